/*
 * Runs the app's first start in a browser, from the consent through the guide to sign-in, and
 * checks what is shown, which pages are open and what is stored. On iOS the consent is a page of
 * the app; on Android it is a dialog that comes before any page. Each test starts its own demo and
 * leaves it in `bed`, which is closed after the test. The first-boot record ties the steps
 * together: it stays absent through consent and guide and is there once the guide's button has led
 * to sign-in. Routes are mostly polled, as the page stack may change a little after the tap that
 * causes it.
 */
import { afterEach, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { GUEST_PASSWORD, GUEST_PHONE } from "../../sim/seed/index.js";
import { browserSuite, fillingStorageScript, openDemo, pixels, routes, shot, type BrowserBed } from "./browser-kit.js";

const suite = browserSuite();

/**
 * Shared by the tests and the hook below; a test assigns it as its first step, so that a failure
 * later on still leaves the demo to be closed.
 */
let bed: BrowserBed | undefined;

afterEach(async () => {
  await bed?.close();
  bed = undefined;
});

/**
 * Reads the record through the app's own platform store. A missing record comes back as null
 * rather than undefined, which is what the toBeNull checks need.
 */
const firstBootRecord = (page: Page) => page.evaluate(() => (window as any).__orvex.platform.store.getSync("storage_key_first_boot") ?? null);
/**
 * The computed style gives colours as "rgb(r, g, b)", whatever form the stylesheet uses; #0faeff
 * is compared as "rgb(15, 174, 255)".
 */
const backgroundOf = (page: Page, selector: string) => page.locator(selector).evaluate((el) => getComputedStyle(el).backgroundColor);
const colorOf = (page: Page, selector: string) => page.locator(selector).evaluate((el) => getComputedStyle(el).color);

/** Shows guide page `index` (0-based) as a swipe leaves it. */
async function swipeTo(page: Page, index: number): Promise<void> {
  // Page i starts i widths from the left: with pages 360 px wide, index 2 is at 720. The guide's
  // index follows the scroll position, so the helper waits for it before a test reads the button.
  await page.locator(".guide .swiper").evaluate((el, i) => el.scrollTo({ left: i * el.clientWidth }), index);
  await page.locator(`.guide[data-index="${index}"]`).waitFor();
}

/** Leaves the consent screen for the guide's first page; the answer tells how many pull-downs the router took since. */
async function guideCountingPulls(page: Page): Promise<() => Promise<number>> {
  // The counter goes in only after the guide is up, so that nothing from the consent screen is
  // counted.
  await page.locator(".consent-accept").click();
  await page.locator('.guide[data-index="0"]').waitFor();
  await page.evaluate(() => {
    const router = (window as any).__orvex.router;
    // The original is kept bound to its router: the replacement counts the call, then still
    // carries it out and hands back its result, so the page behaves as before.
    const pullDown = router.pullDown.bind(router);
    (window as any).__pulls = 0;
    router.pullDown = () => {
      (window as any).__pulls++;
      return pullDown();
    };
  });
  // Hands back a function, not a number, so that a test can poll the count while a pull-down is
  // still on its way.
  return () => page.evaluate(() => (window as any).__pulls as number);
}

suite("first start in a browser", { timeout: 90000 }, () => {
  it("iOS: the consent screen, the guide, then sign-in with the consent box; a reload goes straight to sign-in", async () => {
    bed = await openDemo({ path: "/?sim.platform=ios" });
    const { page } = bed;
    await page.locator(".privacy-hint .hint-title").waitFor();
    // The pixels and distances below hold only once the opening transition has ended. A page
    // without animations passes at once, since `every` is true for an empty list.
    await page.waitForFunction(() => document.querySelector(".page.on-top")!.getAnimations().every((a) => a.playState === "finished"));
    await expect.poll(() => routes(page)).toEqual(["pagesSub3/privacy/privacy-hint"]);
    expect(await page.locator(".hint-title").textContent()).toBe("Service Protocol and Privacy");
    // Samples three points near the canvas's left edge, going down: blue at 50, pale blue at 110
    // and white at 200. This checks what was really drawn, which no DOM text would show.
    expect(await pixels(page, ".privacy-hint canvas[data-canvas-id=canvas]", [[2, 50], [2, 110], [2, 200]])).toEqual(["#0faeff", "#90dbff", "#ffffff"]);
    const notice = await page.locator(".hint-notice").innerText();
    // Empty lines are dropped before counting, so the three are lines with text; the blank one
    // after the welcome is checked separately below.
    expect(notice.split("\n").filter((l) => l.trim() !== "")).toHaveLength(3);
    expect(notice.startsWith("Welcome to Tavrel!\n\n")).toBe(true);
    expect(await page.locator(".hint-agree input:checked").count()).toBe(0);
    expect(await page.locator(".hint-agree .hint-link").allInnerTexts()).toEqual(["Agree <Tavrel Service Protocol>", "Agree <Tavrel Privacy Policy>"]);
    // Without both ticks the button must not have the blue of a ready one; the same colour is
    // asked for further down, once both are ticked.
    expect(await backgroundOf(page, ".hint-accept")).not.toBe("rgb(15, 174, 255)");
    const version = (await page.locator(".hint-version").boundingBox())!;
    const pageBox = (await page.locator(".page.on-top").boundingBox())!;
    expect(await page.locator(".hint-version").textContent()).toBe("Build 5.3.1014.17");
    // The distance from the bottom of the build line to the bottom of the page: exactly 25 px,
    // which is why the transition had to be over first.
    expect(pageBox.y + pageBox.height - (version.y + version.height)).toBe(25);
    await shot(page, "first-start-consent");

    // Accept is tried with one tick, then again after the second box was ticked and unticked. What
    // counts is the boxes' state at the tap, not that each was ticked at some time.
    await page.locator(".agree-service").check();
    await page.locator(".hint-accept").click();
    await expect.poll(() => routes(page)).toEqual(["pagesSub3/privacy/privacy-hint"]);
    await page.locator(".agree-privacy").check();
    await page.locator(".agree-privacy").uncheck();
    await page.locator(".hint-accept").click();
    await expect.poll(() => routes(page)).toEqual(["pagesSub3/privacy/privacy-hint"]);
    await page.locator(".agree-privacy").check();
    expect([await backgroundOf(page, ".hint-accept"), await colorOf(page, ".hint-accept")]).toEqual(["rgb(15, 174, 255)", "rgb(255, 255, 255)"]);
    // Ticking both boxes stores nothing yet; the record is still missing just before Accept.
    expect(await firstBootRecord(page)).toBeNull();

    await page.locator(".hint-accept").click();
    const button = page.locator(".guide-button");
    await button.filter({ hasText: "Skip" }).waitFor();
    // The guide is the only page in the stack, so Back cannot return to the consent screen.
    await expect.poll(() => routes(page)).toEqual(["pagesSub3/guide/guide"]);
    // The guide has taken the consent screen's place: its page transition ends before the drag.
    await page.locator(".page-opening").waitFor({ state: "hidden" });
    // A drag to the left moves one page on.
    const box = (await page.locator(".guide .swiper").boundingBox())!;
    // Pressed at 300 and let go at 100, the pointer travels 200 px to the left. The five steps
    // give the page moves of 40 px in between, as a finger would, instead of one jump.
    await page.mouse.move(box.x + 300, box.y + 300);
    await page.mouse.down();
    await page.mouse.move(box.x + 100, box.y + 300, { steps: 5 });
    await page.mouse.up();
    await page.locator('.guide[data-index="1"]').waitFor();
    expect(await button.textContent()).toBe("Skip");
    // Index 3 is the last page, the one where the button says "Try it". Going back to 2 must turn
    // it into "Skip" again, so the label follows the page shown, not the furthest page reached.
    await swipeTo(page, 3);
    expect(await button.textContent()).toBe("Try it");
    await shot(page, "first-start-guide-last");
    await swipeTo(page, 2);
    expect(await button.textContent()).toBe("Skip");
    await swipeTo(page, 3);
    await button.filter({ hasText: "Try it" }).click();
    await page.locator(".login .consent").waitFor();
    // The address tells the sign-in screen to show its consent box, which the wait above has
    // already seen.
    expect(await page.evaluate(() => window.location.hash)).toBe("#/pagesSub3/login/login?needAgreePolicy=true");
    await expect.poll(() => routes(page)).toEqual(["pagesSub3/login/login"]);
    // Leaving the guide by its button is what has put the record in place.
    expect(await firstBootRecord(page)).toEqual({ isFirstBoot: false });

    // Loads the address without its hash. A plain reload would keep the sign-in route in the hash,
    // and would not show that the stored record alone leads past the first start.
    await page.goto(bed.demo.origin + "/?sim.platform=ios");
    await page.locator(".login .welcome-name").waitFor();
    await expect.poll(() => routes(page)).toEqual(["pagesSub3/login/login"]);
    expect(await page.locator(".privacy-hint").count()).toBe(0);
    // The page count above covers only the end state; the console lines would also betray a
    // consent screen that was opened briefly and replaced.
    expect(bed.consoleLines.some((l) => l.includes("privacy-hint"))).toBe(false);
  });

  it("iOS: a policy page shows the maker's page with a red bar until it loads; Back keeps the ticks; Reject closes the app without a record", async () => {
    bed = await openDemo({ path: "/?sim.platform=ios" });
    const { page, demo } = bed;
    await page.locator(".privacy-hint").waitFor();
    // Only one of the two is ticked, so that after Back the pair [false, true] tells kept ticks
    // from both being cleared or both being set.
    await page.locator(".agree-privacy").check();
    // The promise's callback runs at once, so `release` is assigned before it is used; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    // Holds the policy page's request until release() is called. Without this the page could load
    // before the progress bar had been looked at.
    await page.route("**/servicepolicy-tavrel.html", async (route) => {
      await held;
      await route.continue();
    });
    await page.locator(".see-service").click();
    await expect.poll(() => routes(page)).toEqual(["pagesSub3/privacy/privacy-hint", "pagesSub3/privacy/service"]);
    const frame = page.locator(".page.on-top iframe");
    expect(await frame.getAttribute("src")).toBe(demo.origin + "/servicepolicy-tavrel.html");
    expect([await frame.getAttribute("sandbox"), await frame.getAttribute("referrerpolicy")]).toEqual(["", "no-referrer"]);
    const bar = page.locator(".page.on-top .web-view-progress");
    await bar.waitFor();
    expect(await backgroundOf(page, ".page.on-top .web-view-progress")).toBe("rgb(255, 51, 51)");
    release();
    // The bar goes only after the held request was let through, which ties it to the loading and
    // not to a fixed time.
    await bar.waitFor({ state: "detached" });
    expect(await page.frameLocator(".page.on-top iframe").locator("h1").textContent()).toBe("Tavrel Service Protocol");
    await shot(page, "policy-service");
    await page.locator(".system-back").click();
    await expect.poll(() => routes(page)).toEqual(["pagesSub3/privacy/privacy-hint"]);
    expect([await page.locator(".agree-service").isChecked(), await page.locator(".agree-privacy").isChecked()]).toEqual([false, true]);

    await page.locator(".hint-reject").click();
    await page.locator(".app-closed").waitFor();
    expect(await page.locator(".app-closed").innerText()).toContain("Tavrel has been closed.");
    // Closing the app takes the whole phone frame away, not just the page in it.
    expect(await page.locator(".phone").count()).toBe(0);
    expect(await firstBootRecord(page)).toBeNull();
    await page.locator(".app-open-again").click();
    await page.locator(".privacy-hint").waitFor();
    // The app opened again starts afresh: the tick set earlier is gone and the consent is asked
    // for anew, as no record was written.
    expect(await page.locator(".hint-agree input:checked").count()).toBe(0);
  });

  it.each([
    { language: "zh-CN", closed: "Tavrel 已关闭。", open: "打开 Tavrel", background: "Tavrel 正在后台运行。" },
    { language: "zh-TW", closed: "Tavrel 已關閉。", open: "開啟 Tavrel", background: "Tavrel 正在背景執行。" },
  ])("iOS in $language: the phone's background cover and closed-app screen speak the system's language", async ({ language, closed, open, background }) => {
    // Begins with the hash, so it has to come last in the path. Both values are encoded, since a
    // character such as & or + in them would otherwise change how the address is read.
    const signIn = `#/pages/home/home?phone=${encodeURIComponent(GUEST_PHONE)}&code=${encodeURIComponent(GUEST_PASSWORD)}`;
    bed = await openDemo({ path: `/?sim.platform=ios&sim.lang=${language}&sim.firstStart=done${signIn}` });
    const { page } = bed;
    await page.locator(".home .card").first().waitFor();
    // Home is the only page here, so Back has none to return to and sends the app to the
    // background.
    await page.locator(".system-back").click();
    const cover = page.locator(".background-cover");
    await cover.waitFor();
    expect([await cover.locator("p").textContent(), await cover.locator(".bring-back").textContent()]).toEqual([background, open]);
    await cover.locator(".bring-back").click();
    await cover.waitFor({ state: "detached" });

    await page.locator("[data-sim=first-start-again]").click();
    // Both cases expect the simplified title, zh-TW too: the app's own pages have no traditional
    // text, while the phone's cover and closed-app screen around them do.
    await page.locator(".privacy-hint .hint-title", { hasText: "服务协议和隐私政策" }).waitFor();
    await page.locator(".hint-reject").click();
    const screen = page.locator(".app-closed");
    await screen.waitFor();
    expect([await screen.locator("p").textContent(), await screen.locator(".app-open-again").textContent()]).toEqual([closed, open]);
    await screen.locator(".app-open-again").click();
    await page.locator(".privacy-hint").waitFor();
    expect(await page.locator(".hint-agree input:checked").count()).toBe(0);
  });

  it("Android: the platform's dialog before any page; its links open in a sheet; Refuse asks again; Exit closes the app", async () => {
    bed = await openDemo({ path: "/?sim.platform=android" });
    const { page, demo } = bed;
    const dialog = page.locator(".consent-dialog");
    await dialog.waitFor();
    // The dialog comes before the app has opened a page, so there must be none behind it.
    expect(await page.locator(".page").count()).toBe(0);
    expect(await page.locator(".consent-title").textContent()).toBe("Service Protocol and Privacy");
    expect(await page.locator(".consent-message").innerText()).toContain("Welcome to Tavrel!");
    expect(await page.locator(".consent-link").allInnerTexts()).toEqual(['"Service Protocol"', '"Privacy Policy"']);
    expect(await page.locator(".consent-buttons button").allInnerTexts()).toEqual(["Refuse", "Agree & Accept"]);
    await shot(page, "android-consent");

    // The second link, counted from 0, is the privacy policy's.
    await page.locator(".consent-link").nth(1).click();
    const sheet = page.locator(".consent-sheet iframe");
    expect(await sheet.getAttribute("src")).toBe(demo.origin + "/privacypolicy-tavrel.html");
    expect(await page.frameLocator(".consent-sheet iframe").locator("h1").textContent()).toBe("Tavrel Privacy Policy");
    await page.locator(".consent-sheet-close").click();
    await page.locator(".consent-sheet").waitFor({ state: "detached" });
    // Closing the sheet goes back to the question; reading a policy neither accepts nor refuses.
    expect(await dialog.isVisible()).toBe(true);

    // The first refusal does not close the app but puts a second question in the dialog. Its Exit
    // button has the same class, so the second click on this selector means Exit.
    await page.locator(".consent-refuse").click();
    expect(await page.locator(".consent-title").textContent()).toBe("Confirmation");
    expect(await page.locator(".consent-buttons button").allInnerTexts()).toEqual(["Exit", "Agree & Continue"]);
    expect(await page.locator(".consent-message").innerText()).toContain("You need to agree and accept");
    await page.locator(".consent-refuse").click();
    await page.locator(".app-closed").waitFor();
    expect(await page.locator(".page").count()).toBe(0);

    await page.reload();
    await dialog.waitFor();
    // After a reload the first question comes back, not the confirmation: neither refusal has been
    // remembered.
    expect(await page.locator(".consent-title").textContent()).toBe("Service Protocol and Privacy");
  });

  it("the guide's pages follow the guest's gestures: a drag of 40 px or more either way moves one page, a shorter one or a right-button drag none, a drag that leaves the pages ends there, the wheel moves on", async () => {
    bed = await openDemo({ path: "/?sim.platform=android" });
    const { page } = bed;
    await page.locator(".consent-accept").click();
    await page.locator('.guide[data-index="0"]').waitFor();
    // The guide's opening has to end first, or its cover could take the first drag.
    await page.locator(".page-opening").waitFor({ state: "hidden" });
    const swiper = page.locator(".guide .swiper");
    const box = (await swiper.boundingBox())!;
    const y = box.y + 300;
    // Positions are counted from the left edge of the swiper, so a negative `toX` ends outside it:
    // -40 is 40 px beyond that edge.
    const drag = async (fromX: number, toX: number, button: "left" | "right" = "left") => {
      await page.mouse.move(box.x + fromX, y);
      await page.mouse.down({ button });
      await page.mouse.move(box.x + toX, y, { steps: 5 });
      await page.mouse.up({ button });
    };
    const shown = () => page.locator(".guide").getAttribute("data-index");
    // The scroll position in page widths: 1 is at rest on the second page, 1.5 halfway to the
    // third. The index alone cannot tell these apart.
    const settled = () => swiper.evaluate((el) => el.scrollLeft / el.clientWidth);
    // [the gesture, the guide page shown after it]
    const gestures: [string, () => Promise<unknown>, string][] = [
      ["a drag of 200 px to the left", () => drag(300, 100), "1"],
      ["a drag of 200 px to the right", () => drag(100, 300), "0"],
      ["a drag of 20 px to the left", () => drag(300, 280), "0"],
      ["a right-button drag to the left", () => drag(300, 100, "right"), "0"],
      ["a drag to the left out past the pages' edge", () => drag(300, -40), "1"],
      ["the wheel, sideways", () => page.mouse.move(box.x + 200, y).then(() => page.mouse.wheel(box.width, 0)), "2"],
    ];
    // The gestures build on one another, each starting from the page the last one left. The index
    // goes 1, 0, 0, 0, 1, 2, so changing their order changes the expected values.
    for (const [what, gesture, index] of gestures) {
      await gesture();
      await expect.poll(shown, { message: what }).toBe(index);
      await expect.poll(settled, { message: what }).toBe(Number(index));
      // For a gesture that must not turn the page, both polls pass at once. The second look after
      // 200 ms catches a page that turns late.
      await page.waitForTimeout(200);
      expect(await shown(), what).toBe(index);
    }
  });

  it("Android: Agree & Accept opens the guide, no consent screen; a reload before the guide ends asks nothing and shows the guide again", async () => {
    bed = await openDemo({ path: "/?sim.platform=android" });
    const { page } = bed;
    await page.locator(".consent-accept").click();
    await page.locator(".guide-button").waitFor();
    await expect.poll(() => routes(page)).toEqual(["pagesSub3/guide/guide"]);
    // The address has no hash, so the guide can come back only from what the app has stored, not
    // from a route in the address.
    await page.goto(bed.demo.origin + "/?sim.platform=android");
    await page.locator(".guide-button").waitFor();
    expect(await page.locator(".consent-dialog").count()).toBe(0);
    await expect.poll(() => routes(page)).toEqual(["pagesSub3/guide/guide"]);
    // The consent and the end of the guide are remembered apart: the dialog is not shown again,
    // yet the first-boot record is still missing.
    expect(await firstBootRecord(page)).toBeNull();
  });

  it("Android: a drag on the guide that goes on past the edge of the phone still moves one page, either way", async () => {
    bed = await openDemo({ path: "/?sim.platform=android" });
    const { page } = bed;
    await page.locator(".consent-accept").click();
    await page.locator('.guide[data-index="0"]').waitFor();
    const box = (await page.locator(".guide .swiper").boundingBox())!;
    const y = box.y + 300;
    // [from, to (beyond the frame's left or right edge), the page shown after]
    const drags: [number, number, number][] = [
      [box.x + 200, box.x - 20, 1],
      [box.x + 200, box.x - 20, 2],
      [box.x + 150, box.x + box.width + 20, 1],
    ];
    // From page 0, two drags of 220 px to the left lead to 1 and then 2, and one to the right
    // leads back to 1. All three are let go 20 px outside the swiper.
    for (const [from, to, index] of drags) {
      await page.mouse.move(from, y);
      await page.mouse.down();
      await page.mouse.move(to, y, { steps: 6 });
      await page.mouse.up();
      await page.locator(`.guide[data-index="${index}"]`).waitFor();
      // The index passes each page on the way: the row has to come to rest on that one page, not go on past it.
      await expect.poll(() => page.locator(".guide .swiper").evaluate((el) => el.scrollLeft / el.clientWidth), { message: `drag to page ${index}` }).toBe(index);
      // Read again at rest, in case the index had changed after the wait above first saw the right
      // page.
      expect(await page.locator(".guide").getAttribute("data-index")).toBe(String(index));
    }
  });

  it("Android: a drag with the right or middle mouse button neither turns the guide nor pulls the page down; the main button does both", async () => {
    bed = await openDemo({ path: "/?sim.platform=android" });
    const { page } = bed;
    const pulls = await guideCountingPulls(page);
    const box = (await page.locator(".guide .swiper").boundingBox())!;
    // Every drag starts 200 px in from the swiper's top left corner; `dx` below zero goes left,
    // `dy` above zero goes down.
    const drag = async (button: "left" | "right" | "middle", dx: number, dy: number) => {
      await page.mouse.move(box.x + 200, box.y + 200);
      await page.mouse.down({ button });
      await page.mouse.move(box.x + 200 + dx, box.y + 200 + dy, { steps: 6 });
      await page.mouse.up({ button });
    };
    // Each button is tried both ways: 150 px sideways, which could turn the guide, and 120 px
    // down, which could pull the page.
    for (const button of ["right", "middle"] as const) {
      await drag(button, -150, 0);
      await drag(button, 0, 120);
    }
    // A main-button drag after them is the control: were the others taken, it would be counted with them.
    await drag("left", 0, 120);
    // One is the main button's own pull. A downward drag taken from the other two buttons would
    // have brought the count to 3.
    await expect.poll(pulls).toBe(1);
    // The row has not moved at all: neither the sideways drags with the other buttons nor the
    // downward ones have shifted it.
    expect(await page.locator(".guide .swiper").evaluate((el) => el.scrollLeft)).toBe(0);
    // The sideways control: the same 150 px that did nothing with the other buttons turn the page
    // with the main one.
    await drag("left", -150, 0);
    await page.locator('.guide[data-index="1"]').waitFor();
  });

  it("Android: after a main-button drag let go outside the phone, a right or middle click lower down does not pull the page down", async () => {
    bed = await openDemo({ path: "/?sim.platform=android" });
    const { page } = bed;
    const pulls = await guideCountingPulls(page);
    const phone = (await page.locator(".phone").boundingBox())!;
    const x = phone.x + phone.width / 2;
    const click = async (button: "left" | "right" | "middle", y: number) => {
      await page.mouse.move(x, y);
      await page.mouse.down({ button });
      await page.mouse.up({ button });
    };
    for (const button of ["right", "middle"] as const) {
      // Pressed near the top, let go beside the frame: the phone never sees the button come up.
      await page.mouse.move(x, phone.y + 100);
      await page.mouse.down();
      await page.mouse.move(phone.x + phone.width + 20, phone.y + 100, { steps: 6 });
      await page.mouse.up();
      // The click comes 300 px below the earlier press, at 400 instead of 100. If that press were
      // still held to be going on, the click would look like a long pull downwards.
      await click(button, phone.y + 400);
    }
    // A main-button drag after them is the control: were the clicks taken, it would be counted with them.
    await page.mouse.move(x, phone.y + 100);
    await page.mouse.down();
    await page.mouse.move(x, phone.y + 220, { steps: 6 });
    await page.mouse.up();
    await expect.poll(pulls).toBe(1);
  });

  it.each([
    {
      trouble: "the dialog's files fail to download",
      // `trouble` is an object so that the route handler, set up before the start, sees the later
      // change; a plain boolean would be fixed at the value passed in. While it is on, the
      // matching script files fail to load.
      beforeLoad: async (context: BrowserContext, trouble: { on: boolean }) => {
        await context.route(/\/assets\/(first-start-consent|app-consent)-[^/]*\.js$/, (route) => (trouble.on ? route.abort() : route.continue()));
      },
      mend: async (_page: Page, trouble: { on: boolean }) => void (trouble.on = false),
    },
    {
      trouble: "the browser blocks the page's storage",
      beforeLoad: (context: BrowserContext) =>
        context.addInitScript(() => {
          // The tab's name outlives a reload: the test sets it once the storage is to work again.
          if (window.name === "storage-back") return;
          // Reading `localStorage` itself throws, as in a browser that blocks storage, so code
          // that merely touches the property fails before it calls any method.
          Object.defineProperty(window, "localStorage", {
            get: () => {
              throw new DOMException("The page's storage is blocked", "SecurityError");
            },
          });
        }),
      mend: (page: Page) => page.evaluate(() => void (window.name = "storage-back")),
    },
  ])("Android, when $trouble: the closed-app screen, whose button asks for the consent once that is mended", async ({ beforeLoad, mend }) => {
    const trouble = { on: true };
    // The trouble has to be in place before the page loads, since it is the very first start that
    // must meet it.
    bed = await openDemo({ path: "/?sim.platform=android", beforeLoad: (context) => beforeLoad(context, trouble) });
    const { page } = bed;
    await page.locator(".app-closed").waitFor();
    expect(await page.locator(".app-closed p").textContent()).toBe("Tavrel has been closed.");
    expect(await page.locator(".page").count()).toBe(0);
    // Mended first, then the button: the closed-app screen stays until the guest asks for the app
    // again, and that new start must find things working.
    await mend(page, trouble);
    await page.locator(".app-open-again").click();
    await page.locator(".consent-dialog").waitFor();
    await page.locator(".consent-accept").click();
    await page.locator(".guide-button").waitFor();
    await expect.poll(() => routes(page)).toEqual(["pagesSub3/guide/guide"]);
  });

  it.each(["android", "ios"])("%s, with the browser's storage already full: past the first-start screens and the sign-in, home stays (the first start is not asked again in that run)", async (platform) => {
    bed = await openDemo({
      path: `/?sim.platform=${platform}`,
      // Another page of this origin has filled the storage, once, before the app's first start.
      beforeLoad: (context) => context.addInitScript(fillingStorageScript),
    });
    const { page } = bed;
    // The two platforms ask differently: Android with one button in its dialog, iOS with two ticks
    // and a button on a page. From the guide on, the way is the same.
    if (platform === "android") {
      await page.locator(".consent-accept").click();
    } else {
      await page.locator(".agree-service").check();
      await page.locator(".agree-privacy").check();
      await page.locator(".hint-accept").click();
    }
    await page.locator(".guide-button").click();
    await page.locator(".login .welcome-name").waitFor();
    // Ticks the consent box only if this sign-in screen has one. `count` does not wait, so it is
    // read after the welcome name shows that the screen is up.
    if (await page.locator(".page.on-top .consent-box").count()) await page.locator(".page.on-top .consent-box").check();
    await page.locator("input[name=account]").fill(GUEST_PHONE);
    await page.locator("input[name=password]").fill(GUEST_PASSWORD);
    await page.locator(".sign-in").click();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home"]);
    // Home is looked at again after 3 s, because a return to the first-start screens might come
    // some time after the sign-in.
    await page.waitForTimeout(3000);
    expect(await routes(page)).toEqual(["pages/home/home"]);
    // The full storage has kept no record, so it cannot be the record that holds home in place
    // during this run.
    expect(await firstBootRecord(page)).toBeNull();
    expect(bed.pageFaults).toEqual([]);
  });

  it("Android in Chinese: the simplified texts; the panel's First start again asks once more", async () => {
    bed = await openDemo({ path: "/?sim.platform=android&sim.lang=zh-CN" });
    const { page } = bed;
    await page.locator(".consent-dialog").waitFor();
    expect(await page.locator(".consent-title").textContent()).toBe("服务协议和隐私政策");
    expect(await page.locator(".consent-buttons button").allInnerTexts()).toEqual(["拒绝", "同意并接受"]);
    await page.locator(".consent-accept").click();
    // Skip ends the guide from its first page, with no need to go through the others.
    await page.locator(".guide-button", { hasText: "跳过" }).click();
    await page.locator(".login").waitFor();
    await page.locator("[data-sim=first-start-again]").click();
    await page.locator(".consent-dialog").waitFor();
    // Starting over keeps the address's options, so the dialog comes back for the same platform
    // and in the same language.
    expect(await page.evaluate(() => window.location.search)).toBe("?sim.platform=android&sim.lang=zh-CN");
    // No key with the platform's prefix may be left while the question is open again: what the
    // earlier consent had stored under it is gone.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("orvex-platform:")))).toEqual([]);
    await page.locator(".consent-accept").click();
    await page.locator(".guide-button").waitFor();
    await expect.poll(() => routes(page)).toEqual(["pagesSub3/guide/guide"]);
  });
  it("a phone in another system language (French): the platform dialog in simplified Chinese, the app in English, the panel naming the phone's language", async () => {
    bed = await openDemo({ path: "/?sim.platform=android&sim.lang=fr-FR" });
    const { page } = bed;
    // For a language that is neither of the app's two, dialog and app differ: the dialog turns to
    // Chinese, the app to English, as "Skip" shows below.
    await page.locator(".consent-dialog").waitFor();
    expect(await page.locator(".consent-title").textContent()).toBe("服务协议和隐私政策");
    await page.locator(".consent-accept").click();
    await page.locator(".guide-button", { hasText: "Skip" }).click();
    await page.locator(".login").waitFor();
    const language = page.locator("select[data-sim=language]");
    // The panel's list keeps the phone's real language selected, instead of falling back to one
    // the app has texts for.
    expect(await language.inputValue()).toBe("fr-FR");
    expect(await language.locator("option:checked").textContent()).toBe("fr-FR");
    // The two languages of the app stay on offer.
    expect(await language.locator("option").allTextContents()).toEqual(expect.arrayContaining(["en-US", "zh-CN"]));
  });

  it("a browser whose IndexedDB refuses the key store shows the closed-app screen, whose button starts the app once it works again", async () => {
    bed = await openDemo({
      beforeLoad: (context) =>
        context.addInitScript(() => {
          // The script runs at every load of the page. The mark in sessionStorage outlasts a
          // reload in the same tab, so once the test has set it, the next load leaves IndexedDB
          // alone.
          if (sessionStorage.getItem("key-store-back") !== null) return;
          // Replaced on the prototype, so every database the page opens is refused; the error is
          // thrown by the call itself, not reported later by a request.
          IDBFactory.prototype.open = () => {
            throw new DOMException("the key store is unavailable", "UnknownError");
          };
        }),
    });
    const { page } = bed;
    await page.locator(".app-closed").waitFor();
    expect(await page.locator(".app-closed p").textContent()).toBe("Tavrel has been closed.");
    // This does not mend the page already open, whose `open` stays replaced. Only the fresh load
    // that the button brings about finds the key store working.
    await page.evaluate(() => sessionStorage.setItem("key-store-back", "1"));
    await page.locator(".app-open-again").click();
    await page.locator(".login .welcome-name").waitFor();
    await expect.poll(() => routes(page)).toEqual(["pagesSub3/login/login"]);
  });
});
