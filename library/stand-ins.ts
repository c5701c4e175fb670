/**
 * Recording stand-ins for the process-wide components that have not landed
 * yet. Each answers its operations with harmless values, records every call
 * (operation and arguments) in `calls`, and is marked `standIn`. The shell
 * puts one in the registry wherever the real component is absent.
 */
import { createResult } from "./result.js";

export interface StandInCall {
  operation: string;
  args: unknown[];
}

export type StandIn<T extends Record<string, (...args: any[]) => unknown>> = T & {
  readonly standIn: string;
  readonly calls: StandInCall[];
};

/** A stand-in named `name` whose operations do what `ops` does and are recorded. */
export function createStandIn<T extends Record<string, (...args: any[]) => unknown>>(name: string, ops: T): StandIn<T> {
  const calls: StandInCall[] = [];
  const record: Record<string, unknown> = { standIn: name, calls };
  for (const [operation, fn] of Object.entries(ops)) {
    record[operation] = (...args: unknown[]) => {
      calls.push({ operation, args });
      return fn(...args);
    };
  }
  return record as StandIn<T>;
}

const nothing = (): undefined => undefined;

export function standInBluetooth() {
  return createStandIn("Bluetooth", {
    initialize: nothing,
    /** Availability not learnt yet. */
    isAvailable: nothing,
    isDiscovering: () => false,
    isBleNotAvailble: () => false,
    isPausedWhenDenied: () => false,
    isLongTimeNoDiscovery: () => false,
  });
}

export function standInProfileManager() {
  return createStandIn("ProfileManager", {
    initialize: nothing,
    refreshList: () => createResult(true, "stand-in"),
    getProfileByBroadcastId: nothing,
  });
}

/** A per-account list manager: `initialize` at sign-in, `release` at sign-out. */
function standInListManager(name: string) {
  return createStandIn(name, {
    initialize: nothing,
    release: nothing,
    refreshList: () => createResult(true, "stand-in"),
  });
}

export const standInLockManager = () => standInListManager("LockManager");

