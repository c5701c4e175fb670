/**
 * `OrderManager`: the signed-in guest's bookings of the partner server, one
 * persistent list ("orderList-" + account) refilled by the booking refresh
 * task. The home screen registers for updates and asks for refreshes; the
 * room screen reads one booking by id.
 *
 * A refresh that fails leaves the stored bookings as they are and tells the
 * list's listener of the failure; a booking whose own load could not reach
 * the server (no network, time-out) keeps its stored copy. Neighbours (session,
 * task manager) are read from the registry at call time. Log lines carry ids
 * and codes, never records: bookings hold Wi-Fi passwords.
 */
import { OrderEntity, type OrderRecord } from "./entity-order.js";
import { ascendingBy, fillDisplayTime, isSoftDeleted, listListenerEntries, listRefresher, notifyRefreshFailure, shownRecords } from "./manager/refreshed-list.js";
import { registryMember, type GlobalData } from "./registry.js";
import type { Result } from "./result.js";
import { TaskOrderRefreshList } from "./tasks/task-order-refresh-list.js";
import { List, type ListUpdate, type SelectorAnswer } from "./utils/list.js";
import { Listeners } from "./utils/listeners.js";
import { createLogger } from "./utils/logger.js";
import { idText, isRecord } from "./utils/values.js";

export { OrderEntity } from "./entity-order.js";
export type { OrderHotel, OrderRecord, OrderRoom, OrderRow, RoomDevice } from "./entity-order.js";

export const ORDER_LIST_KEY_PREFIX = "orderList-";

/** Progress codes of a running refresh that need nothing from the manager. */
const QUIET_PROGRESSES: ReadonlySet<number> = new Set([
  OrderEntity.PROGRESS_ORDER_GET_LIST_SUCCESS,
  OrderEntity.PROGRESS_ORDER_GET_LIST_FAILURE,
  OrderEntity.PROGRESS_ORDER_GETTING_LIST,
  OrderEntity.PROGRESS_ORDER_LOAD_SUCCESS,
  OrderEntity.PROGRESS_ORDER_LOAD_FAILURE,
  OrderEntity.PROGRESS_ORDER_LOADING,
]);

export interface OrderManagerListeners {
  onListUpdate?: (update: ListUpdate<OrderRecord>) => void;
  lastUpdateTimestamp?: number;
  [name: string]: unknown;
}

export interface OrderManagerApi {
  initialize(registry?: GlobalData): void;
  release(): void;
  setListeners(listeners: OrderManagerListeners | undefined): void;
  needRefreshList(): Result | undefined;
  refreshList(policy?: number): Result | undefined;
  getOrderById(id: string | undefined): OrderRecord | undefined;
  /** True while the list is still being read from storage (a screen opened at start waits for it). */
  isLoading(): boolean;
}

const logger = createLogger("[Order Manager]");

/** The display texts of the two times, where they are missing. */
function addTimes(record: OrderRecord): void {
  fillDisplayTime(record, "createTime", "createTimestamp");
  fillDisplayTime(record, "updateTime", "updateTimestamp");
}

function stamp(record: OrderRecord): number {
  return typeof record.updateTimestamp === "number" ? record.updateTimestamp : 0;
}

/** Oldest change first. */
export const compareOrders: (a: OrderRecord, b: OrderRecord) => number = ascendingBy<OrderRecord>("updateTimestamp");

/** The stored booking, given the delivered one's `updateTimestamp`. */
function keepStored(stored: OrderRecord, fresh: OrderRecord): SelectorAnswer<OrderRecord> {
  if (stored.updateTimestamp === fresh.updateTimestamp) return { code: "keep" };
  stored.updateTimestamp = fresh.updateTimestamp;
  return { code: "save", item: stored };
}

/**
 * How a delivered booking N meets the stored one S. In a refresh a newer N
 * replaces S; an N over a soft-deleted S is always taken, so that a booking a
 * failed refresh hid comes back with the next refresh that delivers it.
 */
