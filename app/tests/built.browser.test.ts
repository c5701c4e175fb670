/**
 * The build `npm start` serves (no Vue development checks, minified): the
 * main road and every other screen in both languages, with every file the
 * page asks for answered and every picture drawn.
 */
import { afterEach, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { GUEST_PASSWORD, GUEST_PHONE } from "../../sim/seed/index.js";
import { browserSuite, homeSettled, openDemo, routes, tapHomeCard, top, type BrowserBed } from "./browser-kit.js";

/**
 * Both suites below share this call, so the folder clean-up is registered once. Every test here
 * asks for the production build, which openDemo makes at the first of them and serves again to the
 * rest.
 */
const suite = browserSuite();

let bed: BrowserBed | undefined;

afterEach(async () => {
  await bed?.close();
  bed = undefined;
});

/** What the page asked for and did not get, and the pictures of the page on top that drew nothing. */
function watchFiles(page: Page): { missed: string[] } {
  // Handed back while still empty and filled by the listeners as the page goes on, so read it at
  // the end of a test. Requests that ended before the call are not in it.
  const missed: string[] = [];
  // Two listeners, because a request that breaks off gets no response, while an answer such as 404
  // counts as a finished request and not as a failed one.
  page.on("requestfailed", (r) => void missed.push(`${r.url()}: ${r.failure()?.errorText}`));
  page.on("response", (r) => void (r.status() >= 400 && missed.push(`${r.url()}: ${r.status()}`)));
  return { missed };
}

/**
 * A picture whose file is broken still counts as complete but has a natural width of 0, so both
 * are checked. One without a src has nothing to draw and is passed over.
 */
const blankPictures = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>(".page.on-top img")].filter((img) => img.getAttribute("src") && !(img.complete && img.naturalWidth > 0)).map((img) => img.getAttribute("src")!),
  );

async function onTop(page: Page, route: string): Promise<void> {
  await expect.poll(() => routes(page).then((r) => r.at(-1))).toBe(route);
  // complete also turns true for a picture that failed, so this wait ends either way and the next
  // line names the blank ones. Without it a picture still loading would be reported as blank.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>(".page.on-top img")].every((img) => img.complete));
  expect(await blankPictures(page), route).toEqual([]);
}

/**
 * Presses the phone's own back button in the page, not the browser's Back.
 */
const back = (page: Page) => page.locator(".system-back").click();

// A sealed item that opens under no key: the store then needs its cipher before the first page.
const recordOfAnotherKey = (page: Page) => page.evaluate(() => localStorage.setItem("orvex-sealed:left-by-another-key", "not a sealed item"));

/** Screens no button of the main road leads to, opened by their address. */
const BY_ADDRESS = [
  "pagesSub1/hotel-detail/hotel-detail",
  "pagesSub1/lock-admin/lock-admin",
  "pagesSub2/lock-detail/lock-detail",
  "pages/country/country",
  "pagesSub3/reg/reg",
  "pagesSub3/pwd/pwd",
  "pagesSub3/privacy/privacy-hint",
  "pagesSub3/privacy/service",
  "pagesSub3/privacy/privacy",
  "pagesSub3/guide/guide",
  "pages/wechat/wechat-auth",
];

