import { beforeEach, expect, it } from "vitest";
import { firstStartDone, useScreenBed, type ScreenBed } from "../../test-kit/screens.js";
import type { PageController } from "../../platform/screen/page-controller.js";
import type { AboutPage } from "../../pagesSub3/about/about.js";
import type { UserPage } from "../../pagesSub3/user/user.js";
import type { CountryPage } from "../../pages/country/country.js";

let bed: ScreenBed;

beforeEach(() => {
  bed = useScreenBed();
  firstStartDone(bed);
  bed.session.login({ phone: "+8613800000001", password: "guest-pass-1", name: "Guest One", countryCode: "+86", sessionId: "S-1" });
});

it.each([
  ["the about screen's Back", "/pagesSub3/about/about", (p: PageController) => (p as AboutPage).onBackButton()],
  ["the user centre's home tab", "/pagesSub3/user/user", (p: PageController) => (p as UserPage).onTabClicked("home")],
  ["a pick in the country picker", "/pages/country/country", (p: PageController) => (p as CountryPage).onSelect({ item: { name: "Albania (+355)" } })],
])("a screen opened alone by a reload or an address: %s opens home in its place", (_name, route, leave) => {
  bed.router.relaunch(route);
  bed.sim.clock.advance(0);
  expect(bed.router.routes()).toEqual([route.slice(1)]);
  leave(bed.router.top()!);
  bed.sim.clock.advance(0);
  expect(bed.router.routes()).toEqual(["pages/home/home"]);
});
