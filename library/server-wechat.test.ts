/*
 * Drives the WeChat client through sign-in, session renewal, saved records, bindings, keys and
 * list mapping, and checks the results from three sides: the callbacks a caller gets, the requests
 * in the servers' journal, and the record kept in memory and storage. The client is one
 * module-wide object, so each test begins with a reset, new servers in `t` and a new recording
 * lock manager. `run` follows an operation to its end, while `track` leaves it in flight so that a
 * test can overlap, hold or time it on the virtual clock. Faults are armed before the request they
 * are meant to hit.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  WeChatServer,
  WECHAT_PLACEHOLDER_IMAGE,
  mapWechatLock,
  mapWechatLockList,
  resetWeChatServerForTest,
  wechatLoginInfoForTest,
} from "./server-wechat.js";
import { MessagesWechatServer } from "./messages-wechat-server.js";
import { CountryCodes } from "./country-codes.js";
import { LockServer } from "./server-lock.js";
import { Storage, STORAGE_KEY_WECHAT_LOGIN } from "./storage.js";
import { getSetting } from "./settings.js";
import { withBuildFlags } from "./build-flags.js";
import { createStandIn } from "./stand-ins.js";
import { Journal, encryptedPhone, expectNoViolations, mintWechatCode, wechatState } from "../sim/servers/index.js";
import { GUEST_PASSWORD, GUEST_PHONE, HOTEL_ADMIN, SECOND_GUEST_PHONE, seedSecrets } from "../sim/seed/index.js";
import { SEED_WECHAT_NICK_NAME, SEED_WECHAT_OPEN_ID } from "../sim/seed/wechat.js";
import { startServerTest, outcome, type ServerTest } from "../test-kit/stand-ins.js";
import { linger, settle, track, until } from "../test-kit/settle.js";
import { expectNoSecrets } from "../test-kit/secrets.js";
import type { HttpPort } from "../platform/http.js";

let t: ServerTest;
/**
 * Its `calls` list is how the restore tests tell whether a saved sign-in was taken up: a restored
 * one starts this manager, one that is not restored leaves the list empty.
 */
let lockManager: ReturnType<typeof recorder>;

function recorder() {
  return createStandIn("WechatLockManager", { initialize: () => undefined });
}

const USER_INFO = { nickName: SEED_WECHAT_NICK_NAME, name: "Guest One", avatarUrl: "https://example.com/a.png" };

// The order matters. The reset comes first so that no cookie, queue or binding of the last test
// survives; the recorder must exist before the start, which takes it as a member; and the minter
// needs the world of the servers just started.
beforeEach(async () => {
  resetWeChatServerForTest();
  lockManager = recorder();
  t = await startServerTest({ session: null, tables: [MessagesWechatServer], members: { countryCodes: CountryCodes, wechatLockManager: lockManager } as any });
  t.sim.wechatLogin.useMinter(() => mintWechatCode(t.standIns.world));
});
afterEach(async () => {
  await t?.close();
});

/**
 * Supplies the callbacks itself and returns what happened: `start` is what the operation returned
 * at once, `calls` the callbacks in the order they came, and `value` or `error` what they carried.
 * A refusal at the start leaves `calls` empty.
 */
const run = <S = unknown>(op: (p: any) => any, params: Record<string, unknown> = {}) => settle<S>(op, params, t.sim.clock);
/**
 * The journal's requests for one action, refused ones included, so a request that was replayed
 * after a renewal counts twice.
 */
const entries = (action: string) => t.standIns.journal.entries({ route: `wechat/${action}` });

/**
 * Leaves one login in the journal. Tests that start with it therefore expect two logins where the
 * client renewed its session once, and one where it did not.
 */
async function signIn(): Promise<void> {
  WeChatServer.initialize(t.registry);
  const out = await run(WeChatServer.login, { userInfo: USER_INFO });
  expect(out.kind).toBe("success");
}

describe("before initialize", () => {
  // The parameters are complete for their operations, so that the refusal can come from nothing
  // but the absent `initialize`.
  const ops: [keyof typeof WeChatServer, Record<string, unknown>][] = [
    ["login", { userInfo: USER_INFO }],
    ["getWechatLockList", {}],
    ["acceptKey", { lockName: "L2", verifyCode: "v" }],
    ["returnKey", { lock: { name: "L1", isFromWechat: true } }],
    ["bindWechatPhone", { encryptedData: "d", iv: "i" }],
    ["bindLockServerAccount", { account: GUEST_PHONE, password: GUEST_PASSWORD }],
    ["unbind", {}],
    ["refreshLockServerSession", {}],
  ];
  it.each(ops)("%s is refused and sends nothing", async (op, params) => {
    const out = await run(WeChatServer[op] as any, params);
    expect(out.start).toEqual({ code: -1, message: "Wechat Server not initialized" });
    expect(t.sim.log.texts()).toContain("[WeChat Server] still not init WeChat Server info");
    // Waits a little before looking at the journal, so that a request sent late, after the refusal
    // was returned, would still be caught.
    await linger(10, t.sim.clock);
    expect(t.standIns.journal.size).toBe(0);
    expect(t.sim.wechatLogin.calls).toBe(0);
  });
});

const noop = (): void => undefined;

describe("checks after initialize", () => {
  beforeEach(() => WeChatServer.initialize(t.registry));
  // These cases call `login` directly, because `run` would add the very callbacks whose absence is
  // tested. The checks run in a fixed order: the last row has both callbacks and so gets as far as
  // the user info.
  it.each([
    ["no success callback", { userInfo: USER_INFO, success: undefined, fail: noop }, "no success callback"],
    ["no failure callback", { userInfo: USER_INFO, success: noop }, "no failure callback"],
    ["no user info", { success: noop, fail: noop }, "no user info"],
  ] as [string, Record<string, unknown>, string][])("%s", (_label, params, message) => {
    expect(WeChatServer.login(params as any)).toEqual({ code: -1, message });
  });

  // Each row lacks one thing. In most it is a parameter; `returnKey` with lock L9 names a lock but
  // not that it came from WeChat, and the session refresh needs no parameter but an account bound
  // earlier, which a client that never signed in does not have.
  it.each([
    ["acceptKey", { lockName: "L2" }, "no verify code info"],
    ["returnKey", {}, "no lock info"],
    ["returnKey", { lock: { name: "L9" } }, "not from wechat"],
    ["bindWechatPhone", { encryptedData: "d" }, "no iv"],
    ["bindLockServerAccount", { account: GUEST_PHONE }, "no password"],
    ["refreshLockServerSession", {}, "no bound account"],
  ] as const)("%s refuses %j", async (op, params, message) => {
    const out = await run(WeChatServer[op] as any, params);
    expect(out.start).toEqual({ code: -1, message });
    expect(t.standIns.journal.size).toBe(0);
  });
});

