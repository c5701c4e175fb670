import { beforeEach, describe, expect, it } from "vitest";
import { useSimPlatform } from "../test-kit/platform.js";
import { DeviceEntity } from "./device-entity.js";
import type { Locale, LanguageRecord } from "./message-table.js";
import { MessagesEntityDevice } from "./messages-entity-device.js";
import { installGlobalData, type GlobalData } from "./registry.js";
import { RoomDeviceType } from "./room-device-type.js";

/** Lock profiles by model, as the profile manager finds them from characters 3 and 4 of a broadcast id. */
let profiles: Record<string, { type: string; name: string }> = {};
let registry: { language?: LanguageRecord; profileManager: unknown };

function languageOf(locale: Locale): LanguageRecord {
  const texts: Record<string, string> = {};
  for (const [key, byLocale] of Object.entries(MessagesEntityDevice.messages)) texts[key] = byLocale[locale];
  return { locale, lastRefreshTimestamp: 0, "entity-device": texts };
}

const en = (key: string) => MessagesEntityDevice.messages[key]["en-US"];

beforeEach(() => {
  useSimPlatform();
  profiles = {};
  registry = {
    language: languageOf("en-US"),
    profileManager: {
      getProfileByBroadcastId: (id?: string) => (id ? profiles[id.substring(2, 4)] : undefined),
    },
  };
  installGlobalData(registry as unknown as GlobalData);
});

describe("parseDeviceType", () => {
  const id = (typeByte: string) => `01${typeByte}a1b2c3d4e5f6`;

  it.each([
    ["02", "lock"],
    ["03", "lock"],
    ["0a", "lock"],
    ["12", "lock"],
    ["20", "lock"],
    ["22", "lock"],
    ["fe", "gateway"],
    ["fc", "board"],
    ["fa", "board gateway"],
    ["fd", "board"],
    ["fb", "light board"],
    ["ff", "lock"],
    ["FE", "lock"],
    ["Fb", "lock"],
  ])("type byte %s gives %s", (typeByte, kind) => {
    expect(DeviceEntity.parseDeviceType({ name: "Room 101", broadcastId: id(typeByte) })).toBe(kind);
  });

  it.each([
    ["a name beginning ZYQ overrides the gateway byte", { name: "ZYQ-0001", broadcastId: id("fe") }, "light board"],
    ["a name beginning ZYQ without a broadcast id", { name: "ZYQ" }, "light board"],
    ["ZYQ elsewhere than at the start does not count", { name: "Lobby ZYQ", broadcastId: id("fe") }, "gateway"],
    ["the prefix is compared as written", { name: "zyq-0001", broadcastId: id("fe") }, "gateway"],
    ["no broadcast id", { name: "Room 101" }, "lock"],
    ["no name, a board byte", { broadcastId: id("fc") }, "board"],
    ["a broadcast id too short for a type byte", { broadcastId: "01" }, "lock"],
    ["a broadcast id that is not text", { broadcastId: 1234 as unknown as string }, "lock"],
    ["no record", undefined, "lock"],
  ])("%s", (_name, record, kind) => {
    expect(DeviceEntity.parseDeviceType(record)).toBe(kind);
  });
});

