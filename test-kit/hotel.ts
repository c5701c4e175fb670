/**
 * Test bed of the simulated hotel end to end: a simulated phone (virtual
 * clock, real HTTP to the stand-in servers on loopback), the seeded locks as
 * virtual locks on its radio, and a registry of the real components (session,
 * application, task manager, lock list, Bluetooth transport and lock-command
 * dispatcher, debug manager, WeChat-side client). The screens are pages of the
 * fake screen framework; the home and room-detail pages own a notice slot.
 *
 *   const h = await startHotel();
 *   BusinessLogin.login({ user: GUEST_PHONE, password: GUEST_PASSWORD, country: { code: "+86" } });
 *   await h.drive(() => h.session.hasLogin());
 */
import { Bluetooth } from "../library/bluetooth.js";
import { MessagesBluetoothCodes } from "../library/bluetooth-codes.js";
import { MessagesBluetooth } from "../library/bluetooth/messages.js";
import { BluetoothOperation, OperationContexts } from "../library/bluetooth-operation.js";
import { MessagesBussiness } from "../library/business/messages-business.js";
import { CountryCodes } from "../library/country-codes.js";
import { createApplication } from "../library/application.js";
import { createDebugManager } from "../library/manager-debug.js";
import { createLockManager } from "../library/device/manager-lock.js";
import { MessagesLockManager } from "../library/device/messages-manager-lock.js";
import { createTaskManager } from "../library/manager-task.js";
import type { Locale, MessageTable } from "../library/message-table.js";
import { MessagesCommon } from "../library/messages-common.js";
import { MessagesSession } from "../library/messages-session.js";
import { MessagesWechatServer } from "../library/messages-wechat-server.js";
import { MessagesBusinessSwitchPower } from "../library/business/messages-business-switch-power.js";
import { createOrderManager } from "../library/manager-order.js";
import { createHotelKeyManager } from "../library/manager/manager-hotel-key.js";
import { PartnerServer, resetPartnerServerState } from "../library/server-partner.js";
import { MessagesTaskHotelKeyRefreshList } from "../library/tasks/task-hotel-key-refresh-list.js";
import { MessagesTaskOrderRefreshList } from "../library/tasks/task-order-refresh-list.js";
import type { GlobalData } from "../library/registry.js";
import { resetWeChatServerForTest, WeChatServer } from "../library/server-wechat.js";
import { createSession } from "../library/session.js";
import { MessagesLogin } from "../pagesSub3/login/messages.js";
import type { HttpPort } from "../platform/http.js";
import { createSimHotel, type SimHotel } from "../sim/hotel.js";
import { seedSecrets } from "../sim/seed/index.js";
import { functionState, mintWechatCode, type StandInOptions } from "../sim/servers/index.js";
import type { SimPage } from "../platform/sim/screen.js";
import { virtualDriver, watchRequests } from "./drive.js";
import { startServerTest, type ServerTest } from "./stand-ins.js";

export const LOGIN_PAGE = "pagesSub3/login/login";
export const HOME_PAGE = "pages/home/home";
export const ROOM_PAGE = "pagesSub1/room-detail/room-detail";

export interface HotelBed {
  t: ServerTest;
  registry: GlobalData;
  session: ReturnType<typeof createSession>;
  lockManager: ReturnType<typeof createLockManager>;
  debugManager: ReturnType<typeof createDebugManager>;
  application: ReturnType<typeof createApplication>;
  hotel: SimHotel;
  /** Connection states the lock list received through the transport: [ms, lock name, state]. */
  states: Array<[number, string, string]>;
  /** Advances virtual time in 10 ms steps, letting real I/O through, until `check` holds. */
  drive(check: () => boolean, limitMs?: number): Promise<void>;
  /** Advances virtual time by exactly `ms`, letting real I/O through on the way. */
  pass(ms: number): Promise<void>;
  /** Every debug line so far: collected, queued and reported. */
  debugLines(): string[];
  /** Every log line and debug line so far. */
  capturedLines(): string[];
  /** The world's secrets: seeded passwords and keys, and every session id issued. */
  secrets(): string[];
  close(): Promise<void>;
}

