/*
 * Home table with needCommon set to true, plus two marked texts.
 */
import { standInTable } from "./stand-in.js";

export const MessagesHome = standInTable("home", ["title", "noBooking"], true);
