/*
 * Drives the registration screen through its input handlers and checks what it shows, what it
 * sends and how it ends. The cases start from one complete set of values and change single fields,
 * so an expected notice can be traced to the field that was changed. Successful cases go through
 * signUp, which fetches a real code first, because the server accepts no other. Sign-ins are read
 * from the bed's list, except in the last case, which runs the real sign-in. The bed is shared by
 * the helpers and must be assigned before they are called.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useAccountBed, type AccountBed } from "../../test-kit/account-screens.js";
import { expectNoSecrets } from "../../test-kit/secrets.js";
import { withBuildFlags } from "../../library/build-flags.js";
import { CountryCodes } from "../../library/country-codes.js";
import { GUEST_PHONE } from "../../sim/seed/index.js";
import { isLongCountryName } from "./account-form.js";
import type { RegisterPage } from "./reg.js";

/**
 * Opening a page takes the leading slash, while the router reports its routes without one, hence
 * the two spellings.
 */
const REG = "/pagesSub3/reg/reg";
const LOGIN = "pagesSub3/login/login";

let bed: AccountBed;

afterEach(async () => {
  await bed.close();
});

interface Form {
  agree: boolean;
  phone: string;
  password: string;
  confirm: string;
  code: string;
}

/**
 * Passes the screen's own checks as it stands, but the code was not sent by SMS, so the server
 * refuses it. signUp replaces the code to get a success.
 */
const FULL: Form = { agree: true, phone: "13800000003", password: "secret1", confirm: "secret1", code: "123456" };

function fill(page: RegisterPage, form: Form): void {
  // The consent arrives as the list of ticked values, so an empty list means unticked.
  page.onAgreePrivacyPolicy(form.agree ? ["agree"] : []);
  page.onPhoneInput(form.phone);
  page.onPasswordInput(form.password);
  page.onConfirmPasswordInput(form.confirm);
  page.onVerifyCodeInput(form.code);
}

/** Fills the form, asks for a code, types the one the SMS brought and signs up; the code. */
async function signUp(page: RegisterPage): Promise<string> {
  // The code stays empty at first because it exists only after the phone was typed and the SMS
  // asked for.
  fill(page, { ...FULL, code: "" });
  await bed.askCode(page);
  const code = bed.codeFor("+8613800000003");
  page.onVerifyCodeInput(code);
  page.onRegister();
  return code;
}

/**
 * Uses the same keys as Form, so a page's values can be compared directly with the form that
 * filled it.
 */
const values = (page: RegisterPage) => {
  const d = page.data;
  return { agree: d.agreePrivacyPolicy, phone: d.phone, password: d.password, confirm: d.confirmPassword, code: d.verifyCode };
};

describe("the registration screen", () => {
  it("opens with the texts, China +86, the consent unticked, and leads to the picker and the privacy page", async () => {
    bed = await useAccountBed();
    const page = bed.open<RegisterPage>(REG);
    expect([page.messages.navTitle, page.messages.register, page.data.verifyCodeButtonText]).toEqual(["Welcome", "Sign Up", "Get Code"]);
    expect(page.data.country).toEqual({ name: "China", code: "+86" });
    expect(page.data.agreePrivacyPolicy).toBe(false);
    expect(page.data.privacyNodes).toEqual([
      { text: "Agree ", color: "#000000" },
      { text: "Service Protocol/Privacy Policy", color: "#0faeff" },
    ]);
    expect(page.animation).toBe("fade-in:500");
    page.onSeeDetail();
    expect(bed.router.routes()).toEqual([LOGIN, "pagesSub3/reg/reg", "pagesSub3/privacy/privacy"]);
    // The privacy page is left first, so that the picker opens on top of the form and the stack is
    // again three deep.
    bed.router.back();
    page.onSelectCountry();
    expect(bed.router.routes()).toEqual([LOGIN, "pagesSub3/reg/reg", "pages/country/country"]);
  });

  it("a tick whose first value is not agree leaves the consent off", async () => {
    bed = await useAccountBed();
    const page = bed.open<RegisterPage>(REG);
    // Ticked properly first, so that the false below is a change made by the second call and not
    // the initial state.
    page.onAgreePrivacyPolicy(["agree"]);
    expect(page.data.agreePrivacyPolicy).toBe(true);
    page.onAgreePrivacyPolicy(["other", "agree"]);
    expect(page.data.agreePrivacyPolicy).toBe(false);
  });

  it("zh-CN shows the Chinese title", async () => {
    bed = await useAccountBed({ locale: "zh-CN" });
    const page = bed.open<RegisterPage>(REG);
    expect([page.messages.navTitle, page.messages.register]).toEqual(["注册新用户", "注册"]);
  });

  // The limit is 12 characters, counted without the calling code: "Saudi Arabia" has exactly 12
  // and gets the smaller font, "Saint Lueia" has 11 and does not.
  it.each([
    ["Saudi Arabia (+966)", "Saudi Arabia", true],
    ["Saint Lueia (+1758)", "Saint Lueia", false],
  ])("chip %s: %s in the smaller font: %s", async (entry, name, small) => {
    bed = await useAccountBed();
    // Chosen before the page opens, since the form reads the selected country when it is shown.
    CountryCodes.selectCountry(entry);
    const page = bed.open<RegisterPage>(REG);
    expect(page.data.country.name).toBe(name);
    expect(isLongCountryName(page.data.country.name)).toBe(small);
  });
});

