/**
 * Lock list: a refresh of 1,000, 10,000 and 100,000 loaded locks in which a
 * contiguous 1% of the records have a new nickname, through the lock manager
 * (refresh task on the task manager, organise step, merge rules) and through
 * the bare persistent list on the same data. Both are measured twice, so that
 * each pair does the same delivered work:
 * - no screen: no "onListUpdate" listener on either side; the refresh ends
 *   with the merge and the sublist writes;
 * - screen on top: a screen listener on both sides; the manager's list and the
 *   bare list (given the manager's comparator) decorate and sort the whole
 *   list and deliver it; the manager also splits it into valid and pending
 *   locks. Timed to the delivery.
 * Goal: manager at most 1.3x the bare list in both pairs. The server is an
 * in-process stand-in behind the client interface; the virtual clock is
 * advanced by this script; CPU time by performance.now(), the median of 41
 * runs after a warm-up, the two sides taking turns run by run. Writes are
 * counted at the store port.
 */
import { performance } from "node:perf_hooks";
import { installPlatform } from "../platform/index.js";
import { createSimPlatform, type SimPlatform } from "../platform/sim/index.js";
import { createApplication } from "../library/application.js";
import { createLockManager } from "../library/device/manager-lock.js";
import type { LockServers } from "../library/device/lock-servers.js";
import { createTaskManager } from "../library/manager-task.js";
import { GLOBAL_DATA_MEMBERS, installGlobalData, type GlobalData } from "../library/registry.js";
import { createResult, RESULT_SUCCESS } from "../library/result.js";
import type { ServerRequestParams } from "../library/server-lock/operation-base.js";
import { compareDisplayName } from "../library/device/lock-record-rules.js";
import { List, REFRESH_IMMEDIATELY, SUBLIST_SIZE, type ListOwner, type RefreshCompletion } from "../library/utils/list.js";
import { advanceUntil, median, meets, sublistWriteFaults } from "./figures.js";

const SIZES = [1_000, 10_000, 100_000];
const GOAL = 1.3;
const RUNS = 41;
const PHONE = "+8613800000001";
const KEY = `LockList-${PHONE}`;

type Rec = Record<string, any>;

const broadcastIds: string[] = [];

/**
 * The broadcast id of lock `i`, as a flat text, the form a text parsed from a
 * server's answer has: one built from a template is a rope, which the first
 * comparison of each record would have to flatten, inside the timing.
 */
function broadcastIdOf(i: number): string {
  return (broadcastIds[i] ??= JSON.parse(JSON.stringify(`0120${i.toString(16).padStart(12, "0")}`)) as string);
}

function lock(i: number, nick: string): Rec {
  return {
    name: `L${i}`,
    nickName: nick,
    type: "lock",
    image: "/pagesSub3/static/Quellmark_logo.png",
    broadcastId: broadcastIdOf(i),
    profileId: "20",
    key: "a1d00d0000000001",
    owner: "hotel-admin",
    note: "",
    custom: "",
    role: "owner",
    phase: "assigned",
    setupTimestamp: 1_000,
    displayName: nick,
    signalState: "no-signal",
    connectionState: "idle",
  };
}

function changedRange(n: number): [number, number] {
  const from = Math.floor(n / 2);
  return [from, from + Math.floor(n / 100)];
}

function fresh(n: number, run: number): Rec[] {
  const [from, to] = changedRange(n);
  return Array.from({ length: n }, (_, i) => lock(i, i >= from && i < to ? `Changed ${run} ${i}` : `Room ${i}`));
}

function seed(sim: SimPlatform, n: number): void {
  const all = Array.from({ length: n }, (_, i) => lock(i, `Room ${i}`));
  for (let s = 0; s * SUBLIST_SIZE < n; s++) sim.store.seed(`${KEY}-v1-${s}`, { list: all.slice(s * SUBLIST_SIZE, (s + 1) * SUBLIST_SIZE), createTimestamp: 1 });
}

function registry(): GlobalData {
  const record: Record<string, unknown> = {};
  for (const name of GLOBAL_DATA_MEMBERS) if (name !== "language") record[name] = {};
  const taskManager = createTaskManager();
  taskManager.initialize();
  Object.assign(record, {
    session: { getPhone: () => PHONE, getSessionId: () => "sid", isEnterprise: () => false },
    application: createApplication(),
    bluetooth: { isAvailable: () => true },
    batteryManager: { getBatteryByDeviceName: () => undefined },
    taskManager,
  });
  return installGlobalData(record as unknown as GlobalData);
}

interface Measure {
  ms: number;
  writes: number;
  /** What the run wrote wrongly: sublists other than those holding a change, or without the new nicknames. */
  faults: string[];
}

/** The sublists holding a change at `n` locks. */
function changedSublists(n: number): Set<number> {
  const [from, to] = changedRange(n);
  const out = new Set<number>();
  for (let i = from; i < to; i++) out.add(Math.floor(i / SUBLIST_SIZE));
  return out;
}

