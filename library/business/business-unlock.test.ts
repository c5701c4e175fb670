/**
 * The unlock and lock flow against virtual locks through the real
 * lock-command dispatcher and Bluetooth transport, on virtual time. The lock
 * list is the test bed's recording one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DeviceState } from "../bluetooth/device-state.js";
import { MessagesBluetoothCodes } from "../bluetooth-codes.js";
import { MessagesBluetooth } from "../bluetooth/messages.js";
import { Language } from "../language.js";
import type { Locale } from "../message-table.js";
import { MessagesCommon } from "../messages-common.js";
import type { Result } from "../result.js";
import type { SimPage } from "../../platform/sim/screen.js";
import { createLockBed, type LockBed, type LockDevice } from "../../test-kit/lock-bed.js";
import { BusinessUnlock, UNLOCK_INTERVAL_MS } from "./business-unlock.js";
import { MessagesBussiness } from "./messages-business.js";
import { CLOCK_JUMPS } from "../../test-kit/clock-jumps.js";

/**
 * Drives unlock and lock through refusals, successes and failures, and compares the answer
 * returned at once with what follows: notices, loaders, debug lines, the device record and what
 * the virtual lock received. A case usually prepares the device record, calls the flow and then
 * advances virtual time, since `code: 0` says only that the operation started and its outcome
 * arrives later. The last group replaces the Bluetooth operation with fakes that end immediately,
 * twice or after a refusal. The cases share `t`, which is rebuilt before each one, so no stamp or
 * notice carries over.
 */
let t: LockBed;

function useLocale(locale: Locale): void {
  // The message tables and locale live in the shared `Language`, so they are cleared first;
  // otherwise a case run in zh-CN could affect the next one.
  Language.resetMessages();
  Language.initMessages([MessagesBussiness, MessagesBluetooth, MessagesBluetoothCodes, MessagesCommon]);
  Language.setLocale(locale);
}

beforeEach(() => {
  t = createLockBed();
  useLocale("en-US");
});

/**
 * A function, not a constant, because `t` is replaced before each case and again inside the
 * Bluetooth-off cases; a stored screen would belong to an old bed.
 */
const screen = () => t.bed.sim.screen;
const notices = () => screen().notices.map((n) => n.title);

/**
 * Writes `fields` onto the very record that is later passed to the flow, so a case can start from
 * a chosen connection state, action or unlock stamp.
 */
function motorLock(fields: Partial<LockDevice> = {}) {
  const made = t.addLock({ kind: "motor", name: "M1" });
  Object.assign(made.device, fields);
  return made;
}

/** The connection states the recording lock list received for `name`. */
function statesOf(name: string): string[] {
  // Keeps the order of the calls and mixes both sources, the transport's own steps and the flow's
  // write-back; cases that care about the difference count the idle entries.
  return t.bed.calls.filter((c) => c.op === "updateConnectionState" && (c.args[0] as LockDevice).name === name).map((c) => c.args[1] as string);
}

