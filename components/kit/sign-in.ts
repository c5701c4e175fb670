/**
 * The online sign-in the screens start (sign-in screen, home screen with a
 * launch account). The flow in use is the business sign-in; `useLoginFlow`
 * puts another in its place (tests). Until the business module is wired in,
 * `SignInFlow` runs the same steps: lock-server sign-in under the loading
 * indicator, then the session and a relaunch at home, or the failure notice.
 */
import { platform } from "../../platform/index.js";
import { LockServer, type LoginResult } from "../../library/server-lock.js";
import { Language } from "../../library/language.js";
import { Orvex } from "../../library/orvex.js";
import { getGlobalData } from "../../library/registry.js";
import type { Result } from "../../library/result.js";
import { createLogger } from "../../library/utils/logger.js";

export interface LoginCountry {
  name: string;
  code: string;
}

export interface LoginRequest {
  user: string;
  password: string;
  country?: LoginCountry;
  isEnterprise: boolean;
  fail?: () => void;
}

export interface LoginFlow {
  login(request: LoginRequest): void;
}

/** The lock server's reply code for a wrong account or password. */
const ACK_WRONG_PASSWORD = 14;

const logger = createLogger("[Business Login]");

function text(key: string): string {
  return Language.getText("login", key) ?? key;
}

export const SignInFlow: LoginFlow = {
  login(request: LoginRequest): void {
    const screen = platform().screen;
    const start = LockServer.login({
      user: request.user,
      password: request.password,
      success: (info: LoginResult) => {
        screen.hideLoading();
        getGlobalData().session.login({
          ...info,
          countryCode: request.country?.code,
          password: request.password,
          isEnterprise: request.isEnterprise,
        });
        screen.relaunch("/pages/home/home");
      },
      fail: (error: Result) => {
        logger.error("fail to login", { code: error?.code });
        screen.hideLoading();
        if (!error || error.code === undefined || error.code === null) {
          Orvex.toast(text("login-failure-unknown"));
        } else if (error.code === ACK_WRONG_PASSWORD) {
          Orvex.toast(text("password-error"));
        } else {
          Orvex.toast(text("login-failure") + error.code);
          request.fail?.();
        }
      },
    });
    if (start.code !== 0) {
      Orvex.toast(text("login-failure-request") + start.message);
      return;
    }
    screen.showLoading(text("signing-in"));
  },
};

let flow: LoginFlow = SignInFlow;

export function loginFlow(): LoginFlow {
  return flow;
}

export function useLoginFlow(next: LoginFlow): void {
  flow = next;
}
