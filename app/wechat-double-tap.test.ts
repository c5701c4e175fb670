import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SECOND_GUEST_PHONE } from "../sim/seed/index.js";
import { SEED_WECHAT_SECOND_OPEN_ID } from "../sim/seed/wechat.js";
import { mintWechatCode, wechatPhoneData, wechatState, type Faults } from "../sim/servers/index.js";
import { startWholeApp, HOME_ROUTE, type WholeApp } from "../test-kit/whole-app.js";
import { tapWxButton, WX_BUTTON_LANG } from "../components/kit/wx-button.js";
import { wechatLoginInfoForTest } from "../library/server-wechat.js";
import { Storage, STORAGE_KEY_LOGIN } from "../library/storage.js";
import { Journal } from "../sim/servers/journal.js";
import type { WechatAuthPage } from "../pages/wechat/wechat-auth.js";
import type { WechatBindPage } from "../pages/wechat/wechat-bind.js";
import { SESSION_ASK_WAIT_MS } from "../pages/wechat/wechat-screen.js";

// A double tap on the binding screen's sign-in button: two bindings of the WeChat phone, each followed by an
// ask for a lock-server session ("appSid"), and each new session replaces the account's earlier ones on the
// lock server. Whatever order the stand-ins answer in, the guest ends on home signed in with the session the
// lock server holds live, and the stored records hold that one too.

const OPEN_ID = SEED_WECHAT_SECOND_OPEN_ID;
const PHONE = SECOND_GUEST_PHONE;

let app: WholeApp;

beforeAll(async () => {
  app = await startWholeApp();
  const world = app.standIns.world;
  app.sim.wechatLogin.useMinter(() => mintWechatCode(world, OPEN_ID));
  app.sim.wechatLogin.useUserInfo(() => ({ nickName: wechatState(world).user(OPEN_ID).nickName, avatarUrl: "", gender: 0 }));
  app.sim.wechatLogin.usePhoneData(() => wechatPhoneData(world, OPEN_ID)!);
});

afterAll(() => app?.close());

const session = () => app.registry.session;
const faults = (): Faults => app.standIns.faults;
const routesOf = (route: string) => app.standIns.journal.entries({ route }).length;

/** From signed out and unbound: the WeChat sign-in, which gives way to the binding screen. */
async function bindScreen(): Promise<WechatBindPage> {
  while (app.sim.screen.openModals().length > 0) app.sim.screen.confirmModal();
  session().logout();
  wechatState(app.standIns.world).user(OPEN_ID).phone = undefined;
  app.router.relaunch("/pages/wechat/wechat-auth");
  await app.run(200);
  (app.router.top() as unknown as WechatAuthPage).onGetUserProfile();
  await app.until(() => app.router.routes().join() === "pages/wechat/wechat-bind", 10_000);
  await app.run(100);
  app.forgetRecords();
  return app.router.top() as unknown as WechatBindPage;
}

function tapSignIn(page: WechatBindPage): void {
  tapWxButton("getPhoneNumber", WX_BUTTON_LANG, { getPhoneNumber: (answer) => page.onGetPhoneNumber(answer) });
}

/** Releases the newest held reply, one at a time, until none is held and none comes. */
async function releaseNewestFirst(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await app.run(200);
    if (!faults().releaseNewest()) return;
  }
}

