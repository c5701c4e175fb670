/**
 * The scanner's statuses, timings and error codes, and the records the
 * transport keeps of the adapter and the scanner.
 */
import type { Result } from "../result.js";
import type { ScanRecord } from "./scan-record.js";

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

export function freshScanner(now: number): ScannerRecord {
  return {
    status: SCANNER_STATUS_NOT_INITIALIZED,
    scanInterval: SCAN_INTERVAL_MS,
    _deviceMapByName: createDeviceMap(),
    _latestDiscoveryInfo: freshWindows(now),
  };
}

export function freshWindows(now: number): DiscoveryWindow[] {
  return Array.from({ length: DISCOVERY_WINDOW_COUNT }, (_, i) => ({ deviceCount: 0, startTimestamp: now + i * DISCOVERY_WINDOW_MS }));
}
