/**
 * The room screen while its lists change under it: a refresh that lands
 * once the room is open (the booking, the hotel key or the lock list),
 * on the real lock list, Bluetooth transport and a virtual lock on the radio.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FIRST_WINDOW_END, useRoomWithLock, WINDOW, type RoomLockBed } from "../../test-kit/room-lock.js";
import { lockRecord } from "../../test-kit/lock-manager.js";
import { TEST_KEY } from "../../test-kit/lock-bed.js";
import { VirtualLock } from "../../sim/devices/virtual-lock.js";
import type { RoomDetailPage } from "./room-detail.js";

/** Midnight of 1 January 1970 and of 6 January 1970 on this machine's clock: the room shows local dates. */
const JAN_1 = new Date(1970, 0, 1).getTime();
const JAN_6 = new Date(1970, 0, 6).getTime();
/**
 * Assigned anew before each test. The helpers and the table's change functions below read it when
 * they run, so they act on the bed of the running test and not on one from an earlier test.
 */
let b: RoomLockBed;

// Gives the hotel key and the booking the same stay of 1 ms on 1 January 1970, so that the
// check-out date starts as 1970-1-1 and a later change of the stay is plain to see.
beforeEach(() => {
  b = useRoomWithLock();
  // The record is replaced by a changed copy, which keeps the id, the lock and the hotel it came
  // with.
  b.bed.keys.records = [{ ...b.bed.keys.records[0], startTimestamp: JAN_1, endTimestamp: JAN_1 + 1 }];
  // The booking's one device names L2, the lock the tests look up, so the key's room and the
  // booking's room open the same door and one table can run over both.
  b.bed.orders.records = [
    {
      id: "ORD-1",
      hotel: { id: "H001", name: "Harbour" },
      rooms: [{ id: "1203", name: "1203", devices: [{ type: 1, name: "L2" }] }],
      startTimestamp: JAN_1,
      endTimestamp: JAN_1 + 1,
    },
  ];
});

/** Home, then the room of the hotel key or of the booking on top, once the lock has been seen. */
function open(kind: "key" | "booking"): RoomDetailPage {
  // Ends with L2 seen by the scan and its signal "default". The check is a precondition: a test
  // that goes on to expect an unlock count of 0 would prove nothing if the lock had been out of
  // reach from the start.
  const { bed } = b;
  if (kind === "key") b.openRoom();
  else {
    // Home has to lie below the room, as the tests expect a room that ends to leave exactly one
    // home on the stack.
    bed.router.relaunch("/pages/home/home");
    bed.router.push("/pagesSub1/room-detail/room-detail?id=1203&name=1203&orderId=ORD-1");
  }
  bed.sim.clock.advance(FIRST_WINDOW_END + 10);
  const page = bed.router.top() as RoomDetailPage;
  expect(page.data.signalState).toBe("default");
  return page;
}

/** The lock list refreshed from a server that now lists `locks`. */
function lockListNow(locks: Record<string, unknown>[]): void {
  // The answer is scripted before the refresh asks for it. Moving the clock by one WINDOW lets the
  // answer land and leaves time for a scan to redraw the room, so a caller finds the change
  // already taken by the open page.
  b.servers.script("getAllLocks", { success: locks });
  b.manager.refreshList(0);
  b.bed.sim.clock.advance(WINDOW);
}

describe("the room's booking, key or lock no longer listed after a refresh", () => {
  // Each change is a function because `b` does not exist yet when this table is built. The first
  // three only replace records, with no redraw; the last goes through a real refresh of the lock
  // list.
  const cases: [string, "key" | "booking", () => void, string][] = [
    ["the hotel key withdrawn", "key", () => void (b.bed.keys.records = []), "key not found"],
    ["the booking cancelled", "booking", () => void (b.bed.orders.records = []), "order not found"],
    ["the booking's room taken off it", "booking", () => void (b.bed.orders.records = [{ ...b.bed.orders.records[0], rooms: [] }]), "room not found"],
    ["the lock's key withdrawn from the account", "key", () => lockListNow([]), "room not found"],
  ];
  it.each(cases)("%s: the notice, home, and a tap that came first opens nothing", (_name, kind, change, notice) => {
    const page = open(kind);
    change();
    // For the first three changes this tap is the first thing to meet the new records, so the
    // check has to come before the unlock. In the lock-list case the room has already gone home,
    // and the tap falls on a page that has left the stack.
    page.onUnlock();
    b.bed.sim.clock.advance(3000);
    // The virtual lock still holds its key and is in reach, so a tap sent on the room's old data
    // would have raised this count.
    expect(b.lock.state.unlockCount).toBe(0);
    expect(b.bed.notices()).toEqual([notice]);
    expect(b.bed.routes()).toEqual(["pages/home/home"]);
  });

  it("a refresh that lands while the room is open is taken at the next redraw, without a tap", () => {
    open("key");
    lockListNow([]);
    expect(b.bed.routes()).toEqual(["pages/home/home"]);
    expect(b.bed.notices()).toEqual(["room not found"]);
  });

  it("with Bluetooth off, so that no scan redraws the room, a lock-list refresh that drops its lock still ends it when it lands", () => {
    open("key");
    // Without the radio no scan is left to redraw the page. The two windows and the route check
    // below show that losing Bluetooth does not itself end the room, which leaves the refresh as
    // the cause.
    b.bed.sim.radio.setPowered(false);
    b.bed.sim.clock.advance(2 * WINDOW);
    expect(b.bed.routes()).toEqual(["pages/home/home", "pagesSub1/room-detail/room-detail"]);
    // Done by hand and not with lockListNow, whose step of a whole WINDOW would blur when the room
    // ended; here 1000 ms must be enough.
    b.servers.script("getAllLocks", { success: [] });
    b.manager.refreshList(0);
    b.bed.sim.clock.advance(1000);
    expect(b.bed.routes()).toEqual(["pages/home/home"]);
    expect(b.bed.notices()).toEqual(["room not found"]);
  });
});

