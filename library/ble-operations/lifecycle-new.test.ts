import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createLockBed, type LockBed } from "../../test-kit/lock-bed.js";
import { LOCK_ACTIVATION_TRAILER } from "../../sim/seed/lock-activation.js";
import type { ScanRecord } from "../bluetooth/scan-record.js";
import { applySettings, resetSettings } from "../settings.js";
import { Utils } from "../utils.js";
import { lockGattTable } from "../../platform/sim/ble-gatt.js";
import { ScriptedPeripheral, type ScriptStep } from "../../platform/sim/scripted-peripheral.js";

let t: LockBed;

beforeEach(() => {
  t = createLockBed();
  applySettings({ lockActivationTrailer: LOCK_ACTIVATION_TRAILER });
});

afterEach(() => resetSettings());

function platformCalls(): string[] {
  return t.bed.radio.log.filter((e) => e.kind === "call" && e.op !== "openAdapter" && e.op !== "startDiscovery" && e.op !== "stopDiscovery").map((e) => e.op);
}

/** What the scanner reported last of the device named `name` (after letting a scan window pass). */
function nextScan(name: string): ScanRecord | undefined {
  t.advance(20_000);
  const passes = t.bed.calls.filter((c) => c.op === "updateLockSignalForAll").map((c) => c.args[0] as Record<string, ScanRecord>);
  for (let i = passes.length - 1; i >= 0; i--) if (passes[i][name]) return passes[i][name];
  return undefined;
}

function order(): unknown[] {
  return t.timeline.filter((e) => e.what === "success" || e.what === "fail" || e.what === "state").map((e) => (e.what === "state" ? e.detail : e.what));
}

describe("new-family activation", () => {
  it("a 22-byte request ending with the trailer; success with the lock's new id and keys, before CONN_IDLE; the next scan shows it activated", () => {
    const { lock, device } = t.addLock({ kind: "new", activated: false, name: "L2001" });
    delete device.key;
    const run = t.run("activate", device);
    expect(run.start.code).toBe(0);
    t.advance(2000);

    const request = lock.frames("received")[1];
    expect(request.length).toBe(44);
    expect(request.substring(0, 4)).toBe("2114");
    expect(request.substring(36)).toBe(LOCK_ACTIVATION_TRAILER);
    expect(lock.activated).toBe(true);
    expect(run.outcomes).toEqual([
      {
        kind: "success",
        value: { broadcastId: lock.broadcastId, ownerKey: lock.keys[0].key, familyKeys: [lock.keys[1].key, lock.keys[2].key], guestKey: lock.keys[3].key },
        args: 1,
        at: expect.any(Number),
      },
    ]);
    expect(order()).toEqual(["connecting", "connected", "success", "idle"]);
    expect(t.contextsFree()).toBe(true);

    const seen = nextScan("L2001");
    expect(seen).toMatchObject({ broadcastId: lock.broadcastId, activated: true });
    expect(lock.broadcastId.substring(4)).not.toBe("000000000000");
  });

  it.each([
    ["another trailer", (l: ReturnType<LockBed["addLock"]>["lock"]) => void (l.credentials.activationTrailer = "00000000"), { code: 11, message: "command format error (0b)" }],
    ["an activated lock", (l: ReturnType<LockBed["addLock"]>["lock"]) => void (l.identity = Uint8Array.from([1, 2, 3, 4, 5, 6])), { code: 250, message: "already activated (fa)" }],
    ["a ciphertext the phone cannot decrypt", (l: ReturnType<LockBed["addLock"]>["lock"]) => void (l.credentials.switches.corruptCiphertext = true), { code: 81004, message: "data parser error" }],
    ["a lock under another name", (l: ReturnType<LockBed["addLock"]>["lock"]) => void ((l as { name: string }).name = "L2002"), { code: 4, message: "auth failure (04)" }],
  ])("%s: fail once, the contexts free", (_name, arrange, error) => {
    const { lock, device } = t.addLock({ kind: "new", activated: false, name: "L2001" });
    arrange(lock);
    const run = t.run("activate", device);
    t.advance(15_000);
    expect(run.outcomes.map((o) => o.value)).toEqual([error]);
    expect(t.contextsFree()).toBe(true);
    expect(t.bed.radio.isConnected(device.address!)).toBe(false);
  });

  it.each([
    ["no name", { name: undefined }, undefined, "no device name info"],
    ["an empty name", { name: "" }, undefined, "no device name info"],
    ["no trailer setting", {}, "", "no activation trailer info"],
    ["a trailer setting of 7 digits", {}, "5eed7a1", "no activation trailer info"],
    ["a trailer setting that is not hex", {}, "5eed7a1g", "no activation trailer info"],
    ["a trailer setting of 10 digits", {}, "5eed7a1b2c", "no activation trailer info"],
  ])("%s: refused, nothing connected", (_name, patch, trailer, message) => {
    const { device } = t.addLock({ kind: "new", activated: false, name: "L2001" });
    if (trailer !== undefined) applySettings({ lockActivationTrailer: trailer });
    const run = t.run("activate", { ...device, ...patch });
    expect(run.start).toEqual({ code: -1, message });
    t.advance(1000);
    expect(platformCalls()).toEqual([]);
    expect(t.contextsFree()).toBe(true);
  });
});

