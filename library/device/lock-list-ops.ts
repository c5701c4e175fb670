/**
 * What the lock list and the WeChat lock list do alike, each over its own
 * `List`, listeners and rules: the refresh through a task, the selector and
 * decorator of the list, nearby locks, signals for all, connection steps,
 * local updates and the key operations that change the list once the server
 * agreed.
 */
import { platform } from "../../platform/index.js";
import { DeviceState, isBusyConnectionState } from "../bluetooth/device-state.js";
import { saysNothingOf, type ScanRecord } from "../bluetooth/scan-record.js";
import { Orvex } from "../orvex.js";
import { registryMember } from "../registry.js";
import { createResult, RESULT_CONFLICT, type Result } from "../result.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { LockTaskProgress } from "../tasks/lock-task-progress.js";
import { batteryOf, lockText as text } from "../tasks/lock-refresh-common.js";
import type { LockRefreshTask } from "../tasks/lock-refresh-common.js";
import { isRecord } from "../utils/values.js";
import { STATE_DONE } from "../tasks/task.js";
import { List, type RefreshCompletion, type SelectorAnswer } from "../utils/list.js";
import type { Listeners } from "../utils/listeners.js";
import type { Logger } from "../utils/logger.js";
import { isFiniteNumber } from "../utils/values.js";
import { callServer } from "./lock-servers.js";
import { carry, compareDisplayName, displayRule, hasChanged, isUnreported, PHASE_ASSIGNED, PHASE_PENDING, pickUsableRecord, type LockRecord, type RecordRules } from "./lock-record-rules.js";
import { ACTION_DONE_MS, AFTER_CONNECTION_MS, applySighting, evaluate, type SignalHooks } from "./lock-signal.js";

export const LISTENER_ON_CONNECTION_STATE_CHANGE = "onConnectionStateChange";

/** The key operations' argument. */
export interface KeyParams {
  lock?: DeviceRecord;
  success?: () => void;
  fail?: (error: Result) => void;
}

export interface PasswordEntry {
  name: string;
  password: string;
}

export function once<A extends unknown[]>(fn: ((...args: A) => void) | undefined): (...args: A) => void {
  let called = false;
  return (...args: A) => {
    if (called) return;
    called = true;
    if (typeof fn === "function") fn(...args);
  };
}

/** The refresh of one lock list: at most one task of its own under way, dropped when the list goes. */
export interface LockRefresher {
  /**
   * Runs `task` in the foreground: its records complete the refresh; a
   * failure is logged ("not expected progress: ") and shown, and the list
   * stays as it was. A refresh already running answers as a success.
   */
  submit(task: LockRefreshTask, complete: RefreshCompletion<LockRecord>): Result;
  /** The list is released: the refresh under way fills nothing, shows nothing and blocks no later one. */
  abandon(): void;
}

export function lockRefresher(logger: Logger): LockRefresher {
  let running: LockRefreshTask | undefined;

  function submit(task: LockRefreshTask, complete: RefreshCompletion<LockRecord>): Result {
    task.setListeners({
      progress: (state: number, progress: number | undefined, message: string | undefined, object: unknown) => {
        if (state !== STATE_DONE) {
          logger.log(`refresh progress: ${String(progress)}, ${String(message)}`);
          return;
        }
        if (running === task) running = undefined;
        if (task.abandoned) {
          logger.log("abandoned refresh ended: " + String(progress));
          return;
        }
        if (progress === LockTaskProgress.PROGRESS_REFRESH_FINISH) {
          complete(Array.isArray(object) ? (object as DeviceRecord[]) : []);
          return;
        }
        logger.warn("not expected progress: " + String(progress));
        const code = (object as Result | undefined)?.code;
        if (code !== undefined) logger.warn("refresh failure code: " + String(code));
        Orvex.toast(message ?? "", object as Result | undefined);
      },
    });
    const taskManager = registryMember("taskManager");
    if (typeof taskManager?.executeForegroundTask !== "function") return createResult(false, "no task manager");
    const answer = taskManager.executeForegroundTask(task) as Result;
    if (answer?.code === RESULT_CONFLICT) return createResult(true, "already refreshing");
    if (answer?.code === 0 && task.getState() !== STATE_DONE) running = task;
    return answer;
  }

  function abandon(): void {
    running?.abandon();
    running = undefined;
  }

  return { submit, abandon };
}

/** The selector's most common answer, shared (the list only reads it). */
const KEEP: SelectorAnswer<LockRecord> = Object.freeze({ code: "keep" });

export interface SelectorRules {
  records: RecordRules;
  /** The lock list evaluates the signal of each stored record before it is synchronized. */
  evaluateFirst: boolean;
  /** The lock list keeps a record the server no longer has while it is still unreported. */
  keepUnreported: boolean;
  /**
   * True when the server agreed to this phone's decision on the key of a
   * stored record (accepted, rejected, returned), or the record was taken
   * off the list here, after the refresh being applied was asked for: that
   * refresh may still list the key as it was.
   */
  decidedSinceAsked?: (stored: LockRecord) => boolean;
  /**
   * True when the lock server accepted the report of a stored record after
   * the refresh being applied was asked for: that refresh may still leave it
   * out, or list a former set-up of the lock.
   */
  reportedSinceAsked?: (stored: LockRecord) => boolean;
}

