/*
 * Message table for business-switch-power, holding two failure texts and no needCommon flag.
 */
import { standInTable } from "./stand-in.js";

export const MessagesBusinessSwitchPower = standInTable("business-switch-power", ["switchPowerFailure", "switchPowerStartFailure"]);
