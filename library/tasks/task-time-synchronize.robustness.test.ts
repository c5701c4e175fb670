/**
 * The gateway way of the time synchronisation under arbitrary poll outcomes
 * (any status, no answer body, a text, refusals, failures, a callback sent
 * twice, the sign-in lost), on virtual time with recording stand-ins of the
 * servers: the task ends exactly once, within one background tick after the
 * poll bound of its last instruction, throws nothing and sends nothing after
 * its end. Late Bluetooth callbacks after the end change nothing either.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useSimPlatform, type SimPlatform } from "../../test-kit/platform.js";
import { installTestGlobalData } from "../../test-kit/registry.js";
import { recordingSession, type RecordingSession } from "../../test-kit/stand-ins.js";
import { BACKGROUND_TICK_MS, createTaskManager, type TaskManagerApi } from "../manager-task.js";
import type { Result } from "../result.js";
import { applySettings, resetSettings } from "../settings.js";
import { STATE_DONE } from "./task.js";
import { TaskTimeSynchronize } from "./task-time-synchronize.js";
import { CLOCK_JUMPS } from "../../test-kit/clock-jumps.js";

/**
 * The poll bound in ms, set in the settings before each test and used by the checks as the limit,
 * so both have to change together.
 */
const BOUND = 30_000;
const LOCK = { name: "L9", broadcastId: "0102a10000000009", type: "lock", setupTimestamp: 1 };
/** Listener deliveries come this long after the event, ms. */
const DELIVERY_MS = 100;

/**
 * What one poll meets. `delay` is the time in ms from the poll to its callback; "refuse" has none
 * because it returns code -1 at once and never calls back. `twice` sends a second success directly
 * after the first.
 */
type Outcome =
  | { kind: "status"; value: unknown; delay: number; twice: boolean }
  | { kind: "absent" | "text"; delay: number }
  | { kind: "refuse" }
  | { kind: "fail"; delay: number }
  | { kind: "signOut"; delay: number };

const delay = fc.integer({ min: 0, max: 500 });
/**
 * Statuses are drawn from -2 to 12, with a few values given extra weight, and from null and short
 * texts, so the task also meets answers that are no proper status number.
 */
const outcome: fc.Arbitrary<Outcome> = fc.oneof(
  fc.record({
    kind: fc.constant("status" as const),
    value: fc.oneof(fc.integer({ min: -2, max: 12 }), fc.constantFrom(3, 5, 7, 10), fc.constant(null), fc.string({ maxLength: 3 })),
    delay,
    twice: fc.boolean(),
  }),
  fc.record({ kind: fc.constantFrom("absent" as const, "text" as const), delay }),
  fc.record({ kind: fc.constant("refuse" as const) }),
  fc.record({ kind: fc.constant("fail" as const), delay }),
  fc.record({ kind: fc.constant("signOut" as const), delay }),
);

let sim: SimPlatform;
let session: RecordingSession;
let taskManager: TaskManagerApi;

/** A fresh phone with the guest signed in and a running task manager. */
function phone(): void {
  // Clock, session and manager are all made anew, so timers and tasks left over from an earlier
  // phone cannot reach the next one. The session and the manager have to exist before they are
  // installed as global data.
  sim = useSimPlatform();
  session = recordingSession(true);
  session.phone = "+8613800000001";
  session.sessionId = "sid-1";
  taskManager = createTaskManager();
  installTestGlobalData({ session: session as never, taskManager: taskManager as never });
  taskManager.initialize();
}

beforeEach(() => {
  phone();
  // The bound is applied once per test, while the property makes a new phone for each run, so the
  // setting has to outlast `phone()`.
  applySettings({ instructionPollBound: BOUND });
});

// The shortened bound would otherwise carry over to the tests that follow.
afterEach(() => resetSettings());

interface Call {
  operation: string;
  at: number;
}

