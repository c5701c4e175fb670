/**
 * Test helper: a tiny task whose run, conflict rule and match rule are given
 * as functions, a recorder of "progress" reports with their times, and the
 * time of the background tick that will next run a parked task.
 */
import { platform } from "../platform/index.js";
import { BACKGROUND_TICK_MS } from "../library/manager-task.js";
import { Task, TYPE_LOCK_REFRESH_LIST, type ProgressReport, type TaskStep } from "../library/tasks/task.js";
import type { SimPlatform } from "./platform.js";

export interface ScriptedTaskOptions {
  type?: number;
  description?: string;
  background?: boolean;
  /** Set before `ready`, as a task born in the background does. */
  progress?: number;
  backgroundRunTime?: number;
  /** The body of `executeImpl`; default: ends at once with `done`. */
  run?: (task: ScriptedTask, argument: unknown) => void;
  conflict?: (other: Task, self: ScriptedTask) => boolean;
  match?: (query: unknown, self: ScriptedTask) => boolean;
  steps?: Record<string, TaskStep<ScriptedTask>>;
  /** Leave the task in STATE_NOT_INITIALIZED, as a task with incomplete inputs does. */
  skipReady?: boolean;
}

let counter = 0;

export class ScriptedTask extends Task {
  /** When each run's `executeImpl` started (virtual ms). */
  readonly runs: number[] = [];
  /** When `execute` was called (virtual ms), whether or not the task was due. */
  readonly looks: number[] = [];
  private readonly script: ScriptedTaskOptions;

  constructor(options: ScriptedTaskOptions = {}) {
    super({
      type: options.type ?? TYPE_LOCK_REFRESH_LIST,
      description: options.description ?? `[Test-${++counter}]`,
      background: options.background,
    });
    this.script = options;
    if (options.progress !== undefined) this.progress = options.progress;
    if (options.backgroundRunTime !== undefined) this.backgroundRunTime = options.backgroundRunTime;
    for (const [name, step] of Object.entries(options.steps ?? {})) this.registerAction(name, step);
    if (!options.skipReady) this.ready();
  }

  override execute(argument?: unknown, onComplete?: () => void): Promise<void> {
    this.looks.push(platform().clock.now());
    return super.execute(argument, onComplete);
  }

  protected executeImpl(argument?: unknown): void {
    this.runs.push(platform().clock.now());
    if (this.script.run) this.script.run(this, argument);
    else this.done(1, "finished");
  }

  protected override conflictWithImpl(other: Task): boolean {
    return this.script.conflict?.(other, this) ?? false;
  }

  protected override matchImpl(query: unknown): boolean {
    return this.script.match?.(query, this) ?? false;
  }
}

/** Conflict rule of the refresh tasks: one of the same type at a time. */
export const sameType = (other: Task, self: Task) => other.getType() === self.getType();

export interface RecordedReport {
  at: number;
  report: ProgressReport;
}

/** Registers a "progress" listener on `task` that records each delivery with its time. */
export function recordProgress(task: Task): RecordedReport[] {
  const reports: RecordedReport[] = [];
  task.setListeners({
    progress: (...report: ProgressReport) => reports.push({ at: platform().clock.now(), report }),
  });
  return reports;
}

/**
 * The first run of the task manager's background tick at or after `from` (virtual ms) at which `task`, parked,
 * is due. Read off the clock: the tick's timer is the one the task manager's "initialized" line names.
 */
export function tickDueFor(sim: SimPlatform, task: Task, from: number): number {
  const line = sim.log.lines().find((l) => /\[Task Manager\] initialized, background tick: \d+/.test(l.text));
  const id = Number(/background tick: (\d+)/.exec(line?.text ?? "")?.[1]);
  const timer = sim.clock.pending().find((p) => p.id === id && p.interval);
  if (!timer) throw new Error("no background tick on the clock");
  let tick = timer.due;
  while (tick < from || tick < (task.backgroundRunTime ?? Infinity)) tick += BACKGROUND_TICK_MS;
  return tick;
}
