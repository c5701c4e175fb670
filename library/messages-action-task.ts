/** Texts of the action-task queue (table "action-task", takes "common"). */
import type { MessageTable } from "./message-table.js";

export const MessagesActionTask: MessageTable = {
  name: "action-task",
  messages: {
    startActionFailureInitializing: {
      "en-US": "Still initializing, please try again later: ",
      "zh-CN": "正在初始化，请稍后再试: ",
    },
  },
};
