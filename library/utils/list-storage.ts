/**
 * The persistent list's records in the key-value store: sublist n of a list
 * lives under "<owner key>-v1-<n>". The list talks to the platform's store
 * directly (an asynchronous read, synchronous write and removal, an
 * asynchronous write); none of these calls throws towards the list.
 */
import { platform } from "../../platform/index.js";
import type { Logger } from "./logger.js";
import type { ClearMarker, Sublist } from "./list-types.js";

/** `storageKey` already ends in "-v1". */
export function sublistKey(storageKey: string, index: number): string {
  return `${storageKey}-${index}`;
}

function errorText(err: unknown): string {
  if (err && typeof err === "object" && "errMsg" in err) return String((err as { errMsg: unknown }).errMsg);
  if (err instanceof Error) return err.message;
  return String(err);
}

/** A copy of the sublist's shape, so the store never holds the list's own array. */
function recordOf<T>(sublist: Sublist<T>): Sublist<T> {
  return { list: sublist.list.slice(), createTimestamp: sublist.createTimestamp };
}

export interface ReadAnswer {
  /** False when the store holds no record under the key (the end of a list) or the read failed. */
  found: boolean;
  value?: unknown;
  error?: string;
}

/** Reads one record; the answer always arrives later, never inside the call. */
function read(key: string, done: (answer: ReadAnswer) => void): void {
  try {
    platform().store.get(key, {
      success: (value) => done({ found: true, value }),
      fail: (err) => done({ found: false, error: errorText(err) }),
    });
  } catch (err) {
    platform().clock.setTimeout(() => done({ found: false, error: errorText(err) }), 0);
  }
}

/** Writes a sublist at once; answers the error text, or undefined on success. */
function writeSync<T>(key: string, sublist: Sublist<T>): string | undefined {
  try {
    platform().store.setSync(key, recordOf(sublist));
    return undefined;
  } catch (err) {
    return errorText(err);
  }
}

/** Writes a record in the background; the outcome is only logged. */
function writeAsync<T>(key: string, record: Sublist<T> | ClearMarker, logger: Logger): void {
  const value = "list" in record ? recordOf(record) : { ...record };
  const fail = (err: unknown): void => logger.error("save error", key, errorText(err));
  try {
    platform().store.set(key, value, {
      success: () => logger.log("saved", key),
      fail,
    });
  } catch (err) {
    fail(err);
  }
}

/** Removes a record at once; a failure is only logged. Answers true when removed. */
function removeSync(key: string, logger: Logger): boolean {
  try {
    platform().store.removeSync(key);
    return true;
  } catch (err) {
    logger.error("fail to remove", key, errorText(err));
    return false;
  }
}

/** Whether the store holds anything under the key (a failed look-up counts as nothing). */
function has(key: string): boolean {
  try {
    const value = platform().store.getSync(key);
    return value !== undefined && value !== null;
  } catch {
    return false;
  }
}

/**
 * Removes the records from sublist `from` on: `from` itself always (the next
 * loading ends there), then the run of following ones the store holds, the
 * farthest first, so that no old sublist is left behind the end of the list
 * to resurface later. Cut short, the removal leaves a run that starts right
 * behind the end, which the next loading's removal finds again.
 */
function removeTrailing(storageKey: string, from: number, logger: Logger): void {
  if (!removeSync(sublistKey(storageKey, from), logger)) return;
  let last = from;
  while (has(sublistKey(storageKey, last + 1))) last++;
  for (let n = last; n > from; n--) {
    if (!removeSync(sublistKey(storageKey, n), logger)) return;
  }
}

export const ListStorage = { sublistKey, read, writeSync, writeAsync, removeSync, removeTrailing, has };
