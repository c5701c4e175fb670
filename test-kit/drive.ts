/**
 * Test helper: moves a virtual clock on while real I/O (loopback HTTP to the
 * stand-ins) gets its turns, 10 ms of virtual time per turn of the event loop.
 */
import type { VirtualClock } from "../platform/sim/clock.js";

export interface VirtualDriver {
  /** Advances virtual time in 10 ms steps, letting real I/O through, until `check` holds. */
  drive(check: () => boolean, limitMs?: number): Promise<void>;
  /** Advances virtual time by exactly `ms`, letting real I/O through on the way. */
  pass(ms: number): Promise<void>;
}

export function virtualDriver(clock: VirtualClock): VirtualDriver {
  const step = () => new Promise((r) => setImmediate(r));
  return {
    async drive(check, limitMs = 30_000) {
      const until = clock.now() + limitMs;
      while (!check()) {
        if (clock.now() > until) throw new Error("drive: condition not met");
        clock.advance(10);
        await step();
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
