import { afterEach, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite, openDemo, type BrowserBed } from "./browser-kit.js";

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
const LONG_TEXT = "The server could not be reached; please check the network and try again. ".repeat(40).trim();

suite("long texts in the phone frame", { timeout: 60000 }, () => {
  it("a dialog, a notice and the loading mask keep a long text and their buttons inside the frame", async () => {
    bed = await openDemo();
    const { page } = bed;
    await page.locator(".login .welcome-name").waitFor();
    const cases: { what: string; show: (page: Page, text: string) => Promise<unknown>; text: string; selector: string }[] = [
      { what: "dialog of many lines", text: LONG_TEXT, selector: ".modal", show: (p, t) => p.evaluate((t) => (window as any).__orvex.router.showModal({ title: "Error", content: t, showCancel: true, confirmText: "CONFIRM", cancelText: "CANCEL" }), t) },
      { what: "dialog with an address", text: ADDRESS, selector: ".modal", show: (p, t) => p.evaluate((t) => (window as any).__orvex.router.showModal({ title: "Error", content: t, showCancel: false, confirmText: "CONFIRM" }), t) },
      { what: "notice with an address", text: ADDRESS, selector: ".toast", show: (p, t) => p.evaluate((t) => (window as any).__orvex.router.showNotice({ title: t, durationMs: 60000 }), t) },
      { what: "loading mask with an address", text: ADDRESS, selector: ".loading-box", show: (p, t) => p.evaluate((t) => (window as any).__orvex.router.showLoading(t), t) },
    ];
    for (const c of cases) {
      await c.show(page, c.text);
      await page.locator(c.selector).waitFor();
      expect(await outOfPlace(page, c.selector), c.what).toEqual([]);
      // The whole text stays readable: in the box, scrolled to when longer than it.
      const readable = await page.locator(c.selector).evaluate((box, text) => {
        const holder = [box, ...box.querySelectorAll<HTMLElement>("*")].find((el) => el.textContent === text) ?? box;
        holder.scrollTop = holder.scrollHeight;
        const range = document.createRange();
        range.selectNodeContents(holder);
        const t = range.getBoundingClientRect();
        const b = box.getBoundingClientRect();
        return box.textContent!.includes(text) && t.bottom <= b.bottom + 0.5 && t.bottom > b.top;
      }, c.text);
      expect(readable, c.what).toBe(true);
      if (c.selector === ".modal") {
        await page.locator(".modal-confirm").click();
        await page.locator(".modal").waitFor({ state: "detached" });
        // A dialog's button shields what lies under it for a moment.
        await page.locator(".tap-shield").waitFor({ state: "hidden" });
      }
    }
  });
});
