// Local times are checked in one fixed zone (no daylight saving), set before any Date is made.
const savedZone = process.env.TZ;
process.env.TZ = "Asia/Shanghai";

import fc from "fast-check";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { withBuildFlags } from "../build-flags.js";
import { MessagesEntityInstruction } from "../entity-instruction.js";
import { LockServer } from "../server-lock.js";
import { OperationGateway } from "./operation-gateway.js";
import { OperationLock } from "./operation-lock.js";
import { Journal, expectNoViolations } from "../../sim/servers/index.js";
import { HOTEL_ADMIN } from "../../sim/seed/index.js";
import { expectNoSecrets } from "../../test-kit/secrets.js";
import { GUEST_PHONE, guestSession, outcome, startServerTest, waitFor, type ServerTest } from "../../test-kit/stand-ins.js";

afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

let t: ServerTest;
let guest: string;
let admin: string;

beforeEach(async () => {
  t = await startServerTest({ tables: [MessagesEntityInstruction] });
  guest = guestSession(t, GUEST_PHONE);
  admin = guestSession(t, HOTEL_ADMIN);
});

afterEach(async () => {
  await t.close();
});

const MIN = 60_000;
const DAY = 86_400_000;
const text = (key: string) => MessagesEntityInstruction.messages[key]["en-US"];
const asGuest = () => ({ user: GUEST_PHONE, sessionId: guest });
const asAdmin = () => ({ user: HOTEL_ADMIN, sessionId: admin });
const L1 = { name: "L1", broadcastId: "0120a10000000001", type: "lock" };
const UNKNOWN = { code: 99998, message: "unknown error" };

describe("instructions", () => {
  it("remote unlock gives an id whose polls walk queued, delivered, handling, executed", async () => {
    const unlock = await outcome<string>(LockServer.remoteUnlock, { ...asGuest(), device: L1 });
    expect(t.standIns.journal.last("remoteUnlock")!.fields).toEqual([["phone", GUEST_PHONE], ["lock_name", "L1"], ["action", "openLock"], ["session_id", guest]]);
    const instructionId = unlock.value!;
    expect(typeof instructionId).toBe("string");
    const seen = [];
    for (let i = 0; i < 5; i++) seen.push((await outcome(LockServer.getInstructionStatus, { ...asGuest(), instructionId })).value);
    expect(seen).toEqual([
      { status: 7, detail: text("statusInQueue") },
      { status: 5, detail: text("statusDelivered") },
      { status: 10, detail: text("statusGatewayHandling") },
      { status: 1, detail: text("statusExecuteSuccess") },
      { status: 1, detail: text("statusExecuteSuccess") },
    ]);
    expect(t.standIns.journal.last("getInstructionStatus")!.fields.map(([k]) => k)).toEqual(["phone", "instruction_id", "action", "session_id"]);
    expectNoViolations(t.standIns.journal);
  });

  it("a scripted failure with detail e5 reads as an input failure; an unknown id as not found", async () => {
    t.standIns.faults.instructionScript([7, { int_status: 2, s_details_desc: "e5", int_details_status: 229 }]);
    const instructionId = (await outcome<string>(LockServer.remoteUnlock, { ...asGuest(), device: L1 })).value!;
    await outcome(LockServer.getInstructionStatus, { ...asGuest(), instructionId });
    expect((await outcome(LockServer.getInstructionStatus, { ...asGuest(), instructionId })).value).toEqual({ status: 2, detail: text("detailDeviceInputFailure") });
    const unknown = await outcome(LockServer.getInstructionStatus, { ...asGuest(), instructionId: "INS-999999" });
    expect(unknown.value).toEqual({ status: 9, detail: text("statusIdNotFound") });
    expect(LockServer.getInstructionStatus({ ...asGuest() })).toEqual({ code: -1, message: "no instruction id" });
  });

  it("an instruction of the clock sync is followed to executed", async () => {
    const sync = await outcome<{ instructionId: string }>(LockServer.syncLocalTime, { ...asGuest(), device: L1, localTime: "260601160000", week: 1 });
    let status: unknown;
    for (let i = 0; i < 4; i++) status = (await outcome<any>(LockServer.getInstructionStatus, { ...asGuest(), instructionId: sync.value!.instructionId })).value.status;
    expect(status).toBe(1);
  });

  it.each([
    ["absent", {}],
    ["a text", { int_status: "x" }],
    ["null", { int_status: null }],
    ["a list", { int_status: [1] }],
  ])("int_status %s fails with 99998, not an abnormal status", async (_name, info) => {
    const instructionId = (await outcome<string>(LockServer.remoteUnlock, { ...asGuest(), device: L1 })).value!;
    t.standIns.faults.forceReply("getInstructionStatus", { info });
    const out = await outcome(LockServer.getInstructionStatus, { ...asGuest(), instructionId });
    expect(out.error).toEqual(UNKNOWN);
    expect(out.calls).toEqual(["fail", "complete"]);
  });

  it("int_status and int_details_status as decimal text count as numbers", async () => {
    t.standIns.faults.forceReply("getInstructionStatus", { info: { int_status: "2", s_details_desc: "unknown", int_details_status: "5" } });
    const out = await outcome(LockServer.getInstructionStatus, { ...asGuest(), instructionId: "any" });
    expect(out.value).toEqual({ status: 2, detail: text("detailRemoteUnlockNotAllowed") });
  });
});

