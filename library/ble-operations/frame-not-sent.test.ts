import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createLockBed, type LockBed } from "../../test-kit/lock-bed.js";
import { LOCK_ACTIVATION_TRAILER } from "../../sim/seed/lock-activation.js";
import type { VirtualLock, VirtualLockKind } from "../../sim/devices/virtual-lock.js";
import { Bluetooth } from "../bluetooth.js";
import { createResult } from "../result.js";
import { applySettings, resetSettings } from "../settings.js";

let t: LockBed;

beforeEach(() => {
  t = createLockBed();
  applySettings({ lockActivationTrailer: LOCK_ACTIVATION_TRAILER });
});

afterEach(() => resetSettings());

const START = 0x634d27a0 * 1000;
const END = START + 3_600_000;

/**
 * One command of each way a frame is built after the handshake: the keyed
 * frame, the quiet keyed frame (legacy passwords), the block-only frame,
 * the user add and the name-key activation.
 */
type Row = [name: string, kind: VirtualLockKind, operation: string, inputs: Record<string, unknown>, arrange?: (lock: VirtualLock, device: Record<string, unknown>) => void];
const ROWS: Row[] = [
  ["new-family unlock", "new", "unlock", {}],
  ["legacy online password", "legacy", "createOnlinePassword", { sequenceId: 3, password: [1, 2, 3, 4, 5, 6], startTimestamp: START, endTimestamp: END }],
  ["new-family reset", "new", "reset", {}, (_lock, device) => void (device.role = "owner")],
  ["new-family user add", "new", "addUser", { userId: 7, userType: 3, parameter: [1, 2], startTimestamp: START, endTimestamp: END }],
  ["new-family activation", "new", "activate", {}, (lock) => void (lock.identity = new Uint8Array(6))],
];

function expectEndedBeforeTheFrame(run: ReturnType<LockBed["run"]>, lock: VirtualLock, device: { address?: string }, error: unknown): void {
  expect(run.outcomes).toEqual([{ kind: "fail", value: error, args: 1, at: expect.any(Number) }]);
  // Only the handshake reached the lock.
  expect(lock.frames("received")).toHaveLength(1);
  expect(t.timeline.filter((e) => e.what === "state").pop()?.detail).toBe("idle");
  expect(t.bed.radio.isConnected(device.address!)).toBe(false);
  expect(t.contextsFree()).toBe(true);
}

describe("a command whose frame is never sent", () => {
  it.each(ROWS)("%s: the cipher giving nothing ends with 81002, the link closed, the contexts free", (_name, kind, operation, inputs, arrange) => {
    const { lock, device } = t.addLock({ kind });
    arrange?.(lock, device);
    t.bed.sim.platform.aes.ecbEncrypt = () => undefined;
    const run = t.run(operation as never, device, inputs);
    expect(run.start.code).toBe(0);
    t.advance(3000);
    expectEndedBeforeTheFrame(run, lock, device, { code: 81002, message: "no encrypted data" });
    expect(t.bed.sim.log.count("failed to generate encrypt data", "error")).toBe(1);
  });

  it.each(ROWS)("%s: a send refused at once ends with the refusal, the link closed, the contexts free", (_name, kind, operation, inputs, arrange) => {
    const { lock, device } = t.addLock({ kind });
    arrange?.(lock, device);
    const refusal = createResult(false, "no connected device");
    let sends = 0;
    // The handshake goes out; the command's frame is refused.
    (t.bed.registry as unknown as Record<string, unknown>).bluetooth = {
      ...Bluetooth,
      sendData: (request: Parameters<typeof Bluetooth.sendData>[0]) => (++sends === 1 ? Bluetooth.sendData(request) : refusal),
    };
    const run = t.run(operation as never, device, inputs);
    expect(run.start.code).toBe(0);
    t.advance(3000);
    expect(sends).toBe(2);
    expectEndedBeforeTheFrame(run, lock, device, refusal);
    t.advance(20_000);
    expect(run.outcomes).toHaveLength(1);
  });
});
