/**
 * The sealed store opened ahead, with the browser's own WebCrypto: once the
 * data key is unwrapped, the page derives the store's record and name keys
 * and opens every sealed item while the app's code is still loading, off the
 * main thread. The sealed store (sealed-storage.ts) then starts with these
 * keys and items instead of deriving and opening them again at the first
 * reads, and without needing its cipher before the first page is drawn. Same format as the sealed store: AES-256-GCM under the record key,
 * the item's slot as additional data, `{k, v}` JSON inside, the slot a keyed
 * hash (HMAC-SHA256 under the name key) of the name. An item that does not
 * open, or opens to a name of another slot, is left out: the sealed store
 * meets it as it would have.
 */
import { NONCE, SEALED_PREFIX, unb64 } from "./data-key.js";

/** The labels the record and name keys are derived from (HMAC-SHA256 of the data key). */
export const RECORD_KEY_LABEL = "orvex-browser/records";
export const NAME_KEY_LABEL = "orvex-browser/names";

/** One sealed item as it opened: its sealed text, its name and its value. */
export interface OpenedItem {
  sealed: string;
  k: string;
  v: string;
}

/** The sealed store's keys and the items that opened, by slot. */
export interface OpenedStore {
  dataKey: Uint8Array;
  recordKey: Uint8Array;
  nameKey: Uint8Array;
  items: Map<string, OpenedItem>;
  /** Every sealed item of the backing opened: a name the items lack was not stored. */
  complete: boolean;
}

const utf8 = new TextEncoder();
const HMAC = { name: "HMAC", hash: "SHA-256" } as const;

function hex(bytes: ArrayBuffer): string {
  let out = "";
  for (const b of new Uint8Array(bytes)) out += b.toString(16).padStart(2, "0");
  return out;
}

async function openItem(subtle: SubtleCrypto, records: CryptoKey, names: CryptoKey, slot: string, sealed: string): Promise<OpenedItem | undefined> {
  try {
    const bytes = unb64(sealed);
    const plain = await subtle.decrypt({ name: "AES-GCM", iv: bytes.subarray(0, NONCE), additionalData: utf8.encode(slot) }, records, bytes.subarray(NONCE));
    const parsed = JSON.parse(new TextDecoder().decode(plain)) as { k?: unknown; v?: unknown };
    if (typeof parsed.k !== "string" || typeof parsed.v !== "string") return undefined;
    if (SEALED_PREFIX + hex(await subtle.sign("HMAC", names, utf8.encode(parsed.k))) !== slot) return undefined;
    return { sealed, k: parsed.k, v: parsed.v };
  } catch {
    return undefined;
  }
}

/**
 * The keys derived from `dataKey` and every sealed item of `storage` that
 * opens. Never fails: when WebCrypto refuses, the keys are undefined and the
 * sealed store works them out itself.
 */
export async function preopenSealed(subtle: SubtleCrypto, storage: Storage, dataKey: Uint8Array): Promise<OpenedStore | undefined> {
  try {
    const base = await subtle.importKey("raw", Uint8Array.from(dataKey), HMAC, false, ["sign"]);
    const [recordKey, nameKey] = (
      await Promise.all([subtle.sign("HMAC", base, utf8.encode(RECORD_KEY_LABEL)), subtle.sign("HMAC", base, utf8.encode(NAME_KEY_LABEL))])
    ).map((b) => new Uint8Array(b));
    const [records, names] = await Promise.all([
      subtle.importKey("raw", recordKey, "AES-GCM", false, ["decrypt"]),
      subtle.importKey("raw", nameKey, HMAC, false, ["sign"]),
    ]);
    const held: [string, string][] = [];
    for (let i = 0; i < storage.length; i++) {
      const slot = storage.key(i);
      const sealed = slot?.startsWith(SEALED_PREFIX) ? storage.getItem(slot) : null;
      if (slot && sealed !== null) held.push([slot, sealed]);
    }
    const opened = await Promise.all(held.map(([slot, sealed]) => openItem(subtle, records, names, slot, sealed)));
    const items = new Map<string, OpenedItem>();
    opened.forEach((item, i) => item && items.set(held[i][0], item));
    return { dataKey, recordKey, nameKey, items, complete: items.size === held.length };
  } catch {
    return undefined;
  }
}
