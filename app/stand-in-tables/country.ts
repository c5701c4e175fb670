/*
 * One-key country table; its English title reads "[country] title".
 */
import { standInTable } from "./stand-in.js";

export const MessagesCountry = standInTable("country", ["title"]);
