/*
 * Checks that the in-memory store isolates its values by copying, answers asynchronous calls
 * through a clock, fails on request and logs its writes. Each test gets a fresh clock at time 0
 * and a fresh store bound to it, so log times are exact and queued faults cannot leak between
 * tests. Asynchronous effects are decided inside the call, while their answers wait for the clock.
 * A test therefore calls first, then runs the clock with `flush` or `advance`, and only then looks
 * at what the callbacks received.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { VirtualClock } from "./clock.js";
import { MemoryStore } from "./memory-store.js";

let clock: VirtualClock;
let store: MemoryStore;

beforeEach(() => {
  clock = new VirtualClock(0);
  store = new MemoryStore(clock);
});

/**
 * Returns the very object the callbacks fill in later. Right after the call `done` is still false;
 * the caller must run the clock before reading `value` or `err`.
 */
function asyncGet(key: string) {
  const out: { value?: unknown; err?: { errMsg: string }; done: boolean } = { done: false };
  store.get(key, {
    success: (value) => Object.assign(out, { value, done: true }),
    fail: (err) => Object.assign(out, { err, done: true }),
  });
  return out;
}

describe("MemoryStore copies", () => {
  it("a value changed by its writer after the write is not changed in the store", () => {
    const record = { password: "x", locks: [{ name: "L1" }] };
    store.setSync("k", record);
    // Both a nested field and the array itself are changed, so a shallow copy in the store would
    // fail here.
    record.locks[0].name = "changed";
    record.locks.push({ name: "L2" });
    expect(store.getSync("k")).toEqual({ password: "x", locks: [{ name: "L1" }] });
  });

  it("a value changed by its reader does not change the store", () => {
    store.setSync("k", { list: [1, 2] });
    const read = store.getSync("k") as { list: number[] };
    read.list.push(3);
    expect(store.getSync("k")).toEqual({ list: [1, 2] });
  });

  it("asynchronous reads and writes copy as well", () => {
    const record = { a: { b: 1 } };
    store.set("k", record, { success: () => {}, fail: () => {} });
    // Changed before the clock runs: the store must have copied the value during `set`, not when
    // the answer is delivered.
    record.a.b = 2;
    const got = asyncGet("k");
    clock.flush();
    (got.value as { a: { b: number } }).a.b = 3;
    expect(store.getSync("k")).toEqual({ a: { b: 1 } });
  });

  it("refuses a value the store cannot keep (a function), storing nothing", () => {
    // The copy is made before the map and the log are touched, so the throw leaves no key behind.
    expect(() => store.setSync("k", { f: () => 1 })).toThrow();
    expect(store.keys()).toEqual([]);
  });
});

describe("MemoryStore writing what it holds", () => {
  it("a write of what is stored is logged, and the writer's object stays its own", () => {
    const record = { list: [{ id: "a" }], createTimestamp: 5 };
    store.setSync("k", record);
    // Equal data makes the store keep the copy it already holds instead of cloning again. The
    // third write passes the writer's own object, and that object must not replace the held copy,
    // or the change to `id` below would show up in the store.
    store.setSync("k", store.getSync("k"));
    store.setSync("k", record);
    record.list[0].id = "changed";
    expect(store.getSync("k")).toEqual({ list: [{ id: "a" }], createTimestamp: 5 });
    // The three log entries may share one stored object, yet each must still show the value as
    // written, with `id` "a".
    expect(store.writes().map((w) => w.value)).toEqual([0, 1, 2].map(() => ({ list: [{ id: "a" }], createTimestamp: 5 })));
  });

  // Each pair looks nearly equal but must not take the shortcut that keeps the held copy. With 0
  // stored and -0 written, for example, `Object.is` tells them apart, so the new value is cloned
  // and replaces the old one.
  it.each([
    ["keys in another order", { a: 1, b: 2 }, { b: 2, a: 1 }],
    ["0 and -0", { a: 0 }, { a: -0 }],
    ["an undefined field and none", { a: 1 }, { a: 1, b: undefined }],
    // eslint-disable-next-line no-sparse-arrays -- the hole is the case
    ["a hole and undefined", [1, undefined, 3], [1, , 3]],
    ["a date and a plain object", { d: {} }, { d: new Date(0) }],
  ])("%s count as a change", (_name, first, second) => {
    store.setSync("k", first);
    store.setSync("k", second);
    const got = store.getSync("k");
    // `toStrictEqual` is needed because `toEqual` would accept an undefined field for a missing
    // one and a hole for undefined.
    expect(got).toStrictEqual(second);
    // Equality ignores key order, so the order is compared separately: after writing b then a, the
    // keys must read b, a.
    expect(Object.keys(got as object)).toEqual(Object.keys(second));
  });

  it("a function in what would otherwise match is still refused", () => {
    store.setSync("k", { a: 1 });
    // The comparison of the function with the stored 1 fails, which leads to cloning, and cloning
    // throws before the old value is replaced.
    expect(() => store.setSync("k", { a: () => 1 })).toThrow();
    expect(store.getSync("k")).toEqual({ a: 1 });
  });
});

