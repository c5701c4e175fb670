/** The texts of the broadcast-id report task. */
import type { MessageTable } from "../message-table.js";

/**
 * The refusal texts in this table have counterparts in LockTaskProgress, codes 51 to 53.
 */
export const MESSAGES_TASK_LOCK_REPORT_BROADCAST_ID_NAME = "task-lock-report-broadcast-id";

/**
 * This table does not spread LOCK_STEP_TEXTS, so its progressReporting can speak of the broadcast
 * id instead of the lock. The price is that notSignedInAsOwner is a copy of the shared entry and
 * has to be reworded in both places.
 */
export const MessagesTaskLockReportBroadcastId: MessageTable = {
  name: MESSAGES_TASK_LOCK_REPORT_BROADCAST_ID_NAME,
  messages: {
    progressReporting: { "en-US": "reporting new broadcast id", "zh-CN": "正在上报新的广播编号" },
    progressReportStartFailure: { "en-US": "fail to start reporting broadcast id: ", "zh-CN": "无法上报广播编号: " },
    progressReportFailure: { "en-US": "fail to report broadcast id: ", "zh-CN": "上报广播编号失败: " },
    progressReportSuccess: { "en-US": "new broadcast id reported", "zh-CN": "新的广播编号已上报" },
    progressNoBroadcastIdInfo: { "en-US": "no broadcast id info", "zh-CN": "没有广播编号信息" },
    progressNoNewBroadcastIdInfo: { "en-US": "no new broadcast id info", "zh-CN": "没有新的广播编号信息" },
    progressWrongBroadcastIdInfo: { "en-US": "wrong broadcast id info", "zh-CN": "广播编号信息有误" },
    notSignedInAsOwner: { "en-US": "not signed in as the lock's account", "zh-CN": "未以锁所属账号登录" },
  },
};
