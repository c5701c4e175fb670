/**
 * The lock profiles of the lock server: the features of each lock model, all
 * of them or the one of a lock.
 */
import type { Result } from "../result.js";
import { firstMissing, infoList, infoRecord, lockServerAddress, run, type ServerRequestParams } from "./operation-base.js";
import { LOCKS_PATH, LOCK_NAME_PATH } from "./operation-lock.js";

/** A lock model's profile as the server sends it; the profile manager reads it. */
export interface ProfileRecord {
  s_name?: string;
  s_lock_type?: string;
  s_lock_version?: string;
  s_package_url?: string;
  int_support_userid?: number;
  int_passwd_panel?: number;
  s_unlock_mode?: string;
  [field: string]: unknown;
}

/** The profile of one lock (by its name). */
function getProfile(params: ServerRequestParams): Result<string> {
  return run(params, "getProfile", (p) => {
    const refusal =
      firstMissing(p, [
        ["user", "no user info"],
        ["sessionId", "no session id info"],
        ["device", "no device info"],
      ]) ?? firstMissing(p.device, [["name", "no lock name info"]]);
    if (refusal) return refusal;
    const data = { phone: p.user, lock_name: p.device.name, action: "getUnlockProfileByLockname", session_id: p.sessionId };
    return { url: lockServerAddress() + LOCK_NAME_PATH, method: "GET", data, parser: infoRecord };
  });
}

/** Every lock model's profile; a reply without a list fails rather than emptying the profiles. */
function getAllProfiles(params: ServerRequestParams): Result<string> {
  return run(params, "getAllProfiles", (p) => {
    const refusal = firstMissing(p, [
      ["user", "no user info"],
      ["sessionId", "no session id info"],
    ]);
    if (refusal) return refusal;
    const data = { phone: p.user, action: "getUnlockProfile", session_id: p.sessionId };
    return { url: lockServerAddress() + LOCKS_PATH, method: "GET", data, parser: infoList };
  });
}

export const OperationProfile = {
  getProfile,
  getAllProfiles,
};
