/**
 * The function-server client: password sequences, offline passwords and
 * debug lines. Stateless; the callers give the phone and the device. Every
 * request is a JSON POST under "/sarvik/api/server/" with a 10000 ms
 * time-out; each sent request ends in one of `success`/`fail`, and a
 * `complete` callback is never called. The same base address serves the
 * lock commands' encryption step (`functionServerBaseAddress`).
 */
import { ErrorCodes } from "./error-codes.js";
import { createResult, type Callbacks, type Result } from "./result.js";
import { serverAddress } from "./server-settings.js";
import { createLogger } from "./utils/logger.js";
import { urlForLog } from "./utils/url.js";
import { bodyRecord, ending, readCode, replyCodeAndText, replyForLog, send, unknownError } from "./utils/server-call.js";
import { isMissing, isRecord } from "./utils/values.js";

const logger = createLogger("[Function Server]");

/** The time-out of every function-server request, ms. */
export const FUNCTION_REQUEST_TIMEOUT = 10000;
export const FUNCTION_SERVER_PATH = "/sarvik/api/server/";

/** The function server's base address (scheme and host), read at call time; the encryption call uses it too. */
export function functionServerBaseAddress(): string {
  return serverAddress("functionServerAddress");
}

export interface DeviceLike {
  name?: string;
  broadcastId?: string;
  [field: string]: unknown;
}

export interface ReportPasswordSequenceParams extends Callbacks<void> {
  /** Seconds since the epoch. */
  passwordSequence?: number;
  device?: DeviceLike;
}

export interface SupportOfflinePasswordParams extends Callbacks<unknown> {
  mode?: unknown;
  extend?: unknown;
  device?: DeviceLike;
}

export interface CreateOfflinePasswordParams extends SupportOfflinePasswordParams {
  endTimestamp?: unknown;
}

export interface CheckDebugInfoParams extends Callbacks<unknown> {
  /** The account: phone with its country code, or the enterprise account. */
  phone?: string;
}

export interface ReportDebugInfoParams extends Callbacks<unknown> {
  phone?: string;
  /** The batch of debug lines. */
  debugInfo?: readonly string[];
}

export interface FunctionServerApi {
  reportPasswordSequence(params: ReportPasswordSequenceParams | Record<string, unknown>): Result<string>;
  /** `success` receives the reply's `info.status`. */
  supportOfflinePassword(params: SupportOfflinePasswordParams | Record<string, unknown>): Result<string>;
  /** `success` receives the reply's `info.password`. */
  createOfflinePassword(params: CreateOfflinePasswordParams | Record<string, unknown>): Result<string>;
  /** `success` receives the server's "needToDebug" answer as true or false (true or 1, false or 0 on the wire). */
  checkDebugInfo(params: CheckDebugInfoParams): Result<string>;
  reportDebugInfo(params: ReportDebugInfoParams): Result<string>;
}

type Params = Record<string, any>;

/** The value for `success` read from the reply; undefined when the reply cannot be read. */
type ReadResult = (reply: Record<string, unknown>) => { value: unknown } | undefined;

const nothing: ReadResult = () => ({ value: undefined });

function infoField(name: string): ReadResult {
  return (reply) => {
    const info = reply.info;
    if (!isRecord(info)) return undefined;
    const value = info[name];
    return isMissing(value) ? undefined : { value };
  };
}

/** A yes-or-no field of `info`: true or 1, false or 0; anything else cannot be read. */
function infoFlag(name: string): ReadResult {
  return (reply) => {
    const info = reply.info;
    if (!isRecord(info)) return undefined;
    const value = info[name];
    if (value === true || value === 1) return { value: true };
    if (value === false || value === 0) return { value: false };
    return undefined;
  };
}

function translateReply(data: unknown): Result {
  const { code, text } = replyCodeAndText(data, "ack", "message");
  return ErrorCodes.translateFunctionServerResponse({ ack: code, message: text });
}

/** A reply dump never shows an offline password. */
function withoutPassword(data: unknown): unknown {
  const body = bodyRecord(data);
  const info = body.info;
  if (!isRecord(info) || !("password" in info)) return replyForLog(data);
  const { password: _password, ...rest } = info;
  return { ...body, info: rest };
}

