/**
 * The gateway operations of the lock server: the account's gateways (list,
 * set-up report, rename, removal, status), the gateway reports on a lock, the
 * lock operations a gateway carries out as instructions (remote unlock, guest
 * passwords, lock users, alarms) and the status of an instruction.
 *
 * Fields go in this order: `phone`, the operation's own required fields,
 * `action`, `session_id`, then the optional ones (those given, then the
 * local-time fields); the set-up report has an order of its own. GET requests
 * carry them in the query, the others in a form body.
 */
import { platform } from "../../platform/index.js";
import type { HttpMethod } from "../../platform/http.js";
import { InstructionEntity, type InstructionStatus } from "../entity-instruction.js";
import { getGlobalData, hasGlobalData } from "../registry.js";
import type { Result } from "../result.js";
import { Utils } from "../utils.js";
import { addSecretFields } from "../utils/redact.js";
import {
  ACK_HANDLE_LATER,
  badReply,
  firstMissing,
  firstWrongTime,
  infoList,
  infoOf,
  lockServerAddress,
  missing,
  nothing,
  run,
  type LockServerReply,
  type ReplyParser,
  type ServerRequestParams,
  VALIDITY_TIME_CHECKS,
} from "./operation-base.js";

// Guest passwords never reach a log line, neither as inputs nor as results.
addSecretFields("guestPassword", "onlinePassword");

export const GATEWAY_PATH = "/sarviks/gw/gateway";
export const GATEWAY_NICKNAME_PATH = "/sarviks/gw/gateway/nickname";
export const GATEWAY_LOCK_PATH = "/sarviks/gw/gateway/lock";
export const GUEST_PASSWORD_PATH = "/sarviks/gw/gateway/lock/guestPasswdKey";
export const LOCK_EVENT_PATH = "/sarviks/gw/gateway/lock/event";
export const LOCK_USERS_PATH = "/sarviks/gw/gateway/userids";
export const LOCK_ALARM_HISTORY_PATH = "/sarviks/gw/gateway/lock/alarm/history";
export const INSTRUCTION_PATH = "/sarviks/gw/gateway/instruction";

/** A lock status record counts as recent for ten minutes after the gateway's last report. */
export const LOCK_STATUS_MAX_AGE_MS = 600_000;

/** `device_type` of the set-up report, by the broadcast id's type byte; other bytes send none. */
const DEVICE_TYPES: Readonly<Record<string, number>> = { fa: 112, fb: 33, fc: 32, fe: 16 };

/** What `createGuestPassword` delivers. */
export interface GuestPasswordResult {
  onlinePassword: string;
  instructionId: string;
}

type Check = readonly [string, string];

const SESSION_CHECKS: readonly Check[] = [
  ["user", "no user info"],
  ["sessionId", "no session id info"],
];
const DEVICE: Check = ["device", "no device info"];
const LOCK_NAME: Check = ["name", "no lock name info"];
const GATEWAY_NAME: Check = ["name", "no gateway name info"];
const START_TIME: Check = ["startTimestamp", "no start time info"];
const END_TIME: Check = ["endTimestamp", "no end time info"];

interface Plan {
  url: string;
  method: HttpMethod;
  data: Record<string, unknown>;
  parser: ReplyParser;
}

/** `phone`, the own fields, `action`, `session_id`, then the optional fields that have a value. */
function plan(path: string, method: HttpMethod, p: ServerRequestParams, own: Record<string, unknown>, action: string, parser: ReplyParser, optional: Record<string, unknown> = {}): Plan {
  const data: Record<string, unknown> = { phone: p.user, ...own, action, session_id: p.sessionId };
  for (const [name, value] of Object.entries(optional)) if (!missing(value)) data[name] = value;
  return { url: lockServerAddress() + path, method, data, parser };
}

function infoRecordOf(reply: LockServerReply): Record<string, unknown> {
  const info = reply.info;
  if (info === null || typeof info !== "object" || Array.isArray(info)) badReply("info is not a record");
  return info as Record<string, unknown>;
}

