/**
 * `BusinessUnlock`: the unlock button's operation. Opens one lock over
 * Bluetooth LE (`unlock`) or closes a motor lock (`lock`) through the
 * registry's `bluetoothOperation`, after two refusals of its own: the lock
 * must be idle, and its last unlock more than 8000 ms old. It writes the
 * connection state back to the lock list (or the WeChat lock list), keeps
 * debug lines of every unlock and shows the outcome as a notice, in the
 * caller's notice slot when a screen is given.
 *
 * Keeps no state between calls. Log and debug lines carry the lock's name,
 * never its key or record.
 */
import { platform } from "../../platform/index.js";
import type { ScreenContext } from "../../platform/screen/port.js";
import { DeviceState } from "../bluetooth/device-state.js";
import { Orvex } from "../orvex.js";
import { createResult, RESULT_SUCCESS, type Result } from "../result.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { Utils } from "../utils.js";
import { createLogger } from "../utils/logger.js";
import { businessText, deviceRecord, hideLoading, member, showLoading, type Member } from "./business-common.js";

/** The minimum age of the last unlock before another unlock or lock, ms. */
export const UNLOCK_INTERVAL_MS = 8000;

export interface UnlockRequest {
  /** The lock's record as the lock list holds it; `stateAction` and the connection state are written back to it. */
  lock?: DeviceRecord;
  /** A screen with a notice slot: notices go there (2000 ms) instead of the system's (3000 ms). */
  context?: ScreenContext;
  /** The connection state goes to the WeChat lock list instead of the lock list. */
  useWechatLockManager?: boolean;
  showLoading?: boolean;
  onDeviceFound?: (record?: unknown) => void;
  onDeviceConnected?: () => void;
  onServiceFound?: () => void;
  success?: () => void;
  fail?: (error: Result) => void;
  [field: string]: unknown;
}

const logger = createLogger("[Business Unlock]");
const businessLogger = createLogger("[Business]");

function now(): number {
  return platform().clock.now();
}

function nameOf(lock: DeviceRecord): string {
  return String(lock.name);
}

function isBusy(lock: DeviceRecord): boolean {
  const state = lock.connectionState;
  return state !== undefined && state !== null && state !== "" && state !== DeviceState.CONN_IDLE;
}

/**
 * The last unlock is 8000 ms old or younger (inclusive). One stamped ahead of
 * now came before the phone's clock was set back and holds nothing back, or
 * the lock could not be opened until the clock caught up.
 */
function tooFrequent(lock: DeviceRecord): boolean {
  const last = lock.lastUnlockTimestamp;
  const at = now();
  return typeof last === "number" && Number.isFinite(last) && last <= at && last + UNLOCK_INTERVAL_MS >= at;
}

/** The list whose records take the connection state; undefined (with a warning) when it is absent. */
function chosenList(useWechat: boolean | undefined): Member | undefined {
  const name = useWechat === true ? "wechatLockManager" : "lockManager";
  const list = member(name);
  if (typeof list?.updateConnectionState !== "function") {
    logger.warn(`no ${name}, connection state not written back`);
    return undefined;
  }
  return list;
}

function writeConnectionState(list: Member | undefined, lock: DeviceRecord, state: string): void {
  list?.updateConnectionState(lock, state);
}

function addDebug(text: string): void {
  const debug = member("debugManager");
  if (typeof debug?.add === "function") debug.add(text);
}

function reportDebug(): void {
  const debug = member("debugManager");
  if (typeof debug?.report === "function") debug.report();
}

function command(name: "unlock" | "lock", params: Record<string, unknown>): Result {
  const operation = member("bluetoothOperation");
  if (typeof operation?.[name] !== "function") return createResult(false, "no bluetooth operation");
  return operation[name](params) as Result;
}

function passThrough(request: UnlockRequest): Record<string, unknown> {
  return {
    onDeviceFound: request.onDeviceFound,
    onDeviceConnected: request.onDeviceConnected,
    onServiceFound: request.onServiceFound,
  };
}

/** The two refusals shared by both operations; undefined when the lock may be operated. */
function refusal(lock: DeviceRecord, context: ScreenContext | undefined, frequencyKey: string, frequencyMessage: string): Result | undefined {
  if (isBusy(lock)) {
    logger.info("still busy.");
    Orvex.toast(businessText("stillBusy"), undefined, context);
    return createResult(false, "still busy");
  }
  if (tooFrequent(lock)) {
    Orvex.toast(businessText(frequencyKey), undefined, context);
    return createResult(false, frequencyMessage);
  }
  return undefined;
}

