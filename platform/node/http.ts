/**
 * The HTTP client on Node: the global `fetch` (certificates checked, Node's
 * default), "Set-Cookie" values from `getSetCookie()`, time-outs on the
 * platform clock, replies read up to `maxReplyBytes`. No logging.
 */
import type { HttpPort } from "../http.js";
import { createFetchHttp, type FetchHttpOptions } from "../shared/fetch-http.js";

export type NodeHttpOptions = Omit<FetchHttpOptions, "fetch" | "readCookies">;

export function createNodeHttp(options: NodeHttpOptions): HttpPort {
  return createFetchHttp({ ...options, readCookies: (headers) => headers.getSetCookie() });
}

export { failureCode, failureText } from "../shared/fetch-http.js";
