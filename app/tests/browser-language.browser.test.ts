/**
 * A phone whose language is the browser's own (no language in the address):
 * the platform's dialog, the app's texts and the country names each follow it
 * the way a phone's system language would, on a first start and for a
 * returning guest.
 */
import { afterEach, expect, it } from "vitest";
import { GUEST_PASSWORD, GUEST_PHONE } from "../../sim/seed/index.js";
import { browserSuite, openDemo, top, type BrowserBed } from "./browser-kit.js";

/** A start address that signs the seeded guest in at once. */
const SIGN_IN = `#/pages/home/home?phone=${encodeURIComponent(GUEST_PHONE)}&code=${encodeURIComponent(GUEST_PASSWORD)}`;

const suite = browserSuite();

let bed: BrowserBed | undefined;

afterEach(async () => {
  await bed?.close();
  bed = undefined;
});

suite("the browser's language as the phone's", { timeout: 90000 }, () => {
  it.each([
    { locale: "fr-FR", consent: "服务协议和隐私政策", skip: "Skip", signIn: "Sign In", china: "China" },
    { locale: "en-GB", consent: "Service Protocol and Privacy", skip: "Skip", signIn: "Sign In", china: "China" },
    { locale: "zh-HK", consent: "服務協議和隱私政策", skip: "跳过", signIn: "登录", china: "中国" },
  ])("$locale, first start on Android: the platform's dialog, then the app and its country chip", async ({ locale, consent, skip, signIn, china }) => {
    bed = await openDemo({ locale, path: "/?sim.platform=android" });
    const { page } = bed;
    await page.locator(".consent-dialog").waitFor();
    expect(await page.locator(".consent-title").textContent()).toBe(consent);
    await page.locator(".consent-accept").click();
    await page.locator(".guide-button", { hasText: skip }).click();
    await top(page, ".sign-in").waitFor();
    expect(await top(page, ".sign-in").innerText()).toBe(signIn);
    expect(await top(page, ".account-chip .chip-name").innerText()).toBe(china);
    // The panel names the browser's language, and the address keeps none of its own.
    expect(await page.locator("select[data-sim=language]").inputValue()).toBe(locale);
    expect(new URL(page.url()).searchParams.has("sim.lang")).toBe(false);
  });

  it.each([
    { locale: "ja-JP", lang: "en-US", hotels: "Your Hotels", email: "Email" },
    { locale: "zh-TW", lang: "zh-CN", hotels: "您的住宿", email: "邮箱" },
  ])("$locale, a returning guest: home and the user centre in one language", async ({ locale, lang, hotels, email }) => {
    bed = await openDemo({ locale, query: SIGN_IN });
    const { page } = bed;
    await top(page, ".home .card").first().waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    expect(await top(page, ".home").innerText()).toContain(hotels);
    await page.goto(new URL(page.url()).origin + "/?sim.firstStart=done#/pagesSub3/user/user");
    await top(page, ".user").waitFor();
    expect(await top(page, ".user").innerText()).toContain(email);
    expect(await top(page, ".user").innerText()).not.toMatch(/undefined|null/);
  });
});
