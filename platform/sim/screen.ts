/**
 * A screen framework model for tests: a page stack with lifecycle hooks, short
 * notices that hide themselves on the clock, modals a test answers, the
 * loading indicator and navigation-bar titles and colours, all recorded with
 * their times.
 *
 * Stack contract: `push` stacks the new page before its `onLoad` runs (so the
 * loading page is already `top()`); `redirect`, `relaunch`, `switchTab` and
 * `back` unload each leaving page while it is still on top, then take it off.
 * Stack changes happen inside the call; the `done` answer arrives through the
 * clock, never inside the call.
 */
import type { Clock } from "../clock.js";
import { RecordingCanvas2D } from "./canvas.js";
import type {
  ElementRect,
  PushOptions,
  WindowSize,
  ModalAnswer,
  ModalOptions,
  NavigateResult,
  NavigationBarColor,
  NoticeOptions,
  ScreenContext,
  ScreenPort,
  ToastInfo,
} from "../screen/port.js";
import { parseUrl } from "../screen/url.js";

/** Behaviour of one route, registered with `definePage`. */
export interface PageDefinition {
  /** Initial data of each new page (an object is copied per page). */
  data?: Record<string, unknown> | (() => Record<string, unknown>);
  /** The page owns a notice slot: its data starts with `toastInfo` hidden. */
  toastSlot?: boolean;
  /** A tab page: `switchTab` only opens tab pages. */
  tab?: boolean;
  onLoad?(page: SimPage, query: Record<string, string>): void;
  onShow?(page: SimPage): void;
  onHide?(page: SimPage): void;
  onUnload?(page: SimPage): void;
}

export type NavigationKind = "push" | "redirect" | "relaunch" | "switchTab" | "back";

export interface NavigationRecord {
  kind: NavigationKind;
  /** The url asked for (for `back`, the delta as text). */
  url: string;
  ok: boolean;
  errMsg?: string;
  at: number;
}

export type LifecycleEvent = "load" | "show" | "hide" | "unload";

export interface LifecycleRecord {
  event: LifecycleEvent;
  route: string;
  pageId: number;
  at: number;
  /** Stack depth while the hook ran. */
  depth: number;
  /** Whether the page was on top while the hook ran. */
  onTop: boolean;
}

export interface NoticeRecord {
  title: string;
  icon?: NoticeOptions["icon"];
  durationMs: number;
  shownAt: number;
  hiddenAt?: number;
  /** Why it went: its own time ran out, `hideNotice`, or a newer notice took its place. */
  hiddenBy?: "timeout" | "hide" | "replaced";
}

export interface ModalRecord {
  options: ModalOptions;
  shownAt: number;
  answer?: ModalAnswer;
  answeredAt?: number;
}

export interface LoadingRecord {
  title: string;
  shownAt: number;
  hiddenAt?: number;
}

export interface TitleRecord {
  title: string;
  route: string | undefined;
  at: number;
}

/** A call of one of the surface operations (pull-down stop, scroll, dialler). */
export interface SurfaceRecord {
  kind: "stopPullDownRefresh" | "pageScrollTo" | "makePhoneCall";
  route: string | undefined;
  at: number;
  /** The scroll position or the phone number. */
  value?: number | string;
  /** The dialler failed (see `failNextPhoneCall`). */
  failed?: string;
}

export interface RedrawRecord {
  at: number;
  /** A copy of the page's data at the redraw. */
  data: Record<string, unknown>;
}

let nextPageId = 1;

/** One open page: the screen context the library sees, plus what it recorded. */
export class SimPage implements ScreenContext {
  readonly id = nextPageId++;
  readonly route: string;
  readonly query: Record<string, string>;
  data: { toastInfo?: ToastInfo; [key: string]: unknown };
  session?: unknown;
  messages?: Record<string, string>;
  readonly redrawLog: RedrawRecord[] = [];
  /** False once the page has been unloaded. */
  alive = true;
  navigationBarTitle: string | undefined;

  constructor(
    private readonly clock: Clock,
    route: string,
    query: Record<string, string>,
    data: Record<string, unknown>,
  ) {
    this.route = route;
    this.query = query;
    this.data = data;
  }

  get redraws(): number {
    return this.redrawLog.length;
  }

  redraw(): void {
    this.redrawLog.push({ at: this.clock.now(), data: snapshot(this.data) });
  }

  setData(values: Record<string, unknown>): void {
    Object.assign(this.data, values);
    this.redraw();
  }
}

