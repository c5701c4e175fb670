/**
 * A display table of progress entries, one per (id, type) pair, each with a
 * visibility flag, a colour, a percentage and a message translated per type.
 * A cleaner timer drops entries a few seconds after their operation ends, or
 * once they time out, and then redraws the registered screen.
 */
import { platform } from "../../platform/index.js";
import type { TimerHandle } from "../../platform/clock.js";
import { hasGlobalData, getGlobalData } from "../registry.js";
import { createLogger } from "./logger.js";
import { kindOf } from "./guarded.js";

export const STATE_RUNNING = "RUNNING";
export const STATE_FAILURE = "FAILURE";
export const STATE_SUCCESS = "SUCCESS";
export const STATE_CANCEL = "CANCEL";
export const STATE_DONE = "DONE";

export type ProgressState =
  | typeof STATE_RUNNING
  | typeof STATE_FAILURE
  | typeof STATE_SUCCESS
  | typeof STATE_CANCEL
  | typeof STATE_DONE;

/** New entries, failures and absent entries. */
export const COLOR_IDLE = "#ffa0a0";
/** Running and successful entries. */
export const COLOR_ACTIVE = "#0faeff";

export const DEFAULT_TIMEOUT_MS = 10_000;
export const CLEANER_INTERVAL_MS = 5000;
/** A stopped, failed or successful entry stays this long before the cleaner drops it. */
export const CLEAN_DELAY_MS = 5000;
/** The time-out of a failed or successful entry, a little after its clean time. */
export const FINISHED_TIMEOUT_MS = 6000;

/** Called when the entry is dropped: true when it timed out, false when its operation had ended. */
export type ProgressCleaner = (timedOut: boolean) => void;

export interface TranslatedProgress {
  value?: number;
  message?: string;
}

export type ProgressTranslator = (progress: number | undefined, message: string | undefined, object: unknown) => TranslatedProgress | undefined | null | void;

export interface ProgressEntry {
  id: string;
  type: string;
  show: boolean;
  message: string;
  color: string;
  value: number;
  showPercentage: boolean;
  state: string;
  progress: number | undefined;
  cleaner: ProgressCleaner | undefined;
  timeoutTimestamp: number;
  cleanTimestamp: number | undefined;
  /** When the two times above were last set. */
  stampedAt: number;
}

export class Progresses {
  readonly description: string;
  readonly infoMapByIdAndType = new Map<string, ProgressEntry>();
  defaultType: string | undefined;
  readonly translatorMapByType = new Map<string, ProgressTranslator>();
  cleanerTimerId: TimerHandle | undefined;
  private readonly logger;

  constructor(description: string) {
    this.description = description;
    this.logger = createLogger(description);
  }

  /** The entry of `id` and `type` (or the default type); `_name` names the asking operation. */
  getInfo(_name: string, id: string | undefined, type?: string): ProgressEntry | undefined {
    const kind = type ?? this.defaultType;
    if (!id || kind === undefined) return undefined;
    return this.infoMapByIdAndType.get(keyOf(id, kind));
  }

  show(id?: string, type?: string): boolean {
    return this.getInfo("show", id, type)?.show ?? false;
  }

  value(id?: string, type?: string): number {
    return this.getInfo("value", id, type)?.value ?? 0;
  }

  color(id?: string, type?: string): string {
    return this.getInfo("color", id, type)?.color ?? COLOR_IDLE;
  }

  message(id?: string, type?: string): string {
    return this.getInfo("message", id, type)?.message ?? "";
  }

  progress(id?: string, type?: string): number | undefined {
    return this.getInfo("progress", id, type)?.progress;
  }

  /** Starts (or restarts) the entry of `id` and `type`; `type` becomes the default type. */
  start(id: string, type: string, showPercentage = true, timeoutMs = DEFAULT_TIMEOUT_MS, cleaner?: ProgressCleaner): void {
    this.defaultType = type;
    const now = platform().clock.now();
    this.infoMapByIdAndType.set(keyOf(id, type), {
      id,
      type,
      show: true,
      message: "-",
      color: COLOR_IDLE,
      value: 1,
      showPercentage,
      state: STATE_RUNNING,
      progress: undefined,
      cleaner,
      timeoutTimestamp: now + timeoutMs,
      cleanTimestamp: undefined,
      stampedAt: now,
    });
    if (this.cleanerTimerId === undefined) {
      this.cleanerTimerId = platform().clock.setInterval(() => this.clean(), CLEANER_INTERVAL_MS);
    }
  }

