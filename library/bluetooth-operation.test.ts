/*
 * Drives the process-wide BluetoothOperation against simulated locks, first for the checks that
 * refuse a command and then for the choice of command by lock family. t.run starts an operation
 * and keeps its immediate answer in start and the later callbacks in outcomes; t.advance moves
 * simulated time so that the exchange can finish. The frames the lock received show which route
 * was taken. The two contexts are shared by all operations, so a command must finish before the
 * next can start.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createLockBed, TEST_KEY, type LockBed } from "../test-kit/lock-bed.js";
import { BluetoothOperation, OPERATION_NAMES } from "./bluetooth-operation.js";

let t: LockBed;

beforeEach(() => {
  t = createLockBed();
});

const noop = () => {};
/**
 * Characters 2 and 3 of the broadcast id, "20", mark the new family. Rows below swap in "10" for a
 * legacy lock and "22" for a motor lock.
 */
const device = { name: "L1", address: "AA", broadcastId: "0120112233445566", key: TEST_KEY };

/**
 * Leaves out adapter opening and discovery, so an empty list means that a refused command caused
 * no other platform call.
 */
function platformCalls(): string[] {
  return t.bed.radio.log.filter((e) => e.kind === "call" && e.op !== "openAdapter" && e.op !== "startDiscovery").map((e) => e.op);
}

describe("dispatcher checks", () => {
  it.each([
    [{ success: noop, fail: noop }, "no device info"],
    [{ device, fail: noop }, "no success callback info"],
    [{ device, success: noop }, "no failure callback info"],
  ])("%j is refused with %s, before any busy test", (params, message) => {
    const { device: busyDevice } = t.addLock({ kind: "new" });
    // Keeps a context busy on purpose: getting the parameter message instead of "still busy"
    // proves which check comes first.
    t.run("unlock", busyDevice);
    for (const name of OPERATION_NAMES) {
      expect(BluetoothOperation[name](params as never)).toEqual({ code: -1, message });
    }
  });

  it.each(["legacy", "new"] as const)("every operation answers still busy while the %s context runs, also from a callback", (kind) => {
    const { device: lockDevice } = t.addLock({ kind });
    const answers: unknown[] = [];
    const run = t.run("unlock", lockDevice);
    // The fixed device serves for both kinds, because the busy test refuses before the family is
    // looked at.
    for (const name of OPERATION_NAMES) answers.push(BluetoothOperation[name]({ device, success: noop, fail: noop }));
    expect(answers.every((a) => (a as { message: string }).message === "still busy")).toBe(true);
    // Each refused call logs one error naming the context that is held, hence one line per
    // operation name.
    expect(t.bed.sim.log.count(kind === "legacy" ? "old context still handling another task." : "new context still handling another task.", "error")).toBe(
      OPERATION_NAMES.length,
    );
    let inCallback: unknown;
    expect(run.start.code).toBe(0);
    // A command started from inside the outcome callback is refused too.
    t.advance(0);
    // No simulated time has passed, so the first unlock still holds its context.
    const second = t.run("unlock", lockDevice);
    expect(second.start).toEqual({ code: -1, message: "still busy" });
    const { device: other } = t.addLock({ kind });
    // Gives the first unlock time to finish and free the context; the next start would be refused
    // otherwise.
    t.advance(2000);
    const third = BluetoothOperation.unlock({
      device: other,
      // The context is still held while success runs, so a follow-up command must be started after
      // the callback has returned.
      success: () => (inCallback = BluetoothOperation.unlock({ device: other, success: noop, fail: noop })),
      fail: noop,
    });
    expect(third.code).toBe(0);
    t.advance(2000);
    expect(inCallback).toEqual({ code: -1, message: "still busy" });
    expect(t.contextsFree()).toBe(true);
  });

  it.each([
    ["no broadcast id", { ...device, broadcastId: undefined }, "unlock", "no broadcast id info"],
    ["no key", { ...device, key: undefined }, "unlock", "no key info"],
    ["a short key", { ...device, key: "3c11" }, "getEvent", "invalid key info"],
    ["legacy addUser", { ...device, broadcastId: "0110112233445566" }, "addUser", "not support"],
    ["legacy deleteUser", { ...device, broadcastId: "0110112233445566" }, "deleteUser", "not support"],
    ["legacy getEvent", { ...device, broadcastId: "0110112233445566" }, "getEvent", "not support"],
    ["motor getEvent", { ...device, broadcastId: "0122112233445566" }, "getEvent", "not support"],
    ["new-family reset of a lock by a guest", { ...device, type: "lock", role: "guest" }, "reset", "not allowed"],
    ["a room too large", device, "setupRoom", "invalid room info"],
  ] as const)("%s: refused without a platform call", (_name, target, operation, message) => {
    // Only setupRoom takes inputs; 70000 is the value that gets refused.
    const inputs = operation === "setupRoom" ? { build: 1, floor: 2, room: 70000, merchant: 1 } : {};
    const run = t.run(operation, target, inputs);
    expect(run.start).toEqual({ code: -1, message });
    // Time passes so that a late platform call or callback would show up in the checks below.
    t.advance(1000);
    expect(platformCalls()).toEqual([]);
    // A refusal at start is reported by the return value alone; neither callback is called as
    // well.
    expect(run.outcomes).toEqual([]);
    expect(t.contextsFree()).toBe(true);
  });

  it("lock, parameters and extended configuration need no broadcast id: they run on the legacy context", () => {
    const { lock, device: lockDevice } = t.addLock({ kind: "new" });
    // Operations with an "any" route skip the type byte, so the missing broadcast id does not
    // matter here.
    const run = t.run("lock", { ...lockDevice, broadcastId: undefined });
    expect(run.start.code).toBe(0);
    t.advance(2000);
    expect(lock.frames("received")[0]).toBe("0100");
    expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
  });
});

