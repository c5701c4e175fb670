import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { firstStartDone, useScreenBed, type ScreenBed } from "../../test-kit/screens.js";
import { waitFor } from "../../test-kit/stand-ins.js";
import { startStandIns, type StandIns } from "../../sim/servers/index.js";
import { GUEST_PASSWORD, GUEST_PHONE, SECOND_GUEST_PHONE } from "../../sim/seed/index.js";
import { applyServerSettings } from "../../library/server-settings.js";
import { resetSettings } from "../../library/settings.js";
import { Storage } from "../../library/storage.js";
import { resetWeChatServerForTest, WeChatServer } from "../../library/server-wechat.js";
import type { Locale } from "../../library/message-table.js";
import { platform } from "../../platform/index.js";
import { countingHttp } from "../../test-kit/io-driver.js";
import type { HttpPort } from "../../platform/http.js";
import { LockServer } from "../../library/server-lock.js";
import type { UserPage } from "./user.js";

/**
 * Both are replaced by `setUp`, so helpers must read them at call time and not keep a copy from an
 * earlier test.
 */
let bed: ScreenBed;
let standIns: StandIns;

async function setUp(locale: Locale = "en-US"): Promise<void> {
  bed = useScreenBed({ locale });
  firstStartDone(bed);
  standIns = await startStandIns({ port: 0, clock: bed.sim.clock });
  expect(applyServerSettings(standIns.urls).code).toBe(0);
}

// The wrapping arrow is needed: vitest hands its hook a context object, which `setUp` would
// otherwise take as the locale.
beforeEach(() => setUp());

afterEach(async () => {
  await standIns.close();
  resetSettings();
});

/** Signs `phone` in as the lock server would have it (its name, its e-mail, a live session). */
function signIn(phone = GUEST_PHONE): void {
  const account = standIns.world.account(phone)!;
  // No request is made: the session record is written directly. The world marks a missing e-mail
  // with the text "null", which becomes undefined here, and the session id is issued by the world
  // so that the server knows it.
  bed.session.login({
    phone,
    password: account.password,
    name: account.name,
    email: account.email === "null" ? undefined : account.email,
    countryCode: "+86",
    sessionId: standIns.world.issueSession(phone).id,
  });
}

/** Home, then the user centre on top of it (signed out, home would give way to sign-in: the user centre alone). */
function open(): UserPage {
  if (bed.session.hasLogin()) {
    bed.router.relaunch("/pages/home/home");
    bed.router.push("/pagesSub3/user/user", { fadeInMs: 300 });
  } else {
    bed.router.relaunch("/pagesSub3/user/user");
  }
  // Advancing by 0 runs what is already due, such as work left over from the navigation, without
  // moving time.
  bed.sim.clock.advance(0);
  return bed.router.top() as UserPage;
}

/** Waits (on real I/O) for the next notice and answers it. */
async function nextNotice(): Promise<string> {
  // The count is taken at the call, so a notice shown before it is not seen and the wait would
  // time out. Call this directly after the action whose answer is expected.
  const before = bed.notices().length;
  await waitFor(() => bed.notices().length > before);
  return bed.notices().at(-1)!;
}

/**
 * Requests for one route in the journal's order; tests rely on index 0 being the earlier and index
 * 1 the later.
 */
const sent = (route: string) => standIns.journal.entries().filter((e) => e.route === route);
/**
 * Gives undefined for a field that was not sent, which a comparison can tell apart from a field
 * sent as the empty text.
 */
const field = (entry: { fields: [string, unknown][] }, name: string) => entry.fields.find(([k]) => k === name)?.[1];

describe("what the user centre shows", () => {
  it("signed in: the name, the account text under it, the e-mail and the sign-out button", () => {
    signIn();
    const page = open();
    // The second line shows the phone because the name differs from it; when both are equal, the
    // edit hint takes that place.
    expect([page.getUserName(), page.accountLine, page.emailLine, page.hasLogin]).toEqual(["Guest One", GUEST_PHONE, "guest.one@example.com", true]);
  });

  it("a guest whose name is the account text reads the edit hint; one without an e-mail, the add hint", () => {
    // Changed before `signIn`, which copies the name into the session. Afterwards the change would
    // stay at the server and the screen would show the old name.
    standIns.world.account(SECOND_GUEST_PHONE)!.name = SECOND_GUEST_PHONE;
    signIn(SECOND_GUEST_PHONE);
    const page = open();
    expect([page.getUserName(), page.accountLine, page.emailLine]).toEqual([SECOND_GUEST_PHONE, "click to edit nick name", "click to add email"]);
  });

  it.each([
    ["name line", (p: UserPage) => p.requireModifyName()],
    ["e-mail row", (p: UserPage) => p.requireModifyEmail()],
    ["password row", (p: UserPage) => p.onModifyUserPassword()],
  ])("signed out: the %s opens sign-in on top; the name line asks to sign in", (_name, tap) => {
    // Without a login `open` relaunches the user centre by itself, which is why no home route lies
    // beneath it in the expected stack.
    const page = open();
    expect([page.getUserName(), page.hasLogin, page.emailLine]).toEqual(["Click to login", false, "click to add email"]);
    tap(page);
    expect(bed.router.routes()).toEqual(["pagesSub3/user/user", "pagesSub3/login/login"]);
    // The three flags are joined with "or", so the single false proves that none of the forms
    // opened behind the sign-in screen.
    expect(page.data.nameModificationInfo.show || page.data.emailModificationInfo.show || page.data.showPasswordModification).toBe(false);
  });

  it.each([
    ["en-US", false],
    ["zh-CN", true],
  ] as const)("%s: the policy rows are shown %s", async (locale, shown) => {
    await standIns.close();
    await setUp(locale);
    expect(open().isChinese).toBe(shown);
  });

  it.each([
    ["en-US", "Feature not ready."],
    ["zh-CN", "该功能仍未支持"],
  ] as const)("%s: the gesture password tells %s", async (locale, notice) => {
    await standIns.close();
    await setUp(locale);
    signIn();
    open().onModifyUserGesture();
    expect(bed.notices()).toEqual([notice]);
  });

  it("the rows open their pages; the home tab goes back; the gesture password is not ready", () => {
    signIn();
    const page = open();
    // Runs the tap and then reads the top route in one expression; the push has taken effect by
    // the time the tap returns.
    const opened = (tap: () => void) => (tap(), bed.router.routes().at(-1));
    expect(opened(() => page.onPrivacy())).toBe("pagesSub3/privacy/privacy");
    bed.router.back();
    expect(opened(() => page.onServicePolicy())).toBe("pagesSub3/privacy/service");
    bed.router.back();
    expect(opened(() => page.onAbout())).toBe("pagesSub3/about/about");
    bed.router.back();
    // Tapping the tab of the screen already shown leaves the stack alone. The home tab further
    // down goes back and does not push a second home.
    page.onTabClicked("user");
    expect(bed.router.routes()).toEqual(["pages/home/home", "pagesSub3/user/user"]);
    page.onModifyUserGesture();
    expect(bed.notices()).toEqual(["Feature not ready."]);
    page.onTabClicked("home");
    expect(bed.router.routes()).toEqual(["pages/home/home"]);
  });
});

