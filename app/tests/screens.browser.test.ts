import { afterEach, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { GUEST_PASSWORD, GUEST_PHONE, seedVariant } from "../../sim/seed/index.js";
import { browserSuite, layoutFaults, openDemo, pixels, routes, SHARED_ID_STEPS, shot, type BrowserBed } from "./browser-kit.js";

const suite = browserSuite();

const LIST_ROUTES = ["partner.queryOrders", "getAllLocks", "hotel/getKeys"];
const LIST_PATHS = ["/lockbiz/api/hotel/order/guestQuery", "/sarviks/locks", "/hotel/getKeys"];

let bed: BrowserBed | undefined;

afterEach(async () => {
  await bed?.close();
  bed = undefined;
});

/** Records every text the loading mask shows, from now on. */
async function watchLoading(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = ((window as any).__loading = []);
    new MutationObserver(() => {
      const box = document.querySelector(".loading-box");
      if (box && seen[seen.length - 1] !== box.textContent) seen.push(box.textContent ?? "");
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** The demo with the seeded guest signed in through the sign-in screen, home showing its cards. */
async function signedInHome(): Promise<Page> {
  bed = await openDemo();
  const { page } = bed;
  await page.locator("input[name=account]").fill(GUEST_PHONE);
  await page.locator("input[name=password]").fill(GUEST_PASSWORD);
  await page.locator(".sign-in").click();
  await page.locator(".card").nth(1).waitFor();
  return page;
}

suite("the app in a browser", { timeout: 60000 }, () => {
  it("signs the seeded guest in from the sign-in screen; Back sends it to the background and back", async () => {
    bed = await openDemo();
    const { page } = bed;
    await page.locator(".login .welcome-name").waitFor();
    expect(await page.locator(".welcome-name").textContent()).toBe("Tavrel");
    expect(await page.locator(".welcome-back").textContent()).toBe("Welcome back");
    expect((await page.locator(".account-chip").innerText()).split(/\s+/)).toEqual(["China", "+86"]);
    await page.waitForFunction(() => document.querySelector(".page.on-top")!.getAnimations().every((a) => a.playState === "finished"));
    expect(await pixels(page, "canvas[data-canvas-id=canvas]", [[2, 50], [2, 110], [2, 200]])).toEqual(["#0faeff", "#90dbff", "#ffffff"]);
    await shot(page, "sign-in");

    await watchLoading(page);
    await page.locator("input[name=account]").fill(GUEST_PHONE);
    await page.locator("input[name=password]").fill(GUEST_PASSWORD);
    await page.locator(".sign-in").click();
    await page.locator(".section-title", { hasText: "Your Hotels" }).waitFor();
    await page.locator(".card").nth(1).waitFor();
    expect(await page.locator(".card").count()).toBe(2);
    expect(await page.evaluate(() => (window as any).__loading)).toContain("Please wait...");
    await expect.poll(() => routes(page)).toEqual(["pages/home/home"]);
    await shot(page, "home");
    // At rest every record is sealed: neither the password nor the account nor a key lies in localStorage.
    const stored = await page.evaluate(() => Object.entries(localStorage).flat().join("\n"));
    expect(stored.length).toBeGreaterThan(0);
    for (const secret of [GUEST_PASSWORD, "8613800000001", "a1d00d0000000001", "LockList"]) expect(stored).not.toContain(secret);

    await page.locator(".system-back").click();
    await page.locator(".background-cover").waitFor();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home"]);
    await page.locator(".bring-back").click();
    await page.locator(".background-cover").waitFor({ state: "detached" });
    expect(await page.locator(".card").count()).toBe(2);
  });

  it("a launch account signs in; cards unfold, open rooms and the user centre; pull-down asks the three lists", async () => {
    bed = await openDemo({ seed: seedVariant("guest-three-rooms"), pageClock: true, query: `#/pages/home/home?phone=${encodeURIComponent(GUEST_PHONE)}&code=${encodeURIComponent(GUEST_PASSWORD)}` });
    const { page, demo } = bed;
    const threeRooms = page.locator('.card[data-card="H001"]');
    await threeRooms.waitFor();
    // The banner's images fill its height: no scroll bar under them.
    expect(await layoutFaults(page)).toEqual([]);
    expect(await page.evaluate(() => window.location.hash)).not.toContain("code");
    expect(bed.consoleLines.some((l) => l.includes("save AccountToLogin info"))).toBe(true);
    expect(bed.consoleLines.filter((l) => l.includes(GUEST_PASSWORD))).toEqual([]);
    // Home came without any other screen's code; the room screen's chunk arrives at its first push.
    // The page's clock is a fake one whose `performance` lists no resources: the buffered entries are read through
    // an observer instead.
    const scripts = () =>
      page.evaluate(
        () =>
          new Promise<string[]>((done) => {
            new PerformanceObserver((list, observer) => {
              observer.disconnect();
              done(list.getEntries().map((e) => e.name).filter((n) => n.endsWith(".js")));
            }).observe({ type: "resource", buffered: true });
          }),
      );
    const loaded = await scripts();
    expect(loaded.length, "scripts loaded for home").toBeGreaterThan(0);
    // The screens' own chunks (the library's switch-power task is home's too).
    expect(loaded.filter((n) => /^(room-detail|switch-power)-/.test(n.split("/").pop()!))).toEqual([]);
    const fetched: string[] = [];
    page.on("response", (r) => void (r.request().resourceType() === "script" && fetched.push(r.url())));

    await threeRooms.click();
    expect(await threeRooms.locator(".chip").allInnerTexts()).toEqual(["1203", "1204", "1206"]);
    await threeRooms.click();
    expect(await threeRooms.locator(".chip").count()).toBe(0);
    await threeRooms.click();
    await threeRooms.locator(".chip").nth(1).click();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home", "pagesSub1/room-detail/room-detail"]);
    expect(fetched.some((n) => n.includes("room-detail"))).toBe(true);
    expect(await page.evaluate(() => window.location.hash)).toBe("#/pagesSub1/room-detail/room-detail?id=R-1204&name=1204&orderId=ORD-1002");
    await page.locator(".system-back").click();
    expect(await page.locator(".card").count()).toBe(2);

    await page.locator('.card[data-card="HotelServer-H001"]').click();
    await expect.poll(() => page.evaluate(() => (window as any).__orvex.router.top().query)).toEqual({ key: "K-1" });
    await page.locator(".system-back").click();
    // A second tap while the user centre's chunk is on its way opens no second user centre.
    await page.route(/\/assets\/.*\.js$/, async (r) => {
      await new Promise((ok) => setTimeout(ok, 500));
      await r.continue();
    });
    await page.locator(".tab-me").click();
    await page.locator(".tab-me").click({ force: true });
    await expect.poll(() => page.locator(".page.on-top").getAttribute("data-anim")).toBe("fade-in:300");
    await page.waitForTimeout(300);
    expect(await routes(page)).toEqual(["pages/home/home", "pagesSub3/user/user"]);
    await page.unroute(/\/assets\/.*\.js$/);
    await page.locator(".system-back").click();

    const listRequests = () => demo.standIns.journal.entries().filter((e) => LIST_ROUTES.includes(e.route ?? "")).map((e) => e.route);
    const before = listRequests().length;
    await page.evaluate(() => {
      // The order in which the app sends its requests (the journal sees them as they arrive).
      const http = (window as any).__orvex.platform.http;
      const sent: string[] = ((window as any).__sent = []);
      const request = http.request.bind(http);
      http.request = (req: { url: string }, cb: unknown) => (sent.push(new URL(req.url).pathname), request(req, cb));
      (window as any).__orvex.router.pullDown();
    });
    await expect.poll(() => listRequests().length, { timeout: 5000 }).toBe(before + 3);
    expect([...listRequests().slice(before)].sort()).toEqual([...LIST_ROUTES].sort());
    const sent = (await page.evaluate(() => (window as any).__sent)) as string[];
    expect(sent.filter((p) => LIST_PATHS.includes(p))).toEqual(LIST_PATHS);

    // A failed key refresh keeps the list and hands its failure record to the home screen's
    // listener; here the record is handed over as the list would deliver it. The page clock is
    // paused around it, so the notice's 3000 ms are counted to the millisecond.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.evaluate(() => (window as any).__orvex.router.top().onHotelKeyListUpdate({ code: 7, message: "x" }));
    const toast = page.locator("[role=status]");
    await toast.filter({ hasText: "Get keys failure: x" }).waitFor();
    await page.clock.runFor(2999);
    expect(await toast.allInnerTexts()).toEqual(["Get keys failure: x"]);
    await page.clock.runFor(1);
    await toast.waitFor({ state: "detached", timeout: 2000 });
    await page.clock.resume();

    await page.locator("input[data-sim=network]").uncheck();
    // Requests sent before the network went off (the lock refresh's later steps, held while the
    // page clock was paused) may still be arriving: count from when the journal is quiet.
    let journalled = -1;
    while (journalled !== demo.standIns.journal.entries().length) {
      journalled = demo.standIns.journal.entries().length;
      await page.waitForTimeout(400);
    }
    await page.evaluate(() => (window as any).__orvex.router.pullDown());
    await page.waitForTimeout(800);
    // Only the network check's own notice; the lists' failures (50001) stay silent.
    expect(await page.locator("[role=status]").allInnerTexts()).toEqual(["Network not ready"]);
    expect(demo.standIns.journal.entries().length).toBe(journalled);
  });
  it("an unfolded card whose rooms share an id (two stays in one room) shows each room once as its rooms change", async () => {
    const page = await signedInHome();
    // Each step is what a build hands the screen: the unfolded card's rooms, two of them one room ("R-x").
    for (const rooms of SHARED_ID_STEPS) {
      await page.evaluate((rooms) => {
        const home = (window as any).__orvex.router.top();
        const roomList = rooms.map(([id, name], i) => ({ id: "R-" + id, name, orderId: "o" + i }));
        const card = { id: "H1", name: "Harbour", logo: "", description: "", checkInDate: "", roomList };
        home.data.hotelInfo = { list: [card], selectedHotel: card, selectedRoom: undefined };
        home.redraw();
      }, rooms);
      await expect.poll(() => page.locator(".page.on-top .chip").allInnerTexts()).toEqual(rooms.map(([, name]) => name));
    }
  });

  it("a room chosen in one hotel highlights no chip of another hotel's room of the same id", async () => {
    const page = await signedInHome();
    const highlighted = () => page.locator(".page.on-top .chip.selected").allInnerTexts();
    // What a build hands the screen: two hotels' bookings, each with a room "R-1203"; the first hotel's was chosen.
    const show = (unfolded: number) =>
      page.evaluate((unfolded) => {
        const home = (window as any).__orvex.router.top();
        const card = (id: string, orderId: string) => ({ id, name: id, logo: "", description: "", checkInDate: "", roomList: [{ id: "R-1203", name: "1203", orderId }, { id: "R-1205", name: "1205", orderId }] });
        const list = [card("H1", "o1"), card("H2", "o2")];
        home.data.hotelInfo = { list, selectedHotel: list[unfolded], selectedRoom: list[0].roomList[0] };
        home.redraw();
      }, unfolded);
    await show(0);
    await expect.poll(highlighted).toEqual(["1203"]);
    await show(1);
    await expect.poll(() => page.locator(".page.on-top .chip").allInnerTexts()).toEqual(["1203", "1205"]);
    expect(await highlighted()).toEqual([]);
  });

  it("in a phone's own browser (390 × 844) the whole frame shows and the panel follows below it, with no sideways scrolling", async () => {
    // A first start on Android, whose platform dialog comes before any page or panel; then the sign-in screen with the panel.
    bed = await openDemo({ path: "/?sim.platform=android" });
    const { page, demo } = bed;
    await page.setViewportSize({ width: 390, height: 844 });
    for (const [address, panelled] of [["", false], [demo.url, true]] as const) {
      if (address) await page.goto(address);
      await page.locator(panelled ? ".sim-panel" : ".consent-dialog").waitFor();
      const frame = (await page.locator(".phone").boundingBox())!;
      expect([frame.x >= 0, frame.x + frame.width <= 390, frame.y >= 0, frame.y + frame.height <= 844], address).toEqual([true, true, true, true]);
      if (panelled) expect((await page.locator(".sim-panel").boundingBox())!.y, address).toBeGreaterThanOrEqual(frame.y + frame.height);
      expect(await page.evaluate(() => document.documentElement.scrollWidth), address).toBeLessThanOrEqual(390);
    }
  });
});
