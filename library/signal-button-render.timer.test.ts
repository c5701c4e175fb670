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

it("stops its timer once the room screen unregistered its button and went back", () => {
  sim.screen.start("/pages/home/home");
  sim.screen.push("/pagesSub1/room-detail/room-detail");
  const render = createSignalButtonRender();
  const context = new RecordingCanvas2D(sim.clock);
  render.registerButton({ name: "room-detail", context, width: 100, height: 100, state: DeviceState.CONN_CONNECTING });
  sim.clock.advance(100);
  // The room screen unregisters as it unloads, while still on top, and Back shows home at once.
  render.unregisterButton("room-detail");
  sim.screen.back();
  sim.clock.advance(1000);
  expect(render.intervalId).toBeUndefined();
  expect(sim.clock.pendingCount()).toBe(0);
  expect(context.frames.length).toBe(1);
});

it("keeps animating a room screen's button while another screen is on top of it", () => {
  const render = createSignalButtonRender();
  const context = new RecordingCanvas2D(sim.clock);
  render.registerButton({ name: "room-detail", context, width: 100, height: 100, state: DeviceState.CONN_CONNECTING });
  sim.screen.push("/pagesSub1/switch-power/switch-power");
  sim.clock.advance(1000);
  expect(render.intervalId).toBeDefined();
  sim.screen.back();
  sim.clock.advance(100);
  expect(context.frames.length).toBe(1);
});
