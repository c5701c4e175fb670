/*
 * Drives `ActionTaskStructure` against a simulated platform and checks it through the state and
 * queue it exposes and through what reaches the simulated store, log and screen. A test usually
 * builds a structure with `structure`, hands it the handler map from `heldHandlers`, and then
 * decides itself when a task completes, so it can place releases, new initializations and actions
 * between the hand-out and the completion. Time passes where a test advances the simulated clock,
 * which makes the 50 ms start delay of actions exact. The platform and the global data are set up
 * anew before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useSimPlatform, type SimPlatform } from "../../test-kit/platform.js";
import { installTestGlobalData } from "../../test-kit/registry.js";
import { uninstallGlobalData } from "../registry.js";
import { RESULT_FAILURE, RESULT_SUCCESS } from "../result.js";
import {
  ActionTaskStructure,
  STATE_HANDLING_TASK,
  STATE_IDLE,
  STATE_INITIALIZING,
  STATE_RELEASED,
  STATE_RUNNING_ACTION,
  type ActionTaskCompletion,
  type ActionTaskHandler,
  type ActionTaskInit,
  type ActionTaskRecord,
  type AddTaskParams,
} from "./action-task.js";

/**
 * The storage prefix followed by the name "queue", which `structure` gives by default. The two
 * must change together: with a different name `stored` would find nothing under this key and
 * answer an empty list, so checks for an empty store would pass without testing anything.
 */
const KEY = "storage_key_action_tasks_queue";

let sim: SimPlatform;
/**
 * The simulated time at the start of the test. Tasks added before the clock is advanced carry it
 * as `createTimestamp`, so whole records can be compared exactly.
 */
let t0: number;

beforeEach(() => {
  sim = useSimPlatform();
  // One test installs its own language texts. Removing global data here keeps them out of later
  // tests, and the test of the built-in refusal text depends on that.
  uninstallGlobalData();
  t0 = sim.clock.now();
});

/** What the store holds for the queue (an empty queue may be stored as nothing). */
function stored(): unknown {
  return sim.store.snapshot()[KEY] ?? [];
}

function structure(init: Partial<ActionTaskInit> = {}): ActionTaskStructure {
  const s = new ActionTaskStructure();
  // `init` is spread last, so a key given explicitly as undefined still replaces the default.
  // `structure({ initializer: undefined })` therefore really runs without an initializer, which
  // the table of initializer answers needs, while `structure()` becomes idle at once.
  s.initialize({ name: "queue", initializer: () => true, ...init });
  return s;
}

/** A handler map whose handlers wait until the test completes them. */
function heldHandlers() {
  const pending: { task: ActionTaskRecord; complete: ActionTaskCompletion }[] = [];
  // Records the hand-out and returns without completing, so the structure stays in its handling
  // state until the test calls `complete`. Entries are in hand-out order: `pending[0]` is the
  // first task given out, even after a later `initialize`.
  const handler: ActionTaskHandler = (task, complete) => pending.push({ task, complete });
  return { pending, map: (type: string | number) => (type === "unknown" ? undefined : handler) };
}

