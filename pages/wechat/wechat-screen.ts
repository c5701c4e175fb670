/**
 * What the WeChat screens share: the table "wechat", the WeChat-side client
 * started when it has not been (so a saved sign-in restores its list), the
 * wave header drawn when ready, the profile request, and the lock-server
 * session that ends in the home screen.
 *
 * No line of these screens holds the sign-in code, the phone data, the
 * profile or a session id.
 */
import { platform } from "../../platform/index.js";
import type { TimerHandle } from "../../platform/clock.js";
import { PageController, type PageInit } from "../../platform/screen/page-controller.js";
import type { WechatLoginError, WechatUserInfo, WechatUserInfoAnswer } from "../../platform/wechat-login.js";
import { WECHAT_USER_PROFILE_OK } from "../../platform/wechat-login.js";
import { Language } from "../../library/language.js";
import { Orvex } from "../../library/orvex.js";
import { getGlobalData, type GlobalData } from "../../library/registry.js";
import { RESULT_SUCCESS, type Result } from "../../library/result.js";
import { ErrorCodes } from "../../library/error-codes.js";
import { createLogger } from "../../library/utils/logger.js";
import { drawWave, WAVE_CANVAS_ID } from "../../components/wave-header/wave-header.js";
import { MESSAGES_WECHAT_NAME } from "./messages.js";

export const HOME_ROUTE = "/pages/home/home";
export const WECHAT_AUTH_ROUTE = "/pages/wechat/wechat-auth";
export const WECHAT_BIND_ROUTE = "/pages/wechat/wechat-bind";
export const WECHAT_LOCK_LIST_ROUTE = "/pages/wechat/wechat-lock-list";
export const PRIVACY_ROUTE = "/pagesSub3/privacy/privacy";
/** Why the app asks for the profile (shown by WeChat). */
export const PROFILE_REASON = "钥匙分享、接收须要使用用户信息";
/** Waves are drawn over this many window widths. */
export const WAVE_WIDTH_FACTOR = 1.01;
/** The version line stands this far above the bottom of the window, px. */
export const VERSION_LINE_OFFSET = 25;

const logger = createLogger("[UI]");

/** The session id the newest lock-server session of a WeChat screen signed in with. */
let openedByWechat: string | undefined;

/** An ask for a lock-server session that has not been answered by then no longer holds back the next one, ms. */
export const SESSION_ASK_WAIT_MS = 35_000;

/**
 * The lock-server sessions the WeChat screens ask for ("appSid"). Each new
 * session of an account replaces its earlier ones on the lock server, so two
 * asks on their way at once (the bindings of a double tap) could be answered,
 * and taken, in the other order than the server issued them, leaving the app
 * signed in with the replaced one. So an ask waits until the one on its way
 * has been answered; an answer while a later ask is waiting or on its way is
 * not signed in with (the later one replaces it on the server) but kept, and
 * taken only when every later ask ends without a session: refused, not lost
 * on its way (its session may have been issued all the same).
 */
const asks = {
  /** Asks sent so far; an ask's number is its place among them. */
  sent: 0,
  /** The ask on its way that holds the waiting ones back. */
  holder: undefined as number | undefined,
  holderTimer: undefined as TimerHandle | undefined,
  waiting: [] as (() => void)[],
  /** The newest ask whose session was signed in with. */
  taken: 0,
  /** An answered session that a later ask was to replace: its number and how to take it. */
  kept: undefined as { ask: number; take: () => void } | undefined,
};

/** Forgets the asks on their way (tests: a new phone). */
export function resetSessionAsksForTest(): void {
  asks.sent = 0;
  asks.holder = undefined;
  asks.holderTimer = undefined;
  asks.waiting = [];
  asks.taken = 0;
  asks.kept = undefined;
}

/** The ask `ask` no longer holds the waiting ones back: the next one goes. */
function releaseAsk(ask: number): void {
  if (asks.holder !== ask) return;
  asks.holder = undefined;
  platform().clock.clearTimeout(asks.holderTimer);
  asks.holderTimer = undefined;
  asks.waiting.shift()?.();
}

/**
 * Failures that may come after the server issued the ask's session (no
 * answer read: time-out, a cut or unreadable reply): that session then
 * replaced the kept one.
 */
const LOST_IN_TRANSIT: ReadonlySet<unknown> = new Set([
  ErrorCodes.NETWORK_ERROR_NO_NETWORK,
  ErrorCodes.NETWORK_ERROR_TIMEOUT,
  ErrorCodes.NETWORK_ERROR_OTHERS,
  ErrorCodes.CUSTOM_ERROR_CODE_UNKNOWN,
]);

/** Takes the kept session, when there is one no later ask has replaced; true when it did. */
function takeKept(): boolean {
  const kept = asks.kept;
  asks.kept = undefined;
  if (!kept || kept.ask < asks.taken) return false;
  logger.log("the later lock-server session failed: the earlier one taken");
  asks.taken = kept.ask;
  kept.take();
  return true;
}

export interface WechatScreenData extends Record<string, unknown> {
  version: string;
  positionTop: number;
}

/** The account record `refreshLockServerSession` brings. */
export type LockServerAccountRecord = Record<string, unknown>;

/** Starts the WeChat-side client when it has not been started, which restores a saved sign-in younger than 7 days. */
export function startWechatClient(registry: GlobalData): void {
  const server = registry.wechatServer;
  if (typeof server?.isInitialized === "function" && server.isInitialized() === false) server.initialize(registry);
}

export abstract class WechatScreen<D extends WechatScreenData> extends PageController<D> {
  /** The session id signed in when this screen's last attempt started; none when nobody was. */
  private signedInAtStart: string | undefined;

