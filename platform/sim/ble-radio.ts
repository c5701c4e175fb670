/**
 * A simulated Bluetooth LE radio on the clock port: a world of peripherals,
 * adapter power, discovery with batched device reports, injected failures and
 * a log of every call, answer and event with its time. Answers never arrive
 * inside the call (they run on the clock, `answerLatencyMs` later). Links,
 * GATT tables, written pieces and notification replies are the link model of
 * ble-gatt.ts; a peripheral answers writes through its pluggable behaviour.
 * Uses no Node-only API, so the browser demo can run it too.
 */
import type {
  AdapterStateEvent,
  AndroidBluetoothSystem,
  BleAnswer,
  BleCallbacks,
  BleCentral,
  BleCharacteristic,
  BleDeviceReport,
  CharacteristicValueEvent,
  ConnectionStateEvent,
  DeviceFoundEvent,
  DiscoveryOptions,
  BleService,
} from "../ble.js";
import type { Clock, TimerHandle } from "../clock.js";
import { SimGattLinks, type SimFault, type SimGattBehaviour, type SimGattTable, type SimLink, type SimLinkOp } from "./ble-gatt.js";

export interface SimPeripheral {
  deviceId: string;
  name?: string;
  localName?: string;
  manufacturerData?: Uint8Array;
  /** Advertised service UUIDs (16-bit ones as four hex digits). */
  serviceUuids: string[];
  RSSI: number;
  inRange: boolean;
  /** Time from the start of a discovery (or from coming in range) to its first report. */
  advertisingDelayMs: number;
  /** The GATT table a link lists; default the lock's (`lockGattTable()`). */
  gatt?: SimGattTable;
  /** How the peripheral answers written pieces; without one, writes are confirmed and never answered. */
  behaviour?: SimGattBehaviour;
  /**
   * Fields the peripheral sends in its scan response rather than in its
   * advertisement: the first report of a discovery lacks them, and a second
   * report `delayMs` later carries the whole of both, as a phone reports a
   * scan response that came after the advertisement (even with duplicate
   * reports off).
   */
  scanResponse?: { fields: ScanResponseField[]; delayMs: number };
}

export type ScanResponseField = "name" | "localName" | "manufacturerData";

export type SimAdapterOp = "open" | "close" | "start" | "stop";
export type SimRadioOp = SimAdapterOp | SimLinkOp;

export interface RadioLogEntry {
  at: number;
  kind: "call" | "answer" | "event";
  op: string;
  detail?: unknown;
}

export interface SimRadioOptions {
  /**
   * The most entries the log keeps, dropping the oldest beyond it; default
   * all. A radio that runs for days (the browser demo) needs one: the scanner
   * adds a few entries every window, tens of thousands a day.
   */
  logLimit?: number;
  /** Adapter power at creation; default on. */
  powered?: boolean;
  /** Delay of every answer; default 0 (still after the call returns). */
  answerLatencyMs?: number;
  /** When set, every peripheral is reported again this often while discovery runs. */
  repeatReportsEveryMs?: number;
  /** Delay of the link's answers (connect, services, characteristics, notify-on, close); default 0. */
  connectionIntervalMs?: number;
  /** Delay from a write to the peripheral receiving the piece and its confirmation; default 0. */
  writeLatencyMs?: number;
  /** Delay before each notification chunk of a reply; default 0. */
  notificationLatencyMs?: number;
  /** Bytes per notification chunk of a reply; default 20. */
  notificationChunkSize?: number;
}

const OK: BleAnswer = { errCode: 0, errMsg: "ok" };

export class SimRadio implements BleCentral, AndroidBluetoothSystem {
  readonly log: RadioLogEntry[] = [];
  answerLatencyMs: number;
  repeatReportsEveryMs: number | undefined;
  connectionIntervalMs: number;
  writeLatencyMs: number;
  notificationLatencyMs: number;
  notificationChunkSize: number;

