/**
 * The simulated radio's link model: one link per peripheral, its GATT table,
 * the switched-on notifications, written pieces handed to the peripheral's
 * behaviour and the peripheral's replies sent back as notification chunks.
 *
 * Timing: connect, service list, characteristic list, notify-on and close
 * answer `connectionIntervalMs` after the call; a written piece reaches the
 * peripheral and is confirmed `writeLatencyMs` after the call; a reply leaves
 * in chunks, each `notificationLatencyMs` after the one before (the first
 * after the `notify` call). All answers come on the clock, never inside a call.
 */
import type { BleAnswer, BleCallbacks, BleCharacteristic, BleService, CharacteristicValueEvent, ConnectionStateEvent } from "../ble.js";
import type { Clock, TimerHandle } from "../clock.js";

/** Largest piece a write accepts; more fails with 10013. */
export const SIM_MAX_WRITE_BYTES = 20;

export interface SimGattCharacteristic {
  uuid: string;
  properties: BleCharacteristic["properties"];
}

export interface SimGattService {
  uuid: string;
  characteristics: SimGattCharacteristic[];
}

/** A peripheral's services in the order the platform lists them. */
export type SimGattTable = SimGattService[];

export interface SimGattTableOptions {
  /** Lists every UUID in lower case, as some platforms do. */
  lowerCase?: boolean;
  /** Lists UUIDs on the Bluetooth base UUID in their 16-bit form ("0001", "180A"), as an iPhone does. */
  shortForm?: boolean;
}

const BASE_UUID_TAIL = "-0000-1000-8000-00805F9B34FB";

/** The 16-bit form of a UUID on the Bluetooth base UUID; any other UUID as it is. */
function shortened(uuid: string): string {
  const u = uuid.toUpperCase();
  return u.startsWith("0000") && u.endsWith(BASE_UUID_TAIL) && u.length === 36 ? uuid.slice(4, 8) : uuid;
}

const DEVICE_INFORMATION: SimGattService = {
  uuid: "0000180A-0000-1000-8000-00805F9B34FB",
  characteristics: [{ uuid: "00002A29-0000-1000-8000-00805F9B34FB", properties: { read: true } }],
};

function profileTable(service: string, write: string, notify: string, options: SimGattTableOptions): SimGattTable {
  const table: SimGattTable = [
    DEVICE_INFORMATION,
    {
      uuid: service,
      characteristics: [
        { uuid: write, properties: { write: true, writeNoResponse: true } },
        { uuid: notify, properties: { notify: true } },
      ],
    },
  ];
  const spell = (u: string) => {
    const form = options.shortForm ? shortened(u) : u;
    return options.lowerCase ? form.toLowerCase() : form;
  };
  return table.map((s) => ({ uuid: spell(s.uuid), characteristics: s.characteristics.map((c) => ({ uuid: spell(c.uuid), properties: { ...c.properties } })) }));
}

/** A lock's table: a device-information service, then the lock service with its write and notify characteristics. */
export function lockGattTable(options: SimGattTableOptions = {}): SimGattTable {
  return profileTable("E9060001-5079-4BCC-B047-94586EDD7B4E", "E9060002-5079-4BCC-B047-94586EDD7B4E", "E9060003-5079-4BCC-B047-94586EDD7B4E", options);
}

/** A gateway's (or board's) table on the 16-bit UUIDs 0001-0003. */
export function gatewayGattTable(options: SimGattTableOptions = {}): SimGattTable {
  return profileTable("00000001-0000-1000-8000-00805F9B34FB", "00000002-0000-1000-8000-00805F9B34FB", "00000003-0000-1000-8000-00805F9B34FB", options);
}

export interface SimNotifyOptions {
  /** Bytes per notification; default the radio's `notificationChunkSize` (20). */
  chunkSize?: number;
  /** Wait before each chunk; default the radio's `notificationLatencyMs`. */
  gapMs?: number;
  /** The characteristic to notify on; default the notify characteristic. */
  characteristicId?: string;
  /** Delivered even where notifications were not switched on (a misbehaving peripheral). */
  unsolicited?: boolean;
}

