/**
 * The business flows end to end in the simulated hotel: the real sign-in
 * against the stand-in servers, the lock list, the Bluetooth transport and
 * the lock-command dispatcher against the seeded virtual locks, on virtual
 * time alongside the real I/O.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BusinessLogin } from "./business-login.js";
import { Businesses } from "../businesses.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { GUEST_PASSWORD, GUEST_PHONE, HOTEL_ADMIN, HOTEL_ADMIN_PASSWORD, SECOND_GUEST_PASSWORD, SECOND_GUEST_PHONE } from "../../sim/seed/index.js";
import { LockServer } from "../server-lock.js";
import { expectNoSecrets } from "../../test-kit/secrets.js";
import { HOME_PAGE, LOGIN_PAGE, startHotel, topPage, type HotelBed } from "../../test-kit/hotel.js";

/**
 * The running hotel of the current test. Each test stores it here as soon as it has started, so
 * that the cleanup finds it even when a later step fails.
 */
let h: HotelBed | undefined;

// Mocks go first so that none outlives its test. The optional call covers a test that failed
// before its hotel was up, and clearing `h` keeps a closed hotel from being closed again after the
// next test.
afterEach(async () => {
  vi.restoreAllMocks();
  await h?.close();
  h = undefined;
});

async function signedIn(): Promise<HotelBed> {
  h = await startHotel();
  BusinessLogin.login({ user: GUEST_PHONE, password: GUEST_PASSWORD, country: { code: "+86" }, isEnterprise: false });
  // Waits for both conditions, since being signed in does not by itself show that the lock list is
  // ready for the refresh that `withLocks` asks for next.
  await h.drive(() => h!.session.hasLogin() && h!.lockManager.lockList?.isReady() === true);
  return h;
}

/** Signs in, loads the list from the lock server and lets one scan window pass. */
async function withLocks(): Promise<HotelBed> {
  const bed = await signedIn();
  bed.lockManager.refreshList(0);
  await bed.drive(() => bed.lockManager.getLockByLockName("L1") !== undefined);
  // A separate wait, because a lock can be in the list while its `address` is still undefined; the
  // tests that talk to a lock need both.
  await bed.drive(() => bed.lockManager.getLockByLockName("L1")?.address !== undefined);
  return bed;
}

function lockNamed(bed: HotelBed, name: string): DeviceRecord {
  const lock = bed.lockManager.getLockByLockName(name);
  // Fails here with the lock's name instead of letting an undefined record reach a flow, which
  // treats a value that is no record as none.
  if (!lock) throw new Error("no lock " + name);
  return lock;
}

