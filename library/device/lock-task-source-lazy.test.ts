/**
 * The lock manager over the browser app's source of its device tasks, whose
 * modules arrive after the first page: a report waits for them and runs once
 * they are there; a task started before answers that they are not.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { GUEST_PHONE } from "../../sim/seed/index.js";
import { startLockWorld, unreportedLock, type LockWorld } from "../../test-kit/lock-world.js";
import { screenArg } from "../../test-kit/service-bed.js";
import { Businesses } from "../businesses.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { prefetchLockTasks } from "./lock-task-source-lazy.js";

vi.mock("./lock-task-source.js", () => import("./lock-task-source-lazy.js"));

let w: LockWorld | undefined;

afterEach(async () => {
  await w?.close();
  w = undefined;
});

describe("device tasks fetched after the first page", () => {
  it("a task started before they are there is refused; a stored unreported lock is reported once they arrive", async () => {
    const world = await startLockWorld();
    w = world;
    expect(world.lockManager.activateLock({ unactivatedDevice: { name: "N21", broadcastId: "0120aabbccddee00" } })).toEqual({
      code: -1,
      message: "lock tasks not loaded yet",
    });
    const record = unreportedLock(world.now());
    world.t.sim.store.setSync(`LockList-${GUEST_PHONE}-v1-0`, { list: [record], createTimestamp: world.now() });
    world.signIn();
    // The list loads before the chunk can have arrived: the report waits.
    world.t.sim.clock.advance(1100);
    expect(world.lockManager.getLockByLockName("N20")).toBeDefined();
    expect(world.t.sim.log.texts().some((l) => l.includes("[Lock-Activate-"))).toBe(false);
    await prefetchLockTasks();
    await world.until(() => world.lockManager.getLockByLockName("N20")?.reported === true);
    expect(world.fields("setupLock")).toEqual([expect.objectContaining({ lock_name: "N20", lock_id: "0120aabbccddeeff" })]);
    // Now the tasks are there: the same start goes through the entry checks.
    expect(world.lockManager.resetLock({ lock: undefined })).toEqual({ code: -1, message: "lockNotFound" });
  });
});

describe("a reset from the reset prompt, told to the device tasks fetched after the first page", () => {
  type Step = (world: LockWorld) => Promise<void> | void;
  const none: Step = () => undefined;
  const signInAgain: Step = async (world) => {
    world.signOut();
    world.signIn(GUEST_PHONE);
    await world.run(2000);
  };

  // N20 is activated here with every report refused (the stand-in, which took each, forgets it again) and
  // reset from the prompt: `before` runs ahead of the reset, `resetting` once the lock is connected, `after`
  // once it is reset.
  it.each<[string, Step, Step, Step]>([
    ["signed out while the lock confirms, in again after the reset", none, (world) => world.signOut(), (world) => void world.signIn(GUEST_PHONE)],
    ["its list loaded again before the reset (signed out and in)", signInAgain, none, none],
  ])("%s: the lock is never reported, and leaves the list and the store", async (_case, before, resetting, after) => {
    await prefetchLockTasks();
    const world = await startLockWorld();
    w = world;
    await world.signInAndRefresh();
    await world.run(10_000);
    world.t.standIns.faults.forceReply("setupLock", { ack: 5 }, { times: Infinity });
    world.lockManager.activateLock({ unactivatedDevice: world.scanRecord("N20") as never });
    await world.until(() => world.taskReports("Lock-Activate").some((r) => r.progress === 24));
    world.t.standIns.world.locks.delete("N20");
    world.t.standIns.world.holdings = world.t.standIns.world.holdings.filter((h) => h.lock !== "N20");
    await before(world);
    const reports = world.requests("setupLock").length;
    Businesses.reset(screenArg(), world.lockManager.getLockByLockName("N20") as DeviceRecord);
    world.t.sim.screen.confirmModal();
    const connections = world.t.sim.radio.entries("createConnection").length;
    await world.until(() => world.t.sim.radio.entries("createConnection").length > connections);
    await resetting(world);
    await world.until(() => !world.hotel.lock("N20").activated);
    // The server would take a report from now on.
    world.t.standIns.faults.clear();
    await world.run(10_000);
    await after(world);
    await world.run(60_000);

    expect(world.requests("setupLock")).toHaveLength(reports);
    expect(world.t.standIns.world.lock("N20")).toBeUndefined();
    expect(world.lockManager.getLockByLockName("N20")).toBeUndefined();
    const stored = world.storedRecord("N20");
    expect(stored === undefined || typeof stored.deleteTimestamp === "number").toBe(true);
  });
});
