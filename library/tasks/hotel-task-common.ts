/**
 * What the hotel-side tasks (booking and hotel-key refreshes, power switch)
 * share: their id numbers, their texts, registry look-ups at call time, the
 * guard of late server callbacks and the start of one server call.
 */
import { platform } from "../../platform/index.js";
import { Language } from "../language.js";
import { getGlobalData, hasGlobalData } from "../registry.js";
import type { Result } from "../result.js";
import type { Logger } from "../utils/logger.js";
import { STATE_RUNNING, type Task } from "./task.js";

/** The number in a task id: the time in 10 ms units, modulo 100000. */
export function taskNumber(): number {
  return Math.floor(platform().clock.now() / 10) % 100000;
}

/** A text of `table` in the current locale (the key itself when missing). */
export function tableText(table: string, key: string): string {
  return Language.getText(table, key) ?? key;
}

/** A member of the registry, or undefined (no registry, or not an object). */
export function registryMember(name: string): Record<string, any> | undefined {
  if (!hasGlobalData()) return undefined;
  const value = (getGlobalData() as unknown as Record<string, unknown>)[name];
  return typeof value === "object" && value !== null ? (value as Record<string, any>) : undefined;
}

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
