/*
 * Exercises the application object's redraw registration and its in-memory values against a
 * simulated platform. The object keeps both in its own closure, so a new one is built for each
 * test and nothing carries over. The redraw tests move the simulated screen stack with start, push
 * and back, or replace its stack function to reach states that navigation does not give. They then
 * read the page's redraw count, the warnings logged and the registration left behind. The cache
 * tests need no screen and check what a read returns with and without the clear flag.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useSimPlatform, type SimPlatform } from "../test-kit/platform.js";
import type { SimPage } from "../platform/sim/index.js";
import { createApplication } from "./application.js";
import { uninstallGlobalData } from "./registry.js";

const ROOM = "/pagesSub1/room-detail/room-detail";
const HOME = "/pages/home/home";

let sim: SimPlatform;
let application: ReturnType<typeof createApplication>;

beforeEach(() => {
  sim = useSimPlatform();
  application = createApplication();
});

afterEach(() => uninstallGlobalData());

describe("current page", () => {
  it("refuses a registration without a context or without pages", () => {
    expect(application.registerCurrentPage(undefined)).toBe("no context info");
    const page = sim.screen.start(HOME);
    // The page is still a valid context, so the call gets past the first check and is refused for
    // the empty stack.
    sim.screen.stack = () => [];
    expect(application.registerCurrentPage(page)).toBe("no pages info");
    expect(application.currentPage).toEqual({});
  });

  it("redraws the registered screen while it is on top", () => {
    sim.screen.start(HOME);
    sim.screen.push(ROOM);
    const room = sim.screen.top()!;
    // Undefined means accepted; a refusal is answered with its reason as text.
    expect(application.registerCurrentPage(room)).toBeUndefined();
    application.refreshCurrentPageUI();
    application.refreshCurrentPageUI();
    // Two calls give two redraws: refreshes are neither merged nor dropped.
    expect(room.redraws).toBe(2);
  });

  it("forgets the registration once another screen is on top, with one warning", () => {
    sim.screen.start(HOME);
    sim.screen.push(ROOM);
    const room = sim.screen.top()!;
    application.registerCurrentPage(room);
    sim.screen.back();

    application.refreshCurrentPageUI();
    application.refreshCurrentPageUI();
    expect(room.redraws).toBe(0);
    expect(sim.screen.top()!.redraws).toBe(0);
    // Two refreshes give one warning, because the first empties the registration and the second
    // returns at the missing route before it looks at the stack.
    expect(sim.log.texts("warn")).toEqual(["[Application] Not in an expected page to refresh UI"]);

    // Coming back does not bring the registration back.
    sim.screen.push(ROOM);
    application.refreshCurrentPageUI();
    expect(sim.screen.top()!.redraws).toBe(0);
  });

  it("with a stack that has no screen on top, refuses a new registration and only warns at a redraw", () => {
    sim.screen.start(ROOM);
    const room = sim.screen.top()!;
    application.registerCurrentPage(room);
    // A stack of length 1 passes the empty check, so this reaches the separate check for a missing
    // top entry.
    sim.screen.stack = () => [undefined as unknown as SimPage];

    expect(application.registerCurrentPage(room)).toBe("no page info");
    application.refreshCurrentPageUI();
    expect(room.redraws).toBe(0);
    expect(sim.log.texts("warn")).toEqual(["[Application] Not in a page to refresh UI"]);
    // Neither the refused registration nor the warning touched the earlier one. The route comes
    // from the stack entry and has no leading slash, unlike the path used to open the screen.
    expect(application.currentPage.route).toBe("pagesSub1/room-detail/room-detail");
  });

  it("writes a warning and keeps the registration while no screen is open", () => {
    sim.screen.start(ROOM);
    const room = sim.screen.top()!;
    application.registerCurrentPage(room);
    sim.screen.stack = () => [];
    application.refreshCurrentPageUI();
    expect(room.redraws).toBe(0);
    // The lower-case "not" tells the empty stack from the missing top entry, whose warning begins
    // with a capital.
    expect(sim.log.texts("warn")).toEqual(["[Application] not in a page to refresh UI"]);
    expect(application.currentPage.route).toBe("pagesSub1/room-detail/room-detail");
  });
});

describe("cache", () => {
  it("hands the account to sign in with once when asked to clear it", () => {
    application.setAccountToLogin("+8613800000000", "pw-secret");
    expect(application.getAccountToLogin(false)).toEqual({ phone: "+8613800000000", password: "pw-secret" });
    // The clearing read still returns the account; only the read after it finds nothing.
    expect(application.getAccountToLogin(true)).toEqual({ phone: "+8613800000000", password: "pw-secret" });
    expect(application.getAccountToLogin(true)).toBeUndefined();
    expect(application.cache.accountToLogin).toBeUndefined();
  });

  it("keeps the power state and the tabs until read with the clear flag", () => {
    application.setPowerSwitchInfo({ status: { power: 1 } });
    expect(application.getPowerSwitchInfo()).toEqual({ status: { power: 1 } });
    expect(application.getPowerSwitchInfo(true)).toEqual({ status: { power: 1 } });
    expect(application.getPowerSwitchInfo(true)).toBeUndefined();

    application.setShowingTab("home", "lock");
    expect(application.getShowingTab("home")).toBe("lock");
    expect(application.getShowingTab("home", true)).toBe("lock");
    // "home" is undefined because it was cleared, "user" because it was never set; callers cannot
    // tell the two apart.
    expect(application.getShowingTab("home")).toBeUndefined();
    expect(application.getShowingTab("user")).toBeUndefined();
  });

  it("offers the version update until it has been shown", () => {
    expect(application.needShowVersionUpdate()).toBe(true);
    application.showVersionUpdate();
    expect(application.needShowVersionUpdate()).toBe(false);
  });
});
