import { beforeEach, describe, expect, it } from "vitest";
import { DeviceState } from "../bluetooth/device-state.js";
import type { ScanRecord } from "../bluetooth/scan-record.js";
import { createLockManagerBed, type LockManagerBed } from "../../test-kit/lock-manager.js";
import { createWechatLockManager, type WechatLockListUpdate } from "./manager-wechat-lock.js";

const PAGE = "pages/wechat/wechat-lock-list";
const NICK = "WxSecond";
const STORE_KEY = `WechatLockList-${NICK}-v1-0`;
const DAY = 86_400_000;

let bed: LockManagerBed;
let manager: ReturnType<typeof createWechatLockManager>;
let updates: WechatLockListUpdate[];

/** A lock record as the WeChat-side client maps a wxList item. */
function wechatLock(name: string, fields: Record<string, unknown> = {}): Record<string, any> {
  return {
    name,
    nickName: name,
    type: "lock",
    image: "/pagesSub3/static/Quellmark_logo.png",
    broadcastId: "0120a1000000000" + name.slice(-1),
    profileId: "20",
    key: "a1d00d000000000" + name.slice(-1),
    role: "guest",
    startTimestamp: 1000,
    endTimestamp: 1000 + DAY,
    phase: "assigned",
    isFromWechat: true,
    ...fields,
  };
}

function start(nick = NICK): void {
  bed = createLockManagerBed({ members: {} });
  (bed.registry as unknown as Record<string, unknown>).wechatServer = bed.servers.wechatServer;
  manager = createWechatLockManager();
  updates = [];
  bed.openPage(PAGE);
  manager.initialize(nick, bed.registry);
  bed.load();
  manager.setListeners({ onListUpdate: (u) => updates.push(u) });
}

function refreshWith(records: Record<string, unknown>[]): void {
  bed.servers.script("getWechatLockList", { success: records });
  expect(manager.refreshList(0)).toEqual({ code: 0, message: "wait to run" });
  bed.advance(1000);
}

const last = (): WechatLockListUpdate => updates[updates.length - 1];
const names = (u: WechatLockListUpdate): unknown[] => u.lockList.map((r) => r.name);

function sighting(lock: Record<string, any>, broadcastId: string): ScanRecord {
  return { name: lock.name, address: "AA:BB", RSSI: -60, broadcastId, status: 0, activated: true, version: 1, type: "lock", lastFoundTimestamp: 0 } as unknown as ScanRecord;
}

describe("without a nick name", () => {
  it.each([[""], [undefined]])("initialize(%j) leaves no list: nothing is refreshed, updated or found", (nick) => {
    bed = createLockManagerBed();
    manager = createWechatLockManager();
    manager.initialize(nick as string | undefined);
    expect(bed.sim.log.texts()).toContain("[Wechat Lock Manager] no user info");
    expect(bed.sim.log.lines().find((l) => l.text === "[Wechat Lock Manager] no user info")?.level).toBe("error");
    expect(manager.lockList).toBeUndefined();
    expect(manager.refreshList(0)).toBeUndefined();
    manager.needRefreshList();
    bed.advance(2000);
    expect(bed.servers.calls).toEqual([]);
    expect(manager.updateLock(wechatLock("W1") as never)).toEqual({ code: -1, message: "Lock list not ready" });
    expect(manager.updateLock(undefined)).toEqual({ code: -1, message: "lockNotFound" });
    expect([manager.getLockByLockName("W1"), manager.getNearbyLocks()]).toEqual([undefined, []]);
  });
});

