/**
 * The WeChat-side server client: one endpoint, one JSON request per action,
 * a cookie session kept in the WeChat sign-in record, and a sign-in queue.
 * While a sign-in runs, requests wait in the queue and go out, in order,
 * once it succeeds; a request whose session the server refuses (2, 3, 61)
 * starts one sign-in and is sent again once, a second refusal ending it with
 * 71003. `complete` follows each sent request, so a replayed one calls it
 * twice; `success`/`fail` come at most once per call.
 *
 * The record (cookie, session ids, user profile, bound account) lives in the
 * protected store; no log line carries the cookie, the sign-in code, a
 * session id, a password or the profile.
 */
import { platform } from "../platform/index.js";
import { DeviceEntity } from "./device-entity.js";
import { ErrorCodes } from "./error-codes.js";
import { Language } from "./language.js";
import { MessagesWechatServer } from "./messages-wechat-server.js";
import type { GlobalData } from "./registry.js";
import { getGlobalData, hasGlobalData } from "./registry.js";
import { createResult, RESULT_ALREADY_DONE, RESULT_SUCCESS, type Result } from "./result.js";
import { serverAddress } from "./server-settings.js";
import { Storage, STORAGE_CODE_SUCCESS } from "./storage.js";
import { createLogger } from "./utils/logger.js";
import { bodyRecord, callSafely, readCode, replyCodeAndText, send, textField, unknownError } from "./utils/server-call.js";
import { errorText, isMissing, isRecord } from "./utils/values.js";

const logger = createLogger("[WeChat Server]");
/** The restore lines keep their own spelling of the tag. */
const restoreLogger = createLogger("[Wechat Server]");

export const WECHAT_REQUEST_TIMEOUT = 10000;
/** A saved sign-in is restored while it is at most this old, ms (7 days). */
export const WECHAT_LOGIN_EXPIRY_MS = 604_800_000;

export const BIND_TYPE_WECHAT_USER = "wechatUser";
export const BIND_TYPE_WECHAT_PHONE = "wechatPhone";
export const BIND_TYPE_LOCK_SERVER_ACCOUNT = "lockServerAccount";

/** The app's own picture for a lock without one. */
export const WECHAT_PLACEHOLDER_IMAGE = "/pagesSub3/static/Quellmark_logo.png";
const SERVER_DEFAULT_IMAGES = new Set(["Quellmark_logo.bmp", "Quellmark_logo.png"]);

/** Reply codes that mean the cookie session is not valid. */
const SESSION_CODES = new Set([2, 3, 61]);

export interface LockServerAccount {
  name?: string;
  phone?: string;
  countryCode?: string;
  isEnterprise?: boolean;
  sessionId?: string;
  email?: string;
  timestamp?: number;
}

export interface WechatLoginInfo {
  hasLogin: boolean;
  lastCookie: string;
  sessionId?: string;
  userCode?: string;
  userInfo?: Record<string, any>;
  lockServerAccount?: LockServerAccount;
  timestamp: number;
  bindType?: string;
}

export interface WechatParams {
  success?: (value?: any) => void;
  fail?: (error: Result) => void;
  complete?: () => void;
  [input: string]: any;
}

type ReplyHandler = (reply: Record<string, unknown>, outcome: Outcome) => void;

/** The caller's side of one call: `success`/`fail` once, `complete` after each sent request's end. */
interface Outcome {
  success(value?: unknown): void;
  fail(error: Result): void;
}

interface Pending {
  action: string;
  parameters: Record<string, unknown>;
  OBJECT: WechatParams;
  responseHandler: ReplyHandler;
  outcome: CallOutcome;
  /** Runs each time the request goes out (a replay included). */
  onSend?: () => void;
}

class CallOutcome implements Outcome {
  private ended = false;

  constructor(
    private readonly operation: string,
    private readonly params: WechatParams,
  ) {}

  success(value?: unknown): void {
    if (this.ended) return;
    this.ended = true;
    callSafely(logger, `${this.operation} success`, this.params.success, value);
    this.complete();
  }

  fail(error: Result): void {
    if (this.ended) return;
    this.ended = true;
    callSafely(logger, `${this.operation} fail`, this.params.fail, error);
    this.complete();
  }

