/**
 * The record rules of the gateway list: which stored gateways outlive a
 * refresh that no longer lists them, when a refreshed record replaces the
 * stored one, and what a replacement keeps of what scanning learned.
 */
import { DeviceState } from "../bluetooth/device-state.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { isFiniteNumber } from "../utils/values.js";
import { carryAbnormalMark, type LockRecord } from "./lock-record-rules.js";

/** A gateway record as the gateway list holds it, with the list's own bookkeeping. */
export type GatewayRecord = LockRecord;

/** Activated on this phone and not reported yet: `reported` false or 0 (absent counts as reported). */
export function isUnreportedGateway(record: DeviceRecord): boolean {
  return record.reported === false || record.reported === 0;
}

/**
 * A refreshed record replaces the stored one when it was set up later, carries
 * another nick name, or names another identity or owner key: the gateway was
 * set up again elsewhere, by a phone whose clock may lag this one's, and the
 * stored identity and key no longer fit it (unless the stored record is an
 * activation here that the server has not taken yet).
 */
export function hasGatewayChanged(stored: DeviceRecord, fresh: DeviceRecord): boolean {
  if (isFiniteNumber(stored.setupTimestamp) && isFiniteNumber(fresh.setupTimestamp) && fresh.setupTimestamp > stored.setupTimestamp) return true;
  if (stored.nickName !== fresh.nickName) return true;
  // A gateway activated here and not reported yet holds newer keys than anything the server lists.
  if (isUnreportedGateway(stored)) return false;
  return differentTexts(stored.broadcastId, fresh.broadcastId) || differentTexts(stored.key, fresh.key);
}

/** True when both are texts and differ, case aside (both are hex). */
function differentTexts(a: unknown, b: unknown): boolean {
  return typeof a === "string" && typeof b === "string" && a.toLowerCase() !== b.toLowerCase();
}

/** Keeps in the new record N what scanning and connections learned about the old record O. */
export function carryGateway(old: DeviceRecord, next: DeviceRecord): void {
  carryAbnormalMark(old, next);
  next.RSSI = old.RSSI;
  next.address = old.address;
  next.lastFoundTimestamp = old.lastFoundTimestamp;
  next.lastConnectionTimestamp = old.lastConnectionTimestamp;
  next.signalImage = old.signalImage;
  if (old.signalState === DeviceState.STATE_NO_SIGNAL || old.signalState === DeviceState.STATE_WEAK_SIGNAL) {
    next.signalState = old.signalState;
  }
}
