/**
 * The user centre ("Me"): the signed-in account with its name, account text
 * and e-mail; changing the nick name and the e-mail (each through the simple
 * form alert) and the login password (a popup), the policy pages (Chinese
 * only), deleting the account, about, and signing out. Every change goes to
 * the lock server first and reaches the stored login record through the
 * session only once the server has accepted it. The account is never copied
 * into the screen: every drawing asks the session again.
 */
import { platform } from "../../platform/index.js";
import { backOrHome } from "../../components/kit/navigation.js";
import { PASSWORD_MIN_LENGTH, passwordLength } from "../../components/kit/password-length.js";
import type { BackSource } from "../../platform/screen/page-controller.js";
import { PageController, type PageInit } from "../../platform/screen/page-controller.js";
import { Language } from "../../library/language.js";
import { LOCALE_ZH_CN } from "../../library/message-table.js";
import { Orvex } from "../../library/orvex.js";
import { getGlobalData } from "../../library/registry.js";
import { RESULT_ALREADY_DONE, type Result } from "../../library/result.js";
import { LockServer } from "../../library/server-lock.js";
import { MESSAGES_LOGIN_NAME } from "../../library/business/business-login.js";
import { MESSAGES_SESSION_NAME } from "../../library/session.js";
import { createLogger } from "../../library/utils/logger.js";

export const LOGIN_ROUTE = "/pagesSub3/login/login";
export const PRIVACY_ROUTE = "/pagesSub3/privacy/privacy";
export const SERVICE_ROUTE = "/pagesSub3/privacy/service";
export const ABOUT_ROUTE = "/pagesSub3/about/about";
export const WECHAT_BIND_ROUTE = "/pages/wechat/wechat-bind";

export type PasswordField = "oldLoginPassword" | "newLoginPassword" | "confirmLoginPassword";

export interface UserData extends Record<string, unknown> {
  nameModificationInfo: { show: boolean; hint: string; value: string };
  emailModificationInfo: { show: boolean; value: string };
  showPasswordModification: boolean;
  oldLoginPassword?: string;
  newLoginPassword?: string;
  confirmLoginPassword?: string;
}

/** What the screen asks of the session. */
interface SessionView {
  hasLogin(): boolean;
  getName(): string;
  getPhone(): string;
  getEmail(): string | undefined;
  getSessionId(): string | undefined;
  getPassword(): string | undefined;
  updateName(name: string): string | undefined;
  updateEmail(email: string): string | undefined;
  updatePassword(password: string): string | undefined;
  logout(forget?: boolean): void;
}

type Failure = Result | null | undefined;

const logger = createLogger("[UI]");

/** The account whose deletion is on its way, from this or an earlier user centre; none when none is. */
let deletionOnItsWay: string | undefined;

/** The account's fields a change sends; two changes of one field may be on their way at once. */
type ChangedField = "name" | "email" | "password";

/** The two fields that travel together in every change of either. */
type InfoField = "name" | "email";
type Info = Record<InfoField, string>;

export class UserPage extends PageController<UserData> {
  private changesSent = 0;
  /** The number of the newest change of each field the server has taken. */
  private readonly changesTaken: Record<ChangedField, number> = { name: 0, email: 0, password: 0 };
  /** The number of the newest taken change whose name or e-mail went into the session. */
  private readonly infoStored: Record<InfoField, number> = { name: 0, email: 0 };
  /** Name and e-mail changes sent and not yet answered, by number: what each sent, for which account. */
  private readonly infoOnItsWay = new Map<number, Info & { phone: string }>();

  constructor(init: PageInit) {
    super(
      init,
      {
        nameModificationInfo: { show: false, hint: "", value: "" },
        emailModificationInfo: { show: false, value: "" },
        showPasswordModification: false,
      },
      { ...Language.messagesOf("user") },
    );
  }

  private get account(): SessionView {
    return getGlobalData().session as SessionView;
  }

  // ---- what the view draws ----

  get isChinese(): boolean {
    return getGlobalData().language?.locale === LOCALE_ZH_CN;
  }

  get hasLogin(): boolean {
    return this.account.hasLogin() === true;
  }

