/** The texts of the lock reset task. */
import type { MessageTable } from "../message-table.js";
import { LOCK_STEP_TEXTS } from "./messages-lock-steps.js";

/**
 * Names the table for the reset task alone; the gateway reset has a separate table under another
 * name.
 */
export const MESSAGES_TASK_LOCK_RESET_NAME = "task-lock-reset";

/**
 * progressResetFailure means that the lock was not reset, whereas the two report failures say that
 * it was and only the server does not know. Keep the two cases apart in both languages, since the
 * user's next step differs.
 */
export const MessagesTaskLockReset: MessageTable = {
  name: MESSAGES_TASK_LOCK_RESET_NAME,
  messages: {
    progressResetFailure: { "en-US": "fail to reset lock: ", "zh-CN": "重置锁失败: " },
    progressResetStartFailure: { "en-US": "fail to start resetting lock: ", "zh-CN": "无法开始重置锁: " },
    ...LOCK_STEP_TEXTS,
    progressResetLockSuccess: { "en-US": "reset success", "zh-CN": "锁已重置" },
    progressOnlineCardStartFailure: { "en-US": "fail to delete online cards: ", "zh-CN": "无法删除在线卡: " },
    progressReportDeviceFailure: {
      "en-US": "Lock reset, but the server was not told: ",
      "zh-CN": "锁已重置，但未能通知服务器: ",
    },
    progressReportDeviceStartFailure: {
      "en-US": "Lock reset, but the server could not be told: ",
      "zh-CN": "锁已重置，但无法通知服务器: ",
    },
    progressResetSuccess: { "en-US": "Lock reset and removed", "zh-CN": "锁已重置并删除" },
  },
};
