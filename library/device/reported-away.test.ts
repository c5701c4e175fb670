/*
 * Checks how a set-up noted as reported is taken over when its device is loaded again. In every
 * case the set-up is noted under OWNER, then a freshly loaded copy goes to `take` along with a
 * small list that either stores or refuses. The answer, the stored records and the copy's own flag
 * are compared, since `take` must keep the three in step.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useSimPlatform } from "../../test-kit/platform.js";
import type { Result } from "../result.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { createLogger } from "../utils/logger.js";
import { createReportedAway } from "./reported-away.js";

const OWNER = "+8613800000001";
const OTHER = "+8613800000002";
/**
 * Part of the key a note is kept under, so a copy with SET_UP_AT + 1 already counts as a different
 * set-up.
 */
const SET_UP_AT = 1_700_000_000_000;
const logger = createLogger("[reported-away test]");

beforeEach(() => {
  useSimPlatform();
});

function loaded(overrides: Partial<DeviceRecord> = {}): DeviceRecord {
  // A new object for each call: `take` writes `reported` into the record it is given, and a shared
  // one would carry that into the next step.
  return { name: "N20", setupTimestamp: SET_UP_AT, reported: false, ...overrides } as DeviceRecord;
}

/** A list that stores what it is given, or refuses while `refusing`. */
function list(refusing = false) {
  const stored: DeviceRecord[] = [];
  return {
    stored,
    refusing,
    updateItem(record: DeviceRecord): Result {
      // Read at each call, so a test can end the refusal later on the same list.
      if (this.refusing) return { code: -1, message: "storage full" };
      // Stored as a copy, so that a later change to the record's flag cannot alter what the list
      // is seen to hold.
      stored.push({ ...record });
      return { code: 0, message: "ok" };
    },
  };
}

describe("a set-up the lock server accepted while its list could not take it", () => {
  // Only the noted set-up, loaded under its own account and not reset since, is taken as reported: any
  // other copy must still send its report (or, reset, stop before it).
  it.each<[string, string, DeviceRecord]>([
    ["another account's load of the same device", OTHER, loaded()],
    ["a later set-up of the same device, under the same name", OWNER, loaded({ setupTimestamp: SET_UP_AT + 1 })],
    ["a copy reset here since (it carries the reset's time)", OWNER, loaded({ resetTime: SET_UP_AT + 5000 } as Partial<DeviceRecord>)],
  ])("is not taken by %s: nothing is stored and the record stays unreported", (_case, account, record) => {
    const away = createReportedAway();
    away.note(OWNER, loaded());
    const target = list();

    // The first two cases miss on the key (account, set-up time); the reset copy has the noted key
    // and is turned away by its `resetTime` alone.
    expect(away.take(account, record, target, logger)).toBe(false);
    expect(target.stored).toEqual([]);
    expect(record.reported).toBe(false);
  });

  it("is taken once: stored as reported at the owner's next load, and a later load of it unreported reports again", () => {
    const away = createReportedAway();
    away.note(OWNER, loaded());
    const target = list();

    const first = loaded();
    expect(away.take(OWNER, first, target, logger)).toBe(true);
    expect(target.stored).toEqual([{ ...loaded(), reported: true }]);

    const again = loaded();
    // The first success deleted the note, so the same key finds nothing now.
    expect(away.take(OWNER, again, target, logger)).toBe(false);
    expect([again.reported, target.stored.length]).toEqual([false, 1]);
  });

  it("a load whose list refuses to store it leaves it unreported, to be reported as usual, and keeps the note for the next load", () => {
    const away = createReportedAway();
    away.note(OWNER, loaded());
    const target = list(true);

    const first = loaded();
    expect(away.take(OWNER, first, target, logger)).toBe(false);
    // `take` sets the flag before it calls the list, and has to put it back on the -1 answer.
    expect(first.reported).toBe(false);

    target.refusing = false;
    const next = loaded();
    // Succeeds without a second `note`, because a note is deleted only after the list has answered
    // code 0.
    expect(away.take(OWNER, next, target, logger)).toBe(true);
    expect(target.stored).toEqual([{ ...loaded(), reported: true }]);
  });
});
