/*
 * Runs the sealed store over an in-memory backing whose map the checks can read directly, so they
 * see both what a store answers and what lies at rest. Early groups have the cipher from the
 * start; later ones open the items ahead with WebCrypto, hold the cipher back, queue work, then
 * let it arrive or close the page. The usual path is to fill a backing, start a store on it,
 * change things, then start a second store on the same backing. That second store shares no memory
 * with the first, so it shows what a next start would find.
 */
import { describe, expect, it } from "vitest";
import { MapStorage } from "../../test-kit/web-storage.js";
import { VirtualClock } from "../sim/clock.js";
import { LocalStorageSecretStore, LocalStorageStore } from "./local-store.js";
import { nobleSealCipher } from "./sealed-cipher.js";
import { preopenSealed } from "./sealed-preopen.js";
import { SEALED_PREFIX, SealedStorage } from "./sealed-storage.js";

/**
 * The constructor takes 32 bytes and nothing else. The helpers below seal under this same key, so
 * a store built with it on their backing reads what they wrote.
 */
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
    // The secret sits in the same sealed storage, yet the key list holds just the entry written
    // through the key-value store.
    expect(store.keys()).toEqual(["LockList-+8613800000001-v1-0"]);
    // Spreading the map gives [slot, text] pairs, and flattening them puts slot names and sealed
    // texts into one string, so the search below covers names as well as values.
    const raw = [...backing.map].flat().join("\n");
    for (const secret of ["a1d00d0000000001", "harbour-wifi-7", "guest-pass-1", "8613800000001", "LockList"]) expect(raw).not.toContain(secret);
    expect([...backing.map.keys()].every((k) => k.startsWith(SEALED_PREFIX))).toBe(true);
  });

  it("an item moved under another name, altered, or sealed with another key does not open", () => {
    const backing = new MapStorage();
    const sealed = new SealedStorage(backing, KEY);
    sealed.setItem("a", "1");
    sealed.setItem("b", "2");
    // Slot names are keyed hashes and can't be written down here. The map keeps insertion order,
    // so the first slot belongs to "a" and the second to "b".
    const [slotA, slotB] = [...backing.map.keys()];
    const textA = backing.getItem(slotA)!;
    // The slot name is authenticated along with the ciphertext, so text sealed for slot A fails
    // under slot B. The store still remembers what it wrote to slot B, but that memory is used
    // only while the sealed text is unchanged, so this read really opens the record.
    backing.setItem(slotB, textA);
    expect(() => sealed.getItem("b")).toThrow("record cannot be opened");
    // The last four base64 characters fall in the authentication tag at the end of the record.
    // Picking between two endings makes sure the text really changes, and both keep it valid
    // base64, so it is the cipher that turns it down and not the decoding.
    backing.setItem(slotA, textA.slice(0, -4) + (textA.endsWith("AAAA") ? "BBBB" : "AAAA"));
    expect(() => sealed.getItem("a")).toThrow("record cannot be opened");
    const other = new SealedStorage(backing, new Uint8Array(32).fill(9));
    // Another data key gives another name key, so "a" hashes to a slot the backing lacks. The
    // answer is null, as for a name never stored, not an error.
    expect(other.getItem("a")).toBeNull();
    // Listing does try the two sealed slots here, fails to open them with this key and skips them.
    expect(other.length).toBe(0);
    // Removal works from the name's slot and never opens the record, so an item that can't be read
    // can still be removed.
    sealed.removeItem("b");
    expect(sealed.getItem("b")).toBeNull();
  });
});

const OTHER_KEY = new Uint8Array(32).fill(9);
const subtle = globalThis.crypto.subtle;

