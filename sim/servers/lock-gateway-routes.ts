/**
 * The stand-in lock server's gateway routes under "/sarviks/gw/": the
 * account's gateways (list, set-up, rename, removal, status), gateway reports
 * on locks, the lock operations a gateway carries out as instructions (remote
 * unlock, guest passwords, lock users, alarms) and the instruction status,
 * which walks each instruction's script one step per poll.
 *
 * The two home-card routes take JSON bodies, so they have a router of their
 * own (`withHomeCardRoutes`) in front of the form routes.
 */
import { isEpochMillis, isMillisText, MAX_ZONE_OFFSET_MS } from "./json-routes.js";
import { keysGateways } from "./keys-gateways-state.js";
import { ok, refuse, violation, type RouteContext, type RouteOutcome, type RouteSpec } from "./route-table.js";
import type { RouteAnswer, Router, StandInRequest } from "./types.js";
import type { Account, Lock, World } from "./world.js";

/**
 * Refusals of well-formed requests. NO_SUCH_LOCK and NO_SUCH_GATEWAY also cover a lock the caller
 * holds no key on and a gateway of another account, so the answer does not tell whether the name
 * exists.
 */
export const GATEWAY_ACK = {
  NO_SUCH_LOCK: 20,
  NO_SUCH_GATEWAY: 26,
  BAD_VALUE: 30,
  DUPLICATED: 60,
} as const;

/** `device_type` numbers the set-up takes, and the type byte each stands for. */
const DEVICE_TYPE_BYTES: Record<string, string> = { "112": "fa", "33": "fb", "32": "fc", "16": "fe" };

const HEX16 = /^[0-9a-f]{16}$/;

/** A lock the caller holds a key on. */
function heldLock(world: World, account: Account, name: string): Lock | undefined {
  const lock = world.lock(name);
  return lock && world.holding(account.phone, name) ? lock : undefined;
}

/**
 * Runs `then` only when the caller holds a key on `lock_name`. Handlers queue their instruction
 * inside `then`, so a refused request leaves nothing queued. The `!` takes the account as present,
 * so a route using this needs the `common` flags.
 */
function onHeldLock(ctx: RouteContext, then: (lock: Lock) => RouteOutcome): RouteOutcome {
  const lock = heldLock(ctx.world, ctx.account!, ctx.fields.lock_name);
  return lock ? then(lock) : refuse(GATEWAY_ACK.NO_SUCH_LOCK, "no such lock");
}

function ownedGateway(ctx: RouteContext, name: string) {
  const gateway = ctx.world.gateways.get(name);
  return gateway && gateway.owner === ctx.account!.phone ? gateway : undefined;
}

/** Queues an instruction that `account` placed; answers its id. */
function instruction(world: World, account: Account, lock: string, kind: string, data: Record<string, string>): string {
  const queued = world.queueInstruction(lock, kind, data, account.phone);
  // Scripts are dealt out here and not at the first poll, so armed ones go to instructions in the
  // order they were created, and whether a gateway serves the lock is settled at this moment.
  keysGateways(world).assignScript(queued.id);
  return queued.id;
}

/**
 * Whether `text`, a local date and time of minutes ("YYYYMMDDhhmm", or
 * "YYMMDDhhmm" for the 21st century), is a real clock reading of the moment
 * `ms` in some time zone.
 */
function localMinutesFit(text: unknown, ms: unknown, digits: 10 | 12): boolean {
  if (typeof text !== "string" || !new RegExp(`^\\d{${digits}}$`).test(text)) return false;
  const full = digits === 10 ? "20" + text : text;
  const [y, mo, d, h, mi] = [full.slice(0, 4), full.slice(4, 6), full.slice(6, 8), full.slice(8, 10), full.slice(10, 12)].map(Number);
  // Date.UTC rolls impossible dates over instead of failing: 202602300000 becomes 2 March.
  // Comparing month and day with the input catches that; minute 60 would only move the hour on, so
  // it needs its own test.
  const asUtc = Date.UTC(y, mo - 1, d, h, mi);
  const back = new Date(asUtc);
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59) return false;
  // The reading taken as UTC, less the true moment, is the zone's offset, short by the seconds the
  // text leaves out. For 1_780_000_000_000 (20:26:40 UTC on 28 May 2026) the reading 202605290426
  // of a zone eight hours ahead differs by 28_760_000 ms. Any offset within the bound passes, as
  // the zone itself is not known here. A NaN `ms` fails the comparison.
  return typeof ms === "number" && Math.abs(asUtc - ms) <= MAX_ZONE_OFFSET_MS;
}

