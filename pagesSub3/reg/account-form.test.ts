/*
 * Runs the same cases against the registration and the password-reset form, taken from two tables:
 * FORMS pairs a form with a code the server refuses, FILLED with a phone that can get a real one.
 * A case opens a bed, drives the page through its input handlers, taps the main button and reads
 * the outcome from the notices, the dialog, the loading box, the session and the journal of
 * requests. Late answers are staged by holding a request at the server and releasing it once the
 * form was left. The helpers read the bed from a shared variable, so a case must assign it before
 * calling them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useAccountBed, type AccountBed } from "../../test-kit/account-screens.js";
import type { RegisterPage } from "./reg.js";
import type { ForgetPasswordPage } from "../pwd/pwd.js";
import { GUEST_PHONE, SECOND_GUEST_PASSWORD, SECOND_GUEST_PHONE } from "../../sim/seed/index.js";

/**
 * Assigned at the start of a case and closed by afterEach, so no session, clock or journal carries
 * over into the next case.
 */
let bed: AccountBed;

afterEach(async () => {
  await bed.close();
});

interface Form {
  route: string;
  /** The stand-in route of the form's request. */
  request: string;
  /** Fills the form (with a code no SMS brought, so the server refuses it) and taps the main button. */
  send(bed: AccountBed): void;
}

const FORMS: readonly [string, Form][] = [
  [
    "registration",
    {
      route: "/pagesSub3/reg/reg",
      request: "register",
      // The consent is ticked before the button is tapped, because an unticked form stops at the
      // consent notice and sends no request to hold.
      send(bed) {
        const page = bed.open<RegisterPage>("/pagesSub3/reg/reg");
        page.onAgreePrivacyPolicy(["agree"]);
        fill(page);
        page.onRegister();
      },
    },
  ],
  [
    "password reset",
    {
      route: "/pagesSub3/pwd/pwd",
      request: "resetLoginPassword",
      send(bed) {
        const page = bed.open<ForgetPasswordPage>("/pagesSub3/pwd/pwd");
        fill(page);
        page.onResetPassword();
      },
    },
  ],
];

/**
 * These values pass the field checks of both forms: a phone that is not blank, two equal passwords
 * of 7 characters where 6 are needed, and a code that is not empty. The request therefore goes
 * out, and the refusal comes from the server.
 */
function fill(page: RegisterPage | ForgetPasswordPage): void {
  page.onPhoneInput("13800000003");
  page.onPasswordInput("secret1");
  page.onConfirmPasswordInput("secret1");
  page.onVerifyCodeInput("123456");
}

/** Sends the form with its request held at the server; answers once the request is held. */
async function sendHeld(form: Form): Promise<void> {
  // The hold has to be in place before the form is sent, or the answer could arrive before the
  // case has left the form.
  bed.standIns.faults.hold(form.request);
  form.send(bed);
  // No wait is needed here: submit puts the box up in the same run as the tap, right after the
  // request has started.
  expect(bed.sim.screen.visibleLoading()?.title).toBe("Please wait");
  await bed.settle(() => bed.standIns.faults.heldCount() === 1);
}

/** Lets the held answer go and waits until the form has heard it. */
async function answer(): Promise<void> {
  // The count is taken before the release, so the wait ends on a new warning and not on an earlier
  // one. The form's fail handler logs the warning, closes its box and shows its notice in one
  // synchronous run, so a warning that was logged means the other two steps are decided as well.
  const heard = bed.sim.log.count("account request failed", "warn");
  bed.standIns.faults.release();
  await bed.settle(() => bed.sim.log.count("account request failed", "warn") > heard);
}

