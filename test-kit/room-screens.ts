/**
 * Test bed of the room and power-switch screens in Node: the app's page
 * router as the screen (notices, modals and loading recorded by the sim
 * screen, which also lays out element rectangles, records scrolling and
 * dials), every message table merged, the real session and application
 * object, the scripted hotel server behind the HTTP client, recording list
 * managers for bookings, locks and hotel keys, a settable ability warning,
 * a recording Bluetooth scan and the real signal-button renderer.
 * Only `*.test.ts` files use it.
 */
import { installPlatform } from "../platform/index.js";
import { settingsHttpLimits } from "../library/server-settings.js";
import { createSimPlatform, unsentWithoutNetwork, type SimPlatform } from "../platform/sim/index.js";
import type { PageRouter } from "../platform/screen/router.js";
import { createAppRouter } from "../app/screens.js";
import { LOADED_SCREEN_PAGES } from "./screen-pages.js";
import { MESSAGE_TABLES } from "../app/message-tables.js";
import { Language } from "../library/language.js";
import type { Locale } from "../library/message-table.js";
import { createApplication } from "../library/application.js";
import { createSession } from "../library/session.js";
import { CountryCodes } from "../library/country-codes.js";
import type { GlobalData } from "../library/registry.js";
import { createResult, type Result } from "../library/result.js";
import { createSignalButtonRender } from "../library/signal-button-render.js";
import { useLoginFlow } from "../components/kit/sign-in.js";
import { FakeListManager } from "./screens.js";
import { ScriptedHotelHttp } from "./hotel-http.js";
import { installTestGlobalData } from "./registry.js";

/**
 * Shared by every bed, so signIn logs in with a copy and a session that edits its record leaves
 * this one alone.
 */
export const GUEST = { phone: "+8613800000001", password: "guest-pass-1", countryCode: "+86", sessionId: "s-1" };

/**
 * One device scan a screen asked for: the request object as passed, whose callbacks a test can
 * call to report devices or a failure, and the simulated clock's time in ms.
 */
export interface ScanCall {
  request: { needScan?: boolean; resumeScanning?: boolean; allDevices?: (d: unknown) => void; fail?: (e: unknown) => void };
  at: number;
}

/**
 * The handles are live. Change the fields of `warning` in place, because the ability manager keeps
 * that very object; `scanAnswer` and the `records` lists may be replaced outright, as they are
 * read afresh on each call.
 */
export interface RoomBed {
  sim: SimPlatform;
  router: PageRouter;
  registry: GlobalData;
  session: ReturnType<typeof createSession>;
  application: ReturnType<typeof createApplication>;
  hotel: ScriptedHotelHttp;
  orders: FakeListManager & { records: any[] };
  locks: FakeListManager & { connectionListener?: () => void };
  keys: FakeListManager & { records: any[] };
  /** The warning `getWarningInfo` answers. */
  warning: { logo?: string; message?: string; handler?: () => void };
  /** What the next `getNearbyDevices` answers at once. */
  scanAnswer: Result;
  scans: ScanCall[];
  render: ReturnType<typeof createSignalButtonRender>;
  signIn(): void;
  /** The system notices shown, in order. */
  notices(): string[];
  routes(): string[];
}

/**
 * Builds the bed and installs it process-wide: platform, registry, language and login flow all now
 * belong to this bed, so an earlier bed's screens must not be used after a second call.
 */
