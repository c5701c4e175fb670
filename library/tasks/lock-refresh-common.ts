/**
 * What both lock-list refresh tasks share: their id numbers, the texts of the
 * "manager-lock" table, the session and battery look-ups through the registry,
 * and the organise step that gives every record its display name, battery
 * level and idle states before the list takes it.
 */
import { platform } from "../../platform/index.js";
import { DeviceState } from "../bluetooth/device-state.js";
import { MESSAGES_LOCK_MANAGER_NAME } from "../device/messages-manager-lock.js";
import { Language } from "../language.js";
import { getGlobalData, hasGlobalData } from "../registry.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import type { Logger } from "../utils/logger.js";
import { LockTaskProgress } from "./lock-task-progress.js";
import { STATE_RUNNING, type Task } from "./task.js";

/** The organise step waits this long before it touches the records. */
export const ORGANIZE_DELAY_MS = 100;

/** The number in a task id: the time in 10 ms units, modulo 100000. */
export function taskNumber(): number {
  return Math.floor(platform().clock.now() / 10) % 100000;
}

/** A text of "manager-lock" in the current locale (the key itself when missing). */
export function lockText(key: string): string {
  return Language.getText(MESSAGES_LOCK_MANAGER_NAME, key) ?? key;
}

function member(name: string): Record<string, any> | undefined {
  if (!hasGlobalData()) return undefined;
  const value = (getGlobalData() as unknown as Record<string, unknown>)[name];
  return typeof value === "object" && value !== null ? (value as Record<string, any>) : undefined;
}

/** The lock server's `user` of the signed-in account. */
export function sessionUser(): { phone: unknown; sessionId: unknown } {
  const session = member("session");
  return { phone: session?.getPhone?.(), sessionId: session?.getSessionId?.() };
}

export function isEnterprise(): boolean {
  return member("session")?.isEnterprise?.() === true;
}

export function batteryOf(name: unknown): number | undefined {
  if (typeof name !== "string") return undefined;
  const level = member("batteryManager")?.getBatteryByDeviceName?.(name);
  return typeof level === "number" ? level : undefined;
}

/** The WeChat-side client of the registry (absent until it lands). */
export function wechatServer(): Record<string, any> | undefined {
  return member("wechatServer");
}

export function hasText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** `nickName` when set and not empty, otherwise `name`. */
export function plainDisplayName(record: DeviceRecord): string | undefined {
  return hasText(record.nickName) ? record.nickName : (record.name as string | undefined);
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

/**
 * The organise step: reports running, and 100 ms later sets the idle and
 * no-signal states, the display name and the battery level of every record
 * (empty entries are skipped and handed over as they are), then ends with the
 * records.
 */
export function organize(task: Task, logger: Logger, records: (DeviceRecord | null | undefined)[], displayName: (record: DeviceRecord) => string | undefined): void {
  task.now(LockTaskProgress.PROGRESS_REFRESH_ORGANIZING, "organizing lock list");
  platform().clock.setTimeout(() => {
    if (!stillRunning(task, logger, "organize timer")) return;
    for (const record of records) {
      if (!record) continue;
      record.signalState = DeviceState.STATE_NO_SIGNAL;
      record.connectionState = DeviceState.CONN_IDLE;
      record.displayName = displayName(record);
      record.battery = batteryOf(record.name);
    }
    task.done(LockTaskProgress.PROGRESS_REFRESH_FINISH, "succeed to refresh", records);
  }, ORGANIZE_DELAY_MS);
}
