import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { lockGattTable } from "../../platform/sim/ble-gatt.js";
import { ScriptedPeripheral } from "../../platform/sim/scripted-peripheral.js";
import { createLockBed, TEST_KEY, type LockBed } from "../../test-kit/lock-bed.js";
import { until } from "../../test-kit/settle.js";
import type { VirtualLock } from "../../sim/devices/virtual-lock.js";
import { ECC_ENCRYPT_ROUTE } from "../../sim/servers/ecc-routes.js";
import { Journal, startStandIns, type StandIns } from "../../sim/servers/index.js";
import type { Result } from "../result.js";
import { applyServerSettings } from "../server-settings.js";
import { resetSettings } from "../settings.js";
import { Utils } from "../utils.js";
import { OperationAddKeys } from "./operation-add-keys.js";

let t: LockBed;
let standIns: StandIns;

beforeEach(async () => {
  t = createLockBed();
  // Port 0 lets the system choose a free port, so the addresses are known only after the start.
  // The servers share the lock bed's clock.
  standIns = await startStandIns({ port: 0, clock: t.bed.sim.clock });
  resetSettings();
  applyServerSettings(standIns.urls);
});

afterEach(async () => {
  // A key adding a failed test left running would refuse the next one.
  t.advance(60_000);
  await standIns.close();
  resetSettings();
});

/**
 * Starts a key adding and returns both its immediate answer and a list that fills as callbacks
 * arrive, each with its simulated time. The parameters are loosely typed so that tests can pass
 * devices and key numbers the types would forbid.
 */
function start(device: unknown, keyNumber: unknown) {
  const outcomes: Array<{ kind: string; value: unknown; at: number }> = [];
  const answer = OperationAddKeys.addKeys({
    device: device as never,
    keyNumber: keyNumber as number,
    success: (value) => outcomes.push({ kind: "success", value, at: t.now() }),
    fail: (error: Result) => outcomes.push({ kind: "fail", value: error, at: t.now() }),
  });
  return { answer, outcomes };
}

/** Connects, waits on real I/O for the encryption call and the frame after it, then lets the lock reply. */
async function drive(outcomes: unknown[], lock: VirtualLock): Promise<void> {
  // Counted before the clock moves, so that a lock which already received frames in an earlier run
  // can be driven again.
  const frames = lock.frames("received").length;
  t.advance(1000);
  // Two more frames are the handshake and the key-adding request. A run that fails early sends
  // only one, so an outcome ends the wait as well.
  await until(() => outcomes.length > 0 || lock.frames("received").length >= frames + 2, t.bed.sim.clock);
  t.advance(2000);
}

