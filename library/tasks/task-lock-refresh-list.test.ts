import { beforeEach, describe, expect, it } from "vitest";
import { createLockManagerBed, lockRecord, type LockManagerBed } from "../../test-kit/lock-manager.js";
import { recordProgress } from "../../test-kit/tasks.js";
import type { LockListUpdate } from "../device/manager-lock.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { LockTaskProgress as P } from "./lock-task-progress.js";
import { STATE_DONE, STATE_RUNNING, TYPE_LOCK_REFRESH_LIST } from "./task.js";
import { TaskLockRefreshList, lockDisplayName } from "./task-lock-refresh-list.js";
import { TaskLockRefreshListWechat } from "./task-lock-refresh-list-wechat.js";

let bed: LockManagerBed;

const L1 = () => lockRecord("L1", { broadcastId: "0120a10000000001" });
const L2 = () => lockRecord("L2", { broadcastId: "0120a10000000002", nickName: "Front" });

function submit(task: TaskLockRefreshList | TaskLockRefreshListWechat) {
  const reports = recordProgress(task);
  const answer = (bed.registry.taskManager as any).executeForegroundTask(task);
  return { reports, answer };
}

describe("TaskLockRefreshList", () => {
  beforeEach(() => {
    bed = createLockManagerBed();
  });

  it("reports its steps in order and hands over the organised records", () => {
    bed.batteries.set("L1", 64);
    bed.servers.script("getAllLocks", { success: [L1(), null, L2()], after: 30 });
    const task = new TaskLockRefreshList({ servers: bed.servers });
    const t0 = bed.sim.clock.now();
    expect(task.getId()).toBe(`[Lock-RefreshList-${Math.floor(t0 / 10) % 100000}]`);
    const { reports } = submit(task);
    bed.advance(1000);
    expect(reports.map((r) => [r.at - t0, r.report[0], r.report[1], r.report[2]])).toEqual([
      [150, STATE_RUNNING, P.PROGRESS_REFRESH_FROM_LOCK_SERVER, "getting from lock server"],
      [180, STATE_RUNNING, P.PROGRESS_REFRESH_ORGANIZING, "organizing lock list"],
      [280, STATE_DONE, P.PROGRESS_REFRESH_FINISH, "succeed to refresh"],
    ]);
    const records = reports[2].report[3] as Record<string, unknown>[];
    expect(records[1]).toBeNull();
    expect(records[0]).toMatchObject({ displayName: "L1", battery: 64, signalState: "no-signal", connectionState: "idle" });
    expect(records[2]).toMatchObject({ displayName: "Front", battery: undefined });
    expect(records[0].hotelLockName).toBeUndefined();
    expect(bed.servers.count("getLockRoomName")).toBe(0);
    expect(bed.sim.log.count(`${task.getId()} _action_organizeLockList`)).toBe(1);
  });

  it.each([
    ["a refused start", { start: { code: -1, message: "no user info" } }, "Fail to start getting locks: ", { code: -1, message: "no user info" }],
    ["a failure", { fail: { code: 70003, message: "You're not login yet." } }, "Fail to get locks from server: ", { code: 70003, message: "You're not login yet." }],
  ])("ends at the lock-server step on %s", (_what, script, text, object) => {
    bed.servers.script("getAllLocks", script);
    const { reports } = submit(new TaskLockRefreshList({ servers: bed.servers }));
    bed.advance(1000);
    const final = reports.at(-1)!.report;
    expect(final).toEqual([STATE_DONE, P.PROGRESS_REFRESH_FROM_LOCK_SERVER, text, object]);
  });

  it("abandoned before it ran: asks no server and ends as released", () => {
    const task = new TaskLockRefreshList({ servers: bed.servers });
    const { reports } = submit(task);
    task.abandon();
    bed.advance(1000);
    expect(bed.servers.count("getAllLocks")).toBe(0);
    expect(reports.map((r) => r.report.slice(0, 3))).toEqual([[STATE_DONE, P.PROGRESS_REFRESH_FROM_LOCK_SERVER, "list released"]]);
  });

  it("conflicts with a second lock-list refresh but not with a WeChat refresh", () => {
    bed.servers.script("getAllLocks", { success: [], after: 500 });
    const first = submit(new TaskLockRefreshList({ servers: bed.servers }));
    const second = submit(new TaskLockRefreshList({ servers: bed.servers }));
    const wechat = submit(new TaskLockRefreshListWechat());
    expect(first.answer.code).toBe(0);
    expect(second.answer).toEqual({ code: 3, message: "conflict" });
    expect(wechat.answer.code).toBe(0);
  });

  it("only logs a server callback arriving after its final report", () => {
    bed.servers.script("getAllLocks", (params) => {
      bed.sim.clock.setTimeout(() => params.fail?.({ code: 7, message: "late" }), 500);
      return { success: [] };
    });
    const { reports } = submit(new TaskLockRefreshList({ servers: bed.servers }));
    bed.advance(2000);
    expect(reports.filter((r) => r.report[0] === STATE_DONE).map((r) => r.report[1])).toEqual([P.PROGRESS_REFRESH_FINISH]);
    expect(bed.sim.log.count("getAllLocks fail after the task ended")).toBe(1);
  });

  it("runs the WeChat step only when asked by name", () => {
    const task = new TaskLockRefreshList({ servers: bed.servers });
    expect([...task.actions.keys()]).toEqual(["getLocksFromLockServer", "getLockNameFromHotelServer", "getLocksFromWeChatServer", "organizeLockList"]);
    expect(task.getType()).toBe(TYPE_LOCK_REFRESH_LIST);
  });
});

