/**
 * The one process-wide platform record. The running program installs it once
 * at start (`installPlatform`); the library reaches the phone only through it.
 * Later ports (HTTP, Bluetooth LE, AES, ...) join this record as they land.
 */
import type { Clock } from "./clock.js";
import type { LogSink } from "./log.js";
import type { KeyValueStore, SecretStore } from "./store.js";
import type { SystemInfoPort } from "./system.js";
import type { NetworkPort } from "./network.js";
import type { LocationPort } from "./location.js";
import type { AppHost } from "./host.js";
import type { ScreenPort } from "./screen/port.js";
import type { AndroidBluetoothSystem, BleCentral } from "./ble.js";
import type { HttpPort } from "./http.js";
import type { AesPort } from "./aes.js";
import type { HashPort } from "./hash.js";
import type { WechatLoginPort } from "./wechat-login.js";
import type { FilesPort } from "./files.js";
import type { NativePluginsPort } from "./native-plugins.js";

export interface Platform {
  clock: Clock;
  log: LogSink;
  store: KeyValueStore;
  secrets: SecretStore;
  system: SystemInfoPort;
  network: NetworkPort;
  location: LocationPort;
  host: AppHost;
  screen: ScreenPort;
  /** The Bluetooth LE central. */
  ble: BleCentral;
  /** Android's own Bluetooth adapter (asked beside the central's state events). */
  androidBluetooth: AndroidBluetoothSystem;
  /** The HTTP client. */
  http: HttpPort;
  /** AES-128 (ECB without padding, CBC with PKCS#7). */
  aes: AesPort;
  /** One-way digests (SHA-256, hex). */
  hash: HashPort;
  /** The WeChat sign-in (provider "weixin"). */
  wechatLogin: WechatLoginPort;
  /** Downloads and local files (firmware packages); absent where nothing downloads (the browser). */
  files?: FilesPort;
  /** The phone's native plugins by name. */
  nativePlugins: NativePluginsPort;
}

let current: Platform | undefined;

export function installPlatform(platform: Platform): Platform {
  current = platform;
  return platform;
}

export function platform(): Platform {
  if (!current) throw new Error("platform not installed");
  return current;
}

export function hasPlatform(): boolean {
  return current !== undefined;
}

export type { Clock, LogSink, KeyValueStore, SecretStore, SystemInfoPort, NetworkPort, LocationPort, AppHost, ScreenPort };
export type { BleCentral, AndroidBluetoothSystem };
export type { HttpPort };
export type { HashPort, WechatLoginPort };
export type { AesPort };
export type { FilesPort, NativePluginsPort };
