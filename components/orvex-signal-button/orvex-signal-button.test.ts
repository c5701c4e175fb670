import { beforeEach, describe, expect, it } from "vitest";
import { DeviceState } from "../../library/bluetooth/device-state.js";
import { createSignalButtonRender } from "../../library/signal-button-render.js";
import type { SimPlatform } from "../../platform/sim/index.js";
import type { SimPage } from "../../platform/sim/screen.js";
import { useSimPlatform } from "../../test-kit/platform.js";
import { installTestGlobalData } from "../../test-kit/registry.js";
import { orvexSignalButton, picturesOf, type SignalButtonProps } from "./orvex-signal-button.js";

const ROUTE = "pagesSub1/room-detail/room-detail";
let sim: SimPlatform;
let page: SimPage;
let render: ReturnType<typeof createSignalButtonRender>;
let changes: number;

beforeEach(() => {
  sim = useSimPlatform();
  render = createSignalButtonRender();
  installTestGlobalData({ signalButtonRender: render });
  page = sim.screen.start("/" + ROUTE);
  sim.screen.rects.set("canvas", { left: 0, top: 0, width: 200, height: 200 });
  changes = 0;
});

function button(props: Partial<SignalButtonProps> = {}) {
  const b = orvexSignalButton({ name: "room-detail", ...props }, { page, onChange: () => void changes++ });
  b.mount();
  return b;
}

const registered = () => render.buttons.get(ROUTE)?.get("room-detail");

describe("pictures", () => {
  it.each([
    ["lock-unlock", "default", true, { show: true, src: "/static/unlock.png" }],
    ["lock-unlock", "weak", true, { show: true, src: "/static/unlock_weak_signal.png" }],
    ["lock-unlock", "no-signal", false, { show: false, src: "/static/unlock_no_signal.png" }],
    ["lock-unlock", "no-signal", true, { show: true, src: "/static/unlock_no_signal.png" }],
    ["lock-unlock-inList", "idle", true, { show: true, src: "/static/unlock_no_signal.png" }],
    ["lock-lock", "default", true, { show: true, src: "/static/lock.png" }],
    ["lock-lock-inList", "weak", true, { show: true, src: "/static/lock_weak_signal.png" }],
    ["lock-unlock", "unactivated", true, { show: false, src: undefined }],
    ["gateway", "default", true, { show: true, src: "/static/gateway_signal.png" }],
    ["gateway", "no-signal", false, { show: false, src: "/static/unlock_no_signal.png" }],
  ])("%s in %s (showWhenNoSignal %s)", (type, state, showWhenNoSignal, image) => {
    expect(button({ type, state, showWhenNoSignal }).imageInfo).toEqual(image);
  });

  it.each(["lock-unlock", "lock-unlock-inList", "lock-lock", "lock-lock-inList", "gateway", "connection"])(
    "every picture a %s button can show is among those its view loads ahead",
    (type) => {
      const states = ["default", "weak", "no-signal", "idle", "unactivated", "", DeviceState.STATE_ACTION_DONE];
      const seen = new Set<string>();
      for (const state of states) {
        const shown = button({ type, state }).shownPicture;
        if (shown !== undefined) expect(picturesOf(type), `${type} in "${state}"`).toContain(shown);
        if (shown !== undefined) seen.add(shown);
      }
      // A lock or gateway button shows a picture in some of these states; a connection button only ever draws.
      expect(seen.size > 0, `${type} shows a picture`).toBe(type !== "connection");
    },
  );

  it("nothing changes before mounting, and an unchanged value changes nothing", () => {
    const b = orvexSignalButton({ name: "room-detail", state: "default" }, { page, onChange: () => void changes++ });
    b.setProps({ state: "weak" });
    expect(b.imageInfo).toEqual({ show: false, src: undefined });
    b.mount();
    const after = changes;
    b.setProps({ state: "weak" });
    expect(changes).toBe(after);
    expect(sim.log.count("[Signal Button] room-detail weak ==> weak")).toBe(0);
  });

  it("a gateway button in CONN_IDLE keeps its last picture, shown", () => {
    const b = button({ type: "gateway", state: "default" });
    b.setProps({ state: DeviceState.CONN_IDLE });
    expect(b.imageInfo).toEqual({ show: true, src: "/static/gateway_signal.png" });
  });
});

