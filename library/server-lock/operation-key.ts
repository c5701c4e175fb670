/**
 * The key operations of the lock server: family, guest and WeChat keys are
 * shared, accepted, refused, returned, taken back while pending, withdrawn
 * and deleted, and a lock's keys and key history are listed. Every request
 * goes to "/sarviks/locks/lock_id" (fields `lock_id` and `lock_name`) or
 * "/sarviks/locks/lock_name" (`lock_name` alone), form-encoded.
 *
 * Fields go in this order: `phone`, `lock_id`, `lock_name`, the operation's
 * own fields, `session_id`, `action`.
 */
import { platform } from "../../platform/index.js";
import type { HttpMethod } from "../../platform/http.js";
import type { Result } from "../result.js";
import { addSecretFields } from "../utils/redact.js";
import {
  badReply,
  firstMissing,
  lockServerAddress,
  missing,
  nothing,
  run,
  type LockServerReply,
  type ReplyParser,
  type ServerRequestParams,
} from "./operation-base.js";
import { LOCK_ID_PATH, LOCK_NAME_PATH, type DeviceRecord } from "./operation-lock.js";

// Key lists and the password a key operation may carry never reach a log line.
addSecretFields("ekeys");

/**
 * One key shared on a lock, as `getAllKeys` lists them (the server's `ekeys`
 * items carry these fields under these names and are handed on as sent).
 */
export interface SharedKey {
  /** 16 hex digits. */
  key?: string;
  /** The holder: an account, or the WeChat user of a WeChat key. */
  userId?: string;
  /**
   * The operations below compare this with "assigned": only a key in that phase can be withdrawn,
   * or deleted as a WeChat key. A share nobody has accepted is "pending".
   */
  phase?: string;
  /**
   * "admin" or "member" marks a family key, "guest" a guest key.
   */
  role?: string;
  /** "guestKey" for a guest key. */
  type?: string;
  /** The verification code of a WeChat key. */
  verifyCode?: string;
  [field: string]: unknown;
}

/**
 * A field name and the refusal text for when that field is missing. The same field name can appear
 * with different texts, depending on which object it is looked up in.
 */
type Check = readonly [string, string];

const USER: Check = ["user", "no user info"];
const SESSION: Check = ["sessionId", "no session id info"];
const DEVICE: Check = ["device", "no device info"];
const RECEIVER: Check = ["receiver", "no receiver info"];
const KEY: Check = ["key", "no key info"];
/**
 * Same field as `KEY`, other wording: used by `withdrawFamilyKey` and `deleteWeChatKey`, where
 * `key` is a listed `SharedKey` record rather than the key's text.
 */
const TARGET_KEY: Check = ["key", "no target key info"];
const ROLE: Check = ["role", "no role info"];
const START: Check = ["startTimestamp", "no startTimestamp info"];
const END: Check = ["endTimestamp", "no endTimestamp info"];

/**
 * From here on the fields are looked up in a nested object: the first four in the device, the last
 * two in the `SharedKey` passed as `key`.
 */
const BROADCAST_ID: Check = ["broadcastId", "no broadcast id info"];
const NAME: Check = ["name", "no lock name info"];
const OWNER: Check = ["owner", "no owner info"];
const LOCK_KEY: Check = ["key", "no lock key info"];
const VERIFY_CODE: Check = ["verifyCode", "no verify code info"];
const WECHAT_USER: Check = ["userId", "no wechat user info"];

/**
 * "owner" is left out on purpose of the checks that use this list: an owner's own lock is not a
 * shared family key, so it can be neither deleted nor returned as one.
 */
const FAMILY_ROLES = ["admin", "member"];

/**
 * Null and undefined become an empty text, so a refusal reads "wrong device phase: " and not
 * "wrong device phase: undefined".
 */
const shown = (value: unknown): string => (missing(value) ? "" : String(value));

/** The first refusal: the inputs, then the device's fields. */
function refusalOf(p: ServerRequestParams, inputs: readonly Check[], deviceFields: readonly Check[]): string | undefined {
  // The device's fields are looked at only if the inputs raise no refusal, so `DEVICE` belongs in
  // each `inputs` list passed here. The order of both lists decides which text a caller sees when
  // several things are missing.
  return firstMissing(p, inputs) ?? firstMissing(p.device, deviceFields);
}

