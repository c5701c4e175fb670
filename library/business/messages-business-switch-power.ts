/** Texts of the power-switch flow (table "business-switch-power", takes "common"). */
import type { MessageTable } from "../message-table.js";

export const MESSAGES_BUSINESS_SWITCH_POWER_NAME = "business-switch-power";

export const MessagesBusinessSwitchPower: MessageTable = {
  name: MESSAGES_BUSINESS_SWITCH_POWER_NAME,
  messages: {
    failureNoHotelId: { "en-US": "no hotel info", "zh-CN": "没有酒店信息" },
    failureNoRoom: { "en-US": "no room info", "zh-CN": "没有房间信息" },
    failureNoOn: { "en-US": "no on/off info", "zh-CN": "没有开关信息" },
    getTokenSuccess: { "en-US": "succeed to get token", "zh-CN": "已成功获取令牌" },
    getTokenFailure: { "en-US": "get token failure: ", "zh-CN": "获取令牌错误: " },
    getTokenStartFailure: { "en-US": "fail to get token: ", "zh-CN": "无法获取令牌: " },
    getTokenEmpty: { "en-US": "empty string", "zh-CN": "令牌为空" },
    applySwitchPowerSuccess: { "en-US": "succeed to apply power switch", "zh-CN": "已成功申请电源操作" },
    applySwitchPowerFailure: { "en-US": "apply power switch failure: ", "zh-CN": "申请电源操作错误: " },
    applySwitchPowerStartFailure: { "en-US": "fail to apply power switch: ", "zh-CN": "无法申请电源操作: " },
    switchPowerLoadFailure: { "en-US": "Failed to load history: ", "zh-CN": "加载指令历史失败: " },
    switchPowerSaveFailure: { "en-US": "Failed to save switch power info: ", "zh-CN": "无法保存开关电源信息: " },
    switchPowerFailure: { "en-US": "Failed to apply switch power: ", "zh-CN": "申请开关电源发生错误: " },
    switchPowerStartFailure: { "en-US": "Failed to request switch power: ", "zh-CN": "无法申请开关电源: " },
    waitForInstructionResult: { "en-US": "Wait for Result", "zh-CN": "等待指令结果" },
  },
};