describe("sign-in and the cookie session", () => {
  it("signs in without a cookie, keeps the name=value pair and answers the bound phone", async () => {
    WeChatServer.initialize(t.registry);
    const out = await run(WeChatServer.login, { userInfo: USER_INFO });
    expect(out.calls).toEqual(["success", "complete"]);
    expect(out.value).toBe(GUEST_PHONE);
    const login = entries("login")[0];
    expect(login.headers.cookie).toBeUndefined();
    // Compares names and order of the fields; the values follow separately because the code
    // differs from one sign-in to the next.
    expect(login.fields.map(([k]) => k)).toEqual(["action", "app", "code", "userInfo", "noList"]);
    expect(Journal.fieldsOf(login)).toMatchObject({ app: "tavrel", noList: true, userInfo: USER_INFO });
    const cookie = wechatLoginInfoForTest().lastCookie;
    // The pattern allows neither a semicolon nor a space, so attributes that follow the pair in a
    // Set-Cookie header must have been cut off before it was kept.
    expect(cookie).toMatch(/^PWX=[^;\s]+$/);
    expect(WeChatServer.alreadyBindLockServer()).toBe(true);
    expect(WeChatServer.getWechatNickName()).toBe(SEED_WECHAT_NICK_NAME);
    const list = await run(WeChatServer.getWechatLockList);
    expect(list.kind).toBe("success");
    expect(entries("wxList")[0].headers.cookie).toBe(cookie);
    expectNoViolations(t.standIns.journal);
  });

  it("carries the newest cookie after the server rotates it", async () => {
    await signIn();
    const first = wechatLoginInfoForTest().lastCookie;
    // The new cookie arrives with the next reply. The first list request thus still carries the
    // old one and the second carries the new one, which the journal shows as `[first, second]`.
    t.standIns.faults.rotateCookie();
    await run(WeChatServer.getWechatLockList);
    const second = wechatLoginInfoForTest().lastCookie;
    expect(second).not.toBe(first);
    const again = await run(WeChatServer.getWechatLockList);
    expect(again.kind).toBe("success");
    expect(entries("wxList").map((e) => e.headers.cookie)).toEqual([first, second]);
    // A changed cookie is no lost session: the one login is that of `signIn`, so the rotation cost
    // no second one.
    expect(entries("login")).toHaveLength(1);
  });

  it("signs in once after an expired cookie and replays: success, complete twice", async () => {
    await signIn();
    t.standIns.faults.expireCookie();
    const out = await run(WeChatServer.getWechatLockList);
    // The first `complete` belongs to the refused request, the `success` and second `complete` to
    // its replay. A caller must therefore not take `complete` as proof that the outcome has
    // already come.
    expect(out.calls).toEqual(["complete", "success", "complete"]);
    expect(entries("login")).toHaveLength(2);
    expect(entries("wxList")).toHaveLength(2);
    expect(t.sim.log.texts()).toContain("[WeChat Server] calling action after login: wxList");
  });

  it("ends with 71003 when the replay is refused again", async () => {
    await signIn();
    // Two forced replies cover the first attempt and its replay. Both are refused with 61, and the
    // counts show that the client then stops: one renewal (two logins with that of `signIn`) and
    // two list requests, not an endless round of sign-ins.
    t.standIns.faults.forceReply("wechat/wxList", { code: 61 }, { times: 2 });
    const out = await run(WeChatServer.getWechatLockList);
    expect(out.kind).toBe("fail");
    expect(out.error?.code).toBe(71003);
    expect(entries("login")).toHaveLength(2);
    expect(entries("wxList")).toHaveLength(2);
  });

  it('holds requests made during a sign-in ("waiting to login") and sends them after its success, in order', async () => {
    WeChatServer.initialize(t.registry);
    const order: string[] = [];
    // Tracked and not awaited: the calls below must be made while this sign-in is still under way.
    const login = track(WeChatServer.login, { userInfo: USER_INFO });
    const a = WeChatServer.getWechatLockList({ success: () => order.push("list"), fail: () => order.push("list fail") });
    const b = WeChatServer.acceptKey({ lockName: "L2", verifyCode: "wxvc0b22c1aimab", success: () => order.push("accept"), fail: () => order.push("accept fail") });
    // Code 0 tells the caller that the request was accepted and its callbacks will come, though
    // nothing has been sent yet. The message is what sets it apart from a request already on its
    // way.
    expect(a).toEqual({ code: 0, message: "waiting to login" });
    expect(b).toEqual({ code: 0, message: "waiting to login" });
    // A second sign-in is not put in the queue with the other requests; it is refused on the spot
    // and gets no callbacks.
    expect(WeChatServer.login({ userInfo: USER_INFO, success: () => undefined, fail: () => undefined })).toEqual({ code: -1, message: "already trying to login" });
    await until(() => order.length === 2, t.sim.clock);
    expect(login.out.calls[0]).toBe("success");
    // The journal proves the order on the wire and `order` the order of the callbacks. Neither
    // would prove the other, since replies could come back in a different order from the requests.
    expect(t.standIns.journal.entries({ server: "wechat" }).map((e) => e.route)).toEqual(["wechat/login", "wechat/wxList", "wechat/akey"]);
    expect(order).toEqual(["list", "accept"]);
  });

  it("fails the sign-in and every waiting request with 71001 when the platform sign-in fails", async () => {
    WeChatServer.initialize(t.registry);
    // Fails one platform sign-in, the next; the sign-in at the end of this test therefore works
    // without anything being switched back.
    t.sim.wechatLogin.failNext();
    const login = track(WeChatServer.login, { userInfo: USER_INFO });
    const waiting = track(WeChatServer.getWechatLockList, {});
    expect(waiting.out.start.message).toBe("waiting to login");
    await until(() => login.ended() && waiting.ended(), t.sim.clock);
    expect(login.out.error?.code).toBe(71001);
    expect(waiting.out.error?.code).toBe(71001);
    // The failure comes before there is a code to send, so neither the login nor the waiting list
    // request may reach the server.
    expect(t.standIns.journal.size).toBe(0);
    // The queue is gone: the next sign-in may start.
    expect((await run(WeChatServer.login, { userInfo: USER_INFO })).kind).toBe("success");
  });

  it("ends a sign-in request held past 10000 ms with 50002 and its waiting request with 71001, not before; the next sign-in may start", async () => {
    WeChatServer.initialize(t.registry);
    t.standIns.faults.hold("wechat/login");
    const login = track(WeChatServer.login, { userInfo: USER_INFO });
    const waiting = track(WeChatServer.getWechatLockList, {});
    // The time-out belongs to the request to the server, so the clock stands still until that
    // request is being held there.
    await until(() => t.standIns.faults.heldCount() === 1, t.sim.clock);
    t.sim.clock.advance(9999);
    expect([login.ended(), waiting.ended()]).toEqual([false, false]);
    t.sim.clock.advance(1);
    await until(() => login.ended() && waiting.ended(), t.sim.clock);
    // The two callers learn different things: the sign-in gets the time-out itself, 50002, while
    // the request that waited for it is told that the sign-in failed, 71001.
    expect(login.out.error?.code).toBe(50002);
    expect(waiting.out.error?.code).toBe(71001);
    // The late reply would be a good one. It must not sign the client in after the caller has been
    // told of the failure, hence `hasLogin` is still false after the wait.
    t.standIns.faults.release("wechat/login");
    await linger(30, t.sim.clock);
    expect(wechatLoginInfoForTest().hasLogin).toBe(false);
    expect((await run(WeChatServer.login, { userInfo: USER_INFO })).kind).toBe("success");
  });

  it("a held request whose replay finds a new sign-in started (from the first one's success) ends with 71001, unsent", async () => {
    WeChatServer.initialize(t.registry);
    let second: ReturnType<typeof track> | undefined;
    const first = WeChatServer.login({
      userInfo: USER_INFO,
      success: () => {
        // Starts the second sign-in from inside the first one's callback, which runs before the
        // held requests are replayed. The list request then meets a sign-in under way once more
        // and is ended, not queued a second time.
        second = track(WeChatServer.login, { userInfo: USER_INFO });
      },
      fail: () => undefined,
    });
    expect(first.code).toBe(0);
    const waiting = track(WeChatServer.getWechatLockList, {});
    expect(waiting.out.start.message).toBe("waiting to login");
    await until(() => waiting.ended() && second !== undefined && second.ended(), t.sim.clock);
    expect(waiting.out.calls).toEqual(["fail", "complete"]);
    expect(waiting.out.error?.code).toBe(71001);
    expect(second!.out.kind).toBe("success");
    expect(entries("login")).toHaveLength(2);
    // None was sent, neither after the first sign-in nor after the second, so the failure the
    // caller was given stays true.
    expect(entries("wxList")).toHaveLength(0);
  });

  describe("requests whose session the server refuses", () => {
    it("two in flight: the first starts one sign-in, the second joins it; both go out again after it, in order, each ending once", async () => {
      await signIn();
      // Both requests then go out with a cookie the server no longer accepts, and both come back
      // refused.
      t.standIns.faults.expireCookie();
      const list = track(WeChatServer.getWechatLockList, {});
      const accept = track(WeChatServer.acceptKey, { lockName: "L2", verifyCode: "wxvc0b22c1aimab" });
      await until(() => list.ended() && accept.ended(), t.sim.clock);
      // A little more time after both have ended, so that a second outcome for either would show
      // in the call lists below.
      await linger(15, t.sim.clock);
      expect(list.out.calls).toEqual(["complete", "success", "complete"]);
      expect(accept.out.calls).toEqual(["complete", "success", "complete"]);
      // One login from `signIn` and one shared by the two refused requests; a renewal for each of
      // them would make three.
      expect(entries("login")).toHaveLength(2);
      const routes = t.standIns.journal.entries({ server: "wechat" }).map((e) => e.route);
      // The last three entries are the renewal and the two replays; the refused first attempts
      // stand before them in the journal.
      expect(routes.slice(-3)).toEqual(["wechat/login", "wechat/wxList", "wechat/akey"]);
      expect(t.sim.log.texts()).toContain("[WeChat Server] calling action after login: akey");
    });

    it("with no WeChat profile kept to sign in with, ends with 71001 and asks WeChat for nothing", async () => {
      // After a reset with nothing stored there is no user info, and a renewal cannot start
      // without it. The refused request must then end itself, since no sign-in will come to replay
      // it.
      WeChatServer.initialize(t.registry);
      const out = await run(WeChatServer.getWechatLockList);
      expect(out.calls).toEqual(["fail", "complete"]);
      expect(out.error?.code).toBe(71001);
      expect(t.sim.wechatLogin.calls).toBe(0);
      expect(entries("login")).toHaveLength(0);
      expect(wechatLoginInfoForTest().hasLogin).toBe(false);
    });
  });

  it.each<[string, unknown]>([
    ["an empty code", ""],
    ["no code at all", undefined],
  ])("a WeChat sign-in that answers %s ends the sign-in and its waiting request with 71001, sends nothing, and the next may start", async (_label, code) => {
    WeChatServer.initialize(t.registry);
    // The platform reports success here but hands over no usable code. The client has to treat
    // that like a failed sign-in and not send a login without a code.
    t.sim.wechatLogin.useMinter(() => code as string);
    const login = track(WeChatServer.login, { userInfo: USER_INFO });
    const waiting = track(WeChatServer.getWechatLockList, {});
    await until(() => login.ended() && waiting.ended(), t.sim.clock);
    expect(login.out.calls).toEqual(["fail", "complete"]);
    expect(login.out.error?.code).toBe(71001);
    expect(waiting.out.error?.code).toBe(71001);
    expect(t.standIns.journal.size).toBe(0);
    expect(wechatLoginInfoForTest().hasLogin).toBe(false);
    t.sim.wechatLogin.useMinter(() => mintWechatCode(t.standIns.world));
    expect((await run(WeChatServer.login, { userInfo: USER_INFO })).kind).toBe("success");
  });

  describe("a platform sign-in turned down at its start (the call throws)", () => {
    it("refuses the sign-in at start with the platform's message, calls nothing back, keeps the session, and lets the next one start", async () => {
      await signIn();
      const before = wechatLoginInfoForTest();
      // This switch stays on until it is cleared, and makes the platform call throw, where
      // `failNext` lets it start and then fails it.
      t.sim.wechatLogin.switches.loginRefused = "login:fail not signed in";
      const out = await run(WeChatServer.login, { userInfo: USER_INFO });
      // The refusal is the return value, so no callback may follow it; the wait below would let a
      // stray one show.
      expect(out.start).toEqual({ code: -1, message: "login:fail not signed in" });
      await linger(15, t.sim.clock);
      expect(out.calls).toEqual([]);
      expect(wechatLoginInfoForTest()).toMatchObject({ hasLogin: true, lastCookie: before.lastCookie, sessionId: before.sessionId });
      // The platform still refuses sign-ins at this point. The list succeeds all the same, because
      // the attempt left the cookie in place and no new sign-in is needed.
      expect((await run(WeChatServer.getWechatLockList)).kind).toBe("success");
      t.sim.wechatLogin.switches.loginRefused = undefined;
      expect((await run(WeChatServer.login, { userInfo: USER_INFO })).kind).toBe("success");
      // The login of `signIn` and the last one; the attempt that was turned down never reached the
      // server.
      expect(entries("login")).toHaveLength(2);
    });

    it("a request whose session the server refused ends once with 71001; later requests are sent, not held", async () => {
      await signIn();
      t.standIns.faults.expireCookie();
      t.sim.wechatLogin.switches.loginRefused = "login:fail not signed in";
      const out = await run(WeChatServer.getWechatLockList);
      expect(out.calls).toEqual(["fail", "complete"]);
      expect(out.error?.code).toBe(71001);
      t.sim.wechatLogin.switches.loginRefused = undefined;
      const next = await run(WeChatServer.getWechatLockList);
      // If the client still believed a sign-in was under way, this request would be queued for one
      // that never ends. It has to be sent, and may then renew the session in the ordinary way.
      expect(next.start.message).not.toBe("waiting to login");
      expect(next.kind).toBe("success");
    });
  });

  describe("the account a sign-in reply names", () => {
    // The name, e-mail and time differ from anything a new sign-in would yield, so the result
    // shows whether this record was kept or built anew.
    const BOUND = { name: "Old Name", phone: GUEST_PHONE, countryCode: "+86", isEnterprise: false, email: "old@example.com", timestamp: 5 };
    // The account expected when the sign-in names a phone other than the bound one: the name comes
    // from the WeChat profile, and session id and e-mail are gone, because those of the former
    // account must not pass to the new one.
    const wechatPhone = (phone: string, countryCode: string | undefined, isEnterprise: boolean) => ({
      bindType: "wechatPhone",
      lockServerAccount: { name: USER_INFO.name, phone, countryCode, isEnterprise, sessionId: undefined, email: undefined, timestamp: 0 },
    });
    // The time 0 in the expected records is filled in when the test runs. With the guest's own
    // phone the result is still called "Old Name"; with the second guest's it is called "Guest
    // One", after the profile.
    it.each<[string, string | null | undefined, Record<string, unknown>]>([
      ["no phone: the bound account is forgotten", undefined, { lockServerAccount: undefined }],
      ["phone null: the bound account is forgotten", null, { lockServerAccount: undefined }],
      ["the bound phone: binding kept, only its time renewed", GUEST_PHONE, { bindType: "lockServerAccount", lockServerAccount: { ...BOUND, timestamp: 0 } }],
      ["another phone: bound by WeChat phone anew", SECOND_GUEST_PHONE, wechatPhone(SECOND_GUEST_PHONE, "+86", false)],
      ["an account of no calling code: an enterprise account", HOTEL_ADMIN, wechatPhone(HOTEL_ADMIN, undefined, true)],
    ])("%s", async (_label, phone, expected) => {
      // Stored as signed out, so `initialize` restores no session but does load the binding the
      // reply is then compared with.
      Storage.syncWechatLoginInfo({ hasLogin: false, lastCookie: "", timestamp: 1, userInfo: USER_INFO, lockServerAccount: BOUND, bindType: "lockServerAccount" });
      WeChatServer.initialize(t.registry);
      // Starts from the server's own reply and replaces the phone alone, so session and cookie are
      // as in an ordinary sign-in.
      t.standIns.faults.forceReply("wechat/login", (body) => ({ ...body, phone }));
      const out = await run(WeChatServer.login, { userInfo: USER_INFO });
      expect(out.calls).toEqual(["success", "complete"]);
      expect(out.value).toBe(phone ?? undefined);
      const info = wechatLoginInfoForTest();
      const now = t.sim.clock.now();
      // Cloned because the row belongs to the table, and the time is written into it below; the
      // clock's value is not known when the table is built.
      const want = structuredClone(expected) as { bindType?: string; lockServerAccount?: Record<string, unknown> };
      if (want.lockServerAccount) want.lockServerAccount.timestamp = now;
      expect(info.lockServerAccount).toEqual(want.lockServerAccount);
      // The two rows in which the account is forgotten name no `bindType`, so nothing is claimed
      // about it there.
      if ("bindType" in want) expect(info.bindType).toBe(want.bindType);
      // Saved whole.
      expect(Storage.loadWechatLoginInfo().value).toEqual(JSON.parse(JSON.stringify(info)));
    });
  });

  it.each<[string, unknown]>([
    ["the phone as a number", 8613800000001],
    ["the phone as a record", { phone: GUEST_PHONE }],
    ["the phone as a list", [GUEST_PHONE]],
    ["the phone as true", true],
  ])("fails a sign-in answered with %s with 99998 and its waiting request with 71001, unsent, the binding as it was, and the next sign-in takes its phone", async (_label, phone) => {
    // Bound by account and password with an old time, so that any change the bad reply made to the
    // record would be seen.
    const BOUND = { name: "Old Name", phone: GUEST_PHONE, countryCode: "+86", isEnterprise: false, email: "old@example.com", timestamp: 5 };
    Storage.syncWechatLoginInfo({ hasLogin: false, lastCookie: "", timestamp: 1, userInfo: USER_INFO, lockServerAccount: BOUND, bindType: "lockServerAccount" });
    WeChatServer.initialize(t.registry);
    t.standIns.faults.forceReply("wechat/login", (body) => ({ ...body, phone }));
    // The phone is checked before the sign-in counts as done: a value of the wrong type fails all
    // of it, where an absent or null phone is a valid answer meaning no bound account.
    const login = track(WeChatServer.login, { userInfo: USER_INFO });
    const waiting = track(WeChatServer.getWechatLockList, {});
    expect(waiting.out.start.message).toBe("waiting to login");
    await until(() => login.ended() && waiting.ended(), t.sim.clock);
    const out = login.out;
    expect(out.calls).toEqual(["fail", "complete"]);
    expect(out.error).toEqual({ code: 99998, message: "unknown error" });
    expect(waiting.out.error?.code).toBe(71001);
    expect(entries("wxList")).toHaveLength(0);
    expect(wechatLoginInfoForTest()).toMatchObject({ hasLogin: false, bindType: "lockServerAccount", lockServerAccount: BOUND });
    // The stored copy is checked as well as the one in memory, since a bad phone saved here would
    // come back at the next start.
    expect(Storage.loadWechatLoginInfo().value).toMatchObject({ bindType: "lockServerAccount", lockServerAccount: BOUND });
    const next = await run(WeChatServer.login, { userInfo: USER_INFO });
    expect([next.calls, next.value]).toEqual([["success", "complete"], GUEST_PHONE]);
    // The good sign-in names the phone already bound, so the name, e-mail and `bindType` stay and
    // only the time is renewed.
    expect(wechatLoginInfoForTest()).toMatchObject({ hasLogin: true, bindType: "lockServerAccount", lockServerAccount: { ...BOUND, timestamp: t.sim.clock.now() } });
  });

  it("translates a refused sign-in", async () => {
    WeChatServer.initialize(t.registry);
    // On a sign-in, 61 is an ordinary refusal with a text of its own. On the list request it means
    // a refused session and starts a renewal, which would make no sense here.
    t.standIns.faults.forceReply("wechat/login", () => ({ code: 61, msg: "m" }));
    const out = await run(WeChatServer.login, { userInfo: USER_INFO });
    expect(out.error).toEqual({ code: 61, message: "fail to decrypt" });
  });
});

