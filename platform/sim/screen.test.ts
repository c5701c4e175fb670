/*
 * Pins down how the fake screen behaves as an app's page host: hook order on the stack, navigation
 * answers, address parsing, page data, notices, modals and loading. Each test starts with a new
 * clock at 0 and a new screen whose four sample pages write their hooks into `seen`. State changes
 * happen inside the calls, while navigation answers, notice timeouts and automatic modal answers
 * need the clock to run. Tests therefore inspect the stack straight after a call, but advance or
 * flush the clock before checking answers.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { VirtualClock } from "./clock.js";
import { FakeScreenPort, parseUrl, type SimPage } from "./screen.js";

let clock: VirtualClock;
let screen: FakeScreenPort;
/** What each hook saw: event, route, the route on top and the stack depth at that moment. */
let seen: string[];

/**
 * Registers hooks that note the top route and depth while the hook is running, which is what
 * proves whether a page was still on the stack at that moment. `seen` is looked up at each call,
 * so a test can assign a new array to drop its set-up events.
 */
function watch(route: string) {
  const note = (event: string) => (page: SimPage) => seen.push(`${event} ${page.route} top=${screen.top()?.route} depth=${screen.stack().length}`);
  screen.definePage(route, { onLoad: note("load"), onShow: note("show"), onHide: note("hide"), onUnload: note("unload") });
}

beforeEach(() => {
  clock = new VirtualClock(0);
  screen = new FakeScreenPort(clock);
  seen = [];
  // Pages are registered on the current screen, so this has to follow its creation.
  for (const r of ["pages/a/a", "pages/b/b", "pages/c/c", "pages/home/home"]) watch(r);
});

describe("page stack contract", () => {
  it("push stacks the new page before it loads; the page below is hidden first", () => {
    screen.start("/pages/a/a");
    seen = [];
    screen.push("/pages/b/b?x=1");
    // The hide runs at depth 1, before the new page is stacked; load and show both run at depth 2
    // with the new page already on top.
    expect(seen).toEqual(["hide pages/a/a top=pages/a/a depth=1", "load pages/b/b top=pages/b/b depth=2", "show pages/b/b top=pages/b/b depth=2"]);
    expect(screen.routes()).toEqual(["pages/a/a", "pages/b/b"]);
  });

  it("redirect unloads the leaving page while it is still on top, then loads the new one in its place", () => {
    screen.start("/pages/a/a");
    screen.push("/pages/b/b");
    seen = [];
    screen.redirect("/pages/c/c");
    // The leaving page unloads at depth 2 and its successor loads at depth 2 again. The page below
    // gets no show in between, although it is briefly uncovered.
    expect(seen).toEqual(["unload pages/b/b top=pages/b/b depth=2", "load pages/c/c top=pages/c/c depth=2", "show pages/c/c top=pages/c/c depth=2"]);
    expect(screen.routes()).toEqual(["pages/a/a", "pages/c/c"]);
  });

  it("a redirect from a covered page closes the pages above it, each on top, and takes its place; from a closed page it is refused", () => {
    screen.start("/pages/a/a");
    screen.push("/pages/b/b");
    const b = screen.top()!;
    screen.push("/pages/c/c");
    seen = [];
    // The third argument names the page that asks for the redirect; here it is `b`, which lies
    // under `c`.
    screen.redirect("/pages/home/home", undefined, b);
    // Closing runs from the top: c at depth 3, then b at depth 2. The new page takes b's place at
    // depth 2, and a stays below untouched.
    expect(seen).toEqual([
      "unload pages/c/c top=pages/c/c depth=3", "unload pages/b/b top=pages/b/b depth=2", "load pages/home/home top=pages/home/home depth=2", "show pages/home/home top=pages/home/home depth=2",
    ]);
    const answers: unknown[] = [];
    // `b` was closed by the redirect above, so the same request must now fail and leave the stack
    // as it is.
    screen.redirect("/pages/c/c", (r) => answers.push(r), b);
    clock.advance(1);
    expect(answers).toEqual([{ ok: false, errMsg: "redirectTo:fail the page has closed" }]);
    expect(screen.routes()).toEqual(["pages/a/a", "pages/home/home"]);
  });

  it("back unloads each leaving page while it is on top, then shows the page it reveals", () => {
    screen.start("/pages/a/a");
    screen.push("/pages/b/b");
    screen.push("/pages/c/c");
    seen = [];
    screen.back(2);
    // With a delta of 2, b is uncovered on the way but unloaded without a show. Only the final
    // page a is shown, at depth 1.
    expect(seen).toEqual([
      "unload pages/c/c top=pages/c/c depth=3",
      "unload pages/b/b top=pages/b/b depth=2",
      "show pages/a/a top=pages/a/a depth=1",
    ]);
    expect(screen.routes()).toEqual(["pages/a/a"]);
  });

  it("relaunch and switchTab unload the whole stack from the top and open one page", () => {
    screen.start("/pages/a/a");
    screen.push("/pages/b/b");
    seen = [];
    screen.relaunch("/pages/c/c");
    // Only the first two events are compared; those of the page opened afterwards follow them.
    expect(seen.slice(0, 2)).toEqual(["unload pages/b/b top=pages/b/b depth=2", "unload pages/a/a top=pages/a/a depth=1"]);
    expect(screen.routes()).toEqual(["pages/c/c"]);
    screen.push("/pages/b/b");
    screen.switchTab("/pages/home/home");
    expect(screen.routes()).toEqual(["pages/home/home"]);
  });

  it("a page that redirects from its onLoad is unloaded on top and never shown", () => {
    // The redirect happens inside the push, before the gate page would be shown. The outer push
    // must notice that its page is gone and skip the show.
    screen.definePage("pages/gate/gate", {
      onLoad: (page) => {
        seen.push(`load ${page.route}`);
        screen.redirect("/pages/b/b");
      },
      onShow: (page) => seen.push(`show ${page.route}`),
      onUnload: (page) => seen.push(`unload ${page.route} top=${screen.top()?.route}`),
    });
    screen.start("/pages/a/a");
    seen = [];
    screen.push("/pages/gate/gate");
    // The gate page has a load and an unload but no show. Page b takes its place at depth 2, so a
    // was hidden once and is not shown again.
    expect(seen).toEqual([
      "hide pages/a/a top=pages/a/a depth=1",
      "load pages/gate/gate",
      "unload pages/gate/gate top=pages/gate/gate",
      "load pages/b/b top=pages/b/b depth=2",
      "show pages/b/b top=pages/b/b depth=2",
    ]);
    expect(screen.routes()).toEqual(["pages/a/a", "pages/b/b"]);
  });

  it("a left page is marked dead and the stack is a copy", () => {
    const a = screen.start("/pages/a/a");
    screen.redirect("/pages/b/b");
    expect(a.alive).toBe(false);
    // Popping the returned array must not shorten the real stack.
    screen.stack().pop();
    expect(screen.routes()).toEqual(["pages/b/b"]);
  });
});

