/**
 * The public requests on the periodic scanner: nearby devices (run or join a
 * scan), the one screen listener, pause and resume. Each answers at once with
 * a result record; the nearby and pause callbacks come later from the scanner.
 */
import { platform } from "../../platform/index.js";
import { createResult, RESULT_ALREADY_DONE, RESULT_PLEASE_WAIT, type Result } from "../result.js";
import { guardCallback } from "../utils/guarded.js";
import { createLogger } from "../utils/logger.js";
import { isConnectionIdle } from "./connection.js";
import { bluetoothText } from "./messages.js";
import type { ScanRecord } from "./scan-record.js";
import {
  adapterRecord,
  armStartTimer,
  cancelTimer,
  connectionRecord,
  isLocationReady,
  RESUME_DELAY_MS,
  scannerRecord,
  SCANNER_STATUS_NOT_INITIALIZED,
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
  SCANNER_STATUS_WAITING_TO_SCAN,
  startScan,
  stopScan,
  type DeviceMap,
} from "./scanner.js";

const logger = createLogger("[Bluetooth]");

/**
 * `needScan` has to be given: undefined or null is refused, false reads the last finished map, and
 * another value asks for a scan, which also needs `allDevices` to be a function. `resumeScanning`
 * is read only when the request finds the scanner paused.
 */
export interface NearbyDevicesRequest {
  needScan?: boolean;
  allDevices?: (devices: DeviceMap) => void;
  newDevices?: (records: ScanRecord[]) => void;
  fail?: (error: Result<string>) => void;
  resumeScanning?: boolean;
}

/** The answer of `getNearbyDevices`: with `needScan` false, code 1 and the last finished scan in `value`. */
export interface NearbyDevicesAnswer {
  code: number;
  message?: string;
  value?: DeviceMap;
}

/**
 * `callback` is tested for presence and not called here: a pause that has to wait is refused
 * without it, and `true` or 1 does as well as a function. `success` is the one stored for the end
 * of the pause.
 */
export interface PauseRequest {
  callback?: unknown;
  success?: (error?: Result<string>) => void;
}

export interface ResumeRequest {
  delay?: number;
}

const SUCCESS = "Success";

function refused(message: string): Result<string> {
  return createResult(false, message);
}

function started(): Result<string> {
  return createResult(true, SUCCESS);
}

/** Location refusal on Android (authorised first, then enabled; the text is the same). */
function locationRefusal(): Result<string> | undefined {
  return isLocationReady() ? undefined : refused(bluetoothText("locationNotAuthorized"));
}

/**
 * The checks run before anything is stored, so a request refused by one of them leaves the
 * callbacks of an earlier request in place.
 */
export function getNearbyDevices(request?: NearbyDevicesRequest): NearbyDevicesAnswer {
  if (adapterRecord().available !== true) return refused(bluetoothText("pleaseEnableBluetooth"));
  const location = locationRefusal();
  if (location) return location;
  if (request?.needScan === undefined || request.needScan === null) return refused("no need scan info");
  const s = scannerRecord();
  // Answered before the connection check, so the last map can be read while a connection exists.
  // It is the scanner's own map object, not a copy.
  if (request.needScan === false) return { code: RESULT_ALREADY_DONE, value: s._deviceMapByName };
  if (!isConnectionIdle(connectionRecord())) return refused("getNearbyDevices: connection exists.");
  if (typeof request.allDevices !== "function") return refused("no allDevices callback info");
  if (s.status === SCANNER_STATUS_NOT_INITIALIZED) return refused("getNearbyDevices: scanner not initialized yet.");

  // There is one slot per callback, so a new request takes the place of an earlier one. The slots
  // are filled before the switch because `startScan` below must find the new callbacks, not the
  // old ones.
  s._allDeviceCallback = guardCallback(logger, "allDevices", request.allDevices);
  s._newDeviceCallback = guardCallback(logger, "newDevices", typeof request.newDevices === "function" ? request.newDevices : undefined);
  s._onGetNearbyDeviceFailure = guardCallback(logger, "fail", typeof request.fail === "function" ? request.fail : undefined);

  switch (s.status) {
    case SCANNER_STATUS_SCANNING:
    case SCANNER_STATUS_STARTING:
    case SCANNER_STATUS_SCANNING_TO_PAUSE:
    case SCANNER_STATUS_STARTING_TO_PAUSE:
    case SCANNER_STATUS_RETRY_STOPPING_TO_PAUSE:
    case SCANNER_STATUS_STOPPING:
    case SCANNER_STATUS_STOPPING_TO_PAUSE: {
      // The request joins the scan under way: what the window has heard so far goes to
      // `newDevices` at once, and later sightings follow from the scanner.
      const buffer = s._tempDeviceMapByName;
      if (s._newDeviceCallback && buffer) s._newDeviceCallback(Object.values(buffer));
      break;
    }
    case SCANNER_STATUS_PAUSED:
      // The second argument is true unless the caller asked to resume: the scanner then goes back
      // to paused after this one scan.
      startScan("user", request.resumeScanning !== true);
      break;
    case SCANNER_STATUS_WAITING_TO_SCAN:
      // The armed start timer must go first, or it would fire later into a scan that is already
      // running.
      cancelTimer();
      startScan("user", false);
      break;
    case SCANNER_STATUS_STARTING_PAUSE_REQUESTED:
      // A pause was waiting for this start to be answered. The new status lets the scan run for
      // the request and keeps the pause for after it.
      s.status = SCANNER_STATUS_STARTING_TO_PAUSE;
      break;
    default:
      // No scan will serve this request, so its callbacks must not stay behind for a later one.
      s._allDeviceCallback = undefined;
      s._newDeviceCallback = undefined;
      s._onGetNearbyDeviceFailure = undefined;
      return refused(bluetoothText("getNearbyDevicesError") + String(s.status));
  }
  return started();
}

