import { beforeEach, describe, expect, it } from "vitest";
import { useSimPlatform, type SimPlatform } from "../test-kit/platform.js";
import { ScriptedTask, recordProgress, sameType } from "../test-kit/tasks.js";
import {
  BACKGROUND_TICK_MS,
  EXECUTOR_STATE_IDLE,
  EXECUTOR_STATE_RUNNING,
  createTaskManager,
  type TaskManagerApi,
} from "./manager-task.js";
import { RESULT_CONFLICT, RESULT_FAILURE, RESULT_SUCCESS } from "./result.js";
import {
  STATE_DONE,
  TYPE_GATEWAY_REFRESH_LIST,
  TYPE_HOTEL_KEY_REFRESH_LIST,
  TYPE_LOCK_REFRESH_LIST,
  TYPE_ORDER_REFRESH_LIST,
  type Task,
} from "./tasks/task.js";

let sim: SimPlatform;
let manager: TaskManagerApi;
let t0: number;

beforeEach(() => {
  sim = useSimPlatform();
  manager = createTaskManager();
  manager.initialize();
  t0 = sim.clock.now();
});

/** A foreground task that ends `ms` after it starts. */
function lasting(ms: number, options: ConstructorParameters<typeof ScriptedTask>[0] = {}): ScriptedTask {
  return new ScriptedTask({ ...options, run: (t) => sim.clock.setTimeout(() => t.done(1, "finished"), ms) });
}

/** A task parked in the background, due at `due`, that ends when it runs. */
function parked(due: number, options: ConstructorParameters<typeof ScriptedTask>[0] = {}): ScriptedTask {
  return new ScriptedTask({ background: true, progress: 1, backgroundRunTime: due, ...options });
}

function executorOf(task: Task): number {
  return manager.foregroundExecutors.findIndex((e) => e.currentTask() === task);
}

function allIdle(): boolean {
  return manager.foregroundExecutors.every((e) => e.state === EXECUTOR_STATE_IDLE && e.currentTask() === undefined);
}

describe("foreground executors", () => {
  it("three tasks start 50 ms later on executors 0, 1 and 2; the fourth waits for the first to end", () => {
    const tasks = [
      lasting(400, { type: TYPE_LOCK_REFRESH_LIST }),
      lasting(200, { type: TYPE_GATEWAY_REFRESH_LIST }),
      lasting(300, { type: TYPE_ORDER_REFRESH_LIST }),
      lasting(100, { type: TYPE_HOTEL_KEY_REFRESH_LIST }),
    ];
    const answers = tasks.map((t) => manager.executeForegroundTask(t));
    expect(answers).toEqual([
      { code: RESULT_SUCCESS, message: "wait to run" },
      { code: RESULT_SUCCESS, message: "wait to run" },
      { code: RESULT_SUCCESS, message: "wait to run" },
      { code: RESULT_SUCCESS, message: "task cached" },
    ]);
    expect(sim.log.find("[Task Manager] no executor to handle task, wait.", "warn")).toHaveLength(1);
    expect(tasks.slice(0, 3).map(executorOf)).toEqual([0, 1, 2]);
    expect(manager.foregroundExecutors.map((e) => e.name)).toEqual(["Executor 0", "Executor 1", "Executor 2"]);

    sim.clock.advance(49);
    expect(tasks.every((t) => t.runs.length === 0)).toBe(true);
    sim.clock.advance(1);
    expect(tasks.slice(0, 3).map((t) => t.runs)).toEqual([[t0 + 50], [t0 + 50], [t0 + 50]]);

    // The second task ends at 250; its executor (1) takes the waiting one, which starts at 300.
    sim.clock.advance(200);
    expect(executorOf(tasks[3])).toBe(1);
    expect(tasks[3].runs).toEqual([]);
    sim.clock.advance(50);
    expect(tasks[3].runs).toEqual([t0 + 300]);

    sim.clock.advance(1000);
    expect(tasks.every((t) => t.getState() === STATE_DONE)).toBe(true);
    expect(allIdle()).toBe(true);
    expect(sim.log.count("[Task Manager] finish task: ")).toBe(4);
  });

  it("waiting tasks start in the order they were submitted", () => {
    const tasks = Array.from({ length: 6 }, () => lasting(100));
    for (const t of tasks) manager.executeForegroundTask(t);
    sim.clock.advance(50);
    sim.clock.advance(100); // the first three end at 150; the next three start at 200
    sim.clock.advance(50);
    expect(tasks.slice(3).map((t) => [executorOf(t), t.runs[0]])).toEqual([
      [0, t0 + 200],
      [1, t0 + 200],
      [2, t0 + 200],
    ]);
  });

  it("answers a failure before initialize", () => {
    const fresh = createTaskManager();
    const task = new ScriptedTask();
    expect(fresh.executeForegroundTask(task)).toEqual({ code: RESULT_FAILURE, message: "task manager not initialized" });
    expect(fresh.executeBackgroundTask(parked(0))).toEqual({ code: RESULT_FAILURE, message: "task manager not initialized" });
    sim.clock.advance(10_000);
    expect(task.runs).toEqual([]);
  });

  it("an executor given a task while idle refuses it", () => {
    expect(manager.foregroundExecutors[0].execute(new ScriptedTask())).toEqual({ code: RESULT_FAILURE, message: "wrong state: 1" });
  });
});

