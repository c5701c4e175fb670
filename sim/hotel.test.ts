/**
 * The simulated hotel against the real app side: the seeded guest's locks
 * come from the stand-in lock server through the real client into the real
 * lock list; the real Bluetooth transport scans the hotel's virtual locks on
 * the simulated radio; each control of the hotel must show up as the lock
 * list's state, and the seeded key must open the seeded lock.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createApplication } from "../library/application.js";
import { Bluetooth } from "../library/bluetooth.js";
import { BluetoothOperation, OperationContexts } from "../library/bluetooth-operation.js";
import { MessagesBluetoothCodes } from "../library/bluetooth-codes.js";
import { MessagesBluetooth } from "../library/bluetooth/messages.js";
import { createLockManager } from "../library/device/manager-lock.js";
import { INVALID_LOCK_IMAGE } from "../library/device/lock-record-rules.js";
import { MessagesLockManager } from "../library/device/messages-manager-lock.js";
import { createTaskManager } from "../library/manager-task.js";
import { MessagesCodes } from "../library/messages-codes.js";
import { MessagesCommon } from "../library/messages-common.js";
import type { Result } from "../library/result.js";
import type { DeviceRecord } from "../library/server-lock/operation-lock.js";
import type { SimPage } from "../platform/sim/screen.js";
import { guestSession, startServerTest, type ServerTest } from "../test-kit/stand-ins.js";
import { createSimHotel, type SimHotel } from "./hotel.js";
import { defaultSeed, GUEST_PHONE } from "./seed/index.js";

/** The first scan starts 3000 ms after the adapter opened and lasts 6000 ms; windows repeat every 7000 ms. */
const FIRST_WINDOW_END = 9000;
const WINDOW_PERIOD = 7000;
/** The guest's locks in phase "assigned" (L3 waits for acceptance). */
const GUEST_LOCKS = ["L1", "L2", "L9", "M1"];

let t: ServerTest;
let hotel: SimHotel;
let manager: ReturnType<typeof createLockManager>;
/** The scan-window maps the transport handed the gateway manager. */
let gatewayPasses: Array<Record<string, { type: string; broadcastId?: string }>>;

const lock = (name: string) => manager.getLockByLockName(name) as DeviceRecord;
const advance = (ms: number) => t.sim.clock.advance(ms);

/** Advances the virtual clock in small steps, letting real I/O through, until `check` holds. */
async function drive(check: () => boolean, limitMs = 20_000): Promise<void> {
  const until = t.sim.clock.now() + limitMs;
  while (!check()) {
    if (t.sim.clock.now() > until) throw new Error("drive: condition not met");
    advance(10);
    await new Promise((r) => setTimeout(r, 1));
  }
}

beforeEach(async () => {
  const application = createApplication();
  const taskManager = createTaskManager();
  gatewayPasses = [];
  t = await startServerTest({
    standIns: { seed: defaultSeed },
    tables: [MessagesLockManager, MessagesCommon, MessagesCodes, MessagesBluetooth, MessagesBluetoothCodes],
    members: {
      application,
      taskManager,
      bluetooth: Bluetooth,
      bluetoothOperation: BluetoothOperation,
      abilityManager: { checkNetworkStatus: () => undefined, isLocationEnabled: () => true, isLocationAuthorized: () => true },
      batteryManager: { getBatteryByDeviceName: () => undefined, updateBatteryByDeviceName: () => undefined },
      debugManager: { add: () => undefined },
      gatewayManager: {
        updateGatewaySignal: () => undefined,
        updateGatewaySignalForAll: (map: Record<string, { type: string; broadcastId?: string }>) => void gatewayPasses.push(map),
        updateConnectionState: () => undefined,
      },
    },
  });
  taskManager.initialize();
  guestSession(t, GUEST_PHONE);
  const session = t.session as unknown as Record<string, unknown>;
  session.isEnterprise = () => false;
  session.getPassword = () => undefined;
  t.sim.screen.start("/pages/home/home");
  application.registerCurrentPage(t.sim.screen.top() as SimPage);

  manager = createLockManager();
  (t.registry as unknown as Record<string, unknown>).lockManager = manager;
  manager.initialize(GUEST_PHONE, t.registry);
  advance(1100);
  manager.refreshList(0);
  await drive(() => GUEST_LOCKS.every((name) => manager.getLockByLockName(name) !== undefined));

  // The hotel the stand-ins serve, on the phone's radio.
  hotel = createSimHotel({ radio: t.sim.radio, clock: t.sim.clock, seed: t.standIns.world.seedData() });
  OperationContexts.legacy.release();
  OperationContexts.newFamily.release();
  Bluetooth.initialize(t.registry);
  advance(FIRST_WINDOW_END + 10);
});

afterEach(async () => {
  await t.close();
});

