/*
 * Checks how a parked task's delay holds up when the wall clock is set to another time. The first
 * test lets the task manager wake the task; the second calls `execute` itself, so no tick blurs
 * the exact millisecond.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useSimPlatform, type SimPlatform } from "../../test-kit/platform.js";
import { ScriptedTask } from "../../test-kit/tasks.js";
import { createTaskManager, BACKGROUND_TICK_MS } from "../manager-task.js";
import { STATE_DONE, STATE_GO_TO_BACKGROUND } from "./task.js";
import { CLOCK_JUMPS, DAY_MS } from "../../test-kit/clock-jumps.js";

let sim: SimPlatform;
beforeEach(() => {
  sim = useSimPlatform();
});

/** A task that parks itself once for `delay` ms and is done on its next run. */
function parksOnce(delay: number): ScriptedTask {
  return new ScriptedTask({
    run: (t) => (t.runs.length === 1 ? t.goToBackground(2, "later", undefined, delay) : t.done(3, "finished")),
  });
}

describe("a parked task after the phone's clock jumps", () => {
  it.each(CLOCK_JUMPS)("set %s while parked: the task runs again within its delay and a tick, and ends", (_, to) => {
    const manager = createTaskManager();
    manager.initialize();
    const task = parksOnce(5000);
    manager.executeForegroundTask(task);
    sim.clock.advance(100);
    expect(task.getState()).toBe(STATE_GO_TO_BACKGROUND);
    sim.clock.advance(1000);
    sim.clock.setWallClock(to(sim.clock.now()));
    // Read after the jump, so that it and `runs[1]` are on the same clock and their difference is
    // time really waited.
    const jumpedAt = sim.clock.now();
    sim.clock.advance(4000 + 2 * BACKGROUND_TICK_MS);
    expect(task.getState()).toBe(STATE_DONE);
    // Of the 5000 ms delay, 1000 had passed before the jump, so at most 4000 remain, plus one tick
    // for the manager to notice.
    expect(task.runs[1]! - jumpedAt).toBeLessThanOrEqual(4000 + BACKGROUND_TICK_MS);
    expect(manager.backgroundTaskList).toEqual([]);
  });

  it("once run after the clock was set back, a task parked again waits its whole new delay", () => {
    const task = new ScriptedTask({ run: (t) => t.goToBackground(2, "later", undefined, 5000) });
    void task.execute();
    sim.clock.advance(1000);
    sim.clock.setWallClock(sim.clock.now() - DAY_MS);
    // Runs at once, though only 1000 of the 5000 ms have passed, and parks again from the set-back
    // time.
    void task.execute();
    expect(task.runs).toHaveLength(2);
    sim.clock.advance(4999);
    // At 4999 ms the call must leave `runs` unchanged; one millisecond later it runs.
    void task.execute();
    expect(task.runs).toHaveLength(2);
    sim.clock.advance(1);
    void task.execute();
    expect(task.runs).toHaveLength(3);
  });
});
