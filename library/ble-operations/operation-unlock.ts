/**
 * `OperationUnlock`: opens a lock of the legacy family, command 0x06 with the
 * record's custom bytes as payload; reports the battery level.
 */
import type { Result } from "../result.js";
import { createLogger } from "../utils/logger.js";
import { storeBattery } from "./battery.js";
import { batteryExtras } from "./frame.js";
import { customBytesOf, startKeyedCommand } from "./keyed-command.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";

export const COMMAND_UNLOCK = 0x06;

const logger = createLogger("[Operation Unlock]");

function unlock(context: CommandContext, params: BluetoothOperationParams): Result {
  return startKeyedCommand(context, params, {
    code: COMMAND_UNLOCK,
    logger,
    payload: customBytesOf(params),
    extras: batteryExtras,
    onSuccess: storeBattery,
    order: "close-first",
    errorLine: "_handleUnlockResponse error",
    sentLine: "unlock request sent.",
    debugLines: true,
  });
}

export const OperationUnlock = { unlock };
