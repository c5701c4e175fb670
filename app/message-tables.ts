/**
 * Every message table of the app, in the order in which they are merged
 * (`Language.initMessages`): the tables the first page reads
 * (message-tables-first.ts) and the others (message-tables-later.ts), which
 * the browser app merges after its first page is drawn. A new table goes into
 * one of the two and into `MERGE_ORDER`.
 */
import type { MessageTable } from "../library/message-table.js";
import { FIRST_PAGE_TABLES } from "./message-tables-first.js";
import { LATER_TABLES } from "./message-tables-later.js";

/** The table names in merge order, "common" last. */
const MERGE_ORDER: readonly string[] = [
  "business",
  "codes",
  "bluetooth",
  "bluetooth-codes",
  "lock-server",
  "wechat-server",
  "manager-lock",
  "manager-ability",
  "task-order-refresh-list",
  "task-hotel-key-refresh-list",
  "task-hotel-switch-power",
  "operator-hotel-switch-power",
  "business-switch-power",
  "home",
  "user",
  "wechat",
  "country",
  "room-detail",
  "switch-power",
  "login",
  "privacy",
  "about",
  "guide",
  "register",
  "forgetPassword",
  "session",
  "entity-device",
  "action-task",
  "manager-battery",
  "entity-instruction",
  "manager-gateway",
  "task-gateway-activate",
  "task-gateway-refresh-list",
  "task-gateway-reset",
  "task-lock-activate",
  "task-lock-report-broadcast-id",
  "task-lock-reset",
  "task-lock-update-firmware",
  "task-time-synchronize",
  "common",
];

const BY_NAME = new Map([...FIRST_PAGE_TABLES, ...LATER_TABLES].map((table) => [table.name, table]));

export const MESSAGE_TABLES: readonly MessageTable[] = MERGE_ORDER.map((name) => {
  const table = BY_NAME.get(name);
  if (!table) throw new Error(`message table missing: ${name}`);
  return table;
});
