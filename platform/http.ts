/**
 * The phone's HTTP client. One request, one callback: `success` with the reply
 * or `fail` with an `errMsg`, always after `request` has returned, never both,
 * and nothing at all after the time-out or `abort`. `request` never throws.
 *
 * Request data:
 * - "GET": `data` is appended to the URL as a query string; no body is sent
 *   (an empty record adds nothing).
 * - other methods with the form content type ("application/x-www-form-urlencoded"):
 *   a form body.
 * - any other: one JSON body; "content-type: application/json" is added when
 *   the caller set no content type.
 * In query strings and form bodies names and values are percent-encoded;
 * undefined and null values are left out; numbers and booleans go as `String()`.
 * Redirects are not followed: a 3xx reply is handed to `success` as it came
 * (in a browser, which hides a redirect, with status 0 and an empty body).
 *
 * Failure texts (`errMsg`), which never carry the URL:
 * - "request:fail abort statusCode:-1 <code>": the server could not be reached;
 * - "request:fail timeout": no complete reply within `timeout`;
 * - "request:fail reply too large": the body passed the client's reply limit;
 * - "request:fail insecure server address": a plain "http:" URL beyond the
 *   loopback host while the program does not allow plain HTTP (refused unsent);
 * - "request:fail <code>": any other failure.
 */
export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE" | "HEAD" | "OPTIONS" | "PATCH";

export type HttpFieldValue = string | number | boolean | null | undefined;

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  /** Fields: a flat record for a query or form body; any JSON value for a JSON body. */
  data?: unknown;
  /** Request headers; names are matched case-insensitively. */
  header?: Record<string, string>;
  /** Milliseconds; default 60000 (the setting `networkTimeoutMs`). */
  timeout?: number;
}

export interface HttpReply {
  statusCode: number;
  /** The body parsed as JSON, or else its text ("" for an empty body). */
  data: unknown;
  /** Reply headers by lower-case name. */
  header: Record<string, string>;
  /** The value of each "Set-Cookie" header, in order. */
  cookies: string[];
}

export interface HttpError {
  errMsg: string;
}

export interface HttpCallbacks {
  success: (reply: HttpReply) => void;
  fail: (error: HttpError) => void;
}

export interface HttpTask {
  /** Stops the request; neither callback follows. */
  abort(): void;
}

export interface HttpPort {
  request(req: HttpRequest, cb: HttpCallbacks): HttpTask;
}

/** The HTTP client's limits, read at each request (the program's settings supply them). */
export interface HttpLimits {
  maxReplyBytes: () => number;
  defaultTimeoutMs: () => number;
  /** True allows plain "http:" beyond the loopback host; absent means false. */
  allowPlainHttp?: () => boolean;
}

export const HTTP_FORM_CONTENT_TYPE = "application/x-www-form-urlencoded";
export const HTTP_JSON_CONTENT_TYPE = "application/json";
export const HTTP_DEFAULT_TIMEOUT_MS = 60000;
/** Default reply limit: 8 MiB. */
export const HTTP_DEFAULT_MAX_REPLY_BYTES = 8 * 1024 * 1024;

export const HTTP_ERR_TIMEOUT = "request:fail timeout";
export const HTTP_ERR_TOO_LARGE = "request:fail reply too large";
export const HTTP_ERR_INSECURE = "request:fail insecure server address";
export const HTTP_ERR_UNREACHABLE_PREFIX = "request:fail abort statusCode:-1";