  private readonly peripherals = new Map<string, SimPeripheral>();
  private readonly failures: Record<SimAdapterOp, number[]> = { open: [], close: [], start: [], stop: [] };
  private readonly adapterListeners = new Set<(e: AdapterStateEvent) => void>();
  private readonly foundListeners = new Set<(e: DeviceFoundEvent) => void>();
  private readonly connectionListeners = new Set<(e: ConnectionStateEvent) => void>();
  private readonly valueListeners = new Set<(e: CharacteristicValueEvent) => void>();

  private powered: boolean;
  private opened = false;
  private discovering = false;
  private filter: string[] = [];
  /** Bumped at every start and stop, so reports of an earlier discovery are dropped. */
  private generation = 0;
  private reportedThisScan = new Set<string>();
  /** Peripherals whose advertisement (without the scan response) went out in this discovery. */
  private advertisedThisScan = new Set<string>();
  private batches = new Map<number, { handle: TimerHandle; ids: string[] }>();
  private systemAdapter: boolean | undefined | "follow" = "follow";
  private readonly links: SimGattLinks;
  private readonly logLimit: number;

  constructor(
    private readonly clock: Clock,
    options: SimRadioOptions = {},
  ) {
    this.logLimit = Math.max(1, options.logLimit ?? Infinity);
    this.powered = options.powered ?? true;
    this.answerLatencyMs = options.answerLatencyMs ?? 0;
    this.repeatReportsEveryMs = options.repeatReportsEveryMs;
    this.connectionIntervalMs = options.connectionIntervalMs ?? 0;
    this.writeLatencyMs = options.writeLatencyMs ?? 0;
    this.notificationLatencyMs = options.notificationLatencyMs ?? 0;
    this.notificationChunkSize = options.notificationChunkSize ?? 20;
    this.links = new SimGattLinks({
      clock,
      record: (kind, op, detail) => this.record(kind, op, detail),
      emitConnectionState: (event) => {
        this.record("event", "connectionState", { ...event });
        for (const l of [...this.connectionListeners]) l({ ...event });
      },
      emitValue: (event) => {
        for (const l of [...this.valueListeners]) l(event);
      },
      peripheral: (deviceId) => this.peripherals.get(deviceId),
      timing: () => ({
        connectionIntervalMs: this.connectionIntervalMs,
        writeLatencyMs: this.writeLatencyMs,
        notificationLatencyMs: this.notificationLatencyMs,
        notificationChunkSize: this.notificationChunkSize,
      }),
      powered: () => this.powered,
    });
  }

  // ---- the world ---------------------------------------------------------

  addPeripheral(p: Partial<SimPeripheral> & { deviceId: string }): SimPeripheral {
    const peripheral: SimPeripheral = {
      serviceUuids: ["FEB1"],
      RSSI: -60,
      inRange: true,
      advertisingDelayMs: 0,
      ...p,
    };
    this.peripherals.set(peripheral.deviceId, peripheral);
    if (this.discovering && peripheral.inRange) this.scheduleReport(peripheral.deviceId, peripheral.advertisingDelayMs);
    return peripheral;
  }

  /** Changes a peripheral; one that goes out of range loses its link (with its connection-state event). */
  updatePeripheral(deviceId: string, patch: Partial<Omit<SimPeripheral, "deviceId">>): void {
    const p = this.peripherals.get(deviceId);
    if (!p) throw new Error(`no peripheral ${deviceId}`);
    const cameInRange = patch.inRange === true && !p.inRange;
    const wentAway = patch.inRange === false && p.inRange;
    Object.assign(p, patch);
    if (wentAway) this.links.dropLink(deviceId);
    if (cameInRange && this.discovering && !this.reportedThisScan.has(deviceId)) {
      this.scheduleReport(deviceId, p.advertisingDelayMs);
    }
  }

  removePeripheral(deviceId: string): void {
    this.peripherals.delete(deviceId);
  }

  peripheral(deviceId: string): SimPeripheral | undefined {
    return this.peripherals.get(deviceId);
  }

