/*
 * Runs a list's loading from stored sublists on a simulated clock and store, and pins down what is
 * written back, what listeners are given and when. The tests seed numbered sublists, initialize
 * the list with an owner record, move the clock and compare the results, often as offsets from t0.
 * The expected times share one rhythm: the first record is read at 10 ms, later ones 1000 ms
 * apart, and a batch reaches its listener 100 ms after its read. So a list with one stored sublist
 * is ready at 1010 ms, when the read of sublist 1 finds nothing.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { List, REFRESH_FOR_UPDATE_LISTENER } from "./list.js";
import {
  HOME,
  SECRET,
  harness,
  key,
  loadReady,
  rec,
  recs,
  screenListener,
  seed,
  stored,
  writeLines,
  type Harness,
  type Rec,
} from "../../test-kit/list.js";

let h: Harness;
beforeEach(() => {
  h = harness();
});

describe("initializing", () => {
  it("loads an empty store: one empty notification 110 ms later, nothing written, one refresh after loading", () => {
    const { sim, t0, list, owner } = h;
    expect(list.initializeList(owner)).toEqual({ code: 0, message: "wait for result" });
    const got = screenListener(sim, list);
    // This early refresh is accepted, but the owner sees no call before the list is ready at 10
    // ms, and still just one call after 5 more seconds.
    expect(list.refreshList(REFRESH_FOR_UPDATE_LISTENER)).toEqual({ code: 0, message: "wait for initializing" });

    sim.clock.advance(9);
    expect(list.isReady()).toBe(false);
    sim.clock.advance(1);
    expect(list.isReady()).toBe(true);
    expect(owner.refreshCalls).toEqual([{ arg: undefined, at: t0 + 10 }]);

    sim.clock.advance(5000);
    expect(got).toEqual([{ at: t0 + 110, update: { code: 0, list: [], forAppend: false, updateTimestamp: 0 } }]);
    expect(owner.refreshCalls).toHaveLength(1);
    expect(sim.store.writes().filter((w) => w.op === "set")).toEqual([]);
    // The loading removes the record just behind the list's end, whether or not one is there; for
    // an empty list that end is sublist 0 itself.
    expect(writeLines(sim, t0)).toEqual(["10 sync remove 0"]);
  });

  const hooks = ["storageKey", "getIdImpl", "refreshListImpl", "selector", "decorator"] as const;
  // Matched to the hooks by index. For i = 2 the owner keeps storageKey and getIdImpl and lacks
  // the other three, so the answer must be about refreshListImpl, the first one missing.
  const refusals = ["no storage key info", "no get id implement", "no refresh list implement", "no selector method", "no decorator method"];
  it.each(hooks.map((hook, i) => [refusals[i], i] as const))("refuses an owner record: %s", (message, i) => {
    // The hook named and every later one are missing, so the order of the checks shows.
    const owner: Record<string, unknown> = { ...h.owner };
    for (const name of hooks.slice(i)) delete owner[name];
    expect(h.list.initializeList(owner as any)).toEqual({ code: -1, message });
    expect(h.list.state).toBe(List.STATE_CREATED);
  });

  it("refuses a second initialization", () => {
    expect(h.list.initializeList(h.owner).code).toBe(0);
    expect(h.list.initializeList(h.owner)).toEqual({ code: -1, message: "come on, recreate a new list object please." });
    h.sim.clock.advance(10);
    expect(h.list.isReady()).toBe(true);
    expect(h.list.initializeList(h.owner).message).toBe("come on, recreate a new list object please.");
  });

  it("calls the ready function and the decorator's initialized phase once loaded", () => {
    seed(h.sim, 0, recs(3));
    const order: string[] = [];
    // The text is built when the ready function runs, so it records which items the decorator had
    // been given by then: all three must have come before.
    h.list.initializeList(h.owner, () => order.push(`ready after ${h.owner.initialized.join(",")}`));
    h.sim.clock.advance(1009);
    expect(order).toEqual([]);
    h.sim.clock.advance(1);
    expect(order).toEqual(["ready after r0,r1,r2"]);
  });
});

describe("repacking at load", () => {
  // Sublists 600 / 600 / 100, ten soft-deleted items in the first.
  function seedThree(): Rec[] {
    const first = recs(600, 0);
    // Marks items 0, 50, 100 and so on up to 450, which leaves 590 live items in sublist 0 and
    // room for ten from the next.
    for (let i = 0; i < 10; i++) first[i * 50].deleteTimestamp = 5;
    seed(h.sim, 0, first, 111);
    seed(h.sim, 1, recs(600, 600), 222);
    seed(h.sim, 2, recs(100, 1200), 333);
    return first;
  }

  it("drops soft-deleted items and ends as 600/600/90, writing sublists as they fill", () => {
    const { sim, t0, list, owner } = h;
    seedThree();
    list.initializeList(owner);
    const got = screenListener(sim, list);

    sim.clock.advance(3009);
    expect(list.isReady()).toBe(false);
    sim.clock.advance(1);
    expect(list.isReady()).toBe(true);

    // A sublist is written once the following record has been read, since that record may fill its
    // gaps. At 1010 ms ten items of the second record bring 590 to 600, and its other 590 start
    // sublist 1. That one takes ten of the third record at 2010 ms, which leaves 90. At 3010 ms no
    // further record is found, so the 90 are written too.
    expect(writeLines(sim, t0)).toEqual([
      "1010 sync set 0 600",
      "2010 sync set 1 600",
      "3010 sync set 2 90",
      "3010 sync remove 3",
    ]);
    expect(list.sublists.map((s) => s.list.length)).toEqual([600, 600, 90]);
    const s0 = stored(sim, 0) as { list: Rec[]; createTimestamp: number };
    expect(s0.createTimestamp).toBe(111);
    expect(s0.list.some((r) => r.deleteTimestamp)).toBe(false);
    // Stored order is kept across the old sublist boundaries.
    expect(s0.list[589].id).toBe("r599");
    expect(s0.list[590].id).toBe("r600");
    // Sublist 1 was started at 1010 ms by the items left over from the second record, so it
    // carries that time and not the stored 222; sublist 2 likewise dates from 2010 ms.
    expect((stored(sim, 1) as { createTimestamp: number }).createTimestamp).toBe(t0 + 1010);
    expect((stored(sim, 2) as { createTimestamp: number }).createTimestamp).toBe(t0 + 2010);
    expect(list.getItems()).toHaveLength(1290);
    expect(owner.initialized).toHaveLength(1290);

    sim.clock.advance(200);
    // Batches follow the records as they were read, not the sublists as repacked: 590 live items,
    // then 600, then 100, which add up to the 1290 above. The empty notification comes first, with
    // forAppend false.
    expect(got.map((d) => [d.at - t0, d.update.forAppend, d.update.list.length])).toEqual([
      [110, false, 0],
      [110, true, 590],
      [1110, true, 600],
      [2110, true, 100],
    ]);
    // The next loading reads exactly what was repacked.
    const again = loadReady(h, owner, new List<Rec>("[Lock List]"));
    expect(again.getItems().map((r) => r.id)).toEqual(list.getItems().map((r) => r.id));
  });

  it("a sublist the repacking leaves in place keeps its creation time", () => {
    const { sim, t0, list, owner } = h;
    seed(sim, 0, recs(600, 0), 111);
    seed(sim, 1, recs(600, 600), 222);
    seed(sim, 2, recs(5, 1200), 333);
    loadReady(h, owner, list);
    // No item moves here, yet each sublist is written again all the same. Since the items fit as
    // they were stored, the stamps 111, 222 and 333 survive.
    expect(writeLines(sim, t0)).toEqual(["1010 sync set 0 600", "2010 sync set 1 600", "3010 sync set 2 5", "3010 sync remove 3"]);
    expect([0, 1, 2].map((n) => (stored(sim, n) as { createTimestamp: number }).createTimestamp)).toEqual([111, 222, 333]);
    expect(list.sublists.map((s) => s.createTimestamp)).toEqual([111, 222, 333]);
  });

  it("delivers batches read from storage whatever screen is on top, and the list is readable meanwhile", () => {
    const { sim, t0, list, owner } = h;
    seedThree();
    list.initializeList(owner);
    const got = screenListener(sim, list);
    sim.screen.push("/pagesSub1/room-detail/room-detail");
    sim.clock.advance(10);
    expect(list.getItems()).toHaveLength(590);
    expect(list.getItemById("r1")?.id).toBe("r1");
    expect(list.getItemById("r0")).toBeUndefined(); // soft-deleted, dropped
    sim.clock.advance(3000);
    // The empty first notification needs the screen on top; the batches do not.
    expect(got.map((d) => [d.at - t0, d.update.forAppend])).toEqual([
      [110, true],
      [1110, true],
      [2110, true],
    ]);
  });

  it("keeps the first of two stored items with one id", () => {
    seed(h.sim, 0, [rec("a", 1), rec("b", 1), rec("a", 2)]);
    loadReady(h);
    expect(h.list.getItems().map((r) => `${r.id}${r.v}`)).toEqual(["a1", "b1"]);
    expect(h.sim.log.count("duplicated item: a", "warn")).toBe(1);
  });
});

describe("markers and trailing records", () => {
  it("a marker under sublist 0 ends the loading empty and the old sublists behind it are removed", () => {
    const { sim, t0, list, owner } = h;
    sim.store.seed(key(0), { deleteTimestamp: 42 });
    seed(sim, 1, recs(3));
    seed(sim, 2, recs(3, 3));
    const got = screenListener(sim, list);
    list.initializeList(owner);
    sim.clock.advance(5000);
    expect(list.isReady()).toBe(true);
    expect(list.getItems()).toEqual([]);
    // The marked record goes first, then the ones behind it from the last to the first. A run of
    // removals cut short then leaves records that still start at sublist 1, where a later loading
    // finds them.
    expect(writeLines(sim, t0)).toEqual(["10 sync remove 0", "10 sync remove 2", "10 sync remove 1"]);
    expect(sim.store.keys()).toEqual([]);
    expect(got.map((d) => d.update.list.length)).toEqual([0]);
  });

  it("a shrinking list removes the records behind its new end", () => {
    const { sim, t0, list, owner } = h;
    const gone = recs(600, 0).map((r, i) => (i < 500 ? { ...r, deleteTimestamp: 1 } : r));
    seed(sim, 0, gone);
    seed(sim, 1, recs(50, 600));
    loadReady(h, owner, list);
    expect(list.sublists.map((s) => s.list.length)).toEqual([150]);
    // The 100 live items of sublist 0 and the 50 of sublist 1 fit into one sublist of 150. It is
    // written before sublist 1 is removed, so the moved items are stored in their new place before
    // the old copy goes.
    expect(writeLines(sim, t0)).toEqual(["2010 sync set 0 150", "2010 sync remove 1"]);
  });
});

describe("removals behind the end that the store refuses", () => {
  /** The store refuses the next synchronous removal of sublist `n`. */
  function refuseRemoval(n: number): void {
    const store = h.sim.store;
    const removeSync = store.removeSync.bind(store);
    let refused = false;
    store.removeSync = (k: string) => {
      // Just the first removal of this key fails. The wrapper stays in place and lets later ones
      // through, which the second loading in the last test of this group relies on.
      if (!refused && k === key(n)) {
        refused = true;
        throw new Error("removeStorage:fail disk busy");
      }
      removeSync(k);
    };
  }

  it("a refused removal of the record behind the end is only logged: the list is ready and takes changes", () => {
    const { sim, list, owner } = h;
    seed(sim, 0, recs(2));
    refuseRemoval(1);
    loadReady(h, owner, list);
    expect(list.isReady()).toBe(true);
    expect(list.allowToUpdate()).toBe(true);
    expect(sim.log.count("fail to remove", "error")).toBe(1);
    expect(list.getItems().map((r) => r.id)).toEqual(["r0", "r1"]);
    expect(list.addItem(rec("new")).code).toBe(0);
  });

  it("a removal of the trailing run cut short leaves nothing the next loading reads, and that loading removes the rest", () => {
    const { sim, t0, list, owner } = h;
    sim.store.seed(key(0), { deleteTimestamp: 42 });
    seed(sim, 1, recs(3));
    seed(sim, 2, recs(3, 3));
    seed(sim, 3, recs(3, 6));
    refuseRemoval(2);
    loadReady(h, owner, list);
    expect(list.getItems()).toEqual([]);
    // The refused removal of sublist 2 ended the run, so sublist 1 stayed as well. Sublist 0 is
    // gone, though, and a loading that finds nothing there takes no items from the records behind
    // it; it removes them.
    expect(writeLines(sim, t0)).toEqual(["10 sync remove 0", "10 sync remove 3"]);
    expect(sim.store.keys().sort()).toEqual([key(1), key(2)]);

    const next = new List<Rec>("[Lock List]");
    const got = screenListener(sim, next);
    loadReady(h, owner, next);
    expect(next.getItems()).toEqual([]);
    expect(got.flatMap((d) => d.update.list)).toEqual([]);
    expect(sim.store.keys()).toEqual([]);
  });
});

