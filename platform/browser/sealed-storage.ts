/**
 * Records at rest in a browser. A non-extractable AES-GCM key lives in
 * IndexedDB (the page can use it, never read it); before launch it unwraps the
 * store's data key (data-key.ts), which is then held in memory only. Every item of the
 * key-value and protected stores is sealed with AES-GCM (sealed-cipher.ts, so
 * reads and writes stay synchronous) under that data key: the item's name and
 * value together, filed under a keyed hash of the name, so neither phone
 * numbers in names nor passwords, keys or Wi-Fi passwords in values lie in the
 * clear in localStorage. A sealed item moved under another name does not open.
 *
 * The browser app fetches the cipher after its first page (cipher-source.ts).
 * Until it is there the store runs on what was opened ahead with WebCrypto
 * (sealed-preopen.ts), which must then hold every sealed item: reads answer
 * from it (a name it lacks is not stored), and a write is kept here, answered
 * to reads, and sealed into the backing, in order, as soon as the cipher
 * arrives. A removal goes to the backing at once while no write of another
 * name waits, and otherwise waits behind them in its turn: a page closed before the cipher came must not
 * leave a removal at rest without the writes taken before it (a list that
 * moved its records into a waiting write and removed the record they came
 * from would come back without them). One the backing then
 * refuses (it is full) was answered as taken: it, and every write and removal
 * that waited behind it, is answered to reads for the rest of the run, as it
 * was before the cipher came, but is not at rest.
 */
import { b64, NONCE, SEALED_PREFIX, unb64 } from "./data-key.js";
import { ciphersNow, loadCiphers } from "./cipher-source.js";
import type { SealCipher } from "./sealed-cipher.js";
import { NAME_KEY_LABEL, RECORD_KEY_LABEL, type OpenedItem, type OpenedStore } from "./sealed-preopen.js";

export { SEALED_PREFIX, WRAPPED_KEY_ITEM, unwrapDataKey, type DataKeyEnvironment } from "./data-key.js";

/** The sealed store's cipher: there at once in Node and the tests, after the first page in the browser app. */
export interface SealCipherSource {
  now(): SealCipher | undefined;
  load(): Promise<SealCipher>;
}

const PLATFORM_CIPHER: SealCipherSource = {
  now: () => ciphersNow()?.seal,
  load: () => loadCiphers().then((ciphers) => ciphers.seal),
};

const utf8 = new TextEncoder();

