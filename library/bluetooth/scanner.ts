/**
 * The adapter and the periodic scanner of the Bluetooth transport.
 *
 * For the whole process the scanner waits, scans for 6000 ms, stops, hands
 * the devices seen to the device lists and to the screen's listener, waits
 * 1000 ms and scans again; the first scan starts 3000 ms after the adapter
 * opened. Requests (nearby devices, pause, resume, a connection) move it
 * between its thirteen statuses. There is one scanner timer: every start and
 * stop cancels it and every arming replaces what was armed.
 *
 * Everything runs on the app's one thread: platform answers, events, timers
 * and requests run one after another.
 */
import type { AdapterStateEvent, BleError } from "../../platform/ble.js";
import { platform } from "../../platform/index.js";
import { stampWithin } from "../utils/values.js";
import { BluetoothCodes } from "../bluetooth-codes.js";
import { DeviceManager } from "../device/manager-device.js";
import { sightingExpired } from "../device/lock-signal.js";
import { Orvex } from "../orvex.js";
import { getGlobalData, hasGlobalData } from "../registry.js";
import type { Result } from "../result.js";
import { guardCallbacks } from "../utils/guarded.js";
import { createLogger } from "../utils/logger.js";
import {
  CONNECTION_STATUS_IDLE,
  CONNECTION_STATUS_SCANNING_FOR_TARGET,
  CONNECTION_STATUS_TARGET_FOUND,
  CONNECTION_STATUS_WAITING_FOR_SCANNER_STOP,
  createConnectionRecord,
  isConnectionIdle,
  type ConnectionHooks,
  type ConnectionRecord,
} from "./connection-record.js";
import { DeviceState } from "./device-state.js";
import { bluetoothConfirmText, bluetoothText, type BluetoothMessageKey } from "./messages.js";
import { isAcceptedName, isOwnFormat, parseScanRecord, reportName, saysNothingOf, SCAN_FILTER_SERVICES, type DeviceReportLike, type ScanRecord } from "./scan-record.js";

export const SCANNER_STATUS_NOT_INITIALIZED = -1;
export const SCANNER_STATUS_WAITING_TO_SCAN = 1;
export const SCANNER_STATUS_STOPPING_TO_RESTART = 2;
export const SCANNER_STATUS_STOPPING_TO_RESUME = 3;
export const SCANNER_STATUS_SCANNING = 4;
export const SCANNER_STATUS_STARTING = 5;
export const SCANNER_STATUS_SCANNING_TO_PAUSE = 6;
export const SCANNER_STATUS_STARTING_TO_PAUSE = 7;
export const SCANNER_STATUS_RETRY_STOPPING_TO_PAUSE = 8;
export const SCANNER_STATUS_STARTING_PAUSE_REQUESTED = 9;
export const SCANNER_STATUS_STOPPING = 10;
export const SCANNER_STATUS_STOPPING_TO_PAUSE = 11;
export const SCANNER_STATUS_PAUSED = 12;

/** Wait after the adapter opened before the first scan. */
export const FIRST_SCAN_DELAY_MS = 3000;
/** Length of one scan window. */
export const SCAN_WINDOW_MS = 6000;
/** Wait between the end of one scan and the next, and between readiness checks. */
export const SCAN_INTERVAL_MS = 1000;
/** A stop that failed while discovery still runs is asked again after this. */
export const STOP_RETRY_MS = 1000;
/** The first scan waits until the adapter has been on for this long. */
export const ADAPTER_SETTLE_MS = 1000;
/** Default wait of a resume request before the first scan. */
export const RESUME_DELAY_MS = 3000;
/** Length of one discovery-statistics window; five are kept. */
export const DISCOVERY_WINDOW_MS = 8000;
export const DISCOVERY_WINDOW_COUNT = 5;

export const ERR_ADAPTER_NOT_INITIALIZED = 10000;
export const ERR_BLE_NOT_AVAILABLE = 10001;
export const ERR_PERMISSION_DENIED = 10008;
export const ERR_PERMISSION_DENIED_ALT = 201;

export type ScanReason = "timer" | "user" | "connection" | "callback";

/** Devices of one scan by advertised name (no prototype, so any accepted name is a plain key). */
export type DeviceMap = Record<string, ScanRecord>;

export function createDeviceMap(): DeviceMap {
  return Object.create(null) as DeviceMap;
}

export interface AdapterRecord {
  platform: string;
  available?: boolean;
  availableTimestamp: number;
  discovering?: boolean;
  userDenied?: boolean;
  bleNotAvailable?: boolean;
  /** An adapter event has reported Bluetooth off since it was last reported on. */
  reportedOff?: boolean;
  /**
   * When a discovery start last failed with 10001 while no adapter event had
   * reported Bluetooth off, ms: `available` is false on that answer alone.
   */
  refusedStartAt?: number;
}

