/**
 * An HTTP port that keeps every request it is given and answers none: what a
 * client puts on the wire, with nothing sent anywhere (an address off this
 * machine is safe to name).
 */
import type { HttpPort, HttpRequest } from "../platform/http.js";

/** Puts a recording port in place of `platform.http`; the requests, in the order given. */
export function recordRequests(platform: { http: HttpPort }): HttpRequest[] {
  const sent: HttpRequest[] = [];
  platform.http = {
    request: (req) => {
      sent.push(req);
      return { abort() {} };
    },
  };
  return sent;
}