export function selectOrder(phase: string, stored: OrderRecord, fresh: OrderRecord | undefined): SelectorAnswer<OrderRecord> {
  switch (phase) {
    case List.UPDATE_PHASE_SYNCHRONIZE:
      if (!fresh) return { code: "remove" };
      if (isSoftDeleted(stored) || stamp(stored) < stamp(fresh)) return { code: "save", item: fresh };
      return keepStored(stored, fresh);
    case List.UPDATE_PHASE_CREATE:
    case List.UPDATE_PHASE_UPDATE:
    case List.UPDATE_PHASE_DELETE:
      return fresh ? { code: "save", item: fresh } : { code: "keep" };
    case List.UPDATE_PHASE_REFRESH:
      return fresh ? keepStored(stored, fresh) : { code: "keep" };
    default:
      return { code: "keep" };
  }
}

export const decorateOrder: (phase: string, record: OrderRecord) => "keep" | "remove" = shownRecords(addTimes);

/** A booking manager of its own (the process-wide one is `OrderManager`). */
export function createOrderManager(): OrderManagerApi & {
  readonly orderList: List<OrderRecord> | undefined;
  readonly listeners: Listeners;
} {
  let orderList: List<OrderRecord> | undefined;
  const listeners = new Listeners("[Order Manager]");
  const refresher = listRefresher<OrderRecord, TaskOrderRefreshList>({
    logger,
    newTask: () => new TaskOrderRefreshList(),
    finished: OrderEntity.PROGRESS_ORDER_LOAD_SUCCESS_ALL,
    quiet: QUIET_PROGRESSES,
    delivered: (task, records) => {
      if (task.unreachedOrderIds.length === 0) return records;
      // A booking listed twice may have been loaded at its other row: the loaded copy stands.
      const loaded = new Set(records.map((record) => idText(record?.id)));
      const kept = task.unreachedOrderIds
        .filter((id) => !loaded.has(id))
        .map((id) => orderList?.getItemById(id))
        .filter((record) => record !== undefined);
      return kept.length === 0 ? records : [...records, ...kept];
    },
    failed: (error) => notifyRefreshFailure(orderList, error),
  });

  function dropList(): void {
    refresher.abandon();
    orderList?.releaseList();
    orderList = undefined;
  }

  return {
    get orderList() {
      return orderList;
    },
    listeners,

    initialize(registry?: GlobalData): void {
      logger.log("initializing");
      // A list still held belongs to the previous account: it must neither write nor notify again.
      dropList();
      const phone = registryMember("session", registry)?.getPhone?.();
      const list = new List<OrderRecord>("[Order List]");
      orderList = list;
      const result = list.initializeList({
        storageKey: ORDER_LIST_KEY_PREFIX + String(phone ?? ""),
        getIdImpl: (record) => idText(record?.id),
        refreshListImpl: refresher.refresh,
        selector: selectOrder,
        decorator: decorateOrder,
        comparator: compareOrders,
      });
      if (result.code === 0) logger.log("initialized");
      else logger.error("initialize error", result);
    },

    release(): void {
      dropList();
    },

    setListeners(entries: OrderManagerListeners | undefined): void {
      if (!orderList || !isRecord(entries)) return;
      orderList.setListeners(listListenerEntries(entries));
    },

    needRefreshList(): Result | undefined {
      if (!orderList) {
        logger.error("no order list for needRefreshList");
        return undefined;
      }
      return orderList.needRefreshList();
    },

    refreshList(policy: number = List.REFRESH_IMMEDIATELY): Result | undefined {
      if (!orderList) {
        logger.error("no order list for refreshList");
        return undefined;
      }
      return orderList.refreshList(policy);
    },

    getOrderById(id: string | undefined): OrderRecord | undefined {
      if (!orderList || typeof id !== "string") return undefined;
      return orderList.getItemById(id);
    },

    isLoading: () => orderList?.state === List.STATE_LOADING,
  };
}

/** The process-wide booking manager, kept in the registry as `orderManager`. */
export const OrderManager = createOrderManager();
