/** Texts of the country picker. */
import type { MessageTable } from "../../library/message-table.js";

export const MessagesCountry: MessageTable = {
  name: "country",
  messages: {
    navTitle: { "en-US": "Countries and Regions", "zh-CN": "国家和地区" },
  },
};
