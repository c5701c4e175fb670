/**
 * What is on its way (a chunk of the app's code, most often), given a time
 * limit: a download that stalls would otherwise keep its waiter waiting
 * until the browser's network gives up, which can be minutes.
 */
import type { Clock } from "../clock.js";

/**
 * `arriving`'s value, or a failure once `ms` have passed without it. What
 * comes after the limit goes to `late` (a late failure goes nowhere); the
 * waiter has been answered by then.
 */
export function inTime<T>(clock: Clock, arriving: Promise<T>, ms: number, what: string, late?: (value: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let over = false;
    const timer = clock.setTimeout(() => {
      over = true;
      reject(new Error(`${what} did not arrive in time`));
    }, ms);
    arriving.then(
      (value) => {
        clock.clearTimeout(timer);
        if (over) late?.(value);
        else resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        if (!over) reject(error);
      },
    );
  });
}
