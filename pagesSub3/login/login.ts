/**
 * The sign-in screen: a phone account (country calling code and number) or a
 * manager account, and a password. Online through the sign-in flow, offline
 * against the stored login record. What is typed is classified as phone or
 * manager account half a second after the last keystroke.
 */
import { platform } from "../../platform/index.js";
import type { TimerHandle } from "../../platform/clock.js";
import { PageController, type PageInit } from "../../platform/screen/page-controller.js";
import { Language } from "../../library/language.js";
import { Orvex } from "../../library/orvex.js";
import { getGlobalData } from "../../library/registry.js";
import { Storage, STORAGE_CODE_SUCCESS } from "../../library/storage.js";
import { createLogger } from "../../library/utils/logger.js";
import { maskPhoneNumbers } from "../../library/utils/url.js";
import { drawWave, WAVE_CANVAS_ID } from "../../components/wave-header/wave-header.js";
import { loginFlow, type LoginCountry } from "../../components/kit/sign-in.js";
import { AccountTyping, typingSlots, classifyTyped, storedAccount } from "../../components/kit/account-typing.js";

export { CLASSIFY_FOLLOW_UP_MS, CLASSIFY_QUIET_MS } from "../../components/kit/account-typing.js";
export const ACCOUNT_MIN_LENGTH = 5;
export const PASSWORD_MIN_LENGTH = 6;
/** Waves are drawn over this many window widths. */
export const WAVE_WIDTH_FACTOR = 1.01;

export interface ConsentNode {
  text: string;
  color: string;
}

export interface LoginData extends Record<string, unknown> {
  account: string;
  password: string;
  isEnterprise: boolean;
  country: LoginCountry;
  description: string;
  showPassword: boolean;
  accountChangeTimestamp: number;
  accountChangeTimerId: TimerHandle | undefined;
  privacyPolicyInfo: { need: boolean; nodes: ConsentNode[]; agree: boolean };
  firstTime: boolean;
  showCompanyInfo: false;
  version: string;
  positionTop: number;
}

const logger = createLogger("[UI]");
const DIGITS = /^\d+$/;

export class LoginPage extends PageController<LoginData> {
  private readonly typing: AccountTyping;

  constructor(init: PageInit) {
    super(
      init,
      {
        account: "",
        password: "",
        isEnterprise: false,
        country: { name: "中国", code: "+86" },
        description: "中国",
        showPassword: false,
        accountChangeTimestamp: 0,
        accountChangeTimerId: undefined,
        privacyPolicyInfo: { need: false, nodes: [], agree: false },
        firstTime: true,
        showCompanyInfo: false,
        version: "",
        positionTop: 0,
      },
      { ...Language.messagesOf("login") },
    );
    const data = this.data;
    const slots = typingSlots(data, "accountChangeTimestamp", "accountChangeTimerId");
    this.typing = new AccountTyping(slots, () => this.alive, () => this.classify());
  }

  private get registry() {
    return getGlobalData();
  }

  override onLoad(query: Record<string, string>): void {
    const flag = query.needAgreePolicy;
    if (flag === "1" || flag === "true") {
      this.data.privacyPolicyInfo.need = true;
      this.data.privacyPolicyInfo.nodes = [
        { text: this.messages.privacyHint1 ?? "", color: "#000000" },
        { text: this.messages.privacyHint2 ?? "", color: "#0faeff" },
      ];
    }
    this.data.version = Orvex.version;
  }

  override onShow(): void {
    if (this.data.firstTime) {
      this.data.firstTime = false;
      if (this.prefill()) {
        this.redraw();
        return;
      }
    }
    this.refreshCountry();
    this.redraw();
  }

  override onReady(): void {
    const screen = platform().screen;
    const size = screen.windowSize();
    this.data.positionTop = size.height;
    const ctx = screen.canvasContext(WAVE_CANVAS_ID, this);
    if (ctx) drawWave(ctx, size.width * WAVE_WIDTH_FACTOR);
    this.redraw();
  }

  override onUnload(): void {
    this.typing.cancel();
  }

  // ---- prefill and country ----

  private setPhoneAccount(account: string): void {
    this.data.isEnterprise = false;
    this.data.account = account;
    this.data.description = this.data.country.name;
  }

  private setManagerAccount(account: string): void {
    this.data.isEnterprise = true;
    this.data.account = account;
    this.data.description = this.messages.enterprise ?? "";
  }

