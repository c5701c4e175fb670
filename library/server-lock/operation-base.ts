/**
 * The one request executor of the lock server. Every operation hands it the
 * URL, method, fields, its name and the caller's parameters with a parser;
 * it sends through the platform's HTTP client and routes the reply by its
 * `ack`: 0 (and 2506) to `success` through the parser, 10 and 11 to a
 * sign-out and 70003 (only 70003 when the request carried a session id the
 * phone has since replaced), anything else to `fail` with the translated reply.
 * `complete` comes once, last. Log lines never carry a query string and
 * every dump passes the redactor.
 */
import { platform } from "../../platform/index.js";
import { HTTP_FORM_CONTENT_TYPE, HTTP_JSON_CONTENT_TYPE, type HttpMethod } from "../../platform/http.js";
import { BuildFlags } from "../build-flags.js";
import { ErrorCodes } from "../error-codes.js";
import { Orvex } from "../orvex.js";
import { getGlobalData, hasGlobalData } from "../registry.js";
import { createResult, type Result } from "../result.js";
import { serverAddress } from "../server-settings.js";
import { createLogger } from "../utils/logger.js";
import { replyForLog } from "../utils/server-call.js";
import { INVALID_PATH_SEGMENT, pathSegment, urlForLog } from "../utils/url.js";
import { hasFourDigitYear } from "../utils/values.js";
import { MessagesLockServer } from "./messages.js";

export const logger = createLogger("[Lock Server]");

/** The time-out of every lock-server request, ms. */
export const REQUEST_DEFAULT_TIMEOUT = 10000;

export const ACK_SUCCESS = 0;
export const ACK_SESSION_INVALID = 10;
export const ACK_LOGIN_ELSEWHERE = 11;
export const ACK_HANDLE_LATER = 2506;

/** The one argument of every lock-server operation. */
export interface ServerRequestParams<S = any> {
  user?: any;
  sessionId?: any;
  success?: (value: S) => void;
  fail?: (error: Result) => void;
  complete?: () => void;
  [input: string]: any;
}

/** A reply as the parser sees it: the body's fields, with `ack` a number or absent and `msg` a text or absent. */
export interface LockServerReply {
  ack?: number;
  msg?: string;
  info?: unknown;
  [field: string]: unknown;
}

export type ReplyParser = (reply: LockServerReply) => unknown;

/** Thrown by a parser for a reply it cannot read; the operation ends with 99998. */
export class BadReply extends Error {}

export function badReply(what: string): never {
  throw new BadReply(what);
}

/** Missing means undefined or null. */
export function missing(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

export function started(): Result<string> {
  return createResult(true, "Success");
}

export function refused(message: string): Result<string> {
  return createResult(false, message);
}

/** The first refusal of `checks` ([input name, message] tested for presence, in order) on `record`. */
export function firstMissing(record: Record<string, any> | undefined | null, checks: readonly (readonly [string, string])[]): string | undefined {
  for (const [name, message] of checks) if (missing(record?.[name])) return message;
  return undefined;
}

/**
 * The refusal of the first of `checks` ([input name, refusal]) of `record`
 * that is no moment in ms with a four-digit year (a text, NaN, beyond the
 * calendar, year 10000 on); its local time texts would read "NaN" or
 * another date. `fits` narrows the years for texts that carry fewer digits.
 */
export function firstWrongTime(
  record: Record<string, any>,
  checks: readonly (readonly [string, string])[],
  fits: (value: unknown) => boolean = hasFourDigitYear,
): string | undefined {
  for (const [name, message] of checks) if (!fits(record[name])) return message;
  return undefined;
}

/** The validity checks of the instructions that carry local times. */
export const VALIDITY_TIME_CHECKS = [
  ["startTimestamp", "wrong start time info"],
  ["endTimestamp", "wrong end time info"],
] as const;

/** `base` + "/" + the account as one path segment, or undefined when it cannot be one. */
export function accountPath(base: string, account: unknown): string | undefined {
  const segment = pathSegment(account);
  return segment === undefined ? undefined : base + segment;
}

export { INVALID_PATH_SEGMENT };

/** The lock server's root address, read at call time. */
export function lockServerAddress(): string {
  return serverAddress("lockServerAddress");
}

/** An ack is a number or a text of decimal digits; anything else is no ack. */
export function readAck(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && /^\d{1,15}$/.test(value)) return Number(value);
  return undefined;
}

/** The reply body as a record with a readable `ack` and `msg` (absent when wrong-typed). */
export function readReply(data: unknown): LockServerReply {
  if (data === null || typeof data !== "object" || Array.isArray(data)) return {};
  const reply: LockServerReply = { ...(data as Record<string, unknown>) };
  const ack = readAck(reply.ack);
  if (ack === undefined) delete reply.ack;
  else reply.ack = ack;
  if (typeof reply.msg !== "string") delete reply.msg;
  return reply;
}

