/**
 * The main road under failure in the browser demo: the room cards survive a
 * dead zone and an offline sign-in, a sign-in whose answer is cut off
 * halfway ends with its failure, Android's location switch stops the
 * lock path, and reloads, start addresses and the browser's Back land where
 * they should.
 */
import { afterEach, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { GUEST_PASSWORD, GUEST_PHONE } from "../../sim/seed/index.js";
import { browserSuite, openDemo, routes, shot, tapHomeCard, type BrowserBed } from "./browser-kit.js";

const suite = browserSuite();
const ROOM_KEY_1 = "#/pagesSub1/room-detail/room-detail?key=K-1";

let bed: BrowserBed | undefined;

afterEach(async () => {
  await bed?.close();
  bed = undefined;
});

async function signIn(page: Page): Promise<void> {
  await page.locator(".login .welcome-name").waitFor();
  await page.locator("input[name=account]").fill(GUEST_PHONE);
  await page.locator("input[name=password]").fill(GUEST_PASSWORD);
  await page.locator(".sign-in").click();
}

async function twoCards(page: Page): Promise<void> {
  await page.locator(".card").nth(1).waitFor();
  expect(await page.locator(".card").count()).toBe(2);
}

const setSwitch = (page: Page, name: string, on: boolean) => page.locator(`input[data-sim=${name}]`).setChecked(on);
const openings = (page: Page, lock: string) => page.locator(`[data-lock="${lock}"] .sim-count`).innerText();

async function openKeyRoomAndUnlock(page: Page): Promise<void> {
  await page.locator('.card[data-card="HotelServer-H001"]').click();
  await page.locator(".room-name", { hasText: "Room 1205" }).waitFor();
  await page.locator('.signal-image[src="/static/unlock.png"]').waitFor({ timeout: 20000 });
  await page.locator(".tab-signal").click();
  await page.locator(".room-notice", { hasText: "L2 Unlocked" }).waitFor({ timeout: 15000 });
}

suite("the main road under failure in a browser", { timeout: 120000 }, () => {
  it("keeps the cards through an offline pull-down and an offline sign-in, and opens L2 without network", async () => {
    bed = await openDemo();
    const { page } = bed;
    await signIn(page);
    await twoCards(page);

    await setSwitch(page, "network", false);
    await page.evaluate(() => (window as any).__orvex.router.pullDown());
    await page.waitForTimeout(1500);
    await twoCards(page);
    expect(await page.locator("text=No Hotel Order.").count()).toBe(0);

    // Sign out, then in again against the stored login while the network is still off.
    await page.evaluate(() => {
      const orvex = (window as any).__orvex;
      orvex.App.getGlobalData().session.logout();
      orvex.router.relaunch("/pagesSub3/login/login");
    });
    await signIn(page);
    await twoCards(page);
    await shot(page, "home-offline");
    await openKeyRoomAndUnlock(page);
    await page.locator('[data-lock="L2"] .sim-count', { hasText: "opened 1×" }).waitFor();
  });

  it("a sign-in whose answer the server cuts off halfway takes its cover away with the failure; the next one signs in", async () => {
    bed = await openDemo();
    const { page, demo } = bed;
    await page.locator(".login .welcome-name").waitFor();
    demo.standIns.faults.hangUp("login");
    await signIn(page);
    // Well before the client's own 60 s time-out.
    await page.locator("[role=status]", { hasText: "failed: 50007" }).waitFor({ timeout: 15000 });
    await page.locator(".loading-mask").waitFor({ state: "detached", timeout: 5000 });
    expect(await routes(page)).toEqual(["pagesSub3/login/login"]);

    await page.locator(".sign-in").click();
    await twoCards(page);
    expect(demo.standIns.journal.entries().filter((e) => e.route === "login")).toHaveLength(2);
  });

  // [the panel's switch, the room's warning while it is off, the phone's settings page its Setup asks for]
  it.each([
    ["location", "Location feature disabled.", "location settings"],
    ["bluetooth", "Please enable bluetooth.", "bluetooth settings"],
  ])("on Android the %s switch stops the lock path with its warning, and back on the door opens", async (name, warning, settings) => {
    bed = await openDemo();
    const { page } = bed;
    await signIn(page);
    await twoCards(page);
    await page.locator('.card[data-card="HotelServer-H001"]').click();
    await page.locator('.signal-image[src="/static/unlock.png"]').waitFor({ timeout: 20000 });

    await setSwitch(page, name, false);
    await page.locator(".room-warning .warning-message", { hasText: warning }).waitFor({ timeout: 6000 });
    // Setup asks for the phone's settings page, which the panel stands in for.
    await page.locator(".room-warning .warning-setup").click();
    await page.locator(".sim-settings-page", { hasText: settings }).waitFor({ timeout: 2000 });
    expect(await page.locator(".sim-settings-page").allInnerTexts()).toEqual([`⚙ ${settings} (use the switch above)`]);
    if (name === "location") await shot(page, "room-location-off");
    await page.locator(".tab-signal").click();
    await page.waitForTimeout(3000);
    expect(await openings(page, "L2")).toBe("opened 0×");
    expect(await page.locator(".room-notice", { hasText: "L2 Unlocked" }).count()).toBe(0);

    await setSwitch(page, name, true);
    await page.locator(".room-warning").waitFor({ state: "detached", timeout: 6000 });
    // The next window sees L2 again; the rate rule lets a first opening through.
    await page.locator('.signal-image[src="/static/unlock.png"]').waitFor({ timeout: 20000 });
    await page.locator(".tab-signal").click();
    await page.locator(".room-notice", { hasText: "L2 Unlocked" }).waitFor({ timeout: 15000 });
    // The panel counts the opening at its next refresh.
    await expect.poll(() => openings(page, "L2")).toBe("opened 1×");
  });

  it("a reload of the room screen opens the room; the power switch without a query goes home; the browser's Back is the phone's", async () => {
    bed = await openDemo();
    const { page } = bed;
    await signIn(page);
    await twoCards(page);
    await page.locator('.card[data-card="HotelServer-H001"]').click();
    await page.locator(".room-name", { hasText: "Room 1205" }).waitFor();
    expect(await page.evaluate(() => window.location.hash)).toBe(ROOM_KEY_1);

    await page.reload();
    await page.locator(".room-name", { hasText: "Room 1205" }).waitFor({ timeout: 15000 });
    expect(await page.locator("[role=status]", { hasText: "key not found" }).count()).toBe(0);
    expect(await routes(page)).toEqual(["pagesSub1/room-detail/room-detail"]);
    await shot(page, "room-after-reload");

    // A start address without the screen's query: the address is set without telling the page, then loaded.
    await page.evaluate(() => window.history.replaceState(null, "", "#/pagesSub1/switch-power/switch-power"));
    await page.reload();
    await page.locator("[role=status]", { hasText: "room not found" }).waitFor({ timeout: 10000 });
    await page.locator(".section-title", { hasText: "Your Hotels" }).waitFor();
    expect(await routes(page)).toEqual(["pages/home/home"]);

    await tapHomeCard(page, "HotelServer-H001");
    await page.locator(".room-name", { hasText: "Room 1205" }).waitFor();
    await page.goBack();
    await page.locator(".section-title", { hasText: "Your Hotels" }).waitFor();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home"]);
    expect(await page.evaluate(() => window.location.hash)).toBe("#/pages/home/home");

    // An address edited by hand: a known route opens, an unknown one is refused and put back.
    await page.evaluate((hash) => (window.location.hash = hash), ROOM_KEY_1);
    await page.locator(".room-name", { hasText: "Room 1205" }).waitFor();
    await page.goBack();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home"]);
    await page.locator(".section-title", { hasText: "Your Hotels" }).waitFor();
    await page.evaluate(() => (window.location.hash = "#/pages/nowhere"));
    await page.locator("[role=status]", { hasText: "route not found: pages/nowhere" }).waitFor();
    expect(await page.evaluate(() => window.location.hash)).toBe("#/pages/home/home");
    expect(await routes(page)).toEqual(["pages/home/home"]);
  });
});
