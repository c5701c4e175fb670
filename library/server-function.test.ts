/*
 * Runs the function-server client against simulated servers and checks both sides of each call:
 * the callbacks the caller gets, and the request and state the server side holds afterwards. Each
 * test starts its own servers in `t`; `settle` runs an operation to its end, while `track` only
 * starts it, for tests that move the clock or supply the reply themselves. Faults are set before
 * the call they are meant for. Covered are the normal operations, refused inputs that send
 * nothing, replies that cannot be read, the time-out, and the absence of offline passwords from
 * the log.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import fc from "fast-check";
import { FunctionServer } from "./server-function.js";
import { createDebugManager } from "./manager-debug.js";
import { withBuildFlags } from "./build-flags.js";
import { Journal, expectNoViolations, expectedOfflinePassword, functionState } from "../sim/servers/index.js";
import { GUEST_PHONE, SECOND_GUEST_PHONE } from "../sim/seed/index.js";
import { startServerTest, waitFor, type ServerTest } from "../test-kit/stand-ins.js";
import { settle, track } from "../test-kit/settle.js";
import { expectNoSecrets } from "../test-kit/secrets.js";
import type { HttpPort } from "../platform/http.js";

let t: ServerTest;
/** What a proxy may append to a reply, which leaves it no JSON. */
const TRAILER = "\n<!-- served by cache-7 -->";

beforeEach(async () => {
  // No session is needed, as this client takes the phone and the device from its parameters.
  t = await startServerTest({ session: null });
});
afterEach(async () => {
  // If the very first start fails, `t` is still undefined; the optional call keeps the teardown
  // from adding a second error to the real one.
  await t?.close();
});

/**
 * Reads `t` when called, so it works inside a test but not in a table built while the tests are
 * being declared.
 */
const lock = (name = "L1") => ({ name, broadcastId: t.standIns.world.lock(name)!.broadcastId });

/**
 * The last request journaled for a route, which is the path after "/sarvik/api/server/" behind the
 * prefix "function/". The assertion means that a test must have sent such a request first.
 */
function entry(route: string) {
  return t.standIns.journal.last(`function/${route}`)!;
}

describe("operations reach the world", () => {
  it("reports a password sequence: lock name and sequence, JSON content type, no complete", async () => {
    const out = await settle(FunctionServer.reportPasswordSequence, { passwordSequence: 1_779_998_400, device: lock() });
    // One entry and no "complete" after it: `post` passes false to `ending`, unlike the hotel
    // operations, whose calls end in "complete".
    expect(out.calls).toEqual(["success"]);
    // Pairs in a list, so the order of the fields counts too.
    expect(entry("password_sequence").fields).toEqual([
      ["lockName", "L1"],
      ["passwordSequence", 1_779_998_400],
    ]);
    expect(entry("password_sequence").headers["content-type"]).toBe("application/json");
    // `toMatchObject` leaves room for further fields in the stored record, while the list must
    // still have exactly one element.
    expect(functionState(t.standIns.world).sequences).toMatchObject([{ lockName: "L1", passwordSequence: 1_779_998_400 }]);
  });

  it.each([
    [GUEST_PHONE, true],
    [SECOND_GUEST_PHONE, false],
  ])("checks whether %s is to send debug lines: %s", async (phone, expected) => {
    const out = await settle(FunctionServer.checkDebugInfo, { phone });
    expect(out.calls).toEqual(["success"]);
    // The answer is the boolean made by `infoFlag`, not the raw wire value.
    expect(out.value).toBe(expected);
  });

  it("collects a debug report", async () => {
    const out = await settle(FunctionServer.reportDebugInfo, { phone: GUEST_PHONE, debugInfo: ["line 1", "line 2"] });
    expect(out.calls).toEqual(["success"]);
    // The two lines must arrive as one report holding a list, in their order, not as one report
    // for each line.
    expect(functionState(t.standIns.world).debugReports).toMatchObject([{ phone: GUEST_PHONE, debugInfo: ["line 1", "line 2"] }]);
  });

  it("an offline-password reply that does not read as JSON is logged by its length, not the password in it", async () => {
    const reply = JSON.stringify({ ack: 0, message: "ok", info: { password: "48213907" } });
    // The body starts with valid JSON, but the trailer makes the whole unparsable. It stays text,
    // so `withoutPassword` finds no `info` to strip and leaves the logging to `replyForLog`, which
    // must not print the text itself.
    t.standIns.faults.raw("function/offline_password", 200, reply + TRAILER);
    const out = await settle(FunctionServer.createOfflinePassword, { mode: 1, extend: 0, endTimestamp: 1_790_000_000_000, device: lock() });
    expect(out.calls).toEqual(["fail"]);
    // The length counts the whole body, JSON and trailer together, and the line must appear
    // exactly once.
    expect(t.sim.log.count(`[Function Server] createOfflinePassword reply [text, ${reply.length + TRAILER.length} characters]`)).toBe(1);
    expectNoSecrets(t.sim.log.texts(), ["48213907"]);
  });

  it("asks about and creates an offline password, s_mac being characters 4-15 of the broadcast id", async () => {
    const support = await settle(FunctionServer.supportOfflinePassword, { mode: 1, extend: 0, device: lock() });
    // `infoField("status")` hands the status on unchanged, so this is the number 1 and not true.
    expect(support.value).toBe(1);
    expect(entry("support_offline_password").fields).toEqual([
      ["lockName", "L1"],
      ["i_mode", 1],
      ["extend", 0],
    ]);
    // Kept in a variable because its broadcast id is needed again for the expected `s_mac` and
    // password.
    const device = lock();
    const out = await settle(FunctionServer.createOfflinePassword, { mode: 1, extend: 0, endTimestamp: 1_790_000_000_000, device });
    expect(out.calls).toEqual(["success"]);
    // Names only: the place of `s_mac` between the lock name and the mode is fixed here, and its
    // value is checked next.
    expect(entry("offline_password").fields.map(([k]) => k)).toEqual(["lockName", "s_mac", "i_mode", "extend", "endTime"]);
    const mac = Journal.fieldsOf(entry("offline_password")).s_mac;
    // For an id such as "0120a10000000001" the slice from 4 up to, but not including, 16 gives
    // "a10000000001", which is 12 digits.
    expect(mac).toBe(device.broadcastId.slice(4, 16));
    expect(mac).toHaveLength(12);
    // The expected password is worked out from the same lock name, `s_mac`, mode, extend and end
    // time, so a reply belonging to other inputs would not match.
    expect(out.value).toBe(expectedOfflinePassword("L1", device.broadcastId.slice(4, 16), 1, 0, 1_790_000_000_000));
    expectNoViolations(t.standIns.journal);
  });
});

