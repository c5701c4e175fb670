/**
 * `OperationConfig`: the legacy configuration write, command 0x34, carrying
 * configuration records (`data`, a list of bytes) as its payload.
 */
import { createResult, type Result } from "../result.js";
import { createLogger } from "../utils/logger.js";
import { toBytes } from "./frame.js";
import { startKeyedCommand } from "./keyed-command.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";

export const COMMAND_CONFIG = 0x34;

const logger = createLogger("[Operation Config]");

function configure(context: CommandContext, params: BluetoothOperationParams): Result {
  const data = params.data === undefined || params.data === null ? undefined : toBytes(params.data);
  if (!data) return createResult(false, "no data info");
  context.data = Array.from(data);
  return startKeyedCommand(context, params, {
    code: COMMAND_CONFIG,
    logger,
    payload: data,
    order: "close-first",
    errorLine: "_handleConfigResponse error",
    sentLine: "config request sent.",
  });
}

export const OperationConfig = { configure };
