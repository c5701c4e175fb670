/**
 * The gateway list's refresh: the account's gateways from the lock server,
 * then the organise step that turns each server record into a gateway
 * device record. The task never touches the list; its final report carries
 * the records (or the failure) to the gateway manager.
 *
 * Server records without a text name or a 16-hex broadcast id make the
 * answer unreadable: a warning, then a failure that keeps the stored list. A
 * refresh abandoned by the gateway manager (its list was released) blocks no
 * later one, and sends nothing when it had not started.
 * Log lines carry the task id, step names and counts only.
 */
import { platform } from "../../platform/index.js";
import { DeviceEntity } from "../device-entity.js";
import type { Result } from "../result.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { Utils } from "../utils.js";
import { createLogger } from "../utils/logger.js";
import { unknownError } from "../utils/server-call.js";
import { isDateTime, isFiniteNumber, isRecord, isShownNickName } from "../utils/values.js";
import { GatewayTaskProgress } from "./gateway-task-progress.js";
import {
  accountRequest,
  afterStart,
  callServer,
  lockServerOf,
  stillRunning,
  tableText,
  taskNumber,
  type TaskServers,
} from "./gateway-task-common.js";
import { AbandonableRefresh } from "./hotel-task-common.js";
import { MESSAGES_TASK_GATEWAY_REFRESH_LIST_NAME } from "./messages-task-gateway-refresh-list.js";
import { TYPE_GATEWAY_REFRESH_LIST } from "./task.js";

export const ACTION_GET_GATEWAYS_FROM_LOCK_SERVER = "getGatewaysFromLockServer";
export const ACTION_ORGANIZE_GATEWAY_LIST = "organizeGatewayList";

/** The organise step waits this long before it builds the records, ms. */
export const ORGANIZE_DELAY_MS = 100;

/** The list picture of every gateway. */
export const GATEWAY_IMAGE = DeviceEntity.getTypeLogo(DeviceEntity.TYPE_GATEWAY);

const HEX16 = /^[0-9a-fA-F]{16}$/;

const logger = createLogger("[Gateway-RefreshList]");

function text(key: string): string {
  return tableText(MESSAGES_TASK_GATEWAY_REFRESH_LIST_NAME, key);
}

/** The gateway record of one lock-server record, or undefined when it has no usable name or broadcast id. */
export function gatewayRecordOf(item: unknown): DeviceRecord | undefined {
  if (!isRecord(item)) return undefined;
  const name = item.s_gw_name;
  const broadcastId = item.s_gw_broadcast_id;
  if (typeof name !== "string" || name === "" || typeof broadcastId !== "string" || !HEX16.test(broadcastId)) return undefined;
  const record: DeviceRecord = {
    name,
    broadcastId,
    type: DeviceEntity.parseDeviceType({ name, broadcastId }),
    image: GATEWAY_IMAGE,
  };
  const nickName = item.s_gw_nick_name;
  if (typeof nickName === "string") record.nickName = nickName;
  const key = item.s_gw_ownerkey;
  if (typeof key === "string") record.key = key;
  record.displayName = isShownNickName(nickName) ? nickName : name;
  const setup = item.l_setup_time;
  if (isFiniteNumber(setup)) {
    record.setupTimestamp = setup;
    if (isDateTime(setup)) record.setupTime = Utils.formatTime(setup, false);
  }
  return record;
}

export interface TaskGatewayRefreshListArguments {
  /** The servers to ask; the app's own clients when absent. */
  servers?: TaskServers;
}

export class TaskGatewayRefreshList extends AbandonableRefresh {
  /** The records built by the organise step. */
  gatewayList: DeviceRecord[] = [];
  /** The lock server's records as they came. */
  tempGatewayList: unknown[] = [];
  private readonly servers: TaskServers | undefined;

  constructor(args: TaskGatewayRefreshListArguments = {}) {
    super({ type: TYPE_GATEWAY_REFRESH_LIST, description: `[Gateway-RefreshList-${taskNumber()}]` }, logger);
    this.servers = args?.servers;
    this.registerAction(ACTION_GET_GATEWAYS_FROM_LOCK_SERVER, (t) => t.getGatewaysFromLockServer());
    this.registerAction(ACTION_ORGANIZE_GATEWAY_LIST, (t) => t.organizeGatewayList());
    this.ready();
  }

  protected executeImpl(): void {
    this.trace("_executeImpl");
    // Its list went while it waited its turn: the session may already be another account's.
    if (this.abandoned) {
      this.done(undefined, "abandoned");
      return;
    }
    this.runAction(ACTION_GET_GATEWAYS_FROM_LOCK_SERVER);
  }

  getGatewaysFromLockServer(): void {
    this.trace("_action_getGatewaysFromLockServer");
    const progress = GatewayTaskProgress.PROGRESS_REFRESH_FROM_LOCK_SERVER;
    const call = callServer(
      this,
      logger,
      lockServerOf(this.servers),
      "getAllGateways",
      accountRequest(),
      (records) => {
        this.tempGatewayList = Array.isArray(records) ? records : [];
        logger.info(`${this.getId()} succeed to get all gateways, size: ${this.tempGatewayList.length}`);
        this.runAction(ACTION_ORGANIZE_GATEWAY_LIST);
      },
      (error: Result) => this.done(progress, text("getGatewayFromServerFailure"), error),
    );
    afterStart(
      call,
      (start) => this.done(progress, text("getGatewayFromServerStartFailure"), start),
      () => this.now(progress, "getting gateways from lock server"),
    );
  }

  organizeGatewayList(): void {
    this.trace("_action_organizeGatewayList");
    this.now(GatewayTaskProgress.PROGRESS_REFRESH_ORGANIZING, "organizing gateway list");
    platform().clock.setTimeout(() => {
      if (!stillRunning(this, logger, "organize timer")) return;
      const records: DeviceRecord[] = [];
      let skipped = 0;
      for (const item of this.tempGatewayList) {
        const record = gatewayRecordOf(item);
        if (record) records.push(record);
        else skipped++;
      }
      if (skipped > 0) {
        logger.warn(`${this.getId()} skipped ${skipped} gateway records without a name or a 16-hex broadcast id`);
        // A record that names no gateway may stand for a stored one: listed without it, that one
        // would count as gone. The answer cannot be read, and the stored gateways stay.
        this.done(GatewayTaskProgress.PROGRESS_REFRESH_FROM_LOCK_SERVER, text("getGatewayFromServerFailure"), unknownError());
        return;
      }
      this.gatewayList = records;
      this.done(GatewayTaskProgress.PROGRESS_REFRESH_FINISH, "succeed to refresh", records);
    }, ORGANIZE_DELAY_MS);
  }
}
