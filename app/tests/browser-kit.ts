/**
 * Browser test bed: Debian's chromium from PATH (or CHROMIUM_PATH) driven by
 * playwright-core, headless, never downloading a browser; the demo built
 * into a folder of its own and served on a free loopback port.
 */
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, describe, expect } from "vitest";
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from "playwright-core";
import { buildApp, startDemo, type Demo, type DemoOptions } from "../../sim/demo/start.js";

export const SCREENSHOT_DIR = join(process.cwd(), "artifacts", "screenshots");

/** The chromium to drive: CHROMIUM_PATH, else the first chromium on PATH; undefined when there is none. */
/**
 * `describe` for a browser suite: skipped with a warning on a developer's machine
 * without chromium; CI installs chromium and never skips.
 */
export function browserSuite(): typeof describe | typeof describe.skip {
  // The file's build folder goes once its tests have ended; a later file builds its own.
  afterAll(() => {
    for (const dir of buildDirs.values()) rmSync(dir, { recursive: true, force: true });
    buildDirs.clear();
  });
  if (findChromium() || process.env.CI) return describe;
  console.warn("[browser tests] skipped: no chromium on PATH (set CHROMIUM_PATH, or apt-get install chromium)");
  return describe.skip;
}

export function findChromium(env: Record<string, string | undefined> = process.env): string | undefined {
  const candidates = env.CHROMIUM_PATH ? [env.CHROMIUM_PATH] : [];
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    candidates.push(join(dir, "chromium"), join(dir, "chromium-browser"));
  }
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // next
    }
  }
  return undefined;
}

export interface BrowserBed {
  demo: Demo;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every console line the page wrote. */
  consoleLines: string[];
  /**
   * What the app's pages reported as faults of their own: an uncaught error or
   * rejected promise, a Vue warning. `close` fails the test with them.
   */
  pageFaults: string[];
  /** Closes the browser and the demo (once; a later call does nothing); throws when the pages reported faults. */
  close(): Promise<void>;
}

/** The file's builds, made at the first test that asks for each: Vue's development checks on, or the build `npm start` serves. */
const buildDirs = new Map<"development" | "production", string>();

/**
 * Builds the app as `npm start` does: without NODE_ENV, which the test runner
 * sets and which would keep Vue's development checks in the build.
 */
async function productionBuild(dir: string): Promise<void> {
  const runnerEnv = process.env.NODE_ENV;
  delete process.env.NODE_ENV;
  try {
    await buildApp(dir, false);
  } finally {
    process.env.NODE_ENV = runnerEnv;
  }
}

export interface OpenDemoOptions extends DemoOptions {
  /** Appended to the demo's address (a start hash). */
  query?: string;
  /** Opened on the demo's origin instead of its address (which has the first start done), e.g. "/?sim.platform=ios". */
  path?: string;
  /** Install Playwright's clock in the page before it loads (time flows until a test pauses it). */
  pageClock?: boolean;
  /** The printed address to open: the demo's (default) or the WeChat sign-in's (a fresh first start). */
  address?: "demo" | "wechat";
  /** The screen's device pixel ratio (1 unless given). */
  deviceScaleFactor?: number;
  /** Runs before the page loads (e.g. scripts added to the context). */
  beforeLoad?: (context: BrowserContext) => Promise<unknown>;
  /** The browser's language (its `navigator.language`), "en-US" unless given. */
  locale?: string;
  /** Serve the build that `npm start` serves (no Vue development checks, so no Vue warnings either) instead of the development build. */
  production?: boolean;
}

/** Collects into `faults` what the context's pages report as their own faults; gives the context back. */
function watchFaults(context: BrowserContext, faults: string[]): BrowserContext {
  context.on("weberror", (e) => void faults.push(`uncaught: ${e.error().stack ?? e.error().message}`));
  context.on("console", (m) => {
    if (m.text().startsWith("[Vue warn]")) faults.push(m.text());
  });
  // A page whose renderer died reports nothing else; the test's later steps may not touch it.
  context.on("page", (page) => page.on("crash", () => void faults.push(`crashed: ${page.url()}`)));
  return context;
}

