/**
 * `LockManager`: the signed-in account's locks. One persistent list of device
 * records ("LockList-" + account) kept in step with the lock server through
 * the refresh task, carrying across refreshes what scanning and connections
 * learned. Screens read locks by name or broadcast id, register listeners and
 * accept, reject and return keys through it; the transport's sightings and
 * connection steps arrive through `DeviceManager` (signal rules in
 * lock-signal.ts, record rules in lock-record-rules.ts).
 *
 * Neighbours (session, application, Bluetooth, battery and task managers,
 * WeChat-side client) are read from the registry at call time. Log lines
 * carry lock names and codes, never records or keys.
 */
import { platform } from "../../platform/index.js";
import { DeviceState } from "../bluetooth/device-state.js";
import type { ScanRecord } from "../bluetooth/scan-record.js";
import { Orvex } from "../orvex.js";
import { registryMember, type GlobalData } from "../registry.js";
import { createResult, RESULT_CONFLICT, type Result } from "../result.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { LockTaskProgress } from "../tasks/lock-task-progress.js";
import { STATE_DONE } from "../tasks/task.js";
import { batteryOf, lockText as text } from "../tasks/lock-refresh-common.js";
import { TaskLockRefreshList } from "../tasks/task-lock-refresh-list.js";
import { List, type ListUpdate, type RefreshCompletion, type SelectorAnswer } from "../utils/list.js";
import { Listeners } from "../utils/listeners.js";
import { createLogger } from "../utils/logger.js";
import { callServer, defaultLockServers, type LockServers } from "./lock-servers.js";
import {
  carry,
  compareDisplayName,
  displayRule,
  hasChanged,
  isUnreported,
  PHASE_ASSIGNED,
  splitListUpdate,
  type LockListUpdate,
  type LockRecord,
} from "./lock-record-rules.js";
import { ACTION_DONE_MS, AFTER_CONNECTION_MS, applySighting, evaluate, type SignalHooks } from "./lock-signal.js";

export type { LockListUpdate, LockRecord } from "./lock-record-rules.js";
export { MessagesLockManager } from "./messages-manager-lock.js";

export const LOCK_LIST_KEY_PREFIX = "LockList-";
/** The unreported lock's deletion waits this long after answering, ms. */
export const DELETE_UNREPORTED_DELAY_MS = 500;

export const LISTENER_ON_CONNECTION_STATE_CHANGE = "onConnectionStateChange";
export const LISTENER_ON_ACTIVATE_PROGRESS = "onActivateProgress";
export const LISTENER_ON_RESET_PROGRESS = "onResetProgress";
export const LISTENER_ON_UPDATE_FIRMWARE_PROGRESS = "onUpdateFirmwareProgress";
const OWN_LISTENERS = [
  LISTENER_ON_CONNECTION_STATE_CHANGE,
  LISTENER_ON_ACTIVATE_PROGRESS,
  LISTENER_ON_RESET_PROGRESS,
  LISTENER_ON_UPDATE_FIRMWARE_PROGRESS,
] as const;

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

/** A lock profile as `getLocksByProfile` reads it. */
export interface ProfileLike {
  type?: string;
}

export interface LockManagerListeners {
  onListUpdate?: (update: LockListUpdate | ListUpdate) => void;
  lastUpdateTimestamp?: number;
  onConnectionStateChange?: (lock: DeviceRecord, state: string) => void;
  onActivateProgress?: (...args: unknown[]) => void;
  onResetProgress?: (...args: unknown[]) => void;
  onUpdateFirmwareProgress?: (...args: unknown[]) => void;
  [name: string]: unknown;
}

