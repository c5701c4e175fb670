/**
 * Inputs of the user, password and card commands of both families: byte
 * lists, 16-bit user ids (and sequence ids) and validity times.
 */
import { createResult, type Result } from "../result.js";
import { isPresent } from "./keyed-command.js";

export const INVALID_USER_ID_INFO = "invalid user ID info";
export const INVALID_USER_TYPE_INFO = "invalid user type info";
export const NO_SEQUENCE_ID_INFO = "no sequence id info";
export const NO_START_TIMESTAMP_INFO = "no start timestamp info";
export const NO_END_TIMESTAMP_INFO = "no end timestamp info";

/** One byte's value: an integer 0-255. */
export function isByteValue(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 0xff;
}

/**
 * The byte values of a list or typed array; undefined for anything else. A
 * list with a value that is no byte (a digit as text, 256, -1) is refused:
 * cut to 8 bits it would reach the lock as another password or card.
 */
export function byteList(value: unknown): number[] | undefined {
  if (Array.isArray(value)) return value.every(isByteValue) ? [...value] : undefined;
  if (ArrayBuffer.isView(value)) return Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  return undefined;
}

/** A user id or sequence id fills exactly 16 bits: an integer 0-65535. */
export function isSixteenBitId(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 0xffff;
}

export function idBytes(id: number): number[] {
  return [(id >> 8) & 0xff, id & 0xff];
}

/** Whole seconds of a time in ms, modulo 2^32, 4 bytes most significant first. */
export function secondsBytes(ms: unknown): number[] {
  const seconds = Math.floor(Number(ms) / 1000);
  const value = Number.isFinite(seconds) ? ((seconds % 2 ** 32) + 2 ** 32) % 2 ** 32 : 0;
  return [Math.floor(value / 2 ** 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

/** The first missing input of `checks` (name, refusal), in order. */
export function firstMissing(params: Record<string, unknown>, checks: ReadonlyArray<readonly [string, string]>): Result | undefined {
  for (const [name, message] of checks) if (!isPresent(params[name])) return createResult(false, message);
  return undefined;
}

/** The sequence id: present and 16 bits. */
export function checkSequenceId(params: Record<string, unknown>): Result | undefined {
  if (!isPresent(params.sequenceId)) return createResult(false, NO_SEQUENCE_ID_INFO);
  if (!isSixteenBitId(params.sequenceId)) return createResult(false, INVALID_USER_ID_INFO);
  return undefined;
}

/**
 * The inputs of a card's or password's create, checked in order: the
 * sequence id, then `input` (refused with `refusal` when missing or not a
 * byte list), the start and the end. The refusal, or the input's bytes.
 */
export function credentialInputs(params: Record<string, unknown>, input: string, refusal: string): { refused: Result } | { bytes: number[] } {
  const refused =
    checkSequenceId(params) ??
    firstMissing(params, [
      [input, refusal],
      ["startTimestamp", NO_START_TIMESTAMP_INFO],
      ["endTimestamp", NO_END_TIMESTAMP_INFO],
    ]);
  if (refused) return { refused };
  const bytes = byteList(params[input]);
  if (!bytes) return { refused: createResult(false, refusal) };
  return { bytes };
}

/**
 * Whether a successful reply of a user command names the user its request
 * (`payload`: user id (2), user type, ...) was about: the id in bytes 3-4
 * and, with `withType`, the type in byte 5, each where the reply holds it.
 * A refusal, or a reply that echoes nothing, passes.
 */
export function echoesUser(frame: Uint8Array, payload: unknown, withType: boolean): boolean {
  if (frame[2] !== 0 || !Array.isArray(payload) || payload.length < 3) return true;
  if (frame.length >= 5 && (frame[3] !== payload[0] || frame[4] !== payload[1])) return false;
  return !withType || frame.length < 6 || frame[5] === payload[2];
}
