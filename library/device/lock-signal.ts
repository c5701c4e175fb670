/**
 * The signal rules of a lock record: what the transport's sightings and
 * connection steps make of `signalState`, whether the lock counts as nearby,
 * and the identity and version checks of each advertisement. The first rule
 * that applies decides; all comparisons of times are strict.
 */
import { platform } from "../../platform/index.js";
import { BUSY_CONNECTION_STATES, DeviceState, isBusyConnectionState } from "../bluetooth/device-state.js";
import { isSameDevice, saysNothingOf, type ScanRecord } from "../bluetooth/scan-record.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import type { Logger } from "../utils/logger.js";
import { isFiniteNumber, isMissing, stampWithin } from "../utils/values.js";
import { INVALID_LOCK_IMAGE } from "./lock-record-rules.js";

/** A lock set up less than this long ago is never marked abnormal, ms. */
export const ABNORMAL_GRACE_MS = 60_000;
/** A sighting older than this no longer counts, ms. */
export const SIGNAL_EXPIRY_MS = 30_000;
/** A lock set up less than this long ago shows a weak signal without a sighting, ms. */
export const SETUP_WEAK_MS = 15_000;
/** After a connection was established the lock shows no signal (but is nearby) this long, ms. */
export const AFTER_CONNECTION_MS = 5000;
/** The action-done state lasts this long, ms. */
export const ACTION_DONE_MS = 8000;
/** An RSSI below this gives a weak signal. */
export const WEAK_RSSI = -90;

export interface SignalHooks {
  logger: Logger;
  /** Redraws the screen registered with the application. */
  redraw(): void;
  /** Leaves the action-done state (rule 3); it evaluates the lock again itself. */
  toIdle(lock: DeviceRecord): void;
  /** False only when the adapter is known to be off. */
  adapterAvailable(): boolean;
  /** Where the expiry line goes; default `logger.log`. */
  expiryLine?: (line: string) => void;
  /** How sightings are checked; default the lock list's rules. */
  sighting?: SightingRules;
}

/**
 * The lock list marks a lock abnormal once and follows a newer firmware
 * version in `currentBroadcastId`; the WeChat lock list renews the mark at
 * every foreign sighting and follows no version.
 */
export interface SightingRules {
  renewAbnormal: boolean;
  trackVersion: boolean;
}

export const LOCK_SIGHTING_RULES: SightingRules = { renewAbnormal: false, trackVersion: true };
export const WECHAT_SIGHTING_RULES: SightingRules = { renewAbnormal: true, trackVersion: false };

/** The length of the shortest connection state that decides before the signal rules. */
const SHORTEST_DECIDING_STATE = Math.min(...[...BUSY_CONNECTION_STATES, DeviceState.STATE_ACTION_DONE].map((state) => state.length));

/**
 * Whether a set-up time lies less than `ms` from now. It may come from the
 * server, whose clock can run a little ahead of the phone's, so it counts on
 * either side; one further ahead was taken before the phone's clock was set
 * back, and its window is over.
 */
export function setUpWithin(setup: unknown, ms: number, now: number): boolean {
  return isFiniteNumber(setup) && Math.abs(now - setup) < ms;
}

/** A sighting older than the expiry, or stamped ahead of now (as above), no longer counts. */
export function sightingExpired(seenAt: number, now: number): boolean {
  return seenAt + SIGNAL_EXPIRY_MS < now || seenAt > now;
}

