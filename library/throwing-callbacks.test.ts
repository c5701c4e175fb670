/**
 * A caller's callback that throws: the component logs one line (its tag and
 * the callback's name, nothing of the record or bytes), still releases,
 * resets and reports `CONN_IDLE`, and the next command, delivery or task runs.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Bluetooth } from "./bluetooth.js";
import { BluetoothOperation } from "./bluetooth-operation.js";
import { Orvex } from "./orvex.js";
import { createTaskManager } from "./manager-task.js";
import { STATE_DONE } from "./tasks/task.js";
import { createLockBed, type LockBed, type LockDevice } from "../test-kit/lock-bed.js";
import { harness, loadReady, rec, screenListener } from "../test-kit/list.js";
import { installTestGlobalData } from "../test-kit/registry.js";
import { recordProgress, ScriptedTask } from "../test-kit/tasks.js";
import type { SimPlatform } from "../test-kit/platform.js";

/**
 * Throws a plain `Error`, which is where the "(Error)" at the end of the expected log lines comes
 * from. The row patterns are anchored at both ends, so a line that also carried this message text
 * would not match.
 */
const boom = () => {
  throw new Error("caller's mistake");
};

/**
 * Keeps just the error lines that contain "threw", so an error line a scenario logs for another
 * reason, such as a failed connection, does not count towards the one line expected.
 */
function threwLines(sim: SimPlatform): string[] {
  return sim.log.texts("error").filter((line) => line.includes("threw"));
}

/** An unlock whose callbacks record; it must succeed. */
function unlocksNormally(t: LockBed, device: LockDevice): void {
  // The outcomes are compared as a whole list after 3000 ms, so a second callback fails here just
  // as a missing one does.
  const run = t.run("unlock", device);
  expect(run.start.code).toBe(0);
  t.advance(3000);
  expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
  expect(t.contextsFree()).toBe(true);
}

type Row = [label: string, act: (t: LockBed, device: LockDevice, lock: ReturnType<LockBed["addLock"]>["lock"]) => void, line: RegExp];

/**
 * Each `act` first checks that its operation was accepted with code 0, then moves the clock until
 * the callback has run. The throw therefore comes from a later callback and not from the starting
 * call. The tag in the pattern names the component that made the call.
 */
const lockRows: Row[] = [
  [
    "unlock success throws",
    (t, device) => {
      expect(BluetoothOperation.unlock({ device, success: boom, fail: () => undefined }).code).toBe(0);
      t.advance(3000);
    },
    /^\[New Operation Context\] callback "success" threw \(Error\)$/,
  ],
  [
    "unlock fail throws (lock silent)",
    (t, device, lock) => {
      // The lock gives no answer to the command, so `fail` is reached by waiting. The switch must
      // be cleared afterwards, because the shared check unlocks this same lock and needs it to
      // answer.
      lock.switches.silent = "command";
      expect(BluetoothOperation.unlock({ device, success: () => undefined, fail: boom }).code).toBe(0);
      t.advance(15_000);
      lock.switches.silent = undefined;
    },
    /^\[New Operation Context\] callback "fail" threw \(Error\)$/,
  ],
  [
    "createBLEConnection fail throws after a 10003",
    (t, device) => {
      t.bed.radio.failNext("connect", 10003);
      const answer = Bluetooth.createBLEConnection(Orvex.CONNECTION_MODE_NEED_PAUSE, { device, success: () => undefined, fail: boom });
      expect(answer.code).toBe(0);
      t.advance(3000);
    },
    /^\[Bluetooth\] callback "fail" threw \(Error\)$/,
  ],
  [
    "card add cardIdCallback throws when the card is presented",
    (t, device, lock) => {
      const start = 1_700_000_000_000;
      // This callback runs in the middle of the operation, while the add is still open. Its throw
      // must not end the add: the run still has to finish with exactly one success.
      const run = t.run("createOnlineCard", device, { sequenceId: 101, cardId: [0x12, 0x34, 0x56, 0x78], startTimestamp: start, endTimestamp: start + 3_600_000, cardIdCallback: boom });
      expect(run.start.code).toBe(0);
      t.advance(2000);
      expect(lock.credentials.presentCard([0xaa, 0xbb, 0xcc, 0xdd])).toBe(true);
      t.advance(1000);
      expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
    },
    /^\[New Operation Add User\] callback "cardIdCallback" threw \(Error\)$/,
  ],
];

