/**
 * The verification-code button of the registration and password-reset forms:
 * one SMS request at a time is not enforced (a tap while a request is under
 * way sends another), but within 60 s of the last request that succeeded a
 * tap is refused. After a success the button counts down once a second until
 * the 60 s have passed. The limit belongs to the screen instance, not to the
 * number asked for.
 *
 * The countdown runs on after the screen is left; it only writes its own
 * screen's state, and an unloaded screen redraws nothing.
 */
import { platform } from "../../platform/index.js";
import type { TimerHandle } from "../../platform/clock.js";
import type { PageController } from "../../platform/screen/page-controller.js";
import { Orvex } from "../../library/orvex.js";
import { RESULT_SUCCESS, type Result } from "../../library/result.js";
import type { ServerRequestParams } from "../../library/server-lock.js";
import { createLogger } from "../../library/utils/logger.js";
import { maskPhoneNumbers } from "../../library/utils/url.js";
import { systemLanguageField } from "../../library/system-language.js";

/** Time after a successful request before the next one may be sent, ms. */
export const VERIFY_CODE_LIMIT_MS = 60000;
/** Step of the countdown, ms. */
export const VERIFY_CODE_TICK_MS = 1000;
/** What the forms send besides the account and the language. */
export const VERIFY_CODE_APP = { OS: 1, appVersion: "4.00", appType: "Halvern" } as const;

export interface VerifyCodeData extends Record<string, unknown> {
  verifyCodeButtonText: string;
  /** When the last request succeeded, ms since the epoch; 0 for none. */
  lastVerifyCodeTimestamp: number;
}

/** A lock-server operation that asks for an SMS code. */
export type VerifyCodeRequest = (params: ServerRequestParams) => Result<string>;

const logger = createLogger("[UI]");

/** The language of the SMS: "cn" only for exactly "zh-Hans-CN" or "zh", else "en" (the app's locale is not read). */
export function requestLanguage(systemLanguage: unknown): "cn" | "en" {
  return systemLanguage === "zh-Hans-CN" || systemLanguage === "zh" ? "cn" : "en";
}

/** A phone of blanks alone is as good as none: nothing is sent for it. */
export function isBlank(text: string): boolean {
  return text.trim() === "";
}

export class VerifyCodeState {
  private timer: TimerHandle | undefined;
  /** Requests sent so far: a failure of one that a later tap has replaced tells nothing. */
  private sent = 0;

  constructor(
    private readonly page: PageController<VerifyCodeData>,
    private readonly request: VerifyCodeRequest,
  ) {}

  private text(key: string): string {
    return this.page.messages[key] ?? "";
  }

  /** The idle text; the next tick of a running countdown writes its number again. */
  reset(): void {
    this.page.data.verifyCodeButtonText = this.text("getVerifyCode");
  }

  /** Whether the countdown chain has a tick pending. */
  counting(): boolean {
    return this.timer !== undefined;
  }

  /** The button: asks for a code for `account` (calling code and `phone`). */
  send(phone: string, account: string): void {
    if (isBlank(phone)) {
      Orvex.toast(this.text("needPhoneNumber"));
      return;
    }
    const clock = platform().clock;
    if (this.sinceLastCode() < VERIFY_CODE_LIMIT_MS) {
      Orvex.toast(this.text("getVerifyCodeTooFrequently"));
      return;
    }
    const language = requestLanguage(systemLanguageField((reason) => logger.warn("system language: " + reason)));
    logger.log("ask for a verification code", maskPhoneNumbers(account), language);
    const number = ++this.sent;
    const start = this.request({
      user: account,
      ...VERIFY_CODE_APP,
      language,
      success: () => {
        this.page.data.lastVerifyCodeTimestamp = clock.now();
        this.startCountdown();
      },
      fail: (error: Result) => {
        logger.warn("verification code failed", String(error?.code));
        // The later request is under way or has been answered: its outcome is what the button shows.
        if (number !== this.sent) return;
        if (this.page.isOnTop()) Orvex.toast(this.text("getVerifyCodeFailure"), error);
        this.page.update({ verifyCodeButtonText: this.text("getVerifyCode") });
      },
    });
    if (start?.code === RESULT_SUCCESS) {
      this.page.update({ verifyCodeButtonText: this.text("getVerifyCodeWait") });
      return;
    }
    Orvex.toast(this.text("getVerifyCodeStartFailure"), start);
  }

  /** One chain at a time: a newer success starts it again from its own time. */
  private startCountdown(): void {
    if (this.timer !== undefined) platform().clock.clearTimeout(this.timer);
    this.schedule();
  }

  private schedule(): void {
    this.timer = platform().clock.setTimeout(() => {
      this.timer = undefined;
      this.tick();
    }, VERIFY_CODE_TICK_MS);
  }

  /**
   * Time since the last code was sent. When the phone's clock was set back
   * past that moment the wait starts over from now, instead of lasting until
   * the clock catches up.
   */
  private sinceLastCode(): number {
    const now = platform().clock.now();
    if (this.page.data.lastVerifyCodeTimestamp > now) this.page.data.lastVerifyCodeTimestamp = now;
    return now - this.page.data.lastVerifyCodeTimestamp;
  }

  private tick(): void {
    const remaining = VERIFY_CODE_LIMIT_MS - this.sinceLastCode();
    if (remaining <= 0) {
      this.page.update({ verifyCodeButtonText: this.text("getVerifyCode") });
      return;
    }
    this.page.update({ verifyCodeButtonText: String(Math.ceil(remaining / 1000)) + this.text("second") });
    this.schedule();
  }
}
