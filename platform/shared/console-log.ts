/** Log lines to the console, one console method per level. */
import type { LogLevel, LogSink } from "../log.js";

export class ConsoleLog implements LogSink {
  constructor(private readonly out: Pick<Console, LogLevel> = console) {}

  write(level: LogLevel, line: string): void {
    this.out[level](line);
  }
}

/**
 * As `ConsoleLog`, but lines below "error" are handed to the console together
 * on the next turn (`later`), so that a burst of lines (the start-up) does not
 * hold up the work that writes them. An error line goes out at once, after
 * the lines before it; the order is always kept.
 */
export class DeferredConsoleLog implements LogSink {
  private pending: [LogLevel, string][] = [];

  constructor(
    private readonly later: (flush: () => void) => void,
    private readonly out: Pick<Console, LogLevel> = console,
  ) {}

  write(level: LogLevel, line: string): void {
    if (level === "error") {
      this.flush();
      this.out.error(line);
      return;
    }
    this.pending.push([level, line]);
    if (this.pending.length === 1) this.later(() => this.flush());
  }

  /** Writes every waiting line now. */
  flush(): void {
    const lines = this.pending;
    this.pending = [];
    for (const [level, line] of lines) this.out[level](line);
  }
}
