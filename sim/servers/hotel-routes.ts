/**
 * The stand-in hotel server ("/hotel/"): lock-room rows of enterprise
 * accounts, a guest's hotel keys and room status, housekeeping calls, power
 * tokens and the power switch with its instruction status. The account and
 * its password or session id are checked against the lock server's accounts;
 * refusals carry distinct acks and a `msg`.
 *
 * The power switch's instruction walks a status script (default 3, 5, 1), one
 * step per status request; at its first 1 the room's power takes the switched
 * value (the gateway carries a command out once; later answers only tell it).
 * `faults.statScript(steps)` sets the script of the next instruction.
 */
import { randomBytes } from "node:crypto";
import { sha256Hex } from "../../platform/hash.js";
import type { SeedLockRoom } from "../seed/hotel-server.js";
import { Faults, worldOf } from "./faults.js";
import { jsonRouter, wholeNumber, type JsonRouteContext, type JsonRouteSpec } from "./json-routes.js";
import { perWorld } from "./per-world.js";
import { refuse, type RouteOutcome } from "./route-table.js";
import { setSpaceRouter } from "./spaces.js";
import type { Account, World } from "./world.js";

export const HOTEL_ACK = {
  OK: 0,
  BAD_CREDENTIAL: 1,
  WRONG_ACCOUNT_KIND: 2,
  ROOM_NOT_KEYED: 3,
  WRONG_AUTH: 4,
  BAD_TOKEN: 5,
  BAD_VALUE: 6,
  NO_SUCH_LOCK_ROOM: 7,
  NOT_REGISTERED: 12,
} as const;

/** The walk of a power-switch instruction when no script is armed: not delivered, delivered, executed. */
export const DEFAULT_STAT_SCRIPT: readonly number[] = [3, 5, 1];
/**
 * Five minutes, used only when the seed gives no lifetime of its own.
 */
const DEFAULT_TOKEN_TTL_MS = 300_000;

/**
 * `power` keeps the value last switched, 1 or 2 as in the request's `on`, with 0 for a room
 * created here without a seed. `cleanCall` is set to 1 or 0 by the cleaning route.
 */
export interface RoomState {
  power: number;
  cleanCall: number;
}

/**
 * `polls` counts the status requests answered so far and serves as the index into `steps`.
 */
interface PowerCommand {
  phone: string;
  hid: string;
  room: string;
  on: number;
  steps: number[];
  polls: number;
  /** The gateway has switched the room (at the first 1 of the walk); a later answer only tells it again. */
  carriedOut?: boolean;
}

/**
 * One world's hotel data. A power switch passes through it in order: `issueToken`, `tokenValid`,
 * `newCommand`, then `poll`, which alone changes the room's power. Tokens and commands are never
 * removed, so late requests can still be judged.
 */
export class HotelState {
  readonly rooms = new Map<string, RoomState>();
  lockRooms: SeedLockRoom[];
  readonly tokens = new Map<string, { phone: string; expires: number }>();
  readonly armedScripts: number[][] = [];
  readonly commands = new Map<string, PowerCommand>();
  readonly tokenTtlMs: number;
  /** The walk of an instruction no armed script covers. */
  readonly defaultSteps: readonly number[];
  private count = 0;

  constructor(private readonly world: World) {
    const seed = world.seedData().hotelServer;
    for (const r of seed?.roomStatus ?? []) this.rooms.set(roomKey(r.hotelId, r.room), { power: r.power, cleanCall: r.cleanCall });
    // This is the seed's own array, so the routes replace `lockRooms` with a new array instead of
    // changing it in place.
    this.lockRooms = seed?.lockRooms ?? [];
    this.tokenTtlMs = seed?.powerTokenTtlMs ?? DEFAULT_TOKEN_TTL_MS;
    // An empty script in the seed falls back to the default, because `poll` needs at least one
    // step to repeat.
    this.defaultSteps = seed?.statScript && seed.statScript.length > 0 ? [...seed.statScript] : DEFAULT_STAT_SCRIPT;
  }

