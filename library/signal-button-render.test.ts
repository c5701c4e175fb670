import { beforeEach, describe, expect, it } from "vitest";
import { RecordingCanvas2D } from "../platform/sim/canvas.js";
import type { CanvasOp } from "../platform/canvas.js";
import { useSimPlatform, type SimPlatform } from "../test-kit/platform.js";
import { DeviceState } from "./bluetooth/device-state.js";
import { createSignalButtonRender, type SignalButtonInfo } from "./signal-button-render.js";

const ROOM = "/pagesSub1/room-detail/room-detail";

let sim: SimPlatform;
let render: ReturnType<typeof createSignalButtonRender>;

function button(state: string = DeviceState.CONN_SCANNING, name = "room-detail"): SignalButtonInfo & { context: RecordingCanvas2D } {
  return { name, context: new RecordingCanvas2D(sim.clock), width: 100, height: 100, state };
}

/** The rings of a frame: [radius, line width, colour] in drawing order. */
function rings(ops: CanvasOp[]): [number, number, string][] {
  const out: [number, number, string][] = [];
  let width = 0;
  let colour = "";
  for (const op of ops) {
    if (op.op === "lineWidth") width = op.value;
    if (op.op === "strokeStyle") colour = op.value;
    if (op.op === "arc" && ops[ops.indexOf(op) + 1]?.op === "stroke") out.push([op.args[2], width, colour]);
  }
  return out;
}

beforeEach(() => {
  sim = useSimPlatform();
  sim.screen.start(ROOM);
  render = createSignalButtonRender();
});

describe("frames", () => {
  it("sizes the image box and draws the first searching frame", () => {
    const b = button();
    render.registerButton(b);
    expect(b.imageOffset).toBe(10);
    expect(b.imageSize).toBe(80);
    sim.clock.advance(100);
    const ops = b.context.frames[0].ops;
    expect(ops.slice(0, 8)).toEqual([
      { op: "fillStyle", value: "rgba(0,0,0,0)" },
      { op: "fillRect", args: [0, 0, 100, 100] },
      { op: "fillStyle", value: "rgba(255, 255, 255, 255)" },
      { op: "beginPath" },
      { op: "arc", args: [50, 50, 40, 0, 2 * Math.PI, false] },
      { op: "closePath" },
      { op: "fill" },
      { op: "lineWidth", value: 1 },
    ]);
    const drawn = rings(ops);
    expect(drawn.map((r) => r[0])).toEqual([8, 14, 20, 26, 36]);
    expect(drawn.map((r) => r[1])).toEqual([1, 2, 1, 2, 1]);
    expect(drawn.map((r) => r[2])).toEqual([
      "rgba(24, 181, 249, 0.75)",
      "rgba(24, 181, 249, 0.2)",
      "rgba(24, 181, 249, 0.4)",
      "rgba(24, 181, 249, 0.5)",
      "rgba(24, 181, 249, 0.7)",
    ]);
  });

  it("shrinks the rings by 0.8 a frame and restarts one at 39.2 when it reaches the centre", () => {
    const b = button();
    render.registerButton(b);
    sim.clock.advance(100 * 11);
    expect(rings(b.context.frames[10].ops)[0][0]).toBeCloseTo(0, 9);
    expect(b.ui!.radius[0]).toBeCloseTo(39.2, 9);
    expect(b.context.frames.length).toBe(11);
  });

  it("swings ring 1's opacity down to 0 at the 25th advance and up again", () => {
    const b = button();
    render.registerButton(b);
    sim.clock.advance(100 * 25);
    expect(b.ui!.alpha[1]).toBeCloseTo(0, 9);
    sim.clock.advance(100);
    expect(b.ui!.alpha[1]).toBeCloseTo(0.008, 9);
    expect(b.ui!.alphaStep[1]).toBe(0.008);
  });

  it("keeps the rings into the connected state and swaps the colours", () => {
    const b = button();
    render.registerButton(b);
    sim.clock.advance(300);
    const radii = rings(b.context.frames[2].ops).map((r) => r[0]);
    b.state = DeviceState.CONN_CONNECTED;
    sim.clock.advance(100);
    const ops = b.context.frames[3].ops;
    expect(ops[2]).toEqual({ op: "fillStyle", value: "rgba(24, 181, 249, 0.5)" });
    const connected = rings(ops);
    connected.forEach(([r], i) => expect(r).toBeCloseTo(radii[i] - 0.8, 9));
    expect(connected.every(([, , c]) => c.startsWith("rgba(255, 255, 255, "))).toBe(true);
  });

  it("tells the button after each frame; a listener that throws is logged and the frames go on", () => {
    const b = button();
    let calls = 0;
    b.onDrawn = () => {
      calls++;
      throw new Error("listener broke");
    };
    render.registerButton(b);
    sim.clock.advance(300);
    expect(b.context.frames).toHaveLength(3);
    expect(calls).toBe(3);
    expect(sim.log.count("[Button Render] frame listener failed: room-detail")).toBe(3);
  });

  it("draws nothing for a button outside the busy states", () => {
    const b = button(DeviceState.STATE_DEFAULT);
    render.registerButton(b);
    sim.clock.advance(500);
    expect(b.context.frames).toEqual([]);
    expect(render.intervalId).toBeDefined();
  });
});

