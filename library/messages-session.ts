/** Texts of the signed-in session (table "session", takes "common"). */
import type { MessageTable } from "./message-table.js";

export const MessagesSession: MessageTable = {
  name: "session",
  messages: {
    noInfoForOfflineLogin: {
      "en-US": "No sign-in record on this phone, please sign in with a network.",
      "zh-CN": "本机没有登录记录，请连接网络后登录。",
    },
    wrongPasswordForOfflineLogin: {
      "en-US": "Wrong account or password for offline sign-in.",
      "zh-CN": "离线登录的账号或密码错误。",
    },
    noLoginInfo: {
      "en-US": "No sign-in record found.",
      "zh-CN": "找不到登录信息。",
    },
    wrongUserInfo: {
      "en-US": "The account does not match the signed-in user.",
      "zh-CN": "账号与当前登录用户不符。",
    },
  },
};