  /** A sent request ended without an outcome (it goes out again after a sign-in). */
  complete(): void {
    callSafely(logger, `${this.operation} complete`, this.params.complete);
  }
}

let initialized = false;
let waitLoginRequestQueue: Pending[] | undefined;
let info: WechatLoginInfo = blankInfo();

function blankInfo(): WechatLoginInfo {
  return { hasLogin: false, lastCookie: "", timestamp: 0 };
}

function now(): number {
  return platform().clock.now();
}

function text(key: string): string {
  const found = Language.getText(MessagesWechatServer.name, key);
  return typeof found === "string" ? found : (MessagesWechatServer.messages[key]?.["en-US"] ?? key);
}

function registry(): GlobalData | undefined {
  return hasGlobalData() ? getGlobalData() : undefined;
}

function countryCodeOf(phone: unknown): string | undefined {
  try {
    const codes = registry()?.countryCodes;
    const found = typeof codes?.parseCountryCode === "function" ? codes.parseCountryCode(phone) : undefined;
    return typeof found === "string" ? found : undefined;
  } catch {
    return undefined;
  }
}

function save(failureLine: string): void {
  const result = Storage.syncWechatLoginInfo(info);
  if (result.code !== STORAGE_CODE_SUCCESS) logger.error(failureLine);
}

function errorOf(code: number): Result {
  return ErrorCodes.getErrorMessageByCode(code);
}

/**
 * A reply's "Set-Cookie" headers become the new session cookie: the
 * name=value pair of each (attributes dropped), "; "-joined. A header without
 * "=" is ignored; with none usable the old cookie stays.
 */
function takeCookie(cookies: readonly string[] | undefined): void {
  const pairs: string[] = [];
  for (const header of cookies ?? []) {
    if (typeof header !== "string") continue;
    const pair = header.split(";")[0].trim();
    const eq = pair.indexOf("=");
    if (eq <= 0) continue;
    pairs.push(pair);
  }
  if (pairs.length > 0) info.lastCookie = pairs.join("; ");
}

function translateReply(data: unknown): Result {
  const { code, text } = replyCodeAndText(data, "code", "msg");
  return ErrorCodes.translateWechatServerResponse({ code, msg: text });
}

/** A reply shown in a log line: its code and the names of its fields, never their values. */
function replyLine(data: unknown): string {
  const body = bodyRecord(data);
  return `code ${String(readCode(body.code))}, fields ${Object.keys(body).join(",") || "none"}`;
}

function endpoint(): string {
  return serverAddress("wechatServerAddress");
}

// Sign-in

function failQueue(queue: Pending[] | undefined): void {
  for (const pending of queue ?? []) pending.outcome.fail(errorOf(ErrorCodes.WECHAT_SERVER_ERROR_NOT_LOGIN));
}

/** Starts a sign-in holding `pending` (the request that caused it), if any; `own` is the caller of `login`. */
function startLogin(own: CallOutcome | undefined, pending: Pending | undefined): Result<string> {
  if (waitLoginRequestQueue) return createResult(false, "already trying to login");
  if (!info.userInfo) return createResult(false, "no user info");
  const before = { hasLogin: info.hasLogin, lastCookie: info.lastCookie, sessionId: info.sessionId };
  info.hasLogin = false;
  info.lastCookie = "";
  info.sessionId = undefined;
  waitLoginRequestQueue = pending ? [pending] : [];

  const endLogin = (ownResult: Result): void => {
    const queue = waitLoginRequestQueue;
    waitLoginRequestQueue = undefined;
    failQueue(queue);
    own?.fail(ownResult);
  };

  try {
    askWechatCode(own, endLogin);
  } catch (e) {
    // The phone's WeChat turned the call down at once: no sign-in started, so nothing of it is kept.
    waitLoginRequestQueue = undefined;
    Object.assign(info, before);
    logger.error("WeChat sign-in refused", errorText(e));
    return createResult(false, errorText(e));
  }
  return createResult(true, "Success");
}