/** What a peripheral's behaviour sees of its link. */
export interface SimLink {
  readonly deviceId: string;
  /** False once the link was closed or dropped. */
  readonly connected: boolean;
  /** Sends a reply back to the central as notification chunks, queued after any chunks still due. */
  notify(bytes: ArrayLike<number>, options?: SimNotifyOptions): void;
  /** Runs `fn` after `ms` on the radio's clock unless the link has ended by then. */
  after(ms: number, fn: () => void): void;
  /** The peripheral drops the link (the central gets a connection-state event). */
  drop(): void;
  now(): number;
}

export interface SimWriteTarget {
  serviceId: string;
  characteristicId: string;
}

/** How a peripheral answers on its link; virtual devices implement it. */
export interface SimGattBehaviour {
  /** One written piece (at most 20 bytes), in order. */
  onWrite(bytes: Uint8Array, link: SimLink, target: SimWriteTarget): void;
  onConnect?(link: SimLink): void;
  onDisconnect?(link: SimLink): void;
}

/** An injected fault of one link operation. */
export interface SimFault {
  /** Fail with this platform code. */
  errCode?: number;
  /** Answer (fail, or succeed without `errCode`) this long after the call instead of the usual latency. */
  afterMs?: number;
  /** Never answer. */
  silent?: boolean;
  /** Service or characteristic list: answer an empty list. */
  empty?: boolean;
  /** Service list: leave out the services holding a notify characteristic; characteristic list: leave out the notify characteristics. */
  missing?: boolean;
  /** Let this many calls succeed before the fault applies (write: the fault hits piece `skip + 1`); repeated faults follow in a row. */
  skip?: number;
}

export type SimLinkOp = "connect" | "closeConnection" | "services" | "characteristics" | "notify" | "write";

/** What the link model needs of the radio. */
export interface SimLinkHost {
  clock: Clock;
  record(kind: "call" | "answer" | "event", op: string, detail?: unknown): void;
  emitConnectionState(event: ConnectionStateEvent): void;
  emitValue(event: CharacteristicValueEvent): void;
  /** The peripheral's table and behaviour, undefined for an unknown device; `inRange` decides a connect. */
  peripheral(deviceId: string): { gatt?: SimGattTable; behaviour?: SimGattBehaviour; inRange: boolean } | undefined;
  timing(): { connectionIntervalMs: number; writeLatencyMs: number; notificationLatencyMs: number; notificationChunkSize: number };
  /** Whether Bluetooth is on: while it is off every link call fails with 10001. */
  powered(): boolean;
}

const OK: BleAnswer = { errCode: 0, errMsg: "ok" };

export const ERR_NOT_CONNECTED = 10006;
export const ERR_NOT_FOUND = 10002;
export const ERR_CONNECTION_FAILURE = 10003;
export const ERR_NO_SERVICE = 10004;
export const ERR_NO_CHARACTERISTIC = 10005;
export const ERR_NOT_SUPPORTED = 10007;
export const ERR_WRONG_PARAMETERS = 10013;
export const ERR_ALREADY_CONNECTED = -1;
/** Bluetooth is switched off. */
export const ERR_NOT_AVAILABLE = 10001;

export function toHex(bytes: ArrayLike<number>): string {
  let out = "";
  for (let i = 0; i < bytes.length; i++) out += (bytes[i] & 0xff).toString(16).padStart(2, "0");
  return out;
}

const upper = (u: string) => u.toUpperCase();

interface LinkState {
  deviceId: string;
  alive: boolean;
  /** Upper-case UUIDs of the characteristics whose notifications are on. */
  enabled: Set<string>;
  /**
   * Notification chunks not yet sent, in order: each goes out its gap after
   * the one before it (the first of an idle link, its gap after the notify).
   * Kept as gaps rather than due times, so that a phone clock set back or
   * forward neither holds nor hurries them.
   */
  outbox: Array<{ gap: number; send: () => void }>;
  /** A chunk of the outbox is on its way. */
  sending: boolean;
  timers: Set<TimerHandle>;
  handle: SimLink;
}

export class SimGattLinks {
  private readonly links = new Map<string, LinkState>();
  private readonly faults: Record<SimLinkOp, SimFault[]> = { connect: [], closeConnection: [], services: [], characteristics: [], notify: [], write: [] };

