import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LockServer } from "./server-lock.js";
import { OperationBase } from "./server-lock/operation-base.js";
import { withBuildFlags } from "./build-flags.js";
import { Journal, expectNoViolations } from "../sim/servers/index.js";
import { HOTEL_ADMIN, SECOND_GUEST_PHONE } from "../sim/seed/index.js";
import { GUEST_PASSWORD, GUEST_PHONE, guestSession, outcome, startServerTest, waitFor, type ServerTest } from "../test-kit/stand-ins.js";
import { expectNoSecrets } from "../test-kit/secrets.js";

let t: ServerTest;

afterEach(async () => {
  await t?.close();
});

function fieldsOf(route: string): Record<string, unknown> {
  return Journal.fieldsOf(t.standIns.journal.last(route));
}

describe("sign-in", () => {
  beforeEach(async () => {
    t = await startServerTest({ session: null });
  });

  it("signs the seeded guest in and gives phone, password, name, e-mail and a session id", async () => {
    const out = await outcome(LockServer.login, { user: GUEST_PHONE, password: GUEST_PASSWORD });
    expect(out.start).toEqual({ code: 0, message: "Success" });
    expect(out.calls).toEqual(["success", "complete"]);
    const live = t.standIns.world.liveSession(GUEST_PHONE)!;
    expect(out.value).toEqual({
      phone: GUEST_PHONE,
      password: GUEST_PASSWORD,
      name: "Guest One",
      email: "guest.one@example.com",
      sessionId: live.id,
    });
    // The id holds "+", "/" and "=" and arrives intact.
    expect(live.id).toMatch(/\+.*\/.*=/);
    const entry = t.standIns.journal.last("login")!;
    expect(entry.method).toBe("PUT");
    expect(entry.path).toBe("/sarviks/users/%2B8613800000001");
    expect(entry.fields.map(([k]) => k)).toEqual(["passwd", "device_token", "device_os", "app_version", "app_type", "language"]);
    expect(fieldsOf("login")).toMatchObject({ device_token: "no-notification", device_os: "1", app_version: "5.00", app_type: "kemblor", language: "en" });
    expectNoViolations(t.standIns.journal);
  });

  it('leaves the e-mail out when the server says "null"', async () => {
    const out = await outcome(LockServer.login, { user: SECOND_GUEST_PHONE, password: "guest-pass-2" });
    expect(out.kind).toBe("success");
    expect(out.value).not.toHaveProperty("email");
  });

  it.each([
    ["a wrong password", { user: GUEST_PHONE, password: "nope" }, { code: 14, message: "unknown error - 14" }],
    ["an unknown account", { user: "+8613899999999", password: "x" }, { code: 12, message: "user not registered" }],
  ])("ends %s with the translated ack", async (_name, params, expected) => {
    const out = await outcome(LockServer.login, params);
    expect(out.calls).toEqual(["fail", "complete"]);
    expect(out.error).toEqual(expected);
  });

  it("leaves the session alone on a wrong password, and treats a forced 10 as an ordinary ack", async () => {
    const session = { hasLogin: () => true, logout: () => { throw new Error("must not sign out"); } };
    (t.registry as any).session = session;
    expect((await outcome(LockServer.login, { user: GUEST_PHONE, password: "nope" })).error?.code).toBe(14);
    t.standIns.faults.forceReply("login", { ack: 10 });
    const out = await outcome(LockServer.login, { user: GUEST_PHONE, password: GUEST_PASSWORD });
    expect(out.error).toEqual({ code: 10, message: "unknown error - 10" });
    expect(t.sim.screen.navigations).toEqual([]);
    expect(t.sim.screen.notices).toEqual([]);
  });

  it("ends with 70002 when the success carries no session id", async () => {
    t.standIns.faults.forceReply("login", (body) => ({ ...body, info: { username: "Guest One" } }));
    const out = await outcome(LockServer.login, { user: GUEST_PHONE, password: GUEST_PASSWORD });
    expect(out.error).toEqual({ code: 70002, message: "no session id" });
  });

  it('sends language "cn" in the Chinese locale', async () => {
    await t.close();
    t = await startServerTest({ session: null, locale: "zh-CN" });
    await outcome(LockServer.login, { user: GUEST_PHONE, password: GUEST_PASSWORD });
    expect(fieldsOf("login").language).toBe("cn");
  });

  it.each<[string, unknown, string]>([
    ["a manager with an id", { getRegistrationId: () => "push-7" }, "push-7"],
    ["a manager without an id yet", { getRegistrationId: () => undefined }, "no-registration-id"],
    ["a manager with an empty id", { getRegistrationId: () => "" }, "no-registration-id"],
    ["no manager", undefined, "no-notification"],
  ])("sends as device token the push registration id: %s", async (_name, manager, token) => {
    (t.registry as any).notificationManager = manager;
    expect((await outcome(LockServer.login, { user: GUEST_PHONE, password: GUEST_PASSWORD })).kind).toBe("success");
    expect(fieldsOf("login").device_token).toBe(token);
  });

  it("a held sign-in ends at 10000 ms with 50002 and the line \"[Lock Server] login error\"", async () => {
    t.standIns.faults.hold("login");
    const calls: string[] = [];
    const start = LockServer.login({
      user: GUEST_PHONE,
      password: GUEST_PASSWORD,
      success: () => calls.push("success"),
      fail: (e: any) => calls.push(`fail ${e.code}`),
      complete: () => calls.push("complete"),
    });
    expect(start).toEqual({ code: 0, message: "Success" });
    await waitFor(() => t.standIns.faults.heldCount() === 1);
    t.sim.clock.advance(9999);
    expect(calls).toEqual([]);
    t.sim.clock.advance(1);
    expect(calls).toEqual(["fail 50002", "complete"]);
    expect(t.sim.log.count("[Lock Server] login error", "error")).toBe(1);
    t.standIns.faults.release();
  });

  it.each([
    [{ password: "x" }, "no user info"],
    [{ user: GUEST_PHONE }, "no password info"],
    [{ user: null, password: "x" }, "no user info"],
    [{ user: "..", password: "x" }, "invalid path segment"],
    [{ user: ".", password: "x" }, "invalid path segment"],
  ])("refuses %j with %s and sends nothing", async (params, message) => {
    const out = await outcome(LockServer.login, params);
    expect(out.start).toEqual({ code: -1, message });
    expect(out.calls).toEqual([]);
    expect(t.standIns.journal.size).toBe(0);
  });
});

