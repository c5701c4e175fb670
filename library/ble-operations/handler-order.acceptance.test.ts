import { beforeEach, describe, expect, it } from "vitest";
import { createLockBed, type LockBed } from "../../test-kit/lock-bed.js";

let t: LockBed;

beforeEach(() => {
  t = createLockBed();
});

const START = 0x634d27a0 * 1000;
const END = START + 3_600_000;
const PASSWORD = [0x31, 0x32, 0x33, 0x34, 0x35, 0x36];
const CARD = [0x12, 0x34, 0x56, 0x78];

function order(): unknown[] {
  return t.timeline.filter((e) => e.what === "success" || e.what === "fail" || e.what === "state").map((e) => (e.what === "state" ? e.detail : e.what));
}

function platformCalls(): string[] {
  return t.bed.radio.log.filter((e) => e.kind === "call" && e.op !== "openAdapter" && e.op !== "startDiscovery" && e.op !== "stopDiscovery").map((e) => e.op);
}

describe("commands that close the link before calling back", () => {
  type Row = [kind: "legacy" | "new", operation: string, inputs: Record<string, unknown>, preload?: (lock: ReturnType<LockBed["addLock"]>["lock"]) => void];
  const rows: Row[] = [
    ["new", "addUser", { userId: 7, userType: 3, parameter: [1, 2], startTimestamp: START, endTimestamp: END }],
    ["new", "deleteUser", { userId: 7, userType: 3 }, (l) => void l.credentials.users.set(7, { type: 3, parameter: "0102", start: 0, end: 1 })],
    ["new", "createOnlinePassword", { sequenceId: 3, password: PASSWORD, startTimestamp: START, endTimestamp: END }],
    ["new", "deleteOnlineCard", { sequenceId: 9 }, (l) => void l.credentials.users.set(9, { type: 4, parameter: "00", start: 0, end: 1 })],
    ["new", "getEvent", {}],
    ["new", "setupRoom", { build: 1, floor: 2, room: 3, merchant: 4 }],
    ["new", "syncTimestamp", { newTimestamp: 0x634d27a0 }],
    ["legacy", "createOnlinePassword", { sequenceId: 3, password: PASSWORD, startTimestamp: START, endTimestamp: END }],
    ["legacy", "createOnlineCard", { sequenceId: 5, cardId: CARD, startTimestamp: START, endTimestamp: END }],
    ["legacy", "setupRoom", { build: 1, floor: 2, room: 3, merchant: 4 }],
    ["legacy", "syncTimestamp", { newTimestamp: 0x634d27a0 }],
  ];

  it.each(rows)("%s %s: CONN_IDLE is reported before success, the contexts free", (kind, operation, inputs, preload) => {
    const { lock, device } = t.addLock({ kind });
    preload?.(lock);
    const run = t.run(operation as never, device, inputs);
    expect(run.start.code).toBe(0);
    t.advance(3000);
    expect(order()).toEqual(["connecting", "connected", "idle", "success"]);
    expect(t.contextsFree()).toBe(true);
    expect(t.bed.radio.isConnected(device.address!)).toBe(false);
  });
});

describe("room values out of range on a legacy lock", () => {
  it.each([
    [{ build: 256, floor: 0, room: 0, merchant: 0 }],
    [{ build: 0, floor: 256, room: 0, merchant: 0 }],
    [{ build: 0, floor: 0, room: 65536, merchant: 0 }],
    [{ build: 1.5, floor: 0, room: 0, merchant: 0 }],
  ])("%j: invalid room info, nothing connected", (inputs) => {
    const { lock, device } = t.addLock({ kind: "legacy" });
    const run = t.run("setupRoom", device, inputs);
    expect(run.start).toEqual({ code: -1, message: "invalid room info" });
    t.advance(2000);
    expect(platformCalls()).toEqual([]);
    expect(lock.journal).toEqual([]);
    expect(t.contextsFree()).toBe(true);
  });

  it("the largest values fit: build and floor 255, room 65535", () => {
    const { lock, device } = t.addLock({ kind: "legacy" });
    const run = t.run("setupRoom", device, { build: 255, floor: 255, room: 65535, merchant: 0 });
    t.advance(3000);
    expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
    expect(lock.frames("received")[1]).toContain("2108" + "ff" + "ff" + "ffff");
  });
});