export interface DeviceUpdateListener {
  pageRoute: string;
  allDeviceListener: (devices: DeviceMap) => void;
  newDeviceListener?: (records: ScanRecord[]) => void;
}

export interface DiscoveryWindow {
  deviceCount: number;
  startTimestamp: number;
}

export interface ScannerRecord {
  status: number;
  scanInterval: number;
  _tempDeviceMapByName?: DeviceMap;
  _deviceMapByName: DeviceMap;
  _allDeviceCallback?: (devices: DeviceMap) => void;
  _newDeviceCallback?: (records: ScanRecord[]) => void;
  _onGetNearbyDeviceFailure?: (error: Result<string>) => void;
  _onDeviceFoundForConn?: (record?: ScanRecord) => void;
  _pauseCallback?: (error?: Result<string>) => void;
  deviceUpdateListener?: DeviceUpdateListener;
  _timerId?: number;
  /** When the device lists last heard that nothing was seen while location kept the scanner idle, ms. */
  _idleHandOverAt?: number;
  _latestDiscoveryInfo: DiscoveryWindow[];
}

export interface InitializeParams {
  success?: () => void;
  fail?: (error: Result<string>) => void;
  complete?: (answer: unknown) => void;
}

const logger = createLogger("[Bluetooth]");

interface TransportState {
  adapter: AdapterRecord;
  scanner: ScannerRecord;
  connection: ConnectionRecord;
  /** Unsubscribes of the platform event handlers installed by the last `initialize`. */
  unsubscribes: Array<() => void>;
  /** Bumped by every `initialize`: answers to calls of an earlier one are ignored. */
  generation: number;
}

let hooks: ConnectionHooks = {};

const state: TransportState = {
  adapter: { platform: "", availableTimestamp: 0 },
  scanner: freshScanner(0),
  connection: createConnectionRecord(),
  unsubscribes: [],
  generation: 0,
};

function freshScanner(now: number): ScannerRecord {
  return {
    status: SCANNER_STATUS_NOT_INITIALIZED,
    scanInterval: SCAN_INTERVAL_MS,
    _deviceMapByName: createDeviceMap(),
    _latestDiscoveryInfo: freshWindows(now),
  };
}

function freshWindows(now: number): DiscoveryWindow[] {
  return Array.from({ length: DISCOVERY_WINDOW_COUNT }, (_, i) => ({ deviceCount: 0, startTimestamp: now + i * DISCOVERY_WINDOW_MS }));
}

// ---- records and neighbours ------------------------------------------------

export function adapterRecord(): AdapterRecord {
  return state.adapter;
}

export function scannerRecord(): ScannerRecord {
  return state.scanner;
}

export function connectionRecord(): ConnectionRecord {
  return state.connection;
}

/** The link side registers here how it joins the scanner. */
export function setConnectionHooks(next: ConnectionHooks): void {
  hooks = { ...next };
}

function now(): number {
  return platform().clock.now();
}

function isAndroid(): boolean {
  return state.adapter.platform === "android";
}

function registry(): Record<string, any> | undefined {
  return hasGlobalData() ? (getGlobalData() as unknown as Record<string, any>) : undefined;
}

/** Redraws the screen registered as current. */
export function refreshCurrentPage(): void {
  registry()?.application?.refreshCurrentPageUI?.();
}

/** On Android, location must be both authorised and enabled (exactly true); elsewhere it is not consulted. */
export function isLocationReady(): boolean {
  if (!isAndroid()) return true;
  const abilities = registry()?.abilityManager;
  return abilities?.isLocationAuthorized?.() === true && abilities?.isLocationEnabled?.() === true;
}

/**
 * The adapter came on less than `ADAPTER_SETTLE_MS` ago. One that came on at
 * a time ahead of now did so before the phone's clock was set back, and has
 * settled long since: waiting for the clock would stop every scan meanwhile.
 */
function adapterSettling(): boolean {
  return stampWithin(state.adapter.availableTimestamp, ADAPTER_SETTLE_MS, now());
}

/** The readiness gate tested at every start. */
function isReady(): boolean {
  return state.adapter.available === true && isLocationReady();
}

/**
 * The adapter counts as off only because a discovery start was refused with
 * 10001, and a window's length has passed since. An adapter not yet ready
 * after it opened refuses so, and its platform may never report a change,
 * since for it the adapter was on all along: the start is tried again at the
 * pace of the windows, where waiting for an event would stop scanning for good.
 */
function retryRefusedStart(): boolean {
  const a = state.adapter;
  if (a.available !== false || a.refusedStartAt === undefined || !isLocationReady()) return false;
  return !stampWithin(a.refusedStartAt, SCAN_WINDOW_MS, now());
}

