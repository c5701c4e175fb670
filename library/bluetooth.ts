/**
 * `Bluetooth`, the app's one Bluetooth LE transport (registry `bluetooth`):
 * the adapter, the periodic scanner and its public requests, the one link
 * (`createBLEConnection`, `closeBLEConnection`) and the exchange of frames on
 * it (`sendData`). The link side joins the scanner through its connection
 * hooks, installed by `initialize`.
 */
import type { Result } from "./result.js";
import {
  adapterRecord,
  forgetStaleReports,
  initializeTransport,
  isLongTimeNoDiscovery,
  restartTransport,
  scannerRecord,
  SCANNER_STATUS_PAUSED,
  setConnectionHooks,
  type InitializeParams,
} from "./bluetooth/scanner.js";
import { closeBLEConnection, connectionHooks, createBLEConnection, isBusy, releaseConnection } from "./bluetooth/connection.js";
import { onCharacteristicValueChange, sendData } from "./bluetooth/exchange.js";
import { getNearbyDevices, pauseScanningTask, registerDeviceUpdateListener, resumeScanningTask } from "./bluetooth/scanner-requests.js";
import { createResult } from "./result.js";

/**
 * Resets the adapter, scanner and connection records and opens the adapter.
 * `registry` is accepted for the caller's convenience: texts are read from the
 * installed registry at each use.
 */
function initialize(_registry?: unknown, params?: InitializeParams): void {
  releaseConnection();
  setConnectionHooks(connectionHooks(onCharacteristicValueChange));
  initializeTransport(params);
}

/** Closes the adapter and initializes again; both callbacks are required. */
function restart(params?: InitializeParams): Result<string> | undefined {
  if (typeof params?.fail !== "function") return createResult(false, "no fail callback info");
  if (typeof params.success !== "function") return createResult(false, "no success callback info");
  restartTransport(params);
  return undefined;
}

function isAvailable(): boolean | undefined {
  return adapterRecord().available;
}

function isDiscovering(): boolean | undefined {
  return adapterRecord().discovering;
}

/**
 * A discovery start failed with 10001 since the last `initialize`, or since
 * Bluetooth was last switched off and on (name as the ability manager reads it).
 */
function isBleNotAvailble(): boolean | undefined {
  return adapterRecord().bleNotAvailable;
}

/** The scanner is paused after the user refused the permission. */
function isPausedWhenDenied(): boolean {
  return scannerRecord().status === SCANNER_STATUS_PAUSED && adapterRecord().userDenied === true;
}

export const Bluetooth = {
  initialize,
  restart,
  isAvailable,
  isDiscovering,
  isBleNotAvailble,
  isPausedWhenDenied,
  isLongTimeNoDiscovery,
  getNearbyDevices,
  registerDeviceUpdateListener,
  pauseScanningTask,
  resumeScanningTask,
  forgetStaleReports,
  createBLEConnection,
  closeBLEConnection,
  isBusy,
  sendData,
};

export type BluetoothApi = typeof Bluetooth;
export { DeviceState } from "./bluetooth/device-state.js";
export type { ScanRecord } from "./bluetooth/scan-record.js";
export type { DeviceMap, InitializeParams } from "./bluetooth/scanner.js";
export type { ConnectionRequest } from "./bluetooth/connection.js";
export type { ConnectionDevice, ParseResult, ReplyParser } from "./bluetooth/connection-record.js";
export type { ExchangeRequest } from "./bluetooth/exchange.js";
