/*
 * Points the app's server addresses at a local portal that either lets requests through or answers
 * them itself, then drives the real screens against its answers. A case takes a snapshot of what
 * is shown and stored, calls `behindPortal` with an answer's label, runs the step and compares.
 * One app serves all groups in turn: signed out, signed in, the hotel-key room, the power switch
 * opened from that room, and the account screen. Each group therefore needs the page and the login
 * the one before it left, and opens the portal again before setting itself up.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GUEST_PASSWORD, GUEST_PHONE } from "../sim/seed/index.js";
import { applyServerSettings } from "../library/server-settings.js";
import { Storage } from "../library/storage.js";
import { startWholeApp, type WholeApp } from "../test-kit/whole-app.js";
import { portalAnswers, startPortal, ZERO_CODE_ANSWER, type Portal } from "../test-kit/portal.js";
import type { HomePage } from "../pages/home/home.js";
import type { RoomDetailPage } from "../pagesSub1/room-detail/room-detail.js";
import type { SwitchPowerPage } from "../pagesSub1/switch-power/switch-power.js";
import type { ForgetPasswordPage } from "../pagesSub3/pwd/pwd.js";
import type { UserPage } from "../pagesSub3/user/user.js";

// A guest behind the hotel's Wi-Fi portal, or a broken proxy: until the terms are accepted every request is
// answered by the portal and none reaches the servers. Whatever it answers, the guest is told that the step
// failed, nothing shown or stored changes, nothing waits, nothing goes on to the portal's own host, and once
// the portal is gone the same step works.

const LOGIN = "pagesSub3/login/login";
const ROOM = "pagesSub1/room-detail/room-detail";
const POWER = "pagesSub1/switch-power/switch-power";
const USER = "pagesSub3/user/user";

/** Every answer by its label (the redirects' target is only known once the portal runs). */
const ANSWERS = portalAnswers("http://127.0.0.1").map(([label]) => label);
/** The answers of a request the clients cannot take as accepted. */
const REFUSING = ANSWERS.filter((label) => label !== ZERO_CODE_ANSWER);

let app: WholeApp;
let portal: Portal;

beforeAll(async () => {
  app = await startWholeApp();
  portal = await startPortal(app.standIns.origins);
  const applied = applyServerSettings(portal.urls);
  if (applied.code !== 0) throw new Error(applied.message);
});

// The optional calls let the teardown finish when the start failed before one of the two was set.
afterAll(async () => {
  await portal?.close();
  await app?.close();
});

/**
 * Looks the answer up again by label, because `ANSWERS` was built with a placeholder host and the
 * redirects must now lead to `portal.elsewhere`. The records are emptied before the answer is set,
 * so notices and caught requests counted afterwards belong to this step alone.
 */
function behindPortal(label: string): void {
  const found = portalAnswers(portal.elsewhere).find(([l]) => l === label);
  if (!found) throw new Error(`no answer ${label}`);
  app.forgetRecords();
  portal.caught.length = 0;
  portal.elsewhereSeen.length = 0;
  portal.answer(found[1]);
}

const notices = () => app.sim.screen.notices.map((n) => n.title);
/** Everything the phone has stored, as one text. */
const stored = () => {
  // The keys are sorted so that two snapshots differ only when a key or a value does, not when the
  // store lists its keys in another order.
  const store = app.sim.platform.store;
  return JSON.stringify(store.keys().sort().map((k) => [k, store.getSync(k)]));
};
const cards = () => app.home<HomePage>().data.hotelInfo.list.map((c) => `${c.id} ${c.roomList.map((r) => r.name).join(",")}`);

/** What nothing behind the portal may change: no indicator left, nothing sent to the portal's host. */
function nothingLeftOver(): void {
  // Meant for the end of a case, after the clock has run long enough for the step to fail; called
  // earlier, it could meet an indicator that is still rightly shown.
  expect(app.sim.screen.visibleLoading()).toBeUndefined();
  expect(portal.elsewhereSeen).toEqual([]);
}

