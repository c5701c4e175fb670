/*
 * Checks how bookings, hotel keys and locks become the hotel cards of the home screen, and how
 * that screen starts, refreshes and answers taps. The first group calls buildHotelCards directly
 * on hand-made sources. The later groups open the page on a screen bed and feed it through the
 * bed's order, lock and key lists, whose deliver hands the page an update. After deliveries the
 * tests step the simulated clock, as a rule by 100 ms, before they read the cards. These groups
 * share the bed variable, which is set anew before each of their tests, so openHome and signIn act
 * on the current one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useSimPlatform } from "../../test-kit/platform.js";
import { firstStartDone, useScreenBed, type ScreenBed } from "../../test-kit/screens.js";
import { buildHotelCards, isSelectedRoom, roomDetailUrl, type CardSources, type HotelCardRoom, type HotelKeyLike, type OrderLike } from "./hotel-cards.js";
import type { HomePage } from "./home.js";
import { PlaceholderPage } from "../../platform/screen/page-controller.js";
import { LOADED_SCREEN_PAGES } from "../../test-kit/screen-pages.js";
import { createSession } from "../../library/session.js";
import { platform } from "../../platform/index.js";

const hotel = { id: "H1", name: "Harbour", avatar: "/h.png", desc: "by the sea" };
/**
 * The end of the range is a bare x because the cards take just the date at its front.
 */
const order = (id: string, date: string, rooms: OrderLike["rooms"]): OrderLike => ({ id, hotel, localTimeRange: `${date} 14:00 ~ x`, rooms });
/**
 * Each lock name becomes a device of type 1, the type that names a lock. Their order is kept, and
 * the cases about a first and a second lock rely on it.
 */
const room = (id: string, ...locks: string[]) => ({ id, name: "R" + id, devices: locks.map((name) => ({ type: 1, name })) });
/**
 * Keys made here belong to hotel K1 unless extra replaces it, so several of them land on one card.
 * The card's date comes from the startTime text, while the tests that rank stays add
 * startTimestamp and endTimestamp through extra.
 */
const key = (id: string, lockId: string, roomName: string, extra: Partial<HotelKeyLike> = {}): HotelKeyLike => ({
  id,
  lockId,
  room: roomName,
  startTime: "2026-06-20 12:00:00",
  hotel: { id: "K1", name: "Key Hotel", avatar: "/k.png", desc: "keys" },
  ...extra,
});

/**
 * Bookings find a lock by its name and keys find it by its broadcastId; a lock that is not in
 * locks gives undefined either way. The overrides are spread over the defaults, but accepted comes
 * last, so the returned list is the one acceptKey writes to.
 */
function sources(over: Partial<CardSources> & { locks?: { name: string; phase?: string; abnormal?: boolean; broadcastId?: string }[] }): CardSources & { accepted: string[] } {
  const locks = over.locks ?? [];
  const accepted: string[] = [];
  return {
    orders: [],
    keys: [],
    getLockByLockName: (n) => locks.find((l) => l.name === n),
    getLockByLockId: (id) => locks.find((l) => l.broadcastId === id),
    acceptKey: (l) => accepted.push(String(l.name)),
    selectedHotel: undefined,
    selectedRoom: undefined,
    ...over,
    accepted,
  };
}

