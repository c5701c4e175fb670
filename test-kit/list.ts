/**
 * Test fixtures for the persistent list: a small fake owner whose hooks behave
 * like the app's owners, stored sublists, and a recording "onListUpdate" screen.
 */
import { useSimPlatform, type SimPlatform } from "./platform.js";
import { createResult, type Result } from "../library/result.js";
import { List, type ListOwner, type ListUpdate, type RefreshCompletion, type SelectorAnswer } from "../library/utils/list.js";

export interface Rec {
  id: string;
  v?: number;
  /** Stands for the device keys and Wi-Fi passwords real records carry. */
  key?: string;
  deleteTimestamp?: number;
  updateTimestamp?: number;
}

export const OWNER_KEY = "LockList-13800000000";
export const HOME = "pages/home/home";
export const SECRET = "a1b2c3d4e5f60718";

export const key = (n: number): string => `${OWNER_KEY}-v1-${n}`;

export function rec(id: string | number, v = 1, extra: Partial<Rec> = {}): Rec {
  return { id: String(id), v, key: SECRET, ...extra };
}

/** `count` records with ids `${prefix}${start}`.. */
export function recs(count: number, start = 0, prefix = "r"): Rec[] {
  return Array.from({ length: count }, (_, i) => rec(`${prefix}${start + i}`));
}

export interface FakeOwner extends ListOwner<Rec> {
  refreshCalls: { arg: unknown; at: number }[];
  completions: RefreshCompletion<Rec>[];
  initialized: string[];
  /** The selector's answer for a stored item missing from a refresh. */
  onMissing: "remove" | "keep" | "save";
  /** What `refreshListImpl` answers. */
  refreshAnswer: Result;
  /** The last completion given to the hook. */
  complete(records: Rec[]): void;
}

export function fakeOwner(sim: SimPlatform, overrides: Partial<ListOwner<Rec>> = {}): FakeOwner {
  const owner: FakeOwner = {
    storageKey: OWNER_KEY,
    refreshCalls: [],
    completions: [],
    initialized: [],
    onMissing: "remove",
    refreshAnswer: createResult(true, "Success"),
    getIdImpl: (r) => r.id,
    refreshListImpl(complete, arg) {
      owner.refreshCalls.push({ arg, at: sim.clock.now() });
      owner.completions.push(complete);
      return owner.refreshAnswer;
    },
    selector(phase, stored, incoming): SelectorAnswer<Rec> {
      if (phase === "synchronize") {
        if (!incoming) return { code: owner.onMissing, item: stored };
        const same = stored.v === incoming.v && !stored.deleteTimestamp;
        return same ? { code: "keep", item: stored } : { code: "save", item: incoming };
      }
      return { code: "save", item: incoming };
    },
    decorator(phase, item) {
      if (phase === "initialized") owner.initialized.push(item.id);
      return item.deleteTimestamp ? "remove" : "keep";
    },
    complete(records) {
      const c = owner.completions[owner.completions.length - 1];
      if (!c) throw new Error("no refresh under way");
      c(records);
    },
    ...overrides,
  };
  return owner;
}

export function seed(sim: SimPlatform, n: number, items: Rec[], createTimestamp = 1_000): void {
  sim.store.seed(key(n), { list: items, createTimestamp });
}

export interface Delivery {
  at: number;
  update: ListUpdate<Rec>;
}

/** A screen on top that records every "onListUpdate" it receives. */
export function screenListener(sim: SimPlatform, list: List<Rec>, extra: Record<string, unknown> = {}): Delivery[] {
  const got: Delivery[] = [];
  list.setListeners({
    onListUpdate: (update: ListUpdate<Rec>) => got.push({ at: sim.clock.now(), update }),
    ...extra,
  });
  return got;
}

export interface Harness {
  sim: SimPlatform;
  t0: number;
  owner: FakeOwner;
  list: List<Rec>;
}

/** A fresh phone with the home screen open and a list not yet initialized. */
export function harness(): Harness {
  const sim = useSimPlatform();
  sim.screen.start(`/${HOME}`);
  const owner = fakeOwner(sim);
  return { sim, t0: sim.clock.now(), owner, list: new List<Rec>("[Lock List]") };
}

/** Initializes the list and runs the loading to its end (for lists of up to a few sublists). */
export function loadReady(h: Harness, owner: ListOwner<Rec> = h.owner, list: List<Rec> = h.list): List<Rec> {
  const r = list.initializeList(owner);
  if (r.code !== 0) throw new Error(String(r.message));
  for (let i = 0; i < 1000 && list.state === List.STATE_LOADING; i++) h.sim.clock.advance(1000);
  return list;
}

/** The store's write log as "set <n> <items>" / "remove <n>" lines with times relative to `t0`. */
export function writeLines(sim: SimPlatform, t0: number): string[] {
  return sim.store.writes().map((w) => {
    const n = w.key.slice(`${OWNER_KEY}-v1-`.length);
    const value = w.value as { list?: unknown[]; deleteTimestamp?: number } | undefined;
    const what = w.op === "remove" ? "" : value?.list ? ` ${value.list.length}` : " marker";
    return `${w.at - t0} ${w.sync ? "sync" : "async"} ${w.op} ${n}${what}`;
  });
}

export function stored(sim: SimPlatform, n: number): { list: Rec[]; createTimestamp: number } | { deleteTimestamp: number } | undefined {
  return sim.store.snapshot()[key(n)] as any;
}
