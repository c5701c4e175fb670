/*
 * Exercises a list's local changes, its handling of empty slots, clearing with a later reload, and
 * its state, all against a simulated store, clock and owner. The harness is rebuilt before each
 * test, and listIn brings its list into the situation wanted. A typical test clears the recorded
 * writes, makes one change and moves the clock on until the notification is due. It then compares
 * the answer, the writes, the deliveries and lastTimestamp. Seeding has to come before loading,
 * because loading is what reads the store.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { List } from "./list.js";
import { harness, key, loadReady, rec, recs, screenListener, seed, stored, writeLines, type Harness, type Rec } from "../../test-kit/list.js";

let h: Harness;
beforeEach(() => {
  h = harness();
});

type Situation = "created" | "damaged" | "ready";

/**
 * For "created" the list is returned before any loading; the other two situations load r0 to r2
 * from sublist 0.
 */
function listIn(situation: Situation): List<Rec> {
  if (situation === "created") return h.list;
  if (situation === "damaged") {
    seed(h.sim, 0, recs(3));
    // A record without a `list` under sublist 1. Loading still ends, but afterwards local changes
    // are refused with "not allow to update local info".
    h.sim.store.seed(key(1), { createTimestamp: 1 });
    return loadReady(h);
  }
  seed(h.sim, 0, recs(3));
  return loadReady(h);
}

/**
 * Lets a table row name the method to call. The casts allow a row to pass no item, which the
 * parameter types would forbid, so that the missing-item checks can be reached.
 */
const operations = {
  addItem: (l: List<Rec>, item?: Rec) => l.addItem(item as Rec),
  updateItem: (l: List<Rec>, item?: Rec) => l.updateItem(item as Rec),
  deleteItem: (l: List<Rec>, item?: Rec) => l.deleteItem(item as Rec),
  clearAllItems: (l: List<Rec>) => l.clearAllItems(),
};

// Each row passes every check before the one it names and fails the ones after
// too, so the order of the checks shows.
const refusals: [keyof typeof operations, Situation, Rec | undefined, string][] = [
  ["addItem", "created", undefined, "no item to add"],
  ["addItem", "created", rec(""), "not initialized [3]"],
  ["addItem", "damaged", rec("r0"), "not allow to update local info"],
  ["addItem", "ready", rec(""), "no id [3]"],
  ["addItem", "ready", rec("r1"), "duplicated item - r1"],
  ["updateItem", "created", undefined, "no item to update"],
  ["updateItem", "created", rec(""), "not initialized [4]"],
  ["updateItem", "damaged", rec(""), "not allow to update local info"],
  ["updateItem", "ready", rec(""), "no id [4]"],
  ["updateItem", "ready", rec("zz"), "item not exists - zz"],
  ["deleteItem", "created", undefined, "no item to delete"],
  ["deleteItem", "created", rec(""), "not initialized [5]"],
  ["deleteItem", "damaged", rec(""), "not allow to update local info"],
  ["deleteItem", "ready", rec(""), "no id [5]"],
  ["deleteItem", "ready", rec("zz"), "item not exists - zz"],
  ["clearAllItems", "created", undefined, "not initialized [6]"],
  ["clearAllItems", "damaged", undefined, "not allow to update local info"],
];

