/**
 * The servers' base addresses (and the maker's web site and picture host,
 * which the app loads pages and pictures from), kept as settings and read at
 * call time.
 * `applyServerSettings` takes a record of these settings (for example the
 * `urls` of the stand-in servers) and refuses, changing nothing, an address
 * that is not a plain absolute http(s) URL, or a plain-HTTP one beyond the
 * loopback host unless `allowPlainHttp` is on.
 */
import type { HttpLimits } from "../platform/http.js";
import { createResult, type Result } from "./result.js";
import { applySettings, getSetting } from "./settings.js";

export const SERVER_ADDRESS_SETTINGS = [
  "lockServerAddress",
  "lockPictureFolderAddress",
  "partnerServerAddress",
  "hotelServerAddress",
  "wechatServerAddress",
  "functionServerAddress",
  "makerWebsiteAddress",
  "staticImageUrl",
] as const;

export type ServerAddressSetting = (typeof SERVER_ADDRESS_SETTINGS)[number];

export interface ServerSettingsRecord {
  lockServerAddress?: string;
  lockPictureFolderAddress?: string;
  partnerServerAddress?: string;
  hotelServerAddress?: string;
  wechatServerAddress?: string;
  functionServerAddress?: string;
  makerWebsiteAddress?: string;
  staticImageUrl?: string;
  allowPlainHttp?: boolean;
  maxReplyBytes?: number;
}

const OTHER_SETTINGS = ["allowPlainHttp", "maxReplyBytes"] as const;

/** The picture folder is only compared with picture addresses, never requested, so plain HTTP is its normal form. */
const NEVER_REQUESTED: ReadonlySet<string> = new Set(["lockPictureFolderAddress"]);

/** The HTTP client's limits as the settings give them, read at each request. */
export const settingsHttpLimits: HttpLimits = {
  maxReplyBytes: () => getSetting("maxReplyBytes"),
  defaultTimeoutMs: () => getSetting("networkTimeoutMs"),
};

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, "");
  if (host === "localhost" || host === "::1") return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function checkAddress(name: string, value: string, allowPlain: boolean): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `invalid server address: ${name}`;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return `invalid server address: ${name}`;
  if (url.username || url.password || url.search || url.hash) return `invalid server address: ${name}`;
  if (url.protocol === "http:" && !allowPlain && !NEVER_REQUESTED.has(name) && !isLoopbackHost(url.hostname)) {
    return `insecure server address: ${name}`;
  }
  return undefined;
}

export function applyServerSettings(record: ServerSettingsRecord | Record<string, unknown>): Result<string> {
  if (record === null || typeof record !== "object") return createResult(false, "no server settings");
  const entries = Object.entries(record).filter(([, v]) => v !== undefined);
  const known = new Set<string>([...SERVER_ADDRESS_SETTINGS, ...OTHER_SETTINGS]);
  for (const [name] of entries) if (!known.has(name)) return createResult(false, `unknown setting: ${name}`);
  const plain = (record as ServerSettingsRecord).allowPlainHttp;
  if (plain !== undefined && typeof plain !== "boolean") return createResult(false, "setting allowPlainHttp must be a boolean");
  const allowPlain = plain ?? getSetting("allowPlainHttp");
  const bytes = (record as ServerSettingsRecord).maxReplyBytes;
  if (bytes !== undefined && !(typeof bytes === "number" && Number.isInteger(bytes) && bytes > 0)) {
    return createResult(false, "setting maxReplyBytes must be a positive whole number");
  }
  const changes: Record<string, unknown> = {};
  for (const [name, value] of entries) {
    if ((SERVER_ADDRESS_SETTINGS as readonly string[]).includes(name)) {
      if (typeof value !== "string") return createResult(false, `setting ${name} must be a string`);
      const refusal = checkAddress(name, value, allowPlain);
      if (refusal) return createResult(false, refusal);
    }
    changes[name] = value;
  }
  // Addresses already set must still pass when plain HTTP is switched off.
  if (plain === false) {
    for (const name of SERVER_ADDRESS_SETTINGS) {
      if (name in changes) continue;
      const refusal = checkAddress(name, getSetting(name), false);
      if (refusal) return createResult(false, refusal);
    }
  }
  return applySettings(changes);
}

/** An address read at call time, without a trailing "/" (paths bring their own). */
export function serverAddress(name: ServerAddressSetting): string {
  const value = getSetting(name);
  return name === "lockPictureFolderAddress" ? value : value.replace(/\/+$/, "");
}