describe("sign-in and unlock in the simulated hotel", () => {
  it("signs the seeded guest in: loader, stored record, home as the only page, lock list started", async () => {
    const bed = await signedIn();
    const screen = bed.t.sim.screen;
    expect(screen.loadings[0].title).toBe("Please wait...");
    expect(screen.loadings[0].hiddenAt).toBeDefined();
    expect(screen.routes()).toEqual([HOME_PAGE]);
    expect(screen.navigations.at(-1)?.kind).toBe("relaunch");
    const stored = bed.t.sim.store.getSync("storage_key_login") as Record<string, unknown>;
    expect(stored.countryCode).toBe("+86");
    expect(stored.phone).toBe(GUEST_PHONE);
    // The stored record must not contain the password as plain text, while the session must still
    // give it back unchanged, as the next check shows.
    expect(JSON.stringify(stored)).not.toContain(GUEST_PASSWORD);
    expect(bed.session.getPassword()).toBe(GUEST_PASSWORD);
    expect(bed.lockManager.lockList).toBeDefined();
    expectNoSecrets(bed.capturedLines(), bed.secrets());
  });

  it.each([
    ["L1", "new family"],
    ["L9", "legacy"],
    ["M1", "motor"],
  ])("opens %s (%s) through the real dispatcher, with notice, state and debug lines", async (name) => {
    const bed = await withLocks();
    const lock = lockNamed(bed, name);
    const page = topPage(bed);
    // Set by the test in place of a calling screen. Without it, the later check for "none" could
    // pass although the flow had never reset the action.
    lock.stateAction = "unlocking";
    // Marks where the unlock's own connection states begin; those recorded during sign-in and
    // scanning are sliced off below.
    const statesBefore = bed.states.length;
    // This is only the start result. The outcome comes later, through the page's `toastInfo`,
    // which the next line waits for.
    expect(Businesses.unlock({ lock, context: page })).toEqual({ code: 0, message: "Success" });
    await bed.drive(() => page.data.toastInfo?.show === true, 10_000);
    expect(page.data.toastInfo?.title).toBe(`${name} Unlocked`);
    expect(lock.stateAction).toBe("none");
    expect(lock.connectionState).toBe("idle");
    // Exact counts matter: a command sent twice would still end in the same notice and the same
    // idle state.
    expect(bed.hotel.lock(name).state.unlockCount).toBe(1);
    expect(bed.hotel.lock(name).frames("received").filter((f) => f.startsWith("06"))).toHaveLength(1);
    const steps = bed.states.slice(statesBefore).filter(([, n]) => n === name).map(([, , s]) => s);
    // Only "connected" somewhere and "idle" at the end are required, so the transport may report
    // other states in between.
    expect(steps).toContain("connected");
    expect(steps.at(-1)).toBe("idle");
    const lines = bed.debugLines();
    expect(lines.some((l) => l.endsWith("start to unlock: " + name))).toBe(true);
    expect(lines.some((l) => l.endsWith("succeed to unlock: " + name))).toBe(true);
    // The slot is cleared 2000 ms after it was shown.
    await bed.pass(2100);
    // Flattens each redraw to its time and its notice slot. A redraw without `toastInfo` yields
    // only `at`, so it counts as not shown.
    const slot = page.redrawLog.map((r) => ({ at: r.at, ...(r.data.toastInfo as { title: string; show: boolean }) }));
    const shown = slot.filter((s) => s.show && s.title === `${name} Unlocked`);
    expect(shown).toHaveLength(1);
    // Looks for the first redraw after the notice that no longer shows it: a notice drawn at 5000
    // must be gone at exactly 7000. The 2100 ms passed above leave room for that redraw.
    expect(slot.find((s) => !s.show && s.at > shown[0].at)?.at).toBe(shown[0].at + 2000);
    expectNoSecrets(bed.capturedLines(), bed.secrets());
  });
});


describe("two sign-ins on their way at once", () => {
  // The first for the seeded guest, the second for another account, each answered on its own.
  // The first one's password: a wrong one is refused by the server, whose notice is the replaced sign-in's and never shows.
  it.each([
    ["the second answered first: it signs in at once", "newest", SECOND_GUEST_PHONE, GUEST_PASSWORD],
    ["the first answered first: the cover stays over the second's wait", "oldest", undefined, GUEST_PASSWORD],
    ["the first refused first: no notice, the cover stays over the second's wait", "oldest", undefined, "not-the-password"],
    ["the first refused after the second signed in: no notice over home", "newest", SECOND_GUEST_PHONE, "not-the-password"],
  ] as const)("%s; once both are answered the second account is the one signed in", async (_name, answered, signedIn, firstPassword) => {
    h = await startHotel();
    // A constant copy, because TypeScript does not keep `h` narrowed to a defined value inside the
    // callbacks given to `drive`.
    const bed = h;
    const faults = bed.t.standIns.faults;
    const screen = bed.t.sim.screen;
    // Holds both sign-in requests at the server, so that the test and not the timing decides which
    // is answered first.
    faults.hold("login", { times: 2 });
    BusinessLogin.login({ user: GUEST_PHONE, password: firstPassword, country: { code: "+86" }, isEnterprise: false });
    // The second sign-in starts only once the first is held; this makes "oldest" mean the first
    // account and "newest" the second when a request is released.
    await bed.drive(() => faults.heldCount() === 1);
    BusinessLogin.login({ user: SECOND_GUEST_PHONE, password: SECOND_GUEST_PASSWORD, country: { code: "+86" }, isEnterprise: false });
    await bed.drive(() => faults.heldCount() === 2);
    if (answered === "newest") faults.releaseNewest("login");
    else faults.releaseOldest("login");
    // A fixed wait, as some rows expect nothing to change after the first answer and so offer no
    // event to wait for.
    await bed.pass(200);
    // Compares the signed-in phone and whether the cover is up. With the second answered first the
    // pair is its phone and false; with the first answered first it is undefined and true, because
    // a replaced sign-in may neither sign in nor lift the cover.
    expect([bed.session.hasLogin() ? bed.session.getPhone() : undefined, screen.visibleLoading() !== undefined]).toEqual([signedIn, signedIn === undefined]);
    faults.release();
    await bed.drive(() => bed.session.hasLogin() && screen.visibleLoading() === undefined);
    // In the "newest" rows the condition above already holds before the first account's answer has
    // arrived. This extra time lets that late answer take effect, if it wrongly could, before the
    // account, the stored record and the notices are checked.
    await bed.pass(200);
    expect(bed.session.getPhone()).toBe(SECOND_GUEST_PHONE);
    expect((bed.t.sim.store.getSync("storage_key_login") as Record<string, unknown>).phone).toBe(SECOND_GUEST_PHONE);
    expect(screen.routes()).toEqual([HOME_PAGE]);
    expect(screen.notices).toEqual([]);
  });

  it("a second one refused before it was sent leaves the first to sign in and take its cover away", async () => {
    h = await startHotel();
    const bed = h;
    const screen = bed.t.sim.screen;
    bed.t.standIns.faults.hold("login");
    BusinessLogin.login({ user: GUEST_PHONE, password: GUEST_PASSWORD, country: { code: "+86" }, isEnterprise: false });
    await bed.drive(() => bed.t.standIns.faults.heldCount() === 1);
    // Without `user` this call is refused at its start and sends no request, so it must not
    // replace the first sign-in, which is still held at the server.
    BusinessLogin.login({ password: GUEST_PASSWORD, country: { code: "+86" }, isEnterprise: false });
    bed.t.standIns.faults.release();
    await bed.drive(() => bed.session.hasLogin() && screen.visibleLoading() === undefined);
    expect(bed.session.getPhone()).toBe(GUEST_PHONE);
    expect(screen.routes()).toEqual([HOME_PAGE]);
    expect(screen.notices.map((n) => n.title)).toEqual(["failed: not able to send requestno user info"]);
  });
});

