/**
 * The base of every unit of work the task manager runs: a type code, a state
 * machine, named steps, a progress report delivered to the "progress"
 * listener, and the run protocol (`execute` and the ending functions).
 *
 * A run ends only when the task calls one of its ending functions
 * (`goToBackground`, `done`, `cancel`, `reschedule`); in between it may wait
 * for Bluetooth replies, server answers and timers. Each `execute` installs
 * ending functions bound to its own completion, which fires once.
 */
import { platform } from "../../platform/index.js";
import { Listeners } from "../utils/listeners.js";
import { createLogger } from "../utils/logger.js";

export const STATE_NOT_INITIALIZED = 0;
export const STATE_WAIT_TO_RUN = 1;
export const STATE_RUNNING = 2;
export const STATE_DONE = 3;
export const STATE_CANCEL = 4;
export const STATE_NEED_RESCHEDULE = 5;
export const STATE_GO_TO_BACKGROUND = 6;
export const STATE_STOPPED = 7;

export type TaskState =
  | typeof STATE_NOT_INITIALIZED
  | typeof STATE_WAIT_TO_RUN
  | typeof STATE_RUNNING
  | typeof STATE_DONE
  | typeof STATE_CANCEL
  | typeof STATE_NEED_RESCHEDULE
  | typeof STATE_GO_TO_BACKGROUND
  | typeof STATE_STOPPED;

export const TYPE_LOCK_REFRESH_LIST = 0;
export const TYPE_LOCK_REFRESH_LIST_WECHAT = 1;
export const TYPE_LOCK_ACTIVATE = 2;
export const TYPE_LOCK_RESET = 3;
export const TYPE_LOCK_UPDATE_FIRMWARE = 4;
export const TYPE_LOCK_REPORT_BROADCAST_ID = 5;
export const TYPE_GATEWAY_REFRESH_LIST = 6;
export const TYPE_GATEWAY_ACTIVATE = 7;
export const TYPE_GATEWAY_RESET = 8;
export const TYPE_ONLINE_CARD_REFRESH_LIST = 9;
export const TYPE_ONLINE_CARD_CREATE = 10;
export const TYPE_ONLINE_CARD_DELETE = 11;
export const TYPE_ONLINE_PASSWORD_REFRESH_LIST = 12;
export const TYPE_ONLINE_PASSWORD_CREATE = 13;
export const TYPE_ONLINE_PASSWORD_DELETE = 14;
export const TYPE_OFFLINE_PASSWORD_REFRESH_LIST = 15;
export const TYPE_OFFLINE_PASSWORD_CREATE = 16;
export const TYPE_TOLVA_PASSWORD_REFRESH_LIST = 17;
export const TYPE_TOLVA_PASSWORD_CREATE = 18;
export const TYPE_TIME_SYNCHRONIZE = 19;
export const TYPE_ROOM_DEVICES_REFRESH_LIST = 20;
export const TYPE_ROOM_DEVICES_BIND_LOCK = 21;
export const TYPE_CARD_WRITE_2_SECTOR = 22;
export const TYPE_BIND_ROOM_BIND_LOCK = 23;
export const TYPE_BIND_ROOM_UNBIND_LOCK = 24;
export const TYPE_REGION_CREATE_FLOOR = 25;
export const TYPE_REGION_DELETE_FLOOR = 26;
export const TYPE_PASSAGEWAY_CREATE = 27;
export const TYPE_PASSAGEWAY_DELETE = 28;
export const TYPE_ELEVATOR_CREATE = 29;
export const TYPE_ELEVATOR_DELETE = 30;
export const TYPE_ROOM_CREATE = 31;
export const TYPE_ROOM_DELETE = 32;
export const TYPE_ORDER_REFRESH_LIST = 33;
export const TYPE_AUTHORIZE_RECORD_DELETE = 34;
export const TYPE_HOTEL_KEY_REFRESH_LIST = 35;
export const TYPE_HOTEL_SWITCH_POWER = 36;

/** The listener name the task reports under. */
export const LISTENER_PROGRESS = "progress";

/** A parked task without a run time of its own is due this long after parking. */
export const DEFAULT_BACKGROUND_DELAY_MS = 10_000;
/** A task created or updated longer ago than this counts as expired. */
export const TASK_EXPIRE_MS = 60_000;

/** The number in a task id: the time in 10 ms units, modulo 100000. */
export function taskNumber(): number {
  return Math.floor(platform().clock.now() / 10) % 100000;
}

/** What the "progress" listener receives, as four arguments in this order. */
export type ProgressReport = [state: number, progress: number | undefined, message: string | undefined, object: unknown];
export type ProgressListener = (...report: ProgressReport) => void;

export interface TaskOptions {
  type: number;
  /** Also the task's id in logs; subclasses build it from a bracketed tag and a number. */
  description: string;
  background?: boolean;
}

