/**
 * The simulated hotel's default world: the accounts, locks, gateway, profiles,
 * bookings and hotel keys that `npm start` serves and the demo shows. Times
 * are relative to `now` (the stand-ins' clock at start). Virtual locks take
 * their broadcast ids and keys from the same records.
 *
 * The default never changes; a test that needs another world asks for a named
 * variant (`seedVariant(name)`), and later parts of the simulation add their
 * records to the default under new names.
 */

import { defaultHotelServerSeed, type HotelServerSeed } from "./hotel-server.js";
import { LOCK_ACTIVATION_TRAILER } from "./lock-activation.js";
import { defaultWechatSeed, wechatSeedSecrets, type WechatSeed } from "./wechat.js";

export const DAY_MS = 86_400_000;

export interface SeedAccount {
  phone: string;
  password: string;
  name: string;
  /** The text "null" is how the server writes "no e-mail". */
  email: string;
  enterprise: boolean;
}

export type LockFamily = "new" | "legacy" | "motor";

export interface SeedLock {
  name: string;
  /** 16 lower-case hex digits: version byte, type byte, 6-byte identity. */
  broadcastId: string;
  family: LockFamily;
  owner: string;
  ownerKey: string;
  guestKey: string;
  familyKeys: string[];
  setupTime: number;
  /** Picture address; undefined: the server's default picture; "null": the text "null". */
  image?: string;
  custom: string;
  /** The radio's device id of the virtual lock; by its position in the seed when absent. */
  address?: string;
}

/**
 * A device on the radio that nobody has activated yet: it advertises a zero
 * identity, holds no key, and no server knows it.
 */
export interface SeedUnactivatedLock {
  name: string;
  family: LockFamily;
  /** The type byte it advertises, 2 hex digits ("20" new family, "22" motor, any other legacy). */
  type: string;
  /** The version byte it advertises; 1 when absent. */
  version?: number;
  /** The radio's device id; after the seed's locks (gateways: after its gateways) by position when absent. */
  address?: string;
  /** "gateway": an unactivated gateway (family "legacy", type "fe"); a lock when absent. */
  kind?: "lock" | "gateway";
}

/** Role numbers as the server writes them. */
export const ROLE_OWNER = 0;
export const ROLE_ADMIN = 1;
export const ROLE_MEMBER = 2;
export const ROLE_GUEST = 3;

export const PHASE_IDLE = 0;
export const PHASE_PENDING = 1;
export const PHASE_ASSIGNED = 2;
export const PHASE_EXPIRED = 3;
export const PHASE_WITHDRAWING = 4;

/** One account's key on one lock. */
export interface SeedHolding {
  phone: string;
  lock: string;
  role: number;
  phase: number;
  /** The 8-byte key this account holds, 16 hex digits. */
  key: string;
  nickName?: string;
  note: string;
  /** Validity of a guest key, ms. */
  start?: number;
  end?: number;
}

export interface SeedGateway {
  name: string;
  broadcastId: string;
  /** The type byte, "fe" for a lock gateway. */
  type: string;
  owner: string;
  ownerKey: string;
  nickName: string;
  setupTime: number;
  /** Locks the gateway reports on. */
  reportsOn: string[];
}

export interface SeedProfile {
  s_name: string;
  s_lock_type: string;
  s_lock_version: string;
  s_package_url: string;
  int_support_userid: number;
  int_passwd_panel: number;
  s_unlock_mode?: string;
}

/** A firmware package the lock server serves at "/sarviks/public/firmware/" + `name`. */
export interface SeedFirmwarePackage {
  name: string;
  /** The version byte the package installs. */
  version: number;
  /** The package's payload as text. */
  payload: string;
}

export interface SeedHotel {
  id: string;
  name: string;
  reception: string;
  wifiName: string;
  wifiPassword: string;
}

export interface SeedBooking {
  id: string;
  phone: string;
  hotelId: string;
  room: string;
  lock: string;
  start: number;
  end: number;
  /** The partner server's status text; "OK" when absent. */
  status?: string;
  /** The booking's last change, ms; a day before `start` when absent. */
  update?: number;
  /** Further rooms of the same booking, after `room`, each with its lock. */
  moreRooms?: { room: string; lock: string }[];
}

