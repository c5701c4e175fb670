/**
 * Locks activated on this phone whose report to the lock server never went
 * through: each load of the list reports them from the background, under
 * the account that owns them only.
 */
import { afterEach, describe, expect, it } from "vitest";
import { GUEST_PHONE, SECOND_GUEST_PHONE } from "../../sim/seed/index.js";
import { startLockWorld, unreportedLock, type LockWorld } from "../../test-kit/lock-world.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { INVALID_LOCK_IMAGE } from "./lock-record-rules.js";

let w: LockWorld | undefined;

afterEach(async () => {
  await w?.close();
  w = undefined;
});

/** An activation record as this phone stores it before the report. */
function unreported(world: LockWorld, fields: Record<string, unknown> = {}): DeviceRecord {
  return unreportedLock(world.now(), fields);
}

async function storedWorld(fields: Record<string, unknown> = {}): Promise<LockWorld> {
  const world = await startLockWorld();
  w = world;
  world.t.sim.store.setSync(`LockList-${GUEST_PHONE}-v1-0`, { list: [unreported(world, fields)], createTimestamp: world.now() });
  return world;
}

/** The ids of the activation tasks that ran. */
function activationRuns(world: LockWorld): string[] {
  const ids = world.t.sim.log.texts().flatMap((l) => /\[(Lock-Activate-\d+)\] _executeImpl/.exec(l)?.[1] ?? []);
  return [...new Set(ids)];
}

describe("reporting unreported locks at each load", () => {
  it("one background report per unreported record, without a connection to the lock", async () => {
    const world = await storedWorld();
    const setupTimestamp = unreported(world).setupTimestamp;
    const connections = world.t.sim.radio.entries("createConnection").length;
    world.signIn();
    await world.until(() => world.lockManager.getLockByLockName("N20")?.reported === true);
    expect(activationRuns(world)).toHaveLength(1);
    expect(world.fields("setupLock")).toEqual([expect.objectContaining({ lock_name: "N20", lock_id: "0120aabbccddeeff", time: String(setupTimestamp) })]);
    expect(world.t.sim.radio.entries("createConnection")).toHaveLength(connections);
  });

  it("an abnormal unreported record is not reported", async () => {
    const world = await storedWorld({ abnormal: true });
    world.signIn();
    await world.run(20_000);
    expect(world.lockManager.getLockByLockName("N20")).toBeDefined();
    expect(activationRuns(world)).toEqual([]);
    expect(world.requests("setupLock")).toEqual([]);
  });

  it("waits while another account is signed in; once the owner is back exactly one report goes out, with the owner's session", async () => {
    const world = await storedWorld();
    world.signIn(GUEST_PHONE);
    await world.run(1100);
    world.signOut();
    world.signIn(SECOND_GUEST_PHONE);
    await world.run(20_000);
    expect(world.requests("setupLock")).toEqual([]);

    world.signOut();
    const sessionId = world.signIn(GUEST_PHONE);
    await world.until(() => world.lockManager.getLockByLockName("N20")?.reported === true);
    await world.run(20_000);
    expect(world.fields("setupLock")).toEqual([expect.objectContaining({ phone: GUEST_PHONE, session_id: sessionId })]);
    // The second load's own report met the parked one and was only logged.
    expect(world.t.sim.log.count("[Lock Manager] not able to execute task for unreported lock")).toBe(1);
  });

  it("a load while the earlier load's report is on its way adds no second report; a load after it ended reports nothing more", async () => {
    const world = await storedWorld();
    world.t.standIns.faults.hold("setupLock", { times: 1 });
    world.signIn();
    await world.until(() => world.requests("setupLock").length === 1);
    world.signOut();
    world.signIn();
    // Answered before the request's own time-out, which would retry it.
    await world.run(5000);
    expect(world.t.sim.log.count("[Lock Manager] not able to execute task for unreported lock")).toBe(1);

    world.t.standIns.faults.release();
    await world.until(() => world.lockManager.getLockByLockName("N20")?.reported === true);
    await world.run(20_000);
    expect(activationRuns(world)).toHaveLength(1);
    expect(world.requests("setupLock")).toHaveLength(1);

    world.signOut();
    world.signIn();
    await world.run(20_000);
    expect(activationRuns(world)).toHaveLength(1);
  });

  it.each([
    ["its owner key", { ownerKey: undefined }],
    ["its guest key", { guestKey: undefined }],
    ["its family keys", { familyKeys: undefined }],
    ["its set-up time", { setupTimestamp: undefined }],
  ])("a record without %s is marked abnormal and stored so, instead of being tried again for good", async (_case, fields) => {
    const world = await storedWorld(fields);
    // Out of reach, so that nothing but the report could settle the record.
    world.hotel.stopAdvertising("N20");
    world.signIn();
    await world.run(60_000);
    expect(activationRuns(world)).toHaveLength(1);
    expect(world.t.sim.log.texts().filter((l) => /\[Lock-Activate-\d+\] _executeImpl/.test(l))).toHaveLength(1);
    expect(world.requests("setupLock")).toEqual([]);
    expect(world.lockManager.getLockByLockName("N20")).toMatchObject({ abnormal: true, image: INVALID_LOCK_IMAGE, reported: false });
    expect(world.storedRecord("N20")).toMatchObject({ abnormal: true, reported: false });

    // The next load leaves the marked record alone.
    world.signOut();
    world.signIn();
    await world.run(20_000);
    expect(activationRuns(world)).toHaveLength(1);
  });
});

