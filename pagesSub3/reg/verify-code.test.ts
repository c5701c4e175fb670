import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useAccountBed, type AccountBed } from "../../test-kit/account-screens.js";
import type { Result } from "../../library/result.js";
import type { ServerRequestParams } from "../../library/server-lock.js";
import { VerifyCodeState, requestLanguage } from "./verify-code.js";
import type { RegisterPage } from "./reg.js";
import { CLOCK_JUMPS } from "../../test-kit/clock-jumps.js";

const REG = "/pagesSub3/reg/reg";
const PHONE = "13800000077";
const ACCOUNT = "+86" + PHONE;

let bed: AccountBed;

// Closes whichever bed the variable holds at the end. The second group has no shared set-up, so
// each of its tests must open a bed of its own before anything else.
afterEach(async () => {
  await bed.close();
});

/** A client that records each request and answers `start`; the test calls the callbacks. */
function stubClient(start: Result = { code: 0, message: "Success" }) {
  const calls: ServerRequestParams[] = [];
  // The comma expression records the parameters and then returns `start`. No callback runs here,
  // so a request stays under way until the test calls its `success` or `fail`.
  return { calls, request: (p: ServerRequestParams) => (calls.push(p), start) };
}

describe("the verification-code button on virtual time", () => {
  let page: RegisterPage;
  let client: ReturnType<typeof stubClient>;
  let state: VerifyCodeState;
  let t: number;

  /** A tap that the server answers with success at once. */
  function succeed(): void {
    // The request is made inside `send`, so its entry is already the last of `calls` on the next
    // line. No time passes between the success and the reading of `t`, which therefore equals the
    // stored timestamp.
    state.send(PHONE, ACCOUNT);
    client.calls.at(-1)!.success!(undefined);
    t = bed.sim.clock.now();
  }
  const text = () => page.data.verifyCodeButtonText;
  // Moves to an absolute offset from `t`, not by `ms`: at(1000) followed by at(2000) advances 1000
  // ms the second time. Offsets have to rise within a test.
  const at = (ms: number) => bed.sim.clock.advance(t + ms - bed.sim.clock.now());

  beforeEach(async () => {
    bed = await useAccountBed();
    page = bed.open<RegisterPage>(REG);
    client = stubClient();
    state = new VerifyCodeState(page, client.request);
  });

  it("an empty phone shows the notice and sends nothing, whatever the time", () => {
    // The account is not empty here, since it holds the calling code; the phone alone decides. The
    // blank check comes before the limit check, so the same notice appears after two minutes as
    // well.
    state.send("", "+86");
    bed.sim.clock.advance(120_000);
    state.send("", "+86");
    expect(bed.notices()).toEqual(["phone number should not be empty", "phone number should not be empty"]);
    expect(client.calls).toEqual([]);
  });

  it("reads Wait while asked, then counts down from the success: 59s, 58s … 1s, and Get Code at 60 s, where the chain ends", () => {
    state.send(PHONE, ACCOUNT);
    expect(text()).toBe("Wait");
    // The 700 ms between tap and answer show what the count is anchored to. Counted from the tap,
    // the first tick would fall 300 ms after the success, and the button would no longer read Wait
    // at 999.
    bed.sim.clock.advance(700);
    client.calls[0].success!(undefined);
    t = bed.sim.clock.now();
    at(999);
    expect(text()).toBe("Wait");
    const seen: [number, string][] = [];
    // The text is the remaining time over 1000, rounded up: at 1000 ms 59000 remain, giving 59s;
    // at 59000 ms 1000 remain, giving 1s; at 60000 ms nothing remains, so the idle text returns
    // and no further tick is scheduled.
    for (const ms of [1000, 2000, 59000, 60000]) {
      at(ms);
      seen.push([ms, text()]);
    }
    expect(seen).toEqual([[1000, "59s"], [2000, "58s"], [59000, "1s"], [60000, "Get Code"]]);
    expect(state.counting()).toBe(false);
    expect(bed.notices()).toEqual([]);
  });

  it("a tick that falls between whole seconds of the count shows the seconds left rounded up, never 0s", () => {
    succeed();
    // The phone's clock is put 400 ms on: each tick, a whole second apart, sees a part of a second left over.
    bed.sim.clock.setWallClock(bed.sim.clock.now() + 400);
    const seen: string[] = [];
    // At 1400 ms 58600 remain, which rounds up to 59s; at 58400 ms 1600 remain, giving 2s; at
    // 59400 ms 600 remain, giving 1s. Rounding down would show 0s there.
    for (const ms of [1400, 58_400, 59_400, 60_400]) {
      at(ms);
      seen.push(text());
    }
    expect(seen).toEqual(["59s", "2s", "1s", "Get Code"]);
  });

  it.each(CLOCK_JUMPS)("with the phone's clock set %s mid-count, the count shows at most 60s and a tap is sent again a minute on", (_, to) => {
    succeed();
    at(10_000);
    const wasAt = bed.sim.clock.now();
    bed.sim.clock.setWallClock(to(wasAt));
    const jumped = bed.sim.clock.now();
    const counts: string[] = [];
    // The bound of 120 s ends the loop if the chain fails to stop, so a countdown that hangs fails
    // the test instead of blocking it.
    while (state.counting() && bed.sim.clock.now() - jumped < 120_000) {
      bed.sim.clock.advance(1000);
      if (text() !== "Get Code") counts.push(text());
    }
    // Keeps just the texts outside 1s to 60s, so a failure prints the offending ones. 60s is
    // allowed because a clock set back moves the timestamp to now, which leaves the full 60000 ms
    // at that tick.
    expect(counts.filter((c) => !/^([1-9]|[1-5][0-9]|60)s$/.test(c))).toEqual([]);
    // Set back, the success now lies ahead: the minute is counted again, down to 1s. Set forward, it is long over.
    if (jumped < wasAt) expect([counts.length, counts.at(-1)]).toEqual([60, "1s"]);
    else expect(counts).toEqual([]);
    expect(text()).toBe("Get Code");
    // The tick after the jump sees it and counts the minute from there.
    expect(bed.sim.clock.now() - jumped).toBeLessThanOrEqual(61_000);
    state.send(PHONE, ACCOUNT);
    expect(client.calls).toHaveLength(2);
    expect(bed.notices()).toEqual([]);
  });

  it("the 60 s count from the success: a tap at 59 999 ms is refused, at 60 000 ms sent", () => {
    succeed();
    // The limit is a strict comparison: 59999 is below 60000 and refused, 60000 is not and goes
    // out.
    at(59_999);
    state.send(PHONE, ACCOUNT);
    expect(bed.notices()).toEqual(["Request too frequently"]);
    expect(client.calls).toHaveLength(1);
    at(60_000);
    state.send(PHONE, ACCOUNT);
    expect(client.calls).toHaveLength(2);
  });

  it("a tap while a request is under way sends another (only a success starts the limit)", () => {
    state.send(PHONE, ACCOUNT);
    bed.sim.clock.advance(300);
    state.send(PHONE, ACCOUNT);
    expect(client.calls).toHaveLength(2);
    expect(bed.notices()).toEqual([]);
  });

  it("two successes keep one countdown, counted from the later", () => {
    state.send(PHONE, ACCOUNT);
    // The second success must cancel the first one's timer. If both chains ran, the first would
    // tick 600 ms after `t` and the screen would have been updated twice by at(1000).
    state.send(PHONE, ACCOUNT);
    client.calls[0].success!(undefined);
    bed.sim.clock.advance(400);
    client.calls[1].success!(undefined);
    t = bed.sim.clock.now();
    const versions: number[] = [];
    page.subscribe((v) => void versions.push(v));
    at(1000);
    expect(text()).toBe("59s");
    expect(versions).toHaveLength(1);
    at(2000);
    expect(versions).toHaveLength(2);
  });

  // The second column holds functions because the table is built before any `beforeEach` has run;
  // `client` has to be read when the test executes.
  it.each([
    ["while the second is under way", (): void => undefined],
    ["after the second succeeded, before the countdown's first tick", (): void => client.calls[1].success!(undefined)],
  ])("the first of two requests failing last, %s: Wait stays, with no notice", (_name, second) => {
    state.send(PHONE, ACCOUNT);
    bed.sim.clock.advance(300);
    state.send(PHONE, ACCOUNT);
    second();
    bed.sim.clock.advance(200);
    // This failure belongs to request 1 while 2 have been sent, so it returns before the notice
    // and before the text is put back.
    client.calls[0].fail!({ code: 5, message: "unknown error - 5" });
    expect(text()).toBe("Wait");
    expect(bed.notices()).toEqual([]);
  });

  it("the second of two requests failing while the first is under way tells its failure", () => {
    state.send(PHONE, ACCOUNT);
    state.send(PHONE, ACCOUNT);
    client.calls[1].fail!({ code: 5, message: "unknown error - 5" });
    expect(bed.notices()).toEqual(["Failure: unknown error - 5"]);
    expect(text()).toBe("Get Code");
  });

  it("a show puts Get Code back until the next tick", () => {
    succeed();
    at(2500);
    // Leaving and coming back writes the idle text without stopping the chain. The tick due at
    // 3000 ms then writes 57s, from the 57000 ms that remain.
    bed.router.push("/pages/country/country");
    bed.router.back();
    expect(text()).toBe("Get Code");
    at(2999);
    expect(text()).toBe("Get Code");
    at(3000);
    expect(text()).toBe("57s");
  });

  it("a refused start shows Start Failure with the refusal and leaves the text", () => {
    const refusing = stubClient({ code: -1, message: "no user info" });
    // A new state is needed because the shared one was built over a client that accepts. Wait is
    // written after an accepted start, so a refusal finds Get Code still in place.
    state = new VerifyCodeState(page, refusing.request);
    state.send(PHONE, ACCOUNT);
    expect(bed.notices()).toEqual(["Start Failure: no user info"]);
    expect(text()).toBe("Get Code");
  });

  it("a failure answered after the screen was left shows no notice on the screen below", () => {
    state.send(PHONE, ACCOUNT);
    bed.router.relaunch("/pages/home/home");
    client.calls[0].fail!({ code: 5, message: "unknown error - 5" });
    expect(bed.notices()).toEqual([]);
  });

  it("the chain runs on after the screen is left, touching only its unloaded screen", () => {
    succeed();
    at(5000);
    bed.router.relaunch("/pages/home/home");
    // The text keeps changing in the data while the version stands still, which shows that an
    // unloaded page takes the write without telling its subscribers.
    const version = page.version;
    at(30_000);
    expect(text()).toBe("30s");
    at(60_000);
    expect(text()).toBe("Get Code");
    expect(page.version).toBe(version);
    expect(state.counting()).toBe(false);
  });

  it("zh-CN counts in 秒", async () => {
    // The English bed from `beforeEach` must be closed before the variable is replaced, as the
    // closing hook sees just the newest bed. The stub client is kept; page and state are built
    // again.
    await bed.close();
    bed = await useAccountBed({ locale: "zh-CN" });
    page = bed.open<RegisterPage>(REG);
    state = new VerifyCodeState(page, client.request);
    succeed();
    at(1000);
    expect(text()).toBe("59秒");
  });
});

