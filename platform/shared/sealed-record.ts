/**
 * Sealing of stored records: each record (its key and its value) is encrypted
 * and authenticated with XChaCha20-Poly1305 under the store's 32-byte data key,
 * with a fresh random nonce per write. The record's storage name is an HMAC of
 * its key, so names reveal nothing of the keys (phone numbers, room names) and
 * a key can never act as a path. The name is bound into the authentication, so
 * a sealed record moved under another name does not open.
 */
import { xchacha20poly1305 } from "@noble/ciphers/chacha.js";
import { bytesToUtf8, randomBytes, utf8ToBytes } from "@noble/ciphers/utils.js";
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, hexToBytes } from "@noble/hashes/utils.js";
import type { SecretStore } from "../store.js";

const MAGIC = utf8ToBytes("OVX1");
const NONCE_BYTES = 24;
export const DATA_KEY_BYTES = 32;

/** The secret-store entry that holds the data key of the key-value store. */
export const STORE_DATA_KEY_NAME = "store-data-key";

export interface OpenedRecord {
  key: string;
  value: unknown;
  /** The record's plaintext bytes (the UTF-8 of what `textOf` made when it was sealed). */
  plain: Uint8Array;
}

export interface RecordSealer {
  /** The storage name of `key`: 64 lowercase hex digits. */
  nameOf(key: string): string;
  /** Encrypts `value` (any JSON value) stored under `key`. Throws on a value JSON cannot hold. */
  seal(key: string, value: unknown): Uint8Array;
  /** The plaintext that `seal` encrypts for `key` and `value`, as text. Throws on a value JSON cannot hold. */
  textOf(key: string, value: unknown): string;
  /** Encrypts the UTF-8 bytes of a plaintext made by `textOf` for the same key. */
  sealPlain(key: string, plain: Uint8Array): Uint8Array;
  /** Decrypts a record stored under `name`; throws when it was altered, damaged or sealed with another key. */
  open(name: string, sealed: Uint8Array): OpenedRecord;
}

export function createRecordSealer(dataKey: Uint8Array): RecordSealer {
  if (dataKey.length !== DATA_KEY_BYTES) throw new Error(`data key must be ${DATA_KEY_BYTES} bytes`);
  const encKey = hmac(sha256, dataKey, utf8ToBytes("orvex-store/records"));
  const nameKey = hmac(sha256, dataKey, utf8ToBytes("orvex-store/names"));
  const aad = (name: string) => concat(MAGIC, utf8ToBytes(name));

  // Every read and write of a key asks for its name, the read twice: each is worked out once.
  const names = new Map<string, string>();
  const nameOf = (key: string): string => {
    let name = names.get(key);
    if (name === undefined) {
      name = bytesToHex(hmac(sha256, nameKey, utf8ToBytes(key)));
      names.set(key, name);
    }
    return name;
  };

  const textOf = (key: string, value: unknown): string => {
    const json = JSON.stringify({ k: key, v: value });
    if (json === undefined) throw new Error("value cannot be stored");
    return json;
  };

  const sealPlain = (key: string, plain: Uint8Array): Uint8Array => {
    const nonce = randomBytes(NONCE_BYTES);
    const body = xchacha20poly1305(encKey, nonce, aad(nameOf(key))).encrypt(plain);
    return concat(MAGIC, nonce, body);
  };

  return {
    nameOf,
    textOf,
    sealPlain,
    seal: (key, value) => sealPlain(key, utf8ToBytes(textOf(key, value))),
    open(name, sealed) {
      if (sealed.length < MAGIC.length + NONCE_BYTES + 16 || !startsWith(sealed, MAGIC)) {
        throw new Error("not a sealed record");
      }
      const nonce = sealed.subarray(MAGIC.length, MAGIC.length + NONCE_BYTES);
      const body = sealed.subarray(MAGIC.length + NONCE_BYTES);
      const plain = xchacha20poly1305(encKey, nonce, aad(name)).decrypt(body);
      const parsed = JSON.parse(bytesToUtf8(plain)) as { k?: unknown; v?: unknown };
      if (typeof parsed?.k !== "string" || nameOf(parsed.k) !== name) throw new Error("record is filed under the wrong name");
      return { key: parsed.k, value: parsed.v, plain };
    },
  };
}

export interface DataKey {
  key: Uint8Array;
  /** How the key came about: held in the secret store, made because none was, or made in place of a damaged one. */
  origin: "held" | "new" | "replaced";
}

/**
 * The store's data key from the secret store, created (randomly) on first
 * use, and in place of a held one that is not 32 bytes of hex: records sealed
 * with a new key's predecessor no longer open.
 */
export function loadOrCreateDataKey(secrets: SecretStore, name = STORE_DATA_KEY_NAME): DataKey {
  const held = secrets.get(name);
  if (held !== undefined && /^[0-9a-f]{64}$/.test(held)) return { key: hexToBytes(held), origin: "held" };
  const key = randomBytes(DATA_KEY_BYTES);
  secrets.set(name, bytesToHex(key));
  return { key, origin: held === undefined ? "new" : "replaced" };
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function startsWith(bytes: Uint8Array, prefix: Uint8Array): boolean {
  return prefix.every((b, i) => bytes[i] === b);
}
