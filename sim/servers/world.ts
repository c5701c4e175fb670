/**
 * The one world every stand-in server reads and changes: accounts, sessions,
 * locks and the keys accounts hold on them, gateways and the reports they
 * have set on locks, profiles and firmware packages, the SMS box, hotels, bookings and hotel keys.
 * Built from a seed; kept in memory only. State a stand-in keeps beside the
 * world (per-world.ts) adds what it hands out to `secrets()` through
 * `addSecretSource`.
 */
import { randomBytes, randomInt } from "node:crypto";
import type {
  SeedAccount,
  SeedBooking,
  SeedData,
  SeedGateway,
  SeedHolding,
  SeedHotel,
  SeedHotelKey,
  SeedLock,
  SeedProfile,
} from "../seed/index.js";
import { seedSecrets } from "../seed/index.js";
import { buildFirmwarePackage } from "../devices/firmware-package.js";

export interface StandInClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: any): void;
}

export type Account = SeedAccount & { friends: Map<string, string>; deviceToken?: string };
export type Lock = SeedLock;
export type Holding = SeedHolding;
export type Gateway = SeedGateway;

export type SessionState = "live" | "replaced" | "expired";

export interface StandInSession {
  id: string;
  phone: string;
  issuedAt: number;
  state: SessionState;
}

export type SmsPurpose = "register" | "forget";

/** How long a sent code can be used, ms on the stand-in clock. */
export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000;

export interface SmsMessage {
  phone: string;
  purpose: SmsPurpose;
  code: string;
  /** The text as the phone would show it. */
  text: string;
  at: number;
  used: boolean;
}

/** What a session id check gives: the account, or the ack that refuses it. */
export type SessionCheck = { ok: true; account: Account } | { ok: false; ack: 10 | 11 };

function copy<T>(value: T): T {
  return structuredClone(value);
}

/** A session id as the server issues them: base64 text that always holds "+", "/" and "=". */
function newSessionId(): string {
  const b = randomBytes(15).toString("base64");
  return `${b.slice(0, 7)}+${b.slice(7, 14)}/${b.slice(14)}=`;
}

/** A gateway's report on a lock at a stand-in clock time. */
export interface GatewayReport {
  gateway: string;
  at: number;
}

/** An instruction queued for a gateway to carry out on a lock. */
export interface QueuedInstruction {
  id: string;
  lock: string;
  kind: string;
  data: Record<string, string>;
  at: number;
  /** The account that placed it; only it can ask its status. None for one a test queues itself. */
  phone?: string;
}

export class World {
  readonly accounts = new Map<string, Account>();
  readonly locks = new Map<string, Lock>();
  holdings: Holding[] = [];
  readonly gateways = new Map<string, Gateway>();
  profiles: SeedProfile[] = [];
  /** Firmware package bytes by file name. */
  readonly firmware = new Map<string, Uint8Array>();
  readonly hotels = new Map<string, SeedHotel>();
  bookings: SeedBooking[] = [];
  hotelKeys: SeedHotelKey[] = [];
  readonly sessions = new Map<string, StandInSession>();
  readonly sms: SmsMessage[] = [];
  /** Reports set with `lockStatus`, by lock name; a lock without an entry has fresh reports from the gateways seeded on it. */
  readonly gatewayReports = new Map<string, GatewayReport[]>();
  private instructionCount = 0;
  private readonly secretSources: Array<() => readonly string[]> = [];
  private readonly seed: SeedData;

  constructor(
    seed: SeedData,
    readonly clock: StandInClock,
  ) {
    this.seed = copy(seed);
    for (const a of seed.accounts) this.accounts.set(a.phone, { ...copy(a), friends: new Map() });
    for (const l of seed.locks) this.locks.set(l.name, copy(l));
    this.holdings = copy(seed.holdings);
    for (const g of seed.gateways) this.gateways.set(g.name, copy(g));
    this.profiles = copy(seed.profiles);
    for (const f of seed.firmware ?? []) this.firmware.set(f.name, buildFirmwarePackage(f.version, f.payload));
    for (const h of seed.hotels) this.hotels.set(h.id, copy(h));
    this.bookings = copy(seed.bookings);
    this.hotelKeys = copy(seed.hotelKeys);
  }

  now(): number {
    return this.clock.now();
  }

  /** A copy of the seed the world was built from (stand-ins with state of their own start from it). */
  seedData(): SeedData {
    return copy(this.seed);
  }

  account(phone: string): Account | undefined {
    return this.accounts.get(phone);
  }

  lock(name: string): Lock | undefined {
    return this.locks.get(name);
  }

  lockByBroadcastId(broadcastId: string): Lock | undefined {
    for (const l of this.locks.values()) if (l.broadcastId === broadcastId) return l;
    return undefined;
  }

  /** The keys an account holds, in the world's order. */
  holdingsOf(phone: string): Holding[] {
    return this.holdings.filter((h) => h.phone === phone);
  }