describe("a state without a picture of its own", () => {
  it.each([
    ["lock-lock", "default", "/static/lock.png"],
    ["lock-unlock", "weak", "/static/unlock_weak_signal.png"],
  ])("a %s button from %s through a lock command to unlocked shows the picture it had, once out of canvas mode", (type, state, picture) => {
    const b = button({ type, state });
    b.setProps({ state: DeviceState.CONN_CONNECTING });
    sim.clock.advance(300);
    expect(registered()).toBe(b.button);
    b.setProps({ state: DeviceState.CONN_UNLOCKED });
    expect(registered()).toBeUndefined();
    expect(b.imageInfo).toEqual({ show: true, src: picture });
    expect(b.shownPicture).toBe(picture);
  });
});

describe("canvas mode", () => {
  it("default → scanning hides the picture and registers 'canvas-room-detail' 100 ms later; idle unregisters at once", () => {
    const b = button({ state: "default" });
    b.setProps({ state: DeviceState.CONN_SCANNING });
    expect(b.imageInfo.show).toBe(false);
    expect(b.showCanvas).toBe(true);
    sim.clock.advance(99);
    expect(registered()).toBeUndefined();
    sim.clock.advance(1);
    expect(registered()).toBe(b.button);
    expect(b.button).toMatchObject({ name: "room-detail", width: 200, height: 200, state: "scanning" });
    expect(b.button!.context).toBe(sim.screen.canvasContext("canvas-room-detail", page));
    expect(sim.log.count("[Signal Button] register: room-detail")).toBe(1);
    b.setProps({ state: DeviceState.CONN_IDLE });
    expect(registered()).toBeUndefined();
    expect(b.showCanvas).toBe(false);
    expect(b.imageInfo).toEqual({ show: true, src: "/static/unlock_no_signal.png" });
  });

  it("keeps showing the picture until the canvas has drawn its first frame", () => {
    const b = button({ state: "default" });
    b.setProps({ state: DeviceState.CONN_SCANNING });
    expect(b.imageInfo.show).toBe(false);
    const canvas = () => sim.screen.canvasContext("canvas-room-detail", page)!;
    // Registered at 100 ms, first frame at 200 ms: the picture stays until then.
    expect(b.shownPicture).toBe("/static/unlock.png");
    sim.clock.advance(100);
    expect(registered()).toBe(b.button);
    sim.clock.advance(99);
    expect(canvas().frames).toHaveLength(0);
    expect(b.shownPicture).toBe("/static/unlock.png");
    const before = changes;
    sim.clock.advance(1);
    expect(canvas().frames).toHaveLength(1);
    expect(b.shownPicture).toBeUndefined();
    expect(changes).toBe(before + 1);
    // Later frames, and a restart of the rings, do not bring the picture back.
    b.setProps({ state: DeviceState.CONN_CONNECTING });
    sim.clock.advance(300);
    expect(b.shownPicture).toBeUndefined();
  });

  it.each([
    ["the state leaves the busy states first", (b: ReturnType<typeof button>) => b.setProps({ state: DeviceState.STATE_WEAK_SIGNAL }), "/static/unlock_weak_signal.png"],
    ["the canvas has no size (it never draws)", () => sim.screen.rects.delete("canvas"), "/static/unlock.png"],
  ])("before the first frame, when %s, the button shows its picture", (_case, act, shown) => {
    const b = button({ state: "default" });
    b.setProps({ state: DeviceState.CONN_SCANNING });
    sim.clock.advance(50);
    act(b);
    sim.clock.advance(500);
    expect(b.shownPicture).toBe(shown);
  });

  it("a button that had no picture shows none while its canvas starts", () => {
    const b = button({ state: "no-signal", showWhenNoSignal: false });
    b.setProps({ state: DeviceState.CONN_SCANNING });
    expect(b.shownPicture).toBeUndefined();
  });

  it("busy, then idle within 100 ms registers nothing", () => {
    const b = button({ state: "default" });
    b.setProps({ state: DeviceState.CONN_SCANNING });
    sim.clock.advance(50);
    b.setProps({ state: DeviceState.CONN_IDLE });
    sim.clock.advance(200);
    expect(registered()).toBeUndefined();
    expect(sim.log.count("[Signal Button] register:")).toBe(0);
  });

  it("unmounted within 100 ms registers nothing", () => {
    const b = button({ state: DeviceState.CONN_CONNECTING });
    b.unmount();
    sim.clock.advance(200);
    expect(registered()).toBeUndefined();
  });

  it("without a canvas size nothing is registered", () => {
    sim.screen.rects.delete("canvas");
    button({ state: DeviceState.CONN_SCANNING });
    sim.clock.advance(100);
    expect(registered()).toBeUndefined();
  });

  it("an unlock button whose lock is being locked keeps its picture while busy; a lock button being unlocked too", () => {
    const unlock = button({ state: "default", action: DeviceState.ACTION_LOCKING });
    unlock.setProps({ state: DeviceState.CONN_CONNECTING });
    expect(unlock.imageInfo).toEqual({ show: true, src: "/static/unlock.png" });
    const lock = orvexSignalButton({ name: "b2", type: "lock-lock", state: "default", action: DeviceState.ACTION_UNLOCKING }, { page });
    lock.mount();
    lock.setProps({ state: DeviceState.CONN_CONNECTING });
    expect(lock.imageInfo).toEqual({ show: true, src: "/static/lock.png" });
    sim.clock.advance(200);
    expect(render.buttons.get(ROUTE)).toBeUndefined();
  });

  it("connecting → connected keeps the rings; scanning → connecting restarts them", () => {
    const b = button({ state: DeviceState.CONN_SCANNING });
    sim.clock.advance(300);
    expect(b.button!.ui).toBeDefined();
    b.setProps({ state: DeviceState.CONN_CONNECTING });
    expect(b.button!.ui).toBeUndefined();
    sim.clock.advance(300);
    const rings = b.button!.ui;
    const radius = [...rings!.radius];
    b.setProps({ state: DeviceState.CONN_CONNECTED });
    expect(b.button!.ui).toBe(rings);
    expect(b.button!.ui!.radius).toEqual(radius);
  });

  it("mounted while busy: the animation starts once the canvas is registered", () => {
    const b = button({ state: DeviceState.CONN_CONNECTED });
    sim.clock.advance(100);
    expect(registered()).toBe(b.button);
    const canvas = sim.screen.canvasContext("canvas-room-detail", page)!;
    expect(canvas.frames).toHaveLength(0);
    sim.clock.advance(100);
    expect(canvas.frames).toHaveLength(1);
  });

  it("unmounting in canvas mode unregisters", () => {
    const b = button({ state: DeviceState.CONN_SCANNING });
    sim.clock.advance(100);
    b.unmount();
    expect(registered()).toBeUndefined();
    expect(sim.log.count("[Signal Button] destroyed: room-detail")).toBe(1);
  });

  it.each(["lock-unlock", "gateway", "connection"])("a %s button through scanning, connecting and connected registers its canvas once and leaves it at idle", (type) => {
    const b = button({ type, state: "default" });
    b.setProps({ state: DeviceState.CONN_SCANNING });
    sim.clock.advance(150);
    b.setProps({ state: DeviceState.CONN_CONNECTING });
    sim.clock.advance(150);
    b.setProps({ state: DeviceState.CONN_CONNECTED });
    sim.clock.advance(150);
    expect(registered()).toBe(b.button);
    expect(sim.log.count("[Signal Button] register: room-detail")).toBe(1);
    expect(b.shownPicture).toBeUndefined();
    b.setProps({ state: DeviceState.CONN_IDLE });
    expect(registered()).toBeUndefined();
    expect(b.showCanvas).toBe(false);
  });

  it("a connection button never shows a picture", () => {
    const b = button({ type: "connection", state: "default" });
    expect(b.imageInfo.show).toBe(false);
    b.setProps({ state: DeviceState.CONN_PREPARING });
    sim.clock.advance(100);
    expect(registered()).toBe(b.button);
    expect(b.imageInfo.show).toBe(false);
  });
});
