/** Texts of the registration screen, and those it shares with the password-reset screen. */
import type { MessageTable, LocaleTexts } from "../../library/message-table.js";
import { CONTROL_NAME_TEXTS } from "../../library/messages-control-names.js";

/** The texts of the account rows and the verification-code button, the same on both forms. */
export const ACCOUNT_FORM_TEXTS: Readonly<Record<string, LocaleTexts>> = {
  ...CONTROL_NAME_TEXTS,
  accountTitle: { "en-US": "Account", "zh-CN": "账号" },
  phone: { "en-US": "phone number", "zh-CN": "手机号码" },
  passwordTitle: { "en-US": "Password", "zh-CN": "密码" },
  password: { "en-US": "At least 6 characters", "zh-CN": "至少6个字符" },
  confirmPassword: { "en-US": "Please confirm", "zh-CN": "请确认您的密码" },
  second: { "en-US": "s", "zh-CN": "秒" },
  getVerifyCode: { "en-US": "Get Code", "zh-CN": "获取验证码" },
  getVerifyCodeWait: { "en-US": "Wait", "zh-CN": "请稍候" },
  getVerifyCodeTooFrequently: { "en-US": "Request too frequently", "zh-CN": "请求验证码过于频繁" },
  getVerifyCodeFailure: { "en-US": "Failure: ", "zh-CN": "请求验证码失败: " },
  getVerifyCodeStartFailure: { "en-US": "Start Failure: ", "zh-CN": "无法请求验证码: " },
  needPhoneNumber: { "en-US": "phone number should not be empty", "zh-CN": "请输入您的手机号码" },
  needPassword: { "en-US": "password should not be empty", "zh-CN": "请输入您的密码" },
  passwordTooShort: { "en-US": "password is not long enough", "zh-CN": "您的密码长度不够" },
  passwordNotTheSame: { "en-US": "password is not the same", "zh-CN": "您输入的密码不一致" },
  needVerifyCode: { "en-US": "verify code should not be empty", "zh-CN": "请输入验证码" },
};

/**
 * The shared texts are spread first, so a key repeated below would replace the shared one on this
 * screen. The form code looks texts up by key and shows an empty notice for a key it cannot find,
 * so renaming one here raises no error there. The two failure texts end in a colon and a blank
 * because the error's own text is appended, as in "Failure: unknown error - 15". The blank after
 * "Agree " separates it from the hint that follows on the same line. A new entry needs both
 * languages.
 */
export const MessagesRegister: MessageTable = {
  name: "register",
  messages: {
    ...ACCOUNT_FORM_TEXTS,
    navTitle: { "en-US": "Welcome", "zh-CN": "注册新用户" },
    "verify-code": { "en-US": "Verification code", "zh-CN": "验证码" },
    register: { "en-US": "Sign Up", "zh-CN": "注册" },
    privacyHint1: { "en-US": "Agree ", "zh-CN": "已阅读并同意" },
    privacyHint2: { "en-US": "Service Protocol/Privacy Policy", "zh-CN": "《服务协议》和《隐私政策》" },
    needToAgreePrivacyPolicy: {
      "en-US": "Please read and agree our service protocol and privacy policy.",
      "zh-CN": "您仍未同意《服务协议》和《隐私政策》",
    },
    registerFailure: { "en-US": "Failure: ", "zh-CN": "注册用户失败: " },
    registerStartFailure: { "en-US": "Start Failure: ", "zh-CN": "无法注册用户: " },
    registerDoing: { "en-US": "Please wait", "zh-CN": "正在申请" },
    registerSuccess: { "en-US": "Register successfully, trying to login now.", "zh-CN": "您已注册成功, 将自动为您登录系统." },
  },
};
