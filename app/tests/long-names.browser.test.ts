/*
 * Feeds long, unbroken and blank strings into the app and checks in a browser how the screens cope
 * with them. The strings come in by three routes: a key name in the seeded data, a forced reply of
 * the simulated hotel server, and the query of a pushed route. The layout tests first wait until
 * the string is on screen, then hand a selector to `outOfBox` and expect an empty list of faults
 * back. The blank names are checked by the text shown instead. Tests share `bed`, which must be
 * set as soon as a demo opens so that the hook after the test can close it.
 */
import { afterEach, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { defaultSeed, GUEST_PASSWORD, GUEST_PHONE, type SeedData } from "../../sim/seed/index.js";
import { browserSuite, openDemo, openWechatKeyList, shot, tapHomeCard, type BrowserBed } from "./browser-kit.js";

const suite = browserSuite();

let bed: BrowserBed | undefined;

afterEach(async () => {
  await bed?.close();
  bed = undefined;
});

/** Names a sharer may give a key: one unbroken run, a run of Chinese, emoji with combining marks. */
const NAMES = [
  { what: "200 letters without a space", name: "Wolfeschlegelsteinhausenbergerdorff".repeat(6).slice(0, 200) },
  { what: "a run of Chinese", name: "海港大酒店豪华海景房间".repeat(6) },
  { what: "emoji and combining marks", name: "👨‍👩‍👧‍👦🏨Z̷̢̛̖a̸̡̛l̵̢̛g̶̡o̷̧🔑".repeat(6) },
];

/** The parts of a box that leave it sideways, or that leave the phone frame. */
function outOfBox(page: Page, selector: string): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module. The selector has to
  // match a single element, since Playwright refuses to evaluate a locator that matches several.
  return page.locator(selector).evaluate((row) => {
    const frame = document.querySelector(".phone")!.getBoundingClientRect();
    const r = row.getBoundingClientRect();
    const faults: string[] = [];
    for (const el of [row, ...row.querySelectorAll<HTMLElement>("*")]) {
      const b = el.getBoundingClientRect();
      const name = el.className || el.tagName;
      // Rectangles come in fractions of a pixel, so half a pixel of slack keeps rounding from
      // counting as a fault. With a frame ending at 400, a right edge of 400.4 passes and 400.6 is
      // reported.
      if (b.left < frame.left - 0.5 || b.right > frame.right + 0.5) faults.push(`${name} leaves the frame`);
      if (el !== row && (b.left < r.left - 0.5 || b.right > r.right + 0.5)) faults.push(`${name} leaves its box`);
      // Catches text that spills although the element's own rectangle fits. Both widths are whole
      // numbers, rounded separately, so a difference of 1 is let through and 2 is reported.
      if (el.scrollWidth > el.clientWidth + 1) faults.push(`${name}: its text is ${el.scrollWidth - el.clientWidth} px wider than its box`);
    }
    return faults;
  });
}

/** Opens the WeChat lock list of the unbound WeChat user, who holds the shared key of lock L2. */
async function openWechatList(seed: (now: number) => SeedData): Promise<Page> {
  bed = await openDemo({ address: "wechat", seed });
  const { page } = bed;
  await openWechatKeyList(page, "WxSecond");
  return page;
}

const SIGN_IN = `#/pages/home/home?phone=${encodeURIComponent(GUEST_PHONE)}&code=${encodeURIComponent(GUEST_PASSWORD)}`;

/**
 * Takes the name first and the clock later, because `openDemo` wants a function from the time to
 * the seed. The seed is built afresh in that call, and keys claimed by others keep their names.
 */
const withKeyName = (name: string) => (now: number): SeedData => {
  const seed = defaultSeed(now);
  seed.wechat!.keys = seed.wechat!.keys.map((k) => (k.claimedBy === "wx-open-second" ? { ...k, nickName: name } : k));
  return seed;
};

