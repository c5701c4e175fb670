/*
 * Drives the room screen on a simulated router, clock, phone and hotel server, from the address it
 * is opened with to what it shows, sends and leaves behind. Each test gets a fresh bed in the
 * shared `bed`, with two locks, one hotel key and one booking, and changes those records before
 * the room opens, while it is open or while it is covered. Timers and server replies take effect
 * only as the test moves the clock. Results are read from the page's data, the system notices, the
 * route stack and the recorded requests.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { applySettings, resetSettings } from "../../library/settings.js";
import { GUEST, ROOM_STATUS_LISTS_OF_NOTHING, useRoomBed, type RoomBed } from "../../test-kit/room-screens.js";
import type { RoomDetailPage } from "./room-detail.js";
import type { HomePage } from "../../pages/home/home.js";
import { roomDetailUrl } from "../../pages/home/hotel-cards.js";
import { CLOCK_JUMPS } from "../../test-kit/clock-jumps.js";
import { Language } from "../../library/language.js";

const DAY = 86_400_000;
/**
 * Months count from 0, so this is Monday 1 June 2026, 09:00 local time. Check-in in the records
 * below is at 14:00 the same day and check-out at 12:00 on 3 June, 51 h ahead; the day hints
 * depend on these distances.
 */
const NOW = new Date(2026, 5, 1, 9).getTime();
let bed: RoomBed;

/**
 * `over` replaces whole top-level fields. A test that changes one field of the hotel has to spread
 * `hotelKey().hotel` itself, or the other hotel fields are lost. The lockId "b2" is matched with
 * the broadcastId of L2, and the blanks around the reception number are there for the dialling
 * test.
 */
const hotelKey = (over: Record<string, unknown> = {}) => ({
  id: "K-1",
  lockId: "b2",
  room: "1205",
  startTimestamp: new Date(2026, 5, 1, 14).getTime(),
  endTimestamp: new Date(2026, 5, 3, 12).getTime(),
  hotel: { id: "H001", name: "Harbour Hotel", address: "1 Harbour Road", reception: "  020-5550123 ", wifiName: "harbour", wifiPassword: "sea-pw", wifiDescription: "Ask the reception." },
  ...over,
});

/**
 * The three devices cover three outcomes: B1 is not of the lock type, LX is a lock the list does
 * not hold, and L1 is the one that opens the room. The hotel has no id and the Wi-Fi password is a
 * blank. As with the hotel key, `over` replaces whole fields.
 */
const booking = (over: Record<string, unknown> = {}) => ({
  id: "o1",
  hotel: { name: "Seaside", addr: "2 Beach Road", tel: "" },
  rooms: [
    {
      id: 7,
      name: "302",
      configs: { wifiName: "sea", wifiPassword: " ", tags: ["Wifi", "Sea view"] },
      devices: [{ type: 2, name: "B1" }, { type: 1, name: "LX" }, { type: 1, name: "L1" }],
    },
  ],
  startTimestamp: new Date(2026, 5, 1, 14).getTime(),
  endTimestamp: new Date(2026, 5, 3, 12).getTime(),
  ...over,
});

/**
 * Puts home below the room and runs what is due at once. The result is whatever is on top: after a
 * failed load that is home, so the returned page is of use only where the room is expected to
 * stay.
 */
function openRoom(url: string): RoomDetailPage {
  bed.router.relaunch("/pages/home/home");
  bed.router.push(url);
  bed.sim.clock.advance(0);
  return bed.router.top() as RoomDetailPage;
}

const openKeyRoom = () => openRoom("/pagesSub1/room-detail/room-detail?key=K-1&name=1205");
/**
 * The screen's own notice slot. It is separate from `bed.notices()`, the system notices, which
 * outlive the page; a load that fails uses those because the room is about to go.
 */
const slot = (page: RoomDetailPage) => page.data.toastInfo;
const roomStatusRequests = () => bed.hotel.of("/hotel/roomStatusByClient");

/** Counts the room's show steps (a show registers the room as the current page) from now on. */
function countShows(): (page: RoomDetailPage) => number {
  // The wrapper passes each call on to the real method, bound to its owner, so the application
  // behaves as before. Call it before the room opens, as earlier shows are not counted. Pages are
  // told apart by identity, so home's shows do not add to the room's.
  const application = bed.registry.application as { registerCurrentPage(page: unknown): void };
  const register = application.registerCurrentPage.bind(application);
  const shown: unknown[] = [];
  application.registerCurrentPage = (page: unknown) => {
    shown.push(page);
    register(page);
  };
  return (page) => shown.filter((p) => p === page).length;
}

// Settings are shared by the whole module, so a hint time set by one test would reach the next
// without this reset.
beforeEach(() => {
  resetSettings();
  bed = useRoomBed({ now: NOW });
  // The hotel key leads to L2 and the booking to L1, so the lock name a room shows tells which
  // record it was opened from.
  bed.locks.locks = [
    { name: "L1", broadcastId: "b1", phase: "assigned", signalState: "default" },
    { name: "L2", broadcastId: "b2", phase: "assigned", signalState: "default" },
  ];
  bed.keys.records = [hotelKey()];
  bed.orders.records = [booking()];
  bed.hotel.room("H001", "1205").power = 1;
});

