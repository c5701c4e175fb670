/**
 * The lock operations of the lock server: the account's lock list mapped into
 * device records, the set-up report of a new lock, nick name, removal, and the
 * lock instructions (local time, password timestamp, broadcast id).
 * Every path lies under "/sarviks/locks"; see operation-base for the replies.
 */
import { Utils } from "../utils.js";
import { serverAddress } from "../server-settings.js";
import type { Result } from "../result.js";
import { isDateTime } from "../utils/values.js";
import {
  badReply,
  firstMissing,
  lockServerAddress,
  missing,
  nothing,
  refused,
  run,
  started,
  type LockServerReply,
  type ServerRequestParams,
  OperationBase,
} from "./operation-base.js";

export const LOCKS_PATH = "/sarviks/locks";
export const LOCK_ID_PATH = "/sarviks/locks/lock_id";
export const LOCK_NAME_PATH = "/sarviks/locks/lock_name";

/** The app's own picture for a lock without one. */
export const PLACEHOLDER_LOCK_IMAGE = "/pagesSub3/static/Quellmark_logo.png";
/** The server's default lock picture, in its picture folder. */
export const SERVER_DEFAULT_PICTURE = "Quellmark_logo.bmp";

const ROLES = ["owner", "admin", "member", "guest"] as const;
const PHASES = ["idle", "pending", "assigned", "expired", "withdrawing"] as const;

export type DeviceRole = (typeof ROLES)[number];
export type DevicePhase = (typeof PHASES)[number];

/** A lock or gateway as the device lists hold it; the lock server fills the first group. */
export interface DeviceRecord {
  name?: string;
  nickName?: string;
  type?: string;
  image?: string;
  broadcastId?: string;
  profileId?: string;
  key?: string;
  owner?: string;
  note?: string;
  custom?: string;
  role?: DeviceRole | string;
  startTimestamp?: number;
  endTimestamp?: number;
  setupTimestamp?: number;
  setupTime?: string;
  phase?: DevicePhase | string;
  [field: string]: unknown;
}

const HEX16 = /^[0-9a-fA-F]{16}$/;

const text = (v: unknown): string | undefined => (typeof v === "string" ? v : undefined);
const integer = (v: unknown): number | undefined => (typeof v === "number" && Number.isInteger(v) ? v : undefined);
const time = (v: unknown): number | undefined => (typeof v === "number" && Number.isFinite(v) ? v : undefined);

function pictureOf(url: unknown): string {
  const image = text(url);
  const serverDefault = serverAddress("lockPictureFolderAddress") + SERVER_DEFAULT_PICTURE;
  if (image === undefined || image === "" || image === "null" || image === serverDefault) return PLACEHOLDER_LOCK_IMAGE;
  return image;
}

/** One item of the getLocks reply as a device record; throws `BadReply` without a name or a 16-hex broadcast id. */
export function mapLock(item: unknown): DeviceRecord {
  if (item === null || typeof item !== "object" || Array.isArray(item)) badReply("lock item is not a record");
  const wire = item as Record<string, unknown>;
  const name = text(wire.s_lock_name);
  const broadcastId = text(wire.s_lock_broadcast_id);
  if (name === undefined) badReply("lock item without s_lock_name");
  if (broadcastId === undefined || !HEX16.test(broadcastId)) badReply("lock item without a 16-hex s_lock_broadcast_id");
  const record: DeviceRecord = {
    name,
    nickName: text(wire.s_lock_nick_name) ?? name,
    type: "lock",
    image: pictureOf(wire.s_image_url),
    broadcastId,
    profileId: broadcastId.substring(2, 4),
  };
  const key = text(wire.s_ekey);
  if (key !== undefined) record.key = key;
  const owner = text(wire.s_owner_id);
  if (owner !== undefined) record.owner = owner;
  const note = text(wire.s_note);
  if (note !== undefined) record.note = note;
  const custom = text(wire.s_custom_field);
  if (custom !== undefined) record.custom = custom;
  const role = integer(wire.int_user_role);
  if (role !== undefined && role >= 0 && role < ROLES.length) {
    record.role = ROLES[role];
    if (role === 3) {
      const start = time(wire.l_start_time);
      const end = time(wire.l_end_time);
      if (start !== undefined) record.startTimestamp = start;
      if (end !== undefined) record.endTimestamp = end;
    }
  }
  const setup = time(wire.l_setup_time);
  if (setup !== undefined) {
    record.setupTimestamp = setup;
    // A time beyond any date has no display text.
    if (isDateTime(setup)) record.setupTime = Utils.formatTime(setup, false);
  }
  const phase = integer(wire.int_phase);
  if (phase !== undefined && phase >= 0 && phase < PHASES.length) record.phase = PHASES[phase];
  return record;
}