describe("refusals of the flow", () => {
  // The fields may be a function of the current time because the table is built before
  // `beforeEach` has made a bed, when there is no virtual clock to read yet.
  type Row = [string, "unlock" | "lock", Partial<LockDevice> | ((now: number) => Partial<LockDevice>), Result, string | undefined];
  // The two stamps sit on either side of the limit: an age of 8000 ms is still refused, 8001 ms is
  // allowed. The same limit holds for `lock`, with its own message and notice.
  const rows: Row[] = [
    ["no connection state", "unlock", {}, { code: 0, message: "Success" }, undefined],
    ["CONN_IDLE", "unlock", { connectionState: DeviceState.CONN_IDLE }, { code: 0, message: "Success" }, undefined],
    ["CONN_CONNECTING", "unlock", { connectionState: DeviceState.CONN_CONNECTING }, { code: -1, message: "still busy" }, "Still Busy"],
    ["CONN_UNLOCKED", "unlock", { connectionState: DeviceState.CONN_UNLOCKED }, { code: -1, message: "still busy" }, "Still Busy"],
    ["last unlock now-8000", "unlock", (now) => ({ lastUnlockTimestamp: now - 8000 }), { code: -1, message: "unlock too frequenctly" }, "Unlock too frequently"],
    ["last unlock now-8001", "unlock", (now) => ({ lastUnlockTimestamp: now - 8001 }), { code: 0, message: "Success" }, undefined],
    ["lock, CONN_UNLOCKED", "lock", { connectionState: DeviceState.CONN_UNLOCKED }, { code: -1, message: "still busy" }, "Still Busy"],
    ["lock, last unlock now-8000", "lock", (now) => ({ lastUnlockTimestamp: now - 8000 }), { code: -1, message: "lock too frequently" }, "Operate too frequently"],
    ["lock, last unlock now-8001", "lock", (now) => ({ lastUnlockTimestamp: now - 8001 }), { code: 0, message: "Success" }, undefined],
  ];

  it.each(rows)("%s", (_name, operation, fields, answer, notice) => {
    const { lock, device } = motorLock(typeof fields === "function" ? fields(t.now()) : fields);
    // Gives both kinds of row something to show: a run that starts must end with ACTION_NONE,
    // while a refusal by the flow itself must leave this value untouched.
    device.stateAction = DeviceState.ACTION_UNLOCKING;
    expect(BusinessUnlock[operation]({ lock: device })).toEqual(answer);
    if (notice === undefined) {
      expect(notices()).toEqual([]);
      t.advance(2000);
      // The filter leaves the other received frames out of the count; exactly one match means the
      // operation was sent once.
      expect(lock.frames("received").filter((f) => f.startsWith("06"))).toHaveLength(1);
      expect(device.stateAction).toBe(DeviceState.ACTION_NONE);
      return;
    }
    expect(screen().notices.map((n) => [n.title, n.durationMs])).toEqual([[notice, 3000]]);
    expect(device.stateAction).toBe(DeviceState.ACTION_UNLOCKING);
    // Time still moves on after a refusal, so a command started by mistake would have reached the
    // lock's journal by now.
    t.advance(2000);
    expect(lock.journal).toEqual([]);
    expect(t.debugLines).toEqual([]);
  });

  it("answers {-1, no lock info} without a lock, with a log line and no notice", () => {
    expect(BusinessUnlock.unlock({})).toEqual({ code: -1, message: "no lock info" });
    // Without a lock, `lock` returns undefined while `unlock` returns a result, so a caller must
    // not read `code` from it unchecked.
    expect(BusinessUnlock.lock({})).toBeUndefined();
    expect(t.bed.sim.log.count("[Business] no lock info")).toBe(2);
    expect(notices()).toEqual([]);
  });
});