describe("a throwing callback frees what it was called from", () => {
  it.each(lockRows)("%s: one error line, the lock idle, the next unlock opens", (_label, act, line) => {
    const t = createLockBed();
    const { lock, device } = t.addLock({ kind: "new" });
    act(t, device, lock);
    // Comparing with a one-element list fixes the count as well as the text: a callback reported
    // twice would fail.
    expect(threwLines(t.bed.sim)).toEqual([expect.stringMatching(line)]);
    expect(t.contextsFree()).toBe(true);
    expect(Bluetooth.isBusy()).toBe(false);
    expect(t.timeline.filter((e) => e.what === "state").pop()?.detail).toBe("idle");
    // Read after `act`, because a row may already have opened the lock. The difference of 1 then
    // belongs to the follow-up unlock alone.
    const before = lock.state.unlockCount;
    unlocksNormally(t, device);
    expect(lock.state.unlockCount).toBe(before + 1);
    // No record, key or frame bytes in the line.
    expect(threwLines(t.bed.sim).join("\n")).not.toContain(device.key!);
  });

  it("a list listener throws: one error line, and the next delivery reaches it", () => {
    const h = harness();
    const list = loadReady(h);
    let calls = 0;
    list.setListeners({
      onListUpdate: () => {
        calls++;
        // The first delivery throws and later ones return normally, so the single line expected
        // below can come from that first call alone.
        if (calls === 1) boom();
      },
    });
    list.refreshList(0);
    h.owner.complete([rec("a")]);
    h.sim.clock.advance(200);
    expect(threwLines(h.sim)).toEqual(['[Lock List] onListUpdate callback "listener" threw (Error)']);
    list.refreshList(0);
    h.owner.complete([rec("a"), rec("b")]);
    // Joins after the second answer and before the third. Its last update is the one compared, so
    // the test does not fix how many updates arrive, just that the list ends as a, b.
    const got = screenListener(h.sim, list);
    list.refreshList(0);
    h.owner.complete([rec("a"), rec("b", 2)]);
    h.sim.clock.advance(200);
    expect(got.at(-1)?.update.list.map((r) => r.id)).toEqual(["a", "b"]);
  });

  it("a task's progress listener throws: one error line, and the next task runs and reports", () => {
    const h = harness();
    const taskManager = createTaskManager();
    // The new manager is put into the global data before it is initialised and given work, so code
    // that looks it up there finds this one.
    installTestGlobalData({ taskManager });
    taskManager.initialize();
    const first = new ScriptedTask();
    first.setListeners({ progress: boom });
    expect(taskManager.executeForegroundTask(first).code).toBe(0);
    h.sim.clock.advance(500);
    expect(threwLines(h.sim)).toHaveLength(1);
    const next = new ScriptedTask();
    const reports = recordProgress(next);
    expect(taskManager.executeForegroundTask(next).code).toBe(0);
    h.sim.clock.advance(500);
    // One run and one `STATE_DONE` report show that the earlier throw neither blocked the queue
    // nor made the next task run or report twice.
    expect(next.runs).toHaveLength(1);
    expect(reports.map((r) => r.report[0])).toEqual([STATE_DONE]);
  });
});

type Behaviour = "return" | "throw" | "throw twice";

/** "throw twice": what it throws throws again when it is looked at. */
function callback(behaviour: Behaviour): () => void {
  if (behaviour === "return") return () => undefined;
  if (behaviour === "throw") return boom;
  return () => {
    // Throwing the proxy does not touch it, but reading a property such as `name` hits the `get`
    // trap, and `instanceof Error` hits `getPrototypeOf`. Code that inspects the caught value to
    // write its log line therefore meets a second throw.
    throw new Proxy(
      {},
      {
        get() {
          throw new Error("again");
        },
        getPrototypeOf() {
          throw new Error("again");
        },
      },
    );
  };
}

describe("robustness", () => {
  it("whatever the callbacks do, an unlock frees the context and the next one opens", () => {
    const behaviours = fc.constantFrom<Behaviour>("return", "throw", "throw twice");
    const outcome = fc.constantFrom("opens", "refuses", "silent");
    fc.assert(
      fc.property(behaviours, behaviours, outcome, (onSuccess, onFail, lockDoes) => {
        const t = createLockBed();
        const { lock, device } = t.addLock({ kind: "new" });
        if (lockDoes === "refuses") lock.switches.forcedResult = 0xe2;
        if (lockDoes === "silent") lock.switches.silent = "command";
        BluetoothOperation.unlock({ device, success: callback(onSuccess), fail: callback(onFail) });
        // The same wait as in the silent-lock row above, so the slowest of the three outcomes has
        // ended before the context is checked.
        t.advance(15_000);
        expect(t.contextsFree()).toBe(true);
        expect(Bluetooth.isBusy()).toBe(false);
        // Both switches are cleared whichever was set; otherwise the follow-up unlock would be
        // refused or left unanswered too.
        lock.switches.forcedResult = undefined;
        lock.switches.silent = undefined;
        unlocksNormally(t, device);
      }),
      { numRuns: 30 },
    );
  });
});