describe("hotel cards", () => {
  beforeEach(() => {
    useSimPlatform();
  });
  // The id is built from the name, which is why a key for lock L2 carries the lock id id-L2 in the
  // tests below.
  const assigned = (name: string, broadcastId = "id-" + name) => ({ name, phase: "assigned", broadcastId });

  it("two bookings of one hotel (14th, then 12th) give one card dated the 12th with the rooms of both", () => {
    // The booking of the 14th comes first in the list, yet the card must show the 12th: the
    // earliest date wins, while the rooms keep the order of the bookings.
    const out = buildHotelCards(sources({ orders: [order("o1", "2026-06-14", [room("1", "L1")]), order("o2", "2026-06-12", [room("2", "L2")])], locks: [assigned("L1"), assigned("L2")] }));
    expect(out.list).toEqual([
      { id: "H1", name: "Harbour", logo: "/h.png", description: "by the sea", checkInDate: "2026-06-12", roomList: [{ id: "1", name: "R1", orderId: "o1" }, { id: "2", name: "R2", orderId: "o2" }] },
    ]);
  });

  it("a hotel whose first booking has no usable room and whose second has one: listed, with the second booking's room only", () => {
    const out = buildHotelCards(
      sources({
        orders: [order("o1", "2026-06-10", [room("1", "X")]), order("o2", "2026-06-12", [room("2", "L2")])],
        locks: [{ name: "X", phase: "expired" }, assigned("L2")],
      }),
    );
    expect(out.list.map((c) => [c.id, c.roomList.map((r) => r.orderId)])).toEqual([["H1", ["o2"]]]);
  });

  it.each([
    ["a booking without a stay time, then one dated", [undefined, "2026-06-14 14:00 ~ x"], "2026-06-14"],
    ["a dated booking, then one without a stay time", ["2026-06-14 14:00 ~ x", undefined], "2026-06-14"],
    ["a booking whose stay time is a record, then one dated", [{ at: "2026-06-01" }, "2026-06-14 14:00 ~ x"], "2026-06-14"],
    ["neither with a stay time", [undefined, undefined], ""],
  ])("one hotel's card over %s dates from the booking that has one", (_label, times, date) => {
    const orders = times.map((time, i) => ({ ...order("o" + i, "", [room(String(i), "L1")]), localTimeRange: time }) as OrderLike);
    const out = buildHotelCards(sources({ orders, locks: [assigned("L1")] }));
    // Both bookings name lock L1 and both rooms are expected. One lock may thus stand behind the
    // rooms of two bookings, unlike with hotel keys, where a lock gives its room once.
    expect(out.list.map((c) => [c.checkInDate, c.roomList.length])).toEqual([[date, 2]]);
  });

  // The last two columns are the room count of each card and the names of the accepted locks. An
  // empty count list means that there is no card at all, which differs from a card with no rooms.
  // The abnormal mark outweighs the expired phase, which alone would leave the room out.
  it.each([
    ["first lock expired, second assigned → the second", [{ name: "A", phase: "expired" }, { name: "B", phase: "assigned" }], ["A", "B"], [1], []],
    ["only lock abnormal → shown", [{ name: "A", phase: "expired", abnormal: true }], ["A"], [1], []],
    ["unknown lock, other device type → left out", [], ["A"], [], []],
    ["only lock expired → left out, and no card for the hotel", [{ name: "A", phase: "expired" }], ["A"], [], []],
    ["only lock being withdrawn → left out", [{ name: "A", phase: "withdrawing" }], ["A"], [], []],
    ["first lock assigned, second pending → the first; the second's key is not accepted", [{ name: "A", phase: "assigned" }, { name: "B", phase: "pending" }], ["A", "B"], [1], []],
  ])("%s", (_n, locks, names, rooms, accepted) => {
    const src = sources({ orders: [order("o", "2026-06-01", [room("1", ...names)])], locks });
    const out = buildHotelCards(src);
    expect(out.list.map((c) => c.roomList.length)).toEqual(rooms);
    expect(src.accepted).toEqual(accepted);
  });

  it.each([
    ["rooms as a record", { rooms: { id: "9" } }],
    ["rooms as a text", { rooms: "9" }],
    ["a null room", { rooms: [null] }],
    ["devices as a record", { rooms: [{ id: "9", devices: { type: 1, name: "L1" } }] }],
    ["null and number devices", { rooms: [{ id: "9", devices: [null, 7] }] }],
  ])("a booking with %s gives no room and leaves the other bookings' cards", (_label, fields) => {
    const broken = { ...order("o2", "2026-06-01", []), ...fields } as unknown as OrderLike;
    // The broken booking stands first, so an exception on it would also cost the good booking its
    // card. Both belong to hotel H1, so the check looks at the rooms rather than at the number of
    // cards.
    const out = buildHotelCards(sources({ orders: [broken, order("o1", "2026-06-14", [room("1", "L1")])], locks: [assigned("L1")] }));
    expect(out.list.flatMap((c) => c.roomList)).toEqual([{ id: "1", name: "R1", orderId: "o1" }]);
  });

  // The expected list holds five values of the booking card (name, logo, description, date, room)
  // and then the same five of the key card. A stay time stored as a number gives no date, even
  // though its digits look like one, and NaN gives no description. A picture stored as a list
  // leaves the booking card without a logo, while the key card falls back to the app's own.
  it.each([
    ["records", { id: "H1", name: { a: 1 }, avatar: ["/h.png"], desc: { d: 1 } }, { n: 1 }, { at: "2026-06-01" }, ["x"], ["", "", "", "", "", "", "/static/tavrel.png", "", "", ""]],
    ["numbers", { id: "H1", name: 42, avatar: "/h.png", desc: Number.NaN }, 1203, 20260601, 5, ["42", "/h.png", "", "", "1203", "42", "/h.png", "", "", "5"]],
  ])("names, pictures, rooms and times stored as %s: a number shows as its digits, anything else as nothing", (_label, storedHotel, roomName, time, keyRoom, shown) => {
    const booking = { id: "o1", hotel: storedHotel, localTimeRange: time, rooms: [{ id: "1", name: roomName, devices: [{ type: 1, name: "L1" }] }] } as unknown as OrderLike;
    const hotelKey = { ...key("K-1", "id-L2", ""), room: keyRoom, startTime: time, hotel: { ...storedHotel, id: "K1" } } as unknown as HotelKeyLike;
    const out = buildHotelCards(sources({ orders: [booking], keys: [hotelKey], locks: [assigned("L1"), assigned("L2")] }));
    expect(out.list.flatMap((c) => [c.name, c.logo, c.description, c.checkInDate, ...c.roomList.map((r) => r.name)])).toEqual(shown);
  });

  it("a pending lock is shown and accepted at each build", () => {
    const src = sources({ orders: [order("o", "2026-06-01", [room("1", "P")])], locks: [{ name: "P", phase: "pending" }] });
    expect(buildHotelCards(src).list[0].roomList).toHaveLength(1);
    buildHotelCards(src);
    // Building the cards has a side effect: the lock is still pending at the second build, so
    // acceptKey is called for it again. Whoever supplies acceptKey has to cope with such repeats.
    expect(src.accepted).toEqual(["P", "P"]);
  });

  it("a hotel key whose lock serves a booking room gives no room; of two keys for one lock only the first counts", () => {
    const out = buildHotelCards(
      sources({
        orders: [order("o", "2026-06-01", [room("1", "L1")])],
        keys: [key("k1", "id-L1", "101"), key("k2", "id-L2", "102"), key("k3", "id-L2", "103")],
        locks: [assigned("L1"), assigned("L2")],
      }),
    );
    // Key k1 drops out because the booking room already uses L1. Keys k2 and k3 share L2 and carry
    // no timestamps to rank them, so the list order decides for k2.
    expect(out.list.map((c) => [c.id, c.roomList.map((r) => r.name)])).toEqual([
      ["H1", ["R1"]],
      ["HotelServer-K1", ["102"]],
    ]);
    // A key room has no id of its own, so one is joined from the lock's name and the room's name.
    // The prefix on the card id keeps a key hotel apart from a booking hotel with the same id.
    expect(out.list[1].roomList[0]).toEqual({ id: "L2-102", name: "102", keyId: "k2", fromHotelServer: true });
  });

  const HOUR = 3_600_000;
  const DAY = 24 * HOUR;
  // Stays relative to now: [start, end] offsets in ms.
  const stays = {
    lastMonth: [-31 * DAY, -28 * DAY],
    thisWeek: [-DAY, 2 * DAY],
    overlapOld: [-3 * DAY, HOUR / 2],
    overlapNew: [-HOUR / 2, 3 * DAY],
    tomorrow: [DAY, 3 * DAY],
    twoMonthsAgo: [-62 * DAY, -60 * DAY],
    nextWeek: [7 * DAY, 9 * DAY],
    endsNow: [-3 * DAY, 0],
    startsNow: [0, 3 * DAY],
    noEnd: [-DAY, undefined],
    noStart: [undefined, DAY],
  } as const;
  // A missing bound has to stay undefined; adding the clock to it would give NaN instead of a stay
  // that is open on that side.
  const at = (now: number, offset: number | undefined) => (offset === undefined ? undefined : now + offset);
  // A running stay beats one still to come, and that one beats a stay that is over. Of two running
  // stays the later start wins: overlapOld still has 30 minutes left, but overlapNew began 30
  // minutes ago and is chosen, whichever is listed first. The start counts as inside the stay and
  // the end does not, so startsNow is running while endsNow is over. A missing start or end leaves
  // that side open.
  it.each([
    ["last month's key listed first", ["lastMonth", "thisWeek"], "thisWeek"],
    ["last month's key listed last", ["thisWeek", "lastMonth"], "thisWeek"],
    ["an old key still valid for the hour of overlap, listed first", ["overlapOld", "overlapNew"], "overlapNew"],
    ["an old key still valid for the hour of overlap, listed last", ["overlapNew", "overlapOld"], "overlapNew"],
    ["a key for tomorrow listed before today's", ["tomorrow", "thisWeek"], "thisWeek"],
    ["last month's key beside one for tomorrow", ["lastMonth", "tomorrow"], "tomorrow"],
    ["two stays that are both over, the first listed", ["lastMonth", "twoMonthsAgo"], "lastMonth"],
    ["two stays still to come, the nearer listed first", ["tomorrow", "nextWeek"], "tomorrow"],
    ["a stay that ends this very moment beside one for tomorrow", ["endsNow", "tomorrow"], "tomorrow"],
    ["a stay that starts this very moment beside one for tomorrow", ["tomorrow", "startsNow"], "startsNow"],
    ["a running key without an end beside last month's", ["lastMonth", "noEnd"], "noEnd"],
    ["a key without a start, ending tomorrow, beside one still to come", ["tomorrow", "noStart"], "noStart"],
  ] as const)("a returning guest's keys for one room: %s give the room of the current stay", (_label, order, wanted) => {
    // The offsets are added to the platform's own clock, so the zero offsets of endsNow and
    // startsNow fall exactly on the moment of the build as long as the clock is not stepped in
    // between.
    const now = platform().clock.now();
    // The stay's name doubles as the key id, so the keyId of the one remaining room tells which
    // stay won.
    const keys = order.map((name) =>
      key(name, "id-L2", "1205", { startTimestamp: at(now, stays[name][0]), endTimestamp: at(now, stays[name][1]) }),
    );
    const out = buildHotelCards(sources({ keys, locks: [assigned("L2")] }));
    expect(out.list.map((c) => c.roomList.map((r) => [r.name, r.keyId]))).toEqual([[["1205", wanted]]]);
  });

  it("a key without a hotel does not keep the lock from the next key; a lock reached through a second id gives its room once", () => {
    const both = { name: "A", phase: "assigned", broadcastId: "id-A" };
    const out = buildHotelCards({
      ...sources({
        keys: [key("k0", "id-A", "100", { hotel: undefined }), key("k1", "id-A", "101"), key("k2", "shared-A", "102")],
        locks: [both],
      }),
      // Two different ids lead to the same lock object. Comparing the lock ids of the keys would
      // therefore let k2 through as a second room; the lock itself has to be recognised as taken.
      // Key k0 comes first but has no hotel to show, so it must not take the lock.
      getLockByLockId: (id) => (id === "id-A" || id === "shared-A" ? both : undefined),
    });
    expect(out.list.map((c) => c.roomList.map((r) => r.keyId))).toEqual([["k1"]]);
  });

  it("a key whose lock the lock list does not hold gives no room, and leaves the next key's", () => {
    const out = buildHotelCards(sources({ keys: [key("k0", "id-gone", "100"), key("k1", "id-A", "101")], locks: [assigned("A")] }));
    expect(out.list.map((c) => c.roomList.map((r) => r.keyId))).toEqual([["k1"]]);
  });

  it("a device of another type named as an account's lock gives no room", () => {
    const out = buildHotelCards(sources({ orders: [order("o", "2026-06-01", [{ id: "1", name: "R1", devices: [{ type: 2, name: "A" }] }])], locks: [assigned("A")] }));
    expect(out.list).toEqual([]);
  });

  it("a lock device whose name of digits came as a number takes the lock of that name", () => {
    const out = buildHotelCards(sources({ orders: [order("o", "2026-06-01", [{ id: "1", name: "R1", devices: [{ type: 1, name: 1203 as unknown as string }] }])], locks: [assigned("1203")] }));
    expect(out.list.flatMap((c) => c.roomList.map((r) => r.id))).toEqual(["1"]);
  });

  // The room screen takes a lock device by the same rule: a card it would answer "room not found" for is none.
  it.each<[string, boolean, unknown]>([
    ["1", true, 1],
    ["1 as a text", true, "1"],
    ["1 as a text with blanks", true, " 1 "],
    ["true", false, true],
    ["a list of 1", false, [1]],
    ["1 in hex", false, "0x1"],
    ["1 with an exponent", false, "1e0"],
    ["1 with a fraction", false, "1.0"],
    ["1 with 16 digits", false, "0000000000000001"],
  ])("a device whose type is %s names a lock: %s; a pending lock so named is accepted only then", (_label, lock, type) => {
    // The expectations agree with deviceTypeNumber: blanks around the digit are trimmed, while
    // 0x1, 1e0 and 1.0 contain characters that are not digits, and 16 digits are more than the 15
    // it takes. The lock is pending so that the accepted list also shows whether the device was
    // taken for a lock at all.
    const src = sources({ orders: [order("o", "2026-06-01", [{ id: "1", name: "R1", devices: [{ type, name: "P" }] }])], locks: [{ name: "P", phase: "pending" }] });
    const out = buildHotelCards(src);
    expect(out.list.flatMap((c) => c.roomList.map((r) => r.id))).toEqual(lock ? ["1"] : []);
    expect(src.accepted).toEqual(lock ? ["P"] : []);
  });

  const bookingRoom: HotelCardRoom = { id: "1", name: "R1", orderId: "o1" };
  const keyRoom: HotelCardRoom = { id: "L2-1205", name: "1205", keyId: "k1", fromHotelServer: true };
  // The spread copies are new objects, as the rooms of a later build are, so the mark has to
  // compare fields. The room id is not enough: a booking room must also match in its orderId and a
  // key room in its keyId.
  it.each([
    ["the same booking room", bookingRoom, { ...bookingRoom }, true],
    ["the same room of another booking", bookingRoom, { ...bookingRoom, orderId: "o2" }, false],
    ["the same key room", keyRoom, { ...keyRoom }, true],
    ["the same lock's room of a later stay's key", keyRoom, { ...keyRoom, keyId: "k2" }, false],
  ])("a chip highlighted before a build marks %s: %s", (_label, selected, room, marked) => {
    expect(isSelectedRoom(selected, room)).toBe(marked);
  });

  it("a key room's address carries its key id percent-encoded", () => {
    // Left as it stands, the & would begin another parameter and the # a fragment, and the room
    // screen would receive a shortened key id.
    expect(roomDetailUrl({ id: "L2-1205", name: "1205", keyId: "K 1&x#", fromHotelServer: true })).toBe("/pagesSub1/room-detail/room-detail?key=K%201%26x%23");
  });

  it("keys of one hotel share a card with the later key's details; a blank avatar gives the app's logo", () => {
    const out = buildHotelCards(
      sources({
        keys: [key("k1", "id-A", "1"), key("k2", "id-B", "2", { startTime: "2026-07-01 10:00:00", hotel: { id: "K1", name: "Later", avatar: "  ", desc: "d2" } })],
        locks: [assigned("A"), assigned("B")],
      }),
    );
    expect(out.list).toHaveLength(1);
    // The date comes from the later key as well, 2026-07-01 instead of the first key's 2026-06-20.
    // Booking cards do the opposite and keep the earliest date. The avatar holds two blanks, so a
    // check for an empty text alone would miss it.
    expect(out.list[0]).toMatchObject({ id: "HotelServer-K1", name: "Later", logo: "/static/tavrel.png", description: "d2", checkInDate: "2026-07-01" });
  });

  it("the unfolded booking card stays unfolded over a build; an unfolded key card folds", () => {
    const base = { orders: [order("o", "2026-06-01", [room("1", "L1")])], keys: [key("k", "id-L2", "9")], locks: [assigned("L1"), assigned("L2")] };
    const first = buildHotelCards(sources(base));
    // The selection handed in is a card object of an earlier build, so the matching card of the
    // new list cannot be found by object identity.
    expect(buildHotelCards(sources({ ...base, selectedHotel: first.list[0] })).selectedHotel?.id).toBe("H1");
    expect(buildHotelCards(sources({ ...base, selectedHotel: first.list[1] })).selectedHotel).toBeUndefined();
  });
});

