/**
 * The page stack of the app shell, as a `ScreenPort`.
 *
 * Contract:
 * - `push` hides the old top, then stacks the new page before its `onLoad`
 *   runs (so `top()` is already the new page while it loads), then `onShow`;
 * - `redirect` and `back` unload each leaving page while it is still on top;
 *   a `redirect` from a page below the top closes the pages above it first,
 *   and is refused when that page has closed by its turn;
 *   `relaunch` unloads every page, top first; `switchTab` goes back to home
 *   (the one tab), or relaunches home when it is not on the stack;
 * - `onReady` comes once per page, after its first render (the next turn of
 *   the clock, by which the view has mounted it);
 * - an unknown route is refused ({-1, "route not found: " + route}) and the
 *   stack stays as it was;
 * - a route whose screen is a `PageLoader` is accepted at once and opened
 *   when its chunk has arrived; every navigation asked for meanwhile waits
 *   behind it, so the stack changes in the order they were asked (one that
 *   a page asks for while its own navigation is carried out is part of
 *   that navigation, and goes at once). A load
 *   that fails, or has not arrived within `loadTimeoutMs`, answers the
 *   navigation's callback with a failure and is tried again at the next
 *   navigation to that route (a chunk that arrives late is kept for it).
 * Notices, modals and the loading indicator go to the overlay; canvases,
 * element rectangles, scrolling and the dialler to the surface.
 */
import type { Clock } from "../clock.js";
import { inTime } from "../shared/in-time.js";
import type { Canvas2D } from "../canvas.js";
import { RecordingCanvas2D } from "../sim/canvas.js";
import type {
  ElementRect,
  ModalAnswer,
  ModalOptions,
  NavigateResult,
  NavigationBarColor,
  NoticeOptions,
  PushOptions,
  ScreenContext,
  ScreenPort,
  WindowSize,
} from "./port.js";
import {
  isPageLoader,
  PlaceholderPage,
  type BackSource,
  type PageController,
  type PageFactory,
  type PageLoader,
} from "./page-controller.js";
import { buildUrl, parseUrl, resolveUrl } from "./url.js";

export { buildUrl, parseUrl };

export interface RouteOptions {
  pullDownRefresh: boolean;
  animation?: { type: "fade-in"; durationMs: number };
  isQuit?: boolean;
}

/** What the router shows over the pages. */
export interface OverlayPort {
  showNotice(options: NoticeOptions): void;
  hideNotice(): void;
  showModal(options: ModalOptions, answer?: (a: ModalAnswer) => void): void;
  showLoading(title: string): void;
  hideLoading(): void;
}

/** What the router asks of the drawing surface (the DOM in a browser). */
export interface SurfacePort {
  canvasContext(canvasId: string, page: ScreenContext): Canvas2D | undefined;
  elementRect(elementId: string, page: ScreenContext): ElementRect | undefined;
  pageScrollTo(scrollTop: number, durationMs: number): void;
  windowSize(): WindowSize;
  makePhoneCall(phoneNumber: string, fail?: (err: { errMsg: string }) => void): void;
}

export interface RouterOptions {
  clock: Clock;
  overlay: OverlayPort;
  /** Known routes (no leading slash) with their settings. */
  routes: Readonly<Record<string, RouteOptions>>;
  /** Route → page factory, or its loader; a known route without one opens a placeholder. */
  pages: Readonly<Record<string, PageFactory | PageLoader>>;
  /** The home route (the one tab). */
  home: string;
  surface?: Partial<SurfacePort>;
  /** Moves the app to the background (Back on home). */
  moveToBackground?: () => void;
  /** The app's own show and hide handlers, for background and foreground. */
  app?: { onShow?: () => void; onHide?: () => void };
  /** A hook that threw: reported here, the navigation goes on. */
  onError?: (error: unknown, where: string) => void;
  maxDepth?: number;
  /**
   * How long a screen's chunk may take to arrive (default 20000 ms). One
   * still on its way then fails its navigation, as one that failed to
   * download: a stalled download would otherwise hold the loading cover, and
   * every navigation behind it, for good.
   */
  loadTimeoutMs?: number;
}