describe("listeners registered on a ready list", () => {
  function readyWithChangeAt(): number {
    seed(h.sim, 0, recs(2));
    loadReady(h);
    h.list.refreshList(0);
    h.owner.complete(recs(2));
    return h.list.refreshInfo.lastTimestamp;
  }

  // seenOffset is added to the list's own time, and age is how long ago that was. 1,200,000 ms is
  // 20 minutes, and the limit itself is already too old: at 1,199,999 ms the listener is told, one
  // millisecond later it is not.
  it.each([
    ["the last time seen equals the list's", 0, 0, false],
    ["an older time, last change 19 min 59 s ago", -1, 1_199_999, true],
    ["an older time, last change 20 min ago", -1, 1_200_000, false],
  ])("%s", (_name, seenOffset, age, expected) => {
    const changed = readyWithChangeAt();
    h.sim.clock.advance(age);
    const got = screenListener(h.sim, h.list, { lastUpdateTimestamp: changed + seenOffset });
    h.sim.clock.advance(100);
    expect(got.length === 1).toBe(expected);
    if (expected) expect(got[0].update).toMatchObject({ forAppend: false, updateTimestamp: changed });
  });

  it("a list marked stale always notifies; without lastUpdateTimestamp it never does", () => {
    readyWithChangeAt();
    h.list.needRefreshList();
    h.sim.clock.advance(1_000_000_000);
    expect(screenListener(h.sim, h.list)).toEqual([]);
    // The time given is the current one, more than eleven days after the last change and far past
    // the 20 minutes within which an unmarked list would notify. The mark overrides that, and the
    // notification carries 1 as its update time.
    const got = screenListener(h.sim, h.list, { lastUpdateTimestamp: h.sim.clock.now() });
    h.sim.clock.advance(100);
    expect(got.map((d) => d.update.updateTimestamp)).toEqual([1]);
  });

  it("a listener on a screen no longer on top is not notified", () => {
    readyWithChangeAt();
    const got = screenListener(h.sim, h.list);
    h.sim.screen.push("/pagesSub3/user/user");
    h.list.addItem(rec("new"));
    h.sim.clock.advance(200);
    expect(got).toEqual([]);
    h.sim.screen.back();
    h.list.addItem(rec("new2"));
    h.sim.clock.advance(200);
    // One delivery in all: the change made while another screen was on top is not made up for by a
    // notification of its own.
    expect(got).toHaveLength(1);
    expect(h.sim.screen.top()?.route).toBe(HOME);
  });
});

