/**
 * `LockProfile`: the features of one lock model as the lock server lists
 * them, one per lock type byte, and its reading from a server record. The
 * reading never throws: a record is outside input.
 */
import type { ProfileRecord } from "./server-lock/operation-profile.js";

/** The feature flags, by their position in the server's `s_unlock_mode` text. */
export const UNLOCK_MODE_FLAGS = [
  "supportUnlockModeAllAuto",
  "supportUnlockModeForegroundAuto",
  "supportUnlockModeForegroundManual",
  "supportModifyKeyboardPassword",
  "supportRemoteUnlock",
  "supportGuestPassword",
  "supportUserManagement",
  "supportCardManagement",
  "supportOfflineCard",
] as const;

export type ProfileFlag = (typeof UNLOCK_MODE_FLAGS)[number];

export type LockProfile = {
  name?: string;
  /** Two lower-case hex digits: the type byte of the broadcast ids of this model; the profile's id. */
  type: string;
  packageVersion?: string;
  packageURL?: string;
  supportUserId: boolean;
  supportPasswordPanel: boolean;
  /** Local path of the downloaded firmware package; set by the firmware update, at run time only. */
  filePath?: string;
  deleteTimestamp?: number;
  updateTimestamp?: number;
} & { [flag in ProfileFlag]?: true };

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** The profile a server record describes, or undefined when it has no text `s_lock_type`. */
export function profileFromRecord(record: ProfileRecord | unknown): LockProfile | undefined {
  if (record === null || typeof record !== "object" || Array.isArray(record)) return undefined;
  const r = record as ProfileRecord;
  const type = text(r.s_lock_type);
  if (type === undefined || type === "") return undefined;
  const profile: LockProfile = {
    type: type.toLowerCase(),
    supportUserId: r.int_support_userid === 1,
    supportPasswordPanel: r.int_passwd_panel === 1,
  };
  const name = text(r.s_name);
  if (name !== undefined) profile.name = name;
  const version = text(r.s_lock_version);
  if (version !== undefined) profile.packageVersion = version;
  const url = text(r.s_package_url);
  if (url !== undefined) profile.packageURL = url;
  const modes = text(r.s_unlock_mode);
  if (modes !== undefined) {
    UNLOCK_MODE_FLAGS.forEach((flag, i) => {
      if (modes.charAt(i) === "1") profile[flag] = true;
    });
  }
  return profile;
}
