/**
 * The core module every component includes: the result vocabulary, the small
 * shared constants, the build flags, short notices, one-button dialogs, the
 * jump to the sign-in screen and the screen guards. It keeps no state beyond
 * the hide timer of each screen's notice overlay.
 */
import { platform } from "../platform/index.js";
import type { ScreenContext } from "../platform/screen/port.js";
import type { TimerHandle } from "../platform/clock.js";
import { BuildFlags } from "./build-flags.js";
import { ErrorCodes } from "./error-codes.js";
import {
  RESULT_ALREADY_DONE,
  RESULT_CONFLICT,
  RESULT_FAILURE,
  RESULT_PLEASE_WAIT,
  RESULT_SUCCESS,
  createResult,
  type Result,
} from "./result.js";
import { createLogger } from "./utils/logger.js";

export type { Result, Callbacks } from "./result.js";

const logger = createLogger("[Orvex]");
const appLogger = createLogger("[Application]");

export const LOGIN_ROUTE = "/pagesSub3/login/login";
export const HOME_ROUTE = "/pages/home/home";

/** How long a system notice stays, ms. */
export const NOTICE_DURATION_MS = 3000;
/** How long a screen's own notice overlay stays, ms. */
export const OVERLAY_DURATION_MS = 2000;

/** Failures the user is told about elsewhere (the network warning); `toast` stays silent for them. */
const SILENT_CODES: ReadonlySet<number> = new Set([ErrorCodes.NETWORK_ERROR_NO_NETWORK, ErrorCodes.NETWORK_ERROR_TIMEOUT]);

/** The pending hide of each screen's overlay; a newer notice on the same screen replaces it. */
const overlayTimers = new WeakMap<object, TimerHandle>();

function hasMessage(result: Result | undefined | null): result is Result {
  return !!result && result.message !== undefined && result.message !== null && result.message !== "";
}

/**
 * The text a notice shows, or undefined for none: the title alone without a
 * result or its message, nothing for a silent code, else the title followed
 * directly by the message. A message that is not text is never shown.
 */
function noticeText(title: string, result: Result | undefined | null): string | undefined {
  const head = title === undefined || title === null ? "" : String(title);
  if (!hasMessage(result)) return head;
  if (SILENT_CODES.has(result.code)) return undefined;
  return typeof result.message === "string" ? head + result.message : head;
}

function showOverlay(screen: ScreenContext, text: string): void {
  const clock = platform().clock;
  const earlier = overlayTimers.get(screen);
  if (earlier !== undefined) clock.clearTimeout(earlier);
  screen.setData({ toastInfo: { title: text, show: true } });
  const handle = clock.setTimeout(() => {
    if (overlayTimers.get(screen) === handle) overlayTimers.delete(screen);
    screen.setData({ toastInfo: { title: screen.data.toastInfo?.title ?? text, show: false } });
  }, OVERLAY_DURATION_MS);
  overlayTimers.set(screen, handle);
}

/**
 * A short notice: the platform's own for 3000 ms without a screen, or the
 * screen's overlay slot (`toastInfo`) for 2000 ms. A screen without a slot
 * gets only an error line.
 */
function toast(title: string, result?: Result | null, screen?: ScreenContext | null): void {
  if (screen) {
    const slot = screen.data?.toastInfo;
    if (!slot || typeof slot !== "object") {
      logger.error("no toast info.");
      return;
    }
    const text = noticeText(title, result);
    if (text !== undefined) showOverlay(screen, text);
    return;
  }
  const text = noticeText(title, result);
  if (text !== undefined) platform().screen.showNotice({ title: text, durationMs: NOTICE_DURATION_MS, icon: "none" });
}

/** A dialog with one confirm button; confirming does nothing else. */
function alert(title: string, content: string): void {
  platform().screen.showModal({ title, content, showCancel: false });
}

/** The same dialog; confirming goes back one screen. */
function navigateBack(title: string, content: string): void {
  platform().screen.showModal({ title, content, showCancel: false }, (answer) => {
    if (answer === "confirm") platform().screen.back(1);
  });
}

/** Replaces the current screen with the sign-in screen; `needAgreePolicy` true asks it for the policy consent. */
function navigateToLogin(needAgreePolicy?: boolean): void {
  platform().screen.redirect(needAgreePolicy === true ? `${LOGIN_ROUTE}?needAgreePolicy=true` : LOGIN_ROUTE);
}

function isIOS(): boolean {
  try {
    return platform().system.getSystemInfoSync().platform === "ios";
  } catch {
    return false;
  }
}

/** Guard for a screen's show event: true means stop (no context, no session, or nobody signed in). */
function onShowPage(screen?: ScreenContext | null): boolean {
  if (!screen) {
    appLogger.error("no context info");
    return true;
  }
  const session = screen.session as { hasLogin?: () => boolean } | undefined | null;
  if (!session) {
    appLogger.error("no session info");
    return true;
  }
  requireWeChatPermission(screen);
  if (typeof session.hasLogin === "function" && session.hasLogin() === true) {
    const navTitle = screen.messages?.navTitle;
    if (typeof navTitle === "string") platform().screen.setNavigationBarTitle(navTitle);
    return false;
  }
  navigateToLogin();
  return true;
}

