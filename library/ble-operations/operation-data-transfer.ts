/** `OperationDataTransfer`: legacy keyed command 0x16 carrying the bytes of the hex text `data`. */
import { createResult, type Result } from "../result.js";
import { Utils } from "../utils.js";
import { createLogger } from "../utils/logger.js";
import { isPresent, startKeyedCommand } from "./keyed-command.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";

export const COMMAND_DATA_TRANSFER = 0x16;

const logger = createLogger("[Operation Data Transfer]");

function transferData(context: CommandContext, params: BluetoothOperationParams): Result {
  if (!isPresent(params.data) || typeof params.data !== "string") return createResult(false, "no data info");
  const payload = Utils.hexToBytes(params.data);
  context.data = params.data;
  const started = startKeyedCommand(context, params, {
    code: COMMAND_DATA_TRANSFER,
    logger,
    payload,
    order: "close-first",
    errorLine: "_handleDataTransferResponse error",
    sentLine: "data transfer request sent.",
  });
  if (started.code !== 0) context.data = undefined;
  return started;
}

export const OperationDataTransfer = { transferData };
