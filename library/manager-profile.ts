/**
 * `ProfileManager`: the features of every lock model the lock server knows,
 * one `LockProfile` per lock type byte, kept in the persistent list
 * "ProfileList" that every account on the phone shares. The `Session` tick of
 * a signed-in user asks for a refresh, which the list lets through at most
 * every 20 minutes (the list's default interval); lookups by broadcast id
 * answer from what is loaded.
 *
 * A refresh replaces each listed profile whole (a downloaded firmware file
 * remembered on it is forgotten) and soft-deletes the types no longer
 * listed; a failed refresh changes nothing, and neither does a reply of
 * records none of which can be read (an empty list does empty it). A failed
 * refresh holds the ticks back for the interval as a completed one does, so a
 * phone offline or a server that keeps failing is asked once per interval, not
 * at every tick. The refresh is no task: an immediate refresh may send a
 * request while one is still open, and the last answer wins.
 * Log lines carry types, counts and codes, never a record.
 */
import { Orvex } from "./orvex.js";
import { LockServer } from "./server-lock.js";
import type { ServerRequestParams } from "./server-lock/operation-base.js";
import { profileFromRecord, type LockProfile } from "./lock-profile.js";
import { registryMember } from "./registry.js";
import { createResult, type Result } from "./result.js";
import { List, type RefreshCompletion, type SelectorAnswer } from "./utils/list.js";
import { createLogger } from "./utils/logger.js";
import { stampWithin } from "./utils/values.js";
import { platform } from "../platform/index.js";

export type { LockProfile } from "./lock-profile.js";
export { profileFromRecord, UNLOCK_MODE_FLAGS } from "./lock-profile.js";

export const PROFILE_LIST_KEY = "ProfileList";

export interface ProfileServerPort {
  getAllProfiles(params: ServerRequestParams): Result;
}

export interface ProfileManagerOptions {
  /** The lock server client; default the app's own. */
  lockServer?: ProfileServerPort;
}

export interface ProfileManagerApi {
  initialize(): void;
  setListeners(listeners: Record<string, unknown> | undefined): void;
  refreshList(policy?: number): Result | undefined;
  getProfileByBroadcastId(broadcastId: string | undefined): LockProfile | undefined;
  supportUnlockModeSelection(broadcastId: string | undefined, unlockMode: number): boolean;
}

const logger = createLogger("[Profile Manager]");

function isDeleted(profile: LockProfile): boolean {
  return profile.deleteTimestamp !== undefined && profile.deleteTimestamp !== null;
}

/** Listed profiles replace the stored ones whole; a type the server no longer lists is soft-deleted. */
export function selectProfile(phase: string, stored: LockProfile, fresh: LockProfile | undefined): SelectorAnswer<LockProfile> {
  switch (phase) {
    case List.UPDATE_PHASE_SYNCHRONIZE:
      return fresh ? { code: "save", item: fresh } : { code: "remove" };
    case List.UPDATE_PHASE_REFRESH:
    case List.UPDATE_PHASE_CREATE:
    case List.UPDATE_PHASE_UPDATE:
    case List.UPDATE_PHASE_DELETE:
      return fresh ? { code: "save", item: fresh } : { code: "keep", item: stored };
    default:
      return { code: "keep", item: stored };
  }
}

/**
 * Soft-deleted profiles stay out of what is loaded and of what listeners see.
 * A file path read back from storage is dropped: it belongs to an earlier run.
 */
export function decorateProfile(phase: string, profile: LockProfile): "keep" | "remove" {
  if (phase === List.DECORATE_PHASE_INITIALIZING) {
    delete profile.filePath;
    return isDeleted(profile) ? "remove" : "keep";
  }
  if (phase === List.DECORATE_PHASE_CALLING_LISTENER) return isDeleted(profile) ? "remove" : "keep";
  return "keep";
}

export function compareProfiles(a: LockProfile, b: LockProfile): number {
  return a.type < b.type ? -1 : a.type > b.type ? 1 : 0;
}

