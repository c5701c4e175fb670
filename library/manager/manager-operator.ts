/**
 * The base of the operators a manager owns: an operator starts one kind of
 * task for a caller and turns the task's reports into "RUNNING", "FAILURE"
 * and "SUCCESS" for the caller's screen, through the owner's listener named
 * `progressListenerName` (delivered 100 ms later, only while the registering
 * screen is on top).
 *
 * A subclass supplies `_operator` (start the work), `_stateDone` and
 * `_stateNotDone` (each answers true when it handled a report).
 */
import type { Result } from "../result.js";
import { STATE_DONE } from "../tasks/task.js";
import type { Listeners } from "../utils/listeners.js";
import { createLogger, type Logger } from "../utils/logger.js";

/** What an operator needs of its owner. */
export interface OperatorOwner {
  listeners?: Listeners;
}

export type ReportHandler = (progressId: unknown, state: number, progress: number | undefined, message: string | undefined, object: unknown) => boolean;

export abstract class Operator {
  readonly description: string;
  readonly manager: OperatorOwner | undefined;
  readonly progressListenerName: string;
  protected readonly logger: Logger;

  protected _operator?(args: unknown): Result | undefined;
  protected _stateDone?: ReportHandler;
  protected _stateNotDone?: ReportHandler;

  constructor(description: string, manager: OperatorOwner | undefined, progressListenerName: string) {
    this.description = description;
    this.manager = manager;
    this.progressListenerName = progressListenerName;
    this.logger = createLogger(description);
  }

  /** Starts the work; answers the start result, or nothing when the subclass has no `_operator`. */
  start(args: unknown): Result | undefined {
    if (typeof this._operator !== "function") {
      this.logger.error("no operator implemented");
      return undefined;
    }
    return this._operator(args);
  }

  /** The task's "progress" listener for reports of the caller's `progressId`. */
  progressHandler(progressId: unknown): (state: number, progress: number | undefined, message: string | undefined, object: unknown) => void {
    return (state, progress, message, object) => {
      let handled = false;
      if (state === STATE_DONE && typeof this._stateDone === "function") {
        handled = this._stateDone(progressId, state, progress, message, object);
      }
      if (!handled && typeof this._stateNotDone === "function") {
        handled = this._stateNotDone(progressId, state, progress, message, object);
      }
      if (!handled) this.logger.warn(`progress not handled: ${String(progress)}, ${String(message)}`);
    };
  }

  /** Runs the owner's listener with the five values, for the screen that registered it only. */
  callListener(progressId: unknown, state: string, progress: number | undefined, message: string | undefined, object: unknown): void {
    if (!this.manager) {
      this.logger.error("no manager for the listener");
      return;
    }
    const listeners = this.manager.listeners;
    if (!listeners) return;
    listeners.run(this.progressListenerName, true, progressId, state, progress, message, object);
  }
}