describe("the 8000 ms rule after an unlock", () => {
  it("refuses at t0+3000 and t0+8000, starts at t0+8001 (t0: the successful unlock)", () => {
    const { device } = motorLock();
    let stampAtIdle: unknown;
    const lockManager = t.bed.registry.lockManager as Record<string, (...a: unknown[]) => void>;
    const record = lockManager.updateConnectionState;
    // Wraps the recorder to catch the stamp at the moment idle is written with the action already
    // reset. `??=` keeps the first stamp seen, so a later idle write cannot replace it, and the
    // call is still passed on to the recorder.
    lockManager.updateConnectionState = (lock, state) => {
      if (state === DeviceState.CONN_IDLE && (lock as LockDevice).stateAction === DeviceState.ACTION_NONE) stampAtIdle ??= (lock as LockDevice).lastUnlockTimestamp;
      record(lock, state);
    };
    let successes = 0;
    BusinessUnlock.unlock({ lock: device, success: () => void successes++ });
    t.advance(2000);
    expect(successes).toBe(1);
    const t0 = device.lastUnlockTimestamp as number;
    expect(typeof t0).toBe("number");
    // Stamped before the flow's own write-back of the idle state.
    expect(stampAtIdle).toBe(t0);
    // The two refused attempts must not renew the stamp. If the one at t0+3000 did, the limit
    // would move to t0+11000 and the last step, at t0+8001, would be refused.
    for (const [at, answer] of [
      [3000, { code: -1, message: "unlock too frequenctly" }],
      [UNLOCK_INTERVAL_MS, { code: -1, message: "unlock too frequenctly" }],
      [UNLOCK_INTERVAL_MS + 1, { code: 0, message: "Success" }],
    ] as const) {
      t.advance(t0 + at - t.now());
      expect(BusinessUnlock.unlock({ lock: device, success: () => undefined })).toEqual(answer);
    }
  });

  // The stamp is taken before the clock is changed, so a bare `now - stamp` would not be enough:
  // with a clock set back it would be negative and stay below 8000 long after the real wait was
  // over.
  it.each(CLOCK_JUMPS)("with the phone's clock set %s after an unlock, the lock opens again 8001 ms later, and locks too", (_, to) => {
    const { device } = motorLock();
    BusinessUnlock.unlock({ lock: device, success: () => undefined });
    t.advance(2000);
    expect(typeof device.lastUnlockTimestamp).toBe("number");
    t.bed.sim.clock.setWallClock(to(t.now()));
    t.advance(UNLOCK_INTERVAL_MS + 1);
    expect(BusinessUnlock.unlock({ lock: device, success: () => undefined })).toEqual({ code: 0, message: "Success" });
    t.advance(2000);
    // The second unlock has left a newer stamp, so this jump tests the rule for `lock` against
    // that one.
    t.bed.sim.clock.setWallClock(to(t.now()));
    t.advance(UNLOCK_INTERVAL_MS + 1);
    expect(BusinessUnlock.lock({ lock: device, success: () => undefined })).toEqual({ code: 0, message: "Success" });
  });

  it("a failed unlock sets no time: another starts 1000 ms later", () => {
    const { lock, device } = motorLock();
    // Makes the virtual lock answer with result 240, which is f0 in hexadecimal, the code seen in
    // the notice "key expired (f0)" further down.
    lock.switches.forcedResult = 240;
    let failures = 0;
    BusinessUnlock.unlock({ lock: device, fail: () => void failures++ });
    t.advance(2000);
    expect(failures).toBe(1);
    expect(device.lastUnlockTimestamp).toBeUndefined();
    // This is at most 3000 ms after the failed attempt, well inside the 8000 ms that a stamp would
    // have blocked.
    t.advance(1000);
    expect(BusinessUnlock.unlock({ lock: device })).toEqual({ code: 0, message: "Success" });
  });
});

