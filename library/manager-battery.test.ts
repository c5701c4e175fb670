/*
 * Builds one or more managers over a simulated platform whose store outlives them, so a second
 * manager stands for the next run of the app. The tests change levels through one manager, then
 * compare what a manager reads back, what the store holds and which log lines and notices
 * appeared. The platform, registry data and message tables are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useSimPlatform, type SimPlatform } from "../test-kit/platform.js";
import { installTestGlobalData } from "../test-kit/registry.js";
import { MESSAGE_TABLES } from "../app/message-tables.js";
import { Language } from "./language.js";
import { createBatteryManager } from "./manager-battery.js";
import { uninstallGlobalData } from "./registry.js";
import { STORAGE_KEY_BATTERY } from "./storage.js";

let sim: SimPlatform;

beforeEach(() => {
  sim = useSimPlatform();
  installTestGlobalData();
  // The save-failure test compares the toast's full English wording, so tables and locale have to
  // be in place before it runs.
  Language.initMessages(MESSAGE_TABLES);
  Language.setLocale("en-US");
});

afterEach(() => {
  uninstallGlobalData();
  Language.resetMessages();
});

describe("battery levels", () => {
  it("keep a level across a restart (a new manager over the same store)", () => {
    const first = createBatteryManager();
    first.initialize();
    first.updateBatteryByDeviceName("L1", 87);
    first.updateBatteryByDeviceName("L2", 15);
    first.updateBatteryByDeviceName("L1", 80);

    const second = createBatteryManager();
    second.initialize();
    expect(second.getBatteryByDeviceName("L1")).toBe(80);
    expect(second.getBatteryByDeviceName("L2")).toBe(15);
    expect(second.getBatteryByDeviceName("never")).toBeUndefined();
    expect(sim.store.snapshot()[STORAGE_KEY_BATTERY]).toEqual({ L1: 80, L2: 15 });
    // Each update saves the whole map, so three updates log three saves, including the one that
    // only moves L1 from 87 to 80.
    expect(sim.log.find("[Battery Manager] saving battery info", "info")).toHaveLength(3);
  });

  it.each([
    ["nothing stored", () => undefined, "no local storage info: -3"],
    ["a store error", () => sim.store.failNext("getSync"), "no local storage info: -1"],
  ])("start empty with %s", (_what, arrange, line) => {
    arrange();
    const manager = createBatteryManager();
    manager.initialize();
    expect(manager.batterMapByDeviceName.size).toBe(0);
    // The code at the end tells the cases apart: -3 for a missing record, -1 for a read that
    // failed.
    expect(sim.log.texts("warn")).toEqual(["[Battery Manager] " + line]);
  });

  it("take device names that look like record internals as plain names", () => {
    const manager = createBatteryManager();
    manager.initialize();
    // On a plain record, assigning a number to `__proto__` is silently ignored, and the level
    // would be lost.
    manager.updateBatteryByDeviceName("__proto__", 50);
    manager.updateBatteryByDeviceName("constructor", 40);
    // A plain record would answer with the inherited function here.
    expect(manager.getBatteryByDeviceName("toString")).toBeUndefined();

    const again = createBatteryManager();
    again.initialize();
    expect(again.getBatteryByDeviceName("__proto__")).toBe(50);
    expect(again.getBatteryByDeviceName("constructor")).toBe(40);
  });

  it.each<[string, (early: ReturnType<typeof createBatteryManager>) => void]>([
    ["after a level was read", (early) => expect(early.getBatteryByDeviceName("L1")).toBe(80)],
    ["as the first thing asked of it", () => undefined],
  ])("a level reported before initialize, %s, joins the stored levels instead of replacing them", (_when, before) => {
    const first = createBatteryManager();
    first.initialize();
    first.updateBatteryByDeviceName("L1", 80);
    first.updateBatteryByDeviceName("L2", 15);

    // The next run: a lock reports its level before the manager was started.
    const early = createBatteryManager();
    // The first case loads through the read; the second leaves the loading to the update itself.
    before(early);
    early.updateBatteryByDeviceName("L3", 64);
    expect(sim.store.snapshot()[STORAGE_KEY_BATTERY]).toEqual({ L1: 80, L2: 15, L3: 64 });
    // Reads the store again into a new map; L3 survives because the update above has already saved
    // it.
    early.initialize();
    expect([early.getBatteryByDeviceName("L1"), early.getBatteryByDeviceName("L2"), early.getBatteryByDeviceName("L3")]).toEqual([80, 15, 64]);
  });

  it("show saveBatteryFailure with the error when the save fails, and keep the level in memory", () => {
    const manager = createBatteryManager();
    manager.initialize();
    sim.store.failNext("setSync", "setStorageSync:fail quota exceeded");
    manager.updateBatteryByDeviceName("L1", 42);

    // The map is changed before the save, so a failed save does not undo it.
    expect(manager.getBatteryByDeviceName("L1")).toBe(42);
    expect(sim.screen.notices.map((n) => [n.title, n.durationMs])).toEqual([
      ["Failed to save battery info: setStorageSync:fail quota exceeded", 3000],
    ]);
    expect(sim.log.texts("error")).toEqual(["[Battery Manager] fail to save battery info: setStorageSync:fail quota exceeded"]);
  });
});
