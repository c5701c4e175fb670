/**
 * A virtual lock on the simulated radio: a legacy lock, a motor lock (type
 * "22") or a new-family lock (type "20"). It advertises its broadcast id
 * (zero identity while not activated), gathers written pieces into frames
 * (complete at length + 2), answers both handshakes, checks the
 * authentication block of every keyed command on its own and serves unlock
 * and lock, events, clock, configuration and extended configuration with
 * their state.
 *
 * Activation, reset, firmware-update start, key adding, users, passwords
 * and cards are served by `credentials` (virtual-lock-credentials.ts).
 *
 * Sound by default; named switches break one behaviour at a time; `journal`
 * records every frame received and sent. It shares only the AES port with
 * the app, so a byte-order fault cannot pass on both sides.
 *
 * Frames and checks are those of docs/lock-protocol.md:
 * - a partial frame with no further piece within `fragmentTimeoutMs`: 252;
 *   more bytes than length + 2: 11; an unknown command: 221;
 * - keyed commands: not activated 246; no key whose first byte is the key
 *   index 243; a block that no such key made 4; no live random code, or one
 *   already used, 249; outside the key's window on the lock's clock 239
 *   (before) or 240 (after).
 */
import { nobleAes, type AesPort } from "../../platform/aes.js";
import type { Clock } from "../../platform/clock.js";
import { lockGattTable, type SimGattBehaviour, type SimLink } from "../../platform/sim/ble-gatt.js";
import type { SimPeripheral, SimRadio } from "../../platform/sim/ble-radio.js";
import { hex, randomBytes, sameBytes, seededRandom, unhex } from "./lock-bytes.js";
import { lockKeyPair } from "./lock-ecc.js";
import { VirtualLockCredentials, type CredentialHost, type CredentialOptions } from "./virtual-lock-credentials.js";
import {
  commandHandlers,
  createLockState,
  RESULT_FORMAT_ERROR,
  RESULT_UNKNOWN_COMMAND,
  type CommandHandler,
  type VirtualLockKind,
  type VirtualLockState,
} from "./lock-commands.js";

export const RESULT_AUTH_FAILURE = 4;
export const RESULT_KEY_NOT_EFFECTIVE = 239;
export const RESULT_KEY_EXPIRED = 240;
export const RESULT_KEY_NOT_EXIST = 243;
export const RESULT_WRONG_STATE = 246;
export const RESULT_RANDOM_CODE_ERROR = 249;
export const RESULT_FRAGMENT_TIMEOUT = 252;

export const CMD_PUBLIC_KEY = 0x01;
export const CMD_WAKE_UP = 0x03;

/** A key the lock holds: 16 hex digits, optionally valid only between two times (ms on the lock's clock). */
export interface VirtualLockKey {
  key: string;
  start?: number;
  end?: number;
}

/** Besides the options below, those of the life-cycle and credential side (`CredentialOptions`). */
export interface VirtualLockOptions extends CredentialOptions {
  kind: VirtualLockKind;
  deviceId: string;
  /** Letters and digits only, as the scanner requires. */
  name: string;
  /** 12 hex digits; all zeros (the default with `activated: false`) means not activated. */
  identity?: string;
  activated?: boolean;
  version?: number;
  /** Advertised status, 2 bytes. */
  status?: number;
  keys?: VirtualLockKey[];
  battery?: number;
  /** Bytes of each random code; default 4. */
  randomLength?: number;
  /** Seed of the random codes and of the public key. */
  seed?: number;
  /** How long a partial frame may wait for its next piece; default 1000 ms. */
  fragmentTimeoutMs?: number;
  /** The cipher (tests swap it); default the platform's AES port. */
  aes?: AesPort;
  events?: string[];
  /** Random codes (hex) handed out before the seeded ones, in order (fixtures). */
  randomCodes?: string[];
}

/** Named faults, each off by default. */
export interface VirtualLockSwitches {
  /** Never answers the handshake, keyed commands, or anything. */
  silent?: "handshake" | "command" | "all";
  /** Keyed replies start with another command code. */
  wrongCommandCode?: boolean;
  /** Keyed commands answer this result (nothing changes). */
  forcedResult?: number;
  /** The handshake answers this result instead of a random code. */
  handshakeResult?: number;
  /** Keyed replies wait this long. */
  lateReplyMs?: number;
  /** Sends the first half of a keyed reply, then drops the link `dropAfterMs` later (default 50 ms). */
  dropMidReply?: boolean;
  dropAfterMs?: number;
  /** Unlock replies carry no battery byte. */
  noBattery?: boolean;
}