describe("outcomes", () => {
  it("success without a callback: the slot notice for 2000 ms, state idle, debug lines", () => {
    // A page with a toast slot receives the notice through its own data, in `toastInfo`, which is
    // why the list of system notices stays empty in this case.
    screen().definePage("pagesSub1/room-detail/room-detail", { toastSlot: true });
    const page = screen().start("/pagesSub1/room-detail/room-detail") as SimPage;
    const { device } = motorLock({ stateAction: DeviceState.ACTION_UNLOCKING });
    BusinessUnlock.unlock({ lock: device, context: page, showLoading: true });
    expect(screen().visibleLoading()?.title).toBe("Unlocking");
    t.advance(2000);
    const shown = page.redrawLog.find((r) => (r.data.toastInfo as { show: boolean }).show)!;
    expect((shown.data.toastInfo as { title: string }).title).toBe("M1 Unlocked");
    // The notice appeared somewhere within the first 2000 ms, so another 2000 ms is enough to
    // reach the moment it is hidden.
    t.advance(2000);
    const hidden = page.redrawLog.find((r) => r.at > shown.at && !(r.data.toastInfo as { show: boolean }).show);
    expect(hidden?.at).toBe(shown.at + 2000);
    expect(notices()).toEqual([]);
    expect(screen().visibleLoading()).toBeUndefined();
    // The loader goes away at the same virtual millisecond as the notice appears, so the two never
    // overlap for a visible time.
    expect(screen().loadings[0].hiddenAt).toBe(shown.at);
    expect(device.stateAction).toBe(DeviceState.ACTION_NONE);
    expect(device.connectionState).toBe(DeviceState.CONN_IDLE);
    expect(t.debugLines).toEqual(["start to unlock: M1", "succeed to unlock: M1"]);
  });

  it.each([
    ["en-US", ""],
    ["zh-CN", "开锁失败: "],
  ] as const)("%s: a failed unlock shows %j followed by the message, or calls the caller's fail alone; the state is reset", (locale, prefix) => {
    useLocale(locale);
    const { lock, device } = motorLock({ stateAction: DeviceState.ACTION_UNLOCKING });
    lock.switches.forcedResult = 240;
    const failures: Result[] = [];
    // The message the command fails with, as a caller with its own `fail` receives it.
    BusinessUnlock.unlock({ lock: device, fail: (e) => void failures.push(e) });
    t.advance(2000);
    expect(failures).toHaveLength(1);
    expect(notices()).toEqual([]);
    const message = failures[0].message as string;
    t.advance(UNLOCK_INTERVAL_MS);
    // The second run has no `fail`, so the flow shows the message itself. Comparing with the
    // message caught in the first run pins the prefix alone: nothing in English, "开锁失败: " in
    // Chinese.
    BusinessUnlock.unlock({ lock: device });
    t.advance(2000);
    expect(notices()).toEqual([prefix + message]);
    expect(device.stateAction).toBe(DeviceState.ACTION_NONE);
    expect(device.connectionState).toBe(DeviceState.CONN_IDLE);
    // Both runs log their failure, whether the caller or the flow deals with it.
    expect(t.debugLines.filter((l) => l === "fail to unlock: M1")).toHaveLength(2);
  });

  it("out of range: the bare \"device not nearby\" in English, the state reset", () => {
    const { lock, device } = motorLock({ stateAction: DeviceState.ACTION_UNLOCKING });
    delete device.address;
    t.bed.radio.updatePeripheral(lock.deviceId, { inRange: false });
    BusinessUnlock.unlock({ lock: device });
    t.advance(30_000);
    expect(notices()).toEqual(["device not nearby"]);
    expect(device.stateAction).toBe(DeviceState.ACTION_NONE);
    expect(device.connectionState).toBe(DeviceState.CONN_IDLE);
    expect(t.debugLines).toEqual(["start to unlock: M1", "fail to unlock: M1"]);
  });

  it.each([
    ["new", "wake-up", 1],
    ["new", "unlock command", 2],
    ["legacy", "public-key request", 1],
    ["legacy", "unlock command", 2],
  ] as const)("%s family, Bluetooth off while the %s is being written: the failure shows, and with Bluetooth back the door opens", (kind, _frame, write) => {
    // Replaces the bed from `beforeEach` with one whose writes take 10 ms, so that there is a time
    // during which a write is pending.
    t = createLockBed({ radio: { writeLatencyMs: 10 } });
    useLocale("en-US");
    const { lock, device } = t.addLock({ kind, name: "D1" });
    const radio = t.bed.radio;
    // Bound to the radio because the original method is called below as a plain function and would
    // otherwise lose its `this`.
    const writeValue = radio.writeCharacteristicValue.bind(radio);
    let writes = 0;
    radio.writeCharacteristicValue = (options, callbacks) => {
      // Switches the radio off 5 ms into the chosen 10 ms write. The counter equals `write` once
      // only, so the writes of the second unlock are not disturbed.
      if (++writes === write) t.bed.sim.clock.setTimeout(() => radio.setPowered(false), 5);
      writeValue(options, callbacks);
    };
    expect(BusinessUnlock.unlock({ lock: device })).toEqual({ code: 0, message: "Success" });
    t.advance(5000);
    expect(notices()).toEqual(["please enable Bluetooth"]);
    // The failure must not leave a door that opened anyway, even when the interrupted write was
    // the unlock command itself.
    expect(lock.state.unlockCount).toBe(0);

    radio.setPowered(true);
    t.advance(2000);
    expect(BusinessUnlock.unlock({ lock: device })).toEqual({ code: 0, message: "Success" });
    t.advance(2000);
    expect(notices()).toEqual(["please enable Bluetooth", "D1 Unlocked"]);
    expect(lock.state.unlockCount).toBe(1);
    // After one broken and one complete run no context may remain in use.
    expect(t.contextsFree()).toBe(true);
  });

  it("one command at a time: a second lock's unlock gets the dispatcher's refusal as its notice", () => {
    const first = t.addLock({ kind: "new", name: "L1" }).device;
    const second = t.addLock({ kind: "new", name: "L2" }).device;
    second.stateAction = DeviceState.ACTION_UNLOCKING;
    expect(BusinessUnlock.unlock({ lock: first })).toEqual({ code: 0, message: "Success" });
    expect(BusinessUnlock.unlock({ lock: second })).toEqual({ code: -1, message: "still busy" });
    // The lower-case text shows who refused: the flow's own busy notice reads "Still Busy", while
    // this one is the dispatcher's message passed on.
    expect(notices()).toEqual(["still busy"]);
    // The dispatcher refuses after the flow has begun, so the action is reset here, unlike in the
    // flow's own early refusals, which leave it as it was.
    expect(second.stateAction).toBe(DeviceState.ACTION_NONE);
    expect(t.debugLines).toEqual(["start to unlock: L1", "start to unlock: L2", "fail to start unlock: still busy"]);
    t.advance(2000);
    expect(notices().at(-1)).toBe("L1 Unlocked");
  });

  it.each([
    ["a success, the caller's success", "success", true, "succeed to unlock: M1", undefined],
    ["a failure, the caller's fail", "fail", true, "fail to unlock: M1", undefined],
    ["a success, no callback", "success", false, "succeed to unlock: M1", "M1 Unlocked"],
    ["a failure, no callback", "fail", false, "fail to unlock: M1", "key expired (f0)"],
  ] as const)("%s: idle and its debug lines sent before the caller hears of it, one report, no loader unasked", (_what, outcome, byCaller, line, notice) => {
    const { lock, device } = motorLock({ stateAction: DeviceState.ACTION_UNLOCKING });
    if (outcome === "fail") lock.switches.forcedResult = 240;
    const reports: string[][] = [];
    // Copies the debug lines at the time of each report, since the list itself keeps growing. A
    // report sent before the outcome was logged would lack its second line.
    (t.bed.registry as unknown as Record<string, Record<string, unknown>>).debugManager.report = () => void reports.push([...t.debugLines]);
    const heard: unknown[] = [];
    // Records what is already true when the caller is told: action reset, idle written, one report
    // sent. A callback may therefore start new work on the lock without the flow's clean-up
    // overwriting it afterwards.
    const callback = () => heard.push({ stateAction: device.stateAction, state: statesOf("M1").at(-1), reports: reports.length, lines: [...t.debugLines] });
    BusinessUnlock.unlock({ lock: device, ...(byCaller ? { [outcome]: callback } : {}) });
    t.advance(2000);
    expect(reports).toEqual([["start to unlock: M1", line]]);
    if (byCaller) expect(heard).toEqual([{ stateAction: DeviceState.ACTION_NONE, state: DeviceState.CONN_IDLE, reports: 1, lines: ["start to unlock: M1", line] }]);
    expect(notices()).toEqual(notice === undefined ? [] : [notice]);
    expect(screen().loadings).toEqual([]);
  });

  it("writes the state to the WeChat lock list when asked, and skips it with a warning while that list is absent", () => {
    const { device } = motorLock();
    BusinessUnlock.unlock({ lock: device, useWechatLockManager: true });
    t.advance(2000);
    // Only the transport's own closing step reached the lock list.
    expect(statesOf("M1").filter((s) => s === DeviceState.CONN_IDLE)).toHaveLength(1);
    expect(t.bed.sim.log.count("no wechatLockManager, connection state not written back")).toBe(1);
    expect(notices()).toEqual(["M1 Unlocked"]);
    const written: string[] = [];
    // Installed only for the second run, so the same call first meets an absent list and then a
    // present one.
    (t.bed.registry as unknown as Record<string, unknown>).wechatLockManager = { updateConnectionState: (_l: unknown, s: string) => void written.push(s) };
    t.advance(UNLOCK_INTERVAL_MS);
    // Marks where the second run begins in the recorded states, so that the idle entry of the
    // first run is not counted again.
    const before = statesOf("M1").length;
    BusinessUnlock.unlock({ lock: device, useWechatLockManager: true });
    t.advance(2000);
    expect(written).toEqual([DeviceState.CONN_IDLE]);
    // The transport's own steps still reach the lock list; the flow's write-back does not.
    expect(statesOf("M1").slice(before).filter((s) => s === DeviceState.CONN_IDLE)).toHaveLength(1);
    expect(statesOf("M1").at(-1)).toBe(DeviceState.CONN_IDLE);
  });
});

