/**
 * Screens start-up: builds and serves the app (the demo, on a free loopback
 * port) and a blank Vue 3 page built with the same settings, and prints
 * app/blank for
 * (a) the gzip size of the JavaScript the page asks for before its first
 *     render (the simulation chunks left out; what it fetches once drawn, the
 *     lock commands, is not counted), goal <= 6;
 * (b) the median of 15 interleaved runs from navigation to first render (the
 *     home view mounted with a stored login, no network wait, against the
 *     blank page's mount) with the browser's cache off, so that every file is
 *     fetched and compiled anew as on a first launch, goal <= 1.5;
 * (b') the same with the cache on as both pages are served (the digest-named
 *     files under assets/ kept, the page itself fetched anew: a later launch),
 *     shown only.
 * Each page is left to settle before the next navigation, so that what one
 * page still does after its first render (the app's simulated hotel
 * starting) is not counted against the other.
 * Needs chromium on PATH (or CHROMIUM_PATH).
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { gzipSync } from "node:zlib";
import vue from "@vitejs/plugin-vue";
import { build } from "vite";
import { chromium, type Browser, type Page } from "playwright-core";
import { findChromium } from "../app/tests/browser-kit.js";
import { cacheControl, ROOT_DIR, startDemo, staticFile, type Demo } from "../sim/demo/start.js";
import { GUEST_PASSWORD, GUEST_PHONE } from "../sim/seed/index.js";

const RUNS = 15;
/** How long a page is left to run after its first render before the next navigation, ms. */
const SETTLE_MS = 300;
const GOALS = { size: 6, sizeKiB: 143, render: 1.5 };
const SIMULATION_CHUNK = /\/(simulation|SimPanel)-[^/]*\.js$/;

async function buildBlank(outDir: string): Promise<void> {
  await build({ root: join(ROOT_DIR, "bench", "blank-app"), base: "/", plugins: [vue()], logLevel: "warn", configFile: false, build: { outDir, emptyOutDir: true } });
}

function serve(dir: string): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    let file = staticFile(dir, req.url ?? "/");
    if (!file || req.url === "/" || req.url?.startsWith("/?")) file = join(dir, "index.html");
    try {
      const body = readFileSync(file);
      // Served as the demo serves the app (sim/demo/start.ts): digest-named files under assets/ are kept.
      res.writeHead(200, {
        "content-type": extname(file) === ".js" ? "text/javascript" : extname(file) === ".html" ? "text/html" : "application/octet-stream",
        "cache-control": cacheControl(dir, file),
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) => server.listen(0, "127.0.0.1", () => ok({ origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server })));
}

/**
 * The gzip bytes of every script the page asked for before its first render
 * (`mark`), the simulation chunks left out: what the page fetches once it is
 * drawn (the lock commands, the simulated hotel) is not part of it.
 */
async function loadedScriptBytes(page: Page, url: string, mark: string): Promise<number> {
  const bodies = new Map<string, Promise<number>>();
  const listener = (response: import("playwright-core").Response) => {
    if (response.request().resourceType() !== "script" || SIMULATION_CHUNK.test(new URL(response.url()).pathname)) return;
    bodies.set(response.url(), response.body().then((b) => gzipSync(b, { level: 9 }).length));
  };
  page.on("response", listener);
  await page.goto(url);
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, mark);
  await page.waitForTimeout(SETTLE_MS);
  page.off("response", listener);
  const before = (await page.evaluate((name) => {
    const at = performance.getEntriesByName(name)[0].startTime;
    return performance.getEntriesByType("resource").filter((e) => e.startTime <= at).map((e) => e.name);
  }, mark)) as string[];
  // The page's own entry scripts are fetched before any resource entry exists for them: count them too.
  const entries = (await page.evaluate(() => [...document.querySelectorAll("script[src]")].map((e) => (e as HTMLScriptElement).src))) as string[];
  const asked = new Set([...before, ...entries]);
  const sizes = await Promise.all([...bodies].filter(([u]) => asked.has(u)).map(([, size]) => size));
  return sizes.reduce((a, b) => a + b, 0);
}

