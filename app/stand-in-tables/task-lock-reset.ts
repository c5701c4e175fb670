/*
 * Failure and success progress texts under the name task-lock-reset.
 */
import { standInTable } from "./stand-in.js";

export const MessagesTaskLockReset = standInTable("task-lock-reset", ["progressResetFailure", "progressResetSuccess"]);
