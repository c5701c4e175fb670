import { beforeEach, describe, expect, it } from "vitest";
import { useSimPlatform, type SimPlatform } from "../../test-kit/platform.js";
import { Listeners } from "./listeners.js";

const HOME = "pages/home/home";
const ROOM = "pagesSub1/room-detail/room-detail";

let sim: SimPlatform;
let calls: { at: number; args: unknown[] }[];
const record = (...args: unknown[]) => calls.push({ at: sim.clock.now(), args });

beforeEach(() => {
  sim = useSimPlatform();
  calls = [];
});

describe("delivery timing", () => {
  it("calls the callback exactly 100 ms after run, never sooner and never inside the call", () => {
    sim.screen.start(HOME);
    const listeners = new Listeners("[Lock Manager]");
    listeners.set({ onListUpdate: record });
    const start = sim.clock.now();

    listeners.run("onListUpdate", false, { code: 0 }, "second");
    expect(calls).toEqual([]);
    sim.clock.advance(50);
    expect(calls).toEqual([]);
    sim.clock.advance(49);
    expect(calls).toEqual([]);
    sim.clock.advance(1);
    expect(calls).toEqual([{ at: start + 100, args: [{ code: 0 }, "second"] }]);
    sim.clock.advance(1000);
    expect(calls).toHaveLength(1);
  });

  it("delivers two runs 10 ms apart in order, each 100 ms after its call", () => {
    sim.screen.start(HOME);
    const listeners = new Listeners("[Order Manager]");
    listeners.set({ onListUpdate: record });
    const start = sim.clock.now();

    listeners.run("onListUpdate", true, "first");
    sim.clock.advance(10);
    listeners.run("onListUpdate", true, "second");
    sim.clock.advance(200);

    expect(calls).toEqual([
      { at: start + 100, args: ["first"] },
      { at: start + 110, args: ["second"] },
    ]);
  });
});

describe("same-screen flag", () => {
  // The screen is compared once, 50 ms after run.
  it.each([
    { changeAfterMs: 30, samePage: true, delivered: false },
    { changeAfterMs: 49, samePage: true, delivered: false },
    { changeAfterMs: 70, samePage: true, delivered: true },
    { changeAfterMs: 30, samePage: false, delivered: true },
  ])("screen change $changeAfterMs ms after run, flag $samePage: delivered $delivered", ({ changeAfterMs, samePage, delivered }) => {
    sim.screen.start(HOME);
    const listeners = new Listeners("[Lock Manager]");
    listeners.set({ onConnectionStateChange: record });
    const start = sim.clock.now();

    listeners.run("onConnectionStateChange", samePage, "state");
    sim.clock.advance(changeAfterMs);
    sim.screen.push(`/${ROOM}`);
    sim.clock.advance(500);

    expect(calls).toEqual(delivered ? [{ at: start + 100, args: ["state"] }] : []);
  });

  it("logs the routes when the screen has changed", () => {
    sim.screen.start(HOME);
    const listeners = new Listeners("[Lock Manager]");
    listeners.set({ onListUpdate: record });
    sim.screen.push(`/${ROOM}`);

    listeners.run("onListUpdate", true);
    sim.clock.advance(100);

    expect(calls).toEqual([]);
    expect(sim.log.texts("info")).toContain(`[Lock Manager] onListUpdate page already changed: ${HOME} vs. ${ROOM}`);
  });

  it("delivers with the flag false to a callback whose screen has been closed", () => {
    sim.screen.start(HOME);
    sim.screen.push(`/${ROOM}`);
    const listeners = new Listeners("[Task]");
    listeners.set({ onProgress: record });
    sim.screen.back();

    listeners.run("onProgress", false, 1);
    sim.clock.advance(100);
    expect(calls.map((c) => c.args)).toEqual([[1]]);
  });

  it("a listener set with no screen open never passes the screen check once a screen is open", () => {
    const listeners = new Listeners("[Task]");
    listeners.set({ onProgress: record });
    expect(sim.log.texts()).toContain("[Task] onProgress no pages info");
    sim.screen.start(HOME);

    expect(listeners.hasListener("onProgress", true)).toBe(false);
    listeners.run("onProgress", true);
    sim.clock.advance(100);
    expect(calls).toEqual([]);
  });

  it("hasListener follows the screen check only with the flag", () => {
    sim.screen.start(HOME);
    const listeners = new Listeners("[Lock Manager]");
    listeners.set({ onListUpdate: record });
    expect(listeners.hasListener("onListUpdate", true)).toBe(true);
    expect(listeners.hasListener("missing", false)).toBe(false);

    sim.screen.push(`/${ROOM}`);
    expect(listeners.hasListener("onListUpdate", true)).toBe(false);
    expect(listeners.hasListener("onListUpdate", false)).toBe(true);
  });
});

