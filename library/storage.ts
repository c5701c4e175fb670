/**
 * The one place that names the keys of the phone's key-value store. Every
 * operation is synchronous and answers a `StorageResult`; nothing here throws.
 *
 * Keys built from outside text (a phone, a room or lock name) are plain text
 * handed to the store as they are; the store treats keys as opaque data.
 *
 * The password of the stored login record never reaches the key-value store:
 * `syncLoginInfo` keeps it in the platform's protected secret store and
 * `loadLoginInfo` puts it back into the record at each read.
 */
import { platform } from "../platform/index.js";
import { createLogger } from "./utils/logger.js";
import { isRecord } from "./utils/values.js";

export const STORAGE_CODE_SUCCESS = 0;
export const STORAGE_CODE_FAILURE = -1;
export const STORAGE_CODE_NO_CONTENT = -3;

export interface StorageResult<T = any> {
  /** 0 success, -1 the platform's store raised an error, -3 nothing stored (reads only). */
  code: number;
  /** The stored value; "success" for a write; "no content" for -3; the platform's error for -1. */
  value: T;
}

export const STORAGE_KEY_FIRST_BOOT = "storage_key_first_boot";
export const STORAGE_KEY_LOGIN = "storage_key_login";
export const STORAGE_KEY_WECHAT_LOGIN = "storage_key_wechat_login";
export const STORAGE_KEY_WECHAT_LOCK = "storage_key_wechat_lock";
export const STORAGE_KEY_ONLINE_PASSWORD_PREFIX = "storage_key_online_password_";
export const STORAGE_KEY_ONLINE_PASSWORD_TASKS = "storage_key_online_password_tasks";
export const STORAGE_KEY_OFFLINE_PASSWORD_PREFIX = "storage_key_offline_password_";
export const STORAGE_KEY_ONLINE_CARD_PREFIX = "storage_key_online_card_";
export const STORAGE_KEY_ONLINE_CARD_TASKS = "storage_key_online_card_tasks";
export const STORAGE_KEY_OFFLINE_CARD_PREFIX = "storage_key_offline_card_";
export const STORAGE_KEY_OFFLINE_CARD_TASKS = "storage_key_offline_card_tasks";
export const STORAGE_KEY_REMOTE_UNLOCK_PREFIX = "storage_key_remote_unlock_";
export const STORAGE_KEY_SWITCH_POWER_PREFIX = "storage_key_switch_power_";
export const STORAGE_KEY_SYNC_TIME_PREFIX = "storage_key_sync_time_";
export const STORAGE_KEY_NOTIFICATIONS_PREFIX = "storage_key_notifications_";
export const STORAGE_KEY_WIFIS = "storage_key_wifis";
export const STORAGE_KEY_BATTERY = "storage_key_battery";
export const STORAGE_KEY_UNLOCK_MODE = "storage_key_unlock_mode";
export const STORAGE_KEY_LOCKS_PREFIX = "storage_key_locks_";
export const STORAGE_KEY_PASSWORDS_PREFIX = "storage_key_passwords_";
export const STORAGE_KEY_ACTIVATED_LOCKS_PREFIX = "storage_key_activated_locks_";
export const STORAGE_KEY_ACTION_TASKS_PREFIX = "storage_key_action_tasks_";
export const STORAGE_KEY_TASKS_PREFIX = "storage_key_tasks_";
export const STORAGE_KEY_ROOMS_PREFIX = "storage_key_rooms_";

/** Name of the login password in the platform's secret store. */
export const SECRET_LOGIN_PASSWORD = "storage_key_login.password";

const logger = createLogger("[Storage]");

const SUCCESS = "success";
const NO_CONTENT = "no content";

function ok<T>(value: T): StorageResult<T> {
  return { code: STORAGE_CODE_SUCCESS, value };
}

function failed(error: unknown): StorageResult {
  return { code: STORAGE_CODE_FAILURE, value: error };
}

function noContent(): StorageResult<string> {
  return { code: STORAGE_CODE_NO_CONTENT, value: NO_CONTENT };
}

/** Absent, "", [], 0 and false count as nothing stored. */
export function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null || value === "" || value === 0 || value === false) return true;
  return Array.isArray(value) && value.length === 0;
}

/** Stores `value` under `key`; an absent value (undefined or null) removes the key. */
function write(key: string, value: unknown): StorageResult {
  try {
    const store = platform().store;
    if (value === undefined || value === null) store.removeSync(key);
    else store.setSync(key, value);
    return ok(SUCCESS);
  } catch (e) {
    return failed(e);
  }
}

function read(key: string): StorageResult {
  try {
    const value = platform().store.getSync(key);
    return isEmptyValue(value) ? noContent() : ok(value);
  } catch (e) {
    return failed(e);
  }
}

