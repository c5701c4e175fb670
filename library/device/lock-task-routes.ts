/**
 * How the lock list turns the progress of its device tasks into changes of
 * the list and calls of the screens' listeners: one table per task kind
 * (activation, reset, firmware update, broadcast-id report), each a map from
 * (done or not, progress code) to the listener state and the list change,
 * and one router that serves them all. A code the table does not list for
 * the state it arrives in changes nothing and reaches no screen; it is
 * logged as not expected.
 *
 * A list change acts on the list the manager holds when the report arrives,
 * and only when that list is the account's for which the task was started;
 * otherwise it is logged and left out. Log lines carry names and codes, never
 * records.
 */
import { registryMember } from "../registry.js";
import type { ProgressReport } from "../tasks/task.js";
import { STATE_DONE } from "../tasks/task.js";
import { LockTaskProgress as P } from "../tasks/lock-task-progress.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import type { List } from "../utils/list.js";
import type { Listeners } from "../utils/listeners.js";
import type { Logger } from "../utils/logger.js";
import { STATE_FAILURE, STATE_RUNNING, STATE_SUCCESS, type ProgressState } from "../utils/progresses.js";
import { isRecord, errorText } from "../utils/values.js";
import { isEarlierVersionOf, isUnreported, type LockRecord } from "./lock-record-rules.js";

/** What a report does to the list. */
export type ListEffect =
  /** Adds the record in the replacing form (it takes the place of a record with the same id). */
  | "add"
  | "update"
  | "delete"
  /** Updates the record only when it is abnormal, so that the mark is stored. */
  | "updateIfAbnormal"
  /** Deletes the record when the lock server never took it from here; otherwise as "updateIfAbnormal". */
  | "deleteIfUnreported"
  /** Deletes the record when the lock server never took it from here; nothing otherwise. */
  | "deleteOnlyIfUnreported"
  /** Deletes the record unless it is deleted already. */
  | "deleteIfListed"
  /** Updates the record and hands it to the batch firmware-update manager, when there is one. */
  | "updateAndReportFirmware";

export interface ProgressRow {
  /** The state the listener hears; none: no listener call. */
  listener?: ProgressState;
  effect?: ListEffect;
}

export interface ProgressTable {
  /** The manager's listener the table calls; none for a task without one. */
  listener?: string;
  /** True: the listener hears only while the screen that registered it is on top. */
  samePage: boolean;
  /** Reports in any state but done. */
  running: ReadonlyMap<number, ProgressRow>;
  done: ReadonlyMap<number, ProgressRow>;
}

function rows(codes: readonly number[], row: ProgressRow): [number, ProgressRow][] {
  return codes.map((code) => [code, row]);
}

const CLEANUP_CODES = [
  P.PROGRESS_HOTEL_RECORD_DELETING,
  P.PROGRESS_HOTEL_RECORD_DELETE_FAILURE,
  P.PROGRESS_HOTEL_RECORD_DELETE_SUCCESS,
  P.PROGRESS_ONLINE_PASSWORD_DELETING,
  P.PROGRESS_ONLINE_PASSWORD_DELETE_FAILURE,
  P.PROGRESS_ONLINE_PASSWORD_DELETE_SUCCESS,
  P.PROGRESS_ONLINE_CARD_DELETING,
  P.PROGRESS_ONLINE_CARD_DELETE_FAILURE,
  P.PROGRESS_ONLINE_CARD_DELETE_SUCCESS,
  P.PROGRESS_REPORTING,
];

const RUNNING: ProgressRow = { listener: STATE_RUNNING };
const FAILURE: ProgressRow = { listener: STATE_FAILURE };
const SUCCESS: ProgressRow = { listener: STATE_SUCCESS };
/** Expected, and nothing to do. */
const QUIET: ProgressRow = {};

