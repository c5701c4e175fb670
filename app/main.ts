/**
 * The browser app: takes the stores' key (its unwrapping started with the
 * page, data-key-start.ts), puts the platform together with the page router
 * as its screen, starts the app shell, opens the start route from the
 * address, and once the first page is drawn loads the simulated hotel (its
 * own chunk).
 */
import { createApp as createVueApp, markRaw, shallowRef } from "vue";
import { installPlatform } from "../platform/index.js";
import { RealClock } from "../platform/shared/real-clock.js";
import { createBrowserPlatform } from "../platform/browser/index.js";
import { buildUrl } from "../platform/screen/url.js";
import { App } from "../library/app.js";
import { applyServerSettings, settingsHttpLimits } from "../library/server-settings.js";
import { Storage } from "../library/storage.js";
import { MESSAGE_TABLES } from "./message-tables.js";
import type { SimPanel } from "./sim-panel/simulation.js";
import { createAppRouter } from "./screens.js";
import { ShellOverlay } from "./shell/overlay.js";
import { createDomSurface } from "./shell/surface.js";
import { startUrl } from "./shell/start-url.js";
import AppShell from "./shell/AppShell.vue";
import { loadView } from "./shell/views.js";
import { dataKey as unwrapping } from "./data-key-start.js";

/** The server settings for stand-ins served from this page's own origin. */
function sameOriginSettings(origin: string): Record<string, string> {
  return {
    lockServerAddress: origin,
    lockPictureFolderAddress: `${origin}/sarviks/public/images/`,
    partnerServerAddress: `${origin}/lockbiz`,
    hotelServerAddress: origin,
    wechatServerAddress: `${origin}/pelmo-wx/app`,
    functionServerAddress: origin,
  };
}

async function boot(): Promise<void> {
  const params = new URLSearchParams(window.location.search);
  applyServerSettings(sameOriginSettings(window.location.origin));
  const dataKey = await unwrapping;
  performance.mark("boot:data-key");
  const clock = new RealClock();
  const overlay = new ShellOverlay(clock);
  const surface = createDomSurface(document, () => clock.now());
  const router = createAppRouter({
    clock,
    overlay,
    surface,
    moveToBackground: () => browser.platform.host.moveToBackground(),
    app: { onShow: () => App.onShow(), onHide: () => App.onHide() },
    onError: (error, where) => console.error(`[Shell] ${where}:`, error),
    loadView,
  });
  const browser = createBrowserPlatform({
    clock,
    screen: router,
    dataKey,
    httpLimits: settingsHttpLimits,
    system: {
      platform: params.get("sim.platform") ?? "android",
      language: params.get("sim.lang") ?? window.navigator.language ?? "en-US",
    },
  });
  installPlatform(browser.platform);

  if (params.get("sim.firstStart") === "done") Storage.syncFirstBootInfo({ isFirstBoot: false });

  App.start({ tables: MESSAGE_TABLES });
  performance.mark("boot:texts");
  App.onLaunch();
  App.onShow();
  performance.mark("boot:launched");
  router.relaunch(startUrl(window.location.hash));

  // The address mirrors the page on top.
  const mirror = (): void => {
    const top = router.top();
    if (!top) return;
    const next = "#" + buildUrl(top.route, top.query);
    if (window.location.hash !== next) window.history.replaceState(null, "", next);
  };
  router.subscribe(mirror);
  mirror();

  const panel = shallowRef<SimPanel | undefined>(undefined);
  const vue = createVueApp(AppShell, { router: markRaw(router), overlay: markRaw(overlay), panel });
  vue.mount("#app");
  const handles: Record<string, unknown> = { router, platform: browser.platform, network: browser.network, App, surface, overlay };
  (window as unknown as Record<string, unknown>).__orvex = handles;
  // The simulated hotel loads after the first page is drawn; nothing on it waits for the hotel.
  const { startSimulation } = await import("./sim-panel/simulation.js");
  const sim = await startSimulation({ browser, params, dialler: surface });
  handles.sim = sim;
  panel.value = markRaw(sim.panel);
}

void boot();
