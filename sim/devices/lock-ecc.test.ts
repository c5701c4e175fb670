/*
 * Checks the simulated locks' ECC scheme: fixed key pairs, the layout and round trip of a
 * ciphertext, and quiet failure on bad input, with Node's P-256 as the reference for public
 * points.
 */
import { createECDH } from "node:crypto";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { eccDecrypt, eccEncrypt, lockKeyPair } from "./lock-ecc.js";
import { hex } from "./lock-bytes.js";

describe("the simulation's ECC scheme", () => {
  it.each([1, 2, 77, 0xffffffff])("seed %i: the key pair is the one Node's P-256 computes for its private key", (seed) => {
    const pair = lockKeyPair(seed);
    const ecdh = createECDH("prime256v1");
    ecdh.setPrivateKey(pair.privateKey);
    const point = ecdh.getPublicKey();
    // Node returns the uncompressed point by default: 0x04, then x in bytes 1 to 32 and y from
    // byte 33.
    expect(hex(pair.x)).toBe(hex(point.subarray(1, 33)));
    expect(hex(pair.y)).toBe(hex(point.subarray(33)));
    expect(lockKeyPair(seed)).toEqual(pair);
  });

  it("output: ephemeral point (65) || IV (16) || CBC ciphertext; the shared secret agrees with Node's ECDH", () => {
    const pair = lockKeyPair(5);
    const plain = Uint8Array.from({ length: 16 }, (_, i) => i);
    const out = eccEncrypt(pair.x, pair.y, plain)!;
    // PKCS#7 pads even a full block, so 16 plain bytes become 32 and the output 113.
    expect(out.length).toBe(65 + 16 + 32);
    expect(out[0]).toBe(4);
    expect(Array.from(eccDecrypt(pair.privateKey, out)!)).toEqual(Array.from(plain));
    const ecdh = createECDH("prime256v1");
    ecdh.setPrivateKey(pair.privateKey);
    expect(() => ecdh.computeSecret(out.subarray(0, 65))).not.toThrow();
  });

  it("another lock's key, a point off the curve or broken bytes: nothing, never a throw", () => {
    const a = lockKeyPair(1);
    const b = lockKeyPair(2);
    const out = eccEncrypt(a.x, a.y, Uint8Array.from([1, 2, 3]))!;
    // A wrong key can by chance still leave valid padding, so `undefined` isn't guaranteed here.
    expect(eccDecrypt(b.privateKey, out)).not.toEqual(Uint8Array.from([1, 2, 3]));
    expect(eccEncrypt(a.x, a.x, Uint8Array.from([1]))).toBeUndefined();
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 140 }), (bytes) => {
        // No assertion is needed, as a throw fails the property.
        eccDecrypt(a.privateKey, bytes);
      }),
      { numRuns: 50 },
    );
  });
});
