/**
 * Sets a lock's clock and password timestamp, then reports the timestamp to
 * the function server. When a gateway reported on the lock in the last ten
 * minutes both times go as gateway instructions that the lock server queues
 * and the task polls from the background queue (parked 3000 ms between
 * polls); otherwise the phone sets them over Bluetooth LE, the timestamp
 * 7000 ms after the clock. No way falls back to the other.
 *
 * A poll is never sent once the instruction has been pending for
 * `instructionPollBound` since the server accepted it (counted wait by wait,
 * so that the phone's clock set forward or back neither ends it at once nor
 * holds it), nor an instruction placed or polled while the account that
 * created the task is not the one signed in: the task then ends as failed.
 * Log lines carry the task id, steps, times and status numbers.
 */
import { platform } from "../../platform/index.js";
import { InstructionEntity } from "../entity-instruction.js";
import type { Result } from "../result.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { getSetting } from "../settings.js";
import { createLogger } from "../utils/logger.js";
import { isFiniteNumber, isRecord } from "../utils/values.js";
import {
  accountRequest,
  afterStart,
  callBluetooth,
  callServer,
  functionServerOf,
  lockServerOf,
  messageOf,
  signedInAccount,
  stillRunning,
  tableText,
  taskNumber,
  TracedTask,
  type TaskServers,
} from "./gateway-task-common.js";
import { FINAL_FAILURE_STATUSES, PENDING_STATUSES } from "./instruction-statuses.js";
import { MESSAGES_TASK_TIME_SYNCHRONIZE_NAME } from "./messages-task-time-synchronize.js";
import { PendingTime } from "./pending-time.js";
import { TYPE_OFFLINE_PASSWORD_CREATE, TYPE_TIME_SYNCHRONIZE, type Task } from "./task.js";
import { lockClockText, passwordTimestamp, serverClockText } from "./time-sync-times.js";
import { TimeSyncEntity as P } from "./time-sync-entity.js";

export const ACTION_CHECK_GATEWAY_MONITOR_STATUS = "checkGatewayMonitorStatus";
export const ACTION_SYNC_LOCAL_TIME_BY_SERVER = "syncLocalTimeByServer";
export const ACTION_SYNC_LOCAL_TIME_BY_BLE = "syncLocalTimeByBle";
export const ACTION_SYNC_TIMESTAMP_BY_SERVER = "syncTimestampByServer";
export const ACTION_SYNC_TIMESTAMP_BY_BLE = "syncTimestampByBle";
export const ACTION_CHECK_LOCAL_TIME_STATUS = "checkLocalTimeStatus";
export const ACTION_CHECK_TIMESTAMP_STATUS = "checkTimestampStatus";
export const ACTION_REPORT_TIMESTAMP = "reportTimestamp";

/** After the status question, and after an executed instruction, the next step waits this long, ms. */
export const NEXT_STEP_DELAY_MS = 500;
/** Between two polls of an instruction, ms. */
export const POLL_INTERVAL_MS = 3000;
/** The Bluetooth timestamp command follows the clock command after this long, ms. */
export const TIMESTAMP_AFTER_CLOCK_MS = 7000;
/** The report follows the Bluetooth timestamp command after this long, ms. */
export const REPORT_AFTER_TIMESTAMP_MS = 1000;

/** The task's record of one gateway instruction. */
export interface InstructionInfo {
  instructionId?: string;
  instructionType: string;
  /** Absent until a status arrives; then the `status` and `detail` of the `InstructionStatus`. */
  instructionStatus?: unknown;
  instructionDetail?: unknown;
  /** The last change, ms. */
  updateTimestamp: number;
}

const logger = createLogger("[Time-Sync]");

function text(key: string): string {
  return tableText(MESSAGES_TASK_TIME_SYNCHRONIZE_NAME, key);
}

/** What differs between the two instruction polls. */
interface PollPlan {
  which: "LocalTime" | "Timestamp";
  record(): InstructionInfo | undefined;
  pending: PendingTime;
  successCode: number;
  next: string;
}

export interface TaskTimeSynchronizeArguments {
  lock?: DeviceRecord;
  servers?: TaskServers;
}

export class TaskTimeSynchronize extends TracedTask {
  lock: DeviceRecord | undefined;
  newTimestampInSecond: number | undefined;
  instructionInfoForLocalTime: InstructionInfo | undefined;
  instructionInfoForTimestamp: InstructionInfo | undefined;
  private readonly servers: TaskServers | undefined;
  /** The account that created the task; instructions are only ever followed under it. */
  private readonly account: string | undefined;
  private readonly localTimePending = new PendingTime();
  private readonly timestampPending = new PendingTime();