/** A backing with three good items, one moved under another item's slot, one altered, one of another key and one plain item. */
function heldStore(): { backing: MapStorage; slots: Record<string, string> } {
  const backing = new MapStorage();
  const sealed = new SealedStorage(backing, KEY);
  const slots: Record<string, string> = {};
  const seal = (store: SealedStorage, k: string, v: string) => {
    // The new slot is found by comparing the key set before and after the write. That works only
    // for a name not yet in the backing: a second write of the same name adds no slot, and the
    // lookup would give undefined.
    const before = new Set(backing.map.keys());
    store.setItem(k, v);
    slots[k] = [...backing.map.keys()].find((slot) => !before.has(slot))!;
  };
  seal(sealed, "orvex:storage_key_login", '{"phone":"+8613800000001","hasLogin":true}');
  seal(sealed, "orvex-secret:storage_key_login.password", "guest-pass-1");
  seal(sealed, "orvex:LockList-+8613800000001-v1-0", "[]");
  seal(sealed, "moved", "m");
  seal(sealed, "altered", "a");
  // This slot carries the same prefix as the others, so it is tried when the store lists or opens
  // ahead, and drops out only because it doesn't open under KEY.
  seal(new SealedStorage(backing, OTHER_KEY), "foreign", "f");
  // The list item keeps its own slot as well, so it still counts as good; what "moved" held is
  // overwritten.
  backing.setItem(slots.moved, backing.getItem(slots["orvex:LockList-+8613800000001-v1-0"])!);
  const altered = backing.getItem(slots.altered)!;
  backing.setItem(slots.altered, altered.slice(0, -4) + (altered.endsWith("AAAA") ? "BBBB" : "AAAA"));
  // Written straight to the backing without the sealed prefix, so listing passes over it without
  // trying to open it.
  backing.setItem("orvex-platform:first-start-consent:1", "accepted");
  return { backing, slots };
}

/** Seals `record` under `slot` with the store's own keys: it opens, whatever it holds. */
async function sealUnder(backing: MapStorage, slot: string, record: unknown): Promise<void> {
  // The record key comes from the opened store, so a record made here decrypts under the key the
  // store itself uses. Opening ahead may answer undefined, hence the assertion.
  const opened = (await preopenSealed(subtle, backing, KEY))!;
  const key = await subtle.importKey("raw", Uint8Array.from(opened.recordKey), "AES-GCM", false, ["encrypt"]);
  const iv = new Uint8Array(12).fill(1);
  // The slot goes in as additional data because the store passes it when opening. Without it the
  // record would already fail in decryption and never reach the checks on its contents.
  const body = new Uint8Array(await subtle.encrypt({ name: "AES-GCM", iv, additionalData: new TextEncoder().encode(slot) }, key, new TextEncoder().encode(JSON.stringify(record))));
  // Nonce first, then ciphertext with its tag, all in base64: the layout the store cuts apart when
  // it opens a record.
  backing.setItem(slot, btoa(String.fromCharCode(...iv, ...body)));
}

/** Seals `{k: inside}` under the slot of `name` with the store's own keys: it opens, but names another slot. */
async function fileUnderWrongName(backing: MapStorage, slots: Record<string, string>, name: string, inside: string): Promise<void> {
  // The value is a string, so the type checks pass. What turns the record down is that the slot
  // worked out from `inside` is not the slot it was read from.
  await sealUnder(backing, slots[name], { k: inside, v: "x" });
}