describe("local changes", () => {
  it.each(refusals)("%s on a %s list with %o: %s", (op, situation, item, message) => {
    const list = listIn(situation);
    // Kept as text because changes alter the sublists in place; a kept reference would show the
    // altered state and compare equal.
    const before = JSON.stringify(list.sublists);
    const lastTimestamp = list.refreshInfo.lastTimestamp;
    h.sim.store.clearWrites();
    expect(operations[op](list, item)).toEqual({ code: -1, message });
    expect(JSON.stringify(list.sublists)).toBe(before);
    expect(list.refreshInfo.lastTimestamp).toBe(lastTimestamp);
    expect(h.sim.store.writes()).toEqual([]);
    // An accepted deleteItem stamps the object it is given, so a refused one must leave the
    // caller's item unstamped.
    if (item) expect(item.deleteTimestamp).toBeUndefined();
  });

  it.each([
    ["addItem", rec("r3"), "wait to update", 3],
    ["updateItem", rec("r1", 7), "wait to update", 1],
    ["deleteItem", rec("r1"), "wait to delete", 1],
  ] as const)("%s is accepted, writes its sublist and stamps the next update", (op, item, message, slot) => {
    const list = listIn("ready");
    const got = screenListener(h.sim, list);
    // Half a second without a change. The single delivery expected below shows that attaching the
    // listener sends nothing by itself.
    h.sim.clock.advance(500);
    h.sim.store.clearWrites();
    const at = h.sim.clock.now();
    // Passed as a copy because the list can store the object itself and deleteItem stamps it,
    // which would alter the row's own item.
    expect(operations[op](list, { ...item })).toEqual({ code: 0, message });
    // The line ends with the sublist number and its item count. Three loaded records and the added
    // one make 4; a deleted item keeps its slot, so the count stays 3.
    expect(writeLines(h.sim, at)).toEqual([`0 async set 0 ${op === "addItem" ? 4 : 3}`]);
    // Marked as needing a refresh, while the notification carries the time of the change.
    expect(list.refreshInfo.lastTimestamp).toBe(1);
    h.sim.clock.advance(100);
    expect(got.map((d) => [d.at - at, d.update.updateTimestamp, d.update.forAppend])).toEqual([[100, at, false]]);
    const storedItem = (stored(h.sim, 0) as { list: Rec[] }).list[slot];
    // The store keeps the deleted record with its stamps, while the list delivered to the screen
    // leaves it out.
    if (op === "deleteItem") {
      expect(storedItem).toMatchObject({ id: "r1", deleteTimestamp: at, updateTimestamp: at });
      expect(got[0].update.list.map((r) => r.id)).toEqual(["r0", "r2"]);
    } else {
      expect(storedItem).toEqual(item);
    }
  });

  it("deleteItem stamps the item it is given", () => {
    listIn("ready");
    const item = rec("r2");
    h.list.deleteItem(item);
    expect(item.deleteTimestamp).toBe(h.sim.clock.now());
    expect(item.updateTimestamp).toBe(h.sim.clock.now());
  });

  it("addItem over a live item with the replace flag, or over a soft-deleted one, goes to the selector in its slot", () => {
    listIn("ready");
    const phases: string[] = [];
    const selector = h.owner.selector;
    // Notes the phase and the stored item's id, then lets the original selector decide, so the
    // outcome is unchanged.
    h.owner.selector = (phase, s, i) => (phases.push(`${phase} ${s.id}`), selector(phase, s, i));
    // The second argument is the replace flag; without it, adding the live r1 is refused as a
    // duplicate.
    expect(h.list.addItem(rec("r1", 5), true).message).toBe("wait to update");
    h.list.deleteItem(rec("r2"));
    // No flag is needed here, because r2 was soft-deleted just before.
    expect(h.list.addItem(rec("r2", 6)).message).toBe("wait to update");
    expect(phases).toEqual(["create r1", "delete r2", "create r2"]);
    expect(h.list.sublists[0].list).toEqual([rec("r0"), rec("r1", 5), rec("r2", 6)]);
  });

  it("updateItem of a soft-deleted item is accepted", () => {
    listIn("ready");
    h.list.deleteItem(rec("r0"));
    expect(h.list.updateItem(rec("r0", 3)).code).toBe(0);
    // The new record replaces the stored one whole, so the delete stamp is gone.
    expect(h.list.getItemById("r0")).toEqual(rec("r0", 3));
  });

  it("a stale position: the add goes on as a new item, the update is refused", () => {
    listIn("ready");
    // Sublist 4 does not exist, as only sublist 0 was loaded. The refused update also drops the
    // position.
    h.list.indexMapById.set("lost", { sublistIndex: 4, itemIndex: 0 });
    expect(h.list.updateItem(rec("lost"))).toEqual({ code: -1, message: "item not exists - lost" });
    expect(h.list.indexMapById.has("lost")).toBe(false);
    // This time the sublist exists but slot 99 lies beyond its three items. The add is appended at
    // slot 3 and the index is corrected.
    h.list.indexMapById.set("lost", { sublistIndex: 0, itemIndex: 99 });
    expect(h.list.addItem(rec("lost")).code).toBe(0);
    expect(h.list.indexMapById.get("lost")).toEqual({ sublistIndex: 0, itemIndex: 3 });
  });
});