/** Asks the phone's WeChat for a one-use code and sends the sign-in with it. */
function askWechatCode(own: CallOutcome | undefined, endLogin: (r: Result) => void): void {
  platform().wechatLogin.login({
    success: (result) => {
      const code = isRecord(result) ? result.code : undefined;
      if (typeof code !== "string" || code === "") {
        logger.error("WeChat sign-in gave no code");
        endLogin(errorOf(ErrorCodes.WECHAT_SERVER_ERROR_NOT_LOGIN));
        return;
      }
      info.userCode = code;
      sendLogin(code, own, endLogin);
    },
    fail: (error) => {
      logger.error("WeChat sign-in failed", isRecord(error) && typeof error.errMsg === "string" ? error.errMsg : "");
      endLogin(errorOf(ErrorCodes.WECHAT_SERVER_ERROR_NOT_LOGIN));
    },
  });
}

function sendLogin(code: string, own: CallOutcome | undefined, endLogin: (r: Result) => void): void {
  const guardEnd = { ended: false, success: () => undefined, fail: (r: Result) => endLogin(r) };
  logger.info(`login ${endpoint()}`);
  send(
    logger,
    {
      url: endpoint(),
      method: "POST",
      data: { action: "login", app: "tavrel", code, userInfo: info.userInfo, noList: true },
      header: { "content-type": "application/json" },
      timeout: WECHAT_REQUEST_TIMEOUT,
    },
    guardEnd,
    (reply) => {
      logger.info("login reply", replyLine(reply.data));
      takeCookie(reply.cookies);
      const body = bodyRecord(reply.data);
      if (readCode(body.code) !== 0) {
        endLogin(translateReply(reply.data));
        return;
      }
      // A phone that is there but not a text cannot be told from the bound one, nor taken for
      // none: the reply cannot be read, and the binding stays as it was.
      if (!isMissing(body.phone) && typeof body.phone !== "string") {
        logger.warn("login: no readable phone in the reply");
        endLogin(unknownError());
        return;
      }
      signedIn(body);
      const queue = waitLoginRequestQueue ?? [];
      waitLoginRequestQueue = undefined;
      own?.success(textField(body, "phone"));
      for (const pending of queue) {
        logger.info("calling action after login: " + pending.action);
        dispatch(pending, true);
      }
    },
    (error) => {
      logger.error("login request failed", error?.errMsg);
      endLogin(ErrorCodes.translateHttpError(error));
    },
  );
}

function signedIn(body: Record<string, unknown>): void {
  info.hasLogin = true;
  info.sessionId = textField(body, "session");
  const phone = textField(body, "phone");
  if (phone === undefined) {
    info.lockServerAccount = undefined;
  } else {
    const countryCode = countryCodeOf(phone);
    if (!info.lockServerAccount || info.lockServerAccount.phone !== phone) {
      info.bindType = BIND_TYPE_WECHAT_PHONE;
      info.lockServerAccount = {
        name: info.userInfo?.name,
        phone,
        countryCode,
        isEnterprise: countryCode === undefined,
        sessionId: undefined,
        email: undefined,
        timestamp: now(),
      };
    } else {
      info.lockServerAccount.timestamp = now();
    }
  }
  save("save failure [1]");
}

// Requests

/** Sends a request now, queues it behind a running sign-in, or (a replay during a sign-in) ends it. */
function dispatch(pending: Pending, replay: boolean): Result<string> {
  if (waitLoginRequestQueue) {
    if (replay) {
      pending.outcome.fail(errorOf(ErrorCodes.WECHAT_SERVER_ERROR_NOT_LOGIN));
      return createResult(false, "waiting to login");
    }
    waitLoginRequestQueue.push(pending);
    logger.info("wait to run after login: " + waitLoginRequestQueue.length);
    return { code: RESULT_SUCCESS, message: "waiting to login" };
  }
  const header: Record<string, string> = { "content-type": "application/json" };
  if (info.lastCookie !== "") header.cookie = info.lastCookie;
  const attempt = { ended: false, success: () => undefined, fail: (r: Result) => pending.outcome.fail(r) };
  logger.info(`${pending.action} ${endpoint()}`);
  pending.onSend?.();
  send(
    logger,
    { url: endpoint(), method: "POST", data: { ...pending.parameters, action: pending.action }, header, timeout: WECHAT_REQUEST_TIMEOUT },
    attempt,
    (reply) => {
      logger.info(`${pending.action} reply`, replyLine(reply.data));
      takeCookie(reply.cookies);
      const body = bodyRecord(reply.data);
      const code = readCode(body.code);
      if (code !== undefined && SESSION_CODES.has(code)) {
        sessionRefused(pending, replay);
        return;
      }
      if (code !== 0) {
        pending.outcome.fail(translateReply(reply.data));
        return;
      }
      pending.responseHandler(body, pending.outcome);
    },
    (error) => {
      logger.error(`${pending.action} request failed`, error?.errMsg);
      pending.outcome.fail(ErrorCodes.translateHttpError(error));
    },
  );
  return createResult(true, "Success");
}

