/**
 * The transport's one Bluetooth LE link: a request reaches its device by name
 * after a scan, by address once the scanner has stopped, or at once; the
 * connect runs with a 10000 ms timer and up to two reconnects; the service and
 * the two characteristics are found, notifications are switched on, and the
 * request's `success` runs 100 ms later. `closeBLEConnection` ends the link.
 * Every step reaches the device lists through `DeviceManager` as
 * `CONN_SCANNING`, `CONN_CONNECTING`, `CONN_CONNECTED` or `CONN_IDLE`.
 *
 * Answers of the platform and timers carry the record and its `_linkId` of
 * the moment they were asked for: once the attempt or link has ended (a close,
 * a time-out, a fresh `initialize`) they call nothing.
 */
import type { BleCharacteristic, BleError, BleService, ConnectionStateEvent } from "../../platform/ble.js";
import { platform } from "../../platform/index.js";
import { BluetoothCodes } from "../bluetooth-codes.js";
import { DeviceManager } from "../device/manager-device.js";
import { Orvex } from "../orvex.js";
import { createResult, type Result } from "../result.js";
import { callGuarded, guardCallbacks } from "../utils/guarded.js";
import { createLogger } from "../utils/logger.js";
import {
  cancelConnectionTimers,
  clearExchangeState,
  CONNECTION_STATUS_CONNECTED,
  CONNECTION_STATUS_CONNECTING,
  CONNECTION_STATUS_DISCONNECTING,
  CONNECTION_STATUS_IDLE,
  CONNECTION_STATUS_READY,
  CONNECTION_STATUS_SCANNING_FOR_TARGET,
  CONNECTION_STATUS_SENDING,
  CONNECTION_STATUS_TARGET_FOUND,
  CONNECTION_STATUS_WAITING_FOR_RESPONSE,
  CONNECTION_STATUS_WAITING_FOR_SCANNER_STOP,
  isConnectionIdle,
  type ConnectionDevice,
  type ConnectionHooks,
  type ConnectionRecord,
  type ConnectionTask,
} from "./connection-record.js";
import { DeviceState } from "./device-state.js";
import { chooseGattProfile, isProfileUuid } from "./gatt-profile.js";
import { bluetoothText } from "./messages.js";
import { saysNothingOf, type ScanRecord } from "./scan-record.js";
import {
  adapterRecord,
  armStartTimer,
  armStopTimer,
  cancelTimer,
  connectionRecord,
  isLocationReady,
  SCAN_WINDOW_MS,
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
  SCANNER_STATUS_STOPPING_TO_RESUME,
  SCANNER_STATUS_WAITING_TO_SCAN,
  startScan,
  stopScan,
} from "./scanner.js";

export * from "./connection-record.js";

export const CONNECTION_MODE_DIRECT = Orvex.CONNECTION_MODE_DIRECT;
export const CONNECTION_MODE_NEED_SCAN = Orvex.CONNECTION_MODE_NEED_SCAN;
export const CONNECTION_MODE_NEED_PAUSE = Orvex.CONNECTION_MODE_NEED_PAUSE;

/** Time allowed for one connect attempt. */
export const CONNECTION_TIMEOUT_MS = 10000;
/** Reconnects per request, for 10012 connect time-outs, -1 links the phone still holds and 10004 service failures together. */
export const MAX_RECONNECTS = 2;
/** Wait from a reconnect's close to its new attempt. */
export const RECONNECT_DELAY_MS = 200;
/** Wait from link-up to the service discovery. */
export const SERVICE_DISCOVERY_DELAY_MS = 200;
/** Service-list attempts per link. */
export const MAX_DISCOVERY_TRIES = 20;
/** Wait from notifications on to the request's `success`. */
export const READY_DELAY_MS = 100;

const ERR_REQUEST_TIMEOUT = 10012;
const ERR_SERVICE_NOT_FOUND = 10004;
const ERR_ALREADY_CONNECTED = -1;
const ERR_ALREADY_DISCONNECTED = 10006;

