process.env.TZ = "Asia/Tokyo";

/**
 * The clock texts and frame bytes made from one moment of the phone's clock,
 * read back field by field (two-digit year from 2000, month 1-12, weekday 0
 * for Sunday): they must name that same local moment, whatever day of the
 * century it is, and at the edges of a day, month, year or the century.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { bcdBytes } from "../ble-operations/legacy-credential.js";
import { localTimeAt } from "../business/business-sync-local-time.js";
import { lockClockText, passwordTimestamp, serverClockText } from "./time-sync-times.js";

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();
const pairs = (text: string) => (text.match(/../g) ?? []).map(Number);
/** The weekday of a calendar date, counted without the local zone. */
const weekdayOf = (y: number, mo: number, d: number) => new Date(Date.UTC(y, mo - 1, d)).getUTCDay();
const wholeSecond = (ms: number) => Math.floor(ms / 1000) * 1000;

const EDGES = [
  local(2000, 1, 1),
  local(2027, 12, 31, 23, 59, 59, 999),
  local(2028, 1, 1),
  local(2028, 2, 28, 23, 59, 59, 999),
  local(2028, 2, 29, 12),
  local(2028, 3, 1),
  local(2027, 2, 28, 23, 59, 59, 999),
  local(2027, 4, 30, 23, 59, 59, 999),
  local(2099, 12, 31, 23, 59, 59, 999),
];
const moments = fc.oneof(fc.constantFrom(...EDGES), fc.integer({ min: local(2000, 1, 1), max: local(2100, 1, 1) - 1 }));

describe("the lock's local time (second, minute, hour, day, 0 + weekday, month, year)", () => {
  it("reads back as the same local second and its weekday, and both makers agree", () => {
    fc.assert(
      fc.property(moments, (ms) => {
        const { localTime, localTimestamp } = localTimeAt(ms);
        expect(lockClockText(ms)).toEqual({ localTime, localTimestamp });
        const [second, minute, hour, day, weekday, month, year] = pairs(localTime);
        expect(local(2000 + year, month, day, hour, minute, second)).toBe(wholeSecond(ms));
        expect(weekday).toBe(weekdayOf(2000 + year, month, day));
        expect(localTimestamp * 1000).toBe(wholeSecond(ms));
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    ["1 ms before New Year of 2028, a Friday", local(2027, 12, 31, 23, 59, 59, 999), "59592331051227"],
    ["New Year of 2028, a Saturday", local(2028, 1, 1), "00000001060128"],
    ["noon of 29 February 2028, a Tuesday", local(2028, 2, 29, 12), "00001229020228"],
    ["the century's last second", local(2099, 12, 31, 23, 59, 59), "59592331041299"],
  ])("%s", (_name, ms, text) => {
    expect(localTimeAt(ms).localTime).toBe(text);
  });
});

describe("the lock server's clock text (yyMMddHHmmss) and weekday", () => {
  it("reads back as the same local second on the weekday sent", () => {
    fc.assert(
      fc.property(moments, (ms) => {
        const { localTime, week } = serverClockText(ms);
        const [year, month, day, hour, minute, second] = pairs(localTime);
        expect(local(2000 + year, month, day, hour, minute, second)).toBe(wholeSecond(ms));
        expect(week).toBe(weekdayOf(2000 + year, month, day));
      }),
      { numRuns: 500 },
    );
  });
});

describe("validity times of legacy passwords and cards (5 BCD bytes: YY MM DD hh mm)", () => {
  it("read back as the local minute of the moment", () => {
    fc.assert(
      fc.property(moments, (ms) => {
        const [year, month, day, hour, minute] = bcdBytes(ms).map((b) => (b >> 4) * 10 + (b & 0x0f));
        expect(local(2000 + year, month, day, hour, minute)).toBe(Math.floor(ms / 60_000) * 60_000);
      }),
      { numRuns: 500 },
    );
  });
});

describe("the password timestamp", () => {
  it("is the start of the previous whole hour, in seconds", () => {
    fc.assert(
      fc.property(moments, (ms) => {
        const seconds = passwordTimestamp(ms);
        expect(seconds % 3600).toBe(0);
        expect(ms / 1000 - seconds).toBeGreaterThanOrEqual(3600);
        expect(ms / 1000 - seconds).toBeLessThan(7200);
      }),
      { numRuns: 500 },
    );
  });
});
