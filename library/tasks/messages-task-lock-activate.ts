/** The texts of the lock activation task. */
import type { MessageTable } from "../message-table.js";
import { LOCK_STEP_TEXTS } from "./messages-lock-steps.js";

/**
 * Differs from the reset task's name, which matters because both tables carry the same shared keys
 * with the same texts.
 */
export const MESSAGES_TASK_LOCK_ACTIVATE_NAME = "task-lock-activate";

/**
 * The spread sits among the task's own texts, and in an object literal the later key wins: an
 * entry below it would replace a shared one of the same name, an entry above it would be replaced.
 * No names collide now. Chinese texts must not hold three Latin letters in a row, or the notices
 * test fails in each flow that shows them.
 */
export const MessagesTaskLockActivate: MessageTable = {
  name: MESSAGES_TASK_LOCK_ACTIVATE_NAME,
  messages: {
    progressActivateFailure: { "en-US": "fail to activate lock: ", "zh-CN": "激活锁失败: " },
    progressActivateStartFailure: { "en-US": "fail to start activating lock: ", "zh-CN": "无法开始激活锁: " },
    ...LOCK_STEP_TEXTS,
    progressActivated: { "en-US": "activated", "zh-CN": "已激活" },
    progressOnlineCardStartFailure: { "en-US": "fail to delete online cards", "zh-CN": "无法删除在线卡" },
    invalidActivationResult: { "en-US": "invalid activation result", "zh-CN": "激活结果无效" },
    progressReportDeviceFailure: { "en-US": "fail to report lock: ", "zh-CN": "上报锁失败: " },
    progressReportDeviceStartFailure: { "en-US": "fail to start reporting lock: ", "zh-CN": "无法上报锁: " },
    progressActivateSuccess: { "en-US": "Lock activated and reported", "zh-CN": "锁已激活并上报" },
    progressActivateLockIsAbnormal: { "en-US": "Lock is abnormal, not reported", "zh-CN": "锁状态异常，未上报" },
    progressActivateLockIsDeleted: { "en-US": "Lock was deleted, not reported", "zh-CN": "锁已删除，未上报" },
    abnormalReasonLockIsDuplicated: { "en-US": "The lock is registered by another set-up", "zh-CN": "该锁已被其他设置注册" },
  },
};
