/**
 * The payloads of the legacy online passwords (0x15) and online cards
 * (0x17): create [0x01, L, the bytes (L), start (5 BCD bytes), end (5 BCD
 * bytes), sequence id (2, high first)] (passwords add 0x00 0x00 0x00),
 * delete [0x02, sequence id]. Start and end are the phone's local time,
 * year within the century to the minute; seconds are dropped.
 */
import { Utils } from "../utils.js";
import { idBytes } from "./user-inputs.js";

export const CREATE_ENTRY = 0x01;
export const DELETE_ENTRY = 0x02;

/** Five BCD bytes YY MM DD hh mm of a time in ms. */
export function bcdBytes(ms: unknown): number[] {
  return Utils.hexToBytes(Utils.bcdTime(Number(ms)));
}

export function buildCreatePayload(bytes: number[], start: unknown, end: unknown, sequenceId: number, tail: number[] = []): number[] {
  return [CREATE_ENTRY, bytes.length & 0xff, ...bytes, ...bcdBytes(start), ...bcdBytes(end), ...idBytes(sequenceId), ...tail];
}

export function buildDeletePayload(sequenceId: number): number[] {
  return [DELETE_ENTRY, ...idBytes(sequenceId)];
}

/** 233: the lock holds no such entry, which a removal counts as done. */
export const RESULT_NOT_EXIST = 233;
