/**
 * Activation of the "owner" world's unactivated gateways through the gateway
 * list: the real transport and dispatcher against the virtual gateways, the
 * report to the stand-in lock server, its retries, the owner rule, the
 * conflicts, and no key or session id in any log line.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GUEST_PHONE, SECOND_GUEST_PHONE } from "../../sim/seed/index.js";
import { Journal } from "../../sim/servers/journal.js";
import { startGatewayBed, type GatewayBed, type GatewayReport } from "../../test-kit/gateway-bed.js";
import { expectNoSecrets } from "../../test-kit/secrets.js";
import { guestSession } from "../../test-kit/stand-ins.js";
import type { ScanRecord } from "../bluetooth/scan-record.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";

/**
 * The key under which the guest's list is stored. Tests that read or seed the store directly
 * depend on it matching the key the list itself uses.
 */
const STORE_KEY = `GatewayList-${GUEST_PHONE}-v1-0`;

let b: GatewayBed;
let reports: { activate: GatewayReport[]; reset: GatewayReport[] };

beforeEach(async () => {
  b = await startGatewayBed();
  // The list is opened before the reports are recorded, because a newly opened list brings its own
  // listeners. The wait covers GW2 and GW3, so that a test can activate either without waiting for
  // a scan.
  b.gatewayManager.initialize(GUEST_PHONE, b.registry);
  reports = b.recordTaskReports();
  await b.drive(() => b.lastScan().GW2 !== undefined && b.lastScan().GW3 !== undefined);
});

afterEach(async () => {
  await b.close();
});

/**
 * Read at the moment of the call, so a test gets the latest record heard and not one from the
 * set-up.
 */
const scanOf = (name: string): ScanRecord => b.lastScan()[name];
/**
 * The reports of one gateway as pairs of outcome and progress, in the order they came, so that a
 * whole course can be compared and a second gateway does not mix in.
 */
const codes = (list: GatewayReport[], name = "GW2") => list.filter((r) => r.name === name).map((r) => [r.outcome, r.progress]);
const setups = () => b.t.standIns.journal.entries({ route: "setupGateway" });
/**
 * True once the activation is over: progress 11, or any failure. A success with 12 is no end,
 * since it means that the report was postponed and will be tried again.
 */
const settled = (name = "GW2") => () => reports.activate.some((r) => r.name === name && (r.progress === 11 || r.outcome === "FAILURE"));

/**
 * The next set-up report is answered with `ack`; the stand-in had taken the
 * gateway all the same, so it forgets it again, as a server that refused.
 */
async function refuseFirstReport(ack: number): Promise<void> {
  b.t.standIns.faults.forceReply("setupGateway", { ack, msg: "busy" });
  b.gatewayManager.activateGateway({ unactivatedDevice: scanOf("GW2") });
  // Returns while the report is parked with progress 12 and its retry is still to come, so the
  // caller can change the account, the list or the server before the next try.
  await b.drive(() => reports.activate.some((r) => r.progress === 12));
  b.t.standIns.world.gateways.delete("GW2");
}