suite("names from outside in the phone frame", { timeout: 60000 }, () => {
  it.each(NAMES)("WeChat lock list: a key named with $what stays inside its row, its battery beside it", async ({ what, name }) => {
    const page = await openWechatList(withKeyName(name));
    const row = '.page.on-top .lock-row[data-lock="L2"]';
    // Measuring before the name is drawn would find a short row and pass for the wrong reason.
    await page.locator(row, { hasText: name }).waitFor();
    await shot(page, `long-names-wechat-${what.replaceAll(" ", "-")}`);
    expect(await outOfBox(page, row)).toEqual([]);
  });

  it.each([
    { what: "spaces", name: "   " },
    { what: "ideographic spaces", name: "\u3000\u3000" },
  ])("WeChat lock list: a key named with $what only shows the lock's own name, not an empty line", async ({ name }) => {
    const page = await openWechatList(withKeyName(name));
    const row = '.page.on-top .lock-row[data-lock="L2"]';
    await page.locator(row).waitFor();
    // The comparison is exact, so leftover blanks around the lock's name would fail it too.
    await expect.poll(() => page.locator(`${row} .lock-name`).textContent()).toBe("L2");
  });

  it.each(NAMES)("the power switch: a failed command whose gateway detail is $what wraps inside the screen, under way and in the history", async ({ what, name }) => {
    bed = await openDemo({ query: SIGN_IN });
    const { page, demo } = bed;
    // The reply has to be forced before the switch is pressed, as it stands in for the answer
    // about that command's state.
    demo.standIns.faults.forceReply("hotel/cmdstatDetailByClient", { stat: 2, detail: name });
    await tapHomeCard(page, "HotelServer-H001");
    await page.locator(".page.on-top .feature-power", { hasText: "Power Off" }).click();
    await page.locator(".page.on-top .sp-big-button", { hasText: "SWITCH ON" }).click();
    await page.locator(".page.on-top .sp-current-description", { hasText: name }).waitFor({ timeout: 20000 });
    await shot(page, `long-names-switch-power-detail-${what.replaceAll(" ", "-")}`);
    expect(await outOfBox(page, ".page.on-top .sp-room"), what).toEqual([]);
    // The same detail appears in two places with different layouts, so the history is waited for
    // and measured separately from the current state.
    await page.locator(".page.on-top .sp-history .sp-record", { hasText: name }).waitFor({ timeout: 20000 });
    await shot(page, `long-names-switch-power-history-${what.replaceAll(" ", "-")}`);
    expect(await outOfBox(page, ".page.on-top .sp-history"), what).toEqual([]);
  });

  it("the power switch: a command id of 80 characters, as the hotel server gives it, unfolds inside its history row", async () => {
    bed = await openDemo({ query: SIGN_IN });
    const { page, demo } = bed;
    // Fourteen times six characters makes 84, cut to 80: one run with no space to break at.
    const id = "c0ffee".repeat(14).slice(0, 80);
    demo.standIns.faults.forceReply("hotel/switchPowerByClient", { cmdId: id });
    demo.standIns.faults.forceReply("hotel/cmdstatDetailByClient", { stat: 4, detail: "" });
    await tapHomeCard(page, "HotelServer-H001");
    await page.locator(".page.on-top .feature-power", { hasText: "Power Off" }).click();
    await page.locator(".page.on-top .sp-big-button", { hasText: "SWITCH ON" }).click();
    // The id is looked for only after the row is clicked, which unfolds it.
    await page.locator(".page.on-top .sp-history .sp-record").click({ timeout: 20000 });
    await page.locator(".page.on-top .sp-record-id", { hasText: id }).waitFor();
    await shot(page, "long-names-switch-power-command-id");
    expect(await outOfBox(page, ".page.on-top .sp-history")).toEqual([]);
  });

  it("the power switch's room line wraps a long room name inside the screen, each kind of name", async () => {
    bed = await openDemo({ query: SIGN_IN });
    const { page } = bed;
    await page.locator(".home .card").first().waitFor();
    for (const { what, name } of NAMES) {
      // The name is encoded because it travels in a query, where raw emoji or other special
      // characters could be misread.
      await page.evaluate((url) => (window as any).__orvex.router.push(url), `/pagesSub1/switch-power/switch-power?room=${encodeURIComponent(name)}&hotelId=H001&powerStatus=2`);
      await page.locator(".page.on-top .sp-room-line", { hasText: name }).waitFor();
      await shot(page, `long-names-switch-power-${what.replaceAll(" ", "-")}`);
      expect(await outOfBox(page, ".page.on-top .sp-room"), what).toEqual([]);
      // Going back and waiting for home leaves no earlier room page on top when the next name is
      // pushed.
      await page.evaluate(() => (window as any).__orvex.router.back());
      await page.locator(".page.on-top .home").waitFor();
    }
  });
});
