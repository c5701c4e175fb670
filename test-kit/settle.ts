/**
 * Test helper for clients whose `complete` may never come (or come twice):
 * runs one operation and resolves once it has ended through `success` or
 * `fail` (a refused start at once), flushing the virtual clock's due timers
 * while real I/O runs, then waits a little longer so that a second callback
 * would show up in `calls`.
 */
import type { Result } from "../library/result.js";
import type { VirtualClock } from "../platform/sim/clock.js";

export interface Settled<S = unknown> {
  start: Result;
  kind: "success" | "fail" | "refused";
  value?: S;
  error?: Result;
  calls: string[];
}

/** Callbacks that record into `out` (names in order, the kind, the value or error); `onComplete` runs after `complete` is noted. */
export function recordingCallbacks<S>(out: Settled<S>, onComplete?: () => void) {
  return {
    success: (value: S) => {
      out.calls.push("success");
      out.kind = "success";
      out.value = value;
    },
    fail: (error: Result) => {
      out.calls.push("fail");
      out.kind = "fail";
      out.error = error;
    },
    complete: () => {
      out.calls.push("complete");
      onComplete?.();
    },
  };
}

export function track<S = unknown>(op: (params: any) => Result, params: Record<string, unknown>): { out: Settled<S>; ended: () => boolean } {
  const out: Settled<S> = { start: { code: 0, message: "" }, kind: "refused", calls: [] };
  out.start = op({ ...params, ...recordingCallbacks(out) });
  return { out, ended: () => out.kind !== "refused" || out.start.code !== 0 };
}

/** Waits on real I/O (flushing `clock`'s due timers) until `check` holds. */
export async function until(check: () => boolean, clock?: VirtualClock, within = 5000): Promise<void> {
  const end = Date.now() + within;
  while (!check()) {
    if (Date.now() > end) throw new Error("until: condition not met");
    clock?.flush();
    await new Promise((r) => setTimeout(r, 2));
  }
}

/** Real time for stray callbacks to arrive, ms. */
export async function linger(ms = 15, clock?: VirtualClock): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    clock?.flush();
    await new Promise((r) => setTimeout(r, 2));
  }
}

export async function settle<S = unknown>(op: (params: any) => Result, params: Record<string, unknown>, clock?: VirtualClock): Promise<Settled<S>> {
  const { out, ended } = track<S>(op, params);
  if (out.start.code !== 0) return out;
  await until(ended, clock);
  await linger(15, clock);
  return out;
}
