import { beforeEach, describe, expect, it } from "vitest";
import { firstStartDone, useScreenBed, type ScreenBed } from "../../test-kit/screens.js";
import { Storage } from "../../library/storage.js";
import { CountryCodes } from "../../library/country-codes.js";
import type { LoginPage } from "./login.js";
import { CLOCK_JUMPS } from "../../test-kit/clock-jumps.js";
import { fullWidth } from "../../test-kit/full-width.js";

let bed: ScreenBed;

function open(url = "/pagesSub3/login/login"): LoginPage {
  bed.router.relaunch(url);
  bed.sim.clock.advance(0);
  return bed.router.top() as LoginPage;
}

/** Types `text` one character every `gapMs`, starting now. */
function type(page: LoginPage, text: string, gapMs: number): void {
  for (let i = 1; i <= text.length; i++) {
    page.onAccountInput(text.slice(0, i));
    if (i < text.length) bed.sim.clock.advance(gapMs);
  }
}

beforeEach(() => {
  bed = useScreenBed();
  firstStartDone(bed);
});

describe("classification while typing", () => {
  it("'+8613800000000' typed 100 ms apart reads the number with China +86, 500 ms after the last key; one more pass 1000 ms later", () => {
    const page = open();
    type(page, "+8613800000000", 100);
    const last = bed.sim.clock.now();
    bed.sim.clock.advance(499);
    expect(page.data.account).toBe("+8613800000000");
    const before = page.version;
    bed.sim.clock.advance(1);
    expect(page.data.account).toBe("13800000000");
    expect([page.data.description, page.data.country.code, page.data.isEnterprise]).toEqual(["China", "+86", false]);
    expect(page.version).toBe(before + 1);
    bed.sim.clock.advance(999);
    expect(page.version).toBe(before + 1);
    bed.sim.clock.advance(1);
    expect(page.version).toBe(before + 2);
    expect(page.data.accountChangeTimerId).toBeUndefined();
    expect(bed.sim.clock.now() - last).toBe(1500);
  });

  it.each(CLOCK_JUMPS)("with the phone's clock set %s just after the last key, the number is still read within the quiet time", (_, to) => {
    const page = open();
    type(page, "+8613800000000", 100);
    bed.sim.clock.advance(100);
    bed.sim.clock.setWallClock(to(bed.sim.clock.now()));
    bed.sim.clock.advance(1000);
    expect([page.data.account, page.data.country.code]).toEqual(["13800000000", "+86"]);
    bed.sim.clock.advance(1500);
    expect(page.data.accountChangeTimerId).toBeUndefined();
  });

  it("a keystroke within 500 ms of the follow-up pass starts the cycle again", () => {
    const page = open();
    type(page, "12345", 10);
    bed.sim.clock.advance(500 + 900);
    page.onAccountInput("12345a");
    bed.sim.clock.advance(100);
    // The follow-up pass waits for quiet: 500 ms after the last key.
    expect(page.data.isEnterprise).toBe(false);
    bed.sim.clock.advance(400);
    expect([page.data.isEnterprise, page.data.description]).toEqual([true, "Manager"]);
  });

  it("a composition of an input method is not read while it stays open, however long; once it ends, 500 ms later", () => {
    const page = open();
    page.onAccountInput(fullWidth("+86138"), true);
    bed.sim.clock.advance(5000);
    expect([page.data.account, page.data.country.code]).toEqual([fullWidth("+86138"), "+86"]);
    page.onAccountInput(fullWidth("+8613800000001"), true);
    bed.sim.clock.advance(100);
    page.onAccountInput(fullWidth("+8613800000001"), false);
    bed.sim.clock.advance(499);
    expect(page.data.account).toBe(fullWidth("+8613800000001"));
    bed.sim.clock.advance(1);
    expect([page.data.account, page.data.country.code, page.data.isEnterprise]).toEqual(["13800000001", "+86", false]);
  });

  it.each([
    ["manager01", "manager01", "Manager", true],
    ["+999123456", "+999123456", "China", false],
    ["", "", "China", false],
  ])("%s → field %s, chip %s", (typed, field, chip, enterprise) => {
    const page = open();
    type(page, typed || "x", 0);
    if (!typed) page.onAccountInput("");
    bed.sim.clock.advance(2000);
    expect([page.data.account, page.data.description, page.data.isEnterprise]).toEqual([field, chip, enterprise]);
  });

  it("the chip of a manager account opens nothing; of a phone account, the country picker", () => {
    const page = open();
    type(page, "manager01", 0);
    bed.sim.clock.advance(600);
    page.openCountryPicker();
    expect(bed.router.routes()).toEqual(["pagesSub3/login/login"]);
    page.onAccountInput("138");
    // The follow-up pass, 1000 ms after the first classification, reads it.
    bed.sim.clock.advance(1000);
    page.openCountryPicker();
    expect(bed.router.routes()).toEqual(["pagesSub3/login/login", "pages/country/country"]);
  });

  it.each([
    ["a manager account", "pagesSub3/reg/reg", "manager01", "Manager", true, (p: LoginPage) => p.openSignUp()],
    ["a manager account", "pagesSub3/pwd/pwd", "manager01", "Manager", true, (p: LoginPage) => p.openForgetPassword()],
    ["a phone account", "pagesSub3/privacy/privacy", "13800000001", "China", false, (p: LoginPage) => p.openPrivacyPolicy()],
  ])("%s read before %s opened over sign-in is read the same once back", (_label, route, typed, chip, enterprise, leave) => {
    const page = open();
    type(page, typed, 0);
    bed.sim.clock.advance(2000);
    leave(page);
    expect(bed.router.routes()).toEqual(["pagesSub3/login/login", route]);
    bed.router.back();
    bed.sim.clock.advance(0);
    expect([page.data.account, page.data.description, page.data.isEnterprise]).toEqual([typed, chip, enterprise]);
  });

  it("timers do nothing after unload", () => {
    const page = open();
    type(page, "manager01", 0);
    bed.router.relaunch("/pages/home/home");
    const v = page.version;
    bed.sim.clock.advance(3000);
    expect(page.version).toBe(v);
    expect(page.data.isEnterprise).toBe(false);
  });

  it("zh-CN shows the Chinese texts", () => {
    bed = useScreenBed({ locale: "zh-CN" });
    const page = open();
    expect([page.messages["sign-in"], page.messages["sign-up"], page.messages["forget-password"]]).toEqual(["登录", "注册账号", "忘记密码"]);
  });
});

