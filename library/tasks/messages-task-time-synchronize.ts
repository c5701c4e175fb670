/**
 * Texts of the time synchronisation (table "task-time-synchronize", takes
 * "common"). Texts ending in ": " are followed directly by a reason's
 * message; the failure texts of the two instructions may also stand alone.
 */
import type { MessageTable } from "../message-table.js";

/**
 * The value is the table name that the comment above quotes; changing it here renames the table
 * along with it, but not any place that spells the string out.
 */
export const MESSAGES_TASK_TIME_SYNCHRONIZE_NAME = "task-time-synchronize";

/**
 * The lock clock (SyncLocalTime) and the password timestamp (SyncTimestamp) have matching sets of
 * 13 keys, so a key added to one usually needs its twin. Within a set, ApplySuccess means only
 * that the server queued the instruction; the plain Success means that the value is set in the
 * lock. StartFailure and StartError texts are for calls that never got going, Failure and Error
 * texts for those that failed later. progressReportTimestampSuccess reads "lock time
 * synchronised", the result of the whole task and not just of the report. A joined example:
 * "gateway status unknown: timed out".
 */
export const MessagesTaskTimeSynchronize: MessageTable = {
  name: MESSAGES_TASK_TIME_SYNCHRONIZE_NAME,
  messages: {
    progressGatewayStatusChecking: { "en-US": "checking whether a gateway watches the lock", "zh-CN": "正在检查网关状态" },
    progressGatewayMonitoring: { "en-US": "a gateway watches the lock", "zh-CN": "门锁在网关监控中" },
    progressGatewayNotMonitoring: { "en-US": "no gateway watches the lock", "zh-CN": "门锁不在网关监控中" },
    progressGatewayStatusUnknown: { "en-US": "gateway status unknown: ", "zh-CN": "网关状态未知: " },
    progressDeviceFinding: { "en-US": "searching for the lock", "zh-CN": "正在查找门锁" },
    progressDeviceConnected: { "en-US": "lock connected", "zh-CN": "已连接门锁" },

    progressSyncLocalTimeApplying: { "en-US": "asking the server to set the lock clock", "zh-CN": "正在申请同步时钟" },
    progressSyncLocalTimeApplyStartFailure: { "en-US": "fail to ask for the lock clock: ", "zh-CN": "无法申请同步时钟: " },
    progressSyncLocalTimeApplySuccess: { "en-US": "lock clock instruction queued", "zh-CN": "同步时钟指令已下发" },
    progressSyncLocalTimeApplyFailure: { "en-US": "lock clock instruction refused: ", "zh-CN": "申请同步时钟错误: " },
    progressSyncLocalTimeSuccess: { "en-US": "lock clock set", "zh-CN": "时钟已同步" },
    progressSyncLocalTimeFailure: { "en-US": "fail to set the lock clock: ", "zh-CN": "同步时钟失败: " },
    progressSyncLocalTimeStartFailure: { "en-US": "fail to start setting the lock clock: ", "zh-CN": "无法同步时钟: " },
    progressSyncLocalTimeInstructionNoInfo: { "en-US": "no lock clock instruction", "zh-CN": "没有同步时钟指令" },
    progressSyncLocalTimeInstructionStatusChecking: { "en-US": "checking the lock clock instruction", "zh-CN": "正在查询同步时钟指令" },
    progressSyncLocalTimeInstructionStatusStartError: { "en-US": "fail to check the lock clock instruction: ", "zh-CN": "无法查询同步时钟指令: " },
    progressSyncLocalTimeInstructionStatusError: { "en-US": "lock clock instruction check failed: ", "zh-CN": "查询同步时钟指令错误: " },
    progressSyncLocalTimeInstructionDoing: { "en-US": "lock clock instruction under way", "zh-CN": "同步时钟指令执行中" },
    progressSyncLocalTimeInstructionUnknownStatus: { "en-US": "lock clock instruction status unknown", "zh-CN": "同步时钟指令状态未知" },

    progressSyncTimestampApplying: { "en-US": "asking the server to set the password timestamp", "zh-CN": "正在申请同步密码时间戳" },
    progressSyncTimestampApplyStartFailure: { "en-US": "fail to ask for the password timestamp: ", "zh-CN": "无法申请同步密码时间戳: " },
    progressSyncTimestampApplySuccess: { "en-US": "password timestamp instruction queued", "zh-CN": "同步密码时间戳指令已下发" },
    progressSyncTimestampApplyFailure: { "en-US": "password timestamp instruction refused: ", "zh-CN": "申请同步密码时间戳错误: " },
    progressSyncTimestampSuccess: { "en-US": "password timestamp set", "zh-CN": "密码时间戳已同步" },
    progressSyncTimestampFailure: { "en-US": "fail to set the password timestamp: ", "zh-CN": "同步密码时间戳失败: " },
    progressSyncTimestampStartFailure: { "en-US": "fail to start setting the password timestamp: ", "zh-CN": "无法同步密码时间戳: " },
    progressSyncTimestampInstructionNoInfo: { "en-US": "no password timestamp instruction", "zh-CN": "没有同步密码时间戳指令" },
    progressSyncTimestampInstructionStatusChecking: { "en-US": "checking the password timestamp instruction", "zh-CN": "正在查询同步密码时间戳指令" },
    progressSyncTimestampInstructionStatusStartError: { "en-US": "fail to check the password timestamp instruction: ", "zh-CN": "无法查询同步密码时间戳指令: " },
    progressSyncTimestampInstructionStatusError: { "en-US": "password timestamp instruction check failed: ", "zh-CN": "查询同步密码时间戳指令错误: " },
    progressSyncTimestampInstructionDoing: { "en-US": "password timestamp instruction under way", "zh-CN": "同步密码时间戳指令执行中" },
    progressSyncTimestampInstructionUnknownStatus: { "en-US": "password timestamp instruction status unknown", "zh-CN": "同步密码时间戳指令状态未知" },

    progressReportTimestampDoing: { "en-US": "reporting the password timestamp", "zh-CN": "正在上报密码时间戳" },
    progressReportTimestampStartFailure: { "en-US": "fail to start reporting the password timestamp: ", "zh-CN": "无法上报密码时间戳: " },
    progressReportTimestampSuccess: { "en-US": "lock time synchronised", "zh-CN": "门锁时间已同步" },
    progressReportTimestampFailure: { "en-US": "fail to report the password timestamp: ", "zh-CN": "上报密码时间戳错误: " },

    // Reasons that follow a text ending in ": ".
    reasonTimedOut: { "en-US": "timed out", "zh-CN": "超时" },
    reasonSignedOut: { "en-US": "signed out", "zh-CN": "已退出登录" },
  },
};
