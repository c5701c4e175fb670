/**
 * What the booking and hotel-key managers share: one persistent list per
 * account refilled by a foreground refresh task, records hidden by a soft
 * delete, display times added before the screens see a record, and the two
 * list listeners passed through.
 */
import { registryMember } from "../registry.js";
import { createResult, RESULT_SUCCESS, type Result } from "../result.js";
import { STATE_DONE, type ProgressListener } from "../tasks/task.js";
import { List, type RefreshCompletion } from "../utils/list.js";
import type { Logger } from "../utils/logger.js";
import { Utils } from "../utils.js";
import { isDateTime, isRecord } from "../utils/values.js";

/** A record a soft delete hides: its `deleteTimestamp` is set. */
export function isSoftDeleted(record: { deleteTimestamp?: unknown }): boolean {
  return record.deleteTimestamp !== undefined && record.deleteTimestamp !== null;
}

/** Ascending by a number field; a record without the number sorts as 0. */
export function ascendingBy<T>(field: keyof T): (a: T, b: T) => number {
  const stamp = (record: T): number => {
    const value = record[field];
    return typeof value === "number" ? value : 0;
  };
  return (a, b) => {
    const x = stamp(a);
    const y = stamp(b);
    return x > y ? 1 : x < y ? -1 : 0;
  };
}

/**
 * Fills the display text `text` of a record from its time `stamp` (with
 * seconds) unless it holds a text already. A stored text that is no text is
 * made again; a time no date can show leaves the field as it is.
 */
export function fillDisplayTime<T extends object>(record: T, text: keyof T, stamp: keyof T): void {
  if (typeof record[text] === "string") return;
  const at = record[stamp];
  if (isDateTime(at)) (record as Record<keyof T, unknown>)[text] = Utils.formatTime(at, true);
}

/**
 * The decorator of such a list: while the list initialises and before each
 * listener call, a soft-deleted record is removed and the others get their
 * display times.
 */
export function shownRecords<T extends { deleteTimestamp?: unknown }>(addTimes: (record: T) => void): (phase: string, record: T) => "keep" | "remove" {
  return (phase, record) => {
    if (phase !== List.DECORATE_PHASE_INITIALIZING && phase !== List.DECORATE_PHASE_CALLING_LISTENER) return "keep";
    if (isSoftDeleted(record)) return "remove";
    addTimes(record);
    return "keep";
  };
}

/** The list's own listeners among `entries` ("onListUpdate", "lastUpdateTimestamp"), those given only. */
export function listListenerEntries(entries: Record<string, unknown>): Record<string, unknown> {
  const passed: Record<string, unknown> = {};
  for (const name of [List.LISTENER_ON_LIST_UPDATE, List.LISTENER_ON_LIST_UPDATE_LAST_TIMESTAMP]) {
    if (name in entries) passed[name] = entries[name];
  }
  return passed;
}

/** A refresh task as the managers use it. */
export interface RefreshTask {
  setListeners(callbacks: { progress?: ProgressListener }): void;
  abandon(): void;
}

export interface ListRefresherOptions<T, K extends RefreshTask = RefreshTask> {
  logger: Logger;
  newTask: () => K;
  /** The done progress that carries the records. */
  finished: number;
  /** Not-done progresses that need nothing. */
  quiet: ReadonlySet<number>;
  /** The records a finished refresh hands to the list; by default those of its report. */
  delivered?: (task: K, records: T[]) => T[];
  /** True when a failed refresh means that the account has no such records at all: the list then empties. */
  noneHeld?: () => boolean;
  /** Told of every other failed refresh, after which the list keeps what it holds. */
  failed?: (error: Result) => void;
}

/** The error record of a failed refresh's report: its object when that is one, else the report's text. */
export function refreshError(message: string | undefined, object: unknown): Result {
  if (isRecord(object) && typeof object.code === "number" && object.code !== RESULT_SUCCESS) {
    return { code: object.code, message: typeof object.message === "string" ? object.message : String(message ?? "") };
  }
  return createResult(false, message ?? "refresh failed");
}

/**
 * Tells the list's "onListUpdate" listener that a refresh failed: an update
 * with the error's code and message and the records the list still holds, so
 * that a screen keeps what it shows (and may give a notice) even when it reads
 * the records without looking at the code.
 */
export function notifyRefreshFailure<T extends { deleteTimestamp?: number; updateTimestamp?: number }>(list: List<T> | undefined, error: Result): void {
  if (!list?.isReady()) return;
  list.notify(undefined, false, { code: error.code, message: error.message });
}

/**
 * A room screen on top reads its booking or key from the list at each redraw, and with Bluetooth
 * off nothing else redraws it: asked once a refresh has filled the list, so that a stay changed,
 * moved or cancelled shows at once.
 */
function redrawCurrentScreen(): void {
  registryMember("application")?.refreshCurrentPageUI?.();
}

/**
 * The list's `refreshListImpl`: a new refresh task in the foreground. It ends
 * the list's refresh with the records of its `finished` report. Any other end
 * leaves the list as it is (and tells `failed`), unless `noneHeld` says the
 * account has none, which empties it. Other unexpected reports are logged.
 * `abandon` tells the refresh under way that its list is gone.
 */
export function listRefresher<T, K extends RefreshTask = RefreshTask>(
  options: ListRefresherOptions<T, K>,
): { refresh: (complete: RefreshCompletion<T>) => Result; abandon: () => void } {
  const { logger } = options;
  let running: K | undefined;

  function refresh(complete: RefreshCompletion<T>): Result {
    const task = options.newTask();
    task.setListeners({
      progress: (state: number, progress: number | undefined, message: string | undefined, object: unknown) => {
        if (state === STATE_DONE) {
          // A refresh abandoned with its list neither fills nor tells the list that replaced it.
          if (running !== task) return;
          running = undefined;
          if (progress === options.finished) {
            const records = Array.isArray(object) ? (object as T[]) : [];
            complete(options.delivered ? options.delivered(task, records) : records);
            redrawCurrentScreen();
            return;
          }
          logger.warn("not expected done progress: " + String(progress));
          if (options.noneHeld?.() === true) {
            complete([]);
            redrawCurrentScreen();
            return;
          }
          const error = refreshError(message, object);
          logger.warn("refresh failed, list kept; code: " + String(error.code));
          options.failed?.(error);
          return;
        }
        if (progress !== undefined && options.quiet.has(progress)) return;
        logger.warn("not expected not-done progress: " + String(progress));
      },
    });
    const taskManager = registryMember("taskManager");
    if (typeof taskManager?.executeForegroundTask !== "function") return createResult(false, "no task manager");
    const answer = taskManager.executeForegroundTask(task) as Result;
    if (answer?.code === 0) running = task;
    return answer;
  }

  function abandon(): void {
    running?.abandon();
    running = undefined;
  }

  return { refresh, abandon };
}
