import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GUEST_PASSWORD, GUEST_PHONE, SECOND_GUEST_PHONE } from "../sim/seed/index.js";
import { SEED_WECHAT_OPEN_ID, SEED_WECHAT_SECOND_OPEN_ID } from "../sim/seed/wechat.js";
import { mintWechatCode, wechatPhoneData, wechatState } from "../sim/servers/index.js";
import { SECRET_LOGIN_PASSWORD, Storage } from "../library/storage.js";
import { HOME_ROUTE, startWholeApp, type WholeApp } from "../test-kit/whole-app.js";
import type { LoginPage } from "../pagesSub3/login/login.js";
import type { WechatAuthPage } from "../pages/wechat/wechat-auth.js";
import type { WechatBindPage } from "../pages/wechat/wechat-bind.js";

// One guest reaches the app in several ways; whichever it is, the phone keeps one login record and one set of
// lists for the account, and another account on the same phone never sees them.

const LOGIN = "pagesSub3/login/login";
const GUEST_CARDS = ["H001", "HotelServer-H001"];

let app: WholeApp;

beforeAll(async () => {
  app = await startWholeApp();
});

afterAll(() => app?.close());

const session = () => app.registry.session;
const cardIds = (): string[] => app.home().data.hotelInfo.list.map((c: { id: string }) => c.id);

/** The account's list records kept on the phone: owner key and sublist, e.g. "LockList-+86…-v1-0". */
function listKeys(): string[] {
  return app.sim.platform.store
    .keys()
    .filter((k) => /^(LockList|orderList|hotelKeyList|GatewayList)-/.test(k))
    .sort();
}

function listKeysOf(phone: string): string[] {
  return [`LockList-${phone}-v1-0`, `hotelKeyList-${phone}-v1-0`, `orderList-${phone}-v1-0`];
}

/** Signed out, with nothing of any account left on the phone (the first-start record stays). */
function forgetAccounts(): void {
  if (session().hasLogin()) session().logout();
  const store = app.sim.platform.store;
  for (const key of store.keys()) if (key !== "storage_key_first_boot") store.removeSync(key);
  app.sim.platform.secrets.remove(SECRET_LOGIN_PASSWORD);
  app.sim.network.setNetworkType("wifi");
  app.forgetRecords();
}

function useWechatUser(openId: string): void {
  const world = app.standIns.world;
  app.sim.wechatLogin.useMinter(() => mintWechatCode(world, openId));
  app.sim.wechatLogin.useUserInfo(() => ({ nickName: wechatState(world).user(openId).nickName, avatarUrl: "", gender: 0 }));
  app.sim.wechatLogin.usePhoneData(() => wechatPhoneData(world, openId)!);
}

async function atHome(): Promise<void> {
  await app.until(() => session().hasLogin() === true && app.router.routes().join() === HOME_ROUTE, 20_000);
  await app.run(20_000);
}

async function signInScreen(): Promise<LoginPage> {
  app.router.relaunch("/" + LOGIN);
  await app.run(1000);
  return app.router.top() as unknown as LoginPage;
}

/** Types the guest's number and password on the sign-in screen (China selected) and taps Sign In. */
async function typeAndSignIn(): Promise<void> {
  const page = await signInScreen();
  page.onAccountInput(GUEST_PHONE.slice(3));
  page.onPasswordInput(GUEST_PASSWORD);
  await app.run(2000);
  page.signIn();
}

/** The app opened at home with `query` (a start address). */
async function startAt(query: string): Promise<void> {
  app.router.relaunch(`/${HOME_ROUTE}?${query}`);
}

async function wechatAuth(openId: string): Promise<void> {
  useWechatUser(openId);
  app.router.relaunch("/pages/wechat/wechat-auth");
  await app.run(200);
  (app.router.top() as unknown as WechatAuthPage).onGetUserProfile();
}

