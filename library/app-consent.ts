/**
 * The Android first-start consent dialog with its texts, in the three
 * locales of the platform's own dialogs. Only a first start shows it: the
 * browser app fetches this module with the dialog; at every start it needs
 * only the version (CONSENT_DIALOG_VERSION, app-manifest.ts) to find the
 * user's acceptance.
 */
import { CONSENT_DIALOG_VERSION } from "./app-manifest.js";
import { privacyPolicyUrl, servicePolicyUrl } from "./app-website.js";

export type ConsentLocale = "en" | "zh-Hans" | "zh-Hant";

export type ConsentTextKey =
  | "privacy.title"
  | "privacy.message"
  | "privacy.buttonAccept"
  | "privacy.buttonRefuse"
  | "privacy.second.title"
  | "privacy.second.message"
  | "privacy.second.buttonAccept"
  | "privacy.second.buttonRefuse";

export interface ConsentDialog {
  version: string;
  prompt: "template";
  /** Links open in the system's browser. */
  hrefLoader: "system";
  fallbackLocale: ConsentLocale;
  texts: Record<ConsentLocale, Record<ConsentTextKey, string>>;
}

function link(url: string, shown: string): string {
  // The address is a setting; keep it from closing the attribute or the tag.
  const href = url.replace(/"/g, "%22").replace(/</g, "%3C").replace(/>/g, "%3E");
  return `<a href="${href}">${shown}</a>`;
}

/** The Android first-start consent dialog, with the policy links of the current web-site setting. */
export function consentDialog(): ConsentDialog {
  const service = servicePolicyUrl();
  const privacy = privacyPolicyUrl();
  return {
    version: CONSENT_DIALOG_VERSION,
    prompt: "template",
    hrefLoader: "system",
    fallbackLocale: "zh-Hans",
    texts: {
      en: {
        "privacy.title": "Service Protocol and Privacy",
        "privacy.message":
          "\nWelcome to Tavrel!\n\n" +
          "Please make sure you have read and accept clauses of service protocol and privacy, including but not limited to: " +
          "permissions of device identity, position, log etc, so that we can provide features of bluetooth unlocking, " +
          "key sharing etc, and keep your information encrypted and safe.\n\n" +
          `You can refer to ${link(service, '"Service Protocol"')} and ${link(privacy, '"Privacy Policy"')} for more detailed info.\n`,
        "privacy.buttonAccept": "Agree & Accept",
        "privacy.buttonRefuse": "Refuse",
        "privacy.second.title": "Confirmation",
        "privacy.second.message":
          `\u3000You need to agree and accept ${link(service, '"Service Protocol"')} and ${link(privacy, '"Privacy Policy"')} before using our service.`,
        "privacy.second.buttonAccept": "Agree & Continue",
        "privacy.second.buttonRefuse": "Exit",
      },
      "zh-Hans": {
        "privacy.title": "服务协议和隐私政策",
        "privacy.message":
          "\n欢迎使用Tavrel！\n\n" +
          "请您务必审慎阅读并同意服务协议和隐私政策的各项条款，包括但不限于：设备标识、位置、日志等权限，" +
          "以便我们为您提供蓝牙开锁、钥匙分享等功能，并对您的信息加密保护。\n\n" +
          `您可以阅读${link(service, "“服务协议”")}和${link(privacy, "“隐私政策”")}了解详细信息。\n`,
        "privacy.buttonAccept": "同意并接受",
        "privacy.buttonRefuse": "拒绝",
        "privacy.second.title": "确认提示",
        "privacy.second.message": `\u3000您需要同意并接受${link(service, "“服务协议”")}和${link(privacy, "“隐私政策”")}后才能使用我们的服务。`,
        "privacy.second.buttonAccept": "同意并继续",
        "privacy.second.buttonRefuse": "退出",
      },
      "zh-Hant": {
        "privacy.title": "服務協議和隱私政策",
        "privacy.message":
          "\n歡迎使用Tavrel！\n\n" +
          "請您務必審慎閱讀並同意服務協議和隱私政策的各項條款，包括但不限於：設備標識、位置、日誌等權限，" +
          "以便我們為您提供藍牙開鎖、鑰匙分享等功能，並對您的信息加密保護。\n\n" +
          `您可以閱讀${link(service, "“服務協議”")}和${link(privacy, "“隱私政策”")}了解詳細信息。\n`,
        "privacy.buttonAccept": "同意並接受",
        "privacy.buttonRefuse": "拒絕",
        "privacy.second.title": "確認提示",
        "privacy.second.message": `\u3000您需要同意並接受${link(service, "“服務協議”")}和${link(privacy, "“隱私政策”")}後才能使用我們的服務。`,
        "privacy.second.buttonAccept": "同意並繼續",
        "privacy.second.buttonRefuse": "退出",
      },
    },
  };
}
