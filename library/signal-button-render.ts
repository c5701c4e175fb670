/**
 * `SignalButtonRender`: the busy animation of the signal buttons. While a
 * device is searched for, prepared or connected, its button shows a disc
 * with five rings that shrink towards the centre and pulse in opacity. One
 * repeating 100 ms timer serves every registered button; only the buttons of
 * the screen on top are drawn, and the timer stops when that screen has none
 * left. The ring geometry is made once per busy phase and advanced in place.
 */
import { platform } from "../platform/index.js";
import type { Canvas2D } from "../platform/canvas.js";
import type { TimerHandle } from "../platform/clock.js";
import { DeviceState } from "./bluetooth/device-state.js";
import { createLogger } from "./utils/logger.js";

export const FRAME_INTERVAL_MS = 100;
const RING_COUNT = 5;
const CLEAR_STYLE = "rgba(0,0,0,0)";
const CONNECTED_DISC = "rgba(24, 181, 249, 0.5)";
const SEARCHING_DISC = "rgba(255, 255, 255, 255)";
const CONNECTED_RING = "rgba(255, 255, 255, ";
const SEARCHING_RING = "rgba(24, 181, 249, ";

/** The rings of one button: lengths in canvas pixels, rings indexed 0-4. */
export interface RingGeometry {
  centerX: number;
  centerY: number;
  angle: number;
  radiusBound: number;
  radiusStep: number;
  radius: number[];
  lineWidth: number[];
  alpha: number[];
  alphaStep: number[];
  alphaMin: number[];
  alphaMax: number[];
}

/** One registered button; the component creates it, the renderer adds the image box and the rings. */
export interface SignalButtonInfo {
  name: string;
  context: Canvas2D;
  width: number;
  height: number;
  /** The device's `DeviceState`; selects what a frame shows. */
  state?: string;
  imageOffset?: number;
  imageSize?: number;
  /** Absent until the first frame; the component clears it to restart the rings. */
  ui?: RingGeometry;
  /** Called after each frame is drawn (the component shows its picture until the first). */
  onDrawn?: () => void;
}

export interface SignalButtonRenderApi {
  /** `route`: the screen the button is on; the screen on top when not given. */
  registerButton(button: SignalButtonInfo, route?: string): void;
  unregisterButton(name: string, route?: string): void;
  clearAllButtons(): void;
}

const logger = createLogger("[Button Render]");

function makeGeometry(button: SignalButtonInfo): RingGeometry {
  const radiusBound = (button.imageSize ?? button.width * 0.8) / 2;
  return {
    centerX: button.width / 2,
    centerY: button.height / 2,
    angle: 2 * Math.PI,
    radiusBound,
    radiusStep: 0.02 * radiusBound,
    radius: [0.2, 0.35, 0.5, 0.65, 0.9].map((f) => f * radiusBound),
    lineWidth: [1, 2, 1, 2, 1],
    alpha: [0.75, 0.2, 0.4, 0.5, 0.7],
    alphaStep: [-0.008, -0.008, -0.008, -0.008, -0.008],
    alphaMin: [0.5, 0, 0.3, 0, 0.65],
    alphaMax: [0.85, 0.35, 0.85, 0.35, 0.85],
  };
}

function advance(ui: RingGeometry): void {
  for (let i = 0; i < RING_COUNT; i++) {
    ui.radius[i] -= ui.radiusStep;
    if (ui.radius[i] <= 0) ui.radius[i] = ui.radiusBound - ui.radiusStep;
    ui.alpha[i] += ui.alphaStep[i];
    if (ui.alpha[i] < ui.alphaMin[i]) {
      ui.alpha[i] = ui.alphaMin[i];
      ui.alphaStep[i] = -ui.alphaStep[i];
    } else if (ui.alpha[i] > ui.alphaMax[i]) {
      ui.alpha[i] = ui.alphaMax[i];
      ui.alphaStep[i] = -ui.alphaStep[i];
    }
  }
}

function styleOf(state: string | undefined): "searching" | "connected" | undefined {
  if (state === DeviceState.CONN_SCANNING || state === DeviceState.CONN_PREPARING || state === DeviceState.CONN_CONNECTING) return "searching";
  if (state === DeviceState.CONN_CONNECTED) return "connected";
  return undefined;
}

