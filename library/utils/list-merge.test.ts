import { beforeEach, describe, expect, it } from "vitest";
import { createResult, RESULT_CONFLICT } from "../result.js";
import { List, REFRESH_FOR_UPDATE_LISTENER, REFRESH_IF_TOO_LONG_NOT_UPDATE, REFRESH_IMMEDIATELY } from "./list.js";
import { harness, loadReady, rec, recs, screenListener, seed, stored, writeLines, type Harness, type Rec } from "../../test-kit/list.js";

let h: Harness;
beforeEach(() => {
  h = harness();
});

const INTERVAL = 1_200_000;

/** A ready list of `n` stored items whose last change was applied now; deliveries start after. */
function readyRefreshed(n: number) {
  if (n > 0) seed(h.sim, 0, recs(Math.min(n, 600)));
  if (n > 600) seed(h.sim, 1, recs(n - 600, 600));
  loadReady(h);
  h.list.refreshList(REFRESH_IMMEDIATELY);
  h.owner.complete(recs(n));
  h.owner.refreshCalls.length = 0;
  h.sim.clock.advance(200);
  h.sim.store.clearWrites();
  const changedAt = h.list.refreshInfo.lastTimestamp;
  return { got: screenListener(h.sim, h.list), changedAt };
}

describe("refresh policies", () => {
  it("a never-refreshed list: the first request by age reaches the owner and stamps now, the second is too frequent", () => {
    loadReady(h);
    const now = h.sim.clock.now();
    expect(h.list.refreshInfo.lastTimestamp).toBe(0);
    expect(h.list.refreshList(REFRESH_IF_TOO_LONG_NOT_UPDATE)).toEqual({ code: 0, message: "Success" });
    expect(h.list.refreshInfo.lastTimestamp).toBe(now);
    h.sim.clock.advance(5000); // still under way
    expect(h.list.refreshList(REFRESH_IF_TOO_LONG_NOT_UPDATE)).toEqual({ code: 0, message: "refreshing too frequently" });
    expect(h.owner.refreshCalls).toHaveLength(1);
  });

  it.each([
    ["last change older than the interval", INTERVAL + 1, 2],
    ["last change exactly one interval ago", INTERVAL, 2],
    ["last change 1 ms inside the interval", INTERVAL - 1, 0],
  ])("by age, %s", (_name, age, reached) => {
    readyRefreshed(2);
    h.sim.clock.advance(age - 200);
    h.list.refreshList(REFRESH_IF_TOO_LONG_NOT_UPDATE);
    h.list.refreshList(REFRESH_IF_TOO_LONG_NOT_UPDATE);
    expect(h.owner.refreshCalls).toHaveLength(reached);
  });

  it("a list marked stale lets every request by age through until a completion is applied", () => {
    readyRefreshed(2);
    expect(h.list.needRefreshList()).toEqual({ code: 0, message: "success" });
    h.list.refreshList(REFRESH_IF_TOO_LONG_NOT_UPDATE);
    h.list.refreshList(REFRESH_IF_TOO_LONG_NOT_UPDATE);
    expect(h.owner.refreshCalls).toHaveLength(2);
    expect(h.list.refreshInfo.lastTimestamp).toBe(1);
    h.owner.complete(recs(2));
    expect(h.list.refreshList(REFRESH_IF_TOO_LONG_NOT_UPDATE).message).toBe("refreshing too frequently");
  });

  it("an unknown policy counts as a request by age; an immediate one always goes", () => {
    readyRefreshed(2);
    expect(h.list.refreshList(7).message).toBe("refreshing too frequently");
    expect(h.list.refreshList(REFRESH_IMMEDIATELY, { force: 1 }).message).toBe("Success");
    expect(h.owner.refreshCalls.map((c) => c.arg)).toEqual([{ force: 1 }]);
  });

  it("for the listener: no screen on top marks the list stale, and the next request by age goes through", () => {
    const { got } = readyRefreshed(2);
    h.sim.screen.push("/pagesSub1/room-detail/room-detail");
    expect(h.list.refreshList(REFRESH_FOR_UPDATE_LISTENER)).toEqual({ code: 0, message: "no listener to update now" });
    expect(h.list.refreshInfo.lastTimestamp).toBe(1);
    expect(h.owner.refreshCalls).toHaveLength(0);
    expect(h.list.refreshList(REFRESH_IF_TOO_LONG_NOT_UPDATE).message).toBe("Success");
    h.sim.screen.back();
    // With the screen on top again the age does not matter.
    h.owner.complete(recs(2));
    expect(h.list.refreshList(REFRESH_FOR_UPDATE_LISTENER).message).toBe("Success");
    expect(h.owner.refreshCalls).toHaveLength(2);
    h.sim.clock.advance(100);
    expect(got.map((d) => d.update.updateTimestamp)).toEqual([h.sim.clock.now() - 100]);
  });

  it("passes the owner's answer back unchanged", () => {
    loadReady(h);
    h.owner.refreshAnswer = { code: RESULT_CONFLICT, message: "already refreshing" };
    expect(h.list.refreshList(REFRESH_IMMEDIATELY)).toEqual({ code: RESULT_CONFLICT, message: "already refreshing" });
    h.owner.refreshAnswer = createResult(false, "no network");
    expect(h.list.refreshList(REFRESH_IMMEDIATELY)).toEqual({ code: -1, message: "no network" });
  });

  it.each([
    ["created", (l: List<Rec>) => l],
    ["released", (l: List<Rec>) => (loadReady(h, h.owner, l), l.releaseList(), l)],
  ])("a %s list refuses refreshes", (_name, make) => {
    const list = make(h.list);
    expect(list.refreshList(REFRESH_IMMEDIATELY)).toEqual({ code: -1, message: "not initializing or initialized" });
    expect(list.needRefreshList()).toEqual({ code: -1, message: "list not initialized [2]" });
    expect(h.owner.refreshCalls).toHaveLength(0);
  });

  it("asked during loading: one immediate refresh once the loading ends, whatever the policy", () => {
    seed(h.sim, 0, recs(2));
    h.list.initializeList(h.owner);
    h.sim.clock.advance(10);
    for (const policy of [REFRESH_IF_TOO_LONG_NOT_UPDATE, REFRESH_FOR_UPDATE_LISTENER, REFRESH_IMMEDIATELY]) {
      expect(h.list.refreshList(policy, "dropped")).toEqual({ code: 0, message: "wait for initializing" });
    }
    h.sim.clock.advance(999);
    expect(h.owner.refreshCalls).toHaveLength(0);
    h.sim.clock.advance(1);
    expect(h.owner.refreshCalls).toEqual([{ arg: undefined, at: h.sim.clock.now() }]);
    h.sim.clock.advance(10_000);
    expect(h.owner.refreshCalls).toHaveLength(1);
  });
});

