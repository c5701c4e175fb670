import { afterEach, describe, expect, it } from "vitest";
import { useWechatBed, type WechatBed } from "../../test-kit/wechat-screens.js";
import { loginFlow } from "../../components/kit/sign-in.js";
import { GUEST_PASSWORD, GUEST_PHONE, SECOND_GUEST_PASSWORD, SECOND_GUEST_PHONE } from "../../sim/seed/index.js";
import { SEED_WECHAT_OPEN_ID, SEED_WECHAT_SECOND_OPEN_ID } from "../../sim/seed/wechat.js";
import type { WechatAuthPage } from "./wechat-auth.js";
import type { WechatBindPage } from "./wechat-bind.js";

let bed: WechatBed;

afterEach(async () => {
  await bed?.close();
});

const routes = () => bed.router.routes();

/** The WeChat sign-in screen of `openId`, its button enabled; `before` runs once the bed is up, before the screen opens. */
async function authScreen(openId: string, before?: () => Promise<void>): Promise<WechatAuthPage> {
  bed = await useWechatBed({ realLogin: true, firstStartDone: true });
  bed.useWechatUser(openId);
  await before?.();
  const page = bed.openAuth<WechatAuthPage>();
  await bed.pass(50);
  return page;
}

/** Taps "Accept & Authorize" (the profile request). */
function accept(page: WechatAuthPage): void {
  bed.tap(undefined, { tap: () => page.onGetUserProfile() });
}

/** The binding screen of `openId`, reached through the WeChat sign-in. */
async function bindScreen(openId: string, before?: () => Promise<void>): Promise<WechatBindPage> {
  const auth = await authScreen(openId, before);
  accept(auth);
  await bed.drive(() => routes()[0] === "pages/wechat/wechat-bind");
  await bed.pass(20);
  return bed.router.top() as WechatBindPage;
}

/** Taps "Sign In" with the WeChat phone. */
function bindPhone(page: WechatBindPage): void {
  bed.tap("getPhoneNumber", { getPhoneNumber: (a) => page.onGetPhoneNumber(a) });
}

/** Taps with `tap`, then goes Back while the answer is on its way: the screen is gone. */
async function tapThenBack(page: any, tap: (page: any) => void): Promise<void> {
  tap(page);
  await bed.pass(20);
  bed.router.systemBack();
  await bed.pass(50);
  expect(page.alive).toBe(false);
}

/** Signs in on the sign-in screen with a password and waits for home. */
async function signInWithPassword(user: string, password: string): Promise<void> {
  loginFlow().login({ user, password, country: { name: "China", code: "+86" }, isEnterprise: false });
  for (let i = 0; i < 200 && !(bed.session.getPhone() === user && routes()[0] === "pages/home/home"); i++) await bed.pass(10);
}

describe("a WeChat sign-in left by Back, then an account signed in with its password", () => {
  const cases: [string, string, (page: any) => void, string, string, string][] = [
    ["the WeChat sign-in, answered late", "wechat/login", accept, SEED_WECHAT_OPEN_ID, SECOND_GUEST_PHONE, SECOND_GUEST_PASSWORD],
    ["the WeChat sign-in, its lock-server session answered late", "wechat/appSid", accept, SEED_WECHAT_OPEN_ID, SECOND_GUEST_PHONE, SECOND_GUEST_PASSWORD],
    ["the WeChat phone binding, answered late", "wechat/bindWxPhone", bindPhone, SEED_WECHAT_SECOND_OPEN_ID, GUEST_PHONE, GUEST_PASSWORD],
    ["the WeChat phone binding, its lock-server session answered late", "wechat/appSid", bindPhone, SEED_WECHAT_SECOND_OPEN_ID, GUEST_PHONE, GUEST_PASSWORD],
    ["the WeChat sign-in answered late, the bound account itself signed in", "wechat/login", accept, SEED_WECHAT_OPEN_ID, GUEST_PHONE, GUEST_PASSWORD],
    ["its lock-server session answered late, the bound account itself signed in", "wechat/appSid", accept, SEED_WECHAT_OPEN_ID, GUEST_PHONE, GUEST_PASSWORD],
  ];

  it.each(cases)("%s: the account signed in stays, with the session the server holds, on its own home, told nothing of the old sign-in", async (_name, late, tap, openId, other, password) => {
    const page = openId === SEED_WECHAT_OPEN_ID ? await authScreen(openId) : await bindScreen(openId);
    bed.standIns.faults.delay(late, 3000);
    await tapThenBack(page, tap);
    expect(routes()).toEqual(["pagesSub3/login/login"]);
    const told = bed.notices().length;
    await signInWithPassword(other, password);
    expect(bed.session.getPhone()).toBe(other);
    await bed.pass(5000);
    expect(bed.session.getPhone()).toBe(other);
    expect(bed.session.getSessionId()).toBe(bed.standIns.world.liveSession(other)?.id);
    expect(routes()).toEqual(["pages/home/home"]);
    expect(bed.notices().slice(told)).toEqual([]);
  });
});

