/** Texts of the first-start consent screen. */
import type { MessageTable } from "../../library/message-table.js";

export const MessagesPrivacy: MessageTable = {
  name: "privacy",
  messages: {
    navTitle: { "en-US": "Tavrel", "zh-CN": "Tavrel" },
    title: { "en-US": "Service Protocol and Privacy", "zh-CN": "服务协议和隐私政策" },
    acceptPolicy: { "en-US": "Continue", "zh-CN": "继续" },
    rejectPolicy: { "en-US": "Reject", "zh-CN": "暂不使用" },
    hint1: {
      "en-US":
        "&emsp;&emsp;Welcome to Tavrel! Please make sure you have read and accept clauses of service protocol and privacy, including but not limited to: permissions of device identity, position, log etc, so that we can provide features of bluetooth unlock, key sharing etc, and keep your information encrypt and safe.",
      "zh-CN":
        "&emsp;&emsp;欢迎使用Tavrel! 请您务必充分阅读并理解《Tavrel服务协议》和《Tavrel隐私政策》各条款, 包括但不限于: 为了您能顺利使用蓝牙开锁、钥匙分享、离线开锁等功能，我们需要收集您的设备标识、粗略位置、操作日志等信息, 我们将加密存储信息保障安全，您也可以随时查看、更正、删除您的个人信息。",
    },
    hint2: { "en-US": "&emsp;&emsp; You can refer to ", "zh-CN": "&emsp;&emsp;您可以阅读完整版" },
    serviceProtocol: { "en-US": "<Tavrel Service Protocol>", "zh-CN": "《Tavrel服务协议》" },
    hint3: { "en-US": "/", "zh-CN": "、" },
    privacyPolicy: { "en-US": "<Tavrel Privacy Policy>", "zh-CN": "《Tavrel隐私政策》" },
    hint4: { "en-US": " for get more detail info.", "zh-CN": "了解详细信息." },
    hintQuickApp: {
      "en-US":
        "Welcome to Tavrel!\n\n  Please make sure you have read and accept clauses of service protocol and privacy, including but not limited to: \n\n  permissions of device identity, position, log etc, so that we can provide features of bluetooth unlock, key sharing etc, and keep your information encrypt and safe.",
      "zh-CN":
        "欢迎使用Tavrel！\n\n  请您务必充分阅读并理解《Tavrel服务协议》和《Tavrel隐私政策》各条款，包括但不限于: \n\n  为了您能顺利使用蓝牙开锁、钥匙分享、离线开锁等功能，我们需要收集您的设备标识、粗略位置、操作日志等信息；我们将加密存储信息保障安全，您也可以随时查看、更正、删除您的个人信息。",
    },
    agreeUserProtocol: { "en-US": "Agree <Tavrel Service Protocol>", "zh-CN": "同意《Tavrel服务协议》" },
    agreePrivacyPolicy: { "en-US": "Agree <Tavrel Privacy Policy>", "zh-CN": "同意《Tavrel隐私政策》" },
  },
};
