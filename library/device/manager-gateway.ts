/**
 * `GatewayManager`: the signed-in account's gateways as a persistent list
 * ("GatewayList-" + account) filled from the lock server by the refresh
 * task, the signal rules of gateway records (gateway-signal.ts), and the
 * entry points of the gateway activation and reset tasks.
 *
 * Nothing in the app calls `initialize`, so the list normally does not
 * exist: the list operations then answer empty, absent or refused, while the
 * signal and connection operations work on the records they are handed.
 * Neighbours (session, application, task manager) are read from the registry
 * at call time. Log lines carry gateway names and codes, never records or keys.
 */
import { platform } from "../../platform/index.js";
import { DeviceState, isBusyConnectionState } from "../bluetooth/device-state.js";
import type { ScanRecord } from "../bluetooth/scan-record.js";
import { Orvex } from "../orvex.js";
import { registryMember, type GlobalData } from "../registry.js";
import { createResult, RESULT_CONFLICT, type Result } from "../result.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { GatewayTaskProgress as P } from "../tasks/gateway-task-progress.js";
import { STATE_DONE, STATE_NOT_INITIALIZED, type Task } from "../tasks/task.js";
import { TaskGatewayRefreshList } from "../tasks/task-gateway-refresh-list.js";
import { submitTask } from "../tasks/runs-under-way.js";
import type { TaskServers } from "../tasks/gateway-task-common.js";
import { tableText } from "../tasks/hotel-task-common.js";
import { List, type ListUpdate, type RefreshCompletion, type SelectorAnswer } from "../utils/list.js";
import { Listeners } from "../utils/listeners.js";
import { createLogger } from "../utils/logger.js";
import { isRecord } from "../utils/values.js";
import { callSafely } from "../utils/server-call.js";
import { STATE_FAILURE, STATE_RUNNING, STATE_SUCCESS } from "../utils/progresses.js";
import { carryGateway, hasGatewayChanged, isUnreportedGateway, type GatewayRecord } from "./gateway-record-rules.js";
import { applyGatewaySighting, evaluateGateway, type GatewaySignalHooks } from "./gateway-signal.js";
import { compareDisplayName, INVALID_LOCK_IMAGE } from "./lock-record-rules.js";
import { AFTER_CONNECTION_MS } from "./lock-signal.js";
import { gatewayTasksNow, loadGatewayTasks } from "./gateway-task-source.js";
import { MESSAGES_GATEWAY_MANAGER_NAME } from "./messages-manager-gateway.js";
import { createReportTally } from "./report-tally.js";
import { createReportedAway } from "./reported-away.js";
import { createResetMemory } from "./reset-memory.js";

export { MessagesGatewayManager } from "./messages-manager-gateway.js";
export type { GatewayRecord } from "./gateway-record-rules.js";

export const GATEWAY_LIST_KEY_PREFIX = "GatewayList-";

export const LISTENER_ON_CONNECTION_STATE_CHANGE = "onConnectionStateChange";
export const LISTENER_ON_ACTIVATE_PROGRESS = "onActivateProgress";
export const LISTENER_ON_RESET_PROGRESS = "onResetProgress";
export const LISTENER_ON_UPDATE_FIRMWARE_PROGRESS = "onUpdateFirmwareProgress";
export const LISTENER_ON_GATEWAY_EVENT = "onGatewayEvent";
const OWN_LISTENERS = [
  LISTENER_ON_CONNECTION_STATE_CHANGE,
  LISTENER_ON_ACTIVATE_PROGRESS,
  LISTENER_ON_RESET_PROGRESS,
  LISTENER_ON_UPDATE_FIRMWARE_PROGRESS,
  LISTENER_ON_GATEWAY_EVENT,
] as const;

/** A lock profile as `getGatewaysByProfile` reads it. */
export interface ProfileLike {
  type?: string;
}

export interface GatewayManagerListeners {
  onListUpdate?: (update: ListUpdate<GatewayRecord>) => void;
  lastUpdateTimestamp?: number;
  onConnectionStateChange?: (gateway: DeviceRecord, state: string) => void;
  onActivateProgress?: (name: string, outcome: string, progress: number | undefined, message: string | undefined, object: unknown) => void;
  onResetProgress?: (name: string, outcome: string, progress: number | undefined, message: string | undefined, object: unknown) => void;
  onUpdateFirmwareProgress?: (...args: unknown[]) => void;
  onGatewayEvent?: (event: unknown) => void;
  [name: string]: unknown;
}

