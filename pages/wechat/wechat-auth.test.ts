import { afterEach, describe, expect, it, vi } from "vitest";
import { useWechatBed, type WechatBed } from "../../test-kit/wechat-screens.js";
import { applyServerSettings } from "../../library/server-settings.js";
import { HotelServer } from "../../library/server-hotel.js";
import { Storage, STORAGE_KEY_FIRST_BOOT } from "../../library/storage.js";
import { GUEST_PASSWORD, GUEST_PHONE, HOTEL_ADMIN } from "../../sim/seed/index.js";
import { SEED_WECHAT_SECOND_OPEN_ID } from "../../sim/seed/wechat.js";
import { Journal, wechatState } from "../../sim/servers/index.js";
import type { LoginPage } from "../../pagesSub3/login/login.js";
import type { WechatAuthPage } from "./wechat-auth.js";

/**
 * The bed of the running test. The helpers below read it when called, so they work only once
 * `openReady` or the test itself has assigned it.
 */
let bed: WechatBed;

afterEach(async () => {
  // The optional call covers a first test that fails before a bed exists; without it, a second
  // error would be raised here.
  await bed?.close();
});

/**
 * Opens the screen and returns it once its load has settled. `prepare` runs after the bed is made
 * but before the page opens, so switches and faults set there already count during the load. One
 * meant for the tap alone has to be set after this returns.
 */
async function openReady(options: Parameters<typeof useWechatBed>[0] = {}, prepare?: (b: WechatBed) => void): Promise<WechatAuthPage> {
  bed = await useWechatBed(options);
  prepare?.(bed);
  const page = bed.openAuth<WechatAuthPage>();
  await bed.pass(50);
  return page;
}

/** Taps "Accept & Authorize" in the form the screen shows. */
function accept(page: WechatAuthPage): void {
  // The page's own `useProfile` flag picks the form: a plain tap whose handler asks for the
  // profile itself, or the user-info button, whose answer is handed to the page's handler.
  if (page.data.wechat.useProfile) bed.tap(undefined, { tap: () => page.onGetUserProfile() });
  else bed.tap("getUserInfo", { getUserInfo: (a) => page.onGetUserInfo(a) });
}

const routes = () => bed.router.routes();
/**
 * Keeps only what reached the WeChat server, in journal order, so requests to other servers cannot
 * upset the expected lists.
 */
const wechatRoutes = () => bed.standIns.journal.entries({ server: "wechat" }).map((e) => e.route);

describe("at load", () => {
  it("builds the notice (hint1, a break, hint2, hint3 in the link colour, hint4) with its em spaces, and the version", async () => {
    const page = await openReady();
    // A node without a colour is the line break, so the list shows both the order and the place of
    // the break; index 3 is therefore hint3, the link.
    expect(page.data.nodes.map((n) => n.color ?? "break")).toEqual(["#000000", "break", "#000000", "#0faeff", "#000000"]);
    expect(page.data.nodes[0].text.startsWith("\u2003\u2003Welcome to Tavrel!")).toBe(true);
    expect(page.data.nodes[3].text).toBe("<Tavrel Service Protocol>/<Tavrel Privacy Policy>");
    expect(page.data.version).toBe("Build 5.3.1014.17");
    expect(page.data.positionTop).toBe(bed.router.windowSize().height);
  });

  it("enables the button once the platform's WeChat sign-in succeeded; nothing is sent", async () => {
    bed = await useWechatBed();
    // Opened by hand, because `openReady` lets 50 ms pass and the button's disabled state before
    // the platform answers could no longer be seen.
    bed.router.relaunch("/pages/wechat/wechat-auth");
    const page = bed.router.top() as WechatAuthPage;
    expect(page.data.wechat.authEnabled).toBe(false);
    await bed.pass(50);
    expect(page.data.wechat.authEnabled).toBe(true);
    expect(page.data.wechat.useProfile).toBe(true);
    // The platform's sign-in is no server request: the journal stays empty until the user accepts.
    expect(bed.standIns.journal.size).toBe(0);
  });

  // The first three cases stop at the provider lookup, the last two at the sign-in itself: one
  // fails when it answers, the other is turned down at its start. Both of those must end in the
  // same kind of notice.
  it.each([
    ["providers cannot be read", (b: WechatBed) => void (b.wechat.switches.providers = { fail: "x" }), "fail to get provider: x"],
    ["no provider", (b: WechatBed) => void (b.wechat.switches.providers = []), "no provider info"],
    ["no WeChat provider", (b: WechatBed) => void (b.wechat.switches.providers = ["qq"]), "wechat provider info not found"],
    ["the platform sign-in fails", (b: WechatBed) => b.wechat.failNext("y"), "not able to login wechat: y"],
    ["the platform sign-in is turned down at its start", (b: WechatBed) => void (b.wechat.switches.loginRefused = "login:fail not signed in"), "not able to login wechat: login:fail not signed in"],
  ])("%s: one notice, the button stays grey, nothing sent", async (_name, prepare, notice) => {
    const page = await openReady({}, prepare);
    // The long wait gives a repeated or late notice time to appear, which the exact list below
    // would then reject.
    await bed.pass(3000);
    expect(bed.notices()).toEqual([notice]);
    expect(page.data.wechat.authEnabled).toBe(false);
    expect(bed.standIns.journal.size).toBe(0);
  });

  it("zh-CN shows the Chinese texts", async () => {
    const page = await openReady({ locale: "zh-CN" });
    expect([page.messages.accept, page.messages.hint4]).toEqual(["接受并授权登录", "了解详细信息."]);
  });
});