function alert(key: BluetoothMessageKey): void {
  const content = bluetoothText(key) + String(state.scanner.status);
  logger.error(content);
  Orvex.alert(bluetoothText("errorTitle"), content);
}

// ---- the one timer -----------------------------------------------------------

export function cancelTimer(): void {
  const s = state.scanner;
  if (s._timerId !== undefined) platform().clock.clearTimeout(s._timerId);
  s._timerId = undefined;
}

function arm(ms: number, fn: () => void): void {
  cancelTimer();
  const generation = state.generation;
  state.scanner._timerId = platform().clock.setTimeout(() => {
    if (generation !== state.generation) return;
    state.scanner._timerId = undefined;
    fn();
  }, ms);
}

/** Arms the timer to start a scan (reason `timer`). */
export function armStartTimer(ms: number): void {
  arm(ms, () => startScan("timer", false));
}

/** Arms the timer to stop the scan (reason `timer`). */
export function armStopTimer(ms: number): void {
  arm(ms, () => stopScan("timer"));
}

// ---- listener delivery -------------------------------------------------------

/** The screen listener, when its screen is still on top; a listener whose screen is gone is dropped. */
function liveListener(): DeviceUpdateListener | undefined {
  const listener = state.scanner.deviceUpdateListener;
  if (!listener) return undefined;
  const screen = platform().screen;
  if (screen.stack().length === 0) return undefined;
  if (screen.top()?.route !== listener.pageRoute) {
    state.scanner.deviceUpdateListener = undefined;
    return undefined;
  }
  return listener;
}

function deliverAllDevices(): void {
  liveListener()?.allDeviceListener(state.scanner._deviceMapByName);
}

function deliverNewDevices(records: ScanRecord[]): void {
  const listener = liveListener();
  listener?.newDeviceListener?.(records);
}

// ---- callbacks held for requests (each called at most once) -------------------

function takeNearbyFailure(): ((error: Result<string>) => void) | undefined {
  const fn = state.scanner._onGetNearbyDeviceFailure;
  state.scanner._onGetNearbyDeviceFailure = undefined;
  return fn;
}

function takePauseCallback(): ((error?: Result<string>) => void) | undefined {
  const fn = state.scanner._pauseCallback;
  state.scanner._pauseCallback = undefined;
  return fn;
}

function takeAllDevicesCallback(): ((devices: DeviceMap) => void) | undefined {
  const fn = state.scanner._allDeviceCallback;
  state.scanner._allDeviceCallback = undefined;
  return fn;
}

/** Drops the callbacks of a scan that ended (nearby, found-callback) and its buffer. */
function dropScanCallbacks(): void {
  const s = state.scanner;
  s._allDeviceCallback = undefined;
  s._newDeviceCallback = undefined;
  s._onGetNearbyDeviceFailure = undefined;
  s._onDeviceFoundForConn = undefined;
  s._tempDeviceMapByName = undefined;
}

/**
 * While location keeps the scanner from scanning, the device lists hear once
 * per window's length that nothing was seen, so that a lock unseen for
 * 30 s loses its signal as after real windows.
 */
function handOverWhileIdle(): void {
  const s = state.scanner;
  const at = now();
  // A hand-over stamped ahead of now (the phone's clock was set back) holds the next one back no longer.
  if (stampWithin(s._idleHandOverAt, SCAN_WINDOW_MS + s.scanInterval, at)) return;
  s._idleHandOverAt = at;
  DeviceManager.updateDeviceSignalForAll(createDeviceMap());
}

/**
 * While the scanner is parked after a refused permission, the device lists
 * hear once a window's length that nothing was seen, as while location keeps
 * it idle: a lock seen before the refusal does not stay in reach for good.
 * Never while a connection is under way, whose lock the lists follow by it.
 */
function armDeniedHandOver(): void {
  arm(SCAN_WINDOW_MS + state.scanner.scanInterval, () => {
    if (state.scanner.status !== SCANNER_STATUS_PAUSED || state.adapter.userDenied !== true) return;
    if (isConnectionIdle(state.connection)) handOverWhileIdle();
    armDeniedHandOver();
  });
}

/**
 * The app is in front again after it went away. Going away stops nothing, but the phone may
 * hold every timer at any moment after (not only right then), so the scan under way ends long
 * after the reports it holds, heard before or after the app went away: those too old for a
 * sighting (or stamped ahead of a clock set back) are dropped, and the window's end does not
 * hand them on as seen now (a door left behind shown in reach). A window lasts seconds, so only
 * a held one holds such a report; a device still about is heard again by the next window.
 */
export function forgetStaleReports(): void {
  const buffer = state.scanner._tempDeviceMapByName;
  if (!buffer) return;
  const at = now();
  for (const name of Object.keys(buffer)) {
    const seen = buffer[name].lastFoundTimestamp;
    if (typeof seen === "number" && sightingExpired(seen, at)) delete buffer[name];
  }
}

