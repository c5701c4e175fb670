/**
 * The platform's WeChat sign-in (OAuth provider "weixin"): one call gives a
 * one-use code that the WeChat-side server exchanges for the WeChat user.
 * One callback per call, always after `login` has returned; `login` never throws.
 */
export interface WechatLoginCode {
  /** The one-use sign-in code; a secret: never logged. */
  code: string;
}

export interface WechatLoginError {
  errMsg: string;
}

export interface WechatLoginCallbacks {
  success: (result: WechatLoginCode) => void;
  fail: (error: WechatLoginError) => void;
}

export interface WechatLoginPort {
  /** The provider is always "weixin". */
  login(cb: WechatLoginCallbacks): void;
}

export const WECHAT_LOGIN_PROVIDER = "weixin";
export const WECHAT_LOGIN_UNAVAILABLE = "login:fail weixin provider not available";

/** A computer has no WeChat: every sign-in fails, after the call returns. */
export function unavailableWechatLogin(defer: (fn: () => void) => void): WechatLoginPort {
  return {
    login(cb) {
      defer(() => cb.fail({ errMsg: WECHAT_LOGIN_UNAVAILABLE }));
    },
  };
}
