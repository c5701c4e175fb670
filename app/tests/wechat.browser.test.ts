import { afterEach, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { expectNoViolations, Journal, wechatState } from "../../sim/servers/index.js";
import { SECOND_GUEST_PHONE } from "../../sim/seed/index.js";
import { keysGateways } from "../../sim/servers/keys-gateways-state.js";
import { TYPE_LOCK_REFRESH_LIST_WECHAT } from "../../library/tasks/task.js";
import { browserSuite, openDemo, routes, SHARED_ID_STEPS, shot, top, wavePixel, type BrowserBed } from "./browser-kit.js";

const suite = browserSuite();

/**
 * Shared with the hook below. A test assigns it as soon as the demo is open, so the demo is closed
 * even when a later step throws.
 */
let bed: BrowserBed | undefined;

afterEach(async () => {
  await bed?.close();
  // Cleared so that a test which fails before it opens its own demo does not make the hook close
  // the previous one a second time.
  bed = undefined;
});

/**
 * These are route names as the router's stack reports them; AUTH also serves as the hash of an
 * address, "#/" + AUTH, to open that screen directly.
 */
const AUTH = "pages/wechat/wechat-auth";
const BIND = "pages/wechat/wechat-bind";
const LOCK_LIST = "pages/wechat/wechat-lock-list";
/**
 * Written the way getComputedStyle returns colours, because they are compared as strings. The
 * policy link in the Chinese text has this same blue.
 */
const ENABLED = "rgb(15, 174, 255)";
const GREY = "rgb(208, 208, 208)";

/** From before the first script runs: every background colour the accept button shows, and every notice, in order. */
function recordLooks(): void {
  // The function is sent to the page as source text, so it may use nothing from this module, not
  // even the colour constants. It runs again on each document load, so a reload starts both lists
  // empty.
  const w = window as any;
  w.__looks = { accept: [] as string[], notices: [] as string[] };
  const push = (list: string[], value: string | undefined) => {
    // Only a change from the last entry is kept: grey, grey, blue gives [grey, blue], while grey,
    // blue, grey keeps all three. That is why an exact match on the list also rules out flicker.
    if (value && list[list.length - 1] !== value) list.push(value);
  };
  let lastNotice: Element | null = null;
  let lastText: string | null = null;
  // The callback runs after a batch of DOM changes, so what it records is the state at the end of
  // the batch, not each single mutation.
  new MutationObserver(() => {
    const button = document.querySelector(".page.on-top .accept");
    if (button) push(w.__looks.accept, getComputedStyle(button).backgroundColor);
    // A notice that takes the place of the one showing may reuse its element.
    const notice = document.querySelector("[role=status]");
    const text = notice?.textContent ?? null;
    // Either a new element or a new text counts as a new notice, so the same words shown twice in
    // two elements are listed twice. When the notice disappears both memories become null, and the
    // same element coming back is counted again.
    if (notice && (notice !== lastNotice || text !== lastText)) w.__looks.notices.push(text ?? "");
    lastNotice = notice;
    lastText = text;
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

/**
 * The name travels as an argument because the arrow runs in the page, where variables of the test
 * do not exist. The result is a copy of the list at that moment, so callers poll when the entry
 * may still be to come.
 */
const looks = (page: Page, name: "accept" | "notices") => page.evaluate((n) => (window as any).__looks[n] as string[], name);

/** In the page: the WeChat lock list has loaded and the task manager holds no refresh of it (the one it asked for has ended). */
function wechatRefreshOver(refreshType: number): boolean {
  // This runs in the page through page.evaluate, which is why the task type comes in as a
  // parameter instead of being read from the imported constant.
  const data = (window as any).__orvex.App.getGlobalData();
  const tasks = data.taskManager;
  // A refresh can be in one of three places: being run by a foreground executor, waiting in the
  // foreground list, or in the background list. Leaving one out would report the refresh as over
  // while it is still pending. An executor may have no current task, hence the `task?.` below.
  const held = [...tasks.foregroundExecutors.map((e: any) => e.currentTask()), ...tasks.foregroundTaskList, ...tasks.backgroundTaskList];
  // Both halves are needed: before the list is ready there may be no refresh task yet, and that
  // moment must not pass for a finished one.
  return data.wechatLockManager.lockList?.isReady() === true && !held.some((task: any) => task?.getType() === refreshType);
}

/** In the page: whether the session is signed in, its phone, and the phone the stored WeChat record holds as bound. */
const signedInAs = (page: Page) =>
  page.evaluate(() => {
    const { App, platform } = (window as any).__orvex;
    const session = App.getGlobalData().session;
    // With no stored record the fallback "{}" parses to an empty object, so `bound` comes out as
    // null instead of the call throwing.
    const stored = JSON.parse(platform.secrets.get("storage_key_wechat_login") ?? "{}");
    return { signedIn: session.hasLogin() as boolean, phone: session.getPhone() as string, bound: (stored.lockServerAccount?.phone ?? null) as string | null };
  });

/**
 * Gives the routes in the order the WeChat server received them, since the demo was opened. The
 * journal lives on the test's side, so a page reload does not empty it.
 */
const wechatRoutes = (b: BrowserBed) => b.demo.standIns.journal.entries({ server: "wechat" }).map((e) => e.route);

/** Opens the printed WeChat address on a fresh profile as the WeChat user `nickName`, and taps "Accept & Authorize" once it is enabled. */
/**
 * The printed WeChat address in a fresh profile. The demo's phone is an Android one, so its own
 * first-start consent comes first, as for any first start of the app; a tap on "Agree & Accept".
 */
async function openWechatAddress(): Promise<BrowserBed> {
  // The recorder has to be registered before the page loads; added later, it would miss the grey
  // the accept button starts with.
  const b = await openDemo({ address: "wechat", beforeLoad: (context) => context.addInitScript(recordLooks) });
  await b.page.locator(".consent-buttons button", { hasText: "Agree & Accept" }).click();
  return b;
}

async function acceptAs(nickName: string | undefined): Promise<BrowserBed> {
  const b = await openWechatAddress();
  await top(b.page, ".wechat-auth").waitFor();
  // Without a name the user already selected in the panel stays.
  if (nickName) await b.page.locator("select[data-sim=wechat-user]").selectOption({ label: nickName });
  // Waits until the blue has been recorded, because the button starts grey and is enabled only
  // some time after the screen appears.
  await expect.poll(() => looks(b.page, "accept")).toContain(ENABLED);
  await top(b.page, ".accept").click();
  return b;
}

/** Accepts as the unbound WeChat user `nickName` and goes on with WeChat alone (the phone box unticked), to the WeChat key list. */
async function withWechatAlone(nickName: string): Promise<BrowserBed> {
  const b = await acceptAs(nickName);
  // Closed after the test even when a step here fails.
  bed = b;
  const { page } = b;
  await top(page, ".wechat-bind").waitFor();
  // The box starts ticked, so one tap on its text unticks it, and the sign-in button then goes on
  // without the phone.
  await top(page, ".use-phone-text").click();
  expect(await top(page, ".use-phone-box").isChecked()).toBe(false);
  await top(page, ".sign-in").click();
  // The stack holds the lock list alone: the sign-in and binding screens are replaced, not left
  // underneath it.
  await expect.poll(() => routes(page)).toEqual([LOCK_LIST]);
  return b;
}

suite("WeChat screens in a browser", { timeout: 90000 }, () => {
  it("a new user signs in with WeChat from the printed address and lands on home; a reload stays there", async () => {
    bed = await openWechatAddress();
    const { page } = bed;
    await top(page, ".wechat-auth").waitFor();
    expect(await routes(page)).toEqual([AUTH]);
    expect(await top(page, ".auth-title").textContent()).toBe("服务协议和隐私政策");
    expect(await top(page, ".auth-subtitle").textContent()).toBe("Service Protocol and Privacy");
    const notice = (await top(page, ".auth-notice").innerText()).trim();
    expect(notice.startsWith("Welcome to Tavrel!")).toBe(true);
    expect(notice).toContain("<Tavrel Service Protocol>/<Tavrel Privacy Policy> for get more detail info.");
    expect(await top(page, ".version-line").textContent()).toBe("Build 5.3.1014.17");
    // An exact match: the button starts grey and turns blue once, with no step back in between.
    await expect.poll(() => looks(page, "accept")).toEqual([GREY, ENABLED]);
    expect([await wavePixel(page, 2, 110), await wavePixel(page, 2, 200)]).toEqual(["#90dbff", "#ffffff"]);
    await shot(page, "wechat-sign-in");

    await top(page, ".auth-notice").click();
    // The privacy page is put on top of the sign-in screen, which stays in the stack, so Back
    // returns to the same screen.
    await expect.poll(() => routes(page)).toEqual([AUTH, "pagesSub3/privacy/privacy"]);
    await page.locator(".system-back").click();
    await expect.poll(() => routes(page)).toEqual([AUTH]);
    expect((await top(page, ".auth-notice").innerText()).trim()).toBe(notice);
    // The list is the same as before the detour, so neither leaving for the privacy page nor
    // coming back turned the button grey again.
    expect(await looks(page, "accept")).toEqual([GREY, ENABLED]);

    await top(page, ".accept").click();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home"]);
    // The hotel key's card (the hotel server takes the session id); the bookings need the partner
    // server's sign-in with a password, which a WeChat session does not have, so none is asked.
    const card = page.locator('.card[data-card="HotelServer-H001"]');
    await card.waitFor();
    // The checks that follow are about things that must not happen, so a late card or request gets
    // time to show up first.
    await page.waitForTimeout(500);
    expect(await page.locator(".card").count()).toBe(1);
    // The preselected user needs no binding: one login and one session request, and no bind route
    // between them.
    expect(wechatRoutes(bed)).toEqual(["wechat/login", "wechat/appSid"]);
    expect(bed.demo.standIns.journal.entries({ server: "partner" })).toEqual([]);
    expectNoViolations(bed.demo.standIns.journal);

    // The card and the route after the reload show that the sign-in was kept and the guest is not
    // sent back to the WeChat screen.
    await page.reload();
    await card.waitFor();
    expect(await routes(page)).toEqual(["pages/home/home"]);
    expect(await page.locator(".card").count()).toBe(1);
  });

  it("an unbound WeChat user binds by the WeChat phone and lands on home as that account", async () => {
    bed = await acceptAs("WxSecond");
    const { page, demo } = bed;
    await expect.poll(() => routes(page)).toEqual([BIND]);
    await top(page, ".wechat-bind").waitFor();
    expect(await top(page, ".welcome-name").textContent()).toBe("Tavrel");
    expect(await top(page, ".welcome-back").textContent()).toBe("Welcome back");
    expect(await top(page, ".use-phone-box").isChecked()).toBe(true);
    expect(await top(page, ".use-phone-text").textContent()).toBe("Use phone of WeChat to bind");
    // With the box ticked the button is of the kind that asks WeChat for the phone number;
    // unticked it is of another kind, as later tests check.
    expect(await top(page, ".sign-in").getAttribute("data-open-type")).toBe("getPhoneNumber");
    // The screenshot waits until the page's own animations have finished, otherwise it could catch
    // the screen halfway in.
    await page.waitForFunction(() => document.querySelector(".page.on-top")!.getAnimations().every((a) => a.playState === "finished"));
    await shot(page, "wechat-bind");
    // Marks the journal's length before the tap, so that slicing from here leaves out the requests
    // made while getting to this screen.
    const before = demo.standIns.journal.size;
    await top(page, ".sign-in").click();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home"]);
    expect(await looks(page, "notices")).toContain("Succeed to bind wechat phone");
    expect(await page.evaluate(() => (window as any).__orvex.App.getGlobalData().session.getPhone())).toBe(SECOND_GUEST_PHONE);
    const sid = await page.evaluate(() => (window as any).__orvex.App.getGlobalData().session.getSessionId() as string);
    // Home can be on top before the lock request goes out, so the journal is polled instead of
    // being read once.
    await expect.poll(() => demo.standIns.journal.entries().slice(before).some((e) => e.route === "getAllLocks")).toBe(true);
    const after = demo.standIns.journal.entries().slice(before);
    // Other routes are dropped and only the first three entries compared, so further lock requests
    // do not disturb the check. The order itself is the rule: binding first, then the session,
    // then the locks that need it.
    const order = after.map((e) => e.route).filter((r) => r === "wechat/bindWxPhone" || r === "wechat/appSid" || r === "getAllLocks");
    expect(order.slice(0, 3)).toEqual(["wechat/bindWxPhone", "wechat/appSid", "getAllLocks"]);
    // Ties the request to the current session: the id sent to the server must be the one the app
    // holds after landing on home.
    expect(Journal.fieldsOf(after.find((e) => e.route === "getAllLocks")).session_id).toBe(sid);
  });

  it("in Chinese: the sign-in keeps its two fixed title lines and shows the policy link in the link colour; the binding screen speaks Chinese beside its fixed 'Welcome back'", async () => {
    // The language is set in the query and the screen in the hash, so the app starts in Chinese on
    // the sign-in screen without the printed address. The recorder has to be passed here again, as
    // openWechatAddress is not used.
    bed = await openDemo({ path: "/?sim.lang=zh-CN#/" + AUTH, beforeLoad: (context) => context.addInitScript(recordLooks) });
    const { page } = bed;
    await page.locator(".consent-buttons button", { hasText: "同意并接受" }).click();
    await top(page, ".wechat-auth").waitFor();
    expect(await top(page, ".auth-title").textContent()).toBe("服务协议和隐私政策");
    expect(await top(page, ".auth-subtitle").textContent()).toBe("Service Protocol and Privacy");
    expect(await top(page, ".accept").textContent()).toBe("接受并授权登录");
    // The child selector takes the direct spans of the rich text, each with its own colour, so
    // text and colour can be compared piece by piece.
    const parts = await top(page, ".auth-notice .rich-text > span").evaluateAll((spans) => spans.map((s) => [s.textContent!.trim(), getComputedStyle(s).color]));
    // The first piece is long and is checked by its beginning only; the other three are compared
    // in full. Of the four, only the third, the names of the two policies, has the link colour.
    expect(parts[0][0].startsWith("欢迎使用Tavrel! 请您务必充分阅读")).toBe(true);
    expect(parts.slice(1).map(([text]) => text)).toEqual(["您可以阅读完整版", "《Tavrel服务协议》、《Tavrel隐私政策》", "了解详细信息."]);
    expect(parts.map(([, colour]) => colour)).toEqual(["rgb(0, 0, 0)", "rgb(0, 0, 0)", ENABLED, "rgb(0, 0, 0)"]);

    await page.locator("select[data-sim=wechat-user]").selectOption({ label: "WxSecond" });
    await expect.poll(() => looks(page, "accept")).toContain(ENABLED);
    await top(page, ".accept").click();
    await expect.poll(() => routes(page)).toEqual([BIND]);
    expect(await top(page, ".welcome-name").textContent()).toBe("Tavrel");
    expect(await top(page, ".welcome-back").textContent()).toBe("Welcome back");
    expect(await top(page, ".use-phone-text").textContent()).toBe("使用微信关联的手机号码进行绑定");
    expect(await top(page, ".sign-in").textContent()).toBe("登录");
    await top(page, ".sign-in").click();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home"]);
    expect(await looks(page, "notices")).toContain("已成功绑定微信关联的手机号码");
    expect(await page.evaluate(() => (window as any).__orvex.App.getGlobalData().session.getPhone())).toBe(SECOND_GUEST_PHONE);
  });

  it("with the box unticked the user goes on with WeChat alone: the lock list, restored after a reload, refreshed by a pull-down", async () => {
    bed = await withWechatAlone("WxSecond");
    const { page, demo } = bed;
    const row = top(page, '.lock-row[data-lock="L2"]');
    await row.waitFor();
    const rowText = await row.innerText();
    expect(rowText).toContain("Room 1205");
    expect(rowText).toContain("Guest");
    // The validity is shown as two times to the minute, in a form such as "2030-01-05 14:00 -
    // 2030-01-07 12:00"; the pattern checks the form, not the dates.
    expect(await row.locator(".lock-validity").innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d - \d{4}-\d\d-\d\d \d\d:\d\d$/);
    // Going on with WeChat alone must leave the account unbound, so neither bind route may appear
    // in the journal.
    expect(wechatRoutes(bed).filter((r) => r === "wechat/bindWxPhone" || r === "wechat/bindAccount")).toEqual([]);
    // The list is also kept in the phone's key-value store, under a key that contains the WeChat
    // user's nick name.
    const stored = await page.evaluate(() => (window as any).__orvex.platform.store.getSync("WechatLockList-WxSecond-v1-0") as { list: { name: string }[] });
    expect(stored.list.map((r) => r.name)).toEqual(["L2"]);
    await shot(page, "wechat-lock-list");

    await page.reload();
    await top(page, '.lock-row[data-lock="L2"]').waitFor();
    expect(await routes(page)).toEqual([LOCK_LIST]);
    expect(await top(page, '.lock-row[data-lock="L2"]').innerText()).toBe(rowText);
    // The first visit already made one request, so more than one means that the reloaded screen
    // asked the server again and did not rest on the stored list.
    await expect.poll(() => demo.standIns.journal.entries({ route: "wechat/wxList" }).length).toBeGreaterThan(1);
    // Lets a refresh that is still on its way reach the journal before the count is taken;
    // otherwise it would be mistaken for the one the pull-down causes.
    await page.waitForTimeout(300);
    const lists = demo.standIns.journal.entries({ route: "wechat/wxList" }).length;
    await page.evaluate(() => (window as any).__orvex.router.pullDown());
    await expect.poll(() => demo.standIns.journal.entries({ route: "wechat/wxList" }).length).toBe(lists + 1);
    // The poll above stops as soon as the count fits, so after a pause it is checked again that
    // one pull-down caused no second request.
    await page.waitForTimeout(300);
    expect(demo.standIns.journal.entries({ route: "wechat/wxList" }).length).toBe(lists + 1);
  });

  it("signed in with WeChat alone while offline, the lock list does not claim that no key is shared; back online a pull-down shows the key", async () => {
    bed = await acceptAs("WxSecond");
    const { page } = bed;
    await top(page, ".wechat-bind").waitFor();
    await top(page, ".use-phone-text").click();
    await page.evaluate(() => {
      // A one-way flag: once the empty text has been on the top page it stays true, even if the
      // text is gone a moment later. It lives in this document, and the test must not reload
      // before reading it.
      const w = window as any;
      w.__emptyShown = false;
      new MutationObserver(() => {
        if (document.querySelector(".page.on-top .list-empty")) w.__emptyShown = true;
      }).observe(document, { subtree: true, childList: true });
    });
    // Switched off before the tap, so the lock list opens offline and its first refresh cannot
    // reach the server.
    await page.locator("input[data-sim=network]").uncheck();
    await top(page, ".sign-in").click();
    await expect.poll(() => routes(page)).toEqual([LOCK_LIST]);
    await expect.poll(() => looks(page, "notices")).toContain("Network not ready");
    // That notice comes with the loss of the network; the refresh the list asked for offline may still be
    // running, and a pull-down meanwhile is answered "already refreshing". Back online only once it has ended.
    await expect.poll(() => page.evaluate(wechatRefreshOver, TYPE_LOCK_REFRESH_LIST_WECHAT), { timeout: 10_000 }).toBe(true);
    // No list request has reached the server up to here, so the screen had no answer on which to
    // base a claim that nothing is shared.
    expect(wechatRoutes(bed)).not.toContain("wechat/wxList");
    await page.locator("input[data-sim=network]").check();
    await page.evaluate(() => (window as any).__orvex.router.pullDown());
    await top(page, '.lock-row[data-lock="L2"]').waitFor();
    expect(await page.evaluate(() => (window as any).__emptyShown)).toBe(false);
  });

  it("keys without a name of their own (damaged records) each show once as the list changes", async () => {
    bed = await withWechatAlone("WxSecond");
    const { page } = bed;
    await top(page, '.lock-row[data-lock="L2"]').waitFor();
    // Each step is what the list hands the screen; "x" stands for keys without a name.
    const NAMES: Record<string, string | undefined> = { x: undefined, y: "L2", z: "L9" };
    // The steps run on one open screen without a reload, so each list is drawn over the previous
    // one. That is where rows with a missing or repeated identity could be duplicated or left
    // behind.
    for (const keys of SHARED_ID_STEPS) {
      // With `forAppend` false the list handed over replaces the one on the screen. It goes
      // straight to the top page's handler, so no server answer is involved.
      await page.evaluate((lockList) => (window as any).__orvex.router.top().onListUpdate({ code: 0, forAppend: false, updateTimestamp: 1, lockList }), keys.map(([id, displayName]) => ({ name: NAMES[id], displayName })));
      // Comparing all the names in order catches a key shown twice, one missing and a row left
      // over from the step before.
      await expect.poll(() => top(page, ".lock-name").allInnerTexts()).toEqual(keys.map(([, shown]) => shown));
    }
  });

  it("a WeChat sign-in that an earlier build saved in the key-value store: after the update a reload stays on the WeChat key list", async () => {
    bed = await acceptAs("WxSecond");
    const { page } = bed;
    await top(page, ".wechat-bind").waitFor();
    await top(page, ".use-phone-text").click();
    await top(page, ".sign-in").click();
    await top(page, '.lock-row[data-lock="L2"]').waitFor();
    const rowText = await top(page, '.lock-row[data-lock="L2"]').innerText();
    // Where the earlier build kept it.
    await page.evaluate(() => {
      const { store, secrets } = (window as any).__orvex.platform;
      // The two stores keep the record in different forms: the secrets hold JSON text, the
      // key-value store the object itself, hence the parse.
      store.setSync("storage_key_wechat_login", JSON.parse(secrets.get("storage_key_wechat_login")));
      // Without the removal the reload could find the record in its present place, and the test
      // would pass without touching the older one.
      secrets.remove("storage_key_wechat_login");
    });

    await page.reload();
    await top(page, '.lock-row[data-lock="L2"]').waitFor();
    expect(await routes(page)).toEqual([LOCK_LIST]);
    expect(await top(page, '.lock-row[data-lock="L2"]').innerText()).toBe(rowText);
    const kept = await page.evaluate(() => {
      const { store, secrets } = (window as any).__orvex.platform;
      // Reads both places after the reload: the key-value store must be empty again and the
      // secrets must hold the record, recognised by its nick name.
      return { keyValue: store.getSync("storage_key_wechat_login") ?? null, nickName: JSON.parse(secrets.get("storage_key_wechat_login") ?? "{}").userInfo?.nickName };
    });
    expect(kept).toEqual({ keyValue: null, nickName: "WxSecond" });
  });

  it("signed in through WeChat as the second guest, who has no e-mail: the user centre offers to add one", async () => {
    bed = await acceptAs("WxSecond");
    const { page } = bed;
    await top(page, ".wechat-bind").waitFor();
    await top(page, ".sign-in").click();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home"]);
    await top(page, ".tab-me").click();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home", "pagesSub3/user/user"]);
    expect(await top(page, ".user-email .row-value").textContent()).toBe("click to add email");
    // Only undefined and null become null here; an empty string would stay as it is and fail the
    // check.
    expect(await page.evaluate(() => (window as any).__orvex.App.getGlobalData().session.getEmail() ?? null)).toBeNull();
  });

  it("on a phone whose WeChat offers no profile request, the platform's user-info buttons sign in: refused, a notice and the button blue again; given, the binding and, with the box unticked, the WeChat lock list", async () => {
    bed = await openWechatAddress();
    const { page } = bed;
    await top(page, ".wechat-auth").waitFor();
    await page.locator("select[data-sim=wechat-user]").selectOption({ label: "WxSecond" });
    // The two switches act on different things: this one withdraws the profile request, the next
    // makes the user-info button be refused.
    await page.locator("input[data-sim=wechat-profile]").uncheck();
    await page.locator("input[data-sim=wechat-userInfoRefused]").check();
    // The screen asks whether the profile request is offered when it loads: opened again, it offers the user-info button.
    await page.locator("[data-sim=wechat-open]").click();
    await expect.poll(() => top(page, ".accept").getAttribute("data-open-type")).toBe("getUserInfo");
    // Reads the colour at this moment. The recorded list covers both openings of the screen, so a
    // blue in it could come from the first one.
    await expect.poll(() => top(page, ".accept").evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(ENABLED);

    await top(page, ".accept").click();
    await expect.poll(() => looks(page, "notices")).toContain("fail to get user info: getUserInfo:fail auth deny");
    expect(await routes(page)).toEqual([AUTH]);
    expect(await top(page, ".accept").evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(ENABLED);
    // Login requests are left aside; apart from them a refusal must not lead to any request to the
    // WeChat server.
    expect(wechatRoutes(bed).filter((r) => r !== "wechat/login")).toEqual([]);

    await page.locator("input[data-sim=wechat-userInfoRefused]").uncheck();
    await top(page, ".accept").click();
    await expect.poll(() => routes(page)).toEqual([BIND]);
    await top(page, ".use-phone-text").click();
    // Unticking the box changes the button's kind from the phone request to the user-info request.
    // The tap waits for that change, since an earlier one could still ask for the phone.
    await expect.poll(() => top(page, ".sign-in").getAttribute("data-open-type")).toBe("getUserInfo");
    await top(page, ".sign-in").click();
    await expect.poll(() => routes(page)).toEqual([LOCK_LIST]);
    await top(page, '.lock-row[data-lock="L2"]').waitFor();
    expect(wechatRoutes(bed).filter((r) => r === "wechat/bindWxPhone" || r === "wechat/bindAccount")).toEqual([]);
  });

  it("the phone box shows the way the sign-in button takes, whether the tap lands on the box or on its text", async () => {
    bed = await acceptAs("WxSecond");
    const { page } = bed;
    await top(page, ".wechat-bind").waitFor();
    // [box ticked, the sign-in button asks for the WeChat phone]
    const looksNow = async () => [await top(page, ".use-phone-box").isChecked(), (await top(page, ".sign-in").getAttribute("data-open-type")) === "getPhoneNumber"];
    // Two taps on each target take the pair from ticked to unticked and back, so the second target
    // starts from the same state as the first. A tap that was counted twice would leave the box
    // ticked and fail the first check.
    for (const target of [".use-phone-box", ".use-phone-text"]) {
      await top(page, target).click();
      await expect.poll(looksNow, { message: target }).toEqual([false, false]);
      await top(page, target).click();
      await expect.poll(looksNow, { message: target }).toEqual([true, true]);
    }
  });

  // A language switch reloads the page; the stand-in keeps answering 12, and the panel's box says so.
  it.each([
    ["", undefined, ["Succeed to bind wechat phone", "bind halvern failure: phone user not exists"]],
    [" after a language switch", "zh-CN", ["已成功绑定微信关联的手机号码", "连接Tavrel服务错误: 手机用户不存在"]],
  ])("with the panel's appSid answering 12%s, a phone binding ends at the WeChat lock list", async (_case, language, notices) => {
    bed = await acceptAs("WxSecond");
    const { page } = bed;
    await top(page, ".wechat-bind").waitFor();
    await page.locator("input[data-sim=wechat-appsid-12]").check();
    // The panel's box acts on the server's state with some delay; tapping before the state has
    // changed could bind in the ordinary way.
    await expect.poll(() => wechatState(bed!.demo.standIns.world).appSidNotExist).toBe(true);
    if (language) {
      await page.locator("select[data-sim=language]").selectOption(language);
      // The Chinese label shows that the reload is over and the binding screen is back, so that
      // the next tap lands on the new page.
      await expect.poll(() => top(page, ".sign-in").textContent()).toBe("登录");
      await expect.poll(() => page.locator("input[data-sim=wechat-appsid-12]").isChecked()).toBe(true);
    }
    await top(page, ".sign-in").click();
    await expect.poll(() => routes(page)).toEqual([LOCK_LIST]);
    // The phone is bound, then the session is refused, so both notices appear in this order. The
    // reload of the language switch starts the recorder afresh, so the Chinese row has just its
    // own two. Answer 12 leads on to the lock list, whereas the 99 in a later test leaves the
    // guest on the binding screen.
    expect(await looks(page, "notices")).toEqual(notices);
    await top(page, '.lock-row[data-lock="L2"]').waitFor();
  });

  it("a double tap on the binding's sign-in button: the guest stays signed in as the bound account, also after a reload", async () => {
    bed = await acceptAs("WxSecond");
    const { page } = bed;
    await top(page, ".wechat-bind").waitFor();
    await top(page, ".sign-in").dblclick();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home"]);
    // The first binding's session is replaced by the second's; its late answers end nothing.
    await expect.poll(() => wechatRoutes(bed!).filter((r) => r === "wechat/appSid").length).toBe(2);
    // Leaves time for late answers to the first binding; if one of them ended the session or
    // opened a dialog, the checks below would see it.
    await page.waitForTimeout(1500);
    const signedIn = () => page.evaluate(() => [(window as any).__orvex.App.getGlobalData().session.hasLogin(), (window as any).__orvex.App.getGlobalData().session.getPhone()]);
    expect(await signedIn()).toEqual([true, SECOND_GUEST_PHONE]);
    expect(await page.locator(".modal").count()).toBe(0);
    await page.reload();
    await top(page, ".home").waitFor();
    expect(await routes(page)).toEqual(["pages/home/home"]);
    expect(await signedIn()).toEqual([true, SECOND_GUEST_PHONE]);
  });

  it("WeChat turning the sign-in down at once: at a tap its notice and the button blue again, at load its notice and the button grey; switched back, a tap lands on home", async () => {
    bed = await openWechatAddress();
    const { page } = bed;
    // Sets the reason WeChat gives for turning the sign-in down; undefined lifts it. The `void`
    // keeps the arrow from returning the assigned value to the test.
    const refuse = (why: string | undefined) => page.evaluate((w) => void ((window as any).__orvex.platform.wechatLogin.switches.loginRefused = w), why);
    const acceptColour = () => top(page, ".accept").evaluate((el) => getComputedStyle(el).backgroundColor);
    await top(page, ".wechat-auth").waitFor();
    await expect.poll(acceptColour).toBe(ENABLED);
    await refuse("login:fail not signed in");
    await top(page, ".accept").click();
    await expect.poll(() => looks(page, "notices")).toEqual(["fail to init: login:fail not signed in"]);
    expect([await acceptColour(), await routes(page)]).toEqual([ENABLED, [AUTH]]);

    await page.locator("button[data-sim=wechat-open]").click();
    // The first notice is still in the list, because opening WeChat from the panel does not load a
    // new document; the second entry belongs to the opening itself.
    await expect.poll(() => looks(page, "notices")).toEqual(["fail to init: login:fail not signed in", "not able to login wechat: login:fail not signed in"]);
    // The button is grey at the start anyway, so the colour is read only after a pause, in which a
    // wrongly enabled button would have turned blue.
    await page.waitForTimeout(300);
    expect(await acceptColour()).toBe(GREY);

    await refuse(undefined);
    await page.locator("button[data-sim=wechat-open]").click();
    await expect.poll(acceptColour).toBe(ENABLED);
    await top(page, ".accept").click();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home"]);
    // The whole test, with three openings and two taps, leaves one login and one session request:
    // the refused attempts never got as far as the server.
    expect(wechatRoutes(bed)).toEqual(["wechat/login", "wechat/appSid"]);
  });
  // Each row: the language, the fault, the notices the failed binding shows.
  it.each([
    ["en-US", "the binding's reply lost", (b: BrowserBed) => b.demo.standIns.faults.hangUp("wechat/bindWxPhone"), ["bind wechat phone failure: request:fail network error"]],
    ["zh-CN", "the binding refused", (b: BrowserBed) => b.demo.standIns.faults.forceReply("wechat/bindWxPhone", { code: 12, msg: "user not exists" }), ["绑定微信手机号码错误: 手机用户不存在"]],
    ["en-US", "the session refused after the binding", (b: BrowserBed) => b.demo.standIns.faults.forceReply("wechat/appSid", { code: 99, msg: "busy" }), ["Succeed to bind wechat phone", "bind halvern failure: unknown error"]],
  ])("%s, %s: its notices, the button blue again and nobody signed in; the next tap binds and lands on home", async (language, _case, fault, shown) => {
    const zh = language === "zh-CN";
    bed = await openDemo({ path: `/?sim.lang=${language}#/${AUTH}`, beforeLoad: (context) => context.addInitScript(recordLooks) });
    const { page } = bed;
    await page.locator(".consent-buttons button", { hasText: zh ? "同意并接受" : "Agree & Accept" }).click();
    await top(page, ".wechat-auth").waitFor();
    await page.locator("select[data-sim=wechat-user]").selectOption({ label: "WxSecond" });
    await expect.poll(() => looks(page, "accept")).toContain(ENABLED);
    await top(page, ".accept").click();
    await top(page, ".wechat-bind").waitFor();
    const signInColour = () => top(page, ".sign-in").evaluate((el) => getComputedStyle(el).backgroundColor);
    // Set only now, with the binding screen open, so that it meets the tap below. It spends itself
    // on one request, which is why the second tap succeeds although nothing is lifted in between.
    fault(bed);
    await top(page, ".sign-in").click();
    await expect.poll(() => looks(page, "notices")).toEqual(shown);
    await expect.poll(signInColour).toBe(ENABLED);
    await page.waitForTimeout(500);
    // The poll above ends at the first match; the second look after a pause makes sure no further
    // notice followed.
    expect(await looks(page, "notices")).toEqual(shown);
    expect(await routes(page)).toEqual([BIND]);
    // Only the flag is compared here, because a session can go on holding a phone number while
    // signed out, as the unbinding test shows.
    expect((await signedInAs(page)).signedIn).toBe(false);
    // A mask or dialog left behind would cover the button and keep the guest from trying again.
    expect(await page.locator(".loading-mask, .modal").count()).toBe(0);

    await top(page, ".sign-in").click();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home"]);
    expect(await signedInAs(page)).toEqual({ signedIn: true, phone: SECOND_GUEST_PHONE, bound: SECOND_GUEST_PHONE });
  });

  it.each([
    ["en-US", "android", ["Get locks from wechat server failure: unknown error", "Get locks from wechat server failure: request:fail network error"], "No key shared with you yet."],
    ["zh-CN", "ios", ["微信锁信息错误: 未知错误", "微信锁信息错误: request:fail network error"], "暂时没有分享给您的钥匙"],
  ])("in %s on %s: a key list whose refresh is refused or loses its reply keeps its key with one notice each; returned on the server, a pull-down and a reload show none; Back leads to the ordinary sign-in", async (language, platformName, failures, noKey) => {
    const zh = language === "zh-CN";
    bed = await openDemo({ path: `/?sim.lang=${language}&sim.platform=${platformName}#/${AUTH}`, beforeLoad: (context) => context.addInitScript(recordLooks) });
    const { page, demo } = bed;
    // Only the Android row is shown the app's own consent; on iOS the WeChat screen comes up
    // directly, and waiting for the consent button would time out.
    if (platformName === "android") await page.locator(".consent-buttons button", { hasText: zh ? "同意并接受" : "Agree & Accept" }).click();
    await top(page, ".wechat-auth").waitFor();
    await page.locator("select[data-sim=wechat-user]").selectOption({ label: "WxSecond" });
    // The click waits until an accept button without the disabled class exists, which takes the
    // place of polling its colour.
    await top(page, ".accept:not(.wx-disabled)").click();
    await top(page, ".wechat-bind").waitFor();
    await top(page, ".use-phone-text").click();
    await top(page, ".sign-in").click();
    await expect.poll(() => routes(page)).toEqual([LOCK_LIST]);
    const row = top(page, '.lock-row[data-lock="L2"]');
    await row.waitFor();
    const rowText = await row.innerText();
    expect(rowText).toContain(zh ? "访客" : "Guest");
    const refreshOver = () => page.evaluate(wechatRefreshOver, TYPE_LOCK_REFRESH_LIST_WECHAT);
    // Kept as functions so that each fault is set just before its own pull-down.
    const faults = [() => demo.standIns.faults.forceReply("wechat/wxList", { code: 99, msg: "busy" }), () => demo.standIns.faults.hangUp("wechat/wxList")];
    for (const [i, fault] of faults.entries()) {
      // A refresh still running would take the fault meant for the pull-down, and the pull-down
      // itself would not start another one.
      await expect.poll(refreshOver).toBe(true);
      fault();
      await page.evaluate(() => (window as any).__orvex.router.pullDown());
      // The notices add up over the rounds: after the first round the list is the first failure
      // alone, after the second both. A repeated notice would make it longer and fail.
      await expect.poll(() => looks(page, "notices")).toEqual(failures.slice(0, i + 1));
      await expect.poll(refreshOver).toBe(true);
      // A failed refresh must not be taken for an empty answer: the one row stays with its text
      // unchanged, and the empty text does not appear.
      expect(await top(page, ".lock-row").allInnerTexts()).toEqual([rowText]);
      expect(await top(page, ".list-empty").count()).toBe(0);
    }

    const keys = keysGateways(demo.standIns.world).wechatKeys;
    // Empties the array and refills it in place, since a new array in the local variable would
    // change nothing on the server. Only this user's keys go.
    keys.splice(0, keys.length, ...keys.filter((k) => k.userId !== "wx-open-second"));
    await page.evaluate(() => (window as any).__orvex.router.pullDown());
    await expect.poll(() => top(page, ".list-empty").allInnerTexts()).toEqual([noKey]);
    expect(await top(page, ".lock-row").count()).toBe(0);
    await page.reload();
    // The screen must still be empty after the reload, so the key removed from the server does not
    // come back from the stored list.
    await expect.poll(() => top(page, ".list-empty").allInnerTexts()).toEqual([noKey]);
    expect([await routes(page), await top(page, ".lock-row").count()]).toEqual([[LOCK_LIST], 0]);

    await page.locator(".system-back").click();
    await expect.poll(() => routes(page)).toEqual(["pagesSub3/login/login"]);
    // The reload began a new recording, so this list covers what came after it, including the way
    // back.
    expect(await looks(page, "notices")).toEqual([]);
  });

  it("unbinding from the user centre: with the network off, no notice of its own and still signed in; then done, the binding screen signed out, and the WeChat phone binds again", async () => {
    bed = await openWechatAddress();
    const { page, demo } = bed;
    await top(page, ".wechat-auth").waitFor();
    await page.locator("select[data-sim=wechat-user]").selectOption({ label: "WxSecond" });
    await top(page, ".accept:not(.wx-disabled)").click();
    await top(page, ".wechat-bind").waitFor();
    await top(page, ".sign-in").click();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home"]);
    await top(page, ".tab-me").click();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home", "pagesSub3/user/user"]);
    // Lets the notices of the sign-in and binding finish, so that the count taken next separates
    // them from those caused by unbinding.
    await page.waitForTimeout(500);
    const before = (await looks(page, "notices")).length;
    // Calls the handler of the page on top, so it works only while the user centre is the topmost
    // screen.
    const unbind = () => page.evaluate(() => (window as any).__orvex.router.top().onUnbind());
    // Reads the phone from the server's record of this WeChat user, as a counterpart to what the
    // app itself believes to be bound.
    const boundThere = () => wechatState(demo.standIns.world).users.get("wx-open-second")?.phone;

    // With the network off the request fails unsent, and a no-network failure is told by no notice.
    await page.locator("input[data-sim=network]").uncheck();
    await unbind();
    await page.waitForTimeout(500);
    expect(wechatRoutes(bed).filter((r) => r === "wechat/unbind")).toEqual([]);
    await page.locator("input[data-sim=network]").check();
    expect(await routes(page)).toEqual(["pages/home/home", "pagesSub3/user/user"]);
    // Nothing was changed by the failed attempt: the session, its phone and the stored binding are
    // all still there.
    expect(await signedInAs(page)).toEqual({ signedIn: true, phone: SECOND_GUEST_PHONE, bound: SECOND_GUEST_PHONE });

    await unbind();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home", BIND]);
    // Unbinding ends the session and drops the binding from the stored WeChat record, but the
    // session still remembers the phone. So `signedIn` is what tells, not the presence of a
    // number.
    expect(await signedInAs(page)).toEqual({ signedIn: false, phone: SECOND_GUEST_PHONE, bound: null });
    expect(boundThere()).toBeUndefined();
    // The only notice is the phone's own for the lost network.
    expect((await looks(page, "notices")).slice(before)).toEqual(["Network not ready"]);

    // The binding screen now lies on top of home, and the same button binds again without a new
    // pass through the sign-in screen.
    await top(page, ".sign-in").click();
    await expect.poll(() => routes(page)).toEqual(["pages/home/home"]);
    expect(await signedInAs(page)).toEqual({ signedIn: true, phone: SECOND_GUEST_PHONE, bound: SECOND_GUEST_PHONE });
    expect(boundThere()).toBe(SECOND_GUEST_PHONE);
  });
});
