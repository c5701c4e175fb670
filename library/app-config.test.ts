import { afterEach, describe, expect, it } from "vitest";
import { AppConfig, APP_PAGES, consentDialog, ROUTE_SETTINGS } from "./app-config.js";
import { applySettings, resetSettings } from "./settings.js";

afterEach(() => resetSettings());

describe("routes", () => {
  it("lists the 19 screens in order, the home screen first, each with its settings", () => {
    expect(APP_PAGES).toHaveLength(19);
    expect(APP_PAGES[0]).toBe(AppConfig.ENTRY_PAGE);
    expect(Object.keys(ROUTE_SETTINGS)).toEqual([...APP_PAGES]);
    expect(AppConfig.routeOf("pagesSub3/login/login")).toBe("/pagesSub3/login/login");
  });

  it("marks pull-down, fade-in, quit and native rendering where the screens need them", () => {
    const pick = (test: (s: (typeof ROUTE_SETTINGS)[keyof typeof ROUTE_SETTINGS]) => boolean) =>
      APP_PAGES.filter((p) => test(ROUTE_SETTINGS[p]));
    expect(pick((s) => s.pullDownRefresh)).toEqual([
      "pages/home/home",
      "pages/wechat/wechat-lock-list",
      "pagesSub1/room-detail/room-detail",
      "pagesSub1/switch-power/switch-power",
    ]);
    expect(pick((s) => s.animation?.type === "fade-in" && s.animation.durationMs === 500)).toEqual([
      "pages/wechat/wechat-bind",
      "pagesSub3/login/login",
      "pagesSub3/privacy/privacy-hint",
      "pagesSub3/pwd/pwd",
      "pagesSub3/reg/reg",
    ]);
    expect(pick((s) => s.isQuit === true)).toEqual(["pages/home/home"]);
    expect(pick((s) => s.isNVue === true)).toEqual(["pages/country/country"]);
    expect(ROUTE_SETTINGS["pages/home/home"].title).toBe("Tavrel");
  });
});

describe("consent dialog", () => {
  it("carries the eight texts in each of its three locales", () => {
    const dialog = consentDialog();
    expect(dialog.version).toBe("2022092815");
    expect(Object.keys(dialog.texts)).toEqual(["en", "zh-Hans", "zh-Hant"]);
    for (const texts of Object.values(dialog.texts)) expect(Object.keys(texts)).toHaveLength(8);
    expect(dialog.texts.en["privacy.buttonAccept"]).toBe("Agree & Accept");
    expect(dialog.texts.en["privacy.second.buttonRefuse"]).toBe("Exit");
    expect(dialog.texts.en["privacy.second.message"].startsWith("\u3000You need to agree")).toBe(true);
  });

  it("links the two policy pages of the web site the setting names", () => {
    applySettings({ makerWebsiteAddress: "https://www.example.com/" });
    const message = consentDialog().texts.en["privacy.message"];
    expect(message).toContain('<a href="https://www.example.com/servicepolicy-tavrel.html">"Service Protocol"</a>');
    expect(message).toContain('<a href="https://www.example.com/privacypolicy-tavrel.html">"Privacy Policy"</a>');
    expect(message.startsWith("\nWelcome to Tavrel!\n\n")).toBe(true);
  });

  // A quote or angle bracket cannot be in a host, which the address rule refuses; in the path it passes that rule.
  it.each([
    ["closing the tag", 'https://x.example/site"><script>', "https://x.example/site%22%3E%3Cscript%3E"],
    ["adding an attribute", 'https://x.example/site" onclick="alert(1)', "https://x.example/site%22 onclick=%22alert(1)"],
  ])("keeps a web-site address from breaking out of the link (%s)", (_how, address, kept) => {
    expect(applySettings({ makerWebsiteAddress: address }).code).toBe(0);
    const { en } = consentDialog().texts;
    for (const message of [en["privacy.message"], en["privacy.second.message"]]) {
      expect(message).not.toContain("<script>");
      expect(message).not.toContain('" onclick="');
      // The links are still there, the address inside their attribute.
      expect(message).toContain(`<a href="${kept}/servicepolicy-tavrel.html">"Service Protocol"</a>`);
      expect(message).toContain(`<a href="${kept}/privacypolicy-tavrel.html">"Privacy Policy"</a>`);
    }
  });
});
