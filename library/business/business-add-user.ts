/** `BusinessAddUser`: adds the test keypad user to a new-family lock. */
import { createLogger } from "../utils/logger.js";
import { maintenanceFlow } from "./business-maintenance.js";
import { testUserInputs } from "./business-test-user.js";

const addUser = maintenanceFlow({
  logger: createLogger("[Business Add User]"),
  command: "addUser",
  inputs: testUserInputs,
  title: "添加用户",
  content: (nickName) => "将为设备 [" + nickName + "] 添加用户, 请确认开始处理.",
  loading: "正在添加用户",
  success: (name) => "设备[" + name + "]已成功添加用户.",
  failurePrefix: "添加用户失败: ",
  startFailurePrefix: "无法添加用户: ",
});

export class BusinessAddUser {
  static readonly addUser = addUser;

  private constructor() {}
}
