/**
 * The lock list's device-task entry points: activation of a new lock, reset,
 * any other foreground task of one lock (the firmware update), the report of
 * locks activated on this phone but not yet known to the lock server (once
 * per list load), and the report of newer broadcast ids. Each task's
 * progress goes through the router of lock-task-routes.ts, bound to the
 * account whose list the task was started from.
 *
 * The manager hands in what it holds (its list, the list's account, its
 * listeners, the report gate); the task manager is read from the registry at
 * call time.
 */
import { platform } from "../../platform/index.js";
import { isSameDevice } from "../bluetooth/scan-record.js";
import { isRecord, stampWithin } from "../utils/values.js";
import { registryMember } from "../registry.js";
import { createResult, RESULT_CONFLICT, type Result } from "../result.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { lockText as text } from "../tasks/lock-refresh-common.js";
import { STATE_DONE, STATE_NOT_INITIALIZED, type ProgressReport, type Task } from "../tasks/task.js";
import { LockTaskProgress as P } from "../tasks/lock-task-progress.js";
import { TaskLockActivate } from "../tasks/task-lock-activate.js";
import { TaskLockReportBroadcastId } from "../tasks/task-lock-report-broadcast-id.js";
import { TaskLockReset } from "../tasks/task-lock-reset.js";
import { TaskLockUpdateFirmware } from "../tasks/task-lock-update-firmware.js";
import { submitTask, type SubmitOperation } from "../tasks/runs-under-way.js";
import type { List } from "../utils/list.js";
import type { Listeners } from "../utils/listeners.js";
import type { Logger } from "../utils/logger.js";
import { PHASE_ASSIGNED, type LockRecord } from "./lock-record-rules.js";
import { ACTIVATE_PROGRESS, REPORT_BROADCAST_ID_PROGRESS, RESET_PROGRESS, UPDATE_FIRMWARE_PROGRESS, routeProgress, type ProgressTable, type RouterHooks } from "./lock-task-routes.js";
import { createReportedAway } from "./reported-away.js";
import { createResetMemory } from "./reset-memory.js";

/** Between two passes of `reportFirmwareVersions`, ms. */
export const REPORT_FIRMWARE_INTERVAL_MS = 30_000;
/** After a pass that queued a report, the next may run this long later, ms. */
export const REPORT_FIRMWARE_AFTER_QUEUED_MS = 10_000;

export const NOT_ABLE_TO_INIT_TASK = "not able to init task";

export interface LockTaskHost {
  logger: Logger;
  /** The list the manager holds now. */
  list(): List<LockRecord> | undefined;
  /** The account of that list. */
  listAccount(): string | undefined;
  listeners(): Listeners;
  /** `lastTimestampReportFirmwareVersion` of the manager. */
  lastReport(): number;
  setLastReport(value: number): void;
  /** The lock server accepted the report of `record`, a lock activated here. */
  reported?(record: DeviceRecord): void;
}

export interface ActivateParams {
  unactivatedDevice?: DeviceRecord;
}

export interface LockParams {
  lock?: DeviceRecord;
}

export interface UpdateFirmwareParams extends LockParams {
  /** The lock already waits in its bootloader: no version test, no mode switch. */
  skipDfuEnableStep?: boolean;
}

export interface LockTaskEntries {
  activateLock(params: ActivateParams | undefined): Result;
  resetLock(params: LockParams | undefined): Result;
  updateFirmware(params: UpdateFirmwareParams | undefined): Result;
  /** The common checks, the task (made by `make` for the lock) routed by `table`, then the foreground queue. */
  startForegroundTask(table: ProgressTable, lock: DeviceRecord | undefined, make: (lock: DeviceRecord) => Task): Result;
  /** The rule of the list's "initialized" phase for one loaded record. */
  reportUnreportedLock(record: DeviceRecord): void;
  reportFirmwareVersions(): void;
  /** `record`'s lock confirmed a reset started here under `account`: a later load of that set-up, stored unreported, does not report it. */
  resetConfirmed(record: DeviceRecord, account: string | undefined): void;
}

