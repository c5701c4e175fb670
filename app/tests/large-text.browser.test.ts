import { afterEach, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { GUEST_PASSWORD, GUEST_PHONE } from "../../sim/seed/index.js";
import { browserSuite, openDemo, shot, type BrowserBed } from "./browser-kit.js";

const suite = browserSuite();

let bed: BrowserBed | undefined;

afterEach(async () => {
  await bed?.close();
  bed = undefined;
});

const SIGN_IN = `#/pages/home/home?phone=${encodeURIComponent(GUEST_PHONE)}&code=${encodeURIComponent(GUEST_PASSWORD)}`;

/** A guest's large-text setting: no text in the phone smaller than 24 px (the app's own sizes are in px). */
const LARGE_TEXT = ".phone, .phone * { font-size: 24px !important; }";

/** The demo signed in as the guest, with `css` added to the page as a user style before the app draws. */
async function openStyled(css: string, lang: string): Promise<Page> {
  bed = await openDemo({
    query: `&sim.lang=${lang}` + SIGN_IN,
    beforeLoad: (context) =>
      context.addInitScript((css) => {
        document.addEventListener("DOMContentLoaded", () => {
          const style = document.createElement("style");
          style.textContent = css;
          document.head.append(style);
        });
      }, css),
  });
  await bed.page.locator(".home .card").first().waitFor();
  return bed.page;
}

/** Whether every line of the text of `selector` lies inside the phone frame, where a guest can read it. */
function insideFrame(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluate((el) => {
    const frame = document.querySelector(".phone")!.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(el);
    const lines = [...range.getClientRects()];
    return lines.length > 0 && lines.every((r) => r.left >= frame.left - 0.5 && r.right <= frame.right + 0.5);
  });
}

suite("large text in the phone frame", { timeout: 60000 }, () => {
  it.each(["en-US", "zh-CN"])("About APP in %s: the support e-mail wraps inside the frame at large text", async (lang) => {
    const page = await openStyled(LARGE_TEXT, lang);
    await page.evaluate(() => (window as any).__orvex.router.push("/pagesSub3/about/about"));
    const email = ".page.on-top .about-email";
    await page.locator(email, { hasText: "@" }).waitFor();
    await shot(page, `large-text-about-${lang}`);
    expect(await insideFrame(page, email)).toBe(true);
    expect(await insideFrame(page, ".page.on-top .about-feedback")).toBe(true);
  });
});