describe("routes and load failures", () => {
  it.each([
    ["no query", "", "parameters not found"],
    ["unknown booking", "?orderId=nope&id=7", "order not found"],
    ["unknown room of a booking", "?orderId=o1&id=8", "room not found"],
    ["unknown hotel key", "?key=K-9", "key not found"],
    ["an unknown booking beside a known hotel key (the booking is looked at first)", "?orderId=nope&id=7&key=K-1", "order not found"],
  ])("%s: a system notice, then back to the one home below", (_name, query, notice) => {
    // The query is joined straight to the path, and the empty one tests an address with no
    // parameters at all.
    openRoom("/pagesSub1/room-detail/room-detail" + query);
    expect(bed.notices()).toEqual([notice]);
    expect(bed.routes()).toEqual(["pages/home/home"]);
  });

  it.each([
    ["a room", "/pagesSub1/room-detail/room-detail?key=K-1&name=1205"],
    ["the user centre", "/pagesSub3/user/user"],
  ])("a room that fails to load over %s goes back to the home under it, not onto a second home", (_name, between) => {
    bed.router.relaunch("/pages/home/home");
    // Kept to compare by identity at the end: an equal route could also be a second home built in
    // place of the first.
    const home = bed.router.top();
    bed.router.push(between);
    bed.router.push("/pagesSub1/room-detail/room-detail?key=K-9");
    bed.sim.clock.advance(0);
    expect(bed.notices()).toEqual(["key not found"]);
    expect(bed.routes()).toEqual(["pages/home/home"]);
    expect(bed.router.top()).toBe(home);
  });

  it.each([["a record", { id: 7 }], ["a text", "7"]])("a booking whose rooms came as %s: room not found", (_label, rooms) => {
    // Neither value is a list, though the text "7" has a length and the record has the id asked
    // for. The load must end in the usual notice and not in a thrown error.
    bed.orders.records = [{ ...booking(), rooms }];
    openRoom("/pagesSub1/room-detail/room-detail?orderId=o1&id=7");
    expect(bed.notices()).toEqual(["room not found"]);
    expect(bed.routes()).toEqual(["pages/home/home"]);
  });

  it.each([["absent", undefined], ["a record", { type: 1, name: "L1" }], ["a text", "L1"]])("a booking room whose devices are %s: room not found", (_label, devices) => {
    // The room itself is found, so "room not found" here comes from having no lock to open it
    // with.
    bed.orders.records = [booking({ rooms: [{ ...booking().rooms[0], devices }] })];
    openRoom("/pagesSub1/room-detail/room-detail?orderId=o1&id=7");
    expect(bed.notices()).toEqual(["room not found"]);
    expect(bed.routes()).toEqual(["pages/home/home"]);
  });

  // Home builds its room chips by the same rule, so that a chip never opens "room not found".
  it.each<[string, unknown, string | undefined]>([
    ["1 as a text", "1", "L1"],
    ["1 as a text with blanks", " 1 ", "L1"],
    ["true", true, undefined],
    ["a list of 1", [1], undefined],
    ["1 in hex", "0x1", undefined],
    ["1 with an exponent", "1e0", undefined],
    ["1 with 16 digits", "0000000000000001", undefined],
  ])("a booking room's only device of type %s opens with lock %s", (_label, type, lockName) => {
    // Number() would make 1 of each type in this table, yet only the number itself and its plain
    // text, blanks allowed, count as a lock. So the type is not simply converted: `true`, a list,
    // hex, an exponent and 16 digits are all refused.
    bed.orders.records = [booking({ rooms: [{ ...booking().rooms[0], devices: [{ type, name: "L1" }] }] })];
    const page = openRoom("/pagesSub1/room-detail/room-detail?orderId=o1&id=7");
    if (lockName === undefined) {
      expect(bed.notices()).toEqual(["room not found"]);
      expect(bed.routes()).toEqual(["pages/home/home"]);
    } else {
      expect(bed.notices()).toEqual([]);
      expect(page.data.lockName).toBe(lockName);
    }
  });

  it("a booking room whose lock device's name of digits came as a number opens with that lock, as its home chip does", () => {
    // The list holds the name as the text "1203" and the booking sends the number 1203. The room
    // must find the one by the other and show the text.
    bed.locks.locks = [...bed.locks.locks, { name: "1203", broadcastId: "b3", phase: "assigned", signalState: "default" }];
    bed.orders.records = [booking({ rooms: [{ ...booking().rooms[0], devices: [{ type: 1, name: 1203 }] }] })];
    const page = openRoom("/pagesSub1/room-detail/room-detail?orderId=o1&id=7");
    expect(bed.notices()).toEqual([]);
    expect(page.data.lockName).toBe("1203");
  });

  it("a booking room whose lock devices the lock list does not know: room not found; other device kinds only log", () => {
    // With no locks listed, each device fails in its own way: B1 is logged once as an unexpected
    // type, and LX and L1 are each logged as not found, which makes the two.
    bed.locks.locks = [];
    openRoom("/pagesSub1/room-detail/room-detail?orderId=o1&id=7");
    expect(bed.notices()).toEqual(["room not found"]);
    expect(bed.sim.log.count("[UI] no expected device type")).toBe(1);
    expect(bed.sim.log.count("[UI] device not found")).toBe(2);
  });

  it("a booking room takes the first of its lock devices the lock list knows, whatever follows it", () => {
    // LX is unknown and passed over, L2 is taken, and L1 is known too but comes later. The order
    // is the booking's, not the lock list's, where L1 stands first.
    const rooms = [{ ...booking().rooms[0], devices: [{ type: 1, name: "LX" }, { type: 1, name: "L2" }, { type: 1, name: "L1" }, { type: 1, name: "LY" }] }];
    bed.orders.records = [booking({ rooms })];
    const page = openRoom("/pagesSub1/room-detail/room-detail?orderId=o1&id=7");
    expect(bed.notices()).toEqual([]);
    expect(page.data.lockName).toBe("L2");
  });

  it.each([
    ["an expired lock before an assigned one", [["L1", "expired"], ["L2", "assigned"]], "L2"],
    ["a withdrawn lock before a pending one", [["L1", "withdrawing"], ["L2", "pending"]], "L2"],
    ["an expired lock before an abnormal one", [["L1", "expired"], ["L2", "expired", true]], "L2"],
    ["two expired locks: the first still opens the room", [["L1", "expired"], ["L2", "expired"]], "L1"],
  ] as const)("a booking room with %s opens with the lock the home card chose", (_label, locks, wanted) => {
    // The third entry of a pair marks the lock abnormal and is left out otherwise. Being first in
    // the booking is not enough for an expired or withdrawing lock when a later one is assigned,
    // pending or abnormal; where both are expired, the first is kept so that the room still opens.
    bed.locks.locks = locks.map(([name, phase, abnormal]) => ({ name, broadcastId: "b-" + name, phase, signalState: "default", ...(abnormal ? { abnormal } : {}) }));
    const rooms = [{ ...booking().rooms[0], devices: locks.map(([name]) => ({ type: 1, name })) }];
    bed.orders.records = [booking({ rooms })];
    const page = openRoom("/pagesSub1/room-detail/room-detail?orderId=o1&id=7");
    expect(bed.notices()).toEqual([]);
    expect(page.data.lockName).toBe(wanted);
  });

  it("a hotel key whose lock is unknown: room not found", () => {
    bed.keys.records = [hotelKey({ lockId: "zz" })];
    openKeyRoom();
    expect(bed.notices()).toEqual(["room not found"]);
  });

  it("opened without home below, a failed load puts home in its place (one home)", () => {
    // Relaunch leaves the room alone on the stack, so there is nothing to go back to and home has
    // to replace it.
    bed.router.relaunch("/pagesSub1/room-detail/room-detail?key=K-9");
    expect(bed.routes()).toEqual(["pages/home/home"]);
  });

  it.each([
    ["the hotel-key list", (b: RoomBed) => b.keys, "?key=K-1", "Room 1205", 1],
    ["the lock list", (b: RoomBed) => b.locks, "?key=K-1", "Room 1205", 1],
    ["the booking list", (b: RoomBed) => b.orders, "?orderId=o1&id=7", "Room 302", 0],
  ])("opened at start while %s is still read from storage: it waits and shows the room", (_label, list, query, title, asked) => {
    // All three lists are emptied but only one is marked as loading. In the lock-list row, for
    // instance, the key list is empty and counts as read, and the room must still wait instead of
    // telling "key not found".
    const records = bed.keys.records;
    const locks = bed.locks.locks;
    const orders = bed.orders.records;
    bed.keys.records = [];
    bed.locks.locks = [];
    bed.orders.records = [];
    list(bed).loading = true;
    bed.router.relaunch("/pagesSub1/room-detail/room-detail" + query);
    // A full second of waiting with no notice and no change of route: an empty list that is still
    // loading proves nothing about the record.
    bed.sim.clock.advance(1000);
    expect(bed.notices()).toEqual([]);
    expect(bed.routes()).toEqual(["pagesSub1/room-detail/room-detail"]);
    bed.keys.records = records;
    bed.locks.locks = locks;
    bed.orders.records = orders;
    list(bed).loading = false;
    bed.sim.clock.advance(100);
    const page = bed.router.top() as RoomDetailPage;
    expect(page.data.loaded).toBe(true);
    expect(page.data.roomTitle).toBe(title);
    expect(page.signalButton.mounted).toBe(true);
    // One status request for a hotel-key room and none for a booking room, which does not ask the
    // hotel server. Waiting must not add a second one.
    expect(roomStatusRequests()).toHaveLength(asked);
    expect(bed.notices()).toEqual([]);
  });

  it.each([
    ["opened from home", () => openKeyRoom()],
    [
      "opened at start, its list read while it is on top",
      () => {
        const readEnds = openWhileKeysRead();
        readEnds();
        bed.sim.clock.advance(100);
        return bed.router.top() as RoomDetailPage;
      },
    ],
  ])("%s: the room runs its show once", (_label, open) => {
    // Counting starts before the room opens, since its first show belongs to the count.
    const shows = countShows();
    const room = open();
    // The scroll comes 1000 ms after a show, so 1100 ms is enough to catch it, and a second show
    // would bring a second scroll.
    bed.sim.clock.advance(1100);
    expect(room.data.loaded).toBe(true);
    expect(shows(room)).toBe(1);
    expect(bed.sim.screen.surface.filter((s) => s.kind === "pageScrollTo")).toHaveLength(1);
  });

  /** The room of "K-1" opened by a start address while the hotel-key list is still read; the answer ends the read. */
  function openWhileKeysRead(): () => void {
    // The records are held back and the list is marked as loading until the returned function puts
    // them back. That function only ends the read; the caller moves the clock so that the waiting
    // room can notice it.
    const records = bed.keys.records;
    bed.keys.records = [];
    bed.keys.loading = true;
    bed.router.relaunch("/pagesSub1/room-detail/room-detail?key=K-1");
    bed.sim.clock.advance(300);
    return () => {
      bed.keys.records = records;
      bed.keys.loading = false;
    };
  }

  it.each([
    ["a key the list then holds", "K-1"],
    ["a key the list then lacks", "K-9"],
  ])("left by the phone's Back while the hotel-key list is still read, %s: the read's end leaves home as it is, with no notice and no request", (_label, keyId) => {
    const records = bed.keys.records;
    bed.keys.records = [];
    bed.keys.loading = true;
    bed.router.relaunch("/pagesSub1/room-detail/room-detail?key=" + keyId);
    bed.sim.clock.advance(300);
    // Nothing lies below the room, and the phone's Back leads to home. The wait that the room
    // began must end with the page.
    bed.router.systemBack();
    bed.sim.clock.advance(0);
    expect(bed.routes()).toEqual(["pages/home/home"]);
    const home = bed.router.top();
    bed.keys.records = records;
    bed.keys.loading = false;
    // Runs past the 15 s limit of the wait as well, so neither the end of the read nor the limit
    // can act for a page that is gone.
    bed.sim.clock.advance(20_000);
    expect(bed.notices()).toEqual([]);
    expect(bed.routes()).toEqual(["pages/home/home"]);
    expect(bed.router.top()).toBe(home);
    expect(roomStatusRequests()).toEqual([]);
  });

  describe("opened at start while the hotel-key list is read, another screen put over it (an address edited by hand) before the read ends", () => {
    // Opens the room during the read, covers it after 300 ms, ends the read 100 ms later and lets
    // a second pass. The room returned is still covered and has had every chance to load too
    // early; the caller decides how it comes back on top.
    function coverWhileRead(keyId: string, overHome = false): RoomDetailPage {
      const records = bed.keys.records;
      bed.keys.records = [];
      bed.keys.loading = true;
      const url = "/pagesSub1/room-detail/room-detail?key=" + keyId;
      if (overHome) {
        bed.router.relaunch("/pages/home/home");
        bed.router.push(url);
      } else bed.router.relaunch(url);
      bed.sim.clock.advance(300);
      const room = bed.router.top() as RoomDetailPage;
      bed.router.push("/pagesSub3/about/about");
      bed.sim.clock.advance(100);
      bed.keys.records = records;
      bed.keys.loading = false;
      bed.sim.clock.advance(1000);
      return room;
    }

    it.each([
      ["alone", false, []],
      ["over home", true, ["pages/home/home"]],
    ] as const)("opened %s, a key the list lacks: the screen on top stays, with no notice; back at the room, 'key not found' and one home in its place", (_label, overHome, below) => {
      // The read has ended without the key, so the room already has cause to fail. It must hold
      // that back while another screen is on top, as leaving now would take that screen away from
      // the guest.
      coverWhileRead("K-9", overHome);
      expect(bed.routes()).toEqual([...below, "pagesSub1/room-detail/room-detail", "pagesSub3/about/about"]);
      expect(bed.notices()).toEqual([]);
      // The failure is told on the show that follows. Alone or over home, the result is the same
      // single home.
      bed.router.back();
      bed.sim.clock.advance(100);
      expect(bed.notices()).toEqual(["key not found"]);
      expect(bed.routes()).toEqual(["pages/home/home"]);
    });

    it("a key the list holds: back at the room, it shows with its signal button and asks its status", () => {
      const room = coverWhileRead("K-1");
      bed.router.back();
      // Long enough for the load, the status request and the scroll. The same page object must be
      // on top, which rules out a room built anew.
      bed.sim.clock.advance(1100);
      expect(bed.router.top()).toBe(room);
      expect(room.data.roomTitle).toBe("Room 1205");
      expect(room.signalButton.mounted).toBe(true);
      expect(room.signalButton.imageInfo).toEqual({ show: true, src: "/static/unlock.png" });
      expect(roomStatusRequests()).toHaveLength(1);
      expect(bed.notices()).toEqual([]);
    });


    it.each([
      ["Back from the screen on top", () => bed.router.back()],
      ["the phone's Back", () => bed.router.systemBack()],
      [
        "the screen on top replaced by another, then Back",
        () => {
          bed.router.redirect("/pagesSub3/user/user");
          bed.sim.clock.advance(100);
          bed.router.back();
        },
      ],
      [
        "a second screen put over the first, then Back twice",
        () => {
          bed.router.push("/pagesSub3/user/user");
          bed.sim.clock.advance(100);
          bed.router.back();
          bed.sim.clock.advance(100);
          // Going back once uncovers the about screen and not the room, so the room must still
          // have done nothing.
          expect(bed.routes()).toEqual(["pagesSub1/room-detail/room-detail", "pagesSub3/about/about"]);
          expect(roomStatusRequests()).toEqual([]);
          bed.router.back();
        },
      ],
    ])("on top again by %s: the room loads once there, runs its show once and mounts its signal button, and nothing of it ran while covered", (_label, uncover) => {
      // The counter is set up before the room opens, so a show run too early would be seen as well
      // as one run twice.
      const shows = countShows();
      const room = coverWhileRead("K-1");
      // The list has been ready for a second, and still nothing of the room has run: no load, no
      // signal button, no show and no request.
      expect(room.data.loaded).toBe(false);
      expect(room.signalButton.mounted).toBe(false);
      expect(shows(room)).toBe(0);
      expect(roomStatusRequests()).toEqual([]);
      uncover();
      bed.sim.clock.advance(1100);
      expect(bed.router.top()).toBe(room);
      expect(room.data.roomTitle).toBe("Room 1205");
      expect(room.signalButton.mounted).toBe(true);
      expect(shows(room)).toBe(1);
      expect(roomStatusRequests()).toHaveLength(1);
      expect(bed.sim.screen.surface.filter((s) => s.kind === "pageScrollTo")).toHaveLength(1);
      expect(bed.notices()).toEqual([]);
    });

    it.each([
      ["the key withdrawn", () => (bed.keys.records = []), ["key not found"], ["pages/home/home"], []],
      ["another account signed in, whose keys lack it", () => (bed.session.login({ ...GUEST, phone: "+8613800000002", sessionId: "s-2" }), (bed.keys.records = [hotelKey({ id: "K-2" })])), ["key not found"], ["pages/home/home"], []],
      ["the key's lock no longer listed", () => (bed.locks.locks = []), ["room not found"], ["pages/home/home"], []],
      ["the key moved to another room", () => (bed.keys.records = [hotelKey({ room: "1301" })]), [], ["pagesSub1/room-detail/room-detail"], [["1301"]]],
      // Home, which sends a signed-out guest on to the sign-in screen; the hotel server is not asked about the room.
      ["the guest signed out", () => bed.session.logout(), [], ["pagesSub3/login/login"], []],
    ])("%s between the read and the next show: the room takes what the lists and the session hold at that show", (_label, change, notices, routes, asked) => {
      // The key was there when the read ended. The change comes after that and before the room is
      // shown, so a result remembered from the read would be out of date: a key moved to 1301 must
      // ask for 1301 and not for 1205.
      coverWhileRead("K-1");
      change();
      bed.router.back();
      bed.sim.clock.advance(1100);
      expect(bed.notices()).toEqual(notices);
      expect(bed.routes()).toEqual(routes);
      expect(roomStatusRequests().map((r) => r.data.rooms)).toEqual(asked);
    });

    it.each([
      [
        "the read still going, the app relaunched at home",
        () => {
          // The list stays marked as loading to the end of this case, so the room's wait would run
          // into its 15 s limit if leaving the page did not stop it.
          bed.keys.loading = true;
          bed.router.relaunch("/pagesSub1/room-detail/room-detail?key=K-1");
          bed.sim.clock.advance(300);
          const room = bed.router.top() as RoomDetailPage;
          bed.router.push("/pagesSub3/about/about");
          bed.sim.clock.advance(100);
          bed.router.relaunch("/pages/home/home");
          return room;
        },
        0,
      ],
      [
        "the read ended while covered, the app relaunched at home",
        () => {
          const room = coverWhileRead("K-1");
          bed.router.relaunch("/pages/home/home");
          return room;
        },
        0,
      ],
      [
        "opened over home, the read ended while covered, the home tab asked for from the screen on top",
        () => {
          const room = coverWhileRead("K-1", true);
          bed.router.switchTab("/pages/home/home");
          return room;
        },
        0,
      ],
      [
        "shown again and left by Back before its scroll",
        () => {
          // The room is on top for 100 ms, long enough to send its one status request but too
          // short for the scroll due at 1000 ms. That scroll timer is what must not be left
          // behind.
          const room = coverWhileRead("K-1", true);
          bed.router.back();
          bed.sim.clock.advance(100);
          bed.router.back();
          return room;
        },
        1,
      ],
    ])("%s: the room leaves no notice and no timer behind", (_label, run, asked) => {
      const room = run();
      bed.sim.clock.advance(100);
      // The page has to be dead before the timers are looked at, or a timer of a living room would
      // be counted as left over.
      expect(room.alive).toBe(false);
      expect(bed.routes()).toEqual(["pages/home/home"]);
      expect(bed.notices()).toEqual([]);
      expect(roomStatusRequests()).toHaveLength(asked);
      // What is left is home's own, none of the room's.
      expect(bed.sim.clock.pending().filter((t) => !t.interval)).toEqual([]);
      // Longer than the 15 s wait and the 1000 ms scroll delay, so anything the room had left
      // running would have shown itself by now.
      bed.sim.clock.advance(20_000);
      expect(bed.notices()).toEqual([]);
      expect(roomStatusRequests()).toHaveLength(asked);
    });
  });

  it("the reception and Wi-Fi taps while the lists are still read tell nothing; once the room is in, they dial and open", () => {
    // The room is on screen but its record is not in yet, so hotel and Wi-Fi are still empty. A
    // tap now must not claim "no reception info" or "no WiFi info", because that is not known.
    const listRead = openWhileKeysRead();
    const page = bed.router.top() as RoomDetailPage;
    page.onShowTelephone();
    page.onShowWifi();
    bed.sim.clock.advance(10);
    expect(slot(page).show).toBe(false);
    expect(page.data.wifiInfo.show).toBe(false);
    expect(bed.sim.screen.surface.filter((s) => s.kind === "makePhoneCall")).toEqual([]);
    listRead();
    bed.sim.clock.advance(100);
    // The same two taps after the read show that the first ones were held back by the wait alone.
    page.onShowTelephone();
    page.onShowWifi();
    expect(bed.sim.screen.surface.filter((s) => s.kind === "makePhoneCall").map((s) => s.value)).toEqual(["020-5550123"]);
    expect(page.data.wifiInfo).toMatchObject({ show: true, name: "harbour", descriptionMode: false });
    expect(slot(page).show).toBe(false);
  });

  it("opened at start, a key that the loaded list does not hold: key not found, then home", () => {
    bed.keys.loading = true;
    // The bed's key list keeps its record K-1 throughout, so the room waits for the end of the
    // read and then fails because K-9 is not in it.
    bed.router.relaunch("/pagesSub1/room-detail/room-detail?key=K-9");
    bed.sim.clock.advance(500);
    bed.keys.loading = false;
    bed.sim.clock.advance(100);
    expect(bed.notices()).toEqual(["key not found"]);
    expect(bed.routes()).toEqual(["pages/home/home"]);
  });

  it("a list that never finishes loading is waited for at most 15 s", () => {
    bed.keys.loading = true;
    bed.router.relaunch("/pagesSub1/room-detail/room-detail?key=K-9");
    // At 14,900 ms nothing is told yet, and the next 100 ms reach the limit of 15,000 ms exactly.
    // The list is still marked as loading then, and the room goes by what it holds.
    bed.sim.clock.advance(14_900);
    expect(bed.notices()).toEqual([]);
    bed.sim.clock.advance(100);
    expect(bed.notices()).toEqual(["key not found"]);
  });

  it("opened at start while the hotel-key list is read, the phone holding the app for an hour meanwhile: the room shows once the list is read", () => {
    const listRead = openWhileKeysRead();
    // The wall clock jumps by an hour, far past 15 s, while the wait has run for 300 ms. A limit
    // measured by the time of day would end here with "key not found".
    bed.sim.clock.setWallClock(bed.sim.clock.now() + 3_600_000);
    bed.sim.clock.advance(300);
    expect(bed.notices()).toEqual([]);
    listRead();
    bed.sim.clock.advance(100);
    expect(bed.routes()).toEqual(["pagesSub1/room-detail/room-detail"]);
    expect((bed.router.top() as RoomDetailPage).data.roomTitle).toBe("Room 1205");
    expect(bed.notices()).toEqual([]);
  });

  it.each(CLOCK_JUMPS)("with the phone's clock set %s during the wait, a list that never finishes is still waited for 15 s", (_, to) => {
    bed.keys.loading = true;
    bed.router.relaunch("/pagesSub1/room-detail/room-detail?key=K-9");
    bed.sim.clock.advance(1000);
    // The jump comes after 1,000 ms. Another 13,900 ms make 14,900 without a notice, and 200 more
    // make 15,100 with it, so the wait is neither cut short nor drawn out by the change of the
    // clock.
    bed.sim.clock.setWallClock(to(bed.sim.clock.now()));
    bed.sim.clock.advance(13_900);
    expect(bed.notices()).toEqual([]);
    bed.sim.clock.advance(200);
    expect(bed.notices()).toEqual(["key not found"]);
  });

  it("signed out: the load goes to the sign-in screen", () => {
    bed.session.logout();
    // No step of the clock follows: the session is checked first, before any list is waited for.
    bed.router.relaunch("/pagesSub1/room-detail/room-detail?key=K-1");
    expect(bed.routes()).toEqual(["pagesSub3/login/login"]);
  });

  it("signed out while the room is on top: its next redraw gives way to home without a notice", () => {
    const page = openKeyRoom();
    bed.sim.clock.advance(100);
    // Logging out does not itself move the page; the redraw notices it. Home then sends the guest
    // on to the sign-in screen, and there is no notice because the room did not fail.
    bed.session.logout();
    page.redraw();
    bed.sim.clock.advance(100);
    expect(page.alive).toBe(false);
    expect(bed.notices()).toEqual([]);
    expect(bed.routes()).toEqual(["pagesSub3/login/login"]);
  });

  it.each([
    ["a hotel-key room", "?key=K-1"],
    ["a booking room", "?orderId=o1&id=7&name=302"],
  ])("%s redrawn while the lock list is read again from storage, its lock not read yet: the room stays", (_kind, query) => {
    const page = openRoom("/pagesSub1/room-detail/room-detail" + query);
    bed.sim.clock.advance(100);
    const locks = bed.locks.locks;
    // The loading mark is what tells this empty list from one that has lost the lock. With the
    // same list and no mark, the redraw would end the room with "room not found".
    bed.locks.loading = true;
    bed.locks.locks = [];
    page.redraw();
    bed.sim.clock.advance(100);
    expect(page.alive).toBe(true);
    expect(bed.notices()).toEqual([]);
    bed.locks.locks = locks;
    bed.locks.loading = false;
    // Once the lock is back, a redraw finds it again and the room goes on.
    page.redraw();
    expect(page.alive).toBe(true);
  });

  it("a key withdrawn while the power screen covers the room: a redraw under it changes nothing; shown again, the room gives way to home", () => {
    const page = openKeyRoom();
    bed.sim.clock.advance(100);
    page.onSwitchPower();
    bed.sim.clock.advance(100);
    // Kept by identity, to show that the redraw neither closes the power screen nor puts anything
    // over it.
    const power = bed.router.top();
    bed.keys.records = [];
    // The redraw runs on the covered room, which must put off leaving. If it went back now, it
    // would take away the screen on top instead of itself.
    page.redraw();
    bed.sim.clock.advance(100);
    expect(bed.router.top()).toBe(power);
    expect(page.alive).toBe(true);
    expect(bed.notices()).toEqual([]);
    bed.router.back();
    bed.sim.clock.advance(100);
    expect(page.alive).toBe(false);
    expect(bed.notices()).toEqual(["key not found"]);
  });

  it("signed out while covered: the next show goes home", () => {
    const page = openKeyRoom();
    bed.router.push("/pagesSub3/about/about");
    // The logout happens while another screen is on top, so the room learns of it only from its
    // next show, which `back` brings about at once.
    bed.session.logout();
    bed.router.back();
    expect(page.alive).toBe(false);
    // Back to the home below, which sends a signed-out user on to the sign-in screen.
    expect(bed.router.events.filter((e) => e.event === "show").map((e) => e.route).slice(-3)).toEqual(["pagesSub1/room-detail/room-detail", "pages/home/home", "pagesSub3/login/login"]);
    expect(bed.routes()).toEqual(["pagesSub3/login/login"]);
  });
});