  constructor(args: TaskTimeSynchronizeArguments = {}) {
    super({ type: TYPE_TIME_SYNCHRONIZE, description: `[Time-Sync-${taskNumber()}]` }, logger);
    this.servers = args?.servers;
    this.account = signedInAccount();
    const lock = args?.lock;
    if (!lock || typeof lock !== "object") {
      logger.warn("no lock info");
      return;
    }
    if (typeof lock.name !== "string" || lock.name === "") {
      logger.warn("no lock name info");
      return;
    }
    if (!isFiniteNumber(lock.setupTimestamp)) {
      logger.warn("no lock setupTimestamp info");
      return;
    }
    this.lock = lock;
    this.registerAction(ACTION_CHECK_GATEWAY_MONITOR_STATUS, (t) => t.checkGatewayMonitorStatus());
    this.registerAction(ACTION_SYNC_LOCAL_TIME_BY_SERVER, (t) => t.syncLocalTimeByServer());
    this.registerAction(ACTION_SYNC_LOCAL_TIME_BY_BLE, (t) => t.syncLocalTimeByBle());
    this.registerAction(ACTION_SYNC_TIMESTAMP_BY_SERVER, (t) => t.syncTimestampByServer());
    this.registerAction(ACTION_SYNC_TIMESTAMP_BY_BLE, (t) => t.syncTimestampByBle());
    this.registerAction(ACTION_CHECK_LOCAL_TIME_STATUS, (t) => t.poll(this.localTimePlan));
    this.registerAction(ACTION_CHECK_TIMESTAMP_STATUS, (t) => t.poll(this.timestampPlan));
    this.registerAction(ACTION_REPORT_TIMESTAMP, (t) => t.reportTimestamp());
    this.ready();
  }

  // ---- rules of the task manager ----

  /** A later set-up of the lock (a later `setupTimestamp`) is another lock as far as this task goes. */
  private sameLock(other: unknown): boolean {
    if (!isRecord(other) || !this.lock || other.name !== this.lock.name) return false;
    return !(isFiniteNumber(other.setupTimestamp) && other.setupTimestamp > (this.lock.setupTimestamp as number));
  }

  protected override conflictWithImpl(other: Task): boolean {
    this.trace("_conflictWithImpl");
    const type = other.getType();
    if (type !== TYPE_TIME_SYNCHRONIZE && type !== TYPE_OFFLINE_PASSWORD_CREATE) return false;
    return !this.isBackground() && this.sameLock((other as unknown as { lock?: unknown }).lock);
  }

  protected override matchImpl(query: unknown): boolean {
    this.trace("_matchImpl");
    if (!isRecord(query)) return false;
    const { type, lock, isBackground } = query;
    if (type === undefined && lock === undefined && isBackground === undefined) return false;
    if (type !== undefined && type !== TYPE_TIME_SYNCHRONIZE) return false;
    if (lock !== undefined && !this.sameLock(lock)) return false;
    if (isBackground === true && !this.isBackground()) return false;
    if (isBackground === false && this.isBackground()) return false;
    return true;
  }

  protected executeImpl(): void {
    this.trace("_executeImpl");
    if (!this.isBackground()) {
      this.runAction(ACTION_CHECK_GATEWAY_MONITOR_STATUS);
      return;
    }
    switch (this.progress) {
      case P.PROGRESS_LOCAL_TIME_APPLIED_AT_SERVER:
        this.runAction(ACTION_CHECK_LOCAL_TIME_STATUS);
        return;
      case P.PROGRESS_TIMESTAMP_APPLIED_AT_SERVER:
        this.runAction(ACTION_CHECK_TIMESTAMP_STATUS);
        return;
      case P.PROGRESS_INST_CHECKING_STATUS:
        if (this.instructionInfoForTimestamp) this.runAction(ACTION_CHECK_TIMESTAMP_STATUS);
        else if (this.instructionInfoForLocalTime) this.runAction(ACTION_CHECK_LOCAL_TIME_STATUS);
        else this.done(undefined, `no instruction info: ${String(this.progress)}`);
        return;
      default:
        this.done(undefined, `unexpected progress: ${String(this.progress)}`);
    }
  }