export interface FakeScreenOptions {
  /** The most pages the stack holds; a push beyond fails as the phone's does. Default 10. */
  maxDepth?: number;
  /** Answers every modal at once (through the clock) instead of waiting for the test. */
  autoAnswerModals?: ModalAnswer;
}

export class FakeScreenPort implements ScreenPort {
  private readonly pages: SimPage[] = [];
  private readonly definitions = new Map<string, PageDefinition>();
  private currentNotice: NoticeRecord | undefined;
  private noticeTimer: number | undefined;
  private loadingRecord: LoadingRecord | undefined;
  private readonly navFaults: { kind: NavigationKind; errMsg: string }[] = [];
  private readonly modalAnswers = new Map<ModalRecord, ((a: ModalAnswer) => void) | undefined>();
  private readonly maxDepth: number;

  readonly notices: NoticeRecord[] = [];
  readonly modals: ModalRecord[] = [];
  readonly loadings: LoadingRecord[] = [];
  readonly titles: TitleRecord[] = [];
  readonly barColors: (NavigationBarColor & { route?: string; at: number })[] = [];
  readonly navigations: NavigationRecord[] = [];
  readonly lifecycle: LifecycleRecord[] = [];
  readonly surface: SurfaceRecord[] = [];
  /** The fade-in asked with each push or redirect, by url. */
  readonly pushOptions: { url: string; options: PushOptions; at: number }[] = [];
  /** Element rectangles by element id, as the test lays them out. */
  readonly rects = new Map<string, ElementRect>();
  window: WindowSize = { width: 375, height: 812 };
  private readonly canvases = new Map<string, RecordingCanvas2D>();
  private phoneFault: string | undefined;
  autoAnswerModals: ModalAnswer | undefined;

  constructor(
    private readonly clock: Clock,
    options: FakeScreenOptions = {},
  ) {
    this.maxDepth = options.maxDepth ?? 10;
    this.autoAnswerModals = options.autoAnswerModals;
  }

  // ---- page definitions and test set-up ----

  /** Registers the behaviour of `route` ("pages/home/home" or "/pages/home/home"). */
  definePage(route: string, definition: PageDefinition): void {
    this.definitions.set(stripSlash(route), definition);
  }

  /** Opens `url` as the only page, as at app start (recorded as a relaunch). */
  start(url: string): SimPage {
    this.relaunch(url);
    return this.top()!;
  }

  /** The next navigation of `kind` fails with `errMsg` and changes nothing. */
  failNextNavigation(kind: NavigationKind, errMsg = `${kind}:fail injected`): void {
    this.navFaults.push({ kind, errMsg });
  }

  // ---- notices ----

  showNotice(options: NoticeOptions): void {
    this.endNotice("replaced");
    const record: NoticeRecord = {
      title: String(options.title),
      icon: options.icon,
      durationMs: options.durationMs,
      shownAt: this.clock.now(),
    };
    this.notices.push(record);
    this.currentNotice = record;
    this.noticeTimer = this.clock.setTimeout(() => {
      this.noticeTimer = undefined;
      this.endNotice("timeout");
    }, options.durationMs);
  }

  hideNotice(): void {
    this.endNotice("hide");
  }

  /** The notice on screen now, if any. */
  visibleNotice(): NoticeRecord | undefined {
    return this.currentNotice;
  }

  // ---- modals ----

  showModal(options: ModalOptions, answer?: (a: ModalAnswer) => void): void {
    const record: ModalRecord = { options: { ...options }, shownAt: this.clock.now() };
    this.modals.push(record);
    this.modalAnswers.set(record, answer);
    const auto = this.autoAnswerModals;
    // A one-button modal can only be confirmed or dismissed.
    if (auto) this.clock.setTimeout(() => this.answer(record, auto === "cancel" && !options.showCancel ? "confirm" : auto), 0);
  }

  /** The modals shown and not yet answered, oldest first. */
  openModals(): ModalRecord[] {
    return this.modals.filter((m) => m.answer === undefined);
  }

  /** The newest open modal. */
  openModal(): ModalRecord | undefined {
    const open = this.openModals();
    return open[open.length - 1];
  }

  confirmModal(): void {
    this.answerOpen("confirm");
  }

  cancelModal(): void {
    this.answerOpen("cancel");
  }

  dismissModal(): void {
    this.answerOpen("dismissed");
  }