describe("manager accounts", () => {
  let updates: LockListUpdate[];

  beforeEach(() => {
    bed = createLockManagerBed({ phone: "hotel-admin", enterprise: true });
    updates = [];
    bed.openPage("pages/home/home");
    bed.manager.initialize("hotel-admin", bed.registry);
    bed.load();
    bed.manager.setListeners({ onListUpdate: (u) => updates.push(u as LockListUpdate) });
    bed.servers.script("getAllLocks", { success: [L1(), L2()] });
  });

  function refresh(): void {
    bed.manager.refreshList(0);
    bed.advance(1000);
  }

  const byName = (name: string) => updates.at(-1)!.validLockList.find((r) => r.name === name)!;

  it.each([
    ["a gate row", { lid: "0120a10000000002", room: "101", type: 1 }, "L2", "Gate - 101(Front)", "gate"],
    ["a room row of a lock named by itself", { lid: "0120a10000000001", room: "102", type: 0 }, "L1", "102", "room"],
  ])("names a lock from %s", (_what, row, name, displayName, type) => {
    bed.servers.script("getLockRoomName", { success: [row] });
    refresh();
    expect(byName(name)).toMatchObject({ displayName, hotelLockType: type, hotelLockName: row.room, hotelInfo: row });
    expect(bed.sim.screen.notices).toEqual([]);
  });

  it.each([
    [{ code: 12, message: "not an account" }, ["Room name failure: not an account"]],
    [{ code: 99998, message: "unknown error" }, []],
  ])("refreshes without room names after hotel failure %j", (error, notices) => {
    bed.servers.script("getLockRoomName", { fail: error });
    refresh();
    expect(bed.sim.screen.notices.map((n) => n.title)).toEqual(notices);
    expect(updates.at(-1)!.validLockList.map((r) => r.displayName)).toEqual(["Front", "L1"]);
  });

  it("keeps the room names it holds when a later room-name step fails, in the list and in store", () => {
    bed.servers.script("getLockRoomName", { success: [{ lid: "0120a10000000002", room: "101", type: 1 }, { lid: "0120a10000000001", room: "102", type: 0 }] });
    refresh();
    const named = updates.at(-1)!.validLockList.map((r) => [r.name, r.displayName]);
    expect(named).toEqual([
      ["L1", "102"],
      ["L2", "Gate - 101(Front)"],
    ]);
    bed.servers.script("getLockRoomName", { fail: { code: 12, message: "not an account" } });
    refresh();
    expect(updates.at(-1)!.validLockList.map((r) => [r.name, r.displayName])).toEqual(named);
    expect(bed.manager.getHotelLocks()!.map((r) => [r.name, r.hotelLockName]).sort()).toEqual([
      ["L1", "102"],
      ["L2", "101"],
    ]);
    const stored = bed.sim.store.getSync("LockList-hotel-admin-v1-0") as { list: DeviceRecord[] };
    expect(stored.list.map((r) => [r.name, r.hotelLockName]).sort()).toEqual([
      ["L1", "102"],
      ["L2", "101"],
    ]);
  });

  // The room rows match a lock's broadcast id in either case; the names kept through a failed step do too,
  // but a lock that now carries another broadcast id is another lock and keeps no name.
  const upper = (r: DeviceRecord): DeviceRecord => ({ ...r, broadcastId: String(r.broadcastId).toUpperCase() });
  const same = (r: DeviceRecord): DeviceRecord => r;
  it.each<[string, (r: DeviceRecord) => DeviceRecord, (r: DeviceRecord) => DeviceRecord, [string, string][], [string, string][]]>([
    [
      "the lock server now gives the ids in capitals",
      same,
      upper,
      [["L1", "102"], ["L2", "Gate - 101(Front)"]],
      [["L1", "102"], ["L2", "101"]],
    ],
    [
      "the ids came in capitals before and now in small letters",
      upper,
      same,
      [["L1", "102"], ["L2", "Gate - 101(Front)"]],
      [["L1", "102"], ["L2", "101"]],
    ],
    [
      "L1 now carries another broadcast id",
      same,
      (r) => (r.name === "L1" ? { ...r, broadcastId: "0120a10000000009" } : r),
      [["L2", "Gate - 101(Front)"], ["L1", "L1"]],
      [["L2", "101"]],
    ],
  ])("keeps the room names it holds when a later room-name step fails and %s", (_label, before, after, shown, held) => {
    bed.servers.script("getAllLocks", { success: [before(L1()), before(L2())] });
    bed.servers.script("getLockRoomName", { success: [{ lid: "0120a10000000002", room: "101", type: 1 }, { lid: "0120a10000000001", room: "102", type: 0 }] });
    refresh();
    expect(updates.at(-1)!.validLockList.map((r) => [r.name, r.displayName])).toEqual([
      ["L1", "102"],
      ["L2", "Gate - 101(Front)"],
    ]);
    bed.servers.script("getAllLocks", { success: [after(L1()), after(L2())] });
    bed.servers.script("getLockRoomName", { fail: { code: 12, message: "not an account" } });
    refresh();
    expect(updates.at(-1)!.validLockList.map((r) => [r.name, r.displayName])).toEqual(shown);
    expect(bed.manager.getHotelLocks()!.map((r) => [r.name, r.hotelLockName]).sort()).toEqual(held);
  });

  it("fails the whole refresh when the hotel server refuses to start", () => {
    bed.servers.script("getLockRoomName", { start: { code: -1, message: "no password or session id info" } });
    refresh();
    expect(bed.sim.screen.notices.map((n) => n.title)).toEqual(["Fail to get lock name: no password or session id info"]);
    expect(bed.manager.getLockByLockName("L1")).toBeUndefined();
    expect(updates.every((u) => u.validLockList.length === 0)).toBe(true);
  });

  it("uses the Chinese gate title in zh-CN", () => {
    bed = createLockManagerBed({ enterprise: true, locale: "zh-CN" });
    expect(lockDisplayName({ name: "L2", nickName: "L2", hotelLockName: "101", hotelLockType: "gate" })).toBe("门禁 - 101");
    bed.session.enterprise = false;
    expect(lockDisplayName({ name: "L2", nickName: "", hotelLockName: "101", hotelLockType: "gate" })).toBe("L2");
  });

  // A nickname a person cannot see would leave an empty line in the lock list, or "101()" after the room.
  it.each([" ", "   ", "\t", "\u3000", "\u00a0 "])("a nickname of blanks only (%j) names nothing: the lock's own name, the room alone", (blank) => {
    bed = createLockManagerBed({ enterprise: true });
    expect(lockDisplayName({ name: "L2", nickName: blank, hotelLockName: "101", hotelLockType: "room" })).toBe("101");
    expect(lockDisplayName({ name: "L2", nickName: "Front", hotelLockName: "101", hotelLockType: "room" })).toBe("101(Front)");
    bed.session.enterprise = false;
    expect(lockDisplayName({ name: "L2", nickName: blank })).toBe("L2");
    expect(lockDisplayName({ name: "L2", nickName: " Front " })).toBe(" Front ");
  });
});