  /**
   * Switches the adapter on or off; the change is reported as an adapter-state
   * event. Off, every link goes down (each with its connection-state event).
   */
  setPowered(on: boolean): void {
    if (this.powered === on) return;
    this.powered = on;
    if (!on && this.discovering) this.endDiscovery();
    if (!on) this.links.dropAll();
    this.emitAdapterState({ available: on, discovering: this.discovering });
  }

  isPowered(): boolean {
    return this.powered;
  }

  isOpen(): boolean {
    return this.opened;
  }

  isDiscovering(): boolean {
    return this.discovering;
  }

  /** How many listeners are subscribed to the radio's events (adapter, sightings, links, values). */
  listenerCount(): number {
    return this.adapterListeners.size + this.foundListeners.size + this.connectionListeners.size + this.valueListeners.size;
  }

  /** What Android's own adapter answers: "follow" (the power), or a fixed value that may disagree. */
  setSystemAdapter(answer: boolean | undefined | "follow"): void {
    this.systemAdapter = answer;
  }

  /**
   * The next `times` calls of `op` fail with `errCode`; a link operation also
   * takes a fault record (late or no answer, empty or incomplete lists, the
   * k-th write).
   */
  failNext(op: SimRadioOp, fault: number | SimFault, times = 1): void {
    if (isAdapterOp(op)) {
      const code = typeof fault === "number" ? fault : fault.errCode;
      if (code === undefined) throw new Error(`${op} faults need an errCode`);
      for (let i = 0; i < times; i++) this.failures[op].push(code);
      return;
    }
    this.links.failNext(op, typeof fault === "number" ? { errCode: fault } : fault, times);
  }

  /** Drops every failure and fault queued with `failNext`. */
  clearFaults(): void {
    for (const queue of Object.values(this.failures)) queue.length = 0;
    this.links.clearFaults();
  }

  /** Plugs a behaviour into a peripheral (replacing any before). */
  setBehaviour(deviceId: string, behaviour: SimGattBehaviour | undefined): void {
    this.updatePeripheral(deviceId, { behaviour });
  }

  /** The live link of a device, as its behaviour sees it. */
  link(deviceId: string): SimLink | undefined {
    return this.links.link(deviceId);
  }

  isConnected(deviceId: string): boolean {
    return this.links.isConnected(deviceId);
  }

  /** The peripheral drops its link: a connection-state event, later link operations fail 10006. */
  dropLink(deviceId: string): void {
    this.links.dropLink(deviceId);
  }

  /** Delivers any value-change event to the listeners (stray notifications of other characteristics or devices). */
  emitCharacteristicValue(event: CharacteristicValueEvent): void {
    this.record("event", "strayNotification", { ...event, value: undefined });
    for (const l of [...this.valueListeners]) l(event);
  }

  /** Hex of every piece written (calls), optionally for one device. */
  writtenPieces(deviceId?: string): string[] {
    return this.log
      .filter((e) => e.kind === "call" && e.op === "writeCharacteristicValue")
      .map((e) => e.detail as { deviceId: string; hex: string })
      .filter((d) => deviceId === undefined || d.deviceId === deviceId)
      .map((d) => d.hex);
  }

  /** Delivers any event to the device-found listeners, as a platform might (tests of odd input). */
  emitDeviceFound(event: unknown): void {
    this.record("event", "deviceFound", event);
    for (const l of [...this.foundListeners]) l(event as DeviceFoundEvent);
  }

  emitAdapterState(event: AdapterStateEvent): void {
    this.record("event", "adapterState", { ...event });
    for (const l of [...this.adapterListeners]) l({ ...event });
  }

  /** Log entries, optionally of one operation or event name. */
  entries(op?: string): RadioLogEntry[] {
    return this.log.filter((e) => op === undefined || e.op === op);
  }

  /** Times of the calls of `op`. */
  callTimes(op: string): number[] {
    return this.log.filter((e) => e.kind === "call" && e.op === op).map((e) => e.at);
  }

  // ---- AndroidBluetoothSystem -------------------------------------------

  isAdapterEnabled(): boolean | undefined {
    return this.systemAdapter === "follow" ? this.powered : this.systemAdapter;
  }

