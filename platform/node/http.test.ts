/*
 * Runs the Node HTTP client against a real server on the loopback address, while the client's
 * time-outs run on a virtual clock moved by hand. The server records a request in the shared
 * `seen` and then answers by path. `call` starts one request and hands back its task, a promise of
 * its outcome and the list of callbacks made so far. Network steps need real waiting, so a
 * time-out test first waits a few real milliseconds and then advances the clock. Tests that count
 * or index `seen` empty it first or use a URL of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createNodeHttp } from "./http.js";
import { VirtualClock } from "../sim/clock.js";
import type { HttpError, HttpReply, HttpRequest } from "../http.js";

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

let server: Server;
let origin: string;
const seen: Seen[] = [];
/**
 * Keys are paths without the query, so "/moved?status=307" finds "/moved"; a path without an entry
 * is answered as "/json".
 */
const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
  "/json": (_req, res) => {
    res.setHeader("Set-Cookie", ["A=1; Path=/", "B=2; HttpOnly"]);
    res.setHeader("X-Mixed-Case", "yes");
    res.setHeader("content-type", "application/json");
    res.end(JSON.stringify({ ack: 0, info: [1, 2] }));
  },
  "/text": (_req, res) => res.end("<html>hi</html>"),
  "/empty": (_req, res) => res.end(),
  "/never": () => undefined,
  "/late": (_req, res) => void setTimeout(() => res.end(JSON.stringify({ ack: 0 })), 300),
  // A portal's redirect to its own page; followed, it would read as the server's JSON.
  "/moved": (req, res) => {
    // The request line holds only path and query, so a dummy base is needed to parse it.
    const status = Number(new URL(req.url!, "http://x").searchParams.get("status"));
    // The target carries its own query, so a followed redirect would show in `seen` as
    // "/json?followed=1".
    res.writeHead(status, { location: "/json?followed=1", "content-type": "text/html" });
    res.end("<html>moved</html>");
  },
  // Headers and half the body, then nothing more on an open connection.
  "/stall": (_req, res) => {
    res.writeHead(200, { "content-type": "application/json", "content-length": "40" });
    // These are 16 of the 40 bytes announced, so the client is left waiting for 24 more.
    res.write('{"ack":0,"info":');
  },
  "/big": (_req, res) => {
    res.setHeader("content-length", String(2048));
    res.end(Buffer.alloc(2048, 0x20));
  },
  "/stream": (_req, res) => {
    // Writing before `end` with no length set sends the body in chunks, so its size of 3000 bytes
    // shows only by counting what arrives.
    res.write(Buffer.alloc(1500, 0x20));
    res.end(Buffer.alloc(1500, 0x20));
  },
};

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // Recorded once the whole body is in and before the route answers, so a test that has its
      // reply also finds its request here.
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString("utf8") });
      const path = new URL(req.url!, "http://x").pathname;
      (routes[path] ?? routes["/json"])(req, res);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so one left by "/never" or "/stall" could hold it
  // up.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/**
 * Unless a clock is passed, each call gets its own, so advancing it moves no other request's
 * time-out.
 */
function call(req: HttpRequest, clock = new VirtualClock(), maxReplyBytes = 8 * 1024 * 1024, defaultTimeoutMs?: () => number) {
  const http = createNodeHttp({ clock, maxReplyBytes: () => maxReplyBytes, defaultTimeoutMs });
  const events: string[] = [];
  // The promise runs its function at once, so this is set before the request starts. A second
  // resolve has no effect, which is why `events` is kept too: it shows a repeated callback.
  let resolveDone!: (v: { reply?: HttpReply; error?: HttpError }) => void;
  const done = new Promise<{ reply?: HttpReply; error?: HttpError }>((r) => (resolveDone = r));
  const task = http.request(req, {
    success: (reply) => {
      events.push("success");
      resolveDone({ reply });
    },
    fail: (error) => {
      events.push("fail");
      resolveDone({ error });
    },
  });
  return { task, done, events, clock };
}

