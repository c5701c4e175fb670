/**
 * The discovery statistics: devices reported in each of the last five windows.
 */
import { DISCOVERY_WINDOW_COUNT, DISCOVERY_WINDOW_MS } from "./scanner-record.js";
import { now, state } from "./transport-state.js";

export function addDiscoveryCount(count: number, time: number): void {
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
