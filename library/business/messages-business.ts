/**
 * Texts of the business flows (table "business"): unlock and lock, reset, the
 * key decisions, remote unlock, the clock flows, parameters and board binding.
 * "{0}" is filled with the device's name (or nick name, where a hint says so).
 * The common texts (`success`, `confirm`, `cancel`, ...) are merged in.
 */
import type { MessageTable } from "../message-table.js";

export const MESSAGES_BUSINESS_NAME = "business";

export const MessagesBussiness: MessageTable = {
  name: MESSAGES_BUSINESS_NAME,
  messages: {
    // unlock and lock
    stillBusy: { "en-US": "Still Busy", "zh-CN": "蓝牙连接正忙" },
    noLockInfo: { "en-US": "no lock info", "zh-CN": "没有锁设备信息" },
    notSupported: { "en-US": "not supported", "zh-CN": "不支持此功能" },
    unlockTooFrequently: { "en-US": "Unlock too frequently", "zh-CN": "开锁过于频繁, 请稍候" },
    lockTooFrequently: { "en-US": "Operate too frequently", "zh-CN": "操作过于频繁, 请稍候" },
    deviceUnlocking: { "en-US": "Unlocking", "zh-CN": "正在开锁" },
    deviceUnlocked: { "en-US": "{0} Unlocked", "zh-CN": "{0} 开锁成功" },
    deviceUnlockFailure: { "en-US": "", "zh-CN": "开锁失败: " },
    deviceUnlockStartFailure: { "en-US": "", "zh-CN": "无法开锁: " },
    deviceLocking: { "en-US": "Locking", "zh-CN": "正在关锁" },
    deviceLocked: { "en-US": "{0} Locked", "zh-CN": "{0} 关锁成功" },
    deviceLockFailure: { "en-US": "Lock failure: ", "zh-CN": "关锁失败: " },
    deviceLockStartFailure: { "en-US": "Lock start failure: ", "zh-CN": "无法关锁: " },

    // reset
    resetDeviceTitle: { "en-US": "Reset", "zh-CN": "重置设备" },
    resetDeviceHint: {
      "en-US": "Trying to remove all keys of device [{0}], after that you need to reactivate the device. Press RESET to start.",
      "zh-CN": "将为您清除设备 [{0}] 上的所有钥匙信息, 重置后需要重新激活设备. 请确认开始重置.",
    },
    resetConfirm: { "en-US": "RESET", "zh-CN": "开始重置" },
    resetFailure: { "en-US": "Failure: ", "zh-CN": "重置失败: " },
    resetRequestFailure: { "en-US": "Request Failure: ", "zh-CN": "无法重置: " },
    deleteDeviceSuccess: { "en-US": "Succeed to delete device: ", "zh-CN": "您已成功删除设备: " },
    deleteDeviceFailure: { "en-US": "Failed to delete device: ", "zh-CN": "新设备删除失败, 请后续再进行操作: " },
    deleteDeviceStartFailure: { "en-US": "Failed to start deleting device: ", "zh-CN": "无法删除设备: " },
    resetAccountChanged: { "en-US": "not signed in as the account that asked for the reset", "zh-CN": "当前登录的不是申请重置的账号" },

    // key decisions
    returnKeyTitle: { "en-US": "Return Key", "zh-CN": "归还钥匙" },
    returnKeyHint: {
      "en-US": "Trying to return key of {0}, further operation is not allowed after returning the key.",
      "zh-CN": "您将归还设备{0}的钥匙, 归还后将无法对该设备进行任何操作.",
    },
    returnKeyConfirm: { "en-US": "RETURN", "zh-CN": "确认" },
    returnKeySuccess: { "en-US": "Succeed to return key of {0}", "zh-CN": "您已归还设备{0}的钥匙." },
    returnKeyFailure: { "en-US": "Failed to return key: ", "zh-CN": "归还钥匙时发生错误: " },
    returnKeyStartFailure: { "en-US": "Failed to start returning key: ", "zh-CN": "无法归还钥匙: " },
    rejectKeyConfirm: { "en-US": "REJECT", "zh-CN": "拒绝" },
    rejectKeyFailure: { "en-US": "Reject key failure: ", "zh-CN": "拒绝钥匙发生错误: " },
    rejectKeyStartFailure: { "en-US": "Failed to reject key: ", "zh-CN": "无法拒绝钥匙: " },
    rejectKeySuccess: { "en-US": "Key for {0} is rejected", "zh-CN": "您已拒绝{0}的钥匙." },
    acceptKeyTitle: { "en-US": "New Key", "zh-CN": "您收到一把钥匙" },
    acceptKeyConfirm: { "en-US": "ACCEPT", "zh-CN": "接收" },
    acceptKeyFailure: { "en-US": "Accept key failure: ", "zh-CN": "接收钥匙发生错误: " },
    acceptKeyStartFailure: { "en-US": "Failed to accept key: ", "zh-CN": "无法接收钥匙: " },
    acceptKeySuccess: { "en-US": "Key for {0} is accepted", "zh-CN": "您已接收{0}的钥匙." },
    cancelKeySuccess: { "en-US": "Key for {0} is cancelled", "zh-CN": "您已撤销{0}的钥匙." },

    // remote unlock
    waitForInstructionResult: { "en-US": "Wait for Result", "zh-CN": "等待指令结果" },
    remoteUnlockLoadFailure: { "en-US": "Failed to load history: ", "zh-CN": "加载指令历史失败: " },
    remoteUnlockSaveFailure: { "en-US": "Failed to save remote unlock info: ", "zh-CN": "无法保存远程开锁信息: " },
    remoteUnlockFailure: { "en-US": "Failed to apply remote unlock: ", "zh-CN": "申请远程开锁发生错误: " },
    remoteUnlockStartFailure: { "en-US": "Failed to request remote unlock: ", "zh-CN": "无法申请远程开锁: " },

    // clock
    syncLocalTimeTitle: { "en-US": "Sync Local Time", "zh-CN": "同步时钟" },
    syncLocalTimeHint: {
      "en-US": "Trying to synchonize local time of device {0}, press CONFIRM to start.",
      "zh-CN": "将为您同步设备 [{0}] 的时钟, 请确认开始处理.",
    },
    syncLocalTimeDoing: { "en-US": "Synchronizing", "zh-CN": "正在同步时钟" },
    syncLocalTimeSuccess: { "en-US": "Succeed to synchronize local time of device {0}.", "zh-CN": "设备[{0}]已成功同步时钟." },
    syncLocalTimeFailure: { "en-US": "Failed to synchronize: ", "zh-CN": "同步失败: " },
    syncLocalTimeStartFailure: { "en-US": "Failed to start sync: ", "zh-CN": "无法同步: " },

    // parameters and board binding
    readConfigFailure: { "en-US": "Failed to read config: ", "zh-CN": "参数读取失败: " },
    readConfigStartFailure: { "en-US": "Failed to start read config: ", "zh-CN": "无法读取参数: " },
    configureSuccess: { "en-US": "Succeed to configure device {0}.", "zh-CN": "设备[{0}]已成功设置参数." },
    configureFailure: { "en-US": "Failed to configure: ", "zh-CN": "参数设置失败: " },
    configureStartFailure: { "en-US": "Failed to start config: ", "zh-CN": "无法设置参数: " },
    boardNotFound: { "en-US": "Board not found", "zh-CN": "找不到电控板信息" },
    roomNameNotFound: { "en-US": "Room name not found", "zh-CN": "找不到房间名称信息" },
    bindAccountChanged: { "en-US": "not signed in as the account that asked for the binding", "zh-CN": "当前登录的不是申请绑定的账号" },
    findRoomFailure: { "en-US": "Find room failure: ", "zh-CN": "查询房间信息时发生错误: " },
    findRoomStartFailure: { "en-US": "Failed to find room: ", "zh-CN": "无法查询房间信息: " },
    createRoomFailure: { "en-US": "Create room failure: ", "zh-CN": "创建房间时发生错误: " },
    createRoomStartFailure: { "en-US": "Failed to create room: ", "zh-CN": "无法创建房间: " },
    saveRoomFailure: { "en-US": "Save room failure: ", "zh-CN": "绑定房间时发生错误: " },
    saveRoomStartFailure: { "en-US": "Failed to save room: ", "zh-CN": "无法绑定房间: " },
  },
};