/** The values of every key that begins with `prefix`, in the store's key order; empty ones are skipped. */
function loadAll(prefix: string): StorageResult {
  try {
    const store = platform().store;
    const values: unknown[] = [];
    for (const key of store.keys()) {
      if (!key.startsWith(prefix)) continue;
      const value = store.getSync(key);
      if (isEmptyValue(value)) {
        logger.warn(`no record for ${key}`);
        continue;
      }
      values.push(value);
    }
    return ok(values);
  } catch (e) {
    return failed(e);
  }
}

/** The stored login password; undefined when there is none or it cannot be read. */
function storedPassword(): string | undefined {
  try {
    return platform().secrets.get(SECRET_LOGIN_PASSWORD);
  } catch {
    return undefined;
  }
}

/** Puts back the password removed ahead of a record write that then failed. */
function restorePassword(password: string): void {
  try {
    platform().secrets.set(SECRET_LOGIN_PASSWORD, password);
  } catch (e) {
    logger.error("stored password could not be put back", e);
  }
}

/**
 * Puts the login record back as it was before a write whose password the
 * secret store refused: the record must never be left beside the password of
 * another (an offline sign-in would take it, and the hotel server be sent it).
 * When even that fails, the stored password goes.
 */
function undoLoginWrite(before: { value: unknown } | undefined, oldPassword: string | undefined): void {
  const { store, secrets } = platform();
  try {
    if (before === undefined || before.value === undefined) store.removeSync(STORAGE_KEY_LOGIN);
    else store.setSync(STORAGE_KEY_LOGIN, before.value);
    if (oldPassword !== undefined) restorePassword(oldPassword);
  } catch {
    try {
      secrets.remove(SECRET_LOGIN_PASSWORD);
    } catch (e) {
      logger.error("login record and password may not match", e);
    }
  }
}

/**
 * Stores the login record without its password; the password goes to the
 * secret store (a record without one removes the stored password). A write
 * that fails leaves the record and the password as they were.
 */
function syncLoginInfo(value: unknown): StorageResult {
  try {
    const { store, secrets } = platform();
    if (value === undefined || value === null) {
      store.removeSync(STORAGE_KEY_LOGIN);
      secrets.remove(SECRET_LOGIN_PASSWORD);
      return ok(SUCCESS);
    }
    if (!isRecord(value)) {
      store.setSync(STORAGE_KEY_LOGIN, value);
      secrets.remove(SECRET_LOGIN_PASSWORD);
      return ok(SUCCESS);
    }
    const { password, ...rest } = value;
    let before: { value: unknown } | undefined;
    try {
      before = { value: store.getSync(STORAGE_KEY_LOGIN) };
    } catch {
      // a damaged record is not worth putting back
    }
    // A record of another account (or none that can be read) may sit beside its own password:
    // that password goes first, so that no moment leaves the new record beside it.
    const sameAccount = before !== undefined && isRecord(before.value) && before.value.phone === rest.phone;
    const oldPassword = sameAccount ? undefined : storedPassword();
    if (!sameAccount) secrets.remove(SECRET_LOGIN_PASSWORD);
    try {
      store.setSync(STORAGE_KEY_LOGIN, rest);
    } catch (e) {
      if (oldPassword !== undefined) restorePassword(oldPassword);
      throw e;
    }
    try {
      if (password === undefined || password === null) secrets.remove(SECRET_LOGIN_PASSWORD);
      else secrets.set(SECRET_LOGIN_PASSWORD, String(password));
    } catch (e) {
      undoLoginWrite(before, oldPassword);
      throw e;
    }
    return ok(SUCCESS);
  } catch (e) {
    return failed(e);
  }
}

/**
 * Moves the password a build before this one kept inside the login record to
 * the protected store. The password is stored there first and only then the
 * record without it, so that a failure (a full disk) or an app killed between
 * the two leaves it in both places, never in neither; the next read then
 * finishes the move.
 */
function movePasswordOut(record: Record<string, unknown>, password: string): void {
  const { password: _inside, ...rest } = record;
  try {
    const { store, secrets } = platform();
    secrets.set(SECRET_LOGIN_PASSWORD, password);
    store.setSync(STORAGE_KEY_LOGIN, rest);
  } catch {
    logger.error("stored password could not be moved to the protected store");
  }
}

/**
 * The stored login record with its password read back from the secret store.
 * A record that a build before this one kept with its password inside (and
 * no other password stored apart) is written again as it is read, which moves
 * the password out of the key-value store; a write that fails loses nothing.
 */