  constructor(init: PageInit, data: D) {
    super(init, data, { ...Language.messagesOf(MESSAGES_WECHAT_NAME) });
  }

  protected get registry(): GlobalData {
    return getGlobalData();
  }

  protected text(key: string): string {
    return this.messages[key] ?? "";
  }

  override onReady(): void {
    const screen = platform().screen;
    const size = screen.windowSize();
    this.data.positionTop = size.height;
    const ctx = screen.canvasContext(WAVE_CANVAS_ID, this);
    if (ctx) drawWave(ctx, size.width * WAVE_WIDTH_FACTOR);
    this.redraw();
  }

  /** Asks WeChat for the profile: `done` with it, or `refused` after the notice. */
  protected requestProfile(done: (userInfo: WechatUserInfo | undefined) => void, refused: () => void): void {
    const fail = (errMsg: unknown): void => {
      Orvex.toast(this.text("getUserInfoFailure") + String(errMsg ?? ""));
      refused();
    };
    platform().wechatLogin.getUserProfile({
      desc: PROFILE_REASON,
      success: (answer: WechatUserInfoAnswer) => {
        if (answer?.errMsg !== WECHAT_USER_PROFILE_OK) fail(answer?.errMsg);
        else done(answer.userInfo);
      },
      fail: (error: WechatLoginError) => fail(error?.errMsg),
    });
  }

  /**
   * An attempt of this screen goes to the WeChat-side server: the session
   * signed in now (a password sign-in made before, or one restored at start)
   * is not one made since, and its answers still take its place.
   */
  protected attemptStarts(): void {
    const session = this.registry.session;
    this.signedInAtStart = session?.hasLogin?.() === true ? session.getSessionId?.() : undefined;
  }

  /**
   * The user has left this screen and has signed in since, with a password
   * (another account, or the bound one itself): the session signed in now is
   * neither the one signed in when the attempt started nor one a WeChat
   * answer opened. A WeChat answer that comes now must not put its account,
   * or an older session of the same one, in that one's place, nor be told
   * over that one's screens.
   */
  protected leftForAnotherSignIn(): boolean {
    const session = this.registry.session;
    if (this.alive || session?.hasLogin?.() !== true) return false;
    const signedIn = session.getSessionId?.();
    if (signedIn === openedByWechat || signedIn === this.signedInAtStart) return false;
    logger.log("WeChat answer after the screen was left and another sign-in: dropped");
    return true;
  }

  /**
   * A failure answered once the user has left this screen: it is told nowhere
   * (its notice would land on the screen they went to, and what it leads to,
   * the binding or the WeChat lock list, would take that screen's place).
   */
  protected leftBeforeFailure(): boolean {
    if (this.alive) return false;
    logger.log("WeChat failure after the screen was left: not told");
    return true;
  }

  /**
   * Opens a lock-server session for the bound account: `Session` signs in
   * with the account record and the app relaunches at home. `refused` hears
   * a refused start, `failed` a failed session, unless the screen has been
   * left by then. Nothing once it has been left for another sign-in since.
   * While another ask is on its way this one waits for its answer (see `asks`).
   */
  protected openLockServerSession(refused: (result: Result) => void, failed: (error: Result) => void): void {
    const ask = (): void => this.askLockServerSession(refused, failed);
    if (asks.holder === undefined) {
      ask();
      return;
    }
    logger.log("lock-server session asked for while another is on its way: sent once that one is answered");
    asks.waiting.push(ask);
  }

  private askLockServerSession(refused: (result: Result) => void, failed: (error: Result) => void): void {
    const { wechatServer } = this.registry;
    asks.sent += 1;
    const ask = asks.sent;
    asks.holder = ask;
    asks.holderTimer = platform().clock.setTimeout(() => {
      logger.warn("lock-server session not answered yet: the next ask goes");
      releaseAsk(ask);
    }, SESSION_ASK_WAIT_MS);
    const laterAsked = (): boolean => asks.waiting.length > 0 || asks.sent > ask;
    let answered = false;
    const started = wechatServer.refreshLockServerSession({
      success: (account: LockServerAccountRecord) => {
        answered = true;
        const later = laterAsked();
        releaseAsk(ask);
        if (ask < asks.taken) {
          logger.log("lock-server session of an earlier ask answered after a later one was taken: dropped");
          return;
        }
        if (later) {
          logger.log("lock-server session answered while a later one is asked for: kept");
          if (!asks.kept || asks.kept.ask < ask) asks.kept = { ask, take: () => this.takeSession(account) };
          return;
        }
        asks.kept = undefined;
        asks.taken = ask;
        this.takeSession(account);
      },
      fail: (error: Result) => {
        answered = true;
        const later = laterAsked();
        releaseAsk(ask);
        if (!later && LOST_IN_TRANSIT.has(error?.code)) {
          if (asks.kept) logger.log("the later lock-server session lost on its way: the earlier one may be replaced, not taken");
          asks.kept = undefined;
        } else if (!later && takeKept()) return;
        if (!this.leftBeforeFailure()) failed(error);
      },
    }) as Result;
    if (started?.code === RESULT_SUCCESS || answered) return;
    const later = laterAsked();
    releaseAsk(ask);
    if (!later && takeKept()) return;
    // An ask that waited may be refused once the screen has been left.
    if (!this.leftBeforeFailure()) refused(started);
  }

  /** Signs in with the session `account` brings and relaunches at home, unless the screen was left for another sign-in since. */
  private takeSession(account: LockServerAccountRecord): void {
    if (this.leftForAnotherSignIn()) return;
    const { session } = this.registry;
    session.login(account);
    openedByWechat = session.getSessionId?.();
    platform().screen.relaunch(HOME_ROUTE);
  }
}