describe("opening the sealed store ahead", () => {
  it("opens exactly the items the sealed store opens, with the keys it derives", async () => {
    const { backing } = heldStore();
    const opened = await preopenSealed(subtle, backing, KEY);
    expect(opened).toBeDefined();
    const names = [...opened!.items.values()].map((item) => [item.k, item.v]);
    // Without a comparator, sort compares the pairs as joined strings. Both sides are sorted
    // alike, so the order in which items were opened doesn't matter.
    expect(names.sort()).toEqual(
      [
        ["orvex:storage_key_login", '{"phone":"+8613800000001","hasLogin":true}'],
        ["orvex-secret:storage_key_login.password", "guest-pass-1"],
        ["orvex:LockList-+8613800000001-v1-0", "[]"],
      ].sort(),
    );
    // The sealed text is kept beside the opened item because the store compares it with the
    // backing to decide whether the opened value still stands.
    for (const [slot, item] of opened!.items) expect(item.sealed).toBe(backing.getItem(slot));
    // A store started with these keys writes what a store deriving its own reads, and the other way round.
    const ahead = new SealedStorage(backing, KEY, opened);
    // `ahead` uses the keys handed to it while `plain` derives its own with the cipher. A
    // differing name key would make the other store answer null, a differing record key would make
    // it throw.
    ahead.setItem("orvex:storage_key_battery", "{}");
    const plain = new SealedStorage(backing, KEY);
    expect(plain.getItem("orvex:storage_key_battery")).toBe("{}");
    plain.setItem("later", "2");
    expect(ahead.getItem("later")).toBe("2");
    expect(ahead.getItem("orvex-secret:storage_key_login.password")).toBe("guest-pass-1");
  });

  it("a store started with items opened ahead answers as one that opens them itself", async () => {
    const { backing, slots } = heldStore();
    // In heldStore this slot fails in decryption; now it decrypts but names the login item. Were
    // it taken when opening ahead, the constructor would map the login name to this slot too, and
    // a login read could answer "x".
    await fileUnderWrongName(backing, slots, "moved", "orvex:storage_key_login");
    const ahead = new SealedStorage(backing, KEY, await preopenSealed(subtle, backing, KEY));
    const plain = new SealedStorage(backing, KEY);
    for (const name of ["orvex:storage_key_login", "orvex-secret:storage_key_login.password", "orvex:LockList-+8613800000001-v1-0", "absent"]) {
      expect(ahead.getItem(name)).toBe(plain.getItem(name));
    }
    for (const name of ["moved", "altered"]) {
      expect(() => plain.getItem(name)).toThrow("record cannot be opened");
      expect(() => ahead.getItem(name)).toThrow("record cannot be opened");
    }
    expect(ahead.length).toBe(plain.length);
    // Names come in backing order whichever way the items were opened, so the two lists are
    // compared without sorting.
    expect([...Array(ahead.length).keys()].map((i) => ahead.key(i))).toEqual([...Array(plain.length).keys()].map((i) => plain.key(i)));
  });

  it("opened items of another data key are not taken, and a refusing WebCrypto leaves the store to itself", async () => {
    const { backing } = heldStore();
    const foreign = await preopenSealed(subtle, backing, OTHER_KEY);
    expect([...foreign!.items.values()].map((item) => item.k)).toEqual(["foreign"]);
    // The constructor compares the data key inside the opened store with its own. They differ
    // here, so it ignores those items and keys and derives its own, which is why the password
    // still reads.
    const store = new SealedStorage(backing, KEY, foreign);
    expect(store.getItem("foreign")).toBeNull();
    expect(store.getItem("orvex-secret:storage_key_login.password")).toBe("guest-pass-1");
    // Only importKey exists and it rejects. Opening ahead turns that into undefined instead of
    // passing the rejection on, and the constructor accepts undefined as long as the cipher is
    // there.
    const refusing = { importKey: () => Promise.reject(new Error("not allowed")) } as unknown as SubtleCrypto;
    expect(await preopenSealed(refusing, backing, KEY)).toBeUndefined();
  });
});