describe("recent gateway reports on a lock", () => {
  const status = async () => outcome<any>(LockServer.getLockStatus, { ...asGuest(), device: L1 });

  it.each([
    ["5, 9 and 11 min old: the 5-min one", [5 * MIN, 9 * MIN, 11 * MIN], "R1"],
    ["11, 9, 5 min old: the 5-min one", [11 * MIN, 9 * MIN, 5 * MIN], "R3"],
    ["only 11 min old: nothing", [11 * MIN], undefined],
    ["two equal newest: the first", [9 * MIN, 2 * MIN, 2 * MIN], "R2"],
    ["exactly 600000 ms: kept", [600_000], "R1"],
    ["600001 ms: nothing", [600_001], undefined],
    ["no report at all: nothing", [], undefined],
  ])("%s", async (_name, ages, expected) => {
    t.standIns.world.lockStatus("L1", ages);
    const out = await status();
    expect(out.calls).toEqual(["success", "complete"]);
    expect(out.value?.s_report_id).toBe(expected);
    if (expected) expect(out.value).toMatchObject({ s_lock_name: "L1", s_gw_name: "G1" });
  });

  it("reports age on the clock: 5 min old now, gone after 5 more min and 1 ms", async () => {
    t.standIns.world.lockStatus("L1", [5 * MIN]);
    expect((await status()).value?.s_report_id).toBe("R1");
    t.sim.clock.advance(5 * MIN);
    expect((await status()).value?.s_report_id).toBe("R1");
    t.sim.clock.advance(1);
    expect((await status()).value).toBeUndefined();
  });

  it("the seeded gateway reports on L1 continuously; fields go in table order", async () => {
    const out = await status();
    expect(out.value).toMatchObject({ s_gw_name: "G1", l_last_update_time: t.sim.clock.now() });
    expect(t.standIns.journal.last("getLockStatus")!.fields).toEqual([["phone", GUEST_PHONE], ["lock_name", "L1"], ["action", "getLockStatus"], ["session_id", guest]]);
    expectNoViolations(t.standIns.journal);
  });

  it("skips items without a numeric time and fails a list that is not one", async () => {
    const now = t.sim.clock.now();
    t.standIns.faults.forceReply("getLockStatus", { info: [{ s_report_id: "A" }, null, "x", { s_report_id: "B", l_last_update_time: String(now) }, { s_report_id: "C", l_last_update_time: now - MIN }] });
    expect((await status()).value).toEqual({ s_report_id: "C", l_last_update_time: now - MIN });
    t.standIns.faults.forceReply("getLockStatus", { info: [{ s_report_id: "A" }] });
    const none = await status();
    expect([none.kind, none.value]).toEqual(["success", undefined]);
    for (const info of ["text", { l_last_update_time: now }, undefined]) {
      t.standIns.faults.forceReply("getLockStatus", { info });
      expect((await status()).error).toEqual(UNKNOWN);
    }
  });
});

