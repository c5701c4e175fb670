import { afterEach, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { GUEST_PASSWORD, GUEST_PHONE } from "../../sim/seed/index.js";
import { SEED_WECHAT_SECOND_NICK_NAME } from "../../sim/seed/wechat.js";
import { browserSuite, openDemo, routes, tapHomeCard, type BrowserBed } from "./browser-kit.js";
import { asDoubleTap, DOUBLE_TAP_MS, secondTapLate, tapTimes, watchTaps } from "./page-times.js";

const suite = browserSuite();
const HOME = "pages/home/home";
const ROOM = "pagesSub1/room-detail/room-detail";
const POWER = "pagesSub1/switch-power/switch-power";
const LOGIN = "pagesSub3/login/login";
const REGISTER = "pagesSub3/reg/reg";
const WECHAT_BIND = "pages/wechat/wechat-bind";

let bed: BrowserBed | undefined;

const closeBed = async () => {
  await bed?.close();
  bed = undefined;
};
afterEach(closeBed);

const launch = `#/pages/home/home?phone=${encodeURIComponent(GUEST_PHONE)}&code=${encodeURIComponent(GUEST_PASSWORD)}`;
const top = (page: Page, selector: string, options?: { hasText: string }) => page.locator(".page.on-top " + selector, options);
/** Waits until the page on top has finished opening: no cover left over the pages. */
const settled = (page: Page) => page.locator(".page-opening").waitFor({ state: "hidden" });

/** Taps at the middle of `selector` on the page on top, `gapMs` apart (two: a finger's double tap), whatever lies over it. */
async function tap(page: Page, selector: string, taps = 1, gapMs = 0): Promise<void> {
  const box = (await top(page, selector).boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  for (let i = 0; i < taps; i++) {
    if (i > 0 && gapMs > 0) await page.waitForTimeout(gapMs);
    await page.mouse.click(x, y);
  }
}

/** Starts the app signed in and opens the power screen of room 1205 over its room, settled. */
async function openPowerScreen(): Promise<Page> {
  bed = await openDemo({ query: launch });
  const { page } = bed;
  await tapHomeCard(page, "HotelServer-H001");
  await top(page, ".feature-power").click();
  await top(page, ".sp-room-line").waitFor();
  await settled(page);
  expect(await routes(page)).toEqual([HOME, ROOM, POWER]);
  return page;
}

/** Starts the app signed in, in Chinese, at the user centre, settled; answers a point `across` its Sign Out's width. */
async function atSignOut(across: number): Promise<{ page: Page; x: number; y: number }> {
  // In Chinese the sign-in screen's two links lie where the user centre's Sign Out was.
  bed = await openDemo({ query: "&sim.lang=zh-CN" + launch });
  const { page } = bed;
  await top(page, ".tab-me").click();
  await top(page, ".user-sign-out").waitFor();
  await settled(page);
  const box = (await top(page, ".user-sign-out").boundingBox())!;
  return { page, x: box.x + box.width * across, y: box.y + box.height / 2 };
}

/** Opens the WeChat sign-in from its address as a WeChat user bound to no account, settled, Accept ready: its answer puts the binding screen in this one's place. */
async function atWeChatAccept(): Promise<BrowserBed> {
  bed = await openDemo({ address: "wechat" });
  const { page } = bed;
  await page.locator(".consent-accept").click();
  await top(page, ".wechat-auth").waitFor();
  await page.locator("select[data-sim=wechat-user]").selectOption({ label: SEED_WECHAT_SECOND_NICK_NAME });
  await settled(page);
  await top(page, ".accept:not(.wx-disabled)").waitFor();
  return bed;
}

/** Opens Sign Up with every field filled for a number that has no account, the code from the SMS inbox: Register is next. */
async function registrationFilled(query = ""): Promise<{ page: Page; logins: () => number }> {
  bed = await openDemo({ query });
  const { page, demo } = bed;
  await top(page, ".sign-up").click();
  await top(page, "input[name=phone]").waitFor();
  await settled(page);
  await top(page, "input[name=phone]").fill("13900000077");
  await top(page, "input[name=password]").fill("secret1");
  await top(page, "input[name=confirmPassword]").fill("secret1");
  await top(page, ".verify-code-button").click();
  const sms = page.locator('.sms-message[data-phone="+8613900000077"] .sms-text');
  await sms.waitFor();
  await top(page, "input[name=verifyCode]").fill(/\d{6}/.exec((await sms.textContent()) ?? "")![0]);
  await top(page, ".consent-box").check();
  return { page, logins: () => demo.standIns.journal.entries().filter((e) => e.route === "login").length };
}

suite("taps that come faster than the screens", { timeout: 90000 }, () => {
  it.each([0, 120])("a double tap on a screen's Back (taps %i ms apart) goes back one page, not on through the page it shows", async (gapMs) => {
    const { page } = await asDoubleTap(closeBed, async () => {
      const page = await openPowerScreen();
      await watchTaps(page);
      // The room's own Back lies under the power screen's.
      await tap(page, ".sp-back", 2, gapMs);
      return { page, late: await secondTapLate(page) };
    });
    await page.waitForTimeout(600);
    expect(await routes(page)).toEqual([HOME, ROOM]);
    // Once the room has come back it takes taps again.
    await top(page, ".room-back").click();
    await expect.poll(() => routes(page)).toEqual([HOME]);
  });

  it("the phone's Back bar is not covered after a page closes: a double tap on it goes back twice, as a phone's Back pressed twice", async () => {
    const page = await openPowerScreen();
    const box = (await page.locator(".system-back").boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => routes(page)).toEqual([HOME]);
  });

  it.each([
    ["Sign Up", ".sign-up", 0.35],
    ["Forget Password", ".forget-password", 0.65],
  ])("a double tap on Sign Out opens only the sign-in screen: the second tap does not land on its %s, which takes the button's place", async (_, control, across) => {
    const { page, x, y } = await asDoubleTap(closeBed, async () => {
      const { page, x, y } = await atSignOut(across);
      await watchTaps(page);
      await page.mouse.click(x, y);
      await page.waitForTimeout(120);
      await page.mouse.click(x, y);
      return { page, x, y, late: await secondTapLate(page) };
    });
    await page.waitForTimeout(600);
    expect(await routes(page)).toEqual([HOME, LOGIN]);
    // The second tap was aimed at that link of the sign-in screen.
    expect(await page.evaluate(([x, y, control]) => !!document.elementFromPoint(x, y)?.closest(control), [x, y, control] as const)).toBe(true);
  });

  it("a double tap on Sign Out that a busy page takes in only half a second late still opens only the sign-in screen: the second tap does not land on its Sign Up", async () => {
    const { page, x, y } = await asDoubleTap(closeBed, async () => {
      const { page, x, y } = await atSignOut(0.35);
      // When the page ran each tap's handlers, and how long after the tap came.
      await page.evaluate(() => {
        const handled: { at: number; age: number }[] = ((window as any).__handled = []);
        document.addEventListener("click", (e) => void handled.push({ at: performance.now(), age: performance.now() - e.timeStamp }), true);
        setTimeout(() => {
          const end = performance.now() + 600;
          while (performance.now() < end);
        }, 0);
      });
      // The first tap comes while the page is busy: press and release wait together for it.
      const input = await page.context().newCDPSession(page);
      const tapOnce = () =>
        Promise.all(["mousePressed", "mouseReleased"].map((type) => input.send("Input.dispatchMouseEvent", { type: type as "mousePressed", x, y, button: "left", clickCount: 1 })));
      await page.waitForTimeout(100);
      await tapOnce();
      await page.waitForTimeout(120);
      await tapOnce();
      const handled: { at: number; age: number }[] = await page.evaluate(() => (window as any).__handled);
      const late =
        handled.length === 2 && handled[0].age > DOUBLE_TAP_MS && handled[1].at - handled[0].at < DOUBLE_TAP_MS
          ? undefined
          : `taps handled ${JSON.stringify(handled.map((h) => [Math.round(h.at), Math.round(h.age)]))}`;
      return { page, x, y, late };
    });
    await page.waitForTimeout(600);
    expect(await routes(page)).toEqual([HOME, LOGIN]);
    expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest(".sign-up"), [x, y] as const)).toBe(true);
  });

  it("while the room's own notice shows, taps do not reach the room (the phone's Back bar still goes back); once it is gone they do", async () => {
    bed = await openDemo({ query: launch });
    const { page, demo } = bed;
    const cleanCalls = () => demo.standIns.journal.entries().filter((e) => e.route === "hotel/cleanCallByClient").length;
    await tapHomeCard(page, "HotelServer-H001");
    await top(page, ".feature-clean").waitFor();
    await settled(page);
    await top(page, ".feature-clean").click();
    await top(page, ".room-notice", { hasText: "Request Sent" }).waitFor();
    await expect.poll(cleanCalls).toBe(1);
    // The notice stays for 2000 ms; these taps come well within them.
    await tap(page, ".feature-clean");
    await tap(page, ".room-back");
    await page.waitForTimeout(300);
    expect(cleanCalls()).toBe(1);
    expect(await routes(page)).toEqual([HOME, ROOM]);
    await top(page, ".room-notice").waitFor({ state: "detached" });
    await tap(page, ".feature-clean");
    await expect.poll(cleanCalls).toBe(2);
    // The phone's Back bar lies outside the room: a notice of the room does not cover it.
    await top(page, ".room-notice").waitFor();
    await page.locator(".system-back").click();
    await expect.poll(() => routes(page)).toEqual([HOME]);
  });

  it.each([
    ["en-US", "Register successfully, trying to login now."],
    ["zh-CN", "您已注册成功, 将自动为您登录系统."],
  ])("%s: a double tap on Register leaves its answer's dialog up: the second tap does not confirm it, though it lies where the button was", async (lang, success) => {
    // The second tap is a double tap's when it comes within the answer shield's time of the answer (its dialog).
    const { page, logins, dialog, x, y } = await asDoubleTap(closeBed, async () => {
      const { page, logins } = await registrationFilled("&sim.lang=" + lang);
      const box = (await top(page, ".register").boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await watchTaps(page, ".modal");
      await page.mouse.click(x, y);
      // The stand-in answers at once: the dialog is up before the finger's second tap, its CONFIRM under the finger.
      const dialog = page.locator(".modal", { hasText: success });
      await dialog.waitFor();
      await page.mouse.click(x, y);
      const { taps, shown } = await tapTimes(page);
      const late = taps[1] - shown! < DOUBLE_TAP_MS ? undefined : `the second tap ${Math.round(taps[1] - shown!)} ms after the answer`;
      return { page, logins, dialog, x, y, late };
    });
    await page.waitForTimeout(600);
    expect(await dialog.count()).toBe(1);
    expect(logins()).toBe(0);
    expect(await routes(page)).toEqual([LOGIN, REGISTER]);
    // The second tap was aimed at its CONFIRM.
    const confirm = (await dialog.locator(".modal-confirm").boundingBox())!;
    expect(y).toBeGreaterThan(confirm.y);
    expect(y).toBeLessThan(confirm.y + confirm.height);
    // A tap once the dialog has settled is the guest's: CONFIRM signs in.
    await page.locator(".answer-shield").waitFor({ state: "hidden" });
    await page.mouse.click(x, y);
    await expect.poll(() => routes(page)).toEqual([HOME]);
    expect(logins()).toBe(1);
  });

  it.each<[string, (page: Page) => Promise<void>, string[], number]>([
    ["the phone's Back bar dismisses it", (page) => page.locator(".system-back").click(), [LOGIN, REGISTER], 0],
    [
      "the keyboard's Tab and Enter confirm it",
      async (page) => {
        await page.keyboard.press("Tab");
        await page.keyboard.press("Enter");
      },
      [HOME],
      1,
    ],
  ])("right after Register's answer, while its dialog takes no taps, %s", async (_, act, stack, signIns) => {
    const { page, logins } = await registrationFilled("&sim.lang=en-US");
    // The page's animations at a twentieth of their pace, so that the shield's 300 ms outlast a busy machine's steps.
    await (await page.context().newCDPSession(page)).send("Animation.setPlaybackRate", { playbackRate: 0.05 });
    await top(page, ".register").click();
    const dialog = page.locator(".modal", { hasText: "Register successfully" });
    await dialog.waitFor();
    // Whether the frame still shut out taps at the moment the Back bar was pressed or the first key went down.
    await page.evaluate(() => {
      const w = window as unknown as { shieldUp?: boolean };
      const note = () => {
        const shield = document.querySelector(".answer-shield");
        w.shieldUp ??= shield !== null && getComputedStyle(shield).visibility === "visible";
      };
      window.addEventListener("pointerdown", note, { capture: true, once: true });
      window.addEventListener("keydown", note, { capture: true, once: true });
    });
    await act(page);
    expect(await page.evaluate(() => (window as unknown as { shieldUp?: boolean }).shieldUp)).toBe(true);
    await expect.poll(() => routes(page)).toEqual(stack);
    expect(await dialog.count()).toBe(0);
    expect(logins()).toBe(signIns);
  });

  it("each answer shields from its own coming: a second Register, answered well after its mask went up, leaves its dialog up at a tap right after it; a tap once the shield is gone confirms it", async () => {
    const { page, logins } = await registrationFilled("&sim.lang=en-US");
    const faults = bed!.demo.standIns.faults;
    // A first Register with a wrong code, which the server turns down: its answer (a notice) had its shield, gone by now.
    const code = top(page, "input[name=verifyCode]");
    const right = await code.inputValue();
    await code.fill(right === "000000" ? "111111" : "000000");
    await top(page, ".register").click();
    await page.locator(".toast").waitFor();
    await page.locator(".toast").waitFor({ state: "detached" });
    await page.locator(".answer-shield").waitFor({ state: "hidden" });
    await code.fill(right);
    // The second one's answer comes long after its mask went up.
    faults.hold("register");
    const box = (await top(page, ".register").boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.click(x, y);
    await expect.poll(() => faults.heldCount()).toBe(1);
    await page.waitForTimeout(2 * DOUBLE_TAP_MS);
    // From here the page's animations at a twentieth of their pace, so that the shield's 300 ms outlast a busy machine's steps.
    const animations = await page.context().newCDPSession(page);
    await animations.send("Animation.setPlaybackRate", { playbackRate: 0.05 });
    faults.release();
    const dialog = page.locator(".modal", { hasText: "Register successfully" });
    await dialog.waitFor();
    await page.mouse.click(x, y);
    await page.waitForTimeout(600);
    expect(await dialog.count()).toBe(1);
    expect(logins()).toBe(0);
    // At a phone's pace again the shield is gone well within a second: the guest's tap there confirms.
    await animations.send("Animation.setPlaybackRate", { playbackRate: 1 });
    await page.waitForTimeout(1000);
    await page.mouse.click(x, y);
    await expect.poll(() => routes(page)).toEqual([HOME]);
    expect(logins()).toBe(1);
  });

  it("a page put in place by an answer that came well after the tap is no double tap's: WeChat's binding screen, come a second after Accept, takes a tap on its Sign In at once", async () => {
    const { page, demo } = await atWeChatAccept();
    demo.standIns.faults.delay("wechat/login", 1000);
    await top(page, ".accept").click();
    // From here the page's animations at a twentieth of their pace: a cover put over the binding screen would stay 6 s.
    await (await page.context().newCDPSession(page)).send("Animation.setPlaybackRate", { playbackRate: 0.05 });
    await top(page, ".wechat-bind").waitFor();
    await top(page, ".sign-in").click({ timeout: 3000 });
    await expect.poll(() => routes(page)).toEqual([HOME]);
    expect(demo.standIns.journal.entries({ server: "wechat" }).map((e) => e.route)).toContain("wechat/bindWxPhone");
  });

  it("a double tap on WeChat's Accept opens the binding screen only: the second tap does not land on its Sign In, which binds the WeChat phone", async () => {
    // The second tap is a double tap's when the answer put the binding screen in place within a double
    // tap's time of the first and the second came as soon after it.
    const { page, wechatCalls, x, y } = await asDoubleTap(closeBed, async () => {
      const { page, demo } = await atWeChatAccept();
      const box = (await top(page, ".accept").boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await watchTaps(page, ".page.on-top .wechat-bind");
      await page.mouse.click(x, y);
      await top(page, ".wechat-bind").waitFor();
      await page.mouse.click(x, y);
      const { taps, shown } = await tapTimes(page);
      const [answerMs, secondMs] = [shown! - taps[0], taps[1] - shown!];
      const late = answerMs < DOUBLE_TAP_MS && secondMs < DOUBLE_TAP_MS ? undefined : `the binding screen ${Math.round(answerMs)} ms after the first tap, the second tap ${Math.round(secondMs)} ms after it`;
      return { page, wechatCalls: () => demo.standIns.journal.entries({ server: "wechat" }).map((e) => e.route), x, y, late };
    });
    await page.waitForTimeout(600);
    expect(await routes(page)).toEqual([WECHAT_BIND]);
    expect(wechatCalls()).not.toContain("wechat/bindWxPhone");
    // The second tap was aimed at its Sign In.
    const signIn = (await top(page, ".sign-in").boundingBox())!;
    expect(y).toBeGreaterThan(signIn.y);
    expect(y).toBeLessThan(signIn.y + signIn.height);
    // A tap once the screen has opened is the guest's.
    await settled(page);
    await page.mouse.click(x, y);
    await expect.poll(() => routes(page)).toEqual([HOME]);
    expect(wechatCalls()).toContain("wechat/bindWxPhone");
  });
});
