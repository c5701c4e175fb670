/*
 * Pins down how the leak check treats harmless lines, leaks in strings and records, and unusable
 * secrets, including the error details a failing test relies on.
 */
import { describe, expect, it } from "vitest";
import { LogRecorder, VirtualClock } from "../platform/sim/index.js";
import { SecretLeakError, expectNoSecrets } from "./secrets.js";

const secrets = { password: "pw1-Secret", key: "00112233aabbccdd", sessionId: "sess-42" };

describe("expectNoSecrets", () => {
  it("passes lines that carry no seeded secret", () => {
    // The word "key" passes because only seeded values are searched for, not their names.
    expect(() => expectNoSecrets(["[Session] login ok", '[Lock] key: "***"'], secrets)).not.toThrow();
    expect(() => expectNoSecrets([], secrets)).not.toThrow();
  });

  // The last column is the zero-based index of the leaking line.
  it.each([
    ["a password in a dump", ['[Session] start', '[Session] params {"password":"pw1-Secret"}'], "password", 1],
    ["a key in upper-case hex", ["[Frame] key 00112233AABBCCDD"], "key", 0],
    ["a session id in a debug line", ["debug: unlock", "debug: sid=sess-42 ok"], "sessionId", 1],
  ])("names the line with %s", (_name, lines, secretName, lineIndex) => {
    // Stays undefined when nothing is thrown, so the instance check below fails on a missed leak.
    let caught: unknown;
    try {
      expectNoSecrets(lines, secrets);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(SecretLeakError);
    const leak = caught as SecretLeakError;
    // The reported line keeps its original case; only the copy used for matching is lower-cased.
    expect([leak.secretName, leak.lineIndex, leak.line]).toEqual([secretName, lineIndex, lines[lineIndex]]);
    expect(leak.message).toContain(`line ${lineIndex}`);
    expect(leak.message).toContain(JSON.stringify(lines[lineIndex]));
  });

  it("reads the recorder's captured lines and plain secret lists", () => {
    const log = new LogRecorder(new VirtualClock());
    log.write("log", "[Wifi] configure ssid=Hotel");
    log.write("warn", "[Wifi] password=wifi-pass-9");
    expect(() => expectNoSecrets(log.lines(), ["wifi-pass-9"])).toThrow(/secret #0.*line 1/);
    // With no text, line or message field, the record is searched as its JSON.
    expect(() => expectNoSecrets([{ detail: "wifi-pass-9" }], ["wifi-pass-9"])).toThrow(SecretLeakError);
  });

  it("refuses an empty seeded secret, which would match every line", () => {
    // Rejected before any line is read, since includes("") is true for every string.
    expect(() => expectNoSecrets(["x"], { password: "" })).toThrow(/non-empty/);
  });
});