// A WeChat session has no password, so the partner server's bookings do not come (the hotel key does).
const WAYS_IN: ReadonlyArray<readonly [string, () => Promise<void>, string[]]> = [
  ["the sign-in screen, the number typed behind the China chip", typeAndSignIn, GUEST_CARDS],
  ["a start address with the plus percent-encoded", () => startAt(`phone=${encodeURIComponent(GUEST_PHONE)}&code=${GUEST_PASSWORD}`), GUEST_CARDS],
  ["a start address whose plus arrived as a blank", () => startAt(`phone=%20${GUEST_PHONE.slice(1)}&code=${GUEST_PASSWORD}`), GUEST_CARDS],
  ["the WeChat sign-in of the WeChat user bound to the guest", () => wechatAuth(SEED_WECHAT_OPEN_ID), ["HotelServer-H001"]],
  [
    "the sign-in screen without a network, after a password sign-in and a sign-out",
    async () => {
      await typeAndSignIn();
      await atHome();
      session().logout();
      app.sim.network.setNetworkType("none");
      await typeAndSignIn();
    },
    GUEST_CARDS,
  ],
];

describe("one guest, one account on the phone, whichever way in", () => {
  it.each(WAYS_IN)("%s: one login record of the guest, its lists under the guest's phone alone, and the sign-in screen offers the guest once signed out", async (_way, signIn, cards) => {
    forgetAccounts();
    await signIn();
    await atHome();
    expect(session().getPhone()).toBe(GUEST_PHONE);
    expect(cardIds()).toEqual(cards);
    expect(listKeys().every((k) => listKeysOf(GUEST_PHONE).includes(k))).toBe(true);
    expect(listKeys()).toContain(`LockList-${GUEST_PHONE}-v1-0`);
    const record = Storage.loadLoginInfo().value as Record<string, unknown>;
    expect([record.phone, record.countryCode, record.isEnterprise, record.hasLogin]).toEqual([GUEST_PHONE, "+86", false, true]);

    session().logout();
    const page = await signInScreen();
    expect([page.data.account, page.data.country.code, page.data.isEnterprise]).toEqual([GUEST_PHONE.slice(3), "+86", false]);
    app.sim.network.setNetworkType("wifi");
  });

  it("the second guest bound through its WeChat phone after the guest: its own lists alone are shown and written, the guest's stay as stored, and the guest's next sign-in shows the guest's cards again", async () => {
    forgetAccounts();
    await typeAndSignIn();
    await atHome();
    const guestLists = Object.fromEntries(listKeysOf(GUEST_PHONE).map((k) => [k, JSON.stringify(app.sim.platform.store.getSync(k))]));
    session().logout();

    await wechatAuth(SEED_WECHAT_SECOND_OPEN_ID);
    await app.until(() => app.router.top()?.route === "pages/wechat/wechat-bind", 10_000);
    await app.run(500);
    const bind = app.router.top() as unknown as WechatBindPage;
    app.sim.wechatLogin.phoneNumberButton("en", (answer) => bind.onGetPhoneNumber(answer));
    await atHome();
    expect(session().getPhone()).toBe(SECOND_GUEST_PHONE);
    expect(cardIds().filter((id) => GUEST_CARDS.includes(id))).toEqual([]);
    // The second guest's lists are its own (it holds a lock and no booking or hotel key).
    expect(listKeys()).toEqual([...listKeysOf(GUEST_PHONE), `LockList-${SECOND_GUEST_PHONE}-v1-0`].sort());
    for (const [key, stored] of Object.entries(guestLists)) expect(JSON.stringify(app.sim.platform.store.getSync(key))).toBe(stored);
    const record = Storage.loadLoginInfo().value as Record<string, unknown>;
    expect([record.phone, record.password]).toEqual([SECOND_GUEST_PHONE, undefined]);

    session().logout();
    await typeAndSignIn();
    await atHome();
    expect([session().getPhone(), cardIds()]).toEqual([GUEST_PHONE, GUEST_CARDS]);
  });
});
