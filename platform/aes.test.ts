/*
 * Checks the AES port against known-answer vectors, and against input it has to refuse. Vectors
 * are written as hex text: one helper turns them into bytes and the other turns results back, so a
 * mismatch shows as two readable strings. The refusal cases expect undefined, so an exception
 * fails them too.
 */
import { describe, expect, it } from "vitest";
import { nobleAes } from "./aes.js";

/**
 * Takes an even number of hex digits, two to a byte; the pattern passes over an odd last one.
 */
const h = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (p) => parseInt(p, 16));
/**
 * Undefined stays undefined, so a refused operation cannot pass for an empty result.
 */
const hx = (bytes: Uint8Array | undefined) => (bytes ? Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("") : undefined);

const SP_KEY = h("2b7e151628aed2a6abf7158809cf4f3c");
const SP_PLAIN = h(
  "6bc1bee22e409f96e93d7e117393172a" + "ae2d8a571e03ac9c9eb76fac45af8e51" + "30c81c46a35ce411e5fbc1191a0a52ef" + "f69f2445df4f9b17ad2b417be66c3710",
);

describe("AES-128 port", () => {
  it.each([
    ["FIPS-197 C.1", h("000102030405060708090a0b0c0d0e0f"), h("00112233445566778899aabbccddeeff"), "69c4e0d86a7b0430d8cdb78070b4c55a"],
    [
      "SP 800-38A F.1.1 (ECB, four blocks)",
      SP_KEY,
      SP_PLAIN,
      "3ad77bb40d7a3660a89ecaf32466ef97" + "f5d3d58503b9699de785895a96fdbaaf" + "43b1cd7f598ece23881b00e3ed030688" + "7b0c785e27e8ad3f8223207104725dd4",
    ],
  ])("ECB without padding: %s, both ways", (_name, key, plain, cipher) => {
    expect(hx(nobleAes.ecbEncrypt(key, plain))).toBe(cipher);
    expect(hx(nobleAes.ecbDecrypt(key, h(cipher)))).toBe(hx(plain));
  });

  it("CBC with PKCS#7: SP 800-38A F.2.1 blocks, then one padding block; decrypts back", () => {
    const iv = h("000102030405060708090a0b0c0d0e0f");
    const cipher = nobleAes.cbcEncrypt(SP_KEY, iv, SP_PLAIN);
    // The 64 plain bytes already fill four blocks, so PKCS#7 adds a whole one: 64 + 16 = 80.
    expect(cipher?.length).toBe(80);
    expect(hx(cipher?.subarray(0, 64))).toBe(
      "7649abac8119b246cee98e9b12e9197d" + "5086cb9b507219ee95db113a917678b2" + "73bed6b8e3c1743b7116e69e22229516" + "3ff1caa1681fac09120eca307586e1a7",
    );
    expect(hx(nobleAes.cbcDecrypt(SP_KEY, iv, cipher!))).toBe(hx(SP_PLAIN));
    const short = nobleAes.cbcEncrypt(SP_KEY, iv, h("0102030405"));
    // Five bytes take eleven of padding to fill one block.
    expect(short?.length).toBe(16);
    expect(hx(nobleAes.cbcDecrypt(SP_KEY, iv, short!))).toBe("0102030405");
  });

  // Each row wraps its call in a function, so it runs inside its own test. The bad-padding block
  // decrypts to the first block of SP_PLAIN, whose last byte 0x2a (42) exceeds the largest valid
  // padding, 16.
  it.each([
    ["ECB key of 8 bytes", () => nobleAes.ecbEncrypt(new Uint8Array(8), new Uint8Array(16))],
    ["ECB input of 15 bytes", () => nobleAes.ecbEncrypt(new Uint8Array(16), new Uint8Array(15))],
    ["ECB empty input", () => nobleAes.ecbDecrypt(new Uint8Array(16), new Uint8Array(0))],
    ["CBC IV of 12 bytes", () => nobleAes.cbcEncrypt(new Uint8Array(16), new Uint8Array(12), new Uint8Array(3))],
    ["CBC cipher text of 17 bytes", () => nobleAes.cbcDecrypt(new Uint8Array(16), new Uint8Array(16), new Uint8Array(17))],
    ["CBC bad padding", () => nobleAes.cbcDecrypt(SP_KEY, new Uint8Array(16), h("3ad77bb40d7a3660a89ecaf32466ef97"))],
    ["not bytes at all", () => nobleAes.ecbEncrypt("key" as unknown as Uint8Array, null as unknown as Uint8Array)],
  ])("%s answers undefined without throwing", (_name, call) => {
    expect(call()).toBeUndefined();
  });
});
