/**
 * How long a gateway instruction has been pending, counted wait by wait from
 * its acceptance, so that the phone's clock set forward or back neither ends
 * the follow-up at once nor holds it: a wait the clock shows as negative
 * counts as none, one longer than `MAX_COUNTED_WAIT_MS` as that much.
 */
import { platform } from "../../platform/index.js";
import type { Logger } from "../utils/logger.js";

/**
 * The most that one wait between two looks at an instruction adds to the time
 * it has been pending, ms. A longer wait is the phone's clock set forward (or
 * the phone asleep), not time the gateway had: it counts as this much, so the
 * instruction is still asked about instead of given up at once.
 */
export const MAX_COUNTED_WAIT_MS = 60_000;

export class PendingTime {
  /** The waits counted so far, ms. */
  pendingFor = 0;
  /** The phone's time when `pendingFor` was last brought up to date; absent before the acceptance. */
  private countedAt: number | undefined;

  /** The instruction was accepted at `at` (the phone's time, ms). */
  accepted(at: number): void {
    this.countedAt = at;
  }

  isCounting(): boolean {
    return this.countedAt !== undefined;
  }

  /** Adds the wait since the last count and answers the time pending; `id` names the task in the warning line. */
  count(logger: Logger, id: string): number {
    if (this.countedAt === undefined) return this.pendingFor;
    const now = platform().clock.now();
    const waited = now - this.countedAt;
    const counted = Math.min(Math.max(waited, 0), MAX_COUNTED_WAIT_MS);
    if (counted !== waited) logger.warn(`${id} ${waited} ms by the clock since the last check, counted as ${counted} ms`);
    this.pendingFor += counted;
    this.countedAt = now;
    return this.pendingFor;
  }
}
