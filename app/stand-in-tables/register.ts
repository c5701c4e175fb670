/*
 * Title and failure text for register, built without a needCommon flag.
 */
import { standInTable } from "./stand-in.js";

export const MessagesRegister = standInTable("register", ["title", "registerFailure"]);
