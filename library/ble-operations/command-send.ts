/**
 * Sending one command frame on a context, for the commands whose frame or
 * reply handling is their own (encrypted frames, the name-key activation,
 * block-only frames, the two-stage user add, password removal): the frame
 * goes out with `sendData`; a refused send ends the command at once (fail,
 * release, close); a failed write or a missing reply ends it through the
 * link (fail, release; the exchange closes the link itself). The parser and
 * handler run only while this command is the context's current one.
 */
import { BluetoothCodes } from "../bluetooth-codes.js";
import { RESULT_SUCCESS, type Result } from "../result.js";
import type { Logger } from "../utils/logger.js";
import { buildAuthBlock, buildKeyedFrame, isDeviceKey, keyIndexOf, parseReply, type ParseRecord, type ParseResult } from "./frame.js";
import { checkKeyedStart } from "./keyed-command.js";
import { connectionModeFor, transport, type BluetoothOperationParams, type CommandContext } from "./operation-context.js";

export interface FrameSend<R> {
  frame: number[];
  /** Reply bytes to gather before the parser is first called; default 3. */
  minLength?: number;
  parser: (bytes: unknown) => ParseResult<R> | undefined;
  handler: (record: R) => void;
  /** Logged at level "info" once the frame is written. */
  sentLine: string;
}

export function sendCommandFrame<R>(context: CommandContext, logger: Logger, send: FrameSend<R>): void {
  const sent = transport().sendData({
    data: send.frame,
    minLength: send.minLength ?? 3,
    parser: (bytes) => send.parser(bytes) as ParseResult<any> | undefined,
    handler: context.guard((record: R) => send.handler(record)),
    success: context.guard(() => logger.info(send.sentLine)),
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

export interface Outcome<R extends ParseRecord> {
  /** "close-first": close, call back, release; "callback-first": call back, release, close. */
  order: "close-first" | "callback-first";
  errorLine: string;
  /** The value handed to `success`; none when absent. */
  value?: (record: R) => unknown;
  /** Result codes other than 0 that also count as success. */
  alsoSuccess?: (record: R) => boolean;
}

/** The handler's end of a one-reply command. */
export function finishCommand<R extends ParseRecord>(context: CommandContext, logger: Logger, record: R, outcome: Outcome<R>): void {
  if (outcome.order === "close-first") context.closeLink();
  if (record.resultCode === 0 || outcome.alsoSuccess?.(record) === true) {
    context.success(outcome.value?.(record));
  } else {
    logger.error(outcome.errorLine, record.resultCode);
    context.fail(BluetoothCodes.getErrorMessageByCode(record.resultCode));
  }
  context.release();
  if (outcome.order === "callback-first") context.closeLink();
}

export interface QuietKeyedCommand {
  code: number;
  logger: Logger;
  payload: number[];
  sentLine: string;
  outcome: Outcome<ParseRecord>;
}

/**
 * A keyed command (key index, block, payload) whose frame is never logged
 * (it carries a password or a card id) and whose handler may accept more
 * than result 0. Checks the key and the payload size first.
 */
export function startQuietKeyedCommand(context: CommandContext, params: BluetoothOperationParams, command: QuietKeyedCommand): Result {
  const refused = checkKeyedStart(params, command.payload);
  if (refused) return refused;
  const hook = (ctx: CommandContext, info: { randomCode: string }) => {
    const key = String(ctx.device?.key ?? "");
    const block = isDeviceKey(key) ? buildAuthBlock(info.randomCode, key) : undefined;
    if (!block) {
      endWithoutBlock(ctx, command.logger);
      return;
    }
    sendCommandFrame<ParseRecord>(ctx, command.logger, {
      frame: buildKeyedFrame(command.code, keyIndexOf(key), block, command.payload),
      parser: (bytes) => parseReply(command.code, bytes),
      handler: (record) => finishCommand(ctx, command.logger, record, command.outcome),
      sentLine: command.sentLine,
    });
  };
  if (context.family === "legacy") params.onPublicKey = hook;
  else params.onWakeUp = hook;
  return context.execute(connectionModeFor(params.device), params);
}
