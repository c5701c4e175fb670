/**
 * The key blocks that activation and key adding hand back: a broadcast id,
 * the owner key, any number of family keys and the guest key, each 8 bytes
 * and handed on as lower-case hex. The readers never throw and answer
 * nothing for a block too short to hold a broadcast id and an owner key
 * (16 bytes, 18 with a status). No key byte is ever written to the log.
 */
import { Utils } from "../utils.js";

export interface ActivationResult {
  /** 16 hex digits: version byte, type byte, 6-byte identity. */
  broadcastId: string;
  ownerKey: string;
  guestKey: string;
  familyKeys: string[];
}

const KEY_SIZE = 8;
/** The smallest block: broadcast id and owner key (the guest key may be the owner key's bytes). */
export const MIN_KEY_BLOCK_SIZE = 16;
/** The two status bytes inside the broadcast id. */
const STATUS_SIZE = 2;

function hexOf(bytes: Uint8Array, from: number, to: number): string {
  return Utils.arrayBuffer2Hex(bytes.subarray(from, to));
}

/**
 * A legacy key block (activation reply, key-adding reply). With a status the
 * broadcast id is bytes 0-1 and 4-9 and the owner key starts at byte 10;
 * without one it is bytes 0-7, the owner key at byte 8. Family keys are the
 * whole 8-byte blocks between the owner key and the last 8 bytes (the guest key).
 */
export function readKeyBlock(block: ArrayLike<number>, hasStatus: boolean): ActivationResult | undefined {
  const bytes = Uint8Array.from(block);
  const size = bytes.length;
  if (size < MIN_KEY_BLOCK_SIZE + (hasStatus ? STATUS_SIZE : 0)) return undefined;
  const ownerAt = hasStatus ? 10 : 8;
  const broadcastId = hasStatus ? hexOf(bytes, 0, 2) + hexOf(bytes, 4, 10) : hexOf(bytes, 0, 8);
  const familyKeys: string[] = [];
  for (let at = ownerAt + KEY_SIZE; at + KEY_SIZE <= size - KEY_SIZE; at += KEY_SIZE) familyKeys.push(hexOf(bytes, at, at + KEY_SIZE));
  return {
    broadcastId,
    ownerKey: hexOf(bytes, ownerAt, ownerAt + KEY_SIZE),
    guestKey: hexOf(bytes, size - KEY_SIZE, size),
    familyKeys,
  };
}

/** The legacy activation reply's block holds a status when its size is not a multiple of 8. */
export function activationBlockHasStatus(size: number): boolean {
  return size % KEY_SIZE !== 0;
}

/** The key-adding reply's block holds a status when its size leaves 2 divided by 8. */
export function addKeysBlockHasStatus(size: number): boolean {
  return size % KEY_SIZE === STATUS_SIZE;
}

/**
 * The new family's decrypted activation payload: broadcast id (bytes 0-7),
 * owner key (8-15), family keys in 8-byte chunks from byte 16 while a chunk
 * starts before byte N - 8, guest key (the last 8 bytes). Never a status.
 */
export function readActivationPayload(payload: ArrayLike<number>): ActivationResult | undefined {
  const bytes = Uint8Array.from(payload);
  const size = bytes.length;
  if (size < MIN_KEY_BLOCK_SIZE) return undefined;
  const familyKeys: string[] = [];
  for (let at = 2 * KEY_SIZE; at < size - KEY_SIZE; at += KEY_SIZE) familyKeys.push(hexOf(bytes, at, Math.min(at + KEY_SIZE, size)));
  return {
    broadcastId: hexOf(bytes, 0, 8),
    ownerKey: hexOf(bytes, 8, 16),
    guestKey: hexOf(bytes, size - KEY_SIZE, size),
    familyKeys,
  };
}
