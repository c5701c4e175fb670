/**
 * `NewOperationAddUser`: adds a user to a new-family lock's table, keyed
 * command 0x30 with the payload [userId (2), userType, P, parameter (P),
 * start (4 bytes, seconds), end (4 bytes, seconds)].
 *
 * One stage: the reply ends the command (close, call back, release). Two
 * stages (a `userDetailCallback` on the context, set by the card command):
 * a first reply of 0 gives `success` with its record while the link stays
 * open; the second reply, within `userDetailCallbackTimeout` of the first
 * one's parse, goes to `userDetailCallback`; a lock error at either stage
 * ends with `fail` (so `success` may be followed by `fail`).
 *
 * No log line carries the parameter (a password or a card id), the payload
 * or the frame.
 */
import { BluetoothCodes } from "../bluetooth-codes.js";
import { createResult, type Result } from "../result.js";
import { callGuarded } from "../utils/guarded.js";
import { createLogger } from "../utils/logger.js";
import { endWithoutBlock, finishCommand, sendCommandFrame } from "./command-send.js";
import {
  buildAuthBlock,
  buildKeyedFrame,
  DATA_PARSE_RESULT_MORE_RESPONSE,
  DATA_PARSE_RESULT_SUCCESS,
  isDeviceKey,
  KEEP_WAITING,
  keyIndexOf,
  toBytes,
  type ParseRecord,
  type ParseResult,
} from "./frame.js";
import { checkKeyedStart, isPresent } from "./keyed-command.js";
import { connectionModeFor, type BluetoothOperationParams, type CommandContext } from "./operation-context.js";
import { checkTimes } from "./legacy-credential.js";
import {
  byteList,
  echoesUser,
  firstMissing,
  idBytes,
  INVALID_USER_ID_INFO,
  INVALID_USER_TYPE_INFO,
  isByteValue,
  isSixteenBitId,
  NO_END_TIMESTAMP_INFO,
  NO_START_TIMESTAMP_INFO,
  secondsBytes,
} from "./user-inputs.js";

export const NEW_COMMAND_USER_ADD = 0x30;
export const USER_TYPE_PASSWORD = 3;
export const USER_TYPE_CARD = 4;

const logger = createLogger("[New Operation Add User]");

export interface UserAddRecord extends ParseRecord {
  /** 0 for the first reply, 1 for the second. */
  id: number;
  userId?: number;
  userType?: number;
}

export function buildUserAddPayload(userId: number, userType: number, parameter: number[], start: unknown, end: unknown): number[] {
  return [...idBytes(userId), userType & 0xff, parameter.length & 0xff, ...parameter, ...secondsBytes(start), ...secondsBytes(end)];
}

/** The record of one complete reply frame. */
export function userAddRecord(frame: Uint8Array, id: number): UserAddRecord {
  const resultCode = frame[2];
  const record: UserAddRecord = { resultCode, detail: BluetoothCodes.getErrorMessageByCode(resultCode).message, id };
  if (frame.length >= 6) {
    record.userId = frame[3] * 256 + frame[4];
    record.userType = frame[5];
  }
  if (frame.length > 6) record.detail = Array.from(frame.subarray(7));
  return record;
}

/** Bytes after the first reply that begin the second (a notification padded after the first reply begins nothing). */
function secondStart(bytes: Uint8Array, firstLength: number): number[] {
  return bytes[firstLength] === NEW_COMMAND_USER_ADD ? Array.from(bytes.subarray(firstLength)) : [];
}

/**
 * The reply parser. In a two-stage add the first reply of 0 answers "more
 * to come" with the card time-out; every other complete reply ends the
 * exchange. A success that names another user than the one being added is
 * malformed.
 */
export function parseUserAddReply(received: unknown, context: CommandContext): ParseResult<UserAddRecord> | undefined {
  const bytes = toBytes(received);
  if (!bytes || bytes.length === 0 || bytes[0] !== NEW_COMMAND_USER_ADD) return undefined;
  if (bytes.length < 2 || bytes.length < bytes[1] + 2) return KEEP_WAITING;
  const frame = bytes.slice(0, bytes[1] + 2);
  if (frame.length < 3) return undefined;
  // A success for another user answers another request.
  if (!echoesUser(frame, context.data, true)) return undefined;
  const record = userAddRecord(frame, context.waitingResponseId);
  if (context.userDetailCallback && context.waitingResponseId === 0 && record.resultCode === 0) {
    context.waitingResponseId = 1;
    logger.info("waiting for next response");
    return { code: DATA_PARSE_RESULT_MORE_RESPONSE, message: record, timeout: context.userDetailCallbackTimeout, remain: secondStart(bytes, frame.length) };
  }
  return { code: DATA_PARSE_RESULT_SUCCESS, message: record };
}

