/**
 * The transport's one connection record and the statuses the scanner reads.
 * Only the idle record lives here for now: the link itself (connect, GATT
 * set-up, exchange) plugs into the scanner through `ConnectionHooks`.
 */
import type { ScanRecord } from "./scan-record.js";

export const CONNECTION_STATUS_IDLE = 1;
export const CONNECTION_STATUS_SCANNING_FOR_TARGET = 2;
export const CONNECTION_STATUS_TARGET_FOUND = 3;
export const CONNECTION_STATUS_WAITING_FOR_SCANNER_STOP = 4;
export const CONNECTION_STATUS_CONNECTING = 5;
export const CONNECTION_STATUS_CONNECTED = 6;
export const CONNECTION_STATUS_READY = 7;
export const CONNECTION_STATUS_SENDING = 8;
export const CONNECTION_STATUS_WAITING_FOR_RESPONSE = 9;
export const CONNECTION_STATUS_DISCONNECTING = 10;

/** The device a connection is for: a device-list record or a scan record. */
export interface ConnectionDevice {
  name?: string;
  address?: string;
  type?: string;
  [field: string]: unknown;
}

/** What the scanner reads of the request being served. */
export interface ConnectionTask {
  device: ConnectionDevice;
  fail?: (error: { code: number; message: unknown }) => void;
  resumeScanning?: boolean;
  [field: string]: unknown;
}

export interface ConnectionRecord {
  status: number;
  device?: ConnectionDevice;
  task?: ConnectionTask;
  [field: string]: unknown;
}

export function createConnectionRecord(): ConnectionRecord {
  return { status: CONNECTION_STATUS_IDLE };
}

export function isConnectionIdle(connection: ConnectionRecord): boolean {
  return connection.status === CONNECTION_STATUS_IDLE;
}

/**
 * How the link side joins the scanner. Every hook is optional; without the
 * link side the connection stays idle and the scanner never calls them.
 */
export interface ConnectionHooks {
  /** A waiting or found connection may connect now (the scanner has stopped or gave up starting). */
  connectNow?: () => void;
  /** Installs the link's platform event handlers at `initialize`; returns their unsubscribes. */
  installEventHandlers?: () => Array<() => void>;
  /** Called by `initialize` with the fresh record, after the reset (no callback of the old request is called). */
  onReset?: (connection: ConnectionRecord) => void;
  /**
   * A discovery start failed with 10000 and the transport is about to initialize
   * again: the old record and the failure, so a waiting request can end first.
   */
  beforeReinitialize?: (connection: ConnectionRecord, failure: { code: number; message: string }) => void;
  /** A scan found the target by name; the scanner has set status 3 and copied the address. */
  onTargetFound?: (record: ScanRecord) => void;
}