describe("new-family reset and firmware-update start", () => {
  it.each([
    ["reset", "22"],
    ["startDfu", "35"],
  ] as const)("%s: an 18-byte frame, length 16, no key index", (operation, code) => {
    const { lock, device } = t.addLock({ kind: "new" });
    device.role = "owner";
    const run = t.run(operation, device);
    t.advance(2000);
    const frame = lock.frames("received")[1];
    expect(frame.length).toBe(36);
    expect(frame.substring(0, 4)).toBe(code + "10");
    expect(run.outcomes).toEqual([{ kind: "success", value: undefined, args: 0, at: expect.any(Number) }]);
    expect(order()).toEqual(["connecting", "connected", "idle", "success"]);
    expect(t.contextsFree()).toBe(true);
  });

  it.each([
    ["reset", "lock", "admin"],
    ["reset", "lock", "member"],
    ["reset", "lock", "guest"],
    ["reset", "lock", undefined],
    ["startDfu", "lock", "admin"],
    ["startDfu", "gateway", "admin"],
    ["startDfu", "board", "member"],
  ] as const)("%s of a %s record with role %s: not allowed, no platform call", (operation, type, role) => {
    const { device } = t.addLock({ kind: "new" });
    const run = t.run(operation, { ...device, type, role });
    expect(run.start).toEqual({ code: -1, message: "not allowed" });
    t.advance(1000);
    expect(platformCalls()).toEqual([]);
    expect(t.bed.sim.log.count(operation === "reset" ? "not allow to reset without owner key." : "not allow to start DFU without owner key.", "error")).toBe(1);
  });

  it("reset of a record of another kind proceeds whatever the role", () => {
    const { device } = t.addLock({ kind: "new" });
    const run = t.run("reset", { ...device, type: "light", role: "guest" });
    expect(run.start.code).toBe(0);
    t.advance(2000);
    expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
  });

  it("an owner's reset: the lock forgets keys and identity; the next scan shows it not activated", () => {
    const { lock, device } = t.addLock({ kind: "new" });
    device.role = "owner";
    t.run("reset", device);
    t.advance(2000);
    expect(lock.keys).toEqual([]);
    expect(lock.activated).toBe(false);
    expect(nextScan(device.name)).toMatchObject({ activated: false });
  });

  it("firmware-update start: the lock leaves the link and advertises as DfuTarg at AA + its address from the third character", () => {
    const { device } = t.addLock({ kind: "new", deviceId: "5E:ED:00:00:00:07" });
    device.role = "owner";
    const run = t.run("startDfu", device);
    t.advance(2000);
    expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
    // The scan keys devices by their advertised name, before the firmware-update renaming.
    expect(nextScan("DfuTarg")).toMatchObject({ name: "DfuTarg-AA:ED:00:00:00:07", type: "dfu", address: "AA:ED:00:00:00:07" });
    expect(nextScan(device.name)).toBeUndefined();
  });

  it.each([
    ["reset", "a family key", 4, "auth failure (04)"],
    ["startDfu", "a family key", 4, "auth failure (04)"],
    ["reset", "an unactivated lock", 246, "wrong state (f6)"],
  ] as const)("%s with %s: %i", (operation, what, code, message) => {
    const { lock, device } = t.addLock({ kind: "new", keys: [{ key: "3c11223344556677" }, { key: "5a00000000000001" }] });
    device.role = "owner";
    if (what === "a family key") device.key = "5a00000000000001";
    else lock.identity = new Uint8Array(6);
    const run = t.run(operation, device);
    t.advance(2000);
    expect(run.outcomes.map((o) => o.value)).toEqual([{ code, message }]);
    expect(lock.keys.length).toBe(2);
  });
});

describe("fixtures against a scripted lock", () => {
  function scripted(steps: ScriptStep[]) {
    const peripheral = new ScriptedPeripheral(steps);
    t.bed.radio.addPeripheral({ deviceId: "SC:01", name: "L2001", gatt: lockGattTable(), behaviour: peripheral });
    return { peripheral, device: { name: "L2001", address: "SC:01", broadcastId: "0120000000000000", key: "3c11223344556677", type: "lock" } };
  }
  const wakeUp = Utils.hexToBytes("030500a1b2c3d4");

  it("name L2001, random a1b2c3d4: the request carries the block and the trailer; the fixture reply gives its keys", () => {
    const { peripheral, device } = scripted([wakeUp, Utils.hexToBytes("212100" + "4efbf04f5d7e3a7037564dec89832e20fa208bdbaf1687a2c747279fafd32101")]);
    const run = t.run("activate", device);
    t.advance(2000);
    expect(Utils.arrayBuffer2Hex(peripheral.frames[1])).toBe("2114" + "2e0debd74a3c1d562fae15bfa46d4a6c" + LOCK_ACTIVATION_TRAILER);
    expect(run.outcomes.map((o) => o.value)).toEqual([{ broadcastId: "0120112233445566", ownerKey: "8899aabbccddeeff", familyKeys: [], guestKey: "0102030405060708" }]);
  });

  it.each([
    ["activate", "210100", { code: 81004, message: "data parser error" }],
    ["activate", "2101fa", { code: 250, message: "already activated (fa)" }],
    ["addUser", "300100", undefined],
  ] as const)("%s answered %s", (operation, reply, value) => {
    const { device } = scripted([wakeUp, Utils.hexToBytes(reply)]);
    const run = t.run(operation, device, { userId: 1, userType: 3, parameter: [1], startTimestamp: 0, endTimestamp: 5000 });
    t.advance(2000);
    expect(run.outcomes.map((o) => [o.kind, o.value])).toEqual([[value === undefined ? "success" : "fail", value]]);
    expect(t.contextsFree()).toBe(true);
  });
});
