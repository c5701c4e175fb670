import { afterEach, describe, expect, it } from "vitest";
import { useAccountBed, type AccountBed } from "../../test-kit/account-screens.js";
import { expectNoSecrets } from "../../test-kit/secrets.js";
import { outcome } from "../../test-kit/stand-ins.js";
import { withBuildFlags } from "../../library/build-flags.js";
import { LockServer } from "../../library/server-lock.js";
import { SMS_CODE_LIFETIME_MS } from "../../sim/servers/world.js";
import { GUEST_PASSWORD, GUEST_PHONE } from "../../sim/seed/index.js";
import type { ForgetPasswordPage } from "./pwd.js";

const PWD = "/pagesSub3/pwd/pwd";
const GUEST_NUMBER = GUEST_PHONE.slice(3);

let bed: AccountBed;

afterEach(async () => {
  await bed.close();
});

function fill(page: ForgetPasswordPage, phone: string, password: string, confirm: string, code: string): void {
  page.onPhoneInput(phone);
  page.onPasswordInput(password);
  page.onConfirmPasswordInput(confirm);
  page.onVerifyCodeInput(code);
}

describe("the password-reset screen", () => {
  it("opens as Reset Password with the Reset button and no consent", async () => {
    bed = await useAccountBed();
    const page = bed.open<ForgetPasswordPage>(PWD);
    expect([page.messages.navTitle, page.messages.register, page.messages.verifyCode]).toEqual(["Reset Password", "Reset", "Verification code"]);
    expect(page.data.country).toEqual({ name: "China", code: "+86" });
    expect("agreePrivacyPolicy" in page.data).toBe(false);
    expect(page.animation).toBe("fade-in:500");
  });

  it.each([
    ["android", false],
    ["ios", true],
  ] as const)("on %s: the title block raised %s; the waves drawn once, when first ready, over 1.01 window widths", async (platform, raised) => {
    bed = await useAccountBed({ system: { platform } });
    const page = bed.open<ForgetPasswordPage>(PWD);
    expect(page.data.isIOS).toBe(raised);
    bed.sim.clock.advance(10);
    const canvas = bed.router.canvasContext("canvas", page) as unknown as { frames: { ops: { op: string; args?: number[] }[] }[] };
    bed.router.push("/pages/country/country");
    bed.router.back();
    bed.sim.clock.advance(10);
    expect(canvas.frames).toHaveLength(1);
    const xs = canvas.frames[0].ops.filter((o) => o.op === "lineTo").map((o) => o.args![0]);
    expect(Math.max(...xs)).toBeCloseTo(bed.router.windowSize().width * 1.01, 6);
  });

  it.each([
    ["everything empty", "", "", "", "", "phone number should not be empty"],
    ["password of 5", GUEST_NUMBER, "12345", "12345", "1", "password is not long enough"],
    ["password empty", GUEST_NUMBER, "", "123456", "1", "password is not long enough"],
    ["two different passwords of 6", GUEST_NUMBER, "123456", "654321", "1", "password is not the same"],
    ["code empty", GUEST_NUMBER, "123456", "123456", "", "verify code should not be empty"],
  ])("%s → %s, nothing sent", async (_name, phone, password, confirm, code, notice) => {
    bed = await useAccountBed();
    const page = bed.open<ForgetPasswordPage>(PWD);
    fill(page, phone, password, confirm, code);
    page.onResetPassword();
    expect(bed.notices()).toEqual([notice]);
    expect([page.data.phone, page.data.password, page.data.confirmPassword, page.data.verifyCode]).toEqual([phone, password, confirm, code]);
    expect(bed.sim.screen.visibleLoading()).toBeUndefined();
    expect(bed.standIns.journal.entries()).toEqual([]);
  });

  it("a code for an unknown phone: Failure: user not registered; the request as the registration's, in the system's language", async () => {
    bed = await useAccountBed({ system: { language: "zh" } });
    const page = bed.open<ForgetPasswordPage>(PWD);
    page.onPhoneInput("13899999999");
    await bed.askCode(page);
    expect(bed.notices()).toEqual(["Failure: user not registered"]);
    const entry = bed.standIns.journal.last("verifyCode4ForgetPassword")!;
    expect([entry.method, entry.path]).toEqual(["PUT", "/sarviks/users/%2B8613899999999"]);
    expect(Object.fromEntries(entry.fields)).toEqual({
      phone: "+8613899999999",
      device_os: "1",
      app_version: "4.00",
      app_type: "Halvern",
      language: "cn",
      action: "forgetPasswd",
    });
  });

  it("the limit belongs to the screen: another number 10 s later is held back; a new screen sends at once", async () => {
    bed = await useAccountBed();
    let page = bed.open<ForgetPasswordPage>(PWD);
    page.onPhoneInput(GUEST_NUMBER);
    await bed.askCode(page);
    expect(bed.notices()).toEqual([]);
    bed.sim.clock.advance(10_000);
    page.onPhoneInput("13800000002");
    page.onGetVerifyCode();
    expect(bed.notices()).toEqual(["Request too frequently"]);
    bed.router.back();
    bed.router.push(PWD);
    page = bed.router.top() as ForgetPasswordPage;
    page.onPhoneInput("13800000002");
    await bed.askCode(page);
    expect(bed.standIns.journal.entries().map((e) => Object.fromEntries(e.fields).phone)).toEqual([GUEST_PHONE, "+8613800000002"]);
  });

  it.each([
    ["a wrong code", () => "000000x", 0],
    ["a code older than 5 minutes", () => bed.codeFor(GUEST_PHONE), SMS_CODE_LIFETIME_MS + 1],
  ])("%s: Failure: unknown error - 15, the password unchanged", async (_name, code, wait) => {
    bed = await useAccountBed();
    const page = bed.open<ForgetPasswordPage>(PWD);
    page.onPhoneInput(GUEST_NUMBER);
    await bed.askCode(page);
    bed.sim.clock.advance(wait);
    fill(page, GUEST_NUMBER, "newpass1", "newpass1", code());
    page.onResetPassword();
    await bed.settle(() => bed.notices().length > 0);
    expect(bed.notices()).toEqual(["Failure: unknown error - 15"]);
    expect(bed.standIns.world.account(GUEST_PHONE)!.password).toBe(GUEST_PASSWORD);
  });

  it("with the code from the SMS: the dialog, CONFIRM signs in with the new password and home opens; the old password is wrong now", async () => {
    bed = await useAccountBed({ realLogin: true });
    await withBuildFlags({ forRelease: false }, async () => {
      const page = bed.open<ForgetPasswordPage>(PWD);
      page.onPhoneInput(GUEST_NUMBER);
      await bed.askCode(page);
      const code = bed.codeFor(GUEST_PHONE);
      fill(page, GUEST_NUMBER, "newpass1", "newpass1", code);
      page.onResetPassword();
      expect(bed.sim.screen.visibleLoading()?.title).toBe("Please wait");
      await bed.settle(() => bed.sim.screen.openModal() !== undefined);
      expect(bed.sim.screen.openModal()!.options).toMatchObject({
        title: "Success",
        content: "Password has been reset, trying to login now.",
        showCancel: false,
        confirmText: "CONFIRM",
      });
      const reset = bed.standIns.journal.last("resetLoginPassword")!;
      expect(Object.fromEntries(reset.fields)).toEqual({ phone: GUEST_PHONE, verify_code: code, passwd: "newpass1", action: "resetPasswd" });
      bed.sim.screen.confirmModal();
      await bed.settle(() => bed.session.hasLogin());
      bed.sim.clock.advance(0);
      expect(bed.router.routes()).toEqual(["pages/home/home"]);
      expect(bed.session.getPassword()).toBe("newpass1");
      expectNoSecrets(bed.sim.log.texts(), { password: "newpass1", old: GUEST_PASSWORD, code });
    });
    const old = await outcome(LockServer.login, { user: GUEST_PHONE, password: GUEST_PASSWORD });
    expect(old.error?.code).toBe(14);
  });
});
