/*
 * Drives the country picker as a page on a simulated router and checks its list, its title and the
 * effect of a tap. The start helper builds the bed and sets the current country, openPicker stacks
 * the picker over a calling screen, and the tests then call onSelect or go back. The outcome is
 * read from the calling screen, which takes over the country when it shows.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { firstStartDone, useScreenBed, type ScreenBed, type ScreenBedOptions } from "../../test-kit/screens.js";
import { CountryCodes } from "../../library/country-codes.js";
import type { LoginPage } from "../../pagesSub3/login/login.js";
import type { RegisterPage } from "../../pagesSub3/reg/reg.js";
import type { CountryPage } from "./country.js";

const LOGIN = "/pagesSub3/login/login";
const COUNTRY = "/pages/country/country";

let bed: ScreenBed;

function start(options: ScreenBedOptions = {}): void {
  bed = useScreenBed(options);
  firstStartDone(bed);
  // The cases that leave without a pick expect China afterwards, so each start sets it as the
  // current country.
  CountryCodes.selectCountry("+86");
}

/** Opens `caller` over the sign-in screen (or the sign-in screen itself), then the picker on top. */
function openPicker(caller?: string): CountryPage {
  bed.router.relaunch(LOGIN);
  if (caller) bed.router.push(caller);
  bed.router.push(COUNTRY);
  bed.sim.clock.advance(0);
  return bed.router.top() as CountryPage;
}

const groupOf = (page: CountryPage, row: string) => page.data.list.find((g) => g.data.includes(row))?.letter;

beforeEach(() => start());

describe("the country picker", () => {
  it("lists the English names in 24 groups and records its title at each show", () => {
    const page = openPicker();
    expect(page.data.list).toHaveLength(24);
    expect(groupOf(page, "China (+86)")).toBe("C");
    expect(groupOf(page, "United Kingdom (+44)")).toBe("U");
    // Covering the picker and coming back gives it a second show, hence the two equal titles:
    // onShow sets the title each time.
    bed.router.push("/pagesSub3/privacy/privacy");
    bed.router.back();
    expect(bed.router.titles.filter((t) => t.route === "pages/country/country").map((t) => t.title)).toEqual([
      "Countries and Regions",
      "Countries and Regions",
    ]);
  });

  it("names follow the system language, the title the app's locale", () => {
    start({ system: { language: "zh-CN" }, locale: "en-US" });
    const page = openPicker();
    expect(page.data.list).toHaveLength(21);
    expect(groupOf(page, "中国 (+86)")).toBe("Z");
    expect(bed.router.titles.at(-1)?.title).toBe("Countries and Regions");
    // The second start changes the locale alone, which shows that the title follows it and not the
    // system language.
    start({ system: { language: "zh-CN" }, locale: "zh-CN" });
    openPicker();
    expect(bed.router.titles.at(-1)?.title).toBe("国家和地区");
  });

  it("the list is read once, at load", () => {
    const page = openPicker();
    const list = page.data.list;
    bed.sim.system.setLanguage("zh-CN");
    bed.router.push("/pagesSub3/privacy/privacy");
    bed.router.back();
    // The check is for the same array object. A list read anew at the show would be another
    // object, or hold Chinese names.
    expect(page.data.list).toBe(list);
  });

  it("Dominica Rep. (+1) selects Dominica Rep., not Canada; the calling screen shows it at its show", () => {
    const page = openPicker("/pagesSub3/reg/reg");
    // Several countries share +1, so the pick must go by the whole row text and not by the code in
    // it.
    page.onSelect({ item: { name: "Dominica Rep. (+1)" } });
    expect(bed.router.routes()).toEqual(["pagesSub3/login/login", "pagesSub3/reg/reg"]);
    expect((bed.router.top() as RegisterPage).data.country).toEqual({ name: "Dominica Rep.", code: "+1" });
  });

  it.each([
    ["Back without a tap", () => void bed.router.systemBack()],
    ["a tap without a name", () => (bed.router.top() as CountryPage).onSelect({ item: {} })],
    ["a tap on a text that fits no row", () => (bed.router.top() as CountryPage).onSelect({ item: { name: "Atlantis (+0)" } })],
  ])("%s goes back and leaves China", (_name, act) => {
    openPicker("/pagesSub3/reg/reg");
    act();
    expect(bed.router.routes()).toEqual(["pagesSub3/login/login", "pagesSub3/reg/reg"]);
    expect((bed.router.top() as RegisterPage).data.country).toEqual({ name: "China", code: "+86" });
  });

  it("opened from sign-in with 1380000 typed, the field still holds it after the pick", () => {
    bed.router.relaunch(LOGIN);
    const login = bed.router.top() as LoginPage;
    login.onAccountInput("1380000");
    bed.sim.clock.advance(2000);
    login.openCountryPicker();
    (bed.router.top() as CountryPage).onSelect({ item: { name: "United Kingdom (+44)" } });
    // The very same page object comes back on top, so what was typed lives on in its data while
    // the country is renewed.
    expect(bed.router.top()).toBe(login);
    expect([login.data.account, login.data.description, login.data.country.code]).toEqual(["1380000", "United Kingdom", "+44"]);
  });
});
