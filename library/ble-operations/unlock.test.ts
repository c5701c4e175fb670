import { beforeEach, describe, expect, it } from "vitest";
import { lockGattTable } from "../../platform/sim/ble-gatt.js";
import { ScriptedPeripheral } from "../../platform/sim/scripted-peripheral.js";
import { expectNoSecrets } from "../../test-kit/secrets.js";
import { callTimes } from "../../test-kit/ble.js";
import { createLockBed, TEST_KEY, type LockBed } from "../../test-kit/lock-bed.js";
import type { VirtualLockKind } from "../../sim/devices/virtual-lock.js";
import { scannerRecord, SCANNER_STATUS_PAUSED } from "../bluetooth/scanner.js";
import { Utils } from "../utils.js";

let t: LockBed;

beforeEach(() => {
  t = createLockBed();
});

const KINDS: VirtualLockKind[] = ["legacy", "motor", "new"];

/** The time the lock received its keyed frame (the second frame of the link). */
function keyedFrameAt(lock: { journal: { at: number; direction: string }[] }): number {
  return lock.journal.filter((e) => e.direction === "received")[1].at;
}

describe("unlock, all three kinds, end to end", () => {
  it.each(KINDS)("%s: success with no value, battery 90 stored 50 ms after the handler, CONN_IDLE first", (kind) => {
    const { lock, device } = t.addLock({ kind });
    const run = t.run("unlock", device);
    expect(run.start).toEqual({ code: 0, message: "Success" });
    t.advance(2000);

    expect(run.outcomes).toEqual([{ kind: "success", value: undefined, args: 0, at: expect.any(Number) }]);
    expect(device.battery).toBe(90);
    const at = run.outcomes[0].at;
    expect(t.batteries).toEqual([{ name: device.name, level: 90, at: at + 50 }]);
    const order = t.timeline.filter((e) => e.what !== "debug").map((e) => (e.what === "state" ? e.detail : e.what));
    expect(order).toEqual(["connecting", "connected", "idle", "success", "battery"]);
    expect(lock.state.unlockCount).toBe(1);
    expect(t.contextsFree()).toBe(true);
  });

  it.each([
    ["legacy", "0100", 17],
    ["motor", "0100", 18],
    ["new", "0300", 17],
  ] as const)("%s: handshake %s, then 0x06 with length %i", (kind, handshake, length) => {
    const { lock, device } = t.addLock({ kind });
    t.run("unlock", device);
    t.advance(2000);
    const received = lock.frames("received");
    expect(received[0]).toBe(handshake);
    expect(received[1].substring(0, 6)).toBe("06" + length.toString(16).padStart(2, "0") + "3c");
    if (kind === "motor") expect(received[1].endsWith("00")).toBe(true);
  });

  it.each(KINDS)("%s: a reply without battery byte clears the record's level and stores nothing", (kind) => {
    const { lock, device } = t.addLock({ kind });
    lock.switches.noBattery = true;
    device.battery = 40;
    const run = t.run("unlock", device);
    t.advance(2000);
    expect(lock.frames("sent").pop()).toBe("060100");
    expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
    expect("battery" in device).toBe(false);
    expect(t.batteries).toEqual([]);
  });

  it.each(KINDS.flatMap((kind) => [0, 1, 100, 101, 255].map((level) => [kind, level] as const)))(
    "%s: a level byte of %i reaches the record and the store as the lock sent it",
    (kind, level) => {
      const { lock, device } = t.addLock({ kind, battery: level });
      const run = t.run("unlock", device);
      t.advance(2000);
      expect(lock.frames("sent").pop()).toBe("060200" + level.toString(16).padStart(2, "0"));
      expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
      expect(device.battery).toBe(level);
      expect(t.batteries.map((b) => b.level)).toEqual([level]);
    },
  );

  it("motor lock: the level is stored after the context was released", () => {
    const { device } = t.addLock({ kind: "motor" });
    let freeAtStore: boolean | undefined;
    (t.bed.registry as unknown as Record<string, { updateBatteryByDeviceName: unknown }>).batteryManager.updateBatteryByDeviceName = () => {
      freeAtStore = t.contextsFree();
    };
    const run = t.run("unlock", device);
    t.advance(2000);
    expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
    expect(freeAtStore).toBe(true);
  });

  it("a custom payload goes after the block: a1 b2 gives 21 bytes, length 19, on every kind", () => {
    for (const kind of KINDS) {
      const { lock, device } = t.addLock({ kind });
      device.custom = "a1b2";
      t.run("unlock", device);
      t.advance(2000);
      const frame = lock.frames("received")[1];
      expect(frame.length / 2).toBe(21);
      expect(frame.substring(2, 4)).toBe("13");
      expect(frame.endsWith("a1b2")).toBe(true);
      expect(lock.state.lastUnlockPayload).toBe("a1b2");
    }
  });

  it("legacy unlock writes its debug lines in order, none with the key or the random code", () => {
    const { lock, device } = t.addLock({ kind: "legacy" });
    device.custom = "a1b2";
    t.run("unlock", device);
    t.advance(2000);
    const frame = lock.frames("received")[1];
    expect(t.debugLines).toEqual([
      "encrypted data: " + frame.substring(6, 38),
      "custom: a1b2",
      "command: " + frame,
      "unlock request sent",
    ]);
    const random = lock.frames("sent")[0].substring(8, 16);
    expectNoSecrets(t.capturedLines(), { key: TEST_KEY, random });
  });
});