describe("accept", () => {
  it("a bound WeChat user lands on home signed in; the first-start record is stored and the managers started", async () => {
    const page = await openReady();
    accept(page);
    // Read with no time passed since the tap, so the page has to disable the button within the tap
    // handler and not when an answer arrives.
    expect(page.data.wechat.authEnabled).toBe(false);
    await bed.drive(() => routes()[0] === "pages/home/home");
    expect(routes()).toEqual(["pages/home/home"]);
    expect(bed.session.hasLogin()).toBe(true);
    expect(bed.session.getPhone()).toBe(GUEST_PHONE);
    expect(bed.sim.store.getSync(STORAGE_KEY_FIRST_BOOT)).toEqual({ isFirstBoot: false });
    expect(bed.application.initialized).toBe(true);
    // The order matters: the login answers first, and the session is then asked for with the
    // second request.
    expect(wechatRoutes()).toEqual(["wechat/login", "wechat/appSid"]);
    expect(bed.notices()).toEqual([]);
  });

  it("a first-start record that cannot be stored is logged and the session opens all the same; home, finding no record, shows the guide", async () => {
    const page = await openReady();
    // The mocked write returns a failure and stores nothing, so home later finds no first-start
    // record and the guide becomes the first route.
    const write = vi.spyOn(Storage, "syncFirstBootInfo").mockReturnValue({ code: -1, value: { errMsg: "setStorage:fail injected" } });
    try {
      accept(page);
      await bed.drive(() => routes()[0] === "pagesSub3/guide/guide");
      expect(write).toHaveBeenCalledWith({ isFirstBoot: false });
      expect(bed.sim.log.count("failed to save first boot info: -1", "log")).toBe(1);
      expect(bed.session.getPhone()).toBe(GUEST_PHONE);
      expect(wechatRoutes()).toEqual(["wechat/login", "wechat/appSid"]);
      expect(bed.notices()).toEqual([]);
    } finally {
      // The spy sits on a class the tests share; left in place, it would make later tests miss
      // their first-start record.
      write.mockRestore();
    }
  });

  it("with the user-info button (no profile request) the same", async () => {
    const page = await openReady({}, (b) => void (b.wechat.switches.profileOffered = false));
    expect(page.data.wechat.useProfile).toBe(false);
    accept(page);
    await bed.drive(() => routes()[0] === "pages/home/home");
    expect(bed.session.getPhone()).toBe(GUEST_PHONE);
  });

  // The second case is answered, not refused: an answer counts as a profile only with the ok
  // message. All three end before a server is contacted, hence the empty journal.
  it.each([
    ["the profile refused", { profileRefused: "getUserProfile:fail auth deny" }, "fail to get user info: getUserProfile:fail auth deny"],
    ["the profile answered with another message than the ok one", { profileAnswered: "getUserProfile:cancel" }, "fail to get user info: getUserProfile:cancel"],
    ["the user info refused", { profileOffered: false, userInfoRefused: "getUserInfo:fail auth deny" }, "fail to get user info: getUserInfo:fail auth deny"],
  ])("%s: its notice, the button enabled again, nothing sent", async (_name, switches, notice) => {
    const page = await openReady({}, (b) => void Object.assign(b.wechat.switches, switches));
    accept(page);
    await bed.pass(100);
    expect(bed.notices()).toEqual([notice]);
    expect(page.data.wechat.authEnabled).toBe(true);
    expect(bed.standIns.journal.size).toBe(0);
  });

  it("a WeChat sign-in turned down at its start: its notice, the button enabled again, and the next tap signs in", async () => {
    const page = await openReady();
    // Set only after the load, which uses the platform's sign-in too; set earlier, the button
    // would never have been enabled.
    bed.wechat.switches.loginRefused = "login:fail not signed in";
    accept(page);
    await bed.pass(100);
    expect(bed.notices()).toEqual(["fail to init: login:fail not signed in"]);
    expect([page.data.wechat.authEnabled, routes()]).toEqual([true, ["pages/wechat/wechat-auth"]]);
    expect(bed.standIns.journal.size).toBe(0);
    bed.wechat.switches.loginRefused = undefined;
    accept(page);
    await bed.drive(() => routes()[0] === "pages/home/home");
    expect(bed.session.getPhone()).toBe(GUEST_PHONE);
    // The same single notice as before: the successful second tap added none.
    expect(bed.notices()).toEqual(["fail to init: login:fail not signed in"]);
  });

  it("a second tap while signing in is refused at start; home is relaunched once", async () => {
    const page = await openReady();
    const relaunches: string[] = [];
    const relaunch = bed.router.relaunch.bind(bed.router);
    // Records the address and passes the call on, so navigation works as usual while relaunches
    // are counted.
    bed.router.relaunch = (url, done) => {
      relaunches.push(url);
      return relaunch(url, done);
    };
    accept(page);
    // Short enough that the first sign-in is still under way when the second tap comes.
    await bed.pass(20);
    accept(page);
    await bed.drive(() => routes()[0] === "pages/home/home");
    // Leaves time for a second relaunch, which would otherwise come after the check.
    await bed.pass(500);
    expect(bed.notices()).toEqual(["fail to init: already trying to login"]);
    expect(relaunches).toEqual(["/pages/home/home"]);
  });

  // A missing phone and an empty one must lead to the same place: neither names an account to open
  // a session for.
  it.each([
    ["without a phone", (b: WechatBed) => b.useWechatUser(SEED_WECHAT_SECOND_OPEN_ID)],
    [
      "whose phone comes as an empty text",
      (b: WechatBed) => {
        wechatState(b.standIns.world).user("wx-empty-phone").phone = "";
        b.useWechatUser("wx-empty-phone");
      },
    ],
  ])("an unbound WeChat user %s gets the binding screen; the first-start record is stored", async (_name, prepare) => {
    const page = await openReady({}, prepare);
    accept(page);
    await bed.drive(() => routes()[0] === "pages/wechat/wechat-bind");
    expect(routes()).toEqual(["pages/wechat/wechat-bind"]);
    expect(bed.notices()).toEqual([]);
    expect(bed.session.hasLogin()).toBe(false);
    // The record is stored although no session was opened; it does not depend on the binding.
    expect(bed.sim.store.getSync(STORAGE_KEY_FIRST_BOOT)).toEqual({ isFirstBoot: false });
  });

  it("a session refused at its start shows its notice and opens the binding screen", async () => {
    const page = await openReady();
    const server = bed.registry.wechatServer as unknown as Record<string, unknown>;
    const refresh = server.refreshLockServerSession;
    // A refusal at the start is a returned code, with no callback called. The page has to act on
    // this result, as waiting for a callback would leave the user on the sign-in screen.
    server.refreshLockServerSession = () => ({ code: -1, message: "busy" });
    try {
      accept(page);
      await bed.drive(() => routes()[0] === "pages/wechat/wechat-bind");
    } finally {
      server.refreshLockServerSession = refresh;
    }
    expect(bed.notices()).toEqual(["fail to refresh lock server session: busy"]);
    expect(bed.session.hasLogin()).toBe(false);
  });

  it("a failed session shows its notice and opens the binding screen; the first-start record is written all the same", async () => {
    // The login still succeeds and only the session request fails, which is why the user moves on
    // to the binding screen instead of staying here.
    const page = await openReady({}, (b) => b.standIns.faults.wechatAppSidNotExist(true));
    accept(page);
    await bed.drive(() => routes()[0] === "pages/wechat/wechat-bind");
    expect(bed.notices()).toEqual(["bind halvern failure: phone user not exists"]);
    expect(bed.sim.store.getSync(STORAGE_KEY_FIRST_BOOT)).toEqual({ isFirstBoot: false });
    expect(bed.session.hasLogin()).toBe(false);
  });

  // Unlike a failed session, a failed login leaves the user on this screen to try again. The
  // server's own "invalid code" is not shown, and a phone sent as a number makes the whole answer
  // invalid. The unreachable server has no fixed text here, so that case asks only for one notice
  // that is not empty.
  it.each([
    ["a refused sign-in", (b: WechatBed) => b.standIns.faults.forceReply("wechat/login", { code: 40, msg: "invalid code" }), "unknown error"],
    ["an unreachable server (50001)", () => void applyServerSettings({ wechatServerAddress: "http://127.0.0.1:1/pelmo-wx/app" }), undefined],
    ["a sign-in whose phone comes as a number", (b: WechatBed) => b.standIns.faults.forceReply("wechat/login", (body: Record<string, unknown>) => ({ ...body, phone: Number(body.phone) })), "unknown error"],
  ])("%s: the failure's message alone, the button enabled again", async (_name, prepare, message) => {
    const page = await openReady({}, prepare);
    accept(page);
    await bed.drive(() => bed.notices().length > 0);
    await bed.pass(50);
    expect(bed.notices()).toHaveLength(1);
    if (message !== undefined) expect(bed.notices()).toEqual([message]);
    else expect(bed.notices()[0]).not.toBe("");
    expect(page.data.wechat.authEnabled).toBe(true);
    expect(routes()).toEqual(["pages/wechat/wechat-auth"]);
  });
});

