/** Texts of the about screen. */
import type { MessageTable } from "../../library/message-table.js";

export const MessagesAbout: MessageTable = {
  name: "about",
  messages: {
    navTitle: { "en-US": "About Tavrel", "zh-CN": "关于" },
    navBack: { "en-US": "Back", "zh-CN": "返回" },
    name: { "en-US": "Tavrel", "zh-CN": "Tavrel" },
    companyName: { "en-US": "Quellmark", "zh-CN": "奎尔马克智能科技有限公司" },
    feedback: { "en-US": "Contact Us & Feedback", "zh-CN": "意见反馈" },
  },
};
