import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GUEST_PASSWORD, GUEST_PHONE } from "../sim/seed/index.js";
import { startWholeApp, type WholeApp } from "../test-kit/whole-app.js";

// The app sent to the background from home (the phone's Back there) and brought back: going away stops
// nothing, and coming back shows what is true now, not what was true when it went.

const MINUTE = 60_000;
const HOUR = 3_600_000;
const ROOM = "pagesSub1/room-detail/room-detail";
const LIST_ROUTES = ["getAllLocks", "hotel/getKeys", "partner.queryOrders"];

let app: WholeApp;

// Signed in; each case starts from a home whose lists were just refreshed (`freshHome`).
beforeAll(async () => {
  app = await startWholeApp();
  await app.signIn(GUEST_PHONE, GUEST_PASSWORD);
});
afterAll(() => app?.close());

const cards = (): string[] => app.home().data.hotelInfo.list.map((c: { id: string; roomList: unknown[] }) => `${c.id}:${c.roomList.length}`);
const listRequests = (): string[] => app.standIns.journal.entries().map((e) => e.route ?? "").filter((r) => LIST_ROUTES.includes(r));

function openKeyRoom(): void {
  const home = app.home();
  home.onHotelSelected(home.data.hotelInfo.list.findIndex((c: { id: string }) => c.id === "HotelServer-H001"));
}

/** Home with lists just refreshed, and nothing recorded yet. */
async function freshHome(): Promise<void> {
  app.router.pullDown();
  await app.run(20_000);
  app.forgetRecords();
}

describe("home sent to the background and brought back", () => {
  it.each([
    ["1 s", 1000, []],
    ["5 min", 5 * MINUTE, []],
    ["25 min", 25 * MINUTE, LIST_ROUTES],
    ["10 h", 10 * HOUR, LIST_ROUTES],
  ])("away %s: no list is asked while away; back, only lists older than their interval are asked; the cards stay", async (_label, awayMs, asked) => {
    await freshHome();
    const before = cards();
    app.router.systemBack();
    expect(app.router.background).toBe(true);
    await app.run(awayMs);
    expect(listRequests()).toEqual([]);

    app.router.foreground();
    await app.run(10_000);
    expect(new Set(listRequests())).toEqual(new Set(asked));
    expect(cards()).toEqual(before);
    expect(app.sim.screen.notices).toEqual([]);
  });

  it.each([0, 2500, 5500])(
    "a lock that leaves while the phone holds the app's timers (%i ms into a scan window) is not shown in reach on return",
    async (intoWindow) => {
      await freshHome();
      await app.run(intoWindow);
      app.router.systemBack();
      app.hotel.stopAdvertising("L2");
      // The phone holds every timer while the app is away: the clock moves on, nothing runs.
      app.sim.clock.setNow(app.sim.clock.now() + 5 * MINUTE);
      app.router.foreground();
      openKeyRoom();
      const room = await app.opened<{ data: { signalState: string } }>(ROOM);
      const seen = new Set<string>();
      for (let i = 0; i < 20; i++) {
        seen.add(room.data.signalState);
        await app.run(1000);
      }
      expect([...seen]).toEqual(["no-signal"]);
      app.hotel.startAdvertising("L2");
      app.router.back();
      await app.run(20_000);
    },
  );

  it("the session ends elsewhere while away: back, the sign-in screen with one notice, and no list asked", async () => {
    await freshHome();
    app.router.systemBack();
    app.standIns.world.endSessions(GUEST_PHONE);
    await app.run(25 * MINUTE);
    app.router.foreground();
    await app.run(10_000);
    expect(app.router.routes()).toEqual(["pagesSub3/login/login"]);
    expect(app.registry.session.hasLogin()).toBe(false);
    expect(app.sim.screen.notices.map((n) => n.title)).toEqual(["You're not login yet."]);
    expect(app.sim.screen.openModals()).toEqual([]);
    expect(listRequests()).toEqual([]);
  });
});