describe("gateways", () => {
  const gateway = (broadcastId: string, type = "board gateway", name = "GW-NEW") => ({
    type,
    broadcastId,
    name,
    ownerKey: "b0c0ffee00000001",
    familyKeys: [],
    guestKey: "b0d00d0000000001",
  });

  it("setupDevice reports a board gateway with setupGW in its own field order", async () => {
    const device = gateway("01fa0000000000a1");
    const out = await outcome(LockServer.setupDevice, { ...asAdmin(), device, timestamp: 1_780_000_001_234 });
    expect(out.value).toBe(device);
    const entry = t.standIns.journal.last("setupGateway")!;
    expect([entry.method, entry.path]).toEqual(["POST", "/sarviks/gw/gateway"]);
    expect(entry.fields).toEqual([
      ["phone", HOTEL_ADMIN], ["gw_broadcast_id", "01fa0000000000a1"], ["gw_name", "GW-NEW"], ["gw_ownerkey", "b0c0ffee00000001"],
      ["session_id", admin], ["time", "1780000001234"], ["action", "setupGW"], ["device_type", "112"],
    ]);
    const again = await outcome(LockServer.setupDevice, { ...asAdmin(), device, timestamp: 1_780_000_001_235 });
    expect(again.error?.code).toBe(60);
    expectNoViolations(t.standIns.journal);
  });

  it.each([
    ["fa", "112"],
    ["fb", "33"],
    ["fc", "32"],
    ["fe", "16"],
    ["fd", undefined],
    ["FE", undefined],
    ["20", undefined],
  ])("type byte %s sends device_type %s", async (byte, expected) => {
    const out = await outcome(OperationGateway.setupGateway, { ...asAdmin(), device: gateway(`01${byte}0000000000b1`, "gateway"), timestamp: 1_780_000_000_001 });
    expect(Journal.fieldsOf(t.standIns.journal.last("setupGateway")).device_type).toBe(expected);
    // The stand-in takes broadcast ids in lower-case hex only; the others must be accepted as sent.
    if (byte === byte.toLowerCase()) {
      expect(out.kind).toBe("success");
      expectNoViolations(t.standIns.journal);
    }
  });

  it("refuses a set-up without timestamp before any device field; a forced 66 reaches fail", async () => {
    expect(LockServer.setupDevice({ ...asAdmin(), device: { type: "gateway" } })).toEqual({ code: -1, message: "no setup timestamp info" });
    t.standIns.faults.forceReply("setupGateway", { ack: 66, msg: "newer" });
    const forced = await outcome(LockServer.setupDevice, { ...asAdmin(), device: gateway("01fe0000000000c1", "gateway"), timestamp: 1_780_000_000_009 });
    expect(forced.error?.code).toBe(66);
    expect(forced.calls).toEqual(["fail", "complete"]);
  });

  it("lists the account's gateways, renames one (the record keeps its old nick name) and deletes it", async () => {
    const listed = await outcome<any[]>(LockServer.getAllGateways, { ...asAdmin() });
    expect(listed.value).toEqual([
      { s_gw_name: "G1", s_gw_broadcast_id: "01fea10000000071", s_gw_nick_name: "Floor 12 gateway", s_gw_ownerkey: "a7c0ffee00000071", l_setup_time: expect.any(Number) },
    ]);
    const record = { name: "G1", nickName: "Floor 12 gateway", type: "gateway" };
    const renamed = await outcome(LockServer.changeGatewayNickName, { ...asAdmin(), device: record, newNickName: "Lobby" });
    expect(renamed.value).toBe(record);
    expect(record.nickName).toBe("Floor 12 gateway");
    expect(t.standIns.journal.last("changeGatewayNickName")!.fields.map(([k]) => k)).toEqual(["phone", "gw_name", "gw_nick_name", "action", "session_id"]);
    expect((await outcome<any[]>(LockServer.getAllGateways, { ...asAdmin() })).value![0].s_gw_nick_name).toBe("Lobby");
    const deleted = await outcome(LockServer.deleteGateway, { ...asAdmin(), device: record });
    expect(deleted.calls).toEqual(["success", "complete"]);
    expect(deleted.value).toBeUndefined();
    expect((await outcome<any[]>(LockServer.getAllGateways, { ...asAdmin() })).value).toEqual([]);
    expectNoViolations(t.standIns.journal);
  });

  it.each([
    ["info absent", { info: undefined }],
    ["info an object", { info: { s_gw_name: "G1" } }],
    ["info a text", { info: "G1" }],
  ])("getAllGateways with %s fails with 99998", async (_name, patch) => {
    t.standIns.faults.forceReply("getAllGateways", patch);
    const out = await outcome(LockServer.getAllGateways, { ...asAdmin() });
    expect(out.error).toEqual(UNKNOWN);
    expect(out.value).toBeUndefined();
  });

  it("gateway status: the whole reply for ack 0, nothing for 2506", async () => {
    const params = { ...asAdmin(), device: { name: "G1" }, startTimestamp: 1_780_000_000_001, endTimestamp: 1_780_000_000_002 };
    const ok = await outcome<any>(LockServer.getGatewayStatus, params);
    expect(ok.value).toMatchObject({ ack: 0, info: { s_gw_name: "G1" } });
    expect(t.standIns.journal.last("getGatewayStatus")!.fields.map(([k]) => k)).toEqual(["phone", "gateway_name", "start_time", "end_time", "action", "session_id"]);
    t.standIns.faults.forceReply("getGatewayStatus", { ack: 2506 });
    const later = await outcome(LockServer.getGatewayStatus, params);
    expect(later.calls).toEqual(["success", "complete"]);
    expect(later.value).toBeUndefined();
  });

  it("lock users, alarms and the alarm history (module-only but the alarms)", async () => {
    expect((await outcome(OperationGateway.getLockUsers, { ...asGuest(), device: L1 })).value).toEqual([]);
    const update = await outcome(OperationGateway.updateLockUser, { ...asGuest(), device: L1, lockUser: { id: 7, name: "Ann", type: 1 } });
    expect(update.calls).toEqual(["success", "complete"]);
    expect(t.standIns.journal.last("updateLockUser")!.fields).toEqual([
      ["phone", GUEST_PHONE], ["lock_name", "L1"], ["user_id", "7"], ["user_name", "Ann"], ["user_type", "1"], ["action", "getUserids"], ["session_id", guest],
    ]);
    expect((await outcome(LockServer.getLockAlarm, { ...asGuest() })).value).toEqual([]);
    expect((await outcome(OperationGateway.getLockAlarmHistory, { ...asGuest(), device: L1, startTimestamp: 1_780_000_000_001, endTimestamp: 1_780_000_000_002 })).value).toEqual([]);
    expect(["getLockUsers", "updateLockUser", "getLockAlarmHistory", "setupGateway"].filter((n) => n in LockServer)).toEqual([]);
    expectNoViolations(t.standIns.journal);
  });
});

