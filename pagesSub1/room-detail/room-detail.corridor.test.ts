/**
 * The room screen in a corridor on virtual time: the guest's lock among other
 * devices on the simulated radio, with the real lock list, Bluetooth
 * transport and lock-command dispatcher behind the signal button.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FIRST_WINDOW_END, useRoomWithLock, WINDOW } from "../../test-kit/room-lock.js";
import type { RoomBed } from "../../test-kit/room-screens.js";
import type { VirtualLock } from "../../sim/devices/virtual-lock.js";
import type { createLockManager } from "../../library/device/manager-lock.js";
import { lockRecord, type recordingServers } from "../../test-kit/lock-manager.js";
import { TEST_KEY } from "../../test-kit/lock-bed.js";
import type { RoomDetailPage } from "./room-detail.js";

let bed: RoomBed;
let lock: VirtualLock;
let manager: ReturnType<typeof createLockManager>;
let servers: ReturnType<typeof recordingServers>;
let openRoom: () => RoomDetailPage;

beforeEach(() => {
  ({ bed, lock, manager, servers, openRoom } = useRoomWithLock());
});

/** A device that is not the guest's lock but advertises under its name, closer than the lock. */
const STRANGER = "66:66:66:66:66:66";

/** Devices the radio was asked to connect to. */
const connectedTo = () => bed.sim.radio.entries("createConnection").filter((e) => e.kind === "call").map((e) => (e.detail as { deviceId: string }).deviceId);

/** Manufacturer data in no lock format: a damaged report, or another maker's device. */
const FOREIGN_FORMATS: Array<[string, Uint8Array | undefined]> = [
  ["no manufacturer data", undefined],
  ["two bytes", Uint8Array.from([0x01, 0x20])],
  ["seven bytes", Uint8Array.from([0x01, 0x20, 0x00, 0x05, 0xa1, 0x00, 0x00])],
  ["twelve bytes", Uint8Array.from([0x01, 0x20, 0x00, 0x05, 0xa1, 0, 0, 0, 0, 0x02, 0x33, 0x44])],
];

describe("a device under the lock's name in no lock format", () => {
  it.each(FOREIGN_FORMATS)("(%s) never takes the lock's place: the tap goes to the guest's lock, or the door goes out of reach", (_, data) => {
    const page = openRoom();
    bed.sim.clock.advance(FIRST_WINDOW_END + 10);
    expect(manager.getLockByLockName("L2")!.address).toBe(lock.deviceId);

    // The guest walks away from the door; the stranger stays close.
    bed.sim.radio.updatePeripheral(lock.deviceId, { inRange: false });
    bed.sim.radio.addPeripheral({ deviceId: STRANGER, name: "L2", RSSI: -45, manufacturerData: data, serviceUuids: ["FEE7"] });
    bed.sim.clock.advance(WINDOW);
    const record = manager.getLockByLockName("L2")!;
    expect(record.address).toBe(lock.deviceId);
    expect(record.abnormal).toBeUndefined();
    page.onUnlock();
    bed.sim.clock.advance(3000);
    expect(connectedTo()).not.toContain(STRANGER);

    // The stranger's reports do not keep the door in reach past the last real sighting.
    bed.sim.clock.advance(30_000 + WINDOW);
    expect(page.data.signalState).toBe("no-signal");
    expect(page.signalButton.imageInfo.src).toBe("/static/unlock_no_signal.png");
  });

  it.each(FOREIGN_FORMATS)("(%s) reported first in every window does not hide the guest's lock beside it", (_, data) => {
    bed.sim.radio.updatePeripheral(lock.deviceId, { advertisingDelayMs: 200 });
    bed.sim.radio.addPeripheral({ deviceId: STRANGER, name: "L2", RSSI: -45, manufacturerData: data, serviceUuids: ["FEE7"] });
    const page = openRoom();
    bed.sim.clock.advance(FIRST_WINDOW_END + 10);
    expect(page.data.signalState).toBe("default");
    const record = manager.getLockByLockName("L2")!;
    expect(record.address).toBe(lock.deviceId);
    expect(record.RSSI).toBe(-60);
    page.onUnlock();
    bed.sim.clock.advance(3000);
    expect(lock.state.unlockCount).toBe(1);
    expect(connectedTo()).toEqual([lock.deviceId]);
  });
});

