/**
 * `HotelKeyManager`: the hotel keys the hotel server holds for the signed-in
 * guest, one persistent list ("hotelKeyList-" + account) refilled by the key
 * refresh task, and the power-switch operator through which a room's power
 * can be switched as a task (`switchPower`).
 *
 * The hotel server's key always wins a refresh. A failed refresh leaves the
 * stored keys as they are and tells the list's listener of the failure; only
 * an enterprise account, which holds no hotel keys, gets an empty list. The operator and its "onPowerSwitchProgress" listener
 * outlive `release`. Log lines carry ids and codes, never records.
 */
import { registryMember, type GlobalData } from "../registry.js";
import type { Result } from "../result.js";
import { HotelTaskProgress } from "../tasks/hotel-task-progress.js";
import { TaskHotelKeyRefreshList, type HotelKeyRecord } from "../tasks/task-hotel-key-refresh-list.js";
import { List, type ListUpdate, type SelectorAnswer } from "../utils/list.js";
import { Listeners } from "../utils/listeners.js";
import { createLogger } from "../utils/logger.js";
import { idText, isRecord } from "../utils/values.js";
import { LISTENER_ON_POWER_SWITCH_PROGRESS, OperatorHotelSwitchPower, type PowerSwitchRequest } from "./operators/operator-hotel-switch-power.js";
import { ascendingBy, fillDisplayTime, listListenerEntries, listRefresher, notifyRefreshFailure, shownRecords } from "./refreshed-list.js";

export type { HotelKeyRecord, KeyHotel } from "../tasks/task-hotel-key-refresh-list.js";
export type { PowerSwitchRequest } from "./operators/operator-hotel-switch-power.js";
export { LISTENER_ON_POWER_SWITCH_PROGRESS } from "./operators/operator-hotel-switch-power.js";

export const HOTEL_KEY_LIST_KEY_PREFIX = "hotelKeyList-";

export interface HotelKeyManagerListeners {
  onListUpdate?: (update: ListUpdate<HotelKeyRecord>) => void;
  lastUpdateTimestamp?: number;
  /** (progress id, "RUNNING" / "FAILURE" / "SUCCESS", progress code, message, object). */
  onPowerSwitchProgress?: (progressId: unknown, state: string, progress: number, message: string, object: unknown) => void;
  [name: string]: unknown;
}

export interface HotelKeyManagerApi {
  initialize(registry?: GlobalData): void;
  release(): void;
  setListeners(listeners: HotelKeyManagerListeners | undefined): void;
  needRefreshList(): Result | undefined;
  refreshList(policy?: number): Result | undefined;
  switchPower(request: PowerSwitchRequest): Result | undefined;
  getHotelKeyById(id: string | undefined): HotelKeyRecord | undefined;
  /** True while the list is still being read from storage (a screen opened at start waits for it). */
  isLoading(): boolean;
}

const logger = createLogger("[Hotel Key Manager]");

function addTimes(record: HotelKeyRecord): void {
  fillDisplayTime(record, "startTime", "startTimestamp");
  fillDisplayTime(record, "endTime", "endTimestamp");
  fillDisplayTime(record, "createTime", "createTimestamp");
}

export const compareHotelKeys: (a: HotelKeyRecord, b: HotelKeyRecord) => number = ascendingBy<HotelKeyRecord>("createTimestamp");

/** The server's key replaces the stored one whatever both hold; a key no longer delivered goes. */
export function selectHotelKey(phase: string, _stored: HotelKeyRecord, fresh: HotelKeyRecord | undefined): SelectorAnswer<HotelKeyRecord> {
  switch (phase) {
    case List.UPDATE_PHASE_SYNCHRONIZE:
      return fresh ? { code: "save", item: fresh } : { code: "remove" };
    case List.UPDATE_PHASE_CREATE:
    case List.UPDATE_PHASE_UPDATE:
    case List.UPDATE_PHASE_DELETE:
    case List.UPDATE_PHASE_REFRESH:
      return fresh ? { code: "save", item: fresh } : { code: "keep" };
    default:
      return { code: "keep" };
  }
}

