/**
 * A simulated WeChat sign-in. Each call mints a fresh one-use code with the
 * minter in use (the stand-in WeChat-side server lends one, so that it knows
 * the code and whose it is) and answers through the clock. A test can make
 * the next calls fail.
 */
import type { Clock } from "../clock.js";
import type { WechatLoginCallbacks, WechatLoginPort } from "../wechat-login.js";

export const SIM_WECHAT_LOGIN_FAILURE = "login:fail simulated";

export class SimWechatLogin implements WechatLoginPort {
  private minter: (() => string) | undefined;
  private failures: string[] = [];
  private count = 0;
  /** How many sign-ins were asked for. */
  calls = 0;
  /** Every code handed out, in order (tests scan logs for them). */
  readonly minted: string[] = [];

  constructor(private readonly clock: Clock) {}

  /** Codes come from `mint` from now on (e.g. the stand-in's code book). */
  useMinter(mint: (() => string) | undefined): void {
    this.minter = mint;
  }

  /** The next `times` sign-ins fail with `errMsg`. */
  failNext(errMsg = SIM_WECHAT_LOGIN_FAILURE, times = 1): void {
    for (let i = 0; i < times; i++) this.failures.push(errMsg);
  }

  login(cb: WechatLoginCallbacks): void {
    this.calls += 1;
    const failure = this.failures.shift();
    if (failure !== undefined) {
      this.clock.setTimeout(() => cb.fail({ errMsg: failure }), 0);
      return;
    }
    let code: string;
    try {
      this.count += 1;
      code = this.minter ? this.minter() : `sim-wx-code-${this.count}-${this.clock.now().toString(36)}`;
    } catch (e) {
      const errMsg = `login:fail ${e instanceof Error ? e.message : String(e)}`;
      this.clock.setTimeout(() => cb.fail({ errMsg }), 0);
      return;
    }
    this.minted.push(code);
    this.clock.setTimeout(() => cb.success({ code }), 0);
  }
}