export interface GatewayManagerApi {
  initialize(phone?: string, registry?: GlobalData): void;
  release(): void;
  getGatewayByName(name: string | undefined): DeviceRecord | undefined;
  getGatewaysByProfile(profile: ProfileLike | undefined): DeviceRecord[];
  getNearbyGateways(devices?: { name?: string }[]): DeviceRecord[];
  isGatewayNearby(gateway: DeviceRecord | undefined): boolean;
  updateGatewaySignal(gateway: DeviceRecord, found?: boolean, scanRecord?: ScanRecord, refresh?: boolean): void;
  updateGatewaySignalForAll(devicesByName: Record<string, ScanRecord> | undefined): void;
  updateConnectionState(gateway: DeviceRecord, state: string): void;
  setListeners(listeners: GatewayManagerListeners | undefined): void;
  needRefreshList(): void;
  refreshList(policy?: number): Result | undefined;
  activateGateway(params: { unactivatedDevice?: ScanRecord } | undefined): Result;
  resetGateway(params: { gateway?: DeviceRecord } | undefined): Result;
  runGatewayEventListener(event: unknown): void;
  /** A gateway reset past the manager (the reset prompt) under `account`: a later load of its set-up, stored unreported, does not report it. */
  resetConfirmed(gateway: DeviceRecord, account: string | undefined): void;
}

export interface GatewayManagerOptions {
  /** The servers the tasks call; the app's clients when absent. */
  servers?: TaskServers;
}

const logger = createLogger("[Gateway Manager]");

function text(key: string): string {
  return tableText(MESSAGES_GATEWAY_MANAGER_NAME, key);
}

function idOf(record: DeviceRecord | undefined | null): string | undefined {
  return record && typeof record.name === "string" && record.name !== "" ? record.name : undefined;
}

function isDeleted(record: DeviceRecord): boolean {
  return record.deleteTimestamp !== undefined && record.deleteTimestamp !== null;
}

/** Wraps a caller's callback so that a throw is logged and goes no further. */
function guarded(name: string, fn: unknown): (...args: unknown[]) => void {
  return (...args) => callSafely(logger, name, fn, ...args);
}

type Outcome = typeof STATE_RUNNING | typeof STATE_SUCCESS | typeof STATE_FAILURE;
type Handler = (state: number, progress: number | undefined) => { outcome?: Outcome; effect?: (list: List<GatewayRecord>, object: unknown) => void };

