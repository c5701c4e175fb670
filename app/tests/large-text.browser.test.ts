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

/** Opens the demo (at `path` of its origin, else signed in as the guest) with `css` added to the page as a user style before the app draws. */
async function openStyled(css: string, lang: string, path?: string): Promise<Page> {
  bed = await openDemo({
    ...(path !== undefined ? { path } : { query: `&sim.lang=${lang}` + SIGN_IN }),
    beforeLoad: (context) =>
      context.addInitScript((css) => {
        document.addEventListener("DOMContentLoaded", () => {
          const style = document.createElement("style");
          style.textContent = css;
          document.head.append(style);
        });
      }, css),
  });
  if (path === undefined) await bed.page.locator(".home .card").first().waitFor();
  return bed.page;
}

/** Whether `selector` lies wholly inside the phone frame and a tap on its middle reaches it. */
function tappable(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluate((el) => {
    const frame = document.querySelector(".phone")!.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    const inside = r.top >= frame.top - 0.5 && r.bottom <= frame.bottom + 0.5 && r.left >= frame.left - 0.5 && r.right <= frame.right + 0.5;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return inside && r.height > 0 && !!hit && el.contains(hit);
  });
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

  it.each(["en-US", "zh-CN"])("Android first start in %s: the platform's consent dialog keeps its title and both buttons in the frame at large text", async (lang) => {
    const page = await openStyled(LARGE_TEXT, lang, `/?sim.platform=android&sim.lang=${lang}`);
    await page.locator(".consent-dialog").waitFor();
    await shot(page, `large-text-consent-${lang}`);
    for (const part of [".consent-title", ".consent-refuse", ".consent-accept"]) expect(await tappable(page, part), part).toBe(true);
    // The whole message can still be read: it scrolls inside the dialog, down to its last line.
    const message = page.locator(".consent-message");
    await message.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    expect(await message.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1 && el.getBoundingClientRect().bottom <= document.querySelector(".phone")!.getBoundingClientRect().bottom)).toBe(true);
    await page.locator(".consent-accept").click();
    await page.locator('.guide[data-index="0"]').waitFor();
  });
});

