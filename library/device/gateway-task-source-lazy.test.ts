/**
 * The gateway manager over the browser app's source of its device tasks,
 * whose module arrives after the first page: activation and reset answer that
 * the tasks are not there yet and ask for them; once they are, the entry
 * checks run as always.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GUEST_PHONE } from "../../sim/seed/index.js";
import { Journal } from "../../sim/servers/journal.js";
import { startGatewayBed, type GatewayBed } from "../../test-kit/gateway-bed.js";
import { gatewayTasksNow, loadGatewayTasks } from "./gateway-task-source-lazy.js";

vi.mock("./gateway-task-source.js", () => import("./gateway-task-source-lazy.js"));

let b: GatewayBed;

beforeEach(async () => {
  b = await startGatewayBed();
});

afterEach(async () => {
  await b.close();
});

describe("gateway tasks fetched after the first page", () => {
  it("refuses a start before they are there, fetches them, and then starts the task; a stored unreported gateway is reported once they are there", async () => {
    const m = b.gatewayManager;
    const now = b.t.sim.clock.now();
    const keys = { key: "c0c0ffee000000a9", ownerKey: "c0c0ffee000000a9", guestKey: "c0d00d00000000a9", familyKeys: ["c0fa0000000000a9"] };
    const unreported = { name: "GW9", broadcastId: "01fe0000000000a9", type: "gateway", displayName: "GW9", owner: GUEST_PHONE, ...keys, setupTimestamp: now - 60_000, reported: false };
    b.t.sim.store.seed(`GatewayList-${GUEST_PHONE}-v1-0`, { list: [unreported], createTimestamp: now - 60_000 });
    const reports = () => b.t.standIns.journal.entries({ route: "setupGateway" });
    m.initialize(GUEST_PHONE, b.registry);
    await b.drive(() => m.gatewayList?.isReady() === true);
    expect(reports()).toHaveLength(0);
    const scan = { name: "GW2", address: "5E:ED:00:FE:00:02", broadcastId: "01fe000000000000", activated: false, type: "gateway" };
    expect(gatewayTasksNow()).toBeUndefined();
    expect(m.activateGateway({ unactivatedDevice: scan })).toEqual({ code: -1, message: "gateway tasks not loaded yet" });
    expect(m.resetGateway({ gateway: { name: "G1", broadcastId: "01fea10000000071" } })).toEqual({ code: -1, message: "gateway tasks not loaded yet" });
    // The refusal asked for them; one fetch serves every caller.
    const tasks = await loadGatewayTasks();
    expect(gatewayTasksNow()).toBe(tasks);
    expect(m.activateGateway({ unactivatedDevice: scan }).code).toBe(0);
    await b.drive(() => m.getGatewayByName("GW9")?.reported === true, 60_000);
    expect(reports().map((r) => Journal.fieldsOf(r).gw_name)).toContain("GW9");
  });
});
