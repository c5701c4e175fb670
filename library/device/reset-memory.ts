/**
 * The set-ups whose device (a lock or a gateway) confirmed a reset started
 * on this phone, by account, with the reset's time. A reset's list steps are
 * left out while its account's list is closed, another account's or still
 * loading, so that list may load the set-up again, stored as unreported: a
 * copy loaded since takes the reset's time, and its report stops before it
 * goes out. A later set-up of the same device has another set-up time and is
 * reported as usual. Held in memory only.
 *
 * A report under way holds a record of its own: one parked from before its
 * list was loaded again (a sign-out and sign-in) carries an older copy than
 * the one the list shows and the reset stamps. The records of the reports
 * under way are watched, and a reset of their set-up stamps them too.
 */
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { isRecord } from "../utils/values.js";

export interface ResetMemory {
  /** `record`'s device confirmed a reset started here under `account`. */
  confirmed(account: string | undefined, record: DeviceRecord): void;
  /** Gives `record`, loaded under `account`, the time of a reset of its set-up confirmed here. */
  stamp(account: string | undefined, record: DeviceRecord): void;
  /**
   * `record` is what a report under way under `account` sends: a reset of its set-up confirmed here
   * from now on stamps it. Answers the call that ends the watch (once the report has ended).
   */
  watch(account: string | undefined, record: DeviceRecord): () => void;
}

/** Names one set-up of a device in one account's list. */
export function setUpKey(account: string | undefined, record: DeviceRecord): string {
  return JSON.stringify([account ?? null, record.name ?? null, record.setupTimestamp ?? null]);
}

export function createResetMemory(): ResetMemory {
  const resetAt = new Map<string, unknown>();
  const watched = new Map<DeviceRecord, string>();
  const give = (record: DeviceRecord, resetTime: unknown): void => {
    if (resetTime !== undefined && record.resetTime === undefined) record.resetTime = resetTime;
  };
  return {
    confirmed(account, record) {
      if (!isRecord(record)) return;
      const key = setUpKey(account, record);
      resetAt.set(key, record.resetTime);
      for (const [other, otherKey] of watched) if (otherKey === key) give(other, record.resetTime);
    },
    stamp(account, record) {
      give(record, resetAt.get(setUpKey(account, record)));
    },
    watch(account, record) {
      watched.set(record, setUpKey(account, record));
      return () => {
        watched.delete(record);
      };
    },
  };
}
