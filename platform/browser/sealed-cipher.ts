/**
 * The sealed store's primitives (sealed-storage.ts), synchronous: HMAC-SHA256
 * and AES-256-GCM, from @noble. The browser app fetches them with the
 * platform's other ciphers once its first page is drawn (cipher-source.ts).
 */
import { gcm } from "@noble/ciphers/aes.js";
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";

export interface SealCipher {
  /** HMAC-SHA256 of `data` under `key`. */
  mac(key: Uint8Array, data: Uint8Array): Uint8Array;
  /** AES-256-GCM under `key` with a 12-byte `nonce`, `aad` bound to the text; the cipher text and its tag. */
  seal(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, plain: Uint8Array): Uint8Array;
  /** The plain text; throws when the text does not open under the key and `aad`. */
  open(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, sealed: Uint8Array): Uint8Array;
}

export const nobleSealCipher: SealCipher = {
  mac: (key, data) => hmac(sha256, key, data),
  seal: (key, nonce, aad, plain) => gcm(key, nonce, aad).encrypt(plain),
  open: (key, nonce, aad, sealed) => gcm(key, nonce, aad).decrypt(sealed),
};
