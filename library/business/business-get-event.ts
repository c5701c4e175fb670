/** `BusinessGetEvent`: reads a new-family lock's event records and shows them as JSON text. */
import { createLogger } from "../utils/logger.js";
import { maintenanceFlow } from "./business-maintenance.js";

const getEvent = maintenanceFlow({
  logger: createLogger("[Business Get Event]"),
  command: "getEvent",
  title: "获取锁事件",
  content: (nickName) => "将为设备 [" + nickName + "] 获取事件信息, 请确认开始处理.",
  loading: "正在获取事件",
  success: (name, events) => "设备[" + name + "]已成功获取事件:" + JSON.stringify(events ?? []),
  failurePrefix: "获取事件失败: ",
  startFailurePrefix: "无法获取事件: ",
});

export class BusinessGetEvent {
  static readonly getEvent = getEvent;

  private constructor() {}
}
