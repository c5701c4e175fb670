/**
 * Tells the lock server the newer broadcast id a lock advertises (its
 * version byte rises with its firmware), from the background queue, trying
 * again every 30000 ms (at the earliest) until the server accepts it; then
 * the new id becomes the record's `broadcastId`. Each run checks the record
 * again, so a newer id the lock list cleared meanwhile ends the task.
 *
 * The report goes out only under the account that was signed in when the
 * task was made; while another account, or none, is signed in it waits.
 * The record is the lock list's own. Log lines carry the task id, steps and
 * codes.
 */
import { LockServer } from "../server-lock.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { createLogger } from "../utils/logger.js";
import {
  accountRequest,
  callStep,
  LockDeviceTask,
  messageOf,
  missingLockInput,
  signedInAccount,
  tableText,
  taskNumber,
} from "./lock-device-task.js";
import { LockTaskProgress as P } from "./lock-task-progress.js";
import { Task, TYPE_LOCK_REPORT_BROADCAST_ID } from "./task.js";
import { MESSAGES_TASK_LOCK_REPORT_BROADCAST_ID_NAME } from "./messages-task-lock-report-broadcast-id.js";

export { MESSAGES_TASK_LOCK_REPORT_BROADCAST_ID_NAME, MessagesTaskLockReportBroadcastId } from "./messages-task-lock-report-broadcast-id.js";

export const ACTION_REPORT_BROADCAST_ID = "reportBroadcastId";
/** A report that failed, could not start or waits for its account is tried again after this long, ms. */
export const BROADCAST_ID_RETRY_MS = 30_000;

const logger = createLogger("[Task Lock Report Broadcast Id]");

function text(key: string): string {
  return tableText(MESSAGES_TASK_LOCK_REPORT_BROADCAST_ID_NAME, key);
}

/** The first two hex digits of a broadcast id. */
function versionByte(broadcastId: string): string {
  return broadcastId.slice(0, 2).toLowerCase();
}

/** True when `current` carries a higher version byte than `known` (text order of lower-case hex). */
export function isNewerBroadcastId(known: string, current: string): boolean {
  return versionByte(known) < versionByte(current);
}

/** Why a record holds no newer id to report, or undefined when it does. */
function missingNewerId(lock: DeviceRecord): string | undefined {
  const current = lock.currentBroadcastId;
  if (typeof current !== "string" || current === "") return "no lock current broadcastId info";
  if (!isNewerBroadcastId(String(lock.broadcastId), current)) return "wrong lock version info";
  return undefined;
}

export interface TaskLockReportBroadcastIdArguments {
  /** The lock's record as the lock list holds it, with its newer `currentBroadcastId`. */
  lock?: DeviceRecord;
}

export class TaskLockReportBroadcastId extends LockDeviceTask {
  lock: DeviceRecord | undefined;
  /** The account signed in when the task was made. */
  private readonly account: string | undefined;

  constructor(args: TaskLockReportBroadcastIdArguments = {}) {
    super({ type: TYPE_LOCK_REPORT_BROADCAST_ID, description: `[Lock-ReportBroadcastId-${taskNumber()}]`, background: true }, logger);
    this.account = signedInAccount();
    const lock = args?.lock;
    const refusal = missingLockInput(lock) ?? missingNewerId(lock as DeviceRecord);
    if (refusal || !lock) {
      logger.warn(`[Lock-ReportBroadcastId] ${refusal}`);
      return;
    }
    this.lock = lock;
    this.backgroundRunTime = 0;
    this.progress = P.PROGRESS_REPORTING;
    this.registerAction(ACTION_REPORT_BROADCAST_ID, (t) => t.reportBroadcastId());
    this.ready();
  }

  protected override conflictWithImpl(other: Task): boolean {
    this.trace("_conflictWithImpl");
    return other.getType() === TYPE_LOCK_REPORT_BROADCAST_ID && (other as TaskLockReportBroadcastId).lock?.name === this.lock?.name;
  }

  protected run(): void {
    if (!this.isBackground()) {
      this.done(undefined, `unexpected progress: ${this.progress}`);
      return;
    }
    this.runAction(ACTION_REPORT_BROADCAST_ID);
  }

  private park(message: string): void {
    this.goToBackground(P.PROGRESS_REPORT_LATER, message, this.lock, BROADCAST_ID_RETRY_MS);
  }

  reportBroadcastId(): void {
    this.trace("_action_reportBroadcastId");
    const lock = this.lock as DeviceRecord;
    const known = lock.broadcastId;
    const current = lock.currentBroadcastId;
    if (typeof known !== "string" || known === "") {
      this.done(P.PROGRESS_NO_BROADCAST_ID, text("progressNoBroadcastIdInfo"));
      return;
    }
    if (typeof current !== "string" || current === "") {
      this.done(P.PROGRESS_NO_NEW_BROADCAST_ID, text("progressNoNewBroadcastIdInfo"));
      return;
    }
    if (!isNewerBroadcastId(known, current)) {
      this.done(P.PROGRESS_WRONG_BROADCAST_ID, text("progressWrongBroadcastIdInfo"));
      return;
    }
    if (this.account === undefined || signedInAccount() !== this.account) {
      this.park(text("progressReportStartFailure") + text("notSignedInAsOwner"));
      return;
    }
    const request = { ...accountRequest(), device: lock, newBroadcastId: current };
    callStep(this, "changeLockBroadcastId", (cb) => LockServer.changeLockBroadcastId({ ...request, ...cb }), {
      started: () => this.now(P.PROGRESS_REPORTING, text("progressReporting")),
      refused: (start) => this.park(text("progressReportStartFailure") + messageOf(start)),
      success: () => {
        lock.broadcastId = current;
        // A still newer id seen meanwhile stays to be reported.
        if (lock.currentBroadcastId === current) delete lock.currentBroadcastId;
        this.done(P.PROGRESS_REPORT_SUCCESS, text("progressReportSuccess"), lock);
      },
      fail: (error) => this.park(text("progressReportFailure") + messageOf(error)),
    });
  }
}