/** The getLocks reply as device records, in the server's order; any unreadable item fails the whole list. */
export function mapLocks(reply: LockServerReply): DeviceRecord[] {
  if (!Array.isArray(reply.info)) badReply("info is not a list");
  return reply.info.map(mapLock);
}

const BASE_CHECKS = [
  ["user", "no user info"],
  ["sessionId", "no session id info"],
  ["device", "no device info"],
] as const;

function getAllLocks(params: ServerRequestParams): Result<string> {
  const p = params ?? {};
  const user = p.user;
  if (missing(user) || typeof user !== "object" || missing(user.phone)) return refused("no user info");
  if (missing(user.sessionId)) return refused("no session id info");
  const url =
    lockServerAddress() +
    `${LOCKS_PATH}?action=getLocks&phone=${encodeURIComponent(String(user.phone))}&session_id=${encodeURIComponent(String(user.sessionId))}`;
  OperationBase.execute(url, "GET", undefined, false, "getAllLocks", p, mapLocks);
  return started();
}

function setupLock(params: ServerRequestParams): Result<string> {
  return run(params, "setupLock", (p) => {
    const refusal =
      firstMissing(p, [...BASE_CHECKS, ["timestamp", "no setup timestamp info"]]) ??
      firstMissing(p.device, [
        ["broadcastId", "no broadcast id info"],
        ["name", "no lock name info"],
        ["ownerKey", "no owner key info"],
        ["familyKeys", "no family keys info"],
        ["guestKey", "no guest key info"],
      ]);
    if (refusal) return refusal;
    const d = p.device;
    if (!Array.isArray(d.familyKeys)) return "no family keys info";
    const data: Record<string, unknown> = {
      phone: p.user,
      lock_id: d.broadcastId,
      lock_name: d.name,
      owner_key: d.ownerKey,
      guest_key: d.guestKey,
      session_id: p.sessionId,
      time: p.timestamp,
    };
    d.familyKeys.forEach((k: unknown, i: number) => {
      data[`key_${i}`] = k;
    });
    return { url: lockServerAddress() + LOCKS_PATH, method: "POST", data, parser: () => d };
  });
}

function changeLockNickName(params: ServerRequestParams): Result<string> {
  return run(params, "changeLockNickName", (p) => {
    const refusal =
      firstMissing(p, [...BASE_CHECKS, ["newNickName", "no new lock nick name info"]]) ??
      firstMissing(p.device, [
        ["broadcastId", "no broadcast id info"],
        ["name", "no lock name info"],
        ["owner", "no lock owner info"],
      ]);
    if (refusal) return refusal;
    const d = p.device;
    const data = {
      phone: p.user,
      lock_id: d.broadcastId,
      lock_name: d.name,
      lock_nick_name: p.newNickName,
      lock_owner: d.owner,
      action: "changeLockNickName",
      session_id: p.sessionId,
    };
    return { url: lockServerAddress() + LOCK_ID_PATH, method: "PUT", data, parser: () => d };
  });
}

