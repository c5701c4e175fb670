/** `NewOperationDfu`: new-family firmware-update start, command 0x35 [0x35, 16, authBlock]; only the owner's record. */
import type { Result } from "../result.js";
import { createLogger } from "../utils/logger.js";
import { startBlockCommand } from "./block-command.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";
import { refuseDfuWithoutOwner } from "./owner-checks.js";

/**
 * Starts the firmware-update command once the owner check has let the parameters through.
 */
export const NEW_COMMAND_DFU = 0x35;

const logger = createLogger("[New Operation Dfu]");

function startDFU(context: CommandContext, params: BluetoothOperationParams): Result {
  const refused = refuseDfuWithoutOwner(params, logger);
  // The check gives a `Result` only when it refuses. Returning it here keeps the context out of
  // play: `startBlockCommand`, the first call to receive the context, is never reached.
  if (refused) return refused;
  return startBlockCommand(context, params, {
    code: NEW_COMMAND_DFU,
    logger,
    errorLine: "_handleDfuResponse error",
    sentLine: "start DFU request sent.",
  });
}

export const NewOperationDfu = { startDFU };
