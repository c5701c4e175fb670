/**
 * The key decisions (accept or reject a shared key) against the stand-in
 * lock server, with the signed-in guest's lock list behind them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createApplication } from "../application.js";
import { Businesses, MessagesBussiness } from "../businesses.js";
import { MessagesCodes } from "../messages-codes.js";
import { MessagesCommon } from "../messages-common.js";
import { createTaskManager } from "../manager-task.js";
import { Language } from "../language.js";
import { createLockManager, type LockListUpdate } from "../device/manager-lock.js";
import { MessagesLockManager } from "../device/messages-manager-lock.js";
import type { SimPage } from "../../platform/sim/screen.js";
import { virtualDriver, watchRequests } from "../../test-kit/drive.js";
import { guestSession, startServerTest, GUEST_PHONE, type ServerTest } from "../../test-kit/stand-ins.js";
import { SECOND_GUEST_PHONE } from "../../sim/seed/index.js";

let test: ServerTest | undefined;

afterEach(async () => {
  await test?.close();
  test = undefined;
});

/** The guest signed in on the stand-ins, its lock list refreshed (a family key of L3 pending). */
async function signedInGuest(locale: "en-US" | "zh-CN") {
  const application = createApplication();
  const taskManager = createTaskManager();
  const manager = createLockManager();
  test = await startServerTest({
    locale,
    tables: [MessagesLockManager, MessagesCommon, MessagesCodes, MessagesBussiness],
    members: { application, taskManager, lockManager: manager, bluetooth: { isAvailable: () => true }, batteryManager: { getBatteryByDeviceName: () => undefined } } as never,
  });
  Language.setLocale(locale);
  // A constant keeps the narrowed type inside the closures below; the module-level variable could
  // be undefined again by the time they run.
  const t = test;
  const inFlight = watchRequests(() => t.standIns.faults.heldCount());
  const drive = (check: () => boolean) => virtualDriver(t.sim.clock, inFlight).drive(check, 20_000);
  taskManager.initialize();
  guestSession(t, GUEST_PHONE);
  Object.assign(t.session, { isEnterprise: () => false, getPassword: () => undefined });
  t.sim.screen.start("/pages/home/home");
  application.registerCurrentPage(t.sim.screen.top() as SimPage);
  manager.initialize(GUEST_PHONE, t.registry);
  t.sim.clock.advance(1100);
  const updates: LockListUpdate[] = [];
  // The listener goes in before the refresh so that its update cannot be missed. The same array is
  // handed to the cases, which read its last entry or compare its length to tell old updates from
  // new ones.
  manager.setListeners({ onListUpdate: (u) => updates.push(u as LockListUpdate) });
  manager.refreshList(0);
  // Every case relies on this wait: getLockByLockName("L3") must find a pending record, because
  // acceptKey only logs an error and opens no prompt when it gets no lock.
  await drive(() => updates.some((u) => u.pendingLockList.some((l) => l.name === "L3")));
  return { t, manager, updates, drive };
}

describe("one key decided from two prompts", () => {
  // Columns: label, locale, the button pressed on both prompts, the server route expected, the
  // dialog text, and the names expected among the valid locks after a later refresh.
  it.each([
    ["accept", "en-US", "confirm", "acceptFamilyKey", "Key for L3 is accepted", ["L3"]],
    ["reject", "en-US", "cancel", "rejectKey", "Key for L3 is rejected", []],
    ["accept", "zh-CN", "confirm", "acceptFamilyKey", "您已接收L3的钥匙.", ["L3"]],
    ["reject", "zh-CN", "cancel", "rejectKey", "您已拒绝L3的钥匙.", []],
  ] as const)("%s (%s) on both before the server answered: one request, each prompt ends in the success dialog", async (_label, locale, answer, route, told, valid) => {
    const { t, manager, updates, drive } = await signedInGuest(locale);
    let confirmed = 0;
    // Both prompts are opened before either is answered. Each acceptKey call wraps its callback in
    // its own once(), so the shared counter can reach 2 although each callback runs at most once.
    for (let i = 0; i < 2; i++) Businesses.acceptKey({ lock: manager.getLockByLockName("L3"), success: () => confirmed++ });
    // The first answer sends the request and files it under decision, account and lock name. The
    // second finds that entry and adds its outcome to it, which is why a single request is
    // expected below.
    t.sim.screen.answerOpen(answer);
    t.sim.screen.answerOpen(answer);
    // A notice ends the wait as well, so a decision that failed is caught by the checks that
    // follow and not by the wait running out.
    await drive(() => t.sim.screen.openModal() !== undefined || t.sim.screen.notices.length > 0);
    expect(t.standIns.journal.entries({ route })).toHaveLength(1);
    // Each joined outcome opens a success dialog of its own, so closing the first must leave the
    // second one open with the same text.
    for (let i = 0; i < 2; i++) {
      expect(t.sim.screen.openModal()?.options.content).toBe(told);
      t.sim.screen.answerOpen("confirm");
    }
    expect(t.sim.screen.openModal()).toBeUndefined();
    expect(t.sim.screen.notices).toEqual([]);
    expect(confirmed).toBe(2);
    // The server holds what this phone was told.
    manager.refreshList(0);
    // One getAllLocks request was already made by signedInGuest, so a count of 2 means the refresh
    // asked for here was sent too. An empty pending list alone would not show that, since the
    // decision itself is told to the list at once.
    await drive(() => t.standIns.journal.entries({ route: "getAllLocks" }).length === 2 && updates.at(-1)!.pendingLockList.length === 0);
    // Comparing the whole filtered list also catches a duplicate: an accepted L3 must appear
    // exactly once, a rejected one not at all.
    expect(updates.at(-1)!.validLockList.filter((l) => l.name === "L3").map((l) => l.name)).toEqual(valid);
  });
});

