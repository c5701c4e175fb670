/**
 * The simulated hotel's locks on the radio: one virtual lock per lock of a
 * seed, advertising the seed's broadcast id (version, type byte, identity)
 * and holding every key the seed gives out on it (with a guest key's
 * validity). Each lock can be scripted on its own: answer a result code,
 * stay silent, or go out of range (and come back).
 *
 *   const hotel = attachHotelLocks(sim.radio, sim.clock, world.seedData());
 *   hotel.script("L1", { result: 240 });
 */
import type { Clock } from "../../platform/clock.js";
import type { SimRadio } from "../../platform/sim/ble-radio.js";
import type { SeedData, SeedLock } from "../seed/index.js";
import { unhex } from "./lock-bytes.js";
import { VirtualLock, type VirtualLockKey } from "./virtual-lock.js";

/** What one lock does from now on; an empty script makes it sound and in range again. */
export interface LockScript {
  /** Every keyed command answers this result code. */
  result?: number;
  /** Answers nothing at all. */
  silent?: boolean;
  /** Out of the radio's reach: no sighting, no link. */
  outOfRange?: boolean;
}

export interface HotelLocks {
  /** The virtual locks by name. */
  locks: Map<string, VirtualLock>;
  /** The lock named `name` (throws for an unknown name). */
  lock(name: string): VirtualLock;
  script(name: string, script: LockScript): void;
}

export interface HotelLocksOptions {
  /** Names of the locks put on the radio; default every lock of the seed. */
  only?: readonly string[];
  /** Names that start out of range. */
  outOfRange?: readonly string[];
}

/** The radio's device id of the device at `index` (from 0) of a group: "5E:ED:00:" + group + ":00:01" for the first. */
export function simDeviceId(group: "00" | "FE", index: number): string {
  const n = index + 1;
  const byte = (v: number) => v.toString(16).padStart(2, "0").toUpperCase();
  return `5E:ED:00:${group}:${byte((n >> 8) & 0xff)}:${byte(n & 0xff)}`;
}

/** "5E:ED:00:00:00:01" for the first lock, and so on. */
function deviceIdOf(index: number): string {
  return simDeviceId("00", index);
}

/** Every key the seed gives out on `lock`: its own keys and each holding's, without repeats. */
function keysOf(seed: SeedData, lock: SeedLock): VirtualLockKey[] {
  const out = new Map<string, VirtualLockKey>();
  for (const key of [lock.ownerKey, lock.guestKey, ...lock.familyKeys]) out.set(key, { key });
  for (const h of seed.holdings) {
    if (h.lock !== lock.name) continue;
    const entry: VirtualLockKey = { key: h.key };
    // A guest key opens only within its validity; the lock's own copy of it keeps that window.
    if (h.start !== undefined) entry.start = h.start;
    if (h.end !== undefined) entry.end = h.end;
    out.set(h.key, entry);
  }
  return [...out.values()];
}

export function attachHotelLocks(radio: SimRadio, clock: Pick<Clock, "now">, seed: SeedData, options: HotelLocksOptions = {}): HotelLocks {
  const locks = new Map<string, VirtualLock>();
  const away = new Set(options.outOfRange ?? []);
  const chosen = seed.locks.filter((l) => options.only === undefined || options.only.includes(l.name));
  chosen.forEach((seedLock, index) => {
    const id = unhex(seedLock.broadcastId);
    const lock = new VirtualLock(clock, {
      kind: seedLock.family,
      deviceId: seedLock.address ?? deviceIdOf(index),
      name: seedLock.name,
      version: id[0],
      identity: seedLock.broadcastId.slice(4),
      keys: keysOf(seed, seedLock),
      seed: index + 1,
    });
    // Advertise the seed's own type byte (a legacy lock's may be any but "20" and "22").
    const data = lock.manufacturerData();
    data[1] = id[1];
    lock.attach(radio, { manufacturerData: data, inRange: !away.has(seedLock.name) });
    locks.set(seedLock.name, lock);
  });

  // Locks nobody activated yet: zero identity, no key, placed after the seed's locks (gateways are the hotel's).
  const fresh = (seed.unactivated ?? []).filter((u) => u.kind !== "gateway" && (options.only === undefined || options.only.includes(u.name)));
  fresh.forEach((device, i) => {
    const lock = new VirtualLock(clock, {
      kind: device.family,
      deviceId: device.address ?? deviceIdOf(seed.locks.length + i),
      name: device.name,
      version: device.version ?? 1,
      activated: false,
      keys: [],
      seed: seed.locks.length + i + 1,
    });
    const data = lock.manufacturerData();
    data[1] = parseInt(device.type, 16);
    lock.attach(radio, { manufacturerData: data, inRange: !away.has(device.name) });
    locks.set(device.name, lock);
  });

  function lockNamed(name: string): VirtualLock {
    const lock = locks.get(name);
    if (!lock) throw new Error(`no virtual lock ${name}`);
    return lock;
  }

  return {
    locks,
    lock: lockNamed,
    script(name: string, script: LockScript): void {
      const lock = lockNamed(name);
      const switches = { ...lock.switches };
      delete switches.forcedResult;
      delete switches.silent;
      if (script.result !== undefined) switches.forcedResult = script.result;
      if (script.silent === true) switches.silent = "all";
      lock.switches = switches;
      radio.updatePeripheral(lock.deviceId, { inRange: script.outOfRange !== true });
    },
  };
}
