/**
 * The app's screens on the page router: every route of the app's
 * configuration with its settings, and the screen built for each route that
 * has one (the others open as placeholders).
 */
import type { Clock } from "../platform/clock.js";
import type { PageFactory } from "../platform/screen/page-controller.js";
import { PageRouter, type OverlayPort, type RouterOptions, type SurfacePort } from "../platform/screen/router.js";
import { APP_PAGES, ENTRY_PAGE, ROUTE_SETTINGS } from "../library/app-config.js";
import { HomePage } from "../pages/home/home.js";
import { CountryPage } from "../pages/country/country.js";
import { LoginPage } from "../pagesSub3/login/login.js";
import { RegisterPage } from "../pagesSub3/reg/reg.js";
import { ForgetPasswordPage } from "../pagesSub3/pwd/pwd.js";
import { RoomDetailPage } from "../pagesSub1/room-detail/room-detail.js";
import { SwitchPowerPage } from "../pagesSub1/switch-power/switch-power.js";

export const SCREEN_PAGES: Readonly<Record<string, PageFactory>> = {
  "pages/home/home": (init) => new HomePage(init),
  "pagesSub3/login/login": (init) => new LoginPage(init),
  "pagesSub1/room-detail/room-detail": (init) => new RoomDetailPage(init),
  "pagesSub1/switch-power/switch-power": (init) => new SwitchPowerPage(init),
  "pages/country/country": (init) => new CountryPage(init),
  "pagesSub3/reg/reg": (init) => new RegisterPage(init),
  "pagesSub3/pwd/pwd": (init) => new ForgetPasswordPage(init),
};

export interface AppRouterOptions {
  clock: Clock;
  overlay: OverlayPort;
  surface?: Partial<SurfacePort>;
  moveToBackground?: () => void;
  app?: RouterOptions["app"];
  onError?: RouterOptions["onError"];
  /** Screens to use instead of the app's own (tests). */
  pages?: Readonly<Record<string, PageFactory>>;
}

export function createAppRouter(options: AppRouterOptions): PageRouter {
  const routes: RouterOptions["routes"] = Object.fromEntries(APP_PAGES.map((page) => [page, ROUTE_SETTINGS[page]]));
  return new PageRouter({ ...options, routes, pages: { ...SCREEN_PAGES, ...options.pages }, home: ENTRY_PAGE });
}