describe("refresh into the list", () => {
  beforeEach(() => start());

  it("hands every record over unsplit, sorted by display name, and stores them under the nick name", () => {
    refreshWith([wechatLock("W2", { nickName: "Room 1205" }), wechatLock("W1", { nickName: "Room 1203" }), wechatLock("W3", { phase: "pending" })]);
    expect(last()).toMatchObject({ code: 0, forAppend: false });
    expect(names(last())).toEqual(["W1", "W2", "W3"]);
    expect(Object.keys(last()).sort()).toEqual(["code", "forAppend", "lockList", "updateTimestamp"]);
    for (const lock of last().lockList) expect([lock.connectionState, lock.signalState]).toEqual([DeviceState.CONN_IDLE, DeviceState.STATE_NO_SIGNAL]);
    const record = bed.sim.store.getSync(STORE_KEY) as { list: { name: string }[] };
    expect(record.list.map((r) => r.name).sort()).toEqual(["W1", "W2", "W3"]);
    expect(bed.servers.count("getAllLocks")).toBe(0);
  });

  it("answers a second refresh while one runs as already refreshing and asks the server once", () => {
    bed.servers.script("getWechatLockList", { success: [wechatLock("W1")], after: 200 });
    manager.refreshList(0);
    expect(manager.refreshList(0)).toEqual({ code: 0, message: "already refreshing" });
    bed.advance(1000);
    expect(bed.servers.count("getWechatLockList")).toBe(1);
  });

  it.each([[true], [false], [undefined]])("removes a lock the refresh no longer brings (reported %s)", (reported) => {
    refreshWith([wechatLock("W1"), wechatLock("W2")]);
    const kept = manager.getLockByLockName("W2")!;
    kept.reported = reported;
    manager.updateLock(kept);
    refreshWith([wechatLock("W1")]);
    expect(names(last())).toEqual(["W1"]);
    expect(manager.getLockByLockName("W2")).toBeUndefined();
  });

  it.each<[string, Record<string, unknown>]>([
    ["answered late with its locks", { success: [wechatLock("W1")], after: 5000 }],
    ["refused late", { fail: { code: 30, message: "bad value" }, after: 5000 }],
  ])("a refresh under way when another WeChat user's list opens, %s, neither fills nor holds up that list's refresh, nor shows a notice", (_case, answer) => {
    bed.servers.script("getWechatLockList", answer);
    const notices = bed.sim.screen.notices.length;
    manager.refreshList(0);
    bed.advance(100);
    manager.initialize("WxThird", bed.registry);
    bed.load();
    manager.setListeners({ onListUpdate: (u) => updates.push(u) });
    bed.servers.script("getWechatLockList", { success: [wechatLock("W7")] });
    expect(manager.refreshList(0)).toEqual({ code: 0, message: "wait to run" });
    bed.advance(10_000);
    expect(bed.servers.count("getWechatLockList")).toBe(2);
    expect(names(last())).toEqual(["W7"]);
    expect(manager.getLockByLockName("W1")).toBeUndefined();
    expect(bed.sim.screen.notices.slice(notices)).toEqual([]);
    expect(bed.heldTasks()).toBe(0);
  });

  it("a failed refresh changes nothing and is logged with the manager's tag", () => {
    refreshWith([wechatLock("W1")]);
    const before = updates.length;
    bed.servers.script("getWechatLockList", { fail: { code: 71003, message: "invalid session" } });
    manager.refreshList(0);
    bed.advance(1000);
    expect(updates.length).toBe(before);
    expect(manager.getLockByLockName("W1")).toBeDefined();
    expect(bed.sim.log.texts().some((t) => t.startsWith("[Wechat Lock Manager] not expected progress: "))).toBe(true);
  });

  it("a \"null\" key stays hidden when a refresh brings a real key and nothing else changed; a changed name replaces it", () => {
    refreshWith([wechatLock("W1", { key: "null" }), wechatLock("W2")]);
    expect(names(last())).toEqual(["W2"]);
    refreshWith([wechatLock("W1"), wechatLock("W2")]);
    expect(manager.getLockByLockName("W1")!.key).toBe("null");
    refreshWith([wechatLock("W1", { nickName: "Room 1203" }), wechatLock("W2")]);
    expect(names(last())).toEqual(["W1", "W2"]);
  });

  it("a key gone from one refresh and delivered again unchanged is listed and found again", () => {
    refreshWith([wechatLock("W1"), wechatLock("W2")]);
    refreshWith([wechatLock("W2")]);
    expect(manager.getLockByLockName("W1")).toBeUndefined();
    refreshWith([wechatLock("W1"), wechatLock("W2")]);
    expect(names(last())).toEqual(["W1", "W2"]);
    expect(manager.getLockByLockName("W1")).toBeDefined();
  });

  it("a broadcast id with a newer firmware's version byte replaces the stored one", () => {
    refreshWith([wechatLock("W1")]);
    refreshWith([wechatLock("W1", { broadcastId: "0220a10000000001" })]);
    expect(manager.getLockByLockName("W1")!.broadcastId).toBe("0220a10000000001");
  });

  it("a lock set up again while shared: the share's new key and broadcast id replace the stored ones, also in store", () => {
    refreshWith([wechatLock("W1"), wechatLock("W2")]);
    // The WeChat-side server lists the same share (same stay) with the lock's new set-up; its records carry no set-up time.
    refreshWith([wechatLock("W1", { key: "b2c0ffee00000001", broadcastId: "0120b20000000001" }), wechatLock("W2")]);
    expect(manager.getLockByLockName("W1")).toMatchObject({ key: "b2c0ffee00000001", broadcastId: "0120b20000000001" });
    const record = bed.sim.store.getSync(STORE_KEY) as { list: Record<string, unknown>[] };
    expect(record.list.find((r) => r.name === "W1")).toMatchObject({ key: "b2c0ffee00000001", broadcastId: "0120b20000000001" });
    expect(manager.getLockByLockName("W2")!.key).toBe(wechatLock("W2").key);
  });

  it.each([
    ["absent", undefined],
    ["null", null],
    ["empty", ""],
    ["\"NULL\"", "NULL"],
    ["\"Null\"", "Null"],
  ])("a refresh whose record brings no real key (%s) for a held one keeps the held key, listed and in store", (_label, key) => {
    refreshWith([wechatLock("W1"), wechatLock("W2")]);
    refreshWith([wechatLock("W1", { key }), wechatLock("W2")]);
    expect(manager.getLockByLockName("W1")!.key).toBe(wechatLock("W1").key);
    expect(names(last())).toEqual(["W1", "W2"]);
    const record = bed.sim.store.getSync(STORE_KEY) as { list: Record<string, unknown>[] };
    expect(record.list.find((r) => r.name === "W1")!.key).toBe(wechatLock("W1").key);
  });

  // The WeChat-side server lists a lock twice when the user holds an old share of it beside this one.
  it.each([
    ["absent", undefined],
    ["empty", ""],
    ["\"NULL\"", "NULL"],
    ["\"null\"", "null"],
  ])("a lock listed twice, the old share without a real key (%s): the held key and this share's stay stay, in either order", (_label, key) => {
    const current = wechatLock("W1");
    const old = wechatLock("W1", { key, startTimestamp: 1000 - 30 * DAY, endTimestamp: 1000 - 29 * DAY });
    refreshWith([current, wechatLock("W2")]);
    for (const pair of [[current, old], [old, current]]) {
      refreshWith([...pair.map((r) => ({ ...r })), wechatLock("W2")]);
      expect(manager.getLockByLockName("W1")).toMatchObject({ key: current.key, endTimestamp: current.endTimestamp });
      expect(names(last())).toEqual(["W1", "W2"]);
      const record = bed.sim.store.getSync(STORE_KEY) as { list: Record<string, unknown>[] };
      expect(record.list.find((r) => r.name === "W1")!.key).toBe(current.key);
    }
  });

  it("a lock listed twice while the phone's clock is set ahead past this share's end: the held key stays, in either order", () => {
    const now = bed.sim.clock.now();
    const current = wechatLock("W1", { startTimestamp: now - 3 * DAY, endTimestamp: now - DAY });
    const old = wechatLock("W1", { key: "null", startTimestamp: now - 30 * DAY, endTimestamp: now - 29 * DAY });
    refreshWith([current, wechatLock("W2")]);
    for (const pair of [[current, old], [old, current]]) {
      refreshWith([...pair.map((r) => ({ ...r })), wechatLock("W2")]);
      expect(manager.getLockByLockName("W1")).toMatchObject({ key: current.key, endTimestamp: current.endTimestamp });
      const record = bed.sim.store.getSync(STORE_KEY) as { list: Record<string, unknown>[] };
      expect(record.list.find((r) => r.name === "W1")!.key).toBe(current.key);
    }
  });

  it("hotel fields do not count as a change", () => {
    refreshWith([wechatLock("W1")]);
    refreshWith([wechatLock("W1", { hotelLockName: "1203", hotelLockType: "room" })]);
    expect(manager.getLockByLockName("W1")!.hotelLockName).toBeUndefined();
  });
});

