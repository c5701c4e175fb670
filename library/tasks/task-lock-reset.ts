/**
 * Returns one of the account's locks to its factory state and removes it
 * from the servers, in one foreground pass: the reset command over
 * Bluetooth LE, then the lock's hotel record, online passwords and online
 * cards, and last the lock itself at the lock server. Once the lock has
 * confirmed the reset every step runs whatever the outcome of the one
 * before; a failed deletion at the lock server marks the record abnormal.
 *
 * The deletion is sent only under the account that started the reset: with
 * another account signed in meanwhile (or none), the task ends without
 * telling the lock server and leaves the record unmarked.
 *
 * Only one reset exists at a time. Log lines carry the task id, steps and
 * codes, never the record or its key.
 */
import { platform } from "../../platform/index.js";
import { INVALID_LOCK_IMAGE } from "../device/lock-record-rules.js";
import { registryMember } from "../registry.js";
import { LockServer } from "../server-lock.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { Utils } from "../utils.js";
import { callGuarded } from "../utils/guarded.js";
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
import { Task, TYPE_LOCK_RESET } from "./task.js";
import { MESSAGES_TASK_LOCK_RESET_NAME } from "./messages-task-lock-reset.js";

export { MESSAGES_TASK_LOCK_RESET_NAME, MessagesTaskLockReset } from "./messages-task-lock-reset.js";

export const ACTION_RESET_LOCK = "resetLock";

const logger = createLogger("[Task Lock Reset]");

function text(key: string): string {
  return tableText(MESSAGES_TASK_LOCK_RESET_NAME, key);
}

export interface TaskLockResetArguments {
  /** The lock's record as the lock list holds it. */
  lock?: DeviceRecord;
  /**
   * Told at once when the lock confirms the reset, before its report (which reaches the listener 100 ms
   * later): a parked report of that lock must stop at its next try, even one that falls in between.
   */
  onResetConfirmed?: (lock: DeviceRecord) => void;
}

export class TaskLockReset extends LockDeviceTask {
  lock: DeviceRecord | undefined;
  /** The account signed in when the reset was asked for; the lock server hears of it only under that account. */
  private readonly account: string | undefined;
  private readonly onResetConfirmed: ((lock: DeviceRecord) => void) | undefined;

  constructor(args: TaskLockResetArguments = {}) {
    super({ type: TYPE_LOCK_RESET, description: `[Lock-Reset-${taskNumber()}]` }, logger);
    this.account = signedInAccount();
    this.onResetConfirmed = args?.onResetConfirmed;
    const lock = args?.lock;
    const missing = missingLockInput(lock);
    if (missing || !lock) {
      logger.warn(`[Lock-Reset] ${missing}`);
      return;
    }
    this.lock = lock;
    this.registerAction(ACTION_RESET_LOCK, (t) => t.resetLock());
    registerCleanupSteps(this, {
      target: () => lock,
      account: () => this.account,
      text,
      cardStartFailure: (start) => ({ message: text("progressOnlineCardStartFailure") + messageOf(start) }),
    });
    this.registerAction(ACTION_REPORT_LOCK, (t) => t.reportLock());
    this.ready();
  }

  protected override conflictWithImpl(other: Task): boolean {
    this.trace("_conflictWithImpl");
    return other.getType() === TYPE_LOCK_RESET && !this.isBackground();
  }

  protected run(): void {
    if (this.isBackground()) {
      this.done(undefined, `unexpected progress: ${this.progress}`);
      return;
    }
    this.runAction(ACTION_RESET_LOCK);
  }

  resetLock(): void {
    this.trace("_action_resetLock");
    const lock = this.lock as DeviceRecord;
    const onDeviceConnected = this.live("onDeviceConnected", () => this.now(P.PROGRESS_RESET_LOCK_CONNECTED, text("progressConnected")));
    callStep(this, "reset", (cb) => invokeOn(registryMember("bluetoothOperation"), "no bluetooth operation", "reset", { device: lock, onDeviceConnected, ...cb }), {
      started: () => this.now(P.PROGRESS_RESET_LOCK_FINDING, text("progressFinding")),
      refused: (start) => this.done(P.PROGRESS_RESET_LOCK_FINDING, text("progressResetStartFailure") + messageOf(start)),
      success: () => {
        lock.resetTime = Utils.formatTime(platform().clock.now(), false);
        callGuarded(logger, "onResetConfirmed", this.onResetConfirmed, lock);
        this.now(P.PROGRESS_RESET_LOCK_SUCCESS, text("progressResetLockSuccess"), lock);
        this.runAction(ACTION_DELETE_RECORD_FROM_HOTEL_SERVER);
      },
      fail: (error) => this.done(P.PROGRESS_RESET_LOCK_FINDING, text("progressResetFailure") + messageOf(error)),
    });
  }

  reportLock(): void {
    this.trace("_action_reportLock");
    const lock = this.lock as DeviceRecord;
    if (this.account === undefined || signedInAccount() !== this.account) {
      this.done(P.PROGRESS_REPORT_FAILURE, text("progressReportDeviceStartFailure") + text("notSignedInAsOwner"));
      return;
    }
    const request = { ...accountRequest(), device: lock };
    callStep(this, "deleteLock", (cb) => LockServer.deleteLock({ ...request, ...cb }), {
      started: () => this.now(P.PROGRESS_REPORTING, text("progressReporting")),
      refused: (start) => this.done(P.PROGRESS_REPORT_FAILURE, text("progressReportDeviceStartFailure") + messageOf(start)),
      success: () => this.done(P.PROGRESS_REPORT_SUCCESS, text("progressResetSuccess"), lock),
      fail: (error) => {
        lock.abnormal = true;
        lock.abnormalTimestamp = platform().clock.now();
        lock.image = INVALID_LOCK_IMAGE;
        this.done(P.PROGRESS_REPORT_FAILURE, text("progressReportDeviceFailure") + messageOf(error));
      },
    });
  }
}
