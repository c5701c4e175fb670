/** The shared texts that every table taking "common" receives. */
import type { MessageTable } from "./message-table.js";

export const MessagesCommon: MessageTable = {
  name: "common",
  messages: {
    needEnterprise: { "en-US": "nor enterprise account", "zh-CN": "非企业账号" },
    networkNotReady: { "en-US": "Network not ready", "zh-CN": "网络未就绪" },
    networkTimeout: { "en-US": "Network timeout", "zh-CN": "网络超时" },
    pleaseWait: { "en-US": "Please wait a minute", "zh-CN": "请稍候" },
    pleaseSelectTime: { "en-US": "Please Select Time", "zh-CN": "请选择时间" },
    exception: { "en-US": "exception - ", "zh-CN": "异常 - " },
    unknownErrorCode: { "en-US": "unknown error - ", "zh-CN": "未知错误 - " },
    unknownError: { "en-US": "unknown error", "zh-CN": "未知错误" },
    deviceIsAbnormal: { "en-US": "device {0} may have been reset", "zh-CN": "设备 {0} 可能已被重置" },
    success: { "en-US": "Success", "zh-CN": "成功" },
    failure: { "en-US": "Failure", "zh-CN": "失败" },
    error: { "en-US": "ERROR", "zh-CN": "错误" },
    confirm: { "en-US": "CONFIRM", "zh-CN": "确定" },
    cancel: { "en-US": "CANCEL", "zh-CN": "取消" },
    featureNotReady: { "en-US": "Feature not ready.", "zh-CN": "该功能仍未支持" },
  },
};
