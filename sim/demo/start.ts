/**
 * The runnable demo: builds the browser app, starts the stand-in servers and
 * serves, from one loopback origin, the five server path spaces (passed on to
 * the stand-ins), the maker's policy pages and the guide's pictures, the app's
 * build, and `/__sim/world` (loopback callers only), from which the page
 * builds its virtual locks.
 *
 *   const demo = await startDemo({ port: 0 });
 *   ... demo.url, demo.standIns.journal ...
 *   await demo.close();
 */
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { startStandIns, spaceOf, type StandIns } from "../servers/index.js";
import { listen, listenAnywhere } from "../servers/listen.js";
import { serveSite } from "./site.js";
import type { SeedData } from "../seed/index.js";
import { SMS_PATH, smsInbox } from "./sms.js";
import { isSimWechatPath, serveSimWechat } from "./wechat.js";

export const ROOT_DIR = fileURLToPath(new URL("../../", import.meta.url));
export const BUILD_DIR = join(ROOT_DIR, "dist", "app");
export const WORLD_PATH = "/__sim/world";
/** The WeChat sign-in screen's route, as the demo's printed address opens it. */
export const WECHAT_START_HASH = "#/pages/wechat/wechat-auth";
export const DEFAULT_PORT = 8765;
export const DEFAULT_SWITCH_DELAY_MS = 1000;

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".ico": "image/x-icon",
};

export interface DemoOptions {
  /** Port of the origin; 0 picks a free one. Default `SIM_PORT` or 8765. */
  port?: number;
  host?: string;
  /** The world to serve (a seed variant); default the default seed. */
  seed?: (now: number) => SeedData;
  /** Skip `vite build` (the build in `buildDir` is used as it is). */
  skipBuild?: boolean;
  /** Where the app is built and served from; default dist/app. */
  buildDir?: string;
  /** Access log of the stand-ins. */
  log?: (line: string) => void;
  /** How long the stand-in hotel server takes to accept a power switch, ms (0: at once). Default 1000. */
  switchDelayMs?: number;
  /** Build the app with Vue's development checks, which warn in the console of a wrong prop, a duplicate key and the like. */
  development?: boolean;
}

export interface Demo {
  /** "http://127.0.0.1:port" */
  origin: string;
  /** The address to open, with the first start done. */
  url: string;
  /** The address of the WeChat sign-in screen (a first start through WeChat). */
  wechatUrl: string;
  standIns: StandIns;
  close(): Promise<void>;
}

/**
 * Builds the browser app with the project's Vite config, into dist/app or `outDir`;
 * `development` keeps Vue's development checks in the build (otherwise they are
 * left out unless the process runs with NODE_ENV set to something else than
 * "production", as under the test runner).
 */
export async function buildApp(outDir: string = BUILD_DIR, development = false): Promise<void> {
  const { build } = await import("vite");
  const define = development ? { "process.env.NODE_ENV": JSON.stringify("development") } : undefined;
  await build({ configFile: join(ROOT_DIR, "vite.config.ts"), logLevel: "warn", define, build: { outDir, emptyOutDir: true } });
}

export function simPort(env: Record<string, string | undefined> = process.env): number {
  const text = env.SIM_PORT;
  if (text === undefined || text === "") return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`SIM_PORT must be a port number, got "${text}"`);
  return port;
}

function isLoopback(address: string | undefined): boolean {
  return address === "127.0.0.1" || address === "::1" || address === "::ffff:127.0.0.1" || (address?.startsWith("127.") ?? false);
}

/** A Host header naming this machine's loopback ("127.0.0.1:8765", "localhost:8765", "[::1]:8765"). */
export function isLoopbackHost(host: string | undefined): boolean {
  const name = (host ?? "").replace(/:\d+$/, "").toLowerCase();
  return name === "localhost" || name === "[::1]" || /^127(\.\d{1,3}){3}$/.test(name);
}

/** The file under the build for a request path, or undefined when it would leave the build. */
export function staticFile(root: string, urlPath: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(urlPath.split("?")[0]);
  } catch {
    return undefined;
  }
  if (path.includes("\0")) return undefined;
  const file = resolve(root, "." + normalize("/" + path));
  return file === root || file.startsWith(root + sep) ? file : undefined;
}

function proxy(req: IncomingMessage, res: ServerResponse, target: string): void {
  const url = new URL(req.url ?? "/", target);
  const headers: Record<string, string | string[] | undefined> = { ...req.headers, host: url.host };
  // A browser may not send Accept-Charset (a forbidden header name); the phone's client sends it with every JSON body.
  if (String(headers["content-type"] ?? "").includes("application/json") && headers["accept-charset"] === undefined) headers["accept-charset"] = "UTF-8";
  const out = httpRequest(url, { method: req.method, headers }, (reply) => {
    res.writeHead(reply.statusCode ?? 502, reply.headers);
    // A reply the stand-in cut short is cut short here too: ended as if whole, it would
    // leave the browser waiting for the missing bytes until its own time-out.
    reply.on("close", () => {
      if (!reply.complete) res.destroy();
    });
    reply.pipe(res);
  });
  out.on("error", () => {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    // Before any byte: an answer. A browser sends a request again by itself when a reused
    // connection is cut before the reply, and the stand-in would carry it out twice.
    res.writeHead(502);
    res.end();
  });
  req.pipe(out);
}

