/**
 * A booking or hotel-key refresh that lands asks the screen on top to redraw
 * (the room screen reads its stay from the list at each redraw), once the list
 * holds what the refresh brought.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startHotelSideTest, type HotelSideTest } from "../../test-kit/hotel-side.js";
import { getGlobalData } from "../registry.js";
import { partnerState } from "../../sim/servers/partner-state.js";

const DAY = 86_400_000;
let bed: HotelSideTest;

afterEach(async () => {
  await bed?.close();
});

type Stay = { endTimestamp?: number } | undefined;

const lists: [string, string, (b: HotelSideTest) => void, (b: HotelSideTest) => Stay][] = [
  [
    "the booking",
    "hotel-bookings",
    (b) => {
      const booking = partnerState(b.standIns.world).orders.find((o) => o.record.id === "b1")!.record;
      Object.assign(booking, { end: booking.end + DAY, update: b.sim.clock.now() });
    },
    (b) => b.orderManager.getOrderById("b1") as Stay,
  ],
  [
    "the hotel key",
    "hotel-keys",
    (b) => {
      const key = b.standIns.world.hotelKeys.find((k) => k.id === "K-1")!;
      key.end += DAY;
    },
    (b) => b.hotelKeyManager.getHotelKeyById("K-1") as Stay,
  ],
];

describe("a refresh that lands while a screen is on top", () => {
  it.each(lists)("%s extended: the screen is asked to redraw, and then reads the later end", async (_name, seed, extend, stay) => {
    bed = await startHotelSideTest({ seed });
    bed.signIn();
    await bed.run(100);
    const refresh = async () => {
      const manager = seed === "hotel-keys" ? bed.hotelKeyManager : bed.orderManager;
      expect(manager.refreshList(0)?.code).toBe(0);
      await bed.run(3000);
    };
    await refresh();
    const before = stay(bed)?.endTimestamp;
    expect(before).toBeTypeOf("number");
    const seen: (number | undefined)[] = [];
    Object.assign(getGlobalData(), { application: { refreshCurrentPageUI: () => seen.push(stay(bed)?.endTimestamp) } });
    extend(bed);
    await refresh();
    expect(seen).toEqual([before! + DAY]);
  });
});