describe("signed out behind a portal", () => {
  // Runs over the zero-code answer as well: even that must not sign the guest in.
  it.each(ANSWERS)("%s: the password sign-in fails with its notice, signs nothing in and stores no login", async (label) => {
    app.router.relaunch("/" + LOGIN);
    await app.run(500);
    const before = stored();
    behindPortal(label);
    const page = app.router.top() as unknown as { onAccountInput(v: string): void; onPasswordInput(v: string): void; signIn(): void };
    // The form gets the number without its first three characters, while the stored login holds it
    // whole, as the last case of this group checks.
    page.onAccountInput(GUEST_PHONE.slice(3));
    page.onPasswordInput(GUEST_PASSWORD);
    await app.run(1000);
    page.signIn();
    await app.run(15_000);
    // One PUT and nothing else: the failed sign-in is not sent a second time, and no other request
    // follows it within the 15 s.
    expect(portal.caught.map((c) => c.method)).toEqual(["PUT"]);
    expect(notices()).toHaveLength(1);
    expect(notices()[0]).toMatch(/^failed: \d+$/);
    expect(app.registry.session.hasLogin()).toBe(false);
    expect(app.router.routes()).toEqual([LOGIN]);
    expect(stored()).toBe(before);
    nothingLeftOver();
  });

  it.each(REFUSING)("%s: the reset form's SMS code and the reset fail with their notices; the form keeps what was typed and nothing signs in", async (label) => {
    app.router.relaunch("/" + LOGIN);
    await app.run(500);
    app.router.push("/pagesSub3/pwd/pwd");
    const pwd = await app.opened<ForgetPasswordPage>("pagesSub3/pwd/pwd");
    await app.run(500);
    const before = stored();
    behindPortal(label);
    pwd.onPhoneInput(GUEST_PHONE.slice(3));
    pwd.onPasswordInput("new-pass-1");
    pwd.onConfirmPasswordInput("new-pass-1");
    pwd.onGetVerifyCode();
    await app.run(12_000);
    // With the button back at "Get Code" 12 s after the request, a refused code has left no
    // countdown running and can be asked for again.
    expect(pwd.data.verifyCodeButtonText).toBe("Get Code");
    pwd.onVerifyCodeInput("123456");
    pwd.onResetPassword();
    await app.run(12_000);
    // One notice for the code and one for the reset.
    expect(notices()).toHaveLength(2);
    expect(notices().every((n) => n.startsWith("Failure: "))).toBe(true);
    expect(app.sim.screen.openModals()).toEqual([]);
    expect([pwd.data.phone, pwd.data.password, pwd.data.verifyCode]).toEqual([GUEST_PHONE.slice(3), "new-pass-1", "123456"]);
    expect(app.registry.session.hasLogin()).toBe(false);
    expect(stored()).toBe(before);
    nothingLeftOver();
  });

  it("once the portal is gone, the sign-in goes through", async () => {
    portal.open();
    await app.signIn(GUEST_PHONE, GUEST_PASSWORD);
    await app.run(20_000);
    expect(cards()).toEqual(["H001 1203", "HotelServer-H001 1205"]);
    expect((Storage.loadLoginInfo().value as { phone?: string }).phone).toBe(GUEST_PHONE);
  });
});

