/**
 * What both lock-list refresh tasks share: their id numbers, the texts of the
 * "manager-lock" table, the session and battery look-ups through the registry,
 * and the organise step that gives every record its display name, battery
 * level and idle states before the list takes it.
 */
import { platform } from "../../platform/index.js";
import { DeviceState } from "../bluetooth/device-state.js";
import { callServer } from "../device/lock-servers.js";
import { MESSAGES_LOCK_MANAGER_NAME } from "../device/messages-manager-lock.js";
import { Language } from "../language.js";
import { registryMember } from "../registry.js";
import type { Result } from "../result.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import type { Logger } from "../utils/logger.js";
import { isShownNickName } from "../utils/values.js";
import { LockTaskProgress } from "./lock-task-progress.js";
import { STATE_RUNNING, Task, type TaskOptions } from "./task.js";

/** The organise step waits this long before it touches the records. */
export const ORGANIZE_DELAY_MS = 100;

export { taskNumber } from "./task.js";

/** A text of "manager-lock" in the current locale (the key itself when missing). */
export function lockText(key: string): string {
  return Language.getText(MESSAGES_LOCK_MANAGER_NAME, key) ?? key;
}

/** The lock server's `user` of the signed-in account. */
export function sessionUser(): { phone: unknown; sessionId: unknown } {
  const session = registryMember("session");
  return { phone: session?.getPhone?.(), sessionId: session?.getSessionId?.() };
}

export function isEnterprise(): boolean {
  return registryMember("session")?.isEnterprise?.() === true;
}

export function batteryOf(name: unknown): number | undefined {
  return batteryReader()(name);
}

/** `batteryOf` with the battery manager looked up once, for a pass over many records. */
export function batteryReader(): (name: unknown) => number | undefined {
  const batteries = registryMember("batteryManager");
  if (typeof batteries?.getBatteryByDeviceName !== "function") return () => undefined;
  return (name) => {
    if (typeof name !== "string") return undefined;
    const level = batteries.getBatteryByDeviceName(name);
    return typeof level === "number" ? level : undefined;
  };
}

/** The WeChat-side client of the registry (absent until it lands). */
export function wechatServer(): Record<string, any> | undefined {
  return registryMember("wechatServer");
}

export function hasText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** `nickName` when set and not blank, otherwise `name`. */
export function plainDisplayName(record: DeviceRecord): string | undefined {
  return isShownNickName(record.nickName) ? record.nickName : (record.name as string | undefined);
}

/**
 * Guards a server callback: true while the task is still running its step.
 * A callback after the task ended (a second callback, or one after the final
 * report) is only logged.
 */
export function stillRunning(task: Task, logger: Logger, what: string): boolean {
  if (task.getState() === STATE_RUNNING) return true;
  logger.warn(`${task.getId()} ${what} after the task ended, state: ${task.getState()}`);
  return false;
}

/** One step of a refresh that asks a server. */
export interface ServerStep {
  server: unknown;
  operation: string;
  /** Inputs of the call besides its callbacks. */
  params?: Record<string, unknown>;
  progress: number;
  /** The progress text while the answer is awaited. */
  waiting: string;
  /** The "manager-lock" text a refused start ends the task with. */
  startFailure: string;
  /** Run with the answer while the task is still running. */
  success: (value: unknown) => void;
  fail: (error: Result) => void;
}

/**
 * Calls the server; a refused start ends the task, an answer inside the call
 * skips the waiting report, a callback after the task ended is only logged.
 * An abandoned lock refresh ends instead of calling, and ends at an answer
 * that comes once it was abandoned, which then goes no further.
 */
