/**
 * What the hotel-side tasks (booking and hotel-key refreshes, power switch)
 * share: their id numbers, their texts, registry look-ups at call time, the
 * guard of late server callbacks, the start of one server call and the
 * abandoning of a list refresh.
 */
import { Language } from "../language.js";
import type { Logger } from "../utils/logger.js";
import { Task, type TaskOptions } from "./task.js";

export { taskNumber } from "./task.js";

/** A text of `table` in the current locale (the key itself when missing). */
export function tableText(table: string, key: string): string {
  return Language.getText(table, key) ?? key;
}

/** A member of the registry, or undefined (no registry, or not an object). */
export { registryMember } from "../registry.js";

export { callServer, messageOf, stillRunning, type ServerCall } from "./task-server-call.js";

/**
 * A list refresh whose list may go away while it runs: `abandon` marks it, and
 * an abandoned refresh conflicts no more; two live refreshes of one type
 * conflict. Its steps are traced to its own logger.
 */
export abstract class AbandonableRefresh extends Task {
  readonly debug = true;
  /** Set when the list this refresh works for is gone. */
  abandoned = false;

  constructor(
    options: TaskOptions,
    private readonly traceLogger: Logger,
  ) {
    super(options);
  }

  protected trace(name: string): void {
    if (this.debug) this.traceLogger.info(`${this.getId()} ${name}`);
  }

  /** The refresh is no longer wanted (the account's list was released). */
  abandon(): void {
    this.trace("abandon");
    this.abandoned = true;
  }

  protected override matchImpl(_query: unknown): boolean {
    this.trace("_matchImpl");
    return false;
  }

  protected override conflictWithImpl(other: Task): boolean {
    this.trace("_conflictWithImpl");
    return !this.abandoned && other.getType() === this.getType();
  }
}