function sessionRefused(pending: Pending, replay: boolean): void {
  if (replay) {
    pending.outcome.fail(errorOf(ErrorCodes.WECHAT_SERVER_ERROR_SESSION_INVALID));
    return;
  }
  logger.warn("invalid session");
  if (waitLoginRequestQueue) {
    pending.outcome.complete();
    waitLoginRequestQueue.push(pending);
    return;
  }
  const started = startLogin(undefined, pending);
  if (started.code !== RESULT_SUCCESS) {
    pending.outcome.fail(errorOf(ErrorCodes.WECHAT_SERVER_ERROR_NOT_LOGIN));
    return;
  }
  pending.outcome.complete();
}

// Operations

const checkInitialized = (): Result<string> | undefined => {
  if (initialized) return undefined;
  logger.error("still not init WeChat Server info");
  return createResult(false, text("notInitialized"));
};

/** Initialized, the two callbacks, then the inputs ([value picker, refusal] in order). */
function refusal(p: WechatParams | undefined, inputs: readonly (readonly [(p: WechatParams) => unknown, string])[] = []): Result<string> | undefined {
  const notReady = checkInitialized();
  if (notReady) return notReady;
  if (!p || typeof p.success !== "function") return createResult(false, "no success callback");
  if (typeof p.fail !== "function") return createResult(false, "no failure callback");
  for (const [pick, message] of inputs) if (isMissing(pick(p))) return createResult(false, message);
  return undefined;
}

function request(operation: string, action: string, parameters: Record<string, unknown>, p: WechatParams, handler: ReplyHandler, onSend?: () => void): Result<string> {
  const pending: Pending = { action, parameters, OBJECT: p, responseHandler: handler, outcome: new CallOutcome(operation, p), onSend };
  return dispatch(pending, false);
}

function login(p: WechatParams): Result<string> {
  const refused = refusal(p, [[(x) => x.userInfo, "no user info"]]);
  if (refused) return refused;
  if (waitLoginRequestQueue) return createResult(false, "already trying to login");
  info.userInfo = p.userInfo;
  return startLogin(new CallOutcome("login", p), undefined);
}

function pictureFolder(): string {
  return serverAddress("lockPictureFolderAddress");
}

/** One wxList item as a lock record; undefined when the item cannot be one. */
export function mapWechatLock(item: unknown): Record<string, unknown> | undefined {
  if (!isRecord(item) || typeof item.name !== "string" || item.name === "") return undefined;
  const image = item.image;
  const bc = item.bc;
  const record: Record<string, unknown> = {
    name: item.name,
    nickName: isMissing(item.nickname) ? item.name : item.nickname,
    type: DeviceEntity.TYPE_LOCK,
    image: isMissing(image) || (typeof image === "string" && SERVER_DEFAULT_IMAGES.has(image)) ? WECHAT_PLACEHOLDER_IMAGE : pictureFolder() + String(image),
    broadcastId: bc,
    profileId: typeof bc === "string" ? bc.slice(2, 4) : undefined,
    key: item.key,
    role: "guest",
    startTimestamp: item.start,
    endTimestamp: item.end,
    phase: "assigned",
    isFromWechat: true,
  };
  if (item.openTimes === 1 || item.openTimes === "1") record.isOneTimeUnlock = true;
  return record;
}

/**
 * The wxList reply's list as lock records: a reply without a list has none (the WeChat user's last key
 * went); undefined when its list is not a readable one.
 */
export function mapWechatLockList(reply: Record<string, unknown>): Record<string, unknown>[] | undefined {
  if (reply.list === undefined || reply.list === null) return [];
  if (!Array.isArray(reply.list)) return undefined;
  const out: Record<string, unknown>[] = [];
  for (const item of reply.list) {
    const record = mapWechatLock(item);
    if (!record) return undefined;
    out.push(record);
  }
  return out;
}

