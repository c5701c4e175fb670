/*
 * Checks that the simulated WeChat, and the port of a computer without WeChat, answer through the
 * virtual clock and not during the call. `answers` wraps the port's calls so that successes,
 * failures and button answers all land in one array; `ask` makes one such call, moves the clock on
 * by 0 and returns the single answer. Tests set switches or minters on a fresh simulation first,
 * then compare the answers. Cases where a promise is pending or the call throws use `answers`
 * directly, as `ask` expects exactly one answer after one clock step.
 */
import { describe, expect, it } from "vitest";
import { VirtualClock } from "./clock.js";
import { SimWechatLogin } from "./wechat-login.js";
import { unavailableWechatLogin, type WechatLoginPort } from "../wechat-login.js";

/**
 * Success and failure go to the same array, so a test tells them apart by shape: `{ code }`
 * against `{ errMsg }`.
 */
function answers(port: WechatLoginPort): Record<string, (out: unknown[]) => void> {
  return {
    providers: (out) => port.getProviders({ success: (r) => out.push(r), fail: (e) => out.push(e) }),
    login: (out) => port.login({ success: (r) => out.push(r), fail: (e) => out.push(e) }),
    profile: (out) => port.getUserProfile({ desc: "why", success: (r) => out.push(r), fail: (e) => out.push(e) }),
    userInfo: (out) => port.userInfoButton("zh_CN", (a) => out.push(a)),
    phone: (out) => port.phoneNumberButton("zh_CN", (a) => out.push(a)),
  };
}

/** What one call answers, asserting it answers only after the call returned. */
function ask(clock: VirtualClock, port: WechatLoginPort, what: string): unknown {
  const out: unknown[] = [];
  answers(port)[what](out);
  expect(out).toEqual([]);
  // The simulation sets its timers with a delay of 0, so moving on by 0 is enough to run them.
  clock.advance(0);
  expect(out).toHaveLength(1);
  return out[0];
}

describe("simulated WeChat", () => {
  const profile = { nickName: "WxSecond", avatarUrl: "" };

  it("answers from its switches, each after the call returned", () => {
    const clock = new VirtualClock(0);
    const wx = new SimWechatLogin(clock);
    wx.useMinter(() => "code-1");
    wx.useUserInfo(profile);
    wx.usePhoneData(() => ({ encryptedData: "data", iv: "iv" }));
    expect(ask(clock, wx, "providers")).toEqual({ provider: ["weixin"] });
    expect(ask(clock, wx, "login")).toEqual({ code: "code-1" });
    expect(ask(clock, wx, "profile")).toEqual({ errMsg: "getUserProfile:ok", userInfo: profile });
    expect(ask(clock, wx, "userInfo")).toEqual({ errMsg: "getUserInfo:ok", userInfo: profile });
    expect(ask(clock, wx, "phone")).toEqual({ errMsg: "getPhoneNumber:ok", encryptedData: "data", iv: "iv" });
    expect(wx.canUseProfile()).toBe(true);

    // `switches` is a readonly field, so its properties are changed in place; each call reads them
    // afresh.
    Object.assign(wx.switches, { providers: { fail: "x" }, loginFails: "y", profileOffered: false, profileRefused: "p", userInfoRefused: "u", phoneRefused: "d" });
    expect(ask(clock, wx, "providers")).toEqual({ errMsg: "x" });
    expect(ask(clock, wx, "login")).toEqual({ errMsg: "y" });
    expect(ask(clock, wx, "profile")).toEqual({ errMsg: "p" });
    expect(ask(clock, wx, "userInfo")).toEqual({ errMsg: "u" });
    expect(ask(clock, wx, "phone")).toEqual({ errMsg: "d" });
    expect(wx.canUseProfile()).toBe(false);
    // The failed sign-in returned before the minter ran, so only the first code was recorded.
    expect(wx.minted).toEqual(["code-1"]);
  });

  it("takes minters that answer later, and a minter that fails fails the call", async () => {
    const clock = new VirtualClock(0);
    const wx = new SimWechatLogin(clock);
    wx.useMinter(() => Promise.resolve("code-late"));
    wx.usePhoneData(() => Promise.reject(new Error("no phone")));
    const out: unknown[] = [];
    answers(wx).login(out);
    answers(wx).phone(out);
    // A promised value reaches the clock only once its `then` callback has run. This await lets
    // both callbacks run and set their timers, login first; without it the clock step would find
    // nothing to deliver.
    await Promise.resolve();
    clock.advance(0);
    expect(out).toEqual([{ code: "code-late" }, { errMsg: "getPhoneNumber:fail no phone" }]);
    // This minter throws at once instead of rejecting; `deliver` catches it and still fails
    // through the clock, so `ask` sees no early answer.
    wx.useMinter(() => {
      throw new Error("offline");
    });
    expect(ask(clock, wx, "login")).toEqual({ errMsg: "login:fail offline" });
  });

  it("a sign-in turned down at once throws and never calls back; a profile answered with another message still brings the profile", () => {
    const clock = new VirtualClock(0);
    const wx = new SimWechatLogin(clock);
    wx.useUserInfo(profile);
    Object.assign(wx.switches, { loginRefused: "login:fail not signed in", profileAnswered: "getUserProfile:cancel" });
    const out: unknown[] = [];
    expect(() => answers(wx).login(out)).toThrow("login:fail not signed in");
    // Running the clock shows that the refused call left no timer behind either.
    clock.advance(0);
    expect(out).toEqual([]);
    expect(ask(clock, wx, "profile")).toEqual({ errMsg: "getUserProfile:cancel", userInfo: profile });
    // Undefined means off: the code tests these switches with `!== undefined` and `??`.
    Object.assign(wx.switches, { loginRefused: undefined, profileAnswered: undefined });
    expect(ask(clock, wx, "login")).toMatchObject({ code: expect.any(String) });
    expect(ask(clock, wx, "profile")).toEqual({ errMsg: "getUserProfile:ok", userInfo: profile });
    // The refused sign-in counts too, because `calls` goes up before the throw.
    expect(wx.calls).toBe(2);
  });

  it("failNext fails only the next sign-ins", () => {
    const clock = new VirtualClock(0);
    const wx = new SimWechatLogin(clock);
    wx.failNext("y");
    expect(ask(clock, wx, "login")).toEqual({ errMsg: "y" });
    // failNext queued one failure and the first sign-in took it. With no minter set, the code is
    // the built-in fallback, so only its type is checked.
    expect(ask(clock, wx, "login")).toMatchObject({ code: expect.any(String) });
    expect(wx.calls).toBe(2);
  });

  it("a computer offers no provider and fails every call", () => {
    const clock = new VirtualClock(0);
    const none = unavailableWechatLogin((fn) => void clock.setTimeout(fn, 0));
    // Having no provider is a success with an empty list, not a failure.
    expect(ask(clock, none, "providers")).toEqual({ provider: [] });
    expect(ask(clock, none, "login")).toMatchObject({ errMsg: expect.stringContaining("fail") });
    expect(ask(clock, none, "phone")).toMatchObject({ errMsg: expect.stringContaining("fail") });
    expect(none.canUseProfile()).toBe(false);
  });
});
