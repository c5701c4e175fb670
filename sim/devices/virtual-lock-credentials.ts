/**
 * The life-cycle and credential side of a virtual lock (or gateway): the
 * frames that the lock serves besides unlock, events and configuration.
 *
 * - Legacy ECC frames [code, n, ciphertext] (0x02 activation, 0x05 key
 *   adding, 0x08 reset, 0x09 firmware-update start): the ciphertext of the
 *   simulation's ECC scheme (lock-ecc.ts) to the lock's key pair. Plain text:
 *   12 zero bytes || random code for activation, else key (8) || random code;
 *   0x08 and 0x09 need the owner key on a lock, any key on a gateway; 0x05
 *   takes any key the lock holds.
 * - New-family 0x21 activation [21, 14, block under the name key, trailer]
 *   (trailer other than the lock's: 11), answered with the payload in
 *   AES-128 CBC under the name key (key = IV); 0x22 reset and 0x35
 *   firmware-update start [code, 10, block under the owner key].
 * - Keyed credential frames: 0x15 online passwords, 0x16 data transfer,
 *   0x17 online cards (legacy); 0x30 user add, 0x31 user delete (new). Table
 *   full 231, an existing entry 232, a missing one 233, end not after start
 *   (or a time that is not BCD) 235, a payload of the wrong size 11.
 *
 * Activation makes the identity and keys from the lock's seed and
 * re-advertises; reset forgets keys, users, passwords, cards and identity;
 * a firmware-update start ends the link and the lock advertises as
 * "DfuTarg" at "AA" + its address from the third character: its bootloader,
 * whose `flash(version)` (the simulated firmware-update plugin calls it once
 * a transfer completes) removes the "DfuTarg" peripheral and puts the lock
 * back at its own device id, with its identity and keys and the new version
 * byte.
 *
 * A card user (0x30 with type 4) is confirmed at once; the card's second
 * reply follows `presentCard(bytes)` on the same link.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import type { AesPort } from "../../platform/aes.js";
import { lockGattTable, type SimLink } from "../../platform/sim/ble-gatt.js";
import type { SimGattBehaviour } from "../../platform/sim/ble-gatt.js";
import type { SimPeripheral, SimRadio } from "../../platform/sim/ble-radio.js";
import { bcd, daysInMonth, hex, readUint32, sameBytes, unhex } from "./lock-bytes.js";
import { RESULT_FORMAT_ERROR, RESULT_OK, RESULT_PARAMETER_ERROR, type VirtualLockKind } from "./lock-commands.js";
import { eccDecrypt } from "./lock-ecc.js";
import { LOCK_ACTIVATION_TRAILER } from "../seed/lock-activation.js";

export const RESULT_AUTH_FAILURE = 4;
export const RESULT_LOCK_INPUT_TIMEOUT = 228;
export const RESULT_NO_CAPACITY = 231;
export const RESULT_USER_EXISTS = 232;
export const RESULT_USER_NOT_EXIST = 233;
export const RESULT_NOT_ACTIVATED = 246;
export const RESULT_RANDOM_CODE_ERROR = 249;
export const RESULT_ALREADY_ACTIVATED = 250;

export const DFU_TARGET_NAME = "DfuTarg";

const USER_TYPE_CARD = 4;

export interface CredentialOptions {
  /** 8 hex digits a 0x21 must end with; default the seed's `lockActivationTrailer`. */
  activationTrailer?: string;
  /** Users (new family) or entries of each legacy table the lock holds; default 100. */
  userTableSize?: number;
  /** Cards the lock takes before a presented card answers 228; no limit by default. */
  cardLimit?: number;
  /** A gateway: only activation, reset and firmware-update start, reset and update with any of its keys. */
  gateway?: boolean;
  seed?: number;
}

export interface CredentialSwitches {
  /** The 0x21 reply's ciphertext loses its last byte (it cannot be decrypted). */
  corruptCiphertext?: boolean;
  /** Legacy key blocks carry the 2-byte status inside the broadcast id. */
  keyBlockWithStatus?: boolean;
}

export interface LockUser {
  type: number;
  /** The parameter bytes as hex (a password, or a card id reversed). */
  parameter: string;
  /** Seconds. */
  start: number;
  end: number;
  /** A card's bytes as the lock read it. */
  card?: string;
}

