import { beforeEach, describe, expect, it } from "vitest";
import { createLockBed, type LockBed } from "../../test-kit/lock-bed.js";
import { CLOCK_JUMPS } from "../../test-kit/clock-jumps.js";
import { expectNoSecrets } from "../../test-kit/secrets.js";
import { BluetoothOperation } from "../bluetooth-operation.js";
import { withBuildFlags } from "../build-flags.js";

let t: LockBed;

beforeEach(() => {
  t = createLockBed();
});

const START = 0x634d27a0 * 1000 + 999;
const END = START + 3_600_000;
const PASSWORD = [0x31, 0x37, 0x39, 0x32, 0x38, 0x34];
const CARD = [0x12, 0x34, 0x56, 0x78];

function platformCalls(): string[] {
  return t.bed.radio.log.filter((e) => e.kind === "call" && e.op !== "openAdapter" && e.op !== "startDiscovery" && e.op !== "stopDiscovery").map((e) => e.op);
}

function newLock() {
  return t.addLock({ kind: "new" });
}

describe("user add, one stage", () => {
  it("frame 37 bytes with length 35 for a 6-byte parameter; the lock's table holds the user; success with no value", () => {
    const { lock, device } = newLock();
    const run = t.run("addUser", device, { userId: 258, userType: 3, parameter: PASSWORD, startTimestamp: START, endTimestamp: END });
    t.advance(2000);
    const frame = lock.frames("received")[1];
    expect(frame.length).toBe(74);
    expect(frame.substring(0, 4)).toBe("3023");
    expect(frame.substring(38)).toBe("0102" + "03" + "06" + "313739323834" + "634d27a0" + "634d35b0");
    expect(lock.frames("sent").pop()).toBe("300400010203");
    expect(run.outcomes).toEqual([{ kind: "success", value: undefined, args: 0, at: expect.any(Number) }]);
    expect(lock.credentials.users.get(258)).toEqual({ type: 3, parameter: "313739323834", start: 0x634d27a0, end: 0x634d35b0 });
    expect(t.contextsFree()).toBe(true);
  });

  it.each([
    ["an existing user", 232, "user already exist (e8)"],
    ["a full table", 231, "no capacity (e7)"],
  ])("%s: the lock's code", (name, code, message) => {
    const { lock, device } = newLock();
    if (name === "an existing user") lock.credentials.users.set(258, { type: 3, parameter: "00", start: 0, end: 1 });
    else lock.credentials.userTableSize = 0;
    const run = t.run("addUser", device, { userId: 258, userType: 3, parameter: PASSWORD, startTimestamp: START, endTimestamp: END });
    t.advance(2000);
    expect(run.outcomes.map((o) => o.value)).toEqual([{ code, message }]);
  });

  it("an end not after the start: 235", () => {
    const { device } = newLock();
    const run = t.run("addUser", device, { userId: 1, userType: 3, parameter: PASSWORD, startTimestamp: END, endTimestamp: START });
    t.advance(2000);
    expect(run.outcomes.map((o) => o.value)).toEqual([{ code: 235, message: "parameter error (eb)" }]);
  });

  const full = { userId: 1, userType: 3, parameter: PASSWORD, startTimestamp: START, endTimestamp: END };
  it.each([
    ["no userId", { ...full, userId: undefined }, "no user ID info"],
    ["userId 65536", { ...full, userId: 65536 }, "invalid user ID info"],
    ["userId -1", { ...full, userId: -1 }, "invalid user ID info"],
    ["userId 1.5", { ...full, userId: 1.5 }, "invalid user ID info"],
    ["no userType", { ...full, userType: undefined }, "no user type info"],
    ["userType 259 (3 when cut to a byte)", { ...full, userType: 259 }, "invalid user type info"],
    ["userType as text", { ...full, userType: "3" }, "invalid user type info"],
    ["no parameter", { ...full, parameter: undefined }, "no parameter info"],
    ["a parameter that is no byte list", { ...full, parameter: "123456" }, "no parameter info"],
    ["a parameter of digits as text", { ...full, parameter: ["1", "7", "9"] }, "no parameter info"],
    ["a parameter value beyond a byte", { ...full, parameter: [0x31, 0x131] }, "no parameter info"],
    ["a negative parameter value", { ...full, parameter: [-1] }, "no parameter info"],
    ["no start", { ...full, startTimestamp: undefined }, "no start timestamp info"],
    ["no end", { ...full, endTimestamp: undefined }, "no end timestamp info"],
    ["a start that is text", { ...full, startTimestamp: "soon" }, "invalid time info"],
    ["an end that is not finite", { ...full, endTimestamp: Number.POSITIVE_INFINITY }, "invalid time info"],
    ["a 227-byte parameter", { ...full, parameter: new Array(227).fill(1) }, "payload too long"],
  ])("%s: refused, nothing connected", (_name, inputs, message) => {
    const { device } = newLock();
    const run = t.run("addUser", device, inputs);
    expect(run.start).toEqual({ code: -1, message });
    t.advance(1000);
    expect(platformCalls()).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, number, { type: number; parameter: string }]>([
    ["the largest user id and type, the longest parameter", { userId: 65535, userType: 255, parameter: new Array(226).fill(1) }, 65535, { type: 255, parameter: "01".repeat(226) }],
    ["a parameter given as a view into a larger buffer", { userId: 7, userType: 3, parameter: new Uint8Array([9, 9, ...PASSWORD, 9]).subarray(2, 8) }, 7, { type: 3, parameter: "313739323834" }],
  ])("%s: taken as given", (_name, inputs, userId, stored) => {
    const { lock, device } = newLock();
    const run = t.run("addUser", device, { startTimestamp: START, endTimestamp: END, ...inputs });
    t.advance(2000);
    expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
    expect(lock.credentials.users.get(userId)).toMatchObject(stored);
  });

  it("0 counts as given: user id 0, type 0, start 0", () => {
    const { lock, device } = newLock();
    const run = t.run("addUser", device, { userId: 0, userType: 0, parameter: [], startTimestamp: 0, endTimestamp: 5000 });
    t.advance(2000);
    expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
    expect(lock.credentials.users.get(0)).toMatchObject({ type: 0, start: 0, end: 5 });
  });
});

describe("user delete and online passwords", () => {
  it("a 22-byte delete frame; the user is gone; a missing user is 233", () => {
    const { lock, device } = newLock();
    lock.credentials.users.set(258, { type: 3, parameter: "00", start: 0, end: 1 });
    const run = t.run("deleteUser", device, { userId: 258, userType: 3 });
    t.advance(2000);
    const frame = lock.frames("received")[1];
    expect(frame.length).toBe(44);
    expect(frame.substring(0, 4)).toBe("3114");
    expect(frame.substring(38)).toBe("010203");
    expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
    expect(lock.credentials.users.has(258)).toBe(false);

    const again = t.run("deleteUser", device, { userId: 258, userType: 3 });
    t.advance(2000);
    expect(again.outcomes.map((o) => o.value)).toEqual([{ code: 233, message: "user not exist (e9)" }]);
  });

  it.each([
    [{ userType: 3 }, "no user ID info"],
    [{ userId: 70000, userType: 3 }, "invalid user ID info"],
    [{ userId: 1 }, "no user type info"],
    [{ userId: 1, userType: 259 }, "invalid user type info"],
    [{ userId: 1, userType: 3.5 }, "invalid user type info"],
  ])("deleteUser %j: %s", (inputs, message) => {
    const { lock, device } = newLock();
    lock.credentials.users.set(1, { type: 3, parameter: "00", start: 0, end: 1 });
    expect(t.run("deleteUser", device, inputs).start).toEqual({ code: -1, message });
    t.advance(2000);
    expect(lock.credentials.users.has(1)).toBe(true);
  });

  it("createOnlinePassword is a user of type 3; deleteOnlinePassword with sequence id 0 sends 00 00 03", () => {
    const { lock, device } = newLock();
    const run = t.run("createOnlinePassword", device, { sequenceId: 0, password: PASSWORD, startTimestamp: START, endTimestamp: END });
    t.advance(2000);
    expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
    expect(lock.credentials.users.get(0)).toMatchObject({ type: 3, parameter: "313739323834" });
    const removal = t.run("deleteOnlinePassword", device, { sequenceId: 0 });
    t.advance(2000);
    expect(lock.frames("received").pop()!.substring(38)).toBe("000003");
    expect(removal.outcomes.map((o) => o.kind)).toEqual(["success"]);
    expect(lock.credentials.users.size).toBe(0);
  });

  it.each([
    ["createOnlinePassword", { password: PASSWORD }, 3],
    ["createOnlineCard", { cardId: CARD }, 4],
  ] as const)("%s: the sequence id is the user id, whatever user id the params also carry", (operation, inputs, type) => {
    const { lock, device } = newLock();
    const run = t.run(operation, device, { ...inputs, userId: 9, sequenceId: 2, startTimestamp: START, endTimestamp: END });
    t.advance(2000);
    expect(run.outcomes[0].kind).toBe("success");
    // The payload after the 19 bytes of command, length, key index and block: user id, then type.
    expect(lock.frames("received")[1].substring(38, 44)).toBe("0002" + type.toString(16).padStart(2, "0"));
  });

  it.each([
    ["createOnlinePassword", { password: PASSWORD, startTimestamp: START, endTimestamp: END }, "no sequence id info"],
    ["createOnlinePassword", { sequenceId: 1, startTimestamp: START, endTimestamp: END }, "no password info"],
    ["createOnlinePassword", { sequenceId: 65536, password: PASSWORD, startTimestamp: START, endTimestamp: END }, "invalid user ID info"],
    ["createOnlinePassword", { sequenceId: 1, password: PASSWORD, endTimestamp: END }, "no start timestamp info"],
    ["deleteOnlinePassword", {}, "no sequence id info"],
    ["createOnlineCard", { sequenceId: 1, startTimestamp: START, endTimestamp: END }, "no card id info"],
    ["createOnlinePassword", { sequenceId: 1, password: ["1", "7", "9", "2", "8", "4"], startTimestamp: START, endTimestamp: END }, "no password info"],
    ["createOnlineCard", { sequenceId: 1, cardId: [0x12, 0x134], startTimestamp: START, endTimestamp: END }, "no card id info"],
    ["createOnlineCard", { sequenceId: 1, cardId: CARD, startTimestamp: START }, "no end timestamp info"],
    ["createOnlinePassword", { sequenceId: 1, password: PASSWORD, startTimestamp: "soon", endTimestamp: END }, "invalid time info"],
    ["createOnlineCard", { sequenceId: 1, cardId: CARD, startTimestamp: START, endTimestamp: Number.NaN }, "invalid time info"],
    ["deleteOnlineCard", { sequenceId: 65536 }, "invalid user ID info"],
    ["deleteOnlineCard", {}, "no sequence id info"],
  ] as const)("%s %j: %s", (operation, inputs, message) => {
    const { device } = newLock();
    expect(t.run(operation, device, inputs).start).toEqual({ code: -1, message });
    expect(t.contextsFree()).toBe(true);
  });
});

describe("card add, two stages", () => {
  function startCard(inputs: Record<string, unknown> = {}) {
    const pair = newLock();
    const details: Array<{ record: unknown; at: number }> = [];
    const run = t.run("createOnlineCard", pair.device, {
      sequenceId: 101,
      cardId: CARD,
      startTimestamp: START,
      endTimestamp: END,
      cardIdCallback: (record: unknown) => details.push({ record, at: t.now() }),
      ...inputs,
    });
    return { ...pair, run, details };
  }

  it("the card id reversed, type 4; first reply → success with its record; a presented card → cardIdCallback, link closed, context free", () => {
    const { lock, device, run, details } = startCard();
    t.advance(2000);
    expect(lock.frames("received")[1].substring(38)).toBe("0065" + "04" + "04" + "78563412" + "634d27a0" + "634d35b0");
    expect(run.outcomes).toEqual([
      { kind: "success", value: { resultCode: 0, userId: 101, userType: 4, detail: "success (00)", id: 0 }, args: 1, at: expect.any(Number) },
    ]);
    expect(t.bed.radio.isConnected(device.address!)).toBe(true);
    for (const operation of ["unlock", "addUser", "reset", "createOnlineCard"] as const) {
      expect(t.run(operation, device, {}).start).toEqual({ code: -1, message: "still busy" });
    }

    expect(lock.credentials.presentCard([0xaa, 0xbb, 0xcc, 0xdd])).toBe(true);
    t.advance(1000);
    expect(details).toEqual([{ record: { resultCode: 0, userId: 101, userType: 4, detail: [0xaa, 0xbb, 0xcc, 0xdd], id: 1 }, at: expect.any(Number) }]);
    expect(run.outcomes.length).toBe(1);
    expect(t.bed.radio.isConnected(device.address!)).toBe(false);
    expect(t.contextsFree()).toBe(true);
    expect(lock.credentials.users.get(101)).toMatchObject({ type: 4, parameter: "78563412", card: "aabbccdd" });
    t.advance(60_000);
    expect(run.outcomes.length).toBe(1);
  });

  it("no card presented: 81000 30 000 ms after the first reply, the context free", () => {
    const { lock, run, details } = startCard();
    t.advance(40_000);
    const firstReplyAt = lock.journal.filter((e) => e.direction === "sent").pop()!.at;
    expect(run.outcomes.map((o) => [o.kind, o.at])).toEqual([
      ["success", expect.any(Number)],
      ["fail", firstReplyAt + 30_000],
    ]);
    expect(run.outcomes[1].value).toEqual({ code: 81000, message: "no response" });
    expect(details).toEqual([]);
    expect(t.contextsFree()).toBe(true);
    expect(lock.credentials.presentCard([1])).toBe(false);
  });

  it("a first reply of 232: fail at once, link closed, no later time-out", () => {
    const { lock, device } = newLock();
    lock.credentials.users.set(101, { type: 4, parameter: "00", start: 0, end: 1 });
    const details: unknown[] = [];
    const run = t.run("createOnlineCard", device, { sequenceId: 101, cardId: CARD, startTimestamp: START, endTimestamp: END, cardIdCallback: (r: unknown) => details.push(r) });
    t.advance(2000);
    expect(run.outcomes.map((o) => o.value)).toEqual([{ code: 232, message: "user already exist (e8)" }]);
    expect(t.bed.radio.isConnected(device.address!)).toBe(false);
    t.advance(60_000);
    expect(run.outcomes.length).toBe(1);
    expect(details).toEqual([]);
    expect(t.contextsFree()).toBe(true);
  });

  it("a card the lock refuses (its card limit): success, then fail with 228", () => {
    const { lock, run, details } = startCard();
    lock.credentials.cardLimit = 0;
    t.advance(2000);
    lock.credentials.presentCard([0xaa]);
    t.advance(1000);
    expect(run.outcomes.map((o) => o.kind)).toEqual(["success", "fail"]);
    expect(run.outcomes[1].value).toEqual({ code: 228, message: "lock input timeout (e4)" });
    expect(details).toEqual([]);
    expect(t.contextsFree()).toBe(true);
  });

  it("without cardIdCallback: one stage, success with no value at the first reply; the next add is one stage too", () => {
    const { lock, device, run } = startCard({ cardIdCallback: undefined });
    t.advance(2000);
    expect(run.outcomes).toEqual([{ kind: "success", value: undefined, args: 0, at: expect.any(Number) }]);
    expect(t.bed.radio.isConnected(device.address!)).toBe(false);
    expect(t.contextsFree()).toBe(true);
    const next = t.run("addUser", device, { userId: 7, userType: 3, parameter: [1], startTimestamp: START, endTimestamp: END });
    t.advance(2000);
    expect(next.outcomes.map((o) => o.value)).toEqual([undefined]);
    expect(lock.credentials.users.has(7)).toBe(true);
  });

  it("a refused start leaves no card callback behind", () => {
    const { lock, device } = newLock();
    const refused = t.run("createOnlineCard", { ...device, key: undefined }, { sequenceId: 5, cardId: CARD, startTimestamp: START, endTimestamp: END, cardIdCallback: () => undefined });
    expect(refused.start).toEqual({ code: -1, message: "no key info" });
    const run = t.run("addUser", device, { userId: 6, userType: 3, parameter: [1], startTimestamp: START, endTimestamp: END });
    t.advance(2000);
    expect(run.outcomes).toEqual([{ kind: "success", value: undefined, args: 0, at: expect.any(Number) }]);
    expect(lock.credentials.users.has(6)).toBe(true);
  });

  it("deleteOnlineCard removes the user of type 4", () => {
    const { lock, device } = newLock();
    lock.credentials.users.set(9, { type: 4, parameter: "00", start: 0, end: 1 });
    const run = t.run("deleteOnlineCard", device, { sequenceId: 9 });
    t.advance(2000);
    expect(lock.frames("received").pop()!.substring(38)).toBe("000904");
    expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
  });
});

describe("the phone's clock set while the lock is about to answer", () => {
  // The lock stores the password, or takes the card, and answers 3000 ms later; the phone's clock jumps meanwhile.
  const cases = CLOCK_JUMPS.flatMap(([jump, to]) => [
    [jump, "a new-family password", to] as const,
    [jump, "a legacy password", to] as const,
    [jump, "a presented card", to] as const,
  ]);
  it.each(cases)("%s: %s is told as stored, as the lock holds it", (_jump, what, to) => {
    const { lock, device } = t.addLock({ kind: what === "a legacy password" ? "legacy" : "new" });
    const card = what === "a presented card";
    const details: unknown[] = [];
    if (!card) lock.switches.lateReplyMs = 3000;
    const inputs = card
      ? { sequenceId: 5, cardId: CARD, cardIdCallback: (record: unknown) => details.push(record) }
      : { sequenceId: 5, password: PASSWORD };
    const run = t.run(card ? "createOnlineCard" : "createOnlinePassword", device, { ...inputs, startTimestamp: START, endTimestamp: END });
    t.advance(card ? 2000 : 1000);
    t.bed.sim.clock.setWallClock(to(t.now()));
    if (card) expect(lock.credentials.presentCard([0xaa, 0xbb])).toBe(true);
    t.advance(3000);
    const held = what === "a legacy password" ? lock.credentials.passwords.has(5) : lock.credentials.users.has(5);
    expect(held).toBe(true);
    expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
    expect(details.length).toBe(card ? 1 : 0);
    expect(t.contextsFree()).toBe(true);
  });
});

describe("logs", () => {
  it("with forRelease false, no log line holds a password, a card id or a user-add frame", () => {
    withBuildFlags({ forRelease: false }, () => {
      const { lock, device } = newLock();
      t.run("createOnlinePassword", device, { sequenceId: 3, password: PASSWORD, startTimestamp: START, endTimestamp: END });
      t.advance(2000);
      const run = t.run("createOnlineCard", device, { sequenceId: 4, cardId: CARD, startTimestamp: START, endTimestamp: END, cardIdCallback: () => undefined });
      t.advance(2000);
      lock.credentials.presentCard([0x5c, 0x5d, 0x5e, 0x5f]);
      t.advance(1000);
      expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
      const frames = lock.frames("received").filter((f) => f.startsWith("30"));
      expectNoSecrets(t.capturedLines(), { password: "313739323834", card: "12345678", reversed: "78563412", presented: "5c5d5e5f", frame1: frames[0], frame2: frames[1] });
      expect(BluetoothOperation.isBusy()).toBe(false);
    });
  });
});

describe("card add whose link a library caller closes from outside while the card is awaited", () => {
  it("success with the first reply, then one fail 10006 once the close is answered; no card callback, the context free, the next unlock opens", () => {
    const { lock, device } = newLock();
    const details: unknown[] = [];
    const run = t.run("createOnlineCard", device, { sequenceId: 101, cardId: CARD, startTimestamp: START, endTimestamp: END, cardIdCallback: (r: unknown) => details.push(r) });
    t.advance(2000);
    expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
    t.bed.radio.failNext("closeConnection", { afterMs: 300 });
    t.bed.bluetooth.closeBLEConnection();
    const closedAt = t.now();
    t.advance(60_000);
    expect(run.outcomes.map((o) => [o.kind, o.at])).toEqual([
      ["success", expect.any(Number)],
      ["fail", closedAt + 300],
    ]);
    expect(run.outcomes[1].value).toEqual({ code: 10006, message: "already disconnected (10006)" });
    expect(details).toEqual([]);
    expect(t.contextsFree()).toBe(true);
    expect(lock.credentials.presentCard([1])).toBe(false);
    const next = t.run("unlock", device);
    t.advance(5000);
    expect(next.outcomes.map((o) => o.kind)).toEqual(["success"]);
    expect(lock.state.unlockCount).toBe(1);
  });
});
