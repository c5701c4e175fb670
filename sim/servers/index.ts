/**
 * The stand-in host: the five servers of the simulated hotel on loopback,
 * over one world. By default one listener serves every path space; with
 * `perServer` each server has a listener of its own (so one can go `down`).
 *
 *   const s = await startStandIns({ port: 0, clock, seed: defaultSeed });
 *   applyServerSettings(s.urls);
 *   ... s.journal, s.faults, s.world ...
 *   await s.close();
 */
import { createServer, type Server } from "node:http";
import { defaultSeed, type SeedData } from "../seed/index.js";
import { Faults } from "./faults.js";
import { createHandler, type AdapterContext } from "./http-adapter.js";
import { Journal } from "./journal.js";
import { listen, listenAnywhere, listenDownable } from "./listen.js";
import { SERVER_NAMES, settingsFor, type ServerName } from "./spaces.js";
import { World, type StandInClock } from "./world.js";
// The lock commands' encryption step joins the function server.
import "./ecc-routes.js";

export interface StandInOptions {
  /**
   * The port of the first listener; 0 (default) picks free ports. With
   * `perServer`, later servers take the next ports, and free ones are picked
   * where no other program is handed them while a server is down.
   */
  port?: number;
  /** Default "127.0.0.1". */
  host?: string;
  perServer?: boolean;
  /** The clock of delays and world times; default the real clock. */
  clock?: StandInClock;
  /** The world to serve, or a function of the start time; default the default seed. */
  seed?: SeedData | ((now: number) => SeedData);
  /** Access log: one line "METHOD /path" per request. */
  log?: (line: string) => void;
}

export interface StandIns {
  /** The server-address settings that point the client at these stand-ins. */
  urls: Record<string, string>;
  /** The origin ("http://127.0.0.1:port") of each server. */
  origins: Record<ServerName, string>;
  world: World;
  faults: Faults;
  journal: Journal;
  /** Stops every listener and ends open (keep-alive) connections; held replies are dropped. */
  close(): Promise<void>;
}

const realClock: StandInClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h),
};

function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      server.closeAllConnections();
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startStandIns(options: StandInOptions = {}): Promise<StandIns> {
  const clock = options.clock ?? realClock;
  const host = options.host ?? "127.0.0.1";
  const seed = typeof options.seed === "function" ? options.seed(clock.now()) : (options.seed ?? defaultSeed(clock.now()));
  const world = new World(seed, clock);
  const journal = new Journal();
  const faults = new Faults(world);
  const ctx: AdapterContext = { world, journal, faults, clock, log: options.log, pending: new Set() };

  const groups: ServerName[][] = options.perServer ? SERVER_NAMES.map((n) => [n]) : [[...SERVER_NAMES]];
  const listeners: { servers: ServerName[]; server: Server; port: number }[] = [];
  const origins = {} as Record<ServerName, string>;
  const base = options.port ?? 0;
  try {
    for (const [i, servers] of groups.entries()) {
      const server = createServer({ keepAliveTimeout: 5000 }, createHandler(ctx, servers));
      const port = base !== 0 ? await listen(server, base + i, host) : options.perServer ? await listenDownable(server, host) : await listenAnywhere(server, host);
      listeners.push({ servers, server, port });
      const hostText = host.includes(":") ? `[${host}]` : host;
      for (const n of servers) origins[n] = `http://${hostText}:${port}`;
    }
  } catch (error) {
    await Promise.all(listeners.map((l) => stop(l.server)));
    throw error;
  }

  if (options.perServer) {
    faults.listeners = {
      down: async (name) => {
        const l = listeners.find((x) => x.servers.includes(name as ServerName));
        if (!l) throw new Error(`no server ${name}`);
        await stop(l.server);
      },
      up: async (name) => {
        const l = listeners.find((x) => x.servers.includes(name as ServerName));
        if (!l) throw new Error(`no server ${name}`);
        if (!l.server.listening) await listen(l.server, l.port, host);
      },
    };
  }

  return {
    urls: settingsFor(origins),
    origins,
    world,
    faults,
    journal,
    async close() {
      for (const h of ctx.pending) clock.clearTimeout(h);
      ctx.pending.clear();
      faults.dropHeld();
      await Promise.all(listeners.map((l) => stop(l.server)));
    },
  };
}

export { Journal, expectNoViolations } from "./journal.js";
export type { JournalEntry } from "./journal.js";
export { Faults } from "./faults.js";
export { World } from "./world.js";
export { lockServerRouter, ACK as LOCK_SERVER_ACK } from "./lock-server.js";
export { setSpaceRouter, spaceOf, SERVER_NAMES } from "./spaces.js";
export { partnerRouter, partnerRoutes, PARTNER_ACK } from "./partner-server.js";
export { hotelServerRouter, hotelState, HOTEL_ACK } from "./hotel-routes.js";
export { functionServerRouter, functionState, addFunctionServerRoutes, expectedOfflinePassword } from "./function-routes.js";
export { wechatServerRouter, wechatState, mintWechatCode, encryptedPhone, wechatPhoneData, WECHAT_CODE } from "./wechat-routes.js";
export type { ServerName } from "./spaces.js";
export type { RouteSpec, RouteContext, RouteOutcome } from "./route-table.js";
export { tableRouter, violation } from "./route-table.js";
export type { StandInRequest, RouteAnswer, Router } from "./types.js";