describe("an account form's request answered after the form was left", () => {
  it.each(FORMS)("%s: Back closes its loading box, and the late failure shows no notice on the sign-in screen", async (_name, form) => {
    bed = await useAccountBed();
    await sendHeld(form);
    bed.router.back();
    bed.sim.clock.advance(0);
    expect(bed.router.top()?.route).toBe("pagesSub3/login/login");
    // The box is gone before any answer came: onUnload hides it and clears the form's loading
    // flag.
    expect(bed.sim.screen.visibleLoading()).toBeUndefined();
    await answer();
    // The fail handler still runs for the form that was left, but isOnTop() is false by then, so
    // it logs the failure without a toast.
    expect(bed.notices()).toEqual([]);
    expect(bed.sim.screen.visibleLoading()).toBeUndefined();
  });

  it.each(FORMS)("%s: a box the next screen opened is not closed by the late answer", async (_name, form) => {
    bed = await useAccountBed();
    await sendHeld(form);
    bed.router.back();
    bed.sim.clock.advance(0);
    // This box belongs to another screen. The late answer reaches endLoading with the form's
    // loading flag already cleared by onUnload, so hideLoading is not called. Without that flag
    // the form would close a box it did not open.
    bed.router.showLoading("Signing in");
    await answer();
    expect(bed.sim.screen.visibleLoading()?.title).toBe("Signing in");
  });

  it.each(FORMS)("%s: the same failure while the form is on top closes the box and shows its notice", async (_name, form) => {
    bed = await useAccountBed();
    await sendHeld(form);
    await answer();
    // Routes are opened with a leading slash but reported without one, so "/pagesSub3/reg/reg" is
    // compared as "pagesSub3/reg/reg".
    expect(bed.router.top()?.route).toBe(form.route.slice(1));
    expect(bed.sim.screen.visibleLoading()).toBeUndefined();
    expect(bed.notices()).toHaveLength(1);
    // The dot at the end demands at least one character after the prefix, so a notice that lost
    // the error's own text would fail here.
    expect(bed.notices()[0]).toMatch(/^Failure: ./);
  });
});

/** A form as a guest fills it: the phone it asks a code for, and its main button. */
interface Filled {
  route: string;
  request: string;
  /** A phone the form can get a real code for. */
  phone: string;
  /**
   * The parameter type joins both pages so that one table can hold both forms. The page really
   * opened is one of the two, so an entry may call just the methods its own form has.
   */
  submit(page: RegisterPage & ForgetPasswordPage): void;
}

/**
 * The phones are not interchangeable. Registration needs a number without an account, since a code
 * for a registered phone is refused, while the reset uses the seeded guest's number. Both carry
 * the calling code, as the account text does.
 */
const FILLED: readonly [string, Filled][] = [
  ["registration", { route: "/pagesSub3/reg/reg", request: "register", phone: "+8613800000003", submit: (page) => (page.onAgreePrivacyPolicy(["agree"]), page.onRegister()) }],
  ["password reset", { route: "/pagesSub3/pwd/pwd", request: "resetLoginPassword", phone: GUEST_PHONE, submit: (page) => page.onResetPassword() }],
];

