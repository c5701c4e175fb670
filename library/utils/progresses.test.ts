/*
 * Drives the progress table on a simulated clock and reads back its entries, cleaner calls,
 * redraws and log lines. A test starts entries, reports on them or stops them, then advances the
 * clock so that the table's own interval does the dropping. Ticks fall 5000 ms apart, counted from
 * the start that set the timer going, so the expected times are the first tick at or after a limit
 * and not the limit itself. The last cases move the wall clock under running and finished entries.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useSimPlatform, type SimPlatform } from "../../test-kit/platform.js";
import { installTestGlobalData } from "../../test-kit/registry.js";
import { uninstallGlobalData } from "../registry.js";
import { CLOCK_JUMPS } from "../../test-kit/clock-jumps.js";
import {
  CLEANER_INTERVAL_MS,
  COLOR_ACTIVE,
  COLOR_IDLE,
  Progresses,
  STATE_DONE,
  STATE_FAILURE,
  STATE_RUNNING,
  STATE_SUCCESS,
  type ProgressTranslator,
} from "./progresses.js";

let sim: SimPlatform;
let table: Progresses;
let redraws: number[];
let t0: number;

beforeEach(() => {
  sim = useSimPlatform();
  redraws = [];
  // Stands in for the screen: each redraw records the clock's time, so a test can check both how
  // often and when it happened.
  installTestGlobalData({ application: { refreshCurrentPageUI: () => redraws.push(sim.clock.now()) } });
  table = new Progresses("[Progress Test]");
  t0 = sim.clock.now();
});

/**
 * Pending interval timers: 1 while the cleaner runs, 0 once the table is empty. More than 1 would
 * mean a second start had set up another cleaner.
 */
const intervals = () => sim.clock.pending().filter((p) => p.interval).length;

describe("entries and their fields", () => {
  it("a started entry shows '-' in the new colour at 1, running, without a code", () => {
    table.start("L1", "reset");
    expect(table.getInfo("test", "L1", "reset")).toMatchObject({
      show: true,
      message: "-",
      color: COLOR_IDLE,
      value: 1,
      state: STATE_RUNNING,
      progress: undefined,
      showPercentage: true,
      timeoutTimestamp: t0 + 10_000,
    });
    // Asked without a type, the type of the last start is used.
    expect([table.show("L1"), table.value("L1"), table.message("L1"), table.color("L1")]).toEqual([true, 1, "-", COLOR_IDLE]);
  });

  // Display code may ask before anything has started, so a missing entry gives fallback values and
  // not an error. A missing id is turned away before the lookup.
  it.each([
    ["an unknown id", "L9", "reset"],
    ["an unknown type", "L1", "update"],
    ["no id", undefined, "reset"],
  ])("%s reads as an absent entry", (_case, id, type) => {
    table.start("L1", "reset");
    expect([table.show(id, type), table.value(id, type), table.color(id, type), table.message(id, type), table.progress(id, type)]).toEqual([
      false,
      0,
      COLOR_IDLE,
      "",
      undefined,
    ]);
  });

  // The default type is set by the first start, so a new table has none to fall back on.
  it("without any type there is no entry", () => {
    expect(table.getInfo("test", "L1")).toBeUndefined();
  });

  it("a second start of the same pair replaces the entry", () => {
    table.start("L1", "reset");
    table.handle("L1", "reset", STATE_RUNNING, 3, "half");
    // The new entry is built from scratch: value 3 and message "half" do not carry over, and the
    // time-out counts from this start. The running interval is kept, since start sets one only
    // when there is none.
    table.start("L1", "reset", false, 20_000);
    expect(table.getInfo("test", "L1", "reset")).toMatchObject({ message: "-", value: 1, showPercentage: false, timeoutTimestamp: t0 + 20_000 });
    expect(intervals()).toBe(1);
  });
});

