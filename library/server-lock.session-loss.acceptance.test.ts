/**
 * A lost lock-server session with the app's real `Session` in the registry:
 * the stand-in expires the session or sees the account sign in elsewhere, the
 * call ends with 70003, the account is signed out without being forgotten,
 * the partner token goes with it, and every outstanding call ends.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LockServer } from "./server-lock.js";
import { PartnerServer } from "./server-partner.js";
import { expectNoViolations } from "../sim/servers/index.js";
import { GUEST_PASSWORD, GUEST_PHONE, SECOND_GUEST_PASSWORD, SECOND_GUEST_PHONE } from "../sim/seed/index.js";
import { expectNoSecrets } from "../test-kit/secrets.js";
import { startPartnerTest, track, type PartnerTest } from "../test-kit/partner.js";
import { outcome } from "../test-kit/stand-ins.js";
import { Storage } from "./storage.js";

const LOGIN_PAGE = "/pagesSub3/login/login";
const INVALID_SESSION = { code: 70003, message: "invalid session" };

let env: PartnerTest;

afterEach(async () => {
  await env?.close();
});

/** The real session signed in as the seeded guest with a live lock-server session id. */
async function signedIn(): Promise<string> {
  env = await startPartnerTest({ signedOut: true });
  const sessionId = env.standIns.world.issueSession(GUEST_PHONE).id;
  env.realSession.login({ phone: GUEST_PHONE, password: GUEST_PASSWORD, name: "Guest One", sessionId });
  expect(env.realSession.hasLogin()).toBe(true);
  return sessionId;
}

function partnerLogins(): number {
  return env.journal.entries({ route: "partner.login" }).length;
}