/** The device's role as the family/guest action suffix; undefined for any other role. */
function keyKind(role: unknown): "Family" | "Guest" | undefined {
  if (typeof role === "string" && FAMILY_ROLES.includes(role)) return "Family";
  if (role === "guest") return "Guest";
  return undefined;
}

/**
 * What an operation hands to `run` when its request may go out; a plain string in its place is a
 * refusal, and nothing is sent.
 */
interface Plan {
  url: string;
  method: HttpMethod;
  data: Record<string, unknown>;
  parser: ReplyParser;
}

/** A request on "/sarviks/locks/lock_id": `phone`, `lock_id`, `lock_name`, own fields, `session_id`, `action` (left out when undefined). */
function onLockId(p: ServerRequestParams, method: HttpMethod, own: Record<string, unknown>, action: string | undefined, parser: ReplyParser): Plan {
  // The order of the properties is the order of the fields in the request, so `own` must stay
  // between `lock_name` and `session_id`. Properties that are undefined, such as an absent note,
  // do not appear in the sent form.
  const data: Record<string, unknown> = { phone: p.user, lock_id: p.device.broadcastId, lock_name: p.device.name, ...own, session_id: p.sessionId };
  if (action !== undefined) data.action = action;
  return { url: lockServerAddress() + LOCK_ID_PATH, method, data, parser };
}

/** A request on "/sarviks/locks/lock_name": `phone`, `lock_name`, own fields, `session_id`, `action`. */
function onLockName(p: ServerRequestParams, own: Record<string, unknown>, action: string, parser: ReplyParser): Plan {
  const data: Record<string, unknown> = { phone: p.user, lock_name: p.device.name, ...own, session_id: p.sessionId, action };
  return { url: lockServerAddress() + LOCK_NAME_PATH, method: "PUT", data, parser };
}

/**
 * Makes a parser that ignores the reply and answers with the caller's own device object, the same
 * reference that was passed in.
 */
const theDevice =
  (p: ServerRequestParams): ReplyParser =>
  () =>
    p.device;

/** `ekeys` of the reply, a top-level list, handed on as the server sent it. */
const ekeysOf: ReplyParser = (reply) => {
  // The lines after a `badReply` count on it not returning; it ends the operation in `fail` with
  // code 99998.
  if (!Array.isArray(reply.ekeys)) badReply("ekeys is not a list");
  return reply.ekeys;
};

/** `info` of the first entry of the reply's `history` list. */
const historyOf: ReplyParser = (reply) => {
  const history = reply.history;
  if (!Array.isArray(history) || history.length === 0) badReply("history is not a list with an entry");
  const first = history[0];
  if (first === null || typeof first !== "object" || Array.isArray(first)) badReply("history entry is not a record");
  // Handed on without a check of its own, so an entry without `info` gives undefined as the value.
  return (first as Record<string, unknown>).info;
};

function infoRecordOf(reply: LockServerReply): Record<string, unknown> {
  const info = reply.info;
  // `typeof` says "object" for null and for lists too, so both have to be ruled out separately.
  if (info === null || typeof info !== "object" || Array.isArray(info)) badReply("info is not a record");
  return info as Record<string, unknown>;
}

const verifyCodeOf: ReplyParser = (reply) => {
  const code = infoRecordOf(reply).s_verify_code;
  // An empty code is refused like an absent one, since the WeChat user could not claim the key
  // with it.
  if (typeof code !== "string" || code === "") badReply("no s_verify_code");
  return code;
};

/**
 * Takes numbers only, so the text "1" is no time. The finite test matters even for JSON, where a
 * literal such as 1e999 parses to Infinity.
 */
const isTime = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function getAllKeys(params: ServerRequestParams): Result<string> {
  return run(params, "getAllKeys", (p) => {
    const refusal = refusalOf(p, [USER, SESSION, DEVICE], [BROADCAST_ID, NAME, OWNER]);
    if (refusal) return refusal;
    return onLockId(p, "GET", { lock_owner: p.device.owner }, "getAllKeys", ekeysOf);
  });
}

