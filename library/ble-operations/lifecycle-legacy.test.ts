import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createLockBed, TEST_KEY, type LockBed } from "../../test-kit/lock-bed.js";
import { expectNoSecrets } from "../../test-kit/secrets.js";
import { until } from "../../test-kit/settle.js";
import { gatewayGattTable } from "../../platform/sim/ble-gatt.js";
import { VirtualGateway } from "../../sim/devices/virtual-gateway.js";
import type { VirtualLock } from "../../sim/devices/virtual-lock.js";
import { ECC_ENCRYPT_ROUTE } from "../../sim/servers/ecc-routes.js";
import { Journal, startStandIns, type StandIns } from "../../sim/servers/index.js";
import type { ScanRecord } from "../bluetooth/scan-record.js";
import { withBuildFlags } from "../build-flags.js";
import { applyServerSettings } from "../server-settings.js";
import { applySettings, getSetting, resetSettings } from "../settings.js";
import type { RunHandle } from "../../test-kit/lock-bed.js";

let t: LockBed;
let standIns: StandIns;

beforeEach(async () => {
  t = createLockBed();
  standIns = await startStandIns({ port: 0, clock: t.bed.sim.clock });
  resetSettings();
  expect(applyServerSettings(standIns.urls).code).toBe(0);
});

afterEach(async () => {
  await standIns.close();
  resetSettings();
});

/** Connect and hand the encryption call to the stand-in, wait on real I/O until it has answered, then let the lock reply. */
async function drive(run: RunHandle, lock: VirtualLock): Promise<void> {
  const frames = lock.frames("received").length;
  t.advance(1000);
  await until(() => run.outcomes.length > 0 || lock.frames("received").length >= frames + 2, t.bed.sim.clock);
  t.advance(2000);
}

function handshake(lock: VirtualLock): { random: string; x: string; y: string } {
  const reply = lock.frames("sent")[0];
  return { random: reply.substring(8, 16), x: reply.substring(16, 80), y: reply.substring(80, 144) };
}

function eccFields(): Record<string, unknown> {
  return Journal.fieldsOf(standIns.journal.last(ECC_ENCRYPT_ROUTE));
}

function order(): unknown[] {
  return t.timeline.filter((e) => e.what === "success" || e.what === "fail" || e.what === "state").map((e) => (e.what === "state" ? e.detail : e.what));
}

function nextScan(name: string): ScanRecord | undefined {
  t.advance(20_000);
  const passes = t.bed.calls.filter((c) => c.op === "updateLockSignalForAll").map((c) => c.args[0] as Record<string, ScanRecord>);
  for (let i = passes.length - 1; i >= 0; i--) if (passes[i][name]) return passes[i][name];
  return undefined;
}

describe("legacy activation", () => {
  it("24 zeros and the random code go to the function server with the handshake's X and Y; the frame carries its text; success with the lock's keys", async () => {
    const { lock, device } = t.addLock({ kind: "legacy", activated: false });
    delete device.key;
    const run = t.run("activate", device);
    await drive(run, lock);

    const { random, x, y } = handshake(lock);
    expect(eccFields()).toEqual({ s_px: x, s_py: y, s_text: "0".repeat(24) + random });
    const encrypted = lock.frames("received")[1];
    const n = encrypted.length / 2 - 2;
    expect(encrypted.substring(0, 4)).toBe("02" + n.toString(16).padStart(2, "0"));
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
    expect(nextScan(device.name)).toMatchObject({ broadcastId: lock.broadcastId, activated: true });
  });

  it("a key block with the status inside the broadcast id gives the same result", async () => {
    const { lock, device } = t.addLock({ kind: "legacy", activated: false });
    lock.credentials.switches.keyBlockWithStatus = true;
    const run = t.run("activate", device);
    await drive(run, lock);
    expect(lock.frames("sent").pop()!.substring(6, 8)).toBe("2a");
    expect(run.outcomes.map((o) => o.value)).toEqual([expect.objectContaining({ broadcastId: lock.broadcastId, ownerKey: lock.keys[0].key })]);
  });

  it("an activated lock answers 250", async () => {
    const { lock, device } = t.addLock({ kind: "legacy" });
    const run = t.run("activate", device);
    await drive(run, lock);
    expect(run.outcomes.map((o) => o.value)).toEqual([{ code: 250, message: "already activated (fa)" }]);
    expect(t.contextsFree()).toBe(true);
  });

  it("a 3-byte success reply: 81004", async () => {
    const { lock, device } = t.addLock({ kind: "legacy", activated: false });
    lock.switches.forcedResult = 0;
    const run = t.run("activate", device);
    await drive(run, lock);
    expect(lock.frames("sent").pop()).toBe("020100");
    expect(run.outcomes.map((o) => o.value)).toEqual([{ code: 81004, message: "data parser error" }]);
    expect(t.contextsFree()).toBe(true);
  });
});

