/**
 * Test bed of the Bluetooth link and its exchanges: the transport's test bed
 * with a lock peripheral whose GATT behaviour a test plugs in, a device record
 * for it, and recorders of the request's callbacks and of the connection
 * states the device lists received. Only `*.test.ts` files import it.
 */
import type { Result } from "../library/result.js";
import type { ScanRecord } from "../library/bluetooth/scan-record.js";
import type { SimGattBehaviour, SimGattTable, SimLink } from "../platform/sim/ble-gatt.js";
import type { SimPeripheral } from "../platform/sim/ble-radio.js";
import { createBleTestBed, type BleTestBedOptions, type BleTestBed } from "./ble.js";

export const LOCK_ID = "AA:01";
export const LOCK_NAME = "L1";

export interface LinkDevice {
  name: string;
  type: string;
  address?: string;
  [field: string]: unknown;
}

export interface RequestLog {
  /** Times (ms since the bed was built) of the request's `success`. */
  success: number[];
  /** The request's `fail` calls with their time. */
  fail: Array<{ at: number; error: Result<string> }>;
  onDeviceFound: Array<{ at: number; record?: ScanRecord }>;
  onDeviceConnected: number[];
  onServiceFound: number[];
}

export interface LinkTestBed extends BleTestBed {
  peripheral: SimPeripheral;
  /** The lock's device record as the lock list holds it (no address unless given). */
  device: LinkDevice;
  log: RequestLog;
  /** The request's callbacks, recording into `log`. */
  request: (extra?: Record<string, unknown>) => Record<string, unknown> & { device: LinkDevice };
  /** Connection states the device lists received for any device: [ms, state]. */
  states: () => Array<[number, string]>;
  /** Times (ms since the bed was built) of the radio's answers to `op`. */
  answerTimes: (op: string) => number[];
  /** Times of the radio's calls of `op`. */
  callTimes: (op: string) => number[];
  /** The lock's live link (throws when there is none). */
  link: () => SimLink;
}

export interface LinkTestBedOptions extends BleTestBedOptions {
  behaviour?: SimGattBehaviour;
  gatt?: SimGattTable;
  /** The device record's `type` (default "lock"). */
  type?: string;
  /** Gives the device record the lock's address. */
  withAddress?: boolean;
  /** Lock's advertising delay (default 0). */
  advertisingDelayMs?: number;
  /** Adds the lock to the world (default true). */
  present?: boolean;
}

export function createLinkTestBed(options: LinkTestBedOptions = {}): LinkTestBed {
  const bed = createBleTestBed(options);
  const start = bed.sim.clock.now() - bed.elapsed();
  const rel = () => bed.elapsed();
  const peripheral =
    options.present === false
      ? ({ deviceId: LOCK_ID } as SimPeripheral)
      : bed.addLock({ deviceId: LOCK_ID, name: LOCK_NAME, advertisingDelayMs: options.advertisingDelayMs ?? 0, gatt: options.gatt, behaviour: options.behaviour });
  const device: LinkDevice = { name: LOCK_NAME, type: options.type ?? "lock" };
  if (options.withAddress) device.address = LOCK_ID;
  const log: RequestLog = { success: [], fail: [], onDeviceFound: [], onDeviceConnected: [], onServiceFound: [] };
  const request = (extra: Record<string, unknown> = {}) => ({
    device,
    success: () => void log.success.push(rel()),
    fail: (error: Result<string>) => void log.fail.push({ at: rel(), error }),
    onDeviceFound: (record?: ScanRecord) => void log.onDeviceFound.push(record === undefined ? { at: rel() } : { at: rel(), record }),
    onDeviceConnected: () => void log.onDeviceConnected.push(rel()),
    onServiceFound: () => void log.onServiceFound.push(rel()),
    ...extra,
  });
  return {
    ...bed,
    peripheral,
    device,
    log,
    request,
    states: () =>
      bed.calls.filter((c) => c.op === "updateConnectionState").map((c) => [c.at - start, c.args[1] as string] as [number, string]),
    answerTimes: (op) => bed.radio.log.filter((e) => e.kind === "answer" && e.op === op).map((e) => e.at - start),
    callTimes: (op) => bed.radio.callTimes(op).map((t) => t - start),
    link: () => {
      const link = bed.radio.link(LOCK_ID);
      if (!link) throw new Error("the lock has no link");
      return link;
    },
  };
}
