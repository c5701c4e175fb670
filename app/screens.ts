/**
 * The app's screens on the page router: every route of the app's
 * configuration with its settings, and the screen built for each route that
 * has one (the others open as placeholders). Home and sign-in come with the
 * first bundle; every other screen is its own chunk, fetched at its first
 * push together with its view (`loadView`).
 */
import type { Clock } from "../platform/clock.js";
import { lazyPage, type PageFactory, type PageLoader } from "../platform/screen/page-controller.js";
import { PageRouter, type OverlayPort, type RouterOptions, type SurfacePort } from "../platform/screen/router.js";
import { APP_PAGES, ENTRY_PAGE, ROUTE_SETTINGS } from "../library/app-config.js";
import { HomePage } from "../pages/home/home.js";
import { LoginPage } from "../pagesSub3/login/login.js";

export type ScreenEntry = PageFactory | PageLoader;

/** Screens in the first bundle. */
const FIRST_BUNDLE: Readonly<Record<string, PageFactory>> = {
  "pages/home/home": (init) => new HomePage(init),
  "pagesSub3/login/login": (init) => new LoginPage(init),
};

/** Screens loaded at their first push, one chunk each. */
const LAZY_SCREENS: Readonly<Record<string, () => Promise<PageFactory>>> = {
  "pagesSub1/room-detail/room-detail": async () => {
    const { RoomDetailPage } = await import("../pagesSub1/room-detail/room-detail.js");
    return (init) => new RoomDetailPage(init);
  },
  "pagesSub1/switch-power/switch-power": async () => {
    const { SwitchPowerPage } = await import("../pagesSub1/switch-power/switch-power.js");
    return (init) => new SwitchPowerPage(init);
  },
};

export const SCREEN_PAGES: Readonly<Record<string, ScreenEntry>> = {
  ...FIRST_BUNDLE,
  ...Object.fromEntries(Object.entries(LAZY_SCREENS).map(([route, load]) => [route, lazyPage(load)])),
};

export interface AppRouterOptions {
  clock: Clock;
  overlay: OverlayPort;
  surface?: Partial<SurfacePort>;
  moveToBackground?: () => void;
  app?: RouterOptions["app"];
  onError?: RouterOptions["onError"];
  /** Screens to use instead of the app's own (tests). */
  pages?: Readonly<Record<string, ScreenEntry>>;
  /** Fetches a lazily loaded screen's view beside its page (the browser shell). */
  loadView?: (route: string) => Promise<unknown>;
}

/** `entry` with the view of `route` loaded beside its page, when the entry is a loader. */
function withView(route: string, entry: ScreenEntry, loadView: AppRouterOptions["loadView"]): ScreenEntry {
  if (typeof entry === "function" || !loadView) return entry;
  return lazyPage(async () => (await Promise.all([entry.load(), loadView(route)]))[0]);
}

export function createAppRouter(options: AppRouterOptions): PageRouter {
  const routes: RouterOptions["routes"] = Object.fromEntries(APP_PAGES.map((page) => [page, ROUTE_SETTINGS[page]]));
  const all = { ...SCREEN_PAGES, ...options.pages };
  const pages = Object.fromEntries(Object.entries(all).map(([route, entry]) => [route, withView(route, entry, options.loadView)]));
  return new PageRouter({ ...options, routes, pages, home: ENTRY_PAGE });
}