describe("activation of a new gateway", () => {
  it("activates GW2, adds it to the list as the guest's, and reports it", async () => {
    const scan = scanOf("GW2");
    expect(scan).toMatchObject({ type: "gateway", activated: false });
    // The answer comes at once and says only that the task was taken; what becomes of it is told
    // by the reports.
    expect(b.gatewayManager.activateGateway({ unactivatedDevice: scan })).toEqual({ code: 0, message: "wait to run" });
    await b.drive(settled());

    expect(codes(reports.activate)).toEqual([
      ["RUNNING", 3],
      ["RUNNING", 4],
      ["RUNNING", 5],
      ["RUNNING", 9],
      ["SUCCESS", 11],
    ]);
    const gateway = b.hotel.gateway("GW2");
    const ownerKey = gateway.keys[0].key;
    // The third report, the one with progress 5, carries the new record as it was before the
    // server knew of it. It still shows `reported: false` after the end, while the list's own
    // record shows true.
    const added = reports.activate[2].object as DeviceRecord;
    expect(added).toMatchObject({
      name: "GW2",
      type: "gateway",
      owner: GUEST_PHONE,
      role: "owner",
      phase: "assigned",
      activated: true,
      reported: false,
      key: ownerKey,
      ownerKey,
      broadcastId: gateway.broadcastId,
      image: "/static/orvex/gateway.png",
    });
    // The gateway answers its keys as owner, family keys, guest; the record keeps them all.
    expect([added.familyKeys, added.guestKey]).toEqual([gateway.keys.slice(1, -1).map((k) => k.key), gateway.keys.at(-1)?.key]);
    expect(b.gatewayManager.getGatewayByName("GW2")).toMatchObject({ reported: true, broadcastId: gateway.broadcastId });
    // The stored copy is looked at 100 ms later than the one in memory, which allows the write to
    // lag a little behind.
    await b.pass(100);
    const stored = b.t.sim.store.getSync(STORE_KEY) as { list: DeviceRecord[] };
    expect(stored.list.find((r) => r.name === "GW2")?.reported).toBe(true);

    const sent = Journal.fieldsOf(setups()[0]);
    expect(sent).toMatchObject({ gw_name: "GW2", gw_broadcast_id: gateway.broadcastId, gw_ownerkey: ownerKey, device_type: "16" });
    expect(b.t.standIns.world.gateways.get("GW2")?.owner).toBe(GUEST_PHONE);

    // All keys of the gateway are searched for, the family and guest keys too, besides the secrets
    // known to the server.
    const secrets = [...b.t.standIns.world.secrets(), ...gateway.keys.map((k) => k.key)];
    expectNoSecrets(b.t.sim.log.lines(), secrets);
  });

  // The former set-up is stored with other keys and a time one day back (86 400 000 ms), under the
  // same identity as the scanned gateway.
  it("takes the place of a former set-up the list still holds (the gateway reset on site): with its report refused, the new keys are listed and stored, unreported", async () => {
    const now = b.t.sim.clock.now();
    const formerKey = "c0c0ffee000000a9";
    const former = { name: "GW2", broadcastId: scanOf("GW2").broadcastId, type: "gateway", displayName: "GW2", owner: GUEST_PHONE, key: formerKey, ownerKey: formerKey, guestKey: "c0d00d00000000a9", familyKeys: [], setupTimestamp: now - 86_400_000, reported: true };
    b.t.sim.store.seed(STORE_KEY, { list: [former], createTimestamp: now - 86_400_000 });
    // Opened again so that the seeded list is loaded, and the reports are recorded anew below
    // because the first recording belongs to the list before it.
    b.gatewayManager.initialize(GUEST_PHONE, b.registry);
    await b.drive(() => b.gatewayManager.gatewayList?.isReady() === true);
    reports = b.recordTaskReports();
    expect(b.gatewayManager.getGatewayByName("GW2")?.ownerKey).toBe(formerKey);

    // With the report refused, the new record cannot owe its place to an answer of the server: it
    // has to replace the former one when the gateway itself has answered.
    await refuseFirstReport(5);
    const ownerKey = b.hotel.gateway("GW2").keys[0].key;
    expect(ownerKey).not.toBe(formerKey);
    expect(b.gatewayManager.getGatewayByName("GW2")).toMatchObject({ ownerKey, key: ownerKey, reported: false });
    await b.pass(100);
    const stored = b.t.sim.store.getSync(STORE_KEY) as { list: DeviceRecord[] };
    expect(stored.list.find((r) => r.name === "GW2")).toMatchObject({ ownerKey, reported: false });
  });

  it("removes the gateway when the server holds newer information (code 66)", async () => {
    b.t.standIns.faults.forceReply("setupGateway", { ack: 66, msg: "newer gateway info" });
    b.gatewayManager.activateGateway({ unactivatedDevice: scanOf("GW2") });
    await b.drive(settled());
    expect(codes(reports.activate)).toEqual([
      ["RUNNING", 3],
      ["RUNNING", 4],
      ["RUNNING", 5],
      ["RUNNING", 9],
      ["FAILURE", 8],
    ]);
    expect(b.gatewayManager.getGatewayByName("GW2")).toBeUndefined();
    // The line is counted, not just looked for, so a gateway deleted a second time would be
    // noticed.
    expect(b.t.sim.log.count("[Gateway Manager] delete item")).toBe(1);
    // The refusal's own message, unchanged: the client's text for the server's code.
    expect(reports.activate.at(-1)?.message).toBe("unknown error - 66");
  });

  it("postpones a refused report and tries again no sooner than 5000 ms later", async () => {
    await refuseFirstReport(5);
    await b.drive(settled(), 60_000);
    // The second try starts again at 9 and not at 3: the gateway is already activated, so only the
    // report is repeated and no command goes to the device.
    expect(codes(reports.activate)).toEqual([
      ["RUNNING", 3],
      ["RUNNING", 4],
      ["RUNNING", 5],
      ["RUNNING", 9],
      ["SUCCESS", 12],
      ["RUNNING", 9],
      ["SUCCESS", 11],
    ]);
    const later = reports.activate.find((r) => r.progress === 12)!;
    expect(later.message).toBe("fail to report gateway, retry later: unknown error - 5");
    const [first, second] = setups();
    // Measured between the two requests as the server received them, not between the phone's
    // reports.
    expect(second.at - first.at).toBeGreaterThanOrEqual(5000);
  });

  it("sends no report while another account is signed in, and reports once the owner is back", async () => {
    await refuseFirstReport(5);
    guestSession(b.t, SECOND_GUEST_PHONE);
    // Twenty seconds are enough for several retries at 5000 ms, so a count of one set-up means
    // that the tries stopped before sending.
    await b.pass(20_000);
    expect(setups()).toHaveLength(1);
    // A postponed try reports 12 again. The first such report tells of the refusal, so the last
    // one is taken to read the reason that holds now.
    const parked = reports.activate.filter((r) => r.progress === 12).at(-1)!;
    expect(parked.message).toBe("fail to start reporting gateway, retry later: not signed in as the owner");

    guestSession(b.t, GUEST_PHONE);
    await b.drive(settled(), 20_000);
    expect(setups()).toHaveLength(2);
    expect(b.t.standIns.world.gateways.get("GW2")?.owner).toBe(GUEST_PHONE);
  });

  it("tries again a report whose request could not start, and reports once it can", async () => {
    const sessionId = b.t.session.sessionId;
    b.gatewayManager.activateGateway({ unactivatedDevice: scanOf("GW2") });
    // The session id is taken away after the task has started and before the report goes out, so
    // the command to the gateway succeeds and just the request cannot start.
    await b.drive(() => reports.activate.some((r) => r.progress === 4));
    b.t.session.sessionId = undefined;
    await b.drive(() => reports.activate.some((r) => r.progress === 12), 20_000);
    expect(reports.activate.find((r) => r.progress === 12)?.message).toBe("fail to start reporting gateway, retry later: no session id info");
    // Nothing reached the server, unlike a refused report, yet the task parks in the same way and
    // a single set-up follows once the id is back.
    expect(setups()).toHaveLength(0);
    b.t.session.sessionId = sessionId;
    await b.drive(settled(), 20_000);
    expect(codes(reports.activate).at(-1)).toEqual(["SUCCESS", 11]);
    expect(setups()).toHaveLength(1);
    expect(b.gatewayManager.getGatewayByName("GW2")).toMatchObject({ reported: true });
  });

  it("keeps the gateway the account's that asked when another signs in during the command", async () => {
    b.gatewayManager.activateGateway({ unactivatedDevice: scanOf("GW2") });
    // Progress 4 comes before the gateway has answered, so the account changes while the command
    // is still under way.
    await b.drive(() => reports.activate.some((r) => r.progress === 4));
    guestSession(b.t, SECOND_GUEST_PHONE);
    await b.drive(() => reports.activate.some((r) => r.progress === 12), 20_000);
    // The owner is the account that asked, and not the one signed in when the answer arrived.
    expect((reports.activate.find((r) => r.progress === 5)?.object as DeviceRecord).owner).toBe(GUEST_PHONE);
    await b.pass(20_000);
    // The second guest is signed in throughout this wait, and a report sent now would register the
    // gateway to the wrong account.
    expect(setups()).toHaveLength(0);

    guestSession(b.t, GUEST_PHONE);
    await b.drive(settled(), 20_000);
    expect(Journal.fieldsOf(setups()[0])).toMatchObject({ phone: GUEST_PHONE, gw_name: "GW2" });
    expect(b.t.standIns.world.gateways.get("GW2")?.owner).toBe(GUEST_PHONE);
  });

  it("adds a gateway activated under another account than its list's to no list of the first", async () => {
    // The session changes but the list does not: the open list is still the first guest's, while
    // the activation belongs to the second.
    guestSession(b.t, SECOND_GUEST_PHONE);
    b.gatewayManager.activateGateway({ unactivatedDevice: scanOf("GW2") });
    await b.drive(settled(), 60_000);
    expect((reports.activate.find((r) => r.progress === 5)?.object as DeviceRecord).owner).toBe(SECOND_GUEST_PHONE);
    expect(b.gatewayManager.getGatewayByName("GW2")).toBeUndefined();
    await b.pass(100);
    // The whole store is searched as text, so the gateway would be found under any key and not
    // just under the first guest's list.
    expect(JSON.stringify(b.t.sim.store.snapshot())).not.toContain("GW2");
  });

  it("adds the activated gateway to no list that another account opened during the command", async () => {
    b.gatewayManager.activateGateway({ unactivatedDevice: scanOf("GW2") });
    await b.drive(() => reports.activate.some((r) => r.progress === 4));
    guestSession(b.t, SECOND_GUEST_PHONE);
    // A new list brings its own listeners: the screen's reports stop here, the command goes on.
    b.gatewayManager.initialize(SECOND_GUEST_PHONE, b.registry);
    // A fixed time is waited, because `settled` looks at reports that no longer arrive.
    await b.pass(20_000);
    // Makes sure that the new list has loaded; otherwise the gateway might be missing below for
    // that reason alone.
    expect(b.gatewayManager.gatewayList?.isReady()).toBe(true);

    expect(b.gatewayManager.getGatewayByName("GW2")).toBeUndefined();
    const stored = JSON.stringify(b.t.sim.store.snapshot());
    expect(stored).not.toContain("GW2");
  });

  // The last column is the number of set-ups sent. The first is taken but its reply lost; the
  // second finds the gateway registered and the account's gateways settle it. If that look fails,
  // a third is needed.
  it.each<[string, boolean, number]>([
    ["", false, 2],
    [", also when the first look at the account's gateways fails", true, 3],
  ])("settles as reported when the reply to a set-up the server took was lost%s", async (_name, checkFails, attempts) => {
    b.t.standIns.faults.hangUp("setupGateway", { beforeReply: true });
    if (checkFails) b.t.standIns.faults.forceReply("getAllGateways", { ack: 5, msg: "busy" });
    b.gatewayManager.activateGateway({ unactivatedDevice: scanOf("GW2") });
    await b.drive(settled(), 60_000);
    // One pair, postponed and begun again, for each try after the first: 2 attempts give one pair,
    // 3 give two. `flat` turns the pairs into single reports for the comparison.
    const retries = Array.from({ length: attempts - 1 }, () => [["SUCCESS", 12], ["RUNNING", 9]]).flat();
    expect(codes(reports.activate)).toEqual([["RUNNING", 3], ["RUNNING", 4], ["RUNNING", 5], ["RUNNING", 9], ...retries, ["SUCCESS", 11]]);
    expect(setups()).toHaveLength(attempts);
    expect(b.gatewayManager.getGatewayByName("GW2")).toMatchObject({ reported: true });
    expect(b.gatewayManager.getGatewayByName("GW2")?.abnormal).toBeUndefined();
    // Half a minute more shows that a settled report is not sent again.
    await b.pass(30_000);
    expect(setups()).toHaveLength(attempts);
  });

  it("marks the gateway abnormal and stops when another account holds it at the server", async () => {
    b.gatewayManager.activateGateway({ unactivatedDevice: scanOf("GW2") });
    // At progress 5 the record with its identity is known and the report has not yet been
    // answered. The other account's entry is put in here so that the set-up meets it.
    await b.drive(() => reports.activate.some((r) => r.progress === 5));
    const activated = reports.activate.find((r) => r.progress === 5)!.object as DeviceRecord;
    const world = b.t.standIns.world;
    world.gateways.set("GW2", {
      name: "GW2",
      broadcastId: String(activated.broadcastId),
      type: "fe",
      owner: SECOND_GUEST_PHONE,
      ownerKey: "0123456789abcdef",
      nickName: "GW2",
      setupTime: 1,
      reportsOn: [],
    });
    await b.drive(settled(), 60_000);
    expect(codes(reports.activate).at(-1)).toEqual(["FAILURE", 6]);
    // The refusal's own message: the client's text for the server's code.
    expect(reports.activate.at(-1)?.message).toMatch(/60$/);
    expect(b.gatewayManager.getGatewayByName("GW2")).toMatchObject({ abnormal: true, image: "/static/orvex/lock_list_invalid_lock.png", reported: false });
    await b.pass(30_000);
    // A refusal of this kind is final: 30 s later there is still one request, where a postponed
    // report would have been tried again several times.
    expect(setups()).toHaveLength(1);
    const stored = b.t.sim.store.getSync(STORE_KEY) as { list: DeviceRecord[] };
    expect(stored.list.find((r) => r.name === "GW2")?.abnormal).toBe(true);
  });

  it("asks no account's gateways under another account that signed in while a set-up answered as registered already was on its way", async () => {
    b.t.standIns.faults.forceReply("setupGateway", { ack: 60, msg: "registered" });
    b.t.standIns.faults.hold("setupGateway");
    b.gatewayManager.activateGateway({ unactivatedDevice: scanOf("GW2") });
    // The server has answered, but the answer is held. Changing the account now makes it arrive
    // under another guest than the one who asked.
    await b.drive(() => b.t.standIns.faults.heldCount() === 1);
    guestSession(b.t, SECOND_GUEST_PHONE);
    b.t.standIns.faults.release();
    await b.drive(() => reports.activate.some((r) => r.progress === 12), 20_000);
    expect(reports.activate.at(-1)?.message).toBe("fail to start reporting gateway, retry later: not signed in as the owner");
    // With the second guest signed in, a look at the account's gateways would show that guest's
    // and could get this gateway marked as someone else's. The task parks instead and looks later,
    // as the owner.
    expect(b.t.standIns.journal.entries({ route: "getAllGateways" })).toHaveLength(0);

    guestSession(b.t, GUEST_PHONE);
    await b.drive(settled(), 20_000);
    expect(codes(reports.activate).at(-1)).toEqual(["SUCCESS", 11]);
    expect(b.gatewayManager.getGatewayByName("GW2")?.abnormal).toBeUndefined();
  });

  // Name and identity must both agree, and the case of the letters does not count. In the last row
  // two digits of the identity are exchanged for "ee", or for "dd" if they were "ee" already, so
  // the result always differs.
  it.each<[string, (id: string) => { name: string; broadcastId: string }, [string, number]]>([
    ["its identity in capitals, under its own name: counted as this report's", (id) => ({ name: "GW2", broadcastId: id.toUpperCase() }), ["SUCCESS", 11]],
    ["its identity and key under another name: not this report's", (id) => ({ name: "GW9", broadcastId: id }), ["FAILURE", 6]],
    ["its name and key under another identity: not this report's", (id) => ({ name: "GW2", broadcastId: id.slice(0, 4) + (id.slice(4, 6) === "ee" ? "dd" : "ee") + id.slice(6) }), ["FAILURE", 6]],
  ])("registered already, and the account's gateways list one with %s", async (_case, listed, ending) => {
    b.gatewayManager.activateGateway({ unactivatedDevice: scanOf("GW2") });
    await b.drive(() => reports.activate.some((r) => r.progress === 5));
    const activated = reports.activate.find((r) => r.progress === 5)!.object as DeviceRecord;
    const { name, broadcastId } = listed(String(activated.broadcastId));
    // The entry carries the owner key that the gateway has just given, so what decides between the
    // rows is the name or the identity and not the key.
    b.t.standIns.world.gateways.set(name, { name, broadcastId, type: "fe", owner: GUEST_PHONE, ownerKey: String(activated.ownerKey), nickName: name, setupTime: 1, reportsOn: [] });
    await b.drive(settled(), 60_000);
    expect(codes(reports.activate).at(-1)).toEqual(ending);
    // Shows that the ending came from looking at the account's gateways and not from the refusal
    // alone.
    expect(b.t.standIns.journal.entries({ route: "getAllGateways" }).length).toBeGreaterThan(0);
  });

  it.each<[string, Record<string, unknown>]>([
    ["no guest key", { guestKey: undefined }],
    ["an owner key one digit short", { ownerKey: "0123456789abcde" }],
    ["an identity of zeros", { broadcastId: "01fe000000000000" }],
    ["family keys that are no list", { familyKeys: "0123456789abcdef" }],
  ])("ends an activation whose answer holds %s as a failure: nothing listed, stored or reported", async (_case, damage) => {
    // The operation in the registry is replaced for this test, so that the gateway answers
    // properly and the damage is done between its answer and the task.
    const ops = b.registry.bluetoothOperation as Record<string, (params: Record<string, unknown>) => unknown>;
    const activate = ops.activate;
    // `damage` is spread last and therefore wins over the real answer; an `undefined` in it also
    // replaces the value that was there.
    ops.activate = (params) =>
      activate.call(ops, { ...params, success: (result: Record<string, unknown>) => (params.success as (r: unknown) => void)({ ...result, ...damage }) });
    try {
      b.gatewayManager.activateGateway({ unactivatedDevice: scanOf("GW2") });
      await b.drive(settled());
    } finally {
      // Put back even when the wait fails, so that the registry keeps its own operation.
      ops.activate = activate;
    }
    expect(codes(reports.activate).at(-1)).toEqual(["FAILURE", 3]);
    // No report with 5 means that the answer was refused before a record was made of it, which the
    // checks of list, store and server below confirm.
    expect(reports.activate.some((r) => r.progress === 5)).toBe(false);
    await b.pass(10_000);
    expect(b.gatewayManager.getGatewayByName("GW2")).toBeUndefined();
    expect(JSON.stringify(b.t.sim.store.snapshot())).not.toContain("GW2");
    expect(setups()).toHaveLength(0);
  });

  it("ends an activation the gateway refuses as a failure, with nothing added", async () => {
    // The gateway answers with 250, which is fa in hexadecimal, the code quoted in the message
    // below.
    b.hotel.gateway("GW2").switches = { forcedResult: 250 };
    b.gatewayManager.activateGateway({ unactivatedDevice: scanOf("GW2") });
    await b.drive(settled());
    expect(codes(reports.activate).at(-1)).toEqual(["FAILURE", 3]);
    expect(reports.activate.at(-1)?.message).toBe("fail to activate gateway: already activated (fa)");
    expect(b.gatewayManager.getGatewayByName("GW2")).toBeUndefined();
    expect(setups()).toHaveLength(0);
  });
});