describe("signed in behind a portal", () => {
  beforeAll(async () => {
    portal.open();
    // Signs in only when the group before has not already done so, so this group also works when
    // run alone.
    if (!app.registry.session.hasLogin()) await app.signIn(GUEST_PHONE, GUEST_PASSWORD);
    await app.run(20_000);
  });

  it.each(ANSWERS)("%s: a pull-down and a home opened anew keep the cards and every stored list, and the guest stays signed in", async (label) => {
    const shown = cards();
    const before = stored();
    behindPortal(label);
    app.home<HomePage>().onPullDown();
    await app.run(30_000);
    // Each notice is cut at its first colon, which leaves out the varying reason, and the three
    // are sorted because the list requests may fail in any order. They are read before home is
    // opened anew, so only the pull-down's notices are compared.
    const told = notices().map((n) => n.slice(0, n.indexOf(":"))).sort();
    expect(told).toEqual(["Fail to get locks from server", "Get keys failure", "Get orders failure"]);
    // The cards of a newly opened home cannot come from the old page's data, so this checks more
    // than the pull-down did.
    app.router.relaunch("/pages/home/home");
    await app.run(30_000);
    expect(cards()).toEqual(shown);
    expect(stored()).toBe(before);
    expect(app.registry.session.hasLogin()).toBe(true);
    nothingLeftOver();
  });

  it("once the portal is gone, a pull-down brings the lists again", async () => {
    portal.open();
    app.forgetRecords();
    app.home<HomePage>().onPullDown();
    await app.run(30_000);
    expect(notices()).toEqual([]);
    expect(cards()).toEqual(["H001 1203", "HotelServer-H001 1205"]);
  });
});

describe("the hotel-key room behind a portal", () => {
  let room: RoomDetailPage;
  // Emptied in place by the cases (`told.length = 0`), since the subscription below goes on adding
  // to this same array.
  const told: string[] = [];
  const tiles = () => [room.data.powerInfo.description, room.data.cleanInfo.description];

  beforeAll(async () => {
    portal.open();
    const home = app.home<HomePage>();
    home.onHotelSelected(home.data.hotelInfo.list.findIndex((c) => c.id === "HotelServer-H001"));
    room = await app.opened<RoomDetailPage>(ROOM);
    // The listener may run for changes that have nothing to do with the toast, so a title is noted
    // only when it differs from the last one noted. The same toast twice in a row therefore counts
    // once.
    room.subscribe(() => {
      const toast = room.data.toastInfo;
      if (toast.show && told.at(-1) !== toast.title) told.push(toast.title);
    });
    await app.run(12_000);
  });

  it.each(REFUSING)("%s: the room's status and housekeeping fail with their notices; the tiles stay as they were", async (label) => {
    const before = tiles();
    const held = stored();
    behindPortal(label);
    told.length = 0;
    room.onPullDown();
    await app.run(12_000);
    room.onCleanCall();
    await app.run(12_000);
    // Unsorted, unlike home's notices: housekeeping is asked for only after the status request has
    // had its 12 s, so the order is fixed.
    expect(told.map((t) => t.slice(0, t.indexOf(":")))).toEqual(["get room status error", "clean call error"]);
    expect(tiles()).toEqual(before);
    expect(stored()).toBe(held);
    nothingLeftOver();
  });

  it("once the portal is gone, housekeeping is asked for", async () => {
    portal.open();
    told.length = 0;
    room.onCleanCall();
    await app.run(12_000);
    expect(told).toEqual(["Request Sent"]);
    expect(room.data.cleanInfo.description).toBe("Please Wait");
    room.onCleanCall();
    await app.run(12_000);
  });
});

