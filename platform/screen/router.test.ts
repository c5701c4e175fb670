/*
 * Drives a PageRouter over a simulated platform and checks the order of page hooks, navigations
 * that wait for lazily loaded screens, system back, pull-down, bounded records and address
 * parsing. Probe pages write their hooks to a shared log, which the tests compare with the
 * expected order. The simulation, router, log and background counter are module variables renewed
 * before each test, so helpers read them at call time. Navigation callbacks and "ready" arrive
 * through the simulated clock, so a test flushes it before reading them. With a lazy screen the
 * order is: settle the chunk, await router.settled(), then flush.
 */
import { beforeEach, describe, expect, it } from "vitest";
import fc from "fast-check";
import { createSimPlatform, type SimPlatform } from "../sim/index.js";
import { installPlatform } from "../index.js";
import { Listeners } from "../../library/utils/listeners.js";
import { lazyPage, PageController, type PageFactory, type PageInit } from "./page-controller.js";
import { PageRouter, ROUTER_RECORD_LIMIT, type RouteOptions } from "./router.js";
import { buildUrl, decodeComponent, parseUrl, resolveUrl } from "./url.js";

/**
 * The tests lean on these settings: home and room-detail may be pulled down while user may not,
 * and login has a fade-in of its own (500 ms) while home and user have none. Keys carry no leading
 * slash, though the addresses passed to the router do.
 */
const ROUTES: Record<string, RouteOptions> = {
  "pages/home/home": { pullDownRefresh: true, isQuit: true },
  "pagesSub3/login/login": { pullDownRefresh: false, animation: { type: "fade-in", durationMs: 500 } },
  "pagesSub3/user/user": { pullDownRefresh: false },
  "pagesSub1/room-detail/room-detail": { pullDownRefresh: true },
};

/**
 * Records its hooks in the array it was given, so event order can be compared as plain text. The
 * page keeps a reference to that array; a test must therefore empty it in place, because assigning
 * a new one would leave open pages writing to the old.
 */
class Probe extends PageController {
  constructor(
    init: PageInit,
    private readonly log: string[],
  ) {
    super(init, {});
  }
  /** `?throws=load` (or another hook's name) makes that hook throw once it has been noted. */
  private note(e: string) {
    // Writes the last route segment and the page id: "load" on pagesSub3/user/user with id 7
    // becomes "load user#7". Ids come from a counter that runs on across tests, so most
    // comparisons cut the "#7" off.
    this.log.push(`${e} ${this.route.split("/").pop()}#${this.id}`);
    // The entry is pushed first, so the log still shows that a failing hook was reached. The query
    // value is the short name passed here, such as "unload", not the method name "onUnload".
    if (this.query.throws === e) throw new Error(`${e} failed`);
  }
  override onLoad() {
    this.note("load");
  }
  override onShow() {
    this.note("show");
  }
  override onReady() {
    this.note("ready");
  }
  override onHide() {
    this.note("hide");
  }
  override onUnload() {
    this.note("unload");
  }
  override onPullDown() {
    this.note("pullDown");
  }
}

let sim: SimPlatform;
let router: PageRouter;
let log: string[];
/**
 * Set to zero before each test but not by makeRouter, so a test that builds two routers must
 * compare differences rather than the count itself.
 */
let backgrounded: number;

/**
 * Replaces the shared router by a new one on the current simulation, with a Probe for each route
 * of the table. `extra` swaps in other factories or lazy loaders, and an undefined `loadTimeoutMs`
 * leaves the router to its own limit, which a test below pins at 20 s.
 */
function makeRouter(extra: Record<string, PageFactory | ReturnType<typeof lazyPage>> = {}, loadTimeoutMs?: number) {
  const pages: Record<string, PageFactory | ReturnType<typeof lazyPage>> = {};
  // `log` is read when a page is built, not when the router is, so the page gets the array that is
  // current at that moment.
  for (const r of Object.keys(ROUTES)) pages[r] = (init) => new Probe(init, log);
  // Must follow the loop: entries of `extra` then win over the default Probe of the same route.
  Object.assign(pages, extra);
  router = new PageRouter({
    clock: sim.clock,
    overlay: sim.screen,
    routes: ROUTES,
    pages,
    home: "pages/home/home",
    moveToBackground: () => backgrounded++,
    loadTimeoutMs,
  });
  // PageController.isOnTop asks platform().screen for the top page, so the router under test has
  // to take the place of the simulation's own screen. It must be installed again for each new
  // router, or the platform would go on answering from the one before.
  installPlatform({ ...sim.platform, screen: router });
}

/** A stack of home → user, with the log emptied. */
function homeThenUser() {
  router.relaunch("/pages/home/home");
  router.push("/pagesSub3/user/user");
  // Lets the pending "ready" events come out before the log is emptied; otherwise "ready user"
  // would turn up among the events of the navigation under test.
  sim.clock.flush();
  log.length = 0;
}

// The simulation and the log come first because makeRouter reads the clock and the screen from
// them. A new clock also means that no timer of an earlier test can fire in this one.
beforeEach(() => {
  sim = createSimPlatform();
  log = [];
  backgrounded = 0;
  makeRouter();
});

