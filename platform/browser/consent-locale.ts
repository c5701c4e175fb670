/** The locale of the platform's own dialogs (the first-start consent, the shell's buttons) for a system language. */

export type ConsentLocale = "en" | "zh-Hans" | "zh-Hant";

/** Chinese of the regions that write traditional characters, when the tag names no script. */
const TRADITIONAL_REGIONS: ReadonlySet<string> = new Set(["zh-tw", "zh-hk", "zh-mo"]);

/** The dialog's texts for a system language: English, traditional or simplified Chinese, else the fallback. */
export function consentLocale(language: string, fallback: ConsentLocale): ConsentLocale {
  const tag = String(language ?? "").toLowerCase().replace(/_/g, "-");
  if (tag === "en" || tag.startsWith("en-")) return "en";
  if (TRADITIONAL_REGIONS.has(tag) || tag === "zh-hant" || tag.startsWith("zh-hant-")) return "zh-Hant";
  if (tag === "zh" || tag.startsWith("zh-")) return "zh-Hans";
  return fallback;
}