export interface LegacyEntry {
  /** The password or card id as hex. */
  value: string;
  /** Five BCD bytes as hex. */
  start: string;
  end: string;
}

/** What the credential side needs of the lock (or gateway) it serves; `VirtualLock` is one. */
export interface CredentialHost {
  readonly kind: VirtualLockKind;
  readonly deviceId: string;
  readonly name: string;
  /** Keys as 16 hex digits, the owner's first. */
  keys: Array<{ key: string }>;
  identity: Uint8Array;
  readonly activated: boolean;
  readonly broadcastId: string;
  /** The advertised version byte. */
  version: number;
  readonly eccPrivateKey: Uint8Array;
  readonly aes: AesPort;
  readonly switches: { readonly forcedResult?: number };
  /** The radio the lock was attached to, if any. */
  readonly radio?: Pick<SimRadio, "addPeripheral" | "removePeripheral" | "peripheral">;
  manufacturerData(): Uint8Array;
  readvertise(): void;
  /** The link's live, unused random code (marking it used), or undefined. */
  takeRandom(link: SimLink): Uint8Array | undefined;
  /** The keyed checks of a frame on `link`: a refusal code, or undefined. */
  authenticateFrame(frame: Uint8Array, link: SimLink): number | undefined;
  /** Sends a reply [code, length, ...body]. */
  answer(link: SimLink, code: number, body: number[]): void;
}

/** The behaviour of a lock's "DfuTarg" peripheral: it takes no frames; a completed transfer installs `version`. */
export interface DfuBootloader extends SimGattBehaviour {
  readonly bootloader: true;
  /** The lock leaves the bootloader advertising `version`; false when it is no longer in it. */
  flash(version: number): boolean;
}

/** The bootloader behind a peripheral, if it is one. */
export function bootloaderOf(peripheral: SimPeripheral | undefined): DfuBootloader | undefined {
  const behaviour = peripheral?.behaviour as Partial<DfuBootloader> | undefined;
  return behaviour?.bootloader === true && typeof behaviour.flash === "function" ? (behaviour as DfuBootloader) : undefined;
}

interface PendingCard {
  link: SimLink;
  userId: number;
  user: LockUser;
}

/** Name key of the new family: the first 16 UTF-8 bytes of the name, zero-filled. */
export function nameKey(name: string): Uint8Array {
  const key = new Uint8Array(16);
  key.set(new TextEncoder().encode(name).subarray(0, 16));
  return key;
}

/** The key block: broadcast id, owner, family keys, guest (legacy: the status inside the id when asked). */
function keyBlock(broadcastId: Uint8Array, keys: Uint8Array[], status?: number): number[] {
  const id = status === undefined ? [...broadcastId] : [broadcastId[0], broadcastId[1], (status >> 8) & 0xff, status & 0xff, ...broadcastId.subarray(2)];
  return [...id, ...keys.flatMap((k) => [...k])];
}

/** Five BCD bytes YY MM DD hh mm as a comparable number, or undefined when not BCD or not a real date and time. */
function bcdMinutes(bytes: Uint8Array): number | undefined {
  const values = Array.from(bytes, bcd);
  if (values.some((v) => v === undefined)) return undefined;
  const [year, month, day, hour, minute] = values as number[];
  if (month < 1 || month > 12 || hour > 23 || minute > 59) return undefined;
  if (day < 1 || day > daysInMonth(2000 + year, month)) return undefined;
  return (((year * 100 + month) * 100 + day) * 100 + hour) * 100 + minute;
}

export class VirtualLockCredentials {
  readonly users = new Map<number, LockUser>();
  readonly passwords = new Map<number, LegacyEntry>();
  readonly cards = new Map<number, LegacyEntry>();
  /** Payloads of 0x16, hex, in order. */
  readonly transfers: string[] = [];
  switches: CredentialSwitches = {};
  activationTrailer: string;
  userTableSize: number;
  cardLimit: number | undefined;
  readonly gateway: boolean;
  /** Activations so far (each makes fresh keys). */
  private activations = 0;
  private readonly seed: number;
  private pendingCard?: PendingCard;
  private dfuLink?: SimLink;
  private readonly handlers: Map<number, (frame: Uint8Array, link: SimLink) => void>;

