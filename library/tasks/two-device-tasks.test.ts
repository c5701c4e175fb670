/**
 * A lock task and another device flow at once on the one radio, in the
 * "owner" world with the gateway list: the time synchronisation of L9 over
 * Bluetooth LE (its clock command, then 7000 ms later its password-timestamp
 * command) with an unlock or a gateway reset, and a gateway activation or
 * reset with an unlock or a second gateway task. The second flow starts
 * before, inside or between the first's commands. Each runs or is refused
 * with a busy or conflict answer, each caller hears one end, nothing stays
 * held, and what the virtual devices, the stand-in servers and the lists hold
 * agrees; the next unlock still opens.
 */
import { afterEach, describe, expect, it } from "vitest";
import { GUEST_PHONE } from "../../sim/seed/index.js";
import { functionState } from "../../sim/servers/index.js";
import { startGatewayBed, type GatewayBed, type GatewayReport } from "../../test-kit/gateway-bed.js";
import { Bluetooth } from "../bluetooth.js";
import { OperationContexts } from "../bluetooth-operation.js";
import type { Result } from "../result.js";
import { unlockFlow, type Flow } from "../../test-kit/flows.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { STATE_DONE } from "./task.js";
import { TaskTimeSynchronize } from "./task-time-synchronize.js";

let b: GatewayBed | undefined;

afterEach(async () => {
  await b?.close();
  b = undefined;
});

type Reports = { activate: GatewayReport[]; reset: GatewayReport[] };
type Starter = (bed: GatewayBed, reports: Reports) => Flow;

function unlock(name: string): Starter {
  return (bed) => unlockFlow(bed.lock(name));
}

function sync(name: string): Starter {
  return (bed) => {
    const task = new TaskTimeSynchronize({ lock: bed.lock(name) });
    const ends: string[] = [];
    task.setListeners({ progress: (state, code, message) => void (state === STATE_DONE && ends.push(`${code} ${message}`)) });
    return { start: bed.taskManager.executeForegroundTask(task), ends: () => ends };
  };
}

const gatewayEnd = (r: GatewayReport) => r.outcome === "FAILURE" || (r.outcome === "SUCCESS" && r.progress === 11);

function activateGateway(name: string): Starter {
  return (bed, reports) => ({
    start: bed.gatewayManager.activateGateway({ unactivatedDevice: bed.lastScan()[name] }),
    ends: () => reports.activate.filter((r) => r.name === name && gatewayEnd(r)).map((r) => `${r.outcome} ${r.progress} ${r.message}`),
  });
}

function resetGateway(name: string): Starter {
  return (bed, reports) => ({
    start: bed.gatewayManager.resetGateway({ gateway: bed.gatewayManager.getGatewayByName(name) as DeviceRecord }),
    ends: () => reports.reset.filter((r) => r.name === name && gatewayEnd(r)).map((r) => `${r.outcome} ${r.progress} ${r.message}`),
  });
}

const STARTED_TASK = { code: 0, message: "wait to run" };
const STARTED_UNLOCK = { code: 0, message: "Success" };
const BUSY_UNLOCK = { code: -1, message: "still busy" };
const CONFLICT = { code: 3, message: "conflict" };
const SYNCED = "20 lock time synchronised";
const REPORTED = "SUCCESS 11 gateway reported";
const REMOVED = "SUCCESS 11 gateway removed from the server";

