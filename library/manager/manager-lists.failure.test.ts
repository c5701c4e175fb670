/**
 * Bookings and hotel keys when a refresh fails: the lists, their listeners
 * and the stored copies stay as they were; only a successful reply without
 * rows (or an account that holds none) empties them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ErrorCodes } from "../error-codes.js";
import type { ListUpdate } from "../utils/list.js";
import { HOTEL_ADMIN, HOTEL_ADMIN_PASSWORD } from "../../sim/seed/index.js";
import { partnerState } from "../../sim/servers/partner-state.js";
import { GUEST_PHONE, startHotelSideTest, type HotelSideTest } from "../../test-kit/hotel-side.js";

let bed: HotelSideTest;

afterEach(async () => {
  await bed?.close();
});

type Heard = ListUpdate<{ id: string; deleteTimestamp?: number }>;

interface Lists {
  orders: Heard[];
  keys: Heard[];
}

async function refreshBoth(lists: Lists, settle: (b: HotelSideTest) => Promise<void> = (b) => b.run(3000)): Promise<void> {
  lists.orders.length = 0;
  lists.keys.length = 0;
  bed.orderManager.refreshList(0);
  bed.hotelKeyManager.refreshList(0);
  await settle(bed);
}

/** Runs the clock in small steps until the stand-ins hold `count` requests. */
async function untilHeld(b: HotelSideTest, count: number): Promise<void> {
  const until = Date.now() + 5000;
  while (b.standIns.faults.heldCount() < count) {
    if (Date.now() > until) throw new Error("requests not held");
    b.sim.clock.advance(10);
    await new Promise((r) => setTimeout(r, 1));
  }
}

/** Both requests held by the stand-ins; the clock then passes the clients' time-outs. */
async function pastTimeOuts(b: HotelSideTest): Promise<void> {
  await untilHeld(b, 2);
  b.sim.clock.advance(11_000);
  await b.run(1000);
}

/** Signed in as the guest (or the enterprise account), both lists loaded once. */
async function loadedOnce(options: { enterprise?: boolean } = {}): Promise<Lists> {
  bed = await startHotelSideTest({ perServer: true });
  if (options.enterprise) {
    const sessionId = bed.standIns.world.issueSession(HOTEL_ADMIN).id;
    bed.realSession.login({ phone: HOTEL_ADMIN, password: HOTEL_ADMIN_PASSWORD, name: "Hotel Admin", isEnterprise: true, sessionId });
  } else {
    bed.signIn();
  }
  await bed.run(100);
  const lists: Lists = { orders: [], keys: [] };
  bed.orderManager.setListeners({ onListUpdate: (u: Heard) => lists.orders.push(u) });
  bed.hotelKeyManager.setListeners({ onListUpdate: (u: Heard) => lists.keys.push(u) });
  await refreshBoth(lists);
  return lists;
}

function stored(prefix: string, phone = GUEST_PHONE): Array<{ id: string; deleteTimestamp?: number }> {
  const sublist = bed.sim.store.snapshot()[`${prefix}${phone}-v1-0`] as { list?: Array<{ id: string; deleteTimestamp?: number }> } | undefined;
  return sublist?.list ?? [];
}

const ids = (heard: Heard[]) => heard.filter((u) => u.code === 0).flatMap((u) => u.list.map((r) => r.id));

/** The guest with two seeded bookings, signed in, the bookings loaded once; answers what the listener heard. */
async function twoBookingsLoaded(options: { perServer?: boolean } = {}): Promise<Heard[]> {
  bed = await startHotelSideTest({ seed: "hotel-bookings", perServer: options.perServer });
  bed.signIn();
  await bed.run(100);
  const heard: Heard[] = [];
  bed.orderManager.setListeners({ onListUpdate: (u: Heard) => heard.push(u) });
  bed.orderManager.refreshList(0);
  await bed.run(3000);
  expect(ids(heard.slice(-1)).sort()).toEqual(["b1", "b2"]);
  return heard;
}

