/**
 * One hotel key, one day: the home card's "Check in" date and the room
 * screen's check-in date are both read in the phone's time zone, so they name
 * the same day in every zone, also for a stay that starts one millisecond
 * either side of the phone's midnight. (A booking's card date is the hotel's
 * own text and is not read in any zone.)
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fillDisplayTime } from "../../library/manager/refreshed-list.js";
import type { HotelKeyRecord } from "../../library/tasks/task-hotel-key-refresh-list.js";
import { timeInfo } from "../../pagesSub1/room-detail/room-time.js";
import { roomDetailTexts } from "../../test-kit/room-texts.js";
import { buildHotelCards } from "./hotel-cards.js";

const DAY = 86_400_000;
const zoneBefore = process.env.TZ;
let en: Record<string, string>;
let zh: Record<string, string>;

beforeAll(() => {
  ({ en, zh } = roomDetailTexts());
});

afterAll(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

/** The home card of a key starting at `start`, its display times filled as the key list fills them. */
function keyCardDate(start: number): string {
  const key = { id: "K-1", lockId: "id-L2", room: "1205", startTimestamp: start, endTimestamp: start + 2 * DAY, hotel: { id: "H001", name: "Harbour Hotel" } } as HotelKeyRecord;
  fillDisplayTime(key, "startTime", "startTimestamp");
  const lock = { name: "L2", phase: "assigned" };
  const cards = buildHotelCards({
    orders: [],
    keys: [key],
    getLockByLockName: () => undefined,
    getLockByLockId: (id) => (id === "id-L2" ? lock : undefined),
    acceptKey: () => undefined,
    selectedHotel: undefined,
    selectedRoom: undefined,
  });
  return cards.list[0]?.checkInDate ?? "";
}

describe("a hotel key's check-in day on the home card and on the room screen", () => {
  it.each([
    ["UTC", "2027-01-01T23:59:59.999Z", "2027-01-01", "2027-1-1"],
    ["UTC", "2027-01-02T00:00:00.000Z", "2027-01-02", "2027-1-2"],
    ["Asia/Shanghai", "2027-01-01T15:59:59.999Z", "2027-01-01", "2027-1-1"],
    ["Asia/Shanghai", "2027-01-01T16:00:00.000Z", "2027-01-02", "2027-1-2"],
    ["America/Los_Angeles", "2027-01-02T07:59:59.999Z", "2027-01-01", "2027-1-1"],
    ["America/Los_Angeles", "2027-01-02T08:00:00.000Z", "2027-01-02", "2027-1-2"],
    ["Pacific/Kiritimati", "2027-01-01T09:59:59.999Z", "2027-01-01", "2027-1-1"],
    ["Pacific/Kiritimati", "2027-01-01T10:00:00.000Z", "2027-01-02", "2027-1-2"],
    // The demo's stay seen at 21:18 UTC: the phone's day differs from zone to zone, never between the two screens.
    ["UTC", "2027-01-01T21:18:00.000Z", "2027-01-01", "2027-1-1"],
    ["Asia/Shanghai", "2027-01-01T21:18:00.000Z", "2027-01-02", "2027-1-2"],
    ["America/Los_Angeles", "2027-01-01T21:18:00.000Z", "2027-01-01", "2027-1-1"],
    ["Pacific/Kiritimati", "2027-01-01T21:18:00.000Z", "2027-01-02", "2027-1-2"],
  ])("%s, a stay from %s: the card reads %s and the room %s", (zone, iso, card, room) => {
    process.env.TZ = zone;
    const start = Date.parse(iso);
    expect(keyCardDate(start)).toBe(card);
    for (const m of [en, zh]) expect(timeInfo(start, start + 2 * DAY, start + DAY, m).checkInDate).toBe(room);
  });
});
