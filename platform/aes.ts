/**
 * AES-128 block cipher, synchronous on every platform: ECB without padding
 * and CBC with PKCS#7 padding, both ways. Every operation answers the result
 * bytes, or `undefined` for input it cannot take (a key or IV that is not 16
 * bytes, an ECB input that is not whole blocks, a CBC cipher text with bad
 * padding); none throws. The lock commands and the virtual locks share it.
 */
import { cbc, ecb } from "@noble/ciphers/aes.js";

export interface AesPort {
  /** ECB, no padding: `data` must be a whole number of 16-byte blocks (at least one). */
  ecbEncrypt(key: Uint8Array, data: Uint8Array): Uint8Array | undefined;
  ecbDecrypt(key: Uint8Array, data: Uint8Array): Uint8Array | undefined;
  /** CBC with PKCS#7 padding; any plain length (an empty one gives one block). */
  cbcEncrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array | undefined;
  /** CBC with PKCS#7 padding: `undefined` for a length that is not whole blocks or for bad padding. */
  cbcDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array | undefined;
}

const BLOCK = 16;

function isBytes(value: unknown, length?: number): value is Uint8Array {
  return value instanceof Uint8Array && (length === undefined || value.length === length);
}

function wholeBlocks(data: unknown): data is Uint8Array {
  return isBytes(data) && data.length > 0 && data.length % BLOCK === 0;
}

/** Runs `fn` on copies of the inputs (the cipher never sees or keeps the caller's buffers). */
function guarded(fn: () => Uint8Array): Uint8Array | undefined {
  try {
    return Uint8Array.from(fn());
  } catch {
    return undefined;
  }
}

export function ecbEncrypt(key: Uint8Array, data: Uint8Array): Uint8Array | undefined {
  if (!isBytes(key, BLOCK) || !wholeBlocks(data)) return undefined;
  return guarded(() => ecb(Uint8Array.from(key), { disablePadding: true }).encrypt(Uint8Array.from(data)));
}

export function ecbDecrypt(key: Uint8Array, data: Uint8Array): Uint8Array | undefined {
  if (!isBytes(key, BLOCK) || !wholeBlocks(data)) return undefined;
  return guarded(() => ecb(Uint8Array.from(key), { disablePadding: true }).decrypt(Uint8Array.from(data)));
}

export function cbcEncrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array | undefined {
  if (!isBytes(key, BLOCK) || !isBytes(iv, BLOCK) || !isBytes(data)) return undefined;
  return guarded(() => cbc(Uint8Array.from(key), Uint8Array.from(iv)).encrypt(Uint8Array.from(data)));
}

export function cbcDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array | undefined {
  if (!isBytes(key, BLOCK) || !isBytes(iv, BLOCK) || !wholeBlocks(data)) return undefined;
  return guarded(() => cbc(Uint8Array.from(key), Uint8Array.from(iv)).decrypt(Uint8Array.from(data)));
}

/** The same implementation serves the phone, the browser and the simulator. */
export const nobleAes: AesPort = { ecbEncrypt, ecbDecrypt, cbcEncrypt, cbcDecrypt };
