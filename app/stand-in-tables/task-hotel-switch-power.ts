/*
 * Progress texts for task-hotel-switch-power, with needCommon given as false.
 */
import { standInTable } from "./stand-in.js";

export const MessagesTaskHotelSwitchPower = standInTable("task-hotel-switch-power", ["progressSwitchFailure", "progressSwitchSuccess"], false);