  /** Runs `step` after `ms` while the task still runs (a timer never revives an ended task). */
  private after(ms: number, step: string): void {
    platform().clock.setTimeout(() => {
      if (stillRunning(this, logger, `timer of ${step}`)) this.runAction(step);
    }, ms);
  }

  // ---- status question ----

  checkGatewayMonitorStatus(): void {
    this.trace("_action_checkGatewayMonitorStatus");
    const unknown = (message: string) => {
      this.now(P.PROGRESS_MONITOR_STATUS_UNKNOWN, text("progressGatewayStatusUnknown") + message);
      this.after(NEXT_STEP_DELAY_MS, ACTION_SYNC_LOCAL_TIME_BY_BLE);
    };
    const call = callServer(
      this,
      logger,
      lockServerOf(this.servers),
      "getLockStatus",
      { ...accountRequest(), device: this.lock },
      (report) => {
        if (report !== undefined && report !== null) {
          this.now(P.PROGRESS_MONITORED, text("progressGatewayMonitoring"));
          this.after(NEXT_STEP_DELAY_MS, ACTION_SYNC_LOCAL_TIME_BY_SERVER);
        } else {
          this.now(P.PROGRESS_NOT_MONITORED, text("progressGatewayNotMonitoring"));
          this.after(NEXT_STEP_DELAY_MS, ACTION_SYNC_LOCAL_TIME_BY_BLE);
        }
      },
      (error: Result) => unknown(messageOf(error)),
    );
    afterStart(
      call,
      (start) => unknown(messageOf(start)),
      () => this.now(P.PROGRESS_CHECKING_MONITOR_STATUS, text("progressGatewayStatusChecking")),
    );
  }

  // ---- gateway way ----

  /** Ends the task when the instruction has been pending for the poll bound since its acceptance. */
  private timedOut(plan: PollPlan, record: InstructionInfo): boolean {
    if (!plan.pending.isCounting()) return false;
    const age = plan.pending.count(logger, this.getId());
    if (age < getSetting("instructionPollBound")) return false;
    logger.warn(`${this.getId()} instruction still pending ${age} ms after acceptance, given up`);
    this.done(P.PROGRESS_INST_FAILURE, text(`progressSync${plan.which}Failure`) + text("reasonTimedOut"), record);
    return true;
  }

  /** Ends a poll that may not go on: the creator is no longer signed in, or the bound has passed. */
  private giveUp(plan: PollPlan, record: InstructionInfo): boolean {
    if (this.account === undefined || signedInAccount() !== this.account) {
      logger.warn(`${this.getId()} account changed since the instruction was placed, no longer followed`);
      this.done(P.PROGRESS_INST_FAILURE, text(`progressSync${plan.which}Failure`) + text("reasonSignedOut"), record);
      return true;
    }
    return this.timedOut(plan, record);
  }

  /**
   * Parks until the next poll: 3000 ms, or less when the poll bound comes
   * sooner; an answer that came at or after the bound ends the task instead.
   */
  private parkPoll(plan: PollPlan, record: InstructionInfo, message: string, object: unknown): void {
    if (this.timedOut(plan, record)) return;
    const left = getSetting("instructionPollBound") - plan.pending.pendingFor;
    this.goToBackground(P.PROGRESS_INST_CHECKING_STATUS, message, object, Math.min(POLL_INTERVAL_MS, left));
  }

  /** Places one instruction; `accepted` keeps its record. */
  private placeInstruction(
    operation: "syncLocalTime" | "syncTimestamp",
    inputs: Record<string, unknown>,
    codes: { applying: number; failure: number; applied: number },
    which: "LocalTime" | "Timestamp",
    accepted: (record: InstructionInfo) => void,
  ): void {
    // An instruction is placed, like it is followed, only under the account that created the task.
    if (this.account === undefined || signedInAccount() !== this.account) {
      this.done(codes.applying, text(`progressSync${which}ApplyStartFailure`) + text("reasonSignedOut"));
      return;
    }
    const type = operation === "syncLocalTime" ? InstructionEntity.TYPE_SYNC_LOCAL_TIME : InstructionEntity.TYPE_SYNC_TIMESTAMP;
    const call = callServer(
      this,
      logger,
      lockServerOf(this.servers),
      operation,
      { ...accountRequest(), ...inputs, device: this.lock },
      (reply) => {
        const now = platform().clock.now();
        const id = isRecord(reply) && typeof reply.instructionId === "string" ? reply.instructionId : undefined;
        const record: InstructionInfo = { instructionId: id, instructionType: type, updateTimestamp: now };
        logger.info(`${this.getId()} ${operation} accepted: ${String(id)}`);
        accepted(record);
        this.goToBackground(codes.applied, text(`progressSync${which}ApplySuccess`), record, POLL_INTERVAL_MS);
      },
      (error: Result) => this.done(codes.failure, text(`progressSync${which}ApplyFailure`) + messageOf(error), error),
    );
    afterStart(
      call,
      (start) => this.done(codes.applying, text(`progressSync${which}ApplyStartFailure`) + messageOf(start), start),
      () => this.now(codes.applying, text(`progressSync${which}Applying`)),
    );
  }

