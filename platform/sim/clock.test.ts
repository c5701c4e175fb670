import { describe, expect, it } from "vitest";
import { DEFAULT_SIM_START, VirtualClock } from "./clock.js";

function recorder(clock: VirtualClock) {
  const seen: [string, number][] = [];
  const mark = (name: string) => () => seen.push([name, clock.now()]);
  return { seen, mark };
}

describe("VirtualClock time", () => {
  it("starts at the fixed default date or the given time and moves only when told", () => {
    expect(new VirtualClock().now()).toBe(Date.parse("2026-06-01T08:00:00Z"));
    expect(DEFAULT_SIM_START).toBe(Date.parse("2026-06-01T08:00:00Z"));
    const clock = new VirtualClock(1000);
    expect(clock.now()).toBe(1000);
    clock.advance(250);
    expect(clock.now()).toBe(1250);
    clock.setNow(5000);
    expect(clock.now()).toBe(5000);
  });

  it("a wall-clock jump either way moves now() while every timer keeps the delay it had left", () => {
    for (const to of [0, 1000 - 86_400_000, 1000 + 365 * 86_400_000]) {
      const clock = new VirtualClock(1000);
      const { seen, mark } = recorder(clock);
      clock.setTimeout(mark("once"), 300);
      clock.setInterval(mark("every"), 200);
      clock.advance(100);
      clock.setWallClock(to);
      expect(clock.now()).toBe(to);
      clock.advance(99);
      expect(seen).toEqual([]);
      clock.advance(201);
      expect(seen).toEqual([
        ["every", to + 100],
        ["once", to + 200],
        ["every", to + 300],
      ]);
    }
  });

  it("refuses to go backwards", () => {
    expect(() => new VirtualClock(0).advance(-1)).toThrow();
  });
});

describe("VirtualClock timers", () => {
  it("runs timers in due order, each at its own time, and same-time timers in scheduling order", () => {
    const clock = new VirtualClock(0);
    const { seen, mark } = recorder(clock);
    clock.setTimeout(mark("c"), 300);
    clock.setTimeout(mark("a"), 100);
    clock.setTimeout(mark("b1"), 200);
    clock.setTimeout(mark("b2"), 200);
    clock.advance(1000);
    expect(seen).toEqual([
      ["a", 100],
      ["b1", 200],
      ["b2", 200],
      ["c", 300],
    ]);
    expect(clock.now()).toBe(1000);
  });

  it("is exact to the millisecond: a timer does not run 1 ms early and runs on its due time", () => {
    const clock = new VirtualClock(0);
    const { seen, mark } = recorder(clock);
    clock.setTimeout(mark("t"), 100);
    clock.advance(99);
    expect(seen).toEqual([]);
    clock.advance(1);
    expect(seen).toEqual([["t", 100]]);
  });

  it("runs timers scheduled during an advance when they fall inside the window, and not those beyond it", () => {
    const clock = new VirtualClock(0);
    const { seen, mark } = recorder(clock);
    clock.setTimeout(() => {
      mark("outer")();
      clock.setTimeout(mark("inner-in"), 50);
      clock.setTimeout(mark("inner-out"), 500);
      clock.setTimeout(mark("inner-now"), 0);
    }, 100);
    clock.advance(200);
    expect(seen).toEqual([
      ["outer", 100],
      ["inner-now", 100],
      ["inner-in", 150],
    ]);
    clock.advance(400);
    expect(seen[3]).toEqual(["inner-out", 600]);
  });

  it("a timer of 0 ms runs on flush or the next advance, never inside setTimeout", () => {
    const clock = new VirtualClock(0);
    let ran = 0;
    clock.setTimeout(() => ran++, 0);
    expect(ran).toBe(0);
    clock.flush();
    expect(ran).toBe(1);
    expect(clock.now()).toBe(0);
  });

  it.each([
    ["negative", -5],
    ["NaN", Number.NaN],
  ])("treats a %s delay as 0", (_name, ms) => {
    const clock = new VirtualClock(0);
    let at = -1;
    clock.setTimeout(() => (at = clock.now()), ms);
    clock.advance(0);
    expect(at).toBe(0);
  });

  it("a cleared timer never runs, also when cleared by an earlier timer of the same advance", () => {
    const clock = new VirtualClock(0);
    const { seen, mark } = recorder(clock);
    const a = clock.setTimeout(mark("a"), 100);
    clock.clearTimeout(a);
    const later = clock.setTimeout(mark("later"), 300);
    clock.setTimeout(() => clock.clearTimeout(later), 200);
    clock.clearTimeout(undefined);
    clock.advance(1000);
    expect(seen).toEqual([]);
    expect(clock.pending()).toEqual([]);
  });

  it("runs an interval once per period until cleared, also when cleared from inside itself", () => {
    const clock = new VirtualClock(0);
    const times: number[] = [];
    const id = clock.setInterval(() => {
      times.push(clock.now());
      if (times.length === 3) clock.clearInterval(id);
    }, 1000);
    clock.advance(10_000);
    expect(times).toEqual([1000, 2000, 3000]);
    expect(clock.pendingCount()).toBe(0);
  });

  it("interleaves intervals and timeouts in time order; at a tie the timer scheduled first runs first", () => {
    const clock = new VirtualClock(0);
    const { seen, mark } = recorder(clock);
    const iv = clock.setInterval(mark("tick"), 100);
    clock.setTimeout(mark("t150"), 150);
    clock.setTimeout(mark("t200"), 200);
    clock.advance(250);
    clock.clearInterval(iv);
    expect(seen).toEqual([
      ["tick", 100],
      ["t150", 150],
      // the interval's second run was scheduled at 100, after t200 was (at 0)
      ["t200", 200],
      ["tick", 200],
    ]);
  });

  it("handles are distinct numbers across timeouts and intervals", () => {
    const clock = new VirtualClock(0);
    const ids = [clock.setTimeout(() => {}, 1), clock.setInterval(() => {}, 1), clock.setTimeout(() => {}, 1)];
    expect(new Set(ids).size).toBe(3);
    ids.forEach((id) => expect(typeof id).toBe("number"));
  });
});

describe("VirtualClock helpers", () => {
  it("pending lists waiting timers soonest first with their due times", () => {
    const clock = new VirtualClock(1000);
    const b = clock.setTimeout(() => {}, 200);
    const a = clock.setTimeout(() => {}, 100);
    const iv = clock.setInterval(() => {}, 500);
    expect(clock.pending()).toEqual([
      { id: a, due: 1100, interval: false },
      { id: b, due: 1200, interval: false },
      { id: iv, due: 1500, interval: true },
    ]);
  });

  it("runAll runs chains of timers to the end, moving time to the last one", () => {
    const clock = new VirtualClock(0);
    const times: number[] = [];
    const step = (n: number) => () => {
      times.push(clock.now());
      if (n > 0) clock.setTimeout(step(n - 1), 1000);
    };
    clock.setTimeout(step(2), 500);
    clock.runAll();
    expect(times).toEqual([500, 1500, 2500]);
    expect(clock.now()).toBe(2500);
  });

  it("runAll stops with an error on an interval that is never cleared", () => {
    const clock = new VirtualClock(0);
    clock.setInterval(() => {}, 10);
    expect(() => clock.runAll(50)).toThrow(/interval/);
  });

  it("advanceTo runs what is due up to the given time", () => {
    const clock = new VirtualClock(0);
    let at = -1;
    clock.setTimeout(() => (at = clock.now()), 700);
    clock.advanceTo(800);
    expect(at).toBe(700);
    expect(clock.now()).toBe(800);
  });
});
