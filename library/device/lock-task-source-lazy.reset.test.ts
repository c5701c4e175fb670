/**
 * A reset confirmed past the lock manager (the reset prompt) while the
 * browser app's device tasks are not there yet: the note waits in turn with
 * the reports, so the load's report of that set-up, waiting behind it, sees it.
 * A file of its own, so that the tasks' chunk is not fetched before it runs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { GUEST_PHONE } from "../../sim/seed/index.js";
import { startLockWorld, unreportedLock, type LockWorld } from "../../test-kit/lock-world.js";
import { prefetchLockTasks } from "./lock-task-source-lazy.js";

vi.mock("./lock-task-source.js", () => import("./lock-task-source-lazy.js"));

let w: LockWorld | undefined;

afterEach(async () => {
  await w?.close();
  w = undefined;
});

describe("a reset noted before the device tasks are there", () => {
  it("a reset confirmed past the manager (the reset prompt): the set-up it names, stored unreported, is not reported at the next load and leaves the list and its storage", async () => {
    const world = await startLockWorld();
    w = world;
    const record = unreportedLock(world.now());
    world.lockManager.resetConfirmed({ ...record, resetTime: "2026-06-01 08:00" }, GUEST_PHONE);
    world.t.sim.store.setSync(`LockList-${GUEST_PHONE}-v1-0`, { list: [record], createTimestamp: world.now() });
    world.signIn();
    world.t.sim.clock.advance(1100);
    // The list loads before the chunk can have arrived: its report waits behind the note.
    expect(world.lockManager.getLockByLockName("N20")).toBeDefined();
    expect(world.t.sim.log.texts().some((l) => l.includes("[Lock-Activate-"))).toBe(false);
    await prefetchLockTasks();
    await world.run(30_000);
    expect(world.requests("setupLock")).toHaveLength(0);
    expect(world.lockManager.getLockByLockName("N20")).toBeUndefined();
    expect(world.storedRecord("N20")?.deleteTimestamp).toEqual(expect.any(Number));
  });
});
