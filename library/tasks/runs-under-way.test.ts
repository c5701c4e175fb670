/**
 * Submitting through `submitTask` while a task handed over before is in the
 * middle of a background run (off the task manager's lists): the running
 * task's own rule refuses a conflicting newcomer, and once the run has ended
 * the newcomer is judged as the manager judges it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useSimPlatform, type SimPlatform } from "../../test-kit/platform.js";
import { ScriptedTask, sameType } from "../../test-kit/tasks.js";
import { BACKGROUND_TICK_MS, createTaskManager, type TaskManagerApi } from "../manager-task.js";
import { RESULT_CONFLICT, RESULT_SUCCESS } from "../result.js";
import { TYPE_GATEWAY_REFRESH_LIST, type Task } from "./task.js";
import { submitTask } from "./runs-under-way.js";

let sim: SimPlatform;
let manager: TaskManagerApi;

beforeEach(() => {
  sim = useSimPlatform();
  manager = createTaskManager();
  manager.initialize();
});

const RUN_MS = 5000;

/** A parked task, due at once, whose run ends by `end` `RUN_MS` after it starts. */
function polling(end: (task: ScriptedTask) => void): ScriptedTask {
  return new ScriptedTask({
    background: true,
    progress: 1,
    backgroundRunTime: 0,
    conflict: sameType,
    run: (t) => sim.clock.setTimeout(() => end(t), RUN_MS),
  });
}

function newcomer(type?: number): Task {
  return new ScriptedTask({ type: type ?? new ScriptedTask().getType(), background: true, progress: 1, backgroundRunTime: 0 });
}

/** `first` handed over and taken off the background list for its run. */
function runningInBackground(first: ScriptedTask): void {
  expect(submitTask(manager as never, "executeBackgroundTask", first).code).toBe(RESULT_SUCCESS);
  sim.clock.advance(BACKGROUND_TICK_MS);
  expect(first.runs).toHaveLength(1);
  expect(manager.backgroundTaskList).not.toContain(first);
}

describe("a task handed over whose background run is under way", () => {
  it.each([
    ["in the foreground", "executeForegroundTask"],
    ["in the background", "executeBackgroundTask"],
  ] as const)("refuses a conflicting newcomer %s, which is left nowhere; one of another kind is taken", (_case, operation) => {
    runningInBackground(polling((t) => t.done(2, "polled")));
    const refused = newcomer();
    expect(submitTask(manager as never, operation, refused)).toEqual({ code: RESULT_CONFLICT, message: "conflict" });
    expect([...manager.backgroundTaskList, ...manager.foregroundTaskList]).not.toContain(refused);
    expect(submitTask(manager as never, operation, newcomer(TYPE_GATEWAY_REFRESH_LIST)).code).toBe(RESULT_SUCCESS);
  });

  it.each<[string, (t: ScriptedTask) => void, number]>([
    ["ends as done", (t) => t.done(2, "polled"), RESULT_SUCCESS],
    ["is cancelled", (t) => t.cancel("given up"), RESULT_SUCCESS],
    // Parked again it is back on the manager's list, where the manager asks it.
    ["parks again", (t) => t.goToBackground(1, "later", undefined, 60_000), RESULT_CONFLICT],
  ])("once the run %s, a newcomer is judged as the manager judges it", (_case, end, answer) => {
    const first = polling(end);
    runningInBackground(first);
    expect(submitTask(manager as never, "executeBackgroundTask", newcomer()).code).toBe(RESULT_CONFLICT);
    sim.clock.advance(RUN_MS);
    expect(submitTask(manager as never, "executeBackgroundTask", newcomer()).code).toBe(answer);
  });
});
