/*
 * One fetch that rejects and one that resolves show the whole cycle: a pending fetch is shared, a
 * failure forgotten, a value kept.
 */
import { describe, expect, it } from "vitest";
import { lateModule } from "./late-module.js";

describe("a module fetched later", () => {
  it("is there only once fetched; callers share the one fetch; a failed fetch is tried again", async () => {
    const answers: (() => Promise<string>)[] = [() => Promise.reject(new Error("offline")), () => Promise.resolve("routes")];
    let fetches = 0;
    const late = lateModule(() => answers[fetches++]());
    expect(late.now()).toBeUndefined();
    const first = late.load();
    expect(late.load()).toBe(first);
    await expect(first).rejects.toThrow("offline");
    expect(late.now()).toBeUndefined();
    expect(await late.load()).toBe("routes");
    expect(late.now()).toBe("routes");
    expect(await late.load()).toBe("routes");
    // Four loads took two fetches: the first two shared the failed one, the third started another,
    // the fourth reused it.
    expect(fetches).toBe(2);
  });
});
