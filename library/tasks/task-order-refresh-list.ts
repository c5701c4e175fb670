/**
 * The booking list's refresh: the guest's booking rows of the next 366 days
 * from the partner server, then each live booking loaded one after another
 * (the first 500 ms after the rows arrived, each next one 100 ms after the
 * previous outcome). The final report carries the loaded records.
 *
 * Log lines carry the task id, step names and row statuses, never records:
 * a booking holds its rooms' Wi-Fi passwords.
 */
import { platform } from "../../platform/index.js";
import { OrderEntity, type OrderRecord, type OrderRow } from "../entity-order.js";
import { ErrorCodes } from "../error-codes.js";
import type { MessageTable } from "../message-table.js";
import type { Result } from "../result.js";
import { isSignInFailure } from "../server-partner.js";
import { Utils } from "../utils.js";
import { unknownError } from "../utils/server-call.js";
import { createLogger } from "../utils/logger.js";
import { decimalNumber, idText, isDateTime, isRecord } from "../utils/values.js";
import { AbandonableRefresh, callServer, messageOf, registryMember, tableText, taskNumber } from "./hotel-task-common.js";
import { TYPE_ORDER_REFRESH_LIST } from "./task.js";

export const MESSAGES_TASK_ORDER_REFRESH_LIST_NAME = "task-order-refresh-list";

export const MessagesTaskOrderRefreshList: MessageTable = {
  name: MESSAGES_TASK_ORDER_REFRESH_LIST_NAME,
  needCommon: false,
  messages: {
    progressOrderListGetting: { "en-US": "getting order list", "zh-CN": "正在获取入住信息列表" },
    progressOrderListGetSuccess: { "en-US": "succeed to get order list", "zh-CN": "已成功获取入住信息列表" },
    progressOrderListGetFailure: { "en-US": "get order list failure: ", "zh-CN": "获取入住信息列表错误: " },
    progressOrderListGetStartFailure: { "en-US": "fail to get order list: ", "zh-CN": "无法获取入住信息列表: " },
    progressOrderLoading: { "en-US": "loading order", "zh-CN": "正在加载入住信息" },
    progressOrderLoadSuccess: { "en-US": "succeed to load order", "zh-CN": "已成功加载入住信息" },
    progressOrderLoadAllSuccess: { "en-US": "succeed to load all orders", "zh-CN": "已成功加载所有入住信息" },
    progressOrderLoadFailure: { "en-US": "load order failure: ", "zh-CN": "加载入住信息错误: " },
    progressOrderLoadStartFailure: { "en-US": "fail to load order: ", "zh-CN": "无法加载入住信息: " },
  },
};

/** The query reaches this far ahead: 366 days, ms. */
export const ORDER_QUERY_SPAN_MS = 31_622_400_000;
/** The first booking is loaded this long after the rows arrived, ms. */
export const FIRST_LOAD_DELAY_MS = 500;
/** Each next booking is loaded this long after the previous outcome, ms. */
export const NEXT_LOAD_DELAY_MS = 100;

export const ACTION_GET_ORDER_LIST = "getOrderList";
export const ACTION_LOAD_ORDER = "loadOrder";

const PASSED_OVER: ReadonlySet<string> = new Set([OrderEntity.STATUS_CANCELLING, OrderEntity.STATUS_CANCELLED, OrderEntity.STATUS_EXPIRED]);

/**
 * Load failures that say nothing about the booking (no network, time-out, a connection cut
 * or otherwise failed in transport, an answer without the partner server's ack such as a
 * proxy's error page or a body cut short): its stored copy stays.
 */
const UNREACHED: ReadonlySet<number> = new Set([
  ErrorCodes.NETWORK_ERROR_NO_NETWORK,
  ErrorCodes.NETWORK_ERROR_TIMEOUT,
  ErrorCodes.NETWORK_ERROR_OTHERS,
  ErrorCodes.CUSTOM_ERROR_CODE_UNKNOWN,
]);

const logger = createLogger("[Task Order Refresh List]");

function text(key: string): string {
  return tableText(MESSAGES_TASK_ORDER_REFRESH_LIST_NAME, key);
}

/**
 * The booking record of a `loadOrder` answer; display texts where the times are given. Times sent
 * as texts of digits are read as the numbers they stand for.
 */
export function orderRecordOf(info: unknown): OrderRecord {
  const wire = isRecord(info) ? info : {};
  const record: OrderRecord = {
    id: idText(wire.id) as string,
    hotel: wire.hotelInfo as OrderRecord["hotel"],
    rooms: wire.rooms as OrderRecord["rooms"],
    guests: wire.guests,
    localTimeRange: wire.localTime as string | undefined,
    startTimestamp: decimalNumber(wire.start),
    endTimestamp: decimalNumber(wire.end),
    description: wire.desc as string | undefined,
    createTimestamp: decimalNumber(wire.create),
    updateTimestamp: decimalNumber(wire.update),
  };
  // A time beyond any date keeps its number but has no display text.
  if (isDateTime(record.createTimestamp)) record.createTime = Utils.formatTime(record.createTimestamp, true);
  if (isDateTime(record.updateTimestamp)) record.updateTime = Utils.formatTime(record.updateTimestamp, true);
  return record;
}

/** Once abandoned, it sends no further request. */
export class TaskOrderRefreshList extends AbandonableRefresh {
  orderIdList: OrderRow[] = [];
  orderList: OrderRecord[] = [];
  orderIndex: number | undefined;
  /** Ids of the rows whose load never reached the partner server; the list keeps its stored copies. */
  unreachedOrderIds: string[] = [];

