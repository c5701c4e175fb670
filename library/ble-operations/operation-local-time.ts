/**
 * `OperationLocalTime`: the legacy clock setting, command 0x12 with 7 BCD
 * bytes (second, minute, hour, day, weekday, month, year) given as the hex
 * text `localTime`. It calls back and releases before it closes the link.
 */
import { createResult, type Result } from "../result.js";
import { Utils } from "../utils.js";
import { createLogger } from "../utils/logger.js";
import { INVALID_LOCAL_TIME_INFO } from "./config-records.js";
import { isPresent, startKeyedCommand } from "./keyed-command.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";

export const COMMAND_LOCAL_TIME = 0x12;

const logger = createLogger("[Operation Local Time]");

function syncLocalTime(context: CommandContext, params: BluetoothOperationParams): Result {
  if (!isPresent(params.localTime)) return createResult(false, "no local time");
  // Seven bytes as 14 hex digits; other characters would reach the lock as zeros, another length as a short frame.
  if (typeof params.localTime !== "string" || !/^[0-9a-fA-F]{14}$/.test(params.localTime)) return createResult(false, INVALID_LOCAL_TIME_INFO);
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
