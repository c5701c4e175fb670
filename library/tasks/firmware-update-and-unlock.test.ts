/**
 * A firmware update of the owner's lock "OW20" and another device flow at
 * once, end to end in the "owner" world: the update's mode switch goes over
 * the radio about 1050 ms after it is submitted (its profile step first), the
 * transfer then runs in the plugin. An unlock of L9 or of OW20, or a reset of
 * OW20, starts before, inside or after the mode switch. Each runs or is
 * refused with a busy answer or the lock's own refusal, each caller hears one
 * end, nothing is left held, and the lock advertises the firmware the update
 * reports; the next unlock still opens.
 */
import { afterEach, describe, expect, it } from "vitest";
import { OWNER_LOCK } from "../../sim/seed/index.js";
import { startFirmwareBed, type FirmwareBed, type UpdateRun } from "../../test-kit/dfu.js";
import { Bluetooth } from "../bluetooth.js";
import { OperationContexts } from "../bluetooth-operation.js";
import type { Result } from "../result.js";
import { unlockFlow, type Flow } from "../../test-kit/flows.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";

let b: FirmwareBed | undefined;

afterEach(async () => {
  await b?.close();
  b = undefined;
});

function unlock(bed: FirmwareBed, name: string): Flow {
  return unlockFlow(bed.lockManager.getLockByLockName(name) as DeviceRecord);
}

function reset(bed: FirmwareBed, name: string): Flow {
  const heard: string[] = [];
  bed.lockManager.setListeners({ onResetProgress: (_name: unknown, state: unknown, progress: unknown) => void (state !== "RUNNING" && heard.push(`${String(state)} ${String(progress)}`)) } as never);
  const start = bed.lockManager.resetLock({ lock: bed.lockManager.getLockByLockName(name) as DeviceRecord });
  return { start, ends: () => heard };
}

const lastReport = (run: UpdateRun) => run.last()?.slice(1, 3);
const UPDATED: [number, string] = [48, "firmware updated"];
const STARTED_UNLOCK = { code: 0, message: "Success" };
const BUSY_UNLOCK = { code: -1, message: "still busy" };
const STARTED_TASK = { code: 0, message: "wait to run" };

/** [second flow, ms after the update's submission, the update's last report, the second's answer and ends, OW20's version byte afterwards, OW20 still set up]. */
const CASES: Array<[string, (bed: FirmwareBed) => Flow, number, [number, string], [Result, string[]], number, boolean]> = [
  ["unlock L9 during the profile step", (bed) => unlock(bed, "L9"), 500, UPDATED, [STARTED_UNLOCK, ["opened"]], 0x11, true],
  // The unlock holds the radio when the mode switch is due: the update ends there, the lock keeps its firmware.
  ["unlock L9 just before the mode switch", (bed) => unlock(bed, "L9"), 1000, [38, "fail to enter update mode: still busy"], [STARTED_UNLOCK, ["opened"]], 0x10, true],
  ["unlock L9 inside the mode switch", (bed) => unlock(bed, "L9"), 1200, UPDATED, [BUSY_UNLOCK, []], 0x11, true],
  ["unlock L9 during the transfer", (bed) => unlock(bed, "L9"), 2000, UPDATED, [STARTED_UNLOCK, ["opened"]], 0x11, true],
  // OW20 is its bootloader under another address while the plugin transfers: the unlock finds no lock and says so.
  ["unlock OW20 during the transfer", (bed) => unlock(bed, OWNER_LOCK), 1500, UPDATED, [STARTED_UNLOCK, ["failed 10002 device not found (10002)"]], 0x11, true],
  // Reset during the profile step: the reset runs, and the lock, no longer set up, refuses the mode switch.
  ["reset OW20 during the profile step", (bed) => reset(bed, OWNER_LOCK), 500, [41, "enter update mode failure: wrong state (f6)"], [STARTED_TASK, ["SUCCESS 23"]], 0x10, false],
  ["reset OW20 inside the mode switch", (bed) => reset(bed, OWNER_LOCK), 1200, UPDATED, [STARTED_TASK, ["FAILURE 25"]], 0x11, true],
];

describe("a firmware update and another flow at once", () => {
  it.each(CASES)("%s: each runs or is refused plainly, one end each, nothing held; the lock advertises what the update reports", async (_case, second, gapMs, updateEnd, [start2, ends2], version, setUp) => {
    const bed = (b = await startFirmwareBed());
    const run = bed.update({ lock: bed.owned(), skipDfuEnableStep: false });
    await bed.pass(gapMs);
    const flow = second(bed);
    await bed.drive(() => run.ended(), 120_000);
    await bed.pass(20_000);

    expect(run.reports.filter((r) => r.report[0] === run.last()?.[0]).length).toBe(1);
    expect(lastReport(run)).toEqual(updateEnd);
    expect([flow.start, flow.ends()]).toEqual([start2, ends2]);
    expect([Bluetooth.isBusy(), OperationContexts.legacy.isBusy(), OperationContexts.newFamily.isBusy()]).toEqual([false, false, false]);
    expect(bed.registry.taskManager.getTasks(undefined)).toEqual([]);
    const lock = bed.hotel.lock(OWNER_LOCK);
    expect([lock.version, lock.activated, bed.t.standIns.world.lock(OWNER_LOCK) !== undefined, bed.lockManager.getLockByLockName(OWNER_LOCK) !== undefined]).toEqual([version, setUp, setUp, setUp]);

    // The radio is free for the next tap.
    const next = unlock(bed, "L9");
    await bed.pass(5000);
    expect([next.start, next.ends()]).toEqual([STARTED_UNLOCK, ["opened"]]);
  });
});