export function useRoomBed(options: { locale?: Locale; signedIn?: boolean; now?: number } = {}): RoomBed {
  const sim = createSimPlatform({ system: { platform: "android" }, now: options.now, httpLimits: settingsHttpLimits });
  const hotel = new ScriptedHotelHttp(sim.clock);
  // Must precede installPlatform, which receives a spread copy of sim.platform; an `http` assigned
  // to sim.platform afterwards would not reach the installed one.
  sim.platform.http = unsentWithoutNetwork(hotel, sim);
  const screen = sim.screen;
  const router = createAppRouter({
    clock: sim.clock,
    overlay: screen,
    pages: LOADED_SCREEN_PAGES,
    surface: {
      canvasContext: (id, page) => screen.canvasContext(id, page),
      elementRect: (id) => screen.elementRect(id),
      pageScrollTo: (top) => screen.pageScrollTo(top),
      windowSize: () => screen.windowSize(),
      makePhoneCall: (n, fail) => screen.makePhoneCall(n, fail),
    },
    // Rethrows what the router reports, so a screen's exception surfaces in the test instead of
    // ending here.
    onError: (e) => {
      throw e;
    },
  });
  // Screens talk to the router as their screen, while sim.screen stays underneath as its overlay
  // and surface and keeps the recordings.
  installPlatform({ ...sim.platform, screen: router });
  const session = createSession();
  const application = createApplication();
  const orders = Object.assign(new FakeListManager(sim), { records: [] as any[] });
  // Searches the current `records` on each call, so a test may fill them after the bed is built;
  // the first match wins and an unknown id gives undefined.
  (orders as any).getOrderById = (id: string) => orders.records.find((o) => o.id === id);
  const keys = Object.assign(new FakeListManager(sim), { records: [] as any[] });
  (keys as any).getHotelKeyById = (id: string) => keys.records.find((k) => k.id === id);
  const locks = new FakeListManager(sim) as RoomBed["locks"];
  // Bound before the override below, which calls it; looking the method up on `locks` at that
  // point would find the override itself and recurse without end.
  const setListeners = locks.setListeners.bind(locks);
  locks.setListeners = (record: any) => {
    setListeners(record);
    // A later registration without this callback leaves the earlier listener in place.
    if (typeof record?.onConnectionStateChange === "function") locks.connectionListener = record.onConnectionStateChange;
  };
  const warning: RoomBed["warning"] = {};
  const scans: ScanCall[] = [];
  const render = createSignalButtonRender();
  // Created empty because getNearbyDevices below closes over it; Object.assign fills this same
  // object further down, so scanAnswer is read at scan time and not when the registry is built.
  const bed = {} as RoomBed;
  const registry = installTestGlobalData({
    session,
    application,
    countryCodes: CountryCodes,
    abilityManager: {
      isNetworkAvailable: () => true,
      initialize() {},
      checkAbilities(_force?: boolean, done?: () => void) {
        // Runs the callback synchronously, so a screen's check has finished before checkAbilities
        // returns.
        done?.();
      },
      getWarningInfo: () => warning,
    },
    orderManager: orders,
    lockManager: locks,
    hotelKeyManager: keys,
    batteryManager: { initialize() {} },
    profileManager: { initialize() {}, refreshList() {} },
    bluetooth: {
      initialize() {},
      registerDeviceUpdateListener: () => createResult(true, "Success"),
      getNearbyDevices: (request: ScanCall["request"]) => {
        // Logged before answering, so scans that scanAnswer turns down are counted too. No device
        // is ever reported from here.
        scans.push({ request, at: sim.clock.now() });
        return bed.scanAnswer;
      },
    },
    taskManager: { initialize() {} },
    partnerServer: { reset() {} },
    signalButtonRender: render,
  } as Partial<GlobalData>);
  Language.initMessages(MESSAGE_TABLES);
  Language.setLocale(options.locale ?? "en-US");
  // The online login does nothing in this bed; signIn goes straight to the session instead.
  useLoginFlow({ login: () => undefined });
  sim.store.setSync("storage_key_first_boot", { isFirstBoot: false });
  Object.assign(bed, {
    sim,
    router,
    registry,
    session,
    application,
    hotel,
    orders,
    locks,
    keys,
    warning,
    scanAnswer: createResult(true, "Success"),
    scans,
    render,
    signIn: () => session.login({ ...GUEST }),
    // Computed from the sim screen's record on each call, so an array taken earlier does not grow
    // with new notices.
    notices: () => screen.notices.map((n) => n.title),
    routes: () => router.routes(),
  });
  // Only an explicit false starts signed out; leaving the option out signs GUEST in. It comes
  // after Object.assign, since bed.signIn does not exist before that.
  if (options.signedIn !== false) bed.signIn();
  return bed;
}

/** Room status answers (the `list` of "/hotel/roomStatusByClient") that tell nothing about the room. */
export const ROOM_STATUS_LISTS_OF_NOTHING: [label: string, list: unknown[]][] = [
  ["an empty list", []],
  ["a text", ["1205"]],
  ["a number", [1]],
  ["a list", [[1, 1]]],
  ["nothing", [null]],
  ["nothing first, then a room's state", [null, { power: 2, cleanCall: 0 }]],
];
