/**
 * The hotel cards of the home screen, built from scratch from the bookings,
 * the account's locks and the hotel keys. Bookings come first; a hotel key
 * counts only for a lock that no booking room (nor an earlier key) took. A
 * pending lock is accepted while the cards are built.
 */
import { createLogger } from "../../library/utils/logger.js";
import { deviceTypeNumber, shownText } from "../../library/utils/values.js";
import { platform } from "../../platform/index.js";

export const LOGO_FALLBACK = "/static/tavrel.png";
export const HOTEL_SERVER_CARD_PREFIX = "HotelServer-";
/** `RoomDeviceType.TYPE_LOCK`: the device number of a room's lock. */
export const ROOM_DEVICE_LOCK = 1;

export interface HotelCardRoom {
  id: string;
  name: string;
  orderId?: string;
  keyId?: string;
  fromHotelServer?: true;
}

export interface HotelCard {
  id: string;
  name: string;
  logo: string;
  description: string;
  checkInDate: string;
  roomList: HotelCardRoom[];
}

export interface HotelInfo {
  list: HotelCard[];
  selectedHotel: HotelCard | undefined;
  selectedRoom: HotelCardRoom | undefined;
}

interface LockLike {
  name?: string;
  phase?: string;
  abnormal?: boolean;
}

interface HotelLike {
  id?: unknown;
  name?: unknown;
  avatar?: unknown;
  desc?: unknown;
}

export interface OrderLike {
  id?: unknown;
  hotel?: HotelLike;
  rooms?: { id?: unknown; name?: unknown; devices?: { type?: unknown; name?: unknown }[] }[];
  localTimeRange?: unknown;
}

export interface HotelKeyLike {
  id?: unknown;
  lockId?: unknown;
  room?: unknown;
  startTime?: unknown;
  startTimestamp?: unknown;
  endTimestamp?: unknown;
  hotel?: HotelLike;
}

export interface CardSources {
  orders: readonly OrderLike[];
  keys: readonly HotelKeyLike[];
  getLockByLockName(name: string): LockLike | undefined;
  getLockByLockId(id: string): LockLike | undefined;
  /** Accepts the key of a pending lock (the outcome arrives through the lock list). */
  acceptKey(lock: LockLike): void;
  /** The card unfolded before this build. */
  selectedHotel: HotelCard | undefined;
  selectedRoom: HotelCardRoom | undefined;
}

const logger = createLogger("[UI]");

const text = shownText;

/** The date (the first ten characters) of a stored time text; nothing when it is no text. */
const dateOf = (v: unknown): string => (typeof v === "string" ? v.slice(0, 10) : "");

/**
 * A booking room's id as the chip carries it to the room screen, which takes the room whose id
 * as text equals it: true, false or NaN as their text too. A record or a list keeps "" (its text
 * would be shared by every other such id, or taken for a room's own digits).
 */
const roomIdOf = (v: unknown): string => (typeof v === "boolean" || typeof v === "number" ? String(v) : text(v));

/** The records of a list from a booking as the partner server sent it; anything else holds none. */
function recordsOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((item) => typeof item === "object" && item !== null && !Array.isArray(item)) as T[]) : [];
}

/** A lock a booking room may take: abnormal, pending (accepted now) or assigned. */
function usable(lock: LockLike, acceptKey: (lock: LockLike) => void): boolean {
  if (lock.abnormal === true) {
    logger.warn("lock is abnormal");
    return true;
  }
  if (lock.phase === "pending") {
    logger.log("trying to accept key");
    acceptKey(lock);
    return true;
  }
  return lock.phase === "assigned";
}

/**
 * The broadcast id a key's lock is looked up by. Only a text names a lock, as on the room screen:
 * a number there finds none, so home gives it no chip that would open "room not found".
 */
const lockIdOf = (key: HotelKeyLike): string => (typeof key.lockId === "string" ? key.lockId : "");

/** How current a key's stay is at `now`: 2 running, 1 still to come (or without times), 0 over. */
function stayRank(key: HotelKeyLike, now: number): number {
  const end = typeof key.endTimestamp === "number" ? key.endTimestamp : Infinity;
  if (end <= now) return 0;
  const start = typeof key.startTimestamp === "number" ? key.startTimestamp : -Infinity;
  return start <= now ? 2 : 1;
}

/**
 * The key that gives each lock its room. A returning guest holds an old
 * stay's key beside the new one for the same lock: the running stay wins over
 * one still to come, which wins over one that is over; among running stays the
 * later start wins (an hour of overlap); otherwise the first in list order.
 */
