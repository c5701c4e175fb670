/**
 * The phone's clock set back while screens are open: what was drawn before still takes taps and
 * typing (the browser's own clock stands in for the phone's).
 */
import { afterEach, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { GUEST_PASSWORD, GUEST_PHONE } from "../../sim/seed/index.js";
import { browserSuite, openDemo, routes, tapHomeCard, top, type BrowserBed } from "./browser-kit.js";

const suite = browserSuite();
let bed: BrowserBed | undefined;

afterEach(async () => {
  await bed?.close();
  bed = undefined;
});

async function setClockBack(page: Page, ms: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(now - ms);
}

suite("the phone's clock set back under open screens", { timeout: 90000 }, () => {
  it.each([
    ["two minutes", 2 * 60_000],
    ["a day", 24 * 3600_000],
  ])("by %s: a tap on the room's door opens it, and Back leads home", async (_, back) => {
    bed = await openDemo({ query: `#/pages/home/home?phone=${encodeURIComponent(GUEST_PHONE)}&code=${encodeURIComponent(GUEST_PASSWORD)}`, pageClock: true });
    const { page } = bed;
    await tapHomeCard(page, "HotelServer-H001");
    await page.locator('.signal-image[src="/static/unlock.png"]').waitFor({ timeout: 20000 });
    await setClockBack(page, back);
    // The sighting stamped before the clock went back counts for nothing once the tap asks for it:
    // the guest taps again whenever the button shows the lock in reach, until the door opens.
    const opened = page.locator('[data-lock="L2"] .sim-count', { hasText: "opened 1×" });
    await expect
      .poll(
        async () => {
          if ((await opened.count()) > 0) return true;
          if ((await top(page, '.signal-image[src="/static/unlock.png"]').count()) > 0) await top(page, ".tab-signal").click();
          return false;
        },
        { timeout: 30000, interval: 1000 },
      )
      .toBe(true);
    await page.locator(".page.on-top .room-notice", { hasText: "L2 Unlocked" }).waitFor();
    await page.locator(".system-back").click();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home"]);
  });

  it("the sign-in screen takes typing and its show-password tap", async () => {
    bed = await openDemo({ pageClock: true });
    const { page } = bed;
    const password = top(page, "input[name=password]");
    await password.waitFor();
    await setClockBack(page, 10 * 60_000);
    await password.fill("secret-77");
    await top(page, "button.eye").click();
    await expect.poll(() => password.getAttribute("type")).toBe("text");
    await top(page, "a.sign-up").click();
    await expect.poll(() => routes(page)).toEqual(["pagesSub3/login/login", "pagesSub3/reg/reg"]);
  });
});
