/**
 * The stand-ins on real HTTP: a `node:http` request handler that reads the
 * request, asks the router of its path space, writes the journal, applies the
 * armed faults and sends the reply. The access log line is method and path
 * only (queries carry session ids).
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { applyPatch, type Faults, type RouteFault } from "./faults.js";
import type { Journal } from "./journal.js";
import { spaceOf, type ServerName } from "./spaces.js";
import { streamBytes } from "./stream-bytes.js";
import type { RouteAnswer, StandInRequest } from "./types.js";
import type { StandInClock, World } from "./world.js";

/**
 * The limit is inclusive: a body of 1,048,576 bytes passes and one more byte gets 413.
 */
const MAX_REQUEST_BYTES = 1024 * 1024;

/**
 * One context is shared by all listeners of a host, so journal, faults and pending timers are
 * common to them even when each server has its own port.
 */
export interface AdapterContext {
  world: World;
  journal: Journal;
  faults: Faults;
  clock: StandInClock;
  log?: (line: string) => void;
  /** Timers of delayed replies still to go out, cleared at close. */
  pending: Set<unknown>;
}

/**
 * Flattens Node's headers to one string per lower-case name, the form in which routes look them
 * up; a header given as an array is joined with ", ".
 */
function headerRecord(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}

/**
 * Never rejects: it answers the text, "" for an empty body, or undefined when the body is too
 * large or the stream fails. The handler has to tell "" from undefined, since only the latter ends
 * the request early.
 */
function readBody(req: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const take = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > MAX_REQUEST_BYTES) {
        // The rest is read and dropped, so that the caller is sent the 413 rather than a cut connection.
        req.off("data", take);
        chunks.length = 0;
        req.resume();
        resolve(undefined);
        return;
      }
      chunks.push(chunk);
    };
    req.on("data", take);
    // Decoding waits until all chunks are joined, so a multi-byte character split between two
    // chunks survives. After an oversized body this still fires, but the promise is already
    // settled and the call has no effect.
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", () => resolve(undefined));
  });
}

/**
 * No content-length is set, so the client is not told the size in advance; passing a small block
 * and a count avoids allocating the whole body here.
 */
function writeHuge(res: ServerResponse, bytes: number): void {
  res.writeHead(200, { "content-type": "application/json" });
  streamBytes(res, Buffer.alloc(64 * 1024, 0x20), bytes);
}

/**
 * The order of checks matters: "raw" and "hugeBody" replace the router's answer entirely, an early
 * hang-up sends nothing, and only then is the real reply built.
 */
function sendAnswer(res: ServerResponse, answer: RouteAnswer, body: unknown, transport: RouteFault | undefined): void {
  // A delayed or held reply can come due after the client has gone.
  if (res.destroyed) return;
  if (transport?.kind === "raw") {
    res.writeHead(transport.status, { "content-type": "text/html; charset=utf-8" });
    res.end(transport.text);
    return;
  }
  if (transport?.kind === "hugeBody") {
    writeHuge(res, transport.bytes);
    return;
  }
  if (transport?.kind === "hangUp" && transport.beforeReply) {
    res.socket?.destroy();
    return;
  }
  // `JSON.stringify(undefined)` gives undefined, so a missing body becomes an empty one. When the
  // answer carries bytes, `body` is ignored, and with it any forced patch.
  const buf = answer.bytes ? Buffer.from(answer.bytes) : Buffer.from(JSON.stringify(body) ?? "");
  const headers: Record<string, string | string[]> = {
    "content-type": answer.bytes ? "application/octet-stream" : "application/json; charset=utf-8",
    "content-length": String(buf.length),
    ...(answer.headers ?? {}),
  };
  res.writeHead(answer.status, headers);
  if (transport?.kind === "hangUp") {
    // The headers already promise the full length, so the client sees a truncated body: of 101
    // bytes, 50 are sent. The socket is destroyed in the write callback so that this half is
    // handed over first.
    res.write(buf.subarray(0, Math.max(1, Math.floor(buf.length / 2))), () => res.socket?.destroy());
    return;
  }
  res.end(buf);
}

/** The request handler of one listener, serving the given servers' spaces. */
export function createHandler(ctx: AdapterContext, servers: readonly ServerName[]) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // Without a listener, an "error" event on the response would be thrown as an uncaught
    // exception.
    res.on("error", () => undefined);
    const method = (req.method ?? "GET").toUpperCase();
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://stand-in");
    } catch {
      // A request target that is no URL: answered here, so the handler never rejects.
      req.resume();
      res.writeHead(400, { "content-type": "application/json" });
      res.end(JSON.stringify({ ack: 400, msg: "bad request target" }));
      return;
    }
    const path = url.pathname;
    ctx.log?.(`${method} ${path}`);
    const body = await readBody(req);
    // A failed stream also ends here, which is why the response may already be destroyed. Such
    // requests appear in the access log but not in the journal.
    if (body === undefined) {
      if (!res.destroyed) {
        res.writeHead(413, { "content-type": "application/json", connection: "close" });
        res.end(JSON.stringify({ ack: 413, msg: "request too large" }));
      }
      return;
    }
    const headers = headerRecord(req);
    const request: StandInRequest = {
      method,
      path,
      query: [...url.searchParams],
      headers,
      body,
      origin: `http://${headers.host ?? "127.0.0.1"}`,
    };
    const found = spaceOf(path, servers);
    let answer: RouteAnswer;
    if (!found) {
      answer = { status: 404, body: { ack: 404, msg: "no such server" }, fields: [], violation: `no server at ${path}` };
    } else {
      try {
        answer = found.router(request, ctx.world);
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error);
        answer = { status: 500, body: { ack: 500, msg: "stand-in error" }, fields: [], violation: `stand-in error: ${text}` };
      }
    }
    // Recorded before faults apply, so the status is the router's, not what a fault makes the
    // client see, and a test can find the entry while its reply is still delayed or held.
    ctx.journal.add({
      server: found?.name ?? "none",
      route: answer.route,
      method,
      path,
      fields: answer.fields,
      headers,
      status: answer.status,
      violation: answer.violation,
      at: ctx.clock.now(),
    });

    // Faults are taken only for a matched route with no violation, so a malformed request does not
    // take one meant for a good request.
    const faults = answer.route !== undefined && answer.violation === undefined ? ctx.faults.take(answer.route) : [];
    let replyBody = answer.body;
    let wait = 0;
    let hold = false;
    let transport: RouteFault | undefined;
    // Patches apply in turn, delays add up (200 and 300 wait 500 ms), and of several transport
    // faults the first wins.
    for (const f of faults) {
      if (f.kind === "forceReply") replyBody = applyPatch(replyBody, f.patch);
      else if (f.kind === "delay") wait += f.ms;
      else if (f.kind === "hold") hold = true;
      else transport ??= f;
    }
    const send = (): void => sendAnswer(res, answer, replyBody, transport);
    // A hold takes precedence over a delay: the summed wait is then not used.
    if (hold) {
      ctx.faults.park(answer.route!, send);
    } else if (wait > 0) {
      // The callback reads `handle`, so the clock must not run it before `setTimeout` has
      // returned.
      const handle = ctx.clock.setTimeout(() => {
        ctx.pending.delete(handle);
        send();
      }, wait);
      ctx.pending.add(handle);
    } else {
      send();
    }
  };
}