const logger = createLogger("[Bluetooth]");

/** The request of `createBLEConnection` (a command's params may carry more fields). */
export type ConnectionRequest = ConnectionTask;

function rec(): ConnectionRecord {
  return connectionRecord();
}

function clock() {
  return platform().clock;
}

function refused(message: string): Result<string> {
  return createResult(false, message);
}

function accepted(): Result<string> {
  return createResult(true, "Success");
}

/** True while `c` is still the transport's record and `linkId` its current link or attempt. */
function live(c: ConnectionRecord, linkId: number): boolean {
  return c === rec() && c._linkId === linkId;
}

function report(device: ConnectionDevice | undefined, state: string): void {
  if (device) DeviceManager.updateDeviceConnectionState(device, state);
}

function hasAddress(device: ConnectionDevice): boolean {
  return typeof device.address === "string" && device.address !== "";
}

/** After an attempt or a link ended while the scanner waits, the next scan is armed. */
function rearmScanner(): void {
  const s = scannerRecord();
  if (s.status === SCANNER_STATUS_WAITING_TO_SCAN) armStartTimer(s.scanInterval);
}

function accept(c: ConnectionRecord, request: ConnectionTask, status: number): void {
  c.task = request;
  c.reconnectTryTimes = 0;
  c.status = status;
}

// ---- createBLEConnection -------------------------------------------------------

/** The caller's callbacks of a connection request; each is guarded against throws. */
const REQUEST_CALLBACKS = ["success", "fail", "onDeviceFound", "onDeviceConnected", "onServiceFound"] as const;

export function createBLEConnection(mode: number, given?: ConnectionTask): Result<string> {
  const request = given && typeof given === "object" ? guardCallbacks(logger, given, REQUEST_CALLBACKS) : given;
  if (adapterRecord().available !== true) return refused(bluetoothText("pleaseEnableBluetooth"));
  if (!isLocationReady()) return refused(bluetoothText("locationNotAuthorized"));
  const device = request?.device;
  if (!request || !device || typeof device !== "object") return refused("createBLEConnection: no device");
  if (!hasAddress(device) && mode !== CONNECTION_MODE_NEED_SCAN) return refused("createBLEConnection: no device address");
  if (typeof request.success !== "function" || typeof request.fail !== "function") return refused("createBLEConnection: no callbacks");
  const c = rec();
  if (!isConnectionIdle(c)) return refused("still busy. please wait.");

  scannerRecord()._onDeviceFoundForConn = undefined;
  if (mode === CONNECTION_MODE_NEED_SCAN) return scanForName(c, request);
  if (mode === CONNECTION_MODE_NEED_PAUSE) return connectAfterScannerStop(c, request);
  if (adapterRecord().discovering === true) return refused("still discovering");
  accept(c, request, CONNECTION_STATUS_IDLE);
  connect(request);
  return accepted();
}

const SCANNING_STATUSES = [SCANNER_STATUS_SCANNING, SCANNER_STATUS_SCANNING_TO_PAUSE, SCANNER_STATUS_RETRY_STOPPING_TO_PAUSE];
const BUFFER_STATUSES = [...SCANNING_STATUSES, SCANNER_STATUS_STARTING_PAUSE_REQUESTED, SCANNER_STATUS_STOPPING, SCANNER_STATUS_STOPPING_TO_PAUSE];

/** The running scan's record of the device's name, unless it says nothing of the device. */
function bufferedRecord(device: { name?: unknown; broadcastId?: unknown }): ScanRecord | undefined {
  const s = scannerRecord();
  const name = device.name;
  if (typeof name !== "string" || !BUFFER_STATUSES.includes(s.status)) return undefined;
  const record = s._tempDeviceMapByName?.[name];
  return record && !saysNothingOf(record, device) ? record : undefined;
}

