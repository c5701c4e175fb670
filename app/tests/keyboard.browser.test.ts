import { afterEach, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { GUEST_PASSWORD, GUEST_PHONE } from "../../sim/seed/index.js";
import { browserSuite, openDemo, routes, type BrowserBed } from "./browser-kit.js";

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
  return opened;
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
    await page.locator('.card[data-card="HotelServer-H001"]').click();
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
    /** Tabs until focus is on `selector` (answers false after `most` presses). */
    const tabTo = async (selector: string, most = 30): Promise<boolean> => {
      for (let n = 0; n < most; n++) {
        if (await page.evaluate((s) => document.activeElement?.matches(s) === true, selector)) return true;
        await page.keyboard.press("Tab");
      }
      return false;
    };
    const card = '.page.on-top .card[data-card="HotelServer-H001"]';
    await page.locator(card).waitFor();
    expect(await tabTo(card)).toBe(true);
    await page.keyboard.press("Enter");
    await page.locator(".room-detail .room-name").waitFor();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home", "pagesSub1/room-detail/room-detail"]);
    await page.locator('.page.on-top .signal-image[src="/static/unlock.png"]').waitFor({ timeout: 20000 });
    expect(await tabTo(".page.on-top .tab-signal")).toBe(true);
    await page.keyboard.press("Enter");
    await page.locator("[role=status]", { hasText: "Unlocked" }).waitFor({ timeout: 20000 });
  });
});
