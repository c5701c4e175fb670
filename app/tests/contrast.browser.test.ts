/**
 * Texts a guest must read, measured in a browser: the contrast of each text's colour against
 * the colour painted behind it (the nearest opaque background, with the half-clear layers
 * above it laid on), at the phone sizes 360 × 740 and 320 × 568. Below 3:1 a normal text
 * cannot be read in daylight on a dim phone.
 */
import { afterEach, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { GUEST_PASSWORD, GUEST_PHONE, seedVariant } from "../../sim/seed/index.js";
import type { DemoOptions } from "../../sim/demo/start.js";
import { browserSuite, openDemo, openWechatKeyList, tapHomeCard, top, type BrowserBed } from "./browser-kit.js";

const suite = browserSuite();
const SIGN_IN = `#/pages/home/home?phone=${encodeURIComponent(GUEST_PHONE)}&code=${encodeURIComponent(GUEST_PASSWORD)}`;
/** Normal text: at least 4.5:1 is asked of the app's own colours. */
const NORMAL_TEXT = 4.5;

/**
 * Set by whichever test starts a demo and cleared in afterEach, so one browser at most is held
 * here at a time.
 */
let bed: BrowserBed | undefined;

// Closes the demo even after a failed test. When the start itself failed, `bed` is still undefined
// and the optional call does nothing.
afterEach(async () => {
  await bed?.close();
  bed = undefined;
});

/** The demo signed in as the guest, in `lang`, its phone frame `width` × `height` (a phone of that size). */
async function openPhone(lang: string, [width, height]: readonly [number, number], seed?: DemoOptions["seed"]): Promise<Page> {
  // Stored in `bed` at once, so that afterEach closes the demo even if a later step of this
  // function throws.
  bed = await openDemo({
    seed,
    query: `&sim.lang=${lang}${SIGN_IN}`,
    // The script runs in the page before its own scripts, when there may be no head yet; hence the
    // wait for DOMContentLoaded. The size is handed over as an argument because the function is
    // sent as text and cannot reach this scope's variables.
    beforeLoad: (context) =>
      context.addInitScript(
        ([width, height]) => {
          document.addEventListener("DOMContentLoaded", () => {
            const style = document.createElement("style");
            style.textContent = `.phone { width: ${width}px; height: ${height}px; }`;
            document.head.append(style);
          });
        },
        [width, height],
      ),
  });
  // The viewport is as wide as the phone and 200 px taller: 360 × 740 gives 360 × 940. The frame's
  // own size comes from the style above, not from the viewport.
  await bed.page.setViewportSize({ width, height: height + 200 });
  return bed.page;
}

/** The contrast of the text of `element` against what is painted behind it, with its colour's and its boxes' opacity. */
function contrast(element: Locator): Promise<{ ratio: number; text: string; colour: string; behind: string }> {
  // The callback runs in the page, so its helpers have to be defined inside it. It finds the
  // painted background first, lays the text's colour on that, and compares the luminance of the
  // two.
  return element.evaluate((el) => {
    // Turns a computed colour into [red, green, blue, alpha]: "rgb(15, 174, 255)" gives [15, 174,
    // 255, 1], the alpha being 1 when none is written. A colour in neither rgb nor rgba form makes
    // this throw.
    const rgba = (s: string): number[] => {
      const parts = /rgba?\(([^)]+)\)/.exec(s)![1].split(/[ ,/]+/).filter(Boolean).map(Number);
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    // Lays a colour on an opaque one by its alpha; the result is opaque again. Half-clear black on
    // white gives 0.5 × 0 + 0.5 × 255 = 127.5 in each channel.
    const over = (top: number[], under: number[]): number[] => [0, 1, 2].map((k) => top[3] * top[k] + (1 - top[3]) * under[k]).concat(1);
    const layers: number[][] = [];
    let opacity = 1;
    // Climbs from the text's own element, collecting backgrounds from the nearest outwards and
    // multiplying the opacities. It ends at the first opaque background, since nothing further out
    // shows through that.
    for (let e: Element | null = el; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      opacity *= parseFloat(style.opacity);
      const bg = rgba(style.backgroundColor);
      if (bg[3] > 0) layers.push(bg);
      if (bg[3] === 1) break;
    }
    // White, the browser's usual canvas, is the ground when no ancestor has an opaque background.
    let behind = [255, 255, 255, 1];
    // Reversed, the list starts with the furthest layer, so each nearer one is laid on what is
    // already painted.
    for (const layer of layers.reverse()) behind = over(layer, behind);
    const fg = rgba(getComputedStyle(el).color);
    // The boxes' opacity thins the text as its own alpha does: black text under an opacity of 0.5
    // on white is measured as mid grey, not as black.
    const shown = over([fg[0], fg[1], fg[2], fg[3] * opacity], behind);
    // Relative luminance as WCAG defines it: each channel is made linear, then weighted. Black
    // gives 0 and white gives 1.
    const lum = (c: number[]) => {
      const lin = c.slice(0, 3).map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * lin[0] + 0.7152 * lin[1] + 0.0722 * lin[2];
    };
    const [a, b] = [lum(shown), lum(behind)];
    const hex = (c: number[]) => "#" + c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, "0")).join("");
    // The lighter colour goes on top, so light text on dark is measured like dark on light. The
    // ratio runs from 1 to 21; #767676 on white gives about 4.54 and just passes NORMAL_TEXT.
    return { ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05), text: (el as HTMLElement).innerText, colour: hex(shown), behind: hex(behind) };
  });
}