describe("sign-in failures: a system notice, still signed out, the calling screen stays", () => {
  // Fields: name, login request, expected notice, whether the caller's `fail` is called, and an
  // optional step that prepares the fault.
  type Case = [string, Record<string, unknown>, string, boolean, ((bed: HotelBed) => Promise<void> | void)?];
  // The notice appears in every case, but `fail` is called only for a failure that carries a code
  // other than 14: here 12 and 50001. Code 14, a refused start and a failure record without a code
  // leave it uncalled.
  const cases: Case[] = [
    ["ack 14", { user: GUEST_PHONE, password: "not-the-password" }, "wrong account or password", false],
    ["ack 12", { user: "+8613899999999", password: "whatever-1" }, "failed: 12", true],
    ["lock server down", { user: GUEST_PHONE, password: GUEST_PASSWORD }, "failed: 50001", true, (bed) => bed.t.standIns.faults.down("lock")],
    ["user absent", { password: GUEST_PASSWORD }, "failed: not able to send requestno user info", false],
    [
      "failure record without a code",
      { user: GUEST_PHONE, password: GUEST_PASSWORD },
      "failed to login",
      false,
      () => {
        // The replacement accepts the start and reports the failure from a timer, so the flow
        // meets a late outcome and not a refused start. The cleanup after each test restores the
        // real method.
        vi.spyOn(LockServer, "login").mockImplementation((p) => {
          setTimeout(() => p.fail?.({ message: "no code" } as never), 0);
          return { code: 0, message: "Success" };
        });
      },
    ],
  ];

  it.each(cases)("%s", async (_name, request, notice, failCalled, arrange) => {
    h = await startHotel({ perServer: true });
    const bed = h;
    // Runs once the hotel is up, since a fault needs its `bed`, and before the login, so that the
    // request already meets it.
    await arrange?.(bed);
    let fails = 0;
    BusinessLogin.login({ ...request, country: { code: "+86" }, isEnterprise: false, fail: () => void fails++ });
    const screen = bed.t.sim.screen;
    await bed.drive(() => screen.notices.length > 0, 15_000);
    // Leaves time for a second notice or a repeated `fail` to turn up, as the checks below demand
    // exact counts.
    await bed.pass(100);
    expect(screen.notices.map((n) => [n.title, n.durationMs])).toEqual([[notice, 3000]]);
    expect(fails).toBe(failCalled ? 1 : 0);
    expect(screen.visibleLoading()).toBeUndefined();
    expect(bed.session.hasLogin()).toBe(false);
    expect(screen.routes()).toEqual([LOGIN_PAGE]);
    expectNoSecrets(bed.capturedLines(), bed.secrets());
  });

  it("shows the failure in Chinese with the code (zh-CN)", async () => {
    h = await startHotel({ locale: "zh-CN" });
    BusinessLogin.login({ user: "+8613899999999", password: "whatever-1", country: { code: "+86" } });
    await h.drive(() => h!.t.sim.screen.notices.length > 0);
    expect(h.t.sim.screen.notices[0].title).toBe("登录失败: 12");
    expect(h.t.sim.screen.loadings[0].title).toBe("正在登录");
  });
});

