/**
 * The WeChat binding screen: binds the WeChat user to a lock-server account
 * and opens a session for it (home). Three ways: the WeChat phone (the
 * default, the phone-number button), the WeChat user alone (the box
 * unticked: nothing is bound, the WeChat lock list starts with the nick
 * name and the lock-list screen takes over), or an existing account with
 * its password (account mode, reached only through `onChangeAuthMethod`).
 *
 * A WeChat phone is bound as a phone account (never a manager account,
 * whatever account was stored before); account mode passes the account's
 * own classification.
 */
import { platform } from "../../platform/index.js";
import type { TimerHandle } from "../../platform/clock.js";
import type { PageInit } from "../../platform/screen/page-controller.js";
import { WECHAT_PHONE_NUMBER_OK, WECHAT_USER_INFO_OK, type WechatPhoneAnswer, type WechatUserInfo, type WechatUserInfoAnswer } from "../../platform/wechat-login.js";
import { Orvex } from "../../library/orvex.js";
import { RESULT_SUCCESS, type Result } from "../../library/result.js";
import { Storage, STORAGE_CODE_SUCCESS } from "../../library/storage.js";
import { ErrorCodes } from "../../library/error-codes.js";
import { AccountTyping, typingSlots, classifyTyped, storedAccount, type CountryLike } from "../../components/kit/account-typing.js";
import { startWechatClient, WECHAT_LOCK_LIST_ROUTE, WechatScreen, type WechatScreenData } from "./wechat-screen.js";

export const ACCOUNT_MIN_LENGTH = 5;
export const PASSWORD_MIN_LENGTH = 6;
/** A chip text of this many characters or more is set in the smaller font. */
export const LONG_CHIP_TEXT = 12;
export const COUNTRY_ROUTE = "/pages/country/country";

const DIGITS = /^\d+$/;

export interface WechatBindData extends WechatScreenData {
  firstTime: boolean;
  wechat: {
    /** `encryptedData` and `iv`: secrets, never logged. */
    user: { userInfo?: WechatUserInfo; encryptedData?: string; iv?: string };
    authEnabled: boolean;
    useProfile: boolean;
    usePhone: boolean;
  };
  accountInfo: {
    enabled: boolean;
    country: CountryLike;
    description: string;
    isEnterprise: boolean;
    account: string;
    password: string;
    showPassword: boolean;
    changeTimestamp: number;
    changeTimerId: TimerHandle | undefined;
  };
}

export class WechatBindPage extends WechatScreen<WechatBindData> {
  private readonly typing: AccountTyping;

  constructor(init: PageInit) {
    super(init, {
      firstTime: true,
      wechat: { user: {}, authEnabled: true, useProfile: false, usePhone: true },
      accountInfo: {
        enabled: false,
        country: { name: "", code: "" },
        description: "",
        isEnterprise: false,
        account: "",
        password: "",
        showPassword: false,
        changeTimestamp: 0,
        changeTimerId: undefined,
      },
      version: "",
      positionTop: 0,
    });
    const info = this.data.accountInfo;
    const slots = typingSlots(info, "changeTimestamp", "changeTimerId");
    // The timers run to their end while the screen is hidden; they touch only this screen.
    this.typing = new AccountTyping(slots, () => true, () => this.classifyAccount());
  }

  override onLoad(): void {
    this.data.wechat.useProfile = platform().wechatLogin.canUseProfile() === true;
    this.data.version = Orvex.version;
    startWechatClient(this.registry);
  }

  override onShow(): void {
    if (this.data.firstTime) {
      this.data.firstTime = false;
      if (this.initLoginInfo()) {
        this.redraw();
        return;
      }
    }
    this.refreshCountryInfo();
    this.redraw();
  }

  // ---- the account field ----

  private setPhoneAccount(account: string): void {
    const info = this.data.accountInfo;
    info.isEnterprise = false;
    info.account = account;
    info.description = info.country.name;
  }