describe("changing the nick name", () => {
  it("prefilled with the name; an unchanged confirm asks for a new one and keeps the form; nothing is sent", () => {
    signIn();
    const page = open();
    page.requireModifyName();
    expect(page.data.nameModificationInfo).toEqual({ show: true, hint: "use default name", value: "Guest One" });
    // Confirming the prefilled text counts as no change. The form stays open so that the user can
    // go on typing.
    page.onConfirmModifyName({ text: "Guest One" });
    expect(bed.notices()).toEqual(["plase input new name"]);
    expect(page.data.nameModificationInfo.show).toBe(true);
    expect(sent("changeUserInfo")).toEqual([]);
  });

  it("a new name goes to the lock server with the e-mail unchanged, then into the stored record", async () => {
    signIn();
    const page = open();
    page.requireModifyName();
    page.onConfirmModifyName({ text: "Owl" });
    // The form closes when the request is sent, not when it is answered; the new name appears
    // after the success.
    expect(page.data.nameModificationInfo.show).toBe(false);
    expect(await nextNotice()).toBe("Succeed to change user nick name");
    const [entry] = sent("changeUserInfo");
    // A change sends both pairs, old and new, for name and e-mail. The field that is not being
    // changed repeats its current value as the new one, so the server is not told to clear it.
    expect(["name", "new_name", "email", "new_email"].map((k) => field(entry, k))).toEqual(["Guest One", "Owl", "guest.one@example.com", "guest.one@example.com"]);
    // Screen, session and storage are read separately, because an update that missed the stored
    // record would show after a restart and not here.
    expect([page.getUserName(), bed.session.getName(), (Storage.loadLoginInfo().value as { name: string }).name]).toEqual(["Owl", "Owl", "Owl"]);
  });

  it("a cleared input resets the name to the account text; the next form starts empty", async () => {
    signIn();
    const page = open();
    page.requireModifyName();
    // An empty name is a valid input while the name is a custom one: it means going back to the
    // account text, and the phone is what gets sent.
    page.onConfirmModifyName({ text: "" });
    expect(await nextNotice()).toBe("Succeed to change user nick name");
    expect([page.getUserName(), page.accountLine, standIns.world.account(GUEST_PHONE)!.name]).toEqual([GUEST_PHONE, "click to edit nick name", GUEST_PHONE]);
    page.requireModifyName();
    // With the name equal to the account text there is nothing worth prefilling, so the field is
    // empty and the hint differs.
    expect(page.data.nameModificationInfo).toEqual({ show: true, hint: "Please input new name", value: "" });
    // This time the empty input stands for the name already in use, so it is treated as unchanged
    // and refused on the spot.
    page.onConfirmModifyName({ text: "" });
    expect(bed.notices().at(-1)).toBe("plase input new name");
  });

  it("an account without an e-mail sends the empty text as its e-mail and is accepted", async () => {
    signIn(SECOND_GUEST_PHONE);
    const page = open();
    page.requireModifyName();
    page.onConfirmModifyName({ text: "Two" });
    expect(await nextNotice()).toBe("Succeed to change user nick name");
    const [entry] = sent("changeUserInfo");
    // A missing e-mail travels as the empty text in both fields. The screen afterwards still
    // offers to add one, so the empty text is not taken for an address.
    expect([field(entry, "email"), field(entry, "new_email")]).toEqual(["", ""]);
    expect([page.getUserName(), page.emailLine]).toEqual(["Two", "click to add email"]);
  });

  it("a refusal of the lock server leaves the stored name as it was", async () => {
    signIn();
    const page = open();
    // The forced reply has to be in place before the confirm, since it applies to a request that
    // is yet to arrive.
    standIns.faults.forceReply("changeUserInfo", { ack: 3, msg: "busy" });
    page.requireModifyName();
    page.onConfirmModifyName({ text: "Owl" });
    expect(await nextNotice()).toMatch(/^Failed to change name: /);
    expect([page.getUserName(), (Storage.loadLoginInfo().value as { name: string }).name]).toEqual(["Guest One", "Guest One"]);
  });

  it("a signed-in record gone before the server's answer: the session's reason is the notice, not a success", async () => {
    signIn();
    const page = open();
    standIns.faults.hold("changeUserInfo");
    page.requireModifyName();
    page.onConfirmModifyName({ text: "Owl" });
    await waitFor(() => standIns.faults.heldCount() === 1);
    // Empties the stored record while the answer is held, so the success finds nobody to write the
    // name to. The server has made the change all the same, as the last check shows.
    Storage.syncLoginInfo(undefined);
    standIns.faults.release();
    expect(await nextNotice()).toBe("No sign-in record found.");
    expect(standIns.world.account(GUEST_PHONE)!.name).toBe("Owl");
  });

  it("System Back closes the open form and stays; a programmatic back is not taken", () => {
    signIn();
    const page = open();
    page.requireModifyName();
    // False means the form did not consume this back, so one made by the program goes through
    // while a form is open.
    expect(page.onBack("navigateBack")).toBe(false);
    bed.router.systemBack();
    expect([bed.router.top(), page.data.nameModificationInfo.show]).toEqual([page, false]);
    page.requireModifyEmail();
    bed.router.systemBack();
    expect([bed.router.top(), page.data.emailModificationInfo.show]).toEqual([page, false]);
    // The password popup behaves differently from the two forms: System Back does not close it but
    // leaves the screen, and home is all that remains.
    page.onModifyUserPassword();
    bed.router.systemBack();
    expect(bed.router.routes()).toEqual(["pages/home/home"]);
  });
});

describe("changing the e-mail", () => {
  it.each([
    ["the current e-mail", "guest.one@example.com"],
    ["nothing", ""],
  ])("confirming %s asks for a new one, the form stays", (_name, text) => {
    signIn();
    const page = open();
    page.requireModifyEmail();
    // The e-mail form carries no hint field, unlike the name form, and is prefilled with the
    // current address.
    expect(page.data.emailModificationInfo).toEqual({ show: true, value: "guest.one@example.com" });
    // The empty text is refused here, whereas the name form accepts it as a reset: an e-mail
    // cannot be removed through this form.
    page.onConfirmModifyEmail({ text });
    expect(bed.notices()).toEqual(["please input new email"]);
    expect(page.data.emailModificationInfo.show).toBe(true);
    expect(sent("changeUserInfo")).toEqual([]);
  });

  it("a first e-mail for an account without one is added", async () => {
    signIn(SECOND_GUEST_PHONE);
    const page = open();
    page.requireModifyEmail();
    expect(page.data.emailModificationInfo.value).toBe("");
    page.onConfirmModifyEmail({ text: "two@example.com" });
    expect(await nextNotice()).toBe("Succeed to change user email");
    const [entry] = sent("changeUserInfo");
    // The name goes out unchanged in both of its fields, while the e-mail pair runs from the empty
    // text to the new address.
    expect(["name", "new_name", "email", "new_email"].map((k) => field(entry, k))).toEqual(["Guest Two", "Guest Two", "", "two@example.com"]);
    expect(page.emailLine).toBe("two@example.com");
  });
});