suite("the build npm start serves", { timeout: 120000 }, () => {
  it.each(["en-US", "zh-CN"])("in %s: the main road and every other screen open, with every file answered and every picture drawn", async (lang) => {
    // openDemo appends the text as it stands, so the leading & adds the language to the query the
    // demo's address already has.
    bed = await openDemo({ production: true, query: `&sim.lang=${lang}` });
    const { page } = bed;
    const { missed } = watchFiles(page);
    // No development checks: the build is the one a newcomer gets.
    const scripts = await page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name).filter((n) => n.endsWith(".js")));
    // The scripts are fetched by the test process and not by the page, so these requests do not
    // show in the list of missed files.
    for (const script of scripts) expect(await (await fetch(script)).text(), script).not.toMatch(/\[Vue warn\]|sourceMappingURL/);

    await page.locator(".login .welcome-name").waitFor();
    await onTop(page, "pagesSub3/login/login");
    await page.locator("input[name=account]").fill(GUEST_PHONE);
    await page.locator("input[name=password]").fill(GUEST_PASSWORD);
    await page.locator(".sign-in").click();
    // Waits for the second card: the hotel-key card may stand alone at first and move down when
    // the booking's card arrives, and a tap during that move would hit neither.
    await page.locator(".card").nth(1).waitFor();
    await onTop(page, "pages/home/home");

    await page.locator('.card[data-card="HotelServer-H001"]').click();
    await top(page, ".room-name").waitFor();
    await page.locator('.signal-image[src="/static/unlock.png"]').waitFor({ timeout: 20000 });
    await onTop(page, "pagesSub1/room-detail/room-detail");
    await page.locator(".tab-signal").click();
    // This count is in the simulated hotel's panel, not on the room screen, so it shows that the
    // tap reached the lock itself.
    await page.locator('[data-lock="L2"] .sim-count', { hasText: "1×" }).waitFor({ timeout: 15000 });
    await page.locator(".feature-clean").click();
    await page.locator(".feature-power").click();
    await top(page, ".sp-big-button").click();
    await top(page, ".sp-current-time").waitFor({ timeout: 5000 });
    await onTop(page, "pagesSub1/switch-power/switch-power");
    await back(page);
    await onTop(page, "pagesSub1/room-detail/room-detail");
    await back(page);

    // Limited to the page on top, so the click also waits until the second Back has brought home
    // up again.
    await page.locator(".page.on-top .tab-me").click();
    await onTop(page, "pagesSub3/user/user");
    await page.locator(".user-about").click();
    await page.locator(".about-name").waitFor();
    await onTop(page, "pagesSub3/about/about");
    await back(page);
    await onTop(page, "pagesSub3/user/user");
    await page.locator(".user-sign-out").click();
    await page.locator(".login .welcome-name").waitFor();
    await onTop(page, "pagesSub3/login/login");

    // Visited after signing out, over the sign-in screen. The Back after each one takes it off
    // again, so the stack does not grow from one address to the next.
    for (const route of BY_ADDRESS) {
      await page.evaluate((route) => (window.location.hash = `#/${route}`), route);
      await onTop(page, route);
      await back(page);
    }
    // Read last, so that it covers the whole walk since the listeners were added.
    expect(missed).toEqual([]);
  });

  it("while the texts fetched after the first page do not arrive, a room tap opens no room without its texts; once they come, the next tap opens it with them", async () => {
    let blocked = true;
    bed = await openDemo({
      production: true,
      query: `#/pages/home/home?phone=${encodeURIComponent(GUEST_PHONE)}&code=${encodeURIComponent(GUEST_PASSWORD)}`,
      // The handler reads the flag at each request, so changing the variable is enough to let the
      // file through later. It is added before the page loads, which makes it hold for the first
      // start as well.
      beforeLoad: (context) => context.route(/\/assets\/message-tables-later-[^/]*\.js$/, (route) => (blocked ? route.abort() : route.continue())),
    });
    const { page } = bed;
    const card = page.locator('.card[data-card="HotelServer-H001"]');
    await homeSettled(page);
    await card.click();
    // Until the tap's navigation has been carried out or refused.
    await page.evaluate(() => (window as any).__orvex.router.settled());
    expect(await routes(page)).toEqual(["pages/home/home"]);
    // A refused tap must also take its busy cover away, or the guest could not tap again.
    expect(await page.locator(".pages-busy").count()).toBe(0);

    blocked = false;
    await card.click();
    await top(page, ".feature-power").filter({ hasText: "Power Off" }).waitFor();
    expect(await top(page, ".room-name").innerText()).toBe("Room 1205");
  });

  it("a screen's code whose download stalls holds the busy cover 20 s at most: the tap then fails and the guest goes on; once it comes, the next tap opens the screen", async () => {
    const held: (() => void)[] = [];
    let stall = true;
    bed = await openDemo({
      production: true,
      query: `#/pages/home/home?phone=${encodeURIComponent(GUEST_PHONE)}&code=${encodeURIComponent(GUEST_PASSWORD)}`,
      // A handler that neither continues nor aborts leaves the request pending: the page sees a
      // slow download and not a failed one. The stored function lets it go on later.
      beforeLoad: (context) => context.route(/\/assets\/room-detail-[^/]*\.js$/, (route) => (stall ? void held.push(() => void route.continue()) : route.continue())),
    });
    const { page } = bed;
    const card = page.locator('.card[data-card="HotelServer-H001"]');
    await homeSettled(page);
    await card.click();
    await page.locator(".pages-busy").waitFor();
    // Shows that the cover is up because of the held file; if the pattern matched nothing, the
    // rest would prove nothing.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // Real time passes here, as no page clock is installed: the 20 s limit plus 5 s of slack.
    await page.locator(".pages-busy").waitFor({ state: "detached", timeout: 25_000 });
    expect(await routes(page)).toEqual(["pages/home/home"]);

    stall = false;
    // The flag is cleared first, so a request made from now on goes straight through; splice then
    // empties the list while handing over the ones still held.
    for (const release of held.splice(0)) release();
    await card.click();
    await top(page, ".room-name").filter({ hasText: "Room 1205" }).waitFor();
  });

  it.each<[string, RegExp, ((page: Page) => Promise<void>)?]>([
    ["the room screen's own files", /\/assets\/room-detail-[^/]*\.(js|css)$/],
    ["the texts fetched after the first page", /\/assets\/message-tables-later-[^/]*\.js$/],
    ["the ciphers (a stored record does not open ahead)", /\/assets\/ciphers-[^/]*\.js$/, recordOfAnotherKey],
  ])("a reload of the room screen while %s do not arrive closes the app instead of leaving an empty phone; opened again, it shows the room", async (_what, files, prepare) => {
    let blocked = false;
    bed = await openDemo({
      production: true,
      query: `#/pages/home/home?phone=${encodeURIComponent(GUEST_PHONE)}&code=${encodeURIComponent(GUEST_PASSWORD)}`,
      // Playwright switches the HTTP cache off while routes are set, so the reload asks for these
      // files again although the first visit already had them.
      beforeLoad: (context) => context.route(files, (r) => (blocked ? r.abort() : r.continue())),
    });
    const { page } = bed;
    await tapHomeCard(page, "HotelServer-H001");
    await top(page, ".room-name").filter({ hasText: "Room 1205" }).waitFor();
    // Must come before the reload: the record stays in localStorage, and it is what makes the next
    // start need the ciphers before its first page.
    await prepare?.(page);

    blocked = true;
    await page.reload();
    await page.locator(".app-closed").waitFor({ timeout: 10000 });
    expect(await page.locator(".page").count()).toBe(0);

    blocked = false;
    await page.locator(".app-open-again").click();
    await top(page, ".room-name").filter({ hasText: "Room 1205" }).waitFor();
    expect(await routes(page)).toEqual(["pagesSub1/room-detail/room-detail"]);
  });

  it.each(["simulation", "SimPanel"])(
    "when the simulated hotel's %s file does not arrive after the first page, the page reports no fault and the next later screen brings the hotel and its panel in",
    async (chunk) => {
      let blocked = true;
      const asked: string[] = [];
      bed = await openDemo({
        production: true,
        query: `#/pages/home/home?phone=${encodeURIComponent(GUEST_PHONE)}&code=${encodeURIComponent(GUEST_PASSWORD)}`,
        beforeLoad: (context) =>
          context.route(new RegExp(`/assets/${chunk}-[^/]*\\.js$`), (r) => {
            // Each request is noted before it is refused, so the test can tell a file that was
            // blocked from one the page had not yet asked for.
            asked.push(r.request().url());
            return blocked ? r.abort() : r.continue();
          }),
      });
      const { page } = bed;
      await homeSettled(page);
      await expect.poll(() => asked.length).toBeGreaterThan(0);
      // The refused file has reached the page, and the page a turn after it.
      await expect.poll(() => bed!.consoleLines.some((line) => line.startsWith("Failed to load resource"))).toBe(true);
      // Gives the app time to handle the refused import; a rejection left unhandled would be among
      // the faults by the time they are read below.
      await page.evaluate(() => new Promise((settle) => setTimeout(settle, 200)));
      expect(await page.locator(".sim-panel").count()).toBe(0);
      expect(bed.pageFaults).toEqual([]);

      blocked = false;
      await tapHomeCard(page, "HotelServer-H001");
      await page.locator('.sim-panel [data-lock="L2"]').waitFor();
      // The hotel's locks are on the radio again: the room finds its door.
      await page.locator('.signal-image[src="/static/unlock.png"]').waitFor({ timeout: 20000 });
    },
  );

  it("a later screen opened while the simulated hotel's files are on their way starts the hotel once: its world is asked for once", async () => {
    // A placeholder that satisfies the type; the promise's executor runs at once and replaces it
    // on the next line. Requests held before the release all wait on that one promise, and later
    // ones pass straight through.
    let release = (): void => undefined;
    const held = new Promise<void>((settle) => (release = settle));
    bed = await openDemo({
      production: true,
      query: `#/pages/home/home?phone=${encodeURIComponent(GUEST_PHONE)}&code=${encodeURIComponent(GUEST_PASSWORD)}`,
      beforeLoad: (context) => context.route(/\/assets\/simulation-[^/]*\.js$/, (r) => held.then(() => r.continue())),
    });
    const { page } = bed;
    const worlds: string[] = [];
    // Added after the page has loaded, which is early enough because the simulation's code is
    // still held; the empty list checked below confirms it.
    page.on("request", (r) => void (new URL(r.url()).pathname === "/__sim/world" && worlds.push(r.url())));
    await tapHomeCard(page, "HotelServer-H001");
    await top(page, ".room-name").filter({ hasText: "Room 1205" }).waitFor();
    expect(worlds).toEqual([]);

    release();
    await page.locator('.sim-panel [data-lock="L2"]').waitFor();
    await page.locator('.signal-image[src="/static/unlock.png"]').waitFor({ timeout: 20000 });
    // A second start of the hotel would ask for its world shortly after the first, so the count is
    // taken after a pause and not at the first sight of the panel.
    await page.evaluate(() => new Promise((settle) => setTimeout(settle, 300)));
    expect(worlds).toHaveLength(1);
  });

  it.each([
    ["ios", "privacy-hint", "pagesSub3/privacy/privacy-hint"],
    ["android", "guide", "pagesSub3/guide/guide"],
  ])("a first start on %s whose %s screen does not arrive closes the app instead of leaving an unstarted home; opened again, it shows that screen", async (platformName, chunk, route) => {
    let blocked = true;
    bed = await openDemo({
      production: true,
      path: `/?sim.platform=${platformName}`,
      beforeLoad: (context) => context.route(new RegExp(`/assets/${chunk}-[^/]*\\.(js|css)$`), (r) => (blocked ? r.abort() : r.continue())),
    });
    const { page } = bed;
    // On Android the consent dialog comes before the guide and has to be answered first; the iOS
    // start goes to its screen without it.
    if (platformName === "android") await page.locator(".consent-buttons button").nth(1).click();
    await page.locator(".app-closed").waitFor();
    expect(await page.locator(".page").count()).toBe(0);

    blocked = false;
    await page.locator(".app-open-again").click();
    // A whole start again (the reload, the key store, home's redirect, the screen's code): on a loaded machine far more than a poll's default second.
    await expect.poll(() => routes(page).catch(() => []), { timeout: 15_000 }).toEqual([route]);
  });
});