describe("a home chip and the room it opens", () => {
  /** Home as the guest sees it once the three lists have reported: its chips, each with the room screen it opens. */
  function chipsOnHome(): { id: string; opened: RoomDetailPage; notices: string[] }[] {
    // Opens home, lets the lists report, then visits each chip's room in turn and comes back.
    // Chips are taken from all hotel cards in the order shown, and the addresses are built with
    // home's own roomDetailUrl, so the test covers both ends of the link.
    bed.router.relaunch("/pages/home/home");
    bed.sim.clock.advance(0);
    bed.orders.deliver({ list: bed.orders.records });
    bed.locks.deliver({});
    bed.keys.deliver({ list: bed.keys.records });
    bed.sim.clock.advance(200);
    const home = bed.router.top() as unknown as HomePage;
    const rooms = home.data.hotelInfo.list.flatMap((card) => card.roomList);
    return rooms.map((room) => {
      // Notices add up over the visits, so the count before each push is what separates this
      // chip's notices from those of the chips before it.
      const before = bed.notices().length;
      bed.router.push(roomDetailUrl(room));
      bed.sim.clock.advance(0);
      const opened = bed.router.top() as RoomDetailPage;
      const notices = bed.notices().slice(before);
      // A room that failed to load has already gone back to home. Another `back` would then leave
      // home itself, hence the check.
      if (bed.router.top() !== home) bed.router.back();
      bed.sim.clock.advance(0);
      return { id: room.id, opened, notices };
    });
  }

  // Replaces fields of the booking's single room; the other fields stay as `booking` gives them.
  const onlyRoom = (room: Record<string, unknown>) => booking({ rooms: [{ ...booking().rooms[0], ...room }] });

  // What home offers, the room screen opens: with the lock home built the chip on, never "room not found".
  it.each<[string, () => void, string[]]>([
    ["a booking room as the partner server sends it", () => undefined, ["L1"]],
    ["a hotel key as the hotel server sends it", () => ((bed.orders.records = []), (bed.keys.records = [hotelKey()])), ["L2"]],
    [
      "a lock device typed with 16 digits ahead of one typed 1",
      () => (bed.orders.records = [onlyRoom({ devices: [{ type: "0000000000000001", name: "L2" }, { type: 1, name: "L1" }] })]),
      ["L1"],
    ],
    ["a room whose id is true", () => (bed.orders.records = [onlyRoom({ id: true, devices: [{ type: 1, name: "L1" }] })]), ["L1"]],
    ["a room whose id is false", () => (bed.orders.records = [onlyRoom({ id: false, devices: [{ type: 1, name: "L1" }] })]), ["L1"]],
    ["a room whose id is NaN", () => (bed.orders.records = [onlyRoom({ id: Number.NaN, devices: [{ type: 1, name: "L1" }] })]), ["L1"]],
    [
      "a hotel key whose lockId of digits came as a number, beside one whose lockId is a text",
      () => {
        // The number lies below 2^53 and so is exact; its digits equal the broadcastId of L9. Even
        // so, the key with a number as its lockId gets no chip, and only the usual key, leading to
        // L2, is expected.
        bed.orders.records = [];
        bed.locks.locks = [...bed.locks.locks, { name: "L9", broadcastId: "1234567890123456", phase: "assigned", signalState: "default" }];
        bed.keys.records = [hotelKey({ id: "K-9", lockId: 1234567890123456, room: "1209" }), hotelKey()];
      },
      ["L2"],
    ],
    [
      "a hotel key whose lockId came as a number, listed first, beside a key for the same lock whose lockId is a text",
      () => {
        // Both keys lead to the same room by the same digits. The one listed first has a number as
        // its lockId and must not stand in the way of the second: a single chip is expected, and
        // it opens L9.
        bed.orders.records = [];
        bed.locks.locks = [...bed.locks.locks, { name: "L9", broadcastId: "1234567890123456", phase: "assigned", signalState: "default" }];
        bed.keys.records = [hotelKey({ id: "K-9", lockId: 1234567890123456, room: "1209" }), hotelKey({ id: "K-1", lockId: "1234567890123456", room: "1209" })];
      },
      ["L9"],
    ],
  ])("%s: every chip opens its room with the lock it was built on", (_label, arrange, locks) => {
    // The hotel keys are cleared so that the booking cases show only the booking's chip. Cases
    // about keys put their own back in `arrange`.
    bed.keys.records = [];
    arrange();
    const chips = chipsOnHome();
    // Comparing against a list made from `locks` checks the number of chips as well: a chip too
    // many or too few fails here, and not only one that brings a notice.
    expect(chips.map((c) => c.notices)).toEqual(locks.map(() => []));
    expect(chips.map((c) => c.opened.data.lockName)).toEqual(locks);
  });

  // A room whose id is a list or a record is not the room named by that id's text: the chip of the room
  // that is so named opens that room's own door.
  it.each<[string, unknown, string]>([
    ["a list", [7], "7"],
    ["a record", { id: 7 }, "[object Object]"],
  ])("a room whose id is %s, listed ahead of the room whose id is its text, leaves that room its own door", (_label, id, twin) => {
    bed.keys.records = [];
    // As a text, [7] is "7" and a record is "[object Object]", which are the ids of the second
    // room. A search that compares ids as texts would stop at the first room and open L2 for a
    // guest who chose 302.
    const rooms = [
      { ...booking().rooms[0], id, name: "301", devices: [{ type: 1, name: "L2" }] },
      { ...booking().rooms[0], id: twin, name: "302", devices: [{ type: 1, name: "L1" }] },
    ];
    bed.orders.records = [booking({ rooms })];
    const chips = chipsOnHome();
    const twinChip = chips.find((c) => c.id === twin);
    expect([twinChip?.notices, twinChip?.opened.data.roomTitle, twinChip?.opened.data.lockName]).toEqual([[], "Room 302", "L1"]);
    // Exactly one chip may open L1 without a notice, so the room with the odd id must not borrow
    // its twin's door either.
    expect(chips.filter((c) => c.notices.length === 0 && c.opened.data.lockName === "L1")).toHaveLength(1);
  });
});