describe("restoring a saved sign-in", () => {
  // 7 × 24 × 60 × 60 × 1000 ms = 604,800,000 ms.
  const DAY7 = 604_800_000;
  // A complete signed-in record that was saved `age` milliseconds ago. It reads the virtual clock,
  // so it can be called only once `t` has been started; that is why the tables below hold
  // functions or plain ages.
  function saved(age: number) {
    return {
      hasLogin: true,
      lastCookie: "PWX=saved",
      sessionId: "wx-session-saved",
      userCode: "code-saved",
      userInfo: { nickName: "Nick" },
      lockServerAccount: { phone: GUEST_PHONE, name: "Guest One" },
      timestamp: t.sim.clock.now() - age,
      bindType: "lockServerAccount",
    };
  }

  // The limit is inclusive: an age of 604,800,000 ms is still good. Restoring also sets the time
  // to now, in memory and in storage, so the seven days begin again with each start that restores
  // the record.
  it("restores a record exactly 7 days old and starts the WeChat lock manager with the nick name", () => {
    Storage.syncWechatLoginInfo(saved(DAY7));
    WeChatServer.initialize(t.registry);
    expect(lockManager.calls).toEqual([{ operation: "initialize", args: ["Nick", t.registry] }]);
    const info = wechatLoginInfoForTest();
    expect(info).toMatchObject({ hasLogin: true, lastCookie: "PWX=saved", timestamp: t.sim.clock.now(), bindType: "lockServerAccount" });
    expect(Storage.loadWechatLoginInfo().value.timestamp).toBe(t.sim.clock.now());
  });

  it("does not restore one 1 ms older, yet keeps the bound account", () => {
    // An age of 604,800,001 ms. The cookie and session id are dropped, while the sign-in code, the
    // user info and the bound account remain, so the user has to sign in again but not to bind
    // again.
    Storage.syncWechatLoginInfo(saved(DAY7 + 1));
    WeChatServer.initialize(t.registry);
    expect(lockManager.calls).toEqual([]);
    expect(wechatLoginInfoForTest()).toMatchObject({ hasLogin: false, lastCookie: "", userCode: "code-saved" });
    expect(wechatLoginInfoForTest().sessionId).toBeUndefined();
    expect(WeChatServer.alreadyBindLockServer()).toBe(true);
    expect(WeChatServer.getUserInfo()).toEqual({ nickName: "Nick" });
    expect(t.sim.log.texts()).toContain("[Wechat Server] login info already expired");
  });

  it.each([
    ["a day old: restored", 86_400_000, true],
    ["over 7 days old: not restored, the bound account kept", DAY7 + 1, false],
  ])("takes a record an earlier build kept in the key-value store, %s", (_label, age, restored) => {
    // Puts the record straight into the key-value store, past `Storage`, which by itself would
    // write it to the protected one.
    t.sim.store.seed(STORAGE_KEY_WECHAT_LOGIN, saved(age));
    WeChatServer.initialize(t.registry);
    expect(wechatLoginInfoForTest().hasLogin).toBe(restored);
    expect(lockManager.calls).toEqual(restored ? [{ operation: "initialize", args: ["Nick", t.registry] }] : []);
    expect(WeChatServer.alreadyBindLockServer()).toBe(true);
    expect(WeChatServer.getUserInfo()).toEqual({ nickName: "Nick" });
    // In this case the record is written again with a new time; the rows that are not restored
    // have a test of their own below.
    if (restored) {
      // Saved again, it moved to the protected store.
      expect(t.sim.store.keys()).toEqual([]);
      expect(Storage.loadWechatLoginInfo().value).toMatchObject({ hasLogin: true, lastCookie: "PWX=saved", timestamp: t.sim.clock.now() });
    }
  });

  // The age passed in is one day, 86,400,000 ms. The first row adds seven more, which makes eight
  // days and puts it past the limit; the other two are young enough and fail for the reason they
  // name.
  it.each<[string, (age: number) => Record<string, unknown>]>([
    ["over 7 days old", (age) => ({ ...saved(age + DAY7) })],
    ["signed out", (age) => ({ ...saved(age), hasLogin: false })],
    ["without user info", (age) => ({ ...saved(age), userInfo: undefined })],
  ])("moves a record an earlier build kept in the key-value store that is not restored (%s), the bound account kept over starts", (_label, record) => {
    // Built once and kept, because the comparison further down needs the very same time stamp.
    const kept = record(86_400_000);
    t.sim.store.seed(STORAGE_KEY_WECHAT_LOGIN, kept);
    WeChatServer.initialize(t.registry);
    expect(wechatLoginInfoForTest().hasLogin).toBe(false);
    // The session cookie and ids stay in no key-value entry, though nothing was saved.
    expect(t.sim.store.keys()).toEqual([]);
    // The record moves as it was, old time and sign-in flag included. A renewed time would make an
    // expired session look fresh at the next start.
    expect(Storage.loadWechatLoginInfo()).toEqual({ code: 0, value: JSON.parse(JSON.stringify(kept)) });
    // Initializes again, now that the key-value entry is gone: the binding must outlast the move.
    WeChatServer.initialize(t.registry);
    expect(WeChatServer.alreadyBindLockServer()).toBe(true);
    expect(wechatLoginInfoForTest()).toMatchObject({ hasLogin: false, userCode: "code-saved", bindType: "lockServerAccount" });
  });

  it.each<[string, (age: number) => Record<string, unknown>, string]>([
    ["signed out", (age) => ({ ...saved(age), hasLogin: false }), "[Wechat Server] user not login yet"],
    ["without user info", (age) => ({ ...saved(age), userInfo: undefined }), "[Wechat Server] no user info for local login"],
  ])("does not restore a record %s and says why", (_label, record, line) => {
    Storage.syncWechatLoginInfo(record(1000));
    WeChatServer.initialize(t.registry);
    expect(wechatLoginInfoForTest()).toMatchObject({ hasLogin: false, lastCookie: "" });
    expect(lockManager.calls).toEqual([]);
    const lines = t.sim.log.texts();
    // The filter tells upper from lower case, so lines that begin with "[WeChat Server]" are left
    // out. Exactly one reason may follow the opening line.
    expect(lines.filter((l) => l.startsWith("[Wechat Server] "))).toEqual(["[Wechat Server] initializing", line]);
  });

  it("keeps the record in no key-value entry and loads it back after a sign-in", async () => {
    await signIn();
    expect(t.sim.store.keys()).not.toContain(STORAGE_KEY_WECHAT_LOGIN);
    // Stronger than the line before it: the record may not turn up under some other key either.
    expect(t.sim.store.keys()).toEqual([]);
    expect(Storage.loadWechatLoginInfo().value).toEqual(wechatLoginInfoForTest());
  });
});

