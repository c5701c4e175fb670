/**
 * Test bed of the Bluetooth transport: a simulated phone with its radio, a
 * registry with recording stand-ins (ability manager, application, lock and
 * gateway managers), the "bluetooth" texts installed in one locale, and the
 * transport itself. Only `*.test.ts` files import it.
 */
import { Bluetooth } from "../library/bluetooth.js";
import { MessagesBluetoothCodes } from "../library/bluetooth-codes.js";
import { MessagesBluetooth } from "../library/bluetooth/messages.js";
import { DeviceState } from "../library/bluetooth/device-state.js";
import type { ScanRecord } from "../library/bluetooth/scan-record.js";
import { Language } from "../library/language.js";
import type { Locale } from "../library/message-table.js";
import { MessagesCommon } from "../library/messages-common.js";
import type { GlobalData } from "../library/registry.js";
import type { SimPeripheral, SimRadio, SimRadioOptions } from "../platform/sim/ble-radio.js";
import type { SimPlatform } from "../platform/sim/index.js";
import { useSimPlatform } from "./platform.js";
import { installTestGlobalData } from "./registry.js";
import { sightingExpired } from "../library/device/lock-signal.js";

export interface BleTestBedOptions {
  /** System platform; default "ios". */
  platform?: string;
  /** What the ability manager answers for location (Android only consults it). */
  location?: { enabled?: boolean; authorized?: boolean };
  radio?: SimRadioOptions;
  locale?: Locale;
  /** Pages open at start, bottom first (routes without the leading slash). */
  pages?: string[];
  /** Runs `Bluetooth.initialize` at once (default true). */
  initialize?: boolean;
}

export interface ManagerCall {
  manager: "lockManager" | "gatewayManager";
  op: string;
  args: unknown[];
  at: number;
}

/** A lock record as the stand-in lock manager keeps it. */
export interface TestLock {
  name: string;
  type: string;
  RSSI?: number;
  lastFoundTimestamp?: number;
  address?: string;
  status?: string;
  connectionState?: string;
  signalState?: string;
}

/** A sighting older than this no longer counts. */
export const SIGNAL_EXPIRY_MS = 30000;

export interface BleTestBed {
  sim: SimPlatform;
  radio: SimRadio;
  bluetooth: typeof Bluetooth;
  registry: GlobalData;
  /** Mutable answers of the ability manager stand-in. */
  location: { enabled?: boolean; authorized?: boolean };
  /** Every call that reached the lock or gateway manager. */
  calls: ManagerCall[];
  /** Locks the stand-in lock manager keeps (its "assigned" list). */
  locks: TestLock[];
  /** How often the current screen was asked to redraw. */
  redraws: () => number;
  /** The maps handed to `updateDeviceSignalForAll`, with their times. */
  signalPasses: () => Array<{ at: number; names: string[] }>;
  /** Advances virtual time. */
  advance: (ms: number) => void;
  /** Ms since the bed was built. */
  elapsed: () => number;
  /** Adds a peripheral advertising a lock's 10-byte manufacturer data. */
  addLock: (p: Partial<SimPeripheral> & { deviceId: string; name: string }) => SimPeripheral;
  setLocale: (locale: Locale) => void;
}

/** 10-byte manufacturer data: version 01, type 20, status 0005, identity 112233445566. */
export const LOCK_DATA = Uint8Array.from([0x01, 0x20, 0x00, 0x05, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66]);

function evaluate(lock: TestLock, now: number): void {
  if (lock.lastFoundTimestamp === undefined || lock.RSSI === undefined) lock.signalState = DeviceState.STATE_NO_SIGNAL;
  else if (sightingExpired(lock.lastFoundTimestamp, now)) lock.signalState = DeviceState.STATE_NO_SIGNAL;
  else lock.signalState = DeviceState.STATE_DEFAULT;
}

