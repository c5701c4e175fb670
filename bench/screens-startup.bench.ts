/**
 * Screens start-up: builds and serves the app (the demo, on a free loopback
 * port) and a blank Vue 3 page built with the same settings, and prints
 * app/blank for
 * (a) the gzip size of the JavaScript the page asks for before its first
 *     render (the simulation chunks left out; what it fetches once drawn, the
 *     lock commands, is not counted) and of the scripts written into the
 *     page, goal <= 6 and at most 143 KiB; beside it, from the chunks of a
 *     build with the same settings, every later screen's page and view must
 *     be in a chunk of its own that the first render neither needs nor
 *     loads, and every chunk the first render needs must have been counted
 *     (else the run stops: the count would be too small);
 * (b) the median of 15 interleaved runs from navigation to first render (the
 *     home view mounted with a stored login, no network wait, against the
 *     blank page's mount) with the browser's cache off, so that every file is
 *     fetched and compiled anew as on a first launch, goal <= 1.5;
 * (b') the same with the cache on as both pages are served (the digest-named
 *     files under assets/ kept, the page itself fetched anew: a later launch),
 *     shown only.
 * Each page is left to settle before the next navigation, so that what one
 * page still does after its first render (the app's simulated hotel
 * starting) is not counted against the other, and each timed navigation
 * starts from an empty page, left to settle too, so that neither's time holds
 * the leaving of the other.
 * Needs chromium on PATH (or CHROMIUM_PATH); without it nothing is measured
 * and the run fails.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { gzipSync } from "node:zlib";
import vue from "@vitejs/plugin-vue";
import { build, type Plugin, type Rollup } from "vite";
import { chromium, type Browser, type Page } from "playwright-core";
import { findChromium } from "../app/tests/browser-kit.js";
import { cacheControl, ROOT_DIR, startDemo, staticFile, type Demo } from "../sim/demo/start.js";
import { GUEST_PASSWORD, GUEST_PHONE } from "../sim/seed/index.js";
import appConfig from "../vite.config.js";
import { chunkFaults, meets, median, type BuildChunks } from "./figures.js";

const RUNS = 15;
/** How long a page is left to run after its first render before the next navigation, ms. */
const SETTLE_MS = 300;
const GOALS = { size: 6, sizeKiB: 143, render: 1.5 };
const SIMULATION_CHUNK = /\/(simulation|SimPanel)-[^/]*\.js$/;

/**
 * The blank page, built with the app's general build settings (its module
 * preloading, target and minifying): left to Vite's defaults, it carried the
 * module-preload polyfill the app's build leaves out, 0.3 KiB more on the
 * blank side of the size ratio.
 */
async function buildBlank(outDir: string): Promise<void> {
  const app = appConfig.build ?? {};
  // Only what the app sets: a key given as undefined would stand in for Vite's default.
  const same = Object.fromEntries(
    Object.entries({ modulePreload: app.modulePreload, target: app.target, minify: app.minify, cssMinify: app.cssMinify, sourcemap: app.sourcemap }).filter(([, v]) => v !== undefined),
  );
  await build({ root: join(ROOT_DIR, "bench", "blank-app"), base: appConfig.base, plugins: [vue()], logLevel: "warn", configFile: false, build: { ...same, outDir, emptyOutDir: true } });
}

/**
 * Stops the run when a build holds Vue's development checks: started with
 * NODE_ENV set to something else than "production" (as under a test runner),
 * the builds keep them, and the figures would be those of a development build.
 */
