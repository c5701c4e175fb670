/** Texts of the WeChat-side server client (table "wechat-server", takes "common"). */
import type { MessageTable } from "./message-table.js";

export const MessagesWechatServer: MessageTable = {
  name: "wechat-server",
  messages: {
    notInitialized: { "en-US": "Wechat Server not initialized", "zh-CN": "微信服务器未初始化" },
    noData: { "en-US": "no data info", "zh-CN": "没有数据" },
  },
};
