/*
 * Compares home's cards with one fixed table of hotels, rooms and stays, opens rooms from their
 * chips, then changes the simulated partner server's orders and refreshes to see what the cards
 * do. One signed-in app serves the whole file and the later cases build on each other: the
 * reversal case leaves H03 unfolded, and the last case starts from that. Cards are looked up by
 * hotel id, chips by their place in the card's room list.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GUEST_PASSWORD, GUEST_PHONE, seedVariant } from "../sim/seed/index.js";
import { partnerState } from "../sim/servers/partner-state.js";
import { startWholeApp, type WholeApp } from "../test-kit/whole-app.js";
import type { HomePage } from "../pages/home/home.js";
import type { RoomDetailPage } from "../pagesSub1/room-detail/room-detail.js";

// A guest of many stays (the "busy-traveller" world): 30 bookings in 10 hotels, running, to come, over,
// cancelled and expired, one of six rooms, one room booked twice, hotel keys with and without a booking.

const ROOM = "pagesSub1/room-detail/room-detail";

/** The cards as the guest reads them: hotel, then each room's name and the stay it opens. */
const SHOWN = [
  ["H01", "101 TB-01"],
  ["H02", "201 TB-04", "201 TB-05"],
  ["H03", "301 TB-07", "302 TB-07", "303 TB-07", "304 TB-07", "305 TB-07", "306 TB-07"],
  // Its lock's hotel key K-401 gives no second room.
  ["H04", "401 TB-08"],
  ["H07", "701 TB-12"],
  ["H08", "801 TB-13"],
  ["HotelServer-H001", "1205 K-1"],
  ["HotelServer-H05", "501 K-501", "502 K-502"],
  ["HotelServer-H06", "601 K-601"],
];

let app: WholeApp;

beforeAll(async () => {
  app = await startWholeApp({ seed: seedVariant("busy-traveller") });
  await app.signIn(GUEST_PHONE, GUEST_PASSWORD);
  await app.run(60_000);
});

afterAll(() => app?.close());

const home = () => app.home<HomePage>();
/**
 * A room without an order id shows its key id instead, so "101 TB-01" opens a booking and "1205
 * K-1" a hotel key.
 */
const shown = () => home().data.hotelInfo.list.map((c) => [c.id, ...c.roomList.map((r) => `${r.name} ${r.orderId ?? r.keyId}`)]);
const cardAt = (id: string) => home().data.hotelInfo.list.findIndex((c) => c.id === id);
const unfolded = () => home().data.hotelInfo.selectedHotel?.id;
const bookings = () => partnerState(app.standIns.world).orders;

async function pullDown(): Promise<void> {
  home().onPullDown();
  await app.run(60_000);
}

describe("a busy traveller's home", () => {
  it("shows each current stay once; stays over, cancelled or expired not at all", () => {
    expect(shown()).toEqual(SHOWN);
  });

  // Chips count from 0, so chip 5 of H03 is its sixth room, 306. Both chips of H02 are room 201,
  // so there only the order id in the query tells TB-05 from TB-04.
  it.each([
    ["H03", 0, { id: "R-301", orderId: "TB-07" }, "Room 301", "Central Suites", "T05"],
    ["H03", 5, { id: "R-306", orderId: "TB-07" }, "Room 306", "Central Suites", "T10"],
    ["H02", 1, { id: "R-201", orderId: "TB-05" }, "Room 201", "Bayside Inn", "T04"],
    ["HotelServer-H05", 1, { key: "K-502" }, "Room 502", "Elm Court", "T13"],
  ])("the chip of %s at %i opens its own room", async (cardId, chip, query, title, hotel, lock) => {
    home().onHotelSelected(cardAt(cardId));
    home().onRoomSelected(chip);
    const room = await app.opened<RoomDetailPage>(ROOM);
    await app.run(1000);
    expect(room.query).toMatchObject(query);
    expect([room.data.roomTitle, room.data.hotel?.name, room.data.lockName]).toEqual([title, hotel, lock]);
    app.router.back();
    await app.run(1000);
    // Back home, the card is still unfolded; tapped again, it folds.
    expect(unfolded()).toBe(cardId);
    // The card has to be folded again before the next row: a tap toggles, so the second H03 row
    // would otherwise close it with its first tap.
    home().onHotelSelected(cardAt(cardId));
    expect(unfolded()).toBeUndefined();
  });

  it("keeps its cards, their order and the unfolded card over refreshes that bring the same bookings listed the other way round", async () => {
    home().onHotelSelected(cardAt("H03"));
    const list = partnerState(app.standIns.world);
    // A reversed copy takes the list's place; the bookings themselves are untouched, so only their
    // order can move a card.
    list.orders = [...list.orders].reverse();
    await pullDown();
    expect(shown()).toEqual(SHOWN);
    expect(unfolded()).toBe("H03");
    await pullDown();
    expect(shown()).toEqual(SHOWN);
    expect(unfolded()).toBe("H03");
  });

  it("an unfolded card whose booking loses a room and gains another keeps unfolded with the rooms now booked", async () => {
    expect(unfolded()).toBe("H03");
    const six = bookings().find((o) => o.record.id === "TB-07")!;
    const rooms = six.record.rooms as { name: string }[];
    // One room goes and one comes, so the count stays six. 307 takes its remaining fields from the
    // booking's third room.
    six.record.rooms = [...rooms.filter((r) => r.name !== "303"), { ...rooms[2], id: "R-307", name: "307" }];
    six.record.update = Number(six.record.update) + 1;
    await pullDown();
    expect(shown()[2]).toEqual(["H03", "301 TB-07", "302 TB-07", "304 TB-07", "305 TB-07", "306 TB-07", "307 TB-07"]);
    expect(unfolded()).toBe("H03");
    // Chip 5 is the last of 301, 302, 304, 305, 306, 307, which shows that chips follow the new
    // list.
    home().onRoomSelected(5);
    const room = await app.opened<RoomDetailPage>(ROOM);
    await app.run(1000);
    expect([room.query.id, room.data.roomTitle]).toEqual(["R-307", "Room 307"]);
    app.router.back();
    await app.run(1000);
  });
});