  // ---- BleCentral: adapter and discovery ----------------------------------

  openAdapter(cb: BleCallbacks<BleAnswer>): void {
    this.record("call", "openAdapter");
    this.answer("openAdapter", cb, "open", () => {
      this.opened = true;
      return this.powered ? undefined : 10001;
    });
  }

  closeAdapter(cb: BleCallbacks<BleAnswer>): void {
    this.record("call", "closeAdapter");
    this.answer("closeAdapter", cb, "close", () => {
      if (this.discovering) this.endDiscovery();
      this.opened = false;
      return undefined;
    });
  }

  onAdapterStateChange(listener: (event: AdapterStateEvent) => void): () => void {
    return subscribe(this.adapterListeners, listener);
  }

  startDiscovery(options: DiscoveryOptions, cb: BleCallbacks<BleAnswer>): void {
    this.record("call", "startDiscovery", { services: [...options.services], allowDuplicatesKey: options.allowDuplicatesKey });
    this.answer(
      "startDiscovery",
      cb,
      "start",
      () => {
        if (!this.opened) return 10000;
        if (!this.powered) return 10001;
        return undefined;
      },
      () => {
        this.beginDiscovery(options.services);
        this.emitAdapterState({ available: this.powered, discovering: true });
      },
    );
  }

  stopDiscovery(cb: BleCallbacks<BleAnswer>): void {
    this.record("call", "stopDiscovery");
    const wasDiscovering = () => this.discovering;
    this.answer(
      "stopDiscovery",
      cb,
      "stop",
      () => (this.opened ? undefined : 10000),
      () => {
        const was = wasDiscovering();
        this.endDiscovery();
        if (was) this.emitAdapterState({ available: this.powered, discovering: false });
      },
    );
  }

  onDeviceFound(listener: (event: DeviceFoundEvent) => void): () => void {
    return subscribe(this.foundListeners, listener);
  }

  // ---- BleCentral: the link (see ble-gatt.ts) --------------------------------

  createConnection(options: { deviceId: string }, cb: BleCallbacks<BleAnswer>): void {
    this.links.createConnection(options.deviceId, cb);
  }

  closeConnection(options: { deviceId: string }, cb: BleCallbacks<BleAnswer>): void {
    this.links.closeConnection(options.deviceId, cb);
  }

  getServices(options: { deviceId: string }, cb: BleCallbacks<{ services: BleService[] }>): void {
    this.links.getServices(options.deviceId, cb);
  }

  getCharacteristics(options: { deviceId: string; serviceId: string }, cb: BleCallbacks<{ characteristics: BleCharacteristic[] }>): void {
    this.links.getCharacteristics(options.deviceId, options.serviceId, cb);
  }

  notifyCharacteristicValueChange(
    options: { deviceId: string; serviceId: string; characteristicId: string; state: boolean },
    cb: BleCallbacks<BleAnswer>,
  ): void {
    this.links.notifyCharacteristicValueChange(options, cb);
  }

  writeCharacteristicValue(
    options: { deviceId: string; serviceId: string; characteristicId: string; value: Uint8Array },
    cb: BleCallbacks<BleAnswer>,
  ): void {
    this.links.writeCharacteristicValue(options, cb);
  }

  onConnectionStateChange(listener: (event: ConnectionStateEvent) => void): () => void {
    return subscribe(this.connectionListeners, listener);
  }

  onCharacteristicValueChange(listener: (event: CharacteristicValueEvent) => void): () => void {
    return subscribe(this.valueListeners, listener);
  }

  // ---- inner workings -----------------------------------------------------

  private record(kind: RadioLogEntry["kind"], op: string, detail?: unknown): void {
    this.log.push(detail === undefined ? { at: this.clock.now(), kind, op } : { at: this.clock.now(), kind, op, detail });
    if (this.log.length > this.logLimit) this.log.splice(0, this.log.length - this.logLimit);
  }

