/** Where a test sets the phone's wall clock, given the present time. */
export const DAY_MS = 86_400_000;

export const CLOCK_JUMPS: [string, (now: number) => number][] = [
  ["back a day", (now) => now - DAY_MS],
  // A phone whose clock was lost starts a minute into 1970.
  ["back to 1970", () => 60_000],
  ["forward a year", (now) => now + 365 * DAY_MS],
];
