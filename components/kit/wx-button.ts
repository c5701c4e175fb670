/**
 * The platform's WeChat buttons: a tap on one with an `open-type` asks the
 * platform (the user info, or the phone number) and hands its answer to the
 * screen's handler; a button without one is a plain button. The grey look
 * of a button that is not enabled yet does not block taps.
 */
import { platform } from "../../platform/index.js";
import type { WechatOpenType, WechatPhoneAnswer, WechatUserInfoAnswer } from "../../platform/wechat-login.js";

export type { WechatOpenType };

/** The look of a WeChat button that is not enabled yet (white text). */
export const WX_DISABLED_COLOR = "#d0d0d0";
export const WX_BUTTON_LANG = "zh_CN";

export interface WxButtonHandlers {
  getUserInfo?: (answer: WechatUserInfoAnswer) => void;
  getPhoneNumber?: (answer: WechatPhoneAnswer) => void;
  tap?: () => void;
}

/** One tap on a button of `openType` (none: a plain button). */
export function tapWxButton(openType: WechatOpenType | undefined, lang: string, handlers: WxButtonHandlers): void {
  const wechat = platform().wechatLogin;
  if (openType === "getUserInfo") wechat.userInfoButton(lang, (a) => handlers.getUserInfo?.(a));
  else if (openType === "getPhoneNumber") wechat.phoneNumberButton(lang, (a) => handlers.getPhoneNumber?.(a));
  else handlers.tap?.();
}
