/**
 * The panel's WeChat controls, driving the simulated WeChat behind them: what
 * the phone answers after each choice, and what the panel shows of it.
 */
import { describe, expect, it } from "vitest";
import { VirtualClock } from "../../platform/sim/clock.js";
import { SimWechatLogin } from "../../platform/sim/wechat-login.js";
import type { DemoWechat, DemoWechatUser } from "../sim-wechat.js";
import { createWechatPanel, PROVIDER_CHOICES, REFUSALS, type ProviderChoice, type RefusalSwitch } from "./wechat-panel.js";

/**
 * All that one test shares: the panel acts on `port` and `stand`, and the test reads the outcome
 * there. `readAppSid`, when set, takes the place of the plain `appSidNotExist` read.
 */
interface Bed {
  clock: VirtualClock;
  port: SimWechatLogin;
  relaunched: string[];
  stand: { appSidNotExist: boolean; users: Promise<DemoWechatUser[]>; user: string; readAppSid?: () => Promise<boolean> };
}

/**
 * Each member reads `bed.stand` when it is called, so a test may change the stand after the panel
 * is open and the next call sees it.
 */
function demo(bed: Bed): DemoWechat {
  return {
    port: bed.port,
    user: () => bed.stand.user,
    setUser: (openId) => void (bed.stand.user = openId),
    users: () => bed.stand.users,
    appSidNotExist: () => bed.stand.readAppSid?.() ?? Promise.resolve(bed.stand.appSidNotExist),
    // The assignment is also the value, so the promise resolves to the state just set.
    setAppSidNotExist: (on) => Promise.resolve((bed.stand.appSidNotExist = on)),
  };
}

function bed(users: Promise<DemoWechatUser[]> = Promise.resolve([{ openId: "wx-1", nickName: "Guest One WX" }])): Bed {
  const clock = new VirtualClock(0);
  return { clock, port: new SimWechatLogin(clock), relaunched: [], stand: { appSidNotExist: false, users, user: "wx-1" } };
}

function open(b: Bed) {
  return createWechatPanel(demo(b), (url) => b.relaunched.push(url));
}

/** What one call of the phone's WeChat answers once the clock turns. */
function answer(b: Bed, call: (out: unknown[]) => void): unknown {
  // Replies come through callbacks on the virtual clock, so `advance(0)` must run before the list
  // is read. With no reply the result is undefined.
  const out: unknown[] = [];
  call(out);
  b.clock.advance(0);
  return out[0];
}

/**
 * Success and failure go into the same list, so a refusal is compared just like a normal reply.
 */
const providers = (b: Bed) => answer(b, (out) => b.port.getProviders({ success: (r) => out.push(r), fail: (e) => out.push(e) }));

