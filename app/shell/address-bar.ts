/**
 * The browser's address bar and history buttons as the phone's: the hash
 * always names the page on top (with its query as it stands at the page's
 * last redraw); the browser's Back is the phone's Back bar;
 * an address edited by hand to another route opens it (home, the one tab,
 * is gone back to, and opened anew when it is not on the stack or the address
 * carries a query), and one to a route the app does not know is refused with
 * the router's notice and put back.
 * The phone's Back is `back` (by default the router's; the shell's first
 * dismisses an open dialog). While a dialog is open (`dialogOpen`), an edited
 * address opens nothing and is put back: the dialog asks about the page under
 * it, and answered over another page it would act there.
 *
 * The entries the app writes carry a sequence number in their state. Going
 * back to one (a lower number) is the phone's Back, after which a fresh entry
 * is pushed, so that there is always one to go back to; going forward only
 * writes the address again. An edited address arrives as a new entry without
 * that state (and as a "hashchange").
 */
import { buildUrl, parseUrl } from "../../platform/screen/url.js";
import type { PageRouter } from "../../platform/screen/router.js";
import type { PageController } from "../../platform/screen/page-controller.js";

/** The part of a browser window the address bar needs. */
export interface AddressWindow {
  location: { hash: string };
  history: {
    state: unknown;
    pushState(state: unknown, unused: string, url?: string): void;
    replaceState(state: unknown, unused: string, url?: string): void;
  };
  addEventListener(type: "popstate" | "hashchange", listener: (event: { state?: unknown }) => void): void;
  removeEventListener(type: "popstate" | "hashchange", listener: (event: { state?: unknown }) => void): void;
}

/** How long the notice of an unknown route shows, ms. */
export const UNKNOWN_ROUTE_NOTICE_MS = 3000;

interface EntryState {
  orvexEntry: number;
}

function entryOf(state: unknown): number | undefined {
  const n = (state as Partial<EntryState> | null | undefined)?.orvexEntry;
  return typeof n === "number" ? n : undefined;
}

/** Connects `router` to the window's address and history; returns the disconnect. */
export function connectAddressBar(
  router: PageRouter,
  win: AddressWindow,
  back: () => void = () => void router.systemBack(),
  dialogOpen: () => boolean = () => false,
): () => void {
  let current = 0;

  const topHash = (): string | undefined => {
    const top = router.top();
    return top ? "#" + buildUrl(top.route, top.query) : undefined;
  };

  /** The address as the app last wrote it. */
  let written: string | undefined;

  const write = (): void => {
    const hash = topHash();
    if (hash === undefined) return;
    if (win.location.hash !== hash || entryOf(win.history.state) !== current) win.history.replaceState({ orvexEntry: current }, "", hash);
    written = win.location.hash;
  };

  // An address edited by hand is an entry without the app's state until its hashchange has handled it: a redraw
  // in between leaves it, or the edit would be written over with the page on top and then open nothing. The
  // address entered again as it stands (Enter in the address bar) is such an entry too, but no hashchange comes
  // for it: it becomes one of the app's at once, or the address would follow the page on top no more.
  const mirror = (): void => {
    if (entryOf(win.history.state) === undefined) {
      if (win.location.hash !== written) return;
      current += 1;
    }
    write();
  };

  // The page on top may change its own query as it runs (a state it has learnt): the address follows at its redraw.
  let watched: { page: PageController; stop: () => void } | undefined;
  const watchTop = (): void => {
    const top = router.top();
    if (watched?.page === top) return;
    watched?.stop();
    watched = top ? { page: top, stop: top.subscribe(mirror) } : undefined;
  };

  const pushEntry = (): void => {
    current += 1;
    win.history.pushState({ orvexEntry: current }, "", topHash());
    written = win.location.hash;
  };

  const onPopState = (event: { state?: unknown }): void => {
    const entry = entryOf(event.state);
    if (entry === undefined) {
      // An edited address: its hashchange handles it; one entered again as it stands gets none.
      mirror();
      return;
    }
    if (entry < current) {
      current = entry;
      back();
      pushEntry();
      return;
    }
    current = entry;
    mirror();
  };

  // Home is the one tab, never stacked a second time: its plain address goes back to it, as the phone's
  // tab does; one with a query (a sign-in's account) starts the app anew at it, as a start address does.
  const openHome = (url: string): ReturnType<PageRouter["push"]> =>
    Object.keys(parseUrl(url).query).length > 0 ? router.relaunch(url) : router.switchTab(url);

  const onHashChange = (): void => {
    const wanted = win.location.hash;
    // The edited address is a new entry: it becomes one of the app's, naming the page on top.
    current += 1;
    if (wanted !== topHash() && !dialogOpen()) {
      const url = "/" + wanted.replace(/^#\/*/, "");
      const opened = parseUrl(url).route === router.homeRoute() ? openHome(url) : router.push(url);
      if (opened.code !== 0) router.showNotice({ title: opened.message, durationMs: UNKNOWN_ROUTE_NOTICE_MS, icon: "none" });
    }
    write();
  };

  // The start entry is the one to come back to; the page's own entry sits on it.
  win.history.replaceState({ orvexEntry: current }, "", topHash());
  pushEntry();
  watchTop();
  const stop = router.subscribe(() => {
    watchTop();
    mirror();
  });
  win.addEventListener("popstate", onPopState);
  win.addEventListener("hashchange", onHashChange);
  return () => {
    stop();
    watched?.stop();
    win.removeEventListener("popstate", onPopState);
    win.removeEventListener("hashchange", onHashChange);
  };
}