describe("merging a refresh", () => {
  it("unchanged records write nothing but notify the whole list with a new time", () => {
    const { got, changedAt } = readyRefreshed(3);
    h.sim.clock.advance(5000);
    h.list.refreshList(REFRESH_IMMEDIATELY);
    h.owner.complete(recs(3));
    const at = h.sim.clock.now();
    expect(at).toBeGreaterThan(changedAt);
    h.sim.clock.advance(100);
    expect(h.sim.store.writes()).toEqual([]);
    expect(got).toEqual([{ at: at + 100, update: { code: 0, list: recs(3), forAppend: false, updateTimestamp: at } }]);
  });

  it("a stored item missing from the refresh is soft-deleted; only its sublist is written", () => {
    const { got } = readyRefreshed(605);
    h.sim.clock.advance(1000);
    const at = h.sim.clock.now();
    h.list.refreshList(REFRESH_IMMEDIATELY);
    h.owner.complete(recs(605).filter((r) => r.id !== "r602"));
    h.sim.clock.advance(100);

    expect(writeLines(h.sim, at)).toEqual(["0 async set 1 5"]);
    const gone = (stored(h.sim, 1) as { list: Rec[] }).list[2];
    expect(gone).toMatchObject({ id: "r602", deleteTimestamp: at, updateTimestamp: at });
    expect(h.list.getItemById("r602")).toBeUndefined();
    expect(got).toHaveLength(1);
    expect(got[0].update.list).toHaveLength(604);
    expect(got[0].update.list.some((r) => r.id === "r602")).toBe(false);
    // It keeps its slot until the next loading drops it.
    expect(h.list.sublists[1].list[2]?.id).toBe("r602");
    const again = loadReady(h, h.owner, new List<Rec>("[Lock List]"));
    expect(again.getItems().map((r) => r.id)).toEqual(recs(605).map((r) => r.id).filter((id) => id !== "r602"));
    expect(again.sublists.map((s) => s.list.length)).toEqual([600, 4]);
  });

  it.each([
    ["keep", 0],
    ["save", 1],
  ] as const)("a missing item the selector answers %s with is left in place", (answer, written) => {
    readyRefreshed(3);
    h.owner.onMissing = answer;
    h.list.refreshList(REFRESH_IMMEDIATELY);
    h.owner.complete(recs(2));
    expect(h.list.getItems().map((r) => r.id)).toEqual(["r0", "r1", "r2"]);
    expect(h.sim.store.writes()).toHaveLength(written);
  });

  it("a missing item the selector removes is replaced by the item it answers, soft-deleted", () => {
    readyRefreshed(3);
    h.owner.selector = (_phase, stored, incoming) => (incoming ? { code: "keep", item: stored } : { code: "remove", item: { ...stored, v: 9 } });
    const at = h.sim.clock.now();
    h.list.refreshList(REFRESH_IMMEDIATELY);
    h.owner.complete(recs(2));
    h.sim.clock.advance(100);
    const gone = { ...rec("r2", 9), deleteTimestamp: at, updateTimestamp: at };
    expect(h.list.sublists[0].list[2]).toEqual(gone);
    expect((stored(h.sim, 0) as { list: Rec[] }).list[2]).toEqual(gone);
  });

  it("a missing item the selector saves without an item is left in place and unwritten, with an error", () => {
    readyRefreshed(3);
    h.owner.selector = (_phase, stored, incoming) => (incoming ? { code: "keep", item: stored } : { code: "save" });
    h.list.refreshList(REFRESH_IMMEDIATELY);
    h.owner.complete(recs(2));
    h.sim.clock.advance(100);
    expect(h.list.sublists[0].list).toEqual(recs(3));
    expect(h.sim.store.writes()).toEqual([]);
    expect(h.sim.log.count("no result item to save: r2", "error")).toBe(1);
  });

  it("601 new records on an empty list fill sublist 0 and start sublist 1", () => {
    const { t0 } = h;
    loadReady(h);
    h.sim.store.clearWrites();
    const at = h.sim.clock.now();
    h.list.refreshList(REFRESH_IMMEDIATELY);
    h.owner.complete(recs(601));
    expect(writeLines(h.sim, at)).toEqual(["0 async set 0 600", "0 async set 1 1"]);
    expect(h.list.sublists.map((s) => [s.list.length, s.createTimestamp - t0])).toEqual([
      [600, at - t0],
      [1, at - t0],
    ]);
    expect(h.list.getItemById("r600")).toEqual(rec("r600"));
  });

  it("a changed record replaces the stored one in its slot; new ones are appended unasked", () => {
    readyRefreshed(605);
    const asked: string[] = [];
    const selector = h.owner.selector;
    h.owner.selector = (phase, s, i) => (asked.push(s.id), selector(phase, s, i));
    h.owner.decorator = (_phase, item) => (item.id === "new" ? "remove" : "keep");
    const records = recs(605);
    records[3] = rec("r3", 2);
    const at = h.sim.clock.now();
    h.list.refreshList(REFRESH_IMMEDIATELY);
    h.owner.complete([...records, rec("new", 9)]);
    expect(writeLines(h.sim, at)).toEqual(["0 async set 0 600", "0 async set 1 6"]);
    expect(h.list.sublists[0].list[3]).toEqual(rec("r3", 2));
    expect(h.list.sublists[1].list[5]).toEqual(rec("new", 9));
    expect(asked).not.toContain("new");
    expect(asked).toHaveLength(605);
  });

  it("of two records with one id the later wins; records without id are skipped", () => {
    readyRefreshed(2);
    h.list.refreshList(REFRESH_IMMEDIATELY);
    h.owner.complete([rec("r0", 5), rec("r1"), rec("r0", 6), { v: 1 } as Rec]);
    expect(h.list.getItems()).toEqual([rec("r0", 6), rec("r1")]);
    expect(h.sim.log.count("skip refreshed record without id", "error")).toBe(1);
  });

  // r0 is stored, n1 is new: both paths that find a duplicate ask the owner.
  it.each([
    ["keeps the earlier", (earlier: Rec) => earlier, "r0:5,r1:1,n1:1", 0],
    ["keeps the later", (_earlier: Rec, later: Rec) => later, "r0:6,r1:1,n1:2", 0],
    ["answers a third record", () => rec("r0", 9), "r0:6,r1:1,n1:2", 0],
    ["throws", () => { throw new Error("broken"); }, "r0:6,r1:1,n1:2", 2],
  ])("an owner's duplicate choice that %s", (_label, pick, kept, errors) => {
    readyRefreshed(2);
    const asked: string[] = [];
    h.owner.pickDuplicate = (earlier, later) => (asked.push(`${earlier.id}:${earlier.v}<${later.v}`), pick(earlier, later));
    h.list.refreshList(REFRESH_IMMEDIATELY);
    h.owner.complete([rec("r0", 5), rec("n1", 1), rec("r1"), rec("r0", 6), rec("n1", 2)]);
    expect(asked).toEqual(["r0:5<6", "n1:1<2"]);
    expect(h.list.sublists[0].list.map((r) => `${r?.id}:${r?.v}`).join()).toBe(kept);
    expect(h.sim.log.count("choosing between two records failed", "error")).toBe(errors);
  });

  it("new records are appended in the order of their first appearance, with the last value of their id", () => {
    readyRefreshed(2);
    h.list.refreshList(REFRESH_IMMEDIATELY);
    h.owner.complete([rec("n1", 1), rec("r0"), rec("n2"), rec("n1", 2), rec("r1")]);
    expect(h.list.sublists[0].list.map((r) => `${r?.id}:${r?.v}`)).toEqual(["r0:1", "r1:1", "n1:2", "n2:1"]);
  });

  // A save that put an item of another id ("z") into r1's slot: the index still
  // says r1 is there, and "z" is indexed nowhere.
  it.each([
    [["r0", "r1", "r2"], ["z"]],
    [["r0", "r1", "r2", "z"], []],
    [["r0", "r2", "z"], []],
    [["r0", "r2"], ["z"]],
  ])("a slot holding an item of another id: with records %j the selector is asked about the missing %j", (ids, missing) => {
    readyRefreshed(3);
    const selector = h.owner.selector;
    h.owner.selector = (phase, s, i) => (phase === "update" ? { code: "save", item: rec("z") } : selector(phase, s, i));
    h.list.updateItem(rec("r1", 2));
    h.owner.selector = selector;
    expect(h.list.sublists[0].list.map((r) => r?.id)).toEqual(["r0", "z", "r2"]);
    const asked: string[] = [];
    h.owner.selector = (phase, s, i) => (i === undefined && asked.push(s.id), selector(phase, s, i));
    h.list.refreshList(REFRESH_IMMEDIATELY);
    h.owner.complete(ids.map((id) => rec(id)));
    expect(asked).toEqual(missing);
  });

  it.each([
    ["further on in the same sublist", 3, { sublistIndex: 0, itemIndex: 3 }],
    ["at the same number in the next sublist", 601, { sublistIndex: 1, itemIndex: 1 }],
  ])("a stray copy of an id that the refresh holds, indexed %s, is not let go", (_where, n, indexed) => {
    readyRefreshed(n);
    const selector = h.owner.selector;
    h.owner.selector = (phase, s, i) => (phase === "update" ? { code: "save", item: rec("z") } : selector(phase, s, i));
    h.list.updateItem(rec("r1", 2));
    h.owner.selector = selector;
    h.list.refreshList(REFRESH_IMMEDIATELY);
    h.owner.complete([...recs(n), rec("z")]);
    expect(h.list.sublists[0].list[1]?.id).toBe("z");
    expect(h.list.indexMapById.get("z")).toEqual(indexed);
    const asked: string[] = [];
    h.owner.selector = (phase, s, i) => (i === undefined && asked.push(s.id), selector(phase, s, i));
    h.list.refreshList(REFRESH_IMMEDIATELY);
    h.owner.complete([...recs(n).filter((r) => r.id !== "r1"), rec("z")]);
    expect(asked).toEqual([]);
    expect(h.list.getItems().filter((r) => r.id === "z")).toHaveLength(2);
  });

  it("two completions one after the other are applied in turn", () => {
    readyRefreshed(2);
    h.list.refreshList(REFRESH_IMMEDIATELY);
    const first = h.owner.completions.at(-1)!;
    h.list.refreshList(REFRESH_IMMEDIATELY);
    const second = h.owner.completions.at(-1)!;
    first([rec("r0", 2), rec("r1")]);
    second([rec("r0", 3)]);
    expect(h.list.getItems()).toEqual([rec("r0", 3)]);
  });

  it("a stored soft-deleted item that comes back is saved over, with a warning", () => {
    readyRefreshed(2);
    h.list.refreshList(REFRESH_IMMEDIATELY);
    h.owner.complete([rec("r1")]);
    expect(h.list.getItemById("r0")).toBeUndefined();
    h.owner.selector = (_p, _s, incoming) => ({ code: "save", item: incoming ? { ...incoming, deleteTimestamp: 9 } : undefined });
    h.list.refreshList(REFRESH_IMMEDIATELY);
    h.owner.complete([rec("r0", 4), rec("r1")]);
    expect(h.sim.log.count("udpating a deleted item: r0", "warn")).toBe(1);
    expect(h.list.sublists[0].list[0]).toMatchObject({ id: "r0", v: 4, deleteTimestamp: 9 });
  });

  it("a selector asking for a redraw only notifies; a save without an item is skipped", () => {
    const { got } = readyRefreshed(2);
    h.owner.selector = (_p, stored) => (stored.id === "r0" ? { code: "refreshUI", item: stored } : { code: "save" });
    h.list.addItem(rec("r0", 3), true);
    h.list.addItem(rec("r1", 3), true);
    h.sim.clock.advance(200);
    expect(h.sim.store.writes()).toEqual([]);
    expect(h.sim.log.count("no result item to save: r1", "error")).toBe(1);
    expect(got).toHaveLength(1);
    expect(h.list.getItems()).toEqual(recs(2));
  });

  it("a completion that arrives after release neither writes nor notifies", () => {
    const { got } = readyRefreshed(3);
    h.list.refreshList(REFRESH_IMMEDIATELY);
    h.list.releaseList();
    h.owner.complete([rec("x"), ...recs(1)]);
    h.sim.clock.advance(1000);
    expect(h.sim.store.writes()).toEqual([]);
    expect(got).toEqual([]);
  });
});

