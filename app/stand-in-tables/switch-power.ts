/*
 * Title and the two power states for the switch-power table.
 */
import { standInTable } from "./stand-in.js";

export const MessagesSwitchPower = standInTable("switch-power", ["title", "powerOn", "powerOff"]);
