import { beforeEach, describe, expect, it } from "vitest";
import { useSimPlatform, type SimPlatform } from "../test-kit/platform.js";
import { COUNTRY_ROWS, CountryCodes } from "./country-codes.js";

let sim: SimPlatform;

beforeEach(() => {
  sim = useSimPlatform({ system: { language: "en-US" } });
  CountryCodes.selectCountry("+86");
  sim.log.clear();
});

describe("the table", () => {
  it("holds 190 rows in its own order, names as written", () => {
    expect(COUNTRY_ROWS).toHaveLength(190);
    expect(COUNTRY_ROWS[0]).toEqual({ en: "Angola", zh: "安哥拉", code: "+244" });
    expect(COUNTRY_ROWS[189]).toEqual({ en: "Zambia", zh: "赞比亚", code: "+260" });
    const order = COUNTRY_ROWS.map((r) => r.en);
    expect(order.indexOf("French Polynesia")).toBe(order.indexOf("Poland") + 1);
    expect(order.indexOf("Portugal")).toBe(order.indexOf("French Polynesia") + 1);
    expect(order.indexOf("Netheriands Antilles")).toBeLessThan(order.indexOf("Netherlands"));
    expect(order.indexOf("Zimbabwe")).toBeLessThan(order.indexOf("Zaire"));
    for (const name of ["EI Salvador", "Kampuchea (Cambodia )", "Papua New Cuinea", "Saint Lueia", "Moldova, Republic of"]) {
      expect(order).toContain(name);
    }
    expect(new Set(order).size).toBe(190);
    expect(COUNTRY_ROWS.filter((r) => r.code === "+1").map((r) => r.en)).toEqual([
      "Canada",
      "Dominica Rep.",
      "United States of America",
    ]);
  });

  it("every code is a plus sign and digits", () => {
    for (const row of COUNTRY_ROWS) expect(row.code).toMatch(/^\+\d+$/);
  });
});

describe("selectCountry and getCountry", () => {
  it("starts as China", () => {
    expect(CountryCodes.getCountry()).toEqual({ name: "China", code: "+86" });
  });

  it.each([
    ["+1", "Canada", "+1"],
    ["+233", "Ghana", "+233"],
    ["+1809", "Grenada", "+1809"],
    ["+7", "Russia", "+7"],
    ["United States of America (+1)", "United States of America", "+1"],
    ["Dominica Rep. (+1)", "Dominica Rep.", "+1"],
    ["Uzbekistan (+233)", "Uzbekistan", "+233"],
    ["Trinidad and Tobago (+1809)", "Trinidad and Tobago", "+1809"],
    ["Kampuchea (Cambodia ) (+855)", "Kampuchea (Cambodia )", "+855"],
    ["东萨摩亚(美) (+684)", "Samoa Eastern", "+684"],
    ["美国 (+1)", "United States of America", "+1"],
  ])("%s selects %s", (text, name, code) => {
    CountryCodes.selectCountry("+44");
    expect(CountryCodes.selectCountry(text)).toEqual({ name, code });
    expect(CountryCodes.getCountry()).toEqual({ name, code });
  });

  it.each([
    ["a text without a code", "China"],
    ["a code of no row", "+999"],
    ["an entry whose code fits no row", "Atlantis (+999)"],
    ["a known name with another row's code", "Canada (+86)"],
    ["an entry without its closing bracket", "Canada (+1"],
    ["a code with more than digits", "+1 "],
    ["the empty text", ""],
  ])("%s leaves the selection as it was", (_name, text) => {
    CountryCodes.selectCountry("United States of America (+1)");
    expect(CountryCodes.selectCountry(text)).toEqual({ name: "United States of America", code: "+1" });
    expect(CountryCodes.getCountry().name).toBe("United States of America");
  });

  it("logs the selection at info", () => {
    CountryCodes.selectCountry("+233");
    expect(sim.log.find("select country", "info")).toHaveLength(1);
    expect(sim.log.texts("info")[0]).toContain("Ghana");
  });

  it("names follow the system language at each call", () => {
    CountryCodes.selectCountry("+1");
    expect(CountryCodes.getCountry()).toEqual({ name: "Canada", code: "+1" });
    sim.system.setLanguage("zh-Hans-CN");
    expect(CountryCodes.getCountry()).toEqual({ name: "加拿大", code: "+1" });
    sim.system.setLanguage("en-GB");
    expect(CountryCodes.getCountry()).toEqual({ name: "Canada", code: "+1" });
    sim.system.setLanguage("fr-FR");
    expect(CountryCodes.selectCountry("+86").name).toBe("China");
  });

  it.each([
    {
      case: "a read that fails: the Chinese names, as the locale pick takes it",
      read: (): never => {
        throw new Error("getSystemInfo:fail");
      },
      canada: "加拿大",
      china: "中国 (+86)",
      warned: ["[Country Codes] system language: getSystemInfo:fail"],
    },
    { case: "no language in it: the English names", read: () => ({ platform: "android" }), canada: "Canada", china: "China (+86)", warned: [] },
  ])("system information of $case, and neither call breaks", ({ read, canada, china, warned }) => {
    sim.system.getSystemInfoSync = read as typeof sim.system.getSystemInfoSync;
    expect(CountryCodes.selectCountry("+1")).toEqual({ name: canada, code: "+1" });
    expect(CountryCodes.getListWithIndex().flatMap((g) => g.data)).toContain(china);
    expect([...new Set(sim.log.texts("warn"))]).toEqual(warned);
  });
});

