/**
 * The signed-in account and what runs while one is signed in.
 *
 * The account is kept in memory (`LoginInfo`, never the password) and in the
 * stored login record, whose password `Storage` keeps in the protected store.
 * A start within 7 days of the last one signs in again without the network;
 * the stored record also allows a sign-in without network. While signed in a
 * tick every 5000 ms keeps the lock profiles fresh and re-checks the phone's
 * abilities, and the account's lists of locks, bookings and hotel keys run.
 */
import { platform } from "../platform/index.js";
import type { TimerHandle } from "../platform/clock.js";
import { Language } from "./language.js";
import { getGlobalData, hasGlobalData, type GlobalData } from "./registry.js";
import { Storage, STORAGE_CODE_NO_CONTENT, STORAGE_CODE_SUCCESS, type StorageResult } from "./storage.js";
import { REFRESH_IF_TOO_LONG_NOT_UPDATE } from "./utils/list.js";
import { createLogger } from "./utils/logger.js";

/** A stored sign-in older than this starts signed out, ms (7 days). */
export const LOGIN_EXPIRY_MS = 604_800_000;
/** The signed-in tick, ms. */
export const SESSION_TICK_MS = 5000;
export const MESSAGES_SESSION_NAME = "session";

/** The e-mail the lock server sends for "none". */
const NULL_EMAIL = '"null"';

export interface LoginInfo {
  hasLogin: boolean;
  isEnterprise: boolean;
  phone: string;
  name: string;
  countryCode: string;
  sessionId: string | undefined;
  email: string | undefined;
  timestamp: number;
}

/** What a successful lock-server sign-in hands over. */
export interface LoginRecord {
  name?: string;
  phone?: string;
  countryCode?: string;
  isEnterprise?: boolean;
  password?: string;
  sessionId?: string;
  email?: string;
}

/** The stored login record: the account fields and the password. */
type StoredLogin = Record<string, unknown> & { password?: unknown };

export interface SessionApi {
  initialize(registry?: GlobalData): void;
  isFirstBoot(): boolean;
  login(info: LoginRecord): void;
  loginOffline(phone: string, password: string): string | undefined;
  /**
   * `ended`: the session id the lock server said was ended; a stored record that holds another
   * one (the account signed in again in another tab since) is left signed in.
   */
  logout(forget?: boolean, ended?: string): void;
  hasLogin(): boolean;
  isEnterprise(): boolean;
  getPhone(): string;
  getSessionId(): string | undefined;
  getName(): string;
  updateSessionId(sessionId: string): string;
  updateName(name: string): string | undefined;
  updatePassword(password: string): string | undefined;
  updateEmail(email: string): string | undefined;
  getEmail(): string | undefined;
  getPassword(): string | undefined;
  getLockServerControllerInfo(): Record<string, unknown>;
}

const logger = createLogger("[Session]");

function initialLoginInfo(): LoginInfo {
  return { hasLogin: false, isEnterprise: false, phone: "", name: "", countryCode: "", sessionId: "", email: "", timestamp: 0 };
}

function text(key: string): string {
  return Language.getText(MESSAGES_SESSION_NAME, key) ?? key;
}

function now(): number {
  return platform().clock.now();
}

