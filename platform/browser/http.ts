/**
 * The HTTP client in a browser: the window's `fetch`, same origin. The
 * browser hides "Set-Cookie" from scripts, so `cookies` is always empty; a
 * session cookie rides on the browser's own jar (same-origin credentials),
 * and a "cookie" header a caller sets is dropped (scripts may not send one).
 * While the phone's network type is "none" a request fails unsent, as a phone
 * without network does.
 */
import type { Clock } from "../clock.js";
import type { HttpPort } from "../http.js";
import { createFetchHttp, type FetchHttpOptions } from "../shared/fetch-http.js";

export type BrowserHttpOptions = Omit<FetchHttpOptions, "readCookies"> & {
  /** True while there is no network; such requests fail unsent. */
  offline?: () => boolean;
};

export const OFFLINE_ERR_MSG = "request:fail abort statusCode:-1 offline";

/** `header` without the "cookie" header, in any case. */
function withoutCookie(header: Record<string, string> | undefined): Record<string, string> | undefined {
  if (!header) return header;
  return Object.fromEntries(Object.entries(header).filter(([name]) => name.toLowerCase() !== "cookie"));
}

export function createBrowserHttp(options: BrowserHttpOptions): HttpPort {
  const fetchHttp = createFetchHttp({ credentials: "same-origin", ...options, readCookies: () => [] });
  const inner: HttpPort = { request: (req, cb) => fetchHttp.request({ ...req, header: withoutCookie(req.header) }, cb) };
  const offline = options.offline;
  if (!offline) return inner;
  return unsentWhileOffline(inner, options.clock, offline);
}

/** `inner`, except that while `offline` holds a request fails unsent (on the clock, never inside the call). */
export function unsentWhileOffline(inner: HttpPort, clockOrGetter: Clock | (() => Clock), offline: () => boolean): HttpPort {
  const clock = (): Clock => (typeof clockOrGetter === "function" ? clockOrGetter() : clockOrGetter);
  return {
    request(req, cb) {
      if (!offline()) return inner.request(req, cb);
      let aborted = false;
      clock().setTimeout(() => {
        if (!aborted) cb.fail({ errMsg: OFFLINE_ERR_MSG });
      }, 0);
      return {
        abort() {
          aborted = true;
        },
      };
    },
  };
}
