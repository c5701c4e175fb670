/**
 * The guest's road in the build `npm start` serves, opened through the hotel's Wi-Fi portal (a
 * loopback server in front of the demo): while the portal answers for the servers, each step fails
 * with its notice, what is shown stays, nothing is left busy and nothing goes on to the portal's own
 * host; once the portal is gone the same step goes through. A portal that also answers for the app's
 * own files keeps a screen from opening, and the next tap opens it once the portal is gone.
 */
import { afterEach, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { GUEST_PASSWORD, GUEST_PHONE } from "../../sim/seed/index.js";
import { isServerPath, PORTAL_PAGE, portalAnswers, startPortal, type Portal } from "../../test-kit/portal.js";
import { browserSuite, HOME_CARDS, homeSettled, openDemo, routes, top, type BrowserBed } from "./browser-kit.js";

const suite = browserSuite();
/** The answers a guest meets most (the portal's page, its redirects, its 511, a reply cut off), and a hostile one. */
const MET = ["a 200 with a login page", "a 302 to the portal's host", "a 307 to the portal's host", "a 511 with a login page", "a 200 that stops half way", "a 200 with a JSON list nested 100,000 deep"];

let bed: BrowserBed | undefined;
let portal: Portal | undefined;

afterEach(async () => {
  await portal?.close();
  portal = undefined;
  await bed?.close();
  bed = undefined;
});

/** Opens the production build through a portal in front of the demo; `intercepts` picks what it answers for. */
async function openBehindPortal(intercepts?: (path: string) => boolean): Promise<{ page: Page; portal: Portal; notices: string[] }> {
  bed = await openDemo({ production: true });
  const { page, demo } = bed;
  portal = await startPortal(demo.origin, { intercepts });
  const notices: string[] = [];
  await page.exposeFunction("__portalNotice", (text: string) => void notices.push(text));
  await page.goto(demo.url.replace(demo.origin, portal.origin));
  await page.locator(".login .welcome-name").waitFor();
  // Every notice as it comes, the page's own and the room's (one replaces the other within a moment).
  await page.evaluate(() => {
    const seen = new WeakMap<Element, string>();
    new MutationObserver(() => {
      for (const el of document.querySelectorAll("[role=status], .room-notice")) {
        const text = (el as HTMLElement).innerText.trim();
        if (text === "" || seen.get(el) === text) continue;
        seen.set(el, text);
        (window as any).__portalNotice(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return { page, portal, notices };
}

function answerWith(p: Portal, label: string, notices: string[]): void {
  const found = portalAnswers(p.elsewhere).find(([l]) => l === label);
  if (!found) throw new Error(`no answer ${label}`);
  notices.length = 0;
  p.answer(found[1]);
}

const cards = (page: Page) => page.locator(".page.on-top .home .card").evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, " ")));

async function signIn(page: Page): Promise<void> {
  await page.locator("input[name=account]").fill(GUEST_PHONE);
  await page.locator("input[name=password]").fill(GUEST_PASSWORD);
  await page.locator(".sign-in").click();
}

suite("the guest's road behind the hotel's Wi-Fi portal", { timeout: 180000 }, () => {
  it("sign-in, pull-down, housekeeping and the power switch fail with their notices while the portal answers, change nothing shown, and go through once it is gone", async () => {
    const { page, portal, notices } = await openBehindPortal(isServerPath);
    const busy = () => page.locator(".loading-mask").count();

    for (const label of MET) {
      answerWith(portal, label, notices);
      await signIn(page);
      await expect.poll(() => notices, { message: label }).toEqual([expect.stringMatching(/^failed: \d+$/)]);
      expect(await busy()).toBe(0);
      expect(await routes(page)).toEqual(["pagesSub3/login/login"]);
    }
    portal.open();
    await signIn(page);
    await homeSettled(page, HOME_CARDS);
    const shown = await cards(page);

    for (const label of MET) {
      answerWith(portal, label, notices);
      await page.evaluate(() => (window as any).__orvex.router.pullDown());
      await expect.poll(() => notices.map((n) => n.slice(0, n.indexOf(":"))).sort(), { message: label }).toEqual(["Fail to get locks from server", "Get keys failure", "Get orders failure"]);
      expect(await cards(page)).toEqual(shown);
    }

    portal.open();
    await top(page, '.card[data-card="HotelServer-H001"]').click();
    await page.locator(".feature-power", { hasText: "Power Off" }).waitFor();
    for (const label of MET) {
      answerWith(portal, label, notices);
      await page.locator(".feature-clean").click();
      await expect.poll(() => notices, { message: label }).toEqual([expect.stringMatching(/^clean call error: /)]);
      expect(await page.locator(".feature-clean").innerText()).toBe("Housekeeping");
    }
    portal.open();
    notices.length = 0;
    await page.locator(".feature-clean").click();
    await page.locator(".feature-clean", { hasText: "Please Wait" }).waitFor();
    expect(notices).toEqual(["Request Sent"]);

    await page.locator(".feature-power").click();
    await page.locator(".sp-room-line", { hasText: "1205, Power Off" }).waitFor();
    for (const label of MET) {
      answerWith(portal, label, notices);
      await page.locator(".sp-big-button").click();
      await expect.poll(() => notices, { message: label }).toEqual([expect.stringMatching(/^get token failure: /)]);
      expect(await page.locator(".sp-big-button").innerText()).toBe("SWITCH ON");
      expect(await page.locator(".sp-room-line").innerText()).toBe("1205, Power Off");
      expect(await page.locator(".sp-current-time").count()).toBe(0);
    }
    portal.open();
    await page.locator(".sp-big-button").click();
    await page.locator(".sp-current-time", { hasText: "Instruction created at:" }).waitFor({ timeout: 5000 });

    // The sign-ins behind a redirect carried the password: none went on to the portal's host.
    expect(portal.elsewhereSeen).toEqual([]);
  });

  it("the reset form's SMS code and reset, and the account screen's new name, fail with their notices behind the portal and send nothing on; once it is gone the sign-in and the new name go through", async () => {
    const { page, portal, notices } = await openBehindPortal(isServerPath);
    await page.locator(".login .forget-password").click();
    await top(page, ".pwd").waitFor();
    await top(page, "input[name=phone]").fill(GUEST_PHONE.slice(3));
    await top(page, "input[name=password]").fill("newpass1");
    await top(page, "input[name=confirmPassword]").fill("newpass1");
    for (const label of MET) {
      answerWith(portal, label, notices);
      await top(page, ".verify-code-button").click();
      await expect.poll(() => notices, { message: label }).toEqual([expect.stringMatching(/^Failure: /)]);
      expect(await top(page, ".verify-code-button").innerText()).toBe("Get Code");
      notices.length = 0;
      await top(page, "input[name=verifyCode]").fill("123456");
      await top(page, ".reset").click();
      await expect.poll(() => notices, { message: label }).toEqual([expect.stringMatching(/^Failure: /)]);
      expect(await page.locator(".loading-mask, .modal").count()).toBe(0);
    }
    expect(portal.elsewhereSeen).toEqual([]);
    await page.locator(".system-back").click();
    portal.open();
    await signIn(page);
    await homeSettled(page, HOME_CARDS);
    await page.locator(".home .tab-me").click();
    const name = () => page.locator(".user-name").innerText().then((t) => t.trim());
    await expect.poll(name).toBe("Guest One");
    for (const label of MET) {
      answerWith(portal, label, notices);
      await page.locator(".user-name").click();
      await page.locator(".form-name input").fill("Owl");
      await page.locator(".form-name .form-alert-confirm").click();
      await expect.poll(() => notices, { message: label }).toEqual([expect.stringMatching(/^Failed to change name: /)]);
      expect(await name()).toBe("Guest One");
    }
    portal.open();
    await page.locator(".user-name").click();
    await page.locator(".form-name input").fill("Owl");
    await page.locator(".form-name .form-alert-confirm").click();
    await expect.poll(name).toBe("Owl");
    expect(portal.elsewhereSeen).toEqual([]);
  });

  it("a portal that answers for the app's own files too: the room's screen does not open and home stays as it was; once the portal is gone the card opens it", async () => {
    const { page, portal } = await openBehindPortal();
    await signIn(page);
    await homeSettled(page, HOME_CARDS);
    const shown = await cards(page);

    portal.answer({ status: 200, body: PORTAL_PAGE });
    await top(page, '.card[data-card="HotelServer-H001"]').click();
    await expect.poll(() => portal.caught.some((c) => c.url.startsWith("/assets/room-detail"))).toBe(true);
    // The navigation has ended (its screen's file read as the portal's page): nothing waits for it any more.
    await page.evaluate(() => (window as any).__orvex.router.settled());
    expect(await page.evaluate(() => (window as any).__orvex.router.isLoading())).toBe(false);
    expect(await routes(page)).toEqual(["pages/home/home"]);
    expect(await cards(page)).toEqual(shown);

    portal.open();
    await top(page, '.card[data-card="HotelServer-H001"]').click();
    await top(page, ".room-name").filter({ hasText: "Room 1205" }).waitFor();
    expect(await routes(page)).toEqual(["pages/home/home", "pagesSub1/room-detail/room-detail"]);
  });
});
