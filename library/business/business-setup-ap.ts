/**
 * `BusinessSetupAP`: writes a Wi-Fi network's name and password into a
 * device as two extended-configuration records, [4, n, name][5, m, password]
 * in UTF-8. Both go in one frame whose length is one byte, so together they
 * may have at most 234 bytes; longer input is refused before anything is
 * sent, as is text that has no UTF-8 form (a lone surrogate), which the
 * device would otherwise receive altered. The flow shows nothing: the start
 * result and the caller's callbacks tell the outcome. Neither value is ever
 * logged.
 */
import { TAG_WIFI_NAME, TAG_WIFI_PASSWORD } from "../ble-operations/operation-extend-config.js";
import { createResult, type Result } from "../result.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { createLogger } from "../utils/logger.js";
import { bluetoothCommand, callSafely } from "./business-flow.js";

/** The most bytes the name and password may have together. */
export const MAX_WIFI_INFO_BYTES = 234;

const logger = createLogger("[Business Setup AP]");

export interface WifiInfo {
  ap?: string;
  password?: string;
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** The UTF-8 bytes of `value`, or undefined when it is not well-formed text. */
function utf8(value: string): Uint8Array | undefined {
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = value.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return undefined;
      i++;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return undefined;
    }
  }
  return new TextEncoder().encode(value);
}

/** The two records, or the refusal. */
export function wifiRecords(info: WifiInfo | undefined): { records: number[][] } | { refusal: Result } {
  if (isAbsent(info?.ap)) return { refusal: createResult(false, "no ap info") };
  if (isAbsent(info?.password)) return { refusal: createResult(false, "no password info") };
  if (typeof info!.ap !== "string") return { refusal: createResult(false, "invalid ap info") };
  if (typeof info!.password !== "string") return { refusal: createResult(false, "invalid password info") };
  const name = utf8(info!.ap);
  if (!name) return { refusal: createResult(false, "invalid ap info") };
  const password = utf8(info!.password);
  if (!password) return { refusal: createResult(false, "invalid password info") };
  if (name.length + password.length > MAX_WIFI_INFO_BYTES) return { refusal: createResult(false, "wifi info too long") };
  return {
    records: [
      [TAG_WIFI_NAME, name.length, ...name],
      [TAG_WIFI_PASSWORD, password.length, ...password],
    ],
  };
}

/** Sends the Wi-Fi records to `device`; answers the command's start result (or the refusal). */
function setupAP(device: DeviceRecord | undefined, info: WifiInfo | undefined, success?: () => void, fail?: (error: Result) => void): Result {
  const built = wifiRecords(info);
  if ("refusal" in built) {
    logger.error("wifi info refused: " + String(built.refusal.message));
    return built.refusal;
  }
  return bluetoothCommand("extendConfig")({
    device,
    parameters: built.records,
    success: typeof success === "function" ? () => callSafely(logger, "success", success) : success,
    fail: typeof fail === "function" ? (error: Result) => callSafely(logger, "fail", fail, error) : fail,
  });
}

export class BusinessSetupAP {
  static readonly setupAP = setupAP;

  private constructor() {}
}