describe("the room's lists refreshed with the room still theirs", () => {
  it("a hotel key on a lock the account holds only through WeChat: the room stays open and its door opens", () => {
    // The record carries the virtual lock's own broadcastId and key, marked as held through
    // WeChat. It is listed before the room opens, so the room starts on it.
    const shared = lockRecord("L2", { broadcastId: b.lock.broadcastId, key: TEST_KEY, isFromWechat: true });
    lockListNow([shared]);
    const page = open("key");
    // A new object with equal fields: the refresh replaces the record while nothing about the lock
    // changes, and the room must not take that as its lock being gone.
    lockListNow([{ ...shared }]);
    page.onUnlock();
    b.bed.sim.clock.advance(3000);
    expect(b.bed.notices()).toEqual([]);
    expect(b.bed.routes()).toEqual(["pages/home/home", "pagesSub1/room-detail/room-detail"]);
    expect(b.lock.state.unlockCount).toBe(1);
  });

  it("that WeChat lock keyed again while the room is open: the door opens with the new key", () => {
    lockListNow([lockRecord("L2", { broadcastId: b.lock.broadcastId, key: TEST_KEY, isFromWechat: true })]);
    const page = open("key");
    const renewed = "3c99887766554433";
    // The device's key is changed as well as the listed one. The old key no longer fits the lock,
    // so the count of 1 below is reached only by a tap that uses the refreshed record.
    b.lock.keys[0] = { key: renewed };
    lockListNow([lockRecord("L2", { broadcastId: b.lock.broadcastId, key: renewed, isFromWechat: true })]);
    page.onUnlock();
    b.bed.sim.clock.advance(3000);
    expect(b.lock.state.unlockCount).toBe(1);
  });
  it("a booking's room with two locks, the first no longer on the account: the room stays and opens the other", () => {
    const { bed } = b;
    // L3 takes the same key as L2. A wrong choice of lock would therefore still open a door, and
    // only the two unlock counts tell which one it was.
    const other = new VirtualLock(bed.sim.clock, { kind: "motor", deviceId: "5E:ED:00:00:00:03", name: "L3", keys: [{ key: TEST_KEY }] });
    other.attach(bed.sim.radio, { RSSI: -60 });
    const order = bed.orders.records[0];
    bed.orders.records = [{ ...order, rooms: [{ ...order.rooms[0], devices: [{ type: 1, name: "L2" }, { type: 1, name: "L3" }] }] }];
    const l3 = lockRecord("L3", { broadcastId: other.broadcastId, key: TEST_KEY });
    lockListNow([lockRecord("L2", { broadcastId: b.lock.broadcastId, key: TEST_KEY }), l3]);
    const page = open("booking");
    // L2 drops off the list and L3 stays. The booking still names both devices, so the room has to
    // choose again among them instead of ending with "room not found".
    lockListNow([{ ...l3 }]);
    page.onUnlock();
    bed.sim.clock.advance(3000);
    expect(bed.notices()).toEqual([]);
    expect(bed.routes()).toEqual(["pages/home/home", "pagesSub1/room-detail/room-detail"]);
    expect([b.lock.state.unlockCount, other.state.unlockCount]).toEqual([0, 1]);
  });
});

