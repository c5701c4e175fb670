/**
 * The report of a newer broadcast id end to end: the owner's lock "OW20" is
 * stored at version "10" and, after a firmware update, advertises "11" with
 * the same identity; the lock list notices it in a scan window and reports
 * it to the stand-in lock server from the background queue.
 */
import { afterEach, describe, expect, it } from "vitest";
import { GUEST_PHONE, OWNER_LOCK, SECOND_GUEST_PHONE } from "../../sim/seed/index.js";
import { startLockWorld, type LockWorld } from "../../test-kit/lock-world.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { isNewerBroadcastId, TaskLockReportBroadcastId } from "./task-lock-report-broadcast-id.js";

/**
 * The two ids differ only in their first two hex digits, 10 and 11, the part `isNewerBroadcastId`
 * compares. The remaining digits stand for the same lock, so the second counts as a newer id of
 * the first.
 */
const STORED_ID = "10200e2000000020";
const NEW_ID = "11200e2000000020";

let w: LockWorld | undefined;

afterEach(async () => {
  // The comparison cases at the end start no world, so there may be nothing to close; clearing the
  // variable keeps a closed world from being closed again after them.
  await w?.close();
  w = undefined;
});

/** Signed in as the owner, "OW20" in the list, then advertising version 0x11 for a scan window. */
async function updatedLock(): Promise<{ world: LockWorld; lock: DeviceRecord }> {
  const world = await startLockWorld();
  // Stored before the sign-in, so that the world is closed after the test even when a later step
  // of this set-up throws.
  w = world;
  await world.signInAndRefresh();
  world.hotel.setVersionByte(OWNER_LOCK, 0x11);
  // Long enough for a scan window in which the list hears the raised version byte and notes the id
  // as `currentBroadcastId`; the reports below need that field.
  await world.run(12_000);
  return { world, lock: world.lockManager.getLockByLockName(OWNER_LOCK) as DeviceRecord };
}


