/**
 * A second `initialize` of the booking or hotel-key manager, without a
 * `release` in between, drops the list it still holds: the refresh under way
 * for it neither loads, writes nor notifies any more. A screen that
 * registers after a refresh, with the time of the last update it has shown,
 * hears the newer list at once.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startHotelSideTest, type HotelSideTest } from "../../test-kit/hotel-side.js";

let bed: HotelSideTest;

afterEach(async () => {
  await bed?.close();
});

describe("initialize over a held list", () => {
  it("the booking manager abandons the old list's refresh", async () => {
    bed = await startHotelSideTest({ seed: "hotel-bookings" });
    bed.signIn();
    await bed.run(100);
    let heard = 0;
    bed.orderManager.setListeners({ onListUpdate: () => void heard++ });
    const old = bed.orderManager.orderList!;
    expect(bed.orderManager.refreshList(0)?.code).toBe(0);
    await bed.run(300);
    expect(bed.requests("partner.queryOrders")).toHaveLength(1);
    const heardBefore = heard;
    const writesBefore = bed.sim.store.writes().length;

    bed.orderManager.initialize(bed.registry);
    expect(bed.orderManager.orderList).not.toBe(old);
    await bed.run(3000);
    expect(bed.requests("partner.loadOrder")).toHaveLength(0);
    expect(heard).toBe(heardBefore);
    expect(bed.sim.store.writes().slice(writesBefore).filter((w) => w.op === "set")).toEqual([]);
    // The new list refreshes on its own.
    expect(bed.orderManager.refreshList(0)?.code).toBe(0);
    await bed.run(3000);
    expect(bed.requests("partner.loadOrder").map((e) => e.path.split("/").pop())).toEqual(["b1", "b2"]);
  });

  it("the hotel-key manager drops the old list's refresh", async () => {
    bed = await startHotelSideTest({ seed: "hotel-keys" });
    bed.signIn();
    await bed.run(100);
    let heard = 0;
    bed.hotelKeyManager.setListeners({ onListUpdate: () => void heard++ });
    expect(bed.hotelKeyManager.refreshList(0)?.code).toBe(0);
    await bed.run(60);
    expect(bed.requests("hotel/getKeys")).toHaveLength(1);
    const heardBefore = heard;
    const writesBefore = bed.sim.store.writes().length;

    bed.hotelKeyManager.initialize(bed.registry);
    await bed.run(2000);
    expect(heard).toBe(heardBefore);
    expect(bed.sim.store.writes().slice(writesBefore).filter((w) => w.op === "set")).toEqual([]);
    expect(bed.hotelKeyManager.getHotelKeyById("K-1")).toBeUndefined();
  });
});

/** The guest signed in on `seed` and the manager's list refreshed once and settled; the manager. */
async function refreshedAfterSignIn(seed: "hotel-bookings" | "hotel-keys", name: "orderManager" | "hotelKeyManager", settle: number) {
  bed = await startHotelSideTest({ seed });
  bed.signIn();
  await bed.run(100);
  const manager = bed[name];
  expect(manager.refreshList(0)?.code).toBe(0);
  await bed.run(settle);
  return manager;
}

describe("a screen registering after a refresh", () => {
  it.each([
    ["bookings", "hotel-bookings", "orderManager", "partner.queryOrders", 3000],
    ["hotel keys", "hotel-keys", "hotelKeyManager", "hotel/getKeys", 1000],
  ] as const)("%s: given an older last-update time it hears the list at once, without a request", async (_what, seed, name, route, settle) => {
    const manager = await refreshedAfterSignIn(seed, name, settle);
    const requests = bed.requests(route).length;
    const heard: { code: number; list?: unknown[] }[] = [];
    manager.setListeners({ onListUpdate: (update: { code: number; list?: unknown[] }) => void heard.push(update), lastUpdateTimestamp: 0 });
    await bed.run(200);
    expect(heard).toHaveLength(1);
    expect(heard[0].code).toBe(0);
    expect(heard[0].list?.length).toBeGreaterThan(0);
    expect(bed.requests(route)).toHaveLength(requests);
  });
});

describe("listeners given in a form other than a record", () => {
  const managers = [
    ["bookings", "hotel-bookings", "orderManager", 3000],
    ["hotel keys", "hotel-keys", "hotelKeyManager", 1000],
  ] as const;
  const values = [5, true, "onListUpdate"] as const;
  it.each(managers.flatMap(([what, seed, name, settle]) => values.map((value) => [what, value, seed, name, settle] as const)))(
    "%s, given %j: nothing registered, nothing thrown, and a screen registering next hears the list",
    async (_what, value, seed, name, settle) => {
      const manager = await refreshedAfterSignIn(seed, name, settle);
      expect(() => manager.setListeners(value as never)).not.toThrow();
      const heard: { code: number; list?: unknown[] }[] = [];
      manager.setListeners({ onListUpdate: (update: { code: number; list?: unknown[] }) => void heard.push(update), lastUpdateTimestamp: 0 });
      await bed.run(200);
      expect(heard.map((u) => u.code)).toEqual([0]);
      expect(heard[0].list?.length).toBeGreaterThan(0);
    },
  );
});

describe("the managers' lists as a screen asks them", () => {
  it.each([
    ["bookings", "hotel-bookings", "orderManager", "partner.queryOrders", 3000],
    ["hotel keys", "hotel-keys", "hotelKeyManager", "hotel/getKeys", 1000],
  ] as const)("%s: read while loading only, refreshed at once when asked without a policy, and nothing registered for no listeners", async (_what, seed, name, route, settle) => {
    bed = await startHotelSideTest({ seed });
    const manager = bed[name];
    expect(manager.isLoading()).toBe(false);
    bed.signIn();
    const loadingAtSignIn = manager.isLoading();
    await bed.run(100);
    expect([loadingAtSignIn, manager.isLoading()]).toEqual([true, false]);
    expect(() => manager.setListeners(undefined)).not.toThrow();
    expect(manager.refreshList()?.code).toBe(0);
    await bed.run(settle);
    // A refresh just made does not hold back the next one asked without a policy.
    expect(manager.refreshList()?.code).toBe(0);
    await bed.run(settle);
    expect(bed.requests(route)).toHaveLength(2);
  });
});
