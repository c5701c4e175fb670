/**
 * The last battery level each lock reported, by device name, kept whole in
 * storage so that the lock lists can show a level before the lock is reached
 * again. Lives for the whole process.
 */
import { Language } from "./language.js";
import { Orvex } from "./orvex.js";
import { Storage, STORAGE_CODE_SUCCESS } from "./storage.js";
import { createLogger } from "./utils/logger.js";
import { errorText } from "./utils/values.js";

export const MESSAGES_BATTERY_MANAGER_NAME = "manager-battery";

const logger = createLogger("[Battery Manager]");

export interface BatteryManagerApi {
  initialize(): void;
  getBatteryByDeviceName(name: string): number | undefined;
  updateBatteryByDeviceName(name: string, level: number): void;
}

/** A manager of its own (the process-wide one is `BatteryManager`). */
export function createBatteryManager(): BatteryManagerApi & { readonly batterMapByDeviceName: ReadonlyMap<string, number> } {
  // A Map, so that no device name can reach the prototype of a plain record.
  let levels = new Map<string, number>();
  let loaded = false;

  /** Reads the stored map; until it has been read, a save would replace every other lock's level. */
  function load(): void {
    loaded = true;
    const result = Storage.loadBatteryInfo();
    levels = new Map();
    if (result.code !== STORAGE_CODE_SUCCESS) {
      logger.warn("no local storage info: " + result.code);
      return;
    }
    const value = result.value;
    if (!value || typeof value !== "object" || Array.isArray(value)) {
      logger.warn("no local storage info: unexpected record");
      return;
    }
    for (const [name, level] of Object.entries(value as Record<string, unknown>)) {
      if (typeof level === "number") levels.set(name, level);
    }
  }

  function stored(): Record<string, number> {
    return Object.fromEntries(levels);
  }

  return {
    get batterMapByDeviceName() {
      return levels;
    },

    initialize: load,

    getBatteryByDeviceName(name: string): number | undefined {
      if (!loaded) load();
      return levels.get(name);
    },

    updateBatteryByDeviceName(name: string, level: number): void {
      // A level reported before `initialize` joins the stored ones instead of replacing them.
      if (!loaded) load();
      levels.set(name, level);
      const record = stored();
      logger.info("saving battery info", record);
      const result = Storage.syncBatteryInfo(record);
      if (result.code === STORAGE_CODE_SUCCESS) return;
      const error = errorText(result.value);
      logger.error("fail to save battery info: " + error);
      Orvex.toast((Language.getText(MESSAGES_BATTERY_MANAGER_NAME, "saveBatteryFailure") ?? "saveBatteryFailure") + error);
    },
  };
}

/** The process-wide battery levels, kept in the registry as `batteryManager`. */
export const BatteryManager = createBatteryManager();
