/**
 * The firmware update and the broadcast-id report of one lock through the
 * lock list, end to end in the owner world: the update brings "OW20" to
 * version 0x11, the list sees the new id, a report asked for while a second
 * update of the lock runs is held back, and the next pass reports it; a
 * report answered after a refresh replaced the record lands on the new one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startFirmwareBed, type FirmwareBed } from "../../test-kit/dfu.js";
import { GUEST_PHONE, OWNER_LOCK } from "../../sim/seed/index.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { Journal } from "../../sim/servers/journal.js";
import type { TaskManagerApi } from "../manager-task.js";
import { BROADCAST_ID_RETRY_MS, TaskLockReportBroadcastId } from "../tasks/task-lock-report-broadcast-id.js";
import { REPORT_FIRMWARE_AFTER_QUEUED_MS, REPORT_FIRMWARE_INTERVAL_MS } from "./lock-task-entries.js";

/**
 * The two ids differ only in their first two hex digits, 10 against 11, so every check below
 * compares the whole id.
 */
const OLD_ID = "10200e2000000020";
const NEW_ID = "11200e2000000020";

/**
 * Kept outside the tests so that afterEach closes the bed even when an expectation fails midway;
 * each test sets it right after the start.
 */
let b: FirmwareBed | undefined;

afterEach(async () => {
  await b?.close();
  b = undefined;
});

/**
 * Starts an update and returns at once with an array that the listener goes on filling while the
 * bed is driven. Code 0 says only that the update was accepted; how it ended is the last pair
 * heard.
 */
function update(bed: FirmwareBed): Array<[unknown, unknown]> {
  const heard: Array<[unknown, unknown]> = [];
  bed.lockManager.setListeners({ onUpdateFirmwareProgress: (_name: unknown, state: unknown, code: unknown) => heard.push([state, code]) });
  expect(bed.lockManager.updateFirmware({ lock: bed.owned(), skipDfuEnableStep: false })).toMatchObject({ code: 0 });
  return heard;
}

/**
 * Reads the journal afresh at each call, so the count grows as requests arrive.
 */
const reports = (bed: FirmwareBed) => bed.t.standIns.journal.entries({ route: "changeLockBroadcastId" });

/** The owner's lock updated to the new id, its report on its way and held; the records handed to the batch update manager. */
async function reportHeld(): Promise<{ h: FirmwareBed; handed: DeviceRecord[] }> {
  const h = await startFirmwareBed();
  b = h;
  const heard = update(h);
  await h.drive(() => heard.some(([state]) => state !== "RUNNING"), 60_000);
  // The end of the update is not enough: a report needs the new id on the list's record, and that
  // shows up there separately, as currentBroadcastId.
  await h.drive(() => h.owned().currentBroadcastId === NEW_ID, 20_000);
  const handed: DeviceRecord[] = [];
  // Put in place before the report is asked for, so that no record handed on can be missed. The
  // array is live, and callers check it after the answer.
  (h.registry as unknown as Record<string, unknown>).batchDFUManager = { reportFirmwareVersion: (lock: DeviceRecord) => handed.push(lock) };
  // The hold has to come before the pass, or the request could be answered before the caller has
  // changed anything.
  h.t.standIns.faults.hold("changeLockBroadcastId");
  h.lockManager.reportFirmwareVersions();
  // Returns only once a request is really held, so whatever the caller does next falls between the
  // request and its answer.
  await h.drive(() => h.t.standIns.faults.heldCount() > 0, 20_000);
  return { h, handed };
}

describe("an update and the report of the lock's new broadcast id", () => {
  it("the report waits while an update of the lock runs, and the next pass reports the id the update brought", async () => {
    const h = await startFirmwareBed();
    b = h;
    const first = update(h);
    await h.drive(() => first.some(([state]) => state !== "RUNNING"), 60_000);
    expect(first.at(-1)).toEqual(["SUCCESS", 48]);
    await h.drive(() => h.owned().currentBroadcastId === NEW_ID, 20_000);

    const second = update(h);
    // The second update must have told a first step before the pass is asked for; otherwise
    // nothing would be there to hold the report back.
    await h.drive(() => second.length > 0);
    // The array is taken once and filtered at each call, so the later check for one queued task
    // relies on the task manager changing this same array in place.
    const background = (h.registry.taskManager as TaskManagerApi).backgroundTaskList;
    const queued = () => background.filter((t) => t instanceof TaskLockReportBroadcastId);
    h.lockManager.reportFirmwareVersions();
    expect(queued()).toEqual([]);
    // The lock is passed over before a task is tried: neither a queued task nor the log line of a
    // refused one appears.
    expect(h.t.sim.log.count("not able to execute task for unreported lock id")).toBe(0);
    await h.drive(() => second.some(([state]) => state !== "RUNNING"), 60_000);
    expect(second.at(-1)).toEqual(["SUCCESS", 48]);
    expect(reports(h)).toHaveLength(0);
    // Until a report is answered the record keeps the old id in broadcastId, with the new one
    // beside it in currentBroadcastId.
    expect(h.owned().broadcastId).toBe(OLD_ID);

    // A pass held back by the running update counts as one that queued: the next may run 10000 ms later.
    await h.pass(REPORT_FIRMWARE_AFTER_QUEUED_MS);
    await h.drive(() => h.owned().currentBroadcastId === NEW_ID, 20_000);
    h.lockManager.reportFirmwareVersions();
    expect(queued()).toHaveLength(1);
    await h.drive(() => h.owned().broadcastId === NEW_ID, 20_000);
    // The request carries both ids, the old one as lock_id and the new one as new_lock_id.
    expect(Journal.fieldsOf(reports(h)[0])).toMatchObject({ lock_name: OWNER_LOCK, lock_id: OLD_ID, new_lock_id: NEW_ID });
    expect(h.owned().currentBroadcastId).toBeUndefined();
  });
});