// The app's own code it fetches before its first screen, held at a reload (the server never answers): the page
// gives up on it as the router gives up on a screen's, and a late arrival afterwards changes nothing.
suite("the build npm start serves, with code it needs before its first screen on its way for good", { timeout: 120000 }, () => {
  // The last entry waits for a normal start and is used twice: before the stall and after the app
  // is opened again.
  const stalls: [string, string, RegExp, (page: Page) => Promise<void>][] = [
    ["the Android first-start consent dialog", "/?sim.platform=android", /\/assets\/first-start-consent-[^/]*\.js$/, (page) => page.locator(".consent-dialog").waitFor()],
    [
      "the ciphers (a stored record does not open ahead)",
      "/?sim.firstStart=done",
      /\/assets\/ciphers-[^/]*\.js$/,
      async (page) => {
        await page.locator(".login .welcome-name").waitFor();
        // Written once the sign-in screen is up, so the first start gets by without the ciphers
        // and the reload is the one that needs them.
        await recordOfAnotherKey(page);
      },
    ],
  ];
  // The closed-app screen speaks the phone's language, whichever of the two stalled.
  const closedIn: [string, string, string][] = [
    ["", "en-US", "Tavrel has been closed."],
    ["&sim.lang=zh-CN", "zh-CN", "Tavrel 已关闭。"],
  ];
  // Two stalls by two languages make four cases, e.g. "/?sim.platform=android" with
  // "&sim.lang=zh-CN" added. The name of the stall and the language come first in each row because
  // the title's two %s take the values in order.
  it.each(stalls.flatMap(([what, path, files, started]) => closedIn.map(([lang, name, closed]) => [what, name, path + lang, files, started, closed] as const)))(
    "%s, in %s: the closed-app screen 20 s after the start, and the code arriving late changes nothing",
    async (_what, _language, path, files, started, closed) => {
      const held: (() => Promise<void>)[] = [];
      let stall = false;
      bed = await openDemo({
        production: true,
        path,
        pageClock: true,
        beforeLoad: (context) => context.route(files, (r) => (stall ? void held.push(() => r.continue()) : r.continue())),
      });
      const { page } = bed;
      await started(page);

      stall = true;
      await page.reload();
      // The clock may move only after the page has asked for the file; jumping earlier could use
      // up the 19 s before the page has begun to wait.
      await expect.poll(() => held.length).toBe(1);
      await page.clock.fastForward(19_000);
      // The installed clock keeps running between jumps, so this timer fires by itself and gives
      // the page time to act on the jump.
      await page.evaluate(() => new Promise((settle) => setTimeout(settle, 100)));
      expect(await page.locator(".app-closed").count()).toBe(0);
      // The two jumps close in on the limit: at 19 s the app must still be waiting, and at 20 s it
      // must have given up.
      await page.clock.fastForward(1_000);
      await page.locator(".app-closed").waitFor({ timeout: 5000 });
      expect(await page.locator(".app-closed p").textContent()).toBe(closed);

      stall = false;
      // Each release gives back the promise of its continue, so the test goes on once all held
      // requests have been let through.
      await Promise.all(held.splice(0).map((release) => release()));
      await page.evaluate(() => new Promise((settle) => setTimeout(settle, 300)));
      // Compares all direct children of the app's root, so a dialog or a page drawn late beside
      // the closed screen would show up as an extra entry.
      expect(await page.locator("#app > *").evaluateAll((els) => els.map((e) => e.className))).toEqual(["app-closed"]);
      expect(bed.pageFaults).toEqual([]);

      await page.locator(".app-open-again").click();
      await started(page);
    },
  );

  it("the consent dialog, once it has arrived, waits for the guest's answer past that limit", async () => {
    bed = await openDemo({ production: true, path: "/?sim.platform=android", pageClock: true });
    const { page } = bed;
    await page.locator(".consent-dialog").waitFor();
    // Three times the 20 s limit. The limit covers the arrival of the dialog's code and not the
    // time the guest takes to answer.
    await page.clock.fastForward(60_000);
    await page.evaluate(() => new Promise((settle) => setTimeout(settle, 100)));
    expect(await page.locator(".app-closed").count()).toBe(0);
    await page.locator(".consent-accept").click();
    // Reaching the guide shows that the start was still waiting for the answer and went on from
    // there.
    await expect.poll(() => routes(page)).toEqual(["pagesSub3/guide/guide"]);
  });
});