  constructor(
    private readonly lock: CredentialHost,
    options: CredentialOptions,
  ) {
    this.activationTrailer = options.activationTrailer ?? LOCK_ACTIVATION_TRAILER;
    this.userTableSize = options.userTableSize ?? 100;
    this.cardLimit = options.cardLimit;
    this.gateway = options.gateway === true;
    this.seed = options.seed ?? 1;
    const legacyEcc: Array<[number, (frame: Uint8Array, link: SimLink) => void]> = [
      [0x02, (f, l) => this.eccActivate(f, l)],
      [0x08, (f, l) => this.eccKeyed(f, l, "reset")],
      [0x09, (f, l) => this.eccKeyed(f, l, "dfu")],
    ];
    if (this.gateway) this.handlers = new Map(legacyEcc);
    else if (lock.kind === "new") {
      this.handlers = new Map([
        [0x21, (f, l) => this.nameKeyActivate(f, l)],
        [0x22, (f, l) => this.blockCommand(f, l, "reset")],
        [0x35, (f, l) => this.blockCommand(f, l, "dfu")],
        [0x30, (f, l) => this.keyed(f, l, (p) => this.addUser(p, l))],
        [0x31, (f, l) => this.keyed(f, l, (p) => this.deleteUser(p))],
      ]);
    } else {
      this.handlers = new Map([
        ...legacyEcc,
        [0x05, (f, l) => this.eccKeyed(f, l, "addKeys")],
        [0x15, (f, l) => this.keyed(f, l, (p) => this.legacyEntry(this.passwords, p, 3))],
        [0x16, (f, l) => this.keyed(f, l, (p) => this.transfer(p))],
        [0x17, (f, l) => this.keyed(f, l, (p) => this.legacyEntry(this.cards, p, 0))],
      ]);
    }
  }

  serves(code: number): boolean {
    return this.handlers.has(code);
  }

  handle(frame: Uint8Array, link: SimLink): void {
    this.handlers.get(frame[0])?.(frame, link);
  }

  /** The link ended: a waiting card add is forgotten; after a firmware-update start the lock turns bootloader. */
  onDisconnect(link: SimLink): void {
    if (this.pendingCard?.link === link) this.pendingCard = undefined;
    if (this.dfuLink === link) {
      this.dfuLink = undefined;
      this.enterBootloader();
    }
  }

  /** A card is held to the lock while a card add waits: the second reply. False when no add waits. */
  presentCard(bytes: ArrayLike<number>): boolean {
    const pending = this.pendingCard;
    if (!pending || !pending.link.connected) return false;
    this.pendingCard = undefined;
    const id = [(pending.userId >> 8) & 0xff, pending.userId & 0xff];
    const cardCount = [...this.users.values()].filter((u) => u.type === USER_TYPE_CARD).length;
    if (this.cardLimit !== undefined && cardCount >= this.cardLimit) {
      this.lock.answer(pending.link, 0x30, [RESULT_LOCK_INPUT_TIMEOUT, ...id, USER_TYPE_CARD]);
      return true;
    }
    this.users.set(pending.userId, { ...pending.user, card: hex(bytes) });
    this.lock.answer(pending.link, 0x30, [RESULT_OK, ...id, USER_TYPE_CARD, 0x00, ...Array.from(bytes, (b) => b & 0xff)]);
    return true;
  }

  // ---- life cycle ---------------------------------------------------------------

  /** Identity and keys of the next activation, from the seed. */
  private makeIdentity(): { identity: Uint8Array; owner: Uint8Array; family: Uint8Array[]; guest: Uint8Array } {
    this.activations++;
    const digest = (label: string) => sha256(new TextEncoder().encode(`virtual-lock:${this.seed}:${this.lock.deviceId}:${this.activations}:${label}`));
    return {
      identity: digest("identity").slice(0, 6),
      owner: digest("owner").slice(0, 8),
      family: [digest("family-1").slice(0, 8), digest("family-2").slice(0, 8)],
      guest: digest("guest").slice(0, 8),
    };
  }

  /** Takes the made identity and keys, re-advertises, and answers the key list (owner, family, guest). */
  private activateWith(made: ReturnType<VirtualLockCredentials["makeIdentity"]>): Uint8Array[] {
    const keys = [made.owner, ...made.family, made.guest];
    this.lock.identity = made.identity;
    this.lock.keys = keys.map((k) => ({ key: hex(k) }));
    this.lock.readvertise();
    return keys;
  }

