/**
 * Texts of the gateway device tasks (tables "task-gateway-activate" and
 * "task-gateway-reset", each taking "common"). Texts ending in ": " are
 * followed directly by a reason's message.
 */
import type { MessageTable } from "../message-table.js";

/**
 * Used again as the table's own name field below, so the exported constant and the table cannot
 * drift apart. Code that writes the string out by hand would not follow a change.
 */
export const MESSAGES_TASK_GATEWAY_ACTIVATE_NAME = "task-gateway-activate";
export const MESSAGES_TASK_GATEWAY_RESET_NAME = "task-gateway-reset";

/**
 * The activation's failures fall into two groups. Up to activateProgressStartFailure the gateway
 * itself was not activated; the report failures come after that and promise a later retry, so they
 * must not be worded as a failed activation. The abnormal and deleted texts say that no report is
 * made and have no ": ", so nothing can be joined to them. A joined example:
 * activateProgressFailure plus invalidActivationResult gives "fail to activate gateway: invalid
 * activation result".
 */
export const MessagesTaskGatewayActivate: MessageTable = {
  name: MESSAGES_TASK_GATEWAY_ACTIVATE_NAME,
  messages: {
    activateProgressFinding: { "en-US": "searching for the gateway", "zh-CN": "正在查找网关" },
    activateProgressConnected: { "en-US": "gateway connected", "zh-CN": "已连接网关" },
    activateProgressActivated: { "en-US": "gateway activated", "zh-CN": "网关已激活" },
    activateProgressFailure: { "en-US": "fail to activate gateway: ", "zh-CN": "激活网关错误: " },
    activateProgressStartFailure: { "en-US": "fail to start activating gateway: ", "zh-CN": "无法激活网关: " },
    activateProgressReporting: { "en-US": "reporting the gateway to the server", "zh-CN": "正在上报网关" },
    activateProgressReportSuccess: { "en-US": "gateway reported", "zh-CN": "网关已上报" },
    activateProgressReportFailure: { "en-US": "fail to report gateway, retry later: ", "zh-CN": "上报网关错误, 稍后重试: " },
    activateProgressReportStartFailure: { "en-US": "fail to start reporting gateway, retry later: ", "zh-CN": "无法上报网关, 稍后重试: " },
    activateProgressGatewayIsAbnormal: { "en-US": "gateway is abnormal, not reported", "zh-CN": "网关异常, 不再上报" },
    activateProgressGatewayIsDeleted: { "en-US": "gateway was deleted, not reported", "zh-CN": "网关已删除, 不再上报" },
    invalidActivationResult: { "en-US": "invalid activation result", "zh-CN": "激活结果无效" },
    notSignedInAsOwner: { "en-US": "not signed in as the owner", "zh-CN": "未以网关所属账号登录" },
  },
};

/**
 * Once the gateway has been reset, a server failure cannot undo it, so both report failure texts
 * first say that the reset is done and then that the server still has the gateway. Keep that half
 * when rewording, or a user would take the gateway for untouched. notSignedInAsOwner repeats the
 * activation table's entry because each table holds its own copy; change both together.
 */
export const MessagesTaskGatewayReset: MessageTable = {
  name: MESSAGES_TASK_GATEWAY_RESET_NAME,
  messages: {
    resetProgressFinding: { "en-US": "searching for the gateway", "zh-CN": "正在查找网关" },
    resetProgressConnected: { "en-US": "gateway connected", "zh-CN": "已连接网关" },
    resetProgressDone: { "en-US": "gateway reset", "zh-CN": "网关已重置" },
    resetProgressFailure: { "en-US": "fail to reset gateway: ", "zh-CN": "重置网关错误: " },
    resetProgressStartFailure: { "en-US": "fail to start resetting gateway: ", "zh-CN": "无法重置网关: " },
    resetProgressReporting: { "en-US": "removing the gateway from the server", "zh-CN": "正在从服务器删除网关" },
    resetProgressReportSuccess: { "en-US": "gateway removed from the server", "zh-CN": "已从服务器删除网关" },
    resetProgressReportFailure: { "en-US": "gateway reset, but the server still lists it: ", "zh-CN": "网关已重置, 但服务器删除失败: " },
    resetProgressReportStartFailure: { "en-US": "gateway reset, but the server was not asked to remove it: ", "zh-CN": "网关已重置, 但无法从服务器删除: " },
    notSignedInAsOwner: { "en-US": "not signed in as the owner", "zh-CN": "未以网关所属账号登录" },
  },
};