export interface JournalEntry {
  at: number;
  direction: "received" | "sent";
  hex: string;
}

interface LinkSession {
  pending: number[];
  stallTimer?: { cancelled: boolean };
  random?: Uint8Array;
  randomUsed: boolean;
}

const TYPE_BYTES: Record<VirtualLockKind, number> = { legacy: 0x10, motor: 0x22, new: 0x20 };

export class VirtualLock implements SimGattBehaviour, CredentialHost {
  readonly kind: VirtualLockKind;
  readonly deviceId: string;
  readonly name: string;
  readonly state: VirtualLockState;
  readonly journal: JournalEntry[] = [];
  switches: VirtualLockSwitches = {};
  keys: VirtualLockKey[];
  identity: Uint8Array;
  /** The advertised version byte (a firmware update raises it); re-attach or update the peripheral to advertise a change. */
  version: number;
  randomLength: number;
  fragmentTimeoutMs: number;
  aes: AesPort;
  /** The lock's public-key coordinates, fixed per lock: its P-256 key pair from the seed. */
  readonly keyX: Uint8Array;
  readonly keyY: Uint8Array;
  readonly eccPrivateKey: Uint8Array;
  /** Activation, reset, firmware-update start, key adding, users, passwords and cards. */
  readonly credentials: VirtualLockCredentials;
  /** The radio the lock was attached to (re-advertising needs it). */
  radio?: SimRadio;

  private readonly gateway: boolean;
  private readonly status: number;
  private readonly nextByte: () => number;
  private readonly handlers: Map<number, CommandHandler>;
  private readonly sessions = new Map<SimLink, LinkSession>();
  private readonly fixedRandoms: string[];

  constructor(
    private readonly clock: Pick<Clock, "now">,
    options: VirtualLockOptions,
  ) {
    this.kind = options.kind;
    this.deviceId = options.deviceId;
    this.name = options.name;
    this.identity = options.activated === false ? new Uint8Array(6) : unhex(options.identity ?? "a1b2c3d4e5f6");
    this.version = options.version ?? 1;
    this.status = options.status ?? 0x0005;
    this.keys = [...(options.keys ?? [])];
    this.randomLength = options.randomLength ?? 4;
    this.fragmentTimeoutMs = options.fragmentTimeoutMs ?? 1000;
    this.aes = options.aes ?? nobleAes;
    this.state = createLockState(options.battery ?? 90);
    this.state.events = [...(options.events ?? [])];
    const seed = options.seed ?? 1;
    this.nextByte = seededRandom(seed);
    const pair = lockKeyPair(seed);
    this.keyX = pair.x;
    this.keyY = pair.y;
    this.eccPrivateKey = pair.privateKey;
    // A gateway serves only its life cycle (the credential side) after the public-key exchange.
    this.gateway = options.gateway === true;
    this.handlers = this.gateway ? new Map() : commandHandlers(this.kind);
    this.fixedRandoms = [...(options.randomCodes ?? [])];
    this.credentials = new VirtualLockCredentials(this, { ...options, seed });
  }

  // ---- advertising ------------------------------------------------------------

  get activated(): boolean {
    return this.identity.some((b) => b !== 0);
  }

  /** 10 bytes: version, type, status (2), identity (6). */
  manufacturerData(): Uint8Array {
    return Uint8Array.from([this.version, TYPE_BYTES[this.kind], (this.status >> 8) & 0xff, this.status & 0xff, ...this.identity]);
  }

  /** Version, type and identity as 16 hex digits. */
  get broadcastId(): string {
    return hex([this.version, TYPE_BYTES[this.kind], ...this.identity]);
  }

