/** Log lines to the console, one console method per level. */
import type { LogLevel, LogSink } from "../log.js";

export class ConsoleLog implements LogSink {
  constructor(private readonly out: Pick<Console, LogLevel> = console) {}

  write(level: LogLevel, line: string): void {
    this.out[level](line);
  }
}