describe("registration", () => {
  it("replaces a second button of the same name with one warning", () => {
    const first = button();
    const second = button();
    render.registerButton(first);
    render.registerButton(second);
    sim.clock.advance(100);
    expect(sim.log.count("[Button Render] duplicated button: room-detail")).toBe(1);
    expect(first.context.frames.length).toBe(0);
    expect(second.context.frames.length).toBe(1);
  });

  it.each<[string, Partial<SignalButtonInfo>, string, (() => void)?]>([
    ["no name", { name: "" }, "[Button Render] no button name"],
    ["no context", { context: undefined }, "[Button Render] no button context"],
    ["neither name nor context (the name is checked first)", { name: "", context: undefined }, "[Button Render] no button name"],
    ["no screen on top", {}, "[Button Render] not in a page to register button", () => sim.screen.relaunch("/")],
  ])("drops a button with %s", (_what, change, line, before) => {
    before?.();
    render.registerButton({ ...button(), ...change } as SignalButtonInfo);
    expect(sim.log.count("[Button Render]")).toBe(1);
    expect(sim.log.count(line, "error")).toBe(1);
    expect(render.intervalId).toBeUndefined();
    expect(render.buttons.size).toBe(0);
  });

  it("stops after the only button is unregistered: one log line, no further tick", () => {
    const b = button();
    render.registerButton(b);
    sim.clock.advance(100);
    render.unregisterButton("room-detail");
    sim.clock.advance(100);
    expect(sim.log.count("[Button Render] no buttons in page pagesSub1/room-detail/room-detail")).toBe(1);
    expect(render.intervalId).toBeUndefined();
    expect(sim.clock.pendingCount()).toBe(0);
    expect(b.context.frames.length).toBe(1);
  });

  it("draws only the screen on top and resumes when its screen returns", () => {
    const b = button();
    render.registerButton(b);
    sim.clock.advance(100);
    sim.screen.push("/pages/home/home");
    sim.clock.advance(300);
    expect(b.context.frames.length).toBe(1);
    sim.screen.back(1);
    sim.clock.advance(100);
    expect(b.context.frames.length).toBe(2);
  });

  it("draws nothing after sign-out forgets every button", () => {
    const b = button();
    render.registerButton(b);
    sim.clock.advance(100);
    render.clearAllButtons();
    sim.clock.advance(500);
    expect(b.context.frames.length).toBe(1);
    expect(render.intervalId).toBeUndefined();
    expect(sim.log.count("[Button Render] clear all buttons")).toBe(1);
  });

  it("logs each tick while the page on top has no route", () => {
    render.registerButton(button());
    sim.screen.relaunch("/");
    expect(sim.screen.top()?.route).toBe("");
    sim.clock.advance(300);
    expect(sim.log.count("[Button Render] not in a page for drawing buttons")).toBe(3);
  });
});
