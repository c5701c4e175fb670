import { beforeEach, describe, expect, it } from "vitest";
import { createLockBed, TEST_KEY, type LockBed } from "../../test-kit/lock-bed.js";
import { expectNoSecrets } from "../../test-kit/secrets.js";
import { BluetoothOperation } from "../bluetooth-operation.js";
import { withBuildFlags } from "../build-flags.js";
import { OperationContexts } from "../bluetooth-operation.js";
import { OperationDataTransfer } from "./operation-data-transfer.js";

let t: LockBed;

beforeEach(() => {
  t = createLockBed();
});

const START = new Date(2024, 4, 17, 13, 45, 2).getTime();
const END = new Date(2024, 4, 18, 12, 0, 59).getTime();
const PASSWORD = [0x36, 0x31, 0x38, 0x32, 0x37, 0x33];
const CARD = [0x9a, 0x8b, 0x7c, 0x6d];

function legacyLock() {
  return t.addLock({ kind: "legacy" });
}

describe("legacy online passwords", () => {
  it("a 6-byte password: length 40; the lock holds it with minutes-only BCD times", () => {
    const { lock, device } = legacyLock();
    const run = t.run("createOnlinePassword", device, { sequenceId: 258, password: PASSWORD, startTimestamp: START, endTimestamp: END });
    t.advance(2000);
    const frame = lock.frames("received")[1];
    expect(frame.substring(0, 4)).toBe("1528");
    expect(frame.substring(38)).toBe("0106" + "363138323733" + "2405171345" + "2405181200" + "0102" + "000000");
    expect(run.outcomes).toEqual([{ kind: "success", value: undefined, args: 0, at: expect.any(Number) }]);
    expect(lock.credentials.passwords.get(258)).toEqual({ value: "363138323733", start: "2405171345", end: "2405181200" });
  });

  it("start and end differing in seconds only: the same BCD bytes (the lock refuses the empty window)", () => {
    const { lock, device } = legacyLock();
    const run = t.run("createOnlinePassword", device, { sequenceId: 1, password: PASSWORD, startTimestamp: START, endTimestamp: START + 50_000 });
    t.advance(2000);
    const payload = lock.frames("received")[1].substring(38);
    expect(payload.substring(16, 26)).toBe(payload.substring(26, 36));
    expect(run.outcomes.map((o) => o.value)).toEqual([{ code: 235, message: "parameter error (eb)" }]);
  });

  it("233: a failure for create, done for delete", () => {
    const { lock, device } = legacyLock();
    lock.switches.forcedResult = 233;
    const create = t.run("createOnlinePassword", device, { sequenceId: 1, password: PASSWORD, startTimestamp: START, endTimestamp: END });
    t.advance(2000);
    expect(create.outcomes.map((o) => o.value)).toEqual([{ code: 233, message: "user not exist (e9)" }]);
    lock.switches.forcedResult = undefined;
    const remove = t.run("deleteOnlinePassword", device, { sequenceId: 1 });
    t.advance(2000);
    expect(lock.frames("received").pop()!.substring(38)).toBe("020001");
    expect(remove.outcomes).toEqual([{ kind: "success", value: undefined, args: 0, at: expect.any(Number) }]);
    expect(t.contextsFree()).toBe(true);
  });

  it("delete removes a stored password; other lock results fail", () => {
    const { lock, device } = legacyLock();
    lock.credentials.passwords.set(7, { value: "00", start: "2405171345", end: "2405181200" });
    const remove = t.run("deleteOnlinePassword", device, { sequenceId: 7 });
    t.advance(2000);
    expect(remove.outcomes.map((o) => o.kind)).toEqual(["success"]);
    expect(lock.credentials.passwords.size).toBe(0);
    lock.switches.forcedResult = 232;
    const again = t.run("deleteOnlinePassword", device, { sequenceId: 7 });
    t.advance(2000);
    expect(again.outcomes.map((o) => o.value)).toEqual([{ code: 232, message: "user already exist (e8)" }]);
  });

  it.each([
    [{ startTimestamp: START, endTimestamp: END, sequenceId: 1 }, "no password info"],
    [{ password: ["1", "7", "9"], startTimestamp: START, endTimestamp: END, sequenceId: 1 }, "no password info"],
    [{ password: [0x31, 300], startTimestamp: START, endTimestamp: END, sequenceId: 1 }, "no password info"],
    [{ password: PASSWORD, endTimestamp: END, sequenceId: 1 }, "no start timestamp info"],
    [{ password: PASSWORD, startTimestamp: START, sequenceId: 1 }, "no end timestamp info"],
    [{ password: PASSWORD, startTimestamp: START, endTimestamp: END }, "no sequence id info"],
    [{ password: PASSWORD, startTimestamp: START, endTimestamp: END, sequenceId: 65536 }, "invalid user ID info"],
  ])("createOnlinePassword %j: %s", (inputs, message) => {
    const { device } = legacyLock();
    expect(t.run("createOnlinePassword", device, inputs).start).toEqual({ code: -1, message });
  });

  it.each([
    ["deleteOnlinePassword", {}, "no sequence id info"],
    ["deleteOnlinePassword", { sequenceId: 65536 }, "invalid user ID info"],
    ["deleteOnlineCard", {}, "no sequence id info"],
    ["deleteOnlineCard", { sequenceId: -1 }, "invalid user ID info"],
  ] as const)("%s %j: %s, the lock's entries untouched", (operation, inputs, message) => {
    const { lock, device } = legacyLock();
    lock.credentials.passwords.set(0, { value: "00", start: "2405171345", end: "2405181200" });
    expect(t.run(operation, device, inputs).start).toEqual({ code: -1, message });
    t.advance(2000);
    expect(lock.credentials.passwords.size).toBe(1);
  });
});