  private resetLock(): void {
    this.lock.keys = [];
    this.lock.identity = new Uint8Array(6);
    this.users.clear();
    this.passwords.clear();
    this.cards.clear();
    this.lock.readvertise();
  }

  /** The lock turns bootloader: it leaves the air and advertises as "DfuTarg" at "AA" + its address from the third character. */
  enterBootloader(): void {
    const radio = this.lock.radio;
    if (!radio) return;
    const old = this.lock.deviceId;
    const own = radio.peripheral(old);
    radio.removePeripheral(old);
    const target = "AA" + old.substring(2);
    let inBootloader = true;
    const bootloader: DfuBootloader = {
      bootloader: true,
      onWrite: () => undefined,
      flash: (version) => {
        if (!inBootloader || radio.peripheral(target)?.behaviour !== bootloader) return false;
        inBootloader = false;
        this.leaveDfuTarget(target, own, version);
        return true;
      },
    };
    radio.addPeripheral({ deviceId: target, name: DFU_TARGET_NAME, serviceUuids: ["FEB1"], gatt: lockGattTable(), behaviour: bootloader });
  }

  /** Back from the bootloader: the lock's own peripheral again, advertising `version`. */
  private leaveDfuTarget(target: string, own: SimPeripheral | undefined, version: number): void {
    const radio = this.lock.radio;
    if (!radio) return;
    radio.removePeripheral(target);
    this.lock.version = version & 0xff;
    if (!own) return;
    // The type byte stays the one the lock advertised (a seeded lock may advertise another than its family's).
    const data = this.lock.manufacturerData();
    if (own.manufacturerData && own.manufacturerData.length > 1) data[1] = own.manufacturerData[1];
    radio.addPeripheral({ ...own, manufacturerData: data });
  }

  private startDfu(link: SimLink): void {
    this.dfuLink = link;
    link.after(100, () => link.drop());
  }

  // ---- legacy ECC frames ------------------------------------------------------------

  /** The ciphertext's plain text: from byte 2, or from byte 4 in a key adding ([05, n + 2, 01, keyNumber, ...]). */
  private eccPlain(frame: Uint8Array): Uint8Array | undefined {
    const from = frame[0] === 0x05 ? 4 : 2;
    if (frame.length <= from) return undefined;
    return eccDecrypt(this.lock.eccPrivateKey, frame.slice(from));
  }

  private eccActivate(frame: Uint8Array, link: SimLink): void {
    const code = frame[0];
    const forced = this.lock.switches.forcedResult;
    if (forced !== undefined) return this.lock.answer(link, code, [forced & 0xff]);
    if (this.lock.activated) return this.lock.answer(link, code, [RESULT_ALREADY_ACTIVATED]);
    const plain = this.eccPlain(frame);
    if (!plain || plain.length < 13 || plain.subarray(0, 12).some((b) => b !== 0)) return this.lock.answer(link, code, [RESULT_AUTH_FAILURE]);
    const random = this.lock.takeRandom(link);
    if (!random || !sameBytes(plain.subarray(12), random)) return this.lock.answer(link, code, [RESULT_RANDOM_CODE_ERROR]);
    const made = this.makeIdentity();
    const keys = this.activateWith(made);
    const status = this.switches.keyBlockWithStatus ? (this.lock.manufacturerData()[2] << 8) | this.lock.manufacturerData()[3] : undefined;
    const block = keyBlock(unhex(this.lock.broadcastId), keys, status);
    this.lock.answer(link, code, [RESULT_OK, block.length & 0xff, ...block]);
  }

  /** 0x05, 0x08, 0x09: key (8) || random code. */
  private eccKeyed(frame: Uint8Array, link: SimLink, what: "reset" | "dfu" | "addKeys"): void {
    const code = frame[0];
    const forced = this.lock.switches.forcedResult;
    if (forced !== undefined) return this.lock.answer(link, code, [forced & 0xff]);
    if (!this.lock.activated) return this.lock.answer(link, code, [RESULT_NOT_ACTIVATED]);
    const plain = this.eccPlain(frame);
    if (!plain || plain.length < 9) return this.lock.answer(link, code, [RESULT_AUTH_FAILURE]);
    const random = this.lock.takeRandom(link);
    if (!random || !sameBytes(plain.subarray(8), random)) return this.lock.answer(link, code, [RESULT_RANDOM_CODE_ERROR]);
    const key = hex(plain.subarray(0, 8));
    const held = this.lock.keys.map((k) => k.key.toLowerCase());
    const allowed = what === "addKeys" || this.gateway ? held.includes(key) : held[0] === key;
    if (!allowed) return this.lock.answer(link, code, [RESULT_AUTH_FAILURE]);
    if (what === "reset") {
      this.lock.answer(link, code, [RESULT_OK]);
      this.resetLock();
    } else if (what === "dfu") {
      this.lock.answer(link, code, [RESULT_OK]);
      this.startDfu(link);
    } else {
      this.addKeys(frame, link);
    }
  }

