/*
 * Drives the lock manager through a test bed with scripted servers, a simulated store, screen and
 * log, and a virtual clock. The usual path is start(), which signs in and loads, then
 * refreshWith(), which scripts the server's list and runs one refresh; after that a test reads the
 * last update, the list in memory or the stored record. `bed` and `updates` are shared by the
 * helpers and replaced for every test, so a bed has to be made before any helper is used. Later
 * cases overlap refreshes with key operations and move the phone's clock to pin down which of the
 * two wins.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DeviceState } from "../bluetooth/device-state.js";
import { createLockManagerBed, lockRecord, type LockManagerBed } from "../../test-kit/lock-manager.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import type { LockListUpdate } from "./manager-lock.js";
import { createWechatLockManager } from "./manager-wechat-lock.js";
import { createProfileManager } from "../manager-profile.js";
import { createResult } from "../result.js";

const HOME = "pages/home/home";
const KEY_PHONE = "+8613800000001";
/**
 * The account's phone is part of the key, so the list is stored per account. Tests both read this
 * entry and seed it before sign-in.
 */
const STORE_KEY = `LockList-${KEY_PHONE}-v1-0`;

let bed: LockManagerBed;
let updates: LockListUpdate[];

/**
 * Gives the displayed names, which differ from the lock names once a nickname is set: L2 with the
 * nickname "Front" yields "Front".
 */
function names(list: Record<string, unknown>[]): unknown[] {
  return list.map((r) => r.displayName);
}

/**
 * Listeners come last because initialize drops earlier ones. Updates sent while the list loads are
 * therefore not recorded, and `updates` starts empty.
 */
function start(options: Parameters<typeof createLockManagerBed>[0] = {}): void {
  bed = createLockManagerBed(options);
  updates = [];
  bed.openPage(HOME);
  bed.manager.initialize(KEY_PHONE, bed.registry);
  bed.load();
  bed.manager.setListeners({ onListUpdate: (u) => updates.push(u as LockListUpdate) });
}

/**
 * Needs the previous refresh to have ended, otherwise the answer would be "already refreshing" and
 * the check below would fail. On return the second has passed and the new list is in place.
 */
function refreshWith(records: Record<string, unknown>[]): void {
  bed.servers.script("getAllLocks", { success: records });
  const answer = bed.manager.refreshList(0);
  expect(answer).toEqual({ code: 0, message: "wait to run" });
  bed.advance(1000);
}

/**
 * Undefined until a first update has come, so a refresh has to succeed before this is used.
 */
function last(): LockListUpdate {
  return updates[updates.length - 1];
}

/**
 * Reads the manager's list in memory, not the phone's store. The exclamation mark merely quiets
 * the type checker: for a deleted or unknown lock the result is undefined, and several tests check
 * for just that. The returned record is the live one, so changing it changes the list.
 */
function stored(name: string): Record<string, any> {
  return bed.manager.getLockByLockName(name)!;
}

describe("refresh into the list", () => {
  beforeEach(() => start());

  it("hands screens sorted valid locks, idle and without signal, and stores them", () => {
    refreshWith([lockRecord("L1"), lockRecord("L2", { nickName: "Front" })]);
    expect(names(last().validLockList)).toEqual(["Front", "L1"]);
    expect(last().pendingLockList).toEqual([]);
    for (const lock of last().validLockList) {
      expect(lock.connectionState).toBe(DeviceState.CONN_IDLE);
      expect(lock.signalState).toBe("no-signal");
    }
    const record = bed.sim.store.getSync(STORE_KEY) as { list: { name: string }[] };
    // The store keeps the server's order; sorting by displayed name applies to what screens get,
    // where "Front" (L2) comes first.
    expect(record.list.map((r) => r.name)).toEqual(["L1", "L2"]);
  });

  it("answers a second refresh while one runs as already refreshing and asks the server once", () => {
    // The 200 ms delay keeps the first refresh running while the second is asked for.
    bed.servers.script("getAllLocks", { success: [lockRecord("L1")], after: 200 });
    expect(bed.manager.refreshList(0)).toEqual({ code: 0, message: "wait to run" });
    expect(bed.manager.refreshList(0)).toEqual({ code: 0, message: "already refreshing" });
    bed.advance(1000);
    expect(bed.servers.count("getAllLocks")).toBe(1);
    expect(names(last().validLockList)).toEqual(["L1"]);
  });

  it("sends the signed-in account and session id", () => {
    refreshWith([]);
    expect(bed.servers.calls[0].params.user).toEqual({ phone: KEY_PHONE, sessionId: "sid-1" });
  });

  it("splits pending locks, leaves other phases out and hides locks without a usable key", () => {
    // The key "null" is a text here. It hides L4 from the valid list but does not keep L2 out of
    // the pending one, while the phase of L3 fits neither list and gives the log line below.
    refreshWith([
      lockRecord("L1"),
      lockRecord("L2", { phase: "pending", key: "null" }),
      lockRecord("L3", { phase: "expired" }),
      lockRecord("L4", { key: "null" }),
    ]);
    expect(names(last().validLockList)).toEqual(["L1"]);
    expect(names(last().pendingLockList)).toEqual(["L2"]);
    expect(bed.sim.log.lines().some((l) => l.text === "[Lock Manager] unknown phase")).toBe(true);
    // The key-less lock is kept and appears once a real key arrives.
    expect(stored("L4")).toBeDefined();
    refreshWith([lockRecord("L1"), lockRecord("L4", { key: "a1d00d00000000ff" })]);
    expect(names(last().validLockList)).toEqual(["L1", "L4"]);
  });

  // A note loses its ending when nothing useful follows the colon: the word "undefined" or two
  // spaces. A single space after the colon is left as it stands, and a note made of nothing but
  // such an ending becomes an empty text.
  it.each([
    ["Room 1203: undefined", "Room 1203"],
    ["Room 1203:  ", "Room 1203"],
    ["Room 1203: ", "Room 1203: "],
    [":  ", ""],
  ])("shows the note %j as %j", (note, shown) => {
    refreshWith([lockRecord("L1", { note })]);
    expect(last().validLockList[0].note).toBe(shown);
  });

  it("tells the manager's state through its log lines without a list", () => {
    // After release the manager has no list. Each call then has its own quiet answer: a log line
    // and undefined, a result with code -1, an empty array or plain undefined, and nothing throws.
    const manager = bed.manager;
    manager.release();
    expect(manager.refreshList(0)).toBeUndefined();
    manager.needRefreshList();
    const lines = bed.sim.log.lines().map((l) => l.text);
    expect(lines).toContain("[Lock Manager] no lock list for refreshList");
    expect(lines).toContain("[Lock Manager] no lock list for needRefreshList");
    expect(manager.updateLock(lockRecord("L1"))).toEqual({ code: -1, message: "Lock list not ready" });
    expect(manager.getLocksByProfile({ type: "20" })).toEqual([]);
    expect(manager.getLockByLockName("L1")).toBeUndefined();
  });
});

