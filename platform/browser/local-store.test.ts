import { beforeEach, describe, expect, it } from "vitest";
import { VirtualClock } from "../sim/clock.js";
import { LocalStorageSecretStore, LocalStorageStore } from "./local-store.js";

/** A Storage as a browser gives it, over a Map, with a switch to make writes fail (quota). */
class MapStorage implements Storage {
  readonly map = new Map<string, string>();
  full = false;
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(k: string) {
    return this.map.has(k) ? this.map.get(k)! : null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  setItem(k: string, v: string) {
    if (this.full) throw new Error("QuotaExceededError");
    this.map.set(k, String(v));
  }
}

let storage: MapStorage;
let clock: VirtualClock;
let store: LocalStorageStore;

beforeEach(() => {
  storage = new MapStorage();
  clock = new VirtualClock(0);
  store = new LocalStorageStore(storage, clock);
});

describe("LocalStorageStore", () => {
  it("keeps JSON values under its prefix and lists only its own keys, as written", () => {
    storage.setItem("someone-else", "x");
    store.setSync("a/b", { n: [1, 2] });
    store.setSync("../x", 0);
    expect(store.getSync("a/b")).toEqual({ n: [1, 2] });
    expect(store.getSync("../x")).toBe(0);
    expect(store.keys().sort()).toEqual(["../x", "a/b"]);
    store.removeSync("a/b");
    expect(store.getSync("a/b")).toBeUndefined();
  });

  it("a read copy cannot change the stored value", () => {
    store.setSync("k", { list: [1] });
    (store.getSync("k") as { list: number[] }).list.push(2);
    expect(store.getSync("k")).toEqual({ list: [1] });
  });

  it("a full storage and an unreadable entry are store errors", () => {
    storage.full = true;
    expect(() => store.setSync("k", 1)).toThrow(expect.objectContaining({ errMsg: "setStorageSync:fail QuotaExceededError" }));
    storage.map.set("orvex:bad", "{oops");
    expect(() => store.getSync("bad")).toThrow(expect.objectContaining({ errMsg: expect.stringMatching(/^getStorageSync:fail/) }));
  });

  it("asynchronous calls answer through the clock; a missing key fails; errors keep their call's name", () => {
    const seen: string[] = [];
    store.set("k", 5, { success: () => seen.push("set"), fail: (e) => seen.push(e.errMsg) });
    store.get("k", { success: (v) => seen.push(`got ${v}`), fail: (e) => seen.push(e.errMsg) });
    store.get("none", { success: () => seen.push("?"), fail: (e) => seen.push(e.errMsg) });
    storage.full = true;
    store.set("k", 6, { success: () => seen.push("?"), fail: (e) => seen.push(e.errMsg) });
    expect(seen).toEqual([]);
    clock.flush();
    expect(seen).toEqual(["set", "got 5", "getStorage:fail data not found", "setStorage:fail QuotaExceededError"]);
  });
});

describe("LocalStorageStore values", () => {
  it("writing undefined removes the key; a value JSON cannot hold is a store error and stores nothing", () => {
    store.setSync("k", 1);
    store.setSync("k", undefined);
    expect(storage.map.has("orvex:k")).toBe(false);
    store.setSync("k", 2);
    expect(() => store.setSync("k", () => 3)).toThrow(expect.objectContaining({ errMsg: expect.stringMatching(/^setStorageSync:fail /) }));
    expect(store.getSync("k")).toBe(2);
  });
});

describe("LocalStorageSecretStore", () => {
  it("keeps secrets under a prefix of their own, out of the store's keys", () => {
    const secrets = new LocalStorageSecretStore(storage);
    secrets.set("password", "pw1");
    expect(secrets.get("password")).toBe("pw1");
    expect(store.keys()).toEqual([]);
    secrets.remove("password");
    expect(secrets.get("password")).toBeUndefined();
  });

  it("names only its own secrets", () => {
    const secrets = new LocalStorageSecretStore(storage);
    storage.setItem("someone-else", "x");
    store.setSync("k", 1);
    secrets.set("a", "1");
    expect(secrets.names()).toEqual(["a"]);
  });
});
