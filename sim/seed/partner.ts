/**
 * The partner server's part of the default world: the hotel as the partner
 * server describes it, the guest's bookings (ORD-1001 from the world's
 * bookings, and an expired one), the rooms of the seeded locks with their
 * boards, devices and speakers, and the password and card users of "L1".
 * Everything is derived from a `SeedData`, so the records agree with the
 * lock server's locks and the hotel's Wi-Fi.
 */
import { DAY_MS, GUEST_PHONE, type SeedData } from "./index.js";

export type WireRecord = Record<string, unknown>;

export interface SeedOrder {
  /** The account the booking belongs to (not sent). */
  phone: string;
  /** What `load` answers, in wire order. */
  record: WireRecord & { id: string; status: string; start: number; end: number };
}

export interface PartnerSeed {
  orders: SeedOrder[];
  rooms: WireRecord[];
  boards: WireRecord[];
  devices: WireRecord[];
  speakers: WireRecord[];
  unregisteredSpeakers: string[];
  /** User records by family ("custompwd", "algorithmpwd", "card"). */
  users: Record<PartnerUserFamily, WireRecord[]>;
}

export type PartnerUserFamily = "custompwd" | "algorithmpwd" | "card";
export const PARTNER_USER_FAMILIES: readonly PartnerUserFamily[] = ["custompwd", "algorithmpwd", "card"];

/** The expired booking of the guest. */
export const EXPIRED_ORDER_ID = "ORD-0901";

/** The PINs of the seeded password users. */
export const SEED_CUSTOM_PIN = "735190";
export const SEED_ALGORITHM_PIN = "864213";

/** "YYYY-MM-DD HH:mm" in UTC, the hotel's local time in the simulation. */
function localText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 16).replace("T", " ");
}

/** Rooms of the seeded locks: room name by lock name. */
const ROOM_OF_LOCK: Readonly<Record<string, string>> = { L1: "1203", L2: "1205" };

export function partnerSeed(seed: SeedData): PartnerSeed {
  const now = seed.now;
  const hotelOf = (id: string): WireRecord => {
    const h = seed.hotels.find((x) => x.id === id);
    return {
      id,
      name: h?.name ?? id,
      // The hotel's logo as the partner server would give it: here the app's own hotel picture, served by the demo.
      avatar: "/static/tavrel.png",
      desc: "Sea-view rooms by the harbour.",
      addr: "1 Harbour Road",
      tel: h?.reception ?? "",
      rate: 4,
    };
  };
  const wifiOf = (id: string): WireRecord => {
    const h = seed.hotels.find((x) => x.id === id);
    return { wifiName: h?.wifiName ?? "", wifiPassword: h?.wifiPassword ?? "", tags: ["Wifi"] };
  };
  const lockOf = (name: string) => seed.locks.find((l) => l.name === name);

  const order = (id: string, phone: string, status: string, hotelId: string, room: string, lock: string, start: number, end: number, update = start - DAY_MS, moreRooms: readonly { room: string; lock: string }[] = []): SeedOrder => ({
    phone,
    record: {
      id,
      status,
      hotelInfo: hotelOf(hotelId),
      rooms: [{ room, lock }, ...moreRooms].map((r) => ({ id: `R-${r.room}`, name: r.room, configs: wifiOf(hotelId), devices: [{ type: 1, name: r.lock }] })),
      guests: [{ name: seed.accounts.find((a) => a.phone === phone)?.name ?? "", phone }],
      localTime: `${localText(start)} ~ ${localText(end)}`,
      start,
      end,
      desc: `Room ${room}`,
      create: start - DAY_MS,
      update,
    },
  });

  const orders = seed.bookings.map((b) => order(b.id, b.phone, b.status ?? "OK", b.hotelId, b.room, b.lock, b.start, b.end, b.update, b.moreRooms));
  const first = seed.bookings[0];
  if (first && seed.partnerBookingsAsSeeded !== true) {
    orders.push(order(EXPIRED_ORDER_ID, GUEST_PHONE, "Expired", first.hotelId, first.room, first.lock, now - 10 * DAY_MS, now - 8 * DAY_MS));
  }

  const rooms: WireRecord[] = [];
  const boards: WireRecord[] = [];
  const devices: WireRecord[] = [];
  const speakers: WireRecord[] = [];
  for (const [lock, room] of Object.entries(ROOM_OF_LOCK)) {
    const l = lockOf(lock);
    if (!l) continue;
    const floor = Number(room.slice(0, 2));
    rooms.push({ name: room, hotel: "H001", desc: `Room ${room}`, merchant: "Harbour Group", build: "A", floor, no: room, create: now - 30 * DAY_MS, update: now - 30 * DAY_MS });
    boards.push({ name: `B${room}`, bc: `0121b1000000${room}`, type: 2, hotel: "H001", room, desc: `Power board of ${room}`, create: now - 30 * DAY_MS });
    devices.push({ name: lock, bc: l.broadcastId, type: 1, hotel: "H001", room, desc: `Door lock of ${room}`, create: l.setupTime });
    speakers.push({ sid: `SPK-${room}`, room, sp: "ORVEX", hotel: "H001", desc: `Speaker of ${room}`, create: now - 30 * DAY_MS });
  }

  const l1 = lockOf("L1");
  const window = { start: now - DAY_MS, end: now + 2 * DAY_MS };
  const users: Record<PartnerUserFamily, WireRecord[]> = { custompwd: [], algorithmpwd: [], card: [] };
  if (l1) {
    users.custompwd.push({ lock: l1.name, bc: l1.broadcastId, no: 1, pwd: SEED_CUSTOM_PIN, create: now - DAY_MS, times: 0, ...window });
    users.algorithmpwd.push({ lock: l1.name, bc: l1.broadcastId, no: 2, pwd: SEED_ALGORITHM_PIN, mode: 1, ...window });
    users.card.push({ lock: l1.name, bc: l1.broadcastId, no: 3, uuid: "04a1b2c3", type: 1, create: now - DAY_MS, desc: "Housekeeping", ...window });
  }

  return { orders, rooms, boards, devices, speakers, unregisteredSpeakers: ["SPK-9001", "SPK-9002"], users };
}

/** The PINs and card ids of user records, for log scans. */
export function userSecrets(users: Record<PartnerUserFamily, readonly WireRecord[]>): string[] {
  const out: string[] = [];
  for (const family of PARTNER_USER_FAMILIES) for (const u of users[family]) for (const value of [u.pwd, u.uuid]) if (typeof value === "string") out.push(value);
  return out;
}

/** The secrets of the partner seed (PINs and card ids; the Wi-Fi password is the hotel's, among `seedSecrets`). */
export function partnerSeedSecrets(seed: SeedData): string[] {
  return [...new Set(userSecrets(partnerSeed(seed).users))];
}