function post(operation: string, path: string, body: Record<string, unknown>, params: Params, read: ReadResult): Result<string> {
  const url = functionServerBaseAddress() + FUNCTION_SERVER_PATH + path;
  logger.info(`${operation} ${urlForLog(url)}`);
  logger.dump(`${operation} body`, body);
  const end = ending(logger, operation, params, false);
  send(
    logger,
    { url, method: "POST", data: body, header: { "content-type": "application/json" }, timeout: FUNCTION_REQUEST_TIMEOUT },
    end,
    (reply) => {
      logger.info(`${operation} reply`, withoutPassword(reply.data));
      const record = bodyRecord(reply.data);
      if (readCode(record.ack) !== 0) {
        end.fail(translateReply(reply.data));
        return;
      }
      const out = read(record);
      if (out === undefined) end.fail(unknownError());
      else end.success(out.value);
    },
    (error) => {
      logger.error(`${operation} request failed`, error?.errMsg);
      end.fail(ErrorCodes.translateHttpError(error));
    },
  );
  return createResult(true, "Success");
}

function refusal(params: Params, checks: readonly (readonly [(p: Params) => unknown, string])[]): string | undefined {
  for (const [pick, message] of checks) if (isMissing(pick(params))) return message;
  return undefined;
}

const HEX16 = /^[0-9a-fA-F]{16}$/;

function reportPasswordSequence(params: Params): Result<string> {
  const p = params ?? {};
  const refused = refusal(p, [
    [(x) => x.passwordSequence, "no password sequence info"],
    [(x) => x.device, "no device info"],
    [(x) => x.device.name, "no lock name info"],
  ]);
  if (refused) return createResult(false, refused);
  return post("reportPasswordSequence", "password_sequence", { lockName: p.device.name, passwordSequence: p.passwordSequence }, p, nothing);
}

function supportOfflinePassword(params: Params): Result<string> {
  const p = params ?? {};
  const refused = refusal(p, [
    [(x) => x.mode, "no mode info"],
    [(x) => x.extend, "no extend info"],
    [(x) => x.device, "no device info"],
    [(x) => x.device.name, "no lock name info"],
  ]);
  if (refused) return createResult(false, refused);
  return post("supportOfflinePassword", "support_offline_password", { lockName: p.device.name, i_mode: p.mode, extend: p.extend }, p, infoField("status"));
}

function createOfflinePassword(params: Params): Result<string> {
  const p = params ?? {};
  const refused = refusal(p, [
    [(x) => x.mode, "no mode info"],
    [(x) => x.extend, "no extend info"],
    [(x) => x.endTimestamp, "no end time info"],
    [(x) => x.device, "no device info"],
    [(x) => x.device.name, "no lock name info"],
    [(x) => x.device.broadcastId, "no broadcast id info"],
  ]);
  if (refused) return createResult(false, refused);
  const broadcastId = p.device.broadcastId;
  if (typeof broadcastId !== "string" || !HEX16.test(broadcastId)) return createResult(false, "wrong broadcast id info");
  const body = { lockName: p.device.name, s_mac: broadcastId.slice(4, 16), i_mode: p.mode, extend: p.extend, endTime: p.endTimestamp };
  return post("createOfflinePassword", "offline_password", body, p, infoField("password"));
}

function checkDebugInfo(params: Params): Result<string> {
  const p = params ?? {};
  if (isMissing(p.phone)) return createResult(false, "no phone info");
  return post("checkDebugInfo", "debug/check", { phone: p.phone }, p, infoFlag("needToDebug"));
}

function reportDebugInfo(params: Params): Result<string> {
  const p = params ?? {};
  if (isMissing(p.phone)) return createResult(false, "no phone info");
  if (isMissing(p.debugInfo)) return createResult(false, "no debug info");
  return post("reportDebugInfo", "debug/report", { phone: p.phone, debugInfo: p.debugInfo }, p, nothing);
}

export const FunctionServer: FunctionServerApi = {
  reportPasswordSequence,
  supportOfflinePassword,
  createOfflinePassword,
  checkDebugInfo,
  reportDebugInfo,
};
