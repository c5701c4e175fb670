/*
 * Checks what a log call finally hands to the platform's log. Each case builds a logger, logs
 * through it and compares the texts the simulated platform recorded, so conversion, redaction,
 * joining, escaping and cutting are tested together as one path. The platform is set up anew
 * before each test, which is why the comparisons can expect a single line.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useSimPlatform, type SimPlatform } from "../../test-kit/platform.js";
import { createLogger, LOG_LINE_LIMIT, UNWRITABLE } from "./logger.js";

let sim: SimPlatform;
beforeEach(() => {
  sim = useSimPlatform();
});

describe("log lines", () => {
  // The limit applies to the body, and the tag and the length note come on top: here 14 + 2000 +
  // 21 characters make 2035, hence the looser bound of 2100.
  it("cut a body longer than 2000 characters there, with its length", () => {
    const logger = createLogger("[Lock Server]");
    const rows = Array.from({ length: 500 }, (_, i) => ({ name: `L${i}`, type: "lock" }));
    logger.info("response", { ack: 0, info: rows });
    const [line] = sim.log.texts();
    // Plain JSON can stand as the expected text because none of these field names is secret, so
    // the redactor changes nothing.
    const whole = "response " + JSON.stringify({ ack: 0, info: rows });
    expect(line).toBe(`[Lock Server] ${whole.slice(0, LOG_LINE_LIMIT)} … (${whole.length} characters)`);
    expect(line.length).toBeLessThan(2100);
  });

  it("count a control character as the escape it is written as, so the written body is cut at 2000 too", () => {
    // The raw text has 1001 characters, under the limit, but its written form has 2002. Cutting
    // before escaping would let it through whole.
    createLogger("[T]").info("\n".repeat(1001));
    const written = "\\n".repeat(1001);
    expect(sim.log.texts()).toEqual([`[T] ${written.slice(0, LOG_LINE_LIMIT)} … (${written.length} characters)`]);
  });

  it("keep a body of 2000 characters as it is", () => {
    createLogger("[T]").info("x".repeat(2000));
    expect(sim.log.texts()).toEqual([`[T] ${"x".repeat(2000)}`]);
  });

  it.each([
    ["a line break", "L1\n[Session] signed out", "L1\\n[Session] signed out"],
    ["a carriage return", "L1\r[Session] signed out", "L1\\r[Session] signed out"],
    ["a line separator", "L1\u2028[Session] x", "L1\\u2028[Session] x"],
    ["a next-line character", "L1\u0085[Session] x", "L1\\u0085[Session] x"],
    ["an escape code", "L1\u001b[2J", "L1\\u001b[2J"],
    ["a paragraph separator", "L1\u2029[Session] x", "L1\\u2029[Session] x"],
    ["every one of several line breaks", "L1\n[Session] x\r\n[Session] y", "L1\\n[Session] x\\r\\n[Session] y"],
    ["a NUL, which some readers take for the line's end", "L1\u0000[Session] x", "L1\\u0000[Session] x"],
    ["the last C0 control", "L1\u001f", "L1\\u001f"],
    ["a delete", "L1\u007f", "L1\\u007f"],
    ["the last C1 control", "L1\u009f", "L1\\u009f"],
  ])("write %s in a text as an escape, so it cannot start a line of its own", (_what, name, written) => {
    // Escaping runs on the joined body, so it covers each part, whichever position it was passed
    // in.
    createLogger("[Lock Manager]").warn("lock signal info expired:", name);
    expect(sim.log.texts()).toEqual([`[Lock Manager] lock signal info expired: ${written}`]);
  });

  it("keep tabs and the characters of every language as they are", () => {
    createLogger("[T]").info("房间\t1201 — Zimmer");
    expect(sim.log.texts()).toEqual(["[T] 房间\t1201 — Zimmer"]);
  });

  const holdsItself: Record<string, unknown> = { name: "L1" };
  holdsItself.self = holdsItself;
  it.each<[string, unknown, string]>([
    ["an error, by its name and message", new TypeError("bad reply"), "TypeError: bad reply"],
    ["a record that holds itself, the repeat marked", holdsItself, '{"name":"L1","self":"[circular]"}'],
    ["bytes, by their count", new Uint8Array([1, 2, 3]), '"[3 bytes]"'],
    ["a BigInt, which JSON cannot write, by its text", 10n, "10"],
  ])("write %s", (_what, value, written) => {
    createLogger("[T]").info("value", value);
    expect(sim.log.texts()).toEqual([`[T] value ${written}`]);
  });

  it.each([
    ["a list nested 100,000 deep", () => JSON.parse("[".repeat(100_000) + "]".repeat(100_000))],
    ["a value whose text conversion throws", () => ({ toJSON: () => { throw new Error("no"); }, toString: () => { throw new Error("no"); } })],
  ])("write %s, as a reply may bring it, as a mark in its place and throw nothing into the caller", (_what, make) => {
    // Built outside the expectation, so that only a throw from the logger itself can fail it.
    const value = make();
    expect(() => createLogger("[Lock Server]").info("response", value, "after")).not.toThrow();
    expect(sim.log.texts()).toEqual([`[Lock Server] response ${UNWRITABLE} after`]);
  });
});
