/**
 * The app's screens on the page router: every route of the app's
 * configuration with its settings, and the screen built for each route that
 * has one (the others open as placeholders). Home and sign-in come with the
 * first bundle; every other screen is its own chunk, fetched at its first
 * push together with its view (`loadView`).
 */
import type { Clock } from "../platform/clock.js";
import { lazyPage, type PageController, type PageFactory, type PageInit, type PageLoader } from "../platform/screen/page-controller.js";
import { PageRouter, type OverlayPort, type RouterOptions, type SurfacePort } from "../platform/screen/router.js";
import { APP_PAGES, ENTRY_PAGE, ROUTE_SETTINGS } from "../library/app-manifest.js";
import { HomePage } from "../pages/home/home.js";
import { LoginPage } from "../pagesSub3/login/login.js";

export type ScreenEntry = PageFactory | PageLoader;

type PageClass = new (init: PageInit) => PageController<any>;

/** A screen fetched at its first push: the module's page class, picked once it has arrived. */
function lazy<M>(load: () => Promise<M>, pick: (module: M) => PageClass): PageLoader {
  return lazyPage(async () => {
    const Page = pick(await load());
    return (init) => new Page(init);
  });
}

export const SCREEN_PAGES: Readonly<Record<string, ScreenEntry>> = {
  // The first bundle.
  "pages/home/home": (init) => new HomePage(init),
  "pagesSub3/login/login": (init) => new LoginPage(init),
  // One chunk each.
  "pagesSub1/room-detail/room-detail": lazy(() => import("../pagesSub1/room-detail/room-detail.js"), (m) => m.RoomDetailPage),
  "pagesSub1/switch-power/switch-power": lazy(() => import("../pagesSub1/switch-power/switch-power.js"), (m) => m.SwitchPowerPage),
  "pages/country/country": lazy(() => import("../pages/country/country.js"), (m) => m.CountryPage),
  "pagesSub3/reg/reg": lazy(() => import("../pagesSub3/reg/reg.js"), (m) => m.RegisterPage),
  "pagesSub3/pwd/pwd": lazy(() => import("../pagesSub3/pwd/pwd.js"), (m) => m.ForgetPasswordPage),
  "pagesSub3/privacy/privacy-hint": lazy(() => import("../pagesSub3/privacy/privacy-hint.js"), (m) => m.PrivacyHintPage),
  "pagesSub3/privacy/service": lazy(() => import("../pagesSub3/privacy/policy.js"), (m) => m.ServicePolicyPage),
  "pagesSub3/privacy/privacy": lazy(() => import("../pagesSub3/privacy/policy.js"), (m) => m.PrivacyPolicyPage),
  "pagesSub3/guide/guide": lazy(() => import("../pagesSub3/guide/guide.js"), (m) => m.GuidePage),
  "pagesSub3/user/user": lazy(() => import("../pagesSub3/user/user.js"), (m) => m.UserPage),
  "pagesSub3/about/about": lazy(() => import("../pagesSub3/about/about.js"), (m) => m.AboutPage),
  "pagesSub1/hotel-detail/hotel-detail": lazy(() => import("../pagesSub1/hotel-detail/hotel-detail.js"), (m) => m.HotelDetailPage),
  "pagesSub1/lock-admin/lock-admin": lazy(() => import("../pagesSub1/lock-admin/lock-admin.js"), (m) => m.LockAdminPage),
  "pagesSub2/lock-detail/lock-detail": lazy(() => import("../pagesSub2/lock-detail/lock-detail.js"), (m) => m.LockDetailPage),
  "pages/wechat/wechat-auth": lazy(() => import("../pages/wechat/wechat-auth.js"), (m) => m.WechatAuthPage),
  "pages/wechat/wechat-bind": lazy(() => import("../pages/wechat/wechat-bind.js"), (m) => m.WechatBindPage),
  "pages/wechat/wechat-lock-list": lazy(() => import("../pages/wechat/wechat-lock-list.js"), (m) => m.WechatLockListPage),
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