describe("sign-in checks: the first failing one wins and the typed values stay", () => {
  it.each([
    ["consent required, unticked", "?needAgreePolicy=true", "13800000001", "123456", "Please read and agree our service protocol and privacy policy."],
    ["unknown calling code", "", "+999123456", "123456", "invalid country code"],
    ["short account and password", "", "1234", "1", "Account at least 5 characters"],
    ["short password", "", "12345", "12345", "Password at least 6 characters"],
  ])("%s", (_name, query, account, password, notice) => {
    const page = open("/pagesSub3/login/login" + query);
    page.onAccountInput(account);
    page.onPasswordInput(password);
    page.signIn();
    expect(bed.notices()).toEqual([notice]);
    expect([page.data.account, page.data.password]).toEqual([account, password]);
    expect(bed.logins).toEqual([]);
  });

  it.each(["0", "false", ""])("a consent flag of %j asks for no consent", (flag) => {
    const page = open("/pagesSub3/login/login?needAgreePolicy=" + flag);
    expect(page.data.privacyPolicyInfo.need).toBe(false);
    page.onAccountInput("13800000001");
    page.onPasswordInput("guest-pass-1");
    page.signIn();
    expect(bed.logins.map((l) => l.user)).toEqual(["+8613800000001"]);
  });

  it("a password is sent as typed, blanks and all", () => {
    const page = open();
    page.onAccountInput("13800000001");
    page.onPasswordInput(" guest-pass-1 ");
    page.signIn();
    expect(bed.logins.map((l) => l.password)).toEqual([" guest-pass-1 "]);
  });

  it("the eye shows the password and hides it again", () => {
    const page = open();
    page.toggleShowPassword();
    expect(page.data.showPassword).toBe(true);
    page.toggleShowPassword();
    expect(page.data.showPassword).toBe(false);
  });

  it("with consent ticked, a full phone number signs in online as calling code + number", () => {
    const page = open("/pagesSub3/login/login?needAgreePolicy=1");
    page.onConsentChange(["agree"]);
    page.onAccountInput("+8613800000001");
    page.onPasswordInput("guest-pass-1");
    page.signIn();
    expect(page.data.account).toBe("13800000001");
    expect(bed.logins).toEqual([{ user: "+8613800000001", password: "guest-pass-1", country: { name: "China", code: "+86" }, isEnterprise: false }]);
  });

  it("the shortest account and password allowed sign in", () => {
    const page = open("/pagesSub3/login/login");
    page.onAccountInput("13800");
    page.onPasswordInput("123456");
    page.signIn();
    expect(bed.notices()).toEqual([]);
    expect(bed.logins.map((l) => [l.user, l.password])).toEqual([["+8613800", "123456"]]);
  });

  it("a manager account is sent as typed, with the selected country", () => {
    const page = open();
    type(page, "manager01", 0);
    bed.sim.clock.advance(600);
    page.onPasswordInput("secret-1");
    page.signIn();
    expect(bed.logins[0]).toMatchObject({ user: "manager01", isEnterprise: true, country: { code: "+86" } });
  });

  it.each([
    ["a phone number typed over a manager account", "manager01", "13800000001", { user: "+8613800000001", isEnterprise: false }],
    ["a manager account typed over a phone number", "13800000001", "manager01", { user: "manager01", isEnterprise: true }],
  ])("%s and signed in within the quiet time is sent as what it is now", (_name, before, typed, sent) => {
    const page = open();
    type(page, before, 0);
    bed.sim.clock.advance(2000);
    page.onPasswordInput("secret-1");
    page.onAccountInput(typed);
    bed.sim.clock.advance(100);
    page.signIn();
    expect(bed.logins).toEqual([expect.objectContaining({ ...sent, password: "secret-1" })]);
    expect(page.data.description).toBe(sent.isEnterprise ? "Manager" : "China");
    // The passes still to come read the same.
    bed.sim.clock.advance(3000);
    expect([page.data.account, page.data.isEnterprise]).toEqual([typed, sent.isEnterprise]);
  });

  it.each([
    ["network off", false],
    ["checks not started yet", undefined],
  ])("offline (%s): the stored login signs in and home relaunches; a wrong password shows the session's text", (_n, available) => {
    bed.network.available = available;
    Storage.syncLoginInfo({ phone: "+8613800000001", password: "guest-pass-1", countryCode: "+86", hasLogin: false, isEnterprise: false });
    const page = open();
    page.onPasswordInput("wrong-pass");
    page.signIn();
    expect(bed.router.routes()).toEqual(["pagesSub3/login/login"]);
    expect(bed.notices()).toHaveLength(1);
    expect(bed.notices()[0]).not.toBe("");
    page.onPasswordInput("guest-pass-1");
    page.signIn();
    expect(bed.session.hasLogin()).toBe(true);
    expect(bed.router.routes()).toEqual(["pages/home/home"]);
    expect(bed.logins).toEqual([]);
  });
});

