/*
 * Drives the demo app in a browser and judges the pictures it really draws: each is decoded,
 * painted on a canvas and read back, so a missing file, one too small for its box or a flat patch
 * fails even though its element exists. `pictures` measures inside the page; `checkPictures`
 * asserts on the measurements in the test process and returns them, so a test can go on to compare
 * sources and fingerprints. `checkBackground` does the like for a button that paints its picture
 * through CSS. The first test walks one page stack from screen to screen, so its steps depend on
 * their order.
 */
import { afterEach, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { FORCED_CHECK_INTERVAL_MS } from "../../library/ability/ability.js";
import { GUEST_PASSWORD, GUEST_PHONE } from "../../sim/seed/index.js";
import { browserSuite, markSize, openDemo, routes, shot, top, type BrowserBed } from "./browser-kit.js";

const suite = browserSuite();
/**
 * Both values are encoded so that a character such as + or & can't break the parameters.
 * Everything after the # belongs to the hash, so this has to stand last when it is joined to other
 * query text.
 */
const SIGN_IN = `#/pages/home/home?phone=${encodeURIComponent(GUEST_PHONE)}&code=${encodeURIComponent(GUEST_PASSWORD)}`;

/**
 * Held outside the tests so that the hook can close it also when a test fails midway.
 */
let bed: BrowserBed | undefined;

// Clearing the variable keeps a later test whose `openDemo` throws from closing the same bed
// again; `?.` covers a test that never got one.
afterEach(async () => {
  await bed?.close();
  bed = undefined;
});

/**
 * What the page reports for one image. It holds plain strings and numbers because the value is
 * serialised on its way out of the browser.
 */
interface ShownPicture {
  src: string;
  naturalWidth: number;
  naturalHeight: number;
  /** The box the page draws it in (0 × 0 when hidden). */
  width: number;
  height: number;
  /**
   * How many distinct RGBA values the file holds; 0 when the image did not load.
   */
  colours: number;
  /** A hash of its pixels, to tell pictures apart. */
  fingerprint: number;
}

/** Every `<img>` of the page on top, loaded and read back pixel by pixel. */
async function pictures(page: Page): Promise<ShownPicture[]> {
  // The callback runs in the page, so it can't use imports or variables of this module.
  return page.evaluate(async () => {
    const images = [...document.querySelectorAll<HTMLImageElement>(".page.on-top img")];
    return Promise.all(
      images.map(async (img) => {
        // `decode` rejects for a broken image. Swallowing that lets the entry come back with a
        // natural width of 0, so `checkPictures` can fail with the picture's source instead of the
        // whole `evaluate` rejecting.
        await img.decode().catch(() => undefined);
        const box = img.getBoundingClientRect();
        let colours = 0;
        let fingerprint = 2166136261;
        // Reading pixels from a canvas of width 0 throws, so a picture that did not load keeps 0
        // colours and the starting fingerprint.
        if (img.naturalWidth > 0) {
          const canvas = document.createElement("canvas");
          // The canvas takes the file's own size, not the drawn box, so the pixels are read
          // unscaled.
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          const ctx = canvas.getContext("2d")!;
          ctx.drawImage(img, 0, 0);
          const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
          const seen = new Set<number>();
          for (let i = 0; i < data.length; i += 4) {
            // Packs the four bytes into one number; `>>> 0` turns the signed result of `|` into an
            // unsigned one. Opaque red, 255, 0, 0, 255, becomes 0xFF0000FF, which is 4278190335.
            const rgba = ((data[i] << 24) | (data[i + 1] << 16) | (data[i + 2] << 8) | data[i + 3]) >>> 0;
            seen.add(rgba);
            // `Math.imul` keeps the product to 32 bits, where a plain `*` would pass 2^53 and lose
            // low digits. Each step feeds on the last, so the order of the pixels counts as well
            // as their colours.
            fingerprint = Math.imul(fingerprint ^ rgba, 16777619) >>> 0;
          }
          colours = seen.size;
        }
        // `getAttribute` gives the source as the markup has it, so tests can compare with
        // "/static/…"; `img.src` would be resolved to a full address.
        return { src: img.getAttribute("src") ?? "", naturalWidth: img.naturalWidth, naturalHeight: img.naturalHeight, width: box.width, height: box.height, colours, fingerprint };
      }),
    );
  });
}

/** Checks every picture of the page on top: loaded, at least 2× its drawn size, more than flat colour. */
async function checkPictures(page: Page, where: string): Promise<ShownPicture[]> {
  const shown = await pictures(page);
  // An empty list passes without a single assertion, so a caller has to wait for a picture first
  // or check what is returned.
  for (const p of shown) {
    const what = `${where}: ${p.src}`;
    expect(p.naturalWidth, what).toBeGreaterThan(0);
    // A picture drawn 24 CSS pixels wide needs a file at least 48 wide. A hidden one measures 0
    // and passes here, but it must still have loaded.
    expect(p.naturalWidth, what).toBeGreaterThanOrEqual(2 * p.width);
    expect(p.naturalHeight, what).toBeGreaterThanOrEqual(2 * p.height);
    // A flat fill has 1 colour. Alpha is part of the value, so the shades of a smoothed edge count
    // as colours of their own.
    expect(p.colours, what).toBeGreaterThan(8);
  }
  return shown;
}

/** The picture a button draws as its background: loaded, at least 2× the size it is drawn at, more than flat colour. */
async function checkBackground(button: Locator, what: string): Promise<string> {
  // A CSS background has no element that reports its natural size, so the picture is loaded once
  // more into an `Image` from the computed address.
  const drawn = await button.evaluate(async (el) => {
    const style = getComputedStyle(el);
    // The computed style holds the address in full, as `url("…")`. A value of `none` does not
    // match, no picture loads, and the colour check below then fails on 0.
    const url = /^url\("(.*)"\)$/.exec(style.backgroundImage)?.[1] ?? "";
    const img = new Image();
    img.src = url;
    await img.decode().catch(() => undefined);
    const canvas = document.createElement("canvas");
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const seen = new Set<number>();
    if (img.naturalWidth > 0) {
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(img, 0, 0);
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 0; i < data.length; i += 4) seen.add(((data[i] << 24) | (data[i + 1] << 16) | (data[i + 2] << 8) | data[i + 3]) >>> 0);
    }
    // `parseFloat` takes the leading number, so "24px 24px" gives 24, while a keyword such as
    // `contain` gives NaN and fails the comparison below: the size has to be set in pixels.
    // `pathname` drops host and port, which leaves a path the tests can spell out.
    return { path: url ? new URL(url).pathname : "", naturalWidth: img.naturalWidth, size: parseFloat(style.backgroundSize), colours: seen.size, label: el.getAttribute("aria-label"), text: el.textContent };
  });
  expect(drawn.naturalWidth, what).toBeGreaterThanOrEqual(2 * drawn.size);
  expect(drawn.colours, what).toBeGreaterThan(8);
  // The picture is the button's only content; its label names it.
  expect(drawn.text, what).toBe("");
  expect(drawn.label, what).toBeTruthy();
  return drawn.path;
}

