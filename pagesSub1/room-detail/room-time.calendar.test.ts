process.env.TZ = "Asia/Shanghai";

/**
 * The stay texts at the calendar's edges: New Year's Eve, 28/29 February of
 * a leap year and of a common one, a month's end, a stay of 400 nights, and
 * the phone's clock at midnight and one millisecond before it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { roomDetailTexts } from "../../test-kit/room-texts.js";
import { nextHintChange, timeInfo } from "./room-time.js";

const at = (year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0) =>
  new Date(year, month - 1, day, hour, minute, second, ms).getTime();
const DAY = 86_400_000;
let en: Record<string, string>;
let zh: Record<string, string>;

beforeAll(() => {
  ({ en, zh } = roomDetailTexts());
});

describe("stays over a calendar edge", () => {
  it.each([
    ["over New Year's Eve", at(2027, 12, 31, 14), at(2028, 1, 1, 12), "2027-12-31", "2028-1-1", "1 Nights"],
    ["over 29 February of a leap year", at(2028, 2, 28, 14), at(2028, 3, 1, 12), "2028-2-28", "2028-3-1", "2 Nights"],
    ["from 29 February", at(2028, 2, 29, 14), at(2028, 3, 2, 12), "2028-2-29", "2028-3-2", "2 Nights"],
    ["over the end of February of a common year", at(2027, 2, 28, 14), at(2027, 3, 1, 12), "2027-2-28", "2027-3-1", "1 Nights"],
    ["over a month's end", at(2027, 1, 31, 14), at(2027, 2, 2, 12), "2027-1-31", "2027-2-2", "2 Nights"],
    ["of 400 nights through a leap year", at(2028, 1, 1, 14), at(2028, 1, 1, 14) + 400 * DAY - 2 * 3_600_000, "2028-1-1", "2029-2-4", "400 Nights"],
    ["from midnight to noon of the same day", at(2027, 3, 5), at(2027, 3, 5, 12), "2027-3-5", "2027-3-5", "1 Days"],
    ["ending at 23:59:59.999 of the arrival day", at(2027, 3, 5, 12), at(2027, 3, 5, 23, 59, 59, 999), "2027-3-5", "2027-3-5", "1 Nights"],
  ])("%s: dates and nights", (_name, start, end, checkIn, checkOut, nights) => {
    expect(timeInfo(start, end, at(2026, 6, 1, 9), en)).toMatchObject({ checkInDate: checkIn, checkOutDate: checkOut, nights });
    expect(timeInfo(start, end, at(2026, 6, 1, 9), zh)).toMatchObject({ checkInDate: checkIn, checkOutDate: checkOut, nights: nights.replace(/(\d+) Nights/, "共 $1 晚").replace(/(\d+) Days/, "共 $1 天") });
  });
});

describe("day hints with the phone's clock at an edge", () => {
  it.each([
    ["midnight of New Year, seen 1 ms before it", at(2028, 1, 1), at(2027, 12, 31, 23, 59, 59, 999), "Check In", "周六入住"],
    ["midnight of New Year, seen at it", at(2028, 1, 1), at(2028, 1, 1), "Check in Today", "今天入住"],
    ["noon of 29 February, seen at noon of the 28th", at(2028, 2, 29, 12), at(2028, 2, 28, 12), "Check in Tomorrow", "明天入住"],
    ["noon of 1 March, seen at noon of 29 February", at(2028, 3, 1, 12), at(2028, 2, 29, 12), "Check In", "周三入住"],
    ["the last of a month, seen on the day before", at(2027, 1, 31, 10), at(2027, 1, 30, 20), "Check in Tomorrow", "明天入住"],
    ["exactly 24 h ahead", at(2027, 3, 5, 10), at(2027, 3, 4, 10), "Check in Tomorrow", "明天入住"],
    ["24 h and 1 ms ahead", at(2027, 3, 5, 10, 0, 0, 1), at(2027, 3, 4, 10), "Check In", "周五入住"],
    ["at 23:59:59.999 of today, seen at midnight", at(2027, 3, 5, 23, 59, 59, 999), at(2027, 3, 5), "Check in Today", "今天入住"],
  ])("check-in %s", (_name, start, now, english, chinese) => {
    expect(timeInfo(start, start + 3 * DAY, now, en).checkInDescription).toBe(english);
    expect(timeInfo(start, start + 3 * DAY, now, zh).checkInDescription).toBe(chinese);
  });

  it("check-out on New Year's Day, seen on New Year's Eve, is a weekday; on the day, today", () => {
    const start = at(2027, 12, 30, 14);
    const end = at(2028, 1, 1, 12);
    expect(timeInfo(start, end, at(2027, 12, 31, 20), zh).checkOutDescription).toBe("周六离店");
    expect(timeInfo(start, end, at(2028, 1, 1), zh).checkOutDescription).toBe("今天离店");
  });

  it.each([
    ["New Year's Eve", at(2027, 12, 31, 9), at(2028, 1, 1)],
    ["28 February of a leap year", at(2028, 2, 28, 9), at(2028, 2, 29)],
    ["29 February", at(2028, 2, 29, 9), at(2028, 3, 1)],
    ["1 ms before midnight", at(2027, 12, 31, 23, 59, 59, 999), at(2028, 1, 1)],
    ["midnight itself", at(2028, 1, 1), at(2028, 1, 2)],
  ])("with nothing due, the hints are next redrawn at the following midnight: %s", (_name, now, midnight) => {
    expect(nextHintChange(now - 5 * DAY, now + 5 * DAY, now)).toBe(midnight);
  });
});