describe("handle", () => {
  // Answers for code 3 only; other codes take the path of a translator with no answer.
  const translate: ProgressTranslator = (progress) => (progress === 3 ? { value: 40, message: "m" } : undefined);
  const broken: ProgressTranslator = () => {
    throw new Error("translator broke");
  };

  // The percentage in a message is the value at the moment it was formatted. A translated value is
  // stored before the translated message is formatted, giving "40% m". With a value alone the
  // message was already formatted, so it stays "1% raw" while the value becomes 70. Success sets
  // 100 first, hence "100% raw"; failure keeps the last value.
  it.each([
    { name: "running, translated value and message", percentage: true, state: STATE_RUNNING, translator: translate, code: 3, expected: { message: "40% m", value: 40, color: COLOR_ACTIVE, state: STATE_RUNNING } },
    { name: "running without the percentage", percentage: false, state: STATE_RUNNING, translator: translate, code: 3, expected: { message: "m", value: 40 } },
    { name: "running, translator without an answer", percentage: true, state: STATE_RUNNING, translator: translate, code: 9, expected: { message: "1% raw", value: 1 } },
    { name: "running without a translator", percentage: true, state: STATE_RUNNING, translator: undefined, code: 3, expected: { message: "1% raw", color: COLOR_ACTIVE } },
    { name: "running, translator with a value only", percentage: true, state: STATE_RUNNING, translator: () => ({ value: 70 }), code: 3, expected: { message: "1% raw", value: 70 } },
    { name: "failure", percentage: true, state: STATE_FAILURE, translator: undefined, code: 8, expected: { message: "1% raw", value: 1, color: COLOR_IDLE, state: STATE_FAILURE } },
    { name: "failure, translated message", percentage: true, state: STATE_FAILURE, translator: () => ({ message: "failed here" }), code: 8, expected: { message: "1% failed here", color: COLOR_IDLE } },
    { name: "success", percentage: true, state: STATE_SUCCESS, translator: undefined, code: 2, expected: { message: "100% raw", value: 100, color: COLOR_ACTIVE, state: STATE_SUCCESS } },
    { name: "any other state counts as running", percentage: true, state: "CANCEL", translator: undefined, code: 2, expected: { state: STATE_RUNNING, color: COLOR_ACTIVE } },
    { name: "running, translator that throws", percentage: true, state: STATE_RUNNING, translator: broken, code: 3, expected: { message: "1% raw", value: 1, color: COLOR_ACTIVE } },
    { name: "failure, translator that throws", percentage: true, state: STATE_FAILURE, translator: broken, code: 8, expected: { message: "1% raw", state: STATE_FAILURE } },
  ])("$name", ({ percentage, state, translator, code, expected }) => {
    table.start("L1", "update", percentage);
    // Registering after the start works because the translator is looked up by the entry's type at
    // each report.
    if (translator) table.register("update", translator);
    sim.clock.advance(1000);
    const entry = table.handle("L1", "update", state, code, "raw", { id: 1 });
    expect(entry).toMatchObject({ show: true, progress: code, ...expected });
    expect(sim.log.count("translator of update threw (Error)", "error")).toBe(translator === broken ? 1 : 0);
  });

  it("a final state is cleaned 5000 ms later and times out 6000 ms later", () => {
    table.start("L1", "update");
    sim.clock.advance(1000);
    // The report comes at 1000, so 1000 + 5000 gives the clean time and 1000 + 6000 the time-out.
    // The clean time comes first, so the entry counts as ended.
    expect(table.handle("L1", "update", STATE_FAILURE, 8, "x")).toMatchObject({ cleanTimestamp: t0 + 6000, timeoutTimestamp: t0 + 7000 });
  });

  it("answers nothing without an entry and an unchanged entry after stop", () => {
    expect(table.handle("L1", "update", STATE_RUNNING, 1, "x")).toBeUndefined();
    table.start("L1", "update");
    table.stop("L1");
    // A copy is needed: handle answers the stored object itself, and comparing that with itself
    // would hide a change made by the late report.
    const before = { ...table.getInfo("test", "L1")! };
    expect(table.handle("L1", "update", STATE_SUCCESS, 2, "late")).toEqual(before);
    expect(before).toMatchObject({ show: false, state: STATE_DONE, cleanTimestamp: t0, timeoutTimestamp: t0 + 5000 });
  });
});

