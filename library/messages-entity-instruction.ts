/**
 * Texts of the gateway instruction statuses and of the lock result codes a
 * failed instruction reports (table "entity-instruction", takes "common").
 * `statusAbnormal` and `statusExecuteFailureWithDetail` are followed directly
 * by the status number or the detail code.
 */
import type { MessageTable } from "./message-table.js";

export const MessagesEntityInstruction: MessageTable = {
  name: "entity-instruction",
  messages: {
    statusExecuteSuccess: { "en-US": "Executed", "zh-CN": "已执行" },
    statusExecuteFailureWithoutDetail: { "en-US": "Execution failed", "zh-CN": "执行失败" },
    statusExecuteFailureWithDetail: { "en-US": "Execution failed: ", "zh-CN": "执行失败：" },
    statusNotDelivered: { "en-US": "Not yet delivered to the gateway", "zh-CN": "尚未送达网关" },
    statusDeliverFailure: { "en-US": "Delivery to the gateway failed", "zh-CN": "送达网关失败" },
    statusDelivered: { "en-US": "Delivered to the gateway", "zh-CN": "已送达网关" },
    statusTimeout: { "en-US": "Timed out", "zh-CN": "执行超时" },
    statusInQueue: { "en-US": "Queued", "zh-CN": "排队中" },
    statusNoGateway: { "en-US": "No gateway serves this lock", "zh-CN": "没有网关服务此门锁" },
    statusIdNotFound: { "en-US": "Instruction not found", "zh-CN": "找不到该指令" },
    statusGatewayHandling: { "en-US": "The gateway is handling it", "zh-CN": "网关处理中" },
    statusAbnormal: { "en-US": "Abnormal status: ", "zh-CN": "状态异常：" },

    detailSuccess: { "en-US": "Success", "zh-CN": "成功" },
    detailNotAuthorized: { "en-US": "Not authorised", "zh-CN": "未授权" },
    detailRemoteUnlockNotAllowed: { "en-US": "Remote unlock is not allowed", "zh-CN": "不允许远程开锁" },
    detailSignalNotFound: { "en-US": "Lock signal not found", "zh-CN": "未找到门锁信号" },
    detailTimeout: { "en-US": "Time-out", "zh-CN": "超时" },
    detailNoResponse: { "en-US": "No response", "zh-CN": "无响应" },
    detailNoCapacityForCard: { "en-US": "No room for another card", "zh-CN": "卡片已满" },
    detailUUIDExists: { "en-US": "Identifier already exists", "zh-CN": "标识已存在" },
    detailFormatError: { "en-US": "Format error", "zh-CN": "格式错误" },
    detailDecryptFailure: { "en-US": "Decryption failed", "zh-CN": "解密失败" },
    detailFlashWriteFailure: { "en-US": "Flash write failed", "zh-CN": "存储写入失败" },
    detailFlashReadFailure: { "en-US": "Flash read failed", "zh-CN": "存储读取失败" },
    detailFragmentError: { "en-US": "Fragment error", "zh-CN": "分包错误" },
    detailWrongKey: { "en-US": "Wrong key", "zh-CN": "钥匙错误" },
    detailAlreadyActivated: { "en-US": "Already activated", "zh-CN": "已激活" },
    detailWrongRandomCode: { "en-US": "Wrong random code", "zh-CN": "随机码错误" },
    detailNoCapacityForKey: { "en-US": "No room for another key", "zh-CN": "钥匙已满" },
    detailAlreadyUnlocked: { "en-US": "Already unlocked", "zh-CN": "已开锁" },
    detailWrongState: { "en-US": "Wrong state", "zh-CN": "状态错误" },
    detailWrongManagementKey: { "en-US": "Wrong management key", "zh-CN": "管理钥匙错误" },
    detailInternalInterfaceError: { "en-US": "Internal interface error", "zh-CN": "内部接口错误" },
    detailKeyNotExists: { "en-US": "Key does not exist", "zh-CN": "钥匙不存在" },
    detailInternalInterfaceTimeout: { "en-US": "Internal interface time-out", "zh-CN": "内部接口超时" },
    detailKeyNotValid: { "en-US": "Key not valid", "zh-CN": "钥匙无效" },
    detailKeyAlreadyExpired: { "en-US": "Key expired", "zh-CN": "钥匙已过期" },
    detailKeyNotEffect: { "en-US": "Key not yet in effect", "zh-CN": "钥匙尚未生效" },
    detailBackLock: { "en-US": "Back-locked", "zh-CN": "已反锁" },
    detailLockBlock: { "en-US": "Lock blocked", "zh-CN": "门锁被锁定" },
    detailWrongInstructionCode: { "en-US": "Wrong instruction code", "zh-CN": "指令码错误" },
    detailWrongParameters: { "en-US": "Wrong parameters", "zh-CN": "参数错误" },
    detailCRCError: { "en-US": "CRC error", "zh-CN": "校验错误" },
    detailUserNotExists: { "en-US": "User does not exist", "zh-CN": "用户不存在" },
    detailUserAlreadyExists: { "en-US": "User already exists", "zh-CN": "用户已存在" },
    detailNoCapacity: { "en-US": "No room", "zh-CN": "空间已满" },
    detailDeviceLockReset: { "en-US": "The lock was reset", "zh-CN": "门锁已被重置" },
    detailDeviceInputFailure: { "en-US": "Input on the lock failed", "zh-CN": "门锁输入失败" },
    detailDeviceInputTimeout: { "en-US": "Input on the lock timed out", "zh-CN": "门锁输入超时" },
    detailNoLogs: { "en-US": "No logs", "zh-CN": "没有记录" },
  },
};
