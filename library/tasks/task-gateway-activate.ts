/**
 * Activates a new gateway over Bluetooth LE, then reports it to the lock
 * server from the background queue, every 5000 ms or later until the report
 * is settled: accepted, refused with code 66 (the server knows newer
 * information), or given up because the gateway was reset since or the
 * gateway list marked the record abnormal or deleted it meanwhile. A gateway activated here but never
 * reported (found in the stored list) starts at the report step; a stored
 * record without its keys or set-up time is marked abnormal instead, since
 * no later try could report it.
 *
 * A refusal with code 60 (the gateway is registered already) is settled by
 * the account's gateways at the server: listed with this record's identity
 * and key, it was our own earlier report whose reply was lost, and counts as
 * accepted; otherwise the gateway is someone else's, and the record is
 * marked abnormal.
 *
 * An activation that hands back an incomplete result (no identity, a key
 * missing) ends as a failure; no record is made of it. The report goes out
 * only while the record's owner is the signed-in account. The record's keys
 * are never written to a log line.
 */
import type { ActivationResult } from "../ble-operations/activation-result.js";
import { isCompleteActivation, isReportable } from "../device/activation-check.js";
import { INVALID_LOCK_IMAGE } from "../device/lock-record-rules.js";
import { DeviceEntity } from "../device-entity.js";
import type { Result } from "../result.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import type { ScanRecord } from "../bluetooth/scan-record.js";
import { Utils } from "../utils.js";
import { createLogger } from "../utils/logger.js";
import { platform } from "../../platform/index.js";
import { GatewayTaskProgress as P } from "./gateway-task-progress.js";
import {
  accountRequest,
  afterStart,
  callBluetooth,
  callServer,
  deviceArgumentProblem,
  lockServerOf,
  messageOf,
  signedInAccount,
  tableText,
  taskNumber,
  TracedTask,
  type TaskServers,
} from "./gateway-task-common.js";
import { MESSAGES_TASK_GATEWAY_ACTIVATE_NAME } from "./messages-task-gateway-devices.js";
import { TYPE_GATEWAY_ACTIVATE, type Task } from "./task.js";
import { gatewayRecordOf } from "./task-gateway-refresh-list.js";

export const ACTION_ACTIVATE_GATEWAY = "activateGateway";
export const ACTION_REPORT_GATEWAY = "reportGateway";

/** The report step follows the activation after this long, ms. */
export const REPORT_AFTER_ACTIVATION_MS = 100;
/** A postponed report is tried again no sooner than this, ms. */
export const REPORT_RETRY_MS = 5000;
/** The lock server's answer that it holds newer information on the gateway. */
export const CODE_SERVER_HAS_NEWER_INFO = 66;
/** The lock server's answer that the gateway is registered already. */
export const CODE_ALREADY_REGISTERED = 60;

const GATEWAY_IMAGE = DeviceEntity.getTypeLogo(DeviceEntity.TYPE_GATEWAY);

const logger = createLogger("[Gateway-Activate]");

function text(key: string): string {
  return tableText(MESSAGES_TASK_GATEWAY_ACTIVATE_NAME, key);
}

/** True when a lock-server gateway record holds `record` as it was reported: same name, identity and owner key. */
function isSameRegistration(item: unknown, record: DeviceRecord): boolean {
  const listed = gatewayRecordOf(item);
  return (
    listed !== undefined &&
    listed.name === record.name &&
    String(listed.broadcastId).toLowerCase() === String(record.broadcastId).toLowerCase() &&
    typeof listed.key === "string" &&
    listed.key === record.ownerKey
  );
}

/** Marks `record` abnormal; the gateway list stores the mark, so that it is not reported again. */
function markAbnormal(record: DeviceRecord): void {
  record.abnormal = true;
  record.abnormalTimestamp = platform().clock.now();
  record.image = INVALID_LOCK_IMAGE;
}

export interface TaskGatewayActivateArguments {
  /** The scan record of a new gateway, or a stored record not reported yet. */
  gateway?: ScanRecord | DeviceRecord;
  servers?: TaskServers;
}