function scanForName(c: ConnectionRecord, request: ConnectionTask): Result<string> {
  const s = scannerRecord();
  if (s.status === SCANNER_STATUS_NOT_INITIALIZED) return refused("scanner not initialized yet.");
  const onFound = typeof request.onDeviceFound === "function" ? request.onDeviceFound : undefined;
  s._onDeviceFoundForConn = onFound;

  const buffered = bufferedRecord(request.device);
  if (buffered) {
    s._onDeviceFoundForConn = undefined;
    onFound?.(buffered);
    // As a later sighting would: the connect goes to the address the scan saw.
    request.device.address = buffered.address;
    DeviceManager.updateDeviceSignal(request.device, true, buffered);
    accept(c, request, CONNECTION_STATUS_TARGET_FOUND);
    report(request.device, DeviceState.CONN_SCANNING);
    return accepted();
  }

  let move: () => void;
  switch (s.status) {
    case SCANNER_STATUS_WAITING_TO_SCAN:
      move = () => {
        cancelTimer();
        startScan("connection", false);
      };
      break;
    case SCANNER_STATUS_SCANNING:
    case SCANNER_STATUS_SCANNING_TO_PAUSE:
    case SCANNER_STATUS_RETRY_STOPPING_TO_PAUSE:
      move = () => armStopTimer(SCAN_WINDOW_MS);
      break;
    case SCANNER_STATUS_STARTING:
    case SCANNER_STATUS_STARTING_TO_PAUSE:
      move = () => {};
      break;
    case SCANNER_STATUS_STARTING_PAUSE_REQUESTED:
      move = () => void (s.status = SCANNER_STATUS_STARTING_TO_PAUSE);
      break;
    case SCANNER_STATUS_STOPPING:
      move = () => void (s.status = SCANNER_STATUS_STOPPING_TO_RESTART);
      break;
    case SCANNER_STATUS_STOPPING_TO_PAUSE:
      move = () => void (s.status = SCANNER_STATUS_STOPPING_TO_RESUME);
      break;
    case SCANNER_STATUS_PAUSED:
      move = () => startScan("connection", request.resumeScanning !== true);
      break;
    default:
      s._onDeviceFoundForConn = undefined;
      return refused(bluetoothText("scannerFailureWhenStartForConnection") + String(s.status));
  }
  accept(c, request, CONNECTION_STATUS_SCANNING_FOR_TARGET);
  report(request.device, DeviceState.CONN_SCANNING);
  move();
  return accepted();
}

function connectAfterScannerStop(c: ConnectionRecord, request: ConnectionTask): Result<string> {
  const s = scannerRecord();
  switch (s.status) {
    case SCANNER_STATUS_NOT_INITIALIZED:
      return refused("scanner not initialized yet.");
    case SCANNER_STATUS_WAITING_TO_SCAN:
    case SCANNER_STATUS_PAUSED:
      if (s.status === SCANNER_STATUS_WAITING_TO_SCAN) cancelTimer();
      accept(c, request, CONNECTION_STATUS_IDLE);
      connect(request);
      return accepted();
    case SCANNER_STATUS_STOPPING:
    case SCANNER_STATUS_STOPPING_TO_PAUSE:
    case SCANNER_STATUS_STOPPING_TO_RESTART:
    case SCANNER_STATUS_STARTING:
    case SCANNER_STATUS_STARTING_TO_PAUSE:
    case SCANNER_STATUS_STARTING_PAUSE_REQUESTED:
    case SCANNER_STATUS_SCANNING:
    case SCANNER_STATUS_SCANNING_TO_PAUSE:
    case SCANNER_STATUS_RETRY_STOPPING_TO_PAUSE: {
      const starting = s.status === SCANNER_STATUS_STARTING || s.status === SCANNER_STATUS_STARTING_TO_PAUSE || s.status === SCANNER_STATUS_STARTING_PAUSE_REQUESTED;
      if (starting) s._tempDeviceMapByName = undefined;
      accept(c, request, CONNECTION_STATUS_WAITING_FOR_SCANNER_STOP);
      report(request.device, DeviceState.CONN_SCANNING);
      if (SCANNING_STATUSES.includes(s.status)) stopScan("connection");
      return accepted();
    }
    default:
      return refused(bluetoothText("scannerFailureWhenFailToStopForConn") + String(s.status));
  }
}