describe("operations that put the account in the path", () => {
  beforeEach(async () => {
    t = await startServerTest({ session: null });
  });

  const APP = { OS: 1, appVersion: "4.00", appType: "Halvern", language: "en" };
  const ops: [keyof typeof LockServer, Record<string, unknown>][] = [
    ["updateDeviceToken", { sessionId: "s", deviceToken: "t" }],
    ["changeLoginPassword", { sessionId: "s", oldPassword: "o", newPassword: "n" }],
    ["changeUserInfo", { sessionId: "s", oldNickName: "a", newNickName: "b", oldEmail: "", newEmail: "" }],
    ["resetLoginPassword", { verifyCode: "1", newPassword: "n" }],
    ["verifyCode4ForgetPassword", APP],
    ["cancelAccount", { sessionId: "s" }],
    ["getAllFriendNickName", { sessionId: "s" }],
    ["updateFriendNickName", { sessionId: "s", friend: SECOND_GUEST_PHONE, friendNick: "Friend" }],
  ];
  const accounts: [string, unknown][] = [
    ["..", ".."],
    ["an empty text", ""],
  ];
  const rows = ops.flatMap(([op, params]) => accounts.map(([label, user]) => [op, label, { ...params, user }] as const));
  it.each(rows)("%s refuses the account %s as the path and sends nothing", async (op, _label, params) => {
    const out = await outcome(LockServer[op] as any, params);
    expect(out.start).toEqual({ code: -1, message: "invalid path segment" });
    expect(out.calls).toEqual([]);
    expect(t.standIns.journal.size).toBe(0);
  });
});