describe("legacy reset and firmware-update start", () => {
  it.each([
    ["reset", "08"],
    ["startDfu", "09"],
  ] as const)("%s: the device key and the random code are encrypted; success before CONN_IDLE", async (operation, code) => {
    const { lock, device } = t.addLock({ kind: "legacy" });
    device.role = "owner";
    const run = t.run(operation, device);
    await drive(run, lock);
    const { random, x, y } = handshake(lock);
    expect(eccFields()).toEqual({ s_px: x, s_py: y, s_text: TEST_KEY + random });
    expect(lock.frames("received")[1].substring(0, 2)).toBe(code);
    expect(run.outcomes).toEqual([{ kind: "success", value: undefined, args: 0, at: expect.any(Number) }]);
    expect(order()).toEqual(["connecting", "connected", "success", "idle"]);
    expect(t.contextsFree()).toBe(true);
  });

  it("reset: the lock forgets its identity; firmware-update start: it turns into DfuTarg", async () => {
    const { lock, device } = t.addLock({ kind: "legacy", deviceId: "5E:ED:00:00:00:01" });
    device.role = "owner";
    const reset = t.run("reset", device);
    await drive(reset, lock);
    expect(lock.activated).toBe(false);
    expect(nextScan(device.name)).toMatchObject({ activated: false });

    const other = t.addLock({ kind: "legacy", deviceId: "5E:ED:00:00:00:02" });
    other.device.role = "owner";
    const dfu = t.run("startDfu", other.device);
    await drive(dfu, other.lock);
    expect(dfu.outcomes.map((o) => o.kind)).toEqual(["success"]);
    expect(nextScan("DfuTarg")).toMatchObject({ name: "DfuTarg-AA:ED:00:00:00:02", type: "dfu" });
  });

  it.each([
    ["its UUIDs listed in full", undefined],
    ["its UUIDs listed in their 16-bit form, as an iPhone does", { shortForm: true }],
    ["its UUIDs listed in their 16-bit form in lower case", { shortForm: true, lowerCase: true }],
  ])("a gateway record with role admin is reset, with any of the gateway's keys (%s)", async (_, form) => {
    const gateway = new VirtualGateway(t.bed.sim.clock, { deviceId: "AA:GW:00:00:00:01", name: "G1", keys: [{ key: "7711111111111111" }, { key: TEST_KEY }] });
    gateway.attach(t.bed.radio, form ? { gatt: gatewayGattTable(form) } : {});
    const device = { name: "G1", address: "AA:GW:00:00:00:01", broadcastId: gateway.broadcastId, key: TEST_KEY, type: "gateway", role: "admin" };
    expect(device.broadcastId.substring(2, 4)).toBe("fe");
    const run = t.run("reset", device);
    await drive(run, gateway);
    expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
    expect(gateway.activated).toBe(false);
  });

  it("a lock's reset with another key than the owner's: 4", async () => {
    const { lock, device } = t.addLock({ kind: "legacy", keys: [{ key: "7711111111111111" }, { key: TEST_KEY }] });
    device.role = "owner";
    const run = t.run("reset", device);
    await drive(run, lock);
    expect(run.outcomes.map((o) => o.value)).toEqual([{ code: 4, message: "auth failure (04)" }]);
    expect(lock.activated).toBe(true);
  });

  it.each([
    ["reset", { role: "admin" }, "not allowed"],
    ["startDfu", { role: "admin" }, "not allowed"],
    ["startDfu", { role: "admin", type: "gateway" }, "not allowed"],
    ["reset", { role: "owner", key: undefined }, "no key info"],
    ["startDfu", { role: "owner", key: "3c11" }, "invalid key info"],
  ] as const)("%s with %j: %s, nothing sent", (operation, patch, message) => {
    const { device } = t.addLock({ kind: "legacy" });
    const run = t.run(operation, { ...device, ...patch });
    expect(run.start).toEqual({ code: -1, message });
    expect(standIns.journal.size).toBe(0);
    expect(t.contextsFree()).toBe(true);
  });
});