describe("guest passwords", () => {
  const start = () => t.sim.clock.now() + 90 * MIN;

  it("sends the local validity unless the lock syncs by timestamp, and delivers password and id", async () => {
    const from = start();
    const out = await outcome<any>(LockServer.createGuestPassword, { ...asGuest(), device: L1, startTimestamp: from, endTimestamp: from + DAY });
    // 2026-06-01 08:00 UTC + 90 min is 17:30 in Shanghai.
    expect(t.standIns.journal.last("createGuestPassword")!.fields).toEqual([
      ["phone", GUEST_PHONE], ["lock_name", "L1"], ["one_time", "0"], ["start_time", String(from)], ["end_time", String(from + DAY)],
      ["action", "setGuestPasswd"], ["session_id", guest], ["is_local_time", "1"], ["local_start_time", "202606011730"], ["local_end_time", "202606021730"],
    ]);
    expect(out.value).toEqual({ onlinePassword: expect.stringMatching(/^\d{8}$/), instructionId: expect.any(String) });

    (t.registry as any).deviceFeatureManager = { supportTimeSyncWithTimestamp: (d: any) => d.name === "L1" };
    await outcome(LockServer.createGuestPassword, { ...asGuest(), device: L1, startTimestamp: from, endTimestamp: from + DAY, oneTime: 1, guestPassword: "246813", sequenceId: 4 });
    expect(t.standIns.journal.last("createGuestPassword")!.fields).toEqual([
      ["phone", GUEST_PHONE], ["lock_name", "L1"], ["one_time", "1"], ["start_time", String(from)], ["end_time", String(from + DAY)],
      ["action", "setGuestPasswd"], ["session_id", guest], ["guest_passwd", "246813"], ["sequence", "4"],
    ]);
    expectNoViolations(t.standIns.journal);
  });

  it("a device-feature manager answering anything but true keeps the local fields", async () => {
    (t.registry as any).deviceFeatureManager = {
      supportTimeSyncWithTimestamp: () => {
        throw new Error("x");
      },
    };
    const from = start();
    await outcome(LockServer.createGuestPassword, { ...asGuest(), device: L1, startTimestamp: from, endTimestamp: from + DAY });
    expect(Journal.fieldsOf(t.standIns.journal.last("createGuestPassword")).is_local_time).toBe("1");
  });

  it("cancels a guest password: the id itself", async () => {
    const out = await outcome<string>(LockServer.cancelGuestPassword, { ...asGuest(), device: L1, guestPassword: "246813", sequenceId: 2 });
    expect(typeof out.value).toBe("string");
    expect(t.standIns.journal.last("cancelGuestPassword")!.fields).toEqual([
      ["phone", GUEST_PHONE], ["lock_name", "L1"], ["guest_passwd", "246813"], ["action", "deleteGuestPasswd"], ["session_id", guest], ["sequence", "2"],
    ]);
  });
});

