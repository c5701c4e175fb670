/**
 * The simulated phone for tests and the simulator: virtual time, an in-memory
 * store, a log recorder, settable system info, network and location, a
 * recording app host, the page-stack screen model, in-memory files with
 * scripted downloads, and a registry of simulated native plugins.
 */
import type { Platform } from "../index.js";
import type { NetworkType } from "../network.js";
import type { SystemInfo } from "../system.js";
import type { HttpLimits, HttpPort } from "../http.js";
import { createFetchHttp } from "../shared/fetch-http.js";
import { unsentWhileOffline } from "../shared/offline-http.js";
import { DEFAULT_SIM_START, VirtualClock } from "./clock.js";
import { SimHost } from "./host.js";
import { SimLocation } from "./location.js";
import { LogRecorder } from "./log.js";
import { MemorySecretStore, MemoryStore } from "./memory-store.js";
import { SimNetwork } from "./network.js";
import { FakeScreenPort, type FakeScreenOptions } from "./screen.js";
import { SimSystemInfo } from "./system.js";
import { SimRadio, type SimRadioOptions } from "./ble-radio.js";
import { nobleHash } from "../hash.js";
import { SimWechatLogin } from "./wechat-login.js";
import { nobleAes } from "../aes.js";
import { SimFiles } from "./files.js";
import { PluginRegistry } from "../native-plugins.js";

export interface SimPlatformOptions {
  /** Start time in ms since the epoch; default 2026-06-01T08:00:00Z. */
  now?: number;
  system?: Partial<SystemInfo>;
  networkType?: NetworkType;
  location?: { enabled?: boolean; authorized?: boolean };
  screen?: FakeScreenOptions;
  radio?: SimRadioOptions;
  /**
   * The HTTP client; default real `fetch` (loopback stand-ins) with its
   * time-outs on the virtual clock. Either way, while the network type is
   * "none" a request fails unsent.
   */
  http?: HttpPort;
  /** Limits of the default HTTP client (default: the client's built-in 60000 ms and 8 MiB). */
  httpLimits?: HttpLimits;
}

export interface SimPlatform {
  platform: Platform;
  clock: VirtualClock;
  store: MemoryStore;
  secrets: MemorySecretStore;
  log: LogRecorder;
  screen: FakeScreenPort;
  system: SimSystemInfo;
  network: SimNetwork;
  location: SimLocation;
  host: SimHost;
  radio: SimRadio;
  wechatLogin: SimWechatLogin;
  files: SimFiles;
  /** The phone's native plugins; tests register simulated ones. */
  plugins: PluginRegistry;
}

/** `inner` as the phone sends it: while the network type is "none" a request fails unsent. */
export function unsentWithoutNetwork(inner: HttpPort, phone: { clock: VirtualClock; network: SimNetwork }): HttpPort {
  return unsentWhileOffline(inner, phone.clock, () => phone.network.networkType === "none");
}

export function createSimPlatform(options: SimPlatformOptions = {}): SimPlatform {
  const clock = new VirtualClock(options.now ?? DEFAULT_SIM_START);
  const store = new MemoryStore(clock);
  const secrets = new MemorySecretStore();
  const log = new LogRecorder(clock);
  const screen = new FakeScreenPort(clock, options.screen);
  const system = new SimSystemInfo(options.system);
  const network = new SimNetwork(clock, options.networkType ?? "wifi");
  const location = new SimLocation(options.location);
  const host = new SimHost(clock);
  const radio = new SimRadio(clock, options.radio);
  const wechatLogin = new SimWechatLogin(clock);
  const http = unsentWithoutNetwork(options.http ?? createFetchHttp({ clock, ...options.httpLimits }), { clock, network });
  const files = new SimFiles(clock);
  const plugins = new PluginRegistry();
  const platform: Platform = {
    clock,
    log,
    store,
    secrets,
    system,
    network,
    location,
    host,
    screen,
    ble: radio,
    androidBluetooth: radio,
    http,
    aes: { ...nobleAes },
    hash: nobleHash,
    wechatLogin,
    files,
    nativePlugins: plugins,
  };
  return { platform, clock, store, secrets, log, screen, system, network, location, host, radio, wechatLogin, files, plugins };
}

export { VirtualClock, DEFAULT_SIM_START } from "./clock.js";
export { MemoryStore, MemorySecretStore } from "./memory-store.js";
export type { StoreWrite, StoreOp, FaultOp } from "./memory-store.js";
export { LogRecorder } from "./log.js";
export type { LogLine } from "./log.js";
export { FakeScreenPort, SimPage, parseUrl } from "./screen.js";
export type { PageDefinition, NoticeRecord, ModalRecord, NavigationRecord, LifecycleRecord, SurfaceRecord } from "./screen.js";
export { SimSystemInfo, DEFAULT_SIM_SYSTEM } from "./system.js";
export { SimNetwork } from "./network.js";
export { SimLocation } from "./location.js";
export { SimHost } from "./host.js";
export { SimRadio } from "./ble-radio.js";
export { SimWechatLogin, SIM_WECHAT_LOGIN_FAILURE } from "./wechat-login.js";
export { SimFiles, SIM_FILES_ROOT } from "./files.js";
export type { SimDownloadScript } from "./files.js";
export type { SimPeripheral, SimRadioOp, SimRadioOptions, RadioLogEntry } from "./ble-radio.js";
export { ScriptedPeripheral } from "./scripted-peripheral.js";
export type { ScriptStep, ScriptedReply } from "./scripted-peripheral.js";
export { lockGattTable, gatewayGattTable } from "./ble-gatt.js";
export type { SimFault, SimGattBehaviour, SimGattTable, SimLink, SimLinkOp, SimNotifyOptions, SimWriteTarget } from "./ble-gatt.js";
