/**
 * Test bed of the WeChat screens in Node: the account bed (the app's screens
 * on the page router, real HTTP to the stand-ins on the virtual clock) with
 * the real WeChat-side client, a real task manager and WeChat lock list in
 * the registry, and the simulated WeChat of the phone signed in as one of
 * the seeded WeChat users (its codes, profile and phone data come from the
 * stand-in). No first-start record is stored unless asked.
 *
 *   const bed = await useWechatBed();
 *   const page = bed.openAuth();
 *   await bed.drive(() => page.data.wechat.authEnabled);
 */
import { createApplication } from "../library/application.js";
import { createWechatLockManager } from "../library/device/manager-wechat-lock.js";
import { createTaskManager } from "../library/manager-task.js";
import type { GlobalData } from "../library/registry.js";
import { resetWeChatServerForTest, WeChatServer } from "../library/server-wechat.js";
import { STORAGE_KEY_FIRST_BOOT } from "../library/storage.js";
import type { PageController } from "../platform/screen/page-controller.js";
import type { SimWechatLogin } from "../platform/sim/wechat-login.js";
import type { WechatOpenType } from "../platform/wechat-login.js";
import { mintWechatCode, wechatPhoneData, wechatState } from "../sim/servers/index.js";
import { SEED_WECHAT_OPEN_ID } from "../sim/seed/wechat.js";
import { seedSecrets } from "../sim/seed/index.js";
import { tapWxButton, WX_BUTTON_LANG } from "../components/kit/wx-button.js";
import { useAccountBed, type AccountBed } from "./account-screens.js";
import { countingHttp } from "./io-driver.js";
import { platform } from "../platform/index.js";
import type { ScreenBedOptions } from "./screens.js";
import type { WechatAuthPage } from "../pages/wechat/wechat-auth.js";
import type { WechatBindPage } from "../pages/wechat/wechat-bind.js";
import type { WechatLockListPage } from "../pages/wechat/wechat-lock-list.js";
import { resetSessionAsksForTest } from "../pages/wechat/wechat-screen.js";

export const WECHAT_AUTH_ROUTE = "/pages/wechat/wechat-auth";

export interface WechatBed extends AccountBed {
  wechat: SimWechatLogin;
  wechatLocks: ReturnType<typeof createWechatLockManager>;
  application: ReturnType<typeof createApplication>;
  /** The phone's WeChat is signed in as `openId` from now on: its codes, profile and WeChat phone. */
  useWechatUser(openId: string): void;
  /** Relaunches at the WeChat sign-in screen; the page on top. */
  openAuth<P extends PageController<any>>(): P;
  /** A tap on a WeChat button of `openType` of `page` (none: the plain button calls `plain`). */
  tap(openType: WechatOpenType | undefined, handlers: Parameters<typeof tapWxButton>[2]): void;
  /** Advances virtual time in 10 ms steps until `check` holds; it stands still while a request is on its way. */
  drive(check: () => boolean, limitMs?: number): Promise<void>;
  /** Advances virtual time by exactly `ms`, letting real I/O through. */
  pass(ms: number): Promise<void>;
  /** Seeded and handed-out secrets (passwords, keys, session ids, codes, cookies, phone data). */
  secrets(): string[];
}

export async function useWechatBed(options: ScreenBedOptions & { firstStartDone?: boolean } = {}): Promise<WechatBed> {
  resetWeChatServerForTest();
  resetSessionAsksForTest();
  const bed = await useAccountBed(options);
  if (options.firstStartDone !== true) bed.sim.store.removeSync(STORAGE_KEY_FIRST_BOOT);
  const application = createApplication();
  const taskManager = createTaskManager();
  const wechatLocks = createWechatLockManager();
  const registry = bed.registry as unknown as Record<string, unknown>;
  Object.assign(registry, { application, taskManager, wechatLockManager: wechatLocks, wechatServer: WeChatServer });
  const wechat = bed.sim.wechatLogin;
  const world = bed.standIns.world;
  const useWechatUser = (openId: string): void => {
    wechat.useMinter(() => mintWechatCode(world, openId));
    wechat.useUserInfo(() => ({ nickName: wechatState(world).user(openId).nickName, avatarUrl: "", gender: 0 }));
    wechat.usePhoneData(() => {
      const data = wechatPhoneData(world, openId);
      if (!data) throw new Error("no phone number");
      return data;
    });
  };
  useWechatUser(SEED_WECHAT_OPEN_ID);
  const step = () => new Promise((r) => setImmediate(r));
  // While driving towards a condition, virtual time stands still as long as a
  // request is on its way, so a reply that is slow in real time (a loaded
  // machine) never meets a virtual time-out or the drive's limit.
  const counter = { n: 0 };
  const installed = platform();
  installed.http = countingHttp(installed.http, counter);
  async function settled(): Promise<void> {
    const until = Date.now() + 10_000;
    await step();
    while (counter.n > 0) {
      if (Date.now() > until) throw new Error(`${counter.n} requests still in flight`);
      await new Promise((r) => setTimeout(r, 1));
    }
  }
  return {
    ...bed,
    registry: registry as unknown as GlobalData,
    application,
    wechat,
    wechatLocks,
    useWechatUser,
    openAuth<P extends PageController<any>>(): P {
      bed.router.relaunch(WECHAT_AUTH_ROUTE);
      bed.sim.clock.advance(0);
      return bed.router.top() as P;
    },
    tap(openType, handlers) {
      tapWxButton(openType, WX_BUTTON_LANG, handlers);
    },
    async drive(check, limitMs = 20_000) {
      const until = bed.sim.clock.now() + limitMs;
      while (!check()) {
        if (bed.sim.clock.now() > until) throw new Error("drive: condition not met");
        bed.sim.clock.advance(10);
        await settled();
      }
    },
    async pass(ms) {
      const end = bed.sim.clock.now() + ms;
      while (bed.sim.clock.now() < end) {
        bed.sim.clock.advance(Math.min(10, end - bed.sim.clock.now()));
        await step();
      }
    },
    secrets: () => [...seedSecrets(world.seedData()), ...world.secrets(), ...world.issuedSessionIds(), ...wechat.minted],
  };
}

/**
 * Signs `openId` in on `bed` with WeChat alone (the binding screen's phone box
 * unticked); the key-list screen as soon as it is on top.
 */
export async function signInWithWechatAlone(bed: WechatBed, openId: string): Promise<WechatLockListPage> {
  bed.useWechatUser(openId);
  const auth = bed.openAuth<WechatAuthPage>();
  await bed.pass(50);
  bed.tap(undefined, { tap: () => auth.onGetUserProfile() });
  await bed.drive(() => bed.router.routes()[0] === "pages/wechat/wechat-bind");
  const bind = bed.router.top() as WechatBindPage;
  bind.onChangeWechatPhone();
  bed.tap(undefined, { tap: () => bind.onGetUserProfile() });
  await bed.drive(() => bed.router.routes()[0] === "pages/wechat/wechat-lock-list");
  return bed.router.top() as WechatLockListPage;
}
