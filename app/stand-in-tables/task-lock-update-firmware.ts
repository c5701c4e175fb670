/*
 * Two firmware profile texts: one while getting it, one when missing.
 */
import { standInTable } from "./stand-in.js";

export const MessagesTaskLockUpdateFirmware = standInTable("task-lock-update-firmware", ["progressProfileGetting", "progressProfileNotFound"]);
