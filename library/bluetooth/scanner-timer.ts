/**
 * The scanner's one timer: every arming replaces what was armed, and a timer
 * armed before the last `initialize` does nothing.
 */
import { platform } from "../../platform/index.js";
import { state } from "./transport-state.js";

export function cancelTimer(): void {
  const s = state.scanner;
  if (s._timerId !== undefined) platform().clock.clearTimeout(s._timerId);
  s._timerId = undefined;
}

export function arm(ms: number, fn: () => void): void {
  cancelTimer();
  const generation = state.generation;
  state.scanner._timerId = platform().clock.setTimeout(() => {
    if (generation !== state.generation) return;
    state.scanner._timerId = undefined;
    fn();
  }, ms);
}