describe("binding", () => {
  // The sign-in's reply names the guest's phone, so these tests begin with an account already
  // bound and not from an empty record.
  beforeEach(signIn);

  it("refuses a wrong password with 21", async () => {
    const out = await run(WeChatServer.bindLockServerAccount, { account: GUEST_PHONE, password: "wrong" });
    expect(out.error).toEqual({ code: 21, message: "wrong account or password" });
  });

  it("binds an account by password", async () => {
    const out = await run(WeChatServer.bindLockServerAccount, { account: GUEST_PHONE, password: GUEST_PASSWORD, countryCode: "+86", isEnterprise: false });
    expect(out.calls).toEqual(["success", "complete"]);
    expect(Journal.fieldsOf(entries("bindAccount")[0])).toMatchObject({ account: GUEST_PHONE, pwd: GUEST_PASSWORD });
    // `bindType` records how the account was bound: this one by its own account and password, one
    // bound through WeChat as "wechatPhone".
    expect(wechatLoginInfoForTest()).toMatchObject({ bindType: "lockServerAccount", lockServerAccount: { phone: GUEST_PHONE, countryCode: "+86", name: "Guest One" } });
  });

  it("binds by WeChat phone, and a phone with no user gives 12", async () => {
    // The caller passes encrypted data and no number; the phone in `value` comes from the server's
    // reply. No calling code is given either, so the "+86" has to be worked out from that phone.
    const ok = await run(WeChatServer.bindWechatPhone, { ...encryptedPhone(t.standIns.world, GUEST_PHONE), isEnterprise: false });
    expect(ok.value).toBe(GUEST_PHONE);
    expect(wechatLoginInfoForTest().lockServerAccount).toMatchObject({ phone: GUEST_PHONE, countryCode: "+86" });
    const none = await run(WeChatServer.bindWechatPhone, encryptedPhone(t.standIns.world, "+8613899999999"));
    expect(none.error?.code).toBe(12);
  });

  // Stricter than the sign-in, where no phone means that no account is bound. Here the user asked
  // for a binding, so a reply without a usable phone is a failure and may not clear or replace the
  // existing one.
  it.each<[string, unknown]>([
    ["without a phone", undefined],
    ["with phone null", null],
    ["with an empty phone", ""],
    ["with the phone as a number", 8613800000001],
  ])("fails a phone binding answered %s with 99998, the binding as it was", async (_label, phone) => {
    const before = wechatLoginInfoForTest();
    // The account is copied, because a change made in place to a shared object would otherwise
    // alter both sides of the comparison and go unseen.
    const kept = { bindType: before.bindType, lockServerAccount: before.lockServerAccount && { ...before.lockServerAccount } };
    t.standIns.faults.forceReply("wechat/bindWxPhone", (body) => ({ ...body, phone }));
    const out = await run(WeChatServer.bindWechatPhone, { ...encryptedPhone(t.standIns.world, GUEST_PHONE), isEnterprise: false });
    expect(out.calls).toEqual(["fail", "complete"]);
    expect(out.error).toEqual({ code: 99998, message: "unknown error" });
    const after = wechatLoginInfoForTest();
    expect({ bindType: after.bindType, lockServerAccount: after.lockServerAccount }).toEqual(kept);
  });

  it("refreshes the lock-server session, which then works for getAllLocks", async () => {
    const out = await run<any>(WeChatServer.refreshLockServerSession);
    expect(out.calls).toEqual(["success", "complete"]);
    const sid = out.value.sessionId;
    expect(typeof sid).toBe("string");
    expect(wechatLoginInfoForTest().lockServerAccount).toMatchObject({ sessionId: sid, name: "Guest One", email: "guest.one@example.com" });
    // Uses the id on the lock server itself; that it is a string would not show that it opens a
    // session there.
    const locks = await outcome(LockServer.getAllLocks, { user: { phone: GUEST_PHONE, sessionId: sid } });
    expect(locks.kind).toBe("success");
  });

  it("takes the e-mail \"null\" of an account without one as no e-mail", async () => {
    // The server's text "null" is a string of four letters and would pass for an address if it
    // were merely checked for being present.
    t.standIns.faults.forceReply("wechat/appSid", (body) => ({ ...body, email: "null" }));
    const out = await run<any>(WeChatServer.refreshLockServerSession);
    expect(out.calls).toEqual(["success", "complete"]);
    expect(out.value.email).toBeUndefined();
    expect(wechatLoginInfoForTest().lockServerAccount?.email).toBeUndefined();
  });

  it("ends with 71002 alone when the reply has no sid, the binding unchanged", async () => {
    const before = wechatLoginInfoForTest().lockServerAccount;
    // The reply keeps its success code and loses its sid, so the client must look at the id itself
    // before it touches the record.
    t.standIns.faults.forceReply("wechat/appSid", (body) => ({ ...body, sid: undefined }));
    const out = await run(WeChatServer.refreshLockServerSession);
    expect(out.calls).toEqual(["fail", "complete"]);
    expect(out.error?.code).toBe(71002);
    expect(wechatLoginInfoForTest().lockServerAccount).toEqual(before);
  });

  it.each<[string, (p: any) => any, Record<string, unknown>, string]>([
    ["an account binding", WeChatServer.bindLockServerAccount, { account: GUEST_PHONE, password: GUEST_PASSWORD }, "save failure [3]"],
    ["a session refresh", WeChatServer.refreshLockServerSession, {}, "save failure [4]"],
    ["an unbinding", WeChatServer.unbind, {}, "delete failure [2]"],
  ])("%s whose record the secret store refuses still succeeds and says so in its log", async (_label, op, params, line) => {
    // Kept bound to its object so that it can be put back. From the next line on the secret store
    // throws at every write, which the client meets when it saves the changed record.
    const set = t.sim.secrets.set.bind(t.sim.secrets);
    t.sim.secrets.set = () => {
      throw new Error("keychain locked");
    };
    try {
      const out = await run(op, params);
      // The server has already carried out the change by then, so reporting a failure would
      // mislead the caller. The save problem goes to the log and nowhere else.
      expect(out.calls).toEqual(["success", "complete"]);
    } finally {
      t.sim.secrets.set = set;
    }
    expect(t.sim.log.texts()).toContain(`[WeChat Server] ${line}`);
  });

  it("unbinds the bound phone, then answers 1 without sending", async () => {
    const out = await run(WeChatServer.unbind);
    expect(out.calls).toEqual(["success", "complete"]);
    expect(Journal.fieldsOf(entries("unbind")[0]).phone).toBe(GUEST_PHONE);
    expect(WeChatServer.alreadyBindLockServer()).toBe(false);
    const size = t.standIns.journal.size;
    const again = await run(WeChatServer.unbind);
    // Code 1 means that there was nothing left to unbind. It is returned at once and no callback
    // follows, so a caller that waits for `success` has to look at the return value first.
    expect(again.start).toEqual({ code: 1, message: "Success" });
    expect(again.calls).toEqual([]);
    expect(t.standIns.journal.size).toBe(size);
  });
});

