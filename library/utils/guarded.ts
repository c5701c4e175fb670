/**
 * Calls into a caller's callbacks. A callback that throws must not leave a
 * component half-way (busy, connecting, a timer cancelled): its throw is
 * logged with the component's tag and the callback's name, never with its
 * arguments (records, bytes) nor the error's text, and the component goes on.
 */
import type { Logger } from "./logger.js";

/** The kind of a thrown value ("Error", "TypeError", "string", ...); a value that throws when looked at gives "unknown". */
export function kindOf(error: unknown): string {
  try {
    if (error instanceof Error) return String(error.name);
    return typeof error;
  } catch {
    return "unknown";
  }
}

/** Calls `fn` with `args`; answers false when it threw (and logs the throw). */
export function callGuarded<A extends unknown[]>(logger: Logger, name: string, fn: ((...args: A) => unknown) | undefined, ...args: A): boolean {
  if (typeof fn !== "function") return true;
  try {
    fn(...args);
    return true;
  } catch (error) {
    logger.error(`callback "${name}" threw (${kindOf(error)})`);
    return false;
  }
}

/** `fn` wrapped so that it never throws; a missing `fn` stays missing. */
export function guardCallback<A extends unknown[]>(logger: Logger, name: string, fn: ((...args: A) => unknown) | undefined): ((...args: A) => void) | undefined {
  if (typeof fn !== "function") return fn;
  return (...args: A) => void callGuarded(logger, name, fn, ...args);
}

/** A copy of `record` whose function members among `names` are guarded. */
export function guardCallbacks<R extends object>(logger: Logger, record: R, names: readonly string[]): R {
  const copy = { ...record } as Record<string, unknown>;
  for (const name of names) {
    const value = copy[name];
    if (typeof value === "function") copy[name] = guardCallback(logger, name, value as (...args: unknown[]) => unknown);
  }
  return copy as R;
}
