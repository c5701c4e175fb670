/**
 * `LockManager`: the signed-in account's locks. One persistent list of device
 * records ("LockList-" + account) kept in step with the lock server through
 * the refresh task, carrying across refreshes what scanning and connections
 * learned. Screens read locks by name or broadcast id, register listeners and
 * accept, reject and return keys through it; the transport's sightings and
 * connection steps arrive through `DeviceManager` (signal rules in
 * lock-signal.ts, record rules in lock-record-rules.ts). The device tasks of
 * a lock (activation, reset, firmware update, broadcast-id report) start
 * here and report back through lock-task-entries.ts and lock-task-routes.ts
 * (which come through lock-task-source.ts).
 *
 * Neighbours (session, application, Bluetooth, battery and task managers,
 * WeChat-side client) are read from the registry at call time. Log lines
 * carry lock names and codes, never records or keys.
 */
import { platform } from "../../platform/index.js";
import { DeviceState } from "../bluetooth/device-state.js";
import type { ScanRecord } from "../bluetooth/scan-record.js";
import { registryMember, type GlobalData } from "../registry.js";
import { createResult, type Result } from "../result.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { lockText as text } from "../tasks/lock-refresh-common.js";
import { keepHeldRoomNames, TaskLockRefreshList } from "../tasks/task-lock-refresh-list.js";
import { List, type ListUpdate, type RefreshCompletion } from "../utils/list.js";
import { Listeners } from "../utils/listeners.js";
import { callGuarded } from "../utils/guarded.js";
import { createLogger } from "../utils/logger.js";
import { isRecord } from "../utils/values.js";
import { callServer, defaultLockServers, type LockServers } from "./lock-servers.js";
import {
  isUnreported,
  LOCK_LIST_RULES,
  PHASE_ASSIGNED,
  splitListUpdate,
  type LockListUpdate,
  type LockRecord,
} from "./lock-record-rules.js";
import {
  connectionStep,
  deleting as deletingFrom,
  findPassword,
  keyOperation as runKeyOperation,
  LISTENER_ON_CONNECTION_STATE_CHANGE,
  lockDecorator,
  lockSelector,
  logRefused as logRefusedBy,
  nearbyLocks,
  once,
  openLockList,
  signalForAll,
  lockRefresher,
  updateIn,
  type KeyParams,
  type PasswordEntry,
} from "./lock-list-ops.js";
import { applySighting, evaluate, type SignalHooks } from "./lock-signal.js";
import type { ActivateParams, LockParams, LockTaskEntries, UpdateFirmwareParams } from "./lock-task-entries.js";
import { lockTaskEntries } from "./lock-task-source.js";
import { createReportTally } from "./report-tally.js";

export type { LockListUpdate, LockRecord } from "./lock-record-rules.js";
export { MessagesLockManager } from "./messages-manager-lock.js";

export const LOCK_LIST_KEY_PREFIX = "LockList-";
/** The unreported lock's deletion waits this long after answering, ms. */
export const DELETE_UNREPORTED_DELAY_MS = 500;

export { LISTENER_ON_CONNECTION_STATE_CHANGE };
export type { KeyParams, PasswordEntry };
export const LISTENER_ON_ACTIVATE_PROGRESS = "onActivateProgress";
export const LISTENER_ON_RESET_PROGRESS = "onResetProgress";
export const LISTENER_ON_UPDATE_FIRMWARE_PROGRESS = "onUpdateFirmwareProgress";
const OWN_LISTENERS = [
  LISTENER_ON_CONNECTION_STATE_CHANGE,
  LISTENER_ON_ACTIVATE_PROGRESS,
  LISTENER_ON_RESET_PROGRESS,
  LISTENER_ON_UPDATE_FIRMWARE_PROGRESS,
] as const;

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
  /**
   * A look-up that answers as `getLockByLockId` does for the list as it is now,
   * made with one pass over the list: for a screen that looks up many ids at once.
   */
  lockIdLookup(): (id: string | undefined) => DeviceRecord | undefined;
  /** True while the list is still being read from storage (a screen opened at start waits for it). */
  isLoading(): boolean;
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
  /** A key of the list accepted at the lock server past the manager (the accept prompt): the list holds it as accepted now. */
  keyAccepted(lock: DeviceRecord | undefined): void;
  /** A key of the list rejected or returned at a server past the manager (the key prompts): the list drops it now. */
  keyDropped(lock: DeviceRecord | undefined): void;
  rejectKey(params: KeyParams): Result;
  returnKey(params: KeyParams): Result;
  returnWechatKey(params: KeyParams): Result;
  returnPassword(params?: unknown): Result;
  deleteAbnormalLock(params: KeyParams): Result;
  returnAbnormalKey(params: KeyParams): Result;
  returnAbnormalWechatKey(params: KeyParams): Result;
  /** Activates a new lock; progress reaches "onActivateProgress". */
  activateLock(params: ActivateParams): Result;
  /** Resets one of the account's locks; progress reaches "onResetProgress". */
  resetLock(params: LockParams): Result;
  /** Updates a lock's firmware to its profile's package; progress reaches "onUpdateFirmwareProgress". */
  updateFirmware(params: UpdateFirmwareParams): Result;
  /** Queues a report for each lock that advertises a newer broadcast id (at most once per 30000 ms). */
  reportFirmwareVersions(): void;
  /** A lock reset past the manager (the reset prompt) under `account`: a later load of its set-up, stored unreported, does not report it. */
  resetConfirmed(lock: DeviceRecord, account: string | undefined): void;
}

