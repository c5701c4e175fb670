/**
 * The signal button: a picture chosen by the device's state while the
 * device is idle, and a canvas animated by the registry's
 * `signalButtonRender` while the device is searched for, prepared or
 * connected. The host sets the properties and handles taps itself.
 *
 * The canvas is registered 100 ms after the button enters canvas mode (time
 * for the canvas element to appear), and only when the button is still
 * mounted and in canvas mode then; leaving the busy states unregisters it
 * at once. The drawing context and the canvas rectangle come from the
 * screen port, for the page the button belongs to, and the renderer files
 * the canvas under that page too: an unlock that ends while another screen
 * is on top (the power switch over the room) still takes the canvas off its
 * own page, so the frame timer does not run on for it.
 *
 * Until the canvas has drawn its first frame (about 200 ms after entering
 * canvas mode) the view keeps showing the picture the button had, so a tap
 * never leaves an empty button behind: `shownPicture` is what the view draws.
 */
import { platform } from "../../platform/index.js";
import type { TimerHandle } from "../../platform/clock.js";
import type { ScreenContext } from "../../platform/screen/port.js";
import { DeviceState, isBusyConnectionState } from "../../library/bluetooth/device-state.js";
import { getGlobalData, hasGlobalData } from "../../library/registry.js";
import type { SignalButtonInfo } from "../../library/signal-button-render.js";
import { createLogger } from "../../library/utils/logger.js";

export const REGISTER_DELAY_MS = 100;
/** The view's square, in layout units (750 units are the window's width). */
export const BUTTON_UNITS = 200;
export const IMAGE_UNITS = 180;
export const LAYOUT_UNITS_PER_WIDTH = 750;
/** The element id of the canvas inside its page. */
export const CANVAS_ELEMENT_ID = "canvas";

export const IMAGE_UNLOCK = "/static/unlock.png";
export const IMAGE_UNLOCK_WEAK = "/static/unlock_weak_signal.png";
export const IMAGE_NO_SIGNAL = "/static/unlock_no_signal.png";
export const IMAGE_LOCK = "/static/lock.png";
export const IMAGE_LOCK_WEAK = "/static/lock_weak_signal.png";
export const IMAGE_GATEWAY = "/static/gateway_signal.png";

/** Every picture a button of `type` can show; the view loads them ahead, so a change of state never shows a picture still loading. */
export function picturesOf(type: string): string[] {
  if (type === "lock-unlock" || type === "lock-unlock-inList") return [IMAGE_UNLOCK, IMAGE_UNLOCK_WEAK, IMAGE_NO_SIGNAL];
  if (type === "lock-lock" || type === "lock-lock-inList") return [IMAGE_LOCK, IMAGE_LOCK_WEAK, IMAGE_NO_SIGNAL];
  if (type === "gateway") return [IMAGE_GATEWAY, IMAGE_NO_SIGNAL];
  return [];
}

export type SignalButtonType = "lock-unlock" | "lock-unlock-inList" | "lock-lock" | "lock-lock-inList" | "gateway" | "connection";

export interface SignalButtonProps {
  name: string;
  type: string;
  state: string | undefined;
  action: string;
  showWhenNoSignal: boolean;
}

export interface SignalButtonHost {
  /** The page the button is drawn on. */
  page: ScreenContext;
  /** Asks the view to draw the button again. */
  onChange?: () => void;
}

const logger = createLogger("[Signal Button]");

export const SIGNAL_BUTTON_DEFAULTS: Omit<SignalButtonProps, "name"> = {
  type: "lock-unlock",
  state: DeviceState.STATE_NO_SIGNAL,
  action: DeviceState.ACTION_NONE,
  showWhenNoSignal: true,
};

/** The canvas id of a button: "canvas-" and its name. */
export function canvasIdOf(name: string): string {
  return "canvas-" + name;
}

/** Layout units in window pixels. */
export function unitsToPx(units: number, windowWidth: number): number {
  return (units * windowWidth) / LAYOUT_UNITS_PER_WIDTH;
}

function renderer(): { registerButton?: (b: SignalButtonInfo, route?: string) => void; unregisterButton?: (name: string, route?: string) => void } | undefined {
  return hasGlobalData() ? getGlobalData().signalButtonRender : undefined;
}

function noSignal(state: string | undefined): boolean {
  return state === undefined || state === null || state === "" || state === DeviceState.CONN_IDLE || state === DeviceState.STATE_NO_SIGNAL;
}

export class OrvexSignalButton {
  readonly props: SignalButtonProps;
  imageInfo: { show: boolean; src: string | undefined } = { show: false, src: undefined };
  showCanvas = false;
  button: SignalButtonInfo | undefined;
  mounted = false;
  /** The picture shown before canvas mode, kept on screen until the canvas's first frame. */
  private heldPicture: string | undefined;
  private registerTimer: TimerHandle | undefined;

  constructor(
    props: Partial<SignalButtonProps> & { name: string },
    private readonly host: SignalButtonHost,
  ) {
    this.props = { ...SIGNAL_BUTTON_DEFAULTS, ...props };
  }

  get canvasId(): string {
    return canvasIdOf(this.props.name);
  }

