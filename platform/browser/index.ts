/**
 * The platform in a browser window: window timers, the console, localStorage
 * (sealed under the data key that `prepareDataKey` unwraps before launch),
 * the phone frame's system info (375 x 812), a network whose type the
 * simulator may set, and the window's `fetch`. The app shell hands in its
 * page router as the screen. Quitting stops the app's timers and shows a
 * closed-app screen.
 */
import type { Platform } from "../index.js";
import type { AppHost } from "../host.js";
import type { LocationPort } from "../location.js";
import type { LogSink } from "../log.js";
import type { NetworkPort, NetworkType } from "../network.js";
import type { ScreenPort } from "../screen/port.js";
import type { SystemInfo, SystemInfoPort } from "../system.js";
import { RealClock } from "../shared/real-clock.js";
import { LocationSwitches } from "../shared/location-switches.js";
import { DeferredConsoleLog } from "../shared/console-log.js";
import { SimRadio } from "../sim/ble-radio.js";
import { LocalStorageSecretStore, LocalStorageStore } from "./local-store.js";
import type { HttpLimits, HttpPort } from "../http.js";
import { createBrowserHttp } from "./http.js";
import type { AesPort } from "../aes.js";
import type { HashPort } from "../hash.js";
import { ciphersNow } from "./cipher-source.js";
import { unavailableWechatLogin, type WechatLoginPort } from "../wechat-login.js";
import { SealedStorage } from "./sealed-storage.js";
import type { OpenedStore } from "./sealed-preopen.js";
import { PluginRegistry } from "../native-plugins.js";
import { showAppClosed } from "./app-closed.js";

export { prepareDataKey } from "./data-key.js";

/** The phone frame the browser app draws, in CSS pixels. */
export const FRAME_WIDTH = 375;
export const FRAME_HEIGHT = 812;

export interface BrowserPlatformOptions {
  /** Default: the window's localStorage. */
  storage?: Storage;
  /** Overrides of the system info. */
  system?: Partial<SystemInfo>;
  log?: LogSink;
  /** The app shell's page router. */
  screen: ScreenPort;
  /** The clock the screen was made with; default a new window clock. */
  clock?: RealClock;
  /** Default: the global window. */
  window?: Window;
  /** The Bluetooth LE radio; default a simulated radio with no peripherals. */
  radio?: SimRadio;
  /** The HTTP client; default the window's `fetch`. */
  http?: HttpPort;
  /** Limits of the default HTTP client (default: the client's built-in 60000 ms and 8 MiB). */
  httpLimits?: HttpLimits;
  /** The WeChat sign-in; default none (every sign-in fails). */
  wechatLogin?: WechatLoginPort;
  /** The data key from `prepareDataKey`: both stores are then sealed under it. */
  dataKey?: Uint8Array;
  /** The sealed store opened ahead for that key (`preopenSealed`), if the page did so. */
  openedStore?: OpenedStore;
  /** The network type to start with; default from the browser's online state. */
  networkType?: NetworkType;
  /** Takes the app off the page once it has quit (its timers are already stopped); default: the closed-app screen in place of the page's app. */
  onQuit?: () => void;
}

export interface BrowserPlatform {
  platform: Platform;
  clock: RealClock;
  store: LocalStorageStore;
  secrets: LocalStorageSecretStore;
  log: LogSink;
  screen: ScreenPort;
  radio: SimRadio;
  network: BrowserNetwork;
  location: BrowserLocation;
}

/** The radio log a page keeps: the latest few minutes of scanning, enough to look into what just happened. */
export const RADIO_LOG_LIMIT = 1000;

export function createBrowserPlatform(options: BrowserPlatformOptions): BrowserPlatform {
  const win = options.window ?? window;
  const plain = options.storage ?? win.localStorage;
  const storage = options.dataKey ? new SealedStorage(plain, options.dataKey, options.openedStore) : plain;
  const clock = options.clock ?? new RealClock();
  const store = new LocalStorageStore(storage, clock);
  const secrets = new LocalStorageSecretStore(storage);
  const log = options.log ?? new DeferredConsoleLog((flush) => void win.setTimeout(flush, 0));
  const screen = options.screen;
  const radio = options.radio ?? new SimRadio(clock, { logLimit: RADIO_LOG_LIMIT });
  const network = new BrowserNetwork(win, clock, options.networkType);
  const location = new BrowserLocation(clock);
  const system = browserSystem(win, options.system);
  const platform: Platform = {
    clock,
    log,
    store,
    secrets,
    system,
    network,
    location,
    host: browserHost(win, clock, options.onQuit, () => system.getSystemInfoSync().language),
    screen,
    ble: radio,
    androidBluetooth: radio,
    http:
      options.http ??
      createBrowserHttp({
        clock,
        ...options.httpLimits,
        offline: () => network.type === "none",
      }),
    aes: browserAes,
    hash: browserHash,
    wechatLogin: options.wechatLogin ?? unavailableWechatLogin((fn) => void clock.setTimeout(fn, 0)),
    // No screen starts a firmware update: no file services, and no native plugins.
    nativePlugins: new PluginRegistry(),
  };
  return { platform, clock, store, secrets, log, screen, radio, network, location };
}

