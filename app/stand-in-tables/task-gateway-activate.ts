/*
 * Failure and success progress texts of the task-gateway-activate table.
 */
import { standInTable } from "./stand-in.js";

export const MessagesTaskGatewayActivate = standInTable("task-gateway-activate", ["progressActivateFailure", "progressActivateSuccess"]);