/**
 * Answers the text of a violation, or undefined when both fields are well formed. Callers test
 * this ahead of the lock or gateway, so a malformed window is reported even for a name that does
 * not exist.
 */
function windowProblem(fields: Record<string, string>): string | undefined {
  if (!isMillisText(fields.start_time) || !isMillisText(fields.end_time)) return "start_time and end_time must be whole milliseconds";
  return undefined;
}

const common = { session: true, sameAccount: true } as const;

/**
 * Several entries share method and path and differ by `action`, such as getOwnedGWs and
 * getGatewayStatus on GET /sarviks/gw/gateway, while the action getUserids serves two entries with
 * different methods and paths. A new entry has to be unique in the three together.
 */
export const lockGatewayRoutes: RouteSpec[] = [
  {
    name: "getAllGateways",
    method: "GET",
    path: "/sarviks/gw/gateway",
    action: "getOwnedGWs",
    fields: ["phone", "session_id"],
    ...common,
    handle: ({ world, account }) =>
      ok(
        [...world.gateways.values()]
          .filter((g) => g.owner === account!.phone)
          .map((g) => ({
            s_gw_name: g.name,
            s_gw_broadcast_id: g.broadcastId,
            s_gw_nick_name: g.nickName,
            s_gw_ownerkey: g.ownerKey,
            l_setup_time: g.setupTime,
          })),
      ),
  },
  {
    name: "setupGateway",
    method: "POST",
    path: "/sarviks/gw/gateway",
    action: "setupGW",
    fields: ["phone", "gw_broadcast_id", "gw_name", "gw_ownerkey", "session_id", "time"],
    optional: ["device_type"],
    ...common,
    // The shape checks come before the search for duplicates, and the world is written last, so a
    // violation or refusal registers nothing.
    handle: ({ world, account, fields }) => {
      if (!HEX16.test(fields.gw_broadcast_id)) return { violation: "gw_broadcast_id is not 16 hex digits" };
      if (!HEX16.test(fields.gw_ownerkey)) return { violation: "gw_ownerkey is not 16 hex digits" };
      if (!isMillisText(fields.time)) return { violation: "time is not whole milliseconds" };
      // The second byte of the broadcast id: 01fb23456789abcd gives fb, which fits device_type 33.
      const typeByte = fields.gw_broadcast_id.substring(2, 4);
      if (fields.device_type !== undefined && DEVICE_TYPE_BYTES[fields.device_type] !== typeByte) {
        return { violation: `device_type ${fields.device_type} does not fit type byte ${typeByte}` };
      }
      // The other direction: a type byte the table knows must come with its device_type, and other
      // type bytes go without one.
      if (fields.device_type === undefined && Object.values(DEVICE_TYPE_BYTES).includes(typeByte)) {
        return { violation: `no device_type for type byte ${typeByte}` };
      }
      // Name and broadcast id must each be new among the gateways of all accounts, since the map
      // is keyed by name and holds every owner's gateways.
      const taken = world.gateways.has(fields.gw_name) || [...world.gateways.values()].some((g) => g.broadcastId === fields.gw_broadcast_id);
      if (taken) return refuse(GATEWAY_ACK.DUPLICATED, "gateway already registered");
      // The nickname starts as the name. With `reportsOn` empty the new gateway serves no lock
      // yet, so it does not by itself save an instruction from status 8.
      world.gateways.set(fields.gw_name, {
        name: fields.gw_name,
        broadcastId: fields.gw_broadcast_id,
        type: typeByte,
        owner: account!.phone,
        ownerKey: fields.gw_ownerkey,
        nickName: fields.gw_name,
        setupTime: Number(fields.time),
        reportsOn: [],
      });
      return ok({ gw_name: fields.gw_name });
    },
  },
  {
    name: "deleteGateway",
    method: "PUT",
    path: "/sarviks/gw/gateway",
    action: "deleteGW",
    fields: ["phone", "gw_name", "session_id"],
    ...common,
    handle: (ctx) => {
      const gateway = ownedGateway(ctx, ctx.fields.gw_name);
      if (!gateway) return refuse(GATEWAY_ACK.NO_SUCH_GATEWAY, "no such gateway");
      // Its reports go with it, so a lock it alone served gets status 8 on later instructions,
      // unless a script is armed or reports were set for the lock. Instructions that already have
      // a script keep it.
      ctx.world.gateways.delete(gateway.name);
      return ok({});
    },
  },
  {
    name: "changeGatewayNickName",
    method: "PUT",
    path: "/sarviks/gw/gateway/nickname",
    action: "changeGwNickName",
    fields: ["phone", "gw_name", "gw_nick_name", "session_id"],
    ...common,
    handle: (ctx) => {
      const gateway = ownedGateway(ctx, ctx.fields.gw_name);
      if (!gateway) return refuse(GATEWAY_ACK.NO_SUCH_GATEWAY, "no such gateway");
      // `name` and the map key stay as they are; requests go on naming the gateway by gw_name.
      gateway.nickName = ctx.fields.gw_nick_name;
      return ok({});
    },
  },
  {
    name: "getGatewayStatus",
    method: "GET",
    path: "/sarviks/gw/gateway",
    action: "getGatewayStatus",
    fields: ["phone", "gateway_name", "start_time", "end_time", "session_id"],
    ...common,
    handle: (ctx) => {
      const problem = windowProblem(ctx.fields);
      if (problem) return { violation: problem };
      const gateway = ownedGateway(ctx, ctx.fields.gateway_name);
      if (!gateway) return refuse(GATEWAY_ACK.NO_SUCH_GATEWAY, "no such gateway");
      // The window is checked but does not narrow the answer. The lock names are copied, so the
      // body does not share an array with the world.
      return ok({ s_gw_name: gateway.name, int_online: 1, a_lock_names: [...gateway.reportsOn] });
    },
  },
  {
    name: "getLockStatus",
    method: "GET",
    path: "/sarviks/gw/gateway/lock",
    action: "getLockStatus",
    fields: ["phone", "lock_name", "session_id"],
    ...common,
    // Report ids are positions in this answer, counted from R1, and not lasting ids. With no
    // gateway on the lock the list is empty, the same condition `servedByGateway` tests.
    handle: (ctx) =>
      onHeldLock(ctx, (lock) =>
        ok(
          keysGateways(ctx.world)
            .reportsOn(lock.name)
            .map((r, i) => ({ s_lock_name: lock.name, s_gw_name: r.gateway, s_report_id: `R${i + 1}`, l_last_update_time: r.at })),
        ),
      ),
  },
  {
    name: "remoteUnlock",
    method: "PUT",
    path: "/sarviks/gw/gateway/lock",
    action: "openLock",
    fields: ["phone", "lock_name", "session_id"],
    ...common,
    // Opens nothing by itself: the caller gets an instruction id and follows it through
    // getInstructionStatus, and the poll that first reports status 1 tells the `onExecuted`
    // listeners.
    handle: (ctx) => onHeldLock(ctx, (lock) => ok({ s_instruction_id: instruction(ctx.world, ctx.account!, lock.name, "openLock", {}) })),
  },
  {
    name: "createGuestPassword",
    method: "POST",
    path: "/sarviks/gw/gateway/lock/guestPasswdKey",
    action: "setGuestPasswd",
    fields: ["phone", "lock_name", "one_time", "start_time", "end_time", "session_id"],
    optional: ["guest_passwd", "sequence", "is_local_time", "local_start_time", "local_end_time"],
    ...common,
    handle: (ctx) => {
      const { fields } = ctx;
      const problem = windowProblem(fields);
      if (problem) return { violation: problem };
      if (fields.one_time !== "0" && fields.one_time !== "1") return { violation: "one_time must be 0 or 1" };
      const local = [fields.is_local_time, fields.local_start_time, fields.local_end_time];
      if (local.some((v) => v !== undefined) && local.some((v) => v === undefined)) return { violation: "local-time fields come together" };
      if (fields.is_local_time !== undefined && fields.is_local_time !== "1") return { violation: "is_local_time must be 1" };
      for (const v of [fields.local_start_time, fields.local_end_time]) {
        if (v !== undefined && !/^\d{12}$/.test(v)) return { violation: "local times are YYYYMMDDhhmm" };
      }
      const localFits = (v: string | undefined, ms: string): boolean => v === undefined || localMinutesFit(v, Number(ms), 12);
      if (!localFits(fields.local_start_time, fields.start_time) || !localFits(fields.local_end_time, fields.end_time)) {
        return { violation: "local times are not the local readings of start_time and end_time" };
      }
      return onHeldLock(ctx, (lock) => {
        const state = keysGateways(ctx.world);
        // A password the caller chose is used as it is. Otherwise one from 10000000 to 99999999 is
        // minted, so it has eight digits and no leading zero, and it joins `secrets()`.
        const password = fields.guest_passwd ?? state.mintGuestPassword();
        const id = instruction(ctx.world, ctx.account!, lock.name, "setGuestPasswd", { one_time: fields.one_time });
        return ok({ s_guest_passwd: password, s_instruction_id: id });
      });
    },
  },
  {
    name: "cancelGuestPassword",
    method: "PUT",
    path: "/sarviks/gw/gateway/lock/guestPasswdKey",
    action: "deleteGuestPasswd",
    fields: ["phone", "lock_name", "guest_passwd", "session_id"],
    optional: ["sequence"],
    ...common,
    handle: (ctx) => onHeldLock(ctx, (lock) => ok({ s_instruction_id: instruction(ctx.world, ctx.account!, lock.name, "deleteGuestPasswd", {}) })),
  },
  {
    name: "getLockUsers",
    method: "GET",
    path: "/sarviks/gw/gateway/lock/event",
    action: "getUserids",
    fields: ["phone", "lock_name", "session_id"],
    ...common,
    handle: (ctx) => onHeldLock(ctx, () => ok([])),
  },
  {
    name: "updateLockUser",
    method: "POST",
    path: "/sarviks/gw/gateway/userids",
    action: "getUserids",
    fields: ["phone", "lock_name", "user_id", "user_name", "user_type", "session_id"],
    ...common,
    handle: (ctx) => onHeldLock(ctx, () => ok({})),
  },
  {
    name: "getLockAlarm",
    method: "GET",
    path: "/sarviks/gw/gateway/lock/event",
    action: "getLockEventNews",
    fields: ["phone", "session_id"],
    ...common,
    handle: () => ok([]),
  },
  {
    name: "getLockAlarmHistory",
    method: "GET",
    path: "/sarviks/gw/gateway/lock/alarm/history",
    action: "getLockAlarmHistory",
    fields: ["phone", "lock_name", "start_time", "end_time", "session_id"],
    ...common,
    handle: (ctx) => {
      const problem = windowProblem(ctx.fields);
      if (problem) return { violation: problem };
      return onHeldLock(ctx, () => ok({ a_alarm_history: [] }));
    },
  },
  {
    name: "getInstructionStatus",
    method: "GET",
    path: "/sarviks/gw/gateway/instruction",
    action: "getInstructionResult",
    fields: ["phone", "instruction_id", "session_id"],
    ...common,
    handle: (ctx) => {
      // Each call uses up one step. Under the default script four polls answer 7, 5, 10 and 1, and
      // a fifth answers 1 again. An unknown id or another account's instruction gives int_status 9
      // within an ordinary ok answer.
      const step = keysGateways(ctx.world).poll(ctx.fields.instruction_id, ctx.account!.phone);
      return ok(step ? { ...step } : { int_status: 9 });
    },
  },
];