export interface SeedHotelKey {
  id: string;
  phone: string;
  hotelId: string;
  room: string;
  lock: string;
  start: number;
  end: number;
  /** The row's `delete`: 0 when absent (a live key); null sends no `delete` at all. */
  delete?: number | null;
  /** The row's `create`, ms; `start` when absent. */
  create?: number;
}

export interface SeedData {
  now: number;
  accounts: SeedAccount[];
  locks: SeedLock[];
  holdings: SeedHolding[];
  gateways: SeedGateway[];
  profiles: SeedProfile[];
  hotels: SeedHotel[];
  bookings: SeedBooking[];
  hotelKeys: SeedHotelKey[];
  /** Devices in range that are not activated yet (the simulated hotel puts them on the radio). */
  unactivated?: SeedUnactivatedLock[];
  /** Firmware packages the lock server serves (in the simulation's package format). */
  firmware?: SeedFirmwarePackage[];
  /** Room states and lock-room rows of the hotel server (./hotel-server.ts). */
  hotelServer?: HotelServerSeed;
  /** WeChat users and WeChat keys (./wechat.ts). */
  wechat?: WechatSeed;
  /** The 8 hex digits that close every new-family activation request (./lock-activation.ts); the app's setting `lockActivationTrailer` takes the same value. */
  lockActivationTrailer?: string;
  /**
   * The partner server holds exactly `bookings` (no extra expired one) and
   * lists all of an account's bookings whatever the query's range.
   */
  partnerBookingsAsSeeded?: boolean;
}

export const GUEST_PHONE = "+8613800000001";
export const SECOND_GUEST_PHONE = "+8613800000002";
export const HOTEL_ADMIN = "hotel-admin";

/** The demo passwords, shown by `npm start` for the guest. */
export const GUEST_PASSWORD = "guest-pass-1";
export const SECOND_GUEST_PASSWORD = "guest-pass-2";
export const HOTEL_ADMIN_PASSWORD = "admin-pass-9";

