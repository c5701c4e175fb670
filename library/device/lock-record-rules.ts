/**
 * The record rules of the lock list: when a refreshed record replaces the
 * stored one (compare rule), what a replacement keeps of what scanning
 * learned (carry rule), how a record is shown (display rule), and the split
 * of a list update into valid and pending locks.
 */
import { platform } from "../../platform/index.js";
import { DeviceState } from "../bluetooth/device-state.js";
import { RESULT_SUCCESS } from "../result.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import type { ListUpdate } from "../utils/list.js";
import type { Logger } from "../utils/logger.js";
import { isFiniteNumber } from "../utils/values.js";

/** The picture of a lock that advertises another identity than the stored one. */
export const INVALID_LOCK_IMAGE = "/static/orvex/lock_list_invalid_lock.png";
/** The key text that stands for "no usable key". */
export const NO_KEY = "null";

export const PHASE_ASSIGNED = "assigned";
export const PHASE_PENDING = "pending";

const NOTE_UNDEFINED_TAIL = ": undefined";
const NOTE_BLANK_TAIL = ":  ";

/** A device record as the lock list holds it, with the list's own bookkeeping. */
export type LockRecord = DeviceRecord & { deleteTimestamp?: number; updateTimestamp?: number };

/** What an "onListUpdate" listener of the lock manager receives. */
export interface LockListUpdate {
  code: number;
  forAppend: boolean;
  updateTimestamp: number;
  validLockList: DeviceRecord[];
  pendingLockList: DeviceRecord[];
}

/** False only when `reported` is false; an absent field counts as reported. */
export function isUnreported(record: DeviceRecord): boolean {
  return record.reported === false;
}

/**
 * How a list compares and carries records. The lock list also replaces a
 * record whose hotel fields changed or that got another real key (in place
 * of "null" or of the key it held); the WeChat lock list replaces one only
 * for another real key in place of the one it held, and carries the abnormal
 * lock's picture with its mark.
 */
export interface RecordRules {
  hotelAndKeyChanges: boolean;
  carryAbnormalImage: boolean;
}

export const LOCK_LIST_RULES: RecordRules = { hotelAndKeyChanges: true, carryAbnormalImage: false };
export const WECHAT_LOCK_LIST_RULES: RecordRules = { hotelAndKeyChanges: false, carryAbnormalImage: true };

/** True when the fresh record F differs from the stored S in a way that replaces S. */
export function hasChanged(stored: DeviceRecord, fresh: DeviceRecord, rules: RecordRules = LOCK_LIST_RULES): boolean {
  if (stored.phase !== fresh.phase || stored.nickName !== fresh.nickName || stored.isOneTimeUnlock !== fresh.isOneTimeUnlock) return true;
  if (isFiniteNumber(stored.setupTimestamp) && isFiniteNumber(fresh.setupTimestamp) && stored.setupTimestamp < fresh.setupTimestamp) return true;
  // The stay is compared before the role: most records have none, and a text comparison costs more.
  if ((stored.startTimestamp !== fresh.startTimestamp || stored.endTimestamp !== fresh.endTimestamp) && stored.role === "guest") return true;
  // The lock server learnt a newer firmware of the lock (reported from another phone): the stored id no longer names it.
  if (hasNewerVersionByte(stored.broadcastId, fresh.broadcastId)) return true;
  if (!rules.hotelAndKeyChanges) {
    // A real key in place of another (the lock was set up again, the share stayed): the stored one no longer opens it.
    // A real key in place of "null" alone still does not count here, nor a record without a real key
    // (absent, empty, "null" in any case) in place of the held one: that would leave the share unable to open.
    return !isNoKey(stored.key) && isRealKey(fresh.key) && stored.key !== fresh.key;
  }
  if (stored.hotelLockName !== fresh.hotelLockName || stored.hotelLockType !== fresh.hotelLockType) return true;
  // A real key in place of "null", or of another key (the lock was keyed again): the stored one no longer opens it.
  return !isNoKey(fresh.key) && stored.key !== fresh.key;
}