/**
 * Whether `fresh` is this set-up of `stored` or a later one, both stamped: the server took the
 * report (its answer lost on the way) or the lock was set up again elsewhere.
 */
function notSetUpEarlier(stored: DeviceRecord, fresh: DeviceRecord): boolean {
  return isFiniteNumber(stored.setupTimestamp) && isFiniteNumber(fresh.setupTimestamp) && fresh.setupTimestamp >= stored.setupTimestamp;
}

/** The list's selector under `rules`. */
export function lockSelector(rules: SelectorRules, hooks: SignalHooks) {
  // A key accepted here while a refresh was on its way: that refresh still lists it as pending.
  const acceptedSinceAsked = (stored: DeviceRecord, fresh: DeviceRecord): boolean =>
    stored.phase === PHASE_ASSIGNED && fresh.phase === PHASE_PENDING && rules.decidedSinceAsked?.(stored) === true;
  const compare = (stored: DeviceRecord, fresh: DeviceRecord): SelectorAnswer<LockRecord> => {
    // Most stored records are not removed: their refresh asks nothing of the removal rules.
    if (typeof stored.deleteTimestamp !== "number") {
      if (!hasChanged(stored, fresh, rules.records)) return KEEP;
      if (acceptedSinceAsked(stored, fresh)) return KEEP;
      // Reported while the refresh was on its way: what it lists (a former set-up's key) is older.
      if (rules.reportedSinceAsked?.(stored) === true) return KEEP;
      // Activated here and not reported yet: its keys are newer than an earlier set-up the server still lists.
      if (rules.keepUnreported && isUnreported(stored) && !notSetUpEarlier(stored, fresh)) return KEEP;
    } else if (rules.decidedSinceAsked?.(stored) === true) {
      // Taken off the list here since the refresh was asked for: what it lists is older. Taken off
      // before (here, or by an earlier refresh), it is the account's again (an admin gave the key
      // back), whatever its fields. Counted, not timed: the phone's clock may have moved either way.
      return KEEP;
    }
    carry(stored, fresh, batteryOf, rules.records);
    return { code: "save", item: fresh };
  };
  return (phase: string, stored: DeviceRecord, fresh: DeviceRecord | undefined): SelectorAnswer<LockRecord> => {
    switch (phase) {
      case List.UPDATE_PHASE_SYNCHRONIZE:
        if (rules.evaluateFirst) evaluate(stored, false, hooks);
        if (!fresh) {
          const kept = rules.keepUnreported && (isUnreported(stored) || rules.reportedSinceAsked?.(stored) === true);
          return { code: kept ? "keep" : "remove" };
        }
        return compare(stored, fresh);
      case List.UPDATE_PHASE_CREATE:
      case List.UPDATE_PHASE_UPDATE:
      case List.UPDATE_PHASE_DELETE:
        if (!fresh) return KEEP;
        carry(stored, fresh, batteryOf, rules.records);
        return { code: "save", item: fresh };
      case List.UPDATE_PHASE_REFRESH:
        return fresh ? compare(stored, fresh) : KEEP;
      default:
        return KEEP;
    }
  };
}

/** The list's decorator; the lock list forgets the firmware version of stored records when it loads them. */
export function lockDecorator(clearVersionOnLoad: boolean) {
  return (phase: string, record: DeviceRecord): "keep" | "refreshUI" | "remove" => {
    const deleted = record.deleteTimestamp !== undefined && record.deleteTimestamp !== null;
    switch (phase) {
      case List.DECORATE_PHASE_INITIALIZING:
        if (deleted) return "remove";
        if (clearVersionOnLoad) delete record.version;
        // No connection outlives the app: a step stored while one ran would leave the lock busy for good.
        if (isBusyConnectionState(record.connectionState)) record.connectionState = DeviceState.CONN_IDLE;
        return displayRule(record);
      case List.DECORATE_PHASE_CALLING_LISTENER:
        if (deleted) return "remove";
        return displayRule(record);
      default:
        return "keep";
    }
  };
}

export interface LockListOwner {
  getIdImpl: (record: LockRecord) => string | undefined;
  refreshListImpl: (complete: RefreshCompletion<LockRecord>) => Result;
  selector: ReturnType<typeof lockSelector>;
  decorator: ReturnType<typeof lockDecorator>;
}

/**
 * A new list of locks under `storageKey`; it starts loading at once. It
 * delivers its records sorted by display name, or as they lie when
 * `listenerSorts` (the lock manager's split sorts each part it hands on). Of
 * two records a refresh lists for one lock it keeps the one with a usable key.
 */