describe("the panel's WeChat section", () => {
  it.each<[ProviderChoice, unknown]>([
    ["none", { provider: [] }],
    ["qq", { provider: ["qq"] }],
    ["fails", { errMsg: "getProvider:fail simulated" }],
    ["weixin", { provider: ["weixin"] }],
  ])("providers %s: the phone answers %j", (choice, expected) => {
    const b = bed();
    const panel = open(b);
    panel.setProviders(choice);
    expect(providers(b)).toEqual(expected);
    expect(panel.state.providers).toBe(choice);
  });

  it("after every other choice, weixin offers WeChat again", () => {
    const b = bed();
    const panel = open(b);
    // One panel and one port serve all the choices, so anything a choice such as "fails" left
    // behind would show in the next "weixin" answer.
    for (const choice of PROVIDER_CHOICES) {
      panel.setProviders(choice);
      panel.setProviders("weixin");
      expect(providers(b)).toEqual({ provider: ["weixin"] });
    }
  });

  // Keyed by `RefusalSwitch`, so a switch added to that type does not compile here until it has
  // its call. The two buttons report both outcomes through a single callback.
  const calls: Record<RefusalSwitch, (b: Bed, out: unknown[]) => void> = {
    loginFails: (b, out) => b.port.login({ success: (r) => out.push(r), fail: (e) => out.push(e) }),
    profileRefused: (b, out) => b.port.getUserProfile({ desc: "why", success: (r) => out.push(r), fail: (e) => out.push(e) }),
    userInfoRefused: (b, out) => b.port.userInfoButton("zh_CN", (a) => out.push(a)),
    phoneRefused: (b, out) => b.port.phoneNumberButton("zh_CN", (a) => out.push(a)),
  };

  it.each(Object.keys(REFUSALS) as RefusalSwitch[])("%s: refused while on, answered again once off", (name) => {
    const b = bed();
    b.port.usePhoneData(() => ({ encryptedData: "data", iv: "iv" }));
    const panel = open(b);
    panel.setRefusal(name, true);
    expect(answer(b, (out) => calls[name](b, out))).toEqual({ errMsg: REFUSALS[name] });
    expect(panel.state.refusals[name]).toBe(true);
    panel.setRefusal(name, false);
    // The four calls succeed with different replies, so "off" is checked only as no longer giving
    // the refusal.
    expect(answer(b, (out) => calls[name](b, out))).not.toEqual({ errMsg: REFUSALS[name] });
    expect(panel.state.refusals[name]).toBe(false);
  });

  it("the profile request, the WeChat user, appSid 12 and the sign-in button", async () => {
    const b = bed();
    const panel = open(b);
    panel.setProfileOffered(false);
    expect(b.port.canUseProfile()).toBe(false);
    expect(panel.state.profileOffered).toBe(false);

    panel.setUser("wx-2");
    expect([b.stand.user, panel.state.user]).toEqual(["wx-2", "wx-2"]);

    panel.setAppSidNotExist(true);
    // The switch is written through a promise, so the box is polled instead of read at once.
    await expect.poll(() => panel.state.appSidNotExist).toBe(true);
    expect(b.stand.appSidNotExist).toBe(true);

    panel.openSignIn();
    expect(b.relaunched).toEqual(["/pages/wechat/wechat-auth"]);
    // The list also comes by promise, so it may arrive well after the panel was opened.
    await expect.poll(() => panel.state.users.map((u) => u.nickName)).toEqual(["Guest One WX"]);
  });

  it("opened again while the stand-in answers 12 (a reload, a language switch), the box shows it on", async () => {
    const b = bed();
    // Set before `open`, so that the new panel has to learn it from the stand and not from a flip
    // of its own.
    b.stand.appSidNotExist = true;
    const panel = open(b);
    await expect.poll(() => panel.state.appSidNotExist).toBe(true);
    panel.setAppSidNotExist(false);
    await expect.poll(() => panel.state.appSidNotExist).toBe(false);
    expect(b.stand.appSidNotExist).toBe(false);
  });

  it("a switch flipped before the stand-in told its state keeps the flip", async () => {
    const b = bed();
    let tell: (on: boolean) => void = () => undefined;
    b.stand.appSidNotExist = true;
    // Keeps the read pending: the promise's `resolve` is stored in `tell`, and the test decides
    // when the old state arrives.
    b.stand.readAppSid = () => new Promise<boolean>((resolve) => (tell = resolve));
    const panel = open(b);
    panel.setAppSidNotExist(false);
    // Waits until the flip has reached the stand, so that the answer released next is surely the
    // later of the two.
    await expect.poll(() => b.stand.appSidNotExist).toBe(false);
    tell(true);
    // A timer turn lets the promise callbacks already queued run first; without it the check below
    // could pass before the late `true` had been handled.
    await new Promise((r) => setTimeout(r, 0));
    expect(panel.state.appSidNotExist).toBe(false);
  });

  it("a stand-in that does not answer its users shows why, and the panel still works", async () => {
    const b = bed(Promise.reject(new Error("HTTP 503")));
    const panel = open(b);
    await expect.poll(() => panel.state.error).toBe("HTTP 503");
    expect(panel.state.users).toEqual([]);
    panel.setProviders("none");
    // The providers are answered by the port, which does not need the user list, so the failed
    // load must leave them working.
    expect(providers(b)).toEqual({ provider: [] });
  });
});