export async function openDemo(options: OpenDemoOptions = {}): Promise<BrowserBed> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("chromium not found");
  const kind = options.production ? "production" : "development";
  let buildDir = buildDirs.get(kind);
  const firstBuild = buildDir === undefined;
  if (buildDir === undefined) {
    buildDir = mkdtempSync(join(tmpdir(), "orvex-app-"));
    buildDirs.set(kind, buildDir);
    if (options.production) await productionBuild(buildDir);
  }
  const demo = await startDemo({ port: 0, ...options, buildDir, skipBuild: !firstBuild || options.production, development: !options.production });
  // Scroll bars as a person's browser draws them (Playwright hides them when headless).
  const browser = await chromium.launch({ executablePath, headless: true, args: ["--no-sandbox", "--disable-gpu"], ignoreDefaultArgs: ["--hide-scrollbars"] });
  // Every page of every context of the browser: a test may open a second page, or a context of its own.
  const pageFaults: string[] = [];
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (contextOptions) => watchFaults(await newContext(contextOptions), pageFaults);
  const context = await browser.newContext({ viewport: { width: 720, height: 900 }, deviceScaleFactor: options.deviceScaleFactor ?? 1, timezoneId: "Asia/Shanghai", locale: options.locale ?? "en-US" });
  const page = await context.newPage();
  // BROWSER_CPU_SLOWDOWN=N runs the page N times slower, as on a busy CI machine, to shake out tests that race the app.
  const slowdown = Number(process.env.BROWSER_CPU_SLOWDOWN ?? 1);
  if (slowdown > 1) await (await context.newCDPSession(page)).send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  const consoleLines: string[] = [];
  page.on("console", (m) => void consoleLines.push(m.text()));
  if (options.pageClock) await context.clock.install();
  await options.beforeLoad?.(context);
  const start = options.path !== undefined ? demo.origin + options.path : options.address === "wechat" ? demo.wechatUrl : demo.url;
  await page.goto(start + (options.query ?? ""));
  let closed = false;
  return {
    demo,
    browser,
    context,
    page,
    consoleLines,
    pageFaults,
    async close() {
      if (closed) return;
      closed = true;
      await browser.close();
      await demo.close();
      if (pageFaults.length > 0) throw new Error(`the app's pages reported faults:\n${pageFaults.join("\n")}`);
    },
  };
}

/** A screenshot of the phone frame, kept under `SCREENSHOT_DIR`. */
/**
 * Fills the origin's localStorage up to its quota, as another page of the site might. Runs in the
 * page (`page.evaluate`, or an init script through `fillingStorageScript`): it uses nothing outside.
 */
export function fillLocalStorage(): void {
  let chunk = "x".repeat(1 << 20);
  for (let n = 0; chunk.length > 0; n++) {
    try {
      localStorage.setItem(`other-page:${n}`, chunk);
    } catch {
      chunk = chunk.slice(0, chunk.length >> 1);
    }
  }
}

/** An init script that fills the storage once, before the first start (a reload finds it full already). */
export const fillingStorageScript = `if (localStorage.getItem("other-page:0") === null) (${fillLocalStorage.toString()})();`;

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.locator(".phone").screenshot({ path: join(SCREENSHOT_DIR, name + ".png") });
}

/** The routes of the page stack, bottom first. */
export const routes = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__orvex.router.routes() as string[]);

type ScreenshotRead = { points: [number, number][] } | { mark: true };

/**
 * Reads a screenshot of an element in the page: the colours of some of its pixels, or the
 * size of what it draws apart from its background (the colour of its top-left corner).
 */
