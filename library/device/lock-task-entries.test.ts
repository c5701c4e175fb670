/**
 * The lock list's task entry points and progress router, without a network:
 * the entry checks, the routing of each table (screen binding, unlisted
 * codes, list changes), an activation whose command hands back an unusable
 * result, and the gate of the broadcast-id reports.
 */
import { describe, expect, it } from "vitest";
import { createLockManagerBed, lockRecord, type LockManagerBed } from "../../test-kit/lock-manager.js";
import { ScriptedTask } from "../../test-kit/tasks.js";
import { CLOCK_JUMPS } from "../../test-kit/clock-jumps.js";
import type { Result } from "../result.js";
import type { BluetoothOperationParams } from "../ble-operations/operation-context.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import type { Task } from "../tasks/task.js";
import { MessagesTaskLockActivate } from "../tasks/task-lock-activate.js";
import { TaskLockReportBroadcastId } from "../tasks/task-lock-report-broadcast-id.js";
import { Language } from "../language.js";
import { MessagesCommon } from "../messages-common.js";
import { MessagesLockManager } from "./messages-manager-lock.js";
import { ACTIVATE_PROGRESS, RESET_PROGRESS, UPDATE_FIRMWARE_PROGRESS, type ProgressTable } from "./lock-task-routes.js";

const OWNER = "+8613800000001";

function signedInBed(members: Record<string, unknown> = {}, records = [lockRecord("L1", { role: "owner", owner: OWNER })]): LockManagerBed {
  const bed = createLockManagerBed({ members: members as never });
  bed.openPage("pages/home/home");
  bed.manager.initialize(OWNER, bed.registry);
  bed.load();
  bed.servers.script("getAllLocks", { success: records });
  bed.manager.refreshList(0);
  bed.advance(1000);
  return bed;
}

type Heard = unknown[];

function listen(bed: LockManagerBed, listener: string): Heard[] {
  const heard: Heard[] = [];
  bed.manager.setListeners({ [listener]: (...args: unknown[]) => heard.push(args) });
  return heard;
}

describe("the entry checks", () => {
  const cases: [string, (bed: LockManagerBed) => void, DeviceRecord | undefined, string][] = [
    ["signed out", () => undefined, lockRecord("L1"), "Lock list not ready"],
    ["list loading", (bed) => bed.manager.initialize(OWNER, bed.registry), lockRecord("L1"), "Lock list still loading"],
    ["no lock", (bed) => (bed.manager.initialize(OWNER, bed.registry), bed.load()), undefined, "lockNotFound"],
    ["a lock without broadcastId", (bed) => (bed.manager.initialize(OWNER, bed.registry), bed.load()), { name: "L7" }, "not able to init task"],
  ];
  const entries = [
    ["activateLock", (bed: LockManagerBed, lock: DeviceRecord | undefined) => bed.manager.activateLock({ unactivatedDevice: lock })],
    ["resetLock", (bed: LockManagerBed, lock: DeviceRecord | undefined) => bed.manager.resetLock({ lock })],
    ["updateFirmware", (bed: LockManagerBed, lock: DeviceRecord | undefined) => bed.manager.updateFirmware({ lock, skipDfuEnableStep: false })],
  ] as const;
  it.each(entries.flatMap(([entry, call]) => cases.map(([name, setUp, lock, answer]) => [entry, name, call, setUp, lock, answer] as const)))(
    "%s, %s: refused, nothing queued",
    (_entry, _case, call, setUp, lock, answer) => {
      const bed = createLockManagerBed();
      setUp(bed);
      expect(call(bed, lock)).toEqual({ code: -1, message: answer });
      expect(bed.registry.taskManager.getTasks(undefined)).toEqual([]);
    },
  );
});

/** Starts a scripted foreground task routed by `table`, reporting what `script` reports. */
function scripted(bed: LockManagerBed, table: ProgressTable, script: (task: ScriptedTask) => void): Result {
  const lock = bed.manager.getLockByLockName("L1") as DeviceRecord;
  return bed.manager.tasks.startForegroundTask(table, lock, () => new ScriptedTask({ run: script }));
}

