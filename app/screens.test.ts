import { describe, expect, it } from "vitest";
import { isPageLoader, PlaceholderPage } from "../platform/screen/page-controller.js";
import { APP_PAGES, ENTRY_PAGE } from "../library/app-config.js";
import { SCREEN_PAGES } from "./screens.js";

describe("the app's screens", () => {
  it("ships home and sign-in in the first bundle and loads every other screen at its first push", () => {
    const first = Object.entries(SCREEN_PAGES).filter(([, entry]) => !isPageLoader(entry)).map(([route]) => route);
    expect(first.sort()).toEqual([ENTRY_PAGE, "pagesSub3/login/login"].sort());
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