describe("the lock-server session while the WeChat user is bound to another account on another phone", () => {
  beforeEach(signIn);
  /** The other phone binds the WeChat user to the second guest and its sign-in ends this phone's cookie. */
  const reboundElsewhere = (): void => {
    wechatState(t.standIns.world).user(SEED_WECHAT_OPEN_ID).phone = SECOND_GUEST_PHONE;
    t.standIns.faults.expireCookie();
  };

  it("a session answered after a sign-in here named that account ends with 71002 and puts nothing of the first account into its record", async () => {
    // Held so that the session asked for in the first guest's name is answered after the binding
    // has changed.
    t.standIns.faults.hold("wechat/appSid");
    const session = track(WeChatServer.refreshLockServerSession, {});
    await until(() => t.standIns.faults.heldCount() === 1, t.sim.clock);
    reboundElsewhere();
    // Its session refused, this request signs in again, and the sign-in names the second guest.
    expect((await run(WeChatServer.getWechatLockList)).kind).toBe("success");
    const rebound = wechatLoginInfoForTest().lockServerAccount;
    // The empty session id matters: the new account must not take over the one of the account
    // before it.
    expect(rebound).toMatchObject({ phone: SECOND_GUEST_PHONE, sessionId: undefined });
    t.standIns.faults.release();
    await until(session.ended, t.sim.clock);
    await linger(15, t.sim.clock);
    expect(session.out.calls).toEqual(["fail", "complete"]);
    expect(session.out.error?.code).toBe(71002);
    // Had the late reply been taken, the second guest's record would now hold the first guest's
    // session. The client has to compare the account it asked for with the one bound when the
    // reply comes.
    expect(wechatLoginInfoForTest().lockServerAccount).toEqual(rebound);
    expect(Storage.loadWechatLoginInfo().value.lockServerAccount).toEqual(rebound);
    // The next one brings the second guest's own session.
    const next = await run<any>(WeChatServer.refreshLockServerSession);
    expect(next.value).toMatchObject({ phone: SECOND_GUEST_PHONE, name: "Guest Two" });
    const locks = await outcome(LockServer.getAllLocks, { user: { phone: SECOND_GUEST_PHONE, sessionId: next.value.sessionId } });
    expect(locks.kind).toBe("success");
  });

  // The counterpart to the held reply: here the refresh itself is refused and replayed after the
  // new sign-in. The reply then belongs to a request made for the second guest, so it is accepted
  // and not ended with 71002.
  it("a session whose own refusal signed in again, naming that account, is the replay's: that account's", async () => {
    reboundElsewhere();
    const out = await run<any>(WeChatServer.refreshLockServerSession);
    expect(out.calls).toEqual(["complete", "success", "complete"]);
    expect(out.value).toMatchObject({ phone: SECOND_GUEST_PHONE, name: "Guest Two" });
    const locks = await outcome(LockServer.getAllLocks, { user: { phone: SECOND_GUEST_PHONE, sessionId: out.value.sessionId } });
    expect(locks.kind).toBe("success");
  });
});