  constructor(private readonly host: SimLinkHost) {}

  // ---- test controls ------------------------------------------------------------

  /** Queues `times` faults of `op` in a row (after `fault.skip` calls that succeed). */
  failNext(op: SimLinkOp, fault: SimFault, times: number): void {
    for (let i = 0; i < times; i++) this.faults[op].push(i === 0 ? { ...fault } : { ...fault, skip: 0 });
  }

  /** Drops every queued fault: the link calls answer as the peripheral and the phone's state say. */
  clearFaults(): void {
    for (const queue of Object.values(this.faults)) queue.length = 0;
  }

  link(deviceId: string): SimLink | undefined {
    return this.links.get(deviceId)?.handle;
  }

  isConnected(deviceId: string): boolean {
    return this.links.get(deviceId)?.alive === true;
  }

  /** The link goes down on the peripheral's side. */
  dropLink(deviceId: string): void {
    const link = this.links.get(deviceId);
    if (!link) return;
    this.end(link, "dropped");
  }

  /** Bluetooth went off: no link outlives the radio. */
  dropAll(): void {
    for (const link of [...this.links.values()]) this.end(link, "dropped");
  }

  // ---- the central's operations ----------------------------------------------------

  createConnection(deviceId: string, cb: BleCallbacks<BleAnswer>): void {
    this.host.record("call", "createConnection", { deviceId });
    this.answer("createConnection", "connect", this.interval(), cb, () => {
      const p = this.host.peripheral(deviceId);
      if (!p) return ERR_NOT_FOUND;
      if (!p.inRange) return ERR_CONNECTION_FAILURE;
      if (this.links.get(deviceId)?.alive) return ERR_ALREADY_CONNECTED;
      return undefined;
    }, () => {
      const link = this.open(deviceId);
      this.host.emitConnectionState({ deviceId, connected: true });
      this.host.peripheral(deviceId)?.behaviour?.onConnect?.(link.handle);
      return { ...OK };
    });
  }

  closeConnection(deviceId: string, cb: BleCallbacks<BleAnswer>): void {
    this.host.record("call", "closeConnection", { deviceId });
    this.answer("closeConnection", "closeConnection", this.interval(), cb, () => (this.links.get(deviceId)?.alive ? undefined : ERR_NOT_CONNECTED), () => {
      const link = this.links.get(deviceId);
      if (link) this.end(link, "closed");
      return { ...OK };
    });
  }

  getServices(deviceId: string, cb: BleCallbacks<{ services: BleService[] }>): void {
    this.host.record("call", "getServices", { deviceId });
    this.answer("getServices", "services", this.interval(), cb, () => this.linkCheck(deviceId), (fault) => {
      let table = this.table(deviceId);
      if (fault?.empty) table = [];
      if (fault?.missing) table = table.filter((s) => !s.characteristics.some((c) => c.properties.notify));
      return { services: table.map((s) => ({ uuid: s.uuid, isPrimary: true })) };
    });
  }

