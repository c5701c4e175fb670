/**
 * Texts of the lock list (table "manager-lock", takes "common"). The lock
 * manager, the WeChat lock list and both lock-list refresh tasks read it.
 */
import type { MessageTable } from "../message-table.js";

export const MESSAGES_LOCK_MANAGER_NAME = "manager-lock";

export const MessagesLockManager: MessageTable = {
  name: MESSAGES_LOCK_MANAGER_NAME,
  messages: {
    getLockFromServerFailure: { "en-US": "Fail to get locks from server: ", "zh-CN": "加载锁信息发生错误: " },
    getLockFromServerStartFailure: { "en-US": "Fail to start getting locks: ", "zh-CN": "无法加载锁信息: " },
    getLockFromWechatServerFailure: { "en-US": "Get locks from wechat server failure: ", "zh-CN": "微信锁信息错误: " },
    getLockFromWechatServerStartFailure: { "en-US": "Fail to start getting wechat locks: ", "zh-CN": "无法加载微信锁信息: " },
    getLockNameFromHotelServerFailure: { "en-US": "Room name failure: ", "zh-CN": "房间信息错误: " },
    getLockNameFromHotelServerStartFailure: { "en-US": "Fail to get lock name: ", "zh-CN": "无法加载锁房间信息: " },
    lockNotFound: { "en-US": "lockNotFound", "zh-CN": "找不到锁设备信息" },
    gateTitle: { "en-US": "Gate - ", "zh-CN": "门禁 - " },
    progressFailToAddTask: { "en-US": "fail to add task: ", "zh-CN": "添加任务失败: " },
    progressActivateFailure: { "en-US": "fail to activate:", "zh-CN": "激活设备错误: " },
    progressActivateStartFailure: { "en-US": "fail to start activate:", "zh-CN": "无法激活设备: " },
    progressHotelServerSyncFailure: { "en-US": "fail to sync hotel server:", "zh-CN": "同步酒店系统错误: " },
    progressHotelServerSyncStartFailure: { "en-US": "fail to start sync hotel server:", "zh-CN": "无法同步酒店系统: " },
    progressReportDeviceFailure: { "en-US": "fail to report device:", "zh-CN": "上报设备错误: " },
    progressReportDeviceStartFailure: { "en-US": "fail to start reporting device:", "zh-CN": "无法上报设备: " },
    notInitialized: { "en-US": "Lock list not ready", "zh-CN": "锁列表尚未就绪" },
    notFinishInitialization: { "en-US": "Lock list still loading", "zh-CN": "锁列表正在加载" },
    notInWechat: { "en-US": "Only available in WeChat", "zh-CN": "仅在微信中可用" },
    tasksNotLoaded: { "en-US": "lock tasks not loaded yet", "zh-CN": "锁任务尚未加载" },
  },
};
