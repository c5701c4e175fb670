import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useSimPlatform, type SimPlatform } from "../test-kit/platform.js";
import { withBuildFlags } from "./build-flags.js";
import { Language, MessagesCommon, type MessageTable } from "./language.js";
import { getGlobalData, installGlobalData, uninstallGlobalData, type GlobalData } from "./registry.js";

let sim: SimPlatform;
const COMMON_KEYS = Object.keys(MessagesCommon.messages);

const home: MessageTable = {
  name: "home",
  needCommon: true,
  messages: { title: { "en-US": "Home", "zh-CN": "首页" }, hint: { "en-US": "Pull to refresh {0}", "zh-CN": "下拉刷新 {0}" } },
};
const plain: MessageTable = { name: "plain", messages: { only: { "en-US": "Only", "zh-CN": "仅" } } };
const task: MessageTable = { name: "task", needCommon: false, messages: { done: { "en-US": "Done", "zh-CN": "完成" } } };
const clash: MessageTable = {
  name: "clash",
  messages: { confirm: { "en-US": "OK!", "zh-CN": "好！" }, own: { "en-US": "Own", "zh-CN": "自有" } },
};

beforeEach(() => {
  sim = useSimPlatform();
  Language.resetMessages();
  installGlobalData({} as GlobalData);
});

afterEach(() => {
  uninstallGlobalData();
  Language.resetMessages();
});

describe("merge", () => {
  it("copies the common texts into every table that takes them, and not into the others", () => {
    const merged = Language.initMessages([home, plain, task, MessagesCommon]);

    for (const locale of ["en-US", "zh-CN"]) {
      expect(Object.keys(merged[locale])).toEqual(["home", "plain", "task", "common"]);
      expect(Object.keys(merged[locale].home).sort()).toEqual([...COMMON_KEYS, "title", "hint"].sort());
      expect(Object.keys(merged[locale].plain).sort()).toEqual([...COMMON_KEYS, "only"].sort());
      expect(Object.keys(merged[locale].task)).toEqual(["done"]);
      expect(Object.keys(merged[locale].common).sort()).toEqual([...COMMON_KEYS].sort());
    }
    expect(merged["en-US"].plain.unknownError).toBe("unknown error");
    expect(merged["zh-CN"].home.title).toBe("首页");
    expect(sim.log.texts("warn")).toEqual([]);
  });

  it("keeps the common text under a key a table also defines, with one warning per locale", () => {
    const merged = Language.initMessages([clash, MessagesCommon]);

    expect(merged["en-US"].clash.confirm).toBe("CONFIRM");
    expect(merged["zh-CN"].clash.confirm).toBe("确定");
    expect(merged["en-US"].clash.own).toBe("Own");
    const warnings = sim.log.texts("warn");
    expect(warnings).toHaveLength(2);
    expect(warnings.filter((w) => w.includes("conflict message: clash - confirm") && w.endsWith("en-US"))).toHaveLength(1);
    expect(warnings.filter((w) => w.includes("conflict message: clash - confirm") && w.endsWith("zh-CN"))).toHaveLength(1);
  });

  it("lets the first of two tables with one name keep its own texts", () => {
    const second: MessageTable = { name: "task", needCommon: false, messages: { done: { "en-US": "Later", "zh-CN": "后" }, extra: { "en-US": "Extra" } } };
    const merged = Language.initMessages([task, second]);

    expect(merged["en-US"].task).toEqual({ done: "Done", extra: "Extra" });
    expect(merged["zh-CN"].task).toEqual({ done: "完成" });
    expect(sim.log.count("conflict message: task - done", "warn")).toBe(2);
  });

  it("keeps what it merged: a second call adds nothing and warns for every text", () => {
    Language.initMessages([task]);
    const merged = Language.initMessages([task]);
    expect(merged["en-US"].task).toEqual({ done: "Done" });
    expect(Language.getMessages()).toBe(merged);
    expect(sim.log.count("conflict message: task - done", "warn")).toBe(2);
  });

  it("is empty before the first merge", () => {
    expect(Language.getMessages()).toEqual({});
  });
});