describe("navigation answers", () => {
  // Runs one navigation and returns its answers. The array is checked to be empty before the clock
  // is flushed, so each use also proves that the answer is deferred.
  function answer(nav: (done: (r: { ok: boolean; errMsg?: string }) => void) => void) {
    const got: { ok: boolean; errMsg?: string }[] = [];
    nav((r) => got.push(r));
    expect(got).toEqual([]); // never inside the call
    clock.flush();
    return got;
  }

  it("answers success through the clock and records each call with its time", () => {
    clock.advance(7);
    expect(answer((d) => screen.relaunch("/pages/a/a", d))).toEqual([{ ok: true }]);
    // The recorded time is that of the call, 7, and the address is kept as given, with its leading
    // slash.
    expect(screen.navigations).toEqual([{ kind: "relaunch", url: "/pages/a/a", ok: true, at: 7 }]);
  });

  it("back at the first page fails and changes nothing; a delta beyond the stack stops at the first page", () => {
    screen.start("/pages/a/a");
    expect(answer((d) => screen.back(1, d))).toEqual([{ ok: false, errMsg: expect.stringContaining("navigateBack:fail") }]);
    expect(screen.routes()).toEqual(["pages/a/a"]);
    screen.push("/pages/b/b");
    screen.push("/pages/c/c");
    // Three pages are open, so a delta of 9 is cut to 2 and still counts as success; only a back
    // with nothing to close fails.
    expect(answer((d) => screen.back(9, d))).toEqual([{ ok: true }]);
    expect(screen.routes()).toEqual(["pages/a/a"]);
  });

  it("a push beyond the stack limit fails and keeps the stack", () => {
    // Replaces the screen from `beforeEach`, so none of the watched pages is defined on it and the
    // routes are the evidence here.
    screen = new FakeScreenPort(clock, { maxDepth: 2 });
    screen.start("/pages/a/a");
    screen.push("/pages/b/b");
    expect(answer((d) => screen.push("/pages/c/c", d))[0]).toMatchObject({ ok: false });
    expect(screen.routes()).toEqual(["pages/a/a", "pages/b/b"]);
  });

  it("an injected navigation failure changes nothing and is answered as a failure", () => {
    screen.start("/pages/a/a");
    screen.failNextNavigation("redirect", "redirectTo:fail page not found");
    expect(answer((d) => screen.redirect("/pages/b/b", d))).toEqual([{ ok: false, errMsg: "redirectTo:fail page not found" }]);
    expect(screen.routes()).toEqual(["pages/a/a"]);
    // A failure must be decided before the leaving page is unloaded, so no unload may have been
    // noted.
    expect(seen.filter((s) => s.startsWith("unload"))).toEqual([]);
  });

  it("switchTab refuses a page registered as not a tab", () => {
    // Being a tab is the default: the other pages never set `tab` and can be switched to, so the
    // refusal needs an explicit false.
    screen.definePage("pages/form/form", { tab: false });
    screen.start("/pages/a/a");
    expect(answer((d) => screen.switchTab("/pages/form/form", d))[0]).toMatchObject({ ok: false });
    expect(screen.routes()).toEqual(["pages/a/a"]);
  });
});