describe("signals", () => {
  beforeEach(() => start());

  it("renews the abnormal mark at each foreign sighting, never follows a newer version, and carries the mark with its picture", () => {
    const setup = bed.sim.clock.now() - 10 * 60_000;
    refreshWith([wechatLock("W1", { broadcastId: "0120a10000000001", setupTimestamp: setup })]);
    const lock = manager.getLockByLockName("W1")!;
    manager.updateLockSignal(lock, true, sighting(lock, "0220a1ffffffff01"));
    expect(lock.abnormal).toBe(true);
    const first = lock.abnormalTimestamp;
    bed.advance(5000);
    manager.updateLockSignal(lock, true, sighting(lock, "0220a1ffffffff01"));
    expect(lock.abnormalTimestamp).toBe((first as number) + 5000);
    expect(lock.image).toBe("/static/orvex/lock_list_invalid_lock.png");
    expect(lock.currentBroadcastId).toBeUndefined();
    manager.updateLock(lock);
    refreshWith([wechatLock("W1", { broadcastId: "0120a10000000001", setupTimestamp: setup, nickName: "Room 1203", image: "/server.png" })]);
    const next = manager.getLockByLockName("W1")!;
    expect([next.abnormal, next.abnormalTimestamp, next.image]).toEqual([true, (first as number) + 5000, "/static/orvex/lock_list_invalid_lock.png"]);
  });

  it("writes the expiry line without the tag", () => {
    refreshWith([wechatLock("W1")]);
    const lock = manager.getLockByLockName("W1")!;
    manager.updateLockSignal(lock, true, sighting(lock, lock.broadcastId as string));
    expect(lock.signalState).toBe(DeviceState.STATE_DEFAULT);
    bed.advance(30_001);
    manager.updateLockSignalForAll({});
    expect(bed.sim.log.texts()).toContain("lock signal info expired: W1");
  });

  it.each([
    ["a number", 5],
    ["a lock's name", "W1"],
    ["true", true],
  ])("a sighting or a connection step given %s in place of a lock is dropped and the list stays as it was", (_, value) => {
    refreshWith([wechatLock("W1")]);
    const before = JSON.stringify(manager.getLockByLockName("W1"));
    expect(() => manager.updateLockSignal(value as never, true)).not.toThrow();
    expect(() => manager.updateConnectionState(value as never, DeviceState.CONN_CONNECTED)).not.toThrow();
    expect(JSON.stringify(manager.getLockByLockName("W1"))).toBe(before);
    const lock = manager.getLockByLockName("W1")!;
    manager.updateLockSignal(lock, true, sighting(lock, lock.broadcastId as string));
    expect(lock.signalState).toBe(DeviceState.STATE_DEFAULT);
  });

  it("tells connection steps to the screen's listener and finds the lock nearby while it is connected", () => {
    refreshWith([wechatLock("W1")]);
    const seen: string[] = [];
    manager.setListeners({ onConnectionStateChange: (_l, s) => void seen.push(s), onActivateProgress: () => seen.push("activate") });
    const lock = manager.getLockByLockName("W1")!;
    manager.updateConnectionState(lock, DeviceState.CONN_CONNECTING);
    expect(manager.getNearbyLocks().map((l) => l.name)).toEqual(["W1"]);
    manager.updateConnectionState(lock, DeviceState.CONN_IDLE);
    bed.advance(200);
    expect(seen).toEqual([DeviceState.CONN_CONNECTING, DeviceState.CONN_IDLE]);
    expect(manager.listeners.hasListener("onActivateProgress", false)).toBe(false);
  });
});