export const ACTIVATE_PROGRESS: ProgressTable = {
  listener: "onActivateProgress",
  samePage: false,
  running: new Map([
    ...rows([P.PROGRESS_ACTIVATE_LOCK_FINDING, P.PROGRESS_ACTIVATE_LOCK_CONNECTED, ...CLEANUP_CODES], RUNNING),
    [P.PROGRESS_ACTIVATE_LOCK_ACTIVATED, { listener: STATE_RUNNING, effect: "add" }],
    [P.PROGRESS_REPORT_LATER, SUCCESS],
  ]),
  done: new Map([
    [P.PROGRESS_ACTIVATE_LOCK_FINDING, FAILURE],
    // Deleted meanwhile, or reset while its list was not the one open: it leaves the account's list.
    [P.PROGRESS_LOCK_IS_DELETED, { listener: STATE_FAILURE, effect: "deleteIfListed" }],
    // A record the task found unreportable carries the mark it set: stored, so that no later load tries again.
    [P.PROGRESS_LOCK_IS_ABNORMAL, { listener: STATE_FAILURE, effect: "updateIfAbnormal" }],
    [P.PROGRESS_LOCK_IS_DUPLICATED, { listener: STATE_FAILURE, effect: "update" }],
    [P.PROGRESS_SERVER_HAS_NEWER_INFO, { listener: STATE_FAILURE, effect: "delete" }],
    [P.PROGRESS_REPORT_SUCCESS, { listener: STATE_SUCCESS, effect: "update" }],
  ]),
};

export const RESET_PROGRESS: ProgressTable = {
  listener: "onResetProgress",
  samePage: true,
  running: new Map([
    ...rows([P.PROGRESS_RESET_LOCK_FINDING, P.PROGRESS_RESET_LOCK_CONNECTED, ...CLEANUP_CODES], RUNNING),
    // The lock has forgotten its keys. One never reported from here leaves the list now, not once the
    // lock server has answered: stored as unreported, a new start of the app would report it, and the
    // server would register a lock that no longer has the keys it is sent.
    [P.PROGRESS_RESET_LOCK_SUCCESS, { listener: STATE_RUNNING, effect: "deleteOnlyIfUnreported" }],
  ]),
  done: new Map([
    [P.PROGRESS_RESET_LOCK_FINDING, FAILURE],
    // The lock is reset but the server was not told. One never reported from here is held by no server:
    // it leaves the list (which stops its pending report); otherwise a mark set by the failed deletion is stored.
    [P.PROGRESS_REPORT_FAILURE, { listener: STATE_SUCCESS, effect: "deleteIfUnreported" }],
    // Whatever the list holds under its name now: a refresh may have listed the lock again since it left the
    // list above (its report taken by the server, the answer lost), and the server has now forgotten it.
    [P.PROGRESS_REPORT_SUCCESS, { listener: STATE_SUCCESS, effect: "delete" }],
  ]),
};

export const UPDATE_FIRMWARE_PROGRESS: ProgressTable = {
  listener: "onUpdateFirmwareProgress",
  samePage: true,
  running: new Map(
    rows(
      [
        P.PROGRESS_DFU_PROFILE_GETTING,
        P.PROGRESS_DFU_DOWNLOAD_START,
        P.PROGRESS_DFU_DOWNLOAD_DOING,
        P.PROGRESS_DFU_DOWNLOAD_SUCCESS,
        P.PROGRESS_DFU_ENABLE_FINDING_DEVICE,
        P.PROGRESS_DFU_ENABLE_CONNECTED,
        P.PROGRESS_DFU_ENABLE_SUCCESS,
        P.PROGRESS_DFU_START,
        P.PROGRESS_DFU_DOING,
        P.PROGRESS_DFU_PROGRESS_START,
        P.PROGRESS_DFU_PROGRESS_CHANGE,
        P.PROGRESS_DFU_PROGRESS_DISCONNECTING,
      ],
      RUNNING,
    ),
  ),
  done: new Map([
    ...rows(
      [
        P.PROGRESS_DFU_PROFILE_NOT_FOUND,
        P.PROGRESS_DFU_PROFILE_NO_VERSION,
        P.PROGRESS_DFU_PROFILE_OLD_VERSION,
        P.PROGRESS_DFU_PROFILE_NO_URL,
        P.PROGRESS_DFU_DOWNLOAD_ERROR,
        P.PROGRESS_DFU_DOWNLOAD_FAILURE,
        P.PROGRESS_DFU_ENABLE_FINDING_DEVICE,
        P.PROGRESS_DFU_ENABLE_FAILURE,
        P.PROGRESS_DFU_START_FAILURE,
        P.PROGRESS_DFU_PROGRESS_ABORT,
        P.PROGRESS_DFU_PROGRESS_ERROR,
      ],
      FAILURE,
    ),
    [P.PROGRESS_DFU_PROGRESS_COMPLETE, SUCCESS],
  ]),
};

export const REPORT_BROADCAST_ID_PROGRESS: ProgressTable = {
  samePage: false,
  running: new Map(rows([P.PROGRESS_REPORTING, P.PROGRESS_REPORT_LATER], QUIET)),
  done: new Map([
    [P.PROGRESS_REPORT_SUCCESS, { effect: "updateAndReportFirmware" }],
    ...rows([P.PROGRESS_NO_BROADCAST_ID, P.PROGRESS_NO_NEW_BROADCAST_ID, P.PROGRESS_WRONG_BROADCAST_ID], QUIET),
  ]),
};