export function defaultSeed(now: number): SeedData {
  const window = { start: now - DAY_MS, end: now + 2 * DAY_MS };
  const locks: SeedLock[] = [
    {
      name: "L1",
      broadcastId: "0120a10000000001",
      family: "new",
      owner: HOTEL_ADMIN,
      ownerKey: "a1c0ffee00000001",
      guestKey: "a1d00d0000000001",
      familyKeys: ["a1fa000000000011", "a1fa000000000012", "a1fa000000000013"],
      setupTime: now - 30 * DAY_MS,
      custom: "",
    },
    {
      name: "L2",
      broadcastId: "0120a10000000002",
      family: "new",
      owner: HOTEL_ADMIN,
      ownerKey: "a2c0ffee00000002",
      guestKey: "a2d00d0000000002",
      familyKeys: ["a2fa000000000021", "a2fa000000000022", "a2fa000000000023"],
      setupTime: now - 30 * DAY_MS,
      image: "null",
      custom: "",
    },
    {
      name: "L9",
      broadcastId: "0102a10000000009",
      family: "legacy",
      owner: GUEST_PHONE,
      ownerKey: "a9c0ffee00000009",
      guestKey: "a9d00d0000000009",
      familyKeys: ["a9fa000000000091", "a9fa000000000092", "a9fa000000000093"],
      setupTime: now - 90 * DAY_MS,
      custom: "",
    },
    {
      name: "M1",
      broadcastId: "0122a1000000000d",
      family: "motor",
      owner: GUEST_PHONE,
      ownerKey: "adc0ffee0000000d",
      guestKey: "add00d000000000d",
      familyKeys: ["adfa0000000000d1", "adfa0000000000d2", "adfa0000000000d3"],
      setupTime: now - 60 * DAY_MS,
      custom: "",
    },
    {
      name: "L3",
      broadcastId: "0120a10000000003",
      family: "new",
      owner: SECOND_GUEST_PHONE,
      ownerKey: "a3c0ffee00000003",
      guestKey: "a3d00d0000000003",
      familyKeys: ["a3fa000000000031", "a3fa000000000032", "a3fa000000000033"],
      setupTime: now - 10 * DAY_MS,
      custom: "",
    },
  ];
  const key = (lock: string, pick: (l: SeedLock) => string): string => pick(locks.find((l) => l.name === lock)!);
  return {
    now,
    lockActivationTrailer: LOCK_ACTIVATION_TRAILER,
    accounts: [
      { phone: GUEST_PHONE, password: GUEST_PASSWORD, name: "Guest One", email: "guest.one@example.com", enterprise: false },
      { phone: SECOND_GUEST_PHONE, password: SECOND_GUEST_PASSWORD, name: "Guest Two", email: "null", enterprise: false },
      { phone: HOTEL_ADMIN, password: HOTEL_ADMIN_PASSWORD, name: "Hotel Admin", email: "admin@example.com", enterprise: true },
    ],
    locks,
    holdings: [
      // The hotel's own keys on its room locks.
      { phone: HOTEL_ADMIN, lock: "L1", role: ROLE_OWNER, phase: PHASE_ASSIGNED, key: key("L1", (l) => l.ownerKey), note: "" },
      { phone: HOTEL_ADMIN, lock: "L2", role: ROLE_OWNER, phase: PHASE_ASSIGNED, key: key("L2", (l) => l.ownerKey), note: "" },
      // The guest: room 1203 of booking ORD-1001, room 1205 of hotel key K-1, an own legacy lock and motor lock, a pending family key.
      { phone: GUEST_PHONE, lock: "L1", role: ROLE_GUEST, phase: PHASE_ASSIGNED, key: key("L1", (l) => l.guestKey), note: "Room 1203", ...window },
      { phone: GUEST_PHONE, lock: "L2", role: ROLE_GUEST, phase: PHASE_ASSIGNED, key: key("L2", (l) => l.guestKey), nickName: "Front", note: "Room 1205", ...window },
      { phone: GUEST_PHONE, lock: "L9", role: ROLE_OWNER, phase: PHASE_ASSIGNED, key: key("L9", (l) => l.ownerKey), nickName: "Home", note: "" },
      { phone: GUEST_PHONE, lock: "M1", role: ROLE_OWNER, phase: PHASE_ASSIGNED, key: key("M1", (l) => l.ownerKey), nickName: "Garage", note: "" },
      { phone: SECOND_GUEST_PHONE, lock: "L3", role: ROLE_OWNER, phase: PHASE_ASSIGNED, key: key("L3", (l) => l.ownerKey), note: "" },
      { phone: GUEST_PHONE, lock: "L3", role: ROLE_ADMIN, phase: PHASE_PENDING, key: key("L3", (l) => l.familyKeys[0]), note: "from Guest Two" },
    ],
    gateways: [
      {
        name: "G1",
        broadcastId: "01fea10000000071",
        type: "fe",
        owner: HOTEL_ADMIN,
        ownerKey: "a7c0ffee00000071",
        nickName: "Floor 12 gateway",
        setupTime: now - 30 * DAY_MS,
        reportsOn: ["L1"],
      },
    ],
    profiles: [
      profile("New family lock", "20", "2.1.0", "1111111111"),
      profile("Motor lock", "22", "1.4.2", "0011100000"),
      profile("Legacy lock", "02", "1.0.9", undefined),
    ],
    hotels: [{ id: "H001", name: "Harbour Hotel", reception: "+862100000000", wifiName: "Harbour-Guest", wifiPassword: "harbour-wifi-7" }],
    bookings: [{ id: "ORD-1001", phone: GUEST_PHONE, hotelId: "H001", room: "1203", lock: "L1", start: window.start, end: window.end }],
    hotelKeys: [{ id: "K-1", phone: GUEST_PHONE, hotelId: "H001", room: "1205", lock: "L2", start: window.start, end: window.end }],
    hotelServer: defaultHotelServerSeed(HOTEL_ADMIN, locks),
    wechat: defaultWechatSeed(now, GUEST_PHONE, HOTEL_ADMIN, SECOND_GUEST_PHONE),
  };
}

function profile(name: string, type: string, version: string, modes: string | undefined): SeedProfile {
  const p: SeedProfile = {
    s_name: name,
    s_lock_type: type,
    s_lock_version: version,
    s_package_url: `/sarviks/public/firmware/${type}-${version}.zip`,
    int_support_userid: type === "20" ? 1 : 0,
    int_passwd_panel: type === "02" ? 0 : 1,
  };
  if (modes !== undefined) p.s_unlock_mode = modes;
  return p;
}

