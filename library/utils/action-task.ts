/**
 * A persisted first-in first-out queue of typed tasks, handled one at a time
 * by handlers the owner supplies, with at most one pending user action that
 * runs either at once (50 ms later) or right after the task being handled.
 *
 * The whole queue is stored after every change under
 * "storage_key_action_tasks_" followed by the structure's name. Each
 * `initialize` starts a new initialization; actions accepted before it no
 * longer run or finish on it, and a task handed out before it that is left
 * unfinished goes back to the queue it came from.
 */
import { platform } from "../../platform/index.js";
import { Language } from "../language.js";
import { MessagesActionTask } from "../messages-action-task.js";
import { Orvex } from "../orvex.js";
import { createResult, type Result } from "../result.js";
import { Storage } from "../storage.js";
import { createLogger } from "./logger.js";
import { callGuarded, kindOf } from "./guarded.js";
import { errorText, isRecord } from "./values.js";

export const STATE_RELEASED = 1;
export const STATE_INITIALIZING = 2;
export const STATE_IDLE = 3;
export const STATE_HANDLING_TASK = 4;
export const STATE_RUNNING_ACTION = 5;

/** An accepted action waits this long before it runs. */
export const ACTION_START_DELAY_MS = 50;

export type ActionTaskType = string | number;

export interface ActionTaskRecord<D = unknown> {
  type: ActionTaskType;
  data: D;
  createTimestamp: number;
}

/** Called by a handler: true when the task is finished, false (or 0) when it must be tried again later. */
export type ActionTaskCompletion = (finished: unknown) => void;
export type ActionTaskHandler = (task: ActionTaskRecord, complete: ActionTaskCompletion) => void;
/** The handler of a task type, or nothing for a type the owner does not handle. */
export type ActionTaskHandlerMap = (type: ActionTaskType) => ActionTaskHandler | undefined | null;

export interface CurrentAction {
  /** The structure's `id` when the action was accepted. */
  id: number;
  name: string;
  action: () => void;
}

export interface ActionTaskInit {
  name: string;
  taskHandlerMap?: ActionTaskHandlerMap;
  furtherChecker?: (argument: unknown) => boolean;
  /** True makes the structure idle at once; any other answer leaves it initializing. */
  initializer?: () => boolean | undefined | void;
}

export interface StartActionParams {
  name?: string;
  action?: () => void;
  allowRunWhenInitializing?: boolean;
}

export interface AddTaskParams<D = unknown> {
  type?: ActionTaskType;
  data?: D;
  success?: () => void;
}

const logger = createLogger("[Action Task]");

function initializingText(): string {
  const key = "startActionFailureInitializing";
  let text: string | undefined;
  try {
    text = Language.getText(MessagesActionTask.name, key);
  } catch {
    text = undefined;
  }
  return text ?? MessagesActionTask.messages[key]["en-US"];
}

/** A task needs a type and data; `addTask` refuses one without, and a stored one without is damaged. */
function hasTypeAndData(type: unknown, data: unknown): type is ActionTaskType {
  return type !== undefined && type !== null && type !== "" && data !== undefined && data !== null;
}

/** The stored entries that are tasks; any other entry (damaged, or not a record) is dropped with a warning. */
function storedTasks(name: string, entries: unknown[]): ActionTaskRecord[] {
  const tasks = entries.filter((entry): entry is ActionTaskRecord => isRecord(entry) && hasTypeAndData(entry.type, entry.data));
  const dropped = entries.length - tasks.length;
  if (dropped > 0) logger.warn(`${name} dropped ${dropped} stored entries that are not tasks`);
  return tasks;
}

/** The stored queue `name`; an unreadable store holds none. */
function loadQueue(name: string): ActionTaskRecord[] {
  const stored = Storage.loadActionTasks(name);
  return stored.code === 0 && Array.isArray(stored.value) ? storedTasks(name, stored.value) : [];
}