function unlock(request: UnlockRequest): Result {
  const lock = deviceRecord(request?.lock);
  if (!lock) {
    businessLogger.error("no lock info");
    return createResult(false, "no lock info");
  }
  const context = request.context;
  const refused = refusal(lock, context, "unlockTooFrequently", "unlock too frequenctly");
  if (refused) return refused;

  const list = chosenList(request.useWechatLockManager);
  const name = nameOf(lock);
  const loading = request.showLoading === true;
  let ended = false;
  let loaderShown = false;

  const cleanUp = (): void => {
    if (loaderShown) hideLoading();
    loaderShown = false;
    lock.stateAction = DeviceState.ACTION_NONE;
  };

  addDebug("start to unlock: " + name);
  const start = command("unlock", {
    device: lock,
    ...passThrough(request),
    success: () => {
      if (ended) return;
      ended = true;
      cleanUp();
      lock.lastUnlockTimestamp = now();
      writeConnectionState(list, lock, DeviceState.CONN_IDLE);
      addDebug("succeed to unlock: " + name);
      reportDebug();
      if (typeof request.success === "function") request.success();
      else Orvex.toast(Utils.formatString(businessText("deviceUnlocked"), name), undefined, context);
    },
    fail: (error: Result) => {
      if (ended) return;
      ended = true;
      cleanUp();
      writeConnectionState(list, lock, DeviceState.CONN_IDLE);
      addDebug("fail to unlock: " + name);
      reportDebug();
      if (typeof request.fail === "function") request.fail(error);
      else Orvex.toast(businessText("deviceUnlockFailure"), error, context);
    },
  });

  if (start?.code !== RESULT_SUCCESS) {
    ended = true;
    lock.stateAction = DeviceState.ACTION_NONE;
    Orvex.toast(businessText("deviceUnlockStartFailure"), start, context);
    addDebug("fail to start unlock: " + String(start?.message));
    return start;
  }
  if (loading && !ended) {
    showLoading(businessText("deviceUnlocking"));
    loaderShown = true;
  }
  return createResult(true, "Success");
}

function lockDoor(request: UnlockRequest): Result | undefined {
  const lock = deviceRecord(request?.lock);
  if (!lock) {
    businessLogger.error("no lock info");
    return undefined;
  }
  const context = request.context;
  const refused = refusal(lock, context, "lockTooFrequently", "lock too frequently");
  if (refused) return refused;

  const list = chosenList(request.useWechatLockManager);
  const name = nameOf(lock);
  let ended = false;
  let loaderShown = false;

  // The loader this flow showed is hidden in every outcome, also when the caller handles it.
  const hideOwnLoader = (): void => {
    if (loaderShown) hideLoading();
    loaderShown = false;
  };
  const success =
    typeof request.success === "function"
      ? request.success
      : () => {
          lock.stateAction = DeviceState.ACTION_NONE;
          writeConnectionState(list, lock, DeviceState.CONN_UNLOCKED);
          Orvex.toast(Utils.formatString(businessText("deviceLocked"), name), undefined, context);
        };
  const fail =
    typeof request.fail === "function"
      ? request.fail
      : (error: Result) => {
          lock.stateAction = DeviceState.ACTION_NONE;
          Orvex.toast(businessText("deviceLockFailure"), error, context);
        };

  const start = command("lock", {
    device: lock,
    ...passThrough(request),
    success: (...args: unknown[]) => {
      if (ended) return;
      ended = true;
      hideOwnLoader();
      (success as (...a: unknown[]) => void)(...args);
    },
    fail: (error: Result) => {
      if (ended) return;
      ended = true;
      hideOwnLoader();
      fail(error);
    },
  });

  if (start?.code !== RESULT_SUCCESS) {
    ended = true;
    lock.stateAction = DeviceState.ACTION_NONE;
    Orvex.toast(businessText("deviceLockStartFailure"), start, context);
    return start;
  }
  if (request.showLoading === true && !ended) {
    showLoading(businessText("deviceLocking"));
    loaderShown = true;
  }
  return createResult(true, "Success");
}

export const BusinessUnlock = {
  unlock,
  lock: lockDoor,
};