export function openLockList(description: string, storageKey: string, owner: LockListOwner, logger: Logger, listenerSorts = false): List<LockRecord> {
  const list = new List<LockRecord>(description);
  const answer = list.initializeList({ storageKey, ...owner, pickDuplicate: (earlier, later) => pickUsableRecord(earlier, later), comparator: listenerSorts ? undefined : compareDisplayName });
  if (answer.code !== 0) logger.error("initialize error: " + String(answer.message));
  return list;
}

export function findPassword(entries: readonly PasswordEntry[], name: string | undefined, password: string | undefined): PasswordEntry | undefined {
  if (!name || !password) return undefined;
  return entries.find((e) => e.name === name && e.password === password);
}

/** The valid locks of `list` that are nearby, of the names in `devices` when given. */
export function nearbyLocks(list: List<LockRecord> | undefined, devices: { name?: string }[] | undefined, hooks: SignalHooks): DeviceRecord[] {
  if (!list) return [];
  const names = Array.isArray(devices) ? new Set(devices.map((d) => d?.name)) : undefined;
  return list.getItems((r) => r.phase === PHASE_ASSIGNED && (!names || names.has(r.name)) && evaluate(r, false, hooks));
}

/** One scan window's devices applied to every valid lock of `list`, then one redraw. */
export function signalForAll(list: List<LockRecord> | undefined, devicesByName: Record<string, ScanRecord> | undefined, hooks: SignalHooks): void {
  if (!list) return;
  const map = devicesByName ?? {};
  for (const record of list.getItems((r) => r.phase === PHASE_ASSIGNED)) {
    const name = record.name;
    const scanRecord = typeof name === "string" && Object.prototype.hasOwnProperty.call(map, name) ? map[name] : undefined;
    if (scanRecord) {
      // A record in no lock format tells nothing of the lock's status either.
      if (!saysNothingOf(scanRecord, record)) record.status = scanRecord.status;
      applySighting(record, true, scanRecord, false, hooks);
    } else {
      applySighting(record, undefined, undefined, false, hooks);
    }
  }
  hooks.redraw();
}

/** A connection step of `lock`: told to the screen's listener, then the signal is evaluated (again after the timed states). */
export function connectionStep(lock: DeviceRecord, state: string, listeners: Listeners, hooks: SignalHooks): void {
  if (!isRecord(lock)) return;
  lock.connectionState = state;
  listeners.run(LISTENER_ON_CONNECTION_STATE_CHANGE, true, lock, state);
  const clock = platform().clock;
  if (state === DeviceState.CONN_CONNECTED) {
    lock.lastConnectionTimestamp = clock.now();
    clock.setTimeout(() => evaluate(lock, true, hooks), AFTER_CONNECTION_MS);
  } else if (state === DeviceState.STATE_ACTION_DONE) {
    lock.lastUnlockTimestamp = clock.now();
    clock.setTimeout(() => evaluate(lock, true, hooks), ACTION_DONE_MS);
  }
  evaluate(lock, true, hooks);
}

export function updateIn(list: List<LockRecord> | undefined, lock: DeviceRecord | undefined): Result {
  if (!lock) return createResult(false, text("lockNotFound"));
  if (!list) return createResult(false, text("notInitialized"));
  return list.updateItem(lock);
}

/** A refused list step is only logged; the caller still hears of the server's success. */
export function logRefused(logger: Logger, name: string, answer: Result): void {
  if (answer.code !== 0) logger.warn(`${name}: list refused: ${String(answer.message)}`);
}

export interface KeyOperation {
  name: string;
  server: unknown;
  operation: string;
  params: KeyParams;
  request: Record<string, unknown>;
  /** The list now (a sign-out or another sign-in replaces it). */
  current: () => List<LockRecord> | undefined;
  /** Changes the list after the server agreed. */
  onList: (list: List<LockRecord>, lock: DeviceRecord) => void;
  logger: Logger;
}

/**
 * Calls a key operation of a server; on success `onList` changes the list of
 * the account that asked, when it is still the list in use.
 */
export function keyOperation(op: KeyOperation): Result {
  const lock = op.params?.lock;
  if (!lock) return createResult(false, text("lockNotFound"));
  const success = once(op.params.success);
  const fail = once(op.params.fail);
  const list = op.current();
  op.logger.log(`${op.name}: ${String(lock.name)}`);
  return callServer(op.server, op.operation, {
    ...op.request,
    success: () => {
      if (list && list === op.current()) op.onList(list, lock);
      else op.logger.warn(`${op.name}: no lock list, list step skipped`);
      success();
    },
    fail: (error: Result) => {
      op.logger.warn(`${op.name} failure: ${String(lock.name)}, code: ${String(error?.code)}`);
      fail(error);
    },
  });
}

/** Deletes the lock from the list (a refusal only logged); `decided` hears of each lock first. */
export function deleting(logger: Logger, name: string, decided?: (lock: DeviceRecord) => void) {
  return (list: List<LockRecord>, lock: DeviceRecord) => {
    decided?.(lock);
    logRefused(logger, name, list.deleteItem(lock));
  };
}