/** A text of table "lock-server" in the current locale (English before the first pick). */
export function lockServerText(key: string): string {
  const table = hasGlobalData() ? getGlobalData().language?.["lock-server"] : undefined;
  if (table && typeof table === "object" && typeof (table as Record<string, unknown>)[key] === "string") {
    return (table as Record<string, string>)[key];
  }
  return MessagesLockServer.messages[key]?.["en-US"] ?? key;
}

/** {99998, "unknown error"} in the current locale. */
export function unknownError(): Result {
  return ErrorCodes.translateLockServerResponse({});
}

/** The caller's callbacks, guarded: one of `success`/`fail` at most once, then `complete`; a throwing callback is logged. */
export interface Ending {
  success(value?: unknown): void;
  fail(error: Result): void;
  readonly ended: boolean;
}

export function ending(operation: string, params: ServerRequestParams): Ending {
  let ended = false;
  const call = (name: string, fn: unknown, ...args: unknown[]): void => {
    if (typeof fn !== "function") return;
    try {
      (fn as (...a: unknown[]) => void)(...args);
    } catch (error) {
      logger.error(`${operation} ${name} callback error`, error instanceof Error ? `${error.name}: ${error.message}` : "thrown");
    }
  };
  return {
    get ended() {
      return ended;
    },
    success(value?: unknown) {
      if (ended) return;
      ended = true;
      call("success", params.success, value);
      call("complete", params.complete);
    },
    fail(error: Result) {
      if (ended) return;
      ended = true;
      call("fail", params.fail, error);
      call("complete", params.complete);
    },
  };
}

function session(): Record<string, any> | undefined {
  if (!hasGlobalData()) return undefined;
  const s = getGlobalData().session as Record<string, any> | undefined;
  return s && typeof s.hasLogin === "function" ? s : undefined;
}

function signedIn(s: Record<string, any>): boolean {
  try {
    return s.hasLogin() === true;
  } catch {
    return false;
  }
}

/** Signs out of the session `ended` (the one the refused request carried). */
function signOut(s: Record<string, any>, ended: string | undefined): void {
  try {
    if (typeof s.logout === "function") s.logout(false, ended);
  } catch (error) {
    logger.error("logout failed", error instanceof Error ? error.message : "thrown");
  }
}

/** The session id a request carried: its own `sessionId`, or its user record's. */
function sentSessionId(params: ServerRequestParams): string | undefined {
  const own = params?.sessionId;
  if (typeof own === "string" && own !== "") return own;
  const nested = params?.user?.sessionId;
  return typeof nested === "string" && nested !== "" ? nested : undefined;
}

/**
 * The request carried a session id that this phone has since replaced (the
 * account signed in again while it was under way): an answer about that old
 * session says nothing about the current one.
 */
function aboutLeftSession(params: ServerRequestParams): boolean {
  const sent = sentSessionId(params);
  const s = session();
  if (sent === undefined || !s || !signedIn(s)) return false;
  try {
    const current = s.getSessionId?.();
    return typeof current === "string" && current !== "" && current !== sent;
  } catch {
    return false;
  }
}

/**
 * `ack` 10 or 11: sign-out, notice or dialog, sign-in screen (for 11 once the
 * dialog is confirmed, unless an account has signed in since). Answers false
 * when `ack` 11 arrives with no `Session` in the registry: it is then an
 * ordinary refusal.
 */
function handleSessionLoss(ack: number, ended: string | undefined): boolean {
  const s = session();
  if (ack === ACK_SESSION_INVALID) {
    if (s && signedIn(s)) signOut(s, ended);
    Orvex.toast(lockServerText("needLogin"));
    Orvex.navigateToLogin();
    return true;
  }
  if (!s) return false;
  if (signedIn(s)) {
    signOut(s, ended);
    platform().screen.showModal(
      { title: lockServerText("notLogin"), content: lockServerText("loginAtAnotherDevice"), showCancel: false },
      (answer) => {
        // An account signed in while the dialog waited (a sign-in already on its way): its session is not the one that ended.
        if (answer === "confirm" && !signedIn(s)) Orvex.navigateToLogin();
      },
    );
  }
  return true;
}

/**
 * Sends one request; `route` gets the reply record, or the transport failure ends the call.
 * A handler that throws ends the call with 99998 when it had not ended yet, so no caller waits for good.
 */