describe("a phone number as a guest types or pastes it", () => {
  // The selected country outlives a screen: each case starts from China.
  beforeEach(() => {
    CountryCodes.selectCountry("+86");
  });

  it.each([
    ["full-width digits of a Chinese input method", "１３８０００００００１"],
    ["a full-width plus and calling code", "＋８６１３８０００００００１"],
    ["blanks around it, pasted", " 13800000001 "],
    ["a tab pasted behind it", "13800000001\t"],
    ["an ideographic space in front", "\u300013800000001"],
    ["blanks between the groups", "138 0000 0001"],
    ["the calling code, a blank, the number", "+86 138 0000 0001"],
    ["the calling code behind 00, as dialled from abroad", "0086 13800000001"],
  ])("%s: the field shows the number and it signs in as the same phone account as plain digits", (_name, typed) => {
    const page = open();
    page.onAccountInput(typed);
    bed.sim.clock.advance(2000);
    expect([page.data.account, page.data.description, page.data.isEnterprise]).toEqual(["13800000001", "China", false]);
    page.onPasswordInput("secret-1");
    page.signIn();
    expect(bed.logins).toEqual([expect.objectContaining({ user: "+8613800000001", isEnterprise: false })]);
  });

  it.each([
    ["another country's code behind 00 selects that country", "0044 7700 900123", "7700900123", "+44", "+447700900123"],
    ["00 before no known code stays a number of the selected country", "00999123456", "00999123456", "+86", "+8600999123456"],
  ])("%s", (_name, typed, field, code, user) => {
    const page = open();
    page.onAccountInput(typed);
    bed.sim.clock.advance(2000);
    expect([page.data.account, page.data.country.code, page.data.isEnterprise]).toEqual([field, code, false]);
    page.onPasswordInput("secret-1");
    page.signIn();
    expect(bed.notices()).toEqual([]);
    expect(bed.logins).toEqual([expect.objectContaining({ user, isEnterprise: false })]);
  });

  it("tapped within the quiet time, it is read the same way", () => {
    const page = open();
    page.onPasswordInput("secret-1");
    page.onAccountInput("＋８６ １３８０００００００１");
    bed.sim.clock.advance(100);
    page.signIn();
    expect(bed.logins).toEqual([expect.objectContaining({ user: "+8613800000001", isEnterprise: false })]);
  });

  it("blanks alone are no account: the sign-in stops with the short-account notice and sends nothing", () => {
    const page = open();
    page.onAccountInput("      ");
    page.onPasswordInput("secret-1");
    page.signIn();
    expect(bed.notices()).toEqual(["Account at least 5 characters"]);
    expect(bed.logins).toEqual([]);
  });

  it("a manager account keeps its text, blanks and all", () => {
    const page = open();
    page.onAccountInput("front desk 2");
    bed.sim.clock.advance(2000);
    page.onPasswordInput("secret-1");
    page.signIn();
    expect(bed.logins).toEqual([expect.objectContaining({ user: "front desk 2", isEnterprise: true })]);
  });
});

