/**
 * One open page: the screen context the library sees, with the page's plain
 * state (`data`), its texts and its lifecycle hooks. State is plain objects,
 * so records put in it keep their identity; a view learns of changes through
 * `redraw()`, which bumps `version` and tells the subscribers. Nothing is
 * redrawn once the page is unloaded.
 */
import { platform } from "../index.js";
import type { ScreenContext, ToastInfo } from "./port.js";

export type BackSource = "backbutton" | "navigateBack";

export interface PageInit {
  /** Route without the leading slash. */
  route: string;
  query: Record<string, string>;
}

let nextPageId = 1;

export class PageController<D extends Record<string, unknown> = Record<string, unknown>> implements ScreenContext {
  readonly id = nextPageId++;
  readonly route: string;
  readonly query: Record<string, string>;
  data: D & { toastInfo?: ToastInfo };
  messages: Record<string, string>;
  session?: unknown;
  /** Bumped by every redraw the view should take. */
  version = 0;
  /** False once unloaded. */
  alive = true;
  /** True once the first render has been reported ready. */
  ready = false;
  /** The opening animation, e.g. "fade-in:300"; "" for the default. */
  animation = "";
  private readonly watchers = new Set<(version: number) => void>();

  constructor(init: PageInit, data: D, messages: Record<string, string> = {}) {
    this.route = init.route;
    this.query = { ...init.query };
    this.data = data as D & { toastInfo?: ToastInfo };
    this.messages = messages;
  }

  redraw(): void {
    if (!this.alive) return;
    this.version++;
    for (const fn of [...this.watchers]) fn(this.version);
  }

  setData(values: Record<string, unknown>): void {
    Object.assign(this.data, values);
    this.redraw();
  }

  /** Merges `values` (when given) and redraws. */
  update(values?: Partial<D>): void {
    if (values) Object.assign(this.data, values);
    this.redraw();
  }

  /** Calls `fn` after each redraw; returns the unsubscribe. */
  subscribe(fn: (version: number) => void): () => void {
    this.watchers.add(fn);
    return () => this.watchers.delete(fn);
  }

  /**
   * Whether the page is open and on top. An answer that arrives late (a server,
   * Bluetooth or a task) shows its failure or progress notice only then: once
   * the user has gone elsewhere it would land on another screen.
   */
  isOnTop(): boolean {
    return this.alive && platform().screen.top() === this;
  }

  // ---- hooks, called by the router ----
  onLoad(_query: Record<string, string>): void {}
  onShow(): void {}
  onReady(): void {}
  onHide(): void {}
  onUnload(): void {}
  onPullDown(): void {}
  /** Answer true to consume the back event. */
  onBack(_from: BackSource): boolean {
    return false;
  }
}

export type PageFactory = (init: PageInit) => PageController<any>;

/**
 * A screen that is fetched at its first push (its own chunk): `load` answers
 * the factory. The router waits for it, and a failed load is tried again at
 * the next push.
 */
export interface PageLoader {
  readonly load: () => Promise<PageFactory>;
}

export function lazyPage(load: () => Promise<PageFactory>): PageLoader {
  return { load };
}

export function isPageLoader(entry: PageFactory | PageLoader | undefined): entry is PageLoader {
  return typeof entry === "object" && entry !== null && typeof entry.load === "function";
}

/** A route whose screen is not built yet: an empty page that says so. */
export class PlaceholderPage extends PageController<{ placeholder: true }> {
  constructor(init: PageInit) {
    super(init, { placeholder: true });
  }
}