describe("the lock refuses", () => {
  const cases: [string, (l: ReturnType<LockBed["addLock"]>) => void, number, string][] = [
    ["a wrong key with a known index", ({ device }) => (device.key = "3c99999999999999"), 4, "auth failure (04)"],
    ["an unknown key index", ({ device }) => (device.key = "5a11223344556677"), 243, "key not exist (f3)"],
    ["an expired guest key", ({ lock }) => (lock.keys = [{ key: TEST_KEY, end: t.now() - 60_000 }]), 240, "key expired (f0)"],
    ["a key not yet valid", ({ lock }) => (lock.keys = [{ key: TEST_KEY, start: t.now() + 3_600_000 }]), 239, "key not effective (ef)"],
    ["while not activated", ({ lock }) => (lock.identity = new Uint8Array(6)), 246, "wrong state (f6)"],
  ];
  it.each(cases)("%s: fail with the lock's code, battery unchanged, the next command accepted", (_name, arrange, code, message) => {
    for (const kind of KINDS) {
      const pair = t.addLock({ kind });
      pair.device.battery = 55;
      arrange(pair);
      const run = t.run("unlock", pair.device);
      t.advance(2000);
      expect(run.outcomes).toEqual([{ kind: "fail", value: { code, message }, args: 1, at: expect.any(Number) }]);
      expect(pair.device.battery).toBe(55);
      expect(t.batteries).toEqual([]);
      expect(t.contextsFree()).toBe(true);
      expect(t.run("unlock", pair.device).start.code).toBe(0);
      t.advance(2000);
    }
  });

  it.each([
    ["legacy", "10", "0146" + "0004a1b2c3d4" + "11".repeat(32) + "22".repeat(32), "0602f15a", 241, "invalid key (f1)"],
    ["motor", "22", "0146" + "0004a1b2c3d4" + "11".repeat(32) + "22".repeat(32), "0602f05a", 240, "key expired (f0)"],
    ["new", "20", "0305" + "00a1b2c3d4", "0602f15a", 241, "invalid key (f1)"],
  ])("%s: a refusal that carries a battery byte leaves the record's level as it was and stores nothing", (_kind, type, handshake, reply, code, message) => {
    const peripheral = new ScriptedPeripheral([Utils.hexToBytes(handshake), Utils.hexToBytes(reply)], { isFrameComplete: (f) => f.length >= 2 && f.length >= f[1] + 2 });
    t.bed.radio.addPeripheral({ deviceId: "EC:06", name: "L7106", gatt: lockGattTable(), behaviour: peripheral });
    const device = { name: "L7106", address: "EC:06", broadcastId: "01" + type + "a1b2c3d4e5f6", key: TEST_KEY, type: "lock", battery: 55 };
    const run = t.run("unlock", device);
    t.advance(2000);
    expect(peripheral.frames.length).toBe(2);
    expect(run.outcomes).toEqual([{ kind: "fail", value: { code, message }, args: 1, at: expect.any(Number) }]);
    expect(device.battery).toBe(55);
    expect(t.batteries).toEqual([]);
    expect(t.contextsFree()).toBe(true);
  });

  it("a block replayed on a new connection: 249 random code error", () => {
    const { lock, device } = t.addLock({ kind: "new" });
    t.run("unlock", device);
    t.advance(2000);
    const oldFrame = lock.frames("received")[1];
    const oldBlock = Uint8Array.from(oldFrame.substring(6, 38).match(/../g)!, (p) => parseInt(p, 16));
    t.bed.sim.platform.aes.ecbEncrypt = () => oldBlock;
    const run = t.run("unlock", device);
    t.advance(2000);
    expect(lock.frames("received")[3]).toBe(oldFrame);
    expect(run.outcomes.map((o) => o.value)).toEqual([{ code: 249, message: "random code error (f9)" }]);
  });
});

