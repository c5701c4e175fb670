import { beforeEach, describe, expect, it } from "vitest";
import { useSimPlatform, type SimPlatform } from "../../test-kit/platform.js";
import { expectNoSecrets } from "../../test-kit/secrets.js";
import { ScriptedTask, recordProgress } from "../../test-kit/tasks.js";
import {
  DEFAULT_BACKGROUND_DELAY_MS,
  STATE_CANCEL,
  STATE_DONE,
  STATE_GO_TO_BACKGROUND,
  STATE_NEED_RESCHEDULE,
  STATE_NOT_INITIALIZED,
  STATE_RUNNING,
  STATE_STOPPED,
  STATE_WAIT_TO_RUN,
  Task,
  TYPE_HOTEL_SWITCH_POWER,
  TYPE_OFFLINE_PASSWORD_CREATE,
  TYPE_TIME_SYNCHRONIZE,
} from "./task.js";

let sim: SimPlatform;

beforeEach(() => {
  sim = useSimPlatform();
});

/** Runs the task once; answers whether the run completed and the completion count. */
function run(task: Task): { completions: () => number } {
  let count = 0;
  void task.execute(undefined, () => count++);
  return { completions: () => count };
}

describe("construction and ready", () => {
  it("numbers the states and types as the system knows them", () => {
    expect([STATE_NOT_INITIALIZED, STATE_WAIT_TO_RUN, STATE_RUNNING, STATE_DONE, STATE_CANCEL, STATE_NEED_RESCHEDULE, STATE_GO_TO_BACKGROUND, STATE_STOPPED]).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect([TYPE_OFFLINE_PASSWORD_CREATE, TYPE_TIME_SYNCHRONIZE, TYPE_HOTEL_SWITCH_POWER]).toEqual([16, 19, 36]);
  });

  it.each([
    [false, STATE_WAIT_TO_RUN],
    [true, STATE_GO_TO_BACKGROUND],
  ])("ready with background %s moves to state %i", (background, state) => {
    const task = new ScriptedTask({ background, skipReady: true });
    expect(task.getState()).toBe(STATE_NOT_INITIALIZED);
    task.ready();
    expect(task.getState()).toBe(state);
    expect(task.isBackground()).toBe(background);
  });

  it("a second ready logs an error and changes nothing", () => {
    const task = new ScriptedTask({ description: "[Twice-1]" });
    task.state = STATE_RUNNING;
    task.ready();
    expect(task.getState()).toBe(STATE_RUNNING);
    expect(sim.log.find("[Twice-1]", "error")).toHaveLength(1);
  });

  it("expires once its creation is more than 60,000 ms old", () => {
    const task = new ScriptedTask();
    expect(task.createTimestamp).toBe(sim.clock.now());
    sim.clock.advance(60_000);
    expect(task.expired()).toBe(false);
    sim.clock.advance(1);
    expect(task.expired()).toBe(true);
  });
});

describe("a foreground run", () => {
  it("runs executeImpl, completes at the ending call and reports 100 ms later", async () => {
    const object = { name: "L1" };
    let finish: () => void = () => {};
    const task = new ScriptedTask({ run: (t) => (finish = () => t.done(7, "all good", object)) });
    const reports = recordProgress(task);
    const start = sim.clock.now();
    const r = run(task);
    expect(task.getState()).toBe(STATE_RUNNING);
    expect(r.completions()).toBe(0);

    sim.clock.advance(500);
    finish();
    expect(r.completions()).toBe(1);
    expect(task.getState()).toBe(STATE_DONE);
    sim.clock.advance(99);
    expect(reports).toHaveLength(0);
    sim.clock.advance(1);
    expect(reports).toEqual([{ at: start + 600, report: [STATE_DONE, 7, "all good", object] }]);
  });

  it("now keeps the run going and every report reaches the listener in order", () => {
    const task = new ScriptedTask({
      run: (t) => {
        t.now(1, "step one");
        t.now(undefined, "step two");
        t.done(2, "end");
      },
    });
    const reports = recordProgress(task);
    run(task);
    sim.clock.advance(100);
    expect(reports.map((r) => r.report)).toEqual([
      [STATE_RUNNING, 1, "step one", undefined],
      [STATE_RUNNING, 1, "step two", undefined],
      [STATE_DONE, 2, "end", undefined],
    ]);
  });

  it("the returned promise resolves when the run completes", async () => {
    const task = new ScriptedTask({ run: (t) => sim.clock.setTimeout(() => t.done(1, "x"), 30) });
    let resolved = false;
    const done = task.execute().then(() => (resolved = true));
    sim.clock.advance(30);
    await done;
    expect(resolved).toBe(true);
  });

  it("reports reach the listener whatever screen is on top", () => {
    sim.screen.start("/pages/home/home");
    const task = new ScriptedTask({ run: (t) => sim.clock.setTimeout(() => t.done(1, "late"), 10) });
    const reports = recordProgress(task);
    sim.screen.push("/pages/room-detail/room-detail");
    run(task);
    sim.clock.advance(10);
    sim.screen.back();
    sim.clock.advance(100);
    expect(reports.map((r) => r.report[2])).toEqual(["late"]);
  });
});