/** The lock a routed task works for. */
export interface RouteTarget {
  /** The name the listener hears: the `name` of the lock the entry point was given. */
  name: unknown;
  /** That lock; list changes use it when the report carries no record. */
  lock: DeviceRecord;
  /** The account whose list the task may change. */
  account: string | undefined;
}

export interface RouterHooks {
  /** The list the manager holds now, when it is `account`'s; undefined otherwise (the hook logs why). */
  listFor(account: string | undefined): List<LockRecord> | undefined;
  /** The manager's listeners now. */
  listeners(): Listeners;
  logger: Logger;
}

function isDeleted(record: DeviceRecord): boolean {
  return record.deleteTimestamp !== undefined && record.deleteTimestamp !== null;
}

/** The list step an effect takes for `record`, or undefined for none. */
function listStep(effect: ListEffect, record: DeviceRecord): "add" | "update" | "delete" | undefined {
  switch (effect) {
    case "add":
    case "delete":
      return effect;
    case "deleteIfUnreported":
      // Taken off once already (when the lock confirmed its reset): the final report leaves it so.
      if (isUnreported(record)) return isDeleted(record) ? undefined : "delete";
      return record.abnormal === true ? "update" : undefined;
    case "deleteOnlyIfUnreported":
      return isUnreported(record) && !isDeleted(record) ? "delete" : undefined;
    case "updateIfAbnormal":
      return record.abnormal === true ? "update" : undefined;
    case "deleteIfListed":
      return isDeleted(record) ? undefined : "delete";
    default:
      return "update";
  }
}

/**
 * The record a reported broadcast id lands on: the list's own now. A refresh
 * may have replaced the record the report took while it waited for the lock
 * server (the lock renamed or keyed again); putting that one back would bring
 * its old fields back with the new id.
 */
function reportedRecord(list: List<LockRecord>, record: DeviceRecord): DeviceRecord | undefined {
  const current = list.getItems((item) => item.name === record.name && (item.isFromWechat === true) === (record.isFromWechat === true))[0];
  // Gone from the ready list meanwhile (its key taken away, the lock reset): the report brings it back nowhere.
  if (!current) return list.isReady() ? undefined : record;
  if (current === record) return record;
  if (isEarlierVersionOf(current.broadcastId, record.broadcastId)) current.broadcastId = record.broadcastId;
  if (current.currentBroadcastId === current.broadcastId) delete current.currentBroadcastId;
  return current;
}

function applyEffect(effect: ListEffect, list: List<LockRecord>, given: DeviceRecord, logger: Logger): void {
  const step = listStep(effect, given);
  if (step === undefined) return;
  const record = effect === "updateAndReportFirmware" ? reportedRecord(list, given) : given;
  if (!record) {
    logger.warn(`${effect} of ${String(given.name)} left out: no longer listed`);
    return;
  }
  const answer = step === "add" ? list.addItem(record, true) : step === "delete" ? list.deleteItem(record) : list.updateItem(record);
  if (answer.code !== 0) logger.warn(`list refused ${effect} of ${String(record.name)}: ${String(answer.message)}`);
  if (effect !== "updateAndReportFirmware") return;
  const batch = registryMember("batchDFUManager");
  if (typeof batch?.reportFirmwareVersion === "function") batch.reportFirmwareVersion(record);
}

/** Handles one progress report of a task routed by `table`. */
export function routeProgress(table: ProgressTable, target: RouteTarget, hooks: RouterHooks, report: ProgressReport): void {
  const [state, progress, message, object] = report;
  const done = state === STATE_DONE;
  const row = (done ? table.done : table.running).get(progress as number);
  if (!row) {
    hooks.logger.warn(`not expected ${done ? "done" : "not-done"} progress: ${String(progress)}`);
    return;
  }
  if (row.effect) {
    const record = isRecord(object) && typeof object.name === "string" ? (object as DeviceRecord) : target.lock;
    const list = hooks.listFor(target.account);
    if (list) {
      try {
        applyEffect(row.effect, list, record, hooks.logger);
      } catch (error) {
        hooks.logger.error(`list change ${row.effect} failed: ${errorText(error)}`);
      }
    }
  }
  if (row.listener && table.listener) {
    hooks.listeners().run(table.listener, table.samePage, target.name, row.listener, progress, message, object);
  }
}
