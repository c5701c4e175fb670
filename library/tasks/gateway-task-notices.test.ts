/**
 * The gateway tasks' notices on a phone set to Chinese: every message that
 * an activation, a reset or a refresh hands the screen, along the ways those
 * end (reported, postponed, refused by the gateway or the server, out of
 * reach, another account signed in meanwhile), is Chinese throughout, the
 * reason included.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GUEST_PHONE, SECOND_GUEST_PHONE } from "../../sim/seed/index.js";
import { startGatewayBed, type GatewayBed, type GatewayReport } from "../../test-kit/gateway-bed.js";
import { guestSession } from "../../test-kit/stand-ins.js";

let b: GatewayBed;
let reports: { activate: GatewayReport[]; reset: GatewayReport[] };

// The order matters: the list must be ready before the refresh, and the cases need two things the
// refresh brings, an address on the G1 record and a GW2 entry in the last scan. Recording starts
// before any case launches its task, so no activation or reset report is missed.
beforeEach(async () => {
  b = await startGatewayBed({ locale: "zh-CN" });
  b.gatewayManager.initialize(GUEST_PHONE, b.registry);
  await b.drive(() => b.gatewayManager.gatewayList?.isReady() === true);
  reports = b.recordTaskReports();
  b.gatewayManager.refreshList(0);
  await b.drive(() => b.gatewayManager.getGatewayByName("G1")?.address !== undefined && b.lastScan().GW2 !== undefined);
  await b.idle();
});

afterEach(async () => {
  await b.close();
});

/**
 * The list comes as a function so that each poll reads the current reports. Progress 12
 * (PROGRESS_REPORT_LATER) is excluded because a postponed report is not an end: a GW2 entry with
 * FAILURE and progress 3 stops the wait, one with progress 12 does not.
 */
const ended = (list: () => GatewayReport[], name: string) => () => list().some((r) => r.name === name && r.outcome !== "RUNNING" && r.progress !== 12);
const g1 = () => b.gatewayManager.getGatewayByName("G1");

describe("gateway task notices in Chinese", () => {
  it.each<[string, () => Promise<void>]>([
    [
      "an activation whose report waits for its owner's sign-in",
      async () => {
        b.t.standIns.faults.forceReply("setupGateway", { ack: 5, msg: "busy" });
        b.gatewayManager.activateGateway({ unactivatedDevice: b.lastScan().GW2 });
        await b.drive(() => reports.activate.some((r) => r.progress === 12));
        b.t.standIns.world.gateways.delete("GW2");
        // The second guest is signed in while time passes, so the postponed report meets a foreign
        // session first; the case can finish once the owner is back.
        guestSession(b.t, SECOND_GUEST_PHONE);
        await b.pass(6000);
        guestSession(b.t, GUEST_PHONE);
        await b.drive(ended(() => reports.activate, "GW2"), 30_000);
      },
    ],
    [
      "an activation of a gateway that is activated already",
      async () => {
        b.gatewayManager.activateGateway({ unactivatedDevice: b.lastScan().G1 });
        await b.drive(ended(() => reports.activate, "G1"), 30_000);
      },
    ],
    [
      "an activation whose command hands back a result without a guest key",
      async () => {
        const registry = b.registry as unknown as Record<string, unknown>;
        const bluetooth = registry.bluetoothOperation as { activate(params: Record<string, unknown>): unknown };
        // The member is swapped before the task starts because the Bluetooth lookup reads the
        // registry at call time. The spread keeps the other callbacks, and calling through the old
        // object keeps its receiver.
        registry.bluetoothOperation = {
          activate: (params: { success: (result: Record<string, unknown>) => void }) =>
            bluetooth.activate({ ...params, success: (result: Record<string, unknown>) => params.success({ ...result, guestKey: "" }) }),
        };
        b.gatewayManager.activateGateway({ unactivatedDevice: b.lastScan().GW2 });
        await b.drive(ended(() => reports.activate, "GW2"), 30_000);
        registry.bluetoothOperation = bluetooth;
        // Pins the ending to the finding step's code, so the case cannot pass on a differently
        // ended activation.
        expect(reports.activate.at(-1)).toMatchObject({ outcome: "FAILURE", progress: 3 });
      },
    ],
    [
      "an activation of a gateway out of reach",
      async () => {
        b.hotel.stopAdvertising("GW3");
        b.gatewayManager.activateGateway({ unactivatedDevice: b.lastScan().GW3 });
        await b.drive(ended(() => reports.activate, "GW3"), 60_000);
      },
    ],
    [
      "a reset whose deletion the server refuses",
      async () => {
        b.t.standIns.faults.forceReply("deleteGateway", { ack: 26, msg: "no such gateway" });
        b.gatewayManager.resetGateway({ gateway: g1() });
        await b.drive(ended(() => reports.reset, "G1"), 60_000);
      },
    ],
    [
      "a reset that another account's sign-in overtook",
      async () => {
        b.gatewayManager.resetGateway({ gateway: g1() });
        // Waits for PROGRESS_RESET_GATEWAY_CONNECTED (14), so the account changes in the middle of
        // a running reset and not before it starts.
        await b.drive(() => reports.reset.some((r) => r.progress === 14));
        guestSession(b.t, SECOND_GUEST_PHONE);
        await b.drive(ended(() => reports.reset, "G1"), 60_000);
      },
    ],
    [
      "a refresh the server refuses",
      async () => {
        // A refresh adds nothing to the two recorded lists, so the messages of this case must come
        // from the screen's notices.
        b.t.standIns.faults.forceReply("getAllGateways", { ack: 30, msg: "bad value" });
        b.gatewayManager.refreshList(0);
        await b.idle();
      },
    ],
  ])("%s", async (_case, flow) => {
    await flow();
    // A report without a message becomes the string "undefined", which the Latin-letter pattern
    // below catches, so a missing text fails too.
    const messages = [...reports.activate, ...reports.reset].map((r) => String(r.message));
    messages.push(...b.t.sim.screen.notices.map((n) => n.title));
    // Without this check a flow that produced no message would pass, since filtering an empty list
    // also gives an empty list.
    expect(messages.length).toBeGreaterThan(0);
    // Codes in brackets aside ("(fa)", "(10003)"), no word of another language.
    expect(messages.filter((m) => /[A-Za-z]{3,}/.test(m))).toEqual([]);
  });
});