// The page that leaves has its event before the new one loads: "hide" when it stays on the stack,
// "unload" when it goes. A relaunch unloads from the top down. A page uncovered by going back gets
// "show" without a second "load", and back(5) on two pages stops at the bottom one.
describe("event order", () => {
  // Ids: home #a, user #b, then the new page.
  it.each([
    ["push", () => router.push("/pagesSub3/login/login"), ["hide user", "load login", "show login", "ready login"], ["home", "user", "login"]],
    ["redirect", () => router.redirect("/pagesSub3/login/login"), ["unload user", "load login", "show login", "ready login"], ["home", "login"]],
    ["relaunch", () => router.relaunch("/pagesSub3/login/login"), ["unload user", "unload home", "load login", "show login", "ready login"], ["login"]],
    ["back", () => router.back(), ["unload user", "show home"], ["home"]],
    ["back by more pages than lie below the top", () => router.back(5), ["unload user", "show home"], ["home"]],
    ["switchTab to home on the stack", () => router.switchTab("/pages/home/home"), ["unload user", "show home"], ["home"]],
    ["system back", () => router.systemBack(), ["unload user", "show home"], ["home"]],
  ] as const)("%s", (_name, act, events, stack) => {
    homeThenUser();
    act();
    sim.clock.flush();
    expect(log.map((l) => l.replace(/#\d+/, ""))).toEqual(events);
    expect(router.routes().map((r) => r.split("/").pop())).toEqual(stack);
  });

  it("back on the only page fails and keeps it; the tenth page opens and an eleventh is refused", () => {
    router.relaunch("/pages/home/home");
    sim.clock.flush();
    const answers: unknown[] = [];
    router.back(1, (r) => answers.push(r));
    sim.clock.flush();
    expect(answers).toEqual([{ ok: false, errMsg: "navigateBack:fail cannot navigate back at first page." }]);
    expect(router.routes()).toEqual(["pages/home/home"]);
    // Home is page 1, so the loop's nine pushes (depth 2 to 10) fill the stack to ten. The push
    // after it is the eleventh and must answer a failure without closing or replacing a page.
    for (let depth = 2; depth <= 10; depth++) router.push("/pagesSub3/user/user");
    sim.clock.flush();
    expect(router.routes()).toHaveLength(10);
    router.push("/pagesSub3/user/user", (r) => answers.push(r));
    sim.clock.flush();
    expect(answers.at(-1)).toEqual({ ok: false, errMsg: "navigateTo:fail webview count limit exceed" });
    expect(router.routes()).toHaveLength(10);
  });

  it("switchTab to home while home is on top changes nothing and shows it no second time", () => {
    router.relaunch("/pages/home/home");
    sim.clock.flush();
    log.length = 0;
    const answers: unknown[] = [];
    router.switchTab("/pages/home/home", (r) => answers.push(r));
    sim.clock.flush();
    expect(answers).toEqual([{ ok: true }]);
    expect(log).toEqual([]);
    expect(router.routes()).toEqual(["pages/home/home"]);
  });

  it("switchTab without home on the stack relaunches home; to another route it is refused", () => {
    router.relaunch("/pagesSub3/login/login");
    router.push("/pagesSub3/user/user");
    sim.clock.flush();
    log.length = 0;
    // User is on top of the stack here and is still refused, so being open does not make a route a
    // tab. The refusal is returned at once and no hook runs.
    expect(router.switchTab("/pagesSub3/user/user").code).toBe(-1);
    expect(log).toEqual([]);
    router.switchTab("/pages/home/home");
    sim.clock.flush();
    expect(log.map((l) => l.replace(/#\d+/, ""))).toEqual(["unload user", "unload login", "load home", "show home", "ready home"]);
  });

  it("the new page is on top while it loads, and leaving pages unload while on top", () => {
    homeThenUser();
    router.push("/pagesSub3/login/login");
    router.relaunch("/pages/home/home");
    // Seven load and unload events have been recorded by now; the last five drop the loads of home
    // and user from the setup. What stays is the load of login, three unloads and the load of the
    // new home.
    const loads = router.events.filter((e) => e.event === "load" || e.event === "unload").slice(-5);
    expect(loads.every((e) => e.onTop)).toBe(true);
    // The depth counts the page itself. "load 3" means login was already on the stack when its
    // load hook ran, and "unload 3, 2, 1" means each page was taken off after its unload hook, so
    // code in either hook finds its own page on top.
    expect(loads.map((e) => `${e.event} ${e.depth}`)).toEqual(["load 3", "unload 3", "unload 2", "unload 1", "load 1"]);
  });

  it("ready comes once, after the first render, and not for a page gone before it", () => {
    router.relaunch("/pages/home/home");
    router.redirect("/pagesSub3/login/login");
    // Home was opened and replaced without the clock running, so its "ready" was still pending
    // when it closed and must be lost. User meets the same end below, and login, uncovered again,
    // gets no second "ready".
    expect(log.filter((l) => l.startsWith("ready"))).toEqual([]);
    sim.clock.flush();
    router.push("/pagesSub3/user/user");
    router.back();
    sim.clock.flush();
    expect(log.filter((l) => l.startsWith("ready")).map((l) => l.split("#")[0])).toEqual(["ready login"]);
  });

  it("unknown routes are refused with the stack unchanged; relative routes resolve against the top", () => {
    homeThenUser();
    const answers: unknown[] = [];
    // A refusal is told twice: at once in the returned code, and later through the callback with
    // the same text. The callback has nothing to report until the clock is flushed.
    expect(router.push("/pages/nowhere/nowhere", (r) => answers.push(r))).toEqual({ code: -1, message: "route not found: pages/nowhere/nowhere" });
    expect(router.redirect("nowhere").code).toBe(-1);
    expect(router.routes()).toEqual(["pages/home/home", "pagesSub3/user/user"]);
    sim.clock.flush();
    expect(answers).toEqual([{ ok: false, errMsg: "route not found: pages/nowhere/nowhere" }]);
    // Resolved against the top page, pagesSub3/user/user: its last segment is dropped, ".." leaves
    // pagesSub3, and the result is pagesSub3/login/login.
    expect(router.push("../login/login").code).toBe(0);
    expect(router.top()?.route).toBe("pagesSub3/login/login");
  });

  it("a route without a screen opens a placeholder", () => {
    makeRouter({});
    // Has the full route table but no screens, which sets a known route without a page apart from
    // an unknown route, which is refused. The query is still parsed and handed to the placeholder.
    const r = new PageRouter({ clock: sim.clock, overlay: sim.screen, routes: ROUTES, pages: {}, home: "pages/home/home" });
    r.relaunch("/pagesSub3/user/user?x=1");
    expect(r.top()?.data).toEqual({ placeholder: true });
    expect(r.top()?.query).toEqual({ x: "1" });
  });
});

describe("screens loaded at their first push", () => {
  /** A loader whose chunk arrives (or fails) when the test says so. */
  function chunk() {
    let loads = 0;
    // Settles the fetch in progress; undefined until the loader has been called, and again once a
    // waiting fetch was settled.
    let settle: ((outcome: Error | undefined) => void) | undefined;
    // Remembers a result given before the router asked for the chunk, which happens because the
    // fetch starts on a later turn than the push. An arrival is stored as an object without an
    // error, so it differs from "nothing yet", which is undefined.
    let outcome: { error?: Error } | undefined;
    const loader = lazyPage(() => {
      loads++;
      return new Promise<PageFactory>((ok, no) => {
        settle = (error) => (error ? no(error) : ok((init) => new Probe(init, log)));
        // With a result already given, the new promise settles at once; without this, an arrive()
        // made right after the push would be lost and the load would hang.
        if (outcome) settle(outcome.error);
      });
    });
    const finish = (error?: Error) => {
      outcome = { error };
      settle?.(error);
      settle = undefined;
    };
    return {
      loader,
      arrive: () => finish(),
      fail: (e: Error) => finish(e),
      // Forgets the remembered result so that the next fetch waits again. After a failure this is
      // needed before a retry, which would otherwise fail at once with the old error.
      reset: () => (outcome = undefined),
      loads: () => loads,
    };
  }

  it("opens the page once its chunk has arrived; navigations asked meanwhile follow in order", async () => {
    const user = chunk();
    makeRouter({ "pagesSub3/user/user": user.loader });
    router.relaunch("/pages/home/home");
    sim.clock.flush();
    log.length = 0;
    const answers: unknown[] = [];
    // Success here means the navigation was accepted, not that the page is open: the stack below
    // still holds home alone, and the callback answers later.
    expect(router.push("/pagesSub3/user/user", (r) => answers.push(r))).toEqual({ code: 0, message: "Success" });
    router.push("/pagesSub3/login/login");
    router.back();
    expect(router.routes()).toEqual(["pages/home/home"]);
    expect(router.isLoading()).toBe(true);
    user.arrive();
    await router.settled();
    sim.clock.flush();
    expect(router.isLoading()).toBe(false);
    // User opens first, then the queued push covers it and the queued back closes login. The clock
    // is flushed after all three, so login is gone before its "ready" and user's comes last,
    // although user was shown long before.
    expect(log.map((l) => l.replace(/#\d+/, ""))).toEqual([
      "hide home", "load user", "show user", "hide user", "load login", "show login", "unload login", "show user", "ready user",
    ]);
    expect(router.routes()).toEqual(["pages/home/home", "pagesSub3/user/user"]);
    expect(answers).toEqual([{ ok: true }]);
    // Loaded once: the next push opens at once.
    router.back();
    router.push("/pagesSub3/user/user");
    expect(router.top()?.route).toBe("pagesSub3/user/user");
    expect(user.loads()).toBe(1);
  });

  // The stack is home and login, with user on its way. Two Backs must first let user open, then
  // close user, then login, which leaves home. A Back and a push close user and put room-detail on
  // login. Dropping or doubling one of the steps would give a different stack.
  it.each([
    ["two Backs", [() => router.back(), () => router.back()], ["pages/home/home"]],
    ["two system Backs", [() => router.systemBack(), () => router.systemBack()], ["pages/home/home"]],
    ["a Back, then a push", [() => router.back(), () => router.push("/pagesSub1/room-detail/room-detail")], ["pages/home/home", "pagesSub3/login/login", "pagesSub1/room-detail/room-detail"]],
    ["a system Back, then a push", [() => router.systemBack(), () => router.push("/pagesSub1/room-detail/room-detail")], ["pages/home/home", "pagesSub3/login/login", "pagesSub1/room-detail/room-detail"]],
  ])("%s asked while a chunk is on its way are carried out once each, in the order asked", async (_what, asked, stack) => {
    const user = chunk();
    makeRouter({ "pagesSub3/user/user": user.loader });
    router.relaunch("/pages/home/home");
    router.push("/pagesSub3/login/login");
    sim.clock.flush();
    // Queued navigations that kept putting each other back would spin without end; past this many changes they are taken for that.
    let changes = 0;
    router.subscribe(() => {
      if (++changes > 200) throw new Error("navigations queued without end");
    });
    router.push("/pagesSub3/user/user");
    for (const ask of asked) ask();
    user.arrive();
    await router.settled();
    sim.clock.flush();
    expect(router.isLoading()).toBe(false);
    expect(router.routes()).toEqual(stack);
  });

  // Login is the page to be replaced and user lies, or will lie, above it. In the first two cases
  // user closes and room-detail takes login's place, giving home and room-detail. In the third,
  // two Backs queued ahead close user and login, so the redirect has no page left to replace and
  // answers a failure.
  it.each([
    ["the page is covered", false, [], ["pages/home/home", "pagesSub1/room-detail/room-detail"], { ok: true }],
    ["the covering page is still loading", true, [], ["pages/home/home", "pagesSub1/room-detail/room-detail"], { ok: true }],
    ["the page closed before its turn", true, [() => router.back(), () => router.back()], ["pages/home/home"], { ok: false, errMsg: "redirectTo:fail the page has closed" }],
  ])("a redirect from a page below the top, when %s, replaces that page and closes the ones above it", async (_what, loading, asked, stack, answer) => {
    const user = chunk();
    makeRouter({ "pagesSub3/user/user": user.loader });
    router.relaunch("/pages/home/home");
    router.push("/pagesSub3/login/login");
    const login = router.top()!;
    // Giving the result before the push makes the chunk settle as soon as it is fetched, so user
    // really covers login when the redirect is asked. The second arrive() below then changes
    // nothing, since a settled promise keeps its result.
    if (!loading) user.arrive();
    router.push("/pagesSub3/user/user");
    if (!loading) await router.settled();
    for (const ask of asked) ask();
    const answers: unknown[] = [];
    router.redirect("/pagesSub1/room-detail/room-detail", (r) => answers.push(r), login);
    user.arrive();
    await router.settled();
    sim.clock.flush();
    expect(router.routes()).toEqual(stack);
    expect(answers).toEqual([answer]);
    expect(router.isLoading()).toBe(false);
  });

  // Each script runs twice, once with the user screen at hand and once with it arriving after all
  // steps were asked. The first run supplies the expected result, so the table lists steps without
  // outcomes: waiting for a chunk may change when things happen, but not where they end.
  describe("navigations asked while a chunk is on its way end where they would have with the screen at hand", () => {
    const USER = "/pagesSub3/user/user";
    const LOGIN = "/pagesSub3/login/login";
    /** A screen that gives way to sign-in as it opens. */
    const GUARDED = "/pagesSub1/room-detail/room-detail";
    type Done = (r: unknown) => void;
    // The builders return functions rather than navigating, because the table is made before a
    // router exists and each run replaces it; `router` is looked up when the step is carried out.
    const push = (url: string) => (done: Done) => void router.push(url, done);
    const redirect = (url: string) => (done: Done) => void router.redirect(url, done);
    const relaunch = (url: string) => (done: Done) => void router.relaunch(url, done);
    const switchHome = (done: Done) => void router.switchTab("/pages/home/home", done);
    const back = (done: Done) => void router.back(1, done);
    // Takes no callback, so the list of answers for this step stays empty in both runs.
    const systemBack = () => void router.systemBack();

    it.each([
      ["push, push of a screen that redirects as it opens, Back", [push(USER), push(GUARDED), back]],
      ["push, push of a screen that redirects as it opens, push", [push(USER), push(GUARDED), push(USER)]],
      ["push, relaunch to a lone screen, system Back, push", [push(USER), relaunch(LOGIN), systemBack, push(USER)]],
      ["push, relaunch to a lone screen, system Back, Back", [push(USER), relaunch(LOGIN), systemBack, back]],
      ["push, redirect, Back", [push(USER), redirect(LOGIN), back]],
      ["push, relaunch, Back", [push(USER), relaunch(LOGIN), back]],
      ["push, switch to home, push", [push(USER), switchHome, push(LOGIN)]],
      ["push, push of the same screen, system Back, Back", [push(USER), push(USER), systemBack, back]],
      ["push of a screen whose load throws, Back, push", [push(USER + "?throws=load"), back, push(USER)]],
      ["push, redirect from a screen whose unload throws, system Back", [push(USER + "?throws=unload"), redirect(LOGIN), systemBack]],
      ["relaunch, push, relaunch", [relaunch(USER), push(LOGIN), relaunch(USER)]],
      ["push, Back, system Back on home", [push(USER), back, systemBack]],
      ["redirect, push of a screen that redirects as it opens, relaunch", [redirect(USER), push(GUARDED), relaunch(USER)]],
      ["relaunch, system Back, system Back", [relaunch(USER), systemBack, systemBack]],
    ])("%s", async (_what, asked) => {
      // Redirects from inside its load hook without naming a page, so the redirect applies to the
      // page on top, which is this one while it loads. With a chunk pending, this puts a new
      // navigation among those already queued, and it has to take effect before them.
      const guarded: PageFactory = (init) =>
        new (class extends Probe {
          override onLoad() {
            super.onLoad();
            router.redirect(LOGIN);
          }
        })(init, log);
      const run = async (user?: ReturnType<typeof chunk>) => {
        makeRouter({ "pagesSub1/room-detail/room-detail": guarded, ...(user ? { "pagesSub3/user/user": user.loader } : {}) });
        // The counter carries on from the first run into the second, so the result holds the
        // difference.
        const wentAway = backgrounded;
        router.relaunch("/pages/home/home");
        sim.clock.flush();
        // One list per step, so a callback that is answered twice, not at all, or in place of
        // another shows up as a difference.
        const answers: unknown[][] = asked.map(() => []);
        asked.forEach((ask, i) => ask((r) => answers[i].push(r)));
        user?.arrive();
        await router.settled();
        sim.clock.flush();
        return { loading: router.isLoading(), stack: router.routes(), answers, background: backgrounded - wentAway };
      };
      // The runs must follow one another: both use the shared router, and starting them together
      // would send the steps of one to the router of the other.
      const atHand = await run();
      const loading = await run(chunk());
      expect(loading).toEqual(atHand);
    });
  });

  it.each([
    ["push", () => router.push("/pagesSub3/user/user")],
    ["redirect", () => router.redirect("/pagesSub3/user/user")],
    ["relaunch", () => router.relaunch("/pagesSub3/user/user")],
  ])("after a %s whose chunk fails, watchers learn that nothing waits any more", async (_what, ask) => {
    const user = chunk();
    makeRouter({ "pagesSub3/user/user": user.loader });
    router.relaunch("/pages/home/home");
    const seen: boolean[] = [];
    // Records the loading state as a watcher sees it at the time it is told. The last notice has
    // to come after the state is cleared; a view that redraws on notices would otherwise keep
    // showing a wait that is over.
    router.subscribe(() => seen.push(router.isLoading()));
    ask();
    expect(seen.at(-1)).toBe(true);
    user.fail(new Error("offline"));
    await router.settled();
    sim.clock.flush();
    expect(router.isLoading()).toBe(false);
    expect(seen.at(-1)).toBe(false);
  });

  it("an error reporter that throws stops no navigation: a throwing page and a failed chunk still end, and the ones after them follow", async () => {
    const user = chunk();
    makeRouter({ "pagesSub3/user/user": user.loader });
    // Set on the router's options after it was built, since makeRouter has no parameter for it.
    (router as unknown as { options: { onError: () => void } }).options.onError = () => {
      throw new Error("reporter down");
    };
    router.relaunch("/pages/home/home");
    const answers: unknown[] = [];
    router.push("/pagesSub3/login/login?throws=load", (r) => answers.push(r));
    router.push("/pagesSub3/user/user", (r) => answers.push(r));
    router.push("/pagesSub1/room-detail/room-detail?throws=unload", (r) => answers.push(r));
    router.back(1, (r) => answers.push(r));
    user.fail(new Error("offline"));
    await router.settled();
    sim.clock.flush();
    expect(router.isLoading()).toBe(false);
    expect(router.routes()).toEqual(["pages/home/home", "pagesSub3/login/login"]);
    // Login opens although its load hook throws and counts as a success. User's chunk fails, which
    // alone answers a failure. Room-detail then opens on login, and the Back closes it although
    // its unload hook throws, which leaves home and login.
    expect(answers).toEqual([{ ok: true }, { ok: false, errMsg: "navigate:fail could not load pagesSub3/user/user" }, { ok: true }, { ok: true }]);
    expect(log.filter((l) => l.startsWith("show")).map((l) => l.split("#")[0])).toEqual(["show home", "show login", "show room-detail", "show login"]);
  });

  it.each([
    ["push", (done: (r: unknown) => void) => router.push("/pagesSub3/user/user", done)],
    ["redirect", (done: (r: unknown) => void) => router.redirect("/pagesSub3/user/user", done)],
    ["relaunch", (done: (r: unknown) => void) => router.relaunch("/pagesSub3/user/user", done)],
  ])("a %s to a screen that cannot be built, at hand or still loading, leaves the stack as it was and answers a failure", async (_what, ask) => {
    const broken: PageFactory = () => {
      throw new Error("no texts");
    };
    // Both ways end in the same failure, "could not open", which is distinct from the "could not
    // load" of a chunk that fails to arrive: here the loader succeeds and the factory it delivers
    // throws.
    for (const loading of [false, true]) {
      makeRouter({ "pagesSub3/user/user": loading ? lazyPage(() => Promise.resolve(broken)) : broken });
      router.relaunch("/pages/home/home");
      router.push("/pagesSub3/login/login");
      sim.clock.flush();
      log.length = 0;
      const answers: unknown[] = [];
      expect(() => ask((r) => answers.push(r))).not.toThrow();
      await router.settled();
      sim.clock.flush();
      expect(router.routes()).toEqual(["pages/home/home", "pagesSub3/login/login"]);
      // An empty log shows that login was neither hidden nor unloaded. The new page therefore has
      // to be built before the old one is told to leave, or a failed build would leave a hidden
      // page or an emptied stack behind.
      expect(log).toEqual([]);
      expect(answers).toEqual([{ ok: false, errMsg: "navigate:fail could not open pagesSub3/user/user" }]);
      expect(router.isLoading()).toBe(false);
    }
  });

  it("a watcher that throws (a browser refusing to write its history) holds up no navigation", async () => {
    const user = chunk();
    makeRouter({ "pagesSub3/user/user": user.loader });
    router.relaunch("/pages/home/home");
    const seen: boolean[] = [];
    // Subscribed ahead of the watcher below on purpose: that one still has to hear of the changes
    // after this one has thrown.
    router.subscribe(() => {
      throw new Error("history written too often");
    });
    router.subscribe(() => seen.push(router.isLoading()));
    const answers: unknown[] = [];
    expect(() => router.push("/pagesSub3/user/user", (r) => answers.push(r))).not.toThrow();
    router.push("/pagesSub3/login/login", (r) => answers.push(r));
    user.arrive();
    await router.settled();
    sim.clock.flush();
    expect(router.routes()).toEqual(["pages/home/home", "pagesSub3/user/user", "pagesSub3/login/login"]);
    expect(answers).toEqual([{ ok: true }, { ok: true }]);
    expect(router.isLoading()).toBe(false);
    expect(seen.at(-1)).toBe(false);
  });

  it("a chunk that fails leaves the stack as it was, answers a failure and is fetched again at the next push", async () => {
    const user = chunk();
    const errors: string[] = [];
    makeRouter({ "pagesSub3/user/user": user.loader });
    (router as unknown as { options: { onError: (e: unknown, w: string) => void } }).options.onError = (_e, where) => errors.push(where);
    router.relaunch("/pages/home/home");
    const answers: unknown[] = [];
    router.push("/pagesSub3/user/user", (r) => answers.push(r));
    user.fail(new Error("offline"));
    await router.settled();
    sim.clock.flush();
    expect(router.routes()).toEqual(["pages/home/home"]);
    expect(answers).toEqual([{ ok: false, errMsg: "navigate:fail could not load pagesSub3/user/user" }]);
    expect(errors).toEqual(["pagesSub3/user/user load"]);
    user.reset();
    router.push("/pagesSub3/user/user");
    user.arrive();
    await router.settled();
    expect(router.top()?.route).toBe("pagesSub3/user/user");
    // The failed fetch was not kept: the second push called the loader again, where a chunk that
    // has arrived is reused.
    expect(user.loads()).toBe(2);
  });

  it("a chunk still on its way after 20 s fails its navigation and holds up none behind it; arriving late, it opens the next push at once", async () => {
    const user = chunk();
    const errors: string[] = [];
    makeRouter({ "pagesSub3/user/user": user.loader });
    (router as unknown as { options: { onError: (e: unknown, w: string) => void } }).options.onError = (_e, where) => errors.push(where);
    router.relaunch("/pages/home/home");
    sim.clock.flush();
    const answers: unknown[] = [];
    router.push("/pagesSub3/user/user", (r) => answers.push(r));
    router.push("/pagesSub3/login/login", (r) => answers.push(r));
    // The fetch starts at the queue's next turn.
    await new Promise((r) => setImmediate(r));
    // With the 1 ms below this makes 20,000 ms. The timer starts with the fetch, so advancing the
    // clock before the turn awaited above would not count towards the limit.
    sim.clock.advance(19_999);
    // Gives a failure that came too early the chance to work through the promises, so the checks
    // below would catch it.
    await new Promise((r) => setImmediate(r));
    expect(router.isLoading()).toBe(true);
    expect(router.routes()).toEqual(["pages/home/home"]);
    sim.clock.advance(1);
    await router.settled();
    sim.clock.flush();
    expect(router.isLoading()).toBe(false);
    expect(router.routes()).toEqual(["pages/home/home", "pagesSub3/login/login"]);
    expect(answers).toEqual([{ ok: false, errMsg: "navigate:fail could not load pagesSub3/user/user" }, { ok: true }]);
    expect(errors).toEqual(["pagesSub3/user/user load"]);
    // The time limit failed the navigation but did not discard the fetch. The late result is kept,
    // so the push below opens the page within the call and the loader count stays at one.
    user.arrive();
    await Promise.resolve();
    router.push("/pagesSub3/user/user");
    expect(router.top()?.route).toBe("pagesSub3/user/user");
    expect(user.loads()).toBe(1);
  });

  it("a router given its own load time fails a chunk still on its way once that time is up", async () => {
    const user = chunk();
    makeRouter({ "pagesSub3/user/user": user.loader }, 5000);
    router.relaunch("/pages/home/home");
    sim.clock.flush();
    const answers: unknown[] = [];
    router.push("/pagesSub3/user/user", (r) => answers.push(r));
    await new Promise((r) => setImmediate(r));
    // One millisecond short of the 5000 given to makeRouter, so the chunk must still be awaited;
    // the next advance(1) reaches the limit exactly.
    sim.clock.advance(4999);
    await new Promise((r) => setImmediate(r));
    expect(router.isLoading()).toBe(true);
    sim.clock.advance(1);
    await router.settled();
    sim.clock.flush();
    expect(router.isLoading()).toBe(false);
    expect(answers).toEqual([{ ok: false, errMsg: "navigate:fail could not load pagesSub3/user/user" }]);
  });

  it.each<[string, (c: ReturnType<typeof chunk>) => void]>([
    ["arrives", (c) => c.arrive()],
    ["fails", (c) => c.fail(new Error("offline"))],
  ])("a chunk that %s in time leaves no load timer behind", async (_outcome, settle) => {
    const user = chunk();
    makeRouter({ "pagesSub3/user/user": user.loader });
    router.relaunch("/pages/home/home");
    sim.clock.flush();
    const before = sim.clock.pendingCount();
    router.push("/pagesSub3/user/user");
    await new Promise((r) => setImmediate(r));
    settle(user);
    await router.settled();
    // Moves no time, so a load timer that was not cancelled would still be waiting for its 20 s
    // and raise the count above the one taken before the push.
    sim.clock.advance(0);
    expect(sim.clock.pendingCount()).toBe(before);
  });
});

describe("system back, background and pull-down", () => {
  it("back on home sends the app to the background and keeps the stack; coming back shows it again", () => {
    router.relaunch("/pages/home/home");
    sim.clock.flush();
    log.length = 0;
    router.systemBack();
    expect(backgrounded).toBe(1);
    expect(router.background).toBe(true);
    expect(router.routes()).toEqual(["pages/home/home"]);
    router.foreground();
    expect(log.map((l) => l.replace(/#\d+/, ""))).toEqual(["hide home", "show home"]);
  });

  it("back on a lone other page relaunches home; a page may consume back", () => {
    router.relaunch("/pagesSub3/user/user");
    // User is alone on the stack but is not home, so system back replaces it by home instead of
    // sending the app to the background.
    router.systemBack();
    expect(router.routes()).toEqual(["pages/home/home"]);
    const consuming = class extends PageController {
      override onBack() {
        return true;
      }
    };
    makeRouter({ "pagesSub3/user/user": (init) => new consuming(init, {}) });
    router.relaunch("/pagesSub3/user/user");
    // The page answered true from onBack, so the router reports success and leaves the stack
    // alone; PageController's own onBack answers false.
    expect(router.systemBack()).toEqual({ code: 0, message: "consumed" });
    expect(router.routes()).toEqual(["pagesSub3/user/user"]);
  });

  it("pull-down runs only where the route allows it, and stops on request", () => {
    router.relaunch("/pages/home/home");
    sim.clock.advance(5);
    expect(router.pullDown().code).toBe(0);
    expect(router.isPullingDown()).toBe(true);
    sim.clock.advance(20);
    router.stopPullDownRefresh();
    // If the clock read T at the relaunch, the pull-down ran from T+5 to T+25. The first 5 ms show
    // that the record holds clock times rather than a length counted from zero.
    expect(router.pullDowns).toEqual([{ route: "pages/home/home", startedAt: sim.clock.now() - 20, stoppedAt: sim.clock.now() }]);
    router.push("/pagesSub3/user/user");
    expect(router.pullDown()).toEqual({ code: -1, message: "pull-down off: pagesSub3/user/user" });
  });

  it("fade-in: from the push or redirect, else from the route", () => {
    router.relaunch("/pages/home/home");
    // The options stand in the place of the callback here, a form that ScreenPort.push allows. A
    // redirect takes them as its fourth argument, hence the two undefined values further down.
    router.push("/pagesSub3/user/user", { fadeInMs: 300 });
    expect(router.top()?.animation).toBe("fade-in:300");
    router.push("/pagesSub3/login/login");
    expect(router.top()?.animation).toBe("fade-in:500");
    router.back();
    router.back();
    expect(router.top()?.animation).toBe("");
    router.push("/pagesSub3/login/login");
    router.redirect("/pagesSub3/user/user", undefined, undefined, { fadeInMs: 300 });
    expect([router.top()?.route, router.top()?.animation]).toEqual(["pagesSub3/user/user", "fade-in:300"]);
    router.redirect("/pagesSub3/login/login");
    expect(router.top()?.animation).toBe("fade-in:500");
  });
});

describe("an app left open for days", () => {
  // Three times the limit, so even the rows that add a single entry per round overflow the record
  // well past its first trimming.
  const rounds = 3 * ROUTER_RECORD_LIMIT;
  // Each row gives the act to repeat, the record to read, how to show an entry and the newest
  // value expected. The record is reached through a function because the rows are built before
  // beforeEach has made a router. The pull-down row moves the clock 1 ms per round, so an entry
  // that started 0 ms ago can be no other than the last.
  it.each([
    ["page events", () => (router.push("/pagesSub3/user/user"), router.back()), () => router.events, (e: { route: string; event: string }) => `${e.event} ${e.route}`, "show pages/home/home"],
    ["pull-downs", () => (sim.clock.advance(1), router.pullDown(), router.stopPullDownRefresh()), () => router.pullDowns, (p: { startedAt: number }) => p.startedAt - sim.clock.now(), 0],
    ["titles", (i: number) => router.setNavigationBarTitle(`Room ${i}`), () => router.titles, (t: { title: string }) => t.title, `Room ${rounds - 1}`],
    ["bar colours", (i: number) => router.setNavigationBarColor({ frontColor: "#000000", backgroundColor: `#${String(i).padStart(6, "0")}` }), () => router.barColors, (c: { backgroundColor: string }) => c.backgroundColor, `#${String(rounds - 1).padStart(6, "0")}`],
  ] as const)("keeps only the newest %s", (_name, act, record, shown, newest) => {
    router.relaunch("/pages/home/home");
    sim.clock.flush();
    for (let i = 0; i < rounds; i++) act(i);
    const kept = record() as readonly unknown[];
    expect(kept).toHaveLength(ROUTER_RECORD_LIMIT);
    expect(shown(kept.at(-1) as never)).toBe(newest);
  });
});

describe("page state", () => {
  it("Listeners set during load bind to the new page", () => {
    const listeners = new Listeners("[Probe]");
    const seen: string[] = [];
    makeRouter({
      "pagesSub3/user/user": (init) =>
        new (class extends PageController {
          override onLoad() {
            listeners.set({ onEvent: () => seen.push("delivered") });
          }
        })(init, {}),
    });
    router.relaunch("/pages/home/home");
    router.push("/pagesSub3/user/user");
    listeners.run("onEvent", true);
    // Delivery does not happen inside run(), so the clock has to move before the result can be
    // read.
    sim.clock.advance(100);
    expect(seen).toEqual(["delivered"]);
    router.back();
    listeners.run("onEvent", true);
    sim.clock.advance(100);
    // The listener went with the user page. Had it been bound to home, which is open the whole
    // time, the second run would have added another "delivered".
    expect(seen).toEqual(["delivered"]);
  });

  it("redraw bumps the version and tells the view; after unload it does nothing", () => {
    router.relaunch("/pages/home/home");
    const page = router.top()!;
    const record = { a: 1 };
    const versions: number[] = [];
    page.subscribe((v) => versions.push(v));
    page.setData({ record });
    // Compares identity, not content: setData assigns the object itself into `data`, and callers
    // may rely on finding the same record there.
    expect(page.data.record).toBe(record);
    router.redirect("/pagesSub3/user/user");
    page.redraw();
    // After the redirect the page is no longer alive. The call still merges x into `data`, but
    // redraw() returns before it counts or tells the watchers, so the version stays at 1.
    page.update({ x: 2 } as never);
    expect(versions).toEqual([1]);
    expect(page.version).toBe(1);
  });

  it("the surface records canvases per page and id; the dialler without one fails", () => {
    router.relaunch("/pages/home/home");
    const a = router.canvasContext("canvas")!;
    expect(router.canvasContext("canvas")).toBe(a);
    router.push("/pagesSub3/user/user");
    expect(router.canvasContext("canvas")).not.toBe(a);
    const errors: string[] = [];
    // No dialler was passed to this router, so the call must report through `fail` instead of
    // throwing, and it does so once the clock runs.
    router.makePhoneCall("+8621", (e) => errors.push(e.errMsg));
    sim.clock.flush();
    expect(errors).toEqual(["makePhoneCall:fail no dialler"]);
  });
});

describe("addresses", () => {
  // Joins up to twelve characters picked for trouble: those with a meaning in an address or query,
  // the plus sign and the space, and letters that take two, three and four bytes in UTF-8. Plain
  // random strings would seldom hit these combinations.
  const text = fc.array(fc.constantFrom("&", "=", "#", "?", "%", "+", " ", "a", "Z", "0", "中", "文", "𠮷", "/", "é"), { maxLength: 12 }).map((a) => a.join(""));

  it("parseUrl(buildUrl(r, q)) gives q back", () => {
    // The key __proto__ is left out because assigning it on an ordinary object sets the prototype
    // instead of adding an entry, so it could not be compared as a query name.
    fc.assert(
      fc.property(fc.dictionary(text.filter((k) => k !== "" && k !== "__proto__"), text), (q) => {
        expect(parseUrl(buildUrl("pages/home/home", q))).toEqual({ route: "pages/home/home", query: q });
      }),
    );
  });

  it("malformed escapes never throw and stay as text", () => {
    fc.assert(
      fc.property(fc.string(), (s) => {
        expect(() => parseUrl("/a?x=" + s)).not.toThrow();
      }),
    );
    expect.soft(decodeComponent("%E4%B8%AD%")).toBe("中%");
    expect(decodeComponent("100%")).toBe("100%");
    // These are two bytes of a three-byte character. The incomplete sequence stays as typed,
    // whereas in the first case the complete character is decoded and just the stray percent sign
    // stays.
    expect(decodeComponent("%E4%B8")).toBe("%E4%B8");
    expect(decodeComponent("a+b%2B")).toBe("a b+");
    // The part from "#" on does not reach the query, and a space that was not escaped is kept as
    // it is.
    expect(parseUrl("/pages/home/home?phone= 8613&code=x#frag").query).toEqual({ phone: " 8613", code: "x" });
  });

  // A pair is split at its first "=": "token=b=c" gives "b=c", and "d==" gives "=". In the last
  // row four escaped bytes form one character and are decoded, while %FF, which cannot occur in
  // UTF-8, stays as text.
  it.each<[string, () => unknown, unknown]>([
    ["an undefined value is left out", () => buildUrl("a", { x: undefined, y: 1 }), "/a?y=1"],
    ["only undefined values give no query", () => buildUrl("a", { x: undefined }), "/a"],
    ["a value holding '=' keeps it", () => parseUrl("/a?token=b=c&d==").query, { token: "b=c", d: "=" }],
    ["empty parts between, before and after the pairs name nothing", () => parseUrl("/a?&x=1&&y=2&").query, { x: "1", y: "2" }],
    ["several leading slashes are dropped", () => parseUrl("//pages/home/home?x=1").route, "pages/home/home"],
    ["a four-byte character before a broken escape decodes", () => decodeComponent("%F0%9F%98%80%FF"), "😀%FF"],
  ])("%s", (_what, made, expected) => {
    expect(made()).toEqual(expected);
  });

  // The last segment of the base is dropped first, so "./pwd/pwd" from pagesSub3/login/login lands
  // under pagesSub3/login and "../user/user" under pagesSub3. The result starts with a slash
  // although the base has none, and a query is carried along.
  it.each([
    ["../user/user", "pagesSub3/login/login", "/pagesSub3/user/user"],
    ["./pwd/pwd?x=1", "pagesSub3/login/login", "/pagesSub3/login/pwd/pwd?x=1"],
    ["/pages/home/home", "pagesSub3/login/login", "/pages/home/home"],
  ])("resolve %s from %s", (url, base, out) => {
    expect(resolveUrl(url, base)).toBe(out);
  });
});

describe("navigation edges", () => {
  // Anything below one counts as one. Starting from three pages tells the outcomes apart: taken
  // literally, 0 would leave login open, and going too far would leave home alone.
  it.each([-2, -1, 0, 0.5])("back(%s) goes back one page", (delta) => {
    homeThenUser();
    router.push("/pagesSub3/login/login");
    router.back(delta);
    expect(router.routes()).toEqual(["pages/home/home", "pagesSub3/user/user"]);
  });

  // The route table is an ordinary object, so looking up "constructor" finds a function inherited
  // from Object.prototype. The router must ask for the table's own entries; the relaunch matters
  // most, since accepting the name would have cleared the stack.
  it.each(["/constructor", "/toString", "/__proto__", "/hasOwnProperty?x=1"])("an inherited name of the route table (%s) is no route", (url) => {
    homeThenUser();
    expect(router.push(url).code).toBe(-1);
    expect(router.relaunch(url).code).toBe(-1);
    expect(router.routes()).toEqual(["pages/home/home", "pagesSub3/user/user"]);
  });

  it("answers a navigation's callback on a later turn, never inside the call", () => {
    router.relaunch("/pages/home/home");
    const answers: unknown[] = [];
    router.push("/pagesSub3/user/user", (r) => answers.push(r));
    router.push("/nowhere", (r) => answers.push(r));
    // Both pushes have already taken effect or been refused, yet neither callback has run. Callers
    // can therefore finish their own work after the call before the answer comes, and the answers
    // keep the order asked, a refusal included.
    expect(answers).toEqual([]);
    sim.clock.flush();
    expect(answers).toEqual([{ ok: true }, { ok: false, errMsg: "route not found: nowhere" }]);
  });

  it("a page that gives way to another as it loads is never shown", () => {
    class GivesWay extends Probe {
      override onLoad() {
        super.onLoad();
        // Names itself as the page to replace, from inside its own load hook. The router must
        // notice on return from the hook that the page is gone and skip its "show" and "ready";
        // home below is hidden once and not shown in between.
        router.redirect("/pagesSub3/login/login", undefined, this);
      }
    }
    makeRouter({ "pagesSub3/user/user": (init) => new GivesWay(init, log) });
    router.relaunch("/pages/home/home");
    sim.clock.flush();
    log.length = 0;
    router.push("/pagesSub3/user/user");
    sim.clock.flush();
    expect(log.map((l) => l.replace(/#\d+/, ""))).toEqual(["hide home", "load user", "unload user", "load login", "show login", "ready login"]);
    expect(router.routes()).toEqual(["pages/home/home", "pagesSub3/login/login"]);
  });

  it("leaving a page during its pull-down ends the pull-down", () => {
    router.relaunch("/pages/home/home");
    router.push("/pagesSub1/room-detail/room-detail");
    router.pullDown();
    router.back();
    expect(router.isPullingDown()).toBe(false);
  });

  it("two pages of one route draw on canvases of their own", () => {
    router.relaunch("/pagesSub1/room-detail/room-detail?key=K-1");
    const first = router.canvasContext("canvas");
    router.push("/pagesSub1/room-detail/room-detail?key=K-2");
    expect(router.canvasContext("canvas")).not.toBe(first);
    // The stack is listed bottom first, so index 0 is the K-1 page, whose canvas is unchanged.
    // Canvases belong to the page and not to its route, or the second page would draw on the first
    // one's.
    expect(router.canvasContext("canvas", router.stack()[0])).toBe(first);
  });

  it("a page opened during a pull-down is not pulling down", () => {
    router.relaunch("/pages/home/home");
    router.pullDown();
    router.push("/pagesSub3/user/user");
    // Home still lies below, but the answer concerns the page on top, and the one just opened has
    // not been pulled.
    expect(router.isPullingDown()).toBe(false);
  });

  it("Back on home twice sends the app to the background once; coming to the foreground when there already shows nothing again", () => {
    const shown: string[] = [];
    // Built by hand because makeRouter passes no `app` hooks, which this test needs to count the
    // moves to the background and back.
    router = new PageRouter({
      clock: sim.clock, overlay: sim.screen, routes: ROUTES, pages: { "pages/home/home": (init) => new Probe(init, log) }, home: "pages/home/home",
      moveToBackground: () => backgrounded++, app: { onShow: () => shown.push("show"), onHide: () => shown.push("hide") },
    });
    router.relaunch("/pages/home/home");
    sim.clock.flush();
    log.length = 0;
    // The app is in front already, so nothing may be shown again. The repeated systemBack() and
    // foreground() below check the same for both directions: one call to moveToBackground, one
    // "hide" and one "show".
    router.foreground();
    expect([log, shown]).toEqual([[], []]);
    router.systemBack();
    router.systemBack();
    expect([backgrounded, shown]).toEqual([1, ["hide"]]);
    router.foreground();
    router.foreground();
    expect(shown).toEqual(["hide", "show"]);
    expect(log.map((l) => l.replace(/#\d+/, ""))).toEqual(["hide home", "show home"]);
  });

  it("after one screen has loaded, navigations asked while another loads still wait their turn", async () => {
    let arriveUser: (() => void) | undefined;
    let arriveLogin: (() => void) | undefined;
    const factory: PageFactory = (init) => new Probe(init, log);
    makeRouter({
      "pagesSub3/user/user": lazyPage(() => new Promise<PageFactory>((ok) => (arriveUser = () => ok(factory)))),
      "pagesSub3/login/login": lazyPage(() => new Promise<PageFactory>((ok) => (arriveLogin = () => ok(factory)))),
    });
    router.relaunch("/pages/home/home");
    router.push("/pagesSub3/user/user");
    // Lets the router call the loader, which is what sets arriveUser. Without the wait the
    // optional call below could find it undefined and do nothing, and the chunk would not arrive.
    await Promise.resolve();
    arriveUser?.();
    await router.settled();
    router.push("/pagesSub3/login/login");
    router.push("/pagesSub1/room-detail/room-detail");
    // Room-detail is at hand but must not overtake login, whose chunk is still on its way. The
    // earlier load of user has ended by now, so this shows that its end did not leave the queue
    // open for later loads.
    expect(router.routes()).toEqual(["pages/home/home", "pagesSub3/user/user"]);
    await Promise.resolve();
    arriveLogin?.();
    await router.settled();
    expect(router.routes()).toEqual(["pages/home/home", "pagesSub3/user/user", "pagesSub3/login/login", "pagesSub1/room-detail/room-detail"]);
  });
});
