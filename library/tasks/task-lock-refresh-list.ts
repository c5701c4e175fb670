/**
 * The lock list's refresh: the account's locks from the lock server, for a
 * manager account the room names the hotel server keeps for them, then the
 * organise step. The task never touches the list; its final report carries
 * the records (or the failure) to the lock manager.
 *
 * Log lines carry the task id and step names only, never records or rows.
 */
import { defaultLockServers, type LockServers } from "../device/lock-servers.js";
import { ErrorCodes } from "../error-codes.js";
import { Orvex } from "../orvex.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { createLogger } from "../utils/logger.js";
import { decimalNumber, idText, isShownNickName } from "../utils/values.js";
import {
  hasText,
  isEnterprise,
  LockRefreshTask,
  lockText,
  organize,
  plainDisplayName,
  serverStep,
  sessionUser,
  taskNumber,
  wechatLocksStep,
} from "./lock-refresh-common.js";
import { LockTaskProgress } from "./lock-task-progress.js";
import { TYPE_LOCK_REFRESH_LIST } from "./task.js";

const logger = createLogger("[Task Lock Refresh List]");

export const ACTION_GET_LOCKS_FROM_LOCK_SERVER = "getLocksFromLockServer";
export const ACTION_GET_LOCK_NAME_FROM_HOTEL_SERVER = "getLockNameFromHotelServer";
export const ACTION_GET_LOCKS_FROM_WECHAT_SERVER = "getLocksFromWeChatServer";
export const ACTION_ORGANIZE_LOCK_LIST = "organizeLockList";

export const HOTEL_LOCK_TYPE_ROOM = "room";
export const HOTEL_LOCK_TYPE_GATE = "gate";

/** One row of the hotel server's lock room names. */
export interface LockRoomRow {
  lid?: string;
  room?: string;
  type?: number;
  [field: string]: unknown;
}

export interface TaskLockRefreshListOptions {
  /** The servers to ask; the app's own clients when absent. */
  servers?: LockServers;
}

/** The display name of one record of this task (the account kind is asked each time). */
export function lockDisplayName(record: DeviceRecord): string | undefined {
  return lockDisplayNames()(record);
}

/** The display-name rule of this task for the account as it is now. */
export function lockDisplayNames(): (record: DeviceRecord) => string | undefined {
  return isEnterprise() ? enterpriseDisplayName : plainDisplayName;
}

function enterpriseDisplayName(record: DeviceRecord): string | undefined {
  const room = record.hotelLockName;
  if (!hasText(room)) return plainDisplayName(record);
  let text = record.hotelLockType === HOTEL_LOCK_TYPE_ROOM ? room : lockText("gateTitle") + room;
  if (isShownNickName(record.nickName) && record.nickName !== record.name) text += `(${record.nickName})`;
  return text;
}

/** Hex digits in either case name the same lock, as the room rows are matched. */
function sameBroadcastId(a: unknown, b: unknown): boolean {
  return typeof a === "string" && typeof b === "string" ? a.toLowerCase() === b.toLowerCase() : a === b;
}

/**
 * After a failed room-name step: a record without a room name takes the one
 * its stored copy holds for the same broadcast id, and its display name
 * again, so that a hotel server that did not answer renames nothing.
 */
export function keepHeldRoomNames(records: (DeviceRecord | null | undefined)[], held: (name: unknown) => DeviceRecord | undefined): void {
  const displayName = lockDisplayNames();
  for (const record of records) {
    if (!record || hasText(record.hotelLockName)) continue;
    const stored = held(record.name);
    if (!stored || !hasText(stored.hotelLockName) || !sameBroadcastId(stored.broadcastId, record.broadcastId)) continue;
    record.hotelLockName = stored.hotelLockName;
    record.hotelLockType = stored.hotelLockType;
    record.hotelInfo = stored.hotelInfo;
    record.displayName = displayName(record);
  }
}

export class TaskLockRefreshList extends LockRefreshTask {
  private readonly servers: LockServers;
  /** Set when the room-name step failed: the records carry no room names of their own. */
  roomNamesMissing = false;

