import { afterEach, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { GUEST_PASSWORD, GUEST_PHONE } from "../../sim/seed/index.js";
import { browserSuite, openDemo, routes, type BrowserBed } from "./browser-kit.js";

const suite = browserSuite();
const HOME = "pages/home/home";
const ROOM = "pagesSub1/room-detail/room-detail";
const POWER = "pagesSub1/switch-power/switch-power";

let bed: BrowserBed | undefined;

afterEach(async () => {
  await bed?.close();
  bed = undefined;
});

const launch = `#/pages/home/home?phone=${encodeURIComponent(GUEST_PHONE)}&code=${encodeURIComponent(GUEST_PASSWORD)}`;
const top = (page: Page, selector: string) => page.locator(".page.on-top " + selector);
/** Waits until the page on top has finished opening: no cover left over the pages. */
const settled = (page: Page) => page.locator(".page-opening").waitFor({ state: "hidden" });

/** Two taps at the middle of `selector` on the page on top, `gapMs` apart (a finger's double tap). */
async function doubleTap(page: Page, selector: string, gapMs: number): Promise<void> {
  const box = (await top(page, selector).boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.click(x, y);
  if (gapMs > 0) await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y);
}

suite("taps that come faster than the screens", { timeout: 90000 }, () => {
  it.each([0, 120])("a double tap on a screen's Back (taps %i ms apart) goes back one page, not on through the page it shows", async (gapMs) => {
    bed = await openDemo({ query: launch });
    const { page } = bed;
    await top(page, '.card[data-card="HotelServer-H001"]').click();
    await top(page, ".feature-power").click();
    await top(page, ".sp-room-line").waitFor();
    await settled(page);
    expect(await routes(page)).toEqual([HOME, ROOM, POWER]);
    // The room's own Back lies under the power screen's.
    await doubleTap(page, ".sp-back", gapMs);
    await page.waitForTimeout(600);
    expect(await routes(page)).toEqual([HOME, ROOM]);
    // Once the room has come back it takes taps again.
    await top(page, ".room-back").click();
    await expect.poll(() => routes(page)).toEqual([HOME]);
  });
});
