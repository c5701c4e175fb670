import { beforeEach, describe, expect, it } from "vitest";
import { firstStartDone, useScreenBed, type ScreenBed } from "../../test-kit/screens.js";
import { withBuildFlags } from "../../library/build-flags.js";
import { Language } from "../../library/language.js";
import { applySettings, resetSettings } from "../../library/settings.js";
import type { AboutPage } from "./about.js";

let bed: ScreenBed;

beforeEach(() => {
  resetSettings();
  bed = useScreenBed();
  firstStartDone(bed);
  bed.router.relaunch("/pagesSub3/user/user");
});

function open(): AboutPage {
  bed.router.push("/pagesSub3/about/about");
  return bed.router.top() as AboutPage;
}

describe("the about screen", () => {
  it.each([
    [false, "Tavrel"],
    [true, "Tavrel(Google)"],
  ])("forGoogle %s: the name reads %s; the build and the support mailbox beside it", (forGoogle, name) => {
    applySettings({ supportEmail: "help@example.com" });
    const page = withBuildFlags({ forGoogle }, open);
    expect(page.data).toEqual({ name, version: "Build 5.3.1014.17", supportEmail: "help@example.com" });
    expect([page.messages.feedback, page.messages.navBack]).toEqual(["Contact Us & Feedback", "Back"]);
  });

  it("keeps the texts of the locale it was opened in; the next opening takes a new one", () => {
    const page = open();
    Language.setLocale("zh-CN");
    expect(page.messages.navBack).toBe("Back");
    bed.router.back();
    expect(open().messages.navBack).toBe("返回");
  });

  it("the back control returns to the user centre", () => {
    open().onBackButton();
    expect(bed.router.routes()).toEqual(["pagesSub3/user/user"]);
  });
});
