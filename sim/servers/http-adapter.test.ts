import { afterEach, describe, expect, it } from "vitest";
import { connect } from "node:net";
import { startStandIns, type StandIns } from "./index.js";

let s: StandIns | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** Sends raw request bytes and answers the status line of the reply ("" when none came). */
function rawStatus(origin: string, bytes: string): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((ok) => {
    let out = "";
    const socket = connect(Number(port), hostname, () => socket.write(bytes));
    socket.on("data", (d) => {
      out += String(d);
      if (out.includes("\r\n")) socket.destroy();
    });
    socket.on("close", () => ok(out.split("\r\n")[0]));
    // A second without traffic destroys the socket, which fires "close" and so settles the promise
    // with whatever arrived.
    socket.setTimeout(1000, () => socket.destroy());
  });
}

describe("the stand-in HTTP adapter", () => {
  it.each(["http://[", "http://a:99999/sarviks/users/x"])("a request target that is no URL (%s) gets 400, and nothing is left unhandled", async (target) => {
    s = await startStandIns({ port: 0 });
    const unhandled: unknown[] = [];
    const onRejection = (e: unknown): void => void unhandled.push(e);
    process.on("unhandledRejection", onRejection);
    try {
      const status = await rawStatus(s.origins.lock, `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
      // Node reports an unhandled rejection only after pending microtasks have run, so one
      // event-loop turn is given before the list is checked.
      await new Promise((r) => setImmediate(r));
      expect(status).toMatch(/^HTTP\/1\.1 400/);
      expect(unhandled).toEqual([]);
    } finally {
      process.off("unhandledRejection", onRejection);
    }
  });
});

describe("a request body over 1 MiB", () => {
  const MIB = 1024 * 1024;
  const body = (bytes: number): string => {
    const head = '{"phone":"+8613800000001","debugInfo":["';
    // The 3 is the length of the closing `"]}`; all the text is ASCII, so characters equal bytes.
    return head + "x".repeat(bytes - head.length - 3) + '"]}';
  };

  it.each([
    ["of 1 MiB is taken to its route", MIB, 200, 0, 1],
    ["of 1 MiB and a byte is answered 413 without reaching a route", MIB + 1, 413, 413, 0],
  ])("%s, and the stand-in goes on serving", async (_case, bytes, status, ack, reports) => {
    s = await startStandIns({ port: 0 });
    expect(Buffer.byteLength(body(bytes))).toBe(bytes);
    const reply = await fetch(`${s.origins.function}/sarvik/api/server/debug/report`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: body(bytes),
    });
    expect([reply.status, ((await reply.json()) as { ack: unknown }).ack]).toEqual([status, ack]);
    // An oversized body is answered before the journal is written, hence 0 entries against 1.
    expect(s.journal.entries({ route: "function/debug/report" })).toHaveLength(reports);
    const next = await fetch(`${s.origins.lock}/sarviks/locks?action=getLocks&phone=x&session_id=y`);
    expect(next.status).toBe(200);
  });
});
