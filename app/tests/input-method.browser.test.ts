/*
 * Checks that text entered through an input method reaches the demo's fields once and is acted on
 * only after the composition ends, in the sign-in account, nick-name and verification-code fields.
 * Most cases send real composition commands over a Chromium DevTools session, which act on
 * whatever has focus, so a field is focused before composing starts. The last cases dispatch DOM
 * events by hand to imitate other engines. Each test opens its own demo into the shared `bed`,
 * which is closed after the test.
 */
import { afterEach, expect, it } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { GUEST_PASSWORD, GUEST_PHONE } from "../../sim/seed/index.js";
import { browserSuite, openDemo, top, type BrowserBed } from "./browser-kit.js";
import { fullWidth } from "../../test-kit/full-width.js";

const suite = browserSuite();

let bed: BrowserBed | undefined;

// Runs after a failure too. The optional call covers a test whose demo never opened, and clearing
// `bed` keeps the next run of this hook from closing the same one again.
afterEach(async () => {
  await bed?.close();
  bed = undefined;
});

/**
 * Types `committed` through an input method into the focused field: the composition grows one
 * character at a time, rests `restMs` halfway (the guest looking at the candidates), and is then
 * committed as `committed`.
 */
async function compose(page: Page, cdp: CDPSession, composed: string, committed: string, restMs: number): Promise<void> {
  // Spreading splits by code point, so a character outside the basic plane is never cut in half.
  const chars = [...composed];
  for (let i = 1; i <= chars.length; i++) {
    const text = chars.slice(0, i).join("");
    // Each call replaces the whole open composition, so the full prefix is sent, not just the new
    // character. The caret sits at its end, counted in UTF-16 units as `text.length` is.
    await cdp.send("Input.imeSetComposition", { text, selectionStart: text.length, selectionEnd: text.length });
    // The 14 letters of "zhangweijingli" rest after the seventh, at "zhangwe"; the other steps
    // take 30 ms. A single character would get no rest, since half of one rounds down to 0 and `i`
    // starts at 1.
    await page.waitForTimeout(i === Math.floor(chars.length / 2) ? restMs : 30);
  }
  // Replaces the open composition with the final text, which may differ from what was composed, as
  // pinyin does from Chinese.
  await cdp.send("Input.insertText", { text: committed });
}

/**
 * Cuts three characters by position, so the seeded phone has to begin with "+86".
 */
const GUEST_NUMBER = GUEST_PHONE.slice(3);

/**
 * Gives the chip's visible lines without blanks, so a country chip reads ["China", "+86"] and a
 * manager's just ["Manager"].
 */
const chip = async (page: Page) => (await page.locator(".login .account-chip").innerText()).split("\n").map((s) => s.trim()).filter(Boolean);