describe("release", () => {
  it("released while loading: reading stops, nothing is written, the list never becomes ready", () => {
    const { sim, list, owner } = h;
    seed(sim, 0, recs(600));
    seed(sim, 1, recs(600, 600));
    list.initializeList(owner);
    // At 10 ms the items of sublist 0 have been read, but its write is not due before 1010 ms, so
    // the release comes before anything has been stored.
    sim.clock.advance(10);
    list.releaseList();
    sim.clock.advance(5000);
    expect(list.state).toBe(List.STATE_RELEASED);
    expect(sim.store.writes()).toEqual([]);
    expect(sim.log.count("list released while loading", "warn")).toBe(1);
    expect(list.getItems()).toEqual([]);
    expect(list.getItemById("r1")).toBeUndefined();
    expect(list.refreshList(0)).toEqual({ code: -1, message: "not initializing or initialized" });
  });
});

describe("a loading cut short", () => {
  it("released after a full sublist was written back, the next loading hands each record to the screen once", () => {
    const { sim, list, owner } = h;
    // A deleted record up front: the repacking moves the records behind it up by one.
    seed(sim, 0, [rec("gone", 1, { deleteTimestamp: 5 }), ...recs(599)]);
    seed(sim, 1, recs(600, 599));
    seed(sim, 2, recs(100, 1199));
    list.initializeList(owner);
    sim.clock.advance(1010);
    // Sublist 0, filled up with the first record of sublist 1, is written; then the user signs out.
    expect((stored(sim, 0) as { list: Rec[] }).list.at(-1)?.id).toBe("r599");
    // Released between the write of sublist 0 and that of sublist 1, the store holds r599 twice:
    // at the end of sublist 0 and still at the start of sublist 1.
    list.releaseList();
    sim.clock.advance(5000);

    const again = new List<Rec>("[Lock List]");
    again.initializeList(owner);
    const got = screenListener(sim, again);
    for (let i = 0; i < 10 && again.state === List.STATE_LOADING; i++) sim.clock.advance(1000);
    expect(again.isReady()).toBe(true);
    const shown = got.flatMap((d) => d.update.list.map((r) => r.id));
    // 599 live items, 600 and 100 make 1299. The set below has the same size, so the second r599
    // was kept out of the batches too, not just out of the list.
    expect(shown).toHaveLength(1299);
    expect(new Set(shown).size).toBe(1299);
    expect(again.getItems()).toHaveLength(1299);
    expect(sim.log.count("duplicated item: r599", "warn")).toBe(1);
  });

  it("two stored copies of one id in a single sublist reach the screen once, beside the records around them", () => {
    const got = screenListener(h.sim, h.list);
    seed(h.sim, 0, [rec("a", 1), rec("b", 1), rec("a", 2), rec("c", 1)]);
    loadReady(h);
    expect(got.flatMap((d) => d.update.list.map((r) => `${r.id}${r.v}`))).toEqual(["a1", "b1", "c1"]);
  });
});

