/**
 * `_encryptByECC`: the function server's encryption step of the legacy
 * activation, reset, firmware-update start and key adding. The text (hex) is
 * encrypted by the server to the lock's ECC public key (X, Y of the
 * handshake); the command puts the server's bytes into its frame.
 *
 * POST base address + "/sarvik/api/server/ecc/encrypt", JSON, 5000 ms. The
 * base is the function server's setting; a plain-HTTP base beyond the
 * loopback host is refused unless `allowPlainHttp` is on. Every failure (a
 * refused address, transport, time-out, "ack" other than 0, no "encrypted",
 * text that is not hex, too many bytes) ends with one `fail` carrying
 * {81003, "no ECC encrtpted data"}. Neither the body (it holds the device
 * key) nor the reply is ever logged.
 */
import { platform } from "../../platform/index.js";
import { BluetoothCodes } from "../bluetooth-codes.js";
import type { Result } from "../result.js";
import { functionServerBaseAddress } from "../server-function.js";
import { isLoopbackHost } from "../server-settings.js";
import { getSetting } from "../settings.js";
import { Utils } from "../utils.js";
import { createLogger } from "../utils/logger.js";

export const ECC_ENCRYPT_PATH = "/sarvik/api/server/ecc/encrypt";
export const ECC_ENCRYPT_TIMEOUT_MS = 5000;
/** The largest encrypted text a frame's length byte can count. */
export const MAX_ECC_BYTES = 255;

const functionLogger = createLogger("[Function Server]");

export interface EccEncryptRequest {
  /** The lock's public-key coordinates, hex, from the handshake. */
  keyX: string;
  keyY: string;
  /** The text to encrypt, hex. */
  text: string;
  /** Most bytes the caller's frame can carry; default 255. */
  maxBytes?: number;
  success: (encrypted: number[]) => void;
  fail: (error: Result) => void;
}

export function noEccData(): Result {
  return BluetoothCodes.getErrorMessageByCode(BluetoothCodes.CUSTOM_ERROR_CODE_NO_ENCRYPTED_ECC);
}

/** The request's address, or undefined when the base may not be called. */
function encryptUrl(): string | undefined {
  const url = functionServerBaseAddress() + ECC_ENCRYPT_PATH;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol === "https:") return url;
  if (parsed.protocol === "http:" && (getSetting("allowPlainHttp") || isLoopbackHost(parsed.hostname))) return url;
  return undefined;
}

/** The bytes of the reply's "encrypted" hex text, or undefined when the reply holds none that fit. */
function encryptedBytes(data: unknown, maxBytes: number): number[] | undefined {
  if (data === null || typeof data !== "object" || Array.isArray(data)) return undefined;
  const body = data as Record<string, unknown>;
  if (body.ack !== 0 && body.ack !== "0") return undefined;
  const info = body.info;
  if (info === null || typeof info !== "object" || Array.isArray(info)) return undefined;
  const text = (info as Record<string, unknown>).encrypted;
  if (typeof text !== "string" || text === "" || !/^([0-9a-fA-F]{2})+$/.test(text)) return undefined;
  if (text.length / 2 > maxBytes) return undefined;
  return Utils.hexToBytes(text);
}

export function _encryptByECC(request: EccEncryptRequest): void {
  let ended = false;
  const fail = () => {
    if (ended) return;
    ended = true;
    request.fail(noEccData());
  };
  const url = encryptUrl();
  if (url === undefined) {
    functionLogger.error("_encryptByECC: function server address refused");
    platform().clock.setTimeout(fail, 0);
    return;
  }
  const maxBytes = Math.min(request.maxBytes ?? MAX_ECC_BYTES, MAX_ECC_BYTES);
  platform().http.request(
    {
      url,
      method: "POST",
      data: { s_px: request.keyX, s_py: request.keyY, s_text: request.text },
      header: { "content-type": "application/json" },
      timeout: ECC_ENCRYPT_TIMEOUT_MS,
    },
    {
      success: (reply) => {
        if (ended) return;
        const bytes = encryptedBytes(reply.data, maxBytes);
        if (!bytes) {
          functionLogger.error("_encryptByECC: no encrypted data in the reply");
          fail();
          return;
        }
        ended = true;
        request.success(bytes);
      },
      fail: (error) => {
        functionLogger.info("_encryptByECC error", error?.errMsg);
        fail();
      },
    },
  );
}
