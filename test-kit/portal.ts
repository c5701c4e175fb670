/**
 * Test helper: a hotel's Wi-Fi portal (or a broken proxy) on loopback, put in
 * front of the stand-ins. While it is open every request is passed on to the
 * stand-ins as it came; while it `answers`, no request reaches them and each
 * one gets the portal's answer instead. A second loopback server, `elsewhere`,
 * stands for the portal's own sign-in host that its redirects point to; it
 * records what reaches it and answers with a login page.
 *
 *   const portal = await startPortal(app.standIns.origins);
 *   applyServerSettings(portal.urls);
 *   portal.answer(PORTAL_ANSWERS[0][1]);
 *   ...
 *   portal.open();
 */
import { createServer, request as forward, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { listenAnywhere } from "../sim/servers/listen.js";
import { SERVER_NAMES, settingsFor, type ServerName } from "../sim/servers/spaces.js";
import { streamBytes } from "../sim/servers/stream-bytes.js";

export interface PortalAnswer {
  status: number;
  headers?: Record<string, string>;
  /** The body; `{ bytes }` streams that many bytes of a login page without a length. */
  body?: string | { bytes: number };
  /** Declares the body's full length, sends about half of it and cuts the connection. */
  cut?: boolean;
}

export interface SeenRequest {
  method: string;
  /** The path with its query. */
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface PortalOptions {
  /** Which requests the portal answers for (by path); default every one. The others always pass. */
  intercepts?: (path: string) => boolean;
}

/** The path spaces of the five servers: a page served through the portal keeps loading its own files. */
export const SERVER_PATHS = ["/sarviks/", "/lockbiz/", "/hotel/", "/pelmo-wx/", "/sarvik/api/server/"];

export const isServerPath = (path: string): boolean => SERVER_PATHS.some((space) => path.startsWith(space));

export interface Portal {
  /** "http://127.0.0.1:port": what opens through the portal. */
  origin: string;
  /** The server settings that send every server's traffic through the portal. */
  urls: Record<string, string>;
  /** The origin of the portal's sign-in host. */
  elsewhere: string;
  /** From now on, every request gets `answer` and reaches no server. */
  answer(answer: PortalAnswer): void;
  /** From now on, requests pass to the stand-ins again. */
  open(): void;
  /** What reached the portal while it answered, in order. */
  readonly caught: SeenRequest[];
  /** What reached the portal's sign-in host. */
  readonly elsewhereSeen: SeenRequest[];
  close(): Promise<void>;
}

export const PORTAL_PAGE = '<!DOCTYPE html><html><head><title>Harbour Hotel Wi-Fi</title></head><body><form method="post" action="/accept"><input name="room"><button>Accept the terms</button></form></body></html>';

function readAll(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", () => resolve(""));
  });
}

async function listen(server: Server): Promise<string> {
  return `http://127.0.0.1:${await listenAnywhere(server, "127.0.0.1")}`;
}

function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections?.();
    server.close(() => resolve());
  });
}

function streamPage(res: ServerResponse, bytes: number): void {
  streamBytes(res, Buffer.alloc(64 * 1024, "<p>Accept the terms of the Harbour Hotel Wi-Fi.</p>"), bytes);
}

function send(res: ServerResponse, answer: PortalAnswer): void {
  const body = answer.body;
  if (typeof body === "object") {
    res.writeHead(answer.status, { "content-type": "text/html; charset=utf-8", ...answer.headers });
    streamPage(res, body.bytes);
    return;
  }
  const buf = Buffer.from(body ?? "");
  const headers = { "content-type": "text/html; charset=utf-8", ...(answer.status === 204 ? {} : { "content-length": String(buf.length) }), ...answer.headers };
  res.writeHead(answer.status, headers);
  if (answer.cut) {
    res.write(buf.subarray(0, Math.max(1, Math.floor(buf.length / 2))), () => res.socket?.destroy());
    return;
  }
  res.end(answer.status === 204 ? undefined : buf);
}

