/**
 * What a virtual lock does with the payload of an authenticated command:
 * each handler checks the payload on its own, changes the lock's state and
 * answers the reply's bytes after the command code and length (result first).
 */
import { bcd, daysInMonth, hex, readUint32 } from "./lock-bytes.js";

export const RESULT_OK = 0;
export const RESULT_FORMAT_ERROR = 11;
export const RESULT_UNKNOWN_COMMAND = 221;
export const RESULT_PARAMETER_ERROR = 235;

export type VirtualLockKind = "legacy" | "motor" | "new";

export interface VirtualLockRoom {
  build: number;
  floor: number;
  room: number;
  merchant: number;
}

/** The settings and counters a virtual lock keeps. */
export interface VirtualLockState {
  battery: number;
  /** The lock's clock minus the phone's, ms. */
  clockOffsetMs: number;
  unlockCount: number;
  /** The last motor action (0 open, 1 hold open, 2 end the hold, 3 lock). */
  lastAction?: number;
  locked: boolean;
  /** The payload of the last 0x06 as hex. */
  lastUnlockPayload?: string;
  /** Configuration records by type (0x01, 0x02, 0x20, 0x21, 0x31), value bytes. */
  records: Map<number, Uint8Array>;
  room?: VirtualLockRoom;
  /** Extended configuration by tag, value bytes. */
  extended: Map<number, Uint8Array>;
  wifiName?: string;
  wifiPassword?: string;
  /** Event records, 16 hex digits each. */
  events: string[];
}

export interface CommandEnv {
  kind: VirtualLockKind;
  state: VirtualLockState;
  /** The phone's time, ms (the lock's clock is this plus the offset). */
  now: number;
  noBattery: boolean;
}

export type CommandHandler = (payload: Uint8Array, env: CommandEnv) => number[];

/** Value lengths of the configuration records a lock takes. */
const RECORD_LENGTHS = new Map<number, number>([
  [0x01, 4],
  [0x02, 4],
  [0x20, 4],
  [0x21, 8],
  [0x31, 16],
]);

/** [tag, length, value] records that fill `payload` exactly; undefined otherwise. */
export function splitRecords(payload: Uint8Array): Array<{ type: number; value: Uint8Array }> | undefined {
  const out: Array<{ type: number; value: Uint8Array }> = [];
  let at = 0;
  while (at < payload.length) {
    if (at + 2 > payload.length) return undefined;
    const length = payload[at + 1];
    if (at + 2 + length > payload.length) return undefined;
    out.push({ type: payload[at], value: payload.slice(at + 2, at + 2 + length) });
    at += 2 + length;
  }
  return out;
}

const unlock: CommandHandler = (payload, env) => {
  const { state } = env;
  state.lastUnlockPayload = hex(payload);
  const action = payload.length === 1 && payload[0] <= 3 ? payload[0] : 0;
  if (payload.length === 1 && payload[0] <= 3) state.lastAction = action;
  if (action === 3) state.locked = true;
  else {
    state.locked = false;
    if (action === 0) state.unlockCount++;
  }
  return env.noBattery ? [RESULT_OK] : [RESULT_OK, state.battery & 0xff];
};

const getEvents: CommandHandler = (_payload, env) => {
  const records = env.state.events.flatMap((e) => Array.from(e.match(/../g) ?? [], (p) => parseInt(p, 16)));
  return [RESULT_OK, env.state.events.length & 0xff, ...records];
};

/** Seconds, minutes, hours, day, weekday, month, year within the century, all BCD. */
const setClock: CommandHandler = (payload, env) => {
  if (payload.length !== 7) return [RESULT_FORMAT_ERROR];
  const values = Array.from(payload, bcd);
  if (values.some((v) => v === undefined)) return [RESULT_PARAMETER_ERROR];
  const [second, minute, hour, day, weekday, month, year] = values as number[];
  if (second > 59 || minute > 59 || hour > 23 || weekday > 6 || month < 1 || month > 12) return [RESULT_PARAMETER_ERROR];
  if (day < 1 || day > daysInMonth(2000 + year, month)) return [RESULT_PARAMETER_ERROR];
  const lockTime = new Date(2000 + year, month - 1, day, hour, minute, second).getTime();
  env.state.clockOffsetMs = lockTime - Math.floor(env.now / 1000) * 1000;
  return [RESULT_OK];
};

/** The local time of the lock-parameters record: century, year, month, day, hour, minute, second, all BCD and a real date. */
function parameterTimeValid(value: Uint8Array): boolean {
  const values = Array.from(value.subarray(0, 7), bcd);
  if (values.some((v) => v === undefined)) return false;
  const [century, year, month, day, hour, minute, second] = values as number[];
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return false;
  return day >= 1 && day <= daysInMonth(century * 100 + year, month);
}

const extendConfig: CommandHandler = (payload, env) => {
  const records = splitRecords(payload);
  if (!records) return [RESULT_FORMAT_ERROR];
  for (const { type, value } of records) {
    env.state.extended.set(type, value);
    if (type === 4) env.state.wifiName = new TextDecoder().decode(value);
    if (type === 5) env.state.wifiPassword = new TextDecoder().decode(value);
  }
  return [RESULT_OK];
};

const readConfig: CommandHandler = (payload, env) => {
  if (payload.length !== 1) return [RESULT_FORMAT_ERROR];
  const value = env.state.records.get(payload[0]);
  return value ? [RESULT_OK, payload[0], ...value] : [RESULT_OK];
};

const writeConfig: CommandHandler = (payload, env) => {
  const records = splitRecords(payload);
  if (!records || records.length === 0) return [RESULT_FORMAT_ERROR];
  for (const { type, value } of records) {
    const expected = RECORD_LENGTHS.get(type);
    if (expected === undefined) return [RESULT_PARAMETER_ERROR];
    if (value.length !== expected) return [RESULT_FORMAT_ERROR];
    if (type === 0x31 && !parameterTimeValid(value)) return [RESULT_PARAMETER_ERROR];
  }
  const { state } = env;
  for (const { type, value } of records) {
    state.records.set(type, value);
    if (type === 0x21) {
      state.room = { build: value[0], floor: value[1], room: (value[2] << 8) | value[3], merchant: readUint32(value, 4) };
    }
    // The new family's local-time record sets its clock.
    if (type === 0x02 && env.kind === "new") state.clockOffsetMs = readUint32(value, 0) * 1000 - Math.floor(env.now / 1000) * 1000;
  }
  return [RESULT_OK];
};

/** The commands each kind serves after authentication. */
export function commandHandlers(kind: VirtualLockKind): Map<number, CommandHandler> {
  const handlers = new Map<number, CommandHandler>([
    [0x06, unlock],
    [0x0f, extendConfig],
    [0x33, readConfig],
    [0x34, writeConfig],
  ]);
  if (kind === "new") handlers.set(0x10, getEvents);
  else handlers.set(0x12, setClock);
  return handlers;
}

export function createLockState(battery: number): VirtualLockState {
  return { battery, clockOffsetMs: 0, unlockCount: 0, locked: true, records: new Map(), extended: new Map(), events: [] };
}