/** Virtual-clock steps of 50 ms a refresh may take before the run counts as hung. */
const MAX_REFRESH_STEPS = 2_000;

function setUp(n: number): SimPlatform {
  const sim = createSimPlatform();
  installPlatform(sim.platform);
  seed(sim, n);
  sim.screen.start("/pages/home/home");
  return sim;
}

/** One side of a pair: a refresh run at a time, so the two sides can take turns. */
interface Side {
  run(r: number): Measure;
  close(): void;
}

/**
 * A run's time since `start` and its sublist writes, checked against the
 * sublists holding a change of `incoming`: each written once with the new
 * nicknames in it, nothing else written or removed. Then the clock moves on
 * before the next run.
 */
function ended(sim: SimPlatform, start: number, n: number, incoming: Rec[]): Measure {
  const ms = performance.now() - start;
  const log = sim.store.writes();
  const expected = changedSublists(n);
  const faults = sublistWriteFaults(log, `${KEY}-v1`, expected);
  for (const w of log) {
    const s = Number(w.key.slice(`${KEY}-v1-`.length));
    if (w.op !== "set" || !expected.has(s)) continue;
    const list = (w.value as { list?: Rec[] } | undefined)?.list ?? [];
    const want = incoming.slice(s * SUBLIST_SIZE, (s + 1) * SUBLIST_SIZE);
    if (list.length !== want.length || list.some((r, i) => r.name !== want[i].name || r.nickName !== want[i].nickName)) faults.push(`sublist ${s} written without the new nicknames`);
  }
  sim.clock.advance(1000);
  return { ms, writes: log.filter((w) => w.op === "set").length, faults };
}

/** A side whose runs and release happen on its own platform. */
function sideOf(sim: SimPlatform, run: (r: number) => Measure, release: () => void): Side {
  return {
    run,
    close: () => {
      installPlatform(sim.platform);
      release();
    },
  };
}

/** The lock manager; with `screen`, a screen's "onListUpdate" is set and each run is timed to its delivery. */
function managerSide(n: number, screen: boolean): Side {
  const sim = setUp(n);
  const reg = registry();
  let answer: Rec[] = [];
  const servers = {
    lockServer: {
      getAllLocks: (p: ServerRequestParams) => {
        sim.clock.setTimeout(() => p.success?.(answer), 0);
        return createResult(true, "Success");
      },
    },
    hotelServer: {},
  } as unknown as LockServers;
  const manager = createLockManager({ servers });
  manager.initialize(PHONE, reg);
  advanceUntil(sim.clock, () => manager.lockList?.isReady() === true, 1000, 2 * Math.ceil(n / SUBLIST_SIZE) + 10, "lock manager load");
  const list = manager.lockList!;
  const seen = { notified: false };
  if (screen) manager.setListeners({ onListUpdate: () => void (seen.notified = true) });
  sim.clock.advance(1000);
  const run = (r: number): Measure => {
    installPlatform(sim.platform);
    // The last answer goes before the next is built, as the bare list's does.
    answer = [];
    answer = fresh(n, r);
    seen.notified = false;
    sim.store.clearWrites();
    const start = performance.now();
    const asked = manager.refreshList(REFRESH_IMMEDIATELY);
    const before = list.refreshInfo.lastTimestamp;
    if (asked?.code !== RESULT_SUCCESS) throw new Error(`the lock manager refused to refresh: ${asked?.message ?? "no lock list"}`);
    // Without a screen the refresh ends when the merge has set the list's change time.
    advanceUntil(sim.clock, () => (screen ? seen.notified : list.refreshInfo.lastTimestamp !== before), 50, MAX_REFRESH_STEPS, "lock manager refresh");
    return ended(sim, start, n, answer);
  };
  return sideOf(sim, run, () => manager.release());
}

/** The bare list; with `screen`, sorted by display name for a screen on top, timed to its delivery. */
function bareSide(n: number, screen: boolean): Side {
  const sim = setUp(n);
  const state: { complete?: RefreshCompletion<Rec> } = {};
  const list = new List<Rec>("[Bench List]");
  const owner: ListOwner<Rec> = {
    storageKey: KEY,
    getIdImpl: (r) => r.name,
    refreshListImpl: (complete) => {
      state.complete = complete;
      return createResult(true, "Success");
    },
    selector: (_phase, stored, incoming) => {
      if (!incoming) return { code: "remove" };
      return stored.nickName === incoming.nickName ? { code: "keep" } : { code: "save", item: incoming };
    },
    decorator: (_phase, item) => (item.deleteTimestamp ? "remove" : "keep"),
  };
  if (screen) owner.comparator = compareDisplayName;
  list.initializeList(owner);
  advanceUntil(sim.clock, () => list.isReady(), 1000, 2 * Math.ceil(n / SUBLIST_SIZE) + 10, "bare list load");
  const seen = { notified: false };
  if (screen) list.setListeners({ onListUpdate: () => void (seen.notified = true) });
  sim.clock.advance(1000);
  const run = (r: number): Measure => {
    installPlatform(sim.platform);
    const records = fresh(n, r);
    seen.notified = false;
    sim.store.clearWrites();
    state.complete = undefined;
    const start = performance.now();
    list.refreshList(REFRESH_IMMEDIATELY);
    const complete = state.complete as RefreshCompletion<Rec> | undefined;
    if (!complete) throw new Error("the bare list did not ask for the records");
    complete(records);
    sim.clock.advance(0);
    advanceUntil(sim.clock, () => !screen || seen.notified, 50, MAX_REFRESH_STEPS, "bare list delivery");
    return ended(sim, start, n, records);
  };
  return sideOf(sim, run, () => list.releaseList());
}

