/**
 * Test bed of the lock life cycle end to end: the hotel bed (test-kit/hotel.ts:
 * simulated phone, stand-ins on loopback, the seed's locks and unactivated
 * devices on the radio, the real session, lock list, task manager, transport
 * and dispatcher) in the owner world, with the lock tasks' texts, the
 * activation trailer applied, and a driver that moves the virtual clock one
 * due timer at a time with real I/O settled in between, so times are exact.
 *
 *   const w = await startLockWorld();
 *   w.signIn();
 *   await w.run(2000);
 */
import { Bluetooth } from "../library/bluetooth.js";
import type { ScanRecord } from "../library/bluetooth/scan-record.js";
import type { createLockManager } from "../library/device/manager-lock.js";
import type { createDebugManager } from "../library/manager-debug.js";
import type { Locale } from "../library/message-table.js";
import type { GlobalData } from "../library/registry.js";
import type { DeviceRecord } from "../library/server-lock/operation-lock.js";
import type { createSession } from "../library/session.js";
import { applySettings } from "../library/settings.js";
import { MessagesTaskLockActivate } from "../library/tasks/task-lock-activate.js";
import { MessagesTaskLockReportBroadcastId } from "../library/tasks/task-lock-report-broadcast-id.js";
import { MessagesTaskLockReset } from "../library/tasks/task-lock-reset.js";
import type { SimPage } from "../platform/sim/screen.js";
import type { SimHotel } from "../sim/hotel.js";
import { GUEST_PHONE, LOCK_ACTIVATION_TRAILER, OWNER_LOCK, seedVariant } from "../sim/seed/index.js";
import type { JournalEntry } from "../sim/servers/journal.js";
import { Journal } from "../sim/servers/journal.js";
import { HOME_PAGE, startHotel } from "./hotel.js";
import { countedFetchHttp, createIoDriver } from "./io-driver.js";
import type { ServerTest } from "./stand-ins.js";

export { HOME_PAGE };

/** One call of a progress listener of the lock list. */
export interface HeardProgress {
  at: number;
  name: unknown;
  state: unknown;
  progress: unknown;
  message: unknown;
  object: unknown;
}

/** One report of a task as its log line gives it. */
export interface TaskReport {
  at: number;
  progress: number;
}

export interface LockWorld {
  t: ServerTest;
  registry: GlobalData;
  session: ReturnType<typeof createSession>;
  lockManager: ReturnType<typeof createLockManager>;
  debugManager: ReturnType<typeof createDebugManager>;
  hotel: SimHotel;
  /** Signs in through `Session.login` (the lock list starts); answers the lock-server session id. */
  signIn(phone?: string): string;
  signOut(): void;
  /** Signs in, lets the list load and refreshes it from the lock server until it holds `expect`. */
  signInAndRefresh(phone?: string, expect?: string): Promise<string>;
  /** The record named `name` as the signed-in account's stored list holds it (sublist 0). */
  storedRecord(name: string): DeviceRecord | undefined;
  /** Registers `listener` ("onActivateProgress", ...) with the lock list, on the page now on top; answers what it hears. */
  listen(listener: string): HeardProgress[];
  /** The reports (running, parked, done) of the tasks whose id starts with `kind` ("Lock-Activate", ...). */
  taskReports(kind: string): TaskReport[];
  /** Opens a page on top of the stack. */
  openPage(route: string): SimPage;
  run(ms: number): Promise<void>;
  idle(): Promise<void>;
  /** Runs until `check` holds, one timer at a time (at most `limitMs`). */
  until(check: () => boolean, limitMs?: number): Promise<void>;
  now(): number;
  /** The stand-ins' requests of one route, and the fields of each. */
  requests(route: string): JournalEntry[];
  fields(route: string): Record<string, unknown>[];
  /** What the scanner last saw of a device. */
  scanRecord(name: string): ScanRecord | undefined;
  /** Every log line and debug line so far. */
  capturedLines(): string[];
  /** The world's secrets: seeded passwords and keys, and every session id issued. */
  secrets(): string[];
  close(): Promise<void>;
}

