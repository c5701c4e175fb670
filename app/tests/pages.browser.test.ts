/*
 * Checks the two empty pages and the hotel detail page, each pushed on top of a signed-in home
 * through the app's router. For the empty pages it compares home before and after System Back. For
 * hotel detail it checks the fixed content, then that clicks change nothing, then the delayed
 * scroll to the bottom on first show and again on return. Times and positions are recorded by
 * observers inside the page, which must be installed before the step they watch, since a look from
 * the test may come too late.
 */
import { afterEach, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { GUEST_PASSWORD, GUEST_PHONE } from "../../sim/seed/index.js";
import { SCROLL_DELAY_MS } from "../../pagesSub1/hotel-detail/hotel-detail.js";
import { browserSuite, openDemo, routes, shot, type BrowserBed } from "./browser-kit.js";

const suite = browserSuite();

let bed: BrowserBed | undefined;

afterEach(async () => {
  await bed?.close();
  bed = undefined;
});

async function signedInHome(): Promise<Page> {
  bed = await openDemo({ query: `#/pages/home/home?phone=${encodeURIComponent(GUEST_PHONE)}&code=${encodeURIComponent(GUEST_PASSWORD)}` });
  // Counting starts at zero, so this waits for the second card; a snapshot of home taken earlier
  // could differ merely because cards were still arriving.
  await bed.page.locator(".card").nth(1).waitFor();
  return bed.page;
}

const push = (page: Page, url: string) => page.evaluate((u) => (window as any).__orvex.router.push(u), url);
/** Home's page and what it shows (its redraw counter left out: showing again redraws it). */
const homeState = (page: Page) =>
  page.locator('.page[data-route="pages/home/home"]').evaluate((el) => [el.getAttribute("data-page-id"), el.innerHTML.replace(/ data-version="\d+"/g, "")]);

suite("the other pages in a browser", { timeout: 90000 }, () => {
  it.each(["/pagesSub1/lock-admin/lock-admin", "/pagesSub2/lock-detail/lock-detail"])("%s is empty; System Back returns to home unchanged", async (url) => {
    const page = await signedInHome();
    const before = await homeState(page);
    await push(page, url);
    const top = page.locator(".page.on-top");
    // Waits for attachment rather than visibility, because Playwright treats an element without
    // size as hidden and an empty one may have none.
    await top.locator(".empty-page").waitFor({ state: "attached" });
    // The single element allowed under the page is the `.empty-page` box just waited for, so
    // anything drawn inside or beside it fails.
    expect([await top.innerText(), await top.locator(".placeholder").count(), await top.locator("*").count()]).toEqual(["", 0, 1]);
    await page.locator(".system-back").click();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home"]);
    // The page id is part of the comparison, so a home that was rebuilt with the same markup under
    // a new id would not pass.
    expect(await homeState(page)).toEqual(before);
  });

  it("hotel detail: the sample hotel, inert controls, a logged banner swipe, and the end of the page a second after each show", async () => {
    const page = await signedInHome();
    // Where the page stands as it comes in: a slow machine may be past its second before the test looks.
    await page.evaluate(() => {
      // Installed before the push, it notes the scroll position when the hotel page is inserted
      // and the time of its first scroll. It then disconnects, so later changes cannot overwrite
      // the first position.
      new MutationObserver((_, observer) => {
        const shown = document.querySelector(".hotel-detail");
        if (!shown) return;
        const hotelPage = shown.closest(".page")!;
        (window as any).__firstTop = hotelPage.scrollTop;
        hotelPage.addEventListener("scroll", () => ((window as any).__movedAt ??= performance.now()), { once: true });
        observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.evaluate(() => {
      // The clock is read in the same call as the push, so no round trip between test and page
      // gets into the measured delay.
      (window as any).__pushedAt = performance.now();
      (window as any).__orvex.router.push("/pagesSub1/hotel-detail/hotel-detail");
    });
    const hotel = page.locator(".hotel-detail");
    await hotel.waitFor();
    expect(await page.evaluate(() => (window as any).__firstTop)).toBe(0);
    expect(await hotel.locator(".hotel-title").textContent()).toBe("Tavrel");
    expect(await hotel.locator(".hotel-title-bar").evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color])).toEqual(["rgba(255, 255, 255, 0)", "rgba(48, 49, 51, 0)"]);
    expect(await hotel.locator(".hotel-banner img").evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname))).toEqual([
      "/static/admin-banner-001.jpg",
      "/static/admin-banner-002.jpg",
      "/static/admin-banner-003.jpg",
    ]);
    // A rating of 3.5: three full stars, a half one and an empty one, each a decoration the reader skips.
    const stars = await hotel.locator(".star").evaluateAll((s) => s.map((e) => [e.getAttribute("src"), e.getAttribute("alt")]));
    // Cuts each address down to its kind: a source ending in `/star-half.png` becomes `half`.
    expect(stars.map(([src]) => src!.replace(/^.*\/star-|\.png$/g, ""))).toEqual(["full", "full", "full", "half", "empty"]);
    expect(stars.map(([, alt]) => alt)).toEqual(["", "", "", "", ""]);
    expect(await hotel.locator(".operation img").evaluateAll((i) => i.map((e) => e.getAttribute("src")))).toEqual(["info", "map", "wechat", "phone"].map((op) => `/pagesSub1/static/operation-${op}.png`));
    expect([await hotel.locator(".rating-value").textContent(), await hotel.locator(".more-facilities").textContent(), await hotel.locator(".room-extend").textContent()]).toEqual(["3.5", "更多设施", "续住"]);
    expect(await hotel.locator(".operation").allInnerTexts()).toEqual(["Wi-Fi", "地图", "分享", "联系前台"]);
    await page.waitForFunction(() => {
      const el = document.querySelector(".page.on-top")!;
      // The first condition matters: on a page too short to scroll, both sides of the second would
      // be 0 and the wait would end without any movement.
      return el.scrollHeight > el.clientHeight && el.scrollTop === el.scrollHeight - el.clientHeight;
    });
    // Counted from before the push, which comes before the show: timers come late on a busy machine, never early.
    expect(await page.evaluate(() => (window as any).__movedAt - (window as any).__pushedAt)).toBeGreaterThanOrEqual(SCROLL_DELAY_MS - 5);
    await shot(page, "hotel-detail");

    await hotel.evaluate((el) => {
      (window as any).__mutations = 0;
      // Starts counting after the scroll has settled, so that changes seen from here on can be put
      // down to the clicks below.
      new MutationObserver((records) => ((window as any).__mutations += records.length)).observe(el, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    for (const selector of [".star", ".more-facilities", ".room-extend", ".room-tag", ".operation"]) {
      const targets = await hotel.locator(selector).all();
      // A selector that matches nothing would skip the click loop and let the check pass untested.
      expect(targets.length, selector).toBeGreaterThan(0);
      for (const target of targets) await target.click();
    }
    expect(await page.evaluate(() => (window as any).__mutations)).toBe(0);
    await expect.poll(() => routes(page)).toEqual(["pages/home/home", "pagesSub1/hotel-detail/hotel-detail"]);

    // One full width to the right brings the second banner into view, whose index, counted from 0,
    // is the 1 in the logged line.
    await hotel.locator(".swiper").evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await expect.poll(() => bed!.consoleLines.some((l) => l.includes("============ currentImage: 1"))).toBe(true);

    await push(page, "/pagesSub3/about/about");
    await expect.poll(() => routes(page)).toEqual(["pages/home/home", "pagesSub1/hotel-detail/hotel-detail", "pagesSub3/about/about"]);
    // Back at its top as it shows again, before its second can be up however slow the machine.
    await hotel.evaluate((el) => {
      const hotelPage = el.closest<HTMLElement>(".page")!;
      // Set up while another page covers this one, so it acts at the moment the hotel page is on
      // top and displayed again. Without the reset, the position left from the first show could
      // satisfy the last wait with no new scroll.
      new MutationObserver((_, observer) => {
        if (!hotelPage.classList.contains("on-top") || hotelPage.style.display === "none") return;
        hotelPage.scrollTop = 0;
        observer.disconnect();
      }).observe(hotelPage, { attributes: true, attributeFilter: ["class", "style"] });
    });
    await page.locator(".system-back").click();
    await page.waitForFunction(() => {
      const el = document.querySelector(".page.on-top")!;
      // Being above zero rules out the reset position itself, so this holds only once the page has
      // moved down again to its end.
      return el.scrollTop > 0 && el.scrollTop === el.scrollHeight - el.clientHeight;
    });
  });
});
