/**
 * Persistent list: loading and refreshing lists of 1,000, 10,000 and 100,000
 * records on the in-memory store and the virtual clock (which this script
 * advances), with 1% of the records changed by each refresh: once in one
 * block, once scattered over the whole list. Beside each figure stands its
 * floor, measured in the same run on the same store:
 * - load floor: read every sublist from the store and put its items into an
 *   array and a Map by id, nothing else;
 * - refresh floor: look each incoming record up in that Map, and write the
 *   sublists that hold a change.
 * The ratio to the floor is the list's own overhead. The load also runs once
 * on the computer's file store (sealed records in a temporary folder) against
 * reading, opening and parsing the same files. CPU time by performance.now();
 * each figure is the best of several repetitions within this one run (more
 * for the small sizes). Growth from one size to the next is printed for the
 * floor too, and for the list's own time above the floor: where the floor
 * itself grows past the goal, the growth is that of allocating and collecting
 * that many records, not the list's.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { installPlatform, type KeyValueStore, type SecretStore } from "../platform/index.js";
import { FileStore } from "../platform/node/file-store.js";
import { createRecordSealer, loadOrCreateDataKey } from "../platform/shared/sealed-record.js";
import { createSimPlatform, type SimPlatform } from "../platform/sim/index.js";
import { createResult, RESULT_SUCCESS } from "../library/result.js";
import { List, REFRESH_IMMEDIATELY, SUBLIST_SIZE, type ListOwner, type RefreshCompletion } from "../library/utils/list.js";
import { advanceUntil, meets, sublistWriteFaults } from "./figures.js";

interface Rec {
  id: string;
  v: number;
  name: string;
  deleteTimestamp?: number;
  updateTimestamp?: number;
}

const SIZES = [1_000, 10_000, 100_000];
const FILE_STORE_SIZE = 100_000;
const LOAD_GOAL = 3;
const REFRESH_GOAL = 3;
const GROWTH_GOAL = 11;
const FILE_STORE_GOAL = 1.5;

// A full collection before each timed section, so one size does not pay for
// the garbage of the one before.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;
/** Repetitions per size: more for the small sizes, whose few milliseconds one collection can double. */
const REPEAT: Record<number, number> = { 1_000: 25, 10_000: 12, 100_000: 5 };
const FILE_STORE_REPEAT = 7;
const OWNER_KEY = "LockList-bench";
const key = (s: number) => `${OWNER_KEY}-v1-${s}`;
const noAnswer = { success: () => undefined, fail: () => undefined };

function records(n: number, version: (i: number) => number = () => 1): Rec[] {
  return Array.from({ length: n }, (_, i) => ({ id: `lock-${i}`, v: version(i), name: `Room ${i}` }));
}

// The hooks are made once, as an app's owner makes them once for its list's
// lifetime; only the refresh hook, which holds the completion, is per list.
const hooks: Pick<ListOwner<Rec>, "getIdImpl" | "selector" | "decorator"> = {
  getIdImpl: (r) => r.id,
  selector: (_phase, stored, incoming) => {
    if (!incoming) return { code: "remove", item: stored };
    return stored.v === incoming.v ? { code: "keep", item: stored } : { code: "save", item: incoming };
  },
  decorator: (_phase, item) => (item.deleteTimestamp ? "remove" : "keep"),
};

function owner(state: { complete?: RefreshCompletion<Rec> }): ListOwner<Rec> {
  return {
    storageKey: OWNER_KEY,
    ...hooks,
    refreshListImpl: (complete) => {
      state.complete = complete;
      return createResult(true, "Success");
    },
  };
}

function fill(n: number, write: (key: string, value: unknown) => void): void {
  const all = records(n);
  for (let s = 0; s * SUBLIST_SIZE < n; s++) write(key(s), { list: all.slice(s * SUBLIST_SIZE, (s + 1) * SUBLIST_SIZE), createTimestamp: 1 });
}

function seeded(n: number): SimPlatform {
  const sim = createSimPlatform();
  installPlatform(sim.platform);
  fill(n, (k, v) => sim.store.seed(k, v));
  return sim;
}

