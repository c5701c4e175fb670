/**
 * The stores' data key in a browser. A non-extractable AES-GCM key lives in
 * IndexedDB (the page can use it, never read it) and wraps the 32-byte data
 * key that localStorage keeps; the sealed stores (sealed-storage.ts) use the
 * unwrapped key, held in memory only. Kept apart from the sealing so that the
 * page can start unwrapping while the rest of its code is still loading: it
 * needs nothing but the browser's own IndexedDB and WebCrypto.
 */

export const SEALED_PREFIX = "orvex-sealed:";
/** The wrapped data key (AES-GCM under the IndexedDB key): base64 of nonce and ciphertext. */
export const WRAPPED_KEY_ITEM = "orvex-wrapped-data-key";
const DB_NAME = "orvex-keys";
const DB_VERSION = 1;
const DB_STORE = "keys";
const DB_KEY = "store-wrapping-key";
/**
 * Where the browser app's page leaves the key store's connection (a promise)
 * when an inline script at its top started opening it (`earlyKeyStoreScript`):
 * opening IndexedDB is the slow step of unwrapping, and the page can start it
 * before any of its files are in.
 */
export const EARLY_OPEN = "orvexKeyStoreOpen";
/** Bytes of an AES-GCM nonce, here and in the sealed items. */
export const NONCE = 12;

export function b64(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

export function unb64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Opens the key store, making its object store at the first start; the
 * connection once it can take transactions (after the first start's
 * upgrade). Self-contained: the page's inline script runs its text.
 */
function openKeyStore(indexedDB: IDBFactory, name: string, version: number, store: string): Promise<IDBDatabase> {
  const opened = new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(name, version);
    open.onupgradeneeded = () => open.result.createObjectStore(store);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  // Whoever takes it later meets the failure; until then it is not an unhandled one.
  opened.catch(() => undefined);
  return opened;
}

/** The text of an inline script that opens the key store and leaves the connection's promise at `window[EARLY_OPEN]`. */
export function earlyKeyStoreScript(): string {
  const args = [DB_NAME, DB_VERSION, DB_STORE].map((a) => JSON.stringify(a)).join(",");
  return `window[${JSON.stringify(EARLY_OPEN)}]=(${openKeyStore.toString()})(indexedDB,${args})`;
}

/**
 * The page's non-extractable wrapping key from IndexedDB, made on first use; `opened`: the key store's connection, if the page started opening it ahead.
 * Two tabs of a first start both find none: the key is added only where there is none yet,
 * and the tab that comes second takes the first one's, so that both wrap with the one key kept.
 */
async function wrappingKey(indexedDB: IDBFactory, subtle: SubtleCrypto, opened?: Promise<IDBDatabase>): Promise<CryptoKey> {
  const db = await (opened ?? openKeyStore(indexedDB, DB_NAME, DB_VERSION, DB_STORE));
  const held = () => idbRequest(db.transaction(DB_STORE, "readonly").objectStore(DB_STORE).get(DB_KEY)) as Promise<CryptoKey | undefined>;
  try {
    const kept = await held();
    if (kept) return kept;
    const key = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    try {
      // The key is used only once its transaction has committed: the wrapped data key (and the
      // records sealed under it) must never be at rest before the key that unwraps it.
      const tx = db.transaction(DB_STORE, "readwrite");
      const committed = new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
      await Promise.all([idbRequest(tx.objectStore(DB_STORE).add(key, DB_KEY)), committed]);
      return key;
    } catch (error) {
      const theirs = await held();
      if (theirs) return theirs;
      throw error;
    }
  } finally {
    db.close();
  }
}

export interface DataKeyEnvironment {
  indexedDB: IDBFactory;
  subtle: SubtleCrypto;
  /** Where the wrapped data key is kept (the plain localStorage). */
  storage: Storage;
  /** The key store's connection, when the page started opening it ahead. */
  keyStoreOpen?: Promise<IDBDatabase>;
}

/** The data key `wrapped` holds under `key`; undefined when it does not unwrap. */
async function unwrap(subtle: SubtleCrypto, key: CryptoKey, wrapped: string): Promise<Uint8Array | undefined> {
  try {
    const bytes = unb64(wrapped);
    const plain = await subtle.decrypt({ name: "AES-GCM", iv: bytes.slice(0, NONCE) }, key, bytes.slice(NONCE));
    const dataKey = new Uint8Array(plain);
    return dataKey.length === 32 ? dataKey : undefined;
  } catch {
    // the wrapping key was lost (site data cleared in part), or the item is damaged
    return undefined;
  }
}

/**
 * The store's data key, unwrapped by the IndexedDB key; a new one (and a fresh
 * store) when none is kept or it no longer unwraps. Another tab of the page may
 * make one while this one is wrapping its own: the other's is then taken, and the
 * records it sealed under it are kept.
 */
export async function unwrapDataKey(env: DataKeyEnvironment): Promise<Uint8Array> {
  const key = await wrappingKey(env.indexedDB, env.subtle, env.keyStoreOpen);
  const held = env.storage.getItem(WRAPPED_KEY_ITEM);
  const kept = held ? await unwrap(env.subtle, key, held) : undefined;
  if (kept) return kept;
  const dataKey = randomBytes(32);
  const iv = randomBytes(NONCE);
  const wrapped = new Uint8Array(await env.subtle.encrypt({ name: "AES-GCM", iv }, key, dataKey));
  const since = env.storage.getItem(WRAPPED_KEY_ITEM);
  if (since && since !== held) {
    const theirs = await unwrap(env.subtle, key, since);
    if (theirs) return theirs;
  }
  for (let i = env.storage.length - 1; i >= 0; i--) {
    const name = env.storage.key(i);
    if (name?.startsWith(SEALED_PREFIX)) env.storage.removeItem(name);
  }
  const out = new Uint8Array(NONCE + wrapped.length);
  out.set(iv);
  out.set(wrapped, NONCE);
  try {
    env.storage.setItem(WRAPPED_KEY_ITEM, b64(out));
  } catch {
    // The store is full (another page of the site may have filled it): the key serves this
    // start, whose records cannot be kept anyway, and the next start makes a new one.
  }
  return dataKey;
}

/**
 * Unwraps (or makes) the stores' data key with the page's IndexedDB key. Call before launch.
 * It never throws: a browser that blocks the page's storage (reading `localStorage` throws)
 * gives a refused promise, as a refused key store does.
 */
export async function prepareDataKey(win: Window = window): Promise<Uint8Array> {
  // The connection opened ahead serves one unwrapping: it is closed after use.
  const ahead = win as unknown as Record<string, Promise<IDBDatabase> | undefined>;
  const keyStoreOpen = ahead[EARLY_OPEN];
  ahead[EARLY_OPEN] = undefined;
  return unwrapDataKey({ indexedDB: win.indexedDB, subtle: win.crypto.subtle, storage: win.localStorage, keyStoreOpen });
}
