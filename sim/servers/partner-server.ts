/**
 * The stand-in partner server ("/lockbiz/api/"): bearer-token sign-in with
 * the lock server's accounts, rooms, boards, devices, speakers, bookings and
 * the password and card users of locks. Every request is JSON.
 *
 * Strict, like the other stand-ins: a request that fits no route, a body that
 * is not one JSON object, a wrong content type, a GET with a body or query, an
 * unknown, missing or mistyped field, or a sign-in that carries a token, is a
 * violation (HTTP 400, a non-0 ack, a journal mark). A missing, garbled or
 * unknown token answers 999, an expired one 998; a missing record 101 "no data".
 * Importing this module installs its router in the stand-in host.
 */
import { PARTNER_USER_FAMILIES, type PartnerUserFamily, type WireRecord } from "../seed/partner.js";
import { isEpochMillis } from "./json-routes.js";
import { partnerState, type PartnerState } from "./partner-state.js";
import { matchPath, ok, refuse } from "./route-table.js";
import { setSpaceRouter } from "./spaces.js";
import type { RouteAnswer, StandInRequest } from "./types.js";
import type { World } from "./world.js";

/**
 * The routes below spell their paths out in full, so changing this constant alone moves none of
 * them.
 */
export const PARTNER_PREFIX = "/lockbiz/api/";
/**
 * Sent as the ack in the body of every violation, next to HTTP status 400. It has to differ from
 * 0, which means success.
 */
export const PARTNER_VIOLATION_ACK = 400;

/**
 * Result codes carried in the body. Refusals such as NO_DATA travel with HTTP status 200, so a
 * client has to read the ack and cannot go by the status.
 */
export const PARTNER_ACK = {
  OK: 0,
  NO_USER: 1,
  WRONG_PASSWORD: 2,
  BAD_VALUE: 30,
  NO_DATA: 101,
  TOKEN_EXPIRED: 998,
  TOKEN_INVALID: 999,
} as const;

/** "ms": a moment as a JSON number of milliseconds since the epoch. */
type FieldType = "text" | "ms" | "any";

/**
 * What a handler works with. By the time it is built, the body has passed the route's field checks
 * and, except on sign-in, the token has been accepted.
 */
interface Ctx {
  req: StandInRequest;
  world: World;
  state: PartnerState;
  /**
   * An empty object on a GET. Handlers copy it before storing, so that a stored record shares
   * nothing with the request.
   */
  body: Record<string, unknown>;
  params: Record<string, string>;
  /** The account the token signs for. */
  phone: string;
}

/**
 * A handler either answers, with a body that goes out as HTTP 200 even when its ack is a refusal,
 * or reports a violation, which the router turns into a 400.
 */
type Outcome = { body: unknown } | { violation: string };

export interface PartnerRoute {
  /** "partner." + the client's operation name; faults and the journal use it. */
  name: string;
  method: "GET" | "POST" | "PUT" | "DELETE";
  /** Literal segments and ":name" parameters. */
  path: string;
  /**
   * Required body fields. A name found neither here nor in optional is a violation, so a new
   * client field has to be declared before a request may carry it.
   */
  fields?: Readonly<Record<string, FieldType>>;
  /**
   * These may be left out, but when present they get the same null and type checks as required
   * ones.
   */
  optional?: Readonly<Record<string, FieldType>>;
  /** False only for the sign-in. */
  auth?: boolean;
  /**
   * Called last, after the form, field and token checks, so a handler that changes the state never
   * runs for a malformed request.
   */
  handle(ctx: Ctx): Outcome;
}

const noData = (): Outcome => refuse(PARTNER_ACK.NO_DATA, "no data");

/**
 * Deep copy, used both when storing and when answering. Without it, a caller that altered an
 * answer would alter the stored record as well.
 */
function copy<T>(value: T): T {
  return structuredClone(value);
}

// Rooms