export interface LockManagerApi {
  initialize(phone?: string, registry?: GlobalData): void;
  release(): void;
  getHotelLocks(): DeviceRecord[] | undefined;
  getLockByLockId(id: string | undefined): DeviceRecord | undefined;
  getLockByLockName(name: string | undefined, isFromWechat?: boolean): DeviceRecord | undefined;
  getLockByLockNameAndPassword(name: string | undefined, password: string | undefined): PasswordEntry | undefined;
  getLocksByProfile(profile: ProfileLike | undefined): DeviceRecord[];
  getLockByDfuTargetAddress(address: string | undefined): DeviceRecord | undefined;
  getNearbyLocks(devices?: { name?: string }[]): DeviceRecord[];
  isLockNearby(lock: DeviceRecord | undefined): boolean;
  updateLock(lock: DeviceRecord | undefined): Result;
  updateLockSignal(lock: DeviceRecord, found?: boolean, scanRecord?: ScanRecord, redraw?: boolean): void;
  updateLockSignalForAll(devicesByName: Record<string, ScanRecord> | undefined): void;
  updateConnectionState(lock: DeviceRecord, state: string): void;
  setListeners(listeners: LockManagerListeners | undefined): void;
  needRefreshList(): void;
  refreshList(policy?: number): Result | undefined;
  acceptKey(params: KeyParams): Result;
  rejectKey(params: KeyParams): Result;
  returnKey(params: KeyParams): Result;
  returnWechatKey(params: KeyParams): Result;
  returnPassword(params?: unknown): Result;
  deleteAbnormalLock(params: KeyParams): Result;
  returnAbnormalKey(params: KeyParams): Result;
  returnAbnormalWechatKey(params: KeyParams): Result;
}

export interface LockManagerOptions {
  /** The servers the key operations and the refresh ask; the app's clients when absent. */
  servers?: LockServers;
}

const logger = createLogger("[Lock Manager]");

/** The selector's most common answer, shared (the list only reads it). */
const KEEP: SelectorAnswer<LockRecord> = Object.freeze({ code: "keep" });

function idOf(record: DeviceRecord | undefined | null): string | undefined {
  if (!record || typeof record.name !== "string" || record.name === "") return undefined;
  return record.isFromWechat === true ? `${record.name}wechat` : record.name;
}

function once<A extends unknown[]>(fn: ((...args: A) => void) | undefined): (...args: A) => void {
  let called = false;
  return (...args: A) => {
    if (called) return;
    called = true;
    if (typeof fn === "function") fn(...args);
  };
}

