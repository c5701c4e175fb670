/**
 * Test bed of the lock list: a simulated phone, a registry with a recording
 * session, the real application object (for redraws of the registered page),
 * a real task manager, a settable adapter and battery levels, the
 * "manager-lock" texts, and recording stand-ins of the lock and hotel server
 * whose answers a test scripts per operation. Only `*.test.ts` files use it.
 */
import { createApplication } from "../library/application.js";
import { createLockManager } from "../library/device/manager-lock.js";
import { MessagesLockManager } from "../library/device/messages-manager-lock.js";
import type { HotelServerPort, LockServerPort, LockServers } from "../library/device/lock-servers.js";
import { Language } from "../library/language.js";
import type { Locale } from "../library/message-table.js";
import { MessagesCommon } from "../library/messages-common.js";
import { createTaskManager } from "../library/manager-task.js";
import type { GlobalData } from "../library/registry.js";
import type { Result } from "../library/result.js";
import type { ServerRequestParams } from "../library/server-lock/operation-base.js";
import type { SimPage } from "../platform/sim/screen.js";
import { useSimPlatform, type SimPlatform } from "./platform.js";
import { installTestGlobalData } from "./registry.js";

/** How a scripted operation answers: a refused start, or a later success or failure. */
export interface ScriptedAnswer {
  start?: Result;
  /** Virtual ms before the callback; default 20. */
  after?: number;
  success?: unknown;
  fail?: Result;
  /** No callback at all. */
  silent?: boolean;
}

export type Script = ScriptedAnswer | ((params: ServerRequestParams) => ScriptedAnswer);

export interface ServerCall {
  operation: string;
  params: ServerRequestParams;
  at: number;
}

export interface RecordingServers extends LockServers {
  /** The WeChat-side client's list and key return, for the registry's `wechatServer`. */
  wechatServer: { getWechatLockList(p: ServerRequestParams): Result; returnKey(p: ServerRequestParams): Result };
  calls: ServerCall[];
  /** Sets the answer of an operation (kept until set again). */
  script(operation: string, answer: Script): void;
  count(operation: string): number;
}

export function recordingServers(sim: SimPlatform): RecordingServers {
  const calls: ServerCall[] = [];
  const scripts = new Map<string, Script>();
  const op = (operation: string) => (params: ServerRequestParams): Result => {
    calls.push({ operation, params, at: sim.clock.now() });
    const script = scripts.get(operation) ?? { success: undefined };
    const answer = typeof script === "function" ? script(params) : script;
    if (answer.start && answer.start.code !== 0) return answer.start;
    if (!answer.silent) {
      sim.clock.setTimeout(() => {
        if (answer.fail) params.fail?.(answer.fail);
        else params.success?.(typeof answer.success === "function" ? (answer.success as () => unknown)() : structuredClone(answer.success));
      }, answer.after ?? 20);
    }
    return { code: 0, message: "Success" };
  };
  const lockServer: LockServerPort = {
    getAllLocks: op("getAllLocks"),
    acceptKey: op("acceptKey"),
    rejectKey: op("rejectKey"),
    returnKey: op("returnKey"),
    deleteLock: op("deleteLock"),
  };
  const hotelServer: HotelServerPort = {
    getLockRoomName: op("getLockRoomName"),
    deleteLockRoomName: op("deleteLockRoomName"),
  };
  return {
    lockServer,
    hotelServer,
    wechatServer: { getWechatLockList: op("getWechatLockList"), returnKey: op("wechatReturnKey") },
    calls,
    script: (operation, answer) => void scripts.set(operation, answer),
    count: (operation) => calls.filter((c) => c.operation === operation).length,
  };
}

export interface TestSession {
  phone: string;
  sessionId: string | undefined;
  enterprise: boolean;
  getPhone(): string;
  getSessionId(): string | undefined;
  isEnterprise(): boolean;
  hasLogin(): boolean;
}

export interface LockManagerBed {
  sim: SimPlatform;
  servers: RecordingServers;
  manager: ReturnType<typeof createLockManager>;
  session: TestSession;
  registry: GlobalData;
  application: ReturnType<typeof createApplication>;
  /** The adapter state `isAvailable` answers (undefined: not known yet). */
  adapter: { available: boolean | undefined };
  batteries: Map<string, number>;
  /** Opens a page and registers it with the application for redraws. */
  openPage(route: string): SimPage;
  /** Runs the list's loading (nothing stored: one 10 ms step and one read). */
  load(): void;
  advance(ms: number): void;
  /** The tasks the task manager still holds (running, waiting or parked). */
  heldTasks(): number;
}

export interface LockManagerBedOptions {
  phone?: string;
  enterprise?: boolean;
  locale?: Locale;
  members?: Partial<GlobalData>;
}

export function createLockManagerBed(options: LockManagerBedOptions = {}): LockManagerBed {
  const sim = useSimPlatform();
  const servers = recordingServers(sim);
  const session: TestSession = {
    phone: options.phone ?? "+8613800000001",
    sessionId: "sid-1",
    enterprise: options.enterprise === true,
    getPhone: () => session.phone,
    getSessionId: () => session.sessionId,
    isEnterprise: () => session.enterprise,
    hasLogin: () => true,
  };
  const adapter: { available: boolean | undefined } = { available: true };
  const batteries = new Map<string, number>();
  const application = createApplication();
  const taskManager = createTaskManager();
  taskManager.initialize();
  const registry = installTestGlobalData({
    session,
    application,
    bluetooth: { isAvailable: () => adapter.available },
    batteryManager: { getBatteryByDeviceName: (name: string) => batteries.get(name) },
    taskManager,
    ...options.members,
  });
  Language.resetMessages();
  Language.initMessages([MessagesLockManager, MessagesCommon]);
  Language.setLocale(options.locale ?? "en-US");
  const manager = createLockManager({ servers });
  return {
    sim,
    servers,
    manager,
    session,
    registry,
    application,
    adapter,
    batteries,
    openPage(route: string): SimPage {
      sim.screen.push(`/${route}`);
      const page = sim.screen.top() as SimPage;
      application.registerCurrentPage(page);
      return page;
    },
    load(): void {
      sim.clock.advance(1100);
    },
    advance: (ms) => sim.clock.advance(ms),
    heldTasks: () =>
      taskManager.foregroundExecutors.filter((e) => e.currentTask() !== undefined).length + taskManager.foregroundTaskList.length + taskManager.backgroundTaskList.length,
  };
}

/** A lock record as the lock server client maps it. */
export function lockRecord(name: string, fields: Record<string, unknown> = {}): Record<string, any> {
  return {
    name,
    nickName: name,
    type: "lock",
    image: "/pagesSub3/static/Quellmark_logo.png",
    broadcastId: "0120a1000000000" + (name.length > 1 ? name.slice(-1) : "1"),
    profileId: "20",
    key: "a1d00d0000000001",
    owner: "hotel-admin",
    note: "",
    custom: "",
    role: "guest",
    phase: "assigned",
    ...fields,
  };
}
