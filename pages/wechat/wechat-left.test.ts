import { afterEach, describe, expect, it } from "vitest";
import { useWechatBed, type WechatBed } from "../../test-kit/wechat-screens.js";
import { loginFlow } from "../../components/kit/sign-in.js";
import { GUEST_PASSWORD, GUEST_PHONE, SECOND_GUEST_PASSWORD, SECOND_GUEST_PHONE } from "../../sim/seed/index.js";
import { SEED_WECHAT_OPEN_ID, SEED_WECHAT_SECOND_OPEN_ID } from "../../sim/seed/wechat.js";
import type { WechatAuthPage } from "./wechat-auth.js";
import type { WechatBindPage } from "./wechat-bind.js";
import { countingHttp } from "../../test-kit/io-driver.js";
import { waitFor } from "../../test-kit/stand-ins.js";
import { platform } from "../../platform/index.js";

let bed: WechatBed;
/** The app's requests on their way, from the bed's start. */
let inFlight: () => number;
/** The answer held back on the phone's clock: its route, by how much, and how many of its requests came before. */
let lateAnswer: { route: string; ms: number; before: number } | undefined;

afterEach(async () => {
  await bed?.close();
});

const routes = () => bed.router.routes();

/** The reply of `route`'s next request leaves `ms` later on the phone's clock. */
function answerLate(route: string, ms: number): void {
  lateAnswer = { route, ms, before: bed.standIns.journal.entries({ route }).length };
  bed.standIns.faults.delay(route, ms);
}

/** 1 while the stand-in holds the late answer back, else 0. */
function heldBack(): number {
  if (!lateAnswer) return 0;
  const request = bed.standIns.journal.entries({ route: lateAnswer.route })[lateAnswer.before];
  return request !== undefined && bed.sim.clock.now() < request.at + lateAnswer.ms ? 1 : 0;
}

/**
 * Lets `ms` pass on the phone's clock in 10 ms steps. The clock stands while a request is on its way (slow on a
 * loaded machine), but for the late answer, so each step finds the answers that came before it.
 */
async function pass(ms: number): Promise<void> {
  const end = bed.sim.clock.now() + ms;
  while (bed.sim.clock.now() < end) {
    bed.sim.clock.advance(Math.min(10, end - bed.sim.clock.now()));
    await new Promise((r) => setImmediate(r));
    await waitFor(() => inFlight() <= heldBack(), 10_000);
  }
}

/** The WeChat sign-in screen of `openId`, its button enabled; `before` runs once the bed is up, before the screen opens. */
async function authScreen(openId: string, before?: () => Promise<void>): Promise<WechatAuthPage> {
  bed = await useWechatBed({ realLogin: true, firstStartDone: true });
  const counter = { n: 0 };
  const installed = platform();
  installed.http = countingHttp(installed.http, counter);
  inFlight = () => counter.n;
  lateAnswer = undefined;
  bed.useWechatUser(openId);
  await before?.();
  const page = bed.openAuth<WechatAuthPage>();
  await pass(50);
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
  await pass(20);
  return bed.router.top() as WechatBindPage;
}

/** Taps "Sign In" with the WeChat phone. */
function bindPhone(page: WechatBindPage): void {
  bed.tap("getPhoneNumber", { getPhoneNumber: (a) => page.onGetPhoneNumber(a) });
}

/** Taps with `tap`, then goes Back while the answer is on its way: the screen is gone. */
async function tapThenBack(page: any, tap: (page: any) => void): Promise<void> {
  tap(page);
  await pass(20);
  bed.router.systemBack();
  await pass(50);
  expect(page.alive).toBe(false);
}

/** Signs in on the sign-in screen with a password and waits for home, up to 2000 ms on the phone's clock. */
async function signInWithPassword(user: string, password: string): Promise<void> {
  loginFlow().login({ user, password, country: { name: "China", code: "+86" }, isEnterprise: false });
  const until = bed.sim.clock.now() + 2000;
  while (!(bed.session.getPhone() === user && routes()[0] === "pages/home/home") && bed.sim.clock.now() < until) await pass(10);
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
    answerLate(late, 3000);
    await tapThenBack(page, tap);
    expect(routes()).toEqual(["pagesSub3/login/login"]);
    const told = bed.notices().length;
    await signInWithPassword(other, password);
    expect(bed.session.getPhone()).toBe(other);
    await pass(5000);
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
    answerLate(late, 3000);
    await tapThenBack(page, tap);
    expect(routes()).toEqual(["pagesSub3/login/login"]);
    const told = bed.notices().length;
    await pass(5000);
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
    answerLate("wechat/appSid", 3000);
    await tapThenBack(page, tap);
    expect(routes()).toEqual(["pages/home/home"]);
    await pass(5000);
    expect(bed.standIns.journal.entries({ server: "wechat" }).map((e) => e.route)).toContain("wechat/appSid");
    expect(bed.session.getPhone()).toBe(phone);
    expect(bed.session.getSessionId()).toBe(bed.standIns.world.liveSession(phone)?.id);
    expect(routes()).toEqual(["pages/home/home"]);
  });
});
