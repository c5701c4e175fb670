import { afterEach, describe, expect, it } from "vitest";
import { useWechatBed, type WechatBed } from "../../test-kit/wechat-screens.js";
import { expectNoSecrets } from "../../test-kit/secrets.js";
import { withBuildFlags } from "../../library/build-flags.js";
import { HotelServer } from "../../library/server-hotel.js";
import { wechatLoginInfoForTest } from "../../library/server-wechat.js";
import { Storage } from "../../library/storage.js";
import { Journal } from "../../sim/servers/index.js";
import { GUEST_PASSWORD, GUEST_PHONE, HOTEL_ADMIN, HOTEL_ADMIN_PASSWORD, SECOND_GUEST_PASSWORD, SECOND_GUEST_PHONE } from "../../sim/seed/index.js";
import { SEED_WECHAT_SECOND_OPEN_ID, SEED_WECHAT_STRANGER_OPEN_ID } from "../../sim/seed/wechat.js";
import type { PhoneData } from "../../platform/sim/wechat-login.js";
import type { WechatAuthPage } from "./wechat-auth.js";
import type { WechatBindPage } from "./wechat-bind.js";
import { fullWidth } from "../../test-kit/full-width.js";

let bed: WechatBed;

afterEach(async () => {
  await bed?.close();
});

const routes = () => bed.router.routes();
const wechatRoutes = () => bed.standIns.journal.entries({ server: "wechat" }).map((e) => e.route);

/** Signs `openId` in on the WeChat sign-in screen, which gives way to the binding screen. */
async function bindScreenOf(openId: string, prepare?: (b: WechatBed) => void): Promise<WechatBindPage> {
  bed = await useWechatBed();
  bed.useWechatUser(openId);
  prepare?.(bed);
  const auth = bed.openAuth<WechatAuthPage>();
  await bed.pass(50);
  bed.tap(undefined, { tap: () => auth.onGetUserProfile() });
  await bed.drive(() => routes()[0] === "pages/wechat/wechat-bind");
  await bed.pass(20);
  return bed.router.top() as WechatBindPage;
}

/** Opens the binding screen alone, with `stored` as the stored login record. */
async function bindScreenWith(stored?: Record<string, unknown>): Promise<WechatBindPage> {
  bed = await useWechatBed({ firstStartDone: true });
  if (stored) Storage.syncLoginInfo(stored);
  bed.router.relaunch("/pages/wechat/wechat-bind");
  bed.sim.clock.advance(0);
  return bed.router.top() as WechatBindPage;
}

/** Taps "Sign In" in the form the screen shows. */
function signIn(page: WechatBindPage): void {
  const { usePhone, useProfile } = page.data.wechat;
  if (usePhone) bed.tap("getPhoneNumber", { getPhoneNumber: (a) => page.onGetPhoneNumber(a) });
  else if (useProfile) bed.tap(undefined, { tap: () => page.onGetUserProfile() });
  else bed.tap("getUserInfo", { getUserInfo: (a) => page.onGetUserInfo(a) });
}

