/**
 * Which connection states animate a signal button, and in which colours.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { RecordingCanvas2D } from "../platform/sim/canvas.js";
import { useSimPlatform, type SimPlatform } from "../test-kit/platform.js";
import { DeviceState } from "./bluetooth/device-state.js";
import { createSignalButtonRender } from "./signal-button-render.js";

let sim: SimPlatform;

beforeEach(() => {
  sim = useSimPlatform();
  sim.screen.start("/pagesSub1/room-detail/room-detail");
});

describe("states a button animates in", () => {
  it.each([
    [DeviceState.CONN_SCANNING, "rgba(255, 255, 255, 255)", "rgba(24, 181, 249, "],
    [DeviceState.CONN_PREPARING, "rgba(255, 255, 255, 255)", "rgba(24, 181, 249, "],
    [DeviceState.CONN_CONNECTING, "rgba(255, 255, 255, 255)", "rgba(24, 181, 249, "],
    [DeviceState.CONN_CONNECTED, "rgba(24, 181, 249, 0.5)", "rgba(255, 255, 255, "],
    [DeviceState.CONN_IDLE, undefined, undefined],
    [DeviceState.CONN_UNLOCKED, undefined, undefined],
    [DeviceState.STATE_ACTION_DONE, undefined, undefined],
    [DeviceState.STATE_NO_SIGNAL, undefined, undefined],
    [DeviceState.STATE_WEAK_SIGNAL, undefined, undefined],
    [undefined, undefined, undefined],
  ])("%s: disc %s, rings %s", (state, disc, ring) => {
    const render = createSignalButtonRender();
    const context = new RecordingCanvas2D(sim.clock);
    render.registerButton({ name: "room-detail", context, width: 100, height: 100, state: state as string });
    sim.clock.advance(300);
    if (!disc) {
      expect(context.frames).toEqual([]);
      return;
    }
    expect(context.frames).toHaveLength(3);
    const ops = context.frames[0].ops;
    expect(ops[2]).toEqual({ op: "fillStyle", value: disc });
    const strokes = ops.filter((o) => o.op === "strokeStyle").map((o) => (o as { value: string }).value);
    expect(strokes).toHaveLength(5);
    expect(strokes.every((s) => s.startsWith(ring!))).toBe(true);
  });

  it("stops animating when the button's state leaves the busy states, and resumes from where it was", () => {
    const render = createSignalButtonRender();
    const context = new RecordingCanvas2D(sim.clock);
    const button = { name: "room-detail", context, width: 100, height: 100, state: DeviceState.CONN_SCANNING as string };
    render.registerButton(button);
    sim.clock.advance(200);
    button.state = DeviceState.CONN_IDLE;
    sim.clock.advance(500);
    expect(context.frames).toHaveLength(2);
    button.state = DeviceState.CONN_CONNECTING;
    sim.clock.advance(100);
    expect(context.frames).toHaveLength(3);
    const arcs = context.frames[2].ops.filter((o) => o.op === "arc").map((o) => (o as { args: number[] }).args[2]);
    // The disc, then ring 1 two advances on from 8 (8 - 0.8 - 0.8).
    expect(arcs[0]).toBe(40);
    expect(arcs[1]).toBeCloseTo(6.4, 9);
  });
});