function keysByLock(keys: readonly HotelKeyLike[]): Map<string, HotelKeyLike> {
  const now = platform().clock.now();
  const chosen = new Map<string, HotelKeyLike>();
  for (const key of keys) {
    if (!key.hotel) continue;
    const lockId = lockIdOf(key);
    const held = chosen.get(lockId);
    if (!held) {
      chosen.set(lockId, key);
      continue;
    }
    const rank = stayRank(key, now);
    const heldRank = stayRank(held, now);
    const laterStart = rank === 2 && heldRank === 2 && Number(key.startTimestamp) > Number(held.startTimestamp);
    if (rank > heldRank || laterStart) chosen.set(lockId, key);
  }
  return chosen;
}

export function buildHotelCards(src: CardSources): HotelInfo {
  const list: HotelCard[] = [];
  const byHotel = new Map<string, HotelCard>();
  const claimed = new Set<string>();
  let selectedHotel: HotelCard | undefined;

  for (const order of src.orders) {
    const hotel = order.hotel ?? {};
    const hotelId = text(hotel.id);
    const date = dateOf(order.localTimeRange);
    let card = byHotel.get(hotelId);
    if (!card) {
      card = { id: hotelId, name: text(hotel.name), logo: text(hotel.avatar), description: text(hotel.desc), checkInDate: date, roomList: [] };
      byHotel.set(hotelId, card);
    } else if (date !== "" && (card.checkInDate === "" || date < card.checkInDate)) {
      // A booking without a stay time has no date to give: it is not the earliest.
      card.checkInDate = date;
    }
    for (const room of recordsOf<NonNullable<OrderLike["rooms"]>[number]>(order.rooms)) {
      if (!room.devices) continue;
      let taken: LockLike | undefined;
      for (const device of recordsOf<{ type?: unknown; name?: unknown }>(room.devices)) {
        // Read as the room screen reads it.
        if (deviceTypeNumber(device.type) !== ROOM_DEVICE_LOCK) {
          logger.warn("no expected device type");
          continue;
        }
        const lock = src.getLockByLockName(text(device.name));
        if (!lock) {
          logger.warn("lock not found, maybe need to send order key");
          continue;
        }
        if (usable(lock, src.acceptKey)) {
          taken = lock;
          break;
        }
      }
      if (!taken) continue;
      claimed.add(text(taken.name));
      card.roomList.push({ id: roomIdOf(room.id), name: text(room.name), orderId: text(order.id) });
    }
    if (!list.includes(card) && card.roomList.length > 0) {
      list.push(card);
      if (src.selectedHotel && card.id === src.selectedHotel.id) selectedHotel = card;
    }
  }

  if (src.keys.length === 0) {
    logger.log("no hotel keys.");
  } else {
    const current = keysByLock(src.keys);
    for (const key of src.keys) {
      if (!key.hotel) {
        logger.warn("no hotel info for hotel key");
        continue;
      }
      if (current.get(lockIdOf(key)) !== key) {
        logger.log("lock has a more current hotel key");
        continue;
      }
      const lock = src.getLockByLockId(lockIdOf(key));
      if (!lock) {
        logger.warn("lock not for key");
        continue;
      }
      const lockName = text(lock.name);
      if (claimed.has(lockName)) {
        logger.log("device already has order");
        continue;
      }
      const id = HOTEL_SERVER_CARD_PREFIX + text(key.hotel.id);
      let card = byHotel.get(id);
      const made = !card;
      if (!card) {
        card = { id, name: "", logo: "", description: "", checkInDate: "", roomList: [] };
        byHotel.set(id, card);
      }
      const avatar = text(key.hotel.avatar);
      card.name = text(key.hotel.name);
      card.description = text(key.hotel.desc);
      card.logo = avatar.trim() === "" ? LOGO_FALLBACK : avatar;
      card.checkInDate = dateOf(key.startTime);
      card.roomList.push({ id: `${lockName}-${text(key.room)}`, name: text(key.room), keyId: text(key.id), fromHotelServer: true });
      claimed.add(lockName);
      if (made) list.push(card);
    }
  }
  return { list, selectedHotel, selectedRoom: src.selectedRoom };
}

/**
 * Whether a card's room is the highlighted one: the same room of the same booking or key.
 * A room's id alone is shared by two stays in one room and by rooms of one number in two hotels.
 */
export function isSelectedRoom(selected: HotelCardRoom | undefined, room: HotelCardRoom): boolean {
  return selected !== undefined && selected.id === room.id && selected.orderId === room.orderId && selected.keyId === room.keyId;
}

/** The room screen's address for a room of a card; values are percent-encoded. */
export function roomDetailUrl(room: HotelCardRoom): string {
  const base = "/pagesSub1/room-detail/room-detail";
  if (room.fromHotelServer === true) return `${base}?key=${encodeURIComponent(room.keyId ?? "")}`;
  return `${base}?id=${encodeURIComponent(room.id)}&name=${encodeURIComponent(room.name)}&orderId=${encodeURIComponent(room.orderId ?? "")}`;
}
