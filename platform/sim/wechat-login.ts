/**
 * A simulated WeChat on the phone. Each sign-in mints a fresh one-use code
 * with the minter in use (the stand-in WeChat-side server lends one, so that
 * it knows the code and whose it is), the profile is the one set, and the
 * phone-number button hands over the data the phone minter gives (the
 * stand-in again). Every answer arrives through the clock, after the call.
 *
 * Switches (`switches`, kept until changed): the providers offered (or a
 * failure to read them), a failure of every sign-in, a sign-in call turned
 * down at once, whether the profile request is offered, a profile answer of
 * another message than the ok one, and refusals of the profile, the user info
 * and the phone number. `failNext` makes only the next sign-ins fail. A
 * minter may answer later (a promise), as the browser's does over HTTP.
 */
import type { Clock } from "../clock.js";
import {
  WECHAT_PHONE_NUMBER_OK,
  WECHAT_USER_INFO_OK,
  WECHAT_USER_PROFILE_OK,
  type WechatLoginCallbacks,
  type WechatLoginPort,
  type WechatPhoneAnswer,
  type WechatProfileRequest,
  type WechatProviderCallbacks,
  type WechatUserInfo,
  type WechatUserInfoAnswer,
} from "../wechat-login.js";

export const SIM_WECHAT_LOGIN_FAILURE = "login:fail simulated";

export interface SimWechatSwitches {
  /** The providers offered, or `{ fail }`: reading them fails with that errMsg. Default ["weixin"]. */
  providers: string[] | { fail: string };
  /** While set, every sign-in fails with this errMsg. */
  loginFails?: string;
  /**
   * While set, every sign-in call is turned down at once: the call throws an
   * Error of this message and calls nothing back, as a WeChat kit that
   * refuses the call itself (not signed in to WeChat, an API it lacks) does.
   */
  loginRefused?: string;
  /** Whether the profile request is offered (else the app shows the user-info button). Default true. */
  profileOffered: boolean;
  /** While set, the profile request fails with this errMsg. */
  profileRefused?: string;
  /** While set, the profile request calls `success`, but with this errMsg in place of "getUserProfile:ok" (the profile still comes along). */
  profileAnswered?: string;
  /** While set, the user-info button answers this errMsg and no profile. */
  userInfoRefused?: string;
  /** While set, the phone-number button answers this errMsg and no data. */
  phoneRefused?: string;
}

export type SimMint<T> = () => T | PromiseLike<T>;

export interface PhoneData {
  encryptedData: string;
  iv: string;
}

export const SIM_WECHAT_USER_INFO: Readonly<WechatUserInfo> = { nickName: "WeChat user", avatarUrl: "", gender: 0, language: "zh_CN" };

