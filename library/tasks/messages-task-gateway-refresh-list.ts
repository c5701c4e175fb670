/**
 * Texts of the gateway list's refresh task (table "task-gateway-refresh-list",
 * taking "common"). Texts ending in ": " are followed directly by a reason's
 * message.
 */
import type { MessageTable } from "../message-table.js";

export const MESSAGES_TASK_GATEWAY_REFRESH_LIST_NAME = "task-gateway-refresh-list";

export const MessagesTaskGatewayRefreshList: MessageTable = {
  name: MESSAGES_TASK_GATEWAY_REFRESH_LIST_NAME,
  messages: {
    getGatewayFromServerFailure: { "en-US": "Fail to get gateways from server: ", "zh-CN": "加载网关信息发生错误: " },
    getGatewayFromServerStartFailure: { "en-US": "Fail to start getting gateways: ", "zh-CN": "无法加载网关信息: " },
  },
};