export class ActionTaskStructure {
  state = STATE_RELEASED;
  /** The time (ms) of the last `initialize`; tells one initialization from the next. */
  id = 0;
  name = "";
  taskHandlerMap: ActionTaskHandlerMap | undefined;
  furtherChecker: ((argument: unknown) => boolean) | undefined;
  currentAction: CurrentAction | undefined;
  tasks: ActionTaskRecord[] = [];

  initialize({ name, taskHandlerMap, furtherChecker, initializer }: ActionTaskInit): void {
    // Two initializations in the same millisecond still get distinct ids.
    this.id = Math.max(platform().clock.now(), this.id + 1);
    this.name = name;
    this.taskHandlerMap = taskHandlerMap;
    this.furtherChecker = furtherChecker;
    this.tasks = loadQueue(name);
    const answer = typeof initializer === "function" ? initializer() : undefined;
    if (answer === undefined || answer === null) logger.error(`${name} needs initializer result`);
    this.state = answer === true ? STATE_IDLE : STATE_INITIALIZING;
    logger.info(`${name} initialized, tasks: ${this.tasks.length}, state: ${this.state}`);
  }

  release(): void {
    this.state = STATE_RELEASED;
  }

  available(): boolean {
    return this.state !== STATE_RELEASED;
  }

  equals(other: ActionTaskStructure | undefined | null): boolean {
    return !!other && other.name === this.name;
  }

  startAction({ name, action, allowRunWhenInitializing }: StartActionParams): Result<string> {
    if (!name) return createResult(false, "no action name info");
    if (typeof action !== "function") return createResult(false, "no action info");

    if (this.state === STATE_IDLE || this.state === STATE_INITIALIZING) {
      if (this.state === STATE_INITIALIZING && allowRunWhenInitializing !== true) {
        return createResult(false, initializingText() + name);
      }
      if (this.currentAction) return createResult(false, "current action should be undefined");
      if (this.state === STATE_IDLE) this.state = STATE_RUNNING_ACTION;
      const current: CurrentAction = { id: this.id, name, action };
      this.currentAction = current;
      platform().clock.setTimeout(() => {
        if (this.currentAction === current && this.isSameInstance(true)) this.runAction(current);
      }, ACTION_START_DELAY_MS);
      return createResult(true, "Success");
    }
    if (this.state === STATE_RUNNING_ACTION) return createResult(false, "still busy [1]");
    if (this.state !== STATE_HANDLING_TASK) return createResult(false, `state not expected for action: ${this.state}`);

    if (this.currentAction && this.currentAction.id === this.id) return createResult(false, "still busy [2]");
    if (this.currentAction) logger.warn(`${this.name} replace action of an earlier initialization: ${this.currentAction.name}`);
    this.currentAction = { id: this.id, name, action };
    logger.info(`${this.name} action waits for the task being handled: ${name}`);
    return createResult(true, "Success");
  }

  finishAction({ name }: { name?: string }): void {
    const current = this.currentAction;
    if (!current) return;
    this.currentAction = undefined;
    if (current.id !== this.id) {
      logger.warn(`${this.name} finish action of an earlier initialization: ${current.name}`);
      return;
    }
    if (current.name !== name) Orvex.toast(`action not expected: ${current.name} vs. ${name}`);
    // An action that ends after a release leaves the structure released.
    if (this.state !== STATE_RELEASED) this.state = STATE_IDLE;
  }

  getAllTasks(): ActionTaskRecord[] {
    return this.tasks;
  }

  addTask<D>({ type, data, success }: AddTaskParams<D>): void {
    if (!hasTypeAndData(type, data)) {
      logger.error(`${this.name} addTask without type or data`);
      return;
    }
    if (this.state === STATE_RELEASED) {
      logger.warn(`${this.name} addTask on a released structure`);
      return;
    }
    this.tasks.push({ type, data, createTimestamp: platform().clock.now() });
    this.store();
    callGuarded(logger, "addTask success", success);
  }

