/*
 * Checks the readers that cut key blocks into a broadcast id, an owner key, family keys and a
 * guest key. The inputs are bytes that equal their own offset, so an expected hex text shows
 * directly which positions were read. Tables cover fixed sizes with and without status bytes, and
 * a property test then checks the length limits and key sizes on arbitrary bytes.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { activationBlockHasStatus, addKeysBlockHasStatus, readActivationPayload, readKeyBlock } from "./activation-result.js";

/** n bytes 00, 01, 02, ... */
function counting(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}

/**
 * The expected hex for the bytes from one offset up to another, the end excluded: hexOf(8, 16) is
 * "08090a0b0c0d0e0f".
 */
const hexOf = (from: number, to: number) => counting(to).slice(from).map((b) => b.toString(16).padStart(2, "0")).join("");

describe("legacy key blocks", () => {
  // At 16 bytes the last 8 are also the owner key, so both keys read the same. At 42 with status
  // the owner key starts at 10, family keys at 18 and 26, and the guest key takes the last 8 bytes
  // from 34; bytes 2 and 3 are skipped as the status.
  it.each([
    [16, false, { broadcastId: hexOf(0, 8), ownerKey: hexOf(8, 16), guestKey: hexOf(8, 16), familyKeys: [] }],
    [24, false, { broadcastId: hexOf(0, 8), ownerKey: hexOf(8, 16), guestKey: hexOf(16, 24), familyKeys: [] }],
    [40, false, { broadcastId: hexOf(0, 8), ownerKey: hexOf(8, 16), guestKey: hexOf(32, 40), familyKeys: [hexOf(16, 24), hexOf(24, 32)] }],
    [26, true, { broadcastId: hexOf(0, 2) + hexOf(4, 10), ownerKey: hexOf(10, 18), guestKey: hexOf(18, 26), familyKeys: [] }],
    [42, true, { broadcastId: hexOf(0, 2) + hexOf(4, 10), ownerKey: hexOf(10, 18), guestKey: hexOf(34, 42), familyKeys: [hexOf(18, 26), hexOf(26, 34)] }],
  ])("%i bytes (status %s)", (size, status, expected) => {
    expect(readKeyBlock(counting(size), status)).toEqual(expected);
  });

  // With a status the minimum is 18, so 17 bytes are refused although 16 would do without one.
  it.each([
    [0, false],
    [15, false],
    [17, true],
  ])("a block of %i bytes (status %s) is too short: nothing", (size, status) => {
    expect(readKeyBlock(counting(size), status)).toBeUndefined();
  });

  // The two rules differ at 27: it leaves 3 divided by 8, which is a status for an activation
  // block but not for a key-adding block, where only a remainder of 2 counts. 26 and 34 both leave
  // 2.
  it.each([
    [16, false, false],
    [26, true, true],
    [40, false, false],
    [27, true, false],
    [34, true, true],
  ])("%i bytes: status in an activation block %s, in a key-adding block %s", (size, activation, addKeys) => {
    expect(activationBlockHasStatus(size)).toBe(activation);
    expect(addKeysBlockHasStatus(size)).toBe(addKeys);
  });
});

describe("new-family activation payloads", () => {
  // At 36 bytes the guest key starts at 28. The chunk at 24 starts before that and is read whole
  // up to 32, sharing bytes 28 to 31 with the guest key.
  it.each([
    [24, { broadcastId: hexOf(0, 8), ownerKey: hexOf(8, 16), guestKey: hexOf(16, 24), familyKeys: [] }],
    [40, { broadcastId: hexOf(0, 8), ownerKey: hexOf(8, 16), guestKey: hexOf(32, 40), familyKeys: [hexOf(16, 24), hexOf(24, 32)] }],
    [16, { broadcastId: hexOf(0, 8), ownerKey: hexOf(8, 16), guestKey: hexOf(8, 16), familyKeys: [] }],
    // A chunk that starts before the guest key counts, though it runs into it.
    [36, { broadcastId: hexOf(0, 8), ownerKey: hexOf(8, 16), guestKey: hexOf(28, 36), familyKeys: [hexOf(16, 24), hexOf(24, 32)] }],
  ])("%i bytes", (size, expected) => {
    expect(readActivationPayload(counting(size))).toEqual(expected);
  });

  it("under 16 bytes: nothing", () => {
    expect(readActivationPayload(counting(15))).toBeUndefined();
    expect(readActivationPayload([])).toBeUndefined();
  });
});

describe("the readers never throw", () => {
  it("on arbitrary bytes, with or without status", () => {
    // Short blocks, and blocks long enough to hold keys.
    const blocks = fc.oneof(fc.uint8Array({ maxLength: 300 }), fc.uint8Array({ minLength: 16, maxLength: 300 }));
    fc.assert(
      fc.property(blocks, fc.boolean(), (bytes, status) => {
        const block = readKeyBlock(bytes, status);
        const payload = readActivationPayload(bytes);
        // With a status the id is joined from 2 and 6 bytes, so it has 16 digits either way.
        if (block) expect(block.broadcastId).toMatch(/^[0-9a-f]{16}$/);
        if (payload) expect(payload.guestKey).toMatch(/^[0-9a-f]{16}$/);
        // Every key read is a whole key: eight bytes, never a cut one.
        for (const read of [block, payload]) {
          if (read) for (const key of [read.ownerKey, read.guestKey, ...read.familyKeys]) expect(key).toMatch(/^[0-9a-f]{16}$/);
        }
        // Nothing is returned exactly when the block is under the minimum, so a reader that
        // refused a long enough block would fail here too.
        expect(block === undefined).toBe(bytes.length < 16 + (status ? 2 : 0));
        expect(payload === undefined).toBe(bytes.length < 16);
      }),
    );
  });
});
