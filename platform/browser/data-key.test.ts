/*
 * Runs `prepareDataKey` with real WebCrypto against an in-memory IndexedDB and a map-backed
 * localStorage. Each call gets its own page object, while the database and storage can be shared
 * between calls, so a later call acts as the next start and two concurrent calls act as two tabs.
 * Storage failures are simulated by replacing `setItem` or the `localStorage` getter. The database
 * keeps what it holds apart from what has committed, which lets a test rebuild what a killed page
 * would leave behind.
 */
import { describe, expect, it } from "vitest";
import { MapStorage } from "../../test-kit/web-storage.js";
import { b64, EARLY_OPEN, earlyKeyStoreScript, NONCE, prepareDataKey, SEALED_PREFIX, WRAPPED_KEY_ITEM } from "./data-key.js";

/**
 * A timer rather than a resolved promise: promise callbacks already queued run first, so a caller
 * has set its handlers before anything is answered.
 */
const turn = () => new Promise((done) => setTimeout(done, 0));

type Handler = (() => void) | null;

/** A request that answers a turn later; an answer that throws is the request's error. */
function request<T>(answer: () => T) {
  const req = { result: undefined as T | undefined, error: null as unknown, onsuccess: null as Handler, onerror: null as Handler };
  void turn().then(() => {
    try {
      // The answer is computed now, not when the request was made, so a `get` sees what another
      // tab added in the meantime.
      req.result = answer();
    } catch (error) {
      req.error = error;
      req.onerror?.();
      return;
    }
    req.onsuccess?.();
  });
  return req;
}

/**
 * IndexedDB as a browser runs it for one database: a first open upgrades it
 * (its version-change transaction runs until a turn after `upgradeneeded`,
 * and no other transaction may start meanwhile), then succeeds.
 */
class OneDatabase {
  /**
   * Live contents, visible to every connection as soon as an `add` answers, even before its
   * transaction commits.
   */
  readonly stores = new Map<string, Map<string, unknown>>();
  /** What committed transactions wrote, by store: what a page killed now would leave. */
  readonly committed = new Map<string, Map<string, unknown>>();
  /** How long a transaction takes to commit once its requests have answered (a slow disk). */
  commitMs = 0;
  opens = 0;
  closes = 0;
  private upgrading = false;
  /**
   * Starts out resolved, so the first open has nothing to wait for.
   */
  private upgrade: Promise<unknown> = Promise.resolve();

  open(_name: string, _version: number) {
    this.opens++;
    const db = {
      createObjectStore: (store: string) => this.stores.set(store, new Map()),
      transaction: (store: string) => {
        // Fails a caller that uses the connection from `upgradeneeded` instead of waiting for
        // `onsuccess`.
        if (this.upgrading) throw new Error("A version change transaction is running.");
        const held = this.stores.get(store)!;
        const written = new Map<string, unknown>();
        // `get` and `add` are declared just below; that works because `objectStore` reads them
        // only when it is called, after this block has run.
        const tx = { error: null as unknown, oncomplete: null as Handler, onerror: null as Handler, onabort: null as Handler, objectStore: () => ({ get, add }) };
        const get = (key: string) => request(() => held.get(key));
        const add = (value: unknown, key: string) =>
          request(() => {
            // The tab that loses the race ends here: its `add` fails, and `wrappingKey` then reads
            // the key the other tab added.
            if (held.has(key)) {
              tx.error = new DOMException("Key already exists in the object store.", "ConstraintError");
              throw tx.error;
            }
            held.set(key, value);
            // Kept per transaction, so that a commit publishes this transaction's own writes and
            // an aborted one publishes nothing.
            written.set(key, value);
          });
        // The transaction commits a turn after its requests have answered (or aborts on a failed one).
        void turn()
          .then(turn)
          .then(() => new Promise((done) => setTimeout(done, this.commitMs)))
          .then(() => {
            if (tx.error) return tx.onabort?.();
            const committed = this.committed.get(store) ?? new Map<string, unknown>();
            for (const [key, value] of written) committed.set(key, value);
            this.committed.set(store, committed);
            tx.oncomplete?.();
          });
        return tx;
      },
      close: () => void this.closes++,
    };
    const open = { result: db, error: null, onupgradeneeded: null as Handler, onsuccess: null as Handler, onerror: null as Handler };
    void turn().then(async () => {
      // A second open waits for the first one's upgrade, as a browser's does.
      await this.upgrade;
      // Checked after the wait, so a second open finds the store already made and does not upgrade
      // again. A database whose stores were filled in beforehand counts as existing.
      if (this.stores.size === 0) {
        this.upgrading = true;
        open.onupgradeneeded?.();
        this.upgrade = turn();
        await this.upgrade;
        this.upgrading = false;
      }
      open.onsuccess?.();
    });
    return open;
  }
}

