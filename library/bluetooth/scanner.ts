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
import type { BleError } from "../../platform/ble.js";
import { platform } from "../../platform/index.js";
import { BluetoothCodes } from "../bluetooth-codes.js";
import { DeviceManager } from "../device/manager-device.js";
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
} from "./connection-record.js";
import { bluetoothConfirmText, bluetoothText } from "./messages.js";
import { isAcceptedName, isOwnFormat, parseScanRecord, reportName, saysNothingOf, SCAN_FILTER_SERVICES, type DeviceReportLike, type ScanRecord } from "./scan-record.js";
import { onAdapterStateChange } from "./adapter-events.js";
import { connectionStatus, connectNow, continueConnectionAfterStop, notReadyFailure, resumeAfterConnectionScan, targetLost } from "./connection-side.js";
import { addDiscoveryCount } from "./discovery-stats.js";
import { deliverAllDevices, deliverNewDevices, dropScanCallbacks, takeAllDevicesCallback, takeNearbyFailure, takePauseCallback } from "./scan-callbacks.js";
import {
  ADAPTER_SETTLE_MS,
  createDeviceMap,
  ERR_ADAPTER_NOT_INITIALIZED,
  ERR_BLE_NOT_AVAILABLE,
  ERR_PERMISSION_DENIED,
  ERR_PERMISSION_DENIED_ALT,
  FIRST_SCAN_DELAY_MS,
  freshScanner,
  SCAN_WINDOW_MS,
  SCANNER_STATUS_PAUSED,
  SCANNER_STATUS_RETRY_STOPPING_TO_PAUSE,
  SCANNER_STATUS_SCANNING,
  SCANNER_STATUS_SCANNING_TO_PAUSE,
  SCANNER_STATUS_STARTING,
  SCANNER_STATUS_STARTING_PAUSE_REQUESTED,
  SCANNER_STATUS_STARTING_TO_PAUSE,
  SCANNER_STATUS_STOPPING,
  SCANNER_STATUS_STOPPING_TO_PAUSE,
  SCANNER_STATUS_STOPPING_TO_RESTART,
  SCANNER_STATUS_STOPPING_TO_RESUME,
  SCANNER_STATUS_WAITING_TO_SCAN,
  STOP_RETRY_MS,
  type DeviceMap,
  type InitializeParams,
  type ScanReason,
} from "./scanner-record.js";
import { armDeniedHandOver, clearSignals, handOverWhileIdle } from "./scanner-signals.js";
import { arm, cancelTimer } from "./scanner-timer.js";
import { adapterSettling, alert, isReady, linkHooks, now, refreshCurrentPage, retryRefusedStart, state } from "./transport-state.js";

// The scanner's records, timer and neighbours live beside it; what the transport imports from here stays here.
export {
  SCANNER_STATUS_NOT_INITIALIZED,
  SCANNER_STATUS_WAITING_TO_SCAN,
  SCANNER_STATUS_STOPPING_TO_RESTART,
  SCANNER_STATUS_STOPPING_TO_RESUME,
  SCANNER_STATUS_SCANNING,
  SCANNER_STATUS_STARTING,
  SCANNER_STATUS_SCANNING_TO_PAUSE,
  SCANNER_STATUS_STARTING_TO_PAUSE,
  SCANNER_STATUS_RETRY_STOPPING_TO_PAUSE,
  SCANNER_STATUS_STARTING_PAUSE_REQUESTED,
  SCANNER_STATUS_STOPPING,
  SCANNER_STATUS_STOPPING_TO_PAUSE,
  SCANNER_STATUS_PAUSED,
  FIRST_SCAN_DELAY_MS,
  SCAN_WINDOW_MS,
  SCAN_INTERVAL_MS,
  STOP_RETRY_MS,
  ADAPTER_SETTLE_MS,
  RESUME_DELAY_MS,
  DISCOVERY_WINDOW_MS,
  DISCOVERY_WINDOW_COUNT,
  ERR_ADAPTER_NOT_INITIALIZED,
  ERR_BLE_NOT_AVAILABLE,
  ERR_PERMISSION_DENIED,
  ERR_PERMISSION_DENIED_ALT,
  createDeviceMap,
  type ScanReason,
  type DeviceMap,
  type AdapterRecord,
  type DeviceUpdateListener,
  type DiscoveryWindow,
  type ScannerRecord,
  type InitializeParams,
} from "./scanner-record.js";
export { adapterRecord, connectionRecord, isLocationReady, refreshCurrentPage, scannerRecord, setConnectionHooks } from "./transport-state.js";
export { cancelTimer } from "./scanner-timer.js";
export { forgetStaleReports } from "./scanner-signals.js";
export { targetLost } from "./connection-side.js";
export { isLongTimeNoDiscovery } from "./discovery-stats.js";

const logger = createLogger("[Bluetooth]");

// ---- the one timer -----------------------------------------------------------

/** Arms the timer to start a scan (reason `timer`). */
export function armStartTimer(ms: number): void {
  arm(ms, () => startScan("timer", false));
}

