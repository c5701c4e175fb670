/**
 * Message table "bluetooth": the transport's alert, dialog and refusal texts.
 * Texts ending in ": " are followed by a scanner status number. The table
 * takes the common keys; the adapter dialog's button is the common `confirm`.
 */
import { Language } from "../language.js";
import type { MessageTable } from "../message-table.js";
import { MessagesCommon } from "../messages-common.js";
import { hasGlobalData } from "../registry.js";

export const MESSAGES_BLUETOOTH_NAME = "bluetooth";

export const MessagesBluetooth = {
  name: MESSAGES_BLUETOOTH_NAME,
  messages: {
    errorTitle: { "en-US": "Error", "zh-CN": "错误" },
    initFailure: { "en-US": "BLE init failure: ", "zh-CN": "蓝牙初始化失败: " },
    pleaseEnableBluetooth: { "en-US": "please enable Bluetooth", "zh-CN": "请打开蓝牙" },
    locationNotAuthorized: { "en-US": "location not authorized", "zh-CN": "位置权限未授权" },
    locationNotEnabled: { "en-US": "location not enabled", "zh-CN": "位置服务未开启" },
    scannerStartFailure: { "en-US": "Scanner start failure: ", "zh-CN": "扫描启动失败: " },
    scannerFailureWhenStarted: { "en-US": "Failure when scanner started: ", "zh-CN": "扫描启动后出错: " },
    scannerFailureWhenFailToStart: { "en-US": "Failure when scanner failed to start: ", "zh-CN": "扫描启动失败后出错: " },
    scannerFailureWhenStartForConnection: { "en-US": "Failure when scanner starts for connection: ", "zh-CN": "为连接启动扫描时出错: " },
    scannerFailureWhenStoppingByTimer: { "en-US": "Failure when stopping by timer: ", "zh-CN": "定时停止扫描时出错: " },
    scannerFailureWhenStoppingByConnection: { "en-US": "Failure when stopping by connection: ", "zh-CN": "为连接停止扫描时出错: " },
    scannerFailureWhenStoppingManually: { "en-US": "Failure when stopping manually: ", "zh-CN": "手动停止扫描时出错: " },
    scannerFailureWhenStopped: { "en-US": "Failure when scanner stopped: ", "zh-CN": "扫描停止后出错: " },
    scannerFailureWhenFailToStop: { "en-US": "failed to stop: ", "zh-CN": "停止扫描失败: " },
    scannerFailureWhenFailToStopForConn: { "en-US": "failed to stop for conn: ", "zh-CN": "为连接停止扫描失败: " },
    scannerFailureWhenFailToPause: { "en-US": "failed to pause: ", "zh-CN": "暂停扫描失败: " },
    deviceNotArround: { "en-US": "device not nearby", "zh-CN": "设备不在附近" },
    getNearbyDevicesError: { "en-US": "get nearby devices error: ", "zh-CN": "获取附近设备出错: " },
  },
} satisfies MessageTable;

export type BluetoothMessageKey = keyof typeof MessagesBluetooth.messages;

/** A text of the table in the installed locale; the English text while no locale is installed. */
export function bluetoothText(key: BluetoothMessageKey): string {
  const text = hasGlobalData() ? Language.getText(MESSAGES_BLUETOOTH_NAME, key) : undefined;
  return text ?? MessagesBluetooth.messages[key]["en-US"];
}

/** The common `confirm` ("CONFIRM") as merged into this table. */
export function bluetoothConfirmText(): string {
  const text = hasGlobalData() ? Language.getText(MESSAGES_BLUETOOTH_NAME, "confirm") : undefined;
  return text ?? MessagesCommon.messages.confirm["en-US"];
}
