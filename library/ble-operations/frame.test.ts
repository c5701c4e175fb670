import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { useSimPlatform } from "../../test-kit/platform.js";
import { Utils } from "../utils.js";
import {
  batteryExtras,
  buildAuthBlock,
  buildKeyedFrame,
  configValueExtras,
  eventExtras,
  keyIndexOf,
  parseReply,
  type ParseResult,
} from "./frame.js";
import { parsePublicKeyReply, parseWakeUpReply } from "./handshake.js";
import { checkKeyedStart } from "./keyed-command.js";

const bytes = (hex: string) => Utils.hexToBytes(hex.replace(/\s+/g, ""));
const KEY = "3c11223344556677";

beforeEach(() => {
  useSimPlatform();
});

describe("authentication block and keyed frame", () => {
  it.each([
    ["4-byte random", "a1b2c3d4", "f9ff37fdd8314e25cd65f8f516baec05"],
    ["20-byte random: bytes after the sixteenth dropped", "000102030405060708090a0b0c0d0e0f10111213", "3683d2c71f006d40ad0f1fceab896e00"],
    ["the same 16 bytes without the tail", "000102030405060708090a0b0c0d0e0f", "3683d2c71f006d40ad0f1fceab896e00"],
  ])("%s", (_name, random, block) => {
    expect(Utils.arrayBuffer2Hex(buildAuthBlock(random, KEY)!)).toBe(block);
  });

  it.each([
    ["new unlock, no custom", 0x06, [], "06113c" + "f9ff37fdd8314e25cd65f8f516baec05", 19],
    ["motor action byte", 0x06, [3], "06123c" + "f9ff37fdd8314e25cd65f8f516baec05" + "03", 20],
    ["custom a1 b2", 0x06, [0xa1, 0xb2], "06133c" + "f9ff37fdd8314e25cd65f8f516baec05" + "a1b2", 21],
    ["event read", 0x10, [], "10113c" + "f9ff37fdd8314e25cd65f8f516baec05", 19],
  ])("%s", (_name, code, payload, hex, size) => {
    const frame = buildKeyedFrame(code, keyIndexOf(KEY), buildAuthBlock("a1b2c3d4", KEY)!, payload);
    expect(Utils.bytesToHex(frame)).toBe(hex);
    expect(frame.length).toBe(size);
    expect(frame[1]).toBe(size - 2);
  });

  it("a 238-byte payload gives the length byte 255; 239 bytes are refused", () => {
    const frame = buildKeyedFrame(0x34, 0x3c, new Uint8Array(16), new Array(238).fill(1));
    expect(frame[1]).toBe(255);
    expect(checkKeyedStart({ device: { key: KEY } }, new Array(238).fill(1))).toBeUndefined();
    expect(checkKeyedStart({ device: { key: KEY } }, new Array(239).fill(1))).toEqual({ code: -1, message: "payload too long" });
  });

  it.each([
    [undefined, "no key info"],
    [null, "no key info"],
    ["", "no key info"],
    ["3c1122334455667", "invalid key info"],
    ["3c11223344556677aa", "invalid key info"],
    ["3c1122334455667g", "invalid key info"],
  ])("device key %j is refused with %s", (key, message) => {
    // A record read back from the server's JSON may hold null where the key is missing.
    const params = { device: { key } } as unknown as Parameters<typeof checkKeyedStart>[0];
    expect(checkKeyedStart(params, [])).toEqual({ code: -1, message });
  });

  it("the cipher giving nothing gives no block", () => {
    const sim = useSimPlatform();
    sim.platform.aes.ecbEncrypt = () => undefined;
    expect(buildAuthBlock("a1b2c3d4", KEY)).toBeUndefined();
  });

  it.each([
    ["15 bytes", new Uint8Array(15)],
    ["17 bytes", new Uint8Array(17)],
    ["32 bytes", new Uint8Array(32)],
    ["no bytes", new Uint8Array(0)],
  ])("the cipher giving %s gives no block (the frame's length byte would not match)", (_name, out) => {
    const sim = useSimPlatform();
    sim.platform.aes.ecbEncrypt = () => out;
    expect(buildAuthBlock("a1b2c3d4", KEY)).toBeUndefined();
  });
});

