/**
 * `OperationReset`: legacy reset, command 0x08, with the device key and the
 * random code encrypted by the function server. A lock needs the owner's
 * record; gateways and boards are reset whatever the role.
 */
import type { Result } from "../result.js";
import { createLogger } from "../utils/logger.js";
import { keyAndRandom, startEccCommand } from "./ecc-command.js";
import { checkKeyedStart } from "./keyed-command.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";
import { refuseResetWithoutOwner } from "./owner-checks.js";

export const COMMAND_RESET = 0x08;

const logger = createLogger("[Operation Reset]");

function reset(context: CommandContext, params: BluetoothOperationParams): Result {
  const refused = refuseResetWithoutOwner(params, logger) ?? checkKeyedStart(params, []);
  if (refused) return refused;
  return startEccCommand(context, params, {
    code: COMMAND_RESET,
    logger,
    requestLine: "requesting ecc encryption.",
    text: keyAndRandom,
    errorLine: "_handleResetResponse error",
    sentLine: "reset request sent.",
  });
}

export const OperationReset = { reset };
