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
import { NAME_KEY_LABEL, RECORD_KEY_LABEL, type OpenedStore } from "./sealed-preopen.js";

export { SEALED_PREFIX, WRAPPED_KEY_ITEM, unwrapDataKey, type DataKeyEnvironment } from "./data-key.js";

/** A `Storage` whose items are sealed under `dataKey` inside `backing`. */
export class SealedStorage implements Storage {
  private readonly encKey: Uint8Array;
  private readonly nameKey: Uint8Array;
  /** Slot names already worked out, by item name (the same few names come back all the time). */
  private readonly slots = new Map<string, string>();
  /**
   * What each slot last held here, sealed and open: an item read again while
   * its sealed text is unchanged is not opened again, and one written again
   * with the value it holds is left as it is.
   */
  private readonly known = new Map<string, { sealed: string; k: string; v: string }>();

  /** `opened`: the keys and items opened ahead for this data key (sealed-preopen.ts), taken as they are. */
  constructor(
    private readonly backing: Storage,
    dataKey: Uint8Array,
    opened?: OpenedStore,
  ) {
    if (dataKey.length !== 32) throw new Error("data key must be 32 bytes");
    if (opened && sameBytes(opened.dataKey, dataKey)) {
      this.encKey = opened.recordKey;
      this.nameKey = opened.nameKey;
      for (const [slot, item] of opened.items) {
        this.known.set(slot, item);
        this.slots.set(item.k, slot);
      }
      return;
    }
    this.encKey = hmac(sha256, dataKey, utf8ToBytes(RECORD_KEY_LABEL));
    this.nameKey = hmac(sha256, dataKey, utf8ToBytes(NAME_KEY_LABEL));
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
    const seen = this.known.get(slot);
    if (seen?.sealed === text) return seen;
    const bytes = unb64(text);
    const plain = gcm(this.encKey, bytes.subarray(0, NONCE), utf8ToBytes(slot)).decrypt(bytes.subarray(NONCE));
    const parsed = JSON.parse(bytesToUtf8(plain)) as { k?: unknown; v?: unknown };
    if (typeof parsed.k !== "string" || typeof parsed.v !== "string" || this.slot(parsed.k) !== slot) throw new Error("record is filed under the wrong name");
    const item = { sealed: text, k: parsed.k, v: parsed.v };
    this.known.set(slot, item);
    return item;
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
    const k = String(name);
    const v = String(value);
    const slot = this.slot(k);
    const seen = this.known.get(slot);
    if (seen?.v === v && this.backing.getItem(slot) === seen.sealed) return;
    const nonce = randomBytes(NONCE);
    const body = gcm(this.encKey, nonce, utf8ToBytes(slot)).encrypt(utf8ToBytes(JSON.stringify({ k, v })));
    const sealed = new Uint8Array(NONCE + body.length);
    sealed.set(nonce);
    sealed.set(body, NONCE);
    const text = b64(sealed);
    this.backing.setItem(slot, text);
    this.known.set(slot, { sealed: text, k, v });
  }

  removeItem(name: string): void {
    const slot = this.slot(String(name));
    this.known.delete(slot);
    this.backing.removeItem(slot);
  }

  clear(): void {
    for (const name of this.names()) this.removeItem(name);
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}