describe("damaged storage", () => {
  it.each([
    ["a record without list", { createTimestamp: 5 }],
    ["a record without createTimestamp", { list: [rec("x")] }],
    ["a stored null", null],
  ])("%s stops the loading with the list ready and read-only", (_name, damaged) => {
    const { sim, list, owner } = h;
    seed(sim, 0, recs(3));
    sim.store.seed(key(1), damaged);
    seed(sim, 2, recs(3, 10));
    loadReady(h);
    expect(list.isReady()).toBe(true);
    expect(list.allowToUpdate()).toBe(false);
    expect(list.getItems().map((r) => r.id)).toEqual(["r0", "r1", "r2"]);
    // The store's writes include removals, so none here means that the damaged record and sublist
    // 2 behind it were left as they were.
    expect(sim.store.writes()).toEqual([]);
    expect(sim.log.count("error happens and skip updating local info", "warn")).toBe(1);
    expect(list.addItem(rec("y"))).toEqual({ code: -1, message: "not allow to update local info" });
    expect(owner.initialized).toEqual(["r0", "r1", "r2"]);
  });

  it("a failed write of a full sublist while repacking shows the notice, and the list still becomes ready", () => {
    const { sim, t0, list, owner } = h;
    seed(sim, 0, recs(600));
    seed(sim, 1, recs(600, 600));
    seed(sim, 2, recs(10, 1200));
    list.initializeList(owner);
    const got = screenListener(sim, list);
    sim.store.failNext("setSync");
    sim.clock.advance(5000);
    expect(list.isReady()).toBe(true);
    expect(list.allowToUpdate()).toBe(false);
    expect(sim.screen.notices.map((n) => [n.title, n.shownAt - t0, n.durationMs])).toEqual([
      [`fail to sync local list [1]: ${key(0)}`, 1010, 3000],
    ]);
    expect(list.getItems()).toHaveLength(600);
    expect(sim.store.writes()).toEqual([]);
    expect(sim.store.has(key(1)) && sim.store.has(key(2))).toBe(true);
    expect(owner.initialized).toHaveLength(600);
    expect(got.map((d) => [d.at - t0, d.update.list.length])).toEqual([
      [110, 0],
      [110, 600],
    ]);
  });

  it("a failed write in the middle of a record shows the items placed before it, and none after", () => {
    const { sim, t0, list, owner } = h;
    const first = recs(600);
    for (let i = 0; i < 10; i++) first[i].deleteTimestamp = 5;
    seed(sim, 0, first);
    seed(sim, 1, recs(600, 600));
    list.initializeList(owner);
    const got = screenListener(sim, list);
    sim.store.failNext("setSync");
    sim.clock.advance(5000);
    expect(list.isReady()).toBe(true);
    expect(list.allowToUpdate()).toBe(false);
    expect(sim.screen.notices.map((n) => [n.title, n.shownAt - t0])).toEqual([[`fail to sync local list [1]: ${key(0)}`, 1010]]);
    // The ten soft-deleted items left room for r600 to r609, which were placed before the write
    // failed and so belong to the list; r610 and later do not.
    expect(list.getItems().map((r) => r.id)).toEqual([...recs(590, 10), ...recs(10, 600)].map((r) => r.id));
    expect(got.map((d) => [d.at - t0, d.update.list.length])).toEqual([
      [110, 0],
      [110, 590],
      [1110, 10],
    ]);
    expect(got[2].update.list.map((r) => r.id)).toEqual(recs(10, 600).map((r) => r.id));
    expect(sim.store.writes()).toEqual([]);
    expect(stored(sim, 1)).toMatchObject({ list: recs(600, 600) });
  });

  it("a failed write of the last sublist shows the second notice and leaves the records behind it", () => {
    const { sim, t0, list } = h;
    seed(sim, 0, recs(3));
    sim.store.failNext("setSync");
    loadReady(h);
    expect(list.isReady()).toBe(true);
    expect(list.allowToUpdate()).toBe(false);
    expect(sim.screen.notices.map((n) => [n.title, n.shownAt - t0])).toEqual([[`fail to sync local list [2]: ${key(0)}`, 1010]]);
    expect(sim.store.writes()).toEqual([]);
  });

  it.each([
    ["answers the check that the record is there", false],
    ["fails the check as well", true],
  ])("a store that fails to read a record and %s: not taken as the end of the list", (_what, checkFails) => {
    const { sim, list } = h;
    seed(sim, 0, recs(3));
    seed(sim, 1, recs(2, 3));
    list.initializeList(h.owner);
    // Sublist 0 has been read by now, so the failure armed next hits the read of sublist 1.
    sim.clock.advance(10);
    sim.store.failNext("get", "getStorage:fail io error");
    if (checkFails) sim.store.failNext("getSync", "getStorageSync:fail io error");
    sim.clock.advance(5000);
    expect(list.isReady()).toBe(true);
    expect(list.allowToUpdate()).toBe(false);
    expect(sim.store.writes()).toEqual([]);
    // At a true end the record behind it is removed. Had the failed read been taken for one, the
    // two items stored in sublist 1 would have been lost.
    expect(sim.store.has(key(1))).toBe(true);
  });
});

