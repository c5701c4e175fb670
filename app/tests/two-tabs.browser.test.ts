/**
 * Two tabs of the app in one browser: they share the stored sign-in record and
 * lists, while each keeps its own sign-in in memory until it starts again.
 */
import { afterEach, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { GUEST_PASSWORD, GUEST_PHONE, SECOND_GUEST_PASSWORD, SECOND_GUEST_PHONE } from "../../sim/seed/index.js";
import { browserSuite, homeSettled, openDemo, routes, type BrowserBed } from "./browser-kit.js";

const suite = browserSuite();

let bed: BrowserBed | undefined;

afterEach(async () => {
  await bed?.close();
  bed = undefined;
});

async function signIn(page: Page, phone = GUEST_PHONE, password = GUEST_PASSWORD, cards?: readonly string[]): Promise<void> {
  await page.locator("input[name=account]").fill(phone);
  await page.locator("input[name=password]").fill(password);
  await page.locator(".sign-in").click();
  await homeSettled(page, cards);
}

/** What the page sends to the servers from now on: each request's address and body. */
function serverRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (/^\/(sarviks|lockbiz|hotel|sarvik|pelmo-wx)\//.test(url.pathname)) sent.push(`${url.pathname}${url.search} ${r.postData() ?? ""}`);
  });
  return sent;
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

/** Tab A signs the seeded guest in, tab B opens on that sign-in, then A signs out; the tabs [A, B]. */
async function bothSignedInThenOutInA(): Promise<[Page, Page]> {
  bed = await openDemo({ production: true });
  const a = bed.page;
  await signIn(a);
  const b = await bed.context.newPage();
  await b.goto(bed.demo.url);
  await homeSettled(b);
  await signOut(a);
  return [a, b];
}

suite("two tabs of one browser", { timeout: 120000 }, () => {
  it("the guest signs out in A and in again there; B, still on the ended session, is told so at its next request and leaves A's new sign-in standing", async () => {
    const [a, b] = await bothSignedInThenOutInA();
    await signIn(a);
    const fresh = await storedLogin(bed!);
    expect(fresh).toMatchObject({ hasLogin: true, phone: GUEST_PHONE });

    await b.evaluate(() => (window as any).__orvex.router.pullDown());
    await b.locator(".modal", { hasText: "Your account login at other device." }).waitFor();
    expect(await b.evaluate(() => (window as any).__orvex.App.getGlobalData().session.hasLogin())).toBe(false);
    expect(await storedLogin(bed!)).toMatchObject({ hasLogin: true, phone: GUEST_PHONE, sessionId: fresh.sessionId });

    await a.reload();
    await homeSettled(a);
    expect(await routes(a)).toEqual(["pages/home/home"]);
  });

  it("A signs in as a second guest while B shows the first guest's home: B refreshes and signs out as the first guest, the second guest's sign-in stands", async () => {
    const [a, b] = await bothSignedInThenOutInA();
    await signIn(a, SECOND_GUEST_PHONE, SECOND_GUEST_PASSWORD, []);
    const second = await storedLogin(bed!);

    const sent = serverRequests(b);
    await b.evaluate(() => (window as any).__orvex.router.pullDown());
    await expect.poll(() => sent.filter((r) => r.startsWith("/lockbiz/api/hotel/order/load/")).length).toBe(1);
    await homeSettled(b);
    // The first guest's lists, asked for as the first guest: nothing of the second's goes out.
    expect(sent.filter((r) => r.includes(encodeURIComponent(SECOND_GUEST_PHONE)) || r.includes(SECOND_GUEST_PASSWORD) || r.includes(encodeURIComponent(second.sessionId!)))).toEqual([]);
    expect(sent.filter((r) => r.includes("getLocks") || r.includes("getKeys")).every((r) => r.includes(encodeURIComponent(GUEST_PHONE)))).toBe(true);

    await signOut(b);
    expect(await storedLogin(bed!)).toMatchObject({ hasLogin: true, phone: SECOND_GUEST_PHONE, sessionId: second.sessionId });
    await a.reload();
    await homeSettled(a, []);
    expect(await a.locator(".page.on-top .home").textContent()).toContain("No Hotel Order.");
  });
});