/** A lock activated on this phone a minute before `now`, stored but not yet reported to the lock server. */
export function unreportedLock(now: number, fields: Record<string, unknown> = {}): DeviceRecord {
  return {
    name: "N20",
    nickName: "N20",
    displayName: "N20",
    type: "lock",
    broadcastId: "0120aabbccddeeff",
    ownerKey: "0a1b2c3d4e5f6071",
    guestKey: "8192a3b4c5d6e7f8",
    familyKeys: ["1a2b3c4d5e6f7081"],
    key: "0a1b2c3d4e5f6071",
    role: "owner",
    phase: "assigned",
    owner: GUEST_PHONE,
    activated: true,
    setupTimestamp: now - 60_000,
    setupTime: "2026-06-01 07:59",
    reported: false,
    ...fields,
  };
}

export interface LockWorldOptions {
  /** A seed variant's name; default "owner". */
  seed?: string;
  locale?: Locale;
  perServer?: boolean;
}

export async function startLockWorld(options: LockWorldOptions = {}): Promise<LockWorld> {
  const counter = { n: 0 };
  const bed = await startHotel({
    seed: seedVariant(options.seed ?? "owner"),
    http: countedFetchHttp(counter),
    perServer: options.perServer,
    locale: options.locale,
    tables: [MessagesTaskLockActivate, MessagesTaskLockReset, MessagesTaskLockReportBroadcastId],
  });
  const { t, session, lockManager, application } = bed;
  const { sim } = t;
  const world = t.standIns.world;
  applySettings({ lockActivationTrailer: LOCK_ACTIVATION_TRAILER });
  sim.screen.start("/" + HOME_PAGE);
  const driver = createIoDriver(sim.clock, counter, () => t.standIns.faults.heldCount());

  const w: LockWorld = {
    t,
    registry: bed.registry,
    session,
    lockManager,
    debugManager: bed.debugManager,
    hotel: bed.hotel,
    signIn(phone = GUEST_PHONE): string {
      const account = world.account(phone);
      const sessionId = world.issueSession(phone).id;
      session.login({ phone, password: account?.password, name: phone, countryCode: "+86", sessionId, isEnterprise: account?.enterprise === true });
      return sessionId;
    },
    signOut: () => session.logout(false),
    async signInAndRefresh(phone = GUEST_PHONE, expect = OWNER_LOCK) {
      const sessionId = w.signIn(phone);
      await driver.run(1100);
      lockManager.refreshList(0);
      await w.until(() => lockManager.getLockByLockName(expect) !== undefined);
      return sessionId;
    },
    storedRecord(name) {
      const sublist = sim.store.getSync(`LockList-${session.getPhone()}-v1-0`) as { list: DeviceRecord[] } | undefined;
      return sublist?.list.find((r) => r?.name === name);
    },
    listen(listener) {
      const heard: HeardProgress[] = [];
      lockManager.setListeners({
        [listener]: (name: unknown, state: unknown, progress: unknown, message: unknown, object: unknown) =>
          heard.push({ at: sim.clock.now(), name, state, progress, message, object }),
      });
      return heard;
    },
    taskReports(kind) {
      const out: TaskReport[] = [];
      const line = new RegExp(`^\\[Task\\] \\[${kind}-\\d+\\] (now|done|goToBackground)\\b.*progress: (\\d+)`);
      for (const entry of sim.log.lines()) {
        const match = line.exec(entry.text);
        if (match) out.push({ at: entry.at, progress: Number(match[2]) });
      }
      return out;
    },
    openPage(route) {
      sim.screen.push(`/${route}`);
      const page = sim.screen.top() as SimPage;
      application.registerCurrentPage(page);
      return page;
    },
    run: driver.run,
    idle: driver.idle,
    async until(check, limitMs = 60_000) {
      const end = sim.clock.now() + limitMs;
      await driver.idle();
      while (!check()) {
        const next = sim.clock.pending()[0];
        if (!next || next.due > end) throw new Error("until: condition not met");
        sim.clock.advanceTo(next.due);
        await driver.idle();
      }
    },
    now: () => sim.clock.now(),
    requests: (route) => t.standIns.journal.entries({ route }),
    fields: (route) => t.standIns.journal.entries({ route }).map((e) => Journal.fieldsOf(e)),
    scanRecord: (name) => (Bluetooth.getNearbyDevices({ needScan: false }).value as Record<string, ScanRecord> | undefined)?.[name],
    capturedLines: bed.capturedLines,
    secrets: bed.secrets,
    close: bed.close,
  };
  return w;
}