describe("page contexts", () => {
  // Rows cover the edge cases of reading an address. A name without "=" gives "", and a malformed
  // percent sequence keeps its raw text instead of throwing. A plain "+" becomes a blank while %2B
  // stays a plus, so blanks must be replaced before decoding. Likewise %23 and %26 must not cut or
  // split the value.
  it.each([
    ["/pagesSub3/login/login?needAgreePolicy=true", "pagesSub3/login/login", { needAgreePolicy: "true" }],
    ["pages/a/a", "pages/a/a", {}],
    ["/pages/room/room?name=%E6%88%BF%20101&flag&x=", "pages/room/room", { name: "房 101", flag: "", x: "" }],
    ["/pages/a/a?bad=%E0%A4%A", "pages/a/a", { bad: "%E0%A4%A" }],
    // As the app's router reads an address: "+" is a blank, a fragment is no part of the query.
    ["/pages/home/home?phone=+8613800000001&code=a+b#top", "pages/home/home", { phone: " 8613800000001", code: "a b" }],
    ["/pages/a/a#frag?x=1", "pages/a/a", {}],
    ["/pages/a/a?x=%2B1%23%26y%3D2", "pages/a/a", { x: "+1#&y=2" }],
  ])("parses %s", (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query });
    // Opening a page must agree with the parser, so the same row is checked through both.
    const page = screen.start(url);
    expect(page.route).toBe(route);
    expect(page.query).toEqual(query);
  });

  it("hands onLoad the query, gives each page its own copy of the initial data and a notice slot when asked", () => {
    const loads: Record<string, string>[] = [];
    screen.definePage("pages/room/room", { data: { list: [] as number[] }, toastSlot: true, onLoad: (_p, q) => loads.push(q) });
    const first = screen.start("/pages/room/room?id=3");
    // Changes the first page's list in place; if pages shared the registered `data` object, the
    // second page would start with [1].
    (first.data.list as number[]).push(1);
    screen.push("/pages/room/room");
    const second = screen.top()!;
    expect(loads).toEqual([{ id: "3" }, {}]);
    // The notice slot is added next to the page's own data, empty and not shown.
    expect(second.data).toEqual({ list: [], toastInfo: { title: "", show: false } });
    expect(screen.start("/pages/a/a").data.toastInfo).toBeUndefined();
  });

  it("setData merges and redraws; each redraw is recorded with its time and a copy of the data", () => {
    const page = screen.start("/pages/a/a");
    page.setData({ a: 1 });
    clock.advance(20);
    page.setData({ b: { c: 2 } });
    // Bypasses `setData`, so nothing is redrawn yet. It changes the live object after the second
    // redraw was logged, whose entry must still hold 2.
    (page.data.b as { c: number }).c = 99;
    page.redraw();
    expect(page.redraws).toBe(3);
    // Two merges and one explicit redraw give three entries. The second and third share the time
    // 20 but differ in c, 2 against 99, which shows that each entry holds a deep copy.
    expect(page.redrawLog.map((r) => [r.at, r.data])).toEqual([
      [0, { a: 1 }],
      [20, { a: 1, b: { c: 2 } }],
      [20, { a: 1, b: { c: 99 } }],
    ]);
  });

  it("records navigation-bar titles against the page on top", () => {
    screen.start("/pages/a/a");
    screen.setNavigationBarTitle("Room 101");
    expect(screen.top()?.navigationBarTitle).toBe("Room 101");
    expect(screen.titles).toEqual([{ title: "Room 101", route: "pages/a/a", at: 0 }]);
  });
});

