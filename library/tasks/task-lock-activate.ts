/**
 * Sets up a new lock for the signed-in account and makes it known to the
 * servers. The foreground step runs the activation command over Bluetooth
 * LE, which gives the lock its identity and keys; the task then parks, and
 * the background part clears the lock's hotel record, online passwords and
 * online cards and reports the lock to the lock server with its keys,
 * retrying the report every 5000 ms (at the earliest) until it settles.
 *
 * A stored record that was never reported starts the task right at the
 * background part. The clean-up and the report go out only while the lock's
 * owner is signed in: under another account, or none, the clean-up is passed
 * over and the report waits.
 *
 * The keys stay in the record (the report sends them) and never reach a log
 * line: lines carry the task id, steps and codes.
 */
import { platform } from "../../platform/index.js";
import { isCompleteActivation, isReportable } from "../device/activation-check.js";
import { INVALID_LOCK_IMAGE } from "../device/lock-record-rules.js";
import { registryMember } from "../registry.js";
import type { Result } from "../result.js";
import { LockServer } from "../server-lock.js";
import { PLACEHOLDER_LOCK_IMAGE, type DeviceRecord } from "../server-lock/operation-lock.js";
import { Utils } from "../utils.js";
import { createLogger } from "../utils/logger.js";
import { ACTION_DELETE_RECORD_FROM_HOTEL_SERVER, ACTION_REPORT_LOCK, registerCleanupSteps } from "./lock-cleanup-steps.js";
import {
  accountRequest,
  callStep,
  invokeOn,
  LockDeviceTask,
  messageOf,
  missingLockInput,
  signedInAccount,
  tableText,
  taskNumber,
} from "./lock-device-task.js";
import { LockTaskProgress as P } from "./lock-task-progress.js";
import { Task, TYPE_LOCK_ACTIVATE } from "./task.js";
import { MESSAGES_TASK_LOCK_ACTIVATE_NAME } from "./messages-task-lock-activate.js";

export { MESSAGES_TASK_LOCK_ACTIVATE_NAME, MessagesTaskLockActivate } from "./messages-task-lock-activate.js";

export const ACTION_ACTIVATE_LOCK = "activateLock";
/** The background part begins at the first background tick at least this long after the activation. */
export const ACTIVATED_PARK_MS = 100;
/** A report that failed or could not start is tried again after this long, ms. */
export const REPORT_RETRY_MS = 5000;
/** The lock server's reply codes of a refused report. */
export const CODE_LOCK_IS_DUPLICATED = 60;
export const CODE_SERVER_HAS_NEWER_INFO = 66;

export const INVALID_ACTIVATION_RESULT = "invalid activation result";

const logger = createLogger("[Task Lock Activate]");

function text(key: string): string {
  return tableText(MESSAGES_TASK_LOCK_ACTIVATE_NAME, key);
}

function ownerOf(record: DeviceRecord | undefined): string | undefined {
  const owner = record?.owner;
  return typeof owner === "string" && owner !== "" ? owner : undefined;
}

export interface TaskLockActivateArguments {
  /** The device to activate (a scan record or lock record), or a stored record not yet reported. */
  lock?: DeviceRecord;
}

export class TaskLockActivate extends LockDeviceTask {
  lock: DeviceRecord | undefined;
  /** The activated lock's record; the stored record itself when the task resumes an unreported lock. */
  activatedLock: DeviceRecord | undefined;
  /** The account signed in when the activation was asked for: the new lock's owner. */
  private readonly account: string | undefined;

  constructor(args: TaskLockActivateArguments = {}) {
    super({ type: TYPE_LOCK_ACTIVATE, description: `[Lock-Activate-${taskNumber()}]` }, logger);
    this.account = signedInAccount();
    const lock = args?.lock;
    const missing = missingLockInput(lock);
    if (missing || !lock) {
      logger.warn(`[Lock-Activate] ${missing}`);
      return;
    }
    this.lock = lock;
    this.registerAction(ACTION_ACTIVATE_LOCK, (t) => t.activateLock());
    registerCleanupSteps(this, {
      target: () => this.activatedLock as DeviceRecord,
      account: () => ownerOf(this.activatedLock),
      text,
      cardStartFailure: (start) => ({ message: text("progressOnlineCardStartFailure"), object: start }),
    });
    this.registerAction(ACTION_REPORT_LOCK, (t) => t.reportLock());
    if (lock.reported === false) {
      this.background = true;
      this.backgroundRunTime = 0;
      this.activatedLock = lock;
      this.progress = P.PROGRESS_HOTEL_RECORD_DELETING;
    }
    this.ready();
  }

  protected override conflictWithImpl(other: Task): boolean {
    this.trace("_conflictWithImpl");
    if (other.getType() !== TYPE_LOCK_ACTIVATE) return false;
    return !this.isBackground() || (other as TaskLockActivate).lock?.name === this.lock?.name;
  }

  protected run(): void {
    if (!this.isBackground()) {
      this.runAction(ACTION_ACTIVATE_LOCK);
      return;
    }
    if (this.progress === P.PROGRESS_ACTIVATE_LOCK_ACTIVATED || this.progress === P.PROGRESS_HOTEL_RECORD_DELETING) {
      this.runAction(ACTION_DELETE_RECORD_FROM_HOTEL_SERVER);
      return;
    }
    if (this.progress === P.PROGRESS_REPORT_LATER) {
      this.runAction(ACTION_REPORT_LOCK);
      return;
    }
    this.done(undefined, `unexpected progress: ${this.progress}`);
  }

