/*
 * Checks how server settings are taken, refused and read back. Records go in through
 * applyServerSettings or applySettings, each answering with a code of 0 or -1 and a message, and
 * the tests then look at the stored values through getSetting or serverAddress. Both functions
 * write to one store shared by the whole module, so a test sees whatever earlier calls in it left
 * behind. Two rules run through the cases: a refused record leaves the store as it was, and a
 * lock, hotel or similar server address may use plain HTTP only on loopback or while
 * allowPlainHttp is true.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { applyServerSettings, isLoopbackHost, serverAddress } from "./server-settings.js";
import { applySettings, getSetting, resetSettings } from "./settings.js";

// The store outlives a single test, so without this reset an address or allowPlainHttp left by one
// case would change the verdict in the next.
beforeEach(() => resetSettings());

describe("server addresses", () => {
  // The partner address carries a path of its own, /lockbiz, which request paths are added to,
  // while the lock address is a bare origin. The reply limit works out to 8388608 bytes.
  it("default to the stand-in origin on loopback", () => {
    expect(getSetting("lockServerAddress")).toBe("http://127.0.0.1:8765");
    expect(serverAddress("partnerServerAddress")).toBe("http://127.0.0.1:8765/lockbiz");
    expect(getSetting("maxReplyBytes")).toBe(8 * 1024 * 1024);
  });

  // Each row gives a title, the record, the expected code and the expected message. The message is
  // compared only for refusals, so the empty text in the accepted rows is just a filler.
  it.each([
    ["https anywhere", { lockServerAddress: "https://lock.example.com" }, 0, ""],
    ["http on 127.x", { hotelServerAddress: "http://127.3.4.5:99" }, 0, ""],
    ["http on ::1", { hotelServerAddress: "http://[::1]:99" }, 0, ""],
    ["http on localhost", { hotelServerAddress: "http://localhost:99" }, 0, ""],
    ["http elsewhere", { lockServerAddress: "http://lock.example.com" }, -1, "insecure server address: lockServerAddress"],
    ["http elsewhere, allowed", { lockServerAddress: "http://lock.example.com", allowPlainHttp: true }, 0, ""],
    ["the picture folder over http", { lockPictureFolderAddress: "http://pics.example.com/sarviks/public/images/" }, 0, ""],
    ["not a URL", { functionServerAddress: "lock server" }, -1, "invalid server address: functionServerAddress"],
    ["another scheme", { functionServerAddress: "ftp://x.example.com" }, -1, "invalid server address: functionServerAddress"],
    ["credentials in the URL", { functionServerAddress: "https://u:p@x.example.com" }, -1, "invalid server address: functionServerAddress"],
    // Every path is added to the address: after a "?" or "#" it would be a query or a fragment instead.
    ["a query", { hotelServerAddress: "https://hotel.example.com/api?v=2" }, -1, "invalid server address: hotelServerAddress"],
    ["an empty query", { hotelServerAddress: "https://hotel.example.com/api?" }, -1, "invalid server address: hotelServerAddress"],
    ["an empty query after a slash", { lockServerAddress: "https://lock.example.com/?" }, -1, "invalid server address: lockServerAddress"],
    ["an empty fragment", { partnerServerAddress: "https://partner.example.com/lockbiz#" }, -1, "invalid server address: partnerServerAddress"],
    ["an encoded question mark in the path", { hotelServerAddress: "https://hotel.example.com/a%3Fb" }, 0, ""],
    ["an unknown name", { cookieJar: "x" }, -1, "unknown setting: cookieJar"],
    ["a wrong type", { lockServerAddress: 5 }, -1, "setting lockServerAddress must be a string"],
    ["a bad limit", { maxReplyBytes: -1 }, -1, "setting maxReplyBytes must be a positive whole number"],
    ["plain HTTP allowed as a text", { allowPlainHttp: "true", lockServerAddress: "http://lock.example.com" }, -1, "setting allowPlainHttp must be a boolean"],
    ["no record at all", null, -1, "no server settings"],
  ])("%s", (_name, record, code, message) => {
    // Taken before the call, so a refusal can be shown to leave the lock address alone whatever
    // the default is.
    const before = getSetting("lockServerAddress");
    const out = applyServerSettings(record as Record<string, unknown>);
    expect(out.code).toBe(code);
    if (code !== 0) {
      expect(out.message).toBe(message);
      expect(getSetting("lockServerAddress")).toBe(before);
    } else {
      // Taken: every setting of the record now reads as given.
      for (const [name, value] of Object.entries(record!)) expect(getSetting(name as Parameters<typeof getSetting>[0]), name).toBe(value);
    }
  });

  // The valid hotel address stands first in each record, so code that stored settings one by one
  // while checking them would already have changed it when it met the bad one.
  it.each<[string, Record<string, unknown>, string]>([
    ["an unknown name", { hotelServerAddress: "https://hotel.example.com", cookieJar: "x" }, "unknown setting: cookieJar"],
    ["a time-out as a text", { hotelServerAddress: "https://hotel.example.com", networkTimeoutMs: "5000" }, "setting networkTimeoutMs must be a number"],
    ["plain HTTP as a text", { hotelServerAddress: "https://hotel.example.com", allowPlainHttp: "yes" }, "setting allowPlainHttp must be a boolean"],
  ])("applySettings refuses %s and changes none of the record's settings", (_name, record, message) => {
    expect(applySettings(record)).toEqual({ code: -1, message });
    expect(getSetting("hotelServerAddress")).toBe("http://127.0.0.1:8765");
    expect(getSetting("networkTimeoutMs")).toBe(60000);
    expect(getSetting("allowPlainHttp")).toBe(false);
  });

  // The same rule when the second address is well formed but insecure: the acceptable hotel
  // address must not be kept either.
  it("a refused record changes none of its settings", () => {
    applyServerSettings({ hotelServerAddress: "https://hotel.example.com", lockServerAddress: "http://evil.example.com" });
    expect(getSetting("hotelServerAddress")).toBe("http://127.0.0.1:8765");
  });

  // The first call sets the address and its permission together, and the address comes first, so
  // it has to be judged against the flag in its own record. The second record holds no address at
  // all, yet the refusal names lockServerAddress: the check covers the settings as they would
  // stand afterwards.
  it("switching plain HTTP off refuses while a plain address beyond loopback is set", () => {
    applyServerSettings({ lockServerAddress: "http://lan-host:80", allowPlainHttp: true });
    expect(applyServerSettings({ allowPlainHttp: false })).toEqual({ code: -1, message: "insecure server address: lockServerAddress" });
    expect(getSetting("allowPlainHttp")).toBe(true);
  });

  // The second and last records are accepted and the other three refused, so both outcomes are
  // compared.
  it.each([
    [{ lockServerAddress: "http://evil.example" }],
    [{ allowPlainHttp: true, lockServerAddress: "http://evil.example" }],
    [{ hotelServerAddress: "not a url" }],
    [{ partnerServerAddress: "https://u:p@partner.example.com" }],
    [{ lockServerAddress: "https://lock.example.com" }],
  ])("applySettings(%j) answers what applyServerSettings answers, and changes the same", (record) => {
    const viaServer = applyServerSettings(record);
    const afterServer = { lock: getSetting("lockServerAddress"), plain: getSetting("allowPlainHttp") };
    // Both functions must start from the defaults; otherwise the second would run on top of what
    // the first stored. The snapshot above has to come before this.
    resetSettings();
    expect(applySettings(record)).toEqual(viaServer);
    expect({ lock: getSetting("lockServerAddress"), plain: getSetting("allowPlainHttp") }).toEqual(afterServer);
  });

  it("applySettings cannot switch plain HTTP off under an address that needs it, nor set one without it", () => {
    expect(applySettings({ allowPlainHttp: true, lockServerAddress: "http://lan-host" }).code).toBe(0);
    expect(applySettings({ allowPlainHttp: false })).toEqual({ code: -1, message: "insecure server address: lockServerAddress" });
    // The refused switch-off left allowPlainHttp true, which would let the next plain address
    // through.
    resetSettings();
    expect(applySettings({ lockServerAddress: "http://evil.example" })).toEqual({ code: -1, message: "insecure server address: lockServerAddress" });
    expect(getSetting("lockServerAddress")).toBe("http://127.0.0.1:8765");
  });

  // The trailing slash is dropped on reading, so adding a path such as /api gives one slash and
  // not two.
  it("is read at call time", () => {
    applyServerSettings({ lockServerAddress: "https://a.example.com/" });
    expect(serverAddress("lockServerAddress")).toBe("https://a.example.com");
  });

  it.each([
    ["127.0.0.1", true],
    ["127.255.0.9", true],
    ["localhost", true],
    ["[::1]", true],
    ["128.0.0.1", false],
    ["127.0.0.1.example.com", false],
    ["localhost.example.com", false],
  ])("loopback %s: %s", (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});
