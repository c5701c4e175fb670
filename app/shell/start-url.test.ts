/*
 * Checks that a hash naming a known route is kept with its query, and that others open home.
 */
import { describe, expect, it } from "vitest";
import { startUrl } from "./start-url.js";

describe("startUrl", () => {
  // `constructor`, `toString` and `__proto__` are inherited by plain objects, so a lookup without
  // `hasOwnProperty` could take them for routes.
  it.each([
    ["", "/pages/home/home"],
    ["#", "/pages/home/home"],
    ["#/pagesSub3/login/login?needAgreePolicy=true", "/pagesSub3/login/login?needAgreePolicy=true"],
    ["#/pages/home/home?phone=%2B86138&code=x", "/pages/home/home?phone=%2B86138&code=x"],
    ["#/pages/nowhere/nowhere?x=1", "/pages/home/home"],
    ["#/../etc/passwd", "/pages/home/home"],
    ["#/constructor", "/pages/home/home"],
    ["#/toString?x=1", "/pages/home/home"],
    ["#/__proto__", "/pages/home/home"],
  ])("%s → %s", (hash, url) => {
    expect(startUrl(hash)).toBe(url);
  });
});
