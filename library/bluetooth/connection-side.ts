/**
 * The scanner's side of a connection under way: it connects, loses its
 * target, or goes on after a stop.
 */
import { BluetoothCodes } from "../bluetooth-codes.js";
import { DeviceManager } from "../device/manager-device.js";
import type { Result } from "../result.js";
import { createLogger } from "../utils/logger.js";
import {
  CONNECTION_STATUS_IDLE,
  CONNECTION_STATUS_SCANNING_FOR_TARGET,
  CONNECTION_STATUS_TARGET_FOUND,
  CONNECTION_STATUS_WAITING_FOR_SCANNER_STOP,
} from "./connection-record.js";
import { DeviceState } from "./device-state.js";
import { bluetoothText } from "./messages.js";
import { linkHooks, state } from "./transport-state.js";

const logger = createLogger("[Bluetooth]");

export function connectionStatus(): number {
  return state.connection.status;
}

export function connectNow(): void {
  const hooks = linkHooks();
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
export function notReadyFailure(): Result<string> {
  return BluetoothCodes.getCustomMessage(bluetoothText(state.adapter.available === true ? "locationNotAuthorized" : "pleaseEnableBluetooth"));
}

export function deviceNotNearby(): Result<string> {
  return BluetoothCodes.getCustomMessage(bluetoothText("deviceNotArround"));
}

/** After a stop ended a scan: a found or waiting connection connects, one still looking loses its target. */
export function continueConnectionAfterStop(): boolean {
  const status = connectionStatus();
  if (status === CONNECTION_STATUS_TARGET_FOUND || status === CONNECTION_STATUS_WAITING_FOR_SCANNER_STOP) {
    connectNow();
    return true;
  }
  if (status === CONNECTION_STATUS_SCANNING_FOR_TARGET) targetLost(deviceNotNearby());
  return false;
}

export function resumeAfterConnectionScan(): boolean {
  return state.connection.task?.resumeScanning === true;
}
