/**
 * Test helper: drives a simulated phone that talks real HTTP to the stand-ins
 * on loopback. Its HTTP client counts the requests in flight, and the driver
 * moves the virtual clock one due timer at a time, letting real I/O settle
 * before each step, so that times read from the stand-ins' journal are exact.
 *
 *   const counter = { n: 0 };
 *   const http = countedFetchHttp(counter);
 *   const driver = createIoDriver(sim.clock, counter);
 *   await driver.run(2000);
 */
import { platform } from "../platform/index.js";
import type { HttpCallbacks, HttpPort, HttpRequest } from "../platform/http.js";
import type { VirtualClock } from "../platform/sim/clock.js";
import { createFetchHttp } from "../platform/shared/fetch-http.js";
import { getSetting } from "../library/settings.js";

/** Wraps an HTTP client so that the requests in flight are counted. */
export function countingHttp(inner: HttpPort, counter: { n: number }): HttpPort {
  return {
    request(req: HttpRequest, cb: HttpCallbacks) {
      counter.n += 1;
      let open = true;
      const end = () => {
        if (open) counter.n -= 1;
        open = false;
      };
      const task = inner.request(req, {
        success: (reply) => {
          end();
          cb.success(reply);
        },
        fail: (error) => {
          end();
          cb.fail(error);
        },
      });
      return {
        abort: () => {
          end();
          task.abort();
        },
      };
    },
  };
}

/** The phone's own HTTP client (real `fetch`, time-outs on the virtual clock), counted. */
export function countedFetchHttp(counter: { n: number }): HttpPort {
  return countingHttp(
    createFetchHttp({
      clock: () => platform().clock,
      maxReplyBytes: () => getSetting("maxReplyBytes"),
      defaultTimeoutMs: () => getSetting("networkTimeoutMs"),
      allowPlainHttp: () => getSetting("allowPlainHttp"),
    }),
    counter,
  );
}

const realTick = () => new Promise<void>((resolve) => setImmediate(resolve));
const realPause = () => new Promise<void>((resolve) => setTimeout(resolve, 1));

export interface IoDriver {
  /** Lets real I/O and the timers due now settle. */
  idle(): Promise<void>;
  /** Moves the clock `ms` forward, one due timer at a time, real I/O settling before each step. */
  run(ms: number): Promise<void>;
}

/** `held`: how many requests the stand-ins hold on purpose (they do not count as in flight). */
export function createIoDriver(clock: VirtualClock, counter: { n: number }, held: () => number = () => 0): IoDriver {
  const settled = () => counter.n <= held();
  async function idle(): Promise<void> {
    const until = Date.now() + 5000;
    for (;;) {
      clock.flush();
      if (settled()) {
        await realTick();
        clock.flush();
        if (settled()) return;
      } else {
        if (Date.now() > until) throw new Error(`${counter.n} requests still in flight`);
        await realPause();
      }
    }
  }

  return {
    idle,
    async run(ms: number): Promise<void> {
      const target = clock.now() + ms;
      for (;;) {
        await idle();
        const next = clock.pending()[0];
        if (!next || next.due > target) break;
        clock.advanceTo(next.due);
      }
      clock.advanceTo(target);
      await idle();
    },
  };
}