  /** Puts the lock on the radio with the lock's GATT table and this behaviour. */
  attach(radio: SimRadio, peripheral: Partial<SimPeripheral> = {}): SimPeripheral {
    this.radio = radio;
    return radio.addPeripheral({
      deviceId: this.deviceId,
      name: this.name,
      manufacturerData: this.manufacturerData(),
      serviceUuids: ["FEB1"],
      gatt: lockGattTable(),
      behaviour: this,
      ...peripheral,
    });
  }

  /** The lock's clock, ms. */
  lockTime(): number {
    return this.clock.now() + this.state.clockOffsetMs;
  }

  /** Frames received and sent, as hex, optionally of one direction. */
  frames(direction?: JournalEntry["direction"]): string[] {
    return this.journal.filter((e) => direction === undefined || e.direction === direction).map((e) => e.hex);
  }

  // ---- the link -----------------------------------------------------------------

  onConnect(link: SimLink): void {
    this.sessions.set(link, { pending: [], randomUsed: false });
  }

  onDisconnect(link: SimLink): void {
    const session = this.sessions.get(link);
    if (session?.stallTimer) session.stallTimer.cancelled = true;
    this.sessions.delete(link);
    this.credentials.onDisconnect(link);
  }

  /** Advertises the current identity again (after activation or reset). */
  readvertise(): void {
    if (this.radio?.peripheral(this.deviceId)) this.radio.updatePeripheral(this.deviceId, { manufacturerData: this.manufacturerData() });
  }

  /** The link's random code when it is live and unused, marking it used; undefined otherwise. */
  takeRandom(link: SimLink): Uint8Array | undefined {
    const session = this.sessions.get(link);
    if (!session?.random || session.randomUsed) {
      if (session) session.randomUsed = true;
      return undefined;
    }
    session.randomUsed = true;
    return session.random;
  }

  /** The keyed checks of a [code, length, keyIndex, block, ...] frame on `link`: a refusal code, or undefined. */
  authenticateFrame(frame: Uint8Array, link: SimLink): number | undefined {
    let session = this.sessions.get(link);
    if (!session) {
      session = { pending: [], randomUsed: false };
      this.sessions.set(link, session);
    }
    return this.authenticate(frame[2], frame.slice(3, 19), session);
  }

  /** A command's reply [code, length, ...body], with the reply switches applied. */
  answer(link: SimLink, code: number, body: number[]): void {
    this.keyedReply(link, code, body);
  }

  onWrite(piece: Uint8Array, link: SimLink): void {
    let session = this.sessions.get(link);
    if (!session) {
      session = { pending: [], randomUsed: false };
      this.sessions.set(link, session);
    }
    if (session.stallTimer) session.stallTimer.cancelled = true;
    session.stallTimer = undefined;
    session.pending.push(...piece);
    const pending = session.pending;
    if (pending.length >= 2 && pending.length >= pending[1] + 2) {
      session.pending = [];
      const frame = Uint8Array.from(pending.slice(0, pending[1] + 2));
      this.journal.push({ at: this.clock.now(), direction: "received", hex: hex(pending) });
      if (pending.length > frame.length) {
        this.reply(link, [frame[0], 1, RESULT_FORMAT_ERROR]);
        return;
      }
      this.handleFrame(frame, link, session);
      return;
    }
    const timer = { cancelled: false };
    session.stallTimer = timer;
    const code = pending[0];
    link.after(this.fragmentTimeoutMs, () => {
      if (timer.cancelled || session.stallTimer !== timer) return;
      this.journal.push({ at: this.clock.now(), direction: "received", hex: hex(session.pending) });
      session.pending = [];
      session.stallTimer = undefined;
      this.reply(link, [code, 1, RESULT_FRAGMENT_TIMEOUT]);
    });
  }

  // ---- frames ---------------------------------------------------------------------

  private handleFrame(frame: Uint8Array, link: SimLink, session: LinkSession): void {
    const code = frame[0];
    if (code === CMD_PUBLIC_KEY || (code === CMD_WAKE_UP && !this.gateway)) {
      this.handshake(code, link, session);
      return;
    }
    if (this.credentials.serves(code)) {
      if (this.switches.silent === "command" || this.switches.silent === "all") return;
      this.credentials.handle(frame, link);
      return;
    }
    const handler = this.handlers.get(code);
    if (!handler) {
      this.reply(link, [code, 1, RESULT_UNKNOWN_COMMAND]);
      return;
    }
    if (this.switches.silent === "command" || this.switches.silent === "all") return;
    const body = this.keyedBody(frame, session, handler);
    this.keyedReply(link, code, body);
  }