  activateLock(): void {
    this.trace("_action_activateLock");
    const onDeviceConnected = this.live("onDeviceConnected", () => this.now(P.PROGRESS_ACTIVATE_LOCK_CONNECTED, text("progressConnected")));
    callStep(this, "activate", (cb) => invokeOn(registryMember("bluetoothOperation"), "no bluetooth operation", "activate", { device: this.lock, onDeviceConnected, ...cb }), {
      started: () => this.now(P.PROGRESS_ACTIVATE_LOCK_FINDING, text("progressFinding")),
      refused: (start) => this.done(P.PROGRESS_ACTIVATE_LOCK_FINDING, text("progressActivateStartFailure") + messageOf(start)),
      success: (result) => this.activated(result),
      fail: (error) => this.done(P.PROGRESS_ACTIVATE_LOCK_FINDING, text("progressActivateFailure") + messageOf(error)),
    });
  }

  /** Completes the command's result to the new lock's record and parks for the background part. */
  private activated(result: unknown): void {
    if (!isCompleteActivation(result as never)) {
      logger.warn(`${this.getId()} ${INVALID_ACTIVATION_RESULT}`);
      this.done(P.PROGRESS_ACTIVATE_LOCK_FINDING, text("progressActivateFailure") + text("invalidActivationResult"));
      return;
    }
    logger.info(`${this.getId()} lock activated`);
    const lock = this.lock as DeviceRecord;
    const now = platform().clock.now();
    const { broadcastId, ownerKey, guestKey, familyKeys } = result as { broadcastId: string; ownerKey: string; guestKey: string; familyKeys: string[] };
    const record: DeviceRecord = {
      broadcastId,
      ownerKey,
      guestKey,
      familyKeys: [...familyKeys],
      activated: true,
      type: lock.type,
      RSSI: lock.RSSI,
      address: lock.address,
      name: lock.name,
      nickName: lock.name,
      displayName: lock.name,
      role: "owner",
      phase: "assigned",
      // The account that asked, even when another one signed in during the command.
      owner: this.account ?? registryMember("session")?.getPhone?.(),
      key: ownerKey,
      image: PLACEHOLDER_LOCK_IMAGE,
      setupTimestamp: now,
      setupTime: Utils.formatTime(now, false),
      reported: false,
    };
    this.activatedLock = record;
    this.goToBackground(P.PROGRESS_ACTIVATE_LOCK_ACTIVATED, text("progressActivated"), record, ACTIVATED_PARK_MS);
  }

  private parkReport(message: string, object: unknown): void {
    this.goToBackground(P.PROGRESS_REPORT_LATER, message, object, REPORT_RETRY_MS);
  }

  reportLock(): void {
    this.trace("_action_reportLock");
    const record = this.activatedLock as DeviceRecord;
    // Reset since (under any account): the set-up this report carries is gone from the lock.
    if (record.resetTime !== undefined) {
      this.done(P.PROGRESS_LOCK_IS_DELETED, text("progressActivateLockIsDeleted"), record);
      return;
    }
    if (record.abnormal === true) {
      this.done(P.PROGRESS_LOCK_IS_ABNORMAL, text("progressActivateLockIsAbnormal"), record);
      return;
    }
    if (record.deleteTimestamp !== undefined && record.deleteTimestamp !== null) {
      this.done(P.PROGRESS_LOCK_IS_DELETED, text("progressActivateLockIsDeleted"), record);
      return;
    }
    if (!isReportable(record)) {
      // A stored record without its keys or set-up time could never be reported: asking again would go on for good.
      logger.warn(`${this.getId()} record lacks what the report needs, not reported`);
      record.abnormal = true;
      record.abnormalTimestamp = platform().clock.now();
      record.image = INVALID_LOCK_IMAGE;
      this.done(P.PROGRESS_LOCK_IS_ABNORMAL, text("progressActivateLockIsAbnormal"), record);
      return;
    }
    if (signedInAccount() === undefined || signedInAccount() !== record.owner) {
      this.parkReport(text("progressReportDeviceStartFailure") + text("notSignedInAsOwner"), undefined);
      return;
    }
    const request = { ...accountRequest(), device: record, timestamp: record.setupTimestamp };
    callStep(this, "setupDevice", (cb) => LockServer.setupDevice({ ...request, ...cb }), {
      started: () => this.now(P.PROGRESS_REPORTING, text("progressReporting")),
      refused: (start) => this.parkReport(text("progressReportDeviceStartFailure") + messageOf(start), undefined),
      success: () => {
        record.reported = true;
        this.done(P.PROGRESS_REPORT_SUCCESS, text("progressActivateSuccess"), record);
      },
      fail: (error) => this.reportFailed(record, error),
    });
  }

  private reportFailed(record: DeviceRecord, error: Result): void {
    if (error?.code === CODE_LOCK_IS_DUPLICATED) {
      record.abnormal = true;
      record.abnormalReason = text("abnormalReasonLockIsDuplicated");
      record.abnormalTimestamp = platform().clock.now();
      record.image = INVALID_LOCK_IMAGE;
      this.done(P.PROGRESS_LOCK_IS_DUPLICATED, messageOf(error), record);
      return;
    }
    if (error?.code === CODE_SERVER_HAS_NEWER_INFO) {
      this.done(P.PROGRESS_SERVER_HAS_NEWER_INFO, messageOf(error), record);
      return;
    }
    this.parkReport(text("progressReportDeviceFailure") + messageOf(error), record);
  }
}