describe("WeChat phone", () => {
  it("opens ticked with the phone button; Sign In binds the phone and lands on home as that account", async () => {
    const page = await bindScreenOf(SEED_WECHAT_SECOND_OPEN_ID);
    expect(page.data.wechat).toMatchObject({ usePhone: true, authEnabled: true });
    expect([page.messages.login, page.messages.useWechatPhone, page.messages.signIn]).toEqual(["Tavrel", "Use phone of WeChat to bind", "Sign In"]);
    signIn(page);
    await bed.drive(() => routes()[0] === "pages/home/home");
    expect(bed.notices()).toEqual(["Succeed to bind wechat phone"]);
    expect(bed.session.getPhone()).toBe(SECOND_GUEST_PHONE);
    expect(wechatRoutes()).toEqual(["wechat/login", "wechat/bindWxPhone", "wechat/appSid"]);
    expect(wechatLoginInfoForTest().lockServerAccount).toMatchObject({ phone: SECOND_GUEST_PHONE, countryCode: "+86", isEnterprise: false });
  });

  it("binds as a phone account even when a manager account was stored", async () => {
    const page = await bindScreenOf(SEED_WECHAT_SECOND_OPEN_ID, () => void Storage.syncLoginInfo({ phone: "hotel-admin", countryCode: "+86", isEnterprise: true }));
    expect(page.data.accountInfo.isEnterprise).toBe(true);
    signIn(page);
    await bed.drive(() => routes()[0] === "pages/home/home");
    expect(bed.session.isEnterprise()).toBe(false);
  });

  it.each([
    ["phone refused", (b: WechatBed) => void (b.wechat.switches.phoneRefused = "d"), SEED_WECHAT_SECOND_OPEN_ID, ["fail to get phone number: d"], []],
    ["a phone without an account", () => undefined, SEED_WECHAT_STRANGER_OPEN_ID, ["bind wechat phone failure: phone user not exists"], ["wechat/bindWxPhone"]],
    [
      "the phone number handed over without its encrypted data",
      (b: WechatBed) => b.wechat.usePhoneData(() => ({ iv: "iv-1" }) as unknown as PhoneData),
      SEED_WECHAT_SECOND_OPEN_ID,
      ["fail to bind wechat phone: no encrypted data"],
      [],
    ],
    ["the network off at the binding (no notice for 50001)", (b: WechatBed) => b.sim.network.setNetworkType("none"), SEED_WECHAT_SECOND_OPEN_ID, [], []],
    [
      "appSid another code",
      (b: WechatBed) => b.standIns.faults.forceReply("wechat/appSid", { code: 21, msg: "x" }),
      SEED_WECHAT_SECOND_OPEN_ID,
      ["Succeed to bind wechat phone", "bind halvern failure: wrong account or password"],
      ["wechat/bindWxPhone", "wechat/appSid"],
    ],
    [
      "appSid without sid",
      (b: WechatBed) => b.standIns.faults.forceReply("wechat/appSid", (body: Record<string, unknown>) => ({ ...body, sid: undefined })),
      SEED_WECHAT_SECOND_OPEN_ID,
      ["Succeed to bind wechat phone", "bind halvern failure: no session id"],
      ["wechat/bindWxPhone", "wechat/appSid"],
    ],
  ])("%s: its notices, the button enabled again, the screen stays", async (_name, prepare, openId, notices, sent) => {
    const page = await bindScreenOf(openId);
    prepare(bed);
    signIn(page);
    await bed.drive(() => bed.notices().length >= notices.length);
    await bed.pass(100);
    expect(bed.notices()).toEqual(notices);
    expect(page.data.wechat.authEnabled).toBe(true);
    expect(routes()).toEqual(["pages/wechat/wechat-bind"]);
    expect(wechatRoutes().slice(1)).toEqual(sent);
  });

  it("a WeChat session gone stale and WeChat turning the new sign-in down at once: the binding fails with its notice, the button enabled again; the next tap binds", async () => {
    const page = await bindScreenOf(SEED_WECHAT_SECOND_OPEN_ID);
    bed.standIns.faults.expireCookie();
    bed.wechat.switches.loginRefused = "login:fail not signed in";
    signIn(page);
    await bed.drive(() => bed.notices().length > 0);
    await bed.pass(100);
    expect(bed.notices()).toEqual(["bind wechat phone failure: not able to connect Wechat Server"]);
    expect([page.data.wechat.authEnabled, routes()]).toEqual([true, ["pages/wechat/wechat-bind"]]);
    bed.wechat.switches.loginRefused = undefined;
    signIn(page);
    await bed.drive(() => routes()[0] === "pages/home/home");
    expect(bed.session.getPhone()).toBe(SECOND_GUEST_PHONE);
    expect(wechatRoutes()).toEqual(["wechat/login", "wechat/bindWxPhone", "wechat/bindWxPhone", "wechat/login", "wechat/bindWxPhone", "wechat/appSid"]);
  });

  it("the button stays off while the phone's binding is on its way, and comes back with its failure", async () => {
    const page = await bindScreenOf(SEED_WECHAT_STRANGER_OPEN_ID);
    const server = bed.registry.wechatServer as unknown as Record<string, (params: unknown) => unknown>;
    const bind = server.bindWechatPhone;
    let enabledWhileSent: boolean | undefined;
    server.bindWechatPhone = (params) => ((enabledWhileSent = page.data.wechat.authEnabled), bind.call(server, params));
    try {
      signIn(page);
      await bed.drive(() => bed.notices().length > 0);
    } finally {
      server.bindWechatPhone = bind;
    }
    expect(enabledWhileSent).toBe(false);
    expect(page.data.wechat.authEnabled).toBe(true);
  });

  it("a lock-server session refused at its start after the binding: its notice, the button enabled again, the screen stays", async () => {
    const page = await bindScreenOf(SEED_WECHAT_SECOND_OPEN_ID);
    const server = bed.registry.wechatServer as unknown as Record<string, unknown>;
    const refresh = server.refreshLockServerSession;
    server.refreshLockServerSession = () => ({ code: -1, message: "busy" });
    try {
      signIn(page);
      await bed.drive(() => bed.notices().length > 1);
    } finally {
      server.refreshLockServerSession = refresh;
    }
    expect(bed.notices()).toEqual(["Succeed to bind wechat phone", "fail to refresh lock server session: busy"]);
    expect([page.data.wechat.authEnabled, routes()]).toEqual([true, ["pages/wechat/wechat-bind"]]);
    expect(bed.session.hasLogin()).toBe(false);
  });

  it("appSid 12 after a phone binding starts the WeChat lock list with the client's nick name and opens its route", async () => {
    const page = await bindScreenOf(SEED_WECHAT_SECOND_OPEN_ID, (b) => b.standIns.faults.wechatAppSidNotExist(true));
    signIn(page);
    await bed.drive(() => routes()[0] === "pages/wechat/wechat-lock-list");
    expect(bed.notices()).toEqual(["Succeed to bind wechat phone", "bind halvern failure: phone user not exists"]);
    expect(page.data.wechat.user.userInfo?.nickName).toBe("WxSecond");
    await bed.drive(() => bed.sim.store.has("WechatLockList-WxSecond-v1-0"));
    expect(bed.session.hasLogin()).toBe(false);
  });
});