describe("session loss", () => {
  beforeEach(async () => {
    t = await startServerTest();
  });

  async function profilesWithAck(ack: number) {
    const sessionId = guestSession(t);
    t.standIns.faults.forceReply("getAllProfiles", { ack });
    return outcome(LockServer.getAllProfiles, { user: GUEST_PHONE, sessionId });
  }

  it("ack 10 while signed in: sign-out without forgetting, notice, sign-in screen, 70003, complete last", async () => {
    const out = await profilesWithAck(10);
    expect(t.session.logouts).toEqual([false]);
    expect(t.sim.screen.notices.map((n) => n.title)).toEqual(["You're not login yet."]);
    expect(t.sim.screen.navigations.map((n) => [n.kind, n.url])).toEqual([["redirect", "/pagesSub3/login/login"]]);
    expect(out.error).toEqual({ code: 70003, message: "invalid session" });
    expect(out.calls).toEqual(["fail", "complete"]);
  });

  it("ack 10 while signed out: notice and sign-in screen only", async () => {
    guestSession(t);
    t.session.signedIn = false;
    t.standIns.faults.forceReply("getAllProfiles", { ack: 10 });
    const out = await outcome(LockServer.getAllProfiles, { user: GUEST_PHONE, sessionId: t.session.sessionId });
    expect(t.session.logouts).toEqual([]);
    expect(t.sim.screen.notices).toHaveLength(1);
    expect(t.sim.screen.navigations).toHaveLength(1);
    expect(out.error?.code).toBe(70003);
  });

  it("ack 11 while signed in: sign-out and a one-button dialog whose confirm opens the sign-in screen", async () => {
    const out = await profilesWithAck(11);
    expect(t.session.logouts).toEqual([false]);
    expect(out.error).toEqual({ code: 70003, message: "invalid session" });
    const modal = t.sim.screen.openModal()!;
    expect(modal.options).toMatchObject({ title: "Not Login", content: "Your account login at other device.", showCancel: false });
    expect(t.sim.screen.navigations).toEqual([]);
    t.sim.screen.confirmModal();
    expect(t.sim.screen.navigations.map((n) => n.url)).toEqual(["/pagesSub3/login/login"]);
  });

  it("ack 11 while signed out: nothing shown, 70003", async () => {
    guestSession(t);
    t.session.signedIn = false;
    t.standIns.faults.forceReply("getAllProfiles", { ack: 11 });
    const out = await outcome(LockServer.getAllProfiles, { user: GUEST_PHONE, sessionId: t.session.sessionId });
    expect(out.error?.code).toBe(70003);
    expect(t.sim.screen.modals).toEqual([]);
    expect(t.sim.screen.notices).toEqual([]);
    expect(t.session.logouts).toEqual([]);
  });

  it("a real expired session and a login elsewhere reach the client as 10 and 11", async () => {
    const sessionId = guestSession(t);
    t.standIns.faults.loginElsewhere(GUEST_PHONE);
    const out = await outcome(LockServer.getAllLocks, { user: { phone: GUEST_PHONE, sessionId } });
    expect(out.error?.code).toBe(70003);
    expect(t.sim.screen.modals).toHaveLength(1);
    const second = guestSession(t);
    t.standIns.faults.expireSession(GUEST_PHONE);
    const again = await outcome(LockServer.getAllLocks, { user: { phone: GUEST_PHONE, sessionId: second } });
    expect(again.error?.code).toBe(70003);
    expect(t.sim.screen.notices.map((n) => n.title)).toEqual(["You're not login yet."]);
    expect(t.session.logouts).toEqual([false, false]);
  });
});

describe("session loss without a Session in the registry", () => {
  beforeEach(async () => {
    t = await startServerTest({ session: null });
  });

  it("ack 11 is an ordinary refusal", async () => {
    const sessionId = t.standIns.world.issueSession(GUEST_PHONE).id;
    t.standIns.faults.forceReply("getAllProfiles", { ack: 11 });
    const out = await outcome(LockServer.getAllProfiles, { user: GUEST_PHONE, sessionId });
    expect(out.error).toEqual({ code: 11, message: "unknown error - 11" });
    expect(t.sim.screen.modals).toEqual([]);
  });

  it("ack 10 still shows the notice and opens the sign-in screen", async () => {
    const sessionId = t.standIns.world.issueSession(GUEST_PHONE).id;
    t.standIns.faults.forceReply("getAllProfiles", { ack: 10 });
    const out = await outcome(LockServer.getAllProfiles, { user: GUEST_PHONE, sessionId });
    expect(out.error?.code).toBe(70003);
    expect(t.sim.screen.navigations).toHaveLength(1);
  });
});