/** How long a screen's chunk may take to arrive unless `loadTimeoutMs` says otherwise; the shell gives the code it needs before its first screen as long. */
export const DEFAULT_LOAD_TIMEOUT_MS = 20_000;

export interface RouteResult {
  code: number;
  message: string;
}

export type PageEvent = "load" | "show" | "ready" | "hide" | "unload" | "pullDown" | "back";

export interface PageEventRecord {
  event: PageEvent;
  route: string;
  pageId: number;
  at: number;
  depth: number;
  onTop: boolean;
}

export interface PullDownRecord {
  route: string;
  startedAt: number;
  stoppedAt?: number;
}

const OK: RouteResult = { code: 0, message: "Success" };

/** How many entries each of the router's records (page events, pull-downs, titles, bar colours) keeps, the newest. */
export const ROUTER_RECORD_LIMIT = 200;

/** Adds `entry` to `record`, dropping the oldest beyond the limit: an app left open for days keeps no growing history. */
function note<T>(record: T[], entry: T): void {
  record.push(entry);
  if (record.length > ROUTER_RECORD_LIMIT) record.splice(0, record.length - ROUTER_RECORD_LIMIT);
}

const cannotOpen = (route: string): string => `navigate:fail could not open ${route}`;

export class PageRouter implements ScreenPort {
  private readonly pages: PageController[] = [];
  private readonly watchers = new Set<() => void>();
  private readonly canvases = new Map<string, RecordingCanvas2D>();
  readonly events: PageEventRecord[] = [];
  readonly pullDowns: PullDownRecord[] = [];
  readonly titles: { title: string; route?: string; at: number }[] = [];
  readonly barColors: (NavigationBarColor & { route?: string; at: number })[] = [];
  /** The app is in the background (Back on home); the stack is kept. */
  background = false;
  private pulling: PullDownRecord | undefined;
  /** Factories of loaded screens, by route. */
  private readonly loaded = new Map<string, PageFactory>();
  /** Navigations waiting for a screen's chunk, in the order they were asked. */
  private queue: Promise<void> = Promise.resolve();
  private waiting = 0;
  /** A queued navigation is being carried out: the ones its pages ask for meanwhile go at once, as they would unqueued. */
  private carrying = 0;

  constructor(private readonly options: RouterOptions) {}

  /** The home route (the one tab), without the leading slash. */
  homeRoute(): string {
    return this.options.home;
  }

  /** True while a navigation waits for a screen to load. */
  isLoading(): boolean {
    return this.waiting > 0;
  }

  /** Settles once every navigation asked for so far has been carried out. */
  settled(): Promise<void> {
    return this.queue;
  }

  // ---- overlay ----
  showNotice(o: NoticeOptions): void {
    this.options.overlay.showNotice(o);
  }
  hideNotice(): void {
    this.options.overlay.hideNotice();
  }
  showModal(o: ModalOptions, answer?: (a: ModalAnswer) => void): void {
    this.options.overlay.showModal(o, answer);
  }
  showLoading(title: string): void {
    this.options.overlay.showLoading(title);
  }
  hideLoading(): void {
    this.options.overlay.hideLoading();
  }
  /** Titles are kept, not drawn (every screen draws its own bar). */
  setNavigationBarTitle(title: string): void {
    note(this.titles, { title: String(title), route: this.top()?.route, at: this.options.clock.now() });
  }
  /** The system bar's colours are kept the same way (the shell draws no system bar). */
  setNavigationBarColor(colors: NavigationBarColor): void {
    note(this.barColors, { frontColor: String(colors.frontColor), backgroundColor: String(colors.backgroundColor), route: this.top()?.route, at: this.options.clock.now() });
  }

  // ---- stack ----
  top(): PageController | undefined {
    return this.pages[this.pages.length - 1];
  }

  stack(): PageController[] {
    return [...this.pages];
  }

  routes(): string[] {
    return this.pages.map((p) => p.route);
  }