describe("WeChat alone", () => {
  it.each([[true], [false]])("unticked (profile request %s): Sign In binds nothing and opens the lock list of the nick name", async (profile) => {
    const page = await bindScreenOf(SEED_WECHAT_SECOND_OPEN_ID, (b) => void (b.wechat.switches.profileOffered = profile));
    page.onChangeWechatPhone();
    expect(page.data.wechat.usePhone).toBe(false);
    signIn(page);
    await bed.drive(() => routes()[0] === "pages/wechat/wechat-lock-list");
    await bed.drive(() => bed.sim.store.has("WechatLockList-WxSecond-v1-0"));
    expect(wechatRoutes().filter((r) => r === "wechat/bindWxPhone" || r === "wechat/bindAccount")).toEqual([]);
    expect(bed.session.hasLogin()).toBe(false);
  });

  it("a refused user info enables the button again and opens nothing", async () => {
    const page = await bindScreenOf(SEED_WECHAT_SECOND_OPEN_ID, (b) => void Object.assign(b.wechat.switches, { profileOffered: false, userInfoRefused: "getUserInfo:fail auth deny" }));
    page.onChangeWechatPhone();
    signIn(page);
    await bed.pass(100);
    expect(bed.notices()).toEqual(["fail to get user info: getUserInfo:fail auth deny"]);
    expect([page.data.wechat.authEnabled, routes()]).toEqual([true, ["pages/wechat/wechat-bind"]]);
  });

  it.each([
    ["refused", { profileRefused: "getUserProfile:fail auth deny" }, "fail to get user info: getUserProfile:fail auth deny"],
    ["answered with another message than the ok one", { profileAnswered: "getUserProfile:cancel" }, "fail to get user info: getUserProfile:cancel"],
  ])("the profile %s: its notice, the button enabled again, nothing bound and no lock list", async (_name, switches, notice) => {
    const page = await bindScreenOf(SEED_WECHAT_SECOND_OPEN_ID);
    Object.assign(bed.wechat.switches, switches);
    page.onChangeWechatPhone();
    const sent = bed.standIns.journal.size;
    signIn(page);
    await bed.pass(100);
    expect(bed.notices()).toEqual([notice]);
    expect([page.data.wechat.authEnabled, routes()]).toEqual([true, ["pages/wechat/wechat-bind"]]);
    expect(bed.standIns.journal.size).toBe(sent);
    expect(bed.wechatLocks.lockList).toBeUndefined();
  });
});