function isThenable<T>(value: T | PromiseLike<T>): value is PromiseLike<T> {
  return typeof (value as { then?: unknown } | null)?.then === "function";
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class SimWechatLogin implements WechatLoginPort {
  readonly switches: SimWechatSwitches = { providers: ["weixin"], profileOffered: true };
  private minter: SimMint<string> | undefined;
  private phoneMinter: SimMint<PhoneData> | undefined;
  private profile: SimMint<WechatUserInfo> = () => ({ ...SIM_WECHAT_USER_INFO });
  private failures: string[] = [];
  private count = 0;
  /** How many sign-ins were asked for. */
  calls = 0;
  /** Every code handed out, in order (tests scan logs for them). */
  readonly minted: string[] = [];
  /** Every phone data handed out, in order (tests scan logs for them). */
  readonly phoneData: PhoneData[] = [];

  constructor(private readonly clock: Clock) {}

  /** Codes come from `mint` from now on (e.g. the stand-in's code book). */
  useMinter(mint: SimMint<string> | undefined): void {
    this.minter = mint;
  }

  /** The phone-number button's data comes from `mint` (e.g. the stand-in's phone tokens). */
  usePhoneData(mint: SimMint<PhoneData> | undefined): void {
    this.phoneMinter = mint;
  }

  /** The WeChat user's profile that the profile request and the user-info button hand over. */
  useUserInfo(info: WechatUserInfo | SimMint<WechatUserInfo>): void {
    this.profile = typeof info === "function" ? (info as SimMint<WechatUserInfo>) : () => ({ ...info });
  }

  /** The next `times` sign-ins fail with `errMsg`. */
  failNext(errMsg = SIM_WECHAT_LOGIN_FAILURE, times = 1): void {
    for (let i = 0; i < times; i++) this.failures.push(errMsg);
  }

  /** Runs `mint` and hands its value (or its failure) on through the clock. */
  private deliver<T>(mint: SimMint<T>, ok: (value: T) => void, fail: (why: string) => void): void {
    const later = (fn: () => void): void => void this.clock.setTimeout(fn, 0);
    let value: T | PromiseLike<T>;
    try {
      value = mint();
    } catch (e) {
      later(() => fail(reason(e)));
      return;
    }
    if (!isThenable(value)) {
      later(() => ok(value));
      return;
    }
    value.then(
      (v) => later(() => ok(v)),
      (e: unknown) => later(() => fail(reason(e))),
    );
  }

  login(cb: WechatLoginCallbacks): void {
    this.calls += 1;
    const refused = this.switches.loginRefused;
    if (refused !== undefined) throw new Error(refused);
    const failure = this.failures.shift() ?? this.switches.loginFails;
    if (failure !== undefined) {
      this.clock.setTimeout(() => cb.fail({ errMsg: failure }), 0);
      return;
    }
    this.count += 1;
    const fallback = `sim-wx-code-${this.count}-${this.clock.now().toString(36)}`;
    this.deliver(
      this.minter ?? (() => fallback),
      (code) => {
        this.minted.push(code);
        cb.success({ code });
      },
      (why) => cb.fail({ errMsg: `login:fail ${why}` }),
    );
  }

  getProviders(cb: WechatProviderCallbacks): void {
    const providers = this.switches.providers;
    this.clock.setTimeout(() => {
      if (Array.isArray(providers)) cb.success({ provider: [...providers] });
      else cb.fail({ errMsg: providers.fail });
    }, 0);
  }

  canUseProfile(): boolean {
    return this.switches.profileOffered;
  }

  getUserProfile(request: WechatProfileRequest): void {
    const refused = this.switches.profileRefused;
    if (refused !== undefined) {
      this.clock.setTimeout(() => request.fail({ errMsg: refused }), 0);
      return;
    }
    const errMsg = this.switches.profileAnswered ?? WECHAT_USER_PROFILE_OK;
    this.deliver(
      this.profile,
      (userInfo) => request.success({ errMsg, userInfo }),
      (why) => request.fail({ errMsg: `getUserProfile:fail ${why}` }),
    );
  }

  userInfoButton(_lang: string, answer: (a: WechatUserInfoAnswer) => void): void {
    const refused = this.switches.userInfoRefused;
    if (refused !== undefined) {
      this.clock.setTimeout(() => answer({ errMsg: refused }), 0);
      return;
    }
    this.deliver(
      this.profile,
      (userInfo) => answer({ errMsg: WECHAT_USER_INFO_OK, userInfo }),
      (why) => answer({ errMsg: `getUserInfo:fail ${why}` }),
    );
  }

  phoneNumberButton(_lang: string, answer: (a: WechatPhoneAnswer) => void): void {
    const refused = this.switches.phoneRefused;
    const mint = this.phoneMinter;
    if (refused !== undefined || !mint) {
      const errMsg = refused ?? "getPhoneNumber:fail no phone number";
      this.clock.setTimeout(() => answer({ errMsg }), 0);
      return;
    }
    this.deliver(
      mint,
      (data) => {
        this.phoneData.push({ ...data });
        answer({ errMsg: WECHAT_PHONE_NUMBER_OK, encryptedData: data.encryptedData, iv: data.iv });
      },
      (why) => answer({ errMsg: `getPhoneNumber:fail ${why}` }),
    );
  }
}
