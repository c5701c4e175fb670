/**
 * Test helper: moves a virtual clock on while real I/O (loopback HTTP to the
 * stand-ins) gets its turns, 10 ms of virtual time per turn of the event loop.
 *
 * `watchRequests` counts the phone's requests; while one is on its way (and
 * not held by the stand-ins on purpose), `drive` holds virtual time, so a
 * reply that is slow in real time (a loaded machine) never meets a virtual
 * time-out or the drive's limit. `pass` moves on regardless: it is the way to
 * let a virtual time-out fire while a request is still open.
 */
import { platform } from "../platform/index.js";
import type { VirtualClock } from "../platform/sim/clock.js";
import { countingHttp } from "./io-driver.js";

export interface VirtualDriver {
  /** Advances virtual time in 10 ms steps until `check` holds; it stands still while a watched request is on its way. */
  drive(check: () => boolean, limitMs?: number): Promise<void>;
  /** Advances virtual time by exactly `ms`, letting real I/O through on the way. */
  pass(ms: number): Promise<void>;
}

/** How long, in real time, a request may take before `drive` gives up on it. */
const REAL_REQUEST_LIMIT_MS = 10_000;

/**
 * Counts the requests of the installed platform's HTTP client from now on;
 * answers how many are on their way, less those `held()` (held on purpose).
 */
export function watchRequests(held: () => number = () => 0): () => number {
  const counter = { n: 0 };
  const installed = platform();
  installed.http = countingHttp(installed.http, counter);
  return () => Math.max(0, counter.n - held());
}

export function virtualDriver(clock: VirtualClock, inFlight: () => number = () => 0): VirtualDriver {
  const step = () => new Promise((r) => setImmediate(r));
  async function settled(): Promise<void> {
    await step();
    const until = Date.now() + REAL_REQUEST_LIMIT_MS;
    while (inFlight() > 0) {
      if (Date.now() > until) throw new Error(`${inFlight()} requests still in flight`);
      await new Promise((r) => setTimeout(r, 1));
    }
  }
  return {
    async drive(check, limitMs = 30_000) {
      const until = clock.now() + limitMs;
      while (!check()) {
        if (clock.now() > until) throw new Error("drive: condition not met");
        clock.advance(10);
        await settled();
      }
    },
    async pass(ms) {
      const end = clock.now() + ms;
      while (clock.now() < end) {
        clock.advance(Math.min(10, end - clock.now()));
        await step();
      }
    },
  };
}
