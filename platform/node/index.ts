/**
 * The platform on a computer (the demo and tools): real timers, the console,
 * a file-backed encrypted key-value store and a secret store kept apart from
 * it under `dataDir`, a network that is always there, and an app host with
 * nothing to do. The screen is the page-stack model unless one is given.
 */
import { join } from "node:path";
import type { Platform } from "../index.js";
import type { LocationPort } from "../location.js";
import type { NetworkPort, NetworkType } from "../network.js";
import type { LogSink } from "../log.js";
import type { ScreenPort } from "../screen/port.js";
import type { SystemInfo } from "../system.js";
import type { AppHost } from "../host.js";
import type { Clock } from "../clock.js";
import { FakeScreenPort } from "../sim/screen.js";
import { SimRadio } from "../sim/ble-radio.js";
import { RealClock } from "../shared/real-clock.js";
import { ConsoleLog } from "../shared/console-log.js";
import { FileSecretStore } from "./secret-store.js";
import { FileStore } from "./file-store.js";
import type { FileSystem } from "./atomic-file.js";
import type { HttpLimits, HttpPort } from "../http.js";
import { createNodeHttp } from "./http.js";
import { nobleAes } from "../aes.js";
import { nobleHash } from "../hash.js";
import { unavailableWechatLogin, type WechatLoginPort } from "../wechat-login.js";
import type { FilesPort } from "../files.js";
import { PluginRegistry } from "../native-plugins.js";
import { createNodeFiles } from "./files.js";

export interface NodePlatformOptions {
  /** Folder of the stores: `store/` holds the records, `secrets/` the secret store. */
  dataDir: string;
  /** Overrides of the system info (default: platform "android", the process locale, 800 x 400). */
  system?: Partial<SystemInfo>;
  log?: LogSink;
  screen?: ScreenPort;
  /** Location state the demo reports (default: enabled and authorised). */
  location?: { enabled?: boolean; authorized?: boolean };
  /** Called when the app asks to quit. */
  onQuit?: () => void;
  /** File system used by the stores (tests inject faults through it). */
  fs?: FileSystem;
  /** The Bluetooth LE radio; default a simulated radio with no peripherals (there is no real radio here). */
  radio?: SimRadio;
  /** The HTTP client; default `fetch` with the platform clock. */
  http?: HttpPort;
  /** Limits of the default HTTP client (default: the client's built-in 60000 ms and 8 MiB). */
  httpLimits?: HttpLimits;
  /** The WeChat sign-in; default none (every sign-in fails). */
  wechatLogin?: WechatLoginPort;
  /** Downloads and files; default `fetch` into `dfu/` under `dataDir`. */
  files?: FilesPort;
}

export interface NodePlatform {
  platform: Platform;
  clock: RealClock;
  store: FileStore;
  secrets: FileSecretStore;
  log: LogSink;
  screen: ScreenPort;
  radio: SimRadio;
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const clock = new RealClock();
  const log = options.log ?? new ConsoleLog();
  const secrets = new FileSecretStore(join(options.dataDir, "secrets"), options.fs, log);
  const store = new FileStore({ dir: join(options.dataDir, "store"), secrets, clock, fs: options.fs, log });
  const screen = options.screen ?? new FakeScreenPort(clock);
  const radio = options.radio ?? new SimRadio(clock);
  const info: SystemInfo = {
    platform: "android",
    language: processLanguage(),
    windowHeight: 800,
    windowWidth: 400,
    ...options.system,
  };
  const platform: Platform = {
    clock,
    log,
    store,
    secrets,
    system: { getSystemInfoSync: () => ({ ...info }) },
    network: steadyNetwork(clock),
    location: fixedLocation(clock, options.location),
    host: quietHost(options.onQuit),
    screen,
    ble: radio,
    androidBluetooth: radio,
    http: options.http ?? createNodeHttp({ clock, ...options.httpLimits }),
    aes: nobleAes,
    hash: nobleHash,
    wechatLogin: options.wechatLogin ?? unavailableWechatLogin((fn) => void clock.setTimeout(fn, 0)),
    files: options.files ?? createNodeFiles({ dataDir: options.dataDir, clock }),
    // A computer has no native plugins.
    nativePlugins: new PluginRegistry(),
  };
  return { platform, clock, store, secrets, log, screen, radio };
}

function processLanguage(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale || "en-US";
  } catch {
    return "en-US";
  }
}

/** A computer's network: its type is not known, and it is taken as connected. */
function steadyNetwork(clock: Clock): NetworkPort {
  const type: NetworkType = "unknown";
  return {
    getNetworkType(cb) {
      clock.setTimeout(() => cb.success({ networkType: type }), 0);
    },
    onNetworkStatusChange() {
      return () => {};
    },
  };
}

function fixedLocation(clock: Clock, state: { enabled?: boolean; authorized?: boolean } = {}): LocationPort {
  const enabled = state.enabled ?? true;
  let authorized = state.authorized ?? true;
  return {
    isLocationEnabled: () => enabled,
    isLocationAuthorized: () => authorized,
    requestLocationPermission(cb) {
      authorized = true;
      clock.setTimeout(() => cb(true), 0);
    },
    openAppSettings() {},
    openLocationSettings() {},
    openBluetoothSettings() {},
    onLocationStateChange() {
      return () => {};
    },
  };
}

function quietHost(onQuit: (() => void) | undefined): AppHost {
  const filters: ((text: string) => boolean)[] = [];
  return {
    closeSplashscreen() {},
    quit() {
      onQuit?.();
    },
    moveToBackground() {},
    makePhoneCall() {},
    interceptNativeNotice(filter) {
      filters.push(filter);
      return () => {
        const i = filters.indexOf(filter);
        if (i >= 0) filters.splice(i, 1);
      };
    },
  };
}

export { RealClock } from "../shared/real-clock.js";
export { ConsoleLog } from "../shared/console-log.js";
export { FileStore } from "./file-store.js";
export { FileSecretStore } from "./secret-store.js";
