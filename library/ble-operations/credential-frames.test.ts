import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { platform } from "../../platform/index.js";
import { useSimPlatform } from "../../test-kit/platform.js";
import { parseAddKeysReply } from "./operation-add-keys.js";
import { activationExtras } from "./operation-activate.js";
import { buildActivationRequest, nameKeyBlock, nameKeyOf, parseActivationReply } from "./new-operation-activate.js";
import { buildUserAddPayload, parseUserAddReply, userAddRecord } from "./new-operation-user-add.js";
import { buildUserDeletePayload } from "./new-operation-user-delete.js";
import { bcdBytes, buildCreatePayload, buildDeletePayload } from "./legacy-credential.js";
import { parseReply } from "./frame.js";
import type { CommandContext } from "./operation-context.js";
import { secondsBytes } from "./user-inputs.js";

const unhex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (p) => parseInt(p, 16));
const hex = (bytes: ArrayLike<number>) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");

beforeEach(() => {
  useSimPlatform();
});

const FIXTURE_REPLY = "212100" + "4efbf04f5d7e3a7037564dec89832e20fa208bdbaf1687a2c747279fafd32101";

describe("new-family activation bytes", () => {
  it.each([
    ["L2001", "4c323030310000000000000000000000"],
    ["ABCDEFGHIJKLMNOPQRST", hex(new TextEncoder().encode("ABCDEFGHIJKLMNOP"))],
    ["", "00".repeat(16)],
    ["é", "c3a9" + "00".repeat(14)],
  ])("name key of %j", (name, key) => {
    expect(hex(nameKeyOf(name))).toBe(key);
  });

  it("block over a1b2c3d4 under the name key of L2001, and the 22-byte request with the trailer", () => {
    const block = nameKeyBlock("a1b2c3d4", nameKeyOf("L2001"))!;
    expect(hex(block)).toBe("2e0debd74a3c1d562fae15bfa46d4a6c");
    const frame = buildActivationRequest(block, "5eed7a11");
    expect(frame.length).toBe(22);
    expect(hex(frame)).toBe("2114" + "2e0debd74a3c1d562fae15bfa46d4a6c" + "5eed7a11");
  });

  const key = () => nameKeyOf("L2001");
  it.each([
    ["the fixture reply", FIXTURE_REPLY, { resultCode: 0, activation: { broadcastId: "0120112233445566", ownerKey: "8899aabbccddeeff", familyKeys: [], guestKey: "0102030405060708" } }],
    ["21 01 fa, no decryption", "2101fa", { resultCode: 250, detail: "already activated (fa)" }],
  ])("%s", (_name, reply, expected) => {
    const parsed = parseActivationReply(unhex(reply), key());
    expect(parsed?.code).toBe(60002);
    expect((parsed as { message: unknown }).message).toMatchObject(expected);
  });

  it.each([
    ["a 3-byte success", "210100"],
    ["a ciphertext one byte short", FIXTURE_REPLY.slice(0, -2).replace(/^2121/, "2120")],
    ["another name's key", FIXTURE_REPLY],
    ["another first byte", "220100"],
  ])("%s gives no parse result (81004)", (name, reply) => {
    const k = name === "another name's key" ? nameKeyOf("L2002") : key();
    expect(parseActivationReply(unhex(reply), k)).toBeUndefined();
  });

  it("an incomplete reply keeps waiting", () => {
    expect(parseActivationReply(unhex(FIXTURE_REPLY.slice(0, 20)), key())).toEqual({ code: 60001 });
  });

  it.each([[15], [8], [1]])("a success whose payload decrypts to %i bytes, too few for a broadcast id and an owner key, gives no parse result (81004)", (size) => {
    const cipher = platform().aes.cbcEncrypt(key(), key(), new Uint8Array(size).fill(0x5a))!;
    const reply = Uint8Array.from([0x21, 1 + cipher.length, 0, ...cipher]);
    expect(parseActivationReply(reply, key())).toBeUndefined();
  });

  it.each([[15], [17], [32]])("a cipher giving %i bytes gives no block under the name key", (size) => {
    const sim = useSimPlatform();
    sim.platform.aes.ecbEncrypt = () => new Uint8Array(size);
    expect(nameKeyBlock("a1b2c3d4", key())).toBeUndefined();
  });
});

describe("legacy activation and key-adding replies", () => {
  it("a 3-byte success gives no parse result; a refusal gives its code", () => {
    expect(parseReply(0x02, [0x02, 0x01, 0x00], activationExtras)).toBeUndefined();
    expect(parseReply(0x02, [0x02, 0x01, 0xfa], activationExtras)).toMatchObject({ code: 60002, message: { resultCode: 250 } });
  });

  it("a 26-byte block with status after byte 3", () => {
    const block = Array.from({ length: 26 }, (_, i) => i);
    const parsed = parseReply(0x02, [0x02, 28, 0, 26, ...block], activationExtras) as { message: Record<string, unknown> };
    expect(parsed.message.activation).toEqual({ broadcastId: "0001040506070809", ownerKey: "0a0b0c0d0e0f1011", guestKey: "1213141516171819", familyKeys: [] });
    expect(parsed.message.hasStatus).toBe(true);
  });

  it("key adding: block from byte 4 up to the last 4 bytes, status when the size leaves 2", () => {
    const block = Array.from({ length: 26 }, (_, i) => i);
    const reply = [0x05, 32, 0, 26, ...block, 0xee, 0xee, 0xee, 0xee];
    const parsed = parseAddKeysReply(reply) as { message: Record<string, unknown> };
    expect(parsed.message.keys).toEqual({ broadcastId: "0001040506070809", ownerKey: "0a0b0c0d0e0f1011", guestKey: "1213141516171819", familyKeys: [] });
    expect(parseAddKeysReply(reply.slice(0, 20))).toEqual({ code: 60001 });
    expect(parseAddKeysReply([0x05, 1, 0xe2])).toMatchObject({ code: 60002, message: { resultCode: 226 } });
  });
});