export function createLockTaskEntries(host: LockTaskHost): LockTaskEntries {
  const { logger } = host;
  /** Locks reset here whose list may load them again, stored as unreported: their report must not go out. */
  const resets = createResetMemory();
  /** Locks whose report the server accepted while their list could not take it: the next load stores them as reported. */
  const reportedAway = createReportedAway();

  const hooks: RouterHooks = {
    logger,
    listeners: () => host.listeners(),
    listFor(account) {
      const list = host.list();
      if (!list) {
        logger.warn("task report: no lock list, list step skipped");
        return undefined;
      }
      if (host.listAccount() !== account) {
        logger.warn("task report: the list is another account's, list step skipped");
        return undefined;
      }
      return list;
    },
  };

  function resetConfirmed(record: DeviceRecord, account: string | undefined): void {
    resets.confirmed(account, record);
  }

  /** Routes `task`'s progress; answers how to watch a record its report sends, till the task ends. */
  function route(task: Task, table: ProgressTable, lock: DeviceRecord): (record: DeviceRecord) => void {
    const target = { name: lock.name, lock, account: host.listAccount() };
    const watches: (() => void)[] = [];
    const watch = (record: DeviceRecord): void => void watches.push(resets.watch(target.account, record));
    task.setListeners({
      progress: (...report: ProgressReport) => {
        try {
          if (table === RESET_PROGRESS && report[0] !== STATE_DONE && report[1] === P.PROGRESS_RESET_LOCK_SUCCESS) {
            resetConfirmed(isRecord(report[3]) ? (report[3] as DeviceRecord) : lock, target.account);
          }
          if (table === ACTIVATE_PROGRESS) {
            // The new lock's record, which the report sends: a reset confirmed before it goes out stops it.
            if (report[0] !== STATE_DONE && report[1] === P.PROGRESS_ACTIVATE_LOCK_ACTIVATED && isRecord(report[3])) watch(report[3] as DeviceRecord);
            if (report[0] === STATE_DONE) for (const end of watches.splice(0)) end();
          }
          const reported = table === ACTIVATE_PROGRESS && report[0] === STATE_DONE && report[1] === P.PROGRESS_REPORT_SUCCESS;
          const record = isRecord(report[3]) ? (report[3] as DeviceRecord) : lock;
          const ownList = host.listAccount() === target.account;
          if (reported && !(ownList && host.list()?.isReady() === true)) reportedAway.note(target.account, record);
          routeProgress(table, target, hooks, report);
          if (reported && ownList) host.reported?.(record);
        } catch (error) {
          logger.error(`task report failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      },
    });
    return watch;
  }

  function taskManager(): Record<string, any> | undefined {
    return registryMember("taskManager");
  }

  function submit(operation: SubmitOperation, task: Task): Result {
    return submitTask(taskManager(), operation, task);
  }

  function startForegroundTask(table: ProgressTable, lock: DeviceRecord | undefined, make: (lock: DeviceRecord) => Task): Result {
    const list = host.list();
    if (!list) return createResult(false, text("notInitialized"));
    if (!list.isReady()) return createResult(false, text("notFinishInitialization"));
    if (!lock) return createResult(false, text("lockNotFound"));
    const task = make(lock);
    if (task.getState() === STATE_NOT_INITIALIZED) return createResult(false, NOT_ABLE_TO_INIT_TASK);
    route(task, table, lock);
    return submit("executeForegroundTask", task);
  }

  function reportUnreportedLock(record: DeviceRecord): void {
    // Reset here since it was stored: its report task stops before the report and takes it off the list.
    resets.stamp(host.listAccount(), record);
    if (reportedAway.take(host.listAccount(), record, host.list(), logger)) return;
    const task = new TaskLockActivate({ lock: record });
    if (task.getState() === STATE_NOT_INITIALIZED) {
      logger.error("not able to init task for unreported lock");
      return;
    }
    const watch = route(task, ACTIVATE_PROGRESS, record);
    const answer = submit("executeBackgroundTask", task);
    if (answer.code !== 0) logger.warn(`not able to execute task for unreported lock: ${String(answer.message)}`);
    else watch(record);
  }

  function reportFirmwareVersions(): void {
    const list = host.list();
    if (!list) return;
    const now = platform().clock.now();
    // A last pass stamped ahead of now (the phone's clock was set back) holds nothing back.
    if (stampWithin(host.lastReport(), REPORT_FIRMWARE_INTERVAL_MS, now)) return;
    host.setLastReport(now);
    let queued = false;
    for (const record of list.getItems()) {
      if (typeof record.currentBroadcastId !== "string" || record.currentBroadcastId === "") continue;
      // One of another device (kept by an earlier version of the lock list
      // from a neighbour under the lock's name) would become the lock's own id.
      if (record.currentBroadcastId === record.broadcastId || (typeof record.broadcastId === "string" && !isSameDevice(record.broadcastId, record.currentBroadcastId))) {
        delete record.currentBroadcastId;
        continue;
      }
      if (record.phase !== PHASE_ASSIGNED || record.abnormal === true) continue;
      const task = new TaskLockReportBroadcastId({ lock: record });
      if (task.getState() === STATE_NOT_INITIALIZED) {
        logger.error("not able to init task for unreported lock id");
        continue;
      }
      route(task, REPORT_BROADCAST_ID_PROGRESS, record);
      const answer = submit("executeBackgroundTask", task);
      if (answer.code !== 0 && answer.code !== RESULT_CONFLICT) {
        logger.error(`not able to execute task for unreported lock id: ${String(answer.message)}`);
        continue;
      }
      queued = true;
    }
    if (queued) host.setLastReport(now - REPORT_FIRMWARE_INTERVAL_MS + REPORT_FIRMWARE_AFTER_QUEUED_MS);
  }

  return {
    activateLock: (params) => startForegroundTask(ACTIVATE_PROGRESS, params?.unactivatedDevice, (lock) => new TaskLockActivate({ lock })),
    resetLock: (params) => {
      // The memory hears of the reset as the lock confirms it: its report reaches `route` 100 ms later.
      const account = host.listAccount();
      return startForegroundTask(RESET_PROGRESS, params?.lock, (lock) => new TaskLockReset({ lock, onResetConfirmed: (record) => resetConfirmed(record, account) }));
    },
    updateFirmware: (params) =>
      startForegroundTask(UPDATE_FIRMWARE_PROGRESS, params?.lock, (lock) => new TaskLockUpdateFirmware({ lock, skipDfuEnableStep: params?.skipDfuEnableStep === true })),
    startForegroundTask,
    reportUnreportedLock,
    reportFirmwareVersions,
    resetConfirmed,
  };
}