describe("the report's answer arriving while its account's list is closed", () => {
  // The server took the report while the owner was signed out or another account's list was open: the
  // owner's next load stores the gateway as reported and sends nothing again. A resent report would
  // register again a gateway the owner removed from another phone meanwhile.
  it.each<[string, string | undefined, boolean]>([
    ["signed out", undefined, false],
    ["another account's list opened", SECOND_GUEST_PHONE, false],
    ["another account's list opened, the gateway removed from another phone before the owner is back", SECOND_GUEST_PHONE, true],
  ])("%s: the owner's next load takes it as reported and sends no second report", async (_case, other, removedElsewhere) => {
    // The answer is held from the start, so that the server has the report while the phone still
    // waits for it.
    b.t.standIns.faults.hold("setupGateway");
    b.gatewayManager.activateGateway({ unactivatedDevice: scanOf("GW2") });
    await b.drive(() => b.t.standIns.faults.heldCount() > 0);
    // The owner leaves in this order: session ended, phone cleared, list released. The other
    // account, if there is one, then opens its own list, and the answer finds no list of the
    // owner's.
    b.t.session.logout(false);
    b.t.session.phone = undefined;
    b.gatewayManager.release();
    if (other) {
      guestSession(b.t, other);
      b.gatewayManager.initialize(other, b.registry);
    }
    await b.pass(2000);
    b.t.standIns.faults.release();
    // The list open now brought its own listeners: the final report reaches only the log.
    await b.drive(() => b.t.sim.log.texts().some((l) => l.includes("progress: 11,")));
    // The task's log line comes first: its report reaches the manager a little later, still before the owner is back.
    await b.pass(1000);
    // Removed after the answer has been handled and before the owner is back. If the report were
    // sent again, the gateway would reappear at the server.
    if (removedElsewhere) b.t.standIns.world.gateways.delete("GW2");
    guestSession(b.t, GUEST_PHONE);
    b.gatewayManager.initialize(GUEST_PHONE, b.registry);
    // Long enough for a retry at 5000 ms, so the single set-up below means that none was left to
    // do.
    await b.pass(20_000);

    expect(setups()).toHaveLength(1);
    // In the removed case the server must still have no such gateway, although the phone's own
    // record says that it was reported.
    expect(b.t.standIns.world.gateways.get("GW2")?.owner).toBe(removedElsewhere ? undefined : GUEST_PHONE);
    expect(b.gatewayManager.getGatewayByName("GW2")).toMatchObject({ reported: true });
    const stored = b.t.sim.store.getSync(STORE_KEY) as { list: DeviceRecord[] };
    expect(stored.list.find((r) => r.name === "GW2")).toMatchObject({ reported: true });
  });
});