describe("the simulated hotel as the lock list sees it", () => {
  it("advertises every lock the lock server gives the guest, with the server's broadcast ids", () => {
    for (const name of GUEST_LOCKS) {
      const record = lock(name);
      expect(record.signalState, name).toBe("default");
      expect(record.address, name).toBe(hotel.lock(name).deviceId);
      expect(record.RSSI, name).toBe(-60);
      expect(record.activated, name).toBe(true);
      // Same identity and version as the server's record: neither mark nor newer id.
      expect(record.abnormal, name).toBeUndefined();
      expect(record.currentBroadcastId, name).toBeUndefined();
    }
    // The gateway is on the air, as a gateway, and never becomes a lock record.
    expect(gatewayPasses.at(-1)?.G1).toMatchObject({ type: "gateway", broadcastId: "01fea10000000071" });
    expect(manager.getLockByLockName("G1")).toBeUndefined();
  });

  it.each([
    ["the seed's 30 days", undefined, true],
    ["30 s", 30_000, false],
    ["61 s", 61_000, true],
  ])("a foreign identity of a lock set up %s ago", (_label, setupAge, marked) => {
    if (setupAge !== undefined) lock("L1").setupTimestamp = t.sim.clock.now() - setupAge;
    hotel.setForeignIdentity("L1");
    advance(WINDOW_PERIOD);
    const passAt = lock("L1").lastFoundTimestamp;
    expect(lock("L1").RSSI).toBe(-60);
    if (marked) {
      expect(lock("L1")).toMatchObject({ abnormal: true, abnormalTimestamp: passAt, image: INVALID_LOCK_IMAGE, signalState: "no-signal" });
      expect(manager.isLockNearby(lock("L1"))).toBe(false);
      // The mark goes only with the record: the lock's own identity again does not clear it.
      hotel.restoreIdentity("L1");
      advance(WINDOW_PERIOD);
      expect(lock("L1")).toMatchObject({ abnormal: true, signalState: "no-signal" });
    } else {
      expect(lock("L1").abnormal).toBeUndefined();
      expect(lock("L1").signalState).toBe("default");
      expect(t.sim.log.count("[Lock Manager] too early to update abnormal state.")).toBe(1);
    }
    expect(lock("L2")).toMatchObject({ signalState: "default" });
    expect(lock("L2").abnormal).toBeUndefined();
  });

  it.each([
    ["L1", 2, "0220a10000000001"],
    // A legacy lock keeps advertising its own type byte.
    ["L9", 0x10, "1002a10000000009"],
    ["L1", 1, undefined],
    ["L1", 0, undefined],
  ])("%s advertising version byte %i (stored 01) gives currentBroadcastId %s", (name, version, expected) => {
    const stored = lock(name).broadcastId;
    hotel.setVersionByte(name, version);
    advance(WINDOW_PERIOD);
    expect(lock(name).currentBroadcastId).toBe(expected);
    expect(lock(name).broadcastId).toBe(stored);
    expect(lock(name).version).toBe(version.toString(16).padStart(2, "0"));
    expect(lock(name).abnormal).toBeUndefined();
    expect(lock(name).signalState).toBe("default");
  });

  it.each([
    [-91, "weak"],
    [-90, "default"],
    [-40, "default"],
  ])("RSSI %i gives %s, nearby", (rssi, state) => {
    hotel.setRssi("L2", rssi);
    advance(WINDOW_PERIOD);
    expect(lock("L2").RSSI).toBe(rssi);
    expect(lock("L2").signalState).toBe(state);
    expect(manager.isLockNearby(lock("L2"))).toBe(true);
    expect(lock("L1").signalState).toBe("default");
  });

  it("a lock that stops advertising keeps its sighting for 30,000 ms, then has no signal until it advertises again", () => {
    const seenAt = lock("L1").lastFoundTimestamp as number;
    hotel.stopAdvertising("L1");
    advance(seenAt + 30_000 - t.sim.clock.now());
    expect(manager.isLockNearby(lock("L1"))).toBe(true);
    expect(lock("L1").signalState).toBe("default");
    advance(1);
    expect(manager.isLockNearby(lock("L1"))).toBe(false);
    expect(lock("L1").signalState).toBe("no-signal");
    expect(lock("L1").lastFoundTimestamp).toBe(seenAt);
    expect(lock("L2").signalState).toBe("default");

    hotel.startAdvertising("L1");
    advance(WINDOW_PERIOD);
    expect(lock("L1").signalState).toBe("default");
    expect(lock("L1").lastFoundTimestamp).toBeGreaterThan(seenAt);
  });

  it("the adapter switched off clears every sighting at once; switched on, the locks are found again", () => {
    hotel.setAdapter(false);
    advance(10);
    for (const name of GUEST_LOCKS) {
      expect(lock(name).RSSI, name).toBeUndefined();
      expect(lock(name).lastFoundTimestamp, name).toBeUndefined();
      expect(lock(name).signalState, name).toBe("no-signal");
    }
    hotel.setAdapter(true);
    advance(FIRST_WINDOW_END + WINDOW_PERIOD);
    for (const name of GUEST_LOCKS) expect(lock(name).signalState, name).toBe("default");
  });
});

describe("unlock in the simulated hotel", () => {
  it("opens L1 with the guest's seeded key through the real dispatcher", () => {
    const outcomes: Array<{ kind: string; at: number; error?: Result }> = [];
    const start = BluetoothOperation.unlock({
      device: lock("L1"),
      success: () => void outcomes.push({ kind: "success", at: t.sim.clock.now() }),
      fail: (error: Result) => void outcomes.push({ kind: "fail", at: t.sim.clock.now(), error }),
    });
    expect(start.code).toBe(0);
    advance(5000);
    expect(outcomes.map((o) => o.kind)).toEqual(["success"]);
    expect(hotel.lock("L1").state.unlockCount).toBe(1);
    expect(lock("L1").connectionState).toBe("idle");
    // The guest's key is the one the lock server gave out for L1.
    expect(lock("L1").key).toBe(defaultSeed(0).locks.find((l) => l.name === "L1")!.guestKey);
  });
});