  /** Key adding: [05, n + 2, 01, keyNumber, ...]: that many family keys more, answered as a key block plus 4 bytes. */
  private addKeys(frame: Uint8Array, link: SimLink): void {
    const count = frame[3];
    const made = this.makeIdentity();
    const added = Array.from({ length: count }, (_, i) => sha256(Uint8Array.from([...made.owner, i])).slice(0, 8));
    const owner = unhex(this.lock.keys[0]?.key ?? "0000000000000000");
    const guest = made.guest;
    this.lock.keys = [...this.lock.keys, ...added.map((k) => ({ key: hex(k) })), { key: hex(guest) }];
    const status = this.switches.keyBlockWithStatus ? (this.lock.manufacturerData()[2] << 8) | this.lock.manufacturerData()[3] : undefined;
    const block = keyBlock(unhex(this.lock.broadcastId), [owner, ...added, guest], status);
    this.lock.answer(link, 0x05, [RESULT_OK, block.length & 0xff, ...block, 0, 0, 0, 0]);
  }

  // ---- new-family activation, reset, firmware-update start --------------------------------

  /** The block decrypts under `key16` to this link's random code followed by zeros. */
  private blockMatches(block: Uint8Array, key16: Uint8Array, random: Uint8Array): boolean {
    const plain = this.lock.aes.ecbDecrypt(key16, block);
    if (!plain) return false;
    const size = Math.min(random.length, 16);
    return sameBytes(plain.subarray(0, size), random.subarray(0, size)) && plain.subarray(size).every((b) => b === 0);
  }

  private nameKeyActivate(frame: Uint8Array, link: SimLink): void {
    const forced = this.lock.switches.forcedResult;
    if (forced !== undefined) return this.lock.answer(link, 0x21, [forced & 0xff]);
    if (frame.length !== 22 || hex(frame.subarray(18, 22)) !== this.activationTrailer.toLowerCase()) {
      return this.lock.answer(link, 0x21, [RESULT_FORMAT_ERROR]);
    }
    if (this.lock.activated) return this.lock.answer(link, 0x21, [RESULT_ALREADY_ACTIVATED]);
    const key = nameKey(this.lock.name);
    const random = this.lock.takeRandom(link);
    if (!random) return this.lock.answer(link, 0x21, [RESULT_RANDOM_CODE_ERROR]);
    if (!this.blockMatches(frame.subarray(2, 18), key, random)) return this.lock.answer(link, 0x21, [RESULT_AUTH_FAILURE]);
    const keys = this.activateWith(this.makeIdentity());
    const payload = Uint8Array.from(keyBlock(unhex(this.lock.broadcastId), keys));
    let cipher = this.lock.aes.cbcEncrypt(key, key, payload) ?? new Uint8Array(0);
    if (this.switches.corruptCiphertext) cipher = cipher.slice(0, cipher.length - 1);
    this.lock.answer(link, 0x21, [RESULT_OK, ...cipher]);
  }

  private blockCommand(frame: Uint8Array, link: SimLink, what: "reset" | "dfu"): void {
    const code = frame[0];
    const forced = this.lock.switches.forcedResult;
    if (forced !== undefined) return this.lock.answer(link, code, [forced & 0xff]);
    if (frame.length !== 18) return this.lock.answer(link, code, [RESULT_FORMAT_ERROR]);
    if (!this.lock.activated) return this.lock.answer(link, code, [RESULT_NOT_ACTIVATED]);
    const random = this.lock.takeRandom(link);
    if (!random) return this.lock.answer(link, code, [RESULT_RANDOM_CODE_ERROR]);
    const owner = this.lock.keys[0];
    const key16 = new Uint8Array(16);
    if (owner) key16.set(unhex(owner.key).subarray(0, 8));
    if (!owner || !this.blockMatches(frame.subarray(2, 18), key16, random)) return this.lock.answer(link, code, [RESULT_AUTH_FAILURE]);
    this.lock.answer(link, code, [RESULT_OK]);
    if (what === "reset") this.resetLock();
    else this.startDfu(link);
  }

