/*
 * Drives the sign-in, sign-up, password reset and country picker screens in a real browser against
 * the running demo. A test opens its own demo into the shared bed variable, and the hook after it
 * closes that bed. What the user sees is read from the topmost page, while the servers' journal
 * shows which requests really arrived. Passing texts are caught by watchTexts, which has to start
 * before the tap that causes them, and texts reads the record afterwards. Codes come from the
 * panel's SMS inbox, so sign-up and reset run through to a signed-in home screen.
 */
import { afterEach, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { GUEST_PASSWORD, GUEST_PHONE } from "../../sim/seed/index.js";
import { expectNoSecrets } from "../../test-kit/secrets.js";
import { browserSuite, layoutFaults, openDemo, routes, shot, top, wavePixel, type BrowserBed } from "./browser-kit.js";

const suite = browserSuite();

/**
 * Kept outside the tests so that the hook can close it even when a test stops halfway.
 */
let bed: BrowserBed | undefined;

// The optional call covers a test whose openDemo failed before a bed existed. Clearing the
// variable keeps a later failure of that kind from closing the old bed a second time.
afterEach(async () => {
  await bed?.close();
  bed = undefined;
});


/** From now on, records every text the elements matching `selector` show, under `name`. */
async function watchTexts(page: Page, name: string, selector: string): Promise<void> {
  // The function runs inside the page and cannot see variables of the test, so name and selector
  // travel as its argument.
  await page.evaluate(
    ({ name, selector }) => {
      const w = window as any;
      // The records live on the page's window: a new page load drops them, and watching has to
      // start again after it.
      w.__texts ??= {};
      // Watching again under the same name starts a new, empty list.
      const seen: string[] = (w.__texts[name] = []);
      const look = () => {
        // Looks the element up anew at every change, so one that is replaced or appears later is
        // still followed. Only the first match counts; a missing or empty one reads as "" and is
        // skipped.
        const text = document.querySelector(selector)?.textContent ?? "";
        // Drops repeats in a row only: a text that returns after another one is recorded again, as
        // in Get Code, Wait, Get Code.
        if (text !== "" && seen[seen.length - 1] !== text) seen.push(text);
      };
      // Observes the whole body because the watched element may not exist yet. Callbacks come in
      // batches, so of two changes made in one go only the last text is seen.
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
      // Records the text already on screen, which no mutation would report.
      look();
    },
    { name, selector },
  );
}

/**
 * Needs an earlier watchTexts with the same name on the same page load; the result is a snapshot
 * of the list so far.
 */
const texts = (page: Page, name: string) => page.evaluate((n) => (window as any).__texts[n] as string[], name);

/** The code of the newest message for `phone` in the panel's SMS inbox. */
async function inboxCode(page: Page, phone: string): Promise<string> {
  // Messages are picked by the full number with its calling code, such as +447700900123, not by
  // what was typed into the field.
  const message = page.locator(`.sms-message[data-phone="${phone}"]`).first();
  await message.waitFor();
  const text = (await message.locator(".sms-text").textContent()) ?? "";
  // Takes the first six digits in a row; a message without them gives "", which the sign-up test's
  // pattern check would catch.
  return /\d{6}/.exec(text)?.[0] ?? "";
}

/**
 * Reads the chip as its non-blank lines, e.g. ["China", "+86"], and takes small from the class
 * attribute, where any class name containing that word would count.
 */
const chip = async (page: Page) => ({
  text: (await top(page, ".account-chip").innerText()).split("\n").map((s) => s.trim()).filter(Boolean),
  small: ((await top(page, ".account-chip").getAttribute("class")) ?? "").includes("small"),
});

/**
 * Each entry becomes a string inside the page, so that it can be handed over to the test; without
 * a debug manager the list is empty.
 */
const debugLines = (page: Page) => page.evaluate(() => ((window as any).__orvex.App.getGlobalData().debugManager?.debugInfoList ?? []).map(String) as string[]);

suite("account screens in a browser", { timeout: 90000 }, () => {
  it("a new user signs up with the code from the panel's inbox and lands on home", async () => {
    bed = await openDemo();
    const { page, demo } = bed;
    await page.locator(".login .sign-up").click();
    await top(page, ".reg").waitFor();
    // Waits until the page's opening animation has ended, so that the pixels and the screenshot
    // show it at rest. A page with no animations passes at once.
    await page.waitForFunction(() => document.querySelector(".page.on-top")!.getAnimations().every((a) => a.playState === "finished"));
    expect(await top(page, ".form-name").textContent()).toBe("Welcome");
    expect(await top(page, ".form-subtitle").textContent()).toBe("Create your account");
    expect(await chip(page)).toEqual({ text: ["China", "+86"], small: false });
    expect(await top(page, ".consent-box").isChecked()).toBe(false);
    expect(await top(page, ".consent-line").innerText()).toBe("Agree Service Protocol/Privacy Policy");
    expect([await wavePixel(page, 2, 110), await wavePixel(page, 2, 200)]).toEqual(["#90dbff", "#ffffff"]);
    expect(await top(page, ".wave-header").evaluate((e) => getComputedStyle(e).backgroundColor)).toBe("rgb(15, 174, 255)");
    await shot(page, "sign-up");

    await top(page, ".account-chip").click();
    await top(page, ".indexed-group").first().waitFor();
    expect(await top(page, ".indexed-group").count()).toBe(24);
    expect(await layoutFaults(page)).toEqual([]);
    await shot(page, "country-picker");
    await top(page, ".indexed-row", ).filter({ hasText: "United Kingdom (+44)" }).click();
    await top(page, ".reg").waitFor();
    // The longer country name switches the chip to its small form; China kept the normal one.
    expect(await chip(page)).toEqual({ text: ["United Kingdom", "+44"], small: true });
    await shot(page, "sign-up-united-kingdom");

    // Starts before the tap, because Wait may be gone before a later look at the button.
    await watchTexts(page, "button", ".page.on-top .verify-code-button");
    await top(page, "input[name=phone]").fill("7700900123");
    await top(page, "input[name=password]").fill("secret1");
    await top(page, "input[name=confirmPassword]").fill("secret1");
    // The long chip, the number and its clear control share the field's line.
    expect(await layoutFaults(page)).toEqual([]);
    // Compares right edges: the clear control's x plus its width must not pass that of the row
    // holding the chip.
    const [row, clear] = await Promise.all([".field-row:has(.account-chip)", ".field-row:has(.account-chip) .kit-clear"].map((s) => top(page, s).boundingBox()));
    expect(clear!.x + clear!.width).toBeLessThanOrEqual(row!.x + row!.width);
    await top(page, ".verify-code-button").click();
    await top(page, ".verify-code-button").filter({ hasText: "59s" }).waitFor();
    // Only the first three texts are compared, since the countdown may already have moved on from
    // 59s.
    expect((await texts(page, "button")).slice(0, 3)).toEqual(["Get Code", "Wait", "59s"]);
    const code = await inboxCode(page, "+447700900123");
    expect(code).toMatch(/^\d{6}$/);
    await shot(page, "sign-up-code-sent");

    // One record spans both the registration and the sign-in that follows it, so the two loading
    // texts can be told apart below.
    await watchTexts(page, "loading", ".loading-box");
    await top(page, "input[name=verifyCode]").fill(code);
    await top(page, ".consent-box").check();
    await top(page, ".register").click();
    const dialog = page.locator(".modal");
    await dialog.waitFor();
    // Just one text so far: the sign-in's "Please wait..." with dots must not appear until the
    // dialog is confirmed.
    expect(await texts(page, "loading")).toEqual(["Please wait"]);
    expect([await dialog.locator("h3").textContent(), await dialog.locator("p").textContent()]).toEqual(["Success", "Register successfully, trying to login now."]);
    expect(await dialog.locator("button").allInnerTexts()).toEqual(["CONFIRM"]);
    await shot(page, "sign-up-success");

    await dialog.locator(".modal-confirm").click();
    await page.locator(".home .empty", { hasText: "No Hotel Order." }).waitFor();
    expect(await texts(page, "loading")).toEqual(["Please wait", "Please wait..."]);
    // Home is the only route left, so there is no way back to the sign-up or sign-in screens.
    await expect.poll(() => routes(page)).toEqual(["pages/home/home"]);
    await shot(page, "sign-up-home");
    // Other requests are left out, so the comparison fixes just the order of these three. The plus
    // sign of the number appears as %2B in the path, and register and login share one path and
    // method, told apart by route.
    const steps = demo.standIns.journal
      .entries()
      .filter((e) => ["verifyCode4Register", "register", "login"].includes(e.route ?? ""))
      .map((e) => [e.method, e.path, e.route]);
    expect(steps).toEqual([
      ["POST", "/sarviks/users/", "verifyCode4Register"],
      ["PUT", "/sarviks/users/%2B447700900123", "register"],
      ["PUT", "/sarviks/users/%2B447700900123", "login"],
    ]);
    // Covers both places where typed values could leak: the browser's console and the app's own
    // debug list.
    expectNoSecrets([...bed.consoleLines, ...(await debugLines(page))], { password: "secret1", code });
  });

  it("a consent box ticked and unticked again refuses as one never ticked, on sign-up and on sign-in, sending nothing; ticked, the sign-in goes through; the account's clear control empties it", async () => {
    bed = await openDemo({ query: "#/pagesSub3/login/login?needAgreePolicy=1" });
    const { page, demo } = bed;
    const refusal = "Please read and agree our service protocol and privacy policy.";
    // Counts over the whole life of the demo, so the final count of 1 also confirms that the
    // refused attempts sent nothing.
    const sent = (route: string) => demo.standIns.journal.entries().filter((e) => e.route === route).length;
    await top(page, ".login .consent-box").waitFor();

    // The account's clear control: the field and the control go.
    await top(page, "input[name=account]").fill("13800000001");
    await top(page, ".kit-clear").click();
    expect(await top(page, "input[name=account]").inputValue()).toBe("");
    // The screen's own data has to be emptied as well, not just the visible input.
    await expect.poll(() => page.evaluate(() => (window as any).__orvex.router.top().data.account)).toBe("");
    expect(await top(page, ".kit-clear").count()).toBe(0);

    // [screen, how it opens, its fields, its button, the request the button would send]
    const screens: [string, () => Promise<unknown>, [string, string][], string, string][] = [
      [".reg", () => top(page, ".sign-up").click(), [["phone", "7700900123"], ["password", "secret1"], ["confirmPassword", "secret1"], ["verifyCode", "123456"]], ".register", "register"],
      [".login", () => page.locator(".system-back").click(), [["account", GUEST_PHONE.replace(/^\+86/, "")], ["password", GUEST_PASSWORD]], ".sign-in", "login"],
    ];
    // The order matters: sign-up is opened from sign-in, and the second round goes back from it.
    // The loop therefore ends on the sign-in screen with its fields filled.
    for (const [screen, open, fields, button, route] of screens) {
      await open();
      await top(page, `${screen} .consent-box`).waitFor();
      // Filling starts only after the opening state has gone; an element that is absent counts as
      // hidden too.
      await page.locator(".page-opening").waitFor({ state: "hidden" });
      for (const [name, value] of fields) await top(page, `input[name=${name}]`).fill(value);
      await top(page, ".consent-box").check();
      await top(page, ".consent-box").uncheck();
      await top(page, button).click();
      await page.locator("[role=status]", { hasText: refusal }).waitFor();
      // Leaves a wrongly sent request time to reach the journal; a zero read at once would prove
      // little.
      await page.waitForTimeout(300);
      expect(sent(route), screen).toBe(0);
      expect(await top(page, ".consent-box").isChecked(), screen).toBe(false);
      // Both screens show the same refusal, so the old notice must be gone before the next round,
      // or its wait would match the leftover.
      await page.locator("[role=status]", { hasText: refusal }).waitFor({ state: "detached", timeout: 5000 });
    }
    // Account and password are still filled in from the last round, so the tick is all that was
    // missing.
    await top(page, ".consent-box").check();
    await top(page, ".sign-in").click();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home"]);
    expect(sent("login")).toBe(1);
  });

  it.each([2, 3])("at device pixel ratio %s the sign-in screen's waves are drawn at the screen's own resolution, across its width", async (ratio) => {
    bed = await openDemo({ deviceScaleFactor: ratio });
    const { page } = bed;
    await page.locator(".login .welcome-name").waitFor();
    const canvas = top(page, "canvas[data-canvas-id=canvas]");
    const size = await canvas.evaluate((c: HTMLCanvasElement) => ({ width: c.width, height: c.height, shown: c.clientWidth, shownHeight: c.clientHeight }));
    // The canvas must hold as many pixels as the device shows: a box 300 wide at ratio 2 needs
    // 600.
    expect([size.width, size.height]).toEqual([Math.round(size.shown * ratio), Math.round(size.shownHeight * ratio)]);
    // The points the sign-up test reads at ratio 1, in the canvas's own pixels, and the same height at the far right.
    const at = (x: number, y: number) => wavePixel(page, x, y);
    // Canvas pixels grow with the ratio: the point (2, 110) becomes (6, 330) at ratio 3. Polling
    // allows for a drawing that finishes after the canvas has appeared.
    await expect.poll(() => at(2 * ratio, 110 * ratio), { timeout: 10000 }).toBe("#90dbff");
    expect([await at(2 * ratio, 200 * ratio), await at(size.width - 2, 200 * ratio)]).toEqual(["#ffffff", "#ffffff"]);
  });

  it("the picker: Chinese names by system language, Back leaves the country, a pick keeps the typed number; no network: Wait, then Get Code", async () => {
    bed = await openDemo({ query: "&sim.lang=zh-CN" });
    const { page, demo } = bed;
    await page.locator(".login").waitFor();
    await top(page, ".account-chip").click();
    await top(page, ".indexed-group").first().waitFor();
    expect(await top(page, ".indexed-group").count()).toBe(21);
    // The pattern matches the heading Z exactly. China is expected here because its Chinese name
    // is read Zhongguo.
    const z = top(page, ".indexed-group").filter({ has: page.locator(".indexed-title", { hasText: /^Z$/ }) });
    expect(await z.locator(".indexed-row").allInnerTexts()).toContain("中国 (+86)");
    expect(await page.evaluate(() => (window as any).__orvex.router.titles.at(-1).title)).toBe("国家和地区");
    await top(page, ".indexed-letter", ).filter({ hasText: /^Y$/ }).click();
    // The tapped letter must bring its group exactly to the top of the scroll box. Requiring a
    // position above 0 rules out a pass in which nothing moved.
    const scrolled = await page.evaluate(() => {
      const box = document.querySelector<HTMLElement>(".page.on-top .indexed-scroll")!;
      return box.scrollTop === box.querySelector<HTMLElement>('[data-letter="Y"]')!.offsetTop && box.scrollTop > 0;
    });
    expect(scrolled).toBe(true);
    await shot(page, "country-picker-zh");
    await page.locator(".system-back").click();
    expect(await chip(page)).toEqual({ text: ["中国", "+86"], small: false });

    // Loads the app again without the language parameter, so the names and the picker's title are
    // English from here on.
    await page.goto(demo.url);
    await top(page, "input[name=account]").fill("1380000");
    await top(page, ".account-chip").click();
    await top(page, ".indexed-row").filter({ hasText: "Dominica Rep. (+1)" }).click();
    await top(page, ".login").waitFor();
    expect(await chip(page)).toEqual({ text: ["Dominica Rep.", "+1"], small: true });
    expect(await top(page, "input[name=account]").inputValue()).toBe("1380000");
    expect(await page.evaluate(() => (window as any).__orvex.router.titles.at(-1).title)).toBe("Countries and Regions");

    await page.locator(".login .sign-up").click();
    await top(page, ".reg").waitFor();
    // Sign-up takes over the country picked on the sign-in screen instead of starting at China.
    expect(await chip(page)).toEqual({ text: ["Dominica Rep.", "+1"], small: true });
    // Taken before the network is switched off; the same count at the end shows that the tap
    // reached no server.
    const journalled = demo.standIns.journal.entries().length;
    await page.locator("input[data-sim=network]").uncheck();
    // Has to come after the page load above, which would have thrown the record away.
    await watchTexts(page, "button", ".page.on-top .verify-code-button");
    await top(page, "input[name=phone]").fill("7700900123");
    await top(page, ".verify-code-button").click();
    await expect.poll(() => texts(page, "button")).toEqual(["Get Code", "Wait", "Get Code"]);
    // Gives a second notice or a late request time to show up before both are ruled out.
    await page.waitForTimeout(300);
    // Only the network check's own notice; the screen's failure (50001) stays silent.
    expect(await page.locator("[role=status]").allInnerTexts()).toEqual(["Network not ready"]);
    expect(demo.standIns.journal.entries().length).toBe(journalled);
  });

  it("a forgotten password: checks, an unknown phone, Back under the dialog, then the new password signs in; the old one is wrong", async () => {
    bed = await openDemo();
    const { page, demo, browser } = bed;
    await page.locator(".login .forget-password").click();
    await top(page, ".pwd").waitFor();
    expect(await top(page, ".form-name").textContent()).toBe("Reset Password");
    expect(await top(page, ".form-subtitle").textContent()).toBe("Welcome back");
    expect(await top(page, ".consent").count()).toBe(0);
    expect(await top(page, ".reset").textContent()).toBe("Reset");
    expect(await top(page, "input[name=verifyCode]").getAttribute("placeholder")).toBe("Verification code");
    await shot(page, "reset-password");
    const toast = page.locator("[role=status]");
    // Tapped with the whole form empty: the missing phone number is the complaint that has to
    // appear.
    await top(page, ".reset").click();
    await toast.filter({ hasText: "phone number should not be empty" }).waitFor();

    await top(page, "input[name=phone]").fill("13899999999");
    await top(page, ".verify-code-button").click();
    await toast.filter({ hasText: "Failure: user not registered" }).waitFor();

    // Fills the form, fetches a code and submits, then stops at the success dialog so that the
    // caller can choose between Back and confirm. The field gets the number without +86, while the
    // inbox is searched with it.
    const resetWithCode = async () => {
      await top(page, "input[name=phone]").fill(GUEST_PHONE.slice(3));
      await top(page, "input[name=password]").fill("newpass1");
      await top(page, "input[name=confirmPassword]").fill("newpass1");
      await top(page, ".verify-code-button").click();
      // Any countdown such as 59s ends in s, while Get Code and Wait do not. The inbox is read
      // only after this, because an earlier code may already be in it on the second call.
      await top(page, ".verify-code-button").filter({ hasText: /s$/ }).waitFor();
      await top(page, "input[name=verifyCode]").fill(await inboxCode(page, GUEST_PHONE));
      await top(page, ".reset").click();
      await page.locator(".modal").waitFor();
    };
    await resetWithCode();
    // Back answers the dialog: no sign-in, still on the form.
    await page.locator(".system-back").click();
    await page.locator(".modal").waitFor({ state: "detached" });
    // The reset form is still on top of sign-in: Back was used up by the dialog and closed no
    // screen.
    await expect.poll(() => routes(page)).toEqual(["pagesSub3/login/login", "pagesSub3/pwd/pwd"]);
    expect(demo.standIns.journal.entries().filter((e) => e.route === "login")).toEqual([]);

    // A new screen has no limit of its own yet: the next code is sent at once.
    await page.locator(".system-back").click();
    await page.locator(".login .forget-password").click();
    await top(page, ".pwd").waitFor();
    await resetWithCode();
    expect(await page.locator(".modal p").textContent()).toBe("Password has been reset, trying to login now.");
    await shot(page, "reset-password-success");
    await page.locator(".modal-confirm").click();
    await page.locator(".home").waitFor();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home"]);
    // The session must hold the new password, which shows that the automatic sign-in used it.
    expect(await page.evaluate(() => (window as any).__orvex.App.getGlobalData().session.getPassword())).toBe("newpass1");
    // Collects the codes of both resets, so neither may turn up in the console or the debug list.
    const codes = demo.standIns.world.sms.map((m) => m.code);
    expectNoSecrets([...bed.consoleLines, ...(await debugLines(page))], ["newpass1", ...codes]);

    // A separate context has its own storage, so the session just signed in on the first page does
    // not carry over.
    const fresh = await (await browser.newContext({ viewport: { width: 720, height: 900 } })).newPage();
    await fresh.goto(demo.url);
    await fresh.locator("input[name=account]").fill(GUEST_PHONE);
    await fresh.locator("input[name=password]").fill(GUEST_PASSWORD);
    await fresh.locator(".sign-in").click();
    await fresh.locator("[role=status]", { hasText: "wrong account or password" }).waitFor();
    await shot(fresh, "sign-in-old-password");
  });

  it("two browser Backs while the sign-up screen is still on its way: sign-up opens and closes, and the app answers taps again", async () => {
    bed = await openDemo();
    const { page } = bed;
    await page.locator(".login .welcome-name").waitFor();
    // The promise's executor runs at once, so release is set before anything can call it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    // Holds back scripts requested from now on. Sign-in is already loaded, so the tap on sign-up
    // is what gets stuck, and the handler must be in place before that tap.
    await page.route(/\/assets\/.+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.locator(".login .sign-up").click();
    // The busy state confirms that sign-up is still on its way when the first Back comes.
    await page.locator(".pages-busy").waitFor();
    // Each Back is answered with a fresh history entry; the second waits for it (else it would
    // leave the app, as a Back before the page has answered the first one does).
    const entry = () => page.evaluate(() => (window.history.state as { orvexEntry?: number } | null)?.orvexEntry);
    const answered = await entry();
    await page.goBack();
    await expect.poll(entry).toBe(answered);
    await page.goBack();
    // Only now may the held scripts load, so both Backs fell into the wait.
    release();
    await page.locator(".pages-busy").waitFor({ state: "detached" });
    await expect.poll(() => routes(page)).toEqual(["pagesSub3/login/login"]);
    // A second tap on the same link proves that no leftover of the interrupted opening still
    // blocks the app.
    await page.locator(".login .sign-up").click();
    await top(page, ".reg").waitFor();
    expect(await routes(page)).toEqual(["pagesSub3/login/login", "pagesSub3/reg/reg"]);
  });

  it("a double tap on the country chip opens the picker once; the second tap picks no country", async () => {
    bed = await openDemo();
    const { page } = bed;
    // The picker's screen once, so that the next push opens it at once (no chunk to wait for).
    await top(page, ".account-chip").click();
    await top(page, ".indexed-group").first().waitFor();
    await page.locator(".system-back").click();
    // Both forms carry the chip, and each round returns to sign-in, where the next link is.
    for (const [link, form] of [[".sign-up", "pagesSub3/reg/reg"], [".forget-password", "pagesSub3/pwd/pwd"]]) {
      await top(page, link).click();
      await expect.poll(() => routes(page)).toEqual(["pagesSub3/login/login", form]);
      // The form must have stopped moving, so that both taps land on the chip.
      await page.waitForFunction(() => document.querySelector(".page.on-top")!.getAnimations().every((a) => a.playState === "finished"));
      await top(page, ".account-chip").dblclick();
      // Leaves time for a second picker to open, or for the second tap to pick a row and close the
      // first.
      await page.waitForTimeout(600);
      // Exactly one picker on the stack: a second opening would add an entry, and a picked country
      // would have removed this one.
      expect(await routes(page), form).toEqual(["pagesSub3/login/login", form, "pages/country/country"]);
      await page.locator(".system-back").click();
      await expect.poll(() => routes(page)).toEqual(["pagesSub3/login/login", form]);
      expect(await chip(page), form).toEqual({ text: ["China", "+86"], small: false });
      await page.locator(".system-back").click();
      await expect.poll(() => routes(page)).toEqual(["pagesSub3/login/login"]);
    }
  });

  it("a guest's number pasted with full-width digits and blanks: the field shows the plain number under China +86 and it signs in", async () => {
    bed = await openDemo();
    const { page } = bed;
    // Full-width digits lie 0xfee0 above the plain ones: 1 is U+0031 and becomes U+FF11.
    const fullWidth = GUEST_PHONE.slice(3).replace(/\d/g, (d) => String.fromCharCode(d.charCodeAt(0) + 0xfee0));
    // Puts blanks at both ends and after the third and seventh digits, as a pasted number may have
    // them.
    await top(page, "input[name=account]").fill(" " + fullWidth.slice(0, 3) + " " + fullWidth.slice(3, 7) + " " + fullWidth.slice(7) + " ");
    await expect.poll(() => top(page, "input[name=account]").inputValue()).toBe(GUEST_PHONE.slice(3));
    expect((await chip(page)).text).toEqual(["China", "+86"]);
    await top(page, "input[name=password]").fill(GUEST_PASSWORD);
    await top(page, ".sign-in").click();
    await page.locator(".home").waitFor();
    // The session keeps the full number with its calling code, though the field showed it without.
    expect(await page.evaluate(() => (window as any).__orvex.App.getGlobalData().session.getPhone())).toBe(GUEST_PHONE);
  });

  it("the number typed again with its calling code in front: the code leaves the field, also when the number was there before", async () => {
    bed = await openDemo();
    const { page } = bed;
    const account = top(page, "input[name=account]");
    // The field's change is handled on a timer; an undefined id means that none is pending, so the
    // result can be read.
    const settled = () => page.waitForFunction(() => (window as any).__orvex.router.top().data.accountChangeTimerId === undefined);
    const number = GUEST_PHONE.slice(3);
    // Settles the plain number first. The later inputs then reduce to the same value the screen
    // already holds, and the field must be rewritten even though that value has not changed.
    await account.fill(number);
    await settled();
    // Two ways of typing the same number: with +86 in front, and with a blank on either side.
    for (const typed of [GUEST_PHONE, " " + number + " "]) {
      await account.fill(typed);
      await settled();
      await expect.poll(() => account.inputValue(), { message: typed }).toBe(number);
      expect((await chip(page)).text).toEqual(["China", "+86"]);
    }
  });
});