describe("the manager's own listeners", () => {
  beforeEach(() => start());

  it("a registration replaces only the names it gives; a sign-out keeps them, the next sign-in drops them", () => {
    const heard: string[] = [];
    const lock = lockRecord("L1") as DeviceRecord;
    // The lock record is built here and never put in the list, so state changes reach the listener
    // without a refresh. The 200 ms leave time for the listener to be called.
    const step = (state: string): void => {
      bed.manager.updateConnectionState(lock, state);
      bed.advance(200);
    };
    bed.manager.setListeners({ onConnectionStateChange: (_l, state) => void heard.push("first " + state) });
    // Names another listener only, so the first connection listener must survive and hear
    // "connecting".
    bed.manager.setListeners({ onActivateProgress: () => undefined });
    step(DeviceState.CONN_CONNECTING);
    bed.manager.setListeners({ onConnectionStateChange: (_l, state) => void heard.push("second " + state) });
    step(DeviceState.CONN_CONNECTED);
    bed.manager.release();
    step(DeviceState.CONN_IDLE);
    bed.manager.initialize(KEY_PHONE, bed.registry);
    // The new sign-in has dropped the listeners, so this fourth step adds nothing to the three
    // entries expected below.
    step(DeviceState.CONN_CONNECTING);
    expect(heard).toEqual(["first connecting", "second connected", "second idle"]);
  });
});

describe("failed refreshes keep the list", () => {
  // Each case starts with L1 in the list, so that there is something a failed refresh could lose.
  beforeEach(() => {
    start();
    refreshWith([lockRecord("L1")]);
  });

  // A failure reported by the server is shown with its message. No network (50001) and a time-out
  // (50002) end without a toast.
  it.each([
    [{ code: 7, message: "server busy" }, "Fail to get locks from server: server busy"],
    [{ code: 70003, message: "You're not login yet." }, "Fail to get locks from server: You're not login yet."],
    [{ code: 50001, message: "no network" }, undefined],
    [{ code: 50002, message: "time out" }, undefined],
  ])("failure %j toasts %j and changes nothing", (error, toast) => {
    // The timestamp has to stay as well: a failed refresh must not count as the latest successful
    // one.
    const before = bed.manager.lockList!.refreshInfo.lastTimestamp;
    const count = updates.length;
    const notices = bed.sim.screen.notices.length;
    bed.servers.script("getAllLocks", { fail: error });
    bed.manager.refreshList(0);
    bed.advance(1000);
    expect(bed.sim.screen.notices.slice(notices).map((n) => n.title)).toEqual(toast ? [toast] : []);
    expect(bed.manager.lockList!.refreshInfo.lastTimestamp).toBe(before);
    expect(updates.length).toBe(count);
    expect(stored("L1")).toBeDefined();
  });

  it("toasts a refused start and leaves the list", () => {
    // Here the request is refused when it is started, rather than failing later, and the toast has
    // its own wording for that.
    bed.servers.script("getAllLocks", { start: { code: -1, message: "no session id info" } });
    bed.manager.refreshList(0);
    bed.advance(1000);
    expect(bed.sim.screen.notices.at(-1)?.title).toBe("Fail to start getting locks: no session id info");
    expect(stored("L1")).toBeDefined();
  });
});

describe("a stored lock left in a connection step (the app ended while it connected)", () => {
  // Does without start() because the store must be seeded before initialize reads it. Both lists,
  // the account's and the WeChat one, get the same records, and the pair of L1 records is returned
  // so that one test can check both.
  const loadedWith = (connectionState: string) => {
    bed = createLockManagerBed();
    const at = bed.sim.clock.now() - 1000;
    // The signal state is seeded with the connection step too, so a "no-signal" afterwards shows
    // that it was worked out anew on loading.
    const records = [lockRecord("L1", { connectionState, signalState: connectionState }), lockRecord("L2", { connectionState: DeviceState.CONN_IDLE })];
    bed.sim.store.seed(STORE_KEY, { list: records, createTimestamp: at });
    bed.sim.store.seed("WechatLockList-Wx-v1-0", { list: records, createTimestamp: at });
    bed.openPage(HOME);
    bed.manager.initialize(KEY_PHONE, bed.registry);
    const wechat = createWechatLockManager();
    wechat.initialize("Wx", bed.registry);
    bed.advance(3000);
    return [bed.manager.getLockByLockName("L1")!, wechat.getLockByLockName("L1")!];
  };

  it.each([DeviceState.CONN_SCANNING, DeviceState.CONN_PREPARING, DeviceState.CONN_CONNECTING, DeviceState.CONN_CONNECTED])(
    "%s: loads idle in both lock lists and is judged by its signal, not as busy",
    (state) => {
      for (const lock of loadedWith(state)) {
        expect(lock.connectionState).toBe(DeviceState.CONN_IDLE);
        expect(bed.manager.isLockNearby(lock)).toBe(false);
        expect(lock.signalState).toBe("no-signal");
      }
      // A refresh that merges the server's record into the loaded one must not bring the old step
      // back.
      bed.servers.script("getAllLocks", { success: [lockRecord("L1"), lockRecord("L2")] });
      bed.manager.refreshList(0);
      bed.advance(1000);
      expect(stored("L1").connectionState).toBe(DeviceState.CONN_IDLE);
    },
  );
});