// ---- home cards (JSON bodies) ----------------------------------------------

export const HOME_CARD_PATH = "/sarviks/gw/gateway/lock/homecard";

/**
 * A spec of its own because JSON bodies keep their types, which `check` can then test. `check`
 * runs once all of `fields` are present, and `kind` names the instruction queued on success.
 */
interface JsonRoute {
  name: string;
  method: "POST" | "PUT";
  fields: readonly string[];
  optional: readonly string[];
  check(body: Record<string, unknown>): string | undefined;
  kind: string;
}

const isText = (v: unknown): boolean => typeof v === "string" && v !== "";

/**
 * Both entries share one path and are picked by method alone, so a second entry with the same
 * method would not be reached.
 */
const homeCardRoutes: JsonRoute[] = [
  {
    name: "createHomeCard",
    method: "POST",
    fields: ["phone", "lockname", "local_start_time", "local_end_time", "start_time", "end_time", "uid_data", "user_id", "inst_src", "session_id"],
    optional: ["guest_passwd", "sequence"],
    kind: "createHomeCard",
    check: (b) => {
      for (const n of ["local_start_time", "local_end_time"]) {
        if (typeof b[n] !== "string" || !/^\d{10}$/.test(b[n] as string)) return `${n} is not YYMMDDhhmm`;
      }
      if (!isEpochMillis(b.start_time) || !isEpochMillis(b.end_time)) return "start_time and end_time must be milliseconds";
      if (!localMinutesFit(b.local_start_time, b.start_time, 10) || !localMinutesFit(b.local_end_time, b.end_time, 10)) {
        return "local times are not the local readings of start_time and end_time";
      }
      // The key's presence is known by now, but not its value: null and an empty text are refused,
      // and a 0 passes.
      if (b.uid_data === undefined || b.uid_data === null || b.uid_data === "") return "no uid_data";
      if (b.user_id === undefined || b.user_id === null || b.user_id === "") return "no user_id";
      return undefined;
    },
  },
  {
    name: "cancelHomeCard",
    method: "PUT",
    fields: ["phone", "lockname", "card_id", "inst_src", "session_id"],
    optional: [],
    kind: "cancelHomeCard",
    check: (b) => (b.card_id === undefined || b.card_id === null || b.card_id === "" ? "no card_id" : undefined),
  },
];

