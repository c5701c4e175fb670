/*
 * Compares `sha256Hex` with fixed digests and with Node's own `createHash`, a second
 * implementation of the same algorithm.
 */
import { describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import fc from "fast-check";
import { nobleHash, sha256Hex } from "./hash.js";

describe("sha256Hex", () => {
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    ["H001tok11205", createHash("sha256").update("H001tok11205", "utf8").digest("hex")],
  ])("digest of %j", (text, hex) => {
    expect(sha256Hex(text)).toBe(hex);
    expect(nobleHash.sha256Hex(text)).toBe(hex);
  });

  it("hashes the UTF-8 bytes of any text, lower-case hex", () => {
    // The grapheme unit generates well-formed text only, so lone surrogates do not reach this
    // comparison and have their own test.
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (text) => {
        const out = sha256Hex(text);
        expect(out).toMatch(/^[0-9a-f]{64}$/);
        expect(out).toBe(createHash("sha256").update(text, "utf8").digest("hex"));
      }),
    );
  });

  it("gives a lone surrogate the digest of U+FFFD instead of throwing", () => {
    // Both sides hash the same bytes, 61 EF BF BD.
    expect(sha256Hex("a\uD800")).toBe(sha256Hex("a\uFFFD"));
  });
});
