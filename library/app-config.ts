/**
 * The app's fixed configuration, whole: the screens, routes, window,
 * time-outs, version and splash (app-manifest.ts, what every start reads),
 * the web site's policy pages (app-website.ts) and the Android first-start
 * consent dialog with its texts (app-consent.ts, fetched by the browser app
 * only when it shows the dialog).
 */
import { consentDialog } from "./app-consent.js";
import { APP_PAGES, ENTRY_PAGE, NETWORK_TIMEOUTS, PERMISSIONS, PLATFORM_FALLBACK_LOCALE, ROUTE_SETTINGS, routeOf, SPLASH, VERSION_CODE, VERSION_NAME, WINDOW } from "./app-manifest.js";
import { privacyPolicyUrl, servicePolicyUrl } from "./app-website.js";

export * from "./app-manifest.js";
export { PRIVACY_POLICY_PATH, SERVICE_POLICY_PATH, privacyPolicyUrl, servicePolicyUrl } from "./app-website.js";
export { consentDialog, type ConsentDialog, type ConsentLocale, type ConsentTextKey } from "./app-consent.js";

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
