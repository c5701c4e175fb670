/**
 * The HTTP client in a browser: the window's `fetch`. The browser hides
 * "Set-Cookie" from scripts, so `cookies` is always empty.
 */
import type { HttpPort } from "../http.js";
import { createFetchHttp, type FetchHttpOptions } from "../shared/fetch-http.js";

export type BrowserHttpOptions = Omit<FetchHttpOptions, "readCookies">;

export function createBrowserHttp(options: BrowserHttpOptions): HttpPort {
  return createFetchHttp({ ...options, readCookies: () => [] });
}
