/** Texts of the battery levels (table "manager-battery", takes "common"). */
import type { MessageTable } from "./message-table.js";

export const MessagesBatteryManager: MessageTable = {
  name: "manager-battery",
  messages: {
    saveBatteryFailure: { "en-US": "Failed to save battery info: ", "zh-CN": "保存电量信息失败：" },
  },
};
