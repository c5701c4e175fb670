/**
 * The hotel-server client: enterprise accounts keep their locks' room and
 * gate names; guests read their hotel keys and room status, call
 * housekeeping and switch the room's power, following the instruction.
 *
 * Stateless: every call reads the signed-in account from the registry's
 * `session` and sends exactly one credential, "pwd" when the password is
 * known, else "sessionId", as the last field. Log lines carry the URL without
 * its query; dumps leave out the credential, the power token and "auth".
 * One of `success`/`fail` per sent request, then `complete`; no retry.
 */
import { platform } from "../platform/index.js";
import { ErrorCodes } from "./error-codes.js";
import { getGlobalData, hasGlobalData } from "./registry.js";
import { createResult, type Result } from "./result.js";
import { serverAddress } from "./server-settings.js";
import { createLogger } from "./utils/logger.js";
import { bodyRecord, ending, readCode, replyCodeAndText, replyForLog, send, unknownError, type CallCallbacks } from "./utils/server-call.js";
import { isMissing } from "./utils/values.js";
import { urlForLog } from "./utils/url.js";

const logger = createLogger("[Hotel Server]");

/** The time-out of every hotel-server request, ms. */
export const HOTEL_REQUEST_TIMEOUT = 10000;

export interface HotelServerParams extends CallCallbacks {
  [input: string]: any;
}

type Kind = "enterprise" | "guest";

interface Operation {
  name: string;
  kind: Kind;
  method: "GET" | "POST";
  path: string;
  /** Inputs tested for presence, in order, with their refusals. */
  inputs: readonly (readonly [string, string])[];
  /** The request fields before the credential, in order. */
  fields(params: HotelServerParams, account: string): [string, unknown][];
  /** "/hotel/removelock" sets no header of its own. */
  plainHeaders?: boolean;
  /** The value for `success`; undefined means the reply cannot be read. */
  result(reply: Record<string, unknown>): { value: unknown } | undefined;
}

const NO_LOCK: readonly [string, string] = ["lock", "no lock info"];
const NO_HOTEL: readonly [string, string] = ["hotelId", "no hotel id"];
const NO_TOKEN: readonly [string, string] = ["token", "no token info"];
const NO_ROOM: readonly [string, string] = ["room", "no room"];
const NO_ON: readonly [string, string] = ["on", "no on/off id"];
const NO_ROOMS: readonly [string, string] = ["rooms", "no rooms"];
const NO_INSTRUCTION: readonly [string, string] = ["instructionId", "no instruction id"];

/**
 * The reply's field `name` for `success`: absent passes as absent, a value of
 * the expected kind as it is, anything else is a reply that cannot be read.
 */
const field =
  (name: string, expected: (value: unknown) => boolean) =>
  (reply: Record<string, unknown>): { value: unknown } | undefined => {
    const value = reply[name];
    if (value === undefined || value === null) return { value: undefined };
    return expected(value) ? { value } : undefined;
  };
const isList = (value: unknown): boolean => Array.isArray(value);
/** The reply's list `name`; absent or not a list, the reply cannot be read. */
const requiredList =
  (name: string) =>
  (reply: Record<string, unknown>): { value: unknown } | undefined =>
    Array.isArray(reply[name]) ? { value: reply[name] } : undefined;
const isText = (value: unknown): boolean => typeof value === "string";
const isId = (value: unknown): boolean => typeof value === "string" || (typeof value === "number" && Number.isFinite(value));

/** The "auth" of a power switch: the digest of hotel id, token, on and room joined without separators. */
export function powerSwitchAuth(hotelId: unknown, token: unknown, on: unknown, room: unknown): string {
  return platform().hash.sha256Hex(`${String(hotelId)}${String(token)}${String(on)}${String(room)}`);
}

const OPERATIONS = {
  updateLockRoomName: {
    name: "updateLockRoomName",
    kind: "enterprise",
    method: "POST",
    path: "/hotel/savelock",
    inputs: [NO_LOCK],
    fields: (p, account) => [
      ["hid", account],
      ["lid", p.lock?.broadcastId],
      ["room", p.newHotelLockName],
      ["type", p.newHotelLockType],
    ],
    result: field("rows", isList),
  },
  getLockRoomName: {
    name: "getLockRoomName",
    kind: "enterprise",
    method: "GET",
    path: "/hotel/list",
    inputs: [],
    fields: (_p, account) => [["hid", account]],
    // Absent rows say nothing of the rooms: taken as "none", every lock would lose its room name.
    result: requiredList("rows"),
  },
  deleteLockRoomName: {
    name: "deleteLockRoomName",
    kind: "enterprise",
    method: "POST",
    path: "/hotel/removelock",
    inputs: [NO_LOCK],
    fields: (p, account) => [
      ["hid", account],
      ["lid", p.lock?.broadcastId],
    ],
    plainHeaders: true,
    result: field("rows", isList),
  },
  token: {
    name: "token",
    kind: "guest",
    method: "POST",
    path: "/hotel/tokenByClient",
    inputs: [],
    fields: (_p, account) => [["phone", account]],
    result: field("token", isText),
  },
  getKeys: {
    name: "getKeys",
    kind: "guest",
    method: "GET",
    path: "/hotel/getKeys",
    inputs: [],
    fields: (_p, account) => [["phone", account]],
    // A key list that is absent or not a list is a reply we cannot read, not "no keys".
    result: requiredList("rows"),
  },
  cleanCall: {
    name: "cleanCall",
    kind: "guest",
    method: "POST",
    path: "/hotel/cleanCallByClient",
    inputs: [NO_HOTEL, NO_ROOM, NO_ON],
    fields: (p, account) => [
      ["phone", account],
      ["hid", p.hotelId],
      ["room", p.room],
      ["on", p.on],
    ],
    result: () => ({ value: undefined }),
  },
  switchPower: {
    name: "switchPower",
    kind: "guest",
    method: "POST",
    path: "/hotel/switchPowerByClient",
    inputs: [NO_HOTEL, NO_TOKEN, NO_ROOM, NO_ON],
    fields: (p, account) => [
      ["phone", account],
      ["hid", p.hotelId],
      ["token", p.token],
      ["room", p.room],
      ["on", p.on],
      ["auth", powerSwitchAuth(p.hotelId, p.token, p.on, p.room)],
    ],
    result: field("cmdId", isId),
  },
  getRoomStatus: {
    name: "getRoomStatus",
    kind: "guest",
    method: "POST",
    path: "/hotel/roomStatusByClient",
    inputs: [NO_HOTEL, NO_ROOMS],
    fields: (p, account) => [
      ["phone", account],
      ["hid", p.hotelId],
      ["rooms", p.rooms],
    ],
    result: field("list", isList),
  },
  getInstructionStatus: {
    name: "getInstructionStatus",
    kind: "guest",
    method: "POST",
    path: "/hotel/cmdstatDetailByClient",
    inputs: [NO_INSTRUCTION],
    fields: (p, account) => [
      ["phone", account],
      ["cmdId", p.instructionId],
    ],
    result: (reply) => ({ value: reply }),
  },
} satisfies Record<string, Operation>;