  /**
   * Returns the stored object itself, so a caller's write to it changes the room. An unknown room
   * is created with zeros, even when it is only read.
   */
  room(hid: string, room: string): RoomState {
    const key = roomKey(hid, room);
    let state = this.rooms.get(key);
    if (!state) {
      state = { power: 0, cleanCall: 0 };
      this.rooms.set(key, state);
    }
    return state;
  }

  /**
   * Twelve random bytes make 24 hex characters. A new token does not end the earlier ones of the
   * same phone.
   */
  issueToken(phone: string): string {
    const token = randomBytes(12).toString("hex");
    this.tokens.set(token, { phone, expires: this.world.now() + this.tokenTtlMs });
    return token;
  }

  tokenValid(token: string, phone: string): boolean {
    const t = this.tokens.get(token);
    // The end is exclusive: a token issued at 1,000,000 with a lifetime of 300,000 holds through
    // 1,299,999. It is also bound to its phone.
    return t !== undefined && t.phone === phone && this.world.now() < t.expires;
  }

  /** Every token issued so far lapses. */
  expireTokens(): void {
    // Setting the end to now is enough because `tokenValid` needs a time before it. The entries
    // stay, so `secrets()` still lists them.
    for (const t of this.tokens.values()) t.expires = this.world.now();
  }

  newCommand(phone: string, hid: string, room: string, on: number): string {
    this.count += 1;
    const id = `CMD-${String(this.count).padStart(6, "0")}`;
    // Armed scripts are used up in the order they were armed, one per command; the default steps
    // serve once none is left.
    const steps = this.armedScripts.shift() ?? [...this.defaultSteps];
    this.commands.set(id, { phone, hid, room, on, steps, polls: 0 });
    return id;
  }

  /** The status of this request (the last step repeats), or undefined for an id never issued to `phone`. */
  poll(id: string, phone: string): number | undefined {
    const cmd = this.commands.get(id);
    // An id of another phone looks just like an unknown one, and asking for it does not move the
    // walk on.
    if (!cmd || cmd.phone !== phone) return undefined;
    // With steps 3, 5, 1 the first three polls read indexes 0, 1 and 2; the fourth is held at 2
    // and reads 1 again.
    const stat = cmd.steps[Math.min(cmd.polls, cmd.steps.length - 1)];
    cmd.polls += 1;
    // Without the flag, a repeated poll of an old command would undo a later one: on, then off,
    // then asking about "on" again would switch the room back.
    if (stat === 1 && !cmd.carriedOut) {
      cmd.carriedOut = true;
      this.room(cmd.hid, cmd.room).power = cmd.on;
    }
    return stat;
  }

  /** Tokens handed out, for log scans. */
  secrets(): string[] {
    return [...this.tokens.keys()];
  }
}

function roomKey(hid: string, room: string): string {
  // The NUL character keeps the pairs apart: "H1" with "23" and "H12" with "3" would otherwise
  // share the key "H123".
  return `${hid}\u0000${room}`;
}

export const hotelState: (world: World) => HotelState = perWorld((world) => new HotelState(world));

/**
 * This adds only the types. The methods are put on the prototype below, so a caller needs this
 * module loaded at run time as well.
 */
declare module "./faults.js" {
  interface Faults {
    /** The next power-switch instruction walks these statuses, one per status request (the last repeats). */
    statScript(steps: readonly number[]): void;
    /** Every power token issued so far lapses. */
    expirePowerTokens(): void;
  }
}

Faults.prototype.statScript = function (this: Faults, steps: readonly number[]): void {
  // With no steps `poll` would read index -1 and return undefined, which the status route takes
  // for an unknown command.
  if (steps.length === 0) throw new Error("a status script needs at least one step");
  // The copy keeps later changes of the caller's array out of the walk. Arming twice queues two
  // scripts for two commands.
  hotelState(worldOf(this)).armedScripts.push([...steps]);
};

Faults.prototype.expirePowerTokens = function (this: Faults): void {
  hotelState(worldOf(this)).expireTokens();
};

/**
 * The extra fields lie beside `ack` and `msg` in the body, not under a key of their own.
 */