describe("session loss with the real Session", () => {
  it("an expired session: 70003, signed out but not forgotten, notice and sign-in screen, partner token dropped", async () => {
    const sessionId = await signedIn();
    // A partner token is held before the loss.
    const rooms = track(PartnerServer.getRooms, {});
    await rooms.ended();
    expect(rooms.calls).toEqual(["success", "complete"]);
    expect(partnerLogins()).toBe(1);

    env.standIns.faults.expireSession(GUEST_PHONE);
    const out = await outcome(LockServer.getAllLocks, { user: { phone: GUEST_PHONE, sessionId } });
    expect(out.error).toEqual(INVALID_SESSION);
    expect(out.calls).toEqual(["fail", "complete"]);
    expect(env.realSession.hasLogin()).toBe(false);
    expect(env.sim.screen.notices.map((n) => n.title)).toEqual(["You're not login yet."]);
    expect(env.sim.screen.navigations.map((n) => n.url)).toEqual([LOGIN_PAGE]);

    // The account was kept: an offline sign-in with the same phone and password works.
    expect(env.realSession.loginOffline(GUEST_PHONE, GUEST_PASSWORD)).toBeUndefined();
    expect(env.realSession.hasLogin()).toBe(true);
    // The partner token went with the sign-out: the next partner call signs in again.
    const again = track(PartnerServer.getRooms, {});
    expect(again.start.message).toBe("Trying to login");
    await again.ended();
    expect(partnerLogins()).toBe(2);
    expectNoViolations(env.journal);
  });

  it("a sign-in on another device: 70003, signed out, one-button dialog whose confirm opens the sign-in screen", async () => {
    const sessionId = await signedIn();
    env.standIns.faults.loginElsewhere(GUEST_PHONE);
    const out = await outcome(LockServer.getAllProfiles, { user: GUEST_PHONE, sessionId });
    expect(out.error).toEqual(INVALID_SESSION);
    expect(env.realSession.hasLogin()).toBe(false);
    const modal = env.sim.screen.openModal()!;
    expect(modal.options).toMatchObject({ title: "Not Login", content: "Your account login at other device.", showCancel: false });
    expect(env.sim.screen.navigations).toEqual([]);
    env.sim.screen.confirmModal();
    expect(env.sim.screen.navigations.map((n) => n.url)).toEqual([LOGIN_PAGE]);
  });

  it("the sign-in-elsewhere dialog closed with the phone's Back instead of its OK: no screen opens", async () => {
    const sessionId = await signedIn();
    env.standIns.faults.loginElsewhere(GUEST_PHONE);
    await outcome(LockServer.getAllProfiles, { user: GUEST_PHONE, sessionId });
    expect(env.realSession.hasLogin()).toBe(false);
    env.sim.screen.dismissModal();
    expect(env.sim.screen.navigations).toEqual([]);
  });

  // The dialog waits for its OK while a sign-in sent before the refusal (a start address's, say) is answered.
  it.each([
    ["the same account", GUEST_PHONE, GUEST_PASSWORD],
    ["another account", SECOND_GUEST_PHONE, SECOND_GUEST_PASSWORD],
  ])("a sign-in of %s answered while the sign-in-elsewhere dialog is up: its OK leaves the new session where it is", async (_who, phone, password) => {
    const sessionId = await signedIn();
    env.standIns.faults.loginElsewhere(GUEST_PHONE);
    await outcome(LockServer.getAllProfiles, { user: GUEST_PHONE, sessionId });
    expect(env.realSession.hasLogin()).toBe(false);
    const current = env.standIns.world.issueSession(phone).id;
    env.realSession.login({ phone, password, name: "Signed In Again", sessionId: current });

    env.sim.screen.confirmModal();
    expect(env.sim.screen.navigations).toEqual([]);
    expect([env.realSession.hasLogin(), env.realSession.getPhone(), env.realSession.getSessionId()]).toEqual([true, phone, current]);
  });

  it("the sign-in-elsewhere dialog confirmed after a sign-in that was signed out again: the sign-in screen opens", async () => {
    const sessionId = await signedIn();
    env.standIns.faults.loginElsewhere(GUEST_PHONE);
    await outcome(LockServer.getAllProfiles, { user: GUEST_PHONE, sessionId });
    env.realSession.login({ phone: GUEST_PHONE, password: GUEST_PASSWORD, name: "Guest One", sessionId: env.standIns.world.issueSession(GUEST_PHONE).id });
    env.realSession.logout(false);

    env.sim.screen.confirmModal();
    expect(env.sim.screen.navigations.map((n) => n.url)).toEqual([LOGIN_PAGE]);
  });

  // A browser's tabs share one stored record: a tab still on the old session hears of its end at its next request.
  // Answered 11 (the new sign-in replaced it) or 10 (it had expired before the new sign-in): either way the other tab's record is not the ended session's.
  it.each([
    ["signed in again in another tab of this browser (the stored record holds its new session)", true, 11, true],
    ["signed in again on another phone (the stored record is still this session's)", false, 11, false],
    ["whose session expired signed in again in another tab of this browser (answered 10)", true, 10, true],
    ["whose session expired signed in again on another phone (answered 10)", false, 10, false],
  ])("the account %s: this tab is signed out and says so; the stored record stays signed in: %s", async (_where, staysSignedIn, answer, otherTab) => {
    const ended = await signedIn();
    if (answer === 10) env.standIns.faults.expireSession(GUEST_PHONE);
    const current = env.standIns.world.issueSession(GUEST_PHONE).id;
    if (otherTab) Storage.syncLoginInfo({ ...(Storage.loadLoginInfo().value as Record<string, unknown>), sessionId: current, timestamp: Date.now() });

    const out = await outcome(LockServer.getAllLocks, { user: { phone: GUEST_PHONE, sessionId: ended } });
    expect(out.error).toEqual(INVALID_SESSION);
    expect(env.realSession.hasLogin()).toBe(false);
    if (answer === 11) expect(env.sim.screen.openModal()?.options).toMatchObject({ content: "Your account login at other device." });
    else expect(env.sim.screen.notices.map((n) => n.title)).toEqual(["You're not login yet."]);
    const stored = Storage.loadLoginInfo().value as Record<string, unknown>;
    expect([stored.hasLogin, stored.phone, stored.sessionId, stored.password]).toEqual([staysSignedIn, GUEST_PHONE, otherTab ? current : ended, GUEST_PASSWORD]);
  });

  it("several outstanding calls answered 10: each ends with 70003 and shows the notice; the first signs out", async () => {
    const sessionId = await signedIn();
    env.standIns.faults.expireSession(GUEST_PHONE);
    const outs = await Promise.all([
      outcome(LockServer.getAllProfiles, { user: GUEST_PHONE, sessionId }),
      outcome(LockServer.getAllLocks, { user: { phone: GUEST_PHONE, sessionId } }),
      outcome(LockServer.getAllGateways, { user: GUEST_PHONE, sessionId }),
    ]);
    for (const out of outs) {
      expect(out.error).toEqual(INVALID_SESSION);
      expect(out.calls).toEqual(["fail", "complete"]);
    }
    expect(env.realSession.hasLogin()).toBe(false);
    expect(env.sim.screen.notices).toHaveLength(3);
    expect(env.sim.screen.navigations.map((n) => n.url)).toEqual([LOGIN_PAGE, LOGIN_PAGE, LOGIN_PAGE]);
    expectNoSecrets(env.sim.log.texts(), [...env.secrets(), sessionId]);
  });

  it.each([
    ["an id the server no longer knows (10)", () => "sid-long-gone"],
    ["the id a newer sign-in replaced (11)", (first: string) => first],
  ])("a late answer about a session this phone has since left, %s: 70003 for that call, the newer session stays", async (_name, staleId) => {
    const first = await signedIn();
    const stale = staleId(first);
    // The same account signs in again (a second tap of a sign-in button): a new session id.
    const current = env.standIns.world.issueSession(GUEST_PHONE).id;
    env.realSession.login({ phone: GUEST_PHONE, password: GUEST_PASSWORD, name: "Guest One", sessionId: current });
    const out = await outcome(LockServer.getAllProfiles, { user: GUEST_PHONE, sessionId: stale });
    expect(out.error).toEqual(INVALID_SESSION);
    expect(out.calls).toEqual(["fail", "complete"]);
    expect([env.realSession.hasLogin(), env.realSession.getSessionId()]).toEqual([true, current]);
    expect(env.sim.screen.notices).toEqual([]);
    expect(env.sim.screen.openModal()).toBeUndefined();
    expect(env.sim.screen.navigations).toEqual([]);
    // The newer session still works, and an answer about it is handled as before.
    const locks = await outcome(LockServer.getAllLocks, { user: { phone: GUEST_PHONE, sessionId: current } });
    expect(locks.calls).toEqual(["success", "complete"]);
    env.standIns.faults.expireSession(GUEST_PHONE);
    await outcome(LockServer.getAllLocks, { user: { phone: GUEST_PHONE, sessionId: current } });
    expect(env.realSession.hasLogin()).toBe(false);
  });
});
