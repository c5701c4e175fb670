import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GUEST_PASSWORD, GUEST_PHONE, SECOND_GUEST_PASSWORD, SECOND_GUEST_PHONE } from "../sim/seed/index.js";
import { SEED_WECHAT_OPEN_ID, SEED_WECHAT_SECOND_OPEN_ID } from "../sim/seed/wechat.js";
import { mintWechatCode, wechatPhoneData, wechatState } from "../sim/servers/index.js";
import { startWholeApp, type WholeApp } from "../test-kit/whole-app.js";
import type { WechatAuthPage } from "../pages/wechat/wechat-auth.js";

// One account on two phones, the WeChat side: this app is one phone; what the other phone does is made
// on the stand-ins' world directly (a sign-in there, a binding, a new password).

const HOME = "pages/home/home";
const LOGIN = "pagesSub3/login/login";
const HOTEL_KEY_CARD = "HotelServer-H001";
const OTHER_DEVICE = ["Not Login", "Your account login at other device."];
const ORDERS_NEED_PASSWORD = "Get orders failure: sign in with your password to use this service";

let app: WholeApp;

/** The phone's WeChat is signed in as `openId` from now on. */
function useWechatUser(openId: string): void {
  const world = app.standIns.world;
  app.sim.wechatLogin.useMinter(() => mintWechatCode(world, openId));
  app.sim.wechatLogin.useUserInfo(() => ({ nickName: wechatState(world).user(openId).nickName, avatarUrl: "", gender: 0 }));
  app.sim.wechatLogin.usePhoneData(() => wechatPhoneData(world, openId)!);
}

beforeAll(async () => {
  app = await startWholeApp();
});

afterAll(() => app?.close());

const session = () => app.registry.session;
const cardIds = (): string[] => app.home().data.hotelInfo.list.map((c: { id: string }) => c.id);
const notices = (): string[] => app.sim.screen.notices.map((n) => n.title);
const dialogs = (): unknown[] => app.sim.screen.openModals().map((m) => [m.options.title, m.options.content]);
const offline = (phone: string, password: string) => (session() as any).loginOffline(phone, password) as string | undefined;

/** Signs in from the WeChat sign-in screen as the phone's WeChat user and waits for home and its lists. */
async function wechatSignIn(openId: string): Promise<void> {
  useWechatUser(openId);
  app.router.relaunch("/pages/wechat/wechat-auth");
  await app.run(200);
  (app.router.top() as unknown as WechatAuthPage).onGetUserProfile();
  await app.until(() => session().hasLogin() === true && app.router.routes().join() === HOME, 20_000);
  await app.run(20_000);
}

describe("one account on two phones, with WeChat", () => {
  it("the session a WeChat sign-in opened here, taken by a password sign-in on the other phone: the next pull-down signs out with the other-device dialog alone; a WeChat sign-in here brings home back, with the name and e-mail changed there", async () => {
    await wechatSignIn(SEED_WECHAT_OPEN_ID);
    expect(cardIds()).toContain(HOTEL_KEY_CARD);
    app.forgetRecords();
    const elsewhere = app.standIns.world.loginElsewhere(GUEST_PHONE);
    app.home().onPullDown();
    await app.run(20_000);
    expect(session().hasLogin()).toBe(false);
    expect(dialogs()).toEqual([OTHER_DEVICE]);
    expect(notices()).toEqual([]);
    app.sim.screen.confirmModal();
    await app.until(() => app.router.routes().join() === LOGIN);

    const account = app.standIns.world.account(GUEST_PHONE)!;
    account.name = "Renamed Elsewhere";
    account.email = "renamed@example.com";
    app.forgetRecords();
    await wechatSignIn(SEED_WECHAT_OPEN_ID);
    expect([session().getPhone(), app.router.routes()]).toEqual([GUEST_PHONE, [HOME]]);
    const named = session() as unknown as { getName(): string; getEmail(): string };
    expect([named.getName(), named.getEmail()]).toEqual(["Renamed Elsewhere", "renamed@example.com"]);
    expect(cardIds()).toContain(HOTEL_KEY_CARD);
    expect(notices()).toEqual([ORDERS_NEED_PASSWORD]);
    expect(elsewhere.state).toBe("replaced");
    session().logout();
  });

  it("the WeChat user bound on the other phone to the account signed in here with its password: the binding's session takes this one's place, and a WeChat sign-in here lands on home as that account, not on the binding", async () => {
    await app.signIn(SECOND_GUEST_PHONE, SECOND_GUEST_PASSWORD);
    await app.run(20_000);
    app.forgetRecords();
    wechatState(app.standIns.world).user(SEED_WECHAT_SECOND_OPEN_ID).phone = SECOND_GUEST_PHONE;
    app.standIns.world.issueSession(SECOND_GUEST_PHONE);
    app.home().onPullDown();
    await app.run(20_000);
    expect([session().hasLogin(), dialogs()]).toEqual([false, [OTHER_DEVICE]]);
    app.sim.screen.confirmModal();
    await app.until(() => app.router.routes().join() === LOGIN);

    app.forgetRecords();
    await wechatSignIn(SEED_WECHAT_SECOND_OPEN_ID);
    expect([session().getPhone(), app.router.routes()]).toEqual([SECOND_GUEST_PHONE, [HOME]]);
    expect(app.standIns.journal.entries({ server: "wechat" }).map((e) => e.route)).toEqual(["wechat/login", "wechat/appSid"]);
    session().logout();
  });

  it("the password changed on the other phone while this phone holds the old one: the hotel keys fail with it; a WeChat sign-in here brings them with its session, and then neither password signs in offline", async () => {
    await app.signIn(GUEST_PHONE, GUEST_PASSWORD);
    await app.run(20_000);
    app.forgetRecords();
    app.standIns.world.account(GUEST_PHONE)!.password = "changed-pass-9";
    app.home().onPullDown();
    await app.run(20_000);
    expect(notices()).toEqual(["Get keys failure: wrong password or session id"]);

    app.forgetRecords();
    await wechatSignIn(SEED_WECHAT_OPEN_ID);
    expect(cardIds()).toContain(HOTEL_KEY_CARD);
    app.forgetRecords();
    app.home().onPullDown();
    await app.run(20_000);
    expect(notices()).toEqual([ORDERS_NEED_PASSWORD]);
    session().logout();
    expect([offline(GUEST_PHONE, GUEST_PASSWORD), offline(GUEST_PHONE, "changed-pass-9")]).toEqual([
      "Wrong account or password for offline sign-in.",
      "Wrong account or password for offline sign-in.",
    ]);
    expect(session().hasLogin()).toBe(false);
  });
});