describe("the progress router", () => {
  it.each([
    ["onActivateProgress", ACTIVATE_PROGRESS, 5, true],
    ["onResetProgress", RESET_PROGRESS, 25, false],
    ["onUpdateFirmwareProgress", UPDATE_FIRMWARE_PROGRESS, 28, false],
  ] as const)("%s after another screen opened: delivered %s", (listener, table, code, delivered) => {
    for (const move of [false, true]) {
      const bed = signedInBed();
      const heard = listen(bed, listener);
      scripted(bed, table, (task) => bed.sim.clock.setTimeout(() => task.now(code, "step"), 500));
      if (move) bed.advance(100);
      if (move) bed.openPage("pagesSub1/room-detail/room-detail");
      bed.advance(2000);
      expect(heard).toEqual(move && !delivered ? [] : [["L1", "RUNNING", code, "step", undefined]]);
    }
  });

  it("relays every firmware-update code with its state and message, and leaves the list alone", () => {
    const bed = signedInBed();
    const heard = listen(bed, "onUpdateFirmwareProgress");
    const before = structuredClone(bed.manager.lockList!.getItems());
    const running = [...UPDATE_FIRMWARE_PROGRESS.running.keys()];
    scripted(bed, UPDATE_FIRMWARE_PROGRESS, (task) => {
      running.forEach((code, i) => bed.sim.clock.setTimeout(() => task.now(code, `m${code}`, { percent: i }), 10 * i));
      bed.sim.clock.setTimeout(() => task.done(48, "complete"), 1000);
    });
    bed.advance(3000);
    expect(heard.map((h) => [h[1], h[2], h[3]])).toEqual([...running.map((c) => ["RUNNING", c, `m${c}`]), ["SUCCESS", 48, "complete"]]);
    expect(heard[1][4]).toEqual({ percent: 1 });
    expect(bed.manager.lockList!.getItems()).toEqual(before);
  });

  it.each([
    ["onActivateProgress", ACTIVATE_PROGRESS, "done", 3, "[Lock Manager] not expected done progress: 3"],
    ["onResetProgress", RESET_PROGRESS, "now", 7, "[Lock Manager] not expected not-done progress: 7"],
    ["onUpdateFirmwareProgress", UPDATE_FIRMWARE_PROGRESS, "done", 28, "[Lock Manager] not expected done progress: 28"],
  ] as const)("%s: an unlisted code only logs", (listener, table, ending, code, line) => {
    const bed = signedInBed();
    const heard = listen(bed, listener);
    const before = structuredClone(bed.manager.lockList!.getItems());
    scripted(bed, table, (task) => (ending === "done" ? task.done(code, "x", { name: "L1" }) : task.now(code, "x")));
    bed.advance(2000);
    expect(heard).toEqual([]);
    expect(bed.sim.log.count(line)).toBe(1);
    expect(bed.manager.lockList!.getItems()).toEqual(before);
  });

  it("a screen's callback that throws is logged and the next report still arrives", () => {
    const bed = signedInBed();
    let calls = 0;
    bed.manager.setListeners({
      onResetProgress: () => {
        calls += 1;
        throw new Error("screen broke");
      },
    });
    scripted(bed, RESET_PROGRESS, (task) => {
      task.now(25, "a");
      task.now(26, "b");
    });
    bed.advance(2000);
    expect(calls).toBe(2);
    expect(bed.sim.log.count("onResetProgress callback error: screen broke")).toBe(2);
  });
});

/** A dispatcher whose activation starts, answers `result` 100 ms later and reports a connection 300 ms later. */
function scriptedActivation(result: unknown) {
  return {
    activate: (params: BluetoothOperationParams): Result => {
      setTimeoutOnClock(() => params.success?.(result), 100);
      setTimeoutOnClock(() => params.onDeviceConnected?.(), 300);
      return { code: 0, message: "Success" };
    },
  };
}

let setTimeoutOnClock: (fn: () => void, ms: number) => void = () => undefined;

describe("an activation whose command hands back an unusable result", () => {
  const complete = { broadcastId: "0120a1b2c3d4e5f6", ownerKey: "00112233445566aa", guestKey: "ffeeddccbbaa9988", familyKeys: ["0102030405060708"] };
  it.each([
    ["a zero identity", { ...complete, broadcastId: "0120000000000000" }],
    ["empty keys", { ...complete, ownerKey: "", guestKey: "" }],
    ["nothing", undefined],
  ])("%s: ends FAILURE 5, adds nothing, and a late connection report calls nothing", (_case, result) => {
    const bed = signedInBed({ bluetoothOperation: scriptedActivation(result) });
    setTimeoutOnClock = (fn, ms) => void bed.sim.clock.setTimeout(fn, ms);
    Language.initMessages([MessagesLockManager, MessagesTaskLockActivate, MessagesCommon]);
    Language.setLocale("en-US");
    const heard = listen(bed, "onActivateProgress");
    expect(bed.manager.activateLock({ unactivatedDevice: { name: "N20", broadcastId: "0120000000000000", type: "lock" } }).code).toBe(0);
    bed.advance(2000);
    expect(heard.map((h) => [h[1], h[2], h[3]])).toEqual([
      ["RUNNING", 5, "finding lock"],
      ["FAILURE", 5, "fail to activate lock: invalid activation result"],
    ]);
    expect(bed.manager.getLockByLockName("N20")).toBeUndefined();
    expect(bed.sim.log.count("onDeviceConnected after the step ended")).toBe(1);
  });
});