/** Evaluates the lock, sets its `signalState` and answers whether it is nearby. */
export function evaluate(lock: DeviceRecord, redraw: boolean, hooks: SignalHooks): boolean {
  const now = platform().clock.now();
  const connection = lock.connectionState;
  // The busy and action-done states are longer than the idle one, which most
  // locks are in: the length tells most locks apart without comparing texts.
  const deciding = typeof connection === "string" && connection.length >= SHORTEST_DECIDING_STATE;
  let state: string;
  let nearby: boolean;
  if (deciding && isBusyConnectionState(connection)) {
    state = connection as string;
    nearby = true;
  } else if (lock.activated === false) {
    state = DeviceState.STATE_UNACTIVATED;
    nearby = false;
  } else if (deciding && connection === DeviceState.STATE_ACTION_DONE) {
    if (stampWithin(lock.lastUnlockTimestamp, ACTION_DONE_MS, now)) {
      state = DeviceState.STATE_ACTION_DONE;
      nearby = true;
    } else {
      // Setting the idle state evaluates (and redraws) the lock again.
      hooks.toIdle(lock);
      return true;
    }
  } else if (setUpWithin(lock.setupTimestamp, SETUP_WEAK_MS, now)) {
    state = DeviceState.STATE_WEAK_SIGNAL;
    nearby = true;
  } else if (isMissing(lock.RSSI) || isMissing(lock.lastFoundTimestamp)) {
    state = DeviceState.STATE_NO_SIGNAL;
    nearby = false;
  } else if (sightingExpired(lock.lastFoundTimestamp as number, now)) {
    if (lock.signalState !== DeviceState.STATE_NO_SIGNAL) (hooks.expiryLine ?? hooks.logger.log)("lock signal info expired: " + String(lock.name));
    // Stamped ahead of now, it was taken before the phone's clock was set back: once the clock
    // passed it again it would count as fresh, a lock long gone shown in reach. It goes now.
    if ((lock.lastFoundTimestamp as number) > now) delete lock.lastFoundTimestamp;
    state = DeviceState.STATE_NO_SIGNAL;
    nearby = false;
  } else if (lock.abnormal === true) {
    state = DeviceState.STATE_NO_SIGNAL;
    nearby = false;
  } else if (stampWithin(lock.lastConnectionTimestamp, AFTER_CONNECTION_MS, now)) {
    state = DeviceState.STATE_NO_SIGNAL;
    nearby = true;
  } else if ((lock.RSSI as number) < WEAK_RSSI) {
    state = DeviceState.STATE_WEAK_SIGNAL;
    nearby = true;
  } else {
    state = DeviceState.STATE_DEFAULT;
    nearby = true;
  }
  lock.signalState = state;
  if (redraw) hooks.redraw();
  return nearby;
}

function hex(value: unknown): string | undefined {
  return typeof value === "string" && value.length >= 4 ? value.toLowerCase() : undefined;
}

/**
 * Applies one sighting, or the loss of one, and evaluates the lock. The
 * identity and version checks need both broadcast ids; without either the
 * sighting is taken and the checks are skipped. A sighting in no lock format
 * is left out, as if the lock had not been seen in it.
 */
export function applySighting(lock: DeviceRecord, found: boolean | undefined, scanRecord: ScanRecord | undefined, redraw: boolean, hooks: SignalHooks): boolean {
  if (!hooks.adapterAvailable() || found === false) {
    delete lock.RSSI;
    delete lock.lastFoundTimestamp;
  } else if (scanRecord && !saysNothingOf(scanRecord, lock)) {
    // One that says nothing of the lock is left out: taking it would point the
    // lock's address at another device, and comparing its id would mark the
    // lock abnormal for good.
    const now = platform().clock.now();
    lock.address = scanRecord.address;
    lock.version = scanRecord.version;
    lock.activated = scanRecord.activated;
    lock.RSSI = scanRecord.RSSI;
    lock.lastFoundTimestamp = now;
    const stored = hex(lock.broadcastId);
    const advertised = hex(scanRecord.broadcastId);
    const rules = hooks.sighting ?? LOCK_SIGHTING_RULES;
    if (stored !== undefined && advertised !== undefined) {
      if ((rules.renewAbnormal || lock.abnormal !== true) && stored.slice(4) !== advertised.slice(4)) {
        if (!setUpWithin(lock.setupTimestamp, ABNORMAL_GRACE_MS, now)) {
          lock.abnormal = true;
          lock.abnormalTimestamp = now;
          lock.image = INVALID_LOCK_IMAGE;
        } else {
          hooks.logger.warn("too early to update abnormal state.");
        }
      }
      // Only the lock itself, newer, gives a broadcast id to report: an id of
      // another type or identity (a neighbour under the same name, or the
      // lock's old identity just after its set-up) would become the record's
      // own once reported, and the lock would then look foreign.
      if (rules.trackVersion && isSameDevice(stored, advertised) && stored.slice(0, 2) < advertised.slice(0, 2)) lock.currentBroadcastId = scanRecord.broadcastId;
    }
  }
  return evaluate(lock, redraw, hooks);
}
