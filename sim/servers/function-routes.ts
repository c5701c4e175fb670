/**
 * The stand-in function server ("/sarvik/api/server/"): password sequences
 * and debug reports are kept in the world; the seeded guest's phone is asked
 * to send its debug lines; offline passwords follow from their inputs, so a
 * test can compute the one it expects (`expectedOfflinePassword`).
 * Later parts of the simulation add their routes with `addFunctionServerRoutes`.
 */
import { sha256Hex } from "../../platform/hash.js";
import { GUEST_PHONE } from "../seed/index.js";
import { isHourSeconds, jsonRouter, type JsonRouteSpec } from "./json-routes.js";
import { perWorld } from "./per-world.js";
import type { RouteOutcome } from "./route-table.js";
import { setSpaceRouter } from "./spaces.js";
import type { World } from "./world.js";

/**
 * The acks that the handlers of this module give. Bodies built by the callback passed to
 * `jsonRouter` carry 400 instead.
 */
export const FUNCTION_ACK = { OK: 0, NO_SUCH_LOCK: 20, BAD_VALUE: 30 } as const;

export const FUNCTION_SERVER_PREFIX = "/sarvik/api/server/";

/**
 * `at` is the time on the world's clock, so a test with its own clock can foretell it.
 */
export interface PasswordSequenceReport {
  lockName: string;
  passwordSequence: unknown;
  at: number;
}

export interface DebugReport {
  phone: string;
  debugInfo: unknown[];
  at: number;
}

/**
 * What the function server has recorded, in order of arrival. The handlers only append to the
 * lists; nothing here removes or merges entries.
 */
export class FunctionState {
  readonly sequences: PasswordSequenceReport[] = [];
  readonly debugReports: DebugReport[] = [];
  /** Phones asked to send their debug lines. */
  readonly debugPhones = new Set<string>([GUEST_PHONE]);
  readonly offlinePasswords: string[] = [];
}

/**
 * Handlers ask for the state on each request instead of keeping it in the module, so a record
 * belongs to the world that got the request.
 */
export const functionState: (world: World) => FunctionState = perWorld(() => new FunctionState());

/** The offline password the stand-in gives for these inputs: 8 digits. */
export function expectedOfflinePassword(lockName: string, mac: string, mode: unknown, extend: unknown, endTime: unknown): string {
  // The order of the parts and the separator are part of the result. `String()` makes the number 1
  // and the text "1" give the same password.
  const hex = sha256Hex(`${lockName}|${mac}|${String(mode)}|${String(extend)}|${String(endTime)}`);
  // Twelve hex digits are 48 bits, which a JavaScript number holds exactly. The remainder can be
  // short, so 4217 becomes "00004217".
  return String(Number.parseInt(hex.slice(0, 12), 16) % 100_000_000).padStart(8, "0");
}

/**
 * Without `info` the key is left out of the body altogether; a null would be sent.
 */
function ok(info?: unknown): RouteOutcome {
  return { body: info === undefined ? { ack: 0, message: "ok" } : { ack: 0, message: "ok", info } };
}

function refuse(ack: number, message: string): RouteOutcome {
  return { body: { ack, message } };
}

const JSON_HEADER = { "content-type": "application/json" } as const;

/**
 * The name is both the end of the path and part of the route's name: "debug/check" is served at
 * "/sarvik/api/server/debug/check" and named "function/debug/check".
 */
function route(name: string, fields: string[], handle: JsonRouteSpec["handle"]): JsonRouteSpec {
  return { name: `function/${name}`, method: "POST", path: FUNCTION_SERVER_PREFIX + name, fields, headers: JSON_HEADER, handle };
}

const routes: JsonRouteSpec[] = [
  route("password_sequence", ["lockName", "passwordSequence"], ({ world, fields }) => {
    // The lock is checked before the value, so an unknown lock with a bad sequence answers 20, not
    // 30.
    if (typeof fields.lockName !== "string" || !world.lock(fields.lockName)) return refuse(FUNCTION_ACK.NO_SUCH_LOCK, "lock not exists");
    if (typeof fields.passwordSequence !== "number" || !isHourSeconds(fields.passwordSequence)) {
      return refuse(FUNCTION_ACK.BAD_VALUE, "passwordSequence must be the seconds of an hour's start");
    }
    // Reached only after both checks, so a refused report leaves no entry. The same sequence sent
    // twice is recorded twice.
    functionState(world).sequences.push({ lockName: fields.lockName, passwordSequence: fields.passwordSequence, at: world.now() });
    return ok();
  }),
  route("support_offline_password", ["lockName", "i_mode", "extend"], ({ world, fields }) => {
    const lock = typeof fields.lockName === "string" ? world.lock(fields.lockName) : undefined;
    if (!lock) return refuse(FUNCTION_ACK.NO_SUCH_LOCK, "lock not exists");
    // Only the lock's family decides the status; `i_mode` and `extend` do not change it.
    return ok({ status: lock.family === "legacy" ? 0 : 1 });
  }),
  route("offline_password", ["lockName", "s_mac", "i_mode", "extend", "endTime"], ({ world, fields }) => {
    const lock = typeof fields.lockName === "string" ? world.lock(fields.lockName) : undefined;
    if (!lock) return refuse(FUNCTION_ACK.NO_SUCH_LOCK, "lock not exists");
    // Takes the 12 characters from index 4: "0011aabbccddeeff" gives "aabbccddeeff". The
    // comparison is exact, so upper and lower case differ.
    if (fields.s_mac !== lock.broadcastId.slice(4, 16)) return refuse(FUNCTION_ACK.BAD_VALUE, "mac does not match the lock");
    // Uses the name of the lock found in the world, so a test has to pass that same name to get
    // the same password.
    const password = expectedOfflinePassword(lock.name, fields.s_mac, fields.i_mode, fields.extend, fields.endTime);
    functionState(world).offlinePasswords.push(password);
    return ok({ password });
  }),
  route("debug/check", ["phone"], ({ world, fields }) => {
    if (typeof fields.phone !== "string" || fields.phone === "") return refuse(FUNCTION_ACK.BAD_VALUE, "phone must be a text");
    return ok({ needToDebug: functionState(world).debugPhones.has(fields.phone) });
  }),
  route("debug/report", ["phone", "debugInfo"], ({ world, fields }) => {
    if (typeof fields.phone !== "string" || fields.phone === "") return refuse(FUNCTION_ACK.BAD_VALUE, "phone must be a text");
    // One line that is not a text refuses the whole report. An empty list passes and is recorded.
    if (!Array.isArray(fields.debugInfo) || fields.debugInfo.some((line) => typeof line !== "string")) {
      return refuse(FUNCTION_ACK.BAD_VALUE, "debugInfo must be a list of texts");
    }
    functionState(world).debugReports.push({ phone: String(fields.phone), debugInfo: fields.debugInfo, at: world.now() });
    return ok();
  }),
];

/**
 * Shared by all worlds of the process, unlike the recorded state.
 */
const added: JsonRouteSpec[] = [];

/** Adds routes to the stand-in function server (the lock commands' encryption step, for one). */
export function addFunctionServerRoutes(more: readonly JsonRouteSpec[]): void {
  added.push(...more);
}

/**
 * The list is given as a function, so each call of it includes the routes added up to then.
 */
export const functionServerRouter = jsonRouter(() => [...routes, ...added], (message) => ({ ack: 400, message }));

// Runs on import, so the module has to be loaded for its space to have this router.
setSpaceRouter("function", functionServerRouter);