function deleteLock(params: ServerRequestParams): Result<string> {
  return run(params, "deleteLock", (p) => {
    const refusal = deviceIdAndName(p);
    if (refusal) return refusal;
    const d = p.device;
    const data = { phone: p.user, lock_id: d.broadcastId, lock_name: d.name, action: "deleteLock", session_id: p.sessionId };
    return { url: lockServerAddress() + LOCK_ID_PATH, method: "PUT", data, parser: nothing };
  });
}

/** The instruction id of a queued lock instruction. */
function instructionOf(reply: LockServerReply): { instructionId: string } {
  const info = reply.info as Record<string, unknown> | undefined;
  const id = info && typeof info === "object" ? info.s_instruction_id : undefined;
  if (typeof id !== "string" || id === "") badReply("no s_instruction_id");
  return { instructionId: id };
}

function deviceName(p: ServerRequestParams): string | undefined {
  return firstMissing(p, BASE_CHECKS) ?? firstMissing(p.device, [["name", "no lock name info"]]);
}

function deviceIdAndName(p: ServerRequestParams): string | undefined {
  return (
    firstMissing(p, BASE_CHECKS) ??
    firstMissing(p.device, [
      ["broadcastId", "no broadcast id info"],
      ["name", "no lock name info"],
    ])
  );
}

/** Asks the server to queue a gateway instruction that sets the lock's clock (local time "yyMMddHHmmss", weekday 0-6). */
function syncLocalTime(params: ServerRequestParams): Result<string> {
  return run(params, "syncLocalTime", (p) => {
    const refusal = deviceName(p);
    if (refusal) return refusal;
    if (missing(p.localTime)) return "no local time info";
    if (typeof p.localTime !== "string" || !/^\d{12}$/.test(p.localTime)) return "wrong local time info";
    if (missing(p.week)) return "no week info";
    if (!Number.isInteger(p.week) || p.week < 0 || p.week > 6) return "wrong week info";
    const data = {
      phone: p.user,
      lock_name: p.device.name,
      local_time: p.localTime,
      week: p.week,
      action: "syncLocalTime",
      session_id: p.sessionId,
    };
    return { url: lockServerAddress() + LOCK_NAME_PATH, method: "PUT", data, parser: instructionOf };
  });
}

/** Asks the server to queue a gateway instruction that sets the lock's password timestamp (seconds). */
function syncTimestamp(params: ServerRequestParams): Result<string> {
  return run(params, "syncTimestamp", (p) => {
    const refusal = deviceName(p);
    if (refusal) return refusal;
    if (missing(p.timestamp)) return "no timestamp info";
    if (!Number.isInteger(p.timestamp) || p.timestamp < 0) return "wrong timestamp info";
    const data = { phone: p.user, lock_name: p.device.name, timestamp: p.timestamp, action: "syncTimestamp", session_id: p.sessionId };
    return { url: lockServerAddress() + LOCK_NAME_PATH, method: "PUT", data, parser: instructionOf };
  });
}

/** Replaces the broadcast id the server holds for the lock with the one it now advertises. */
function changeLockBroadcastId(params: ServerRequestParams): Result<string> {
  return run(params, "changeLockBroadcastId", (p) => {
    const refusal = deviceIdAndName(p);
    if (refusal) return refusal;
    if (missing(p.newBroadcastId)) return "no new broadcast id info";
    if (typeof p.newBroadcastId !== "string" || !/^[0-9a-f]{16}$/.test(p.newBroadcastId)) return "wrong new broadcast id info";
    const data = {
      phone: p.user,
      lock_id: p.device.broadcastId,
      lock_name: p.device.name,
      new_lock_id: p.newBroadcastId,
      action: "changeLockBroadcastId",
      session_id: p.sessionId,
    };
    return { url: lockServerAddress() + LOCK_ID_PATH, method: "PUT", data, parser: nothing };
  });
}

export const OperationLock = {
  getAllLocks,
  setupLock,
  changeLockNickName,
  deleteLock,
  syncLocalTime,
  syncTimestamp,
  changeLockBroadcastId,
};
