/**
 * The payloads of the legacy online passwords (0x15) and online cards
 * (0x17): create [0x01, L, the bytes (L), start (5 BCD bytes), end (5 BCD
 * bytes), sequence id (2, high first)] (passwords add 0x00 0x00 0x00),
 * delete [0x02, sequence id]. Start and end are the phone's local time,
 * year within the century to the minute; seconds are dropped. Both run as
 * quiet keyed commands (`runLegacyCredential`).
 */
import { createResult, type Result } from "../result.js";
import { Utils } from "../utils.js";
import { isFiniteNumber, isInLockCentury } from "../utils/values.js";
import type { Logger } from "../utils/logger.js";
import { startQuietKeyedCommand } from "./command-send.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";
import { idBytes } from "./user-inputs.js";

export const CREATE_ENTRY = 0x01;
export const DELETE_ENTRY = 0x02;

/** Five BCD bytes YY MM DD hh mm of a time in ms. */
export function bcdBytes(ms: unknown): number[] {
  return Utils.hexToBytes(Utils.bcdTime(Number(ms)));
}

export const INVALID_TIME_INFO = "invalid time info";

/**
 * The legacy entries' times: each a moment whose local year is 2000-2099, the
 * century the lock reads its BCD year in (a start at 1970 would otherwise
 * reach it as 2070, an end in 2100 as 2000, and the entry would never open
 * while the command reports success).
 */
export function checkBcdTimes(params: BluetoothOperationParams): Result | undefined {
  if (isInLockCentury(params.startTimestamp) && isInLockCentury(params.endTimestamp)) return undefined;
  return createResult(false, INVALID_TIME_INFO);
}

/** Start and end must be finite numbers (ms), as the new family's user add takes them: anything else would go out as the epoch. */
export function checkTimes(params: BluetoothOperationParams): Result | undefined {
  if (isFiniteNumber(params.startTimestamp) && isFiniteNumber(params.endTimestamp)) return undefined;
  return createResult(false, INVALID_TIME_INFO);
}

export function buildCreatePayload(bytes: number[], start: unknown, end: unknown, sequenceId: number, tail: number[] = []): number[] {
  return [CREATE_ENTRY, bytes.length & 0xff, ...bytes, ...bcdBytes(start), ...bcdBytes(end), ...idBytes(sequenceId), ...tail];
}

export function buildDeletePayload(sequenceId: number): number[] {
  return [DELETE_ENTRY, ...idBytes(sequenceId)];
}

/** 233: the lock holds no such entry, which a removal counts as done. */
export const RESULT_NOT_EXIST = 233;

export interface LegacyCredentialCommand {
  code: number;
  logger: Logger;
  sentLine: string;
  errorLine: string;
  /** The operation for which a lock without the entry (233) counts as done. */
  deleteOperation: string;
}

/**
 * Runs a create or delete as `operation` with `payload`; the operation and
 * payload stay on the context while it runs, and are cleared again when the
 * start is refused.
 */
export function runLegacyCredential(
  context: CommandContext,
  params: BluetoothOperationParams,
  command: LegacyCredentialCommand,
  operation: string,
  payload: number[],
): Result {
  context.operation = operation;
  context.data = payload;
  const started = startQuietKeyedCommand(context, params, {
    code: command.code,
    logger: command.logger,
    payload,
    sentLine: command.sentLine,
    outcome: {
      order: "close-first",
      errorLine: command.errorLine,
      alsoSuccess: (record) => record.resultCode === RESULT_NOT_EXIST && operation === command.deleteOperation,
    },
  });
  if (started.code !== 0) {
    context.operation = undefined;
    context.data = undefined;
  }
  return started;
}
