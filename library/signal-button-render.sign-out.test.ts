import { beforeEach, expect, it } from "vitest";
import { RecordingCanvas2D } from "../platform/sim/canvas.js";
import { useSimPlatform, type SimPlatform } from "../test-kit/platform.js";
import { DeviceState } from "./bluetooth/device-state.js";
import { createSignalButtonRender } from "./signal-button-render.js";

let sim: SimPlatform;

beforeEach(() => {
  sim = useSimPlatform();
  sim.screen.start("/pagesSub1/room-detail/room-detail");
});

it("stops its timer at sign-out even when the next screen has no buttons", () => {
  const render = createSignalButtonRender();
  const context = new RecordingCanvas2D(sim.clock);
  render.registerButton({ name: "room-detail", context, width: 100, height: 100, state: DeviceState.CONN_CONNECTING });
  sim.clock.advance(100);
  render.clearAllButtons();
  sim.screen.relaunch("/pagesSub3/login/login");
  sim.clock.advance(1000);
  expect(render.intervalId).toBeUndefined();
  expect(context.frames.length).toBe(1);
  // A later registration starts the animation again.
  render.registerButton({ name: "login", context, width: 100, height: 100, state: DeviceState.CONN_SCANNING });
  sim.clock.advance(100);
  expect(context.frames.length).toBe(2);
});
