/**
 * The page's simulated radio runs for as long as the page is open: the
 * scanner's windows must not pile up in its log over days.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ScreenPort } from "../screen/port.js";
import { MapStorage } from "../../test-kit/web-storage.js";
import { createBrowserPlatform, RADIO_LOG_LIMIT, type BrowserPlatform } from "./index.js";

function fakeWindow(): Window {
  return {
    localStorage: new MapStorage(),
    navigator: { language: "en-US", onLine: true },
    addEventListener: () => undefined,
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  } as unknown as Window;
}

let page: BrowserPlatform | undefined;

afterEach(() => {
  page?.clock.stop();
  page = undefined;
});

describe("the page's radio", () => {
  it("keeps only its latest entries however many scan windows it has run", () => {
    page = createBrowserPlatform({ window: fakeWindow(), screen: {} as ScreenPort });
    const { radio } = page;
    const quiet = { success: () => undefined, fail: () => undefined };
    const filter = { services: ["FEB1"], allowDuplicatesKey: false };
    // A day of windows is about 12,000 starts and stops.
    for (let i = 0; i < 3 * RADIO_LOG_LIMIT; i++) {
      radio.startDiscovery(filter, quiet);
      radio.stopDiscovery(quiet);
    }
    radio.openAdapter(quiet);
    expect(radio.log).toHaveLength(RADIO_LOG_LIMIT);
    expect(radio.log[radio.log.length - 1]).toMatchObject({ kind: "call", op: "openAdapter" });
  });
});