describe("what a guest types into an account form's phone and code", () => {
  it.each(FILLED)("%s: the SMS code typed in groups or with full-width digits is sent as the code the SMS brought", async (_name, form) => {
    bed = await useAccountBed();
    const page = bed.open<RegisterPage & ForgetPasswordPage>(form.route);
    // slice(3) drops "+86", so "+8613800000003" is typed as "13800000003"; the form's account()
    // puts the calling code back in front.
    page.onPhoneInput(form.phone.slice(3));
    await bed.askCode(page);
    const code = bed.codeFor(form.phone);
    // Adding 0xfee0 turns an ASCII digit into its full-width form: "1" is U+0031 and becomes
    // U+FF11. A code of 123456 is thus typed as a blank, 123, another blank, full-width 456 and a
    // tab, which covers blanks at the ends, blanks inside and both kinds of digit at once.
    const typed = " " + code.slice(0, 3) + " " + code.slice(3).replace(/\d/g, (d) => String.fromCharCode(d.charCodeAt(0) + 0xfee0)) + "\t";
    page.onPasswordInput("secret1");
    page.onConfirmPasswordInput("secret1");
    page.onVerifyCodeInput(typed);
    form.submit(page);
    // Waiting for a notice as well as the dialog lets a refused request end the wait, and the next
    // line then shows the notice's text instead of a timeout.
    await bed.settle(() => bed.sim.screen.openModal() !== undefined || bed.notices().length > 0);
    expect(bed.notices()).toEqual([]);
    expect(Object.fromEntries(bed.standIns.journal.last(form.request)!.fields).verify_code).toBe(code);
    expect(bed.sim.screen.openModal()!.options).toMatchObject({ title: "Success" });
    // Normalizing happens in verifyCodeText() when the form is sent; the field keeps the guest's
    // own typing.
    expect(page.data.verifyCode).toBe(typed);
  });

  it.each(FILLED)("%s: a phone of blanks alone is no phone: both buttons ask for one and nothing is sent", async (_name, form) => {
    bed = await useAccountBed();
    const page = bed.open<RegisterPage & ForgetPasswordPage>(form.route);
    page.onPhoneInput("   ");
    page.onPasswordInput("secret1");
    page.onConfirmPasswordInput("secret1");
    page.onVerifyCodeInput("123456");
    // The two buttons take different paths to the same notice: this one goes through the
    // verification-code state, the main button through checkFields. Hence two equal notices are
    // expected, one for each tap.
    page.onGetVerifyCode();
    form.submit(page);
    expect(bed.notices()).toEqual(["phone number should not be empty", "phone number should not be empty"]);
    // Time is moved on before the journal is read, so that a request sent by mistake has a chance
    // to arrive and be seen.
    bed.sim.clock.advance(100);
    expect(bed.standIns.journal.entries()).toEqual([]);
  });

  it.each(FILLED)("%s: a code of blanks alone asks for the code and sends nothing", async (_name, form) => {
    bed = await useAccountBed();
    const page = bed.open<RegisterPage & ForgetPasswordPage>(form.route);
    page.onPhoneInput(form.phone.slice(3));
    page.onPasswordInput("secret1");
    page.onConfirmPasswordInput("secret1");
    // U+3000 is the full-width blank of East Asian keyboards. With it and the plain blanks removed
    // the code is the empty string, which checkFields reports as a missing code.
    page.onVerifyCodeInput(" \u3000 ");
    form.submit(page);
    expect(bed.notices()).toEqual(["verify code should not be empty"]);
    bed.sim.clock.advance(100);
    expect(bed.standIns.journal.entries()).toEqual([]);
  });
});

describe("an account form's request refused before it is sent", () => {
  // A lone half of a surrogate pair (a damaged paste) cannot be a path segment of the account: the client refuses it unsent.
  it.each([
    ["registration", FILLED[0][1], "无法注册用户: invalid path segment"],
    ["password reset", FILLED[1][1], "无法重置密码: invalid path segment"],
  ] as const)("%s, in Chinese: its own start failure with the refusal, no loading box, nothing sent, the values stay", async (_name, form, notice) => {
    // In Chinese the start failure and the server's failure have clearly different wording
    // ("无法注册用户: " against "注册用户失败: "), so the expected notice shows which of the two paths ran.
    bed = await useAccountBed({ locale: "zh-CN" });
    const page = bed.open<RegisterPage & ForgetPasswordPage>(form.route);
    page.onPhoneInput("1380000\ud800");
    page.onPasswordInput("secret1");
    page.onConfirmPasswordInput("secret1");
    page.onVerifyCodeInput("123456");
    form.submit(page);
    expect(bed.notices()).toEqual([notice]);
    // submit puts the box up after the request has started; a refused start returns before that,
    // so no box is recorded at all.
    expect(bed.sim.screen.loadings).toEqual([]);
    expect([page.data.phone, page.data.password, page.data.confirmPassword, page.data.verifyCode]).toEqual(["1380000\ud800", "secret1", "secret1", "123456"]);
    bed.sim.clock.advance(100);
    expect(bed.standIns.journal.entries()).toEqual([]);
  });
});