type Row = [name: string, parse: (b: number[]) => ParseResult | undefined, hex: string, expected: unknown];

const unlock = (b: number[]) => parseReply(0x06, b, batteryExtras);
const events = (b: number[]) => parseReply(0x10, b, eventExtras);
const query = (b: number[]) => parseReply(0x33, b, configValueExtras);
const plain = (code: number) => (b: number[]) => parseReply(code, b);

const ok = (fields: Record<string, unknown>) => ({ code: 60002, message: expect.objectContaining(fields) });
const WAIT = { code: 60001 };
const X = "11".repeat(32);
const Y = "22".repeat(32);

describe("reply parsers", () => {
  const rows: Row[] = [
    ["unlock with battery", unlock, "06 02 00 5a", ok({ resultCode: 0, battery: 90, detail: "success (00)" })],
    ["unlock without battery", unlock, "06 01 00", ok({ resultCode: 0 })],
    ["unlock failure with battery byte", unlock, "06 02 f0 5a", ok({ resultCode: 240, detail: "key expired (f0)" })],
    ["unlock half there", unlock, "06 02", WAIT],
    ["unlock length says more", unlock, "06 05 00 5a", WAIT],
    ["unlock extra bytes after the frame", unlock, "06 01 00 ff ff", ok({ resultCode: 0 })],
    ["another command's reply", unlock, "10 01 00", undefined],
    ["no result byte", unlock, "06 00 00", undefined],
    ["nothing", unlock, "", undefined],
    ["events, 3 bytes", events, "10 01 00", ok({ resultCode: 0 })],
    ["events, none", events, "10 02 00 00", ok({ events: [] })],
    ["events, two", events, "10 12 00 02" + "0102030405060708" + "1112131415161718", ok({ events: ["0102030405060708", "1112131415161718"] })],
    ["events, length 13: one record, tail ignored", events, "10 0d 00 01" + "a1a2a3a4a5a6a7a8" + "b1b2b3", ok({ events: ["a1a2a3a4a5a6a7a8"] })],
    ["config read, 3 bytes", query, "33 01 00", ok({ value: [] })],
    ["config read, 4 bytes", query, "33 02 00 31", ok({ value: [] })],
    ["config read, record", query, "33 04 00 31 01 02", ok({ configType: 0x31, value: [1, 2] })],
    ["config write", plain(0x34), "34 01 eb", ok({ resultCode: 235, detail: "parameter error (eb)" })],
    ["clock", plain(0x12), "12 01 00", ok({ resultCode: 0 })],
    ["extended config", plain(0x0f), "0f 01 00", ok({ resultCode: 0 })],
    ["public key", parsePublicKeyReply, "01 46 00 04 a1b2c3d4" + X + Y, ok({ randomCode: "a1b2c3d4", keyX: X, keyY: Y })],
    ["public key refused", parsePublicKeyReply, "01 01 07", ok({ resultCode: 7 })],
    ["public key refused with result 1", parsePublicKeyReply, "01 01 01", ok({ resultCode: 1 })],
    ["public key, R = 0 with both coordinates", parsePublicKeyReply, "01 42 00 00" + X + Y, undefined],
    ["public key, R disagrees with the length", parsePublicKeyReply, "01 46 00 05 a1b2c3d4" + X + Y, undefined],
    ["public key, no R", parsePublicKeyReply, "01 01 00", undefined],
    ["public key, a byte beyond the coordinates", parsePublicKeyReply, "01 47 00 04 a1b2c3d4" + X + Y + "33", undefined],
    ["public key, a coordinate byte short", parsePublicKeyReply, "01 45 00 04 a1b2c3d4" + X + Y.slice(2), undefined],
    ["public key, waiting", parsePublicKeyReply, "01 46 00 04 a1", WAIT],
    ["wake-up", parseWakeUpReply, "03 05 00 a1b2c3d4", ok({ randomCode: "a1b2c3d4" })],
    ["wake-up refused", parseWakeUpReply, "03 01 f6", ok({ resultCode: 246 })],
    ["wake-up without random", parseWakeUpReply, "03 01 00", undefined],
    ["wake-up answered by a public key", parseWakeUpReply, "01 01 00", undefined],
  ];
  it.each(rows)("%s", (_name, parse, hex, expected) => {
    expect(parse(bytes(hex))).toEqual(expected);
  });

  it("takes typed arrays as well as lists", () => {
    expect(unlock(Uint8Array.from([6, 2, 0, 90]) as unknown as number[])).toEqual(ok({ battery: 90 }));
  });
});

