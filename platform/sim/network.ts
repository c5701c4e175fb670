/**
 * A network a test switches by hand. Answers arrive through the clock, never
 * inside the call; a change of type tells every listener at once.
 */
import type { Clock } from "../clock.js";
import type { NetworkPort, NetworkType } from "../network.js";

export class SimNetwork implements NetworkPort {
  private type: NetworkType;
  private failWith: string | undefined;
  private readonly listeners = new Set<(r: { isConnected: boolean; networkType: NetworkType }) => void>();
  /** How many times `getNetworkType` was asked. */
  checks = 0;

  constructor(
    private readonly clock: Clock,
    initial: NetworkType = "wifi",
  ) {
    this.type = initial;
  }

  get networkType(): NetworkType {
    return this.type;
  }

  /** Sets the type; tells listeners when it changed (or always with `force`). */
  setNetworkType(type: NetworkType, force = false): void {
    const changed = type !== this.type;
    this.type = type;
    if (changed || force) {
      const event = { isConnected: type !== "none", networkType: type };
      for (const fn of [...this.listeners]) fn({ ...event });
    }
  }

  /** The next `getNetworkType` fails with `errMsg`. */
  failNext(errMsg = "getNetworkType:fail"): void {
    this.failWith = errMsg;
  }

  listenerCount(): number {
    return this.listeners.size;
  }

  getNetworkType(cb: { success: (r: { networkType: NetworkType }) => void; fail: (err: { errMsg: string }) => void }): void {
    this.checks++;
    const type = this.type;
    const err = this.failWith;
    this.failWith = undefined;
    this.clock.setTimeout(() => (err ? cb.fail({ errMsg: err }) : cb.success({ networkType: type })), 0);
  }

  onNetworkStatusChange(fn: (r: { isConnected: boolean; networkType: NetworkType }) => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }
}