describe("conflicts", () => {
  /** A held task that refuses every newcomer of its own type. */
  const holder = (background = false) =>
    background
      ? parked(t0 + 1_000_000, { type: TYPE_LOCK_REFRESH_LIST, conflict: sameType })
      : new ScriptedTask({ type: TYPE_LOCK_REFRESH_LIST, run: () => {}, conflict: sameType });

  const places: { where: string; hold: () => void }[] = [
    { where: "reserved (before its start)", hold: () => manager.executeForegroundTask(holder()) },
    {
      where: "running",
      hold: () => {
        manager.executeForegroundTask(holder());
        sim.clock.advance(60);
      },
    },
    {
      where: "waiting",
      hold: () => {
        for (let i = 0; i < 3; i++) manager.executeForegroundTask(lasting(100_000, { type: 20 + i }));
        manager.executeForegroundTask(holder());
      },
    },
    { where: "parked", hold: () => manager.executeBackgroundTask(holder(true)) },
  ];

  it.each(places)("a $where task that says yes refuses the newcomer", ({ hold }) => {
    hold();
    const newcomer = new ScriptedTask({ type: TYPE_LOCK_REFRESH_LIST });
    const held = () => [...manager.foregroundExecutors.map((e) => e.currentTask()), ...manager.foregroundTaskList, ...manager.backgroundTaskList];
    expect(manager.executeForegroundTask(newcomer)).toEqual({ code: RESULT_CONFLICT, message: "conflict" });
    expect(manager.executeBackgroundTask(parked(0, { type: TYPE_LOCK_REFRESH_LIST }))).toEqual({ code: RESULT_CONFLICT, message: "conflict" });
    expect(held()).not.toContain(newcomer);
    expect(manager.executeForegroundTask(new ScriptedTask({ type: TYPE_ORDER_REFRESH_LIST })).code).toBe(RESULT_SUCCESS);
    sim.clock.advance(20_000);
    expect(newcomer.looks).toEqual([]);
  });

  it("the newcomer's own rule is not consulted", () => {
    manager.executeForegroundTask(lasting(1000, { type: TYPE_LOCK_REFRESH_LIST }));
    const greedy = lasting(10, { type: TYPE_LOCK_REFRESH_LIST, conflict: () => true });
    expect(manager.executeForegroundTask(greedy)).toEqual({ code: RESULT_SUCCESS, message: "wait to run" });
  });

  it("a background task whose run is under way is not asked", () => {
    const polling = parked(t0, {
      conflict: sameType,
      run: (t) => sim.clock.setTimeout(() => t.done(1, "polled"), 5000),
    });
    manager.executeBackgroundTask(polling);
    sim.clock.advance(BACKGROUND_TICK_MS); // taken off the list and running
    expect(polling.runs).toEqual([t0 + 3000]);
    const newcomer = new ScriptedTask({ type: polling.getType() });
    expect(manager.executeForegroundTask(newcomer).code).toBe(RESULT_SUCCESS);
  });
});