function getWechatLockList(p: WechatParams): Result<string> {
  const refused = refusal(p);
  if (refused) return refused;
  return request("getWechatLockList", "wxList", {}, p, (reply, outcome) => {
    const list = mapWechatLockList(reply);
    if (list) outcome.success(list);
    else outcome.fail(unknownError());
  });
}

function acceptKey(p: WechatParams): Result<string> {
  const refused = refusal(p, [
    [(x) => x.lockName, "no lock name info"],
    [(x) => x.verifyCode, "no verify code info"],
  ]);
  if (refused) return refused;
  const fields: Record<string, unknown> = { deviceId: p.lockName, vc: p.verifyCode };
  if (!isMissing(p.nickName)) fields.nickname = p.nickName;
  if (!isMissing(p.openTimes)) fields.openTimes = p.openTimes;
  if (!isMissing(p.iconUrl)) fields.iconUrl = p.iconUrl;
  return request("acceptKey", "akey", fields, p, (reply, outcome) => outcome.success(reply));
}

function returnKey(p: WechatParams): Result<string> {
  const refused = refusal(p, [[(x) => x.lock, "no lock info"]]);
  if (refused) return refused;
  if (p.lock.isFromWechat !== true) return createResult(false, "not from wechat");
  return request("returnKey", "rkey", { deviceId: p.lock.name }, p, (_reply, outcome) => outcome.success());
}

function bindWechatPhone(p: WechatParams): Result<string> {
  const refused = refusal(p, [
    [(x) => x.encryptedData, "no encrypted data"],
    [(x) => x.iv, "no iv"],
  ]);
  if (refused) return refused;
  return request("bindWechatPhone", "bindWxPhone", { data: p.encryptedData, iv: p.iv }, p, (reply, outcome) => {
    const phone = reply.phone;
    // A binding without its phone would sign in an account of no phone: the reply cannot be read.
    if (typeof phone !== "string" || phone === "") {
      logger.warn("bind wechat phone: no phone in the reply");
      outcome.fail(unknownError());
      return;
    }
    info.bindType = BIND_TYPE_WECHAT_PHONE;
    info.lockServerAccount = {
      name: info.userInfo?.name,
      phone,
      countryCode: countryCodeOf(phone),
      isEnterprise: p.isEnterprise,
      email: p.email,
      sessionId: undefined,
      timestamp: now(),
    };
    save("save failure [2]");
    outcome.success(phone);
  });
}

function bindLockServerAccount(p: WechatParams): Result<string> {
  const refused = refusal(p, [
    [(x) => x.account, "no account"],
    [(x) => x.password, "no password"],
  ]);
  if (refused) return refused;
  return request("bindLockServerAccount", "bindAccount", { account: p.account, pwd: p.password }, p, (_reply, outcome) => {
    info.bindType = BIND_TYPE_LOCK_SERVER_ACCOUNT;
    info.lockServerAccount = {
      name: info.userInfo?.name,
      phone: p.account,
      countryCode: p.countryCode,
      isEnterprise: p.isEnterprise,
      email: p.email,
      sessionId: undefined,
      timestamp: now(),
    };
    save("save failure [3]");
    outcome.success();
  });
}

function unbind(p: WechatParams): Result<string> {
  const refused = refusal(p);
  if (refused) return refused;
  const phone = info.lockServerAccount?.phone;
  if (isMissing(phone) || phone === "") {
    logger.info("not binding user phone, unbind directly.");
    info.bindType = undefined;
    info.lockServerAccount = undefined;
    save("delete failure [1]");
    return { code: RESULT_ALREADY_DONE, message: "Success" };
  }
  return request("unbind", "unbind", { phone }, p, (_reply, outcome) => {
    info.bindType = undefined;
    info.lockServerAccount = undefined;
    save("delete failure [2]");
    outcome.success();
  });
}