describe("time-outs and transport failures on the virtual clock", () => {
  it("hold: nothing at 9999 ms, 50002 at 10000 ms after one network check, nothing after release", async () => {
    t = await startServerTest();
    const sessionId = guestSession(t);
    t.standIns.faults.hold("getAllProfiles");
    const calls: string[] = [];
    const start = LockServer.getAllProfiles({
      user: GUEST_PHONE,
      sessionId,
      success: () => calls.push("success"),
      fail: (e: any) => calls.push(`fail ${e.code} ${e.message}`),
      complete: () => calls.push("complete"),
    });
    expect(start.code).toBe(0);
    await waitFor(() => t.standIns.faults.heldCount() === 1);
    t.sim.clock.advance(9999);
    expect(calls).toEqual([]);
    t.sim.clock.advance(1);
    expect(calls).toEqual(["fail 50002 Network timeout", "complete"]);
    expect(t.networkChecks()).toBe(1);
    expect(t.standIns.faults.release()).toBe(1);
    await new Promise((r) => setTimeout(r, 30));
    expect(calls).toHaveLength(2);
  });

  it("down: 50001 after one network check", async () => {
    t = await startServerTest({ standIns: { perServer: true } });
    const sessionId = guestSession(t);
    await t.standIns.faults.down("lock");
    const out = await outcome(LockServer.getAllProfiles, { user: GUEST_PHONE, sessionId });
    expect(out.error).toEqual({ code: 50001, message: "Network not ready" });
    expect(t.networkChecks()).toBe(1);
    await t.standIns.faults.up("lock");
    expect((await outcome(LockServer.getAllProfiles, { user: GUEST_PHONE, sessionId })).kind).toBe("success");
  });

  it("hangUp mid-body: 50007 and no network check", async () => {
    t = await startServerTest();
    const sessionId = guestSession(t);
    t.standIns.faults.hangUp("getAllLocks");
    const out = await outcome(LockServer.getAllLocks, { user: { phone: GUEST_PHONE, sessionId } });
    expect(out.error?.code).toBe(50007);
    expect(String(out.error?.message)).toMatch(/^request:fail /);
    expect(t.networkChecks()).toBe(0);
  });
});

