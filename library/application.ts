/**
 * The process-wide application object: starts the managers once, remembers
 * the screen that wants a redraw when device or network states change, and
 * carries a few values from one screen to the next in memory.
 */
import { platform } from "../platform/index.js";
import type { ScreenContext } from "../platform/screen/port.js";
import type { GlobalData } from "./registry.js";
import { Storage, STORAGE_CODE_SUCCESS } from "./storage.js";
import { callGuarded } from "./utils/guarded.js";
import { createLogger } from "./utils/logger.js";

export interface AccountToLogin {
  phone: string;
  /** Held in memory only, until the screen that signs in takes it. */
  password: string;
}

/**
 * Only the power value has a fixed place; other fields pass through untouched.
 */
export interface PowerSwitchInfo {
  status: { power: unknown };
  [field: string]: unknown;
}

/**
 * The screen to redraw. Both fields are set together by a registration, or the record is empty.
 */
export interface CurrentPage {
  route?: string;
  context?: ScreenContext;
}

/**
 * Values handed between screens. They live in memory only and are gone when the process ends.
 */
export interface ApplicationCache {
  showingTab: Map<string, string>;
  accountToLogin?: AccountToLogin;
  powerSwitchInfo?: PowerSwitchInfo;
  needShowVersionUpdate: boolean;
}

export interface ApplicationApi {
  initialize(registry: GlobalData, force?: boolean): void;
  isFirstBoot(): boolean;
  /**
   * Returns the reason for a refusal, or undefined once the screen is registered.
   */
  registerCurrentPage(context: ScreenContext | undefined | null): string | undefined;
  refreshCurrentPageUI(): void;
  getShowingTab(pageName: string, clear?: boolean): string | undefined;
  setShowingTab(pageName: string, tabName: string): void;
  needShowVersionUpdate(): boolean;
  showVersionUpdate(): void;
  getAccountToLogin(clear?: boolean): AccountToLogin | undefined;
  setAccountToLogin(phone: string, password: string): void;
  getPowerSwitchInfo(clear?: boolean): PowerSwitchInfo | undefined;
  setPowerSwitchInfo(record: PowerSwitchInfo | undefined): void;
}

const logger = createLogger("[Application]");

/** An application object of its own (the process-wide one is `Application`). */
export function createApplication(): ApplicationApi & {
  readonly initialized: boolean;
  readonly currentPage: Readonly<CurrentPage>;
  readonly cache: ApplicationCache;
} {
  let initialized = false;
  let currentPage: CurrentPage = {};
  const cache: ApplicationCache = { showingTab: new Map(), needShowVersionUpdate: true };

  // Answers true unless storage holds a record that says false outright. A failed read, a missing
  // record or one of another type therefore all count as a first boot, and the managers stay
  // unstarted unless the start is forced.
  function isFirstBoot(): boolean {
    const result = Storage.loadFirstBootInfo();
    logger.info("first boot info:", result);
    if (!result || result.code !== STORAGE_CODE_SUCCESS) return true;
    const record = result.value as { isFirstBoot?: unknown } | undefined;
    return !(record && typeof record === "object" && record.isFirstBoot === false);
  }

  return {
    // Getters, because both variables are reassigned later; plain properties would keep showing
    // the values from creation. The cache object is never replaced, so it can be exposed directly.
    get initialized() {
      return initialized;
    },
    get currentPage() {
      return currentPage;
    },
    cache,

    initialize(registry: GlobalData, force?: boolean): void {
      if (initialized) return;
      // Leaves without setting the mark, so a later call can still start the managers, for example
      // one with force set to true once a first boot is over. With force, storage is not read here
      // at all.
      if (force !== true && isFirstBoot()) return;
      // Marked first, so that the managers start at most once even if one of them fails.
      initialized = true;
      logger.info("initializing managers");
      registry.abilityManager?.initialize?.();
      registry.batteryManager?.initialize?.();
      registry.profileManager?.initialize?.();
      registry.bluetooth?.initialize?.(registry);
      registry.session?.initialize?.(registry);
      registry.taskManager?.initialize?.();
    },

    isFirstBoot,

    registerCurrentPage(context: ScreenContext | undefined | null): string | undefined {
      if (!context) return "no context info";
      const stack = platform().screen.stack();
      if (!stack || stack.length === 0) return "no pages info";
      const top = stack[stack.length - 1];
      if (!top) return "no page info";
      // The route is taken from the top of the stack, not from the context, so a screen has to
      // register while it is on top. A new registration replaces the previous one; there is only
      // one at a time.
      currentPage = { route: top.route, context };
      return undefined;
    },

    refreshCurrentPageUI(): void {
      const { route, context } = currentPage;
      // Nothing is registered, which is an ordinary state, so no warning is written.
      if (!route || !context) return;
      const stack = platform().screen.stack();
      // Without an open screen there is nothing to compare with, so the registration is kept for a
      // later refresh.
      if (!stack || stack.length === 0) {
        logger.warn("not in a page to refresh UI");
        return;
      }
      const top = stack[stack.length - 1];
      if (!top) {
        logger.warn("Not in a page to refresh UI");
        return;
      }
      // Screens are compared by route text alone. With "pagesSub1/room-detail/room-detail"
      // registered and "pages/home/home" on top, the registration is dropped, and the room screen
      // has to register again to get redraws.
      if (top.route !== route) {
        logger.warn("Not in an expected page to refresh UI");
        currentPage = {};
        return;
      }
      // A screen's redraw that throws must not stop the caller half-way (a connection step, a list update).
      callGuarded(logger, "redraw", () => context.redraw());
    },

    getShowingTab(pageName: string, clear?: boolean): string | undefined {
      // Read before the delete, so a clearing call still returns the tab it removes.
      const tab = cache.showingTab.get(pageName);
      if (clear === true) cache.showingTab.delete(pageName);
      return tab;
    },

    setShowingTab(pageName: string, tabName: string): void {
      cache.showingTab.set(pageName, tabName);
    },

    needShowVersionUpdate: () => cache.needShowVersionUpdate,

    showVersionUpdate(): void {
      // Goes one way: nothing here sets it back to true, so the update is offered again only by a
      // new application object.
      cache.needShowVersionUpdate = false;
    },

    getAccountToLogin(clear?: boolean): AccountToLogin | undefined {
      const account = cache.accountToLogin;
      // The sign-in screen passes true, which keeps the password in the cache no longer than
      // needed.
      if (clear === true) cache.accountToLogin = undefined;
      return account;
    },

    setAccountToLogin(phone: string, password: string): void {
      cache.accountToLogin = { phone, password };
    },

    getPowerSwitchInfo(clear?: boolean): PowerSwitchInfo | undefined {
      const record = cache.powerSwitchInfo;
      if (clear === true) cache.powerSwitchInfo = undefined;
      return record;
    },

    setPowerSwitchInfo(record: PowerSwitchInfo | undefined): void {
      // Passing undefined empties the slot, just as a clearing read does.
      cache.powerSwitchInfo = record;
    },
  };
}

/** The process-wide application object, kept in the registry as `application`. */
export const Application = createApplication();
