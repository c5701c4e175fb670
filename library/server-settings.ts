/**
 * The servers' base addresses (and the maker's web site and picture host,
 * which the app loads pages and pictures from), kept as settings and read at
 * call time.
 * `applyServerSettings` takes a record of these settings (for example the
 * `urls` of the stand-in servers) and refuses, changing nothing, an address
 * that is not a plain absolute http(s) URL, or a plain-HTTP one beyond the
 * loopback host unless `allowPlainHttp` is on (the rule of
 * ./server-address-rule.ts, which `applySettings` runs for every path).
 */
import type { HttpLimits } from "../platform/http.js";
import { createResult, type Result } from "./result.js";
import { SERVER_ADDRESS_SETTINGS, type ServerAddressSetting } from "./server-address-rule.js";
import { applySettings, getSetting } from "./settings.js";

export { checkAddress, isLoopbackHost, SERVER_ADDRESS_SETTINGS, type ServerAddressSetting } from "./server-address-rule.js";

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

/** The HTTP client's limits as the settings give them, read at each request. */
export const settingsHttpLimits: HttpLimits = {
  maxReplyBytes: () => getSetting("maxReplyBytes"),
  defaultTimeoutMs: () => getSetting("networkTimeoutMs"),
  allowPlainHttp: () => getSetting("allowPlainHttp"),
};

export function applyServerSettings(record: ServerSettingsRecord | Record<string, unknown>): Result<string> {
  if (record === null || typeof record !== "object") return createResult(false, "no server settings");
  const entries = Object.entries(record).filter(([, v]) => v !== undefined);
  const known = new Set<string>([...SERVER_ADDRESS_SETTINGS, ...OTHER_SETTINGS]);
  for (const [name] of entries) if (!known.has(name)) return createResult(false, `unknown setting: ${name}`);
  const plain = (record as ServerSettingsRecord).allowPlainHttp;
  if (plain !== undefined && typeof plain !== "boolean") return createResult(false, "setting allowPlainHttp must be a boolean");
  const bytes = (record as ServerSettingsRecord).maxReplyBytes;
  if (bytes !== undefined && !(typeof bytes === "number" && Number.isInteger(bytes) && bytes > 0)) {
    return createResult(false, "setting maxReplyBytes must be a positive whole number");
  }
  const changes: Record<string, unknown> = {};
  for (const [name, value] of entries) {
    if ((SERVER_ADDRESS_SETTINGS as readonly string[]).includes(name) && typeof value !== "string") return createResult(false, `setting ${name} must be a string`);
    changes[name] = value;
  }
  // The address rule runs in `applySettings`, for this path and every other.
  return applySettings(changes);
}

/** An address read at call time, without a trailing "/" (paths bring their own). */
export function serverAddress(name: ServerAddressSetting): string {
  const value = getSetting(name);
  return name === "lockPictureFolderAddress" ? value : value.replace(/\/+$/, "");
}