/** A lock manager of its own (the process-wide one is `LockManager`). */
export function createLockManager(options: LockManagerOptions = {}): LockManagerApi & {
  readonly lockList: List<LockRecord> | undefined;
  readonly listeners: Listeners;
  readonly passwordList: PasswordEntry[];
  lastTimestampReportFirmwareVersion: number;
} {
  let lockList: List<LockRecord> | undefined;
  let listeners = new Listeners("[Lock Manager]");
  let passwordList: PasswordEntry[] = [];
  let lastTimestampReportFirmwareVersion = 0;
  const servers = (): LockServers => options.servers ?? defaultLockServers();

  const hooks: SignalHooks = {
    logger,
    redraw: () => registryMember("application")?.refreshCurrentPageUI?.(),
    toIdle: (lock) => updateConnectionState(lock, DeviceState.CONN_IDLE),
    adapterAvailable: () => registryMember("bluetooth")?.isAvailable?.() !== false,
  };

  function account(): { user: unknown; sessionId: unknown } {
    const session = registryMember("session");
    return { user: session?.getPhone?.(), sessionId: session?.getSessionId?.() };
  }

  // ---- list hooks ----

  function refreshListImpl(complete: RefreshCompletion<LockRecord>): Result {
    const task = new TaskLockRefreshList({ servers: options.servers });
    task.setListeners({
      progress: (state: number, progress: number | undefined, message: string | undefined, object: unknown) => {
        if (state !== STATE_DONE) {
          logger.log(`refresh progress: ${String(progress)}, ${String(message)}`);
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
    return answer;
  }

  function compare(stored: DeviceRecord, fresh: DeviceRecord): SelectorAnswer<LockRecord> {
    if (!hasChanged(stored, fresh)) return KEEP;
    carry(stored, fresh, batteryOf);
    return { code: "save", item: fresh };
  }

  function selector(phase: string, stored: DeviceRecord, fresh: DeviceRecord | undefined): SelectorAnswer<LockRecord> {
    switch (phase) {
      case List.UPDATE_PHASE_SYNCHRONIZE:
        evaluate(stored, false, hooks);
        if (!fresh) return { code: isUnreported(stored) ? "keep" : "remove" };
        return compare(stored, fresh);
      case List.UPDATE_PHASE_CREATE:
      case List.UPDATE_PHASE_UPDATE:
      case List.UPDATE_PHASE_DELETE:
        if (!fresh) return KEEP;
        carry(stored, fresh, batteryOf);
        return { code: "save", item: fresh };
      case List.UPDATE_PHASE_REFRESH:
        return fresh ? compare(stored, fresh) : KEEP;
      default:
        return KEEP;
    }
  }

  function decorator(phase: string, record: DeviceRecord): "keep" | "refreshUI" | "remove" {
    const deleted = record.deleteTimestamp !== undefined && record.deleteTimestamp !== null;
    switch (phase) {
      case List.DECORATE_PHASE_INITIALIZING:
        if (deleted) return "remove";
        delete record.version;
        return displayRule(record);
      case List.DECORATE_PHASE_CALLING_LISTENER:
        if (deleted) return "remove";
        return displayRule(record);
      default:
        // "initialized": the report of unreported locks joins with the lock tasks.
        return "keep";
    }
  }

  // ---- life cycle ----

  function initialize(phone?: string, registry?: GlobalData): void {
    lockList?.releaseList();
    listeners = new Listeners("[Lock Manager]");
    passwordList = [];
    const session = (registry as unknown as Record<string, any> | undefined)?.session ?? registryMember("session");
    const accountText = session?.getPhone?.() ?? phone;
    const list = new List<LockRecord>("[Lock List]");
    lockList = list;
    const answer = list.initializeList({
      storageKey: LOCK_LIST_KEY_PREFIX + String(accountText ?? ""),
      getIdImpl: idOf,
      refreshListImpl,
      selector,
      decorator,
      comparator: compareDisplayName,
    });
    if (answer.code !== 0) logger.error("initialize error: " + String(answer.message));
  }

  function release(): void {
    lockList?.releaseList();
    lockList = undefined;
  }

  // ---- queries ----

  function getHotelLocks(): DeviceRecord[] | undefined {
    if (!lockList) return undefined;
    return lockList.getItems((r) => !!r.hotelLockName && !!r.hotelLockType);
  }

  function getLockByLockId(id: string | undefined): DeviceRecord | undefined {
    if (!id || !lockList) return undefined;
    return lockList.getItems((r) => r.broadcastId === id)[0];
  }

  function getLockByLockName(name: string | undefined, isFromWechat?: boolean): DeviceRecord | undefined {
    if (!name || !lockList) return undefined;
    return lockList.getItemById(isFromWechat === true ? `${name}wechat` : name);
  }

  function getLockByLockNameAndPassword(name: string | undefined, password: string | undefined): PasswordEntry | undefined {
    if (!name || !password) return undefined;
    return passwordList.find((e) => e.name === name && e.password === password);
  }

  function getLocksByProfile(profile: ProfileLike | undefined): DeviceRecord[] {
    if (!lockList) return [];
    const type = profile?.type;
    return lockList.getItems(
      (r) => r.phase === PHASE_ASSIGNED && typeof r.broadcastId === "string" && r.broadcastId.length >= 4 && r.broadcastId.slice(2, 4) === type,
    );
  }

  function normalizeDfuAddress(address: string): string {
    return address.slice(2).replace(/:/g, "").toLowerCase();
  }

  function getLockByDfuTargetAddress(address: string | undefined): DeviceRecord | undefined {
    if (!lockList || !address) return undefined;
    const target = normalizeDfuAddress(address);
    const candidates = lockList.getItems((r) => {
      if (r.phase !== PHASE_ASSIGNED) return false;
      if (typeof r.address === "string" && r.address !== "") return normalizeDfuAddress(r.address) === target;
      return typeof r.broadcastId === "string" && r.broadcastId.slice(6).toLowerCase() === target;
    });
    if (candidates.length > 1) logger.warn("too many locks have same dfu target address");
    return candidates[0];
  }

  function isLockNearby(lock: DeviceRecord | undefined): boolean {
    if (!lock) return false;
    return evaluate(lock, false, hooks);
  }

  function getNearbyLocks(devices?: { name?: string }[]): DeviceRecord[] {
    if (!lockList) return [];
    const names = Array.isArray(devices) ? new Set(devices.map((d) => d?.name)) : undefined;
    return lockList.getItems((r) => r.phase === PHASE_ASSIGNED && (!names || names.has(r.name)) && evaluate(r, false, hooks));
  }

  // ---- signal and connection ----

  function updateLockSignal(lock: DeviceRecord, found?: boolean, scanRecord?: ScanRecord, redraw?: boolean): void {
    if (!lock) return;
    applySighting(lock, found, scanRecord, redraw === true, hooks);
  }

  function updateLockSignalForAll(devicesByName: Record<string, ScanRecord> | undefined): void {
    if (!lockList) return;
    const map = devicesByName ?? {};
    for (const record of lockList.getItems((r) => r.phase === PHASE_ASSIGNED)) {
      const name = record.name;
      const scanRecord = typeof name === "string" && Object.prototype.hasOwnProperty.call(map, name) ? map[name] : undefined;
      if (scanRecord) {
        record.status = scanRecord.status;
        applySighting(record, true, scanRecord, false, hooks);
      } else {
        applySighting(record, undefined, undefined, false, hooks);
      }
    }
    hooks.redraw();
  }

  function updateConnectionState(lock: DeviceRecord, state: string): void {
    if (!lock) return;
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

  // ---- listeners and refresh ----

  function setListeners(given: LockManagerListeners | undefined): void {
    if (!given) return;
    if (!lockList) {
      logger.warn("no lock list for setListeners");
      return;
    }
    const forList: Record<string, unknown> = {};
    if (typeof given.onListUpdate === "function") forList[List.LISTENER_ON_LIST_UPDATE] = splitListUpdate(given.onListUpdate, logger);
    if (typeof given.lastUpdateTimestamp === "number") forList[List.LISTENER_ON_LIST_UPDATE_LAST_TIMESTAMP] = given.lastUpdateTimestamp;
    if (Object.keys(forList).length > 0) lockList.setListeners(forList);
    const own: Record<string, unknown> = {};
    for (const name of OWN_LISTENERS) if (typeof given[name] === "function") own[name] = given[name];
    listeners.set(own);
  }

  function needRefreshList(): void {
    if (!lockList) {
      logger.error("no lock list for needRefreshList");
      return;
    }
    lockList.needRefreshList();
  }

  function refreshList(policy?: number): Result | undefined {
    if (!lockList) {
      logger.error("no lock list for refreshList");
      return undefined;
    }
    return lockList.refreshList(policy ?? List.REFRESH_IMMEDIATELY);
  }

  function updateLock(lock: DeviceRecord | undefined): Result {
    if (!lock) return createResult(false, text("lockNotFound"));
    if (!lockList) return createResult(false, text("notInitialized"));
    return lockList.updateItem(lock);
  }

  // ---- keys ----

  /** Calls a key operation of a server; on success `onList` changes the list (when there is one). */
  function keyOperation(
    name: string,
    server: unknown,
    operation: string,
    params: KeyParams,
    request: Record<string, unknown>,
    onList: (list: List<LockRecord>, lock: DeviceRecord) => void,
  ): Result {
    const lock = params?.lock;
    if (!lock) return createResult(false, text("lockNotFound"));
    const success = once(params.success);
    const fail = once(params.fail);
    // The list of the account that asked: after a sign-out (or another sign-in) the answer changes no list.
    const list = lockList;
    logger.log(`${name}: ${String(lock.name)}`);
    return callServer(server, operation, {
      ...request,
      success: () => {
        if (list && list === lockList) onList(list, lock);
        else logger.warn(`${name}: no lock list, list step skipped`);
        success();
      },
      fail: (error: Result) => {
        logger.warn(`${name} failure: ${String(lock.name)}, code: ${String(error?.code)}`);
        fail(error);
      },
    });
  }

  function lockServerRequest(lock: DeviceRecord | undefined): Record<string, unknown> {
    const { user, sessionId } = account();
    return { user, sessionId, device: lock };
  }

  /** A refused list step is only logged; the caller still hears of the server's success. */
  function logRefused(name: string, answer: Result): void {
    if (answer.code !== 0) logger.warn(`${name}: list refused: ${String(answer.message)}`);
  }

  function acceptKey(params: KeyParams): Result {
    return keyOperation("acceptKey", servers().lockServer, "acceptKey", params, lockServerRequest(params?.lock), (list, lock) => {
      lock.phase = PHASE_ASSIGNED;
      logRefused("acceptKey", list.updateItem(lock));
    });
  }

  function deleting(name: string) {
    return (list: List<LockRecord>, lock: DeviceRecord) => logRefused(name, list.deleteItem(lock));
  }

  function rejectKey(params: KeyParams): Result {
    return keyOperation("rejectKey", servers().lockServer, "rejectKey", params, lockServerRequest(params?.lock), deleting("rejectKey"));
  }

  function returnKeyAs(name: string, params: KeyParams): Result {
    return keyOperation(name, servers().lockServer, "returnKey", params, lockServerRequest(params?.lock), deleting(name));
  }

  function returnWechatKeyAs(name: string, params: KeyParams): Result {
    return keyOperation(name, registryMember("wechatServer"), "returnKey", params, { lock: params?.lock }, deleting(name));
  }

  function deleteAbnormalLock(params: KeyParams): Result {
    const lock = params?.lock;
    if (!lock) return createResult(false, text("lockNotFound"));
    if (isUnreported(lock)) {
      const success = once(params.success);
      const list = lockList;
      logger.log("deleteAbnormalLock: unreported lock " + String(lock.name));
      platform().clock.setTimeout(() => {
        if (list && list === lockList) logRefused("deleteAbnormalLock", list.deleteItem(lock));
        else logger.warn("deleteAbnormalLock: no lock list, list step skipped");
        success();
      }, DELETE_UNREPORTED_DELAY_MS);
      return createResult(true, "Success");
    }
    // The hotel's room record goes without waiting; non-enterprise accounts are refused at once.
    callServer(servers().hotelServer, "deleteLockRoomName", { lock });
    return keyOperation("deleteAbnormalLock", servers().lockServer, "deleteLock", params, lockServerRequest(lock), deleting("deleteAbnormalLock"));
  }

  return {
    get lockList() {
      return lockList;
    },
    get listeners() {
      return listeners;
    },
    get passwordList() {
      return passwordList;
    },
    get lastTimestampReportFirmwareVersion() {
      return lastTimestampReportFirmwareVersion;
    },
    set lastTimestampReportFirmwareVersion(value: number) {
      lastTimestampReportFirmwareVersion = value;
    },
    initialize,
    release,
    getHotelLocks,
    getLockByLockId,
    getLockByLockName,
    getLockByLockNameAndPassword,
    getLocksByProfile,
    getLockByDfuTargetAddress,
    getNearbyLocks,
    isLockNearby,
    updateLock,
    updateLockSignal,
    updateLockSignalForAll,
    updateConnectionState,
    setListeners,
    needRefreshList,
    refreshList,
    acceptKey,
    rejectKey,
    returnKey: (params) => returnKeyAs("returnKey", params),
    returnWechatKey: (params) => returnWechatKeyAs("returnWechatKey", params),
    returnPassword: () => createResult(false, text("notInWechat")),
    deleteAbnormalLock,
    returnAbnormalKey: (params) => returnKeyAs("returnAbnormalKey", params),
    returnAbnormalWechatKey: (params) => returnWechatKeyAs("returnAbnormalWechatKey", params),
  };
}

/** The process-wide lock manager, kept in the registry as `lockManager`. */
export const LockManager = createLockManager();