describe("refusals, nothing sent", () => {
  // Label, operation, inputs and the expected message. `refusal` stops at the first missing field,
  // so each row supplies the fields checked before the one it leaves out. The row with an empty
  // device and no extend shows that order: the device has no name either, yet the message is about
  // extend. Zeros stand for given values, since a mode, extend or sequence of 0 is not missing.
  const cases: [string, keyof typeof FunctionServer, Record<string, unknown>, string][] = [
    ["no sequence", "reportPasswordSequence", { device: { name: "L1" } }, "no password sequence info"],
    ["no device", "reportPasswordSequence", { passwordSequence: 1 }, "no device info"],
    ["no lock name", "reportPasswordSequence", { passwordSequence: 0, device: {} }, "no lock name info"],
    ["no mode", "supportOfflinePassword", { extend: 0, device: { name: "L1" } }, "no mode info"],
    ["no extend", "supportOfflinePassword", { mode: 0, device: { name: "L1" } }, "no extend info"],
    ["no device to ask about", "supportOfflinePassword", { mode: 0, extend: 0 }, "no device info"],
    ["no lock name to ask about", "supportOfflinePassword", { mode: 0, extend: 0, device: { broadcastId: "0120a10000000001" } }, "no lock name info"],
    ["no extend, checked before the device", "createOfflinePassword", { mode: 0, device: {} }, "no extend info"],
    ["no device to create for", "createOfflinePassword", { mode: 0, extend: 0, endTimestamp: 1 }, "no device info"],
    ["no end time", "createOfflinePassword", { mode: 0, extend: 0, device: { name: "L1" } }, "no end time info"],
    ["no lock name to create", "createOfflinePassword", { mode: 0, extend: 0, endTimestamp: 1, device: { broadcastId: "0120a10000000001" } }, "no lock name info"],
    ["no broadcast id", "createOfflinePassword", { mode: 0, extend: 0, endTimestamp: 1, device: { name: "L1" } }, "no broadcast id info"],
    ["a short broadcast id", "createOfflinePassword", { mode: 0, extend: 0, endTimestamp: 1, device: { name: "L1", broadcastId: "0120a1" } }, "wrong broadcast id info"],
    ["no phone to check", "checkDebugInfo", {}, "no phone info"],
    ["no phone to report", "reportDebugInfo", { debugInfo: ["x"] }, "no phone info"],
    ["no debug info after the phone", "reportDebugInfo", { phone: GUEST_PHONE }, "no debug info"],
  ];
  it.each(cases)("%s", async (_label, op, params, message) => {
    const out = await settle(FunctionServer[op] as any, params);
    // A refusal is the return value itself, code -1 with the message; neither `success` nor `fail`
    // is called for it.
    expect(out.start).toEqual({ code: -1, message });
    expect(out.calls).toEqual([]);
    // The journal is new in each test, so size 0 means that no route at all was reached.
    expect(t.standIns.journal.size).toBe(0);
  });
});

