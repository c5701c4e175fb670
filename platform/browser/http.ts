/**
 * The HTTP client in a browser: the window's `fetch`, same origin. The
 * browser hides "Set-Cookie" from scripts, so `cookies` is always empty; a
 * session cookie rides on the browser's own jar (same-origin credentials),
 * and a "cookie" header a caller sets is dropped (scripts may not send one).
 * While the phone's network type is "none" a request fails unsent, as a phone
 * without network does.
 */
import type { HttpPort } from "../http.js";
import { createFetchHttp, type FetchHttpOptions } from "../shared/fetch-http.js";
import { unsentWhileOffline } from "../shared/offline-http.js";

export { OFFLINE_ERR_MSG, unsentWhileOffline } from "../shared/offline-http.js";

export type BrowserHttpOptions = Omit<FetchHttpOptions, "readCookies"> & {
  /** True while there is no network; such requests fail unsent. */
  offline?: () => boolean;
};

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
