import { afterEach, describe, expect, it, vi } from "vitest";
import { existsSync, readFileSync } from "node:fs";
import { request as httpRequest, Agent } from "node:http";
import { Server as NetServer } from "node:net";
import { startStandIns, expectNoViolations, type StandIns } from "./index.js";
import { VirtualClock } from "../../platform/sim/clock.js";
import { defaultSeed, GUEST_PHONE, seedSecrets, seedVariant, seedVariantNames } from "../seed/index.js";

let s: StandIns | undefined;

afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * Reads the text first because an empty reply is not valid JSON; it gives an undefined body
 * instead of a parse error.
 */
async function send(url: string, init?: RequestInit): Promise<{ status: number; body: any }> {
  const res = await fetch(url, init);
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

describe("the stand-in host", () => {
  it("serves all five spaces on one listener; spaces without routes yet answer 400 and mark the journal", async () => {
    const log: string[] = [];
    s = await startStandIns({ port: 0, log: (l) => log.push(l) });
    const origin = s.origins.lock;
    // Five equal origins collapse to a set of one, which shows that the servers share a listener.
    expect(new Set(Object.values(s.origins))).toEqual(new Set([origin]));
    expect(s.urls).toMatchObject({
      lockServerAddress: origin,
      partnerServerAddress: `${origin}/lockbiz`,
      wechatServerAddress: `${origin}/pelmo-wx/app`,
      lockPictureFolderAddress: `${origin}/sarviks/public/images/`,
    });
    // The second column is the name of the reply's result field, which is `code` in the WeChat
    // space and `ack` in the others.
    for (const [path, field] of [
      ["/lockbiz/api/security/login", "ack"],
      ["/hotel/getKeys", "ack"],
      ["/pelmo-wx/app", "code"],
      ["/sarvik/api/server/debug/check", "ack"],
    ]) {
      const r = await send(origin + path + "?session_id=secret", { method: "POST", body: "{}", headers: { "content-type": "application/json" } });
      expect(r.status).toBe(400);
      expect(r.body[field]).not.toBe(0);
    }
    expect(s.journal.violations()).toHaveLength(4);
    expect(() => expectNoViolations(s!.journal)).toThrow(/stand-in route violations/);
    expect(log[0]).toBe("POST /lockbiz/api/security/login");
    // Each request above carried a session id in its query, so a "?" in the log would mean that it
    // had leaked.
    expect(log.every((l) => !l.includes("?"))).toBe(true);
  });

  it("a strict route over HTTP: a JSON login is a violation, a form login a session", async () => {
    s = await startStandIns({ port: 0 });
    const url = `${s.urls.lockServerAddress}/sarviks/users/${encodeURIComponent(GUEST_PHONE)}`;
    const fields = { passwd: "guest-pass-1", device_token: "t", device_os: "1", app_version: "5.00", app_type: "kemblor", language: "en" };
    const json = await send(url, { method: "PUT", body: JSON.stringify(fields), headers: { "content-type": "application/json" } });
    expect(json.status).toBe(400);
    const form = await send(url, { method: "PUT", body: new URLSearchParams(fields).toString(), headers: { "content-type": "application/x-www-form-urlencoded" } });
    expect(form.body.ack).toBe(0);
    // The refused login has no route name in its entry although the path was right, so a journal
    // filter on "login" finds only the form request.
    expect(s.journal.entries().map((e) => [e.route, e.status, e.violation !== undefined])).toEqual([
      [undefined, 400, true],
      ["login", 200, false],
    ]);
    expect(s.journal.last()!.headers["content-type"]).toBe("application/x-www-form-urlencoded");
  });

  it("perServer gives each server its own listener, and delays run on the given clock", async () => {
    const clock = new VirtualClock();
    s = await startStandIns({ port: 0, perServer: true, clock });
    expect(new Set(Object.values(s.origins)).size).toBe(5);
    s.faults.delay("getAllLocks", 2000);
    // The session is issued directly in the world, not by a login request, so the journal is still
    // empty when the wait below begins.
    const sid = s.world.issueSession(GUEST_PHONE).id;
    let answered = false;
    // The phone is encoded because a bare "+" in a query is read as a space.
    const pending = send(`${s.urls.lockServerAddress}/sarviks/locks?action=getLocks&phone=${encodeURIComponent(GUEST_PHONE)}&session_id=${encodeURIComponent(sid)}`).then((r) => {
      answered = true;
      return r;
    });
    // The handler writes the entry and sets the delay timer without yielding in between, so once
    // an entry is visible the timer is armed. Advancing the clock earlier would make the 2000 ms
    // count from a later start.
    while (s.journal.size === 0) await new Promise((r) => setTimeout(r, 2));
    clock.advance(1999);
    // Real time, not virtual: it gives a reply sent too early the chance to arrive and fail the
    // next check.
    await new Promise((r) => setTimeout(r, 20));
    expect(answered).toBe(false);
    // 1999 + 1 reaches exactly the 2000 ms of the delay.
    clock.advance(1);
    expect((await pending).body.info).toHaveLength(5);
    // A lock-server path on the hotel's listener is not served there.
    expect((await send(`${s.origins.hotel}/sarviks/locks`)).status).toBe(404);
  });

  it("a server taken down keeps its port from every other program until it is up again", async () => {
    // The first port the system hands to port-0 listeners and outgoing connections.
    const range = "/proc/sys/net/ipv4/ip_local_port_range";
    // The file holds the lowest and highest port, separated by whitespace, and the first is used.
    // Where it does not exist, 49152 stands in, the start of the dynamic port range registered by
    // IANA.
    const firstHandedOut = existsSync(range) ? Number(readFileSync(range, "utf8").trim().split(/\s+/)[0]) : 49152;
    s = await startStandIns({ perServer: true });
    // Ports below that range are not handed out automatically, so no other program is given one by
    // chance while its server is down.
    for (const origin of Object.values(s.origins)) expect(Number(new URL(origin).port)).toBeLessThan(firstHandedOut);
    const before = (await send(`${s.origins.lock}/sarviks/locks`)).status;
    await s.faults.down("lock");
    await expect(send(`${s.origins.lock}/sarviks/locks`)).rejects.toThrow();
    // The listener returns on the port recorded at start, so the origin read earlier remains
    // valid.
    await s.faults.up("lock");
    expect((await send(`${s.origins.lock}/sarviks/locks`)).status).toBe(before);
  });

  it("starts when the system has no port left to hand out, on a port below its range; other listen failures still fail the start", async () => {
    const range = "/proc/sys/net/ipv4/ip_local_port_range";
    const firstHandedOut = existsSync(range) ? Number(readFileSync(range, "utf8").trim().split(/\s+/)[0]) : 49152;
    // As on a machine whose whole port range is held by lingering closed connections: every port-0 listen is refused.
    const listen = NetServer.prototype.listen;
    // A `function` rather than an arrow, because the mock needs the server as `this`. It patches
    // the prototype, so it affects every server in the process until restored.
    const refused = vi.spyOn(NetServer.prototype, "listen").mockImplementation(function (this: NetServer, ...args: any[]) {
      if (args[0] !== 0 || args[1] !== "127.0.0.1") return listen.apply(this, args as never);
      // Emitted on the next tick, as a real listen failure also arrives after `listen` has
      // returned.
      process.nextTick(() => this.emit("error", Object.assign(new Error("listen EADDRINUSE: address already in use 127.0.0.1"), { code: "EADDRINUSE" })));
      return this;
    });
    try {
      s = await startStandIns({ port: 0 });
      const port = Number(new URL(s.origins.lock).port);
      expect(port).toBeLessThan(firstHandedOut);
      // Shows that port 0 was tried first, so the low port came from the fallback.
      expect(refused.mock.calls[0][0]).toBe(0);
      expect((await send(`${s.urls.lockServerAddress}/sarviks/locks`)).status).toBe(400);
      expect(s.journal.size).toBe(1);
      // An address that is not this machine's is no lack of ports.
      await expect(startStandIns({ port: 0, host: "192.0.2.1" })).rejects.toMatchObject({ code: "EADDRNOTAVAIL" });
    } finally {
      refused.mockRestore();
    }
  });

  it("close ends open keep-alive connections", async () => {
    s = await startStandIns({ port: 0 });
    const agent = new Agent({ keepAlive: true });
    const url = new URL(`${s.urls.lockServerAddress}/sarviks/locks`);
    // The response must be drained for "end" to fire; only then does the agent keep the socket as
    // an idle connection.
    await new Promise<void>((resolve) => {
      httpRequest(url, { agent }, (res) => {
        res.resume();
        res.on("end", () => resolve());
      }).end();
    });
    const started = Date.now();
    await s.close();
    s = undefined;
    // The server's keep-alive timeout is 5000 ms, so finishing within a second shows that closing
    // did not wait for the idle socket to expire.
    expect(Date.now() - started).toBeLessThan(1000);
    agent.destroy();
  });
});

describe("the seed", () => {
  it("holds the demo accounts, locks, gateway, booking and hotel key", () => {
    // The argument is the start time; a fixed 0 keeps the result independent of the real clock.
    const seed = defaultSeed(0);
    expect(seed.accounts.map((a) => [a.phone, a.email === "null", a.enterprise])).toEqual([
      ["+8613800000001", false, false],
      ["+8613800000002", true, false],
      ["hotel-admin", false, true],
    ]);
    const guest = seed.holdings.filter((h) => h.phone === GUEST_PHONE).map((h) => [h.lock, h.role, h.phase]);
    expect(guest).toEqual([
      ["L1", 3, 2],
      ["L2", 3, 2],
      ["L9", 0, 2],
      ["M1", 0, 2],
      ["L3", 1, 1],
    ]);
    // Takes the second byte of the id, which is the third and fourth hex digits.
    const ids = Object.fromEntries(seed.locks.map((l) => [l.name, l.broadcastId.substring(2, 4)]));
    expect(ids).toMatchObject({ L1: "20", L2: "20", M1: "22" });
    expect(seed.gateways[0]).toMatchObject({ name: "G1", type: "fe", reportsOn: ["L1"] });
    expect(seed.bookings[0]).toMatchObject({ id: "ORD-1001", room: "1203", lock: "L1" });
    expect(seed.hotelKeys[0]).toMatchObject({ id: "K-1", room: "1205", hotelId: "H001", lock: "L2" });
    for (const l of seed.locks) expect(l.broadcastId).toMatch(/^[0-9a-f]{16}$/);
  });

  it("gives named variants and refuses unknown names; the default stays as it is", () => {
    expect(seedVariantNames()).toContain("guest-two-locks");
    const two = seedVariant("guest-two-locks")(0);
    expect(two.holdings.filter((h) => h.phone === GUEST_PHONE).map((h) => h.lock)).toEqual(["L1", "L2"]);
    // Built after the variant, so this would also catch a variant that altered data shared with
    // the default.
    expect(defaultSeed(0).holdings.filter((h) => h.phone === GUEST_PHONE)).toHaveLength(5);
    // An unknown name fails at the lookup itself, before any start time is passed.
    expect(() => seedVariant("nope")).toThrow();
  });

  it("lists its secrets for log scans", () => {
    const secrets = seedSecrets();
    expect(secrets).toContain("guest-pass-1");
    // Chosen by position, so reordering the seed's holdings changes which key is checked.
    expect(secrets).toContain(defaultSeed(0).holdings[2].key);
    expect(secrets).toContain("harbour-wifi-7");
  });
});
