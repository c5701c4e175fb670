/**
 * `OperationActivate`: legacy activation, command 0x02. The random code after
 * 24 zero digits is encrypted by the function server; the reply's key block
 * gives the `ActivationResult` (a block with a status when its size is not a
 * multiple of 8). A block too short for a broadcast id and an owner key,
 * a 3-byte success reply included, ends with 81004.
 */
import type { Result } from "../result.js";
import { createLogger } from "../utils/logger.js";
import { activationBlockHasStatus, readKeyBlock, type ActivationResult } from "./activation-result.js";
import { startEccCommand } from "./ecc-command.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";

export const COMMAND_ACTIVATE = 0x02;
const ACTIVATION_TEXT_PREFIX = "0".repeat(24);

const logger = createLogger("[Operation Activate]");

/** Reply extras: the key block from byte 4 (byte 3, its length, is not used). Nothing for a short block of a success. */
export function activationExtras(frame: Uint8Array): Record<string, unknown> | undefined {
  if (frame[2] !== 0) return {};
  const block = frame.subarray(4);
  const hasStatus = activationBlockHasStatus(block.length);
  const activation = readKeyBlock(block, hasStatus);
  if (!activation) return undefined;
  return { activation, hasStatus };
}

function activate(context: CommandContext, params: BluetoothOperationParams): Result {
  return startEccCommand(context, params, {
    code: COMMAND_ACTIVATE,
    logger,
    requestLine: "requesting ecc encryption.",
    text: (_ctx, randomCode) => ACTIVATION_TEXT_PREFIX + randomCode,
    extras: activationExtras,
    value: (record) => {
      const activation = record.activation as ActivationResult;
      logger.info("hasStatus: " + String(record.hasStatus));
      logger.info("broadcastId: " + activation.broadcastId);
      return activation;
    },
    errorLine: "_handleActivateResponse error",
    sentLine: "activate request sent.",
  });
}

export const OperationActivate = { activate };
