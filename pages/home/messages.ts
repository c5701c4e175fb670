/** Texts of the home screen. */
import type { MessageTable } from "../../library/message-table.js";

/**
 * Texts of the home screen by message key, each in US English and simplified Chinese. The two
 * labels, `roomCount` and `checkInTime`, and the texts of the failures end in a colon and a space,
 * in Chinese as well, so that a value or a cause can follow directly: "Rooms: " and 2 read "Rooms:
 * 2". Keep that ending when a text is changed.
 */
export const MessagesHome: MessageTable = {
  name: "home",
  needCommon: true,
  messages: {
    navTitle: { "en-US": "Tavrel", "zh-CN": "Tavrel" },
    tabHome: { "en-US": "Home", "zh-CN": "管理中心" },
    tabMe: { "en-US": "Me", "zh-CN": "我" },
    invalidCountryCode: { "en-US": "invalid country code", "zh-CN": "无效的国家码" },
    titleHotelSection: { "en-US": "Your Hotels", "zh-CN": "您的住宿" },
    titleHotelSectionEmpty: { "en-US": "No Hotel Order.", "zh-CN": "您未有住宿信息" },
    titleHotelSectionNotLogin: { "en-US": "You are not login. Please login to check your hotel order.", "zh-CN": "请登录查看您的住宿信息" },
    roomCount: { "en-US": "Rooms: ", "zh-CN": "房间: " },
    checkInTime: { "en-US": "Check in: ", "zh-CN": "入住时间: " },
    getKeyListFailure: { "en-US": "Get keys failure: ", "zh-CN": "获取钥匙时发生错误: " },
    getLockListFailure: { "en-US": "Get locks failure: ", "zh-CN": "获取锁设备时发生错误: " },
    getOrderListFailure: { "en-US": "Get orders failure: ", "zh-CN": "获取入住信息时发生错误: " },
    acceptKeyFailure: { "en-US": "Accept key failure: ", "zh-CN": "接收钥匙发生错误: " },
    acceptKeyStartFailure: { "en-US": "Failed to accept key: ", "zh-CN": "无法接收钥匙: " },
  },
};
