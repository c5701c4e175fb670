import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { ListUpdate } from "../utils/list.js";
import type { Logger } from "../utils/logger.js";
import { compareDisplayName, pickUsableRecord, splitListUpdate, type LockListUpdate } from "./lock-record-rules.js";

const quiet: Logger = { tag: "", log() {}, info() {}, warn() {}, error() {}, dump() {} };

function split(list: Record<string, unknown>[]): LockListUpdate {
  let got: LockListUpdate | undefined;
  splitListUpdate((u) => (got = u as LockListUpdate), quiet)({ code: 0, list: [...list], forAppend: false, updateTimestamp: 7 } as ListUpdate);
  return got!;
}

describe("splitting a delivered lock list", () => {
  const record = fc.record({
    phase: fc.constantFrom("assigned", "assigned", "assigned", "pending", "expired"),
    displayName: fc.option(fc.constantFrom("A", "B", "C", "Front", "L1"), { nil: undefined }),
  });

  it("gives each part in the order of the whole list sorted by display name, records without one included", () => {
    fc.assert(
      fc.property(fc.array(record, { maxLength: 40 }), (records) => {
        const list = records.map((r, i) => ({ ...r, i }));
        const sorted = [...list].sort(compareDisplayName);
        const got = split(list);
        expect(got.validLockList.map((r) => r.i)).toEqual(sorted.filter((r) => r.phase === "assigned").map((r) => r.i));
        expect(got.pendingLockList.map((r) => r.i)).toEqual(sorted.filter((r) => r.phase === "pending").map((r) => r.i));
      }),
    );
  });
});

describe("two records of one lock in a refresh", () => {
  const key = (phase: string, k = "a1d00d0000000001") => ({ phase, key: k });
  it.each([
    ["assigned, then expired", key("assigned"), key("expired"), "earlier"],
    ["pending, then withdrawing", key("pending", "null"), key("withdrawing"), "earlier"],
    ["assigned, then idle", key("assigned"), key("idle"), "earlier"],
    ["assigned without a key, then expired", key("assigned", "null"), key("expired"), "later"],
    ["expired, then assigned", key("expired"), key("assigned"), "later"],
    ["both assigned", key("assigned"), key("assigned", "a1d00d0000000002"), "later"],
    ["both expired", key("expired"), key("expired", "a1d00d0000000002"), "later"],
    ["assigned, then pending", key("assigned"), key("pending"), "later"],
    ["assigned, then assigned with an empty key", key("assigned"), key("assigned", ""), "earlier"],
    ["assigned with \"NULL\", then expired", key("assigned", "NULL"), key("expired"), "later"],
  ])("%s: keeps the %s", (_label, earlier, later, kept) => {
    expect(pickUsableRecord(earlier, later)).toBe(kept === "earlier" ? earlier : later);
  });
});
