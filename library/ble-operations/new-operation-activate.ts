/**
 * `NewOperationActivate`: new-family activation, command 0x21. Before the
 * phone holds any key the lock is addressed with the name key (the first 16
 * UTF-8 bytes of the device name, zero-filled): the request is [0x21, 20,
 * block under the name key, activation trailer (4 bytes, the setting
 * `lockActivationTrailer`)]; a longer reply carries the payload encrypted
 * with AES-128 CBC (PKCS#7) under the name key, the name key also the IV.
 *
 * A payload that cannot be decrypted, or one under 16 bytes (a 3-byte
 * success reply included), gives no parse result, so the command ends with
 * 81004. The handler calls back, releases the context, then closes the link.
 * Neither the name key nor the payload is ever logged.
 */
import { platform } from "../../platform/index.js";
import { BuildFlags } from "../build-flags.js";
import { createResult, type Result } from "../result.js";
import { getSetting } from "../settings.js";
import { Utils } from "../utils.js";
import { createLogger } from "../utils/logger.js";
import { readActivationPayload, type ActivationResult } from "./activation-result.js";
import { endWithoutBlock, finishCommand, sendCommandFrame } from "./command-send.js";
import { AUTH_BLOCK_SIZE, parseReply, type ParseRecord, type ParseResult } from "./frame.js";
import { connectionModeFor, type BluetoothOperationParams, type CommandContext } from "./operation-context.js";

export const NEW_COMMAND_ACTIVATE = 0x21;
export const ACTIVATION_REQUEST_LENGTH = 20;
const NAME_KEY_SIZE = 16;
const TRAILER = /^[0-9a-fA-F]{8}$/;

export const NO_DEVICE_NAME_INFO = "no device name info";
export const NO_ACTIVATION_TRAILER_INFO = "no activation trailer info";

const logger = createLogger("[New Operation Activate]");

/** The name's first 16 UTF-8 bytes, zero-filled to 16. */
export function nameKeyOf(name: string): Uint8Array {
  const key = new Uint8Array(NAME_KEY_SIZE);
  key.set(Utils.strToBytes(name).subarray(0, NAME_KEY_SIZE));
  return key;
}

/** The random code in a zero-filled block, encrypted with AES-128 ECB under the name key; undefined when the cipher gives nothing. */
export function nameKeyBlock(randomCode: string, nameKey: Uint8Array): Uint8Array | undefined {
  const block = platform().aes.ecbEncrypt(nameKey, Utils.hexToUint8Array16(randomCode));
  return block instanceof Uint8Array && block.length === AUTH_BLOCK_SIZE ? block : undefined;
}

export function buildActivationRequest(block: Uint8Array, trailer: string): number[] {
  return [NEW_COMMAND_ACTIVATE, ACTIVATION_REQUEST_LENGTH, ...block, ...Utils.hexToBytes(trailer)];
}

/** The reply parser: a refusal gives its code alone; a success needs a payload that decrypts to 16 bytes or more. */
export function parseActivationReply(received: unknown, nameKey: Uint8Array): ParseResult | undefined {
  return parseReply(NEW_COMMAND_ACTIVATE, received, (frame) => {
    if (frame[2] !== 0) return {};
    if (frame.length <= 3) return undefined;
    const plain = platform().aes.cbcDecrypt(nameKey, nameKey, frame.slice(3));
    if (!(plain instanceof Uint8Array)) return undefined;
    const activation = readActivationPayload(plain);
    return activation ? { data: plain, activation } : undefined;
  });
}

function activate(context: CommandContext, params: BluetoothOperationParams): Result {
  const name = params.device?.name;
  if (typeof name !== "string" || name === "") return createResult(false, NO_DEVICE_NAME_INFO);
  const trailer = getSetting("lockActivationTrailer");
  if (typeof trailer !== "string" || !TRAILER.test(trailer)) {
    logger.error("the activation trailer setting is missing or not 8 hex digits");
    return createResult(false, NO_ACTIVATION_TRAILER_INFO);
  }
  params.onWakeUp = (ctx, info) => sendActivation(ctx, info.randomCode, trailer);
  return context.execute(connectionModeFor(params.device), params);
}

function sendActivation(context: CommandContext, randomCode: string, trailer: string): void {
  const nameKey = nameKeyOf(String(context.device?.name ?? ""));
  const block = nameKeyBlock(randomCode, nameKey);
  if (!block) {
    endWithoutBlock(context, logger);
    return;
  }
  const frame = buildActivationRequest(block, trailer);
  if (!BuildFlags.forRelease) {
    logger.info("encrypted data: " + Utils.arrayBuffer2Hex(block));
    logger.info("command: " + Utils.bytesToHex(frame));
  }
  sendCommandFrame<ParseRecord>(context, logger, {
    frame,
    parser: (bytes) => parseActivationReply(bytes, nameKey),
    handler: (record) =>
      finishCommand(context, logger, record, {
        order: "callback-first",
        errorLine: "_handleActivateResponse error",
        value: (r) => {
          const activation = r.activation as ActivationResult;
          logger.info("broadcastId: " + activation.broadcastId);
          return activation;
        },
      }),
    sentLine: "activate request sent.",
  });
}

export const NewOperationActivate = { activate };
