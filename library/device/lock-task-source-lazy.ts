/**
 * The browser app's source of the lock manager's device-task entry points (in
 * place of lock-task-source.ts): their modules (the activation, reset,
 * firmware-update and report tasks) are a chunk of their own, fetched at the
 * first `prefetchLockTasks`, which the app asks for once its first page is
 * drawn; the app's later screens open only after it settled.
 *
 * Until the chunk is there, a report (activation of an unreported lock,
 * broadcast ids) waits and runs, in order, when it arrives; a task that a
 * caller starts answers "lock tasks not loaded yet" (in the caller's language,
 * "manager-lock" table) and starts nothing. A
 * failed fetch drops the waiting reports (the next list load asks again), but
 * not a reset's note, and is tried again at the next call. A lock's report whose list was closed
 * while it waited (a sign-out, another account) is dropped too: the next load
 * of that account's list asks again, with the copy it shows.
 */
import { createResult, type Result } from "../result.js";
import { lateModule } from "../utils/late-module.js";
import { lockText } from "../tasks/lock-refresh-common.js";
import type { LockTaskEntries, LockTaskHost } from "./lock-task-entries.js";

type Create = (host: LockTaskHost) => LockTaskEntries;

const entriesModule = lateModule<Create>(() => import("./lock-task-entries.js").then((module) => module.createLockTaskEntries));
const load = entriesModule.load;

export function prefetchLockTasks(): Promise<void> {
  return load().then(
    () => undefined,
    () => undefined,
  );
}

/** A call waiting for the entry points; a kept one (a reset's note, which nothing asks for again) outlives a failed fetch. */
interface Waiting {
  call: (entries: LockTaskEntries) => void;
  kept: boolean;
}

export function lockTaskEntries(host: LockTaskHost): LockTaskEntries {
  let entries: LockTaskEntries | undefined;
  let waiting: Waiting[] = [];
  let fetching = false;

  const ready = (): LockTaskEntries | undefined => {
    const create = entriesModule.now();
    if (!entries && create) entries = create(host);
    return entries;
  };

  function drain(): void {
    const now = ready();
    if (!now) return;
    for (const { call } of waiting.splice(0)) {
      try {
        call(now);
      } catch (error) {
        host.logger.error(`lock task report failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  /** Runs a report now, or in turn once the entry points are there. */
  function report(call: (entries: LockTaskEntries) => void, kept = false): void {
    const now = ready();
    if (now && waiting.length === 0) {
      call(now);
      return;
    }
    waiting.push({ call, kept });
    if (fetching) return;
    fetching = true;
    load().then(
      () => {
        fetching = false;
        drain();
      },
      (error: unknown) => {
        fetching = false;
        waiting = waiting.filter((w) => w.kept);
        host.logger.error(`lock tasks not loaded: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
  }

  /** Starts a task now when the entry points are there; otherwise asks for them and answers that they are not. */
  function start(call: (entries: LockTaskEntries) => Result): Result {
    const now = ready();
    if (now) return call(now);
    void prefetchLockTasks();
    return createResult(false, lockText("tasksNotLoaded"));
  }

  return {
    activateLock: (params) => start((e) => e.activateLock(params)),
    resetLock: (params) => start((e) => e.resetLock(params)),
    updateFirmware: (params) => start((e) => e.updateFirmware(params)),
    startForegroundTask: (table, lock, make) => start((e) => e.startForegroundTask(table, lock, make)),
    reportUnreportedLock: (record) => {
      const list = host.list();
      report((e) => {
        if (host.list() === list) e.reportUnreportedLock(record);
        else host.logger.warn("unreported lock not reported: its list was closed meanwhile");
      });
    },
    reportFirmwareVersions: () => report((e) => e.reportFirmwareVersions()),
    // In turn with the reports, so that a load's report waiting behind it sees it.
    // Kept through a failed fetch: the next report waits behind it.
    resetConfirmed: (record, account) => report((e) => e.resetConfirmed(record, account), true),
  };
}