const roomRoutes: PartnerRoute[] = [
  { name: "partner.getRooms", method: "GET", path: "/lockbiz/api/hotel/room/list", handle: ({ state }) => ok({ list: copy([...state.rooms.values()]) }) },
  {
    name: "partner.findRoom",
    method: "GET",
    path: "/lockbiz/api/hotel/room/find/:name",
    handle: ({ state, params }) => {
      const room = state.rooms.get(params.name);
      return room ? ok(copy(room)) : noData();
    },
  },
  {
    name: "partner.saveRoom",
    method: "PUT",
    path: "/lockbiz/api/hotel/room/save",
    fields: { name: "any" },
    optional: { hotel: "any", desc: "any", merchant: "any", build: "any", floor: "any", no: "any", create: "ms", update: "ms" },
    // Inserts or merges: fields missing from the body keep their stored values. With { name:
    // "1205", floor: 3 } stored, saving { name: "1205", desc: "x" } leaves floor at 3.
    handle: ({ state, body }) => {
      const name = String(body.name);
      // The name comes last so that the text form wins over the raw body value, and key and record
      // agree even if the name was sent as a number.
      state.rooms.set(name, { ...(state.rooms.get(name) ?? {}), ...copy(body), name });
      return ok();
    },
  },
  {
    name: "partner.deleteRoom",
    method: "DELETE",
    path: "/lockbiz/api/hotel/room/delete",
    fields: { name: "any" },
    // Map.delete tells whether the key existed, so deleting a room twice answers 101 the second
    // time.
    handle: ({ state, body }) => (state.rooms.delete(String(body.name)) ? ok() : noData()),
  },
  {
    name: "partner.clearRooms",
    method: "POST",
    path: "/lockbiz/api/hotel/room/clear",
    fields: { lock: "text" },
    // Answers OK even when the lock has no rooms, unlike the delete route, which reports a missing
    // record.
    handle: ({ state, body }) => {
      for (const room of state.roomsOfLock(String(body.lock))) state.rooms.delete(room);
      return ok();
    },
  },
];

// Boards and devices share their routes.

function boardLikeRoutes(kind: "board" | "device", label: "Board" | "Device", store: (s: PartnerState) => Map<string, WireRecord>): PartnerRoute[] {
  const base = `/lockbiz/api/hotel/${kind}/`;
  // Forms the plural in route names such as "partner.getBoards", which have to match the names of
  // the client's operations.
  const plural = label + "s";
  return [
    { name: `partner.get${plural}`, method: "GET", path: base + "list", handle: ({ state }) => ok({ list: copy([...store(state).values()]) }) },
    {
      name: `partner.getRoom${plural}`,
      method: "GET",
      path: base + "listByRoom/:room",
      // A room that is unknown or has no entries gives an empty list, not 101.
      handle: ({ state, params }) => ok({ list: copy([...store(state).values()].filter((r) => r.room === params.room)) }),
    },
    {
      name: `partner.find${label}`,
      method: "GET",
      path: base + "find/:name",
      handle: ({ state, params }) => {
        const found = store(state).get(params.name);
        return found ? ok(copy(found)) : noData();
      },
    },
    {
      name: `partner.save${label}`,
      method: "PUT",
      path: base + "save",
      fields: { name: "any", bc: "any", type: "any" },
      optional: { hotel: "any", room: "any", configs: "any", desc: "any", create: "ms" },
      // Merges as the room save does, so a save that omits room leaves the entry in the room it
      // had.
      handle: ({ state, body }) => {
        const name = String(body.name);
        store(state).set(name, { ...(store(state).get(name) ?? {}), ...copy(body), name });
        return ok();
      },
    },
    {
      name: `partner.delete${label}`,
      method: "DELETE",
      path: base + "delete",
      fields: { name: "any" },
      handle: ({ state, body }) => (store(state).delete(String(body.name)) ? ok() : noData()),
    },
    {
      name: `partner.clear${plural}`,
      method: "POST",
      path: base + "clear",
      fields: { lock: "text" },
      handle: ({ state, body }) => {
        // The link from a lock to its boards or devices runs through the rooms: the lock gives a
        // set of room names, and entries whose room is in that set are removed.
        const rooms = new Set(state.roomsOfLock(String(body.lock)));
        // Deleting the current entry while iterating a Map is well defined and makes the loop skip
        // no other entry.
        for (const [name, r] of store(state)) if (rooms.has(String(r.room))) store(state).delete(name);
        return ok();
      },
    },
  ];
}