/** The scanner has stopped (or gave up starting): a found or waiting request connects. */
function connectNow(): void {
  const c = rec();
  const task = c.task;
  if ((c.status !== CONNECTION_STATUS_TARGET_FOUND && c.status !== CONNECTION_STATUS_WAITING_FOR_SCANNER_STOP) || !task) {
    logger.warn("connect now, but no request waits; status", c.status);
    return;
  }
  connect(task);
}

// ---- one connect attempt ---------------------------------------------------------

function connect(task: ConnectionTask): void {
  const c = rec();
  report(task.device, DeviceState.CONN_CONNECTING);
  c.device = undefined;
  c.status = CONNECTION_STATUS_CONNECTING;
  c.onServiceFound = undefined;
  const startedAt = clock().now();
  const linkId = ++c._linkId;
  if (c._connectionTimerId !== undefined) {
    logger.warn("a connection timer was still armed");
    clock().clearTimeout(c._connectionTimerId);
  }
  let ended = false;
  c._connectionTimerId = clock().setTimeout(() => {
    c._connectionTimerId = undefined;
    if (!live(c, linkId) || ended) return;
    ended = true;
    connectTimedOut(c, task);
  }, CONNECTION_TIMEOUT_MS);

  const address = String(task.device.address ?? "");
  platform().ble.createConnection(
    { deviceId: address },
    {
      success: () => {
        if (ended || !live(c, linkId)) {
          logger.warn("link up after its attempt ended; closing it", address);
          closePlatformLink(address);
          return;
        }
        ended = true;
        linkUp(c, task, linkId);
      },
      fail: (error) => {
        if (ended || !live(c, linkId)) {
          logger.log("connect answer after its attempt ended", error);
          return;
        }
        ended = true;
        connectFailed(c, task, error, startedAt);
      },
    },
  );
}

function cancelConnectionTimer(c: ConnectionRecord): void {
  if (c._connectionTimerId !== undefined) clock().clearTimeout(c._connectionTimerId);
  c._connectionTimerId = undefined;
}

function closePlatformLink(address: string): void {
  platform().ble.closeConnection(
    { deviceId: address },
    {
      success: () => logger.log("stray link closed", address),
      fail: (error) => logger.log("stray link close failed", error),
    },
  );
}

function connectTimedOut(c: ConnectionRecord, task: ConnectionTask): void {
  logger.warn("connect attempt timed out", task.device.address);
  c.device = task.device;
  close(c, false);
  task.fail?.(BluetoothCodes.getErrorMessageByCode(BluetoothCodes.CUSTOM_ERROR_CODE_TIMEOUT));
}

function connectFailed(c: ConnectionRecord, task: ConnectionTask, error: BleError | undefined, startedAt: number): void {
  cancelConnectionTimer(c);
  const code = error?.errCode;
  logger.warn("connect failed", error);
  if (code === ERR_ALREADY_CONNECTED && c.task && c.reconnectTryTimes < MAX_RECONNECTS) {
    // The phone still holds a link to this address that the transport let go (a close it refused, a stray
    // link whose close failed): close it and try again, or the lock stays out of reach for good.
    c.device = task.device;
    c.reconnectTryTimes++;
    close(c, true);
    return;
  }
  if (code !== ERR_REQUEST_TIMEOUT) {
    // Idle first: the caller's `fail` may start the next connection.
    report(task.device, DeviceState.CONN_IDLE);
    clearGatt(c);
    c.status = CONNECTION_STATUS_IDLE;
    c._linkId++;
    rearmScanner();
    task.fail?.(BluetoothCodes.translateErrorMessage(error));
    return;
  }
  c.device = task.device;
  if (clock().now() - startedAt < CONNECTION_TIMEOUT_MS && c.task && c.reconnectTryTimes < MAX_RECONNECTS) {
    c.reconnectTryTimes++;
    close(c, true);
    return;
  }
  close(c, false);
  task.fail?.(BluetoothCodes.translateErrorMessage(error));
}

