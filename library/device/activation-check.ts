/**
 * Whether an activation handed back everything a new device record needs:
 * a broadcast id of 16 hex digits whose identity (the last 12 digits) is not
 * all zeros, an owner and a guest key of 16 hex digits each, and a list of
 * family keys of the same form. Lock and gateway activation share the rule,
 * so a device is never added with an empty or half-read result.
 */
import type { ActivationResult } from "../ble-operations/activation-result.js";
import { isFiniteNumber } from "../utils/values.js";

const HEX_16 = /^[0-9a-f]{16}$/i;
const ZERO_IDENTITY = /^0{12}$/;

function isHex16(value: unknown): value is string {
  return typeof value === "string" && HEX_16.test(value);
}

export function isCompleteActivation(result: Partial<ActivationResult> | null | undefined): result is ActivationResult {
  if (result === null || typeof result !== "object") return false;
  const { broadcastId, ownerKey, guestKey, familyKeys } = result;
  if (!isHex16(broadcastId) || ZERO_IDENTITY.test(broadcastId.slice(4))) return false;
  if (!isHex16(ownerKey) || !isHex16(guestKey)) return false;
  return Array.isArray(familyKeys) && familyKeys.every(isHex16);
}

/**
 * Whether a stored record of a device activated here still holds what its
 * report to the lock server sends: its keys and its set-up time. One that
 * lacks them could never be reported, so trying again would go on for good.
 */
export function isReportable(record: { ownerKey?: unknown; guestKey?: unknown; familyKeys?: unknown; setupTimestamp?: unknown }): boolean {
  const key = (value: unknown) => typeof value === "string" && value !== "";
  return key(record.ownerKey) && key(record.guestKey) && Array.isArray(record.familyKeys) && isFiniteNumber(record.setupTimestamp);
}
