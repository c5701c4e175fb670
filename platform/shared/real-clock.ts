/** The real clock: the host's timers (Node or a browser window), with numeric handles as the contract wants. */
import type { Clock, TimerHandle } from "../clock.js";

export class RealClock implements Clock {
  private nextId = 1;
  private readonly timers = new Map<number, ReturnType<typeof globalThis.setTimeout>>();
  private readonly intervals = new Map<number, ReturnType<typeof globalThis.setInterval>>();
  private stopped = false;

  now(): number {
    return Date.now();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    if (this.stopped) return id;
    this.timers.set(
      id,
      globalThis.setTimeout(() => {
        this.timers.delete(id);
        fn();
      }, ms),
    );
    return id;
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle === undefined) return;
    globalThis.clearTimeout(this.timers.get(handle));
    this.timers.delete(handle);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    if (this.stopped) return id;
    this.intervals.set(id, globalThis.setInterval(fn, ms));
    return id;
  }

  clearInterval(handle: TimerHandle | undefined): void {
    if (handle === undefined) return;
    globalThis.clearInterval(this.intervals.get(handle));
    this.intervals.delete(handle);
  }

  /** Stops every timer still waiting (at shutdown). */
  clearAll(): void {
    for (const t of this.timers.values()) globalThis.clearTimeout(t);
    for (const t of this.intervals.values()) globalThis.clearInterval(t);
    this.timers.clear();
    this.intervals.clear();
  }

  /** Stops every timer and starts no new one (the app has quit). */
  stop(): void {
    this.stopped = true;
    this.clearAll();
  }
}
