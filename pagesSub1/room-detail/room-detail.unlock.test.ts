/**
 * The room screen's unlock tap end to end on virtual time: the real lock
 * list (its server scripted), the real Bluetooth transport and lock-command
 * dispatcher, and a virtual lock on the simulated radio.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Bluetooth } from "../../library/bluetooth.js";
import { BluetoothOperation, OperationContexts } from "../../library/bluetooth-operation.js";
import { createLockManager } from "../../library/device/manager-lock.js";
import { createTaskManager } from "../../library/manager-task.js";
import { VirtualLock } from "../../sim/devices/virtual-lock.js";
import { lockRecord, recordingServers } from "../../test-kit/lock-manager.js";
import { TEST_KEY } from "../../test-kit/lock-bed.js";
import { GUEST, useRoomBed, type RoomBed } from "../../test-kit/room-screens.js";
import type { RoomDetailPage } from "./room-detail.js";

/** The first scan window ends 9000 ms after the adapter opens; windows repeat every 7000 ms. */
const FIRST_WINDOW_END = 9000;
const WINDOW = 7000;

let bed: RoomBed;
let lock: VirtualLock;
let manager: ReturnType<typeof createLockManager>;
let servers: ReturnType<typeof recordingServers>;

beforeEach(() => {
  bed = useRoomBed();
  const registry = bed.registry as unknown as Record<string, unknown>;
  servers = recordingServers(bed.sim);
  manager = createLockManager({ servers });
  const taskManager = createTaskManager();
  taskManager.initialize();
  Object.assign(registry, {
    lockManager: manager,
    bluetooth: Bluetooth,
    bluetoothOperation: BluetoothOperation,
    taskManager,
    gatewayManager: {},
    batteryManager: { updateBatteryByDeviceName() {}, getBatteryByDeviceName: () => undefined },
    debugManager: { add() {}, report() {} },
  });
  (registry.abilityManager as Record<string, unknown>).isLocationEnabled = () => true;
  (registry.abilityManager as Record<string, unknown>).isLocationAuthorized = () => true;
  OperationContexts.legacy.release();
  OperationContexts.newFamily.release();

  lock = new VirtualLock(bed.sim.clock, { kind: "motor", deviceId: "5E:ED:00:00:00:02", name: "L2", keys: [{ key: TEST_KEY }] });
  lock.attach(bed.sim.radio, { RSSI: -60 });
  manager.initialize(GUEST.phone, bed.registry);
  bed.sim.clock.advance(1100);
  servers.script("getAllLocks", { success: [lockRecord("L2", { broadcastId: lock.broadcastId, key: TEST_KEY })] });
  manager.refreshList(0);
  bed.sim.clock.advance(1000);
  bed.keys.records = [{ id: "K-1", lockId: lock.broadcastId, room: "1205", hotel: { id: "H001", name: "Harbour" }, startTimestamp: 0, endTimestamp: 1 }];
  Bluetooth.initialize(bed.registry);
});

function openRoom(): RoomDetailPage {
  bed.router.relaunch("/pages/home/home");
  bed.router.push("/pagesSub1/room-detail/room-detail?key=K-1");
  bed.sim.clock.advance(0);
  return bed.router.top() as RoomDetailPage;
}

const slotText = (page: RoomDetailPage) => (page.data.toastInfo.show ? page.data.toastInfo.title : undefined);

