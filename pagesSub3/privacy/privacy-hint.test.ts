import { beforeEach, describe, expect, it } from "vitest";
import { useScreenBed, type ScreenBed } from "../../test-kit/screens.js";
import { applyServerSettings } from "../../library/server-settings.js";
import { resetSettings } from "../../library/settings.js";
import type { Locale } from "../../library/message-table.js";
import type { PrivacyHintPage } from "./privacy-hint.js";
import type { PrivacyPolicyPage, ServicePolicyPage } from "./policy.js";

let bed: ScreenBed;

function open(locale: Locale = "en-US"): PrivacyHintPage {
  bed = useScreenBed({ locale, system: { platform: "ios" } });
  bed.router.relaunch("/pages/home/home");
  bed.sim.clock.advance(0);
  return bed.router.top() as PrivacyHintPage;
}

beforeEach(() => resetSettings());

describe("the consent screen on a first start", () => {
  it("home hands a first start on iOS to it with its fade-in; it shows the version and draws the waves when ready", () => {
    const page = open();
    expect(bed.router.routes()).toEqual(["pagesSub3/privacy/privacy-hint"]);
    expect(page.animation).toBe("fade-in:500");
    expect([page.data.agreeUserProtocol, page.data.agreePrivacyPolicy, page.data.version]).toEqual([false, false, "Build 5.3.1014.17"]);
    expect(page.data.positionTop).toBe(812);
    expect(page.title).toBe("Service Protocol and Privacy");
  });

  it("titles the screen in the locale", () => {
    expect(open("zh-CN").title).toBe("服务协议和隐私政策");
  });

  it.each([
    ["neither box", [], false],
    ["the service protocol only", ["service"], false],
    ["the privacy policy only", ["privacy"], false],
    ["service ticked, unticked and ticked again, and privacy", ["service", "service", "service", "privacy"], true],
  ])("Continue with %s ticked: goes on %s", (_name, taps, goesOn) => {
    const page = open();
    for (const tap of taps) {
      if (tap === "service") page.onAgreeUserProtocolClicked();
      else page.onAgreePrivacyPolicyClicked();
    }
    expect(page.canContinue).toBe(goesOn);
    page.onAccept();
    bed.sim.clock.advance(0);
    expect(bed.router.routes()).toEqual([goesOn ? "pagesSub3/guide/guide" : "pagesSub3/privacy/privacy-hint"]);
    expect(bed.application.initialized).toBe(goesOn);
    expect(bed.notices()).toEqual([]);
  });

  it("a policy page opens on top and Back returns to the ticks as they were", () => {
    const page = open();
    page.onAgreeUserProtocolClicked();
    page.seePrivacyPolicy();
    expect(bed.router.routes()).toEqual(["pagesSub3/privacy/privacy-hint", "pagesSub3/privacy/privacy"]);
    bed.router.systemBack();
    expect(bed.router.top()).toBe(page);
    expect([page.data.agreeUserProtocol, page.data.agreePrivacyPolicy]).toEqual([true, false]);
    page.seeUserProtocol();
    expect(bed.router.routes()).toEqual(["pagesSub3/privacy/privacy-hint", "pagesSub3/privacy/service"]);
  });

  it("Reject quits the app and stores nothing; the next start asks again", () => {
    const page = open();
    page.onAgreeUserProtocolClicked();
    page.onAgreePrivacyPolicyClicked();
    page.onReject();
    expect(bed.sim.host.count("quit")).toBe(1);
    expect(bed.sim.store.writes()).toEqual([]);
    expect(bed.application.initialized).toBe(false);
    bed.router.relaunch("/pages/home/home");
    bed.sim.clock.advance(0);
    expect(bed.router.routes()).toEqual(["pagesSub3/privacy/privacy-hint"]);
    expect((bed.router.top() as PrivacyHintPage).canContinue).toBe(false);
  });
});

describe("the policy pages", () => {
  it("show the maker's pages from the web-site setting, whatever the route's query", () => {
    open();
    expect(applyServerSettings({ makerWebsiteAddress: "https://www.example.com/" }).code).toBe(0);
    bed.router.push("/pagesSub3/privacy/service?url=https%3A%2F%2Fevil.example");
    expect((bed.router.top() as ServicePolicyPage).data.url).toBe("https://www.example.com/servicepolicy-tavrel.html");
    bed.router.push("/pagesSub3/privacy/privacy");
    expect((bed.router.top() as PrivacyPolicyPage).data.url).toBe("https://www.example.com/privacypolicy-tavrel.html");
  });

  it("refuse a plain-HTTP web site beyond loopback, as the server addresses", () => {
    expect(applyServerSettings({ makerWebsiteAddress: "http://www.example.com" })).toEqual({ code: -1, message: "insecure server address: makerWebsiteAddress" });
    expect(applyServerSettings({ staticImageUrl: "http://www.example.com" })).toEqual({ code: -1, message: "insecure server address: staticImageUrl" });
  });
});
