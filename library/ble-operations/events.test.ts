import { beforeEach, describe, expect, it } from "vitest";
import { ScriptedPeripheral } from "../../platform/sim/scripted-peripheral.js";
import { lockGattTable } from "../../platform/sim/ble-gatt.js";
import { createLockBed, TEST_KEY, type LockBed } from "../../test-kit/lock-bed.js";
import { expectNoSecrets } from "../../test-kit/secrets.js";
import { withBuildFlags } from "../build-flags.js";
import { Utils } from "../utils.js";

let t: LockBed;

beforeEach(() => {
  t = createLockBed();
});

const WAKE_UP = Utils.hexToBytes("0305" + "00a1b2c3d4");

/** A new-family lock answering the wake-up and then `reply`. */
function scriptedLock(reply: string) {
  const peripheral = new ScriptedPeripheral([WAKE_UP, Utils.hexToBytes(reply)]);
  t.bed.radio.addPeripheral({ deviceId: "EV:01", name: "L9001", gatt: lockGattTable(), behaviour: peripheral });
  return { peripheral, device: { name: "L9001", address: "EV:01", broadcastId: "0120a1b2c3d4e5f6", key: TEST_KEY, type: "lock" } };
}

describe("event read", () => {
  it.each([
    ["10 01 00: no value", "100100", []],
    ["10 02 00 00: an empty list", "10020000", [[]]],
    ["10 12 00 + 17 bytes: two records", "101200" + "02" + "0102030405060708" + "a1a2a3a4a5a6a7a8", [["0102030405060708", "a1a2a3a4a5a6a7a8"]]],
    ["length byte 13: one record, the tail ignored", "100d00" + "01" + "0102030405060708" + "b1b2b3", [["0102030405060708"]]],
  ])("%s", (_name, reply, args) => {
    const { peripheral, device } = scriptedLock(reply);
    const run = t.run("getEvent", device);
    t.advance(2000);
    expect(peripheral.frameHex()[1]).toBe("10113c" + "f9ff37fdd8314e25cd65f8f516baec05");
    expect(run.outcomes).toEqual([{ kind: "success", value: args[0], args: args.length, at: expect.any(Number) }]);
    expect(t.contextsFree()).toBe(true);
  });

  it("the record's custom bytes follow the block: a1 b2 gives a 21-byte frame, length byte 19", () => {
    const { peripheral, device } = scriptedLock("100100");
    const run = t.run("getEvent", { ...device, custom: "a1b2" });
    t.advance(2000);
    expect(peripheral.frameHex()[1]).toBe("10133c" + "f9ff37fdd8314e25cd65f8f516baec05" + "a1b2");
    expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
  });

  it("a virtual lock hands its records over", () => {
    const { device } = t.addLock({ kind: "new", events: ["0011223344556677", "8899aabbccddeeff"] });
    const run = t.run("getEvent", device);
    t.advance(2000);
    expect(run.outcomes.map((o) => o.value)).toEqual([["0011223344556677", "8899aabbccddeeff"]]);
  });

  it("a reply split 06 02 | 00 5a is parsed once all 4 bytes are there", () => {
    const peripheral = new ScriptedPeripheral([WAKE_UP, { notifications: [[0x06, 0x02], [0x00, 0x5a]], gapMs: 300 }]);
    t.bed.radio.addPeripheral({ deviceId: "EV:02", name: "L9002", gatt: lockGattTable(), behaviour: peripheral });
    const device = { name: "L9002", address: "EV:02", broadcastId: "0120a1b2c3d4e5f6", key: TEST_KEY, type: "lock", battery: 1 };
    const run = t.run("unlock", device);
    t.advance(2000);
    expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
    expect(device.battery).toBe(90);
  });

  it("06 05 00 5a and nothing more: 81000 10 s after the frame", () => {
    const { peripheral, device } = scriptedLock("0605005a");
    const run = t.run("unlock", device);
    t.advance(20_000);
    const frameAt = t.bed.radio.log.filter((e) => e.op === "writeCharacteristicValue" && e.kind === "answer")[1].at;
    expect(peripheral.frames.length).toBe(2);
    expect(run.outcomes).toEqual([{ kind: "fail", value: { code: 81000, message: "no response" }, args: 1, at: frameAt + 10_000 }]);
  });
});

describe("no secret in any log or debug line", () => {
  it("unlock, events and configuration with frame dumps on", () => {
    withBuildFlags({ forRelease: false }, () => {
      const randoms: string[] = [];
      for (const kind of ["legacy", "motor", "new"] as const) {
        const { lock, device } = t.addLock({ kind });
        const runs = [
          ["unlock", {}],
          ["lock", {}],
          ["setupRoom", { build: 1, floor: 2, room: 3, merchant: 4 }],
          ["queryParameters", {}],
          ["syncTimestamp", { newTimestamp: 10 }],
        ] as const;
        for (const [operation, inputs] of runs) {
          t.run(operation, device, { ...inputs });
          t.advance(2000);
        }
        if (kind === "new") {
          t.run("getEvent", device);
          t.advance(2000);
        }
        for (const sent of lock.frames("sent")) {
          if (sent.startsWith("01") && sent.length > 10) randoms.push(sent.substring(8, 16));
          if (sent.startsWith("03") && sent.length > 6) randoms.push(sent.substring(6, 14));
        }
      }
      expect(randoms.length).toBeGreaterThan(10);
      expect(t.bed.sim.log.count("command: ")).toBeGreaterThan(0);
      expectNoSecrets(t.capturedLines(), [TEST_KEY, ...randoms]);
    });
  });
});