describe("the password an account form set, and the phone's stored sign-in", () => {
  /** Signs `phone` in with `password` and out again: its sign-in stays stored for the offline sign-in. */
  function storedSignIn(phone: string, password: string): void {
    // The session takes the account with its calling code, the same text the forms build. The new
    // password reaches a stored sign-in just when the two texts are equal.
    bed.session.login({ phone, name: phone, password, sessionId: "an-old-session", countryCode: "+86" });
    bed.session.logout(false);
  }

  /** Sends the filled form with the code from the SMS and closes its success dialog without signing in. */
  async function setPassword(form: Filled, password: string): Promise<void> {
    const page = bed.open<RegisterPage & ForgetPasswordPage>(form.route);
    page.onPhoneInput(form.phone.slice(3));
    await bed.askCode(page);
    page.onPasswordInput(password);
    page.onConfirmPasswordInput(password);
    page.onVerifyCodeInput(bed.codeFor(form.phone));
    form.submit(page);
    await bed.settle(() => bed.sim.screen.openModal() !== undefined || bed.notices().length > 0);
    expect(bed.notices()).toEqual([]);
    // Dismissing is not confirming, so no sign-in follows. A changed stored password must then
    // come from the form's success handler and not from a later login.
    bed.sim.screen.dismissModal();
  }

  it.each(FILLED)("%s: the stored sign-in of that account no longer opens with the password it replaced, but with the new one; the guest stays signed out, with no session", async (_name, form) => {
    bed = await useAccountBed();
    // A registration finds the stored sign-in of an account deleted from another phone.
    if (form.request === "register") bed.standIns.world.accounts.delete(form.phone);
    // The old sign-in has to be stored before the form is sent, because the success handler
    // updates what the session holds at that moment.
    storedSignIn(form.phone, "oldpass1");
    await setPassword(form, "newpass1");
    expect([bed.session.hasLogin(), bed.session.getSessionId()]).toEqual([false, undefined]);
    // loginOffline answers a text when it refuses and undefined when it signs in. The old password
    // is tried first, while the guest is still signed out; after a successful sign-in the check on
    // the next line would prove nothing.
    expect(bed.session.loginOffline(form.phone, "oldpass1")).toBe("Wrong account or password for offline sign-in.");
    expect(bed.session.hasLogin()).toBe(false);
    expect(bed.session.loginOffline(form.phone, "newpass1")).toBeUndefined();
    expect(bed.session.getPassword()).toBe("newpass1");
  });

  it.each(FILLED)("%s: the stored sign-in of another account keeps its own password", async (_name, form) => {
    bed = await useAccountBed();
    // This number belongs to neither form, so the comparison with the session's phone fails and
    // the stored password is left alone.
    storedSignIn("+8613800000009", "otherpass");
    await setPassword(form, "newpass1");
    expect(bed.session.loginOffline("+8613800000009", "otherpass")).toBeUndefined();
  });
});

describe("the six characters a new password needs, as the guest counts them", () => {
  // The last column tells whether the form takes the password. The refused rows would pass a
  // simpler count: three emoji are 6 UTF-16 units, three thumbs with a skin tone are 6 code
  // points, and five letters with combining accents are 10 code points, yet the guest sees 3, 3
  // and 5 characters. Blanks count, so " abcd " has six.
  const passwords: readonly [string, string, boolean][] = [
    ["three emoji", "😀😀😀", false],
    ["three emoji with skin tones", "👍🏽👍🏽👍🏽", false],
    ["five accented letters written with combining marks", "e\u0301e\u0301e\u0301e\u0301e\u0301", false],
    ["six emoji", "😀😀😀😀😀😀", true],
    ["six Chinese characters", "密码密码密码", true],
    ["blanks around four letters", " abcd ", true],
  ];
  // Two forms times six passwords give twelve cases, named like "registration, three emoji".
  const cases = FORMS.flatMap(([formName, form]) => passwords.map(([name, password, taken]) => [`${formName}, ${name}`, form, password, taken] as const));

  it.each(cases)("%s", async (_name, form, password, taken) => {
    bed = await useAccountBed();
    const page = bed.open<RegisterPage & ForgetPasswordPage>(form.route);
    page.onPhoneInput("13800000003");
    page.onPasswordInput(password);
    page.onConfirmPasswordInput(password);
    page.onVerifyCodeInput("123456");
    if (form.request === "register") {
      page.onAgreePrivacyPolicy(["agree"]);
      page.onRegister();
    } else page.onResetPassword();
    if (!taken) {
      expect(bed.notices()).toEqual(["password is not long enough"]);
      bed.sim.clock.advance(100);
      expect(bed.standIns.journal.entries()).toEqual([]);
      return;
    }
    // The code 123456 came from no SMS, so the server refuses the request and its notice ends the
    // wait. What matters is the journal entry, whose password must equal the typed one, blanks
    // included.
    await bed.settle(() => bed.notices().length > 0);
    expect(Object.fromEntries(bed.standIns.journal.last(form.request)!.fields).passwd).toBe(password);
  });
});

