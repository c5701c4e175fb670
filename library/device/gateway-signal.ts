/**
 * The signal rules of a gateway record: what sightings and connection steps
 * make of `signalState`, whether the gateway is usable, and the identity
 * check of each advertisement. They follow the lock rules (lock-signal.ts)
 * with three differences: no action-done step, a sighting older than
 * 8000 ms counts as weak, and a differing identity marks the gateway
 * abnormal again at every such scan. The adapter state is not looked at.
 * The first rule that applies decides; all comparisons of times are strict.
 */
import { platform } from "../../platform/index.js";
import { DeviceState, isBusyConnectionState } from "../bluetooth/device-state.js";
import { saysNothingOf, type ScanRecord } from "../bluetooth/scan-record.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import type { Logger } from "../utils/logger.js";
import { isMissing, stampWithin } from "../utils/values.js";
import { INVALID_LOCK_IMAGE } from "./lock-record-rules.js";
import { ABNORMAL_GRACE_MS, AFTER_CONNECTION_MS, SETUP_WEAK_MS, WEAK_RSSI, setUpWithin, sightingExpired } from "./lock-signal.js";

/** A gateway not seen for longer than this shows a weak signal, ms. */
export const GATEWAY_WEAK_AGE_MS = 8000;

export interface GatewaySignalHooks {
  logger: Logger;
  /** Redraws the screen registered with the application. */
  redraw(): void;
}

/** False and 0 both mean "not activated"; an absent flag does not. */
function notActivated(value: unknown): boolean {
  return value === false || value === 0;
}

/** Evaluates the gateway, sets its `signalState` and answers whether it is usable. */
export function evaluateGateway(record: DeviceRecord, redraw: boolean, hooks: GatewaySignalHooks): boolean {
  const now = platform().clock.now();
  const connection = record.connectionState;
  let state: string;
  let usable: boolean;
  if (isBusyConnectionState(connection)) {
    state = connection as string;
    usable = true;
  } else if (notActivated(record.activated)) {
    state = DeviceState.STATE_UNACTIVATED;
    usable = false;
  } else if (setUpWithin(record.setupTimestamp, SETUP_WEAK_MS, now)) {
    state = DeviceState.STATE_WEAK_SIGNAL;
    usable = true;
  } else if (isMissing(record.RSSI) || isMissing(record.lastFoundTimestamp)) {
    state = DeviceState.STATE_NO_SIGNAL;
    usable = false;
  } else if (sightingExpired(record.lastFoundTimestamp as number, now)) {
    hooks.logger.log("gateway signal info expired: " + String(record.name));
    // Stamped ahead of now, it was taken before the phone's clock was set back: once the clock
    // passed it again it would count as fresh, a gateway long gone shown in reach. It goes now.
    if ((record.lastFoundTimestamp as number) > now) delete record.lastFoundTimestamp;
    state = DeviceState.STATE_NO_SIGNAL;
    usable = false;
  } else if (record.abnormal === true) {
    state = DeviceState.STATE_NO_SIGNAL;
    usable = false;
  } else if (stampWithin(record.lastConnectionTimestamp, AFTER_CONNECTION_MS, now)) {
    state = DeviceState.STATE_NO_SIGNAL;
    usable = true;
  } else if ((record.RSSI as number) < WEAK_RSSI || (record.lastFoundTimestamp as number) + GATEWAY_WEAK_AGE_MS < now) {
    state = DeviceState.STATE_WEAK_SIGNAL;
    usable = true;
  } else {
    state = DeviceState.STATE_DEFAULT;
    usable = true;
  }
  record.signalState = state;
  if (redraw) hooks.redraw();
  return usable;
}

function identityOf(broadcastId: unknown): string | undefined {
  return typeof broadcastId === "string" && broadcastId.length > 4 ? broadcastId.slice(4).toLowerCase() : undefined;
}

/**
 * Applies one sighting (`found` true with a scan record), the loss of one
 * (`found` false) or nothing (neither), then evaluates the gateway. The
 * identity check needs both broadcast ids; without either it is skipped. A
 * record in no gateway format is left out, as if the gateway had not been seen.
 */
export function applyGatewaySighting(
  record: DeviceRecord,
  found: boolean | number | undefined,
  scanRecord: ScanRecord | undefined,
  redraw: boolean,
  hooks: GatewaySignalHooks,
): boolean {
  if (found === false || found === 0) {
    delete record.RSSI;
    delete record.lastFoundTimestamp;
  } else if (scanRecord && !saysNothingOf(scanRecord, record)) {
    // One in no gateway format came from another device under the name: it
    // would point the gateway's address there and mark it abnormal for good.
    const now = platform().clock.now();
    record.address = scanRecord.address;
    record.activated = scanRecord.activated;
    record.RSSI = scanRecord.RSSI;
    record.lastFoundTimestamp = now;
    const stored = identityOf(record.broadcastId);
    const advertised = identityOf(scanRecord.broadcastId);
    if (stored !== undefined && advertised !== undefined && stored !== advertised) {
      if (!setUpWithin(record.setupTimestamp, ABNORMAL_GRACE_MS, now)) {
        record.abnormal = true;
        record.abnormalTimestamp = now;
        record.image = INVALID_LOCK_IMAGE;
      } else {
        hooks.logger.warn("too early to update abnormal state.");
      }
    }
  }
  return evaluateGateway(record, redraw, hooks);
}