export function registerDeviceUpdateListener(
  allDeviceListener?: (devices: DeviceMap) => void,
  newDeviceListener?: (records: ScanRecord[]) => void,
): Result<string> {
  if (typeof allDeviceListener !== "function") return refused("no listener info");
  const screen = platform().screen;
  if (screen.stack().length === 0) return refused("no pages info");
  const top = screen.top();
  if (!top) return refused("no page info");
  // One listener at a time: registering again replaces the former. It is stored with the route of
  // the page on top at this moment, not of a page opened later.
  scannerRecord().deviceUpdateListener = {
    pageRoute: top.route,
    allDeviceListener: guardCallback(logger, "allDeviceListener", allDeviceListener) as (devices: DeviceMap) => void,
    newDeviceListener: guardCallback(logger, "newDeviceListener", typeof newDeviceListener === "function" ? newDeviceListener : undefined),
  };
  return started();
}

/**
 * A scanner already paused, or only waiting for its next scan, is paused at once: the answer is
 * code 0, `callback` is not needed and `success` is not called. Otherwise the pause waits for the
 * platform.
 */
export function pauseScanningTask(request?: PauseRequest): Result<string> {
  const s = scannerRecord();
  if (s.status === SCANNER_STATUS_NOT_INITIALIZED) return refused("pauseScanningTask: scanner not initialized yet.");
  if (!isConnectionIdle(connectionRecord())) return refused("pauseScanningTask: connection exists.");
  if (s.status === SCANNER_STATUS_PAUSED) return started();
  if (s.status === SCANNER_STATUS_WAITING_TO_SCAN) {
    s.status = SCANNER_STATUS_PAUSED;
    cancelTimer();
    return started();
  }
  if (!request || request.callback === undefined || request.callback === null) return refused("no callback info.");

  // Stores the caller's `success`, replacing that of an earlier waiting pause, and makes the
  // answer that tells the caller to wait for it.
  const waiting = (): Result<string> => {
    s._pauseCallback = guardCallback(logger, "success", typeof request.success === "function" ? request.success : undefined);
    return { code: RESULT_PLEASE_WAIT, message: "Waiting to pause" };
  };
  switch (s.status) {
    case SCANNER_STATUS_STOPPING:
    case SCANNER_STATUS_STOPPING_TO_PAUSE:
      s.status = SCANNER_STATUS_STOPPING_TO_PAUSE;
      return waiting();
    case SCANNER_STATUS_STARTING:
    case SCANNER_STATUS_STARTING_TO_PAUSE:
    case SCANNER_STATUS_STARTING_PAUSE_REQUESTED:
      s.status = SCANNER_STATUS_STARTING_PAUSE_REQUESTED;
      // What was buffered is dropped with the scan that is no longer wanted; a nearby request
      // arriving now finds no buffer to hand on.
      s._tempDeviceMapByName = undefined;
      return waiting();
    case SCANNER_STATUS_SCANNING:
    case SCANNER_STATUS_SCANNING_TO_PAUSE:
    case SCANNER_STATUS_RETRY_STOPPING_TO_PAUSE: {
      // The callback is stored before the stop is asked, so that it is in place however soon the
      // stop is answered.
      const answer = waiting();
      stopScan("user");
      return answer;
    }
    default:
      return refused(bluetoothText("scannerFailureWhenFailToPause") + String(s.status));
  }
}

export function resumeScanningTask(request?: ResumeRequest): Result<string> {
  if (adapterRecord().available !== true) return refused(bluetoothText("pleaseEnableBluetooth"));
  const s = scannerRecord();
  if (s.status === SCANNER_STATUS_NOT_INITIALIZED) return refused("resumeScanningTask: scanner not initialized yet.");
  const connection = connectionRecord();
  if (!isConnectionIdle(connection)) return refused(`resumeScanningTask: connection exists: ${connection.status}`);
  switch (s.status) {
    case SCANNER_STATUS_WAITING_TO_SCAN:
    case SCANNER_STATUS_STOPPING_TO_RESTART:
    case SCANNER_STATUS_SCANNING:
    case SCANNER_STATUS_STARTING:
    case SCANNER_STATUS_RETRY_STOPPING_TO_PAUSE:
    case SCANNER_STATUS_STOPPING:
      return started();
    case SCANNER_STATUS_STARTING_TO_PAUSE:
    case SCANNER_STATUS_STARTING_PAUSE_REQUESTED:
      // The start under way is kept and only the pause after it is called off; no second start is
      // asked.
      s.status = SCANNER_STATUS_STARTING;
      return started();
    case SCANNER_STATUS_SCANNING_TO_PAUSE:
      s.status = SCANNER_STATUS_SCANNING;
      return started();
    case SCANNER_STATUS_PAUSED: {
      s.status = SCANNER_STATUS_WAITING_TO_SCAN;
      // A delay of 0 is a valid number and is kept; a missing one, NaN or Infinity falls back to
      // `RESUME_DELAY_MS`. With 500, a resume at 3000 starts at 3500.
      const delay = typeof request?.delay === "number" && Number.isFinite(request.delay) ? request.delay : RESUME_DELAY_MS;
      armStartTimer(delay);
      return started();
    }
    default:
      return refused(`恢复扫描时发现错误: ${s.status}`);
  }
}