// Speakers

const speakerRoutes: PartnerRoute[] = [
  { name: "partner.getSpeakers", method: "GET", path: "/lockbiz/api/hotel/speaker/list", handle: ({ state }) => ok({ list: copy([...state.speakers.values()]) }) },
  {
    name: "partner.getUnregisteredSpeakers",
    method: "GET",
    path: "/lockbiz/api/hotel/speaker/unregistered",
    handle: ({ state }) => ok({ list: state.unregisteredSpeakers.map((sid) => ({ sid })) }),
  },
  {
    name: "partner.findSpeaker",
    method: "GET",
    path: "/lockbiz/api/hotel/speaker/find/:sid",
    handle: ({ state, params }) => {
      const found = state.speakers.get(params.sid);
      return found ? ok(copy(found)) : noData();
    },
  },
  {
    name: "partner.saveSpeaker",
    method: "PUT",
    path: "/lockbiz/api/hotel/speaker/save",
    fields: { sid: "any", room: "any", sp: "text" },
    optional: { hotel: "any", desc: "any", create: "ms" },
    handle: ({ state, body }) => {
      // Checked before any change, so a refused speaker is neither stored nor taken off the
      // unregistered list.
      if (body.sp !== "ORVEX") return refuse(PARTNER_ACK.BAD_VALUE, "unknown service provider");
      const sid = String(body.sid);
      state.speakers.set(sid, { ...(state.speakers.get(sid) ?? {}), ...copy(body), sid });
      // A saved speaker counts as registered and leaves this list. Deleting it later does not put
      // it back.
      state.unregisteredSpeakers = state.unregisteredSpeakers.filter((s) => s !== sid);
      return ok();
    },
  },
  {
    name: "partner.deleteSpeaker",
    method: "DELETE",
    path: "/lockbiz/api/hotel/speaker/delete",
    fields: { sid: "any" },
    handle: ({ state, body }) => (state.speakers.delete(String(body.sid)) ? ok() : noData()),
  },
];

// Bookings

const orderRoutes: PartnerRoute[] = [
  {
    name: "partner.queryOrders",
    method: "POST",
    path: "/lockbiz/api/hotel/order/guestQuery",
    fields: { start: "ms", end: "ms" },
    // Lists the caller's bookings that overlap the range, both ends included. For a booking from
    // 10 to 20, the range 20 to 30 finds it and 21 to 30 does not. Each row holds five fields; the
    // whole record comes from the load route.
    handle: ({ state, body, phone }) => {
      // The casts rest on the "ms" type of both fields, which the router has checked before this
      // runs.
      const start = body.start as number;
      const end = body.end as number;
      // listAllBookings lifts only the time condition. The phone must match in either case, so a
      // guest does not see another guest's bookings.
      const rows = state.orders
        .filter((o) => o.phone === phone && (state.listAllBookings || (o.record.start <= end && o.record.end >= start)))
        .map((o) => ({ id: o.record.id, status: o.record.status, start: o.record.start, end: o.record.end, update: o.record.update }));
      return ok({ list: rows });
    },
  },
  {
    name: "partner.loadOrder",
    method: "GET",
    path: "/lockbiz/api/hotel/order/load/:id",
    handle: ({ state, params, phone }) => {
      const found = state.orders.find((o) => o.phone === phone && o.record.id === params.id);
      // The fault is asked for only once the booking is known to belong to the caller, so a
      // request for someone else's booking does not touch it. Its ack and msg then replace the
      // record, as an ordinary HTTP 200 answer.
      const fault = found ? state.takeOrderLoadFault(params.id) : undefined;
      if (fault) return { body: { ack: fault.ack, msg: fault.msg } };
      return found ? ok(copy(found.record)) : noData();
    },
  },
];

