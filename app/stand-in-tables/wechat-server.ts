/*
 * Single loginFailure text for wechat-server, separate from the wechat table.
 */
import { standInTable } from "./stand-in.js";

export const MessagesWechatServer = standInTable("wechat-server", ["loginFailure"]);
