/**
 * The browser app: puts the page router together, takes the stores' key and
 * the sealed store opened ahead (both started with the page,
 * data-key-start.ts), puts the platform together with the router as its
 * screen, asks the Android first-start consent (the platform's own
 * dialog) when it was never accepted, starts the app shell, opens the start
 * route from the address, and once the first page is drawn loads the lock
 * commands, the lock tasks, the other message tables and the simulated hotel
 * (chunks of their own). Quitting takes the app off the page.
 */
import { createApp as createVueApp, markRaw, shallowRef, type App as VueApp } from "vue";
import { installPlatform } from "../platform/index.js";
import { RealClock } from "../platform/shared/real-clock.js";
import { createBrowserPlatform } from "../platform/browser/index.js";
import { showAppClosed } from "../platform/browser/app-closed.js";
import { ConsentRecord } from "../platform/browser/consent-record.js";
import type { ConsentAnswer } from "../platform/browser/first-start-consent.js";
import { CONSENT_DIALOG_VERSION } from "../library/app-manifest.js";
import { App } from "../library/app.js";
import { Language } from "../library/language.js";
import { BluetoothOperation } from "../library/bluetooth-operation.js";
import { loadGatewayTasks } from "../library/device/gateway-task-source.js";
import { prefetchLockTasks } from "../library/device/lock-task-source.js";
import { loadSwitchPowerTask } from "../library/manager/operators/switch-power-task-source.js";
import { applyServerSettings, settingsHttpLimits } from "../library/server-settings.js";
import { Storage } from "../library/storage.js";
import { FIRST_PAGE_TABLES } from "./message-tables-first.js";
import type { SimPanel } from "./sim-panel/simulation.js";
import { createAppRouter } from "./screens.js";
import { phoneBack, ShellOverlay } from "./shell/overlay.js";
import { createDomSurface } from "./shell/surface.js";
import { startUrl } from "./shell/start-url.js";
import { connectAddressBar, type AddressWindow } from "./shell/address-bar.js";
import AppShell from "./shell/AppShell.vue";
import { loadView } from "./shell/views.js";
import { stampEventsAfterClockSetBack } from "./shell/event-stamp.js";
import { createDemoWechat } from "./sim-wechat.js";
import { dataKey as unwrapping, openedAhead, openedStore, unwrappedKey } from "./data-key-start.js";
import { loadCiphers } from "../platform/browser/cipher-source.js";
import { inTime } from "../platform/shared/in-time.js";
import { DEFAULT_LOAD_TIMEOUT_MS } from "../platform/screen/router.js";
import type { Clock } from "../platform/clock.js";

/** The server settings for stand-ins served from this page's own origin. */
function sameOriginSettings(origin: string): Record<string, string> {
  return {
    lockServerAddress: origin,
    lockPictureFolderAddress: `${origin}/sarviks/public/images/`,
    partnerServerAddress: `${origin}/lockbiz`,
    hotelServerAddress: origin,
    wechatServerAddress: `${origin}/pelmo-wx/app`,
    functionServerAddress: origin,
    makerWebsiteAddress: origin,
    staticImageUrl: origin,
  };
}

let afterFirst: Promise<unknown> | undefined;

/** Puts the simulated hotel and its panel in (set once the platform is there); tried again at each later screen until its files came. */
let startHotel = (): void => undefined;

/**
 * What the first page does not need, fetched once it is drawn: the
 * platform's ciphers (the sealed store seals the writes it took until then),
 * the lock commands, the lock, gateway and power-switch tasks and the
 * message tables of everything else. A
 * failed fetch is tried again at the next later screen; the screen waiting
 * for it fails to open (its texts and commands are not there).
 */
function afterFirstPage(): Promise<unknown> {
  afterFirst ??= Promise.all([
    loadCiphers(),
    BluetoothOperation.prefetch(),
    prefetchLockTasks(),
    loadGatewayTasks(),
    loadSwitchPowerTask(),
    import("./message-tables-later.js").then((module) => Language.addMessages(module.LATER_TABLES)),
  ]).catch((error: unknown) => {
    afterFirst = undefined;
    console.error("[Shell] modules after the first page:", error);
    throw error;
  });
  return afterFirst;
}

