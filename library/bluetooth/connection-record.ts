/**
 * The transport's one connection record, its statuses and the hooks by which
 * the link side joins the scanner. The scanner reads this module; the link
 * itself (connect, GATT set-up, close) is connection.ts and the exchange of
 * frames exchange.ts.
 */
import type { BleCharacteristic } from "../../platform/ble.js";
import { platform } from "../../platform/index.js";
import type { Result } from "../result.js";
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

/** A connection request (the params of `createBLEConnection`), as the record keeps it. */
export interface ConnectionTask {
  device: ConnectionDevice;
  success?: () => void;
  fail?: (error: Result<string>) => void;
  /** A scan found the device: the buffered record when it was already in the running scan, else no value. */
  onDeviceFound?: (record?: ScanRecord) => void;
  /** At each link-up (so again after a reconnect). */
  onDeviceConnected?: () => void;
  onServiceFound?: () => void;
  resumeScanning?: boolean;
  [field: string]: unknown;
}

/** What a parser answers for the reply bytes gathered so far. */
export interface ParseResult {
  code: number;
  message?: unknown;
  /** With 60004: bytes already received that begin the next reply. */
  remain?: ArrayLike<number>;
  /** With 60004: ms allowed for the next reply (default 10000). */
  timeout?: number;
}

export type ReplyParser = (bytes: Uint8Array) => ParseResult | null | undefined | void;

export interface ConnectionRecord {
  status: number;
  device?: ConnectionDevice;
  task?: ConnectionTask;
  _serviceId?: string;
  _RXCharacteristicId?: string;
  _TXCharacteristicId?: string;
  _RXCharacteristicData?: BleCharacteristic;
  _TXCharacteristicData?: BleCharacteristic;
  success?: () => void;
  fail?: (error: Result<string>) => void;
  onServiceFound?: () => void;
  /** From link-up until the request's `success` has run: the request has heard nothing of this link yet. */
  _successPending?: boolean;
  _connectionTimerId?: number;
  /** Armed between the close before a reconnect and the reconnect's attempt; the connection is busy meanwhile. */
  _reconnectTimerId?: number;
  /** Set by each close: true when its answer starts the request's reconnect (so the request is still owed its end). */
  _closeReconnects?: boolean;
  /** Set by a close of a link whose request has not heard of it yet: tells the request, once, when the close is done. */
  _closeOwed?: () => void;
  reconnectTryTimes: number;
  discoveryTryTimes: number;
  sendDataTryTimes: number;
  /** Bumped at every connect attempt and every close: answers and timers of an earlier link are ignored. */
  _linkId: number;
  /** Bumped at every exchange. */
  _exchangeId: number;
  /**
   * From `sendData` until its caller has heard the end: the exchange's way of telling its caller of a failure
   * (the request's `fail`, or the connection's after a reply that announced another). A close of the link owes it.
   */
  _exchangeFail?: { id: number; fail: (failure: Result<string>) => void };
  _dataBuffer?: Uint8Array[];
  _dataTotalSize: number;
  _dataMinLength?: number;
  _dataParser?: ReplyParser;
  _messageHandler?: (message: unknown) => void;
  _dataTimerId?: number;
}

export function createConnectionRecord(): ConnectionRecord {
  return {
    status: CONNECTION_STATUS_IDLE,
    reconnectTryTimes: 0,
    discoveryTryTimes: 0,
    sendDataTryTimes: 0,
    _linkId: 0,
    _exchangeId: 0,
    _dataTotalSize: 0,
  };
}

/** Idle: no link, no request under way and no reconnect pending. */
export function isConnectionIdle(connection: ConnectionRecord): boolean {
  return connection.status === CONNECTION_STATUS_IDLE && connection._reconnectTimerId === undefined;
}

/** Forgets the exchange state and cancels its reply timer. */
export function clearExchangeState(connection: ConnectionRecord): void {
  if (connection._dataTimerId !== undefined) platform().clock.clearTimeout(connection._dataTimerId);
  connection._dataTimerId = undefined;
  connection._dataBuffer = undefined;
  connection._dataTotalSize = 0;
  connection._dataMinLength = undefined;
  connection._dataParser = undefined;
  connection._messageHandler = undefined;
}

/** Cancels every timer the record holds (the record is being dropped). */
export function cancelConnectionTimers(connection: ConnectionRecord): void {
  const clock = platform().clock;
  clock.clearTimeout(connection._connectionTimerId);
  clock.clearTimeout(connection._reconnectTimerId);
  connection._connectionTimerId = undefined;
  connection._reconnectTimerId = undefined;
  connection._linkId++;
  clearExchangeState(connection);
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
   * again: the old record and the failure, so what is under way ends. Answers
   * the telling of its caller, to be called once the transport has initialized.
   */
  beforeReinitialize?: (connection: ConnectionRecord, failure: { code: number; message: string }) => (() => void) | undefined;
  /** A scan found the target by name; the scanner has set status 3 and copied the address. */
  onTargetFound?: (record: ScanRecord) => void;
}