function ok(extra: Record<string, unknown> = {}): RouteOutcome {
  return { body: { ack: 0, msg: "ok", ...extra } };
}

type Kind = "enterprise" | "guest";

/**
 * The credential rules of every route: exactly one of "pwd" and "sessionId",
 * sent last; then the credential must fit the account, then the account kind.
 */
function withAccount(ctx: JsonRouteContext, kind: Kind, accountField: "hid" | "phone", then: (account: Account) => RouteOutcome): RouteOutcome {
  const { fields, order, world } = ctx;
  const creds = order.filter((n) => n === "pwd" || n === "sessionId");
  // A wrongly built request yields a `violation`, while a well-formed request that is turned down
  // gets an ack.
  if (creds.length !== 1) return { violation: creds.length === 0 ? "no credential" : "both pwd and sessionId" };
  if (order[order.length - 1] !== creds[0]) return { violation: "credential is not the last field" };
  const name = fields[accountField];
  const secret = fields[creds[0]];
  if (typeof name !== "string" || typeof secret !== "string") return { violation: "account and credential must be texts" };
  const account = world.account(name);
  if (!account) return refuse(HOTEL_ACK.NOT_REGISTERED, "user not registered");
  if (creds[0] === "pwd") {
    if (account.password !== secret) return refuse(HOTEL_ACK.BAD_CREDENTIAL, "wrong password or session id");
  } else {
    const check = world.checkSession(secret);
    // A live session is not enough: it has to belong to the account named in the request.
    if (!check.ok || check.account.phone !== account.phone) return refuse(HOTEL_ACK.BAD_CREDENTIAL, "wrong password or session id");
  }
  // The kind is judged after the credential, so a wrong password on the wrong kind of account
  // answers 1, not 2.
  if (kind === "enterprise" && !account.enterprise) return refuse(HOTEL_ACK.WRONG_ACCOUNT_KIND, "not an enterprise account");
  if (kind === "guest" && account.enterprise) return refuse(HOTEL_ACK.WRONG_ACCOUNT_KIND, "not a guest account");
  return then(account);
}

/** A live key of the account for the room: not withdrawn (a `delete` other than 0 or none) and not over. */
function keyedRoom(world: World, phone: string, hid: unknown, room: unknown): boolean {
  // `hid` and `room` come unchecked from the request. Strict equality with the key's own values
  // rejects other types, which is what lets the callers cast both to string after a match. A key
  // is over at the very moment of `end`.
  return world.hotelKeys.some((k) => k.phone === phone && k.hotelId === hid && k.room === room && !k.delete && world.now() < k.end);
}

function lockRoomRows(state: HotelState, hid: string): Record<string, unknown>[] {
  return state.lockRooms.filter((r) => r.hid === hid).map((r) => ({ lid: r.lid, room: r.room, type: r.type }));
}

function hotelRecord(world: World, hotelId: string): Record<string, unknown> {
  const h = world.hotels.get(hotelId);
  // A key may name a hotel the world does not have; its row then carries a record with the id
  // alone.
  if (!h) return { id: hotelId };
  return {
    id: h.id,
    name: h.name,
    desc: `${h.name}, by the water`,
    avatar: "",
    address: "1 Harbour Road",
    reception: h.reception,
    wifiName: h.wifiName,
    wifiPassword: h.wifiPassword,
    wifiDescription: "Ask the reception for help.",
  };
}

/**
 * Both are optional for the router, since either one may be sent; `withAccount` then insists on
 * exactly one.
 */
const CREDENTIAL = ["pwd", "sessionId"] as const;
const POST_HEADERS = { "content-type": "application/json;charset=UTF-8", "accept-charset": "UTF-8" } as const;