describe("failures end the command once", () => {
  it.each(KINDS)("%s: a silent lock ends with 81000 10 s after the frame", (kind) => {
    const { lock, device } = t.addLock({ kind });
    lock.switches.silent = "command";
    const run = t.run("unlock", device);
    t.advance(15_000);
    expect(run.outcomes).toEqual([{ kind: "fail", value: { code: 81000, message: "no response" }, args: 1, at: keyedFrameAt(lock) + 10_000 }]);
    expect(t.contextsFree()).toBe(true);
    expect(t.bed.radio.isConnected(device.address!)).toBe(false);
  });

  const faults: [string, (l: ReturnType<LockBed["addLock"]>["lock"]) => void, number][] = [
    ["a silent handshake", (l) => (l.switches.silent = "handshake"), 81000],
    ["a wrong command code", (l) => (l.switches.wrongCommandCode = true), 81004],
    ["a drop mid-reply", (l) => (l.switches.dropMidReply = true), 81000],
    ["a refused handshake", (l) => (l.switches.handshakeResult = 0xf6), 246],
    ["a forced result", (l) => (l.switches.forcedResult = 0xe2), 226],
    // 1 is the smallest refusal: only 0 is a success.
    ["a forced result of 1", (l) => (l.switches.forcedResult = 1), 99998],
  ];
  it.each(faults)("%s ends the command once with its code and frees the contexts", (_name, arrange, code) => {
    for (const kind of KINDS) {
      const { lock, device } = t.addLock({ kind });
      arrange(lock);
      const run = t.run("unlock", device);
      t.advance(30_000);
      expect(run.outcomes.map((o) => [o.kind, (o.value as { code: number }).code])).toEqual([["fail", code]]);
      expect(t.contextsFree()).toBe(true);
      expect(t.timeline.filter((e) => e.what === "state").pop()?.detail).toBe("idle");
    }
  });

  it.each(KINDS)("%s: Bluetooth switched off in the 100 ms from notify-on to the link's ready: the handshake is refused, the command fails once and frees the contexts", (kind) => {
    const { lock, device } = t.addLock({ kind });
    const run = t.run("unlock", device);
    const notifyOn = () => t.bed.radio.log.some((e) => e.op === "notifyCharacteristicValueChange" && e.kind === "answer");
    for (let i = 0; i < 100 && !notifyOn(); i++) t.advance(10);
    expect(notifyOn()).toBe(true);
    t.bed.radio.setPowered(false);
    t.advance(30_000);
    expect(run.outcomes.map((o) => [o.kind, o.value])).toEqual([["fail", { code: -1, message: "please enable Bluetooth" }]]);
    expect(lock.frames("received")).toEqual([]);
    expect(t.contextsFree()).toBe(true);
    expect(t.timeline.filter((e) => e.what === "state").pop()?.detail).toBe("idle");

    t.bed.radio.setPowered(true);
    t.advance(5000);
    const again = t.run("unlock", device);
    t.advance(10_000);
    expect(again.outcomes.map((o) => o.kind)).toEqual(["success"]);
  });

  it.each([
    [true, false],
    [undefined, true],
  ])("by name from a paused scanner with resumeScanning %s: paused again after the unlock: %s", (resumeScanning, paused) => {
    const { device } = t.addLock({ kind: "legacy" });
    delete device.address;
    t.advance(2000); // past the adapter's first second, in which no scan starts
    expect(t.bed.bluetooth.pauseScanningTask().code).toBe(0);
    const run = t.run("unlock", device, { resumeScanning });
    t.advance(3000);
    expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
    expect(scannerRecord().status === SCANNER_STATUS_PAUSED).toBe(paused);
  });

  it("a record with an empty address is looked for by name and opened", () => {
    const { lock, device } = t.addLock({ kind: "legacy" });
    device.address = "";
    const run = t.run("unlock", device);
    expect(run.start.code).toBe(0);
    t.advance(15_000);
    expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
    expect(lock.state.unlockCount).toBe(1);
  });

  it("a transport that throws at the connection request: the start is refused with its text and the contexts stay free", () => {
    const { device } = t.addLock({ kind: "legacy" });
    const bluetooth = (t.bed.registry as unknown as { bluetooth: Record<string, unknown> }).bluetooth;
    const original = bluetooth.createBLEConnection;
    bluetooth.createBLEConnection = () => {
      throw new Error("transport broken");
    };
    const run = t.run("unlock", device);
    bluetooth.createBLEConnection = original;
    expect(run.start).toEqual({ code: -1, message: "transport broken" });
    expect(t.contextsFree()).toBe(true);
    const again = t.run("unlock", device);
    t.advance(5000);
    expect(again.outcomes.map((o) => o.kind)).toEqual(["success"]);
  });

  it("a late reply within the reply time succeeds", () => {
    const { lock, device } = t.addLock({ kind: "new" });
    lock.switches.lateReplyMs = 9000;
    const run = t.run("unlock", device);
    t.advance(15_000);
    expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
  });

  it("the cipher giving nothing: 81002, the link closed, the contexts free", () => {
    const { lock, device } = t.addLock({ kind: "legacy" });
    t.bed.sim.platform.aes.ecbEncrypt = () => undefined;
    const run = t.run("unlock", device);
    t.advance(2000);
    expect(run.outcomes.map((o) => o.value)).toEqual([{ code: 81002, message: "no encrypted data" }]);
    expect(lock.frames("received")).toEqual(["0100"]);
    expect(t.timeline.filter((e) => e.what === "state").pop()?.detail).toBe("idle");
    expect(t.bed.sim.log.count("failed to generate encrypt data", "error")).toBe(1);
    expect(t.contextsFree()).toBe(true);
  });

  it("replies in 1-byte notifications parse", () => {
    const bed = createLockBed({ radio: { notificationChunkSize: 1 } });
    for (const kind of KINDS) {
      const { device } = bed.addLock({ kind });
      const run = bed.run("unlock", device);
      bed.advance(3000);
      expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
      expect(device.battery).toBe(90);
    }
  });

  it.each([
    ["legacy", "by address, meeting the scanner's start", 3060],
    ["new", "by address, meeting the scanner's start", 3060],
    ["legacy", "by name, its own scan's start", 2000],
    ["new", "by name, its own scan's start", 2000],
  ] as const)("%s, %s: a start failing with 10000 fails the unlock once, frees the contexts, and the next tap opens", (kind, how, at) => {
    const bed = createLockBed({ radio: { answerLatencyMs: 50 } });
    const { lock, device } = bed.addLock({ kind });
    if (how.startsWith("by name")) delete device.address;
    bed.bed.radio.failNext("start", 10000);
    bed.advance(at - 10); // the bed starts 10 ms in; the first start is asked at 3050
    const run = bed.run("unlock", device);
    expect(run.start.code).toBe(0);
    bed.advance(20_000);
    expect(run.outcomes.map((o) => [o.kind, (o.value as { code: number }).code])).toEqual([["fail", 10000]]);
    expect(bed.contextsFree()).toBe(true);
    // The lock is shown idle before the guest hears of the failure.
    expect(bed.timeline.filter((e) => e.what === "state" || e.what === "fail").map((e) => e.what === "state" ? e.detail : e.what).slice(-2)).toEqual(["idle", "fail"]);
    expect(lock.state.unlockCount).toBe(0);

    const again = bed.run("unlock", device);
    bed.advance(15_000);
    expect(again.outcomes.map((o) => o.kind)).toEqual(["success"]);
    expect(lock.state.unlockCount).toBe(1);
  });

  it("a refused connection answers at once and leaves the contexts free", () => {
    const { device } = t.addLock({ kind: "new" });
    t.bed.radio.setPowered(false);
    t.advance(10);
    const run = t.run("unlock", device);
    expect(run.start).toEqual({ code: -1, message: "please enable Bluetooth" });
    expect(t.contextsFree()).toBe(true);
  });
});

