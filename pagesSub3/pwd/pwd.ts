/**
 * The password-reset screen: a new password for an existing phone account,
 * confirmed with the SMS code the lock server sends. A successful reset signs
 * the account in with the new password.
 */
import type { PageInit } from "../../platform/screen/page-controller.js";
import { LockServer } from "../../library/server-lock.js";
import { AccountFormPage, accountFormData, type AccountFormData } from "../reg/account-form.js";

export class ForgetPasswordPage extends AccountFormPage<AccountFormData> {
  constructor(init: PageInit) {
    super(init, accountFormData(), "forgetPassword", LockServer.verifyCode4ForgetPassword);
  }

  onResetPassword(): void {
    if (!this.checkFields()) return;
    const m = this.messages;
    this.submit(
      LockServer.resetLoginPassword,
      { user: this.account(), newPassword: this.data.password, verifyCode: this.verifyCodeText() },
      { doing: m.resetDoing ?? "", startFailure: m.resetStartFailure ?? "", failure: m.resetFailure ?? "", success: m.resetSuccess ?? "" },
    );
  }
}
