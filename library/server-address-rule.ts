/**
 * The one rule for the servers' base addresses, run by every path that
 * changes an address or `allowPlainHttp` (`applySettings`, and through it
 * `applyServerSettings`): an address must be a plain absolute http(s) URL,
 * and plain HTTP may reach beyond the loopback host only while
 * `allowPlainHttp` is on. Switching it off is refused while an address set
 * before still needs it. The HTTP client checks plain HTTP again at request
 * time.
 */
import { isLoopbackHost } from "../platform/loopback.js";

export { isLoopbackHost } from "../platform/loopback.js";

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

/** The picture folder is only compared with picture addresses, never requested, so plain HTTP is its normal form. */
const NEVER_REQUESTED: ReadonlySet<string> = new Set(["lockPictureFolderAddress"]);

function isServerAddress(name: string): name is ServerAddressSetting {
  return (SERVER_ADDRESS_SETTINGS as readonly string[]).includes(name);
}

/** The refusal of one address, or undefined when it passes. */
export function checkAddress(name: string, value: string, allowPlain: boolean): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `invalid server address: ${name}`;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return `invalid server address: ${name}`;
  // A bare "?" or "#" leaves `search` and `hash` empty, yet every path added after it would land in the query or fragment.
  if (url.username || url.password || url.search || url.hash || /[?#]/.test(value)) return `invalid server address: ${name}`;
  if (url.protocol === "http:" && !allowPlain && !NEVER_REQUESTED.has(name) && !isLoopbackHost(url.hostname)) {
    return `insecure server address: ${name}`;
  }
  return undefined;
}

/**
 * The refusal of a change of settings (`changes` over the settings now in
 * force, `current`), or undefined when it passes. Values of a wrong type are
 * the caller's to refuse.
 */
export function checkServerSettingChanges(changes: Record<string, unknown>, current: Record<string, unknown>): string | undefined {
  const allowPlain = (changes.allowPlainHttp ?? current.allowPlainHttp) === true;
  for (const [name, value] of Object.entries(changes)) {
    if (!isServerAddress(name) || typeof value !== "string") continue;
    const refusal = checkAddress(name, value, allowPlain);
    if (refusal) return refusal;
  }
  // Addresses already set must still pass when plain HTTP is switched off.
  if (changes.allowPlainHttp === false) {
    for (const name of SERVER_ADDRESS_SETTINGS) {
      if (name in changes || typeof current[name] !== "string") continue;
      const refusal = checkAddress(name, current[name] as string, false);
      if (refusal) return refusal;
    }
  }
  return undefined;
}
