/*
 * Two report texts, one while reporting and one for success.
 */
import { standInTable } from "./stand-in.js";

export const MessagesTaskLockReportBroadcastId = standInTable("task-lock-report-broadcast-id", ["progressReporting", "progressReportSuccess"]);
