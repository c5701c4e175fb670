/** `NewOperationReset`: new-family reset, command 0x22 [0x22, 16, authBlock]; a lock needs the owner's record. */
import type { Result } from "../result.js";
import { createLogger } from "../utils/logger.js";
import { startBlockCommand } from "./block-command.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";
import { refuseResetWithoutOwner } from "./owner-checks.js";

/**
 * Runs the owner check, then sends the reset as a bare block command. The frame is 18 bytes: the
 * code, the length 16 and the 16-byte block.
 */
export const NEW_COMMAND_RESET = 0x22;

const logger = createLogger("[New Operation Reset]");

function reset(context: CommandContext, params: BluetoothOperationParams): Result {
  const refused = refuseResetWithoutOwner(params, logger);
  // A refusal goes back as the call's own result, before the context is handed to anything, so no
  // reset is started.
  if (refused) return refused;
  return startBlockCommand(context, params, {
    code: NEW_COMMAND_RESET,
    logger,
    errorLine: "_handleResetResponse error",
    sentLine: "reset request sent.",
  });
}

export const NewOperationReset = { reset };
