import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { LockServer } from "../server-lock.js";
import { OperationBase } from "./operation-base.js";
import { ErrorCodes } from "../error-codes.js";
import { guestSession, outcome, startServerTest, waitFor, GUEST_PHONE, type ServerTest } from "../../test-kit/stand-ins.js";
import { expectNoSecrets } from "../../test-kit/secrets.js";

let t: ServerTest;
let sessionId: string;

beforeAll(async () => {
  t = await startServerTest();
});

afterAll(async () => {
  await t.close();
});

beforeEach(() => {
  t.standIns.faults.clear();
  t.sim.log.clear();
  sessionId = guestSession(t);
});

const locks = () => outcome<any[]>(LockServer.getAllLocks, { user: { phone: GUEST_PHONE, sessionId } });
const profiles = () => outcome<any[]>(LockServer.getAllProfiles, { user: GUEST_PHONE, sessionId });

describe("what the stand-in produces and how the client ends", () => {
  const UNKNOWN = { code: 99998, message: "unknown error" };
  const cases: [string, () => void, () => Promise<any>, (out: any) => void][] = [
    ["non-JSON 502", () => t.standIns.faults.raw("getAllLocks", 502, "<html>bad gateway</html>"), locks, (o) => expect(o.error).toEqual(UNKNOWN)],
    ["an empty body", () => t.standIns.faults.raw("getAllLocks", 200, ""), locks, (o) => expect(o.error).toEqual(UNKNOWN)],
    ["{msg} without ack", () => t.standIns.faults.forceReply("getAllLocks", () => ({ msg: "x" })), locks, (o) => expect(o.error).toEqual({ code: 99998, message: "x" })],
    ["ack true", () => t.standIns.faults.forceReply("getAllLocks", () => ({ ack: true })), locks, (o) => expect(o.error).toEqual(UNKNOWN)],
    ["ack {}", () => t.standIns.faults.forceReply("getAllLocks", () => ({ ack: {} })), locks, (o) => expect(o.error).toEqual(UNKNOWN)],
    ['ack ""', () => t.standIns.faults.forceReply("getAllLocks", () => ({ ack: "" })), locks, (o) => expect(o.error).toEqual(UNKNOWN)],
    ['ack "0" as digits', () => t.standIns.faults.forceReply("getAllLocks", { ack: "0" }), locks, (o) => expect(o.kind).toBe("success")],
    ["getLocks ack 0 without info", () => t.standIns.faults.forceReply("getAllLocks", () => ({ ack: 0 })), locks, (o) => expect(o.error).toEqual(UNKNOWN)],
    ["getLocks info as text", () => t.standIns.faults.forceReply("getAllLocks", { info: "[]" }), locks, (o) => expect(o.error).toEqual(UNKNOWN)],
    ["profiles info absent", () => t.standIns.faults.forceReply("getAllProfiles", () => ({ ack: 0 })), profiles, (o) => expect(o.error).toEqual(UNKNOWN)],
    ["profiles info as text", () => t.standIns.faults.forceReply("getAllProfiles", { info: "x" }), profiles, (o) => expect(o.error).toEqual(UNKNOWN)],
    [
      "a getLocks item without name",
      () => t.standIns.faults.forceReply("getAllLocks", (b) => ({ ...b, info: [...b.info, { s_lock_broadcast_id: "0120000000000001" }] })),
      locks,
      (o) => expect(o.error).toEqual(UNKNOWN),
    ],
    [
      "a getLocks item with a short id",
      () => t.standIns.faults.forceReply("getAllLocks", (b) => ({ ...b, info: [{ ...b.info[0], s_lock_broadcast_id: "0120" }] })),
      locks,
      (o) => expect(o.error).toEqual(UNKNOWN),
    ],
    ["an empty list", () => t.standIns.faults.forceReply("getAllLocks", { info: [] }), locks, (o) => expect(o.value).toEqual([])],
    [
      "a 9 MiB body",
      () => t.standIns.faults.hugeBody("getAllLocks", 9 * 1024 * 1024),
      locks,
      (o) => expect(o.error).toEqual({ code: 50007, message: "request:fail reply too large" }),
    ],
    ["a hang-up mid-body", () => t.standIns.faults.hangUp("getAllLocks"), locks, (o) => expect(o.error?.code).toBe(50007)],
    ["a hang-up before the reply", () => t.standIns.faults.hangUp("getAllLocks", { beforeReply: true }), locks, (o) => expect(o.error?.code).toBe(50007)],
  ];

  it.each(cases)("%s", async (_name, arm, run, check) => {
    arm();
    const out = await run();
    check(out);
    expect(out.calls.filter((c: string) => c !== "complete")).toHaveLength(1);
    expect(out.calls[out.calls.length - 1]).toBe("complete");
    expect(t.session.logouts).toEqual([]);
    expectNoSecrets(t.sim.log.texts(), t.standIns.world.secrets());
  });

  it("a 5xx status with a JSON body is routed by its ack", async () => {
    // The status is not examined: a raw 503 carrying {ack:0, info:[]} is a success.
    t.standIns.faults.raw("getAllProfiles", 503, JSON.stringify({ ack: 0, info: [] }));
    expect((await profiles()).value).toEqual([]);
    t.standIns.faults.raw("getAllProfiles", 500, JSON.stringify({ ack: 5, msg: "x" }));
    expect((await profiles()).error).toEqual({ code: 5, message: "unknown error - 5" });
  });

  it("hold past 10000 ms gives 50002 and the late reply is dropped", async () => {
    t.standIns.faults.hold("getAllLocks");
    const calls: string[] = [];
    LockServer.getAllLocks({ user: { phone: GUEST_PHONE, sessionId }, success: () => calls.push("success"), fail: (e: any) => calls.push(String(e.code)), complete: () => calls.push("complete") });
    await waitFor(() => t.standIns.faults.heldCount() === 1);
    t.sim.clock.advance(10_000);
    t.standIns.faults.release();
    await new Promise((r) => setTimeout(r, 30));
    expect(calls).toEqual(["50002", "complete"]);
  });

  it("a stored-list caller never gets an emptied list from a bad reply", async () => {
    t.standIns.faults.forceReply("getAllLocks", (b) => ({ ...b, info: b.info.map((i: any, n: number) => (n === 2 ? { ...i, s_lock_name: 9 } : i)) }));
    const out = await locks();
    expect(out.kind).toBe("fail");
    expect(out.value).toBeUndefined();
  });
});

