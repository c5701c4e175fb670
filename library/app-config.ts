/**
 * The app's fixed configuration: its screens and their routes with the window
 * settings of each, the window, the HTTP client's time-outs, the version, the
 * splash screen, and the Android first-start consent dialog with its texts.
 * The screen shell mounts the routes as they stand here.
 */
import { getSetting } from "./settings.js";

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

export const SERVICE_POLICY_PATH = "/servicepolicy-tavrel.html";
export const PRIVACY_POLICY_PATH = "/privacypolicy-tavrel.html";

function websitePage(path: string): string {
  return getSetting("makerWebsiteAddress").replace(/\/+$/, "") + path;
}

/** The address of the service-protocol page on the maker's web site. */
export function servicePolicyUrl(): string {
  return websitePage(SERVICE_POLICY_PATH);
}

/** The address of the privacy-policy page on the maker's web site. */
export function privacyPolicyUrl(): string {
  return websitePage(PRIVACY_POLICY_PATH);
}

export type ConsentLocale = "en" | "zh-Hans" | "zh-Hant";

export type ConsentTextKey =
  | "privacy.title"
  | "privacy.message"
  | "privacy.buttonAccept"
  | "privacy.buttonRefuse"
  | "privacy.second.title"
  | "privacy.second.message"
  | "privacy.second.buttonAccept"
  | "privacy.second.buttonRefuse";

export interface ConsentDialog {
  version: string;
  prompt: "template";
  /** Links open in the system's browser. */
  hrefLoader: "system";
  fallbackLocale: ConsentLocale;
  texts: Record<ConsentLocale, Record<ConsentTextKey, string>>;
}

function link(url: string, shown: string): string {
  // The address is a setting; keep it from closing the attribute or the tag.
  const href = url.replace(/"/g, "%22").replace(/</g, "%3C").replace(/>/g, "%3E");
  return `<a href="${href}">${shown}</a>`;
}

/** The Android first-start consent dialog, with the policy links of the current web-site setting. */
export function consentDialog(): ConsentDialog {
  const service = servicePolicyUrl();
  const privacy = privacyPolicyUrl();
  return {
    version: "2022092815",
    prompt: "template",
    hrefLoader: "system",
    fallbackLocale: "zh-Hans",
    texts: {
      en: {
        "privacy.title": "Service Protocol and Privacy",
        "privacy.message":
          "\nWelcome to Tavrel!\n\n" +
          "Please make sure you have read and accept clauses of service protocol and privacy, including but not limited to: " +
          "permissions of device identity, position, log etc, so that we can provide features of bluetooth unlocking, " +
          "key sharing etc, and keep your information encrypted and safe.\n\n" +
          `You can refer to ${link(service, '"Service Protocol"')} and ${link(privacy, '"Privacy Policy"')} for more detailed info.\n`,
        "privacy.buttonAccept": "Agree & Accept",
        "privacy.buttonRefuse": "Refuse",
        "privacy.second.title": "Confirmation",
        "privacy.second.message":
          `\u3000You need to agree and accept ${link(service, '"Service Protocol"')} and ${link(privacy, '"Privacy Policy"')} before using our service.`,
        "privacy.second.buttonAccept": "Agree & Continue",
        "privacy.second.buttonRefuse": "Exit",
      },
      "zh-Hans": {
        "privacy.title": "服务协议和隐私政策",
        "privacy.message":
          "\n欢迎使用Tavrel！\n\n" +
          "请您务必审慎阅读并同意服务协议和隐私政策的各项条款，包括但不限于：设备标识、位置、日志等权限，" +
          "以便我们为您提供蓝牙开锁、钥匙分享等功能，并对您的信息加密保护。\n\n" +
          `您可以阅读${link(service, "“服务协议”")}和${link(privacy, "“隐私政策”")}了解详细信息。\n`,
        "privacy.buttonAccept": "同意并接受",
        "privacy.buttonRefuse": "拒绝",
        "privacy.second.title": "确认提示",
        "privacy.second.message": `\u3000您需要同意并接受${link(service, "“服务协议”")}和${link(privacy, "“隐私政策”")}后才能使用我们的服务。`,
        "privacy.second.buttonAccept": "同意并继续",
        "privacy.second.buttonRefuse": "退出",
      },
      "zh-Hant": {
        "privacy.title": "服務協議和隱私政策",
        "privacy.message":
          "\n歡迎使用Tavrel！\n\n" +
          "請您務必審慎閱讀並同意服務協議和隱私政策的各項條款，包括但不限於：設備標識、位置、日誌等權限，" +
          "以便我們為您提供藍牙開鎖、鑰匙分享等功能，並對您的信息加密保護。\n\n" +
          `您可以閱讀${link(service, "“服務協議”")}和${link(privacy, "“隱私政策”")}了解詳細信息。\n`,
        "privacy.buttonAccept": "同意並接受",
        "privacy.buttonRefuse": "拒絕",
        "privacy.second.title": "確認提示",
        "privacy.second.message": `\u3000您需要同意並接受${link(service, "“服務協議”")}和${link(privacy, "“隱私政策”")}後才能使用我們的服務。`,
        "privacy.second.buttonAccept": "同意並繼續",
        "privacy.second.buttonRefuse": "退出",
      },
    },
  };
}

export const AppConfig = {
  ENTRY_PAGE,
  APP_PAGES,
  ROUTE_SETTINGS,
  WINDOW,
  NETWORK_TIMEOUTS,
  VERSION_NAME,
  VERSION_CODE,
  PERMISSIONS,
  PLATFORM_FALLBACK_LOCALE,
  SPLASH,
  routeOf,
  servicePolicyUrl,
  privacyPolicyUrl,
  consentDialog,
} as const;
