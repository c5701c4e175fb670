/*
 * Gives the guide table two keys, title and start, in both languages.
 */
import { standInTable } from "./stand-in.js";

export const MessagesGuide = standInTable("guide", ["title", "start"]);
