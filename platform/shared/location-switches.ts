/**
 * The location switch and permission of a phone that has no real ones (the
 * simulated phone, the browser demo): two settable flags, and every change
 * told to the subscribers at once, as Android's provider-changed broadcast
 * would.
 */
import type { LocationState } from "../location.js";

export class LocationSwitches {
  private enabled_: boolean | undefined;
  private authorized_: boolean | undefined;
  private readonly listeners = new Set<(state: LocationState) => void>();

  constructor(initial: LocationState) {
    this.enabled_ = initial.enabled;
    this.authorized_ = initial.authorized;
  }

  get enabled(): boolean | undefined {
    return this.enabled_;
  }

  set enabled(on: boolean | undefined) {
    if (on === this.enabled_) return;
    this.enabled_ = on;
    this.tell();
  }

  get authorized(): boolean | undefined {
    return this.authorized_;
  }

  set authorized(on: boolean | undefined) {
    if (on === this.authorized_) return;
    this.authorized_ = on;
    this.tell();
  }

  onLocationStateChange(fn: (state: LocationState) => void): () => void {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }

  private tell(): void {
    const state = { enabled: this.enabled_, authorized: this.authorized_ };
    for (const fn of [...this.listeners]) fn({ ...state });
  }
}
