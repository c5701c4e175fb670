/**
 * Configuration records [type, length, value] as both families write them:
 * 4-byte times (whole seconds, modulo 2^32, most significant byte first) and
 * the room record (build, floor, room high byte first, merchant as 4 bytes).
 */
import { createResult, type Result } from "../result.js";
import { Utils } from "../utils.js";
import type { Logger } from "../utils/logger.js";
import { isFiniteNumber } from "../utils/values.js";
import { isPresent } from "./keyed-command.js";

export const RECORD_TIMESTAMP = 0x01;
export const RECORD_LOCAL_TIME = 0x02;
export const RECORD_CARD_TIMESTAMP = 0x20;
export const RECORD_ROOM = 0x21;
export const RECORD_PARAMETERS = 0x31;

export const INVALID_ROOM_INFO = "invalid room info";
export const INVALID_TIMESTAMP_INFO = "invalid timestamp info";
export const INVALID_LOCAL_TIME_INFO = "invalid local time info";

/**
 * The refusal of a time in seconds for a 4-byte record: absent (with its log
 * line), or not a finite number, which would otherwise go out as 0 and set
 * the lock's clock to 1970 while the command reports success.
 */
export function checkSeconds(value: unknown, logger: Logger, absent: { message: string; line: string }, invalid: string): Result | undefined {
  if (!isPresent(value)) {
    logger.error(absent.line);
    return createResult(false, absent.message);
  }
  return isFiniteNumber(value) ? undefined : createResult(false, invalid);
}

/** The clock records' absent time: "no timestamp". */
export const NO_TIMESTAMP = { message: "no timestamp", line: "no timestamp for setup" };

/** The whole part of a number of seconds, modulo 2^32. */
export function uint32(value: unknown): number {
  const n = Math.trunc(Number(value));
  if (!Number.isFinite(n)) return 0;
  return ((n % 2 ** 32) + 2 ** 32) % 2 ** 32;
}

export function timeRecord(type: number, seconds: unknown): number[] {
  return [type, 4, ...Utils.int32ToByBytes(uint32(seconds))];
}

export interface RoomInputs {
  build: unknown;
  floor: unknown;
  room: unknown;
  merchant: unknown;
}

function inRange(value: unknown, max: number): boolean {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= max;
}

/**
 * Refusal for missing room inputs (in the order build, floor, room, merchant,
 * with the family's texts), then for a value that does not fit its field.
 */
export function checkRoomInputs(inputs: RoomInputs, missing: [string, string, string, string]): Result | undefined {
  const order: (keyof RoomInputs)[] = ["build", "floor", "room", "merchant"];
  for (let i = 0; i < order.length; i++) {
    if (!isPresent(inputs[order[i]])) return createResult(false, missing[i]);
  }
  if (!inRange(inputs.build, 0xff) || !inRange(inputs.floor, 0xff) || !inRange(inputs.room, 0xffff) || !isFiniteNumber(inputs.merchant)) {
    return createResult(false, INVALID_ROOM_INFO);
  }
  return undefined;
}

export function roomRecord(inputs: RoomInputs): number[] {
  const room = inputs.room as number;
  return [RECORD_ROOM, 8, inputs.build as number, inputs.floor as number, (room >> 8) & 0xff, room & 0xff, ...Utils.int32ToByBytes(uint32(inputs.merchant))];
}
