/*
 * Login table whose two texts carry the table name in brackets.
 */
import { standInTable } from "./stand-in.js";

export const MessagesLogin = standInTable("login", ["title", "loginFailure"]);