function textOf(record: Record<string, unknown>, field: string): string {
  const value = record[field];
  if (typeof value !== "string" || value === "") badReply(`no text ${field}`);
  return value;
}

/** The instruction id (`s_instruction_id` of `info`) of a queued instruction. */
const instructionIdOf: ReplyParser = (reply) => textOf(infoRecordOf(reply), "s_instruction_id");

/** A number, or a text of decimal digits, as a number; undefined for anything else. */
function numeric(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && /^\d{1,15}$/.test(value)) return Number(value);
  return undefined;
}

/** The status of an instruction, turned into a text by `translate`. */
const instructionStatusOf: ReplyParser = (reply): InstructionStatus => {
  const info = infoRecordOf(reply);
  const status = numeric(info.int_status);
  if (status === undefined) badReply("no numeric int_status");
  const detailNumber = numeric(info.int_details_status) ?? info.int_details_status;
  return InstructionEntity.translate(status, info.s_details_desc, detailNumber);
};

/**
 * The newest record updated in the last ten minutes: records older than the
 * limit, and records without a numeric `l_last_update_time`, are skipped; of
 * equal times the first stays. Nothing when no record is left.
 */
export function recentLockStatus(reply: LockServerReply, now: number): unknown {
  if (!Array.isArray(reply.info)) badReply("info is not a list");
  const limit = now - LOCK_STATUS_MAX_AGE_MS;
  let kept: Record<string, unknown> | undefined;
  let keptTime = -Infinity;
  for (const item of reply.info) {
    if (item === null || typeof item !== "object" || Array.isArray(item)) continue;
    const time = (item as Record<string, unknown>).l_last_update_time;
    if (typeof time !== "number" || !Number.isFinite(time) || time < limit) continue;
    if (kept === undefined || time > keptTime) {
      kept = item as Record<string, unknown>;
      keptTime = time;
    }
  }
  return kept;
}

/** Whether the registry's device-feature manager says the lock takes its time by timestamp. */
function syncsByTimestamp(device: unknown): boolean {
  try {
    const manager = hasGlobalData() ? getGlobalData().deviceFeatureManager : undefined;
    return typeof manager?.supportTimeSyncWithTimestamp === "function" && manager.supportTimeSyncWithTimestamp(device) === true;
  } catch {
    return false;
  }
}

/** YYYYMMDDhhmm of a moment, in the phone's local time. */
function localMinutes(ms: unknown): string {
  return Utils.dateTime(ms as number).substring(0, 12);
}

function getAllGateways(params: ServerRequestParams): Result<string> {
  return run(params, "getAllGateways", (p) => {
    const refusal = firstMissing(p, SESSION_CHECKS);
    if (refusal) return refusal;
    return plan(GATEWAY_PATH, "GET", p, {}, "getOwnedGWs", infoList);
  });
}

/** Reports a newly set-up gateway with its owner key; the family and guest keys are required but not sent. */
function setupGateway(params: ServerRequestParams): Result<string> {
  return run(params, "setupGateway", (p) => {
    const refusal =
      firstMissing(p, [...SESSION_CHECKS, DEVICE, ["timestamp", "no setup timestamp info"]]) ??
      firstMissing(p.device, [
        ["broadcastId", "no broadcast id info"],
        GATEWAY_NAME,
        ["ownerKey", "no owner key info"],
        ["familyKeys", "no family keys info"],
        ["guestKey", "no guest key info"],
      ]);
    if (refusal) return refusal;
    const device = p.device;
    const data: Record<string, unknown> = {
      phone: p.user,
      gw_broadcast_id: device.broadcastId,
      gw_name: device.name,
      gw_ownerkey: device.ownerKey,
      session_id: p.sessionId,
      time: p.timestamp,
      action: "setupGW",
    };
    const typeByte = String(device.broadcastId).substring(2, 4);
    if (Object.prototype.hasOwnProperty.call(DEVICE_TYPES, typeByte)) data.device_type = DEVICE_TYPES[typeByte];
    return { url: lockServerAddress() + GATEWAY_PATH, method: "POST", data, parser: () => device };
  });
}