/** Stand-ins of the lock and function server: every instruction is accepted, each poll answers the next outcome (the last repeats). */
function servers(outcomes: Outcome[]) {
  const calls: Call[] = [];
  // The moments at which instructions were accepted. The poll bound is measured from these, not
  // from the requests 20 ms earlier.
  const acceptances: number[] = [];
  // One counter serves both instructions: with outcomes [1, 10] the first poll finds the clock
  // instruction executed, and each later poll, now for the timestamp, reads 10.
  let poll = 0;
  // Answers go through the virtual clock, so even a delay of 0 calls back after the call has
  // returned its start result.
  const later = (ms: number, fn: () => void) => sim.clock.setTimeout(fn, ms);
  const ok: Result = { code: 0, message: "Success" };
  const record = (operation: string) => calls.push({ operation, at: sim.clock.now() });
  const place = (params: any): Result => {
    later(20, () => {
      // The time is pushed before the id is made, so the first instruction becomes I1 and the
      // second I2.
      acceptances.push(sim.clock.now());
      params.success({ instructionId: `I${acceptances.length}` });
    });
    return ok;
  };
  const lockServer = {
    getLockStatus: (params: any): Result => {
      record("getLockStatus");
      // This answer leads the task to the gateway instructions; without it nothing is accepted and
      // the checks would have no last acceptance to read.
      later(20, () => params.success({ s_gw_name: "G1" }));
      return ok;
    },
    syncLocalTime: (params: any) => (record("syncLocalTime"), place(params)),
    syncTimestamp: (params: any) => (record("syncTimestamp"), place(params)),
    getInstructionStatus: (params: any): Result => {
      record("getInstructionStatus");
      // The index stops at the last outcome: with two outcomes the polls read entries 0, 1, 1, 1
      // and so on.
      const next = outcomes[Math.min(poll++, outcomes.length - 1)];
      switch (next.kind) {
        case "refuse":
          return { code: -1, message: "refused" };
        case "fail":
          later(next.delay, () => params.fail({ code: 50002, message: "time-out" }));
          return ok;
        case "signOut":
          later(next.delay, () => {
            // The session ends before the failure is delivered, so the task already finds the
            // account signed out when its callback runs.
            session.logout(false);
            params.fail({ code: 70001, message: "signed out" });
          });
          return ok;
        case "absent":
          later(next.delay, () => params.success(undefined));
          return ok;
        case "text":
          later(next.delay, () => params.success("7"));
          return ok;
        case "status":
          later(next.delay, () => {
            params.success({ status: next.value, detail: "detail" });
            // The repeat carries another status than most first answers, so acting on it would
            // change the course of the task instead of passing unnoticed.
            if (next.twice) params.success({ status: 1, detail: "again" });
          });
          return ok;
      }
    },
  };
  const functionServer = {
    reportPasswordSequence: (params: any): Result => {
      record("reportPasswordSequence");
      later(20, () => params.success());
      return ok;
    },
  };
  return { calls, acceptances, lockServer, functionServer };
}

describe("any sequence of poll outcomes", () => {
  it("ends the sync exactly once, by the bound plus one tick, and sends nothing after", () => {
    fc.assert(
      fc.property(fc.array(outcome, { minLength: 1, maxLength: 12 }), (outcomes) => {
        // `beforeEach` runs once for the whole property, not once per generated sequence, so each
        // run needs its own phone.
        phone();
        const stub = servers(outcomes);
        const task = new TaskTimeSynchronize({ lock: { ...LOCK }, servers: { lockServer: stub.lockServer, functionServer: stub.functionServer } });
        const dones: number[] = [];
        task.setListeners({ progress: (state) => void (state === STATE_DONE && dones.push(sim.clock.now())) });
        expect(taskManager.executeForegroundTask(task).code).toBe(0);

        // 80 seconds: the clock instruction may pend for almost 30 s and the timestamp instruction
        // for another 30 s, which leaves 20 s for the steps between and the last tick.
        sim.clock.advance(2 * BOUND + 20_000);
        expect(dones).toHaveLength(1);
        // The listener hears of the end 100 ms late; taking that off gives the moment the task
        // really ended, which the call times can be compared with.
        const end = dones[0] - DELIVERY_MS;
        const lastAcceptance = stub.acceptances.at(-1)!;
        expect(end).toBeLessThanOrEqual(lastAcceptance + BOUND + BACKGROUND_TICK_MS);
        // A call made in the same millisecond as the end is allowed; only later ones count.
        const sentAfter = stub.calls.filter((c) => c.at > end);
        expect(sentAfter).toEqual([]);
        // Nothing is polled at or after the bound of the instruction it belongs to.
        for (const c of stub.calls.filter((x) => x.operation === "getInstructionStatus")) {
          // A poll belongs to the latest acceptance not after it: with acceptances at 1000 and
          // 8000, a poll at 7000 is measured from 1000 and one at 9000 from 8000.
          const placedBefore = stub.acceptances.filter((a) => a <= c.at).at(-1)!;
          expect(c.at - placedBefore).toBeLessThan(BOUND);
        }
        // More time passes so that a forgotten timer or another background run would show as a
        // second end or a late call.
        sim.clock.advance(20_000);
        expect(dones).toHaveLength(1);
        expect(stub.calls.filter((c) => c.at > end)).toEqual([]);
      }),
      {
        numRuns: 150,
        examples: [
          // Pending for ever; then executed at once and the timestamp pending for ever; answers just after the bound.
          [[{ kind: "status", value: 7, delay: 0, twice: false }]],
          [[{ kind: "status", value: 1, delay: 0, twice: false }, { kind: "status", value: 10, delay: 499, twice: false }]],
          [[{ kind: "fail", delay: 500 }]],
        ],
      },
    );
  });
});