describe("merge rules", () => {
  beforeEach(() => start());

  // Plays a scan that found the lock. The broadcast id is the stored one, because a sighting under
  // another id can mark the lock abnormal. A signal of -60 counts as "default" and -95 as "weak"
  // in the tests below.
  function seen(name: string, rssi = -60): void {
    bed.manager.updateLockSignal(stored(name), true, {
      name,
      address: "AA:BB",
      RSSI: rssi,
      broadcastId: stored(name).broadcastId,
      activated: true,
      version: "01",
      type: "lock",
    });
  }

  it("an unchanged lock whose sighting expired since shows no signal after the refresh", () => {
    refreshWith([lockRecord("L1")]);
    seen("L1");
    expect(stored("L1").signalState).toBe("default");
    const before = stored("L1");
    // After 31 seconds without a new sighting the lock no longer counts as near.
    bed.advance(31_000);
    refreshWith([lockRecord("L1")]);
    // Nothing the server sent has changed, so the same object stays in the list and its signal
    // state is brought up to date in place.
    expect(stored("L1")).toBe(before);
    expect(stored("L1").signalState).toBe("no-signal");
    expect(bed.manager.isLockNearby(stored("L1"))).toBe(false);
  });

  it("keeps the stored object when only note or image changed", () => {
    refreshWith([lockRecord("L1")]);
    seen("L1");
    const before = stored("L1");
    refreshWith([lockRecord("L1", { note: "new note", image: "/other.png" })]);
    // A difference in note or image alone does not replace the record. The object with its scanned
    // values stays, and so does the old note, which is why the note is still empty below.
    expect(stored("L1")).toBe(before);
    expect(stored("L1").RSSI).toBe(-60);
    expect(stored("L1").note).toBe("");
  });

  it("replaces a record whose nickname changed and carries what scanning learned", () => {
    refreshWith([lockRecord("L1")]);
    seen("L1", -95);
    // Connecting and going idle again gives the record a last connection time, one of the fields
    // that has to be carried over.
    bed.manager.updateConnectionState(stored("L1"), DeviceState.CONN_CONNECTED);
    bed.manager.updateConnectionState(stored("L1"), DeviceState.CONN_IDLE);
    bed.advance(6000);
    seen("L1", -95);
    expect(stored("L1").signalState).toBe("weak");
    const before = stored("L1");
    // The level is set in the bed's battery table alone, so the 77 on the new record has to be
    // looked up there.
    bed.batteries.set("L1", 77);
    refreshWith([lockRecord("L1", { nickName: "Side door" })]);
    const after = stored("L1");
    // A changed nickname brings in a new object, so whatever the server does not know, such as
    // address and signal, must be copied from the old one or it would be lost until the next scan.
    expect(after).not.toBe(before);
    expect(after.displayName).toBe("Side door");
    for (const field of ["RSSI", "address", "lastFoundTimestamp", "lastConnectionTimestamp"]) expect(after[field]).toBe(before[field]);
    expect(after.signalState).toBe("weak");
    expect(after.battery).toBe(77);
  });

  it.each([
    ["phase", { phase: "pending" }],
    ["a later set-up time", { setupTimestamp: 2000 }],
    ["a guest's validity", { endTimestamp: 9999 }],
    ["the hotel room name", { hotelLockName: "101", hotelLockType: "room" }],
    ["a real key after null", { key: "a1d00d0000000009" }],
    ["a one-time share's flag", { isOneTimeUnlock: true }],
  ])("replaces a record on %s", (_what, change) => {
    // The base record has the text "null" as its key, so the row with a real key is a change. Each
    // row alters one aspect and leaves the rest equal, which makes that aspect alone responsible
    // for the new object.
    refreshWith([lockRecord("L1", { key: "null", setupTimestamp: 1000, endTimestamp: 5000 })]);
    const before = stored("L1") ?? bed.manager.lockList!.getItems()[0];
    refreshWith([lockRecord("L1", { key: "null", setupTimestamp: 1000, endTimestamp: 5000, ...change })]);
    const after = bed.manager.lockList!.getItems()[0];
    expect(after).not.toBe(before);
  });

  // The second column goes into both refreshes, the third into the later one alone. Moving the end
  // from 5000 to 9999 replaces a guest's record in the table above but not a member's here, and
  // the text "null" does not push out a key already held.
  it.each([
    ["an equal set-up time", { setupTimestamp: 1000 }, {}],
    ["another stay of a lock the account does not hold as a guest", { role: "member", endTimestamp: 5000 }, { endTimestamp: 9999 }],
    ["no key in place of the held one", {}, { key: "null" }],
  ])("keeps the stored record on %s", (_what, both, change) => {
    const held = { key: "a1d00d0000000001", setupTimestamp: 1000, ...both };
    refreshWith([lockRecord("L1", held)]);
    const before = stored("L1");
    refreshWith([lockRecord("L1", { ...held, ...change })]);
    expect(stored("L1")).toBe(before);
    expect(names(last().validLockList)).toEqual(["L1"]);
  });

  // The test compares objects for the same key and the key value for the new one: a second refresh
  // with an equal key must not swap the record, a different key must.
  it("a lock keyed again: the new key replaces the record; the same key again keeps it", () => {
    refreshWith([lockRecord("L1", { key: "a1d00d0000000001" })]);
    const first = stored("L1");
    refreshWith([lockRecord("L1", { key: "a1d00d0000000001" })]);
    expect(stored("L1")).toBe(first);
    refreshWith([lockRecord("L1", { key: "a1d00d0000000002" })]);
    expect(stored("L1").key).toBe("a1d00d0000000002");
  });

  // The first two hex digits order the ids: 02 is newer than 01, and 00 is older. The capitals
  // need care because "0B" sorts before "0a" as plain text, so a comparison that respects case
  // would take the newer id for an older one. Rows without a last column start from
  // 0120a10000000001.
  it.each([
    ["a newer firmware", "0220a10000000001", {}, "0220a10000000001"],
    ["an older firmware (an answer from before this phone's own report)", "0020a10000000001", {}, "0120a10000000001"],
    ["a newer firmware, renamed meanwhile", "0220a10000000001", { nickName: "Front" }, "0220a10000000001"],
    ["an older firmware, renamed meanwhile", "0020a10000000001", { nickName: "Front" }, "0120a10000000001"],
    ["an older firmware, keyed again meanwhile", "0020a10000000001", { key: "a1d00d0000000002" }, "0120a10000000001"],
    // The server may send the hex digits in capitals: "0B" follows "0a".
    ["a newer firmware in capitals", "0B20A10000000001", {}, "0B20A10000000001", "0a20a10000000001"],
    ["an older firmware in capitals", "0A20A10000000001", {}, "0b20a10000000001", "0b20a10000000001"],
  ])("a lock the server lists under the broadcast id of %s (%s) keeps the newer id", (_what, fresh, changes, kept, before = "0120a10000000001") => {
    refreshWith([lockRecord("L1", { broadcastId: before })]);
    refreshWith([lockRecord("L1", { broadcastId: fresh, ...changes })]);
    expect(stored("L1").broadcastId).toBe(kept);
    // Keeping the held id must not block the rest: a new nickname or key from the same answer is
    // still taken over.
    expect(stored("L1")).toMatchObject(changes);
    // The lookup by id has to follow the id that was kept, not the one the server sent.
    expect(bed.manager.getLockByLockId(kept)).toBe(stored("L1"));
  });

  // Only an explicit false keeps the lock; an absent mark counts like true. Such a lock was not
  // reported to the server, so its absence from the server's list says nothing about a deletion.
  it.each([
    ["absent", undefined, true],
    ["true", true, true],
    ["false", false, false],
  ])("a lock missing from the refresh with reported %s is deleted: %s", (_what, reported, deleted) => {
    refreshWith([lockRecord("L1", { reported }), lockRecord("L2")]);
    refreshWith([lockRecord("L2")]);
    expect(stored("L1") === undefined).toBe(deleted);
  });

  // Apart from the first row, each change would replace a record still held. None of them may
  // revive a key that was returned after the refresh was asked for.
  it.each([
    ["nothing changed", {}],
    ["another nick name", { nickName: "Front" }],
    ["a newer broadcast id", { broadcastId: "0201aabbccddeeff" }],
    ["another key", { key: "k-rekeyed" }],
  ])("a key returned here while an earlier refresh was on its way stays gone when that refresh lists it with %s", (_, change) => {
    refreshWith([lockRecord("L1"), lockRecord("L2")]);
    // The 400 ms let the return finish first, so the list that arrives afterwards still describes
    // the time before it.
    bed.servers.script("getAllLocks", { success: [lockRecord("L1", change), lockRecord("L2")], after: 400 });
    bed.manager.refreshList(0);
    let returned = 0;
    bed.manager.returnKey({ lock: stored("L1"), success: () => returned++ });
    bed.advance(1000);
    expect(returned).toBe(1);
    expect(stored("L1")).toBeUndefined();
    expect(names(last().validLockList)).toEqual(["L2"]);
  });

  it("a key deleted at the server and given back unchanged is shown and found again, and stays after a reload", () => {
    refreshWith([lockRecord("L1"), lockRecord("L2")]);
    refreshWith([lockRecord("L2")]);
    expect(stored("L1")).toBeUndefined();
    refreshWith([lockRecord("L1"), lockRecord("L2")]);
    expect(names(last().validLockList)).toEqual(["L1", "L2"]);
    // A deleted record stays in the list with a deletion time. Giving the key back has to clear
    // it, because records that carry one are dropped when the list is loaded again, as happens
    // below.
    expect(stored("L1").deleteTimestamp).toBeUndefined();
    bed.advance(100);
    bed.manager.release();
    bed.manager.initialize(KEY_PHONE, bed.registry);
    bed.load();
    expect(stored("L1")).toBeDefined();
  });

  it("a key deleted at the server and given back after the phone's clock was set back is shown again", () => {
    refreshWith([lockRecord("L1"), lockRecord("L2")]);
    refreshWith([lockRecord("L2")]);
    // One day is 86,400,000 ms. The deletion now carries a time a day later than the next refresh,
    // so comparing the two clock times would wrongly place the deletion last.
    bed.sim.clock.setWallClock(bed.sim.clock.now() - 86_400_000);
    refreshWith([lockRecord("L1"), lockRecord("L2")]);
    expect(names(last().validLockList)).toEqual(["L1", "L2"]);
    expect(stored("L1")).toBeDefined();
  });

  it("keeps the abnormal mark over an equal set-up time and loses it with a later one", () => {
    const setup = bed.sim.clock.now() - 120_000;
    refreshWith([lockRecord("L1", { setupTimestamp: setup })]);
    // The scan finds L1 under another broadcast id than the one the list holds, which makes the
    // lock abnormal.
    bed.manager.updateLockSignal(stored("L1"), true, {
      name: "L1",
      address: "AA",
      RSSI: -50,
      broadcastId: "0120ffffffffffff",
      activated: true,
      type: "lock",
    });
    expect(stored("L1").abnormal).toBe(true);
    // The nickname forces a new record, so the mark must be carried over to it. With an equal
    // set-up time nothing says that the lock was set up again.
    refreshWith([lockRecord("L1", { setupTimestamp: setup, nickName: "renamed" })]);
    expect(stored("L1").abnormal).toBe(true);
    expect(last().validLockList[0].image).toBe("/static/orvex/lock_list_invalid_lock.png");
    // One millisecond later is enough to count as a new set-up, and the mark goes.
    refreshWith([lockRecord("L1", { setupTimestamp: setup + 1, nickName: "renamed" })]);
    expect(stored("L1").abnormal).toBeUndefined();
  });

  // The second argument of the lookup chooses the source, and without it the lock server's record
  // is found. Both records share the name L1, so the name alone does not identify a lock.
  it("keeps WeChat and lock-server records of one name apart", () => {
    refreshWith([lockRecord("L1"), lockRecord("L1", { isFromWechat: true, nickName: "From WeChat" })]);
    expect(bed.manager.getLockByLockName("L1")!.displayName).toBe("L1");
    expect(bed.manager.getLockByLockName("L1", true)!.displayName).toBe("From WeChat");
  });

  it("drops deleted records and clears the version when the list is loaded again", () => {
    refreshWith([lockRecord("L1"), lockRecord("L2")]);
    seen("L2");
    bed.manager.updateLock(stored("L2"));
    // Leaves L1 out, which marks it as deleted; the reload below is what removes the record for
    // good.
    refreshWith([lockRecord("L2")]);
    bed.advance(100);
    bed.manager.release();
    bed.manager.initialize(KEY_PHONE, bed.registry);
    bed.load();
    expect(bed.manager.getLockByLockName("L1")).toBeUndefined();
    // The version from the sighting is cleared on loading, while the signal strength of -60 from
    // that same sighting survives.
    expect(stored("L2").version).toBeUndefined();
    expect(stored("L2").RSSI).toBe(-60);
  });
});

