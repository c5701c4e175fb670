/** Texts of the error-code table and the reply translators (table "codes", takes "common"). */
import type { MessageTable } from "./message-table.js";

export const MessagesCodes: MessageTable = {
  name: "codes",
  messages: {
    nfcAuthFailure: { "en-US": "NFC auth failure", "zh-CN": "NFC认证失败" },
    nfcTimeout: { "en-US": "NFC timeout", "zh-CN": "NFC超时" },
    lockServerNoSessionId: { "en-US": "no session id", "zh-CN": "没有会话ID" },
    lockServerNotAbleToLogin: { "en-US": "not able to connect Lock Server", "zh-CN": "无法连接锁服务器" },
    lockServerInvalidSession: { "en-US": "invalid session", "zh-CN": "会话无效" },
    lockServerUserNotRegistered: { "en-US": "user not registered", "zh-CN": "用户未注册" },
    lockServerUserAlreadyRegistered: { "en-US": "user already registered, please reset password", "zh-CN": "用户已注册，请重置密码" },
    lockServerReceiverAlreadyHasKey: { "en-US": "user already has key", "zh-CN": "用户已有钥匙" },
    lockServerKeyNotExists: { "en-US": "key not exists", "zh-CN": "钥匙不存在" },
    wechatServerNoSessionId: { "en-US": "no session id", "zh-CN": "没有会话ID" },
    wechatServerNotAbleToLogin: { "en-US": "not able to connect Wechat Server", "zh-CN": "无法连接微信服务器" },
    wechatServerInvalidSession: { "en-US": "invalid session", "zh-CN": "会话无效" },
    wechatServerDecryptedFailure: { "en-US": "fail to decrypt", "zh-CN": "解密失败" },
    wechatServerNeedAppLogin: { "en-US": "need Halvern APP to login", "zh-CN": "需要使用Halvern APP登录" },
    wechatServerUserNotExists: { "en-US": "phone user not exists", "zh-CN": "手机用户不存在" },
    wechatServerWrongPassword: { "en-US": "wrong account or password", "zh-CN": "账号或密码错误" },
    wechatServerKeyAlreadyAccepted: { "en-US": "key already accepted by {0}", "zh-CN": "钥匙已被{0}接收" },
    wechatServerKeyAlreadyCancelled: { "en-US": "key already cancelled", "zh-CN": "钥匙已被取消" },
    bluetoothFeatureNotStarted: { "en-US": "Bluetooth has not been started", "zh-CN": "蓝牙尚未启动" },
    partnerServerNeedsPassword: { "en-US": "sign in with your password to use this service", "zh-CN": "请使用密码登录后再使用此服务" },
  },
};