describe("background queue", () => {
  it("a parked task is looked at every tick and runs at the first tick after it is due", () => {
    sim.clock.advance(1000);
    const task = parked(sim.clock.now() + 30_000); // due at t0 + 31,000
    expect(manager.executeBackgroundTask(task)).toEqual({ code: RESULT_SUCCESS, message: "task cached" });
    sim.clock.advance(40_000);
    const ticks = Array.from({ length: 11 }, (_, i) => t0 + 3000 * (i + 1));
    expect(task.looks).toEqual(ticks);
    expect(task.runs).toEqual([t0 + 33_000]);
    expect(task.getState()).toBe(STATE_DONE);
    expect(manager.backgroundTaskList).toEqual([]);
  });

  it("a long background run does not delay the next tick and files its own task", () => {
    const long = parked(0, { run: (t) => sim.clock.setTimeout(() => t.done(1, "long done"), 5000) });
    const next = parked(0);
    manager.executeBackgroundTask(long);
    manager.executeBackgroundTask(next);
    sim.clock.advance(3000);
    expect(long.runs).toEqual([t0 + 3000]);
    expect(manager.getTasks(undefined)).toEqual([]);
    expect(manager.backgroundTaskList).toEqual([next]);
    sim.clock.advance(3000);
    expect(next.runs).toEqual([t0 + 6000]);
    expect(long.getState()).not.toBe(STATE_DONE);
    sim.clock.advance(2000);
    expect(long.getState()).toBe(STATE_DONE);
    expect(sim.log.find(`finish task: ${long.getId()}`)).toHaveLength(1);
    expect(manager.backgroundTaskList).toEqual([]);
  });

  it("with N parked tasks each is looked at once every N ticks", () => {
    const far = t0 + 1_000_000;
    const tasks = [parked(far), parked(far), parked(far)];
    for (const t of tasks) manager.executeBackgroundTask(t);
    sim.clock.advance(27_000);
    expect(tasks.map((t) => t.looks)).toEqual([
      [t0 + 3000, t0 + 12_000, t0 + 21_000],
      [t0 + 6000, t0 + 15_000, t0 + 24_000],
      [t0 + 9000, t0 + 18_000, t0 + 27_000],
    ]);
  });

  it("a foreground task that parks itself joins the background list, due 10,000 ms later", () => {
    const waiting = lasting(10);
    const parker = new ScriptedTask({
      run: (t) => (t.runs.length === 1 ? t.goToBackground(4, "poll later") : t.done(5, "polled")),
    });
    for (let i = 0; i < 2; i++) manager.executeForegroundTask(lasting(100_000, { type: 30 + i }));
    manager.executeForegroundTask(parker);
    manager.executeForegroundTask(waiting);
    sim.clock.advance(50); // parker starts on executor 2 and parks at once
    expect(parker.backgroundRunTime).toBe(t0 + 10_050);
    expect(manager.backgroundTaskList).toEqual([parker]);
    expect(executorOf(waiting)).toBe(2);
    sim.clock.advance(50);
    expect(waiting.runs).toEqual([t0 + 100]);

    sim.clock.advance(15_000);
    expect(parker.looks.slice(1)).toEqual([t0 + 3000, t0 + 6000, t0 + 9000, t0 + 12_000]);
    expect(parker.runs).toEqual([t0 + 50, t0 + 12_000]);
    expect(parker.getState()).toBe(STATE_DONE);
  });

  it("a background task parked again without a delay keeps its already due time", () => {
    let polls = 0;
    const task = parked(0, { run: (t) => (++polls < 3 ? t.goToBackground(2, "still pending") : t.done(3, "final")) });
    manager.executeBackgroundTask(task);
    sim.clock.advance(9000);
    expect(task.runs).toEqual([t0 + 3000, t0 + 6000, t0 + 9000]);
    expect(task.backgroundRunTime).toBe(0);
    expect(task.getState()).toBe(STATE_DONE);
  });

  it("drops a background run that ends in an unexpected state", () => {
    const task = parked(0, { description: "[Odd-1]", run: (t) => t.reschedule("again") });
    manager.executeBackgroundTask(task);
    sim.clock.advance(6000);
    expect(task.runs).toEqual([t0 + 3000]);
    expect(sim.log.find("unexpected state for task result: 5 - [Odd-1]", "error")).toHaveLength(1);
    expect(manager.getTasks(undefined)).toEqual([]);
  });
});

