/**
 * The hotel-key list's refresh: the guest's keys from the hotel server, one
 * record per row in row order. Keys the hotel server marks deleted are handed
 * over too, with their `deleteTimestamp`, so that the list stores and hides
 * them.
 *
 * Log lines carry the task id and step names, never records: a key's hotel
 * holds the Wi-Fi password.
 */
import type { MessageTable } from "../message-table.js";
import type { Result } from "../result.js";
import { HotelServer } from "../server-hotel.js";
import { createLogger } from "../utils/logger.js";
import { unknownError } from "../utils/server-call.js";
import { decimalNumber, idText, isMissing } from "../utils/values.js";
import { AbandonableRefresh, callServer, messageOf, tableText, taskNumber } from "./hotel-task-common.js";
import { HotelTaskProgress } from "./hotel-task-progress.js";
import { TYPE_HOTEL_KEY_REFRESH_LIST } from "./task.js";

export const MESSAGES_TASK_HOTEL_KEY_REFRESH_LIST_NAME = "task-hotel-key-refresh-list";

export const MessagesTaskHotelKeyRefreshList: MessageTable = {
  name: MESSAGES_TASK_HOTEL_KEY_REFRESH_LIST_NAME,
  needCommon: false,
  messages: {
    progressKeyListGetting: { "en-US": "getting key list", "zh-CN": "正在获取钥匙列表" },
    progressKeyListGetSuccess: { "en-US": "succeed to get key list", "zh-CN": "已成功获取钥匙列表" },
    progressKeyListGetFailure: { "en-US": "get key list failure: ", "zh-CN": "获取钥匙列表错误: " },
    progressKeyListGetStartFailure: { "en-US": "fail to get key list: ", "zh-CN": "无法获取钥匙列表: " },
  },
};

/** The hotel of a key, kept as the hotel server sent it (its Wi-Fi password is never logged). */
export interface KeyHotel {
  id?: string;
  name?: string;
  address?: string;
  reception?: string;
  avatar?: string;
  desc?: string;
  wifiName?: string;
  wifiPassword?: string;
  wifiDescription?: string;
  [member: string]: unknown;
}

/** One hotel key of the signed-in guest. */
export interface HotelKeyRecord {
  id: string;
  /** The broadcast id of the room's lock. */
  lockId?: string;
  phone?: string;
  /** The room's name: the power switch's room and the key of its command history. */
  room?: string;
  startTimestamp?: number;
  endTimestamp?: number;
  hotel?: KeyHotel;
  createTimestamp?: number;
  deleteTimestamp?: number;
  updateTimestamp?: number;
  startTime?: string;
  endTime?: string;
  createTime?: string;
}

export const ACTION_GET_KEY_LIST = "getKeyList";

const logger = createLogger("[Task Hotel Key Refresh List]");
const uiLogger = createLogger("[UI]");

function text(key: string): string {
  return tableText(MESSAGES_TASK_HOTEL_KEY_REFRESH_LIST_NAME, key);
}

/**
 * The record of one `getKeys` row; `deleteTimestamp` only from a present,
 * non-zero `delete`. Times and a room sent as digits of the other kind ("0"
 * for 0, 1205 for "1205") are read as what they stand for; an empty `delete`
 * is none.
 */
export function hotelKeyRecordOf(row: unknown): HotelKeyRecord {
  const wire = (typeof row === "object" && row !== null ? row : {}) as Record<string, unknown>;
  const record: HotelKeyRecord = {
    id: idText(wire.kid) as string,
    lockId: wire.lockId as string | undefined,
    phone: wire.phone as string | undefined,
    room: (typeof wire.room === "number" ? idText(wire.room) : wire.room) as string | undefined,
    startTimestamp: decimalNumber(wire.start),
    endTimestamp: decimalNumber(wire.end),
    hotel: wire.hotel as KeyHotel | undefined,
    createTimestamp: decimalNumber(wire.create),
  };
  const deleted = wire.delete === "" ? undefined : (decimalNumber(wire.delete) ?? wire.delete);
  if (!isMissing(deleted) && deleted !== 0) record.deleteTimestamp = deleted as number;
  return record;
}

/** Once abandoned, its answer is dropped. */
export class TaskHotelKeyRefreshList extends AbandonableRefresh {
  constructor() {
    super({ type: TYPE_HOTEL_KEY_REFRESH_LIST, description: `[HotelKeyRefreshList-${taskNumber()}]` }, logger);
    this.registerAction(ACTION_GET_KEY_LIST, (t) => t.getKeyList());
    this.ready();
  }

  protected executeImpl(): void {
    this.trace("_executeImpl");
    this.runAction(ACTION_GET_KEY_LIST);
  }

  getKeyList(): void {
    this.trace("_action_getKeyList");
    if (this.abandoned) {
      this.done(HotelTaskProgress.PROGRESS_KEY_GET_LIST_FAILURE, text("progressKeyListGetFailure") + "list released");
      return;
    }
    const call = callServer(
      this,
      logger,
      HotelServer,
      "getKeys",
      {},
      (rows) => {
        uiLogger.info("succeed to get keys");
        const records = (Array.isArray(rows) ? rows : []).map(hotelKeyRecordOf);
        // A row that names no key cannot be listed, nor can the key it stood for be told apart
        // from one the hotel took back: the answer cannot be read, and the stored keys stay.
        if (records.some((record) => record.id === undefined)) {
          const unreadable = unknownError();
          this.done(HotelTaskProgress.PROGRESS_KEY_GET_LIST_FAILURE, text("progressKeyListGetFailure") + messageOf(unreadable), unreadable);
          return;
        }
        this.done(HotelTaskProgress.PROGRESS_KEY_GET_LIST_SUCCESS, text("progressKeyListGetSuccess"), records);
      },
      (error: Result) => {
        this.done(HotelTaskProgress.PROGRESS_KEY_GET_LIST_FAILURE, text("progressKeyListGetFailure") + messageOf(error), error);
      },
    );
    if (call.start.code !== 0) {
      if (!call.answered) this.done(HotelTaskProgress.PROGRESS_KEY_GET_LIST_FAILURE, text("progressKeyListGetStartFailure") + messageOf(call.start), call.start);
      return;
    }
    if (!call.answered) this.now(HotelTaskProgress.PROGRESS_KEY_GETTING_LIST, text("progressKeyListGetting"));
  }
}
