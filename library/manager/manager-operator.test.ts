import { beforeEach, describe, expect, it } from "vitest";
import { Operator, type OperatorOwner } from "./manager-operator.js";
import { STATE_DONE, STATE_RUNNING } from "../tasks/task.js";
import { Listeners } from "../utils/listeners.js";
import { useSimPlatform, type SimPlatform } from "../../test-kit/platform.js";

let sim: SimPlatform;

beforeEach(() => {
  sim = useSimPlatform();
  sim.screen.start("/pages/home/home");
});

class Bare extends Operator {}

class Echo extends Operator {
  protected override _operator(args: unknown) {
    return { code: 0, message: String(args) };
  }
  protected override _stateDone = (id: unknown, _s: number, progress: number | undefined, message: string | undefined, object: unknown) => {
    if (progress !== 1) return false;
    this.callListener(id, "SUCCESS", progress, message, object);
    return true;
  };
  protected override _stateNotDone = (id: unknown, _s: number, progress: number | undefined, message: string | undefined, object: unknown) => {
    if (progress !== 2) return false;
    this.callListener(id, "RUNNING", progress, message, object);
    return true;
  };
}

function owner(): { owner: OperatorOwner; heard: { at: number; args: unknown[] }[] } {
  const heard: { at: number; args: unknown[] }[] = [];
  const listeners = new Listeners("[Owner]");
  listeners.set({ onProgress: (...args: unknown[]) => heard.push({ at: sim.clock.now(), args }) });
  return { owner: { listeners }, heard };
}

describe("operators", () => {
  it("answers nothing and logs an error when no start is implemented", () => {
    expect(new Bare("[Bare]", undefined, "onProgress").start({})).toBeUndefined();
    expect(sim.log.texts("error")).toContain("[Bare] no operator implemented");
  });

  it("hands done and running reports to their handlers, a done report the running one too", () => {
    const { owner: o, heard } = owner();
    const op = new Echo("[Echo]", o, "onProgress");
    expect(op.start("x")).toEqual({ code: 0, message: "x" });
    const handler = op.progressHandler("id-1");
    handler(STATE_DONE, 1, "done", { v: 1 });
    handler(STATE_DONE, 2, "done but running", undefined);
    handler(STATE_RUNNING, 2, "running", undefined);
    handler(STATE_RUNNING, 3, "odd", undefined);
    sim.clock.advance(100);
    expect(heard.map((h) => h.args.slice(0, 3))).toEqual([
      ["id-1", "SUCCESS", 1],
      ["id-1", "RUNNING", 2],
      ["id-1", "RUNNING", 2],
    ]);
    expect(heard[0].at).toBe(sim.clock.now());
    expect(sim.log.texts("warn")).toContain("[Echo] progress not handled: 3, odd");
  });

  it("delivers 100 ms later, and only while the registering screen is on top", () => {
    const { owner: o, heard } = owner();
    const op = new Echo("[Echo]", o, "onProgress");
    const t0 = sim.clock.now();
    op.callListener("a", "RUNNING", 2, "m", undefined);
    sim.clock.advance(99);
    expect(heard).toHaveLength(0);
    sim.clock.advance(1);
    expect(heard.map((h) => h.at - t0)).toEqual([100]);
    sim.screen.push("/pagesSub1/room-detail/room-detail");
    op.callListener("b", "RUNNING", 2, "m", undefined);
    sim.clock.advance(500);
    expect(heard).toHaveLength(1);
  });

  it("logs a missing owner, and skips an owner without listeners silently", () => {
    new Echo("[Echo]", undefined, "onProgress").callListener("a", "RUNNING", 2, "m", undefined);
    expect(sim.log.texts("error")).toContain("[Echo] no manager for the listener");
    new Echo("[Echo2]", {}, "onProgress").callListener("a", "RUNNING", 2, "m", undefined);
    expect(sim.log.count("[Echo2]")).toBe(0);
  });
});
