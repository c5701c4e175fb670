/**
 * The phone's key-value store of records. Keys are opaque text (they may hold
 * phone numbers, room names, "/" or ".."); a store never treats them as paths.
 */
export interface StoreError {
  errMsg: string;
}

export interface KeyValueStore {
  /** The stored value, or undefined when nothing is stored. Throws a StoreError on a platform failure. */
  getSync(key: string): unknown;
  /** Throws a StoreError on a platform failure. */
  setSync(key: string, value: unknown): void;
  removeSync(key: string): void;
  /** Fails (with a StoreError) for a missing key, as the phone's store does. */
  get(key: string, cb: { success: (value: unknown) => void; fail: (err: StoreError) => void }): void;
  set(key: string, value: unknown, cb: { success: () => void; fail: (err: StoreError) => void }): void;
  remove(key: string, cb: { success: () => void; fail: (err: StoreError) => void }): void;
  keys(): string[];
}

/** The protected store for secrets (the login password, the store's own data key). Synchronous. */
export interface SecretStore {
  get(name: string): string | undefined;
  set(name: string, value: string): void;
  remove(name: string): void;
}