/** Every device loses its signal: the buffer and the last map become empty and the device lists learn it. */
function clearSignals(): void {
  const s = state.scanner;
  if (s._tempDeviceMapByName) s._tempDeviceMapByName = createDeviceMap();
  s._deviceMapByName = createDeviceMap();
  DeviceManager.updateDeviceSignalForAll(s._deviceMapByName);
}

// ---- the connection's side -------------------------------------------------

function connectionStatus(): number {
  return state.connection.status;
}

function connectNow(): void {
  if (hooks.connectNow) hooks.connectNow();
  else logger.warn("no connection side to connect, status", connectionStatus());
}

/** A connection scanning for (or having found) its target loses it with `failure`. */
export function targetLost(failure: Result<string>): void {
  const c = state.connection;
  state.scanner._onDeviceFoundForConn = undefined;
  const task = c.task;
  if (task?.device) {
    DeviceManager.updateDeviceConnectionState(task.device, DeviceState.CONN_IDLE);
    DeviceManager.updateDeviceSignal(task.device, false, undefined);
  }
  c.task = undefined;
  c.status = CONNECTION_STATUS_IDLE;
  task?.fail?.(failure);
}

/** Why no scan can start: Bluetooth off, else location (the texts a connection request is refused with). */
function notReadyFailure(): Result<string> {
  return BluetoothCodes.getCustomMessage(bluetoothText(state.adapter.available === true ? "locationNotAuthorized" : "pleaseEnableBluetooth"));
}

function deviceNotNearby(): Result<string> {
  return BluetoothCodes.getCustomMessage(bluetoothText("deviceNotArround"));
}

/** After a stop ended a scan: a found or waiting connection connects, one still looking loses its target. */
function continueConnectionAfterStop(): boolean {
  const status = connectionStatus();
  if (status === CONNECTION_STATUS_TARGET_FOUND || status === CONNECTION_STATUS_WAITING_FOR_SCANNER_STOP) {
    connectNow();
    return true;
  }
  if (status === CONNECTION_STATUS_SCANNING_FOR_TARGET) targetLost(deviceNotNearby());
  return false;
}

function resumeAfterConnectionScan(): boolean {
  return state.connection.task?.resumeScanning === true;
}

// ---- initialize --------------------------------------------------------------

function unsubscribeAll(): void {
  for (const off of state.unsubscribes.splice(0)) {
    try {
      off();
    } catch (e) {
      logger.warn("unsubscribe failed", e);
    }
  }
}

/** Resets all three records and opens the adapter. */
export function initializeTransport(given?: InitializeParams): void {
  const params = given && guardCallbacks(logger, given, ["success", "fail", "complete"]);
  unsubscribeAll();
  cancelTimer();
  state.generation++;
  const generation = state.generation;
  const t = now();
  state.scanner = freshScanner(t);
  state.adapter = { platform: String(platform().system.getSystemInfoSync().platform ?? ""), availableTimestamp: 0 };
  state.connection = createConnectionRecord();
  hooks.onReset?.(state.connection);

  platform().ble.openAdapter({
    success: (answer) => {
      if (generation !== state.generation) return;
      state.adapter.available = true;
      state.adapter.availableTimestamp = now();
      adapterOpened(params, answer);
    },
    fail: (error) => {
      if (generation !== state.generation) return;
      if (error?.errCode === ERR_BLE_NOT_AVAILABLE) {
        state.adapter.available = false;
        adapterOpened(params, error);
        return;
      }
      const failure = BluetoothCodes.translateErrorMessage(error);
      logger.error("adapter open failed", failure);
      if (params?.fail) {
        params.fail(failure);
      } else {
        platform().screen.showModal({
          title: bluetoothText("errorTitle"),
          content: bluetoothText("initFailure") + failure.message,
          showCancel: false,
          confirmText: bluetoothConfirmText(),
        });
      }
      params?.complete?.(error);
    },
  });
}

function adapterOpened(params: InitializeParams | undefined, answer: unknown): void {
  const ble = platform().ble;
  state.unsubscribes.push(ble.onAdapterStateChange(onAdapterStateChange));
  state.unsubscribes.push(ble.onDeviceFound(onDeviceFound));
  if (hooks.installEventHandlers) state.unsubscribes.push(...hooks.installEventHandlers());
  state.scanner.status = SCANNER_STATUS_WAITING_TO_SCAN;
  armStartTimer(FIRST_SCAN_DELAY_MS);
  refreshCurrentPage();
  params?.success?.();
  params?.complete?.(answer);
}

