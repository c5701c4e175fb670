/**
 * The partner server's request executor: one JSON request with the bearer
 * token of the call, and the routing of its reply to the call's callbacks.
 *
 * Replies are {ack, msg, info}; only the body is read, never the HTTP status.
 * ack 0 is success, so is 101 for a DELETE (the record is gone already); any
 * other reply reaches `fail` as {code: ack, message: msg}, untranslated (a
 * reply without msg gets "unknown error" in the phone's language). A
 * reply without an ack fails with 99998. A retry handler (the facade's token
 * renewal) may take a reply over before it is routed. `complete` runs after
 * every exchange.
 *
 * Also here: the small pieces every partner operation is made of (input
 * checks, path segments, optional body fields, the reply parsers and `send`).
 */
import { platform } from "../../platform/index.js";
import type { HttpError, HttpMethod, HttpReply } from "../../platform/http.js";
import { ErrorCodes } from "../error-codes.js";
import { createResult, type Callbacks, type Result } from "../result.js";
import { serverAddress } from "../server-settings.js";
import { createLogger } from "../utils/logger.js";
import { replyForLog, unknownError } from "../utils/server-call.js";
import { INVALID_PATH_SEGMENT, pathSegment, urlForLog } from "../utils/url.js";
import { isMissing, isRecord, spokenText } from "../utils/values.js";

const logger = createLogger("[Partner Server]");

/** Time-out of every partner request, the sign-in included. */
const REQUEST_DEFAULT_TIMEOUT = 5000;

export const ACK_SUCCESS = 0;
/** "Not found": success for a DELETE, a failure for anything else. */
export const ACK_NOT_FOUND = 101;
export const ACK_TOKEN_EXPIRED = 998;
export const ACK_TOKEN_INVALID = 999;

/** The app's own text for a failure the server gave no text for, in the phone's language. */
const unknownErrorText = (): string => unknownError().message;

/** The record of one partner call: the operation's inputs and the caller's callbacks. */
export interface PartnerRequestParams extends Callbacks {
  /** The bearer token this request carries; written by the facade. */
  token?: string;
  /** How often this call has waited for a running sign-in; written by the facade. */
  waitCount?: number;
  [input: string]: any;
}

/** Says whether it has taken the call over after this reply (true), or lets `execute` route it. */
export type RetryHandler = (operation: string, params: PartnerRequestParams, reply: HttpReply) => boolean;

/** Marks a reply whose payload is not what the operation reads. */
export const UNPARSABLE: unique symbol = Symbol("unparsable");

/** Maps the whole reply body to the value `success` receives, or `UNPARSABLE`. */
export type ReplyParser = (reply: any) => unknown;

/** A partner operation: inputs and callbacks in, a start result out. */
export type PartnerOperation = (params: PartnerRequestParams, retry?: RetryHandler) => Result;

/** The base address, read from the settings at each call, without a trailing "/". */
function partnerServerAddress(): string {
  return serverAddress("partnerServerAddress");
}

/** A reply's ack by value: a number, or decimal digits read as one; anything else is no ack. */
export function ackOf(body: unknown): number | undefined {
  if (body === null || typeof body !== "object" || Array.isArray(body)) return undefined;
  const ack = (body as Record<string, unknown>).ack;
  if (typeof ack === "number") return Number.isFinite(ack) ? ack : undefined;
  if (typeof ack === "string" && /^\d{1,15}$/.test(ack)) return Number(ack);
  return undefined;
}

/** A reply's msg when it is a text. */
export function msgOf(body: unknown): string | undefined {
  if (body === null || typeof body !== "object") return undefined;
  const msg = (body as Record<string, unknown>).msg;
  return typeof msg === "string" ? msg : undefined;
}

/** The failure record of a reply that is not a success. */
export function replyFailure(body: unknown): Result {
  const ack = ackOf(body);
  const msg = spokenText(msgOf(body));
  if (ack === undefined) return { code: ErrorCodes.CUSTOM_ERROR_CODE_UNKNOWN, message: msg ?? unknownErrorText() };
  return { code: ack, message: msg ?? unknownErrorText() };
}

export function unknownFailure(): Result {
  return { code: ErrorCodes.CUSTOM_ERROR_CODE_UNKNOWN, message: unknownErrorText() };
}

/** Runs a caller's callback; one that throws is logged and changes nothing else. */
export function callSafely(name: string, fn: (() => void) | undefined): void {
  if (typeof fn !== "function") return;
  try {
    fn();
  } catch (error) {
    logger.error(`${name} callback threw`, error instanceof Error ? error.name : "error");
  }
}

function routeReply(method: HttpMethod, params: PartnerRequestParams, body: unknown, parser: ReplyParser): void {
  const ack = ackOf(body);
  if (ack === ACK_SUCCESS || (ack === ACK_NOT_FOUND && method === "DELETE")) {
    if (typeof params.success !== "function") return;
    let value: unknown;
    try {
      value = parser(body);
    } catch {
      value = UNPARSABLE;
    }
    if (value === UNPARSABLE) {
      const failure = unknownFailure();
      callSafely("fail", () => params.fail?.(failure));
      return;
    }
    callSafely("success", () => params.success?.(value));
    return;
  }
  const failure = replyFailure(body);
  callSafely("fail", () => params.fail?.(failure));
}

/**
 * Runs one reply handler. The callers' callbacks inside it are guarded each, so a throw reaching here came before
 * any of them ran: the call then fails with 99998 rather than never ending.
 */
