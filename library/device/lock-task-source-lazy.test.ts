/**
 * The lock manager over the browser app's source of its device tasks, whose
 * modules arrive after the first page: a report waits for them and runs once
 * they are there; a task started before answers that they are not.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { GUEST_PHONE } from "../../sim/seed/index.js";
import { startLockWorld, unreportedLock, type LockWorld } from "../../test-kit/lock-world.js";
import { LOCK_TASKS_NOT_LOADED, prefetchLockTasks } from "./lock-task-source-lazy.js";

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
      message: LOCK_TASKS_NOT_LOADED,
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