describe("SealedStorage writes", () => {
  it("an unchanged value leaves the sealed text as it is; a new value, or one another writer changed, is sealed anew", () => {
    const backing = new MapStorage();
    // Two stores on one backing stand for two tabs: each remembers separately what it last read or
    // wrote, and they meet only in the backing.
    const tab = new SealedStorage(backing, KEY);
    const other = new SealedStorage(backing, KEY);
    tab.setItem("login", "1");
    const [slot] = [...backing.map.keys()];
    const first = backing.getItem(slot);
    tab.setItem("login", "1");
    // Sealing draws a fresh random nonce, so even the same value would give another text. An
    // identical text shows that the second write never reached the backing.
    expect(backing.getItem(slot)).toBe(first);
    expect(other.getItem("login")).toBe("1");
    // Another writer (another tab) changes the item: the same value written here again is sealed anew.
    other.setItem("login", "2");
    // This tab still remembers "1" as the slot's value, but the backing's text is no longer the
    // one it remembers. Comparing the value alone would skip this write and leave "2" in place.
    tab.setItem("login", "1");
    expect(other.getItem("login")).toBe("1");
    expect(backing.getItem(slot)).not.toBe(first);
    other.setItem("login", "2");
    expect(tab.getItem("login")).toBe("2");
    // Removal clears the slot and what the tab remembers of it, so the write that follows is
    // sealed anew although its value was seen before.
    tab.removeItem("login");
    tab.setItem("login", "1");
    expect(other.getItem("login")).toBe("1");
    expect([...backing.map.keys()].every((k) => k.startsWith(SEALED_PREFIX))).toBe(true);
  });
});

describe("SealedStorage data key", () => {
  // 31 and 33 sit right beside the accepted length, so a check for "at least" or "at most" 32
  // bytes would fail one of them.
  it.each([0, 16, 31, 33, 64])("a data key of %i bytes is refused", (size) => {
    expect(() => new SealedStorage(new MapStorage(), new Uint8Array(size).fill(7))).toThrow("data key must be 32 bytes");
  });
});

describe("SealedStorage clear", () => {
  it("removes every sealed item, in the run and at rest, and leaves what is not sealed", () => {
    const backing = written();
    backing.setItem("orvex-platform:first-start-consent:1", "accepted");
    const store = new SealedStorage(backing, KEY);
    // clear() collects the names first and then removes them one by one, so the list doesn't shift
    // under it as the backing shrinks.
    store.clear();
    expect([store.length, store.getItem("login")]).toEqual([0, null]);
    expect(new SealedStorage(backing, KEY).length).toBe(0);
    expect([...backing.map.keys()]).toEqual(["orvex-platform:first-start-consent:1"]);
  });
});

describe("SealedStorage reading records it did not write", () => {
  it("a record read here and written again with the value it holds is left as it is", () => {
    const backing = written();
    const before = new Map(backing.map);
    const tab = new SealedStorage(backing, KEY);
    expect(tab.getItem("login")).toBe("old");
    // The read has filled in what the store remembers for this slot, so the write finds the same
    // value and the same sealed text and stops there.
    tab.setItem("login", "old");
    expect(new Map(backing.map)).toEqual(before);
  });

  it.each([
    ["a number for its value", { k: "login", v: 5 }],
    ["no value", { k: "login" }],
    ["no name", { v: "old" }],
  ])("a record that opens but holds %s does not open", async (_what, record) => {
    const backing = new MapStorage();
    new SealedStorage(backing, KEY).setItem("login", "old");
    const [slot] = [...backing.map.keys()];
    await sealUnder(backing, slot, record);
    // A new store remembers nothing of the slot, so the record is opened from the backing. It
    // decrypts, and then fails because its name or value is not a string.
    const store = new SealedStorage(backing, KEY);
    expect(() => store.getItem("login")).toThrow("record cannot be opened");
    expect(store.length).toBe(0);
  });
});

/** A cipher that arrives when the test says so (`now` may answer before `load` settles, as a fetched module does). */
function lateCipher() {
  // `there` and the promise are separate on purpose: now() can answer while load() is still
  // pending, a state the store has to handle.
  let there = false;
  let settle!: () => void;
  const settled = new Promise<void>((done) => (settle = done));
  return {
    source: { now: () => (there ? nobleSealCipher : undefined), load: () => settled.then(() => nobleSealCipher) },
    /** The module is there; its load settles a turn later. */
    isThere: () => (there = true),
    arrive: async () => {
      there = true;
      settle();
      // A timer fires after the pending microtasks, so the store's own follow-up to load(), which
      // seals the waiting writes, has run by the time arrive() returns.
      await new Promise((done) => setTimeout(done, 0));
    },
  };
}