  /** The stored login, or a launch account (which wins, once); true when one filled the field. */
  prefill(): boolean {
    const { countryCodes, application } = this.registry;
    let phone: string | undefined;
    let code: string | undefined;
    const stored = Storage.loadLoginInfo();
    if (stored.code === STORAGE_CODE_SUCCESS && stored.value && typeof stored.value === "object") {
      const record = stored.value as { phone?: unknown; countryCode?: unknown };
      phone = typeof record.phone === "string" ? record.phone : undefined;
      code = typeof record.countryCode === "string" ? record.countryCode : undefined;
      logger.log("Previous Login: " + maskPhoneNumbers(String(phone)) + ", " + code);
    }
    const pending = application.getAccountToLogin?.(true) as { phone?: string } | undefined;
    if (pending && typeof pending.phone === "string") {
      phone = pending.phone;
      code = countryCodes.parseCountryCode(phone);
      logger.log("Account info from URL: " + maskPhoneNumbers(phone) + ", " + code);
    }
    if (!phone || !code) return false;
    this.data.country = countryCodes.selectCountry(code);
    const reading = storedAccount(phone, this.data.country);
    if (reading.isEnterprise) this.setManagerAccount(reading.account);
    else this.setPhoneAccount(reading.account);
    return true;
  }

  refreshCountry(): void {
    this.data.country = this.registry.countryCodes.getCountry();
    const account = this.data.account;
    if (account === "" || DIGITS.test(account)) this.setPhoneAccount(account);
    else this.setManagerAccount(account);
  }

  // ---- typing ----

  /** An input event of the account field (`composing`: an input method's composition is open in it). */
  onAccountInput(value: string, composing = false): void {
    this.data.account = String(value);
    // The field is drawn from `account`: drawn with each keystroke, a classification that turns
    // "+8613800000001" into the "13800000001" drawn before still reaches the field.
    this.redraw();
    this.typing.input(composing);
  }

  /** Phone or manager account from the text; a known calling code typed in front moves into the chip. */
  classify(): void {
    const reading = classifyTyped(this.data.account, this.registry.countryCodes);
    if (reading.country) this.data.country = reading.country;
    if (reading.isEnterprise) this.setManagerAccount(reading.account);
    else this.setPhoneAccount(reading.account);
    this.redraw();
  }

  // ---- controls ----

  onPasswordInput(value: string): void {
    this.data.password = String(value);
  }

  toggleShowPassword(): void {
    this.update({ showPassword: !this.data.showPassword });
  }

  onConsentChange(values: readonly string[]): void {
    this.data.privacyPolicyInfo.agree = values.includes("agree");
    this.redraw();
  }

  openCountryPicker(): void {
    if (this.data.isEnterprise) return;
    platform().screen.push("/pages/country/country");
  }

  openPrivacyPolicy(): void {
    platform().screen.push("/pagesSub3/privacy/privacy");
  }

  openSignUp(): void {
    platform().screen.push("/pagesSub3/reg/reg");
  }

  openForgetPassword(): void {
    platform().screen.push("/pagesSub3/pwd/pwd");
  }

  /** The sign-in button: checks in order, the first failing one shows its notice and the typed values stay. */
  signIn(): void {
    const m = this.messages;
    const d = this.data;
    if (d.privacyPolicyInfo.need && !d.privacyPolicyInfo.agree) {
      Orvex.toast(m.needToAgreePrivacyPolicy ?? "");
      return;
    }
    // A tap within the quiet time after the last keystroke reads the account as it is now.
    this.typing.settle();
    if (!d.isEnterprise && d.account.startsWith("+")) {
      const code = this.registry.countryCodes.parseCountryCode(d.account);
      if (!code) {
        Orvex.toast(m.invalidCountryCode ?? "");
        return;
      }
      d.country = this.registry.countryCodes.selectCountry(code);
      this.setPhoneAccount(d.account.slice(code.length));
      this.redraw();
    }
    if (d.account.length < ACCOUNT_MIN_LENGTH) {
      Orvex.toast(m.accountTooShort ?? "");
      return;
    }
    if (d.password.length < PASSWORD_MIN_LENGTH) {
      Orvex.toast(m.passwordTooShort ?? "");
      return;
    }
    const user = d.isEnterprise ? d.account : d.country.code + d.account;
    const { abilityManager, session } = this.registry;
    if (abilityManager.isNetworkAvailable?.() === true) {
      loginFlow().login({ user, password: d.password, country: { ...d.country }, isEnterprise: d.isEnterprise });
      return;
    }
    const answer = session.loginOffline(user, d.password) as string | undefined;
    if (session.hasLogin()) platform().screen.relaunch("/pages/home/home");
    else Orvex.toast(answer ?? "");
  }
}
