/**
 * The base of a throttled status check. An unforced check runs at most once a
 * minute, a forced one at most once every 3 s; the stamp is taken when a check
 * starts, so a check still waiting on the platform holds back the next one and
 * a failed check counts as well.
 */
import { platform } from "../../platform/index.js";
import { stampWithin } from "../utils/values.js";

/** An unforced check within this time of the last one is skipped, ms. */
export const CHECK_INTERVAL_MS = 60_000;
/** Even a forced check within this time of the last one is skipped, ms. */
export const FORCED_CHECK_INTERVAL_MS = 3_000;

export abstract class Ability<C = unknown> {
  /** Start of the last check, ms since the epoch; 0 before the first. */
  lastCheckTimestamp = 0;

  /** Runs the check unless the throttle holds it back; `done` is called once either way. */
  checkStatus(context: C, force?: boolean, done?: () => void): void {
    const now = platform().clock.now();
    // A last check stamped ahead of now means the phone's clock was set back; it holds nothing back.
    const last = this.lastCheckTimestamp;
    if ((force !== true && stampWithin(last, CHECK_INTERVAL_MS, now)) || stampWithin(last, FORCED_CHECK_INTERVAL_MS, now)) {
      done?.();
      return;
    }
    this.lastCheckTimestamp = now;
    let finished = false;
    this.checkStatusImpl(context, () => {
      if (finished) return;
      finished = true;
      done?.();
    });
  }

  /** Performs the check and calls `callback` once: true when the state was read. */
  protected abstract checkStatusImpl(context: C, callback: (read: boolean) => void): void;
}
