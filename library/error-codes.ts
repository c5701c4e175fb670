/**
 * The app's one error-code table for everything that is not Bluetooth, and the
 * translators that turn a failed HTTP request or a server's refusal into a
 * `Result` with a text in the current locale.
 *
 * Texts are read from the registry's `language` (table "codes") at each call,
 * so a translation always speaks the locale picked last. The translators accept
 * any input, never throw and never log.
 */
import { platform } from "../platform/index.js";
import type { Result } from "./result.js";
import { getGlobalData, hasGlobalData } from "./registry.js";
import { Language } from "./language.js";
import { MessagesCodes } from "./messages-codes.js";
import { MessagesCommon } from "./messages-common.js";
import { Utils } from "./utils.js";
import { redact } from "./utils/redact.js";
import { isMissing, spokenText } from "./utils/values.js";

const NFC_ERROR_AUTH_FAILURE = 40001;
const NFC_ERROR_TIMEOUT = 40002;

const NETWORK_ERROR_NO_NETWORK = 50001;
const NETWORK_ERROR_TIMEOUT = 50002;
const NETWORK_ERROR_NO_REGISTRATION_ID = 50003;
const NETWORK_ERROR_TOO_MANY_DEVICE = 50004;
const NETWORK_ERROR_FAIL_TO_SET_ALIAS = 50005;
const NETWORK_ERROR_FAIL_TO_UPDATE_DEVICE_TOKEN = 50006;
const NETWORK_ERROR_OTHERS = 50007;

const DATA_PARSE_RESULT_KEEP_ON_WAITING = 60001;
const DATA_PARSE_RESULT_SUCCESS = 60002;
const DATA_PARSE_RESULT_SKIP = 60003;
const DATA_PARSE_RESULT_MORE_RESPONSE = 60004;

const LOCK_SERVER_ERROR_NOT_LOGIN = 70001;
const LOCK_SERVER_ERROR_NO_SESSION_ID = 70002;
const LOCK_SERVER_ERROR_SESSION_INVALID = 70003;

const WECHAT_SERVER_ERROR_NOT_LOGIN = 71001;
const WECHAT_SERVER_ERROR_NO_SESSION_ID = 71002;
const WECHAT_SERVER_ERROR_SESSION_INVALID = 71003;

/** An exception was caught (`createExceptionError`); the code has no name of its own. */
const EXCEPTION_CODE = 99997;
const CUSTOM_ERROR_CODE_UNKNOWN = 99998;
const CUSTOM_ERROR_CODE_COMMON = 99999;

/** Reply codes of the WeChat-side server. */
const WECHAT_SERVER_ERROR_USER_NOT_EXIST = 12;
const WECHAT_SERVER_ERROR_DECRYPT_FAILURE = 61;

/** The platform's "Bluetooth not started" code, which has its text in "codes". */
const BLUETOOTH_NOT_STARTED = 10001;

const HTTP_FAIL_NO_NETWORK = "request:fail abort statusCode:-1";
const HTTP_FAIL_TIMEOUT = "request:fail timeout";

const SUCCESS_TEXT = "Success";

/** A reply body or failure record as it arrived: anything at all. */
type Reply = unknown;

function field(record: Reply, name: string): unknown {
  if (record === null || typeof record !== "object") return undefined;
  return (record as Record<string, unknown>)[name];
}

/**
 * The text under `key` of table "codes" in the current locale. Before the
 * first locale pick (or for a table set without it) the English text is used.
 */
function text(key: string): string {
  const found = Language.getText(MessagesCodes.name, key);
  if (typeof found === "string") return found;
  return MessagesCodes.messages[key]?.["en-US"] ?? MessagesCommon.messages[key]?.["en-US"] ?? key;
}

function result(code: number, message: any): Result {
  return { code, message };
}

/**
 * The network check after a request could not reach the network or timed out:
 * the ability manager's check when it is in the registry, otherwise a plain
 * query of the platform's network type.
 */
