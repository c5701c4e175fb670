/** The texts of the hotel power-switch task (it does not take "common"). */
import type { MessageTable } from "../message-table.js";

/**
 * The table below takes its name from this constant, so importers should use the constant too and
 * not the literal.
 */
export const MESSAGES_TASK_HOTEL_SWITCH_POWER_NAME = "task-hotel-switch-power";

/**
 * Applying and switching are separate outcomes: progressSwitchPowerApplySuccess says only that the
 * request was accepted, while progressSwitchPowerSuccess says that the power was switched, with
 * the instruction status texts for the time between. Each StartFailure text is for a call that
 * could not be started, the Failure text beside it for one that went wrong afterwards. Those end
 * in ": " and take a reason, as in "get token failure: empty string"; progressSwitchPowerFailure
 * has no such ending and stands alone. With needCommon false, a text this task needs from "common"
 * has to be added here.
 */
export const MessagesTaskHotelSwitchPower: MessageTable = {
  name: MESSAGES_TASK_HOTEL_SWITCH_POWER_NAME,
  needCommon: false,
  messages: {
    progressTokenGetting: { "en-US": "getting token", "zh-CN": "正在获取令牌" },
    progressTokenGetSuccess: { "en-US": "succeed to get token", "zh-CN": "已成功获取令牌" },
    progressTokenGetFailure: { "en-US": "get token failure: ", "zh-CN": "获取令牌错误: " },
    progressTokenGetStartFailure: { "en-US": "fail to get token: ", "zh-CN": "无法获取令牌: " },
    progressTokenEmpty: { "en-US": "empty string", "zh-CN": "令牌为空" },
    progressSwitchPowerApplying: { "en-US": "applying power switch", "zh-CN": "正在申请电源操作" },
    progressSwitchPowerApplySuccess: { "en-US": "succeed to apply power switch", "zh-CN": "已成功申请电源操作" },
    progressSwitchPowerApplyFailure: { "en-US": "apply power switch failure: ", "zh-CN": "申请电源操作错误: " },
    progressSwitchPowerApplyStartFailure: { "en-US": "fail to apply power switch: ", "zh-CN": "无法申请电源操作: " },
    progressSwitchPowerSuccess: { "en-US": "succeed to switch power", "zh-CN": "已成功操作电源" },
    progressSwitchPowerFailure: { "en-US": "fail to switch power", "zh-CN": "操作电源失败" },
    progressInstructionNoId: { "en-US": "no instruction id", "zh-CN": "没有指令编号" },
    progressInstructionStatusChange: { "en-US": "instruction status change", "zh-CN": "执行结果更新" },
    progressInstructionStatusUnknown: { "en-US": "instruction status unknown", "zh-CN": "执行状态未知" },
    progressInstructionStatusChecking: { "en-US": "checking instruction status", "zh-CN": "正在检查执行结果" },
    progressInstructionStatusCheckFailure: { "en-US": "check instruction status failure: ", "zh-CN": "检查执行结果错误: " },
    progressInstructionStatusCheckStartFailure: { "en-US": "fail to check instruction status: ", "zh-CN": "无法检查执行结果: " },
  },
};
