import { request } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { startDemo, type Demo } from "./start.js";
import { SMS_PATH } from "./sms.js";
import { tempFolder } from "../../test-kit/temp-folder.js";

let demo: Demo | undefined;
afterEach(async () => {
  await demo?.close();
  // Cleared so that a later case failing before its own start does not close the same demo twice.
  demo = undefined;
});

const APP = { device_os: "1", app_version: "4.00", app_type: "Halvern", language: "en" };

function status(port: string, host: string): Promise<number> {
  return new Promise((done, failed) => {
    const req = request({ host: "127.0.0.1", port: Number(port), path: SMS_PATH, headers: { host } }, (res) => {
      // The body is drained unread; an unconsumed response would hold its connection open.
      res.resume();
      done(res.statusCode ?? 0);
    });
    req.on("error", failed);
    req.end();
  });
}

describe("the phone's SMS inbox", () => {
  it("lists every code the stand-in lock server sent, newest first, to loopback names only", async () => {
    // The inbox needs no build.
    demo = await startDemo({ port: 0, skipBuild: true, buildDir: tempFolder("orvex-sms-test-") });
    expect(await (await fetch(demo.origin + SMS_PATH)).json()).toEqual({ messages: [] });
    // Sent one after the other, which fixes the order: the second phone's message is the newest
    // and must come out at index 0.
    for (const phone of ["+447700900123", "+8613800000077"]) {
      const body = new URLSearchParams({ phone, ...APP }).toString();
      const reply = await fetch(demo.origin + "/sarviks/users/", { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded" }, body });
      expect(((await reply.json()) as { ack: number }).ack).toBe(0);
    }
    // The server cuts the path at "?" before comparing it with `SMS_PATH`, so a query still
    // reaches the inbox.
    const reply = await fetch(demo.origin + SMS_PATH + "?x=1");
    expect(reply.headers.get("cache-control")).toBe("no-store");
    const { messages } = (await reply.json()) as { messages: { phone: string; code: string; text: string; purpose: string; used: boolean }[] };
    expect(messages.map((m) => [m.phone, m.purpose, m.used])).toEqual([
      ["+8613800000077", "register", false],
      ["+447700900123", "register", false],
    ]);
    // Index 1 is the first phone because the list is reversed; its code must be the one the world
    // holds for that number.
    expect(messages[1].code).toBe(demo.standIns.world.latestCode("+447700900123")!.code);
    expect(messages[1].text).toContain(messages[1].code);
    const { port } = new URL(demo.origin);
    expect(await status(port, `localhost:${port}`)).toBe(200);
    expect(await status(port, `rebound.example:${port}`)).toBe(403);
  });
});
