/** The four levels every component writes at. */
export type LogLevel = "log" | "info" | "warn" | "error";

export interface LogSink {
  write(level: LogLevel, line: string): void;
}
