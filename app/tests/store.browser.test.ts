/**
 * The app's store in a browser when another page of the site has filled
 * localStorage to its quota: the app starts all the same and the guest
 * works in it, and what could not be kept is simply not there at the next start.
 */
import { afterEach, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { GUEST_PASSWORD, GUEST_PHONE } from "../../sim/seed/index.js";
import { browserSuite, fillLocalStorage, openDemo, type BrowserBed } from "./browser-kit.js";

const suite = browserSuite();

let bed: BrowserBed | undefined;

afterEach(async () => {
  await bed?.close();
  bed = undefined;
});

/** Fills the origin's localStorage up to its quota, as another page of the site might; the app's own items go first. */
async function fillStore(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.clear());
  await page.evaluate(fillLocalStorage);
}

/**
 * Waits for the sign-in page or the closed-app screen, which must not be the one. The
 * platform's consent cannot be kept either: it is asked at each start, and accepted.
 */
async function startedOrClosed(page: Page): Promise<void> {
  const consent = page.locator(".consent-dialog");
  await consent.or(page.locator(".app-closed")).waitFor();
  expect(await page.locator(".app-closed").count()).toBe(0);
  await consent.locator(".consent-buttons button", { hasText: "Agree & Accept" }).click();
  await page.locator(".login .welcome-name").waitFor();
}

suite("a browser store filled by another page of the site", { timeout: 90000 }, () => {
  it("starts at the sign-in page, lets the guest sign in to the hotel, and starts signed out again after a reload", async () => {
    bed = await openDemo();
    const { page } = bed;
    await page.locator(".login .welcome-name").waitFor();
    await fillStore(page);
    await page.reload();

    await startedOrClosed(page);
    await page.locator("input[name=account]").fill(GUEST_PHONE);
    await page.locator("input[name=password]").fill(GUEST_PASSWORD);
    await page.locator(".sign-in").click();
    await page.locator('.card[data-card="HotelServer-H001"]').waitFor();

    await page.reload();
    await startedOrClosed(page);
  });
});