function deleteGateway(params: ServerRequestParams): Result<string> {
  return run(params, "deleteGateway", (p) => {
    const refusal = firstMissing(p, [...SESSION_CHECKS, DEVICE]) ?? firstMissing(p.device, [GATEWAY_NAME]);
    if (refusal) return refusal;
    return plan(GATEWAY_PATH, "PUT", p, { gw_name: p.device.name }, "deleteGW", nothing);
  });
}

/** Renames a gateway; `success` gets the passed record, its `nickName` untouched. */
function changeGatewayNickName(params: ServerRequestParams): Result<string> {
  return run(params, "changeGatewayNickName", (p) => {
    const refusal =
      firstMissing(p, [...SESSION_CHECKS, DEVICE, ["newNickName", "no new nick name info"]]) ?? firstMissing(p.device, [GATEWAY_NAME]);
    if (refusal) return refusal;
    const device = p.device;
    return plan(GATEWAY_NICKNAME_PATH, "PUT", p, { gw_name: device.name, gw_nick_name: p.newNickName }, "changeGwNickName", () => device);
  });
}

/** The whole reply for ack 0; nothing when the server answered 2506. */
function getGatewayStatus(params: ServerRequestParams): Result<string> {
  return run(params, "getGatewayStatus", (p) => {
    const refusal =
      firstMissing(p, [
        ...SESSION_CHECKS,
        ["startTimestamp", "no start timestamp info"],
        ["endTimestamp", "no end timestamp info"],
        DEVICE,
      ]) ?? firstMissing(p.device, [LOCK_NAME]);
    if (refusal) return refusal;
    const own = { gateway_name: p.device.name, start_time: p.startTimestamp, end_time: p.endTimestamp };
    return plan(GATEWAY_PATH, "GET", p, own, "getGatewayStatus", (reply) => (reply.ack === ACK_HANDLE_LATER ? undefined : reply));
  });
}

function lockChecks(p: ServerRequestParams, inputs: readonly Check[] = []): string | undefined {
  return firstMissing(p, [...SESSION_CHECKS, ...inputs, DEVICE]) ?? firstMissing(p.device, [LOCK_NAME]);
}

/** The newest gateway report on the lock of the last ten minutes, or nothing. */
function getLockStatus(params: ServerRequestParams): Result<string> {
  return run(params, "getLockStatus", (p) => {
    const refusal = lockChecks(p);
    if (refusal) return refusal;
    return plan(GATEWAY_LOCK_PATH, "GET", p, { lock_name: p.device.name }, "getLockStatus", (reply) =>
      recentLockStatus(reply, platform().clock.now()),
    );
  });
}

/** Has the lock's gateway open it; `success` gets the instruction id. */
function remoteUnlock(params: ServerRequestParams): Result<string> {
  return run(params, "remoteUnlock", (p) => {
    const refusal = lockChecks(p);
    if (refusal) return refusal;
    return plan(GATEWAY_LOCK_PATH, "PUT", p, { lock_name: p.device.name }, "openLock", instructionIdOf);
  });
}

/**
 * Has the gateway set a guest password on the lock. Unless the lock takes its
 * time by timestamp, the validity also goes as local time (YYYYMMDDhhmm).
 */
function createGuestPassword(params: ServerRequestParams<GuestPasswordResult>): Result<string> {
  return run(params, "createGuestPassword", (p) => {
    const refusal = lockChecks(p, [START_TIME, END_TIME]) ?? firstWrongTime(p, VALIDITY_TIME_CHECKS);
    if (refusal) return refusal;
    const own = {
      lock_name: p.device.name,
      one_time: missing(p.oneTime) ? 0 : p.oneTime,
      start_time: p.startTimestamp,
      end_time: p.endTimestamp,
    };
    const optional: Record<string, unknown> = { guest_passwd: p.guestPassword, sequence: p.sequenceId };
    if (!syncsByTimestamp(p.device)) {
      optional.is_local_time = 1;
      optional.local_start_time = localMinutes(p.startTimestamp);
      optional.local_end_time = localMinutes(p.endTimestamp);
    }
    const parser: ReplyParser = (reply): GuestPasswordResult => {
      const info = infoRecordOf(reply);
      return { onlinePassword: textOf(info, "s_guest_passwd"), instructionId: textOf(info, "s_instruction_id") };
    };
    return plan(GUEST_PASSWORD_PATH, "POST", p, own, "setGuestPasswd", parser, optional);
  });
}