/** Fields that never reach a log line, not even a dump. */
const UNLOGGED = new Set(["pwd", "sessionId", "token", "auth"]);

interface SessionView {
  hasLogin(): boolean;
  isEnterprise(): boolean;
  getPhone(): string;
  getPassword(): string | undefined;
  getSessionId(): string | undefined;
}

function session(): SessionView | undefined {
  if (!hasGlobalData()) return undefined;
  const s = getGlobalData().session as Partial<SessionView> | undefined;
  return s && typeof s.hasLogin === "function" ? (s as SessionView) : undefined;
}

function known(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

function translateReply(data: unknown): Result {
  const { code, text } = replyCodeAndText(data, "ack", "msg");
  return ErrorCodes.translateHotelServerResponse({ ack: code, msg: text });
}

function call(op: Operation, params: HotelServerParams): Result<string> {
  const p: HotelServerParams = params ?? {};
  for (const [name, message] of op.inputs) if (isMissing(p[name])) return createResult(false, message);
  const s = session();
  if (!s || s.hasLogin() !== true) return createResult(false, "user not login in");
  const enterprise = s.isEnterprise() === true;
  if (op.kind === "enterprise" && !enterprise) return createResult(false, "not an enterprise account");
  if (op.kind === "guest" && enterprise) return createResult(false, "should not be an enterprise account");
  const password = s.getPassword();
  const sessionId = s.getSessionId();
  if (!known(password) && !known(sessionId)) return createResult(false, "no password or session id info");

  const fields = op.fields(p, s.getPhone());
  fields.push(known(password) ? ["pwd", password] : ["sessionId", sessionId]);
  const data = Object.fromEntries(fields);
  const url = serverAddress("hotelServerAddress") + op.path;
  logger.info(`${op.name} ${urlForLog(url)}`);
  logger.dump(`${op.name} parameters`, Object.fromEntries(fields.filter(([n]) => !UNLOGGED.has(n))));

  const end = ending(logger, op.name, p);
  const header = op.method === "GET" || op.plainHeaders ? undefined : { "Accept-Charset": "UTF-8", "Content-Type": "application/json;charset=UTF-8" };
  send(
    logger,
    { url, method: op.method, data, header, timeout: HOTEL_REQUEST_TIMEOUT },
    end,
    (reply) => {
      logger.info(`${op.name} reply`, replyForLog(reply.data));
      const body = bodyRecord(reply.data);
      if (readCode(body.ack) !== 0) {
        end.fail(translateReply(reply.data));
        return;
      }
      const out = op.result(body);
      if (out === undefined) end.fail(unknownError());
      else end.success(out.value);
    },
    (error) => {
      logger.error(`${op.name} request failed`, error?.errMsg);
      end.fail(ErrorCodes.translateHttpError(error));
    },
  );
  return createResult(true, "Success");
}

type HotelOperation = (params: HotelServerParams) => Result<string>;

export const HotelServer: Record<keyof typeof OPERATIONS, HotelOperation> = {
  updateLockRoomName: (params) => call(OPERATIONS.updateLockRoomName as Operation, params),
  getLockRoomName: (params) => call(OPERATIONS.getLockRoomName as Operation, params),
  deleteLockRoomName: (params) => call(OPERATIONS.deleteLockRoomName as Operation, params),
  token: (params) => call(OPERATIONS.token as Operation, params),
  getKeys: (params) => call(OPERATIONS.getKeys as Operation, params),
  cleanCall: (params) => call(OPERATIONS.cleanCall as Operation, params),
  switchPower: (params) => call(OPERATIONS.switchPower as Operation, params),
  getRoomStatus: (params) => call(OPERATIONS.getRoomStatus as Operation, params),
  getInstructionStatus: (params) => call(OPERATIONS.getInstructionStatus as Operation, params),
};