// Users of locks

const SAVE_FIELDS: Record<PartnerUserFamily, { fields: Record<string, FieldType>; optional?: Record<string, FieldType> }> = {
  custompwd: {
    fields: { lock: "text", bc: "text", no: "any", pwd: "any", create: "ms", times: "any", start: "ms", end: "ms" },
  },
  algorithmpwd: { fields: { lock: "text", bc: "text", no: "any", pwd: "any", mode: "any", start: "ms", end: "ms" } },
  card: {
    fields: { lock: "text", bc: "text", no: "any", uuid: "any", type: "any", create: "ms", start: "ms", end: "ms" },
    optional: { desc: "any" },
  },
};

/**
 * The label goes into the route names, and apply decides whether the family gets a route that
 * hands out user numbers. For the family without one, the number in a save is the client's own
 * choice. The Record type makes a new family fail to compile until it has an entry.
 */
const USER_OPERATIONS: Record<PartnerUserFamily, { label: string; apply: boolean }> = {
  custompwd: { label: "OnlinePasswordUser", apply: true },
  algorithmpwd: { label: "OfflinePasswordUser", apply: false },
  card: { label: "CardUser", apply: true },
};

function userRoutes(family: PartnerUserFamily): PartnerRoute[] {
  const base = `/lockbiz/api/user/${family}/`;
  const { label, apply } = USER_OPERATIONS[family];
  // Reads the array anew at each use, because the clear route replaces it; a reference kept from
  // an earlier request would point to the old list.
  const list = (state: PartnerState) => state.users[family];
  const routes: PartnerRoute[] = [
    {
      name: `partner.get${label}s`,
      method: "GET",
      path: base + "find/:lock",
      // An unknown lock answers 101, while a known lock without users of this family answers an
      // empty list.
      handle: ({ world, state, params }) => {
        if (!world.lock(params.lock)) return noData();
        return ok({ list: copy(list(state).filter((u) => u.lock === params.lock)) });
      },
    },
    {
      name: `partner.save${label}`,
      method: "PUT",
      path: base + "save",
      ...SAVE_FIELDS[family],
      // Saves one user, identified within the family by lock and number. An existing record is
      // replaced as a whole, not merged as rooms and boards are, so fields left out of the new
      // body are gone.
      handle: ({ world, state, body }) => {
        const lock = world.lock(String(body.lock));
        if (!lock) return noData();
        // The broadcast id has to equal the one the world holds for this lock. The test comes
        // before the list is touched, so a mismatch changes nothing.
        if (body.bc !== lock.broadcastId) return refuse(PARTNER_ACK.BAD_VALUE, "wrong broadcast id");
        const users = list(state);
        const at = users.findIndex((u) => u.lock === body.lock && u.no === body.no);
        const record = copy(body);
        if (at >= 0) users[at] = record;
        else users.push(record);
        // The number is now held by the saved record, so its reservation ends. If it stayed
        // reserved, the number could not be handed out again after the user is deleted. The lock
        // may have no reservations at all, hence the optional call.
        state.appliedUserNumbers.get(String(body.lock))?.delete(Number(body.no));
        return ok();
      },
    },
    {
      name: `partner.delete${label}`,
      method: "DELETE",
      path: base + "delete",
      fields: { lock: "text", no: "any" },
      handle: ({ state, body }) => {
        const users = list(state);
        const at = users.findIndex((u) => u.lock === body.lock && u.no === body.no);
        if (at < 0) return noData();
        users.splice(at, 1);
        return ok();
      },
    },
    {
      name: `partner.clear${label}s`,
      method: "POST",
      path: base + "clear",
      fields: { lock: "text" },
      // Empties this family for the one lock. Other families and numbers already applied for but
      // not yet saved stay as they are, and clearing an empty list is still OK.
      handle: ({ state, body }) => {
        state.users[family] = list(state).filter((u) => u.lock !== body.lock);
        return ok();
      },
    },
  ];
  if (apply) {
    routes.push({
      name: `partner.apply${label}`,
      method: "POST",
      path: base + "apply",
      fields: { lock: "text" },
      // Hands out the lowest number from 1 up that is neither saved nor reserved for this lock,
      // and reserves it at once, so that two clients applying before either saves get different
      // numbers.
      handle: ({ world, state, body }) => {
        const lockName = String(body.lock);
        if (!world.lock(lockName)) return noData();
        let applied = state.appliedUserNumbers.get(lockName);
        if (!applied) state.appliedUserNumbers.set(lockName, (applied = new Set()));
        // Looks through every family, since the users of a lock share one run of numbers whatever
        // their kind. Number() allows for a number that was saved as text.
        const taken = new Set(PARTNER_USER_FAMILIES.flatMap((f) => state.users[f].filter((u) => u.lock === body.lock).map((u) => Number(u.no))));
        let no = 1;
        // With 1, 2 and 3 saved and nothing reserved, the loop stops at 4; the next call finds 4
        // reserved and stops at 5. Both sets are finite, so it ends.
        while (taken.has(no) || applied.has(no)) no += 1;
        // The reservation lasts until a save with this number; nothing in these routes releases it
        // otherwise.
        applied.add(no);
        return ok({ lock: body.lock, no });
      },
    });
  }
  return routes;
}

