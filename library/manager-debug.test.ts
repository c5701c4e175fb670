/*
 * Drives the debug manager through its states with a function server that never answers by itself.
 * Each accepted request leaves its parameters in `checks` or `reports`, and the test ends it later
 * by calling the `success` or `fail` stored there, which makes every in-between state observable.
 * Sign-in and phone come from the mutable `account`, so a test signs out or switches account by
 * assigning to it. All of this is rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useSimPlatform, type SimPlatform } from "../test-kit/platform.js";
import { installTestGlobalData } from "../test-kit/registry.js";
import { createDebugManager, DEBUG_QUEUE_LIMIT } from "./manager-debug.js";
import { uninstallGlobalData } from "./registry.js";
import { createResult } from "./result.js";
import { FunctionServer, type CheckDebugInfoParams, type FunctionServerApi, type ReportDebugInfoParams } from "./server-function.js";

const PHONE = "+8613800001111";
const OTHER = "+8613900002222";

let sim: SimPlatform;
/**
 * The session functions read this on each call, so an assignment takes effect at the manager's
 * next `add` or `report`.
 */
let account: { hasLogin: boolean; phone: string };
/** A function server that holds each request until the test answers it. */
let checks: CheckDebugInfoParams[];
let reports: ReportDebugInfoParams[];
/**
 * While true, a report is refused at the start: it is not recorded and neither callback runs.
 */
let refuseReports: boolean;
let server: FunctionServerApi;

beforeEach(() => {
  sim = useSimPlatform({ now: Date.UTC(2026, 5, 1, 8, 0, 0) });
  account = { hasLogin: true, phone: PHONE };
  checks = [];
  reports = [];
  refuseReports = false;
  installTestGlobalData({ session: { hasLogin: () => account.hasLogin, getPhone: () => account.phone } });
  server = {
    ...FunctionServer,
    checkDebugInfo: (params) => {
      checks.push(params);
      // Success here only means that the question was started; the answer itself comes through the
      // callbacks in `checks`.
      return createResult(true, "Success");
    },
    reportDebugInfo: (params) => {
      if (refuseReports) return createResult(false, "no debug info");
      reports.push(params);
      return createResult(true, "Success");
    },
  };
});

afterEach(() => uninstallGlobalData());

/** A manager whose question to the server was answered `answer`. */
function answered(answer: unknown) {
  const manager = createDebugManager(server);
  manager.initialize();
  // Needs `account.hasLogin` to be true: signed out, `initialize` asks nothing and there would be
  // no entry to answer.
  checks.at(-1)!.success!(answer);
  return manager;
}

function addLines(manager: ReturnType<typeof createDebugManager>, count: number, prefix = "line"): void {
  for (let i = 0; i < count; i++) manager.add(`${prefix} ${i}`);
}

