/**
 * Test bed of the lock commands: the Bluetooth test bed (simulated phone,
 * radio, transport, recording device managers) with virtual locks on the
 * radio, recording battery and debug managers in the registry, and a helper
 * that runs one dispatcher operation and records its outcome on one timeline
 * with the connection states.
 */
import { BluetoothOperation, type BluetoothOperationParams } from "../library/bluetooth-operation.js";
import { OperationContexts } from "../library/bluetooth-operation.js";
import type { Result } from "../library/result.js";
import { VirtualLock, type VirtualLockOptions } from "../sim/devices/virtual-lock.js";
import { createBleTestBed, type BleTestBed, type BleTestBedOptions } from "./ble.js";

/**
 * Outcomes, connection states, battery and debug calls all go into one array in the order they
 * happen, so entries with the same `at` still show which came first. `detail` depends on `what`:
 * the callback's value, the state, `{ name, level }` or the debug text.
 */
export interface TimelineEntry {
  at: number;
  what: "success" | "fail" | "state" | "battery" | "debug";
  detail?: unknown;
}

export interface LockDevice {
  name: string;
  address?: string;
  broadcastId: string;
  key?: string;
  custom?: string;
  type: string;
  role?: string;
  battery?: number;
  connectionState?: string;
  [field: string]: unknown;
}

/**
 * `start` is what the operation returned at once. `outcomes` is a live array that keeps filling as
 * the clock advances, so read it after `advance`.
 */
export interface RunHandle {
  start: Result;
  params: BluetoothOperationParams;
  /** Outcomes in order (a sound command has exactly one). */
  outcomes: Array<{ kind: "success" | "fail"; value: unknown; args: number; at: number }>;
}

export interface LockBed {
  bed: BleTestBed;
  timeline: TimelineEntry[];
  /** Calls of `updateBatteryByDeviceName`. */
  batteries: Array<{ name: unknown; level: unknown; at: number }>;
  debugLines: string[];
  /** Every log and debug line so far. */
  capturedLines: () => string[];
  addLock: (options: Omit<VirtualLockOptions, "deviceId" | "name"> & { deviceId?: string; name?: string }) => { lock: VirtualLock; device: LockDevice };
  run: (operation: keyof typeof BluetoothOperation, device: unknown, inputs?: Record<string, unknown>) => RunHandle;
  advance: (ms: number) => void;
  now: () => number;
  contextsFree: () => boolean;
}

/**
 * Given by default to both the virtual lock and its device record, so the two match.
 */
export const TEST_KEY = "3c11223344556677";

export function createLockBed(options: BleTestBedOptions = {}): LockBed {
  const bed = createBleTestBed(options);
  const clock = bed.sim.clock;
  const timeline: TimelineEntry[] = [];
  const batteries: LockBed["batteries"] = [];
  const debugLines: string[] = [];
  const registry = bed.registry as unknown as Record<string, unknown>;
  registry.batteryManager = {
    updateBatteryByDeviceName: (name: unknown, level: unknown) => {
      batteries.push({ name, level, at: clock.now() });
      timeline.push({ at: clock.now(), what: "battery", detail: { name, level } });
    },
  };
  registry.debugManager = {
    add: (text: string) => {
      debugLines.push(text);
      timeline.push({ at: clock.now(), what: "debug", detail: text });
    },
  };
  registry.bluetoothOperation = BluetoothOperation;
  const lockManager = registry.lockManager as Record<string, (...args: unknown[]) => void>;
  // The wrapper below needs this reference to the earlier function: looking it up again on
  // `lockManager` would find the wrapper and recurse without end.
  const updateConnectionState = lockManager.updateConnectionState;
  lockManager.updateConnectionState = (device: unknown, state: unknown) => {
    timeline.push({ at: clock.now(), what: "state", detail: state });
    updateConnectionState(device, state);
  };
  // A context left busy by an earlier test would refuse every command of this one.
  OperationContexts.legacy.release();
  OperationContexts.newFamily.release();
  // Let the adapter open.
  clock.advance(10);

  // Numbers the locks of this bed and rises on every `addLock`, even when the caller names the
  // lock. The first lock gets an address ending in 01, the name L1001 and seed 1.
  let count = 0;
  return {
    bed,
    timeline,
    batteries,
    debugLines,
    // Builds a new array on each call, log lines first and debug lines after them, so the order
    // across the two groups is not by time; use `timeline` for that.
    capturedLines: () => [...bed.sim.log.texts(), ...debugLines],
    addLock(lockOptions) {
      count++;
      const deviceId = lockOptions.deviceId ?? `AA:BB:CC:00:00:${String(count).padStart(2, "0")}`;
      const name = lockOptions.name ?? `L${1000 + count}`;
      // The spread comes after `keys` and `seed`, so options can replace them, but before
      // `deviceId` and `name`, so an option passed as undefined cannot wipe out the defaults
      // worked out above.
      const lock = new VirtualLock(clock, { keys: [{ key: TEST_KEY }], seed: count, ...lockOptions, deviceId, name });
      lock.attach(bed.radio);
      const device: LockDevice = { name, address: deviceId, broadcastId: lock.broadcastId, key: TEST_KEY, type: "lock" };
      return { lock, device };
    },
    run(operation, device, inputs = {}) {
      const outcomes: RunHandle["outcomes"] = [];
      const params: BluetoothOperationParams = {
        device: device as BluetoothOperationParams["device"],
        ...inputs,
        // Placed after `...inputs`, so a test's inputs cannot displace the recording callbacks,
        // though they can replace `device`. Nothing filters repeats: a second callback shows as a
        // second outcome. `args` tells `success()`, 0, from `success(undefined)`, 1.
        success: (...args: unknown[]) => {
          outcomes.push({ kind: "success", value: args[0], args: args.length, at: clock.now() });
          timeline.push({ at: clock.now(), what: "success", detail: args[0] });
        },
        fail: (error: Result) => {
          outcomes.push({ kind: "fail", value: error, args: 1, at: clock.now() });
          timeline.push({ at: clock.now(), what: "fail", detail: error });
        },
      };
      const start = (BluetoothOperation[operation] as (p: BluetoothOperationParams) => Result)(params);
      return { start, params, outcomes };
    },
    advance: (ms) => clock.advance(ms),
    now: () => clock.now(),
    // True only when both contexts are idle, so a command that ended without releasing its context
    // shows here.
    contextsFree: () => !OperationContexts.legacy.isBusy() && !OperationContexts.newFamily.isBusy(),
  };
}