/**
 * A new window object for each call, so `EARLY_OPEN` is never shared between tabs; passing the
 * same database and storage again makes it the same browser.
 */
function page(db: OneDatabase, localStorage: Storage = new MapStorage()) {
  return { indexedDB: db, crypto: globalThis.crypto, localStorage } as unknown as Window & Record<string, unknown>;
}

describe("the data key with the key store opened ahead by the page", () => {
  it("is unwrapped through the connection the page's inline script opened, once the first start's upgrade is over", async () => {
    const db = new OneDatabase();
    const win = page(db);
    // Run as bare text with only `window` and `indexedDB` handed in, as an inline script would be:
    // if `openKeyStore` came to use a name from its module, the script would fail here.
    new Function("window", "indexedDB", earlyKeyStoreScript())(win, win.indexedDB);
    expect(win[EARLY_OPEN]).toBeInstanceOf(Promise);
    const first = await prepareDataKey(win);
    expect(first).toHaveLength(32);
    // One open shows that the connection made by the script was used and no second one was started
    // beside it.
    expect(db.opens).toBe(1);
    expect(win.localStorage.getItem(WRAPPED_KEY_ITEM)).not.toBeNull();
    // The connection opened ahead served that start; the next unwrapping opens its own and finds the same key.
    expect(win[EARLY_OPEN]).toBeUndefined();
    expect(await prepareDataKey(win)).toEqual(first);
    expect(db.opens).toBe(2);
  });
});

describe("the data key made at a first start, the page killed right after it was kept", () => {
  it("the next start unwraps the same key and keeps the records sealed under it", async () => {
    const db = new OneDatabase();
    // Puts about 50 ms between the answer to `add` and the commit, so keeping the wrapped key
    // without waiting for the commit would show up as an empty snapshot below.
    db.commitMs = 50;
    const storage = new MapStorage();
    // What the key store would hold, had the page been killed the moment the wrapped key was kept.
    let left: Map<string, Map<string, unknown>> | undefined;
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (name: string, value: string) => {
      setItem(name, value);
      // The inner maps are copied, since a commit after this moment must not slip into the
      // snapshot.
      if (name === WRAPPED_KEY_ITEM) left = new Map([...db.committed].map(([store, held]) => [store, new Map(held)]));
    };
    const first = await prepareDataKey(page(db, storage));
    // Had the next start made a new key, it would have removed this record, so its presence at the
    // end shows that the kept key was unwrapped.
    storage.setItem(SEALED_PREFIX + "login", "sealed under the first key");

    const next = new OneDatabase();
    for (const [store, held] of left ?? []) next.stores.set(store, held);
    if (next.stores.size === 0) next.stores.set("keys", new Map());
    expect(await prepareDataKey(page(next, storage))).toEqual(first);
    expect(storage.getItem(SEALED_PREFIX + "login")).not.toBeNull();
  });
});

describe("the data key in a browser that blocks the page's storage", () => {
  it("is refused, not thrown, so the start can show why it stops", async () => {
    const db = new OneDatabase();
    const win = { indexedDB: db, crypto: globalThis.crypto } as unknown as Window & Record<string, unknown>;
    Object.defineProperty(win, "localStorage", {
      get: () => {
        throw new DOMException("The page's storage is blocked", "SecurityError");
      },
    });
    let started: Promise<Uint8Array> | undefined;
    // Checked apart from the refusal: reading `localStorage` throws inside `prepareDataKey`, and
    // only because that function is async does the error arrive as a rejected promise.
    expect(() => (started = prepareDataKey(win))).not.toThrow();
    await expect(started).rejects.toThrow("storage is blocked");
  });
});