/**
 * Code the first screen waits for, given as long as a later screen's: a download that stalls
 * then fails as one refused, and what arrives after the limit is left alone.
 */
function beforeFirstScreen<T>(clock: Clock, arriving: Promise<T>, what: string): Promise<T> {
  return inTime(clock, arriving, DEFAULT_LOAD_TIMEOUT_MS, what);
}

/** The platform's first-start consent on Android: asked until accepted, or nothing when it was. */
async function androidConsent(clock: Clock, firstStartDone: boolean, language: string): Promise<ConsentAnswer | undefined> {
  const record = new ConsentRecord(window.localStorage, CONSENT_DIALOG_VERSION);
  if (firstStartDone) record.accept();
  if (record.accepted()) return undefined;
  // The dialog and its texts are a chunk of their own: only a first start shows them.
  const [{ askFirstStartConsent }, { consentDialog }] = await beforeFirstScreen(
    clock,
    Promise.all([import("./shell/first-start-consent.js"), import("../library/app-consent.js")]),
    "the first-start consent dialog",
  );
  return askFirstStartConsent(document.getElementById("app")!, { config: consentDialog(), language, record });
}

/** The page's language is the app's: a screen reader reads the texts with the voice of their language. */
function followLocale(): void {
  document.documentElement.lang = Language.getLocale();
}

