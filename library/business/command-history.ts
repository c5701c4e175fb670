/**
 * The stored histories of remote commands (power switch by room, remote
 * unlock by lock): sequences of `InstructionRecord`, newest first, without a
 * bound. A flow puts a new pending entry in front once the server accepted
 * the command. Room and lock names are opaque store keys.
 */
import { Storage, STORAGE_CODE_NO_CONTENT, STORAGE_CODE_SUCCESS, type StorageResult } from "../storage.js";

export const IMAGE_PENDING = "/pagesSub1/static/status_pending.png";
export const IMAGE_ASSIGNED = "/pagesSub1/static/status_assigned.png";
export const IMAGE_EXPIRED = "/pagesSub1/static/status_expired.png";

/** One command of a stored history. */
export interface InstructionRecord {
  /** The power state asked for (1 on, 2 off); power-switch entries only. */
  targetStatus?: number;
  /** The hotel server's command id, or the lock server's instruction id. */
  instructionId: string;
  /** Path of the status picture. */
  image: string;
  /** When the command was accepted, as text without seconds. */
  createTime: string;
  /** The status text shown, kept as text in the locale of its moment. */
  description: string;
  /** The last status number of `InstructionEntity` the screen learnt. */
  status?: number;
  /** The server's detail of a final failure. */
  detail?: string;
  /** The screen's last status request for the entry, ms. */
  lastRefreshTime?: number;
}

export type HistoryOutcome = { ok: true; history: InstructionRecord[] } | { ok: false; stage: "load" | "save"; value: unknown };

export interface HistoryStore {
  load(name: string): StorageResult;
  sync(name: string, history: InstructionRecord[]): StorageResult;
}

export const SwitchPowerHistory: HistoryStore = {
  load: (room) => Storage.loadSwitchPowerInfo(room),
  sync: (room, history) => Storage.syncSwitchPowerInfo(room, history),
};

export const RemoteUnlockHistory: HistoryStore = {
  load: (lock) => Storage.loadRemoteUnlockInfo(lock),
  sync: (lock, history) => Storage.syncRemoteUnlockInfo(lock, history),
};

/** A store error's value as text: the platform's `errMsg` when it has one. */
export function storeErrorText(value: unknown): string {
  if (typeof value === "object" && value !== null && typeof (value as { errMsg?: unknown }).errMsg === "string") {
    return (value as { errMsg: string }).errMsg;
  }
  if (value instanceof Error) return value.message;
  return String(value);
}

/** Loads the history of `name`, puts `entry` first and stores it again. */
export function prependEntry(store: HistoryStore, name: string, entry: InstructionRecord): HistoryOutcome {
  const loaded = store.load(name);
  let history: InstructionRecord[];
  if (loaded.code === STORAGE_CODE_SUCCESS) {
    // Anything but a sequence under the key is not a history to add to.
    history = Array.isArray(loaded.value) ? [...(loaded.value as InstructionRecord[])] : [];
  } else if (loaded.code === STORAGE_CODE_NO_CONTENT) {
    history = [];
  } else {
    return { ok: false, stage: "load", value: loaded.value };
  }
  history.unshift(entry);
  const saved = store.sync(name, history);
  if (saved.code !== STORAGE_CODE_SUCCESS) return { ok: false, stage: "save", value: saved.value };
  return { ok: true, history };
}