/**
 * Returns the first match when a picture is drawn more than once. The assertion names the wanted
 * source on failure, and it is what makes the `!` below hold.
 */
const bySrc = (shown: ShownPicture[], src: string): ShownPicture => {
  const found = shown.find((p) => p.src === src);
  expect(found, src).toBeDefined();
  return found!;
};

/**
 * Has to start from home alone on the stack, since the check wants exactly these two routes. The
 * name is awaited as well because a route on the stack does not yet mean a drawn screen.
 */
async function openKeyRoom(page: Page): Promise<void> {
  await page.locator('.card[data-card="HotelServer-H001"]').click();
  await expect.poll(() => routes(page)).toEqual(["pages/home/home", "pagesSub1/room-detail/room-detail"]);
  await page.locator(".room-detail .room-name").waitFor();
}

/** Opens `route` on top, checks its pictures once `ready` shows, and goes back. */
async function visit(page: Page, route: string, ready: string): Promise<ShownPicture[]> {
  // Goes through the app's router inside the page, so no path of taps to the screen is needed. The
  // router is given a leading slash, which the names from `routes` do not have.
  await page.evaluate((url) => (window as any).__orvex.router.push(url), "/" + route);
  await expect.poll(() => routes(page).then((r) => r[r.length - 1])).toBe(route);
  await top(page, ready).first().waitFor();
  const shown = await checkPictures(page, route);
  await page.evaluate(() => (window as any).__orvex.router.back());
  // The next visit must not start while this page is still on the stack. For the same reason
  // `route` must not already lie further down, or this would never become false.
  await expect.poll(() => routes(page).then((r) => r.includes(route))).toBe(false);
  return shown;
}

