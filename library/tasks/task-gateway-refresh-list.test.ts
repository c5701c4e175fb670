/**
 * The gateway refresh against a recording lock server: whatever the server
 * hands back, the task ends once, with the finish code and only well-formed
 * gateway records, or, when a record names no gateway, with the lock-server
 * code and 99998; an absent answer is an empty list; a refused start and a
 * failure end with the lock-server code.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { useSimPlatform, type SimPlatform } from "../../test-kit/platform.js";
import { installTestGlobalData } from "../../test-kit/registry.js";
import type { Result } from "../result.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { GatewayTaskProgress as P } from "./gateway-task-progress.js";
import { STATE_DONE } from "./task.js";
import { TaskGatewayRefreshList } from "./task-gateway-refresh-list.js";

/**
 * Replaced before each test and again inside the property runs, so `run` must read it at call
 * time; a captured clock would belong to an older platform.
 */
let sim: SimPlatform;

beforeEach(() => {
  sim = useSimPlatform();
  installTestGlobalData({ session: { getPhone: () => "+8613800000001", getSessionId: () => "sid-1" } });
});

/**
 * `start` wins over the other two: when it is set the call is refused and no callback ever comes.
 * Otherwise `fail` wins over `success`, so `{ success: undefined }` stands for a call that
 * succeeded with no answer.
 */
type Answer = { start?: Result; success?: unknown; fail?: Result };

/** Runs one refresh whose `getAllGateways` answers `answer` 20 ms later; the final report. */
function run(answer: Answer): { code: number | undefined; message: string | undefined; object: unknown; dones: number } {
  const lockServer = {
    getAllGateways: (params: any): Result => {
      if (answer.start) return answer.start;
      // The callback comes on the simulated clock, after `getAllGateways` has returned its
      // accepted start, so the task sees the start first and the answer second.
      sim.clock.setTimeout(() => (answer.fail ? params.fail(answer.fail) : params.success(answer.success)), 20);
      return { code: 0, message: "Success" };
    },
  };
  const task = new TaskGatewayRefreshList({ servers: { lockServer } });
  const finals: Array<{ code: number | undefined; message: string | undefined; object: unknown }> = [];
  // Progress reports of a running task are dropped; each report in the done state is kept, so a
  // task that ended twice would leave two entries.
  task.setListeners({ progress: (state, code, message, object) => void (state === STATE_DONE && finals.push({ code, message, object })) });
  void task.execute();
  // Covers the whole refresh: 20 ms for the answer plus the 100 ms of `ORGANIZE_DELAY_MS` make 120
  // ms, and the rest gives a second final report time to show.
  sim.clock.advance(1000);
  // With no final report `finals[0]` is undefined and spreads to nothing, leaving `dones` at 0;
  // callers check `dones` to tell that from a report with an undefined code.
  return { ...finals[0], dones: finals.length };
}