describe("lock (motor command)", () => {
  // After a motor lock the default clean-up writes CONN_UNLOCKED rather than idle, and that state
  // counts as busy. No unlock has stamped a time here, so the refusal at the end comes from the
  // connection state alone.
  it("default callbacks: CONN_UNLOCKED, \"M1 Locked\", then an unlock is refused as still busy", () => {
    const { lock, device } = motorLock({ stateAction: DeviceState.ACTION_LOCKING });
    expect(BusinessUnlock.lock({ lock: device, showLoading: true })).toEqual({ code: 0, message: "Success" });
    expect(screen().visibleLoading()?.title).toBe("Locking");
    t.advance(2000);
    expect(lock.frames("received")[1].endsWith("03")).toBe(true);
    expect(device.connectionState).toBe(DeviceState.CONN_UNLOCKED);
    expect(device.stateAction).toBe(DeviceState.ACTION_NONE);
    expect(screen().visibleLoading()).toBeUndefined();
    expect(notices()).toEqual(["M1 Locked"]);
    expect(BusinessUnlock.unlock({ lock: device })).toEqual({ code: -1, message: "still busy" });
    // `lock` leaves no debug lines, in contrast to `unlock`, which logs its start and its outcome.
    expect(t.debugLines).toEqual([]);
  });

  it("caller callbacks with showLoading: the loader is hidden, nothing else of the default clean-up runs", () => {
    const { device } = motorLock({ stateAction: DeviceState.ACTION_LOCKING });
    let successes = 0;
    BusinessUnlock.lock({ lock: device, showLoading: true, success: () => void successes++, fail: () => undefined });
    t.advance(2000);
    expect(successes).toBe(1);
    expect(screen().loadings).toHaveLength(1);
    expect(screen().visibleLoading()).toBeUndefined();
    expect(device.connectionState).toBe(DeviceState.CONN_IDLE);
    // With its own callbacks the caller of `lock` has to reset the action itself; `unlock` does it
    // before calling back. The idle connection state checked above is likewise not the
    // CONN_UNLOCKED of the default clean-up.
    expect(device.stateAction).toBe(DeviceState.ACTION_LOCKING);
    expect(notices()).toEqual([]);
  });

  it("a failure shows the lock-failure text with the message; a refused start the start-failure text", () => {
    const { lock, device } = motorLock({ stateAction: DeviceState.ACTION_LOCKING });
    lock.switches.forcedResult = 240;
    BusinessUnlock.lock({ lock: device });
    t.advance(2000);
    expect(notices()).toHaveLength(1);
    expect(notices()[0].startsWith("Lock failure: ")).toBe(true);
    expect(notices()[0].length).toBeGreaterThan("Lock failure: ".length);
    expect(device.stateAction).toBe(DeviceState.ACTION_NONE);
    // No loader was asked for, none was shown.
    expect(screen().loadings).toEqual([]);

    const other = t.addLock({ kind: "new", name: "L1" }).device;
    // Leaves L1's unlock running, because no time is advanced, and so keeps the dispatcher
    // occupied for the next call.
    BusinessUnlock.unlock({ lock: other });
    device.stateAction = DeviceState.ACTION_LOCKING;
    // Removes whatever state the failed run left, so that the flow's own busy check passes and the
    // refusal has to come from the dispatcher.
    delete device.connectionState;
    expect(BusinessUnlock.lock({ lock: device })).toEqual({ code: -1, message: "still busy" });
    expect(notices().at(-1)).toBe("Lock start failure: still busy");
    expect(device.stateAction).toBe(DeviceState.ACTION_NONE);
  });
});