/** The owner's own new-family lock of the "owner" world: version byte 0x10, in range at a fixed address. */
export const OWNER_LOCK = "OW20";

/**
 * The default world plus the devices an owner sets up and maintains: the
 * guest's own new-family lock "OW20" (version "10", address
 * "C0:11:22:33:44:55"), the profiles "20" (package "11") and "04" with their
 * firmware packages, the unactivated locks "N20" (new family) and "N10"
 * (legacy) and gateways "GW2" and "GW3" in range, and the gateway "G1" owned
 * by the guest.
 */
function ownerSeed(now: number): SeedData {
  const seed = defaultSeed(now);
  const ow: SeedLock = {
    name: OWNER_LOCK,
    broadcastId: "10200e2000000020",
    family: "new",
    owner: GUEST_PHONE,
    ownerKey: "b0c0ffee00000020",
    guestKey: "b0d00d0000000020",
    familyKeys: ["b0fa000000000201", "b0fa000000000202", "b0fa000000000203"],
    setupTime: now - 20 * DAY_MS,
    custom: "",
    address: "C0:11:22:33:44:55",
  };
  seed.locks.push(ow);
  seed.holdings.push({ phone: GUEST_PHONE, lock: OWNER_LOCK, role: ROLE_OWNER, phase: PHASE_ASSIGNED, key: ow.ownerKey, note: "" });
  seed.profiles = seed.profiles.filter((p) => p.s_lock_type !== "20");
  seed.profiles.push(profile("New family lock", "20", "11", "1111111111"), profile("Keypad lock", "04", "05", "1011"));
  seed.firmware = [
    { name: "20-11.zip", version: 0x11, payload: "new family lock firmware 11" },
    { name: "04-05.zip", version: 0x05, payload: "keypad lock firmware 05" },
  ];
  seed.unactivated = [
    { name: "N20", family: "new", type: "20" },
    { name: "N10", family: "legacy", type: "10" },
    { name: "GW2", family: "legacy", type: "fe", kind: "gateway" },
    { name: "GW3", family: "legacy", type: "fe", kind: "gateway" },
  ];
  seed.gateways = seed.gateways.map((g) => (g.name === "G1" ? { ...g, owner: GUEST_PHONE } : g));
  return seed;
}

/** The busy traveller's hotels: [id, name]. */
export const TRAVELLER_HOTELS: readonly (readonly [string, string])[] = [
  ["H01", "Alpine Lodge"], ["H02", "Bayside Inn"], ["H03", "Central Suites"], ["H04", "Dune Resort"], ["H05", "Elm Court"],
  ["H06", "Fjord House"], ["H07", "Garden Palace"], ["H08", "Hilltop Rooms"], ["H09", "Island Retreat"], ["H10", "Jade Tower"],
];

/**
 * A guest of many stays: beside the default world, 30 bookings in 10 hotels
 * (running, to come, over, cancelled and expired), each room on a lock "T01"
 * to "T20" that the guest holds, and hotel keys:
 * - H01: 101 running, 102 over, 103 cancelled; H02: room 201 now and again next
 *   week, one expired; H03: one booking of six rooms 301 to 306;
 * - H04: room 401 to come, whose lock also has the hotel key K-401;
 * - H05: stays that are over, and the hotel keys K-501 and K-502 (no booking);
 *   H06: the hotel key K-601 alone; H07 and H08: one running stay each, the
 *   two changed at the same time; H09, H10: stays over or cancelled.
 */
