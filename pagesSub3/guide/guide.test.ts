import { beforeEach, describe, expect, it } from "vitest";
import { useScreenBed, type ScreenBed } from "../../test-kit/screens.js";
import { applyServerSettings } from "../../library/server-settings.js";
import { resetSettings } from "../../library/settings.js";
import type { Locale } from "../../library/message-table.js";
import type { GuidePage } from "./guide.js";

let bed: ScreenBed;

/** A first start on Android: home forces the start-up and hands over to the guide. */
function open(locale: Locale = "en-US"): GuidePage {
  bed = useScreenBed({ locale, system: { platform: "android" } });
  bed.router.relaunch("/pages/home/home");
  return bed.router.top() as GuidePage;
}

beforeEach(() => {
  resetSettings();
  applyServerSettings({ staticImageUrl: "http://127.0.0.1:9000/" });
});

describe("the guide's pages", () => {
  it.each([
    ["en-US", "en"],
    ["zh-CN", "cn"],
  ] as const)("%s: page 3 shows the main picture over the %s description", (locale, folder) => {
    const page = open(locale);
    expect(bed.router.routes()).toEqual(["pagesSub3/guide/guide"]);
    expect(bed.application.initialized).toBe(true);
    const info = page.data.guideInfos[2];
    expect(info.image).toBe("http://127.0.0.1:9000/public/images/guide/first_boot_3.png");
    expect(page.description(info)).toBe(`http://127.0.0.1:9000/public/images/guide/${folder}/first_boot_3_desc.png`);
    expect(page.data.guideInfos.map((g) => g.image.split("/").pop())).toEqual(["first_boot_1.png", "first_boot_2.png", "first_boot_3.png", "first_boot_4.png"]);
  });

  it("reads Skip on pages 1 to 3 and Try it on page 4, Skip again once swiped back", () => {
    const page = open();
    const texts = [0, 1, 2, 3, 2].map((i) => (page.onSwiperItemChange(i), page.buttonText));
    expect(texts).toEqual(["Skip", "Skip", "Skip", "Try it", "Skip"]);
  });

  it("sets the system bar to dark text on white 100 ms after the load, not before", () => {
    open();
    const loadedAt = bed.sim.clock.now();
    bed.sim.clock.advance(99);
    expect(bed.router.barColors).toEqual([]);
    bed.sim.clock.advance(1);
    expect(bed.router.barColors).toEqual([{ frontColor: "#000000", backgroundColor: "#ffffff", route: "pagesSub3/guide/guide", at: loadedAt + 100 }]);
  });
});

describe("leaving the guide", () => {
  it.each([
    ["Skip on the first page", 0],
    ["Try it on the last page", 3],
  ])("%s stores the first-start record and opens sign-in with the consent asked", (_name, index) => {
    const page = open();
    page.onSwiperItemChange(index);
    page.launchFlag();
    expect(bed.sim.store.getSync("storage_key_first_boot")).toEqual({ isFirstBoot: false });
    expect(bed.router.routes()).toEqual(["pagesSub3/login/login"]);
    expect(bed.router.top()?.query).toEqual({ needAgreePolicy: "true" });
    expect(bed.application.isFirstBoot()).toBe(false);
  });

  it("a failed store is logged, sign-in opens all the same, home does not send the guest back to the guide in that run, and the next start is a first start again", () => {
    const page = open();
    bed.sim.store.failNext("setSync");
    page.launchFlag();
    expect(bed.sim.log.count("failed to save first boot info: -1", "error")).toBe(1);
    expect(bed.router.routes()).toEqual(["pagesSub3/login/login"]);
    expect(bed.sim.store.getSync("storage_key_first_boot")).toBeUndefined();
    bed.router.relaunch("/pages/home/home");
    expect(bed.router.routes()).toEqual(["pagesSub3/login/login"]);
    // The next start, on a store that kept nothing: the guide again.
    open();
    expect(bed.router.routes()).toEqual(["pagesSub3/guide/guide"]);
  });

  it("a guide left before it ends leaves no record: it opens again", () => {
    open();
    bed.router.relaunch("/pages/home/home");
    expect(bed.router.routes()).toEqual(["pagesSub3/guide/guide"]);
    expect(bed.sim.store.getSync("storage_key_first_boot")).toBeUndefined();
  });

  it("the bar is left alone once the guide is gone", () => {
    open().launchFlag();
    bed.sim.clock.advance(200);
    expect(bed.router.barColors).toEqual([]);
  });
});
