/**
 * The platform in a browser window: window timers, the console, localStorage,
 * the browser's language and online state. The screen is the page-stack model
 * until the browser app shell brings its own.
 */
import type { Platform } from "../index.js";
import type { AppHost } from "../host.js";
import type { LocationPort } from "../location.js";
import type { LogSink } from "../log.js";
import type { NetworkPort, NetworkType } from "../network.js";
import type { ScreenPort } from "../screen/port.js";
import type { SystemInfo, SystemInfoPort } from "../system.js";
import { RealClock } from "../shared/real-clock.js";
import { ConsoleLog } from "../shared/console-log.js";
import { FakeScreenPort } from "../sim/screen.js";
import { SimRadio } from "../sim/ble-radio.js";
import { LocalStorageSecretStore, LocalStorageStore } from "./local-store.js";
import type { HttpPort } from "../http.js";
import { createBrowserHttp } from "./http.js";
import { nobleAes } from "../aes.js";
import { nobleHash } from "../hash.js";
import { unavailableWechatLogin, type WechatLoginPort } from "../wechat-login.js";
import { getSetting } from "../../library/settings.js";

export interface BrowserPlatformOptions {
  /** Default: the window's localStorage. */
  storage?: Storage;
  /** Overrides of the system info. */
  system?: Partial<SystemInfo>;
  log?: LogSink;
  screen?: ScreenPort;
  /** Default: the global window. */
  window?: Window;
  /** The Bluetooth LE radio; default a simulated radio with no peripherals. */
  radio?: SimRadio;
  /** The HTTP client; default the window's `fetch`. */
  http?: HttpPort;
  /** The WeChat sign-in; default none (every sign-in fails). */
  wechatLogin?: WechatLoginPort;
}

export interface BrowserPlatform {
  platform: Platform;
  clock: RealClock;
  store: LocalStorageStore;
  secrets: LocalStorageSecretStore;
  log: LogSink;
  screen: ScreenPort;
  radio: SimRadio;
}

export function createBrowserPlatform(options: BrowserPlatformOptions = {}): BrowserPlatform {
  const win = options.window ?? window;
  const storage = options.storage ?? win.localStorage;
  const clock = new RealClock();
  const store = new LocalStorageStore(storage, clock);
  const secrets = new LocalStorageSecretStore(storage);
  const log = options.log ?? new ConsoleLog();
  const screen = options.screen ?? new FakeScreenPort(clock);
  const radio = options.radio ?? new SimRadio(clock);
  const platform: Platform = {
    clock,
    log,
    store,
    secrets,
    system: browserSystem(win, options.system),
    network: browserNetwork(win, clock),
    location: browserLocation(clock),
    host: browserHost(win),
    screen,
    ble: radio,
    androidBluetooth: radio,
    http: options.http ?? createBrowserHttp({ clock, maxReplyBytes: () => getSetting("maxReplyBytes"), defaultTimeoutMs: () => getSetting("networkTimeoutMs") }),
    aes: nobleAes,
    hash: nobleHash,
    wechatLogin: options.wechatLogin ?? unavailableWechatLogin((fn) => void clock.setTimeout(fn, 0)),
  };
  return { platform, clock, store, secrets, log, screen, radio };
}

function browserSystem(win: Window, overrides: Partial<SystemInfo> = {}): SystemInfoPort {
  return {
    getSystemInfoSync: () => ({
      platform: "browser",
      language: win.navigator.language || "en-US",
      windowHeight: win.innerHeight,
      windowWidth: win.innerWidth,
      ...overrides,
    }),
  };
}

function browserNetwork(win: Window, clock: RealClock): NetworkPort {
  const typeNow = (): NetworkType => (win.navigator.onLine ? "unknown" : "none");
  return {
    getNetworkType(cb) {
      const networkType = typeNow();
      clock.setTimeout(() => cb.success({ networkType }), 0);
    },
    onNetworkStatusChange(fn) {
      const tell = () => fn({ isConnected: win.navigator.onLine, networkType: typeNow() });
      win.addEventListener("online", tell);
      win.addEventListener("offline", tell);
      return () => {
        win.removeEventListener("online", tell);
        win.removeEventListener("offline", tell);
      };
    },
  };
}

/** A browser has no location switch of its own to read; both count as given. */
function browserLocation(clock: RealClock): LocationPort {
  return {
    isLocationEnabled: () => true,
    isLocationAuthorized: () => true,
    requestLocationPermission: (cb) => void clock.setTimeout(() => cb(true), 0),
    openAppSettings() {},
    openLocationSettings() {},
    openBluetoothSettings() {},
  };
}

function browserHost(win: Window): AppHost {
  const filters: ((text: string) => boolean)[] = [];
  return {
    closeSplashscreen() {},
    quit() {},
    moveToBackground() {},
    makePhoneCall(phoneNumber) {
      win.location.href = `tel:${encodeURIComponent(phoneNumber)}`;
    },
    interceptNativeNotice(filter) {
      filters.push(filter);
      return () => {
        const i = filters.indexOf(filter);
        if (i >= 0) filters.splice(i, 1);
      };
    },
  };
}

export { LocalStorageStore, LocalStorageSecretStore } from "./local-store.js";
