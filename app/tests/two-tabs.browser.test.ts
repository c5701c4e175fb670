/**
 * Two tabs of the app in one browser: they share the stored sign-in record and
 * lists, while each keeps its own sign-in in memory until it starts again.
 */
import { afterEach, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { GUEST_PASSWORD, GUEST_PHONE } from "../../sim/seed/index.js";
import { browserSuite, homeSettled, openDemo, routes, type BrowserBed } from "./browser-kit.js";

const suite = browserSuite();

let bed: BrowserBed | undefined;

afterEach(async () => {
  await bed?.close();
  bed = undefined;
});

async function signIn(page: Page): Promise<void> {
  await page.locator("input[name=account]").fill(GUEST_PHONE);
  await page.locator("input[name=password]").fill(GUEST_PASSWORD);
  await page.locator(".sign-in").click();
  await homeSettled(page);
}

async function signOut(page: Page): Promise<void> {
  await page.locator(".page.on-top .tab-me").click();
  await page.locator(".user-sign-out").click();
  await page.locator(".login .welcome-name").waitFor();
}

/** The stored sign-in record as the app reads it at a start, in a third tab opened for the reading. */
async function storedLogin(bed: BrowserBed): Promise<{ hasLogin: boolean; phone: string; sessionId?: string }> {
  const reader = await bed.context.newPage();
  await reader.goto(bed.demo.origin + "/?sim.firstStart=done#/pagesSub3/about/about");
  await reader.locator(".about-name").waitFor();
  const record = await reader.evaluate(() => (window as any).__orvex.platform.store.getSync("storage_key_login"));
  await reader.close();
  return record;
}

suite("two tabs of one browser", { timeout: 120000 }, () => {
  it("the guest signs out in A and in again there; B, still on the ended session, is told so at its next request and leaves A's new sign-in standing", async () => {
    bed = await openDemo({ production: true });
    const a = bed.page;
    await signIn(a);
    const b = await bed.context.newPage();
    await b.goto(bed.demo.url);
    await homeSettled(b);
    await signOut(a);
    await signIn(a);
    const fresh = await storedLogin(bed);
    expect(fresh).toMatchObject({ hasLogin: true, phone: GUEST_PHONE });

    await b.evaluate(() => (window as any).__orvex.router.pullDown());
    await b.locator(".modal", { hasText: "Your account login at other device." }).waitFor();
    expect(await b.evaluate(() => (window as any).__orvex.App.getGlobalData().session.hasLogin())).toBe(false);
    expect(await storedLogin(bed)).toMatchObject({ hasLogin: true, phone: GUEST_PHONE, sessionId: fresh.sessionId });

    await a.reload();
    await homeSettled(a);
    expect(await routes(a)).toEqual(["pages/home/home"]);
  });
});