  // ---- keyed credential frames ----------------------------------------------------------------

  /** The keyed checks of the lock, the forced result, then `serve` on the payload (its reply body). */
  private keyed(frame: Uint8Array, link: SimLink, serve: (payload: Uint8Array) => number[] | undefined): void {
    const code = frame[0];
    if (frame.length < 19) return this.lock.answer(link, code, [RESULT_FORMAT_ERROR]);
    const refused = this.lock.authenticateFrame(frame, link);
    if (refused !== undefined) return this.lock.answer(link, code, [refused]);
    const forced = this.lock.switches.forcedResult;
    if (forced !== undefined) return this.lock.answer(link, code, [forced & 0xff]);
    const body = serve(frame.slice(19));
    if (body) this.lock.answer(link, code, body);
  }

  private transfer(payload: Uint8Array): number[] {
    this.transfers.push(hex(payload));
    return [RESULT_OK];
  }

  /** 0x15 and 0x17: create [01, L, value, start (5), end (5), id (2), tail], delete [02, id (2)]. */
  private legacyEntry(table: Map<number, LegacyEntry>, payload: Uint8Array, tail: number): number[] {
    if (payload[0] === 0x02) {
      if (payload.length !== 3) return [RESULT_FORMAT_ERROR];
      const id = (payload[1] << 8) | payload[2];
      if (!table.delete(id)) return [RESULT_USER_NOT_EXIST];
      return [RESULT_OK];
    }
    if (payload[0] !== 0x01 || payload.length < 2) return [RESULT_FORMAT_ERROR];
    const size = payload[1];
    if (payload.length !== 2 + size + 12 + tail) return [RESULT_FORMAT_ERROR];
    const at = 2 + size;
    const startBytes = payload.subarray(at, at + 5);
    const endBytes = payload.subarray(at + 5, at + 10);
    const start = bcdMinutes(startBytes);
    const end = bcdMinutes(endBytes);
    if (start === undefined || end === undefined || end <= start) return [RESULT_PARAMETER_ERROR];
    const id = (payload[at + 10] << 8) | payload[at + 11];
    if (table.has(id)) return [RESULT_USER_EXISTS];
    if (table.size >= this.userTableSize) return [RESULT_NO_CAPACITY];
    table.set(id, { value: hex(payload.subarray(2, at)), start: hex(startBytes), end: hex(endBytes) });
    return [RESULT_OK];
  }

  /** 0x30: [id (2), type, P, parameter (P), start (4), end (4)]. */
  private addUser(payload: Uint8Array, link: SimLink): number[] {
    if (payload.length < 4 || payload.length !== 12 + payload[3]) return [RESULT_FORMAT_ERROR];
    const userId = (payload[0] << 8) | payload[1];
    const type = payload[2];
    const size = payload[3];
    const start = readUint32(payload, 4 + size);
    const end = readUint32(payload, 8 + size);
    if (end <= start) return [RESULT_PARAMETER_ERROR];
    if (this.users.has(userId) || this.pendingCard?.userId === userId) return [RESULT_USER_EXISTS];
    if (this.users.size >= this.userTableSize) return [RESULT_NO_CAPACITY];
    const user: LockUser = { type, parameter: hex(payload.subarray(4, 4 + size)), start, end };
    if (type === USER_TYPE_CARD) this.pendingCard = { link, userId, user };
    else this.users.set(userId, user);
    return [RESULT_OK, payload[0], payload[1], type];
  }

  /** 0x31: [id (2), type]. */
  private deleteUser(payload: Uint8Array): number[] {
    if (payload.length !== 3) return [RESULT_FORMAT_ERROR];
    const userId = (payload[0] << 8) | payload[1];
    const user = this.users.get(userId);
    if (!user || user.type !== payload[2]) return [RESULT_USER_NOT_EXIST];
    this.users.delete(userId);
    return [RESULT_OK, payload[0], payload[1]];
  }
}