describe("locale pick and lookup", () => {
  it.each([
    ["en-GB", "en-US"],
    ["en", "en-US"],
    ["zh-Hant-TW", "zh-CN"],
    ["zh_CN", "zh-CN"],
    ["fr-FR", "en-US"],
    ["", "en-US"],
  ])("system language %j gives %s", (language, locale) => {
    expect(Language.pickLocale(language)).toBe(locale);
  });

  it("gives English whatever the system language in the English-only build", () => {
    withBuildFlags({ forTavrelEnglish: true }, () => {
      expect(Language.pickLocale("zh-CN")).toBe("en-US");
    });
  });

  it("installs the chosen locale's tables in the registry and switches texts with the locale", () => {
    Language.initMessages([home, MessagesCommon]);
    expect(Language.getLocale()).toBe("zh-CN");

    const record = Language.setLocale("en-US");
    expect(getGlobalData().language).toBe(record);
    expect(record.locale).toBe("en-US");
    expect(record.lastRefreshTimestamp).toBe(sim.clock.now());
    expect(Language.getText("home", "title")).toBe("Home");
    expect(Language.messagesOf("common").confirm).toBe("CONFIRM");

    sim.clock.advance(5000);
    Language.setLocale("zh-CN");
    expect(Language.getLocale()).toBe("zh-CN");
    expect(getGlobalData().language?.lastRefreshTimestamp).toBe(sim.clock.now());
    expect(Language.getText("home", "title")).toBe("首页");
    expect(Language.getText("home", "confirm")).toBe("确定");
  });

  it("yields nothing for a table or key the merged texts lack, or before any pick", () => {
    uninstallGlobalData();
    expect(Language.getText("home", "title")).toBeUndefined();
    installGlobalData({} as GlobalData);
    expect(Language.getText("home", "title")).toBeUndefined();
    expect(Language.messagesOf("home")).toEqual({});
    Language.initMessages([home]);
    Language.setLocale("en-US");
    expect(Language.getText("home", "missing")).toBeUndefined();
    expect(Language.getText("home", "toString")).toBeUndefined();
    expect(Language.getText("nowhere", "title")).toBeUndefined();
    expect(Language.messagesOf("locale")).toEqual({});
  });
});

describe("tables added after start", () => {
  it("adds new tables to the merge and to the installed locale, keeps its pick time, and leaves known tables alone", () => {
    Language.initMessages([home, MessagesCommon]);
    Language.setLocale("en-US");
    const installed = getGlobalData().language!;
    const pickedAt = installed.lastRefreshTimestamp;
    sim.clock.advance(5000);

    Language.addMessages([plain, home, task]);

    expect(Language.getText("plain", "only")).toBe("Only");
    expect(Language.getText("plain", "confirm")).toBe(MessagesCommon.messages.confirm["en-US"]);
    expect(Language.getText("task", "done")).toBe("Done");
    expect(getGlobalData().language).toBe(installed);
    expect(installed.lastRefreshTimestamp).toBe(pickedAt);
    expect(Language.getMessages()["zh-CN"].plain.only).toBe("仅");
    // "home" was merged at start: no second merge, no conflict lines.
    expect(sim.log.texts("warn").filter((l) => l.includes("conflict message"))).toEqual([]);
    expect(Object.keys(Language.getMessages()["en-US"])).toEqual(["home", "common", "plain", "task"]);
  });

  it("merges without an installed locale; the next pick carries the added tables", () => {
    Language.initMessages([home, MessagesCommon]);
    Language.addMessages([task]);
    expect(Language.getText("task", "done")).toBeUndefined();
    Language.setLocale("zh-CN");
    expect(Language.getText("task", "done")).toBe("完成");
  });
});