describe("the policy notice", () => {
  it("opens the privacy-policy page on top; Back returns to the screen as it was", async () => {
    const page = await openReady();
    // A copy, since the page may change its data in place and would then be compared with itself.
    const before = structuredClone(page.data);
    page.seeDetail();
    await bed.pass(20);
    expect(routes()).toEqual(["pages/wechat/wechat-auth", "pagesSub3/privacy/privacy"]);
    bed.router.back();
    await bed.pass(20);
    expect(routes()).toEqual(["pages/wechat/wechat-auth"]);
    expect(page.data).toEqual(before);
  });
});

describe("an answer that comes while the privacy-policy page covers the screen", () => {
  it.each([
    ["an unbound WeChat user", (b: WechatBed) => b.useWechatUser(SEED_WECHAT_SECOND_OPEN_ID)],
    ["a failed session", (b: WechatBed) => b.standIns.faults.wechatAppSidNotExist(true)],
  ])("%s: the binding screen takes the place of the sign-in screen and the policy page closes", async (_name, prepare) => {
    const page = await openReady({}, prepare);
    accept(page);
    // Called with no time passed since the tap, so the policy page covers the screen before the
    // answer arrives.
    page.seeDetail();
    await bed.drive(() => routes().includes("pages/wechat/wechat-bind"));
    // The binding screen may be listed while the policy page is still closing; the wait lets the
    // stack settle.
    await bed.pass(50);
    expect(routes()).toEqual(["pages/wechat/wechat-bind"]);
    expect(page.alive).toBe(false);
  });

  it("an unbound user who has left the sign-in screen stays where they went", async () => {
    const page = await openReady({}, (b) => b.useWechatUser(SEED_WECHAT_SECOND_OPEN_ID));
    accept(page);
    bed.router.systemBack();
    // Waits until the page is gone and the router is idle, so `left` holds the settled routes and
    // not a stack in transition.
    await bed.drive(() => !page.alive && !bed.router.isLoading());
    const left = routes();
    // The stored record shows that the login's answer has been handled. Without this wait the test
    // could pass merely because the answer had not come yet; the 500 ms after it give an unwanted
    // navigation time to show.
    await bed.drive(() => bed.sim.store.getSync(STORAGE_KEY_FIRST_BOOT) !== undefined);
    await bed.pass(500);
    expect(routes()).toEqual(left);
    expect(left).not.toContain("pages/wechat/wechat-bind");
  });

  it("a bound user lands on home alone", async () => {
    const page = await openReady();
    accept(page);
    page.seeDetail();
    await bed.drive(() => routes()[0] === "pages/home/home");
    expect(routes()).toEqual(["pages/home/home"]);
  });
});

