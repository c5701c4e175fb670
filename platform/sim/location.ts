/**
 * Android's location switch and permission as a test sets them (`enabled`,
 * `authorized`; a change is told to the subscribers). Every call is
 * recorded; a permission request waits until the test answers it.
 */
import type { LocationPort } from "../location.js";
import { LocationSwitches } from "../shared/location-switches.js";

export type LocationCall =
  | "isLocationEnabled"
  | "isLocationAuthorized"
  | "requestLocationPermission"
  | "openAppSettings"
  | "openLocationSettings"
  | "openBluetoothSettings";

export class SimLocation extends LocationSwitches implements LocationPort {
  readonly calls: LocationCall[] = [];
  private readonly waiting: ((granted: boolean) => void)[] = [];

  constructor(initial: { enabled?: boolean; authorized?: boolean } = {}) {
    super({ enabled: "enabled" in initial ? initial.enabled : true, authorized: "authorized" in initial ? initial.authorized : true });
  }

  isLocationEnabled(): boolean | undefined {
    this.calls.push("isLocationEnabled");
    return this.enabled;
  }

  isLocationAuthorized(): boolean | undefined {
    this.calls.push("isLocationAuthorized");
    return this.authorized;
  }

  requestLocationPermission(cb: (granted: boolean) => void): void {
    this.calls.push("requestLocationPermission");
    this.waiting.push(cb);
  }

  /** How many permission requests wait for an answer. */
  pendingRequests(): number {
    return this.waiting.length;
  }

  /** Answers the oldest waiting permission request; a grant also sets `authorized`. */
  answerPermission(granted: boolean): void {
    const cb = this.waiting.shift();
    if (!cb) throw new Error("no permission request is waiting");
    if (granted) this.authorized = true;
    cb(granted);
  }

  openAppSettings(): void {
    this.calls.push("openAppSettings");
  }

  openLocationSettings(): void {
    this.calls.push("openLocationSettings");
  }

  openBluetoothSettings(): void {
    this.calls.push("openBluetoothSettings");
  }

  /** How many times `name` was called. */
  count(name: LocationCall): number {
    return this.calls.filter((c) => c === name).length;
  }
}