  getUserName(): string {
    return this.hasLogin ? this.account.getName() : (this.messages.needToLogin ?? "");
  }

  /** The line under the name: the account text, or the edit hint while the name is the account text. */
  get accountLine(): string {
    const session = this.account;
    return session.getName() === session.getPhone() ? (this.messages.editName ?? "") : session.getPhone();
  }

  get emailLine(): string {
    const email = this.hasLogin ? this.account.getEmail() : undefined;
    return email ? email : (this.messages.addEmail ?? "");
  }

  /** The current e-mail as the lock server takes it: none goes as the empty text. */
  private currentEmail(): string {
    return this.account.getEmail() ?? "";
  }

  private notice(title: string | undefined, result?: Failure): void {
    Orvex.toast(title ?? "", result ?? undefined);
  }

  /** A server's refusal, told only while the centre is on top: after Back it would land on the screen below. */
  private refused(title: string | undefined, error: Failure): void {
    if (this.isOnTop()) this.notice(title, error);
  }

  /** Signed out, a control opens the sign-in screen on top instead; answers whether it did. */
  private signInFirst(): boolean {
    if (this.hasLogin) return false;
    platform().screen.push(LOGIN_ROUTE);
    return true;
  }

  // ---- nick name ----

  requireModifyName(): void {
    if (this.signInFirst()) return;
    const session = this.account;
    const m = this.messages;
    this.data.nameModificationInfo =
      session.getName() === session.getPhone()
        ? { show: true, hint: m.nickNameHint ?? "", value: "" }
        : { show: true, hint: m.nickNameHintUseDefaultName ?? "", value: session.getName() };
    this.redraw();
  }

  onCancelModifyName(): void {
    this.data.nameModificationInfo.show = false;
    this.redraw();
  }

  onConfirmModifyName(values: Record<string, string> | undefined): void {
    const m = this.messages;
    const session = this.account;
    // Blanks around a name or an address are never meant (a paste brings them along).
    const typed = values?.text?.trim();
    const name = typed ? typed : session.getPhone();
    const current = session.getName();
    if (name === current) {
      this.notice(m.needNewName);
      return;
    }
    this.onCancelModifyName();
    this.changeInfo("name", name, m.modifyNameSuccess, m.modifyNameFailure, m.modifyNameStartFailure);
  }

  /**
   * What the server holds of the name and e-mail once the changes on their
   * way are taken: the newest one's values, else the account's. A change
   * that failed is on its way no more, and a later one taken first has put
   * its own value here.
   */
  private infoAtServer(phone: string): Info {
    const here: Info = { name: this.account.getName(), email: this.currentEmail() };
    let newest: [number, Info] | undefined;
    for (const [sent, info] of this.infoOnItsWay) if (info.phone === phone) newest = [sent, info];
    if (!newest) return here;
    const [sent, info] = newest;
    return { name: this.infoStored.name > sent ? here.name : info.name, email: this.infoStored.email > sent ? here.email : info.email };
  }

  /**
   * Sends `field` as `value`. Each change carries the other field too, as the
   * server will hold it: a change sent while another is on its way carries
   * that one's new value, so that it does not undo it.
   */
  private changeInfo(field: InfoField, value: string, success?: string, failure?: string, startFailure?: string): void {
    const session = this.account;
    const phone = session.getPhone();
    const old = this.infoAtServer(phone);
    const next: Info = { ...old, [field]: value };
    const sent = ++this.changesSent;
    const answered = (): void => {
      this.infoOnItsWay.delete(sent);
    };
    this.infoOnItsWay.set(sent, { ...next, phone });
    const start = LockServer.changeUserInfo({
      user: phone,
      sessionId: session.getSessionId(),
      oldNickName: old.name,
      newNickName: next.name,
      oldEmail: old.email,
      newEmail: next.email,
      success: () => {
        answered();
        this.infoTaken(field, sent, phone, next, success);
      },
      fail: (error: Failure) => {
        answered();
        this.refused(failure, error);
      },
    });
    if (start.code === 0) return;
    answered();
    this.notice(startFailure, start);
  }