/** Closes the adapter, then initializes again with the same params. */
export function restartTransport(params: InitializeParams): void {
  cancelTimer();
  platform().ble.closeAdapter({
    success: () => initializeTransport(params),
    fail: (error) => {
      logger.warn("adapter close failed", error);
      initializeTransport(params);
    },
  });
}

// ---- adapter-state events ----------------------------------------------------

function onAdapterStateChange(event: AdapterStateEvent): void {
  if (!event || typeof event !== "object") {
    logger.warn("adapter state event without information");
    return;
  }
  const a = state.adapter;
  // What the platform reports now stands over what a refused start implied.
  a.refusedStartAt = undefined;
  let available = event.available === true;
  if (isAndroid()) {
    const system = platform().androidBluetooth.isAdapterEnabled();
    if (system === undefined) {
      logger.warn("system Bluetooth adapter not found");
    } else if (system !== available) {
      logger.warn(`adapter event says available ${String(available)}, the system adapter says ${String(system)}`);
      available = system;
    }
  }
  const wasAvailable = a.available;
  if (wasAvailable === false && available) a.availableTimestamp = now();
  if (!available) {
    a.reportedOff = true;
  } else if (a.reportedOff === true) {
    // Bluetooth switched off and on again: a discovery start refused with 10001
    // meanwhile said the adapter was off, not that the phone cannot do LE.
    a.reportedOff = false;
    a.bleNotAvailable = undefined;
  }
  a.discovering = event.discovering === true;
  a.available = available;
  if (wasAvailable === true && !available) clearSignals();
  refreshCurrentPage();
}

// ---- start -------------------------------------------------------------------

/** Starts a scan; see the status rules in the module comment of each branch. */
export function startScan(reason: ScanReason, pauseAfter: boolean): void {
  const s = state.scanner;
  cancelTimer();
  if (reason === "timer") {
    switch (s.status) {
      case SCANNER_STATUS_PAUSED:
        return;
      case SCANNER_STATUS_SCANNING:
      case SCANNER_STATUS_STARTING:
      case SCANNER_STATUS_SCANNING_TO_PAUSE:
      case SCANNER_STATUS_STARTING_TO_PAUSE:
        armStopTimer(SCAN_WINDOW_MS);
        return;
      case SCANNER_STATUS_WAITING_TO_SCAN:
        s.status = SCANNER_STATUS_STARTING;
        break;
      default:
        alert("scannerStartFailure");
        return;
    }
  } else {
    s.status = pauseAfter ? SCANNER_STATUS_STARTING_TO_PAUSE : SCANNER_STATUS_STARTING;
  }

  const retry = retryRefusedStart();
  if (!isReady() && !retry) {
    s.status = SCANNER_STATUS_WAITING_TO_SCAN;
    if (state.adapter.available === true) handOverWhileIdle();
    armStartTimer(s.scanInterval);
    // A connection looking for its device would wait for this scan for as long as Bluetooth or location stays off.
    if (connectionStatus() === CONNECTION_STATUS_SCANNING_FOR_TARGET) targetLost(notReadyFailure());
    return;
  }
  if (!retry && adapterSettling()) {
    s.status = SCANNER_STATUS_WAITING_TO_SCAN;
    armStartTimer(ADAPTER_SETTLE_MS);
    return;
  }

  s._tempDeviceMapByName = createDeviceMap();
  const generation = state.generation;
  platform().ble.startDiscovery(
    { services: [...SCAN_FILTER_SERVICES], allowDuplicatesKey: false },
    {
      success: () => {
        if (generation === state.generation) onDiscoveryStarted();
      },
      fail: (error) => {
        if (generation === state.generation) onDiscoveryStartFailed(error);
      },
    },
  );
}

/** Status 5/7 moved on to 4/6: stop at once for a waiting connection, else run the window. */
function windowStarted(): void {
  if (connectionStatus() === CONNECTION_STATUS_WAITING_FOR_SCANNER_STOP) stopScan("connection");
  else armStopTimer(SCAN_WINDOW_MS);
}

function onDiscoveryStarted(): void {
  const s = state.scanner;
  const a = state.adapter;
  a.discovering = true;
  const refused = a.refusedStartAt !== undefined && a.available === false;
  if (refused) {
    // The refusal was the adapter not being ready: it is on after all.
    a.refusedStartAt = undefined;
    a.available = true;
    a.availableTimestamp = now();
  }
  if (refused || a.bleNotAvailable === true) {
    // A discovery runs: whatever a refusal with 10001 said, the phone can do LE.
    a.bleNotAvailable = undefined;
    refreshCurrentPage();
  }
  switch (s.status) {
    case SCANNER_STATUS_STARTING:
      s.status = SCANNER_STATUS_SCANNING;
      windowStarted();
      break;
    case SCANNER_STATUS_STARTING_TO_PAUSE:
      s.status = SCANNER_STATUS_SCANNING_TO_PAUSE;
      windowStarted();
      break;
    case SCANNER_STATUS_STARTING_PAUSE_REQUESTED:
      stopScan("callback");
      break;
    default:
      alert("scannerFailureWhenStarted");
  }
}