  /** Hides the entry at once; the next cleaner tick drops it. */
  stop(id: string, type?: string): void {
    const entry = this.getInfo("stop", id, type);
    if (!entry) return;
    const now = platform().clock.now();
    entry.show = false;
    entry.state = STATE_DONE;
    entry.cleanTimestamp = now;
    entry.timeoutTimestamp = now + CLEAN_DELAY_MS;
    entry.stampedAt = now;
  }

  /** Applies a report of the operation to its entry; answers the entry, or undefined when there is none. */
  handle(
    id: string,
    type: string | undefined,
    state: string,
    progress: number | undefined,
    message: string | undefined,
    object?: unknown,
  ): ProgressEntry | undefined {
    const entry = this.getInfo("handle", id, type);
    if (!entry) return undefined;
    if (entry.state === STATE_DONE) return entry;
    const translator = this.translatorMapByType.get(entry.type);
    if (!translator) this.logger.warn(`no translator for type: ${entry.type}`);
    const format = (text: string | undefined) => (entry.showPercentage ? `${entry.value}% ${text ?? ""}` : (text ?? ""));
    const now = platform().clock.now();

    if (state === STATE_FAILURE || state === STATE_SUCCESS) {
      const success = state === STATE_SUCCESS;
      if (success) entry.value = 100;
      entry.show = true;
      entry.state = state;
      entry.message = format(message);
      entry.color = success ? COLOR_ACTIVE : COLOR_IDLE;
      entry.progress = progress;
      entry.cleanTimestamp = now + CLEAN_DELAY_MS;
      entry.timeoutTimestamp = now + FINISHED_TIMEOUT_MS;
      entry.stampedAt = now;
      if (translator) {
        const answer = this.translate(translator, entry, progress, message, object);
        if (answer && answer.message !== undefined) entry.message = format(answer.message);
      }
      return entry;
    }

    entry.show = true;
    entry.state = STATE_RUNNING;
    entry.message = format(message);
    entry.color = COLOR_ACTIVE;
    entry.progress = progress;
    if (translator) {
      const answer = this.translate(translator, entry, progress, message, object);
      if (!answer) {
        this.logger.warn(`no translation for ${entry.type}: ${progress}`);
      } else {
        if (typeof answer.value === "number") entry.value = answer.value;
        if (answer.message !== undefined) entry.message = format(answer.message);
      }
    }
    return entry;
  }

  /** The translator's answer; one that throws is logged and counts as no answer. */
  private translate(
    translator: ProgressTranslator,
    entry: ProgressEntry,
    progress: number | undefined,
    message: string | undefined,
    object: unknown,
  ): TranslatedProgress | undefined | null | void {
    try {
      return translator(progress, message, object);
    } catch (error) {
      this.logger.error(`translator of ${entry.type} threw (${kindOf(error)})`);
      return undefined;
    }
  }

  register(type: string, translator: ProgressTranslator): void {
    this.translatorMapByType.set(type, translator);
  }

  /** One cleaner tick. */
  private clean(): void {
    const now = platform().clock.now();
    let dropped = false;
    for (const [key, entry] of [...this.infoMapByIdAndType]) {
      rebaseIfClockSetBack(entry, now);
      const cleanDue = entry.cleanTimestamp !== undefined && entry.cleanTimestamp <= now;
      const timedOut = entry.timeoutTimestamp <= now;
      if (!cleanDue && !timedOut) continue;
      this.logger.warn(`drop progress: ${key}, state: ${entry.state}, timed out: ${!cleanDue}`);
      this.infoMapByIdAndType.delete(key);
      dropped = true;
      // An entry whose operation had ended is not a time-out, whichever limit the tick found first.
      // A cleaner that throws is logged; the tick still drops the other entries and redraws.
      try {
        entry.cleaner?.(!cleanDue);
      } catch (error) {
        this.logger.error(`cleaner of ${key} threw (${kindOf(error)})`);
      }
    }
    if (this.infoMapByIdAndType.size === 0) {
      platform().clock.clearInterval(this.cleanerTimerId);
      this.cleanerTimerId = undefined;
    }
    if (dropped && hasGlobalData()) getGlobalData().application?.refreshCurrentPageUI?.();
  }
}

/**
 * An entry stamped after the present was stamped before the phone's clock was
 * set back: its times move back with the clock, or it would neither time out
 * nor be cleaned until the clock caught up.
 */
function rebaseIfClockSetBack(entry: ProgressEntry, now: number): void {
  const shift = now - entry.stampedAt;
  if (shift >= 0) return;
  entry.timeoutTimestamp += shift;
  if (entry.cleanTimestamp !== undefined) entry.cleanTimestamp += shift;
  entry.stampedAt = now;
}

function keyOf(id: string, type: string): string {
  return `${id}-${type}`;
}