function travellerSeed(now: number): SeedData {
  const seed = defaultSeed(now);
  const hex = (n: number): string => n.toString(16).padStart(2, "0");
  const lockName = (n: number): string => "T" + String(n).padStart(2, "0");
  for (let n = 1; n <= 20; n++) {
    const h = hex(n);
    const lock: SeedLock = {
      name: lockName(n),
      broadcastId: "0120c100000000" + h,
      family: "new",
      owner: HOTEL_ADMIN,
      ownerKey: "c0c0ffee000000" + h,
      guestKey: "c0d00d00000000" + h,
      familyKeys: [1, 2, 3].map((k) => "c0fa000000000" + h + k),
      setupTime: now - 30 * DAY_MS,
      custom: "",
    };
    seed.locks.push(lock);
    seed.holdings.push(
      { phone: HOTEL_ADMIN, lock: lock.name, role: ROLE_OWNER, phase: PHASE_ASSIGNED, key: lock.ownerKey, note: "" },
      { phone: GUEST_PHONE, lock: lock.name, role: ROLE_GUEST, phase: PHASE_ASSIGNED, key: lock.guestKey, note: "", start: now - 40 * DAY_MS, end: now + 40 * DAY_MS },
    );
  }
  for (const [id, name] of TRAVELLER_HOTELS) seed.hotels.push({ id, name, reception: "+8621000000" + id.slice(1), wifiName: name + " Wi-Fi", wifiPassword: "wifi-" + id.toLowerCase() });
  const running = { start: now - DAY_MS, end: now + 2 * DAY_MS };
  const coming = { start: now + 7 * DAY_MS, end: now + 9 * DAY_MS };
  const over = { start: now - 20 * DAY_MS, end: now - 18 * DAY_MS };
  let n = 0;
  const stay = (hotelId: string, room: string, lock: number, when: { start: number; end: number }, extra: Partial<SeedBooking> = {}): SeedBooking => {
    n++;
    return { id: "TB-" + String(n).padStart(2, "0"), phone: GUEST_PHONE, hotelId, room, lock: lockName(lock), ...when, update: now - 30 * DAY_MS + n * 60_000, ...extra };
  };
  seed.bookings = [
    stay("H01", "101", 1, running),
    stay("H01", "102", 2, over),
    stay("H01", "103", 3, coming, { status: "Canceled" }),
    stay("H02", "201", 4, running),
    stay("H02", "201", 4, coming),
    stay("H02", "202", 4, running, { status: "Expired" }),
    stay("H03", "301", 5, running, { moreRooms: [6, 7, 8, 9, 10].map((k) => ({ room: String(300 + k - 4), lock: lockName(k) })) }),
    stay("H04", "401", 11, coming),
    stay("H05", "501", 12, over),
    stay("H05", "502", 13, over, { status: "Canceled" }),
    stay("H06", "601", 14, over),
    stay("H07", "701", 15, running, { update: now - DAY_MS }),
    stay("H08", "801", 16, running, { update: now - DAY_MS }),
  ];
  const spare = [17, 18, 19, 20];
  for (let k = 0; seed.bookings.length < 30; k++) {
    const hotelId = TRAVELLER_HOTELS[5 + (k % 5)][0];
    seed.bookings.push(stay(hotelId, String(900 + k), spare[k % spare.length], k % 3 === 0 ? { start: now + DAY_MS, end: now + 3 * DAY_MS } : over, k % 3 === 0 ? { status: "Canceled" } : {}));
  }
  seed.partnerBookingsAsSeeded = true;
  const key = (id: string, hotelId: string, room: string, lock: number, minute: number): SeedHotelKey => ({
    id, phone: GUEST_PHONE, hotelId, room, lock: lockName(lock), ...running, create: running.start + minute * 60_000,
  });
  seed.hotelKeys.push(key("K-401", "H04", "401", 11, 1), key("K-501", "H05", "501", 12, 2), key("K-502", "H05", "502", 13, 3), key("K-601", "H06", "601", 14, 4));
  return seed;
}

