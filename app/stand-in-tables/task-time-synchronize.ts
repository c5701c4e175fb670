/*
 * Failure and success texts for synchronizing time, without a needCommon flag.
 */
import { standInTable } from "./stand-in.js";

export const MessagesTaskTimeSynchronize = standInTable("task-time-synchronize", ["progressSyncFailure", "progressSyncSuccess"]);