describe("the facade's sign-in", () => {
  it("takes the screen's country, also for a manager account, and replaces the screen by home", async () => {
    h = await startHotel();
    const bed = h;
    Businesses.login({ country: { name: "China", code: "+86" } }, HOTEL_ADMIN, HOTEL_ADMIN_PASSWORD, true);
    await bed.drive(() => bed.session.hasLogin());
    const stored = bed.t.sim.store.getSync("storage_key_login") as Record<string, unknown>;
    expect([stored.phone, stored.countryCode, stored.isEnterprise]).toEqual([HOTEL_ADMIN, "+86", true]);
    // The facade replaces the calling screen by a redirect, whereas `BusinessLogin.login` called
    // directly relaunches. Both leave home as the only page here.
    expect(bed.t.sim.screen.navigations.at(-1)?.kind).toBe("redirect");
    expect(bed.t.sim.screen.routes()).toEqual([HOME_PAGE]);
  });

  it("logs a failed redirect and stays signed in; a screen without a country gives no country code", async () => {
    h = await startHotel();
    const bed = h;
    // Makes only the navigation fail. The session is in place by the time the redirect is tried,
    // so its failure must be logged without undoing the sign-in.
    bed.t.sim.screen.failNextNavigation("redirect");
    Businesses.login({}, GUEST_PHONE, GUEST_PASSWORD, false);
    await bed.drive(() => bed.t.sim.log.count("error when redirecting") === 1);
    expect(bed.session.hasLogin()).toBe(true);
    expect((bed.t.sim.store.getSync("storage_key_login") as Record<string, unknown>).countryCode).toBe("");
  });

  it("has no failure callback: a code other than 14 is only a notice", async () => {
    h = await startHotel();
    Businesses.login(undefined, "+8613899999999", "whatever-1");
    await h.drive(() => h!.t.sim.screen.notices.length > 0);
    expect(h.t.sim.screen.notices.map((n) => n.title)).toEqual(["failed: 12"]);
  });
});

