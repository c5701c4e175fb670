/**
 * The platform's WeChat services: its OAuth providers, the sign-in through
 * the provider "weixin" (a one-use code that the WeChat-side server exchanges
 * for the WeChat user), the user-profile request, and the answers of the two
 * WeChat buttons (user info, phone number). One callback per call, always
 * after the call has returned; no call throws, except that a kit may turn a
 * sign-in (`login`) down at once by throwing, without a callback: its callers
 * take that as a sign-in refused at its start.
 *
 * Secrets: the code, `encryptedData` and `iv` are never logged, nor is the
 * profile.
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

export interface WechatProviders {
  provider: string[];
}

export interface WechatProviderCallbacks {
  success: (result: WechatProviders) => void;
  fail: (error: WechatLoginError) => void;
}

/** The WeChat user's profile (`nickName`, `avatarUrl`, ...). */
export type WechatUserInfo = Record<string, any>;

/** The answer of the user-info button or of the profile request: "getUserInfo:ok" / "getUserProfile:ok" with the profile. */
export interface WechatUserInfoAnswer {
  errMsg: string;
  userInfo?: WechatUserInfo;
}

/** The answer of the phone-number button: "getPhoneNumber:ok" with the encrypted phone number. */
export interface WechatPhoneAnswer {
  errMsg: string;
  encryptedData?: string;
  iv?: string;
}

export interface WechatProfileRequest {
  /** Why the app asks, shown to the user. */
  desc: string;
  success: (answer: WechatUserInfoAnswer) => void;
  fail: (error: WechatLoginError) => void;
}

/** Which WeChat button a tap came from. */
export type WechatOpenType = "getUserInfo" | "getPhoneNumber";

export interface WechatLoginPort {
  /** The provider is always "weixin". */
  login(cb: WechatLoginCallbacks): void;
  /** The OAuth providers the phone offers. */
  getProviders(cb: WechatProviderCallbacks): void;
  /** Whether the user-profile request is offered (newer WeChat versions). */
  canUseProfile(): boolean;
  getUserProfile(request: WechatProfileRequest): void;
  /** What the user-info button (open-type "getUserInfo") hands its handler after a tap. */
  userInfoButton(lang: string, answer: (a: WechatUserInfoAnswer) => void): void;
  /** What the phone-number button (open-type "getPhoneNumber") hands its handler after a tap. */
  phoneNumberButton(lang: string, answer: (a: WechatPhoneAnswer) => void): void;
}

export const WECHAT_LOGIN_PROVIDER = "weixin";
export const WECHAT_LOGIN_UNAVAILABLE = "login:fail weixin provider not available";
export const WECHAT_USER_INFO_OK = "getUserInfo:ok";
export const WECHAT_USER_PROFILE_OK = "getUserProfile:ok";
export const WECHAT_PHONE_NUMBER_OK = "getPhoneNumber:ok";

/** A computer has no WeChat: no provider, every sign-in and every button fails, after the call returns. */
export function unavailableWechatLogin(defer: (fn: () => void) => void): WechatLoginPort {
  return {
    login(cb) {
      defer(() => cb.fail({ errMsg: WECHAT_LOGIN_UNAVAILABLE }));
    },
    getProviders(cb) {
      defer(() => cb.success({ provider: [] }));
    },
    canUseProfile: () => false,
    getUserProfile(request) {
      defer(() => request.fail({ errMsg: "getUserProfile:fail not supported" }));
    },
    userInfoButton(_lang, answer) {
      defer(() => answer({ errMsg: "getUserInfo:fail not supported" }));
    },
    phoneNumberButton(_lang, answer) {
      defer(() => answer({ errMsg: "getPhoneNumber:fail not supported" }));
    },
  };
}