export class TaskGatewayActivate extends TracedTask {
  gateway: DeviceRecord | undefined;
  /** The record being reported: the one the gateway list holds. */
  activatedGateway: DeviceRecord | undefined;
  private readonly servers: TaskServers | undefined;
  /** The account signed in when the activation was asked for: the new gateway's owner. */
  private readonly account: string | undefined;

  constructor(args: TaskGatewayActivateArguments = {}) {
    super({ type: TYPE_GATEWAY_ACTIVATE, description: `[Gateway-Activate-${taskNumber()}]` }, logger);
    this.servers = args?.servers;
    this.account = signedInAccount();
    const gateway = args?.gateway as DeviceRecord | undefined;
    const problem = deviceArgumentProblem("gateway", gateway);
    if (problem) {
      logger.warn(problem);
      return;
    }
    this.gateway = gateway;
    if (gateway!.reported === false || gateway!.reported === 0) {
      // Activated here before and never reported: straight to the report, due at once.
      this.background = true;
      this.backgroundRunTime = 0;
      this.activatedGateway = gateway;
      this.progress = P.PROGRESS_ACTIVATE_GATEWAY_ACTIVATED;
    }
    this.registerAction(ACTION_ACTIVATE_GATEWAY, (t) => t.activateGateway());
    this.registerAction(ACTION_REPORT_GATEWAY, (t) => t.reportGateway());
    this.ready();
  }

  /** Another activation of the same gateway, or any activation while this one holds the foreground. */
  protected override conflictWithImpl(other: Task): boolean {
    this.trace("_conflictWithImpl");
    if (other.getType() !== TYPE_GATEWAY_ACTIVATE) return false;
    const otherName = (other as TaskGatewayActivate).gateway?.name;
    return otherName === this.gateway?.name || !this.isBackground();
  }

  protected executeImpl(): void {
    this.trace("_executeImpl");
    if (!this.isBackground()) {
      this.runAction(ACTION_ACTIVATE_GATEWAY);
      return;
    }
    if (this.progress === P.PROGRESS_ACTIVATE_GATEWAY_ACTIVATED || this.progress === P.PROGRESS_REPORT_LATER) {
      this.runAction(ACTION_REPORT_GATEWAY);
      return;
    }
    this.done(undefined, `unexpected progress: ${String(this.progress)}`);
  }

  activateGateway(): void {
    this.trace("_action_activateGateway");
    const finding = P.PROGRESS_ACTIVATE_GATEWAY_FINDING;
    const call = callBluetooth(
      this,
      logger,
      this.servers,
      "activate",
      { device: this.gateway },
      () => this.now(P.PROGRESS_ACTIVATE_GATEWAY_CONNECTED, text("activateProgressConnected")),
      (result) => this.activated(result),
      (error: Result) => this.done(finding, text("activateProgressFailure") + messageOf(error)),
    );
    afterStart(
      call,
      (start) => this.done(finding, text("activateProgressStartFailure") + messageOf(start)),
      () => this.now(finding, text("activateProgressFinding")),
    );
  }

  private activated(value: unknown): void {
    const result = value as Partial<ActivationResult> | undefined;
    if (!isCompleteActivation(result)) {
      logger.warn(`${this.getId()} activation result incomplete`);
      this.done(P.PROGRESS_ACTIVATE_GATEWAY_FINDING, text("activateProgressFailure") + text("invalidActivationResult"));
      return;
    }
    logger.info(`${this.getId()} succeed to activate gateway`);
    const scan = this.gateway as DeviceRecord;
    const now = platform().clock.now();
    const record: DeviceRecord = {
      broadcastId: result.broadcastId,
      ownerKey: result.ownerKey,
      guestKey: result.guestKey,
      familyKeys: [...result.familyKeys],
      activated: true,
      type: scan.type,
      name: scan.name,
      RSSI: scan.RSSI,
      address: scan.address,
      nickName: scan.name,
      displayName: scan.name,
      role: "owner",
      phase: "assigned",
      // The account that asked, even when another one signed in during the command.
      owner: this.account ?? (accountRequest().user as string | undefined),
      key: result.ownerKey,
      image: GATEWAY_IMAGE,
      setupTimestamp: now,
      setupTime: Utils.formatTime(now, false),
      reported: false,
    };
    this.activatedGateway = record;
    this.goToBackground(P.PROGRESS_ACTIVATE_GATEWAY_ACTIVATED, text("activateProgressActivated"), record, REPORT_AFTER_ACTIVATION_MS);
  }