describe("the encryption call fails", () => {
  const faults: Array<[string, (s: StandIns) => void]> = [
    ["a transport failure", (s) => s.faults.hangUp(ECC_ENCRYPT_ROUTE, { beforeReply: true })],
    ["ack other than 0", (s) => s.faults.forceReply(ECC_ENCRYPT_ROUTE, { ack: 30 })],
    ["no encrypted text", (s) => s.faults.forceReply(ECC_ENCRYPT_ROUTE, { info: {} })],
    ["a text that is not hex", (s) => s.faults.forceReply(ECC_ENCRYPT_ROUTE, { info: { encrypted: "zz11" } })],
    ["an odd number of hex digits", (s) => s.faults.forceReply(ECC_ENCRYPT_ROUTE, { info: { encrypted: "ab".repeat(20) + "c" } })],
    ["more than 255 bytes", (s) => s.faults.forceReply(ECC_ENCRYPT_ROUTE, { info: { encrypted: "ab".repeat(256) } })],
  ];
  it.each(faults)("%s: 81003, no frame written, link closed, context free", async (name, arrange) => {
    arrange(standIns);
    const { lock, device } = t.addLock({ kind: "legacy" });
    device.role = "owner";
    const run = t.run("reset", device);
    t.advance(1000);
    await until(() => run.outcomes.length > 0, t.bed.sim.clock);
    t.advance(1000);
    expect(run.outcomes.map((o) => o.value)).toEqual([{ code: 81003, message: "no ECC encrtpted data" }]);
    expect(lock.frames("received")).toEqual(["0100"]);
    expect(t.bed.radio.isConnected(device.address!)).toBe(false);
    expect(t.contextsFree()).toBe(true);
    expect(t.bed.sim.log.count("[Function Server] _encryptByECC error", "info")).toBe(name === "a transport failure" ? 1 : 0);
  });

  it("a held reply: 81003 5000 ms after the call", async () => {
    standIns.faults.hold(ECC_ENCRYPT_ROUTE);
    const { lock, device } = t.addLock({ kind: "legacy" });
    const run = t.run("activate", device);
    t.advance(1000);
    await until(() => standIns.faults.heldCount() === 1);
    const calledAt = lock.journal.filter((e) => e.direction === "sent")[0].at + 20;
    t.advance(6000);
    expect(run.outcomes.map((o) => [o.value, o.at])).toEqual([[{ code: 81003, message: "no ECC encrtpted data" }, calledAt + 5000]]);
    expect(t.contextsFree()).toBe(true);
  });

  it("a function server address beyond loopback on plain HTTP cannot be set, so it is never called", () => {
    const before = getSetting("functionServerAddress");
    expect(applySettings({ functionServerAddress: "http://192.0.2.1" })).toEqual({ code: -1, message: "insecure server address: functionServerAddress" });
    expect(getSetting("functionServerAddress")).toBe(before);
  });

  it("with forRelease false no log line holds the device key, the random code or the texts", async () => {
    await withBuildFlags({ forRelease: false }, async () => {
      const { lock, device } = t.addLock({ kind: "legacy" });
      device.role = "owner";
      const run = t.run("startDfu", device);
      await drive(run, lock);
      expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
      const encrypted = lock.frames("received")[1].substring(4);
      expectNoSecrets(t.capturedLines(), { key: TEST_KEY, random: handshake(lock).random, encrypted: encrypted.substring(0, 40) });
    });
  });
});
