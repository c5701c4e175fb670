/**
 * Persistent list: loading and refreshing lists of 1,000, 10,000 and 100,000
 * records on the in-memory store and the virtual clock (which this script
 * advances), with 1% of the records changed by each refresh: once in one
 * block, once scattered over the whole list. CPU time by performance.now();
 * each figure is the best of a few repetitions within this one run.
 */
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { installPlatform } from "../platform/index.js";
import { createSimPlatform, type SimPlatform } from "../platform/sim/index.js";
import { createResult } from "../library/result.js";
import { List, REFRESH_IMMEDIATELY, SUBLIST_SIZE, type ListOwner, type RefreshCompletion } from "../library/utils/list.js";

interface Rec {
  id: string;
  v: number;
  name: string;
  deleteTimestamp?: number;
  updateTimestamp?: number;
}

const SIZES = [1_000, 10_000, 100_000];

// A full collection before each timed section, so one size does not pay for
// the garbage of the one before.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;
const REPEAT = 5;
const OWNER_KEY = "LockList-bench";

function records(n: number, version: (i: number) => number = () => 1): Rec[] {
  return Array.from({ length: n }, (_, i) => ({ id: `lock-${i}`, v: version(i), name: `Room ${i}` }));
}

function owner(state: { complete?: RefreshCompletion<Rec> }): ListOwner<Rec> {
  return {
    storageKey: OWNER_KEY,
    getIdImpl: (r) => r.id,
    refreshListImpl: (complete) => {
      state.complete = complete;
      return createResult(true, "Success");
    },
    selector: (phase, stored, incoming) => {
      if (!incoming) return { code: "remove", item: stored };
      return stored.v === incoming.v ? { code: "keep", item: stored } : { code: "save", item: incoming };
    },
    decorator: (_phase, item) => (item.deleteTimestamp ? "remove" : "keep"),
  };
}

function seeded(n: number): SimPlatform {
  const sim = createSimPlatform();
  installPlatform(sim.platform);
  const all = records(n);
  for (let s = 0; s * SUBLIST_SIZE < n; s++) {
    sim.store.seed(`${OWNER_KEY}-v1-${s}`, { list: all.slice(s * SUBLIST_SIZE, (s + 1) * SUBLIST_SIZE), createTimestamp: 1 });
  }
  return sim;
}

interface Run {
  loadMs: number;
  refreshMs: number;
  written: number;
  expected: number;
}

/** Loads a list of `n` records, then applies one refresh in which the records `changed` picks differ. */
function run(n: number, changed: (i: number) => boolean): Run {
  const sim = seeded(n);
  const state: { complete?: RefreshCompletion<Rec> } = {};
  const list = new List<Rec>("[Bench List]");

  collect();
  const loadStart = performance.now();
  list.initializeList(owner(state));
  while (!list.isReady()) sim.clock.advance(1000);
  const loadMs = performance.now() - loadStart;

  const fresh = records(n, (i) => (changed(i) ? 2 : 1));
  const touched = new Set<number>();
  for (let i = 0; i < n; i++) if (changed(i)) touched.add(Math.floor(i / SUBLIST_SIZE));
  sim.store.clearWrites();

  collect();
  const refreshStart = performance.now();
  list.refreshList(REFRESH_IMMEDIATELY);
  state.complete!(fresh);
  sim.clock.advance(0);
  const refreshMs = performance.now() - refreshStart;

  const written = sim.store.writes().filter((w) => w.op === "set").length;
  list.releaseList();
  return { loadMs, refreshMs, written, expected: touched.size };
}

function best(n: number, changed: (i: number) => boolean): Run {
  let out: Run | undefined;
  for (let r = 0; r < REPEAT; r++) {
    const one = run(n, changed);
    if (!out) out = one;
    else out = { ...one, loadMs: Math.min(out.loadMs, one.loadMs), refreshMs: Math.min(out.refreshMs, one.refreshMs) };
  }
  return out!;
}

const block = (n: number) => {
  const from = Math.floor(n / 2);
  const to = from + Math.floor(n / 100);
  return (i: number) => i >= from && i < to;
};
const scattered = () => (i: number) => i % 100 === 37;

// Warm-up so the first size is not measured cold.
best(1_000, block(1_000));

const rows: { n: number; blockRun: Run; scatterRun: Run }[] = [];
for (const n of SIZES) rows.push({ n, blockRun: best(n, block(n)), scatterRun: best(n, scattered()) });

const pad = (s: string | number, w: number) => String(s).padStart(w);
const ms = (x: number) => x.toFixed(2);
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(1) + "x" : "-");

process.stdout.write(
  `${pad("records", 9)} ${pad("sublists", 8)} ${pad("load ms", 9)} ${pad("x prev", 7)} ${pad("refresh ms", 11)} ${pad("x prev", 7)} ` +
    `${pad("written (block)", 16)} ${pad("refresh ms", 11)} ${pad("written (scattered)", 20)}\n`,
);
rows.forEach((row, i) => {
  const prev = rows[i - 1];
  const { blockRun: b, scatterRun: s } = row;
  process.stdout.write(
    `${pad(row.n, 9)} ${pad(Math.ceil(row.n / SUBLIST_SIZE), 8)} ${pad(ms(b.loadMs), 9)} ${pad(prev ? ratio(b.loadMs, prev.blockRun.loadMs) : "-", 7)} ` +
      `${pad(ms(b.refreshMs), 11)} ${pad(prev ? ratio(b.refreshMs, prev.blockRun.refreshMs) : "-", 7)} ` +
      `${pad(`${b.written} of ${b.expected}`, 16)} ${pad(ms(s.refreshMs), 11)} ${pad(`${s.written} of ${s.expected}`, 20)}\n`,
  );
});
process.stdout.write(
  "1% of the records change per refresh; 'written' counts the sublists written against those holding a changed record.\n" +
    "Growth is near linear when each 'x prev' (10x the records) stays at about 12x or less.\n",
);

const wrong = rows.filter((r) => r.blockRun.written !== r.blockRun.expected || r.scatterRun.written !== r.scatterRun.expected);
if (wrong.length > 0) {
  process.stdout.write("FAIL: a refresh wrote sublists that hold no changed record, or missed one\n");
  process.exitCode = 1;
}