describe("reading items", () => {
  it("getItems calls the filter once per live item in order; getItemById hides soft-deleted items", () => {
    seed(h.sim, 0, recs(4));
    loadReady(h);
    h.list.deleteItem(rec("r1"));
    const seen: string[] = [];
    // The comma expression notes the id, then returns the verdict. The deleted r1 does not reach
    // the filter; r2 reaches it and is turned down.
    expect(h.list.getItems((r) => (seen.push(r.id), r.id !== "r2")).map((r) => r.id)).toEqual(["r0", "r3"]);
    expect(seen).toEqual(["r0", "r2", "r3"]);
    expect(h.list.getItemById("r1")).toBeUndefined();
    expect(h.sim.log.count("item already deleted: r1", "warn")).toBe(1);
    expect(h.list.getItemById("nope")).toBeUndefined();
  });

  it("a stale position is dropped from the index with an error", () => {
    seed(h.sim, 0, recs(2));
    loadReady(h);
    // Sublist 0 holds two items, so index 7 lies past its end. The lookup answers undefined and
    // also takes the entry out of the index.
    h.list.indexMapById.set("ghost", { sublistIndex: 0, itemIndex: 7 });
    expect(h.list.getItemById("ghost")).toBeUndefined();
    expect(h.list.indexMapById.has("ghost")).toBe(false);
    expect(h.sim.log.count("invalid position of item: ghost", "error")).toBe(1);
  });

  it("never writes an item to the log", () => {
    // Two items with one id bring the loading to its duplicate warning, and the refresh and the
    // added item run further code that could log. The last line then searches the logged texts for
    // the secret.
    seed(h.sim, 0, [rec("a", 1), rec("a", 2), ...recs(700)]);
    loadReady(h);
    h.list.refreshList(0);
    h.owner.complete([rec("b"), ...recs(699)]);
    h.list.addItem(rec("c"));
    h.sim.clock.advance(1000);
    expect(h.sim.log.texts().filter((t) => t.includes(SECRET))).toEqual([]);
  });
});