// Sign-in

const loginRoute: PartnerRoute = {
  name: "partner.login",
  method: "POST",
  path: "/lockbiz/api/security/login",
  fields: { user: "text", pwd: "text", device: "text" },
  auth: false,
  handle: ({ req, world, state, body }) => {
    // Comes before the account lookup, so even correct credentials are rejected when a token is
    // sent along.
    if (req.headers.authorization !== undefined) return { violation: "authorization header on sign-in" };
    const account = world.account(String(body.user));
    if (!account) return refuse(PARTNER_ACK.NO_USER, "user not found");
    if (account.password !== body.pwd) return refuse(PARTNER_ACK.WRONG_PASSWORD, "wrong user or password");
    // Reached only when both user and password fit, so a failed sign-in issues nothing. The token
    // is tied to the account's own phone, which later selects the bookings a request may see.
    const t = state.issueToken(account.phone);
    return ok({ token: t.token, expire: t.expiresAt });
  },
};

/**
 * Built once at import and shared by all worlds, so routes must hold no state of their own;
 * handlers get it through their context. If two routes had the same method and matching paths, the
 * earlier one would win.
 */
const routes: PartnerRoute[] = [
  loginRoute,
  ...roomRoutes,
  ...boardLikeRoutes("board", "Board", (s) => s.boards),
  ...boardLikeRoutes("device", "Device", (s) => s.devices),
  ...speakerRoutes,
  ...orderRoutes,
  ...PARTNER_USER_FAMILIES.flatMap(userRoutes),
];

export function partnerRoutes(): readonly PartnerRoute[] {
  return routes;
}

// Routing

function typeProblem(name: string, value: unknown, type: FieldType): string | undefined {
  // "any" passes both tests. Null and undeclared fields are dealt with by the caller before this
  // is asked.
  if (type === "text" && typeof value !== "string") return `field ${name} must be a text`;
  if (type === "ms" && !isEpochMillis(value)) return `field ${name} must be milliseconds since the epoch, as a number`;
  return undefined;
}

/**
 * Returns the first problem only. The fields present are checked in body order before missing ones
 * are looked for, so a board save with { name: "x", colour: "red" } reports the unknown colour and
 * not the missing bc.
 */
function fieldsProblem(route: PartnerRoute, body: Record<string, unknown>): string | undefined {
  const required = route.fields ?? {};
  const optional = route.optional ?? {};
  for (const [name, value] of Object.entries(body)) {
    const type = required[name] ?? optional[name];
    if (type === undefined) return `unknown field ${name}`;
    // Stands before the type check, so that null is refused for "any" fields too.
    if (value === null) return `field ${name} is null`;
    const bad = typeProblem(name, value, type);
    if (bad) return bad;
  }
  for (const name of Object.keys(required)) if (!(name in body)) return `missing field ${name}`;
  return undefined;
}