describe("replies", () => {
  // The code is 0, so the failure comes from `infoField`, which returns undefined for a null or
  // absent field. Without that check `success` would get null as a password.
  it.each([
    ["createOfflinePassword", "offline_password", { password: null }],
    ["createOfflinePassword", "offline_password", {}],
    ["supportOfflinePassword", "support_offline_password", { status: null }],
  ] as const)("%s (%s): ack 0 with info %j is unreadable: 99998, nothing handed on", async (op, route, info) => {
    t.standIns.faults.forceReply(`function/${route}`, () => ({ ack: 0, info }));
    // Both operations share these inputs; `supportOfflinePassword` builds its body from named
    // fields, so the extra end time is not sent.
    const out = await settle(FunctionServer[op], { mode: 1, extend: 0, endTimestamp: 1_790_000_000_000, device: lock() });
    expect(out.calls).toEqual(["fail"]);
    expect(out.error).toEqual({ code: 99998, message: "unknown error" });
  });

  // Label, a function that sets the fault, and the expected error. A reply without a readable code
  // gives 99998 but keeps a message that came with it, as in "x". An ack of true must not count as
  // a number. The huge body fails at the HTTP level, so its error comes from `translateHttpError`
  // and its row states the code alone.
  const cases: [string, (s: ServerTest) => void, { code: number; message?: string }][] = [
    ["ack 3 without message", (s) => s.standIns.faults.forceReply("function/debug/check", () => ({ ack: 3 })), { code: 3, message: "unknown error" }],
    ["{message: x}", (s) => s.standIns.faults.forceReply("function/debug/check", () => ({ message: "x" })), { code: 99998, message: "x" }],
    ["ack 0 without info", (s) => s.standIns.faults.forceReply("function/debug/check", () => ({ ack: 0 })), { code: 99998, message: "unknown error" }],
    ["ack 0 without needToDebug", (s) => s.standIns.faults.forceReply("function/debug/check", () => ({ ack: 0, info: {} })), { code: 99998, message: "unknown error" }],
    ["ack true", (s) => s.standIns.faults.forceReply("function/debug/check", () => ({ ack: true, info: { needToDebug: true } })), { code: 99998, message: "unknown error" }],
    ["a non-JSON body", (s) => s.standIns.faults.raw("function/debug/check", 502, "<html>"), { code: 99998, message: "unknown error" }],
    ["a huge body", (s) => s.standIns.faults.hugeBody("function/debug/check", 9 * 1024 * 1024), { code: 50007 }],
  ];
  it.each(cases)("%s", async (_label, arm, expected) => {
    // The table is built before any test has a `t`, so each row takes the running servers as an
    // argument.
    arm(t);
    const out = await settle(FunctionServer.checkDebugInfo, { phone: GUEST_PHONE });
    expect(out.calls).toEqual(["fail"]);
    // A partial match, so that a row without a message leaves the message unchecked.
    expect(out.error).toMatchObject(expected);
  });

  // Exactly these four wire values are readable; the caller gets a real boolean for each, so 1
  // becomes true and 0 becomes false.
  it.each([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
  ])("needToDebug %j reads as %s", async (wire, expected) => {
    t.standIns.faults.forceReply("function/debug/check", () => ({ ack: 0, info: { needToDebug: wire } }));
    const out = await settle(FunctionServer.checkDebugInfo, { phone: GUEST_PHONE });
    expect(out.value).toBe(expected);
  });

  // Values that are truthy but are no flag. Reading them by truthiness would switch debug
  // reporting on by mistake. The extra brackets around [1, 2] keep it one argument, since
  // `it.each` spreads each row.
  it.each([[[1, 2]], ["yes"], [{}], [2]])("needToDebug %j cannot be read: 99998", async (wire) => {
    t.standIns.faults.forceReply("function/debug/check", () => ({ ack: 0, info: { needToDebug: wire } }));
    const out = await settle(FunctionServer.checkDebugInfo, { phone: GUEST_PHONE });
    expect(out.calls).toEqual(["fail"]);
    expect(out.error).toEqual({ code: 99998, message: "unknown error" });
  });

  it("a needToDebug of [1, 2] leaves the debug manager's reporting off", async () => {
    // The manager is given a signed-in account with a phone, which the null session of
    // `beforeEach` does not offer.
    (t.registry as unknown as Record<string, unknown>).session = { hasLogin: () => true, getPhone: () => GUEST_PHONE };
    // Without a limit, so the unreadable answer holds for however many checks the manager makes.
    t.standIns.faults.forceReply("function/debug/check", () => ({ ack: 0, info: { needToDebug: [1, 2] } }), { times: Infinity });
    const manager = createDebugManager(FunctionServer);
    manager.add("start to unlock: L1");
    // Each round flushes the simulated clock, so that work waiting on a timer can run, and then
    // asks for two things: exactly one check in the journal, and a manager that has finished
    // handling its reply.
    await waitFor(() => {
      t.sim.clock.flush();
      return t.standIns.journal.entries({ route: "function/debug/check" }).length === 1 && manager.state === "idle";
    });
    // Undefined and not false: the check failed, so there is no answer to keep.
    expect(manager.needToReportDebugInfo).toBeUndefined();
    manager.report();
    // Real time, because a report sent by mistake would need a moment to reach the server; looking
    // at once could pass too early.
    await new Promise((r) => setTimeout(r, 20));
    t.sim.clock.flush();
    expect(t.standIns.journal.entries({ route: "function/debug/report" })).toEqual([]);
  });

  it("times out at 10000 ms without complete", async () => {
    t.standIns.faults.hold("function/debug/report");
    // `settle` would wait for an end that comes only when the clock below is moved, so the call is
    // merely started.
    const { out } = track(FunctionServer.reportDebugInfo, { phone: GUEST_PHONE, debugInfo: ["a"] });
    // Lets the request get under way in real time before the simulated clock moves.
    await new Promise((r) => setTimeout(r, 20));
    // 9999 ms must leave the call open and the next 1 ms must end it, which pins the limit to
    // 10000 ms from both sides.
    t.sim.clock.advance(9999);
    expect(out.calls).toEqual([]);
    t.sim.clock.advance(1);
    expect(out.calls).toEqual(["fail"]);
    // The time-out has its own code, apart from the 99998 of an unreadable reply and the 50007 of
    // an oversized one.
    expect(out.error?.code).toBe(50002);
  });

  it("ends any reply body with exactly one callback, never throwing", async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (body) => {
        // Replaces the HTTP port so that generated bodies reach the reply handler directly,
        // without the simulated server or JSON parsing in between.
        const fake: HttpPort = {
          request: (_req, cb) => {
            // Answers in a microtask, so the reply comes after `request` has returned its handle,
            // as a real reply would.
            queueMicrotask(() => cb.success({ statusCode: 200, data: body, header: {}, cookies: [] }));
            return { abort() {} };
          },
        };
        t.sim.platform.http = fake;
        const { out } = track(FunctionServer.createOfflinePassword, { mode: 1, extend: 0, endTimestamp: 1, device: { name: "L1", broadcastId: "0120a10000000001" } });
        // A zero timer fires after the pending microtasks, so the reply has been delivered by
        // then.
        await new Promise((r) => setTimeout(r, 0));
        // Success or fail does not matter here; none would leave the caller waiting, and two would
        // end the call twice.
        expect(out.calls).toHaveLength(1);
      }),
      { numRuns: 60 },
    );
  });
});

it("logs no offline password, even with forRelease false", async () => {
  // The build flag is set for the length of the callback, so the call and the log checks both
  // belong inside it.
  await withBuildFlags({ forRelease: false }, async () => {
    const out = await settle<string>(FunctionServer.createOfflinePassword, { mode: 1, extend: 0, endTimestamp: 5, device: lock() });
    // Proves that the reply was logged at all; otherwise the next check would also pass on an
    // empty log.
    expect(t.sim.log.texts().some((l) => l.startsWith("[Function Server]") && l.includes("reply"))).toBe(true);
    // The secret looked for is the password this very call received, not a fixed sample.
    expectNoSecrets(t.sim.log.texts(), [out.value!]);
  });
});
