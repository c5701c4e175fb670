/**
 * The new family's block-only frames (reset 0x22, firmware-update start
 * 0x35): [command, 16, authBlock], no key index and no payload; the block is
 * made with the device key as for every keyed command. The handler closes
 * the link first, then calls back and releases.
 */
import { BuildFlags } from "../build-flags.js";
import type { Result } from "../result.js";
import { Utils } from "../utils.js";
import type { Logger } from "../utils/logger.js";
import { endWithoutBlock, finishCommand, sendCommandFrame } from "./command-send.js";
import { AUTH_BLOCK_SIZE, buildAuthBlock, isDeviceKey, parseReply, type ParseRecord } from "./frame.js";
import { checkKeyedStart } from "./keyed-command.js";
import { connectionModeFor, type BluetoothOperationParams, type CommandContext } from "./operation-context.js";

export interface BlockCommand {
  code: number;
  logger: Logger;
  errorLine: string;
  sentLine: string;
}

/** [command, 16, block]. */
export function buildBlockFrame(code: number, block: Uint8Array): number[] {
  return [code & 0xff, AUTH_BLOCK_SIZE, ...block];
}

export function startBlockCommand(context: CommandContext, params: BluetoothOperationParams, command: BlockCommand): Result {
  const refused = checkKeyedStart(params, []);
  if (refused) return refused;
  params.onWakeUp = (ctx, info) => sendBlockFrame(ctx, info.randomCode, command);
  return context.execute(connectionModeFor(params.device), params);
}

function sendBlockFrame(context: CommandContext, randomCode: string, command: BlockCommand): void {
  const { logger, code } = command;
  const key = String(context.device?.key ?? "");
  const block = isDeviceKey(key) ? buildAuthBlock(randomCode, key) : undefined;
  if (!block) {
    endWithoutBlock(context, logger);
    return;
  }
  const frame = buildBlockFrame(code, block);
  if (!BuildFlags.forRelease) {
    logger.info("encrypted data: " + Utils.arrayBuffer2Hex(block));
    logger.info("command: " + Utils.bytesToHex(frame));
  }
  sendCommandFrame<ParseRecord>(context, logger, {
    frame,
    parser: (bytes) => parseReply(code, bytes),
    handler: (record) => finishCommand(context, logger, record, { order: "close-first", errorLine: command.errorLine }),
    sentLine: command.sentLine,
  });
}
