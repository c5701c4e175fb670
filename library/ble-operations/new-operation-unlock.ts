/**
 * `NewOperationUnlock`: opens a lock of the new family, command 0x06 with the
 * record's custom bytes; reports the battery level.
 */
import type { Result } from "../result.js";
import { createLogger } from "../utils/logger.js";
import { storeBattery } from "./battery.js";
import { batteryExtras } from "./frame.js";
import { customBytesOf, startKeyedCommand } from "./keyed-command.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";

export const NEW_COMMAND_UNLOCK = 0x06;

const logger = createLogger("[New Operation Unlock]");

function unlock(context: CommandContext, params: BluetoothOperationParams): Result {
  return startKeyedCommand(context, params, {
    code: NEW_COMMAND_UNLOCK,
    logger,
    payload: customBytesOf(params),
    extras: batteryExtras,
    onSuccess: storeBattery,
    order: "close-first",
    errorLine: "_handleUnlockResponse error",
    sentLine: "unlock request sent.",
  });
}

export const NewOperationUnlock = { unlock };