it("unbind with a bound account that has no phone forgets the binding, saves it and answers 1 without sending", async () => {
  // Signed in just now, so that the record is restored, with an account that has a name and no
  // phone. That counts as bound, yet leaves `unbind` no phone to name to the server.
  Storage.syncWechatLoginInfo({ hasLogin: true, lastCookie: "", timestamp: t.sim.clock.now(), userInfo: USER_INFO, lockServerAccount: { name: "No Phone" }, bindType: "lockServerAccount" });
  WeChatServer.initialize(t.registry);
  expect(WeChatServer.alreadyBindLockServer()).toBe(true);
  const out = await run(WeChatServer.unbind);
  expect(out.start).toEqual({ code: 1, message: "Success" });
  expect(out.calls).toEqual([]);
  expect(t.standIns.journal.size).toBe(0);
  expect(WeChatServer.alreadyBindLockServer()).toBe(false);
  // Read back from storage: a binding forgotten in memory alone would return at the next start.
  const stored = Storage.loadWechatLoginInfo().value;
  expect([stored.bindType, stored.lockServerAccount]).toEqual([undefined, undefined]);
  expect(t.sim.log.texts()).toContain("[WeChat Server] not binding user phone, unbind directly.");
});

describe("WeChat keys", () => {
  beforeEach(signIn);

  it("lists the claimed key as a one-time guest lock from WeChat", async () => {
    const out = await run<any[]>(WeChatServer.getWechatLockList);
    // The broadcast id and the key are taken from the seeded lock, so the test follows the world's
    // data and repeats none of it.
    const l1 = t.standIns.world.lock("L1")!;
    expect(out.value).toEqual([
      {
        name: "L1",
        nickName: "Room 1203",
        type: "lock",
        image: WECHAT_PLACEHOLDER_IMAGE,
        broadcastId: l1.broadcastId,
        profileId: "20",
        key: l1.guestKey,
        role: "guest",
        startTimestamp: expect.any(Number),
        endTimestamp: expect.any(Number),
        phase: "assigned",
        isFromWechat: true,
        isOneTimeUnlock: true,
      },
    ]);
  });

  it("accepts the claimable key, refuses the claimed one (47, with the claimer) and the cancelled one (1304)", async () => {
    const ok = await run(WeChatServer.acceptKey, { lockName: "L2", verifyCode: "wxvc0b22c1aimab", nickName: "Front" });
    expect(ok.kind).toBe("success");
    // `openTimes` and `iconUrl` were not given and so are not sent, not even as empty fields.
    expect(entries("akey")[0].fields.map(([k]) => k)).toEqual(["deviceId", "vc", "nickname", "action"]);
    const claimed = await run(WeChatServer.acceptKey, { lockName: "L1", verifyCode: "wxvc0a11c1aimed" });
    // The claimer's name is worked into the message, so the user can see who took the key.
    expect(claimed.error).toEqual({ code: 47, message: `key already accepted by ${SEED_WECHAT_NICK_NAME}` });
    const cancelled = await run(WeChatServer.acceptKey, { lockName: "L2", verifyCode: "wxvc0c33cance1d" });
    expect(cancelled.error?.code).toBe(1304);
    // The two refused claims changed nothing: L1 was there from the start and L2 came with the one
    // that succeeded.
    expect((await run<any[]>(WeChatServer.getWechatLockList)).value!.map((l) => l.name)).toEqual(["L1", "L2"]);
  });

  // The third value lists the fields under the names the server expects, `nickname` for
  // `nickName`. A null is treated like a field left out.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["none of the optional fields", {}, {}],
    ["all of them, under the server's names", { nickName: "Front", openTimes: 3, iconUrl: "door.png" }, { nickname: "Front", openTimes: 3, iconUrl: "door.png" }],
    ["none of those given as null", { nickName: null, openTimes: null, iconUrl: null }, {}],
  ])("a key claim sends %s", async (_label, given, sent) => {
    const ok = await run(WeChatServer.acceptKey, { lockName: "L2", verifyCode: "wxvc0b22c1aimab", ...given });
    expect(ok.kind).toBe("success");
    const akey = entries("akey")[0];
    // The optional names stand between the two fixed fields and the action. For the empty rows
    // this comes to `deviceId`, `vc`, `action`.
    expect(akey.fields.map(([k]) => k)).toEqual(["deviceId", "vc", ...Object.keys(sent), "action"]);
    expect(Journal.fieldsOf(akey)).toEqual({ deviceId: "L2", vc: "wxvc0b22c1aimab", ...sent, action: "akey" });
  });

  it("returns a WeChat key", async () => {
    const out = await run(WeChatServer.returnKey, { lock: { name: "L1", isFromWechat: true } });
    expect(out.calls).toEqual(["success", "complete"]);
    // Asks the server again, which shows that the key is gone there and not just reported as
    // returned.
    expect((await run<any[]>(WeChatServer.getWechatLockList)).value).toEqual([]);
  });

  // No list counts as an empty one, so a caller may drop the locks it knew. A list of the wrong
  // type is a failure instead, as the next test shows, because nothing can be concluded from it.
  it.each([
    ["absent", () => ({ code: 0 })],
    ["null", () => ({ code: 0, list: null })],
  ])("a reply whose list is %s gives no locks: the WeChat user's last key went", async (_label, patch) => {
    t.standIns.faults.forceReply("wechat/wxList", patch);
    const out = await run<any[]>(WeChatServer.getWechatLockList);
    expect(out.calls).toEqual(["success", "complete"]);
    expect(out.value).toEqual([]);
  });

  it("fails with 99998 when the list is a text", async () => {
    t.standIns.faults.forceReply("wechat/wxList", () => ({ code: 0, list: "L1" }));
    const out = await run(WeChatServer.getWechatLockList);
    expect(out.error).toEqual({ code: 99998, message: "unknown error" });
  });

  // Without a code the server's own text is still passed on, as "x" shows, under 99998. `true` is
  // not accepted as a code. The deeply nested image is valid JSON that could exhaust the stack of
  // a recursive conversion; it must end as an ordinary failure and not as an exception.
  it.each([
    ["a non-JSON body", () => t.standIns.faults.raw("wechat/wxList", 502, "<html>"), { code: 99998, message: "unknown error" }],
    ["{msg: x}", () => t.standIns.faults.forceReply("wechat/wxList", () => ({ msg: "x" })), { code: 99998, message: "x" }],
    ["code true", () => t.standIns.faults.forceReply("wechat/wxList", () => ({ code: true, list: [] })), { code: 99998, message: "unknown error" }],
    ["a hang-up", () => t.standIns.faults.hangUp("wechat/wxList"), { code: 50007 }],
    [
      "a lock whose image is a list nested 100,000 deep",
      () => t.standIns.faults.raw("wechat/wxList", 200, `{"code":0,"list":[{"name":"L1","image":${"[".repeat(100_000)}${"]".repeat(100_000)}}]}`),
      { code: 99998, message: "unknown error" },
    ],
  ])("ends %s with one failure", async (_label, arm, expected) => {
    arm();
    const out = await run(WeChatServer.getWechatLockList);
    expect(out.calls).toEqual(["fail", "complete"]);
    expect(out.error).toMatchObject(expected);
  });

  it.each([
    ["without '='", "garbage; Path=/"],
    ["without a name", "=garbage; Path=/"],
  ])("ignores a Set-Cookie %s and keeps the old cookie", async (_label, header) => {
    const before = wechatLoginInfoForTest().lastCookie;
    // Replaces the HTTP port so that the Set-Cookie text reaches the client exactly as written in
    // the row.
    const fake: HttpPort = {
      request: (_req, cb) => {
        // Answers in a microtask, after `request` has returned its handle, since a real reply does
        // not come within the call either.
        queueMicrotask(() => cb.success({ statusCode: 200, data: { code: 0, list: [] }, header: {}, cookies: [header] }));
        return { abort() {} };
      },
    };
    t.sim.platform.http = fake;
    await run(WeChatServer.getWechatLockList);
    expect(wechatLoginInfoForTest().lastCookie).toBe(before);
  });
});

