/*
 * Order list refresh texts, in a table carrying needCommon as false.
 */
import { standInTable } from "./stand-in.js";

export const MessagesTaskOrderRefreshList = standInTable("task-order-refresh-list", ["progressRefreshFailure", "progressRefreshSuccess"], false);
