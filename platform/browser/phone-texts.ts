/**
 * The phone's own texts, as opposed to the app's: the buttons a dialog leaves to the
 * phone, the closed-app screen and the cover of an app in the background. They follow
 * the system's language (English beyond Chinese), not the app's locale.
 */
import { consentLocale, type ConsentLocale } from "./consent-locale.js";

export interface PhoneTexts {
  cancelText: string;
  confirmText: string;
  /** The closed-app screen. */
  appClosed: string;
  /** The button that starts the app again, or brings it back from the background. */
  openApp: string;
  /** The cover over an app in the background. */
  inBackground: string;
  /** Names a screen reader gives the phone's controls drawn as a sign: the Back bar's, a sheet's close cross, the refresh spinner. */
  back: string;
  close: string;
  refreshing: string;
}

const PHONE_TEXTS: Record<ConsentLocale, PhoneTexts> = {
  en: { cancelText: "Cancel", confirmText: "OK", appClosed: "Tavrel has been closed.", openApp: "Open Tavrel", inBackground: "Tavrel is in the background.", back: "Back", close: "Close", refreshing: "Refreshing" },
  "zh-Hans": { cancelText: "取消", confirmText: "确定", appClosed: "Tavrel 已关闭。", openApp: "打开 Tavrel", inBackground: "Tavrel 正在后台运行。", back: "返回", close: "关闭", refreshing: "正在刷新" },
  "zh-Hant": { cancelText: "取消", confirmText: "確定", appClosed: "Tavrel 已關閉。", openApp: "開啟 Tavrel", inBackground: "Tavrel 正在背景執行。", back: "返回", close: "關閉", refreshing: "正在重新整理" },
};

/** The language the phone's texts are in for a system language: English for one they are not written in. */
export function phoneTextsLanguage(language: string): ConsentLocale {
  return consentLocale(language, "en");
}

export function phoneTexts(language: string): PhoneTexts {
  return PHONE_TEXTS[phoneTextsLanguage(language)];
}
