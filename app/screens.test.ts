/*
 * Holds the screen table against the app's route list and the lazy view table. An entry that
 * `isPageLoader` accepts counts as a lazy screen and must have a view; the entries left over make
 * up the first bundle. Each route is then built for real, its loader awaited first where it has
 * one.
 */
import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";
import { installTestGlobalData } from "../test-kit/registry.js";
import { useSimPlatform } from "../test-kit/platform.js";
import { isPageLoader, PlaceholderPage } from "../platform/screen/page-controller.js";
import { APP_PAGES, ENTRY_PAGE } from "../library/app-config.js";
import { SCREEN_PAGES } from "./screens.js";

describe("the app's screens", () => {
  beforeEach(() => {
    useSimPlatform();
    installTestGlobalData();
  });

  it("ships home and sign-in in the first bundle and loads every other screen at its first push", () => {
    const first = Object.entries(SCREEN_PAGES).filter(([, entry]) => !isPageLoader(entry)).map(([route]) => route);
    expect(first.sort()).toEqual([ENTRY_PAGE, "pagesSub3/login/login"].sort());
  });

  it("has a view for every screen that loads at its first push", () => {
    // The views are Vue modules, which only the browser build reads; their routes are the keys of the lazy view table.
    const source = readFileSync(new URL("./shell/views.ts", import.meta.url), "utf8");
    // Finds an entry only when its quoted route and `import(` stand on one line; one broken over
    // two lines would be missing from the list and fail the comparison.
    const lazyViews = [...source.matchAll(/^\s*"([^"]+)": \(\) => import\(/gm)].map((m) => m[1]);
    const lazyScreens = Object.entries(SCREEN_PAGES).filter(([, entry]) => isPageLoader(entry)).map(([route]) => route);
    expect(lazyViews.sort()).toEqual(lazyScreens.sort());
  });

  it.each(Object.keys(SCREEN_PAGES))("%s is a route of the app and builds its own screen", async (route) => {
    expect(APP_PAGES).toContain(route);
    const entry = SCREEN_PAGES[route];
    const factory = isPageLoader(entry) ? await entry.load() : entry;
    const page = factory({ route, query: {} });
    expect(page.route).toBe(route);
    expect(page).not.toBeInstanceOf(PlaceholderPage);
  });
});
