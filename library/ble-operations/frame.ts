/**
 * Bytes of the lock command protocol, shared by both families: the
 * authentication block, the keyed command frame and the reply frame with its
 * parse results. Pure functions of bytes (the cipher is the platform's AES
 * port); every parser here answers "keep waiting", "complete" with a record,
 * or nothing, and never throws.
 */
import { platform } from "../../platform/index.js";
import { BluetoothCodes } from "../bluetooth-codes.js";
import { ErrorCodes } from "../error-codes.js";
import { Utils } from "../utils.js";

export const DATA_PARSE_RESULT_KEEP_ON_WAITING = ErrorCodes.DATA_PARSE_RESULT_KEEP_ON_WAITING;
export const DATA_PARSE_RESULT_SUCCESS = ErrorCodes.DATA_PARSE_RESULT_SUCCESS;
export const DATA_PARSE_RESULT_MORE_RESPONSE = ErrorCodes.DATA_PARSE_RESULT_MORE_RESPONSE;

/** Bytes of a keyed frame after its length byte, besides the payload: key index and block. */
export const KEYED_FRAME_OVERHEAD = 17;
/** The length byte holds at most 255. */
export const MAX_PAYLOAD_SIZE = 255 - KEYED_FRAME_OVERHEAD;
export const AUTH_BLOCK_SIZE = 16;

/** The record a parser hands to its handler. */
export interface ParseRecord {
  /** The reply's result byte: 0 success, else a lock result code. */
  resultCode: number;
  /** The text of `resultCode`. */
  detail: unknown;
  [extra: string]: unknown;
}

export type ParseResult<R = ParseRecord> =
  | { code: typeof DATA_PARSE_RESULT_KEEP_ON_WAITING }
  | { code: typeof DATA_PARSE_RESULT_SUCCESS; message: R }
  | { code: typeof DATA_PARSE_RESULT_MORE_RESPONSE; message: R; remain?: number[]; timeout?: number };

/** Reads a command's own fields from a complete reply frame; `undefined` marks the frame malformed. */
export type ReplyExtras = (frame: Uint8Array) => Record<string, unknown> | undefined;

export const KEEP_WAITING = { code: DATA_PARSE_RESULT_KEEP_ON_WAITING } as const;

/** The bytes of any byte source the transport may hand over; `undefined` for anything else. */
export function toBytes(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Array.isArray(value)) return Uint8Array.from(value, (v) => Number(v) & 0xff);
  return undefined;
}

/** 16 hex digits, either case. */
export function isDeviceKey(key: unknown): key is string {
  return typeof key === "string" && /^[0-9a-fA-F]{16}$/.test(key);
}

/** The key index: the first byte of the device key, sent in clear. */
export function keyIndexOf(key: string): number {
  return Utils.hexToBytes(key)[0] ?? 0;
}

/**
 * The authentication block: the random code at the start of a zero-filled
 * 16-byte block (bytes beyond the sixteenth dropped), encrypted with AES-128
 * ECB under the device key followed by 8 zero bytes. `undefined` when the
 * cipher gives nothing.
 */
export function buildAuthBlock(randomCode: string, key: string): Uint8Array | undefined {
  const plain = Utils.hexToUint8Array16(randomCode);
  const cipherKey = new Uint8Array(16);
  cipherKey.set(Utils.hexToUint8Array(key).slice(0, 8));
  const block = platform().aes.ecbEncrypt(cipherKey, plain);
  return block instanceof Uint8Array && block.length === AUTH_BLOCK_SIZE ? block : undefined;
}

/** [command, 17 + payload size, key index, block, payload]. */
export function buildKeyedFrame(command: number, keyIndex: number, authBlock: Uint8Array, payload: ArrayLike<number>): number[] {
  return [command & 0xff, (KEYED_FRAME_OVERHEAD + payload.length) & 0xff, keyIndex & 0xff, ...authBlock, ...Array.from(payload, (b) => b & 0xff)];
}

/**
 * The reply parser of one command: another first byte gives nothing (a parse
 * error); fewer than length + 2 bytes keep waiting; otherwise the frame (the
 * first length + 2 bytes) gives {`resultCode`, `detail`} and the command's
 * extras. A frame with no result byte, or extras that find it malformed,
 * give nothing.
 */
export function parseReply(command: number, received: unknown, extras?: ReplyExtras): ParseResult | undefined {
  const bytes = toBytes(received);
  if (!bytes || bytes.length === 0 || bytes[0] !== command) return undefined;
  if (bytes.length < 2 || bytes.length < bytes[1] + 2) return KEEP_WAITING;
  const frame = bytes.slice(0, bytes[1] + 2);
  if (frame.length < 3) return undefined;
  const resultCode = frame[2];
  const own = extras ? extras(frame) : {};
  if (own === undefined) return undefined;
  return { code: DATA_PARSE_RESULT_SUCCESS, message: { ...own, resultCode, detail: BluetoothCodes.getErrorMessageByCode(resultCode).message } };
}

/** Unlock replies: byte 3 is the battery level, when there. */
export function batteryExtras(frame: Uint8Array): Record<string, unknown> {
  return frame.length > 3 ? { battery: frame[3] } : {};
}

/** Event replies: byte 3 skipped, then whole 8-byte records as 16 hex digits; none for a 3-byte frame. */
export function eventExtras(frame: Uint8Array): Record<string, unknown> {
  if (frame.length <= 3) return {};
  const events: string[] = [];
  for (let at = 4; at + 8 <= frame.length; at += 8) events.push(Utils.arrayBuffer2Hex(frame.subarray(at, at + 8)));
  return { events };
}

/** Configuration reads: record type and value from a frame of at least 5 bytes; else an empty value. */
export function configValueExtras(frame: Uint8Array): Record<string, unknown> {
  if (frame.length < 5) return { value: [] };
  return { configType: frame[3], value: Array.from(frame.subarray(4)) };
}