describe("blanks around what is typed into the name and e-mail forms", () => {
  // Blanks are cut before the input is judged: " Owl" with a tab behind becomes "Owl", and three
  // spaces become the empty text, which resets the name to the phone.
  it.each([
    ["a name pasted with blanks around it", " Owl\t", "Owl"],
    ["blanks alone, as an empty input", "   ", GUEST_PHONE],
  ])("%s: the name sent and stored is %j", async (_name, text, name) => {
    signIn();
    const page = open();
    page.requireModifyName();
    page.onConfirmModifyName({ text });
    expect(await nextNotice()).toBe("Succeed to change user nick name");
    expect(field(sent("changeUserInfo")[0], "new_name")).toBe(name);
    expect([bed.session.getName(), standIns.world.account(GUEST_PHONE)!.name]).toEqual([name, name]);
  });

  it("a new e-mail pasted with blanks around it is sent and shown without them", async () => {
    signIn(SECOND_GUEST_PHONE);
    const page = open();
    page.requireModifyEmail();
    // The leading character is the ideographic space, typical of Chinese input. `trim` removes it
    // along with the ordinary blank at the end.
    page.onConfirmModifyEmail({ text: "\u3000two@example.com " });
    expect(await nextNotice()).toBe("Succeed to change user email");
    expect(field(sent("changeUserInfo")[0], "new_email")).toBe("two@example.com");
    expect(page.emailLine).toBe("two@example.com");
  });

  // Comparing with the current value comes after the trimming. In the other order "Guest One "
  // would pass as a new name and a request would go out that changes nothing.
  it.each([
    ["nick name", "the current name with a blank behind", (page: UserPage) => (page.requireModifyName(), page.onConfirmModifyName({ text: "Guest One " })), "plase input new name"],
    ["e-mail", "blanks alone", (page: UserPage) => (page.requireModifyEmail(), page.onConfirmModifyEmail({ text: "  " })), "please input new email"],
    ["e-mail", "the current e-mail with a blank in front", (page: UserPage) => (page.requireModifyEmail(), page.onConfirmModifyEmail({ text: " guest.one@example.com" })), "please input new email"],
  ])("%s form, %s: asks for a new one, the form stays, nothing is sent", (_form, _name, confirm, notice) => {
    signIn();
    const page = open();
    confirm(page);
    expect(bed.notices()).toEqual([notice]);
    // Just one of the two forms was opened by the row, so either flag being set means that this
    // form is still there.
    expect(page.data.nameModificationInfo.show || page.data.emailModificationInfo.show).toBe(true);
    expect(sent("changeUserInfo")).toEqual([]);
  });
});

describe("the password popup", () => {
  // The rows follow the order of the checks: each missing field in turn, then the comparison, then
  // the length. "a" against "b" reports the mismatch although both are too short. Three emoji take
  // six UTF-16 units, yet they are refused, so the length is counted in characters.
  it.each([
    ["", "n-pass-1", "n-pass-1", "old password is needed"],
    [GUEST_PASSWORD, "", "n-pass-1", "new password is needed"],
    [GUEST_PASSWORD, "n-pass-1", "", "need to confirm new password"],
    [GUEST_PASSWORD, "a", "b", "password"],
    // Shorter than the sign-in screen takes: the guest could not sign in with it.
    [GUEST_PASSWORD, "abcde", "abcde", "Password at least 6 characters"],
    [GUEST_PASSWORD, "😀😀😀", "😀😀😀", "Password at least 6 characters"],
  ])("old %j, new %j, confirm %j: %j, the popup stays, nothing is sent", (oldPassword, newPassword, confirm, notice) => {
    signIn();
    const page = open();
    page.onModifyUserPassword();
    // Each input is written by field name, empty ones included, so a row sets all three and does
    // not depend on what the popup held before.
    page.onPasswordInput("oldLoginPassword", oldPassword);
    page.onPasswordInput("newLoginPassword", newPassword);
    page.onPasswordInput("confirmLoginPassword", confirm);
    page.onConfirmModifyPassword();
    expect(bed.notices()).toEqual([notice]);
    expect(page.data.showPasswordModification).toBe(true);
    expect(sent("changeLoginPassword")).toEqual([]);
  });

  it("a new password of six characters, the shortest the sign-in takes, is sent and stored", async () => {
    signIn();
    const page = open();
    page.onModifyUserPassword();
    // "pass-6" has exactly six characters, the accepted side of the boundary; the refused side is
    // "abcde" in the table above.
    for (const [f, v] of [["oldLoginPassword", GUEST_PASSWORD], ["newLoginPassword", "pass-6"], ["confirmLoginPassword", "pass-6"]] as const) page.onPasswordInput(f, v);
    page.onConfirmModifyPassword();
    expect(await nextNotice()).toBe("Succeed to change user password");
    expect([bed.session.getPassword(), standIns.world.account(GUEST_PHONE)!.password]).toEqual(["pass-6", "pass-6"]);
  });

  it("a wrong current password: the server's refusal follows the failure text; the stored password stays", async () => {
    signIn();
    const page = open();
    page.onModifyUserPassword();
    for (const [f, v] of [["oldLoginPassword", "wrong-pass"], ["newLoginPassword", "n-pass-1"], ["confirmLoginPassword", "n-pass-1"]] as const) page.onPasswordInput(f, v);
    page.onConfirmModifyPassword();
    // The screen cannot tell that the current password is wrong, so the request is sent and the
    // server decides. The pattern demands a reason after the colon.
    expect(await nextNotice()).toMatch(/^Failed to change password: \S/);
    expect(bed.session.getPassword()).toBe(GUEST_PASSWORD);
  });

  it("the right one: the popup closes, the new password is stored, and the offline sign-in takes only it", async () => {
    signIn();
    const page = open();
    page.onModifyUserPassword();
    for (const [f, v] of [["oldLoginPassword", GUEST_PASSWORD], ["newLoginPassword", "n-pass-1"], ["confirmLoginPassword", "n-pass-1"]] as const) page.onPasswordInput(f, v);
    page.onConfirmModifyPassword();
    // Closed right after the confirm, before the answer; the stored password follows with the
    // success.
    expect(page.data.showPasswordModification).toBe(false);
    expect(await nextNotice()).toBe("Succeed to change user password");
    expect(bed.session.getPassword()).toBe("n-pass-1");
    expect(standIns.world.account(GUEST_PHONE)!.password).toBe("n-pass-1");
    // The offline sign-in needs no server, so after the sign-out it shows which password the phone
    // really kept. It returns undefined on success and the reason for a refusal otherwise.
    bed.session.logout();
    expect(bed.session.loginOffline(GUEST_PHONE, GUEST_PASSWORD)).toBe("Wrong account or password for offline sign-in.");
    expect(bed.session.loginOffline(GUEST_PHONE, "n-pass-1")).toBeUndefined();
    // The popup, opened again on the same screen, shows what was typed.
    page.onModifyUserPassword();
    expect([page.data.oldLoginPassword, page.data.newLoginPassword, page.data.confirmLoginPassword]).toEqual([GUEST_PASSWORD, "n-pass-1", "n-pass-1"]);
  });
});