describe("initialize and the stored queue", () => {
  // An answer of false is a valid "not ready yet" and logs nothing. No answer, or no initializer
  // at all, also leaves the structure initializing but is logged as an error.
  it.each([
    [() => true, STATE_IDLE, 0],
    [() => false, STATE_INITIALIZING, 0],
    [() => undefined, STATE_INITIALIZING, 1],
    [undefined, STATE_INITIALIZING, 1],
  ])("initializer %s leaves the structure in state %i", (initializer, state, errors) => {
    const s = structure({ initializer });
    expect(s.state).toBe(state);
    expect(s.id).toBe(t0);
    expect(sim.log.count("queue needs initializer result", "error")).toBe(errors);
  });

  it("loads the stored tasks; an unreadable store starts empty", () => {
    const saved = [{ type: "a", data: { n: 1 }, createTimestamp: 5 }];
    sim.store.seed(KEY, saved);
    expect(structure().getAllTasks()).toEqual(saved);
    // The seeded tasks are still in the store here; just the next read fails. The empty result
    // therefore comes from the failed load, not from missing data.
    sim.store.failNext("getSync");
    expect(structure().getAllTasks()).toEqual([]);
  });

  it("drops stored entries that are not tasks with a warning, and runs the rest", () => {
    const task = { type: "a", data: { n: 1 }, createTimestamp: 5 };
    // Four of the five entries are dropped: null, 7, "x" and the array. The array is rejected as a
    // whole although it contains a valid task, because entries are not searched for nested ones.
    sim.store.seed(KEY, [null, task, 7, "x", [task]]);
    const { pending, map } = heldHandlers();
    const s = structure({ taskHandlerMap: map });
    expect(s.getAllTasks()).toEqual([task]);
    expect(sim.log.count("queue dropped 4 stored entries that are not tasks", "warn")).toBe(1);
    s.runTask();
    expect(pending.map((p) => p.task)).toEqual([task]);
    pending[0].complete(true);
    expect(s.getAllTasks()).toEqual([]);
  });

  it.each([
    ["without data", { type: "a", createTimestamp: 5 }],
    ["with null data", { type: "a", data: null, createTimestamp: 5 }],
    ["without a type", { data: { n: 2 }, createTimestamp: 5 }],
    ["with an empty type", { type: "", data: { n: 2 }, createTimestamp: 5 }],
    ["with a null type", { type: null, data: { n: 2 }, createTimestamp: 5 }],
  ])("a stored record %s is dropped as damaged: its handler never gets it, and the next store leaves it out", (_label, damaged) => {
    const task = { type: "a", data: { n: 1 }, createTimestamp: 5 };
    sim.store.seed(KEY, [damaged, task]);
    const { pending, map } = heldHandlers();
    const s = structure({ taskHandlerMap: map });
    expect(s.getAllTasks()).toEqual([task]);
    expect(sim.log.count("queue dropped 1 stored entries that are not tasks", "warn")).toBe(1);
    s.runTask();
    // The first call hands out the one valid task and leaves the structure handling it, so this
    // second call returns without doing anything. A damaged entry that had survived loading would
    // have stood first in the queue and shown up in `pending`.
    s.runTask();
    expect(pending.map((p) => p.task)).toEqual([task]);
    // Loading filters the queue in memory and does not write. The damaged record leaves the store
    // when `runTask` takes the valid task out and stores the shortened queue.
    expect(stored()).toEqual([]);
  });

  it("two initializations in the same millisecond are still told apart", () => {
    const s = structure();
    const first = s.id;
    s.initialize({ name: "queue", initializer: () => true });
    // The clock has not moved, so the id is the larger of `t0` and the previous id plus one: `t0`,
    // then `t0 + 1`. Late completions and old actions are recognised by comparing ids, so two
    // equal ids would let them act on the new initialization.
    expect(s.id).toBeGreaterThan(first);
  });

  it("release, available and equals", () => {
    const s = structure();
    expect(s.available()).toBe(true);
    // Equality compares names alone; these are two separate objects that share the name "queue".
    expect(s.equals(structure())).toBe(true);
    const other = new ActionTaskStructure();
    other.initialize({ name: "other", initializer: () => true });
    expect(s.equals(other)).toBe(false);
    s.release();
    expect([s.state, s.available()]).toEqual([STATE_RELEASED, false]);
  });
});

