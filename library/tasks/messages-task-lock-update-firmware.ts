/** The texts of the firmware update task; some are followed by a value (an id, a status, a reason). */
import type { MessageTable } from "../message-table.js";

/**
 * Other modules can refer to the table by this constant without repeating its string.
 */
export const MESSAGES_TASK_LOCK_UPDATE_FIRMWARE_NAME = "task-lock-update-firmware";

/**
 * The entries follow the update's stages: profile, download, entering update mode, transfer. A
 * text ending in ": " needs a value after it, and one without that ending must stand alone. So
 * progressDownloadStart is complete, while progressDownloadDoing waits for a value; a download
 * status of 404 reads "firmware download error, status: 404", and progressEnableFailure with
 * reasonTimedOut reads "enter update mode failure: timed out". The space belongs to the text, in
 * Chinese as well, so the joining code adds none. progressDfuProgressDisconnecting, "lock
 * restarting", is not the end: completion, abort and error each have their own text.
 */
export const MessagesTaskLockUpdateFirmware: MessageTable = {
  name: MESSAGES_TASK_LOCK_UPDATE_FIRMWARE_NAME,
  messages: {
    progressProfileGetting: { "en-US": "getting lock profile", "zh-CN": "正在获取门锁配置" },
    progressProfileNotFound: { "en-US": "no profile for lock: ", "zh-CN": "找不到门锁配置: " },
    progressProfileNoVersion: { "en-US": "no firmware version for lock: ", "zh-CN": "门锁配置没有固件版本: " },
    progressProfileOldVersion: { "en-US": "firmware package older than lock: ", "zh-CN": "固件包版本低于门锁: " },
    progressProfileNoUrl: { "en-US": "no firmware address for lock: ", "zh-CN": "门锁配置没有固件地址: " },
    progressDownloadStart: { "en-US": "downloading firmware", "zh-CN": "正在下载固件" },
    progressDownloadDoing: { "en-US": "downloading firmware: ", "zh-CN": "正在下载固件: " },
    progressDownloadError: { "en-US": "firmware download error, status: ", "zh-CN": "固件下载错误, 状态: " },
    progressDownloadFailure: { "en-US": "firmware download failure: ", "zh-CN": "固件下载失败: " },
    progressDownloadSuccess: { "en-US": "firmware downloaded", "zh-CN": "固件已下载" },
    progressEnableFinding: { "en-US": "finding lock to enter update mode", "zh-CN": "正在查找门锁以进入升级模式" },
    progressEnableStartFailure: { "en-US": "fail to enter update mode: ", "zh-CN": "无法进入升级模式: " },
    progressEnableConnected: { "en-US": "lock connected", "zh-CN": "已连接门锁" },
    progressEnableSuccess: { "en-US": "lock in update mode", "zh-CN": "门锁已进入升级模式" },
    progressEnableFailure: { "en-US": "enter update mode failure: ", "zh-CN": "进入升级模式错误: " },
    progressDfuStart: { "en-US": "starting firmware transfer", "zh-CN": "正在启动固件传输" },
    progressDfuStartFailure: { "en-US": "fail to start firmware transfer: ", "zh-CN": "无法启动固件传输: " },
    progressDfuWaiting: { "en-US": "waiting for firmware transfer", "zh-CN": "正在等待固件传输" },
    progressDfuProgressStart: { "en-US": "firmware transfer started", "zh-CN": "固件传输已开始" },
    progressDfuProgressChange: { "en-US": "transferring firmware", "zh-CN": "正在传输固件" },
    progressDfuProgressDisconnecting: { "en-US": "lock restarting", "zh-CN": "门锁正在重启" },
    progressDfuProgressComplete: { "en-US": "firmware updated", "zh-CN": "固件已升级" },
    progressDfuProgressAbort: { "en-US": "firmware update aborted", "zh-CN": "固件升级已中止" },
    progressDfuProgressError: { "en-US": "firmware update error: ", "zh-CN": "固件升级错误: " },
    // The reasons of the task's own that follow a failure text.
    reasonInsecureAddress: { "en-US": "insecure package address", "zh-CN": "固件包地址不安全" },
    reasonNoFiles: { "en-US": "file download not available", "zh-CN": "无法下载文件" },
    reasonIncomplete: { "en-US": "incomplete package", "zh-CN": "固件包不完整" },
    reasonNoPlugin: { "en-US": "plugin not available", "zh-CN": "升级插件不可用" },
    reasonNoAddress: { "en-US": "no device address", "zh-CN": "没有设备地址" },
    reasonPluginFailure: { "en-US": "plugin failure", "zh-CN": "升级插件出错" },
    reasonTimedOut: { "en-US": "timed out", "zh-CN": "超时" },
  },
};