describe("the room's booking or key replaced by a refresh", () => {
  it("a key moved to another room's lock: the door opened is the new lock's, not the old one's", () => {
    const { bed } = b;
    const other = new VirtualLock(bed.sim.clock, { kind: "motor", deviceId: "5E:ED:00:00:00:03", name: "L3", keys: [{ key: TEST_KEY }] });
    other.attach(bed.sim.radio, { RSSI: -60 });
    const page = open("key");
    // The key keeps its id and changes its lock and room. L2 also leaves the lock list in the
    // refresh below, which redraws the page, so the title is already the new room's before the
    // tap.
    bed.keys.records = [{ ...bed.keys.records[0], lockId: other.broadcastId, room: "1207" }];
    lockListNow([lockRecord("L3", { broadcastId: other.broadcastId, key: TEST_KEY })]);
    expect(page.data.roomTitle).toBe("Room 1207");
    page.onUnlock();
    bed.sim.clock.advance(3000);
    expect([b.lock.state.unlockCount, other.state.unlockCount]).toEqual([0, 1]);
    expect(bed.routes()).toEqual(["pages/home/home", "pagesSub1/room-detail/room-detail"]);
  });

  it("a key moved to another room of the hotel: the power and housekeeping tiles and a housekeeping tap are the new room's", () => {
    const { bed } = b;
    // The two rooms differ in both values, so a tile left over from 1205 cannot pass for 1207's.
    Object.assign(bed.hotel.room("H001", "1205"), { power: 1, cleanCall: 1 });
    Object.assign(bed.hotel.room("H001", "1207"), { power: 2, cleanCall: 0 });
    const page = open("key");
    expect([page.data.powerInfo.status, page.data.cleanInfo.status]).toEqual([1, true]);
    bed.keys.records = [{ ...bed.keys.records[0], room: "1207" }];
    page.redraw();
    // The redraw sees another room and asks for its status; the reply needs the clock to move
    // before the tiles change.
    bed.sim.clock.advance(100);
    expect([page.data.roomTitle, page.data.powerInfo.status, page.data.cleanInfo.status]).toEqual(["Room 1207", 2, false]);
    page.onCleanCall();
    bed.sim.clock.advance(100);
    // `on` is 1 because 1207 had no housekeeping request. Had the tile kept 1205's "called" state,
    // the tap would have been taken as a cancellation.
    expect(bed.hotel.of("/hotel/cleanCallByClient").map((r) => [r.data.room, r.data.on])).toEqual([["1207", 1]]);
  });

  it("the booking moved to a room of the same number in another hotel that has no Wi-Fi details: the first hotel's Wi-Fi goes", () => {
    const { bed } = b;
    const order = bed.orders.records[0];
    const configs = { wifiName: "Harbour-Guest", wifiPassword: "sea-view-42", tags: ["Wifi", "Breakfast"] };
    bed.orders.records = [{ ...order, rooms: [{ ...order.rooms[0], configs }] }];
    const page = open("booking");
    expect([page.data.wifiInfo.name, page.data.wifiInfo.password, page.data.tagInfo.list]).toEqual(["Harbour-Guest", "sea-view-42", ["Wifi", "Breakfast"]]);

    // `order` was taken before the Wi-Fi details were added, so spreading it brings back a room
    // without `configs`. The room id stays 1203 and only the hotel differs, which is why name,
    // password and tags must all be emptied and not kept for want of new values.
    bed.orders.records = [{ ...order, hotel: { id: "H002", name: "Hillside" } }];
    page.redraw();
    expect(page.data.hotel.name).toBe("Hillside");
    expect([page.data.wifiInfo.name, page.data.wifiInfo.password, page.data.tagInfo.list]).toEqual(["", "", []]);
    expect(bed.routes()).toEqual(["pages/home/home", "pagesSub1/room-detail/room-detail"]);
  });

  it("the lock keyed again for the same room: the door opens with the new key", () => {
    const page = open("key");
    const renewed = "3c99887766554433";
    // The lock is keyed again first and the list follows, so the key the room was opened with is
    // of no use by the time of the tap.
    b.lock.keys[0] = { key: renewed };
    lockListNow([lockRecord("L2", { broadcastId: b.lock.broadcastId, key: renewed })]);
    page.onUnlock();
    b.bed.sim.clock.advance(3000);
    expect(b.lock.state.unlockCount).toBe(1);
  });

  it.each(["key", "booking"] as const)("the %s's stay extended: the check-out date and nights follow", (kind) => {
    const page = open(kind);
    expect(page.data.timeInfo.checkOutDate).toBe("1970-1-1");
    // Both lists hold their entries in `records` with the same two timestamp fields, so one change
    // serves the key and the booking.
    const records = kind === "key" ? b.bed.keys : b.bed.orders;
    records.records = [{ ...records.records[0], startTimestamp: JAN_1, endTimestamp: JAN_6 }];
    page.redraw();
    expect(page.data.timeInfo).toMatchObject({ checkOutDate: "1970-1-6", nights: "4 Nights" });
    expect(b.bed.notices()).toEqual([]);
  });
});
