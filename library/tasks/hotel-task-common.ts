/**
 * What the hotel-side tasks (booking and hotel-key refreshes, power switch)
 * share: their id numbers, their texts, registry look-ups at call time, the
 * guard of late server callbacks, the start of one server call and the
 * abandoning of a list refresh.
 */
import { Language } from "../language.js";
import type { Result } from "../result.js";
import type { Logger } from "../utils/logger.js";
import { STATE_RUNNING, Task, type TaskOptions } from "./task.js";

export { taskNumber } from "./task.js";

/** A text of `table` in the current locale (the key itself when missing). */
export function tableText(table: string, key: string): string {
  return Language.getText(table, key) ?? key;
}

/** A member of the registry, or undefined (no registry, or not an object). */
export { registryMember } from "../registry.js";

/** The message of a result or error record, as text ("" when it has none). */
export function messageOf(record: Result | undefined | null): string {
  const message = record?.message;
  return typeof message === "string" ? message : "";
}

/** A server callback may act only while the task is still running its step; a late one is logged. */
export function stillRunning(task: Task, logger: Logger, what: string): boolean {
  if (task.getState() === STATE_RUNNING) return true;
  logger.warn(`${task.getId()} ${what} after the step ended, state: ${task.getState()}`);
  return false;
}

export interface ServerCall {
  /** The start result; a refusal, or a failure when the operation is missing. */
  start: Result;
  /** True when a callback already ran inside the call. */
  answered: boolean;
}

/**
 * Calls `operation` of `server` with the callbacks; a client without the
 * operation counts as a refusal. Each callback runs at most once, and only
 * while the task is running.
 */
export function callServer(
  task: Task,
  logger: Logger,
  server: Record<string, any> | undefined,
  operation: string,
  params: Record<string, unknown>,
  success: (value: unknown) => void,
  fail: (error: Result) => void,
): ServerCall {
  const call: ServerCall = { start: { code: 0, message: "" }, answered: false };
  const fn = server?.[operation];
  if (typeof fn !== "function") {
    call.start = { code: -1, message: `no server operation: ${operation}` };
    return call;
  }
  let ended = false;
  const answer = fn.call(server, {
    ...params,
    success: (value: unknown) => {
      if (ended) return;
      ended = true;
      call.answered = true;
      if (stillRunning(task, logger, `${operation} success`)) success(value);
    },
    fail: (error: Result) => {
      if (ended) return;
      ended = true;
      call.answered = true;
      if (stillRunning(task, logger, `${operation} fail`)) fail(error);
    },
  }) as Result | undefined;
  call.start = answer ?? { code: -1, message: `no start result: ${operation}` };
  // A refusal ends the call: a callback after it is not acted upon.
  if (call.start.code !== 0) ended = true;
  return call;
}

/**
 * A list refresh whose list may go away while it runs: `abandon` marks it, and
 * an abandoned refresh conflicts no more; two live refreshes of one type
 * conflict. Its steps are traced to its own logger.
 */
export abstract class AbandonableRefresh extends Task {
  readonly debug = true;
  /** Set when the list this refresh works for is gone. */
  abandoned = false;

  constructor(
    options: TaskOptions,
    private readonly traceLogger: Logger,
  ) {
    super(options);
  }

  protected trace(name: string): void {
    if (this.debug) this.traceLogger.info(`${this.getId()} ${name}`);
  }

  /** The refresh is no longer wanted (the account's list was released). */
  abandon(): void {
    this.trace("abandon");
    this.abandoned = true;
  }

  protected override matchImpl(_query: unknown): boolean {
    this.trace("_matchImpl");
    return false;
  }

  protected override conflictWithImpl(other: Task): boolean {
    this.trace("_conflictWithImpl");
    return !this.abandoned && other.getType() === this.getType();
  }
}