describe("unlock of a lock not seen before, first seen while the window's stop is under way", () => {
  // Every answer of the phone comes 50 ms after it was asked: the first scan runs from 3100, its stop is asked at
  // 9100 and answered at 9150. The lock's record holds no address, so the command, asked at 9110, looks for it by
  // name; the lock comes in range at 9120.
  it.each([
    ["the phone answering every scan", false],
    ["the phone refusing the next scan asked of it", true],
  ] as const)("%s: unlocked once with no error shown, connected at the stop's answer, the command ending once", (_label, refuseStart) => {
    const bed = createLockBed({ radio: { answerLatencyMs: 50 } });
    const { lock, device } = bed.addLock({ kind: "new" });
    delete device.address;
    bed.bed.radio.updatePeripheral(lock.deviceId, { inRange: false });
    bed.advance(9110 - bed.bed.elapsed());
    if (refuseStart) bed.bed.radio.failNext("start", 10003);
    const run = bed.run("unlock", device);
    expect(run.start.code).toBe(0);
    bed.advance(10);
    bed.bed.radio.updatePeripheral(lock.deviceId, { inRange: true });
    bed.advance(3000);
    expect(bed.bed.sim.screen.modals).toEqual([]);
    expect(callTimes(bed.bed, "createConnection")).toEqual([9150]);
    expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
    expect(lock.state.unlockCount).toBe(1);
    expect(bed.contextsFree()).toBe(true);
  });
});

