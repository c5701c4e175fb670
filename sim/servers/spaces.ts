/**
 * The five path spaces of the stand-in host and their routers. The lock
 * server's routes are here; the partner, hotel, WeChat-side and function
 * servers answer every request as a violation until their routers are set
 * with `setSpaceRouter`.
 */
import { LOCK_SERVER_PREFIX, lockServerRouter } from "./lock-server.js";
import type { Router, StandInSpace } from "./types.js";

export type ServerName = "lock" | "partner" | "hotel" | "wechat" | "function";

function notYet(name: string, body: (msg: string) => unknown): Router {
  return (req) => {
    const msg = `no ${name} route ${req.method} ${req.path} yet`;
    const fields: [string, string][] = req.query.length ? req.query : [...new URLSearchParams(req.body)];
    return { status: 400, body: body(`bad request: ${msg}`), fields, violation: msg };
  };
}

const spaces: Record<ServerName, StandInSpace> = {
  lock: { name: "lock", prefix: LOCK_SERVER_PREFIX, router: lockServerRouter },
  partner: { name: "partner", prefix: "/lockbiz/api/", router: notYet("partner", (msg) => ({ ack: 400, msg })) },
  hotel: { name: "hotel", prefix: "/hotel/", router: notYet("hotel", (msg) => ({ ack: 400, msg })) },
  wechat: { name: "wechat", prefix: "/pelmo-wx/app", router: notYet("wechat", (msg) => ({ code: 400, msg })) },
  function: { name: "function", prefix: "/sarvik/api/server/", router: notYet("function", (msg) => ({ ack: 400, message: msg })) },
};

export const SERVER_NAMES: readonly ServerName[] = ["lock", "partner", "hotel", "wechat", "function"];

/** Installs a server's router (the later stand-ins call this once, at import). */
export function setSpaceRouter(name: ServerName, router: Router): void {
  spaces[name] = { ...spaces[name], router };
}

/** The space a path belongs to. "/pelmo-wx/app" is one endpoint, so it matches exactly. */
export function spaceOf(path: string, among: readonly ServerName[] = SERVER_NAMES): StandInSpace | undefined {
  for (const name of among) {
    const s = spaces[name];
    if (s.prefix.endsWith("/") ? path.startsWith(s.prefix) : path === s.prefix || path.startsWith(s.prefix + "?")) return s;
  }
  return undefined;
}

/** The settings record of the server addresses for the given origins. */
export function settingsFor(origin: Record<ServerName, string>): Record<string, string> {
  return {
    lockServerAddress: origin.lock,
    lockPictureFolderAddress: `${origin.lock}/sarviks/public/images/`,
    partnerServerAddress: `${origin.partner}/lockbiz`,
    hotelServerAddress: origin.hotel,
    wechatServerAddress: `${origin.wechat}/pelmo-wx/app`,
    functionServerAddress: origin.function,
  };
}