describe("keys and passwords", () => {
  beforeEach(() => start());

  it("refuses every password return as WeChat only", () => {
    expect(manager.returnPassword({ lock: {} })).toEqual({ code: -1, message: "Only available in WeChat" });
  });

  it("returns a WeChat key with one request to the WeChat-side server, then deletes the record", () => {
    refreshWith([wechatLock("W1"), wechatLock("W2")]);
    const done: string[] = [];
    const lock = manager.getLockByLockName("W1")!;
    expect(manager.returnWechatKey({ lock, success: () => done.push("ok"), fail: () => done.push("fail") })).toEqual({ code: 0, message: "Success" });
    bed.advance(100);
    expect(done).toEqual(["ok"]);
    expect(bed.servers.calls.filter((c) => c.operation === "wechatReturnKey").map((c) => c.params.lock)).toEqual([lock]);
    expect(manager.getLockByLockName("W1")).toBeUndefined();
    expect((bed.sim.store.getSync(STORE_KEY) as { list: { name: string; deleteTimestamp?: number }[] }).list.filter((r) => r.deleteTimestamp === undefined).map((r) => r.name)).toEqual(["W2"]);
  });
});

describe("a WeChat key returned while a refresh is on its way", () => {
  beforeEach(() => start());

  it.each(["before", "after"] as const)("the phone's clock set back a day %s the return: the key stays gone", (when) => {
    refreshWith([wechatLock("W1"), wechatLock("W2")]);
    bed.servers.script("getWechatLockList", { success: [wechatLock("W1"), wechatLock("W2")], after: 300 });
    manager.refreshList(0);
    bed.advance(10);
    const setBack = () => bed.sim.clock.setWallClock(bed.sim.clock.now() - DAY);
    if (when === "before") setBack();
    const done: string[] = [];
    manager.returnWechatKey({ lock: manager.getLockByLockName("W1")!, success: () => done.push("ok") });
    bed.advance(50);
    expect(done).toEqual(["ok"]);
    if (when === "after") setBack();
    bed.advance(1000);
    expect(bed.servers.count("getWechatLockList")).toBe(2);
    expect(manager.getLockByLockName("W1")).toBeUndefined();
    expect(names(last())).toEqual(["W2"]);
  });

  it("a key returned, then shared again: a refresh asked for after the return lists it again", () => {
    refreshWith([wechatLock("W1"), wechatLock("W2")]);
    const done: string[] = [];
    manager.returnWechatKey({ lock: manager.getLockByLockName("W1")!, success: () => done.push("ok") });
    bed.advance(50);
    expect(done).toEqual(["ok"]);
    expect(manager.getLockByLockName("W1")).toBeUndefined();
    refreshWith([wechatLock("W1"), wechatLock("W2")]);
    expect(names(last())).toEqual(["W1", "W2"]);
    expect(manager.getLockByLockName("W1")).toBeDefined();
  });

  it("a key returned, then shared again: a refresh asked for with the phone's clock set back a day and put right while it is on its way lists it again", () => {
    refreshWith([wechatLock("W1"), wechatLock("W2")]);
    manager.returnWechatKey({ lock: manager.getLockByLockName("W1")! });
    bed.advance(50);
    expect(manager.getLockByLockName("W1")).toBeUndefined();
    bed.sim.clock.setWallClock(bed.sim.clock.now() - DAY);
    bed.servers.script("getWechatLockList", { success: [wechatLock("W1"), wechatLock("W2")], after: 300 });
    manager.refreshList(0);
    bed.advance(10);
    bed.sim.clock.setWallClock(bed.sim.clock.now() + DAY);
    bed.advance(1000);
    expect(names(last())).toEqual(["W1", "W2"]);
    expect(manager.getLockByLockName("W1")).toBeDefined();
  });
});