describe("locks", () => {
  beforeEach(async () => {
    t = await startServerTest();
  });

  it("maps the seeded guest's locks in the server's order", async () => {
    const sessionId = guestSession(t);
    const out = await outcome<any[]>(LockServer.getAllLocks, { user: { phone: GUEST_PHONE, sessionId } });
    expect(out.kind).toBe("success");
    const locks = out.value!;
    expect(locks.map((l) => [l.name, l.nickName, l.role, l.phase, l.profileId])).toEqual([
      ["L1", "L1", "guest", "assigned", "20"],
      ["L2", "Front", "guest", "assigned", "20"],
      ["L9", "Home", "owner", "assigned", "02"],
      ["M1", "Garage", "owner", "assigned", "22"],
      ["L3", "L3", "admin", "pending", "20"],
    ]);
    const l1 = locks[0];
    expect(l1.image).toBe("/pagesSub3/static/Quellmark_logo.png");
    expect(l1.startTimestamp).toBe(t.sim.clock.now() - 86_400_000);
    expect(l1.owner).toBe(HOTEL_ADMIN);
    expect(locks[2]).not.toHaveProperty("startTimestamp");
    expect(typeof locks[2].setupTime).toBe("string");
    // The session id travels encoded in the query and arrives intact.
    expect(Journal.fieldsOf(t.standIns.journal.last("getAllLocks")).session_id).toBe(sessionId);
    expectNoViolations(t.standIns.journal);
  });

  it.each([
    [{}, "no user info"],
    [{ user: { sessionId: "s" } }, "no user info"],
    [{ user: { phone: GUEST_PHONE } }, "no session id info"],
  ])("getAllLocks refuses %j and sends nothing", async (params, message) => {
    const out = await outcome(LockServer.getAllLocks, params);
    expect(out.start).toEqual({ code: -1, message });
    expect(t.standIns.journal.size).toBe(0);
  });

  it("reports a light board as a lock with its family keys after time; a repeat is 60; a forced 66 is 66", async () => {
    const sessionId = guestSession(t);
    const device = {
      type: "light board",
      broadcastId: "01fb00000000abcd",
      name: "ZYQ-1",
      ownerKey: "00112233445566aa",
      guestKey: "00112233445566bb",
      familyKeys: ["0011223344556601", "0011223344556602", "0011223344556603"],
    };
    const out = await outcome(LockServer.setupDevice, { user: GUEST_PHONE, sessionId, device, timestamp: 1_700_000_000_000 });
    expect(out.value).toBe(device);
    expect(out.kind).toBe("success");
    const entry = t.standIns.journal.last("setupLock")!;
    expect([entry.method, entry.path]).toEqual(["POST", "/sarviks/locks"]);
    expect(entry.fields.map(([k]) => k)).toEqual([
      "phone", "lock_id", "lock_name", "owner_key", "guest_key", "session_id", "time", "key_0", "key_1", "key_2",
    ]);
    const repeat = await outcome(LockServer.setupDevice, { user: GUEST_PHONE, sessionId, device, timestamp: 1_700_000_000_001 });
    expect(repeat.error?.code).toBe(60);
    t.standIns.faults.forceReply("setupLock", { ack: 66, msg: "newer" });
    const newer = await outcome(LockServer.setupDevice, {
      user: GUEST_PHONE,
      sessionId,
      device: { ...device, name: "ZYQ-2", broadcastId: "01fb00000000abce", familyKeys: [] },
      timestamp: 1_700_000_000_002,
    });
    expect(newer.error?.code).toBe(66);
    expect(t.standIns.journal.last("setupLock")!.fields.some(([k]) => k.startsWith("key_"))).toBe(false);
    expectNoViolations(t.standIns.journal);
  });

  it("hands gateway kinds to the gateway report and refuses a missing device", () => {
    const unnamed = { user: GUEST_PHONE, sessionId: "s", timestamp: 1 };
    for (const type of ["gateway", "board", "board gateway", "light gateway"]) {
      expect(LockServer.setupDevice({ ...unnamed, device: { type, broadcastId: "01fe000000000001" } })).toEqual({ code: -1, message: "no gateway name info" });
    }
    expect(LockServer.setupDevice({ ...unnamed, device: { type: "light board", broadcastId: "01fb000000000001" } })).toEqual({ code: -1, message: "no lock name info" });
    expect(LockServer.setupDevice({})).toEqual({ code: -1, message: "no device info" });
  });

  it.each([["a1b2c3d4e5f60718"], [{ 0: "a1b2c3d4e5f60718" }], [5]])("a lock report whose family keys %j are no list is refused and sends nothing", (familyKeys) => {
    const device = { type: "lock", broadcastId: "0110000000000abc", name: "L1", ownerKey: "00112233445566aa", guestKey: "00112233445566bb", familyKeys };
    expect(LockServer.setupDevice({ user: GUEST_PHONE, sessionId: "s", device, timestamp: 1 })).toEqual({ code: -1, message: "no family keys info" });
    expect(t.standIns.journal.size).toBe(0);
  });

  it("changes the nick name and deletes a lock", async () => {
    const sessionId = guestSession(t);
    const list = (await outcome<any[]>(LockServer.getAllLocks, { user: { phone: GUEST_PHONE, sessionId } })).value!;
    const l9 = list.find((l) => l.name === "L9");
    const renamed = await outcome(LockServer.changeLockNickName, { user: GUEST_PHONE, sessionId, device: l9, newNickName: "Cabin 林" });
    expect(renamed.value).toBe(l9);
    expect(t.standIns.world.holding(GUEST_PHONE, "L9")!.nickName).toBe("Cabin 林");
    const removed = await outcome(LockServer.deleteLock, { user: GUEST_PHONE, sessionId, device: l9 });
    expect(removed.calls).toEqual(["success", "complete"]);
    expect(t.standIns.world.lock("L9")).toBeUndefined();
    expectNoViolations(t.standIns.journal);
  });
});

describe("profiles", () => {
  beforeEach(async () => {
    t = await startServerTest();
  });

  it("a forced 2506 still gives the list, after the warning", async () => {
    const sessionId = guestSession(t);
    t.standIns.faults.forceReply("getAllProfiles", { ack: 2506 });
    const out = await outcome<any[]>(LockServer.getAllProfiles, { user: GUEST_PHONE, sessionId });
    expect(out.value!.map((p) => p.s_lock_type)).toEqual(["20", "22", "02"]);
    expect(t.sim.log.count("[Lock Server] it should be handled later", "warn")).toBe(1);
  });

  it("without success the parser is not run and only complete follows", async () => {
    const sessionId = guestSession(t);
    t.standIns.faults.forceReply("getAllProfiles", { info: "not a list" });
    const calls: string[] = [];
    LockServer.getAllProfiles({ user: GUEST_PHONE, sessionId, fail: () => calls.push("fail"), complete: () => calls.push("complete") });
    await waitFor(() => calls.length > 0);
    expect(calls).toEqual(["complete"]);
  });
});