describe("stored texts of an odd kind", () => {
  // A record turned into a text reads "[object Object]", which is what the last check of the test
  // looks for.
  const odd = { r: 1 };
  it.each([
    [
      "a hotel key",
      () => (bed.keys.records = [hotelKey({ room: odd, hotel: { id: "H001", name: odd, address: ["1 Harbour Road"], reception: Number.NaN, wifiName: odd, wifiPassword: 7, wifiDescription: odd } })]),
      openKeyRoom,
    ],
    [
      "a booking",
      () => (bed.orders.records = [booking({ hotel: { name: odd, addr: ["2 Beach Road"], tel: Number.NaN }, rooms: [{ ...booking().rooms[0], name: odd, configs: { wifiName: odd, wifiPassword: 7 } }] })]),
      () => openRoom("/pagesSub1/room-detail/room-detail?orderId=o1&id=7&name=302"),
    ],
  ])("%s whose names, address, telephone and Wi-Fi are records, lists or NaN shows them as nothing, a number as its digits", (_label, store, open) => {
    store();
    const page = open();
    expect(page.data.hotel).toEqual({ name: "", addr: "", tel: "" });
    expect(page.data.room.name).toBe("");
    // The booking and the key both send the number 7 as the password. A number has a plain text
    // form and is kept, while records, lists and NaN become empty.
    expect(page.data.wifiInfo).toMatchObject({ name: "", password: "7" });
    // Searches all the page's data and not just the fields named above. JSON writes a real NaN as
    // null, so the match on NaN is for one that was joined into a text.
    expect(JSON.stringify(page.data)).not.toMatch(/object|NaN/);
  });
});