describe("addTask and runTask", () => {
  // `addTask` queues the task, stores it and calls `success` last, through a guard that logs what
  // it throws. By then the task is already safe in both places, so the caller's error can neither
  // undo the addition nor reach the code that called `addTask`.
  it("a success callback that throws is logged; the task stays queued and stored, and the queue runs it", () => {
    const { pending, map } = heldHandlers();
    const s = structure({ taskHandlerMap: map });
    expect(() =>
      s.addTask({
        type: "a",
        data: 1,
        success: () => {
          throw new Error("screen broke");
        },
      }),
    ).not.toThrow();
    expect(sim.log.count('callback "addTask success" threw (Error)', "error")).toBe(1);
    expect(stored()).toEqual([{ type: "a", data: 1, createTimestamp: t0 }]);
    s.runTask();
    pending[0].complete(true);
    expect([s.getAllTasks(), stored()]).toEqual([[], []]);
  });


  it("a handler answering false re-queues its task behind the tasks added meanwhile; the store follows every change", () => {
    const { pending, map } = heldHandlers();
    const s = structure({ taskHandlerMap: map });
    const snapshots: unknown[] = [];
    // Compares memory and store after each step, so a change that forgets to store fails at the
    // step that caused it rather than at the end.
    const check = () => {
      expect(stored()).toEqual(s.getAllTasks());
      snapshots.push(s.getAllTasks().map((t) => t.data));
    };
    s.addTask({ type: "a", data: 1 });
    check();
    s.addTask({ type: "a", data: 2 });
    check();
    s.runTask();
    expect(s.state).toBe(STATE_HANDLING_TASK);
    check();
    s.addTask({ type: "b", data: 3 });
    check();
    pending[0].complete(false);
    expect(s.state).toBe(STATE_IDLE);
    check();
    // Task 1 leaves the queue when it is handed out, giving [2]. Task 3 arrives while it is being
    // handled, giving [2, 3], and the answer false then appends task 1 behind both, giving [2, 3,
    // 1].
    expect(snapshots).toEqual([[1], [1, 2], [2], [2, 3], [2, 3, 1]]);
    // The same record is pushed back, so a retried task keeps its original `createTimestamp`.
    expect(s.getAllTasks()[2]).toEqual({ type: "a", data: 1, createTimestamp: t0 });
  });

  // Exactly false and 0 mean "try again". The test is not for falsiness: undefined counts as
  // finished, so a handler that calls `complete()` without an argument loses its task from the
  // queue.
  it.each([
    [true, []],
    [1, []],
    [undefined, []],
    [0, [1]],
    [false, [1]],
  ])("completion with %s: the queue ends as %j", (answer, queue) => {
    const { pending, map } = heldHandlers();
    const s = structure({ taskHandlerMap: map });
    s.addTask({ type: "a", data: 1 });
    s.runTask();
    pending[0].complete(answer);
    expect(s.getAllTasks().map((t) => t.data)).toEqual(queue);
    expect(stored()).toEqual(s.getAllTasks());
  });

  it("a task whose type has no handler is dropped", () => {
    const s = structure({ taskHandlerMap: heldHandlers().map });
    s.addTask({ type: "unknown", data: 1 });
    s.runTask();
    // The task has already been taken out when the look-up finds no handler, and it is then
    // completed as finished. Putting it back would have it come round again with no handler to
    // take it.
    expect([s.state, s.getAllTasks()]).toEqual([STATE_IDLE, []]);
    expect(stored()).toEqual([]);
    expect(sim.log.count("no handler for task type: unknown", "error")).toBe(1);
  });

  it("runTask does nothing unless idle with a task queued", () => {
    const { pending, map } = heldHandlers();
    const s = structure({ taskHandlerMap: map, initializer: () => false });
    s.runTask();
    s.addTask({ type: "a", data: 1 });
    s.runTask();
    expect(pending).toHaveLength(0);
    // The first structure accepted and stored a task while initializing. Without clearing, the
    // second one, which has the same name, would load that task, and its `runTask` would hand it
    // out instead of finding an empty queue.
    sim.store.clear();
    const idle = structure({ taskHandlerMap: map });
    idle.runTask();
    expect(idle.state).toBe(STATE_IDLE);
  });

  it.each([
    ["before completing", (_task: ActionTaskRecord, _complete: ActionTaskCompletion) => {}, [1]],
    ["after completing as finished", (_task: ActionTaskRecord, complete: ActionTaskCompletion) => complete(true), []],
  ] as const)("a handler that throws %s ends the handling once, and a waiting action still runs", (_when, before, queue) => {
    const ran: string[] = [];
    // The handler has to reach the structure, but the structure is built with the handler. The
    // holder is filled in after construction and before `runTask` first calls the handler.
    const handling: { structure?: ActionTaskStructure } = {};
    const handler: ActionTaskHandler = (task, complete) => {
      handling.structure!.startAction({ name: "unlock", action: () => ran.push("unlock") });
      before(task, complete);
      throw new Error("handler broke");
    };
    const s = structure({ taskHandlerMap: () => handler });
    handling.structure = s;
    s.addTask({ type: "a", data: 1 });
    s.addTask({ type: "a", data: 2 });
    expect(() => s.runTask()).not.toThrow();
    // Task 1 was handed out, leaving [2]. A throw before completing counts as a completion with
    // false and appends it, giving [2, 1]. A throw after `complete(true)` adds no second
    // completion, so the queue stays [2].
    expect(s.getAllTasks().map((t) => t.data)).toEqual([2, ...queue]);
    expect(stored()).toEqual(s.getAllTasks());
    // The clock was not advanced: an action that waited for a task runs inside the completion
    // itself, without the 50 ms delay.
    expect(ran).toEqual(["unlock"]);
    expect(s.state).toBe(STATE_RUNNING_ACTION);
    expect(sim.log.count("queue handler of task type a threw (Error)", "error")).toBe(1);
    // The thrown text may carry what the task holds: it stays out of the log.
    expect(sim.log.count("broke")).toBe(0);
    s.finishAction({ name: "unlock" });
    expect(s.state).toBe(STATE_IDLE);
  });

  it.each([
    ["released first", true],
    ["initialized again at once", false],
  ])("a task left unfinished after the structure, %s, took another queue goes back to its own queue, not the new one", (_case, release) => {
    const { pending, map } = heldHandlers();
    const s = structure({ taskHandlerMap: map });
    s.addTask({ type: "a", data: 1 });
    s.addTask({ type: "a", data: 2 });
    s.runTask();
    if (release) s.release();
    // Seeded before `initialize`, which reads the queue of the new name once. The task of this
    // queue shows later that the returning one was not mixed in.
    sim.store.seed("storage_key_action_tasks_other", [{ type: "b", data: 9, createTimestamp: t0 }]);
    s.initialize({ name: "other", taskHandlerMap: map, initializer: () => true });
    // The completion remembers the queue name from the hand-out. As it is no longer the
    // structure's name, the task is appended to what the store holds under the old key, [2],
    // giving [2, 1], while the tasks in memory stay those of "other".
    pending[0].complete(false);
    expect(s.getAllTasks().map((t) => t.data)).toEqual([9]);
    expect(sim.store.snapshot()["storage_key_action_tasks_other"]).toEqual([{ type: "b", data: 9, createTimestamp: t0 }]);
    expect(stored()).toEqual([
      { type: "a", data: 2, createTimestamp: t0 },
      { type: "a", data: 1, createTimestamp: t0 },
    ]);
    expect(s.state).toBe(STATE_IDLE);
  });

  it("a task left unfinished after the structure was initialized again for the same queue goes back to it: listed and stored behind the rest", () => {
    const { pending, map } = heldHandlers();
    const s = structure({ taskHandlerMap: map });
    s.addTask({ type: "a", data: 1 });
    s.addTask({ type: "a", data: 2 });
    s.runTask();
    // `runTask` stored the queue without task 1, so this load finds just task 2. Task 1 now exists
    // solely in the pending completion, and answering false must bring it back into memory as well
    // as into the store.
    s.initialize({ name: "queue", taskHandlerMap: map, initializer: () => true });
    pending[0].complete(false);
    const queue = [
      { type: "a", data: 2, createTimestamp: t0 },
      { type: "a", data: 1, createTimestamp: t0 },
    ];
    expect([s.getAllTasks(), stored()]).toEqual([queue, queue]);
    // The next change stores the queue this structure holds: the task is still in it.
    s.addTask({ type: "a", data: 3 });
    expect((stored() as { data: number }[]).map((t) => t.data)).toEqual([2, 1, 3]);
  });

  it("a completion from before a new initialize leaves the new initialization's handling alone", () => {
    const { pending, map } = heldHandlers();
    const ran: string[] = [];
    const s = structure({ taskHandlerMap: map });
    s.addTask({ type: "a", data: 1 });
    s.runTask();
    s.initialize({ name: "queue", taskHandlerMap: map, initializer: () => true });
    s.addTask({ type: "a", data: 2 });
    s.addTask({ type: "a", data: 3 });
    s.runTask();
    s.startAction({ name: "unlock", action: () => ran.push("unlock") });
    // Completes task 1, which belongs to the earlier id. Had it been allowed to end the current
    // handling, "unlock" would run while task 2 is still with its handler.
    pending[0].complete(true);
    expect(s.state).toBe(STATE_HANDLING_TASK);
    // Probes the state: an idle structure would hand out task 3 here, and `pending` would then
    // list [1, 2, 3].
    s.runTask();
    expect(pending.map((p) => p.task.data)).toEqual([1, 2]);
    expect(ran).toEqual([]);
    pending[1].complete(true);
    expect([ran, s.state]).toEqual([["unlock"], STATE_RUNNING_ACTION]);
  });

  it("a completion after a release leaves the structure released, and the action waiting on the task never runs", () => {
    const { pending, map } = heldHandlers();
    const ran: string[] = [];
    const s = structure({ taskHandlerMap: map });
    s.addTask({ type: "a", data: 1 });
    s.runTask();
    s.startAction({ name: "unlock", action: () => ran.push("unlock") });
    // `release` changes the state but keeps the id, so the id comparison alone would still accept
    // the late completion. The check that the structure is still handling a task is what stops it
    // from becoming active again and running the action.
    s.release();
    pending[0].complete(true);
    expect([s.state, s.available(), ran]).toEqual([STATE_RELEASED, false, []]);
  });

  it("a handler look-up that throws keeps the task queued and the structure idle", () => {
    const s = structure({
      taskHandlerMap: () => {
        throw new Error("map broke");
      },
    });
    s.addTask({ type: "a", data: 1 });
    expect(() => s.runTask()).not.toThrow();
    // The look-up happens after the task was taken out, so "keeps" means it was put back by a
    // completion with false. With a single task it returns to the same place; with others queued
    // it would go behind them.
    expect([s.state, s.getAllTasks().map((t) => t.data)]).toEqual([STATE_IDLE, [1]]);
    expect(stored()).toEqual(s.getAllTasks());
    expect(sim.log.count("queue handler of task type a threw (Error)", "error")).toBe(1);
  });

  it("a second completion changes nothing", () => {
    const { pending, map } = heldHandlers();
    const s = structure({ taskHandlerMap: map });
    s.addTask({ type: "a", data: 1 });
    s.runTask();
    pending[0].complete(false);
    // Putting the task back happens before the state is looked at, so being idle would not stop a
    // repeat. The flag kept for each hand-out does; without it the queue would hold the task
    // twice.
    pending[0].complete(false);
    expect(s.getAllTasks()).toHaveLength(1);
  });

  // What is refused is a missing or null type or data, and an empty type. Falsy values such as the
  // number 0 are valid as type or data.
  it.each<[AddTaskParams, string]>([
    [{ data: 1 }, "without a type"],
    [{ type: "a" }, "without data"],
    [{ type: "", data: 1 }, "with an empty type"],
    [{ type: "a", data: null }, "with null data"],
  ])("addTask %j is refused (%s)", (params) => {
    const s = structure();
    let called = false;
    s.addTask({ ...params, success: () => (called = true) });
    expect([s.getAllTasks(), called]).toEqual([[], false]);
    expect(sim.log.count("addTask without type or data", "error")).toBe(1);
  });

  it("success is called once the task is in the queue and stored", () => {
    const s = structure();
    s.addTask({ type: "a", data: 1 });
    const seen: unknown[] = [];
    // Takes both views inside the callback, at the moment `success` runs. Checking after `addTask`
    // returned would also pass if the task were stored after the callback.
    s.addTask({ type: "a", data: 2, success: () => seen.push(s.getAllTasks().map((t) => t.data), stored()) });
    expect(seen).toEqual([[1, 2], s.getAllTasks()]);
  });

  it("a released structure adds nothing", () => {
    const s = structure();
    s.release();
    s.addTask({ type: "a", data: 1 });
    expect(s.getAllTasks()).toEqual([]);
  });

  it("a failed store shows a notice and still calls success", () => {
    const s = structure();
    sim.store.failNext("setSync", "setStorage:fail quota");
    let called = 0;
    s.addTask({ type: "a", data: 1, success: () => called++ });
    // `success` means the task was accepted in memory, not that it was saved. A failed save is
    // reported to the user by the notice, and the task stays queued, so the next successful store
    // writes it too.
    expect(called).toBe(1);
    expect(sim.screen.notices.map((n) => n.title)).toEqual(["fail to save tasks [queue]: setStorage:fail quota"]);
    expect(s.getAllTasks()).toHaveLength(1);
  });
});