  syncLocalTimeByServer(): void {
    this.trace("_action_syncLocalTimeByServer");
    const { localTime, week } = serverClockText(platform().clock.now());
    logger.info(`${this.getId()} local time for the server: ${localTime}, week: ${week}`);
    this.placeInstruction(
      "syncLocalTime",
      { localTime, week },
      { applying: P.PROGRESS_LOCAL_TIME_APPLYING, failure: P.PROGRESS_LOCAL_TIME_APPLY_FAILURE, applied: P.PROGRESS_LOCAL_TIME_APPLIED_AT_SERVER },
      "LocalTime",
      (record) => {
        this.instructionInfoForLocalTime = record;
        this.localTimePending.accepted(record.updateTimestamp);
      },
    );
  }

  syncTimestampByServer(): void {
    this.trace("_action_syncTimestampByServer");
    this.newTimestampInSecond = passwordTimestamp(platform().clock.now());
    logger.info(`${this.getId()} timestamp for the server: ${this.newTimestampInSecond}`);
    this.placeInstruction(
      "syncTimestamp",
      { timestamp: this.newTimestampInSecond },
      { applying: P.PROGRESS_TIMESTAMP_APPLYING, failure: P.PROGRESS_TIMESTAMP_APPLY_FAILURE, applied: P.PROGRESS_TIMESTAMP_APPLIED_AT_SERVER },
      "Timestamp",
      (record) => {
        this.instructionInfoForTimestamp = record;
        this.timestampPending.accepted(record.updateTimestamp);
      },
    );
  }

  private readonly localTimePlan: PollPlan = {
    which: "LocalTime",
    record: () => this.instructionInfoForLocalTime,
    pending: this.localTimePending,
    successCode: P.PROGRESS_LOCAL_TIME_SYNCED,
    next: ACTION_SYNC_TIMESTAMP_BY_SERVER,
  };

  private readonly timestampPlan: PollPlan = {
    which: "Timestamp",
    record: () => this.instructionInfoForTimestamp,
    pending: this.timestampPending,
    successCode: P.PROGRESS_TIMESTAMP_SYNCED,
    next: ACTION_REPORT_TIMESTAMP,
  };

  /** "checkLocalTimeStatus" and "checkTimestampStatus": one poll of the instruction, or its end. */
  private poll(plan: PollPlan): void {
    this.trace(`_action_check${plan.which}Status`);
    const key = (name: string) => text(`progressSync${plan.which}${name}`);
    const record = plan.record();
    if (!record || typeof record.instructionId !== "string" || record.instructionId === "") {
      this.done(P.PROGRESS_INST_CHECKING_STATUS, key("InstructionNoInfo"));
      return;
    }
    const executed = () => {
      this.now(plan.successCode, key("Success"), record);
      this.after(NEXT_STEP_DELAY_MS, plan.next);
    };
    if (record.instructionStatus === InstructionEntity.STATUS_EXE_SUCCESS) {
      executed();
      return;
    }
    if (FINAL_FAILURE_STATUSES.has(record.instructionStatus)) {
      this.done(P.PROGRESS_INST_FAILURE, key("Failure"), record);
      return;
    }
    if (this.giveUp(plan, record)) return;
    const call = callServer(
      this,
      logger,
      lockServerOf(this.servers),
      "getInstructionStatus",
      { ...accountRequest(), instructionId: record.instructionId },
      (answer) => this.takeStatus(plan, record, answer, executed),
      (error: Result) => this.parkPoll(plan, record, key("InstructionStatusError") + messageOf(error), error),
    );
    afterStart(
      call,
      (start) => this.parkPoll(plan, record, key("InstructionStatusStartError") + messageOf(start), start),
      () => this.now(P.PROGRESS_INST_CHECKING_STATUS, key("InstructionStatusChecking")),
    );
  }

