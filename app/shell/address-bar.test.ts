/**
 * The address bar over the page router, against a window whose history
 * behaves as a browser's: the hash follows the page on top, the browser's
 * Back is the phone's, and an address edited by hand opens its route or is
 * refused with the router's notice.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { VirtualClock } from "../../platform/sim/clock.js";
import { PageRouter } from "../../platform/screen/router.js";
import type { NoticeOptions } from "../../platform/screen/port.js";
import { connectAddressBar, type AddressWindow } from "./address-bar.js";
import { phoneBack, ShellOverlay } from "./overlay.js";
import type { ModalAnswer } from "../../platform/screen/port.js";

type Listener = (event: { state?: unknown }) => void;

/** History entries with a current index, popstate on moves and on fragment edits, hashchange on edits and on moves to another fragment. */
class FakeWindow implements AddressWindow {
  entries: { state: unknown; hash: string }[];
  index = 0;
  private readonly listeners = { popstate: new Set<Listener>(), hashchange: new Set<Listener>() };
  readonly location: AddressWindow["location"];
  readonly history: AddressWindow["history"];

  constructor(startHash: string) {
    this.entries = [{ state: null, hash: startHash }];
    // Looked up at each read, so `location.hash` and `history.state` follow `index` as it moves.
    // The getters below have a `this` of their own and reach the window through this arrow
    // function.
    const entry = () => this.entries[this.index];
    this.location = {
      get hash() {
        return entry().hash;
      },
    };
    this.history = {
      get state() {
        return entry().state;
      },
      // As in a browser, a push drops the entries ahead of the current one and sends no event.
      // With entries 0, 1, 2 and `index` 1, entry 2 is removed and the new one takes its place.
      // Without a `url` the fragment stays as it was.
      pushState: (state, _unused, url) => {
        this.entries.splice(this.index + 1);
        this.entries.push({ state, hash: url ?? entry().hash });
        this.index++;
      },
      // Changes the current entry in place: `index` and the entries ahead of it stay, and no event
      // is sent.
      replaceState: (state, _unused, url) => {
        this.entries[this.index] = { state, hash: url ?? entry().hash };
      },
    };
  }

  addEventListener(type: "popstate" | "hashchange", fn: Listener): void {
    this.listeners[type].add(fn);
  }
  removeEventListener(type: "popstate" | "hashchange", fn: Listener): void {
    this.listeners[type].delete(fn);
  }

  /** The browser's Back: popstate, then hashchange when the entry gone back to names another fragment. */
  back(): void {
    // On the first entry there is nothing to go back to, so no event is sent. A test whose address
    // bar failed to push a fresh entry sees its next Back do nothing.
    if (this.index === 0) return;
    // Both fragments are read before the listeners run. The address bar's popstate listener may
    // push a fresh entry and so move `index`, and a comparison made after that would look at the
    // wrong entry.
    const left = this.entries[this.index].hash;
    this.index--;
    const reached = this.entries[this.index].hash;
    for (const fn of this.listeners.popstate) fn({ state: this.entries[this.index].state });
    if (reached !== left) for (const fn of this.listeners.hashchange) fn({});
  }

  /** The user types a new address: a new entry without state, then popstate and hashchange. */
  edit(hash: string): void {
    this.typed(hash)();
  }

  /** The address entered again as it stands: its entry, new or in place of the one shown, without state; popstate, and no hashchange (the fragment is the same). */
  enterAgain(how: "push" | "replace"): void {
    const hash = this.entries[this.index].hash;
    // The function `typed` answers with is dropped uncalled, since it would send a hashchange as
    // well; the popstate below is sent on its own.
    if (how === "push") this.typed(hash);
    else this.entries[this.index] = { state: null, hash };
    for (const fn of this.listeners.popstate) fn({ state: null });
  }

  /** A new address typed, its entry in place; the answer sends its popstate and hashchange, which the browser sends a moment later. */
  typed(hash: string): () => void {
    this.entries.splice(this.index + 1);
    this.entries.push({ state: null, hash });
    this.index++;
    return () => {
      for (const fn of this.listeners.popstate) fn({ state: null });
      for (const fn of this.listeners.hashchange) fn({});
    };
  }
}

let clock: VirtualClock;
let notices: NoticeOptions[];
let router: PageRouter;
let win: FakeWindow;

