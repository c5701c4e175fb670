/**
 * One server (or Bluetooth) call made by a task step: the start result, and
 * callbacks that run at most once and only while the task is still running
 * its step, so that a late or repeated callback changes nothing.
 */
import type { Result } from "../result.js";
import type { Logger } from "../utils/logger.js";
import { STATE_RUNNING, type Task } from "./task.js";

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

/** After `callServer`: unless a callback already ran, a refused start goes to `refused`, an accepted one to `waiting`. */
export function afterStart(call: ServerCall, refused: (start: Result) => void, waiting: () => void): void {
  if (call.answered) return;
  if (call.start.code !== 0) refused(call.start);
  else waiting();
}
