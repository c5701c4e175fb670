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
import { LoginPage } from "../pagesSub3/login/login.js";
import { RoomDetailPage } from "../pagesSub1/room-detail/room-detail.js";
import { SwitchPowerPage } from "../pagesSub1/switch-power/switch-power.js";
import { PrivacyHintPage } from "../pagesSub3/privacy/privacy-hint.js";
import { PrivacyPolicyPage, ServicePolicyPage } from "../pagesSub3/privacy/policy.js";
import { GuidePage } from "../pagesSub3/guide/guide.js";
import { UserPage } from "../pagesSub3/user/user.js";
import { AboutPage } from "../pagesSub3/about/about.js";
import { HotelDetailPage } from "../pagesSub1/hotel-detail/hotel-detail.js";
import { LockAdminPage } from "../pagesSub1/lock-admin/lock-admin.js";
import { LockDetailPage } from "../pagesSub2/lock-detail/lock-detail.js";

export const SCREEN_PAGES: Readonly<Record<string, PageFactory>> = {
  "pages/home/home": (init) => new HomePage(init),
  "pagesSub3/login/login": (init) => new LoginPage(init),
  "pagesSub1/room-detail/room-detail": (init) => new RoomDetailPage(init),
  "pagesSub1/switch-power/switch-power": (init) => new SwitchPowerPage(init),
  "pagesSub3/privacy/privacy-hint": (init) => new PrivacyHintPage(init),
  "pagesSub3/privacy/service": (init) => new ServicePolicyPage(init),
  "pagesSub3/privacy/privacy": (init) => new PrivacyPolicyPage(init),
  "pagesSub3/guide/guide": (init) => new GuidePage(init),
  "pagesSub3/user/user": (init) => new UserPage(init),
  "pagesSub3/about/about": (init) => new AboutPage(init),
  "pagesSub1/hotel-detail/hotel-detail": (init) => new HotelDetailPage(init),
  "pagesSub1/lock-admin/lock-admin": (init) => new LockAdminPage(init),
  "pagesSub2/lock-detail/lock-detail": (init) => new LockDetailPage(init),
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
