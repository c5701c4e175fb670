process.env.TZ = "Asia/Shanghai";

import { beforeAll, describe, expect, it } from "vitest";
import { roomDetailTexts } from "../../test-kit/room-texts.js";
import { nightCount, timeInfo } from "./room-time.js";

const at = (month: number, day: number, hour: number, minute = 0) => new Date(2026, month - 1, day, hour, minute).getTime();
let en: Record<string, string>;
let zh: Record<string, string>;

beforeAll(() => {
  ({ en, zh } = roomDetailTexts());
});

describe("night count, from 18:00 of the arrival day", () => {
  it.each([
    ["14:00 on the 1st to 12:00 on the 3rd (42 h after 18:00)", at(6, 1, 14), at(6, 3, 12), 2],
    ["out at 17:00 the same day", at(6, 1, 14), at(6, 1, 17), 0],
    ["out at 18:00 the same day", at(6, 1, 14), at(6, 1, 18), 1],
    ["out at 17:59 the next day", at(6, 1, 14), at(6, 2, 17, 59), 1],
    ["36 h after 18:00 rounds half up", at(6, 1, 9), at(6, 3, 6), 2],
    ["arrival after 18:00 still anchors at 18:00", at(6, 1, 23), at(6, 4, 12), 3],
  ])("%s → %i", (_name, start, end, count) => {
    expect(nightCount(start, end)).toBe(count);
  });
});

describe("stay texts", () => {
  it("'2 Nights', or '1 Days' for none; dates without leading zeros", () => {
    expect(timeInfo(at(10, 5, 14), at(10, 7, 12), at(9, 1, 9), en)).toMatchObject({ checkInDate: "2026-10-5", checkOutDate: "2026-10-7", nights: "2 Nights" });
    expect(timeInfo(at(10, 5, 14), at(10, 5, 17), at(9, 1, 9), en).nights).toBe("1 Days");
    expect(timeInfo(at(10, 5, 14), at(10, 5, 17), at(9, 1, 9), zh)).toMatchObject({ nights: "共 1 天", checkInDate: "2026-10-5" });
  });

  it.each([
    ["the same day", at(6, 12, 14), at(6, 12, 8), "Check in Today", "今天入住"],
    ["earlier the same day", at(6, 12, 8), at(6, 12, 14), "Check in Today", "今天入住"],
    ["10:00 tomorrow, seen at 20:00 the day before", at(6, 12, 10), at(6, 11, 20), "Check in Tomorrow", "明天入住"],
    ["the 1st of next month, seen on the last day of this one", at(7, 1, 10), at(6, 30, 20), "Check In", "周三入住"],
    ["a Friday a week ahead", at(6, 19, 14), at(6, 12, 8), "Check In", "周五入住"],
    ["last week", at(6, 5, 14), at(6, 12, 8), "Check In", "周五入住"],
    ["the same date a year ahead", new Date(2027, 5, 12, 14).getTime(), at(6, 12, 8), "Check In", "周六入住"],
  ])("check-in %s", (_name, start, now, english, chinese) => {
    expect(timeInfo(start, start + 86_400_000, now, en).checkInDescription).toBe(english);
    expect(timeInfo(start, start + 86_400_000, now, zh).checkInDescription).toBe(chinese);
  });

  it("check-out today after a check-in of last week", () => {
    const info = timeInfo(at(6, 5, 14), at(6, 12, 12), at(6, 12, 8), en);
    expect([info.checkInDescription, info.checkOutDescription]).toEqual(["Check In", "Check out Today"]);
  });

  it.each([
    ["an arrival beyond any date", 1e20, at(6, 3, 12), { checkInDate: "", nights: "", checkOutDate: "2026-6-3" }],
    ["a departure before any date", at(6, 1, 14), -1e20, { checkInDate: "2026-6-1", nights: "", checkOutDate: "" }],
    // 18:00 of the last day a date can hold lies beyond it, so no night can be counted.
    ["a stay on the last day a date can hold", 8.64e15 - 60_000, 8.64e15, { checkInDate: "275760-9-13", nights: "", checkOutDate: "275760-9-13" }],
  ])("%s leaves its texts empty and the other time's as they are", (_name, start, end, texts) => {
    const info = timeInfo(start, end, at(6, 1, 9), en);
    expect(info).toMatchObject(texts);
    expect(Object.values(info).join(" ")).not.toContain("NaN");
  });

  it("missing times leave their texts empty", () => {
    expect(timeInfo(undefined, Number.NaN, at(6, 12, 8), en)).toEqual({ checkInDate: "", checkInDescription: "", nights: "", checkOutDate: "", checkOutDescription: "" });
  });
});
