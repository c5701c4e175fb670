/*
 * Holds a single key, saveFailure, in the manager-battery table.
 */
import { standInTable } from "./stand-in.js";

export const MessagesBatteryManager = standInTable("manager-battery", ["saveFailure"]);