describe("a selector that lets a local change go", () => {
  it.each([
    ["addItem", (l: List<Rec>) => l.addItem(rec("r1", 5), true)],
    ["updateItem", (l: List<Rec>) => l.updateItem(rec("r1", 5))],
    ["deleteItem", (l: List<Rec>) => l.deleteItem(rec("r1", 5))],
  ] as const)("%s answered remove keeps the stored item, writes and shows nothing, and marks the list stale", (_op, change) => {
    const list = listIn("ready");
    const got = screenListener(h.sim, list);
    // For a local change applyOne treats "remove" like "keep"; only the pass over stored items
    // missing from a refresh acts on it.
    h.owner.selector = (_phase, storedItem) => ({ code: "remove", item: storedItem });
    h.sim.store.clearWrites();
    // Code 0 says that the change was accepted, not that anything was stored.
    expect(change(list).code).toBe(0);
    h.sim.clock.advance(200);
    expect(list.getItemById("r1")).toEqual(rec("r1"));
    expect(h.sim.store.writes()).toEqual([]);
    expect(got).toEqual([]);
    expect(list.refreshInfo.lastTimestamp).toBe(1);
  });
});

describe("a hole in a sublist", () => {
  /** A ready list of r0..r2 whose slot of r1 holds nothing, the index still pointing there. */
  function holed(): List<Rec> {
    const list = listIn("ready");
    // Emptied directly in the sublist, so the index is not told and still gives slot 1 for r1.
    list.sublists[0].list[1] = undefined;
    h.sim.store.clearWrites();
    return list;
  }

  it("getItemById answers nothing, logs an error and forgets the position", () => {
    const list = holed();
    expect(list.getItemById("r1")).toBeUndefined();
    expect(list.indexMapById.has("r1")).toBe(false);
    expect(h.sim.log.count("empty slot of item: r1", "error")).toBe(1);
  });

  it.each([
    ["updateItem", (l: List<Rec>) => l.updateItem(rec("r1", 5))],
    ["deleteItem", (l: List<Rec>) => l.deleteItem(rec("r1", 5))],
  ] as const)("%s is refused as not existing and the position is forgotten", (_op, change) => {
    const list = holed();
    expect(change(list)).toEqual({ code: -1, message: "item not exists - r1" });
    expect(list.indexMapById.has("r1")).toBe(false);
    expect(h.sim.store.writes()).toEqual([]);
  });

  it.each([
    ["addItem", (l: List<Rec>) => l.addItem(rec("r1", 5))],
    ["a refresh", (l: List<Rec>) => (l.refreshList(0), h.owner.complete([rec("r0"), rec("r1", 5), rec("r2")]))],
  ] as const)("%s fills the hole with a warning and writes its sublist", (_op, change) => {
    const list = holed();
    const at = h.sim.clock.now();
    change(list);
    expect(list.sublists[0].list).toEqual([rec("r0"), rec("r1", 5), rec("r2")]);
    expect(list.getItemById("r1")).toEqual(rec("r1", 5));
    expect(h.sim.log.count("empty slot for item: r1", "warn")).toBe(1);
    // One write holds all three items, since a sublist is marked once however many of its items
    // change.
    expect(writeLines(h.sim, at)).toEqual(["0 async set 0 3"]);
  });
});