describe("unlock after the phone refused to close the lock's last link", () => {
  it.each(KINDS)("%s: the next unlock closes the link the phone kept and opens the door", (kind) => {
    const { lock, device } = t.addLock({ kind });
    t.bed.radio.failNext("closeConnection", 10008);
    const first = t.run("unlock", device);
    t.advance(3000);
    expect(first.outcomes.map((o) => o.kind)).toEqual(["success"]);
    expect(t.bed.radio.isConnected(device.address!)).toBe(true);

    const again = t.run("unlock", device);
    expect(again.start.code).toBe(0);
    t.advance(3000);
    expect(again.outcomes.map((o) => o.kind)).toEqual(["success"]);
    expect(lock.state.unlockCount).toBe(2);
    expect(t.contextsFree()).toBe(true);
    expect(t.timeline.filter((e) => e.what === "state").pop()?.detail).toBe("idle");
    expect(t.bed.radio.isConnected(device.address!)).toBe(false);
  });
});

describe("unlock whose link a library caller closes from outside during an exchange", () => {
  const WRITE_MS = 30;
  const DISCONNECTED = { code: 10006, message: "already disconnected (10006)" };
  const writes = (bed: LockBed) => bed.bed.radio.entries("writeCharacteristicValue").filter((e) => e.kind === "call").length;
  const slowBed = () => createLockBed({ radio: { writeLatencyMs: WRITE_MS, connectionIntervalMs: 15, answerLatencyMs: 10, notificationLatencyMs: 10 } });

  /** Ends with the close's 10006 and nothing else, frees both contexts and the transport; the next unlock opens. */
  function expectEndedAndNextOpens(bed: LockBed, lock: { state: { unlockCount: number } }, device: { address?: string }, run: { outcomes: Array<{ kind: string; value: unknown }> }, at: string) {
    bed.advance(30_000);
    expect(run.outcomes, at).toEqual([expect.objectContaining({ kind: "fail", value: DISCONNECTED })]);
    expect(bed.contextsFree(), at).toBe(true);
    expect(bed.bed.bluetooth.isBusy(), at).toBe(false);
    expect(bed.bed.radio.isConnected(device.address!), at).toBe(false);
    const opened = lock.state.unlockCount;
    const next = bed.run("unlock", device);
    expect(next.start, at).toMatchObject({ code: 0 });
    bed.advance(10_000);
    expect(next.outcomes.map((o) => o.kind), at).toEqual(["success"]);
    expect(lock.state.unlockCount, at).toBe(opened + 1);
  }

  it.each(KINDS)("%s: closed while any one of its pieces is written (handshake's or unlock frame's)", (kind) => {
    const clean = slowBed();
    const sound = clean.addLock({ kind });
    clean.run("unlock", sound.device);
    clean.advance(5000);
    const pieces = writes(clean);
    expect(pieces).toBeGreaterThan(1);

    for (let piece = 1; piece <= pieces; piece++) {
      const bed = slowBed();
      const { lock, device } = bed.addLock({ kind });
      const run = bed.run("unlock", device);
      expect(run.start.code).toBe(0);
      while (writes(bed) < piece) bed.advance(1);
      bed.advance(WRITE_MS / 2);
      bed.bed.bluetooth.closeBLEConnection();
      expect(run.outcomes).toEqual([]);
      expectEndedAndNextOpens(bed, lock, device, run, `piece ${piece} of ${pieces}`);
    }
  });

  it.each(KINDS)("%s: closed while the handshake's or the unlock's reply is awaited", (kind) => {
    for (const frame of [1, 2]) {
      const bed = slowBed();
      const { lock, device } = bed.addLock({ kind });
      // The unlock's reply comes late; the handshake's reply waits for the radio's latency.
      lock.switches.lateReplyMs = 500;
      const run = bed.run("unlock", device);
      const sent = () => lock.journal.filter((e) => e.direction === "received").length;
      while (sent() < frame) bed.advance(1);
      bed.advance(frame === 1 ? 5 : 100);
      bed.bed.bluetooth.closeBLEConnection();
      expectEndedAndNextOpens(bed, lock, device, run, `frame ${frame}`);
    }
  });
});
