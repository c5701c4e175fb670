/**
 * The registration screen: a new phone account with a password and the SMS
 * code the lock server sends, after the consent to the service protocol and
 * privacy policy. A successful registration signs the account in.
 */
import { platform } from "../../platform/index.js";
import type { PageInit } from "../../platform/screen/page-controller.js";
import { LockServer } from "../../library/server-lock.js";
import { Orvex } from "../../library/orvex.js";
import type { RichTextNode } from "../../components/kit/rich-text.js";
import { AccountFormPage, accountFormData, type AccountFormData } from "./account-form.js";

export const PRIVACY_ROUTE = "/pagesSub3/privacy/privacy";
export const LINK_COLOR = "#0faeff";

export interface RegisterData extends AccountFormData {
  agreePrivacyPolicy: boolean;
  privacyNodes: RichTextNode[];
}

export class RegisterPage extends AccountFormPage<RegisterData> {
  constructor(init: PageInit) {
    super(init, { ...accountFormData(), agreePrivacyPolicy: false, privacyNodes: [] }, "register", LockServer.verifyCode4Register);
  }

  override onLoad(): void {
    this.data.privacyNodes = [
      { text: this.messages.privacyHint1 ?? "", color: "#000000" },
      { text: this.messages.privacyHint2 ?? "", color: LINK_COLOR },
    ];
  }

  /** The check-box group's ticked values. */
  onAgreePrivacyPolicy(values: readonly string[]): void {
    this.update({ agreePrivacyPolicy: values[0] === "agree" });
  }

  onSeeDetail(): void {
    platform().screen.push(PRIVACY_ROUTE);
  }

  onRegister(): void {
    if (!this.data.agreePrivacyPolicy) {
      Orvex.toast(this.messages.needToAgreePrivacyPolicy ?? "");
      return;
    }
    if (!this.checkFields()) return;
    const account = this.account();
    const m = this.messages;
    this.submit(
      LockServer.register,
      { phone: account, name: account, password: this.data.password, verifyCode: this.verifyCodeText(), email: "", OS: 1, appVersion: "4.00" },
      { doing: m.registerDoing ?? "", startFailure: m.registerStartFailure ?? "", failure: m.registerFailure ?? "", success: m.registerSuccess ?? "" },
    );
  }
}
