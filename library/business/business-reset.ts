/**
 * `BusinessReset`: the interactive reset of one lock or gateway. After a
 * confirmation the device is reset over Bluetooth LE; once it confirms, the
 * device is removed from the account at the lock server (a lock 500 ms later,
 * after its online passwords and cards are cleared and its room name is
 * removed at the hotel server, none of which is awaited). The outcome is a
 * dialog whose answer goes back to the home screen on the device's tab.
 *
 * A device whose deletion failed is marked abnormal: a lock also shows the
 * invalid-lock picture and is saved in the lock list, so the mark survives
 * a restart; a gateway keeps the mark on its record only. A device
 * activated here whose report the lock server has not taken yet leaves its
 * list as soon as it confirms the reset, so that its pending report stops,
 * whatever the deletion then does.
 *
 * The servers are asked only under the account that confirmed the reset:
 * with another account (or none) signed in by then, nothing is sent, nothing
 * is marked or saved (the record belongs to the first account's list), and
 * the failure dialog says so.
 */
import { platform } from "../../platform/index.js";
import { DeviceEntity } from "../device-entity.js";
import { isUnreportedGateway } from "../device/gateway-record-rules.js";
import { INVALID_LOCK_IMAGE, isUnreported } from "../device/lock-record-rules.js";
import { HOME_ROUTE, Orvex } from "../orvex.js";
import type { Result } from "../result.js";
import { HotelServer } from "../server-hotel.js";
import { LockServer } from "../server-lock.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { Utils } from "../utils.js";
import { createLogger, type Logger } from "../utils/logger.js";
import { signedInAccount } from "../tasks/lock-device-task.js";
import { businessText as text, deviceRecord, member, shownName } from "./business-common.js";
import { account, bluetoothCommand, callSafely, confirmDialog, messageDialog, orderedCall, showConnection } from "./business-flow.js";

/** Between a lock's confirmed reset and its clean-up at the servers, ms. */
export const RESET_CLEAN_UP_DELAY_MS = 500;

const logger = createLogger("[Business Reset]");

interface DeletionKind {
  kind: "lock" | "gateway";
  /** The registry member holding the device's list. */
  listMember: "lockManager" | "gatewayManager";
  /** That member's list itself. */
  list: "lockList" | "gatewayList";
  /** True for a device activated here whose report the lock server has not taken yet. */
  unreported(device: DeviceRecord): boolean;
  delete(params: Record<string, unknown>): Result;
  /** The home screen's tab shown afterwards. */
  tab: string;
  /** What a failed deletion changes beyond the abnormal mark. */
  markFailed(device: DeviceRecord): void;
}

const LOCK_DELETION: DeletionKind = {
  kind: "lock",
  listMember: "lockManager",
  list: "lockList",
  unreported: isUnreported,
  delete: (p) => LockServer.deleteLock(p),
  tab: "lock",
  markFailed: (device) => {
    device.image = INVALID_LOCK_IMAGE;
    const lockManager = member("lockManager");
    if (typeof lockManager?.updateLock !== "function") return;
    const saved = lockManager.updateLock(device) as Result | undefined;
    if (saved?.code !== 0) logger.warn("abnormal lock not saved: " + String(saved?.message));
  },
};

const GATEWAY_DELETION: DeletionKind = {
  kind: "gateway",
  listMember: "gatewayManager",
  list: "gatewayList",
  unreported: isUnreportedGateway,
  delete: (p) => LockServer.deleteGateway(p),
  tab: "gateway",
  markFailed: () => undefined,
};

function markListStale(listMember: string, log: Logger): void {
  const list = member(listMember);
  if (typeof list?.needRefreshList === "function") callSafely(log, listMember, () => list.needRefreshList());
  else log.warn(`no ${listMember} to mark stale`);
}

function backHome(tab: string): (answer: string) => void {
  return (answer) => {
    const application = member("application");
    if (typeof application?.setShowingTab === "function") application.setShowingTab("home", tab);
    if (answer === "confirm") platform().screen.switchTab(HOME_ROUTE);
  };
}

/** False, with the failure dialog, when the account that confirmed the reset is no longer the one signed in. */
function stillSignedInAs(owner: string | undefined, how: DeletionKind): boolean {
  if (owner !== undefined && signedInAccount() === owner) return true;
  logger.warn(`${how.kind} not removed at the servers: the account changed`);
  messageDialog(text("failure"), text("deleteDeviceFailure") + text("resetAccountChanged"), text("confirm"), backHome(how.tab));
  return false;
}

