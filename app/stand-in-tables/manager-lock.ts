/*
 * Table manager-lock, exported as MessagesLockManager, with two marked refusal texts.
 */
import { standInTable } from "./stand-in.js";

export const MessagesLockManager = standInTable("manager-lock", ["lockNotFound", "notInWechat"]);
