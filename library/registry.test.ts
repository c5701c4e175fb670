import { afterEach, describe, expect, it } from "vitest";
import { installTestGlobalData } from "../test-kit/registry.js";
import { GLOBAL_DATA_MEMBERS, getGlobalData, hasGlobalData, installGlobalData, uninstallGlobalData, type GlobalData } from "./registry.js";

afterEach(() => uninstallGlobalData());

describe("registry", () => {
  it("refuses to answer before one is installed", () => {
    expect(hasGlobalData()).toBe(false);
    expect(() => getGlobalData()).toThrow("registry not installed");
  });

  it("hands every caller the one installed record, members unchanged", () => {
    const lockManager = { refreshList: () => 0 };
    const installed = installTestGlobalData({ lockManager });
    expect(getGlobalData()).toBe(installed);
    expect(getGlobalData().lockManager).toBe(lockManager);
    expect(hasGlobalData()).toBe(true);
  });

  it("shows a new locale pick to every later reader", () => {
    const registry = installTestGlobalData();
    expect(getGlobalData().language).toBeUndefined();
    registry.language = { locale: "zh-CN", lastRefreshTimestamp: 5, codes: { unknownError: "未知错误" } };
    expect(getGlobalData().language?.locale).toBe("zh-CN");
  });

  it("lists its 19 members in order, and the five created by nobody stay absent", () => {
    expect(GLOBAL_DATA_MEMBERS).toHaveLength(19);
    expect(new Set(GLOBAL_DATA_MEMBERS).size).toBe(19);
    expect(GLOBAL_DATA_MEMBERS.slice(0, 3)).toEqual(["session", "application", "language"]);
    expect(GLOBAL_DATA_MEMBERS.at(-1)).toBe("wechatServer");
    const registry = installTestGlobalData();
    expect(Object.keys(registry).sort()).toEqual(GLOBAL_DATA_MEMBERS.filter((m) => m !== "language").sort());
    for (const name of ["keyManager", "onlinePasswordManager", "onlineCardManager", "deviceFeatureManager", "batchDFUManager"] as const) {
      expect(registry[name]).toBeUndefined();
    }
  });

  it("replaces the whole record when installed again (tests)", () => {
    installTestGlobalData();
    const second = installGlobalData({ ...getGlobalData() } as GlobalData);
    expect(getGlobalData()).toBe(second);
  });
});
