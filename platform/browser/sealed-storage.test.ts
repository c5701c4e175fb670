import { describe, expect, it } from "vitest";
import { VirtualClock } from "../sim/clock.js";
import { LocalStorageSecretStore, LocalStorageStore } from "./local-store.js";
import { SEALED_PREFIX, SealedStorage } from "./sealed-storage.js";

class MapStorage implements Storage {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
}

const KEY = new Uint8Array(32).fill(7);

describe("SealedStorage", () => {
  it("both stores round-trip over it while the backing holds no name or value in the clear", () => {
    const backing = new MapStorage();
    const sealed = new SealedStorage(backing, KEY);
    const store = new LocalStorageStore(sealed, new VirtualClock(0));
    const secrets = new LocalStorageSecretStore(sealed);
    store.setSync("LockList-+8613800000001-v1-0", [{ key: "a1d00d0000000001", wifiPassword: "harbour-wifi-7" }]);
    secrets.set("storage_key_login.password", "guest-pass-1");
    expect(store.getSync("LockList-+8613800000001-v1-0")).toEqual([{ key: "a1d00d0000000001", wifiPassword: "harbour-wifi-7" }]);
    expect(secrets.get("storage_key_login.password")).toBe("guest-pass-1");
    expect(store.keys()).toEqual(["LockList-+8613800000001-v1-0"]);
    const raw = [...backing.map].flat().join("\n");
    for (const secret of ["a1d00d0000000001", "harbour-wifi-7", "guest-pass-1", "8613800000001", "LockList"]) expect(raw).not.toContain(secret);
    expect([...backing.map.keys()].every((k) => k.startsWith(SEALED_PREFIX))).toBe(true);
  });

  it("an item moved under another name, altered, or sealed with another key does not open", () => {
    const backing = new MapStorage();
    const sealed = new SealedStorage(backing, KEY);
    sealed.setItem("a", "1");
    sealed.setItem("b", "2");
    const [slotA, slotB] = [...backing.map.keys()];
    const textA = backing.getItem(slotA)!;
    backing.setItem(slotB, textA);
    expect(() => sealed.getItem("b")).toThrow("record cannot be opened");
    backing.setItem(slotA, textA.slice(0, -4) + (textA.endsWith("AAAA") ? "BBBB" : "AAAA"));
    expect(() => sealed.getItem("a")).toThrow();
    const other = new SealedStorage(backing, new Uint8Array(32).fill(9));
    expect(other.getItem("a")).toBeNull();
    expect(other.length).toBe(0);
    sealed.removeItem("b");
    expect(sealed.getItem("b")).toBeNull();
  });
});