type Inputs = Record<string, unknown>;
const dev = { name: "L1" };

/** Each operation with full inputs (beyond user and session) and its checks in order. */
const CHECKS: [string, Inputs, [string[], string][]][] = [
  ["getAllGateways", {}, []],
  ["setupGateway", { device: { broadcastId: "b", name: "n", ownerKey: "o", familyKeys: [], guestKey: "g" }, timestamp: 1 }, [
    [["device"], "no device info"], [["timestamp"], "no setup timestamp info"], [["device", "broadcastId"], "no broadcast id info"],
    [["device", "name"], "no gateway name info"], [["device", "ownerKey"], "no owner key info"], [["device", "familyKeys"], "no family keys info"],
    [["device", "guestKey"], "no guest key info"],
  ]],
  ["deleteGateway", { device: dev }, [[["device"], "no device info"], [["device", "name"], "no gateway name info"]]],
  ["changeGatewayNickName", { device: dev, newNickName: "x" }, [[["device"], "no device info"], [["newNickName"], "no new nick name info"], [["device", "name"], "no gateway name info"]]],
  ["getGatewayStatus", { startTimestamp: 1, endTimestamp: 2, device: dev }, [
    [["startTimestamp"], "no start timestamp info"], [["endTimestamp"], "no end timestamp info"], [["device"], "no device info"], [["device", "name"], "no lock name info"],
  ]],
  ["getLockStatus", { device: dev }, [[["device"], "no device info"], [["device", "name"], "no lock name info"]]],
  ["remoteUnlock", { device: dev }, [[["device"], "no device info"], [["device", "name"], "no lock name info"]]],
  ["createGuestPassword", { startTimestamp: 1, endTimestamp: 2, device: dev }, [
    [["startTimestamp"], "no start time info"], [["endTimestamp"], "no end time info"], [["device"], "no device info"], [["device", "name"], "no lock name info"],
  ]],
  ["cancelGuestPassword", { device: dev, guestPassword: "1" }, [[["device"], "no device info"], [["guestPassword"], "no guest password info"], [["device", "name"], "no lock name info"]]],
  ["getLockUsers", { device: dev }, [[["device"], "no device info"], [["device", "name"], "no lock name info"]]],
  ["updateLockUser", { device: dev, lockUser: { id: 1, name: "a", type: 1 } }, [
    [["device"], "no device info"], [["lockUser"], "no lock user info"], [["device", "name"], "no lock name info"],
    [["lockUser", "id"], "no lock user id info"], [["lockUser", "name"], "no lock user name info"], [["lockUser", "type"], "no lock user type info"],
  ]],
  ["getLockAlarm", {}, []],
  ["getLockAlarmHistory", { startTimestamp: 1, endTimestamp: 2, device: dev }, [
    [["startTimestamp"], "no start time info"], [["endTimestamp"], "no end time info"], [["device"], "no device info"], [["device", "name"], "no lock name info"],
  ]],
  ["getInstructionStatus", { instructionId: "i" }, [[["instructionId"], "no instruction id"]]],
];