  private setManagerAccount(account: string): void {
    const info = this.data.accountInfo;
    info.isEnterprise = true;
    info.account = account;
    info.description = this.text("enterprise");
  }

  /** Fills the account from the stored login; true when it did. */
  initLoginInfo(): boolean {
    const stored = Storage.loadLoginInfo();
    if (stored.code !== STORAGE_CODE_SUCCESS || !stored.value || typeof stored.value !== "object") return false;
    const { phone, countryCode } = stored.value as { phone?: unknown; countryCode?: unknown };
    if (typeof phone !== "string" || typeof countryCode !== "string" || countryCode === "") return false;
    this.data.accountInfo.country = this.registry.countryCodes.selectCountry(countryCode);
    const reading = storedAccount(phone, this.data.accountInfo.country);
    if (reading.isEnterprise) this.setManagerAccount(reading.account);
    else this.setPhoneAccount(reading.account);
    return true;
  }

  refreshCountryInfo(): void {
    const info = this.data.accountInfo;
    info.country = this.registry.countryCodes.getCountry();
    if (info.account === "" || DIGITS.test(info.account)) this.setPhoneAccount(info.account);
    else this.setManagerAccount(info.account);
  }

  /** An input event of the account field (`composing`: an input method's composition is open in it). */
  onPhoneChange(value: string, composing = false): void {
    this.data.accountInfo.account = String(value ?? "");
    // Drawn with each keystroke, so that a classification's reading always reaches the field.
    this.redraw();
    this.typing.input(composing);
  }

  private classifyAccount(): void {
    const reading = classifyTyped(this.data.accountInfo.account, this.registry.countryCodes);
    if (reading.country) this.data.accountInfo.country = reading.country;
    if (reading.unknownCode) this.data.wechat.authEnabled = true;
    if (reading.isEnterprise) this.setManagerAccount(reading.account);
    else this.setPhoneAccount(reading.account);
    this.redraw();
  }

  onPasswordInput(value: string): void {
    this.data.accountInfo.password = String(value ?? "");
  }

  onDisplayPassword(): void {
    this.data.accountInfo.showPassword = !this.data.accountInfo.showPassword;
    this.redraw();
  }

  onSelectCountry(): void {
    if (this.data.accountInfo.isEnterprise) return;
    platform().screen.push(COUNTRY_ROUTE);
  }

  // ---- modes ----

  onChangeWechatPhone(): void {
    this.data.wechat.usePhone = !this.data.wechat.usePhone;
    this.redraw();
  }

  /** Account mode on or off; no control of the screen offers it. */
  onChangeAuthMethod(): void {
    const info = this.data.accountInfo;
    info.enabled = !info.enabled;
    this.data.wechat.usePhone = !info.enabled;
    this.redraw();
  }

  private setEnabled(enabled: boolean): void {
    this.data.wechat.authEnabled = enabled;
    this.redraw();
  }

  // ---- the sign-in button ----

  /** The answer of the phone-number button. */
  onGetPhoneNumber(answer: WechatPhoneAnswer): void {
    if (answer?.errMsg !== WECHAT_PHONE_NUMBER_OK) {
      Orvex.toast(this.text("getPhoneNumberFailure") + String(answer?.errMsg ?? ""));
      this.setEnabled(true);
      return;
    }
    this.setEnabled(false);
    this.data.wechat.user.encryptedData = answer.encryptedData;
    this.data.wechat.user.iv = answer.iv;
    this.bindWechatPhone();
  }