/** Named worlds for tests that need another one; each starts from the default. */
const VARIANTS: Record<string, (now: number) => SeedData> = {
  default: defaultSeed,
  owner: ownerSeed,
  /** The guest holds only "L1" and "L2". */
  "guest-two-locks": (now) => {
    const seed = defaultSeed(now);
    seed.holdings = seed.holdings.filter((h) => h.phone !== GUEST_PHONE || h.lock === "L1" || h.lock === "L2");
    return seed;
  },
  /**
   * The guest's bookings are b1 (OK), b2 (Unknown), b3 (Expired), b4 (OK, ended), b5 (Canceled), in this
   * order, all listed by the partner server; b2 changed before b1.
   */
  "hotel-bookings": (now) => {
    const seed = defaultSeed(now);
    const stay = (id: string, room: string, lock: string, status: string, start: number, end: number, update: number): SeedBooking => ({
      id, phone: GUEST_PHONE, hotelId: "H001", room, lock, start, end, status, update,
    });
    seed.bookings = [
      stay("b1", "1203", "L1", "OK", now - DAY_MS, now + 2 * DAY_MS, now - 2 * DAY_MS),
      stay("b2", "1205", "L2", "Unknown", now - DAY_MS, now + 2 * DAY_MS, now - 3 * DAY_MS),
      stay("b3", "1203", "L1", "Expired", now - 10 * DAY_MS, now - 8 * DAY_MS, now - 11 * DAY_MS),
      stay("b4", "1203", "L1", "OK", now - 5 * DAY_MS, now - 3 * DAY_MS, now - 6 * DAY_MS),
      stay("b5", "1205", "L2", "Canceled", now + DAY_MS, now + 3 * DAY_MS, now - DAY_MS),
    ];
    seed.partnerBookingsAsSeeded = true;
    return seed;
  },
  /**
   * The guest's hotel keys: K-1 (delete 0), K-2 (no delete), K-3 (deleted on the server, delete 5) and
   * K-4 of room "a/../801", created in this order.
   */
  "hotel-keys": (now) => {
    const seed = defaultSeed(now);
    const window = { start: now - DAY_MS, end: now + 2 * DAY_MS };
    const key = (id: string, room: string, lock: string, n: number, extra: Partial<SeedHotelKey> = {}): SeedHotelKey => ({
      id, phone: GUEST_PHONE, hotelId: "H001", room, lock, ...window, create: window.start + n * 60_000, ...extra,
    });
    seed.hotelKeys = [
      key("K-1", "1205", "L2", 0),
      key("K-2", "1203", "L1", 1, { delete: null }),
      key("K-3", "1207", "L1", 2, { delete: 5 }),
      key("K-4", "a/../801", "L1", 3),
    ];
    return seed;
  },
  /** Three booked rooms of one hotel (on "L1", "L9" and "M1") besides the hotel key on "L2". */
  "guest-three-rooms": (now) => {
    const seed = defaultSeed(now);
    const first = seed.bookings[0];
    seed.bookings.push({ ...first, id: "ORD-1002", room: "1204", lock: "L9" }, { ...first, id: "ORD-1003", room: "1206", lock: "M1" });
    return seed;
  },
  /** Every power switch of the hotel server is delivered, then fails to deliver: status 3, 5, then 4. */
  "power-switch-fails": (now) => {
    const seed = defaultSeed(now);
    if (seed.hotelServer) seed.hotelServer = { ...seed.hotelServer, statScript: [3, 5, 4] };
    return seed;
  },
  "busy-traveller": travellerSeed,
  /** The guest holds no lock at all. */
  "guest-no-locks": (now) => {
    const seed = defaultSeed(now);
    seed.holdings = seed.holdings.filter((h) => h.phone !== GUEST_PHONE);
    return seed;
  },
};

export function seedVariantNames(): string[] {
  return Object.keys(VARIANTS);
}

/** A named world as a function of the start time; unknown names throw. */
export function seedVariant(name: string): (now: number) => SeedData {
  const make = VARIANTS[name];
  if (!make) throw new Error(`unknown seed variant: ${name}`);
  return make;
}

/** Every secret the seed holds (passwords, keys, Wi-Fi passwords), for log scans. */
export function seedSecrets(seed: SeedData = defaultSeed(0)): string[] {
  const out = new Set<string>();
  for (const a of seed.accounts) out.add(a.password);
  for (const l of seed.locks) [l.ownerKey, l.guestKey, ...l.familyKeys].forEach((k) => out.add(k));
  for (const h of seed.holdings) out.add(h.key);
  for (const g of seed.gateways) out.add(g.ownerKey);
  for (const h of seed.hotels) out.add(h.wifiPassword);
  for (const c of wechatSeedSecrets(seed.wechat)) out.add(c);
  return [...out];
}

export { LOCK_ACTIVATION_TRAILER } from "./lock-activation.js";