describe("notices", () => {
  it("a notice hides itself after its duration, to the millisecond", () => {
    screen.showNotice({ title: "Saved", durationMs: 3000, icon: "none" });
    // One millisecond short of the duration, the notice must still be visible; the next
    // millisecond ends it.
    clock.advance(2999);
    expect(screen.visibleNotice()?.title).toBe("Saved");
    clock.advance(1);
    expect(screen.visibleNotice()).toBeUndefined();
    expect(screen.notices).toEqual([{ title: "Saved", icon: "none", durationMs: 3000, shownAt: 0, hiddenAt: 3000, hiddenBy: "timeout" }]);
  });

  it("a newer notice replaces the shown one and runs its own full duration", () => {
    screen.showNotice({ title: "one", durationMs: 2000 });
    clock.advance(1000);
    screen.showNotice({ title: "two", durationMs: 2000 });
    // The time is now 2500. The first notice would have timed out at 2000, so its timer must not
    // take down the second, which runs from 1000 to 3000.
    clock.advance(1500);
    expect(screen.visibleNotice()?.title).toBe("two");
    clock.advance(500);
    expect(screen.visibleNotice()).toBeUndefined();
    expect(screen.notices.map((n) => [n.title, n.shownAt, n.hiddenAt, n.hiddenBy])).toEqual([
      ["one", 0, 1000, "replaced"],
      ["two", 1000, 3000, "timeout"],
    ]);
  });

  it("hideNotice hides at once and cancels the timer", () => {
    screen.showNotice({ title: "x", durationMs: 2000 });
    clock.advance(300);
    screen.hideNotice();
    expect(screen.notices[0]).toMatchObject({ hiddenAt: 300, hiddenBy: "hide" });
    // A timer left behind could later hide a different notice, so the clock must have nothing
    // pending.
    expect(clock.pendingCount()).toBe(0);
  });
});

describe("modals and loading", () => {
  // The rows wrap the calls in functions because `screen` is created anew before each test.
  it.each([
    ["confirm", () => screen.confirmModal()],
    ["cancel", () => screen.cancelModal()],
    ["dismissed", () => screen.dismissModal()],
  ] as const)("a modal waits for the test and delivers %s once", (expected, act) => {
    const answers: string[] = [];
    screen.showModal({ title: "T", content: "C", showCancel: true, confirmText: "OK", cancelText: "No" }, (a) => answers.push(a));
    clock.advance(100);
    expect(answers).toEqual([]);
    act();
    // The answer arrives inside the acting call, without running the clock, unlike navigation
    // answers.
    expect(answers).toEqual([expected]);
    expect(screen.modals[0]).toMatchObject({ shownAt: 0, answer: expected, answeredAt: 100, options: { confirmText: "OK", cancelText: "No" } });
    // Once answered, the modal is no longer open, so a second answer throws instead of reaching
    // the callback again.
    expect(() => screen.confirmModal()).toThrow(/no modal/);
  });

  it("a one-button modal cannot be cancelled; auto-answering confirms it", () => {
    screen.showModal({ title: "T", content: "C", showCancel: false });
    // There is no cancel button to press, so the attempt is an error in the test rather than an
    // answer.
    expect(() => screen.cancelModal()).toThrow(/cancel/);
    const answers: string[] = [];
    // From here on modals answer themselves. "cancel" applies where a cancel button exists; U has
    // one button and falls back to "confirm", while V is cancelled.
    screen.autoAnswerModals = "cancel";
    screen.showModal({ title: "U", content: "C", showCancel: false }, (a) => answers.push(a));
    screen.showModal({ title: "V", content: "C", showCancel: true }, (a) => answers.push(a));
    // Automatic answers are deferred too, so a caller sees the same order of events as with a real
    // user.
    expect(answers).toEqual([]);
    clock.flush();
    expect(answers).toEqual(["confirm", "cancel"]);
  });

  it("records loading shown and hidden with times", () => {
    screen.showLoading("Loading");
    clock.advance(250);
    screen.hideLoading();
    // Hiding when nothing is shown must neither throw nor add an entry.
    screen.hideLoading();
    expect(screen.loadings).toEqual([{ title: "Loading", shownAt: 0, hiddenAt: 250 }]);
    expect(screen.visibleLoading()).toBeUndefined();
  });
});
