/**
 * Test bed of the gateway list and the time synchronisation: a simulated
 * phone (virtual clock, real HTTP to the stand-ins on loopback, seed variant
 * "owner" by default), the simulated hotel on its radio (virtual locks and
 * gateways; executed clock and timestamp instructions reach the locks), the
 * guest signed in on a recording session, and a registry of the real
 * components: application, task manager, gateway and lock lists, Bluetooth
 * transport and lock-command dispatcher. Only `*.test.ts` files use it.
 *
 *   const b = await startGatewayBed();
 *   b.gatewayManager.initialize(GUEST_PHONE, b.registry);
 *   await b.drive(() => ...);
 */
import { Bluetooth } from "../library/bluetooth.js";
import { MessagesBluetoothCodes } from "../library/bluetooth-codes.js";
import { MessagesBluetooth } from "../library/bluetooth/messages.js";
import { BluetoothOperation, OperationContexts } from "../library/bluetooth-operation.js";
import type { ScanRecord } from "../library/bluetooth/scan-record.js";
import { createApplication } from "../library/application.js";
import { createGatewayManager, MessagesGatewayManager } from "../library/device/manager-gateway.js";
import { createLockManager } from "../library/device/manager-lock.js";
import { MessagesLockManager } from "../library/device/messages-manager-lock.js";
import { MessagesEntityInstruction } from "../library/entity-instruction.js";
import { createTaskManager } from "../library/manager-task.js";
import type { Locale } from "../library/message-table.js";
import { MessagesCommon } from "../library/messages-common.js";
import type { GlobalData } from "../library/registry.js";
import type { DeviceRecord } from "../library/server-lock/operation-lock.js";
import { MessagesTaskGatewayActivate, MessagesTaskGatewayRefreshList, MessagesTaskGatewayReset } from "../library/tasks/messages-task-gateway.js";
import { MessagesTaskTimeSynchronize } from "../library/tasks/messages-task-time-synchronize.js";
import type { SimPage } from "../platform/sim/screen.js";
import { createSimHotel, type SimHotel } from "../sim/hotel.js";
import { GUEST_PHONE, seedVariant, type SeedData } from "../sim/seed/index.js";
import { virtualDriver, watchRequests, type VirtualDriver } from "./drive.js";
import { guestSession, startServerTest, type ServerTest } from "./stand-ins.js";

export const HOME_PAGE = "pages/home/home";

/** One delivery of a task listener of the gateway list: (name, outcome, code, message, object). */
export interface GatewayReport {
  at: number;
  name: string;
  outcome: string;
  progress: number | undefined;
  message: string | undefined;
  object: unknown;
}

export interface GatewayBed extends VirtualDriver {
  t: ServerTest;
  registry: GlobalData;
  hotel: SimHotel;
  gatewayManager: ReturnType<typeof createGatewayManager>;
  lockManager: ReturnType<typeof createLockManager>;
  taskManager: ReturnType<typeof createTaskManager>;
  /** The last scan window's devices by name, as the transport handed them to the gateway list. */
  lastScan(): Record<string, ScanRecord>;
  /** Records the gateway list's "onActivateProgress" and "onResetProgress" deliveries. */
  recordTaskReports(): { activate: GatewayReport[]; reset: GatewayReport[] };
  /** Initialises the lock list and waits for the guest's locks (by name) from the lock server. */
  loadLocks(names: readonly string[]): Promise<void>;
  lock(name: string): DeviceRecord;
  /** Drives until no foreground task is held, then 200 ms more (the list merge and its listeners). */
  idle(limitMs?: number): Promise<void>;
  close(): Promise<void>;
}

export interface GatewayBedOptions {
  /** The stand-ins' world; default the seed variant "owner". */
  seed?: (now: number) => SeedData;
  locale?: Locale;
  /** The phone's start time, ms since the epoch. */
  now?: number;
}

