/**
 * Test bed of the whole app in Node, as the browser app puts it together: the
 * process-wide `App` with its own registry (session, managers, lists, task
 * manager, Bluetooth transport), the app's page router with every screen as
 * the simulated phone's screen, real HTTP to the stand-ins on loopback (their
 * clock the phone's virtual clock), and the seeded locks as virtual locks on
 * the phone's radio. The registry's members are process-wide, so a test file
 * starts one bed and keeps it. Only `*.test.ts` files use it.
 *
 *   const app = await startWholeApp();
 *   await app.signIn(GUEST_PHONE, GUEST_PASSWORD);
 *   app.home().onHotelSelected(0);
 *   await app.run(12_000);
 */
import { installPlatform } from "../platform/index.js";
import { createSimPlatform, type SimPlatform } from "../platform/sim/index.js";
import type { Canvas2D } from "../platform/canvas.js";
import type { PageRouter } from "../platform/screen/router.js";
import type { PageController } from "../platform/screen/page-controller.js";
import { applyServerSettings, settingsHttpLimits } from "../library/server-settings.js";
import { resetSettings } from "../library/settings.js";
import { App } from "../library/app.js";
import { Storage } from "../library/storage.js";
import type { GlobalData } from "../library/registry.js";
import { BusinessLogin } from "../library/business/business-login.js";
import { BluetoothOperation } from "../library/bluetooth-operation.js";
import { prefetchLockTasks } from "../library/device/lock-task-source.js";
import { loadGatewayTasks } from "../library/device/gateway-task-source.js";
import { loadSwitchPowerTask } from "../library/manager/operators/switch-power-task-source.js";
import { createAppRouter } from "../app/screens.js";
import { MESSAGE_TABLES } from "../app/message-tables.js";
import { startStandIns, type StandIns } from "../sim/servers/index.js";
import { createSimHotel, type SimHotel } from "../sim/hotel.js";
import type { SeedData } from "../sim/seed/index.js";
import { LOADED_SCREEN_PAGES } from "./screen-pages.js";
import { countingHttp, createIoDriver } from "./io-driver.js";

export const HOME_ROUTE = "pages/home/home";

export interface WholeApp {
  sim: SimPlatform;
  router: PageRouter;
  registry: GlobalData;
  standIns: StandIns;
  hotel: SimHotel;
  /** Moves the clock `ms` forward, one due timer at a time, real I/O settling before each step. */
  run(ms: number): Promise<void>;
  /** Moves the clock on until `check` holds (at most `limitMs`). */
  until(check: () => boolean, limitMs?: number): Promise<void>;
  /** Signs in online from the sign-in screen and waits for home. */
  signIn(phone: string, password: string): Promise<void>;
  /** The home screen (the bottom of the stack). */
  home<P = any>(): P;
  /** The page on top, once its route is `route`. */
  opened<P = any>(route: string): Promise<P>;
  /**
   * Forgets what the simulated phone and the stand-ins recorded for the tests
   * (log lines, radio and store journals, notices, answered dialogs), so that
   * only what the app itself holds stays.
   */
  forgetRecords(): void;
  close(): Promise<void>;
}

/** A canvas that draws nothing and keeps nothing. */
const blankCanvas = new Proxy({}, { get: () => () => undefined }) as Canvas2D;

export interface WholeAppOptions {
  /** The world the stand-ins serve (a seed variant, or a test's own); the default seed when absent. */
  seed?: SeedData | ((now: number) => SeedData);
}

export async function startWholeApp(options: WholeAppOptions = {}): Promise<WholeApp> {
  const sim = createSimPlatform({ system: { platform: "ios", language: "en-US" }, httpLimits: settingsHttpLimits });
  const router = createAppRouter({
    clock: sim.clock,
    overlay: sim.screen,
    pages: LOADED_SCREEN_PAGES,
    surface: {
      canvasContext: () => blankCanvas,
      elementRect: (id) => sim.screen.elementRect(id),
      pageScrollTo: (top) => sim.screen.pageScrollTo(top),
      windowSize: () => sim.screen.windowSize(),
      makePhoneCall: (n, fail) => sim.screen.makePhoneCall(n, fail),
    },
    app: { onShow: () => App.onShow(), onHide: () => App.onHide() },
    onError: (error) => {
      throw error;
    },
  });
  const counter = { n: 0 };
  installPlatform({ ...sim.platform, screen: router, http: countingHttp(sim.platform.http, counter) });
  const standIns = await startStandIns({ port: 0, clock: sim.clock, seed: options.seed });
  resetSettings();
  const applied = applyServerSettings(standIns.urls);
  if (applied.code !== 0) throw new Error(`stand-in settings refused: ${applied.message}`);
  await Promise.all([BluetoothOperation.prefetch(), prefetchLockTasks(), loadGatewayTasks(), loadSwitchPowerTask()]);
  const hotel = createSimHotel({ radio: sim.radio, clock: sim.clock, seed: standIns.world.seedData(), world: standIns.world });
  Storage.syncFirstBootInfo({ isFirstBoot: false });
  const registry = App.start({ tables: MESSAGE_TABLES });
  App.onLaunch();
  App.onShow();
  router.relaunch("/pagesSub3/login/login");
  const driver = createIoDriver(sim.clock, counter, () => standIns.faults.heldCount());

  async function until(check: () => boolean, limitMs = 60_000): Promise<void> {
    const end = sim.clock.now() + limitMs;
    while (!check()) {
      if (sim.clock.now() > end) throw new Error("until: condition not met");
      await driver.run(10);
    }
  }

  return {
    sim,
    router,
    registry,
    standIns,
    hotel,
    run: driver.run,
    until,
    async signIn(phone, password) {
      BusinessLogin.login({ user: phone, password, country: { code: "+86" }, isEnterprise: false });
      await until(() => registry.session.hasLogin() === true && router.routes().join() === HOME_ROUTE);
    },
    home: <P>() => router.stack()[0] as P,
    async opened<P>(route: string): Promise<P> {
      await until(() => router.top()?.route === route, 10_000);
      return router.top() as PageController as P;
    },
    forgetRecords() {
      sim.log.clear();
      sim.radio.log.length = 0;
      sim.store.clearWrites();
      standIns.journal.clear();
      for (const list of [sim.screen.notices, sim.screen.loadings, sim.screen.titles, sim.screen.barColors, sim.screen.navigations, sim.screen.lifecycle, sim.screen.surface, sim.screen.pushOptions]) {
        (list as unknown[]).length = 0;
      }
      const open = sim.screen.openModals();
      sim.screen.modals.length = 0;
      sim.screen.modals.push(...open);
    },
    close: () => standIns.close(),
  };
}
