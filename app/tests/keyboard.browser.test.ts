import { afterEach, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { GUEST_PASSWORD, GUEST_PHONE, seedVariant } from "../../sim/seed/index.js";
import { browserSuite, homeSettled, openDemo, routes, tapHomeCard, type BrowserBed } from "./browser-kit.js";

const suite = browserSuite();

let bed: BrowserBed | undefined;

afterEach(async () => {
  await bed?.close();
  bed = undefined;
});

/**
 * Where the keyboard's focus is: "page .x", "page dialog .x" (a box the screen draws over itself),
 * "dialog .x" (the phone's), "bar", "body" or "outside" (the panel beside the phone).
 */
const focused = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return "body";
    const name = "." + [...el.classList].join(".");
    if (el.closest(".page")) return (el.closest("[role=dialog]") ? "page dialog " : "page ") + name;
    if (el.closest(".modal")) return "dialog " + name;
    if (el.closest(".nav-bar")) return "bar";
    return el.closest(".phone") ? "phone " + name : "outside";
  });

/** Where focus lands on each of `keys` pressed in turn. */
async function walk(page: Page, keys: string[]): Promise<string[]> {
  const seen: string[] = [];
  for (const key of keys) {
    await page.keyboard.press(key);
    seen.push(await focused(page));
  }
  return seen;
}

/** The demo with the seeded guest signed in, on home. */
async function openSignedIn(): Promise<BrowserBed> {
  const opened = await openDemo();
  const { page } = opened;
  await page.locator(".login .welcome-name").waitFor();
  await page.locator("input[name=account]").fill(GUEST_PHONE);
  await page.locator("input[name=password]").fill(GUEST_PASSWORD);
  await page.locator(".sign-in").click();
  await page.locator(".home").waitFor();
  // Home has taken the sign-in screen's place: its page transition ends before the keys start.
  await page.locator(".page-opening").waitFor({ state: "hidden" });
  return opened;
}

/** Tabs until focus is on `selector` (answers false after `most` presses). */
async function tabTo(page: Page, selector: string, most = 40): Promise<boolean> {
  for (let n = 0; n < most; n++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) === true, selector)) return true;
    await page.keyboard.press("Tab");
  }
  return false;
}

/** Forward past the end of a box, then back past its start. */
const TABS = [...Array<string>(4).fill("Tab"), ...Array<string>(8).fill("Shift+Tab")];
const logins = (bed: BrowserBed) => bed.demo.standIns.journal.entries().filter((e) => e.route === "login").length;