function checkNetworkStatus(): void {
  try {
    const manager = hasGlobalData() ? getGlobalData().abilityManager : undefined;
    if (manager && typeof manager.checkNetworkStatus === "function") {
      manager.checkNetworkStatus();
      return;
    }
    platform().network.getNetworkType({ success: () => undefined, fail: () => undefined });
  } catch {
    // The check is a side effect; the translation stands without it.
  }
}

/** Steps shared by the lock, hotel and function servers; undefined when the reply needs its own answer. */
function commonSteps(code: unknown, message: unknown): Result | undefined {
  const spoken = spokenText(message);
  if (isMissing(code) && isMissing(spoken)) return result(CUSTOM_ERROR_CODE_UNKNOWN, text("unknownError"));
  if (isMissing(code)) return result(CUSTOM_ERROR_CODE_UNKNOWN, spoken);
  if (code === 0) return result(0, SUCCESS_TEXT);
  if (isMissing(message)) return result(code as number, text("unknownError"));
  return undefined;
}

/** A request that got no reply: `failure` is the HTTP client's failure record with its `errMsg`. */
function translateHttpError(failure?: Reply): Result {
  const errMsg = field(failure, "errMsg");
  if (typeof errMsg !== "string") return result(CUSTOM_ERROR_CODE_UNKNOWN, text("unknownError"));
  if (errMsg.startsWith(HTTP_FAIL_NO_NETWORK)) {
    checkNetworkStatus();
    return result(NETWORK_ERROR_NO_NETWORK, text("networkNotReady"));
  }
  if (errMsg.startsWith(HTTP_FAIL_TIMEOUT)) {
    checkNetworkStatus();
    return result(NETWORK_ERROR_TIMEOUT, text("networkTimeout"));
  }
  return result(NETWORK_ERROR_OTHERS, errMsg);
}

/** A lock-server reply {ack, msg} whose `ack` is not 0. The server's own `msg` is not passed on. */
function translateLockServerResponse(reply?: Reply): Result {
  const ack = field(reply, "ack");
  const early = commonSteps(ack, field(reply, "msg"));
  if (early) return early;
  const code = ack as number;
  switch (code) {
    case 12:
      return result(code, text("lockServerUserNotRegistered"));
    case 13:
      return result(code, text("lockServerUserAlreadyRegistered"));
    case 92:
    case 1304:
      return result(code, text("lockServerReceiverAlreadyHasKey"));
    default:
      return result(code, text("unknownErrorCode") + String(code));
  }
}

/** A hotel-server reply {ack, msg}: the server's own text is passed on. */
function translateHotelServerResponse(reply?: Reply): Result {
  const ack = field(reply, "ack");
  const msg = spokenText(field(reply, "msg"));
  return commonSteps(ack, msg) ?? result(ack as number, msg);
}

/** A function-server reply {ack, message}: the server's own text is passed on. */
function translateFunctionServerResponse(reply?: Reply): Result {
  const ack = field(reply, "ack");
  const message = spokenText(field(reply, "message"));
  return commonSteps(ack, message) ?? result(ack as number, message);
}

/** A WeChat-side server reply {code, msg}. */
function translateWechatServerResponse(reply?: Reply): Result {
  const code = field(reply, "code");
  const msg = field(reply, "msg");
  const spoken = spokenText(msg);
  if (isMissing(code) && isMissing(spoken)) return result(CUSTOM_ERROR_CODE_UNKNOWN, text("unknownError"));
  if (isMissing(code)) return result(CUSTOM_ERROR_CODE_UNKNOWN, spoken);
  if (code === 0) return result(0, SUCCESS_TEXT);
  const value = code as number;
  switch (value) {
    case WECHAT_SERVER_ERROR_USER_NOT_EXIST:
      return result(value, text("wechatServerUserNotExists"));
    case 21:
      return result(value, text("wechatServerWrongPassword"));
    case 47:
      // The server names who accepted the key; without a name the sentence just ends.
      return result(value, Utils.formatString(text("wechatServerKeyAlreadyAccepted"), isMissing(msg) ? "" : msg));
    case WECHAT_SERVER_ERROR_DECRYPT_FAILURE:
      return result(value, text("wechatServerDecryptedFailure"));
    case 1110:
      return result(value, text("wechatServerNeedAppLogin"));
    case 1304:
      return result(value, text("wechatServerKeyAlreadyCancelled"));
    default:
      return result(value, text("unknownError"));
  }
}

