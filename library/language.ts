/**
 * Merges every component's message table into one structure (locale, then
 * table name, then key, then text) and installs one locale of it as the
 * registry's `language`, where every component reads its texts at call time.
 *
 * The texts of "common" are copied into every table that does not opt out
 * with `needCommon: false`; they take precedence over a table's own text
 * under the same key. When two tables carry the same name, the first one
 * merged keeps its texts. Conflicts only write a warning.
 */
import { platform } from "../platform/index.js";
import { BuildFlags } from "./build-flags.js";
import { MessagesCommon } from "./messages-common.js";
import {
  LOCALE_EN_US,
  LOCALE_ZH_CN,
  type LanguageRecord,
  type Locale,
  type LocaleMessages,
  type MergedMessages,
  type MessageTable,
  type TableTexts,
} from "./message-table.js";
import { getGlobalData, hasGlobalData } from "./registry.js";
import { createLogger } from "./utils/logger.js";

export * from "./message-table.js";
export { MessagesCommon } from "./messages-common.js";

export const COMMON_TABLE_NAME = "common";

/** The locale before the first pick. */
export const DEFAULT_LOCALE: Locale = LOCALE_ZH_CN;

const logger = createLogger("[Language]");

let merged: MergedMessages = {};
let currentLocale: Locale = DEFAULT_LOCALE;

function textsOf(locale: string, name: string): TableTexts {
  const forLocale = (merged[locale] ??= {});
  return (forLocale[name] ??= {});
}

function conflict(name: string, key: string, locale: string): void {
  logger.warn(`conflict message: ${name} - ${key}`, locale);
}

const hasOwn = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

/**
 * Copies `messages` (key, then locale, then text) into the table `name` of
 * each locale. `override`: a key the table already has takes the new text
 * (common's rule) instead of keeping its own; both warn.
 */
function mergeTexts(name: string, messages: MessageTable["messages"], override: boolean): void {
  // Runs once per table at start, before the first page: one look-up of each locale's table, no entry arrays.
  const targets: Record<string, TableTexts> = {};
  for (const key in messages) {
    if (!hasOwn(messages, key)) continue;
    const texts = messages[key];
    for (const locale in texts) {
      if (!hasOwn(texts, locale)) continue;
      const target = (targets[locale] ??= textsOf(locale, name));
      if (hasOwn(target, key)) {
        conflict(name, key, locale);
        if (!override) continue;
      }
      target[key] = texts[locale];
    }
  }
}

function mergeTable(table: MessageTable): void {
  const name = table.name;
  if (name !== COMMON_TABLE_NAME && table.needCommon !== false) mergeTexts(name, MessagesCommon.messages, true);
  mergeTexts(name, table.messages, false);
}

/**
 * Merges `tables`, in their order, into the structure this module keeps and
 * returns it. Called once at process start; a second call finds every text
 * present and warns for each.
 */
function initMessages(tables: readonly MessageTable[]): MergedMessages {
  for (const table of tables) mergeTable(table);
  return merged;
}

/**
 * Merges tables that arrive after start (with a chunk fetched later) and adds
 * them to the installed locale's record, which keeps its pick time. A table
 * already merged is left as it is.
 */
function addMessages(tables: readonly MessageTable[]): void {
  const known = (name: string): boolean => Object.values(merged).some((forLocale) => Object.prototype.hasOwnProperty.call(forLocale, name));
  const added = tables.filter((table) => !known(table.name));
  for (const table of added) mergeTable(table);
  if (!hasGlobalData()) return;
  const record = getGlobalData().language;
  if (!record) return;
  for (const table of added) {
    const texts = merged[record.locale]?.[table.name];
    if (texts) record[table.name] = texts;
  }
}

/** The merged structure (empty before `initMessages`). */
function getMessages(): MergedMessages {
  return merged;
}

/** Forgets the merged texts and the locale (tests). */
function resetMessages(): void {
  merged = {};
  currentLocale = DEFAULT_LOCALE;
}

/**
 * The locale for a system language: "en..." gives "en-US", "zh..." gives
 * "zh-CN", anything else "en-US"; the English-only build always "en-US".
 */
function pickLocale(systemLanguage: string): Locale {
  if (BuildFlags.forTavrelEnglish) return LOCALE_EN_US;
  if (systemLanguage.startsWith("en")) return LOCALE_EN_US;
  if (systemLanguage.startsWith("zh")) return LOCALE_ZH_CN;
  return LOCALE_EN_US;
}

/** The merged tables of `locale` with the two fields of the pick, not yet installed. */
function languageRecord(locale: Locale): LanguageRecord {
  const tables: LocaleMessages = merged[locale] ?? {};
  return { ...tables, locale, lastRefreshTimestamp: platform().clock.now() };
}

/** Makes `locale` current and installs its tables as the registry's `language`. */
function setLocale(locale: Locale): LanguageRecord {
  currentLocale = locale;
  const record = languageRecord(locale);
  getGlobalData().language = record;
  return record;
}

function getLocale(): Locale {
  return currentLocale;
}

/** The texts of one table in the installed locale; empty when the table, the locale or the registry is missing. */
function messagesOf(tableName: string): TableTexts {
  if (!hasGlobalData()) return {};
  const language = getGlobalData().language;
  const texts = language?.[tableName];
  return typeof texts === "object" && texts !== null ? texts : {};
}

/** One text of the installed locale, or undefined when the table or key is missing. */
function getText(tableName: string, key: string): string | undefined {
  const texts = messagesOf(tableName);
  return Object.prototype.hasOwnProperty.call(texts, key) ? texts[key] : undefined;
}

export const Language = {
  initMessages,
  addMessages,
  getMessages,
  resetMessages,
  pickLocale,
  languageRecord,
  setLocale,
  getLocale,
  messagesOf,
  getText,
};