  constructor() {
    super({ type: TYPE_ORDER_REFRESH_LIST, description: `[OrderRefreshList-${taskNumber()}]` }, logger);
    this.registerAction(ACTION_GET_ORDER_LIST, (t) => t.getOrderList());
    this.registerAction(ACTION_LOAD_ORDER, (t) => t.loadOrder());
    this.ready();
  }

  protected executeImpl(): void {
    this.trace("_executeImpl");
    this.runAction(ACTION_GET_ORDER_LIST);
  }

  /** Ends an abandoned refresh instead of its next request; answers true when it did. */
  private endIfAbandoned(): boolean {
    if (!this.abandoned) return false;
    this.done(OrderEntity.PROGRESS_ORDER_GET_LIST_FAILURE, text("progressOrderListGetFailure") + "list released");
    return true;
  }

  private later(ms: number, action: string): void {
    platform().clock.setTimeout(() => this.runAction(action), ms);
  }

  getOrderList(): void {
    this.trace("_action_getOrderList");
    if (this.endIfAbandoned()) return;
    const start = platform().clock.now();
    const call = callServer(
      this,
      logger,
      registryMember("partnerServer"),
      "queryOrders",
      { startTimestamp: start, endTimestamp: start + ORDER_QUERY_SPAN_MS },
      (rows) => {
        this.trace("queryOrders success");
        this.orderIdList = Array.isArray(rows) ? (rows as OrderRow[]) : [];
        this.orderList = [];
        this.unreachedOrderIds = [];
        this.now(OrderEntity.PROGRESS_ORDER_GET_LIST_SUCCESS, text("progressOrderListGetSuccess"), this.orderIdList);
        this.later(FIRST_LOAD_DELAY_MS, ACTION_LOAD_ORDER);
      },
      (error: Result) => {
        this.trace("queryOrders fail");
        this.done(OrderEntity.PROGRESS_ORDER_GET_LIST_FAILURE, text("progressOrderListGetFailure") + messageOf(error), error);
      },
    );
    if (call.start.code !== 0) {
      if (!call.answered) this.done(OrderEntity.PROGRESS_ORDER_GET_LIST_FAILURE, text("progressOrderListGetStartFailure") + messageOf(call.start), call.start);
      return;
    }
    if (!call.answered) this.now(OrderEntity.PROGRESS_ORDER_GETTING_LIST, text("progressOrderListGetting"));
  }

  loadOrder(): void {
    this.trace("_action_loadOrder");
    if (this.endIfAbandoned()) return;
    this.orderIndex = this.orderIndex === undefined ? 0 : this.orderIndex + 1;
    if (this.orderIndex >= this.orderIdList.length) {
      this.done(OrderEntity.PROGRESS_ORDER_LOAD_SUCCESS_ALL, text("progressOrderLoadAllSuccess"), this.orderList);
      return;
    }
    const row: OrderRow = isRecord(this.orderIdList[this.orderIndex]) ? this.orderIdList[this.orderIndex] : {};
    // An end sent as a text of digits is the moment it stands for, not a stay that has ended.
    const end = decimalNumber(row.end);
    const ended = end === undefined || end <= platform().clock.now();
    if (ended || (typeof row.status === "string" && PASSED_OVER.has(row.status))) {
      logger.info(`${this.getId()} not expected status: ${ended}, ${String(row.status)}`);
      this.now(OrderEntity.PROGRESS_ORDER_LOAD_SUCCESS, text("progressOrderLoadSuccess"), row);
      this.later(NEXT_LOAD_DELAY_MS, ACTION_LOAD_ORDER);
      return;
    }
    const call = callServer(
      this,
      logger,
      registryMember("partnerServer"),
      "loadOrder",
      { orderId: row.id },
      (info) => {
        this.trace("loadOrder success");
        const record = orderRecordOf(info);
        // An answer that names no booking cannot be listed: the booking asked for keeps its stored copy.
        if (record.id === undefined) {
          const unreadable = unknownError();
          this.noteUnreached(row, unreadable);
          this.now(OrderEntity.PROGRESS_ORDER_LOAD_FAILURE, text("progressOrderLoadFailure") + messageOf(unreadable), unreadable);
          this.later(NEXT_LOAD_DELAY_MS, ACTION_LOAD_ORDER);
          return;
        }
        this.orderList.push(record);
        this.now(OrderEntity.PROGRESS_ORDER_LOAD_SUCCESS, text("progressOrderLoadSuccess"), record);
        this.later(NEXT_LOAD_DELAY_MS, ACTION_LOAD_ORDER);
      },
      (error: Result) => {
        this.trace("loadOrder fail");
        this.noteUnreached(row, error);
        this.now(OrderEntity.PROGRESS_ORDER_LOAD_FAILURE, text("progressOrderLoadFailure") + messageOf(error), error);
        this.later(NEXT_LOAD_DELAY_MS, ACTION_LOAD_ORDER);
      },
    );
    if (call.start.code !== 0) {
      if (call.answered) return;
      this.noteUnreached(row, call.start);
      this.now(OrderEntity.PROGRESS_ORDER_LOAD_FAILURE, text("progressOrderLoadStartFailure") + messageOf(call.start), call.start);
      this.later(NEXT_LOAD_DELAY_MS, ACTION_LOAD_ORDER);
      return;
    }
    if (!call.answered) this.now(OrderEntity.PROGRESS_ORDER_LOADING, text("progressOrderLoading"));
  }

  /** A load that failed in transport or at the partner sign-in it needed: the booking's stored copy stays. */
  private noteUnreached(row: OrderRow, error: Result): void {
    const id = idText(row.id);
    if ((UNREACHED.has(error?.code) || isSignInFailure(error)) && id !== undefined) this.unreachedOrderIds.push(id);
  }
}