describe("a joined decision whose ending throws", () => {
  type Guest = Awaited<ReturnType<typeof signedInGuest>>;
  const throwing = () => {
    throw new Error("gone");
  };
  // The number is how many success dialogs still open. A throwing lock list is guarded inside the
  // success handler, so both prompts get theirs (2). A throwing showModal ends the first outcome
  // itself; the guard around each joined outcome lets the second go on (1).
  it.each([
    ["accept", "the lock list told of it", "confirm", "Key for L3 is accepted", 2, (g: Guest) => vi.spyOn(g.manager, "keyAccepted").mockImplementation(throwing)],
    ["reject", "the lock list told of it", "cancel", "Key for L3 is rejected", 2, (g: Guest) => vi.spyOn(g.manager, "keyDropped").mockImplementation(throwing)],
    ["accept", "the lock list marked stale", "confirm", "Key for L3 is accepted", 2, (g: Guest) => vi.spyOn(g.manager, "needRefreshList").mockImplementation(throwing)],
    ["accept", "the first success dialog", "confirm", "Key for L3 is accepted", 1, (g: Guest) => vi.spyOn(g.t.sim.screen, "showModal").mockImplementationOnce(throwing)],
  ] as const)("%s on two prompts, %s throwing: the other prompts still end in the success dialog", async (_label, _where, answer, dialog, dialogs, arrange) => {
    const guest = await signedInGuest("en-US");
    const { t, manager, drive } = guest;
    let confirmed = 0;
    for (let i = 0; i < 2; i++) Businesses.acceptKey({ lock: manager.getLockByLockName("L3"), success: () => confirmed++ });
    t.sim.screen.answerOpen(answer);
    t.sim.screen.answerOpen(answer);
    // The fault is set up after both prompts were shown and answered. Earlier, the one-time
    // showModal fault would be used up by a prompt instead of the first success dialog.
    arrange(guest);
    await drive(() => t.sim.screen.openModal() !== undefined || t.sim.screen.notices.length > 0);
    for (let i = 0; i < dialogs; i++) {
      expect(t.sim.screen.openModal()?.options.content).toBe(dialog);
      t.sim.screen.answerOpen("confirm");
    }
    expect(t.sim.screen.openModal()).toBeUndefined();
    // A prompt whose success dialog never opened has nothing to confirm, so its callback is not
    // called: with showModal failing once, 1 and not 2.
    expect(confirmed).toBe(dialogs);
  });
});

describe("the key list of the keys screen", () => {
  it.each([
    ["an accept leaves it", "confirm", false],
    ["a reject marks it for a refresh", "cancel", true],
  ] as const)("%s", async (_label, answer, marked) => {
    const { t, manager, drive } = await signedInGuest("en-US");
    // A reject sets its flag only if a key manager is registered, and signedInGuest registers
    // none, so a bare object stands in and records the flag.
    const keyManager: { needRefreshLockList?: boolean } = {};
    Object.assign(t.registry as unknown as Record<string, unknown>, { keyManager });
    Businesses.acceptKey({ lock: manager.getLockByLockName("L3") });
    t.sim.screen.answerOpen(answer);
    await drive(() => t.sim.screen.openModal() !== undefined || t.sim.screen.notices.length > 0);
    t.sim.screen.answerOpen("confirm");
    // An accept never touches the flag, so it stays undefined; the comparison turns that into
    // false for the check.
    expect(keyManager.needRefreshLockList === true).toBe(marked);
  });
});