function onDiscoveryStartFailed(error: BleError | undefined): void {
  const s = state.scanner;
  const a = state.adapter;
  const code = error?.errCode;
  logger.warn("discovery start failed", error);

  if (code === ERR_ADAPTER_NOT_INITIALIZED) {
    // A pending nearby request would otherwise wait for ever: the reset drops it without a word.
    const failure = BluetoothCodes.translateErrorMessage(error);
    takeNearbyFailure()?.(failure);
    hooks.beforeReinitialize?.(state.connection, failure);
    initializeTransport();
    return;
  }

  if (code === ERR_PERMISSION_DENIED || code === ERR_PERMISSION_DENIED_ALT) {
    a.userDenied = true;
    s.status = SCANNER_STATUS_PAUSED;
    cancelTimer();
    const failure = BluetoothCodes.getCustomMessage(bluetoothText("locationNotAuthorized"));
    const c = connectionStatus();
    if (c === CONNECTION_STATUS_SCANNING_FOR_TARGET || c === CONNECTION_STATUS_TARGET_FOUND) {
      targetLost(failure);
    } else {
      takeNearbyFailure()?.(failure);
      if (c === CONNECTION_STATUS_WAITING_FOR_SCANNER_STOP) connectNow();
    }
    // The scanner has reached its pause: a pending pause request has taken effect.
    takePauseCallback()?.();
    dropScanCallbacks();
    if (s.status === SCANNER_STATUS_PAUSED) armDeniedHandOver();
    refreshCurrentPage();
    return;
  }

  if (code === ERR_BLE_NOT_AVAILABLE) {
    a.bleNotAvailable = true;
    if (a.available === true || a.refusedStartAt !== undefined) a.refusedStartAt = now();
    if (a.available === true) {
      a.available = false;
      clearSignals();
      refreshCurrentPage();
    }
  }

  const failure = BluetoothCodes.translateErrorMessage(error);
  takeNearbyFailure()?.(failure);
  const discovering = a.discovering === true;
  switch (s.status) {
    case SCANNER_STATUS_STARTING:
      if (discovering) {
        s.status = SCANNER_STATUS_SCANNING;
        windowStarted();
      } else {
        s.status = SCANNER_STATUS_WAITING_TO_SCAN;
        if (connectionStatus() === CONNECTION_STATUS_WAITING_FOR_SCANNER_STOP) connectNow();
        else armStartTimer(s.scanInterval);
      }
      break;
    case SCANNER_STATUS_STARTING_TO_PAUSE:
      if (discovering) {
        s.status = SCANNER_STATUS_SCANNING_TO_PAUSE;
        windowStarted();
      } else {
        s.status = SCANNER_STATUS_PAUSED;
        parkedWithoutScan(failure);
      }
      break;
    case SCANNER_STATUS_STARTING_PAUSE_REQUESTED:
      if (discovering) {
        stopScan("callback");
      } else {
        s.status = SCANNER_STATUS_PAUSED;
        takePauseCallback()?.();
        parkedWithoutScan(failure);
      }
      break;
    default:
      alert("scannerFailureWhenFailToStart");
  }
  // A discovery that goes on reports nothing until the next start.
  dropScanCallbacks();
}

/**
 * The scanner paused after a start that found no discovery running: a
 * connection waiting for the stop connects; one looking for its device would
 * wait for a scan nothing arms, and loses it with the start's `failure`.
 */
function parkedWithoutScan(failure: Result<string>): void {
  const c = connectionStatus();
  if (c === CONNECTION_STATUS_WAITING_FOR_SCANNER_STOP) connectNow();
  else if (c === CONNECTION_STATUS_SCANNING_FOR_TARGET) targetLost(failure);
}

// ---- stop --------------------------------------------------------------------

