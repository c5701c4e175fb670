/**
 * The simulated hotel on the radio: every lock of a seed as a virtual lock
 * (broadcast id and keys as the stand-in servers know them), every gateway
 * as a virtual gateway holding its owner key, the seed's unactivated
 * gateways beside them, and, given the stand-ins' world, the lock clocks and
 * password timestamps that executed gateway instructions set. Plus the
 * controls a tester or a demo panel uses to make the world misbehave the way
 * real hotels do:
 * a lock advertising another identity (reset and set up elsewhere), a lock
 * advertising a higher version byte (updated firmware), a weak or strong
 * signal, a lock that stops advertising (battery out, out of reach), and the
 * phone's adapter switched off and on.
 *
 *   const hotel = createSimHotel({ radio: sim.radio, clock: sim.clock });
 *   hotel.setForeignIdentity("L1");
 *   hotel.setAdapter(false);
 */
import type { Clock } from "../platform/clock.js";
import type { SimPeripheral, SimRadio } from "../platform/sim/ble-radio.js";
import { attachHotelLocks, simDeviceId, type HotelLocks, type LockScript } from "./devices/hotel-locks.js";
import { applyGatewayInstruction } from "./devices/instruction-effects.js";
import { hex, unhex } from "./devices/lock-bytes.js";
import { VirtualGateway } from "./devices/virtual-gateway.js";
import type { VirtualLock } from "./devices/virtual-lock.js";
import { defaultSeed, type SeedData } from "./seed/index.js";
import { keysGateways } from "./servers/keys-gateways-state.js";
import type { World } from "./servers/world.js";

export interface SimHotelOptions {
  radio: SimRadio;
  clock: Pick<Clock, "now">;
  /** The world; default the default seed as of `clock.now()` (the stand-ins' start). */
  seed?: SeedData;
  /** The stand-ins' world: its executed clock and timestamp instructions reach the virtual locks. */
  world?: World;
}

export interface SimHotel {
  readonly seed: SeedData;
  readonly radio: SimRadio;
  /** The virtual locks by name. */
  readonly locks: Map<string, VirtualLock>;
  /** The virtual gateways by name, the unactivated ones included. */
  readonly gateways: Map<string, VirtualGateway>;
  /** The virtual lock named `name` (throws for an unknown name). */
  lock(name: string): VirtualLock;
  /** The virtual gateway named `name` (throws for an unknown name). */
  gateway(name: string): VirtualGateway;
  /** The radio's peripheral of a lock or gateway (throws for an unknown name). */
  peripheral(name: string): SimPeripheral;
  /** Scripts a lock's answers (see `LockScript`); an empty script also brings it back in range. */
  script(name: string, script: LockScript): void;
  /**
   * The lock advertises another identity (12 hex digits, not all zero);
   * without one, its own with the first byte inverted.
   */
  setForeignIdentity(name: string, identity?: string): void;
  /** The lock advertises the identity the seed gave it again. */
  restoreIdentity(name: string): void;
  /** The lock advertises version byte `version` (0-255). */
  setVersionByte(name: string, version: number): void;
  /** Signal strength of a lock or gateway as the phone receives it, dBm. */
  setRssi(name: string, rssi: number): void;
  /** A lock or gateway disappears: no further sighting and no link. */
  stopAdvertising(name: string): void;
  /** It advertises again (reported at once to a discovery under way). */
  startAdvertising(name: string): void;
  /** The phone's Bluetooth adapter on or off, reported as an adapter-state event. */
  setAdapter(on: boolean): void;
}

const IDENTITY = /^[0-9a-f]{12}$/;

/** "5E:ED:00:FE:00:01" for the first gateway (locks take "5E:ED:00:00:…"). */
function gatewayDeviceId(index: number): string {
  return simDeviceId("FE", index);
}

