/**
 * Two device flows at once on the one radio, in the "owner" world end to
 * end: the lock list's task entries (reset, activation) and the unlock
 * button's flow, the second started at a chosen moment of the first (before
 * its command, inside its connection, after the lock confirmed). Each flow
 * either runs or is refused with a busy or conflict answer, each caller hears
 * one end, nothing is left held, and the virtual locks, the stand-in lock
 * server and the stored list agree; the next unlock still opens.
 */
import { afterEach, describe, expect, it } from "vitest";
import { OWNER_LOCK } from "../../sim/seed/index.js";
import { startLockWorld, type HeardProgress, type LockWorld } from "../../test-kit/lock-world.js";
import { Bluetooth, DeviceState } from "../bluetooth.js";
import { OperationContexts } from "../bluetooth-operation.js";
import type { Result } from "../result.js";
import { unlockFlow, type Flow } from "../../test-kit/flows.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";

let w: LockWorld | undefined;

afterEach(async () => {
  await w?.close();
  w = undefined;
});

type Starter = (world: LockWorld, heard: { activate: HeardProgress[]; reset: HeardProgress[] }) => Flow;

const final = (h: HeardProgress) => h.state === "FAILURE" || (h.state === "SUCCESS" && h.progress === 23);
const endText = (h: HeardProgress) => `${String(h.state)} ${String(h.progress)} ${String(h.message)}`;

function unlock(name: string): Starter {
  return (world) => unlockFlow(world.lockManager.getLockByLockName(name) as DeviceRecord);
}

function activate(name: string): Starter {
  return (world, heard) => {
    const start = world.lockManager.activateLock({ unactivatedDevice: world.scanRecord(name) as never });
    return { start, ends: () => heard.activate.filter((h) => h.name === name && final(h)).map(endText) };
  };
}

function reset(name: string): Starter {
  return (world, heard) => {
    const start = world.lockManager.resetLock({ lock: world.lockManager.getLockByLockName(name) as DeviceRecord });
    return { start, ends: () => heard.reset.filter((h) => h.name === name && final(h)).map(endText) };
  };
}

const BUSY_STATES = [DeviceState.CONN_SCANNING, DeviceState.CONN_PREPARING, DeviceState.CONN_CONNECTING, DeviceState.CONN_CONNECTED];
const STARTED_TASK = { code: 0, message: "wait to run" };
const STARTED_UNLOCK = { code: 0, message: "Success" };
const BUSY_UNLOCK = { code: -1, message: "still busy" };
const CONFLICT = { code: 3, message: "conflict" };
const RESET_DONE = "SUCCESS 23 Lock reset and removed";
const ACTIVATED = "SUCCESS 23 Lock activated and reported";