  /** Calls `fn` after every stack or background change; returns the unsubscribe. */
  subscribe(fn: () => void): () => void {
    this.watchers.add(fn);
    return () => this.watchers.delete(fn);
  }

  isPullingDown(): boolean {
    return this.pulling !== undefined;
  }

  push(url: string, done?: ((r: NavigateResult) => void) | PushOptions, options?: PushOptions): RouteResult {
    const callback = typeof done === "function" ? done : undefined;
    const opts = typeof done === "object" && done !== null ? done : options;
    return this.navigate(url, callback, (route, query) => {
      if (this.pages.length >= (this.options.maxDepth ?? 10)) return "navigateTo:fail webview count limit exceed";
      const page = this.build(route, query);
      if (!page) return cannotOpen(route);
      const top = this.top();
      if (top) this.hook(top, "hide", () => top.onHide());
      this.open(page, opts?.fadeInMs);
      return undefined;
    });
  }

  redirect(url: string, done?: (r: NavigateResult) => void, from?: ScreenContext, options?: PushOptions): RouteResult {
    return this.navigate(url, done, (route, query) => {
      const at = from === undefined ? this.pages.length - 1 : this.pages.indexOf(from as PageController);
      if (at < 0 && from !== undefined) return "redirectTo:fail the page has closed";
      const page = this.build(route, query);
      if (!page) return cannotOpen(route);
      while (this.pages.length > Math.max(at, 0)) this.unloadTop();
      this.open(page, options?.fadeInMs);
      return undefined;
    });
  }

  relaunch(url: string, done?: (r: NavigateResult) => void): RouteResult {
    return this.navigate(url, done, (route, query) => this.relaunchNow(route, query));
  }

  /** Every page unloads, top first, once the new one is built. */
  private relaunchNow(route: string, query: Record<string, string>): string | undefined {
    const page = this.build(route, query);
    if (!page) return cannotOpen(route);
    while (this.pages.length) this.unloadTop();
    this.open(page);
    return undefined;
  }

  switchTab(url: string, done?: (r: NavigateResult) => void): RouteResult {
    return this.navigate(url, done, (route, query) => {
      if (route !== this.options.home) return "switchTab:fail can not switch to no-tabBar page";
      const at = this.pages.findIndex((p) => p.route === route);
      if (at < 0) return this.relaunchNow(route, query);
      if (at === this.pages.length - 1) return undefined;
      while (this.pages.length > at + 1) this.unloadTop();
      this.showTop();
      return undefined;
    });
  }

  back(delta = 1, done?: (r: NavigateResult) => void): RouteResult {
    if (this.mustWait()) return this.later(undefined, () => this.backNow(delta, done), done);
    return this.backNow(delta, done);
  }

  /** `back` at its turn: a queued one is carried out there, not queued again behind the ones asked after it. */
  private backNow(delta: number, done?: (r: NavigateResult) => void): RouteResult {
    if (this.pages.length <= 1) return this.answer("navigateBack:fail cannot navigate back at first page.", done);
    const steps = Math.min(Math.max(1, Math.floor(delta) || 1), this.pages.length - 1);
    for (let i = 0; i < steps; i++) this.unloadTop();
    this.showTop();
    return this.answer(undefined, done);
  }

  /**
   * The phone's Back: the page may consume it; otherwise one page back, or on
   * home the app goes to the background (stack kept), or a lone other page
   * gives way to home.
   */
  systemBack(): RouteResult {
    if (this.mustWait()) return this.later(undefined, () => this.systemBackNow());
    return this.systemBackNow();
  }

  private systemBackNow(): RouteResult {
    const top = this.top();
    if (!top) return { code: -1, message: "no page" };
    let consumed = false;
    this.hook(top, "back", () => {
      consumed = top.onBack("backbutton") === true;
    });
    if (consumed) return { code: 0, message: "consumed" };
    if (this.pages.length > 1) return this.backNow(1);
    if (top.route === this.options.home) {
      this.toBackground();
      return { code: 0, message: "background" };
    }
    return this.relaunch("/" + this.options.home);
  }