  /**
   * The server took a name or e-mail change: each of its two values goes into
   * the session unless a later taken change has put its own there; the change
   * is told unless a later change of the same field was taken first.
   */
  private infoTaken(field: InfoField, sent: number, phone: string, info: Info, success: string | undefined): void {
    const told = sent >= this.changesTaken[field];
    if (told) this.changesTaken[field] = sent;
    const session = this.account;
    const here: Info = { name: session.getName(), email: this.currentEmail() };
    const fields = (["name", "email"] as const).filter((f) => sent >= this.infoStored[f] && (f === field || info[f] !== here[f]));
    if (!told && fields.length === 0) return;
    for (const f of fields) this.infoStored[f] = sent;
    const store = (): string | undefined => {
      let problem: string | undefined;
      for (const f of fields) problem ??= f === "name" ? session.updateName(info.name) : session.updateEmail(info.email);
      return problem;
    };
    if (told) this.accepted(phone, store, success);
    else if (session.getPhone() === phone) {
      store();
      this.redraw();
    }
  }

  /**
   * The answer to a change of `field` sent now. A change of the same field sent later and taken
   * first is the one the server kept: the earlier answer, come last, changes nothing and tells nothing.
   */
  private onAccepted(field: ChangedField, phone: string, store: () => string | undefined, success: string | undefined): () => void {
    const sent = ++this.changesSent;
    return () => {
      if (sent < this.changesTaken[field]) return;
      this.changesTaken[field] = sent;
      this.accepted(phone, store, success);
    };
  }

  /**
   * The lock server took a change made for the account `phone`: into the session, unless another
   * account has signed in meanwhile (the change is that account's no more); redraw, and tell it
   * (or why the stored record did not take it).
   */
  private accepted(phone: string, store: () => string | undefined, success: string | undefined): void {
    const problem = this.account.getPhone() === phone ? store() : Language.getText(MESSAGES_SESSION_NAME, "wrongUserInfo");
    this.redraw();
    this.notice(problem ?? success);
  }

  // ---- e-mail ----

  requireModifyEmail(): void {
    if (this.signInFirst()) return;
    this.data.emailModificationInfo = { show: true, value: this.currentEmail() };
    this.redraw();
  }

  onCancelModifyEmail(): void {
    this.data.emailModificationInfo.show = false;
    this.redraw();
  }

  onConfirmModifyEmail(values: Record<string, string> | undefined): void {
    const m = this.messages;
    const email = values?.text?.trim();
    const current = this.currentEmail();
    if (!email || email === current) {
      this.notice(m.needNewEmail);
      return;
    }
    this.onCancelModifyEmail();
    this.changeInfo("email", email, m.modifyEmailSuccess, m.modifyEmailFailure, m.modifyEmailStartFailure);
  }

  // ---- password ----

  onModifyUserPassword(): void {
    if (this.signInFirst()) return;
    this.update({ showPasswordModification: true });
  }

  onPasswordInput(field: PasswordField, value: string): void {
    this.data[field] = String(value);
  }

  onCancelModifyPassword(): void {
    this.update({ showPasswordModification: false });
  }

  onConfirmModifyPassword(): void {
    const m = this.messages;
    const { oldLoginPassword: oldPassword, newLoginPassword: newPassword, confirmLoginPassword: confirm } = this.data;
    if (!oldPassword) return this.notice(m.needOldPassword);
    if (!newPassword) return this.notice(m.needNewPassword);
    if (!confirm) return this.notice(m.needConfirmPassword);
    if (newPassword !== confirm) return this.notice(m.needSamePassword);
    // The sign-in screen sends no shorter password: the guest could not sign in with it again.
    if (passwordLength(newPassword) < PASSWORD_MIN_LENGTH) return this.notice(Language.getText(MESSAGES_LOGIN_NAME, "passwordTooShort"));
    this.onCancelModifyPassword();
    const session = this.account;
    const phone = session.getPhone();
    const sessionId = session.getSessionId();
    const start = LockServer.changeLoginPassword({
      user: phone,
      sessionId,
      oldPassword,
      newPassword,
      success: this.onAccepted("password", phone, () => this.storeChangedPassword(sessionId, oldPassword, newPassword), m.modifyPasswordSuccess),
      fail: (error: Failure) => this.refused(m.modifyPasswordFailure, error),
    });
    if (start.code !== 0) this.notice(m.modifyPasswordStartFailure, start);
  }

