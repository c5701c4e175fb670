/**
 * A list loaded in the browser app before the store's cipher has come (the
 * store runs on the records opened ahead and keeps its writes until then),
 * and the page closed before it came: the next start must find every record.
 */
import { describe, expect, it } from "vitest";
import { installPlatform } from "../../platform/index.js";
import { LocalStorageStore } from "../../platform/browser/local-store.js";
import { preopenSealed } from "../../platform/browser/sealed-preopen.js";
import { SealedStorage } from "../../platform/browser/sealed-storage.js";
import { MapStorage } from "../../test-kit/web-storage.js";
import { harness, key, loadReady, rec } from "../../test-kit/list.js";
import { List } from "./list.js";

const DATA_KEY = new Uint8Array(32).fill(5);
/** A cipher that never comes: the page is closed first. */
const NEVER = { now: () => undefined, load: () => new Promise<never>(() => undefined) };

describe("a list repacked before the store's cipher came, the page then closed", () => {
  it("the next start shows every live record", async () => {
    const h = harness();
    const backing = new MapStorage();
    const earlier = new LocalStorageStore(new SealedStorage(backing, DATA_KEY), h.sim.clock);
    // A soft-deleted record in sublist 0: the loading moves sublist 1's records up into it and removes sublist 1.
    earlier.setSync(key(0), { list: [rec("a"), rec("gone", 1, { deleteTimestamp: 5 }), rec("b")], createTimestamp: 1_000 });
    earlier.setSync(key(1), { list: [rec("c"), rec("d")], createTimestamp: 1_000 });

    const ahead = await preopenSealed(globalThis.crypto.subtle, backing, DATA_KEY);
    installPlatform({ ...h.sim.platform, store: new LocalStorageStore(new SealedStorage(backing, DATA_KEY, ahead, NEVER), h.sim.clock) });
    expect(loadReady(h).getItems().map((r) => r.id)).toEqual(["a", "b", "c", "d"]);

    installPlatform({ ...h.sim.platform, store: new LocalStorageStore(new SealedStorage(backing, DATA_KEY), h.sim.clock) });
    const again = loadReady(h, h.owner, new List("[Lock List]"));
    expect(again.getItems().map((r) => r.id)).toEqual(["a", "b", "c", "d"]);
  });
});
