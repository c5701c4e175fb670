/**
 * The login record in the browser app, whose stores are sealed in
 * localStorage: a password an earlier build kept inside the record, moved
 * before the store's cipher came, must still be at rest somewhere when the full
 * localStorage then takes only part of the move.
 */
import { describe, expect, it } from "vitest";
import { installPlatform } from "../platform/index.js";
import { LocalStorageSecretStore, LocalStorageStore } from "../platform/browser/local-store.js";
import { nobleSealCipher } from "../platform/browser/sealed-cipher.js";
import { preopenSealed } from "../platform/browser/sealed-preopen.js";
import { SealedStorage } from "../platform/browser/sealed-storage.js";
import { MapStorage } from "../test-kit/web-storage.js";
import { useSimPlatform } from "../test-kit/platform.js";
import { Storage, STORAGE_KEY_LOGIN } from "./storage.js";

const DATA_KEY = new Uint8Array(32).fill(5);
const login = { name: "Ann", phone: "13800000000", countryCode: "+86", hasLogin: false, password: "pw1", sessionId: "s1", timestamp: 5 };

describe("a password an earlier build kept inside the login record, read before the store's cipher came", () => {
  it("is still at rest at the next start when the full localStorage refuses the protected copy", async () => {
    const sim = useSimPlatform();
    const backing = new MapStorage();
    new LocalStorageStore(new SealedStorage(backing, DATA_KEY), sim.clock).setSync(STORAGE_KEY_LOGIN, login);
    let cipherCame = false;
    const source = { now: () => (cipherCame ? nobleSealCipher : undefined), load: () => new Promise<never>(() => undefined) };
    const sealed = new SealedStorage(backing, DATA_KEY, await preopenSealed(globalThis.crypto.subtle, backing, DATA_KEY), source);
    const use = (storage: Storage) => installPlatform({ ...sim.platform, store: new LocalStorageStore(storage, sim.clock), secrets: new LocalStorageSecretStore(storage) });
    use(sealed);
    expect(Storage.loadLoginInfo()).toEqual({ code: 0, value: login });

    // A full localStorage still takes a value that needs no more room than the one it replaces.
    const setItem = backing.setItem.bind(backing);
    backing.setItem = (slot, text) => {
      if (text.length > (backing.getItem(slot)?.length ?? 0)) throw new DOMException("Setting the value exceeded the quota.", "QuotaExceededError");
      setItem(slot, text);
    };
    cipherCame = true;
    expect(Storage.loadLoginInfo()).toEqual({ code: 0, value: login });

    backing.setItem = setItem;
    use(new SealedStorage(backing, DATA_KEY));
    expect(Storage.loadLoginInfo()).toEqual({ code: 0, value: login });
  });
});