describe("registration checks: the first failing one wins, the values stay, nothing is sent", () => {
  // The rows follow the order of the checks: consent, phone, length of both passwords, equality,
  // code. An empty password is reported as too short, because it is still a string, of length 0.
  // The row with an empty confirmation shows that length is checked on both inputs before they are
  // compared.
  it.each<[string, Partial<Form>, string]>([
    ["all filled, unticked", { agree: false }, "Please read and agree our service protocol and privacy policy."],
    ["unticked and empty", { agree: false, phone: "", password: "", confirm: "", code: "" }, "Please read and agree our service protocol and privacy policy."],
    ["ticked, phone empty", { phone: "" }, "phone number should not be empty"],
    ["password empty", { password: "" }, "password is not long enough"],
    ["password of 5", { password: "12345", confirm: "12345" }, "password is not long enough"],
    ["6 characters, confirmation empty", { password: "123456", confirm: "" }, "password is not long enough"],
    ["two different passwords of 6", { password: "123456", confirm: "123457" }, "password is not the same"],
    ["code empty", { code: "" }, "verify code should not be empty"],
  ])("%s", async (_name, change, notice) => {
    bed = await useAccountBed();
    const page = bed.open<RegisterPage>(REG);
    const form = { ...FULL, ...change };
    fill(page, form);
    page.onRegister();
    expect(bed.notices()).toEqual([notice]);
    expect(values(page)).toEqual(form);
    expect(bed.sim.screen.loadings).toEqual([]);
    bed.sim.clock.advance(100);
    expect(bed.standIns.journal.entries()).toEqual([]);
  });

  it("a one-character code is sent: PUT with the account text as phone and name, as typed behind the calling code", async () => {
    bed = await useAccountBed();
    const page = bed.open<RegisterPage>(REG);
    // The blanks inside the phone must survive: nothing is trimmed, so the account is "+86138 0000
    // 0003". In the path the plus becomes %2B and a blank becomes %20, while the fields carry the
    // plain text.
    fill(page, { ...FULL, phone: "138 0000 0003", code: "1" });
    page.onRegister();
    expect(bed.sim.screen.visibleLoading()?.title).toBe("Please wait");
    await bed.settle(() => bed.notices().length > 0);
    const entry = bed.standIns.journal.last("register")!;
    expect([entry.method, entry.path]).toEqual(["PUT", "/sarviks/users/%2B86138%200000%200003"]);
    expect(Object.fromEntries(entry.fields)).toEqual({
      name: "+86138 0000 0003",
      phone: "+86138 0000 0003",
      passwd: "secret1",
      verify_code: "1",
      device_os: "1",
      email: "",
      app_version: "4.00",
    });
    // The stand-in refuses a code it did not send with ack 15, which the client does not name.
    expect(bed.notices()).toEqual(["Failure: unknown error - 15"]);
    expect(bed.sim.screen.visibleLoading()).toBeUndefined();
    expect(values(page)).toEqual({ ...FULL, phone: "138 0000 0003", code: "1" });
  });

  // These phones hold characters with a meaning in a URL. Encoding turns "/x" into "%2B86%2Fx",
  // and ".." keeps its dots but stands behind the calling code, so it cannot act as a step up in
  // the path.
  it.each(["0", "/x", "?a=1", ".."])("a phone of %j stays one path segment", async (phone) => {
    bed = await useAccountBed();
    const page = bed.open<RegisterPage>(REG);
    fill(page, { ...FULL, phone });
    page.onRegister();
    await bed.settle(() => bed.notices().length > 0);
    const entry = bed.standIns.journal.last("register")!;
    expect(entry.path).toBe("/sarviks/users/" + encodeURIComponent("+86" + phone));
    expect(Object.fromEntries(entry.fields).phone).toBe("+86" + phone);
  });
});

