import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { eccDecrypt, lockKeyPair } from "../devices/lock-ecc.js";
import { hex, unhex } from "../devices/lock-bytes.js";
import { startStandIns, type StandIns } from "./index.js";
import { ECC_ENCRYPT_ROUTE } from "./ecc-routes.js";

let s: StandIns;

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the address must be read from `s.origins`.
  s = await startStandIns({ port: 0 });
});

afterEach(async () => {
  await s.close();
});

async function post(body: unknown): Promise<{ status: number; body: any }> {
  const reply = await fetch(`${s.origins.function}/sarvik/api/server/ecc/encrypt`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: await reply.json() };
}

const pair = lockKeyPair(3);

describe("the stand-in's encryption step", () => {
  it("encrypts the bytes of s_text to the point: the lock's private key reads them back", async () => {
    const reply = await post({ s_px: hex(pair.x), s_py: hex(pair.y), s_text: "3c14a4f8ddd41c158ae9631b" });
    expect(reply.body.ack).toBe(0);
    const encrypted = reply.body.info.encrypted as string;
    expect(encrypted).toMatch(/^([0-9a-f]{2})+$/);
    // The check compares decrypted bytes, so it does not depend on the exact ciphertext.
    expect(hex(eccDecrypt(pair.privateKey, unhex(encrypted))!)).toBe("3c14a4f8ddd41c158ae9631b");
    expect(s.journal.last(ECC_ENCRYPT_ROUTE)?.status).toBe(200);
  });

  // The second row sends x as both coordinates: it passes the 64-digit check and is refused only
  // by the encryption itself. "11" already fails the length check.
  it.each([
    ["s_text not hex", { s_px: hex(pair.x), s_py: hex(pair.y), s_text: "xyz" }, 30],
    ["a point off the curve", { s_px: hex(pair.x), s_py: hex(pair.x), s_text: "00" }, 30],
    ["a short coordinate", { s_px: "11", s_py: hex(pair.y), s_text: "00" }, 30],
  ])("%s: refused with ack %i", async (_name, body, ack) => {
    expect((await post(body)).body).toMatchObject({ ack });
  });

  it("a missing or unknown field breaks the route's rules", async () => {
    expect((await post({ s_px: hex(pair.x), s_py: hex(pair.y) })).status).toBe(400);
    expect((await post({ s_px: hex(pair.x), s_py: hex(pair.y), s_text: "00", key: "1" })).status).toBe(400);
    // One violation for the missing `s_text` and one for the extra `key`.
    expect(s.journal.violations().length).toBe(2);
  });
});