describe("unlock timing", () => {
  it("opens; 'lock not nearby' for 5000 ms after the connection; then 'Unlock too frequently' until 8000 ms; then a second opening", () => {
    const page = openRoom();
    bed.sim.clock.advance(FIRST_WINDOW_END + 10);
    expect(page.data.signalState).toBe("default");
    expect(page.signalButton.imageInfo.src).toBe("/static/unlock.png");

    const shown: string[] = [];
    page.subscribe(() => {
      const t = page.data.toastInfo.show ? page.data.toastInfo.title : undefined;
      if (t && shown[shown.length - 1] !== t) shown.push(t);
    });
    page.onUnlock();
    bed.sim.clock.advance(20);
    expect(page.data.signalState).toBe("connected");
    expect(page.signalButton.showCanvas).toBe(true);
    bed.sim.clock.advance(1000);
    const record = manager.getLockByLockName("L2")!;
    const connectedAt = record.lastConnectionTimestamp as number;
    const unlockedAt = record.lastUnlockTimestamp as number;
    expect(lock.state.unlockCount).toBe(1);
    expect(shown).toEqual(["L2 Unlocked"]);
    expect(page.signalButton.showCanvas).toBe(false);

    // Within 5000 ms of the connection the lock counts as not nearby.
    bed.sim.clock.advance(connectedAt + 4999 - bed.sim.clock.now());
    expect(page.data.signalState).toBe("no-signal");
    page.onUnlock();
    expect(slotText(page)).toBe("lock not nearby");

    // Nearby again, but within 8000 ms of the unlock.
    bed.sim.clock.advance(unlockedAt + 8000 - bed.sim.clock.now());
    expect(page.data.signalState).toBe("default");
    page.onUnlock();
    expect(slotText(page)).toBe("Unlock too frequently");
    expect(lock.state.unlockCount).toBe(1);

    bed.sim.clock.advance(1);
    page.onUnlock();
    bed.sim.clock.advance(1000);
    expect(lock.state.unlockCount).toBe(2);
    expect(shown).toEqual(["L2 Unlocked", "lock not nearby", "Unlock too frequently", "L2 Unlocked"]);
  });

  it("a weak signal also unlocks", () => {
    bed.sim.radio.updatePeripheral(lock.deviceId, { RSSI: -95 });
    const page = openRoom();
    bed.sim.clock.advance(FIRST_WINDOW_END + 10);
    expect(page.data.signalState).toBe("weak");
    expect(page.signalButton.imageInfo.src).toBe("/static/unlock_weak_signal.png");
    page.onUnlock();
    bed.sim.clock.advance(3000);
    expect(lock.state.unlockCount).toBe(1);
  });

  it("a lock-list refresh after the room opened: the button follows the new record, and the unlock works", () => {
    const page = openRoom();
    bed.sim.clock.advance(FIRST_WINDOW_END + 10);
    const before = manager.getLockByLockName("L2");
    servers.script("getAllLocks", { success: [lockRecord("L2", { broadcastId: lock.broadcastId, key: TEST_KEY, nickName: "Room 1205" })] });
    manager.refreshList(0);
    bed.sim.clock.advance(WINDOW);
    const after = manager.getLockByLockName("L2");
    // The refresh replaced the record the screen loaded.
    expect(after).not.toBe(before);
    expect(page.data.lock).toBe(after);
    expect(page.data.signalState).toBe("default");
    page.onUnlock();
    bed.sim.clock.advance(3000);
    expect(lock.state.unlockCount).toBe(1);
  });

  it("out of range: once the sighting is over 30 s old a tap gives 'lock not nearby'", () => {
    const page = openRoom();
    bed.sim.clock.advance(FIRST_WINDOW_END + 10);
    const seenAt = manager.getLockByLockName("L2")!.lastFoundTimestamp as number;
    bed.sim.radio.updatePeripheral(lock.deviceId, { inRange: false });
    bed.sim.clock.advance(seenAt + 30_000 + WINDOW - bed.sim.clock.now());
    expect(page.data.signalState).toBe("no-signal");
    page.onUnlock();
    expect(slotText(page)).toBe("lock not nearby");
    expect(lock.state.unlockCount).toBe(0);
  });

  it("Bluetooth off: the warning shows and a tap does nothing", () => {
    const page = openRoom();
    bed.sim.clock.advance(FIRST_WINDOW_END + 10);
    bed.sim.radio.setPowered(false);
    bed.warning.message = "Bluetooth not available";
    bed.sim.clock.advance(100);
    page.redraw();
    expect(page.data.signalState).toBe("no-signal");
    page.onUnlock();
    expect(slotText(page)).toBeUndefined();
  });
});
