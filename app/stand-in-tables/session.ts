/*
 * Four session texts: two for offline login, two for login information.
 */
import { standInTable } from "./stand-in.js";

export const MessagesSession = standInTable("session", ["noInfoForOfflineLogin", "wrongPasswordForOfflineLogin", "noLoginInfo", "wrongUserInfo"]);