/** The account changes, each made as the user makes it (to "Owl", "owl@example.com", "n-pass-1"). */
const CHANGE = {
  // The new value must differ from the current one, or the form refuses and nothing is sent. For
  // Guest One these entries work once per test.
  name: (p: UserPage) => (p.requireModifyName(), p.onConfirmModifyName({ text: "Owl" })),
  email: (p: UserPage) => (p.requireModifyEmail(), p.onConfirmModifyEmail({ text: "owl@example.com" })),
  // The current password given is the seeded one, so this fits an account whose password has not
  // been changed yet.
  password: (p: UserPage) => {
    p.onModifyUserPassword();
    for (const [f, v] of [["oldLoginPassword", GUEST_PASSWORD], ["newLoginPassword", "n-pass-1"], ["confirmLoginPassword", "n-pass-1"]] as const) p.onPasswordInput(f, v);
    p.onConfirmModifyPassword();
  },
};

/** Guest One sends a change from the user centre and signs out before its answer, which the server holds. */
async function changeThenSignOut(route: string, change: (p: UserPage) => void): Promise<UserPage> {
  signIn();
  const page = open();
  // The hold must be set before the change is sent. Once the count of held answers is 1, the
  // request is known to have arrived, so the sign-out falls between request and answer. The caller
  // has to release it.
  standIns.faults.hold(route);
  change(page);
  await waitFor(() => standIns.faults.heldCount() === 1);
  bed.session.logout();
  return page;
}

describe("a change whose answer comes after the guest signed out", () => {
  it.each([
    ["the nick name", "changeUserInfo", CHANGE.name, "Succeed to change user nick name"],
    ["the e-mail", "changeUserInfo", CHANGE.email, "Succeed to change user email"],
    ["the password", "changeLoginPassword", CHANGE.password, "Succeed to change user password"],
  ] as const)("%s: told, and the account stays signed out with no session: deleting it is refused at start", async (_name, route, change, notice) => {
    const page = await changeThenSignOut(route, change);
    standIns.faults.release();
    expect(await nextNotice()).toBe(notice);
    // Read before the deletion is tried, so the value shows what the late answer left behind and
    // not an effect of the deletion.
    const session = bed.session.getSessionId();
    // Deleting needs a session id, which makes it a probe: had the late success written the old
    // session back, a request would go out here.
    page.onDeleteAccount();
    bed.sim.screen.confirmModal();
    expect(bed.notices().at(-1)).toBe("Delete Account Failure: no session id");
    expect(sent("cancelAccount")).toEqual([]);
    expect([bed.session.hasLogin(), session]).toEqual([false, undefined]);
  });
});

describe("a password change whose answer comes after the guest signed in again", () => {
  const stored = () => (Storage.loadLoginInfo().value as { password: string }).password;
  // The late success may replace the stored password only while it is still the one the change
  // started from. In the first row the phone holds "r-pass-2", so it stays; in the second it holds
  // the replaced password and becomes "n-pass-1".
  it.each([
    // A reset ("Forget Password") set another password at the server after the change, and the guest signed in with it.
    ["with the password of a reset made meanwhile", "r-pass-2", "r-pass-2"],
    // The sign-in reached the server before the change did: the change's password is the server's now.
    ["with the password the change replaced", GUEST_PASSWORD, "n-pass-1"],
  ] as const)("%s: the stored sign-in keeps the password the server takes now", async (_name, signedInWith, server) => {
    await changeThenSignOut("changeLoginPassword", CHANGE.password);
    // The world's password is set by hand twice. The first value is what `signIn` copies into the
    // session, the second what the server accepts by the time the answer arrives.
    standIns.world.account(GUEST_PHONE)!.password = signedInWith;
    signIn();
    standIns.world.account(GUEST_PHONE)!.password = server;
    standIns.faults.release();
    expect(await nextNotice()).toBe("Succeed to change user password");
    expect([stored(), bed.session.getPassword()]).toEqual([server, server]);
    bed.session.logout();
    // Offline sign-in goes by the record on the phone; undefined means it was accepted with the
    // password the server holds now.
    expect(bed.session.loginOffline(GUEST_PHONE, server)).toBeUndefined();
  });
});

describe("a change whose answer comes after another account signed in", () => {
  const stored = () => Storage.loadLoginInfo().value as { phone: string; name: string; email?: string; password: string };
  it.each([
    ["the nick name", "changeUserInfo", CHANGE.name, (a: { name: string }) => a.name, "Owl"],
    ["the e-mail", "changeUserInfo", CHANGE.email, (a: { email: string }) => a.email, "owl@example.com"],
    ["the password", "changeLoginPassword", CHANGE.password, (a: { password: string }) => a.password, "n-pass-1"],
  ] as const)("%s: it reaches the first account at the server, and nothing of the second's record", async (_name, route, change, ofAccount, value) => {
    await changeThenSignOut(route, change);
    // Guest Two signs in before the answer arrives.
    signIn(SECOND_GUEST_PHONE);
    // A copy is taken so that a later write to the record cannot alter the expected value as well.
    const before = { ...stored() };
    standIns.faults.release();
    // Guest Two gets a notice of the mismatch and no success text, since the change was not
    // theirs; at the server it did reach Guest One, as the next check shows.
    expect(await nextNotice()).toBe("The account does not match the signed-in user.");
    expect(ofAccount(standIns.world.account(GUEST_PHONE)! as never)).toBe(value);
    expect(stored()).toEqual(before);
    expect([bed.session.getPhone(), bed.session.getName(), bed.session.getEmail(), bed.session.getPassword()]).toEqual([SECOND_GUEST_PHONE, "Guest Two", undefined, standIns.world.account(SECOND_GUEST_PHONE)!.password]);
    expect(bed.session.loginOffline(SECOND_GUEST_PHONE, standIns.world.account(SECOND_GUEST_PHONE)!.password)).toBeUndefined();
  });
});

describe("a change that could not start", () => {
  it("is told, and the next change carries what the server holds, not the value that never left", async () => {
    signIn();
    const page = open();
    // The operation is swapped on the shared LockServer for one that refuses at the start, so
    // neither callback is called.
    const server = LockServer as unknown as Record<string, unknown>;
    const change = server.changeUserInfo;
    server.changeUserInfo = () => ({ code: -1, message: "busy" });
    try {
      CHANGE.name(page);
    } finally {
      // Restored in `finally`, since the object is shared by the whole run: a failure inside would
      // otherwise leave later tests with the refusing operation.
      server.changeUserInfo = change;
    }
    expect(bed.notices()).toEqual(["Failed to start changing name: busy"]);
    CHANGE.email(page);
    expect(await nextNotice()).toBe("Succeed to change user email");
    // An e-mail change carries the name too. If the screen had remembered "Owl" from the refused
    // attempt, this request would rename the account without the user asking for it.
    expect(["name", "new_name", "new_email"].map((f) => field(sent("changeUserInfo")[0], f))).toEqual(["Guest One", "Guest One", "owl@example.com"]);
    expect([standIns.world.account(GUEST_PHONE)!.name, bed.session.getName()]).toEqual(["Guest One", "Guest One"]);
  });
});

