/**
 * `NewOperationConfig`: the new family's configuration write, command 0x34,
 * carrying whole configuration records given as the hex text `data`.
 */
import { createResult, type Result } from "../result.js";
import { Utils } from "../utils.js";
import { createLogger } from "../utils/logger.js";
import { isPresent, startKeyedCommand } from "./keyed-command.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";

/**
 * Sends hex text the caller has already built as the payload of one keyed command. The local-time,
 * room and card-clock operations put their record in `params.data` and end here.
 */
export const NEW_COMMAND_CONFIG = 0x34;

const logger = createLogger("[New Operation Config]");

function configure(context: CommandContext, params: BluetoothOperationParams): Result {
  // Refusing before anything is stored means a call without data leaves `context.data` as it was
  // and starts no command.
  if (!isPresent(params.data)) return createResult(false, "no data info");
  const data = String(params.data);
  context.data = data;
  return startKeyedCommand(context, params, {
    code: NEW_COMMAND_CONFIG,
    logger,
    payload: Utils.hexToBytes(data),
    order: "close-first",
    errorLine: "_handleConfigResponse error",
    sentLine: "config request sent.",
  });
}

export const NewOperationConfig = { configure };
