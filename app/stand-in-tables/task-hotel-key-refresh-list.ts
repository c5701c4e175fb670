/*
 * Key list refresh texts, in a table carrying needCommon as false.
 */
import { standInTable } from "./stand-in.js";

export const MessagesTaskHotelKeyRefreshList = standInTable("task-hotel-key-refresh-list", ["progressRefreshFailure", "progressRefreshSuccess"], false);