function loadLoginInfo(): StorageResult {
  const result = read(STORAGE_KEY_LOGIN);
  if (result.code !== STORAGE_CODE_SUCCESS || !isRecord(result.value)) return result;
  try {
    const password = platform().secrets.get(SECRET_LOGIN_PASSWORD);
    const inside = result.value.password;
    if (typeof inside === "string" && (password === undefined || password === inside)) movePasswordOut(result.value, inside);
    return ok(password === undefined ? result.value : { ...result.value, password });
  } catch (e) {
    return failed(e);
  }
}

/**
 * The WeChat sign-in record holds the session cookie and session ids, so it
 * lives whole in the protected store (as JSON, under its usual key name) and
 * never in the key-value store; an older key-value copy is removed.
 */
function syncWechatLoginInfo(value: unknown): StorageResult {
  try {
    const { store, secrets } = platform();
    if (value === undefined || value === null) secrets.remove(STORAGE_KEY_WECHAT_LOGIN);
    else secrets.set(STORAGE_KEY_WECHAT_LOGIN, JSON.stringify(value));
    store.removeSync(STORAGE_KEY_WECHAT_LOGIN);
    return ok(SUCCESS);
  } catch (e) {
    return failed(e);
  }
}

/**
 * A WeChat sign-in that a build before this one kept in the key-value store
 * moves to the protected store as it is read, whether or not it is restored:
 * its cookie and session ids must not wait there for a save that may never
 * come. A move that fails leaves it where it was, and it is read all the same.
 */
function takeOlderWechatLogin(): StorageResult {
  const result = read(STORAGE_KEY_WECHAT_LOGIN);
  if (result.code !== STORAGE_CODE_SUCCESS) return result;
  try {
    const { store, secrets } = platform();
    secrets.set(STORAGE_KEY_WECHAT_LOGIN, JSON.stringify(result.value));
    store.removeSync(STORAGE_KEY_WECHAT_LOGIN);
  } catch (e) {
    logger.error("saved WeChat sign-in could not be moved to the protected store", e);
  }
  return result;
}

/** The saved WeChat sign-in; while the protected store has none, the copy of an earlier build. */
function loadWechatLoginInfo(): StorageResult {
  try {
    const text = platform().secrets.get(STORAGE_KEY_WECHAT_LOGIN);
    if (text === undefined || text === "") return takeOlderWechatLogin();
    const value: unknown = JSON.parse(text);
    return isEmptyValue(value) ? noContent() : ok(value);
  } catch (e) {
    return failed(e);
  }
}

/**
 * First-start records the store refused (full, say), by store, held for the
 * rest of the run: with none kept, home would send the guest back to the
 * first-start screens after every sign-in. The next start, with nothing
 * stored, asks again.
 */
const heldFirstBoot = new WeakMap<object, unknown>();

function syncFirstBootInfo(value: unknown): StorageResult {
  const result = write(STORAGE_KEY_FIRST_BOOT, value);
  try {
    const store = platform().store;
    if (result.code === STORAGE_CODE_SUCCESS || isEmptyValue(value)) heldFirstBoot.delete(store);
    else heldFirstBoot.set(store, structuredClone(value));
  } catch {
    // no platform: nothing to hold it for
  }
  return result;
}

function loadFirstBootInfo(): StorageResult {
  try {
    const held = heldFirstBoot.get(platform().store);
    if (held !== undefined) return ok(structuredClone(held));
  } catch {
    // no platform: the read below says so
  }
  return read(STORAGE_KEY_FIRST_BOOT);
}