describe("a WeChat user bound to a manager account", () => {
  const MANAGER_OPEN_ID = "wx-open-hotel-admin";

  async function managerAtHome(): Promise<void> {
    const page = await openReady({}, (b) => {
      wechatState(b.standIns.world).users.set(MANAGER_OPEN_ID, { openId: MANAGER_OPEN_ID, nickName: "Front Desk", phone: HOTEL_ADMIN });
      b.useWechatUser(MANAGER_OPEN_ID);
    });
    accept(page);
    await bed.drive(() => routes()[0] === "pages/home/home");
  }

  /** Runs one hotel-server operation to its end; its start result and what the stand-in received. */
  async function hotelCall(operation: "getLockRoomName" | "getKeys", route: string) {
    let ended = false;
    const start = HotelServer[operation]({ success: () => void (ended = true), fail: () => void (ended = true) });
    // An operation refused at its start is not waited for, as `ended` might never turn true.
    // `fields` stays undefined when no request of that route arrived.
    if (start.code === 0) await bed.drive(() => ended);
    const sent = bed.standIns.journal.last(route);
    return { start, fields: sent ? Journal.fieldsOf(sent) : undefined };
  }

  it("signs in as a manager account of no calling code: room names with the session id, no hotel keys asked for", async () => {
    await managerAtHome();
    expect([bed.session.getPhone(), bed.session.isEnterprise(), bed.session.loginInfo.countryCode]).toEqual([HOTEL_ADMIN, true, ""]);
    expect(Storage.loadLoginInfo().value).toMatchObject({ phone: HOTEL_ADMIN, isEnterprise: true, hasLogin: true });
    // A WeChat sign-in supplies no password, so the session must not claim to hold one.
    expect(bed.session.getPassword()).toBeUndefined();

    const rooms = await hotelCall("getLockRoomName", "hotel/list");
    expect(rooms.start.code).toBe(0);
    expect(rooms.fields).toEqual({ hid: HOTEL_ADMIN, sessionId: bed.session.getSessionId() });
    const keys = await hotelCall("getKeys", "hotel/getKeys");
    // The refusal comes from the start itself, and the missing fields prove that no request went
    // out.
    expect([keys.start.message, keys.fields]).toEqual(["should not be an enterprise account", undefined]);
  });

  it("after its sign-out, the guest signing in with a password on the sign-in screen is a guest again", async () => {
    await managerAtHome();
    bed.session.logout(false);
    bed.router.relaunch("/pagesSub3/login/login");
    bed.sim.clock.advance(0);
    const login = bed.router.top() as LoginPage;
    login.onAccountInput(GUEST_PHONE);
    login.onPasswordInput(GUEST_PASSWORD);
    login.signIn();
    // One entry for two sign-ins: the manager's came through WeChat and is not in this list. The
    // false flag and "+86" show that neither the manager's account kind nor its empty calling code
    // carried over to the guest.
    expect(bed.logins.map((r) => [r.user, r.isEnterprise, r.country?.code])).toEqual([[GUEST_PHONE, false, "+86"]]);
  });
});
