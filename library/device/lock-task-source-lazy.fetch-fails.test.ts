/**
 * The browser app's source of the lock manager's device tasks when the first
 * fetch of their chunk fails (the network dropped as the app started): the
 * reports that waited for it are dropped, and the next list load fetches the
 * chunk again and reports.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { GUEST_PHONE } from "../../sim/seed/index.js";
import { startLockWorld, unreportedLock, type LockWorld } from "../../test-kit/lock-world.js";
import { prefetchLockTasks } from "./lock-task-source-lazy.js";

vi.mock("./lock-task-source.js", () => import("./lock-task-source-lazy.js"));

// Each late module's first fetch fails; the next goes through.
vi.mock("../utils/late-module.js", () => import("../../test-kit/late-module-first-fetch-fails.js"));

let w: LockWorld | undefined;

afterEach(async () => {
  await w?.close();
  w = undefined;
});

describe("device tasks whose first fetch fails", () => {
  it("drops the reports that waited for it; the next load fetches them again and its report goes out once", async () => {
    const world = await startLockWorld();
    w = world;
    world.t.sim.store.setSync(`LockList-${GUEST_PHONE}-v1-0`, { list: [unreportedLock(world.now())], createTimestamp: world.now() });
    world.signIn();
    await world.run(10_000);
    expect(world.t.sim.log.count("lock tasks not loaded: chunk fetch failed", "error")).toBe(1);
    expect(world.requests("setupLock")).toHaveLength(0);

    world.signOut();
    world.signIn();
    world.t.sim.clock.advance(1100);
    // The load's report asked for the chunk again; the fetch is the one a caller shares.
    await prefetchLockTasks();
    await world.until(() => world.lockManager.getLockByLockName("N20")?.reported === true);
    await world.run(30_000);
    expect(world.fields("setupLock")).toEqual([expect.objectContaining({ lock_name: "N20" })]);
  });
});
