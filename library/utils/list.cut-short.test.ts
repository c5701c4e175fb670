/**
 * A list's work cut short between any two of its store writes (the app
 * killed, the page reloaded): the next start reads what was left, and then a
 * start after that one. No record kept before and after the work is missing,
 * none is shown twice, none the work dropped comes back as a second copy, and
 * once a loading has run to its end no record is left behind the list's end.
 */
import { describe, expect, it } from "vitest";
import { layDown, recordWrites, storedState } from "../../test-kit/cut-writes.js";
import { harness, loadReady, rec, recs, screenListener, seed, OWNER_KEY, type Harness, type Rec } from "../../test-kit/list.js";
import { List } from "./list.js";

/** Runs a fresh list's loading to its end: the ids the screen was handed and the ids the list holds. */
function start(h: Harness): { shown: string[]; held: string[] } {
  const list = new List<Rec>("[Lock List]");
  const got = screenListener(h.sim, list);
  loadReady(h, h.owner, list);
  h.sim.clock.advance(200);
  return { shown: got.flatMap((d) => (d.update.forAppend ? d.update.list.map((r) => r.id) : [])), held: list.getItems().map((r) => r.id) };
}

/** The sublist numbers the store holds records under. */
function sublistsStored(h: Harness): number[] {
  return Object.keys(h.sim.store.snapshot())
    .filter((k) => k.startsWith(`${OWNER_KEY}-v1-`))
    .map((k) => Number(k.slice(OWNER_KEY.length + 4)))
    .sort((a, b) => a - b);
}

interface Case {
  /** The stored sublists before the work. */
  seeded: Rec[][];
  /** The work on a loaded list. */
  work: (list: List<Rec>, h: Harness) => void;
}

const deleted = (id: string) => rec(id, 1, { deleteTimestamp: 5 });

describe("a list's work cut short at any store write", () => {
  it.each<[string, Case]>([
    [
      "the loading's repacking, soft-deleted records up front",
      { seeded: [[deleted("x0"), ...recs(598), deleted("x1")], recs(600, 598), recs(100, 1198)], work: () => undefined },
    ],
    [
      "the loading of a list that shrank by three sublists",
      { seeded: [recs(600), [...recs(5, 600), ...Array.from({ length: 595 }, (_, i) => deleted(`y${i}`))], recs(600, 2000).map((r) => ({ ...r, deleteTimestamp: 5 })), recs(600, 3000).map((r) => ({ ...r, deleteTimestamp: 5 })), recs(3, 4000)], work: () => undefined },
    ],
    [
      "a refresh that drops some records and brings 700 new ones",
      {
        seeded: [recs(600), recs(300, 600)],
        work: (list, h) => {
          list.refreshList(0);
          h.owner.complete([...recs(550, 50), ...recs(300, 600), ...recs(700, 5000)]);
        },
      },
    ],
    [
      "a clear, then new records",
      {
        seeded: [recs(600), recs(600, 600), recs(5, 1200)],
        work: (list) => {
          list.clearAllItems();
          list.addItem(rec("n1"));
          list.addItem(rec("n2"));
        },
      },
    ],
  ])("%s", (_case, { seeded, work }) => {
    const first = harness();
    seeded.forEach((items, n) => seed(first.sim, n, items));
    const before = storedState(first.sim);
    const journal = recordWrites(first.sim);
    const beforeIds = new Set(seeded.flat().filter((r) => !r.deleteTimestamp).map((r) => r.id));
    const list = loadReady(first, first.owner);
    work(list, first);
    first.sim.clock.advance(2000);
    const afterIds = new Set(list.getItems().map((r) => r.id));

    for (let k = 0; k <= journal.length; k++) {
      const h = harness();
      layDown(h.sim, before, journal.slice(0, k));
      const at = `after ${k} of ${journal.length} writes`;
      for (const round of ["next start", "the start after"]) {
        const { shown, held } = start(h);
        expect(new Set(shown).size, `${at}, ${round}: shown once each`).toBe(shown.length);
        expect(held.filter((id) => beforeIds.has(id) && afterIds.has(id)).length, `${at}, ${round}: records kept by the work`).toBe([...beforeIds].filter((id) => afterIds.has(id)).length);
        expect(held.every((id) => beforeIds.has(id) || afterIds.has(id)), `${at}, ${round}: nothing foreign`).toBe(true);
      }
      const count = sublistsStored(h);
      expect(count, `${at}: records behind the end`).toEqual(count.map((_, i) => i));
    }
  });
});
