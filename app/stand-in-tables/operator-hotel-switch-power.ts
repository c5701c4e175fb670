/*
 * Passes needCommon as an explicit false, which the table then carries.
 */
import { standInTable } from "./stand-in.js";

export const MessagesOperatorHotelSwitchPower = standInTable("operator-hotel-switch-power", ["switchFailure", "switchSuccess"], false);
