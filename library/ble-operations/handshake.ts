/**
 * The two handshakes that open every lock command (see docs/lock-protocol.md):
 *
 * - legacy public-key exchange: [0x01, 0x00] ->
 *   [0x01, 66 + R, result, R, random (R bytes), X (32), Y (32)];
 * - new-family wake-up: [0x03, 0x00] -> [0x03, 1 + R, result, random (R bytes)].
 *
 * A result other than 0 may come as a 3-byte frame. The records carry the
 * random code and the lock's public-key coordinates as lower-case hex.
 */
import { Utils } from "../utils.js";
import { parseReply, type ParseRecord, type ParseResult } from "./frame.js";

export const HANDSHAKE_PUBLIC_KEY = 0x01;
export const HANDSHAKE_WAKE_UP = 0x03;
const COORDINATE_SIZE = 32;

export interface PublicKeyRecord extends ParseRecord {
  randomCode?: string;
  keyX?: string;
  keyY?: string;
}

export interface WakeUpRecord extends ParseRecord {
  randomCode?: string;
}

export function publicKeyRequest(): number[] {
  return [HANDSHAKE_PUBLIC_KEY, 0x00];
}

export function wakeUpRequest(): number[] {
  return [HANDSHAKE_WAKE_UP, 0x00];
}

/** A successful reply must hold exactly R random bytes (R at least 1) and both coordinates. */
export function parsePublicKeyReply(received: unknown): ParseResult<PublicKeyRecord> | undefined {
  return parseReply(HANDSHAKE_PUBLIC_KEY, received, (frame) => {
    if (frame[2] !== 0) return {};
    if (frame.length < 4) return undefined;
    const r = frame[3];
    if (r < 1 || frame.length !== 4 + r + 2 * COORDINATE_SIZE) return undefined;
    const x = 4 + r;
    return {
      randomCode: Utils.arrayBuffer2Hex(frame.subarray(4, x)),
      keyX: Utils.arrayBuffer2Hex(frame.subarray(x, x + COORDINATE_SIZE)),
      keyY: Utils.arrayBuffer2Hex(frame.subarray(x + COORDINATE_SIZE)),
    };
  }) as ParseResult<PublicKeyRecord> | undefined;
}

/** A successful reply must hold at least one random byte. */
export function parseWakeUpReply(received: unknown): ParseResult<WakeUpRecord> | undefined {
  return parseReply(HANDSHAKE_WAKE_UP, received, (frame) => {
    if (frame[2] !== 0) return {};
    if (frame.length < 4) return undefined;
    return { randomCode: Utils.arrayBuffer2Hex(frame.subarray(3)) };
  }) as ParseResult<WakeUpRecord> | undefined;
}
