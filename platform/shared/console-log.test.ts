import { describe, expect, it } from "vitest";
import { DeferredConsoleLog } from "./console-log.js";
import type { LogLevel } from "../log.js";

function recorder() {
  const out: string[] = [];
  const console = Object.fromEntries((["log", "info", "warn", "error"] as LogLevel[]).map((l) => [l, (line: string) => out.push(`${l} ${line}`)]));
  const turns: (() => void)[] = [];
  const log = new DeferredConsoleLog((flush) => void turns.push(flush), console as unknown as Pick<Console, LogLevel>);
  return { out, turns, log };
}

describe("DeferredConsoleLog", () => {
  it("hands a burst of lines to the console on one later turn, in order", () => {
    const { out, turns, log } = recorder();
    log.write("log", "a");
    log.write("warn", "b");
    log.write("info", "c");
    expect(out).toEqual([]);
    expect(turns).toHaveLength(1);
    turns[0]();
    expect(out).toEqual(["log a", "warn b", "info c"]);
    log.write("log", "d");
    expect(turns).toHaveLength(2);
    turns[1]();
    expect(out.at(-1)).toBe("log d");
  });

  it("writes an error at once, after the lines waiting before it", () => {
    const { out, turns, log } = recorder();
    log.write("log", "a");
    log.write("error", "boom");
    expect(out).toEqual(["log a", "error boom"]);
    turns[0]();
    expect(out).toEqual(["log a", "error boom"]);
  });
});
