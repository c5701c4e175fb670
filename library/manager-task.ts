/**
 * The one runner of tasks in the process: three foreground executors (a task
 * starts 50 ms after an executor takes it), a first-in first-out waiting list
 * for foreground tasks that find no free executor, and one background list
 * served by a repeating tick, one task per tick.
 *
 * Before a task is accepted, every task held (executors, then the foreground
 * list, then the background list) is asked whether the newcomer conflicts
 * with it. A run's completion is handled synchronously: the task is filed the
 * moment its ending function runs.
 */
import { platform } from "../platform/index.js";
import type { TimerHandle } from "../platform/clock.js";
import { createResult, RESULT_CONFLICT, RESULT_SUCCESS, type Result } from "./result.js";
import {
  STATE_CANCEL,
  STATE_DONE,
  STATE_GO_TO_BACKGROUND,
  STATE_NEED_RESCHEDULE,
  Task,
} from "./tasks/task.js";
import { createLogger } from "./utils/logger.js";

export const EXECUTOR_COUNT = 3;
export const BACKGROUND_TICK_MS = 3000;
export const EXECUTOR_START_DELAY_MS = 50;

export const EXECUTOR_STATE_IDLE = 1;
export const EXECUTOR_STATE_RESERVED = 2;
export const EXECUTOR_STATE_RUNNING = 3;

const logger = createLogger("[Task Manager]");

/** One foreground executor. */
export class TaskExecutor {
  readonly name: string;
  state = EXECUTOR_STATE_IDLE;
  timerId: TimerHandle | undefined;
  task: Task | undefined;

  constructor(
    name: string,
    private readonly onFinish: (executor: TaskExecutor, task: Task) => void,
  ) {
    this.name = name;
  }

  /** Reserves an idle executor. */
  require(): boolean {
    if (this.state !== EXECUTOR_STATE_IDLE) return false;
    this.state = EXECUTOR_STATE_RESERVED;
    return true;
  }

  release(): void {
    platform().clock.clearTimeout(this.timerId);
    this.timerId = undefined;
    this.state = EXECUTOR_STATE_IDLE;
  }

  /** Takes the task and runs it 50 ms later; the finishing step runs when that run completes. */
  execute(task: Task): Result<string> {
    if (this.state !== EXECUTOR_STATE_RESERVED && this.state !== EXECUTOR_STATE_RUNNING) {
      return createResult(false, `wrong state: ${this.state}`);
    }
    this.state = EXECUTOR_STATE_RUNNING;
    this.task = task;
    this.timerId = platform().clock.setTimeout(() => {
      this.timerId = undefined;
      void task.execute(undefined, () => this.onFinish(this, task));
    }, EXECUTOR_START_DELAY_MS);
    return createResult(true, "wait to run");
  }

  currentTask(): Task | undefined {
    return this.task;
  }

  clearTask(): void {
    this.task = undefined;
  }
}

export interface TaskManagerApi {
  initialize(): void;
  executeForegroundTask(task: Task): Result<string>;
  executeBackgroundTask(task: Task): Result<string>;
  getTasks(query: unknown): Task[];
  /** The executors, in order (read-only use). */
  readonly foregroundExecutors: readonly TaskExecutor[];
  readonly foregroundTaskList: readonly Task[];
  readonly backgroundTaskList: readonly Task[];
}

