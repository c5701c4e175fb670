/**
 * Submitting a task while asking also the runs under way of the tasks
 * handed over before.
 *
 * The task manager asks the tasks in its executors and on its two lists,
 * but its background tick takes a parked task off the list for the length
 * of the task's run: while that run waits for a server answer the task is
 * held nowhere the manager looks, and a second job on the same device would
 * be taken beside it. A submitter whose tasks park and run again hands them
 * over through `submitTask`, which remembers them per task manager (until
 * they end) and asks a running one's own conflict rule before the manager
 * is asked.
 */
import { createResult, RESULT_CONFLICT, RESULT_SUCCESS, type Result } from "../result.js";
import { createLogger } from "../utils/logger.js";
import { STATE_GO_TO_BACKGROUND, STATE_NEED_RESCHEDULE, STATE_RUNNING, STATE_WAIT_TO_RUN, type Task } from "./task.js";

export type SubmitOperation = "executeForegroundTask" | "executeBackgroundTask";

const logger = createLogger("[Task Submit]");

/** The states of a task that has not ended. */
const LIVE_STATES: ReadonlySet<number> = new Set([STATE_WAIT_TO_RUN, STATE_RUNNING, STATE_NEED_RESCHEDULE, STATE_GO_TO_BACKGROUND]);

const handedOver = new WeakMap<object, Set<Task>>();

/** A task handed to `manager` whose run is under way and which refuses `task`; ended tasks are forgotten on the way. */
function runningConflict(manager: object, task: Task): Task | undefined {
  const tasks = handedOver.get(manager);
  if (!tasks) return undefined;
  let found: Task | undefined;
  for (const held of tasks) {
    const state = held.getState();
    if (!LIVE_STATES.has(state)) tasks.delete(held);
    else if (!found && state === STATE_RUNNING && held !== task && held.conflictWith(task)) found = held;
  }
  return found;
}

function remember(manager: object, task: Task): void {
  let tasks = handedOver.get(manager);
  if (!tasks) {
    tasks = new Set();
    handedOver.set(manager, tasks);
  }
  tasks.add(task);
}

/**
 * Hands `task` to `manager` by `operation`, refused as the manager refuses a
 * conflict when a task handed over before is running and conflicts with it.
 */
export function submitTask(manager: Record<string, any> | undefined, operation: SubmitOperation, task: Task): Result {
  if (typeof manager?.[operation] !== "function") return createResult(false, "no task manager");
  const running = runningConflict(manager, task);
  if (running) {
    logger.warn(`conflict: ${task.getId()} refused by ${running.getId()}, whose run is under way`);
    return { code: RESULT_CONFLICT, message: "conflict" };
  }
  const answer = (manager[operation](task) as Result | undefined) ?? createResult(false, "no task manager answer");
  if (answer.code === RESULT_SUCCESS) remember(manager, task);
  return answer;
}