describe("a postponed report of a gateway the list changed meanwhile", () => {
  it.each<[string, number, (record: DeviceRecord) => void]>([
    ["marked abnormal", 6, (record) => void (record.abnormal = true)],
    ["deleted", 7, (record) => void b.gatewayManager.gatewayList?.deleteItem(record)],
  ])("%s: ends with %i at its next try, without another set-up", async (_case, code, change) => {
    await refuseFirstReport(5);
    // The change is made on the record taken from the open list itself, while the task is parked,
    // and the task has to notice it at its next try.
    change(b.gatewayManager.gatewayList!.getItems().find((r) => r.name === "GW2")!);
    await b.drive(settled(), 60_000);
    expect(codes(reports.activate).at(-1)).toEqual(["FAILURE", code]);
    // The one request is the refused one: the next try looks at the list before it sends anything.
    expect(setups()).toHaveLength(1);
  });
});

describe("the list refreshed while an activation reports", () => {
  it.each<[string, () => Promise<void>]>([
    [
      "before the report went out",
      async () => {
        b.gatewayManager.activateGateway({ unactivatedDevice: scanOf("GW2") });
        await b.drive(() => reports.activate.some((r) => r.progress === 5));
      },
    ],
    ["while a refused report waited for its next try", () => refuseFirstReport(5)],
  ])("keeps the gateway listed and stored when the refresh was asked for %s and answered after the server took it", async (_case, upToTheAsk) => {
    await upToTheAsk();
    // Held before the refresh is asked for, so that its answer is made early and delivered late.
    b.t.standIns.faults.hold("getAllGateways");
    b.gatewayManager.refreshList(0);
    await b.drive(() => b.t.standIns.faults.heldCount() === 1);
    // The activation runs to its end while the refresh still waits, so the list already shows the
    // gateway as reported when the older answer arrives.
    await b.drive(settled(), 60_000);
    expect(codes(reports.activate).at(-1)).toEqual(["SUCCESS", 11]);

    // The held answer lists the account's gateways as they were before the report.
    b.t.standIns.faults.release();
    await b.idle();
    // Proves that the held answer was taken in; without it, the gateway might be listed just
    // because the refresh had failed.
    expect(b.t.sim.log.count("[Gateway Manager] refresh progress: 2, succeed to refresh")).toBe(1);
    expect(b.gatewayManager.getGatewayByName("GW2")).toMatchObject({ reported: true, owner: GUEST_PHONE });
    const stored = b.t.sim.store.getSync(STORE_KEY) as { list: DeviceRecord[] };
    expect(stored.list.find((r) => r.name === "GW2")).toMatchObject({ reported: true });
    // An answer that lacks GW2 must not mark the record as deleted either.
    expect(stored.list.find((r) => r.name === "GW2")?.deleteTimestamp).toBeUndefined();
  });
});

