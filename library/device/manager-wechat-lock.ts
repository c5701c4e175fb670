/**
 * `WechatLockManager`: the locks shared with a WeChat user through the
 * WeChat-side server. A reduced twin of the lock manager over a list of its
 * own ("WechatLockList-" + the WeChat nick name, so users of one nick name
 * share it until a refresh), refreshed by `TaskLockRefreshListWechat`, with
 * the lock list's rules where they are the same (lock-list-ops.ts) and these
 * differences: a lock the refresh no longer brings is always removed, only
 * the phase, name and validity changes replace a record, an abnormal mark
 * carries its picture and is renewed at each foreign sighting, and no
 * firmware version is followed.
 *
 * The transport does not report sightings here; a record of this list used
 * for a connection gets its steps through `updateConnectionState` when the
 * unlock flow is asked to. Log lines carry lock names, never records or keys.
 */
import { DeviceState } from "../bluetooth/device-state.js";
import type { ScanRecord } from "../bluetooth/scan-record.js";
import { registryMember } from "../registry.js";
import { createResult, type Result } from "../result.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { lockText as text } from "../tasks/lock-refresh-common.js";
import { TaskLockRefreshListWechat } from "../tasks/task-lock-refresh-list-wechat.js";
import { List, type ListUpdate, type RefreshCompletion } from "../utils/list.js";
import { Listeners } from "../utils/listeners.js";
import { createLogger } from "../utils/logger.js";
import { isRecord } from "../utils/values.js";
import { WECHAT_LOCK_LIST_RULES, type LockRecord } from "./lock-record-rules.js";
import {
  connectionStep,
  deleting,
  findPassword,
  keyOperation,
  LISTENER_ON_CONNECTION_STATE_CHANGE,
  lockDecorator,
  lockSelector,
  nearbyLocks,
  openLockList,
  signalForAll,
  lockRefresher,
  updateIn,
  type KeyParams,
  type PasswordEntry,
} from "./lock-list-ops.js";
import { applySighting, WECHAT_SIGHTING_RULES, type SignalHooks } from "./lock-signal.js";
import { createReportTally } from "./report-tally.js";

export const WECHAT_LOCK_LIST_KEY_PREFIX = "WechatLockList-";

/** What an "onListUpdate" listener of this manager receives: every record handed over, in order. */
export interface WechatLockListUpdate {
  code: number;
  message?: string;
  forAppend: boolean;
  updateTimestamp: number;
  lockList: DeviceRecord[];
}

export interface WechatLockManagerListeners {
  onListUpdate?: (update: WechatLockListUpdate) => void;
  lastUpdateTimestamp?: number;
  onConnectionStateChange?: (lock: DeviceRecord, state: string) => void;
  [name: string]: unknown;
}

export interface WechatLockManagerApi {
  initialize(nickName?: string, ignored?: unknown): void;
  release(): void;
  getLockByLockName(name: string | undefined): DeviceRecord | undefined;
  getLockByLockNameAndPassword(name: string | undefined, password: string | undefined): PasswordEntry | undefined;
  getNearbyLocks(devices?: { name?: string }[]): DeviceRecord[];
  updateLock(lock: DeviceRecord | undefined): Result;
  returnWechatKey(params: KeyParams): Result;
  returnPassword(params?: unknown): Result;
  updateLockSignal(lock: DeviceRecord, found?: boolean, scanRecord?: ScanRecord, redraw?: boolean): void;
  updateLockSignalForAll(devicesByName: Record<string, ScanRecord> | undefined): void;
  updateConnectionState(lock: DeviceRecord, state: string): void;
  setListeners(listeners: WechatLockManagerListeners | undefined): void;
  needRefreshList(): void;
  refreshList(policy?: number): Result | undefined;
}

const TAG = "[Wechat Lock Manager]";
const logger = createLogger(TAG);
/** The expiry line goes out without the tag. */
const untagged = createLogger("");

function idOf(record: DeviceRecord | undefined | null): string | undefined {
  return record && typeof record.name === "string" && record.name !== "" ? record.name : undefined;
}

/** Wraps a screen's "onListUpdate" so that it receives a `WechatLockListUpdate`. */
function wrapListUpdate(callback: (update: WechatLockListUpdate) => void): (update: ListUpdate<DeviceRecord>) => void {
  return (update) => {
    const out: WechatLockListUpdate = {
      code: update?.code,
      forAppend: update?.forAppend,
      updateTimestamp: update?.updateTimestamp,
      lockList: [...(update?.list ?? [])],
    };
    const message = (update as { message?: unknown } | undefined)?.message;
    if (typeof message === "string") out.message = message;
    callback(out);
  };
}