/** A gateway manager of its own (the process-wide one is `GatewayManager`). */
export function createGatewayManager(options: GatewayManagerOptions = {}): GatewayManagerApi & {
  readonly gatewayList: List<GatewayRecord> | undefined;
  readonly listeners: Listeners | undefined;
} {
  let gatewayList: List<GatewayRecord> | undefined;
  /** The account whose gateways `gatewayList` holds. */
  let listAccount: string | undefined;
  let listeners: Listeners | undefined;

  const hooks: GatewaySignalHooks = {
    logger,
    redraw: () => registryMember("application")?.refreshCurrentPageUI?.(),
  };

  // ---- list hooks ----

  /** The reports of gateways activated here that the lock server accepted. */
  const reports = createReportTally();
  const nameOf = (record: GatewayRecord | undefined): string | undefined => (typeof record?.name === "string" ? record.name : undefined);
  const reportedSinceAsked = (record: GatewayRecord): boolean => reports.reportedSinceAsked(nameOf(record));
  /**
   * The gateways deleted from the list here (a reset, a newer set-up the server
   * holds), counted as the reports are: a refresh asked for before still lists
   * them, whatever the phone's clock did meanwhile.
   */
  const deletions = createReportTally();

  /** Gateways reset here whose list may load them again, stored as unreported: their report must not go out. */
  const resets = createResetMemory();
  /** Gateways whose report the server accepted while their list could not take it: the next load stores them as reported. */
  const reportedAway = createReportedAway();

  /** The refresh under way for `gatewayList`, abandoned when that list goes. */
  let runningRefresh: TaskGatewayRefreshList | undefined;

  function abandonRefresh(): void {
    runningRefresh?.abandon();
    runningRefresh = undefined;
  }

  function refreshListImpl(complete: RefreshCompletion<GatewayRecord>): Result {
    const task = new TaskGatewayRefreshList({ servers: options.servers });
    const askedAtReport = reports.now();
    const askedAtDeletion = deletions.now();
    task.setListeners({
      progress: (state: number, progress: number | undefined, message: string | undefined, object: unknown) => {
        logger.log(`refresh progress: ${String(progress)}, ${String(message)}`);
        if (state !== STATE_DONE) return;
        if (runningRefresh === task) runningRefresh = undefined;
        // Its list was released (another account's list, or none, since): it fills nothing and shows nothing.
        if (task.abandoned) return;
        if (progress === P.PROGRESS_REFRESH_FINISH) {
          const records = Array.isArray(object) ? (object as GatewayRecord[]) : [];
          reports.applying(askedAtReport, () => deletions.applying(askedAtDeletion, () => complete(records)));
          return;
        }
        logger.log("not expected progress: " + String(progress));
        Orvex.toast(message ?? "", object as Result | undefined);
      },
    });
    const taskManager = registryMember("taskManager");
    if (typeof taskManager?.executeForegroundTask !== "function") return createResult(false, "no task manager");
    const answer = taskManager.executeForegroundTask(task) as Result;
    if (answer?.code === RESULT_CONFLICT) {
      logger.log("already refreshing by another task.");
      return createResult(true, "already refreshing");
    }
    if (answer?.code === 0 && task.getState() !== STATE_DONE) runningRefresh = task;
    return answer;
  }

  function selector(phase: string, stored: GatewayRecord, fresh: GatewayRecord | undefined): SelectorAnswer<GatewayRecord> {
    switch (phase) {
      case List.UPDATE_PHASE_SYNCHRONIZE:
      case List.UPDATE_PHASE_REFRESH:
        if (!fresh) {
          // Unreported, or reported while the refresh was on its way: the server's answer predates the report.
          const kept = phase !== List.UPDATE_PHASE_SYNCHRONIZE || isUnreportedGateway(stored) || reportedSinceAsked(stored);
          return { code: kept ? "keep" : "remove" };
        }
        // Deleted here since the refresh was asked for: what it lists is older. Deleted before, it is the
        // account's again, whatever its fields. Counted, not timed: the phone's clock may have moved either way.
        if (deletions.reportedSinceAsked(nameOf(stored))) return { code: "keep" };
        // Reported while the refresh was on its way: what it lists (a former set-up's identity and key) is older.
        if (!isDeleted(stored) && (reportedSinceAsked(stored) || !hasGatewayChanged(stored, fresh))) return { code: "keep" };
        carryGateway(stored, fresh);
        return { code: "save", item: fresh };
      case List.UPDATE_PHASE_CREATE:
      case List.UPDATE_PHASE_UPDATE:
      case List.UPDATE_PHASE_DELETE:
        if (!fresh) return { code: "keep" };
        if (phase === List.UPDATE_PHASE_DELETE) deletions.noteReported(nameOf(stored));
        carryGateway(stored, fresh);
        return { code: "save", item: fresh };
      default:
        return { code: "keep" };
    }
  }

  function decorator(phase: string, record: GatewayRecord): "keep" | "refreshUI" | "remove" {
    switch (phase) {
      case List.DECORATE_PHASE_INITIALIZING:
        if (isDeleted(record)) return "remove";
        delete record.version;
        // No connection outlives the app: a step stored while one ran would leave the gateway busy for good.
        if (isBusyConnectionState(record.connectionState)) record.connectionState = DeviceState.CONN_IDLE;
        if (record.abnormal === true) record.image = INVALID_LOCK_IMAGE;
        return "keep";
      case List.DECORATE_PHASE_INITIALIZED:
        if (isUnreportedGateway(record) && record.abnormal !== true) reportUnreported(record);
        return "keep";
      case List.DECORATE_PHASE_CALLING_LISTENER:
        if (isDeleted(record)) return "remove";
        if (record.abnormal === true) record.image = INVALID_LOCK_IMAGE;
        return "keep";
      default:
        return "keep";
    }
  }

  // ---- task reports ----

  const activationHandler: Handler = (state, progress) => {
    if (state === STATE_DONE) {
      switch (progress) {
        case P.PROGRESS_ACTIVATE_GATEWAY_FINDING:
          return { outcome: STATE_FAILURE };
        case P.PROGRESS_GATEWAY_IS_DELETED:
          // Deleted meanwhile, or reset while its list was not the one open: it leaves the account's list.
          return {
            outcome: STATE_FAILURE,
            effect: (list, object) => {
              if (!isDeleted(object as GatewayRecord)) listChange("delete item", list.deleteItem(object as GatewayRecord));
            },
          };
        case P.PROGRESS_GATEWAY_IS_ABNORMAL:
          // The mark is stored, so that the next start does not report the gateway again.
          return { outcome: STATE_FAILURE, effect: (list, object) => listChange("update item", list.updateItem(object as GatewayRecord)) };
        case P.PROGRESS_SERVER_HAS_NEWER_INFO:
          return { outcome: STATE_FAILURE, effect: (list, object) => listChange("delete item", list.deleteItem(object as GatewayRecord)) };
        case P.PROGRESS_REPORT_SUCCESS:
          return {
            outcome: STATE_SUCCESS,
            effect: (list, object) => {
              reports.noteReported(nameOf(object as GatewayRecord));
              listChange("update item", list.updateItem(object as GatewayRecord));
            },
          };
        default:
          logger.log("not expected done progress: " + String(progress));
          return {};
      }
    }
    switch (progress) {
      case P.PROGRESS_ACTIVATE_GATEWAY_FINDING:
      case P.PROGRESS_ACTIVATE_GATEWAY_CONNECTED:
      case P.PROGRESS_REPORTING:
        return { outcome: STATE_RUNNING };
      case P.PROGRESS_REPORT_LATER:
        return { outcome: STATE_SUCCESS };
      case P.PROGRESS_ACTIVATE_GATEWAY_ACTIVATED:
        return { outcome: STATE_RUNNING, effect: (list, object) => listChange("add item", list.addItem(object as GatewayRecord, true)) };
      default:
        logger.log("not expected not-done progress: " + String(progress));
        return {};
    }
  };

  /** The reports of a reset of `gateway`. */
  const resetHandler = (gateway: DeviceRecord): Handler => (state, progress) => {
    if (state === STATE_DONE) {
      switch (progress) {
        case P.PROGRESS_RESET_GATEWAY_FINDING:
          return { outcome: STATE_FAILURE };
        case P.PROGRESS_REPORT_FAILURE:
          // Reset on site but not removed at the server.
          return {
            outcome: STATE_SUCCESS,
            effect: (list) => {
              // Never reported from here: no server lists it, and its pending report, seeing it deleted, stops.
              if (isUnreportedGateway(gateway)) {
                if (!isDeleted(gateway)) listChange("delete item", list.deleteItem(gateway as GatewayRecord));
              }
              // Still listed at the server: a mark set by the refused deletion is stored.
              else if (gateway.abnormal === true) listChange("update item", list.updateItem(gateway as GatewayRecord));
            },
          };
        case P.PROGRESS_REPORT_SUCCESS:
          return { outcome: STATE_SUCCESS, effect: (list, object) => listChange("delete item", list.deleteItem(object as GatewayRecord)) };
        default:
          logger.log("not expected done progress: " + String(progress));
          return {};
      }
    }
    switch (progress) {
      case P.PROGRESS_RESET_GATEWAY_SUCCESS:
        // Reset, and not reported yet: its pending report, seeing it deleted, stops at once instead of
        // registering it while the deletion is on its way.
        return {
          outcome: STATE_RUNNING,
          effect: (list) => {
            if (isUnreportedGateway(gateway)) listChange("delete item", list.deleteItem(gateway as GatewayRecord));
          },
        };
      case P.PROGRESS_RESET_GATEWAY_FINDING:
      case P.PROGRESS_RESET_GATEWAY_CONNECTED:
      case P.PROGRESS_REPORTING:
        return { outcome: STATE_RUNNING };
      default:
        logger.log("not expected not-done progress: " + String(progress));
        return {};
    }
  };

  function listChange(what: string, answer: Result): void {
    if (answer.code === 0) logger.log(what);
    else logger.warn(`${what} refused: ${String(answer.message)}`);
  }

  /**
   * The "progress" listener of an activation or reset: list effects, then the
   * outcome to the screen's listener. A report after the task's final one is
   * only logged.
   */
  function progressListener(label: string, name: string, handler: Handler, listener: string, samePage: boolean, account = signedInPhone()) {
    let ended = false;
    // A task's records belong to `account` (by default the one signed in when it started), never to a list opened since for another.
    return (state: number, progress: number | undefined, message: string | undefined, object: unknown) => {
      logger.log(`${label}: ${String(progress)}, ${String(message)}`);
      if (ended) {
        logger.warn(`${label} after the final report: ${String(progress)}`);
        return;
      }
      if (state === STATE_DONE) ended = true;
      const { outcome, effect } = handler(state, progress);
      if (effect) {
        if (!gatewayList) logger.warn(`${label}: no gateway list, list step skipped`);
        else if (listAccount !== account) logger.warn(`${label}: the gateway list is another account's, list step skipped`);
        else effect(gatewayList, object);
      }
      if (outcome) listeners?.run(listener, samePage, name, outcome, progress, message, object);
    };
  }

  /**
   * An activation's "progress" listener (`label` as in `progressListener`; its list steps act only on
   * `account`'s list), and how to watch a record its report sends till it ends: a reset of that set-up
   * confirmed here meanwhile under `account` then stops the report, whichever copy of it the list shows. The
   * new gateway's record is watched once it is there.
   */
  function activationListener(label: string, name: string, account: string | undefined) {
    const listener = progressListener(label, name, activationHandler, LISTENER_ON_ACTIVATE_PROGRESS, false, account);
    const watches: (() => void)[] = [];
    const watch = (record: GatewayRecord): void => void watches.push(resets.watch(account, record));
    const progress = (state: number, progress: number | undefined, message: string | undefined, object: unknown) => {
      if (state !== STATE_DONE && progress === P.PROGRESS_ACTIVATE_GATEWAY_ACTIVATED && object && typeof object === "object") watch(object as GatewayRecord);
      if (state === STATE_DONE) for (const end of watches.splice(0)) end();
      const reported = state === STATE_DONE && progress === P.PROGRESS_REPORT_SUCCESS && object && typeof object === "object";
      if (reported && !(listAccount === account && gatewayList?.isReady() === true)) reportedAway.note(account, object as GatewayRecord);
      listener(state, progress, message, object);
    };
    return { progress, watch };
  }

  function submit(task: Task, foreground: boolean): Result {
    return submitTask(registryMember("taskManager"), foreground ? "executeForegroundTask" : "executeBackgroundTask", task);
  }

  function reportUnreported(record: GatewayRecord): void {
    const tasks = gatewayTasksNow();
    if (!tasks) {
      // The tasks come after the first page (the browser app): the report waits for them, in turn.
      // Its list closed meanwhile (a sign-out, another account), it is dropped: the next load of that
      // account's list asks again, with the copy it shows.
      const list = gatewayList;
      loadGatewayTasks().then(
        () => {
          if (gatewayList === list) reportUnreported(record);
          else logger.warn("unreported gateway not reported: its list was closed meanwhile");
        },
        (error: unknown) => logger.error(`unreported gateway not reported: ${error instanceof Error ? error.message : String(error)}`),
      );
      return;
    }
    // Reset here since it was stored: its report task stops before the report and takes it off the list.
    resets.stamp(listAccount, record);
    if (reportedAway.take(listAccount, record, gatewayList, logger)) return;
    const task = new tasks.TaskGatewayActivate({ gateway: record, servers: options.servers });
    if (task.getState() === STATE_NOT_INITIALIZED) {
      logger.error("not able to init task for unreported gateway");
      return;
    }
    // A stored gateway is its list's account's, as its stamp above: its watch and its list steps go under that account, though another may have signed in since the list was opened.
    const { progress, watch } = activationListener("progress", String(record.name), listAccount);
    task.setListeners({ progress });
    const answer = submit(task, false);
    if (answer?.code !== 0) {
      logger.error("not able to execute task for unreported gateway");
      return;
    }
    watch(record);
    logger.warn("task added for unreported gateway");
  }

  /** Before the tasks are there (the browser app, just after start): they are asked for, and nothing starts. */
  function notLoaded(): Result {
    loadGatewayTasks().catch(() => undefined);
    return createResult(false, text("tasksNotLoaded"));
  }

  function listRefusal(): Result | undefined {
    if (!gatewayList) return createResult(false, text("notInitialized"));
    if (!gatewayList.isReady()) return createResult(false, text("notFinishInitialization"));
    return undefined;
  }

  function activateGateway(params: { unactivatedDevice?: ScanRecord } | undefined): Result {
    const refused = listRefusal();
    if (refused) return refused;
    const device = params?.unactivatedDevice;
    if (!device) return createResult(false, text("gatewayNotFound"));
    const tasks = gatewayTasksNow();
    if (!tasks) return notLoaded();
    const task = new tasks.TaskGatewayActivate({ gateway: device, servers: options.servers });
    if (task.getState() === STATE_NOT_INITIALIZED) return createResult(false, "not able to init task");
    task.setListeners({ progress: activationListener("activate progress", String(device.name), signedInPhone()).progress });
    return submit(task, true);
  }

  function resetGateway(params: { gateway?: DeviceRecord } | undefined): Result {
    const refused = listRefusal();
    if (refused) return refused;
    const gateway = params?.gateway;
    if (!gateway) return createResult(false, text("gatewayNotFound"));
    const tasks = gatewayTasksNow();
    if (!tasks) return notLoaded();
    const account = signedInPhone();
    // The memory hears of the reset as the gateway confirms it: the task's report comes 100 ms later.
    const onResetConfirmed = (): void => resetConfirmed(gateway, account);
    const task = new tasks.TaskGatewayReset({ gateway, servers: options.servers, onResetConfirmed });
    if (task.getState() === STATE_NOT_INITIALIZED) return createResult(false, "not able to init task");
    const listener = progressListener("reset progress", String(gateway.name), resetHandler(gateway), LISTENER_ON_RESET_PROGRESS, true);
    task.setListeners({
      progress: (state: number, progress: number | undefined, message: string | undefined, object: unknown) => {
        if (state !== STATE_DONE && progress === P.PROGRESS_RESET_GATEWAY_SUCCESS) resetConfirmed(gateway, account);
        listener(state, progress, message, object);
      },
    });
    return submit(task, true);
  }

  function resetConfirmed(gateway: DeviceRecord, account: string | undefined): void {
    resets.confirmed(account, gateway);
  }

  function signedInPhone(): string | undefined {
    const phone = registryMember("session")?.getPhone?.();
    return typeof phone === "string" ? phone : undefined;
  }

  // ---- life cycle ----

  function initialize(phone?: string, registry?: GlobalData): void {
    logger.log("initializing");
    abandonRefresh();
    gatewayList?.releaseList();
    listeners = new Listeners("[Gateway Manager]");
    const session = registryMember("session", registry) ?? registryMember("session");
    const account = session?.getPhone?.() ?? phone;
    const list = new List<GatewayRecord>("[Gateway List]");
    gatewayList = list;
    listAccount = account;
    const answer = list.initializeList(
      {
        storageKey: GATEWAY_LIST_KEY_PREFIX + String(account ?? ""),
        getIdImpl: idOf,
        refreshListImpl,
        selector,
        decorator,
        comparator: compareDisplayName,
      },
      () => logger.log("initialized"),
    );
    if (answer.code !== 0) logger.error("initialize error: " + String(answer.message));
  }

  function release(): void {
    abandonRefresh();
    gatewayList?.releaseList();
    gatewayList = undefined;
    listAccount = undefined;
  }

  // ---- queries ----

  function getGatewayByName(name: string | undefined): DeviceRecord | undefined {
    if (!name || !gatewayList) return undefined;
    return gatewayList.getItemById(name);
  }

  function getGatewaysByProfile(profile: ProfileLike | undefined): DeviceRecord[] {
    if (!gatewayList) return [];
    const type = profile?.type;
    if (typeof type !== "string") return [];
    // A lock server may send an id's hex digits in capitals; profile types are lower case.
    return gatewayList.getItems((r) => typeof r.broadcastId === "string" && r.broadcastId.slice(2, 4).toLowerCase() === type);
  }

  function getNearbyGateways(devices?: { name?: string }[]): DeviceRecord[] {
    if (!gatewayList) return [];
    const names = Array.isArray(devices) ? new Set(devices.map((d) => d?.name)) : undefined;
    return gatewayList.getItems((r) => (!names || names.has(r.name)) && evaluateGateway(r, false, hooks));
  }

  function isGatewayNearby(gateway: DeviceRecord | undefined): boolean {
    if (!isRecord(gateway)) return false;
    return evaluateGateway(gateway, false, hooks);
  }

  // ---- signal and connection ----

  function updateGatewaySignal(gateway: DeviceRecord, found?: boolean, scanRecord?: ScanRecord, refresh?: boolean): void {
    if (!isRecord(gateway)) return;
    applyGatewaySighting(gateway, found, scanRecord, refresh === true, hooks);
  }

  function updateGatewaySignalForAll(devicesByName: Record<string, ScanRecord> | undefined): void {
    if (!gatewayList) return;
    const map = devicesByName ?? {};
    for (const record of gatewayList.getItems()) {
      const name = record.name;
      const scanRecord = typeof name === "string" && Object.prototype.hasOwnProperty.call(map, name) ? map[name] : undefined;
      if (scanRecord) applyGatewaySighting(record, true, scanRecord, false, hooks);
      else applyGatewaySighting(record, undefined, undefined, false, hooks);
    }
    hooks.redraw();
  }

  function updateConnectionState(gateway: DeviceRecord, state: string): void {
    if (!isRecord(gateway)) return;
    gateway.connectionState = state;
    listeners?.run(LISTENER_ON_CONNECTION_STATE_CHANGE, true, gateway, state);
    if (state === DeviceState.CONN_CONNECTED) {
      const clock = platform().clock;
      gateway.lastConnectionTimestamp = clock.now();
      // The timer keeps the object it started with, even when a refresh has replaced it in the list.
      clock.setTimeout(() => applyGatewaySighting(gateway, true, undefined, true, hooks), AFTER_CONNECTION_MS);
    }
    applyGatewaySighting(gateway, true, undefined, true, hooks);
  }

  // ---- listeners and refresh ----

  function setListeners(given: GatewayManagerListeners | undefined): void {
    if (!given || !gatewayList) return;
    const forList: Record<string, unknown> = {};
    if (typeof given.onListUpdate === "function") forList[List.LISTENER_ON_LIST_UPDATE] = guarded("onListUpdate", given.onListUpdate);
    if (given.lastUpdateTimestamp !== undefined) forList[List.LISTENER_ON_LIST_UPDATE_LAST_TIMESTAMP] = given.lastUpdateTimestamp;
    if (Object.keys(forList).length > 0) gatewayList.setListeners(forList);
    const own: Record<string, unknown> = {};
    for (const name of OWN_LISTENERS) if (typeof given[name] === "function") own[name] = guarded(name, given[name]);
    listeners?.set(own);
  }

  function needRefreshList(): void {
    gatewayList?.needRefreshList();
  }

  function refreshList(policy?: number): Result | undefined {
    if (!gatewayList) return undefined;
    return gatewayList.refreshList(policy ?? List.REFRESH_IMMEDIATELY);
  }

  function runGatewayEventListener(event: unknown): void {
    listeners?.run(LISTENER_ON_GATEWAY_EVENT, true, event);
  }

  return {
    get gatewayList() {
      return gatewayList;
    },
    get listeners() {
      return listeners;
    },
    initialize,
    release,
    getGatewayByName,
    getGatewaysByProfile,
    getNearbyGateways,
    isGatewayNearby,
    updateGatewaySignal,
    updateGatewaySignalForAll,
    updateConnectionState,
    setListeners,
    needRefreshList,
    refreshList,
    activateGateway,
    resetGateway,
    runGatewayEventListener,
    resetConfirmed,
  };
}

/** The process-wide gateway manager, kept in the registry as `gatewayManager`. */
export const GatewayManager = createGatewayManager();
