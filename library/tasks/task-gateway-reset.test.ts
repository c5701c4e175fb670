/**
 * Reset of the guest's gateway "G1" through the gateway list: the virtual
 * gateway forgets its identity, the stand-in lock server deletes it, and
 * the list follows; a refused deletion, a Bluetooth failure after the
 * connection and a second reset meanwhile.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GUEST_PHONE, SECOND_GUEST_PHONE } from "../../sim/seed/index.js";
import { Journal } from "../../sim/servers/journal.js";
import { startGatewayBed, type GatewayBed, type GatewayReport } from "../../test-kit/gateway-bed.js";
import { guestSession } from "../../test-kit/stand-ins.js";
import { layDown, storedState } from "../../test-kit/cut-writes.js";
import { recordProgress, tickDueFor } from "../../test-kit/tasks.js";
import { STATE_DONE } from "./task.js";
import { TaskGatewayReset } from "./task-gateway-reset.js";
import { INVALID_LOCK_IMAGE } from "../device/lock-record-rules.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";

let b: GatewayBed;
let reports: { activate: GatewayReport[]; reset: GatewayReport[] };

beforeEach(async () => {
  b = await startGatewayBed();
  b.gatewayManager.initialize(GUEST_PHONE, b.registry);
  await b.drive(() => b.gatewayManager.gatewayList?.isReady() === true);
  reports = b.recordTaskReports();
  b.gatewayManager.refreshList(0);
  await b.drive(() => b.gatewayManager.getGatewayByName("G1")?.address !== undefined);
});

afterEach(async () => {
  await b.close();
});

const g1 = () => b.gatewayManager.getGatewayByName("G1") as DeviceRecord;
const storedG1 = () => (b.t.sim.store.getSync(`GatewayList-${GUEST_PHONE}-v1-0`) as { list: DeviceRecord[] }).list.find((r) => r.name === "G1");
const codes = () => reports.reset.map((r) => [r.outcome, r.progress]);
const ended = () => reports.reset.some((r) => r.outcome !== "RUNNING");
/** From the call of `resetGateway` to the gateway's confirmation of the reset on the simulated radio, ms. */
const RESET_CONFIRMED_AFTER_MS = 390;

