/**
 * What the library needs of the screen framework: short notices, modal
 * dialogs, the loading indicator, the system bar's title and colours, and the
 * page stack with each page's context,
 * plus the pull-down animation, canvases and element rectangles, scrolling,
 * the window size and the phone's dialler.
 */
import type { Canvas2D } from "../canvas.js";

export type { Canvas2D };

/** The notice slot a screen may own: an overlay it draws while `show` is true. */
export interface ToastInfo {
  title: string;
  show: boolean;
}

/** The object of one open screen. */
export interface ScreenContext {
  /** Route without the leading slash, e.g. "pages/home/home". */
  readonly route: string;
  readonly query: Record<string, string>;
  /** The screen's data; `toastInfo` is present only on screens with a notice slot. */
  data: { toastInfo?: ToastInfo; [key: string]: unknown };
  /** Redraws the screen now. */
  redraw(): void;
  /** Merges values into `data` and redraws. */
  setData(values: Record<string, unknown>): void;
  session?: unknown;
  messages?: Record<string, string>;
}

export interface NoticeOptions {
  title: string;
  durationMs: number;
  icon?: "none" | "success" | "error" | "loading";
}

export type ModalAnswer = "confirm" | "cancel" | "dismissed";

export interface ModalOptions {
  title: string;
  content: string;
  showCancel: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface NavigateResult {
  ok: boolean;
  errMsg?: string;
}

/** Options of a push or redirect: a fade-in of the given length instead of the default opening. */
export interface PushOptions {
  fadeInMs?: number;
}

/** An element's bounding rectangle in window pixels. */
export interface ElementRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The system bar's colours: its text ("#000000" or "#ffffff") and its background. */
export interface NavigationBarColor {
  frontColor: string;
  backgroundColor: string;
}

export interface WindowSize {
  width: number;
  height: number;
}

export interface ScreenPort {
  showNotice(options: NoticeOptions): void;
  hideNotice(): void;
  showModal(options: ModalOptions, answer?: (a: ModalAnswer) => void): void;
  showLoading(title: string): void;
  hideLoading(): void;
  setNavigationBarTitle(title: string): void;
  setNavigationBarColor(colors: NavigationBarColor): void;
  /** `url` is an absolute route with an optional query, e.g. "/pagesSub3/login/login?needAgreePolicy=true". */
  push(url: string, done?: ((r: NavigateResult) => void) | PushOptions, options?: PushOptions): void;
  /**
   * Replaces `from` (default: the page on top) by `url`; the pages above `from`
   * close first. Refused when `from` has closed by the time it is carried out.
   * `options` gives the new page a fade-in, as for a push.
   */
  redirect(url: string, done?: (r: NavigateResult) => void, from?: ScreenContext, options?: PushOptions): void;
  relaunch(url: string, done?: (r: NavigateResult) => void): void;
  switchTab(url: string, done?: (r: NavigateResult) => void): void;
  back(delta?: number, done?: (r: NavigateResult) => void): void;
  /** The context of the page on top, or undefined when no page is open. */
  top(): ScreenContext | undefined;
  /** The page stack, bottom first. */
  stack(): ScreenContext[];
  /** Ends the pull-down animation of the page on top. */
  stopPullDownRefresh(): void;
  /** The 2D context of the canvas `canvasId` of `page` (default: the page on top); undefined when there is none. */
  canvasContext(canvasId: string, page?: ScreenContext): Canvas2D | undefined;
  /** The bounding rectangle of the element `elementId` of `page` (default: the page on top), or undefined. */
  elementRect(elementId: string, page?: ScreenContext): ElementRect | undefined;
  /** Scrolls the page on top to `scrollTop` pixels. */
  pageScrollTo(scrollTop: number, durationMs?: number): void;
  windowSize(): WindowSize;
  /** Opens the phone's dialler; `fail` hears why it could not. */
  makePhoneCall(phoneNumber: string, fail?: (err: { errMsg: string }) => void): void;
}