async function firstRender(page: Page, url: string, mark: string): Promise<number> {
  await page.goto(url);
  const handle = await page.waitForFunction((name) => performance.getEntriesByName(name)[0]?.startTime, mark);
  const ms = (await handle.jsonValue()) as number;
  await page.waitForTimeout(SETTLE_MS);
  await page.evaluate("new Promise((done) => requestIdleCallback(() => done(), { timeout: 1000 }))");
  return ms;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log("screens start-up: skipped (no chromium on PATH; set CHROMIUM_PATH)");
    return;
  }
  const appDir = mkdtempSync(join(tmpdir(), "orvex-bench-app-"));
  const blankDir = mkdtempSync(join(tmpdir(), "orvex-bench-blank-"));
  // Whatever was started is stopped however the run ends: a set-up step that fails must not leave
  // the demo's servers holding the process open, nor the builds in the temporary folder.
  let demo: Demo | undefined;
  let blank: { origin: string; server: Server } | undefined;
  let browser: Browser | undefined;
  try {
    demo = await startDemo({ port: 0, buildDir: appDir });
    await buildBlank(blankDir);
    blank = await serve(blankDir);
    browser = await chromium.launch({ executablePath, headless: true, args: ["--no-sandbox", "--disable-gpu"] });
    const appUrl = demo.url;
    const blankUrl = blank.origin + "/";
    const context = await browser.newContext({ viewport: { width: 720, height: 900 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    // A stored login: one sign-in through the launch address.
    await page.goto(`${appUrl}#/pages/home/home?phone=${encodeURIComponent(GUEST_PHONE)}&code=${encodeURIComponent(GUEST_PASSWORD)}`);
    await page.waitForSelector(".home");
    await page.waitForTimeout(1500);

    const appJs = await loadedScriptBytes(page, appUrl, "page-mounted:pages/home/home");
    const blankJs = await loadedScriptBytes(page, blankUrl, "page-mounted:blank");

    // (b) with every file fetched anew (the browser's cache off, as on a first launch), then (b')
    // with the cache on as served (a later launch: the digest-named files and their compiled code kept).
    const cdp = await context.newCDPSession(page);
    const interleaved = async (cacheDisabled: boolean): Promise<[number, number]> => {
      await cdp.send("Network.setCacheDisabled", { cacheDisabled });
      const appTimes: number[] = [];
      const blankTimes: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        appTimes.push(await firstRender(page, appUrl, "page-mounted:pages/home/home"));
        blankTimes.push(await firstRender(page, blankUrl, "page-mounted:blank"));
      }
      return [median(appTimes), median(blankTimes)];
    };
    await cdp.send("Network.enable");
    const [appMs, blankMs] = await interleaved(true);
    const [appKeptMs, blankKeptMs] = await interleaved(false);
    console.log("| measure | app | blank | app/blank | goal |");
    console.log("|---|---|---|---|---|");
    console.log(
      `| (a) JavaScript asked for before the first render, gzip (simulation left out) | ${(appJs / 1024).toFixed(1)} KiB | ${(blankJs / 1024).toFixed(1)} KiB | ${(appJs / blankJs).toFixed(2)} | ` +
        `<= ${GOALS.size}, app <= ${GOALS.sizeKiB} KiB |`,
    );
    console.log(`| (b) navigation to first render, median of ${RUNS} | ${appMs.toFixed(1)} ms | ${blankMs.toFixed(1)} ms | ${(appMs / blankMs).toFixed(2)} | <= ${GOALS.render} |`);
    console.log(
      `| (b') the same, the browser's cache on (a later launch) | ${appKeptMs.toFixed(1)} ms | ${blankKeptMs.toFixed(1)} ms | ${(appKeptMs / blankKeptMs).toFixed(2)} | (shown only) |`,
    );
    const missed = [
      appJs / blankJs > GOALS.size || appJs / 1024 > GOALS.sizeKiB ? "(a) JavaScript loaded" : "",
      appMs / blankMs > GOALS.render ? "(b) navigation to first render" : "",
    ].filter(Boolean);
    console.log(missed.length === 0 ? "All goals met." : missed.map((m) => `goal missed: ${m}`).join("\n"));
  } finally {
    await browser?.close().catch((error: unknown) => console.error("closing the browser:", error));
    await demo?.close().catch((error: unknown) => console.error("closing the demo:", error));
    if (blank) {
      blank.server.close();
      blank.server.closeAllConnections();
    }
    // The two builds are this run's only: nothing is left behind in the temporary folder.
    for (const dir of [appDir, blankDir]) rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
