/**
 * The application shell the platform starts: builds the merged message texts
 * once, puts its filter in front of the native notice primitive, fills and
 * installs the registry `globalData`, and handles launch, show and hide.
 * A caller may hand in any member to use instead (tests use the recording
 * stand-ins of library/stand-ins.ts).
 */
import { platform } from "../platform/index.js";
import { stampWithin } from "./utils/values.js";
import { AbilityManager } from "./manager-ability.js";
import { Application } from "./application.js";
import { BatteryManager } from "./manager-battery.js";
import { Bluetooth } from "./bluetooth.js";
import { BluetoothOperation } from "./bluetooth-operation.js";
import { CountryCodes } from "./country-codes.js";
import { DebugManager } from "./manager-debug.js";
import { Language } from "./language.js";
import type { MessageTable } from "./message-table.js";
import { GLOBAL_DATA_MEMBERS, installGlobalData, type GlobalData } from "./registry.js";
import { Session } from "./session.js";
import { PartnerServer } from "./server-partner.js";
import { SPLASH } from "./app-manifest.js";
import { ProfileManager } from "./manager-profile.js";
import { WeChatServer } from "./server-wechat.js";
import { TaskManager } from "./manager-task.js";
import { LockManager } from "./device/manager-lock.js";
import { GatewayManager } from "./device/manager-gateway.js";
import { WechatLockManager } from "./device/manager-wechat-lock.js";
import { OrderManager } from "./manager-order.js";
import { HotelKeyManager } from "./manager/manager-hotel-key.js";
import { SignalButtonRender } from "./signal-button-render.js";
import { createLogger } from "./utils/logger.js";
import { readSystemLanguage } from "./system-language.js";

/** The platform's press-again-to-exit hint on Android. */
export const EXIT_HINT_TEXT = "再按一次退出应用";
/** At most one locale pick in this time, ms. */
export const LANGUAGE_REFRESH_INTERVAL_MS = 3000;
export { FALLBACK_SYSTEM_LANGUAGE } from "./system-language.js";

export type RegistryMembers = Omit<GlobalData, "language">;

export interface AppStartOptions {
  /** Every message table, in merge order (app/message-tables.ts). */
  tables: readonly MessageTable[];
  /** Members to use instead of the defaults (tests, simulators). */
  components?: Partial<RegistryMembers>;
}

export interface AppApi {
  /** Process start: merges the texts, filters the native notice, installs the registry. Once per process. */
  start(options: AppStartOptions): GlobalData;
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
  refreshLanguage(): void;
  getGlobalData(): GlobalData;
}

const logger = createLogger("[App]");

/** The registry's members: the landed components, and a stand-in for each of the others. */
export function defaultMembers(): RegistryMembers {
  return {
    session: Session,
    application: Application,
    bluetooth: Bluetooth,
    bluetoothOperation: BluetoothOperation,
    countryCodes: CountryCodes,
    signalButtonRender: SignalButtonRender,
    profileManager: ProfileManager,
    batteryManager: BatteryManager,
    abilityManager: AbilityManager,
    taskManager: TaskManager,
    debugManager: DebugManager,
    lockManager: LockManager,
    wechatLockManager: WechatLockManager,
    gatewayManager: GatewayManager,
    orderManager: OrderManager,
    hotelKeyManager: HotelKeyManager,
    partnerServer: PartnerServer,
    wechatServer: WeChatServer,
  };
}

/** A registry record holding exactly the members, in the registry's order. */
function buildRegistry(components: Partial<RegistryMembers> | undefined): GlobalData {
  const defaults = defaultMembers() as unknown as Record<string, unknown>;
  const given = (components ?? {}) as Record<string, unknown>;
  const record: Record<string, unknown> = {};
  for (const name of GLOBAL_DATA_MEMBERS) {
    if (name === "language") {
      record.language = undefined;
      continue;
    }
    record[name] = given[name] ?? defaults[name];
  }
  return record as unknown as GlobalData;
}

/** A shell of its own (the process-wide one is `App`). */
export function createApp(): AppApi {
  let registry: GlobalData | undefined;
  let uninstallNoticeFilter: (() => void) | undefined;
  /** Whether the app went to the background since its last return. */
  let away = false;

  function required(): GlobalData {
    if (!registry) throw new Error("app not started");
    return registry;
  }

  function refreshLanguage(): void {
    const reg = required();
    const now = platform().clock.now();
    const current = reg.language;
    // A pick stamped ahead of now (the phone's clock was set back) holds the next one back no longer.
    if (stampWithin(current?.lastRefreshTimestamp, LANGUAGE_REFRESH_INTERVAL_MS, now)) return;
    const language = readSystemLanguage((reason) => logger.log("error=" + reason));
    logger.log("language: " + language);
    Language.setLocale(Language.pickLocale(language));
  }

  return {
    start(options: AppStartOptions): GlobalData {
      if (registry) {
        logger.warn("already started");
        return registry;
      }
      Language.initMessages(options.tables);
      // Only the exit hint is taken over: it sends the app to the background instead of showing.
      uninstallNoticeFilter?.();
      uninstallNoticeFilter = platform().host.interceptNativeNotice((text) => {
        if (text !== EXIT_HINT_TEXT) return false;
        platform().host.moveToBackground();
        return true;
      });
      registry = installGlobalData(buildRegistry(options.components));
      return registry;
    },

    onLaunch(): void {
      const reg = required();
      logger.log("App Launch");
      refreshLanguage();
      reg.application.initialize(reg, false);
      platform().clock.setTimeout(() => {
        const host = platform().host;
        if (typeof host?.closeSplashscreen === "function") host.closeSplashscreen();
      }, SPLASH.closeAfterLaunchMs);
    },

    onShow(): void {
      const reg = required();
      logger.log("App Show");
      refreshLanguage();
      if (!away) return;
      away = false;
      // The scan under way may have been held with the app: what it heard long ago is old news.
      try {
        reg.bluetooth?.forgetStaleReports?.();
      } catch (error) {
        logger.error("the scanner on return: " + String(error));
      }
    },

    onHide(): void {
      logger.log("App Hide");
      away = true;
    },

    refreshLanguage,
    getGlobalData: required,
  };
}

/** The app's one shell. */
export const App = createApp();