/** Guard for screens showing one device: true (after going home) when the device is missing or may have been reset. */
function checkDeviceOnLoadOrShow(device: { name?: string; abnormal?: boolean } | undefined | null, place: string): boolean {
  if (!device) {
    logger.warn("no device info for " + place);
    platform().screen.relaunch(HOME_ROUTE);
    return true;
  }
  if (device.abnormal === true) {
    logger.warn("device " + device.name + " may have been reset: " + place);
    platform().screen.relaunch(HOME_ROUTE);
    return true;
  }
  return false;
}

function requireWeChatPermission(_screen?: ScreenContext | null): void {
  // Nothing is required on this platform.
}

export const Orvex = {
  RESULT_FAILURE,
  RESULT_SUCCESS,
  RESULT_ALREADY_DONE,
  RESULT_PLEASE_WAIT,
  RESULT_CONFLICT,
  createResult,

  UNLOCK_MODE_ALL_AUTO: 0,
  UNLOCK_MODE_FOREGROUND_AUTO: 1,
  UNLOCK_MODE_FOREGROUND_MANUAL: 2,

  CONNECTION_MODE_DIRECT: 1,
  CONNECTION_MODE_NEED_SCAN: 2,
  CONNECTION_MODE_NEED_PAUSE: 3,

  DEVICE_LOCK: "lock",
  DEVICE_GATEWAY: "gateway",
  DEVICE_BOARD: "board",
  DEVICE_BOARD_GATEWAY: "board gateway",
  DEVICE_LIGHT_GATEWAY: "light gateway",
  SIGNAL_STATE_UNACTIVATED: "unactivated",

  BOARD_PROGRESS_START: 0,
  BOARD_PROGRESS_ROOM_CHECKING: 1,
  BOARD_PROGRESS_ROOM_CHECKED: 2,
  BOARD_PROGRESS_ROOM_CREATING: 3,
  BOARD_PROGRESS_ROOM_CREATED: 4,
  BOARD_PROGRESS_ROOM_BINDING: 5,

  OFFLINE_PASSWORD_PROGRESS_START: 0,
  OFFLINE_PASSWORD_PROGRESS_CHECKING_PARAMETERS: 1,
  OFFLINE_PASSWORD_PROGRESS_PARAMETERS_CHECKED: 2,
  OFFLINE_PASSWORD_PROGRESS_FINDING_DEVICE_FOR_TIMESTAMP: 3,
  OFFLINE_PASSWORD_PROGRESS_DEVICE_CONNECTED_FOR_TIMESTAMP: 4,
  OFFLINE_PASSWORD_PROGRESS_DEVICE_TIMESTAMP_SYNCED: 5,
  OFFLINE_PASSWORD_PROGRESS_FINDING_DEVICE_FOR_TIME: 8,
  OFFLINE_PASSWORD_PROGRESS_DEVICE_CONNECTED_FOR_TIME: 9,
  OFFLINE_PASSWORD_PROGRESS_DEVICE_TIME_SYNCED: 10,
  OFFLINE_PASSWORD_PROGRESS_APPLYING_PASSWORD: 11,

  ONLINE_CARD_PROGRESS_START: 0,
  ONLINE_CARD_PROGRESS_START_RUNNING: 1,
  ONLINE_CARD_PROGRESS_CARD_CHECKED: 2,
  ONLINE_CARD_PROGRESS_USER_CHECKED: 3,
  ONLINE_CARD_PROGRESS_CHECKING_MONITOR_STATUS: 4,
  ONLINE_CARD_PROGRESS_NOT_MONITORED: 5,
  ONLINE_CARD_PROGRESS_MONITORED: 6,
  ONLINE_CARD_PROGRESS_FINDING_DEVICE_FOR_TIME_SYNC: 8,
  ONLINE_CARD_PROGRESS_DEVICE_CONNECTED_FOR_TIME_SYNC: 9,
  ONLINE_CARD_PROGRESS_DEVICE_TIME_SYNCED: 10,
  ONLINE_CARD_PROGRESS_FINDING_DEVICE: 11,
  ONLINE_CARD_PROGRESS_DEVICE_CONNECTED: 12,
  ONLINE_CARD_PROGRESS_SWIPE_CARD: 13,
  ONLINE_CARD_PROGRESS_CARD_CREATED_AT_DEVICE: 14,
  ONLINE_CARD_PROGRESS_CARD_CHECKED_WHEN_CREATED: 15,
  ONLINE_CARD_PROGRESS_APPLYING_CARD: 16,
  ONLINE_CARD_PROGRESS_CARD_APPLIED_AT_SERVER: 17,
  ONLINE_CARD_PROGRESS_REGISTERING_CARD: 18,
  ONLINE_CARD_PROGRESS_CARD_DELETED_AT_DEVICE: 19,
  ONLINE_CARD_PROGRESS_WITHDRAWING_CARD: 20,
  ONLINE_CARD_PROGRESS_CARD_WITHDRAWED_AT_SERVER: 21,
  ONLINE_CARD_PROGRESS_UNREGISTERING_CARD: 22,

  /** Build flags, read at each use. */
  get forRelease(): boolean {
    return BuildFlags.forRelease;
  },
  get forGoogle(): boolean {
    return BuildFlags.forGoogle;
  },
  get forTavrelEnglish(): boolean {
    return BuildFlags.forTavrelEnglish;
  },
  get version(): string {
    return BuildFlags.version;
  },

  toast,
  alert,
  navigateBack,
  navigateToLogin,
  isIOS,
  onShowPage,
  checkDeviceOnLoadOrShow,
  requireWeChatPermission,
} as const;