describe("a success dialog closed without its OK", () => {
  it.each([
    ["accept", "confirm", "Key for L3 is accepted"],
    ["reject", "cancel", "Key for L3 is rejected"],
  ] as const)("%s: the caller is not told, though the decision stands", async (_label, answer, dialog) => {
    const { t, manager, drive } = await signedInGuest("en-US");
    let confirmed = 0;
    Businesses.acceptKey({ lock: manager.getLockByLockName("L3"), success: () => confirmed++ });
    t.sim.screen.answerOpen(answer);
    await drive(() => t.sim.screen.openModal() !== undefined || t.sim.screen.notices.length > 0);
    expect(t.sim.screen.openModal()?.options.content).toBe(dialog);
    // This answer is neither "confirm" nor "cancel". The success dialog passes on nothing but a
    // confirmation, while the lock list was already told before the dialog opened.
    t.sim.screen.answerOpen("dismissed");
    expect(t.sim.screen.openModal()).toBeUndefined();
    expect(confirmed).toBe(0);
  });
});

describe("a caller's success callback that throws", () => {
  it.each([
    ["accept", "confirm", "Key for L3 is accepted", "valid"],
    ["reject", "cancel", "Key for L3 is rejected", "none"],
  ] as const)("%s: logged at each success dialog's confirmation, each prompt still ends, the list still told", async (_label, answer, dialog, listed) => {
    const { t, manager, drive } = await signedInGuest("en-US");
    let called = 0;
    const success = () => {
      // Counting before the throw lets the case prove that the callback ran for both prompts.
      called++;
      throw new Error("caller broke");
    };
    for (let i = 0; i < 2; i++) Businesses.acceptKey({ lock: manager.getLockByLockName("L3"), success });
    t.sim.screen.answerOpen(answer);
    t.sim.screen.answerOpen(answer);
    await drive(() => t.sim.screen.openModal() !== undefined || t.sim.screen.notices.length > 0);
    for (let i = 0; i < 2; i++) {
      expect(t.sim.screen.openModal()?.options.content).toBe(dialog);
      // The throw is caught and logged in the once() wrapper, so it must not reach the screen that
      // delivers the answer.
      expect(() => t.sim.screen.answerOpen("confirm")).not.toThrow();
    }
    expect(t.sim.screen.openModal()).toBeUndefined();
    expect(called).toBe(2);
    expect(t.sim.log.count('callback "success" threw (Error)', "error")).toBe(2);
    // The list takes the decision before the dialog is shown, so a callback failing later cannot
    // undo it: an accepted key is "assigned", a rejected one has no record left.
    expect(manager.getLockByLockName("L3")?.phase).toBe(listed === "valid" ? "assigned" : undefined);
  });
});

describe("a decision answered once another account has signed in", () => {
  it.each([
    ["an accept", "confirm", "acceptFamilyKey"],
    ["a reject", "cancel", "rejectKey"],
  ] as const)("%s of the first account's key leaves the next account's record of that lock as it was", async (_label, answer, route) => {
    const { t, manager, updates, drive } = await signedInGuest("en-US");
    // Holding the route keeps the decision unanswered while the accounts change below; it has to
    // be in place before the prompt is answered.
    t.standIns.faults.hold(route);
    Businesses.acceptKey({ lock: manager.getLockByLockName("L3") });
    t.sim.screen.answerOpen(answer);
    await drive(() => t.standIns.faults.heldCount() === 1);

    // The guest signs out; the owner of L3 signs in on this phone and has its list.
    guestSession(t, SECOND_GUEST_PHONE);
    manager.initialize(SECOND_GUEST_PHONE, t.registry);
    manager.setListeners({ onListUpdate: (u) => updates.push(u as LockListUpdate) });
    // The earlier updates belong to the first account, so the wait below counts only those that
    // arrive after this point.
    const seen = updates.length;
    manager.refreshList(0);
    await drive(() => updates.length > seen && updates.at(-1)!.validLockList.some((l) => l.name === "L3"));
    // A deep copy, because a change made in place to the live record would otherwise alter both
    // sides of the comparison below.
    const owned = structuredClone(manager.getLockByLockName("L3"));
    expect(owned?.phase).toBe("assigned");

    // The late answer carries the phone that was signed in when the prompt was answered. As the
    // current session has another phone, the list is not told, yet the success dialog still opens.
    t.standIns.faults.release();
    await drive(() => t.standIns.faults.heldCount() === 0 && t.sim.screen.openModal() !== undefined);
    expect(manager.getLockByLockName("L3")).toEqual(owned);
    // The stored list of the second account is checked besides the one in memory: same key, and no
    // deletion mark on the record.
    const stored = (t.sim.store.getSync(`LockList-${SECOND_GUEST_PHONE}-v1-0`) as { list: { name: string; key?: unknown; deleteTimestamp?: number }[] }).list.find((r) => r.name === "L3");
    expect(stored).toMatchObject({ key: owned?.key });
    expect(stored?.deleteTimestamp).toBeUndefined();
  });
});