function getKeyManagementHistory(params: ServerRequestParams): Result<string> {
  return run(params, "getKeyManagementHistory", (p) => {
    const refusal = refusalOf(p, [USER, SESSION, START, END, DEVICE], [BROADCAST_ID, NAME, OWNER]);
    if (refusal) return refusal;
    const own = { lock_owner: p.device.owner, start_time: p.startTimestamp, end_time: p.endTimestamp };
    // The action sent is "getEkeysHistory", which differs from the name passed to `run`.
    return onLockId(p, "GET", own, "getEkeysHistory", historyOf);
  });
}

function shareFamilyKey(params: ServerRequestParams): Result<string> {
  return run(params, "shareFamilyKey", (p) => {
    const refusal = refusalOf(p, [USER, SESSION, RECEIVER, KEY, ROLE, DEVICE], [BROADCAST_ID, NAME, OWNER]);
    if (refusal) return refusal;
    // One name fills both fields here: `lockNickName` "N" with `alias` "A" gives "N" twice, and
    // without `lockNickName` both are "A". `shareGuestKey` treats the second field differently.
    const nickName = missing(p.lockNickName) ? p.alias : p.lockNickName;
    const own = {
      lock_owner: p.device.owner,
      receiver_phone: p.receiver,
      family_key: p.key,
      role: p.role,
      note: p.note,
      lock_nick_name: nickName,
      lock_nickname: nickName,
    };
    return onLockId(p, "PUT", own, "shareFamilyKey", nothing);
  });
}

function unassignPendingFamilyKey(params: ServerRequestParams): Result<string> {
  return run(params, "unassignPendingFamilyKey", (p) => {
    const refusal = refusalOf(p, [USER, SESSION, KEY, RECEIVER, DEVICE], [BROADCAST_ID, NAME, OWNER]);
    if (refusal) return refusal;
    const own = { lock_owner: p.device.owner, family_key: p.key, receiver_phone: p.receiver };
    return onLockId(p, "PUT", own, "unassignPendingFamilyKey", theDevice(p));
  });
}

function withdrawFamilyKey(params: ServerRequestParams): Result<string> {
  return run(params, "withdrawFamilyKey", (p) => {
    const refusal = refusalOf(p, [USER, SESSION, DEVICE, TARGET_KEY], [BROADCAST_ID, NAME, OWNER]);
    if (refusal) return refusal;
    const device = p.device;
    const key = p.key as SharedKey;
    // The state checks come after the missing-input checks, so the fields read here belong to
    // objects known to exist. The lock must be the caller's own, and the key an accepted family
    // key; a pending one is taken back with `unassignPendingFamilyKey` instead.
    if (device.role !== "owner") return "wrong device role: " + shown(device.role);
    if (key.phase !== "assigned") return "wrong key phase: " + shown(key.phase);
    if (!FAMILY_ROLES.includes(key.role as string)) return "wrong key role: " + shown(key.role);
    // Holder and key text come from the listed entry, not from separate parameters, and `time` is
    // the phone's clock at the moment the request is built.
    const own = { lock_owner: device.owner, family_key: key.key, receiver_phone: key.userId, time: platform().clock.now() };
    return onLockId(p, "PUT", own, "withdrawFamilyKey", nothing);
  });
}

function deleteFamilyKey(params: ServerRequestParams): Result<string> {
  return run(params, "deleteFamilyKey", (p) => {
    // `LOCK_KEY` is required in addition because the device's own key is what goes out as
    // `family_key`.
    const refusal = refusalOf(p, [USER, SESSION, DEVICE], [BROADCAST_ID, NAME, OWNER, LOCK_KEY]);
    if (refusal) return refusal;
    const device = p.device;
    if (device.phase !== "assigned") return "wrong device phase: " + shown(device.phase);
    if (!FAMILY_ROLES.includes(device.role)) return "wrong device role: " + shown(device.role);
    return onLockId(p, "PUT", { lock_owner: device.owner, family_key: device.key }, "deleteFamilyKey", theDevice(p));
  });
}