/** The numbers of the sublists that hold a record `changed` picks. */
function touched(n: number, changed: (i: number) => boolean): Set<number> {
  const out = new Set<number>();
  for (let i = 0; i < n; i++) if (changed(i)) out.add(Math.floor(i / SUBLIST_SIZE));
  return out;
}

interface Run {
  loadMs: number;
  refreshMs: number;
  /** Sublists written by the refresh. */
  written: number;
  /** What the refresh wrote wrongly: sublists other than those holding a change, or without the change in them. */
  faults: string[];
}

/**
 * The refresh's writes on `sim`'s store against the sublists holding a
 * change: each of them written once with the incoming records in it, and
 * nothing else written or removed.
 */
function refreshWrites(sim: SimPlatform, incoming: Rec[], expected: ReadonlySet<number>): { written: number; faults: string[] } {
  const writes = sim.store.writes();
  const faults = sublistWriteFaults(writes, `${OWNER_KEY}-v1`, expected);
  for (const w of writes) {
    const n = Number(w.key.slice(`${OWNER_KEY}-v1-`.length));
    if (w.op !== "set" || !expected.has(n)) continue;
    const list = (w.value as { list?: Rec[] } | undefined)?.list ?? [];
    const want = incoming.slice(n * SUBLIST_SIZE, (n + 1) * SUBLIST_SIZE);
    if (list.length !== want.length || list.some((r, i) => r.id !== want[i].id || r.v !== want[i].v)) faults.push(`sublist ${n} written without the incoming records`);
  }
  return { written: writes.filter((w) => w.op === "set").length, faults };
}

/** Loads the list from `sim`'s store and runs it to ready; answers the time taken. */
function timedLoad(sim: { clock: { advance(ms: number): void } }, list: List<Rec>, state: { complete?: RefreshCompletion<Rec> }, n: number): number {
  collect();
  const start = performance.now();
  const begun = list.initializeList(owner(state));
  if (begun.code !== RESULT_SUCCESS) throw new Error(`the list refused to load: ${begun.message}`);
  // One sublist a second: twice the time the reading takes is the most it may need.
  advanceUntil(sim.clock, () => list.isReady(), 1000, 2 * Math.ceil(n / SUBLIST_SIZE) + 10, "list load");
  return performance.now() - start;
}

/** Loads a list of `n` records, then applies one refresh in which the records `changed` picks differ. */
function runList(n: number, changed: (i: number) => boolean, expected: ReadonlySet<number>): Run {
  const sim = seeded(n);
  const state: { complete?: RefreshCompletion<Rec> } = {};
  const list = new List<Rec>("[Bench List]");
  const loadMs = timedLoad(sim, list, state, n);

  const fresh = records(n, (i) => (changed(i) ? 2 : 1));
  sim.store.clearWrites();
  collect();
  const refreshStart = performance.now();
  list.refreshList(REFRESH_IMMEDIATELY);
  state.complete!(fresh);
  sim.clock.advance(0);
  const refreshMs = performance.now() - refreshStart;

  const writes = refreshWrites(sim, fresh, expected);
  list.releaseList();
  return { loadMs, refreshMs, ...writes };
}

/** The load floor: every sublist read, its items put into an array and a Map by id. */
function floorLoad(store: KeyValueStore): { items: Rec[]; byId: Map<string, number>; ms: number } {
  collect();
  const start = performance.now();
  const items: Rec[] = [];
  const byId = new Map<string, number>();
  for (let s = 0; ; s++) {
    const value = store.getSync(key(s)) as { list: Rec[] } | undefined;
    if (value === undefined) break;
    for (const item of value.list) {
      byId.set(item.id, items.length);
      items.push(item);
    }
  }
  return { items, byId, ms: performance.now() - start };
}

