/**
 * Delivery to the screen listener and the callbacks held for the scanner's
 * requests, each called at most once.
 */
import { platform } from "../../platform/index.js";
import type { Result } from "../result.js";
import type { ScanRecord } from "./scan-record.js";
import type { DeviceMap, DeviceUpdateListener } from "./scanner-record.js";
import { state } from "./transport-state.js";

// ---- listener delivery -------------------------------------------------------

/** The screen listener, when its screen is still on top; a listener whose screen is gone is dropped. */
export function liveListener(): DeviceUpdateListener | undefined {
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

export function deliverAllDevices(): void {
  liveListener()?.allDeviceListener(state.scanner._deviceMapByName);
}

export function deliverNewDevices(records: ScanRecord[]): void {
  const listener = liveListener();
  listener?.newDeviceListener?.(records);
}

// ---- callbacks held for requests (each called at most once) -------------------

export function takeNearbyFailure(): ((error: Result<string>) => void) | undefined {
  const fn = state.scanner._onGetNearbyDeviceFailure;
  state.scanner._onGetNearbyDeviceFailure = undefined;
  return fn;
}

export function takePauseCallback(): ((error?: Result<string>) => void) | undefined {
  const fn = state.scanner._pauseCallback;
  state.scanner._pauseCallback = undefined;
  return fn;
}

export function takeAllDevicesCallback(): ((devices: DeviceMap) => void) | undefined {
  const fn = state.scanner._allDeviceCallback;
  state.scanner._allDeviceCallback = undefined;
  return fn;
}

/** Drops the callbacks of a scan that ended (nearby, found-callback) and its buffer. */
export function dropScanCallbacks(): void {
  const s = state.scanner;
  s._allDeviceCallback = undefined;
  s._newDeviceCallback = undefined;
  s._onGetNearbyDeviceFailure = undefined;
  s._onDeviceFoundForConn = undefined;
  s._tempDeviceMapByName = undefined;
}
