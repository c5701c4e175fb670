/**
 * `OperationLocalTime`: the legacy clock setting, command 0x12 with 7 BCD
 * bytes (second, minute, hour, day, weekday, month, year) given as the hex
 * text `localTime`. It calls back and releases before it closes the link.
 *
 * The lock keeps only the year within the century and counts it from 2000.
 * When the caller also gives the same moment in seconds (`localTimestamp`),
 * a moment outside 2000-2099 of the phone's local time is refused: the lock
 * would be set a century off (a phone clock back at 1970 gives 2070, with
 * every key then out of its window) while the command reports success.
 */
import { createResult, type Result } from "../result.js";
import { Utils } from "../utils.js";
import { createLogger } from "../utils/logger.js";
import { isFiniteNumber, isInLockCentury } from "../utils/values.js";
import { INVALID_LOCAL_TIME_INFO } from "./config-records.js";
import { isPresent, startKeyedCommand } from "./keyed-command.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";

export const COMMAND_LOCAL_TIME = 0x12;
export const LOCAL_TIME_OUT_OF_RANGE = "local time out of range";

const logger = createLogger("[Operation Local Time]");

/** True without a moment in seconds, or for one whose local year is 2000-2099. */
function withinLockCentury(seconds: unknown): boolean {
  return !isFiniteNumber(seconds) || isInLockCentury(seconds * 1000);
}

function syncLocalTime(context: CommandContext, params: BluetoothOperationParams): Result {
  if (!isPresent(params.localTime)) return createResult(false, "no local time");
  // Seven bytes as 14 hex digits; other characters would reach the lock as zeros, another length as a short frame.
  if (typeof params.localTime !== "string" || !/^[0-9a-fA-F]{14}$/.test(params.localTime)) return createResult(false, INVALID_LOCAL_TIME_INFO);
  if (!withinLockCentury(params.localTimestamp)) return createResult(false, LOCAL_TIME_OUT_OF_RANGE);
  const localTime = params.localTime;
  context.localTime = localTime;
  return startKeyedCommand(context, params, {
    code: COMMAND_LOCAL_TIME,
    logger,
    payload: Utils.hexToBytes(localTime),
    order: "callback-first",
    errorLine: "_handleSetupResponse error",
    sentLine: "local time request sent.",
  });
}

export const OperationLocalTime = { syncLocalTime };
