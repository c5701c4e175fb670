/*
 * Checks how the demo starts and what its one origin answers, largely by real HTTP to a server in
 * the test's own process, so that a case can also set faults or read the world through
 * `demo.standIns`. A started demo is kept in the shared `demo`, which `afterEach` closes before
 * the next case. Some cases change what the whole process shares, such as NODE_ENV, the server
 * prototype's `listen` or the unhandledRejection listeners, and undo it in `finally`.
 */
import { writeFileSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GUEST_PASSWORD, seedSecrets, defaultSeed } from "../seed/index.js";
import { request } from "node:http";
import { connect, Server as NetServer } from "node:net";
import { buildApp, isLoopbackHost, simPort, startDemo, staticFile, type Demo } from "./start.js";
import { wechatState } from "../servers/index.js";
import { tempFolder } from "../../test-kit/temp-folder.js";

let demo: Demo | undefined;
afterEach(async () => {
  await demo?.close();
  demo = undefined;
});

/**
 * The smallest build that tells the replies apart: "app" marks index.html, which also answers
 * unknown paths, while assets/a.js stands for a digest-named file that may be cached.
 */
function fakeBuild(): string {
  const dir = tempFolder("orvex-demo-test-");
  writeFileSync(join(dir, "index.html"), "<!doctype html><p>app</p>");
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "assets", "a.js"), "export {}");
  return dir;
}

describe("the app's build", () => {
  // Each row pairs the `development` flag with whether the warnings are expected. These are real
  // Vite builds, hence the timeout of a minute.
  it.each([
    [false, false],
    [true, true],
  ])("asked for Vue's development checks: %s, so the page warns of a wrong prop or a duplicate key: %s", { timeout: 60000 }, async (development, warns) => {
    // As `npm start` runs: no NODE_ENV (the test runner's own would keep the checks in any build).
    const runnerEnv = process.env.NODE_ENV;
    delete process.env.NODE_ENV;
    const dir = tempFolder("orvex-demo-build-");
    try {
      await buildApp(dir, development);
    } finally {
      process.env.NODE_ENV = runnerEnv;
    }
    // The scripts are searched together because the chunk that holds Vue's code has no fixed name.
    // The "[Vue warn]" prefix belongs to the development checks and drops out of a production
    // bundle.
    const code = readdirSync(join(dir, "assets"))
      .filter((f) => f.endsWith(".js"))
      .map((f) => readFileSync(join(dir, "assets", f), "utf8"));
    expect(code.some((c) => c.includes("[Vue warn]"))).toBe(warns);
  });
});

describe("a second start on the port of a running demo", () => {
  it("is refused before it builds, leaving the running demo's build alone, and says how to pick another port", async () => {
    const build = fakeBuild();
    demo = await startDemo({ port: 0, skipBuild: true, buildDir: build });
    const port = Number(new URL(demo.origin).port);
    // `skipBuild` is left out on purpose: if the port were not claimed first, this start would run
    // a build that empties the shared folder. The message is the one `startDemo` puts in place of
    // EADDRINUSE.
    await expect(startDemo({ port, buildDir: build })).rejects.toThrow(`127.0.0.1:${port} is taken (is the demo running already?); SIM_PORT=0 picks a free port`);
    // This is the first request for a.js, so the server has no kept copy and must read it from
    // disk; an emptied folder would answer with index.html or a 404 instead.
    expect(await (await fetch(demo.origin + "/assets/a.js")).text()).toBe("export {}");
  });
});