// Each row: the case, the faults armed before the taps, what happens after them, and when not the usual: the taps
// (two) and whether the app signed in with one session only (a binding answered once home is up with an earlier
// one's session asks for another, which replaces it).
interface RowOptions {
  taps?: number;
  signsInOnce?: boolean;
  /** Session asks sent again after a WeChat-side sign-in. */
  resent?: number;
}
const ORDERS: [string, (f: Faults) => void, () => Promise<void>, RowOptions?][] = [
  ["answered in turn", () => undefined, async () => undefined],
  [
    "the second binding answered first",
    (f) => f.hold("wechat/bindWxPhone", { times: 2 }),
    async () => {
      await app.until(() => faults().heldCount() === 2, 5000);
      await releaseNewestFirst();
    },
    { signsInOnce: false },
  ],
  [
    "every session answer held, the newest let go first",
    (f) => f.hold("wechat/appSid", { times: 2 }),
    async () => {
      await app.until(() => routesOf("wechat/bindWxPhone") === 2 && faults().heldCount() > 0, 5000);
      await releaseNewestFirst();
    },
  ],
  [
    "the first session answered only after the second could have been",
    (f) => f.hold("wechat/appSid"),
    async () => {
      await app.until(() => faults().heldCount() === 1, 5000);
      await app.run(3000);
      faults().release();
    },
  ],
  [
    "the first session's reply lost",
    (f) => f.hangUp("wechat/appSid"),
    async () => undefined,
  ],
  [
    "the first session's reply held past its time-out, then let go",
    (f) => f.hold("wechat/appSid"),
    async () => {
      await app.until(() => faults().heldCount() === 1, 5000);
      await app.run(12_000);
      faults().release();
    },
  ],
  [
    "the first session held while the second is refused for want of a bound account",
    (f) => f.hold("wechat/appSid"),
    async () => {
      await app.until(() => faults().heldCount() === 1, 5000);
      await app.run(500);
      faults().wechatAppSidNotExist(true);
      faults().release();
      await app.until(() => routesOf("wechat/appSid") === 2, 5000);
      faults().wechatAppSidNotExist(false);
    },
  ],
  [
    "the first session's WeChat-side sign-in renewed, WeChat answering it only after the wait for the first ask",
    (f) => f.hold("wechat/bindWxPhone", { times: 2 }),
    async () => {
      await app.until(() => faults().heldCount() === 2, 5000);
      faults().expireCookie();
      const world = app.standIns.world;
      app.sim.wechatLogin.useMinter(() => new Promise<string>((resolve) => app.sim.clock.setTimeout(() => resolve(mintWechatCode(world, OPEN_ID)), SESSION_ASK_WAIT_MS + 5000)));
      faults().release();
      await app.until(() => routesOf("wechat/login") === 1, SESSION_ASK_WAIT_MS + 10_000);
      app.sim.wechatLogin.useMinter(() => mintWechatCode(world, OPEN_ID));
    },
    { resent: 1 },
  ],
  ["three taps answered in turn", () => undefined, async () => undefined, { taps: 3 }],
  [
    "three taps, every session answer held, the newest let go first",
    (f) => f.hold("wechat/appSid", { times: 3 }),
    async () => {
      await app.until(() => routesOf("wechat/bindWxPhone") === 3 && faults().heldCount() > 0, 5000);
      await releaseNewestFirst();
    },
    { taps: 3 },
  ],
  [
    "three taps, the first session held while the second's reply is cut",
    (f) => f.hold("wechat/appSid"),
    async () => {
      await app.until(() => routesOf("wechat/bindWxPhone") === 3 && faults().heldCount() === 1, 5000);
      await app.run(500);
      faults().hangUp("wechat/appSid");
      faults().release();
    },
    { taps: 3 },
  ],
];

