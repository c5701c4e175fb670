/**
 * The room screen over a real lock path on virtual time: the room bed's
 * router and screens, the real lock list (its server scripted), the real
 * Bluetooth transport and lock-command dispatcher, and the motor lock "L2"
 * on the simulated radio as the lock of hotel key "K-1". The ability
 * manager is the bed's fixed one (location ready) unless `abilities` gives
 * another, which `useRoomWithLock` initialises before the transport starts.
 */
import { Bluetooth } from "../library/bluetooth.js";
import { BluetoothOperation, OperationContexts } from "../library/bluetooth-operation.js";
import { createLockManager } from "../library/device/manager-lock.js";
import { createTaskManager } from "../library/manager-task.js";
import { VirtualLock } from "../sim/devices/virtual-lock.js";
import type { RoomDetailPage } from "../pagesSub1/room-detail/room-detail.js";
import { lockRecord, recordingServers } from "./lock-manager.js";
import { TEST_KEY } from "./lock-bed.js";
import { GUEST, useRoomBed, type RoomBed } from "./room-screens.js";

/** The first scan window ends 9000 ms after the adapter opens; windows repeat every 7000 ms. */
export const FIRST_WINDOW_END = 9000;
export const WINDOW = 7000;

export interface RoomLockBed {
  bed: RoomBed;
  lock: VirtualLock;
  manager: ReturnType<typeof createLockManager>;
  servers: ReturnType<typeof recordingServers>;
  /** Home, then the room screen of "K-1" on top. */
  openRoom(): RoomDetailPage;
}

export function useRoomWithLock(options: { abilities?: { initialize(): void } } = {}): RoomLockBed {
  const bed = useRoomBed();
  const registry = bed.registry as unknown as Record<string, unknown>;
  const servers = recordingServers(bed.sim);
  const manager = createLockManager({ servers });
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
  if (options.abilities) {
    registry.abilityManager = options.abilities;
    options.abilities.initialize();
  } else {
    (registry.abilityManager as Record<string, unknown>).isLocationEnabled = () => true;
    (registry.abilityManager as Record<string, unknown>).isLocationAuthorized = () => true;
  }
  OperationContexts.legacy.release();
  OperationContexts.newFamily.release();

  const lock = new VirtualLock(bed.sim.clock, { kind: "motor", deviceId: "5E:ED:00:00:00:02", name: "L2", keys: [{ key: TEST_KEY }] });
  lock.attach(bed.sim.radio, { RSSI: -60 });
  manager.initialize(GUEST.phone, bed.registry);
  bed.sim.clock.advance(1100);
  servers.script("getAllLocks", { success: [lockRecord("L2", { broadcastId: lock.broadcastId, key: TEST_KEY })] });
  manager.refreshList(0);
  bed.sim.clock.advance(1000);
  bed.keys.records = [{ id: "K-1", lockId: lock.broadcastId, room: "1205", hotel: { id: "H001", name: "Harbour" }, startTimestamp: 0, endTimestamp: 1 }];
  Bluetooth.initialize(bed.registry);

  return {
    bed,
    lock,
    manager,
    servers,
    openRoom() {
      bed.router.relaunch("/pages/home/home");
      bed.router.push("/pagesSub1/room-detail/room-detail?key=K-1");
      bed.sim.clock.advance(0);
      return bed.router.top() as RoomDetailPage;
    },
  };
}
