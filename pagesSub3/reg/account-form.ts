/**
 * What the registration and password-reset forms share: the wave header, the
 * country chip, the phone and the two password inputs, the verification-code
 * button, the field checks, and the request that ends in a one-button dialog
 * whose CONFIRM signs the account in with the new password. The request's
 * success also hands the new password to a stored sign-in of the account.
 *
 * The account text is the country's calling code followed directly by the
 * phone as typed: nothing trimmed, nothing added.
 */
import { platform } from "../../platform/index.js";
import { PageController, type PageInit } from "../../platform/screen/page-controller.js";
import { Language } from "../../library/language.js";
import { Orvex } from "../../library/orvex.js";
import { getGlobalData } from "../../library/registry.js";
import { RESULT_SUCCESS, type Result } from "../../library/result.js";
import type { ServerRequestParams } from "../../library/server-lock.js";
import type { SessionApi } from "../../library/session.js";
import { createLogger } from "../../library/utils/logger.js";
import { drawWave, WAVE_CANVAS_ID } from "../../components/wave-header/wave-header.js";
import { loginFlow, type LoginCountry } from "../../components/kit/sign-in.js";
import { typedDigits } from "../../components/kit/account-typing.js";
import { PASSWORD_MIN_LENGTH, passwordLength } from "../../components/kit/password-length.js";
import { isBlank, VerifyCodeState, type VerifyCodeData, type VerifyCodeRequest } from "./verify-code.js";

/** Waves are drawn over this many window widths. */
export const WAVE_WIDTH_FACTOR = 1.01;
/** A country name of this many characters or more is set in the smaller font. */
export const LONG_COUNTRY_NAME = 12;
export const COUNTRY_ROUTE = "/pages/country/country";

export interface AccountFormData extends VerifyCodeData {
  country: LoginCountry;
  phone: string;
  password: string;
  confirmPassword: string;
  verifyCode: string;
  /** The title block sits higher on iOS. */
  isIOS: boolean;
}

export function accountFormData(): AccountFormData {
  return {
    country: { name: "", code: "" },
    phone: "",
    password: "",
    confirmPassword: "",
    verifyCode: "",
    verifyCodeButtonText: "",
    lastVerifyCodeTimestamp: 0,
    isIOS: false,
  };
}

/** Texts of the request that a form's main button sends. */
export interface SubmitTexts {
  doing: string;
  startFailure: string;
  failure: string;
  success: string;
}

const logger = createLogger("[UI]");

/**
 * The lock server now holds `password` for `account`: a stored sign-in of that
 * account takes it too, so that the password it replaced no longer signs in
 * without the network (whether or not the guest goes on to sign in).
 */
function storeNewPassword(account: string, password: string): void {
  const session = getGlobalData().session as Pick<SessionApi, "getPhone" | "updatePassword">;
  if (session.getPhone() !== account) return;
  const problem = session.updatePassword(password);
  if (problem !== undefined) logger.warn("stored sign-in kept its password: " + problem);
}

function sessionSignedIn(): boolean {
  return (getGlobalData().session as Pick<SessionApi, "hasLogin">).hasLogin() === true;
}

export function isLongCountryName(name: string): boolean {
  return name.length >= LONG_COUNTRY_NAME;
}

export abstract class AccountFormPage<D extends AccountFormData> extends PageController<D> {
  readonly verify: VerifyCodeState;
  /** Whether the loading box of the form's request is up; the form closes it when it goes. */
  private loading = false;

  constructor(init: PageInit, data: D, table: string, request: VerifyCodeRequest) {
    super(init, data, { ...Language.messagesOf(table) });
    this.data.isIOS = Orvex.isIOS();
    this.verify = new VerifyCodeState(this, request);
  }

  /** Calling code and phone as typed. */
  account(): string {
    return this.data.country.code + this.data.phone;
  }