describe("a password change that could not start", () => {
  it("is told, and the stored password stays", () => {
    signIn();
    const page = open();
    const server = LockServer as unknown as Record<string, unknown>;
    const change = server.changeLoginPassword;
    server.changeLoginPassword = () => ({ code: -1, message: "busy" });
    try {
      CHANGE.password(page);
    } finally {
      // Put back even if the change throws, because the other tests use the same LockServer
      // object.
      server.changeLoginPassword = change;
    }
    expect(bed.notices()).toEqual(["Failed to start changing password: busy"]);
    // Session and storage are both read: the new password must reach neither of them before the
    // server has accepted it.
    expect([bed.session.getPassword(), (Storage.loadLoginInfo().value as { password: string }).password]).toEqual([GUEST_PASSWORD, GUEST_PASSWORD]);
  });
});

describe("a change sent for a second account while the first account's is on its way", () => {
  it("carries the second account's own name and e-mail, and leaves the second account as it was but for its change", async () => {
    // One answer is held, that of Guest One's name change. The second request is not held and can
    // be answered while the first still waits.
    const page = await changeThenSignOut("changeUserInfo", CHANGE.name);
    signIn(SECOND_GUEST_PHONE);
    // The same page object serves both accounts, so values it kept from Guest One could slip into
    // this request.
    page.requireModifyEmail();
    page.onConfirmModifyEmail({ text: "two@example.com" });
    await waitFor(() => sent("changeUserInfo").length === 2);
    const second = sent("changeUserInfo")[1];
    expect(["name", "new_name", "new_email"].map((f) => field(second, f))).toEqual(["Guest Two", "Guest Two", "two@example.com"]);
    standIns.faults.release();
    // Two notices are expected, one for each change. Waiting for both makes sure the late answer
    // has been handled before the records are compared.
    await waitFor(() => bed.notices().length === 2);
    bed.sim.clock.advance(0);
    expect([standIns.world.account(SECOND_GUEST_PHONE)!.name, bed.session.getName()]).toEqual(["Guest Two", "Guest Two"]);
    expect(standIns.world.account(GUEST_PHONE)!.name).toBe("Owl");
  });
});

describe("two name changes, the earlier answered last after another account signed in", () => {
  it("the late answer puts nothing of the first account into the second's record", async () => {
    signIn();
    const page = open();
    standIns.faults.hold("changeUserInfo", { times: 2 });
    CHANGE.name(page);
    await waitFor(() => standIns.faults.heldCount() === 1);
    page.requireModifyName();
    page.onConfirmModifyName({ text: "Fox" });
    await waitFor(() => standIns.faults.heldCount() === 2);
    // Answers the second change first, so that the "Owl" answer is still outstanding when the
    // other account signs in.
    standIns.faults.releaseNewest();
    expect(await nextNotice()).toBe("Succeed to change user nick name");
    signIn(SECOND_GUEST_PHONE);
    // The late answer is expected to change nothing, so there is no notice to wait for. The log
    // line for a received response serves as the signal, counted before the release so that the
    // wait cannot miss it.
    const heard = bed.sim.log.count("[Lock Server] response");
    standIns.faults.release();
    await waitFor(() => bed.sim.log.count("[Lock Server] response") > heard);
    bed.sim.clock.advance(100);
    const stored = Storage.loadLoginInfo().value as { phone: string; name: string; email?: string };
    expect([bed.session.getName(), bed.session.getEmail()]).toEqual(["Guest Two", undefined]);
    expect([stored.phone, stored.name, stored.email]).toEqual([SECOND_GUEST_PHONE, "Guest Two", undefined]);
  });
});

