/**
 * The browser app's source of the gateway manager's device tasks when the
 * first fetch of their chunk fails: the report of a stored unreported gateway
 * that waited for it is dropped with an error line, and the next load of the
 * list fetches the chunk again and reports the gateway once.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { GUEST_PHONE } from "../../sim/seed/index.js";
import { Journal } from "../../sim/servers/journal.js";
import { startGatewayBed, type GatewayBed } from "../../test-kit/gateway-bed.js";
import { loadGatewayTasks } from "./gateway-task-source-lazy.js";

vi.mock("./gateway-task-source.js", () => import("./gateway-task-source-lazy.js"));

// Each late module's first fetch fails; the next goes through.
vi.mock("../utils/late-module.js", () => import("../../test-kit/late-module-first-fetch-fails.js"));

let b: GatewayBed | undefined;

afterEach(async () => {
  await b?.close();
  b = undefined;
});

describe("gateway tasks whose first fetch fails", () => {
  it("drop the stored unreported gateway's report; the next load of the list fetches them again and reports it once", async () => {
    const bed = await startGatewayBed();
    b = bed;
    const m = bed.gatewayManager;
    const now = bed.t.sim.clock.now();
    const keys = { key: "c0c0ffee000000a9", ownerKey: "c0c0ffee000000a9", guestKey: "c0d00d00000000a9", familyKeys: ["c0fa0000000000a9"] };
    const unreported = { name: "GW9", broadcastId: "01fe0000000000a9", type: "gateway", displayName: "GW9", owner: GUEST_PHONE, ...keys, setupTimestamp: now - 60_000, reported: false };
    bed.t.sim.store.seed(`GatewayList-${GUEST_PHONE}-v1-0`, { list: [unreported], createTimestamp: now - 60_000 });
    const reports = () => bed.t.standIns.journal.entries({ route: "setupGateway" });

    m.initialize(GUEST_PHONE, bed.registry);
    await bed.drive(() => bed.t.sim.log.count("unreported gateway not reported: chunk fetch failed", "error") === 1);
    await bed.pass(10_000);
    expect(reports()).toHaveLength(0);
    expect(m.getGatewayByName("GW9")?.reported).toBe(false);

    m.initialize(GUEST_PHONE, bed.registry);
    await bed.pass(1100);
    // The load's report asked for the chunk again; wait in real time for that fetch (the one a caller shares) to
    // arrive, as virtual time could otherwise run past the drive's limit before the module has loaded.
    await loadGatewayTasks();
    await bed.drive(() => m.getGatewayByName("GW9")?.reported === true, 60_000);
    await bed.pass(30_000);
    expect(reports().map((r) => Journal.fieldsOf(r).gw_name)).toEqual(["GW9"]);
  });
});
