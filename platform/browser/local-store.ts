/**
 * The key-value store in a browser: localStorage under a prefix, values as
 * JSON. Keys are opaque text; localStorage keeps any text as a key.
 * Asynchronous calls answer on the next turn of the clock.
 */
import type { Clock } from "../clock.js";
import type { KeyValueStore, SecretStore, StoreError } from "../store.js";

export const STORE_PREFIX = "orvex:";
export const SECRET_PREFIX = "orvex-secret:";

export class LocalStorageStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
    private readonly prefix = STORE_PREFIX,
  ) {}

  getSync(key: string): unknown {
    return attempt("getStorageSync", () => {
      const text = this.storage.getItem(this.prefix + key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text);
      } catch {
        throw new Error("record cannot be read");
      }
    });
  }

  setSync(key: string, value: unknown): void {
    attempt("setStorageSync", () => {
      if (value === undefined) {
        this.storage.removeItem(this.prefix + key);
        return;
      }
      const text = JSON.stringify(value);
      if (text === undefined) throw new Error("value cannot be stored");
      this.storage.setItem(this.prefix + key, text);
    });
  }

  removeSync(key: string): void {
    attempt("removeStorageSync", () => this.storage.removeItem(this.prefix + key));
  }

  get(key: string, cb: { success: (value: unknown) => void; fail: (err: StoreError) => void }): void {
    let value: unknown;
    let err: StoreError | undefined;
    try {
      value = this.getSync(key);
      if (value === undefined) err = { errMsg: "getStorage:fail data not found" };
    } catch (e) {
      err = rename(e as StoreError, "getStorage");
    }
    this.clock.setTimeout(() => (err ? cb.fail(err) : cb.success(value)), 0);
  }

  set(key: string, value: unknown, cb: { success: () => void; fail: (err: StoreError) => void }): void {
    let err: StoreError | undefined;
    try {
      this.setSync(key, value);
    } catch (e) {
      err = rename(e as StoreError, "setStorage");
    }
    this.clock.setTimeout(() => (err ? cb.fail(err) : cb.success()), 0);
  }

  remove(key: string, cb: { success: () => void; fail: (err: StoreError) => void }): void {
    let err: StoreError | undefined;
    try {
      this.removeSync(key);
    } catch (e) {
      err = rename(e as StoreError, "removeStorage");
    }
    this.clock.setTimeout(() => (err ? cb.fail(err) : cb.success()), 0);
  }

  keys(): string[] {
    return attempt("getStorageInfoSync", () => {
      const out: string[] = [];
      for (let i = 0; i < this.storage.length; i++) {
        const k = this.storage.key(i);
        if (k !== null && k.startsWith(this.prefix)) out.push(k.slice(this.prefix.length));
      }
      return out;
    });
  }
}

/**
 * Secrets in a browser, under their own prefix. A browser offers no protected
 * store; the browser app shell replaces this with an encrypted one.
 */
export class LocalStorageSecretStore implements SecretStore {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = SECRET_PREFIX,
  ) {}

  get(name: string): string | undefined {
    return this.storage.getItem(this.prefix + name) ?? undefined;
  }

  set(name: string, value: string): void {
    this.storage.setItem(this.prefix + name, String(value));
  }

  remove(name: string): void {
    this.storage.removeItem(this.prefix + name);
  }

  /** The names of every secret kept. */
  names(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k !== null && k.startsWith(this.prefix)) out.push(k.slice(this.prefix.length));
    }
    return out;
  }
}

function attempt<T>(call: string, fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    const reason = e instanceof Error ? e.message : String(e);
    throw { errMsg: `${call}:fail ${reason}` } satisfies StoreError;
  }
}

function rename(err: StoreError, call: string): StoreError {
  return { errMsg: err.errMsg.replace(/^\w+:fail/, `${call}:fail`) };
}