describe("deleting the account and signing out", () => {
  it("asks first; cancel sends nothing", async () => {
    signIn();
    const page = open();
    page.onDeleteAccount();
    const modal = bed.sim.screen.openModal()!;
    // The whole option object is compared, so a changed text or a missing cancel button fails the
    // test.
    expect(modal.options).toEqual({
      title: "Delete Account",
      content: "You will lose all the data and authorization with the account. Still want to proceed?",
      showCancel: true,
      confirmText: "CONFIRM",
    });
    bed.sim.screen.cancelModal();
    expect(sent("cancelAccount")).toEqual([]);
    expect(bed.session.hasLogin()).toBe(true);
    // A request made after the cancel and answered: anything the cancel had sent would have reached the server first.
    page.requireModifyName();
    page.onConfirmModifyName({ text: "Owl" });
    expect(await nextNotice()).toBe("Succeed to change user nick name");
    expect(sent("cancelAccount")).toEqual([]);
    expect(standIns.world.account(GUEST_PHONE)).toBeDefined();
    expect(bed.session.hasLogin()).toBe(true);
  });

  it("CONFIRM deletes the account at the lock server, forgets it (and its session) here and opens sign-in with an empty account", async () => {
    signIn();
    open().onDeleteAccount();
    bed.sim.screen.confirmModal();
    await waitFor(() => bed.router.routes().at(-1) === "pagesSub3/login/login");
    // The deletion is the DELETE method on its route, and exactly one is sent.
    expect(sent("cancelAccount").map((e) => e.method)).toEqual(["DELETE"]);
    expect(bed.session.hasLogin()).toBe(false);
    const stored = Storage.loadLoginInfo().value as Record<string, unknown>;
    // Phone, password and session id are gone from storage, which is more than a sign-out does:
    // that keeps the account for the sign-in screen.
    expect([stored.phone, stored.password, stored.sessionId, stored.isEnterprise]).toEqual([undefined, undefined, undefined, false]);
    // Lets the sign-in screen finish opening before its data is read.
    bed.sim.clock.advance(0);
    expect((bed.router.top()!.data as { account: string }).account).toBe("");
    expect(standIns.world.account(GUEST_PHONE)).toBeUndefined();
  });

  // The third column is the stack expected at the end. A page opened above the user centre goes
  // together with it, and after Back, when the centre is already gone, sign-in takes the place of
  // home.
  it.each([
    ["the about page", (p: UserPage) => p.onAbout(), ["pages/home/home", "pagesSub3/login/login"]],
    ["the privacy policy", (p: UserPage) => p.onPrivacy(), ["pages/home/home", "pagesSub3/login/login"]],
    ["nothing, after Back", () => bed.router.back(), ["pagesSub3/login/login"]],
  ] as const)("a deletion answered while the guest had opened %s: sign-in takes the user centre's place, none of it stays beneath", async (_name, away, routes) => {
    signIn();
    const page = open();
    standIns.faults.hold("cancelAccount");
    page.onDeleteAccount();
    bed.sim.screen.confirmModal();
    await waitFor(() => standIns.faults.heldCount() === 1);
    // Navigates after the request has arrived and before its answer, so the success finds another
    // screen on top.
    away(page);
    bed.sim.clock.advance(0);
    standIns.faults.release();
    await waitFor(() => bed.router.routes().at(-1) === "pagesSub3/login/login");
    bed.sim.clock.advance(0);
    expect(bed.router.routes()).toEqual(routes);
    expect([bed.session.hasLogin(), standIns.world.account(GUEST_PHONE)]).toEqual([false, undefined]);
  });

  // The second row opens a new page object, so the knowledge that a deletion is under way cannot
  // live in the screen instance alone.
  it.each([
    ["on the same user centre", (page: UserPage) => page],
    ["on the user centre opened again after Back", () => (bed.router.back(), open())],
  ])("CONFIRM again while the deletion is on its way, %s, sends nothing more: sign-in opens with no notice, the account forgotten", async (_name, again) => {
    signIn();
    const first = open();
    // Two holds are prepared although one request is expected: a second one, wrongly sent, would
    // be caught and show up in the held count instead of being answered.
    standIns.faults.hold("cancelAccount", { times: 2 });
    first.onDeleteAccount();
    bed.sim.screen.confirmModal();
    await waitFor(() => standIns.faults.heldCount() === 1);
    again(first).onDeleteAccount();
    bed.sim.screen.confirmModal();
    // That nothing is sent cannot be awaited as an event, so real time is given for a stray
    // request to reach the server.
    await new Promise((done) => setTimeout(done, 300));
    expect([sent("cancelAccount").length, standIns.faults.heldCount()]).toEqual([1, 1]);
    standIns.faults.release();
    await waitFor(() => bed.router.routes().at(-1) === "pagesSub3/login/login");
    // Again real time, for a late second answer or notice that should not come once the first has
    // been released.
    await new Promise((done) => setTimeout(done, 300));
    bed.sim.clock.advance(0);
    expect(sent("cancelAccount")).toHaveLength(1);
    expect(bed.notices()).toEqual([]);
    expect([bed.session.hasLogin(), standIns.world.account(GUEST_PHONE)]).toEqual([false, undefined]);
  });

  it("after a refused deletion, CONFIRM sends the deletion again", async () => {
    signIn();
    const page = open();
    standIns.faults.forceReply("cancelAccount", { ack: 3, msg: "busy" });
    page.onDeleteAccount();
    bed.sim.screen.confirmModal();
    // The forced reply is answered as a failure carrying its number, not the server's message
    // "busy".
    expect(await nextNotice()).toBe("Delete Account Failure: unknown error - 3");
    // Only the sending counts here: the stand-in deleted the account before its reply was replaced.
    page.onDeleteAccount();
    bed.sim.screen.confirmModal();
    // A second request in the journal shows that the refusal ended the state in which a repeated
    // CONFIRM sends nothing.
    await waitFor(() => sent("cancelAccount").length === 2);
    await waitFor(() => bed.router.routes().at(-1) === "pagesSub3/login/login");
  });

  it("a deletion answered after another account signed in: the first account is gone at the server, the second stays signed in and kept", async () => {
    signIn();
    open().onDeleteAccount();
    // The modal is open but nothing has gone out yet, so a hold set here still catches the
    // request, which leaves with the confirm.
    standIns.faults.hold("cancelAccount");
    bed.sim.screen.confirmModal();
    await waitFor(() => standIns.faults.heldCount() === 1);
    bed.session.logout();
    signIn(SECOND_GUEST_PHONE);
    const routesBefore = bed.router.routes();
    standIns.faults.release();
    await waitFor(() => standIns.world.account(GUEST_PHONE) === undefined);
    // Guest Two should see no sign of the answer, so there is no event to wait for; the pause
    // gives a wrong sign-out or navigation the time to happen.
    await new Promise((done) => setTimeout(done, 300));
    bed.sim.clock.advance(0);
    expect([bed.session.hasLogin(), bed.session.getPhone()]).toEqual([true, SECOND_GUEST_PHONE]);
    const stored = Storage.loadLoginInfo().value as Record<string, unknown>;
    expect([stored.phone, stored.hasLogin, typeof stored.password]).toEqual([SECOND_GUEST_PHONE, true, "string"]);
    expect(bed.router.routes()).toEqual(routesBefore);
  });

  it("signed out, deletion is refused at start and nothing is sent", () => {
    signIn();
    bed.session.logout();
    // The modal is shown to a signed-out user as well; the refusal comes after CONFIRM, at the
    // start of the request.
    open().onDeleteAccount();
    bed.sim.screen.confirmModal();
    expect(bed.notices()).toEqual(["Delete Account Failure: no session id"]);
    expect(sent("cancelAccount")).toEqual([]);
  });

  it("after Sign Out the user centre shows no name or e-mail of the account", () => {
    signIn();
    open().onLogout();
    bed.sim.clock.advance(0);
    const page = open();
    // Sign Out keeps the account on the phone, so the screen has to go by the login state and not
    // by what the record still contains.
    expect([page.getUserName(), page.emailLine, page.hasLogin]).toEqual(["Click to login", "click to add email", false]);
  });

  it("Sign Out keeps the account for the sign-in screen", () => {
    signIn();
    open().onLogout();
    bed.sim.clock.advance(0);
    expect(bed.session.hasLogin()).toBe(false);
    // Sign-in takes the place of the user centre and home stays beneath it.
    expect(bed.router.routes()).toEqual(["pages/home/home", "pagesSub3/login/login"]);
    expect((bed.router.top()!.data as { account: string }).account).toBe("13800000001");
  });
});