  private handshake(code: number, link: SimLink, session: LinkSession): void {
    if (this.switches.silent === "handshake" || this.switches.silent === "all") return;
    if (this.switches.handshakeResult !== undefined && this.switches.handshakeResult !== 0) {
      this.reply(link, [code, 1, this.switches.handshakeResult & 0xff]);
      return;
    }
    const fixed = this.fixedRandoms.shift();
    const random = fixed !== undefined ? unhex(fixed) : randomBytes(this.nextByte, this.randomLength);
    session.random = random;
    session.randomUsed = false;
    if (code === CMD_PUBLIC_KEY) {
      this.reply(link, [code, 66 + random.length, 0, random.length, ...random, ...this.keyX, ...this.keyY]);
    } else {
      this.reply(link, [code, 1 + random.length, 0, ...random]);
    }
  }

  /** The reply's bytes after code and length: authentication, then the command. */
  private keyedBody(frame: Uint8Array, session: LinkSession, handler: CommandHandler): number[] {
    if (frame.length < 19) return [RESULT_FORMAT_ERROR];
    const refused = this.authenticate(frame[2], frame.slice(3, 19), session);
    if (refused !== undefined) return [refused];
    if (this.switches.forcedResult !== undefined) return [this.switches.forcedResult & 0xff];
    return handler(frame.slice(19), { kind: this.kind, state: this.state, now: this.clock.now(), noBattery: this.switches.noBattery === true });
  }

  private authenticate(keyIndex: number, block: Uint8Array, session: LinkSession): number | undefined {
    if (!this.activated) return RESULT_WRONG_STATE;
    const candidates = this.keys.filter((k) => unhex(k.key)[0] === keyIndex);
    if (candidates.length === 0) return RESULT_KEY_NOT_EXIST;
    const random = session.random;
    const used = session.randomUsed;
    session.randomUsed = true;
    const size = Math.min(random?.length ?? this.randomLength, 16);
    let matched: { key: VirtualLockKey; plain: Uint8Array } | undefined;
    for (const key of candidates) {
      const cipherKey = new Uint8Array(16);
      cipherKey.set(unhex(key.key).slice(0, 8));
      const plain = this.aes.ecbDecrypt(cipherKey, block);
      if (!plain) continue;
      // A block this key made holds zeros behind the random code.
      const tailIsZero = plain.subarray(size).every((b) => b === 0);
      const madeNow = random !== undefined && sameBytes(plain.subarray(0, size), random.subarray(0, size));
      if (size < 16 ? tailIsZero : madeNow) {
        matched = { key, plain };
        break;
      }
    }
    if (!matched) return RESULT_AUTH_FAILURE;
    if (!random || used || !sameBytes(matched.plain.subarray(0, size), random.subarray(0, size))) return RESULT_RANDOM_CODE_ERROR;
    const now = this.lockTime();
    if (matched.key.start !== undefined && now < matched.key.start) return RESULT_KEY_NOT_EFFECTIVE;
    if (matched.key.end !== undefined && now > matched.key.end) return RESULT_KEY_EXPIRED;
    return undefined;
  }

  private keyedReply(link: SimLink, code: number, body: number[]): void {
    const first = this.switches.wrongCommandCode ? (code + 1) & 0xff : code;
    const bytes = [first, body.length & 0xff, ...body];
    const send = () => {
      if (this.switches.dropMidReply) {
        const half = Math.max(1, Math.floor(bytes.length / 2));
        this.reply(link, bytes.slice(0, half));
        link.after(this.switches.dropAfterMs ?? 50, () => link.drop());
        return;
      }
      this.reply(link, bytes);
    };
    if (this.switches.lateReplyMs !== undefined && this.switches.lateReplyMs > 0) link.after(this.switches.lateReplyMs, send);
    else send();
  }

  private reply(link: SimLink, bytes: number[]): void {
    this.journal.push({ at: this.clock.now(), direction: "sent", hex: hex(bytes) });
    link.notify(bytes);
  }
}

export type { VirtualLockKind, VirtualLockState } from "./lock-commands.js";