describe("the request the stand-in lock server receives", () => {
  // The match is exact, without a prefix rule: zh-CN is Chinese too, yet it yields "en" because it
  // is neither "zh" nor "zh-Hans-CN".
  it.each([
    ["zh-Hans-CN", "cn"],
    ["zh", "cn"],
    ["zh-CN", "en"],
    ["zh-Hant", "en"],
    ["en-GB", "en"],
  ])("system language %s asks for language %s", async (systemLanguage, language) => {
    bed = await useAccountBed({ system: { language: systemLanguage } });
    const page = bed.open<RegisterPage>(REG);
    page.onPhoneInput(PHONE);
    page.onGetVerifyCode();
    // The timestamp leaves 0 when the success callback runs, so it marks the end of the real
    // network exchange.
    await bed.settle(() => page.data.lastVerifyCodeTimestamp > 0);
    expect(bed.standIns.journal.last("verifyCode4Register")!.fields).toEqual([
      ["phone", ACCOUNT],
      ["device_os", "1"],
      ["app_version", "4.00"],
      ["app_type", "Halvern"],
      ["language", language],
    ]);
    expect(requestLanguage(systemLanguage)).toBe(language);
    // The screen's own log line names the account masked.
    expect(bed.sim.log.texts().filter((line) => line.includes("ask for a verification code"))).toEqual([
      expect.stringContaining("+861******0077"),
    ]);
    expect(bed.sim.log.texts().some((line) => line.includes(PHONE))).toBe(false);
  });

  it("a system information that cannot be read still asks for the code, in the Chinese of the locale pick", async () => {
    bed = await useAccountBed();
    const page = bed.open<RegisterPage>(REG);
    // Replaced after the page is open, so the failure hits the reading done for the request and
    // not the opening of the screen.
    bed.sim.system.getSystemInfoSync = () => {
      throw new Error("getSystemInfo:fail");
    };
    page.onPhoneInput(PHONE);
    page.onGetVerifyCode();
    await bed.settle(() => page.data.lastVerifyCodeTimestamp > 0);
    expect(bed.standIns.journal.last("verifyCode4Register")!.fields).toContainEqual(["language", "cn"]);
    expect(page.data.verifyCodeButtonText).not.toBe("Get Code");
  });

  it("a failure {ack 5, msg x} shows Failure: unknown error - 5 and Get Code again", async () => {
    bed = await useAccountBed();
    const page = bed.open<RegisterPage>(REG);
    bed.standIns.faults.forceReply("verifyCode4Register", { ack: 5, msg: "x" });
    page.onPhoneInput(PHONE);
    page.onGetVerifyCode();
    // Read in the same turn as the tap: Wait is set as soon as the start is accepted, before any
    // answer can arrive.
    expect(page.data.verifyCodeButtonText).toBe("Wait");
    await bed.settle(() => bed.notices().length > 0);
    expect(bed.notices()).toEqual(["Failure: unknown error - 5"]);
    expect(page.data.verifyCodeButtonText).toBe("Get Code");
    // A timestamp still at 0 means the failure did not start the 60 s limit, so the next tap would
    // be sent at once.
    expect(page.data.lastVerifyCodeTimestamp).toBe(0);
  });
});
