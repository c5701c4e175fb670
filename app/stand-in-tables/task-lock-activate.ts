/*
 * Failure and success progress texts of the task-lock-activate table.
 */
import { standInTable } from "./stand-in.js";

export const MessagesTaskLockActivate = standInTable("task-lock-activate", ["progressActivateFailure", "progressActivateSuccess"]);
