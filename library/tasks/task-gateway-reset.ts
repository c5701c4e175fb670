/**
 * Resets a gateway over Bluetooth LE, then deletes it at the lock server.
 * A deletion the server refuses leaves the gateway reset on site but listed
 * at the server: the record is marked abnormal (the invalid picture, no
 * signal) and the task ends with the report failure. The deletion is asked
 * only under the account that asked for the reset; with another one (or
 * none) signed in meanwhile it is not sent and nothing is marked.
 */
import { platform } from "../../platform/index.js";
import { INVALID_LOCK_IMAGE } from "../device/lock-record-rules.js";
import type { Result } from "../result.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { Utils } from "../utils.js";
import { callGuarded } from "../utils/guarded.js";
import { createLogger } from "../utils/logger.js";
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
import { MESSAGES_TASK_GATEWAY_RESET_NAME } from "./messages-task-gateway-devices.js";
import { TYPE_GATEWAY_RESET, type Task } from "./task.js";

export const ACTION_RESET_GATEWAY = "resetGateway";
export const ACTION_REPORT_GATEWAY = "reportGateway";

const logger = createLogger("[Gateway-Reset]");

function text(key: string): string {
  return tableText(MESSAGES_TASK_GATEWAY_RESET_NAME, key);
}

export interface TaskGatewayResetArguments {
  gateway?: DeviceRecord;
  servers?: TaskServers;
  /**
   * Told at once when the gateway confirms the reset, before its report (which reaches the listener 100 ms
   * later): a parked report of that gateway must stop at its next try, even one that falls in between.
   */
  onResetConfirmed?: (gateway: DeviceRecord) => void;
}

export class TaskGatewayReset extends TracedTask {
  gateway: DeviceRecord | undefined;
  private readonly servers: TaskServers | undefined;
  /** The account signed in when the reset was asked for. */
  private readonly account: string | undefined;
  private readonly onResetConfirmed: ((gateway: DeviceRecord) => void) | undefined;

  constructor(args: TaskGatewayResetArguments = {}) {
    super({ type: TYPE_GATEWAY_RESET, description: `[Gateway-Reset-${taskNumber()}]` }, logger);
    this.servers = args?.servers;
    this.account = signedInAccount();
    this.onResetConfirmed = args?.onResetConfirmed;
    const problem = deviceArgumentProblem("gateway", args?.gateway);
    if (problem) {
      logger.warn(problem);
      return;
    }
    this.gateway = args.gateway;
    this.registerAction(ACTION_RESET_GATEWAY, (t) => t.resetGateway());
    this.registerAction(ACTION_REPORT_GATEWAY, (t) => t.reportGateway());
    this.ready();
  }

  /** One reset at a time while a reset holds the foreground (which it always does). */
  protected override conflictWithImpl(other: Task): boolean {
    this.trace("_conflictWithImpl");
    return other.getType() === TYPE_GATEWAY_RESET && !this.isBackground();
  }

  protected executeImpl(): void {
    this.trace("_executeImpl");
    if (this.isBackground()) {
      this.done(undefined, `unexpected progress: ${String(this.progress)}`);
      return;
    }
    this.runAction(ACTION_RESET_GATEWAY);
  }

  resetGateway(): void {
    this.trace("_action_resetGateway");
    const finding = P.PROGRESS_RESET_GATEWAY_FINDING;
    const gateway = this.gateway as DeviceRecord;
    const call = callBluetooth(
      this,
      logger,
      this.servers,
      "reset",
      { device: gateway },
      () => this.now(P.PROGRESS_RESET_GATEWAY_CONNECTED, text("resetProgressConnected")),
      () => {
        gateway.resetTime = Utils.formatTime(platform().clock.now(), false);
        callGuarded(logger, "onResetConfirmed", this.onResetConfirmed, gateway);
        this.now(P.PROGRESS_RESET_GATEWAY_SUCCESS, text("resetProgressDone"), gateway);
        this.runAction(ACTION_REPORT_GATEWAY);
      },
      (error: Result) => this.done(finding, text("resetProgressFailure") + messageOf(error)),
    );
    afterStart(
      call,
      (start) => this.done(finding, text("resetProgressStartFailure") + messageOf(start)),
      () => this.now(finding, text("resetProgressFinding")),
    );
  }

  reportGateway(): void {
    this.trace("_action_reportGateway");
    const gateway = this.gateway as DeviceRecord;
    if (this.account === undefined || signedInAccount() !== this.account) {
      logger.warn(`${this.getId()} account changed since the reset was asked for, the server is not asked`);
      this.done(P.PROGRESS_REPORT_FAILURE, text("resetProgressReportStartFailure") + text("notSignedInAsOwner"));
      return;
    }
    const call = callServer(
      this,
      logger,
      lockServerOf(this.servers),
      "deleteGateway",
      { ...accountRequest(), device: gateway },
      () => this.done(P.PROGRESS_REPORT_SUCCESS, text("resetProgressReportSuccess"), gateway),
      (error: Result) => {
        const now = platform().clock.now();
        gateway.abnormal = true;
        gateway.abnormalTimestamp = now;
        gateway.image = INVALID_LOCK_IMAGE;
        this.done(P.PROGRESS_REPORT_FAILURE, text("resetProgressReportFailure") + messageOf(error));
      },
    );
    afterStart(
      call,
      (start) => this.done(P.PROGRESS_REPORT_FAILURE, text("resetProgressReportStartFailure") + messageOf(start)),
      () => this.now(P.PROGRESS_REPORTING, text("resetProgressReporting")),
    );
  }
}