export const Storage = {
  loadAll,

  syncFirstBootInfo,
  loadFirstBootInfo,

  syncLoginInfo,
  loadLoginInfo,

  syncWechatLoginInfo,
  loadWechatLoginInfo,

  syncWechatLockInfo: (value: unknown) => write(STORAGE_KEY_WECHAT_LOCK, value),
  loadWechatLockInfo: () => read(STORAGE_KEY_WECHAT_LOCK),

  syncOnlinePasswordInfo: (suffix: string, value: unknown) => write(STORAGE_KEY_ONLINE_PASSWORD_PREFIX + suffix, value),
  loadOnlinePasswordInfo: (suffix: string) => read(STORAGE_KEY_ONLINE_PASSWORD_PREFIX + suffix),

  syncOnlinePasswordTasks: (value: unknown) => write(STORAGE_KEY_ONLINE_PASSWORD_TASKS, value),
  loadOnlinePasswordTasks: () => read(STORAGE_KEY_ONLINE_PASSWORD_TASKS),

  syncOfflinePasswordInfo: (suffix: string, value: unknown) => write(STORAGE_KEY_OFFLINE_PASSWORD_PREFIX + suffix, value),
  loadOfflinePasswordInfo: (suffix: string) => read(STORAGE_KEY_OFFLINE_PASSWORD_PREFIX + suffix),

  syncOnlineCardInfo: (suffix: string, value: unknown) => write(STORAGE_KEY_ONLINE_CARD_PREFIX + suffix, value),
  loadOnlineCardInfo: (suffix: string) => read(STORAGE_KEY_ONLINE_CARD_PREFIX + suffix),

  syncOnlineCardTasks: (value: unknown) => write(STORAGE_KEY_ONLINE_CARD_TASKS, value),
  loadOnlineCardTasks: () => read(STORAGE_KEY_ONLINE_CARD_TASKS),

  syncOfflineCardInfo: (suffix: string, value: unknown) => write(STORAGE_KEY_OFFLINE_CARD_PREFIX + suffix, value),
  loadOfflineCardInfo: (suffix: string) => read(STORAGE_KEY_OFFLINE_CARD_PREFIX + suffix),

  syncOfflineCardTasks: (value: unknown) => write(STORAGE_KEY_OFFLINE_CARD_TASKS, value),
  loadOfflineCardTasks: () => read(STORAGE_KEY_OFFLINE_CARD_TASKS),

  /** The lock's history of remote unlocks, by lock name. */
  syncRemoteUnlockInfo: (lockName: string, value: unknown) => write(STORAGE_KEY_REMOTE_UNLOCK_PREFIX + lockName, value),
  loadRemoteUnlockInfo: (lockName: string) => read(STORAGE_KEY_REMOTE_UNLOCK_PREFIX + lockName),

  /** The room's history of power switching, by room name. */
  syncSwitchPowerInfo: (roomName: string, value: unknown) => write(STORAGE_KEY_SWITCH_POWER_PREFIX + roomName, value),
  loadSwitchPowerInfo: (roomName: string) => read(STORAGE_KEY_SWITCH_POWER_PREFIX + roomName),

  syncSyncTimeInfo: (suffix: string, value: unknown) => write(STORAGE_KEY_SYNC_TIME_PREFIX + suffix, value),
  loadSyncTimeInfo: (suffix: string) => read(STORAGE_KEY_SYNC_TIME_PREFIX + suffix),

  syncNotifications: (suffix: string, value: unknown) => write(STORAGE_KEY_NOTIFICATIONS_PREFIX + suffix, value),
  loadNotifications: (suffix: string) => read(STORAGE_KEY_NOTIFICATIONS_PREFIX + suffix),

  syncWifis: (value: unknown) => write(STORAGE_KEY_WIFIS, value),
  loadWifis: () => read(STORAGE_KEY_WIFIS),

  /** The map from device name to battery level. */
  syncBatteryInfo: (value: unknown) => write(STORAGE_KEY_BATTERY, value),
  loadBatteryInfo: () => read(STORAGE_KEY_BATTERY),

  syncUnlockModeInfo: (value: unknown) => write(STORAGE_KEY_UNLOCK_MODE, value),
  loadUnlockModeInfo: () => read(STORAGE_KEY_UNLOCK_MODE),

  syncLockInfo: (suffix: string, value: unknown) => write(STORAGE_KEY_LOCKS_PREFIX + suffix, value),
  loadLockInfo: (suffix: string) => read(STORAGE_KEY_LOCKS_PREFIX + suffix),

  syncPasswordInfo: (suffix: string, value: unknown) => write(STORAGE_KEY_PASSWORDS_PREFIX + suffix, value),
  /** Spelled so: other modules call it by this name. */
  loadPassowrdInfo: (suffix: string) => read(STORAGE_KEY_PASSWORDS_PREFIX + suffix),

  syncActivatedLockInfo: (suffix: string, value: unknown) => write(STORAGE_KEY_ACTIVATED_LOCKS_PREFIX + suffix, value),
  loadActivatedLockInfo: (suffix: string) => read(STORAGE_KEY_ACTIVATED_LOCKS_PREFIX + suffix),

  /** The persisted queue of an action-task structure, by queue name. */
  syncActionTasks: (queueName: string, value: unknown) => write(STORAGE_KEY_ACTION_TASKS_PREFIX + queueName, value),
  loadActionTasks: (queueName: string) => read(STORAGE_KEY_ACTION_TASKS_PREFIX + queueName),

  syncTasks: (suffix: string, value: unknown) => write(STORAGE_KEY_TASKS_PREFIX + suffix, value),
  loadTasks: (suffix: string) => read(STORAGE_KEY_TASKS_PREFIX + suffix),

  /** Every value whose key begins with "storage_key_rooms_" and `suffix`. */
  loadRooms: (suffix: string) => loadAll(STORAGE_KEY_ROOMS_PREFIX + suffix),
};