describe("MemoryStore reads and keys", () => {
  it("a missing key reads undefined synchronously and fails asynchronously", () => {
    // Undefined is all a synchronous reader gets for a missing key; the asynchronous read can tell
    // it apart because it asks whether the key exists.
    expect(store.getSync("nothing")).toBeUndefined();
    const got = asyncGet("nothing");
    clock.flush();
    expect(got).toMatchObject({ done: true, err: { errMsg: expect.stringContaining("not found") } });
  });

  it("stored falsy values are found (the store does not judge emptiness)", () => {
    // A truthiness test on the value would report 0, "" or false as not found; success must depend
    // on the key being present.
    for (const [k, v] of [["zero", 0], ["empty", ""], ["no", false], ["list", []]] as const) store.setSync(k, v);
    const got = asyncGet("zero");
    clock.flush();
    expect(got).toMatchObject({ done: true, value: 0 });
    expect(store.getSync("list")).toEqual([]);
  });

  it("keys lists the original keys in writing order, odd ones included", () => {
    store.setSync("../x", 1);
    store.setSync("a/b", 2);
    store.setSync("LockList-v1-0", 3);
    store.removeSync("a/b");
    expect(store.keys()).toEqual(["../x", "LockList-v1-0"]);
  });
});

describe("MemoryStore asynchronous answers", () => {
  it.each(["get", "set", "remove"] as const)("%s answers through the clock, never inside the call", (op) => {
    store.setSync("k", 1);
    let answered = false;
    const cb = { success: () => (answered = true), fail: () => (answered = true) };
    if (op === "get") store.get("k", cb);
    else if (op === "set") store.set("k", 2, cb);
    else store.remove("k", cb);
    expect(answered).toBe(false);
    // Answers are scheduled with a delay of 0, so advancing by nothing is enough to deliver them.
    clock.advance(0);
    expect(answered).toBe(true);
  });

  it("an asynchronous write takes effect at once, so a later read sees it", () => {
    store.set("k", "v", { success: () => {}, fail: () => {} });
    // Read without running the clock: only the answer is deferred, not the write.
    expect(store.getSync("k")).toBe("v");
  });
});

describe("MemoryStore fault injection", () => {
  // The rows hold functions, not results, so `store` is looked up when the test runs, after
  // `beforeEach` has created it.
  it.each([
    ["getSync", () => store.getSync("k")],
    ["setSync", () => store.setSync("k", 9)],
    ["removeSync", () => store.removeSync("k")],
  ] as const)("failNext(%s) makes the next call throw the error once, changing nothing", (op, call) => {
    store.setSync("k", 1);
    store.failNext(op, "disk full");
    // The store throws a plain object with `errMsg`, not an Error, hence the object matcher
    // instead of a message.
    expect(call).toThrow(expect.objectContaining({ errMsg: "disk full" }));
    // For the `getSync` row this read is already the second call; it works because the fault was
    // used up by the first.
    expect(store.getSync("k")).toBe(1);
    expect(call).not.toThrow();
  });

  it.each(["get", "set", "remove"] as const)("failNext(%s) fails the asynchronous call through its fail callback", (op) => {
    store.setSync("k", 1);
    store.failNext(op, "boom");
    const seen: string[] = [];
    const cb = { success: () => seen.push("ok"), fail: (e: { errMsg: string }) => seen.push(e.errMsg) };
    if (op === "get") store.get("k", cb);
    else if (op === "set") store.set("k", 2, cb);
    else store.remove("k", cb);
    clock.flush();
    expect(seen).toEqual(["boom"]);
    // The fault is taken before the write or erase, so a failed `set` must not leave 2 and a
    // failed `remove` must not drop the key.
    expect(store.getSync("k")).toBe(1);
  });

  it("a base fault (\"set\") also catches the synchronous call; faults queue in order", () => {
    // A fault matches the exact operation or its name without "Sync", so "set" catches `setSync`.
    // The reverse does not hold: a "setSync" fault leaves the asynchronous `set` alone.
    store.failNext("set", "first");
    store.failNext("set", "second");
    expect(() => store.setSync("k", 1)).toThrow(expect.objectContaining({ errMsg: "first" }));
    expect(() => store.setSync("k", 1)).toThrow(expect.objectContaining({ errMsg: "second" }));
    store.setSync("k", 1);
    expect(store.getSync("k")).toBe(1);
  });

  it("failNext(keys) makes the next listing throw", () => {
    store.setSync("k", 1);
    store.failNext("keys", "list failed");
    expect(() => store.keys()).toThrow(expect.objectContaining({ errMsg: "list failed" }));
    expect(store.keys()).toEqual(["k"]);
  });

  it("a fault of one kind leaves the other calls alone", () => {
    store.failNext("removeSync", "no");
    // `setSync` looks for "setSync" or "set" and finds neither; the queued fault stays until
    // `removeSync` comes.
    store.setSync("k", 1);
    expect(store.getSync("k")).toBe(1);
    expect(() => store.removeSync("k")).toThrow();
  });
});

describe("MemoryStore write log", () => {
  it("logs every set and remove with its time, a copy of the value and whether it was synchronous", () => {
    const v = { n: 1 };
    store.setSync("a", v);
    v.n = 2;
    clock.advance(40);
    store.set("b", "x", { success: () => {}, fail: () => {} });
    store.removeSync("a");
    store.failNext("setSync");
    // An injected failure comes before the write, so "c" must be absent from the log below.
    expect(() => store.setSync("c", 1)).toThrow();
    expect(store.writes()).toEqual([
      { op: "set", key: "a", value: { n: 1 }, at: 0, sync: true },
      { op: "set", key: "b", value: "x", at: 40, sync: false },
      { op: "remove", key: "a", value: undefined, at: 40, sync: true },
    ]);
  });

  it("seed stores without logging", () => {
    // Seeding bypasses both the log and the faults, so set-up does not disturb what a test counts.
    store.seed("k", [1]);
    expect(store.writes()).toEqual([]);
    expect(store.getSync("k")).toEqual([1]);
  });
});
