/**
 * The clean-up steps that activation and reset share, in their fixed order:
 * the lock's record at the hotel server, its online passwords, its online
 * cards, then the task's own "reportLock". Each reports its start and its
 * outcome and hands over to the next step whatever the outcome; none stops
 * the task. An account that is not an enterprise account cannot start the
 * hotel call, so that step then reports its failure and goes on.
 *
 * The password and card managers are optional members of the registry;
 * while one is absent its step reports the refused start and goes on.
 *
 * The steps act only for the lock's account: while another account (or
 * none) is signed in, each sends nothing, reports its refused start and goes
 * on, so no clean-up goes out under someone else's session.
 */
import type { Result } from "../result.js";
import { registryMember } from "../registry.js";
import { createResult } from "../result.js";
import { HotelServer } from "../server-hotel.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { callStep, invokeOn, messageOf, signedInAccount, type LockDeviceTask } from "./lock-device-task.js";
import { LockTaskProgress as P } from "./lock-task-progress.js";

export const ACTION_DELETE_RECORD_FROM_HOTEL_SERVER = "deleteRecordFromHotelServer";
export const ACTION_DELETE_ONLINE_PASSWORDS = "deleteOnlinePasswords";
export const ACTION_DELETE_ONLINE_CARDS = "deleteOnlineCards";
export const ACTION_REPORT_LOCK = "reportLock";

/** The texts of the hotel step, the same in the tables of activation and reset. */
export { HOTEL_STEP_TEXTS } from "./messages-hotel-step.js";

type Invoke = Parameters<typeof callStep>[2];

export interface CleanupOptions {
  /** The record the steps act on. */
  target: () => DeviceRecord;
  /** The account the steps act for. */
  account: () => string | undefined;
  /** The task table's texts of the steps (those of messages-lock-steps.ts). */
  text: (key: string) => string;
  /** The report of a refused card clean-up: its message and object. */
  cardStartFailure: (start: Result) => { message: string; object?: unknown };
}

/** Registers the three clean-up steps on `task`; the last hands over to "reportLock". */
export function registerCleanupSteps(task: LockDeviceTask, options: CleanupOptions): void {
  task.registerAction(ACTION_DELETE_RECORD_FROM_HOTEL_SERVER, (t) => deleteRecordFromHotelServer(t, options));
  task.registerAction(ACTION_DELETE_ONLINE_PASSWORDS, (t) => deleteOnlinePasswords(t, options));
  task.registerAction(ACTION_DELETE_ONLINE_CARDS, (t) => deleteOnlineCards(t, options));
}

/** `invoke`, when the steps' account is the one signed in; otherwise a refused start. */
function forAccount(options: CleanupOptions, invoke: Invoke): Invoke {
  return (cb) => {
    const account = options.account();
    if (account === undefined || signedInAccount() !== account) return createResult(false, options.text("notSignedInAsOwner"));
    return invoke(cb);
  };
}

/** Reports `progress` as running and runs `next`. */
function reportAndGoOn(task: LockDeviceTask, progress: number, message: string, object: unknown, next: string): void {
  task.now(progress, message, object);
  task.runAction(next);
}

function deleteRecordFromHotelServer(task: LockDeviceTask, options: CleanupOptions): void {
  task.trace("_action_deleteRecordFromHotelServer");
  const next = ACTION_DELETE_ONLINE_PASSWORDS;
  callStep(task, "deleteLockRoomName", forAccount(options, (cb) => HotelServer.deleteLockRoomName({ lock: options.target(), ...cb })), {
    started: () => task.now(P.PROGRESS_HOTEL_RECORD_DELETING, options.text("progressHotelRecordDeleting")),
    refused: (start) =>
      reportAndGoOn(task, P.PROGRESS_HOTEL_RECORD_DELETE_FAILURE, options.text("progressHotelServerSyncStartFailure") + messageOf(start), undefined, next),
    success: () => reportAndGoOn(task, P.PROGRESS_HOTEL_RECORD_DELETE_SUCCESS, options.text("progressHotelRecordDeleteSuccess"), undefined, next),
    fail: (error) =>
      reportAndGoOn(task, P.PROGRESS_HOTEL_RECORD_DELETE_FAILURE, options.text("progressHotelServerSyncFailure") + messageOf(error), undefined, next),
  });
}

/** Makes `record` the manager's current lock, then calls its clearing operation. */
function clearOn(manager: Record<string, any> | undefined, missing: string, operation: string, record: DeviceRecord, cb: Record<string, unknown>): Result | undefined {
  if (!manager) return createResult(false, missing);
  if (typeof manager.switchLock === "function") manager.switchLock(record);
  return invokeOn(manager, missing, operation, { lock: record, ...cb });
}

function deleteOnlinePasswords(task: LockDeviceTask, options: CleanupOptions): void {
  task.trace("_action_deleteOnlinePasswords");
  const next = ACTION_DELETE_ONLINE_CARDS;
  const manager = registryMember("onlinePasswordManager");
  callStep(task, "clearAll", forAccount(options, (cb) => clearOn(manager, options.text("noOnlinePasswordManager"), "clearAll", options.target(), cb)), {
    started: () => task.now(P.PROGRESS_ONLINE_PASSWORD_DELETING, options.text("progressOnlinePasswordDeleting")),
    refused: (start) => reportAndGoOn(task, P.PROGRESS_ONLINE_PASSWORD_DELETE_FAILURE, options.text("progressOnlinePasswordStartFailure") + messageOf(start), undefined, next),
    success: () => reportAndGoOn(task, P.PROGRESS_ONLINE_PASSWORD_DELETE_SUCCESS, options.text("progressOnlinePasswordDeleteSuccess"), undefined, next),
    fail: (error) => reportAndGoOn(task, P.PROGRESS_ONLINE_PASSWORD_DELETE_FAILURE, options.text("progressOnlinePasswordFailure") + messageOf(error), undefined, next),
  });
}

function deleteOnlineCards(task: LockDeviceTask, options: CleanupOptions): void {
  task.trace("_action_deleteOnlineCards");
  const next = ACTION_REPORT_LOCK;
  const manager = registryMember("onlineCardManager");
  callStep(task, "clearAllOnlineCards", forAccount(options, (cb) => clearOn(manager, options.text("noOnlineCardManager"), "clearAllOnlineCards", options.target(), cb)), {
    started: () => task.now(P.PROGRESS_ONLINE_CARD_DELETING, options.text("progressOnlineCardDeleting")),
    refused: (start) => {
      const { message, object } = options.cardStartFailure(start);
      reportAndGoOn(task, P.PROGRESS_ONLINE_CARD_DELETE_FAILURE, message, object, next);
    },
    success: () => reportAndGoOn(task, P.PROGRESS_ONLINE_CARD_DELETE_SUCCESS, options.text("progressOnlineCardDeleteSuccess"), undefined, next),
    fail: (error) => reportAndGoOn(task, P.PROGRESS_ONLINE_CARD_DELETE_FAILURE, options.text("progressOnlineCardFailure") + messageOf(error), undefined, next),
  });
}
