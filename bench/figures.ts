import { relative } from "node:path";

/**
 * What the benchmarks work out from their measurements: medians, the goal
 * checks, the sublist writes a refresh made against those it was to make, and
 * a bounded wait on the virtual clock (a benchmark whose list never answers
 * stops with an error instead of spinning for good).
 */

/** The median of the values (the mean of the two middle ones for an even count); throws on none. */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error("median of no values");
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * Whether a figure meets its goal "at most `goal`": only a finite figure that
 * is no larger does. A figure worked out from nothing (0 / 0, a missing
 * measurement) is NaN, and never counts as met.
 */
export function meets(value: number, goal: number): boolean {
  return Number.isFinite(value) && value <= goal;
}

/** One store write as the memory store logs it. */
export interface LoggedWrite {
  op: "set" | "remove";
  key: string;
}

/**
 * What is wrong with the writes of one refresh of the list stored under
 * `storageKey` ("<owner key>-v1"), which was to write the sublists `expected`
 * (their numbers) once each and nothing else: every sublist written that holds
 * no change, every one holding a change that was not written, every sublist
 * written more than once, every removal and every write under another key.
 * Empty when the writes are the expected ones.
 */
export function sublistWriteFaults(writes: readonly LoggedWrite[], storageKey: string, expected: ReadonlySet<number>): string[] {
  const faults: string[] = [];
  const written = new Map<number, number>();
  const prefix = `${storageKey}-`;
  for (const w of writes) {
    const rest = w.key.startsWith(prefix) ? w.key.slice(prefix.length) : "";
    const n = /^(0|[1-9]\d*)$/.test(rest) ? Number(rest) : undefined;
    if (n === undefined) faults.push(`${w.op} of ${w.key}, not a sublist of the list`);
    else if (w.op === "remove") faults.push(`sublist ${n} removed`);
    else written.set(n, (written.get(n) ?? 0) + 1);
  }
  for (const [n, times] of [...written].sort((a, b) => a[0] - b[0])) {
    if (!expected.has(n)) faults.push(`sublist ${n} written, holding no change`);
    else if (times > 1) faults.push(`sublist ${n} written ${times} times`);
  }
  for (const n of [...expected].sort((a, b) => a - b)) if (!written.has(n)) faults.push(`sublist ${n} holds a change and was not written`);
  return faults;
}

/**
 * Advances the virtual clock by `stepMs` until `done()` holds, at most
 * `maxSteps` times; throws, naming `what`, when it still does not hold.
 */
export function advanceUntil(clock: { advance(ms: number): void }, done: () => boolean, stepMs: number, maxSteps: number, what: string): void {
  for (let i = 0; !done(); i++) {
    if (i >= maxSteps) throw new Error(`${what}: not done after ${maxSteps} steps of ${stepMs} ms on the virtual clock`);
    clock.advance(stepMs);
  }
}

/** The chunks of a build, as the start-up benchmark reads them. */
export interface BuildChunks {
  /** The entries' chunks and every chunk they import statically: what must load before the app's entry runs. */
  firstRender: Set<string>;
  /** Each later screen's module (page or view; an absolute path) and the chunk it is in. */
  laterScreens: { module: string; chunk: string | undefined }[];
}

/**
 * What is wrong with a build's chunks against the files counted as loaded by
 * the first render: `screens`, each later screen's page or view that is not
 * in a chunk of its own (in no chunk, in a chunk the first render needs, or
 * in one loaded before it); `uncounted`, each chunk the first render needs
 * that was not counted and is not one `leftOut` names, which makes the count
 * too small. Module paths are shown under `root`.
 */
export function chunkFaults(
  chunks: BuildChunks,
  counted: ReadonlySet<string>,
  root: string,
  leftOut: (file: string) => boolean = () => false,
): { screens: string[]; uncounted: string[] } {
  const screens: string[] = [];
  for (const { module, chunk } of chunks.laterScreens) {
    const name = relative(root, module);
    if (chunk === undefined) screens.push(`${name} is in no chunk`);
    else if (chunks.firstRender.has(chunk)) screens.push(`${name} is in ${chunk}, which the first render needs`);
    else if (counted.has(chunk)) screens.push(`${name} is in ${chunk}, loaded before the first render`);
  }
  const uncounted = [...chunks.firstRender].filter((file) => !counted.has(file) && !leftOut(file));
  return { screens, uncounted };
}
