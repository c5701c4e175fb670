/*
 * Two lock-server texts, for a failed login and an expired session.
 */
import { standInTable } from "./stand-in.js";

export const MessagesLockServer = standInTable("lock-server", ["loginFailure", "sessionExpired"]);