let bed: ScreenBed;

/**
 * The cast is not checked. Where the start leads to another screen, the returned page is not the
 * home screen, so those tests ignore the result and read the router instead.
 */
function openHome(url = "/pages/home/home"): HomePage {
  bed.router.relaunch(url);
  return bed.router.top() as HomePage;
}

/**
 * Signs in on the session directly, past the sign-in screen. It has to run before openHome,
 * because a signed-out home is replaced by that screen.
 */
function signIn() {
  bed.session.login({ phone: "+8613800000001", password: "guest-pass-1", countryCode: "+86", sessionId: "s" });
}

describe("home start", () => {
  beforeEach(() => {
    bed = useScreenBed();
  });

  // The bed is used without firstStartDone, so the launch counts as a first start. The last column
  // is whether the application must already be initialized when the first screen appears: yes on
  // android, not yet on ios.
  it.each([
    ["android", "pagesSub3/guide/guide", true],
    ["ios", "pagesSub3/privacy/privacy-hint", false],
  ])("first start on %s goes to %s", (platformName, route, initialized) => {
    bed.sim.system.set({ platform: platformName });
    openHome();
    expect(bed.router.routes()).toEqual([route]);
    expect(bed.application.initialized).toBe(initialized);
  });

  it.each([
    ["android", "/pagesSub3/guide/guide"],
    ["ios", "/pagesSub3/privacy/privacy-hint"],
  ])("a first start on %s whose first screen cannot be loaded closes the app; one that loads keeps it open", async (platformName, route) => {
    const quits = () => bed.sim.host.calls.filter((c) => c.name === "quit").length;
    for (const loads of [false, true]) {
      // Each pass gets a bed of its own, so the quit call and the routes of the failing pass
      // cannot leak into the next. The page table is keyed without the leading slash, hence the
      // slice.
      bed = useScreenBed({ pages: { [route.slice(1)]: { load: () => (loads ? Promise.resolve(LOADED_SCREEN_PAGES[route.slice(1)]) : Promise.reject(new Error("file did not arrive"))) } } });
      bed.sim.system.set({ platform: platformName });
      openHome();
      // The screen loads through promises and the router's work may wait on the clock. Each turn
      // lets pending promise callbacks run and then steps the clock by zero, so a chain that
      // alternates between the two can move on.
      for (let i = 0; i < 5; i++) {
        await Promise.resolve();
        bed.sim.clock.advance(0);
      }
      expect(quits()).toBe(loads ? 0 : 1);
      expect(bed.router.routes()).toEqual(loads ? [route.slice(1)] : ["pages/home/home"]);
    }
  });

  it("a first start with a phone and code leaves the account waiting for the sign-in screen", () => {
    bed.sim.system.set({ platform: "ios" });
    openHome("/pages/home/home?phone=%2B8613800000001&code=guest-pass-1");
    expect(bed.router.routes()).toEqual(["pagesSub3/privacy/privacy-hint"]);
    // The account is parked in the application, since no sign-in may be tried before the
    // first-start screens are done; the empty list of logins checks that.
    expect(bed.application.getAccountToLogin(false)).toEqual({ phone: "+8613800000001", password: "guest-pass-1" });
    expect(bed.logins).toEqual([]);
  });

  it("a first-start record the launch could not read: home still starts the managers and keeps the user signed in", () => {
    firstStartDone(bed);
    // Signed in on an earlier run; on this one the launch's read of the record fails.
    createSession().login({ phone: "+8613800000001", password: "guest-pass-1", countryCode: "+86", sessionId: "s" });
    // The failure is meant for the next read, so it is set after the stored sign-in and right
    // before initialize. The launch then uses it up, and home's own read of the record succeeds.
    bed.sim.store.failNext("getSync");
    bed.application.initialize(bed.registry, false);
    expect(bed.application.initialized).toBe(false);
    openHome();
    expect(bed.application.initialized).toBe(true);
    // The sign-in was made on a separate session object, so the bed's session can know of it only
    // through what was stored.
    expect(bed.session.hasLogin()).toBe(true);
    expect(bed.router.routes()).toEqual(["pages/home/home"]);
  });

  it("signed out, the sign-in screen replaces home", () => {
    firstStartDone(bed);
    openHome();
    expect(bed.router.routes()).toEqual(["pagesSub3/login/login"]);
    // A signed-out home must neither register with the lists nor refresh them, so all three call
    // records stay empty.
    expect([bed.orders.calls, bed.locks.calls, bed.keys.calls]).toEqual([[], [], []]);
  });

  it("phone and code sign in at the show; the code leaves the address and the log", () => {
    firstStartDone(bed);
    const page = openHome("/pages/home/home?phone=%2B8613800000001&code=guest-pass-1");
    expect(bed.logins).toEqual([{ user: "+8613800000001", password: "guest-pass-1", country: { name: "China", code: "+86" }, isEnterprise: false }]);
    // The code is removed from the page's query once it has been taken, while the phone may stay.
    expect(page.query).toEqual({ phone: "+8613800000001" });
    expect(bed.sim.log.texts().join("\n")).not.toContain("guest-pass-1");
    // The phone has 13 digits: the first 3 and the last 4 are kept, which leaves six stars. The
    // check below covers the whole log, so the full number must not appear in another line either.
    expect(bed.sim.log.count("save AccountToLogin info +861******0001")).toBe(1);
    expect(bed.sim.log.texts().join("\n")).not.toContain("13800000001");
  });

  it("a launch sign-in that failed starts again at the next show, with the same account, and not at the load", () => {
    firstStartDone(bed);
    openHome("/pages/home/home?phone=%2B8613800000001&code=guest-pass-1");
    expect(bed.logins).toHaveLength(1);
    // The sign-in failed (the flow told so); the home screen stays, then comes back on top.
    bed.router.push("/pagesSub3/about/about");
    bed.sim.clock.advance(0);
    // Opening another screen over home is no show of home, so the count stays at one until the way
    // back.
    expect(bed.logins).toHaveLength(1);
    bed.router.back();
    // The code has already left the address by now, so the second attempt depends on the account
    // that was kept from the first.
    expect(bed.logins.map((l) => [l.user, l.password])).toEqual([
      ["+8613800000001", "guest-pass-1"],
      ["+8613800000001", "guest-pass-1"],
    ]);
    expect(bed.router.routes()).toEqual(["pages/home/home"]);
  });

  it("a phone whose '+' arrived as a blank is restored", () => {
    firstStartDone(bed);
    // The plus is not encoded here, and query decoding reads a bare plus as a blank. Without the
    // repair the user name would begin with a blank instead of a plus.
    openHome("/pages/home/home?phone=+8613800000001&code=pw-123456");
    expect(bed.logins[0].user).toBe("+8613800000001");
  });

  it("a phone alone prefills the sign-in screen", () => {
    firstStartDone(bed);
    openHome("/pages/home/home?phone=%2B8613800000009");
    const login = bed.router.top()!;
    expect(login.route).toBe("pagesSub3/login/login");
    // The calling code is split off, so the account field holds the rest of the number.
    expect(login.data.account).toBe("13800000009");
  });

  it.each([["?phone=%2B999123&code=x"], ["?code=x"]])("%s: 'invalid country code', then the usual flow", (query) => {
    firstStartDone(bed);
    openHome("/pages/home/home" + query);
    // A code came with no phone, or with one that begins with no known calling code. Both get the
    // same notice and no attempt to sign in, and then the signed-out start goes on as usual.
    expect(bed.notices()).toEqual(["invalid country code"]);
    expect(bed.logins).toEqual([]);
    expect(bed.router.routes()).toEqual(["pagesSub3/login/login"]);
  });
});

