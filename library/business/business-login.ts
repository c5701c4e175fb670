/**
 * `BusinessLogin`: the online sign-in. Signs the account in with the lock
 * server and, on success, starts the signed-in session (the registry's
 * `session`) and opens the home screen as the only one. Failures are system
 * notices from the sign-in screen's table "login"; the calling screen stays.
 *
 * Nothing here writes the password, the session id or the login record to a
 * log line.
 */
import { platform } from "../../platform/index.js";
import type { NavigateResult } from "../../platform/screen/port.js";
import { HOME_ROUTE, Orvex } from "../orvex.js";
import { RESULT_SUCCESS, type Result } from "../result.js";
import { LockServer, type LoginResult } from "../server-lock.js";
import { createLogger } from "../utils/logger.js";
import { hideLoading, member, showLoading, tableText } from "./business-common.js";

export const MESSAGES_LOGIN_NAME = "login";
/** The lock server's reply code for a wrong account or password. */
export const LOGIN_ACK_WRONG_PASSWORD = 14;

export interface Country {
  name?: string;
  code?: string;
}

export interface LoginRequest {
  /** The account: calling code and phone ("+86" and the digits), or a manager account. */
  user?: string;
  password?: string;
  country?: Country | null;
  isEnterprise?: boolean;
  /** Called without arguments after a failure that carries a code other than 14. */
  fail?: () => void;
}

/** How a sign-in ends on success: the home screen by a relaunch, or by a redirect (the facade's variant). */
export type LoginLanding = "relaunch" | "redirect";

const logger = createLogger("[Business Login]");

function text(key: string): string {
  return tableText(MESSAGES_LOGIN_NAME, key);
}

function land(landing: LoginLanding): void {
  const screen = platform().screen;
  if (landing === "relaunch") {
    screen.relaunch(HOME_ROUTE);
    return;
  }
  screen.redirect(HOME_ROUTE, (answer: NavigateResult) => {
    if (!answer.ok) logger.error("error when redirecting", String(answer.errMsg ?? ""));
  });
}

function failureNotice(error: Result | undefined, fail: (() => void) | undefined): void {
  const code = error?.code;
  if (typeof code !== "number" || !Number.isFinite(code)) {
    Orvex.toast(text("login-failure-unknown"));
    return;
  }
  if (code === LOGIN_ACK_WRONG_PASSWORD) {
    Orvex.toast(text("password-error"));
    return;
  }
  // No result is handed over, so the network codes show too.
  Orvex.toast(text("login-failure") + String(code));
  if (typeof fail === "function") fail();
}

/** Sign-ins sent so far; only the newest one's answer signs in or tells its failure. */
let signInsSent = 0;

/** The sign-in of both entries: the flow's (relaunch, with `fail`) and the facade's (redirect, without). */
export function signIn(request: LoginRequest, landing: LoginLanding): void {
  const p = request ?? {};
  const isEnterprise = p.isEnterprise === true;
  // 0 until sent: an answer given at once, or a sign-in that was never sent, replaces nothing.
  let number = 0;
  // A sign-in sent after this one is under way or has ended: its cover, account and notice are the user's.
  const replaced = (): boolean => number !== 0 && number !== signInsSent;
  let ended = false;
  let loaderShown = false;
  const endLoading = (): void => {
    if (loaderShown) hideLoading();
    loaderShown = false;
  };

  const start = LockServer.login({
    user: p.user,
    password: p.password,
    success: (info: LoginResult) => {
      if (ended) return;
      ended = true;
      if (replaced()) {
        logger.log("answer of a replaced sign-in dropped");
        return;
      }
      endLoading();
      const record = { ...info, countryCode: p.country?.code, password: p.password, isEnterprise };
      const session = member("session");
      if (typeof session?.login !== "function") {
        logger.error("no session to sign in");
        return;
      }
      session.login(record);
      land(landing);
    },
    fail: (error: Result) => {
      if (ended) return;
      ended = true;
      logger.error("fail to login", "code: " + String(error?.code), "message: " + String(error?.message));
      if (replaced()) return;
      endLoading();
      failureNotice(error, landing === "relaunch" ? p.fail : undefined);
    },
  });

  if (start?.code !== RESULT_SUCCESS) {
    ended = true;
    Orvex.toast(text("login-failure-request"), start);
    return;
  }
  if (!ended) {
    number = ++signInsSent;
    showLoading(text("signing-in"));
    loaderShown = true;
  }
}

export class BusinessLogin {
  /** Signs in online; the outcome is the new session with the home screen on top, or a notice. */
  static login(request: LoginRequest): void {
    signIn(request, "relaunch");
  }
}