describe("an operation that ends at once, twice, or after refusing its start", () => {
  type Callbacks = { success: () => void; fail: (e: Result) => void };
  const failure: Result = { code: 10003, message: "connection fail" };
  // Each fake operation calls its callbacks inside a comma expression and then returns its start
  // answer, so the outcome reaches the flow before `unlock` knows whether the start was accepted.
  const rows: [string, (cb: Callbacks) => Result, string[], string[]][] = [
    ["succeeds before answering its start", (cb) => (cb.success(), { code: 0, message: "" }), ["success"], []],
    ["fails before answering its start", (cb) => (cb.fail(failure), { code: 0, message: "" }), ["fail"], []],
    ["succeeds twice", (cb) => (cb.success(), cb.success(), { code: 0, message: "" }), ["success"], []],
    ["fails, then succeeds", (cb) => (cb.fail(failure), cb.success(), { code: 0, message: "" }), ["fail"], []],
    ["refuses its start, then fails", (cb) => (queueMicrotask(() => cb.fail(failure)), { code: -1, message: "busy" }), [], ["busy"]],
  ];

  it.each(rows)("%s: the flow ends once and leaves no loader", async (_what, operation, ends, shown) => {
    const { device } = motorLock({ stateAction: DeviceState.ACTION_UNLOCKING });
    // Replaces the whole dispatcher, so neither the transport nor the virtual lock takes part.
    (t.bed.registry as unknown as Record<string, unknown>).bluetoothOperation = { unlock: operation };
    const seen: string[] = [];
    BusinessUnlock.unlock({ lock: device, showLoading: true, success: () => void seen.push("success"), fail: () => void seen.push("fail") });
    // The late failure of the last row is queued as a microtask, which virtual time does not run;
    // yielding once lets it arrive before the checks.
    await Promise.resolve();
    t.advance(2000);
    // Only the first end counts: "fails, then succeeds" gives just "fail". After a refused start
    // the caller hears nothing, not even the late failure, and the user gets the notice "busy"
    // instead.
    expect(seen).toEqual(ends);
    expect(notices()).toEqual(shown);
    expect(screen().visibleLoading()).toBeUndefined();
    expect(device.stateAction).toBe(DeviceState.ACTION_NONE);
    // With the transport gone, these entries are the flow's write-backs alone: a single idle for a
    // run that ended, even twice, and none for a refused start.
    expect(statesOf("M1")).toEqual(ends.length > 0 ? [DeviceState.CONN_IDLE] : []);
  });
});
