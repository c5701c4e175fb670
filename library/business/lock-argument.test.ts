/**
 * The flows that write their action state back to the lock record, handed
 * something that is no record (a lock's name, a number, a list): each takes
 * it for no lock, throws nothing (neither at the call nor at the
 * confirmation) and reaches neither the lock nor the lock list.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createLockBed, type LockBed } from "../../test-kit/lock-bed.js";
import { Businesses } from "../businesses.js";

let t: LockBed;

beforeEach(() => {
  t = createLockBed();
  t.bed.sim.screen.autoAnswerModals = "confirm";
});

const NOT_RECORDS: [string, unknown][] = [
  ["a name", "L1001"],
  ["a number", 7],
  ["true", true],
  ["a list", []],
];

type Flow = [string, (lock: unknown, screen: Record<string, unknown>) => unknown, string, unknown];
const FLOWS: Flow[] = [
  ["unlock", (lock) => Businesses.unlock({ lock } as never), "[Business] no lock info", { code: -1, message: "no lock info" }],
  ["lock", (lock) => Businesses.lock({ lock } as never), "[Business] no lock info", undefined],
  ["reset", (lock, screen) => Businesses.reset(screen, lock as never), "[Business Reset] no device info", undefined],
  ["syncLocalTime", (lock, screen) => Businesses.syncLocalTime(screen, lock as never), "[Business Sync Local Time] no lock info", undefined],
];

describe("a lock argument that is no lock record", () => {
  const cases = FLOWS.flatMap(([flow, call, line, answer]) => NOT_RECORDS.map(([label, lock]) => [flow, label, call, line, answer, lock] as const));

  it.each(cases)("%s with %s: refused as no lock", (_flow, _label, call, line, answer, lock) => {
    const screen: Record<string, unknown> = { redraw: () => undefined };
    expect(call(lock, screen)).toEqual(answer);
    t.advance(60_000);
    expect(t.bed.sim.log.count(line)).toBe(1);
    expect(t.bed.sim.screen.modals).toEqual([]);
    expect(screen.needToShowConnection).toBeUndefined();
    expect(t.bed.calls.filter((c) => c.op === "updateConnectionState")).toEqual([]);
    expect(t.contextsFree()).toBe(true);
  });
});