  /** Answers the newest open modal; throws when none is open, or on "cancel" of a modal without a cancel button. */
  answerOpen(answer: ModalAnswer): void {
    const record = this.openModal();
    if (!record) throw new Error("no modal is open");
    this.answer(record, answer);
  }

  // ---- loading and titles ----

  showLoading(title: string): void {
    if (this.loadingRecord) this.loadingRecord.hiddenAt = this.clock.now();
    this.loadingRecord = { title: String(title), shownAt: this.clock.now() };
    this.loadings.push(this.loadingRecord);
  }

  hideLoading(): void {
    if (!this.loadingRecord) return;
    this.loadingRecord.hiddenAt = this.clock.now();
    this.loadingRecord = undefined;
  }

  /** The loading indicator on screen now, if any. */
  visibleLoading(): LoadingRecord | undefined {
    return this.loadingRecord;
  }

  setNavigationBarTitle(title: string): void {
    const page = this.top();
    if (page) page.navigationBarTitle = String(title);
    this.titles.push({ title: String(title), route: page?.route, at: this.clock.now() });
  }

  setNavigationBarColor(colors: NavigationBarColor): void {
    this.barColors.push({ frontColor: String(colors.frontColor), backgroundColor: String(colors.backgroundColor), route: this.top()?.route, at: this.clock.now() });
  }

  // ---- page stack ----

  push(url: string, doneOrOptions?: ((r: NavigateResult) => void) | PushOptions, options?: PushOptions): void {
    const done = typeof doneOrOptions === "function" ? doneOrOptions : undefined;
    const opts = typeof doneOrOptions === "object" && doneOrOptions !== null ? doneOrOptions : options;
    if (opts) this.pushOptions.push({ url, options: { ...opts }, at: this.clock.now() });
    this.navigate("push", url, done, () => {
      if (this.pages.length >= this.maxDepth) return "navigateTo:fail webview count limit exceed";
      this.hideTop();
      this.open(url);
      return undefined;
    });
  }

  redirect(url: string, done?: (r: NavigateResult) => void, from?: ScreenContext, options?: PushOptions): void {
    if (options) this.pushOptions.push({ url, options: { ...options }, at: this.clock.now() });
    this.navigate("redirect", url, done, () => {
      if (from !== undefined) {
        const at = this.pages.indexOf(from as SimPage);
        if (at < 0) return "redirectTo:fail the page has closed";
        while (this.pages.length > at + 1) this.unloadTop();
      }
      this.unloadTop();
      this.open(url);
      return undefined;
    });
  }

  relaunch(url: string, done?: (r: NavigateResult) => void): void {
    this.navigate("relaunch", url, done, () => {
      while (this.pages.length > 0) this.unloadTop();
      this.open(url);
      return undefined;
    });
  }

  switchTab(url: string, done?: (r: NavigateResult) => void): void {
    this.navigate("switchTab", url, done, () => {
      const def = this.definitions.get(parseUrl(url).route);
      if (def && def.tab === false) return "switchTab:fail can not switch to no-tabBar page";
      while (this.pages.length > 0) this.unloadTop();
      this.open(url);
      return undefined;
    });
  }

  back(delta = 1, done?: (r: NavigateResult) => void): void {
    this.navigate("back", String(delta), done, () => {
      if (this.pages.length <= 1) return "navigateBack:fail cannot navigate back at first page.";
      const steps = Math.min(Math.max(1, Math.floor(delta) || 1), this.pages.length - 1);
      for (let i = 0; i < steps; i++) this.unloadTop();
      this.showTop();
      return undefined;
    });
  }

  top(): SimPage | undefined {
    return this.pages[this.pages.length - 1];
  }

  stack(): SimPage[] {
    return [...this.pages];
  }

  // ---- surface ----

  stopPullDownRefresh(): void {
    this.surface.push({ kind: "stopPullDownRefresh", route: this.top()?.route, at: this.clock.now() });
  }

  /** The recording canvas `canvasId` of `page` (default the top page); one per page and id. */
  canvasContext(canvasId: string, page?: ScreenContext): RecordingCanvas2D | undefined {
    const p = (page ?? this.top()) as SimPage | undefined;
    if (!p) return undefined;
    const key = `${p.id}/${canvasId}`;
    let canvas = this.canvases.get(key);
    if (!canvas) {
      canvas = new RecordingCanvas2D(this.clock);
      this.canvases.set(key, canvas);
    }
    return canvas;
  }

  elementRect(elementId: string): ElementRect | undefined {
    const rect = this.rects.get(elementId);
    return rect ? { ...rect } : undefined;
  }

