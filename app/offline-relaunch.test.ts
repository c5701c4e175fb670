import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GUEST_PASSWORD, GUEST_PHONE } from "../sim/seed/index.js";
import { HOME_ROUTE, startWholeApp, type WholeApp } from "../test-kit/whole-app.js";
import type { HomePage } from "../pages/home/home.js";
import type { RoomDetailPage } from "../pagesSub1/room-detail/room-detail.js";

const ROOM = "pagesSub1/room-detail/room-detail";
const MINUTE = 60_000;

let app: WholeApp;

const cardsOf = (home: HomePage) => home.data.hotelInfo.list.map((c) => c.id);

beforeAll(async () => {
  app = await startWholeApp();
  await app.signIn(GUEST_PHONE, GUEST_PASSWORD);
  await app.until(() => cardsOf(app.home()).length === 2);
});

afterAll(() => app?.close());
const asked = () => app.standIns.journal.entries().length;

describe("home opened anew without a network", () => {
  // A start address, an address edited by hand, or Back from a screen opened alone.
  it("21 minutes after the lists last changed: the held cards show, and the key's room opens its door over Bluetooth", async () => {
    await app.run(20_000);
    const shown = cardsOf(app.home());
    expect(shown).toEqual(["H001", "HotelServer-H001"]);
    app.sim.network.setNetworkType("none");
    const before = asked();
    await app.run(21 * MINUTE);
    app.router.relaunch("/" + HOME_ROUTE);
    const home = app.home<HomePage>();
    await app.run(3000);
    expect(asked()).toBe(before);
    expect([home.data.orderInfo.ready, home.data.lockInfo.ready, home.data.keyInfo.ready]).toEqual([true, true, true]);
    expect(cardsOf(home)).toEqual(shown);

    home.onHotelSelected(cardsOf(home).indexOf("HotelServer-H001"));
    const room = await app.opened<RoomDetailPage>(ROOM);
    await app.run(12_000);
    room.onUnlock();
    await app.until(() => app.hotel.locks.get("L2")!.state.unlockCount === 1, 5000);
    expect(asked()).toBe(before);
  });

  it("the session ended on another device meanwhile: back online, the refusal signs out, and home shows no card", async () => {
    app.sim.network.setNetworkType("wifi");
    app.router.relaunch("/" + HOME_ROUTE);
    await app.run(20_000);
    app.sim.network.setNetworkType("none");
    await app.run(21 * MINUTE);
    app.standIns.world.loginElsewhere(GUEST_PHONE);
    app.sim.network.setNetworkType("wifi");
    app.router.relaunch("/" + HOME_ROUTE);
    const home = app.home<HomePage>();
    const shown: string[][] = [];
    home.subscribe(() => shown.push(cardsOf(home)));
    await app.until(() => app.registry.session.hasLogin() !== true);
    await app.run(5000);
    expect(app.sim.screen.openModals().map((m) => m.options.content)).toEqual(["Your account login at other device."]);
    expect(shown.flat()).toEqual([]);
    expect(cardsOf(home)).toEqual([]);
  });
});