describe("the phone's clock jumping while an instruction is pending", () => {
  it.each(CLOCK_JUMPS)("set %s: the sync still ends once, by the bound after the jump plus one tick, and polls no more", (_, to) => {
    // The status stays pending for good, so only the poll bound can end this task.
    const stub = servers([{ kind: "status", value: 7, delay: 0, twice: false }]);
    const task = new TaskTimeSynchronize({ lock: { ...LOCK }, servers: { lockServer: stub.lockServer, functionServer: stub.functionServer } });
    const dones: number[] = [];
    task.setListeners({ progress: (state) => void (state === STATE_DONE && dones.push(sim.clock.now())) });
    taskManager.executeForegroundTask(task);
    sim.clock.advance(5000);
    // The jump has to fall after the acceptance and before the end, or it would not meet a pending
    // instruction.
    expect(stub.acceptances).toHaveLength(1);
    sim.clock.setWallClock(to(sim.clock.now()));
    const jumped = sim.clock.now();
    // Calls before the jump carry times of the old clock, which after a jump back can lie later
    // than the end. They are left out by position, not by time.
    const callsBefore = stub.calls.length;
    sim.clock.advance(BOUND + 2 * BACKGROUND_TICK_MS + DELIVERY_MS);
    expect(dones).toHaveLength(1);
    // Both times are read after the jump, so their difference is real waiting time. Only the upper
    // limit is checked.
    expect(dones[0] - DELIVERY_MS - jumped).toBeLessThanOrEqual(BOUND + BACKGROUND_TICK_MS);
    const end = dones[0] - DELIVERY_MS;
    sim.clock.advance(BOUND);
    expect(stub.calls.slice(callsBefore).filter((c) => c.at > end)).toEqual([]);
  });
});

describe("late Bluetooth callbacks", () => {
  it("after the final report call nothing", () => {
    let held: { success: (v?: unknown) => void; fail: (e: Result) => void; onDeviceConnected: () => void } | undefined;
    const bluetoothOperation = {
      syncLocalTime: (params: any): Result => {
        // The callbacks are kept so that the test can call them again once the task is over.
        held = params;
        sim.clock.setTimeout(() => params.fail({ code: 10012, message: "link lost" }), 100);
        return { code: 0, message: "Success" };
      },
    };
    // An answer without a body sends the task over Bluetooth, where the held callbacks come from.
    const lockServer = { getLockStatus: (params: any): Result => (sim.clock.setTimeout(() => params.success(undefined), 20), { code: 0, message: "" }) };
    const task = new TaskTimeSynchronize({ lock: { ...LOCK }, servers: { lockServer, bluetoothOperation } });
    const reports: number[] = [];
    task.setListeners({ progress: (_state, code) => void reports.push(code as number) });
    taskManager.executeForegroundTask(task);
    sim.clock.advance(2000);
    // Code 10 comes twice: first for the running clock command, then for the end that the lost
    // link brings.
    expect(reports).toEqual([3, 5, 10, 10]);
    held!.onDeviceConnected();
    held!.success();
    held!.fail({ code: 1, message: "again" });
    // The wait lets a delayed report arrive, should one of the late callbacks have caused it.
    sim.clock.advance(10_000);
    expect(reports).toEqual([3, 5, 10, 10]);
    expect(task.getState()).toBe(STATE_DONE);
    // The first failure's reason still stands; the late failure, whose message is "again", has not
    // replaced it.
    expect(task.progressMessage?.endsWith("link lost")).toBe(true);
  });
});
