/**
 * The browser platform's synchronous ciphers in one module: the sealed
 * store's, the lock commands' AES and the SHA-256 digests (all @noble), so
 * that the app can fetch them together after its first page (cipher-source.ts).
 */
import { nobleAes, type AesPort } from "../aes.js";
import { nobleHash, type HashPort } from "../hash.js";
import { nobleSealCipher, type SealCipher } from "./sealed-cipher.js";

export interface Ciphers {
  seal: SealCipher;
  aes: AesPort;
  hash: HashPort;
}

export const ciphers: Ciphers = { seal: nobleSealCipher, aes: nobleAes, hash: nobleHash };