function drop(params: Record<string, any>, path: string[], value: null | undefined): void {
  const parent = path.length === 1 ? params : params[path[0]];
  if (parent === undefined || parent === null || typeof parent !== "object") return;
  if (value === null) parent[path[path.length - 1]] = null;
  else delete parent[path[path.length - 1]];
}

describe("refusals", () => {
  it.each(CHECKS)("%s tests user, session and its inputs in order, absent or null, and sends nothing", (op, full, checks) => {
    const run = (OperationGateway as Record<string, (p: any) => unknown>)[op];
    const all: [string[], string][] = [[["user"], "no user info"], [["sessionId"], "no session id info"], ...checks];
    all.forEach(([path, message], i) => {
      for (const value of [undefined, null]) {
        const params: Record<string, any> = structuredClone({ ...asGuest(), ...full });
        drop(params, path, value);
        for (const [later] of all.slice(i + 1)) drop(params, later, undefined);
        expect(run(params), `${op} without ${path.join(".")}`).toEqual({ code: -1, message });
      }
    });
    expect(t.standIns.journal.size).toBe(0);
  });

  // Both turn the validity into local time texts; a time that is no moment would go out as "NaN" ones.
  const timed: [string, (p: any) => unknown, Inputs][] = [
    ["createGuestPassword", LockServer.createGuestPassword, { device: dev }],
    ["createHomeCard", LockServer.createHomeCard, { device: dev, cardId: "04a1b2c3", userNumber: 12 }],
  ];
  const notMoments: [string, unknown][] = [
    ["a text of digits", "1780000000000"],
    ["NaN", NaN],
    ["Infinity", Infinity],
    ["beyond the calendar", 1e20],
    ["of year 10000", new Date(10000, 0, 1).getTime()],
    ["before year 0", new Date(-1, 0, 1).getTime()],
    ["a date object", new Date(1_780_000_000_000)],
  ];
  const timeCases = timed.flatMap(([op, call, full]) =>
    ["startTimestamp", "endTimestamp"].flatMap((field) => notMoments.map(([label, value]) => [op, field, label, call, full, value] as const)),
  );
  it.each(timeCases)("%s refuses a %s that is %s and sends nothing", (_op, field, _label, call, full, value) => {
    const from = 1_780_000_000_000;
    const params = { ...asGuest(), ...full, startTimestamp: from, endTimestamp: from + DAY, [field]: value };
    expect(call(params)).toEqual({ code: -1, message: field === "startTimestamp" ? "wrong start time info" : "wrong end time info" });
    expect(t.standIns.journal.size).toBe(0);
  });
});