describe("wxList mapping", () => {
  // A function, because the setting should be read when a test runs and not when the table is
  // built.
  const folder = () => getSetting("lockPictureFolderAddress");
  // A count of 1 marks a one-time key as number or as text. A lock without a nickname takes its
  // name, "A". A missing image and the two logo files give the placeholder, while "door.jpg" is
  // put behind the picture folder's address; "FOLDER" stands for that address until the test runs.
  it.each([
    [{ name: "A", openTimes: "1" }, { isOneTimeUnlock: true, nickName: "A" }],
    [{ name: "A", openTimes: 1, nickname: "n" }, { isOneTimeUnlock: true, nickName: "n" }],
    [{ name: "A" }, { image: WECHAT_PLACEHOLDER_IMAGE }],
    [{ name: "A", image: "Quellmark_logo.bmp" }, { image: WECHAT_PLACEHOLDER_IMAGE }],
    [{ name: "A", image: "Quellmark_logo.png" }, { image: WECHAT_PLACEHOLDER_IMAGE }],
    [{ name: "A", image: "door.jpg" }, { image: "FOLDER" + "door.jpg" }],
    [{ name: "A", bc: "0120a10000000001", start: 1, end: 2 }, { profileId: "20", startTimestamp: 1, endTimestamp: 2, role: "guest", phase: "assigned", isFromWechat: true, type: "lock" }],
  ])("%j", (item, expected) => {
    // Swaps the marker for the real address: "FOLDER" has six letters, so `slice(6)` of
    // "FOLDERdoor.jpg" leaves "door.jpg".
    const want = Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, typeof v === "string" && v.startsWith("FOLDER") ? folder() + v.slice(6) : v]));
    expect(mapWechatLock(item)).toMatchObject(want);
  });

  // The property is absent, not false, so code that tests for its presence gets the right answer
  // too.
  it.each([2, 0, "2", undefined])("leaves isOneTimeUnlock out for openTimes %j", (openTimes) => {
    expect(mapWechatLock({ name: "A", openTimes })).not.toHaveProperty("isOneTimeUnlock");
  });

  // One bad item makes the whole list unreadable, although A and B are fine. A shorter list would
  // look as if the bad item's lock had been returned, and a caller could remove it.
  it.each([
    ["a nameless item", {}],
    ["an item named \"\"", { name: "" }],
    ["an item named by a number", { name: 7 }],
    ["a text", "A"],
  ])("cannot read a list that holds %s among its locks: no lock of it is taken or dropped", (_label, item) => {
    expect(mapWechatLockList({ list: [{ name: "A" }, item, { name: "B" }] })).toBeUndefined();
  });

  it("never throws on any reply, and gives records only for a list of named items", () => {
    // Anything at all, or a list of lock-like items whose names may or may not be usable.
    const item = fc.oneof(fc.record({ name: fc.oneof(fc.string(), fc.jsonValue()), bc: fc.jsonValue(), image: fc.jsonValue(), key: fc.jsonValue() }, { requiredKeys: [] }), fc.jsonValue());
    // Checks both directions. Where records come back, each has a text for its name; where none
    // do, the input must not have been a list made up of named items, so a readable list cannot be
    // turned away unnoticed.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.array(item, { maxLength: 4 })), (list) => {
        const out = mapWechatLockList({ list });
        if (out) for (const r of out) expect(typeof r.name).toBe("string");
        else expect(Array.isArray(list) && list.every((i) => i && typeof i === "object" && typeof (i as any).name === "string" && (i as any).name !== "")).toBe(false);
      }),
    );
  });
});