describe("a double (or triple) tap on the binding's sign-in button", () => {
  it.each(ORDERS)("%s: home, signed in with the session the lock server holds live, stored so, and a pull-down keeps it", async (_case, arm, after, { taps = 2, signsInOnce = true, resent = 0 } = {}) => {
    const page = await bindScreen();
    arm(faults());
    for (let i = 0; i < taps; i++) tapSignIn(page);
    await after();
    await app.until(() => app.router.routes().join() === HOME_ROUTE && session().hasLogin() === true, 20_000);
    await app.run(20_000);
    app.home().onPullDown();
    await app.run(20_000);

    const live = app.standIns.world.liveSession(PHONE)?.id;
    const stored = Storage.loadLoginInfo().value as { hasLogin?: unknown; sessionId?: unknown } | undefined;
    expect(live).toBeDefined();
    expect([session().hasLogin(), session().getPhone(), app.router.routes().join()]).toEqual([true, PHONE, HOME_ROUTE]);
    expect(session().getSessionId() === live).toBe(true);
    expect([stored?.hasLogin, stored?.sessionId === live]).toEqual([true, true]);
    expect(wechatLoginInfoForTest().lockServerAccount?.sessionId === live).toBe(true);
    expect(app.sim.screen.openModals().map((m) => m.options.title)).toEqual([]);
    // Every tap's binding asked for a session.
    expect(routesOf("wechat/appSid")).toBe(taps + resent);
    // No lock-server request carried a session the server had replaced: every one carried the live one.
    const carried = app.standIns.journal.entries({ server: "lock" }).map((e) => Journal.fieldsOf(e).session_id);
    expect(carried.length).toBeGreaterThan(0);
    expect(carried.filter((id) => id !== live)).toEqual([]);
    // Nor did the app sign in, for a moment, with a session the server was to replace: every sign-in stored after the
    // taps held the live one.
    const storedIds = app.sim.store.writes().filter((w) => w.key === STORAGE_KEY_LOGIN && w.op === "set").map((w) => (w.value as { sessionId?: unknown } | undefined)?.sessionId);
    expect(storedIds.length).toBeGreaterThan(0);
    if (signsInOnce) expect(storedIds.filter((id) => id !== live)).toEqual([]);
    faults().clear();
  });
});

describe("a double tap whose second session ask is lost on its way once the first has been answered", () => {
  // The second ask may have reached the server, whose new session then replaced the first one.
  it.each([
    // A time-out shows no notice (as every network time-out); the button is blue again.
    ["its reply cut", (f: Faults) => f.hangUp("wechat/appSid"), 0, ["bind halvern failure: "]],
    ["its reply held past its time-out", (f: Faults) => f.hold("wechat/appSid"), 12_000, []],
  ])("%s: not signed in with the first, told on the binding screen, and a tap more lands on home with the live session", async (_case, lose, wait, told) => {
    const page = await bindScreen();
    faults().hold("wechat/appSid");
    tapSignIn(page);
    tapSignIn(page);
    await app.until(() => faults().heldCount() === 1, 5000);
    await app.run(500);
    lose(faults());
    faults().releaseOldest();
    await app.run(wait);
    await app.until(() => page.data.wechat.authEnabled === true, 20_000);
    await app.run(5000);
    faults().release();
    await app.run(5000);

    expect([session().hasLogin(), app.router.routes().join()]).toEqual([false, "pages/wechat/wechat-bind"]);
    expect((Storage.loadLoginInfo().value as { hasLogin?: unknown } | undefined)?.hasLogin).not.toBe(true);
    expect(app.standIns.journal.entries({ server: "lock" })).toEqual([]);
    expect(app.sim.screen.openModals()).toEqual([]);
    expect(routesOf("wechat/appSid")).toBe(2);
    const failures = app.sim.screen.notices.map((n) => n.title).filter((t) => t.startsWith("bind halvern failure: "));
    expect(failures.map((t) => t.slice(0, "bind halvern failure: ".length))).toEqual(told);

    tapSignIn(page);
    await app.until(() => app.router.routes().join() === HOME_ROUTE && session().hasLogin() === true, 20_000);
    await app.run(20_000);
    const live = app.standIns.world.liveSession(PHONE)?.id;
    expect(live).toBeDefined();
    expect([session().hasLogin(), session().getSessionId() === live, app.sim.screen.openModals().length]).toEqual([true, true, 0]);
    const carried = app.standIns.journal.entries({ server: "lock" }).map((e) => Journal.fieldsOf(e).session_id);
    expect(carried.length).toBeGreaterThan(0);
    expect(carried.filter((id) => id !== live)).toEqual([]);
    faults().clear();
  });
});