describe("the gateway refresh", () => {
  it("turns any server answer into well-formed gateway records or an unreadable answer, never throwing", () => {
    // Half-right records matter most here: `requiredKeys: []` lets any field be missing, and the
    // fields mix valid values with wrong types and ids of up to 17 characters.
    const item = fc.oneof(
      fc.record(
        {
          s_gw_name: fc.oneof(fc.string({ maxLength: 6 }), fc.constant("G1"), fc.integer()),
          s_gw_broadcast_id: fc.oneof(fc.constant("01fea10000000071"), fc.string({ maxLength: 17 }), fc.constant(null)),
          s_gw_nick_name: fc.anything(),
          s_gw_ownerkey: fc.anything(),
          l_setup_time: fc.oneof(fc.double(), fc.integer(), fc.string(), fc.constant(undefined)),
        },
        { requiredKeys: [] },
      ),
      fc.anything(),
    );
    fc.assert(
      fc.property(fc.oneof(fc.array(item, { maxLength: 8 }), fc.anything()), (reply) => {
        // `beforeEach` runs once for the whole property, so each generated reply needs its own
        // platform to start from a fresh clock.
        sim = useSimPlatform();
        const out = run({ success: reply });
        expect(out.dones).toBe(1);
        // The task reads a reply that is not an array as an empty list, so such a reply must
        // finish with no records instead of failing.
        const items = Array.isArray(reply) ? reply : [];
        // Restates the acceptance rule of `gatewayRecordOf` instead of calling it, so a change to
        // that rule fails here.
        const named = (i: any) =>
          typeof i === "object" && i !== null && !Array.isArray(i) && typeof i.s_gw_name === "string" && i.s_gw_name !== "" && typeof i.s_gw_broadcast_id === "string" && /^[0-9a-fA-F]{16}$/.test(i.s_gw_broadcast_id);
        // One bad record spoils the whole answer: a good one followed by one without a name ends
        // with 99998, not with a list of one. An empty list passes `every` and goes on to the
        // finish code.
        if (!items.every(named)) {
          expect([out.code, out.object]).toEqual([P.PROGRESS_REFRESH_FROM_LOCK_SERVER, { code: 99998, message: "unknown error" }]);
          return;
        }
        expect(out.code).toBe(P.PROGRESS_REFRESH_FINISH);
        expect(out.object).toHaveLength(items.length);
        for (const record of out.object as DeviceRecord[]) {
          expect(typeof record.name === "string" && record.name !== "").toBe(true);
          expect(record.broadcastId).toMatch(/^[0-9a-fA-F]{16}$/);
          expect(typeof record.displayName).toBe("string");
          expect(record.type).toBe("gateway");
          if ("setupTimestamp" in record) expect(Number.isFinite(record.setupTimestamp)).toBe(true);
          // The year may carry a minus sign or more than four digits, because a date can lie
          // before year 0 or after 9999.
          if ("setupTime" in record) expect(record.setupTime).toMatch(/^-?\d{4,}-\d\d-\d\d \d\d:\d\d$/);
        }
      }),
      {
        numRuns: 200,
        // Set up in the year before 1, in every time zone.
        examples: [[[{ s_gw_name: "G1", s_gw_broadcast_id: "01fea10000000071", l_setup_time: Date.UTC(-1, 5, 15) }]]],
      },
    );
  });

  // Blanks only decide whether the nickname is shown: one made of nothing else, the wide space
  // U+3000 included, gives way to the name, while " Floor 12 " is shown untrimmed.
  it.each([
    ["no nickname", "G1", undefined],
    ["an empty nickname", "G1", ""],
    ["a nickname of blanks only", "G1", " \u3000\t"],
    ["a nickname with spaces around it", " Floor 12 ", " Floor 12 "],
  ])("a gateway with %s is listed under %j", (_case, shown, nick) => {
    sim = useSimPlatform();
    const item = { s_gw_name: "G1", s_gw_broadcast_id: "01fea10000000071", s_gw_nick_name: nick };
    const [record] = run({ success: [item] }).object as DeviceRecord[];
    expect(record.displayName).toBe(shown);
    // The server's nickname itself is kept as it came.
    expect(record.nickName).toBe(nick);
  });

  it.each<[string, string, boolean]>([
    ["16 hex digits", "01fea10000000071", true],
    ["16 hex digits in capitals", "01FEA10000000071", true],
    ["17 hex digits", "01fea100000000710", false],
    ["15 hex digits", "01fea1000000007", false],
    ["16 hex digits behind a letter", "x01fea10000000071", false],
    ["16 hex digits and a blank", "01fea10000000071 ", false],
  ])("a broadcast id of %s is listed: %s", (_case, broadcastId, listed) => {
    // The listed id is compared as sent, so capitals must come through without a change of case.
    const out = run({ success: [{ s_gw_name: "G1", s_gw_broadcast_id: broadcastId }] });
    if (listed) expect([out.code, (out.object as DeviceRecord[]).map((r) => r.broadcastId)]).toEqual([P.PROGRESS_REFRESH_FINISH, [broadcastId]]);
    else expect([out.code, out.object]).toEqual([P.PROGRESS_REFRESH_FROM_LOCK_SERVER, { code: 99998, message: "unknown error" }]);
  });

  it("keeps a set-up time beyond any date without a display text", () => {
    // 1e308 is a finite number, so the timestamp is kept, but a JavaScript date ends at 8.64e15
    // ms, so there is no time to format.
    const [record] = run({ success: [{ s_gw_name: "G1", s_gw_broadcast_id: "01fea10000000071", l_setup_time: 1e308 }] }).object as DeviceRecord[];
    expect(record.setupTimestamp).toBe(1e308);
    expect(record).not.toHaveProperty("setupTime");
  });

  it("finishes with no records when the answer is absent", () => {
    expect(run({ success: undefined })).toMatchObject({ code: P.PROGRESS_REFRESH_FINISH, object: [], dones: 1 });
  });

  it.each<[string, Answer]>([
    ["a refused start", { start: { code: -1, message: "no session id info" } }],
    ["a failure", { fail: { code: 50001, message: "no network" } }],
  ])("ends with the lock-server code after %s, with the record as object", (_label, answer) => {
    const out = run(answer);
    expect(out.code).toBe(P.PROGRESS_REFRESH_FROM_LOCK_SERVER);
    // Each row sets just one of the two, and the task must pass that result on as its report's
    // object; the code alone is the same for both.
    expect(out.object).toEqual(answer.start ?? answer.fail);
    expect(out.dones).toBe(1);
  });
});

describe("a gateway refresh abandoned before its turn", () => {
  it("ends at its run, once, without asking the lock server", () => {
    let asked = 0;
    const task = new TaskGatewayRefreshList({ servers: { lockServer: { getAllGateways: () => (asked++, { code: 0, message: "Success" }) } } });
    const finals: Array<[number | undefined, string | undefined]> = [];
    task.setListeners({ progress: (state, code, message) => void (state === STATE_DONE && finals.push([code, message])) });
    // Must come before `execute`: the task looks at the abandoned mark as its run begins, before
    // it would call the server.
    task.abandon();
    void task.execute();
    sim.clock.advance(1000);
    expect(asked).toBe(0);
    // The code is undefined because the task ended before any progress step began; it still
    // reports once, so whoever waits for its end is told.
    expect(finals).toEqual([[undefined, "abandoned"]]);
    expect(task.getState()).toBe(STATE_DONE);
  });
});