describe("robustness", () => {
  it("a rescheduled task runs again on the same executor and then frees it", () => {
    let round = 0;
    const task = new ScriptedTask({ run: (t) => (++round === 1 ? t.reschedule("once more") : t.done(1, "ok")) });
    manager.executeForegroundTask(lasting(100_000, { type: 40 }));
    manager.executeForegroundTask(task);
    sim.clock.advance(50);
    expect(executorOf(task)).toBe(1);
    expect(manager.foregroundExecutors[1].state).toBe(EXECUTOR_STATE_RUNNING);
    sim.clock.advance(50);
    expect(task.runs).toEqual([t0 + 50, t0 + 100]);
    expect(task.getState()).toBe(STATE_DONE);
    expect(manager.foregroundExecutors[1].state).toBe(EXECUTOR_STATE_IDLE);
    expect(sim.log.count("[Task Manager] reschedule task: ")).toBe(1);
  });

  it("a task rescheduled while others wait goes behind them, and its executor takes the first waiting", () => {
    let round = 0;
    const again = new ScriptedTask({ type: 60, run: (t) => (++round === 1 ? t.reschedule("once more") : t.done(1, "ok")) });
    const busy = [lasting(100_000, { type: 61 }), lasting(100_000, { type: 62 })];
    const waiting = [lasting(1000, { type: 63 }), lasting(1000, { type: 64 })];
    manager.executeForegroundTask(again);
    for (const t of [...busy, ...waiting]) manager.executeForegroundTask(t);
    sim.clock.advance(50);
    expect(executorOf(waiting[0])).toBe(0);
    expect(manager.foregroundTaskList).toEqual([waiting[1], again]);
    sim.clock.advance(3000);
    expect(waiting.map((t) => t.runs)).toEqual([[t0 + 100], [t0 + 1150]]);
    expect(again.runs).toEqual([t0 + 50, t0 + 2200]);
    expect(again.getState()).toBe(STATE_DONE);
  });

  it("an executeImpl that throws ends done and frees the executor", () => {
    const task = new ScriptedTask({
      run: () => {
        throw new Error("broken");
      },
    });
    const reports = recordProgress(task);
    manager.executeForegroundTask(task);
    sim.clock.advance(150);
    expect(task.getState()).toBe(STATE_DONE);
    expect(reports.map((r) => r.report[2])).toEqual(["exception - broken"]);
    expect(allIdle()).toBe(true);
  });

  it("done called twice files the task once", () => {
    const twice = new ScriptedTask({
      run: (t) => {
        t.done(1, "one");
        t.done(2, "two");
      },
    });
    const busy = [lasting(100_000, { type: 50 }), lasting(100_000, { type: 51 })];
    const waiting = [lasting(100_000, { type: 52 }), lasting(100_000, { type: 53 })];
    manager.executeForegroundTask(twice);
    for (const t of [...busy, ...waiting]) manager.executeForegroundTask(t);
    sim.clock.advance(50);
    expect(sim.log.count(`finish task: ${twice.getId()}`)).toBe(1);
    expect(executorOf(waiting[0])).toBe(0);
    expect(manager.foregroundTaskList).toEqual([waiting[1]]);
  });

  it("1,000 tasks submitted in a burst all end and leave every executor free", () => {
    const tasks = Array.from({ length: 1000 }, (_, i) =>
      i % 3 === 0 ? lasting(i % 7) : new ScriptedTask({ run: (t) => (i % 5 === 0 ? t.cancel("cancelled") : t.done(1, "ok")) }),
    );
    const answers = tasks.map((t) => manager.executeForegroundTask(t).code);
    expect(answers.every((c) => c === RESULT_SUCCESS)).toBe(true);
    sim.clock.advance(60_000);
    expect(tasks.every((t) => t.runs.length === 1)).toBe(true);
    expect(allIdle()).toBe(true);
    expect(manager.foregroundTaskList).toEqual([]);
    expect(sim.log.count("[Task Manager] finish task: ")).toBe(1000);
  });

  const NOT_TASKS: [string, unknown][] = [
    ["nothing", undefined],
    ["null", null],
    ["a plain record", { getState: () => 2, execute: () => undefined }],
    ["a description", "[Lock-Reset-1]"],
  ];
  const SUBMISSIONS = ["executeForegroundTask", "executeBackgroundTask"] as const;

  it.each(SUBMISSIONS.flatMap((submit) => NOT_TASKS.map(([label, value]) => [submit, label, value] as const)))(
    "%s refuses %s, and the executors and queues take every later task",
    (submit, _label, value) => {
      const held = lasting(200, { type: 60, conflict: (other) => other.getType() === 60 });
      manager.executeForegroundTask(held);
      expect(manager[submit](value as Task)).toEqual({ code: RESULT_FAILURE, message: "no task info" });
      sim.clock.advance(BACKGROUND_TICK_MS * 2);
      const later = [lasting(10, { type: 61 }), lasting(10, { type: 62 }), lasting(10, { type: 63 })];
      expect(later.map((t) => manager.executeForegroundTask(t).message)).toEqual(["wait to run", "wait to run", "wait to run"]);
      sim.clock.advance(100);
      expect(later.every((t) => t.getState() === STATE_DONE)).toBe(true);
      expect(allIdle()).toBe(true);
      expect([manager.foregroundTaskList, manager.backgroundTaskList]).toEqual([[], []]);
    },
  );

  // The same task given again while the manager holds it: running, waiting for an executor, or parked.
  const HELD_AGAIN: [string, () => ScriptedTask, (typeof SUBMISSIONS)[number]][] = [
    ["running", () => lasting(200), "executeForegroundTask"],
    [
      "waiting for an executor",
      () => {
        for (const type of [70, 71, 72]) manager.executeForegroundTask(lasting(200, { type }));
        return lasting(200);
      },
      "executeForegroundTask",
    ],
    ["parked in the background", () => parked(t0 + 100_000), "executeBackgroundTask"],
  ];

  it.each(HELD_AGAIN)("a task given again while %s is a conflict; it runs once and frees its executor", (_label, make, first) => {
    const task = make();
    expect(manager[first](task).code).toBe(RESULT_SUCCESS);
    sim.clock.advance(60);
    for (const submit of SUBMISSIONS) expect(manager[submit](task)).toEqual({ code: RESULT_CONFLICT, message: "conflict" });
    sim.clock.advance(200_000);
    expect(task.runs).toHaveLength(1);
    expect(task.getState()).toBe(STATE_DONE);
    expect(allIdle()).toBe(true);
    expect([manager.foregroundTaskList, manager.backgroundTaskList]).toEqual([[], []]);
  });

  it("a second initialize keeps one tick and the same executors", () => {
    const executors = [...manager.foregroundExecutors];
    manager.initialize();
    expect(manager.foregroundExecutors).toEqual(executors);
    expect(sim.clock.pending().filter((p) => p.interval)).toHaveLength(1);
  });
});