function shareGuestKey(params: ServerRequestParams): Result<string> {
  return run(params, "shareGuestKey", (p) => {
    const refusal = refusalOf(p, [USER, SESSION, RECEIVER, START, END, DEVICE], [BROADCAST_ID, NAME, OWNER]);
    if (refusal) return refusal;
    // Unlike a family share, `lock_nickname` is always the alias, while `lock_nick_name` prefers
    // `lockNickName`. With "N" and "A" the server gets "N" and "A"; with the alias alone it gets
    // "A" in both.
    const own: Record<string, unknown> = {
      lock_owner: p.device.owner,
      receiver_phone: p.receiver,
      start_time: p.startTimestamp,
      end_time: p.endTimestamp,
      note: p.note,
      lock_nick_name: missing(p.lockNickName) ? p.alias : p.lockNickName,
      lock_nickname: p.alias,
    };
    // The strict comparison keeps truthy values such as 1 or "true" from making a one-time key.
    // Otherwise the field is not created at all.
    if (p.unlockOneTime === true) own.open_type = 1;
    return onLockId(p, "PUT", own, "shareGuestKey", nothing);
  });
}

function unassignPendingGuestKey(params: ServerRequestParams): Result<string> {
  return run(params, "unassignPendingGuestKey", (p) => {
    const refusal = refusalOf(p, [USER, SESSION, RECEIVER, DEVICE], [BROADCAST_ID, NAME, OWNER]);
    if (refusal) return refusal;
    const own = { lock_owner: p.device.owner, receiver_phone: p.receiver, receiver_id: p.receiver };
    return onLockId(p, "PUT", own, "unassignPendingGuestKey", theDevice(p));
  });
}

function verifyGuestKey(params: ServerRequestParams): Result<string> {
  return run(params, "verifyGuestKey", (p) => {
    // The owner is not checked because this request does not send `lock_owner`.
    const refusal = refusalOf(p, [USER, SESSION, DEVICE], [BROADCAST_ID, NAME]);
    if (refusal) return refusal;
    const device = p.device;
    // Any phase that is present will do, "pending" included; only a missing one is refused.
    if (missing(device.phase)) return "wrong device phase: ";
    if (!FAMILY_ROLES.includes(device.role)) return "wrong device role: " + shown(device.role);
    return onLockId(p, "GET", {}, "checkGuestKeyValidDate", nothing);
  });
}

function deleteGuestKey(params: ServerRequestParams): Result<string> {
  return run(params, "deleteGuestKey", (p) => {
    const refusal = refusalOf(p, [USER, SESSION, DEVICE, RECEIVER], [BROADCAST_ID, NAME, OWNER]);
    if (refusal) return refusal;
    const device = p.device;
    if (device.phase !== "assigned") return "wrong device phase: " + shown(device.phase);
    // The receiver's number goes out as `guest_phone` here, not as `receiver_phone` as in the
    // share.
    return onLockId(p, "PUT", { lock_owner: device.owner, guest_phone: p.receiver }, "deleteGuestKey", theDevice(p));
  });
}

/** A guest key for a WeChat user, who claims it with the verification code that `success` receives. */
function shareWechatKey(params: ServerRequestParams): Result<string> {
  return run(params, "shareWechatKey", (p) => {
    // No broadcast id is required, since the request identifies the lock by name alone.
    const refusal = refusalOf(p, [USER, SESSION, START, END, DEVICE], [NAME, OWNER]);
    if (refusal) return refusal;
    const own: Record<string, unknown> = {
      lock_owner: p.device.owner,
      start_time: p.startTimestamp,
      end_time: p.endTimestamp,
      open_type: p.unlockOneTime === true ? 1 : p.openType,
      lock_nick_name: missing(p.lockNickName) ? p.alias : p.lockNickName,
    };
    // The test covers null as well as undefined, so a null note adds no field.
    if (!missing(p.note)) own.note = p.note;
    return onLockName(p, own, "shareGuestKey", verifyCodeOf);
  });
}

function unassignPendingWeChatKey(params: ServerRequestParams): Result<string> {
  return run(params, "unassignPendingWeChatKey", (p) => {
    // The code is looked up inside `key` last, when `KEY` has already shown that the record is
    // there.
    const refusal = refusalOf(p, [USER, SESSION, DEVICE, KEY], [NAME]) ?? firstMissing(p.key, [VERIFY_CODE]);
    if (refusal) return refusal;
    return onLockName(p, { verify_code: (p.key as SharedKey).verifyCode }, "unassignPendingGuestKey", theDevice(p));
  });
}

