/*
 * Registers its texts under forgetPassword, in camel case, unlike the module's path.
 */
import { standInTable } from "./stand-in.js";

export const MessagesForgetPassword = standInTable("forgetPassword", ["title", "resetFailure"]);