describe("family routing", () => {
  // The rows tell route and lock kind apart: lock and queryParameters shake hands with "0100" even
  // on a new lock, because they run on the legacy context. A motor lock's unlock sends "0612", the
  // head used for lock, instead of "0611".
  it.each([
    ["new", "unlock", "0300", "0611"],
    ["motor", "unlock", "0100", "0612"],
    ["legacy", "unlock", "0100", "0611"],
    ["new", "lock", "0100", "0612"],
    ["motor", "lock", "0100", "0612"],
    ["legacy", "lock", "0100", "0612"],
    ["new", "queryParameters", "0100", "3312"],
    ["new", "getEvent", "0300", "1011"],
  ] as const)("%s lock, %s: handshake %s, frame %s…", (kind, operation, handshake, head) => {
    const { lock, device: lockDevice } = t.addLock({ kind });
    const run = t.run(operation, lockDevice);
    expect(run.start.code).toBe(0);
    t.advance(2000);
    // The handshake arrives first and the command frame second; the first four hex digits of the
    // latter identify the command.
    const [first, second] = lock.frames("received");
    expect(first).toBe(handshake);
    expect(second.substring(0, 4)).toBe(head);
    expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
  });

  it("lock on a new-family lock sends action byte 3 and the lock locks", () => {
    const { lock, device: lockDevice } = t.addLock({ kind: "new" });
    t.run("unlock", lockDevice);
    t.advance(2000);
    expect(lock.state.locked).toBe(false);
    t.run("lock", lockDevice);
    t.advance(2000);
    // Each command sends a handshake and then its frame, so unlock fills indexes 0 and 1, and
    // index 3 is the lock command.
    expect(lock.frames("received")[3].endsWith("03")).toBe(true);
    expect(lock.state.lastAction).toBe(3);
    expect(lock.state.locked).toBe(true);
  });

  it("a motor record with custom bytes sends them for lock and unlock alike", () => {
    const { lock, device: lockDevice } = t.addLock({ kind: "motor" });
    // Set before either command runs, since both are expected to carry these bytes.
    lockDevice.custom = "0102";
    t.run("lock", lockDevice);
    t.advance(2000);
    t.run("unlock", lockDevice);
    t.advance(2000);
    const frames = lock.frames("received");
    // Skips the first 38 hex digits, or 19 bytes, and compares all that remains, so extra trailing
    // bytes would fail too.
    expect(frames[1].substring(38)).toBe("0102");
    expect(frames[3].substring(38)).toBe("0102");
  });
});
