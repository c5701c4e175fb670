/*
 * Room-detail table with needCommon true, a title and one lock notice.
 */
import { standInTable } from "./stand-in.js";

export const MessagesRoomDetail = standInTable("room-detail", ["title", "lockNotNearby"], true);