describe("registration outcomes", () => {
  it("a code for a registered phone is refused: Failure: user already registered, please reset password", async () => {
    bed = await useAccountBed();
    const page = bed.open<RegisterPage>(REG);
    page.onPhoneInput(GUEST_PHONE.slice(3));
    await bed.askCode(page);
    expect(bed.notices()).toEqual(["Failure: user already registered, please reset password"]);
    // After the refusal the button shows its normal text again, so the guest can ask for another
    // code.
    expect(page.data.verifyCodeButtonText).toBe("Get Code");
  });

  it("with the code from the SMS: Please wait, then Success with CONFIRM only; CONFIRM signs in with what was registered", async () => {
    bed = await useAccountBed();
    const page = bed.open<RegisterPage>(REG);
    await signUp(page);
    expect(bed.sim.screen.visibleLoading()?.title).toBe("Please wait");
    await bed.settle(() => bed.sim.screen.openModal() !== undefined);
    expect(bed.sim.screen.visibleLoading()).toBeUndefined();
    expect(bed.sim.screen.openModal()!.options).toEqual({
      title: "Success",
      content: "Register successfully, trying to login now.",
      showCancel: false,
      confirmText: "CONFIRM",
    });
    expect(bed.standIns.world.account("+8613800000003")).toMatchObject({ name: "+8613800000003", password: "secret1" });
    // The success alone signs nobody in; the login appears after CONFIRM.
    expect(bed.logins).toEqual([]);
    bed.sim.screen.confirmModal();
    expect(bed.logins).toEqual([{ user: "+8613800000003", password: "secret1", country: { name: "China", code: "+86" }, isEnterprise: false }]);
  });

  it("the dialog closed otherwise starts no sign-in", async () => {
    bed = await useAccountBed();
    const page = bed.open<RegisterPage>(REG);
    await signUp(page);
    await bed.settle(() => bed.sim.screen.openModal() !== undefined);
    bed.sim.screen.dismissModal();
    // A second on the clock gives a delayed sign-in the chance to show up before the list is found
    // empty.
    bed.sim.clock.advance(1000);
    expect(bed.logins).toEqual([]);
    expect(bed.standIns.journal.entries().map((e) => e.route)).toEqual(["verifyCode4Register", "register"]);
  });

  it("CONFIRM while sign-in answers 12: failed: 12, still on the form with the values; no password or code in the log", async () => {
    // With the real sign-in, CONFIRM reaches the server's login route, so the forced reply below
    // decides the outcome.
    bed = await useAccountBed({ realLogin: true });
    await withBuildFlags({ forRelease: false }, async () => {
      const page = bed.open<RegisterPage>(REG);
      const code = await signUp(page);
      await bed.settle(() => bed.sim.screen.openModal() !== undefined);
      // Set before CONFIRM, as the login request goes out from there.
      bed.standIns.faults.forceReply("login", { ack: 12, msg: "user not registered" });
      bed.sim.screen.confirmModal();
      expect(bed.sim.screen.visibleLoading()?.title).toBe("Please wait...");
      await bed.settle(() => bed.notices().length > 0);
      expect(bed.notices()).toEqual(["failed: 12"]);
      expect(bed.router.routes()).toEqual([LOGIN, "pagesSub3/reg/reg"]);
      expect(values(page)).toEqual({ ...FULL, code });
      expect(bed.session.hasLogin()).toBe(false);
      // Request parameters must have been logged at all, or the search for secrets below would
      // pass on a log that had nothing to hide.
      expect(bed.sim.log.count("parameters")).toBeGreaterThan(0);
      expectNoSecrets(bed.sim.log.texts(), { password: FULL.password, code });
    });
  });
});
