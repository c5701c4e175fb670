/**
 * Texts of the gateway list (table "manager-gateway", takes "common"): the
 * refusals of its activation and reset entry points, also while their tasks
 * are still on their way.
 */
import type { MessageTable } from "../message-table.js";

export const MESSAGES_GATEWAY_MANAGER_NAME = "manager-gateway";

export const MessagesGatewayManager: MessageTable = {
  name: MESSAGES_GATEWAY_MANAGER_NAME,
  messages: {
    notInitialized: { "en-US": "Gateway list not ready", "zh-CN": "网关列表尚未就绪" },
    notFinishInitialization: { "en-US": "Gateway list still loading", "zh-CN": "网关列表正在加载" },
    gatewayNotFound: { "en-US": "Gateway not found", "zh-CN": "找不到网关设备信息" },
    tasksNotLoaded: { "en-US": "gateway tasks not loaded yet", "zh-CN": "网关任务尚未加载" },
  },
};
