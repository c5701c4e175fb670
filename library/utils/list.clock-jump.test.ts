/*
 * Checks that refreshing by age, and catching up a screen that was away, still work when the wall
 * clock is changed. Before each test a list of two records is loaded and refreshed once, so its
 * change time holds the time of that refresh. The tests let time pass, move the wall clock, and
 * then look at the answer of refreshList or at what a newly attached listener receives.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { REFRESH_IF_TOO_LONG_NOT_UPDATE, REFRESH_IMMEDIATELY } from "./list.js";
import { harness, loadReady, recs, screenListener, seed, type Harness } from "../../test-kit/list.js";
import { CLOCK_JUMPS, DAY_MS } from "../../test-kit/clock-jumps.js";

let h: Harness;
beforeEach(() => {
  h = harness();
  seed(h.sim, 0, recs(2));
  loadReady(h);
  h.list.refreshList(REFRESH_IMMEDIATELY);
  h.owner.complete(recs(2));
});

describe("refresh by age after the phone's clock jumps", () => {
  it.each(CLOCK_JUMPS)("set %s: a showing screen's refresh by age reaches the server once, then waits the interval again", (_, to) => {
    h.sim.clock.advance(60_000);
    h.sim.clock.setWallClock(to(h.sim.clock.now()));
    // Counted after the setup, whose own refresh already called the owner, so the comparison
    // covers this request alone.
    const calls = h.owner.refreshCalls.length;
    expect(h.list.refreshList(REFRESH_IF_TOO_LONG_NOT_UPDATE).message).toBe("Success");
    expect(h.owner.refreshCalls.length).toBe(calls + 1);
    h.owner.complete(recs(2));
    // Straight after the refresh the list counts as fresh on the new clock.
    expect(h.list.refreshList(REFRESH_IF_TOO_LONG_NOT_UPDATE).message).toBe("refreshing too frequently");
    // 20 * 60,000 is 1,200,000 ms, the default interval; an age exactly equal to it is already
    // enough.
    h.sim.clock.advance(20 * 60_000);
    expect(h.list.refreshList(REFRESH_IF_TOO_LONG_NOT_UPDATE).message).toBe("Success");
  });

  it("a list refreshed a minute ago on an unchanged clock is still too recent", () => {
    h.sim.clock.advance(60_000);
    expect(h.list.refreshList(REFRESH_IF_TOO_LONG_NOT_UPDATE).message).toBe("refreshing too frequently");
  });

  it("a screen shown again after the clock was set back gets the change it has not seen", () => {
    h.sim.clock.advance(60_000);
    // Differs from the list's change time, so the screen has something to catch up on.
    const seenAt = 1;
    h.sim.clock.setWallClock(h.sim.clock.now() - DAY_MS);
    const got = screenListener(h.sim, h.list, { lastUpdateTimestamp: seenAt });
    h.sim.clock.advance(200);
    expect(got.map((d) => d.update.list.length)).toEqual([2]);
  });
});

describe("a screen shown again after the phone's clock was set back", () => {
  // After a jump back, a new change can carry a smaller time than the one the screen remembers.
  const setBack: [string, (now: number) => number][] = CLOCK_JUMPS.filter(([name]) => name.startsWith("back"));

  it.each(setBack)("set %s: a refresh that changed the list while the screen was away reaches it on its return", (_, to) => {
    const seenAt = h.list.refreshInfo.lastTimestamp;
    h.sim.clock.advance(60_000);
    h.sim.clock.setWallClock(to(h.sim.clock.now()));
    h.list.refreshList(REFRESH_IMMEDIATELY);
    // Without r1 in the records, the merge treats the stored r1 as gone, which leaves r0 to show.
    h.owner.complete(recs(1));
    const got = screenListener(h.sim, h.list, { lastUpdateTimestamp: seenAt });
    h.sim.clock.advance(200);
    expect(got.map((d) => d.update.list.map((r) => r.id))).toEqual([["r0"]]);
  });

  it.each(setBack)("set %s: with no change since, the screen's time is still the list's and nothing is sent again", (_, to) => {
    const seenAt = h.list.refreshInfo.lastTimestamp;
    h.sim.clock.advance(60_000);
    h.sim.clock.setWallClock(to(h.sim.clock.now()));
    const got = screenListener(h.sim, h.list, { lastUpdateTimestamp: seenAt });
    h.sim.clock.advance(200);
    expect(got).toEqual([]);
  });
});
