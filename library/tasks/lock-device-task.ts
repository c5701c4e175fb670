/**
 * What the lock life-cycle tasks (activation, reset, broadcast-id report)
 * share: the traced task base with its run guard, the signed-in account as
 * the session gives it, and the start of one asynchronous call (a server
 * operation or a lock command) whose callbacks act only within the run that
 * made the call. A callback that comes after its step ended (a late
 * `onDeviceConnected`, a server answer after the task parked or ended) is
 * logged and does nothing.
 *
 * Log lines carry the task id, step names and codes, never records or keys.
 */
import type { Result } from "../result.js";
import { registryMember } from "../registry.js";
import { createResult } from "../result.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import type { Logger } from "../utils/logger.js";
import { errorText } from "../utils/values.js";
import { STATE_RUNNING, Task, type TaskOptions } from "./task.js";

export { messageOf, tableText } from "./hotel-task-common.js";
export { taskNumber } from "./task.js";

/** The account signed in now, or undefined when nobody is. */
export function signedInAccount(): string | undefined {
  const session = registryMember("session");
  if (session?.hasLogin?.() !== true) return undefined;
  const phone = session.getPhone?.();
  return typeof phone === "string" && phone !== "" ? phone : undefined;
}

/** The lock server's `user` and `sessionId` of the signed-in account. */
export function accountRequest(): { user: unknown; sessionId: unknown } {
  const session = registryMember("session");
  return { user: session?.getPhone?.(), sessionId: session?.getSessionId?.() };
}

/** The first input a lock task's record lacks (as the task's warning line says it), or undefined. */
export function missingLockInput(lock: DeviceRecord | undefined): string | undefined {
  if (!lock) return "no lock info";
  if (!lock.name) return "no lock name info";
  if (!lock.broadcastId) return "no lock broadcastId info";
  return undefined;
}

export abstract class LockDeviceTask extends Task {
  readonly debug = true;
  /** Counts the runs; a callback made in one run is stale in the next. */
  private runNumber = 0;

  constructor(
    options: TaskOptions,
    protected readonly logger: Logger,
  ) {
    super(options);
  }

  trace(name: string): void {
    if (this.debug) this.logger.info(`${this.getId()} ${name}`);
  }

  protected override matchImpl(_query: unknown): boolean {
    this.trace("_matchImpl");
    return false;
  }

  protected executeImpl(): void {
    this.runNumber += 1;
    this.trace("_executeImpl");
    this.run();
  }

  /** The body of `executeImpl`: picks the step of this run. */
  protected abstract run(): void;

  /** Wraps a callback so that it acts only while the run that made it is still under way. */
  live<A extends unknown[]>(what: string, fn: (...args: A) => void): (...args: A) => void {
    const run = this.runNumber;
    return (...args: A) => {
      if (this.getState() !== STATE_RUNNING || this.runNumber !== run) {
        this.logger.warn(`${this.getId()} ${what} after the step ended, state: ${this.getState()}`);
        return;
      }
      fn(...args);
    };
  }
}

export interface CallHandlers {
  /** The call started and has not answered yet. */
  started(): void;
  refused(start: Result): void;
  success(value: unknown): void;
  fail(error: Result): void;
}

/**
 * Starts one call: `invoke` hands `success` and `fail` to the operation and
 * answers its start result. Each outcome acts at most once and only within
 * the current run; a refused start (a throw, or no start result, counts as
 * one) ends the call, so a callback after it does nothing.
 */
export function callStep(task: LockDeviceTask, what: string, invoke: (callbacks: { success: (value?: unknown) => void; fail: (error: Result) => void }) => Result | undefined, handlers: CallHandlers): void {
  let settled = false;
  const settle = <A extends unknown[]>(fn: (...args: A) => void) =>
    task.live(what, (...args: A) => {
      if (settled) return;
      settled = true;
      fn(...args);
    });
  const success = settle((value?: unknown) => handlers.success(value));
  const fail = settle((error: Result) => handlers.fail(error));
  let start: Result;
  try {
    start = invoke({ success, fail }) ?? createResult(false, `no start result: ${what}`);
  } catch (error) {
    start = createResult(false, `exception - ${errorText(error)}`);
  }
  if (settled) return;
  if (start.code !== 0) {
    settled = true;
    handlers.refused(start);
    return;
  }
  handlers.started();
}

/** Calls `operation` of a registry member or client; a missing member or operation answers a refusal. */
export function invokeOn(target: Record<string, any> | undefined, missing: string, operation: string, params: Record<string, unknown>): Result | undefined {
  if (!target) return createResult(false, missing);
  const fn = target[operation];
  if (typeof fn !== "function") return createResult(false, `no operation: ${operation}`);
  return fn.call(target, params) as Result | undefined;
}
