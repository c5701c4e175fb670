/**
 * The texts that the lock activation and reset tasks share (each in its own
 * table): the Bluetooth step's progress, the clean-up steps (hotel record,
 * online passwords, online cards), the report and the reasons these give.
 * Texts ending in ": " are followed directly by a reason's message.
 */
import { HOTEL_STEP_TEXTS } from "./messages-hotel-step.js";

export const LOCK_STEP_TEXTS = {
  progressFinding: { "en-US": "finding lock", "zh-CN": "正在查找锁" },
  progressConnected: { "en-US": "lock connected", "zh-CN": "已连接锁" },
  ...HOTEL_STEP_TEXTS,
  progressHotelRecordDeleting: { "en-US": "deleting hotel record", "zh-CN": "正在删除酒店记录" },
  progressHotelRecordDeleteSuccess: { "en-US": "succeed to delete hotel record", "zh-CN": "已删除酒店记录" },
  progressOnlinePasswordDeleting: { "en-US": "deleting online passwords", "zh-CN": "正在删除在线密码" },
  progressOnlinePasswordStartFailure: { "en-US": "fail to delete online password: ", "zh-CN": "无法删除在线密码: " },
  progressOnlinePasswordFailure: { "en-US": "delete online passwords error: ", "zh-CN": "删除在线密码错误: " },
  progressOnlinePasswordDeleteSuccess: { "en-US": "succeed to delete online passwords", "zh-CN": "已删除在线密码" },
  progressOnlineCardDeleting: { "en-US": "deleting online cards", "zh-CN": "正在删除在线卡" },
  progressOnlineCardFailure: { "en-US": "delete online cards error: ", "zh-CN": "删除在线卡错误: " },
  progressOnlineCardDeleteSuccess: { "en-US": "succeed to delete online cards", "zh-CN": "已删除在线卡" },
  progressReporting: { "en-US": "reporting lock", "zh-CN": "正在上报锁" },
  noOnlinePasswordManager: { "en-US": "no online password manager", "zh-CN": "没有在线密码管理" },
  noOnlineCardManager: { "en-US": "no online card manager", "zh-CN": "没有在线卡管理" },
  notSignedInAsOwner: { "en-US": "not signed in as the lock's account", "zh-CN": "未以锁所属账号登录" },
};