  /** Back to the foreground after `systemBack` on home. */
  foreground(): void {
    if (!this.background) return;
    this.background = false;
    this.guard("app.onShow", () => this.options.app?.onShow?.());
    this.showTop();
  }

  /** The pull-down gesture on the page on top. */
  pullDown(): RouteResult {
    const top = this.top();
    if (!top) return { code: -1, message: "no page" };
    if (!this.options.routes[top.route]?.pullDownRefresh) return { code: -1, message: "pull-down off: " + top.route };
    this.pulling = { route: top.route, startedAt: this.options.clock.now() };
    note(this.pullDowns, this.pulling);
    this.changed();
    this.hook(top, "pullDown", () => top.onPullDown());
    return OK;
  }

  stopPullDownRefresh(): void {
    if (!this.pulling) return;
    this.pulling.stoppedAt = this.options.clock.now();
    this.pulling = undefined;
    this.changed();
  }

  // ---- surface ----
  canvasContext(canvasId: string, page?: ScreenContext): Canvas2D | undefined {
    const p = page ?? this.top();
    if (!p) return undefined;
    const own = this.options.surface?.canvasContext;
    if (own) return own(canvasId, p);
    const key = `${(p as PageController).id ?? p.route}/${canvasId}`;
    let canvas = this.canvases.get(key);
    if (!canvas) {
      canvas = new RecordingCanvas2D(this.options.clock);
      this.canvases.set(key, canvas);
    }
    return canvas;
  }

  elementRect(elementId: string, page?: ScreenContext): ElementRect | undefined {
    const p = page ?? this.top();
    if (!p) return undefined;
    return this.options.surface?.elementRect?.(elementId, p);
  }

  pageScrollTo(scrollTop: number, durationMs = 300): void {
    this.options.surface?.pageScrollTo?.(scrollTop, durationMs);
  }

  windowSize(): WindowSize {
    return this.options.surface?.windowSize?.() ?? { width: 375, height: 812 };
  }

  makePhoneCall(phoneNumber: string, fail?: (err: { errMsg: string }) => void): void {
    const own = this.options.surface?.makePhoneCall;
    if (own) own(phoneNumber, fail);
    else if (fail) this.options.clock.setTimeout(() => fail({ errMsg: "makePhoneCall:fail no dialler" }), 0);
  }

  buildUrl = buildUrl;
  parseUrl = parseUrl;

  // ---- inside ----
  private navigate(
    url: string,
    done: ((r: NavigateResult) => void) | undefined,
    run: (route: string, query: Record<string, string>) => string | undefined,
  ): RouteResult {
    const { route, query } = parseUrl(resolveUrl(url, this.top()?.route));
    if (!Object.prototype.hasOwnProperty.call(this.options.routes, route)) {
      const message = "route not found: " + route;
      this.answer(message, done);
      return { code: -1, message };
    }
    const carryOut = () => this.answer(run(route, query), done);
    if (!this.mustWait() && !this.needsLoad(route)) return carryOut();
    return this.later(route, carryOut, done);
  }

  /**
   * Whether a navigation asked now must wait its turn. One that a page asks
   * for while a queued navigation is being carried out (a screen that gives
   * way to another as it opens, the phone's Back giving way to home) is part
   * of it, and goes before the navigations asked after it.
   */
  private mustWait(): boolean {
    return this.waiting > 0 && this.carrying === 0;
  }

  private needsLoad(route: string): boolean {
    return isPageLoader(this.options.pages[route]) && !this.loaded.has(route);
  }

  /**
   * Queues `carryOut` behind the navigations already waiting, after loading
   * `route`'s screen when it needs loading. Accepted at once.
   */
  private later(route: string | undefined, carryOut: () => unknown, done?: (r: NavigateResult) => void): RouteResult {
    this.waiting++;
    this.changed();
    const step = async (): Promise<void> => {
      let failure: { error: unknown } | undefined;
      try {
        if (route !== undefined && this.needsLoad(route)) {
          this.loaded.set(route, await this.loadInTime(route, this.options.pages[route] as PageLoader));
        }
      } catch (error) {
        failure = { error };
      }
      // Before anyone is told: watchers must see that this one waits no more.
      this.waiting--;
      if (failure) {
        this.report(failure.error, `${route} load`);
        this.answer(`navigate:fail could not load ${route}`, done);
        this.changed();
        return;
      }
      this.carrying++;
      try {
        this.guard(`${route ?? "back"} navigate`, () => void carryOut());
      } finally {
        this.carrying--;
      }
      // Also when the navigation was refused: watchers see that nothing waits any more.
      this.changed();
    };
    this.queue = this.queue.then(step);
    return OK;
  }