function assertProductionBuild(dir: string): void {
  const assets = join(dir, "assets");
  const scripts = readdirSync(assets).filter((file) => file.endsWith(".js"));
  if (scripts.length === 0) throw new Error(`no script in the build under ${dir}`);
  const checked = scripts.filter((file) => readFileSync(join(assets, file), "utf8").includes("[Vue warn]"));
  if (checked.length > 0) {
    throw new Error(`the build under ${dir} holds Vue's development checks (${checked.join(", ")}; NODE_ENV=${process.env.NODE_ENV ?? ""}): not the production build`);
  }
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

interface LoadedScripts {
  /** The gzip bytes of the files counted and of the scripts written into the page. */
  bytes: number;
  /** The files counted, as paths under the page's origin ("assets/index-....js"). */
  files: Set<string>;
  inlineBytes: number;
}

/**
 * The gzip bytes of every script the page asked for before its first render
 * (`mark`), the simulation chunks left out, and of the scripts written into
 * the page: what the page fetches once it is drawn (the lock commands, the
 * simulated hotel) is not part of it. A page for which no script file is
 * counted stops the run: a ratio of nothing to nothing is no figure.
 */
async function loadedScripts(page: Page, url: string, mark: string): Promise<LoadedScripts> {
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
  const counted = [...bodies].filter(([u]) => asked.has(u));
  const sizes = await Promise.all(counted.map(([, size]) => size));
  // Scripts written into the page itself run before anything is drawn as well.
  const inline = (await page.evaluate(() => [...document.querySelectorAll("script:not([src])")].map((e) => e.textContent ?? ""))) as string[];
  const inlineBytes = inline.filter((text) => text.trim() !== "").reduce((n, text) => n + gzipSync(Buffer.from(text, "utf8"), { level: 9 }).length, 0);
  const files = new Set(counted.map(([u]) => new URL(u).pathname.replace(/^\//, "")));
  if (files.size === 0) throw new Error(`no script counted for ${url} before its first render: nothing to compare`);
  return { bytes: sizes.reduce((a, b) => a + b, 0) + inlineBytes, files, inlineBytes };
}

/**
 * Navigation to the first render of `url`, from an empty page left to
 * settle: started from the other page, the navigation's time took in the
 * leaving of that page, and the app's is the dearer to leave, so the blank
 * page's time held part of the app's.
 */
async function firstRender(page: Page, url: string, mark: string): Promise<number> {
  await page.goto("about:blank");
  await page.waitForTimeout(SETTLE_MS);
  await page.goto(url);
  const handle = await page.waitForFunction((name) => performance.getEntriesByName(name)[0]?.startTime, mark);
  const ms = (await handle.jsonValue()) as number;
  await page.waitForTimeout(SETTLE_MS);
  await page.evaluate("new Promise((done) => requestIdleCallback(() => done(), { timeout: 1000 }))");
  return ms;
}

/** The modules whose dynamic imports are the later screens: their pages and their views. */
const LATER_SCREEN_IMPORTERS = ["app/screens.ts", "app/shell/views.ts"].map((file) => join(ROOT_DIR, file));

/**
 * The chunks of the app's build, from a build with the project's settings
 * that writes nothing (the same input gives the same chunks and names as the
 * build the demo serves): which chunks the first render needs, and in which
 * chunk each later screen's page and view are.
 */
async function buildChunks(): Promise<BuildChunks> {
  let found: BuildChunks | undefined;
  const observer: Plugin = {
    name: "bench-build-chunks",
    apply: "build",
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === "chunk");
      const byFile = new Map(chunks.map((c) => [c.fileName, c]));
      const firstRender = new Set<string>();
      const queue = chunks.filter((c) => c.isEntry).map((c) => c.fileName);
      while (queue.length > 0) {
        const file = queue.pop()!;
        if (firstRender.has(file)) continue;
        firstRender.add(file);
        queue.push(...(byFile.get(file)?.imports ?? []));
      }
      const modules = LATER_SCREEN_IMPORTERS.flatMap((id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? []);
      found = { firstRender, laterScreens: modules.map((module) => ({ module, chunk: chunks.find((c) => c.moduleIds.includes(module))?.fileName })) };
    },
  };
  await build({ configFile: join(ROOT_DIR, "vite.config.ts"), logLevel: "warn", plugins: [observer], build: { write: false } });
  if (!found || found.firstRender.size === 0) throw new Error("the app's build showed no entry chunk");
  if (found.laterScreens.length === 0) throw new Error(`no later screen found among the dynamic imports of ${LATER_SCREEN_IMPORTERS.join(", ")}`);
  return found;
}


async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    // Nothing measured is no goal met: the run says so and fails, so that a run of every benchmark
    // does not end as if this one had passed.
    console.error("screens start-up: not measured (no chromium on PATH; set CHROMIUM_PATH)");
    process.exitCode = 1;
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
    const chunks = await buildChunks();
    demo = await startDemo({ port: 0, buildDir: appDir });
    await buildBlank(blankDir);
    for (const dir of [appDir, blankDir]) assertProductionBuild(dir);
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

    const app = await loadedScripts(page, appUrl, "page-mounted:pages/home/home");
    const appJs = app.bytes;
    const blankJs = (await loadedScripts(page, blankUrl, "page-mounted:blank")).bytes;
    const { screens: screenFaults, uncounted } = chunkFaults(chunks, app.files, ROOT_DIR, (file) => SIMULATION_CHUNK.test("/" + file));
    if (uncounted.length > 0) throw new Error(`chunks the first render needs were not counted: ${uncounted.join(", ")}`);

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
    console.log(
      `(a) counts ${app.files.size} files and ${(app.inlineBytes / 1024).toFixed(1)} KiB written into the page; ` +
        `${chunks.laterScreens.length} later screens' pages and views checked for chunks of their own`,
    );
    const missed = [
      meets(appJs / blankJs, GOALS.size) && meets(appJs / 1024, GOALS.sizeKiB) ? "" : "(a) JavaScript loaded",
      ...screenFaults.map((fault) => `(a) a later screen not in a chunk of its own: ${fault}`),
      meets(appMs / blankMs, GOALS.render) ? "" : "(b) navigation to first render",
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
