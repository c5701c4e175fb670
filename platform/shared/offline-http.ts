/**
 * A phone's rule for HTTP without network: while the network type is "none"
 * a request fails unsent, on the clock, never inside the call.
 */
import type { Clock } from "../clock.js";
import type { HttpPort } from "../http.js";

export const OFFLINE_ERR_MSG = "request:fail abort statusCode:-1 offline";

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