  private takeStatus(plan: PollPlan, record: InstructionInfo, answer: unknown, executed: () => void): void {
    const key = (name: string) => text(`progressSync${plan.which}${name}`);
    const status = isRecord(answer) ? answer.status : undefined;
    const detail = isRecord(answer) ? answer.detail : undefined;
    logger.info(`${this.getId()} instruction status: ${String(record.instructionStatus)} -> ${String(status)}, ${String(detail)}`);
    const store = () => {
      record.instructionStatus = status;
      record.instructionDetail = detail;
      record.updateTimestamp = platform().clock.now();
    };
    if (status === InstructionEntity.STATUS_EXE_SUCCESS) {
      store();
      executed();
    } else if (FINAL_FAILURE_STATUSES.has(status)) {
      store();
      this.done(P.PROGRESS_INST_FAILURE, key("Failure"), record);
    } else if (PENDING_STATUSES.has(status)) {
      this.parkPoll(plan, record, key("InstructionDoing"), record);
    } else {
      store();
      this.parkPoll(plan, record, key("InstructionUnknownStatus"), record);
    }
  }

  // ---- Bluetooth way ----

  /** One Bluetooth command; on success `then` runs (it starts the next command from a timer). */
  private bluetoothStep(
    operation: "syncLocalTime" | "syncTimestamp",
    inputs: Record<string, unknown>,
    codes: { finding: number; connected: number },
    which: "LocalTime" | "Timestamp",
    then: () => void,
  ): void {
    const call = callBluetooth(
      this,
      logger,
      this.servers,
      operation,
      { ...inputs, device: this.lock },
      () => this.now(codes.connected, text("progressDeviceConnected")),
      () => then(),
      (error: Result) => this.done(codes.finding, text(`progressSync${which}Failure`) + messageOf(error)),
    );
    afterStart(
      call,
      (start) => this.done(codes.finding, text(`progressSync${which}StartFailure`) + messageOf(start)),
      () => this.now(codes.finding, text("progressDeviceFinding")),
    );
  }

  syncLocalTimeByBle(): void {
    this.trace("_action_syncLocalTimeByBle");
    const { localTime, localTimestamp } = lockClockText(platform().clock.now());
    logger.info(`${this.getId()} local time for the lock: ${localTime}`);
    this.bluetoothStep(
      "syncLocalTime",
      { localTime, localTimestamp },
      { finding: P.PROGRESS_LOCAL_TIME_FINDING_DEVICE, connected: P.PROGRESS_LOCAL_TIME_CONNECTED },
      "LocalTime",
      () => {
        this.now(P.PROGRESS_LOCAL_TIME_SYNCED, text("progressSyncLocalTimeSuccess"));
        this.after(TIMESTAMP_AFTER_CLOCK_MS, ACTION_SYNC_TIMESTAMP_BY_BLE);
      },
    );
  }

  syncTimestampByBle(): void {
    this.trace("_action_syncTimestampByBle");
    this.newTimestampInSecond = passwordTimestamp(platform().clock.now());
    logger.info(`${this.getId()} timestamp for the lock: ${this.newTimestampInSecond}`);
    this.bluetoothStep(
      "syncTimestamp",
      { newTimestamp: this.newTimestampInSecond },
      { finding: P.PROGRESS_TIMESTAMP_FINDING_DEVICE, connected: P.PROGRESS_TIMESTAMP_CONNECTED },
      "Timestamp",
      () => {
        this.now(P.PROGRESS_TIMESTAMP_SYNCED, text("progressSyncTimestampSuccess"));
        this.after(REPORT_AFTER_TIMESTAMP_MS, ACTION_REPORT_TIMESTAMP);
      },
    );
  }

  // ---- report ----

  reportTimestamp(): void {
    this.trace("_action_reportTimestamp");
    const reporting = P.PROGRESS_TIMESTAMP_REPORTING;
    const call = callServer(
      this,
      logger,
      functionServerOf(this.servers),
      "reportPasswordSequence",
      { passwordSequence: this.newTimestampInSecond, device: this.lock },
      () => this.done(P.PROGRESS_TIMESTAMP_REPORTED, text("progressReportTimestampSuccess")),
      (error: Result) => this.done(reporting, text("progressReportTimestampFailure") + messageOf(error)),
    );
    afterStart(
      call,
      (start) => this.done(reporting, text("progressReportTimestampStartFailure") + messageOf(start)),
      () => this.now(reporting, text("progressReportTimestampDoing")),
    );
  }
}