async function storeAhead(backing: MapStorage, late: ReturnType<typeof lateCipher>): Promise<SealedStorage> {
  // Without a cipher the constructor needs the items opened ahead, so these are awaited before the
  // store is built with the late source.
  return new SealedStorage(backing, KEY, await preopenSealed(subtle, backing, KEY), late.source);
}

function written(): MapStorage {
  const backing = new MapStorage();
  // This store uses the platform's cipher, so the three items are sealed at once, whatever a late
  // cipher does afterwards.
  const sealed = new SealedStorage(backing, KEY);
  sealed.setItem("login", "old");
  sealed.setItem("password", "guest-pass-1");
  sealed.setItem("list", "[1]");
  return backing;
}

describe("SealedStorage before its cipher arrives", () => {
  it("answers from the items opened ahead, takes writes and removals, and seals the writes in order once the cipher is there", async () => {
    const backing = written();
    const late = lateCipher();
    const store = await storeAhead(backing, late);
    const before = new Map(backing.map);
    expect(store.getItem("login")).toBe("old");
    // No slot can be worked out without the cipher. Null is still the right answer, because the
    // store starts this way only when everything sealed was opened ahead.
    expect(store.getItem("never-stored")).toBeNull();
    // After these five calls the queue holds login "new", added "1", login "newer" and the removal
    // of list. The password write is dropped, since it repeats the value at rest.
    store.setItem("login", "new");
    store.setItem("added", "1");
    store.setItem("password", "guest-pass-1");
    store.setItem("login", "newer");
    store.removeItem("list");
    expect([store.getItem("login"), store.getItem("added"), store.getItem("list"), store.getItem("password")]).toEqual(["newer", "1", null, "guest-pass-1"]);
    expect([...Array(store.length).keys()].map((i) => store.key(i)).sort()).toEqual(["added", "login", "password"]);
    // Nothing is sealed yet: the backing holds what it held (the removal waits behind the writes).
    expect([...backing.map.keys()]).toHaveLength(before.size);
    for (const [slot, text] of backing.map) expect(before.get(slot)).toBe(text);

    await late.arrive();
    const reader = new SealedStorage(backing, KEY);
    expect([reader.getItem("login"), reader.getItem("added"), reader.getItem("list"), reader.getItem("password")]).toEqual(["newer", "1", null, "guest-pass-1"]);
    expect([...backing.map.keys()].every((k) => k.startsWith(SEALED_PREFIX))).toBe(true);
    const raw = [...backing.map.values()].join("\n");
    for (const clear of ["newer", "guest-pass-1", "added"]) expect(raw).not.toContain(clear);
  });

  // The cipher never comes in these cases. Work that waits is lost, so what is at rest must match
  // the work up to some point in its order: with list "[1,2]" waiting, removing login must wait
  // too, while a removal taken first goes through at once.
  it.each([
    ["a write, then a removal", (s: SealedStorage) => (s.setItem("list", "[1,2]"), s.removeItem("login")), { login: "old", list: "[1]" }],
    ["a removal, then a write", (s: SealedStorage) => (s.removeItem("login"), s.setItem("list", "[1,2]")), { login: null, list: "[1]" }],
    // The removal outdoes the only write before it: it goes at once.
    ["a write and a removal of one name, then the write again", (s: SealedStorage) => (s.setItem("list", "[2]"), s.removeItem("list"), s.setItem("list", "[3]")), { login: "old", list: null }],
    // Nothing else waits once both writes are dropped: the removal goes at once.
    ["two writes of one name, then its removal", (s: SealedStorage) => (s.setItem("list", "[2]"), s.setItem("list", "[3]"), s.removeItem("list")), { login: "old", list: null }],
    // A write of the value a name already holds changes nothing, so nothing waits before the removal.
    ["a write of the value a name holds, then a removal of another", (s: SealedStorage) => (s.setItem("login", "old"), s.removeItem("list")), { login: "old", list: null }],
  ])("%s, and the page closed before the cipher came: the next start finds no removal without the writes before it", async (_case, work, atRest) => {
    const backing = written();
    const late = lateCipher();
    const store = await storeAhead(backing, late);
    work(store);
    const nextStart = new SealedStorage(backing, KEY);
    expect({ login: nextStart.getItem("login"), list: nextStart.getItem("list") }).toEqual(atRest);
  });

  it("a removal held behind a write is answered in the run and applied in turn once the cipher is there", async () => {
    const backing = written();
    const late = lateCipher();
    const store = await storeAhead(backing, late);
    store.setItem("list", "[1,2]");
    store.removeItem("login");
    // Login is still in the backing here. The waiting removal hides it from reads and from the
    // listing.
    expect([store.getItem("login"), [...Array(store.length).keys()].map((i) => store.key(i)).sort()]).toEqual([null, ["list", "password"]]);
    await late.arrive();
    const nextStart = new SealedStorage(backing, KEY);
    expect([nextStart.getItem("login"), nextStart.getItem("list"), nextStart.length]).toEqual([null, "[1,2]", 2]);
  });

  // In the second case "old" equals the value at rest, but a write of login already waits, so it
  // can't be skipped: the queue becomes "new", "old" and ends on "old". In the third, only login's
  // own write waits, so it is dropped and the removal goes to the backing directly.
  it.each([
    ["a single write of a name", (s: SealedStorage) => s.setItem("login", "new"), "new"],
    ["a name written anew, then back to the value it holds at rest", (s: SealedStorage) => (s.setItem("login", "new"), s.setItem("login", "old")), "old"],
    ["a name written, then removed", (s: SealedStorage) => (s.setItem("login", "new"), s.removeItem("login")), null],
  ])("%s before the cipher: the run, and once the cipher is there the next start, read what was written last", async (_case, work, last) => {
    const backing = written();
    const late = lateCipher();
    const store = await storeAhead(backing, late);
    work(store);
    expect(store.getItem("login")).toBe(last);
    await late.arrive();
    expect([store.getItem("login"), new SealedStorage(backing, KEY).getItem("login")]).toEqual([last, last]);
  });

  it("an item another tab rewrites before the cipher comes still reads and lists as it was read last, and the value read written back holds", async () => {
    const backing = written();
    const late = lateCipher();
    const store = await storeAhead(backing, late);
    expect(store.getItem("login")).toBe("old");
    new SealedStorage(backing, KEY).setItem("login", "other-tab");
    // The changed text can't be opened without the cipher, so the value read last is answered
    // instead of an error.
    expect(store.getItem("login")).toBe("old");
    expect([...Array(store.length).keys()].map((i) => store.key(i)).sort()).toEqual(["list", "login", "password"]);
    // The value matches what this store remembers, but the sealed text at rest doesn't, so the
    // write is queued and later replaces the other tab's value.
    store.setItem("login", "old");
    await late.arrive();
    expect([store.getItem("login"), new SealedStorage(backing, KEY).getItem("login")]).toEqual(["old", "old"]);
  });

  it("a write once the cipher is there comes after the ones that waited for it", async () => {
    const backing = written();
    const late = lateCipher();
    const store = await storeAhead(backing, late);
    store.setItem("login", "waited");
    late.isThere();
    // now() answers but load() hasn't settled. The store seals "waited" before it writes "later";
    // when load() settles the queue is empty, so nothing old lands on top.
    store.setItem("login", "later");
    await late.arrive();
    expect(new SealedStorage(backing, KEY).getItem("login")).toBe("later");
  });

  it("a write taken before the cipher that the full backing then refuses is still read back for the run, and nothing at rest changes", async () => {
    const backing = written();
    const late = lateCipher();
    const store = await storeAhead(backing, late);
    store.setItem("login", "taken");
    store.setItem("first-boot", "done");
    const setItem = backing.setItem.bind(backing);
    backing.setItem = () => {
      throw new DOMException("Setting the value exceeded the quota.", "QuotaExceededError");
    };
    // Login's write throws and is held for the run. First-boot is then held without being tried,
    // because nothing behind a refused write may reach the backing.
    await late.arrive();
    expect([store.getItem("login"), store.getItem("first-boot")]).toEqual(["taken", "done"]);
    expect([...Array(store.length).keys()].map((i) => store.key(i)).sort()).toEqual(["first-boot", "list", "login", "password"]);
    const nextStart = () => new SealedStorage(backing, KEY);
    expect([nextStart().getItem("login"), nextStart().getItem("first-boot")]).toEqual(["old", null]);

    // With room again, a later write or removal is what holds, in the run and at rest.
    backing.setItem = setItem;
    store.setItem("first-boot", "again");
    store.removeItem("login");
    expect([store.getItem("login"), store.getItem("first-boot")]).toEqual([null, "again"]);
    expect([nextStart().getItem("login"), nextStart().getItem("first-boot")]).toEqual([null, "again"]);
  });

  it("after a refused write, writing back the value at rest reads that value again", async () => {
    const backing = written();
    const late = lateCipher();
    const store = await storeAhead(backing, late);
    store.setItem("login", "taken");
    const setItem = backing.setItem.bind(backing);
    backing.setItem = () => {
      throw new DOMException("Setting the value exceeded the quota.", "QuotaExceededError");
    };
    await late.arrive();
    backing.setItem = setItem;
    // The refused write left the old record and the store's memory of it untouched, so this write
    // is skipped as unchanged. It must still drop the held "taken", or reads would go on answering
    // that.
    store.setItem("login", "old");
    expect([store.getItem("login"), new SealedStorage(backing, KEY).getItem("login")]).toEqual(["old", "old"]);
  });

  it.each([
    ["records moved into a sublist, the one they came from removed", (s: SealedStorage) => (s.setItem("list-0", "[1,2,3,4,5,6]"), s.removeItem("list-1")), { "list-0": "[1,2,3,4,5,6]", "list-1": null }],
    ["records moved into a sublist, the one they came from written shorter", (s: SealedStorage) => (s.setItem("list-0", "[1,2,3,4,5,6]"), s.setItem("list-1", "[]")), { "list-0": "[1,2,3,4,5,6]", "list-1": "[]" }],
    [
      "records moved into a sublist, the one they came from removed, then the sublist written again",
      (s: SealedStorage) => (s.setItem("list-0", "[1,2,3,4,5,6]"), s.removeItem("list-1"), s.setItem("list-0", "[1,2,3,4,5,6,7]")),
      { "list-0": "[1,2,3,4,5,6,7]", "list-1": null },
    ],
  ])("%s before the cipher, the full backing refusing the first: the run reads the work, the next start what was there before", async (_case, work, inRun) => {
    const backing = new MapStorage();
    const sealed = new SealedStorage(backing, KEY);
    sealed.setItem("list-0", "[1]");
    sealed.setItem("list-1", "[2,3,4,5,6]");
    const late = lateCipher();
    const store = await storeAhead(backing, late);
    work(store);
    // A full localStorage still takes a value that needs no more room than the one it replaces.
    const setItem = backing.setItem.bind(backing);
    backing.setItem = (slot, text) => {
      // Growing list-0 from "[1]" to "[1,2,3,4,5,6]" needs more room and is refused. Shrinking
      // list-1 to "[]" would fit, but letting it through would leave "[1]" and "[]" at rest and
      // lose 2 to 6, so it is held as well.
      if (text.length > (backing.getItem(slot)?.length ?? 0)) throw new DOMException("Setting the value exceeded the quota.", "QuotaExceededError");
      setItem(slot, text);
    };
    await late.arrive();
    const read = (s: SealedStorage) => ({ "list-0": s.getItem("list-0"), "list-1": s.getItem("list-1") });
    expect(read(store)).toEqual(inRun);
    expect([...Array(store.length).keys()].map((i) => store.key(i)).sort()).toEqual(Object.keys(inRun).filter((k) => inRun[k as keyof typeof inRun] !== null));
    expect(read(new SealedStorage(backing, KEY))).toEqual({ "list-0": "[1]", "list-1": "[2,3,4,5,6]" });
  });

  const BIG = "x".repeat(2000);
  // In the first case the queue is login, password removed, list, big, password removed. Sealing
  // stops at big, so the first removal is at rest and the second only held. Had the second
  // replaced the first, the password would still be there at the next start.
  it.each([
    // A password removed (a sign-out), then removed again: the second removal must not undo the first's place.
    [
      "a removal taken again later",
      (s: SealedStorage) => (s.setItem("login", "new"), s.removeItem("password"), s.setItem("list", "[1,2]"), s.setItem("big", BIG), s.removeItem("password")),
      { login: "new", password: null, list: "[1,2]", big: null },
    ],
    // Records moved into the list while another record went, then the list removed: the write it had is not dropped from its place.
    [
      "a name written, another removed, then the first removed",
      (s: SealedStorage) => (s.setItem("list", "[1,2]"), s.removeItem("login"), s.setItem("big", BIG), s.removeItem("list")),
      { login: null, password: "guest-pass-1", list: "[1,2]", big: null },
    ],
  ])("%s before the cipher, the full backing refusing a write between: the next start finds the work up to that write", async (_case, work, atRest) => {
    const backing = written();
    const late = lateCipher();
    const store = await storeAhead(backing, late);
    work(store);
    const setItem = backing.setItem.bind(backing);
    backing.setItem = (slot, text) => {
      // Base64 adds a third, so the 2000-character value seals to well over 1000 characters while
      // the short items stay far below; big is the one write refused.
      if (text.length > 1000) throw new DOMException("Setting the value exceeded the quota.", "QuotaExceededError");
      setItem(slot, text);
    };
    await late.arrive();
    const read = (r: SealedStorage) => ({ login: r.getItem("login"), password: r.getItem("password"), list: r.getItem("list"), big: r.getItem("big") });
    expect(read(new SealedStorage(backing, KEY))).toEqual(atRest);
  });

  it("starts without its cipher only from a store opened ahead whole, for its own data key", async () => {
    const backing = written();
    const late = lateCipher();
    expect(() => new SealedStorage(backing, KEY, undefined, late.source)).toThrow("the sealed store needs its cipher or every item opened ahead");
    expect(() => new SealedStorage(backing, OTHER_KEY, undefined, late.source)).toThrow("the sealed store needs its cipher or every item opened ahead");
    // One item of another key is enough to make opening ahead incomplete. Without the cipher a
    // name that wasn't opened reads as not stored, so the store refuses to start on a partial set.
    new SealedStorage(backing, OTHER_KEY).setItem("foreign", "f");
    const opened = (await preopenSealed(subtle, backing, KEY))!;
    expect(opened.complete).toBe(false);
    expect(() => new SealedStorage(backing, KEY, opened, late.source)).toThrow("the sealed store needs its cipher or every item opened ahead");
    // The foreign item is the one slot with no opened counterpart. Once it is gone, what remains
    // sealed can be opened with KEY.
    backing.removeItem([...backing.map.keys()].find((slot) => !opened.items.has(slot))!);
    expect(() => new SealedStorage(backing, OTHER_KEY, opened, late.source)).toThrow("the sealed store needs its cipher or every item opened ahead");
    // storeAhead opens the backing afresh, and that result is complete; the earlier `opened` still
    // carries its flag from before the removal.
    expect((await storeAhead(backing, late)).getItem("password")).toBe("guest-pass-1");
  });
});
