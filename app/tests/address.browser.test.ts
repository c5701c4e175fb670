/**
 * Screens opened by their address in a browser: an address edited by hand
 * while a dialog asks about the page under it, the address of home edited
 * over another screen, a reload of the power switch once its command has
 * been carried out, and a room reloaded by its address that another edited
 * address covers while its stored lists are still read.
 */
import { afterEach, expect, it } from "vitest";
import { GUEST_PASSWORD, GUEST_PHONE } from "../../sim/seed/index.js";
import { browserSuite, homeSettled, openDemo, routes, tapHomeCard, top, type BrowserBed } from "./browser-kit.js";

/**
 * The call also registers the hook that deletes this file's build folders once its tests have
 * ended, so it runs at load time, outside any test.
 */
const suite = browserSuite();
const SIGN_IN = `#/pages/home/home?phone=${encodeURIComponent(GUEST_PHONE)}&code=${encodeURIComponent(GUEST_PASSWORD)}`;
const ROOM_KEY_1 = "#/pagesSub1/room-detail/room-detail?key=K-1";

/**
 * Kept outside the tests so that afterEach can close it after a failed step as well; it is
 * undefined when openDemo threw before giving a bed back.
 */
let bed: BrowserBed | undefined;

afterEach(async () => {
  // close throws when the pages reported faults, so a test whose steps all passed can still fail
  // here. The reset below is then skipped, which does no harm: a second close of the same bed
  // returns at once.
  await bed?.close();
  bed = undefined;
});