describe("any reply body", () => {
  it("ends each request with one outcome and never throws", async () => {
    await signIn();
    // Anything at all, or a body shaped like the server's, so that sign-ins succeed and the list is asked for too.
    const shaped = fc.record(
      { code: fc.oneof(fc.constantFrom(0, "0", 1), fc.jsonValue()), session: fc.oneof(fc.string(), fc.jsonValue()), phone: fc.oneof(fc.constantFrom(GUEST_PHONE), fc.jsonValue()), list: fc.oneof(fc.array(fc.record({ name: fc.string() }), { maxLength: 3 }), fc.jsonValue()) },
      { requiredKeys: [] },
    );
    // Each generated body is a full round of its own: new port, reset client, sign-in and, if that
    // succeeds, a list request.
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.jsonValue(), shaped), async (body) => {
        const fake: HttpPort = {
          request: (_req, cb) => {
            // The same body answers the sign-in and the list, whatever was asked. No cookie is
            // sent along, so the outcome depends on the body alone.
            queueMicrotask(() => cb.success({ statusCode: 200, data: body, header: {}, cookies: [] }));
            return { abort() {} };
          },
        };
        t.sim.platform.http = fake;
        // `beforeEach` runs once for the whole property, not for each body, so state left by the
        // previous body has to be cleared here.
        resetWeChatServerForTest();
        WeChatServer.initialize(t.registry);
        const out = await run(WeChatServer.login, { userInfo: USER_INFO });
        expect(out.calls.filter((c) => c !== "complete")).toHaveLength(1);
        if (out.kind === "success") {
          const list = await run(WeChatServer.getWechatLockList);
          expect(list.calls.filter((c) => c !== "complete").length).toBeLessThanOrEqual(1);
          // The same body answers the list: a list of named items gives a record for each, in order.
          const items = (body as { list?: unknown }).list;
          // Applies the mapping's own condition, that all items have a name of at least one
          // letter. An empty list meets it too and has to succeed with no records.
          if (Array.isArray(items) && items.every((i) => typeof i?.name === "string" && i.name !== "")) {
            expect([list.kind, (list.value as { name: string }[] | undefined)?.map((r) => r.name)]).toEqual(["success", items.map((i) => i.name)]);
          }
        }
      }),
      { numRuns: 40 },
    );
  });
});

it("logs no cookie, sign-in code, session id, password or key, with forRelease false", async () => {
  // Runs with the release flag off, so that whatever is logged in such a build is part of the
  // check.
  await withBuildFlags({ forRelease: false }, async () => {
    await signIn();
    // Forces a renewal, so that the log also covers a refused request, a second sign-in code and a
    // replay.
    t.standIns.faults.expireCookie();
    await run(WeChatServer.getWechatLockList);
    await run(WeChatServer.bindLockServerAccount, { account: GUEST_PHONE, password: GUEST_PASSWORD });
    const sid = (await run<any>(WeChatServer.refreshLockServerSession)).value.sessionId;
    const info = wechatLoginInfoForTest();
    // The list is put together after the run, because the codes, cookies and session ids did not
    // exist before it. Values the servers made are included along with those the client kept.
    expectNoSecrets(t.sim.log.texts(), [
      ...seedSecrets(),
      ...t.standIns.world.secrets(),
      ...wechatState(t.standIns.world).secrets(),
      ...t.sim.wechatLogin.minted,
      info.lastCookie,
      info.sessionId!,
      sid,
    ]);
  });
});
