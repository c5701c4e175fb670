import { afterEach, expect, it } from "vitest";
import { defaultSeed, GUEST_PASSWORD, GUEST_PHONE, type SeedData } from "../../sim/seed/index.js";
import { browserSuite, openDemo, tapHomeCard, type BrowserBed } from "./browser-kit.js";

// The hotel key of room 1205 (lock "L2") at the edges of its stay: home still offers the room, and the
// guest reads the lock's refusal at the door, in full, while the lock counts no opening.

const suite = browserSuite();
const MINUTE = 60_000;
const DAY = 86_400_000;

let bed: BrowserBed | undefined;

afterEach(async () => {
  await bed?.close();
  bed = undefined;
});

/** The default world with the guest's key of "L2" (the hotel's and the lock's copy) valid from `from` to `to`, relative to now. */
function keyOfL2(from: number, to: number): (now: number) => SeedData {
  return (now) => {
    const seed = defaultSeed(now);
    const stay = { start: now + from, end: now + to };
    for (const h of seed.holdings) if (h.phone === GUEST_PHONE && h.lock === "L2") Object.assign(h, stay);
    for (const k of seed.hotelKeys) if (k.lock === "L2") Object.assign(k, stay);
    return seed;
  };
}

suite("the door of a hotel key just before and just after its stay", { timeout: 90000 }, () => {
  it.each([
    // Ten minutes before midnight a stay ten minutes off starts "tomorrow".
    ["starts in ten minutes", 10 * MINUTE, DAY, "en-US", "key not effective (ef)", /^Check in (Today|Tomorrow)$/],
    ["ended a minute ago", -DAY, -MINUTE, "en-US", "key expired (f0)", /^Check In$/],
    ["starts in ten minutes, in Chinese", 10 * MINUTE, DAY, "zh-CN", "开锁失败: 钥匙未生效 (ef)", /^(今天|明天)入住$/],
  ])("%s: the room is offered, and a tap on the door tells the lock's refusal, whole, and opens nothing", async (_name, from, to, lang, notice, hint) => {
    const launch = `&sim.lang=${lang}#/pages/home/home?phone=${encodeURIComponent(GUEST_PHONE)}&code=${encodeURIComponent(GUEST_PASSWORD)}`;
    bed = await openDemo({ seed: keyOfL2(from, to), query: launch });
    const { page } = bed;
    await tapHomeCard(page, "HotelServer-H001");
    await page.locator(".room-detail .room-name").waitFor();
    expect(await page.locator(".time-in .time-hint").innerText()).toMatch(hint);
    await page.locator('.signal-image[src="/static/unlock.png"]').waitFor({ timeout: 20000 });
    await page.locator(".tab-signal").click();
    const shown = page.locator(".room-notice", { hasText: notice });
    await shown.waitFor({ timeout: 15000 });
    // One piece of text, not cut at the edge of its box.
    expect(await shown.innerText()).toBe(notice);
    expect(await shown.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight)).toBe(true);
    await page.locator('[data-lock="L2"] .sim-count', { hasText: "opened 0×" }).waitFor();
  });
});