describe("reset of a gateway", () => {
  it("resets G1, deletes it at the server and from the list", async () => {
    const record = g1();
    expect(b.gatewayManager.resetGateway({ gateway: record })).toEqual({ code: 0, message: "wait to run" });
    await b.drive(ended);
    expect(codes()).toEqual([
      ["RUNNING", 13],
      ["RUNNING", 14],
      ["RUNNING", 15],
      ["RUNNING", 9],
      ["SUCCESS", 11],
    ]);
    expect((reports.reset[2].object as DeviceRecord).resetTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(b.hotel.gateway("G1").activated).toBe(false);
    expect(Journal.fieldsOf(b.t.standIns.journal.last("deleteGateway"))).toMatchObject({ action: "deleteGW", gw_name: "G1" });
    expect(b.t.standIns.world.gateways.has("G1")).toBe(false);
    expect(b.gatewayManager.getGatewayByName("G1")).toBeUndefined();
  });

  it.each([
    ["before", true],
    ["after", false],
  ])("a refresh asked for before the reset and answered after it, the phone's clock set back a day %s the reset: G1 stays off the list and its storage", async (_when, first) => {
    const dayBack = (): void => b.t.sim.clock.setWallClock(b.t.sim.clock.now() - 86_400_000);
    b.t.standIns.faults.hold("getAllGateways");
    b.gatewayManager.refreshList(0);
    await b.pass(200);
    if (first) dayBack();
    b.gatewayManager.resetGateway({ gateway: g1() });
    await b.drive(ended);
    if (!first) dayBack();
    expect(codes().at(-1)).toEqual(["SUCCESS", 11]);
    // The held answer still lists G1 as the server had it then.
    expect(b.t.standIns.faults.release("getAllGateways")).toBe(1);
    await b.idle();
    expect(b.gatewayManager.getGatewayByName("G1")).toBeUndefined();
    expect(typeof storedG1()?.deleteTimestamp).toBe("number");
  });

  it("marks the gateway abnormal when the server does not delete it, stores the mark, and still counts the reset", async () => {
    b.t.standIns.faults.forceReply("deleteGateway", { ack: 26, msg: "no such gateway" });
    b.gatewayManager.resetGateway({ gateway: g1() });
    await b.drive(ended);
    expect(codes().at(-1)).toEqual(["SUCCESS", 10]);
    expect(reports.reset.at(-1)?.message).toBe("gateway reset, but the server still lists it: unknown error - 26");
    expect(g1()).toMatchObject({ abnormal: true, image: INVALID_LOCK_IMAGE });
    expect(b.gatewayManager.isGatewayNearby(g1())).toBe(false);
    // The mark outlives a restart of the app.
    await b.idle();
    expect(storedG1()).toMatchObject({ abnormal: true, image: INVALID_LOCK_IMAGE });
  });

  it("ends with the finding code when the gateway fails the command after the connection", async () => {
    b.hotel.gateway("G1").switches = { forcedResult: 244 };
    b.gatewayManager.resetGateway({ gateway: g1() });
    await b.drive(ended);
    expect(codes()).toEqual([
      ["RUNNING", 13],
      ["RUNNING", 14],
      ["FAILURE", 13],
    ]);
    expect(reports.reset.at(-1)?.message).toBe("fail to reset gateway: interface error (f4)");
    expect(b.t.standIns.journal.entries({ route: "deleteGateway" })).toHaveLength(0);
    expect(g1()).toBeDefined();
  });

  it("keeps the gateway listed when the deletion's request cannot start, and tells the reset without the deletion", async () => {
    b.gatewayManager.resetGateway({ gateway: g1() });
    await b.drive(() => reports.reset.some((r) => r.progress === 14));
    b.t.session.sessionId = undefined;
    await b.drive(ended);
    expect(codes().at(-1)).toEqual(["SUCCESS", 10]);
    expect(reports.reset.at(-1)?.message).toBe("gateway reset, but the server was not asked to remove it: no session id info");
    expect(b.t.standIns.journal.entries({ route: "deleteGateway" })).toHaveLength(0);
    expect(b.t.standIns.world.gateways.has("G1")).toBe(true);
    expect(g1()).toBeDefined();
  });

  it("ends as a failure, with nothing asked of the server, when the Bluetooth command cannot start", async () => {
    const ops = b.registry.bluetoothOperation as Record<string, (params: Record<string, unknown>) => unknown>;
    const reset = ops.reset;
    ops.reset = () => ({ code: -1, message: "bluetooth busy" });
    try {
      b.gatewayManager.resetGateway({ gateway: g1() });
      await b.drive(ended);
    } finally {
      ops.reset = reset;
    }
    expect(codes().at(-1)).toEqual(["FAILURE", 13]);
    expect(b.t.standIns.journal.entries({ route: "deleteGateway" })).toHaveLength(0);
    expect(b.hotel.gateway("G1").activated).toBe(true);
    expect(g1()).toBeDefined();
  });

  it("asks no deletion when another account signed in during the Bluetooth step, and marks nothing", async () => {
    b.gatewayManager.resetGateway({ gateway: g1() });
    await b.drive(() => reports.reset.some((r) => r.progress === 14));
    guestSession(b.t, SECOND_GUEST_PHONE);
    await b.drive(ended);
    expect(codes()).toEqual([
      ["RUNNING", 13],
      ["RUNNING", 14],
      ["RUNNING", 15],
      ["SUCCESS", 10],
    ]);
    expect(reports.reset.at(-1)?.message).toBe("gateway reset, but the server was not asked to remove it: not signed in as the owner");
    expect(b.t.standIns.journal.entries({ route: "deleteGateway" })).toHaveLength(0);
    expect(g1().abnormal).toBeUndefined();
    await b.idle();
    expect(storedG1()?.abnormal).toBeUndefined();
  });

  it("a hook told of the gateway's confirmation that throws is logged; the reset goes on to the deletion and one final report", async () => {
    const task = new TaskGatewayReset({
      gateway: g1(),
      onResetConfirmed: () => {
        throw new Error("hook failed");
      },
    });
    const progress = recordProgress(task);
    expect(b.taskManager.executeForegroundTask(task).code).toBe(0);
    await b.drive(() => progress.some((r) => r.report[0] === STATE_DONE));
    await b.pass(1000);
    expect(progress.map((r) => r.report[1])).toEqual([13, 14, 15, 9, 11]);
    expect(b.t.sim.log.count('callback "onResetConfirmed" threw (Error)')).toBe(1);
    expect(b.t.standIns.world.gateways.has("G1")).toBe(false);
  });

  it("refuses a second reset while one runs", async () => {
    b.gatewayManager.resetGateway({ gateway: g1() });
    expect(b.gatewayManager.resetGateway({ gateway: g1() })).toEqual({ code: 3, message: "conflict" });
    await b.drive(ended);
    expect(b.t.standIns.journal.entries({ route: "deleteGateway" })).toHaveLength(1);
  });

  it.each([
    [{}, "Gateway not found"],
    [{ gateway: { name: "G1" } }, "not able to init task"],
  ])("refuses %j: %s", (params, message) => {
    expect(b.gatewayManager.resetGateway(params as { gateway?: DeviceRecord })).toEqual({ code: -1, message });
  });
});

describe("reset of a gateway activated here whose report the server has not taken yet", () => {
  const gw2 = () => b.gatewayManager.getGatewayByName("GW2");
  const storedGw2 = () => (b.t.sim.store.getSync(`GatewayList-${GUEST_PHONE}-v1-0`) as { list: DeviceRecord[] }).list.find((r) => r.name === "GW2");
  const setups = () => b.t.standIns.journal.entries({ route: "setupGateway" });
  const listAgain = async (): Promise<void> => {
    b.gatewayManager.initialize(GUEST_PHONE, b.registry);
    await b.drive(() => b.gatewayManager.gatewayList?.isReady() === true);
  };

  /**
   * GW2 activated here with every report refused, then the app ends: a new one starts on what the phone
   * stored, the gateway still set up as it left it, and the lock server, which refused every report, holding
   * nothing of it (the reports are still refused).
   */
  async function newStartWithGw2Unreported(): Promise<void> {
    b.t.standIns.faults.forceReply("setupGateway", { ack: 5, msg: "busy" }, { times: Infinity });
    b.gatewayManager.activateGateway({ unactivatedDevice: b.lastScan().GW2 });
    await b.drive(() => reports.activate.some((r) => r.progress === 12));
    const stored = storedState(b.t.sim);
    const { identity, keys } = b.hotel.gateway("GW2");
    await b.close();
    b = await startGatewayBed();
    layDown(b.t.sim, stored, []);
    Object.assign(b.hotel.gateway("GW2"), { identity, keys });
    b.hotel.gateway("GW2").readvertise();
    b.t.standIns.faults.forceReply("setupGateway", { ack: 5, msg: "busy" }, { times: Infinity });
  }

  /**
   * A new start with GW2 stored unreported: the owner's list starts loading and another account signs in
   * before it has read what is stored, so the load's report waits for the owner.
   */
  async function ownersListOpenedAsAnotherSignsIn(): Promise<void> {
    await newStartWithGw2Unreported();
    b.gatewayManager.initialize(GUEST_PHONE, b.registry);
    guestSession(b.t, SECOND_GUEST_PHONE);
    await b.drive(() => b.gatewayManager.gatewayList?.isReady() === true);
    await b.drive(() => b.taskManager.backgroundTaskList.some((task) => task.progress === 12));
  }

  /** A minute on, GW2 is reset, no report went out after the `before`th, and it is neither at the server, listed nor stored. */
  async function neverRegistered(before: number): Promise<void> {
    await b.pass(60_000);
    expect(b.hotel.gateway("GW2").activated).toBe(false);
    expect(setups()).toHaveLength(before);
    expect(b.t.standIns.world.gateways.has("GW2")).toBe(false);
    expect(gw2()).toBeUndefined();
    const record = storedGw2();
    expect(record === undefined || typeof record.deleteTimestamp === "number").toBe(true);
  }

  it("sends its pending report no more once the gateway confirmed the reset, though the deletion's answer comes after the report's next try", async () => {
    // Every report is refused; the stand-in, which took each one all the same, forgets it again.
    b.t.standIns.faults.forceReply("setupGateway", { ack: 5, msg: "busy" }, { times: Infinity });
    b.gatewayManager.activateGateway({ unactivatedDevice: b.lastScan().GW2 });
    await b.drive(() => reports.activate.some((r) => r.progress === 12));
    b.t.standIns.world.gateways.delete("GW2");
    const reportsBefore = setups().length;

    b.t.standIns.faults.hold("deleteGateway");
    b.gatewayManager.resetGateway({ gateway: gw2() });
    await b.drive(() => b.t.standIns.faults.heldCount() === 1, 30_000);
    // The server would take a report now, while its answer to the deletion is on its way.
    b.t.standIns.faults.clear();
    await b.pass(20_000);
    b.t.standIns.faults.release();
    await b.drive(ended);
    await b.pass(30_000);

    expect(b.hotel.gateway("GW2").activated).toBe(false);
    expect(setups()).toHaveLength(reportsBefore);
    expect(b.t.standIns.world.gateways.has("GW2")).toBe(false);
    expect(reports.activate.at(-1)?.outcome).toBe("FAILURE");
    b.gatewayManager.refreshList(0);
    await b.idle();
    expect(gw2()).toBeUndefined();
  });

  /**
   * How the reset meets the report parked from the first load: `reset` starts it and ends once the server
   * would take that report, answering how many reports the server had heard by then.
   */
  it.each<[string, (gateway: DeviceRecord) => Promise<number>]>([
    [
      "its next try after the reset ended",
      async (gateway) => {
        b.gatewayManager.resetGateway({ gateway });
        await b.drive(ended, 30_000);
        b.t.standIns.faults.clear();
        return setups().length;
      },
    ],
    [
      "its next try at a tick 50 ms after the gateway confirmed, before that reached the gateway list",
      async (gateway) => {
        b.t.standIns.faults.clear();
        const parked = b.taskManager.backgroundTaskList.find((task) => task.getId().startsWith("[Gateway-Activate-"));
        if (!parked) throw new Error("no parked report");
        const now = () => b.t.sim.clock.now();
        const tick = tickDueFor(b.t.sim, parked, now() + RESET_CONFIRMED_AFTER_MS + 50);
        await b.pass(tick - 50 - RESET_CONFIRMED_AFTER_MS - now());
        b.gatewayManager.resetGateway({ gateway });
        await b.drive(() => typeof gateway.resetTime === "string", 30_000);
        // The set-up this case needs: the parked report is next, and due at the tick inside the report's 100 ms.
        expect([tick - now(), b.taskManager.backgroundTaskList[0]]).toEqual([50, parked]);
        return setups().length;
      },
    ],
  ])("stored unreported at a new start, that load's report parked and the list loaded again: its reset stops the parked report, %s", async (_case, reset) => {
    await newStartWithGw2Unreported();
    await listAgain();
    await b.drive(() => setups().length > 0, 30_000);
    b.gatewayManager.release();
    await listAgain();
    await b.pass(2000);
    expect(gw2()).toMatchObject({ reported: false });

    reports = b.recordTaskReports();
    const reportsBefore = await reset(gw2() as DeviceRecord);
    await neverRegistered(reportsBefore);
  });

  it("stored unreported at a new start, its list opened while another account signed in and loaded again under the owner: its reset stops the report parked from the first load", async () => {
    await ownersListOpenedAsAnotherSignsIn();
    guestSession(b.t, GUEST_PHONE);
    await listAgain();
    await b.pass(2000);
    expect(gw2()).toMatchObject({ reported: false });

    reports = b.recordTaskReports();
    b.gatewayManager.resetGateway({ gateway: gw2() as DeviceRecord });
    await b.drive(ended, 30_000);
    b.t.standIns.faults.clear();
    await neverRegistered(setups().length);
  });

  it("stored unreported at a new start, its list opened while another account signed in: the report taken once the owner is back lands in that list and its storage", async () => {
    await ownersListOpenedAsAnotherSignsIn();
    // The owner is back, the list opened for it still the one open; the server now takes the report.
    guestSession(b.t, GUEST_PHONE);
    b.t.standIns.faults.clear();
    const before = setups().length;
    await b.pass(20_000);

    expect(setups()).toHaveLength(before + 1);
    expect(b.t.standIns.world.gateways.get("GW2")?.owner).toBe(GUEST_PHONE);
    expect(gw2()).toMatchObject({ reported: true });
    expect(storedGw2()).toMatchObject({ reported: true });
  });

  it.each<[string, boolean]>([
    ["the server deletes it: the reset's success takes it off the list and its storage", true],
    // The server keeps it: what the refresh listed stays as the server has it.
    ["the server refuses the deletion: it stays listed and stored as the refresh listed it", false],
  ])("one the server took (its answer lost), listed again by a refresh while the deletion is on its way, then %s", async (_case, deleted) => {
    b.t.standIns.faults.hangUp("setupGateway", { times: Infinity });
    b.gatewayManager.activateGateway({ unactivatedDevice: b.lastScan().GW2 });
    await b.drive(() => reports.activate.some((r) => r.progress === 12));
    const entry = b.t.standIns.world.gateways.get("GW2");
    expect(entry).toBeDefined();

    b.t.standIns.faults.hold("deleteGateway");
    if (!deleted) b.t.standIns.faults.forceReply("deleteGateway", { ack: 5, msg: "busy" });
    b.gatewayManager.resetGateway({ gateway: gw2() });
    await b.drive(() => b.t.standIns.faults.heldCount() === 1 && reports.reset.some((r) => r.progress === 15), 30_000);
    expect(gw2()).toBeUndefined();
    // A refresh answered before the server hears of the reset lists it again (the stand-in, which deleted it
    // as the request came, is given it back for that refresh).
    b.t.standIns.world.gateways.set("GW2", entry!);
    b.gatewayManager.refreshList(0);
    await b.pass(2000);
    expect(gw2()).toBeDefined();
    b.t.standIns.faults.release();
    await b.drive(ended);
    await b.pass(500);

    if (deleted) {
      expect(codes().at(-1)).toEqual(["SUCCESS", 11]);
      expect(gw2()).toBeUndefined();
      expect(storedGw2()?.deleteTimestamp).toEqual(expect.any(Number));
    } else {
      expect(codes().at(-1)).toEqual(["SUCCESS", 10]);
      expect(gw2()).toBeDefined();
      expect(storedGw2()?.deleteTimestamp).toBeUndefined();
    }
    // The report parked before the reset stops at its next try, and leaves what the list holds now as it is.
    await b.pass(30_000);
    expect(reports.activate.at(-1)).toMatchObject({ outcome: "FAILURE", progress: 7 });
    expect(gw2() === undefined).toBe(deleted);
    expect(storedGw2()?.deleteTimestamp === undefined).toBe(!deleted);
  });

  it.each<[string, boolean]>([
    ["the server, not holding it, refuses the deletion", false],
    ["another account signed in during the Bluetooth step", true],
  ])("leaves the list, the store and the report queue when %s", async (_case, switchAccount) => {
    // Every report is refused; the stand-in, which took each one all the same, forgets it again.
    b.t.standIns.faults.forceReply("setupGateway", { ack: 5, msg: "busy" }, { times: Infinity });
    b.gatewayManager.activateGateway({ unactivatedDevice: b.lastScan().GW2 });
    await b.drive(() => reports.activate.some((r) => r.progress === 12));
    b.t.standIns.world.gateways.delete("GW2");
    const reportsBefore = setups().length;

    b.gatewayManager.resetGateway({ gateway: gw2() });
    if (switchAccount) {
      await b.drive(() => reports.reset.some((r) => r.progress === 14));
      guestSession(b.t, SECOND_GUEST_PHONE);
    }
    await b.drive(ended);
    expect(codes().at(-1)).toEqual(["SUCCESS", 10]);
    expect(b.hotel.gateway("GW2").activated).toBe(false);
    if (switchAccount) guestSession(b.t, GUEST_PHONE);

    // The pending report stops at its next try instead of registering a gateway that no longer exists.
    await b.drive(() => reports.activate.some((r) => r.outcome === "FAILURE"), 30_000);
    await b.pass(30_000);
    expect(setups()).toHaveLength(reportsBefore);
    expect(b.t.standIns.world.gateways.has("GW2")).toBe(false);

    b.gatewayManager.refreshList(0);
    await b.idle();
    expect(gw2()).toBeUndefined();
    expect(storedGw2()?.deleteTimestamp).toBeDefined();
    b.gatewayManager.initialize(GUEST_PHONE, b.registry);
    await b.drive(() => b.gatewayManager.gatewayList?.isReady() === true);
    expect(gw2()).toBeUndefined();
  });
});

describe("reset of a gateway activated here and not reported, its list closed or another account's while the gateway confirms", () => {
  const setups = () => b.t.standIns.journal.entries({ route: "setupGateway" });
  const storedGw2 = () => (b.t.sim.store.getSync(`GatewayList-${GUEST_PHONE}-v1-0`) as { list: DeviceRecord[] }).list.find((r) => r.name === "GW2");

  async function ownersListAgain(): Promise<void> {
    guestSession(b.t, GUEST_PHONE);
    b.gatewayManager.initialize(GUEST_PHONE, b.registry);
    await b.drive(() => b.gatewayManager.gatewayList?.isReady() === true);
  }

  it.each<[string, () => Promise<void>]>([
    [
      "the list closed, the owner's opened again after the reset ended",
      async () => {
        b.gatewayManager.release();
        await b.pass(30_000);
        await ownersListAgain();
      },
    ],
    [
      "another account's list opened, the owner's again after the reset ended",
      async () => {
        b.gatewayManager.initialize(SECOND_GUEST_PHONE, b.registry);
        await b.pass(30_000);
        await ownersListAgain();
      },
    ],
    [
      "the owner's list opened again at once, still loading while the gateway confirms",
      async () => {
        guestSession(b.t, GUEST_PHONE);
        b.gatewayManager.initialize(GUEST_PHONE, b.registry);
      },
    ],
  ])("%s: its report never goes out, and it leaves the list and the store", async (_case, meanwhile) => {
    // Every report is refused; the stand-in, which took each one all the same, forgets it again.
    b.t.standIns.faults.forceReply("setupGateway", { ack: 5, msg: "busy" }, { times: Infinity });
    b.gatewayManager.activateGateway({ unactivatedDevice: b.lastScan().GW2 });
    await b.drive(() => reports.activate.some((r) => r.progress === 12));
    b.t.standIns.world.gateways.delete("GW2");
    b.t.standIns.faults.clear();
    const reportsBefore = setups().length;
    b.gatewayManager.resetGateway({ gateway: b.gatewayManager.getGatewayByName("GW2") });
    await b.drive(() => reports.reset.some((r) => r.progress === 14));
    guestSession(b.t, SECOND_GUEST_PHONE);
    await meanwhile();
    await b.pass(60_000);

    expect(b.hotel.gateway("GW2").activated).toBe(false);
    expect(setups()).toHaveLength(reportsBefore);
    expect(b.t.standIns.world.gateways.has("GW2")).toBe(false);
    expect(b.gatewayManager.getGatewayByName("GW2")).toBeUndefined();
    const stored = storedGw2();
    expect(stored === undefined || typeof stored.deleteTimestamp === "number").toBe(true);
    // Nor at the next load.
    await ownersListAgain();
    await b.pass(30_000);
    expect(setups()).toHaveLength(reportsBefore);
    expect(b.gatewayManager.getGatewayByName("GW2")).toBeUndefined();
  });

  it("a new set-up of that gateway made here afterwards, its report taken by the server while its list was closed, is listed as reported at the next load", async () => {
    b.t.standIns.faults.forceReply("setupGateway", { ack: 5, msg: "busy" }, { times: Infinity });
    b.gatewayManager.activateGateway({ unactivatedDevice: b.lastScan().GW2 });
    await b.drive(() => reports.activate.some((r) => r.progress === 12));
    b.t.standIns.world.gateways.delete("GW2");
    b.t.standIns.faults.clear();
    b.gatewayManager.resetGateway({ gateway: b.gatewayManager.getGatewayByName("GW2") });
    await b.drive(() => reports.reset.some((r) => r.progress === 14));
    b.gatewayManager.release();
    await b.pass(30_000);
    await ownersListAgain();
    await b.pass(30_000);
    expect(b.gatewayManager.getGatewayByName("GW2")).toBeUndefined();

    // Set up again; the server takes the report after the list closed, which leaves the record stored unreported.
    reports = b.recordTaskReports();
    b.t.standIns.faults.hold("setupGateway");
    await b.drive(() => b.lastScan().GW2 !== undefined, 30_000);
    b.gatewayManager.activateGateway({ unactivatedDevice: b.lastScan().GW2 });
    await b.drive(() => b.t.standIns.faults.heldCount() === 1, 30_000);
    const setUp = b.gatewayManager.getGatewayByName("GW2")?.setupTimestamp;
    b.gatewayManager.release();
    b.t.standIns.faults.release();
    await b.pass(5000);
    expect(b.t.standIns.world.gateways.get("GW2")?.owner).toBe(GUEST_PHONE);
    const reportsBefore = setups().length;
    await ownersListAgain();
    await b.pass(30_000);
    // The reset's memory leaves the new set-up alone: it is not stopped and taken off the list. The server's
    // answer is not forgotten either: no second report goes out.
    expect(setups()).toHaveLength(reportsBefore);
    expect(b.gatewayManager.getGatewayByName("GW2")).toMatchObject({ reported: true, setupTimestamp: setUp });
  });
});
