/**
 * Making the lock and gateway life-cycle tasks: an input the task needs and
 * lacks keeps it uninitialised after one warning line (so no caller submits
 * it), and a record activated here but never reported, or a newer broadcast
 * id, makes a task that waits in the background, due at once, at the step
 * it resumes from.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useSimPlatform, type SimPlatform } from "../../test-kit/platform.js";
import { installTestGlobalData } from "../../test-kit/registry.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { GatewayTaskProgress } from "./gateway-task-progress.js";
import { LockTaskProgress } from "./lock-task-progress.js";
import { STATE_GO_TO_BACKGROUND, STATE_NOT_INITIALIZED, STATE_WAIT_TO_RUN, type Task } from "./task.js";
import { TaskGatewayActivate } from "./task-gateway-activate.js";
import { TaskGatewayReset } from "./task-gateway-reset.js";
import { TaskLockActivate } from "./task-lock-activate.js";
import { TaskLockReportBroadcastId } from "./task-lock-report-broadcast-id.js";
import { TaskLockReset } from "./task-lock-reset.js";

const LOCK: DeviceRecord = { name: "OW20", broadcastId: "10200e2000000020", currentBroadcastId: "11200e2000000020" };
const GATEWAY: DeviceRecord = { name: "GW2", broadcastId: "0116a1b2c3d4e5f6" };

type Make = (device: DeviceRecord | undefined) => Task;

const lockActivate: Make = (lock) => new TaskLockActivate({ lock });
const lockReset: Make = (lock) => new TaskLockReset({ lock });
const broadcastReport: Make = (lock) => new TaskLockReportBroadcastId({ lock });
const gatewayActivate: Make = (gateway) => new TaskGatewayActivate({ gateway });
const gatewayReset: Make = (gateway) => new TaskGatewayReset({ gateway });

let sim: SimPlatform;

beforeEach(() => {
  sim = useSimPlatform();
  installTestGlobalData();
});

describe("a task that lacks an input", () => {
  it.each<[string, Make, DeviceRecord | undefined, string]>([
    ["activation, no lock", lockActivate, undefined, "[Lock-Activate] no lock info"],
    ["activation, no name", lockActivate, { ...LOCK, name: undefined }, "[Lock-Activate] no lock name info"],
    ["activation, no broadcast id", lockActivate, { ...LOCK, broadcastId: undefined }, "[Lock-Activate] no lock broadcastId info"],
    ["reset, no lock", lockReset, undefined, "[Lock-Reset] no lock info"],
    ["reset, no name", lockReset, { ...LOCK, name: "" }, "[Lock-Reset] no lock name info"],
    ["reset, no broadcast id", lockReset, { ...LOCK, broadcastId: "" }, "[Lock-Reset] no lock broadcastId info"],
    ["broadcast-id report, no lock", broadcastReport, undefined, "[Lock-ReportBroadcastId] no lock info"],
    ["broadcast-id report, no name", broadcastReport, { ...LOCK, name: undefined }, "[Lock-ReportBroadcastId] no lock name info"],
    ["broadcast-id report, no broadcast id", broadcastReport, { ...LOCK, broadcastId: undefined }, "[Lock-ReportBroadcastId] no lock broadcastId info"],
    ["broadcast-id report, no newer id", broadcastReport, { ...LOCK, currentBroadcastId: undefined }, "[Lock-ReportBroadcastId] no lock current broadcastId info"],
    ["broadcast-id report, the same version byte", broadcastReport, { ...LOCK, currentBroadcastId: "10200e2000000020" }, "[Lock-ReportBroadcastId] wrong lock version info"],
    ["broadcast-id report, a lower version byte", broadcastReport, { ...LOCK, currentBroadcastId: "0f200e2000000020" }, "[Lock-ReportBroadcastId] wrong lock version info"],
    ["gateway activation, no gateway", gatewayActivate, undefined, "[Gateway-Activate] no gateway info"],
    ["gateway activation, no name", gatewayActivate, { ...GATEWAY, name: undefined }, "[Gateway-Activate] no gateway name info"],
    ["gateway activation, no broadcast id", gatewayActivate, { ...GATEWAY, broadcastId: undefined }, "[Gateway-Activate] no gateway broadcastId info"],
    ["gateway reset, no gateway", gatewayReset, undefined, "[Gateway-Reset] no gateway info"],
    ["gateway reset, no name", gatewayReset, { ...GATEWAY, name: "" }, "[Gateway-Reset] no gateway name info"],
    ["gateway reset, no broadcast id", gatewayReset, { ...GATEWAY, broadcastId: "" }, "[Gateway-Reset] no gateway broadcastId info"],
  ])("%s: stays uninitialised with one warning", (_case, make, device, warning) => {
    expect(make(device).getState()).toBe(STATE_NOT_INITIALIZED);
    expect(sim.log.count(warning, "warn")).toBe(1);
  });
});

describe("a task made ready", () => {
  it.each<[string, Make, DeviceRecord, string, number, number | undefined]>([
    ["a new activation", lockActivate, LOCK, "Lock-Activate", STATE_WAIT_TO_RUN, undefined],
    ["the activation of a lock never reported", lockActivate, { ...LOCK, reported: false }, "Lock-Activate", STATE_GO_TO_BACKGROUND, LockTaskProgress.PROGRESS_HOTEL_RECORD_DELETING],
    ["a reset", lockReset, LOCK, "Lock-Reset", STATE_WAIT_TO_RUN, undefined],
    ["a broadcast-id report", broadcastReport, LOCK, "Lock-ReportBroadcastId", STATE_GO_TO_BACKGROUND, LockTaskProgress.PROGRESS_REPORTING],
    ["a new gateway activation", gatewayActivate, GATEWAY, "Gateway-Activate", STATE_WAIT_TO_RUN, undefined],
    ["the activation of a gateway never reported", gatewayActivate, { ...GATEWAY, reported: false }, "Gateway-Activate", STATE_GO_TO_BACKGROUND, GatewayTaskProgress.PROGRESS_ACTIVATE_GATEWAY_ACTIVATED],
    ["a gateway reset", gatewayReset, GATEWAY, "Gateway-Reset", STATE_WAIT_TO_RUN, undefined],
  ])("%s: an id of its kind, and waits in the background, due at once, when it resumes", (_case, make, device, kind, state, progress) => {
    sim.clock.advance(123_450);
    const task = make(device);
    expect(task.getId()).toBe(`[${kind}-${Math.floor(sim.clock.now() / 10) % 100000}]`);
    expect(task.getState()).toBe(state);
    expect(task.isBackground()).toBe(state === STATE_GO_TO_BACKGROUND);
    expect(task.progress).toBe(progress);
    if (state === STATE_GO_TO_BACKGROUND) expect(task.backgroundRunTime).toBe(0);
  });
});