describe("the Node HTTP client", () => {
  it("calls back after request returns, with JSON data, lower-case headers and each Set-Cookie", async () => {
    const c = call({ url: `${origin}/json`, method: "GET" });
    // Checked in the same turn as the request, so a callback made from inside `request` would
    // already be listed.
    expect(c.events).toEqual([]);
    const { reply } = await c.done;
    expect(reply!.statusCode).toBe(200);
    expect(reply!.data).toEqual({ ack: 0, info: [1, 2] });
    expect(reply!.header["x-mixed-case"]).toBe("yes");
    expect(reply!.cookies).toEqual(["A=1; Path=/", "B=2; HttpOnly"]);
  });

  it.each([
    ["/text", "<html>hi</html>"],
    ["/empty", ""],
  ])("gives the text of a non-JSON body (%s)", async (path, text) => {
    expect((await call({ url: origin + path, method: "GET" }).done).reply!.data).toBe(text);
  });

  it("GET appends data as a query and sends no body; an empty record adds nothing", async () => {
    seen.length = 0;
    await call({ url: `${origin}/json?x=1`, method: "GET", data: { a: "b c", n: 5, t: true, u: undefined, z: null } }).done;
    await call({ url: `${origin}/json`, method: "GET", data: {} }).done;
    // The pairs join the query already there with "&", the space becomes %20, and `undefined` and
    // `null` are left out.
    expect(seen.map((s) => s.url)).toEqual(["/json?x=1&a=b%20c&n=5&t=true", "/json"]);
    expect(seen.every((s) => s.body === "")).toBe(true);
  });

  it("form bodies are percent-encoded; other bodies are JSON with the content type added", async () => {
    seen.length = 0;
    await call({ url: `${origin}/json`, method: "PUT", header: { "Content-Type": "application/x-www-form-urlencoded" }, data: { p: "a+b&c=d 林", n: 1 } }).done;
    await call({ url: `${origin}/json`, method: "POST", data: { a: [1, "x"] } }).done;
    // Left as they are, "+", "&" and "=" would read as form syntax; the Chinese character becomes
    // its three UTF-8 bytes.
    expect(seen[0].body).toBe("p=a%2Bb%26c%3Dd%20%E6%9E%97&n=1");
    expect(new URLSearchParams(seen[0].body).get("p")).toBe("a+b&c=d 林");
    expect(seen[1].headers["content-type"]).toBe("application/json");
    expect(JSON.parse(seen[1].body)).toEqual({ a: [1, "x"] });
  });

  it("times out on the platform clock, exactly at the time-out, and says nothing later", async () => {
    const c = call({ url: `${origin}/never`, method: "GET", timeout: 500 });
    // Real time for the request to get under way; the virtual clock stands still meanwhile.
    await new Promise((r) => setTimeout(r, 20));
    c.clock.advance(499);
    expect(c.events).toEqual([]);
    c.clock.advance(1);
    expect((await c.done).error).toEqual({ errMsg: "request:fail timeout" });
    expect(c.events).toEqual(["fail"]);
  });

  it.each([
    ["the client's own default", undefined, 60000],
    ["the default its limits give", () => 700, 700],
  ])("a request without a time-out of its own times out at %s", async (_label, defaultTimeoutMs, at) => {
    // The `undefined` limit selects the 8 MiB default of `call`; only the time-out differs between
    // the rows.
    const c = call({ url: `${origin}/never`, method: "GET" }, new VirtualClock(), undefined, defaultTimeoutMs);
    await new Promise((r) => setTimeout(r, 20));
    c.clock.advance(at - 1);
    expect(c.events).toEqual([]);
    c.clock.advance(1);
    expect((await c.done).error).toEqual({ errMsg: "request:fail timeout" });
  });

  it.each([301, 302, 303, 307, 308])("a %i is the reply itself: not followed, its body and request go nowhere else", async (status) => {
    seen.length = 0;
    // A POST with data, because a followed 307 or 308 would send the body again to the new
    // address.
    const { reply } = await call({ url: `${origin}/moved?status=${status}`, method: "POST", data: { passwd: "secret-1" } }).done;
    expect([reply!.statusCode, reply!.data, reply!.header.location]).toEqual([status, "<html>moved</html>", "/json?followed=1"]);
    // An earlier test's "/never" request may reach the server only now, on a loaded machine: it is not this one's.
    expect(seen.filter((s) => s.url !== "/never").map((s) => s.url)).toEqual([`/moved?status=${status}`]);
  });

  it("a reply that stops half way on an open connection times out at the time-out, and says nothing later", async () => {
    const c = call({ url: `${origin}/stall`, method: "GET", timeout: 500 });
    // Lets the headers and the first half of the body arrive, so the time-out falls while the body
    // is being read.
    await new Promise((r) => setTimeout(r, 50));
    c.clock.advance(499);
    expect(c.events).toEqual([]);
    c.clock.advance(1);
    expect((await c.done).error).toEqual({ errMsg: "request:fail timeout" });
    await new Promise((r) => setTimeout(r, 30));
    // Goes well past the time-out, so a second callback from the broken-off reply or a leftover
    // timer would be listed.
    c.clock.advance(60_000);
    expect(c.events).toEqual(["fail"]);
  });

  // Beside each aborted request, the same request left to run ends within the same wait: the reply or
  // the time-out the aborted one would have had did come.
  it.each([
    ["before it goes out, to a server that never answers", "/never", false],
    ["before it goes out, to a server that answers at once", "/json", false],
    ["once the server holds it, before the reply", "/late?id=abort", true],
  ])("abort: no callback at all (%s)", async (_when, path, held) => {
    const c = call({ url: origin + path, method: "GET" });
    const left = call({ url: origin + path, method: "GET" });
    if (held) {
      // Both requests must have arrived; "/late" answers 300 ms after that, which leaves room to
      // abort before the reply. The query in the path keeps the count to these two.
      await expect.poll(() => seen.filter((s) => s.url === path).length, { interval: 5 }).toBe(2);
      expect(c.events).toEqual([]);
    }
    c.task.abort();
    // The reply reaches both requests at about the same time; a server that never answers is left its time-out.
    if (path === "/never") await new Promise((r) => setTimeout(r, 100));
    else await left.done;
    await new Promise((r) => setTimeout(r, 50));
    // Each request has its own clock, so both must be moved. For "/never" this is what ends
    // `left`, so its promise can be awaited only afterwards.
    c.clock.advance(60_000);
    left.clock.advance(60_000);
    await left.done;
    expect(left.events).toHaveLength(1);
    expect(c.events).toEqual([]);
  });

  it.each([
    ["a declared length", "/big"],
    ["a streamed body", "/stream"],
  ])("refuses a reply past the limit (%s)", async (_name, path) => {
    // With a limit of 1024 bytes, "/big" announces 2048, while "/stream" passes the limit with its
    // first 1500.
    const { error } = await call({ url: origin + path, method: "GET" }, new VirtualClock(), 1024).done;
    expect(error).toEqual({ errMsg: "request:fail reply too large" });
  });

  it("a refused connection reads as unreachable, without the URL", async () => {
    let error: { errMsg: string } | undefined;
    // A port just freed may be taken again meanwhile by a server of another test file running beside
    // this one: then the call reaches it, and another freed port is tried.
    for (let attempt = 0; attempt < 5 && !error?.errMsg.includes("ECONNREFUSED"); attempt++) {
      // Listening and closing again yields a port where most likely nobody answers.
      const closed = createServer();
      await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
      const port = (closed.address() as AddressInfo).port;
      await new Promise((r) => closed.close(r));
      ({ error } = await call({ url: `http://127.0.0.1:${port}/secret?session_id=abc`, method: "GET" }).done);
    }
    // The exact match also proves that neither the path nor the query gets into the message.
    expect(error!.errMsg).toBe("request:fail abort statusCode:-1 ECONNREFUSED");
  });

  it("never throws: bad URLs and data that cannot be JSON fail through the callback", async () => {
    const cyclic: any = {};
    // An object that holds itself makes `JSON.stringify` throw, which must come back through
    // `fail`.
    cyclic.self = cyclic;
    const bad = await call({ url: "not a url", method: "GET" }).done;
    expect(bad.error!.errMsg).toMatch(/^request:fail /);
    expect(bad.error!.errMsg).not.toContain("not a url");
    const json = await call({ url: `${origin}/json`, method: "POST", data: cyclic }).done;
    expect(json.error).toEqual({ errMsg: "request:fail invalid data" });
  });
});