  /**
   * Answers `op` later: an injected failure first, else the check's code,
   * else success after `onSuccess` has changed the radio's state.
   */
  private answer<T>(
    name: string,
    cb: BleCallbacks<T>,
    op: SimAdapterOp,
    check: () => number | undefined,
    onSuccess?: () => void,
  ): void {
    this.clock.setTimeout(() => {
      const injected = this.failures[op].shift();
      const code = injected ?? check();
      if (code !== undefined) {
        const error = { errCode: code, errMsg: `${name}:fail ${code}` };
        this.record("answer", name, error);
        cb.fail?.(error);
        return;
      }
      onSuccess?.();
      this.record("answer", name, { errCode: 0 });
      cb.success?.({ ...OK } as T);
    }, this.answerLatencyMs);
  }

  private beginDiscovery(services: readonly string[]): void {
    this.endDiscovery();
    this.discovering = true;
    this.filter = services.map((s) => s.toUpperCase());
    for (const p of this.peripherals.values()) {
      if (p.inRange) this.scheduleReport(p.deviceId, p.advertisingDelayMs);
    }
  }

  private endDiscovery(): void {
    this.discovering = false;
    this.generation++;
    this.reportedThisScan = new Set();
    this.advertisedThisScan = new Set();
    for (const batch of this.batches.values()) this.clock.clearTimeout(batch.handle);
    this.batches.clear();
  }

  private matches(p: SimPeripheral): boolean {
    if (this.filter.length === 0) return true;
    return p.serviceUuids.some((u) => this.filter.includes(u.toUpperCase()));
  }

  /** Reports due at the same moment go out in one event. */
  private scheduleReport(deviceId: string, delayMs: number): void {
    const due = this.clock.now() + Math.max(0, delayMs);
    const existing = this.batches.get(due);
    if (existing) {
      if (!existing.ids.includes(deviceId)) existing.ids.push(deviceId);
      return;
    }
    const generation = this.generation;
    const ids = [deviceId];
    const handle = this.clock.setTimeout(() => {
      this.batches.delete(due);
      if (generation !== this.generation || !this.discovering) return;
      this.deliver(ids);
    }, Math.max(0, delayMs));
    this.batches.set(due, { handle, ids });
  }

  private deliver(ids: string[]): void {
    const devices: BleDeviceReport[] = [];
    for (const id of ids) {
      const p = this.peripherals.get(id);
      if (!p || !p.inRange || !this.matches(p)) continue;
      const split = p.scanResponse !== undefined && !this.advertisedThisScan.has(id);
      devices.push(split ? report(p, p.scanResponse?.fields) : report(p));
      if (split) {
        this.advertisedThisScan.add(id);
        this.scheduleReport(id, p.scanResponse?.delayMs ?? 0);
        continue;
      }
      this.reportedThisScan.add(id);
      if (this.repeatReportsEveryMs !== undefined && this.repeatReportsEveryMs > 0) {
        this.scheduleReport(id, this.repeatReportsEveryMs);
      }
    }
    if (devices.length > 0) this.emitDeviceFound({ devices });
  }
}

/** The report of a peripheral, without the fields named in `leftOut` (its scan response not yet heard). */
function report(p: SimPeripheral, leftOut: readonly ScanResponseField[] = []): BleDeviceReport {
  const r: BleDeviceReport = { deviceId: p.deviceId, RSSI: p.RSSI };
  if (p.name !== undefined && !leftOut.includes("name")) r.name = p.name;
  if (p.localName !== undefined && !leftOut.includes("localName")) r.localName = p.localName;
  if (p.manufacturerData !== undefined && !leftOut.includes("manufacturerData")) r.manufacturerData = Uint8Array.from(p.manufacturerData);
  return r;
}

function isAdapterOp(op: SimRadioOp): op is SimAdapterOp {
  return op === "open" || op === "close" || op === "start" || op === "stop";
}

function subscribe<T>(set: Set<(e: T) => void>, listener: (e: T) => void): () => void {
  const wrapped = (e: T) => listener(e);
  set.add(wrapped);
  return () => {
    set.delete(wrapped);
  };
}
