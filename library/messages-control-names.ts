/**
 * Names of the controls drawn as a sign only (the cross that clears a field,
 * the eye that shows a password): a screen reader says these instead of the
 * sign. The account forms take them into their own tables.
 */
import type { LocaleTexts } from "./message-table.js";

export const CONTROL_NAME_TEXTS: Readonly<Record<string, LocaleTexts>> = {
  clearInput: { "en-US": "Clear", "zh-CN": "清除" },
  showPassword: { "en-US": "Show password", "zh-CN": "显示密码" },
};
