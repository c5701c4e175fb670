/**
 * The app's fixed configuration that every start reads: its screens and their
 * routes with the window settings of each, the window, the HTTP client's
 * time-outs, the version, the splash screen and the version of the
 * first-start consent dialog (its texts are in app-consent.ts). The screen shell mounts the
 * routes as they stand here.
 */

export const ENTRY_PAGE = "pages/home/home";

/** The screens, in order; a route is the path with a leading slash. */
export const APP_PAGES = [
  "pages/home/home",
  "pages/country/country",
  "pages/wechat/wechat-bind",
  "pages/wechat/wechat-auth",
  "pages/wechat/wechat-lock-list",
  "pagesSub1/lock-admin/lock-admin",
  "pagesSub1/room-detail/room-detail",
  "pagesSub1/hotel-detail/hotel-detail",
  "pagesSub1/switch-power/switch-power",
  "pagesSub2/lock-detail/lock-detail",
  "pagesSub3/about/about",
  "pagesSub3/login/login",
  "pagesSub3/guide/guide",
  "pagesSub3/privacy/privacy",
  "pagesSub3/privacy/service",
  "pagesSub3/privacy/privacy-hint",
  "pagesSub3/pwd/pwd",
  "pagesSub3/reg/reg",
  "pagesSub3/user/user",
] as const;

export type AppPage = (typeof APP_PAGES)[number];

export interface RouteSettings {
  /** The fixed window title; "" for none (the screen draws its own). */
  title: string;
  pullDownRefresh: boolean;
  /** The opening animation; absent for the platform's default. */
  animation?: { type: "fade-in"; durationMs: number };
  /** Back on this screen leaves the app (sends it to the background). */
  isQuit?: boolean;
  /** Drawn by the platform's native renderer. */
  isNVue?: boolean;
}

const FADE_IN = { type: "fade-in", durationMs: 500 } as const;

export const ROUTE_SETTINGS: Readonly<Record<AppPage, Readonly<RouteSettings>>> = {
  "pages/home/home": { title: "Tavrel", pullDownRefresh: true, isQuit: true },
  "pages/country/country": { title: "国家或地区", pullDownRefresh: false, isNVue: true },
  "pages/wechat/wechat-bind": { title: "", pullDownRefresh: false, animation: FADE_IN },
  "pages/wechat/wechat-auth": { title: "", pullDownRefresh: false },
  "pages/wechat/wechat-lock-list": { title: "", pullDownRefresh: true },
  "pagesSub1/lock-admin/lock-admin": { title: "钥匙管理", pullDownRefresh: false },
  "pagesSub1/room-detail/room-detail": { title: "", pullDownRefresh: true },
  "pagesSub1/hotel-detail/hotel-detail": { title: "", pullDownRefresh: false },
  // The power-switch screen refreshes its command status on pull-down.
  "pagesSub1/switch-power/switch-power": { title: "", pullDownRefresh: true },
  "pagesSub2/lock-detail/lock-detail": { title: "锁详细信息", pullDownRefresh: false },
  "pagesSub3/about/about": { title: "关于", pullDownRefresh: false },
  "pagesSub3/login/login": { title: "", pullDownRefresh: false, animation: FADE_IN },
  "pagesSub3/guide/guide": { title: "", pullDownRefresh: false },
  "pagesSub3/privacy/privacy": { title: "隐私政策", pullDownRefresh: false },
  "pagesSub3/privacy/service": { title: "服务协议", pullDownRefresh: false },
  "pagesSub3/privacy/privacy-hint": { title: "", pullDownRefresh: false, animation: FADE_IN },
  "pagesSub3/pwd/pwd": { title: "", pullDownRefresh: false, animation: FADE_IN },
  "pagesSub3/reg/reg": { title: "", pullDownRefresh: false, animation: FADE_IN },
  "pagesSub3/user/user": { title: "", pullDownRefresh: false },
};

/** The route of a screen: its path with a leading slash. */
export function routeOf(page: AppPage): string {
  return "/" + page;
}

export const WINDOW = { backgroundColor: "#F8F8F8", navigationStyle: "custom" } as const;

/** Time-outs of the platform's HTTP client, ms; the server clients set shorter ones per request. */
export const NETWORK_TIMEOUTS = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 } as const;

export const VERSION_NAME = "5.3.1014.17";
export const VERSION_CODE = 2022101417;
export const PERMISSIONS = ["Bluetooth"] as const;
/** The platform's own texts follow the system, else this locale. */
export const PLATFORM_FALLBACK_LOCALE = "zh-Hans";
/** The platform closes the splash once the first screen is ready; the app also closes it 2000 ms after launch. */
export const SPLASH = { autoclose: true, alwaysShowBeforeRender: false, closeAfterLaunchMs: 2000 } as const;

/** The first-start consent dialog's configuration version: a new one asks again. */
export const CONSENT_DIALOG_VERSION = "2022092815";