describe("a report answered after a refresh replaced the lock's record", () => {
  const NEW_KEY = "5a5a5a5a5a5a5a5a";
  // Each case gives a label, a change to the server's holding, a reader of the same field on the
  // list's record, and the value expected there.
  it.each<[string, (holding: { nickName?: string; key: string }) => void, (lock: DeviceRecord) => unknown, unknown]>([
    ["renamed", (holding) => void (holding.nickName = "Front door"), (lock) => lock.nickName, "Front door"],
    ["keyed again", (holding) => void (holding.key = NEW_KEY), (lock) => lock.key, NEW_KEY],
  ])("keeps what the refresh brought (the lock %s) and takes the new id", async (_case, change, read, expected) => {
    const h = await startFirmwareBed();
    b = h;
    const heard = update(h);
    await h.drive(() => heard.some(([state]) => state !== "RUNNING"), 60_000);
    await h.drive(() => h.owned().currentBroadcastId === NEW_ID, 20_000);
    h.t.standIns.faults.hold("changeLockBroadcastId");
    h.lockManager.reportFirmwareVersions();
    await h.drive(() => h.t.standIns.faults.heldCount() > 0, 20_000);
    change(h.t.standIns.world.holding(GUEST_PHONE, OWNER_LOCK)!);
    h.lockManager.refreshList(0);
    // Waits until the list shows the change; releasing the answer earlier would let it meet the
    // old record, and the case would prove nothing.
    await h.drive(() => read(h.owned()) === expected, 20_000);

    h.t.standIns.faults.release();
    await h.drive(() => h.owned().broadcastId === NEW_ID, 20_000);
    // Some time after the new id lands, so that a late write of the older record would still be
    // caught by the checks below.
    await h.pass(1000);
    expect(read(h.owned())).toBe(expected);
    expect(h.owned().currentBroadcastId).toBeUndefined();
    expect(h.lockManager.getLockByLockId(NEW_ID)?.name).toBe(OWNER_LOCK);
  });
});

describe("a report answered after the lock left the account's list", () => {
  // A change on the server paired with the sign that the list has taken it over, so that several
  // can be applied strictly one after another.
  type Change = [change: (bed: FirmwareBed) => void, landed: (bed: FirmwareBed) => boolean];
  const drop: Change = [
    (bed) => {
      const world = bed.t.standIns.world;
      // Only this account's holding of this lock goes; other holdings stay, and the next refresh
      // no longer lists the lock.
      world.holdings = world.holdings.filter((holding) => !(holding.phone === GUEST_PHONE && holding.lock === OWNER_LOCK));
    },
    (bed) => bed.lockManager.getLockByLockName(OWNER_LOCK) === undefined,
  ];
  // Renaming first makes a refresh replace the record once before the lock goes, so the report
  // under way began with a record older than the one removed.
  const rename: Change = [
    (bed) => void (bed.t.standIns.world.holding(GUEST_PHONE, OWNER_LOCK)!.nickName = "Front door"),
    (bed) => bed.owned().nickName === "Front door",
  ];
  it.each<[string, Change[]]>([
    ["its key taken away", [drop]],
    ["renamed by one refresh, its key taken away before the next", [rename, drop]],
  ])("does not bring the lock back (%s)", async (_case, changes) => {
    const { h, handed } = await reportHeld();
    for (const [change, landed] of changes) {
      change(h);
      h.lockManager.refreshList(0);
      await h.drive(() => landed(h), 20_000);
    }

    h.t.standIns.faults.release();
    // The checks below are all of absence and would pass trivially before the answer, so the held
    // request must be let go first.
    await h.drive(() => reports(h).length > 0 && h.t.standIns.faults.heldCount() === 0, 20_000);
    await h.pass(1000);
    expect(h.lockManager.getLockByLockName(OWNER_LOCK)).toBeUndefined();
    expect(h.lockManager.lockList!.getItems().map((lock) => lock.name)).not.toContain(OWNER_LOCK);
    // The new id of a lock that is gone is not handed to the batch update manager either.
    expect(handed).toEqual([]);
  });
});

describe("a pass while the lock's report is on its way", () => {
  it("sends no second report beside it: the task's own retry settles it, and the new id is handed on once", async () => {
    const { h, handed } = await reportHeld();
    // The next pass the gate lets through, while the report still waits for its answer.
    await h.pass(h.lockManager.lastTimestampReportFirmwareVersion + REPORT_FIRMWARE_INTERVAL_MS - h.t.sim.clock.now());
    h.lockManager.reportFirmwareVersions();
    // As above, the pass skips the lock instead of trying a task and being refused.
    expect(h.t.sim.log.count("not able to execute task for unreported lock id")).toBe(0);
    await h.pass(1000);
    h.t.standIns.faults.release();
    // Its own retry, once the held request has timed out, is what settles it.
    await h.drive(() => h.owned().broadcastId === NEW_ID, 60_000);
    await h.pass(10_000);
    // Two requests in all: the held one and the task's retry. The pass in between added none, or
    // there would be three.
    expect(reports(h)).toHaveLength(2);
    // The gap shows that the second request is the retry, which waits at least this long, and not
    // one sent by the pass.
    expect(reports(h)[1].at - reports(h)[0].at).toBeGreaterThanOrEqual(BROADCAST_ID_RETRY_MS);
    // One entry although two requests went out, and the record handed on bears the new id as its
    // broadcastId.
    expect(handed.map((lock) => lock.broadcastId)).toEqual([NEW_ID]);
  });
});