export interface LockManagerOptions {
  /** The servers the key operations and the refresh ask; the app's clients when absent. */
  servers?: LockServers;
}

const logger = createLogger("[Lock Manager]");

function idOf(record: DeviceRecord | undefined | null): string | undefined {
  const name = record ? record.name : undefined;
  if (typeof name !== "string" || name.length === 0) return undefined;
  return record!.isFromWechat === true ? `${name}wechat` : name;
}

type Callback = (...args: unknown[]) => void;

/** A screen's callback that throws is logged; the delivery that called it goes on. */
function guardedCallback(name: string, callback: Callback): Callback {
  return (...args) => {
    try {
      callback(...args);
    } catch (error) {
      logger.error(`${name} callback error: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
}

/** A lock manager of its own (the process-wide one is `LockManager`). */
export function createLockManager(options: LockManagerOptions = {}): LockManagerApi & {
  readonly lockList: List<LockRecord> | undefined;
  readonly listeners: Listeners;
  readonly passwordList: PasswordEntry[];
  /** The device-task entry points, the one for any foreground task of a lock included. */
  readonly tasks: LockTaskEntries;
  lastTimestampReportFirmwareVersion: number;
} {
  let lockList: List<LockRecord> | undefined;
  /** The account the list belongs to. */
  let listAccount: string | undefined;
  let listeners = new Listeners("[Lock Manager]");
  let passwordList: PasswordEntry[] = [];
  let lastTimestampReportFirmwareVersion = 0;
  /**
   * Accepts under way, by lock name, with the callers waiting for each: the
   * home screen accepts a pending lock at every build of its cards, and a
   * second request for a key the first one is accepting would be refused.
   */
  let accepting = new Map<string, KeyParams[]>();
  /**
   * The keys accepted, rejected or returned here, counted as the reports are:
   * a refresh asked for before still lists them as they were.
   */
  const decisions = createReportTally();
  /** The reports of locks activated here that the lock server accepted. */
  const reports = createReportTally();
  const servers = (): LockServers => options.servers ?? defaultLockServers();

  const hooks: SignalHooks = {
    logger,
    redraw: () => registryMember("application")?.refreshCurrentPageUI?.(),
    toIdle: (lock) => updateConnectionState(lock, DeviceState.CONN_IDLE),
    adapterAvailable: () => registryMember("bluetooth")?.isAvailable?.() !== false,
  };

  const tasks = lockTaskEntries({
    logger,
    list: () => lockList,
    listAccount: () => listAccount,
    listeners: () => listeners,
    lastReport: () => lastTimestampReportFirmwareVersion,
    setLastReport: (value) => {
      lastTimestampReportFirmwareVersion = value;
    },
    reported: (record) => reports.noteReported(idOf(record)),
  });

  function account(): { user: unknown; sessionId: unknown } {
    const session = registryMember("session");
    return { user: session?.getPhone?.(), sessionId: session?.getSessionId?.() };
  }

  // ---- list hooks ----

  const refresher = lockRefresher(logger);

  function refreshListImpl(complete: RefreshCompletion<LockRecord>): Result {
    const task = new TaskLockRefreshList({ servers: options.servers });
    const list = lockList;
    const askedAtReport = reports.now();
    const askedAtDecision = decisions.now();
    return refresher.submit(task, (records) => {
      if (task.roomNamesMissing && list) keepHeldRoomNames(records, (name) => (typeof name === "string" ? list.getItemById(name) : undefined));
      reports.applying(askedAtReport, () => decisions.applying(askedAtDecision, () => complete(records)));
      // The room screen on top follows its lock at each redraw; with Bluetooth off no scan redraws it.
      hooks.redraw();
    });
  }

  const select = lockSelector(
    { records: LOCK_LIST_RULES, evaluateFirst: true, keepUnreported: true,
      decidedSinceAsked: (stored) => decisions.reportedSinceAsked(idOf(stored)),
      reportedSinceAsked: (stored) => reports.reportedSinceAsked(idOf(stored)),
    },
    hooks,
  );
  const selector: typeof select = (phase, stored, fresh) => {
    // Whoever takes a lock off the list here (a key decision, a reset): a refresh asked for before still lists it.
    if (phase === List.UPDATE_PHASE_DELETE) decisions.noteReported(idOf(stored));
    return select(phase, stored, fresh);
  };
  const decorate = lockDecorator(true);
  const decorator = (phase: string, record: DeviceRecord): "keep" | "refreshUI" | "remove" => {
    if (phase !== List.DECORATE_PHASE_INITIALIZED) return decorate(phase, record);
    // A lock activated on this phone that the lock server does not know yet is reported from the background.
    const deleted = record.deleteTimestamp !== undefined && record.deleteTimestamp !== null;
    if (!deleted && isUnreported(record) && record.abnormal !== true) {
      try {
        tasks.reportUnreportedLock(record);
      } catch (error) {
        logger.error(`unreported lock report failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    return "keep";
  };

  // ---- life cycle ----

  function initialize(phone?: string, registry?: GlobalData): void {
    refresher.abandon();
    accepting = new Map();
    decisions.clear();
    reports.clear();
    lockList?.releaseList();
    listeners = new Listeners("[Lock Manager]");
    passwordList = [];
    const session = (registry as unknown as Record<string, any> | undefined)?.session ?? registryMember("session");
    const accountText = session?.getPhone?.() ?? phone;
    listAccount = typeof accountText === "string" ? accountText : undefined;
    lockList = openLockList("[Lock List]", LOCK_LIST_KEY_PREFIX + String(accountText ?? ""), { getIdImpl: idOf, refreshListImpl, selector, decorator }, logger, true);
  }

  function release(): void {
    refresher.abandon();
    accepting = new Map();
    decisions.clear();
    reports.clear();
    lockList?.releaseList();
    lockList = undefined;
    listAccount = undefined;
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

  function lockIdLookup(): (id: string | undefined) => DeviceRecord | undefined {
    const byId = new Map<string, DeviceRecord>();
    // The first record in list order wins, as in getLockByLockId.
    lockList?.getItems((r) => {
      if (typeof r.broadcastId === "string" && !byId.has(r.broadcastId)) byId.set(r.broadcastId, r);
      return false;
    });
    return (id) => (id ? byId.get(id) : undefined);
  }

  function getLockByLockName(name: string | undefined, isFromWechat?: boolean): DeviceRecord | undefined {
    if (!name || !lockList) return undefined;
    return lockList.getItemById(isFromWechat === true ? `${name}wechat` : name);
  }

  function getLockByLockNameAndPassword(name: string | undefined, password: string | undefined): PasswordEntry | undefined {
    return findPassword(passwordList, name, password);
  }

  function getLocksByProfile(profile: ProfileLike | undefined): DeviceRecord[] {
    if (!lockList) return [];
    const type = profile?.type;
    // A lock server may send an id's hex digits in capitals; profile types are lower case.
    return lockList.getItems(
      (r) => r.phase === PHASE_ASSIGNED && typeof r.broadcastId === "string" && r.broadcastId.length >= 4 && r.broadcastId.slice(2, 4).toLowerCase() === type,
    );
  }

  function normalizeDfuAddress(address: string): string {
    return address.slice(2).replace(/:/g, "").toLowerCase();
  }

  function getLockByDfuTargetAddress(address: string | undefined): DeviceRecord | undefined {
    if (!lockList || typeof address !== "string" || address === "") return undefined;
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
    if (!isRecord(lock)) return false;
    return evaluate(lock, false, hooks);
  }

  function getNearbyLocks(devices?: { name?: string }[]): DeviceRecord[] {
    return nearbyLocks(lockList, devices, hooks);
  }

  // ---- signal and connection ----

  function updateLockSignal(lock: DeviceRecord, found?: boolean, scanRecord?: ScanRecord, redraw?: boolean): void {
    if (!isRecord(lock)) return;
    applySighting(lock, found, scanRecord, redraw === true, hooks);
  }

  function updateLockSignalForAll(devicesByName: Record<string, ScanRecord> | undefined): void {
    signalForAll(lockList, devicesByName, hooks);
  }

  function updateConnectionState(lock: DeviceRecord, state: string): void {
    connectionStep(lock, state, listeners, hooks);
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
    for (const name of OWN_LISTENERS) if (typeof given[name] === "function") own[name] = guardedCallback(name, given[name] as Callback);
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
    return updateIn(lockList, lock);
  }

  // ---- keys ----

  function keyOperation(
    name: string,
    server: unknown,
    operation: string,
    params: KeyParams,
    request: Record<string, unknown>,
    onList: (list: List<LockRecord>, lock: DeviceRecord) => void,
  ): Result {
    return runKeyOperation({ name, server, operation, params, request, current: () => lockList, onList, logger });
  }

  function lockServerRequest(lock: DeviceRecord | undefined): Record<string, unknown> {
    const { user, sessionId } = account();
    return { user, sessionId, device: lock };
  }

  const logRefused = (name: string, answer: Result): void => logRefusedBy(logger, name, answer);

  function acceptKey(params: KeyParams): Result {
    const name = params?.lock?.name;
    const waiting = typeof name === "string" ? accepting.get(name) : undefined;
    if (waiting) {
      logger.log("acceptKey: already on its way: " + String(name));
      waiting.push(params);
      return createResult(true, "Success");
    }
    const callers: KeyParams[] = [params];
    const table = accepting;
    let ended = false;
    const end = (outcome: "success" | "fail", error?: Result): void => {
      ended = true;
      if (typeof name === "string" && table.get(name) === callers) table.delete(name);
      for (const caller of callers) {
        if (outcome === "success") callGuarded(logger, "acceptKey success", caller?.success);
        else callGuarded(logger, "acceptKey fail", caller?.fail, error as Result);
      }
    };
    const answer = keyOperation(
      "acceptKey",
      servers().lockServer,
      "acceptKey",
      { lock: params?.lock, success: () => end("success"), fail: (error) => end("fail", error) },
      lockServerRequest(params?.lock),
      markAccepted,
    );
    if (answer?.code === 0 && !ended && typeof name === "string") table.set(name, callers);
    return answer;
  }

  function markAccepted(list: List<LockRecord>, lock: DeviceRecord): void {
    lock.phase = PHASE_ASSIGNED;
    decisions.noteReported(idOf(lock));
    logRefused("acceptKey", list.updateItem(lock));
  }

  function keyAccepted(lock: DeviceRecord | undefined): void {
    if (!isRecord(lock) || !lockList) {
      logger.warn("keyAccepted: no lock or no lock list");
      return;
    }
    markAccepted(lockList, lock);
  }

  function keyDropped(lock: DeviceRecord | undefined): void {
    if (!lock || !lockList) {
      logger.warn("keyDropped: no lock or no lock list");
      return;
    }
    decisions.noteReported(idOf(lock));
    logRefused("keyDropped", lockList.deleteItem(lock));
  }

  const deleting = (name: string) => deletingFrom(logger, name, (lock) => decisions.noteReported(idOf(lock)));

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
        callGuarded(logger, "deleteAbnormalLock success", success);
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
    tasks,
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
    lockIdLookup,
    isLoading: () => lockList?.state === List.STATE_LOADING,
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
    keyAccepted,
    keyDropped,
    rejectKey,
    returnKey: (params) => returnKeyAs("returnKey", params),
    returnWechatKey: (params) => returnWechatKeyAs("returnWechatKey", params),
    returnPassword: () => createResult(false, text("notInWechat")),
    deleteAbnormalLock,
    returnAbnormalKey: (params) => returnKeyAs("returnAbnormalKey", params),
    returnAbnormalWechatKey: (params) => returnWechatKeyAs("returnAbnormalWechatKey", params),
    activateLock: tasks.activateLock,
    resetLock: tasks.resetLock,
    updateFirmware: tasks.updateFirmware,
    reportFirmwareVersions: tasks.reportFirmwareVersions,
    resetConfirmed: tasks.resetConfirmed,
  };
}

/** The process-wide lock manager, kept in the registry as `lockManager`. */
export const LockManager = createLockManager();
