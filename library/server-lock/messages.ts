/** The lock server client's texts (table "lock-server"). */
import type { MessageTable } from "../message-table.js";

export const MessagesLockServer: MessageTable = {
  name: "lock-server",
  messages: {
    needLogin: { "en-US": "You're not login yet.", "zh-CN": "您尚未登录。" },
    notLogin: { "en-US": "Not Login", "zh-CN": "未登录" },
    loginAtAnotherDevice: { "en-US": "Your account login at other device.", "zh-CN": "您的账号已在其他设备登录。" },
  },
};