function isRecord(value: unknown): value is StoredLogin {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function asText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function optionalText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** The stored record, or undefined (with the result) when none can be read. */
function loadStored(): { record?: StoredLogin; result: StorageResult } {
  const result = Storage.loadLoginInfo();
  if (result.code === STORAGE_CODE_SUCCESS && isRecord(result.value)) return { record: { ...result.value }, result };
  return { result };
}

/** Answers false when the record could not be written (it was logged). */
function store(record: StoredLogin): boolean {
  const result = Storage.syncLoginInfo(record);
  if (result.code === STORAGE_CODE_SUCCESS) return true;
  logger.error("failed to save login info: " + result.code);
  return false;
}

/**
 * After a sign-in whose record could not be written: a record of another
 * account still marked signed in would sign that account in again at the
 * next start, in place of the one signed in now. It is marked signed out, or
 * removed when even that cannot be written.
 */
function leaveNoOtherSignedIn(phone: string): void {
  const { record } = loadStored();
  if (!record || record.hasLogin !== true || asText(record.phone) === phone) return;
  if (!store({ ...record, hasLogin: false }) && Storage.syncLoginInfo(null).code === STORAGE_CODE_SUCCESS) logger.warn("login record of the previous account removed: it could not be marked signed out");
}

/** A session of its own (the process-wide one is `Session`). */
export function createSession(): SessionApi & { readonly loginInfo: Readonly<LoginInfo> } {
  let info: LoginInfo = initialLoginInfo();
  let tickId: TimerHandle | undefined;
  /** The registry the services run with. */
  let servicesRegistry: GlobalData | undefined;
  let controlRecord: Record<string, unknown> = {};

  function appRegistry(): GlobalData | undefined {
    return hasGlobalData() ? getGlobalData() : undefined;
  }

  /** The in-memory record from the account fields of a stored one (never its password). */
  function fromStored(stored: StoredLogin): LoginInfo {
    return {
      hasLogin: stored.hasLogin === true,
      isEnterprise: stored.isEnterprise === true,
      phone: asText(stored.phone),
      name: asText(stored.name),
      countryCode: asText(stored.countryCode),
      sessionId: optionalText(stored.sessionId),
      email: optionalText(stored.email),
      timestamp: typeof stored.timestamp === "number" ? stored.timestamp : 0,
    };
  }

  function signedOut(): void {
    info.hasLogin = false;
    info.sessionId = undefined;
  }

  function tick(): void {
    const registry = servicesRegistry ?? appRegistry();
    if (!registry) {
      logger.error("no registry for the session tick");
      return;
    }
    registry.profileManager?.refreshList?.(REFRESH_IF_TOO_LONG_NOT_UPDATE);
    registry.abilityManager?.checkAbilities?.(false);
  }

  function stopTick(): void {
    if (tickId !== undefined) platform().clock.clearInterval(tickId);
    tickId = undefined;
  }

  /** Releases the account's lists and forgets the partner server's token. */
  function releaseAccount(registry: GlobalData | undefined): void {
    if (!registry) return;
    registry.lockManager?.release?.();
    registry.orderManager?.release?.();
    registry.hotelKeyManager?.release?.();
    registry.partnerServer?.reset?.();
  }

  function startServices(registry?: GlobalData): void {
    if (!info.hasLogin) return;
    servicesRegistry = registry ?? appRegistry();
    stopTick();
    tick();
    tickId = platform().clock.setInterval(tick, SESSION_TICK_MS);
    const reg = servicesRegistry;
    if (!reg) {
      logger.error("no registry to start the account's lists");
      return;
    }
    reg.lockManager?.initialize?.(info.phone, reg);
    reg.orderManager?.initialize?.(reg);
    reg.hotelKeyManager?.initialize?.(reg);
  }

  function stopServices(): void {
    if (info.hasLogin) return;
    stopTick();
    const registry = servicesRegistry ?? appRegistry();
    releaseAccount(registry);
    registry?.signalButtonRender?.clearAllButtons?.();
  }

  /** Signs in as `next`; a previous account's lists are released first. */
  function signIn(next: LoginInfo, registry?: GlobalData): void {
    const wasSignedIn = info.hasLogin;
    if (wasSignedIn) releaseAccount(servicesRegistry ?? appRegistry());
    info = next;
    startServices(registry);
  }

  function update(field: "name" | "password" | "email", value: string): string | undefined {
    const { record } = loadStored();
    if (!record) return text("noLoginInfo");
    if (info.phone !== record.phone) return text("wrongUserInfo");
    const stamp = now();
    const next: StoredLogin = { ...record, [field]: value, hasLogin: info.hasLogin, timestamp: stamp };
    const { hasLogin, sessionId } = info;
    // The session stays as it is: a signed-out account has none, whatever its stored record still holds.
    info = { ...fromStored(next), hasLogin, sessionId, timestamp: stamp };
    store(next);
    return undefined;
  }

  return {
    get loginInfo() {
      return info;
    },

    initialize(registry?: GlobalData): void {
      controlRecord = {};
      const { record } = loadStored();
      if (!record) {
        info = initialLoginInfo();
        return;
      }
      info = { ...fromStored(record), hasLogin: false, timestamp: 0 };
      if (record.hasLogin !== true) {
        signedOut();
        return;
      }
      const stamp = now();
      if (typeof record.timestamp !== "number" || record.timestamp < stamp - LOGIN_EXPIRY_MS) {
        logger.warn("user login info already expired");
        signedOut();
        return;
      }
      info.hasLogin = true;
      info.timestamp = stamp;
      store({ ...record, hasLogin: true, timestamp: stamp });
      startServices(registry);
    },

    isFirstBoot(): boolean {
      const result = Storage.loadFirstBootInfo();
      return !(result.code === STORAGE_CODE_SUCCESS && isRecord(result.value) && result.value.isFirstBoot === false);
    },

    login(record: LoginRecord): void {
      if (!isRecord(record)) {
        logger.warn("login: no login record");
        return;
      }
      const stamp = now();
      const next: LoginInfo = {
        hasLogin: true,
        isEnterprise: record.isEnterprise === true,
        phone: asText(record.phone),
        name: asText(record.name),
        countryCode: asText(record.countryCode),
        sessionId: optionalText(record.sessionId),
        email: optionalText(record.email),
        timestamp: stamp,
      };
      if (!store({ ...next, password: record.password })) leaveNoOtherSignedIn(next.phone);
      signIn(next);
    },

    loginOffline(phone: string, password: string): string | undefined {
      const { record } = loadStored();
      if (!record) return text("noInfoForOfflineLogin");
      const storedPhone = record.phone;
      const storedPassword = record.password;
      // An account without a stored phone or password (forgotten, or never saved) matches nothing.
      if (typeof storedPhone !== "string" || storedPhone === "" || typeof storedPassword !== "string" || storedPassword === "") {
        return text("wrongPasswordForOfflineLogin");
      }
      if (storedPhone !== phone || storedPassword !== password) return text("wrongPasswordForOfflineLogin");
      const stamp = now();
      const stored: StoredLogin = { ...record, hasLogin: true, timestamp: stamp };
      store(stored);
      signIn({ ...fromStored(stored), hasLogin: true, timestamp: stamp });
      return undefined;
    },

    logout(forget?: boolean, ended?: string): void {
      const { record, result } = loadStored();
      const storedSession = record ? optionalText(record.sessionId) : undefined;
      if (!record) {
        if (result.code === STORAGE_CODE_NO_CONTENT || result.code === STORAGE_CODE_SUCCESS) logger.error("find no login info");
        else logger.error("wrong code when finding login info: " + result.code);
      } else if (asText(record.phone) !== info.phone) {
        // Another tab of the browser app has signed in as another account since: its record is not this one's to sign out.
        // The phone is read as the sign-in read it, so that a record without a phone of text is still this one's.
        logger.warn(text("wrongUserInfo"));
      } else if (ended !== undefined && storedSession !== undefined && storedSession !== ended) {
        // The ended session was replaced by a sign-in of this account in another tab: that sign-in stands.
        logger.warn("login record of a later sign-in left as it is");
      } else {
        const next: StoredLogin = { ...record, hasLogin: false };
        if (forget === true) {
          // Nothing can sign in with a forgotten account again: its session id is of no use, and no secret stays.
          delete next.phone;
          delete next.password;
          delete next.sessionId;
          next.isEnterprise = false;
        }
        // A record still signed in would sign this account in again at the next start.
        if (!store(next) && Storage.syncLoginInfo(null).code === STORAGE_CODE_SUCCESS) logger.warn("login record removed: it could not be marked signed out");
      }
      signedOut();
      stopServices();
    },

    hasLogin: () => info.hasLogin,
    isEnterprise: () => info.isEnterprise,
    getPhone: () => info.phone,
    getSessionId: () => info.sessionId,
    getName: () => info.name,

    updateSessionId(sessionId: string): string {
      info.sessionId = sessionId;
      return sessionId;
    },

    updateName: (name: string) => update("name", name),
    updatePassword: (password: string) => update("password", password),
    updateEmail: (email: string) => update("email", email),

    getEmail(): string | undefined {
      return info.email === NULL_EMAIL ? undefined : info.email;
    },

    getPassword(): string | undefined {
      if (!info.hasLogin) {
        logger.warn("user not login yet");
        return undefined;
      }
      const { record } = loadStored();
      if (!record) {
        logger.warn(text("noLoginInfo"));
        return undefined;
      }
      // Another tab of the browser app may have signed in as another account since: its password is not this one's.
      if (record.phone !== info.phone) {
        logger.warn(text("wrongUserInfo"));
        return undefined;
      }
      return typeof record.password === "string" ? record.password : undefined;
    },

    getLockServerControllerInfo(): Record<string, unknown> {
      return controlRecord;
    },
  };
}

/** The process-wide session, kept in the registry as `session`. */
export const Session = createSession();