export function createBleTestBed(options: BleTestBedOptions = {}): BleTestBed {
  const sim = useSimPlatform({ system: { platform: options.platform ?? "ios" }, radio: options.radio });
  const start = sim.clock.now();
  for (const route of options.pages ?? []) sim.screen.start(`/${route}`);

  const location = { ...options.location };
  const calls: ManagerCall[] = [];
  const locks: TestLock[] = [];
  const passes: Array<{ at: number; names: string[] }> = [];
  let redrawCount = 0;

  const record = (manager: ManagerCall["manager"], op: string, args: unknown[]) =>
    calls.push({ manager, op, args, at: sim.clock.now() });

  const applySighting = (lock: TestLock, found: boolean, scan: ScanRecord | undefined) => {
    const now = sim.clock.now();
    if (Bluetooth.isAvailable() === false || !found) {
      delete lock.RSSI;
      delete lock.lastFoundTimestamp;
    } else if (scan) {
      lock.address = scan.address;
      lock.RSSI = scan.RSSI;
      lock.lastFoundTimestamp = now;
    }
    evaluate(lock, now);
  };

  const lockManager = {
    updateLockSignal: (lock: TestLock, found: boolean, scan: ScanRecord | undefined, redraw: boolean) => {
      record("lockManager", "updateLockSignal", [lock, found, scan, redraw]);
      applySighting(lock, found, scan);
    },
    updateLockSignalForAll: (map: Record<string, ScanRecord>) => {
      record("lockManager", "updateLockSignalForAll", [map]);
      passes.push({ at: sim.clock.now(), names: Object.keys(map).sort() });
      for (const lock of locks) {
        const scan = map[lock.name];
        if (scan) {
          lock.status = scan.status;
          applySighting(lock, true, scan);
        } else if (Bluetooth.isAvailable() === false) {
          applySighting(lock, false, undefined);
        } else {
          evaluate(lock, sim.clock.now());
        }
      }
    },
    updateConnectionState: (lock: TestLock, state: string) => {
      record("lockManager", "updateConnectionState", [lock, state]);
      lock.connectionState = state;
    },
  };
  const gatewayManager = {
    updateGatewaySignal: (...args: unknown[]) => record("gatewayManager", "updateGatewaySignal", args),
    updateGatewaySignalForAll: (...args: unknown[]) => record("gatewayManager", "updateGatewaySignalForAll", args),
    updateConnectionState: (...args: unknown[]) => record("gatewayManager", "updateConnectionState", args),
  };

  const registry = installTestGlobalData({
    bluetooth: Bluetooth,
    abilityManager: {
      isLocationEnabled: () => location.enabled,
      isLocationAuthorized: () => location.authorized,
    },
    application: { refreshCurrentPageUI: () => void redrawCount++ },
    lockManager,
    gatewayManager,
  });

  Language.resetMessages();
  Language.initMessages([MessagesBluetooth, MessagesBluetoothCodes, MessagesCommon]);
  Language.setLocale(options.locale ?? "en-US");

  const bed: BleTestBed = {
    sim,
    radio: sim.radio,
    bluetooth: Bluetooth,
    registry,
    location,
    calls,
    locks,
    redraws: () => redrawCount,
    signalPasses: () => passes.map((p) => ({ at: p.at - start, names: [...p.names] })),
    advance: (ms) => sim.clock.advance(ms),
    elapsed: () => sim.clock.now() - start,
    addLock: (p) => sim.radio.addPeripheral({ manufacturerData: LOCK_DATA, serviceUuids: ["FEB1"], ...p }),
    setLocale: (locale) => void Language.setLocale(locale),
  };
  if (options.initialize !== false) Bluetooth.initialize(registry);
  return bed;
}

/** Times (ms since the bed was built) of the radio's calls of `op`. */
export function callTimes(bed: BleTestBed, op: string): number[] {
  const start = bed.sim.clock.now() - bed.elapsed();
  return bed.radio.callTimes(op).map((t) => t - start);
}