  /**
   * A changed password into the stored sign-in. The account signed in again since the change was
   * sent (another session) with a password other than the one the change replaced: the server had
   * already left that one behind, so the sign-in's password (a reset's, say) came after this change
   * and is the one kept.
   */
  private storeChangedPassword(sentWith: string | undefined, oldPassword: string, newPassword: string): string | undefined {
    const session = this.account;
    const current = session.getSessionId();
    const signedInAgain = session.hasLogin() && current !== undefined && current !== sentWith;
    if (signedInAgain && session.getPassword() !== oldPassword) return undefined;
    return session.updatePassword(newPassword);
  }

  onModifyUserGesture(): void {
    this.notice(this.messages.featureNotReady);
  }

  // ---- pages ----

  onPrivacy(): void {
    platform().screen.push(PRIVACY_ROUTE);
  }

  onServicePolicy(): void {
    platform().screen.push(SERVICE_ROUTE);
  }

  onAbout(): void {
    platform().screen.push(ABOUT_ROUTE);
  }

  /** The home tab goes back one screen, or home in place of a centre opened alone. */
  onTabClicked(tab: "home" | "user"): void {
    if (tab === "home") backOrHome();
  }

  // ---- account ----

  onDeleteAccount(): void {
    const m = this.messages;
    platform().screen.showModal({ title: m.deleteAccountTitle ?? "", content: m.deleteAccountAlert ?? "", showCancel: true, confirmText: m.confirm }, (answer) => {
      if (answer === "confirm") this.deleteAccount();
    });
  }

  private deleteAccount(): void {
    const m = this.messages;
    const session = this.account;
    const phone = session.getPhone();
    // A second deletion would reach the server after the first has ended the session: its refusal
    // would sign out and tell "not signed in" over the sign-in screen the first one opens.
    if (deletionOnItsWay !== undefined && deletionOnItsWay === phone) {
      logger.log("deletion already on its way: nothing more sent");
      return;
    }
    deletionOnItsWay = phone;
    const answered = (): void => {
      if (deletionOnItsWay === phone) deletionOnItsWay = undefined;
    };
    const start = LockServer.cancelAccount({
      user: phone,
      sessionId: session.getSessionId(),
      success: () => {
        answered();
        // Another account signed in meanwhile: it is not the one deleted, and stays.
        if (session.getPhone() !== phone) return;
        session.logout(true);
        this.giveWayTo(LOGIN_ROUTE);
      },
      fail: (error: Failure) => {
        answered();
        this.refused(m.deleteAccountFailure, error);
      },
    });
    if (start.code === 0) return;
    answered();
    this.notice(m.deleteAccountFailure, start);
  }

  onLogout(): void {
    this.account.logout();
    Orvex.navigateToLogin();
  }

  /**
   * `route` takes this screen's place, and a policy or about page open over
   * it closes. Once the user has left this screen the account is signed out
   * all the same, so `route` takes the place of the one they went to.
   */
  private giveWayTo(route: string): void {
    platform().screen.redirect(route, undefined, this.alive ? this : undefined);
  }

  /** Unbinds the WeChat account and hands over to the WeChat binding screen. */
  onUnbind(): void {
    const m = this.messages;
    const session = this.account;
    const start = getGlobalData().wechatServer.unbind({
      success: () => {
        session.logout();
        this.giveWayTo(WECHAT_BIND_ROUTE);
      },
      fail: (error: Failure) => this.refused(m.unbindFailure, error),
    }) as Result;
    if (start.code === RESULT_ALREADY_DONE) this.giveWayTo(WECHAT_BIND_ROUTE);
    else if (start.code !== 0) this.notice(m.unbindStartFailure, start);
  }

  /** The system's Back closes an open nick-name or e-mail form and stays; otherwise it leaves. */
  override onBack(from: BackSource): boolean {
    if (from !== "backbutton") return false;
    if (this.data.nameModificationInfo.show) {
      this.onCancelModifyName();
      return true;
    }
    if (this.data.emailModificationInfo.show) {
      this.onCancelModifyEmail();
      return true;
    }
    return false;
  }
}
