/**
 * The vocabulary of the instructions a gateway carries out for a lock: their
 * types, their ten statuses, and `translate`, which turns a status the lock
 * server reports into an `InstructionStatus` with a text in the current locale.
 *
 * Statuses 1, 2, 4, 6 and 8 are final for a poller; 3, 5, 7 and 10 are still
 * pending; 9 means the server knows no such instruction.
 */
import { Language, LOCALE_EN_US } from "./language.js";
import { MessagesEntityInstruction } from "./messages-entity-instruction.js";

export { MessagesEntityInstruction } from "./messages-entity-instruction.js";

/** What `translate` answers: the status as passed in (the server's number), and a text for the user. */
export interface InstructionStatus<S = number> {
  status: S;
  detail: string;
}

const TABLE = MessagesEntityInstruction.name;

/** Lock result codes of a failed instruction (two lower-case hex digits) and the key of each text. */
const DETAIL_KEYS: Readonly<Record<string, string>> = {
  "00": "detailSuccess",
  "04": "detailNotAuthorized",
  "05": "detailRemoteUnlockNotAllowed",
  "06": "detailSignalNotFound",
  "07": "detailTimeout",
  "08": "detailNoResponse",
  "09": "detailNoCapacityForCard",
  "0a": "detailUUIDExists",
  "0b": "detailFormatError",
  ff: "detailDecryptFailure",
  fe: "detailFlashWriteFailure",
  fd: "detailFlashReadFailure",
  fc: "detailFragmentError",
  fb: "detailWrongKey",
  fa: "detailAlreadyActivated",
  f9: "detailWrongRandomCode",
  f8: "detailNoCapacityForKey",
  f7: "detailAlreadyUnlocked",
  f6: "detailWrongState",
  f5: "detailWrongManagementKey",
  f4: "detailInternalInterfaceError",
  f3: "detailKeyNotExists",
  f2: "detailInternalInterfaceTimeout",
  f1: "detailKeyNotValid",
  f0: "detailKeyAlreadyExpired",
  ef: "detailKeyNotEffect",
  ee: "detailBackLock",
  ed: "detailLockBlock",
  ec: "detailWrongInstructionCode",
  eb: "detailWrongParameters",
  ea: "detailCRCError",
  e9: "detailUserNotExists",
  e8: "detailUserAlreadyExists",
  e7: "detailNoCapacity",
  e6: "detailDeviceLockReset",
  e5: "detailDeviceInputFailure",
  e4: "detailDeviceInputTimeout",
  e3: "detailNoLogs",
};

/** The detail code that stands for "take the code from the detail number". */
const UNKNOWN_CODE = "unknown";

/** The text of `key` in the installed locale; the English text before any locale is installed. */
function text(key: string): string {
  const found = Language.getText(TABLE, key);
  if (typeof found === "string") return found;
  return MessagesEntityInstruction.messages[key]?.[LOCALE_EN_US] ?? key;
}

function has(record: Readonly<Record<string, string>>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** The last two lower-case hex digits of a whole number (10 gives "0a", 511 "ff"); undefined for anything else. */
function hexOfNumber(value: unknown): string | undefined {
  if (typeof value !== "number" || !Number.isSafeInteger(value)) return undefined;
  const lowByte = ((value % 256) + 256) % 256;
  return lowByte.toString(16).padStart(2, "0");
}

function valueText(value: unknown): string {
  try {
    return String(value);
  } catch {
    // An object whose conversion throws (no prototype, a throwing toString).
    return Object.prototype.toString.call(value);
  }
}

function failureDetail(code: unknown, number: unknown): string {
  // A blank code names no result: the failure is told without one, not as "failed: " and nothing.
  if (code === undefined || code === null || (typeof code === "string" && code.trim() === "")) return text("statusExecuteFailureWithoutDetail");
  let wanted: string;
  if (code === UNKNOWN_CODE) {
    const fromNumber = hexOfNumber(number);
    if (fromNumber === undefined) return text("statusExecuteFailureWithoutDetail");
    wanted = fromNumber;
  } else {
    wanted = valueText(code);
  }
  if (has(DETAIL_KEYS, wanted)) return text(DETAIL_KEYS[wanted]);
  return text("statusExecuteFailureWithDetail") + wanted;
}

export class InstructionEntity {
  static readonly TYPE_CREATE_PASSWORD = "create-password";
  static readonly TYPE_DELETE_PASSWORD = "delete-password";
  static readonly TYPE_CREATE_CARD = "create-card";
  static readonly TYPE_DELETE_CARD = "delete-card";
  static readonly TYPE_SYNC_LOCAL_TIME = "sync-local-time";
  static readonly TYPE_SYNC_TIMESTAMP = "sync-timestamp";
  static readonly TYPE_BIND_LOCK = "bind-lock";
  static readonly TYPE_UNBIND_LOCK = "unbind-lock";

  /** Executed by the lock (final, success). */
  static readonly STATUS_EXE_SUCCESS = 1;
  /** Executed with a failure; a detail code says why (final). */
  static readonly STATUS_EXE_FAILURE = 2;
  /** Not yet delivered to the gateway (pending). */
  static readonly STATUS_NOT_DELIVERED = 3;
  /** Delivery to the gateway failed (final). */
  static readonly STATUS_DELIVER_FAILURE = 4;
  /** Delivered to the gateway (pending). */
  static readonly STATUS_DELIVERED = 5;
  /** Timed out (final). */
  static readonly STATUS_TIMEOUT = 6;
  /** Queued (pending). */
  static readonly STATUS_IN_QUEUE = 7;
  /** No gateway serves the lock (final). */
  static readonly STATUS_NO_GATEWAY = 8;
  /** The server knows no such instruction id. */
  static readonly STATUS_ID_NOT_FOUND = 9;
  /** The gateway is handling it (pending). */
  static readonly STATUS_GATEWAY_HANDLING = 10;

  private static readonly STATUS_KEYS: Readonly<Record<number, string>> = {
    1: "statusExecuteSuccess",
    3: "statusNotDelivered",
    4: "statusDeliverFailure",
    5: "statusDelivered",
    6: "statusTimeout",
    7: "statusInQueue",
    8: "statusNoGateway",
    9: "statusIdNotFound",
    10: "statusGatewayHandling",
  };

  private constructor() {}

  /**
   * The status record for a reported status, detail code ("f1", "unknown", ...
   * matched exactly) and detail number. Never throws; a status that is not a
   * whole number from 1 to 10 gives the abnormal-status text followed by it.
   */
  static translate<S>(status: S, detailCode?: unknown, detailNumber?: unknown): InstructionStatus<S> {
    if (typeof status !== "number" || !Number.isInteger(status) || status < 1 || status > 10) {
      return { status, detail: text("statusAbnormal") + valueText(status) };
    }
    if (status === InstructionEntity.STATUS_EXE_FAILURE) return { status, detail: failureDetail(detailCode, detailNumber) };
    return { status, detail: text(InstructionEntity.STATUS_KEYS[status]) };
  }
}
