/*
 * Table manager-ability, exported as MessagesAbilityManager, covering missing network and
 * Bluetooth.
 */
import { standInTable } from "./stand-in.js";

export const MessagesAbilityManager = standInTable("manager-ability", ["networkNotAvailable", "bluetoothNotOpen"]);
