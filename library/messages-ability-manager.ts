/** Texts of the ability warning (table "manager-ability", takes "common"). */
import type { MessageTable } from "./message-table.js";

export const MessagesAbilityManager: MessageTable = {
  name: "manager-ability",
  messages: {
    bleNotAvailable: { "en-US": "Please enable bluetooth.", "zh-CN": "请打开蓝牙。" },
    bleLongTimeNoDiscovery: { "en-US": "No bluetooth signals.", "zh-CN": "没有蓝牙信号。" },
    locationNotEnabled: { "en-US": "Location feature disabled.", "zh-CN": "定位功能未开启。" },
    locationNotAuthorized: { "en-US": "Location not authorized.", "zh-CN": "定位未授权。" },
    networkNotAvailable: { "en-US": "Network not available now.", "zh-CN": "当前网络不可用。" },
  },
};
