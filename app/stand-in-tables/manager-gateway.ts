/*
 * Three manager-gateway texts: two about initialization, one for a missing gateway.
 */
import { standInTable } from "./stand-in.js";

export const MessagesGatewayManager = standInTable("manager-gateway", ["notInitialized", "notFinishInitialization", "gatewayNotFound"]);
