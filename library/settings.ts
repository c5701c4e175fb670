/**
 * The project's settings: one typed record with defaults, read at call time
 * with `getSetting`. `applySettings` takes a partial record and refuses unknown
 * names, values of the wrong type and server addresses that the address rule
 * refuses (./server-address-rule.ts), changing nothing then.
 * Components add their keys to `DEFAULTS` (and the README's settings list).
 */
import { createResult, type Result } from "./result.js";
import { checkServerSettingChanges } from "./server-address-rule.js";

const DEFAULTS = {
  /** Time-out of the platform's HTTP client, ms. */
  networkTimeoutMs: 60000,
  /** Largest reply body the HTTP client reads, bytes (8 MiB). */
  maxReplyBytes: 8 * 1024 * 1024,
  /** Lock server root address, no path; every lock-server path starts "/sarviks/". */
  lockServerAddress: "http://127.0.0.1:8765",
  /** The lock server's picture folder (compared with lock pictures, never requested). */
  lockPictureFolderAddress: "http://127.0.0.1:8765/sarviks/public/images/",
  /** Partner server base address, its path "/lockbiz". */
  partnerServerAddress: "http://127.0.0.1:8765/lockbiz",
  /** Hotel server base address (scheme and host). */
  hotelServerAddress: "http://127.0.0.1:8765",
  /** WeChat-side server endpoint, its path "/pelmo-wx/app". */
  wechatServerAddress: "http://127.0.0.1:8765/pelmo-wx/app",
  /** Function server base address (scheme and host). */
  functionServerAddress: "http://127.0.0.1:8765",
  /** Allows plain-HTTP server addresses beyond loopback. */
  allowPlainHttp: false,
  /** The maker's web site serving the service-protocol and privacy-policy pages (scheme and host). */
  makerWebsiteAddress: "http://127.0.0.1:8765",
  /** The static-image base address (the lock server's host) that serves the guide's pictures. */
  staticImageUrl: "http://127.0.0.1:8765",
  /** The maker's support mailbox, shown on the about screen. */
  supportEmail: "support@quellmark.example",
  /** A power-switch task whose command is still pending this long after acceptance ends as failed, ms. */
  powerSwitchPollBound: 300000,
  /** A time synchronisation stops polling a gateway instruction this long after the server accepted it, ms. */
  instructionPollBound: 600000,
  /** The 4-byte trailer of every new-family activation request, 8 hex digits; no built-in value ("" refuses activation). */
  lockActivationTrailer: "",
  /** The room screen's "searching" hint hides after this long even without a scan answer, ms. */
  roomScanHintTimeoutMs: 10000,
  /** A firmware transfer whose plugin sends nothing for this long ends as failed, ms. */
  dfuInactivityTimeout: 300000,
  /** The six-digit password of the maintenance flows' test keypad user. */
  testKeypadPassword: "789017",
};

export type Settings = { -readonly [K in keyof typeof DEFAULTS]: (typeof DEFAULTS)[K] };
export type SettingName = keyof Settings;

let current: Settings = { ...DEFAULTS };

export function getSetting<K extends SettingName>(name: K): Settings[K] {
  return current[name];
}

export function getSettings(): Readonly<Settings> {
  return current;
}

export function applySettings(partial: Record<string, unknown>): Result<string> {
  for (const [name, value] of Object.entries(partial)) {
    if (!Object.prototype.hasOwnProperty.call(DEFAULTS, name)) return createResult(false, `unknown setting: ${name}`);
    const expected = typeof (DEFAULTS as Record<string, unknown>)[name];
    if (typeof value !== expected) return createResult(false, `setting ${name} must be a ${expected}`);
  }
  const refusal = checkServerSettingChanges(partial, current);
  if (refusal) return createResult(false, refusal);
  current = { ...current, ...(partial as Partial<Settings>) };
  return createResult(true, "Success");
}

/** Back to the defaults (tests). */
export function resetSettings(): void {
  current = { ...DEFAULTS };
}