describe("keys", () => {
  beforeEach(() => start());

  it("moves an accepted pending lock to the valid list", () => {
    refreshWith([lockRecord("L3", { phase: "pending" })]);
    let done = 0;
    const answer = bed.manager.acceptKey({ lock: stored("L3"), success: () => done++ });
    // Code 0 means that the request was started. The move to the valid list waits for the server's
    // answer.
    expect(answer.code).toBe(0);
    bed.advance(500);
    expect(done).toBe(1);
    expect(names(last().validLockList)).toEqual(["L3"]);
    // Here the user is the bare phone number with the session id beside it, unlike the list
    // refresh, which sends both together in one user record.
    expect(bed.servers.calls.at(-1)!.params).toMatchObject({ user: KEY_PHONE, sessionId: "sid-1" });
  });

  it.each([
    ["accepts", undefined],
    ["refuses", { code: 12, message: "no" }],
  ] as const)("a pending lock accepted again while the server still answers the first: one request, every caller hears when it %s", (_label, failure) => {
    refreshWith([lockRecord("L3", { phase: "pending" })]);
    bed.servers.script("acceptKey", failure ? { fail: failure, after: 300 } : { success: {}, after: 300 });
    const heard: string[] = [];
    const caller = (n: number) => ({ lock: stored("L3"), success: () => heard.push(`${n} success`), fail: () => heard.push(`${n} fail`) });
    // The first caller's success throws after noting that it was called. The other two must still
    // be heard, so one broken screen cannot cut off the rest.
    const throwing = {
      ...caller(1),
      success: () => {
        heard.push("1 success");
        throw new Error("screen gone");
      },
    };
    expect(bed.manager.acceptKey(throwing).code).toBe(0);
    // The answer is due at 300 ms, so the second and third call at 100 ms find the first still
    // open and join it without a request of their own.
    bed.advance(100);
    expect(bed.manager.acceptKey(caller(2)).code).toBe(0);
    expect(bed.manager.acceptKey(caller(3)).code).toBe(0);
    bed.advance(500);
    const outcome = failure ? "fail" : "success";
    expect(heard).toEqual([`1 ${outcome}`, `2 ${outcome}`, `3 ${outcome}`]);
    expect(bed.servers.count("acceptKey")).toBe(1);
    // Once answered, a new accept asks the server again.
    bed.manager.acceptKey(caller(4));
    bed.advance(500);
    expect(bed.servers.count("acceptKey")).toBe(2);
  });

  // What decides is whether the refresh was asked for before or after the accept, not when its
  // answer arrives. In the first row the refresh starts at 0, the accept is through by 60 ms and
  // the answer, due at 300 ms, is out of date. In the second the refresh starts at 60 ms and is
  // believed.
  it.each([
    ["asked for before the accept keeps the accepted key", "before", ["L3"], []],
    ["asked for after the accept shows what the server now says", "after", [], ["L3"]],
  ] as const)("a refresh that still lists an accepted key as pending, %s", (_label, asked, valid, pending) => {
    refreshWith([lockRecord("L3", { phase: "pending" })]);
    bed.servers.script("getAllLocks", { success: [lockRecord("L3", { phase: "pending" })], after: 300 });
    if (asked === "before") bed.manager.refreshList(0);
    bed.advance(10);
    let done = 0;
    bed.manager.acceptKey({ lock: stored("L3"), success: () => done++ });
    bed.advance(50);
    expect(done).toBe(1);
    if (asked === "after") bed.manager.refreshList(0);
    bed.advance(1000);
    // The first request is the one from refreshWith, so 2 means that the scripted late answer was
    // really asked for.
    expect(bed.servers.count("getAllLocks")).toBe(2);
    expect(last().validLockList.map((l) => l.name)).toEqual(valid);
    expect(last().pendingLockList.map((l) => l.name)).toEqual(pending);
    const kept = (bed.sim.store.getSync(STORE_KEY) as { list: { name: string; phase: string }[] }).list;
    expect(kept.find((r) => r.name === "L3")?.phase).toBe(valid.length > 0 ? "assigned" : "pending");
  });

  /** L3 pending; a refresh that answers `fresh` 300 ms later is asked for, and L3 is accepted while it is on its way. */
  function acceptWhileRefreshing(fresh: Record<string, unknown>, meanwhile: () => void = () => undefined): void {
    refreshWith([lockRecord("L3", { phase: "pending" })]);
    bed.servers.script("getAllLocks", { success: [fresh], after: 300 });
    bed.manager.refreshList(0);
    bed.advance(10);
    // Runs between the asking and the accept, the place where a case can shift the phone's clock.
    meanwhile();
    let done = 0;
    bed.manager.acceptKey({ lock: stored("L3"), success: () => done++ });
    bed.advance(50);
    expect(done).toBe(1);
    bed.advance(1000);
    expect(bed.servers.count("getAllLocks")).toBe(2);
  }

  // With the clock set back, the accept seems to happen a day before the refresh was asked for;
  // set forward, a day after. Both must give the same result, so the order cannot rest on clock
  // times.
  it.each([
    ["back a day", -86_400_000],
    ["forward a day", 86_400_000],
  ] as const)("a key accepted while a refresh is on its way, the phone's clock set %s in between: the accepted key stays accepted", (_label, jump) => {
    acceptWhileRefreshing(lockRecord("L3", { phase: "pending" }), () => bed.sim.clock.setWallClock(bed.sim.clock.now() + jump));
    expect(last().validLockList.map((l) => l.name)).toEqual(["L3"]);
    expect(last().pendingLockList).toEqual([]);
    const kept = (bed.sim.store.getSync(STORE_KEY) as { list: { name: string; phase: string }[] }).list;
    expect(kept.find((r) => r.name === "L3")?.phase).toBe("assigned");
  });

  it("a key accepted while a refresh is on its way that lists it accepted under a new name: the refresh's record is shown", () => {
    // The late answer already lists the key as accepted and so does not contradict the accept.
    // There is no reason to hold it back, and its new name is taken.
    acceptWhileRefreshing(lockRecord("L3", { nickName: "Front" }));
    expect(names(last().validLockList)).toEqual(["Front"]);
    const kept = (bed.sim.store.getSync(STORE_KEY) as { list: { name: string; nickName?: string }[] }).list;
    expect(kept.find((r) => r.name === "L3")?.nickName).toBe("Front");
  });

  it("a key accepted, then a refresh asked for after the phone's clock was set back: what the server now says is shown", () => {
    refreshWith([lockRecord("L3", { phase: "pending" })]);
    let done = 0;
    bed.manager.acceptKey({ lock: stored("L3"), success: () => done++ });
    bed.advance(50);
    expect(done).toBe(1);
    // By the clock the accept now lies a day after the refresh that follows. The refresh was still
    // asked for later, so its pending record wins.
    bed.sim.clock.setWallClock(bed.sim.clock.now() - 86_400_000);
    refreshWith([lockRecord("L3", { phase: "pending" })]);
    expect(last().pendingLockList.map((l) => l.name)).toEqual(["L3"]);
  });

  it.each([
    ["rejectKey", "rejectKey"],
    ["returnKey", "returnKey"],
    ["returnAbnormalKey", "returnKey"],
    // A key shared through WeChat goes back to the WeChat-side server.
    ["returnWechatKey", "wechatReturnKey"],
    ["returnAbnormalWechatKey", "wechatReturnKey"],
  ] as const)("%s deletes the lock once the server agrees", (op, asked) => {
    refreshWith([lockRecord("L3", { phase: "pending" }), lockRecord("L1")]);
    // The WeChat operations look this server up in the registry, so it has to be there before they
    // are called.
    (bed.registry as unknown as Record<string, unknown>).wechatServer = bed.servers.wechatServer;
    let done = 0;
    bed.manager[op]({ lock: stored("L3"), success: () => done++ });
    // The lock stays listed until the server has agreed; a refusal would otherwise leave the list
    // without a key that is still held.
    expect(stored("L3")).toBeDefined();
    bed.advance(500);
    expect(done).toBe(1);
    expect(stored("L3")).toBeUndefined();
    expect(bed.servers.calls.filter((c) => c.operation !== "getAllLocks").map((c) => c.operation)).toEqual([asked]);
  });

  // Each operation runs with the clock set back before it and after it. Either way the refresh was
  // asked for first, so its answer may not bring L3 back, whatever the clock times say.
  it.each([
    ["rejectKey", "before"],
    ["rejectKey", "after"],
    ["returnKey", "before"],
    ["returnKey", "after"],
    // The key prompt's rejection, which the server has agreed to, told to the list.
    ["keyDropped", "before"],
    ["keyDropped", "after"],
  ] as const)("%s while a refresh is on its way, the phone's clock set back a day %s it: the key stays gone", (op, when) => {
    refreshWith([lockRecord("L3", { phase: "pending" }), lockRecord("L1")]);
    bed.servers.script("getAllLocks", { success: [lockRecord("L3", { phase: "pending" }), lockRecord("L1")], after: 300 });
    bed.manager.refreshList(0);
    bed.advance(10);
    const setBack = () => bed.sim.clock.setWallClock(bed.sim.clock.now() - 86_400_000);
    if (when === "before") setBack();
    let done = 0;
    if (op === "keyDropped") {
      // The list is simply told here and sends no request, so the case counts it as done at once.
      bed.manager.keyDropped(stored("L3"));
      done++;
    } else bed.manager[op]({ lock: stored("L3"), success: () => done++ });
    bed.advance(50);
    expect(done).toBe(1);
    if (when === "after") setBack();
    bed.advance(1000);
    expect(bed.servers.count("getAllLocks")).toBe(2);
    expect(stored("L3")).toBeUndefined();
    expect([...last().validLockList, ...last().pendingLockList].map((l) => l.name)).toEqual(["L1"]);
    const kept = (bed.sim.store.getSync(STORE_KEY) as { list: { name: string; deleteTimestamp?: number }[] }).list;
    // A deleted record may still be in the store with its deletion time, so the check leaves those
    // out instead of expecting L3 to be absent.
    expect(kept.filter((r) => typeof r.deleteTimestamp !== "number").map((r) => r.name)).toEqual(["L1"]);
  });

  it.each(["before", "after"])(
    "a lock taken off the list here (as a reset does) while a refresh is on its way, the phone's clock set back a day %s it: it stays gone",
    (when) => {
      refreshWith([lockRecord("L3"), lockRecord("L1")]);
      bed.servers.script("getAllLocks", { success: [lockRecord("L3"), lockRecord("L1")], after: 300 });
      bed.manager.refreshList(0);
      bed.advance(10);
      const setBack = () => bed.sim.clock.setWallClock(bed.sim.clock.now() - 86_400_000);
      if (when === "before") setBack();
      // Goes to the list directly and past the manager's key operations. A lock removed in this
      // way needs the same protection against an older refresh.
      expect(bed.manager.lockList!.deleteItem(stored("L3") as never).code).toBe(0);
      if (when === "after") setBack();
      bed.advance(1000);
      expect(bed.servers.count("getAllLocks")).toBe(2);
      expect(stored("L3")).toBeUndefined();
      expect(last().validLockList.map((l) => l.name)).toEqual(["L1"]);
      const kept = (bed.sim.store.getSync(STORE_KEY) as { list: { name: string; deleteTimestamp?: number }[] }).list;
      expect(kept.filter((r) => typeof r.deleteTimestamp !== "number").map((r) => r.name)).toEqual(["L1"]);

      // A refresh asked for after the deletion shows what the server says.
      refreshWith([lockRecord("L3"), lockRecord("L1")]);
      expect(stored("L3")).toBeDefined();
    },
  );

  // The three ways a lock can leave the list. Each must yield to a refresh asked for later.
  it.each([
    ["returned here", () => bed.manager.returnKey({ lock: stored("L3") })],
    ["taken off the list here (as a reset does)", () => bed.manager.lockList!.deleteItem(stored("L3") as never)],
    ["left out by a refresh", () => refreshWith([lockRecord("L1")])],
  ])(
    "a lock %s, then a refresh asked for with the phone's clock set back a day and put right while it is on its way: the key given back is listed",
    (_how, takeOff) => {
      refreshWith([lockRecord("L3"), lockRecord("L1")]);
      takeOff();
      bed.advance(1000);
      expect(stored("L3")).toBeUndefined();
      const clock = bed.sim.clock;
      // The refresh is asked for at a clock time a day before the deletion, yet its answer arrives
      // after it. Since the asking really came later, the server's list counts and L3 returns.
      clock.setWallClock(clock.now() - 86_400_000);
      bed.servers.script("getAllLocks", { success: [lockRecord("L3"), lockRecord("L1")], after: 300 });
      bed.manager.refreshList(0);
      bed.advance(10);
      clock.setWallClock(clock.now() + 86_400_000);
      bed.advance(1000);
      expect(stored("L3")).toBeDefined();
      expect(last().validLockList.map((l) => l.name).sort()).toEqual(["L1", "L3"]);
      const kept = (bed.sim.store.getSync(STORE_KEY) as { list: { name: string; deleteTimestamp?: number }[] }).list;
      expect(kept.filter((r) => typeof r.deleteTimestamp !== "number").map((r) => r.name).sort()).toEqual(["L1", "L3"]);
    },
  );

  it("passes a server failure on and keeps the lock", () => {
    refreshWith([lockRecord("L3", { phase: "pending" })]);
    bed.servers.script("rejectKey", { fail: { code: 12, message: "no" } });
    const failures: unknown[] = [];
    bed.manager.rejectKey({ lock: stored("L3"), fail: (e) => failures.push(e) });
    bed.advance(500);
    // The caller gets the server's error with its own code and message.
    expect(failures).toEqual([{ code: 12, message: "no" }]);
    expect(stored("L3")).toBeDefined();
  });

  it.each(["acceptKey", "rejectKey", "returnKey", "returnWechatKey", "deleteAbnormalLock", "updateLock"] as const)(
    "%s without a lock answers lockNotFound",
    (op) => {
      const manager = bed.manager as unknown as Record<string, (p: unknown) => unknown>;
      // updateLock takes the lock itself as its argument, the others an object with a lock field,
      // so "without a lock" is undefined for the one and an empty object for the rest.
      const arg = op === "updateLock" ? undefined : {};
      expect(manager[op](arg)).toEqual({ code: -1, message: "lockNotFound" });
      expect(bed.servers.calls.length).toBe(0);
    },
  );

  it("refuses returnPassword outside WeChat", () => {
    expect(bed.manager.returnPassword({})).toEqual({ code: -1, message: "Only available in WeChat" });
  });

  it("deletes an unreported abnormal lock 500 ms later without asking a server", () => {
    refreshWith([lockRecord("L1")]);
    const lock = stored("L1");
    // Changes the record in the list itself, since the lookup returns the live object.
    lock.reported = false;
    let done = 0;
    expect(bed.manager.deleteAbnormalLock({ lock, success: () => done++ })).toEqual({ code: 0, message: "Success" });
    // Steps to both sides of the limit: at 499 ms the lock is still there, at 500 ms it is gone.
    bed.advance(499);
    expect(stored("L1")).toBeDefined();
    bed.advance(1);
    expect(stored("L1")).toBeUndefined();
    expect(done).toBe(1);
    expect(bed.servers.calls.filter((c) => c.operation !== "getAllLocks")).toEqual([]);
  });

  it("survives a sign-out within those 500 ms and still reports success", () => {
    refreshWith([lockRecord("L1", { reported: false })]);
    let done = 0;
    bed.manager.deleteAbnormalLock({ lock: stored("L1"), success: () => done++ });
    bed.manager.release();
    // The timer outlives the sign-out and finds no list to delete from. It has to cope with that
    // and still call success, or the waiting screen would hear nothing.
    expect(() => bed.advance(500)).not.toThrow();
    expect(done).toBe(1);
  });

  it("deletes an unreported abnormal lock whose success throws: one error line, nothing thrown into the clock", () => {
    refreshWith([lockRecord("L1", { reported: false })]);
    const boom = () => {
      throw new Error("screen broke");
    };
    bed.manager.deleteAbnormalLock({ lock: stored("L1"), success: boom });
    expect(() => bed.advance(500)).not.toThrow();
    // The deletion must not depend on the callback: the lock is gone although success threw.
    expect(stored("L1")).toBeUndefined();
    // The line names the callback and the kind of error, but not its message "screen broke".
    expect(bed.sim.log.texts("error")).toEqual(['[Lock Manager] callback "deleteAbnormalLock success" threw (Error)']);
  });

  it("deletes a reported abnormal lock at the lock server and drops its room name", () => {
    refreshWith([lockRecord("L1")]);
    let done = 0;
    bed.manager.deleteAbnormalLock({ lock: stored("L1"), success: () => done++ });
    bed.advance(100);
    // The slice skips the list request from refreshWith. The room name is deleted first, then the
    // lock.
    expect(bed.servers.calls.slice(1).map((c) => c.operation)).toEqual(["deleteLockRoomName", "deleteLock"]);
    expect(stored("L1")).toBeUndefined();
    expect(done).toBe(1);
  });

  it("still calls success when the list is gone by the time the server answers", () => {
    refreshWith([lockRecord("L3", { phase: "pending" })]);
    let done = 0;
    bed.manager.acceptKey({ lock: stored("L3"), success: () => done++ });
    bed.manager.release();
    bed.advance(100);
    expect(done).toBe(1);
  });
});