function clearGatt(c: ConnectionRecord): void {
  c._serviceId = undefined;
  c._RXCharacteristicId = undefined;
  c._TXCharacteristicId = undefined;
  c._RXCharacteristicData = undefined;
  c._TXCharacteristicData = undefined;
}

function linkUp(c: ConnectionRecord, task: ConnectionTask, linkId: number): void {
  cancelConnectionTimer(c);
  if (c.status === CONNECTION_STATUS_DISCONNECTING) {
    logger.warn("link up while closing");
    return;
  }
  if (c.status !== CONNECTION_STATUS_CONNECTING) {
    logger.error("link up at status", c.status);
    closePlatformLink(String(task.device.address ?? ""));
    return;
  }
  report(task.device, DeviceState.CONN_CONNECTED);
  c.device = task.device;
  c.status = CONNECTION_STATUS_CONNECTED;
  c.discoveryTryTimes = 0;
  c.success = task.success;
  c.fail = task.fail;
  c._successPending = true;
  const profile = chooseGattProfile(task.device.type);
  c._serviceId = profile.service;
  c._RXCharacteristicId = profile.write;
  c._TXCharacteristicId = profile.notify;
  c._RXCharacteristicData = undefined;
  c._TXCharacteristicData = undefined;
  if (typeof task.onDeviceConnected === "function") task.onDeviceConnected();
  c.onServiceFound = typeof task.onServiceFound === "function" ? task.onServiceFound : undefined;
  clock().setTimeout(() => {
    if (live(c, linkId)) discoverServices(c, linkId);
  }, SERVICE_DISCOVERY_DELAY_MS);
  // A phone that never answers a service, characteristic or notify-on call would hold the link (and every
  // later command) for good: the set-up gets as long as the connect attempt had.
  clock().setTimeout(() => {
    if (!live(c, linkId) || c.status !== CONNECTION_STATUS_CONNECTED) return;
    logger.warn("link set-up timed out", task.device.address);
    failLink(c, BluetoothCodes.getErrorMessageByCode(BluetoothCodes.CUSTOM_ERROR_CODE_TIMEOUT));
  }, CONNECTION_TIMEOUT_MS);
}

// ---- GATT set-up -------------------------------------------------------------------

/** A failure after link-up: the link is closed (reporting `CONN_IDLE`) and the connection's `fail` gets `failure`. */
export function failLink(c: ConnectionRecord, failure: Result<string>): void {
  const fail = c.fail;
  close(c, false);
  fail?.(failure);
}

function notSetUp(c: ConnectionRecord, step: string): boolean {
  if (c.status === CONNECTION_STATUS_CONNECTED) return false;
  logger.error(`${step} at status`, c.status);
  close(c, false);
  return true;
}

function discoverServices(c: ConnectionRecord, linkId: number): void {
  if (notSetUp(c, "service discovery")) return;
  c.discoveryTryTimes++;
  platform().ble.getServices(
    { deviceId: String(c.device?.address ?? "") },
    {
      success: (answer) => {
        if (!live(c, linkId) || c.status !== CONNECTION_STATUS_CONNECTED) return;
        const services: BleService[] = Array.isArray(answer?.services) ? answer.services : [];
        if (services.length === 0) {
          retryServices(c, linkId, BluetoothCodes.CUSTOM_ERROR_CODE_NO_SERVICE);
          return;
        }
        const found = services.find((s) => isProfileUuid(s?.uuid, c._serviceId));
        if (!found) {
          retryServices(c, linkId, BluetoothCodes.CUSTOM_ERROR_CODE_SERVICE_NOT_FOUND);
          return;
        }
        c._serviceId = found.uuid;
        c.onServiceFound?.();
        c.reconnectTryTimes = 0;
        c.discoveryTryTimes = 0;
        c.sendDataTryTimes = 0;
        if (live(c, linkId)) discoverCharacteristics(c, linkId);
      },
      fail: (error) => {
        if (!live(c, linkId) || c.status !== CONNECTION_STATUS_CONNECTED) return;
        logger.warn("service list failed", error);
        if (error?.errCode === ERR_SERVICE_NOT_FOUND && c.task && c.reconnectTryTimes < MAX_RECONNECTS) {
          c.reconnectTryTimes++;
          close(c, true);
          return;
        }
        failLink(c, BluetoothCodes.translateErrorMessage(error));
      },
    },
  );
}