export function send(
  url: string,
  method: HttpMethod,
  data: Record<string, unknown> | undefined,
  isJson: boolean,
  operation: string,
  end: Ending,
  route: (reply: LockServerReply) => void,
): void {
  logger.info(urlForLog(url));
  if (!BuildFlags.forRelease) logger.dump("parameters", data ?? {});
  const header = { "content-type": isJson ? HTTP_JSON_CONTENT_TYPE : HTTP_FORM_CONTENT_TYPE };
  const guard = (what: string, fn: () => void): void => {
    try {
      fn();
    } catch (error) {
      logger.error(`${operation} ${what} handler error`, error instanceof Error ? error.name : "thrown");
      end.fail(unknownError());
    }
  };
  platform().http.request(
    { url, method, data, header, timeout: REQUEST_DEFAULT_TIMEOUT },
    {
      success: (reply) =>
        guard("reply", () => {
          logger.info("response", replyForLog(reply.data));
          let record: LockServerReply;
          try {
            record = readReply(reply.data);
          } catch {
            record = {};
          }
          route(record);
        }),
      fail: (error) =>
        guard("failure", () => {
          logger.error(`${operation} error`);
          end.fail(ErrorCodes.translateHttpError(error));
        }),
    },
  );
}

/** The reply of an `ack` other than 0: the translated record. */
export function refusal(reply: LockServerReply): Result {
  return ErrorCodes.translateLockServerResponse(reply);
}

/** Runs the parser for `success`; a throwing parser ends the call with 99998. */
export function deliver(end: Ending, params: ServerRequestParams, operation: string, parser: ReplyParser, reply: LockServerReply): void {
  if (typeof params.success !== "function") {
    end.success();
    return;
  }
  let value: unknown;
  try {
    value = parser(reply);
  } catch (error) {
    logger.warn(`${operation} unreadable reply`, error instanceof BadReply ? error.message : "parser error");
    end.fail(unknownError());
    return;
  }
  end.success(value);
}

/**
 * Sends one lock-server request and routes its reply. `url` is the full URL,
 * `data` the flat fields, `isJson` picks a JSON body over form encoding,
 * `operation` names it in log lines, `OBJECT` is the caller's parameters and
 * `parser` maps the whole reply to what `success` receives.
 */
function execute(
  url: string,
  method: HttpMethod,
  data: Record<string, unknown> | undefined,
  isJson: boolean,
  operation: string,
  OBJECT: ServerRequestParams,
  parser: ReplyParser,
): void {
  const end = ending(operation, OBJECT);
  send(url, method, data, isJson, operation, end, (reply) => {
    const ack = reply.ack;
    const sessionLost = ack === ACK_SESSION_INVALID || ack === ACK_LOGIN_ELSEWHERE;
    if (sessionLost && aboutLeftSession(OBJECT)) {
      logger.warn(`${operation} answered for a session already replaced`);
      end.fail(ErrorCodes.getErrorMessageByCode(ErrorCodes.LOCK_SERVER_ERROR_SESSION_INVALID));
      return;
    }
    if (sessionLost && handleSessionLoss(ack, sentSessionId(OBJECT))) {
      end.fail(ErrorCodes.getErrorMessageByCode(ErrorCodes.LOCK_SERVER_ERROR_SESSION_INVALID));
      return;
    }
    if (ack === ACK_HANDLE_LATER) logger.warn("it should be handled later");
    if (ack !== ACK_SUCCESS && ack !== ACK_HANDLE_LATER) {
      end.fail(refusal(reply));
      return;
    }
    deliver(end, OBJECT, operation, parser, reply);
  });
}

/** There is no session renewal: a session ends when the server refuses it. */
function refreshSessionId(_user?: unknown, _sessionId?: unknown): void {}

export const OperationBase = {
  execute,
  refreshSessionId,
  REQUEST_DEFAULT_TIMEOUT,
  get LOCK_SERVER_ADDRESS(): string {
    return lockServerAddress();
  },
};

/** The `info` of a reply. */
export const infoOf: ReplyParser = (reply) => reply.info;

/** No value for `success`. */
export const nothing: ReplyParser = () => undefined;

/** `info` when it is a record; anything else is an unreadable reply. */
export const infoRecord: ReplyParser = (reply) => {
  const info = reply.info;
  if (info === null || typeof info !== "object" || Array.isArray(info)) badReply("info is not a record");
  return info;
};

/** `info` when it is a list. */
export const infoList: ReplyParser = (reply) => {
  if (!Array.isArray(reply.info)) badReply("info is not a list");
  return reply.info;
};

/** `info` when it is a list of records. */
export const infoRecords: ReplyParser = (reply) => {
  const list = infoList(reply) as unknown[];
  if (!list.every((item) => item !== null && typeof item === "object" && !Array.isArray(item))) badReply("info holds an item that is not a record");
  return list;
};

/** Shorthand for operations: check, send, answer the start. */
export function run(
  params: ServerRequestParams | undefined | null,
  operation: string,
  build: (p: ServerRequestParams) => { url: string; method: HttpMethod; data?: Record<string, unknown>; parser: ReplyParser } | string,
): Result<string> {
  const p: ServerRequestParams = params ?? {};
  const plan = build(p);
  if (typeof plan === "string") return refused(plan);
  execute(plan.url, plan.method, plan.data, false, operation, p, plan.parser);
  return started();
}
