/*
 * Builds the about message table: marked title and version texts, English and Chinese.
 */
import { standInTable } from "./stand-in.js";

export const MessagesAbout = standInTable("about", ["title", "version"]);