describe("released", () => {
  beforeEach(() => start());

  it.each([
    ["brings another lock", { success: [wechatLock("W1"), wechatLock("W2")], after: 200 }],
    ["fails", { fail: { code: 30, message: "bad value" }, after: 200 }],
  ])("while a refresh that %s and a key return are on their way: neither fills the list nor shows anything, the return still succeeds, and a new list refreshes at once", (_label, answer) => {
    refreshWith([wechatLock("W1")]);
    const stored = JSON.stringify(bed.sim.store.getSync(STORE_KEY));
    const updatesBefore = updates.length;
    bed.servers.script("getWechatLockList", answer);
    bed.servers.script("wechatReturnKey", { success: {}, after: 200 });
    expect(manager.refreshList(0)).toEqual({ code: 0, message: "wait to run" });
    const done: string[] = [];
    manager.returnWechatKey({ lock: manager.getLockByLockName("W1")!, success: () => done.push("ok") });
    manager.release();
    bed.advance(1000);
    expect(done).toEqual(["ok"]);
    expect(JSON.stringify(bed.sim.store.getSync(STORE_KEY))).toBe(stored);
    expect(updates.length).toBe(updatesBefore);
    expect(bed.sim.screen.notices).toEqual([]);
    expect([manager.lockList, manager.getLockByLockName("W1"), manager.getNearbyLocks(), manager.refreshList(0)]).toEqual([undefined, undefined, [], undefined]);
    expect(manager.updateLock(wechatLock("W1") as never)).toEqual({ code: -1, message: "Lock list not ready" });

    manager.initialize(NICK, bed.registry);
    bed.load();
    expect(manager.getLockByLockName("W1")?.name).toBe("W1");
    bed.servers.script("getWechatLockList", { success: [wechatLock("W2")] });
    expect(manager.refreshList(0)).toEqual({ code: 0, message: "wait to run" });
    bed.advance(1000);
    expect([manager.getLockByLockName("W1"), manager.getLockByLockName("W2")?.name]).toEqual([undefined, "W2"]);
  });
});

describe("lists by nick name", () => {
  it("two nick names keep two lists; the same nick name reads the stored one", () => {
    start("Alpha");
    refreshWith([wechatLock("W1")]);
    manager.initialize("Beta");
    bed.load();
    expect(manager.getLockByLockName("W1")).toBeUndefined();
    const other = createWechatLockManager();
    other.initialize("Alpha");
    bed.load();
    expect(other.getLockByLockName("W1")?.name).toBe("W1");
  });
});
