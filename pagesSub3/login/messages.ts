/** Texts of the sign-in screen (the sign-in flow shows its failure texts from here too). */
import type { MessageTable } from "../../library/message-table.js";
import { CONTROL_NAME_TEXTS } from "../../library/messages-control-names.js";

export const MessagesLogin: MessageTable = {
  name: "login",
  messages: {
    ...CONTROL_NAME_TEXTS,
    navTitle: { "en-US": "Tavrel", "zh-CN": "Tavrel" },
    account: { "en-US": "Account", "zh-CN": "账号" },
    password: { "en-US": "Password", "zh-CN": "密码" },
    "input-account": { "en-US": "", "zh-CN": "" },
    "input-password": { "en-US": "", "zh-CN": "请输入密码" },
    enterprise: { "en-US": "Manager", "zh-CN": "管理员" },
    login: { "en-US": "Tavrel", "zh-CN": "Tavrel" },
    "sign-in": { "en-US": "Sign In", "zh-CN": "登录" },
    "sign-up": { "en-US": "Sign Up", "zh-CN": "注册账号" },
    "forget-password": { "en-US": "Forget Password", "zh-CN": "忘记密码" },
    "login-failure": { "en-US": "failed: ", "zh-CN": "登录失败: " },
    "login-failure-request": { "en-US": "failed: not able to send request", "zh-CN": "无法发送登录请求" },
    "login-failure-unknown": { "en-US": "failed to login", "zh-CN": "登录失败,未知错误" },
    "password-error": { "en-US": "wrong account or password", "zh-CN": "用户账号或密码不正确" },
    "signing-in": { "en-US": "Please wait...", "zh-CN": "正在登录" },
    accountTooShort: { "en-US": "Account at least 5 characters", "zh-CN": "账号最短为 5 个字符" },
    invalidCountryCode: { "en-US": "invalid country code", "zh-CN": "您输入的国家码是无效的" },
    accountContainCountryCode: { "en-US": "You don't need to input count code manually", "zh-CN": "请不用手动输入国家码" },
    passwordTooShort: { "en-US": "Password at least 6 characters", "zh-CN": "密码最短为 6 个字符" },
    privacyHint1: { "en-US": "Agree ", "zh-CN": "已阅读并同意" },
    privacyHint2: { "en-US": "Service Protocol/Privacy Policy", "zh-CN": "《服务协议》和《隐私政策》" },
    needToAgreePrivacyPolicy: {
      "en-US": "Please read and agree our service protocol and privacy policy.",
      "zh-CN": "您仍未同意《服务协议》和《隐私政策》",
    },
  },
};
