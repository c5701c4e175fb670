/**
 * The HTTP client over a `fetch` function: an `AbortController` per request,
 * the time-out on the platform clock, the reply read up to a byte limit.
 * Shared by the Node and browser platforms; it writes no log of its own.
 */
import type { Clock } from "../clock.js";
import {
  HTTP_DEFAULT_MAX_REPLY_BYTES,
  HTTP_DEFAULT_TIMEOUT_MS,
  HTTP_ERR_INSECURE,
  HTTP_ERR_TIMEOUT,
  HTTP_ERR_TOO_LARGE,
  HTTP_ERR_UNREACHABLE_PREFIX,
  type HttpCallbacks,
  type HttpPort,
  type HttpReply,
  type HttpRequest,
  type HttpTask,
} from "../http.js";
import { decodeBody, encodeRequest } from "../http-encode.js";
import { isPlainHttpBeyondLoopback } from "../loopback.js";

export interface FetchHttpOptions {
  /** The fetch to use; default the global one. */
  fetch?: typeof fetch;
  /** The "Set-Cookie" values of a reply; default `getSetCookie()` where the runtime has it. */
  readCookies?: (headers: Headers) => string[];
  /** The clock for time-outs; a function is asked at each request. */
  clock: Clock | (() => Clock);
  /** The reply limit in bytes, asked at each request; default 8 MiB. */
  maxReplyBytes?: () => number;
  /** The default time-out, asked at each request; default 60000 ms. */
  defaultTimeoutMs?: () => number;
  /** Asked at each request: true lets plain "http:" reach hosts beyond loopback; default false. */
  allowPlainHttp?: () => boolean;
  /** Whether the runtime's own cookie jar goes with requests (a browser's); default the runtime's. */
  credentials?: RequestCredentials;
}

/** Error codes that mean the server could not be reached at all. */
const UNREACHABLE = new Set([
  "ECONNREFUSED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "ENETUNREACH",
  "EHOSTUNREACH",
  "ENETDOWN",
  "EHOSTDOWN",
  "EADDRNOTAVAIL",
  "UND_ERR_CONNECT_TIMEOUT",
]);

class TooLarge extends Error {}

/** The innermost error code of a fetch failure, e.g. "ECONNREFUSED" or "UND_ERR_SOCKET". */
export function failureCode(error: unknown): string {
  let e: any = error;
  let code: string | undefined;
  for (let depth = 0; e && depth < 5; depth++) {
    if (typeof e.code === "string") code = e.code;
    else if (typeof e.errno === "string") code = e.errno;
    e = e.cause;
  }
  if (code) return code;
  if (error instanceof Error && error.name && error.name !== "Error" && error.name !== "TypeError") return error.name;
  return "network error";
}

export function failureText(error: unknown): string {
  const code = failureCode(error);
  return UNREACHABLE.has(code) ? `${HTTP_ERR_UNREACHABLE_PREFIX} ${code}` : `request:fail ${code}`;
}

async function readLimited(response: Response, limit: number, controller: AbortController): Promise<string> {
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > limit) {
    controller.abort();
    throw new TooLarge();
  }
  if (!response.body) return "";
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      controller.abort();
      throw new TooLarge();
    }
    chunks.push(value);
  }
  const all = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  return new TextDecoder("utf-8").decode(all);
}

export function createFetchHttp(options: FetchHttpOptions): HttpPort {
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const readCookies = options.readCookies ?? ((h: Headers) => (typeof h.getSetCookie === "function" ? h.getSetCookie() : []));
  const clockOf = typeof options.clock === "function" ? options.clock : () => options.clock as Clock;
  return {
    request(req: HttpRequest, cb: HttpCallbacks): HttpTask {
      let finished = false;
      const controller = new AbortController();
      const clock = clockOf();

      const finish = (deliver: () => void): void => {
        if (finished) return;
        finished = true;
        clock.clearTimeout(timer);
        try {
          deliver();
        } catch {
          // A caller's callback that throws must not break the client; callers guard their own.
        }
      };

      const timeout = req.timeout ?? options.defaultTimeoutMs?.() ?? HTTP_DEFAULT_TIMEOUT_MS;
      const limit = options.maxReplyBytes?.() ?? HTTP_DEFAULT_MAX_REPLY_BYTES;
      const timer = clock.setTimeout(() => {
        finish(() => cb.fail({ errMsg: HTTP_ERR_TIMEOUT }));
        controller.abort();
      }, timeout);

      const run = async (): Promise<void> => {
        // A second line behind the settings' address rule: plain HTTP beyond loopback is refused unsent.
        if (isPlainHttpBeyondLoopback(req.url) && options.allowPlainHttp?.() !== true) {
          finish(() => cb.fail({ errMsg: HTTP_ERR_INSECURE }));
          return;
        }
        let encoded;
        try {
          encoded = encodeRequest(req);
        } catch {
          finish(() => cb.fail({ errMsg: "request:fail invalid data" }));
          return;
        }
        try {
          const response = await doFetch(encoded.url, {
            method: encoded.method,
            headers: encoded.headers,
            body: encoded.body,
            signal: controller.signal,
            redirect: "manual",
            ...(options.credentials ? { credentials: options.credentials } : {}),
          });
          const text = await readLimited(response, limit, controller);
          const header: Record<string, string> = {};
          response.headers.forEach((value, name) => {
            header[name.toLowerCase()] = value;
          });
          const reply: HttpReply = {
            statusCode: response.status,
            data: decodeBody(text),
            header,
            cookies: readCookies(response.headers),
          };
          finish(() => cb.success(reply));
        } catch (error) {
          if (finished) return;
          finish(() => cb.fail({ errMsg: error instanceof TooLarge ? HTTP_ERR_TOO_LARGE : failureText(error) }));
        }
      };
      // Start after `request` returns, so no callback can run inside it.
      queueMicrotask(() => {
        if (!finished) void run();
      });

      return {
        abort(): void {
          if (finished) return;
          finished = true;
          clock.clearTimeout(timer);
          controller.abort();
        },
      };
    },
  };
}