describe("a hotel-key room", () => {
  it("shows hotel, address, room title, the Wifi tag and asks the room status once at load", () => {
    const page = openKeyRoom();
    // The telephone keeps its blanks in the data; they are trimmed when the number is dialled.
    expect(page.data.hotel).toEqual({ name: "Harbour Hotel", addr: "1 Harbour Road", tel: "  020-5550123 " });
    expect(page.data.roomTitle).toBe("Room 1205");
    expect(page.data.tagInfo.list).toEqual(["Wifi"]);
    // From 14:00 on 1 June to 12:00 on 3 June is 46 h, less than two full days. The nights
    // therefore follow the dates and not the hours.
    expect(page.data.timeInfo.nights).toBe("2 Nights");
    bed.sim.clock.advance(100);
    expect(roomStatusRequests().map((r) => r.data.rooms)).toEqual([["1205"]]);
    expect(page.data.powerInfo).toEqual({ status: 1, description: "Power On" });
    expect(page.data.cleanInfo).toEqual({ status: false, description: "Housekeeping" });
  });

  // The two tiles as the guest sees them. Status 0 stands both for a room without a switch and for
  // a value that is not understood.
  const ON = { status: 1, description: "Power On" };
  const OFF = { status: 2, description: "Power Off" };
  const NO_SWITCH = { status: 0, description: "No Power Switch" };
  const CALLED = { status: true, description: "Please Wait" };
  const NOT_CALLED = { status: false, description: "Housekeeping" };
  it.each([
    [1, 0, ON, NOT_CALLED],
    [2, 1, OFF, CALLED],
    ["2", " 1 ", OFF, CALLED],
    [0, 2, NO_SWITCH, NOT_CALLED],
    [7, 7, NO_SWITCH, NOT_CALLED],
    ["0x1", "1e0", NO_SWITCH, NOT_CALLED],
    ["0x2", "0x1", NO_SWITCH, NOT_CALLED],
  ])("room status power %j and housekeeping %j give %j and %j", (power, cleanCall, powerInfo, cleanInfo) => {
    // The values are set before the room opens, so the one request sent at load brings them. Texts
    // of a plain 1 or 2 are read as numbers, blanks allowed; "0x1", "1e0" and numbers outside the
    // known ones fall back to no switch and not called.
    Object.assign(bed.hotel.room("H001", "1205"), { power, cleanCall });
    const page = openKeyRoom();
    bed.sim.clock.advance(100);
    expect([page.data.powerInfo, page.data.cleanInfo]).toEqual([powerInfo, cleanInfo]);
  });

  it.each(ROOM_STATUS_LISTS_OF_NOTHING)("a pull-down whose room status answers %s keeps both tiles", (_label, list) => {
    bed.hotel.room("H001", "1205").cleanCall = 1;
    const page = openKeyRoom();
    bed.sim.clock.advance(100);
    // Both tiles must first differ from their defaults of 0 and false, or a reset by the empty
    // answer could not be told from tiles that were kept.
    expect(page.data.powerInfo.status).toBe(1);
    expect(page.data.cleanInfo.status).toBe(true);
    bed.hotel.roomStatusList = list;
    bed.router.pullDown();
    bed.sim.clock.advance(100);
    expect(roomStatusRequests()).toHaveLength(2);
    expect(page.data.powerInfo).toEqual({ status: 1, description: "Power On" });
    expect(page.data.cleanInfo).toEqual({ status: true, description: "Please Wait" });
  });

  it.each([
    [
      "two pull-downs, the first answered last: the second's power state stays",
      (_page: RoomDetailPage) => {
        // The first reply takes 500 ms and the second 20 ms, so the replies arrive in the opposite
        // order to the requests. The later request has to win, whenever the earlier one is
        // answered.
        bed.hotel.replyAfter("/hotel/roomStatusByClient", 500, 20);
        bed.router.pullDown();
        bed.hotel.room("H001", "1205").power = 2;
        bed.router.pullDown();
      },
      { power: "Power Off", clean: "Housekeeping", notice: "" },
    ],
    [
      "two pull-downs, the first failing after the second was answered: the second's power state stays, its failure is not told",
      (_page: RoomDetailPage) => {
        bed.hotel.replyAfter("/hotel/roomStatusByClient", 500, 20);
        // `once` uses the failure up on the first request. It arrives after the second has been
        // answered and is out of date by then, so the guest is not told of it.
        bed.hotel.fail("/hotel/roomStatusByClient", { ack: 6, msg: "bad value", once: true });
        bed.router.pullDown();
        bed.hotel.room("H001", "1205").power = 2;
        bed.router.pullDown();
      },
      { power: "Power Off", clean: "Housekeeping", notice: "" },
    ],
    [
      "a pull-down answered after a housekeeping request was accepted: the request stays",
      (page: RoomDetailPage) => {
        // Only the status is slow. The housekeeping call is answered well before the 500 ms are
        // over, so the status reply that follows is older than the request the guest has just
        // made.
        bed.hotel.replyAfter("/hotel/roomStatusByClient", 500);
        bed.router.pullDown();
        page.onCleanCall();
      },
      { power: "Power On", clean: "Please Wait", notice: "Request Sent" },
    ],
    [
      "a pull-down failing after a housekeeping request was accepted: its failure is told, the request stays",
      (page: RoomDetailPage) => {
        bed.hotel.replyAfter("/hotel/roomStatusByClient", 500);
        // Unlike the overtaken pull-down above, this one is the latest of its kind, so its failure
        // is told and takes the slot from "Request Sent". It must not undo the housekeeping tile.
        bed.hotel.fail("/hotel/roomStatusByClient", { ack: 6, msg: "bad value", once: true });
        bed.router.pullDown();
        page.onCleanCall();
      },
      { power: "Power On", clean: "Please Wait", notice: "get room status error: bad value" },
    ],
    [
      "a pull-down answered after a power switch was carried out on the power screen: the new state stays",
      (_page: RoomDetailPage) => {
        bed.hotel.replyAfter("/hotel/roomStatusByClient", 500);
        bed.router.pullDown();
        bed.router.push("/pagesSub1/switch-power/switch-power?room=1205&hotelId=H001&powerStatus=1");
        // Stands in for a switch carried out on the power screen. The room takes this record when
        // `back` shows it again, long before the status reply that still tells the old state.
        bed.application.setPowerSwitchInfo({ status: { power: 2 }, room: "1205", hotelId: "H001" });
        bed.router.back();
      },
      { power: "Power Off", clean: "Housekeeping", notice: "" },
    ],
    [
      "a pull-down answered after a housekeeping request was accepted: the power state it tells is shown, the request stays",
      (page: RoomDetailPage) => {
        bed.hotel.replyAfter("/hotel/roomStatusByClient", 500);
        // Here the late reply has news about the other tile. Only the part the guest has changed
        // since is kept; dropping the whole reply would leave the power tile at its old state.
        bed.hotel.room("H001", "1205").power = 2;
        bed.router.pullDown();
        page.onCleanCall();
      },
      { power: "Power Off", clean: "Please Wait", notice: "Request Sent" },
    ],
    [
      "a pull-down answered after a power switch was carried out on the power screen: the housekeeping request it tells is shown, the new power state stays",
      (_page: RoomDetailPage) => {
        bed.hotel.replyAfter("/hotel/roomStatusByClient", 500);
        // The mirror of the case before: the power state was changed after the request, while the
        // housekeeping value in the reply is news and must be shown.
        bed.hotel.room("H001", "1205").cleanCall = 1;
        bed.router.pullDown();
        bed.router.push("/pagesSub1/switch-power/switch-power?room=1205&hotelId=H001&powerStatus=1");
        bed.application.setPowerSwitchInfo({ status: { power: 2 }, room: "1205", hotelId: "H001" });
        bed.router.back();
      },
      { power: "Power Off", clean: "Please Wait", notice: "" },
    ],
  ])("%s", (_name, act, shown) => {
    const page = openKeyRoom();
    bed.sim.clock.advance(100);
    act(page);
    // Longer than the slowest reply of 500 ms and shorter than the 2000 ms a notice stays, so all
    // replies are in and the last notice can still be read.
    bed.sim.clock.advance(1000);
    const notice = slot(page).show ? slot(page).title : "";
    expect({ power: page.data.powerInfo.description, clean: page.data.cleanInfo.description, notice }).toEqual(shown);
  });

  it("the room's first status answered after a housekeeping request was accepted: the power tile shows, with the room's state", () => {
    // Makes the very first status slow, so the tap falls in a time when the power tile still has
    // its default and no earlier state to keep.
    bed.hotel.replyAfter("/hotel/roomStatusByClient", 500);
    const page = openKeyRoom();
    bed.sim.clock.advance(100);
    expect(page.data.powerInfo).toEqual({ status: 0, description: "No Power Switch" });
    page.onCleanCall();
    bed.sim.clock.advance(1000);
    // The reply must fill in the power tile even though it is older than the housekeeping request,
    // without asking the server a second time.
    expect(page.data.powerInfo).toEqual({ status: 1, description: "Power On" });
    expect(page.data.cleanInfo.description).toBe("Please Wait");
    expect(roomStatusRequests()).toHaveLength(1);
  });

  it("a room-status failure is a notice in the screen's slot for 2000 ms; network codes are silent", () => {
    bed.hotel.fail("/hotel/roomStatusByClient", { ack: 6, msg: "bad value" });
    const page = openKeyRoom();
    bed.sim.clock.advance(100);
    expect(slot(page)).toEqual({ show: true, title: "get room status error: bad value" });
    // The page stays open, so the failure belongs in its own slot and not among the system notices
    // used when a load fails.
    expect(bed.notices()).toEqual([]);
    bed.sim.clock.advance(2000);
    expect(slot(page).show).toBe(false);
  });

  // A key whose hotel came without its id: the hotel server client refuses each request unsent.
  it.each([
    ["the room status at load", () => undefined, "fail to get room status: no hotel id", "Housekeeping"],
    ["a housekeeping tap", (page: RoomDetailPage) => (bed.sim.clock.advance(2000), page.onCleanCall()), "fail to clean call: no hotel id", "Housekeeping"],
  ])("%s refused before it is sent: its notice in the slot, the tiles as they were, nothing sent", (_name, act, notice, clean) => {
    // The id is set to undefined over the spread hotel, so the record is otherwise complete and
    // the room loads as usual.
    bed.keys.records = [hotelKey({ hotel: { ...hotelKey().hotel, id: undefined } })];
    const page = openKeyRoom();
    // In the second row the act first lets 2000 ms go by, so that the notice of the load's own
    // refused request has left the slot before the tap brings its own.
    act(page);
    bed.sim.clock.advance(100);
    expect(slot(page)).toEqual({ show: true, title: notice });
    expect(bed.notices()).toEqual([]);
    expect([page.data.powerInfo.status, page.data.cleanInfo.description]).toEqual([0, clean]);
    expect(bed.hotel.requests).toEqual([]);
  });

  it("a new notice restarts the 2000 ms of the slot", () => {
    bed.warning.message = undefined;
    const page = openKeyRoom();
    bed.sim.clock.advance(100);
    page.data.hotel.tel = "";
    // The first notice comes at 0 and the second at 1500 with the same text. At 3000 the slot
    // still shows, as only 1500 ms have gone since the second; at 3500 it closes. A timer left
    // from the first would have closed it at 2000.
    page.onShowTelephone();
    bed.sim.clock.advance(1500);
    page.onShowTelephone();
    bed.sim.clock.advance(1500);
    expect(slot(page)).toEqual({ show: true, title: "no reception info" });
    bed.sim.clock.advance(500);
    expect(slot(page).show).toBe(false);
  });

  it("housekeeping: a request, then its cancellation", () => {
    const page = openKeyRoom();
    bed.sim.clock.advance(100);
    page.onCleanCall();
    bed.sim.clock.advance(100);
    expect(page.data.cleanInfo).toEqual({ status: true, description: "Please Wait" });
    expect(slot(page).title).toBe("Request Sent");
    // The same handler asks and cancels, depending on the tile's state when tapped: `on` is 1 for
    // a request and 2 for its cancellation.
    page.onCleanCall();
    bed.sim.clock.advance(100);
    expect(page.data.cleanInfo).toEqual({ status: false, description: "Housekeeping" });
    expect(slot(page).title).toBe("Request Cancel");
    expect(bed.hotel.of("/hotel/cleanCallByClient").map((r) => r.data.on)).toEqual([1, 2]);
  });

  it("a double tap on housekeeping sends one request; once it is answered, or has failed, the next tap sends again", () => {
    const page = openKeyRoom();
    bed.sim.clock.advance(100);
    const sent = () => bed.hotel.of("/hotel/cleanCallByClient").map((r) => r.data.on);
    // The second tap comes before any answer and is dropped. If it were sent, both would carry 1,
    // as the tile changes only with the answer.
    page.onCleanCall();
    page.onCleanCall();
    bed.sim.clock.advance(100);
    expect(sent()).toEqual([1]);
    expect(page.data.cleanInfo).toEqual({ status: true, description: "Please Wait" });
    page.onCleanCall();
    page.onCleanCall();
    bed.sim.clock.advance(100);
    expect(sent()).toEqual([1, 2]);
    expect(page.data.cleanInfo).toEqual({ status: false, description: "Housekeeping" });
    // Fails one call and leaves the tile as it was. The next tap therefore repeats the 1 and does
    // not cancel, which also shows that a failure frees the button again.
    bed.hotel.fail("/hotel/cleanCallByClient", { errMsg: "request:fail timeout", once: true });
    page.onCleanCall();
    page.onCleanCall();
    bed.sim.clock.advance(100);
    expect(sent()).toEqual([1, 2, 1]);
    expect(page.data.cleanInfo.status).toBe(false);
    page.onCleanCall();
    bed.sim.clock.advance(100);
    expect(sent()).toEqual([1, 2, 1, 1]);
    expect(page.data.cleanInfo.status).toBe(true);
  });

  it("a housekeeping request refused at its start: its notice, and the next tap sends", () => {
    const page = openKeyRoom();
    bed.sim.clock.advance(100);
    // The guest stays signed in but has nothing left to prove it with, so the call is refused on
    // the phone and no request goes out.
    bed.session.updatePassword("");
    bed.session.updateSessionId("");
    page.onCleanCall();
    bed.sim.clock.advance(100);
    expect(bed.hotel.of("/hotel/cleanCallByClient")).toEqual([]);
    expect(slot(page).title).toContain("no password or session id info");
    // With the session id back, the next tap must go out. A refusal at the start has to release
    // the guard against double taps just as an answer does.
    bed.session.updateSessionId("s-1");
    page.onCleanCall();
    bed.sim.clock.advance(100);
    expect(bed.hotel.of("/hotel/cleanCallByClient").map((r) => r.data.on)).toEqual([1]);
  });

  it.each([
    ["the stay extended, the same room of the same hotel", { endTimestamp: new Date(2026, 5, 5, 12).getTime() }, [["H001", ["1205"]]], { status: 1, description: "Power On" }],
    ["the same room number in another hotel", { hotel: { ...hotelKey().hotel, id: "H002" } }, [["H001", ["1205"]], ["H002", ["1205"]]], { status: 2, description: "Power Off" }],
  ])("the key replaced by a refresh, %s: the room status is asked again only for another room", (_label, change, asked, power) => {
    // Room 1205 exists in both hotels with different power states, so a status kept from H001
    // would show up as "Power On" in H002.
    bed.hotel.room("H002", "1205").power = 2;
    const page = openKeyRoom();
    bed.sim.clock.advance(100);
    // A longer stay keeps hotel and room, so the tiles are still right and the one request from
    // the load is enough. Another hotel with the same room number is another room and is asked
    // about anew.
    bed.keys.records = [hotelKey(change)];
    page.redraw();
    bed.sim.clock.advance(100);
    expect(roomStatusRequests().map((r) => [r.data.hid, r.data.rooms])).toEqual(asked);
    expect(page.data.powerInfo).toEqual(power);
  });

  it("a failed housekeeping call keeps the tile", () => {
    const page = openKeyRoom();
    bed.sim.clock.advance(100);
    // The server does answer here, with an error code of its own. Its text is added to the notice,
    // and the tile must not change before a request has been accepted.
    bed.hotel.fail("/hotel/cleanCallByClient", { ack: 3, msg: "room not among your keys" });
    page.onCleanCall();
    bed.sim.clock.advance(100);
    expect(page.data.cleanInfo.status).toBe(false);
    expect(slot(page).title).toBe("clean call error: room not among your keys");
  });

  it("reception: the dialler gets the trimmed number; its failure is told; no number tells so", () => {
    const page = openKeyRoom();
    page.onShowTelephone();
    // Both taps reach the dialler, which records the number each time; only the second fails. The
    // failure comes back later, so the clock has to move before the slot is read.
    bed.sim.screen.failNextPhoneCall("makePhoneCall:fail cancel");
    page.onShowTelephone();
    bed.sim.clock.advance(10);
    expect(bed.sim.screen.surface.filter((s) => s.kind === "makePhoneCall").map((s) => s.value)).toEqual(["020-5550123", "020-5550123"]);
    expect(slot(page).title).toBe("call reception failure: makePhoneCall:fail cancel");
    // Blanks alone count as no number. The dialler is not asked, and the notice is there at once.
    page.data.hotel.tel = "   ";
    page.onShowTelephone();
    expect(slot(page).title).toBe("no reception info");
  });

  it.each([
    ["both fields", { wifiName: "harbour", wifiPassword: "pw", wifiDescription: "" }, { show: true, descriptionMode: false }],
    ["blank password, a description", { wifiName: "harbour", wifiPassword: "  ", wifiDescription: "Ask us" }, { show: true, descriptionMode: true, desc: "Ask us" }],
    ["neither", { wifiName: "", wifiPassword: "", wifiDescription: " " }, { show: false }],
  ])("Wi-Fi with %s", (_name, wifi, expected) => {
    // A blank password does not count as one: with a description the panel opens in description
    // mode, and with nothing but blanks it stays shut and the slot tells so.
    bed.keys.records = [hotelKey({ hotel: { ...hotelKey().hotel, ...wifi } })];
    const page = openKeyRoom();
    page.onShowWifi();
    expect(page.data.wifiInfo).toMatchObject(expected);
    if (expected.show) {
      page.onCloseWifi();
      expect(page.data.wifiInfo.show).toBe(false);
    } else {
      expect(slot(page).title).toBe("no WiFi info");
    }
  });

  it("the Wi-Fi password is never logged", () => {
    const page = openKeyRoom();
    page.onShowWifi();
    bed.sim.clock.advance(3000);
    // The room was read and its Wi-Fi shown, password and all: it just never reached the log.
    expect(page.data.wifiInfo).toMatchObject({ show: true, password: "sea-pw" });
    expect(bed.sim.log.texts().join("\n")).not.toContain("sea-pw");
  });

  it("the power tile opens the power switch with the room, the hotel and a known state", () => {
    const page = openKeyRoom();
    bed.sim.clock.advance(100);
    page.onSwitchPower();
    const top = bed.router.top()!;
    expect(top.route).toBe("pagesSub1/switch-power/switch-power");
    // Query values arrive as texts, so the power state 1 is read as "1" on the other side.
    expect(top.query).toEqual({ room: "1205", hotelId: "H001", powerStatus: "1" });
  });

  it.each([
    ["another room", { room: "1206", hotelId: "H001" }],
    ["the same room number in another hotel", { room: "1205", hotelId: "H002" }],
  ])("back from a switch takes its pending record without asking the server; one of %s is left", (_label, other) => {
    const page = openKeyRoom();
    bed.sim.clock.advance(100);
    // The pending record carries its own room and hotel, and both must match. A record for another
    // room is neither shown nor removed, so it is still there for the room it belongs to.
    bed.application.setPowerSwitchInfo({ status: { power: 2 }, ...other });
    page.onShow();
    expect(page.data.powerInfo.status).toBe(1);
    expect(bed.application.getPowerSwitchInfo()).toEqual({ status: { power: 2 }, ...other });
    // The matching record is taken once: the tile changes and the record is gone. The only status
    // request is still the one from the load.
    bed.application.setPowerSwitchInfo({ status: { power: 2 }, room: "1205", hotelId: "H001" });
    page.onShow();
    expect(page.data.powerInfo).toEqual({ status: 2, description: "Power Off" });
    expect(bed.application.getPowerSwitchInfo()).toBeUndefined();
    bed.sim.clock.advance(100);
    expect(roomStatusRequests()).toHaveLength(1);
  });

  // A number past the exact integers reaches the power screen's address as JavaScript writes it ("1234567890123456800").
  it.each([
    ["a small one", 7],
    ["one past the exact integers", 1234567890123456768],
  ])("a hotel whose id the hotel server sent as a number (%s): back from a switch carried out, the tile shows the new state without asking the server", (_, id) => {
    bed.keys.records = [hotelKey({ hotel: { ...hotelKey().hotel, id } })];
    // The simulated hotel files its rooms under the id as a text, so the number is written out
    // here in the same way as it reaches the address.
    bed.hotel.room(String(id), "1205").power = 1;
    const page = openKeyRoom();
    bed.sim.clock.advance(100);
    expect(page.data.powerInfo.description).toBe("Power On");
    page.onSwitchPower();
    // Works the real power screen through the two handlers the test needs: `false` switches off,
    // and its own back button returns to the room.
    const power = bed.router.top() as unknown as { switchPower(direction: boolean): void; onBackButton(): void };
    power.switchPower(false);
    bed.sim.clock.advance(10_000);
    expect(bed.hotel.room(String(id), "1205").power).toBe(2);
    power.onBackButton();
    expect(bed.router.top()).toBe(page);
    // The hotel id left the room as a number and came back as a text from the address. The
    // comparison has to bear that, or the record would stay pending and the tile would keep "Power
    // On".
    expect(page.data.powerInfo).toEqual({ status: 2, description: "Power Off" });
    expect(bed.application.getPowerSwitchInfo()).toBeUndefined();
    bed.sim.clock.advance(100);
    expect(roomStatusRequests()).toHaveLength(1);
  });

  it("the day hints follow the clock: a room left open, or shown again, overnight says today and tomorrow of the new day", () => {
    const page = openKeyRoom();
    expect(page.data.timeInfo).toMatchObject({ checkInDescription: "Check in Today", checkOutDescription: "Check Out" });
    // The next day at 12:00: check-out is 24 h ahead.
    bed.sim.clock.advance(27 * 3_600_000);
    // The room is covered and shown again, and the show must work the hints out anew from the
    // clock, while the check-in date and the nights stay as they were.
    page.onSwitchPower();
    bed.router.back();
    bed.sim.clock.advance(0);
    expect(bed.router.top()).toBe(page);
    expect(page.data.timeInfo).toMatchObject({ checkInDescription: "Check In", checkOutDescription: "Check out Tomorrow", checkInDate: "2026-6-1", nights: "2 Nights" });
    // The day of check-out, the screen still on top: the next redraw (a scan's) tells so.
    bed.sim.clock.advance(12 * 3_600_000);
    page.redraw();
    expect(page.data.timeInfo).toMatchObject({ checkInDescription: "Check In", checkOutDescription: "Check out Today" });
  });

  it.each([
    ["en-US", ["Check in Today", "Check Out"], ["Check In", "Check Out"], ["Check In", "Check out Tomorrow"], ["Check In", "Check out Today"]],
    ["zh-CN", ["今天入住", "周三离店"], ["周一入住", "周三离店"], ["周一入住", "明天离店"], ["周一入住", "今天离店"]],
  ] as const)("%s: a room left open with nothing redrawing it moves its day hints on at midnight and 24 h before check-out", (locale, atOpen, nextDay, dayBefore, checkOut) => {
    // Set before the room opens, so the first hints are already in this language. The Chinese
    // texts name the weekday where the English ones give no day, so a hint can change there even
    // when the English one would not.
    Language.setLocale(locale);
    const page = openKeyRoom();
    const hints = () => [page.data.timeInfo.checkInDescription, page.data.timeInfo.checkOutDescription];
    // Moves to an absolute time by the distance from now, so the moments below must be asked for
    // in rising order.
    const at = (when: number): string[] => {
      bed.sim.clock.advance(when - bed.sim.clock.now());
      return hints();
    };
    expect(hints()).toEqual(atOpen);
    expect(at(new Date(2026, 5, 1, 23, 59).getTime())).toEqual(atOpen);
    // One second past midnight: check-in was yesterday, and check-out at 12:00 the next day is
    // still 35 h 59 min 59 s off, so it is not "Tomorrow" yet.
    expect(at(new Date(2026, 5, 2, 0, 0, 1).getTime())).toEqual(nextDay);
    // One second inside the 24 h before check-out. This change falls at noon and not at midnight,
    // so the page needs a timer for it besides the one for the new day.
    expect(at(new Date(2026, 5, 2, 12, 0, 1).getTime())).toEqual(dayBefore);
    expect(at(new Date(2026, 5, 3, 0, 0, 1).getTime())).toEqual(checkOut);
    expect(bed.sim.screen.notices).toEqual([]);
  });

  it("'Me' puts the user centre in the room's place with a 300 ms fade-in; 'Home' goes back to the home below", () => {
    let page = openKeyRoom();
    page.onMeTab();
    bed.sim.clock.advance(0);
    expect(bed.routes()).toEqual(["pages/home/home", "pagesSub3/user/user"]);
    expect(bed.router.top()!.animation).toBe("fade-in:300");
    // The first room was replaced by the user centre, so a new one is opened on a fresh stack for
    // the second tab.
    page = openKeyRoom();
    page.onHomeTab();
    expect(bed.routes()).toEqual(["pages/home/home"]);
  });

  it("each show scrolls to the end 1000 ms later", () => {
    openKeyRoom();
    // 999 ms show nothing, and one more brings the scroll, which fixes the delay to the
    // millisecond.
    bed.sim.clock.advance(999);
    expect(bed.sim.screen.surface.filter((s) => s.kind === "pageScrollTo")).toEqual([]);
    bed.sim.clock.advance(1);
    expect(bed.sim.screen.surface.filter((s) => s.kind === "pageScrollTo").map((s) => s.value)).toEqual([999999]);
  });
});

