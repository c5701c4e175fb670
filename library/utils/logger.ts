/**
 * Log lines: "<tag> <text>" at one of four levels. Parameter dumps (`dump`)
 * are written only when `forRelease` is false, and always through the redactor.
 */
import { platform } from "../../platform/index.js";
import type { LogLevel } from "../../platform/log.js";
import { BuildFlags } from "../build-flags.js";
import { redact } from "./redact.js";
import { maskPhoneNumbers } from "./url.js";

export interface Logger {
  readonly tag: string;
  log(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
  /** A diagnostic dump of parameters, frames or configuration; skipped in release builds. */
  dump(label: string, value: unknown): void;
}

/** Written in place of a value that cannot be written (nested too deep, a throwing conversion). */
export const UNWRITABLE = "[unwritable value]";

function text(part: unknown): string {
  if (typeof part === "string") return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(redact(part));
  } catch {
    // A reply's list nested thousands deep overflows the stack here and in `String` alike: a log line
    // must never throw into the reply handler that writes it, which would then never end its call.
    try {
      return String(part);
    } catch {
      return UNWRITABLE;
    }
  }
}

/** Longest body of one log line; a longer one (a whole list in a reply) is cut there. */
export const LOG_LINE_LIMIT = 2000;

/**
 * Line breaks and other control characters, as they come in a lock's name or
 * a server's message: written as escapes, so no text can start a line of its
 * own that reads as another component's.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is its purpose
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u2028\u2029]/g;
const escapeControl = (c: string): string => (c === "\n" ? "\\n" : c === "\r" ? "\\r" : `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);

export function writeLine(level: LogLevel, tag: string, parts: unknown[]): void {
  const whole = parts.map(text).join(" ").replace(CONTROL, escapeControl);
  const body = whole.length > LOG_LINE_LIMIT ? `${whole.slice(0, LOG_LINE_LIMIT)} … (${whole.length} characters)` : whole;
  platform().log.write(level, tag ? `${tag} ${body}` : body);
}

export interface LoggerOptions {
  /** Mask the phone numbers in text parts (the per-account storage keys a list logs). */
  maskPhoneNumbers?: boolean;
}

/** `tag` is the component's bracketed tag, e.g. "[Session]". */
export function createLogger(tag: string, options: LoggerOptions = {}): Logger {
  const mask = options.maskPhoneNumbers === true;
  const write = (level: LogLevel, parts: unknown[]) =>
    writeLine(level, tag, mask ? parts.map((part) => (typeof part === "string" ? maskPhoneNumbers(part) : part)) : parts);
  return {
    tag,
    log: (...p) => write("log", p),
    info: (...p) => write("info", p),
    warn: (...p) => write("warn", p),
    error: (...p) => write("error", p),
    dump: (label, value) => {
      if (BuildFlags.forRelease) return;
      write("log", [label, value]);
    },
  };
}