suite("the keyboard under a cover", { timeout: 90000 }, () => {
  it("under 'Please wait' no key reaches the sign-in form or the Back bar; focus comes back to the button once the answer is in", async () => {
    bed = await openDemo();
    const { page, demo } = bed;
    await page.locator(".login .welcome-name").waitFor();
    await page.locator("input[name=account]").fill(GUEST_PHONE);
    await page.locator("input[name=password]").fill("wrong-password");
    demo.standIns.faults.hold("login");
    await page.locator(".sign-in").focus();
    await page.keyboard.press("Enter");
    await page.locator(".loading-mask").waitFor();
    await expect.poll(() => demo.standIns.faults.heldCount()).toBe(1);

    for (const key of ["Enter", "Space"]) await page.keyboard.press(key);
    expect(logins(bed)).toBe(1);
    const reached = await walk(page, [...TABS, "Enter", "Space"]);
    expect(reached.filter((f) => f.startsWith("page") || f === "bar")).toEqual([]);
    expect(logins(bed)).toBe(1);

    // The walk left the phone (the panel beside it); with focus nowhere, the answer gives it back to the button.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    demo.standIns.faults.release();
    await page.locator(".loading-mask").waitFor({ state: "detached" });
    await expect.poll(() => focused(page)).toBe("page .primary.sign-in");
    expect(logins(bed)).toBe(1);
  });

  it("a dialog takes focus; Tab and Shift+Tab stay on its buttons and the Back bar; its answer is the one pressed and focus goes back", async () => {
    bed = await openDemo();
    const { page } = bed;
    await page.locator(".login .welcome-name").waitFor();
    await page.locator(".sign-in").focus();
    await page.evaluate(() => {
      const w = window as any;
      w.__answers = [];
      w.__orvex.router.showModal({ title: "Error", content: "text", showCancel: true, confirmText: "CONFIRM", cancelText: "CANCEL" }, (a: string) => w.__answers.push(a));
    });
    await expect.poll(() => focused(page)).toBe("dialog .modal");
    const reached = await walk(page, TABS);
    expect(new Set(reached.filter((f) => f !== "outside" && f !== "body"))).toEqual(new Set(["dialog .modal-cancel", "dialog .modal-confirm", "bar"]));
    await page.locator(".modal-cancel").focus();
    await page.keyboard.press("Space");
    await page.locator(".modal").waitFor({ state: "detached" });
    expect(await page.evaluate(() => (window as any).__answers)).toEqual(["cancel"]);
    await expect.poll(() => focused(page)).toBe("page .primary.sign-in");
    expect(await routes(page)).toEqual(["pagesSub3/login/login"]);
    expect(logins(bed)).toBe(0);
  });

  it.each([
    ["opened by another dialog's button", false],
    ["opened under the loading mask", true],
  ])("a dialog %s takes focus once nothing covers it; Tab stays on its buttons and the Back bar", async (_what, underLoading) => {
    bed = await openDemo();
    const { page } = bed;
    await page.locator(".login .welcome-name").waitFor();
    await page.locator(".sign-in").focus();
    await page.evaluate((underLoading) => {
      const w = window as any;
      const second = () => w.__orvex.router.showModal({ title: "Not Login", content: "text", showCancel: true, confirmText: "CONFIRM", cancelText: "CANCEL" });
      if (underLoading) {
        w.__orvex.router.showLoading("Loading");
        second();
      } else w.__orvex.router.showModal({ title: "Error", content: "text", showCancel: false, confirmText: "CONFIRM" }, second);
    }, underLoading);
    if (underLoading) {
      await page.waitForTimeout(100);
      await page.evaluate(() => (window as any).__orvex.router.hideLoading());
    } else {
      await expect.poll(() => focused(page)).toBe("dialog .modal");
      expect(await tabTo(page, ".modal-confirm")).toBe(true);
      await page.keyboard.press("Enter");
      await page.locator(".modal .modal-cancel").waitFor();
    }
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest(".modal")?.getAttribute("aria-label"))).toBe("Not Login");
    const reached = await walk(page, TABS);
    expect(new Set(reached.filter((f) => f !== "outside" && f !== "body"))).toEqual(new Set(["dialog .modal-cancel", "dialog .modal-confirm", "bar"]));
  });

  it("in the background the keyboard reaches only the cover's button; pressing it brings the app back with focus on the Back bar", async () => {
    bed = await openSignedIn();
    const { page } = bed;
    await page.locator(".system-back").focus();
    await page.keyboard.press("Enter");
    await page.locator(".background-cover").waitFor();
    const reached = await walk(page, TABS);
    expect(new Set(reached.filter((f) => f !== "outside" && f !== "body"))).toEqual(new Set(["phone .bring-back"]));
    expect(await routes(page)).toEqual(["pages/home/home"]);

    await page.locator(".bring-back").focus();
    await page.keyboard.press("Enter");
    await page.locator(".background-cover").waitFor({ state: "detached" });
    await expect.poll(() => focused(page)).toBe("bar");
  });

  it("a policy's sheet over the first-start dialog takes focus; no key reaches the dialog's buttons under it; closing it puts focus back on the link", async () => {
    bed = await openDemo({ path: "/?sim.platform=android" });
    const { page } = bed;
    await page.locator(".consent-dialog").waitFor();
    await page.locator(".consent-link").nth(1).focus();
    await page.keyboard.press("Enter");
    await page.locator(".consent-sheet iframe").waitFor();
    await expect.poll(() => focused(page)).toBe("phone .consent-sheet-close");
    const reached = await walk(page, TABS);
    expect(reached.filter((f) => /^phone \.consent-(link|refuse|accept)$/.test(f))).toEqual([]);
    expect(await page.locator(".consent-title").textContent()).toBe("Service Protocol and Privacy");

    await page.locator(".consent-sheet-close").focus();
    await page.keyboard.press("Enter");
    await page.locator(".consent-sheet").waitFor({ state: "detached" });
    await expect.poll(() => focused(page)).toBe("phone .consent-link");
  });

  it("the room's Wi-Fi box takes focus; no key reaches the room under it; OK by the keyboard closes it and focus goes back to the tag", async () => {
    bed = await openSignedIn();
    const { page, demo } = bed;
    await tapHomeCard(page, "HotelServer-H001");
    await page.locator(".room-detail .room-name").waitFor();
    await page.locator(".tag-wifi").waitFor();
    // The room's opening transition is over.
    await page.locator(".pages:not([inert])").waitFor({ state: "attached" });
    const asked = demo.standIns.journal.entries().length;

    await page.locator(".tag-wifi").focus();
    await page.keyboard.press("Enter");
    await page.locator(".wifi-box").waitFor();
    await expect.poll(() => focused(page)).toBe("page dialog .wifi-box");
    const reached = await walk(page, [...TABS, "Space"]);
    expect(reached.filter((f) => f.startsWith("page ."))).toEqual([]);
    expect(reached).toContain("page dialog .wifi-ok");
    expect(await routes(page)).toEqual(["pages/home/home", "pagesSub1/room-detail/room-detail"]);
    expect(demo.standIns.journal.entries().slice(asked).map((e) => e.route).filter((r) => r !== "hotel/roomStatusByClient")).toEqual([]);

    await page.locator(".wifi-ok").focus();
    await page.keyboard.press("Enter");
    await page.locator(".wifi-box").waitFor({ state: "detached" });
    await expect.poll(() => focused(page)).toBe("page .tag.tag-wifi");
  });

  it.each([
    { form: "the e-mail form", opener: ".user-email", dialog: ".form-email", cancel: ".form-alert-cancel" },
    { form: "the password form", opener: ".user-password", dialog: ".password-popup", cancel: ".password-cancel" },
  ])("in the user centre $form takes focus; no key reaches the centre under it; Cancel by the keyboard puts focus back", async ({ opener, dialog, cancel }) => {
    bed = await openSignedIn();
    const { page, demo } = bed;
    await page.locator(".home .tab-me").click();
    await page.locator(".user .user-name").waitFor();
    await page.locator(".pages:not([inert])").waitFor({ state: "attached" });
    // What the centre's own controls send (home's lists may still be refreshing in the background).
    const centreAsked = () => demo.standIns.journal.entries().filter((e) => e.route !== undefined && ["changeUserInfo", "changeLoginPassword", "cancelAccount"].includes(e.route)).length;

    await page.locator(opener).focus();
    await page.keyboard.press("Enter");
    await page.locator(dialog).waitFor();
    await expect.poll(() => page.evaluate((d) => document.activeElement?.matches(`${d} input`) ?? false, dialog)).toBe(true);
    const reached = await walk(page, [...TABS, "Space"]);
    expect(reached.filter((f) => f.startsWith("page ."))).toEqual([]);
    expect(await routes(page)).toEqual(["pages/home/home", "pagesSub3/user/user"]);
    expect(centreAsked()).toBe(0);

    await page.locator(cancel).focus();
    await page.keyboard.press("Enter");
    await page.locator(dialog).waitFor({ state: "detached" });
    await expect.poll(() => focused(page)).toBe("page " + opener.replace(/^\./, ".user-row."));
  });

  it("a guest with only a keyboard reaches the hotel card and the unlock button: Enter opens the room, then the door", async () => {
    bed = await openSignedIn();
    const { page } = bed;
    const card = '.page.on-top .card[data-card="HotelServer-H001"]';
    await homeSettled(page);
    expect(await tabTo(page, card)).toBe(true);
    await page.keyboard.press("Enter");
    await page.locator(".room-detail .room-name").waitFor();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home", "pagesSub1/room-detail/room-detail"]);
    await page.locator('.page.on-top .signal-image[src="/static/unlock.png"]').waitFor({ timeout: 20000 });
    expect(await tabTo(page, ".page.on-top .tab-signal")).toBe(true);
    await page.keyboard.press("Enter");
    await page.locator("[role=status]", { hasText: "Unlocked" }).waitFor({ timeout: 20000 });
  });

  /** The page on top once its opening transition is over. */
  const settled = (page: Page) => page.locator(".pages:not([inert])").waitFor({ state: "attached" });
  /** What the page on top shows with a pointing hand, a tap target, that neither is nor lies in something Tab reaches. */
  const untabbable = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".page.on-top *")]
        .filter((el) => getComputedStyle(el).cursor === "pointer" && el.getClientRects().length > 0)
        .filter((el) => !el.closest("button, a[href], input, select, textarea, [tabindex]:not([tabindex='-1'])"))
        .map((el) => el.tagName.toLowerCase() + "." + [...el.classList].join(".")),
    );

  const signedIn = () => openSignedIn();
  /** Opens with `open`, then waits for the cards home settles on (its first taps are on them). */
  const onSettledHome = (open: () => Promise<BrowserBed>) => async () => {
    const opened = await open();
    await homeSettled(opened.page);
    return opened;
  };
  const homeCard = (id: string) => `.page.on-top .card[data-card="${id}"]`;
  const PRIVACY = "pagesSub3/privacy/privacy";

  interface PressCase {
    control: string;
    start: () => Promise<BrowserBed>;
    /** Pointer taps that reach the screen. */
    taps: string[];
    /** Shown once the screen is ready (default: the target). */
    ready?: string;
    target: string;
    key: string;
    /** The screen pushed by the press, or what the press shows. */
    opens?: string;
    shows?: string;
  }

  // The keyboard alone goes from the page's start to the control and presses it.
  it.each<PressCase>([
    { control: "a room row of an unfolded home card", start: onSettledHome(() => openDemo({ seed: seedVariant("guest-three-rooms"), query: `#/pages/home/home?phone=${encodeURIComponent(GUEST_PHONE)}&code=${encodeURIComponent(GUEST_PASSWORD)}` })), taps: [homeCard("H001")], target: `${homeCard("H001")} .chip:nth-child(2)`, key: "Enter", opens: "pagesSub1/room-detail/room-detail" },
    { control: "the user centre's nick name", start: signedIn, taps: [".home .tab-me"], target: ".page.on-top .user-names", key: "Enter", shows: ".form-name input" },
    { control: "the consent line on sign-in", start: () => openDemo({ query: "#/pagesSub3/login/login?needAgreePolicy=1" }), taps: [], target: ".page.on-top .consent-line", key: "Space", opens: PRIVACY },
    { control: "the consent line on sign-up", start: () => openDemo(), taps: [".login .sign-up"], target: ".page.on-top .reg .consent-line", key: "Enter", opens: PRIVACY },
    { control: "the first-start screen's service link", start: () => openDemo({ path: "/?sim.platform=ios" }), taps: [], target: ".page.on-top .see-service", key: "Enter", opens: "pagesSub3/privacy/service" },
    { control: "the first-start screen's privacy link", start: () => openDemo({ path: "/?sim.platform=ios" }), taps: [], target: ".page.on-top .see-privacy", key: "Space", opens: PRIVACY },
    { control: "the WeChat sign-in's notice", start: () => openDemo({ address: "wechat" }), taps: [".consent-accept"], target: ".page.on-top .auth-notice", key: "Enter", opens: PRIVACY },
    {
      control: "a power history row (it unfolds the command's id)",
      start: onSettledHome(signedIn),
      taps: [homeCard("HotelServer-H001"), ".page.on-top .feature-power", '.page.on-top .sp-big-button:has-text("SWITCH ON")'],
      // The command takes a while to end and move into the history.
      ready: '.page.on-top .sp-record:has-text("Success")',
      target: ".page.on-top .sp-record",
      key: "Space",
      shows: ".page.on-top .sp-record-id",
    },
  ])("a keyboard reaches $control and presses it", { timeout: 150000 }, async ({ start, taps, ready, target, key, opens, shows }) => {
    bed = await start();
    const { page } = bed;
    for (const tap of taps) await page.locator(tap).click();
    await page.locator(ready ?? target).waitFor({ timeout: 60000 });
    await settled(page);
    const before = await routes(page);
    expect(await untabbable(page)).toEqual([]);
    // From the page's start, as a guest who has just come to the screen.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    expect(await tabTo(page, target)).toBe(true);
    await page.keyboard.press(key);
    if (opens) await expect.poll(() => routes(page)).toEqual([...before, opens]);
    if (shows) await page.locator(shows).waitFor();
  });
  it("in a browser without `checkVisibility` (Safari before 17.4) a dialog's focus still goes back to where it was", async () => {
    bed = await openDemo({
      beforeLoad: (context) =>
        context.addInitScript(() => {
          delete (Element.prototype as { checkVisibility?: unknown }).checkVisibility;
        }),
    });
    const { page } = bed;
    await page.locator(".login .welcome-name").waitFor();
    await page.locator(".sign-in").focus();
    await page.evaluate(() => (window as any).__orvex.router.showModal({ title: "Error", content: "text", showCancel: true }, () => undefined));
    await expect.poll(() => focused(page)).toBe("dialog .modal");
    await page.locator(".modal-cancel").focus();
    await page.keyboard.press("Enter");
    await page.locator(".modal").waitFor({ state: "detached" });
    await expect.poll(() => focused(page)).toBe("page .primary.sign-in");
  });
  it("while the next screen's code is still on its way, no key reaches the page under it; the screen opens once", async () => {
    const held: (() => void)[] = [];
    bed = await openDemo({
      beforeLoad: (context) =>
        context.route(/\/assets\/room-detail-[^/]*\.js$/, (route) => void held.push(() => void route.continue())),
    });
    const { page } = bed;
    await page.locator(".login .welcome-name").waitFor();
    await page.locator("input[name=account]").fill(GUEST_PHONE);
    await page.locator("input[name=password]").fill(GUEST_PASSWORD);
    await page.locator(".sign-in").click();
    // Home has taken the sign-in screen's place: its page transition ends before the keys start.
    await page.locator(".home").waitFor();
    await page.locator(".page-opening").waitFor({ state: "hidden" });
    const card = '.page.on-top .card[data-card="HotelServer-H001"]';
    await homeSettled(page);
    await page.locator(card).focus();
    await page.keyboard.press("Enter");
    await page.locator(".pages-busy").waitFor();
    await expect.poll(() => held.length).toBeGreaterThan(0);
    const reached = await walk(page, [...TABS, "Enter", "Space"]);
    expect(reached.filter((f) => f.startsWith("page"))).toEqual([]);
    for (const release of held.splice(0)) release();
    await page.locator(".room-detail .room-name").waitFor();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home", "pagesSub1/room-detail/room-detail"]);
  });
});
