/**
 * Pieces shared by the hotel, function and WeChat-side clients: reading a
 * reply's code, the guarded ending of one call (one of `success`/`fail` at
 * most once, `complete` after it where the client calls it, a throwing
 * callback logged and swallowed) and handing one request to the platform's
 * HTTP client.
 */
import { platform } from "../../platform/index.js";
import type { HttpError, HttpMethod, HttpReply } from "../../platform/http.js";
import { ErrorCodes } from "../error-codes.js";
import type { Result } from "../result.js";
import type { Logger } from "./logger.js";
import { isRecord } from "./values.js";

/** A reply code is a number or a text of decimal digits; anything else is no code. */
export function readCode(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && /^\d{1,15}$/.test(value)) return Number(value);
  return undefined;
}

/** The body as a record (an empty one for a text, a list or nothing). */
export function bodyRecord(data: unknown): Record<string, unknown> {
  return isRecord(data) ? data : {};
}

/**
 * A reply body as a log line shows it: records as they are (the logger
 * redacts them), a text by its length only: a reply that did not read as
 * JSON may still hold passwords, keys and tokens, which no redactor finds in it.
 */
export function replyForLog(data: unknown): unknown {
  return typeof data === "string" ? `[text, ${data.length} characters]` : data;
}

/** A field as a text, or undefined when it is not one. */
export function textField(record: Record<string, unknown>, name: string): string | undefined {
  const value = record[name];
  return typeof value === "string" ? value : undefined;
}

/** What the error translators read of a reply body: its code (field `codeName`) and its text (field `textName`). */
export function replyCodeAndText(data: unknown, codeName: string, textName: string): { code: number | undefined; text: string | undefined } {
  const body = bodyRecord(data);
  return { code: readCode(body[codeName]), text: textField(body, textName) };
}

export interface CallCallbacks {
  success?: (value?: any) => void;
  fail?: (error: Result) => void;
  complete?: () => void;
}

export interface Ending {
  success(value?: unknown): void;
  fail(error: Result): void;
  readonly ended: boolean;
}

/** Calls `fn` with `args` when it is a function; an exception is logged, never passed on. */
export function callSafely(logger: Logger, what: string, fn: unknown, ...args: unknown[]): void {
  if (typeof fn !== "function") return;
  try {
    (fn as (...a: unknown[]) => void)(...args);
  } catch (error) {
    logger.error(`${what} callback error`, error instanceof Error ? error.name : "thrown");
  }
}

/** The ending of one sent request; `withComplete` false leaves the caller's `complete` uncalled. */
export function ending(logger: Logger, operation: string, params: CallCallbacks, withComplete = true): Ending {
  let ended = false;
  const finish = (name: "success" | "fail", arg: unknown): void => {
    if (ended) return;
    ended = true;
    callSafely(logger, `${operation} ${name}`, params[name], arg);
    if (withComplete) callSafely(logger, `${operation} complete`, params.complete);
  };
  return {
    get ended() {
      return ended;
    },
    success: (value?: unknown) => finish("success", value),
    fail: (error: Result) => finish("fail", error),
  };
}

export interface OutgoingRequest {
  url: string;
  method: HttpMethod;
  data?: unknown;
  header?: Record<string, string>;
  timeout: number;
}

/** {99998, "unknown error"} in the current locale. */
export function unknownError(): Result {
  return ErrorCodes.translateHotelServerResponse({});
}

/**
 * Hands the request to the HTTP client. One of the two handlers runs later;
 * a handler that throws ends the call with 99998 (when it had not ended yet).
 */
export function send(
  logger: Logger,
  req: OutgoingRequest,
  end: Ending,
  onReply: (reply: HttpReply) => void,
  onError: (error: HttpError) => void,
): void {
  const guard = (what: string, fn: () => void): void => {
    try {
      fn();
    } catch (error) {
      logger.error(`${what} handler error`, error instanceof Error ? error.name : "thrown");
      end.fail(unknownError());
    }
  };
  platform().http.request(
    { url: req.url, method: req.method, data: req.data, header: req.header, timeout: req.timeout },
    { success: (reply) => guard("reply", () => onReply(reply)), fail: (error) => guard("failure", () => onError(error)) },
  );
}