describe("key adding", () => {
  it("direct connection, 0x01 handshake, the ECC call, [05, n + 2, 01, keyNumber, ...]; success with the keys the lock added", async () => {
    const { lock, device } = t.addLock({ kind: "legacy" });
    // Remembers the log's length so that only radio calls made by this run are compared.
    const before = t.bed.radio.log.length;
    const run = start(device, 2);
    // Code 0 only says that the operation was accepted; the result comes later through a callback.
    expect(run.answer).toEqual({ code: 0, message: "Success" });
    expect(OperationAddKeys.isBusy()).toBe(true);
    // The link is asked for at once; the scanner is not stopped first.
    expect(t.bed.radio.log.slice(before).filter((e) => e.kind === "call").map((e) => e.op)).toEqual(["createConnection"]);
    await drive(run.outcomes, lock);

    const [handshake, request] = lock.frames("received");
    expect(handshake).toBe("0100");
    // Bytes 4 to 7 of the lock's handshake reply: the random that goes into the encrypted text.
    const random = lock.frames("sent")[0].substring(8, 16);
    // The text to encrypt is the device key followed by this connection's random, in that order.
    expect(Journal.fieldsOf(standIns.journal.last(ECC_ENCRYPT_ROUTE)).s_text).toBe(TEST_KEY + random);
    // The encrypted byte count: the frame less its four leading bytes, which are 05, the length,
    // 01 and the key number. The length byte counts everything after itself, so 20 encrypted bytes
    // make a frame of 24 with a length of 22, hex 16.
    const n = request.length / 2 - 4;
    expect(request.substring(0, 8)).toBe("05" + (n + 2).toString(16).padStart(2, "0") + "0102");
    // Key number 2 gives two family keys followed by the guest key, which is the last one the lock
    // added.
    expect(run.outcomes).toEqual([
      {
        kind: "success",
        value: { broadcastId: lock.broadcastId, ownerKey: TEST_KEY, familyKeys: [lock.keys[1].key, lock.keys[2].key], guestKey: lock.keys[3].key },
        at: expect.any(Number),
      },
    ]);
    expect(OperationAddKeys.isBusy()).toBe(false);
    expect(t.bed.radio.isConnected(device.address!)).toBe(false);
    expect(t.contextsFree()).toBe(true);
  });

  it("a key block with status (size leaving 2 divided by 8) reads the same", async () => {
    const { lock, device } = t.addLock({ kind: "legacy" });
    // Key number 0 makes the block 24 bytes: id, owner key and guest key. The status adds 2, and
    // 26 leaves 2 divided by 8, which marks the block as holding one.
    lock.credentials.switches.keyBlockWithStatus = true;
    const run = start(device, 0);
    await drive(run.outcomes, lock);
    expect(run.outcomes.map((o) => o.value)).toEqual([{ broadcastId: lock.broadcastId, ownerKey: TEST_KEY, familyKeys: [], guestKey: lock.keys[1].key }]);
  });

  it("a reply under 26 bytes is never parsed: 81000 10 s after the request", async () => {
    const { lock, device } = t.addLock({ kind: "legacy" });
    // Makes the lock answer with a bare result, 3 bytes in all, far below the 26 gathered before
    // parsing.
    lock.switches.forcedResult = 0xe2;
    const run = start(device, 2);
    await drive(run.outcomes, lock);
    // The second received frame is the request; the first is the handshake.
    const sentAt = lock.journal.filter((e) => e.direction === "received")[1].at;
    t.advance(10_000);
    expect(lock.frames("sent").pop()).toBe("0501e2");
    // The wait is counted from the request, not from the call. The clock may run past the
    // deadline, since the outcome keeps the time at which it fired.
    expect(run.outcomes.map((o) => [o.value, o.at])).toEqual([[{ code: 81000, message: "no response" }, sentAt + 10_000]]);
    expect(OperationAddKeys.isBusy()).toBe(false);
  });

  it("a second call meanwhile is still busy; after the end a new one is accepted", async () => {
    const { lock, device } = t.addLock({ kind: "legacy" });
    const first = start(device, 2);
    // Refused in the immediate answer. The refusal must not disturb the first run, which still
    // ends with its own success below.
    expect(start(device, 2).answer).toEqual({ code: -1, message: "still busy" });
    await drive(first.outcomes, lock);
    expect(first.outcomes.map((o) => o.kind)).toEqual(["success"]);
    // A direct connection is not made while the scanner's window runs.
    while (t.bed.radio.isDiscovering()) t.advance(100);
    const second = start(device, 1);
    expect(second.answer).toEqual({ code: 0, message: "Success" });
    await drive(second.outcomes, lock);
    expect(second.outcomes.map((o) => o.kind)).toEqual(["success"]);
  });

  it("the encryption call failing: 81003, link closed, state empty", async () => {
    standIns.faults.forceReply(ECC_ENCRYPT_ROUTE, { ack: 7 });
    const { lock, device } = t.addLock({ kind: "legacy" });
    const run = start(device, 2);
    await drive(run.outcomes, lock);
    expect(run.outcomes.map((o) => o.value)).toEqual([{ code: 81003, message: "no ECC encrtpted data" }]);
    // Only the handshake reached the lock: without encrypted data there is no request to send.
    expect(lock.frames("received")).toEqual(["0100"]);
    expect(t.bed.radio.isConnected(device.address!)).toBe(false);
    expect(OperationAddKeys.isBusy()).toBe(false);
  });

  it.each([
    ["success", false],
    ["fail", true],
  ] as const)("a caller's %s that throws is logged once; the link is closed and the state empty", async (name, eccFails) => {
    if (eccFails) standIns.faults.forceReply(ECC_ENCRYPT_ROUTE, { ack: 7 });
    const { lock, device } = t.addLock({ kind: "legacy" });
    const calls: string[] = [];
    // Records the call before it throws, so the list shows which callback ran and gives the drive
    // helper something to wait on.
    const thrower = (kind: string) => () => {
      calls.push(kind);
      throw new Error("caller broke");
    };
    const answer = OperationAddKeys.addKeys({ device, keyNumber: 2, success: thrower("success"), fail: thrower("fail") });
    expect(answer.code).toBe(0);
    await drive(calls, lock);
    expect(calls).toEqual([name]);
    // A count of one shows that the throw was caught and did not lead to a second report.
    expect(t.bed.sim.log.count(`[Operation Add Keys] callback "${name}" threw`, "error")).toBe(1);
    expect(t.bed.radio.isConnected(device.address!)).toBe(false);
    expect(OperationAddKeys.isBusy()).toBe(false);
  });

  // The length byte counts the encrypted bytes and two more: 253 gives 255, hex ff, the largest
  // value a byte can hold. 254 would need 256, so that request is refused before anything is sent.
  it.each([
    [253, "05ff0102"],
    [254, undefined],
  ])("%i encrypted bytes from the function server: a request whose length byte counts them, or 81003 with nothing sent", async (size, head) => {
    standIns.faults.forceReply(ECC_ENCRYPT_ROUTE, { ack: 0, info: { encrypted: "ab".repeat(size) } });
    const { lock, device } = t.addLock({ kind: "legacy" });
    const run = start(device, 2);
    await drive(run.outcomes, lock);
    // Longer than the 10 s wait for a reply, so the run is over whether or not the lock answers
    // the filler bytes.
    t.advance(15_000);
    const frames = lock.frames("received");
    if (head === undefined) {
      expect(frames).toEqual(["0100"]);
      expect(run.outcomes.map((o) => o.value)).toEqual([{ code: 81003, message: "no ECC encrtpted data" }]);
    } else {
      expect(frames[1].substring(0, 8)).toBe(head);
      expect(frames[1].length / 2).toBe(size + 4);
    }
    expect(OperationAddKeys.isBusy()).toBe(false);
  });

  // Hex f6 is 246 and is reported under its own number with its own text. Result 1 is reported
  // under the general code 99998, with the number only in the message.
  it.each([
    [0xf6, { code: 246, message: "wrong state (f6)" }],
    [1, { code: 99998, message: expect.stringContaining("(1)") }],
  ])("a handshake refused with result %i: fail with it, no encryption call, link closed", async (result, error) => {
    const { lock, device } = t.addLock({ kind: "legacy" });
    lock.switches.handshakeResult = result;
    const run = start(device, 2);
    await drive(run.outcomes, lock);
    expect(run.outcomes.map((o) => o.value)).toEqual([error]);
    // The handshake result is checked before the function server is asked, so its journal has no
    // entry.
    expect(standIns.journal.last(ECC_ENCRYPT_ROUTE)).toBeUndefined();
    expect(lock.frames("received")).toEqual(["0100"]);
    expect(t.bed.radio.isConnected(device.address!)).toBe(false);
    expect(OperationAddKeys.isBusy()).toBe(false);
  });

  it("a success whose key block is too short for a broadcast id and an owner key: 81004, nothing handed on", async () => {
    standIns.faults.forceReply(ECC_ENCRYPT_ROUTE, { ack: 0, info: { encrypted: "ab".repeat(20) } });
    // The scripted handshake reply: hex 46 is 70, for the 6 bytes up to the end of the random and
    // two blocks of 32.
    const publicKey = "0146" + "0004a1b2c3d4" + "11".repeat(32) + "22".repeat(32);
    // Result 0, a 15-byte block and the 4 bytes not read, padded to the 26 bytes gathered before parsing.
    const reply = "0515" + "00" + "0f" + "77".repeat(15) + "00000000" + "eeeeee";
    // Answers the handshake with the first reply and the request with the second. A frame may
    // arrive in several writes, so it counts as complete only once it holds its length byte plus
    // 2: 2 bytes for the handshake, 24 for a request with 20 encrypted bytes.
    const peripheral = new ScriptedPeripheral([Utils.hexToBytes(publicKey), Utils.hexToBytes(reply)], { isFrameComplete: (f) => f.length >= 2 && f.length >= f[1] + 2 });
    t.bed.radio.addPeripheral({ deviceId: "EC:05", name: "L7105", gatt: lockGattTable(), behaviour: peripheral });
    const device = { name: "L7105", address: "EC:05", broadcastId: "0110a1b2c3d4e5f6", key: TEST_KEY, type: "lock" };
    const run = start(device, 2);
    t.advance(1000);
    // The drive helper reads frames from a virtual lock, so the same wait is written out here for
    // the scripted peripheral.
    await until(() => run.outcomes.length > 0 || peripheral.frames.length >= 2, t.bed.sim.clock);
    t.advance(2000);
    expect(peripheral.frames.length).toBe(2);
    // The block's length byte says 15, one less than an id and an owner key need, so the reader
    // returns nothing even though the lock reported result 0.
    expect(run.outcomes.map((o) => [o.kind, (o.value as Result).code])).toEqual([["fail", 81004]]);
    expect(OperationAddKeys.isBusy()).toBe(false);
    expect(t.bed.radio.isConnected(device.address)).toBe(false);
  });

  it("a lock refusing in a reply of full length: fail with its translated result, nothing handed on, link closed", async () => {
    standIns.faults.forceReply(ECC_ENCRYPT_ROUTE, { ack: 0, info: { encrypted: "ab".repeat(20) } });
    const publicKey = "0146" + "0004a1b2c3d4" + "11".repeat(32) + "22".repeat(32);
    // Result 0xe2 (device busy) in a reply padded to the 26 bytes gathered before parsing.
    const reply = "0518" + "e2" + "00" + "77".repeat(18) + "00000000";
    // This reply needs no padding: its length, hex 18, is 24 for the result, the block length, 18
    // block bytes and 4 more, which makes 26 with the two leading bytes.
    const peripheral = new ScriptedPeripheral([Utils.hexToBytes(publicKey), Utils.hexToBytes(reply)], { isFrameComplete: (f) => f.length >= 2 && f.length >= f[1] + 2 });
    t.bed.radio.addPeripheral({ deviceId: "EC:06", name: "L7106", gatt: lockGattTable(), behaviour: peripheral });
    const device = { name: "L7106", address: "EC:06", broadcastId: "0110a1b2c3d4e5f6", key: TEST_KEY, type: "lock" };
    const run = start(device, 2);
    t.advance(1000);
    await until(() => run.outcomes.length > 0 || peripheral.frames.length >= 2, t.bed.sim.clock);
    t.advance(2000);
    // Hex e2 is 226. The same result in a 3-byte reply ends as "no response" instead, because only
    // a reply of full length is parsed.
    expect(run.outcomes.map((o) => [o.kind, o.value])).toEqual([["fail", { code: 226, message: "device is busy (e2)" }]]);
    expect(OperationAddKeys.isBusy()).toBe(false);
    expect(t.bed.radio.isConnected(device.address)).toBe(false);
  });

  it("Bluetooth switched off while the encryption call runs: the request is refused, fail with it once, and the state empty", async () => {
    const { lock, device } = t.addLock({ kind: "legacy" });
    const run = start(device, 2);
    t.advance(1000);
    expect(lock.frames("received")).toEqual(["0100"]);
    // The handshake is done and the encryption call is still waiting on real I/O, so the radio
    // goes off exactly between the two frames.
    t.bed.radio.setPowered(false);
    await until(() => run.outcomes.length > 0, t.bed.sim.clock);
    // Runs past the 10 s reply wait, so a timer left behind would show up as a second outcome.
    t.advance(15_000);
    expect(run.outcomes.map((o) => [o.kind, o.value])).toEqual([["fail", { code: -1, message: "please enable Bluetooth" }]]);
    expect(lock.frames("received")).toEqual(["0100"]);
    expect(OperationAddKeys.isBusy()).toBe(false);
    t.bed.radio.setPowered(true);
    t.advance(3000);
    // A direct connection is not made while the scanner's window runs, so the new attempt waits
    // for it to end.
    while (t.bed.radio.isDiscovering()) t.advance(100);
    const again = start(device, 2);
    expect(again.answer).toEqual({ code: 0, message: "Success" });
    await drive(again.outcomes, lock);
    expect(again.outcomes.map((o) => o.kind)).toEqual(["success"]);
  });

  // Each case breaks one input and leaves the rest valid, so the message names the check that
  // refused it. The missing address is refused by the connection step, and that path must leave
  // the operation idle as well.
  it.each([
    [{ keyNumber: undefined }, "no key number info"],
    [{ key: undefined }, "no key info"],
    [{ key: "3c" }, "invalid key info"],
    [{ address: undefined }, "createBLEConnection: no device address"],
  ])("#%# %j: refused, the state stays empty", (patch, message) => {
    const { device } = t.addLock({ kind: "legacy" });
    const { keyNumber, ...devicePatch } = patch as Record<string, unknown>;
    // Tests for the name, not the value: a key number given as undefined is passed on as it is,
    // while a patch without one gets the valid 2.
    const run = start({ ...device, ...devicePatch }, "keyNumber" in patch ? keyNumber : 2);
    // Refusals come in the immediate answer, with code -1.
    expect(run.answer).toEqual({ code: -1, message });
    expect(OperationAddKeys.isBusy()).toBe(false);
  });
});