/** The same work with the bare floor: load, then each record looked up and the changed sublists written. */
function runFloor(n: number, changed: (i: number) => boolean, expected: ReadonlySet<number>): Run {
  const sim = seeded(n);
  const { items, byId, ms: loadMs } = floorLoad(sim.store);

  const fresh = records(n, (i) => (changed(i) ? 2 : 1));
  sim.store.clearWrites();
  collect();
  const refreshStart = performance.now();
  const marks: boolean[] = [];
  for (const record of fresh) {
    const at = byId.get(record.id);
    if (at === undefined || items[at].v === record.v) continue;
    items[at] = record;
    marks[Math.floor(at / SUBLIST_SIZE)] = true;
  }
  for (let s = 0; s < marks.length; s++) {
    if (marks[s]) sim.store.set(key(s), { list: items.slice(s * SUBLIST_SIZE, (s + 1) * SUBLIST_SIZE), createTimestamp: 1 }, noAnswer);
  }
  sim.clock.advance(0);
  const refreshMs = performance.now() - refreshStart;
  return { loadMs, refreshMs, ...refreshWrites(sim, fresh, expected) };
}

/**
 * The best times of the repetitions; the writes of every repetition are
 * checked, not the last one's only: the largest count written is shown, and
 * every fault of any repetition is kept.
 */
function best(n: number, changed: (i: number) => boolean): { list: Run; floor: Run } {
  const expected = touched(n, changed);
  let list: Run | undefined;
  let floor: Run | undefined;
  const keep = (a: Run | undefined, b: Run): Run =>
    a
      ? {
          loadMs: Math.min(a.loadMs, b.loadMs),
          refreshMs: Math.min(a.refreshMs, b.refreshMs),
          written: b.written === expected.size ? a.written : b.written,
          faults: [...new Set([...a.faults, ...b.faults])],
        }
      : b;
  for (let r = 0; r < (REPEAT[n] ?? 5); r++) {
    list = keep(list, runList(n, changed, expected));
    floor = keep(floor, runFloor(n, changed, expected));
  }
  return { list: list!, floor: floor! };
}

/**
 * One load on the file store installed. The list is let go before the floor
 * runs: a list still held through the floor's collection kept the young
 * generation its load had grown, so the floor ran without the collections
 * the load, started on an emptied heap, paid.
 */
function fileLoad(sim: SimPlatform, n: number): number {
  const list = new List<Rec>("[Bench List]");
  const ms = timedLoad(sim, list, {}, n);
  if (list.getItems().length !== n) throw new Error("file store load lost records");
  list.releaseList();
  return ms;
}

/**
 * The file store's load floor: each sublist's file read, opened (unsealed)
 * and parsed, its items put into an array and a Map by id, and nothing of the
 * store's own bookkeeping (the file's identity and plaintext it keeps for its
 * write-back check). The files are found by their names worked out from the
 * keys, as the store finds them; a floor that finds fewer than `n` records
 * stops the benchmark rather than stand as a floor.
 */
function fileFloorLoad(dir: string, secrets: SecretStore, n: number): number {
  collect();
  const start = performance.now();
  const sealer = createRecordSealer(loadOrCreateDataKey(secrets).key);
  const items: Rec[] = [];
  const byId = new Map<string, number>();
  for (let s = 0; ; s++) {
    const name = sealer.nameOf(key(s));
    let bytes: Buffer;
    try {
      bytes = readFileSync(join(dir, `${name}.rec`));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") break;
      throw error;
    }
    for (const item of (sealer.open(name, bytes).value as { list: Rec[] }).list) {
      byId.set(item.id, items.length);
      items.push(item);
    }
  }
  const ms = performance.now() - start;
  if (items.length !== n || byId.size !== n) throw new Error(`file store floor read ${items.length} records of ${n}`);
  return ms;
}