  /** The picture the view shows: the chosen one, or the held one until the canvas has drawn. */
  get shownPicture(): string | undefined {
    return this.imageInfo.show ? this.imageInfo.src : this.heldPicture;
  }

  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.button = { name: this.props.name, state: this.props.state, onDrawn: () => this.onFirstFrame() } as SignalButtonInfo;
    this.refresh();
  }

  /** Changes properties; each changed one is logged and refreshes the view. */
  setProps(patch: Partial<SignalButtonProps>): void {
    for (const [name, value] of Object.entries(patch) as [keyof SignalButtonProps, unknown][]) {
      const old = this.props[name];
      if (value === old) continue;
      (this.props as unknown as Record<string, unknown>)[name] = value;
      if (!this.mounted) continue;
      if (name === "state" || name === "action") {
        logger.log(`${this.props.name} ${String(old)} ==> ${String(value)}`);
      } else {
        logger.log(`watch ${name}: ${String(value)}, ${String(old)}, ${this.props.name}`);
      }
      if (name === "state" && this.button) {
        this.button.state = value as string | undefined;
        // A new busy phase starts its rings from the first frame; connected keeps them.
        if (value !== DeviceState.CONN_CONNECTED) this.button.ui = undefined;
      }
      this.refresh();
    }
  }

  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.cancelRegister();
    this.imageInfo = { ...this.imageInfo, show: false };
    this.heldPicture = undefined;
    if (this.showCanvas) {
      logger.log("destroyed: " + this.props.name);
      renderer()?.unregisterButton?.(this.props.name, this.host.page.route);
    }
  }

  // ---- rules ----

  private refresh(): void {
    const type = this.props.type;
    if (type === "lock-unlock" || type === "lock-unlock-inList") this.lockRule(true);
    else if (type === "lock-lock" || type === "lock-lock-inList") this.lockRule(false);
    else if (type === "gateway") this.gatewayRule();
    else if (type === "connection") this.connectionRule();
    this.host.onChange?.();
  }

  private lockRule(unlockButton: boolean): void {
    const { state, action, showWhenNoSignal } = this.props;
    if (isBusyConnectionState(state)) {
      if (unlockButton && action === DeviceState.ACTION_LOCKING) return;
      if (!unlockButton && action === DeviceState.ACTION_UNLOCKING) return;
      if (this.imageInfo.show || !this.showCanvas) this.enterCanvas();
      return;
    }
    this.leaveCanvas();
    if (state === DeviceState.STATE_UNACTIVATED || state === DeviceState.STATE_ACTION_DONE) this.picture(false, undefined);
    else if (noSignal(state)) this.picture(showWhenNoSignal, IMAGE_NO_SIGNAL);
    else if (state === DeviceState.STATE_WEAK_SIGNAL) this.picture(true, unlockButton ? IMAGE_UNLOCK_WEAK : IMAGE_LOCK_WEAK);
    else if (state === DeviceState.STATE_DEFAULT) this.picture(true, unlockButton ? IMAGE_UNLOCK : IMAGE_LOCK);
    else this.picture(true, this.imageInfo.src);
  }

  private gatewayRule(): void {
    const { state, showWhenNoSignal } = this.props;
    if (isBusyConnectionState(state)) {
      if (this.imageInfo.show || !this.showCanvas) this.enterCanvas();
      return;
    }
    this.leaveCanvas();
    if (state === DeviceState.STATE_UNACTIVATED) this.picture(false, undefined);
    else if (state === undefined || state === null || state === "" || state === DeviceState.STATE_NO_SIGNAL) this.picture(showWhenNoSignal, IMAGE_NO_SIGNAL);
    else if (state === DeviceState.STATE_WEAK_SIGNAL || state === DeviceState.STATE_DEFAULT) this.picture(true, IMAGE_GATEWAY);
    else this.picture(true, this.imageInfo.src);
  }

  private connectionRule(): void {
    this.imageInfo = { ...this.imageInfo, show: false };
    if (isBusyConnectionState(this.props.state)) {
      if (!this.showCanvas) {
        this.showCanvas = true;
        this.scheduleRegister();
      }
      return;
    }
    this.leaveCanvas();
  }

  private picture(show: boolean, src: string | undefined): void {
    this.imageInfo = { show, src };
  }

  private enterCanvas(): void {
    this.heldPicture = this.imageInfo.show ? this.imageInfo.src : undefined;
    this.imageInfo = { ...this.imageInfo, show: false };
    this.showCanvas = true;
    this.scheduleRegister();
  }

  private leaveCanvas(): void {
    this.cancelRegister();
    this.heldPicture = undefined;
    if (!this.showCanvas) return;
    logger.log("unregister: " + this.props.name);
    renderer()?.unregisterButton?.(this.props.name, this.host.page.route);
    this.showCanvas = false;
  }

  /** The canvas has drawn a frame: the held picture gives way to it. */
  private onFirstFrame(): void {
    if (this.heldPicture === undefined) return;
    this.heldPicture = undefined;
    this.host.onChange?.();
  }

  // ---- registration ----

  private scheduleRegister(): void {
    this.cancelRegister();
    this.registerTimer = platform().clock.setTimeout(() => {
      this.registerTimer = undefined;
      if (!this.mounted || !this.showCanvas || !this.button) return;
      this.register(this.button);
    }, REGISTER_DELAY_MS);
  }

  private cancelRegister(): void {
    if (this.registerTimer === undefined) return;
    platform().clock.clearTimeout(this.registerTimer);
    this.registerTimer = undefined;
  }

  private register(button: SignalButtonInfo): void {
    const screen = platform().screen;
    const name = this.props.name;
    button.context = screen.canvasContext(canvasIdOf(name), this.host.page) as SignalButtonInfo["context"];
    const rect = screen.elementRect(CANVAS_ELEMENT_ID, this.host.page);
    if (!rect || !rect.width || !rect.height) {
      logger.warn("no canvas size: " + name);
      return;
    }
    button.name = name;
    button.width = rect.width;
    button.height = rect.height;
    logger.log("register: " + name);
    renderer()?.registerButton?.(button, this.host.page.route);
  }
}

/** A signal button for `host.page`; the host mounts it once its view is shown. */
export function orvexSignalButton(props: Partial<SignalButtonProps> & { name: string }, host: SignalButtonHost): OrvexSignalButton {
  return new OrvexSignalButton(props, host);
}
