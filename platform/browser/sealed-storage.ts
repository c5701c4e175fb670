/**
 * Records at rest in a browser. A non-extractable AES-GCM key lives in
 * IndexedDB (the page can use it, never read it); before launch it unwraps the
 * store's data key, which is then held in memory only. Every item of the
 * key-value and protected stores is sealed with AES-GCM (@noble/ciphers, so
 * reads and writes stay synchronous) under that data key: the item's name and
 * value together, filed under a keyed hash of the name, so neither phone
 * numbers in names nor passwords, keys or Wi-Fi passwords in values lie in the
 * clear in localStorage. A sealed item moved under another name does not open.
 */
import { gcm } from "@noble/ciphers/aes.js";
import { bytesToUtf8, randomBytes, utf8ToBytes } from "@noble/ciphers/utils.js";
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";

export const SEALED_PREFIX = "orvex-sealed:";
/** The wrapped data key (AES-GCM under the IndexedDB key): base64 of nonce and ciphertext. */
export const WRAPPED_KEY_ITEM = "orvex-wrapped-data-key";
const DB_NAME = "orvex-keys";
const DB_STORE = "keys";
const DB_KEY = "store-wrapping-key";
const NONCE = 12;

function b64(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function unb64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** A `Storage` whose items are sealed under `dataKey` inside `backing`. */
export class SealedStorage implements Storage {
  private readonly encKey: Uint8Array;
  private readonly nameKey: Uint8Array;

  constructor(
    private readonly backing: Storage,
    dataKey: Uint8Array,
  ) {
    if (dataKey.length !== 32) throw new Error("data key must be 32 bytes");
    this.encKey = hmac(sha256, dataKey, utf8ToBytes("orvex-browser/records"));
    this.nameKey = hmac(sha256, dataKey, utf8ToBytes("orvex-browser/names"));
  }

  private slot(name: string): string {
    return SEALED_PREFIX + bytesToHex(hmac(sha256, this.nameKey, utf8ToBytes(name)));
  }

  private open(slot: string, text: string): { k: string; v: string } {
    const bytes = unb64(text);
    const plain = gcm(this.encKey, bytes.subarray(0, NONCE), utf8ToBytes(slot)).decrypt(bytes.subarray(NONCE));
    const parsed = JSON.parse(bytesToUtf8(plain)) as { k?: unknown; v?: unknown };
    if (typeof parsed.k !== "string" || typeof parsed.v !== "string" || this.slot(parsed.k) !== slot) throw new Error("record is filed under the wrong name");
    return { k: parsed.k, v: parsed.v };
  }

  /** The names of every item that opens, in backing order. */
  private names(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.backing.length; i++) {
      const slot = this.backing.key(i);
      if (slot === null || !slot.startsWith(SEALED_PREFIX)) continue;
      const text = this.backing.getItem(slot);
      if (text === null) continue;
      try {
        out.push(this.open(slot, text).k);
      } catch {
        // an item of another key or a damaged one is not ours to list
      }
    }
    return out;
  }

  get length(): number {
    return this.names().length;
  }

  key(index: number): string | null {
    return this.names()[index] ?? null;
  }

  getItem(name: string): string | null {
    const slot = this.slot(String(name));
    const text = this.backing.getItem(slot);
    if (text === null) return null;
    try {
      return this.open(slot, text).v;
    } catch {
      throw new Error("record cannot be opened");
    }
  }

  setItem(name: string, value: string): void {
    const slot = this.slot(String(name));
    const nonce = randomBytes(NONCE);
    const body = gcm(this.encKey, nonce, utf8ToBytes(slot)).encrypt(utf8ToBytes(JSON.stringify({ k: String(name), v: String(value) })));
    const sealed = new Uint8Array(NONCE + body.length);
    sealed.set(nonce);
    sealed.set(body, NONCE);
    this.backing.setItem(slot, b64(sealed));
  }

  removeItem(name: string): void {
    this.backing.removeItem(this.slot(String(name)));
  }

  clear(): void {
    for (const name of this.names()) this.removeItem(name);
  }
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The page's non-extractable wrapping key from IndexedDB, made on first use. */
async function wrappingKey(indexedDB: IDBFactory, subtle: SubtleCrypto): Promise<CryptoKey> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
  const db = await idbRequest(open);
  try {
    const held = await idbRequest(db.transaction(DB_STORE, "readonly").objectStore(DB_STORE).get(DB_KEY));
    if (held) return held as CryptoKey;
    const key = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    await idbRequest(db.transaction(DB_STORE, "readwrite").objectStore(DB_STORE).put(key, DB_KEY));
    return key;
  } finally {
    db.close();
  }
}

export interface DataKeyEnvironment {
  indexedDB: IDBFactory;
  subtle: SubtleCrypto;
  /** Where the wrapped data key is kept (the plain localStorage). */
  storage: Storage;
}

/**
 * The store's data key, unwrapped by the IndexedDB key; a new one (and a fresh
 * store) when none is kept or it no longer unwraps.
 */
export async function unwrapDataKey(env: DataKeyEnvironment): Promise<Uint8Array> {
  const key = await wrappingKey(env.indexedDB, env.subtle);
  const held = env.storage.getItem(WRAPPED_KEY_ITEM);
  if (held) {
    try {
      const bytes = unb64(held);
      const plain = await env.subtle.decrypt({ name: "AES-GCM", iv: bytes.slice(0, NONCE) }, key, bytes.slice(NONCE));
      const dataKey = new Uint8Array(plain);
      if (dataKey.length === 32) return dataKey;
    } catch {
      // the wrapping key was lost (site data cleared in part): start over below
    }
  }
  for (let i = env.storage.length - 1; i >= 0; i--) {
    const name = env.storage.key(i);
    if (name?.startsWith(SEALED_PREFIX)) env.storage.removeItem(name);
  }
  const dataKey = new Uint8Array(randomBytes(32));
  const iv = new Uint8Array(randomBytes(NONCE));
  const wrapped = new Uint8Array(await env.subtle.encrypt({ name: "AES-GCM", iv }, key, dataKey));
  const out = new Uint8Array(NONCE + wrapped.length);
  out.set(iv);
  out.set(wrapped, NONCE);
  env.storage.setItem(WRAPPED_KEY_ITEM, b64(out));
  return dataKey;
}
