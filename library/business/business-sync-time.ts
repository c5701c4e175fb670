/**
 * `BusinessSyncTime`: after a confirmation, runs the time synchronisation of
 * one lock (clock and password timestamp, through a gateway or over
 * Bluetooth LE, then the timestamp report). The task may wait in the
 * background for gateway instructions; its final report reaches this flow
 * whichever screen is on top. Every failure the task ends with is shown as a
 * notice of its message; a success is a one-button dialog.
 */
import { Orvex } from "../orvex.js";
import { createResult, type Result } from "../result.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { STATE_DONE, STATE_NOT_INITIALIZED } from "../tasks/task.js";
import { TaskTimeSynchronize } from "../tasks/task-time-synchronize.js";
import { TimeSyncEntity as P } from "../tasks/time-sync-entity.js";
import { Utils } from "../utils.js";
import { createLogger } from "../utils/logger.js";
import { businessText as text, member, shownName } from "./business-common.js";
import { confirmDialog, messageDialog, showConnection } from "./business-flow.js";

const logger = createLogger("[Bussiness-Sync-Time]");

/** Progress of a running task that this flow has nothing to show for. */
const QUIET_WHILE_RUNNING: ReadonlySet<number> = new Set([
  P.PROGRESS_LOCAL_TIME_FINDING_DEVICE,
  P.PROGRESS_LOCAL_TIME_CONNECTED,
  P.PROGRESS_LOCAL_TIME_SYNCED,
  P.PROGRESS_TIMESTAMP_FINDING_DEVICE,
  P.PROGRESS_TIMESTAMP_CONNECTED,
  P.PROGRESS_TIMESTAMP_SYNCED,
  P.PROGRESS_TIMESTAMP_REPORTING,
]);

/** Final progress whose message is the expected failure notice (a Bluetooth step or the report failed). */
const EXPECTED_FAILURES: ReadonlySet<number> = new Set([
  P.PROGRESS_LOCAL_TIME_FINDING_DEVICE,
  P.PROGRESS_TIMESTAMP_FINDING_DEVICE,
  P.PROGRESS_TIMESTAMP_REPORTING,
]);

function notExpected(state: unknown, progress: unknown, message: unknown, object: unknown): void {
  logger.error(`not expected: ${String(state)}, ${String(progress)}, ${String(message)}`, object);
}

function submit(task: TaskTimeSynchronize): Result {
  const manager = member("taskManager") as { executeForegroundTask?: (t: TaskTimeSynchronize) => Result } | undefined;
  if (typeof manager?.executeForegroundTask !== "function") return createResult(false, "no task manager");
  return manager.executeForegroundTask(task) ?? createResult(false, "no task manager answer");
}

function start(screen: unknown, lock: DeviceRecord): void {
  const task = new TaskTimeSynchronize({ lock });
  if (task.getState() === STATE_NOT_INITIALIZED) {
    Orvex.toast(text("syncLocalTimeStartFailure"), createResult(false, "not able to init task"));
    return;
  }
  task.setListeners({
    progress: (state: unknown, progress: unknown, message: unknown, object: unknown) => {
      if (state !== STATE_DONE) {
        if (!QUIET_WHILE_RUNNING.has(progress as number)) notExpected(state, progress, message, object);
        return;
      }
      showConnection(logger, screen, true, true);
      if (progress === P.PROGRESS_TIMESTAMP_REPORTED) {
        messageDialog(text("success"), Utils.formatString(text("syncLocalTimeSuccess"), lock.name), text("confirm"));
        return;
      }
      // The gateway-side failures are unexpected but still the user's answer: show them too.
      if (!EXPECTED_FAILURES.has(progress as number)) notExpected(state, progress, message, object);
      Orvex.toast(String(message ?? ""));
    },
  });
  const answer = submit(task);
  if (answer.code !== 0) Orvex.toast(text("syncLocalTimeStartFailure"), answer);
}

/** Asks, then synchronises the clock and password timestamp of `lock`. */
function syncTime(screen: unknown, lock: DeviceRecord | undefined): void {
  if (!lock) {
    logger.error("no lock info");
    return;
  }
  showConnection(logger, screen, true, true);
  confirmDialog(
    {
      title: text("syncLocalTimeTitle"),
      content: Utils.formatString(text("syncLocalTimeHint"), shownName(lock)),
      confirmText: text("confirm"),
      cancelText: text("cancel"),
    },
    () => start(screen, lock),
  );
}

export class BusinessSyncTime {
  static readonly syncTime = syncTime;

  private constructor() {}
}