const CODE_TEXTS: Readonly<Record<number, string>> = {
  [NFC_ERROR_AUTH_FAILURE]: "nfcAuthFailure",
  [LOCK_SERVER_ERROR_NOT_LOGIN]: "lockServerNotAbleToLogin",
  [LOCK_SERVER_ERROR_NO_SESSION_ID]: "lockServerNoSessionId",
  [LOCK_SERVER_ERROR_SESSION_INVALID]: "lockServerInvalidSession",
  [WECHAT_SERVER_ERROR_NOT_LOGIN]: "wechatServerNotAbleToLogin",
  [WECHAT_SERVER_ERROR_NO_SESSION_ID]: "wechatServerNoSessionId",
  [WECHAT_SERVER_ERROR_SESSION_INVALID]: "wechatServerInvalidSession",
  [BLUETOOTH_NOT_STARTED]: "bluetoothFeatureNotStarted",
};

/** The `Result` to hand to `fail` for one of the app's own codes. */
function getErrorMessageByCode(code: number): Result {
  const key = typeof code === "number" && Object.prototype.hasOwnProperty.call(CODE_TEXTS, code) ? CODE_TEXTS[code] : undefined;
  if (key) return result(code, text(key));
  return result(CUSTOM_ERROR_CODE_UNKNOWN, text("unknownErrorCode") + String(code));
}

/** {99997, "exception - " + place + " - " + the error as JSON}; the error passes the redactor first. */
function createExceptionError(place: string, error?: unknown): Result {
  let written: string;
  try {
    written = error instanceof Error ? JSON.stringify({ name: error.name, message: error.message }) : String(JSON.stringify(redact(error)));
  } catch {
    written = String(error);
  }
  return result(EXCEPTION_CODE, text("exception") + String(place) + " - " + written);
}

export const ErrorCodes = {
  NFC_ERROR_AUTH_FAILURE,
  NFC_ERROR_TIMEOUT,
  NETWORK_ERROR_NO_NETWORK,
  NETWORK_ERROR_TIMEOUT,
  NETWORK_ERROR_NO_REGISTRATION_ID,
  NETWORK_ERROR_TOO_MANY_DEVICE,
  NETWORK_ERROR_FAIL_TO_SET_ALIAS,
  NETWORK_ERROR_FAIL_TO_UPDATE_DEVICE_TOKEN,
  NETWORK_ERROR_OTHERS,
  DATA_PARSE_RESULT_KEEP_ON_WAITING,
  DATA_PARSE_RESULT_SUCCESS,
  DATA_PARSE_RESULT_SKIP,
  DATA_PARSE_RESULT_MORE_RESPONSE,
  LOCK_SERVER_ERROR_NOT_LOGIN,
  LOCK_SERVER_ERROR_NO_SESSION_ID,
  LOCK_SERVER_ERROR_SESSION_INVALID,
  WECHAT_SERVER_ERROR_NOT_LOGIN,
  WECHAT_SERVER_ERROR_NO_SESSION_ID,
  WECHAT_SERVER_ERROR_SESSION_INVALID,
  CUSTOM_ERROR_CODE_UNKNOWN,
  CUSTOM_ERROR_CODE_COMMON,
  WECHAT_SERVER_ERROR_USER_NOT_EXIST,
  WECHAT_SERVER_ERROR_DECRYPT_FAILURE,
  translateHttpError,
  translateLockServerResponse,
  translateHotelServerResponse,
  translateFunctionServerResponse,
  translateWechatServerResponse,
  getErrorMessageByCode,
  createExceptionError,
} as const;
