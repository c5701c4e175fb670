/*
 * Checks how the dispatcher treats lock commands issued before the command modules have loaded. A
 * hand-driven source keeps its load promise open until a test lets the modules arrive or fail, and
 * a simulated lock shows which frames really reached it. Two clocks are involved: promise handlers
 * run when the test awaits the source, whereas lock traffic moves only with t.advance, so tests
 * await the arrival first and advance afterwards. Each test gets its own dispatcher and queue, but
 * the two operation contexts belong to the imported module and are shared.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createLockBed, type LockBed } from "../test-kit/lock-bed.js";
import { OPERATION_ROUTES } from "./ble-operations/operation-routes.js";
import type { OperationRoutes } from "./ble-operations/operation-names.js";
import type { RoutesSource } from "./ble-operations/routes-source.js";
import { createBluetoothOperation, WAIT_FOR_COMMANDS, type BluetoothOperationApi } from "./bluetooth-operation.js";

/** A source whose commands arrive when the test says so (as the browser app's chunk does). */
function deferredSource(): RoutesSource & { arrive(): Promise<void>; failOnce(): Promise<void>; loads: number } {
  let routes: OperationRoutes | undefined;
  // Holds the settle functions of the latest open load; there is one slot, so a second load before
  // settling would replace the first.
  let pending: { ok: (r: OperationRoutes) => void; no: (e: unknown) => void } | undefined;
  const source = {
    loads: 0,
    now: () => routes,
    load: () => {
      // Counts every request, including those made after arrival, so tests can tell whether the
      // dispatcher asked at all.
      source.loads++;
      if (routes) return Promise.resolve(routes);
      return new Promise<OperationRoutes>((ok, no) => (pending = { ok, no }));
    },
    async arrive() {
      // Set before the promise resolves, so now() already returns the routes when the waiting
      // commands start.
      routes = OPERATION_ROUTES;
      pending?.ok(routes);
      pending = undefined;
      // Resolving only queues the dispatcher's handler; giving up the turn lets the waiting
      // commands start before the test continues.
      await Promise.resolve();
      await Promise.resolve();
    },
    async failOnce() {
      // The routes stay undefined, so a later load opens a new promise instead of answering at
      // once.
      pending?.no(new Error("chunk not found"));
      pending = undefined;
      await Promise.resolve();
      await Promise.resolve();
    },
  };
  return source;
}

type Outcome = { kind: "success" | "fail"; value: unknown };

function callbacks(outcomes: Outcome[]) {
  return {
    success: (value: unknown) => outcomes.push({ kind: "success", value }),
    fail: (value: unknown) => outcomes.push({ kind: "fail", value }),
  };
}

let t: LockBed;
let source: ReturnType<typeof deferredSource>;
let operation: BluetoothOperationApi;

beforeEach(() => {
  t = createLockBed();
  source = deferredSource();
  operation = createBluetoothOperation(source);
});

describe("commands before their modules are there", () => {
  it("a command passing the first checks waits, counts as busy, and opens the door once the commands arrive", async () => {
    const { lock, device } = t.addLock({ kind: "new" });
    const outcomes: Outcome[] = [];
    expect(operation.unlock({ device, ...callbacks(outcomes) })).toEqual({ code: 0, message: WAIT_FOR_COMMANDS });
    expect(operation.isBusy()).toBe(true);
    t.advance(2000);
    // Simulated time alone must not start the command: nothing is sent until the modules arrive.
    expect(lock.frames("received")).toEqual([]);
    await source.arrive();
    t.advance(2000);
    expect(outcomes.map((o) => o.kind)).toEqual(["success"]);
    expect(lock.state.locked).toBe(false);
    expect(operation.isBusy()).toBe(false);
  });

  it("the first checks answer at once, as without waiting", () => {
    const outcomes: Outcome[] = [];
    expect(operation.unlock({ ...callbacks(outcomes) } as never)).toEqual({ code: -1, message: "no device info" });
    // The refusal comes before the source is consulted, so a malformed command triggers no fetch.
    expect(source.loads).toBe(0);
    expect(operation.isBusy()).toBe(false);
  });

  it("commands waiting together start in turn; a start refused then reaches the caller's fail", async () => {
    const { device } = t.addLock({ kind: "new" });
    const first: Outcome[] = [];
    const second: Outcome[] = [];
    const noKey: Outcome[] = [];
    // The missing key passes the dispatcher's first checks and is found only when the command
    // itself starts, so this one joins the queue.
    operation.unlock({ device: { ...device, key: undefined }, ...callbacks(noKey) });
    operation.unlock({ device, ...callbacks(first) });
    operation.lock({ device, ...callbacks(second) });
    await source.arrive();
    expect(noKey).toEqual([{ kind: "fail", value: { code: -1, message: "no key info" } }]);
    // The unlock holds the context, so the lock after it is refused, as it would be without waiting.
    expect(second).toEqual([{ kind: "fail", value: { code: -1, message: "still busy" } }]);
    t.advance(2000);
    expect(first.map((o) => o.kind)).toEqual(["success"]);
  });

  it("a failed fetch fails the waiting commands; the next command asks again", async () => {
    const { device } = t.addLock({ kind: "new" });
    const outcomes: Outcome[] = [];
    operation.unlock({ device, ...callbacks(outcomes) });
    await source.failOnce();
    expect(outcomes).toEqual([{ kind: "fail", value: { code: -1, message: "command modules not loaded" } }]);
    expect(t.bed.sim.log.count("[Bluetooth Operation] command modules not loaded: chunk not found", "error")).toBe(1);
    expect(operation.isBusy()).toBe(false);
    const again: Outcome[] = [];
    expect(operation.unlock({ device, ...callbacks(again) }).message).toBe(WAIT_FOR_COMMANDS);
    // The failure emptied the queue, so this command is again the first to wait, and the first one
    // triggers the load.
    expect(source.loads).toBe(2);
    await source.arrive();
    t.advance(2000);
    expect(again.map((o) => o.kind)).toEqual(["success"]);
  });

  it("a fail callback that throws is logged and the next waiting command still starts", async () => {
    const { device } = t.addLock({ kind: "new" });
    const outcomes: Outcome[] = [];
    operation.unlock({
      device: { ...device, key: undefined },
      success: () => undefined,
      fail: () => {
        // The guarded call catches this; otherwise the loop over the waiting commands would stop
        // here.
        throw new Error("screen gone");
      },
    });
    operation.unlock({ device, ...callbacks(outcomes) });
    await source.arrive();
    t.advance(2000);
    expect(outcomes.map((o) => o.kind)).toEqual(["success"]);
    expect(t.bed.sim.log.count('[Bluetooth Operation] callback "fail" threw (Error)', "error")).toBe(1);
  });

  it("prefetch brings the commands, after which a command starts at once", async () => {
    const { device } = t.addLock({ kind: "new" });
    // Not awaited yet, because the promise cannot settle before arrive() is called.
    const done = operation.prefetch();
    await source.arrive();
    await done;
    const outcomes: Outcome[] = [];
    expect(operation.unlock({ device, ...callbacks(outcomes) }).code).toBe(0);
    // The queue is empty now, so busy comes from the operation context itself.
    expect(operation.isBusy()).toBe(true);
    t.advance(2000);
    expect(outcomes.map((o) => o.kind)).toEqual(["success"]);
  });
});