describe("protocol misuse ends the task as done with its message", () => {
  const cases: { name: string; make: () => ScriptedTask; message: string; ran: boolean }[] = [
    {
      name: "a progress preset on a foreground task",
      make: () => new ScriptedTask({ progress: 4 }),
      message: "not expected foreground progress: 4",
      ran: false,
    },
    {
      name: "a background task without progress",
      make: () => new ScriptedTask({ background: true, backgroundRunTime: 0 }),
      message: "not expected background progress: ",
      ran: false,
    },
    {
      name: "a background task without a run time",
      make: () => new ScriptedTask({ background: true, progress: 1 }),
      message: "not expected background status: true",
      ran: false,
    },
    {
      name: "a parked task whose background flag was cleared",
      make: () => {
        const t = new ScriptedTask({ background: true, progress: 1, backgroundRunTime: 0 });
        t.background = false;
        return t;
      },
      message: "not expected background status: false",
      ran: false,
    },
    {
      name: "an unknown step",
      make: () => new ScriptedTask({ run: (t) => t.runAction("nope") }),
      message: "action not exists: nope",
      ran: true,
    },
    {
      name: "a step run while the task is not running",
      make: () =>
        new ScriptedTask({
          steps: { next: () => {} },
          run: (t) => {
            t.stop();
            t.runAction("next");
          },
        }),
      message: "wrong task state to run action: 7",
      ran: true,
    },
    ...[STATE_NOT_INITIALIZED, STATE_RUNNING, STATE_DONE, STATE_CANCEL, STATE_STOPPED].map((state) => ({
      name: `a task executed in state ${state}`,
      make: () => {
        const t = new ScriptedTask();
        t.state = state;
        return t;
      },
      message: `not expected state: ${state}`,
      ran: false,
    })),
  ];

  it.each(cases)("$name", ({ make, message, ran }) => {
    const task = make();
    const before = task.progress;
    const reports = recordProgress(task);
    const r = run(task);
    expect(r.completions()).toBe(1);
    expect(task.getState()).toBe(STATE_DONE);
    expect(task.runs.length > 0).toBe(ran);
    sim.clock.advance(100);
    expect(reports.map((x) => x.report)).toEqual([[STATE_DONE, before, message, undefined]]);
  });

  it("runAction without a name is ignored and logged", () => {
    const task = new ScriptedTask({ run: (t) => t.runAction("") });
    const r = run(task);
    expect(r.completions()).toBe(0);
    expect(task.getState()).toBe(STATE_RUNNING);
    expect(sim.log.find("runAction without a name", "error")).toHaveLength(1);
  });
});

describe("named steps", () => {
  it("runs registered steps with the task, in the order the steps name them", () => {
    const visited: string[] = [];
    const task = new ScriptedTask({
      steps: {
        first: (t) => {
          visited.push("first");
          sim.clock.setTimeout(() => t.runAction("second"), 20);
        },
        second: (t) => {
          visited.push("second");
          t.done(9, "finished");
        },
      },
      run: (t) => t.runAction("first"),
    });
    const r = run(task);
    sim.clock.advance(20);
    expect(visited).toEqual(["first", "second"]);
    expect(r.completions()).toBe(1);
    expect(task.progress).toBe(9);
  });

  it("a second registration of a name replaces the first and warns", () => {
    const task = new ScriptedTask({ description: "[Steps-1]", run: (t) => t.runAction("a") });
    task.registerAction("a", (t) => t.done(1, "old"));
    task.registerAction("a", (t) => t.done(2, "new"));
    task.registerAction("", (t) => t.done(3, "empty"));
    run(task);
    expect(task.progressMessage).toBe("new");
    expect(sim.log.find("[Steps-1] action replaced: a", "warn")).toHaveLength(1);
  });
});