/** `upstream`: the stand-ins' origins (one listener serving them all), or the one origin of a demo. */
export async function startPortal(upstream: Record<ServerName, string> | string, options: PortalOptions = {}): Promise<Portal> {
  const upstreamOrigin = typeof upstream === "string" ? upstream : upstream.lock;
  const intercepts = options.intercepts ?? (() => true);
  let answering: PortalAnswer | undefined;
  const caught: SeenRequest[] = [];
  const elsewhereSeen: SeenRequest[] = [];

  const portal = createServer(async (req, res) => {
    res.on("error", () => undefined);
    const seen: SeenRequest = { method: req.method ?? "GET", url: req.url ?? "/", headers: req.headers, body: "" };
    const now = answering;
    if (now && intercepts(new URL(seen.url, "http://portal").pathname)) {
      seen.body = await readAll(req);
      caught.push(seen);
      send(res, now);
      return;
    }
    // Open: the request goes on to the stand-in whose path space it names (one origin serves them all here).
    const target = new URL(req.url ?? "/", upstreamOrigin);
    const out = forward(target, { method: req.method, headers: { ...req.headers, host: target.host } }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    });
    out.on("error", () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(out);
  });
  const elsewhereServer = createServer(async (req, res) => {
    elsewhereSeen.push({ method: req.method ?? "GET", url: req.url ?? "/", headers: req.headers, body: await readAll(req) });
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(PORTAL_PAGE);
  });
  const origin = await listen(portal);
  const elsewhere = await listen(elsewhereServer);
  const names = typeof upstream === "string" ? SERVER_NAMES : (Object.keys(upstream) as ServerName[]);
  const same = Object.fromEntries(names.map((name) => [name, origin])) as Record<ServerName, string>;
  return {
    origin,
    urls: settingsFor(same),
    elsewhere,
    answer(next) {
      answering = next;
    },
    open() {
      answering = undefined;
    },
    caught,
    elsewhereSeen,
    async close() {
      await Promise.all([stop(portal), stop(elsewhereServer)]);
    },
  };
}

/**
 * The one answer below whose JSON reads as an accepted request (`ack` and `code` 0) with every
 * field of the wrong type. The clients go by that code alone: where an operation needs no field
 * (housekeeping, a password change, an SMS code), it is taken as done.
 */
export const ZERO_CODE_ANSWER = "a 200 with the right fields of the wrong types";

/** The answers a portal or a broken proxy gives in place of the servers'. */
export function portalAnswers(elsewhere: string): [label: string, answer: PortalAnswer][] {
  const to = (status: number): PortalAnswer => ({ status, headers: { location: `${elsewhere}/login?from=hotel` }, body: PORTAL_PAGE });
  return [
    ["a 200 with a login page", { status: 200, body: PORTAL_PAGE }],
    ["a 302 to the portal's host", to(302)],
    ["a 303 to the portal's host", to(303)],
    ["a 307 to the portal's host", to(307)],
    ["a 308 to the portal's host", to(308)],
    ["a 200 with an empty body", { status: 200, body: "" }],
    ["a 200 with JSON cut short", { status: 200, headers: { "content-type": "application/json" }, body: '{"ack":0,"code":0,"info":{"list":[' }],
    ["a 200 with a JSON list", { status: 200, headers: { "content-type": "application/json" }, body: "[]" }],
    ["a 200 with JSON null", { status: 200, headers: { "content-type": "application/json" }, body: "null" }],
    ["a 200 with a JSON number", { status: 200, headers: { "content-type": "application/json" }, body: "0" }],
    ["a 200 with a JSON list nested 100,000 deep", { status: 200, headers: { "content-type": "application/json" }, body: "[".repeat(100_000) + "]".repeat(100_000) }],
    [
      ZERO_CODE_ANSWER,
      {
        status: 200,
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ ack: 0, code: 0, msg: "ok", message: "ok", info: "portal", rows: "portal", list: "portal", data: "portal", token: 5, cmdId: {}, result: "portal" }),
      },
    ],
    ["a 204", { status: 204 }],
    ["a 500 with a page", { status: 500, body: "<html><body>Internal Server Error</body></html>" }],
    ["a 502 with a page", { status: 502, body: "<html><body>Bad Gateway</body></html>" }],
    ["a 511 with a login page", { status: 511, body: PORTAL_PAGE }],
    ["a 200 of several MB", { status: 200, body: { bytes: 5 * 1024 * 1024 } }],
    ["a 200 past the reply limit", { status: 200, body: { bytes: 9 * 1024 * 1024 } }],
    ["a 200 that stops half way", { status: 200, headers: { "content-type": "application/json" }, body: JSON.stringify({ ack: 0, code: 0, info: { list: [] } }), cut: true }],
  ];
}
