/**
 * One-way digests of text. Synchronous on every platform: SHA-256 over the
 * text's UTF-8 bytes, written as 64 lower-case hex digits. The hotel server's
 * power-switch "auth" is built with it, and the stand-in hotel server checks
 * it with the same function.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

export interface HashPort {
  /** SHA-256 of the text's UTF-8 bytes, lower-case hex. */
  sha256Hex(text: string): string;
}

/** Lone surrogates become U+FFFD first, so every text has one digest and none throws. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD");
}

export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(wellFormed(String(text)))));
}

/** The same implementation serves the phone, the browser and the simulator. */
export const nobleHash: HashPort = { sha256Hex };