/** The profiles of the server's records, in its order; records without a type are skipped. */
export function profilesFromRecords(records: unknown[]): LockProfile[] {
  const out: LockProfile[] = [];
  for (const record of records) {
    const profile = profileFromRecord(record);
    if (!profile) {
      logger.warn("skip a profile record without type");
      continue;
    }
    const modes = (record as { s_unlock_mode?: unknown }).s_unlock_mode;
    if (typeof modes === "string") logger.log(`type: ${profile.type}, unlockMode: ${modes}`);
    out.push(profile);
  }
  return out;
}

const UNLOCK_MODES: ReadonlyArray<[number, keyof LockProfile]> = [
  [Orvex.UNLOCK_MODE_ALL_AUTO, "supportUnlockModeAllAuto"],
  [Orvex.UNLOCK_MODE_FOREGROUND_AUTO, "supportUnlockModeForegroundAuto"],
  [Orvex.UNLOCK_MODE_FOREGROUND_MANUAL, "supportUnlockModeForegroundManual"],
];

/** A profile manager of its own (the process-wide one is `ProfileManager`). */
export function createProfileManager(options: ProfileManagerOptions = {}): ProfileManagerApi & { readonly profileList: List<LockProfile> } {
  const profileList = new List<LockProfile>("[Profile List]");
  const server = (): ProfileServerPort => options.lockServer ?? (LockServer as unknown as ProfileServerPort);

  /** When the last request went out; the list's own stamp moves only when an answer is merged. */
  let askedAt: number | undefined;

  function refresh(complete: RefreshCompletion<LockProfile>): Result {
    askedAt = platform().clock.now();
    const session = registryMember("session");
    const user = session?.getPhone?.();
    const sessionId = session?.getSessionId?.();
    const start = server().getAllProfiles({
      user,
      sessionId,
      success: (records: unknown) => {
        if (!Array.isArray(records)) {
          logger.error("fail to get all profiles: no list");
          return;
        }
        logger.log(`succeed to get all profiles, size: ${records.length}`);
        const profiles = profilesFromRecords(records);
        // Records none of which can be read are a reply gone wrong, not a server that lists no model.
        if (records.length > 0 && profiles.length === 0) {
          logger.error("fail to get all profiles: no readable record");
          return;
        }
        complete(profiles);
      },
      fail: (error: Result) => {
        logger.error("fail to get all profiles", { code: error?.code, message: error?.message });
      },
    });
    return start ?? createResult(false, "no start result");
  }

  function getProfileByBroadcastId(broadcastId: string | undefined): LockProfile | undefined {
    if (typeof broadcastId !== "string" || broadcastId === "") {
      logger.warn("no broadcastId info");
      return undefined;
    }
    return profileList.getItemById(broadcastId.substring(2, 4).toLowerCase());
  }

  return {
    profileList,

    initialize(): void {
      logger.log("initializing");
      const result = profileList.initializeList(
        {
          storageKey: PROFILE_LIST_KEY,
          getIdImpl: (profile) => (typeof profile?.type === "string" ? profile.type : undefined),
          refreshListImpl: refresh,
          selector: selectProfile,
          decorator: decorateProfile,
          comparator: compareProfiles,
        },
        () => logger.log("initialized"),
      );
      if (result.code !== 0) logger.error("initialize error: " + result.message);
    },

    setListeners(listeners: Record<string, unknown> | undefined): void {
      if (listeners) profileList.setListeners(listeners);
    },

    refreshList(policy: number = List.REFRESH_IMMEDIATELY): Result | undefined {
      const byAge = policy !== List.REFRESH_IMMEDIATELY && policy !== List.REFRESH_FOR_UPDATE_LISTENER;
      if (byAge && stampWithin(askedAt, profileList.refreshInfo.interval, platform().clock.now())) {
        return createResult(true, "refreshing too frequently");
      }
      return profileList.refreshList(policy);
    },

    getProfileByBroadcastId,

    supportUnlockModeSelection(broadcastId: string | undefined, unlockMode: number): boolean {
      const profile = getProfileByBroadcastId(broadcastId);
      if (!profile) return false;
      logger.log(`broadcastId: ${broadcastId}, type: ${profile.type}`);
      return UNLOCK_MODES.some(([mode, flag]) => profile[flag] === true && mode !== unlockMode);
    },
  };
}

/** The process-wide profile manager, kept in the registry as `profileManager`. */
export const ProfileManager = createProfileManager();
