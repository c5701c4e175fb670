/** `BusinessDeleteUser`: removes the test keypad user (always user 101) from a new-family lock. */
import { createLogger } from "../utils/logger.js";
import { maintenanceFlow } from "./business-maintenance.js";
import { TEST_USER_ID, TEST_USER_TYPE } from "./business-test-user.js";

const deleteUser = maintenanceFlow({
  logger: createLogger("[Business Delete User]"),
  command: "deleteUser",
  // The inputs are constants, so a caller cannot name another user: the flow deletes just the one
  // that the test-user constants describe.
  inputs: () => ({ userId: TEST_USER_ID, userType: TEST_USER_TYPE }),
  title: "删除用户",
  content: (nickName) => "将为设备 [" + nickName + "] 删除用户, 请确认开始处理.",
  loading: "正在删除用户",
  success: (name) => "设备[" + name + "]已成功删除用户.",
  failurePrefix: "删除用户失败: ",
  startFailurePrefix: "无法删除用户: ",
});

export class BusinessDeleteUser {
  static readonly deleteUser = deleteUser;

  /**
   * Private, so the class serves only as a holder of its static flow and cannot be constructed
   * from outside.
   */
  private constructor() {}
}
