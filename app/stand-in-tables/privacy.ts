/*
 * Privacy table with only a title, marked in English and Chinese.
 */
import { standInTable } from "./stand-in.js";

export const MessagesPrivacy = standInTable("privacy", ["title"]);