  /** The SMS code as the guest means it: a blank or a full-width digit is never part of one. */
  verifyCodeText(): string {
    return typedDigits(this.data.verifyCode);
  }

  override onShow(): void {
    this.verify.reset();
    this.data.country = getGlobalData().countryCodes.getCountry();
    this.redraw();
  }

  override onUnload(): void {
    if (this.loading) platform().screen.hideLoading();
    this.loading = false;
  }

  override onReady(): void {
    const screen = platform().screen;
    const ctx = screen.canvasContext(WAVE_CANVAS_ID, this);
    if (ctx) drawWave(ctx, screen.windowSize().width * WAVE_WIDTH_FACTOR);
  }

  // ---- inputs ----

  onPhoneInput(value: string): void {
    this.data.phone = String(value);
    this.redraw();
  }

  onPasswordInput(value: string): void {
    this.data.password = String(value);
  }

  onConfirmPasswordInput(value: string): void {
    this.data.confirmPassword = String(value);
  }

  onVerifyCodeInput(value: string): void {
    this.data.verifyCode = String(value);
    this.redraw();
  }

  // ---- controls ----

  onSelectCountry(): void {
    platform().screen.push(COUNTRY_ROUTE);
  }

  onGetVerifyCode(): void {
    this.verify.send(this.data.phone, this.account());
  }

  /** The checks of both forms, in order; the first that fails shows its notice. True when all pass. */
  protected checkFields(): boolean {
    const m = this.messages;
    const d = this.data;
    const failed = (key: string): false => {
      Orvex.toast(m[key] ?? "");
      return false;
    };
    if (isBlank(d.phone)) return failed("needPhoneNumber");
    if (typeof d.password !== "string" || typeof d.confirmPassword !== "string") return failed("needPassword");
    if (passwordLength(d.password) < PASSWORD_MIN_LENGTH || passwordLength(d.confirmPassword) < PASSWORD_MIN_LENGTH) return failed("passwordTooShort");
    if (d.password !== d.confirmPassword) return failed("passwordNotTheSame");
    if (this.verifyCodeText() === "") return failed("needVerifyCode");
    return true;
  }

  /**
   * Sends the form's request under the loading indicator. On success a dialog
   * with one button; its CONFIRM signs in with the account and password sent,
   * any other close starts nothing. A success answered once the form has
   * been left while another account has signed in offers no sign-in. The
   * typed values stay whatever happens.
   */
  protected submit(operation: (params: ServerRequestParams) => Result<string>, params: ServerRequestParams, texts: SubmitTexts): void {
    const screen = platform().screen;
    const user = this.account();
    const password = this.data.password;
    const country = { ...this.data.country };
    let ended = false;
    const endLoading = (): void => {
      if (this.loading) screen.hideLoading();
      this.loading = false;
    };
    const start = operation({
      ...params,
      success: () => {
        if (ended) return;
        ended = true;
        endLoading();
        storeNewPassword(user, password);
        // The form was left and an account has signed in since: the dialog's one button would sign it out.
        if (!this.alive && sessionSignedIn()) {
          logger.log("account request answered after the form was left: no sign-in offered");
          return;
        }
        const m = this.messages;
        screen.showModal({ title: m.success ?? "", content: texts.success, showCancel: false, confirmText: m.confirm ?? "" }, (answer) => {
          if (answer !== "confirm") return;
          loginFlow().login({ user, password, country, isEnterprise: false });
        });
      },
      fail: (error: Result) => {
        if (ended) return;
        ended = true;
        logger.warn("account request failed", String(error?.code));
        endLoading();
        if (this.isOnTop()) Orvex.toast(texts.failure, error);
      },
    });
    if (start?.code !== RESULT_SUCCESS) {
      ended = true;
      Orvex.toast(texts.startFailure, start);
      return;
    }
    if (!ended) {
      screen.showLoading(texts.doing);
      this.loading = true;
    }
  }
}
