/**
 * The keyed command, the sequence every command frame with key index and
 * authentication block follows: start checks (device key, payload size),
 * the hook that builds block and frame and sends it, the reply parser, and
 * the handler in one of two orders (close the link first, or call back and
 * release first).
 *
 * No log or debug line here carries the device key or the random code; the
 * block and the frame are logged only while `forRelease` is false, and not at
 * all for a command marked `quiet`.
 */
import { BluetoothCodes } from "../bluetooth-codes.js";
import { BuildFlags } from "../build-flags.js";
import { createResult, type Result } from "../result.js";
import { Utils } from "../utils.js";
import type { Logger } from "../utils/logger.js";
import {
  buildAuthBlock,
  buildKeyedFrame,
  isDeviceKey,
  keyIndexOf,
  MAX_PAYLOAD_SIZE,
  parseReply,
  type ParseRecord,
  type ParseResult,
  type ReplyExtras,
} from "./frame.js";
import { endWithoutBlock, sendCommandFrame } from "./frame-send.js";
import { connectionModeFor, registryMember, type BluetoothOperationParams, type CommandContext } from "./operation-context.js";

export interface KeyedCommand<R extends ParseRecord = ParseRecord> {
  /** The command code (byte 0 of request and reply). */
  code: number;
  logger: Logger;
  /** The payload, built from the inputs before connecting. */
  payload: ArrayLike<number>;
  /** The command's own reply fields. */
  extras?: ReplyExtras;
  /** The value handed to `success`; none when absent. */
  value?: (record: R, context: CommandContext) => unknown;
  /** Runs on a result of 0, before `success` (e.g. the battery level). */
  onSuccess?: (record: R, context: CommandContext) => void;
  /** "close-first": close, call back, release; "callback-first": call back, release, close. */
  order: "close-first" | "callback-first";
  /** Logged at level "error" with a lock result other than 0. */
  errorLine: string;
  /** Logged at level "info" once the frame is written. */
  sentLine: string;
  /** Neither block nor frame is ever logged (they may carry a Wi-Fi password). */
  quiet?: boolean;
  /** Adds the block, the custom bytes and the frame to the debug lines. */
  debugLines?: boolean;
}

export const NO_KEY_INFO = "no key info";
export const INVALID_KEY_INFO = "invalid key info";
export const PAYLOAD_TOO_LONG = "payload too long";

/** A value is present unless it is absent: 0, "" and false count as given. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The start checks shared by every keyed command, after the command's own inputs. */
export function checkKeyedStart(params: BluetoothOperationParams, payload: ArrayLike<number>): Result | undefined {
  const key = params.device?.key;
  if (!isPresent(key) || key === "") return createResult(false, NO_KEY_INFO);
  if (!isDeviceKey(key)) return createResult(false, INVALID_KEY_INFO);
  if (payload.length > MAX_PAYLOAD_SIZE) return createResult(false, PAYLOAD_TOO_LONG);
  return undefined;
}

/** The custom bytes of a device record (`custom`, hex), none when it has none. */
export function customBytesOf(params: BluetoothOperationParams): number[] {
  const custom = params.device?.custom;
  return typeof custom === "string" && custom !== "" ? Utils.hexToBytes(custom) : [];
}

function debugAdd(text: string): void {
  const manager = registryMember("debugManager");
  if (typeof manager?.add === "function") (manager.add as (t: string) => void)(text);
}

/**
 * Checks the key and payload, sets the family's hook in the params and
 * executes the context. The command's own inputs are checked and stored on
 * the context before.
 */
export function startKeyedCommand<R extends ParseRecord>(
  context: CommandContext,
  params: BluetoothOperationParams,
  command: KeyedCommand<R>,
): Result {
  const refused = checkKeyedStart(params, command.payload);
  if (refused) return refused;
  return startWithHook(context, params, (ctx, info) => sendKeyedFrame(ctx, info.randomCode, command));
}

/**
 * Sets the hook that sends the frame where the family calls it (legacy: on
 * the public key, new: on the wake-up) and executes the context.
 */
export function startWithHook(
  context: CommandContext,
  params: BluetoothOperationParams,
  hook: (ctx: CommandContext, info: { randomCode: string }) => void,
): Result {
  if (context.family === "legacy") params.onPublicKey = hook;
  else params.onWakeUp = hook;
  return context.execute(connectionModeFor(params.device), params);
}

/** The hook: block, frame, `sendData`. */
export function sendKeyedFrame<R extends ParseRecord>(context: CommandContext, randomCode: string, command: KeyedCommand<R>): void {
  const { logger } = command;
  const key = String(context.device?.key ?? "");
  const block = isDeviceKey(key) ? buildAuthBlock(randomCode, key) : undefined;
  if (!block) {
    endWithoutBlock(context, logger);
    return;
  }
  const frame = buildKeyedFrame(command.code, keyIndexOf(key), block, command.payload);
  if (command.debugLines) {
    debugAdd("encrypted data: " + Utils.arrayBuffer2Hex(block));
    debugAdd("custom: " + String(context.device?.custom ?? ""));
    debugAdd("command: " + Utils.arrayBuffer2Hex(frame));
  }
  if (!command.quiet && !BuildFlags.forRelease) {
    logger.info("encrypted data: " + Utils.arrayBuffer2Hex(block));
    logger.info("command: " + Utils.arrayBuffer2Hex(frame));
  }

  sendCommandFrame<R>(context, logger, {
    frame,
    parser: (bytes) => parseReply(command.code, bytes, command.extras) as ParseResult<R> | undefined,
    handler: (record) => handleKeyedReply(context, record, command),
    sentLine: command.sentLine,
    onSent: command.debugLines ? () => debugAdd("unlock request sent") : undefined,
  });
}

/** The handler: the outcome in the command's order, then `release`. */
export function handleKeyedReply<R extends ParseRecord>(context: CommandContext, record: R, command: KeyedCommand<R>): void {
  if (command.order === "close-first") context.closeLink();
  if (record.resultCode === 0) {
    command.onSuccess?.(record, context);
    context.success(command.value?.(record, context));
  } else {
    command.logger.error(command.errorLine, record.resultCode);
    context.fail(BluetoothCodes.getErrorMessageByCode(record.resultCode));
  }
  context.release();
  if (command.order === "callback-first") context.closeLink();
}
