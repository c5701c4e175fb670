/**
 * The browser app's lock-task entry points arrive after the first page, and
 * their fetch may fail. A reset's note (the lock forgot its set-up) cannot be
 * asked for again, unlike a list's report: it must outlive a failed fetch and
 * reach the entry points before the report that comes after it, so that the
 * report of the forgotten set-up does not go out.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import type { LockTaskEntries, LockTaskHost } from "./lock-task-entries.js";

const chunk = { failures: 0, calls: [] as string[] };

/** The chunk's module: refused while failures are left, else entry points that record what reaches them. */
function entriesModule(): { createLockTaskEntries: () => Partial<LockTaskEntries> } {
  if (chunk.failures > 0) {
    chunk.failures--;
    throw new Error("the chunk did not arrive");
  }
  return {
    createLockTaskEntries: (): Partial<LockTaskEntries> => ({
      resetConfirmed: (record, account) => void chunk.calls.push(`note ${record.name} of ${account}`),
      reportUnreportedLock: (record) => void chunk.calls.push(`report ${record.name}`),
    }),
  };
}

const N20 = { name: "N20" } as DeviceRecord;
const list = {};
const host = { logger: { error: () => undefined, warn: () => undefined }, list: () => list } as unknown as LockTaskHost;

type Step = "note" | "report";

beforeEach(() => {
  // Each case fetches afresh: nothing fetched or refused before.
  vi.resetModules();
  vi.doMock("./lock-task-entries.js", entriesModule);
  chunk.calls = [];
});

describe("a reset's note waiting for the lock tasks when their fetch fails", () => {
  it.each<[string, number, Step[], string[]]>([
    ["noted, the fetch fails once, then the list's report", 1, ["note", "report"], ["note N20 of A", "report N20"]],
    ["noted, the fetch fails twice (the first report is dropped), then the list's report", 2, ["note", "report", "report"], ["note N20 of A", "report N20"]],
    ["a report waits, the fetch fails once, then the next report", 1, ["report", "report"], ["report N20"]],
    ["noted, the fetch fails once, then two reports: the note and each report reach the entry points once", 1, ["note", "report", "report"], ["note N20 of A", "report N20", "report N20"]],
  ])("%s", async (_case, failures, steps, expected) => {
    chunk.failures = failures;
    const { lockTaskEntries } = await import("./lock-task-source-lazy.js");
    const entries = lockTaskEntries(host);
    for (const step of steps) {
      if (step === "note") entries.resetConfirmed(N20, "A");
      else entries.reportUnreportedLock(N20);
      // The fetch it started has failed or arrived.
      await new Promise((settle) => setTimeout(settle, 0));
    }
    expect(chunk.calls).toEqual(expected);
  });
});
