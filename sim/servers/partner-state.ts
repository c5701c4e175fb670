/**
 * What the stand-in partner server keeps beyond the shared world: its bearer
 * tokens, and the hotel records (rooms, boards, devices, speakers, bookings,
 * the users of locks). One record per world, made from the world on first use.
 */
import { randomBytes } from "node:crypto";
import type { SeedData } from "../seed/index.js";
import { partnerSeed, userSecrets, type PartnerUserFamily, type SeedOrder, type WireRecord } from "../seed/partner.js";
import { Faults } from "./faults.js";
import { perWorld } from "./per-world.js";
import type { World } from "./world.js";

/** Token lifetime unless a test sets another, ms (2 hours). */
export const DEFAULT_TOKEN_TTL_MS = 2 * 3600 * 1000;

export interface PartnerToken {
  token: string;
  phone: string;
  issuedAt: number;
  expiresAt: number;
}

export type TokenCheck = { ok: true; phone: string } | { ok: false; ack: 998 | 999; msg: string };

export class PartnerState {
  tokenTtlMs = DEFAULT_TOKEN_TTL_MS;
  readonly tokens = new Map<string, PartnerToken>();
  readonly rooms = new Map<string, WireRecord>();
  readonly boards = new Map<string, WireRecord>();
  readonly devices = new Map<string, WireRecord>();
  readonly speakers = new Map<string, WireRecord>();
  unregisteredSpeakers: string[];
  orders: SeedOrder[];
  readonly users: Record<PartnerUserFamily, WireRecord[]>;
  /**
   * User numbers handed out by an apply and not saved yet, by lock: two
   * admins applying at once get two numbers, as the lock has one user per number.
   */
  readonly appliedUserNumbers = new Map<string, Set<number>>();
  /** The booking query lists every booking of the account, whatever its range. */
  readonly listAllBookings: boolean;
  /** Loads of these bookings answer the failure instead, `times` more times each. */
  readonly orderLoadFaults = new Map<string, { ack: number; msg: string; times: number }>();

  constructor(private readonly world: World) {
    const seed = partnerSeed(worldAsSeed(world));
    for (const r of seed.rooms) this.rooms.set(String(r.name), r);
    for (const b of seed.boards) this.boards.set(String(b.name), b);
    for (const d of seed.devices) this.devices.set(String(d.name), d);
    for (const s of seed.speakers) this.speakers.set(String(s.sid), s);
    this.unregisteredSpeakers = [...seed.unregisteredSpeakers];
    this.orders = seed.orders;
    this.users = seed.users;
    this.listAllBookings = world.seedData().partnerBookingsAsSeeded === true;
  }

  /** The armed failure of the next load of booking `id` (counted down), if any. */
  takeOrderLoadFault(id: string): { ack: number; msg: string } | undefined {
    const fault = this.orderLoadFaults.get(id);
    if (!fault) return undefined;
    fault.times -= 1;
    if (fault.times <= 0) this.orderLoadFaults.delete(id);
    return { ack: fault.ack, msg: fault.msg };
  }

  issueToken(phone: string): PartnerToken {
    const now = this.world.now();
    const t: PartnerToken = { token: randomBytes(18).toString("base64url"), phone, issuedAt: now, expiresAt: now + this.tokenTtlMs };
    this.tokens.set(t.token, t);
    return t;
  }

  /** The account an "Authorization" header signs for, or the ack that refuses it. */
  checkAuthorization(header: string | undefined): TokenCheck {
    const match = /^\s*bearer\s+(\S+)\s*$/i.exec(header ?? "");
    const t = match ? this.tokens.get(match[1]) : undefined;
    if (!t) return { ok: false, ack: 999, msg: "token not valid" };
    if (this.world.now() >= t.expiresAt) return { ok: false, ack: 998, msg: "token expired" };
    return { ok: true, phone: t.phone };
  }

  /** Every token issued so far now answers 998. */
  expireTokens(): void {
    const now = this.world.now();
    for (const t of this.tokens.values()) t.expiresAt = Math.min(t.expiresAt, now);
  }

  issuedTokens(): string[] {
    return [...this.tokens.keys()];
  }

  /** The rooms a lock (a device of that name) is in. */
  roomsOfLock(lock: string): string[] {
    return [...this.devices.values()].filter((d) => d.name === lock && typeof d.room === "string").map((d) => d.room as string);
  }

  /** Tokens and the users' PINs and card ids, for log scans. */
  secrets(): string[] {
    const out = new Set<string>([...this.tokens.keys(), ...userSecrets(this.users)]);
    return [...out].filter((s) => s.length >= 4);
  }
}

function worldAsSeed(world: World): SeedData {
  return {
    now: world.now(),
    accounts: [...world.accounts.values()],
    locks: [...world.locks.values()],
    holdings: world.holdings,
    gateways: [...world.gateways.values()],
    profiles: world.profiles,
    hotels: [...world.hotels.values()],
    bookings: world.bookings,
    hotelKeys: world.hotelKeys,
    partnerBookingsAsSeeded: world.seedData().partnerBookingsAsSeeded,
  };
}

export const partnerState: (world: World) => PartnerState = perWorld((world) => new PartnerState(world));

declare module "./faults.js" {
  interface Faults {
    /** The next `times` (default 1) loads of booking `id` answer `ack` (default 500) with `msg`. */
    failOrderLoad(id: string, options?: { ack?: number; msg?: string; times?: number }): void;
  }
}

Faults.prototype.failOrderLoad = function (this: Faults, id: string, options: { ack?: number; msg?: string; times?: number } = {}): void {
  const world = (this as unknown as { world: World }).world;
  const times = options.times ?? 1;
  if (!(times > 0)) throw new Error("a fault needs times > 0");
  partnerState(world).orderLoadFaults.set(id, { ack: options.ack ?? 500, msg: options.msg ?? "booking not available", times });
};