export function stopScan(reason: ScanReason): void {
  const s = state.scanner;
  cancelTimer();
  if (reason === "timer" || reason === "connection") {
    switch (s.status) {
      case SCANNER_STATUS_SCANNING:
        s.status = SCANNER_STATUS_STOPPING;
        break;
      case SCANNER_STATUS_SCANNING_TO_PAUSE:
      case SCANNER_STATUS_RETRY_STOPPING_TO_PAUSE:
        s.status = SCANNER_STATUS_STOPPING_TO_PAUSE;
        break;
      case SCANNER_STATUS_STOPPING:
        return;
      default:
        alert(reason === "timer" ? "scannerFailureWhenStoppingByTimer" : "scannerFailureWhenStoppingByConnection");
        return;
    }
  } else {
    switch (s.status) {
      case SCANNER_STATUS_SCANNING:
      case SCANNER_STATUS_SCANNING_TO_PAUSE:
      case SCANNER_STATUS_RETRY_STOPPING_TO_PAUSE:
      case SCANNER_STATUS_STARTING_PAUSE_REQUESTED:
        s.status = SCANNER_STATUS_STOPPING_TO_PAUSE;
        break;
      default:
        alert("scannerFailureWhenStoppingManually");
        return;
    }
  }

  const generation = state.generation;
  platform().ble.stopDiscovery({
    success: () => {
      if (generation !== state.generation) return;
      const stopped = state.scanner._tempDeviceMapByName;
      const keepsScan = onDiscoveryStopped();
      stopCleanUp(stopped, keepsScan);
    },
    fail: (error) => {
      if (generation !== state.generation) return;
      const stopped = state.scanner._tempDeviceMapByName;
      const keepsScan = onStopFailed(error);
      stopCleanUp(stopped, keepsScan);
    },
  });
}

/** Handles a confirmed stop; true when a new scan was started for a waiting connection. */
function onDiscoveryStopped(): boolean {
  const s = state.scanner;
  state.adapter.discovering = false;
  switch (s.status) {
    case SCANNER_STATUS_STOPPING:
      s.status = SCANNER_STATUS_WAITING_TO_SCAN;
      if (!continueConnectionAfterStop()) armStartTimer(s.scanInterval);
      return false;
    case SCANNER_STATUS_STOPPING_TO_PAUSE:
      s.status = SCANNER_STATUS_PAUSED;
      takePauseCallback()?.();
      continueConnectionAfterStop();
      return false;
    case SCANNER_STATUS_STOPPING_TO_RESTART:
      startScan("callback", false);
      return true;
    case SCANNER_STATUS_STOPPING_TO_RESUME:
      startScan("callback", !resumeAfterConnectionScan());
      return true;
    default:
      alert("scannerFailureWhenStopped");
      return false;
  }
}

/** Handles a failed stop; true when a scan goes on (or starts) for a waiting connection. */
function onStopFailed(error: BleError | undefined): boolean {
  const s = state.scanner;
  const failure = BluetoothCodes.translateErrorMessage(error);
  logger.warn("discovery stop failed", failure);
  const discovering = state.adapter.discovering === true;
  switch (s.status) {
    case SCANNER_STATUS_STOPPING:
      if (discovering) {
        s.status = SCANNER_STATUS_SCANNING;
        armStopTimer(STOP_RETRY_MS);
      } else {
        s.status = SCANNER_STATUS_WAITING_TO_SCAN;
        if (!continueConnectionAfterStop()) armStartTimer(s.scanInterval);
      }
      return false;
    case SCANNER_STATUS_STOPPING_TO_PAUSE:
      if (discovering) {
        s.status = SCANNER_STATUS_RETRY_STOPPING_TO_PAUSE;
        armStopTimer(STOP_RETRY_MS);
      } else {
        s.status = SCANNER_STATUS_PAUSED;
        takePauseCallback()?.(failure);
        continueConnectionAfterStop();
      }
      return false;
    case SCANNER_STATUS_STOPPING_TO_RESTART:
      if (discovering) {
        s.status = SCANNER_STATUS_SCANNING;
        armStopTimer(SCAN_WINDOW_MS);
      } else {
        startScan("callback", false);
      }
      return true;
    case SCANNER_STATUS_STOPPING_TO_RESUME:
      if (discovering) {
        s.status = resumeAfterConnectionScan() ? SCANNER_STATUS_SCANNING : SCANNER_STATUS_SCANNING_TO_PAUSE;
        armStopTimer(SCAN_WINDOW_MS);
      } else {
        startScan("callback", !resumeAfterConnectionScan());
      }
      return true;
    default:
      alert("scannerFailureWhenFailToStop");
      return false;
  }
}

/** Runs after the stop's outcome: hands the scan on and drops what the stopped scan held. */
function stopCleanUp(stopped: DeviceMap | undefined, keepsScan: boolean): void {
  const s = state.scanner;
  // A reconnect waiting for its attempt counts as a connection under way.
  if (isConnectionIdle(state.connection)) {
    if (stopped) {
      s._deviceMapByName = stopped;
      DeviceManager.updateDeviceSignalForAll(s._deviceMapByName);
    }
    deliverAllDevices();
  }
  takeAllDevicesCallback()?.(s._deviceMapByName);

  const found = s._onDeviceFoundForConn;
  const current = s._tempDeviceMapByName;
  // A stop that is being retried is still on its way to the pause: its caller keeps waiting.
  const pause = s.status === SCANNER_STATUS_RETRY_STOPPING_TO_PAUSE ? s._pauseCallback : undefined;
  dropScanCallbacks();
  s._pauseCallback = pause;
  if (keepsScan) {
    s._tempDeviceMapByName = current && current !== stopped ? current : createDeviceMap();
    s._onDeviceFoundForConn = found;
  }
}