describe("an unreported set-up of a lock while the server lists another set-up of it", () => {
  const OTHER_KEY = "f0f0f0f0f0f0f020";
  // The owner's holding as changed from another phone, the key left as set up here.
  const RENAMED = (mine: DeviceRecord) => ({ nickName: "Front door", key: mine.key });
  it.each<[string, number, boolean, ((mine: DeviceRecord) => Record<string, unknown>)?]>([
    ["a former set-up", -86_400_000, true],
    ["a former set-up renamed by its owner", -86_400_000, true, RENAMED],
    ["a later set-up (the lock set up again from another phone)", 60_000, false],
    // The report went through but its answer was lost: the server holds this very set-up, and what its owner changed since counts.
    ["this very set-up keyed again by its owner from another phone", 0, false],
    ["this very set-up renamed by its owner from another phone", 0, false, RENAMED],
  ])("with %s listed at the server (%i ms off), a refresh keeps the keys set up here: %s", async (_case, setupOffset, kept, changed) => {
    const world = await storedWorld();
    const mine = unreported(world);
    const holding = changed?.(mine) ?? {};
    const standIns = world.t.standIns;
    const lock = { ...structuredClone(standIns.world.lock("L1")!), name: "N20", broadcastId: String(mine.broadcastId), owner: GUEST_PHONE, ownerKey: OTHER_KEY };
    standIns.world.locks.set("N20", { ...lock, setupTime: Number(mine.setupTimestamp) + setupOffset });
    standIns.world.holdings.push({ phone: GUEST_PHONE, lock: "N20", role: "owner", phase: "assigned", key: OTHER_KEY, note: "", ...holding } as never);
    // The report waits on its way: the refresh meets the record as it was set up here.
    standIns.faults.hold("setupLock", { times: Infinity });
    world.signIn();
    await world.until(() => world.requests("setupLock").length === 1);
    world.lockManager.refreshList(0);
    await world.run(5000);
    expect(world.requests("getAllLocks").length).toBeGreaterThan(0);
    const expected = kept ? { key: mine.key, guestKey: mine.guestKey, reported: false } : { key: OTHER_KEY, ...holding };
    expect(world.lockManager.getLockByLockName("N20")).toMatchObject(expected);
    expect(world.storedRecord("N20")).toMatchObject(expected);
    standIns.faults.dropHeld();
  });
});