describe("the sign-in an account form's success dialog offers", () => {
  it.each(FILLED)("%s: CONFIRM signs in with the phone and password sent, though the fields were edited behind the dialog", async (_name, form) => {
    bed = await useAccountBed();
    const page = bed.open<RegisterPage & ForgetPasswordPage>(form.route);
    page.onPhoneInput(form.phone.slice(3));
    await bed.askCode(page);
    page.onPasswordInput("newpass1");
    page.onConfirmPasswordInput("newpass1");
    page.onVerifyCodeInput(bed.codeFor(form.phone));
    form.submit(page);
    await bed.settle(() => bed.sim.screen.openModal() !== undefined || bed.notices().length > 0);
    // submit copied the account, password and country when the form was sent. These edits change
    // the page's data behind the dialog, and CONFIRM must still use the copies, or it would sign
    // in with a password the server does not have.
    page.onPhoneInput("13800000009");
    page.onPasswordInput("edited12");
    bed.sim.screen.confirmModal();
    expect(bed.logins).toEqual([{ user: form.phone, password: "newpass1", country: { name: "China", code: "+86" }, isEnterprise: false }]);
  });
});

describe("an account form's success answered after the form was left", () => {
  /** Sends the filled form with the code from the SMS, its answer held; goes Back to the sign-in screen. */
  async function sendAndLeave(form: Filled): Promise<void> {
    const page = bed.open<RegisterPage & ForgetPasswordPage>(form.route);
    page.onPhoneInput(form.phone.slice(3));
    await bed.askCode(page);
    page.onPasswordInput("newpass1");
    page.onConfirmPasswordInput("newpass1");
    page.onVerifyCodeInput(bed.codeFor(form.phone));
    // The hold names the form's own route and is set after the code was fetched; the wait for one
    // held request then makes sure the form is left while its answer is pending.
    bed.standIns.faults.hold(form.request);
    form.submit(page);
    await bed.settle(() => bed.standIns.faults.heldCount() === 1);
    bed.router.back();
    bed.sim.clock.advance(0);
  }

  // A success heard after leaving ends either in the dialog or in a log line saying no sign-in is
  // offered. Accepting both lets one wait serve both cases, and the expectations after it tell
  // which came.
  const heard = () => bed.sim.screen.openModal() !== undefined || bed.sim.log.count("answered after the form was left") > 0;

  it.each(FILLED)("%s: with another account signed in since, no dialog offers to sign it out", async (_name, form) => {
    bed = await useAccountBed();
    await sendAndLeave(form);
    // This sign-in has to happen between leaving and the release: the success handler looks at the
    // session when the answer arrives, not when the form was sent.
    bed.session.login({ phone: SECOND_GUEST_PHONE, name: "Guest Two", password: SECOND_GUEST_PASSWORD, sessionId: "s2", countryCode: "+86" });
    bed.standIns.faults.release();
    await bed.settle(heard);
    expect(bed.sim.screen.openModal()).toBeUndefined();
    // The new password belongs to another phone than the one signed in, so it must not land in
    // this session.
    expect([bed.session.hasLogin(), bed.session.getPhone(), bed.session.getPassword()]).toEqual([true, SECOND_GUEST_PHONE, SECOND_GUEST_PASSWORD]);
    // Leaving the form does not undo the request: the server has changed or created the account
    // even though no dialog tells of it.
    expect(bed.standIns.world.account(form.phone)!.password).toBe("newpass1");
  });

  it.each(FILLED)("%s: with nobody signed in, the dialog still offers the sign-in", async (_name, form) => {
    bed = await useAccountBed();
    await sendAndLeave(form);
    bed.standIns.faults.release();
    await bed.settle(heard);
    // Being left is not enough to drop the dialog. It is withheld when the form is gone and an
    // account is signed in; here the second condition is false.
    expect(bed.sim.screen.openModal()!.options).toMatchObject({ title: "Success", showCancel: false });
  });
});