describe("background runs and parking", () => {
  it("a parked task run before its time completes without running or reporting", () => {
    const task = new ScriptedTask({ background: true, progress: 5, backgroundRunTime: sim.clock.now() + 1000 });
    const reports = recordProgress(task);
    const r = run(task);
    expect(r.completions()).toBe(1);
    expect(task.runs).toEqual([]);
    expect(task.getState()).toBe(STATE_GO_TO_BACKGROUND);
    sim.clock.advance(1000);
    expect(reports).toEqual([]);

    run(task);
    expect(task.runs).toEqual([sim.clock.now()]);
    expect(task.getState()).toBe(STATE_DONE);
  });

  it("goToBackground without a delay: now + 10,000 ms on the first parking, the old time on a second", () => {
    const task = new ScriptedTask({ run: (t) => t.goToBackground(3, "later") });
    const first = sim.clock.now();
    run(task);
    expect(task.getState()).toBe(STATE_GO_TO_BACKGROUND);
    expect(task.isBackground()).toBe(true);
    expect(task.backgroundRunTime).toBe(first + DEFAULT_BACKGROUND_DELAY_MS);

    sim.clock.advance(12_000);
    run(task);
    expect(task.runs).toEqual([first, first + 12_000]);
    expect(task.backgroundRunTime).toBe(first + DEFAULT_BACKGROUND_DELAY_MS);
  });

  it("goToBackground with a delay sets the run time that far ahead", () => {
    const task = new ScriptedTask({ background: true, progress: 1, backgroundRunTime: 0, run: (t) => t.goToBackground(2, "poll", undefined, 30_000) });
    run(task);
    expect(task.backgroundRunTime).toBe(sim.clock.now() + 30_000);
    expect(task.progress).toBe(2);
  });

  it("a task executed again in the same millisecond it parked stays parked until its time", () => {
    const task = new ScriptedTask({ background: true, progress: 1, backgroundRunTime: 0, run: (t) => t.goToBackground(2, "poll", undefined, 30_000) });
    run(task);
    run(task);
    expect(task.runs).toEqual([sim.clock.now()]);
    expect(task.getState()).toBe(STATE_GO_TO_BACKGROUND);
  });
});

describe("cancel, reschedule and stop", () => {
  it.each([
    ["cancel", STATE_CANCEL],
    ["reschedule", STATE_NEED_RESCHEDULE],
  ] as const)("%s ends the run and reports the code of the last report", (ending, state) => {
    const task = new ScriptedTask({
      run: (t) => {
        t.now(12, "working");
        t[ending]("stopped here", { id: 1 });
      },
    });
    const reports = recordProgress(task);
    const r = run(task);
    expect(r.completions()).toBe(1);
    expect(task.getState()).toBe(state);
    sim.clock.advance(100);
    expect(reports.at(-1)!.report).toEqual([state, 12, "stopped here", { id: 1 }]);
  });

  it("a rescheduled task runs executeImpl again at its next execute", () => {
    let round = 0;
    const task = new ScriptedTask({ run: (t) => (++round === 1 ? t.reschedule("again") : t.done(1, "second round")) });
    run(task);
    const r = run(task);
    expect(round).toBe(2);
    expect(r.completions()).toBe(1);
    expect(task.getState()).toBe(STATE_DONE);
  });

  it("stop sets STATE_STOPPED without a report; executing it then ends it as done", () => {
    const task = new ScriptedTask();
    const reports = recordProgress(task);
    task.stop();
    expect(task.getState()).toBe(STATE_STOPPED);
    sim.clock.advance(100);
    expect(reports).toEqual([]);
    run(task);
    expect(task.runs).toEqual([]);
    expect(task.getState()).toBe(STATE_DONE);
  });
});

