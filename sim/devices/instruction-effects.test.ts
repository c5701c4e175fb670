// A zone of +05:30 (no daylight saving), set before any Date is made, so that a local time read in the
// wrong zone shows in the lock's clock.
const savedZone = process.env.TZ;
process.env.TZ = "Asia/Kolkata";

/**
 * What a time synchronisation leaves on the virtual lock, through the hotel's gateway (the stand-in's
 * executed instructions applied by the simulated hotel) and over Bluetooth LE: the same clock and the
 * same password timestamp either way, in the records of the lock's own family.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { readUint32 } from "./lock-bytes.js";
import { startGatewayBed, type GatewayBed } from "../../test-kit/gateway-bed.js";
import { TaskTimeSynchronize } from "../../library/tasks/task-time-synchronize.js";
import { STATE_DONE } from "../../library/tasks/task.js";

afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/** Tue 14 Nov 2023 22:13:20 in Kolkata (16:43:20 UTC). */
const AT = 1_699_980_200_000;
/** The start of the previous whole hour since the epoch, in seconds. */
const TIMESTAMP = 1_699_974_000;

let b: GatewayBed | undefined;
afterEach(async () => {
  await b?.close();
  b = undefined;
});

const seconds = (bytes: Uint8Array | undefined) => (bytes ? readUint32(bytes, 0) : undefined);

describe("a lock's time set through the gateway or over Bluetooth LE", () => {
  it.each([
    ["new-family OW20", "OW20", "gateway", { 0x01: TIMESTAMP, 0x02: AT / 1000 }],
    ["new-family OW20", "OW20", "Bluetooth LE", { 0x01: TIMESTAMP, 0x02: AT / 1000 }],
    ["legacy L9", "L9", "gateway", { 0x01: undefined, 0x02: TIMESTAMP }],
  ] as const)("%s through %s: its clock reads the phone's time and its password timestamp the previous hour", async (_case, name, way, records) => {
    const bed = await startGatewayBed({ now: AT - 120_000 });
    b = bed;
    await bed.loadLocks(["L9", "OW20"]);
    await bed.drive(() => bed.lock(name).address !== undefined);
    // Executor start (50 ms), status question, then the first time step 500 ms after its answer.
    await bed.pass(AT - 550 - bed.t.sim.clock.now());
    if (way === "gateway") {
      bed.t.standIns.world.lockStatus(name, [300_000]);
      bed.t.standIns.faults.instructionScript([1]);
      bed.t.standIns.faults.instructionScript([1]);
    }
    const task = new TaskTimeSynchronize({ lock: bed.lock(name) });
    const ends: number[] = [];
    task.setListeners({
      progress: (state, code) => {
        if (state === STATE_DONE) ends.push(Number(code));
      },
    });
    bed.taskManager.executeForegroundTask(task);
    await bed.drive(() => ends.length > 0, 120_000);
    expect(ends).toEqual([20]);
    const routes = bed.t.standIns.journal.entries().map((e) => e.route ?? "");
    expect(routes.filter((r) => r === "syncLocalTime" || r === "syncTimestamp")).toEqual(way === "gateway" ? ["syncLocalTime", "syncTimestamp"] : []);
    const lock = bed.hotel.lock(name);
    expect({ 0x01: seconds(lock.state.records.get(0x01)), 0x02: seconds(lock.state.records.get(0x02)) }).toEqual(records);
    // A gateway carries the clock out a poll or so after it was asked: the lock is behind by that, never ahead.
    const behind = bed.t.sim.clock.now() - lock.lockTime();
    expect(behind).toBeGreaterThanOrEqual(0);
    expect(behind).toBeLessThan(way === "gateway" ? 10_000 : 1000);
  });
});