function retryServices(c: ConnectionRecord, linkId: number, code: number): void {
  if (c.discoveryTryTimes >= MAX_DISCOVERY_TRIES) {
    failLink(c, BluetoothCodes.getErrorMessageByCode(code));
    return;
  }
  const wait = Math.max(200 - 50 * c.discoveryTryTimes, 50);
  clock().setTimeout(() => {
    if (live(c, linkId)) discoverServices(c, linkId);
  }, wait);
}

function discoverCharacteristics(c: ConnectionRecord, linkId: number): void {
  if (notSetUp(c, "characteristic discovery")) return;
  c._RXCharacteristicData = undefined;
  c._TXCharacteristicData = undefined;
  platform().ble.getCharacteristics(
    { deviceId: String(c.device?.address ?? ""), serviceId: String(c._serviceId) },
    {
      success: (answer) => {
        if (!live(c, linkId) || c.status !== CONNECTION_STATUS_CONNECTED) return;
        const list: BleCharacteristic[] = Array.isArray(answer?.characteristics) ? answer.characteristics : [];
        if (list.length === 0) {
          failLink(c, BluetoothCodes.getErrorMessageByCode(BluetoothCodes.CUSTOM_ERROR_CODE_NO_CHARACTERISTICS));
          return;
        }
        let notify: BleCharacteristic | undefined;
        let write: BleCharacteristic | undefined;
        for (const item of list) {
          if (notify && write) break;
          if (!notify && isProfileUuid(item?.uuid, c._TXCharacteristicId)) notify = item;
          else if (!write && isProfileUuid(item?.uuid, c._RXCharacteristicId)) write = item;
        }
        if (!notify || !write) {
          failLink(c, BluetoothCodes.getErrorMessageByCode(BluetoothCodes.CUSTOM_ERROR_CODE_CHARACTERISTIC_NOT_FOUND));
          return;
        }
        c._TXCharacteristicId = notify.uuid;
        c._TXCharacteristicData = notify;
        c._RXCharacteristicId = write.uuid;
        c._RXCharacteristicData = write;
        enableNotifications(c, linkId);
      },
      fail: (error) => {
        if (!live(c, linkId) || c.status !== CONNECTION_STATUS_CONNECTED) return;
        logger.warn("characteristic list failed", error);
        failLink(c, BluetoothCodes.translateErrorMessage(error));
      },
    },
  );
}

function enableNotifications(c: ConnectionRecord, linkId: number): void {
  if (notSetUp(c, "notify-on")) return;
  platform().ble.notifyCharacteristicValueChange(
    { deviceId: String(c.device?.address ?? ""), serviceId: String(c._serviceId), characteristicId: String(c._TXCharacteristicId), state: true },
    {
      success: () => {
        if (!live(c, linkId) || c.status !== CONNECTION_STATUS_CONNECTED) return;
        c.status = CONNECTION_STATUS_READY;
        clock().setTimeout(() => {
          if (!live(c, linkId)) return;
          c._successPending = false;
          c.success?.();
        }, READY_DELAY_MS);
      },
      fail: (error) => {
        if (!live(c, linkId) || c.status !== CONNECTION_STATUS_CONNECTED) return;
        logger.warn("notify-on failed", error);
        failLink(c, BluetoothCodes.translateErrorMessage(error));
      },
    },
  );
}

// ---- close -----------------------------------------------------------------------------