/**
 * The two sides of a pair take turns run by run, so that a drift of the
 * machine's speed falls on both alike instead of on one side's block.
 */
function runPair(n: number, runs: number, screen: boolean): { manager: Measure[]; bare: Measure[] } {
  const sides = { manager: managerSide(n, screen), bare: bareSide(n, screen) };
  const out = { manager: [] as Measure[], bare: [] as Measure[] };
  for (let r = 0; r < runs; r++) {
    // Who goes first alternates too.
    const order = r % 2 === 0 ? (["manager", "bare"] as const) : (["bare", "manager"] as const);
    for (const side of order) out[side].push(sides[side].run(r));
  }
  sides.manager.close();
  sides.bare.close();
  return out;
}

/** Each fault of the runs, named by side, size and pair. */
function faultsOf(runs: { manager: Measure[]; bare: Measure[] }, n: number, pair: string): string[] {
  return (
    [
      ["manager", runs.manager],
      ["bare list", runs.bare],
    ] as const
  ).flatMap(([side, measures]) => [...new Set(measures.flatMap((m) => m.faults))].map((fault) => `${side}, ${n} locks, ${pair}: ${fault}`));
}

// Warm-up: both sides, both pairs, long enough for the optimising compiler. Its writes are checked as every other run's.
const wrong: string[] = [];
for (const screen of [false, true]) wrong.push(...faultsOf(runPair(10_000, 5, screen), 10_000, `warm-up, ${screen ? "screen on top" : "no screen"}`));

const pad = (s: string | number, w: number) => String(s).padStart(w);
process.stdout.write(
  `${pad("", 35)} ${pad("no screen", 27)}   ${pad("screen on top", 27)}\n` +
    `${pad("size", 8)} ${pad("sublists", 9)} ${pad("changed", 8)} ${pad("writes", 7)} ` +
    `${pad("manager ms", 11)} ${pad("list ms", 8)} ${pad("ratio", 6)}   ${pad("manager ms", 11)} ${pad("list ms", 8)} ${pad("ratio", 6)}\n`,
);
const missed: string[] = [];
for (const n of SIZES) {
  const changed = changedSublists(n);
  const cells: string[] = [];
  let writes = 0;
  for (const screen of [false, true]) {
    const runs = runPair(n, RUNS, screen);
    const { manager: managerRuns, bare: bareRuns } = runs;
    const pair = screen ? "screen on top" : "no screen";
    wrong.push(...faultsOf(runs, n, pair));
    writes = median(managerRuns.map((m) => m.writes));
    const managerMs = median(managerRuns.map((m) => m.ms));
    const bareMs = median(bareRuns.map((m) => m.ms));
    const ratio = managerMs / bareMs;
    if (!meets(ratio, GOAL)) missed.push(`manager/bare list at ${n}, ${pair}: ${ratio.toFixed(2)}x (goal <= ${GOAL}x)`);
    cells.push(`${pad(managerMs.toFixed(2), 11)} ${pad(bareMs.toFixed(2), 8)} ${pad(ratio.toFixed(2) + "x", 6)}`);
  }
  process.stdout.write(`${pad(n, 8)} ${pad(Math.ceil(n / SUBLIST_SIZE), 9)} ${pad(changed.size, 8)} ${pad(writes, 7)} ${cells.join("   ")}\n`);
}
process.stdout.write(
  "A contiguous 1% of the records get a new nickname per refresh; writes should equal the sublists holding a change.\n" +
    `Goal: manager/bare list <= ${GOAL} in both pairs (no screen listener on either side; a screen listener on both).\n`,
);
process.stdout.write(missed.length === 0 ? "All goals met.\n" : missed.map((m) => `goal missed: ${m}\n`).join(""));
if (wrong.length > 0) {
  process.stdout.write("FAIL: a refresh wrote sublists that hold no change, or missed one\n" + wrong.map((w) => `  ${w}\n`).join(""));
  process.exitCode = 1;
}