describe("TaskLockRefreshListWechat", () => {
  beforeEach(() => {
    bed = createLockManagerBed();
  });

  function wechat(answer: { start?: unknown; success?: unknown; fail?: unknown }) {
    (bed.registry as any).wechatServer = {
      getWechatLockList: (params: any) => {
        if (answer.start) return answer.start;
        bed.sim.clock.setTimeout(() => (answer.fail ? params.fail(answer.fail) : params.success(answer.success)), 20);
        return { code: 0, message: "Success" };
      },
    };
  }

  it("fetches the WeChat locks and names them by nickname", () => {
    wechat({ success: [lockRecord("W1", { nickName: "", isFromWechat: true }), lockRecord("W2", { nickName: "Gift", isFromWechat: true })] });
    const task = new TaskLockRefreshListWechat();
    expect(task.getId()).toMatch(/^\[Lock-RefreshList-Wechat-\d+\]$/);
    const { reports } = submit(task);
    bed.advance(1000);
    expect(reports.map((r) => r.report[1])).toEqual([P.PROGRESS_REFRESH_FROM_WECHAT_SERVER, P.PROGRESS_REFRESH_ORGANIZING, P.PROGRESS_REFRESH_FINISH]);
    expect((reports.at(-1)!.report[3] as any[]).map((r) => r.displayName)).toEqual(["W1", "Gift"]);
  });

  it.each([
    [{ start: { code: -1, message: "Wechat Server not initialized" } }, "Fail to start getting wechat locks: "],
    [{ fail: { code: 71003, message: "session invalid" } }, "Get locks from wechat server failure: "],
  ])("ends at the WeChat step on %j", (answer, text) => {
    wechat(answer);
    const { reports } = submit(new TaskLockRefreshListWechat());
    bed.advance(1000);
    expect(reports.at(-1)!.report.slice(0, 3)).toEqual([STATE_DONE, P.PROGRESS_REFRESH_FROM_WECHAT_SERVER, text]);
  });

  it.each<[string, (params: any) => unknown, number[]]>([
    ["answers before its start result: no waiting report after it", (params) => (params.success([]), { code: 0, message: "Success" }), [P.PROGRESS_REFRESH_ORGANIZING, P.PROGRESS_REFRESH_FINISH]],
    [
      "answers a value that is no list: nothing added, the refresh ends as usual",
      (params) => (bed.sim.clock.setTimeout(() => params.success({ list: [] }), 20), { code: 0, message: "Success" }),
      [P.PROGRESS_REFRESH_FROM_WECHAT_SERVER, P.PROGRESS_REFRESH_ORGANIZING, P.PROGRESS_REFRESH_FINISH],
    ],
  ])("a WeChat server that %s", (_case, getWechatLockList, codes) => {
    (bed.registry as any).wechatServer = { getWechatLockList };
    const { reports } = submit(new TaskLockRefreshListWechat());
    bed.advance(1000);
    expect(reports.map((r) => r.report[1])).toEqual(codes);
    expect(reports.at(-1)!.report[3]).toEqual([]);
  });

  it("refuses a second WeChat refresh while one runs", () => {
    wechat({ success: [] });
    expect(submit(new TaskLockRefreshListWechat()).answer.code).toBe(0);
    expect(submit(new TaskLockRefreshListWechat()).answer.code).toBe(3);
  });
});