  pageScrollTo(scrollTop: number): void {
    this.surface.push({ kind: "pageScrollTo", route: this.top()?.route, at: this.clock.now(), value: scrollTop });
  }

  windowSize(): WindowSize {
    return { ...this.window };
  }

  /** The next phone call fails with `errMsg`. */
  failNextPhoneCall(errMsg = "makePhoneCall:fail cancel"): void {
    this.phoneFault = errMsg;
  }

  makePhoneCall(phoneNumber: string, fail?: (err: { errMsg: string }) => void): void {
    const failed = this.phoneFault;
    this.phoneFault = undefined;
    this.surface.push({ kind: "makePhoneCall", route: this.top()?.route, at: this.clock.now(), value: String(phoneNumber), failed });
    if (failed && fail) this.clock.setTimeout(() => fail({ errMsg: failed }), 0);
  }

  /** The routes on the stack, bottom first. */
  routes(): string[] {
    return this.pages.map((p) => p.route);
  }

  // ---- inside ----

  private navigate(kind: NavigationKind, url: string, done: ((r: NavigateResult) => void) | undefined, run: () => string | undefined): void {
    const faultAt = this.navFaults.findIndex((f) => f.kind === kind);
    let errMsg: string | undefined;
    if (faultAt >= 0) errMsg = this.navFaults.splice(faultAt, 1)[0].errMsg;
    else errMsg = run();
    const result: NavigateResult = errMsg === undefined ? { ok: true } : { ok: false, errMsg };
    this.navigations.push({ kind, url, ...result, at: this.clock.now() });
    if (done) this.clock.setTimeout(() => done({ ...result }), 0);
  }

  private open(url: string): void {
    const { route, query } = parseUrl(url);
    const def = this.definitions.get(route);
    const initial = typeof def?.data === "function" ? def.data() : snapshot(def?.data ?? {});
    if (def?.toastSlot && !initial.toastInfo) initial.toastInfo = { title: "", show: false };
    const page = new SimPage(this.clock, route, query, initial);
    this.pages.push(page);
    this.hook(page, "load", () => def?.onLoad?.(page, { ...query }));
    // onLoad may already have navigated away (a page that redirects at once).
    if (page.alive && this.top() === page) this.hook(page, "show", () => def?.onShow?.(page));
  }

  private hideTop(): void {
    const page = this.top();
    if (page) this.hook(page, "hide", () => this.definitions.get(page.route)?.onHide?.(page));
  }

  private showTop(): void {
    const page = this.top();
    if (page) this.hook(page, "show", () => this.definitions.get(page.route)?.onShow?.(page));
  }

  private unloadTop(): void {
    const page = this.top();
    if (!page) return;
    this.hook(page, "unload", () => this.definitions.get(page.route)?.onUnload?.(page));
    // The hook may have navigated; take off exactly this page.
    const i = this.pages.lastIndexOf(page);
    if (i >= 0) this.pages.splice(i, 1);
    page.alive = false;
  }

  private hook(page: SimPage, event: LifecycleEvent, fn: () => void): void {
    this.lifecycle.push({
      event,
      route: page.route,
      pageId: page.id,
      at: this.clock.now(),
      depth: this.pages.length,
      onTop: this.top() === page,
    });
    fn();
  }

  private endNotice(by: NonNullable<NoticeRecord["hiddenBy"]>): void {
    if (this.noticeTimer !== undefined) {
      this.clock.clearTimeout(this.noticeTimer);
      this.noticeTimer = undefined;
    }
    const n = this.currentNotice;
    if (!n) return;
    n.hiddenAt = this.clock.now();
    n.hiddenBy = by;
    this.currentNotice = undefined;
  }

  private answer(record: ModalRecord, answer: ModalAnswer): void {
    if (record.answer !== undefined) return;
    if (answer === "cancel" && !record.options.showCancel) throw new Error("this modal has no cancel button");
    record.answer = answer;
    record.answeredAt = this.clock.now();
    const cb = this.modalAnswers.get(record);
    this.modalAnswers.delete(record);
    cb?.(answer);
  }
}

/** Addresses are read as the app's router reads them ("+" a blank, the fragment left out). */
export { parseUrl };

function stripSlash(route: string): string {
  return route.replace(/^\/+/, "");
}

function snapshot(data: Record<string, unknown>): Record<string, unknown> {
  try {
    return structuredClone(data);
  } catch {
    return { ...data };
  }
}