/** The seed's gateways, activated with their owner key, then its unactivated gateways, on the radio. */
function attachGateways(radio: SimRadio, clock: Pick<Clock, "now">, seed: SeedData): Map<string, VirtualGateway> {
  const gateways = new Map<string, VirtualGateway>();
  seed.gateways.forEach((g, index) => {
    const id = unhex(g.broadcastId);
    const gateway = new VirtualGateway(clock, {
      deviceId: gatewayDeviceId(index),
      name: g.name,
      version: id[0],
      identity: g.broadcastId.slice(4),
      keys: [{ key: g.ownerKey }],
      seed: 0x100 + index,
    });
    gateway.attach(radio);
    gateways.set(g.name, gateway);
  });
  const fresh = (seed.unactivated ?? []).filter((u) => u.kind === "gateway");
  fresh.forEach((device, i) => {
    const index = seed.gateways.length + i;
    const gateway = new VirtualGateway(clock, {
      deviceId: device.address ?? gatewayDeviceId(index),
      name: device.name,
      version: device.version ?? 1,
      activated: false,
      keys: [],
      seed: 0x100 + index,
    });
    gateway.attach(radio);
    gateways.set(device.name, gateway);
  });
  return gateways;
}

export function createSimHotel(options: SimHotelOptions): SimHotel {
  const { radio, clock } = options;
  const seed = options.seed ?? defaultSeed(clock.now());
  const hotelLocks: HotelLocks = attachHotelLocks(radio, clock, seed);
  const ownIdentity = new Map<string, string>();
  for (const l of seed.locks) ownIdentity.set(l.name, l.broadcastId.slice(4));
  const gateways = attachGateways(radio, clock, seed);

  // An instruction the stand-in reports executed sets the lock's clock or timestamp.
  if (options.world) {
    keysGateways(options.world).onExecuted((instruction) => {
      const lock = hotelLocks.locks.get(instruction.lock);
      if (lock) applyGatewayInstruction(lock, instruction, clock.now());
    });
  }

  function deviceIdOf(name: string): string {
    const lock = hotelLocks.locks.get(name);
    if (lock) return lock.deviceId;
    const gateway = gateways.get(name);
    if (gateway) return gateway.deviceId;
    throw new Error(`no device ${name} in the simulated hotel`);
  }

  /** Puts the lock's current version and identity on the air, keeping the type byte it advertises. */
  function advertise(lock: VirtualLock): void {
    const data = lock.manufacturerData();
    const current = radio.peripheral(lock.deviceId)?.manufacturerData;
    if (current && current.length > 1) data[1] = current[1];
    radio.updatePeripheral(lock.deviceId, { manufacturerData: data });
  }

  function setIdentity(name: string, identity: string): void {
    const lock = hotelLocks.lock(name);
    lock.identity = unhex(identity);
    advertise(lock);
  }

  return {
    seed,
    radio,
    locks: hotelLocks.locks,
    gateways,
    lock: hotelLocks.lock,
    gateway(name) {
      const gateway = gateways.get(name);
      if (!gateway) throw new Error(`no virtual gateway ${name}`);
      return gateway;
    },
    peripheral(name) {
      const p = radio.peripheral(deviceIdOf(name));
      if (!p) throw new Error(`no device ${name} on the radio`);
      return p;
    },
    script: hotelLocks.script,
    setForeignIdentity(name, identity) {
      if (identity === undefined) {
        const own = unhex(ownIdentity.get(name) ?? hex(hotelLocks.lock(name).identity));
        own[0] ^= 0xff;
        setIdentity(name, hex(own));
        return;
      }
      // An all-zero identity would make the lock unactivated, which is another story.
      if (!IDENTITY.test(identity.toLowerCase()) || /^0+$/.test(identity)) throw new Error(`not an identity: ${identity}`);
      setIdentity(name, identity.toLowerCase());
    },
    restoreIdentity(name) {
      const own = ownIdentity.get(name);
      if (own === undefined) throw new Error(`no virtual lock ${name}`);
      setIdentity(name, own);
    },
    setVersionByte(name, version) {
      if (!Number.isInteger(version) || version < 0 || version > 0xff) throw new Error(`not a version byte: ${version}`);
      const lock = hotelLocks.lock(name);
      lock.version = version;
      advertise(lock);
    },
    setRssi(name, rssi) {
      radio.updatePeripheral(deviceIdOf(name), { RSSI: rssi });
    },
    stopAdvertising(name) {
      radio.updatePeripheral(deviceIdOf(name), { inRange: false });
    },
    startAdvertising(name) {
      radio.updatePeripheral(deviceIdOf(name), { inRange: true });
    },
    setAdapter(on) {
      radio.setPowered(on);
    },
  };
}