describe("signed in", () => {
  beforeEach(() => {
    // The room screen is not under test here: a placeholder shows where a tap leads.
    bed = useScreenBed({ pages: { "pagesSub1/room-detail/room-detail": (init) => new PlaceholderPage(init) } });
    firstStartDone(bed);
    signIn();
    // Bookings refer to these locks by name and hotel keys by broadcastId, so a room made with L1
    // and a key made with b1 mean the same lock.
    bed.locks.locks = [
      { name: "L1", phase: "assigned", broadcastId: "b1" },
      { name: "L2", phase: "assigned", broadcastId: "b2" },
    ];
  });

  // Bookings and keys travel inside their updates, but the lock update is empty: the locks are
  // taken from bed.locks.locks, so a test sets them before it delivers. The final step of the
  // clock gives the page time to build the cards.
  function deliverAll(orders: OrderLike[], keys: HotelKeyLike[]) {
    bed.orders.deliver({ list: orders });
    bed.locks.deliver({});
    bed.keys.deliver({ list: keys });
    bed.sim.clock.advance(100);
  }

  it("load refreshes the three lists at once, show if too long not updated, pull-down at once again", () => {
    const page = openHome();
    // Read with the title, 0 is a refresh at once and 1 is a refresh only if the list was not
    // updated for too long. The load asks for the first, the show that follows asks for the
    // second, and pulling down adds another 0.
    expect([bed.orders.policies(), bed.locks.policies(), bed.keys.policies()]).toEqual([[0, 1], [0, 1], [0, 1]]);
    bed.router.pullDown();
    expect([bed.orders.policies(), bed.locks.policies(), bed.keys.policies()]).toEqual([[0, 1, 0], [0, 1, 0], [0, 1, 0]]);
    expect(page.data.hotelInfo.list).toEqual([]);
  });

  it("cards appear once all three lists reported; a failure shows its notice; network codes are silent", () => {
    const page = openHome();
    bed.orders.deliver({ list: [order("o", "2026-06-01", [room("1", "L1")])] });
    bed.locks.deliver({});
    bed.sim.clock.advance(100);
    expect(page.data.hotelInfo.list).toEqual([]);
    // Both failures come without records. The one with the network code stays silent, so a single
    // notice is expected, and the cards are looked for after a proper key update has followed.
    bed.keys.deliver({ code: 50001, message: "offline" });
    bed.keys.deliver({ code: 7, message: "x" });
    bed.sim.clock.advance(100);
    expect(bed.notices()).toEqual(["Get keys failure: x"]);
    bed.keys.deliver({ list: [key("k", "b2", "1205")] });
    bed.sim.clock.advance(100);
    expect(page.data.hotelInfo.list.map((c) => c.id)).toEqual(["H1", "HotelServer-K1"]);
  });

  // A home opened anew long after the lists last changed is handed nothing at once; offline their
  // refreshes then fail, and the failure updates carry the records the lists still hold.
  it.each([
    ["no network", 50001, []],
    ["a refusal", 7, ["Get orders failure: x", "Get keys failure: x"]],
  ])("failed refreshes (%s) before home had the lists: their records show as cards, with the failures' notices", (_case, code, notices) => {
    const page = openHome();
    // No lock update is delivered in this test, yet cards are expected. When the other lists
    // report failures, home goes by the locks that are already there; the next test has the
    // exception, a lock list that is still loading.
    bed.orders.deliver({ code, message: "x", list: [order("o", "2026-06-01", [room("1", "L1")])] });
    bed.keys.deliver({ code, message: "x", list: [key("k", "b2", "1205")] });
    bed.sim.clock.advance(100);
    expect(page.data.hotelInfo.list.map((c) => c.id)).toEqual(["H1", "HotelServer-K1"]);
    expect(bed.notices()).toEqual(notices);
  });

  it("while the lock list is still read from storage, failed refreshes of the others build no cards; its first update does", () => {
    const page = openHome();
    // While this flag is set, an empty lock list does not mean that there are no locks, so cards
    // built now would lack rooms that are about to appear.
    bed.locks.loading = true;
    bed.orders.deliver({ code: 50001, message: "offline", list: [order("o", "2026-06-01", [room("1", "L1")])] });
    bed.keys.deliver({ code: 50001, message: "offline", list: [] });
    bed.sim.clock.advance(100);
    expect(page.data.hotelInfo.list).toEqual([]);
    bed.locks.loading = false;
    bed.locks.deliver({});
    bed.sim.clock.advance(100);
    expect(page.data.hotelInfo.list.map((c) => c.id)).toEqual(["H1"]);
  });

  it("failed updates once home has the lists change no card, whatever records they carry", () => {
    const page = openHome();
    deliverAll([order("o", "2026-06-01", [room("1", "L1")])], [key("k", "b2", "1205")]);
    const shown = page.data.hotelInfo.list;
    // The stamps matter as much as the cards. Home passes them on when it registers at its next
    // show, so a failed update carrying the time 1 must not replace them.
    const stamps = [page.data.orderInfo.updateTimestamp, page.data.lockInfo.updateTimestamp, page.data.keyInfo.updateTimestamp];
    bed.orders.deliver({ code: 50001, list: [], updateTimestamp: 1 });
    bed.locks.deliver({ code: 50001, updateTimestamp: 1 });
    bed.keys.deliver({ code: 50001, list: [key("k2", "b1", "1203")], updateTimestamp: 1 });
    bed.sim.clock.advance(100);
    // The same array object is expected, so the cards were not even rebuilt with equal content.
    expect(page.data.hotelInfo.list).toBe(shown);
    expect([page.data.orderInfo.updateTimestamp, page.data.lockInfo.updateTimestamp, page.data.keyInfo.updateTimestamp]).toEqual(stamps);
  });

  it.each([
    ["a lock-list refresh that fails", { code: 7, message: "x" }, ["Get locks failure: x"]],
    ["a lock-list refresh without network", { code: 50001, message: "offline" }, []],
  ] as const)("%s: its notice, and the cards stay", (_name, failure, notices) => {
    const page = openHome();
    deliverAll([order("o", "2026-06-01", [room("1", "L1")])], [key("k", "b2", "1205")]);
    const shown = page.data.hotelInfo.list;
    // With the locks emptied, a rebuild would lose both cards. Their staying proves that the
    // failed update triggered none.
    bed.locks.locks = [];
    bed.locks.deliver(failure);
    bed.sim.clock.advance(100);
    expect(bed.notices()).toEqual(notices);
    expect(page.data.hotelInfo.list).toBe(shown);
    expect(shown.map((c) => c.id)).toEqual(["H1", "HotelServer-K1"]);
  });

  it("a key acceptance refused at its start: 'Failed to accept key: ' with the refusal, and the room still shows", () => {
    bed.locks.locks = [{ name: "L1", phase: "pending", broadcastId: "b1" }];
    // This answer refuses the acceptance as it is started, which has its own wording. An
    // acceptance that starts and fails later is reported as 'Accept key failure: ' in the next
    // test.
    bed.locks.acceptAnswer = { code: -1, message: "no broadcast id info" };
    const page = openHome();
    deliverAll([order("o", "2026-06-01", [room("1", "L1")])], []);
    expect(bed.notices()).toEqual(["Failed to accept key: no broadcast id info"]);
    expect(page.data.hotelInfo.list.flatMap((c) => c.roomList.map((r) => r.name))).toEqual(["R1"]);
  });

  // In the first case one tap on the card is enough to leave home, because a card with a single
  // room opens that room instead of unfolding.
  it.each([
    ["a room screen opened over it", (page: HomePage) => page.onHotelSelected(0), []],
    ["a sign-out that put the sign-in screen in its place", () => bed.router.relaunch("/pagesSub3/login/login"), []],
    ["nothing: home stays on top", () => undefined, ["Accept key failure: busy"]],
  ] as const)("a key acceptance that fails after %s: its notice shows only on the home screen", (_name, leave, notices) => {
    bed.locks.locks = [{ name: "L1", phase: "pending", broadcastId: "b1" }];
    const page = openHome();
    deliverAll([order("o", "2026-06-01", [room("1", "L1")])], []);
    expect(bed.locks.acceptances).toHaveLength(1);
    leave(page);
    bed.sim.clock.advance(0);
    // The test calls the recorded fail callback itself, so the failure arrives after the screen
    // has changed. The callback still belongs to the home page, which has to check whether it is
    // on top before it shows a notice.
    bed.locks.acceptances[0].fail!({ code: 3, message: "busy" });
    expect(bed.notices()).toEqual(notices);
  });

  // The lists are read from storage a batch at a time, a second apart; the full update comes only
  // once a refresh ends, which for many bookings takes minutes, and never while the servers are out of reach.
  const L1 = { name: "L1", phase: "assigned", broadcastId: "b1" };
  const L2 = { name: "L2", phase: "assigned", broadcastId: "b2" };
  const L3 = { name: "L3", phase: "assigned", broadcastId: "b3" };
  it.each([
    ["bookings", [L1, L2], () => bed.orders.deliver({ list: [order("o2", "2026-06-01", [room("2", "L2")])], forAppend: true }), ["R1", "R2"]],
    ["hotel keys", [L1, L2], () => bed.keys.deliver({ list: [key("k2", "b2", "1205")], forAppend: true }), ["R1", "1205"]],
    ["locks", [L1], () => (bed.locks.locks.push(L3), bed.locks.deliver({ forAppend: true })), ["R1", "R3"]],
  ] as const)("a later batch of %s read from storage shows its rooms at once", (_name, locks, append, shown) => {
    // The array is copied because the locks case pushes L3 onto it, which would otherwise alter
    // the table's own list.
    bed.locks.locks = [...locks];
    const page = openHome();
    const rooms = () => page.data.hotelInfo.list.flatMap((c) => c.roomList.map((r) => r.name));
    // The empty updates make all three lists count as reported, so what follows tests adding to
    // lists that home already has.
    deliverAll([], []);
    // Lock L3 is unknown at this point, so room 3 stays hidden and R1 alone shows. The key for b1
    // adds nothing, since the booking already uses that lock. In the locks case L3 arrives later,
    // and R3 appears without any new booking.
    bed.orders.deliver({ list: [order("o", "2026-06-01", [room("1", "L1"), room("3", "L3")])], forAppend: true });
    bed.keys.deliver({ list: [key("k", "b1", "1203")], forAppend: true });
    bed.sim.clock.advance(100);
    expect(rooms()).toEqual(["R1"]);
    append();
    bed.sim.clock.advance(100);
    expect(rooms()).toEqual(shown);
  });

  it.each([
    ["bookings", () => bed.orders.deliver({ list: [order("o", "2026-06-01", [room("1", "L1")])], forAppend: true }), () => bed.keys.deliver({ list: [] }), "R1"],
    ["hotel keys", () => bed.orders.deliver({ list: [] }), () => bed.keys.deliver({ list: [key("k", "b1", "1203")], forAppend: true }), "1203"],
  ] as const)("%s heard first as a batch read from storage (home opened while the list loads) show their rooms at once", (_name, deliverOrders, deliverKeys, shown) => {
    bed.locks.locks = [L1];
    const page = openHome();
    // One of the lists reports for the first time with a batch marked forAppend, and that has to
    // count as its first report. Waiting for its full update would leave the screen empty while
    // the servers cannot be reached.
    deliverOrders();
    bed.locks.deliver({});
    deliverKeys();
    bed.sim.clock.advance(100);
    expect(page.data.hotelInfo.list.flatMap((c) => c.roomList.map((r) => r.name))).toEqual([shown]);
  });

  it("cards over a long lock list: no hotel key, no walk of the locks, even at each batch read from storage; many keys, each lock read about once", () => {
    let reads = 0;
    const counted = (i: number) => {
      const lock = { name: "X" + i, phase: "assigned" } as { name: string; phase: string; broadcastId?: string };
      // The getter counts each read of broadcastId. Finding a lock for a hotel key needs that
      // field, while bookings go by name, so the counter measures the walks made over the lock
      // list.
      Object.defineProperty(lock, "broadcastId", { enumerable: true, get: () => (reads++, "id-" + i) });
      return lock;
    };
    bed.locks.locks = Array.from({ length: 400 }, (_, i) => counted(i));
    const page = openHome();
    deliverAll([], []);
    // The lock list's batches read from storage, each building the cards: no key, no walk.
    for (let batch = 0; batch < 5; batch++) bed.locks.deliver({ forAppend: true });
    bed.sim.clock.advance(100);
    expect(reads).toBe(0);
    // The keys name the locks in reverse order, the worst case for a search from the front. Key 0
    // would need 400 reads, key 1 would need 399, and so on, about 80,000 in all. The limit of 800
    // below leaves room for an index built once, but not for a search per key. The remainder by 20
    // spreads the keys over 20 hotels.
    bed.keys.deliver({ list: Array.from({ length: 400 }, (_, k) => key("k" + k, "id-" + (399 - k), String(1000 + k), { hotel: { id: "K" + (k % 20), name: "Key Hotel" } })) });
    bed.sim.clock.advance(100);
    expect(page.data.hotelInfo.list).toHaveLength(20);
    expect(page.data.hotelInfo.list.flatMap((c) => c.roomList)).toHaveLength(400);
    expect(reads).toBeLessThanOrEqual(2 * 400);
  });

  it("at its next show home registers with the times of the updates it was handed, one per list", () => {
    openHome();
    bed.orders.deliver({ list: [], updateTimestamp: 111 });
    bed.locks.deliver({ updateTimestamp: 222 });
    bed.keys.deliver({ list: [], updateTimestamp: 333 });
    bed.sim.clock.advance(100);
    bed.router.push("/pagesSub1/room-detail/room-detail");
    bed.router.back();
    // Takes the argument of the latest setListeners call, the one made when home showed again. The
    // three times differ, so a mix-up between the lists would be noticed.
    const shown = (m: typeof bed.orders) => m.calls.filter((c) => c.operation === "setListeners").map((c) => c.arg).at(-1);
    expect([shown(bed.orders), shown(bed.locks), shown(bed.keys)]).toEqual([111, 222, 333]);
  });

  it("a batch of locks read from storage before the lock list's first update builds no card; that update does", () => {
    const page = openHome();
    bed.orders.deliver({ list: [order("o", "2026-06-01", [room("1", "L1")])] });
    bed.keys.deliver({ list: [] });
    // Unlike a first batch of bookings or keys, a first batch of locks does not count as the
    // list's report: rooms whose locks come in a later batch would be missing from the cards.
    bed.locks.deliver({ forAppend: true, updateTimestamp: 5 });
    bed.sim.clock.advance(100);
    expect(page.data.hotelInfo.list).toEqual([]);
    bed.locks.deliver({});
    bed.sim.clock.advance(100);
    expect(page.data.hotelInfo.list.map((c) => c.id)).toEqual(["H1"]);
  });

  it("no data gives the empty state", () => {
    const page = openHome();
    deliverAll([], []);
    expect(page.data.hotelInfo.list).toEqual([]);
    // With all three lists ready, an empty card list means that there is nothing to show. Without
    // these flags the screen could not tell it from a list that is still awaited.
    expect(page.data.orderInfo.ready && page.data.keyInfo.ready && page.data.lockInfo.ready).toBe(true);
    expect(page.messages.titleHotelSectionEmpty).toBe("No Hotel Order.");
  });

  it("a room of the same id in two hotels' bookings: highlighting one chip marks neither the other hotel's chip nor leaves it unmarked when tapped", () => {
    const page = openHome();
    const other = { id: "H2", name: "Hillside", avatar: "/s.png", desc: "on the hill" };
    // Room 1203 exists in both hotels and uses the same lock, so the order ids o1 and o2 are what
    // tells the two chips apart.
    deliverAll([order("o1", "2026-06-01", [room("1203", "L1"), room("1205", "L2")]), { ...order("o2", "2026-06-03", [room("1203", "L1"), room("1207", "L2")]), hotel: other }], []);
    const info = page.data.hotelInfo;
    expect(info.list.map((c) => c.id)).toEqual(["H1", "H2"]);

    // The card has to be unfolded first, because the index given to onRoomSelected counts within
    // the unfolded card.
    page.onHotelSelected(0);
    page.onRoomSelected(0);
    expect(bed.router.top()!.query).toMatchObject({ id: "1203", orderId: "o1" });
    bed.router.back();
    const [first, second] = info.list;
    expect(first.roomList.map((r) => isSelectedRoom(info.selectedRoom, r))).toEqual([true, false]);

    page.onHotelSelected(1);
    // Unfolding the second card leaves the selected room on that of the first hotel. A mark that
    // went by the room id alone would light up the second hotel's 1203 here, before anyone tapped
    // it.
    expect(second.roomList.map((r) => isSelectedRoom(info.selectedRoom, r))).toEqual([false, false]);
    page.onRoomSelected(0);
    expect(bed.router.top()!.query).toMatchObject({ id: "1203", orderId: "o2" });
    bed.router.back();
    expect(second.roomList.map((r) => isSelectedRoom(info.selectedRoom, r))).toEqual([true, false]);
    expect(first.roomList.map((r) => isSelectedRoom(info.selectedRoom, r))).toEqual([false, false]);
  });

  it("card and chip taps: fold and unfold, open rooms with encoded values, Me with a 300 ms fade-in", () => {
    const page = openHome();
    deliverAll([order("o&1", "2026-06-01", [room("1", "L1"), room("2", "L2"), room("3 #", "L1")])], []);
    // Each tap on a card of several rooms draws the card again, its chips shown or gone.
    let drawn = 0;
    page.subscribe(() => void drawn++);
    page.onHotelSelected(0);
    expect(page.data.hotelInfo.selectedHotel?.id).toBe("H1");
    expect(drawn).toBe(1);
    page.onHotelSelected(0);
    expect(page.data.hotelInfo.selectedHotel).toBeUndefined();
    expect(drawn).toBe(2);
    // Folding and unfolding a card of several rooms opens no screen, so home is still on top.
    expect(bed.router.top()).toBe(page);
    // There is no card at index 5, so this tap must change nothing. The next one unfolds the first
    // card again, which the second tap had folded.
    page.onHotelSelected(5);
    page.onHotelSelected(0);
    page.onRoomSelected(1);
    bed.router.back();
    expect(page.data.hotelInfo.selectedRoom?.id).toBe("2");
    // The highlighted chip tapped again opens its room and is highlighted no more.
    page.onRoomSelected(1);
    expect(bed.router.top()!.query).toMatchObject({ id: "2" });
    bed.router.back();
    expect(page.data.hotelInfo.selectedRoom).toBeUndefined();
    page.onRoomSelected(2);
    expect(bed.router.top()!.route).toBe("pagesSub1/room-detail/room-detail");
    // The blank, the # in the room's id and name and the & in the order id arrive whole only if
    // the address was built with encoded values.
    expect(bed.router.top()!.query).toEqual({ id: "3 #", name: "R3 #", orderId: "o&1" });
    bed.router.back();
    page.openUser();
    expect(bed.router.top()!.animation).toBe("fade-in:300");
  });
});
