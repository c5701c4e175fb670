/**
 * `OperationDfu`: legacy firmware-update start, command 0x09, with the device
 * key and the random code encrypted by the function server; only the
 * owner's record may start it.
 */
import type { Result } from "../result.js";
import { createLogger } from "../utils/logger.js";
import { keyAndRandom, startEccCommand } from "./ecc-command.js";
import { checkKeyedStart } from "./keyed-command.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";
import { refuseDfuWithoutOwner } from "./owner-checks.js";

export const COMMAND_DFU = 0x09;

const logger = createLogger("[Operation Dfu]");

function startDFU(context: CommandContext, params: BluetoothOperationParams): Result {
  const refused = refuseDfuWithoutOwner(params, logger) ?? checkKeyedStart(params, []);
  if (refused) return refused;
  return startEccCommand(context, params, {
    code: COMMAND_DFU,
    logger,
    requestLine: "[Function Server] requesting ecc encryption.",
    text: keyAndRandom,
    errorLine: "_handleDfuResponse error",
    sentLine: "start DFU request sent.",
  });
}

export const OperationDfu = { startDFU };