describe("clear and reload", () => {
  it("an empty list is already empty", () => {
    listIn("created");
    // Nothing was seeded, so the list becomes ready without any items.
    loadReady(h);
    expect(h.list.clearAllItems()).toEqual({ code: 0, message: "already empty" });
  });

  it("writes the marker under sublist 0 and removes the old sublists; the next load is empty and removes the marker", () => {
    seed(h.sim, 0, recs(600));
    seed(h.sim, 1, recs(600, 600));
    seed(h.sim, 2, recs(5, 1200));
    loadReady(h);
    const got = screenListener(h.sim, h.list);
    h.sim.store.clearWrites();
    const at = h.sim.clock.now();
    expect(h.list.clearAllItems()).toEqual({ code: 0, message: "wait to clear" });
    // The three old sublists are 0 to 2, so removal starts one past the end, at 3, and runs down
    // to 1. With the farthest going first, a removal cut short leaves no gap before the sublists
    // that remain.
    expect(writeLines(h.sim, at)).toEqual(["0 async set 0 marker", "0 sync remove 3", "0 sync remove 2", "0 sync remove 1"]);
    expect(stored(h.sim, 0)).toEqual({ deleteTimestamp: at });
    expect(h.list.getItems()).toEqual([]);
    expect(h.list.refreshInfo.lastTimestamp).toBe(1);
    h.sim.clock.advance(100);
    expect(got.map((d) => [d.update.list.length, d.update.updateTimestamp])).toEqual([[0, at]]);

    h.sim.store.clearWrites();
    // A second list under the same owner key knows only what the first one left in the store.
    const again = new List<Rec>("[Lock List]");
    loadReady(h, h.owner, again);
    expect(again.getItems()).toEqual([]);
    expect(h.sim.store.keys()).toEqual([]);
  });

  it("after a clear, five added items are exactly what the next load brings back", () => {
    seed(h.sim, 0, recs(600));
    seed(h.sim, 1, recs(600, 600));
    loadReady(h);
    h.list.clearAllItems();
    // The adds write under sublist 0's key again, which replaces the clear marker there.
    for (const item of recs(5, 0, "n")) expect(h.list.addItem(item).code).toBe(0);
    h.sim.clock.advance(10);
    const again = loadReady(h, h.owner, new List<Rec>("[Lock List]"));
    expect(again.getItems()).toEqual(recs(5, 0, "n"));
    // A sublist 1 left over from before the clear would be read after the five new items and bring
    // old records back.
    expect(Object.keys(h.sim.store.snapshot())).toEqual([key(0)]);
  });
});

describe("state", () => {
  it("reports readiness and whether local changes are allowed", () => {
    // Local changes count as allowed even before loading, so this flag does not stand for
    // readiness; the operations check both.
    expect([h.list.isReady(), h.list.allowToUpdate()]).toEqual([false, true]);
    loadReady(h);
    expect([h.list.isReady(), h.list.allowToUpdate()]).toEqual([true, true]);
    h.list.releaseList();
    expect([h.list.isReady(), h.list.getItems()]).toEqual([false, []]);
  });

  it("uses the owner's refresh interval when it gives one", () => {
    loadReady(h, { ...h.owner, refreshInterval: 60_000 });
    h.list.refreshList(0);
    h.owner.complete(recs(1));
    // One millisecond short of the owner's 60,000 the request is refused; at exactly 60,000 it
    // goes through.
    h.sim.clock.advance(59_999);
    expect(h.list.refreshList(1).message).toBe("refreshing too frequently");
    h.sim.clock.advance(1);
    expect(h.list.refreshList(1).message).toBe("Success");
  });

  it("orders delivered lists with the owner's comparator", () => {
    seed(h.sim, 0, [rec("b"), rec("c"), rec("a")]);
    loadReady(h, { ...h.owner, comparator: (x, y) => x.id.localeCompare(y.id) });
    const got = screenListener(h.sim, h.list);
    h.list.addItem(rec("0"));
    h.sim.clock.advance(100);
    expect(got[0].update.list.map((r) => r.id)).toEqual(["0", "a", "b", "c"]);
    // The comparator orders only what is delivered. The list keeps its slot order, because the
    // index finds items by slot.
    expect(h.list.getItems().map((r) => r.id)).toEqual(["b", "c", "a", "0"]);
  });
});
