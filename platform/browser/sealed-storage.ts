/**
 * Records at rest in a browser. A non-extractable AES-GCM key lives in
 * IndexedDB (the page can use it, never read it); before launch it unwraps the
 * store's data key (data-key.ts), which is then held in memory only. Every item of the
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
import { b64, NONCE, SEALED_PREFIX, unb64 } from "./data-key.js";

export { SEALED_PREFIX, WRAPPED_KEY_ITEM, unwrapDataKey, type DataKeyEnvironment } from "./data-key.js";

/** A `Storage` whose items are sealed under `dataKey` inside `backing`. */
export class SealedStorage implements Storage {
  private readonly encKey: Uint8Array;
  private readonly nameKey: Uint8Array;
  /** Slot names already worked out, by item name (the same few names come back all the time). */
  private readonly slots = new Map<string, string>();

  constructor(
    private readonly backing: Storage,
    dataKey: Uint8Array,
  ) {
    if (dataKey.length !== 32) throw new Error("data key must be 32 bytes");
    this.encKey = hmac(sha256, dataKey, utf8ToBytes("orvex-browser/records"));
    this.nameKey = hmac(sha256, dataKey, utf8ToBytes("orvex-browser/names"));
  }

  private slot(name: string): string {
    let slot = this.slots.get(name);
    if (slot === undefined) {
      slot = SEALED_PREFIX + bytesToHex(hmac(sha256, this.nameKey, utf8ToBytes(name)));
      this.slots.set(name, slot);
    }
    return slot;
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