describe("times that are no date of the lock's BCD form", () => {
  // Beyond the calendar, or a year of more or fewer than four digits: the BCD bytes would be no digits, or the digits of another date.
  const BEYOND = 1e20;
  const BEFORE_YEAR_0 = new Date(-1, 0, 1).getTime();
  const YEAR_10000 = new Date(10000, 0, 1).getTime();
  const LAST_OF_1999 = new Date(1999, 11, 31, 23, 59).getTime();
  const FIRST_OF_2100 = new Date(2100, 0, 1).getTime();
  it.each([
    ["createOnlinePassword", { password: PASSWORD, startTimestamp: "soon", endTimestamp: END, sequenceId: 1 }],
    ["createOnlinePassword", { password: PASSWORD, startTimestamp: START, endTimestamp: Number.NaN, sequenceId: 1 }],
    ["createOnlineCard", { cardId: CARD, startTimestamp: START, endTimestamp: "tomorrow", sequenceId: 1 }],
    ["createOnlineCard", { cardId: CARD, startTimestamp: Number.POSITIVE_INFINITY, endTimestamp: END, sequenceId: 1 }],
    ["createOnlinePassword", { password: PASSWORD, startTimestamp: BEYOND, endTimestamp: BEYOND + 1, sequenceId: 1 }],
    ["createOnlinePassword", { password: PASSWORD, startTimestamp: START, endTimestamp: YEAR_10000, sequenceId: 1 }],
    ["createOnlineCard", { cardId: CARD, startTimestamp: BEFORE_YEAR_0, endTimestamp: END, sequenceId: 1 }],
    ["createOnlineCard", { cardId: CARD, startTimestamp: START, endTimestamp: -BEYOND, sequenceId: 1 }],
    // The lock counts the year within the century from 2000: 1999 would reach it as 2099, 2100 as 2000.
    ["createOnlinePassword", { password: PASSWORD, startTimestamp: LAST_OF_1999, endTimestamp: END, sequenceId: 1 }],
    ["createOnlinePassword", { password: PASSWORD, startTimestamp: START, endTimestamp: FIRST_OF_2100, sequenceId: 1 }],
    ["createOnlineCard", { cardId: CARD, startTimestamp: 0, endTimestamp: END, sequenceId: 1 }],
    ["createOnlineCard", { cardId: CARD, startTimestamp: START, endTimestamp: FIRST_OF_2100, sequenceId: 1 }],
  ] as const)("%s %j: invalid time info, nothing written to the lock", (operation, inputs) => {
    const { lock, device } = legacyLock();
    const run = t.run(operation, device, inputs);
    t.advance(2000);
    expect(run.start).toEqual({ code: -1, message: "invalid time info" });
    expect(lock.frames("received")).toEqual([]);
    expect(t.contextsFree()).toBe(true);
  });

  it.each([
    ["createOnlinePassword", { password: PASSWORD }, "passwords"],
    ["createOnlineCard", { cardId: CARD }, "cards"],
  ] as const)("%s from the first minute of 2000 to the last of 2099 reaches the lock as those dates", (operation, inputs, kept) => {
    const { lock, device } = legacyLock();
    const run = t.run(operation, device, { ...inputs, startTimestamp: new Date(2000, 0, 1).getTime(), endTimestamp: new Date(2099, 11, 31, 23, 59).getTime(), sequenceId: 3 });
    t.advance(2000);
    expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
    expect(lock.credentials[kept].get(3)).toMatchObject({ start: "0001010000", end: "9912312359" });
  });
});

