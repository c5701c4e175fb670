/**
 * Account operations that need no session (registration, verification codes,
 * password reset) and the deletion of the signed-in account.
 */
import type { Result } from "../result.js";
import {
  INVALID_PATH_SEGMENT,
  accountPath,
  firstMissing,
  infoOf,
  lockServerAddress,
  nothing,
  run,
  type ServerRequestParams,
} from "./operation-base.js";

export const USERS_PATH = "/sarviks/users/";

const APP_CHECKS = [
  ["user", "no user info"],
  ["OS", "no OS info"],
  ["appVersion", "no application version info"],
  ["appType", "no application type info"],
  ["language", "no language info"],
] as const;

/** The account's resource, or undefined when the account cannot be a path segment. */
function accountUrl(account: unknown): string | undefined {
  return accountPath(lockServerAddress() + USERS_PATH, account);
}

/** Registers an account with the code sent to its phone; an empty e-mail is sent empty. */
function register(params: ServerRequestParams): Result<string> {
  return run(params, "register", (p) => {
    const refusal = firstMissing(p, [
      ["phone", "no user phone info"],
      ["name", "no user name info"],
      ["password", "no password info"],
      ["verifyCode", "no verify code info"],
      ["email", "no email info"],
      ["appVersion", "no application version info"],
    ]);
    if (refusal) return refusal;
    const url = accountUrl(p.phone);
    if (!url) return INVALID_PATH_SEGMENT;
    const data = {
      name: p.name,
      phone: p.phone,
      passwd: p.password,
      verify_code: p.verifyCode,
      device_os: "1",
      email: p.email,
      app_version: p.appVersion,
    };
    return { url, method: "PUT", data, parser: infoOf };
  });
}

/** Sets a new password with the code of a forgotten password. */
function resetLoginPassword(params: ServerRequestParams): Result<string> {
  return run(params, "resetLoginPassword", (p) => {
    const refusal = firstMissing(p, [
      ["user", "no user info"],
      ["verifyCode", "no verify code info"],
      ["newPassword", "no new password info"],
    ]);
    if (refusal) return refusal;
    const url = accountUrl(p.user);
    if (!url) return INVALID_PATH_SEGMENT;
    const data = { phone: p.user, verify_code: p.verifyCode, passwd: p.newPassword, action: "resetPasswd" };
    return { url, method: "PUT", data, parser: nothing };
  });
}

/** Asks for the registration code; the account travels only as `phone`. */
function verifyCode4Register(params: ServerRequestParams): Result<string> {
  return run(params, "verifyCode4Register", (p) => {
    const refusal = firstMissing(p, APP_CHECKS);
    if (refusal) return refusal;
    const data = { phone: p.user, device_os: p.OS, app_version: p.appVersion, app_type: p.appType, language: p.language };
    return { url: lockServerAddress() + USERS_PATH, method: "POST", data, parser: nothing };
  });
}

/** Asks for the code of a forgotten password. */
function verifyCode4ForgetPassword(params: ServerRequestParams): Result<string> {
  return run(params, "verifyCode4ForgetPassword", (p) => {
    const refusal = firstMissing(p, APP_CHECKS);
    if (refusal) return refusal;
    const url = accountUrl(p.user);
    if (!url) return INVALID_PATH_SEGMENT;
    const data = {
      phone: p.user,
      device_os: p.OS,
      app_version: p.appVersion,
      app_type: p.appType,
      language: p.language,
      action: "forgetPasswd",
    };
    return { url, method: "PUT", data, parser: nothing };
  });
}

/** Deletes the signed-in account. */
function cancelAccount(params: ServerRequestParams): Result<string> {
  return run(params, "cancelAccount", (p) => {
    const refusal = firstMissing(p, [
      ["user", "no user info"],
      ["sessionId", "no session id"],
    ]);
    if (refusal) return refusal;
    const url = accountUrl(p.user);
    if (!url) return INVALID_PATH_SEGMENT;
    return { url, method: "DELETE", data: { session_id: p.sessionId }, parser: infoOf };
  });
}

export const OperationRegister = {
  register,
  resetLoginPassword,
  verifyCode4Register,
  verifyCode4ForgetPassword,
  cancelAccount,
};