describe("unreadable replies and transport failures", () => {
  const ops: [string, () => Promise<any>][] = [
    ["remoteUnlock", () => outcome(LockServer.remoteUnlock, { ...asGuest(), device: L1 })],
    ["createGuestPassword", () => outcome(LockServer.createGuestPassword, { ...asGuest(), device: L1, startTimestamp: 1_780_000_000_001, endTimestamp: 1_780_000_000_002 })],
    ["cancelGuestPassword", () => outcome(LockServer.cancelGuestPassword, { ...asGuest(), device: L1, guestPassword: "1" })],
  ];

  it.each(ops.flatMap(([route, run]) => [[route, run, undefined], [route, run, "INS-1"], [route, run, { s_instruction_id: 5 }]] as const))(
    "%s with ack 0 and info %j fails with 99998",
    async (route, run, info) => {
      t.standIns.faults.forceReply(route, { ack: 0, info });
      const out = await run();
      expect(out.error).toEqual(UNKNOWN);
      expect(out.calls).toEqual(["fail", "complete"]);
    },
  );

  it("a guest password reply without the password fails with 99998", async () => {
    t.standIns.faults.forceReply("createGuestPassword", { info: { s_instruction_id: "INS-1" } });
    expect((await ops[1][1]()).error).toEqual(UNKNOWN);
  });

  const unlock = () => outcome(LockServer.remoteUnlock, { ...asGuest(), device: L1 });
  const cases: [string, () => void, (o: any) => void][] = [
    ["non-JSON", () => t.standIns.faults.raw("remoteUnlock", 502, "<html>"), (o) => expect(o.error).toEqual(UNKNOWN)],
    ["a huge body", () => t.standIns.faults.hugeBody("remoteUnlock", 9 * 1024 * 1024), (o) => expect(o.error?.code).toBe(50007)],
    ["5xx with JSON ack 0", () => t.standIns.faults.raw("remoteUnlock", 500, JSON.stringify({ ack: 0, info: { s_instruction_id: "INS-9" } })), (o) => expect(o.value).toBe("INS-9")],
    ["a hang-up", () => t.standIns.faults.hangUp("remoteUnlock"), (o) => expect(o.error?.code).toBe(50007)],
  ];

  it.each(cases)("%s ends as the executor has it", async (_name, arm, check) => {
    arm();
    const out = await unlock();
    check(out);
    expect(out.calls).toHaveLength(2);
    expect(out.calls[1]).toBe("complete");
  });

  it("a reply held past 10000 ms ends with 50002", async () => {
    t.standIns.faults.hold("remoteUnlock");
    const calls: string[] = [];
    LockServer.remoteUnlock({ ...asGuest(), device: L1, success: () => calls.push("success"), fail: (e: any) => calls.push(String(e.code)), complete: () => calls.push("complete") });
    await waitFor(() => t.standIns.faults.heldCount() === 1);
    t.sim.clock.advance(9_999);
    expect(calls).toEqual([]);
    t.sim.clock.advance(1);
    t.standIns.faults.release();
    await new Promise((r) => setTimeout(r, 30));
    expect(calls).toEqual(["50002", "complete"]);
  });

  it("every parser meets arbitrary JSON with one ending and no exception", async () => {
    const from = t.sim.clock.now();
    const cases: [string, () => Promise<any>][] = [
      ["getAllGateways", () => outcome(LockServer.getAllGateways, { ...asAdmin() })],
      ["getGatewayStatus", () => outcome(LockServer.getGatewayStatus, { ...asAdmin(), device: { name: "G1" }, startTimestamp: 1_780_000_000_001, endTimestamp: 1_780_000_000_002 })],
      ["getLockStatus", () => outcome(LockServer.getLockStatus, { ...asGuest(), device: L1 })],
      ["remoteUnlock", () => outcome(LockServer.remoteUnlock, { ...asGuest(), device: L1 })],
      ["createGuestPassword", () => outcome(LockServer.createGuestPassword, { ...asGuest(), device: L1, startTimestamp: from, endTimestamp: from + 1 })],
      ["getInstructionStatus", () => outcome(LockServer.getInstructionStatus, { ...asGuest(), instructionId: "x" })],
      ["getLockAlarmHistory", () => outcome(OperationGateway.getLockAlarmHistory, { ...asGuest(), device: L1, startTimestamp: 1_780_000_000_001, endTimestamp: 1_780_000_000_002 })],
    ];
    // An instruction's status record with numbers where the server puts them, so that a status is read too.
    const statusRecord = fc.record(
      { int_status: fc.oneof(fc.constant(2), fc.integer({ min: -1, max: 11 }), fc.jsonValue()), s_details_desc: fc.oneof(fc.constantFrom("00", "04", "ff", "zz"), fc.jsonValue()), int_details_status: fc.oneof(fc.integer({ min: -1, max: 300 }), fc.jsonValue()) },
      { requiredKeys: [] },
    );
    const info = fc.oneof(fc.jsonValue(), fc.dictionary(fc.constantFrom("int_status", "s_details_desc", "int_details_status", "s_instruction_id", "s_guest_passwd", "l_last_update_time"), fc.jsonValue()), statusRecord);
    // A body that is a record more often than not, as the replies are.
    const body = fc.oneof(fc.jsonValue(), fc.dictionary(fc.string(), fc.jsonValue()));
    const route = fc.oneof(fc.constantFrom(...cases), fc.constantFrom(...cases.filter(([name]) => name === "getInstructionStatus")));
    await fc.assert(
      fc.asyncProperty(route, body, info, async ([route, run], body, inner) => {
        t.standIns.faults.forceReply(route, () => (body !== null && typeof body === "object" && !Array.isArray(body) ? { ...body, ack: 0, info: inner } : body));
        const out = await run();
        expect(out.calls).toHaveLength(2);
        expect(out.calls[1]).toBe("complete");
        if (route === "getInstructionStatus" && out.kind === "success") expect(typeof out.value.detail).toBe("string");
      }),
      { numRuns: 60 },
    );
  });
});

