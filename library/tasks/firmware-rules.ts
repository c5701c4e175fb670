/**
 * The checks of the firmware update that need no task: reading a version as
 * one byte of hex, whether a package address may be requested, and the
 * bootloader's address of a lock.
 */
import { isLoopbackHost } from "../server-settings.js";
import { getSetting } from "../settings.js";

const VERSION = /^[0-9a-fA-F]{1,2}$/;

/** A version of one or two hex digits as two lower-case digits ("9" gives "09"); anything else undefined. */
export function versionByte(value: unknown): string | undefined {
  if (typeof value !== "string" || !VERSION.test(value)) return undefined;
  return value.toLowerCase().padStart(2, "0");
}

/**
 * True when the package may be downloaded from `url`: https, or http to a
 * loopback host or while `allowPlainHttp` is on (read now), the rule the
 * server addresses follow.
 */
export function isAllowedPackageAddress(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === "https:") return true;
  return parsed.protocol === "http:" && (getSetting("allowPlainHttp") || isLoopbackHost(parsed.hostname));
}

/** The bootloader advertises at the lock's address with its first octet replaced by "AA". */
export function dfuTargetAddress(address: string): string {
  return "AA" + address.substring(2);
}