function refreshLockServerSession(p: WechatParams): Result<string> {
  const refused = refusal(p);
  if (refused) return refused;
  if (!info.lockServerAccount) return createResult(false, "no bound account");
  // The phone bound when the request went out: the server's session is that account's.
  let askedFor: string | undefined;
  const handler: ReplyHandler = (reply, outcome) => {
    const sid = textField(reply, "sid");
    const account = info.lockServerAccount;
    // A sign-in answered meanwhile may have named another account: this session is not its.
    if (sid === undefined || sid === "" || !account || account.phone !== askedFor) {
      logger.warn("no session id");
      outcome.fail(errorOf(ErrorCodes.WECHAT_SERVER_ERROR_NO_SESSION_ID));
      return;
    }
    account.sessionId = sid;
    account.name = textField(reply, "username");
    // An account without an e-mail comes back as the text "null", as from the lock server.
    const email = textField(reply, "email");
    account.email = email === "null" ? undefined : email;
    account.timestamp = now();
    save("save failure [4]");
    outcome.success({ ...account });
  };
  return request("refreshLockServerSession", "appSid", {}, p, handler, () => {
    askedFor = info.lockServerAccount?.phone;
  });
}

/** Restores a saved sign-in younger than 7 days (`registry`: the registry, whose `wechatLockManager` then starts). */
function initialize(registryRecord?: GlobalData): void {
  restoreLogger.info("initializing");
  initialized = false;
  waitLoginRequestQueue = undefined;
  info = blankInfo();

  const loaded = Storage.loadWechatLoginInfo();
  const saved = loaded.code === STORAGE_CODE_SUCCESS && isRecord(loaded.value) ? loaded.value : undefined;
  let restore = false;
  if (saved) {
    info.lastCookie = typeof saved.lastCookie === "string" ? saved.lastCookie : "";
    info.sessionId = typeof saved.sessionId === "string" ? saved.sessionId : undefined;
    info.userCode = typeof saved.userCode === "string" ? saved.userCode : undefined;
    info.userInfo = isRecord(saved.userInfo) ? saved.userInfo : undefined;
    info.lockServerAccount = isRecord(saved.lockServerAccount) ? (saved.lockServerAccount as LockServerAccount) : undefined;
    // The binding type goes with the bound account, or the next save would drop it.
    info.bindType = typeof saved.bindType === "string" ? saved.bindType : undefined;
    if (saved.hasLogin !== true) restoreLogger.info("user not login yet");
    else if (!(typeof saved.timestamp === "number" && saved.timestamp >= now() - WECHAT_LOGIN_EXPIRY_MS)) restoreLogger.info("login info already expired");
    else if (!info.userInfo) restoreLogger.info("no user info for local login");
    else restore = true;
  }

  info.timestamp = now();
  initialized = true;
  if (!restore) {
    info.hasLogin = false;
    info.lastCookie = "";
    info.sessionId = undefined;
    return;
  }
  info.hasLogin = true;
  const target = registryRecord ?? registry();
  const manager = target?.wechatLockManager;
  if (manager && typeof manager.initialize === "function") {
    callSafely(logger, "wechat lock manager initialize", manager.initialize.bind(manager), getWechatNickName(), target);
  }
  const result = Storage.syncWechatLoginInfo(info);
  if (result.code !== STORAGE_CODE_SUCCESS) restoreLogger.error("failed to save login info");
}

/** True once `initialize` ran (the screens that need the client start it when it has not). */
function isInitialized(): boolean {
  return initialized;
}

function getUserInfo(): Record<string, any> | undefined {
  return info.userInfo;
}

function getWechatNickName(): string | undefined {
  const nick = info.userInfo?.nickName;
  return isMissing(nick) ? undefined : nick;
}

function alreadyBindLockServer(): boolean {
  return info.lockServerAccount !== undefined && info.lockServerAccount !== null;
}

export const WeChatServer = {
  BIND_TYPE_WECHAT_USER,
  BIND_TYPE_WECHAT_PHONE,
  BIND_TYPE_LOCK_SERVER_ACCOUNT,
  initialize,
  isInitialized,
  login,
  getWechatLockList,
  acceptKey,
  returnKey,
  bindWechatPhone,
  bindLockServerAccount,
  unbind,
  refreshLockServerSession,
  getUserInfo,
  getWechatNickName,
  alreadyBindLockServer,
};

/** A copy of the client's record (tests). */
export function wechatLoginInfoForTest(): WechatLoginInfo {
  return structuredClone(info);
}

/** Back to a never-initialized client (tests). */
export function resetWeChatServerForTest(): void {
  initialized = false;
  waitLoginRequestQueue = undefined;
  info = blankInfo();
}