export interface HotelOptions {
  locale?: Locale;
  /** One listener per server, so that one can go down. */
  perServer?: boolean;
  /** The world; default the default seed. */
  seed?: StandInOptions["seed"];
  /** Registry members added to (or replacing) the bed's. */
  members?: Partial<GlobalData>;
  /** The phone's HTTP client; default real `fetch`. */
  http?: HttpPort;
  /** Further message tables to merge. */
  tables?: MessageTable[];
  /** The phone's start time, ms since the epoch; default the simulated platform's. */
  now?: number;
  /** Also the hotel side: the partner client and the booking and hotel-key lists, started by the sign-in. */
  hotelSide?: boolean;
}

export async function startHotel(options: HotelOptions = {}): Promise<HotelBed> {
  resetWeChatServerForTest();
  const session = createSession();
  const application = createApplication();
  const taskManager = createTaskManager();
  const lockManager = createLockManager();
  const debugManager = createDebugManager();
  const batteries = new Map<string, number>();
  const hotelSide: Partial<GlobalData> = options.hotelSide
    ? { partnerServer: PartnerServer, orderManager: createOrderManager(), hotelKeyManager: createHotelKeyManager() }
    : {};
  if (options.hotelSide) resetPartnerServerState();
  const t = await startServerTest({
    platform: { system: { platform: "ios" }, http: options.http, now: options.now },
    standIns: { perServer: options.perServer === true, seed: options.seed },
    session: null,
    locale: options.locale,
    tables: [
      MessagesBussiness,
      MessagesLogin,
      MessagesLockManager,
      MessagesBluetooth,
      MessagesBluetoothCodes,
      MessagesSession,
      MessagesWechatServer,
      MessagesTaskOrderRefreshList,
      MessagesTaskHotelKeyRefreshList,
      MessagesBusinessSwitchPower,
      ...(options.tables ?? []),
      MessagesCommon,
    ],
    members: {
      session,
      application,
      taskManager,
      lockManager,
      debugManager,
      bluetooth: Bluetooth,
      bluetoothOperation: BluetoothOperation,
      countryCodes: CountryCodes,
      wechatServer: WeChatServer,
      wechatLockManager: { initialize: () => undefined },
      batteryManager: {
        updateBatteryByDeviceName: (name: string, level: number) => void batteries.set(name, level),
        getBatteryByDeviceName: (name: string) => batteries.get(name),
      },
      ...hotelSide,
      ...options.members,
    } as Partial<GlobalData>,
  });
  const { sim } = t;
  t.sim.wechatLogin.useMinter(() => mintWechatCode(t.standIns.world));
  for (const route of [HOME_PAGE, ROOM_PAGE]) sim.screen.definePage(route, { toastSlot: true, tab: route === HOME_PAGE });
  sim.screen.start("/" + LOGIN_PAGE);

  const states: HotelBed["states"] = [];
  const update = lockManager.updateConnectionState;
  (lockManager as { updateConnectionState: typeof update }).updateConnectionState = (lock, state) => {
    states.push([sim.clock.now(), String(lock?.name), state]);
    update(lock, state);
  };

  taskManager.initialize();
  OperationContexts.legacy.release();
  OperationContexts.newFamily.release();
  const hotel = createSimHotel({ radio: sim.radio, clock: sim.clock, seed: t.standIns.world.seedData() });
  Bluetooth.initialize(t.registry);
  sim.clock.advance(10);

  const driver = virtualDriver(sim.clock, watchRequests(() => t.standIns.faults.heldCount()));
  const bed: HotelBed = {
    t,
    registry: t.registry,
    session,
    lockManager,
    debugManager,
    application,
    hotel,
    states,
    ...driver,
    debugLines: () => [
      ...debugManager.debugInfoList,
      ...debugManager.debugInfoToReport.flat(),
      ...functionState(t.standIns.world).debugReports.flatMap((r) => r.debugInfo.map(String)),
    ],
    capturedLines: () => [...sim.log.texts(), ...bed.debugLines()],
    secrets: () => [...seedSecrets(t.standIns.world.seedData()), ...t.standIns.world.issuedSessionIds()],
    async close() {
      session.logout(false);
      if (options.hotelSide) resetPartnerServerState();
      await t.close();
    },
  };
  return bed;
}

/** The page on top. */
export function topPage(bed: HotelBed): SimPage {
  return bed.t.sim.screen.top() as SimPage;
}