/**
 * AES and SHA-256 from the platform's ciphers, which the browser app fetches
 * once its first page is drawn (cipher-source.ts); its later screens and the
 * lock commands wait for them. Before they are there no input is taken.
 */
const browserAes: AesPort = {
  ecbEncrypt: (key, data) => ciphersNow()?.aes.ecbEncrypt(key, data),
  ecbDecrypt: (key, data) => ciphersNow()?.aes.ecbDecrypt(key, data),
  cbcEncrypt: (key, iv, data) => ciphersNow()?.aes.cbcEncrypt(key, iv, data),
  cbcDecrypt: (key, iv, data) => ciphersNow()?.aes.cbcDecrypt(key, iv, data),
};

const browserHash: HashPort = {
  sha256Hex(text) {
    const hash = ciphersNow()?.hash;
    if (!hash) throw new Error("ciphers not loaded yet");
    return hash.sha256Hex(text);
  },
};

function browserSystem(win: Window, overrides: Partial<SystemInfo> = {}): SystemInfoPort {
  return {
    getSystemInfoSync: () => ({
      platform: "browser",
      language: win.navigator.language || "en-US",
      windowHeight: FRAME_HEIGHT,
      windowWidth: FRAME_WIDTH,
      ...overrides,
    }),
  };
}

/**
 * The network: the browser's online state, unless a type was set (the
 * simulator's switch). Changes are told to the subscribers.
 */
export class BrowserNetwork implements NetworkPort {
  private set_: NetworkType | undefined;
  private readonly watchers = new Set<(r: { isConnected: boolean; networkType: NetworkType }) => void>();

  constructor(
    private readonly win: Window,
    private readonly clock: RealClock,
    initial?: NetworkType,
  ) {
    this.set_ = initial;
    const tell = () => this.tell();
    win.addEventListener("online", tell);
    win.addEventListener("offline", tell);
  }

  get type(): NetworkType {
    if (this.set_ !== undefined) return this.set_;
    return this.win.navigator.onLine ? "wifi" : "none";
  }

  setType(type: NetworkType | undefined): void {
    this.set_ = type;
    this.tell();
  }

  getNetworkType(cb: { success: (r: { networkType: NetworkType }) => void }): void {
    const networkType = this.type;
    this.clock.setTimeout(() => cb.success({ networkType }), 0);
  }

  onNetworkStatusChange(fn: (r: { isConnected: boolean; networkType: NetworkType }) => void): () => void {
    this.watchers.add(fn);
    return () => this.watchers.delete(fn);
  }

  private tell(): void {
    const networkType = this.type;
    for (const fn of [...this.watchers]) fn({ isConnected: networkType !== "none", networkType });
  }
}

/** A settings page of the phone that the app asked to open. */
export type SettingsPage = "app" | "location" | "bluetooth";

/**
 * A browser has no location switch of its own to read; both count as given
 * unless the simulator sets them (a change is told as Android tells it).
 * Nor has it settings pages: the ones asked for are recorded, oldest first.
 */
export class BrowserLocation extends LocationSwitches implements LocationPort {
  readonly settingsOpened: SettingsPage[] = [];

  constructor(private readonly clock: RealClock) {
    super({ enabled: true, authorized: true });
  }
  isLocationEnabled(): boolean | undefined {
    return this.enabled;
  }
  isLocationAuthorized(): boolean | undefined {
    return this.authorized;
  }
  requestLocationPermission(cb: (granted: boolean) => void): void {
    this.clock.setTimeout(() => cb(this.authorized === true), 0);
  }
  openAppSettings(): void {
    this.settingsOpened.push("app");
  }
  openLocationSettings(): void {
    this.settingsOpened.push("location");
  }
  openBluetoothSettings(): void {
    this.settingsOpened.push("bluetooth");
  }
}

/** `quit` stops every timer of the app and takes the app off the page. */
function browserHost(win: Window, clock: RealClock, onQuit: (() => void) | undefined, language: () => string): AppHost {
  const filters: ((text: string) => boolean)[] = [];
  return {
    closeSplashscreen() {},
    quit() {
      clock.stop();
      (onQuit ?? (() => showAppClosed(win.document, language())))();
    },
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
export { SealedStorage } from "./sealed-storage.js";