describe("refreshed records the list cannot place", () => {
  it.each([
    ["no id", { v: 1 }],
    ["a null id", { id: null, v: 1 }],
    ["an empty id", { id: "", v: 1 }],
    ["nothing in it (null)", null],
  ])("a refreshed entry with %s is skipped: nothing stored, written or indexed", (_name, bad) => {
    readyRefreshed(2);
    h.list.refreshList(REFRESH_IMMEDIATELY);
    h.owner.complete([bad as unknown as Rec, ...recs(2)]);
    h.sim.clock.advance(100);
    expect(h.list.sublists.map((s) => s.list.map((r) => r?.id))).toEqual([["r0", "r1"]]);
    expect([...h.list.indexMapById.keys()]).toEqual(["r0", "r1"]);
    expect(h.sim.store.writes()).toEqual([]);
    expect(h.sim.log.count("skip refreshed record without id", "error")).toBe(1);
  });

  it("a record whose indexed slot is empty fills the slot, and its sublist is written", () => {
    readyRefreshed(3);
    (h.list.sublists[0].list as (Rec | undefined)[])[1] = undefined;
    h.list.refreshList(REFRESH_IMMEDIATELY);
    h.owner.complete([rec("r0"), rec("r1", 7), rec("r2")]);
    h.sim.clock.advance(100);
    expect(h.sim.log.count("empty slot for item: r1", "warn")).toBe(1);
    expect(h.list.sublists[0].list).toEqual([rec("r0"), rec("r1", 7), rec("r2")]);
    expect((stored(h.sim, 0) as { list: Rec[] }).list).toEqual([rec("r0"), rec("r1", 7), rec("r2")]);
  });

  it.each([
    ["nothing", undefined],
    ["a record instead of an array", { id: "r0" }],
  ])("a refresh that ends with %s changes nothing and throws nothing", (_name, records) => {
    const { got } = readyRefreshed(2);
    const before = h.list.refreshInfo.lastTimestamp;
    h.list.refreshList(REFRESH_IMMEDIATELY);
    expect(() => h.owner.complete(records as unknown as Rec[])).not.toThrow();
    h.sim.clock.advance(100);
    expect(h.list.getItems()).toEqual(recs(2));
    expect([h.sim.store.writes(), got, h.list.refreshInfo.lastTimestamp]).toEqual([[], [], before]);
    expect(h.sim.log.count("refresh finished without a list of records", "error")).toBe(1);
  });

  // An index entry left pointing past the stored items (just past the end of
  // its sublist, or at a sublist that is not there).
  it.each([
    ["just past the end of its sublist", { sublistIndex: 0, itemIndex: 3 }],
    ["at a sublist that is not there", { sublistIndex: 1, itemIndex: 0 }],
  ])("a record indexed %s is skipped and unindexed; the next refresh appends it as new", (_name, position) => {
    readyRefreshed(3);
    h.list.indexMapById.set("ghost", position);
    h.list.refreshList(REFRESH_IMMEDIATELY);
    h.owner.complete([...recs(3), rec("ghost", 4)]);
    h.sim.clock.advance(100);
    expect(h.sim.log.count("invalid position of item: ghost", "error")).toBe(1);
    expect(h.list.sublists.map((s) => s.list.length)).toEqual([3]);
    expect(h.list.indexMapById.has("ghost")).toBe(false);
    expect(h.sim.store.writes()).toEqual([]);

    h.list.refreshList(REFRESH_IMMEDIATELY);
    h.owner.complete([...recs(3), rec("ghost", 4)]);
    h.sim.clock.advance(100);
    expect(h.sim.log.count("invalid position of item: ghost", "error")).toBe(1);
    expect(h.list.sublists[0].list).toEqual([...recs(3), rec("ghost", 4)]);
    expect(h.list.indexMapById.get("ghost")).toEqual({ sublistIndex: 0, itemIndex: 3 });
    expect((stored(h.sim, 0) as { list: Rec[] }).list.map((r) => r.id)).toEqual(["r0", "r1", "r2", "ghost"]);
  });
});
