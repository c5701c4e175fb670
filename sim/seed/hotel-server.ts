/**
 * What the stand-in hotel server knows beyond the hotels and hotel keys of
 * the main seed: the state of each keyed room and the enterprise accounts'
 * lock-room rows (room and gate names by broadcast id).
 */

export interface SeedRoomStatus {
  hotelId: string;
  room: string;
  /** 0 no power status, 1 on, 2 off. */
  power: number;
  /** 1 while housekeeping is requested, else 0. */
  cleanCall: number;
}

export interface SeedLockRoom {
  /** The enterprise account whose hotel names the lock. */
  hid: string;
  /** The lock's broadcast id. */
  lid: string;
  room: string;
  /** 1 a gate lock, 2 a room lock. */
  type: number;
}

export interface HotelServerSeed {
  roomStatus: SeedRoomStatus[];
  lockRooms: SeedLockRoom[];
  /** Life of a power-switch token, ms. */
  powerTokenTtlMs: number;
  /** The status walk of every power-switch instruction no fault script covers; default not delivered, delivered, executed. */
  statScript?: number[];
}

/** A gate lock the hotel has named but no account holds yet. */
export const SEED_GATE_LOCK_ID = "0120a1000000000a";

export function defaultHotelServerSeed(admin: string, locks: readonly { name: string; broadcastId: string }[]): HotelServerSeed {
  const id = (name: string): string => locks.find((l) => l.name === name)?.broadcastId ?? "";
  return {
    roomStatus: [{ hotelId: "H001", room: "1205", power: 2, cleanCall: 0 }],
    lockRooms: [
      { hid: admin, lid: id("L1"), room: "1203", type: 2 },
      { hid: admin, lid: id("L2"), room: "1205", type: 2 },
      { hid: admin, lid: SEED_GATE_LOCK_ID, room: "Main gate", type: 1 },
    ],
    powerTokenTtlMs: 300_000,
  };
}