describe("account mode", () => {
  it.each([
    [{ phone: GUEST_PHONE, countryCode: "+86" }, "China", "13800000001", false],
    [{ phone: "manager01", countryCode: "+86" }, "Manager", "manager01", true],
    [{ phone: "+12025550123", countryCode: "+86" }, "China", "", false],
    [{ phone: GUEST_PHONE, countryCode: "" }, "China", "", false],
  ])("first show of stored %j: chip %s, account %s", async (stored, chip, account, enterprise) => {
    const page = await bindScreenWith(stored);
    const info = page.data.accountInfo;
    expect([info.description, info.account, info.isEnterprise]).toEqual([chip, account, enterprise]);
    expect(page.data.accountInfo.enabled).toBe(false);
  });

  it("a typed account is read 500 ms after the last key and once more 1000 ms later; an unknown calling code stays", async () => {
    const page = await bindScreenWith();
    page.onChangeAuthMethod();
    expect([page.data.accountInfo.enabled, page.data.wechat.usePhone]).toEqual([true, false]);
    for (const [i, ch] of [..."+8613800000002"].entries()) {
      page.onPhoneChange("+8613800000002".slice(0, i + 1));
      bed.sim.clock.advance(ch === "2" ? 0 : 100);
    }
    bed.sim.clock.advance(499);
    expect(page.data.accountInfo.account).toBe("+8613800000002");
    const before = page.version;
    bed.sim.clock.advance(1);
    expect([page.data.accountInfo.description, page.data.accountInfo.account]).toEqual(["China", "13800000002"]);
    bed.sim.clock.advance(999);
    expect(page.version).toBe(before + 1);
    bed.sim.clock.advance(1);
    expect(page.version).toBe(before + 2);
    expect(page.data.accountInfo.changeTimerId).toBeUndefined();

    page.data.wechat.authEnabled = false;
    page.onPhoneChange("+999123456");
    bed.sim.clock.advance(1600);
    expect([page.data.accountInfo.account, page.data.wechat.authEnabled]).toEqual(["+999123456", true]);
  });

  it.each([
    ["a manager account", "manager01", "Manager", true],
    ["a phone account", "13800000002", "China", false],
  ])("%s typed before another screen opened over the binding screen is read the same once back", async (_label, typed, chip, enterprise) => {
    const page = await bindScreenWith();
    page.onChangeAuthMethod();
    page.onPhoneChange(typed);
    bed.sim.clock.advance(2000);
    // An address edited by hand puts another screen on top.
    bed.router.push("/pagesSub3/about/about");
    await bed.pass(20);
    expect(routes()).toEqual(["pages/wechat/wechat-bind", "pagesSub3/about/about"]);
    bed.router.back();
    await bed.pass(20);
    const info = page.data.accountInfo;
    expect([info.account, info.description, info.isEnterprise]).toEqual([typed, chip, enterprise]);
  });

  it("a composition of an input method is read only once it has ended", async () => {
    const page = await bindScreenWith();
    page.onChangeAuthMethod();
    page.onPhoneChange(fullWidth("138000"), true);
    bed.sim.clock.advance(3000);
    expect(page.data.accountInfo.account).toBe(fullWidth("138000"));
    page.onPhoneChange(fullWidth("13800000002"), false);
    bed.sim.clock.advance(500);
    expect([page.data.accountInfo.account, page.data.accountInfo.description]).toEqual(["13800000002", "China"]);
  });

  it("the chip opens the country picker for a phone account only; coming back takes the picked country", async () => {
    const page = await bindScreenWith({ phone: "manager01", countryCode: "+86" });
    page.onChangeAuthMethod();
    page.onSelectCountry();
    expect(routes()).toEqual(["pages/wechat/wechat-bind"]);
    page.onPhoneChange("");
    bed.sim.clock.advance(600);
    page.onSelectCountry();
    await bed.pass(20);
    expect(routes()).toEqual(["pages/wechat/wechat-bind", "pages/country/country"]);
    bed.registry.countryCodes.selectCountry("+1");
    bed.router.back();
    await bed.pass(20);
    expect(page.data.accountInfo.country.code).toBe("+1");
  });

  it.each([
    ["+999123456", "123456", "invalid country code"],
    ["abcd", "123456", "Account at least 5 characters"],
    ["13800000002", "12345", "Password at least 6 characters"],
  ])("%s / %s: %s, nothing sent", async (account, password, notice) => {
    const page = await bindScreenOf(SEED_WECHAT_SECOND_OPEN_ID);
    page.onChangeAuthMethod();
    page.onPhoneChange(account);
    page.onPasswordInput(password);
    page.data.wechat.authEnabled = false;
    signIn(page);
    await bed.pass(100);
    expect(bed.notices()).toEqual([notice]);
    expect(page.data.wechat.authEnabled).toBe(true);
    expect(wechatRoutes()).toEqual(["wechat/login"]);
  });

  it("an account of five characters with a password of six, the shortest the checks take, is sent to be bound", async () => {
    const page = await bindScreenOf(SEED_WECHAT_SECOND_OPEN_ID);
    page.onChangeAuthMethod();
    page.onPhoneChange("mgr01");
    page.onPasswordInput("pass-6");
    signIn(page);
    await bed.drive(() => bed.standIns.journal.last("wechat/bindAccount") !== undefined);
    expect(Journal.fieldsOf(bed.standIns.journal.last("wechat/bindAccount"))).toMatchObject({ account: "mgr01" });
  });

  it.each([
    ["a manager account typed over a phone number", "13800000002", HOTEL_ADMIN, HOTEL_ADMIN_PASSWORD, { account: HOTEL_ADMIN, isEnterprise: true }],
    ["a number with its calling code, in groups", "manager01", "+86 138 0000 0002", SECOND_GUEST_PASSWORD, { account: SECOND_GUEST_PHONE, isEnterprise: false }],
  ])("%s and Sign In within the quiet time: bound as what it is now", async (_name, before, typed, password, sent) => {
    const page = await bindScreenOf(SEED_WECHAT_SECOND_OPEN_ID);
    page.onChangeAuthMethod();
    page.onPhoneChange(before);
    bed.sim.clock.advance(2000);
    page.onPasswordInput(password);
    page.onPhoneChange(typed);
    signIn(page);
    await bed.drive(() => bed.standIns.journal.last("wechat/bindAccount") !== undefined);
    expect(Journal.fieldsOf(bed.standIns.journal.last("wechat/bindAccount"))).toMatchObject({ account: sent.account });
    expect(page.data.accountInfo.isEnterprise).toBe(sent.isEnterprise);
  });

  it("a calling code typed in front of the number moves into the chip once read", async () => {
    const page = await bindScreenWith();
    page.onChangeAuthMethod();
    page.onPhoneChange("+12025550123");
    bed.sim.clock.advance(600);
    expect([page.data.accountInfo.country.code, page.data.accountInfo.account, page.data.accountInfo.isEnterprise]).toEqual(["+1", "2025550123", false]);
  });

  it("a manager account is bound as a manager account, then home", async () => {
    const page = await bindScreenOf(SEED_WECHAT_SECOND_OPEN_ID);
    page.onChangeAuthMethod();
    page.onPhoneChange(HOTEL_ADMIN);
    bed.sim.clock.advance(2000);
    page.onPasswordInput(HOTEL_ADMIN_PASSWORD);
    signIn(page);
    await bed.drive(() => routes()[0] === "pages/home/home");
    expect(wechatLoginInfoForTest().lockServerAccount).toMatchObject({ isEnterprise: true });
    expect(bed.session.isEnterprise()).toBe(true);
  });

  it("a wrong password is refused; the right one binds the account with its calling code, then home", async () => {
    const page = await bindScreenOf(SEED_WECHAT_SECOND_OPEN_ID);
    page.onChangeAuthMethod();
    page.onPhoneChange("13800000002");
    page.onPasswordInput("wrong-pass");
    signIn(page);
    await bed.drive(() => bed.notices().length > 0);
    expect(bed.notices()).toEqual(["bind halvern failure: wrong account or password"]);
    expect(page.data.wechat.authEnabled).toBe(true);
    page.onPasswordInput(SECOND_GUEST_PASSWORD);
    signIn(page);
    await bed.drive(() => routes()[0] === "pages/home/home");
    const bind = bed.standIns.journal.last("wechat/bindAccount");
    expect(Journal.fieldsOf(bind)).toMatchObject({ account: SECOND_GUEST_PHONE });
    expect(wechatLoginInfoForTest().lockServerAccount).toMatchObject({ phone: SECOND_GUEST_PHONE, countryCode: "+86", isEnterprise: false });
    expect(bed.session.getPhone()).toBe(SECOND_GUEST_PHONE);
  });
});

