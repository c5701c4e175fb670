/**
 * Names from outside that carry direction controls (a room, a lock's
 * nickname): whatever direction they open ends with them, and the app's own
 * words after them still read left to right, as Chromium lays them out.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { GUEST_PASSWORD, GUEST_PHONE } from "../../sim/seed/index.js";
import { Utils } from "../../library/utils.js";
import { browserSuite, openDemo, type BrowserBed } from "./browser-kit.js";

const suite = browserSuite();
const SIGN_IN = `#/pages/home/home?phone=${encodeURIComponent(GUEST_PHONE)}&code=${encodeURIComponent(GUEST_PASSWORD)}`;

const NAMES: [string, string][] = [
  ["a right-to-left override", "12\u202e05"],
  ["a right-to-left embedding", "12\u202b05"],
  ["an override behind a stray end of isolate", "12\u2069\u202e05"],
  ["an override inside an isolate it never ends", "\u2067\u202e1205"],
  ["an override and markup", "\u202e<b>1205</b>"],
];

/**
 * Whether the characters of `words`, found after the last character of the
 * element's text that is not part of them, are laid out left to right on one line.
 */
function readsInOrder(page: Page, selector: string, words: string): Promise<boolean> {
  return page.evaluate(
    ({ selector, words }) => {
      const el = document.querySelector(selector)!;
      const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.includes(words))!;
      const start = node.textContent!.lastIndexOf(words);
      const range = document.createRange();
      const boxes: DOMRect[] = [];
      for (let i = start; i < start + words.length; i++) {
        if (words[i - start] === " ") continue;
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        boxes.push(range.getBoundingClientRect());
      }
      return boxes.every((box, i) => i === 0 || (box.left > boxes[i - 1].left && Math.abs(box.top - boxes[i - 1].top) < 1));
    },
    { selector, words },
  );
}

let bed: BrowserBed | undefined;

suite("a name's direction controls end with the name", { timeout: 120000 }, () => {
  // The file's first start builds the app: on a loaded machine that alone can take longer than a hook's default 10 s.
  beforeAll(async () => {
    bed = await openDemo({ query: SIGN_IN });
    await bed.page.locator(".home .card").first().waitFor();
  }, 120_000);

  afterAll(async () => {
    await bed?.close();
    bed = undefined;
  });

  it.each(NAMES)("the power switch's room line, for a room name with %s", async (_case, room) => {
    const { page } = bed!;
    await page.evaluate((url) => (window as any).__orvex.router.push(url), `/pagesSub1/switch-power/switch-power?room=${encodeURIComponent(room)}&hotelId=H001&powerStatus=2`);
    const line = page.locator(".page.on-top .sp-room-line");
    await line.filter({ hasText: "Power Off" }).waitFor();
    expect(await line.innerText()).toContain(room.replace(/[\u2066-\u2069]/g, ""));
    expect(await readsInOrder(page, ".page.on-top .sp-room-line", ", Power Off")).toBe(true);
  });

  it.each(NAMES)("a sentence with a lock's nickname, for a nickname with %s", async (_case, nickname) => {
    const { page } = bed!;
    const sentence = Utils.formatString("Trying to synchonize local time of device {0}, press CONFIRM to start.", nickname);
    await page.evaluate((sentence) => {
      const box = document.createElement("div");
      box.className = "direction-probe";
      box.style.cssText = "width: 2000px; font: 16px sans-serif";
      box.textContent = sentence;
      document.querySelector(".direction-probe")?.remove();
      document.body.append(box);
    }, sentence);
    expect(await readsInOrder(page, ".direction-probe", ", press CONFIRM to start.")).toBe(true);
  });
});