describe("damaged reports of the guest's lock", () => {
  it.each([["none", undefined], ["not a number", NaN], ["text", "-60"]])(
    "a report amid the lock's own whose signal strength is %s leaves the door in reach, and the tap opens it",
    (_, RSSI) => {
      const page = openRoom();
      bed.sim.clock.advance(FIRST_WINDOW_END + 10);
      // In the middle of the next window, after the lock's first report of it.
      bed.sim.clock.advance(WINDOW / 2);
      const data = bed.sim.radio.peripheral(lock.deviceId)!.manufacturerData;
      bed.sim.radio.emitDeviceFound({ devices: [{ deviceId: lock.deviceId, name: "L2", RSSI, manufacturerData: data }] });
      bed.sim.clock.advance(WINDOW);
      expect(manager.getLockByLockName("L2")!.RSSI).toBe(-60);
      expect(page.data.signalState).toBe("default");
      page.onUnlock();
      bed.sim.clock.advance(3000);
      expect(lock.state.unlockCount).toBe(1);
    },
  );
});

describe("a door gone quiet", () => {
  it("a tap over 30 s after the last sighting, before the next scan window, says 'lock not nearby' and sends nothing", () => {
    const page = openRoom();
    bed.sim.clock.advance(FIRST_WINDOW_END + 10);
    const seenAt = manager.getLockByLockName("L2")!.lastFoundTimestamp as number;
    bed.sim.radio.updatePeripheral(lock.deviceId, { inRange: false });
    // Windows end 28 s and 35 s after the sighting: the first still finds it fresh.
    bed.sim.clock.advance(seenAt + 31_000 - bed.sim.clock.now());
    page.onUnlock();
    expect(page.data.toastInfo.title).toBe("lock not nearby");
    expect(page.signalButton.imageInfo.src).toBe("/static/unlock_no_signal.png");
    bed.sim.clock.advance(3000);
    expect(connectedTo()).toEqual([]);
  });
});

describe("a lock of another hotel under the same name", () => {
  /** Same version and type byte as the guest's lock, another identity. */
  const OTHER_HOTEL = Uint8Array.from([0x01, 0x20, 0x00, 0x05, 0x99, 0x99, 0x99, 0x99, 0x99, 0x99]);

  it("reported first: the door is marked, and neither a tap nor a list refresh that drops the mark sends the unlock there", () => {
    bed.sim.radio.updatePeripheral(lock.deviceId, { advertisingDelayMs: 200 });
    bed.sim.radio.addPeripheral({ deviceId: STRANGER, name: "L2", RSSI: -45, manufacturerData: OTHER_HOTEL, serviceUuids: ["FEB1"] });
    const page = openRoom();
    bed.sim.clock.advance(FIRST_WINDOW_END + 10);
    expect(manager.getLockByLockName("L2")!.abnormal).toBe(true);
    page.onUnlock();
    expect(page.data.toastInfo.title).toBe("lock not nearby");

    // A refresh replaces the record (a new nickname); a lock without set-up time does not keep the mark.
    servers.script("getAllLocks", { success: [lockRecord("L2", { broadcastId: lock.broadcastId, key: TEST_KEY, nickName: "Room 1205" })] });
    const marked = manager.getLockByLockName("L2");
    manager.refreshList(0);
    for (let i = 0; i < 50 && manager.getLockByLockName("L2") === marked; i++) bed.sim.clock.advance(20);
    expect(manager.getLockByLockName("L2")!.abnormal).toBeUndefined();
    page.onUnlock();
    bed.sim.clock.advance(3000);
    expect(connectedTo()).not.toContain(STRANGER);
  });
});