describe("unbinding the WeChat account", () => {
  beforeEach(() => {
    // The WeChat client is shared between tests, so one that was initialized earlier must be reset
    // first. This hook runs after the outer one, so the registry belongs to the fresh bed.
    resetWeChatServerForTest();
    (bed.registry as unknown as Record<string, unknown>).wechatServer = WeChatServer;
  });

  it("with the WeChat client not started: the refusal is told", () => {
    signIn();
    open().onUnbind();
    expect(bed.notices()).toEqual(["fail to unbind user: Wechat Server not initialized"]);
  });

  it.each([
    ["after Back, no notice lands on the home screen", true, []],
    ["while the centre is on top, the refusal is told", false, ["unbind failure: busy"]],
  ] as const)("a refusal answered %s", (_name, leave, notices) => {
    // The fake accepts the start and keeps the callback, which lets the test give the answer after
    // the screen has been left.
    let fail: ((error: { code: number; message: string }) => void) | undefined;
    (bed.registry as unknown as Record<string, unknown>).wechatServer = {
      unbind: (p: { fail: typeof fail }) => ((fail = p.fail), { code: 0, message: "Success" }),
    };
    signIn();
    open().onUnbind();
    // Back is the one difference between the rows; the same refusal is told on the centre and
    // suppressed once home is on top.
    if (leave) bed.router.back();
    bed.sim.clock.advance(0);
    fail!({ code: 3, message: "busy" });
    expect(bed.notices()).toEqual(notices);
    expect(bed.session.hasLogin()).toBe(true);
  });

  it.each([
    ["the privacy policy", (p: UserPage) => p.onPrivacy(), ["pages/home/home", "pages/wechat/wechat-bind"]],
    ["the about page", (p: UserPage) => p.onAbout(), ["pages/home/home", "pages/wechat/wechat-bind"]],
    ["nothing, after Back", () => bed.router.back(), ["pages/wechat/wechat-bind"]],
  ] as const)("an unbinding answered while the user had opened %s signs out and shows the binding screen", (_name, away, routes) => {
    let success: (() => void) | undefined;
    (bed.registry as unknown as Record<string, unknown>).wechatServer = {
      // Again an accepted start with the answer left to the test, this time keeping the success
      // callback.
      unbind: (p: { success: typeof success }) => ((success = p.success), { code: 0, message: "Success" }),
    };
    signIn();
    const page = open();
    page.onUnbind();
    away(page);
    bed.sim.clock.advance(0);
    // The success acts although the screen may be covered or gone: it signs out and opens the
    // binding screen, where a failure after leaving stays silent.
    success!();
    bed.sim.clock.advance(0);
    expect(bed.session.hasLogin()).toBe(false);
    // After Back the binding screen replaces home. With a page above the centre, both give way and
    // home stays.
    expect(bed.router.routes()).toEqual(routes);
  });

  it("with nothing bound: the WeChat binding screen takes this one's place at once", () => {
    // Started on this bed's registry and with no user bound, so `unbind` has nothing to undo and
    // no answer has to be awaited.
    WeChatServer.initialize(bed.registry);
    signIn();
    open().onUnbind();
    expect(bed.router.routes()).toEqual(["pages/home/home", "pages/wechat/wechat-bind"]);
    // Unlike a completed unbinding, this path does not sign the user out.
    expect(bed.session.hasLogin()).toBe(true);
  });
});

describe("a failure answered after the user centre was left", () => {
  // Each row pairs an action with the notice for a reply of ack 3. The texts are matched whole, so
  // the error has to follow the right prefix.
  const changes = [
    ["the nick name", "changeUserInfo", CHANGE.name, /^Failed to change name: unknown error - 3$/],
    ["the e-mail", "changeUserInfo", CHANGE.email, /^Failed to change email: unknown error - 3$/],
    ["the password", "changeLoginPassword", CHANGE.password, /^Failed to change password: unknown error - 3$/],
    ["the deletion", "cancelAccount", (p: UserPage) => (p.onDeleteAccount(), bed.sim.screen.confirmModal()), /^Delete Account Failure: unknown error - 3$/],
  ] as const;

  /** Sends the change with the lock server's refusal held back; answers once it is held. */
  async function sendHeld(route: string, change: (p: UserPage) => void): Promise<void> {
    signIn();
    const page = open();
    // The reply is both replaced and held: the refusal is ready at the server but reaches the app
    // when `refuse` releases it.
    standIns.faults.forceReply(route, { ack: 3, msg: "busy" });
    standIns.faults.hold(route);
    change(page);
    await waitFor(() => standIns.faults.heldCount() === 1);
  }

  /** Lets the refusal go and waits until the app has taken it. */
  async function refuse(): Promise<void> {
    // In one of the two groups no notice appears, so the logged response marks the arrival. The
    // count is read before the release, and the advance afterwards runs the work that the answer
    // has queued.
    const heard = bed.sim.log.count("[Lock Server] response");
    standIns.faults.release();
    await waitFor(() => bed.sim.log.count("[Lock Server] response") > heard);
    bed.sim.clock.advance(100);
  }

  it.each(changes)("%s: after Back, no notice lands on the home screen", async (_name, route, change) => {
    await sendHeld(route, change);
    bed.router.back();
    bed.sim.clock.advance(0);
    await refuse();
    expect(bed.router.routes()).toEqual(["pages/home/home"]);
    // Silence alone would also fit an answer that was lost; `refuse` has already made sure that
    // the app received it.
    expect(bed.notices()).toEqual([]);
    expect(bed.session.getPhone()).toBe(GUEST_PHONE);
  });

  it.each(changes)("%s: while the centre is on top, the refusal is told and the guest stays signed in", async (_name, route, change, notice) => {
    await sendHeld(route, change);
    await refuse();
    // The length is checked first, so a second notice fails the test and not just a wrong first
    // one.
    expect(bed.notices()).toHaveLength(1);
    expect(bed.notices()[0]).toMatch(notice);
    expect([bed.session.hasLogin(), bed.session.getPhone(), bed.router.routes()]).toEqual([true, GUEST_PHONE, ["pages/home/home", "pagesSub3/user/user"]]);
  });
});

describe("a change made twice, the first answered last", () => {
  const stored = () => Storage.loadLoginInfo().value as { name: string; email?: string; password: string };
  // Takes both passwords, unlike the shared CHANGE entry, because the second change has to name
  // the first one's result as the current password.
  const password = (p: UserPage, old: string, next: string) => {
    p.onModifyUserPassword();
    for (const [f, v] of [["oldLoginPassword", old], ["newLoginPassword", next], ["confirmLoginPassword", next]] as const) p.onPasswordInput(f, v);
    p.onConfirmModifyPassword();
  };
  // Each row gives the change by its index, the three places that must agree at the end (server,
  // session, storage) and the value of the second change.
  it.each([
    [
      "the nick name",
      "changeUserInfo",
      (p: UserPage, n: number) => (p.requireModifyName(), p.onConfirmModifyName({ text: ["Owl", "Fox"][n] })),
      () => [standIns.world.account(GUEST_PHONE)!.name, bed.session.getName(), stored().name],
      "Fox",
      "Succeed to change user nick name",
    ],
    [
      "the e-mail",
      "changeUserInfo",
      (p: UserPage, n: number) => (p.requireModifyEmail(), p.onConfirmModifyEmail({ text: ["owl@example.com", "fox@example.com"][n] })),
      () => [standIns.world.account(GUEST_PHONE)!.email, bed.session.getEmail(), stored().email],
      "fox@example.com",
      "Succeed to change user email",
    ],
    [
      // The second form is filled with the first's new password as the current one.
      "the password",
      "changeLoginPassword",
      (p: UserPage, n: number) => (n === 0 ? password(p, GUEST_PASSWORD, "n-pass-1") : password(p, "n-pass-1", "n-pass-2")),
      () => [standIns.world.account(GUEST_PHONE)!.password, bed.session.getPassword(), stored().password],
      "n-pass-2",
      "Succeed to change user password",
    ],
  ] as const)("%s: the second change stays, at the server and here, with one notice", async (_name, route, change, values, last, notice) => {
    const inFlight = { n: 0 };
    // Wraps the platform's HTTP port before anything is sent. The first change's late answer
    // brings no notice, so the number of open requests falling to 0 is the sign that it has
    // arrived.
    Object.assign(platform(), { http: countingHttp(platform().http, inFlight) });
    signIn();
    const page = open();
    standIns.faults.hold(route, { times: 2 });
    change(page, 0);
    await waitFor(() => standIns.faults.heldCount() === 1);
    change(page, 1);
    await waitFor(() => standIns.faults.heldCount() === 2);
    // The second change is answered while the first is still held, which reverses the order in
    // which they were sent.
    standIns.faults.releaseNewest();
    expect(await nextNotice()).toBe(notice);
    standIns.faults.release();
    await waitFor(() => inFlight.n === 0);
    bed.sim.clock.advance(0);
    expect(values()).toEqual([last, last, last]);
    // One notice for two changes: the overtaken answer neither tells a success nor writes its
    // older value over the newer one.
    expect(bed.notices()).toEqual([notice]);
  });
});