export function handleUserAddReply(context: CommandContext, record: UserAddRecord): void {
  const detailCallback = context.userDetailCallback;
  if (!detailCallback) {
    finishCommand(context, logger, record, { order: "close-first", errorLine: "_handleAddUserResponse error" });
    return;
  }
  if (record.resultCode !== 0) {
    context.closeLink();
    logger.error("_handleAddUserResponse error", record.resultCode);
    context.userDetailCallback = undefined;
    context.fail(BluetoothCodes.getErrorMessageByCode(record.resultCode));
    context.release();
    return;
  }
  if (record.id === 0) {
    context.success(record);
    return;
  }
  context.closeLink();
  context.userDetailCallback = undefined;
  // A throwing caller must not keep the context busy for every later command.
  callGuarded(logger, "cardIdCallback", detailCallback, record);
  context.release();
}

function sendUserAdd(context: CommandContext, randomCode: string, payload: number[], sentLine: string): void {
  const key = String(context.device?.key ?? "");
  const block = isDeviceKey(key) ? buildAuthBlock(randomCode, key) : undefined;
  if (!block) {
    endWithoutBlock(context, logger);
    return;
  }
  context.waitingResponseId = 0;
  sendCommandFrame<UserAddRecord>(context, logger, {
    frame: buildKeyedFrame(NEW_COMMAND_USER_ADD, keyIndexOf(key), block, payload),
    parser: (bytes) => parseUserAddReply(bytes, context),
    handler: (record) => handleUserAddReply(context, record),
    sentLine,
  });
}

/** The add with an optional second stage (`detailCallback`, waited for `detailTimeoutMs`). */
export function addUserWith(
  context: CommandContext,
  params: BluetoothOperationParams,
  detailCallback?: (record: unknown) => void,
  detailTimeoutMs?: number,
): Result {
  if (!isPresent(params.userId)) return createResult(false, "no user ID info");
  if (!isSixteenBitId(params.userId)) return createResult(false, INVALID_USER_ID_INFO);
  if (!isPresent(params.userType)) return createResult(false, "no user type info");
  if (!isByteValue(params.userType)) return createResult(false, INVALID_USER_TYPE_INFO);
  const parameter = isPresent(params.parameter) ? byteList(params.parameter) : undefined;
  if (!parameter) return createResult(false, "no parameter info");
  const missing = firstMissing(params, [
    ["startTimestamp", NO_START_TIMESTAMP_INFO],
    ["endTimestamp", NO_END_TIMESTAMP_INFO],
  ]);
  if (missing) return missing;
  // Times that are not numbers would go out as the epoch.
  const badTimes = checkTimes(params);
  if (badTimes) return badTimes;
  const payload = buildUserAddPayload(params.userId, params.userType, parameter, params.startTimestamp, params.endTimestamp);
  const refused = checkKeyedStart(params, payload);
  if (refused) return refused;

  const sentLine = String(params.device?.name ?? "") + " - add user request sent.";
  context.data = payload;
  context.waitingResponseId = 0;
  context.userDetailCallback = detailCallback;
  context.userDetailCallbackTimeout = detailTimeoutMs;
  params.onWakeUp = (ctx, info) => sendUserAdd(ctx, info.randomCode, payload, sentLine);
  const started = context.execute(connectionModeFor(params.device), params);
  if (started.code !== 0) context.userDetailCallback = undefined;
  return started;
}

/**
 * Runs an add or delete of one of the app's credentials as `operation`: the
 * sequence id becomes the user id, `userType` the user type; the operation
 * is cleared again when the start is refused.
 */
export function asUserOperation(
  context: CommandContext,
  params: BluetoothOperationParams,
  operation: string,
  userType: number,
  start: () => Result,
): Result {
  context.operation = operation;
  params.userId = params.sequenceId;
  params.userType = userType;
  const started = start();
  if (started.code !== 0) context.operation = undefined;
  return started;
}

function addUser(context: CommandContext, params: BluetoothOperationParams): Result {
  return addUserWith(context, params);
}

export const NewOperationAddUser = { addUser };
