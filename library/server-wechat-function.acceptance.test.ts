/**
 * Stand-in faults the WeChat-side and function clients must end cleanly:
 * an empty body, a code or ack that is a record, a reply too large, a 5xx
 * status whose JSON body decides, a hang-up and a reply held past the
 * 10000 ms time-out (on the virtual clock).
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WeChatServer, resetWeChatServerForTest, wechatLoginInfoForTest } from "./server-wechat.js";
import { FunctionServer } from "./server-function.js";
import { MessagesWechatServer } from "./messages-wechat-server.js";
import { CountryCodes } from "./country-codes.js";
import { createStandIn } from "./stand-ins.js";
import { expectNoViolations, mintWechatCode } from "../sim/servers/index.js";
import { GUEST_PHONE } from "../sim/seed/index.js";
import { SEED_WECHAT_NICK_NAME } from "../sim/seed/wechat.js";
import { startServerTest, waitFor, type ServerTest } from "../test-kit/stand-ins.js";
import { linger, settle, track } from "../test-kit/settle.js";

/**
 * Reassigned by the `beforeEach` of both groups. The optional call in `afterEach` covers a start
 * that fails before anything was ever assigned.
 */
let t: ServerTest;

afterEach(async () => {
  await t?.close();
});

/**
 * Arms one fault on the running servers. It takes the test state as a parameter because the case
 * tables are built before any `beforeEach` has set `t`.
 */
type Arm = (s: ServerTest) => void;
const UNKNOWN = { code: 99998, message: "unknown error" };

describe("WeChat-side client", () => {
  const USER_INFO = { nickName: SEED_WECHAT_NICK_NAME, name: "Guest One", avatarUrl: "https://example.com/a.png" };
  const LIST = "wechat/wxList";

  beforeEach(async () => {
    resetWeChatServerForTest();
    // The minter draws its codes from the world of these servers, so it can be set only after the
    // start, and it must be in place before the sign-in below asks for a code.
    t = await startServerTest({
      session: null,
      tables: [MessagesWechatServer],
      members: { countryCodes: CountryCodes, wechatLockManager: createStandIn("WechatLockManager", { initialize: () => undefined }) } as any,
    });
    t.sim.wechatLogin.useMinter(() => mintWechatCode(t.standIns.world));
    WeChatServer.initialize(t.registry);
    const login = await settle(WeChatServer.login, { userInfo: USER_INFO }, t.sim.clock);
    expect(login.kind).toBe("success");
  });

  // Expected records are matched in part, so a row without `message` leaves the text open. The two
  // 5xx rows belong together: 503 with code 0 succeeds, 500 with code 5 fails with 5, so the
  // status alone settles nothing.
  const cases: [string, Arm, { code: number; message?: string } | "success"][] = [
    ["an empty body", (s) => s.standIns.faults.raw(LIST, 200, ""), UNKNOWN],
    ["code {}", (s) => s.standIns.faults.forceReply(LIST, () => ({ code: {}, list: [] })), UNKNOWN],
    ["a 9 MiB body", (s) => s.standIns.faults.hugeBody(LIST, 9 * 1024 * 1024), { code: 50007, message: "request:fail reply too large" }],
    ["a 5xx status with JSON code 0", (s) => s.standIns.faults.raw(LIST, 503, JSON.stringify({ code: 0, list: [] })), "success"],
    ["a 5xx status with JSON code 5", (s) => s.standIns.faults.raw(LIST, 500, JSON.stringify({ code: 5, msg: "five" })), { code: 5 }],
  ];

  it.each(cases)("%s ends the list with one outcome and keeps the sign-in", async (_name, arm, expected) => {
    const before = wechatLoginInfoForTest();
    arm(t);
    const out = await settle<unknown[]>(WeChatServer.getWechatLockList, {}, t.sim.clock);
    // `complete` is filtered out because it is no outcome; what must come exactly once is
    // `success` or `fail`.
    expect(out.calls.filter((c) => c !== "complete")).toHaveLength(1);
    if (expected === "success") expect(out.value).toEqual([]);
    else expect(out.error).toMatchObject(expected);
    // Nothing stored is wiped by a bad reply.
    expect(wechatLoginInfoForTest().lastCookie).toBe(before.lastCookie);
    expect(wechatLoginInfoForTest().lockServerAccount).toEqual(before.lockServerAccount);
    expectNoViolations(t.standIns.journal);
  });

  it("a reply held past 10000 ms ends with 50002, not a millisecond before, and the late reply changes nothing", async () => {
    t.standIns.faults.hold(LIST);
    const { out } = track(WeChatServer.getWechatLockList, {});
    // The clock may move only once the request has reached the server; moved earlier, the 9999 ms
    // could pass before the time-out had begun to run.
    await waitFor(() => t.standIns.faults.heldCount() === 1);
    t.sim.clock.advance(9999);
    expect(out.calls).toEqual([]);
    // 9999 + 1 = 10000 ms. The error is read with no await in between, so the time-out has to fire
    // while the clock is being advanced.
    t.sim.clock.advance(1);
    expect(out.error?.code).toBe(50002);
    t.standIns.faults.release(LIST);
    // Gives the released reply time to arrive; if it were still listened to, a second outcome
    // would join the first `fail`.
    await linger(30, t.sim.clock);
    expect(out.calls.filter((c) => c !== "complete")).toEqual(["fail"]);
  });
});

describe("function client", () => {
  const CHECK = "function/debug/check";

  beforeEach(async () => {
    t = await startServerTest({ session: null });
  });

  // A boolean stands for the value handed to `success`, a record for part of the error. Ack 0 with
  // `needToDebug: true` gives true even under status 503.
  const cases: [string, Arm, { code: number; message?: string } | boolean][] = [
    ["an empty body", (s) => s.standIns.faults.raw(CHECK, 200, ""), UNKNOWN],
    ["ack {}", (s) => s.standIns.faults.forceReply(CHECK, () => ({ ack: {}, info: { needToDebug: true } })), UNKNOWN],
    ["a hang-up mid-body", (s) => s.standIns.faults.hangUp(CHECK), { code: 50007 }],
    ["a 5xx status with JSON ack 0", (s) => s.standIns.faults.raw(CHECK, 503, JSON.stringify({ ack: 0, info: { needToDebug: true } })), true],
    ["a 5xx status with JSON ack 4", (s) => s.standIns.faults.raw(CHECK, 500, JSON.stringify({ ack: 4, message: "four" })), { code: 4, message: "four" }],
  ];

  it.each(cases)("%s ends with exactly one callback and never complete", async (_name, arm, expected) => {
    arm(t);
    const out = await settle(FunctionServer.checkDebugInfo, { phone: GUEST_PHONE }, t.sim.clock);
    // Counts the calls unfiltered, unlike the WeChat group: a `complete` after the outcome would
    // make two and fail the case.
    expect(out.calls).toHaveLength(1);
    if (typeof expected === "boolean") expect(out.value).toBe(expected);
    else expect(out.error).toMatchObject(expected);
  });
});
