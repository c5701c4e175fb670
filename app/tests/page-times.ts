/**
 * When things happened, as the page itself saw them rather than when a test got round to noticing:
 * the taps of a double tap (and what they brought), told apart from two taps, with a start of the
 * app tried again when a loaded machine sent its second tap too late to be a finger's; and how long
 * something stayed on screen.
 */
import type { Page } from "playwright-core";

/** A double tap's time: the page cover's, the answer shield's, the tap shield's, the chips' arming, and the time after a tap in which a page put in place counts as put there by it. */
export const DOUBLE_TAP_MS = 300;

export interface TapTimes {
  /** When each tap came (the page's clock, ms). */
  taps: number[];
  /** When a new element matching the watched selector first showed. */
  shown?: number;
}

/** From now on, in the page: when each tap comes, and when a new element matching `selector` first shows (the page's clock, ms). */
export const watchTaps = (page: Page, selector?: string): Promise<void> =>
  page.evaluate((selector) => {
    const seen: { taps: number[]; shown?: number } = ((window as any).__tapTimes = { taps: [] });
    document.addEventListener("click", (e) => void seen.taps.push(e.timeStamp), true);
    if (selector === undefined) return;
    const before = document.querySelector(selector);
    new MutationObserver((_, observer) => {
      const shown = document.querySelector(selector);
      if (!shown || shown === before) return;
      seen.shown = performance.now();
      observer.disconnect();
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  }, selector);

/** What `watchTaps` has recorded so far. */
export const tapTimes = (page: Page): Promise<TapTimes> => page.evaluate(() => (window as any).__tapTimes as TapTimes);

/** How the second tap came too late after the first (what the first put in place is covered from the tap on), or nothing. */
export async function secondTapLate(page: Page): Promise<string | undefined> {
  const { taps } = await tapTimes(page);
  return taps[1] - taps[0] < DOUBLE_TAP_MS ? undefined : `the second tap ${Math.round(taps[1] - taps[0])} ms after the first`;
}

/**
 * Runs `attempt`, a start of the app up to a double tap, until its taps came as a finger's do, at
 * most three times; it answers how they came too late, or nothing. A page too slow for a double tap
 * (a loaded machine) gives a guest's second tap nothing new to land on, so that run proves nothing
 * and the double tap is tried again on a fresh start: `fresh` ends what an earlier attempt started.
 */
export async function asDoubleTap<T>(fresh: () => Promise<void>, attempt: () => Promise<T & { late?: string }>): Promise<T> {
  for (let n = 1; ; n++) {
    await fresh();
    const run = await attempt();
    if (run.late === undefined) return run;
    if (n === 3) throw new Error(`three double taps in a row came too late: ${run.late}`);
  }
}

/**
 * From now on, in the page: when an element matching `selector` that reads `text` first shows, and
 * when, after that, none is left (the page's clock, ms). Read it with `showing`.
 */
export const watchShowing = (page: Page, selector: string, text: string): Promise<void> =>
  page.evaluate(
    ([selector, text]) => {
      const seen: { shown?: number; gone?: number } = ((window as any).__showing = {});
      const there = () => [...document.querySelectorAll(selector)].some((e) => e.textContent?.includes(text));
      new MutationObserver((_, observer) => {
        if (seen.shown === undefined) {
          if (there()) seen.shown = performance.now();
        } else if (!there()) {
          seen.gone = performance.now();
          observer.disconnect();
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    },
    [selector, text] as const,
  );

/** What `watchShowing` has recorded so far. */
export const showing = (page: Page): Promise<{ shown?: number; gone?: number }> => page.evaluate(() => (window as any).__showing as { shown?: number; gone?: number });
