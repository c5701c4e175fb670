/**
 * `OperationAddKeys`: asks a legacy lock for further keys, command 0x05. It
 * keeps its own state (one at a time in the process) instead of a context:
 * a direct connection by address (the scanner is left alone), the lock's
 * public-key exchange, the function server's encryption of the device key
 * and the random code, then [0x05, n + 2, 0x01, keyNumber, encrypted (n)].
 *
 * Reply: [0x05, length, result, length of the block (not used), key block,
 * 4 bytes not read]; at least 26 bytes are gathered before it is parsed. The
 * block holds a status when its size leaves 2 divided by 8; a block too
 * short for a broadcast id and an owner key ends with 81004.
 *
 * Every end (success, lock refusal, connection or handshake failure, 81003
 * from the encryption call, a failed write, no reply) closes the link,
 * empties the state and calls exactly one of `success` and `fail`.
 */
import { BluetoothCodes } from "../bluetooth-codes.js";
import { Orvex } from "../orvex.js";
import { createResult, RESULT_SUCCESS, type Result } from "../result.js";
import { callGuarded } from "../utils/guarded.js";
import { createLogger } from "../utils/logger.js";
import { addKeysBlockHasStatus, readKeyBlock, type ActivationResult } from "./activation-result.js";
import { _encryptByECC } from "./ecc-encrypt.js";
import { KEEP_WAITING, DATA_PARSE_RESULT_SUCCESS, toBytes, type ParseRecord, type ParseResult } from "./frame.js";
import { parsePublicKeyReply, publicKeyRequest, type PublicKeyRecord } from "./handshake.js";
import { checkKeyedStart, isPresent } from "./keyed-command.js";
import { transport, type OperationDevice } from "./operation-context.js";

export const COMMAND_ADD_KEYS = 0x05;
export const ADD_KEYS_MIN_REPLY = 26;
const ADD_KEYS_CONSTANT = 0x01;
/** The length byte counts the encrypted bytes plus two. */
const MAX_ADD_KEYS_ECC_BYTES = 253;
const TRAILING_BYTES = 4;

const logger = createLogger("[Operation Add Keys]");

export interface AddKeysParams {
  device?: OperationDevice;
  keyNumber?: number;
  success?: (keys: ActivationResult) => void;
  fail?: (error: Result) => void;
  [field: string]: unknown;
}

interface AddKeysState {
  mDevice?: OperationDevice;
  mKeyNumber?: number;
  _successCallback?: (keys: ActivationResult) => void;
  _failureCallback?: (error: Result) => void;
  /** The current run; a callback of an ended run finds another (or none). */
  run?: object;
}

const state: AddKeysState = {};

export interface AddKeysRecord extends ParseRecord {
  keys?: ActivationResult;
}

export function parseAddKeysReply(received: unknown): ParseResult<AddKeysRecord> | undefined {
  const bytes = toBytes(received);
  if (!bytes || bytes.length === 0 || bytes[0] !== COMMAND_ADD_KEYS) return undefined;
  if (bytes.length < 2 || bytes.length < bytes[1] + 2) return KEEP_WAITING;
  const frame = bytes.slice(0, bytes[1] + 2);
  if (frame.length < 3) return undefined;
  const resultCode = frame[2];
  const detail = BluetoothCodes.getErrorMessageByCode(resultCode).message;
  if (resultCode !== 0) return { code: DATA_PARSE_RESULT_SUCCESS, message: { resultCode, detail } };
  const block = frame.length > 4 + TRAILING_BYTES ? frame.subarray(4, frame.length - TRAILING_BYTES) : new Uint8Array(0);
  const keys = readKeyBlock(block, addKeysBlockHasStatus(block.length));
  if (!keys) return undefined;
  return { code: DATA_PARSE_RESULT_SUCCESS, message: { resultCode, detail, keys } };
}

function isCurrent(run: object): boolean {
  return state.run === run;
}

function end(run: object, outcome: { keys: ActivationResult } | { error: Result }): void {
  if (!isCurrent(run)) return;
  const success = state._successCallback;
  const fail = state._failureCallback;
  state.mDevice = undefined;
  state.mKeyNumber = undefined;
  state._successCallback = undefined;
  state._failureCallback = undefined;
  state.run = undefined;
  transport().closeBLEConnection();
  // The caller's callback may throw: it is logged here, after the link is closed and the state emptied.
  if ("keys" in outcome) callGuarded(logger, "success", success, outcome.keys);
  else callGuarded(logger, "fail", fail, outcome.error);
}

