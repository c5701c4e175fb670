import { afterEach, describe, expect, it } from "vitest";
import { useAccountBed, type AccountBed } from "../../test-kit/account-screens.js";
import type { RegisterPage } from "./reg.js";
import type { ForgetPasswordPage } from "../pwd/pwd.js";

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

function fill(page: RegisterPage | ForgetPasswordPage): void {
  page.onPhoneInput("13800000003");
  page.onPasswordInput("secret1");
  page.onConfirmPasswordInput("secret1");
  page.onVerifyCodeInput("123456");
}

/** Sends the form with its request held at the server; answers once the request is held. */
async function sendHeld(form: Form): Promise<void> {
  bed.standIns.faults.hold(form.request);
  form.send(bed);
  expect(bed.sim.screen.visibleLoading()?.title).toBe("Please wait");
  await bed.settle(() => bed.standIns.faults.heldCount() === 1);
}

/** Lets the held answer go and waits until the form has heard it. */
async function answer(): Promise<void> {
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
    expect(bed.sim.screen.visibleLoading()).toBeUndefined();
    await answer();
    expect(bed.notices()).toEqual([]);
    expect(bed.sim.screen.visibleLoading()).toBeUndefined();
  });

  it.each(FORMS)("%s: a box the next screen opened is not closed by the late answer", async (_name, form) => {
    bed = await useAccountBed();
    await sendHeld(form);
    bed.router.back();
    bed.sim.clock.advance(0);
    bed.router.showLoading("Signing in");
    await answer();
    expect(bed.sim.screen.visibleLoading()?.title).toBe("Signing in");
  });

  it.each(FORMS)("%s: the same failure while the form is on top closes the box and shows its notice", async (_name, form) => {
    bed = await useAccountBed();
    await sendHeld(form);
    await answer();
    expect(bed.router.top()?.route).toBe(form.route.slice(1));
    expect(bed.sim.screen.visibleLoading()).toBeUndefined();
    expect(bed.notices()).toHaveLength(1);
    expect(bed.notices()[0]).toMatch(/^Failure: ./);
  });
});