describe("the same lock decided by the next account while the first account's decision is on its way", () => {
  it.each([
    ["an accept", "confirm", "acceptFamilyKey"],
    ["a reject", "cancel", "rejectKey"],
  ] as const)("%s: the next account's prompt sends its own request, in its own name", async (_label, answer, route) => {
    const { t, manager, drive } = await signedInGuest("en-US");
    // Both prompts use this one record, so the account is the only part in which the two decision
    // names differ; without it the second prompt would join the first request.
    const lock = manager.getLockByLockName("L3");
    t.standIns.faults.hold(route);
    Businesses.acceptKey({ lock });
    t.sim.screen.answerOpen(answer);
    await drive(() => t.standIns.faults.heldCount() === 1);

    guestSession(t, SECOND_GUEST_PHONE);
    Businesses.acceptKey({ lock });
    t.sim.screen.answerOpen(answer);
    await drive(() => t.standIns.journal.entries({ route }).length === 2);
    // The order matters: the first request was sent under the first guest's phone, the second
    // under the phone signed in afterwards.
    expect(t.standIns.journal.entries({ route }).map((e) => e.fields.find(([k]) => k === "phone")?.[1])).toEqual([GUEST_PHONE, SECOND_GUEST_PHONE]);
    // Both decisions end before the next case.
    t.standIns.faults.release();
    // The register of decisions under way belongs to the module and outlives a case. An entry left
    // behind would make a later prompt with the same decision, account and lock wait on it instead
    // of sending a request.
    for (let round = 0; round < 3; round++) {
      let stepped = false;
      // One step of the clock, after which the requests on their way have been answered.
      await drive(() => {
        // Returns the value from before this check: false the first time, which makes the driver
        // go on, and true the second, which ends the wait.
        const done = stepped;
        stepped = true;
        return done;
      });
      while (t.sim.screen.openModal() !== undefined) t.sim.screen.answerOpen("confirm");
    }
  });
});

describe("a decision from a prompt while a refresh is on its way", () => {
  it.each([
    ["accepted", "L3", "confirm", "Key for L3 is accepted", "assigned"],
    ["rejected", "L3", "cancel", "Key for L3 is rejected", undefined],
    ["returned", "L1", "confirm", "Succeed to return key of L1", undefined],
  ] as const)("a key %s stays so when that refresh lands, still listing the key as it was", async (_label, name, answer, told, phase) => {
    const { t, manager, updates, drive } = await signedInGuest("en-US");
    // The refresh is sent first and held, so the decision is made and answered while an older
    // listing is still due to land.
    t.standIns.faults.hold("getAllLocks");
    manager.refreshList(0);
    await drive(() => t.standIns.faults.heldCount() === 1);
    const lock = manager.getLockByLockName(name);
    // The first argument of returnKey is not read. A return also asks first, so the same
    // answerOpen call below serves all three rows.
    if (name === "L1") Businesses.returnKey(undefined, lock);
    else Businesses.acceptKey({ lock });
    t.sim.screen.answerOpen(answer);
    await drive(() => t.sim.screen.openModal() !== undefined || t.sim.screen.notices.length > 0);
    expect(t.sim.screen.openModal()?.options.content).toBe(told);
    t.sim.screen.answerOpen("confirm");
    // Taken after the decision has ended, so that an update caused by the decision itself is not
    // mistaken for the landing of the held refresh.
    const seen = updates.length;
    t.standIns.faults.release();
    await drive(() => t.standIns.faults.heldCount() === 0 && updates.length > seen);
    // Both lists are searched together, so a key shown twice, or still pending after an accept,
    // fails as surely as one that came back.
    const shown = [...updates.at(-1)!.validLockList, ...updates.at(-1)!.pendingLockList].filter((l) => l.name === name);
    expect(shown.map((l) => l.phase)).toEqual(phase ? [phase] : []);
    expect(manager.getLockByLockName(name)?.phase).toBe(phase);
    // Records carrying a deletion timestamp are passed over, so a dropped key reads as undefined,
    // like one that is not stored.
    const storedPhase = () =>
      (t.sim.store.getSync(`LockList-${GUEST_PHONE}-v1-0`) as { list: { name: string; phase: string; deleteTimestamp?: number }[] }).list.find(
        (r) => r.name === name && r.deleteTimestamp === undefined,
      )?.phase;
    // Polled and not read once, so the case also holds when the list is stored a little after the
    // update was announced.
    await drive(() => storedPhase() === phase);
  });
});