describe("a start on port 0 when the system has no port left to hand out", () => {
  it("starts on a port below the system's range and serves the build, where it said the demo was running already", async () => {
    // As on a machine whose port range is held by lingering closed connections: every port-0 listen is refused.
    const listen = NetServer.prototype.listen;
    // An HTTP server inherits `listen` from `net.Server`, so patching the prototype reaches the
    // demo's server without a hook in its code. Calls whose first argument is not 0 go on to the
    // real method.
    const refused = vi.spyOn(NetServer.prototype, "listen").mockImplementation(function (this: NetServer, ...args: any[]) {
      if (args[0] !== 0) return listen.apply(this, args as never);
      // Emitted on the next tick, since a real listen error also arrives after the call has
      // returned and the caller may attach its listener in between.
      process.nextTick(() => this.emit("error", Object.assign(new Error("listen EADDRINUSE: address already in use 127.0.0.1"), { code: "EADDRINUSE" })));
      return this;
    });
    try {
      demo = await startDemo({ port: 0, skipBuild: true, buildDir: fakeBuild() });
    } finally {
      // The prototype is shared by the process; left patched, it would refuse the port-0 starts of
      // the cases that follow.
      refused.mockRestore();
    }
    // Systems usually hand out ports from well above this, Linux from 32768 by default, so a lower
    // number shows that the fallback chose it.
    expect(Number(new URL(demo.origin).port)).toBeLessThan(20_000);
    expect(await (await fetch(demo.origin + "/assets/a.js")).text()).toBe("export {}");
  });
});