beforeEach(() => {
  clock = new VirtualClock(0);
  notices = [];
  // The router knows just these two routes, so a test that needs the sign-in screen builds its
  // own. Notices gather in `notices`, while the dialog calls do nothing; tests about dialogs bring
  // a `ShellOverlay`.
  router = new PageRouter({
    clock,
    overlay: { showNotice: (n) => notices.push(n), hideNotice() {}, showModal() {}, showLoading() {}, hideLoading() {} },
    routes: { "pages/home/home": { pullDownRefresh: true }, "pagesSub1/room-detail/room-detail": { pullDownRefresh: true } },
    pages: {},
    home: "pages/home/home",
  });
});

/** Connects the address bar to a window opened at `hash`; answers the disconnect. */
function start(hash: string): () => void {
  // Home has to be on the stack before connecting, which writes its address at once: the start
  // entry gets number 0 and a second entry, number 1, goes on top. Pages the app opens then
  // rewrite entry 1 instead of adding entries, so a Back from any of them lands on 0.
  router.relaunch("/pages/home/home");
  win = new FakeWindow(hash);
  return connectAddressBar(router, win);
}

describe("the address bar", () => {
  it("names the page on top as it changes", () => {
    start("#/pages/home/home");
    router.push("/pagesSub1/room-detail/room-detail?key=K-1");
    expect(win.location.hash).toBe("#/pagesSub1/room-detail/room-detail?key=K-1");
    router.back();
    expect(win.location.hash).toBe("#/pages/home/home");
  });

  it("follows the query of the page on top as it redraws; a page below that changes its own leaves the address", () => {
    start("#/pages/home/home");
    router.push("/pagesSub1/room-detail/room-detail?key=K-1&powerStatus=2");
    const room = router.top()!;
    // Changing the query alone notifies no one; the address bar compares the address again at the
    // redraw.
    room.query.powerStatus = "1";
    expect(win.location.hash).toBe("#/pagesSub1/room-detail/room-detail?key=K-1&powerStatus=2");
    room.redraw();
    expect(win.location.hash).toBe("#/pagesSub1/room-detail/room-detail?key=K-1&powerStatus=1");
    router.push("/pagesSub1/room-detail/room-detail?key=K-2");
    room.query.powerStatus = "2";
    // The address bar now watches the K-2 page and has dropped its subscription to this one, so
    // this redraw does not reach it.
    room.redraw();
    expect(win.location.hash).toBe("#/pagesSub1/room-detail/room-detail?key=K-2");
    // Back on the edited query: the page below is named as it now stands.
    win.back();
    expect(win.location.hash).toBe("#/pagesSub1/room-detail/room-detail?key=K-1&powerStatus=2");
  });

    it("takes the browser's Back as the phone's, again and again", () => {
    start("#/pages/home/home");
    router.push("/pagesSub1/room-detail/room-detail?key=K-1");
    // Back goes from entry 1 to entry 0, and the lower number marks it as the phone's Back. A
    // fresh entry is pushed over 0 afterwards; without it the later Backs in this test would have
    // nothing to go back from.
    win.back();
    expect(router.routes()).toEqual(["pages/home/home"]);
    expect(win.location.hash).toBe("#/pages/home/home");
    router.push("/pagesSub1/room-detail/room-detail?key=K-2");
    win.back();
    expect(router.routes()).toEqual(["pages/home/home"]);
    // On home the phone's Back sends the app to the background.
    win.back();
    expect(router.background).toBe(true);
  });

  it("with a dialog open, the browser's Back dismisses it and keeps the page, as the Back bar does", () => {
    const overlay = new ShellOverlay(clock);
    router.relaunch("/pages/home/home");
    win = new FakeWindow("#/pages/home/home");
    // The router keeps the stub overlay from the setup; it is `phoneBack` that brings this
    // overlay's dialogs into the handling of Back.
    connectAddressBar(router, win, () => phoneBack(overlay, router));
    router.push("/pagesSub1/room-detail/room-detail?key=K-1");
    const answers: ModalAnswer[] = [];
    overlay.showModal({ title: "Delete Account", content: "", showCancel: true }, (a) => void answers.push(a));
    // The window has moved back to the entry that names home, yet the page stays. The fresh entry
    // therefore takes its address from the page on top, the room, and the hashchange that follows
    // finds the two equal and opens nothing.
    win.back();
    expect(answers).toEqual(["dismissed"]);
    expect(overlay.view.modals).toEqual([]);
    expect(router.routes()).toEqual(["pages/home/home", "pagesSub1/room-detail/room-detail"]);
    win.back();
    expect(router.routes()).toEqual(["pages/home/home"]);
  });

  it.each([
    ["a dialog that came while away", ["pages/home/home"], true],
    ["the sign-in screen that replaced home while away", ["pagesSub3/login/login"], false],
  ])("in the background the browser's Back reaches nothing (%s), as the Back bar under the cover; the cover brings the app back as it was", (_case, stack, dialog) => {
    const overlay = new ShellOverlay(clock);
    // Built anew because the sign-in route is needed, and with the same overlay that `phoneBack`
    // and the dialog use.
    router = new PageRouter({
      clock,
      overlay,
      routes: { "pages/home/home": { pullDownRefresh: true }, "pagesSub3/login/login": { pullDownRefresh: false } },
      pages: {},
      home: "pages/home/home",
    });
    router.relaunch("/pages/home/home");
    win = new FakeWindow("#/pages/home/home");
    connectAddressBar(router, win, () => phoneBack(overlay, router));
    win.back();
    expect(router.background).toBe(true);
    const answers: ModalAnswer[] = [];
    // Each case changes what lies under the cover after the app has gone away. A Back let through
    // to the dialog would add an answer to `answers`, which has to stay empty.
    if (dialog) overlay.showModal({ title: "Not Login", content: "Your account login at other device.", showCancel: false }, (a) => void answers.push(a));
    else router.relaunch("/pagesSub3/login/login");
    const pages = router.stack();
    win.back();
    win.back();
    expect([answers, overlay.view.modals.length, router.routes(), router.background]).toEqual([[], dialog ? 1 : 0, stack, true]);
    expect(router.stack()).toEqual(pages);
    router.foreground();
    expect([overlay.view.modals.length, router.routes(), router.background]).toEqual([dialog ? 1 : 0, stack, false]);
  });

  it("a dialog whose answer handler throws, dismissed by the browser's Back, leaves an entry for the next Back to stay in the app", () => {
    const overlay = new ShellOverlay(clock, "en-US", () => undefined);
    router.relaunch("/pages/home/home");
    win = new FakeWindow("#/pages/home/home");
    connectAddressBar(router, win, () => phoneBack(overlay, router));
    router.push("/pagesSub1/room-detail/room-detail?key=K-1");
    // The error must not travel out of the dismissal: `onPopState` pushes the fresh entry after
    // `back()` returns, and a throw there would skip the push. The window would then stand on its
    // first entry and the next Back would leave the room open.
    overlay.showModal({ title: "Not Login", content: "", showCancel: false }, () => {
      throw new Error("no sign-in screen");
    });
    win.back();
    expect(overlay.view.modals).toEqual([]);
    win.back();
    expect(router.routes()).toEqual(["pages/home/home"]);
    win.back();
    expect(router.background).toBe(true);
  });

  it("with a dialog open, an edited address opens nothing and is put back; the dialog stays over its page", () => {
    const overlay = new ShellOverlay(clock);
    router.relaunch("/pages/home/home");
    win = new FakeWindow("#/pages/home/home");
    // The last argument reads the overlay at the moment an address is edited, so the same
    // connection refuses the first edit and accepts the one made after the dialog is answered.
    connectAddressBar(router, win, () => phoneBack(overlay, router), () => overlay.view.modals.length > 0);
    const answers: ModalAnswer[] = [];
    overlay.showModal({ title: "Delete Account", content: "", showCancel: true }, (a) => void answers.push(a));
    win.edit("#/pagesSub1/room-detail/room-detail?key=K-1");
    // The typed entry is not removed but taken over: it gets number 2 and home's address, on top
    // of entry 1. The Back that follows goes from 2 to 1, a lower number, and so counts as the
    // phone's.
    expect([router.routes(), win.location.hash, overlay.view.modals.length]).toEqual([["pages/home/home"], "#/pages/home/home", 1]);
    // Back then dismisses the dialog, and once it is answered an edited address opens again.
    win.back();
    expect([answers, router.routes()]).toEqual([["dismissed"], ["pages/home/home"]]);
    win.edit("#/pagesSub1/room-detail/room-detail?key=K-1");
    expect(router.routes()).toEqual(["pages/home/home", "pagesSub1/room-detail/room-detail"]);
  });

  it("opens a route edited into the address, and Back returns from it", () => {
    start("#/pages/home/home");
    // The typed entry lies over entry 1 without a number. Its popstate leaves it alone, as its
    // fragment is not the one last written; its hashchange then opens the route and numbers the
    // entry 2.
    win.edit("#/pagesSub1/room-detail/room-detail?key=K-1");
    expect(router.routes()).toEqual(["pages/home/home", "pagesSub1/room-detail/room-detail"]);
    expect(router.top()?.query).toEqual({ key: "K-1" });
    win.back();
    expect(router.routes()).toEqual(["pages/home/home"]);
    expect(win.location.hash).toBe("#/pages/home/home");
  });

  it.each<[string, () => void, string[], string]>([
    ["the page on top redraws", () => router.top()!.redraw(), ["pages/home/home"], "#/pages/home/home"],
    [
      "the app opens another page",
      () => void router.push("/pagesSub1/room-detail/room-detail?key=K-2"),
      ["pages/home/home", "pagesSub1/room-detail/room-detail"],
      "#/pagesSub1/room-detail/room-detail?key=K-2",
    ],
  ])("an address edited while %s, before the browser tells of the edit, still opens", (_name, meanwhile, below, belowHash) => {
    start("#/pages/home/home");
    // The typed entry is in place, but its events are held back until `told()`. What runs in
    // between meets an entry without a number whose fragment differs from the last one written,
    // and has to leave it: writing the page on top over it would lose K-1.
    const told = win.typed("#/pagesSub1/room-detail/room-detail?key=K-1");
    meanwhile();
    told();
    expect(router.routes()).toEqual([...below, "pagesSub1/room-detail/room-detail"]);
    expect(win.location.hash).toBe("#/pagesSub1/room-detail/room-detail?key=K-1");
    // Back reaches entry 1, which still names home. In the second case K-2 is on top once K-1 has
    // closed, so the address is rewritten from home to K-2.
    win.back();
    expect([router.routes(), win.location.hash]).toEqual([below, belowHash]);
  });

  it.each(["push", "replace"] as const)(
    "the address entered again as it stands (%s), for which no hashchange comes, still follows the page on top, and Back returns from the page opened",
    (how) => {
      start("#/pages/home/home");
      // The popstate gives the entry number 2 in both cases. After "push" it lies over entry 1,
      // after "replace" directly over entry 0, so a lower number is beneath it for Back either
      // way.
      win.enterAgain(how);
      router.push("/pagesSub1/room-detail/room-detail?key=K-1");
      expect(win.location.hash).toBe("#/pagesSub1/room-detail/room-detail?key=K-1");
      win.back();
      expect([router.routes(), win.location.hash]).toEqual([["pages/home/home"], "#/pages/home/home"]);
      win.back();
      expect(router.background).toBe(true);
    },
  );

  it("the address entered again as it stands as a new entry, then Back at once: it is the Back bar's, home goes to the background", () => {
    start("#/pages/home/home");
    win.enterAgain("push");
    // The entry entered again has become number 2, so this Back goes from 2 to 1. Had it been
    // numbered 1 like the entry beneath, the move would not count as going back and home would
    // stay in front.
    win.back();
    expect([router.routes(), router.background]).toEqual([["pages/home/home"], true]);
  });

  it("two addresses edited one after the other: Back returns from each in turn, opening nothing", () => {
    start("#/pages/home/home");
    win.edit("#/pagesSub1/room-detail/room-detail?key=K-1");
    win.edit("#/pagesSub1/room-detail/room-detail?key=K-2");
    expect(router.routes()).toEqual(["pages/home/home", "pagesSub1/room-detail/room-detail", "pagesSub1/room-detail/room-detail"]);
    // The entries are 0 and 1 for home, 2 for K-1 and 3 for K-2. Back to 2 closes the K-2 page and
    // pushes a fresh entry naming K-1. The hashchange that follows compares the address with the
    // page on top, finds them equal and opens nothing.
    win.back();
    expect(router.routes()).toEqual(["pages/home/home", "pagesSub1/room-detail/room-detail"]);
    expect([router.top()?.query, win.location.hash]).toEqual([{ key: "K-1" }, "#/pagesSub1/room-detail/room-detail?key=K-1"]);
    win.back();
    expect(router.routes()).toEqual(["pages/home/home"]);
    expect(win.location.hash).toBe("#/pages/home/home");
  });

  it.each([
    ["home just below", ["/pagesSub1/room-detail/room-detail?key=K-1"]],
    ["home under two rooms", ["/pagesSub1/room-detail/room-detail?key=K-1", "/pagesSub1/room-detail/room-detail?key=K-2"]],
  ])("an edited address of home goes back to the home on the stack, not onto a second one (%s)", (_case, opened) => {
    start("#/pages/home/home");
    const home = router.top();
    for (const url of opened) router.push(url);
    win.edit("#/pages/home/home");
    expect(router.routes()).toEqual(["pages/home/home"]);
    // The same page object as before, so home was returned to and not built again.
    expect(router.top()).toBe(home);
    expect(win.location.hash).toBe("#/pages/home/home");
    // Back on home is the app going to the background, not a return to the rooms.
    win.back();
    // The entry Back has reached still named a room, but its lower number decides, not its
    // fragment. The address is then written again from the page on top, before the hashchange can
    // take the room for an edit.
    expect([router.background, router.routes()]).toEqual([true, ["pages/home/home"]]);
  });

  it.each([
    ["nothing but a room", "/pagesSub1/room-detail/room-detail?key=K-1"],
    ["home under a room", "/pages/home/home"],
  ])("an edited address of home with a query, over %s, starts the app anew at one home that has the query", (_case, first) => {
    // `start` would put home on the stack, and the first case needs a stack without it.
    router.relaunch(first);
    if (first === "/pages/home/home") router.push("/pagesSub1/room-detail/room-detail?key=K-1");
    win = new FakeWindow("#/pagesSub1/room-detail/room-detail?key=K-1");
    connectAddressBar(router, win);
    const before = router.stack();
    // The query makes this a relaunch instead of a switch to the tab, even with a home already on
    // the stack. The encoded `%2B` reaches the page's query as a plus sign.
    win.edit("#/pages/home/home?phone=%2B8613800000001");
    expect(router.routes()).toEqual(["pages/home/home"]);
    expect(router.top()?.query).toEqual({ phone: "+8613800000001" });
    expect(before.some((page) => page.alive)).toBe(false);
  });

  it("once disconnected, writes the address no more: neither a redraw of the page on top with a new query nor another page", () => {
    const disconnect = start("#/pages/home/home");
    router.push("/pagesSub1/room-detail/room-detail?key=K-1");
    // Two subscriptions have to end here, one to the page on top and one to the router. The redraw
    // below would show the first still running, the push the second.
    disconnect();
    const room = router.top()!;
    room.query.powerStatus = "1";
    room.redraw();
    router.push("/pagesSub1/room-detail/room-detail?key=K-2");
    expect(win.location.hash).toBe("#/pagesSub1/room-detail/room-detail?key=K-1");
  });

  it.each(["#pagesSub1/room-detail/room-detail?key=K-1", "#//pagesSub1/room-detail/room-detail?key=K-1"])("opens an edited address %s written without its one leading slash", (hash) => {
    start("#/pages/home/home");
    // The slashes after the `#`, none in one case and two in the other, are stripped and a single
    // one is put in front before the route is read. The address is then rewritten in the app's own
    // form.
    win.edit(hash);
    expect(router.routes()).toEqual(["pages/home/home", "pagesSub1/room-detail/room-detail"]);
    expect(win.location.hash).toBe("#/pagesSub1/room-detail/room-detail?key=K-1");
  });

  it("once disconnected, the browser's Back moves no page", () => {
    const disconnect = start("#/pages/home/home");
    router.push("/pagesSub1/room-detail/room-detail?key=K-1");
    disconnect();
    // The window still moves to the entry below, but with the popstate listener removed nothing
    // passes the move on to the router.
    win.back();
    expect(router.routes()).toEqual(["pages/home/home", "pagesSub1/room-detail/room-detail"]);
  });

  it("refuses an unknown route with the router's notice and puts the address back", () => {
    start("#/pages/home/home");
    // The router answers the push with a code other than 0, and its message becomes the notice.
    // The typed entry is kept as the app's entry 2 with home's address, so the Back at the end has
    // entry 1 to go to.
    win.edit("#/pages/nowhere");
    expect(notices.map((n) => [n.title, n.durationMs])).toEqual([["route not found: pages/nowhere", 3000]]);
    expect(router.routes()).toEqual(["pages/home/home"]);
    expect(win.location.hash).toBe("#/pages/home/home");
    win.back();
    expect(router.background).toBe(true);
  });
});
