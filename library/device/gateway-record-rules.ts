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

/** A refreshed record replaces the stored one when it was set up later or carries another nick name. */
export function hasGatewayChanged(stored: DeviceRecord, fresh: DeviceRecord): boolean {
  if (isFiniteNumber(stored.setupTimestamp) && isFiniteNumber(fresh.setupTimestamp) && fresh.setupTimestamp > stored.setupTimestamp) return true;
  return stored.nickName !== fresh.nickName;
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