describe("demo origin", () => {
  it("serves the build (unknown paths as the app), the stand-ins' path spaces and the world without secrets", async () => {
    demo = await startDemo({ port: 0, skipBuild: true, buildDir: fakeBuild() });
    const get = (path: string) => fetch(demo!.origin + path);
    // "/" resolves to the build folder itself, and a directory is answered with index.html.
    expect(await (await get("/")).text()).toContain("app");
    expect((await get("/assets/a.js")).headers.get("content-type")).toContain("javascript");
    // The build's digest-named files are kept by the browser; the page itself is always asked for anew.
    expect((await get("/assets/a.js")).headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    expect((await get("/")).headers.get("cache-control")).toBe("no-store");
    expect((await get("/pages/anything")).headers.get("cache-control")).toBe("no-store");
    expect(await (await get("/pages/anything")).text()).toContain("app");
    // Passed on to the stand-ins, which answer in their own form and journal the request.
    const reply = await fetch(`${demo.origin}/sarviks/users/%2B8613800000001`, { method: "PUT", headers: { "content-type": "application/json" }, body: "{}" });
    expect(typeof ((await reply.json()) as { ack: unknown }).ack).toBe("number");
    // The journal shows the path still percent-encoded: the proxy must not turn %2B into a plus
    // sign on the way. Other entries may be present, so the list is searched rather than compared
    // whole.
    expect(demo.standIns.journal.entries().map((e) => [e.server, e.path])).toContainEqual(["lock", "/sarviks/users/%2B8613800000001"]);
    const world = await (await get("/__sim/world")).text();
    expect(JSON.parse(world).seed.locks.map((l: { name: string }) => l.name)).toContain("L1");
    expect(world).not.toContain(GUEST_PASSWORD);
    // Filters the seed's secrets down to those found in the raw reply, so a failure prints the
    // leaked ones. Searching the text covers all nesting levels of the JSON.
    expect(seedSecrets(defaultSeed(0)).filter((s) => s.startsWith("harbour") && world.includes(s))).toEqual([]);
    expect(demo.url).toBe(demo.origin + "/?sim.firstStart=done");
  });

  it("serves the world only under a loopback host name", async () => {
    demo = await startDemo({ port: 0, skipBuild: true, buildDir: fakeBuild() });
    const { port } = new URL(demo.origin);
    const status = (host: string) =>
      new Promise<number>((done, failed) => {
        const req = request({ host: "127.0.0.1", port: Number(port), path: "/__sim/world", headers: { host } }, (res) => {
          res.resume();
          done(res.statusCode ?? 0);
        });
        req.on("error", failed);
        req.end();
      });
    expect(await status(`127.0.0.1:${port}`)).toBe(200);
    expect(await status(`localhost:${port}`)).toBe(200);
    expect(await status(`rebound.example:${port}`)).toBe(403);
    // The port is stripped and the name lower-cased before matching. "127.0.0.1.example" begins
    // like a loopback address but fails because the pattern is anchored at its end.
    const hosts = { "127.0.0.1:8765": true, "[::1]:8765": true, LOCALHOST: true, "127.0.0.1.example": false, "": false };
    for (const [host, loopback] of Object.entries(hosts)) expect(isLoopbackHost(host), host).toBe(loopback);
  });

  // Called directly, as `fetch` would collapse the dots before sending. `staticFile` decodes
  // first, then normalises from "/", where ".." cannot climb further: "/a/../../b" becomes "/b"
  // and lands at b under the root.
  it.each([
    ["/../../etc/passwd", "etc/passwd"],
    ["/%2e%2e/%2e%2e/etc/passwd", "etc/passwd"],
    ["/a/../../b", "b"],
  ])("a request path never leaves the build: %s", (path, inside) => {
    const root = resolve("/srv/app");
    expect(staticFile(root, path)).toBe(join(root, inside));
  });

  it("a malformed or NUL path serves nothing; SIM_PORT must be a port", () => {
    // %E4 opens a multi-byte UTF-8 sequence that never continues, so decoding throws; %00 decodes
    // to a NUL, which is turned away afterwards.
    expect(staticFile("/srv/app", "/%E4")).toBeUndefined();
    expect(staticFile("/srv/app", "/a%00b")).toBeUndefined();
    expect(simPort({})).toBe(8765);
    // Zero is a real choice, a free port, and must not be taken for a missing value and replaced
    // by 8765.
    expect(simPort({ SIM_PORT: "0" })).toBe(0);
    expect(() => simPort({ SIM_PORT: "http" })).toThrow("SIM_PORT must be a port number");
  });

  it("a stand-in's reply cut in the middle of the body fails at the caller at once, and the next request is answered in full", async () => {
    demo = await startDemo({ port: 0, skipBuild: true, buildDir: fakeBuild() });
    const put = () => fetch(`${demo!.origin}/sarviks/users/%2B8613800000001`, { method: "PUT", headers: { "content-type": "application/x-www-form-urlencoded" }, body: "passwd=x&device_token=t&device_os=1&app_version=1&app_type=1&language=en" });
    demo.standIns.faults.hangUp("*");
    // A reply passed on as if whole would leave the caller waiting for the rest until its own time-out.
    const hung = new Promise<string>((done) => setTimeout(() => done("still waiting"), 3000));
    // Both outcomes become strings: a reply read to its end reports its status and text, a broken
    // one "failed". The rejection is therefore handled even if the timer wins the race.
    const cut = put()
      .then(async (reply) => `read ${reply.status}: ${await reply.text()}`)
      .catch(() => "failed");
    expect(await Promise.race([cut, hung])).toBe("failed");
    expect(typeof ((await (await put()).json()) as { ack: unknown }).ack).toBe("number");
  });

  it.each([
    ["the phone's WeChat", "/__sim/wechat/code", "application/json"],
    ["the phone's WeChat switch", "/__sim/wechat/fault", "application/json"],
    ["a stand-in's path space", "/sarviks/users/%2B8613800000001", "application/x-www-form-urlencoded"],
  ])("a POST to %s that its caller cuts off in the middle of the body leaves nothing unhandled and nothing changed, and the demo goes on serving", async (_name, path, type) => {
    demo = await startDemo({ port: 0, skipBuild: true, buildDir: fakeBuild() });
    // Set beforehand so that a handler acting on the half-received body, as if the switch were
    // absent or false, would show up as a change.
    wechatState(demo.standIns.world).appSidNotExist = true;
    const unhandled: unknown[] = [];
    const onRejection = (e: unknown): void => void unhandled.push(e);
    // The server runs in this process and starts its async handlers without awaiting them, so a
    // rejection inside one would surface here.
    process.on("unhandledRejection", onRejection);
    try {
      const { port } = new URL(demo.origin);
      await new Promise<void>((done) => {
        const socket = connect(Number(port), "127.0.0.1", () => {
          // The header promises 500 bytes but ten are sent, so the server is still waiting for the
          // body when the socket is destroyed 100 ms later.
          socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: ${type}\r\nContent-Length: 500\r\n\r\n{"openId":`);
          setTimeout(() => socket.destroy(), 100);
        });
        // A socket error without a listener would be thrown and fail the test; the close event
        // that follows is what ends the wait.
        socket.on("error", () => undefined);
        socket.on("close", () => setTimeout(done, 100));
      });
      // Asked after the cut, so its answer comes once the server has taken the cut connection's end.
      expect((await fetch(`${demo.origin}/__sim/wechat/users`)).status).toBe(200);
      expect(unhandled).toEqual([]);
      expect(wechatState(demo.standIns.world).appSidNotExist).toBe(true);
    } finally {
      process.off("unhandledRejection", onRejection);
    }
  });

  it.each([
    ["of 1024 bytes is taken", 1024, 200, true],
    ["of 1025 bytes is answered 400 and changes nothing", 1025, 400, false],
  ])("a POST to the phone's WeChat with a body %s", async (_case, bytes, status, switched) => {
    demo = await startDemo({ port: 0, skipBuild: true, buildDir: fakeBuild() });
    const head = '{"appSidNotExist":true,"pad":"';
    // Pads the JSON to the exact size: the opening takes 30 bytes and the closing quote and brace
    // 2, leaving 992 x's for 1024 and 993 for 1025. It is all ASCII, so characters and bytes
    // agree.
    const body = head + "x".repeat(bytes - head.length - 2) + '"}';
    expect(Buffer.byteLength(body)).toBe(bytes);
    const reply = await fetch(`${demo.origin}/__sim/wechat/fault`, { method: "POST", headers: { "content-type": "application/json" }, body });
    expect(reply.status).toBe(status);
    // The larger body carries the same valid `true`, so a switch still false shows that the size
    // alone stopped it.
    expect(wechatState(demo.standIns.world).appSidNotExist).toBe(switched);
  });

  it("serves the phone's WeChat to loopback callers: users, one-use codes and phone data the stand-in takes, the appSid switch", async () => {
    demo = await startDemo({ port: 0, skipBuild: true, buildDir: fakeBuild() });
    expect(demo.wechatUrl).toBe(demo.origin + "/#/pages/wechat/wechat-auth");
    // No body means a GET; a body is sent as a POST in JSON, whatever `type` claims, so a case can
    // vary the content type alone.
    const call = async (name: string, body?: unknown, type = "application/json") => {
      const reply = await fetch(`${demo!.origin}/__sim/wechat/${name}`, body === undefined ? {} : { method: "POST", headers: { "content-type": type }, body: JSON.stringify(body) });
      return { status: reply.status, body: (await reply.json()) as Record<string, any> };
    };
    const users = (await call("users")).body.users as { openId: string; nickName: string }[];
    expect(users.map((u) => u.nickName)).toEqual(["Guest One WX", "WxSecond", "WxStranger"]);
    const code = (await call("code", { openId: users[1].openId })).body.code as string;
    expect(wechatState(demo.standIns.world).codes.get(code)).toBe(users[1].openId);
    const phone = (await call("phone", { openId: users[1].openId })).body;
    expect(wechatState(demo.standIns.world).takePhone(users[1].openId, phone.encryptedData, phone.iv)).toBe("+8613800000002");
    expect((await call("code", { openId: "wx-nobody" })).status).toBe(404);
    // The user is known and the JSON valid, so the 415 comes from the content type.
    expect((await call("code", { openId: users[0].openId }, "text/plain")).status).toBe(415);
    expect((await call("fault", { appSidNotExist: true })).body).toEqual({ appSidNotExist: true });
    expect(wechatState(demo.standIns.world).appSidNotExist).toBe(true);
    // The panel reads the switch back after a reload of the page.
    expect(await call("fault")).toEqual({ status: 200, body: { appSidNotExist: true } });
    // The user list is there for GET; passing a body turns the call into a POST, which finds
    // nothing at that name.
    expect((await call("users", {})).status).toBe(404);
    const { port } = new URL(demo.origin);
    // Comes from loopback but under a foreign name, so it is refused like the same request for the
    // world.
    const status = await new Promise<number>((done, failed) => {
      const req = request({ host: "127.0.0.1", port: Number(port), path: "/__sim/wechat/users", headers: { host: "rebound.example" } }, (res) => {
        res.resume();
        done(res.statusCode ?? 0);
      });
      req.on("error", failed);
      req.end();
    });
    expect(status).toBe(403);
  });
});