  /** Hands the first queued task to its handler; only while idle. */
  runTask(): void {
    if (this.state !== STATE_IDLE || this.tasks.length === 0) return;
    this.state = STATE_HANDLING_TASK;
    const task = this.tasks.shift() as ActionTaskRecord;
    this.store();
    const instance = this.id;
    const queue = this.name;
    let completed = false;
    const complete: ActionTaskCompletion = (finished) => {
      if (completed) {
        logger.warn(`${this.name} task completed twice, type: ${task.type}`);
        return;
      }
      completed = true;
      this.completeTask(task, finished, instance, queue);
    };
    try {
      const handler = this.taskHandlerMap?.(task.type);
      if (typeof handler !== "function") {
        logger.error(`${this.name} no handler for task type: ${task.type}`);
        complete(true);
        return;
      }
      handler(task, complete);
    } catch (error) {
      logger.error(`${this.name} handler of task type ${task.type} threw (${kindOf(error)})`);
      // Left unfinished, the task is tried again later rather than lost with the structure stuck handling it.
      if (!completed) complete(false);
    }
  }

  /**
   * With `flag` true: whether the current action belongs to this
   * initialization (one of an earlier initialization is dropped). Otherwise:
   * whether `argument` passes the further checker (true without either).
   */
  isSameInstance(flag: boolean, argument?: unknown): boolean {
    if (flag === true) {
      const current = this.currentAction;
      if (!current) return false;
      if (current.id === this.id) return true;
      logger.warn(`${this.name} drop action of an earlier initialization: ${current.name}`);
      this.currentAction = undefined;
      return false;
    }
    if (argument === undefined || !this.furtherChecker) return true;
    return this.furtherChecker(argument) === true;
  }

  private completeTask(task: ActionTaskRecord, finished: unknown, instance: number, queue: string): void {
    if (finished === false || finished === 0) {
      if (queue === this.name) {
        this.tasks.push(task);
        this.store();
      } else {
        // Initialized since for another queue: the task goes back to its own, not to this one's owner.
        this.storeBack(queue, task);
      }
    }
    // A completion that outlived its initialization (or a release) leaves the new state alone.
    if (instance !== this.id || this.state !== STATE_HANDLING_TASK) return;
    const current = this.currentAction;
    if (!current) {
      this.state = STATE_IDLE;
      return;
    }
    if (current.id !== this.id) {
      logger.warn(`${this.name} drop action of an earlier initialization: ${current.name}`);
      this.currentAction = undefined;
      this.state = STATE_IDLE;
      return;
    }
    this.state = STATE_RUNNING_ACTION;
    this.runAction(current);
  }

  /** Runs the caller's action; one that throws has ended, as if it had finished itself. */
  private runAction(current: CurrentAction): void {
    try {
      current.action();
    } catch (error) {
      logger.error(`${this.name} action ${current.name} threw (${kindOf(error)})`);
      if (this.currentAction === current) this.finishAction({ name: current.name });
    }
  }

  /** Appends `task` to the stored queue `name`, which this structure no longer holds. */
  private storeBack(name: string, task: ActionTaskRecord): void {
    const result = Storage.syncActionTasks(name, [...loadQueue(name), task]);
    if (result.code !== 0) logger.error(`${name} fail to save tasks: ${errorText(result.value)}`);
  }

  private store(): void {
    const result = Storage.syncActionTasks(this.name, this.tasks.slice());
    if (result.code !== 0) {
      const text = errorText(result.value);
      logger.error(`${this.name} fail to save tasks: ${text}`);
      Orvex.toast(`fail to save tasks [${this.name}]: ${text}`);
    }
  }
}

/** The module's export object. */
export const ActionTask = {
  ActionTaskStructure,
  STATE_RELEASED,
  STATE_INITIALIZING,
  STATE_IDLE,
  STATE_HANDLING_TASK,
  STATE_RUNNING_ACTION,
} as const;