// ---- device found ------------------------------------------------------------

function onDeviceFound(event: unknown): void {
  const t = now();
  const devices = typeof event === "object" && event !== null ? (event as { devices?: unknown }).devices : undefined;
  if (!Array.isArray(devices)) {
    logger.log("device-found event without a device list");
    return;
  }
  addDiscoveryCount(devices.length, t);
  const s = state.scanner;
  if (connectionStatus() === CONNECTION_STATUS_TARGET_FOUND) return;
  if (!s._tempDeviceMapByName) return;

  for (const item of devices) {
    if (typeof item !== "object" || item === null) continue;
    const report = item as DeviceReportLike;
    const name = reportName(report);
    if (name === "" || !isAcceptedName(name)) continue;
    if (typeof report.deviceId !== "string" || report.deviceId === "") {
      logger.warn("device report without a device id skipped:", name);
      continue;
    }
    const c = connectionStatus();
    if (c === CONNECTION_STATUS_SCANNING_FOR_TARGET) {
      const device = state.connection.task?.device;
      if (!device || name !== device.name || saysNothingOf(parseScanRecord(report), device)) continue;
      targetMatched(report);
      return;
    }
    if (c !== CONNECTION_STATUS_IDLE && c !== CONNECTION_STATUS_WAITING_FOR_SCANNER_STOP) return;

    const buffer = s._tempDeviceMapByName;
    if (!buffer) return;
    const existing = buffer[name];
    if (!existing) {
      bufferNewRecord(buffer, name, parseScanRecord(report), t);
    } else if (existing.address !== report.deviceId) {
      // Another device under the same name: it does not move the first one's
      // signal, but a device in one of the lock formats takes the place of one
      // in none, and is heard of as a device seen for the first time.
      const record = isOwnFormat(existing) ? undefined : parseScanRecord(report);
      if (record && isOwnFormat(record)) bufferNewRecord(buffer, name, record, t);
    } else {
      existing.lastFoundTimestamp = t;
      // A report without a signal strength (a damaged one) tells nothing of it: the last one stands.
      if (typeof report.RSSI === "number" && Number.isFinite(report.RSSI)) existing.RSSI = report.RSSI;
    }
  }
}

/** Stores a record under the reported name, seen at `t`, and hands it to whoever waits for new devices. */
function bufferNewRecord(buffer: DeviceMap, name: string, record: ScanRecord, t: number): void {
  record.lastFoundTimestamp = t;
  buffer[name] = record;
  const s = state.scanner;
  if (s._newDeviceCallback) s._newDeviceCallback([record]);
  else deliverNewDevices([record]);
}

function targetMatched(report: DeviceReportLike): void {
  const c = state.connection;
  c.status = CONNECTION_STATUS_TARGET_FOUND;
  const found = state.scanner._onDeviceFoundForConn;
  state.scanner._onDeviceFoundForConn = undefined;
  found?.();
  const record = parseScanRecord(report);
  const device = c.task?.device;
  if (device) {
    device.address = record.address;
    DeviceManager.updateDeviceSignal(device, true, record);
  }
  hooks.onTargetFound?.(record);
  cancelTimer();
  stopScan("connection");
}

// ---- discovery statistics ------------------------------------------------------

function addDiscoveryCount(count: number, time: number): void {
  const windows = state.scanner._latestDiscoveryInfo;
  const span = DISCOVERY_WINDOW_COUNT * DISCOVERY_WINDOW_MS;
  for (let i = 0; i < DISCOVERY_WINDOW_COUNT && windows.length > 0 && windows[0].startTimestamp <= time - span; i++) {
    windows.shift();
    const newest = windows.length > 0 ? windows[windows.length - 1].startTimestamp : time - DISCOVERY_WINDOW_MS;
    windows.push({ deviceCount: 0, startTimestamp: newest + DISCOVERY_WINDOW_MS });
  }
  for (const w of windows) if (w.startTimestamp <= time) w.deviceCount += count;
}

/** True when the adapter has been on for five statistics windows and no device was reported since the oldest began. */
export function isLongTimeNoDiscovery(): boolean {
  const a = state.adapter;
  if (a.available !== true) return false;
  const t = now();
  if (a.availableTimestamp > t - DISCOVERY_WINDOW_COUNT * DISCOVERY_WINDOW_MS) return false;
  addDiscoveryCount(0, t);
  return state.scanner._latestDiscoveryInfo.reduce((sum, w) => sum + w.deviceCount, 0) === 0;
}