/** Draws one frame of a busy button; a button in any other state keeps its last frame. */
export function drawButton(button: SignalButtonInfo): void {
  const style = styleOf(button.state);
  if (!style) return;
  const ui = (button.ui ??= makeGeometry(button));
  const ctx = button.context;
  ctx.fillStyle = CLEAR_STYLE;
  ctx.fillRect(0, 0, button.width, button.height);
  ctx.fillStyle = style === "connected" ? CONNECTED_DISC : SEARCHING_DISC;
  ctx.beginPath();
  ctx.arc(ui.centerX, ui.centerY, ui.radiusBound, 0, ui.angle);
  ctx.closePath();
  ctx.fill();
  const ring = style === "connected" ? CONNECTED_RING : SEARCHING_RING;
  for (let i = 0; i < RING_COUNT; i++) {
    ctx.lineWidth = ui.lineWidth[i];
    ctx.strokeStyle = `${ring}${ui.alpha[i]})`;
    ctx.beginPath();
    ctx.arc(ui.centerX, ui.centerY, ui.radius[i], 0, ui.angle);
    ctx.stroke();
  }
  ctx.draw();
  advance(ui);
  try {
    button.onDrawn?.();
  } catch (error) {
    logger.error("frame listener failed: " + button.name, error);
  }
}

/** A renderer of its own (the process-wide one is `SignalButtonRender`). */
export function createSignalButtonRender(): SignalButtonRenderApi & {
  readonly buttons: Map<string, Map<string, SignalButtonInfo | undefined>>;
  readonly intervalId: TimerHandle | undefined;
} {
  const buttons = new Map<string, Map<string, SignalButtonInfo | undefined>>();
  let intervalId: TimerHandle | undefined;

  function currentRoute(): string | undefined {
    const screen = platform().screen;
    if (screen.stack().length === 0) return undefined;
    const route = screen.top()?.route;
    return route ? route : undefined;
  }

  function stop(): void {
    platform().clock.clearInterval(intervalId);
    intervalId = undefined;
  }

  function hasLiveButton(): boolean {
    for (const map of buttons.values()) for (const button of map.values()) if (button) return true;
    return false;
  }

  function tick(): void {
    const route = currentRoute();
    if (!route) {
      logger.error("not in a page for drawing buttons");
      return;
    }
    const map = buttons.get(route);
    if (!map) {
      // Another screen is on top. With no live button left on any screen (the room screen unregisters
      // its button as it unloads) nothing will ever be drawn again: stop until the next registration.
      if (!hasLiveButton()) stop();
      return;
    }
    let any = false;
    for (const button of map.values()) {
      if (!button) continue;
      any = true;
      drawButton(button);
    }
    if (!any) {
      logger.log("no buttons in page " + route);
      buttons.delete(route);
      stop();
    }
  }

  return {
    get buttons() {
      return buttons;
    },
    get intervalId() {
      return intervalId;
    },

    registerButton(button: SignalButtonInfo, pageRoute?: string): void {
      if (!button?.name) {
        logger.error("no button name");
        return;
      }
      if (!button.context) {
        logger.error("no button context");
        return;
      }
      const route = pageRoute || currentRoute();
      if (!route) {
        logger.error("not in a page to register button");
        return;
      }
      const map = buttons.get(route);
      if (map) {
        if (map.get(button.name)) logger.warn("duplicated button: " + button.name);
        map.set(button.name, button);
      } else {
        buttons.set(route, new Map([[button.name, button]]));
      }
      button.imageOffset = 0.1 * button.width;
      button.imageSize = button.width - 2 * button.imageOffset;
      if (intervalId === undefined) intervalId = platform().clock.setInterval(tick, FRAME_INTERVAL_MS);
    },

    unregisterButton(name: string, pageRoute?: string): void {
      const route = pageRoute || currentRoute();
      if (!route) {
        logger.error("not in a page for unregister");
        return;
      }
      const map = buttons.get(route);
      if (!map) {
        logger.warn("no button in page for unregister: " + name);
        return;
      }
      map.set(name, undefined);
    },

    clearAllButtons(): void {
      logger.log("clear all buttons");
      for (const map of buttons.values()) map.clear();
      // Nothing is left to draw: the timer would otherwise tick on behind a screen without buttons.
      stop();
    },
  };
}

/** The process-wide renderer, kept in the registry as `signalButtonRender`. */
export const SignalButtonRender = createSignalButtonRender();
