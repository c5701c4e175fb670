/*
 * Checks that each useSimPlatform call replaces the process-wide platform with a new one: the
 * options reach its clock and system info, and a key stored on the first phone is absent from the
 * second.
 */
import { describe, expect, it } from "vitest";
import { platform } from "../platform/index.js";
import { useSimPlatform } from "./platform.js";

describe("useSimPlatform", () => {
  it("installs a fresh simulated platform each time and returns its handles", () => {
    const first = useSimPlatform({ now: 1000, system: { language: "zh-CN" } });
    expect(platform()).toBe(first.platform);
    expect(platform().clock.now()).toBe(1000);
    expect(platform().system.getSystemInfoSync().language).toBe("zh-CN");
    first.store.setSync("k", 1);
    const second = useSimPlatform();
    expect(platform()).toBe(second.platform);
    expect(second.store.keys()).toEqual([]);
  });
});