describe("the broadcast-id report gate", () => {
  /** The bed with the task manager's background queue replaced by a list that keeps what it is given. */
  function gateBed(records: DeviceRecord[]) {
    const bed = signedInBed({}, records as never);
    const background: Task[] = [];
    (bed.registry.taskManager as Record<string, unknown>).executeBackgroundTask = (task: Task) => (background.push(task), { code: 0, message: "task cached" });
    return { bed, taskManager: { background } };
  }

  it.each([
    ["a newer version byte", { currentBroadcastId: "0220a10000000001" }, 1, "0220a10000000001"],
    ["the same id again", { currentBroadcastId: "0120a10000000001" }, 0, undefined],
    ["a lower version byte", { currentBroadcastId: "0920a10000000001", broadcastId: "1020a10000000001" }, 0, "0920a10000000001"],
    ["a pending key", { currentBroadcastId: "0220a10000000001", phase: "pending" }, 0, "0220a10000000001"],
    ["an abnormal lock", { currentBroadcastId: "0220a10000000001", abnormal: true }, 0, "0220a10000000001"],
    ["no newer id", {}, 0, undefined],
    ["another lock's id", { currentBroadcastId: "0220ffffffffffff" }, 0, undefined],
    ["another type byte", { currentBroadcastId: "02fea10000000001" }, 0, undefined],
  ] as [string, Record<string, unknown>, number, string | undefined][])("%s: %i task(s) queued", (_case, fields, queued, left) => {
    const { bed, taskManager } = gateBed([lockRecord("L1")]);
    const record = bed.manager.getLockByLockName("L1") as DeviceRecord;
    Object.assign(record, fields);
    bed.manager.reportFirmwareVersions();
    expect(taskManager.background).toHaveLength(queued);
    if (queued) expect(taskManager.background[0]).toBeInstanceOf(TaskLockReportBroadcastId);
    expect(record.currentBroadcastId).toBe(left);
    const refused = fields.broadcastId !== undefined;
    expect(bed.sim.log.count("[Lock Manager] not able to init task for unreported lock id")).toBe(refused ? 1 : 0);
  });

  it("runs at most once per 30000 ms, and 10000 ms after a pass that queued a report", () => {
    const { bed, taskManager } = gateBed([lockRecord("L1"), lockRecord("L2")]);
    const one = bed.manager.getLockByLockName("L1") as DeviceRecord;
    one.currentBroadcastId = "0220a10000000001";
    bed.manager.reportFirmwareVersions();
    expect(taskManager.background).toHaveLength(1);
    bed.advance(9999);
    bed.manager.reportFirmwareVersions();
    expect(taskManager.background).toHaveLength(1);
    bed.advance(1);
    bed.manager.reportFirmwareVersions();
    expect(taskManager.background).toHaveLength(2);
  });

  it.each(CLOCK_JUMPS)("with the phone's clock set %s after a pass, a pass 30000 ms later runs", (_, to) => {
    const { bed, taskManager } = gateBed([lockRecord("L1")]);
    bed.manager.reportFirmwareVersions();
    const record = bed.manager.getLockByLockName("L1") as DeviceRecord;
    record.currentBroadcastId = "0220a10000000001";
    bed.sim.clock.setWallClock(to(bed.sim.clock.now()));
    bed.advance(30_000);
    bed.manager.reportFirmwareVersions();
    expect(taskManager.background).toHaveLength(1);
  });

  it("after a pass that queued nothing the next waits the full 30000 ms", () => {
    const { bed, taskManager } = gateBed([lockRecord("L1")]);
    bed.manager.reportFirmwareVersions();
    const record = bed.manager.getLockByLockName("L1") as DeviceRecord;
    record.currentBroadcastId = "0220a10000000001";
    bed.advance(29_999);
    bed.manager.reportFirmwareVersions();
    expect(taskManager.background).toHaveLength(0);
    bed.advance(1);
    bed.manager.reportFirmwareVersions();
    expect(taskManager.background).toHaveLength(1);
  });
});