  /** `entry`'s factory, or a failure once it has taken longer than the load time; a late arrival is kept for the next navigation. */
  private loadInTime(route: string, entry: PageLoader): Promise<PageFactory> {
    const limit = this.options.loadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS;
    return inTime(this.options.clock, entry.load(), limit, route, (factory) => this.loaded.set(route, factory));
  }

  private answer(errMsg: string | undefined, done?: (r: NavigateResult) => void): RouteResult {
    const result: NavigateResult = errMsg === undefined ? { ok: true } : { ok: false, errMsg };
    if (done) this.options.clock.setTimeout(() => done({ ...result }), 0);
    if (errMsg === undefined) this.changed();
    return errMsg === undefined ? OK : { code: -1, message: errMsg };
  }

  /** The page of `route`, or undefined (reported) when its screen throws as it is built. */
  private build(route: string, query: Record<string, string>): PageController | undefined {
    const entry = this.options.pages[route];
    const factory: PageFactory = this.loaded.get(route) ?? (isPageLoader(entry) || entry === undefined ? (init) => new PlaceholderPage(init) : entry);
    try {
      return factory({ route, query });
    } catch (error) {
      this.report(error, `${route} build`);
      return undefined;
    }
  }

  private open(page: PageController, fadeInMs?: number): void {
    const { route, query } = page;
    const anim = fadeInMs !== undefined ? fadeInMs : this.options.routes[route]?.animation?.durationMs;
    page.animation = anim !== undefined ? `fade-in:${anim}` : "";
    this.pulling = undefined;
    this.pages.push(page);
    this.changed();
    this.hook(page, "load", () => page.onLoad({ ...query }));
    // The load may already have navigated away (a page that redirects at once).
    if (page.alive && this.top() === page) this.hook(page, "show", () => page.onShow());
    this.options.clock.setTimeout(() => {
      if (!page.alive || page.ready) return;
      page.ready = true;
      this.hook(page, "ready", () => page.onReady());
    }, 0);
  }

  private showTop(): void {
    const top = this.top();
    if (top) this.hook(top, "show", () => top.onShow());
    this.changed();
  }

  private unloadTop(): void {
    const page = this.top();
    if (!page) return;
    this.hook(page, "unload", () => page.onUnload());
    const i = this.pages.lastIndexOf(page);
    if (i >= 0) this.pages.splice(i, 1);
    page.alive = false;
    if (this.pulling) this.pulling = undefined;
  }

  private toBackground(): void {
    if (this.background) return;
    this.background = true;
    const top = this.top();
    if (top) this.hook(top, "hide", () => top.onHide());
    this.guard("moveToBackground", () => this.options.moveToBackground?.());
    this.guard("app.onHide", () => this.options.app?.onHide?.());
    this.changed();
  }

  private hook(page: PageController, event: PageEvent, fn: () => void): void {
    note(this.events, {
      event,
      route: page.route,
      pageId: page.id,
      at: this.options.clock.now(),
      depth: this.pages.length,
      onTop: this.top() === page,
    });
    this.guard(`${page.route} ${event}`, fn);
  }

  private guard(where: string, fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this.report(error, where);
    }
  }

  /** Tells `onError`; one that throws itself must not stop the navigations. */
  private report(error: unknown, where: string): void {
    try {
      this.options.onError?.(error, where);
    } catch {
      // Nowhere left to tell it.
    }
  }

  /** Tells the watchers; one that throws is reported and the others are still told. */
  private changed(): void {
    for (const fn of [...this.watchers]) this.guard("watcher", fn);
  }
}

export type { BackSource };