function deleteAtServer(device: DeviceRecord, how: DeletionKind, owner: string | undefined): void {
  if (!stillSignedInAs(owner, how)) return;
  const name = String(device.name);
  orderedCall(how.delete, { ...account(), device }, {
    refused: (refusal) => Orvex.toast(text("deleteDeviceStartFailure"), refusal),
    success: () => {
      logger.log(`succeed to delete ${how.kind}: ` + name);
      markListStale(how.listMember, logger);
      messageDialog(text("success"), text("deleteDeviceSuccess") + name, text("confirm"), backHome(how.tab));
    },
    fail: (error) => {
      logger.error(`fail to delete ${how.kind}`);
      // Another account (or none) signed in while the deletion was on its way: the list open now is not
      // the one the device came from, and a lock of the same name there must not take this record.
      if (signedInAccount() === owner) {
        device.abnormal = true;
        device.abnormalTimestamp = platform().clock.now();
        how.markFailed(device);
        markListStale(how.listMember, logger);
      } else {
        logger.warn(`${how.kind} not marked abnormal: the account changed`);
      }
      messageDialog(text("failure"), text("deleteDeviceFailure") + String(error?.message ?? ""), text("confirm"), backHome(how.tab));
    },
  });
}

/** Clears the lock's online passwords and cards where those managers exist; nothing is awaited. */
function clearOnlineCredentials(lock: DeviceRecord): void {
  const passwords = member("onlinePasswordManager");
  if (passwords) {
    callSafely(logger, "switchLock", passwords.switchLock?.bind(passwords), lock);
    callSafely(logger, "clearAllOnlinePasswords", passwords.clearAllOnlinePasswords?.bind(passwords), { success: () => undefined });
  }
  const cards = member("onlineCardManager");
  if (cards) {
    callSafely(logger, "switchLock", cards.switchLock?.bind(cards), lock);
    callSafely(logger, "clearAllOnlineCards", cards.clearAllOnlineCards?.bind(cards), { success: () => undefined });
  }
}

/**
 * A device activated here whose report the lock server has not taken yet leaves its list once it is reset: its
 * pending report would register at the server a device that has forgotten its keys, and a refresh keeps
 * unreported devices listed for good. Off the list, the report sees it deleted and stops.
 */
function forgetUnreported(device: DeviceRecord, how: DeletionKind): void {
  if (!how.unreported(device)) return;
  const list = member(how.listMember)?.[how.list];
  if (typeof list?.deleteItem !== "function") return;
  const deleted = list.deleteItem(device) as Result | undefined;
  if (deleted?.code !== 0) logger.warn(`reset ${how.kind} not taken off the list: ` + String(deleted?.message));
}

/**
 * The device has forgotten its keys: a report of this set-up still pending (or made again by its list's
 * next load, should this account's list be closed or still loading now) stops before it goes out.
 */
function noteReset(device: DeviceRecord, how: DeletionKind, owner: string | undefined): void {
  device.resetTime = Utils.formatTime(platform().clock.now(), false);
  const manager = member(how.listMember);
  if (typeof manager?.resetConfirmed === "function") callSafely(logger, "resetConfirmed", () => manager.resetConfirmed(device, owner));
}

function afterReset(device: DeviceRecord, owner: string | undefined): void {
  if (device.type === DeviceEntity.TYPE_LOCK) {
    noteReset(device, LOCK_DELETION, owner);
    if (signedInAccount() === owner) {
      forgetUnreported(device, LOCK_DELETION);
      clearOnlineCredentials(device);
    }
    platform().clock.setTimeout(() => {
      if (!stillSignedInAs(owner, LOCK_DELETION)) return;
      HotelServer.deleteLockRoomName({ lock: device });
      deleteAtServer(device, LOCK_DELETION, owner);
    }, RESET_CLEAN_UP_DELAY_MS);
    return;
  }
  if (device.type === DeviceEntity.TYPE_GATEWAY) {
    noteReset(device, GATEWAY_DELETION, owner);
    if (signedInAccount() === owner) forgetUnreported(device, GATEWAY_DELETION);
    deleteAtServer(device, GATEWAY_DELETION, owner);
  }
}

function reset(device: DeviceRecord): void {
  device.stateAction = "none";
  const owner = signedInAccount();
  orderedCall(bluetoothCommand("reset"), { device }, {
    refused: (refusal) => Orvex.toast(text("resetRequestFailure"), refusal),
    success: () => afterReset(device, owner),
    fail: (error) => Orvex.toast(text("resetFailure"), error),
  });
}

/** Asks, then resets `device` and removes it from the account. */
function resetQuery(screen: unknown, given: DeviceRecord | undefined): void {
  const device = deviceRecord(given);
  if (!device) {
    logger.error("no device info");
    return;
  }
  showConnection(logger, screen, true, true);
  confirmDialog(
    {
      title: text("resetDeviceTitle"),
      content: Utils.formatString(text("resetDeviceHint"), shownName(device)),
      confirmText: text("resetConfirm"),
      cancelText: text("cancel"),
    },
    () => reset(device),
    () => showConnection(logger, screen, false, false),
  );
}

export class BusinessReset {
  static readonly resetQuery = resetQuery;

  private constructor() {}
}
