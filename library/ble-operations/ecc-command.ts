/**
 * The legacy commands that carry a function-server ciphertext instead of the
 * authentication block (activation 0x02, reset 0x08, firmware-update start
 * 0x09): in the public-key hook the text is encrypted by `_encryptByECC`,
 * the frame [command, n, encrypted (n bytes)] is sent, and the handler calls
 * back, releases the context and closes the link last.
 */
import type { Result } from "../result.js";
import type { Logger } from "../utils/logger.js";
import { finishCommand, sendCommandFrame } from "./command-send.js";
import { _encryptByECC } from "./ecc-encrypt.js";
import { parseReply, type ParseRecord, type ReplyExtras } from "./frame.js";
import { connectionModeFor, type BluetoothOperationParams, type CommandContext } from "./operation-context.js";

export interface EccCommand {
  code: number;
  logger: Logger;
  /** Logged before the encryption call. */
  requestLine: string;
  /** The hex text to encrypt for this lock's random code. */
  text: (context: CommandContext, randomCode: string) => string;
  extras?: ReplyExtras;
  value?: (record: ParseRecord) => unknown;
  errorLine: string;
  sentLine: string;
}

export function startEccCommand(context: CommandContext, params: BluetoothOperationParams, command: EccCommand): Result {
  params.onPublicKey = (ctx, info) => runEccCommand(ctx, info, command);
  return context.execute(connectionModeFor(params.device), params);
}

function runEccCommand(context: CommandContext, info: { randomCode: string; keyX: string; keyY: string }, command: EccCommand): void {
  const { logger, code } = command;
  logger.info(command.requestLine);
  _encryptByECC({
    keyX: info.keyX,
    keyY: info.keyY,
    text: command.text(context, info.randomCode),
    success: context.guard((encrypted: number[]) => {
      logger.info(`encrypted data: ${encrypted.length} bytes`);
      sendCommandFrame<ParseRecord>(context, logger, {
        frame: [code, encrypted.length, ...encrypted],
        parser: (bytes) => parseReply(code, bytes, command.extras),
        handler: (record) => finishCommand(context, logger, record, { order: "callback-first", errorLine: command.errorLine, value: command.value }),
        sentLine: command.sentLine,
      });
    }),
    fail: context.guard((error: Result) => {
      logger.error("no ECC encrypted data");
      context.fail(error);
      context.release();
      context.closeLink();
    }),
  });
}

/** The device key followed by the random code: the text of reset, firmware-update start and key adding. */
export function keyAndRandom(context: CommandContext, randomCode: string): string {
  return String(context.device?.key ?? "").toLowerCase() + randomCode;
}
