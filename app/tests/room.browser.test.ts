/*
 * Plays a hotel guest in a browser against simulated locks and services. Tests sign in through the
 * form, enter the hotel-key room and act by taps, then hold what the screen says against a second
 * witness: the journal of requests, the panel's count of openings, or pixels read from the canvas.
 * States that taps can't easily bring about are set through `window.__orvex` or by moving the
 * page's clock forward. Absence is proved by first waiting for something visible or for a fixed
 * pause, then counting, so those waits carry meaning. The bed is a shared variable, filled by a
 * test or helper and closed after each test.
 */
import { afterEach, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { GUEST_PASSWORD, GUEST_PHONE } from "../../sim/seed/index.js";
import { browserSuite, homeSettled, openDemo, pixels, routes, shot, tapHomeCard, top, type BrowserBed, type OpenDemoOptions } from "./browser-kit.js";
import { showing, watchShowing } from "./page-times.js";

const suite = browserSuite();
/**
 * The journal's name for a request of the room's state; tests count its entries to tell whether a
 * screen asked again.
 */
const ROOM_STATUS = "hotel/roomStatusByClient";
const ROOM = "pagesSub1/room-detail/room-detail";

/**
 * `tapHeldConnected` fills this as well, so a bed opened by the helper is closed like the others.
 */
let bed: BrowserBed | undefined;

afterEach(async () => {
  await bed?.close();
  bed = undefined;
});

/**
 * Needs the sign-in form to be the screen shown or about to be shown: `fill` waits for its field,
 * so a caller need not wait for the form beforehand.
 */
async function signInAndOpenKeyRoom(page: Page): Promise<void> {
  await page.locator("input[name=account]").fill(GUEST_PHONE);
  await page.locator("input[name=password]").fill(GUEST_PASSWORD);
  await page.locator(".sign-in").click();
  await tapHomeCard(page, "HotelServer-H001");
  await page.locator(".room-detail .room-name").waitFor();
}

/** Opens the hotel-key room and taps its door, whose lock takes the link but never answers the command. */
async function tapHeldConnected(options: OpenDemoOptions = {}): Promise<Page> {
  bed = await openDemo(options);
  const { page } = bed;
  await page.locator(".login .welcome-name").waitFor();
  await signInAndOpenKeyRoom(page);
  // This picture is the sign that the lock has been seen in range; a tap without a signal would
  // not lead to a link.
  await page.locator('.signal-image[src="/static/unlock.png"]').waitFor({ timeout: 20000 });
  // The lock is made silent before the tap, so that it is already mute when the link comes up.
  await page.evaluate(() => (window as any).__orvex.sim.hotel.script("L2", { silent: true }));
  await page.locator(".tab-signal").click();
  // Reads the state from the page's own data. With an answering lock it could pass too quickly to
  // be caught; here the missing answer holds it.
  await page.waitForFunction(() => (window as any).__orvex.router.top().data.signalState === "connected", undefined, { timeout: 10000 });
  return page;
}

suite("the room and the power switch in a browser", { timeout: 90000 }, () => {
  it("opens the door of the hotel-key room and switches its power, following the command to its end", async () => {
    bed = await openDemo();
    const { page, demo } = bed;
    await page.locator(".login .welcome-name").waitFor();
    await signInAndOpenKeyRoom(page);
    expect(await page.locator(".hotel-name").innerText()).toBe("Harbour Hotel");
    expect(await page.locator(".hotel-addr").innerText()).toContain("1 Harbour Road");
    expect(await page.locator(".room-name").innerText()).toBe("Room 1205");
    expect(await page.locator(".time-nights").innerText()).toMatch(/^\d+ (Nights|Days)$/);
    // Month and day may have one digit, so both 2030-3-7 and 2030-12-24 pass.
    expect(await page.locator(".time-in .time-date").innerText()).toMatch(/^\d{4}-\d{1,2}-\d{1,2}$/);
    await page.locator(".feature-power", { hasText: "Power Off" }).waitFor();
    await page.locator('.signal-image[src="/static/unlock.png"]').waitFor({ timeout: 20000 });
    await shot(page, "room-detail");

    // The door.
    await watchShowing(page, ".room-notice", "L2 Unlocked");
    await page.locator(".tab-signal").click();
    await page.locator(".signal-canvas").waitFor();
    await page.locator(".room-notice", { hasText: "L2 Unlocked" }).waitFor({ timeout: 15000 });
    await shot(page, "room-detail-unlocked");
    // The panel counts openings at the lock, which shows that the door opened and not just that
    // the notice appeared.
    await page.locator('[data-lock="L2"] .sim-count', { hasText: "opened 1×" }).waitFor();
    await page.locator(".room-notice").waitFor({ state: "detached", timeout: 5000 });
    // How long the notice stayed, as the page saw it come and go.
    const { shown, gone } = await showing(page);
    // Both moments exist by now, because the notice was awaited first to show and then to detach.
    expect(gone! - shown!).toBeGreaterThan(1500);

    // The power switch.
    const roomStatusAsked = () => demo.standIns.journal.entries().filter((e) => e.route === ROOM_STATUS).length;
    await page.locator(".feature-power").click();
    await page.locator(".sp-room-line", { hasText: "1205, Power Off" }).waitFor();
    expect(await page.locator(".sp-title").innerText()).toBe("Switch Power");
    await page.locator(".sp-big-button", { hasText: "SWITCH ON" }).click();
    // Has to be seen before the command moves on, so this wait follows the tap directly.
    await page.locator(".sp-big-button", { hasText: "WAITING" }).waitFor();
    await shot(page, "switch-power-waiting");
    await page.locator(".sp-current-time", { hasText: "Instruction created at:" }).waitFor({ timeout: 5000 });
    expect(await page.locator(".sp-pull-hint").innerText()).toBe("Pull down to refresh status");
    const seen: string[] = [];
    // Whole texts ("Delivered" is also inside "Not Delivered"). A poll may wait for a second 3000 ms
    // tick when the last request was just under 3000 ms before, so each status may take 6 s or more.
    for (const status of ["Not Delivered", "Delivered", "Success"]) {
      // Each wait starts only after the former status was seen, so the loop itself demands the
      // order, and a status that was skipped times out. The `\s*` allows for white space around
      // the word.
      await page.locator(".sp-current-description", { hasText: new RegExp(`^\\s*${status}\\s*$`) }).waitFor({ timeout: 15000 });
      seen.push(status);
    }
    expect(seen).toEqual(["Not Delivered", "Delivered", "Success"]);
    await page.locator(".sp-history .sp-record", { hasText: "Success" }).waitFor({ timeout: 10000 });
    await page.locator(".sp-big-button", { hasText: "SWITCH OFF" }).waitFor();
    await shot(page, "switch-power-done");

    // Counted before going back, to show that the room learns "Power On" without asking for its
    // state again.
    const before = roomStatusAsked();
    await page.locator(".sp-back").click();
    await page.locator(".feature-power", { hasText: "Power On" }).waitFor();
    // Computed colours come back in `rgb(…)` form whatever notation the style sheet uses, so the
    // text can be compared as it is.
    expect(await page.locator(".feature-power").evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(103, 195, 58)");
    await expect.poll(() => routes(page)).toEqual(["pages/home/home", "pagesSub1/room-detail/room-detail"]);
    // Gives a stray request time to reach the journal; an equal count straight after the tap would
    // prove little.
    await page.waitForTimeout(500);
    expect(roomStatusAsked()).toBe(before);
    await shot(page, "room-detail-power-on");
  });

  it("a reload while the power command is on its way keeps 'Try Again' inert; the command still reaches Success", async () => {
    bed = await openDemo();
    const { page, demo } = bed;
    await page.locator(".login .welcome-name").waitFor();
    await signInAndOpenKeyRoom(page);
    await page.locator(".feature-power", { hasText: "Power Off" }).waitFor();
    await page.locator(".feature-power").click();
    await page.locator(".sp-big-button", { hasText: "SWITCH ON" }).click();
    // The reload has to hit a command that is still under way, and this status shows that it has
    // been sent but has not ended.
    await page.locator(".sp-current-description", { hasText: /^\s*Not Delivered\s*$/ }).waitFor({ timeout: 10000 });
    // The hash outlives a reload, and with it this parameter.
    expect(await page.evaluate(() => window.location.hash)).toContain("powerStatus=2");

    await page.reload();
    await page.locator(".sp-current-description").waitFor({ timeout: 15000 });
    // The comparison is exact: the room's number stands alone, without ", Power Off" or ", Power
    // On", until the command has ended.
    expect(await page.locator(".sp-room-line").innerText()).toBe("1205");
    const row = page.locator(".sp-row-control");
    expect(await row.innerText()).toBe("Try Again");
    expect(await row.getAttribute("class")).toContain("disabled");
    // The tap is really made, since a class that merely looks disabled would not stop the handler
    // from sending a second command.
    await row.click();
    await page.waitForTimeout(500);
    // The journal is kept outside the page, so it still holds the entry from before the reload;
    // the tap must not have added another.
    expect(demo.standIns.journal.entries().filter((e) => e.route === "hotel/switchPowerByClient")).toHaveLength(1);
    // Reaching this status shows that the reloaded screen goes on following the earlier command.
    await page.locator(".sp-current-description", { hasText: /^\s*Success\s*$/ }).waitFor({ timeout: 15000 });
    await page.locator(".sp-room-line", { hasText: "1205, Power On" }).waitFor();
    await page.locator(".sp-big-button", { hasText: "SWITCH OFF" }).waitFor({ timeout: 10000 });
  });

  it("services: housekeeping, the dialler, Wi-Fi; a booking room has no power tile and its pull-down only scans", async () => {
    bed = await openDemo();
    const { page, demo } = bed;
    await page.locator(".login .welcome-name").waitFor();
    await signInAndOpenKeyRoom(page);
    await page.locator(".feature-power", { hasText: "Power Off" }).waitFor();
    // The green that marks the tile when power is on must be missing now, or the colour would say
    // nothing about the state.
    expect(await page.locator(".feature-power").evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe("rgb(103, 195, 58)");

    // The banner is a swiper over the three pictures: a drag sideways brings the next one.
    const banner = page.locator(".page.on-top .room-banner .swiper");
    expect(await banner.locator(".swiper-item").count()).toBe(3);
    // `boundingBox` gives null for an element that isn't visible; the count of items above has at
    // least found the banner in the page.
    const box = (await banner.boundingBox())!;
    // A drag that starts while the room's page is still opening is not taken (as on a phone).
    await page.locator(".page-opening").waitFor({ state: "hidden" });
    // Drags from 80 % to 20 % of the width: on a banner 375 px wide from 300 to 75, that is 225 px
    // to the left.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    // Scroll offset over width gives the index of the picture, so 375 / 375 is 1. It is rounded
    // and polled because the swiper may still be settling.
    await expect.poll(() => banner.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(1);

    await page.locator(".feature-clean").click();
    await page.locator(".room-notice", { hasText: "Request Sent" }).waitFor();
    await page.locator(".feature-clean", { hasText: "Please Wait" }).waitFor();
    expect(await page.locator(".feature-clean").evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(103, 195, 58)");
    // Each notice has to be gone before the next tap, so that the next text can't be confused with
    // what the last action left on screen.
    await page.locator(".room-notice").waitFor({ state: "detached", timeout: 5000 });
    // The same tile takes the request back, and its text returns to "Housekeeping".
    await page.locator(".feature-clean").click();
    await page.locator(".room-notice", { hasText: "Request Cancel" }).waitFor();
    await page.locator(".feature-clean", { hasText: "Housekeeping" }).waitFor();
    await page.locator(".room-notice").waitFor({ state: "detached", timeout: 5000 });

    await page.locator(".feature-reception").click();
    await page.locator(".sim-dialled", { hasText: "+862100000000" }).waitFor();
    // From here on the simulated dialler refuses, so the second tap has to end in a notice that
    // carries the call's error text.
    await page.locator("input[data-sim=dialler-fails]").check();
    await page.locator(".feature-reception").click();
    await page.locator(".room-notice", { hasText: "call reception failure: makePhoneCall:fail cancel" }).waitFor();
    await page.locator(".room-notice").waitFor({ state: "detached", timeout: 5000 });

    await page.locator(".tag-wifi").click();
    expect(await page.locator(".wifi-box").innerText()).toContain("WiFi Name: Harbour-Guest");
    await shot(page, "room-detail-wifi");
    await page.locator(".wifi-ok").click();
    await page.locator(".wifi-box").waitFor({ state: "detached" });
    // No console line since the bed was opened may contain this text, although the room has just
    // shown its Wi-Fi details.
    expect(bed.consoleLines.filter((l) => l.includes("harbour-wifi-7"))).toEqual([]);

    // The booking room.
    await page.locator(".room-back").click();
    await page.locator('.card[data-card="H001"]').click();
    await page.locator(".room-name", { hasText: "Room 1203" }).waitFor();
    // `count` does not wait, so the room's name is awaited first; before that, a count of 0 would
    // also fit a screen not yet drawn.
    expect(await page.locator(".feature-power").count()).toBe(0);
    const asked = () => demo.standIns.journal.entries().filter((e) => e.route === ROOM_STATUS).length;
    const before = asked();
    // The observer and the pull-down go into one call, so the loading box can't show a text before
    // anyone watches. It notes each new text in the page, as a box that comes and goes quickly
    // could be missed from outside.
    await page.evaluate(() => {
      const seen: string[] = ((window as any).__loading = []);
      new MutationObserver(() => {
        const box = document.querySelector(".loading-box");
        if (box && seen[seen.length - 1] !== box.textContent) seen.push(box.textContent ?? "");
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
      (window as any).__orvex.router.pullDown();
    });
    // Looks for a whole entry of the list, so the box must have shown exactly this text.
    await page.waitForFunction(() => ((window as any).__loading as string[]).includes("searching"), undefined, { timeout: 5000 });
    await page.locator(".loading-mask").waitFor({ state: "detached", timeout: 15000 });
    // Compared once the loading mask has gone, when the pull-down has had its time to ask for more
    // than a scan.
    expect(asked()).toBe(before);

    // "Me" puts the user centre in the room's place, fading in over 300 ms as from home.
    await page.locator(".page.on-top .room-tab-bar .tab-me").click();
    await page.locator(".page.on-top .user").waitFor();
    // The room is no longer between the two: going back from here leads to home.
    expect(await routes(page)).toEqual(["pages/home/home", "pagesSub3/user/user"]);
    const opening = page.locator(".page.on-top");
    // Both are compared in one array: the kind of animation the page was given, and the duration
    // the browser really applies to it.
    expect([await opening.getAttribute("data-anim"), await opening.evaluate((el) => getComputedStyle(el).animationDuration)]).toEqual(["fade-in:300", "0.3s"]);
  });

  it("the tab bars: the room's Home goes back to home (also when a reload left the room alone on the stack); the user centre's Me, its own tab, stays", async () => {
    bed = await openDemo();
    const { page } = bed;
    await page.locator(".login .welcome-name").waitFor();
    await signInAndOpenKeyRoom(page);
    // [where the tap lands, how the guest got there, the stack after the tap]
    const taps: [string, () => Promise<unknown>, string[]][] = [
      [".room-tab-bar .tab-home", async () => undefined, ["pages/home/home"]],
      [".room-tab-bar .tab-home", () => tapHomeCard(page, "HotelServer-H001").then(() => page.reload()).then(() => expect.poll(() => routes(page)).toEqual([ROOM])), ["pages/home/home"]],
      [".user .tab-me", () => top(page, ".tab-me").click(), ["pages/home/home", "pagesSub3/user/user"]],
    ];
    for (const [tab, reach, after] of taps) {
      await reach();
      await top(page, tab).waitFor();
      // The opening shield takes taps while it is there, so the tab is tapped after it has gone.
      await page.locator(".page-opening").waitFor({ state: "hidden" });
      await top(page, tab).click();
      await expect.poll(() => routes(page), { message: tab }).toEqual(after);
      // In the last round the stack is the same before and after the tap, so the poll succeeds at
      // once. This pause and the second reading are what would show a tab that navigates away
      // after all.
      await page.waitForTimeout(300);
      expect(await routes(page), tab).toEqual(after);
      // A stack of one means home, which has to come to rest before the next round taps on it.
      if (after.length === 1) await homeSettled(page);
    }
  });

  it("the lock's signal from the panel: weak, the button shows it and a tap still opens the door; out of range for more than 30 s, no signal and a tap says 'lock not nearby'; back in range, the door opens", async () => {
    // The page's clock is put under control here because a later step jumps past the 30 s limit
    // instead of waiting it out.
    bed = await openDemo({ pageClock: true });
    const { page } = bed;
    await page.locator(".login .welcome-name").waitFor();
    await signInAndOpenKeyRoom(page);
    const picture = (src: string) => page.locator(`.page.on-top .signal-image[src="${src}"]`).waitFor({ timeout: 20000 });
    const opened = () => page.locator('[data-lock="L2"] .sim-count').innerText();
    await picture("/static/unlock.png");

    await page.locator('[data-weak="L2"] input').check();
    await picture("/static/unlock_weak_signal.png");
    await page.locator(".tab-signal").click();
    await page.locator(".room-notice", { hasText: "L2 Unlocked" }).waitFor({ timeout: 15000 });
    // Polled, since the panel's count may be updated a moment after the notice shows.
    await expect.poll(opened).toBe("opened 1×");
    await page.locator('[data-weak="L2"] input').uncheck();
    await page.locator(".room-notice").waitFor({ state: "detached", timeout: 5000 });

    await page.locator('[data-lock="L2"] input').uncheck();
    // The last sighting runs out 30 s after it was made (a report already on its way may still come within the window).
    await page.waitForTimeout(8000);
    // One second more than the limit, on top of the 8 s really waited, so the last sighting is too
    // old even if a late report came in during that wait.
    await bed.context.clock.fastForward(31_000);
    await picture("/static/unlock_no_signal.png");
    await page.locator(".tab-signal").click();
    await page.locator(".room-notice", { hasText: "lock not nearby" }).waitFor();
    // Leaves time for a wrong opening to reach the panel before the count is read.
    await page.waitForTimeout(1000);
    expect(await opened()).toBe("opened 1×");
    await page.locator(".room-notice").waitFor({ state: "detached", timeout: 5000 });

    await page.locator('[data-lock="L2"] input').check();
    await picture("/static/unlock.png");
    await page.locator(".tab-signal").click();
    await page.locator(".room-notice", { hasText: "L2 Unlocked" }).waitFor({ timeout: 15000 });
    // The tap with a weak signal and this one make two; the tap out of range has added none.
    await expect.poll(opened).toBe("opened 2×");
  });

  it("on a short phone screen the end of the room scrolls clear of the raised unlock button: each tile takes a tap", async () => {
    bed = await openDemo();
    const { page } = bed;
    // A small phone: the frame as short as its screen.
    await page.addStyleTag({ content: ".phone { height: 480px; }" });
    await page.locator(".login .welcome-name").waitFor();
    await signInAndOpenKeyRoom(page);
    await page.locator(".feature-power").waitFor();
    // Scrolled to the very end, the least favourable place for the last tiles: there is no more
    // way to move them clear of the button.
    await page.locator(".room-scroll").evaluate((el) => (el.scrollTop = el.scrollHeight));
    // The room's opening shield goes first.
    await page.locator(".page-opening").waitFor({ state: "hidden" });
    // Asks the browser which element lies on top at the tile's centre, which is where a tap would
    // land. A child of the tile counts as the tile. Otherwise the answer names the class of what
    // covers it, so a failure shows the culprit.
    const reached = (selector: string) =>
      page.locator(selector).evaluate((el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit !== null && el.contains(hit) ? "reached" : `under .${hit?.className}`;
      });
    for (const selector of [".feature-reception", ".feature-power", ".feature-clean"]) {
      expect(await reached(selector), selector).toBe("reached");
    }
  });

  it("a room whose tags repeat, or are blank, shows each tag once in its place as they change", async () => {
    bed = await openDemo();
    const { page } = bed;
    await page.locator(".login .welcome-name").waitFor();
    await signInAndOpenKeyRoom(page);
    // Each step is what a load of the room hands the screen: the hotel's tags as they come.
    const show = (tags: string[]) =>
      page.evaluate((tags) => {
        const room = (window as any).__orvex.router.top();
        room.data.tagInfo = { list: tags };
        room.redraw();
      }, tags);
    // The steps run on one page because the change from each list to the next matters: the first
    // moves one "Bath" and parts it from its twin, the second brings two blanks side by side, and
    // the last shrinks four tags to one.
    const steps = [
      ["Bath", "Bath", "Quiet"],
      ["Quiet", "Bath", "Sea", "Bath"],
      ["Bath", "", "", "Quiet"],
      ["Sea"],
    ];
    for (const tags of steps) {
      await show(tags);
      // Compares the whole list in order, so two equal tags must give two elements and a blank one
      // must keep its place.
      await expect.poll(() => page.locator(".page.on-top .room-tags .tag").allInnerTexts()).toEqual(tags);
    }
  });

  it("a guest opening the room and its power switch again and again: the page holds no more than after the first time", async () => {
    bed = await openDemo();
    const { page, context } = bed;
    // Page script can't list the listeners on `window`, so a DevTools session is used; Playwright
    // offers it for Chromium-based browsers only.
    const cdp = await context.newCDPSession(page);
    await page.locator(".login .welcome-name").waitFor();
    await signInAndOpenKeyRoom(page);
    // Home with both cards (the booking's may come after the hotel key's).
    const home = () => page.locator('.page.on-top .card[data-card="H001"]').waitFor();
    // Starts and ends on home, so that the counts before and after are taken on the same screen.
    const round = async () => {
      await page.locator('.card[data-card="HotelServer-H001"]').click();
      await page.locator(".page.on-top .room-detail .room-name").waitFor();
      await page.locator(".page.on-top .feature-power").click();
      await page.locator(".page.on-top .switch-power").waitFor();
      await page.locator(".system-back").click();
      await page.locator(".page.on-top .room-detail").waitFor();
      await page.locator(".system-back").click();
      await home();
    };
    // The listener query takes the id of a remote object, so the expression has to yield an
    // object, as `window` and `document` do; a plain number would have no id.
    const listenersOf = async (expression: string) => {
      const { result } = await cdp.send("Runtime.evaluate", { expression });
      return (await cdp.send("DOMDebugger.getEventListeners", { objectId: result.objectId! })).listeners.length;
    };
    const held = async () => ({
      marks: await page.evaluate(() => performance.getEntriesByType("mark").length),
      elements: await page.evaluate(() => document.getElementsByTagName("*").length),
      windowListeners: await listenersOf("window"),
      documentListeners: await listenersOf("document"),
    });
    // Leaves the room that signing in opened, so that the first round starts from home like the
    // later ones.
    await page.locator(".system-back").click();
    await home();
    await round();
    // Measured after a whole round, so what the first visit sets up for good is part of the
    // baseline.
    const first = await held();
    // Five rounds magnify a leak: one listener left behind per visit would show as five too many.
    for (let i = 0; i < 5; i++) await round();
    expect(await held()).toEqual(first);
  });

  it("held in the connected state, the disc stays a 50 % blend over the background (frames do not pile up)", async () => {
    const page = await tapHeldConnected();
    // Time for many frames. If a frame were painted over the last without clearing, the 50 % disc
    // would grow denser: red would fall from 140 to about 82 with the second frame, far outside
    // the tolerance below.
    await page.waitForTimeout(2000);
    // Makes sure that the pixel read next still belongs to the connected look.
    expect(await page.evaluate(() => (window as any).__orvex.router.top().data.signalState)).toBe("connected");
    const box = await page.locator(".signal-canvas").boundingBox();
    const [hex] = await pixels(page, ".signal-canvas", [[Math.floor(box!.width / 2), Math.floor(box!.height / 2)]]);
    // Splits a "#rrggbb" text: "#8cdafc" gives 140, 218 and 252. These are also the wanted values,
    // as (24 + 255) / 2 is 139.5, (181 + 255) / 2 is 218 and (249 + 255) / 2 is 252.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    // rgba(24, 181, 249, 0.5) over white.
    for (const [got, want] of [[r, 140], [g, 218], [b, 252]]) expect(Math.abs(got - want)).toBeLessThanOrEqual(3);
    await shot(page, "signal-button-connected");
  });

  it.each([1, 2, 3])("at device pixel ratio %s the animation is drawn at the screen's own resolution, whole", async (ratio) => {
    const page = await tapHeldConnected({ deviceScaleFactor: ratio });
    // Its first connected frame: the disc's centre in the connected blue.
    const drawn = await page.waitForFunction(() => {
      const canvas = document.querySelector<HTMLCanvasElement>(".page.on-top .signal-canvas");
      if (!canvas) return undefined;
      // Positions are fractions of the canvas, so the same points are read at each pixel ratio:
      // 0.25 of 300 pixels is 75.
      const at = (fx: number, fy: number) => [...canvas.getContext("2d")!.getImageData(Math.floor(canvas.width * fx), Math.floor(canvas.height * fy), 1, 1).data];
      const centre = at(0.5, 0.5);
      // Returning undefined makes `waitForFunction` try again. `getImageData` gives the colour
      // apart from its alpha, so the blue reads 249 although the disc is half transparent.
      if (centre[2] !== 249) return undefined;
      // The disc's radius is 0.4 of the canvas: inside it towards each corner, and the corners themselves.
      return { width: canvas.width, cssWidth: canvas.clientWidth, inside: [at(0.25, 0.25), at(0.75, 0.75), at(0.25, 0.75)].map((p) => p[3]), corner: at(0.98, 0.98)[3] };
    }, undefined, { timeout: 10000 });
    const seen = (await drawn.jsonValue())!;
    // At ratio 3, a canvas 150 CSS pixels wide needs 450 pixels of its own; with fewer, the
    // browser would stretch it.
    expect(seen.width).toBe(Math.round(seen.cssWidth * ratio));
    // Half transparency is an alpha of about 128, so above 100 means that the disc really reaches
    // these points.
    for (const alpha of seen.inside) expect(alpha).toBeGreaterThan(100);
    expect(seen.corner).toBe(0);
  });

  it.each([
    ["en-US", "Check out Today"],
    ["zh-CN", "今天离店"],
  ])("%s: the room left open with Bluetooth off until the day of check-out says so", async (lang, today) => {
    bed = await openDemo({ pageClock: true, query: `&sim.lang=${lang}` });
    const { page } = bed;
    await signInAndOpenKeyRoom(page);
    const checkOut = page.locator(".page.on-top .time-out");
    // Turns a date such as 2030-3-7 into the numbers 2030, 3 and 7, with the month counted from 1.
    const [year, month, day] = (await checkOut.locator(".time-date").innerText()).split("-").map(Number);
    // The hint must not read like this already, or the wait at the end would prove nothing.
    expect(await checkOut.locator(".time-hint").innerText()).not.toBe(today);
    // Nothing scans any more, so nothing else redraws the room.
    await page.locator('[data-sim="bluetooth"]').uncheck();
    await page.locator(".page.on-top .signal-image").waitFor();
    // The scan under way ends (with its last redraw) before the day goes by.
    await page.clock.fastForward(60_000);
    await page.locator(".page.on-top .room-warning").waitFor();
    // Worked out in the page, so that it uses the page's time zone and its clock, already moved on
    // by the jump above. `Date` counts months from 0, hence `m - 1`. From noon two days earlier
    // the result is 48 h, or 172,800,000 ms. Noon keeps well away from both ends of the day.
    const noon = await page.evaluate(([y, m, d]) => new Date(y, m - 1, d, 12).getTime() - Date.now(), [year, month, day]);
    await page.clock.fastForward(noon);
    // The page has not been reopened or tapped since the jump, so the new hint has to come from
    // the room redrawing itself.
    await checkOut.locator(".time-hint", { hasText: today }).waitFor({ timeout: 10000 });
    expect(await routes(page)).toEqual(["pages/home/home", "pagesSub1/room-detail/room-detail"]);
  });
});
