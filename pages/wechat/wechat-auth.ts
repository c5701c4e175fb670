/**
 * The WeChat sign-in screen: checks that the phone offers WeChat, lets the
 * user accept the policies and hand over the WeChat profile, signs in to the
 * WeChat-side server, and then opens a lock-server session for the account
 * bound to the WeChat user (home), or gives way to the binding screen when
 * none is bound or no session could be opened. A successful WeChat-side
 * sign-in stores the first-start record and starts the app's managers, as
 * the guide does.
 */
import { platform } from "../../platform/index.js";
import type { PageInit } from "../../platform/screen/page-controller.js";
import { WECHAT_LOGIN_PROVIDER, WECHAT_USER_INFO_OK, type WechatUserInfo, type WechatUserInfoAnswer } from "../../platform/wechat-login.js";
import { Orvex } from "../../library/orvex.js";
import { RESULT_SUCCESS, type Result } from "../../library/result.js";
import { Storage, STORAGE_CODE_SUCCESS } from "../../library/storage.js";
import { createLogger } from "../../library/utils/logger.js";
import { errorText } from "../../library/utils/values.js";
import { decodeRichText, type RichTextNode } from "../../components/kit/rich-text.js";
import { PRIVACY_ROUTE, startWechatClient, WECHAT_BIND_ROUTE, WechatScreen, type WechatScreenData } from "./wechat-screen.js";

export const LINK_COLOR = "#0faeff";
const TEXT_COLOR = "#000000";

export interface WechatAuthData extends WechatScreenData {
  wechat: {
    /** `userCode`: the platform sign-in's code, a secret (it only enables the button; the client fetches its own). */
    user: { userCode?: string; userInfo?: WechatUserInfo };
    authEnabled: boolean;
    useProfile: boolean;
  };
  nodes: RichTextNode[];
}

const logger = createLogger("[UI]");

export class WechatAuthPage extends WechatScreen<WechatAuthData> {
  constructor(init: PageInit) {
    super(init, { wechat: { user: {}, authEnabled: false, useProfile: false }, nodes: [], version: "", positionTop: 0 });
  }

  override onLoad(): void {
    this.data.version = Orvex.version;
    this.data.nodes = [
      { text: decodeRichText(this.text("hint1")), color: TEXT_COLOR },
      { text: "", lineBreak: true },
      { text: decodeRichText(this.text("hint2")), color: TEXT_COLOR },
      { text: decodeRichText(this.text("hint3")), color: LINK_COLOR },
      { text: decodeRichText(this.text("hint4")), color: TEXT_COLOR },
    ];
    startWechatClient(this.registry);
    this.initWeChat();
  }

  /** A tap on the policy notice. */
  seeDetail(): void {
    platform().screen.push(PRIVACY_ROUTE);
  }

  private setEnabled(enabled: boolean): void {
    this.data.wechat.authEnabled = enabled;
    this.redraw();
  }

  /** The providers, then the platform's WeChat sign-in, which enables the button. */
  initWeChat(): void {
    const wechat = platform().wechatLogin;
    this.data.wechat.authEnabled = false;
    this.data.wechat.useProfile = wechat.canUseProfile() === true;
    this.redraw();
    wechat.getProviders({
      success: (answer) => {
        const providers = Array.isArray(answer?.provider) ? answer.provider : [];
        if (providers.length === 0) {
          Orvex.toast(this.text("noProviderInfo"));
          return;
        }
        if (!providers.includes(WECHAT_LOGIN_PROVIDER)) {
          Orvex.toast(this.text("noWechatProviderInfo"));
          return;
        }
        const notAble = (why: string): void => Orvex.toast(this.text("notAbleToLoginWechat") + why);
        try {
          wechat.login({
            success: (result) => {
              this.data.wechat.user.userCode = result?.code;
              this.setEnabled(true);
            },
            fail: (error) => notAble(String(error?.errMsg ?? "")),
          });
        } catch (e) {
          // WeChat turned the sign-in down at once: told as a failed one.
          notAble(errorText(e));
        }
      },
      fail: (error) => Orvex.toast(this.text("failToGetProviderInfo") + String(error?.errMsg ?? "")),
    });
  }

  /** The answer of the user-info button. */
  onGetUserInfo(answer: WechatUserInfoAnswer): void {
    this.setEnabled(false);
    if (answer?.errMsg !== WECHAT_USER_INFO_OK) {
      Orvex.toast(this.text("getUserInfoFailure") + String(answer?.errMsg ?? ""));
      this.setEnabled(true);
      return;
    }
    this.data.wechat.user.userInfo = answer.userInfo;
    this.checkUserInfo();
  }

  /** A tap on the plain button (the profile request). */
  onGetUserProfile(): void {
    this.setEnabled(false);
    this.requestProfile(
      (userInfo) => {
        this.data.wechat.user.userInfo = userInfo;
        this.checkUserInfo();
      },
      () => this.setEnabled(true),
    );
  }

  /** The WeChat-side sign-in with the profile. */
  checkUserInfo(): void {
    this.attemptStarts();
    const started = this.registry.wechatServer.login({
      userInfo: this.data.wechat.user.userInfo,
      success: (phone: unknown) => {
        this.storeFirstStart();
        if (typeof phone !== "string" || phone === "") this.giveWayToBinding();
        else if (!this.leftForAnotherSignIn()) this.refreshLockServerSession();
      },
      fail: (error: Result) => {
        if (this.leftBeforeFailure()) return;
        Orvex.toast(String(error?.message ?? ""));
        this.setEnabled(true);
      },
    }) as Result;
    if (started?.code !== RESULT_SUCCESS) {
      Orvex.toast(this.text("loginWechatServerStartFailure"), started);
      this.setEnabled(true);
    }
  }

  /** The first-start record, then the app's managers (a first start through WeChat has not started them). */
  private storeFirstStart(): void {
    const result = Storage.syncFirstBootInfo({ isFirstBoot: false });
    if (result.code !== STORAGE_CODE_SUCCESS) logger.log("failed to save first boot info: " + String(result.code));
    const { application } = this.registry;
    application.initialize?.(this.registry, true);
  }

  /** The binding screen takes this screen's place, also when the policy page covers it; nothing once the user has left it. */
  private giveWayToBinding(): void {
    platform().screen.redirect(WECHAT_BIND_ROUTE, undefined, this);
  }

  refreshLockServerSession(): void {
    this.openLockServerSession(
      (result) => {
        Orvex.toast(this.text("refreshLockServerSessionStartFailure"), result);
        this.giveWayToBinding();
      },
      (error) => {
        Orvex.toast(this.text("refreshLockServerSessionFailure"), error);
        this.giveWayToBinding();
      },
    );
  }
}
