/**
 * The transport's state (adapter, scanner and connection records), the hooks
 * of the link side, and the readiness gates read from them.
 */
import { platform } from "../../platform/index.js";
import { stampWithin } from "../utils/values.js";
import { Orvex } from "../orvex.js";
import { getGlobalData, hasGlobalData } from "../registry.js";
import { createLogger } from "../utils/logger.js";
import { createConnectionRecord, type ConnectionHooks, type ConnectionRecord } from "./connection-record.js";
import { bluetoothText, type BluetoothMessageKey } from "./messages.js";
import { ADAPTER_SETTLE_MS, freshScanner, SCAN_WINDOW_MS, type AdapterRecord, type ScannerRecord } from "./scanner-record.js";

const logger = createLogger("[Bluetooth]");

export interface TransportState {
  adapter: AdapterRecord;
  scanner: ScannerRecord;
  connection: ConnectionRecord;
  /** Unsubscribes of the platform event handlers installed by the last `initialize`. */
  unsubscribes: Array<() => void>;
  /** Bumped by every `initialize`: answers to calls of an earlier one are ignored. */
  generation: number;
}

let hooks: ConnectionHooks = {};

export const state: TransportState = {
  adapter: { platform: "", availableTimestamp: 0 },
  scanner: freshScanner(0),
  connection: createConnectionRecord(),
  unsubscribes: [],
  generation: 0,
};

/** The hooks the link side registered last. */
export function linkHooks(): ConnectionHooks {
  return hooks;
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

export function now(): number {
  return platform().clock.now();
}

export function isAndroid(): boolean {
  return state.adapter.platform === "android";
}

export function registry(): Record<string, any> | undefined {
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
export function adapterSettling(): boolean {
  return stampWithin(state.adapter.availableTimestamp, ADAPTER_SETTLE_MS, now());
}

/** The readiness gate tested at every start. */
export function isReady(): boolean {
  return state.adapter.available === true && isLocationReady();
}

/**
 * The adapter counts as off only because a discovery start was refused with
 * 10001, and a window's length has passed since. An adapter not yet ready
 * after it opened refuses so, and its platform may never report a change,
 * since for it the adapter was on all along: the start is tried again at the
 * pace of the windows, where waiting for an event would stop scanning for good.
 */
export function retryRefusedStart(): boolean {
  const a = state.adapter;
  if (a.available !== false || a.refusedStartAt === undefined || !isLocationReady()) return false;
  return !stampWithin(a.refusedStartAt, SCAN_WINDOW_MS, now());
}

export function alert(key: BluetoothMessageKey): void {
  const content = bluetoothText(key) + String(state.scanner.status);
  logger.error(content);
  Orvex.alert(bluetoothText("errorTitle"), content);
}