describe("prefill", () => {
  it("a stored phone account fills the number; a stored manager account stays a manager account", () => {
    Storage.syncLoginInfo({ phone: "+8613800000001", password: "p", countryCode: "+86", hasLogin: false });
    let page = open();
    expect([page.data.account, page.data.description]).toEqual(["13800000001", "China"]);
    Storage.syncLoginInfo({ phone: "hotel-admin", password: "p", countryCode: "+86", hasLogin: false, isEnterprise: true });
    page = open();
    expect([page.data.account, page.data.description, page.data.isEnterprise]).toEqual(["hotel-admin", "Manager", true]);
  });

  it.each([
    ["an empty calling code", { countryCode: "" }],
    ["no calling code", {}],
  ])("a stored record with %s fills nothing and keeps the picked country", (_name, code) => {
    Storage.syncLoginInfo({ phone: "+8613800000001", password: "p", hasLogin: false, ...code });
    const page = open();
    expect([page.data.account, page.data.description]).toEqual(["", "China"]);
  });

  it("a stored phone of another calling code than the record's: the record's country, an empty phone field", () => {
    CountryCodes.selectCountry("+1");
    Storage.syncLoginInfo({ phone: "+447700900123", password: "p", countryCode: "+86", hasLogin: false });
    const page = open();
    expect([page.data.account, page.data.description, page.data.country.code, page.data.isEnterprise]).toEqual(["", "China", "+86", false]);
  });

  it("a pending launch account wins over the stored record, once", () => {
    Storage.syncLoginInfo({ phone: "+8613800000001", password: "p", countryCode: "+86", hasLogin: false });
    bed.application.setAccountToLogin("+13105550000", "");
    let page = open();
    expect([page.data.account, page.data.country.code]).toEqual(["3105550000", "+1"]);
    page = open();
    expect(page.data.account).toBe("13800000001");
  });

  it("fills the field only at the first show: an account typed before the country picker is still there once back", () => {
    Storage.syncLoginInfo({ phone: "+8613800000001", password: "p", countryCode: "+86", hasLogin: false });
    const page = open();
    page.onAccountInput("13800000002");
    bed.sim.clock.advance(2000);
    page.openCountryPicker();
    bed.sim.clock.advance(0);
    expect(bed.router.routes()).toEqual(["pagesSub3/login/login", "pages/country/country"]);
    CountryCodes.selectCountry("+1");
    bed.router.back();
    bed.sim.clock.advance(0);
    expect([page.data.account, page.data.country.code]).toEqual(["13800000002", "+1"]);
  });

  it("logs the stored and the launch account with the number masked", () => {
    Storage.syncLoginInfo({ phone: "+8613800000001", password: "p", countryCode: "+86", hasLogin: false });
    bed.application.setAccountToLogin("+13105550000", "");
    open();
    const lines = bed.sim.log.texts();
    expect(lines.some((l) => l.includes("Previous Login:")) && lines.some((l) => l.includes("Account info from URL:"))).toBe(true);
    expect(lines.filter((l) => l.includes("13800000001") || l.includes("3105550000"))).toEqual([]);
  });

  it("the waves are drawn once, when first ready, over 1.01 window widths", () => {
    const page = open();
    bed.sim.clock.advance(10);
    const canvas = bed.router.canvasContext("canvas", page) as unknown as { frames: { ops: { op: string; args?: number[] }[] }[] };
    expect(canvas.frames).toHaveLength(1);
    const xs = canvas.frames[0].ops.filter((o) => o.op === "lineTo").map((o) => o.args![0]);
    expect(Math.max(...xs)).toBeCloseTo(375 * 1.01, 6);
    bed.router.push("/pagesSub3/reg/reg");
    bed.router.back();
    bed.sim.clock.advance(10);
    expect(canvas.frames).toHaveLength(1);
  });
});