async function boot(): Promise<void> {
  const params = new URLSearchParams(window.location.search);
  applyServerSettings(sameOriginSettings(window.location.origin));
  // What needs no store is put together first: the data key may still be unwrapping.
  // A language the simulator set is the phone's for the page's life (the panel starts the app again
  // to change it); without one the phone's is the browser's, read afresh, so a change in the
  // browser's settings reaches the app at its next return to the foreground.
  const simLanguage = params.get("sim.lang");
  const system = {
    platform: params.get("sim.platform") ?? "android",
    language: simLanguage ?? window.navigator.language ?? "en-US",
  };
  let vue: VueApp | undefined;
  const wechat = createDemoWechat();
  const clock = new RealClock();
  // The phone's own texts follow its language as the platform reads it now (it may change while the app runs);
  // before the platform is there, as the browser tells it now, so that a start that fails says so in it too.
  let phoneLanguage = (): string => simLanguage ?? window.navigator.language ?? "en-US";
  const overlay = new ShellOverlay(clock, () => phoneLanguage());
  const surface = createDomSurface(document, () => clock.now());
  const router = createAppRouter({
    clock,
    overlay,
    surface,
    moveToBackground: () => browser.platform.host.moveToBackground(),
    app: { onShow: () => (App.onShow(), followLocale()), onHide: () => App.onHide() },
    onError: (error, where) => console.error(`[Shell] ${where}:`, error),
    // A later screen opens once the modules fetched after the first page are there.
    loadView: (route) => {
      startHotel();
      return Promise.all([loadView(route), afterFirstPage()]).then(([view]) => view);
    },
  });
  // The key and the store opened ahead are taken at once when they are there (no turn of
  // waiting), else awaited. The sealed store starts from what was opened ahead and gets its
  // cipher after the first page; when not every item opened ahead, it waits for the cipher.
  let dataKey: Uint8Array;
  try {
    dataKey = unwrappedKey() ?? (await unwrapping);
  } catch (error) {
    // No key store (IndexedDB refused): nothing can be read or kept. The closed-app screen offers to start again.
    console.error("[Shell] the store's data key:", error);
    showAppClosed(document, phoneLanguage);
    return;
  }
  const opened = openedAhead() ?? (await openedStore);
  if (!opened?.complete) {
    try {
      await beforeFirstScreen(clock, loadCiphers(), "the store's ciphers");
    } catch (error) {
      // The ciphers' files did not arrive (in time): the store cannot read what it holds, and the page
      // would stay blank. The closed-app screen offers to start again.
      console.error("[Shell] the store's ciphers:", error);
      showAppClosed(document, phoneLanguage);
      return;
    }
  }
  performance.mark("boot:data-key");
  const browser = createBrowserPlatform({
    clock,
    screen: router,
    wechatLogin: wechat.port,
    dataKey,
    openedStore: opened,
    httpLimits: settingsHttpLimits,
    system: simLanguage === null ? { platform: system.platform } : system,
    onQuit: () => {
      vue?.unmount();
      vue = undefined;
      showAppClosed(document, phoneLanguage);
    },
  });
  phoneLanguage = () => {
    try {
      return browser.platform.system.getSystemInfoSync().language;
    } catch {
      return system.language;
    }
  };
  // The guest changes the browser's language with the app in the background, as in the phone's settings: the
  // phone's own texts on screen follow at once (the app's take the new one at its return to the foreground).
  if (simLanguage === null) window.addEventListener("languagechange", () => overlay.systemLanguageChanged());
  const firstStartDone = params.get("sim.firstStart") === "done";
  if (system.platform === "android") {
    let answer: ConsentAnswer | undefined;
    try {
      answer = await androidConsent(clock, firstStartDone, system.language);
    } catch (error) {
      // The browser blocks the page's storage, or the dialog's files did not arrive (in time): without
      // a word the page would stay blank. The closed-app screen offers to start again.
      console.error("[Shell] the first-start consent:", error);
      showAppClosed(document, phoneLanguage);
      return;
    }
    if (answer === "exit") {
      browser.platform.host.quit();
      return;
    }
  }
  installPlatform(browser.platform);

  if (firstStartDone) Storage.syncFirstBootInfo({ isFirstBoot: false });

  App.start({ tables: FIRST_PAGE_TABLES });
  performance.mark("boot:texts");
  App.onLaunch();
  App.onShow();
  followLocale();
  performance.mark("boot:launched");
  // A start page whose files did not arrive would leave the phone empty, with no page for Back to
  // act on: the app closes instead, and opening it again asks for the start page anew.
  router.relaunch(startUrl(window.location.hash), (r) => {
    if (!r.ok && !router.top()) browser.platform.host.quit();
  });

  const panel = shallowRef<SimPanel | undefined>(undefined);
  // Taps and typing still reach the screens after the phone's clock was set back.
  stampEventsAfterClockSetBack(document);
  vue = createVueApp(AppShell, { router: markRaw(router), overlay: markRaw(overlay), panel });
  vue.mount("#app");

  // The address names the page on top; the browser's Back is the phone's (set once the page is drawn).
  connectAddressBar(
    router,
    window as unknown as AddressWindow,
    () => phoneBack(overlay, router),
    () => overlay.view.modals.length > 0,
  );
  const handles: Record<string, unknown> = { router, platform: browser.platform, network: browser.network, App, surface, overlay };
  (window as unknown as Record<string, unknown>).__orvex = handles;
  // The lock commands, the lock tasks and the simulated hotel load after the
  // first page is drawn; nothing on it waits for them.
  // Logged where it failed; the next later screen asks again.
  afterFirstPage().catch(() => undefined);
  let fetching = false;
  startHotel = () => {
    if (fetching) return;
    fetching = true;
    // The panel's view comes with it, so the shell draws the panel from what is already here.
    Promise.all([import("./sim-panel/simulation.js"), import("./sim-panel/SimPanel.vue")])
      .then(
        async ([{ startSimulation }]) => {
          startHotel = () => undefined;
          const sim = await startSimulation({ browser, params, dialler: surface, wechat });
          handles.sim = sim;
          panel.value = markRaw(sim.panel);
        },
        (error: unknown) => {
          // Fetched again at the next later screen.
          fetching = false;
          console.error("[Shell] the simulated hotel's files:", error);
        },
      )
      .catch((error: unknown) => console.error("[Shell] the simulated hotel:", error));
  };
  startHotel();
}

void boot();
