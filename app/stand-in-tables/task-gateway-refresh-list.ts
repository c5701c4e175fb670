/*
 * Gateway list refresh texts; needCommon is left out, not false.
 */
import { standInTable } from "./stand-in.js";

export const MessagesTaskGatewayRefreshList = standInTable("task-gateway-refresh-list", ["progressRefreshFailure", "progressRefreshSuccess"]);