function send(run: object, request: { data: number[]; minLength: number; parser: (b: unknown) => ParseResult<any> | undefined; handler: (m: any) => void; sentLine: string }): void {
  const sent = transport().sendData({
    data: request.data,
    minLength: request.minLength,
    parser: request.parser,
    handler: (message) => {
      if (isCurrent(run)) request.handler(message);
    },
    success: () => {
      if (isCurrent(run)) logger.info(request.sentLine);
    },
    fail: (error: Result) => end(run, { error }),
  });
  if (sent.code !== RESULT_SUCCESS) {
    logger.error("request not sent: " + String(sent.message));
    end(run, { error: sent });
  }
}

function onConnected(run: object): void {
  if (!isCurrent(run)) return;
  send(run, {
    data: publicKeyRequest(),
    minLength: 3,
    parser: parsePublicKeyReply,
    handler: (record: PublicKeyRecord) => {
      if (record.resultCode !== 0) {
        logger.error("handshake refused: " + record.resultCode);
        end(run, { error: BluetoothCodes.getErrorMessageByCode(record.resultCode) });
        return;
      }
      requestKeys(run, record);
    },
    sentLine: "handshake request sent.",
  });
}

function requestKeys(run: object, record: PublicKeyRecord): void {
  logger.info("requesting ecc encryption.");
  _encryptByECC({
    keyX: record.keyX ?? "",
    keyY: record.keyY ?? "",
    text: String(state.mDevice?.key ?? "").toLowerCase() + (record.randomCode ?? ""),
    maxBytes: MAX_ADD_KEYS_ECC_BYTES,
    success: (encrypted) => {
      if (!isCurrent(run)) return;
      logger.info(`encrypted data: ${encrypted.length} bytes`);
      send(run, {
        data: [COMMAND_ADD_KEYS, encrypted.length + 2, ADD_KEYS_CONSTANT, (state.mKeyNumber ?? 0) & 0xff, ...encrypted],
        minLength: ADD_KEYS_MIN_REPLY,
        parser: parseAddKeysReply,
        handler: (reply: AddKeysRecord) => {
          if (reply.resultCode !== 0 || !reply.keys) {
            logger.error("_handleAddKeysResponse error", reply.resultCode);
            end(run, { error: BluetoothCodes.getErrorMessageByCode(reply.resultCode) });
            return;
          }
          end(run, { keys: reply.keys });
        },
        sentLine: "add keys request sent.",
      });
    },
    fail: (error) => {
      logger.error("no ECC encrypted data");
      end(run, { error });
    },
  });
}

function addKeys(params: AddKeysParams): Result {
  if (!params?.device) return createResult(false, "no device info");
  if (typeof params.success !== "function") return createResult(false, "no success callback info");
  if (typeof params.fail !== "function") return createResult(false, "no failure callback info");
  if (!isPresent(params.keyNumber)) {
    logger.error("no key number info");
    return createResult(false, "no key number info");
  }
  if (state.run) {
    logger.error("still handling another task.");
    return createResult(false, "still busy");
  }
  const refused = checkKeyedStart(params, []);
  if (refused) return refused;

  const run = {};
  state.run = run;
  state.mDevice = params.device;
  state.mKeyNumber = Number(params.keyNumber);
  state._successCallback = params.success;
  state._failureCallback = params.fail;
  let answer: Result;
  try {
    answer = transport().createBLEConnection(Orvex.CONNECTION_MODE_DIRECT, {
      device: params.device,
      success: () => onConnected(run),
      fail: (error: Result) => end(run, { error }),
    });
  } catch (error) {
    answer = createResult(false, error instanceof Error ? error.message : String(error));
  }
  if (answer?.code !== RESULT_SUCCESS) {
    state.run = undefined;
    state.mDevice = undefined;
    state.mKeyNumber = undefined;
    state._successCallback = undefined;
    state._failureCallback = undefined;
    return answer ?? createResult(false, "no connection");
  }
  logger.info("adding keys for device: " + String(params.device.name ?? ""));
  return answer;
}

export const OperationAddKeys = {
  addKeys,
  /** True while a key adding runs. */
  isBusy: (): boolean => state.run !== undefined,
};