/** True when both ids are texts and the version byte (the first two hex digits) of `fresh` is the higher one. */
function hasNewerVersionByte(stored: unknown, fresh: unknown): boolean {
  if (typeof stored !== "string" || typeof fresh !== "string" || stored.length < 2 || fresh.length < 2) return false;
  // Read digit by digit: a refresh compares every record, and most ids are equal.
  const high = lowerCode(stored, 0) - lowerCode(fresh, 0);
  return high < 0 || (high === 0 && lowerCode(stored, 1) < lowerCode(fresh, 1));
}

/** The code of the character at `at`, an upper-case letter read as its lower case. */
function lowerCode(text: string, at: number): number {
  const code = text.charCodeAt(at);
  return code >= 65 && code <= 90 ? code + 32 : code;
}

/**
 * True when `older` is `newer` under a lower version byte: the same type and
 * identity as the lock had before its firmware was updated.
 */
export function isEarlierVersionOf(older: unknown, newer: unknown): boolean {
  return hasNewerVersionByte(older, newer) && (older as string).slice(2).toLowerCase() === (newer as string).slice(2).toLowerCase();
}

/**
 * How well a record serves the guest at `now`: 2 for an assigned real key
 * (not absent, empty or "null" in any case: a WeChat share comes so) or a
 * pending one to accept, 1 for such a key of a stay that looks over by the
 * phone's clock (that clock may be set ahead; the lock keeps its own time),
 * 0 for any other.
 */
function usableRank(record: DeviceRecord, now: number): number {
  if (record.phase !== PHASE_PENDING && !(record.phase === PHASE_ASSIGNED && isRealKey(record.key))) return 0;
  const end = record.endTimestamp;
  return typeof end === "number" && end <= now ? 1 : 2;
}

/**
 * Of two records a refresh lists for one lock (a returning guest's old stay
 * beside the new one), the one with a key the guest can use now, before one
 * whose stay is over; the later when both rank alike.
 */
export function pickUsableRecord<R extends DeviceRecord>(earlier: R, later: R, now: number = platform().clock.now()): R {
  return usableRank(earlier, now) > usableRank(later, now) ? earlier : later;
}

/** Whether a key is a text that can stand for a key: not empty, and not "null" in any case. */
function isRealKey(key: unknown): boolean {
  return typeof key === "string" && key !== "" && key.toLowerCase() !== NO_KEY;
}

/** Whether a key is the "null" text; told by length first, as most keys are long. */
function isNoKey(key: unknown): boolean {
  return typeof key === "string" && key.length === NO_KEY.length && key === NO_KEY;
}

/** Keeps the abnormal mark of O in N while it came after O's set-up and N is the same set-up (with its picture, under `rules`). */
export function carryAbnormalMark(old: DeviceRecord, next: DeviceRecord, rules: RecordRules = LOCK_LIST_RULES): void {
  if (
    old.abnormal === true &&
    isFiniteNumber(old.abnormalTimestamp) &&
    isFiniteNumber(old.setupTimestamp) &&
    old.abnormalTimestamp > old.setupTimestamp &&
    old.setupTimestamp === next.setupTimestamp
  ) {
    next.abnormal = old.abnormal;
    next.abnormalTimestamp = old.abnormalTimestamp;
    if (rules.carryAbnormalImage) next.image = old.image;
  }
}