suite("screens opened by their address in a browser", { timeout: 90000 }, () => {
  it("an address edited while Delete Account asks opens nothing: the question stays over the user centre, and Back answers it", async () => {
    bed = await openDemo({ query: SIGN_IN });
    const { page } = bed;
    await page.locator(".home .tab-me").click();
    await page.locator(".user .user-name").waitFor();
    await page.locator(".user-delete").click();
    await page.locator(".modal h3", { hasText: "Delete Account" }).waitFor();

    // Setting the hash adds a history entry and fires hashchange without loading the document
    // again, so the running app has to deal with the change itself.
    await page.evaluate((hash) => (window.location.hash = hash), ROOM_KEY_1);
    // Polled, because the app puts the user centre's address back some time after the assignment
    // has returned. The stack and the dialog are read after that, when the edit has been dealt
    // with.
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#/pagesSub3/user/user");
    expect(await routes(page)).toEqual(["pages/home/home", "pagesSub3/user/user"]);
    expect(await page.locator(".modal").count()).toBe(1);

    // The browser's Back dismisses the question without deleting; the account is still there.
    await page.goBack();
    await expect.poll(() => page.locator(".modal").count()).toBe(0);
    expect(await routes(page)).toEqual(["pages/home/home", "pagesSub3/user/user"]);
    expect(bed.demo.standIns.journal.entries().filter((e) => e.route === "cancelAccount")).toEqual([]);

    // With the question answered, an edited address opens its screen again.
    await page.evaluate((hash) => (window.location.hash = hash), ROOM_KEY_1);
    await page.locator(".room-name", { hasText: "Room 1205" }).waitFor();
    expect(await routes(page)).toEqual(["pages/home/home", "pagesSub3/user/user", "pagesSub1/room-detail/room-detail"]);
  });

  it("the address of home edited over the user centre goes back to the home below, as its tab does: one home, and Back then leaves the app", async () => {
    bed = await openDemo({ query: SIGN_IN });
    const { page } = bed;
    await page.locator('.card[data-card="HotelServer-H001"]').waitFor();
    // The id of the page on top is taken before home is covered. The route alone would look the
    // same if a second home replaced the first; comparing ids later tells the two apart.
    const homeId = await page.evaluate(() => (window as any).__orvex.router.top().id as number);
    await page.locator(".home .tab-me").click();
    await page.locator(".user .user-name").waitFor();

    await page.evaluate(() => (window.location.hash = "#/pages/home/home"));
    await expect.poll(() => routes(page)).toEqual(["pages/home/home"]);
    expect(await page.evaluate(() => (window as any).__orvex.router.top().id as number)).toBe(homeId);
    expect(await page.locator(".home").count()).toBe(1);
    await page.locator('.page.on-top .card[data-card="HotelServer-H001"]').waitFor();

    await page.goBack();
    // Home is the last page, so Back has nothing to close: the router goes to the background and
    // the stack still holds home.
    await expect.poll(() => page.evaluate(() => (window as any).__orvex.router.background as boolean)).toBe(true);
    expect(await routes(page)).toEqual(["pages/home/home"]);
  });

  it("a reload of the power switch after its command was carried out shows the room's new state, not the one it was opened with", async () => {
    bed = await openDemo({ query: SIGN_IN });
    const { page } = bed;
    await tapHomeCard(page, "HotelServer-H001");
    await page.locator(".feature-power", { hasText: "Power Off" }).click();
    await page.locator(".sp-big-button", { hasText: "SWITCH ON" }).click();
    // A plain string would match any text containing the word; the anchored pattern wants the
    // whole description to be Success, give or take white space around it.
    await page.locator(".sp-current-description", { hasText: /^\s*Success\s*$/ }).waitFor({ timeout: 20000 });
    await page.locator(".sp-big-button", { hasText: "SWITCH OFF" }).waitFor({ timeout: 15000 });
    // A reload starts from the address, so the new state has to be in it before the page is
    // reloaded. The button already reads SWITCH OFF here, the opposite of the state the room is
    // now in.
    expect(await page.evaluate(() => window.location.hash)).toContain("powerStatus=1");

    await page.reload();
    await page.locator(".sp-room-line", { hasText: "1205, Power On" }).waitFor({ timeout: 15000 });
    expect(await page.locator(".sp-big-button").innerText()).toBe("SWITCH OFF");
    expect(await routes(page)).toEqual(["pagesSub1/switch-power/switch-power"]);
  });

  // The last value of a row is both the list of notices expected after Back and the choice of
  // branch below: an empty list means the room stays, a filled one means home replaces it.
  it.each([
    ["a key the stored list holds: Back shows the room with its unlock button", "K-1", []],
    ["a key the stored list lacks: only Back tells 'key not found', once, and home takes the room's place", "K-9", ["key not found"]],
  ])("a room reloaded by its address and covered by an edited address before its stored lists are read keeps the screen on top as it is; %s", async (_label, keyId, told) => {
    bed = await openDemo({ production: true, query: SIGN_IN });
    const { page } = bed;
    await homeSettled(page);
    // At the next start: every notice the shell shows is kept, and the about address is put in as soon as the room is on top, still waiting for its lists.
    await page.context().addInitScript(() => {
      // An init script runs at every load of a document in this context. The flag limits the work
      // to the one reload that follows it, and is removed at once so that a further load is left
      // alone.
      if (sessionStorage.getItem("cover-room") === null) return;
      sessionStorage.removeItem("cover-room");
      const w = window as any;
      w.__notices = [];
      new MutationObserver(() => {
        const toast = document.querySelector(".toast");
        // Notices are told apart by element, not by text: one toast that stays through many
        // mutations is noted once, while a new toast with the same words is noted again. That is
        // what lets the test count them.
        if (toast && toast !== w.__lastToast) w.__notices.push(toast.textContent);
        w.__lastToast = toast;
      }).observe(document, { childList: true, subtree: true });
      // Watched from inside the page every 5 ms, since a round trip from the test could miss the
      // short time between the room coming on top and its lists being read.
      const poll = setInterval(() => {
        const top = w.__orvex?.router?.top();
        if (top?.route !== "pagesSub1/room-detail/room-detail") return;
        clearInterval(poll);
        // Noted just before the address changes and checked later: without it the test could pass
        // although the lists had been read before the room was covered.
        w.__coveredWhileWaiting = top.data.loaded === false;
        window.location.hash = "#/pagesSub3/about/about";
      }, 5);
    });
    await page.evaluate((hash) => {
      sessionStorage.setItem("cover-room", "1");
      // replaceState changes the address without a hashchange, so the running app does not open
      // the room; the reload that follows starts from the new address. sessionStorage outlives
      // that reload, and the flag with it.
      history.replaceState(null, "", hash);
    }, "#/pagesSub1/room-detail/room-detail?key=" + keyId);
    await page.reload();
    await page.locator(".page.on-top .about-name").waitFor();
    expect(await page.evaluate(() => (window as any).__coveredWhileWaiting)).toBe(true);
    // Well past the lists' read: the screen on top stays, with nothing told.
    await page.waitForTimeout(3000);
    expect(await routes(page)).toEqual(["pagesSub1/room-detail/room-detail", "pagesSub3/about/about"]);
    expect(await page.evaluate(() => (window as any).__notices)).toEqual([]);

    await page.goBack();
    if (told.length === 0) {
      await top(page, ".room-name").filter({ hasText: "Room 1205" }).waitFor();
      await top(page, '.signal-image[src="/static/unlock.png"]').waitFor({ timeout: 20000 });
      expect(await routes(page)).toEqual(["pagesSub1/room-detail/room-detail"]);
    } else {
      await expect.poll(() => routes(page)).toEqual(["pages/home/home"]);
      await top(page, '.card[data-card="HotelServer-H001"]').waitFor();
    }
    // One more second gives a repeated notice time to appear, so the comparison below also fails
    // when "key not found" is told twice.
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => (window as any).__notices)).toEqual(told);
  });

  it("the address entered again as it stands (no hashchange comes) still follows the page on top: a room opened then names it, and a reload opens the room", async () => {
    bed = await openDemo({ query: SIGN_IN });
    const { page } = bed;
    await homeSettled(page);
    // As Enter pressed in the address bar: an entry without the app's state, and no hashchange.
    await page.evaluate(() => {
      // Kept on window, so the record is lost if the document loads again; reading it after the
      // goto also shows that the page stayed the same one.
      const told = ((window as any).__told = { popstates: [] as unknown[], hashchanges: 0 });
      window.addEventListener("popstate", (e) => void told.popstates.push(e.state));
      window.addEventListener("hashchange", () => void told.hashchanges++);
    });
    await page.goto(page.url());
    // Checks the scene itself before the app's part: one popstate with a null state and no
    // hashchange. Code listening for hashchange alone would hear nothing of this entry.
    expect(await page.evaluate(() => (window as any).__told)).toEqual({ popstates: [null], hashchanges: 0 });
    await tapHomeCard(page, "HotelServer-H001");
    await page.locator(".room-name", { hasText: "Room 1205" }).waitFor();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe(ROOM_KEY_1);
    await page.reload();
    await page.locator(".room-name", { hasText: "Room 1205" }).waitFor();
    expect(await routes(page)).toEqual(["pagesSub1/room-detail/room-detail"]);
  });
});
