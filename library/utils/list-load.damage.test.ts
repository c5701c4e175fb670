/**
 * Damage in stored sublists that the loading heals: a creation stamp that is
 * not a finite number takes the load time (so that nothing non-finite is
 * written back), and an item without id is skipped with an error.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { List } from "./list.js";
import { harness, key, loadReady, rec, stored, type Harness, type Rec } from "../../test-kit/list.js";

let h: Harness;
beforeEach(() => {
  h = harness();
});

/** The store's records after a JSON round trip, as the file and browser stores keep them. */
function roundTrip(h: Harness): Record<string, unknown> {
  return JSON.parse(JSON.stringify(h.sim.store.snapshot())) as Record<string, unknown>;
}

/** A second phone whose store holds `records`, with a new list loaded from it. */
function reloaded(records: Record<string, unknown>): Harness {
  const next = harness();
  for (const [k, v] of Object.entries(records)) next.sim.store.seed(k, v);
  loadReady(next);
  return next;
}

describe("a sublist whose createTimestamp is not a finite number", () => {
  it.each([["x"], [null], [Number.NaN], [Number.POSITIVE_INFINITY], [{}]])("%j: loads its items, stays writable and loads again after a JSON round trip", (stamp) => {
    h.sim.store.seed(key(0), { list: [rec("a"), rec("b")], createTimestamp: stamp });
    const loadedAt = h.sim.clock.now();
    loadReady(h);
    expect(h.list.getItems().map((r) => r.id)).toEqual(["a", "b"]);
    expect(h.list.allowToUpdate()).toBe(true);
    const written = stored(h.sim, 0) as { createTimestamp: number };
    expect(Number.isFinite(written.createTimestamp)).toBe(true);
    expect(written.createTimestamp).toBeGreaterThanOrEqual(loadedAt);
    expect(h.list.addItem(rec("c")).code).toBe(0);
    h.sim.clock.advance(1000);

    const next = reloaded(roundTrip(h));
    expect(next.list.getItems().map((r) => r.id)).toEqual(["a", "b", "c"]);
    expect(next.list.allowToUpdate()).toBe(true);
  });
});

describe("a stored item without id", () => {
  it("is skipped with an error, neither shown nor written back", () => {
    h.sim.store.seed(key(0), { list: [rec("a"), { v: 1, key: "k" }, { id: "", v: 2 }, rec("b")], createTimestamp: 5 });
    loadReady(h);
    expect(h.list.getItems().map((r) => r.id)).toEqual(["a", "b"]);
    expect(h.sim.log.count("skip stored item without id in", "error")).toBe(2);
    expect((stored(h.sim, 0) as { list: Rec[] }).list.map((r) => r.id)).toEqual(["a", "b"]);
  });
});

describe("robustness", () => {
  it("stored sublists with arbitrary stamps and items load without throwing and stay writable", () => {
    const item = fc.oneof(
      fc.record({ id: fc.string({ maxLength: 4 }), v: fc.integer() }),
      fc.record({ v: fc.integer() }),
      fc.anything(),
    );
    // A stamp that is there, whatever it holds (a record without one is not a sublist).
    const stamp = fc.anything().filter((v) => v !== undefined);
    const sublist = fc.record({ list: fc.array(item, { maxLength: 8 }), createTimestamp: stamp });
    fc.assert(
      fc.property(fc.array(sublist, { minLength: 1, maxLength: 3 }), (sublists) => {
        const local = harness();
        sublists.forEach((s, n) => local.sim.store.seed(key(n), s));
        loadReady(local);
        expect(local.list.state).toBe(List.STATE_READY);
        expect(local.list.allowToUpdate()).toBe(true);
        expect(local.list.addItem(rec("fresh-id"), true).code).toBe(0);
        for (const [k, v] of Object.entries(roundTrip(local))) {
          const stamp = (v as { createTimestamp?: unknown }).createTimestamp;
          if (k.startsWith(key(0).slice(0, -1)) && stamp !== undefined) expect(Number.isFinite(stamp)).toBe(true);
        }
      }),
      { numRuns: 100 },
    );
  });
});
