/*
 * User table with a title and a logout text, both marked.
 */
import { standInTable } from "./stand-in.js";

export const MessagesUser = standInTable("user", ["title", "logout"]);
