/**
 * Sending one command frame on a context: the frame goes out with
 * `sendData`; a refused send ends the command at once (fail, release,
 * close); a failed write or a missing reply ends it through the link (fail,
 * release; the exchange closes the link itself). The parser and handler run
 * only while this command is the context's current one.
 */
import { BluetoothCodes } from "../bluetooth-codes.js";
import { RESULT_SUCCESS, type Result } from "../result.js";
import type { Logger } from "../utils/logger.js";
import type { ParseResult } from "./frame.js";
import { transport, type CommandContext } from "./operation-context.js";

export interface FrameSend<R> {
  frame: number[];
  /** Reply bytes to gather before the parser is first called; default 3. */
  minLength?: number;
  parser: (bytes: unknown) => ParseResult<R> | undefined;
  handler: (record: R) => void;
  /** Logged at level "info" once the frame is written. */
  sentLine: string;
  /** Runs after that line. */
  onSent?: () => void;
}

export function sendCommandFrame<R>(context: CommandContext, logger: Logger, send: FrameSend<R>): void {
  const sent = transport().sendData({
    data: send.frame,
    minLength: send.minLength ?? 3,
    parser: (bytes) => send.parser(bytes) as ParseResult<any> | undefined,
    handler: context.guard((record: R) => send.handler(record)),
    success: context.guard(() => {
      logger.info(send.sentLine);
      send.onSent?.();
    }),
    fail: context.guard((error: Result) => {
      context.fail(error);
      context.release();
    }),
  });
  if (sent.code !== RESULT_SUCCESS) {
    logger.error("request not sent: " + String(sent.message));
    context.fail(sent);
    context.release();
    context.closeLink();
  }
}

/** The cipher gave no block: 81002, release, close. */
export function endWithoutBlock(context: CommandContext, logger: Logger): void {
  logger.error("failed to generate encrypt data");
  context.fail(BluetoothCodes.getErrorMessageByCode(BluetoothCodes.CUSTOM_ERROR_CODE_NO_ENCRYPTED_DATA));
  context.release();
  context.closeLink();
}