describe("legacy online cards", () => {
  it("a 0x17 card reaches the lock's table with its id as given; one stage, cardIdCallback never called", () => {
    const { lock, device } = legacyLock();
    const details: unknown[] = [];
    const run = t.run("createOnlineCard", device, { sequenceId: 5, cardId: CARD, startTimestamp: START, endTimestamp: END, cardIdCallback: (r: unknown) => details.push(r) });
    t.advance(2000);
    const frame = lock.frames("received")[1];
    expect(frame.substring(0, 4)).toBe("1723");
    expect(frame.substring(38)).toBe("0104" + "9a8b7c6d" + "2405171345" + "2405181200" + "0005");
    expect(run.outcomes).toEqual([{ kind: "success", value: undefined, args: 0, at: expect.any(Number) }]);
    expect(lock.credentials.cards.get(5)).toEqual({ value: "9a8b7c6d", start: "2405171345", end: "2405181200" });
    t.advance(60_000);
    expect(details).toEqual([]);
  });

  it("delete: removed, and a missing card counts as removed", () => {
    const { lock, device } = legacyLock();
    lock.credentials.cards.set(5, { value: "00", start: "2405171345", end: "2405181200" });
    for (let i = 0; i < 2; i++) {
      const run = t.run("deleteOnlineCard", device, { sequenceId: 5 });
      t.advance(2000);
      expect(lock.frames("received").pop()!.substring(38)).toBe("020005");
      expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
    }
    expect(lock.credentials.cards.size).toBe(0);
  });

  it("an existing sequence id: 232", () => {
    const { lock, device } = legacyLock();
    lock.credentials.cards.set(5, { value: "00", start: "2405171345", end: "2405181200" });
    const run = t.run("createOnlineCard", device, { sequenceId: 5, cardId: CARD, startTimestamp: START, endTimestamp: END });
    t.advance(2000);
    expect(run.outcomes.map((o) => o.value)).toEqual([{ code: 232, message: "user already exist (e8)" }]);
  });
});

describe("data transfer", () => {
  it('"a1b2": length 19, the lock receives the bytes', () => {
    const { lock, device } = legacyLock();
    const params = { device, data: "a1b2", success: () => outcomes.push("success"), fail: () => outcomes.push("fail") };
    const outcomes: string[] = [];
    expect(OperationDataTransfer.transferData(OperationContexts.legacy, params).code).toBe(0);
    t.advance(2000);
    expect(lock.frames("received")[1].substring(0, 4)).toBe("1613");
    expect(lock.credentials.transfers).toEqual(["a1b2"]);
    expect(outcomes).toEqual(["success"]);
    expect(t.contextsFree()).toBe(true);
  });

  it("no data: refused", () => {
    const { device } = legacyLock();
    expect(OperationDataTransfer.transferData(OperationContexts.legacy, { device, success: () => undefined, fail: () => undefined })).toEqual({ code: -1, message: "no data info" });
    expect(t.contextsFree()).toBe(true);
  });
});

describe("logs", () => {
  it("with forRelease false no captured line holds the password, the card id or their frames", () => {
    withBuildFlags({ forRelease: false }, () => {
      const { lock, device } = legacyLock();
      t.run("createOnlinePassword", device, { sequenceId: 1, password: PASSWORD, startTimestamp: START, endTimestamp: END });
      t.advance(2000);
      t.run("createOnlineCard", device, { sequenceId: 2, cardId: CARD, startTimestamp: START, endTimestamp: END });
      t.advance(2000);
      const frames = lock.frames("received").filter((f) => f.startsWith("15") || f.startsWith("17"));
      expect(frames.length).toBe(2);
      expectNoSecrets(t.capturedLines(), { password: "363138323733", card: "9a8b7c6d", frame1: frames[0].substring(38), frame2: frames[1].substring(38), key: TEST_KEY });
      expect(BluetoothOperation.isBusy()).toBe(false);
    });
  });
});