describe("parseCountryCode", () => {
  it.each([
    ["+8613800138000", "+86"],
    ["+13455550100", "+1"],
    ["+12645550100", "+1264"],
    ["+12685550100", "+1268"],
    ["+18095550100", "+1"],
    ["+3271234567", "+32"],
    ["+3311234567", "+33"],
    ["+2331234567", "+233"],
  ])("%s gives %s", (account, code) => {
    expect(CountryCodes.parseCountryCode(account)).toBe(code);
  });

  it.each([["hotel-manager"], ["8613800138000"], ["+999123"], [""]])("%s gives nothing", (account) => {
    expect(CountryCodes.parseCountryCode(account)).toBeUndefined();
  });

  it("does not change the selection", () => {
    CountryCodes.parseCountryCode("+13455550100");
    expect(CountryCodes.getCountry().code).toBe("+86");
  });
});

describe("getListWithIndex", () => {
  const letters = (list: { letter: string }[]) => list.map((g) => g.letter).join("");
  const entries = (list: { data: string[] }[]) => list.flatMap((g) => g.data);
  const groupOf = (list: { letter: string; data: string[] }[], entry: string) =>
    list.find((g) => g.data.includes(entry))?.letter;

  it("lists 24 groups in English, each row exactly once", () => {
    const list = CountryCodes.getListWithIndex();
    expect(list).toHaveLength(24);
    expect(letters(list)).toBe("ABCDEFGHIJKLMNOPQRSTUVYZ");
    const all = entries(list);
    expect(all).toHaveLength(190);
    expect(new Set(all).size).toBe(190);
    expect(all.sort()).toEqual(COUNTRY_ROWS.map((r) => `${r.en} (${r.code})`).sort());
    expect(groupOf(list, "China (+86)")).toBe("C");
    expect(groupOf(list, "EI Salvador (+503)")).toBe("E");
  });

  it("lists 21 groups in Chinese, each row exactly once", () => {
    sim.system.setLanguage("zh-CN");
    const list = CountryCodes.getListWithIndex();
    expect(list).toHaveLength(21);
    expect(letters(list)).toBe("ABCDEFGHJKLMNPRSTWXYZ");
    const all = entries(list);
    expect(all).toHaveLength(190);
    expect(new Set(all).size).toBe(190);
    expect(all.sort()).toEqual(COUNTRY_ROWS.map((r) => `${r.zh} (${r.code})`).sort());
    expect(sim.log.texts("error")).toEqual([]);
  });

  it.each([
    ["中国 (+86)", "Z"],
    ["秘鲁 (+51)", "M"],
    ["叙利亚 (+963)", "S"],
    ["澳门 (+853)", "A"],
    ["多哥 (+228)", "D"],
    ["塞浦路斯 (+357)", "S"],
    ["津巴布韦 (+263)", "J"],
    ["法属玻利尼西亚 (+689)", "F"],
    ["台湾 (+886)", "T"],
    ["西萨摩亚 (+685)", "X"],
    ["日本 (+81)", "R"],
  ])("in Chinese, %s stands under %s", (entry, letter) => {
    sim.system.setLanguage("zh-CN");
    expect(groupOf(CountryCodes.getListWithIndex(), entry)).toBe(letter);
  });

  it("sorts each group in plain text order", () => {
    for (const language of ["en-US", "zh-CN"]) {
      sim.system.setLanguage(language);
      for (const group of CountryCodes.getListWithIndex()) {
        const sorted = [...group.data].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
        expect(group.data).toEqual(sorted);
      }
    }
    sim.system.setLanguage("en-US");
    const n = CountryCodes.getListWithIndex().find((g) => g.letter === "N")?.data ?? [];
    expect(n.indexOf("Netheriands Antilles (+599)")).toBeLessThan(n.indexOf("Netherlands (+31)"));
  });

  it("follows the system language at each call", () => {
    expect(CountryCodes.getListWithIndex()).toHaveLength(24);
    sim.system.setLanguage("zh-Hant-TW");
    expect(CountryCodes.getListWithIndex()).toHaveLength(21);
    sim.system.setLanguage("en-US");
    expect(CountryCodes.getListWithIndex()).toHaveLength(24);
  });

  it("its entry texts select their own rows", () => {
    for (const language of ["en-US", "zh-CN"]) {
      sim.system.setLanguage(language);
      for (const entry of entries(CountryCodes.getListWithIndex())) {
        const code = entry.slice(entry.lastIndexOf("(") + 1, -1);
        const selected = CountryCodes.selectCountry(entry);
        expect(`${selected.name} (${selected.code})`).toBe(entry);
        expect(selected.code).toBe(code);
      }
    }
  });
});