/** Each parser, and the command code its replies start with. */
const PARSERS: [string, (b: Uint8Array) => ParseResult | undefined, number][] = [
  ["public key", parsePublicKeyReply, 0x01],
  ["wake-up", parseWakeUpReply, 0x03],
  ["legacy unlock", (b) => parseReply(0x06, b, batteryExtras), 0x06],
  ["motor", (b) => parseReply(0x06, b, batteryExtras), 0x06],
  ["new unlock", (b) => parseReply(0x06, b, batteryExtras), 0x06],
  ["events", (b) => parseReply(0x10, b, eventExtras), 0x10],
  ["config read", (b) => parseReply(0x33, b, configValueExtras), 0x33],
  ["legacy config write", (b) => parseReply(0x34, b), 0x34],
  ["new config write", (b) => parseReply(0x34, b), 0x34],
  ["clock", (b) => parseReply(0x12, b), 0x12],
  ["extended config", (b) => parseReply(0x0f, b), 0x0f],
];

describe("parser robustness", () => {
  it.each(PARSERS)("%s: arbitrary bytes never throw and give 60001, 60002 with a record, or nothing", (_name, parse, code) => {
    // Arbitrary bytes, and replies that start with the parser's command and a length that may or may not be
    // right, so that whole replies with any body come up too.
    const body = fc.uint8Array({ maxLength: 80 });
    const framed = fc.tuple(body, fc.integer({ min: -2, max: 2 })).map(([b, off]) => Uint8Array.from([code, Math.max(0, b.length + off), ...b]));
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 300 }), framed), (input) => {
        const result = parse(input);
        if (result === undefined) return true;
        if (result.code === 60001) return true;
        return result.code === 60002 && typeof result.message.resultCode === "number";
      }),
    );
  });

  const valid: [string, (b: Uint8Array) => ParseResult | undefined, string][] = [
    ["public key", parsePublicKeyReply, "0146" + "0004a1b2c3d4" + X + Y],
    ["wake-up", parseWakeUpReply, "0305" + "00a1b2c3d4"],
    ["unlock", (b) => parseReply(0x06, b, batteryExtras), "0602005a"],
    ["events", (b) => parseReply(0x10, b, eventExtras), "101200020102030405060708a1a2a3a4a5a6a7a8"],
    ["config read", (b) => parseReply(0x33, b, configValueExtras), "3312003101020304050607080910111213141516"],
  ];
  it.each(valid)("%s: a valid reply in arbitrary chunks gives the record of the whole", (_name, parse, hex) => {
    const whole = Uint8Array.from(bytes(hex));
    const expected = parse(whole);
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 1, max: whole.length - 1 }), { maxLength: 6 }), (cuts) => {
        const points = [...new Set(cuts)].sort((a, b) => a - b);
        let last: ParseResult | undefined;
        for (const end of [...points, whole.length]) {
          last = parse(whole.slice(0, end));
          if (end < whole.length) expect(last).toEqual(WAIT);
        }
        expect(last).toEqual(expected);
      }),
    );
  });
});
