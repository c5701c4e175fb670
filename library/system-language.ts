/**
 * The phone's system language as the app reads it. A read of the system
 * information that fails gives "zh" (the Chinese texts) to every reader, as
 * the locale pick takes it; what the platform gives is handed on as it is.
 */
import { platform } from "../platform/index.js";

/** The system language taken when it cannot be read. */
export const FALLBACK_SYSTEM_LANGUAGE = "zh";

/** The language field of the system information, of whatever type the platform gives; the fallback when the read throws. */
export function systemLanguageField(onError?: (reason: string) => void): unknown {
  try {
    return platform().system.getSystemInfoSync().language;
  } catch (e) {
    onError?.(e instanceof Error ? e.message : String(e));
    return FALLBACK_SYSTEM_LANGUAGE;
  }
}

/** The system language for the locale pick: the fallback, too, when the platform gives no text. */
export function readSystemLanguage(onError?: (reason: string) => void): string {
  const language = systemLanguageField(onError);
  if (typeof language === "string") return language;
  onError?.("no system language");
  return FALLBACK_SYSTEM_LANGUAGE;
}
