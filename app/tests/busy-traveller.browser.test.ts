import { afterEach, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { GUEST_PASSWORD, GUEST_PHONE, seedVariant } from "../../sim/seed/index.js";
import { browserSuite, homeSettled, openDemo, routes, type BrowserBed } from "./browser-kit.js";
import { asDoubleTap, secondTapLate, watchTaps } from "./page-times.js";

// A guest of many stays (the "busy-traveller" world: 30 bookings in 10 hotels, hotel keys beside them).

const suite = browserSuite();
const HOME = "pages/home/home";
const ROOM = "pagesSub1/room-detail/room-detail";

let bed: BrowserBed | undefined;

const closeBed = async () => {
  await bed?.close();
  bed = undefined;
};
afterEach(closeBed);

const launch = `#/pages/home/home?phone=${encodeURIComponent(GUEST_PHONE)}&code=${encodeURIComponent(GUEST_PASSWORD)}`;
const CARDS = ["H01", "H02", "H03", "H04", "H07", "H08", "HotelServer-H001", "HotelServer-H05", "HotelServer-H06"];
const cardIds = (page: Page) => page.locator(".page.on-top .card").evaluateAll((els) => els.map((e) => e.getAttribute("data-card")));
const card = (page: Page, id: string) => page.locator(`.page.on-top .card[data-card="${id}"]`);

async function travellerHome(): Promise<Page> {
  bed = await openDemo({ seed: seedVariant("busy-traveller"), query: launch });
  const { page } = bed;
  // The hotel keys may show first; the bookings come one after another.
  await homeSettled(page, CARDS);
  // Counts the pull-downs the shell hands the router.
  await page.evaluate(() => {
    const w = window as any;
    const router = w.__orvex.router;
    const pullDown = router.pullDown.bind(router);
    w.__pulls = 0;
    router.pullDown = () => (w.__pulls++, pullDown());
  });
  return page;
}

/** A pull-down that starts at the top of the card and ends at its bottom, inside it: more than 60 px down. */
async function pullDownOn(page: Page, id: string): Promise<void> {
  const box = (await card(page, id).boundingBox())!;
  expect(box.height).toBeGreaterThan(70);
  await page.mouse.move(box.x + box.width / 2, box.y + 3);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height - 3, { steps: 8 });
  await page.mouse.up();
}

suite("a busy traveller's home", { timeout: 90000 }, () => {
  it("shows each current stay once, hotel by hotel, the six rooms of one booking as chips in booking order", async () => {
    const page = await travellerHome();
    // Booked hotels in the order of their bookings' last change, then the hotels of keys.
    expect(await cardIds(page)).toEqual(CARDS);
    await card(page, "H03").click();
    expect(await card(page, "H03").locator(".chip").allInnerTexts()).toEqual(["301", "302", "303", "304", "305", "306"]);
    await card(page, "H03").locator(".chip").nth(4).click();
    await expect.poll(() => routes(page)).toEqual([HOME, ROOM]);
    expect(await page.evaluate(() => window.location.hash)).toBe("#/pagesSub1/room-detail/room-detail?id=R-305&name=305&orderId=TB-07");
  });

  // With the card above unfolded, the first tap folds that one and unfolds this one, which moves up
  // under the finger: the second tap comes down on a chip that was not there.
  it.each([0, 120])("a double tap (taps %i ms apart) on a card's last line, the card above unfolded: the card unfolds, no room opens", async (gapMs) => {
    const { page } = await asDoubleTap(closeBed, async () => {
      const page = await travellerHome();
      await card(page, "H02").click();
      await expect.poll(() => card(page, "H02").locator(".chip").count()).toBe(2);
      const line = (await card(page, "H03").locator(".card-date").boundingBox())!;
      const [x, y] = [line.x + 30, line.y + line.height - 2];
      await watchTaps(page);
      await page.mouse.click(x, y);
      if (gapMs > 0) await page.waitForTimeout(gapMs);
      await page.mouse.click(x, y);
      return { page, late: await secondTapLate(page) };
    });
    await page.waitForTimeout(800);
    expect(await routes(page)).toEqual([HOME]);
    expect(await card(page, "H03").locator(".chip").count()).toBe(6);
    expect(await card(page, "H02").locator(".chip").count()).toBe(0);
    // A moment later its chips take taps.
    await card(page, "H03").locator(".chip").nth(2).click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#/pagesSub1/room-detail/room-detail?id=R-303&name=303&orderId=TB-07");
  });

  it.each([
    ["an unfolded card of six rooms: it stays unfolded with its chips", "H03", true, [HOME], 6],
    ["a card of one room: no room screen opens", "H01", false, [HOME], 0],
  ])("a pull-down dragged across %s", async (_label, id, unfold, stack, chips) => {
    const page = await travellerHome();
    if (unfold) await card(page, id).click();
    await pullDownOn(page, id);
    await expect.poll(() => page.evaluate(() => (window as any).__pulls)).toBe(1);
    await page.waitForTimeout(800);
    expect(await routes(page)).toEqual(stack);
    expect(await card(page, id).locator(".chip").count()).toBe(chips);
    // A tap is still a tap.
    await card(page, id).click();
    await expect.poll(async () => (unfold ? String(await card(page, id).locator(".chip").count()) : (await routes(page)).join())).toBe(unfold ? "0" : `${HOME},${ROOM}`);
  });

  it("Enter on a chip the moment its card unfolds: its room opens (the chips' first moment shuts out pointers only)", async () => {
    const page = await travellerHome();
    await card(page, "H03").focus();
    await page.keyboard.press("Enter");
    await card(page, "H03").locator(".chip").nth(1).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => routes(page)).toEqual([HOME, ROOM]);
    expect(await page.evaluate(() => window.location.hash)).toContain("?id=R-302&");
  });

  it("a refresh while a card is unfolded keeps its chips as they were: the next tap on a chip opens its room", async () => {
    const page = await travellerHome();
    await card(page, "H03").click();
    const version = () => page.locator(".page.on-top .home").getAttribute("data-version").then(Number);
    await page.waitForTimeout(400);
    const before = await version();
    // Marks the chip row's cover, to tell whether a rebuild of the cards made it anew.
    await page.locator(".page.on-top .chips-arming").evaluate((el) => ((el as any).__before = true));
    await page.evaluate(() => (window as any).__orvex.router.pullDown());
    // The pull-down's own redraw, then the cards built from the lists it brought.
    await expect.poll(version, { timeout: 10000 }).toBeGreaterThan(before + 1);
    expect(await page.locator(".page.on-top .chips-arming").evaluate((el) => (el as any).__before)).toBe(true);
    const box = (await card(page, "H03").locator(".chip").nth(3).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => routes(page)).toEqual([HOME, ROOM]);
    expect(await page.evaluate(() => window.location.hash)).toContain("?id=R-304&");
  });
});
