import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { wechatState } from "../../sim/servers/index.js";
import { browserSuite, openDemo, type BrowserBed } from "./browser-kit.js";

const suite = browserSuite();

const networkType = (page: Page): Promise<string> => page.evaluate(() => (window as any).__orvex.network.type as string);

suite("the simulation panel shows the phone as it is", { timeout: 60000 }, () => {
  let bed: BrowserBed;
  beforeAll(async () => {
    bed = await openDemo();
  }, 120_000);
  // If opening the demo failed, bed is still unset, hence the optional call.
  afterAll(async () => bed?.close());

  it("the Network box follows the browser going offline and online until the box itself is used", async () => {
    const { page, context } = bed;
    const box = page.locator("input[data-sim=network]");
    await box.waitFor();
    expect(await box.isChecked()).toBe(true);

    await context.setOffline(true);
    await page.waitForFunction(() => !(document.querySelector("input[data-sim=network]") as HTMLInputElement).checked);
    expect(await networkType(page)).toBe("none");

    await context.setOffline(false);
    await page.waitForFunction(() => (document.querySelector("input[data-sim=network]") as HTMLInputElement).checked);
    expect(await networkType(page)).toBe("wifi");

    // Once set by the box, the switch holds whatever the browser does.
    await box.uncheck();
    // The same round trip ticked the box again earlier in this test. Waiting for navigator.onLine
    // lets the browser's change land before the box is read.
    await context.setOffline(true);
    await context.setOffline(false);
    await page.waitForFunction(() => navigator.onLine);
    expect(await box.isChecked()).toBe(false);
    expect(await networkType(page)).toBe("none");
  });

  it("without a language in the address the Language select follows the browser's language, and a platform switch keeps that one", async () => {
    const { page } = bed;
    const select = page.locator("select[data-sim=language]");
    expect(await select.inputValue()).toBe("en-US");
    // The browser's settings change the language under the running page.
    await page.evaluate(() => {
      // Redefining the property fires no event, so one is dispatched by hand. The override is lost
      // with the document, which is why the language has to travel on in the address.
      Object.defineProperty(navigator, "language", { configurable: true, get: () => "zh-CN" });
      window.dispatchEvent(new Event("languagechange"));
    });
    await page.waitForFunction(() => (document.querySelector("select[data-sim=language]") as HTMLSelectElement).value === "zh-CN");
    await page.locator("select[data-sim=platform]").selectOption("ios");
    await page.waitForURL((url) => url.searchParams.get("sim.platform") === "ios");
    expect(new URL(page.url()).searchParams.get("sim.lang")).toBe("zh-CN");
    await page.locator("select[data-sim=language]").waitFor();
    expect(await page.locator("select[data-sim=language]").inputValue()).toBe("zh-CN");
  });

  it("a flip of \"appSid answers 12\" that the stand-in refuses puts the box back and says why", async () => {
    const { page, demo } = bed;
    await page.route("**/__sim/wechat/fault", (route) =>
      route.request().method() === "POST" ? route.fulfill({ status: 503, contentType: "application/json", body: JSON.stringify({ error: "stand-in busy" }) }) : route.continue(),
    );
    const box = page.locator("input[data-sim=wechat-appsid-12]");
    await box.click();
    await page.locator(".sim-wechat .sim-error", { hasText: "stand-in busy" }).waitFor();
    await page.waitForFunction(() => !(document.querySelector("input[data-sim=wechat-appsid-12]") as HTMLInputElement).checked);
    expect(wechatState(demo.standIns.world).appSidNotExist).toBe(false);
    await page.unroute("**/__sim/wechat/fault");
  });
});
