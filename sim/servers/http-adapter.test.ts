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
      await new Promise((r) => setImmediate(r));
      expect(status).toMatch(/^HTTP\/1\.1 400/);
      expect(unhandled).toEqual([]);
    } finally {
      process.off("unhandledRejection", onRejection);
    }
  });
});