describe("getTasks", () => {
  it("answers matching tasks of the executors, then the waiting list, then the background list", () => {
    const wanted = (query: unknown, self: ScriptedTask) => query === "lock" && self.description.startsWith("[Lock");
    const make = (name: string, ms: number) => lasting(ms, { description: `[${name}]`, match: wanted, type: 60 + name.length });
    const bg = parked(t0 + 1_000_000, { description: "[Lock-Bg]", match: wanted });
    manager.executeBackgroundTask(bg);
    const running = [make("Lock-A", 1000), make("Other", 1000), make("Lock-B2", 1000)];
    const waiting = [make("Lock-Wait", 10), make("Other-Wait", 10)];
    for (const t of [...running, ...waiting]) manager.executeForegroundTask(t);
    expect(manager.getTasks("lock").map((t) => t.description)).toEqual(["[Lock-A]", "[Lock-B2]", "[Lock-Wait]", "[Lock-Bg]"]);
    expect(manager.getTasks("gateway")).toEqual([]);
  });

  it("a background task whose run is under way is not returned until it is filed again", () => {
    const polling = parked(t0, {
      match: () => true,
      run: (t) => sim.clock.setTimeout(() => t.goToBackground(2, "again", undefined, 60_000), 5000),
    });
    manager.executeBackgroundTask(polling);
    expect(manager.getTasks("any")).toEqual([polling]);
    sim.clock.advance(BACKGROUND_TICK_MS);
    expect(polling.runs).toEqual([t0 + 3000]);
    expect(manager.getTasks("any")).toEqual([]);
    sim.clock.advance(5000);
    expect(manager.getTasks("any")).toEqual([polling]);
  });
});