/** Keeps in the new record N what scanning learned about the old record O. */
export function carry(
  old: DeviceRecord,
  next: DeviceRecord,
  batteryOf: (name: unknown) => number | undefined,
  rules: RecordRules = LOCK_LIST_RULES,
): void {
  carryAbnormalMark(old, next, rules);
  // A record listed from before this phone's report of the lock's newer firmware keeps the id the lock now has.
  if (isEarlierVersionOf(next.broadcastId, old.broadcastId)) next.broadcastId = old.broadcastId;
  next.RSSI = old.RSSI;
  next.address = old.address;
  next.lastFoundTimestamp = old.lastFoundTimestamp;
  next.lastConnectionTimestamp = old.lastConnectionTimestamp;
  next.battery = batteryOf(old.name);
  if (old.signalState === DeviceState.STATE_NO_SIGNAL || old.signalState === DeviceState.STATE_WEAK_SIGNAL) {
    next.signalState = old.signalState;
  }
}

/**
 * "refreshUI" for a record without a usable key outside the pending phase
 * (kept, shown nowhere); otherwise trims the note's tail, shows an abnormal
 * lock with the invalid-lock picture and answers "keep".
 */
export function displayRule(record: DeviceRecord): "keep" | "refreshUI" {
  if (isNoKey(record.key) && record.phase !== PHASE_PENDING) return "refreshUI";
  const note = record.note;
  // Both tails are longer than two characters; most notes are empty.
  if (typeof note === "string" && note.length > 2) {
    if (note.endsWith(NOTE_UNDEFINED_TAIL)) record.note = note.slice(0, -NOTE_UNDEFINED_TAIL.length);
    else if (note.endsWith(NOTE_BLANK_TAIL)) record.note = note.slice(0, -NOTE_BLANK_TAIL.length);
  }
  if (record.abnormal === true) record.image = INVALID_LOCK_IMAGE;
  return "keep";
}

/**
 * Wraps a screen's "onListUpdate" so that it receives a `LockListUpdate`: the
 * valid and the pending locks, each sorted by display name. The list delivers
 * its records unsorted; they are split in the list's order (the order they lie
 * in memory) and each part is sorted, which gives what splitting the sorted
 * whole gave while every record has a text display name. Otherwise the whole
 * is sorted first, as the place of a record without one depends on its
 * neighbours.
 */
export function splitListUpdate(callback: (update: LockListUpdate | ListUpdate) => void, logger: Logger): (update: ListUpdate<DeviceRecord>) => void {
  return (update) => {
    if (!update || update.code !== RESULT_SUCCESS) {
      callback(update);
      return;
    }
    const list = update.list ?? [];
    // Most lists hold valid locks only: the delivered list (made for this
    // delivery alone) is then the valid part itself, a copy from the first other.
    let validLockList: DeviceRecord[] | undefined;
    const pendingLockList: DeviceRecord[] = [];
    let named = true;
    for (let i = 0; i < list.length; i++) {
      const record = list[i];
      if (typeof record.displayName !== "string") named = false;
      const phase = record.phase;
      if (phase === PHASE_ASSIGNED) {
        validLockList?.push(record);
        continue;
      }
      validLockList ??= list.slice(0, i);
      if (phase === PHASE_PENDING) pendingLockList.push(record);
      else logger.warn("unknown phase");
    }
    if (named) {
      (validLockList ?? list).sort(compareDisplayName);
      pendingLockList.sort(compareDisplayName);
    } else {
      list.sort(compareDisplayName);
      if (validLockList) {
        validLockList = [];
        pendingLockList.length = 0;
        for (const record of list) {
          if (record.phase === PHASE_ASSIGNED) validLockList.push(record);
          else if (record.phase === PHASE_PENDING) pendingLockList.push(record);
        }
      }
    }
    callback({
      code: update.code,
      forAppend: update.forAppend,
      updateTimestamp: update.updateTimestamp,
      validLockList: validLockList ?? list,
      pendingLockList,
    });
  };
}

/** By `displayName`, ascending in plain text order. */
export function compareDisplayName(a: DeviceRecord, b: DeviceRecord): number {
  const x = a.displayName as string | undefined;
  const y = b.displayName as string | undefined;
  if (x === undefined || y === undefined) return 0;
  if (x > y) return 1;
  if (x < y) return -1;
  return 0;
}
