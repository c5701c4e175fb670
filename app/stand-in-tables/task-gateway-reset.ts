/*
 * Failure and success progress texts under the name task-gateway-reset.
 */
import { standInTable } from "./stand-in.js";

export const MessagesTaskGatewayReset = standInTable("task-gateway-reset", ["progressResetFailure", "progressResetSuccess"]);