describe("robustness", () => {
  it("done called twice completes once and reports twice", () => {
    const task = new ScriptedTask({
      run: (t) => {
        t.done(1, "first");
        t.done(2, "second");
      },
    });
    const reports = recordProgress(task);
    const r = run(task);
    sim.clock.advance(100);
    expect(r.completions()).toBe(1);
    expect(reports.map((x) => x.report[2])).toEqual(["first", "second"]);
  });

  it.each([
    ["executeImpl", (t: ScriptedTask) => { t.now(4, "started"); throw new Error("boom"); }],
    ["a step", (t: ScriptedTask) => t.runAction("explode")],
  ])("a throw from %s ends the task as done with the message", (_where, body) => {
    const task = new ScriptedTask({
      steps: { explode: () => { throw new TypeError("bad step"); } },
      run: body,
    });
    const reports = recordProgress(task);
    const r = run(task);
    expect(r.completions()).toBe(1);
    expect(task.getState()).toBe(STATE_DONE);
    sim.clock.advance(100);
    expect(reports.at(-1)!.report[2]).toMatch(/^exception - (boom|bad step)$/);
  });

  it("a throw from a step that runs later in a timer also ends the run", () => {
    const task = new ScriptedTask({
      steps: { later: () => { throw new Error("late failure"); } },
      run: (t) => sim.clock.setTimeout(() => t.runAction("later"), 40),
    });
    const r = run(task);
    sim.clock.advance(40);
    expect(r.completions()).toBe(1);
    expect(task.progressMessage).toBe("exception - late failure");
  });

  it("a throw after the run ended is only logged and leaves the state", () => {
    const task = new ScriptedTask({
      description: "[Throw-After-1]",
      run: (t) => {
        t.goToBackground(3, "parked");
        throw new Error("after parking");
      },
    });
    const r = run(task);
    expect(r.completions()).toBe(1);
    expect(task.getState()).toBe(STATE_GO_TO_BACKGROUND);
    expect(sim.log.find("[Throw-After-1] exception - after parking", "error")).toHaveLength(1);
  });

  it("ending functions stay bound to their own run", () => {
    const task = new ScriptedTask({ run: (t) => (t.runs.length === 1 ? t.goToBackground(1, "park", undefined, 0) : undefined) });
    run(task);
    const staleDone = task.done;
    const second = run(task);
    expect(task.getState()).toBe(STATE_RUNNING);
    staleDone(2, "from the first run");
    expect(second.completions()).toBe(0);
    task.done(3, "from the second run");
    expect(second.completions()).toBe(1);
  });

  it("log lines carry id, state and code but never the progress object", () => {
    const secrets = { key: "00112233aabbccdd", wifi: "wifi-secret-pw" };
    const task = new ScriptedTask({
      description: "[Secret-1]",
      run: (t) => {
        t.now(1, "configuring", { key: secrets.key, wifiPassword: secrets.wifi });
        t.done(2, "configured", { key: secrets.key });
      },
    });
    run(task);
    sim.clock.advance(100);
    expect(sim.log.find("[Secret-1] done, state: 3, progress: 2, message: configured")).toHaveLength(1);
    expectNoSecrets(sim.log.lines(), secrets);
  });
});

describe("setProgress, conflict and match", () => {
  it("replaces the code only when one is given, message and object always", () => {
    const task = new ScriptedTask();
    task.setProgress(5, "five", { a: 1 });
    task.setProgress(undefined, undefined, undefined);
    expect([task.progress, task.progressMessage, task.progressObject]).toEqual([5, undefined, undefined]);
  });

  it("checkProgress delivers the current report again", () => {
    const task = new ScriptedTask();
    const reports = recordProgress(task);
    task.setProgress(5, "five");
    task.checkProgress();
    sim.clock.advance(100);
    expect(reports.map((r) => r.report)).toEqual([
      [STATE_WAIT_TO_RUN, 5, "five", undefined],
      [STATE_WAIT_TO_RUN, 5, "five", undefined],
    ]);
  });

  it("answers false without the subclass hooks", () => {
    class Bare extends Task {
      protected executeImpl(): void {}
      protected override conflictWithImpl(): boolean {
        return true;
      }
    }
    const bare = new Bare({ type: 0, description: "[Bare]" });
    expect(bare.match({ any: 1 })).toBe(false);
    expect(bare.conflictWith(bare)).toBe(true);
    const plain = new ScriptedTask();
    expect(plain.conflictWith(bare)).toBe(false);
    class NoRules extends Task {
      protected executeImpl(): void {}
    }
    const none = new NoRules({ type: 0, description: "[NoRules]" });
    expect([none.conflictWith(bare), none.match({ any: 1 })]).toEqual([false, false]);
  });
});