describe("user add, user delete", () => {
  it.each([
    [101, "0065"],
    [258, "0102"],
    [0, "0000"],
    [65535, "ffff"],
  ])("user id %i is written %s in the add and the delete payload", (id, bytes) => {
    expect(hex(buildUserAddPayload(id, 3, [], 0, 0)).slice(0, 4)).toBe(bytes);
    expect(hex(buildUserDeletePayload(id, 3))).toBe(bytes + "03");
  });

  it("a 6-byte parameter: P = 6, 18 bytes; times in whole seconds, the fraction dropped", () => {
    const start = 0x634d27a0 * 1000 + 999;
    const payload = buildUserAddPayload(258, 3, [1, 2, 3, 4, 5, 6], start, start + 3_600_000);
    expect(payload.length).toBe(18);
    expect(hex(payload)).toBe("010203" + "06" + "010203040506" + "634d27a0" + "634d35b0");
  });

  it.each([
    [0, "00000000"],
    [-1, "ffffffff"],
    [2 ** 32 * 1000 + 5000, "00000005"],
    [Number.NaN, "00000000"],
  ])("seconds of %s ms, modulo 2^32", (ms, bytes) => {
    expect(hex(secondsBytes(ms))).toBe(bytes);
  });

  const context = (two: boolean) => ({ waitingResponseId: 0, userDetailCallback: two ? () => undefined : undefined, userDetailCallbackTimeout: 30000 }) as unknown as CommandContext;

  it.each([
    ["first reply", "300400006504", 0, { resultCode: 0, userId: 101, userType: 4, detail: "success (00)", id: 0 }],
    ["second reply", "3009000065040412345678", 1, { resultCode: 0, userId: 101, userType: 4, detail: [0x12, 0x34, 0x56, 0x78], id: 1 }],
    ["a 7-byte frame", "30050000650400", 1, { resultCode: 0, userId: 101, userType: 4, detail: [], id: 1 }],
    ["a 3-byte reply", "300100", 0, { resultCode: 0, detail: "success (00)", id: 0 }],
  ])("%s: its record", (_name, reply, id, expected) => {
    expect(userAddRecord(unhex(reply), id)).toEqual(expected);
  });

  it("two stages: the first reply of 0 is 'more to come' with the card time-out, the second completes", () => {
    const ctx = context(true);
    expect(parseUserAddReply(unhex("300400006504"), ctx)).toEqual({
      code: 60004,
      message: { resultCode: 0, userId: 101, userType: 4, detail: "success (00)", id: 0 },
      timeout: 30000,
      remain: [],
    });
    expect(ctx.waitingResponseId).toBe(1);
    expect(parseUserAddReply(unhex("3009000065040412345678"), ctx)).toMatchObject({ code: 60002, message: { id: 1 } });
  });

  it("one stage, or a refusal in the first reply: complete at once", () => {
    expect(parseUserAddReply(unhex("300100"), context(false))).toMatchObject({ code: 60002 });
    const ctx = context(true);
    expect(parseUserAddReply(unhex("3004e8006504"), ctx)).toMatchObject({ code: 60002, message: { resultCode: 232 } });
    expect(ctx.waitingResponseId).toBe(0);
  });
});

describe("legacy password and card payloads", () => {
  it("start and end differing in seconds only give the same BCD bytes", () => {
    const start = new Date(2024, 4, 17, 13, 45, 2).getTime();
    expect(hex(bcdBytes(start))).toBe("2405171345");
    expect(bcdBytes(start + 55_000)).toEqual(bcdBytes(start));
  });

  it("create: 01, L, bytes, start, end, sequence id (2), tail; delete 02 + id", () => {
    const start = new Date(2024, 4, 17, 13, 45).getTime();
    const end = new Date(2024, 4, 18, 12, 0).getTime();
    expect(hex(buildCreatePayload([1, 2, 3, 4, 5, 6], start, end, 258, [0, 0, 0]))).toBe("0106010203040506" + "2405171345" + "2405181200" + "0102" + "000000");
    expect(hex(buildDeletePayload(3))).toBe("020003");
  });
});

describe("parsers never throw", () => {
  it("activation (both families), key adding and user add answer 60001, 60002, 60004 or nothing", () => {
    const ctx = context2();
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), fc.constantFrom(0x02, 0x05, 0x21, 0x30), fc.boolean(), (tail, first, two) => {
        const bytes = Uint8Array.from([first, ...tail]);
        ctx.waitingResponseId = 0;
        ctx.userDetailCallback = two ? () => undefined : undefined;
        const results = [
          parseActivationReply(bytes, nameKeyOf("L2001")),
          parseReply(0x02, bytes, activationExtras),
          parseAddKeysReply(bytes),
          parseUserAddReply(bytes, ctx),
        ];
        for (const r of results) if (r !== undefined) expect([60001, 60002, 60004]).toContain(r.code);
      }),
    );
  });
});

function context2(): CommandContext {
  return { waitingResponseId: 0, userDetailCallbackTimeout: 30000 } as unknown as CommandContext;
}
