/**
 * The set-ups whose device (a lock or a gateway) confirmed a reset started
 * on this phone, by account, with the reset's time. A reset's list steps are
 * left out while its account's list is closed, another account's or still
 * loading, so that list may load the set-up again, stored as unreported: a
 * copy loaded since takes the reset's time, and its report stops before it
 * goes out. A later set-up of the same device has another set-up time and is
 * reported as usual. Held in memory only.
 */
import type { DeviceRecord } from "../server-lock/operation-lock.js";

export interface ResetMemory {
  /** `record`'s device confirmed a reset started here under `account`. */
  confirmed(account: string | undefined, record: DeviceRecord): void;
  /** Gives `record`, loaded under `account`, the time of a reset of its set-up confirmed here. */
  stamp(account: string | undefined, record: DeviceRecord): void;
}

/** Names one set-up of a device in one account's list. */
function setUpKey(account: string | undefined, record: DeviceRecord): string {
  return JSON.stringify([account ?? null, record.name ?? null, record.setupTimestamp ?? null]);
}

export function createResetMemory(): ResetMemory {
  const resetAt = new Map<string, unknown>();
  return {
    confirmed(account, record) {
      resetAt.set(setUpKey(account, record), record.resetTime);
    },
    stamp(account, record) {
      const resetTime = resetAt.get(setUpKey(account, record));
      if (resetTime !== undefined && record.resetTime === undefined) record.resetTime = resetTime;
    },
  };
}