describe("the nick name and the e-mail changed one after the other, both on their way at once", () => {
  // The flag says whether the change sent first is answered last. With both orders of sending this
  // gives four cases, since either field could overwrite the other with a value it carried along.
  it.each([
    ["the name first, answered first", ["name", "email"], false],
    ["the e-mail first, answered first", ["email", "name"], false],
    ["the name first, answered last", ["name", "email"], true],
    ["the e-mail first, answered last", ["email", "name"], true],
  ] as const)("%s: both changes stay, at the server and here", async (_name, order, firstLast) => {
    const inFlight = { n: 0 };
    Object.assign(platform(), { http: countingHttp(platform().http, inFlight) });
    signIn();
    const page = open();
    // Both requests must be at the server before any answer returns, so that the second is built
    // without knowing the outcome of the first.
    standIns.faults.hold("changeUserInfo", { times: 2 });
    CHANGE[order[0]](page);
    await waitFor(() => standIns.faults.heldCount() === 1);
    CHANGE[order[1]](page);
    await waitFor(() => standIns.faults.heldCount() === 2);
    // Waiting for the notice keeps the two answers apart; released together they could arrive in
    // either order.
    if (firstLast) {
      standIns.faults.releaseNewest();
      await nextNotice();
    }
    standIns.faults.release();
    await waitFor(() => inFlight.n === 0);
    bed.sim.clock.advance(0);
    const account = standIns.world.account(GUEST_PHONE)!;
    const stored = Storage.loadLoginInfo().value as { name: string; email?: string };
    expect([account.name, bed.session.getName(), stored.name]).toEqual(["Owl", "Owl", "Owl"]);
    expect([account.email, bed.session.getEmail(), stored.email]).toEqual(["owl@example.com", "owl@example.com", "owl@example.com"]);
    // Here both answers bring a notice, because the changes concern different fields. The expected
    // texts follow the order of the answers, not that of sending.
    const told = (firstLast ? [order[1], order[0]] : order).map((field) => (field === "name" ? "Succeed to change user nick name" : "Succeed to change user email"));
    expect(bed.notices()).toEqual(told);
  });

  it("the name on its way, the e-mail sent after it and answered first, then the name again: the third carries the e-mail the server now holds", async () => {
    const inFlight = { n: 0 };
    Object.assign(platform(), { http: countingHttp(platform().http, inFlight) });
    signIn();
    const page = open();
    // Two holds cover the first two requests; the third is answered without waiting, while the
    // first is still open.
    standIns.faults.hold("changeUserInfo", { times: 2 });
    CHANGE.name(page);
    await waitFor(() => standIns.faults.heldCount() === 1);
    CHANGE.email(page);
    await waitFor(() => standIns.faults.heldCount() === 2);
    standIns.faults.releaseNewest();
    expect(await nextNotice()).toBe("Succeed to change user email");
    // The first change is still on its way when the third is sent.
    page.requireModifyName();
    page.onConfirmModifyName({ text: "Lark" });
    await waitFor(() => sent("changeUserInfo").length === 3);
    const third = sent("changeUserInfo")[2];
    // The third request starts from "Owl" and the new e-mail, although the answer to the name
    // change has not come. Built from the values at sign-in, it would carry the old e-mail as the
    // new one and undo the second change.
    expect(["name", "new_name", "email", "new_email"].map((f) => field(third, f))).toEqual(["Owl", "Lark", "owl@example.com", "owl@example.com"]);
    standIns.faults.release();
    await waitFor(() => inFlight.n === 0);
    bed.sim.clock.advance(0);
    const account = standIns.world.account(GUEST_PHONE)!;
    expect([account.name, account.email]).toEqual(["Lark", "owl@example.com"]);
    expect([bed.session.getName(), bed.session.getEmail()]).toEqual(["Lark", "owl@example.com"]);
  });

  it.each([
    ["the name on its way, the e-mail lost, the name again", "name", "email"],
    ["the e-mail on its way, the name lost, the e-mail again", "email", "name"],
  ] as const)("%s: the change that failed is not carried by the next one", async (_name, first, lost) => {
    // The third change needs a value different from the first one's, or the form could refuse it
    // as unchanged.
    const third = { name: "Lark", email: "lark@example.com" };
    const inFlight = { n: 0 };
    // The phone's second account change never reaches the server (the connection fails); the others go through.
    let changes = 0;
    // The losing port sits outside the counting one, so the request that is dropped does not enter
    // `inFlight`.
    const inner = countingHttp(platform().http, inFlight);
    const losing: HttpPort = {
      request(req, cb) {
        // The method is tested first, so other requests do not raise the counter; the second PUT
        // is the one that gets lost.
        if (req.method === "PUT" && ++changes === 2) {
          // The failure is reported in a later microtask, after `request` has returned its handle,
          // as a real connection would do, not from within the call.
          void Promise.resolve().then(() => cb.fail({ errMsg: "request:fail connection reset" }));
          return { abort: () => undefined };
        }
        return inner.request(req, cb);
      },
    };
    Object.assign(platform(), { http: losing });
    signIn();
    const before = standIns.world.account(GUEST_PHONE)!;
    // The two values are copied out before any change, since the account object of the world
    // changes as the server accepts requests.
    const original = { name: before.name, email: before.email };
    const page = open();
    standIns.faults.hold("changeUserInfo", { times: 1 });
    CHANGE[first](page);
    await waitFor(() => standIns.faults.heldCount() === 1);
    CHANGE[lost](page);
    // The lost change fails while the first is still held, so the third is built with one change
    // open and one known to have failed.
    expect(await nextNotice()).toMatch(lost === "name" ? /^Failed to change name/ : /^Failed to change email/);
    if (first === "name") {
      page.requireModifyName();
      page.onConfirmModifyName({ text: third.name });
    } else {
      page.requireModifyEmail();
      page.onConfirmModifyEmail({ text: third.email });
    }
    standIns.faults.release();
    // Both conditions are needed: the journal shows that the third request arrived, and the
    // counter shows that the first and third have been answered.
    await waitFor(() => inFlight.n === 0 && sent("changeUserInfo").length === 2);
    bed.sim.clock.advance(0);
    // Only the first and third reached the server; the lost field keeps what it had there and here.
    const account = standIns.world.account(GUEST_PHONE)!;
    const stored = Storage.loadLoginInfo().value as { name: string; email?: string };
    const want = { ...original, [first]: third[first] };
    expect({ name: account.name, email: account.email }).toEqual(want);
    expect({ name: bed.session.getName(), email: bed.session.getEmail() }).toEqual(want);
    expect({ name: stored.name, email: stored.email }).toEqual(want);
  });
});