describe("lock instructions", () => {
  beforeEach(async () => {
    t = await startServerTest();
  });

  it("syncLocalTime (week 0) and syncTimestamp send their fields in order and give the instruction id", async () => {
    // A Sunday morning: the server takes a local time only near its own clock.
    t.sim.clock.advance(Date.UTC(2026, 5, 7, 8) - t.sim.clock.now());
    const sessionId = guestSession(t);
    const device = { name: "L1", broadcastId: "0120a10000000001" };
    const local = await outcome<any>(LockServer.syncLocalTime, { user: GUEST_PHONE, sessionId, device, localTime: "260607080000", week: 0 });
    expect(local.value).toEqual({ instructionId: t.standIns.world.instructions[0].id });
    const e1 = t.standIns.journal.last("syncLocalTime")!;
    expect([e1.method, e1.path]).toEqual(["PUT", "/sarviks/locks/lock_name"]);
    expect(e1.fields).toEqual([
      ["phone", GUEST_PHONE],
      ["lock_name", "L1"],
      ["local_time", "260607080000"],
      ["week", "0"],
      ["action", "syncLocalTime"],
      ["session_id", sessionId],
    ]);
    const stamp = await outcome<any>(LockServer.syncTimestamp, { user: GUEST_PHONE, sessionId, device, timestamp: 1_780_297_200 });
    expect(stamp.value).toEqual({ instructionId: t.standIns.world.instructions[1].id });
    expect(t.standIns.journal.last("syncTimestamp")!.fields.map(([k]) => k)).toEqual(["phone", "lock_name", "timestamp", "action", "session_id"]);
    expectNoViolations(t.standIns.journal);
  });

  it.each([[7], [""]])("a reply with the instruction id %j ends with 99998", async (id) => {
    const sessionId = guestSession(t);
    t.standIns.faults.forceReply("syncTimestamp", { info: { s_instruction_id: id } });
    const out = await outcome(LockServer.syncTimestamp, { user: GUEST_PHONE, sessionId, device: { name: "L1" }, timestamp: 1_780_297_200 });
    expect(out.error).toEqual({ code: 99998, message: "unknown error" });
  });

  it("changeLockBroadcastId: the next getAllLocks shows the new id", async () => {
    const sessionId = guestSession(t);
    const device = { name: "L9", broadcastId: "0102a10000000009" };
    const out = await outcome(LockServer.changeLockBroadcastId, { user: GUEST_PHONE, sessionId, device, newBroadcastId: "0202a10000000009" });
    expect(out.calls).toEqual(["success", "complete"]);
    expect(out.value).toBeUndefined();
    const locks = (await outcome<any[]>(LockServer.getAllLocks, { user: { phone: GUEST_PHONE, sessionId } })).value!;
    expect(locks.find((l) => l.name === "L9").broadcastId).toBe("0202a10000000009");
    expectNoViolations(t.standIns.journal);
  });

  const lock = { name: "L1", broadcastId: "0120a10000000001" };
  it.each([
    ["syncLocalTime", { device: lock, week: 1 }, "no local time info"],
    ["syncLocalTime", { device: lock, localTime: "2606010800", week: 1 }, "wrong local time info"],
    ["syncLocalTime", { device: lock, localTime: "260601080000" }, "no week info"],
    ["syncLocalTime", { device: lock, localTime: "260601080000", week: 7 }, "wrong week info"],
    ["syncLocalTime", { device: lock, localTime: "260601080000", week: 1.5 }, "wrong week info"],
    ["syncLocalTime", { device: {}, localTime: "260601080000", week: 1 }, "no lock name info"],
    ["syncTimestamp", { device: lock }, "no timestamp info"],
    ["syncTimestamp", { device: lock, timestamp: -1 }, "wrong timestamp info"],
    ["syncTimestamp", { device: lock, timestamp: 1.5 }, "wrong timestamp info"],
    ["syncTimestamp", { timestamp: 1 }, "no device info"],
    ["changeLockBroadcastId", { device: { name: "L1" }, newBroadcastId: "0120a10000000009" }, "no broadcast id info"],
    ["changeLockBroadcastId", { device: { broadcastId: "0120a10000000001" }, newBroadcastId: "0120a10000000009" }, "no lock name info"],
    ["changeLockBroadcastId", { device: lock }, "no new broadcast id info"],
    ["changeLockBroadcastId", { device: lock, newBroadcastId: "0120A10000000009" }, "wrong new broadcast id info"],
    ["changeLockBroadcastId", { device: lock, newBroadcastId: "0120a1000000009" }, "wrong new broadcast id info"],
  ])("%s refuses %j with %s and sends nothing", async (op, params, message) => {
    const out = await outcome((LockServer as any)[op], { user: GUEST_PHONE, sessionId: "s", ...params });
    expect(out.start).toEqual({ code: -1, message });
    expect(t.standIns.journal.size).toBe(0);
  });

  it.each(["syncLocalTime", "syncTimestamp", "changeLockBroadcastId"])("%s refuses without user or session id", (op) => {
    expect((LockServer as any)[op]({ sessionId: "s", device: lock })).toEqual({ code: -1, message: "no user info" });
    expect((LockServer as any)[op]({ user: GUEST_PHONE, device: lock })).toEqual({ code: -1, message: "no session id info" });
  });
});