function cancelGuestPassword(params: ServerRequestParams): Result<string> {
  return run(params, "cancelGuestPassword", (p) => {
    const refusal =
      firstMissing(p, [...SESSION_CHECKS, DEVICE, ["guestPassword", "no guest password info"]]) ?? firstMissing(p.device, [LOCK_NAME]);
    if (refusal) return refusal;
    const own = { lock_name: p.device.name, guest_passwd: p.guestPassword };
    return plan(GUEST_PASSWORD_PATH, "PUT", p, own, "deleteGuestPasswd", instructionIdOf, { sequence: p.sequenceId });
  });
}

function getLockUsers(params: ServerRequestParams): Result<string> {
  return run(params, "getLockUsers", (p) => {
    const refusal = lockChecks(p);
    if (refusal) return refusal;
    return plan(LOCK_EVENT_PATH, "GET", p, { lock_name: p.device.name }, "getUserids", infoOf);
  });
}

/** Sends the action "getUserids", as the server's listing does, on the users path. */
function updateLockUser(params: ServerRequestParams): Result<string> {
  return run(params, "updateLockUser", (p) => {
    const refusal =
      firstMissing(p, [...SESSION_CHECKS, DEVICE, ["lockUser", "no lock user info"]]) ??
      firstMissing(p.device, [LOCK_NAME]) ??
      firstMissing(p.lockUser, [
        ["id", "no lock user id info"],
        ["name", "no lock user name info"],
        ["type", "no lock user type info"],
      ]);
    if (refusal) return refusal;
    const user = p.lockUser;
    const own = { lock_name: p.device.name, user_id: user.id, user_name: user.name, user_type: user.type };
    return plan(LOCK_USERS_PATH, "POST", p, own, "getUserids", nothing);
  });
}

function getLockAlarm(params: ServerRequestParams): Result<string> {
  return run(params, "getLockAlarm", (p) => {
    const refusal = firstMissing(p, SESSION_CHECKS);
    if (refusal) return refusal;
    return plan(LOCK_EVENT_PATH, "GET", p, {}, "getLockEventNews", infoOf);
  });
}

function getLockAlarmHistory(params: ServerRequestParams): Result<string> {
  return run(params, "getLockAlarmHistory", (p) => {
    const refusal = lockChecks(p, [START_TIME, END_TIME]);
    if (refusal) return refusal;
    const own = { lock_name: p.device.name, start_time: p.startTimestamp, end_time: p.endTimestamp };
    return plan(LOCK_ALARM_HISTORY_PATH, "GET", p, own, "getLockAlarmHistory", (reply) => infoRecordOf(reply).a_alarm_history);
  });
}

/** The status of an instruction as an `InstructionStatus` in the current locale. */
function getInstructionStatus(params: ServerRequestParams<InstructionStatus>): Result<string> {
  return run(params, "getInstructionStatus", (p) => {
    const refusal = firstMissing(p, [...SESSION_CHECKS, ["instructionId", "no instruction id"]]);
    if (refusal) return refusal;
    return plan(INSTRUCTION_PATH, "GET", p, { instruction_id: p.instructionId }, "getInstructionResult", instructionStatusOf);
  });
}

export const OperationGateway = {
  getAllGateways,
  setupGateway,
  deleteGateway,
  changeGatewayNickName,
  getGatewayStatus,
  getLockStatus,
  remoteUnlock,
  createGuestPassword,
  cancelGuestPassword,
  getLockUsers,
  updateLockUser,
  getLockAlarm,
  getLockAlarmHistory,
  getInstructionStatus,
};
