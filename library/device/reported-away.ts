/**
 * The set-ups of devices (locks or gateways) activated here whose report the
 * lock server accepted while the list step of that report was left out: the
 * account's list closed, another account's open, or still loading. That list
 * still stores the device as unreported, and its next load would send the
 * report again; a device removed from another phone meanwhile would then be
 * registered again. The next load takes such a set-up as reported instead.
 * Held in memory only, as the reset memory.
 */
import type { Result } from "../result.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import type { Logger } from "../utils/logger.js";
import { setUpKey } from "./reset-memory.js";

export interface ReportedAway {
  /** The lock server accepted `record`'s report under `account`, and its list did not take it. */
  note(account: string | undefined, record: DeviceRecord): void;
  /**
   * `record`, loaded unreported under `account`: when its set-up was noted (and it was not reset since),
   * it is stored in `list` as reported and the answer is true; otherwise nothing changes.
   */
  take(account: string | undefined, record: DeviceRecord, list: { updateItem(record: DeviceRecord): Result } | undefined, logger: Logger): boolean;
}

export function createReportedAway(): ReportedAway {
  const noted = new Set<string>();
  return {
    note(account, record) {
      noted.add(setUpKey(account, record));
    },
    take(account, record, list, logger) {
      const key = setUpKey(account, record);
      if (record.resetTime !== undefined || !list || !noted.has(key)) return false;
      const unreported = record.reported;
      record.reported = true;
      const answer = list.updateItem(record);
      if (answer.code !== 0) {
        // Left unreported, its report goes out as usual.
        record.reported = unreported;
        logger.warn(`reported ${String(record.name)} not stored: ${String(answer.message)}`);
        return false;
      }
      noted.delete(key);
      return true;
    },
  };
}