/**
 * Goes from shape to session to lock and queues the instruction last, so nothing is queued for a
 * request turned down on the way. Wrong shape ends in a violation; a dead session or a lock not
 * held ends in an ack with status 200.
 */
function homeCardRouter(req: StandInRequest, world: World): RouteAnswer {
  let fields: [string, unknown][] = [];
  const route = homeCardRoutes.find((r) => r.method === req.method);
  if (!route) return violation(fields, `method ${req.method} not allowed on ${req.path}`);
  const type = (req.headers["content-type"] ?? "").toLowerCase();
  let body: unknown;
  // Parsing precedes the content type check, so a form body such as phone=1 is reported as not
  // JSON, whatever its header says.
  try {
    body = JSON.parse(req.body);
  } catch {
    return violation(fields, "body is not JSON", route.name);
  }
  // typeof answers "object" for null and arrays too, and Object.entries below would throw on null.
  if (body === null || typeof body !== "object" || Array.isArray(body)) return violation(fields, "body is not a JSON object", route.name);
  const record = body as Record<string, unknown>;
  fields = Object.entries(record);
  if (!type.startsWith("application/json")) return violation(fields, `content type ${type || "none"}, JSON expected`, route.name);
  if (req.query.length > 0) return violation(fields, "query on a request with a body", route.name);
  const allowed = new Set([...route.fields, ...route.optional]);
  // Unknown names are looked for first: sending lock_name for lockname is reported as the unknown
  // field, not as a missing lockname.
  const unknown = Object.keys(record).find((n) => !allowed.has(n));
  if (unknown) return violation(fields, `unknown field ${unknown}`, route.name);
  // `in` asks for the key only, so a null value gets past here and is left to the tests below.
  const missing = route.fields.find((n) => !(n in record));
  if (missing) return violation(fields, `missing field ${missing}`, route.name);
  if (!isText(record.phone) || !isText(record.lockname)) return violation(fields, "phone and lockname must be texts", route.name);
  if (record.inst_src !== 1) return violation(fields, "inst_src must be the number 1", route.name);
  if (!isText(record.session_id)) return violation(fields, "missing session id", route.name);
  const problem = route.check(record);
  if (problem) return violation(fields, problem, route.name);

  const answer = (b: unknown): RouteAnswer => ({ route: route.name, status: 200, body: b, fields });
  const check = world.checkSession(record.session_id as string);
  if (!check.ok) return answer({ ack: check.ack, msg: check.ack === 11 ? "account signed in on another device" : "invalid session" });
  if (record.phone !== check.account.phone) return violation(fields, "account does not match the session", route.name);
  const lock = heldLock(world, check.account, record.lockname as string);
  if (!lock) return answer({ ack: GATEWAY_ACK.NO_SUCH_LOCK, msg: "no such lock" });
  const id = instruction(world, check.account, lock.name, route.kind, {});
  return answer({ ack: 0, msg: "ok", info: { s_instruction_id: id } });
}

/** The lock server's router with the JSON home-card routes in front. */
export function withHomeCardRoutes(next: Router): Router {
  // The path alone decides: a GET on it is not passed on to `next` but ends as a violation in
  // homeCardRouter.
  return (req, world) => (req.path === HOME_CARD_PATH ? homeCardRouter(req, world) : next(req, world));
}