describe("the power switch behind a portal", () => {
  let power: SwitchPowerPage;

  beforeAll(async () => {
    portal.open();
    // Relies on the hotel-key room that the group before left on top of the stack.
    (app.router.top() as unknown as RoomDetailPage).onSwitchPower();
    power = await app.opened<SwitchPowerPage>(POWER);
    await app.run(5000);
  });

  it.each(ANSWERS)("%s: switching on fails with the token's notice; the room's state and its history stay, and the switch can be asked again", async (label) => {
    // A copy, so that a later change made in place to the page's `roomInfo` would still show up in
    // the comparison.
    const room = { ...power.data.roomInfo };
    const before = stored();
    behindPortal(label);
    power.switchPower(true);
    await app.run(12_000);
    expect(notices()).toHaveLength(1);
    expect(notices()[0]).toMatch(/^get token failure: /);
    expect(power.data.roomInfo).toEqual(room);
    // Holds only while no switch has gone through, so these rows must run before the case that
    // sends one.
    expect(power.data.instruction).toBeUndefined();
    expect(stored()).toBe(before);
    nothingLeftOver();
  });

  it("once the portal is gone, the switch is sent and followed", async () => {
    portal.open();
    app.forgetRecords();
    power.switchPower(true);
    await app.run(3000);
    expect(power.data.instruction?.instructionId).toBeTruthy();
    await app.until(() => power.data.roomInfo.powerStatus === 1, 30_000);
    expect(notices()).toEqual([]);
  });

  it.each(ANSWERS)("%s: a command whose status is asked behind the portal keeps its stored status (shown as not checked); once the portal is gone it is followed to Success", async (label) => {
    portal.open();
    // Asks for the opposite of the present state, so that every row is a real change. From
    // `powerStatus` 1, `on` is false and the row waits for 2; the next row starts from 2, switches
    // on and waits for 1.
    const on = power.data.roomInfo.powerStatus !== 1;
    power.switchPower(on);
    // Long enough for the command to get its id and be stored, short enough that it is still "Not
    // Delivered" when the portal closes in.
    await app.run(1500);
    const id = power.data.instruction?.instructionId;
    expect(id).toBeTruthy();
    // The stored history of room 1205 has its newest command first.
    const newest = () => (Storage.loadSwitchPowerInfo("1205").value as { instructionId: string; status?: number; description: string }[])[0];
    expect(newest()).toMatchObject({ instructionId: id, description: "Not Delivered" });
    behindPortal(label);
    await app.run(15_000);
    expect(newest()).toMatchObject({ instructionId: id, description: "Not Delivered" });
    // For the zero-code answer only the stored entry is checked, not the text on screen.
    if (label !== ZERO_CODE_ANSWER) expect(power.data.instructionDescription).toBe("Fail to Check");
    nothingLeftOver();
    portal.open();
    await app.until(() => power.data.roomInfo.powerStatus === (on ? 1 : 2), 30_000);
    // The same id shows that the command was followed, not sent anew. Status 1 is the command's
    // success in either direction, unlike `powerStatus`, which is 2 after switching off.
    expect(newest()).toMatchObject({ instructionId: id, status: 1, description: "Success" });
  });

  // Two steps back, from the switch to the room and from the room to home, where the account group
  // starts.
  afterAll(async () => {
    app.router.back();
    await app.run(1000);
    app.router.back();
    await app.run(1000);
  });
});

describe("the account screen behind a portal", () => {
  let user: UserPage;

  beforeAll(async () => {
    portal.open();
    app.home<HomePage>().openUser();
    user = await app.opened<UserPage>(USER);
    await app.run(2000);
  });

  it.each(REFUSING)("%s: a new name and a new password fail with their notices; the account keeps both", async (label) => {
    const before = stored();
    behindPortal(label);
    user.requireModifyName();
    user.onConfirmModifyName({ text: "Harbour Guest" });
    await app.run(12_000);
    user.onModifyUserPassword();
    // The old password is right and the two new ones match, so the failure under test comes from
    // the portal's answer and not from what was typed.
    user.onPasswordInput("oldLoginPassword", GUEST_PASSWORD);
    user.onPasswordInput("newLoginPassword", "another-pass");
    user.onPasswordInput("confirmLoginPassword", "another-pass");
    user.onConfirmModifyPassword();
    await app.run(12_000);
    expect(notices().map((n) => n.slice(0, n.indexOf(":")))).toEqual(["Failed to change name", "Failed to change password"]);
    expect(app.registry.session.getName()).toBe("Guest One");
    expect(app.registry.session.getPassword()).toBe(GUEST_PASSWORD);
    expect(stored()).toBe(before);
    expect(app.registry.session.hasLogin()).toBe(true);
    nothingLeftOver();
  });

  // Has to stay last in the group: it changes the name for good, and the rows above expect "Guest
  // One".
  it("once the portal is gone, the new name is taken", async () => {
    portal.open();
    app.forgetRecords();
    user.requireModifyName();
    user.onConfirmModifyName({ text: "Harbour Guest" });
    await app.run(12_000);
    expect(app.registry.session.getName()).toBe("Harbour Guest");
  });
});