/** [first, second, ms between their starts, answers and ends of the first, of the second, devices that end set up]. */
const PAIRS: Array<[string, Starter, Starter, number, [Result, string[]], [Result, string[]], Record<string, boolean>]> = [
  // The unlock takes the radio before the task's executor starts it (50 ms): the task is refused, not run.
  ["reset OW20, unlock L9 at once", reset(OWNER_LOCK), unlock("L9"), 0, [STARTED_TASK, ["FAILURE 25 fail to start resetting lock: still busy"]], [STARTED_UNLOCK, ["opened"]], { OW20: true }],
  ["reset OW20, unlock L9 inside its connection", reset(OWNER_LOCK), unlock("L9"), 100, [STARTED_TASK, [RESET_DONE]], [BUSY_UNLOCK, []], { OW20: false }],
  ["reset OW20, unlock L9 once OW20 confirmed", reset(OWNER_LOCK), unlock("L9"), 400, [STARTED_TASK, [RESET_DONE]], [STARTED_UNLOCK, ["opened"]], { OW20: false }],
  ["reset OW20, unlock OW20 inside its connection", reset(OWNER_LOCK), unlock(OWNER_LOCK), 100, [STARTED_TASK, [RESET_DONE]], [BUSY_UNLOCK, []], { OW20: false }],
  // Still listed while its clean-up runs: the lock, reset, refuses the key and the guest is told so.
  ["reset OW20, unlock OW20 once OW20 confirmed", reset(OWNER_LOCK), unlock(OWNER_LOCK), 400, [STARTED_TASK, [RESET_DONE]], [STARTED_UNLOCK, ["failed 246 wrong state (f6)"]], { OW20: false }],
  // The list tells its listener per lock: the one end heard for a conflicting second start is the first's.
  ["reset OW20 twice", reset(OWNER_LOCK), reset(OWNER_LOCK), 100, [STARTED_TASK, [RESET_DONE]], [CONFLICT, [RESET_DONE]], { OW20: false }],
  ["reset OW20, activate N20 inside its connection", reset(OWNER_LOCK), activate("N20"), 100, [STARTED_TASK, [RESET_DONE]], [STARTED_TASK, ["FAILURE 5 fail to start activating lock: still busy"]], { OW20: false, N20: false }],
  ["activate N20, unlock L9 inside its connection", activate("N20"), unlock("L9"), 100, [STARTED_TASK, [ACTIVATED]], [BUSY_UNLOCK, []], { N20: true }],
  ["activate N20, unlock L9 once N20 is set up", activate("N20"), unlock("L9"), 400, [STARTED_TASK, [ACTIVATED]], [STARTED_UNLOCK, ["opened"]], { N20: true }],
  ["activate N20 twice", activate("N20"), activate("N20"), 100, [STARTED_TASK, [ACTIVATED]], [CONFLICT, [ACTIVATED]], { N20: true }],
  ["activate N20, activate N10 inside its connection", activate("N20"), activate("N10"), 100, [STARTED_TASK, [ACTIVATED]], [CONFLICT, []], { N20: true, N10: false }],
  ["activate N20, activate N10 once N20 is set up", activate("N20"), activate("N10"), 400, [STARTED_TASK, [ACTIVATED]], [STARTED_TASK, [ACTIVATED]], { N20: true, N10: true }],
  ["activate N10, reset OW20 inside its connection", activate("N10"), reset(OWNER_LOCK), 100, [STARTED_TASK, [ACTIVATED]], [STARTED_TASK, ["FAILURE 25 fail to start resetting lock: still busy"]], { N10: true, OW20: true }],
];

describe("two lock flows at once", () => {
  it.each(PAIRS)("%s: each runs or is refused plainly, one end each, nothing held; lock, server and list agree", async (_case, first, second, gapMs, [start1, ends1], [start2, ends2], setUp) => {
    const world = (w = await startLockWorld());
    await world.signInAndRefresh();
    await world.run(10_000);
    const heard = { activate: world.listen("onActivateProgress"), reset: world.listen("onResetProgress") };

    const a = first(world, heard);
    await world.run(gapMs);
    const b = second(world, heard);
    await world.run(30_000);

    expect([a.start, a.ends()]).toEqual([start1, ends1]);
    expect([b.start, b.ends()]).toEqual([start2, ends2]);
    expect([Bluetooth.isBusy(), OperationContexts.legacy.isBusy(), OperationContexts.newFamily.isBusy()]).toEqual([false, false, false]);
    expect(world.registry.taskManager.getTasks(undefined)).toEqual([]);
    for (const [name, listed] of Object.entries(setUp)) {
      const stored = world.storedRecord(name);
      expect({ name, lock: world.hotel.lock(name).activated, server: world.t.standIns.world.lock(name) !== undefined, list: world.lockManager.getLockByLockName(name) !== undefined, stored: stored !== undefined && stored.deleteTimestamp === undefined }).toEqual({ name, lock: listed, server: listed, list: listed, stored: listed });
      if (listed) expect(BUSY_STATES).not.toContain(world.lockManager.getLockByLockName(name)?.connectionState);
    }

    // The radio is free for the next tap.
    const next = unlock("L9")(world, heard);
    await world.run(5000);
    expect([next.start, next.ends()]).toEqual([STARTED_UNLOCK, ["opened"]]);
  });
});