suite("typing through an input method", { timeout: 90000 }, () => {
  // Columns: title, text composed, text committed, value the field ends with, chip lines.
  it.each([
    ["the guest's number in full-width digits", fullWidth(GUEST_NUMBER), fullWidth(GUEST_NUMBER), GUEST_NUMBER, ["China", "+86"]],
    ["the number behind a full-width calling code", fullWidth(GUEST_PHONE), fullWidth(GUEST_PHONE), GUEST_NUMBER, ["China", "+86"]],
    ["a manager's name from pinyin", "zhangweijingli", "张伟经理", "张伟经理", ["Manager"]],
  ])("sign-in account, %s, composed with a rest longer than the quiet time: the field holds the committed text once, read as the account", async (_, composed, committed, field, chipText) => {
    bed = await openDemo();
    const { page } = bed;
    await page.locator(".login .welcome-name").waitFor();
    const cdp = await page.context().newCDPSession(page);
    const account = page.locator("input[name=account]");
    await account.click();
    // Longer than the first pass and its follow-up together: a reading may come while the composition is open.
    await compose(page, cdp, composed, committed, 1800);
    // Polled because the field is rewritten some time after the commit: full-width digits turn
    // plain and a calling code moves out to the chip.
    await expect.poll(() => account.inputValue(), { timeout: 5000 }).toBe(field);
    await expect.poll(() => chip(page), { timeout: 5000 }).toEqual(chipText);
    // The follow-up pass keeps them.
    await page.waitForTimeout(1200);
    // A plain check after the wait, since a poll would accept a value that was right only for a
    // moment.
    expect([await account.inputValue(), await chip(page)]).toEqual([field, chipText]);
  });

  it("the guest's number typed so, then the password and Sign In: home, signed in as the guest", async () => {
    bed = await openDemo();
    const { page } = bed;
    await page.locator(".login .welcome-name").waitFor();
    const cdp = await page.context().newCDPSession(page);
    await page.locator("input[name=account]").click();
    await compose(page, cdp, fullWidth(GUEST_NUMBER), fullWidth(GUEST_NUMBER), 800);
    await page.locator("input[name=password]").fill(GUEST_PASSWORD);
    await page.locator(".sign-in").click();
    await page.locator(".home").waitFor();
    // Exactly one login entry: neither a lost submission nor a doubled one passes.
    expect(bed.demo.standIns.journal.entries().filter((e) => e.route === "login")).toHaveLength(1);
  });

  it("the nick-name editor: the Enter that picks a candidate keeps it open; the next Enter saves the Chinese name, not its pinyin", async () => {
    // Starts on the home page with the credentials in the hash. They are encoded because a bare
    // "+" in a query can be read as a space.
    bed = await openDemo({ query: `&sim.lang=zh-CN#/pages/home/home?phone=${encodeURIComponent(GUEST_PHONE)}&code=${encodeURIComponent(GUEST_PASSWORD)}` });
    const { page } = bed;
    await page.locator(".home .tab-me").click();
    await page.locator(".user-name").click();
    const input = page.locator(".form-name input");
    // Empties the old name so the composed text is all that remains, and leaves the input focused
    // for the composition.
    await input.fill("");
    const cdp = await page.context().newCDPSession(page);
    for (const text of ["n", "ni", "nih", "niha", "nihao"]) await cdp.send("Input.imeSetComposition", { text, selectionStart: text.length, selectionEnd: text.length });
    // The input method takes the Enter (key code 229) and commits its candidate.
    await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", windowsVirtualKeyCode: 229, key: "Enter", code: "Enter" });
    await cdp.send("Input.insertText", { text: "你好" });
    await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", windowsVirtualKeyCode: 13, key: "Enter", code: "Enter" });
    // Gives a wrongly triggered save time to close the editor before the input is read.
    await page.waitForTimeout(300);
    expect(await input.inputValue()).toBe("你好");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await page.locator(".user-name").innerText()).trim()).toBe("你好");
    expect(await page.locator(".form-name").count()).toBe(0);
  });

  it("sign-up: a composition in the code field while the countdown redraws the form each second commits once", async () => {
    bed = await openDemo();
    const { page } = bed;
    await page.locator(".login .sign-up").click();
    await top(page, ".reg").waitFor();
    await top(page, "input[name=phone]").fill("13900000009");
    await top(page, ".verify-code-button").click();
    // The countdown starts with the stand-in's answer, a round trip that a loaded machine can stretch past a second.
    await expect.poll(() => top(page, ".verify-code-button").innerText(), { timeout: 10000 }).toMatch(/^\d+s$/);
    const code = top(page, "input[name=verifyCode]");
    await code.click();
    const cdp = await page.context().newCDPSession(page);
    // The 2.2 s rest outlasts two ticks of the countdown, so the form is redrawn while the
    // composition is still open.
    await compose(page, cdp, fullWidth("123456"), fullWidth("123456"), 2200);
    await page.waitForTimeout(1200);
    // Unlike the account, the code stays in full-width digits here; a repeated commit would show
    // twelve of them.
    expect(await code.inputValue()).toBe(fullWidth("123456"));
  });
  // Engines differ from Chromium here: older WebKit sets no `isComposing` at all, and an engine may
  // still mark the "input" that follows compositionend as composing. The events are sent by hand.
  it.each([
    ["no isComposing on any input", false, false],
    ["the input after compositionend still marked composing", true, true],
  ])("sign-in account, %s: not read while the composition is open, read once it has ended", async (_, during, after) => {
    bed = await openDemo();
    const { page } = bed;
    await page.locator(".login .welcome-name").waitFor();
    const account = page.locator("input[name=account]");
    await account.click();
    // Sets the text directly, which fires no event itself, then dispatches the one named. Leaving
    // out `value` keeps the current text.
    const send = (type: string, value?: string, isComposing?: boolean) =>
      account.evaluate(
        (el: HTMLInputElement, [type, value, isComposing]) => {
          if (value !== undefined) el.value = value;
          el.dispatchEvent(type === "input" ? new InputEvent("input", { bubbles: true, isComposing: isComposing === true }) : new CompositionEvent(type, { bubbles: true }));
        },
        [type, value, isComposing] as const,
      );
    await send("compositionstart");
    await send("input", fullWidth("+86138"), during);
    await page.waitForTimeout(1800);
    // Still full-width after 1.8 s, so the unfinished number was not read, even in the row where
    // no event is marked composing.
    expect(await account.inputValue()).toBe(fullWidth("+86138"));
    await send("input", fullWidth(GUEST_PHONE), during);
    await send("compositionend");
    // Carries no new text. In the second row it still claims to be composing, and the account has
    // to be read regardless.
    await send("input", undefined, after);
    await expect.poll(() => account.inputValue(), { timeout: 5000 }).toBe(GUEST_NUMBER);
    expect(await chip(page)).toEqual(["China", "+86"]);
  });
});