describe("key decisions", () => {
  function journal(bed: HotelBed, route: string): number {
    return bed.t.standIns.journal.entries({ route }).length;
  }

  async function offered(): Promise<{ bed: HotelBed; lock: DeviceRecord; confirmed: () => number }> {
    const bed = await withLocks();
    const lock = lockNamed(bed, "L3");
    // A precondition of the key tests: L3 must still await a decision, otherwise the later checks
    // of its phase would prove nothing.
    expect(lock.phase).toBe("pending");
    let count = 0;
    Businesses.acceptKey({ lock, success: () => void count++ });
    const modal = bed.t.sim.screen.openModal()!;
    expect(modal.options).toMatchObject({ title: "New Key", content: "from Guest Two", showCancel: true, confirmText: "ACCEPT", cancelText: "REJECT" });
    // `confirmed` is a function because `count` changes after this return; handing out the number
    // itself would freeze it at 0.
    return { bed, lock, confirmed: () => count };
  }

  it("confirm accepts: success dialog, success() on its confirmation, and the next too-long refresh asks the server", async () => {
    const { bed, lock, confirmed } = await offered();
    const refreshes = journal(bed, "getAllLocks");
    // The list was loaded moments ago, so this refresh is turned down, though with code 0. That is
    // the baseline: when the same call reaches the server further down, it is because accepting
    // the key marked the list stale.
    expect(bed.lockManager.refreshList(1)).toEqual({ code: 0, message: "refreshing too frequently" });
    bed.t.sim.screen.confirmModal();
    // The question was closed by its answer, so an open dialog now can only be the one that
    // follows the server's reply.
    await bed.drive(() => bed.t.sim.screen.openModal() !== undefined);
    // The sum allows either accept route but exactly one request, so the test does not depend on
    // which kind of key L3 is.
    expect(journal(bed, "acceptFamilyKey") + journal(bed, "acceptGuestKey")).toBe(1);
    expect(lock.phase).toBe("assigned");
    expect(bed.t.sim.screen.openModal()!.options).toMatchObject({ title: "Success", content: "Key for L3 is accepted", showCancel: false, confirmText: "CONFIRM" });
    // The server has already accepted, yet `success` must wait until the user confirms the dialog;
    // the count turns to 1 only after that.
    expect(confirmed()).toBe(0);
    bed.t.sim.screen.confirmModal();
    expect(confirmed()).toBe(1);
    bed.lockManager.refreshList(1);
    await bed.drive(() => journal(bed, "getAllLocks") === refreshes + 1);
    expectNoSecrets(bed.capturedLines(), bed.secrets());
  });

  it("cancel rejects: success dialog, success() on confirmation, and the list is marked stale", async () => {
    const { bed, confirmed } = await offered();
    const refreshes = journal(bed, "getAllLocks");
    // The cancel button is a real answer here and rejects the key, unlike closing the dialog
    // without a button, which a later test covers.
    bed.t.sim.screen.cancelModal();
    await bed.drive(() => bed.t.sim.screen.openModal() !== undefined);
    expect(journal(bed, "rejectKey")).toBe(1);
    expect(bed.t.sim.screen.openModal()!.options).toMatchObject({ title: "Success", content: "Key for L3 is rejected" });
    bed.t.sim.screen.confirmModal();
    expect(confirmed()).toBe(1);
    bed.lockManager.refreshList(1);
    await bed.drive(() => journal(bed, "getAllLocks") === refreshes + 1);
    // The rejected key leaves the list only through the refresh just made, so its absence is
    // waited for and not checked at once.
    await bed.drive(() => bed.lockManager.getLockByLockName("L3") === undefined);
  });

  it("closing the dialog otherwise sends nothing", async () => {
    const { bed, confirmed } = await offered();
    // The size covers every route, so a request of whatever kind after the dialog is closed would
    // show as a difference.
    const before = bed.t.standIns.journal.size;
    bed.t.sim.screen.dismissModal();
    await bed.pass(500);
    expect(bed.t.standIns.journal.size).toBe(before);
    expect(bed.t.sim.screen.openModal()).toBeUndefined();
    expect(confirmed()).toBe(0);
  });

  it("a lost sign-in on accept: signed out, sign-in screen on top, the failure notice, no success", async () => {
    const { bed, confirmed } = await offered();
    bed.t.standIns.faults.expireSession(GUEST_PHONE);
    // Counts all dialogs opened so far, the question included. An unchanged number at the end
    // proves that no success dialog followed.
    const modals = bed.t.sim.screen.modals.length;
    bed.t.sim.screen.confirmModal();
    await bed.drive(() => bed.t.sim.screen.notices.some((n) => n.title.startsWith("Accept key failure")));
    // The notice is what the test waits for; the extra time lets the sign-out and the move to the
    // sign-in screen finish, in whatever order they come.
    await bed.pass(200);
    expect(bed.session.hasLogin()).toBe(false);
    expect(bed.t.sim.screen.routes().at(-1)).toBe(LOGIN_PAGE);
    expect(bed.t.sim.screen.notices.at(-1)?.title).toBe("Accept key failure: invalid session");
    expect(bed.t.sim.screen.modals.length).toBe(modals);
    expect(confirmed()).toBe(0);
    expectNoSecrets(bed.capturedLines(), bed.secrets());
  });

  it.each([
    ["accept", "confirm", ["acceptFamilyKey", "acceptGuestKey"], "Accept key failure: "],
    ["reject", "cancel", ["rejectKey"], "Reject key failure: "],
  ] as const)("a refused %s is a system notice of the error; no success dialog, the key stays pending", async (_what, answer, routes, prefix) => {
    const { bed, lock, confirmed } = await offered();
    // Both accept routes are forced to fail, since the test does not fix which one the flow picks
    // for this key.
    for (const route of routes) bed.t.standIns.faults.forceReply(route, { ack: 99 });
    const modals = bed.t.sim.screen.modals.length;
    if (answer === "confirm") bed.t.sim.screen.confirmModal();
    else bed.t.sim.screen.cancelModal();
    await bed.drive(() => bed.t.sim.screen.notices.length > 0);
    await bed.pass(200);
    const notice = bed.t.sim.screen.notices.at(-1)!;
    expect(notice.title.startsWith(prefix)).toBe(true);
    // Requires some error text after the prefix without pinning its wording.
    expect(notice.title.length).toBeGreaterThan(prefix.length);
    expect(notice.durationMs).toBe(3000);
    expect(bed.t.sim.screen.modals.length).toBe(modals);
    expect(confirmed()).toBe(0);
    expect(lock.phase).toBe("pending");
    // Looks the lock up again, so that the list's own entry is checked as well as the record
    // handed to the flow.
    expect(bed.lockManager.getLockByLockName("L3")?.phase).toBe("pending");
  });

  async function returned(bed: HotelBed, lock: DeviceRecord): Promise<void> {
    Businesses.returnKey(undefined, lock);
    const modal = bed.t.sim.screen.openModal()!;
    expect(modal.options).toMatchObject({
      title: "Return Key",
      content: `Trying to return key of ${String(lock.name)}, further operation is not allowed after returning the key.`,
      confirmText: "RETURN",
      cancelText: "CANCEL",
    });
    bed.t.sim.screen.confirmModal();
    // Ends on either outcome, a success dialog or a failure notice, so that the tests of both can
    // use this helper; each then checks which one it got.
    await bed.drive(() => bed.t.sim.screen.openModal() !== undefined || bed.t.sim.screen.notices.length > 0);
  }

  it("returns a lock-server key: success dialog, its confirmation switches to the home tab, and the next too-long refresh asks the server", async () => {
    const bed = await withLocks();
    const lockServerReturns = () => journal(bed, "returnGuestKey") + journal(bed, "returnFamilyKey");
    const refreshes = journal(bed, "getAllLocks");
    await returned(bed, lockNamed(bed, "L1"));
    expect(lockServerReturns()).toBe(1);
    expect(journal(bed, "wechat/rkey")).toBe(0);
    expect(bed.t.sim.screen.openModal()!.options).toMatchObject({ title: "Success", content: "Succeed to return key of L1" });
    bed.t.sim.screen.confirmModal();
    // The switch to the home tab hangs on confirming the success dialog, not on the server's
    // reply.
    expect(bed.t.sim.screen.navigations.at(-1)).toMatchObject({ kind: "switchTab", url: "/pages/home/home", ok: true });
    bed.lockManager.refreshList(1);
    await bed.drive(() => journal(bed, "getAllLocks") === refreshes + 1);
  });

  it("returns a WeChat key only to the WeChat-side server", async () => {
    const bed = await withLocks();
    const { WeChatServer } = await import("../server-wechat.js");
    WeChatServer.initialize(bed.registry);
    let bound: unknown;
    // Either callback sets `bound`, so the wait below also ends on a failure, and the comparison
    // then reports "failed" instead of a timeout.
    WeChatServer.login({ userInfo: { nickName: "Guest One WX" }, success: (phone: unknown) => (bound = phone), fail: () => (bound = "failed") });
    await bed.drive(() => bound !== undefined);
    expect(bound).toBe(GUEST_PHONE);
    const lockServerBefore = journal(bed, "returnGuestKey") + journal(bed, "returnFamilyKey");
    // A hand-made record with the name of a lock the lock server lists too. `isFromWechat` is what
    // must send it to the other server, so the lock-server count may not move.
    await returned(bed, { name: "L1", type: "lock", isFromWechat: true, role: "guest" } as DeviceRecord);
    expect(journal(bed, "wechat/rkey")).toBe(1);
    expect(journal(bed, "returnGuestKey") + journal(bed, "returnFamilyKey")).toBe(lockServerBefore);
    expect(bed.t.sim.screen.openModal()!.options.content).toBe("Succeed to return key of L1");
  });

  it("a failed return is a notice; cancelling the question sends nothing", async () => {
    const bed = await withLocks();
    const before = bed.t.standIns.journal.size;
    Businesses.returnKey(undefined, lockNamed(bed, "L1"));
    bed.t.sim.screen.cancelModal();
    // Nothing is expected to happen, so there is no event to wait for; a request sent by mistake
    // gets 200 ms to reach the journal.
    await bed.pass(200);
    expect(bed.t.standIns.journal.size).toBe(before);
    // Closing the question otherwise (Back) sends nothing either.
    Businesses.returnKey(undefined, lockNamed(bed, "L1"));
    bed.t.sim.screen.dismissModal();
    await bed.pass(200);
    expect(bed.t.standIns.journal.size).toBe(before);
    expect(bed.t.sim.screen.openModal()).toBeUndefined();
    // Only the guest route is made to fail, so the test relies on L1 being a guest key; with
    // another role the return would succeed and show no notice.
    bed.t.standIns.faults.forceReply("returnGuestKey", { ack: 99 });
    await returned(bed, lockNamed(bed, "L1"));
    const notice = bed.t.sim.screen.notices.at(-1)!;
    expect(notice.title.startsWith("Failed to return key: ")).toBe(true);
    expect(notice.title.length).toBeGreaterThan("Failed to return key: ".length);
    expect(notice.durationMs).toBe(3000);
  });
});