/** A WeChat lock manager of its own (the process-wide one is `WechatLockManager`). */
export function createWechatLockManager(): WechatLockManagerApi & {
  readonly lockList: List<LockRecord> | undefined;
  readonly listeners: Listeners;
  readonly passwordList: PasswordEntry[];
} {
  let lockList: List<LockRecord> | undefined;
  let listeners = new Listeners(TAG);
  let passwordList: PasswordEntry[] = [];

  const hooks: SignalHooks = {
    logger,
    redraw: () => registryMember("application")?.refreshCurrentPageUI?.(),
    toIdle: (lock) => updateConnectionState(lock, DeviceState.CONN_IDLE),
    adapterAvailable: () => registryMember("bluetooth")?.isAvailable?.() !== false,
    expiryLine: (line) => untagged.log(line),
    sighting: WECHAT_SIGHTING_RULES,
  };

  /** The keys returned here, counted: a refresh asked for before still lists them. */
  const decisions = createReportTally();

  const selector = lockSelector(
    {
      records: WECHAT_LOCK_LIST_RULES,
      evaluateFirst: false,
      keepUnreported: false,
      decidedSinceAsked: (stored) => decisions.reportedSinceAsked(idOf(stored)),
    },
    hooks,
  );
  const decorator = lockDecorator(false);

  const refresher = lockRefresher(logger);

  function refreshListImpl(complete: RefreshCompletion<LockRecord>): Result {
    const askedAt = decisions.now();
    return refresher.submit(new TaskLockRefreshListWechat(), (records) => decisions.applying(askedAt, () => complete(records)));
  }

  // The second argument is what the WeChat-side client passes (the registry); the list needs none.
  function initialize(nickName?: string, _ignored?: unknown): void {
    if (typeof nickName !== "string" || nickName === "") {
      logger.error("no user info");
      return;
    }
    refresher.abandon();
    decisions.clear();
    lockList?.releaseList();
    listeners = new Listeners(TAG);
    passwordList = [];
    lockList = openLockList("[Wechat Lock List]", WECHAT_LOCK_LIST_KEY_PREFIX + nickName, { getIdImpl: idOf, refreshListImpl, selector, decorator }, logger);
  }

  function release(): void {
    refresher.abandon();
    decisions.clear();
    lockList?.releaseList();
    lockList = undefined;
  }

  function updateConnectionState(lock: DeviceRecord, state: string): void {
    connectionStep(lock, state, listeners, hooks);
  }

  function setListeners(given: WechatLockManagerListeners | undefined): void {
    if (!given || !lockList) return;
    const forList: Record<string, unknown> = {};
    if (typeof given.onListUpdate === "function") forList[List.LISTENER_ON_LIST_UPDATE] = wrapListUpdate(given.onListUpdate);
    if (typeof given.lastUpdateTimestamp === "number") forList[List.LISTENER_ON_LIST_UPDATE_LAST_TIMESTAMP] = given.lastUpdateTimestamp;
    if (Object.keys(forList).length > 0) lockList.setListeners(forList);
    if (typeof given.onConnectionStateChange === "function") listeners.set({ [LISTENER_ON_CONNECTION_STATE_CHANGE]: given.onConnectionStateChange });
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
    initialize,
    release,
    getLockByLockName: (name) => (name && lockList ? lockList.getItemById(name) : undefined),
    getLockByLockNameAndPassword: (name, password) => findPassword(passwordList, name, password),
    getNearbyLocks: (devices) => nearbyLocks(lockList, devices, hooks),
    updateLock: (lock) => updateIn(lockList, lock),
    returnWechatKey: (params) =>
      keyOperation({
        name: "returnWechatKey",
        server: registryMember("wechatServer"),
        operation: "returnKey",
        params,
        request: { lock: params?.lock },
        current: () => lockList,
        onList: deleting(logger, "returnWechatKey", (lock) => decisions.noteReported(idOf(lock))),
        logger,
      }),
    returnPassword: () => createResult(false, text("notInWechat")),
    updateLockSignal(lock, found, scanRecord, redraw) {
      if (isRecord(lock)) applySighting(lock, found, scanRecord, redraw === true, hooks);
    },
    updateLockSignalForAll: (devicesByName) => signalForAll(lockList, devicesByName, hooks),
    updateConnectionState,
    setListeners,
    needRefreshList() {
      lockList?.needRefreshList();
    },
    refreshList(policy) {
      return lockList?.refreshList(policy ?? List.REFRESH_IMMEDIATELY);
    },
  };
}

/** The process-wide WeChat lock manager, kept in the registry as `wechatLockManager`. */
export const WechatLockManager = createWechatLockManager();
