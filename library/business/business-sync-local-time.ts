/**
 * `BusinessSyncLocalTime`: sets one lock's clock over Bluetooth LE after a
 * confirmation. The legacy family takes the phone's local time as seven BCD
 * bytes, the new family the seconds since the epoch; both come from
 * one reading of the clock. With a step callback the caller follows the steps
 * and takes over the success dialog. Failures are system notices.
 */
import { platform } from "../../platform/index.js";
import { Orvex } from "../orvex.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { Utils } from "../utils.js";
import { createLogger } from "../utils/logger.js";
import { businessText as text, deviceRecord, shownName } from "./business-common.js";
import {
  bluetoothCommand,
  confirmDialog,
  INIT_TITLE,
  initContent,
  messageDialog,
  orderedCall,
  showConnection,
  stepSender,
  StepEvents,
  type StepCallback,
} from "./business-flow.js";

const logger = createLogger("[Business Sync Local Time]");

export interface LocalTime {
  /** 14 digits: second, minute, hour, day of month, "0" + weekday (0 Sunday), month, two-digit year. */
  localTime: string;
  /** Whole seconds since the epoch. */
  localTimestamp: number;
}

/** The lock's two forms of the local time at `ms`. */
export function localTimeAt(ms: number): LocalTime {
  const d = Utils.dateTime(ms); // YYYYMMDDHHmmss
  const weekday = new Date(ms).getDay();
  const localTime = d.slice(12, 14) + d.slice(10, 12) + d.slice(8, 10) + d.slice(6, 8) + "0" + weekday + d.slice(4, 6) + d.slice(2, 4);
  return { localTime, localTimestamp: Math.floor(ms / 1000) };
}

function start(lock: DeviceRecord, step: StepCallback | undefined): void {
  const send = stepSender(logger, step);
  const { localTime, localTimestamp } = localTimeAt(platform().clock.now());
  logger.info("localTime: " + localTime);
  lock.stateAction = "none";
  orderedCall(bluetoothCommand("syncLocalTime"), { device: lock, localTime, localTimestamp }, {
    refused: (refusal) => {
      send(StepEvents.START_DEVICE_SYNC_FAILURE);
      Orvex.toast(text("syncLocalTimeStartFailure"), refusal);
    },
    started: () => send(StepEvents.START_DEVICE_SYNC_SUCCESS),
    connected: () => send(StepEvents.DEVICE_CONNECTED),
    success: () => {
      if (typeof step === "function") send(StepEvents.DEVICE_SYNC_SUCCESS);
      else messageDialog(text("success"), Utils.formatString(text("syncLocalTimeSuccess"), lock.name), text("confirm"));
    },
    fail: (error) => {
      send(StepEvents.DEVICE_SYNC_FAILURE);
      Orvex.toast(text("syncLocalTimeFailure"), error);
    },
  });
}

/** Asks, then sets the clock of `lock`. The screen's connection flag is on while the question is open. */
function syncLocalTime(screen: unknown, given: DeviceRecord | undefined, step?: StepCallback): void {
  const lock = deviceRecord(given);
  if (!lock) {
    logger.error("no lock info");
    return;
  }
  const withSteps = typeof step === "function";
  showConnection(logger, screen, true, true);
  confirmDialog(
    {
      title: withSteps ? INIT_TITLE : text("syncLocalTimeTitle"),
      content: withSteps ? initContent(shownName(lock)) : Utils.formatString(text("syncLocalTimeHint"), shownName(lock)),
      confirmText: text("confirm"),
      cancelText: text("cancel"),
    },
    () => start(lock, step),
    () => showConnection(logger, screen, false, false),
  );
}

export class BusinessSyncLocalTime {
  static readonly syncLocalTime = syncLocalTime;

  private constructor() {}
}
