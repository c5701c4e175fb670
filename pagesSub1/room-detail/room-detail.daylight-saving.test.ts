/**
 * A room left open, with nothing else redrawing it, over a night on which the
 * phone's clocks change: its day hints move on at the local midnight (a day
 * of 23 h, 25 h or 23.5 h, or one whose midnight never shows on the clock)
 * and 24 h before check-out, each zone named by its row.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetSettings } from "../../library/settings.js";
import { useRoomBed } from "../../test-kit/room-screens.js";
import type { RoomDetailPage } from "./room-detail.js";

const zoneBefore = process.env.TZ;

afterEach(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

type Day = [year: number, month: number, day: number];
const local = ([y, m, d]: Day, hour: number, minute = 0, second = 0) => new Date(y, m - 1, d, hour, minute, second).getTime();
const next = ([y, m, d]: Day, days: number): Day => {
  const t = new Date(y, m - 1, d + days, 12);
  return [t.getFullYear(), t.getMonth() + 1, t.getDate()];
};

describe("the room's day hints over a night the clocks change", () => {
  it.each([
    // The day of the switch is the second day of the stay; its midnight is the hints' second change.
    ["Europe/London, clocks forward (a day of 23 h)", "Europe/London", [2026, 3, 28] as Day],
    ["Europe/London, clocks back (a day of 25 h)", "Europe/London", [2026, 10, 24] as Day],
    ["Australia/Lord_Howe, half an hour forward", "Australia/Lord_Howe", [2026, 10, 3] as Day],
    ["Australia/Lord_Howe, half an hour back", "Australia/Lord_Howe", [2026, 4, 4] as Day],
    ["America/Santiago, whose midnight of the switch never shows (00:00 becomes 01:00)", "America/Santiago", [2026, 9, 5] as Day],
    ["Europe/Dublin, whose winter time is the offset below summer's", "Europe/Dublin", [2026, 10, 24] as Day],
  ])("%s", (_name, zone, arrival) => {
    process.env.TZ = zone;
    const second = next(arrival, 1);
    const departure = next(arrival, 2);
    resetSettings();
    const room = useRoomBed({ now: local(arrival, 9) });
    room.locks.locks = [{ name: "L2", broadcastId: "b2", phase: "assigned", signalState: "default" }];
    room.keys.records = [
      { id: "K-1", lockId: "b2", room: "1205", startTimestamp: local(arrival, 14), endTimestamp: local(departure, 12), hotel: { id: "H001", name: "Harbour Hotel" } },
    ];
    room.router.relaunch("/pages/home/home");
    room.router.push("/pagesSub1/room-detail/room-detail?key=K-1&name=1205");
    room.sim.clock.advance(0);
    const page = room.router.top() as RoomDetailPage;
    const at = (when: number): string[] => {
      room.sim.clock.advance(when - room.sim.clock.now());
      return [page.data.timeInfo.checkInDescription, page.data.timeInfo.checkOutDescription];
    };
    // The first moment of the second day: 00:00, or the first time the clock shows on that day.
    const secondDayStarts = new Date(local(second, 0)).setHours(0, 0, 0, 0);
    const departureDayStarts = new Date(local(departure, 0)).setHours(0, 0, 0, 0);

    expect(at(local(arrival, 9))).toEqual(["Check in Today", "Check Out"]);
    expect(at(secondDayStarts - 1000)).toEqual(["Check in Today", "Check Out"]);
    expect(at(secondDayStarts + 1000)).toEqual(["Check In", "Check Out"]);
    expect(at(local(departure, 12) - 86_400_000 - 1000)).toEqual(["Check In", "Check Out"]);
    expect(at(local(departure, 12) - 86_400_000 + 1000)).toEqual(["Check In", "Check out Tomorrow"]);
    expect(at(departureDayStarts - 1000)).toEqual(["Check In", "Check out Tomorrow"]);
    expect(at(departureDayStarts + 1000)).toEqual(["Check In", "Check out Today"]);
    expect(room.routes()).toEqual(["pages/home/home", "pagesSub1/room-detail/room-detail"]);
  });
});