function hex(bytes: Uint8Array): string {
  let out = "";
  for (const b of bytes) out += b.toString(16).padStart(2, "0");
  return out;
}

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
  private readonly known = new Map<string, OpenedItem>();
  /**
   * Writes taken before the cipher arrived, each where it was taken, oldest first; null for a
   * removal behind them. A name written again is not moved behind what came since: a removal
   * taken in between must not reach the backing before the write it followed.
   */
  private readonly waiting: [string, string | null][] = [];
  /**
   * Writes taken before the cipher that the backing refused once it was there, and the writes
   * and removals (null) behind the first of them, by name: held for this run only.
   */
  private readonly unkept = new Map<string, string | null>();

  /**
   * `opened`: the keys and items opened ahead for this data key
   * (sealed-preopen.ts), taken as they are; without the cipher it must hold
   * every sealed item of the backing.
   */
  constructor(
    private readonly backing: Storage,
    dataKey: Uint8Array,
    opened?: OpenedStore,
    private readonly source: SealCipherSource = PLATFORM_CIPHER,
  ) {
    if (dataKey.length !== 32) throw new Error("data key must be 32 bytes");
    const cipher = source.now();
    const ahead = opened && sameBytes(opened.dataKey, dataKey) ? opened : undefined;
    if (!cipher && !ahead?.complete) throw new Error("the sealed store needs its cipher or every item opened ahead");
    if (ahead) {
      this.encKey = ahead.recordKey;
      this.nameKey = ahead.nameKey;
      for (const [slot, item] of ahead.items) {
        this.known.set(slot, item);
        this.slots.set(item.k, slot);
      }
    } else {
      this.encKey = cipher!.mac(dataKey, utf8.encode(RECORD_KEY_LABEL));
      this.nameKey = cipher!.mac(dataKey, utf8.encode(NAME_KEY_LABEL));
    }
  }

  /** The cipher when it is there; writes taken before it are sealed first. */
  private cipher(): SealCipher | undefined {
    const cipher = this.source.now();
    if (cipher && this.waiting.length > 0) this.seal(cipher);
    return cipher;
  }

  /** The slot of `name`; undefined without the cipher for a name the store does not hold. */
  private slot(name: string, cipher: SealCipher | undefined): string | undefined {
    let slot = this.slots.get(name);
    if (slot === undefined && cipher) {
      slot = SEALED_PREFIX + hex(cipher.mac(this.nameKey, utf8.encode(name)));
      this.slots.set(name, slot);
    }
    return slot;
  }

  private open(slot: string, text: string, cipher: SealCipher | undefined): OpenedItem {
    const seen = this.known.get(slot);
    if (seen?.sealed === text) return seen;
    // Another writer (another tab) changed it before the cipher is here: what was read last still stands.
    if (!cipher) {
      if (seen) return seen;
      throw new Error("record cannot be opened yet");
    }
    const bytes = unb64(text);
    const plain = cipher.open(this.encKey, bytes.subarray(0, NONCE), utf8.encode(slot), bytes.subarray(NONCE));
    const parsed = JSON.parse(new TextDecoder().decode(plain)) as { k?: unknown; v?: unknown };
    if (typeof parsed.k !== "string" || typeof parsed.v !== "string" || this.slot(parsed.k, cipher) !== slot) throw new Error("record is filed under the wrong name");
    const item = { sealed: text, k: parsed.k, v: parsed.v };
    this.known.set(slot, item);
    return item;
  }

  private write(cipher: SealCipher, k: string, v: string): void {
    const slot = this.slot(k, cipher)!;
    const seen = this.known.get(slot);
    if (seen?.v === v && this.backing.getItem(slot) === seen.sealed) {
      this.unkept.delete(k);
      return;
    }
    const nonce = globalThis.crypto.getRandomValues(new Uint8Array(NONCE));
    const body = cipher.seal(this.encKey, nonce, utf8.encode(slot), utf8.encode(JSON.stringify({ k, v })));
    const sealed = new Uint8Array(NONCE + body.length);
    sealed.set(nonce);
    sealed.set(body, NONCE);
    const text = b64(sealed);
    this.backing.setItem(slot, text);
    this.unkept.delete(k);
    this.known.set(slot, { sealed: text, k, v });
  }

  /**
   * Seals the writes taken before the cipher, in order. One the backing refuses is held for
   * the run, and so is all that came behind it: at rest, a later write or removal without the
   * one before it could leave what no run ever held (records moved into the refused write
   * would be gone from where they came from).
   */
  private seal(cipher: SealCipher): void {
    const writes = this.waiting.splice(0);
    let refused = false;
    for (const [k, v] of writes) {
      if (refused) {
        this.unkept.set(k, v);
      } else if (v === null) {
        this.erase(k, cipher);
      } else {
        try {
          this.write(cipher, k, v);
        } catch {
          // the caller was answered when the write was taken; the backing is full or gone
          this.unkept.set(k, v);
          refused = true;
        }
      }
    }
  }

  /** What the run holds for `k` apart from the backing: a value, null for a removal, undefined for nothing. */
  private held(k: string): string | null | undefined {
    for (let i = this.waiting.length - 1; i >= 0; i--) if (this.waiting[i][0] === k) return this.waiting[i][1];
    return this.unkept.get(k);
  }

  /** Whether a write or removal of `k` waits for the cipher. */
  private waits(k: string): boolean {
    return this.waiting.some(([name]) => name === k);
  }

  /** Whether something other than a write or removal of `k` waits for the cipher. */
  private othersWait(k: string): boolean {
    return this.waiting.some(([name]) => name !== k);
  }

  /** The names of every item that opens, in backing order, then the new ones still waiting for the cipher. */
  private names(): string[] {
    const cipher = this.cipher();
    const out: string[] = [];
    for (let i = 0; i < this.backing.length; i++) {
      const slot = this.backing.key(i);
      if (slot === null || !slot.startsWith(SEALED_PREFIX)) continue;
      const text = this.backing.getItem(slot);
      if (text === null) continue;
      try {
        out.push(this.open(slot, text, cipher).k);
      } catch {
        // an item of another key or a damaged one is not ours to list
      }
    }
    for (const name of [...this.unkept.keys(), ...this.waiting.map(([k]) => k)]) if (!out.includes(name)) out.push(name);
    return out.filter((name) => this.held(name) !== null);
  }

  get length(): number {
    return this.names().length;
  }

  key(index: number): string | null {
    return this.names()[index] ?? null;
  }

  getItem(name: string): string | null {
    const k = String(name);
    const cipher = this.cipher();
    const held = this.held(k);
    if (held !== undefined) return held;
    const slot = this.slot(k, cipher);
    const text = slot === undefined ? null : this.backing.getItem(slot);
    if (slot === undefined || text === null) return null;
    try {
      return this.open(slot, text, cipher).v;
    } catch {
      throw new Error("record cannot be opened");
    }
  }

  setItem(name: string, value: string): void {
    const k = String(name);
    const v = String(value);
    const cipher = this.cipher();
    if (cipher) {
      this.write(cipher, k, v);
      return;
    }
    const slot = this.slots.get(k);
    const seen = slot === undefined ? undefined : this.known.get(slot);
    if (!this.waits(k) && seen?.v === v && this.backing.getItem(slot!) === seen.sealed) {
      this.unkept.delete(k);
      return;
    }
    this.hold(k, v);
  }

  /** Keeps a write (or, null, a removal) until the cipher is there, and asks for the cipher. */
  private hold(k: string, v: string | null): void {
    this.waiting.push([k, v]);
    // Asked for once the work under way is done (the browser app's first page is drawn in it).
    queueMicrotask(() => {
      this.source.load().then(
        () => this.cipher(),
        () => undefined,
      );
    });
  }

  removeItem(name: string): void {
    const k = String(name);
    const cipher = this.cipher();
    this.unkept.delete(k);
    // Behind other waiting work the removal waits in its turn: dropping the writes of `k` taken
    // before it, or an earlier removal of `k`, would let a refused write leave at rest what no
    // run held. With only `k`'s own writes waiting (or none) it goes to the backing now.
    if (!cipher && this.othersWait(k)) {
      this.hold(k, null);
      return;
    }
    this.waiting.length = 0;
    this.erase(k, cipher);
  }

  private erase(k: string, cipher: SealCipher | undefined): void {
    const slot = this.slot(k, cipher);
    if (slot === undefined) return;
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