/** Arms the timer to stop the scan (reason `timer`). */
export function armStopTimer(ms: number): void {
  arm(ms, () => stopScan("timer"));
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
  linkHooks().onReset?.(state.connection);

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
  const hooks = linkHooks();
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
    // A connection looking for its device, or one that saw it just before a start that found no discovery
    // running, would wait for this scan for as long as Bluetooth or location stays off.
    const c = connectionStatus();
    if (c === CONNECTION_STATUS_SCANNING_FOR_TARGET || c === CONNECTION_STATUS_TARGET_FOUND) targetLost(notReadyFailure());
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
    // A pending nearby or pause request would otherwise wait for ever: the reset drops it without a word.
    const failure = BluetoothCodes.translateErrorMessage(error);
    const nearbyFailure = takeNearbyFailure();
    const pauseCallback = takePauseCallback();
    const tell = linkHooks().beforeReinitialize?.(state.connection, failure);
    initializeTransport();
    // After the reset: a request asked again from any of these callbacks is taken (or refused) by the new records.
    nearbyFailure?.(failure);
    pauseCallback?.(failure);
    tell?.();
    return;
  }

  if (code === ERR_PERMISSION_DENIED || code === ERR_PERMISSION_DENIED_ALT) {
    a.userDenied = true;
    s.status = SCANNER_STATUS_PAUSED;
    cancelTimer();
    const failure = BluetoothCodes.getCustomMessage(bluetoothText("locationNotAuthorized"));
    const c = connectionStatus();
    const lost = c === CONNECTION_STATUS_SCANNING_FOR_TARGET || c === CONNECTION_STATUS_TARGET_FOUND;
    const nearbyFailure = lost ? undefined : takeNearbyFailure();
    const pauseCallback = takePauseCallback();
    // The refused scan's callbacks and buffer go before any caller hears: a request asked again from
    // one of the callbacks below keeps its own.
    dropScanCallbacks();
    if (lost) {
      targetLost(failure);
    } else {
      nearbyFailure?.(failure);
      if (c === CONNECTION_STATUS_WAITING_FOR_SCANNER_STOP) connectNow();
    }
    // The scanner has reached its pause: a pending pause request has taken effect.
    pauseCallback?.();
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
  let nearbyFailure = takeNearbyFailure();
  const tellNearby = (): void => {
    const fn = nearbyFailure;
    nearbyFailure = undefined;
    fn?.(failure);
  };
  const discovering = a.discovering === true;
  // The failed scan's callbacks and buffer go before any caller hears: a request asked again from one of
  // the callbacks below keeps its own. A discovery that goes on reports nothing until the next start.
  dropScanCallbacks();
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
        // A pause asked for before a nearby request joined this start is still pending: the scanner has
        // reached its pause, so it takes effect here (no stop will come to report it).
        s.status = SCANNER_STATUS_PAUSED;
        const pauseCallback = takePauseCallback();
        tellNearby();
        pauseCallback?.();
        parkedWithoutScan(failure);
      }
      break;
    case SCANNER_STATUS_STARTING_PAUSE_REQUESTED:
      if (discovering) {
        stopScan("callback");
      } else {
        s.status = SCANNER_STATUS_PAUSED;
        const pauseCallback = takePauseCallback();
        tellNearby();
        pauseCallback?.();
        parkedWithoutScan(failure);
      }
      break;
    default:
      alert("scannerFailureWhenFailToStart");
  }
  tellNearby();
}

/**
 * The scanner paused after a start that found no discovery running: a
 * connection waiting for the stop, or one whose device was reported before
 * the start was answered, connects; one looking for its device would wait for
 * a scan nothing arms, and loses it with the start's `failure`.
 */
function parkedWithoutScan(failure: Result<string>): void {
  const c = connectionStatus();
  if (c === CONNECTION_STATUS_WAITING_FOR_SCANNER_STOP || c === CONNECTION_STATUS_TARGET_FOUND) connectNow();
  else if (c === CONNECTION_STATUS_SCANNING_FOR_TARGET) targetLost(failure);
}

// ---- stop --------------------------------------------------------------------

/**
 * A connection's device reported after a stop was asked but before it was
 * answered: that stop serves the connection, which connects when it is
 * answered; the scan it was to start for the connection is not needed.
 */
function stopUnderWayServesConnection(): boolean {
  const s = state.scanner;
  switch (s.status) {
    case SCANNER_STATUS_STOPPING_TO_PAUSE:
      return true;
    case SCANNER_STATUS_STOPPING_TO_RESTART:
      s.status = SCANNER_STATUS_STOPPING;
      return true;
    case SCANNER_STATUS_STOPPING_TO_RESUME:
      s.status = resumeAfterConnectionScan() ? SCANNER_STATUS_STOPPING : SCANNER_STATUS_STOPPING_TO_PAUSE;
      return true;
    default:
      return false;
  }
}

export function stopScan(reason: ScanReason): void {
  const s = state.scanner;
  cancelTimer();
  if (reason === "connection" && stopUnderWayServesConnection()) return;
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
      // The device's advertisement may come before its scan response (an iPhone reports both): a
      // first report in no lock format gives way to the same device's report in one.
      const fuller = isOwnFormat(existing) ? undefined : parseScanRecord(report);
      if (fuller && isOwnFormat(fuller)) {
        if (fuller.RSSI === undefined && existing.RSSI !== undefined) fuller.RSSI = existing.RSSI;
        bufferNewRecord(buffer, name, fuller, t);
        continue;
      }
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
  linkHooks().onTargetFound?.(record);
  cancelTimer();
  stopScan("connection");
}