/** The guide's description pictures: one per page, in the locale's folder, each page its own. */
function checkDescriptions(shown: ShownPicture[], folder: "en" | "cn"): void {
  const descriptions = shown.filter((p) => /_desc\.png$/.test(p.src));
  // `new URL` without a base throws on a bare path, so these sources must be full addresses,
  // unlike the "/static/…" ones. Order counts too: with "en", the first has to be
  // /public/images/guide/en/first_boot_1_desc.png.
  expect(descriptions.map((p) => new URL(p.src).pathname)).toEqual([1, 2, 3, 4].map((n) => `/public/images/guide/${folder}/first_boot_${n}_desc.png`));
  // Four different names could still hold the same picture; four different fingerprints can't.
  expect(new Set(descriptions.map((p) => p.fingerprint)).size).toBe(4);
}

/**
 * `setChecked` does nothing when the box already has the wanted state, so callers name a state and
 * need not know the present one.
 */
async function setSim(page: Page, control: "bluetooth" | "location" | "network", on: boolean): Promise<void> {
  await page.locator(`input[data-sim=${control}]`).setChecked(on);
}

// The time has to cover the longest test, whose rounds of warnings each pause for longer than the
// check interval and whose power command alone may take 40 s.
suite("the pictures in a browser", { timeout: 120000 }, () => {
  it("every picture of home, the user centre, the room with its warnings, the power switch, hotel detail, about and the guide is sharp and drawn", async () => {
    bed = await openDemo({ query: "&sim.platform=android" + SIGN_IN });
    const { page } = bed;
    // `nth` counts from 0, so this is the second card: home is measured once both cards are there.
    await page.locator(".card").nth(1).waitFor({ timeout: 20000 });
    await expect.poll(() => routes(page)).toEqual(["pages/home/home"]);
    const home = await checkPictures(page, "home");
    // Further pictures may be present; `checkPictures` has already judged them.
    expect(home.map((p) => p.src)).toEqual(expect.arrayContaining(["/static/admin-banner-001.jpg", "/static/tavrel.png", "/static/homeHL.png", "/static/user.png", "/static/card-more.png", "/static/card-info.png"]));
    // The phone's navigation bar below the app.
    expect(await checkBackground(page.locator(".system-back"), "the phone's Back")).toBe("/static/system-back.png");
    await shot(page, "pictures-home");

    // The user centre draws its own tab, "Me", as the selected one.
    await page.locator(".home .tab-me").click();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home", "pagesSub3/user/user"]);
    const user = await checkPictures(page, "user centre");
    expect(user.map((p) => p.src)).toEqual(expect.arrayContaining(["/pagesSub3/static/user-picture.png", "/pagesSub3/static/edit.png", "/static/more.png"]));
    // The selected and the plain tab icon are compared by their pixels, as two file names alone
    // would not show that they look different.
    expect(bySrc(user, "/static/userHL.png").fingerprint).not.toBe(bySrc(home, "/static/user.png").fingerprint);
    await page.locator(".user .tab-home").click();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home"]);

    await openKeyRoom(page);
    await page.locator(".feature-power", { hasText: "Power Off" }).waitFor();
    // The power tile and the signal button are awaited in the look the test wants, so that the
    // list read next holds these pictures and not those of an earlier state.
    await page.locator('.signal-image[src="/static/unlock.png"]').waitFor({ timeout: 20000 });
    const room = await checkPictures(page, "room");
    expect(room.map((p) => p.src)).toContain("/pagesSub1/static/back-white.png");
    const tiles = ["/pagesSub1/static/phone.png", "/pagesSub1/static/power-off.png", "/pagesSub1/static/clean-off.png"].map((src) => bySrc(room, src).fingerprint);
    expect(new Set(tiles).size).toBe(3);
    expect(bySrc(room, "/static/home.png").fingerprint).not.toBe(bySrc(home, "/static/homeHL.png").fingerprint);
    await shot(page, "pictures-room");

    // `as const` keeps the first entries as literal types, which `setSim` demands. Location and
    // Bluetooth share one logo.
    const warnings = [
      ["network", "/static/network-not-available.png"],
      ["location", "/static/ble-not-available.png"],
      ["bluetooth", "/static/ble-not-available.png"],
    ] as const;
    // The room screen checks the abilities as it opens; a forced check within 3 s of the last is skipped.
    for (const [control, logo] of warnings) {
      await page.locator(".room-back").click();
      await expect.poll(() => routes(page)).toEqual(["pages/home/home"]);
      await setSim(page, control, false);
      // The pause starts after the room has been left, so more than the whole interval lies
      // between its last check and the next opening: 3.2 s for an interval of 3 s. Without it the
      // room could open without noticing the change.
      await page.waitForTimeout(FORCED_CHECK_INTERVAL_MS + 200);
      await openKeyRoom(page);
      await page.locator(`.room-warning img[src="${logo}"]`).waitFor({ timeout: 15000 });
      await checkPictures(page, `room, ${control} off`);
      await shot(page, `pictures-room-${control}-off`);
      // Switched on again before the next round, so that each round has just one ability missing.
      await setSim(page, control, true);
    }
    await page.locator(".room-back").click();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home"]);
    // The last ability came back while the room was open, so the same leaving, waiting and
    // reopening is needed for the warning to go.
    await page.waitForTimeout(FORCED_CHECK_INTERVAL_MS + 200);
    await openKeyRoom(page);
    await page.locator(".room-warning").waitFor({ state: "detached", timeout: 15000 });

    await page.locator(".feature-power").click();
    await expect.poll(() => routes(page)).toContain("pagesSub1/switch-power/switch-power");
    await page.locator(".sp-big-button", { hasText: "SWITCH ON" }).click();
    // The command's status picture shows once it has ended and moved into the history.
    await page.locator(".sp-history .sp-record-row img").first().waitFor({ timeout: 40000 });
    expect((await checkPictures(page, "power switch")).map((p) => p.src)).toContain("/static/back.png");
    await shot(page, "pictures-switch-power");

    // Each visit pops its page again, so the next one starts from the same stack, with the power
    // screen on top.
    const hotel = await visit(page, "pagesSub1/hotel-detail/hotel-detail", ".hotel-banner img");
    expect(hotel.map((p) => p.src)).toEqual(
      expect.arrayContaining(["/static/admin-banner-001.jpg", "/pagesSub1/static/location.png", "/pagesSub1/static/star-full.png", "/pagesSub1/static/star-half.png", "/pagesSub1/static/star-empty.png", "/pagesSub1/static/operation-wechat.png"]),
    );
    const about = await visit(page, "pagesSub3/about/about", ".about-logo");
    expect(about.map((p) => p.src)).toEqual(expect.arrayContaining(["/static/tavrel.png", "/static/back.png"]));
    checkDescriptions(await visit(page, "pagesSub3/guide/guide", ".guide-desc"), "en");
  });

  it("the WeChat binding and lock-list screens' pictures are sharp and drawn", async () => {
    bed = await openDemo({ address: "wechat" });
    const { page } = bed;
    await page.locator(".consent-buttons button", { hasText: "Agree & Accept" }).click();
    await top(page, ".wechat-auth").waitFor();
    await page.locator("select[data-sim=wechat-user]").selectOption({ label: "WxSecond" });
    // The click waits until the button no longer carries the disabled class.
    await top(page, ".accept:not(.wx-disabled)").click();
    await expect.poll(() => routes(page)).toEqual(["pages/wechat/wechat-bind"]);
    await top(page, ".wechat-bind").waitFor();
    const bind = await checkPictures(page, "WeChat binding");
    expect(bind.map((p) => p.src)).toEqual(expect.arrayContaining(["/static/wechat.png", "/static/right-arrow.png", "/static/tavrel.png"]));
    await shot(page, "pictures-wechat-bind");

    // Unticked, the user goes on with WeChat alone, to the lock list.
    await top(page, ".use-phone-text").click();
    await top(page, ".sign-in").click();
    await expect.poll(() => routes(page)).toEqual(["pages/wechat/wechat-lock-list"]);
    await top(page, '.lock-row[data-lock="L2"] img').waitFor();
    const list = await checkPictures(page, "WeChat lock list");
    expect(list.map((p) => p.src)).toContain("/pagesSub3/static/Quellmark_logo.png");
    await shot(page, "pictures-wechat-lock-list");
  });

  it("the guide in Chinese shows the Chinese descriptions, sharp and drawn", async () => {
    bed = await openDemo({ path: "/?sim.platform=android&sim.lang=zh-CN" });
    const { page } = bed;
    // The close button of a policy's sheet over the consent.
    await page.locator(".consent-link").first().click();
    await page.locator(".consent-sheet-close").waitFor();
    // Checked while the sheet is open; it has to be closed again before the consent beneath can be
    // accepted.
    expect(await checkBackground(page.locator(".consent-sheet-close"), "the sheet's close")).toBe("/static/close.png");
    await page.locator(".consent-sheet-close").click();
    await page.locator(".consent-accept").click();
    await top(page, ".guide-desc").first().waitFor();
    await expect.poll(() => routes(page)).toEqual(["pagesSub3/guide/guide"]);
    checkDescriptions(await checkPictures(page, "guide (zh-CN)"), "cn");
    await shot(page, "pictures-guide-zh");
  });

  it("signed out, sign-in's show-password button shows the password's state and the account's clear button its cross", async () => {
    bed = await openDemo();
    const { page } = bed;
    await top(page, ".login .welcome-name").waitFor();
    await top(page, "input[name=account]").fill("13800000001");
    expect(await checkBackground(top(page, ".kit-clear"), "the account's clear")).toBe("/static/clear.png");
    const eye = top(page, ".eye");
    const shown: [string | null, string][] = [];
    // Records the button before the first tap and again after it. The result of the second tap is
    // not recorded.
    for (let i = 0; i < 2; i++) {
      // Guards against an empty list, which `checkPictures` would let through.
      expect(await checkPictures(page, "sign-in")).not.toEqual([]);
      shown.push([await eye.getAttribute("aria-pressed"), (await eye.locator("img").getAttribute("src"))!]);
      await eye.click();
    }
    expect(shown).toEqual([
      ["false", "/static/eye-off.png"],
      ["true", "/static/eye.png"],
    ]);
    await shot(page, "pictures-sign-in");
  });

  it("sign-in's picture-only buttons draw a mark large enough to see on their background", async () => {
    bed = await openDemo();
    const { page } = bed;
    await top(page, ".login .welcome-name").waitFor();
    await top(page, "input[name=account]").fill("13800000001");
    // [button, the least width and height, in CSS pixels, of what it draws apart from its background]
    const cases: [Locator, string, number, number][] = [
      // The Back caret stands as tall as a line of the app's words (15 px).
      [page.locator(".system-back"), "the phone's Back", 9, 15],
      [top(page, ".kit-clear"), "the account's clear", 7, 7],
      [top(page, ".eye"), "the show-password eye", 14, 10],
    ];
    for (const [button, what, width, height] of cases) {
      // A file can be sharp and many-coloured and still show a mere speck, so the visible mark is
      // measured on its own.
      const mark = await markSize(page, button);
      expect(mark.width, what).toBeGreaterThanOrEqual(width);
      expect(mark.height, what).toBeGreaterThanOrEqual(height);
    }
  });

  it("from the tap until the door is open, every frame of the signal button shows its picture or its animation", async () => {
    bed = await openDemo({ query: SIGN_IN });
    const { page } = bed;
    await page.locator(".card").nth(1).waitFor({ timeout: 20000 });
    await openKeyRoom(page);
    await page.locator('.signal-image[src="/static/unlock.png"]').waitFor({ timeout: 20000 });
    // Each animation frame, what the button shows: its canvas (drawn), else its picture (loaded), else nothing.
    // Runs of the same look in the same state are kept once.
    await page.evaluate(() => {
      // The watcher keeps its record on `window` because the later `evaluate` shares no variables
      // with this one.
      const w = window as any;
      const frames: string[] = (w.__signalFrames = []);
      w.__signalRuns = 0;
      const look = (): void => {
        const root = document.querySelector(".page.on-top .tab-signal .signal-button");
        let seen = "empty";
        const canvas = root?.querySelector<HTMLCanvasElement>("canvas.signal-canvas");
        if (canvas && canvas.width > 0) {
          // `>> 1` halves to a whole number, so a canvas 161 wide is read at 80. A transparent
          // centre means nothing is drawn there yet, and the picture is looked at instead.
          const centre = canvas.getContext("2d")!.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
          if (centre[3] > 0) seen = "canvas";
        }
        const img = root?.querySelector<HTMLImageElement>("img.signal-image");
        // `complete` is also true for a picture that failed to load, hence the check of its
        // natural width.
        if (seen === "empty" && img && img.complete && img.naturalWidth > 0) seen = "picture";
        const frame = `${seen} (${root?.getAttribute("data-state") ?? "?"})`;
        // Only changes are stored: canvas, canvas, picture in one state leaves two entries. The
        // length therefore doesn't tell how many frames were looked at, which is why runs are
        // counted apart.
        if (frames[frames.length - 1] !== frame) frames.push(frame);
        w.__signalRuns++;
        if (!w.__signalStop) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    // The tap comes after the watcher is in place, so the record begins with the button at rest.
    await page.locator(".tab-signal").click();
    await page.locator(".room-notice", { hasText: "L2 Unlocked" }).waitFor({ timeout: 15000 });
    // The link closes and the lock is seen again by the next scan.
    await page.locator('.signal-image[src="/static/unlock.png"]').waitFor({ timeout: 20000 });
    const { frames, runs } = await page.evaluate(() => {
      const w = window as any;
      w.__signalStop = true;
      return { frames: w.__signalFrames as string[], runs: w.__signalRuns as number };
    });
    // Cuts "canvas (connected)" down to "canvas"; this relies on the space before the bracket.
    const looks = frames.map((f) => f.split(" ")[0]);
    const record = frames.join(" → ");
    // Without enough frames, finding no empty one would prove nothing.
    expect(runs).toBeGreaterThan(10);
    expect(looks, record).not.toContain("empty");
    expect(looks[0], record).toBe("picture");
    expect(looks, record).toContain("canvas");
    expect(looks[looks.length - 1], record).toBe("picture");
    await shot(page, "pictures-room-unlocked");
  });
});