/** The last update shows both seeded bookings, and both stored copies are whole. */
function expectBothKept(heard: Heard[]): void {
  expect(ids(heard.slice(-1)).sort()).toEqual(["b1", "b2"]);
  expect(stored("orderList-").map((r) => [r.id, r.deleteTimestamp])).toEqual(
    expect.arrayContaining([
      ["b1", undefined],
      ["b2", undefined],
    ]),
  );
}

type Cause = [label: string, arm: (b: HotelSideTest) => void, code: number | undefined, settle?: (b: HotelSideTest) => Promise<void>];

const failures: Cause[] = [
  ["network type \"none\"", (b) => b.sim.network.setNetworkType("none"), ErrorCodes.NETWORK_ERROR_NO_NETWORK],
  [
    "a time-out",
    (b) => {
      b.standIns.faults.hold("partner.queryOrders");
      b.standIns.faults.hold("hotel/getKeys");
    },
    ErrorCodes.NETWORK_ERROR_TIMEOUT,
    pastTimeOuts,
  ],
  [
    "status 500",
    (b) => {
      b.standIns.faults.raw("partner.queryOrders", 500, "oops");
      b.standIns.faults.raw("hotel/getKeys", 500, "oops");
    },
    undefined,
  ],
  [
    "a reply that is not JSON",
    (b) => {
      b.standIns.faults.raw("partner.queryOrders", 200, "<html>");
      b.standIns.faults.raw("hotel/getKeys", 200, "<html>");
    },
    undefined,
  ],
];

