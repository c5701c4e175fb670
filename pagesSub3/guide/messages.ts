/** Texts of the guide. */
import type { MessageTable } from "../../library/message-table.js";

export const MessagesGuide: MessageTable = {
  name: "guide",
  messages: {
    jumpover: { "en-US": "Skip", "zh-CN": "跳过" },
    experience: { "en-US": "Try it", "zh-CN": "立即体验" },
  },
};