export const decorateHotelKey: (phase: string, record: HotelKeyRecord) => "keep" | "remove" = shownRecords(addTimes);

/** The manager's state, which the operator sees as its owner. */
export interface HotelKeyManagerState {
  hotelKeyList: List<HotelKeyRecord> | undefined;
  readonly listeners: Listeners;
  operatorHotelSwitchPower: OperatorHotelSwitchPower | undefined;
}

/** A hotel-key manager of its own (the process-wide one is `HotelKeyManager`). */
export function createHotelKeyManager(): HotelKeyManagerApi & { readonly state: HotelKeyManagerState } {
  const state: HotelKeyManagerState = {
    hotelKeyList: undefined,
    listeners: new Listeners("[Hotel Key]"),
    operatorHotelSwitchPower: undefined,
  };
  const refresher = listRefresher<HotelKeyRecord>({
    logger,
    newTask: () => new TaskHotelKeyRefreshList(),
    finished: HotelTaskProgress.PROGRESS_KEY_GET_LIST_SUCCESS,
    quiet: new Set([HotelTaskProgress.PROGRESS_KEY_GETTING_LIST, HotelTaskProgress.PROGRESS_KEY_GET_LIST_FAILURE]),
    // The hotel server keeps no keys for an enterprise account (its request is refused).
    noneHeld: () => registryMember("session")?.isEnterprise?.() === true,
    failed: (error) => notifyRefreshFailure(state.hotelKeyList, error),
  });

  function dropList(): void {
    refresher.abandon();
    state.hotelKeyList?.releaseList();
    state.hotelKeyList = undefined;
  }

  return {
    state,

    initialize(registry?: GlobalData): void {
      logger.log("initializing");
      // A list still held belongs to the previous account: it must neither write nor notify again.
      dropList();
      const phone = registryMember("session", registry)?.getPhone?.();
      const list = new List<HotelKeyRecord>("[Hotel Key List]");
      state.hotelKeyList = list;
      const result = list.initializeList({
        storageKey: HOTEL_KEY_LIST_KEY_PREFIX + String(phone ?? ""),
        getIdImpl: (record) => idText(record?.id),
        refreshListImpl: refresher.refresh,
        selector: selectHotelKey,
        decorator: decorateHotelKey,
        comparator: compareHotelKeys,
      });
      if (result.code !== 0) {
        logger.error("initialize error", result);
        return;
      }
      state.operatorHotelSwitchPower = new OperatorHotelSwitchPower({ manager: state });
      logger.log("initialized");
    },

    release(): void {
      dropList();
    },

    setListeners(entries: HotelKeyManagerListeners | undefined): void {
      if (!isRecord(entries)) return;
      if (state.hotelKeyList) {
        state.hotelKeyList.setListeners(listListenerEntries(entries));
      }
      if (state.operatorHotelSwitchPower && LISTENER_ON_POWER_SWITCH_PROGRESS in entries) {
        state.listeners.set({ [LISTENER_ON_POWER_SWITCH_PROGRESS]: entries[LISTENER_ON_POWER_SWITCH_PROGRESS] });
      }
    },

    needRefreshList(): Result | undefined {
      if (!state.hotelKeyList) {
        logger.error("no hotelKey list for needRefreshList");
        return undefined;
      }
      return state.hotelKeyList.needRefreshList();
    },

    refreshList(policy: number = List.REFRESH_IMMEDIATELY): Result | undefined {
      if (!state.hotelKeyList) {
        logger.error("no hotelKey list for refreshList");
        return undefined;
      }
      return state.hotelKeyList.refreshList(policy);
    },

    switchPower(request: PowerSwitchRequest): Result | undefined {
      return state.operatorHotelSwitchPower?.start(request);
    },

    getHotelKeyById(id: string | undefined): HotelKeyRecord | undefined {
      if (!state.hotelKeyList || typeof id !== "string") return undefined;
      return state.hotelKeyList.getItemById(id);
    },

    isLoading: () => state.hotelKeyList?.state === List.STATE_LOADING,
  };
}

/** The process-wide hotel-key manager, kept in the registry as `hotelKeyManager`. */
export const HotelKeyManager = createHotelKeyManager();