/** [first, second, ms between their starts, first's answer and ends, second's, gateways that end set up, L9's password timestamp reported]. */
const PAIRS: Array<[string, Starter, Starter, number, [Result, string[]], [Result, string[]], Record<string, boolean>, boolean]> = [
  // The clock command goes out about 550 ms after the sync is submitted (its status question first).
  ["sync L9, unlock L9 before its clock command", sync("L9"), unlock("L9"), 300, [STARTED_TASK, ["10 fail to start setting the lock clock: still busy"]], [STARTED_UNLOCK, ["opened"]], { G1: true }, false],
  ["sync L9, unlock L9 inside its clock command", sync("L9"), unlock("L9"), 600, [STARTED_TASK, [SYNCED]], [BUSY_UNLOCK, []], { G1: true }, true],
  ["sync L9, unlock OW20 between its two commands", sync("L9"), unlock("OW20"), 4000, [STARTED_TASK, [SYNCED]], [STARTED_UNLOCK, ["opened"]], { G1: true }, true],
  // The unlock holds the radio when the timestamp command is due: the clock is set, nothing is reported.
  ["sync L9, unlock L9 just before its timestamp command", sync("L9"), unlock("L9"), 7600, [STARTED_TASK, ["16 fail to start setting the password timestamp: still busy"]], [STARTED_UNLOCK, ["opened"]], { G1: true }, false],
  ["sync L9, unlock L9 inside its timestamp command", sync("L9"), unlock("L9"), 8000, [STARTED_TASK, [SYNCED]], [BUSY_UNLOCK, []], { G1: true }, true],
  ["sync L9, reset G1 inside its clock command", sync("L9"), resetGateway("G1"), 600, [STARTED_TASK, [SYNCED]], [STARTED_TASK, ["FAILURE 13 fail to start resetting gateway: still busy"]], { G1: true }, true],
  ["sync L9, reset G1 between its two commands", sync("L9"), resetGateway("G1"), 1000, [STARTED_TASK, [SYNCED]], [STARTED_TASK, [REMOVED]], { G1: false }, true],
  ["activate GW2, unlock L9 inside its connection", activateGateway("GW2"), unlock("L9"), 100, [STARTED_TASK, [REPORTED]], [BUSY_UNLOCK, []], { GW2: true, G1: true }, false],
  ["activate GW2, unlock L9 once GW2 is set up", activateGateway("GW2"), unlock("L9"), 400, [STARTED_TASK, [REPORTED]], [STARTED_UNLOCK, ["opened"]], { GW2: true }, false],
  ["activate GW2, activate GW3 inside its connection", activateGateway("GW2"), activateGateway("GW3"), 100, [STARTED_TASK, [REPORTED]], [CONFLICT, []], { GW2: true, GW3: false }, false],
  ["activate GW2, activate GW3 once GW2 is set up", activateGateway("GW2"), activateGateway("GW3"), 400, [STARTED_TASK, [REPORTED]], [STARTED_TASK, [REPORTED]], { GW2: true, GW3: true }, false],
  ["activate GW2, reset G1 inside its connection", activateGateway("GW2"), resetGateway("G1"), 100, [STARTED_TASK, [REPORTED]], [STARTED_TASK, ["FAILURE 13 fail to start resetting gateway: still busy"]], { GW2: true, G1: true }, false],
  ["reset G1, unlock L9 at once", resetGateway("G1"), unlock("L9"), 0, [STARTED_TASK, ["FAILURE 13 fail to start resetting gateway: still busy"]], [STARTED_UNLOCK, ["opened"]], { G1: true }, false],
  ["reset G1, activate GW2 inside its connection", resetGateway("G1"), activateGateway("GW2"), 100, [STARTED_TASK, [REMOVED]], [STARTED_TASK, ["FAILURE 3 fail to start activating gateway: still busy"]], { G1: false, GW2: false }, false],
];

describe("a lock task and another device flow at once", () => {
  it.each(PAIRS)("%s: each runs or is refused plainly, one end each, nothing held; devices, servers and lists agree", async (_case, first, second, gapMs, [start1, ends1], [start2, ends2], gateways, reported) => {
    const bed = (b = await startGatewayBed());
    await bed.loadLocks(["L9", "OW20"]);
    bed.gatewayManager.initialize(GUEST_PHONE, bed.registry);
    const reports = bed.recordTaskReports();
    bed.gatewayManager.refreshList(0);
    await bed.drive(() => ["GW2", "GW3"].every((n) => bed.lastScan()[n] !== undefined) && bed.gatewayManager.getGatewayByName("G1")?.address !== undefined && bed.lock("L9").address !== undefined && bed.lock("OW20").address !== undefined);

    const a = first(bed, reports);
    await bed.pass(gapMs);
    const c = second(bed, reports);
    await bed.pass(40_000);

    expect([a.start, a.ends()]).toEqual([start1, ends1]);
    expect([c.start, c.ends()]).toEqual([start2, ends2]);
    expect([Bluetooth.isBusy(), OperationContexts.legacy.isBusy(), OperationContexts.newFamily.isBusy()]).toEqual([false, false, false]);
    expect(bed.taskManager.getTasks(undefined)).toEqual([]);
    for (const [name, setUp] of Object.entries(gateways)) {
      expect({ name, device: bed.hotel.gateway(name).activated, server: bed.t.standIns.world.gateways.has(name), list: bed.gatewayManager.getGatewayByName(name) !== undefined }).toEqual({ name, device: setUp, server: setUp, list: setUp });
    }
    expect(functionState(bed.t.standIns.world).sequences.map((s) => s.lockName)).toEqual(reported ? ["L9"] : []);

    // The radio is free for the next tap.
    const next = unlock("L9")(bed, reports);
    await bed.pass(5000);
    expect([next.start, next.ends()]).toEqual([STARTED_UNLOCK, ["opened"]]);
  });
});