/** A task manager of its own (the process-wide one is `TaskManager`). */
export function createTaskManager(): TaskManagerApi {
  const executors: TaskExecutor[] = [];
  const foregroundTaskList: Task[] = [];
  const backgroundTaskList: Task[] = [];
  let backgroundTimerId: TimerHandle | undefined;
  let initialized = false;

  function conflicts(task: Task): boolean {
    for (const executor of executors) {
      const held = executor.currentTask();
      if (held && held.conflictWith(task)) return true;
    }
    for (const held of foregroundTaskList) if (held.conflictWith(task)) return true;
    for (const held of backgroundTaskList) if (held.conflictWith(task)) return true;
    return false;
  }

  function holds(task: Task): boolean {
    return executors.some((e) => e.currentTask() === task) || foregroundTaskList.includes(task) || backgroundTaskList.includes(task);
  }

  /**
   * Why `task` may not be taken: no task at all (its run would throw in the
   * executor's timer and hold the executor for good), or a task already held
   * (a second run would take the first run's ending, and with it the
   * executor's). Undefined when it may.
   */
  function refusal(task: unknown): Result<string> | undefined {
    if (!initialized) return createResult(false, "task manager not initialized");
    if (!(task instanceof Task)) {
      logger.error("not a task");
      return createResult(false, "no task info");
    }
    if (holds(task) || conflicts(task)) {
      logger.warn(`conflict: ${describe(task)}`);
      return { code: RESULT_CONFLICT, message: "conflict" };
    }
    return undefined;
  }

  function describe(task: Task): string {
    return `${task.getId()}, state: ${task.getState()}, progress: ${task.progress}`;
  }

  function finishForeground(executor: TaskExecutor, task: Task): void {
    executor.clearTask();
    const state = task.getState();
    if (state === STATE_GO_TO_BACKGROUND) {
      backgroundTaskList.push(task);
    } else if (state === STATE_DONE || state === STATE_CANCEL) {
      logger.info(`finish task: ${task.getId()}`);
    } else if (state === STATE_NEED_RESCHEDULE) {
      logger.warn(`reschedule task: ${task.getId()}`);
      foregroundTaskList.push(task);
    } else {
      logger.error(`unexpected state for task result: ${state} - ${describe(task)}`);
    }
    const next = foregroundTaskList.shift();
    if (next) executor.execute(next);
    else executor.release();
  }

  function fileBackground(task: Task): void {
    const state = task.getState();
    if (state === STATE_GO_TO_BACKGROUND) {
      backgroundTaskList.push(task);
    } else if (state === STATE_DONE || state === STATE_CANCEL) {
      logger.info(`finish task: ${task.getId()}`);
    } else {
      logger.error(`unexpected state for task result: ${state} - ${describe(task)}`);
    }
  }

  function backgroundTick(): void {
    const task = backgroundTaskList.shift();
    if (!task) return;
    // The tick does not wait: a long run overlaps later ticks and files its own task.
    void task.execute(undefined, () => fileBackground(task));
  }

  return {
    foregroundExecutors: executors,
    foregroundTaskList,
    backgroundTaskList,

    initialize(): void {
      if (initialized) {
        logger.warn("already initialized");
        return;
      }
      initialized = true;
      for (let i = 0; i < EXECUTOR_COUNT; i++) executors.push(new TaskExecutor(`Executor ${i}`, finishForeground));
      backgroundTimerId = platform().clock.setInterval(backgroundTick, BACKGROUND_TICK_MS);
      logger.info(`initialized, background tick: ${backgroundTimerId}`);
    },

    executeForegroundTask(task: Task): Result<string> {
      const refused = refusal(task);
      if (refused) return refused;
      const executor = executors.find((e) => e.require());
      if (!executor) {
        logger.warn("no executor to handle task, wait.");
        foregroundTaskList.push(task);
        return { code: RESULT_SUCCESS, message: "task cached" };
      }
      return executor.execute(task);
    },

    executeBackgroundTask(task: Task): Result<string> {
      const refused = refusal(task);
      if (refused) return refused;
      backgroundTaskList.push(task);
      return { code: RESULT_SUCCESS, message: "task cached" };
    },

    getTasks(query: unknown): Task[] {
      const held: Task[] = [];
      for (const executor of executors) {
        const task = executor.currentTask();
        if (task) held.push(task);
      }
      held.push(...foregroundTaskList, ...backgroundTaskList);
      return held.filter((task) => task.match(query));
    },
  };
}

/** The process-wide task manager, kept in the registry as `taskManager`. */
export const TaskManager: TaskManagerApi = createTaskManager();
