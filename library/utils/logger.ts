/**
 * Log lines: "<tag> <text>" at one of four levels. Parameter dumps (`dump`)
 * are written only when `forRelease` is false, and always through the redactor.
 */
import { platform } from "../../platform/index.js";
import type { LogLevel } from "../../platform/log.js";
import { BuildFlags } from "../build-flags.js";
import { redact } from "./redact.js";

export interface Logger {
  readonly tag: string;
  log(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
  /** A diagnostic dump of parameters, frames or configuration; skipped in release builds. */
  dump(label: string, value: unknown): void;
}

function text(part: unknown): string {
  if (typeof part === "string") return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(redact(part));
  } catch {
    return String(part);
  }
}

export function writeLine(level: LogLevel, tag: string, parts: unknown[]): void {
  const body = parts.map(text).join(" ");
  platform().log.write(level, tag ? `${tag} ${body}` : body);
}

/** `tag` is the component's bracketed tag, e.g. "[Session]". */
export function createLogger(tag: string): Logger {
  return {
    tag,
    log: (...p) => writeLine("log", tag, p),
    info: (...p) => writeLine("info", tag, p),
    warn: (...p) => writeLine("warn", tag, p),
    error: (...p) => writeLine("error", tag, p),
    dump: (label, value) => {
      if (BuildFlags.forRelease) return;
      writeLine("log", tag, [label, value]);
    },
  };
}