describe("a failed refresh of bookings and hotel keys", () => {
  it.each(failures)("after %s, both lists and their stored copies stay", async (_label, arm, code, settle) => {
    const lists = await loadedOnce();
    const bookings = ids(lists.orders);
    const keys = ids(lists.keys);
    expect(bookings.length).toBeGreaterThan(0);
    expect(keys.length).toBeGreaterThan(0);

    arm(bed);
    await refreshBoth(lists, settle);

    // No delivery of records: only a failure update, which the home screen takes for a notice.
    for (const heard of [lists.orders, lists.keys]) {
      expect(heard.filter((u) => u.code === 0)).toEqual([]);
      expect(heard.length).toBe(1);
      expect(heard[0].code).not.toBe(0);
      if (code !== undefined) expect(heard[0].code).toBe(code);
    }
    // The failure update holds what the lists still hold, so a listener reading only the records keeps them.
    expect(lists.orders[0].list.map((r) => r.id).sort()).toEqual([...bookings].sort());
    expect(lists.keys[0].list.map((r) => r.id).sort()).toEqual([...keys].sort());
    expect(bookings.every((id) => bed.orderManager.getOrderById(id)?.id === id)).toBe(true);
    expect(keys.every((id) => bed.hotelKeyManager.getHotelKeyById(id)?.id === id)).toBe(true);
    for (const record of [...stored("orderList-"), ...stored("hotelKeyList-")]) expect(record.deleteTimestamp).toBeUndefined();
    expect(stored("orderList-").map((r) => r.id)).toEqual(expect.arrayContaining(bookings));
    expect(stored("hotelKeyList-").map((r) => r.id)).toEqual(expect.arrayContaining(keys));
  });

  it("a successful reply without rows empties both lists and marks every stored record deleted", async () => {
    const lists = await loadedOnce();
    partnerState(bed.standIns.world).orders = [];
    bed.standIns.world.hotelKeys = [];
    await refreshBoth(lists);
    expect(lists.orders.at(-1)).toMatchObject({ code: 0, list: [] });
    expect(lists.keys.at(-1)).toMatchObject({ code: 0, list: [] });
    const all = [...stored("orderList-"), ...stored("hotelKeyList-")];
    expect(all.length).toBeGreaterThan(0);
    for (const record of all) expect(record.deleteTimestamp).toEqual(expect.any(Number));
  });

  it("an enterprise account has no hotel keys: its refused request gives an empty list", async () => {
    const lists = await loadedOnce({ enterprise: true });
    expect(lists.keys.at(-1)).toMatchObject({ code: 0, list: [] });
    expect(bed.requests("hotel/getKeys")).toHaveLength(0);
    // Its bookings are whatever the partner server holds for it.
    expect(lists.orders.at(-1)?.code).toBe(0);
  });

  it.each([
    ["en-US", "sign in with your password to use this service"],
    ["zh-CN", "请使用密码登录后再使用此服务"],
  ] as const)("an account signed in without a password (through WeChat) hears in %s why its bookings were not fetched", async (locale, text) => {
    bed = await startHotelSideTest({ locale });
    const sessionId = bed.standIns.world.issueSession(GUEST_PHONE).id;
    bed.realSession.login({ phone: GUEST_PHONE, name: "Guest", countryCode: "+86", sessionId });
    await bed.run(100);
    const heard: Heard[] = [];
    bed.orderManager.setListeners({ onListUpdate: (u: Heard) => heard.push(u) });
    bed.orderManager.refreshList(0);
    await bed.run(3000);
    expect(heard).toEqual([expect.objectContaining({ code: -1, message: text, list: [] })]);
    expect(bed.requests("partner.login")).toHaveLength(0);
  });

  it("a failed refresh abandoned with its list tells the list that replaced it nothing", async () => {
    bed = await startHotelSideTest();
    bed.signIn();
    await bed.run(100);
    bed.sim.network.setNetworkType("none");
    expect(bed.orderManager.refreshList(0)?.code).toBe(0);
    expect(bed.hotelKeyManager.refreshList(0)?.code).toBe(0);
    bed.orderManager.initialize(bed.registry);
    bed.hotelKeyManager.initialize(bed.registry);
    const heard: Heard[] = [];
    bed.orderManager.setListeners({ onListUpdate: (u: Heard) => heard.push(u) });
    bed.hotelKeyManager.setListeners({ onListUpdate: (u: Heard) => heard.push(u) });
    await bed.run(3000);
    expect(heard.filter((u) => u.code !== 0)).toEqual([]);
  });

  it("a booking whose own load finds no network keeps its stored copy; another load failure leaves it out", async () => {
    const heard = await twoBookingsLoaded();

    // The rows arrive, then the network goes before the first booking is loaded.
    bed.orderManager.refreshList(0);
    await bed.run(100);
    expect(bed.requests("partner.queryOrders")).toHaveLength(2);
    bed.sim.network.setNetworkType("none");
    await bed.run(3000);
    expect(ids(heard.slice(-1)).sort()).toEqual(["b1", "b2"]);
    expect(stored("orderList-").every((r) => r.deleteTimestamp === undefined)).toBe(true);

    bed.sim.network.setNetworkType("wifi");
    bed.standIns.faults.failOrderLoad("b2");
    bed.orderManager.refreshList(0);
    await bed.run(3000);
    expect(ids(heard.slice(-1))).toEqual(["b1"]);
    expect(bed.orderManager.getOrderById("b2")).toBeUndefined();
  });

  it.each([
    ["its connection cut in the middle of the answer", (b: HotelSideTest) => b.standIns.faults.hangUp("partner.loadOrder")],
    ["its connection cut before any byte", (b: HotelSideTest) => b.standIns.faults.hangUp("partner.loadOrder", { beforeReply: true })],
    ["the partner server gone", (b: HotelSideTest) => b.standIns.faults.down("partner")],
    ["a proxy's error page for an answer", (b: HotelSideTest) => b.standIns.faults.raw("partner.loadOrder", 502, "<html>Bad Gateway</html>")],
    ["an answer cut short into no JSON", (b: HotelSideTest) => b.standIns.faults.raw("partner.loadOrder", 200, '{"ack":0,"info":{"id":"b')],
    [
      "its token refused again after a fresh sign-in",
      (b: HotelSideTest) => b.standIns.faults.forceReply("partner.loadOrder", { ack: 998, msg: "token expired", info: null }, { times: 2 }),
    ],
  ])("a booking whose own load finds %s keeps its stored copy; once the server answers again the refresh brings both", async (_label, cut) => {
    const heard = await twoBookingsLoaded({ perServer: true });

    // The rows arrive; then the first booking's load meets the fault.
    bed.orderManager.refreshList(0);
    await bed.run(100);
    expect(bed.requests("partner.queryOrders")).toHaveLength(2);
    await cut(bed);
    await bed.run(3000);
    expectBothKept(heard);
    expect(bed.orderManager.getOrderById("b1")).toBeDefined();
    expect(bed.orderManager.getOrderById("b2")).toBeDefined();

    await bed.standIns.faults.up("partner");
    const loads = bed.requests("partner.loadOrder").length;
    bed.orderManager.refreshList(0);
    await bed.run(3000);
    expect(bed.requests("partner.loadOrder").length).toBe(loads + 2);
    expect(ids(heard.slice(-1)).sort()).toEqual(["b1", "b2"]);
  });

  it("bookings whose loads meet a refused partner sign-in (the token expired after the rows came) keep their stored copies", async () => {
    const heard = await twoBookingsLoaded();

    bed.orderManager.refreshList(0);
    await bed.run(100);
    expect(bed.requests("partner.queryOrders")).toHaveLength(2);
    partnerState(bed.standIns.world).expireTokens();
    bed.standIns.faults.forceReply("partner.login", { ack: 1001, msg: "password changed", info: null }, { times: Infinity });
    await bed.run(3000);
    expect(bed.requests("partner.login").length).toBeGreaterThan(1);
    expectBothKept(heard);
    expect(bed.orderManager.getOrderById("b1")).toBeDefined();
    expect(bed.orderManager.getOrderById("b2")).toBeDefined();
  });

  it("a booking listed twice whose first load is cut and second load answers takes the answer over its stored copy", async () => {
    const heard = await twoBookingsLoaded({ perServer: true });
    const state = partnerState(bed.standIns.world);
    const b1 = state.orders.find((o) => o.record.id === "b1")!;
    b1.record.hotelInfo = { ...(b1.record.hotelInfo as object), name: "Harbour Hotel Renamed" };
    b1.record.update = (b1.record.update as number) + 60_000;
    state.orders.unshift({ ...b1 });

    bed.standIns.faults.hangUp("partner.loadOrder");
    bed.orderManager.refreshList(0);
    await bed.run(3000);
    expect(bed.requests("partner.loadOrder").map((r) => r.path).filter((path) => path.endsWith("/b1")).length).toBeGreaterThanOrEqual(2);
    expect(ids(heard.slice(-1)).sort()).toEqual(["b1", "b2"]);
    expect(bed.orderManager.getOrderById("b1")?.hotel?.name).toBe("Harbour Hotel Renamed");
    expect(stored("orderList-").find((r) => r.id === "b1")).toMatchObject({ hotel: { name: "Harbour Hotel Renamed" } });
  });

  it("a booking whose own load times out keeps its stored copy, and its late reply changes nothing", async () => {
    const heard = await twoBookingsLoaded();

    // The first booking's load is held past the partner client's time-out; the other loads as usual.
    bed.standIns.faults.hold("partner.loadOrder");
    bed.orderManager.refreshList(0);
    await untilHeld(bed, 1);
    bed.sim.clock.advance(6000);
    await bed.run(3000);
    expectBothKept(heard);

    const updates = heard.length;
    expect(bed.standIns.faults.release()).toBe(1);
    await bed.run(3000);
    expect(heard.length).toBe(updates);
    expect(bed.orderManager.getOrderById("b1")).toBeDefined();
    expect(bed.orderManager.getOrderById("b2")).toBeDefined();
  });
});