function deleteWeChatKey(params: ServerRequestParams): Result<string> {
  return run(params, "deleteWeChatKey", (p) => {
    const refusal = refusalOf(p, [USER, SESSION, DEVICE, TARGET_KEY], [NAME]);
    if (refusal) return refusal;
    const key = p.key as SharedKey;
    if (key.phase !== "assigned") return "wrong key phase: " + shown(key.phase);
    // Refused only if both signs are absent: role "member" with type "guestKey" passes, role
    // "member" with type "familyKey" does not.
    if (key.role !== "guest" && key.type !== "guestKey") return "wrong key role: " + shown(key.role);
    // These fields are checked after phase and role, so a pending key without a holder is reported
    // as a wrong phase and not as a missing WeChat user.
    const keyRefusal = firstMissing(key, [WECHAT_USER, VERIFY_CODE]);
    if (keyRefusal) return keyRefusal;
    return onLockName(p, { user_id: key.userId, verify_code: key.verifyCode }, "deleteGuestKey", theDevice(p));
  });
}

/**
 * Accepts a key shared to this account. On success the passed device record
 * becomes "assigned" and, for a guest key, takes its validity from the reply;
 * a reply without both times fails and leaves the record as it was.
 */
function acceptKey(params: ServerRequestParams<DeviceRecord>): Result<string> {
  return run(params, "acceptKey", (p) => {
    const refusal = refusalOf(p, [USER, SESSION, DEVICE], [BROADCAST_ID, NAME, OWNER]);
    if (refusal) return refusal;
    // The parser below keeps this reference and writes to it when the reply arrives, so the
    // caller's record changes after `acceptKey` has returned.
    const device = p.device as DeviceRecord;
    if (device.phase !== "pending") return "wrong device phase: " + shown(device.phase);
    const kind = keyKind(device.role);
    const parser: ReplyParser = (reply) => {
      if (kind === "Guest") {
        const info = infoRecordOf(reply);
        // Both times are tested before either is written, and the phase is set last. A bad reply
        // therefore leaves the record still pending, and it can be accepted again.
        if (!isTime(info.l_start_time) || !isTime(info.l_end_time)) badReply("no l_start_time or l_end_time");
        device.startTimestamp = info.l_start_time;
        device.endTimestamp = info.l_end_time;
      }
      device.phase = "assigned";
      return device;
    };
    // "Guest" gives "acceptGuestKey" and "Family" gives "acceptFamilyKey". For another role `kind`
    // is undefined, `&&` passes that on, and the request goes out without an action.
    return onLockId(p, "PUT", { lock_owner: device.owner }, kind && `accept${kind}Key`, parser);
  });
}

function rejectKey(params: ServerRequestParams): Result<string> {
  return run(params, "rejectKey", (p) => {
    const refusal = refusalOf(p, [USER, SESSION, DEVICE], [BROADCAST_ID, NAME, OWNER]);
    if (refusal) return refusal;
    // One action serves family and guest keys alike, so neither role nor phase is looked at.
    return onLockId(p, "PUT", { lock_owner: p.device.owner }, "refuseSharedKey", nothing);
  });
}

/** Gives a key back: a family key with `family_key`, a guest key without it. */
function returnKey(params: ServerRequestParams): Result<string> {
  return run(params, "returnKey", (p) => {
    // The lock key is required for a guest key too, although only a family key sends it.
    const refusal = refusalOf(p, [USER, SESSION, DEVICE], [BROADCAST_ID, NAME, OWNER, LOCK_KEY]);
    if (refusal) return refusal;
    const device = p.device;
    const kind = keyKind(device.role);
    const own: Record<string, unknown> = { lock_owner: device.owner, time: platform().clock.now() };
    // Added after `time`, which fixes its place in the field order: `lock_owner`, `time`,
    // `family_key`, `session_id`.
    if (kind === "Family") own.family_key = device.key;
    return onLockId(p, "PUT", own, kind && `return${kind}Key`, nothing);
  });
}

export const OperationKey = {
  getAllKeys,
  getKeyManagementHistory,
  shareFamilyKey,
  unassignPendingFamilyKey,
  withdrawFamilyKey,
  deleteFamilyKey,
  shareGuestKey,
  unassignPendingGuestKey,
  verifyGuestKey,
  deleteGuestKey,
  shareWechatKey,
  unassignPendingWeChatKey,
  deleteWeChatKey,
  acceptKey,
  rejectKey,
  returnKey,
};