describe("callbacks", () => {
  it("a throwing success is logged; no fail follows and complete still runs once", async () => {
    const calls: string[] = [];
    LockServer.getAllProfiles({
      user: GUEST_PHONE,
      sessionId,
      success: () => {
        calls.push("success");
        throw new Error("caller bug");
      },
      fail: () => calls.push("fail"),
      complete: () => calls.push("complete"),
    });
    await waitFor(() => calls.includes("complete"));
    await new Promise((r) => setTimeout(r, 10));
    expect(calls).toEqual(["success", "complete"]);
    expect(t.sim.log.count("getAllProfiles success callback error", "error")).toBe(1);
  });

  // A reply handler that throws on the way (while reading a refusal or a transport failure) ends the call with
  // 99998; without the guard the call never ended and its caller waited for good.
  it.each([
    ["a refusal", () => t.standIns.faults.forceReply("getAllProfiles", () => ({ ack: 5, msg: "x" })), "translateLockServerResponse" as const],
    ["a transport failure", () => t.standIns.faults.hangUp("getAllProfiles", { beforeReply: true }), "translateHttpError" as const],
  ])("a handler that throws while reading %s still ends the call once, with 99998", async (_what, arm, translator) => {
    arm();
    const spy = vi.spyOn(ErrorCodes, translator).mockImplementationOnce(() => {
      throw new RangeError("unreadable");
    });
    try {
      const out = await profiles();
      expect(out.calls).toEqual(["fail", "complete"]);
      expect(out.error).toEqual({ code: 99998, message: "unknown error" });
      expect(t.sim.log.count("getAllProfiles", "error")).toBeGreaterThan(0);
    } finally {
      spy.mockRestore();
    }
  });

  it("a throwing parser ends with 99998 and complete", async () => {
    const calls: any[] = [];
    OperationBase.execute(
      `${OperationBase.LOCK_SERVER_ADDRESS}/sarviks/locks`,
      "GET",
      { phone: GUEST_PHONE, action: "getUnlockProfile", session_id: sessionId },
      false,
      "custom",
      { success: () => calls.push("success"), fail: (e: any) => calls.push(e), complete: () => calls.push("complete") },
      () => {
        throw new TypeError("boom");
      },
    );
    await waitFor(() => calls.includes("complete"));
    expect(calls).toEqual([{ code: 99998, message: "unknown error" }, "complete"]);
  });

  it("the URL in the log has no query and transport failures write the error line", async () => {
    await outcome(LockServer.getAllLocks, { user: { phone: GUEST_PHONE, sessionId } });
    const urlLines = t.sim.log.texts().filter((l) => l.includes("/sarviks/locks"));
    expect(urlLines.length).toBeGreaterThan(0);
    expect(urlLines.every((l) => !l.includes("?"))).toBe(true);
    t.standIns.faults.hangUp("getAllLocks");
    await outcome(LockServer.getAllLocks, { user: { phone: GUEST_PHONE, sessionId } });
    expect(t.sim.log.count("[Lock Server] getAllLocks error", "error")).toBe(1);
  });

  it("refreshSessionId does nothing", () => {
    expect(LockServer.refreshSessionId(GUEST_PHONE, sessionId)).toBeUndefined();
    expect(OperationBase.REQUEST_DEFAULT_TIMEOUT).toBe(10000);
  });
});

describe("arbitrary replies over HTTP", () => {
  it.each([
    ["login", () => outcome(LockServer.login, { user: GUEST_PHONE, password: "guest-pass-1" })],
    ["getAllLocks", () => locks()],
    ["getAllProfiles", () => profiles()],
    ["syncTimestamp", () => outcome(LockServer.syncTimestamp, { user: GUEST_PHONE, sessionId, device: { name: "L1" }, timestamp: 1 })],
  ] as const)("%s ends once, complete last, whatever JSON comes back", async (route, run) => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (body) => {
        t.standIns.faults.forceReply(route, () => body);
        const out = await run();
        expect(out.calls.filter((c: string) => c !== "complete")).toHaveLength(1);
        expect(out.calls[1]).toBe("complete");
        if (out.kind === "fail") expect(typeof out.error!.code).toBe("number");
      }),
      { numRuns: 25 },
    );
  });
});
