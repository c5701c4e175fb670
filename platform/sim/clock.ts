/**
 * A clock that only moves when a test moves it. Timers run in time order; a
 * timer scheduled while time advances runs in the same advance when it falls
 * inside the window. Timers due at the same instant run in the order they
 * were scheduled.
 */
import type { Clock, TimerHandle } from "../clock.js";

/** 2026-06-01T08:00:00Z */
export const DEFAULT_SIM_START = Date.UTC(2026, 5, 1, 8, 0, 0);

interface Timer {
  id: number;
  due: number;
  seq: number;
  fn: () => void;
  /** Repeat period for intervals; undefined for one-shot timers. */
  every?: number;
}

export interface PendingTimer {
  id: TimerHandle;
  due: number;
  interval: boolean;
}

export class VirtualClock implements Clock {
  private current: number;
  private nextId = 1;
  private nextSeq = 1;
  private readonly timers = new Map<number, Timer>();

  constructor(startMs: number = DEFAULT_SIM_START) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  /** Moves the clock to `ms` without running any timer (timers keep their due times). */
  setNow(ms: number): void {
    this.current = ms;
  }

  /**
   * Sets the phone's wall clock to `ms`, as a user or the network time does:
   * `now()` jumps, while every waiting timer keeps the delay it had left.
   */
  setWallClock(ms: number): void {
    const shift = ms - this.current;
    for (const t of this.timers.values()) t.due += shift;
    this.current = ms;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, undefined);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, delay(ms)));
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle !== undefined) this.timers.delete(handle);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    if (handle !== undefined) this.timers.delete(handle);
  }

  /** Moves time forward by `ms`, running every timer due up to and including the new time. */
  advance(ms: number): void {
    if (!(ms >= 0)) throw new Error(`advance needs a non-negative time, got ${ms}`);
    this.runUntil(this.current + ms);
  }

  /** Moves time to `ms` (not before now), running due timers on the way. */
  advanceTo(ms: number): void {
    this.runUntil(Math.max(ms, this.current));
  }

  /** Runs timers that are due now (delay 0), including ones they schedule for now. */
  flush(): void {
    this.runUntil(this.current);
  }

  /**
   * Runs timers until none is left, moving time to each one's due time.
   * Intervals would never end, so it stops after `maxTimers` runs and throws.
   */
  runAll(maxTimers = 10_000): void {
    let runs = 0;
    for (;;) {
      const next = this.nextTimer(Infinity);
      if (!next) return;
      if (++runs > maxTimers) throw new Error(`runAll: more than ${maxTimers} timers ran (an interval left running?)`);
      this.fire(next);
    }
  }

  /** The timers still waiting, soonest first. */
  pending(): PendingTimer[] {
    return [...this.timers.values()]
      .sort(order)
      .map((t) => ({ id: t.id, due: t.due, interval: t.every !== undefined }));
  }

  /** How many timers are waiting. */
  pendingCount(): number {
    return this.timers.size;
  }

  private add(fn: () => void, ms: number, every: number | undefined): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.current + delay(ms), seq: this.nextSeq++, fn, every });
    return id;
  }

  private runUntil(end: number): void {
    for (;;) {
      const next = this.nextTimer(end);
      if (!next) break;
      this.fire(next);
    }
    this.current = end;
  }

  private nextTimer(end: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers.values()) {
      if (t.due > end) continue;
      if (!best || order(t, best) < 0) best = t;
    }
    return best;
  }

  private fire(t: Timer): void {
    this.current = Math.max(this.current, t.due);
    if (t.every === undefined) {
      this.timers.delete(t.id);
    } else {
      t.due += t.every;
      t.seq = this.nextSeq++;
    }
    t.fn();
  }
}

function delay(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? Math.floor(ms) : 0;
}

function order(a: Timer, b: Timer): number {
  return a.due - b.due || a.seq - b.seq;
}
