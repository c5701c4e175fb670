/**
 * The shape of a component's message table and of the merged texts. Kept in
 * a module of its own so that every table module can import the type without
 * importing the merge.
 */
export type Locale = "en-US" | "zh-CN";

export const LOCALE_EN_US: Locale = "en-US";
export const LOCALE_ZH_CN: Locale = "zh-CN";
export const LOCALES: readonly Locale[] = [LOCALE_EN_US, LOCALE_ZH_CN];

/** The texts of one key, by locale. A text may hold "{0}", "{1}", ... for `formatString`. */
export type LocaleTexts = Readonly<Record<string, string>>;

export interface MessageTable {
  /** The name under which the texts are found ("codes", "home", "manager-lock", ...). */
  readonly name: string;
  /** Absent means true; false keeps the texts of "common" out of this table. */
  readonly needCommon?: boolean;
  readonly messages: Readonly<Record<string, LocaleTexts>>;
}

/** The texts of one table in one locale: key to text. */
export type TableTexts = Record<string, string>;

/** One locale's part of the merged texts: table name to its texts. */
export type LocaleMessages = Record<string, TableTexts>;

/** The merged texts: locale, then table name, then key. */
export type MergedMessages = Record<string, LocaleMessages>;

/** The registry's `language`: the chosen locale's tables plus the two fields of the pick. */
export interface LanguageRecord {
  locale: Locale;
  /** Milliseconds since the epoch of the last locale pick. */
  lastRefreshTimestamp: number;
  [table: string]: TableTexts | Locale | number;
}
