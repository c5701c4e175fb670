/**
 * `LockServer`: the one entry point to the lock server for the rest of the
 * system, and its own account operations (sign-in, device token, password,
 * user info, device set-up). Every operation takes one `ServerRequestParams`
 * and answers at once with a start `Result`; the outcome follows through
 * `success` or `fail`, then `complete`.
 */
import { platform } from "../platform/index.js";
import { BuildFlags } from "./build-flags.js";
import { ErrorCodes } from "./error-codes.js";
import { getGlobalData, hasGlobalData } from "./registry.js";
import type { Result } from "./result.js";
import { redact } from "./utils/redact.js";
import {
  ACK_SUCCESS,
  INVALID_PATH_SEGMENT,
  OperationBase,
  accountPath,
  ending,
  firstMissing,
  infoOf,
  infoRecord,
  lockServerAddress,
  logger,
  missing,
  refusal,
  refused,
  run,
  send,
  started,
  type ServerRequestParams,
} from "./server-lock/operation-base.js";
import { OperationCard } from "./server-lock/operation-card.js";
import { OperationFriend } from "./server-lock/operation-friend.js";
import { OperationGateway } from "./server-lock/operation-gateway.js";
import { OperationKey } from "./server-lock/operation-key.js";
import { OperationLock } from "./server-lock/operation-lock.js";
import { OperationProfile } from "./server-lock/operation-profile.js";
import { OperationRegister, USERS_PATH } from "./server-lock/operation-register.js";

export { MessagesLockServer } from "./server-lock/messages.js";
export type { ServerRequestParams } from "./server-lock/operation-base.js";
export type { DeviceRecord } from "./server-lock/operation-lock.js";
export type { SharedKey } from "./server-lock/operation-key.js";
export type { GuestPasswordResult } from "./server-lock/operation-gateway.js";

/** What a successful sign-in gives: the part of the login record the server supplies. */
export interface LoginResult {
  phone: string;
  password: string;
  name?: string;
  email?: string;
  sessionId: string;
}

export const APP_VERSION = "5.00";
export const APP_TYPE = "kemblor";

/** Device kinds that are reported as gateways. */
const GATEWAY_KINDS: ReadonlySet<string> = new Set(["gateway", "board", "board gateway", "light gateway"]);

/** The push registration id, or a text telling what was missing. */
export function registrationId(): string {
  if (!hasGlobalData()) return "no-global-data";
  const registry = getGlobalData() as unknown as Record<string, any>;
  if (!registry.application) return "no-app";
  const manager = registry.notificationManager;
  if (!manager || typeof manager.getRegistrationId !== "function") return "no-notification";
  const id = manager.getRegistrationId();
  return typeof id === "string" && id !== "" ? id : "no-registration-id";
}

function loginLanguage(): "cn" | "en" {
  const locale = hasGlobalData() ? getGlobalData().language?.locale : undefined;
  return locale === "zh-CN" ? "cn" : "en";
}

/**
 * Signs in. Sent without the executor's session handling: acks 10, 11 and
 * 2506 are ordinary refusals here. A success without a session id ends with 70002.
 */
function login(params: ServerRequestParams<LoginResult>): Result<string> {
  const p: ServerRequestParams = params ?? {};
  const refusalText = firstMissing(p, [
    ["user", "no user info"],
    ["password", "no password info"],
  ]);
  if (refusalText) return refused(refusalText);
  const url = accountPath(lockServerAddress() + USERS_PATH, p.user);
  if (!url) return refused(INVALID_PATH_SEGMENT);
  const data = {
    passwd: p.password,
    device_token: registrationId(),
    device_os: 1,
    app_version: APP_VERSION,
    app_type: APP_TYPE,
    language: loginLanguage(),
  };
  const end = ending("login", p);
  send(url, "PUT", data, false, "login", end, (reply) => {
    if (reply.ack !== ACK_SUCCESS) {
      end.fail(refusal(reply));
      return;
    }
    const info = reply.info !== null && typeof reply.info === "object" ? (reply.info as Record<string, unknown>) : {};
    const sessionId = info.session_id;
    if (typeof sessionId !== "string" || sessionId === "") {
      end.fail(ErrorCodes.getErrorMessageByCode(ErrorCodes.LOCK_SERVER_ERROR_NO_SESSION_ID));
      return;
    }
    const result: LoginResult = { phone: p.user, password: p.password, sessionId };
    if (typeof info.username === "string") result.name = info.username;
    if (typeof info.email === "string" && info.email !== "null") result.email = info.email;
    end.success(result);
  });
  return started();
}

function userUrl(user: unknown): string | undefined {
  return accountPath(lockServerAddress() + USERS_PATH, user);
}

function updateDeviceToken(params: ServerRequestParams): Result<string> {
  return run(params, "updateDeviceToken", (p) => {
    const refusalText = firstMissing(p, [
      ["user", "no user info"],
      ["sessionId", "no session id info"],
      ["deviceToken", "no device token info"],
    ]);
    if (refusalText) return refusalText;
    const url = userUrl(p.user);
    if (!url) return INVALID_PATH_SEGMENT;
    const data = {
      phone: p.user,
      device_token: p.deviceToken,
      device_os: platform().system.getSystemInfoSync().platform,
      action: "uploadDeviceToken",
      session_id: p.sessionId,
    };
    return { url, method: "PUT", data, parser: infoOf };
  });
}