describe("queries", () => {
  beforeEach(() => start());

  it("finds locks by id, profile, hotel name and firmware-update address", () => {
    // The records are chosen so that each query has a near miss: L3 fits the profile but is
    // pending, L4 has no broadcast id, and L5 has a hotel name but no hotel lock type.
    refreshWith([
      lockRecord("L1", { broadcastId: "0120a10000000001", hotelLockName: "101", hotelLockType: "room" }),
      lockRecord("L2", { broadcastId: "0102a10000000002", address: "C1:A1:00:00:00:02" }),
      lockRecord("L3", { broadcastId: "0120a10000000003", phase: "pending" }),
      lockRecord("L4", { broadcastId: undefined }),
      lockRecord("L5", { broadcastId: "0102a10000000005", hotelLockName: "102" }),
    ]);
    expect(bed.manager.getLockByLockId("0102a10000000002")!.name).toBe("L2");
    expect(bed.manager.getLockByLockId("")).toBeUndefined();
    // The type is the second byte of the broadcast id: 0120a10000000001 gives "20". L3 has the
    // same type, but it is pending and therefore left out.
    expect(bed.manager.getLocksByProfile({ type: "20" }).map((r) => r.name)).toEqual(["L1"]);
    expect(bed.manager.getHotelLocks()!.map((r) => r.name)).toEqual(["L1"]);
    // DFU target address: the first two characters dropped, colons removed, lower case.
    expect(bed.manager.getLockByDfuTargetAddress("D2:A1:00:00:00:02")!.name).toBe("L2");
    // Without an address the last five identity bytes of the broadcast id count.
    expect(bed.manager.getLockByDfuTargetAddress("C1:00:00:00:00:01")!.name).toBe("L1");
    // The digits would fit L3, but a pending lock is not found.
    expect(bed.manager.getLockByDfuTargetAddress("C1:00:00:00:00:03")).toBeUndefined();
  });

  it.each([
    ["a number", 5],
    ["a lock's name", "L2"],
    ["true", true],
    ["a list", ["C1:A1:00:00:00:02"]],
  ])("given %s in place of a lock or an address, the lookups answer nothing and the sightings and steps are dropped", (_, value) => {
    refreshWith([lockRecord("L2", { broadcastId: "0102a10000000002", address: "C1:A1:00:00:00:02" })]);
    // A copy as text, because the record could be changed in place and would then still equal
    // itself.
    const before = JSON.stringify(bed.manager.getLockByLockName("L2"));
    const given = value as never;
    expect(bed.manager.getLockByDfuTargetAddress(given)).toBeUndefined();
    expect(bed.manager.isLockNearby(given)).toBe(false);
    expect(() => bed.manager.updateLockSignal(given, true)).not.toThrow();
    expect(() => bed.manager.updateConnectionState(given, DeviceState.CONN_CONNECTED)).not.toThrow();
    expect(() => bed.manager.keyAccepted(given)).not.toThrow();
    // Gives anything that might have been put on a timer the chance to run before the record is
    // compared.
    bed.advance(10000);
    expect(JSON.stringify(bed.manager.getLockByLockName("L2"))).toBe(before);
    expect(bed.manager.getLockByDfuTargetAddress("D2:A1:00:00:00:02")!.name).toBe("L2");
  });

  // Server and lock may write the letter differently: the server lists type "0A", while the id
  // carries "0A" or "0a". Both must lead to the profile type "0a", and from that profile back to
  // L1.
  it.each([
    ["upper-case", "010Aa10000000001"],
    ["lower-case", "010aa10000000001"],
  ])("lists a lock whose broadcast id carries a %s letter type byte under the profile its id names", (_, broadcastId) => {
    refreshWith([lockRecord("L1", { broadcastId }), lockRecord("L2", { broadcastId: "0120a10000000002" })]);
    const profiles = createProfileManager({ lockServer: { getAllProfiles: (p) => (p.success?.([{ s_lock_type: "0A" }, { s_lock_type: "20" }]), createResult(true, "Success")) } });
    profiles.initialize();
    bed.advance(10);
    profiles.refreshList();
    const profile = profiles.getProfileByBroadcastId(broadcastId);
    expect(profile?.type).toBe("0a");
    expect(bed.manager.getLocksByProfile(profile).map((r) => r.name)).toEqual(["L1"]);
  });

  it("a look-up made once answers every broadcast id as the single query does: the first lock in list order, none for a lock gone", () => {
    // Covers a single match, an id shared by two locks, a lock deleted later, an unknown id, an
    // empty text and no id at all. L8 below has a number for an id, which must not upset the
    // building of the look-up.
    const ids = ["0120a10000000001", "0120a10000000005", "0120a10000000007", "0120a100000000ff", "", undefined];
    refreshWith([
      lockRecord("L1", { broadcastId: ids[0] }),
      lockRecord("L5", { broadcastId: ids[1] }),
      lockRecord("L6", { broadcastId: ids[1] }),
      lockRecord("L7", { broadcastId: ids[2] }),
      lockRecord("L8", { broadcastId: 7 }),
    ]);
    // L7 is gone at the server: it stays in the list as deleted.
    refreshWith([lockRecord("L1", { broadcastId: ids[0] }), lockRecord("L5", { broadcastId: ids[1] }), lockRecord("L6", { broadcastId: ids[1] }), lockRecord("L8", { broadcastId: 7 })]);
    const lookup = bed.manager.lockIdLookup();
    const single = ids.map((id) => bed.manager.getLockByLockId(id)?.name);
    // L5 is found rather than L6, which has the same id but comes later in the list. The third
    // entry is L7, undefined because it was deleted.
    expect(single).toEqual(["L1", "L5", undefined, undefined, undefined, undefined]);
    expect(ids.map((id) => lookup(id)?.name)).toEqual(single);
  });

  it("searches the password list only with both arguments", () => {
    bed.manager.passwordList.push({ name: "L1", password: "123456" });
    expect(bed.manager.getLockByLockNameAndPassword("L1", "123456")).toEqual({ name: "L1", password: "123456" });
    expect(bed.manager.getLockByLockNameAndPassword("L1", "")).toBeUndefined();
    // Signing in again empties the password list, so the pair that was found above is gone.
    bed.manager.initialize(KEY_PHONE, bed.registry);
    expect(bed.manager.getLockByLockNameAndPassword("L1", "123456")).toBeUndefined();
  });
});