  private bindWechatPhone(): void {
    const { user } = this.data.wechat;
    this.attemptStarts();
    const started = this.registry.wechatServer.bindWechatPhone({
      encryptedData: user.encryptedData,
      iv: user.iv,
      // The WeChat phone is a phone account, whatever account was stored before.
      isEnterprise: false,
      success: () => {
        if (this.leftForAnotherSignIn()) return;
        Orvex.toast(this.text("bindWechatPhoneSuccess"));
        this.refreshLockServerSession();
      },
      fail: (error: Result) => {
        if (this.leftBeforeFailure()) return;
        Orvex.toast(this.text("bindWechatPhoneFailure"), error);
        this.setEnabled(true);
      },
    }) as Result;
    if (started?.code !== RESULT_SUCCESS) {
      Orvex.toast(this.text("bindWechatPhoneStartFailure"), started);
      this.setEnabled(true);
    }
  }

  /** The answer of the user-info button. */
  onGetUserInfo(answer: WechatUserInfoAnswer): void {
    this.setEnabled(false);
    if (answer?.errMsg !== WECHAT_USER_INFO_OK) {
      Orvex.toast(this.text("getUserInfoFailure") + String(answer?.errMsg ?? ""));
      this.setEnabled(true);
      return;
    }
    this.takeUserInfo(answer.userInfo);
  }

  /** A tap on the plain button (the profile request). */
  onGetUserProfile(): void {
    this.setEnabled(false);
    this.requestProfile(
      (userInfo) => this.takeUserInfo(userInfo),
      () => this.setEnabled(true),
    );
  }

  private takeUserInfo(userInfo: WechatUserInfo | undefined): void {
    this.data.wechat.user.userInfo = userInfo;
    if (this.data.accountInfo.enabled) this.bindHalvernUser();
    else this.bindWechatUser();
  }

  /** No binding: the WeChat lock list of the nick name, and the lock-list screen. */
  bindWechatUser(): void {
    this.registry.wechatLockManager.initialize(this.data.wechat.user.userInfo?.nickName);
    platform().screen.redirect(WECHAT_LOCK_LIST_ROUTE);
  }

  private refuse(key: string): void {
    Orvex.toast(this.text(key));
    this.setEnabled(true);
  }

  /** Account mode: the checks in order, then the binding by password. */
  bindHalvernUser(): void {
    // A tap within the quiet time after the last keystroke reads the account as it is now.
    this.typing.settle();
    const info = this.data.accountInfo;
    if (!info.isEnterprise && info.account.startsWith("+")) {
      const code = this.registry.countryCodes.parseCountryCode(info.account) as string | undefined;
      if (!code) return this.refuse("invalidCountryCode");
      info.country = this.registry.countryCodes.selectCountry(code);
      this.setPhoneAccount(info.account.slice(code.length));
    }
    if (info.account.length < ACCOUNT_MIN_LENGTH) return this.refuse("accountTooShort");
    if (info.password.length < PASSWORD_MIN_LENGTH) return this.refuse("passwordTooShort");
    const account = info.isEnterprise ? info.account : info.country.code + info.account;
    this.attemptStarts();
    const started = this.registry.wechatServer.bindLockServerAccount({
      account,
      password: info.password,
      countryCode: info.country.code,
      isEnterprise: info.isEnterprise,
      success: () => this.refreshLockServerSession(),
      fail: (error: Result) => {
        Orvex.toast(this.text("bindHalvernAccountFailure"), error);
        this.setEnabled(true);
      },
    }) as Result;
    if (started?.code !== RESULT_SUCCESS) {
      Orvex.toast(this.text("bindHalvernAccountStartFailure"), started);
      this.setEnabled(true);
    }
  }

  refreshLockServerSession(): void {
    this.openLockServerSession(
      (result) => {
        Orvex.toast(this.text("refreshLockServerSessionStartFailure"), result);
        this.setEnabled(true);
      },
      (error) => {
        this.setEnabled(true);
        Orvex.toast(this.text("refreshLockServerSessionFailure"), error);
        if (error?.code === ErrorCodes.WECHAT_SERVER_ERROR_USER_NOT_EXIST) {
          this.data.wechat.user.userInfo = this.registry.wechatServer.getUserInfo();
          this.bindWechatUser();
        }
      },
    );
  }
}
