/*
 * Title and bindFailure texts for wechat, in English and Chinese.
 */
import { standInTable } from "./stand-in.js";

export const MessagesWechat = standInTable("wechat", ["title", "bindFailure"]);