describe("reporting a newer broadcast id", () => {
  it("reports the advertised id, makes it the record's broadcast id, stores it and hands it on", async () => {
    const { world, lock } = await updatedLock();
    expect([lock.broadcastId, lock.currentBroadcastId]).toEqual([STORED_ID, NEW_ID]);
    const handedOn: unknown[] = [];
    // Puts a recorder in place of the firmware manager. It reads the id at the moment of the call,
    // so finding the new id in it proves that the record was changed before it was handed on.
    (world.registry as unknown as Record<string, unknown>).batchDFUManager = { reportFirmwareVersion: (r: DeviceRecord) => handedOn.push(r.broadcastId) };
    world.lockManager.reportFirmwareVersions();
    await world.until(() => handedOn.length > 0);
    // `lock_id` must still be the id the server knows the lock by; the new one travels beside it.
    // Exactly one request is expected.
    expect(world.fields("changeLockBroadcastId")).toEqual([expect.objectContaining({ phone: GUEST_PHONE, lock_id: STORED_ID, lock_name: OWNER_LOCK, new_lock_id: NEW_ID })]);
    expect(handedOn).toEqual([NEW_ID]);
    expect(lock.broadcastId).toBe(NEW_ID);
    expect(lock.currentBroadcastId).toBeUndefined();
    await world.run(1000);
    expect(world.storedRecord(OWNER_LOCK)?.broadcastId).toBe(NEW_ID);

    // Counted first, because the sign-in has already asked for the list; the wait then ends only
    // on the request of this refresh.
    const refreshes = world.requests("getAllLocks").length;
    world.lockManager.refreshList(0);
    await world.until(() => world.requests("getAllLocks").length > refreshes);
    // The lock goes on advertising 0x11 during this time. Since 11 is not above the 11 now held,
    // no newer id may appear on the record again.
    await world.run(15_000);
    const after = world.lockManager.getLockByLockName(OWNER_LOCK);
    expect([after?.broadcastId, after?.currentBroadcastId]).toEqual([NEW_ID, undefined]);
  });

  it("keeps out a second report of the same lock only; one of another lock waits beside it", async () => {
    const { lock } = await updatedLock();
    const first = new TaskLockReportBroadcastId({ lock });
    // The copy is another object with the same name, so the conflict rests on the lock's name and
    // not on the identity of the record. Both copies carry the newer id, without which the
    // constructor would leave the task without a lock.
    expect(first.conflictWith(new TaskLockReportBroadcastId({ lock: { ...lock } }))).toBe(true);
    expect(first.conflictWith(new TaskLockReportBroadcastId({ lock: { ...lock, name: "L9" } }))).toBe(false);
  });

  it("a failing report is retried no sooner than every 30000 ms until it lands", async () => {
    const { world, lock } = await updatedLock();
    // Two refused tries, then the server's own answer: three requests in all, with two waits of at
    // least 30000 ms between them, which fit in the 120000 ms allowed below.
    world.t.standIns.faults.forceReply("changeLockBroadcastId", { ack: 5 }, { times: 2 });
    world.lockManager.reportFirmwareVersions();
    await world.until(() => lock.broadcastId === NEW_ID, 120_000);
    const times = world.requests("changeLockBroadcastId").map((r) => r.at);
    expect(times).toHaveLength(3);
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(30_000);
    expect(times[2] - times[1]).toBeGreaterThanOrEqual(30_000);
  });

  // Each row alters the record between two tries. Without `currentBroadcastId` the task ends with
  // 52; with `broadcastId` already at version 11, the comparison 11 < 11 is false and it ends with
  // 53.
  it.each<[string, number, (lock: DeviceRecord) => void, string]>([
    ["no longer holds a newer id", 52, (lock) => void delete lock.currentBroadcastId, STORED_ID],
    ["holds the newer id as the lock's own already", 53, (lock) => void (lock.broadcastId = NEW_ID), NEW_ID],
  ])("ends at its next try without a request once the lock list %s (%i)", async (_case, code, change, kept) => {
    const { world, lock } = await updatedLock();
    world.t.standIns.faults.forceReply("changeLockBroadcastId", { ack: 5 }, { times: 1 });
    world.lockManager.reportFirmwareVersions();
    // 24 is the report of a parked task, so the first try has failed by now and the next is up to
    // 30000 ms away.
    await world.until(() => world.taskReports("Lock-ReportBroadcastId").some((r) => r.progress === 24), 40_000);
    expect(world.t.sim.log.count("fail to report broadcast id: unknown error - 5")).toBe(1);
    // Out of range, so no scan sees the newer id again; the lock list lets go of it.
    world.hotel.script(OWNER_LOCK, { outOfRange: true });
    // Far shorter than the retry wait, so the record is changed before the task looks at it again.
    await world.run(3000);
    change(lock);
    await world.until(() => world.taskReports("Lock-ReportBroadcastId").some((r) => r.progress === code), 40_000);
    // Longer than one retry wait: a task that was still parked would have sent its second request
    // by now.
    await world.run(40_000);
    expect(world.requests("changeLockBroadcastId")).toHaveLength(1);
    expect(lock.broadcastId).toBe(kept);
  });

  it("keeps a still newer id the lock advertised while the report was on its way, to be reported next", async () => {
    const { world, lock } = await updatedLock();
    world.t.standIns.faults.hold("changeLockBroadcastId");
    world.lockManager.reportFirmwareVersions();
    await world.until(() => world.t.standIns.faults.heldCount() === 1, 40_000);
    // Set while the answer is held. The task captured version 11 when it sent the request, so on
    // success it stores 11 and, finding a different `currentBroadcastId`, leaves 12 in place.
    lock.currentBroadcastId = "12200e2000000020";
    world.t.standIns.faults.release();
    await world.run(1000);
    expect([lock.broadcastId, lock.currentBroadcastId]).toEqual([NEW_ID, "12200e2000000020"]);
  });

  it("waits while another account is signed in, and lands in the owner's list once the owner is back", async () => {
    const { world, lock } = await updatedLock();
    world.lockManager.reportFirmwareVersions();
    world.signOut();
    world.signIn(SECOND_GUEST_PHONE);
    // Covers at least two tries 30000 ms apart. Each finds another account than the one the task
    // was made under and parks again without a request, hence the two log lines expected below.
    await world.run(70_000);
    expect(world.requests("changeLockBroadcastId")).toEqual([]);
    expect(world.t.sim.log.count("not signed in as the lock's account")).toBeGreaterThanOrEqual(2);

    world.signOut();
    world.signIn(GUEST_PHONE);
    await world.until(() => world.requests("changeLockBroadcastId").length === 1, 40_000);
    await world.run(1000);
    // `lock` is the record the task was given before the sign-out; the list loaded at the new
    // sign-in is asked separately, as is the store, since all three must agree.
    expect(lock.broadcastId).toBe(NEW_ID);
    expect(world.lockManager.getLockByLockName(OWNER_LOCK)?.broadcastId).toBe(NEW_ID);
    expect(world.storedRecord(OWNER_LOCK)?.broadcastId).toBe(NEW_ID);
  });

  it("a report the server takes after the owner signed out is reported once more at the next sign-in, answered as the first", async () => {
    const { world } = await updatedLock();
    world.t.standIns.faults.hold("changeLockBroadcastId");
    world.lockManager.reportFirmwareVersions();
    await world.until(() => world.t.standIns.faults.heldCount() === 1, 40_000);
    // The request has reached the server but its answer is still held, so the success arrives when
    // the owner's list is no longer there to be updated.
    world.signOut();
    world.t.standIns.faults.release();
    await world.run(1000);
    expect(world.t.standIns.world.lock(OWNER_LOCK)?.broadcastId).toBe(NEW_ID);
    expect(world.t.sim.log.count("list step skipped")).toBeGreaterThanOrEqual(1);

    world.signIn(GUEST_PHONE);
    await world.run(1100);
    // The server already holds the new id while the phone still has the old one; only the next
    // scan window makes the difference visible to the list again.
    expect(world.storedRecord(OWNER_LOCK)?.broadcastId).toBe(STORED_ID);
    await world.run(12_000);
    expect(world.lockManager.getLockByLockName(OWNER_LOCK)?.currentBroadcastId).toBe(NEW_ID);
    world.lockManager.reportFirmwareVersions();
    await world.until(() => world.requests("changeLockBroadcastId").length === 2, 40_000);
    await world.run(1000);
    // The repeat names the old id as `lock_id`, although the server has moved on to the new one,
    // and must still be accepted.
    expect(world.fields("changeLockBroadcastId")[1]).toMatchObject({ lock_id: STORED_ID, new_lock_id: NEW_ID });
    const after = world.lockManager.getLockByLockName(OWNER_LOCK);
    expect([after?.broadcastId, after?.currentBroadcastId]).toEqual([NEW_ID, undefined]);
    expect(world.storedRecord(OWNER_LOCK)?.broadcastId).toBe(NEW_ID);
  });
});

describe("which broadcast id is newer", () => {
  it.each<[string, string, boolean]>([
    ["10200e2000000020", "11200e2000000020", true],
    ["11200e2000000020", "11200e2000000020", false],
    ["11200e2000000020", "10200e2000000020", false],
    ["1f200e2000000020", "20200e2000000020", true],
    // The version byte is compared whatever the case of its hex digits.
    ["0A200e2000000020", "0b200e2000000020", true],
    ["0B200e2000000020", "0a200e2000000020", false],
    ["0b200e2000000020", "0A200e2000000020", false],
  ])("%s, then %s: %s", (known, current, newer) => {
    // Lower-casing decides the row 0B, then 0a: as plain text "0B" sorts before "0a" and would
    // count as newer, while "0b" < "0a" is false. The row 1f, then 20 shows that text order also
    // holds across a carry.
    expect(isNewerBroadcastId(known, current)).toBe(newer);
  });
});