/** The load of `n` records on the file store against reading, opening and parsing its files. */
function fileStoreLoad(n: number): { loadMs: number; floorMs: number } {
  const dir = mkdtempSync(join(tmpdir(), "orvex-bench-list-"));
  try {
    const sim = createSimPlatform();
    const store = new FileStore({ dir, secrets: sim.secrets, clock: sim.clock });
    installPlatform({ ...sim.platform, store });
    fill(n, (k, v) => store.setSync(k, v));
    let loadMs = Infinity;
    let floorMs = Infinity;
    for (let r = 0; r < FILE_STORE_REPEAT; r++) {
      // A store opened afresh each time, as at a start of the app.
      const fresh = new FileStore({ dir, secrets: sim.secrets, clock: sim.clock });
      installPlatform({ ...sim.platform, store: fresh });
      loadMs = Math.min(loadMs, fileLoad(sim, n));
      floorMs = Math.min(floorMs, fileFloorLoad(dir, sim.secrets, n));
    }
    return { loadMs, floorMs };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const block = (n: number) => {
  const from = Math.floor(n / 2);
  const to = from + Math.floor(n / 100);
  return (i: number) => i >= from && i < to;
};
const scattered = () => (i: number) => i % 100 === 37;

// Warm-up so the first size is not measured cold; its writes are checked as every other run's.
const warmUp = best(1_000, block(1_000));

interface Row {
  n: number;
  block: { list: Run; floor: Run };
  scatter: { list: Run; floor: Run };
  expectedBlock: number;
  expectedScatter: number;
}
const rows: Row[] = [];
for (const n of SIZES) {
  rows.push({ n, block: best(n, block(n)), scatter: best(n, scattered()), expectedBlock: touched(n, block(n)).size, expectedScatter: touched(n, scattered()).size });
}
const file = fileStoreLoad(FILE_STORE_SIZE);

const pad = (s: string | number, w: number) => String(s).padStart(w);
const ms = (x: number) => x.toFixed(2);
const times = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) + "x" : "-");
const cols: [string, number][] = [
  ["records", 8],
  ["sublists", 8],
  ["load ms", 8],
  ["floor", 7],
  ["/floor", 7],
  ["x prev", 7],
  ["refresh ms", 10],
  ["floor", 7],
  ["/floor", 7],
  ["x prev", 7],
  ["written", 9],
  ["scattered ms", 12],
  ["floor", 7],
  ["/floor", 7],
  ["x prev", 7],
  ["written", 9],
];
process.stdout.write(cols.map(([name, w]) => pad(name, w)).join(" ") + "\n");
rows.forEach((row, i) => {
  const prev = rows[i - 1];
  const b = row.block;
  const s = row.scatter;
  const cells = [
    row.n,
    Math.ceil(row.n / SUBLIST_SIZE),
    ms(b.list.loadMs),
    ms(b.floor.loadMs),
    times(b.list.loadMs, b.floor.loadMs),
    prev ? times(b.list.loadMs, prev.block.list.loadMs) : "-",
    ms(b.list.refreshMs),
    ms(b.floor.refreshMs),
    times(b.list.refreshMs, b.floor.refreshMs),
    prev ? times(b.list.refreshMs, prev.block.list.refreshMs) : "-",
    `${b.list.written} of ${row.expectedBlock}`,
    ms(s.list.refreshMs),
    ms(s.floor.refreshMs),
    times(s.list.refreshMs, s.floor.refreshMs),
    prev ? times(s.list.refreshMs, prev.scatter.list.refreshMs) : "-",
    `${s.list.written} of ${row.expectedScatter}`,
  ];
  process.stdout.write(cells.map((c, k) => pad(c, cols[k][1])).join(" ") + "\n");
});
process.stdout.write(
  `file store, ${FILE_STORE_SIZE} records: load ${ms(file.loadMs)} ms, floor (read, open and parse every file, array and Map by id) ${ms(file.floorMs)} ms, ` +
    `load/floor ${times(file.loadMs, file.floorMs)}\n`,
);
process.stdout.write(
  "1% of the records change per refresh, in one block or scattered; 'written' counts the sublists written against those holding a changed record.\n" +
    `Goals: load/floor and refresh/floor <= ${LOAD_GOAL} at every size, growth ('x prev', 10x the records) <= ${GROWTH_GOAL}x, ` +
    `file store load/floor <= ${FILE_STORE_GOAL}.\n`,
);