describe("the data key in a store that is full", () => {
  it("still serves the start, and a later start with room again keeps one of its own", async () => {
    const db = new OneDatabase();
    const storage = new MapStorage();
    const setItem = storage.setItem.bind(storage);
    storage.setItem = () => {
      throw new DOMException("Setting the value exceeded the quota.", "QuotaExceededError");
    };
    expect(await prepareDataKey(page(db, storage))).toHaveLength(32);
    expect(storage.getItem(WRAPPED_KEY_ITEM)).toBeNull();
    storage.setItem = setItem;
    // Nothing was kept by the full store, so this start makes another data key; the call after it
    // must unwrap that same one.
    const kept = await prepareDataKey(page(db, storage));
    expect(await prepareDataKey(page(db, storage))).toEqual(kept);
  });
});

describe("the data key when two tabs of the page start at once", () => {
  // In the first row the tabs race for both the wrapping key and the data key. In the second the
  // wrapping key is still in the database, so they race for the data key alone.
  it.each([
    ["at the first start", () => undefined],
    ["after the wrapped key was lost", (db: OneDatabase, storage: Storage) => prepareDataKey(page(db, storage)).then(() => storage.removeItem(WRAPPED_KEY_ITEM))],
  ])("%s, both tabs work with the key a later start unwraps, and neither drops what the other sealed", async (_, before) => {
    const db = new OneDatabase();
    const storage = new MapStorage();
    await before(db, storage);
    // The tabs agree because `unwrapDataKey` reads the item again after encrypting and, finding
    // none, stores its own without an await in between; the later tab therefore sees the earlier
    // one's item and takes its key.
    const [first, second] = await Promise.all([prepareDataKey(page(db, storage)), prepareDataKey(page(db, storage))]);
    expect(second).toEqual(first);
    storage.setItem(SEALED_PREFIX + "sealed-by-one-tab", "x");
    expect(await prepareDataKey(page(db, storage))).toEqual(first);
    expect(storage.getItem(SEALED_PREFIX + "sealed-by-one-tab")).toBe("x");
  });
});

describe("a new data key", () => {
  // Several neighbouring records matter: removing while walking upward by index would shift the
  // rest down and, of four in insertion order, skip record-1 and record-3.
  const sealed = (n: number) => Array.from({ length: n }, (_, i) => SEALED_PREFIX + "record-" + i);

  it.each([
    ["at a first start", async (_db: OneDatabase, _storage: MapStorage) => undefined],
    [
      "in place of a kept one that unwraps to other than 32 bytes",
      async (db: OneDatabase, storage: MapStorage) => {
        await prepareDataKey(page(db, storage));
        const key = db.stores.get("keys")!.get("store-wrapping-key") as CryptoKey;
        const iv = globalThis.crypto.getRandomValues(new Uint8Array(NONCE));
        // Encrypted under the real wrapping key, so decryption succeeds and only the length check
        // can turn it down. The 16 bytes become 32 with the GCM tag, and 44 with the nonce in
        // front.
        const wrapped = new Uint8Array(await globalThis.crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new Uint8Array(16)));
        const item = new Uint8Array(NONCE + wrapped.length);
        item.set(iv);
        item.set(wrapped, NONCE);
        storage.setItem(WRAPPED_KEY_ITEM, b64(item));
      },
    ],
  ])("made %s drops every record sealed before it, keeps the page's other items, and leaves the key store closed", async (_what, before) => {
    const db = new OneDatabase();
    const storage = new MapStorage();
    await before(db, storage);
    storage.setItem("unsealed-item", "kept");
    for (const name of sealed(4)) storage.setItem(name, "sealed under a key gone");
    const opensBefore = db.opens;

    const key = await prepareDataKey(page(db, storage));
    expect(key).toHaveLength(32);
    expect([...storage.map.keys()].filter((name) => name.startsWith(SEALED_PREFIX))).toEqual([]);
    expect(storage.getItem("unsealed-item")).toBe("kept");
    // Every connection opened has been closed, by the `finally` in `wrappingKey`; the next check
    // makes sure that this is not merely zero equal to zero.
    expect(db.closes).toBe(db.opens);
    expect(db.opens).toBeGreaterThan(opensBefore);
    const wrapping = db.stores.get("keys")!.get("store-wrapping-key") as CryptoKey;
    expect(wrapping.extractable).toBe(false);
  });
});
