/**
 * What the device lists hear of the signals when no window hands them on:
 * while the scanner is kept idle or parked, at the app's return, and when
 * Bluetooth goes off.
 */
import { stampWithin } from "../utils/values.js";
import { DeviceManager } from "../device/manager-device.js";
import { sightingExpired } from "../device/lock-signal.js";
import { isConnectionIdle } from "./connection-record.js";
import { createDeviceMap, SCAN_WINDOW_MS, SCANNER_STATUS_PAUSED } from "./scanner-record.js";
import { arm } from "./scanner-timer.js";
import { now, state } from "./transport-state.js";

/**
 * While location keeps the scanner from scanning, the device lists hear once
 * per window's length that nothing was seen, so that a lock unseen for
 * 30 s loses its signal as after real windows.
 */
export function handOverWhileIdle(): void {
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
export function armDeniedHandOver(): void {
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
export function clearSignals(): void {
  const s = state.scanner;
  if (s._tempDeviceMapByName) s._tempDeviceMapByName = createDeviceMap();
  s._deviceMapByName = createDeviceMap();
  DeviceManager.updateDeviceSignalForAll(s._deviceMapByName);
}
