/*
 * Checks the helpers of figures.js with tables of cases and small fakes: the median, the goal
 * check, the two fault reports and the bounded wait. The store writes and build chunks are
 * literals written here, and the virtual clock is an object that only adds up or counts its calls.
 * Fault lists are compared whole, so the wording of the messages and their order are both fixed by
 * these cases.
 */
import { describe, expect, it } from "vitest";
import { advanceUntil, chunkFaults, median, meets, sublistWriteFaults, type BuildChunks, type LoggedWrite } from "./figures.js";

describe("median", () => {
  // An even count averages the two middle values after sorting: 4, 1, 3, 2 becomes 1, 2, 3, 4 and
  // gives (2 + 3) / 2 = 2.5.
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[9, 1, 5, 7, 3], 5],
    [[4, 1, 3, 2], 2.5],
    [[10, 1], 5.5],
    [[2, 2, 100, 2], 2],
  ])("of %j is %d, whatever the order", (values, expected) => {
    expect(median(values)).toBe(expected);
    // The copy is needed because reverse() works in place and would reorder the table's own row.
    expect(median([...values].reverse())).toBe(expected);
  });

  it("leaves the values it is given in their order", () => {
    const values = [3, 1, 2];
    median(values);
    expect(values).toEqual([3, 1, 2]);
  });

  it("refuses no values instead of answering undefined", () => {
    expect(() => median([])).toThrow();
  });
});

describe("meets", () => {
  // The goal itself still counts as met. 0 / 0 is NaN, as a ratio of two zero timings would be,
  // and must not pass.
  it.each([
    [1.3, 1.3, true],
    [1.29, 1.3, true],
    [0, 1.3, true],
    [1.3000001, 1.3, false],
    [Number.NaN, 1.3, false],
    [Number.POSITIVE_INFINITY, 1.3, false],
    [0 / 0, 6, false],
  ])("%d against the goal at most %d: %s", (value, goal, expected) => {
    expect(meets(value, goal)).toBe(expected);
  });
});

describe("sublistWriteFaults", () => {
  const key = "LockList-bench-v1";
  // Takes strings too, so that malformed numbers such as "03" reach the key unchanged.
  const set = (n: number | string): LoggedWrite => ({ op: "set", key: `${key}-${n}` });

  // Faults come in a fixed order: foreign keys and removals as logged, then written sublists by
  // number, then missing ones by number. Hence the neighbour case reports 4 before 3. "3x" and
  // "03" must not be read as 3, or that sublist would seem written more than once.
  it.each<[string, LoggedWrite[], number[], string[]]>([
    ["the sublists holding a change, each once, in any order", [set(8), set(3)], [3, 8], []],
    ["nothing to write, nothing written", [], [], []],
    ["one sublist more", [set(0), set(3)], [3], ["sublist 0 written, holding no change"]],
    ["one sublist fewer", [set(3)], [3, 8], ["sublist 8 holds a change and was not written"]],
    ["as many sublists, but a neighbour instead", [set(4)], [3], ["sublist 4 written, holding no change", "sublist 3 holds a change and was not written"]],
    ["a sublist written twice", [set(3), set(3)], [3], ["sublist 3 written 2 times"]],
    ["a sublist removed", [set(3), { op: "remove", key: `${key}-5` }], [3], ["sublist 5 removed"]],
    ["a write under another list's key", [set(3), { op: "set", key: "GatewayList-bench-v1-3" }], [3], ["set of GatewayList-bench-v1-3, not a sublist of the list"]],
    ["a key that only starts like a sublist's", [set(3), set("3x"), set("03")], [3], [`set of ${key}-3x, not a sublist of the list`, `set of ${key}-03, not a sublist of the list`]],
  ])("%s", (_what, writes, expected, faults) => {
    expect(sublistWriteFaults(writes, key, new Set(expected))).toEqual(faults);
  });
});

describe("advanceUntil", () => {
  it("advances the clock until the condition holds, and no further", () => {
    let now = 0;
    const clock = { advance: (ms: number) => void (now += ms) };
    // The condition is tested before each step, at 0, 1000, 2000 and 3000, so the clock moves
    // three times.
    advanceUntil(clock, () => now >= 3000, 1000, 10, "load");
    expect(now).toBe(3000);
    // With no steps allowed this still returns, because the condition is tested before the limit.
    advanceUntil(clock, () => true, 1000, 0, "already done");
    expect(now).toBe(3000);
  });

  it("throws, naming what it waited for, once the steps are spent", () => {
    let steps = 0;
    const clock = { advance: () => void steps++ };
    expect(() => advanceUntil(clock, () => false, 50, 4, "manager refresh")).toThrow(/manager refresh/);
    // The limit is tested before the clock moves, so there is no fifth step.
    expect(steps).toBe(4);
  });
});

describe("chunkFaults", () => {
  const root = "/src/app";
  const room = `${root}/pagesSub1/room-detail/room-detail.ts`;
  const about = `${root}/pagesSub3/about/about.ts`;
  const build = (laterScreens: BuildChunks["laterScreens"]): BuildChunks => ({
    firstRender: new Set(["assets/index.js", "assets/vue.js", "assets/sim-first.js"]),
    laterScreens,
  });
  // home-view.js is loaded but not among the first render's chunks, which tells the two kinds of
  // misplaced screen apart. sim-first.js is the reverse, so the cases below rely on `simulation`
  // to excuse it.
  const loaded = new Set(["assets/index.js", "assets/vue.js", "assets/home-view.js"]);
  const simulation = (file: string) => file.startsWith("assets/sim-");

  // index.js is in both sets, and the first render's message wins because that set is tested
  // first.
  it.each<[string, BuildChunks, Set<string>, { screens: string[]; uncounted: string[] }]>([
    [
      "every later screen in a chunk of its own, every needed chunk counted",
      build([
        { module: room, chunk: "assets/room-detail.js" },
        { module: about, chunk: "assets/about.js" },
      ]),
      loaded,
      { screens: [], uncounted: [] },
    ],
    [
      "a later screen inside the entry's chunk",
      build([{ module: about, chunk: "assets/index.js" }]),
      loaded,
      { screens: ["pagesSub3/about/about.ts is in assets/index.js, which the first render needs"], uncounted: [] },
    ],
    [
      "a later screen in a chunk the first render fetched anyway",
      build([{ module: room, chunk: "assets/home-view.js" }]),
      loaded,
      { screens: ["pagesSub1/room-detail/room-detail.ts is in assets/home-view.js, loaded before the first render"], uncounted: [] },
    ],
    ["a later screen in no chunk", build([{ module: room, chunk: undefined }]), loaded, { screens: ["pagesSub1/room-detail/room-detail.ts is in no chunk"], uncounted: [] }],
    [
      "a chunk the first render needs, not counted",
      build([{ module: room, chunk: "assets/room-detail.js" }]),
      new Set(["assets/index.js"]),
      { screens: [], uncounted: ["assets/vue.js"] },
    ],
  ])("%s", (_what, chunks, counted, expected) => {
    expect(chunkFaults(chunks, counted, root, simulation)).toEqual(expected);
  });

  it("leaves out of the count only the chunks it is told to", () => {
    // Without the fourth argument no chunk is excused, so sim-first.js is reported.
    expect(chunkFaults(build([]), loaded, root).uncounted).toEqual(["assets/sim-first.js"]);
  });
});
