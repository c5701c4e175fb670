/**
 * Named callbacks bound to the screen that was on top when they were set.
 * Every delivery is asynchronous: the screen check (when asked for) is made
 * 50 ms after `run`, and the callback is called 50 ms after that.
 */
import { platform } from "../../platform/index.js";
import { callGuarded } from "./guarded.js";
import { createLogger, writeLine } from "./logger.js";

export type ListenerCallback = (...args: any[]) => void;

/** One delivery step; the two steps together make the 100 ms of every delivery. */
export const LISTENER_STEP_MS = 50;

export class Listener {
  readonly description: string;
  /** Route of the screen on top when the callback was set; undefined when none was. */
  pageRoute: string | undefined;
  callback: ListenerCallback | undefined;

  constructor(description: string) {
    this.description = description;
  }

  /** Records the route of the screen now on top. */
  setPage(): void {
    const screen = platform().screen;
    this.pageRoute = undefined;
    if (screen.stack().length === 0) {
      writeLine("log", this.description, ["no pages info"]);
      return;
    }
    const top = screen.top();
    if (!top) {
      writeLine("log", this.description, ["no page info"]);
      return;
    }
    this.pageRoute = top.route;
  }

  /** True while the screen on top is the one recorded by `setPage`. */
  isSamePage(): boolean {
    const screen = platform().screen;
    if (screen.stack().length === 0) return false;
    const top = screen.top();
    if (!top) return false;
    if (this.pageRoute !== undefined && top.route === this.pageRoute) return true;
    writeLine("info", this.description, [`page already changed: ${this.pageRoute ?? ""} vs. ${top.route}`]);
    return false;
  }

  set(callback: ListenerCallback): void {
    this.callback = callback;
  }

  /** Calls the callback with `args` after one step, unless the screen check asked for fails now. */
  run(samePage: boolean, args: unknown[]): void {
    const callback = this.callback;
    if (!callback) return;
    if (samePage && !this.isSamePage()) return;
    // A listener that throws is logged; the component that delivered goes on.
    platform().clock.setTimeout(() => callGuarded(createLogger(this.description), "listener", callback, ...args), LISTENER_STEP_MS);
  }
}

export class Listeners {
  readonly description: string;
  readonly listeners = new Map<string, Listener>();

  constructor(description: string) {
    this.description = description;
  }

  /**
   * Stores a new listener, bound to the screen now on top, for every entry
   * whose value is a function. Other entries (and names not given) keep the
   * listener they had.
   */
  set(callbacks?: Record<string, unknown> | null): void {
    if (!callbacks) return;
    for (const [name, value] of Object.entries(callbacks)) {
      if (typeof value !== "function") continue;
      const listener = new Listener(`${this.description} ${name}`);
      listener.set(value as ListenerCallback);
      listener.setPage();
      this.listeners.set(name, listener);
    }
  }

  hasListener(name: string, samePage: boolean): boolean {
    const listener = this.listeners.get(name);
    if (!listener) return false;
    return samePage ? listener.isSamePage() : true;
  }

  /**
   * Schedules one delivery of `args` to the listener stored under `name` now.
   * A later `set` or `clear` does not change a delivery already scheduled.
   */
  run(name: string, samePage: boolean, ...args: unknown[]): void {
    const listener = this.listeners.get(name);
    if (!listener) return;
    platform().clock.setTimeout(() => listener.run(samePage, args), LISTENER_STEP_MS);
  }

  clear(): void {
    writeLine("info", this.description, ["clear listeners"]);
    this.listeners.clear();
  }
}
