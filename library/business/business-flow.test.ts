/**
 * One ordered call of a command or server operation: whatever the callee
 * calls back, and when, the caller hears its start first and at most one
 * outcome after it.
 */
import { describe, expect, it } from "vitest";
import { createResult, type Result } from "../result.js";
import { orderedCall } from "./business-flow.js";

type Step = "success" | "fail" | "connected";

/** A callee that takes `now` steps before it answers `answer`, and `later` steps once it has answered. */
function callee(now: Step[], answer: Result | undefined | "throw", later: Step[]) {
  // Replaced by `start` with the object that `orderedCall` passes in, so `later` calls the very
  // same callbacks after the start has returned.
  let callbacks: Record<string, (...args: unknown[]) => void> = {};
  const take = (step: Step): void => {
    if (step === "success") callbacks.success("value");
    else if (step === "fail") callbacks.fail(createResult(false, "lock refused"));
    else callbacks.onDeviceConnected();
  };
  return {
    start: (params: Record<string, unknown>): Result | undefined => {
      callbacks = params as typeof callbacks;
      // These steps run before the callee returns or throws, when `orderedCall` cannot yet know
      // whether the start is refused, so it has to queue them.
      now.forEach(take);
      if (answer === "throw") throw new Error("no radio");
      return answer;
    },
    later: () => later.forEach(take),
  };
}

const OK = createResult(true, "Success");

describe("an ordered call", () => {
  // Columns: name, steps during the start, the start's answer, steps after it, events heard. In
  // the first row `fail` is queued inside `start`, OK comes back, `started` runs and the queue is
  // emptied, giving "started", then "fail: lock refused".
  it.each<[string, Step[], Result | undefined | "throw", Step[], string[]]>([
    ["an outcome called back during the start comes after the start", ["fail"], OK, [], ["started", "fail: lock refused"]],
    ["a connection and an outcome during the start keep their order", ["connected", "success"], OK, [], ["started", "connected", "success: value"]],
    ["a second outcome is dropped", ["success"], OK, ["fail", "success"], ["started", "success: value"]],
    ["a connection after the outcome is dropped", [], OK, ["success", "connected"], ["started", "success: value"]],
    ["outcomes after the start come as they are called", [], OK, ["connected", "fail"], ["started", "connected", "fail: lock refused"]],
    ["a refused start drops what the callee called back", ["connected", "success"], createResult(false, "busy"), ["fail"], ["refused: busy"]],
    ["a callee that throws is a refusal with its message", ["success"], "throw", [], ["refused: no radio"]],
    ["a callee that answers nothing is a refusal", [], undefined, ["success"], ["refused: no start result"]],
  ])("%s", (_name, now, answer, later, heard) => {
    const events: string[] = [];
    const c = callee(now, answer, later);
    const result = orderedCall(c.start, { device: "L1" }, {
      refused: (r) => events.push("refused: " + r.message),
      started: () => events.push("started"),
      connected: () => events.push("connected"),
      success: (v) => events.push("success: " + String(v)),
      fail: (e) => events.push("fail: " + e.message),
    });
    // Runs after refusals too: in the "busy" row the late `fail` must find the call already
    // settled and add no second event.
    c.later();
    expect(events).toEqual(heard);
    // Ties the returned result to the first event: its code is 0 exactly when "started" was heard,
    // so a throw or a missing answer must also come back as a failure result.
    expect(result.code === 0).toBe(heard[0] === "started");
  });
});