const routes: JsonRouteSpec[] = [
  {
    name: "hotel/savelock",
    method: "POST",
    path: "/hotel/savelock",
    fields: ["hid", "lid", "room", "type"],
    optional: CREDENTIAL,
    headers: POST_HEADERS,
    handle: (ctx) =>
      withAccount(ctx, "enterprise", "hid", (account) => {
        const { lid, room, type } = ctx.fields;
        // Only lowercase hex digits pass; the same id in capitals is refused.
        if (typeof lid !== "string" || !/^[0-9a-f]{16}$/.test(lid)) return refuse(HOTEL_ACK.BAD_VALUE, "lid must be 16 hex digits");
        if (typeof room !== "string" || room === "") return refuse(HOTEL_ACK.BAD_VALUE, "room must be a text");
        const state = hotelState(ctx.world);
        // The row belongs to the account that was checked. A `type` for which `wholeNumber` gives
        // no value is stored as 2.
        const row = { hid: account.phone, lid, room, type: wholeNumber(type) ?? 2 };
        // An account has one row per `lid`: saving again replaces the old row and moves it to the
        // end. Another account's row for the same `lid` stays.
        state.lockRooms = [...state.lockRooms.filter((r) => !(r.hid === account.phone && r.lid === lid)), row];
        return ok({ rows: lockRoomRows(state, account.phone) });
      }),
  },
  {
    name: "hotel/list",
    method: "GET",
    path: "/hotel/list",
    fields: ["hid"],
    optional: CREDENTIAL,
    handle: (ctx) => withAccount(ctx, "enterprise", "hid", (account) => ok({ rows: lockRoomRows(hotelState(ctx.world), account.phone) })),
  },
  {
    name: "hotel/removelock",
    method: "POST",
    path: "/hotel/removelock",
    fields: ["hid", "lid"],
    optional: CREDENTIAL,
    handle: (ctx) =>
      withAccount(ctx, "enterprise", "hid", (account) => {
        const state = hotelState(ctx.world);
        const before = state.lockRooms.length;
        state.lockRooms = state.lockRooms.filter((r) => !(r.hid === account.phone && r.lid === ctx.fields.lid));
        // An unchanged length means that nothing matched. That also covers a `lid` that is not a
        // text, so it needs no check of its own.
        if (state.lockRooms.length === before) return refuse(HOTEL_ACK.NO_SUCH_LOCK_ROOM, "lock has no room name");
        return ok({ rows: lockRoomRows(state, account.phone) });
      }),
  },
  {
    name: "hotel/tokenByClient",
    method: "POST",
    path: "/hotel/tokenByClient",
    fields: ["phone"],
    optional: CREDENTIAL,
    headers: POST_HEADERS,
    handle: (ctx) => withAccount(ctx, "guest", "phone", (account) => ok({ token: hotelState(ctx.world).issueToken(account.phone) })),
  },
  {
    name: "hotel/getKeys",
    method: "GET",
    path: "/hotel/getKeys",
    fields: ["phone"],
    optional: CREDENTIAL,
    handle: (ctx) =>
      withAccount(ctx, "guest", "phone", (account) => {
        // Lists the account's keys whether or not they are over or withdrawn, unlike `keyedRoom`.
        // For `delete`, null leaves the field out, undefined is sent as 0 and another value goes
        // out as it is. A lock missing from the world gives an empty `lockId`.
        const rows = ctx.world.hotelKeys
          .filter((k) => k.phone === account.phone)
          .map((k) => ({
            kid: k.id,
            lockId: ctx.world.lock(k.lock)?.broadcastId ?? "",
            phone: k.phone,
            room: k.room,
            start: k.start,
            end: k.end,
            hotel: hotelRecord(ctx.world, k.hotelId),
            create: k.create ?? k.start,
            ...(k.delete === null ? {} : { delete: k.delete ?? 0 }),
          }));
        return ok({ rows });
      }),
  },
  {
    name: "hotel/cleanCallByClient",
    method: "POST",
    path: "/hotel/cleanCallByClient",
    fields: ["phone", "hid", "room", "on"],
    optional: CREDENTIAL,
    headers: POST_HEADERS,
    handle: (ctx) =>
      withAccount(ctx, "guest", "phone", (account) => {
        const { hid, room } = ctx.fields;
        if (!keyedRoom(ctx.world, account.phone, hid, room)) return refuse(HOTEL_ACK.ROOM_NOT_KEYED, "room not among your keys");
        const on = wholeNumber(ctx.fields.on);
        if (on !== 1 && on !== 2) return refuse(HOTEL_ACK.BAD_VALUE, "on must be 1 or 2");
        // The request's 2 is stored as 0 here, while the power switch keeps its 2.
        hotelState(ctx.world).room(hid as string, room as string).cleanCall = on === 1 ? 1 : 0;
        return ok();
      }),
  },
  {
    name: "hotel/switchPowerByClient",
    method: "POST",
    path: "/hotel/switchPowerByClient",
    fields: ["phone", "hid", "token", "room", "on", "auth"],
    optional: CREDENTIAL,
    headers: POST_HEADERS,
    handle: (ctx) =>
      withAccount(ctx, "guest", "phone", (account) => {
        const { hid, token, room, auth } = ctx.fields;
        const state = hotelState(ctx.world);
        if (!keyedRoom(ctx.world, account.phone, hid, room)) return refuse(HOTEL_ACK.ROOM_NOT_KEYED, "room not among your keys");
        if (typeof token !== "string" || !state.tokenValid(token, account.phone)) return refuse(HOTEL_ACK.BAD_TOKEN, "token invalid or expired");
        const on = wholeNumber(ctx.fields.on);
        if (on !== 1 && on !== 2) return refuse(HOTEL_ACK.BAD_VALUE, "on must be 1 or 2");
        // The hash covers the texts joined without separators: hotel "H001", token "ab12", on 1
        // and room "1205" give "H001ab1211205". The token is part of it, so the hash has to be
        // made anew for each token.
        if (auth !== sha256Hex(`${String(hid)}${token}${on}${String(room)}`)) return refuse(HOTEL_ACK.WRONG_AUTH, "auth check failed");
        // The room's power is still the old one at this point; it changes when a status request
        // reaches the step 1.
        return ok({ cmdId: state.newCommand(account.phone, hid as string, room as string, on) });
      }),
  },
  {
    name: "hotel/roomStatusByClient",
    method: "POST",
    path: "/hotel/roomStatusByClient",
    fields: ["phone", "hid", "rooms"],
    optional: CREDENTIAL,
    headers: POST_HEADERS,
    handle: (ctx) =>
      withAccount(ctx, "guest", "phone", (account) => {
        const { hid, rooms } = ctx.fields;
        if (!Array.isArray(rooms) || rooms.some((r) => typeof r !== "string")) return refuse(HOTEL_ACK.BAD_VALUE, "rooms must be a list of names");
        // One room without a key refuses the whole request. An empty list passes both checks and
        // gets an empty list back.
        if (rooms.some((r) => !keyedRoom(ctx.world, account.phone, hid, r))) return refuse(HOTEL_ACK.ROOM_NOT_KEYED, "room not among your keys");
        const state = hotelState(ctx.world);
        return ok({ list: (rooms as string[]).map((room) => ({ room, ...state.room(hid as string, room) })) });
      }),
  },
  {
    name: "hotel/cmdstatDetailByClient",
    method: "POST",
    path: "/hotel/cmdstatDetailByClient",
    fields: ["phone", "cmdId"],
    optional: CREDENTIAL,
    headers: POST_HEADERS,
    handle: (ctx) =>
      withAccount(ctx, "guest", "phone", (account) => {
        const id = ctx.fields.cmdId;
        // Each request that finds its command moves the walk one step on, so asking is not a mere
        // read.
        const stat = typeof id === "string" ? hotelState(ctx.world).poll(id, account.phone) : undefined;
        // An unknown id, another phone's id and an id that is not a text all get ack 0 with status
        // 9, not a refusal.
        if (stat === undefined) return ok({ stat: 9, detail: "" });
        return ok({ stat, detail: stat === 2 ? "the gateway could not switch the power" : "" });
      }),
  },
];

export const hotelServerRouter = jsonRouter(() => routes, (msg) => ({ ack: 400, msg }));

// Importing the module is what registers the router, as with the prototype methods above.
setSpaceRouter("hotel", hotelServerRouter);