const LINK_UP_STATUSES = [CONNECTION_STATUS_CONNECTED, CONNECTION_STATUS_READY, CONNECTION_STATUS_SENDING, CONNECTION_STATUS_WAITING_FOR_RESPONSE];

const EXCHANGE_STATUSES = [CONNECTION_STATUS_READY, CONNECTION_STATUS_SENDING, CONNECTION_STATUS_WAITING_FOR_RESPONSE];

/**
 * Ends the link; does nothing while idle, while a request still looks for its device, or while a close is under way.
 * A link whose request has not had its `success` yet (still being set up, or ready within the 100 ms before it)
 * owes the request its end: once the phone has answered the close, the request's `fail` gets 10006. So does an
 * exchange under way (a frame being written, its retry or reply awaited, a parsed reply not yet handed over):
 * its caller hears 10006 the way the exchange reports its failures.
 */
export function closeBLEConnection(): void {
  const c = rec();
  const linked = c.device !== undefined;
  let owed = c._successPending === true && linked && LINK_UP_STATUSES.includes(c.status) ? c.fail : undefined;
  if (!owed && linked && EXCHANGE_STATUSES.includes(c.status)) owed = c._exchangeFail?.fail;
  close(c, false, owed && (() => void callGuarded(logger, "fail", owed, BluetoothCodes.getErrorMessageByCode(ERR_ALREADY_DISCONNECTED))));
}

/**
 * Closes the held link. A reconnect reports no `CONN_IDLE` and starts the
 * request's next attempt 200 ms after the platform answered; otherwise
 * `afterClosed` runs once the link is taken as closed and the transport idle.
 */
function close(c: ConnectionRecord, reconnect: boolean, afterClosed?: () => void): void {
  if (c.status === CONNECTION_STATUS_IDLE || !c.device) return;
  if (c.status === CONNECTION_STATUS_DISCONNECTING) {
    logger.log("close already under way");
    return;
  }
  const device = c.device;
  c.status = CONNECTION_STATUS_DISCONNECTING;
  c._closeReconnects = reconnect;
  c._closeOwed = afterClosed;
  const linkId = ++c._linkId;
  // The exchange ends here: its reply timer is cancelled and later notifications are dropped; its caller is
  // told by whoever closes (the failure that closed, or the close's own 10006).
  clearExchangeState(c);
  c._exchangeFail = undefined;
  if (!reconnect) report(device, DeviceState.CONN_IDLE);
  const address = String(device.address ?? "");
  let done = false;
  const closed = () => {
    if (done || !live(c, linkId)) return;
    done = true;
    clearExchangeState(c);
    clearGatt(c);
    c.onServiceFound = undefined;
    c.success = undefined;
    c.fail = undefined;
    c._successPending = false;
    c._closeOwed = undefined;
    c.device = undefined;
    c.status = CONNECTION_STATUS_IDLE;
    const task = c.task;
    if (reconnect && task) {
      c._reconnectTimerId = clock().setTimeout(() => {
        c._reconnectTimerId = undefined;
        if (live(c, linkId) && c.status === CONNECTION_STATUS_IDLE) connect(task);
      }, RECONNECT_DELAY_MS);
      return;
    }
    rearmScanner();
    afterClosed?.();
  };
  platform().ble.closeConnection(
    { deviceId: address },
    {
      success: () => {
        logger.log("link closed", address);
        closed();
      },
      fail: (error) => {
        logger.warn("link close failed", error);
        closed();
      },
    },
  );
  // A close the phone never answers would keep the transport busy for good.
  clock().setTimeout(() => {
    if (done || !live(c, linkId)) return;
    logger.warn("link close not answered; taken as closed", address);
    closed();
  }, CONNECTION_TIMEOUT_MS);
}

// ---- events and hooks --------------------------------------------------------------------