describe("log lines carry no secrets", () => {
  it("in a release build: the URL at level info before sending, the reply, and no parameter or set-up dump", async () => {
    t = await startServerTest();
    const sessionId = guestSession(t);
    const device = { type: "lock", broadcastId: "0120000000000ffe", name: "N2", ownerKey: "ffee000000000011", guestKey: "ffee000000000012", familyKeys: [] };
    await outcome(LockServer.setupDevice, { user: GUEST_PHONE, sessionId, timestamp: 1_700_000_000_006, device });
    const lines = t.sim.log.lines().filter((l) => l.text.startsWith("[Lock Server] "));
    expect(lines.map((l) => [l.level, l.text.split(" ").slice(0, 3).join(" ")])).toEqual([
      ["info", `[Lock Server] ${OperationBase.LOCK_SERVER_ADDRESS}/sarviks/locks`],
      ["info", "[Lock Server] response"],
    ]);
  });

  it("with forRelease false, across sign-in, lists, set-up, registration and instructions", async () => {
    t = await startServerTest();
    await withBuildFlags({ forRelease: false }, async () => {
      const login = await outcome<any>(LockServer.login, { user: GUEST_PHONE, password: GUEST_PASSWORD });
      const sessionId = login.value.sessionId;
      await outcome(LockServer.getAllLocks, { user: { phone: GUEST_PHONE, sessionId } });
      await outcome(LockServer.getAllProfiles, { user: GUEST_PHONE, sessionId });
      await outcome(LockServer.changeLoginPassword, { user: GUEST_PHONE, sessionId, oldPassword: GUEST_PASSWORD, newPassword: "n3w & = pass" });
      await outcome(LockServer.setupDevice, {
        user: GUEST_PHONE,
        sessionId,
        timestamp: 1_700_000_000_005,
        device: { type: "lock", broadcastId: "0120000000000fff", name: "N1", ownerKey: "ffee000000000001", guestKey: "ffee000000000002", familyKeys: ["ffee000000000003"] },
      });
      await outcome(LockServer.syncLocalTime, { user: GUEST_PHONE, sessionId, device: { name: "L1" }, localTime: "260601080000", week: 2 });
      const phone = "+8613800000077";
      await outcome(LockServer.verifyCode4Register, { user: phone, OS: 1, appVersion: "4.00", appType: "Halvern", language: "en" });
      const code = t.standIns.world.latestCode(phone)!.code;
      await outcome(LockServer.register, { phone, name: phone, password: "reg pass+1", verifyCode: code, email: "", appVersion: "4.00" });
    });
    const secrets = [...t.standIns.world.secrets(), "n3w & = pass", "reg pass+1", "ffee000000000001", "ffee000000000003"];
    const lines = t.sim.log.texts();
    expect(lines.some((l) => l.startsWith("[Lock Server] parameters"))).toBe(true);
    expect(lines.some((l) => l.startsWith("[Lock Server] response"))).toBe(true);
    expectNoSecrets(lines, secrets);
    expectNoSecrets(lines, secrets.map((s) => encodeURIComponent(s)));
    expectNoViolations(t.standIns.journal);
  });
});