describe("secrets", () => {
  it("a WeChat session for another account leaves no stored password; hotel calls send the session id; no line holds a secret", async () => {
    await withBuildFlags({ forRelease: false }, async () => {
      const page = await bindScreenOf(SEED_WECHAT_SECOND_OPEN_ID);
      bed.session.login({ phone: GUEST_PHONE, countryCode: "+86", isEnterprise: false, password: GUEST_PASSWORD, sessionId: "s-old", name: "Guest One" });
      expect(bed.session.getPassword()).toBe(GUEST_PASSWORD);
      signIn(page);
      await bed.drive(() => routes()[0] === "pages/home/home");
      expect(bed.session.getPhone()).toBe(SECOND_GUEST_PHONE);
      expect(bed.session.getPassword()).toBeUndefined();
      const done = { ended: false };
      HotelServer.getKeys({ success: () => void (done.ended = true), fail: () => void (done.ended = true) });
      await bed.drive(() => done.ended);
      const keys = bed.standIns.journal.last("hotel/getKeys");
      expect(keys?.fields.map(([name]) => name)).toEqual(["phone", "sessionId"]);
      expect(Journal.fieldsOf(keys).sessionId).toBe(bed.session.getSessionId());
      const data = bed.wechat.phoneData[0];
      expectNoSecrets(bed.sim.log.texts(), [...bed.secrets(), data.encryptedData, data.iv, SECOND_GUEST_PASSWORD]);
    });
  });
});
