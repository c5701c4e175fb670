/**
 * One phone, several guests in turn, in the browser demo: each guest sees
 * only their own cards and user centre, and a guest who comes back finds
 * what was kept for them.
 */
import { afterEach, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { GUEST_PASSWORD, GUEST_PHONE, HOTEL_ADMIN, HOTEL_ADMIN_PASSWORD, SECOND_GUEST_PASSWORD, SECOND_GUEST_PHONE } from "../../sim/seed/index.js";
import { browserSuite, openDemo, routes, type BrowserBed } from "./browser-kit.js";

const suite = browserSuite();

let bed: BrowserBed | undefined;

afterEach(async () => {
  await bed?.close();
  bed = undefined;
});

const digits = (phone: string) => phone.replace(/^\+86/, "");

async function signInAs(page: Page, phone: string, password: string): Promise<void> {
  await page.locator(".login .welcome-name").waitFor();
  await page.locator("input[name=account]").fill(digits(phone));
  await page.locator("input[name=password]").fill(password);
  await page.locator(".sign-in").click();
  await page.locator(".home").waitFor();
  await expect.poll(() => routes(page)).toEqual(["pages/home/home"]);
}

async function signOut(page: Page): Promise<void> {
  await page.locator(".home .tab-me").click();
  await page.locator(".user .user-sign-out").click();
  await page.locator(".login .welcome-name").waitFor();
}

const cards = (page: Page) => page.locator(".home .card");
const userLines = async (page: Page) => {
  await page.locator(".home .tab-me").click();
  await page.locator(".user .user-name").waitFor();
  const lines = [await page.locator(".user-name").innerText(), await page.locator(".user-email .row-value").innerText()].map((t) => t.trim());
  await page.locator(".user .tab-home").click();
  await page.locator(".home").waitFor();
  return lines;
};

/** The accounts in the order they take the phone: what each one's home and user centre show. */
const TURNS = [
  { account: GUEST_PHONE, password: GUEST_PASSWORD, cards: 2, user: ["Guest One", "guest.one@example.com"] },
  { account: SECOND_GUEST_PHONE, password: SECOND_GUEST_PASSWORD, cards: 0, user: ["Guest Two", "click to add email"] },
  { account: HOTEL_ADMIN, password: HOTEL_ADMIN_PASSWORD, cards: 0, user: ["Hotel Admin", "admin@example.com"] },
  { account: GUEST_PHONE, password: GUEST_PASSWORD, cards: 2, user: ["Guest One", "guest.one@example.com"] },
] as const;

suite("guests taking turns on one phone in a browser", { timeout: 120000 }, () => {
  it("the first guest, the second, a manager, then the first again: cards, user centre and the prefilled account are each one's own", async () => {
    bed = await openDemo();
    const { page } = bed;
    let previous: string | undefined;
    for (const turn of TURNS) {
      if (previous !== undefined) {
        await signOut(page);
        // The sign-in screen offers the account that just signed out, never its password.
        expect(await page.locator("input[name=account]").inputValue()).toBe(digits(previous));
        expect(await page.locator("input[name=password]").inputValue()).toBe("");
      }
      await signInAs(page, turn.account, turn.password);
      if (turn.cards > 0) await cards(page).nth(turn.cards - 1).waitFor();
      else await page.locator(".home .empty").waitFor();
      expect(await cards(page).count()).toBe(turn.cards);
      expect(await userLines(page)).toEqual(turn.user);
      previous = turn.account;
    }
  });
});