  private later(message: string, object?: unknown): void {
    this.goToBackground(P.PROGRESS_REPORT_LATER, message, object, REPORT_RETRY_MS);
  }

  reportGateway(): void {
    this.trace("_action_reportGateway");
    const record = this.activatedGateway as DeviceRecord;
    // Reset since (under any account): the set-up this report carries is gone from the gateway.
    if (record.resetTime !== undefined) {
      this.done(P.PROGRESS_GATEWAY_IS_DELETED, text("activateProgressGatewayIsDeleted"), record);
      return;
    }
    if (record.abnormal === true) {
      this.done(P.PROGRESS_GATEWAY_IS_ABNORMAL, text("activateProgressGatewayIsAbnormal"), record);
      return;
    }
    if (record.deleteTimestamp !== undefined && record.deleteTimestamp !== null) {
      this.done(P.PROGRESS_GATEWAY_IS_DELETED, text("activateProgressGatewayIsDeleted"), record);
      return;
    }
    if (!isReportable(record)) {
      // A stored record without its keys or set-up time could never be reported: asking again would go on for good.
      logger.warn(`${this.getId()} record lacks what the report needs, not reported`);
      markAbnormal(record);
      this.done(P.PROGRESS_GATEWAY_IS_ABNORMAL, text("activateProgressGatewayIsAbnormal"), record);
      return;
    }
    if (!this.ownerSignedIn(record)) return;
    this.askLockServer(
      "setupDevice",
      { ...accountRequest(), device: record, timestamp: record.setupTimestamp },
      () => this.reported(record),
      (error: Result) => {
        if (error?.code === CODE_SERVER_HAS_NEWER_INFO) {
          this.done(P.PROGRESS_SERVER_HAS_NEWER_INFO, messageOf(error), record);
          return;
        }
        if (error?.code === CODE_ALREADY_REGISTERED) {
          this.checkRegistration(record, error);
          return;
        }
        logger.warn(`${this.getId()} report failed, code: ${String(error?.code)}`);
        this.later(text("activateProgressReportFailure") + messageOf(error), record);
      },
      () => this.now(P.PROGRESS_REPORTING, text("activateProgressReporting")),
    );
  }

  private reported(record: DeviceRecord): void {
    record.reported = true;
    this.done(P.PROGRESS_REPORT_SUCCESS, text("activateProgressReportSuccess"), record);
  }

  /** True while the record's owner is signed in; otherwise the report is postponed. */
  private ownerSignedIn(record: DeviceRecord): boolean {
    const account = signedInAccount();
    if (account !== undefined && account === record.owner) return true;
    logger.warn(`${this.getId()} report waits for the owner's sign-in`);
    this.later(text("activateProgressReportStartFailure") + text("notSignedInAsOwner"));
    return false;
  }

  /** One lock-server call of the report step; a refused start postpones the report. */
  private askLockServer(
    operation: string,
    params: Record<string, unknown>,
    success: (value: unknown) => void,
    fail: (error: Result) => void,
    waiting: () => void,
  ): void {
    const call = callServer(this, logger, lockServerOf(this.servers), operation, params, success, fail);
    afterStart(call, (start) => this.later(text("activateProgressReportStartFailure") + messageOf(start)), waiting);
  }

  /** After a refusal with code 60: whose the registered gateway is, by the account's gateways at the server. */
  private checkRegistration(record: DeviceRecord, refusal: Result): void {
    if (!this.ownerSignedIn(record)) return;
    this.askLockServer(
      "getAllGateways",
      accountRequest(),
      (value) => {
        if (Array.isArray(value) && value.some((item) => isSameRegistration(item, record))) {
          logger.info(`${this.getId()} gateway already registered by this account`);
          this.reported(record);
          return;
        }
        logger.warn(`${this.getId()} gateway registered by another set-up`);
        markAbnormal(record);
        this.done(P.PROGRESS_GATEWAY_IS_ABNORMAL, messageOf(refusal), record);
      },
      (error: Result) => this.later(text("activateProgressReportFailure") + messageOf(error), record),
      () => undefined,
    );
  }
}
