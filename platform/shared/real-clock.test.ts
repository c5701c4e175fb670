import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RealClock } from "./real-clock.js";

let clock: RealClock;
let fired: string[];

beforeEach(() => {
  vi.useFakeTimers();
  clock = new RealClock();
  fired = [];
});

afterEach(() => {
  clock.clearAll();
  vi.useRealTimers();
});

describe("timeouts and intervals", () => {
  it("a timeout runs once when due; one cleared before then never runs", () => {
    clock.setTimeout(() => fired.push("a"), 100);
    const b = clock.setTimeout(() => fired.push("b"), 100);
    clock.clearTimeout(b);
    vi.advanceTimersByTime(99);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual(["a"]);
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual(["a"]);
  });

  it("an interval runs at each step until cleared", () => {
    const id = clock.setInterval(() => fired.push("tick"), 50);
    vi.advanceTimersByTime(160);
    expect(fired).toEqual(["tick", "tick", "tick"]);
    clock.clearInterval(id);
    vi.advanceTimersByTime(500);
    expect(fired).toHaveLength(3);
  });

  it("gives every timer its own handle, so clearing one leaves the others", () => {
    const handles = [clock.setTimeout(() => fired.push("t1"), 10), clock.setInterval(() => fired.push("i"), 10), clock.setTimeout(() => fired.push("t2"), 10)];
    expect(new Set(handles).size).toBe(3);
    clock.clearTimeout(handles[0]);
    clock.clearTimeout(undefined);
    clock.clearInterval(undefined);
    vi.advanceTimersByTime(10);
    expect(fired.sort()).toEqual(["i", "t2"]);
    clock.clearInterval(handles[1]);
  });
});

describe("shutting down", () => {
  it("clearAll stops every waiting timer, and later ones still run", () => {
    clock.setTimeout(() => fired.push("timeout"), 10);
    clock.setInterval(() => fired.push("interval"), 10);
    clock.clearAll();
    vi.advanceTimersByTime(100);
    expect(fired).toEqual([]);
    clock.setTimeout(() => fired.push("after"), 10);
    vi.advanceTimersByTime(10);
    expect(fired).toEqual(["after"]);
  });

  it("stop (the app has quit) stops every timer and starts none afterwards, still handing out handles", () => {
    clock.setTimeout(() => fired.push("timeout"), 10);
    clock.setInterval(() => fired.push("interval"), 10);
    clock.stop();
    const later = [clock.setTimeout(() => fired.push("late timeout"), 10), clock.setInterval(() => fired.push("late interval"), 10)];
    expect(later.every((h) => typeof h === "number")).toBe(true);
    expect(later[0]).not.toBe(later[1]);
    vi.advanceTimersByTime(100);
    expect(fired).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    clock.clearTimeout(later[0]);
    clock.clearInterval(later[1]);
  });
});