describe("a booking room", () => {
  const open = () => openRoom("/pagesSub1/room-detail/room-detail?orderId=o1&id=7&name=302");

  // The address carries "7" as a text while the booking has the number 7, and the two must be
  // taken as the same id. L1 is chosen though it is the last device, as B1 is no lock and LX is
  // unknown.
  it("takes the booking's hotel, the room by numeric id, its tags and the first lock the list knows", () => {
    const page = open();
    expect(page.data.hotel).toEqual({ name: "Seaside", addr: "2 Beach Road", tel: "" });
    expect(page.data.roomTitle).toBe("Room 302");
    expect(page.data.tagInfo.list).toEqual(["Wifi", "Sea view"]);
    expect(page.data.lockName).toBe("L1");
  });

  it("a room with a display name is titled by it", () => {
    bed.orders.records = [booking({ rooms: [{ ...booking().rooms[0], displayName: "Sea View 302" }] })];
    expect(open().data.roomTitle).toBe("Room Sea View 302");
  });

  it("has no power tile, housekeeping does nothing and no room status is asked", () => {
    const page = open();
    // The page has both handlers whichever kind of room it shows, so they have to do nothing for a
    // booking: no request goes out and no power screen opens.
    page.onCleanCall();
    page.onSwitchPower();
    bed.sim.clock.advance(100);
    expect(page.data.powerInfo.status).toBe(0);
    expect(page.data.cleanInfo.description).toBe("Housekeeping");
    expect(bed.hotel.requests).toEqual([]);
    expect(bed.routes()).toEqual(["pages/home/home", "pagesSub1/room-detail/room-detail"]);
  });

  it("pull-down: 'searching' until the scan answers, no room-status request", () => {
    open();
    bed.router.pullDown();
    expect(bed.sim.screen.visibleLoading()?.title).toBe("searching");
    expect(bed.scans[0].request).toMatchObject({ needScan: true, resumeScanning: true });
    // The bed records each scan and answers it only when the test calls its callback, so
    // "searching" stays until this line.
    bed.scans[0].request.allDevices?.({});
    expect(bed.sim.screen.visibleLoading()).toBeUndefined();
    expect(bed.hotel.requests).toEqual([]);
  });

  it("pull-down whose scan fails once started (Bluetooth switched off during it): 'searching' hides at once; a late answer of that scan leaves the next pull-down's hint", () => {
    open();
    bed.router.pullDown();
    expect(bed.sim.screen.visibleLoading()?.title).toBe("searching");
    // The scan had started well and fails later. No answer will follow, so the hint must go now
    // and not wait for its time limit.
    bed.scans[0].request.fail?.({ code: -1, message: "bluetooth off" });
    expect(bed.sim.screen.visibleLoading()).toBeUndefined();
    bed.router.pullDown();
    // The first scan answers while the second one's hint is showing. An answer may hide only the
    // hint of its own pull-down, so it is the call on the second scan that clears it.
    bed.scans[0].request.allDevices?.({});
    expect(bed.sim.screen.visibleLoading()?.title).toBe("searching");
    bed.scans[1].request.allDevices?.({});
    expect(bed.sim.screen.visibleLoading()).toBeUndefined();
  });

  it("the 'searching' hint hides after the setting roomScanHintTimeoutMs without an answer", () => {
    // Set before the room opens; the reset before each test takes it back. The checks stand at
    // 3999 and 4000 ms, one on either side of the limit.
    applySettings({ roomScanHintTimeoutMs: 4000 });
    open();
    bed.router.pullDown();
    bed.sim.clock.advance(3999);
    expect(bed.sim.screen.visibleLoading()?.title).toBe("searching");
    bed.sim.clock.advance(1);
    expect(bed.sim.screen.visibleLoading()).toBeUndefined();
  });

  it("a second pull-down while the 'searching' hint shows keeps it for the full time again", () => {
    applySettings({ roomScanHintTimeoutMs: 4000 });
    open();
    bed.router.pullDown();
    bed.sim.clock.advance(2000);
    // The second pull-down comes at 2000 ms and starts the 4000 ms afresh: the hint still shows at
    // 5999 and goes at 6000. The first timer, if left alone, would have hidden it at 4000.
    bed.router.pullDown();
    bed.sim.clock.advance(3999);
    expect(bed.sim.screen.visibleLoading()?.title).toBe("searching");
    bed.sim.clock.advance(1);
    expect(bed.sim.screen.visibleLoading()).toBeUndefined();
  });

  it("a scan that answers before its start result shows no 'searching'", () => {
    open();
    // The getter runs when the bed reads the answer to hand back, at which point the scan is
    // already recorded. The devices thus arrive before the caller learns that the scan has
    // started, and a hint put up after that would have nothing left to hide it.
    Object.defineProperty(bed, "scanAnswer", {
      configurable: true,
      get: () => {
        bed.scans.at(-1)?.request.allDevices?.({});
        return { code: 0, message: "Success" };
      },
    });
    bed.router.pullDown();
    expect(bed.scans).toHaveLength(1);
    expect(bed.sim.screen.visibleLoading()).toBeUndefined();
  });

  it("the 'searching' hint goes with the screen left before the scan answers", () => {
    open();
    bed.router.pullDown();
    expect(bed.sim.screen.visibleLoading()?.title).toBe("searching");
    // Loading hints belong to the phone's screen and not to the page, so the room has to take its
    // own down when it is left.
    bed.router.back();
    expect(bed.sim.screen.visibleLoading()).toBeUndefined();
  });

  it("a scan answering after its hint timed out leaves another flow's loading showing", () => {
    applySettings({ roomScanHintTimeoutMs: 4000 });
    open();
    bed.router.pullDown();
    bed.sim.clock.advance(4000);
    // The room's hint has already gone at its limit, and another flow now shows its own. The late
    // answer must see that nothing of the room's is left to hide.
    bed.sim.screen.showLoading("switching");
    bed.scans[0].request.allDevices?.({});
    expect(bed.sim.screen.visibleLoading()?.title).toBe("switching");
  });

  it.each([
    ["an open connection", { code: -1, message: "getNearbyDevices: connection exists." }, undefined],
    ["another refusal", { code: -1, message: "Please enable bluetooth" }, "Please enable bluetooth"],
  ])("a scan refused for %s", (_name, answer, notice) => {
    const page = open();
    // A refusal comes back as the result of the start, so no hint may stay up. An open connection
    // is passed over in silence; any other refusal shows its own message in the slot.
    bed.scanAnswer = answer;
    bed.router.pullDown();
    expect(bed.sim.screen.visibleLoading()).toBeUndefined();
    expect(page.data.toastInfo.show ? page.data.toastInfo.title : undefined).toBe(notice);
  });
});