/**
 * `as const` keeps each entry a pair of numbers, which openPhone's parameter asks for; a plain
 * array would be typed as number[].
 */
const SIZES = [
  [360, 740],
  [320, 568],
] as const;

suite("text contrast in a browser", { timeout: 90000 }, () => {
  it.each([
    { lang: "en-US", switchOn: "SWITCH ON", waiting: "WAITING", tryAgain: "Try Again", size: SIZES[0] },
    { lang: "zh-CN", switchOn: "打开电源", waiting: "请稍候", tryAgain: "重新执行", size: SIZES[1] },
  ])("$lang: the power screen's greyed buttons, WAITING and Try Again, can be read", async (t) => {
    const page = await openPhone(t.lang, t.size);
    await tapHomeCard(page, "HotelServer-H001");
    await top(page, ".feature-power").click();
    await top(page, ".sp-big-button").filter({ hasText: t.switchOn }).click();
    // Sending, the big button waits; once the command is placed the row's button stays inert until it ends.
    const waiting = top(page, ".sp-big-button.disabled").filter({ hasText: t.waiting });
    await waiting.waitFor();
    // Measured before waiting for the row's button, because the big button's waiting state is a
    // passing one.
    const shown = [await contrast(waiting)];
    const tryAgain = top(page, ".sp-row-control.disabled").filter({ hasText: t.tryAgain });
    await tryAgain.waitFor({ timeout: 15000 });
    shown.push(await contrast(tryAgain));
    // Checked after both measurements; the message names the text and its two colours, so a
    // failure tells which one fell short.
    for (const s of shown) expect(s.ratio, `${s.text}: ${s.colour} on ${s.behind}`).toBeGreaterThanOrEqual(NORMAL_TEXT);
  });

  it.each([
    { lang: "en-US", signOut: "Sign Out", warning: "Please enable bluetooth.", size: SIZES[0] },
    { lang: "zh-CN", signOut: "退出登录", warning: "请打开蓝牙。", size: SIZES[1] },
  ])("$lang: the red texts, the user centre's Sign Out and the room's warning, can be read", async (t) => {
    const page = await openPhone(t.lang, t.size);
    await tapHomeCard(page, "HotelServer-H001");
    await page.locator("input[data-sim=bluetooth]").setChecked(false);
    const warning = top(page, ".room-warning .warning-message").filter({ hasText: t.warning });
    await warning.waitFor();
    const shown = [await contrast(warning)];
    await top(page, ".tab-me").click();
    const signOut = top(page, ".user-sign-out").filter({ hasText: t.signOut });
    await signOut.waitFor();
    shown.push(await contrast(signOut));
    for (const s of shown) expect(s.ratio, `${s.text}: ${s.colour} on ${s.behind}`).toBeGreaterThanOrEqual(NORMAL_TEXT);
  });

  it.each([
    { lang: "en-US", empty: "No Hotel Order.", size: SIZES[0] },
    { lang: "zh-CN", empty: "您未有住宿信息", size: SIZES[1] },
  ])("$lang: the grey texts on the page's light grey, home's empty list and About's build, can be read", async (t) => {
    const page = await openPhone(t.lang, t.size, seedVariant("guest-no-locks"));
    const empty = top(page, ".home .empty p");
    await empty.waitFor();
    const shown = [await contrast(empty)];
    await page.evaluate(() => (window as any).__orvex.router.push("/pagesSub3/about/about"));
    const build = top(page, ".about-version");
    // Waits for the word "Build", so that an element whose text is not filled in yet is not
    // measured.
    await build.filter({ hasText: "Build" }).waitFor();
    shown.push(await contrast(build));
    // The text was taken along with the measurement, so it can still be checked now that About
    // lies over home. It shows that the measured line was the empty list's, in the right language.
    expect(shown[0].text).toBe(t.empty);
    for (const s of shown) expect(s.ratio, `${s.text}: ${s.colour} on ${s.behind}`).toBeGreaterThanOrEqual(NORMAL_TEXT);
  });

  it("the WeChat key list's empty line on its light grey can be read", async () => {
    bed = await openDemo({ address: "wechat" });
    const { page } = bed;
    // This demo is opened without openPhone, so only the viewport is set, to 320 × 768; the phone
    // frame's style is left as it is.
    await page.setViewportSize({ width: SIZES[1][0], height: SIZES[1][1] + 200 });
    await openWechatKeyList(page, "WxStranger");
    const empty = top(page, ".wechat-lock-list .list-empty");
    await empty.waitFor();
    const shown = await contrast(empty);
    expect(shown.ratio, `${shown.text}: ${shown.colour} on ${shown.behind}`).toBeGreaterThanOrEqual(NORMAL_TEXT);
  });
});
