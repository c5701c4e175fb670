/**
 * Test helper for work cut short (the app killed, the page reloaded): records
 * every write to the simulated phone's key-value store and secret store in one
 * sequence, so that a test can lay any prefix of it onto a fresh phone and
 * start again on what would have been left.
 *
 *   const journal = recordWrites(sim);
 *   ...work...
 *   for (let k = 0; k <= journal.length; k++) { const next = useSimPlatform(); layDown(next, journal.slice(0, k)); ... }
 */
import type { SimPlatform } from "./platform.js";

export type JournalEntry =
  | { store: "values"; op: "set"; key: string; value: unknown }
  | { store: "values"; op: "remove"; key: string }
  | { store: "secrets"; op: "set"; key: string; value: string }
  | { store: "secrets"; op: "remove"; key: string };

/** Starts recording the writes of both stores of `sim`; the answer grows as they come. */
export function recordWrites(sim: SimPlatform): JournalEntry[] {
  const journal: JournalEntry[] = [];
  const { store, secrets } = sim;
  const setSync = store.setSync.bind(store);
  const removeSync = store.removeSync.bind(store);
  const set = store.set.bind(store);
  const remove = store.remove.bind(store);
  // A write the store refused is not recorded: it left nothing behind.
  const taken = (entry: JournalEntry, write: () => void): void => {
    const before = store.writes().length;
    write();
    if (store.writes().length > before) journal.push(entry);
  };
  store.setSync = (key, value) => taken({ store: "values", op: "set", key, value: structuredClone(value) }, () => setSync(key, value));
  store.set = (key, value, cb) => taken({ store: "values", op: "set", key, value: structuredClone(value) }, () => set(key, value, cb));
  store.removeSync = (key) => taken({ store: "values", op: "remove", key }, () => removeSync(key));
  store.remove = (key, cb) => taken({ store: "values", op: "remove", key }, () => remove(key, cb));
  const secretSet = secrets.set.bind(secrets);
  const secretRemove = secrets.remove.bind(secrets);
  secrets.set = (name, value) => {
    secretSet(name, value);
    journal.push({ store: "secrets", op: "set", key: name, value: String(value) });
  };
  secrets.remove = (name) => {
    secretRemove(name);
    journal.push({ store: "secrets", op: "remove", key: name });
  };
  return journal;
}

/** What both stores of `sim` hold, as seeds for another phone. */
export function storedState(sim: SimPlatform): { values: Record<string, unknown>; secrets: Record<string, string> } {
  const secrets: Record<string, string> = {};
  for (const name of sim.secrets.names()) secrets[name] = sim.secrets.get(name)!;
  return { values: sim.store.snapshot(), secrets };
}

/** Lays `state` and then `writes` onto the stores of `sim`, without logging them as its own writes. */
export function layDown(sim: SimPlatform, state: ReturnType<typeof storedState>, writes: readonly JournalEntry[]): void {
  for (const [key, value] of Object.entries(state.values)) sim.store.seed(key, value);
  for (const [name, value] of Object.entries(state.secrets)) sim.secrets.set(name, value);
  for (const w of writes) {
    if (w.store === "secrets") {
      if (w.op === "set") sim.secrets.set(w.key, w.value);
      else sim.secrets.remove(w.key);
    } else if (w.op === "set") sim.store.seed(w.key, w.value);
    else sim.store.removeSync(w.key);
  }
  sim.store.clearWrites();
}