describe("the cleaner", () => {
  // The time-out is 10,000 and the comparison includes equality, so the second tick drops the
  // entry. It never got a clean time, which is what makes the cleaner receive true.
  it("drops an entry never updated at the first tick at or after its time-out, then stops and redraws", () => {
    const cleaned: boolean[] = [];
    table.start("L1", "reset", true, undefined, (timedOut) => cleaned.push(timedOut));
    sim.clock.advance(5000);
    expect(table.show("L1")).toBe(true);
    // The tick at 5000 dropped nothing, and only a tick that drops something redraws.
    expect(redraws).toEqual([]);
    sim.clock.advance(5000);
    expect(table.getInfo("test", "L1")).toBeUndefined();
    expect(cleaned).toEqual([true]);
    expect(redraws).toEqual([t0 + 10_000]);
    expect(intervals()).toBe(0);
    expect(sim.log.find("[Progress Test] drop progress: L1-reset", "warn")).toHaveLength(1);
  });

  it("ticks from the first start: a later entry waits for the tick after its time-out", () => {
    table.start("L1", "reset");
    sim.clock.advance(2000);
    table.start("L2", "reset");
    // The clock is now at 12,000, exactly L2's time-out (2000 + 10,000), but the last tick was at
    // 10,000. The next one, at 15,000, drops it.
    sim.clock.advance(10_000);
    expect([table.show("L1"), table.show("L2")]).toEqual([false, true]);
    sim.clock.advance(3000);
    expect(table.show("L2")).toBe(false);
    expect(redraws).toEqual([t0 + 10_000, t0 + 15_000]);
    expect(intervals()).toBe(0);
  });

  it("a stopped entry is hidden at once and dropped by the next tick, not as a time-out", () => {
    const cleaned: boolean[] = [];
    table.start("L1", "reset", true, 60_000, (timedOut) => cleaned.push(timedOut));
    sim.clock.advance(1000);
    // Stopping sets the clean time to the present, 1000, so the tick at 5000 finds it due long
    // before the 60,000 time-out.
    table.stop("L1");
    expect(table.show("L1")).toBe(false);
    sim.clock.advance(4000);
    expect(cleaned).toEqual([false]);
  });

  it("a failed entry stays visible until the first tick after its clean time", () => {
    const cleaned: boolean[] = [];
    table.start("L1", "reset", true, 60_000, (timedOut) => cleaned.push(timedOut));
    sim.clock.advance(1000);
    table.handle("L1", "reset", STATE_FAILURE, 4, "no reply");
    sim.clock.advance(4000); // tick at 5000: clean time (6000) not reached
    expect(table.show("L1")).toBe(true);
    sim.clock.advance(5000); // tick at 10,000
    expect(table.getInfo("test", "L1")).toBeUndefined();
    // By the tick at 10,000 both the clean time (6000) and the shortened time-out (7000) have
    // passed. The clean time decides, so the cleaner still hears false.
    expect(cleaned).toEqual([false]);
  });

  it("a cleaner that throws is logged, and the tick still drops the other entries, stops and redraws", () => {
    const cleaned: string[] = [];
    // Both entries fall due in the same tick and L1 comes first, so its throw would cost L2 its
    // cleaner call if the tick did not catch it.
    table.start("L1", "reset", true, undefined, () => {
      throw new Error("cleaner broke");
    });
    table.start("L2", "reset", true, undefined, () => cleaned.push("L2"));
    expect(() => sim.clock.advance(10_000)).not.toThrow();
    expect([table.getInfo("test", "L1"), table.getInfo("test", "L2")]).toEqual([undefined, undefined]);
    expect(cleaned).toEqual(["L2"]);
    expect(redraws).toEqual([t0 + 10_000]);
    expect(intervals()).toBe(0);
    expect(sim.log.count("[Progress Test] cleaner of L1-reset threw (Error)", "error")).toBe(1);
  });

  it("keeps ticking while entries remain and starts again with a later start", () => {
    table.start("L1", "reset");
    table.start("L2", "reset", true, 30_000);
    sim.clock.advance(10_000);
    expect(intervals()).toBe(1);
    sim.clock.advance(20_000);
    expect(intervals()).toBe(0);
    // Emptying the table cleared the timer handle, and that is what lets this start set a new
    // interval.
    table.start("L3", "reset");
    expect(intervals()).toBe(1);
  });

  it.each(CLOCK_JUMPS)("with the phone's clock set %s, a running entry times out within its time-out and a tick, and a failed one stays its clean time", (_, to) => {
    const cleaned: [string, boolean][] = [];
    table.start("L1", "reset", true, undefined, (timedOut) => cleaned.push(["L1", timedOut]));
    table.start("L2", "reset", true, 60_000, (timedOut) => cleaned.push(["L2", timedOut]));
    sim.clock.advance(1000);
    sim.clock.setWallClock(to(sim.clock.now()));
    const jumped = sim.clock.now();
    // L2 gets its times from the clock as it stands after the jump, while L1 still holds times
    // from before it.
    table.handle("L2", "reset", STATE_FAILURE, 4, "no reply");
    sim.clock.advance(4999);
    expect(table.show("L2")).toBe(true);
    // After a jump far back, L1's limit is moved at the next tick, 4000 ms after the jump, and
    // then runs its full 10,000 again. It goes at 14,000, inside the 20,000 waited in all.
    sim.clock.advance(10_001 + CLEANER_INTERVAL_MS);
    expect([table.show("L1"), table.show("L2")]).toEqual([false, false]);
    // Sorted because the direction of the jump decides which entry is dropped first.
    expect(cleaned.sort()).toEqual([["L1", true], ["L2", false]]);
    expect(redraws.every((at) => at >= jumped)).toBe(true);
    expect(intervals()).toBe(0);
  });

  it.each(CLOCK_JUMPS)("a failed entry whose phone clock is then set %s is dropped as ended, not timed out, within its clean time and a tick", (_, to) => {
    const cleaned: boolean[] = [];
    table.start("L1", "reset", true, 60_000, (timedOut) => cleaned.push(timedOut));
    sim.clock.advance(1000);
    table.handle("L1", "reset", STATE_FAILURE, 4, "no reply");
    sim.clock.advance(1000);
    sim.clock.setWallClock(to(sim.clock.now()));
    // Ticks come 3000 and 8000 ms after the jump. If the clock went far back, the first moves the
    // clean time to 5000 ms ahead and the second meets it exactly. Both limits shift by the same
    // amount, so the time-out stays 1000 ms behind and the drop is not taken for one.
    sim.clock.advance(4000 + CLEANER_INTERVAL_MS);
    expect(table.getInfo("test", "L1")).toBeUndefined();
    expect(cleaned).toEqual([false]);
  });

  it("works without a registry to redraw through", () => {
    // The tick checks that a registry exists before asking for a redraw, so dropping entries does
    // not depend on one.
    uninstallGlobalData();
    table.start("L1", "reset");
    sim.clock.advance(10_000);
    expect(table.getInfo("test", "L1")).toBeUndefined();
  });
});