// The floor's own growth, beside the list's: where the floor grows past the
// goal too, the growth is the runtime's (allocation and collection of that
// many records), not the list's. The list's own time is what it takes above
// the floor; its growth shows whether the list's own work stays linear.
const above = (pair: { list: Run; floor: Run }, ms: (r: Run) => number) => ms(pair.list) - ms(pair.floor);
const aboveGrowth = (now: { list: Run; floor: Run }, before: { list: Run; floor: Run }, ms: (r: Run) => number) =>
  above(before, ms) > 0 && above(now, ms) > 0 ? times(above(now, ms), above(before, ms)) : "-";
const loadOf = (r: Run) => r.loadMs;
const refreshOf = (r: Run) => r.refreshMs;
rows.forEach((row, i) => {
  const prev = rows[i - 1];
  if (!prev) return;
  const growthOf = (what: string, now: { list: Run; floor: Run }, before: { list: Run; floor: Run }, ms: (r: Run) => number) =>
    `${what} ${times(ms(now.list), ms(before.list))} (floor ${times(ms(now.floor), ms(before.floor))}, above the floor ${aboveGrowth(now, before, ms)})`;
  process.stdout.write(
    `growth ${prev.n} -> ${row.n}: ${growthOf("load", row.block, prev.block, loadOf)}, ${growthOf("refresh", row.block, prev.block, refreshOf)}, ` +
      `${growthOf("scattered", row.scatter, prev.scatter, refreshOf)}\n`,
  );
});

const missed: string[] = [];
rows.forEach((row, i) => {
  const prev = rows[i - 1];
  const check = (what: string, value: number, goal: number, floor?: number) => {
    const beside = floor === undefined ? "" : `, the floor grew ${floor.toFixed(2)}x`;
    if (!meets(value, goal)) missed.push(`${what} at ${row.n}: ${value.toFixed(2)}x (goal <= ${goal}x${beside})`);
  };
  check("load/floor", row.block.list.loadMs / row.block.floor.loadMs, LOAD_GOAL);
  check("refresh/floor (block)", row.block.list.refreshMs / row.block.floor.refreshMs, REFRESH_GOAL);
  check("refresh/floor (scattered)", row.scatter.list.refreshMs / row.scatter.floor.refreshMs, REFRESH_GOAL);
  if (prev) {
    const growth = (now: Run, before: Run, ms: (r: Run) => number) => ms(now) / ms(before);
    check("load growth", growth(row.block.list, prev.block.list, loadOf), GROWTH_GOAL, growth(row.block.floor, prev.block.floor, loadOf));
    check("refresh growth (block)", growth(row.block.list, prev.block.list, refreshOf), GROWTH_GOAL, growth(row.block.floor, prev.block.floor, refreshOf));
    check(
      "refresh growth (scattered)",
      growth(row.scatter.list, prev.scatter.list, refreshOf),
      GROWTH_GOAL,
      growth(row.scatter.floor, prev.scatter.floor, refreshOf),
    );
  }
});
if (!meets(file.loadMs / file.floorMs, FILE_STORE_GOAL)) missed.push(`file store load/floor: ${times(file.loadMs, file.floorMs)} (goal <= ${FILE_STORE_GOAL}x)`);
process.stdout.write(missed.length === 0 ? "All goals met.\n" : missed.map((m) => `goal missed: ${m}\n`).join(""));

const wrong = rows.flatMap((r) =>
  (
    [
      ["list, block", r.block.list],
      ["list, scattered", r.scatter.list],
      ["floor, block", r.block.floor],
      ["floor, scattered", r.scatter.floor],
    ] as const
  ).flatMap(([what, run]) => run.faults.map((f) => `${what}, ${r.n} records: ${f}`)),
);
for (const [what, run] of [
  ["list", warmUp.list],
  ["floor", warmUp.floor],
] as const) {
  wrong.push(...run.faults.map((f) => `${what}, warm-up, 1000 records: ${f}`));
}
if (wrong.length > 0) {
  process.stdout.write("FAIL: a refresh wrote sublists that hold no changed record, or missed one\n" + wrong.map((w) => `  ${w}\n`).join(""));
  process.exitCode = 1;
}