describe("the signal button and the unlock tap", () => {
  it("follows the lock's state at each redraw, also after a list refresh replaced the record", () => {
    const page = openKeyRoom();
    expect(page.signalButton.imageInfo).toEqual({ show: true, src: "/static/unlock.png" });
    // A whole new record takes the place of L2, so a page that held on to the old object would go
    // on showing its full signal.
    bed.locks.locks = [{ name: "L2", broadcastId: "b2", phase: "assigned", signalState: "weak" }];
    // Plays the lock manager telling the page of a change, which is what leads to the redraw.
    bed.locks.connectionListener?.();
    expect(page.data.lock?.signalState).toBe("weak");
    expect(page.signalButton.imageInfo.src).toBe("/static/unlock_weak_signal.png");
  });

  it("no signal: 'lock not nearby'; with a warning showing: nothing, and 'Setup' calls its handler", () => {
    // Index 1 is L2, the lock of the hotel key. It is changed before the room opens, so the tap
    // meets a lock that is known but out of reach.
    bed.locks.locks[1].signalState = "no-signal";
    const page = openKeyRoom();
    page.onUnlock();
    expect(slot(page)).toEqual({ show: true, title: "lock not nearby" });
    // Lets the first notice run out. Otherwise the closed slot expected below could not be told
    // from one still holding "lock not nearby".
    bed.sim.clock.advance(2000);
    let setups = 0;
    bed.warning.message = "Bluetooth not available";
    bed.warning.handler = () => void setups++;
    // The warning is taken in at a redraw. From then on the tap says nothing, as the warning on
    // screen already gives the reason.
    page.redraw();
    page.onUnlock();
    expect(slot(page).show).toBe(false);
    page.onWarningSetup();
    expect(setups).toBe(1);
  });

  it("unregisters its canvas while the page is still on top when the page unloads", () => {
    const page = openKeyRoom();
    // The scanning picture is drawn on a canvas, and the simulated screen has to know its place
    // and size before the button can be registered.
    bed.sim.screen.rects.set("canvas", { left: 0, top: 0, width: 100, height: 100 });
    bed.locks.locks[1].signalState = "scanning";
    page.redraw();
    bed.sim.clock.advance(100);
    // Checked first, so that the missing button after `back` means it was removed and not that it
    // was never there.
    expect(bed.render.buttons.get("pagesSub1/room-detail/room-detail")?.get("room-detail")).toBeDefined();
    bed.router.back();
    expect(bed.render.buttons.get("pagesSub1/room-detail/room-detail")?.get("room-detail")).toBeUndefined();
    // This line is logged when a button is to be removed from a page that has none. A count of 0
    // shows that the removal ran while the room was still the page being looked at.
    expect(bed.sim.log.count("no button in page for unregister")).toBe(0);
  });
});