  holding(phone: string, lock: string): Holding | undefined {
    return this.holdings.find((h) => h.phone === phone && h.lock === lock);
  }

  // Sessions

  /** Signs an account in: a new session id; the account's earlier sessions now answer 11. */
  issueSession(phone: string): StandInSession {
    for (const s of this.sessions.values()) if (s.phone === phone && s.state === "live") s.state = "replaced";
    const session: StandInSession = { id: newSessionId(), phone, issuedAt: this.now(), state: "live" };
    this.sessions.set(session.id, session);
    return session;
  }

  checkSession(id: string): SessionCheck {
    const s = this.sessions.get(id);
    if (!s || s.state === "expired") return { ok: false, ack: 10 };
    if (s.state === "replaced") return { ok: false, ack: 11 };
    const account = this.accounts.get(s.phone);
    if (!account) return { ok: false, ack: 10 };
    return { ok: true, account };
  }

  liveSession(phone: string): StandInSession | undefined {
    for (const s of this.sessions.values()) if (s.phone === phone && s.state === "live") return s;
    return undefined;
  }

  /** The account's live session now answers 10. */
  expireSession(phone: string): void {
    for (const s of this.sessions.values()) if (s.phone === phone && s.state === "live") s.state = "expired";
  }

  /** The account signs in on another device: its live session now answers 11. */
  loginElsewhere(phone: string): StandInSession {
    return this.issueSession(phone);
  }

  endSessions(phone: string): void {
    for (const s of this.sessions.values()) if (s.phone === phone) s.state = "expired";
  }

  issuedSessionIds(): string[] {
    return [...this.sessions.keys()];
  }

  // SMS box

  sendCode(phone: string, purpose: SmsPurpose): SmsMessage {
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const message: SmsMessage = {
      phone,
      purpose,
      code,
      text: `[Orvex] Your verification code is ${code}.`,
      at: this.now(),
      used: false,
    };
    this.sms.push(message);
    return message;
  }

  /** The newest code sent to a phone for a purpose. */
  latestCode(phone: string, purpose?: SmsPurpose): SmsMessage | undefined {
    for (let i = this.sms.length - 1; i >= 0; i--) {
      const m = this.sms[i];
      if (m.phone === phone && (purpose === undefined || m.purpose === purpose)) return m;
    }
    return undefined;
  }

  /** Uses up the newest code of the purpose when it matches, is unused and is at most `SMS_CODE_LIFETIME_MS` old. */
  takeCode(phone: string, purpose: SmsPurpose, code: string): boolean {
    const m = this.latestCode(phone, purpose);
    if (!m || m.used || m.code !== code || this.now() - m.at > SMS_CODE_LIFETIME_MS) return false;
    m.used = true;
    return true;
  }

  nextInstructionId(): string {
    this.instructionCount += 1;
    return `INS-${String(this.instructionCount).padStart(6, "0")}`;
  }

  readonly instructions: QueuedInstruction[] = [];

  queueInstruction(lock: string, kind: string, data: Record<string, string>, phone?: string): QueuedInstruction {
    const instruction: QueuedInstruction = { id: this.nextInstructionId(), lock, kind, data: { ...data }, at: this.now() };
    if (phone !== undefined) instruction.phone = phone;
    this.instructions.push(instruction);
    return instruction;
  }

  /**
   * Sets the gateway reports on a lock: one per age (ms before the stand-in
   * clock's now), in order, from the gateway seeded on the lock (else "G1").
   * They age with the stand-in clock.
   */
  lockStatus(lock: string, agesMs: readonly number[]): void {
    const now = this.now();
    const gateway = [...this.gateways.values()].find((g) => g.reportsOn.includes(lock))?.name ?? "G1";
    this.gatewayReports.set(
      lock,
      agesMs.map((age) => ({ gateway, at: now - age })),
    );
  }

  /** Adds the secrets a stand-in's own state hands out to those `secrets()` lists, read at each call. */
  addSecretSource(source: () => readonly string[]): void {
    this.secretSources.push(source);
  }

  /** Every secret the world holds or has handed out: seed secrets, session ids, SMS codes, set passwords, and those of the added sources. */
  secrets(): string[] {
    const out = new Set(seedSecrets(this.seed));
    for (const a of this.accounts.values()) out.add(a.password);
    for (const l of this.locks.values()) [l.ownerKey, l.guestKey, ...l.familyKeys].forEach((k) => out.add(k));
    for (const h of this.holdings) out.add(h.key);
    for (const id of this.sessions.keys()) out.add(id);
    for (const m of this.sms) out.add(m.code);
    for (const g of this.gateways.values()) out.add(g.ownerKey);
    for (const source of this.secretSources) for (const s of source()) out.add(s);
    return [...out].filter((s) => s.length >= 4);
  }
}
