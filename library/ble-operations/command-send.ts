/**
 * Pieces of the commands whose frame or reply handling is their own
 * (encrypted frames, the name-key activation, block-only frames, the
 * two-stage user add, password removal): sending one frame (frame-send.ts),
 * the handler's end of a one-reply command and the quiet keyed command.
 */
import { BluetoothCodes } from "../bluetooth-codes.js";
import type { Result } from "../result.js";
import type { Logger } from "../utils/logger.js";
import { buildAuthBlock, buildKeyedFrame, isDeviceKey, keyIndexOf, parseReply, type ParseRecord } from "./frame.js";
import { endWithoutBlock, sendCommandFrame } from "./frame-send.js";
import { checkKeyedStart, startWithHook } from "./keyed-command.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";

export { endWithoutBlock, sendCommandFrame, type FrameSend } from "./frame-send.js";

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
  return startWithHook(context, params, hook);
}
