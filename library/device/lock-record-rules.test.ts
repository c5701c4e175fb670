/*
 * Checks two rules: how a delivered list is split into valid and pending locks, and which of two
 * records of one lock is kept. Random lists are split and compared with a plain filter of the
 * whole sorted list, so every path through the split must give the same order. Table rows of
 * record pairs, judged at a fixed time, cover the choice.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { ListUpdate } from "../utils/list.js";
import type { Logger } from "../utils/logger.js";
import { compareDisplayName, pickUsableRecord, splitListUpdate, type LockListUpdate } from "./lock-record-rules.js";

const quiet: Logger = { tag: "", log() {}, info() {}, warn() {}, error() {}, dump() {} };

/**
 * Returns what the callback got, which is set by the time the wrapper returns. The list is copied
 * because the split sorts the array it is given.
 */
function split(list: Record<string, unknown>[]): LockListUpdate {
  let got: LockListUpdate | undefined;
  splitListUpdate((u) => (got = u as LockListUpdate), quiet)({ code: 0, list: [...list], forAppend: false, updateTimestamp: 7 } as ListUpdate);
  return got!;
}

describe("splitting a delivered lock list", () => {
  // A missing name leads to the path that sorts the whole list first. The repeated "assigned"
  // makes lists of valid locks alone likelier, where the delivered array itself becomes the valid
  // part.
  const record = fc.record({
    phase: fc.constantFrom("assigned", "assigned", "assigned", "pending", "expired"),
    displayName: fc.option(fc.constantFrom("A", "B", "C", "Front", "L1"), { nil: undefined }),
  });

  it("gives each part in the order of the whole list sorted by display name, records without one included", () => {
    fc.assert(
      fc.property(fc.array(record, { maxLength: 40 }), (records) => {
        // Names repeat, so the index tells records apart and shows whether equal names keep their
        // order.
        const list = records.map((r, i) => ({ ...r, i }));
        // The comparison calls a nameless record equal to any other: in B, none, A both
        // neighbouring pairs are equal, yet A sorts before B. The expected order therefore comes
        // from sorting the whole list, not the filtered parts.
        const sorted = [...list].sort(compareDisplayName);
        const got = split(list);
        expect(got.validLockList.map((r) => r.i)).toEqual(sorted.filter((r) => r.phase === "assigned").map((r) => r.i));
        expect(got.pendingLockList.map((r) => r.i)).toEqual(sorted.filter((r) => r.phase === "pending").map((r) => r.i));
      }),
    );
  });
});

describe("what an update carries besides the locks", () => {
  it.each([
    [{ code: 0, list: [], forAppend: true, updateTimestamp: 5 }, { code: 0, forAppend: true, updateTimestamp: 5, validLockList: [], pendingLockList: [] }],
    [{ code: 0, list: [{ phase: "assigned", displayName: "A" }], forAppend: false, updateTimestamp: 9 }, { code: 0, forAppend: false, updateTimestamp: 9, validLockList: [{ phase: "assigned", displayName: "A" }], pendingLockList: [] }],
  ])("a successful update %j keeps its code, append flag and time", (update, expected) => {
    let got: unknown;
    splitListUpdate((u) => (got = u), quiet)(update as ListUpdate);
    expect(got).toEqual(expected);
  });

  it("any other update is passed on as it came", () => {
    const failed = { code: 50001, message: "no network", list: [{ phase: "assigned" }], forAppend: false, updateTimestamp: 3 } as unknown as ListUpdate;
    let got: unknown;
    splitListUpdate((u) => (got = u), quiet)(failed);
    // `toBe` asks for the same object: the assigned record in a failed update is not split out.
    expect(got).toBe(failed);
  });
});

describe("two records of one lock in a refresh", () => {
  const NOW = 1_800_000_000_000;
  const key = (phase: string, k = "a1d00d0000000001", stay: { startTimestamp?: number; endTimestamp?: number } = {}) => ({ phase, key: k, ...stay });
  // Ended seven days before NOW, so an assigned real key of this stay ranks 1; `running` ends a
  // day after NOW and ranks 2.
  const over = { startTimestamp: NOW - 9 * 86_400_000, endTimestamp: NOW - 7 * 86_400_000 };
  const running = { startTimestamp: NOW - 86_400_000, endTimestamp: NOW + 86_400_000 };
  // The earlier record is kept only when it ranks higher. Assigned then pending is 2 against 2 and
  // keeps the later; an ended stay's key then an expired one is 1 against 0 and keeps the earlier.
  it.each([
    ["assigned, then expired", "earlier", key("assigned"), key("expired")],
    ["pending, then withdrawing", "earlier", key("pending", "null"), key("withdrawing")],
    ["assigned, then idle", "earlier", key("assigned"), key("idle")],
    ["assigned without a key, then expired", "later", key("assigned", "null"), key("expired")],
    ["expired, then assigned", "later", key("expired"), key("assigned")],
    ["both assigned", "later", key("assigned"), key("assigned", "a1d00d0000000002")],
    ["both expired", "later", key("expired"), key("expired", "a1d00d0000000002")],
    ["assigned, then pending", "later", key("assigned"), key("pending")],
    ["assigned, then assigned with an empty key", "earlier", key("assigned"), key("assigned", "")],
    ["assigned with \"NULL\", then expired", "later", key("assigned", "NULL"), key("expired")],
    // The server may still call an old stay's key assigned once the stay is over.
    ["this stay pending, then an old stay still assigned", "earlier", key("pending", "null", running), key("assigned", "a1d00d0000000002", over)],
    ["this stay assigned, then an old stay still assigned", "earlier", key("assigned", "a1d00d0000000001", running), key("assigned", "a1d00d0000000002", over)],
    ["an old stay still assigned, then this stay", "later", key("assigned", "a1d00d0000000002", over), key("assigned", "a1d00d0000000001", running)],
    ["a stay ending this very moment, then one without times", "later", key("assigned", "a1d00d0000000001", { endTimestamp: NOW }), key("assigned")],
    ["two stays both over", "later", key("assigned", "a1d00d0000000001", over), key("pending", "null", over)],
    // The phone's clock may be set ahead past this stay's end: its key still opens, and an expired one never does.
    ["this stay assigned, its end past by the phone's clock, then an old stay expired", "earlier", key("assigned", "a1d00d0000000001", over), key("expired", "a1d00d0000000002", over)],
    ["this stay pending, its end past by the phone's clock, then an old stay withdrawing", "earlier", key("pending", "null", over), key("withdrawing", "a1d00d0000000002", over)],
    ["this share, its end past by the phone's clock, then an old share without a key", "earlier", key("assigned", "a1d00d0000000001", over), key("assigned", "", over)],
  ])("%s: keeps the %s", (_label, kept, earlier, later) => {
    expect(pickUsableRecord(earlier, later, NOW)).toBe(kept === "earlier" ? earlier : later);
  });
});