  getCharacteristics(deviceId: string, serviceId: string, cb: BleCallbacks<{ characteristics: BleCharacteristic[] }>): void {
    this.host.record("call", "getCharacteristics", { deviceId, serviceId });
    this.answer("getCharacteristics", "characteristics", this.interval(), cb, () => this.linkCheck(deviceId) ?? (this.service(deviceId, serviceId) ? undefined : ERR_NO_SERVICE), (fault) => {
      let list = this.service(deviceId, serviceId)?.characteristics ?? [];
      if (fault?.empty) list = [];
      if (fault?.missing) list = list.filter((c) => !c.properties.notify);
      return { characteristics: list.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } })) };
    });
  }

  notifyCharacteristicValueChange(
    options: { deviceId: string; serviceId: string; characteristicId: string; state: boolean },
    cb: BleCallbacks<BleAnswer>,
  ): void {
    this.host.record("call", "notifyCharacteristicValueChange", { ...options });
    const { deviceId, serviceId, characteristicId } = options;
    this.answer("notifyCharacteristicValueChange", "notify", this.interval(), cb, () => this.linkCheck(deviceId) ?? this.characteristicCheck(deviceId, serviceId, characteristicId, "notify"), () => {
      const link = this.links.get(deviceId);
      if (link) {
        if (options.state) link.enabled.add(upper(characteristicId));
        else link.enabled.delete(upper(characteristicId));
      }
      return { ...OK };
    });
  }

  writeCharacteristicValue(
    options: { deviceId: string; serviceId: string; characteristicId: string; value: Uint8Array },
    cb: BleCallbacks<BleAnswer>,
  ): void {
    const { deviceId, serviceId, characteristicId } = options;
    const piece = Uint8Array.from(options.value ?? []);
    this.host.record("call", "writeCharacteristicValue", { deviceId, serviceId, characteristicId, hex: toHex(piece) });
    const check = () => {
      const code = this.linkCheck(deviceId) ?? this.characteristicCheck(deviceId, serviceId, characteristicId, "write");
      if (code !== undefined) return code;
      return piece.length > SIM_MAX_WRITE_BYTES ? ERR_WRONG_PARAMETERS : undefined;
    };
    this.answer("writeCharacteristicValue", "write", this.host.timing().writeLatencyMs, cb, check, () => {
      const link = this.links.get(deviceId);
      const behaviour = this.host.peripheral(deviceId)?.behaviour;
      if (link && behaviour) behaviour.onWrite(Uint8Array.from(piece), link.handle, { serviceId, characteristicId });
      return { ...OK };
    });
  }

  // ---- inner workings -----------------------------------------------------------

  private interval(): number {
    return this.host.timing().connectionIntervalMs;
  }

  private table(deviceId: string): SimGattTable {
    return this.host.peripheral(deviceId)?.gatt ?? lockGattTable();
  }

  private service(deviceId: string, serviceId: string): SimGattService | undefined {
    return this.table(deviceId).find((s) => upper(s.uuid) === upper(String(serviceId)));
  }

  private linkCheck(deviceId: string): number | undefined {
    return this.links.get(deviceId)?.alive ? undefined : ERR_NOT_CONNECTED;
  }

  /** The characteristic exists and, when `use` is given, allows it (a peripheral refuses a write to a notify-only one). */
  private characteristicCheck(deviceId: string, serviceId: string, characteristicId: string, use?: "write" | "notify"): number | undefined {
    const service = this.service(deviceId, serviceId);
    if (!service) return ERR_NO_SERVICE;
    const found = service.characteristics.find((c) => upper(c.uuid) === upper(String(characteristicId)));
    if (!found) return ERR_NO_CHARACTERISTIC;
    const p = found.properties;
    if (use === "write" && !p.write && !p.writeNoResponse) return ERR_NOT_SUPPORTED;
    if (use === "notify" && !p.notify && !p.indicate) return ERR_NOT_SUPPORTED;
    return undefined;
  }

  /**
   * Answers later: a queued fault first (after its skips), else the check's
   * code, else success with what `onSuccess` builds at answer time.
   */
  private answer<T>(
    name: string,
    op: SimLinkOp,
    latencyMs: number,
    cb: BleCallbacks<T>,
    check: () => number | undefined,
    onSuccess: (fault: SimFault | undefined) => T,
  ): void {
    const fault = this.takeFault(op);
    if (fault?.silent) return;
    const delay = Math.max(0, fault?.afterMs ?? latencyMs);
    this.host.clock.setTimeout(() => {
      const code = fault?.errCode ?? (this.host.powered() ? check() : ERR_NOT_AVAILABLE);
      if (code !== undefined) {
        const error = { errCode: code, errMsg: `${name}:fail ${code}` };
        this.host.record("answer", name, error);
        cb.fail?.(error);
        return;
      }
      const value = onSuccess(fault);
      this.host.record("answer", name, { errCode: 0 });
      cb.success?.(value);
    }, delay);
  }

  private takeFault(op: SimLinkOp): SimFault | undefined {
    const queue = this.faults[op];
    const head = queue[0];
    if (!head) return undefined;
    if (head.skip !== undefined && head.skip > 0) {
      head.skip--;
      return undefined;
    }
    return queue.shift();
  }

  private open(deviceId: string): LinkState {
    const state: LinkState = {
      deviceId,
      alive: true,
      enabled: new Set(),
      outbox: [],
      sending: false,
      timers: new Set(),
      handle: {
        deviceId,
        get connected() {
          return state.alive;
        },
        notify: (bytes, options) => this.notify(state, bytes, options),
        after: (ms, fn) => this.schedule(state, ms, fn),
        drop: () => this.end(state, "dropped"),
        now: () => this.host.clock.now(),
      },
    };
    this.links.set(deviceId, state);
    return state;
  }

  private end(link: LinkState, how: "closed" | "dropped"): void {
    if (!link.alive) return;
    link.alive = false;
    for (const t of link.timers) this.host.clock.clearTimeout(t);
    link.timers.clear();
    link.outbox = [];
    if (this.links.get(link.deviceId) === link) this.links.delete(link.deviceId);
    this.host.record("event", how === "closed" ? "linkClosed" : "linkDropped", { deviceId: link.deviceId });
    this.host.emitConnectionState({ deviceId: link.deviceId, connected: false });
    this.host.peripheral(link.deviceId)?.behaviour?.onDisconnect?.(link.handle);
  }

  private schedule(link: LinkState, ms: number, fn: () => void): void {
    if (!link.alive) return;
    const handle = this.host.clock.setTimeout(() => {
      link.timers.delete(handle);
      if (link.alive) fn();
    }, Math.max(0, ms));
    link.timers.add(handle);
  }

  /** The characteristic a reply goes out on by default: the first switched on, else the first that can notify. */
  private notifyTarget(link: LinkState, requested: string | undefined): { serviceId: string; characteristicId: string } | undefined {
    const table = this.table(link.deviceId);
    for (const s of table) {
      for (const c of s.characteristics) {
        const id = upper(c.uuid);
        if (requested !== undefined ? id === upper(requested) : link.enabled.has(id)) return { serviceId: s.uuid, characteristicId: c.uuid };
      }
    }
    if (requested !== undefined) return undefined;
    for (const s of table) {
      const c = s.characteristics.find((x) => x.properties.notify);
      if (c) return { serviceId: s.uuid, characteristicId: c.uuid };
    }
    return undefined;
  }

  private notify(link: LinkState, bytes: ArrayLike<number>, options: SimNotifyOptions = {}): void {
    if (!link.alive) return;
    const timing = this.host.timing();
    const size = Math.max(1, Math.floor(options.chunkSize ?? timing.notificationChunkSize));
    const gap = Math.max(0, options.gapMs ?? timing.notificationLatencyMs);
    const all = Uint8Array.from(bytes);
    const chunks: Uint8Array[] = [];
    for (let i = 0; i < all.length; i += size) chunks.push(all.slice(i, i + size));
    if (chunks.length === 0) chunks.push(new Uint8Array(0));
    const target = this.notifyTarget(link, options.characteristicId);
    for (const chunk of chunks) link.outbox.push({ gap, send: () => this.deliver(link, chunk, target, options.unsolicited === true) });
    if (!link.sending) this.sendNext(link);
  }

  /** Sends the outbox's next chunk after its gap, then the one after it. */
  private sendNext(link: LinkState): void {
    const next = link.outbox.shift();
    link.sending = next !== undefined;
    if (!next) return;
    this.schedule(link, next.gap, () => {
      // A value listener that throws still lets the chunks behind this one go out.
      try {
        next.send();
      } finally {
        this.sendNext(link);
      }
    });
  }

  private deliver(link: LinkState, chunk: Uint8Array, target: { serviceId: string; characteristicId: string } | undefined, unsolicited: boolean): void {
    const detail = { deviceId: link.deviceId, characteristicId: target?.characteristicId, hex: toHex(chunk) };
    if (!target || (!unsolicited && !link.enabled.has(upper(target.characteristicId)))) {
      this.host.record("event", "notificationDropped", detail);
      return;
    }
    this.host.record("event", "notification", detail);
    this.host.emitValue({ deviceId: link.deviceId, serviceId: target.serviceId, characteristicId: target.characteristicId, value: Uint8Array.from(chunk) });
  }
}