function guardReply(operation: string, params: PartnerRequestParams, handle: () => void): void {
  try {
    handle();
  } catch (error) {
    logger.error(`${operation} handler error`, error instanceof Error ? error.name : "thrown");
    const failure = unknownFailure();
    callSafely("fail", () => params.fail?.(failure));
  }
}

/**
 * Sends one request and routes its reply. Returns nothing: the outcome reaches
 * the callbacks of `params`.
 */
function execute(
  url: string,
  method: HttpMethod,
  data: Record<string, unknown>,
  operation: string,
  params: PartnerRequestParams,
  retry: RetryHandler | undefined,
  parser: ReplyParser,
): void {
  const header: Record<string, string> = { "content-type": "application/json" };
  if (typeof params.token === "string") header.Authorization = "bearer " + params.token;
  platform().http.request(
    { url, method, data, header, timeout: REQUEST_DEFAULT_TIMEOUT },
    {
      success: (reply: HttpReply) => {
        guardReply(operation, params, () => {
          logger.info("response", replyForLog(reply.data));
          let taken = false;
          if (retry) {
            try {
              taken = retry(operation, params, reply);
            } catch {
              taken = false;
            }
          }
          if (!taken) routeReply(method, params, reply.data, parser);
        });
        callSafely("complete", params.complete);
      },
      fail: (error: HttpError) => {
        guardReply(operation, params, () => {
          logger.error(operation + " error", error?.errMsg);
          const failure = ErrorCodes.translateHttpError(error);
          callSafely("fail", () => params.fail?.(failure));
        });
        callSafely("complete", params.complete);
      },
    },
  );
}

// The pieces of an operation.

/** The refusal of the first missing input, checked in order: [input name, refusal message]. */
export function checkInputs(params: PartnerRequestParams, checks: readonly (readonly [string, string])[]): Result | undefined {
  for (const [name, message] of checks) {
    if (isMissing(params?.[name])) return createResult(false, message);
  }
  return undefined;
}

/** A body with the fields whose values are given, in the order listed. */
export function bodyOf(fields: readonly (readonly [string, unknown])[]): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [key, value] of fields) if (!isMissing(value)) body[key] = value;
  return body;
}

/** The `name` of a lock record, when the lock is a record. */
export function lockName(lock: unknown): unknown {
  return lock !== null && typeof lock === "object" ? (lock as Record<string, unknown>).name : undefined;
}

/** The `broadcastId` of a lock record, when the lock is a record. */
export function lockBroadcastId(lock: unknown): unknown {
  return lock !== null && typeof lock === "object" ? (lock as Record<string, unknown>).broadcastId : undefined;
}

/** `prefix` + the value as one encoded path segment, or the refusal when it cannot be one. */
export function pathWith(prefix: string, value: unknown): { path: string } | { refusal: Result } {
  const segment = pathSegment(value);
  if (segment === undefined) return { refusal: createResult(false, INVALID_PATH_SEGMENT) };
  return { path: prefix + segment };
}

export const Parsers = {
  /** `info.list`, which must be a list. */
  list: (reply: any): unknown => {
    const list = reply?.info?.list;
    return Array.isArray(list) ? list : UNPARSABLE;
  },
  /** `info`, which must be a record (a room, a board, a booking, an applied user number). */
  info: (reply: any): unknown => (isRecord(reply?.info) ? reply.info : UNPARSABLE),
  /** No value. */
  nothing: (): undefined => undefined,
};

export interface RequestSpec {
  /** The operation's name, for the log. */
  name: string;
  method: HttpMethod;
  /** The path under the base address, segments already encoded. */
  path: string;
  /** The JSON body; an empty record for none. */
  body?: Record<string, unknown>;
  parser: ReplyParser;
}

/** Logs the request, hands it to `execute` and answers "Success". */
export function send(params: PartnerRequestParams, retry: RetryHandler | undefined, op: RequestSpec): Result {
  const url = partnerServerAddress() + op.path;
  const body = op.body ?? {};
  logger.info(urlForLog(url));
  if (Object.keys(body).length > 0) logger.dump("parameters", body);
  execute(url, op.method, body, op.name, params, retry, op.parser);
  return createResult(true, "Success");
}

/** One partner operation described: its inputs, path, body and parser. */
export interface OperationSpec {
  name: string;
  method: HttpMethod;
  /** The path under the base address; with `segment`, the prefix the segment follows. */
  path: string;
  /** The inputs that must be given, checked in order: [input name, refusal message]. */
  checks?: readonly (readonly [string, string])[];
  /** The value appended to `path` as one encoded segment (a value that cannot be one is refused). */
  segment?: (params: PartnerRequestParams) => unknown;
  /** The JSON body, built once the inputs are checked. */
  body?: (params: PartnerRequestParams) => Record<string, unknown>;
  parser: ReplyParser;
}

/** The operation that `op` describes: inputs checked, the path built, then `send`. */
export function partnerOperation(op: OperationSpec): PartnerOperation {
  return (params, retry) => {
    if (op.checks) {
      const refusal = checkInputs(params, op.checks);
      if (refusal) return refusal;
    }
    let path = op.path;
    if (op.segment) {
      const target = pathWith(op.path, op.segment(params));
      if ("refusal" in target) return target.refusal;
      path = target.path;
    }
    return send(params, retry, { name: op.name, method: op.method, path, body: op.body?.(params), parser: op.parser });
  };
}

export const OperationBase = {
  REQUEST_DEFAULT_TIMEOUT,
  /** The base address (a setting), read at each use. */
  get PARTNER_SERVER_ADDRESS(): string {
    return partnerServerAddress();
  },
  execute,
};