  constructor(options: TaskLockRefreshListOptions = {}) {
    super({ type: TYPE_LOCK_REFRESH_LIST, description: `[Lock-RefreshList-${taskNumber()}]` }, logger);
    this.servers = options?.servers ?? defaultLockServers();
    this.registerAction(ACTION_GET_LOCKS_FROM_LOCK_SERVER, (t) => t.getLocksFromLockServer());
    this.registerAction(ACTION_GET_LOCK_NAME_FROM_HOTEL_SERVER, (t) => t.getLockNameFromHotelServer());
    this.registerAction(ACTION_GET_LOCKS_FROM_WECHAT_SERVER, (t) => t.getLocksFromWeChatServer());
    this.registerAction(ACTION_ORGANIZE_LOCK_LIST, (t) => t.organizeLockList());
    this.ready();
  }

  protected executeImpl(): void {
    this.debug("_executeImpl");
    this.runAction(ACTION_GET_LOCKS_FROM_LOCK_SERVER);
  }

  /** After the locks (of either server): the hotel step for a manager account, else organising. */
  private afterLocks(): void {
    this.runAction(isEnterprise() ? ACTION_GET_LOCK_NAME_FROM_HOTEL_SERVER : ACTION_ORGANIZE_LOCK_LIST);
  }

  getLocksFromLockServer(): void {
    this.debug("_action_getLocksFromLockServer");
    const progress = LockTaskProgress.PROGRESS_REFRESH_FROM_LOCK_SERVER;
    serverStep(this, logger, {
      server: this.servers.lockServer,
      operation: "getAllLocks",
      params: { user: sessionUser() },
      progress,
      waiting: "getting from lock server",
      startFailure: "getLockFromServerStartFailure",
      success: (records) => {
        this.records = Array.isArray(records) ? records : [];
        this.afterLocks();
      },
      fail: (error) => this.done(progress, lockText("getLockFromServerFailure"), error),
    });
  }

  getLockNameFromHotelServer(): void {
    this.debug("_action_getLockNameFromHotelServer");
    serverStep(this, logger, {
      server: this.servers.hotelServer,
      operation: "getLockRoomName",
      progress: LockTaskProgress.PROGRESS_REFRESH_FROM_HOTEL_SERVER,
      waiting: "getting lock name from hotel server",
      startFailure: "getLockNameFromHotelServerStartFailure",
      success: (rows) => {
        this.applyRooms(rows);
        this.runAction(ACTION_ORGANIZE_LOCK_LIST);
      },
      fail: (error) => {
        this.roomNamesMissing = true;
        if (error?.code !== ErrorCodes.CUSTOM_ERROR_CODE_UNKNOWN) Orvex.toast(lockText("getLockNameFromHotelServerFailure") + (error?.message ?? ""));
        this.runAction(ACTION_ORGANIZE_LOCK_LIST);
      },
    });
  }

  /** Not on this task's own chain; it runs only when a step asks for it by name. */
  getLocksFromWeChatServer(): void {
    this.debug("_action_getLocksFromWeChatServer");
    wechatLocksStep(
      this,
      logger,
      (records) => this.records.push(...records),
      () => this.afterLocks(),
    );
  }

  organizeLockList(): void {
    this.debug("_action_organizeLockList");
    organize(this, logger, this.records, lockDisplayNames);
  }

  private applyRooms(rows: unknown): void {
    if (!Array.isArray(rows) || rows.length === 0) return;
    const byLockId = new Map<string, LockRoomRow>();
    for (const row of rows as LockRoomRow[]) {
      // Hex digits in either case name the same lock.
      if (row && typeof row.lid === "string") byLockId.set(row.lid.toLowerCase(), row);
    }
    for (const record of this.records) {
      if (!record || typeof record.broadcastId !== "string") continue;
      const row = byLockId.get(record.broadcastId.toLowerCase());
      if (!row) continue;
      // The gate mark may come as digits, as the room name may.
      record.hotelLockType = decimalNumber(row.type) === 1 ? HOTEL_LOCK_TYPE_GATE : HOTEL_LOCK_TYPE_ROOM;
      // A room name of digits may come as a number.
      record.hotelLockName = typeof row.room === "number" ? idText(row.room) : row.room;
      record.hotelInfo = row;
    }
  }
}
