/** A log sink that keeps every line with its level and time. */
import type { Clock } from "../clock.js";
import type { LogLevel, LogSink } from "../log.js";

export interface LogLine {
  level: LogLevel;
  text: string;
  at: number;
}

export class LogRecorder implements LogSink {
  private readonly recorded: LogLine[] = [];
  /** Also writes each line to the console (for debugging a test). */
  echo = false;

  constructor(private readonly clock: Clock) {}

  write(level: LogLevel, line: string): void {
    const text = String(line);
    this.recorded.push({ level, text, at: this.clock.now() });
    if (this.echo) console[level](text);
  }

  /** Every line so far, optionally of one level. */
  lines(level?: LogLevel): LogLine[] {
    return this.recorded.filter((l) => level === undefined || l.level === level).map((l) => ({ ...l }));
  }

  /** The texts of every line so far, optionally of one level. */
  texts(level?: LogLevel): string[] {
    return this.lines(level).map((l) => l.text);
  }

  /** The lines whose text contains `part`. */
  find(part: string, level?: LogLevel): LogLine[] {
    return this.lines(level).filter((l) => l.text.includes(part));
  }

  /** How many lines contain `part`. */
  count(part: string, level?: LogLevel): number {
    return this.find(part, level).length;
  }

  clear(): void {
    this.recorded.length = 0;
  }
}
