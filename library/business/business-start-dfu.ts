/**
 * `BusinessStartDFU`: switches a lock (either family) into its
 * firmware-update bootloader. Transferring the firmware is the firmware
 * update task's.
 */
import { createLogger } from "../utils/logger.js";
import { maintenanceFlow } from "./business-maintenance.js";

const startDFU = maintenanceFlow({
  logger: createLogger("[Business Start DFU]"),
  command: "startDfu",
  title: "固件升级",
  content: (nickName) => "将为设备 [" + nickName + "] 升级固件, 请确认开始处理.",
  loading: "正在升级固件",
  success: (name) => "设备[" + name + "]已成功启动固件升级流程.",
  failurePrefix: "启动固件升级流程失败: ",
  startFailurePrefix: "无法启动固件升级: ",
  failureLine: "DFU failure",
  refusalLine: "fail to start DFU",
});

export class BusinessStartDFU {
  static readonly startDFU = startDFU;

  private constructor() {}
}