/**
 * The bare text goes into the violation mark and a prefixed one into the msg for the client. The
 * route name is absent when no route matched.
 */
function violation(fields: RouteAnswer["fields"], text: string, route?: string): RouteAnswer {
  return { route, status: 400, body: { ack: PARTNER_VIOLATION_ACK, msg: `bad request: ${text}` }, fields, violation: text };
}

/** The body as one JSON object, or the problem with it. */
function readBody(req: StandInRequest): { body: Record<string, unknown>; problem?: string } {
  if (req.method === "GET") {
    if (req.body !== "") return { body: {}, problem: "body on a GET request" };
    if (req.query.length > 0) return { body: {}, problem: "query on a GET request" };
    return { body: {} };
  }
  // Applies to every method other than GET, a DELETE included: their input comes from the body
  // alone.
  if (req.query.length > 0) return { body: {}, problem: "query on a request with a body" };
  const type = (req.headers["content-type"] ?? "").toLowerCase();
  // A prefix test on the lowered value, so "Application/JSON; charset=utf-8" passes. A missing
  // header is reported as "none".
  if (!type.startsWith("application/json")) return { body: {}, problem: `content type ${type || "none"}, JSON expected` };
  let parsed: unknown;
  try {
    // An empty text does not parse either, so a request without a body ends here as "body is not
    // JSON".
    parsed = JSON.parse(req.body);
  } catch {
    return { body: {}, problem: "body is not JSON" };
  }
  // typeof gives "object" for null and for arrays as well, so both have to be excluded by name.
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return { body: {}, problem: "body is not a JSON object" };
  return { body: parsed as Record<string, unknown> };
}

/**
 * The order of checks decides which problem is reported: route, then body, then fields, then
 * token, then the handler's own rules. A malformed request therefore gets its 400 whether or not
 * its token is valid.
 */
export function partnerRouter(req: StandInRequest, world: World): RouteAnswer {
  const { body, problem } = readBody(req);
  // What the answer reports as the request's fields: the query of a GET, otherwise the top-level
  // body entries, and none when the body could not be read.
  const fields: RouteAnswer["fields"] = req.method === "GET" ? req.query : Object.entries(body);
  // Matches by path alone first, so that a known path with the wrong method can be told from an
  // unknown path.
  const onPath = routes.filter((r) => matchPath(r.path, req.path) !== undefined);
  const route = onPath.find((r) => r.method === req.method);
  if (!route) {
    return violation(fields, onPath.length > 0 ? `method ${req.method} not allowed on ${req.path}` : `no route ${req.method} ${req.path}`);
  }
  // The body was read earlier, but its problem is reported only now, when the answer can name the
  // route.
  if (problem) return violation(fields, problem, route.name);
  const bad = fieldsProblem(route, body);
  if (bad) return violation(fields, bad, route.name);
  const state = partnerState(world);
  let phone = "";
  // Only an explicit false skips the check, so a new route that says nothing about auth requires a
  // token.
  if (route.auth !== false) {
    const check = state.checkAuthorization(req.headers.authorization);
    // Expired and invalid tokens are normal answers with HTTP 200 and no violation mark; the
    // client tells them apart by the ack.
    if (!check.ok) return { route: route.name, status: 200, body: { ack: check.ack, msg: check.msg }, fields };
    phone = check.phone;
  }
  const params = matchPath(route.path, req.path) ?? {};
  const out = route.handle({ req, world, state, body, params, phone });
  if ("violation" in out) return violation(fields, out.violation, route.name);
  return { route: route.name, status: 200, body: out.body, fields };
}

// Runs as a side effect of the import, so an import that uses no name from this module may still
// be needed.
setSpaceRouter("partner", partnerRouter);