describe("a WeChat sign-in left by Back, refused afterwards", () => {
  const refuse = (route: string) => () => bed.standIns.faults.forceReply(route, { code: 40, msg: "invalid code" });
  const noSession = () => bed.standIns.faults.wechatAppSidNotExist(true);
  const cases: [string, string, () => void, (page: any) => void, string][] = [
    ["the WeChat sign-in", "wechat/login", refuse("wechat/login"), accept, SEED_WECHAT_OPEN_ID],
    ["the WeChat sign-in's lock-server session", "wechat/appSid", noSession, accept, SEED_WECHAT_OPEN_ID],
    ["the WeChat phone binding", "wechat/bindWxPhone", refuse("wechat/bindWxPhone"), bindPhone, SEED_WECHAT_SECOND_OPEN_ID],
    ["the binding's lock-server session", "wechat/appSid", noSession, bindPhone, SEED_WECHAT_SECOND_OPEN_ID],
  ];

  it.each(cases)("%s: the sign-in screen the guest went to stays, with no notice of it", async (_name, late, fault, tap, openId) => {
    const page = openId === SEED_WECHAT_OPEN_ID ? await authScreen(openId) : await bindScreen(openId);
    fault();
    bed.standIns.faults.delay(late, 3000);
    await tapThenBack(page, tap);
    expect(routes()).toEqual(["pagesSub3/login/login"]);
    const told = bed.notices().length;
    await bed.pass(5000);
    expect(bed.standIns.journal.entries({ server: "wechat" }).map((e) => e.route)).toContain(late);
    expect(routes()).toEqual(["pagesSub3/login/login"]);
    expect(bed.notices().slice(told)).toEqual([]);
    expect(bed.session.hasLogin()).toBe(false);
  });
});

describe("a WeChat sign-in left by Back, its account already signed in before it started", () => {
  // The panel's "Open WeChat sign-in", or the app started again with the stored session: Back leads to
  // that account's home, and the server replaces its session with the one the WeChat answer brings.
  const cases: [string, (page: any) => void, string, string, string][] = [
    ["the WeChat sign-in's lock-server session answered late", accept, SEED_WECHAT_OPEN_ID, GUEST_PHONE, GUEST_PASSWORD],
    ["the binding's lock-server session answered late", bindPhone, SEED_WECHAT_SECOND_OPEN_ID, SECOND_GUEST_PHONE, SECOND_GUEST_PASSWORD],
  ];

  it.each(cases)("%s: the account stays signed in with the session the server holds", async (_name, tap, openId, phone, password) => {
    const before = () => signInWithPassword(phone, password);
    const page = openId === SEED_WECHAT_OPEN_ID ? await authScreen(openId, before) : await bindScreen(openId, before);
    bed.standIns.faults.delay("wechat/appSid", 3000);
    await tapThenBack(page, tap);
    expect(routes()).toEqual(["pages/home/home"]);
    await bed.pass(5000);
    expect(bed.standIns.journal.entries({ server: "wechat" }).map((e) => e.route)).toContain("wechat/appSid");
    expect(bed.session.getPhone()).toBe(phone);
    expect(bed.session.getSessionId()).toBe(bed.standIns.world.liveSession(phone)?.id);
    expect(routes()).toEqual(["pages/home/home"]);
  });
});