async function readScreenshot(page: Page, element: Locator, read: ScreenshotRead): Promise<string[] | { width: number; height: number }> {
  const png = (await element.screenshot()).toString("base64");
  return page.evaluate(
    async ({ png, read }) => {
      const img = new Image();
      img.src = "data:image/png;base64," + png;
      await img.decode();
      const c = document.createElement("canvas");
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext("2d")!;
      ctx.drawImage(img, 0, 0);
      const data = ctx.getImageData(0, 0, img.width, img.height).data;
      const at = (x: number, y: number) => (y * img.width + x) * 4;
      if ("points" in read) {
        return read.points.map(([x, y]) => "#" + [0, 1, 2].map((k) => data[at(x, y) + k].toString(16).padStart(2, "0")).join(""));
      }
      let [left, top, right, bottom] = [img.width, img.height, -1, -1];
      for (let y = 0; y < img.height; y++) {
        for (let x = 0; x < img.width; x++) {
          const i = at(x, y);
          if (Math.abs(data[i] - data[0]) + Math.abs(data[i + 1] - data[1]) + Math.abs(data[i + 2] - data[2]) < 48) continue;
          [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
        }
      }
      return right < 0 ? { width: 0, height: 0 } : { width: right - left + 1, height: bottom - top + 1 };
    },
    { png, read },
  );
}

/** The colour of pixels (x, y) of an element, read from a screenshot of it. */
export const pixels = (page: Page, selector: string, points: [number, number][]): Promise<string[]> =>
  readScreenshot(page, page.locator(selector), { points }) as Promise<string[]>;

/** The size, in CSS pixels, of what an element draws on screen apart from its background. */
export const markSize = (page: Page, element: Locator): Promise<{ width: number; height: number }> =>
  readScreenshot(page, element, { mark: true }) as Promise<{ width: number; height: number }>;

/** The elements matching `selector` on the page on top. */
export const top = (page: Page, selector: string) => page.locator(".page.on-top").locator(selector);

/** The cards the default seed's home settles on, top first: the booking's, then the hotel key's. */
export const HOME_CARDS: readonly string[] = ["H001", "HotelServer-H001"];

/**
 * Waits until home, on top, shows the cards `ids` (its data-card ids, top first), the list it
 * settles on for the test's seed. Home may show the hotel-key card alone until the bookings
 * arrive, when the booking's card comes in above it and takes its place: a tap pressed on the
 * key card and released on the booking's card is a tap on neither.
 */
export async function homeSettled(page: Page, ids: readonly string[] = HOME_CARDS, timeout = 30_000): Promise<void> {
  const shown = () => page.locator(".page.on-top .home .card").evaluateAll((els) => els.map((e) => e.getAttribute("data-card")));
  await expect.poll(shown, { message: "the cards home settles on", timeout }).toEqual(ids);
}

/** Taps home's card `id` once home shows the cards `settled` (see `homeSettled`). */
export async function tapHomeCard(page: Page, id: string, settled: readonly string[] = HOME_CARDS): Promise<void> {
  await homeSettled(page, settled);
  await top(page, `.card[data-card="${id}"]`).click();
}

/**
 * On the printed WeChat address of a fresh profile: answers the demo phone's first-start consent,
 * signs in as the unbound WeChat user `nickName` and goes on with WeChat alone (the phone box
 * unticked), to the WeChat key list.
 */
export async function openWechatKeyList(page: Page, nickName: string): Promise<void> {
  await page.locator(".consent-buttons button", { hasText: "Agree & Accept" }).click();
  await top(page, ".wechat-auth").waitFor();
  await page.locator("select[data-sim=wechat-user]").selectOption({ label: nickName });
  await top(page, ".accept:not(.wx-disabled)").click();
  await top(page, ".wechat-bind").waitFor();
  await top(page, ".use-phone-text").click();
  await top(page, ".sign-in").click();
  await expect.poll(() => routes(page)).toEqual(["pages/wechat/wechat-lock-list"]);
}

/** The colour of pixel (x, y) of the wave canvas of the page on top, "#rrggbb". */
export const wavePixel = (page: Page, x: number, y: number): Promise<string> =>
  page.evaluate(
    ([x, y]) => {
      const canvas = document.querySelector<HTMLCanvasElement>(".page.on-top canvas[data-canvas-id=canvas]")!;
      const d = canvas.getContext("2d")!.getImageData(x, y, 1, 1).data;
      return "#" + [d[0], d[1], d[2]].map((v) => v.toString(16).padStart(2, "0")).join("");
    },
    [x, y],
  );

/**
 * What the page on top draws out of place: the page scrolling sideways (something wider
 * than the frame), or a scrolling element that gives room to a scroll bar (a phone's
 * scroll indicators float over the content). Empty when none.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = document.querySelector<HTMLElement>(".page.on-top");
    if (!root) return ["no page on top"];
    const faults: string[] = [];
    if (root.scrollWidth > root.clientWidth) faults.push(`the page scrolls sideways by ${root.scrollWidth - root.clientWidth} px`);
    for (const el of [root, ...root.querySelectorAll<HTMLElement>("*")]) {
      const style = getComputedStyle(el);
      if (![style.overflowX, style.overflowY].some((o) => o === "auto" || o === "scroll")) continue;
      const across = el.offsetWidth - el.clientWidth - parseFloat(style.borderLeftWidth) - parseFloat(style.borderRightWidth);
      const down = el.offsetHeight - el.clientHeight - parseFloat(style.borderTopWidth) - parseFloat(style.borderBottomWidth);
      if (across > 0.5 || down > 0.5) faults.push(`.${[...el.classList].join(".")} gives ${Math.max(across, down)} px to a scroll bar`);
    }
    return faults;
  });
}

/**
 * Lists whose items share an id ("x" twice), one after another in orders a
 * keyed redraw must follow; each item as [id, the text it shows].
 */
export const SHARED_ID_STEPS: readonly (readonly [string, string])[][] = [
  [["x", "a"], ["x", "b"], ["y", "c"]],
  [["y", "c"], ["x", "b"], ["x", "d"]],
  [["x", "a"], ["y", "c"], ["x", "b"]],
  [["x", "b"], ["x", "a"], ["z", "e"], ["y", "c"]],
];