function changeLoginPassword(params: ServerRequestParams): Result<string> {
  return run(params, "changeLoginPassword", (p) => {
    const refusalText = firstMissing(p, [
      ["user", "no user info"],
      ["sessionId", "no session id info"],
      ["oldPassword", "no old password info"],
      ["newPassword", "no new password info"],
    ]);
    if (refusalText) return refusalText;
    const url = userUrl(p.user);
    if (!url) return INVALID_PATH_SEGMENT;
    const data = { phone: p.user, old_passwd: p.oldPassword, new_passwd: p.newPassword, session_id: p.sessionId };
    return { url, method: "PUT", data, parser: infoOf };
  });
}

/** Both fields of each pair are always sent; an empty text passes, an absent value is refused. */
function changeUserInfo(params: ServerRequestParams): Result<string> {
  return run(params, "changeUserInfo", (p) => {
    const refusalText = firstMissing(p, [
      ["user", "no user info"],
      ["sessionId", "no session id info"],
      ["oldNickName", "no old nick name info"],
      ["newNickName", "no new nick name info"],
      ["oldEmail", "no old email info"],
      ["newEmail", "no new email info"],
    ]);
    if (refusalText) return refusalText;
    const url = userUrl(p.user);
    if (!url) return INVALID_PATH_SEGMENT;
    const data = {
      phone: p.user,
      name: p.oldNickName,
      new_name: p.newNickName,
      email: p.oldEmail,
      new_email: p.newEmail,
      session_id: p.sessionId,
    };
    return { url, method: "PUT", data, parser: infoRecord };
  });
}

/** Reports a newly set-up device: gateway kinds as gateways, everything else (a "light board" too) as a lock. */
function setupDevice(params: ServerRequestParams): Result<string> {
  const p: ServerRequestParams = params ?? {};
  if (missing(p.device)) return refused("no device info");
  if (!BuildFlags.forRelease) logger.log("setupDevice", redact(p.device));
  if (typeof p.device.type === "string" && GATEWAY_KINDS.has(p.device.type)) {
    return OperationGateway.setupGateway(p);
  }
  return OperationLock.setupLock(p);
}

export const LockServer = {
  register: OperationRegister.register,
  resetLoginPassword: OperationRegister.resetLoginPassword,
  verifyCode4Register: OperationRegister.verifyCode4Register,
  verifyCode4ForgetPassword: OperationRegister.verifyCode4ForgetPassword,
  cancelAccount: OperationRegister.cancelAccount,

  login,
  refreshSessionId: OperationBase.refreshSessionId,
  updateDeviceToken,
  changeLoginPassword,
  changeUserInfo,
  setupDevice,

  getAllFriendNickName: OperationFriend.getAllFriendNickName,
  updateFriendNickName: OperationFriend.updateFriendNickName,

  getAllLocks: OperationLock.getAllLocks,
  changeLockNickName: OperationLock.changeLockNickName,
  deleteLock: OperationLock.deleteLock,

  getAllKeys: OperationKey.getAllKeys,
  shareFamilyKey: OperationKey.shareFamilyKey,
  unassignPendingFamilyKey: OperationKey.unassignPendingFamilyKey,
  withdrawFamilyKey: OperationKey.withdrawFamilyKey,
  shareGuestKey: OperationKey.shareGuestKey,
  unassignPendingGuestKey: OperationKey.unassignPendingGuestKey,
  deleteGuestKey: OperationKey.deleteGuestKey,
  shareWechatKey: OperationKey.shareWechatKey,
  unassignPendingWeChatKey: OperationKey.unassignPendingWeChatKey,
  deleteWeChatKey: OperationKey.deleteWeChatKey,
  acceptKey: OperationKey.acceptKey,
  rejectKey: OperationKey.rejectKey,
  returnKey: OperationKey.returnKey,

  remoteUnlock: OperationGateway.remoteUnlock,
  createGuestPassword: OperationGateway.createGuestPassword,
  cancelGuestPassword: OperationGateway.cancelGuestPassword,
  createHomeCard: OperationCard.createHomeCard,
  cancelHomeCard: OperationCard.cancelHomeCard,
  getInstructionStatus: OperationGateway.getInstructionStatus,
  getAllGateways: OperationGateway.getAllGateways,
  deleteGateway: OperationGateway.deleteGateway,
  changeGatewayNickName: OperationGateway.changeGatewayNickName,
  getLockStatus: OperationGateway.getLockStatus,
  getGatewayStatus: OperationGateway.getGatewayStatus,
  getLockAlarm: OperationGateway.getLockAlarm,

  getAllProfiles: OperationProfile.getAllProfiles,

  syncLocalTime: OperationLock.syncLocalTime,
  syncTimestamp: OperationLock.syncTimestamp,
  changeLockBroadcastId: OperationLock.changeLockBroadcastId,
};
