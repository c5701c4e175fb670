/**
 * The "owner" world on the radio: the owner's lock at its fixed address with
 * its version byte, the unactivated devices with a zero identity and the
 * type byte that picks their command family, and the guest's gateway "G1"
 * as a virtual gateway holding its owner key.
 */
import { describe, expect, it } from "vitest";
import { SimRadio } from "../../platform/sim/ble-radio.js";
import { VirtualClock } from "../../platform/sim/clock.js";
import { createSimHotel } from "../hotel.js";
import { GUEST_PHONE, OWNER_LOCK, seedVariant } from "./index.js";

describe("the owner world", () => {
  // Clock, seed and hotel are built once and shared. The tests only read them, so their order does
  // not matter. The seed takes its time from the same clock that drives the radio.
  const clock = new VirtualClock(1_700_000_000_000);
  const seed = seedVariant("owner")(clock.now());
  const hotel = createSimHotel({ radio: new SimRadio(clock), clock, seed });

  it("puts the owner's lock at its own address, advertising version 0x10 and type 0x20", () => {
    const ow = hotel.lock(OWNER_LOCK);
    expect(ow.deviceId).toBe("C0:11:22:33:44:55");
    const data = hotel.peripheral(OWNER_LOCK).manufacturerData;
    // Byte 0 is the version and byte 1 the type. If the advertisement is absent, the optional
    // chaining yields undefined and the comparison fails instead of throwing.
    expect([data?.[0], data?.[1]]).toEqual([0x10, 0x20]);
    expect(seed.holdings.some((h) => h.phone === GUEST_PHONE && h.lock === OWNER_LOCK)).toBe(true);
  });

  it.each([
    ["N20", 0x20],
    ["N10", 0x10],
  ])("puts the unactivated %s on the radio with a zero identity", (name, type) => {
    const lock = hotel.lock(name);
    expect(lock.activated).toBe(false);
    expect(hotel.peripheral(name).manufacturerData?.[1]).toBe(type);
    // The lock exists on the radio but has no record in the seed, which is what the servers start
    // from.
    expect(seed.locks.some((l) => l.name === name)).toBe(false);
  });

  it("gives G1 to the guest and puts it on the radio with its broadcast id and owner key", () => {
    const seeded = seed.gateways.find((g) => g.name === "G1")!;
    expect(seeded.owner).toBe(GUEST_PHONE);
    const gateway = hotel.gateway("G1");
    expect(gateway.broadcastId).toBe(seeded.broadcastId);
    // Comparing the whole list also proves that the gateway holds no second key.
    expect(gateway.keys.map((k) => k.key)).toEqual([seeded.ownerKey]);
    expect(hotel.peripheral("G1").manufacturerData?.[1]).toBe(0xfe);
  });

  it.each(["GW2", "GW3"])("puts the unactivated gateway %s on the radio, known to no server", (name) => {
    const gateway = hotel.gateway(name);
    expect(gateway.activated).toBe(false);
    // After the leading 01fe, the remaining six bytes are zero.
    expect(gateway.broadcastId).toBe("01fe000000000000");
    expect(hotel.locks.has(name)).toBe(false);
    expect(seed.gateways.some((g) => g.name === name)).toBe(false);
  });

  it("replaces profile 20 by its package 11 and adds profile 04", () => {
    const types = seed.profiles.map((p) => `${p.s_lock_type}:${p.s_lock_version}`);
    expect(types).toContain("20:11");
    expect(types).toContain("04:05");
    // Finding "20:11" alone would not prove a replacement, since an older "20:" entry could remain
    // beside it. The count of one rules that out.
    expect(types.filter((t) => t.startsWith("20:"))).toHaveLength(1);
  });
});