describe("actions", () => {
  it("an idle structure runs the action 50 ms later; a second one is busy until finishAction", () => {
    const ran: number[] = [];
    const s = structure();
    expect(s.startAction({ name: "unlock", action: () => ran.push(sim.clock.now()) })).toEqual({ code: RESULT_SUCCESS, message: "Success" });
    expect(s.state).toBe(STATE_RUNNING_ACTION);
    expect(s.startAction({ name: "other", action: () => {} })).toEqual({ code: RESULT_FAILURE, message: "still busy [1]" });
    // The state and the current action are set on acceptance, which is why the second action was
    // refused before the first had run. The steps of 49 and 1 ms pin the exact moment at which it
    // does.
    sim.clock.advance(49);
    expect(ran).toEqual([]);
    sim.clock.advance(1);
    expect(ran).toEqual([t0 + 50]);
    s.finishAction({ name: "unlock" });
    expect([s.state, s.currentAction]).toEqual([STATE_IDLE, undefined]);
    expect(sim.screen.notices).toEqual([]);
  });

  it.each([
    ["at once", false],
    ["after the task being handled", true],
  ] as const)("an action that throws when run %s has ended: the structure is idle and takes the next action", (_when, afterTask) => {
    const { pending, map } = heldHandlers();
    const s = structure({ taskHandlerMap: map });
    if (afterTask) {
      s.addTask({ type: "a", data: 1 });
      s.runTask();
    }
    const broken = () => {
      throw new Error("action broke");
    };
    expect(s.startAction({ name: "unlock", action: broken }).code).toBe(RESULT_SUCCESS);
    if (afterTask) expect(() => pending[0].complete(true)).not.toThrow();
    else sim.clock.advance(50);
    expect([s.state, s.currentAction]).toEqual([STATE_IDLE, undefined]);
    expect(sim.log.count("queue action unlock threw (Error)", "error")).toBe(1);
    // An action that throws is finished under its own name, so the notice about an unexpected name
    // must not appear, whether the action was started by the timer or by the end of a task.
    expect(sim.screen.notices).toEqual([]);
    expect(s.startAction({ name: "lock", action: () => {} })).toEqual({ code: RESULT_SUCCESS, message: "Success" });
  });

  it("an action finished before its 50 ms are up never runs, not even when another is accepted within them", () => {
    const ran: string[] = [];
    const s = structure();
    s.startAction({ name: "unlock", action: () => ran.push("unlock") });
    sim.clock.advance(20);
    s.finishAction({ name: "unlock" });
    expect(s.startAction({ name: "lock", action: () => ran.push("lock") }).code).toBe(RESULT_SUCCESS);
    // Reaches 50 ms, when the timer of "unlock" still fires. It compares the action object it was
    // set for with the current one, finds "lock" and does nothing. "lock" was accepted at 20 ms,
    // so it is due at 70.
    sim.clock.advance(30);
    expect(ran).toEqual([]);
    sim.clock.advance(20);
    expect(ran).toEqual(["lock"]);
    expect(s.state).toBe(STATE_RUNNING_ACTION);
  });

  it("an action that finishes itself, starts the next and then throws leaves the next one current: it runs", () => {
    const ran: string[] = [];
    const s = structure();
    s.startAction({
      name: "unlock",
      action: () => {
        s.finishAction({ name: "unlock" });
        s.startAction({ name: "lock", action: () => ran.push("lock") });
        // By now "lock" is the current action. The error handling finishes an action only if it is
        // still the current one; otherwise this throw would end "lock" before its own 50 ms were
        // up.
        throw new Error("unlock broke");
      },
    });
    sim.clock.advance(50);
    expect([s.state, s.currentAction?.name]).toEqual([STATE_RUNNING_ACTION, "lock"]);
    sim.clock.advance(50);
    expect(ran).toEqual(["lock"]);
    expect(sim.screen.notices).toEqual([]);
  });

  it("finishing under another name shows a notice and still ends the action", () => {
    const s = structure();
    s.startAction({ name: "unlock", action: () => {} });
    s.finishAction({ name: "lock" });
    expect(s.state).toBe(STATE_IDLE);
    expect(sim.screen.notices.map((n) => n.title)).toEqual(["action not expected: unlock vs. lock"]);
  });

  it("while a task is handled the action waits and runs as soon as the handler completes; a second is busy [2]", () => {
    const { pending, map } = heldHandlers();
    const ran: number[] = [];
    const s = structure({ taskHandlerMap: map });
    s.addTask({ type: "a", data: 1 });
    s.runTask();
    expect(s.startAction({ name: "unlock", action: () => ran.push(sim.clock.now()) })).toEqual({ code: RESULT_SUCCESS, message: "Success" });
    expect(s.startAction({ name: "again", action: () => {} })).toEqual({ code: RESULT_FAILURE, message: "still busy [2]" });
    // Far longer than the start delay, which shows that no timer was set for the waiting action:
    // the completion alone releases it.
    sim.clock.advance(500);
    expect(ran).toEqual([]);
    pending[0].complete(true);
    expect(ran).toEqual([t0 + 500]);
    expect(s.state).toBe(STATE_RUNNING_ACTION);
    s.finishAction({ name: "unlock" });
    expect(s.state).toBe(STATE_IDLE);
  });

  it("while initializing an action runs only when allowed, and the structure stays initializing", () => {
    installTestGlobalData({
      language: { locale: "en-US", lastRefreshTimestamp: 0, "action-task": { startActionFailureInitializing: "Not ready yet: " } },
    });
    const ran: string[] = [];
    const s = structure({ initializer: () => false });
    expect(s.startAction({ name: "unlock", action: () => ran.push("unlock") })).toEqual({ code: RESULT_FAILURE, message: "Not ready yet: unlock" });
    expect(s.startAction({ name: "unlock", action: () => ran.push("unlock"), allowRunWhenInitializing: true }).code).toBe(RESULT_SUCCESS);
    expect(s.state).toBe(STATE_INITIALIZING);
    sim.clock.advance(50);
    expect(ran).toEqual(["unlock"]);
    s.finishAction({ name: "unlock" });
    // Finishing sets any state but released to idle, so the end of an action allowed during
    // initialization also ends the initializing state.
    expect(s.state).toBe(STATE_IDLE);
  });

  it("the initializing refusal falls back to the built-in text without installed texts", () => {
    const s = structure({ initializer: () => false });
    expect(s.startAction({ name: "unlock", action: () => {} }).message).toBe("Still initializing, please try again later: unlock");
  });

  it.each([
    [{ action: () => {} }, "no action name info"],
    [{ name: "x" }, "no action info"],
  ])("startAction %j is refused: %s", (params, message) => {
    expect(structure().startAction(params)).toEqual({ code: RESULT_FAILURE, message });
  });

  it("a released structure refuses actions", () => {
    const s = structure();
    s.release();
    expect(s.startAction({ name: "x", action: () => {} })).toEqual({ code: RESULT_FAILURE, message: "state not expected for action: 1" });
  });

  it.each([
    [
      "the caller finishes it after the release",
      () => {},
      (s: ActionTaskStructure) => {
        sim.clock.advance(50);
        s.release();
        s.finishAction({ name: "unlock" });
      },
    ],
    [
      "it throws when it runs after the release",
      () => {
        throw new Error("unlock broke");
      },
      (s: ActionTaskStructure) => {
        s.release();
        // `release` neither cancels the timer nor clears the action, so the action does run here
        // and throws. Its error handling finishes it, which clears `currentAction` but must not
        // turn released into idle.
        sim.clock.advance(50);
      },
    ],
  ])("an action released mid-way stays released when %s", (_how, action, releaseAndEnd) => {
    const s = structure();
    s.startAction({ name: "unlock", action });
    releaseAndEnd(s);
    expect([s.state, s.available(), s.currentAction]).toEqual([STATE_RELEASED, false, undefined]);
    s.addTask({ type: "a", data: 1 });
    expect([s.getAllTasks(), stored()]).toEqual([[], []]);
    expect(s.startAction({ name: "next", action: () => {} })).toEqual({ code: RESULT_FAILURE, message: "state not expected for action: 1" });
  });

  it("an action accepted before a new initialize neither runs nor finishes on it", () => {
    const ran: string[] = [];
    const s = structure();
    s.startAction({ name: "old", action: () => ran.push("old") });
    s.initialize({ name: "queue", initializer: () => true });
    // `initialize` leaves `currentAction` in place, so the old action blocks new ones until
    // something drops it. Here that is its own timer at 50 ms, which sees the older id and clears
    // it with a warning.
    expect(s.startAction({ name: "new", action: () => {} })).toEqual({ code: RESULT_FAILURE, message: "current action should be undefined" });
    sim.clock.advance(50);
    expect(ran).toEqual([]);
    expect(s.currentAction).toBeUndefined();
    expect(sim.log.count("drop action of an earlier initialization: old", "warn")).toBe(1);
  });

  it("an action of an earlier initialization still current when a task ends is dropped: it never runs, and the next action is taken", () => {
    const { pending, map } = heldHandlers();
    const ran: string[] = [];
    const s = structure({ taskHandlerMap: map });
    s.startAction({ name: "old", action: () => ran.push("old") });
    s.initialize({ name: "queue", taskHandlerMap: map, initializer: () => true });
    s.addTask({ type: "a", data: 1 });
    s.runTask();
    // Comes before the old action's 50 ms are up, so it is the end of the task that drops it. When
    // its timer fires later, the current action is already "new", and the old one is ignored.
    pending[0].complete(true);
    expect([ran, s.state, s.currentAction]).toEqual([[], STATE_IDLE, undefined]);
    expect(s.startAction({ name: "new", action: () => ran.push("new") })).toEqual({ code: RESULT_SUCCESS, message: "Success" });
    sim.clock.advance(50);
    expect(ran).toEqual(["new"]);
  });

  it("finishAction of an earlier initialization's action logs and keeps the state", () => {
    const { pending, map } = heldHandlers();
    const s = structure({ taskHandlerMap: map });
    s.startAction({ name: "old", action: () => {} });
    s.initialize({ name: "queue", taskHandlerMap: map, initializer: () => true });
    s.addTask({ type: "a", data: 1 });
    s.runTask();
    s.finishAction({ name: "old" });
    // Finishing the old action clears it but returns before touching the state. Becoming idle here
    // would let `runTask` hand out another task while the first is still being handled.
    expect(s.state).toBe(STATE_HANDLING_TASK);
    expect(sim.log.count("finish action of an earlier initialization: old", "warn")).toBe(1);
    pending[0].complete(true);
    expect(s.state).toBe(STATE_IDLE);
  });

  it("while handling, a waiting action of an earlier initialization is replaced by a new one", () => {
    const { pending, map } = heldHandlers();
    const ran: string[] = [];
    const s = structure({ taskHandlerMap: map });
    s.addTask({ type: "a", data: 1 });
    s.runTask();
    // Sets the action directly with an id one below the current one, which marks it as belonging
    // to an earlier initialization. With the current id, the next `startAction` would answer
    // "still busy [2]" instead.
    s.currentAction = { id: s.id - 1, name: "stale", action: () => ran.push("stale") };
    expect(s.startAction({ name: "fresh", action: () => ran.push("fresh") }).code).toBe(RESULT_SUCCESS);
    pending[0].complete(true);
    expect(ran).toEqual(["fresh"]);
  });
});

describe("isSameInstance", () => {
  it("with the flag, true only for an action of this initialization", () => {
    const s = structure();
    expect(s.isSameInstance(true)).toBe(false);
    s.startAction({ name: "a", action: () => {} });
    expect(s.isSameInstance(true)).toBe(true);
  });

  // The checker is consulted only when there is both a checker and an argument. The third row
  // shows it: the checker would answer false for undefined, yet the result is true because it is
  // not called.
  it.each([
    [undefined, undefined, true],
    [undefined, "x", true],
    [(arg: unknown) => arg === "x", undefined, true],
    [(arg: unknown) => arg === "x", "x", true],
    [(arg: unknown) => arg === "x", "y", false],
  ])("without the flag: checker %s, argument %s answers %s", (furtherChecker, argument, expected) => {
    expect(structure({ furtherChecker }).isSameInstance(false, argument)).toBe(expected);
  });
});
