/**
 * Test bed of the screens in Node: a simulated phone whose screen is the
 * app's page router (notices, modals and loading recorded by the sim screen),
 * every message table merged, the real session, application object and
 * country codes, a settable network check, and recording list managers that
 * a test feeds with list updates. Only `*.test.ts` files use it.
 */
import { installPlatform } from "../platform/index.js";
import { settingsHttpLimits } from "../library/server-settings.js";
import { createSimPlatform, type SimPlatform, type SimPlatformOptions } from "../platform/sim/index.js";
import type { PageRouter } from "../platform/screen/router.js";
import { createAppRouter, type ScreenEntry } from "../app/screens.js";
import { LOADED_SCREEN_PAGES } from "./screen-pages.js";
import { MESSAGE_TABLES } from "../app/message-tables.js";
import { Language } from "../library/language.js";
import type { Locale } from "../library/message-table.js";
import { createApplication } from "../library/application.js";
import { createSession } from "../library/session.js";
import { CountryCodes } from "../library/country-codes.js";
import type { GlobalData } from "../library/registry.js";
import { createResult, type Result } from "../library/result.js";
import { useLoginFlow, SignInFlow, type LoginRequest } from "../components/kit/sign-in.js";
import { installTestGlobalData } from "./registry.js";

export interface ListCall {
  operation: "setListeners" | "refreshList" | "acceptKey";
  arg: unknown;
  at: number;
}

/** A list manager that keeps the screen's "onListUpdate" and delivers what the test hands it 100 ms later. */
export class FakeListManager {
  readonly calls: ListCall[] = [];
  onListUpdate: ((u: unknown) => void) | undefined;
  locks: Record<string, any>[] = [];
  acceptAnswer: Result = createResult(true, "Success");
  /** What `isLoading` answers: true stands for a list still being read from storage. */
  loading = false;

  constructor(private readonly sim: SimPlatform) {}

  isLoading(): boolean {
    return this.loading;
  }

  setListeners(record: { onListUpdate?: (u: unknown) => void; lastUpdateTimestamp?: number }): void {
    this.calls.push({ operation: "setListeners", arg: record.lastUpdateTimestamp, at: this.sim.clock.now() });
    if (typeof record.onListUpdate === "function") this.onListUpdate = record.onListUpdate;
  }

  refreshList(policy: number): Result {
    this.calls.push({ operation: "refreshList", arg: policy, at: this.sim.clock.now() });
    return createResult(true, "Success");
  }

  /** Delivers `update` as a list does: 100 ms later. */
  deliver(update: { code?: number; message?: string; list?: unknown[]; forAppend?: boolean; updateTimestamp?: number; validLockList?: unknown[] }): void {
    const fn = this.onListUpdate;
    this.sim.clock.setTimeout(() => fn?.({ code: 0, forAppend: false, updateTimestamp: this.sim.clock.now(), list: [], ...update }), 100);
  }

  getLockByLockName(name: string) {
    return this.locks.find((l) => l.name === name);
  }

  getLockByLockId(id: string) {
    return this.locks.find((l) => l.broadcastId === id);
  }

  /** As the lock manager's: one pass over the locks, the first of an id wins. */
  lockIdLookup() {
    const byId = new Map<unknown, Record<string, any>>();
    for (const l of this.locks) if (!byId.has(l.broadcastId)) byId.set(l.broadcastId, l);
    return (id: string) => byId.get(id);
  }

  /** The key acceptances asked for, in order, with their callbacks for a test to answer. */
  readonly acceptances: { lock: unknown; success?: () => void; fail?: (error: Result) => void }[] = [];

  acceptKey(params: { lock: unknown; success?: () => void; fail?: (error: Result) => void }): Result {
    this.calls.push({ operation: "acceptKey", arg: params.lock, at: this.sim.clock.now() });
    this.acceptances.push(params);
    return this.acceptAnswer;
  }

  policies(): unknown[] {
    return this.calls.filter((c) => c.operation === "refreshList").map((c) => c.arg);
  }
}

export interface ScreenBed {
  sim: SimPlatform;
  router: PageRouter;
  registry: GlobalData;
  session: ReturnType<typeof createSession>;
  application: ReturnType<typeof createApplication>;
  orders: FakeListManager;
  locks: FakeListManager;
  keys: FakeListManager;
  network: { available: boolean | undefined };
  /** The online sign-ins started, in order. */
  logins: LoginRequest[];
  /** The notice titles shown, in order. */
  notices(): string[];
}

export interface ScreenBedOptions extends SimPlatformOptions {
  locale?: Locale;
  /** Keep the real online sign-in (lock server) instead of recording it. */
  realLogin?: boolean;
  /** Screens to use instead of the app's own, by route (e.g. a placeholder for a screen a test opens). */
  pages?: Readonly<Record<string, ScreenEntry>>;
}

export function useScreenBed(options: ScreenBedOptions = {}): ScreenBed {
  const sim = createSimPlatform({ httpLimits: settingsHttpLimits, ...options });
  const router = createAppRouter({
    clock: sim.clock,
    overlay: sim.screen,
    pages: { ...LOADED_SCREEN_PAGES, ...options.pages },
    onError: (e) => {
      throw e;
    },
  });
  installPlatform({ ...sim.platform, screen: router });
  const session = createSession();
  const application = createApplication();
  const orders = new FakeListManager(sim);
  const locks = new FakeListManager(sim);
  const keys = new FakeListManager(sim);
  const network = { available: true as boolean | undefined };
  const registry = installTestGlobalData({
    session,
    application,
    countryCodes: CountryCodes,
    abilityManager: { isNetworkAvailable: () => network.available, initialize() {}, checkAbilities() {} },
    orderManager: orders,
    lockManager: locks,
    hotelKeyManager: keys,
    batteryManager: { initialize() {} },
    profileManager: { initialize() {}, refreshList() {} },
    bluetooth: { initialize() {} },
    taskManager: { initialize() {} },
    partnerServer: { reset() {} },
    signalButtonRender: { clearAllButtons() {} },
  } as Partial<GlobalData>);
  Language.initMessages(MESSAGE_TABLES);
  Language.setLocale(options.locale ?? "en-US");
  const logins: LoginRequest[] = [];
  useLoginFlow(options.realLogin ? SignInFlow : { login: (r) => void logins.push(r) });
  return {
    sim,
    router,
    registry,
    session,
    application,
    orders,
    locks,
    keys,
    network,
    logins,
    notices: () => sim.screen.notices.map((n) => n.title),
  };
}

/** Stores the first-start record as done, so starts go past the guide. */
export function firstStartDone(bed: ScreenBed): void {
  bed.sim.store.setSync("storage_key_first_boot", { isFirstBoot: false });
}