describe("log lines carry no secrets", () => {
  it("with forRelease false, across set-up, lists, status, unlock and guest passwords", async () => {
    await withBuildFlags({ forRelease: false }, async () => {
      const device = { type: "gateway", broadcastId: "01fe0000000000d1", name: "GW-S", ownerKey: "c0c0ffee000000d1", familyKeys: ["c0fa0000000000d1"], guestKey: "c0d00d00000000d1" };
      await outcome(LockServer.setupDevice, { ...asAdmin(), device, timestamp: 1_780_000_000_005 });
      await outcome(LockServer.getAllGateways, { ...asAdmin() });
      await outcome(LockServer.getLockStatus, { ...asGuest(), device: L1 });
      const id = (await outcome<string>(LockServer.remoteUnlock, { ...asGuest(), device: L1 })).value!;
      await outcome(LockServer.getInstructionStatus, { ...asGuest(), instructionId: id });
      const from = t.sim.clock.now();
      await outcome(LockServer.createGuestPassword, { ...asGuest(), device: L1, startTimestamp: from, endTimestamp: from + DAY });
      await outcome(LockServer.createGuestPassword, { ...asGuest(), device: L1, startTimestamp: from, endTimestamp: from + DAY, guestPassword: "97531864" });
      await outcome(LockServer.cancelGuestPassword, { ...asGuest(), device: L1, guestPassword: "97531864" });
      await outcome(OperationLock.syncTimestamp, { ...asGuest(), device: L1, timestamp: 1_780_297_200 });
    });
    const lines = t.sim.log.texts();
    expect(lines.some((l) => l.startsWith("[Lock Server] parameters"))).toBe(true);
    const secrets = [...t.standIns.world.secrets(), "97531864", "c0fa0000000000d1", "c0d00d00000000d1"];
    expect(secrets).toEqual(expect.arrayContaining(["c0c0ffee000000d1", "a7c0ffee00000071", guest, admin]));
    expectNoSecrets(lines, secrets);
    expectNoSecrets(lines, secrets.map((s) => encodeURIComponent(s)));
    expectNoViolations(t.standIns.journal);
  });
});
