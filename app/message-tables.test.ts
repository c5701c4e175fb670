import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useSimPlatform, type SimPlatform } from "../test-kit/platform.js";
import { Language, MessagesCommon } from "../library/language.js";
import { installGlobalData, uninstallGlobalData, type GlobalData } from "../library/registry.js";
import { MESSAGE_TABLES } from "./message-tables.js";
import { FIRST_PAGE_TABLES } from "./message-tables-first.js";
import { LATER_TABLES } from "./message-tables-later.js";

const ORDER = [
  "business", "codes", "bluetooth", "bluetooth-codes", "lock-server", "wechat-server", "manager-lock", "manager-ability",
  "task-order-refresh-list", "task-hotel-key-refresh-list", "task-hotel-switch-power", "operator-hotel-switch-power",
  "business-switch-power", "home", "user", "wechat", "country", "room-detail", "switch-power", "login", "privacy", "about",
  "guide", "register", "forgetPassword", "session", "entity-device", "action-task", "manager-battery", "entity-instruction",
  "manager-gateway", "task-gateway-activate", "task-gateway-refresh-list", "task-gateway-reset", "task-lock-activate",
  "task-lock-report-broadcast-id", "task-lock-reset", "task-lock-update-firmware", "task-time-synchronize", "common",
];
const WITHOUT_COMMON = ["task-order-refresh-list", "task-hotel-key-refresh-list", "task-hotel-switch-power", "operator-hotel-switch-power"];
const COMMON_KEYS = Object.keys(MessagesCommon.messages);

let sim: SimPlatform;

beforeEach(() => {
  sim = useSimPlatform();
  Language.resetMessages();
  installGlobalData({} as GlobalData);
});

afterEach(() => {
  uninstallGlobalData();
  Language.resetMessages();
});

describe("the app's message tables", () => {
  it("lists every table once, in merge order, common last", () => {
    expect(MESSAGE_TABLES.map((t) => t.name)).toEqual(ORDER);
    expect(MESSAGE_TABLES.at(-1)).toBe(MessagesCommon);
  });

  it.each(MESSAGE_TABLES.map((t) => [t.name, t] as const))("%s has en-US and zh-CN texts for every key", (_name, table) => {
    const keys = Object.keys(table.messages);
    expect(keys.length).toBeGreaterThan(0);
    for (const key of keys) expect(Object.keys(table.messages[key]).sort()).toEqual(["en-US", "zh-CN"]);
  });

  it("opts out of common exactly where the merge order says so", () => {
    const optedOut = MESSAGE_TABLES.filter((t) => t.needCommon === false).map((t) => t.name);
    expect(optedOut).toEqual(WITHOUT_COMMON);
  });

  it("merges at full size: one entry per table in each locale, common where taken, no conflicts", () => {
    const merged = Language.initMessages(MESSAGE_TABLES);

    for (const locale of ["en-US", "zh-CN"]) {
      expect(Object.keys(merged[locale])).toEqual(ORDER);
      for (const table of MESSAGE_TABLES) {
        const texts = merged[locale][table.name];
        const expected = table.name === "common" || table.needCommon === false
          ? Object.keys(table.messages)
          : [...new Set([...Object.keys(table.messages), ...COMMON_KEYS])];
        expect(Object.keys(texts).sort(), `${locale} ${table.name}`).toEqual(expected.sort());
      }
    }
    expect(Object.keys(merged["en-US"]["task-order-refresh-list"]).some((k) => COMMON_KEYS.includes(k))).toBe(false);
    expect(merged["en-US"].codes.unknownError).toBe("unknown error");
    expect(merged["en-US"].common.unknownError).toBe("unknown error");
    expect(sim.log.count("conflict message")).toBe(0);
  });

  it("switches every table's texts with the locale", () => {
    Language.initMessages(MESSAGE_TABLES);
    Language.setLocale("en-US");
    expect(Language.getText("home", "confirm")).toBe("CONFIRM");
    expect(Language.getText("codes", "networkNotReady")).toBe("Network not ready");
    Language.setLocale("zh-CN");
    expect(Language.getText("home", "confirm")).toBe("确定");
    expect(Language.getText("codes", "networkNotReady")).toBe("网络未就绪");
  });
});

describe("the tables of the first page and the later ones", () => {
  it("split MESSAGE_TABLES: each table in exactly one part, both in merge order, common last of the first", () => {
    const order = (tables: readonly { name: string }[]) => tables.map((t) => MESSAGE_TABLES.findIndex((m) => m.name === t.name));
    const first = order(FIRST_PAGE_TABLES);
    const later = order(LATER_TABLES);
    expect([...first, ...later].sort((a, b) => a - b)).toEqual(MESSAGE_TABLES.map((_, i) => i));
    expect(first).toEqual([...first].sort((a, b) => a - b));
    expect(later).toEqual([...later].sort((a, b) => a - b));
    expect(FIRST_PAGE_TABLES.at(-1)).toBe(MessagesCommon);
    expect(FIRST_PAGE_TABLES.map((t) => t.name)).toEqual(expect.arrayContaining(["home", "login", "manager-lock", "session", "common"]));
  });

  it("merged at start and then later, give the same texts as the whole list merged at once", () => {
    const whole = structuredClone(Language.initMessages(MESSAGE_TABLES));
    Language.resetMessages();
    Language.initMessages(FIRST_PAGE_TABLES);
    Language.addMessages(LATER_TABLES);
    const parts = Language.getMessages();
    for (const locale of ["en-US", "zh-CN"]) {
      for (const table of MESSAGE_TABLES) expect(parts[locale][table.name], `${locale} ${table.name}`).toEqual(whole[locale][table.name]);
    }
  });
});