describe("lines", () => {
  it("keeps at most 101 lines: one more on 101 leaves 77", () => {
    const manager = answered(true);
    addLines(manager, 101);
    expect(manager.debugInfoList).toHaveLength(101);
    manager.add("one more");
    expect(manager.debugInfoList).toHaveLength(77);
    expect(manager.debugInfoList[0]).toMatch(/ line 25$/);
    expect(manager.debugInfoList.at(-1)).toMatch(/ one more$/);
  });

  it("stamps each line with the local date and time to the second", () => {
    const manager = answered(true);
    manager.add("start to unlock: L1");
    // The stamp takes 19 characters and a space follows, which is why other tests use `slice(20)`
    // to get the bare text.
    expect(manager.debugInfoList[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d start to unlock: L1$/);
  });

  it("stops collecting for the process once the server answers false", () => {
    const manager = answered(false);
    addLines(manager, 3);
    manager.report();
    // Even a new account does not bring a new question: the state stays ready, and `add` returns
    // on the false answer before it looks at the account.
    account.phone = OTHER;
    manager.add("later");
    manager.report();
    expect(manager.debugInfoList).toEqual([]);
    expect(checks).toHaveLength(1);
    expect(reports).toEqual([]);
  });
});

describe("question to the server", () => {
  it("asks once, at the first line while signed in, and again only after a failure", () => {
    const manager = createDebugManager(server);
    account.hasLogin = false;
    manager.add("before sign-in");
    expect(checks).toEqual([]);
    // Without a phone, `initialize` falls back to idle, so the next line tries again; the line
    // itself is kept.
    expect(manager.state).toBe("idle");

    account.hasLogin = true;
    manager.add("a");
    // The state is already checking, so this line is collected without a second question.
    manager.add("b");
    expect(checks.map((c) => c.phone)).toEqual([PHONE]);
    checks[0].fail!({ code: 50001, message: "no network" });
    expect(manager.state).toBe("idle");
    expect(sim.log.texts("error")).toContain("[Debug Manager] check debug info failure");

    manager.add("c");
    expect(checks).toHaveLength(2);
    checks[1].success!(true);
    expect(manager.state).toBe("ready");
    // Neither the failed question nor the wait for the second answer cost a line.
    expect(manager.debugInfoList.map((l) => l.slice(20))).toEqual(["before sign-in", "a", "b", "c"]);
  });

  it("goes back to idle when the server refuses to start the question", () => {
    // A refusal comes back as the return value with no callback, so the manager has to reset its
    // state from the result code.
    const manager = createDebugManager({ ...server, checkDebugInfo: () => createResult(false, "function server not ready") });
    manager.add("x");
    expect(manager.state).toBe("idle");
    expect(sim.log.texts("error")).toEqual(["[Debug Manager] fail to check debug info"]);
    expect(manager.debugInfoList).toHaveLength(1);
  });
});

describe("report", () => {
  it("sends the lines written before the first sign-in with the first batch, under the account", () => {
    const manager = createDebugManager(server);
    account.hasLogin = false;
    manager.add("early");
    // Signed out, `report` returns before it makes a batch, so the line stays in the list.
    manager.report();
    expect(reports).toEqual([]);

    account.hasLogin = true;
    // This call asks the question and queues the batch, but stops short of sending because the
    // state is checking.
    manager.report();
    expect(reports).toEqual([]); // the answer is still awaited: the batch waits
    expect(manager.debugInfoToReport).toHaveLength(1);
    checks[0].success!(true);
    manager.add("after");
    // The answer alone sends nothing. This report queues `after` behind `early` and sends only the
    // oldest batch, so one batch leaves per call.
    manager.report();
    expect(reports.map((r) => [r.phone, r.debugInfo!.map((l) => l.slice(20))])).toEqual([[PHONE, ["early"]]]);
    reports[0].success!(undefined);
    expect(manager.state).toBe("ready");
    expect(manager.debugInfoToReport.map((b) => b.map((l) => l.slice(20)))).toEqual([["after"]]);
  });

  it("drops the oldest batch when 10 are queued", () => {
    const manager = createDebugManager(server);
    // Runs 11 times with the question unanswered, so nothing is sent. Batches 0 to 9 fill the
    // queue, and batch 10 pushes out batch 0.
    for (let i = 0; i < DEBUG_QUEUE_LIMIT + 1; i++) {
      manager.add(`batch ${i}`);
      manager.report();
    }
    expect(manager.state).toBe("checking");
    expect(manager.debugInfoToReport).toHaveLength(10);
    expect(manager.debugInfoToReport[0][0]).toMatch(/ batch 1$/);
    expect(manager.debugInfoToReport[9][0]).toMatch(/ batch 10$/);
  });

  it("puts a batch whose send failed back at the front", () => {
    const manager = answered(true);
    manager.add("first");
    manager.report();
    manager.add("second");
    manager.report(); // a batch is in flight: this one waits
    reports[0].fail!({ code: 50002, message: "Network timeout" });

    expect(manager.state).toBe("ready");
    // The failed batch goes in front of the one queued while it was in flight, which keeps the
    // batches in the order they were written.
    expect(manager.debugInfoToReport.map((b) => b.map((l) => l.slice(20)))).toEqual([["first"], ["second"]]);
    expect(sim.log.find("fail to report debug info", "error")).toHaveLength(1);
  });

  it("puts a batch whose start was refused back at the front and sends it first next time", () => {
    const manager = answered(true);
    manager.add("first");
    // The refusal is seen in the returned code, not in a callback, yet it ends in the same
    // requeue.
    refuseReports = true;
    manager.report();
    expect(manager.state).toBe("ready");
    expect(manager.debugInfoToReport).toHaveLength(1);

    refuseReports = false;
    manager.add("second");
    manager.report();
    // The queue held `first` and `second` at this report; only the older one went out.
    expect(reports.map((r) => r.debugInfo!.map((l) => l.slice(20)))).toEqual([["first"]]);
    expect(manager.debugInfoToReport.map((b) => b.map((l) => l.slice(20)))).toEqual([["second"]]);
  });

  it("loses a failed batch when the queue filled up meanwhile", () => {
    const manager = answered(true);
    manager.add("in flight");
    manager.report();
    for (let i = 0; i < DEBUG_QUEUE_LIMIT; i++) {
      manager.add(`queued ${i}`);
      manager.report();
    }
    // Ten batches are waiting by now, and a failed batch is put back only while fewer than ten
    // are, so it is dropped rather than pushing out a newer one.
    reports[0].fail!({ code: 50001, message: "no network" });
    expect(manager.debugInfoToReport).toHaveLength(10);
    expect(manager.debugInfoToReport[0][0]).toMatch(/ queued 0$/);
  });

  it("sends nothing while signed out or without lines", () => {
    const manager = answered(true);
    // With no lines collected, no empty batch is queued.
    manager.report();
    account.hasLogin = false;
    manager.add("x");
    manager.report();
    expect(reports).toEqual([]);
    expect(manager.debugInfoList).toHaveLength(1);
  });

  it("never reports one account's lines under the next", () => {
    const manager = answered(true);
    manager.add("of the first account");
    manager.report(); // in flight
    manager.add("also of the first account");
    manager.report(); // queued
    manager.add("not yet reported");

    account.phone = OTHER;
    // This line makes the manager notice the new phone: the queued batch and the unreported line
    // are dropped, and the new account becomes the owner.
    manager.add("of the second account");
    // The batch was sent under the first phone, which is no longer the owner, so it is not put
    // back. The failure still sets the state to ready, which lets the next report go out.
    reports[0].fail!({ code: 50001, message: "no network" });
    manager.report();

    expect(reports.map((r) => [r.phone, r.debugInfo!.map((l) => l.slice(20))])).toEqual([
      [PHONE, ["of the first account"]],
      [OTHER, ["of the second account"]],
    ]);
    expect(manager.debugInfoToReport).toEqual([]);
  });

  it("forgets the answer, lines and queue on release", () => {
    const manager = answered(true);
    manager.add("x");
    manager.release();
    // The answer is undefined again rather than false, so a later line can ask the server anew.
    expect([manager.state, manager.needToReportDebugInfo, manager.debugInfoList, manager.debugInfoToReport]).toEqual(["idle", undefined, [], []]);
  });

  // What was in flight at the release belongs to before it: its end neither revives an answer nor readies the manager.
  const inFlight: [string, (manager: ReturnType<typeof createDebugManager>) => () => void][] = [
    ["a question answered true", (m) => (m.initialize(), () => checks.at(-1)!.success!(true))],
    ["a question answered false", (m) => (m.initialize(), () => checks.at(-1)!.success!(false))],
    ["a question that failed", (m) => (m.initialize(), () => checks.at(-1)!.fail!(createResult(false, "x")))],
    ["a batch that went", (m) => (m.initialize(), checks.at(-1)!.success!(true), m.add("x"), m.report(), () => reports.at(-1)!.success!(undefined))],
    ["a batch that failed", (m) => (m.initialize(), checks.at(-1)!.success!(true), m.add("x"), m.report(), () => reports.at(-1)!.fail!(createResult(false, "x")))],
  ];

  it.each(inFlight)("%s after a release changes nothing: the next line asks the server again", (_label, begin) => {
    const manager = createDebugManager(server);
    // Each row starts a request and hands back the function that ends it, so that the callback can
    // run after the release.
    const finish = begin(manager);
    manager.release();
    // `release` has raised the generation, so the callback finds that its own is out of date and
    // returns before it touches the state.
    finish();
    expect([manager.state, manager.needToReportDebugInfo, manager.debugInfoList, manager.debugInfoToReport]).toEqual(["idle", undefined, [], []]);
    const asked = checks.length;
    account.phone = OTHER;
    manager.add("of the next account");
    manager.report();
    expect(checks.length).toBe(asked + 1);
    expect(checks.at(-1)!.phone).toBe(OTHER);
    expect(manager.state).toBe("checking");
    // The batch of the next account is only queued, since its own question is still open.
    expect(reports.filter((r) => r.phone === OTHER)).toEqual([]);
  });
});
