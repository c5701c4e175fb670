import { beforeEach, describe, expect, it } from "vitest";
import { useScreenBed, type ScreenBed } from "../../test-kit/screens.js";
import { LOADED_SCREEN_PAGES } from "../../test-kit/screen-pages.js";
import { lazyPage, type PageLoader } from "../../platform/screen/page-controller.js";
import type { ScreenEntry } from "../../app/screens.js";
import { applyServerSettings } from "../../library/server-settings.js";
import { resetSettings } from "../../library/settings.js";
import type { Locale } from "../../library/message-table.js";
import type { PrivacyHintPage } from "./privacy-hint.js";
import type { PrivacyPolicyPage, ServicePolicyPage } from "./policy.js";
import type { GuidePage } from "../guide/guide.js";

let bed: ScreenBed;

function open(locale: Locale = "en-US", pages: Record<string, ScreenEntry> = {}): PrivacyHintPage {
  bed = useScreenBed({ locale, system: { platform: "ios" }, pages });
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
    ["both, then privacy unticked", ["service", "privacy", "privacy"], false],
    ["both, then service unticked", ["service", "privacy", "service"], false],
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

/** The screen of `route` as a chunk that arrives when the test lets it, as the browser fetches it. */
function slowChunk(route: string): { loader: PageLoader; arrive: () => void } {
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return { loader: lazyPage(() => arrived.then(() => LOADED_SCREEN_PAGES[route])), arrive };
}

describe("Continue while a screen is still on its way", () => {
  it.each([
    ["the privacy policy", "pagesSub3/privacy/privacy", (page: PrivacyHintPage) => (page.seePrivacyPolicy(), page.onAccept())],
    ["the service protocol", "pagesSub3/privacy/service", (page: PrivacyHintPage) => (page.seeUserProtocol(), page.onAccept())],
    ["the guide, Continue tapped twice", "pagesSub3/guide/guide", (page: PrivacyHintPage) => (page.onAccept(), page.onAccept())],
  ])("%s loading: the guide alone follows, once, and sign-in's Back never returns to the consent screen", async (_name, route, taps) => {
    const chunk = slowChunk(route);
    const page = open("en-US", { [route]: chunk.loader });
    page.onAgreeUserProtocolClicked();
    page.onAgreePrivacyPolicyClicked();
    taps(page);
    chunk.arrive();
    await bed.router.settled();
    bed.sim.clock.advance(0);
    expect(bed.router.routes()).toEqual(["pagesSub3/guide/guide"]);
    expect(bed.router.events.filter((e) => e.route === "pagesSub3/guide/guide" && e.event === "load")).toHaveLength(1);
    (bed.router.top() as GuidePage).launchFlag();
    await bed.router.settled();
    expect(bed.router.routes()).toEqual(["pagesSub3/login/login"]);
    bed.router.systemBack();
    await bed.router.settled();
    bed.sim.clock.advance(0);
    expect(bed.router.routes()).not.toContain("pagesSub3/privacy/privacy-hint");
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