export function serverStep(task: Task, logger: Logger, step: ServerStep): void {
  // An abandoned refresh sends nothing more: the session may already be another account's.
  if (endIfAbandoned(task, step)) return;
  let answered = false;
  const start = callServer(step.server, step.operation, {
    ...step.params,
    success: (value: unknown) => {
      answered = true;
      if (!stillRunning(task, logger, `${step.operation} success`) || endIfAbandoned(task, step)) return;
      step.success(value);
    },
    fail: (error: Result) => {
      answered = true;
      // Told now, a failure would reach whoever uses the phone since (a notice of the account that left).
      if (!stillRunning(task, logger, `${step.operation} fail`) || endIfAbandoned(task, step)) return;
      step.fail(error);
    },
  });
  if (start.code !== 0) {
    task.done(step.progress, lockText(step.startFailure), start);
    return;
  }
  if (!answered) task.now(step.progress, step.waiting);
}

/** Ends an abandoned lock refresh at `step`; true when it did. */
function endIfAbandoned(task: Task, step: ServerStep): boolean {
  if (!(task instanceof LockRefreshTask && task.abandoned)) return false;
  task.done(step.progress, "list released");
  return true;
}

/** The WeChat step of both refreshes: the shared locks are handed to `add`, then `next` runs. */
export function wechatLocksStep(task: Task, logger: Logger, add: (records: DeviceRecord[]) => void, next: () => void): void {
  const progress = LockTaskProgress.PROGRESS_REFRESH_FROM_WECHAT_SERVER;
  serverStep(task, logger, {
    server: wechatServer(),
    operation: "getWechatLockList",
    progress,
    waiting: "getting locks from wechat server",
    startFailure: "getLockFromWechatServerStartFailure",
    success: (found) => {
      if (Array.isArray(found)) add(found as DeviceRecord[]);
      next();
    },
    fail: (error) => task.done(progress, lockText("getLockFromWechatServerFailure"), error),
  });
}

/**
 * The organise step: reports running, and 100 ms later sets the idle and
 * no-signal states, the display name and the battery level of every record
 * (empty entries are skipped and handed over as they are), then ends with the
 * records. `naming` gives the display-name rule for this pass (what it reads
 * of the account is read once per pass).
 */
export function organize(
  task: Task,
  logger: Logger,
  records: (DeviceRecord | null | undefined)[],
  naming: () => (record: DeviceRecord) => string | undefined,
): void {
  task.now(LockTaskProgress.PROGRESS_REFRESH_ORGANIZING, "organizing lock list");
  platform().clock.setTimeout(() => {
    if (!stillRunning(task, logger, "organize timer")) return;
    const displayName = naming();
    const battery = batteryReader();
    // Indexed: a pass that runs before the loop is compiled would make an
    // iterator result per record, 4 MB of garbage for 100 000 locks.
    for (let i = 0; i < records.length; i++) {
      const record = records[i];
      if (!record) continue;
      record.signalState = DeviceState.STATE_NO_SIGNAL;
      record.connectionState = DeviceState.CONN_IDLE;
      record.displayName = displayName(record);
      record.battery = battery(record.name);
    }
    task.done(LockTaskProgress.PROGRESS_REFRESH_FINISH, "succeed to refresh", records);
  }, ORGANIZE_DELAY_MS);
}

/**
 * A lock-list refresh: the records it gathers, its step log, and no two live
 * ones of one type at once. Once abandoned (its list was released: a sign-out
 * or another account) it conflicts no more, so the next list's refresh runs.
 */
export abstract class LockRefreshTask extends Task {
  records: (DeviceRecord | null | undefined)[] = [];
  /** Set when the list this refresh works for is gone. */
  abandoned = false;

  constructor(
    options: TaskOptions,
    private readonly stepLogger: Logger,
  ) {
    super(options);
  }

  protected debug(name: string): void {
    this.stepLogger.log(`${this.getId()} ${name}`);
  }

  protected override matchImpl(_query: unknown): boolean {
    this.debug("_matchImpl");
    return false;
  }

  /** The refresh is no longer wanted: its list was released. */
  abandon(): void {
    this.debug("abandon");
    this.abandoned = true;
  }

  protected override conflictWithImpl(other: Task): boolean {
    this.debug("_conflictWithImpl");
    return !this.abandoned && other.getType() === this.getType();
  }
}