describe("display names", () => {
  it.each([
    ["lock", "typeLock"],
    ["gateway", "typeGateway"],
    ["board", "typeBoard"],
    ["board gateway", "typeBoardGateway"],
    ["light", "typeLight"],
    ["light board", "typeLightBoard"],
    ["light gateway", "typeLightGateway"],
    ["dfu", "typeUnknown"],
    ["all", "typeUnknown"],
    ["toaster", "typeUnknown"],
  ])("translateType of %s gives %s", (type, key) => {
    expect(DeviceEntity.translateType({ type })).toBe(en(key));
  });

  it("follows the registry's current language", () => {
    registry.language = languageOf("zh-CN");
    expect(DeviceEntity.translateType({ type: "gateway" })).toBe("网关");
    expect(DeviceEntity.getTypeObject("lock")).toEqual({ type: "lock", name: "门锁" });
  });

  it("gives nothing while no language is installed", () => {
    registry.language = undefined;
    expect(DeviceEntity.translateType({ type: "lock" })).toBeUndefined();
  });

  it.each([
    ["0e", "typeLock0e"],
    ["22", "typeLock22"],
    ["0a", "typeLock0a"],
    ["26", "typeLock26"],
  ])("translateLockType of a lock whose profile type is %s gives %s", (model, key) => {
    profiles[model] = { type: model, name: "model " + model };
    expect(DeviceEntity.translateLockType({ type: "lock", broadcastId: `01${model}a1b2c3d4e5f6` })).toBe(en(key));
  });

  it.each([
    ["a gateway", { type: "gateway", broadcastId: "01fea1b2c3d4e5f6" }],
    ["a lock without a profile", { type: "lock", broadcastId: "0199a1b2c3d4e5f6" }],
    ["a lock whose profile model has no name", { type: "lock", broadcastId: "0130a1b2c3d4e5f6" }],
    ["a lock without a broadcast id", { type: "lock" }],
  ])("translateLockType of %s gives typeUnknown", (_name, device) => {
    profiles["30"] = { type: "30", name: "model 30" };
    profiles["fe"] = { type: "fe", name: "not a lock" };
    expect(DeviceEntity.translateLockType(device)).toBe(en("typeUnknown"));
  });
});

describe("kind lists and images", () => {
  const kinds = ["lock", "gateway", "board", "board gateway", "light", "light board", "light gateway"];

  it("getTypeList gives the seven kinds in order, with their names", () => {
    const list = DeviceEntity.getTypeList();
    expect(list.map((r) => r.type)).toEqual(kinds);
    expect(list[1]).toEqual({ type: "gateway", name: en("typeGateway") });
  });

  it("getTypeList with the flag puts all first", () => {
    const list = DeviceEntity.getTypeList(true);
    expect(list).toHaveLength(8);
    expect(list[0]).toEqual({ type: "all", name: en("typeAll") });
    expect(list.slice(1).map((r) => r.type)).toEqual(kinds);
  });

  it.each([["dfu"], ["all"], ["Lock"], [""]])("getTypeObject of %j gives nothing", (type) => {
    expect(DeviceEntity.getTypeObject(type)).toBeUndefined();
  });

  it.each([
    ["lock", "/static/orvex/lock_list_valid_lock.png"],
    ["gateway", "/static/orvex/gateway.png"],
    ["board", "/static/orvex/gateway.png"],
    ["board gateway", "/static/orvex/gateway.png"],
    ["light", "/static/orvex/gateway.png"],
    ["light board", "/static/orvex/gateway.png"],
    ["light gateway", "/static/orvex/gateway.png"],
    ["dfu", "/static/orvex/lock_list_valid_lock.png"],
    [undefined, "/static/orvex/lock_list_valid_lock.png"],
  ])("getTypeLogo of %s", (type, image) => {
    expect(DeviceEntity.getTypeLogo(type)).toBe(image);
  });

  it("every display key that the kinds use has texts in both locales", () => {
    for (const locale of ["en-US", "zh-CN"] as const) {
      registry.language = languageOf(locale);
      for (const record of DeviceEntity.getTypeList(true)) expect(record.name).toBeTruthy();
      expect(DeviceEntity.translateType({ type: "dfu" })).toBeTruthy();
    }
  });
});

describe("RoomDeviceType", () => {
  it.each([
    [1, "lock"],
    [2, "board"],
    [3, "light board"],
  ])("%i is %s and back", (n, kind) => {
    expect(RoomDeviceType.getDeviceType(n)).toBe(kind);
    expect(RoomDeviceType.translateDeviceType(kind)).toBe(n);
  });

  it("the constants are the numbers of the partner server", () => {
    expect([RoomDeviceType.TYPE_LOCK, RoomDeviceType.TYPE_BOARD, RoomDeviceType.TYPE_LIGHT_BOARD]).toEqual([1, 2, 3]);
  });

  it.each([[0], [4], [-1], [undefined]])("getDeviceType of %s gives nothing", (n) => {
    expect(RoomDeviceType.getDeviceType(n)).toBeUndefined();
  });

  it.each([["gateway"], ["board gateway"], ["all"], [undefined]])("translateDeviceType of %s gives nothing", (kind) => {
    expect(RoomDeviceType.translateDeviceType(kind)).toBeUndefined();
  });
});