/** A named step; it is given the task and ends by running the next step or an ending function. */
export type TaskStep<T extends Task = Task> = (task: T) => void;

type Ending = {
  now(progress?: number, message?: string, object?: unknown): void;
  goToBackground(progress?: number, message?: string, object?: unknown, delayMs?: number): void;
  done(progress?: number, message?: string, object?: unknown): void;
  cancel(message?: string, object?: unknown): void;
  reschedule(message?: string, object?: unknown): void;
};

const logger = createLogger("[Task]");

function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export abstract class Task {
  state: number = STATE_NOT_INITIALIZED;
  readonly type: number;
  readonly description: string;
  background: boolean;
  progress: number | undefined;
  progressMessage: string | undefined;
  progressObject: unknown;
  readonly listeners: Listeners;
  readonly actions = new Map<string, TaskStep<any>>();
  readonly createTimestamp: number;
  updateTimestamp: number;
  /** Before this time (ms since the epoch) a background run does nothing; undefined until set. */
  backgroundRunTime: number | undefined;

  /** Running report; the run goes on. */
  now!: Ending["now"];
  /** Parks the task in the background list (due after `delayMs`, or the default) and ends the run. */
  goToBackground!: Ending["goToBackground"];
  /** Ends the task; success or failure is told by the progress code. */
  done!: Ending["done"];
  /** Ends the task as cancelled; the progress code stays. */
  cancel!: Ending["cancel"];
  /** Ends the run and asks to be run again in the foreground; the progress code stays. */
  reschedule!: Ending["reschedule"];

  constructor(options: TaskOptions) {
    this.type = options.type;
    this.description = options.description;
    this.background = options.background === true;
    this.listeners = new Listeners(options.description);
    this.createTimestamp = platform().clock.now();
    this.updateTimestamp = this.createTimestamp;
    // Until the first `execute` the ending functions report without a run to complete.
    this.installEndings(() => {});
  }

  /** The task's identity in logs; every task of the system answers its description. */
  getId(): string {
    return this.description;
  }

  /** Starts or continues the work, and later calls exactly one ending function. */
  protected abstract executeImpl(argument?: unknown): void;

  /** True when `task` may not be queued while this one is running or queued. */
  protected conflictWithImpl?(task: Task): boolean;

  /** True when this task answers the query of `getTasks`. */
  protected matchImpl?(query: unknown): boolean;

  /** Called last by a subclass's constructor once its inputs are checked and its steps registered. */
  ready(): void {
    if (this.state !== STATE_NOT_INITIALIZED) {
      logger.error(`${this.getId()} ready in wrong state: ${this.state}`);
      return;
    }
    this.state = this.background ? STATE_GO_TO_BACKGROUND : STATE_WAIT_TO_RUN;
  }

  expired(): boolean {
    const limit = platform().clock.now() - TASK_EXPIRE_MS;
    return this.createTimestamp < limit || this.updateTimestamp < limit;
  }

  getState(): number {
    return this.state;
  }

  getType(): number {
    return this.type;
  }

  isBackground(): boolean {
    return this.background === true;
  }

  /** Marks the task stopped; no report is sent. A stopped task that is executed ends as done. */
  stop(): void {
    logger.warn(`${this.getId()} stop, state: ${this.state}`);
    this.state = STATE_STOPPED;
  }

  /** Registers callbacks; the key "progress" is the one the task runs. */
  setListeners(callbacks: { progress?: ProgressListener; [name: string]: unknown }): void {
    this.listeners.set(callbacks);
  }

  /**
   * Stores the report (the code only when one is given) and delivers it to
   * "progress" whatever screen is on top, 100 ms later.
   */
  setProgress(progress?: number, message?: string, object?: unknown): void {
    if (progress !== undefined && progress !== null) this.progress = progress;
    this.progressMessage = message;
    this.progressObject = object;
    this.report();
  }

  /** Delivers the current report again. */
  checkProgress(): void {
    logger.log(`${this.getId()} check progress, state: ${this.state}, progress: ${this.progress}`);
    this.report();
  }

  registerAction<T extends Task>(this: T, name: string, step: TaskStep<T>): void {
    if (!name || typeof step !== "function") return;
    if (this.actions.has(name)) logger.warn(`${this.getId()} action replaced: ${name}`);
    this.actions.set(name, step);
  }

  /** Runs a registered step while the task is running; any misuse ends the task as done. */
  runAction(name: string): void {
    if (!name) {
      logger.error(`${this.getId()} runAction without a name`);
      return;
    }
    if (this.state !== STATE_RUNNING) {
      this.done(undefined, `wrong task state to run action: ${this.state}`);
      return;
    }
    const step = this.actions.get(name);
    if (!step) {
      this.done(undefined, `action not exists: ${name}`);
      return;
    }
    this.guarded(() => step(this));
  }

  conflictWith(task: Task): boolean {
    return this.conflictWithImpl?.(task) === true;
  }

  match(query: unknown): boolean {
    return this.matchImpl?.(query) === true;
  }

  /**
   * Runs the task once. The returned promise resolves, and `onComplete` is
   * called synchronously, when the run completes (once, whatever the task
   * does afterwards). The task manager passes no argument.
   */
  execute(argument?: unknown, onComplete?: () => void): Promise<void> {
    return new Promise<void>((resolve) => {
      this.installEndings(() => {
        resolve();
        onComplete?.();
      });
      this.startRun(argument);
    });
  }

  private startRun(argument: unknown): void {
    switch (this.state) {
      case STATE_WAIT_TO_RUN:
        if (this.progress !== undefined) {
          this.done(undefined, `not expected foreground progress: ${this.progress}`);
          return;
        }
        this.runImpl(argument);
        return;
      case STATE_NEED_RESCHEDULE:
        // Asked to run again: the progress code of the last run stays.
        this.runImpl(argument);
        return;
      case STATE_GO_TO_BACKGROUND:
        if (this.progress === undefined) {
          this.done(undefined, "not expected background progress: ");
          return;
        }
        if (this.background !== true || this.backgroundRunTime === undefined) {
          this.done(undefined, `not expected background status: ${this.background}`);
          return;
        }
        if (this.backgroundRunTime > platform().clock.now() && !this.clockSetBackSinceParking()) {
          // Not due yet: stays parked, unchanged and without a report.
          this.completeRun();
          return;
        }
        this.runImpl(argument);
        return;
      default:
        this.done(undefined, `not expected state: ${this.state}`);
    }
  }

  // When the task last parked itself; undefined for one born in the background.
  private parkedAt: number | undefined;

  /**
   * The phone's clock now reads earlier than when the task parked itself: its
   * run time no longer says how long is left, and waiting for the clock to
   * catch up could hold the task (and every task it conflicts with) for days.
   * Such a task counts as due; its next parking measures from the new clock.
   */
  private clockSetBackSinceParking(): boolean {
    return this.parkedAt !== undefined && platform().clock.now() < this.parkedAt;
  }

  private runImpl(argument: unknown): void {
    this.state = STATE_RUNNING;
    this.guarded(() => this.executeImpl(argument));
  }

  /** A throw ends a run still under way as done; after the run has ended it is only logged. */
  private guarded(fn: () => void): void {
    const runEnded = this.runEnded;
    try {
      fn();
    } catch (error) {
      const message = `exception - ${describeError(error)}`;
      if (runEnded()) {
        logger.error(`${this.getId()} ${message} (after the run ended), state: ${this.state}`);
        return;
      }
      this.done(undefined, message);
    }
  }

  // The completion of the latest run (once only), and whether it has fired.
  private completeRun: () => void = () => {};
  private runEnded: () => boolean = () => false;

  private installEndings(complete: () => void): void {
    let fired = false;
    const finish = () => {
      if (fired) return;
      fired = true;
      complete();
    };
    this.completeRun = finish;
    this.runEnded = () => fired;

    this.now = (progress, message, object) => {
      this.state = STATE_RUNNING;
      this.logEnding("info", "now", progress, message);
      this.setProgress(progress, message, object);
    };
    this.goToBackground = (progress, message, object, delayMs) => {
      this.background = true;
      const now = platform().clock.now();
      this.parkedAt = now;
      if (delayMs !== undefined && delayMs !== null) this.backgroundRunTime = now + delayMs;
      else if (this.backgroundRunTime === undefined) this.backgroundRunTime = now + DEFAULT_BACKGROUND_DELAY_MS;
      this.state = STATE_GO_TO_BACKGROUND;
      this.logEnding("warn", `goToBackground, run time: ${this.backgroundRunTime}`, progress, message);
      this.setProgress(progress, message, object);
      finish();
    };
    this.done = (progress, message, object) => {
      this.state = STATE_DONE;
      this.logEnding("info", "done", progress, message);
      this.setProgress(progress, message, object);
      finish();
    };
    this.cancel = (message, object) => {
      this.state = STATE_CANCEL;
      this.logEnding("warn", "cancel", undefined, message);
      this.setProgress(undefined, message, object);
      finish();
    };
    this.reschedule = (message, object) => {
      this.state = STATE_NEED_RESCHEDULE;
      this.logEnding("warn", "reschedule", undefined, message);
      this.setProgress(undefined, message, object);
      finish();
    };
  }

  // Log lines carry the id, state and code, never the progress object (it may hold keys or passwords).
  private logEnding(level: "info" | "warn", name: string, progress: number | undefined, message: string | undefined): void {
    const code = progress ?? this.progress;
    const text = typeof message === "string" ? `, message: ${message}` : "";
    logger[level](`${this.getId()} ${name}, state: ${this.state}, progress: ${code}${text}`);
  }

  private report(): void {
    this.listeners.run(LISTENER_PROGRESS, false, this.state, this.progress, this.progressMessage, this.progressObject);
  }
}
