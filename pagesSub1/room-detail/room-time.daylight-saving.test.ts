// A zone that moves its clocks: on 29 March 2026 01:00 becomes 02:00, on 25 October 02:00 becomes 01:00.
process.env.TZ = "Europe/London";

import { beforeAll, describe, expect, it } from "vitest";
import { roomDetailTexts } from "../../test-kit/room-texts.js";
import { timeInfo } from "./room-time.js";

const at = (month: number, day: number, hour: number, minute = 0) => new Date(2026, month - 1, day, hour, minute).getTime();
let en: Record<string, string>;

beforeAll(() => {
  ({ en } = roomDetailTexts());
});

describe("nights of a stay over a daylight-saving switch count by the local clock", () => {
  it.each([
    // 36 h on the wall clock after 18:00 of the arrival day, but 35 h elapsed.
    ["out at 06:00 two days after the clocks went forward", "2 Nights", at(3, 28, 9), at(3, 30, 6)],
    // 35.5 h on the wall clock, but 36.5 h elapsed.
    ["out at 05:30 two days after the clocks went back", "1 Nights", at(10, 24, 9), at(10, 26, 5, 30)],
    ["a week at the usual hours over the spring switch", "7 Nights", at(3, 25, 14), at(4, 1, 12)],
    ["a week at the usual hours over the autumn switch", "7 Nights", at(10, 21, 14), at(10, 28, 12)],
    ["out at 17:00 on the day of arrival, the clocks going forward that night", "1 Days", at(3, 28, 14), at(3, 28, 17)],
    ["out before 18:00 the day after the clocks went back", "1 Nights", at(10, 24, 14), at(10, 25, 17, 30)],
  ])("%s → %s", (_name, nights, start, end) => {
    expect(timeInfo(start, end, at(3, 1, 9), en).nights).toBe(nights);
  });
});