function onConnectionStateChange(event: ConnectionStateEvent): void {
  if (!event || typeof event !== "object" || event.connected !== false) return;
  const c = rec();
  const linked = c.device?.address ?? c.task?.device?.address;
  if (event.deviceId !== linked) return;
  if (c.status === CONNECTION_STATUS_CONNECTING || c.status === CONNECTION_STATUS_CONNECTED) logger.warn("connection failure: link down", event.deviceId);
  else if (c.status === CONNECTION_STATUS_SENDING || c.status === CONNECTION_STATUS_WAITING_FOR_RESPONSE) logger.warn("unexpected disconnection", event.deviceId);
  else logger.log("link down", event.deviceId, "status", c.status);
}

/** Busy: the adapter is available and a request, a link or a pending reconnect is under way. */
export function isBusy(): boolean {
  return adapterRecord().available === true && !isConnectionIdle(rec());
}

/**
 * Before the transport initializes again after a 10000 start failure: the new
 * records hear none of this one's answers and timers, so what is under way
 * ends here with `failure`. A request waiting for a scan, a connect attempt or
 * a pending reconnect through the request's `fail`; a link (being set up,
 * held, or in an exchange) is closed and its command hears through the
 * connection's `fail`, as at any other loss of the link. The caller is told
 * by the function returned, once the new records are in place: one that asks
 * again from its `fail` meets them, not this record, which is dropped.
 */
function beforeReinitialize(c: ConnectionRecord, failure: Result<string>): (() => void) | undefined {
  // A reconnect is pending from the close before it (the request has heard nothing yet) until its attempt starts.
  const reconnecting =
    (c.status === CONNECTION_STATUS_IDLE && c._reconnectTimerId !== undefined) || (c.status === CONNECTION_STATUS_DISCONNECTING && c._closeReconnects === true);
  cancelConnectionTimers(c);
  const before = [CONNECTION_STATUS_SCANNING_FOR_TARGET, CONNECTION_STATUS_TARGET_FOUND, CONNECTION_STATUS_WAITING_FOR_SCANNER_STOP, CONNECTION_STATUS_CONNECTING];
  const linked = [CONNECTION_STATUS_CONNECTED, CONNECTION_STATUS_READY, CONNECTION_STATUS_SENDING, CONNECTION_STATUS_WAITING_FOR_RESPONSE];
  const task = c.task;
  if (task && (before.includes(c.status) || reconnecting)) {
    if (c.status === CONNECTION_STATUS_CONNECTING && hasAddress(task.device)) closePlatformLink(String(task.device.address));
    c.task = undefined;
    c.status = CONNECTION_STATUS_IDLE;
    report(task.device, DeviceState.CONN_IDLE);
    return () => task.fail?.(failure);
  }
  // A close its caller asked for while the request had not yet heard of the link: the answer will not reach the
  // new records, so the request is told here what that close would have told it.
  const owed = c.status === CONNECTION_STATUS_DISCONNECTING ? c._closeOwed : undefined;
  if (owed) {
    c._closeOwed = undefined;
    c.status = CONNECTION_STATUS_IDLE;
    return owed;
  }
  if (!linked.includes(c.status)) return undefined;
  const device = c.device;
  const fail = c.fail;
  c.task = undefined;
  c.success = undefined;
  c.fail = undefined;
  c._successPending = false;
  c.device = undefined;
  c.status = CONNECTION_STATUS_IDLE;
  if (device && hasAddress(device)) closePlatformLink(String(device.address));
  report(device, DeviceState.CONN_IDLE);
  return () => fail?.(failure);
}

/**
 * The hooks the scanner calls; `notificationHandler` is the exchange's
 * value-change handler, installed with the connection-state one.
 */
export function connectionHooks(notificationHandler: (event: unknown) => void): ConnectionHooks {
  return {
    connectNow,
    installEventHandlers: () => [
      platform().ble.onConnectionStateChange(onConnectionStateChange),
      platform().ble.onCharacteristicValueChange((event) => notificationHandler(event)),
    ],
    beforeReinitialize,
    onTargetFound: (record) => logger.log("target found", record.name),
  };
}

/** Drops the timers of a record that is about to be replaced by `initialize`. */
export function releaseConnection(): void {
  cancelConnectionTimers(rec());
}