/**
 * How long the browser may keep a file of the build: what Vite writes under
 * assets/ carries a digest of its content in its name, so it is kept (and its
 * compiled code with it); everything else, index.html first, is asked for anew.
 */
export function cacheControl(root: string, file: string): string {
  return file.startsWith(join(root, "assets") + sep) ? "public, max-age=31536000, immutable" : NO_STORE;
}

const NO_STORE = "no-store";

/**
 * Serves the build under `root`. A digest-named file under assets/ never
 * changes under its name, so the server keeps its bytes (`kept`) after the
 * first read and answers it again at once; everything else is read anew.
 */
async function serveStatic(root: string, kept: Map<string, Buffer>, req: IncomingMessage, res: ServerResponse): Promise<void> {
  let file = staticFile(root, req.url ?? "/");
  if (!file) {
    res.writeHead(404).end();
    return;
  }
  let body = kept.get(file);
  if (!body) {
    const info = await stat(file).catch(() => undefined);
    if (!info || info.isDirectory()) file = join(root, "index.html");
    body = await readFile(file).catch(() => undefined);
    if (!body) {
      res.writeHead(404).end("not built: run npm start");
      return;
    }
    if (cacheControl(root, file) !== NO_STORE) kept.set(file, body);
  }
  res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream", "cache-control": cacheControl(root, file) });
  res.end(body);
}

export async function startDemo(options: DemoOptions = {}): Promise<Demo> {
  const root = resolve(options.buildDir ?? BUILD_DIR);
  const host = options.host ?? "127.0.0.1";
  const standIns = await startStandIns({ port: 0, host, seed: options.seed, log: options.log });
  // A gateway takes its time: the power switch is accepted a moment later, so its waiting state shows.
  const switchDelayMs = options.switchDelayMs ?? DEFAULT_SWITCH_DELAY_MS;
  if (switchDelayMs > 0) standIns.faults.delay("hotel/switchPowerByClient", switchDelayMs, { times: Number.POSITIVE_INFINITY });
  const target = standIns.origins.lock;
  const kept = new Map<string, Buffer>();
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0];
    if (isSimWechatPath(path)) {
      // The same rule as the world's: loopback callers under a loopback name only.
      if (!isLoopback(req.socket.remoteAddress) || !isLoopbackHost(req.headers.host)) res.writeHead(403).end();
      else void serveSimWechat(req, res, standIns);
      return;
    }
    if (path === WORLD_PATH || path === SMS_PATH) {
      // Loopback callers only, and only under a loopback name: a page of another site whose name
      // was made to point at 127.0.0.1 must not read the world.
      if (!isLoopback(req.socket.remoteAddress) || !isLoopbackHost(req.headers.host)) {
        res.writeHead(403).end();
        return;
      }
      res.writeHead(200, { "content-type": "application/json", "cache-control": "no-store" });
      if (path === SMS_PATH) {
        res.end(JSON.stringify(smsInbox(standIns.world)));
        return;
      }
      // The page needs only the locks and who holds which key on them.
      const { now, locks, holdings } = standIns.world.seedData();
      res.end(JSON.stringify({ seed: { now, locks, holdings } }));
      return;
    }
    if (spaceOf(path)) {
      proxy(req, res, target);
      return;
    }
    if (serveSite(path, res)) return;
    void serveStatic(root, kept, req, res);
  });
  const requested = options.port ?? simPort();
  const close = async (): Promise<void> => {
    await new Promise<void>((ok) => {
      server.close(() => ok());
      server.closeAllConnections();
    });
    await standIns.close();
  };
  try {
    // The port is taken before the build: a second start while a demo runs must not empty the
    // build the running one serves, only to find the port taken.
    // Port 0: a port the system hands out, or one below its range when lingering closed connections hold them all.
    await (requested === 0 ? listenAnywhere(server, host) : listen(server, requested, host));
    if (!options.skipBuild) await buildApp(root, options.development);
  } catch (error) {
    await close();
    if ((error as NodeJS.ErrnoException | undefined)?.code === "EADDRINUSE") {
      throw new Error(`${host}:${requested} is taken (is the demo running already?); SIM_PORT=0 picks a free port`, { cause: error });
    }
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const origin = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  return {
    origin,
    url: `${origin}/?sim.firstStart=done`,
    wechatUrl: `${origin}/${WECHAT_START_HASH}`,
    standIns,
    close,
  };
}