describe("texts in zh-CN", () => {
  it("the room prefix and the stay", () => {
    // Takes the place of the bed from beforeEach, so its locks and keys are gone and must be set
    // again here.
    bed = useRoomBed({ locale: "zh-CN", now: NOW });
    bed.locks.locks = [{ name: "L2", broadcastId: "b2", phase: "assigned", signalState: "default" }];
    // The name already begins with the word for room, and the title must not put it there twice.
    // Check-out is exactly 3 × 24 h after check-in, which gives the 3 nights.
    bed.keys.records = [hotelKey({ room: "房间 8", endTimestamp: new Date(2026, 5, 1, 14).getTime() + 3 * DAY })];
    const page = openKeyRoom();
    expect(page.data.roomTitle).toBe("房间 8");
    expect(page.data.timeInfo.nights).toBe("共 3 晚");
    expect(page.data.timeInfo.checkInDescription).toBe("今天入住");
  });

  it("a failed reception call keeps the dialler's own text apart from the notice", () => {
    bed = useRoomBed({ locale: "zh-CN", now: NOW });
    bed.locks.locks = [{ name: "L2", broadcastId: "b2", phase: "assigned", signalState: "default" }];
    bed.keys.records = [hotelKey()];
    const page = openKeyRoom();
    bed.sim.screen.failNextPhoneCall("makePhoneCall:fail cancel");
    page.onShowTelephone();
    bed.sim.clock.advance(10);
    // The notice is translated and the dialler's own text follows unchanged after the colon.
    expect(slot(page).title).toBe("呼叫前台失败: makePhoneCall:fail cancel");
  });

  it.each([
    ["an empty text", ""],
    ["blanks", "  "],
  ])("a hotel server's refusal whose text is %s tells the failure as unknown, not the notice's prefix alone", (_label, msg) => {
    bed = useRoomBed({ locale: "zh-CN", now: NOW });
    bed.locks.locks = [{ name: "L2", broadcastId: "b2", phase: "assigned", signalState: "default" }];
    bed.keys.records = [hotelKey()];
    const page = openKeyRoom();
    bed.sim.clock.advance(100);
    // The failure is not limited to one call. The server's code counts as a refusal even when its
    // text is empty or blank, and the words for an unknown error then fill the place after the
    // colon.
    bed.hotel.fail("/hotel/cleanCallByClient", { ack: 3, msg });
    page.onCleanCall();
    bed.sim.clock.advance(100);
    expect(slot(page).title).toBe("请求打扫错误: 未知错误");
    bed.hotel.fail("/hotel/roomStatusByClient", { ack: 3, msg });
    // The same rule is checked on the second kind of request, since each has its own prefix. The
    // new notice takes the slot from the housekeeping one.
    page.onPullDown();
    bed.sim.clock.advance(100);
    expect(slot(page).title).toBe("获取房间状态错误: 未知错误");
  });
});