describe("set, clear and what a run keeps", () => {
  it("schedules nothing for a name never set, or after clear", () => {
    sim.screen.start(HOME);
    const listeners = new Listeners("[Lock Manager]");
    listeners.run("onListUpdate", false);
    expect(sim.clock.pendingCount()).toBe(0);

    listeners.set({ onListUpdate: record });
    listeners.clear();
    listeners.run("onListUpdate", false);
    expect(sim.clock.pendingCount()).toBe(0);
    sim.clock.advance(200);
    expect(calls).toEqual([]);
    expect(sim.log.lines("info").some((l) => l.text.startsWith("[Lock Manager]"))).toBe(true);
  });

  it("skips entries that are not functions and keeps the earlier listener of that name", () => {
    sim.screen.start(HOME);
    const listeners = new Listeners("[Hotel Key Manager]");
    listeners.set({ onListUpdate: record, onOther: record });
    listeners.set({ onListUpdate: 1717000000000, onOther: "text", onNew: null });

    expect([...listeners.listeners.keys()]).toEqual(["onListUpdate", "onOther"]);
    listeners.run("onListUpdate", false, "kept");
    sim.clock.advance(100);
    expect(calls.map((c) => c.args)).toEqual([["kept"]]);
  });

  it("a later set replaces only the names it gives; the others stay registered", () => {
    sim.screen.start(HOME);
    const listeners = new Listeners("[Lock Manager]");
    const replaced = (...args: unknown[]) => calls.push({ at: -1, args });
    listeners.set({ onListUpdate: replaced, onConnectionStateChange: record });
    listeners.set({ onListUpdate: record, onActivateProgress: record });

    listeners.run("onListUpdate", false, "list");
    listeners.run("onConnectionStateChange", false, "state");
    listeners.run("onActivateProgress", false, "progress");
    sim.clock.advance(100);
    expect(calls.map((c) => c.args)).toEqual([["list"], ["state"], ["progress"]]);
  });

  it("a missing map does nothing", () => {
    const listeners = new Listeners("[Lock Manager]");
    listeners.set(undefined);
    listeners.set(null);
    expect(listeners.listeners.size).toBe(0);
  });

  it("a set or clear after run does not redirect or stop the delivery already scheduled", () => {
    sim.screen.start(HOME);
    const listeners = new Listeners("[Lock Manager]");
    const replaced: unknown[] = [];
    listeners.set({ onListUpdate: record });

    listeners.run("onListUpdate", false, "a");
    listeners.set({ onListUpdate: (...args: unknown[]) => replaced.push(args) });
    listeners.run("onListUpdate", false, "b");
    listeners.clear();
    sim.clock.advance(100);

    expect(calls.map((c) => c.args)).toEqual([["a"]]);
    expect(replaced).toEqual([["b"]]);
  });

  it("binds a replaced listener to the screen on top at its own set", () => {
    sim.screen.start(HOME);
    const listeners = new Listeners("[Lock Manager]");
    listeners.set({ onListUpdate: record });
    sim.screen.push(`/${ROOM}`);
    listeners.set({ onListUpdate: record });

    listeners.run("onListUpdate", true, "room");
    sim.clock.advance(100);
    expect(calls.map((c) => c.args)).toEqual([["room"]]);
  });
});