describe("conflicts", () => {
  it("refuses a second activation of the same gateway, and of any gateway while one holds the foreground", async () => {
    // No time passes between the three calls, so the first task still holds the foreground when
    // the others are judged.
    b.gatewayManager.activateGateway({ unactivatedDevice: scanOf("GW2") });
    expect(b.gatewayManager.activateGateway({ unactivatedDevice: scanOf("GW2") })).toEqual({ code: 3, message: "conflict" });
    expect(b.gatewayManager.activateGateway({ unactivatedDevice: scanOf("GW3") })).toEqual({ code: 3, message: "conflict" });
    // The first activation is brought to its end before the bed is closed.
    await b.drive(settled());
  });

  it("lets GW3 be activated while the report of GW2 waits in the background, but not GW2 again", async () => {
    // The refusal is repeated without limit, so the report of GW2 can never succeed and stays
    // pending for the rest of the test.
    b.t.standIns.faults.forceReply("setupGateway", { ack: 5, msg: "busy" }, { times: Infinity });
    b.gatewayManager.activateGateway({ unactivatedDevice: scanOf("GW2") });
    await b.drive(() => reports.activate.some((r) => r.progress === 12));
    // A parked report still guards its own gateway, but it leaves the foreground free for another
    // one.
    expect(b.gatewayManager.activateGateway({ unactivatedDevice: scanOf("GW2") })).toEqual({ code: 3, message: "conflict" });
    expect(b.gatewayManager.activateGateway({ unactivatedDevice: scanOf("GW3") })).toEqual({ code: 0, message: "wait to run" });
    await b.drive(() => reports.activate.some((r) => r.name === "GW3" && r.progress === 12), 30_000);
    // Just the first three are compared, as the number of postponed tries after them depends on
    // how long the test has waited.
    expect(codes(reports.activate, "GW3").slice(0, 3)).toEqual([
      ["RUNNING", 3],
      ["RUNNING", 4],
      ["RUNNING", 5],
    ]);
    expect(b.gatewayManager.getGatewayByName("GW3")).toMatchObject({ reported: false, owner: GUEST_PHONE });
    b.t.standIns.faults.clear();
  });
});
