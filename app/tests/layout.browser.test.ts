import { afterEach, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { defaultSeed, GUEST_PASSWORD, GUEST_PHONE } from "../../sim/seed/index.js";
import { browserSuite, openDemo, tapHomeCard, type BrowserBed } from "./browser-kit.js";

const suite = browserSuite();

let bed: BrowserBed | undefined;

afterEach(async () => {
  await bed?.close();
  bed = undefined;
});

/**
 * What of `selector` a user could not see or reach: a box beyond the phone frame, a text
 * running out of its box sideways, a button that a tap on its middle does not reach.
 */
function outOfPlace(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const frame = document.querySelector(".phone")!.getBoundingClientRect();
    const faults: string[] = [];
    const box = document.querySelector<HTMLElement>(selector);
    if (!box) return [`no ${selector}`];
    for (const el of [box, ...box.querySelectorAll<HTMLElement>("*")]) {
      const r = el.getBoundingClientRect();
      const name = el.className || el.tagName;
      if (r.left < frame.left - 0.5 || r.right > frame.right + 0.5 || r.top < frame.top - 0.5 || r.bottom > frame.bottom + 0.5) faults.push(`${name} leaves the frame`);
      if (el.scrollWidth > el.clientWidth + 1) faults.push(`${name}: its text is ${el.scrollWidth - el.clientWidth} px wider than its box`);
      if (el.tagName === "BUTTON" && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) !== el) faults.push(`${name} cannot be tapped`);
    }
    return faults;
  }, selector);
}

const ADDRESS = "request failed: http://127.0.0.1:8765/lockbiz/api/hotel/order/guestQuery?token=" + "ab01".repeat(20);
/** The longest Wi-Fi password a router takes: 63 characters, no space. */
const WIFI_PASSWORD = "Xk9mQ2vL7pR4wZ8nT3".repeat(4).slice(0, 63);
const SIGN_IN = `#/pages/home/home?phone=${encodeURIComponent(GUEST_PHONE)}&code=${encodeURIComponent(GUEST_PASSWORD)}`;

/** Whether the whole of `text` inside `selector` lies within that box. */
function readable(page: Page, selector: string, text: string): Promise<boolean> {
  return page.locator(selector).evaluate((box, text) => {
    const holder = [box, ...box.querySelectorAll<HTMLElement>("*")].find((el) => el.textContent === text) ?? box;
    holder.scrollTop = holder.scrollHeight;
    const range = document.createRange();
    range.selectNodeContents(holder);
    const t = range.getBoundingClientRect();
    const b = box.getBoundingClientRect();
    return box.textContent!.includes(text) && t.left >= b.left - 0.5 && t.right <= b.right + 0.5 && t.bottom <= b.bottom + 0.5 && t.bottom > b.top;
  }, text);
}

const LONG_TEXT = "The server could not be reached; please check the network and try again. ".repeat(40).trim();

suite("long texts in the phone frame", { timeout: 60000 }, () => {
  it("a dialog, a notice and the loading mask keep a long text and their buttons inside the frame", async () => {
    bed = await openDemo();
    const { page } = bed;
    await page.locator(".login .welcome-name").waitFor();
    const cases: { what: string; show: (page: Page, text: string) => Promise<unknown>; text: string; selector: string }[] = [
      { what: "dialog of many lines", text: LONG_TEXT, selector: ".modal", show: (p, t) => p.evaluate((t) => (window as any).__orvex.router.showModal({ title: "Error", content: t, showCancel: true, confirmText: "CONFIRM", cancelText: "CANCEL" }), t) },
      { what: "dialog with an address", text: ADDRESS, selector: ".modal", show: (p, t) => p.evaluate((t) => (window as any).__orvex.router.showModal({ title: "Error", content: t, showCancel: false, confirmText: "CONFIRM" }), t) },
      { what: "notice of many lines", text: LONG_TEXT, selector: ".toast", show: (p, t) => p.evaluate((t) => (window as any).__orvex.router.showNotice({ title: t, durationMs: 60000 }), t) },
      { what: "notice with an address", text: ADDRESS, selector: ".toast", show: (p, t) => p.evaluate((t) => (window as any).__orvex.router.showNotice({ title: t, durationMs: 60000 }), t) },
      { what: "loading mask with an address", text: ADDRESS, selector: ".loading-box", show: (p, t) => p.evaluate((t) => (window as any).__orvex.router.showLoading(t), t) },
    ];
    for (const c of cases) {
      await c.show(page, c.text);
      await page.locator(c.selector).waitFor();
      expect(await outOfPlace(page, c.selector), c.what).toEqual([]);
      // The whole text stays readable: in the box, scrolled to when longer than it.
      expect(await readable(page, c.selector, c.text), c.what).toBe(true);
      if (c.selector === ".modal") {
        await page.locator(".modal-confirm").click();
        await page.locator(".modal").waitFor({ state: "detached" });
        // A dialog's button shields what lies under it for a moment.
        await page.locator(".tap-shield").waitFor({ state: "hidden" });
      }
    }
  });

  it("the room screen's Wi-Fi box and notice wrap a long password or address inside themselves", async () => {
    bed = await openDemo({
      seed: (now) => {
        const seed = defaultSeed(now);
        seed.hotels[0] = { ...seed.hotels[0], wifiPassword: WIFI_PASSWORD };
        return seed;
      },
      query: SIGN_IN,
    });
    const { page } = bed;
    await tapHomeCard(page, "HotelServer-H001");
    await page.locator(".room-detail .tag-wifi").click();
    await page.locator(".wifi-box").waitFor();
    expect(await outOfPlace(page, ".wifi-box")).toEqual([]);
    expect(await readable(page, ".wifi-password", "WiFi Password: " + WIFI_PASSWORD)).toBe(true);
    await page.locator(".wifi-ok").click();
    await page.locator(".wifi-box").waitFor({ state: "detached" });

    // What the library puts into the screen's notice slot, e.g. a failure's bare message.
    await page.evaluate((t) => (window as any).__orvex.router.top().setData({ toastInfo: { show: true, title: t } }), ADDRESS);
    await page.locator(".room-notice").waitFor();
    expect(await outOfPlace(page, ".room-notice")).toEqual([]);
    expect(await readable(page, ".room-notice", ADDRESS)).toBe(true);
  });

  it("a hotel name of one long word wraps inside the home card and the room screen", async () => {
    // A real surname of 35 letters in a guest house's name.
    const name = "Gasthof Wolfeschlegelsteinhausenbergerdorff";
    bed = await openDemo({
      seed: (now) => {
        const seed = defaultSeed(now);
        seed.hotels[0] = { ...seed.hotels[0], name };
        return seed;
      },
      query: SIGN_IN,
    });
    const { page } = bed;
    for (const card of ['.card[data-card="H001"]', '.card[data-card="HotelServer-H001"]']) {
      await page.locator(card, { hasText: name }).waitFor();
      expect(await outOfPlace(page, card), card).toEqual([]);
    }
    await page.locator('.card[data-card="HotelServer-H001"]').click();
    await page.locator(".room-detail .hotel-name", { hasText: name }).waitFor();
    expect(await outOfPlace(page, ".page.on-top .room-hotel")).toEqual([]);
    expect(await readable(page, ".page.on-top .hotel-name", name)).toBe(true);
  });
});