export async function startGatewayBed(options: GatewayBedOptions = {}): Promise<GatewayBed> {
  const application = createApplication();
  const taskManager = createTaskManager();
  const gatewayManager = createGatewayManager();
  const lockManager = createLockManager();
  const t = await startServerTest({
    platform: options.now === undefined ? {} : { now: options.now },
    standIns: { seed: options.seed ?? seedVariant("owner") },
    locale: options.locale,
    tables: [
      MessagesGatewayManager,
      MessagesTaskGatewayRefreshList,
      MessagesTaskGatewayActivate,
      MessagesTaskGatewayReset,
      MessagesTaskTimeSynchronize,
      MessagesEntityInstruction,
      MessagesLockManager,
      MessagesBluetooth,
      MessagesBluetoothCodes,
      MessagesCommon,
    ],
    members: {
      application,
      taskManager,
      gatewayManager,
      lockManager,
      bluetooth: Bluetooth,
      bluetoothOperation: BluetoothOperation,
      abilityManager: { checkNetworkStatus: () => undefined, isLocationEnabled: () => true, isLocationAuthorized: () => true },
      batteryManager: { getBatteryByDeviceName: () => undefined, updateBatteryByDeviceName: () => undefined },
      debugManager: { add: () => undefined },
    } as Partial<GlobalData>,
  });
  const { sim } = t;
  taskManager.initialize();
  guestSession(t, GUEST_PHONE);
  const session = t.session as unknown as Record<string, unknown>;
  session.isEnterprise = () => false;
  session.getPassword = () => undefined;
  sim.screen.start("/" + HOME_PAGE);
  application.registerCurrentPage(sim.screen.top() as SimPage);

  let scan: Record<string, ScanRecord> = {};
  const forAll = gatewayManager.updateGatewaySignalForAll;
  (gatewayManager as { updateGatewaySignalForAll: typeof forAll }).updateGatewaySignalForAll = (map) => {
    scan = map ?? {};
    forAll(map);
  };

  const hotel = createSimHotel({ radio: sim.radio, clock: sim.clock, seed: t.standIns.world.seedData(), world: t.standIns.world });
  OperationContexts.legacy.release();
  OperationContexts.newFamily.release();
  Bluetooth.initialize(t.registry);
  sim.clock.advance(10);

  const driver = virtualDriver(sim.clock, watchRequests(() => t.standIns.faults.heldCount()));
  const bed: GatewayBed = {
    t,
    registry: t.registry,
    hotel,
    gatewayManager,
    lockManager,
    taskManager,
    lastScan: () => scan,
    recordTaskReports() {
      const out = { activate: [] as GatewayReport[], reset: [] as GatewayReport[] };
      const into = (list: GatewayReport[]) => (name: string, outcome: string, progress: number | undefined, message: string | undefined, object: unknown) =>
        // A copy of the record as it was at the report (the list keeps changing the object itself).
        void list.push({ at: sim.clock.now(), name, outcome, progress, message, object: object && typeof object === "object" ? { ...object } : object });
      gatewayManager.setListeners({ onActivateProgress: into(out.activate), onResetProgress: into(out.reset) });
      return out;
    },
    async loadLocks(names) {
      lockManager.initialize(GUEST_PHONE, t.registry);
      await bed.pass(1100);
      lockManager.refreshList(0);
      await bed.drive(() => names.every((n) => lockManager.getLockByLockName(n) !== undefined));
    },
    lock(name) {
      const record = lockManager.getLockByLockName(name);
      if (!record) throw new Error(`no lock ${name} in the lock list`);
      return record;
    },
    ...driver,
    async idle(limitMs = 30_000) {
      await driver.drive(() => taskManager.foregroundExecutors.every((e) => !e.currentTask()) && taskManager.foregroundTaskList.length === 0, limitMs);
      await driver.pass(200);
    },
    async close() {
      gatewayManager.release();
      lockManager.release();
      OperationContexts.legacy.release();
      OperationContexts.newFamily.release();
      await t.close();
    },
  };
  return bed;
}
