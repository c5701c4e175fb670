/**
 * Placeholder tables for components that have not landed yet: the real name
 * and `needCommon` flag, a few keys with marked texts. Each owner replaces its
 * line in app/message-tables.ts and deletes its placeholder module.
 */
import type { MessageTable } from "../../library/message-table.js";

export function standInTable(name: string, keys: readonly string[], needCommon?: boolean): MessageTable {
  const messages: Record<string, Record<string, string>> = {};
  for (const key of keys) messages[key] = { "en-US": `[${name}] ${key}`, "zh-CN": `[${name}] ${key}（中文）` };
  return needCommon === undefined ? { name, messages } : { name, needCommon, messages };
}
