/**
 * An in-memory key-value store for tests: values are copied on every write and
 * read (so callers cannot change what is stored), asynchronous answers arrive
 * through the clock (never inside the call), any operation can be made to fail
 * once, and every write is logged with its time.
 */
import type { Clock } from "../clock.js";
import type { KeyValueStore, SecretStore, StoreError } from "../store.js";

export type StoreOp = "getSync" | "setSync" | "removeSync" | "get" | "set" | "remove" | "keys";

/** "get", "set" and "remove" match both the synchronous and the asynchronous call. */
export type FaultOp = StoreOp;

export interface StoreWrite {
  op: "set" | "remove";
  key: string;
  /** A copy of the value written (undefined for a remove). */
  value?: unknown;
  at: number;
  sync: boolean;
}

function copy<T>(value: T): T {
  if (value === undefined) return value;
  return structuredClone(value);
}

/** Past this depth a value counts as different (it may hold a cycle). */
const SAME_DATA_DEPTH = 32;

/**
 * Whether copying `value` would give what `stored` already is: plain objects
 * (same keys in the same order), arrays and primitives only; anything else
 * counts as different.
 */
function sameData(value: unknown, stored: unknown, depth = 0): boolean {
  if (typeof value !== "object" || value === null) return Object.is(value, stored);
  if (typeof stored !== "object" || stored === null || depth > SAME_DATA_DEPTH) return false;
  if (Array.isArray(value)) {
    if (!Array.isArray(stored) || value.length !== stored.length || Object.getPrototypeOf(value) !== Array.prototype) return false;
    for (let i = 0; i < value.length; i++) {
      if (!(i in value) || !(i in stored) || !sameData(value[i], stored[i], depth + 1)) return false;
    }
    return true;
  }
  if (Object.getPrototypeOf(value) !== Object.prototype || Array.isArray(stored)) return false;
  const keys = Object.keys(value);
  const storedKeys = Object.keys(stored);
  if (keys.length !== storedKeys.length) return false;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    if (k !== storedKeys[i] || !sameData((value as Record<string, unknown>)[k], (stored as Record<string, unknown>)[k], depth + 1)) return false;
  }
  return true;
}

export class MemoryStore implements KeyValueStore {
  private readonly data = new Map<string, unknown>();
  private readonly faults: { op: FaultOp; errMsg: string }[] = [];
  private readonly writeLog: StoreWrite[] = [];

  constructor(private readonly clock: Clock) {}

  /**
   * The next call of `op` fails with `errMsg`. "get", "set" and "remove" match
   * both the synchronous and the asynchronous call, whichever comes first;
   * "getSync" etc. match only the synchronous one. Faults queue up.
   */
  failNext(op: FaultOp, errMsg = `${op}:fail injected`): void {
    this.faults.push({ op, errMsg });
  }

  /** Drops every queued fault. */
  clearFaults(): void {
    this.faults.length = 0;
  }

  /** Every set and remove so far, oldest first (copies). */
  writes(): StoreWrite[] {
    return this.writeLog.map((w) => ({ ...w, value: copy(w.value) }));
  }

  clearWrites(): void {
    this.writeLog.length = 0;
  }

  /** A copy of everything stored, for assertions. */
  snapshot(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [k, v] of this.data) out[k] = copy(v);
    return out;
  }

  /** Stores a value without logging or faults (test set-up). */
  seed(key: string, value: unknown): void {
    this.data.set(key, copy(value));
  }

  has(key: string): boolean {
    return this.data.has(key);
  }

  clear(): void {
    this.data.clear();
  }

  getSync(key: string): unknown {
    this.fault("getSync");
    return copy(this.data.get(key));
  }

  setSync(key: string, value: unknown): void {
    this.fault("setSync");
    this.write(key, value, true);
  }

  removeSync(key: string): void {
    this.fault("removeSync");
    this.erase(key, true);
  }

  get(key: string, cb: { success: (value: unknown) => void; fail: (err: StoreError) => void }): void {
    const err = this.takeFault("get");
    const found = this.data.has(key);
    const value = copy(this.data.get(key));
    this.later(() => {
      if (err) cb.fail(err);
      else if (!found) cb.fail({ errMsg: "getStorage:fail data not found" });
      else cb.success(value);
    });
  }

  set(key: string, value: unknown, cb: { success: () => void; fail: (err: StoreError) => void }): void {
    const err = this.takeFault("set");
    if (!err) this.write(key, value, false);
    this.later(() => (err ? cb.fail(err) : cb.success()));
  }

  remove(key: string, cb: { success: () => void; fail: (err: StoreError) => void }): void {
    const err = this.takeFault("remove");
    if (!err) this.erase(key, false);
    this.later(() => (err ? cb.fail(err) : cb.success()));
  }

  keys(): string[] {
    const err = this.takeFault("keys");
    if (err) throw err;
    return [...this.data.keys()];
  }

  private write(key: string, value: unknown, sync: boolean): void {
    // A write of what is stored already keeps the stored copy (writing back
    // what was read is common). Otherwise structuredClone copies, and throws
    // on functions and the like, as the phone's store refuses them.
    const held = this.data.get(key);
    const stored = held !== undefined && sameData(value, held) ? held : copy(value);
    this.data.set(key, stored);
    // The log shares the stored copy: neither is ever changed in place, and
    // `writes()` hands out copies.
    this.writeLog.push({ op: "set", key, value: stored, at: this.clock.now(), sync });
  }

  private erase(key: string, sync: boolean): void {
    this.data.delete(key);
    this.writeLog.push({ op: "remove", key, at: this.clock.now(), sync });
  }

  private later(fn: () => void): void {
    this.clock.setTimeout(fn, 0);
  }

  private fault(op: "getSync" | "setSync" | "removeSync"): void {
    const err = this.takeFault(op);
    if (err) throw err;
  }

  private takeFault(op: StoreOp): StoreError | undefined {
    const base = op.replace(/Sync$/, "");
    const i = this.faults.findIndex((f) => f.op === op || f.op === base);
    if (i < 0) return undefined;
    const [f] = this.faults.splice(i, 1);
    return { errMsg: f.errMsg };
  }
}

/** An in-memory secret store; `names()` lists what it holds, never the values. */
export class MemorySecretStore implements SecretStore {
  private readonly data = new Map<string, string>();

  get(name: string): string | undefined {
    return this.data.get(name);
  }

  set(name: string, value: string): void {
    this.data.set(name, String(value));
  }

  remove(name: string): void {
    this.data.delete(name);
  }

  names(): string[] {
    return [...this.data.keys()];
  }

  clear(): void {
    this.data.clear();
  }
}
