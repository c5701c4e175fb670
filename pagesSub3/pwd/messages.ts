/** Texts of the password-reset screen. */
import type { MessageTable } from "../../library/message-table.js";
import { ACCOUNT_FORM_TEXTS } from "../reg/messages.js";

export const MessagesForgetPassword: MessageTable = {
  name: "forgetPassword",
  messages: {
    ...ACCOUNT_FORM_TEXTS,
    navTitle: { "en-US": "Reset Password", "zh-CN": "重置密码" },
    verifyCode: { "en-US": "Verification code", "zh-CN": "验证码" },
    register: { "en-US": "Reset", "zh-CN": "重置密码" },
    resetFailure: { "en-US": "Failure: ", "zh-CN": "重置密码失败: " },
    resetStartFailure: { "en-US": "Start Failure: ", "zh-CN": "无法重置密码: " },
    resetDoing: { "en-US": "Please wait", "zh-CN": "正在申请" },
    resetSuccess: { "en-US": "Password has been reset, trying to login now.", "zh-CN": "您已重置密码成功, 将自动为您登录系统." },
  },
};
